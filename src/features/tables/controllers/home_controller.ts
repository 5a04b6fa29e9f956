/**
 * What a home screen does between opening and closing: the start-up load, push listening, the
 * reload asked for through the home refresh flag, starting a dine-in order from a table of the
 * floor canvas, and the header's starts of orders that are not tied to a table (quick, takeaway,
 * delivery, delivery provider). A reload asked for while one runs is run once more after it,
 * never dropped; a second order start while one is being opened changes nothing.
 */
import { action, makeObservable, observable, observableRef, reaction, runInAction } from 'mobx';
import { CoalescingRunner } from '../../../core/async/coalescing_runner';
import { now } from '../../../core/clock';
import { copyCustomer } from '../../../core/database/customers/customer_store';
import { uuidV4 } from '../../../core/database/orders/order_values';
import { AppErrors, ErrorSeverity, reportError } from '../../../core/error/app_errors';
import { RealtimeEventService } from '../../../core/network/realtime_event_service';
import { registry } from '../../../core/registry';
import { Session } from '../../../core/session/session';
import type { CallerScreen } from '../../../core/ui/notifier';
import { TextInput } from '../../../core/ui/text_input';
import { CustomerRepository } from '../../../data/repositories/customer_repository';
import { DeliveryProviderRepository } from '../../../data/repositories/delivery_provider_repository';
import type { DeliveryProviderChoice } from '../../../domain/entities/delivery_provider_model';
import type { FloorTableList } from '../../../domain/entities/floor_detail_bean';
import { OrderType } from '../../../domain/entities/order_type';
import { PrintAction } from '../../../domain/entities/print_enums';
import { showErrorToast, showToast, showToast1 } from '../../../shared/utils/messages';
import { DeviceActivationService, DrawerAccess, DrawerSection, LoginController } from '../../auth';
import { cashUpSlots } from '../../cashup';
import { CustomerController } from '../../customer';
import { openPosReceiver } from '../../lan';
import { CustomerRequestService } from '../services/customer_request_service';
import { KdsIntake } from '../services/kds_intake';
import { pickerRows, rowText, tableTitleFor } from '../services/order_cards';
import {
  findDefaultTable,
  NO_DEFAULT_TABLE,
  NO_ORDER_TYPE,
  QuickOrderService,
} from '../services/quick_order_service';
import { homeSlots, type OpenedOrder } from './home_slots';
import { type OrderRow, TableController } from './table_controller';
import { type TablesHolder, tablesHolder } from './tables_holder';

/** A fresh order id (UUID v4). */
export function newOrderId(): string {
  return uuidV4();
}

/** After a confirmed deletion the home screen waits this long before it reloads. */
export const RELOAD_AFTER_DELETE_MS = 1500;

export const NO_PROVIDER = 'No delivery provider is set up for this restaurant.';
export const NO_CASH_DRAWER = 'Cash drawer not available';
export const DRAWER_OPENING = 'Opening the cash drawer';
export const CASH_DRAWER_NOT_ALLOWED = 'Only staff with Cash Up can open the cash drawer';

/** The header's order starts, in the order they stand. */
export type HeaderStart = 'thirdParty' | 'quick' | 'takeaway' | 'delivery' | 'cashDrawer';

/** Which of the header's buttons a till shows. */
export function headerStarts(menu: TablesHolder, quickOrderAllowed: boolean): HeaderStart[] {
  const detail = menu.restaurantDetail;
  const captain = menu.isCaptainTill;
  const shown: HeaderStart[] = [];
  if (detail.posAllowedThirdPartyDeliveryProvider === true && menu.deliveryProviders.length > 0)
    shown.push('thirdParty');
  if (quickOrderAllowed) shown.push('quick');
  if (detail.takeaway === true && (!captain || detail.allowCaptainTakeawayPostpaid === true))
    shown.push('takeaway');
  if (detail.delivery === true && (!captain || detail.allowCaptainDeliveryPostpaid === true))
    shown.push('delivery');
  if (!captain) shown.push('cashDrawer');
  return shown;
}

