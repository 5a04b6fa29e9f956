/**
 * The item dialogs as the current-order holder reaches them: the item taps of the menu and the
 * cart, the add, edit, miscellaneous, move and order information dialogs, and the line writers
 * the cart shares. One tablet add dialog and one edit dialog are open at a time.
 */
import type { Row } from '../../../core/database/connection';
import { DatabaseHelper } from '../../../core/database/database_helper';
import type { BuildContext } from '../../../core/ui/navigator';
import { navigatorKey } from '../../../core/ui/navigator';
import type { TextInput } from '../../../core/ui/text_input';
import type { ItemDialogs, MenuListController } from '../../menu/controllers/menu_list_controller';
import { ItemDialogSession, type OrderValues } from '../services/item_dialog_session';
import { ItemLineService, report, text, uuidsOfList } from '../services/item_line_service';
import type { InfoFields, MiscFields, MiscRequest } from '../services/line_actions';
import { VariationSelection } from '../services/variation_selection';
import { showItemDialogView } from './item_dialog';
import { type InfoValues, showInfoSetDialog, showMiscDialog, showTaxChooser } from './line_dialogs';

type Args = unknown[];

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
function categoryTitles(holder: MenuListController, row: Row) {
  if (holder.menuBuilderFlag === 'true')
    return {
      parentTitle: holder.parentTitle,
      subCategoryTitle: text(row.childCategoryTitle ?? row.childCategory),
    };
  const title = (uuid: unknown) => text(holder.allCategories.find((c) => text(c.uuid) === text(uuid))?.title);
  return { parentTitle: title(row.parentCategoryUuid), subCategoryTitle: title(row.subCategoryUuid) };
}

