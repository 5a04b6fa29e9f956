/**
 * The state of the three order-taking screens: the tablet menu screen (menu and cart side by
 * side), the phone menu screen and the phone cart screen. Each screen makes one; all of them work
 * on the one current order of `MenuListController` and on the order's rows in the database.
 *
 * Every path that changes the order (an item or "MISC" tap, a header edit, a line's void, delete
 * or move, the order buttons) first asks whether the order was closed on another till, on every
 * layout; an order closed elsewhere is left alone (that check shows its own notice). An order
 * reopened after its settlement refuses new items and line changes, and a captain till never
 * reaches payment.
 */
import { makeObservable, observable, runInAction } from 'mobx';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { addedUnitPrice, deleteUnsentLine } from '../../../core/database/orders/line_writes';
import { OpenOrderScreens } from '../../../core/lifecycle/open_order_screens';
import { debugLog } from '../../../core/log';
import { registry } from '../../../core/registry';
import { slots } from '../../../core/registry/slots';
import type { BuildContext } from '../../../core/ui/navigator';
import { TextInput } from '../../../core/ui/text_input';
import type { FloorTableList } from '../../../domain/entities/floor_detail_bean';
import { showErrorToast, showToast, showToast1 } from '../../../shared/utils/messages';
import { CustomerController } from '../../customer/controllers/customer_controller';
import { KDSNetworkManager } from '../../kds/services/kds_network_manager';
import { PaymentTab } from '../../payment/services/payment_tab';
import { PostSettlementNavigator } from '../../payment/services/post_settlement_navigator';
import { MenuQueryService } from '../services/menu_query_service';
import {
  cartTotals,
  decimalOf,
  dietaryKeys,
  editDietaryKeys,
  hasLiveLines,
  isVoided,
  lineAmount,
} from '../services/menu_screen_rules';
import {
  type CartLineMap,
  MenuListController,
  menuListSlots,
  type PaymentHolder,
} from './menu_list_controller';

/** Which of the three screens a state belongs to. */
export type MenuScreenKind = 'tablet' | 'phoneMenu' | 'phoneCart';

/** What a menu screen is opened with. */
export interface MenuScreenParams {
  orderId: string;
  tableUuid?: string | null;
  covers?: number | null;
  customerName?: string | null;
  cookingInstruction?: string | null;
  /** The table number shown; "default" for an order without a table, empty when unknown. */
  tableTitle: string;
  userUuid: string;
  mobileNo?: string | null;
  tableInstruction?: string | null;
  /** "true" when the order was reopened by undoing its settlement. */
  undoSettlement?: string | null;
}

/** The order header extras stored on the order row. */
export interface OrderInfoModel {
  covers: number | null;
  customerName: string | null;
  mobileNumber: string | null;
  cookingInstruction: string | null;
  tableInstruction: string | null;
}

/** What the screens open that other areas build. */
export const menuScreenSlots = {
  /**
   * The order-delete confirmation with its cancellation note; resolves true when the order was
   * deleted.
   */
  deleteOrderDialog: slots.required<
    (context: BuildContext, title: string, orderId: string) => Promise<boolean>
  >('menuScreens.deleteOrderDialog'),
  /** The dialog that moves a cart line to another order; resolves when it closes. */
  moveItemDialog: slots.required<(context: BuildContext, line: CartLineMap) => Promise<void>>(
    'menuScreens.moveItemDialog',
  ),
  /**
   * The takeaway/delivery customer dialog; resolves with the chosen order type and mobile number
   * when its checkout went through, else null.
   */
  customerDialog: slots.required<
    (
      context: BuildContext,
      request: { title: string; customerRequired: boolean; tabName: TextInput; userUuid: string },
    ) => Promise<{ orderType: string; mobileNumber: string } | null>
  >('menuScreens.customerDialog'),
};

export const UNDO_REFUSAL = 'Add Item is not allowed in Undo Settlement Order';
const SEARCH_DEBOUNCE_MS = 200;

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
const orElse = (value: string, fallback: string) => (value !== '' ? value : fallback);
/** The text when it is not blank, else the fallback. */
export const stringOrFallback = (value: string | null | undefined, fallback: string): string =>
  value !== null && value !== undefined && value.trim() !== '' ? value : fallback;

function intOf(value: unknown): number | null {
  const t = text(value).trim();
  return /^[-+]?\d+$/.test(t) ? Number.parseInt(t, 10) : null;
}

export class MenuScreenState {
  readonly menu = MenuListController.found;
  readonly tabNameController = new TextInput();
  readonly coversController = new TextInput('0');
  readonly cookingInstructionController = new TextInput();
  readonly mobileNumberController = new TextInput();
  readonly tableInstructionController = new TextInput();
  readonly searchController = new TextInput();
  readonly itemNoteController = new TextInput();
  /** Name, price, quantity, description and note of the miscellaneous-item dialog. */
  readonly miscFieldControllers = [
    new TextInput(),
    new TextInput(),
    new TextInput(),
    new TextInput(),
    new TextInput(),
  ];
  /** A line already sent to the kitchen was voided on this screen. */
  placedItemVoided = false;
  /** The position of the line whose actions are revealed, or -1. */
  openLine = -1;
  private searchDebounce: ReturnType<typeof setTimeout> | null = null;
  private shown = true;
  /** This screen's link to the kitchen displays; it looks for them when the screen opens. */
  private kds: KDSNetworkManager | null = null;
  private context: BuildContext | null = null;
  readonly orderId: string;
  readonly tableUuid: string;
  readonly covers: number;
  readonly customerName: string;
  readonly cookingInstruction: string;
  readonly tableTitle: string;
  readonly userUuid: string;
  readonly mobileNo: string | null;
  readonly tableInstruction: string;
  readonly undoSettlement: string | null;

