/**
 * The item dialogs as the current-order holder reaches them, one service of each per holder: the
 * tablet add dialog (`ItemDialog`), the item taps of the menu and the cart with the item and line
 * look-ups (`MobileItemDialog`), the phone tap and the edit dialog (`UpdateItemDialog`), the
 * miscellaneous dialogs (`MiscItemDialog`, `MiscItemMobileDialog`) and the order information
 * (`InfoSetDialog`). One tablet add dialog and one edit dialog are open at a time.
 */

import type { Row } from '../../../core/database/connection';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { reportError } from '../../../core/error/app_errors';
import { navigatorKey } from '../../../core/ui/navigator';
import { asBuildContext, contextOfCaller } from '../../../core/ui/notifier';
import type { MenuGridRow, MenuItemRow, OrderLineRow } from '../../../domain/entities/stored_rows';
import { stringOrEmpty } from '../../../shared/utils/text_utils';
import { type CommandHolder, ItemVariationSelection, uuidsOfList } from '../../order';
import type {
  CartItemTapOptions,
  InfoSetDialogOptions,
  ItemTapOptions,
  MiscDialogOptions,
} from '../services/item_dialog_requests';
import { ItemDialogSession } from '../services/item_dialog_session';
import { ItemLineService } from '../services/item_line_service';
import type { MiscRequest } from '../services/line_actions';
import { showItemDialogView } from './item_dialog';
import { showInfoSetDialog, showMiscDialog } from './line_dialogs';

function uuidsOr(value: unknown, context: string): string[] {
  const uuids = uuidsOfList(value);
  if (uuids === null) {
    reportError(new Error(`Not a list of uuids: ${stringOrEmpty(value).slice(0, 80)}`), context);
    return [];
  }
  return uuids;
}

/** The category titles a new line carries. */
function getCategoryTitles(holder: CommandHolder, row: MenuGridRow) {
  if (holder.menuBuilderFlag === 'true')
    return {
      parentTitle: holder.parentTitle,
      subCategoryTitle: stringOrEmpty(row.childCategoryTitle ?? row.childCategory),
    };
  const title = (uuid: unknown) =>
    stringOrEmpty(holder.allCategories.find((c) => stringOrEmpty(c.uuid) === stringOrEmpty(uuid))?.title);
  return { parentTitle: title(row.parentCategoryUuid), subCategoryTitle: title(row.subCategoryUuid) };
}

/** The option groups of an item row: its opening variation's when it has variations. */
function groupUuidsOf(itemRow: MenuItemRow, lineRow: Readonly<OrderLineRow> | null = null): string[] {
  return ItemVariationSelection.itemHasVariations(itemRow)
    ? new ItemVariationSelection(itemRow, lineRow).groupUuids
    : uuidsOr(itemRow.itemCustomizationUuids, 'mobile_item_dialog.parseItemCustomizationUuids');
}

/** A new line's dialog for the tapped item: the item's own row, groups and taxes. */
async function addSession(holder: CommandHolder, options: ItemTapOptions, phone: boolean) {
  holder.assign({ searchText: '' });
  options.search.clear();
  const row: MenuGridRow =
    (await DatabaseHelper.instance.getItemRowById(Number(options.itemRow.id))) ?? options.itemRow;
  const groupUuids = groupUuidsOf(row);
  const taxUuids = uuidsOr(row.taxUuids, 'mobile_item_dialog.parseItemTaxUuids').join(', ');
  const groups = await new ItemLineService(holder).loadGroups(groupUuids);
  return new ItemDialogSession(holder, {
    kind: 'add',
    itemRow: row,
    taxUuids,
    groups,
    categoryTitles: getCategoryTitles(holder, row),
    note: options.note,
    order: { ...options.order },
    phone,
  });
}

/** The tablet add-item dialog; one at a time. */
class ItemDialog {
  /** True while its dialog is open. */
  isOpen = false;

  constructor(private readonly holder: CommandHolder) {}

