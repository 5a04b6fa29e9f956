/**
 * What a home screen does between opening and closing: the start-up load, push listening, the
 * reload asked for through the home refresh flag, and starting a dine-in order from a table of
 * the floor canvas. A reload asked for while one runs is run once more after it, never dropped;
 * a second order start while one is being opened changes nothing.
 */
import { action, makeObservable, observable, reaction, runInAction } from 'mobx';
import { CoalescingRunner } from '../../../core/async/coalescing_runner';
import { now } from '../../../core/clock';
import { uuidV4 } from '../../../core/database/orders/order_values';
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import { RealtimeEventService } from '../../../core/network/realtime_event_service';
import { registry } from '../../../core/registry';
import { slots } from '../../../core/registry/slots';
import { Session } from '../../../core/session/session';
import type { FloorTableList } from '../../../domain/entities/floor_detail_bean';
import { showErrorToast } from '../../../shared/utils/messages';
import { MenuListController } from '../../menu/controllers/menu_list_controller';
import { type OrderRow, TableController } from './table_controller';

/** How a dine-in order is opened on the menu screen: a new one on a table, or one of its open orders. */
export interface OpenedOrder {
  orderId: string;
  tableId: string;
  tableNumber: string;
  covers: number;
  customerName: string;
  isNew: boolean;
}

export const homeSlots = {
  /**
   * Opens the menu screen for the order the holder now carries; resolves when it closes. The menu
   * screens are another area's.
   */
  openMenuScreen: slots.required<(order: OpenedOrder) => Promise<void>>('tables.openMenuScreen'),
  /** The automatic cash-up day cycle: started at the end of the start-up load, stopped on close. */
  dayCycle: slots.optional<{ start(): Promise<void>; stop(): void }>('tables.dayCycle'),
};

const report = (error: unknown, context: string) =>
  AppErrors.report(error, error instanceof Error ? error.stack : null, context, ErrorSeverity.recoverable);

/** A fresh order id (UUID v4). */
export function newOrderId(): string {
  return uuidV4();
}

/** The open orders on a table that are not delivered yet (`tableUuid` holds the table's tableId). */
export function ordersOnTable(rows: readonly OrderRow[], tableId: string): OrderRow[] {
  return rows.filter((row) => String(row.tableUuid ?? '') === tableId && row.orderStatus !== 'Delivered');
}

export class HomeController {
  /** The logged-in employee's uuid. */
  userUuid = '';
  navigationBusy = false;
  readonly tables = TableController.instance;
  readonly menu = registry.getOrCreate(MenuListController);
  private readonly reloads = new CoalescingRunner(() => this.callEventApi());
  private stopFlag: (() => void) | null = null;
  private shown = true;

  constructor(private readonly errorPrefix: 'TabsScreen.' | 'TabsScreenMobile.') {
    makeObservable(this, { userUuid: observable, navigationBusy: observable, setBusy: action });
  }

  /** Listens to the home refresh flag and runs the start-up load. */
  async open(): Promise<void> {
    this.listen();
    await this.callApi();
    if (this.shown) await homeSlots.dayCycle.get()?.start();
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
      report(error, `${this.errorPrefix}eventRefresh`);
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
    await this.tables.printAllOrders();
    await this.tables.getTableListData(false);
    await menu.getMenuBuilderValue();
    await menu.loadCurrencySymbol();
    runInAction(() => {
      menu.tillName = session.deviceName === '' ? 'POS' : session.deviceName;
      menu.tillUuid = session.serverDeviceId;
      menu.tillType = session.tillDevice;
      if (menu.restaurantDetail.dineIn === true) menu.homeListView = false;
      else {
        menu.homeTabIndex = 1;
        menu.homeListView = true;
      }
    });
    // A request made while no home screen was shown is taken now.
    if (this.tables.homeRefreshFlag === 'true') await this.reloads.request();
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

  /** Opens the menu screen for the order now in the holder; releases the claim and reloads when it closes. */
  async openMenu(order: OpenedOrder): Promise<void> {
    try {
      await homeSlots.openMenuScreen.get()(order);
    } catch (error) {
      AppErrors.report(
        error,
        error instanceof Error ? error.stack : null,
        `${this.errorPrefix}openMenuScreen`,
        ErrorSeverity.critical,
        {
          surfaceToUser: true,
        },
      );
      showErrorToast(error instanceof Error ? error.message : String(error));
    } finally {
      this.setBusy(false);
      runInAction(() => {
        this.tables.selectedCovers = 0;
      });
      void this.callApiData().catch((error: unknown) => report(error, `${this.errorPrefix}callApiData`));
    }
  }

  /** A new dine-in order on a free table, confirmed in the table-information dialog. */
  async startNewTableOrder(table: FloorTableList, covers: number, customerName: string): Promise<void> {
    if (!this.claimStart()) return;
    const order: OpenedOrder = {
      orderId: newOrderId(),
      tableId: table.tableId ?? '',
      tableNumber: table.tableNumber ?? '',
      covers,
      customerName,
      isNew: true,
    };
    runInAction(() => {
      const menu = this.menu;
      menu.orderType = 'DineIn';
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

  /** One of a table's open orders, picked in its order picker. */
  async openTableOrder(table: FloorTableList, row: OrderRow): Promise<void> {
    if (!this.claimStart()) return;
    const order: OpenedOrder = {
      orderId: String(row.orderId ?? ''),
      tableId: table.tableId ?? '',
      tableNumber: table.tableNumber ?? '',
      covers: Number.parseInt(String(row.covers ?? '0'), 10) || 0,
      customerName: String(row.customerName ?? ''),
      isNew: false,
    };
    runInAction(() => {
      const menu = this.menu;
      menu.orderType = 'DineIn';
      menu.orderId = order.orderId;
      menu.savedOrderId = order.orderId;
      menu.tableUuid = order.tableId;
      menu.tableTitle = order.tableNumber;
    });
    await this.openMenu(order);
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