  constructor(
    readonly kind: MenuScreenKind,
    params: MenuScreenParams,
  ) {
    this.orderId = params.orderId ?? '';
    this.tableUuid = text(params.tableUuid);
    const cart = kind === 'phoneCart';
    this.covers = cart ? 0 : (params.covers ?? 0);
    this.customerName = text(params.customerName);
    this.cookingInstruction = cart ? '' : text(params.cookingInstruction);
    this.tableTitle = params.tableTitle ?? '';
    this.userUuid = params.userUuid ?? '';
    this.mobileNo = cart ? null : (params.mobileNo ?? null);
    this.tableInstruction = cart ? '' : text(params.tableInstruction);
    this.undoSettlement = cart ? null : (params.undoSettlement ?? null);
    makeObservable(this, { placedItemVoided: observable, openLine: observable });
  }

  get payment(): PaymentHolder {
    return menuListSlots.paymentHolder.get()();
  }

  private get isUndo(): boolean {
    return this.undoSettlement === 'true';
  }

  /** The screen is still shown (its route is on the stack). */
  get mounted(): boolean {
    return this.shown && (this.context?.mounted ?? true);
  }

  // ---- lifecycle ----

  /** The start: the fields from the parameters; the load itself is `startUp`, after the first frame. */
  start(context: BuildContext | null): void {
    this.context = context;
    runInAction(() => {
      this.menu.searchText = '';
      if (this.kind === 'tablet') this.menu.movedToOrderIds.clear();
    });
    this.tabNameController.setText(this.customerName);
    this.coversController.setText(String(this.covers));
    this.cookingInstructionController.setText(this.cookingInstruction);
    this.tableInstructionController.setText(this.tableInstruction);
    if (this.kind === 'tablet') OpenOrderScreens.show(this, () => this.menu.orderId);
  }

  /** Loads the menu, the order and its cart into the shared holder; the schedule load is not waited for. */
  async startUp(): Promise<void> {
    const menu = this.menu;
    this.kds ??= new KDSNetworkManager();
    void this.kds.getLocalIP();
    const openOrder = () =>
      this.kind === 'phoneCart'
        ? menu.getUserDetails(this.customerName, '', this.tableUuid, this.orderId, 0, this.tableTitle)
        : menu.getUserDetails(
            this.customerName,
            this.cookingInstruction,
            this.tableUuid,
            this.orderId,
            this.covers,
            this.tableTitle,
            this.undoSettlement,
            this.mobileNo,
            this.tableInstruction,
          );
    if (this.kind === 'phoneCart') {
      await openOrder();
      await menu.preloadItemData();
      await menu.getMenuBuilderValue();
    } else {
      runInAction(() => (menu.menuLoading = true));
      try {
        await menu.preloadItemData();
        await menu.getMenuBuilderValue();
        await openOrder();
      } finally {
        runInAction(() => (menu.menuLoading = false));
      }
    }
    void this.loadOrderSchedule().catch((error: unknown) => this.fail(error));
  }

  /** Covered by another page: the order no longer counts as on screen. */
  didPushNext(): void {
    if (this.kind === 'tablet') OpenOrderScreens.hide(this);
  }

  /** Uncovered: on screen again, and checked for a close on another till meanwhile. */
  didPopNext(): void {
    if (this.kind !== 'tablet') return;
    OpenOrderScreens.show(this, () => this.menu.orderId);
    void menuListSlots.blockIfClosedElsewhere
      .get()(this.menu.orderId)
      .catch((error: unknown) => this.fail(error));
  }

  /** The tear-down; the menu screens empty the shared cart one frame later. */
  dispose(): void {
    this.shown = false;
    this.kds?.dispose();
    this.kds = null;
    if (this.kind !== 'phoneCart') {
      const menu = this.menu;
      setTimeout(() => {
        if (!registry.maybeFind(MenuListController)) return;
        runInAction(() => {
          menu.cartList = [];
          menu.miscItemsAdded = [];
          menu.cartSurchargeTotal = 0;
          menu.cartTaxTotal = 0;
          menu.orderSno = 0;
        });
      }, 0);
    }
    if (this.kind === 'tablet') OpenOrderScreens.hide(this);
    if (this.searchDebounce) clearTimeout(this.searchDebounce);
    this.searchDebounce = null;
    for (const field of [
      this.tabNameController,
      this.coversController,
      this.cookingInstructionController,
      this.mobileNumberController,
      this.tableInstructionController,
      this.searchController,
      this.itemNoteController,
      ...this.miscFieldControllers,
    ])
      field.dispose();
  }

  // ---- the schedule ----

  private async scheduleRow(): Promise<Record<string, unknown> | null> {
    const db = await DatabaseHelper.instance.database;
    const rows = await db.query('OrderTable', {
      columns: ['isOrderSchedule', 'scheduleDateTimestamp'],
      where: 'orderId = ?',
      whereArgs: [this.orderId],
      limit: 1,
    });
    return rows[0] ?? null;
  }

