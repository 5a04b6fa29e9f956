/** The item dialogs: adding, editing, pricing, taxing and moving the lines of the current order. */

import { provide, type Registration } from '../core/registry/slots';
import { asBuildContext } from '../core/ui/notifier';
import {
  type ItemDialogs,
  MenuListController,
  menuListSlots,
} from '../features/menu/controllers/menu_list_controller';
import { menuScreenSlots } from '../features/menu/controllers/menu_screen_slots';
import { later, lazyModule } from './lazy_module';

/**
 * The dialogs' code, loaded with the menu screen's (which asks for their buttons as it draws) or
 * at the first dialog opened from elsewhere.
 */
export const itemDialogCode = lazyModule(() =>
  Promise.all([
    import('../features/item_dialogs/dialogs/item_dialogs_provider'),
    import('../features/item_dialogs/dialogs/line_dialogs'),
  ]).then(([provider, lines]) => ({ dialogs: provider.createItemDialogs(), ...lines })),
);

/** The dialogs, their code loaded first when it is not in yet. */
const code = async () => (itemDialogCode.loaded ?? (await itemDialogCode.load())).dialogs;

const itemDialogs: ItemDialogs = {
  // No dialog can be open before its code is in.
  isItemDialogOpen: (holder) => itemDialogCode.loaded?.dialogs.isItemDialogOpen(holder) ?? false,
  menuItemTap: async (holder, options) => (await code()).menuItemTap(holder, options),
  menuMobileItemTap: async (holder, options) => (await code()).menuMobileItemTap(holder, options),
  cartItemTap: async (holder, options) => (await code()).cartItemTap(holder, options),
  getItemDetailsByUuid: async (holder, uuid) => (await code()).getItemDetailsByUuid(holder, uuid),
  getItemUuidById: async (holder, itemId) => (await code()).getItemUuidById(holder, itemId),
  misDialog: async (holder, options) => (await code()).misDialog(holder, options),
  misMobileDialog: async (holder, options) => (await code()).misMobileDialog(holder, options),
  infoSetDialog: async (holder, options) => (await code()).infoSetDialog(holder, options),
};

export const itemDialogsRegistration: Registration = {
  name: 'item dialogs',
  provides: [
    provide(menuListSlots.itemDialogs, itemDialogs),
    provide(
      menuScreenSlots.moveItemDialog,
      later(
        itemDialogCode,
        (code) => (context, line) =>
          code.showMoveItemDialog(asBuildContext(context), MenuListController.found, line),
      ),
    ),
  ],
  requires: [],
};