export class HomeController {
  /** The logged-in employee's uuid. */
  userUuid = '';
  navigationBusy = false;
  /** Titles of the order list's sections that are collapsed; every section starts expanded. */
  collapsedSections: ReadonlySet<string> = new Set();
  /** The new-order fields of the screen, emptied when a started menu screen closes. */
  readonly tabNameField = new TextInput();
  readonly mobileField = new TextInput();
  readonly cookingInstructionField = new TextInput();
  readonly coversField = new TextInput('0');
  readonly tableInstructionField = new TextInput();
  readonly tables = TableController.instance;
  readonly menu = tablesHolder();
  private readonly reloads = new CoalescingRunner(() => this.callEventApi());
  private stopFlag: (() => void) | null = null;
  private shown = true;

  constructor(
    private readonly errorPrefix: 'TabsScreen.' | 'TabsScreenMobile.',
    /** Opened by a cash settlement whose change is still to be told. */
    private readonly showCashChange = false,
    /** Placed beneath the lock screen after a settlement: the tablet leaves the day cycle to the unlock. */
    private readonly behindLockScreen = false,
  ) {
    makeObservable(this, {
      userUuid: observable,
      navigationBusy: observable,
      collapsedSections: observableRef,
      setBusy: action,
      toggleSection: action,
      showView: action,
    });
  }

  /** Listens to the home refresh flag and runs the start-up load. */
  async open(): Promise<void> {
    // The kitchen displays' bumps are reported under the home screen that opened last.
    KdsIntake.takeOver(this.errorPrefix);
    this.listen();
    // The kitchen displays' bumps come in through the till's LAN server, not waited for.
    void openPosReceiver(this.errorPrefix, this.menu.restaurantDetail.uuid ?? '');
    // The brand's pictures, which the lock screen shows next, are read before the load.
    await registry.getOrCreate(LoginController).getBrandImage();
    await this.callApi();
    homeSlots.scanTills.get()?.();
    // The change is told over the loaded floor, and the day cycle waits until it was handed over.
    await homeSlots.cashChange.get()?.(this.showCashChange && this.shown);
    const tablet = this.errorPrefix === 'TabsScreen.';
    if (this.shown && !(tablet && this.behindLockScreen)) await homeSlots.dayCycle.get()?.start();
  }

  /** From now on a change of the home refresh flag to "true" reloads the orders and floors. */
  listen(): void {
    this.stopFlag?.();
    this.stopFlag = reaction(
      () => this.tables.homeRefreshFlag,
      (value) => {
        if (value === 'true' && this.shown) void this.reloads.request();
      },
    );
  }

  /** Whether the screen is still shown (an answer that comes later is dropped once it is not). */
  get isShown(): boolean {
    return this.shown;
  }

  close(): void {
    this.shown = false;
    homeSlots.dayCycle.get()?.stop();
    this.stopFlag?.();
    this.stopFlag = null;
  }

  /** Waits for a reload asked for now (or one already under way and any asked for meanwhile). */
  reloadNow(): Promise<void> {
    return this.reloads.request();
  }

  private async callEventApi(): Promise<void> {
    try {
      await this.tables.printAllOrders();
      await this.tables.getTableListData(false);
    } catch (error) {
      reportError(error, `${this.errorPrefix}eventRefresh`);
    } finally {
      this.tables.setHomeRefreshFlag('false');
    }
  }