  async loadOrderSchedule(): Promise<void> {
    const menu = this.menu;
    const scheduleOrder = menu.restaurantDetail.scheduleOrder === true;
    if (this.kind === 'tablet') {
      const row = await this.scheduleRow();
      if (row) {
        const flag = text(row.isOrderSchedule) === 'true';
        const stamp = intOf(row.scheduleDateTimestamp);
        runInAction(() => {
          menu.scheduleChecked = flag;
          menu.storedScheduleFlag = flag;
          if (stamp !== null && stamp > 0) menu.scheduleDateTime = new Date(stamp);
        });
      }
      if (scheduleOrder && menu.storedScheduleFlag) {
        runInAction(() => (menu.scheduleChecked = true));
        void this.updateScheduleValueLocalDb().catch((error: unknown) => this.fail(error));
        return;
      }
      runInAction(() => {
        menu.scheduleChecked = false;
        menu.scheduleDateTime = null;
      });
      return;
    }
    const rememberedTime = menu.scheduleDateTime;
    const rememberedFlag = menu.storedScheduleFlag;
    runInAction(() => (menu.scheduleDateTime = null));
    const row = await this.scheduleRow();
    if (row) {
      const stamp = intOf(row.scheduleDateTimestamp);
      runInAction(() => {
        menu.scheduleChecked = text(row.isOrderSchedule) === 'true';
        if (stamp !== null) menu.scheduleDateTime = new Date(stamp);
      });
    }
    const restore = rememberedFlag && rememberedTime !== null;
    if (this.kind === 'phoneMenu') {
      if (restore) {
        runInAction(() => {
          menu.scheduleDateTime = rememberedTime;
          menu.scheduleChecked = true;
        });
        const db = await DatabaseHelper.instance.database;
        await db.update(
          'OrderTable',
          { isOrderSchedule: 'true', scheduleDateTimestamp: String(rememberedTime.getTime()) },
          { where: 'orderId = ?', whereArgs: [this.orderId] },
        );
      }
      return;
    }
    if (scheduleOrder) {
      if (menu.scheduleDateTime === null && restore) {
        runInAction(() => {
          menu.scheduleDateTime = rememberedTime;
          menu.scheduleChecked = true;
        });
      }
    } else {
      runInAction(() => {
        menu.scheduleChecked = false;
        menu.scheduleDateTime = null;
      });
    }
  }

  /** Writes the holder's schedule to the order row. */
  async updateScheduleValueLocalDb(): Promise<void> {
    const menu = this.menu;
    const db = await DatabaseHelper.instance.database;
    const time = menu.scheduleDateTime;
    await db.update(
      'OrderTable',
      {
        isOrderSchedule: menu.scheduleChecked ? 'true' : 'false',
        scheduleDateTimestamp: time ? String(Math.floor(time.getTime())) : '',
      },
      { where: 'orderId = ?', whereArgs: [this.orderId] },
    );
  }

  /** The "Schedule" tick box. */
  async setScheduleChecked(value: boolean | null): Promise<void> {
    runInAction(() => (this.menu.scheduleChecked = value ?? false));
    if (this.kind === 'tablet') {
      await this.updateScheduleValueLocalDb();
      return;
    }
    const db = await DatabaseHelper.instance.database;
    await db.update(
      'OrderTable',
      { isOrderSchedule: this.menu.scheduleChecked ? 'true' : 'false' },
      { where: 'orderId = ?', whereArgs: [this.orderId] },
    );
  }

  // ---- the current table ----

  /** The table number shown; empty for none or the hidden "default" table. */
  get seatedTableNumber(): string {
    const title = this.menu.tableTitle.trim();
    return title.toLowerCase() === 'default' ? '' : title;
  }

  /** The table the add and edit dialogs give their lines. */
  get currentTableUuid(): string {
    const menu = this.menu;
    if (menu.tokenNumber.trim() !== '') return '';
    if (menu.orderType !== '' && menu.orderType !== 'DineIn') return '';
    return orElse(menu.tableUuid, this.tableUuid);
  }

  // ---- search ----

  onSearchChanged(value: string): void {
    this.searchController.setText(value);
    runInAction(() => {
      this.menu.selectedCategoryIndex = value !== '' ? -1 : 0;
      this.menu.searchText = value.toLowerCase();
    });
    if (this.kind !== 'tablet') {
      this.menu.searchMenuItems();
      return;
    }
    if (this.searchDebounce) clearTimeout(this.searchDebounce);
    this.searchDebounce = setTimeout(() => {
      this.searchDebounce = null;
      if (this.shown) this.menu.searchMenuItems();
    }, SEARCH_DEBOUNCE_MS);
  }

  clearSearch(): void {
    if (this.searchDebounce) clearTimeout(this.searchDebounce);
    this.searchDebounce = null;
    runInAction(() => {
      this.menu.selectedCategoryIndex = 0;
      this.menu.searchText = '';
    });
    this.searchController.clear();
    this.searchController.blur();
  }

  // ---- the closed-elsewhere check ----

  /** True when the order was closed on another till; the check has shown its own notice. */
  async closedElsewhere(): Promise<boolean> {
    const orderId = this.menu.orderId;
    if (orderId === '') return false;
    return menuListSlots.blockIfClosedElsewhere.get()(orderId);
  }

  /** Reports a failed action and shows why. */
  fail(error: unknown): void {
    debugLog('[MENU_SCREEN]', String(error instanceof Error ? (error.stack ?? error.message) : error));
    showErrorToast(error instanceof Error ? error.message : String(error));
  }

  // ---- the menu browser ----

  private entryValues() {
    const menu = this.menu;
    const covers = intOf(menu.covers) ?? this.covers;
    return {
      covers,
      customerName: orElse(menu.customerName, this.customerName),
      tableInstruction: orElse(menu.tableInstruction, this.tableInstruction),
      cookingInstruction: orElse(menu.cookingInstruction, this.cookingInstruction),
      mobile: orElse(menu.mobileNumber, text(this.mobileNo)),
    };
  }

