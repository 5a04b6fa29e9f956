import { DatabaseHelper } from '../../../core/database/database_helper';
import type { MenuRow } from '../../../core/database/menu/held_menu';
import { navigatorKey } from '../../../core/ui/navigator';
import type { ItemDialogs, MenuListController } from '../../menu/controllers/menu_list_controller';
import type { CartItemTapOptions, ItemTapOptions, MiscDialogOptions } from '../services/item_dialog_requests';
import { ItemDialogSession } from '../services/item_dialog_session';
import { ItemLineService, report, text, uuidsOfList } from '../services/item_line_service';
import type { MiscRequest } from '../services/line_actions';
import { VariationSelection } from '../services/variation_selection';
import { showItemDialogView } from './item_dialog';
import { showInfoSetDialog, showMiscDialog } from './line_dialogs';

/** Open flags per holder: the tablet add dialog and the edit dialog. */
const open = new WeakMap<MenuListController, { add: boolean; edit: boolean }>();
function flags(holder: MenuListController) {
  let found = open.get(holder);
  if (!found) {
    found = { add: false, edit: false };
    open.set(holder, found);
  }
  return found;
}

function uuidsOr(value: unknown, context: string): string[] {
  const uuids = uuidsOfList(value);
  if (uuids === null) {
    report(new Error(`Not a list of uuids: ${text(value).slice(0, 80)}`), context);
    return [];
  }
  return uuids;
}

/** The category titles a new line carries. */
function categoryTitles(holder: MenuListController, row: MenuRow) {
  if (holder.menuBuilderFlag === 'true')
    return {
      parentTitle: holder.parentTitle,
      subCategoryTitle: text(row.childCategoryTitle ?? row.childCategory),
    };
  const title = (uuid: unknown) => text(holder.allCategories.find((c) => text(c.uuid) === text(uuid))?.title);
  return { parentTitle: title(row.parentCategoryUuid), subCategoryTitle: title(row.subCategoryUuid) };
}

/** The item tap of the menu (tablet or phone): the add dialog with the item's groups. */
async function itemTap(holder: MenuListController, options: ItemTapOptions, phone: boolean): Promise<void> {
  if (!phone && flags(holder).add) return;
  holder.assign({ searchText: '' });
  options.search.clear();
  const row: MenuRow =
    (await DatabaseHelper.instance.getItemRowById(Number(options.itemRow.id))) ?? options.itemRow;
  const service = new ItemLineService(holder);
  const groupUuids = VariationSelection.itemHasVariations(row)
    ? new VariationSelection(row).groupUuids
    : uuidsOr(row.itemCustomizationUuids, 'mobile_item_dialog.parseItemCustomizationUuids');
  const taxUuids = uuidsOr(row.taxUuids, 'mobile_item_dialog.parseItemTaxUuids').join(', ');
  const groups = await service.loadGroups(groupUuids);
  const session = new ItemDialogSession(holder, {
    kind: 'add',
    itemRow: row,
    taxUuids,
    groups,
    categoryTitles: categoryTitles(holder, row),
    note: options.note,
    order: { ...options.order },
    phone,
  });
  if (phone) {
    await showItemDialogView(navigatorKey.currentContext, holder, session, false);
    return;
  }
  if (flags(holder).add) return;
  flags(holder).add = true;
  try {
    await showItemDialogView(navigatorKey.currentContext, holder, session, true);
  } finally {
    flags(holder).add = false;
  }
}

/** A tap on an unsent cart line of a menu item: the edit dialog with the line's values. */
async function cartItemTap(holder: MenuListController, options: CartItemTapOptions): Promise<void> {
  const { itemRow, lineRow } = options;
  if (flags(holder).edit) return;
  holder.assign({ searchText: '' });
  options.search.clear();
  const groupUuids = VariationSelection.itemHasVariations(itemRow)
    ? new VariationSelection(itemRow, lineRow).groupUuids
    : uuidsOr(itemRow.itemCustomizationUuids, 'mobile_item_dialog.parseItemCustomizationUuids');
  const groups = await new ItemLineService(holder).loadGroups(groupUuids);
  const session = new ItemDialogSession(holder, {
    kind: 'edit',
    itemRow,
    lineRow,
    groups,
    stored: groups.length > 0 ? options.customizations : [],
    note: options.note,
    phone: false,
  });
  flags(holder).edit = true;
  try {
    await showItemDialogView(options.context ?? navigatorKey.currentContext, holder, session, true);
  } finally {
    flags(holder).edit = false;
  }
}

function miscRequest(options: MiscDialogOptions, phone: boolean): MiscRequest {
  return {
    fields: options.fields,
    tableUuid: options.tableUuid,
    covers: Number(options.covers) || 0,
    customerName: options.customerName,
    userUuid: options.userUuid,
    tableInstruction: options.tableInstruction,
    cookingInstruction: options.cookingInstruction,
    miscUuid: phone ? '' : (options.miscUuid ?? ''),
    phone,
  };
}

/** The item dialogs of the holder's slot. */
export function createItemDialogs(): ItemDialogs {
  const service = (holder: MenuListController) => new ItemLineService(holder);
  return {
    isItemDialogOpen: (holder) => flags(holder).add || flags(holder).edit,
    menuItemTap: (holder, options) => itemTap(holder, options, false),
    menuMobileItemTap: (holder, options) => itemTap(holder, options, true),
    cartItemTap,
    getItemDetailsByUuid: (holder, uuid) => service(holder).getItemDetailsByUuid(uuid),
    getItemUuidById: (holder, itemId) => service(holder).getItemUuidById(itemId),
    misDialog: (holder, options) => {
      const request = miscRequest(options, false);
      const buttonText = options.buttonText || (request.miscUuid === '' ? 'Add' : 'Update');
      return showMiscDialog(options.context, holder, request, buttonText, { dismissible: true });
    },
    misMobileDialog: (holder, options) =>
      showMiscDialog(options.context, holder, miscRequest(options, true), 'Add', { dismissible: false }),
    infoSetDialog: (holder, options) =>
      showInfoSetDialog(options.context, holder, options.fields, options.values, options.onConfirmed),
  };
}