/** The item tap of the menu (tablet or phone): the add dialog with the item's groups. */
async function itemTap(holder: MenuListController, args: Args, phone: boolean): Promise<void> {
  const [gridRow, search, note, tableUuid, covers, customerName, userUuid, tableInstruction, mobile] =
    args as [Row, TextInput, TextInput, string, number, string, string, string, string | null];
  if (!phone && flags(holder).add) return;
  holder.assign({ searchText: '' });
  search.clear();
  const row = (await DatabaseHelper.instance.getItemRowById(Number(gridRow.id))) ?? gridRow;
  const service = new ItemLineService(holder);
  const groupUuids = VariationSelection.itemHasVariations(row)
    ? new VariationSelection(row).groupUuids
    : uuidsOr(row.itemCustomizationUuids, 'mobile_item_dialog.parseItemCustomizationUuids');
  const taxUuids = uuidsOr(row.taxUuids, 'mobile_item_dialog.parseItemTaxUuids').join(', ');
  const groups = await service.loadGroups(groupUuids);
  const order: OrderValues = {
    tableUuid: text(tableUuid),
    covers: Number(covers) || 0,
    customerName: text(customerName),
    userUuid: text(userUuid),
    tableInstruction: text(tableInstruction),
    mobileNumber: text(mobile),
  };
  const session = new ItemDialogSession(holder, {
    kind: 'add',
    itemRow: row,
    taxUuids,
    groups,
    categoryTitles: categoryTitles(holder, row),
    note,
    order,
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
async function cartItemTap(holder: MenuListController, args: Args): Promise<void> {
  // The cart also passes the line's amount; the edit reads what the line added itself.
  const [context, itemRow, customizations, lineRow, search, note] = args as [
    BuildContext | null,
    Row,
    readonly Row[],
    Row,
    TextInput,
    TextInput,
  ];
  if (flags(holder).edit) return;
  holder.assign({ searchText: '' });
  search.clear();
  const groupUuids = VariationSelection.itemHasVariations(itemRow)
    ? new VariationSelection(itemRow, lineRow).groupUuids
    : uuidsOr(itemRow.itemCustomizationUuids, 'mobile_item_dialog.parseItemCustomizationUuids');
  const groups = await new ItemLineService(holder).loadGroups(groupUuids);
  const session = new ItemDialogSession(holder, {
    kind: 'edit',
    itemRow,
    lineRow,
    groups,
    stored: groups.length > 0 ? customizations : [],
    note,
    phone: false,
  });
  flags(holder).edit = true;
  try {
    await showItemDialogView(context ?? navigatorKey.currentContext, holder, session, true);
  } finally {
    flags(holder).edit = false;
  }
}

function miscRequest(args: Args, miscUuid: string, phone: boolean): MiscRequest {
  const [
    name,
    price,
    quantity,
    description,
    instruction,
    tableUuid,
    covers,
    customerName,
    userUuid,
    tableInstruction,
    cookingInstruction,
  ] = args as [
    TextInput,
    TextInput,
    TextInput,
    TextInput,
    TextInput,
    string,
    number,
    string,
    string,
    string,
    string,
  ];
  const fields: MiscFields = { name, price, quantity, description, instruction };
  return {
    fields,
    tableUuid: text(tableUuid),
    covers: Number(covers) || 0,
    customerName: text(customerName),
    userUuid: text(userUuid),
    tableInstruction: text(tableInstruction),
    cookingInstruction: text(cookingInstruction),
    miscUuid,
    phone,
  };
}

const notHere = (what: string) => () => {
  throw new Error(`${what} is built by the dialog itself`);
};

/** The item dialogs of the holder's slot. */
export function createItemDialogs(): ItemDialogs {
  const service = (holder: MenuListController) => new ItemLineService(holder);
  return {
    isItemDialogOpen: (holder) => flags(holder).add || flags(holder).edit,
    menuItemTap: (holder, ...args) => itemTap(holder, args, false),
    menuMobileItemTap: (holder, ...args) => itemTap(holder, args, true),
    showItemDialog: (holder, ...args) => itemTap(holder, args, false),
    showMobileItemDialog: (holder, ...args) => itemTap(holder, args, true),
    cartItemTap: (holder, ...args) => cartItemTap(holder, args),
    updateItemDialog: (holder, ...args) => cartItemTap(holder, args),
    setActiveModifications: (holder, rows, uuids) =>
      service(holder).setActiveModifications(rows as Row[], uuids as string[]),
    getItemDetailsByUuid: (holder, uuid) => service(holder).getItemDetailsByUuid(text(uuid)),
    getItemUuidById: (holder, itemId) => service(holder).getItemUuidById(Number(itemId)),
    getCategoryTitles: (holder, row) => categoryTitles(holder, row as Row),
    insertItemTax: (holder, localItemId, taxUuids, itemId, amount, rate) =>
      service(holder).insertItemTax(
        text(localItemId),
        text(taxUuids),
        Number(itemId),
        Number(amount),
        Number(rate) || 0,
      ),
    insertItemCustomization: (holder, itemId, localItemId, rows) =>
      service(holder).insertItemCustomization(
        Number(itemId),
        text(localItemId),
        (rows as Row[] | null) ?? [],
      ),
    updateOrderTotal: (holder, itemId, orderId, amount) =>
      service(holder).updateOrderTotal(Number(itemId), text(orderId), Number(amount) || 0),
    deleteItemByItemId: (holder, itemId) => service(holder).deleteItemByItemId(Number(itemId)),
    deleteItemTaxByItemId: (holder, itemId) => service(holder).deleteItemTaxByItemId(Number(itemId)),
    showTaxMultiSelectDialog: (holder, context) => showTaxChooser(context as BuildContext | null, holder),
    misDialog: (holder, context, ...args) => {
      const miscUuid = text(args[11]);
      const buttonText = text(args[12]) || (miscUuid === '' ? 'Add' : 'Update');
      return showMiscDialog(
        context as BuildContext | null,
        holder,
        miscRequest(args, miscUuid, false),
        buttonText,
        {
          dismissible: true,
        },
      );
    },
    misMobileDialog: (holder, context, ...args) =>
      showMiscDialog(context as BuildContext | null, holder, miscRequest(args, '', true), 'Add', {
        dismissible: false,
      }),
    buildAddButton: notHere('The miscellaneous Add button'),
    buildMobileAddButton: notHere('The phone Add button'),
    infoSetDialog: (
      holder,
      context,
      tabName,
      covers,
      cooking,
      tableInstruction,
      mobile,
      values,
      onConfirmed,
    ) => {
      const fields: InfoFields = {
        tabName: tabName as TextInput,
        covers: covers as TextInput,
        cookingInstruction: cooking as TextInput,
        tableInstruction: tableInstruction as TextInput,
        mobile: mobile as TextInput,
      };
      return showInfoSetDialog(
        context as BuildContext | null,
        holder,
        fields,
        values as InfoValues,
        (onConfirmed as (() => unknown) | null) ?? null,
      );
    },
  };
}