  async showItemDialog(session: ItemDialogSession): Promise<void> {
    if (this.isOpen) return;
    this.isOpen = true;
    try {
      await showItemDialogView(navigatorKey.currentContext, this.holder, session, true);
    } finally {
      this.isOpen = false;
    }
  }
}

/** The tablet's item tap, the phone's add dialog, the cart's line tap and the rows they look up. */
class MobileItemDialog {
  constructor(
    private readonly holder: CommandHolder,
    private readonly itemDialog: ItemDialog,
    private readonly update: UpdateItemDialog,
  ) {}

  /** The tablet item tap: the add dialog with the item's groups, unless one is open. */
  async menuItemTap(options: ItemTapOptions): Promise<void> {
    if (this.itemDialog.isOpen) return;
    const session = await addSession(this.holder, options, false);
    await this.itemDialog.showItemDialog(session);
  }

  showMobileItemDialog(session: ItemDialogSession): Promise<unknown> {
    return showItemDialogView(navigatorKey.currentContext, this.holder, session, false);
  }

  /** A tap on an unsent cart line of a menu item: the edit dialog with the line's values. */
  async cartItemTap(options: CartItemTapOptions): Promise<void> {
    const { itemRow, lineRow } = options;
    if (this.update.isOpen) return;
    this.holder.assign({ searchText: '' });
    options.search.clear();
    const groups = await new ItemLineService(this.holder).loadGroups(groupUuidsOf(itemRow, lineRow));
    const session = new ItemDialogSession(this.holder, {
      kind: 'edit',
      itemRow,
      lineRow,
      groups,
      stored: groups.length > 0 ? options.customizations : [],
      note: options.note,
      phone: false,
    });
    await this.update.updateItemDialog(session, options.context);
  }

  getItemDetailsByUuid(uuid: string) {
    return new ItemLineService(this.holder).getItemDetailsByUuid(uuid);
  }

  getItemUuidById(itemId: number) {
    return new ItemLineService(this.holder).getItemUuidById(itemId);
  }
}

/** The edit dialog of a cart line, one at a time, and the phone's item tap. */
class UpdateItemDialog {
  /** True while its dialog is open. */
  isOpen = false;

  constructor(
    private readonly holder: CommandHolder,
    private readonly mobileItemDialog: () => MobileItemDialog,
  ) {}

  async updateItemDialog(session: ItemDialogSession, context: CartItemTapOptions['context']): Promise<void> {
    this.isOpen = true;
    try {
      await showItemDialogView(
        contextOfCaller(context) ?? navigatorKey.currentContext,
        this.holder,
        session,
        true,
      );
    } finally {
      this.isOpen = false;
    }
  }

