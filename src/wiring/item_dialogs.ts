/** The item dialogs: adding, editing, pricing, taxing and moving the lines of the current order. */

import { provide, type Registration } from '../core/registry/slots';
import { asBuildContext } from '../core/ui/notifier';
import { createItemDialogs } from '../features/item_dialogs/dialogs/item_dialogs_provider';
import { showMoveItemDialog } from '../features/item_dialogs/dialogs/line_dialogs';
import { MenuListController, menuListSlots } from '../features/menu/controllers/menu_list_controller';
import { menuScreenSlots } from '../features/menu/controllers/menu_screen_state';

export const itemDialogsRegistration: Registration = {
  name: 'item dialogs',
  provides: [
    provide(menuListSlots.itemDialogs, createItemDialogs()),
    provide(menuScreenSlots.moveItemDialog, (context, line) =>
      showMoveItemDialog(asBuildContext(context), MenuListController.found, line),
    ),
  ],
  requires: [],
};