  /** An item card was tapped. */
  async itemTap(row: Record<string, unknown>): Promise<void> {
    const menu = this.menu;
    if (this.kind === 'tablet' && menu.isItemDialogOpen) return;
    if (row.dietary !== undefined && row.dietary !== null && row.dietary !== '') {
      const labels = await MenuQueryService.getDietLabelsFromKeys(dietaryKeys(row.dietary));
      runInAction(() => (menu.dietLabels = labels));
    }
    if (this.isUndo) {
      showToast(UNDO_REFUSAL, { severity: 'warning' });
      return;
    }
    if (this.kind === 'tablet') {
      const v = this.entryValues();
      await menu.menuItemTap(
        row,
        this.searchController,
        this.itemNoteController,
        this.currentTableUuid,
        v.covers,
        v.customerName,
        this.userUuid,
        v.tableInstruction,
        v.mobile,
      );
      return;
    }
    if (await this.closedElsewhere()) return;
    await menu.menuMobileItemTap(
      row,
      this.searchController,
      this.itemNoteController,
      this.tableUuid,
      this.covers,
      this.customerName,
      this.userUuid,
      this.tableInstruction,
      text(this.mobileNo),
    );
  }

  /** The "MISC" tile: an open-price line. */
  async miscTap(): Promise<void> {
    const menu = this.menu;
    for (const field of this.miscFieldControllers) field.clear();
    runInAction(() => (menu.packFlag = false));
    await menu.loadTaxes();
    runInAction(() => (menu.selectedTaxes = []));
    const context = this.context;
    if (!context) return;
    if (this.kind === 'tablet') {
      const v = this.entryValues();
      menu.misDialog(
        context,
        ...this.miscFieldControllers,
        this.currentTableUuid,
        v.covers,
        v.customerName,
        this.userUuid,
        v.tableInstruction,
        v.cookingInstruction,
        '',
        'Add',
      );
      return;
    }
    if (await this.closedElsewhere()) return;
    await menu.misMobileDialog(
      context,
      ...this.miscFieldControllers,
      this.tableUuid,
      this.covers,
      this.customerName,
      this.userUuid,
      this.tableInstruction,
      this.cookingInstruction,
    );
  }

  // ---- the cart header ----

  private async updateOrder(values: Record<string, string | number>): Promise<number> {
    const db = await DatabaseHelper.instance.database;
    return db.update('OrderTable', values, { where: 'orderId = ?', whereArgs: [this.menu.orderId] });
  }

  /** A plain delivery order: delivery without a provider; its header is locked. */
  get isPlainDelivery(): boolean {
    return this.menu.orderType === 'HomeDelivery' && this.menu.thirdPartyProvider === '';
  }

  /** The order types the chooser offers: the till's, delivery never. */
  get chooserTypes(): string[] {
    return this.menu.availableOrderTypes().filter((type) => type !== 'HomeDelivery');
  }

  private async syncOrderEdit(prePaid = this.menu.isPrePaidOrder): Promise<void> {
    await this.menu.syncOrderDetailsChange(prePaid);
  }

  /** The chooser's answer: a new type, then the dine-in details cleared, then the sync. */
  async onOrderTypeChosen(type: string): Promise<void> {
    const menu = this.menu;
    if (type === menu.orderType) return;
    if (await this.closedElsewhere()) return;
    const prePaid = menu.isPrePaidOrder;
    await this.applyOrderType(type);
    await this.clearDetailsOnOrderTypeChange();
    await this.syncOrderEdit(prePaid);
  }

  async applyOrderType(
    type: string,
    given: { customerName?: string; mobileNo?: string } = {},
  ): Promise<void> {
    const menu = this.menu;
    runInAction(() => {
      menu.orderType = type;
      menu.itemOrderType = type;
      if (given.customerName !== undefined) menu.customerName = given.customerName;
      if (given.mobileNo !== undefined) menu.mobileNumber = given.mobileNo;
    });
    const values: Record<string, string> = { orderType: type };
    if (given.customerName !== undefined) values.customerName = given.customerName;
    if (given.mobileNo !== undefined) values.mobileNumber = given.mobileNo;
    const rows = await this.updateOrder(values);
    const db = await DatabaseHelper.instance.database;
    const items = await db.update(
      'OrderItemTable',
      { itemServeType: type },
      { where: 'orderId = ?', whereArgs: [menu.orderId] },
    );
    debugLog(
      '[ORDER_TYPE]',
      `Quick order type set to '${type}' for ${menu.orderId} (rows=${rows}, items=${items})`,
    );
    await menu.fetchCartData();
  }

  async clearDetailsOnOrderTypeChange(): Promise<void> {
    const menu = this.menu;
    runInAction(() => {
      menu.cookingInstruction = '';
      menu.tableInstruction = '';
      menu.covers = '';
      menu.tableUuid = '';
      menu.tableTitle = '';
    });
    this.cookingInstructionController.clear();
    this.tableInstructionController.clear();
    this.coversController.setText('0');
    registry.maybeFind(CustomerController)?.specialInstructionController.clear();
    const rows = await this.updateOrder({
      cookingInstruction: '',
      tableInstruction: '',
      tableUuid: '',
      covers: 0,
    });
    debugLog('[ORDER_TYPE]', `Cleared previous order-type details for ${menu.orderId} (rows=${rows})`);
  }

  /** The token split from its prefix, for the token form; selects the prefix it carries. */
  tokenForForm(): string {
    const token = this.menu.tokenNumber;
    const customer = registry.maybeFind(CustomerController);
    if (!customer) return token;
    for (const prefix of customer.tokenPrefixList) {
      if (token.startsWith(`${prefix}-`)) {
        customer.selectTokenPrefix(prefix);
        return token.slice(prefix.length + 1);
      }
    }
    return token;
  }

  /** The token form's "Save": the chosen prefix joined to a non-empty token. */
  async saveTokenForm(typed: string): Promise<void> {
    let token = typed.trim();
    const prefix = registry.maybeFind(CustomerController)?.selectedTokenPrefix ?? '';
    if (prefix !== '' && token !== '') token = `${prefix}-${token}`;
    await this.applyTokenNumber(token);
  }

