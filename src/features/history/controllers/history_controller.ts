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
import { MenuListController } from '../../menu/controllers/menu_list_controller';
import { TaxBreakdownService } from '../../payment/services/remaining_amount_service';
import { TableController } from '../../tables/controllers/table_controller';
import { applySearch } from '../services/history_list';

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

export type HistoryPatch = Partial<Omit<HistoryController, 'menuListController'>>;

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
  historyOrders: Datum[] = [];
  onlineOrders: Datum[] = [];
  offlineOrders: Datum[] = [];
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
      offlineOrders: observableRef,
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
    return applySearch(this.onlineOrders, this.filters());
  }

  get filteredOfflineOrders(): Datum[] {
    return applySearch(this.offlineOrders, this.filters());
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