  /** The start-up load: settings, push listening, the order lists, the floors and the till's identity. */
  async callApi(): Promise<void> {
    const menu = this.menu;
    const session = Session.instance;
    runInAction(() => {
      menu.scheduleChecked = false;
      menu.storedScheduleFlag = false;
      menu.scheduleDateTime = null;
      this.userUuid = session.employeeUuid;
    });
    await menu.getRestaurantDetail();
    RealtimeEventService.current.startListening(menu.restaurantDetail.uuid ?? '');
    await menu.getSurchargeDetail();
    await menu.getPrinterDetail();
    if (this.errorPrefix === 'TabsScreen.') {
      const providers =
        menu.restaurantDetail.posAllowedThirdPartyDeliveryProvider === true
          ? await registry.getOrCreate(DeliveryProviderRepository).getProviders()
          : [];
      runInAction(() => {
        menu.deliveryProviders = providers;
      });
    }
    await this.loadCustomerLists();
    if (this.errorPrefix === 'TabsScreen.') {
      try {
        await CustomerRequestService.instance.load();
      } catch (error) {
        reportError(error, `${this.errorPrefix}loadCustomerRequests`);
      }
    }
    await this.tables.printAllOrders();
    await this.tables.getTableListData(false);
    await menu.getMenuBuilderValue();
    await menu.loadCurrencySymbol();
    runInAction(() => {
      menu.tillName = session.deviceName === '' ? 'POS' : session.deviceName;
      menu.tillUuid = session.serverDeviceId;
      menu.tillType = session.tillDevice;
    });
    // The backend may have retired this till or changed its card terminals since the last load.
    if (session.serverDeviceId !== '' && this.shown)
      await DeviceActivationService.isDeviceActive(null, session.serverDeviceId);
    runInAction(() => {
      if (menu.restaurantDetail.dineIn === true) menu.homeListView = false;
      else {
        menu.homeTabIndex = 1;
        menu.homeListView = true;
      }
    });
    // A request made while no home screen was shown is taken now.
    if (this.tables.homeRefreshFlag === 'true') await this.reloads.request();
  }

  /** The dialling codes and token prefixes offered, each list's first entry chosen. */
  private async loadCustomerLists(): Promise<void> {
    const customers = registry.getOrCreate(CustomerController);
    const codes = await CustomerRepository.instance.getIsdList();
    const prefixes = await CustomerRepository.instance.getTokenPrefixList();
    customers.holdIsdCodes(codes);
    customers.holdTokenPrefixes(prefixes);
    runInAction(() => {
      if (prefixes.length > 0) customers.selectedTokenPrefix = prefixes[0]!;
    });
  }

  /** Floors with their occupancy, keeping the floor shown, then the order lists. */
  async callApiData(): Promise<void> {
    await this.tables.getTableListData(true);
    await this.tables.printAllOrders();
  }

  /** Makes the floor the one shown and reloads keeping it. */
  async pickFloor(uuid: string | null): Promise<void> {
    this.tables.loadTablesForFloor1(uuid);
    await this.callApiData();
  }

  /** Collapses an expanded section of the order list, or expands a collapsed one. */
  toggleSection(title: string): void {
    const next = new Set(this.collapsedSections);
    if (next.has(title)) next.delete(title);
    else next.add(title);
    this.collapsedSections = next;
  }

  /** The toggle under both views: the floor view ("Tables") or the order list ("List"). */
  showView(view: 'Tables' | 'List'): void {
    this.menu.homeTabIndex = view === 'List' ? 1 : 0;
    this.menu.homeTabTitle = view;
  }

  setBusy(value: boolean): void {
    this.navigationBusy = value;
  }

  /**
   * Claims the one order start; false when one is under way. Claimed before anything of the
   * current order is touched, so a second tap changes nothing.
   */
  claimStart(): boolean {
    if (this.navigationBusy) return false;
    this.setBusy(true);
    return true;
  }

  /**
   * Opens the menu screen for the order now in the holder; when it closes, releases the claim,
   * reloads without waiting and empties the new-order fields.
   */
  async openMenu(order: OpenedOrder): Promise<void> {
    try {
      await homeSlots.openMenuScreen.get()(order);
      this.tabNameField.clear();
      this.coversField.setText('0');
      this.cookingInstructionField.clear();
    } catch (error) {
      AppErrors.report(error, `${this.errorPrefix}openMenuScreen`, ErrorSeverity.critical, {
        surfaceToUser: true,
      });
      showErrorToast(error instanceof Error ? error.message : String(error));
    } finally {
      this.setBusy(false);
      runInAction(() => {
        this.tables.selectedCovers = 0;
      });
      void this.callApiData().catch((error: unknown) => reportError(error, `${this.errorPrefix}callApiData`));
    }
  }