  async applyTokenNumber(token: string): Promise<void> {
    if (await this.closedElsewhere()) return;
    const menu = this.menu;
    runInAction(() => {
      menu.tokenNumber = token;
      if (token !== '') {
        menu.tableUuid = '';
        menu.tableTitle = '';
      }
    });
    const rows = await this.updateOrder(
      token !== '' ? { tokenNumber: token, tableUuid: '' } : { tokenNumber: token },
    );
    debugLog('[TOKEN]', `Token set to '${token}' for ${menu.orderId} (rows=${rows})`);
    await this.syncOrderEdit();
  }

  async applyTable(table: FloorTableList): Promise<void> {
    if (await this.closedElsewhere()) return;
    const menu = this.menu;
    const id = table.tableId ?? '';
    const number = table.tableNumber ?? '';
    runInAction(() => {
      menu.tableUuid = id;
      menu.tableTitle = number;
      menu.tokenNumber = '';
    });
    const rows = await this.updateOrder({ tableUuid: id, tokenNumber: '' });
    debugLog('[TABLE]', `Table set to '${number}' (${id}) for ${menu.orderId} (rows=${rows})`);
    await this.syncOrderEdit();
  }

  async applyTabName(name: string): Promise<void> {
    if (await this.closedElsewhere()) return;
    const menu = this.menu;
    runInAction(() => (menu.customerName = name));
    this.tabNameController.setText(name);
    registry.maybeFind(CustomerController)?.nameController.setText(name);
    const rows = await this.updateOrder({ customerName: name });
    debugLog('[TAB_NAME]', `Tab name set to '${name}' for ${menu.orderId} (rows=${rows})`);
    await this.syncOrderEdit();
  }

  /** The phone "Counter Order" dialog's Save: tab name, order type and token on the order row only. */
  async saveCounterOrder(tabName: string, orderType: string, token: string): Promise<void> {
    if (await this.closedElsewhere()) return;
    const menu = this.menu;
    const t = token.trim();
    const name = tabName.trim();
    runInAction(() => {
      menu.tokenNumber = t;
      menu.customerName = name;
      menu.orderType = orderType;
      menu.itemOrderType = orderType;
    });
    const rows = await this.updateOrder({ tokenNumber: t, customerName: name, orderType });
    if (this.kind === 'phoneMenu')
      debugLog(
        '[TOKEN]',
        `🔍 Token save: token='${t}', tabName='${name}', orderId='${menu.orderId}', rowsUpdated=${rows}`,
      );
  }

  /** The stored extras of an order, or null without a row. */
  async getOrderInfo(orderId: string): Promise<OrderInfoModel | null> {
    const db = await DatabaseHelper.instance.database;
    const rows = await db.query('OrderTable', {
      columns: ['covers', 'customerName', 'mobileNumber', 'cookingInstruction', 'tableInstruction'],
      where: 'orderId = ?',
      whereArgs: [orderId],
      limit: 1,
    });
    const row = rows[0];
    if (!row) return null;
    const opt = (value: unknown) => (value === null || value === undefined ? null : String(value));
    return {
      covers: intOf(row.covers),
      customerName: opt(row.customerName),
      mobileNumber: opt(row.mobileNumber),
      cookingInstruction: opt(row.cookingInstruction),
      tableInstruction: opt(row.tableInstruction),
    };
  }

  /** The values the tab-information dialog starts with. */
  async tabInfoValues(): Promise<{
    tabName: string;
    covers: number;
    mobile: string;
    tableInstruction: string;
    cookingInstruction: string;
  } | null> {
    const menu = this.menu;
    const info = await this.getOrderInfo(menu.orderId);
    if (!this.mounted) return null;
    if (this.kind === 'phoneCart') {
      return {
        tabName: stringOrFallback(info?.customerName, this.customerName),
        covers: (info?.covers ?? 0) >= 1 ? (info?.covers ?? 0) : 0,
        mobile: stringOrFallback(info?.mobileNumber, ''),
        tableInstruction: stringOrFallback(info?.tableInstruction, ''),
        cookingInstruction: stringOrFallback(info?.cookingInstruction, ''),
      };
    }
    if (this.kind === 'phoneMenu') {
      return {
        tabName: stringOrFallback(info?.customerName, this.customerName),
        covers: (info?.covers ?? 0) > 0 ? (info?.covers ?? 0) : this.covers,
        mobile: stringOrFallback(info?.mobileNumber, text(this.mobileNo)),
        tableInstruction: stringOrFallback(info?.tableInstruction, this.tableInstruction),
        cookingInstruction: stringOrFallback(info?.cookingInstruction, this.cookingInstruction),
      };
    }
    const chain = (stored: string | null | undefined, held: string, entry: string) =>
      stringOrFallback(stored, stringOrFallback(held, entry));
    let covers = this.covers;
    const held = intOf(menu.covers);
    if (held !== null && held > 0) covers = held;
    if ((info?.covers ?? 0) > 0) covers = info?.covers ?? covers;
    return {
      tabName: chain(info?.customerName, menu.customerName, this.customerName),
      covers,
      mobile: chain(info?.mobileNumber, menu.mobileNumber, text(this.mobileNo)),
      tableInstruction: chain(info?.tableInstruction, menu.tableInstruction, this.tableInstruction),
      cookingInstruction: chain(info?.cookingInstruction, menu.cookingInstruction, this.cookingInstruction),
    };
  }

