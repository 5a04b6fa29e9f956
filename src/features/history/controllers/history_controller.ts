/**
 * The one holder of the order history: the merged list of finished orders (the server's page and
 * this till's own delivered orders it does not hold yet), the search and filters over it, and the
 * order selected in it with its figures. The bill and kitchen-ticket reprints, the order totals and
 * the account-order printing read and write the selected-order fields too. Every user takes it
 * from the registry with get-or-create.
 */
import { action, computed, makeObservable, observable, observableRef } from 'mobx';
import { registry } from '../../../core/registry';
import { OrderDetailModel } from '../../../domain/entities/order_dtail_model';
import type { Datum } from '../../../domain/entities/order_history_model';
import { MenuListController } from '../../menu';
import { TaxBreakdownService } from '../../payment';
import { TableController } from '../../tables';
import { applySearch } from '../services/history_list';
import type { LocalHistoryQuery } from '../services/history_pages';
import { OfflineOrderList } from './offline_order_list';

/** The figures the order totals write for the selected order. */
export interface HistoryFigures {
  taxTotal: number;
  surchargeTotal: number;
  tipAmount: number;
  tipPercentage: number;
  tipTitle: string;
}

/** A detail with no lines, taxes or status logs: what the history shows before a selection. */
export const emptyOrderDetail = (): OrderDetailModel => new OrderDetailModel({});

export type HistoryPatch = Partial<
  Omit<
    HistoryController,
    | 'menuListController'
    | 'offlineOrders'
    | 'filteredOfflineOrders'
    | 'listedCount'
    | 'isSearching'
    | 'hasActiveFilter'
  >
>;

export class HistoryController implements HistoryFigures {
  readonly menuListController: MenuListController;
  selectedOrderId = '';
  paymentMode = 'Cash';
  roundOffAmount = 0;
  accountDiscount = 0;
  surchargeTotal = 0;
  selectedTab = 0;
  selectedIndex = 0;
  detailOrderId = '';
  isServerOrder = false;
  isLoading = false;
  isTransactionLoading = false;
  /** The server's rows listed (the page and the server rows kept from the last load), newest first. */
  historyOrders: Datum[] = [];
  onlineOrders: Datum[] = [];
  /** This till's delivered orders the server does not list, read by pages. */
  offlineList: OfflineOrderList = OfflineOrderList.empty();
  /** `offlineList` under the search and filters; the same list while none is active. */
  filteredOfflineList: OfflineOrderList = OfflineOrderList.empty();
  searchText = '';
  orderTypeFilter = '';
  appTypeFilter = '';
  thirdPartyOnly = false;
  cartLines: Record<string, unknown>[] = [];
  sno = 0;
  taxTotal = 0;
  tipAmount = 0;
  tipPercentage = 0;
  tipTitle = '';
  discountAmount = 0;
  serverOrders: Datum[] = [];
  orderDetail: OrderDetailModel = emptyOrderDetail();
  selectedTransactionIndex = -1;

  constructor() {
    this.menuListController = registry.getOrCreate(MenuListController);
    registry.getOrCreate(TableController);
    makeObservable(this, {
      selectedOrderId: observable,
      paymentMode: observable,
      roundOffAmount: observable,
      accountDiscount: observable,
      surchargeTotal: observable,
      selectedTab: observable,
      selectedIndex: observable,
      detailOrderId: observable,
      isServerOrder: observable,
      isLoading: observable,
      isTransactionLoading: observable,
      historyOrders: observableRef,
      onlineOrders: observableRef,
      offlineList: observableRef,
      filteredOfflineList: observableRef,
      searchText: observable,
      orderTypeFilter: observable,
      appTypeFilter: observable,
      thirdPartyOnly: observable,
      cartLines: observableRef,
      sno: observable,
      taxTotal: observable,
      tipAmount: observable,
      tipPercentage: observable,
      tipTitle: observable,
      discountAmount: observable,
      serverOrders: observableRef,
      orderDetail: observableRef,
      selectedTransactionIndex: observable,
      isSearching: computed,
      hasActiveFilter: computed,
      assign: action,
      clearAllFilters: action,
      selectItem: action,
    });
  }

  assign(patch: HistoryPatch): void {
    Object.assign(this, patch);
  }

  get isSearching(): boolean {
    return this.searchText.trim() !== '';
  }

  get hasActiveFilter(): boolean {
    return (
      this.isSearching || this.orderTypeFilter !== '' || this.appTypeFilter !== '' || this.thirdPartyOnly
    );
  }

  private filters() {
    return {
      searchText: this.searchText,
      orderTypeFilter: this.orderTypeFilter,
      appTypeFilter: this.appTypeFilter,
      thirdPartyOnly: this.thirdPartyOnly,
      tillName: this.menuListController.tillName,
    };
  }

  get filteredOnlineOrders(): Datum[] {
    return applySearch(this.onlineOrders, { ...this.filters(), serverRows: true });
  }

  /** The offline rows read so far, from the top of the list. */
  get offlineOrders(): Datum[] {
    return this.offlineList.loadedRows;
  }

  /** The filtered offline rows read so far, from the top of the list. */
  get filteredOfflineOrders(): Datum[] {
    return this.filteredOfflineList.loadedRows;
  }

  /** How many rows the history lists, server and local. */
  get listedCount(): number {
    return this.historyOrders.length + this.offlineList.count;
  }

  /** The search and filters as the local list's query reads them. */
  localFilters(): Omit<LocalHistoryQuery, 'exclude'> {
    return {
      needle: this.searchText.trim().toLowerCase(),
      orderTypeFilter: this.orderTypeFilter,
      appTypeFilter: this.appTypeFilter,
      thirdPartyOnly: this.thirdPartyOnly,
      tillName: this.menuListController.tillName.toLowerCase(),
    };
  }

  clearAllFilters(): void {
    this.searchText = '';
    this.orderTypeFilter = '';
    this.appTypeFilter = '';
    this.thirdPartyOnly = false;
  }

  selectItem(index: number): void {
    this.selectedTransactionIndex = index;
  }

  /** Tax title to summed tax of the selected order's lines, for the history bill. */
  calculateTaxDetails(): Promise<{ taxWiseTotal: Map<string, number>; finalTaxTotal: number }> {
    return TaxBreakdownService.calculateTaxDetails(this.cartLines);
  }
}