  /** A new dine-in order on a free table, confirmed in the table-information dialog. */
  async startNewTableOrder(table: FloorTableList, covers: number, customerName: string): Promise<void> {
    if (!this.claimStart()) return;
    // A provider picked for an earlier order must not price, print or settle this one.
    this.menu.clearThirdPartyProvider();
    // The customer found by the search takes the number and dialling code typed.
    const customers = registry.getOrCreate(CustomerController);
    const mobile = this.mobileField.text;
    if (mobile.trim() !== '' && customers.selectedCustomer)
      runInAction(() => {
        customers.selectedCustomer = copyCustomer(customers.selectedCustomer!, {
          isdCode: customers.selectedIsdCode,
          mobile,
        });
      });
    const order: OpenedOrder = {
      orderId: newOrderId(),
      tableId: table.tableId ?? '',
      tableNumber: table.tableNumber ?? '',
      covers,
      customerName,
      isNew: true,
      userUuid: this.userUuid,
      cookingInstruction: this.cookingInstructionField.text,
      tableInstruction: this.tableInstructionField.text,
      mobileNo: this.mobileField.text,
    };
    runInAction(() => {
      const menu = this.menu;
      menu.orderType = OrderType.dineIn;
      menu.orderId = order.orderId;
      menu.tableUuid = order.tableId;
      menu.tableTitle = order.tableNumber;
      menu.covers = String(covers);
      menu.customerName = customerName;
      menu.tokenNumber = '';
      this.tables.selectedCovers = covers;
    });
    await this.openMenu(order);
  }

  /** The row's order as the menu screen opens it. */
  private existingOrder(row: OrderRow, tableNumber: string, withUndo: boolean): OpenedOrder {
    const order: OpenedOrder = {
      orderId: rowText(row, 'orderId'),
      tableId: rowText(row, 'tableUuid'),
      tableNumber,
      covers: Number.parseInt(rowText(row, 'covers'), 10) || 0,
      customerName: rowText(row, 'customerName'),
      isNew: false,
      userUuid: rowText(row, 'userUuid'),
      cookingInstruction: rowText(row, 'cookingInstruction'),
      tableInstruction: rowText(row, 'tableInstruction'),
      mobileNo: null,
    };
    if (withUndo)
      order.undoSettlement = row.undoSettlement === false ? 'false' : rowText(row, 'undoSettlement');
    return order;
  }

  /**
   * The orders of a table for its order picker, read afresh. Null when none is left (all
   * delivered): the current order is dropped and the floors reloaded, which draws the table free.
   */
  async getOrderList(tableId: string, tableNumber: string | null): Promise<OrderRow[] | null> {
    runInAction(() => {
      this.menu.tableTitle = tableNumber ?? '';
    });
    const rows = await this.tables.data.tableOrders(tableId);
    if (rows.length === 0) {
      await this.clearStaleTable();
      return null;
    }
    return pickerRows(rows);
  }

  /**
   * Opens an order picked in a table's order picker. The order fields are written even while
   * another menu screen is opening; only the push waits for the claim.
   */
  async openPickerOrder(row: OrderRow, tableNumber: string | null): Promise<void> {
    runInAction(() => {
      const menu = this.menu;
      menu.cartSurchargeTotal = 0;
      menu.tokenNumber = '';
      menu.orderType = rowText(row, 'orderType');
      menu.itemOrderType = rowText(row, 'orderType');
      menu.tableTitle = tableTitleFor(tableNumber);
    });
    if (!this.claimStart()) return;
    // A table's order is never a provider's: an earlier provider choice is dropped.
    this.menu.clearThirdPartyProvider();
    const order = this.existingOrder(row, tableNumber ?? '', true);
    order.mobileNo = rowText(row, 'mobileNumber');
    runInAction(() => {
      this.menu.orderId = order.orderId;
      this.menu.savedOrderId = order.orderId;
      this.menu.tableUuid = order.tableId;
    });
    await this.openMenu(order);
  }