  /** The tab-information edit; on the tablet a confirmed edit syncs the order. */
  async openTabInfoDialog(): Promise<void> {
    if (this.kind === 'phoneMenu' && this.menu.orderType !== 'DineIn') {
      showToast1('Please Select Dine In order', { severity: 'warning' });
      return;
    }
    if (await this.closedElsewhere()) return;
    const values = await this.tabInfoValues();
    const context = this.context;
    if (!values || !context) return;
    const onConfirmed = this.kind === 'tablet' ? () => this.syncOrderEdit() : null;
    await this.menu.infoSetDialog(
      context,
      this.tabNameController,
      this.coversController,
      this.cookingInstructionController,
      this.tableInstructionController,
      this.mobileNumberController,
      values,
      onConfirmed,
    );
  }

  /** The Edit control: the tab information of a dine-in order, else the customer dialog. */
  async openCurrentOrderTypeDialog(): Promise<void> {
    if (this.menu.orderType === 'DineIn') await this.openTabInfoDialog();
    else await this.openCustomerDialog();
  }

  /** The takeaway/delivery customer entry; true when its checkout went through. */
  async openCustomerDialog(): Promise<boolean> {
    if (await this.closedElsewhere()) return false;
    const menu = this.menu;
    const context = this.context;
    if (!this.mounted || !context) return false;
    const mobile = menu.mobileNumber.trim();
    const customer = registry.maybeFind(CustomerController);
    if (customer && mobile !== '') customer.mobileController.setText(mobile);
    if (customer && customer.nameController.text.trim() === '' && menu.customerName.trim() !== '')
      customer.nameController.setText(menu.customerName.trim());
    const answer = await menuScreenSlots.customerDialog.get()(context, {
      title: menu.orderType === 'HomeDelivery' ? 'Delivery' : 'Takeaway',
      customerRequired: menu.thirdPartyProvider === '',
      tabName: this.tabNameController,
      userUuid: this.userUuid,
    });
    if (!answer) return false;
    const prePaid = menu.isPrePaidOrder;
    await this.applyOrderType(answer.orderType, {
      customerName: (customer?.nameController.text ?? this.tabNameController.text).trim(),
      mobileNo: answer.mobileNumber,
    });
    await this.syncOrderEdit(prePaid);
    return true;
  }

  /** The close control of the tablet title row: pending void tickets, the void sync, then back. */
  async closeScreen(): Promise<void> {
    const menu = this.menu;
    debugLog(
      '[MENU_SCREEN]',
      `X button tapped, orderType=${menu.orderType}, isPrePaid=${menu.isPrePaidOrder}`,
    );
    try {
      await menu.printVoidedItemsKotOnClose();
      if (this.placedItemVoided) await menu.syncVoidsOnClose();
    } finally {
      if (this.mounted) this.context?.navigator.pop();
    }
  }

  // ---- the cart lines ----

  /** The sum of the order's settlements; sets the payment holder's has-payment flag. */
  async getTotalPaidAmount(orderId: string): Promise<number> {
    const db = await DatabaseHelper.instance.database;
    const rows = await db.rawQuery(
      'SELECT COALESCE(SUM(amount), 0) AS paid, COALESCE(MAX(CAST(createdAt AS INTEGER)), 0) AS latest FROM OrderBillSettlement WHERE orderId = ?',
      [orderId],
    );
    const paid = decimalOf(rows[0]?.paid);
    const payment = this.payment as PaymentHolder & { hasPayment?: boolean };
    runInAction(() => (payment.hasPayment = paid > 0));
    return paid;
  }

  /** The line was added before the order's last settlement, on an order that is partly paid. */
  async isItemPaidFor(line: CartLineMap): Promise<boolean> {
    const orderId = this.menu.orderId;
    if (orderId === '') return false;
    if ((await this.getTotalPaidAmount(orderId)) <= 0) return false;
    const db = await DatabaseHelper.instance.database;
    const rows = await db.rawQuery(
      'SELECT COALESCE(MAX(CAST(createdAt AS INTEGER)), 0) AS latest FROM OrderBillSettlement WHERE orderId = ?',
      [orderId],
    );
    const latest = decimalOf(rows[0]?.latest);
    return (intOf(line.createdAt) ?? 0) < latest;
  }

  private refusesLineChange(): boolean {
    if (this.kind === 'tablet' && this.isUndo) {
      showToast(UNDO_REFUSAL, { severity: 'warning' });
      return true;
    }
    return false;
  }

  /** Void of a line already sent to the kitchen. */
  async voidLine(line: CartLineMap): Promise<void> {
    if (this.refusesLineChange()) return;
    const menu = this.menu;
    runInAction(() => {
      this.openLine = -1;
      menu.scrollCartToEnd = false;
    });
    if (await this.closedElsewhere()) return;
    if (await this.isItemPaidFor(line)) {
      showToast1('Cannot void: payment already made for this item.', { severity: 'warning' });
      return;
    }
    const helper = DatabaseHelper.instance;
    const orderId = menu.orderId;
    await helper.markItemAsDeleted(
      text(line.localItemId),
      orderId,
      menu.restaurantDetail.showItemPriceWithTax === true,
    );
    if (this.kind === 'tablet') runInAction(() => (this.placedItemVoided = true));
    await menu.deleteItemTaxRecordsByItemId(Number(line.itemId));
    await helper.markOrderKOTAsDeleted(orderId);
    await menu.fetchCartData();
    await menu.sendOrderUpdateToKds(orderId, { kdsAction: 'ITEM_VOID' });
  }