  /** The phone item tap: the phone's add dialog with the item's groups. */
  async menuMobileItemTap(options: ItemTapOptions): Promise<void> {
    const session = await addSession(this.holder, options, true);
    await this.mobileItemDialog().showMobileItemDialog(session);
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

/** The tablet miscellaneous-item dialog, for a new line or one being replaced; a tap outside closes it. */
class MiscItemDialog {
  constructor(private readonly holder: CommandHolder) {}

  misDialog(options: MiscDialogOptions): Promise<unknown> {
    const request = miscRequest(options, false);
    const buttonText = options.buttonText || (request.miscUuid === '' ? 'Add' : 'Update');
    return showMiscDialog(asBuildContext(options.context), this.holder, request, buttonText, {
      dismissible: true,
    });
  }
}

/** The phone miscellaneous-item dialog, which places its line at once; only its buttons close it. */
class MiscItemMobileDialog {
  constructor(private readonly holder: CommandHolder) {}

  show(options: MiscDialogOptions): Promise<unknown> {
    return showMiscDialog(asBuildContext(options.context), this.holder, miscRequest(options, true), 'Add', {
      dismissible: false,
    });
  }
}

/** The order information of the open order, its fields preset. */
class InfoSetDialog {
  constructor(private readonly holder: CommandHolder) {}

  infoSetDialog(options: InfoSetDialogOptions): Promise<unknown> {
    return showInfoSetDialog(
      asBuildContext(options.context),
      this.holder,
      options.fields,
      options.values,
      options.onConfirmed,
    );
  }
}

/** The dialog services of one holder, made on its first use and kept as long as the holder. */
interface HolderDialogs {
  itemDialog: ItemDialog;
  mobileItemDialog: MobileItemDialog;
  updateItemDialog: UpdateItemDialog;
  miscItemDialog: MiscItemDialog;
  miscItemMobileDialog: MiscItemMobileDialog;
  infoSetDialog: InfoSetDialog;
}

const made = new WeakMap<CommandHolder, HolderDialogs>();

function dialogsOf(holder: CommandHolder): HolderDialogs {
  const found = made.get(holder);
  if (found) return found;
  const itemDialog = new ItemDialog(holder);
  // The edit dialog's phone tap ends in the phone's add dialog, made just below.
  const updateItemDialog = new UpdateItemDialog(holder, () => mobileItemDialog);
  const mobileItemDialog = new MobileItemDialog(holder, itemDialog, updateItemDialog);
  const services: HolderDialogs = {
    itemDialog,
    mobileItemDialog,
    updateItemDialog,
    miscItemDialog: new MiscItemDialog(holder),
    miscItemMobileDialog: new MiscItemMobileDialog(holder),
    infoSetDialog: new InfoSetDialog(holder),
  };
  made.set(holder, services);
  return services;
}

/** The item dialogs as the holder reaches them: one options object per operation. */
export interface HolderItemDialogs {
  /** The tablet add-item dialog's open flag, else the edit dialog's. */
  isItemDialogOpen(holder: CommandHolder): boolean;
  /** The tablet item tap: the add dialog with the item's option groups. */
  menuItemTap(holder: CommandHolder, options: ItemTapOptions): Promise<void>;
  /** The phone item tap: the phone's add dialog. */
  menuMobileItemTap(holder: CommandHolder, options: ItemTapOptions): Promise<void>;
  /** The edit dialog of an unsent cart line. */
  cartItemTap(holder: CommandHolder, options: CartItemTapOptions): Promise<void>;
  /** The whole menu item row of a uuid, or null. */
  getItemDetailsByUuid(holder: CommandHolder, uuid: string): Promise<Row | null>;
  /** The whole line row of an item id, or null. */
  getItemUuidById(holder: CommandHolder, itemId: number): Promise<Row | null>;
  /** The tablet miscellaneous-item dialog; a tap outside closes it. */
  misDialog(holder: CommandHolder, options: MiscDialogOptions): Promise<unknown>;
  /** The phone miscellaneous-item dialog, which only its own buttons close. */
  misMobileDialog(holder: CommandHolder, options: MiscDialogOptions): Promise<unknown>;
  /** The order information dialog. */
  infoSetDialog(holder: CommandHolder, options: InfoSetDialogOptions): Promise<unknown>;
}

/** The item dialogs of the holder's slot. */
export function createItemDialogs(): HolderItemDialogs {
  return {
    isItemDialogOpen: (holder) =>
      dialogsOf(holder).itemDialog.isOpen || dialogsOf(holder).updateItemDialog.isOpen,
    menuItemTap: (holder, options) => dialogsOf(holder).mobileItemDialog.menuItemTap(options),
    menuMobileItemTap: (holder, options) => dialogsOf(holder).updateItemDialog.menuMobileItemTap(options),
    cartItemTap: (holder, options) => dialogsOf(holder).mobileItemDialog.cartItemTap(options),
    getItemDetailsByUuid: (holder, uuid) => dialogsOf(holder).mobileItemDialog.getItemDetailsByUuid(uuid),
    getItemUuidById: (holder, itemId) => dialogsOf(holder).mobileItemDialog.getItemUuidById(itemId),
    misDialog: (holder, options) => dialogsOf(holder).miscItemDialog.misDialog(options),
    misMobileDialog: (holder, options) => dialogsOf(holder).miscItemMobileDialog.show(options),
    infoSetDialog: (holder, options) => dialogsOf(holder).infoSetDialog.infoSetDialog(options),
  };
}