  /**
   * Opens an order from a card of the order list with the order's own delivery provider (the
   * phone, which loads no providers, with none), never one picked for an earlier order; a
   * scheduled card keeps the order type as it is and passes no undo-settlement mark.
   */
  async openOrderCard(row: OrderRow, scheduled: boolean): Promise<void> {
    if (!this.claimStart()) return;
    try {
      if (this.errorPrefix === 'TabsScreen.')
        await this.restoreThirdPartyForOrder(rowText(row, 'deliveryProvider'));
      else this.menu.clearThirdPartyProvider();
    } catch (error) {
      this.setBusy(false);
      reportError(error, `${this.errorPrefix}restoreThirdPartyForOrder`);
      return;
    }
    const order = this.existingOrder(row, '', !scheduled);
    runInAction(() => {
      const menu = this.menu;
      if (!scheduled) menu.orderType = rowText(row, 'orderType');
      menu.tokenNumber = '';
      menu.orderId = order.orderId;
      menu.savedOrderId = order.orderId;
      menu.tableUuid = order.tableId;
      menu.tableTitle = '';
    });
    await this.openMenu(order);
  }

  /**
   * Makes the order's delivery provider (by title) the selected one and loads its menu; a title
   * without a provider row is kept as the selection with the whole menu offered.
   */
  async restoreThirdPartyForOrder(title: string): Promise<void> {
    const trimmed = title.trim();
    if (trimmed === '') {
      this.menu.clearThirdPartyProvider();
      return;
    }
    const key = await registry.getOrCreate(DeliveryProviderRepository).providerUuidForTitle(trimmed);
    runInAction(() => {
      this.menu.thirdPartyProviderName = trimmed;
      this.menu.thirdPartyProvider = key ?? trimmed;
      if (key === null) {
        this.menu.sellableItemUuids = new Set();
        this.menu.providerMenuRows = [];
      }
    });
    if (key !== null) await this.menu.loadThirdPartyMenu(key);
  }

  /** After a confirmed deletion: a pause, then a reload while the screen is still shown. */
  async afterDelete(wait: (ms: number) => Promise<void>): Promise<void> {
    await wait(RELOAD_AFTER_DELETE_MS);
    if (this.shown) await this.callApiData();
  }

  /** The hidden default table's id; null, with the toast said, when there is none. */
  private defaultTableOrToast(): string | null {
    const table = findDefaultTable(this.tables.storedFloorList);
    if (table) return table.tableId ?? '';
    showToast1(NO_DEFAULT_TABLE, { severity: 'warning' });
    return null;
  }

  /** Opens the menu screen for a counter start (no table); a second start while one opens does nothing. */
  async navigateToMenuScreen(userUuid: string, orderId: string, mobileNo: string | null): Promise<void> {
    if (!this.claimStart()) return;
    runInAction(() => {
      this.menu.tokenNumber = '';
    });
    await this.openMenu({
      orderId,
      tableId: '',
      tableNumber: 'default',
      covers: 0,
      customerName: this.tabNameField.text,
      isNew: true,
      userUuid,
      cookingInstruction: '',
      tableInstruction: '',
      mobileNo,
    });
  }

  /** Empties the five new-order fields and opens the menu screen for a counter start. */
  async goStraightToMenu(): Promise<void> {
    runInAction(() => {
      this.menu.storedScheduleFlag = false;
      this.menu.cartSurchargeTotal = 0;
    });
    this.tabNameField.clear();
    this.coversField.setText('0');
    this.cookingInstructionField.clear();
    this.tableInstructionField.clear();
    this.mobileField.clear();
    await this.navigateToMenuScreen(this.userUuid, this.menu.orderId, '');
  }

  /** "Quick Order": a quick order on the hidden default table. */
  async quickOrder(): Promise<void> {
    if (this.navigationBusy) return;
    if (!(await QuickOrderService.seed())) {
      const noType = this.menu.defaultOrderType() === '';
      showToast1(noType ? NO_ORDER_TYPE : NO_DEFAULT_TABLE, { severity: 'warning' });
      return;
    }
    this.tabNameField.clear();
    this.mobileField.clear();
    await this.navigateToMenuScreen(this.userUuid, this.menu.orderId, null);
  }

  /**
   * Prepares a takeaway or delivery order on the hidden default table: the provider forgotten,
   * the order type set (kept even when no default table exists), a new order id, an empty
   * customer form. False when there is no default table.
   */
  prepareCounterOrder(orderType: typeof OrderType.takeAway | typeof OrderType.homeDelivery): boolean {
    if (this.navigationBusy) return false;
    this.menu.clearThirdPartyProvider();
    runInAction(() => {
      this.menu.orderType = orderType;
    });
    const tableId = this.defaultTableOrToast();
    if (tableId === null) return false;
    runInAction(() => {
      this.menu.defaultTableId = tableId;
      this.menu.orderId = newOrderId();
      if (orderType === OrderType.homeDelivery) this.menu.scheduleDateTime = null;
    });
    registry.getOrCreate(CustomerController).clearAll();
    return true;
  }