  /** Delete of a line not sent yet; the order's totals follow its remaining lines. */
  async deleteLine(line: CartLineMap): Promise<void> {
    if (this.refusesLineChange()) return;
    const menu = this.menu;
    runInAction(() => {
      this.openLine = -1;
      menu.scrollCartToEnd = true;
    });
    if (await this.closedElsewhere()) return;
    if (await this.isItemPaidFor(line)) {
      showToast1('Cannot delete: payment already made for this item.', { severity: 'warning' });
      return;
    }
    const helper = DatabaseHelper.instance;
    const orderId = menu.orderId;
    const itemId = Number(line.itemId);
    // The order's stored totals are rebuilt from its remaining lines in the same transaction.
    await deleteUnsentLine(
      await helper.database,
      itemId,
      menu.restaurantDetail.showItemPriceWithTax === true,
    );
    runInAction(() => {
      menu.cartList = menu.cartList.filter((entry) => entry !== line);
      const at = menu.miscItemsAdded.indexOf(text(line.itemTitle));
      if (at >= 0) menu.miscItemsAdded = menu.miscItemsAdded.filter((_, index) => index !== at);
    });
    await helper.updateOrderTimestamps(orderId);
    await menu.fetchCartData();
  }

  /** Move of a line to another order (tablet). */
  async moveLine(line: CartLineMap): Promise<void> {
    if (this.refusesLineChange()) return;
    if (await this.closedElsewhere()) return;
    if (await this.isItemPaidFor(line)) {
      showToast1('Cannot move: payment already made for this item.', { severity: 'warning' });
      return;
    }
    runInAction(() => (this.openLine = -1));
    const context = this.context;
    if (context) await menuScreenSlots.moveItemDialog.get()(context, line);
  }

  /** A tap on a line: the edit dialog, or the miscellaneous dialog in update mode. */
  async lineTap(line: CartLineMap): Promise<void> {
    if (this.refusesLineChange()) return;
    if (Number(line.itemSequenceNo ?? 0) !== 0) {
      showToast('Edit not allowed', { severity: 'warning' });
      return;
    }
    if (await this.closedElsewhere()) return;
    const menu = this.menu;
    if (this.searchDebounce) clearTimeout(this.searchDebounce);
    this.searchDebounce = null;
    runInAction(() => (menu.searchText = ''));
    this.searchController.clear();
    const row = (await menu.getItemUuidById(Number(line.itemId))) as CartLineMap | null;
    const item = (await menu.getItemDetailsByUuid(text(row?.itemUuid))) as Record<string, unknown> | null;
    const context = this.context;
    if (item && text(item.uuid) !== '') {
      if (item.dietary !== undefined && item.dietary !== null) {
        const labels = await MenuQueryService.getDietLabelsFromKeys(editDietaryKeys(item.dietary));
        runInAction(() => (menu.dietLabels = labels));
      }
      const removed = await MenuQueryService.getRemoveItemIngredientList(Number(line.itemId));
      runInAction(() => (menu.itemRemovedIngredients = removed));
      await menu.cartItemTap(
        context,
        item,
        line.customizations ?? [],
        row,
        this.searchController,
        this.itemNoteController,
        lineAmount(line),
      );
      return;
    }
    const quantity = intOf(line.quantity) ?? 1;
    const unitPrice = addedUnitPrice(line, menu.restaurantDetail.showItemPriceWithTax === true);
    const [name, price, qty, description, note] = this.miscFieldControllers;
    name?.setText(text(line.itemTitle));
    qty?.setText(String(quantity));
    price?.setText(unitPrice.toFixed(2));
    description?.setText(text(line.description));
    note?.setText(text(line.itemSpecialInstruction));
    runInAction(() => (menu.packFlag = text(line.pack) === 'true'));
    const db = await DatabaseHelper.instance.database;
    const taxes = await db.query('ItemTaxTable', {
      columns: ['taxUuid', 'taxTitle', 'taxDescription', 'taxPercentage'],
      where: 'itemId = ?',
      whereArgs: [Number(line.itemId)],
      orderBy: 'taxId',
    });
    runInAction(() => {
      menu.selectedTaxes = taxes.map((tax) => ({
        uuid: text(tax.taxUuid),
        taxTitle: text(tax.taxTitle),
        taxDescription: text(tax.taxDescription),
        taxPercentage: Math.trunc(decimalOf(tax.taxPercentage)),
      })) as unknown as typeof menu.selectedTaxes;
    });
    if (!context) return;
    const phone = this.kind === 'phoneCart';
    const v = this.entryValues();
    menu.misDialog(
      context,
      ...this.miscFieldControllers,
      phone ? this.tableUuid : this.currentTableUuid,
      phone ? (intOf(menu.covers) ?? 0) : v.covers,
      v.customerName,
      this.userUuid,
      phone ? orElse(menu.tableInstruction, '') : v.tableInstruction,
      phone ? orElse(menu.cookingInstruction, '') : v.cookingInstruction,
      // The line's own id: a write stamp may be shared by several lines.
      text(line.localItemId),
      'Update',
    );
  }

  // ---- the cart footer ----

  /** The totals the footer shows, which are also what Pay charges. */
  get totals() {
    const menu = this.menu;
    return cartTotals(menu.getItemTotalCartAmount(), menu.cartTaxTotal, menu.cartSurchargeTotal);
  }

  get hasLiveLines(): boolean {
    return hasLiveLines(this.menu.cartList);
  }

  get busy(): boolean {
    return this.payment.isPayTapBusy;
  }

  private setBusy(value: boolean): void {
    const payment = this.payment;
    runInAction(() => (payment.isPayTapBusy = value));
  }

  /**
   * Says "Order saved successfully" once: when the order's writes are committed (the kitchen step
   * and the sync then go on behind the toast), or when the save ends if it never said so.
   */
  private savedToast(): () => void {
    let said = false;
    return () => {
      if (said) return;
      said = true;
      showToast('Order saved successfully', { severity: 'success' });
    };
  }

  private async statusLog(): Promise<void> {
    if (this.menu.isUndoSettlement) return;
    await DatabaseHelper.instance.insertOrderStatusLog(this.menu.orderId, 'orderProcess', this.menu);
  }

