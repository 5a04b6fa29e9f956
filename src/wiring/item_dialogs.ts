/** The item dialogs: adding, editing, pricing, taxing and moving the lines of the current order. */
import { provide, type Registration } from '../core/registry/slots';
import {
  ITEM_DIALOG_OPERATIONS,
  type ItemDialogOperation,
  type ItemDialogs,
  MenuListController,
  menuListSlots,
} from '../features/menu/controllers/menu_list_controller';
import { menuScreenSlots } from '../features/menu/controllers/menu_screen_state';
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

type Operation = ItemDialogs[ItemDialogOperation];

/** Runs at once when the code is in (a button drawn, a value read), else once it has loaded. */
function operation(name: ItemDialogOperation): Operation {
  return (holder, ...args) => {
    const loaded = itemDialogCode.loaded;
    if (loaded) return loaded.dialogs[name](holder, ...args);
    return itemDialogCode.load().then((code) => code.dialogs[name](holder, ...args));
  };
}

const itemDialogs = {
  ...Object.fromEntries(ITEM_DIALOG_OPERATIONS.map((name) => [name, operation(name)])),
  // No dialog can be open before its code is in.
  isItemDialogOpen: (holder: MenuListController) =>
    itemDialogCode.loaded?.dialogs.isItemDialogOpen(holder) ?? false,
} as ItemDialogs;

export const itemDialogsRegistration: Registration = {
  name: 'item dialogs',
  provides: [
    provide(menuListSlots.itemDialogs, itemDialogs),
    provide(
      menuScreenSlots.moveItemDialog,
      later(
        itemDialogCode,
        (code) => (context, line) => code.showMoveItemDialog(context, MenuListController.found, line),
      ),
    ),
  ],
  requires: [],
};