  /**
   * A delivery order, or an order of the phone's new-order menu: prepared on the default table.
   * The quick order of the phone opens the menu screen at once; takeaway and delivery give the
   * kind of customer capture to ask for (the screen shows it, then calls `afterCapture`).
   */
  async startCounterOrder(entry: 'qsr' | 'takeaway' | 'delivery'): Promise<'Takeaway' | 'Delivery' | null> {
    if (!this.prepareCounterOrder(entry === 'delivery' ? OrderType.homeDelivery : OrderType.takeAway))
      return null;
    if (entry !== 'qsr') return entry === 'delivery' ? 'Delivery' : 'Takeaway';
    await this.navigateToMenuScreen(this.userUuid, this.menu.orderId, null);
    return null;
  }

  /** After the customer capture was checked out: its name is the tab name, its number the order's. */
  async afterCapture(): Promise<void> {
    const customers = registry.getOrCreate(CustomerController);
    this.tabNameField.setText(customers.nameController.text);
    await this.navigateToMenuScreen(this.userUuid, this.menu.orderId, customers.mobileController.text);
  }

  /** "TakeAway Order": straight to the menu screen. */
  async takeawayOrder(): Promise<void> {
    if (this.prepareCounterOrder(OrderType.takeAway)) await this.goStraightToMenu();
  }

  /** "Third Party Order": a provider and its order type chosen, its menu loaded, then the menu screen. */
  async thirdPartyOrderTap(context: CallerScreen | null): Promise<void> {
    if (this.navigationBusy) return;
    const providers = [...this.menu.deliveryProviders];
    if (providers.length === 0) {
      showToast(NO_PROVIDER, { severity: 'warning' });
      return;
    }
    const tableId = this.defaultTableOrToast();
    if (tableId === null) return;
    let choice: DeliveryProviderChoice | null;
    try {
      choice = await homeSlots.deliveryProviderDialog.get()(context, providers);
    } catch (error) {
      reportError(error, `${this.errorPrefix}thirdPartyOrderTap`);
      showErrorToast(error instanceof Error ? error.message : String(error));
      return;
    }
    if (!choice) return;
    registry.getOrCreate(CustomerController).clearAll();
    runInAction(() => {
      const menu = this.menu;
      menu.defaultTableId = tableId;
      menu.orderId = newOrderId();
      menu.thirdPartyProvider = choice.uuid;
      menu.thirdPartyProviderName = choice.title;
      menu.orderType = choice.orderType;
      menu.itemOrderType = choice.orderType;
    });
    await this.menu.loadThirdPartyMenu(choice.uuid);
    runInAction(() => {
      this.menu.tableTitle = '';
      this.menu.tableUuid = '';
    });
    if (this.shown) await this.goStraightToMenu();
  }

  /** "Cash Drawer": a drawer pulse on the default printer, for staff whose role reaches cash handling. */
  async cashDrawer(): Promise<void> {
    if (!DrawerAccess.reaches(DrawerSection.cashUp)) {
      showToast(CASH_DRAWER_NOT_ALLOWED, { severity: 'error' });
      return;
    }
    try {
      // the print log keeps each pulse with who asked and from where
      await cashUpSlots.openDrawer.get()(PrintAction.openDrawer);
      showToast(DRAWER_OPENING, { severity: 'success' });
    } catch (error) {
      reportError(error, `${this.errorPrefix}cashDrawer`);
      showToast(NO_CASH_DRAWER, { severity: 'error' });
    }
  }

  /**
   * A table drawn occupied whose orders were all delivered meanwhile: no picker; the current
   * order is dropped and the floors reloaded, which draws the table free.
   */
  async clearStaleTable(): Promise<void> {
    runInAction(() => {
      this.menu.orderId = String(now());
      this.menu.cartList = [];
    });
    await this.callApiData();
  }
}
