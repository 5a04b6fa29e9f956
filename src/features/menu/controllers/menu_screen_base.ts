/**
 * What the three order-taking screens share before any of their actions: the fields a screen is
 * opened with and its text fields, its life on the navigator, the schedule box, the search and
 * the menu browser. `MenuScreenState` adds the header edits, the line actions and the order
 * buttons.
 */
import { makeObservable, observable, runInAction } from 'mobx';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { debugLog } from '../../../core/log';
import { registry } from '../../../core/registry';
import { type CallerScreen, notifier } from '../../../core/ui/notifier';
import { OpenOrderScreens } from '../../../core/ui/open_order_screens';
import { TextInput } from '../../../core/ui/text_input';
import { rowTextOrEmpty as text } from '../../../domain/entities/audit_row';
import { OrderType } from '../../../domain/entities/order_type';
import type { MenuGridRow, StoredValue } from '../../../domain/entities/stored_rows';
import { showErrorToast, showToast } from '../../../shared/utils/messages';
import { miscFieldsOf } from '../../item_dialogs';
import { KDSNetworkManager } from '../../kds';
import { JudgeSurcharges, OrderCommands } from '../../order';
import { MenuQueryService } from '../services/menu_query_service';
import { dietaryKeys } from '../services/menu_screen_rules';
import { MenuListController, menuListSlots, type PaymentHolder } from './menu_list_controller';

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

export { menuScreenSlots } from './menu_screen_slots';

export const UNDO_REFUSAL = 'Add Item is not allowed in Undo Settlement Order';
const SEARCH_DEBOUNCE_MS = 200;

/** The schedule columns of an order's row. */
type ScheduleRow = { isOrderSchedule?: StoredValue; scheduleDateTimestamp?: StoredValue };

export const orElse = (value: string, fallback: string) => (value !== '' ? value : fallback);
/** The text when it is not blank, else the fallback. */
export const stringOrFallback = (value: string | null | undefined, fallback: string): string =>
  value !== null && value !== undefined && value.trim() !== '' ? value : fallback;

export function intOf(value: unknown): number | null {
  const t = text(value).trim();
  return /^[-+]?\d+$/.test(t) ? Number.parseInt(t, 10) : null;
}

export class MenuScreenBase {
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
  protected searchDebounce: ReturnType<typeof setTimeout> | null = null;
  protected shown = true;
  /** This screen's link to the kitchen displays; it looks for them when the screen opens. */
  protected kds: KDSNetworkManager | null = null;
  protected context: CallerScreen | null = null;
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

  protected get isUndo(): boolean {
    return this.undoSettlement === 'true';
  }

  /** The screen is still shown (its route is on the stack). */
  get mounted(): boolean {
    return this.shown && (this.context?.mounted ?? true);
  }

  /** Closes the top route of the screen's own navigator; nothing without a screen. */
  protected popOwn(): void {
    if (this.context) notifier().pop(undefined, this.context);
  }

  // ---- lifecycle ----

  /** The start: the fields from the parameters; the load itself is `startUp`, after the first frame. */
  start(context: CallerScreen | null): void {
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

  private async scheduleRow(): Promise<ScheduleRow | null> {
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

  /** The "Schedule" tick box; the lines' surcharges follow the time the order is now for. */
  async setScheduleChecked(value: boolean | null): Promise<void> {
    runInAction(() => (this.menu.scheduleChecked = value ?? false));
    if (this.kind === 'tablet') {
      await this.updateScheduleValueLocalDb();
    } else {
      const db = await DatabaseHelper.instance.database;
      await db.update(
        'OrderTable',
        { isOrderSchedule: this.menu.scheduleChecked ? 'true' : 'false' },
        { where: 'orderId = ?', whereArgs: [this.orderId] },
      );
    }
    await OrderCommands.run(this.menu, new JudgeSurcharges());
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
    if (menu.orderType !== '' && menu.orderType !== OrderType.dineIn) return '';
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

  protected entryValues() {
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
  async itemTap(row: MenuGridRow): Promise<void> {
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
      await menu.menuItemTap({
        itemRow: row,
        search: this.searchController,
        note: this.itemNoteController,
        order: {
          tableUuid: this.currentTableUuid,
          covers: v.covers,
          customerName: v.customerName,
          userUuid: this.userUuid,
          tableInstruction: v.tableInstruction,
          mobileNumber: v.mobile,
        },
      });
      return;
    }
    if (await this.closedElsewhere()) return;
    await menu.menuMobileItemTap({
      itemRow: row,
      search: this.searchController,
      note: this.itemNoteController,
      order: {
        tableUuid: this.tableUuid,
        covers: this.covers,
        customerName: this.customerName,
        userUuid: this.userUuid,
        tableInstruction: this.tableInstruction,
        mobileNumber: text(this.mobileNo),
      },
    });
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
      menu.misDialog({
        context,
        fields: miscFieldsOf(this.miscFieldControllers),
        tableUuid: this.currentTableUuid,
        covers: v.covers,
        customerName: v.customerName,
        userUuid: this.userUuid,
        tableInstruction: v.tableInstruction,
        cookingInstruction: v.cookingInstruction,
        miscUuid: '',
        buttonText: 'Add',
      });
      return;
    }
    if (await this.closedElsewhere()) return;
    await menu.misMobileDialog({
      context,
      fields: miscFieldsOf(this.miscFieldControllers),
      tableUuid: this.tableUuid,
      covers: this.covers,
      customerName: this.customerName,
      userUuid: this.userUuid,
      tableInstruction: this.tableInstruction,
      cookingInstruction: this.cookingInstruction,
    });
  }
}