  /**
   * Place Order (tablet): the lines go to the kitchen and the order is saved; the screen then
   * closes, or on a captain till goes where the till goes after placing. "Order saved
   * successfully" is said only once the save went through, and without waiting for the kitchen.
   */
  async place(): Promise<void> {
    const menu = this.menu;
    if (this.busy || menu.cartList.length === 0) return;
    this.setBusy(true);
    try {
      if (await this.closedElsewhere()) return;
      await this.statusLog();
      const saved = this.savedToast();
      await menu.payTap(true, 'Save', this.undoSettlement, { onSaved: saved });
      saved();
    } finally {
      this.setBusy(false);
    }
    if (!this.mounted) return;
    if (menu.isCaptainTill) await PostSettlementNavigator.afterNoSettlementPlace(this.context);
    else this.context?.navigator.pop();
  }

  /** Pay (tablet). A captain till never reaches payment. The busy flag is always cleared. */
  async pay(isPrePaid: boolean): Promise<void> {
    const menu = this.menu;
    if (menu.isCaptainTill || this.busy) return;
    this.setBusy(true);
    try {
      if (await this.closedElsewhere()) return;
      debugLog(
        '[PAY]',
        `Pay button tapped, isPrePaid=${isPrePaid}, orderType=${menu.orderType}, dineInPostPaid=${menu.restaurantDetail.dineInPostPaid}`,
      );
      await this.statusLog();
      const payment = this.payment;
      runInAction(() => (payment.paymentIndex = PaymentTab.remainder));
      if (menu.restaurantDetail.scheduleOrder === true && menu.scheduleChecked) {
        if (this.context)
          menu.scheduleSetDialog(this.context, this.orderId, {
            isPrePaid,
            undoSettle: text(this.undoSettlement),
          });
        return;
      }
      await menu.payTap(false, '', this.undoSettlement, {
        isPrePaid,
        settleDirectly: menu.thirdPartyProvider !== '',
      });
    } finally {
      this.setBusy(false);
    }
  }

  /** Delete (tablet): the confirmation with its note; once deleted, a fresh home screen. */
  async deleteOrder(home: () => void): Promise<void> {
    const menu = this.menu;
    const context = this.context;
    if (menu.orderId === '' || !context) return;
    if (await this.closedElsewhere()) return;
    const deleted = await menuScreenSlots.deleteOrderDialog.get()(
      context,
      'Delete this order?',
      menu.orderId,
    );
    if (deleted && this.mounted) home();
  }

  /** Phone Delete: the order row goes when it has no lines; the cart screen closes. */
  phoneDelete(): void {
    void this.menu.clearOrderId().catch((error: unknown) => this.fail(error));
    if (this.mounted) this.context?.navigator.pop();
  }

  /**
   * Phone Save: refused without the backend. It saves, the schedule box ticked or not: the
   * schedule is on the order row already, and saving never opens payment.
   */
  async phoneSave(networkReachable: () => Promise<boolean>): Promise<void> {
    const menu = this.menu;
    if (this.busy) return;
    this.setBusy(true);
    try {
      if (!(await networkReachable())) {
        showToast('Internet connection is not available', { severity: 'error' });
        return;
      }
      if (await this.closedElsewhere()) return;
      await this.statusLog();
      const payment = this.payment;
      runInAction(() => (payment.paymentIndex = PaymentTab.remainder));
      // said once the order is written: the kitchen send and the upload that follow take a while
      const saved = this.savedToast();
      await menu.payTap(true, 'Save', null, { onSaved: saved });
      saved();
    } finally {
      this.setBusy(false);
    }
  }

  /**
   * Phone Pay. The busy flag is cleared once the pay step has ended, however it ended; with the
   * schedule ticked the schedule dialog clears it when it closes.
   */
  async phonePay(): Promise<void> {
    const menu = this.menu;
    if (menu.isCaptainTill || this.busy) return;
    this.setBusy(true);
    let dialogClears = false;
    try {
      if (await this.closedElsewhere()) return;
      await this.statusLog();
      const payment = this.payment;
      runInAction(() => (payment.paymentIndex = PaymentTab.remainder));
      if (menu.restaurantDetail.scheduleOrder === true && menu.scheduleChecked && this.context) {
        menu.scheduleSetDialog(this.context, this.orderId, { isPrePaid: false, undoSettle: '' });
        dialogClears = true;
        return;
      }
      await menu.payTap(false, '', null);
    } finally {
      if (!dialogClears) this.setBusy(false);
    }
  }

  /** Phone Close Tab: a non-empty cart is saved first; the cart screen closes. */
  async phoneCloseTab(): Promise<void> {
    const menu = this.menu;
    if (menu.cartList.length > 0) {
      this.setBusy(true);
      try {
        if (await this.closedElsewhere()) return;
        await this.statusLog();
        const saved = this.savedToast();
        await menu.payTap(true, 'Save', null, { onSaved: saved });
        saved();
      } finally {
        this.setBusy(false);
      }
    }
    if (this.mounted) this.context?.navigator.pop();
  }

  /** The phone system back: a non-empty cart is saved without waiting; the screen closes at once. */
  phoneBack(): void {
    const menu = this.menu;
    if (menu.cartList.length > 0) {
      void (async () => {
        if (await this.closedElsewhere()) return;
        await menu.payTap(true, 'Save', this.kind === 'phoneMenu' ? this.undoSettlement : null);
      })().catch((error: unknown) => this.fail(error));
    }
    this.context?.navigator.pop();
  }

  /** Whether a line is live (not voided). */
  static isLive(line: CartLineMap): boolean {
    return !isVoided(line);
  }
}
