/**
 * What one visit of the order history screen does: the first load and the reloads (the server's
 * page merged with this till's delivered orders), keeping a selection across loads, selecting a
 * server or a local order (on the orders and the transactions tab), the round-off, the tabs, the
 * refresh and leaving. The screen builds one per visit and shows its fields.
 */
import { action, type IReactionDisposer, makeObservable, observable, observableRef, reaction } from 'mobx';
import { ignoreFailure } from '../../../core/async/ignore_failure';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { reportError } from '../../../core/error/app_errors';
import { debugLog } from '../../../core/log';
import { registry } from '../../../core/registry';
import { afterPaint } from '../../../core/ui/after_paint';
import { notifier } from '../../../core/ui/notifier';
import type { Datum } from '../../../domain/entities/order_history_model';
import { minorToMajor } from '../../../shared/utils/money';
import { MenuListController } from '../../menu';
import { PrintController } from '../../print';
import { TableController } from '../../tables';
import { MasterRelay } from '../../till_sync';
import { amountOf } from '../services/history_figures';
import { sortNewestFirst } from '../services/history_list';
import { deliveredAmong, NO_LOCAL_FILTER, withPageSettlements } from '../services/history_pages';
import { HistoryController } from './history_controller';
import { HistoryDataService } from './history_data_service';
import { detailBelongsTo, LocalOrderDetail } from './local_order_detail';
import { HISTORY_PAGE_ROWS, OfflineOrderList } from './offline_order_list';
import { firstDiallingCode, SendBillState } from './send_bill_controller';

/** How long an empty history shows its loading animation before it says so. */
export const EMPTY_MESSAGE_DELAY_MS = 8000;

/** The page the history asks the server for: the first 250 rows, unfiltered. */
export const HISTORY_PAGE_BODY = { pageNumber: 0, pageSize: 250, search: '' };

export class OrderHistoryState {
  readonly historyController: HistoryController;
  readonly menuListController = registry.getOrCreate(MenuListController);
  readonly printController = registry.getOrCreate(PrintController);
  /** The key every print call of this screen passes. */
  readonly receiptKey = `history-${Date.now()}`;
  hasSelection = false;
  /** The ids the last merged server page holds: local rows with these ids are not offline. */
  serverKnownIds: string[] = [];
  serverMerged = false;
  showEmptyMessage = false;
  isReady = false;
  isRefreshing = false;
  tableNumbers: Map<string, string> = new Map();
  /** The dialling code of the send-bill dialog; kept until a prefill or the dropdown changes it. */
  selectedCountryCode = '+64';
  private emptyMessageTimer: ReturnType<typeof setTimeout> | null = null;
  private mounted = true;
  private stopFilterWatch: IReactionDisposer | null = null;
  /** Bumped by each change of the search or filters, so that a late answer for an older one is dropped. */
  private filterRound = 0;

  /**
   * A visit drawn out of sight before the first real one: its controller is its own, it reads
   * only the local first page (no server, no currency, which another screen may be showing), and
   * it stops there, selecting no order (a selection changes the till's current order).
   */
  private readonly rehearsal: boolean;

  constructor({ rehearsal = false }: { rehearsal?: boolean } = {}) {
    this.rehearsal = rehearsal;
    this.historyController = rehearsal ? new HistoryController() : registry.getOrCreate(HistoryController);
    registry.getOrCreate(TableController);
    makeObservable(this, {
      serverMerged: observable,
      showEmptyMessage: observable,
      isReady: observable,
      isRefreshing: observable,
      tableNumbers: observableRef,
    });
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  private set<K extends 'serverMerged' | 'showEmptyMessage' | 'isReady' | 'isRefreshing' | 'tableNumbers'>(
    key: K,
    value: OrderHistoryState[K],
  ): void {
    action(() => {
      (this as OrderHistoryState)[key] = value;
    })();
  }

  /** Opening: the lists and selection cleared, the first load, then the empty-message timer. */
  async initState(): Promise<void> {
    this.selectedCountryCode = firstDiallingCode();
    this.historyController.assign({
      historyOrders: [],
      onlineOrders: [],
      offlineList: OfflineOrderList.empty(),
      filteredOfflineList: OfflineOrderList.empty(),
      selectedOrderId: '',
      isLoading: true,
      selectedTab: 0,
    });
    this.set('isReady', true);
    const history = this.historyController;
    this.stopFilterWatch = reaction(
      () => [history.searchText, history.orderTypeFilter, history.appTypeFilter, history.thirdPartyOnly],
      () => void this.refilter(),
    );
    await this.callApi();
    if (!this.mounted || this.rehearsal) return;
    this.emptyMessageTimer = setTimeout(() => {
      if (this.mounted) this.set('showEmptyMessage', true);
    }, EMPTY_MESSAGE_DELAY_MS);
  }

  dispose(): void {
    this.mounted = false;
    if (this.emptyMessageTimer) clearTimeout(this.emptyMessageTimer);
    this.emptyMessageTimer = null;
    this.stopFilterWatch?.();
    this.stopFilterWatch = null;
    this.historyController.clearAllFilters();
    // the visit's pages of local orders go with it, not kept until the next visit replaces them
    this.historyController.assign({
      offlineList: OfflineOrderList.empty(),
      filteredOfflineList: OfflineOrderList.empty(),
    });
  }

  /** The offline list under the current search and filters: the whole list while none is active. */
  private async refilter(): Promise<void> {
    const history = this.historyController;
    const round = ++this.filterRound;
    const base = history.offlineList;
    let filtered = base;
    if (history.hasActiveFilter && base.query !== null) {
      filtered = await base.reopen({ ...history.localFilters(), exclude: base.query.exclude }, 'rows');
    }
    if (round !== this.filterRound || !this.mounted || history.offlineList !== base) return;
    history.assign({ filteredOfflineList: filtered });
    if (filtered !== base && (!(await this.drawn(filtered)) || round !== this.filterRound)) return;
    if (history.hasActiveFilter) {
      // the selected order has left the list: the panel empties until staff pick a listed row
      if (history.selectedOrderId !== '' && !(await this.listShows(history.selectedOrderId, filtered))) {
        if (round !== this.filterRound || !this.mounted) return;
        this.clearSelection();
      }
    } else if (history.selectedOrderId === '' && history.listedCount > 0) {
      await this.ensureSelection();
    }
  }

  /** Whether the filtered list shows the order, as a server row or a local one. */
  private async listShows(orderId: string, filtered: OfflineOrderList): Promise<boolean> {
    const online = this.historyController.filteredOnlineOrders;
    if (online.some((row) => (row.orderId ?? '') === orderId || (row.localOrderId ?? '') === orderId))
      return true;
    return filtered.has(orderId);
  }

  /**
   * The selected order is not listed (nothing matches, or not it): no order is selected, so the
   * detail panel is empty and nothing (Print Bill, Refund) acts on an order the list does not show.
   */
  private clearSelection(): void {
    const history = this.historyController;
    HistoryDataService.beginSelection(history, '');
    history.assign({ selectedOrderId: '', detailOrderId: '', selectedIndex: -1, cartLines: [] });
    this.hasSelection = false;
  }

  /** The local delivered orders but those of `exclude`, as the offline list. */
  private async openOfflineList(exclude: readonly string[]): Promise<OfflineOrderList> {
    const db = await DatabaseHelper.instance.database;
    // the rows are shown as soon as the first page's orders are in, their settlements following;
    // read beside the writes, on the screens' read connection
    return OfflineOrderList.open(
      db.reads,
      { ...NO_LOCAL_FILTER, exclude: [...exclude] },
      this.menuListController.unitSubdivision,
      'rows',
    );
  }

  /** A full load: the server's page first while nothing is selected, else the local rows at once. */
  async callApi(): Promise<void> {
    if (!this.mounted) return;
    if (this.emptyMessageTimer) clearTimeout(this.emptyMessageTimer);
    this.emptyMessageTimer = null;
    // the currency and the table numbers the rows show, read while the backend is asked
    const looks = Promise.all([
      this.rehearsal ? null : this.menuListController.loadCurrencySymbol(),
      DatabaseHelper.instance.getTableNumberMap(),
    ]).then(([, tables]) => {
      if (this.mounted) this.set('tableNumbers', tables);
    });
    // a failed read fails the load below, not as an unhandled rejection meanwhile
    looks.catch(ignoreFailure);
    const online = this.hasSelection || this.rehearsal ? false : await MasterRelay.canRead();
    if (!this.mounted) return;
    let triedServer = false;
    if (online) {
      if (await this.mergeServerHistory(looks)) return;
      triedServer = true;
    }
    // every local delivered order is offline now: its first page is read while the looks are
    const opening = this.openOfflineList([]);
    void opening.catch(ignoreFailure);
    await looks;
    if (!this.mounted) return;
    const db = await DatabaseHelper.instance.database;
    const local = await opening;
    if (!this.mounted) return;
    // the server rows shown stay unless a local row holds their id
    const shown = this.historyController.historyOrders;
    const localIds = await deliveredAmong(
      db,
      shown.map((row) => row.orderId ?? ''),
    );
    const kept = shown.filter((row) => !localIds.has(row.orderId ?? ''));
    this.serverKnownIds = [];
    const rows = await withPageSettlements(db, kept, this.menuListController.unitSubdivision);
    if (!this.mounted) return;
    await this.applyHistoryList(rows, local);
    if (this.rehearsal || !(await this.drawn(local))) return;
    await this.ensureSelection();
    // the load is done once the first page's settlements are in too
    await local.ensure(0, HISTORY_PAGE_ROWS);
    if (this.historyController.listedCount === 0 && !(await MasterRelay.canRead())) {
      this.set('showEmptyMessage', true);
    }
    if (!triedServer) void this.mergeServerHistory();
  }

  /**
   * Merges the server's first page with the local orders it does not hold; true when merged. The
   * rows are put on show once `ready` (what they show beside their own data) is in.
   */
  async mergeServerHistory(ready: Promise<void> = Promise.resolve()): Promise<boolean> {
    if (!(await MasterRelay.canRead()) || !this.mounted) return false;
    const page = await MasterRelay.read(() =>
      HistoryDataService.orderHistory(
        this.historyController,
        { ...HISTORY_PAGE_BODY },
        notifier().currentScreen(),
      ),
    );
    if (page === null || !this.mounted) return false;
    const known = new Set<string>();
    for (const row of page) {
      if (row.orderId) known.add(row.orderId);
      if (row.localOrderId) known.add(row.localOrderId);
    }
    const db = await DatabaseHelper.instance.database;
    // the local list and the server rows' stored settlements, asked together
    const [pending, rows] = await Promise.all([
      this.openOfflineList([...known]),
      withPageSettlements(db, page, this.menuListController.unitSubdivision),
    ]);
    this.serverKnownIds = [...known];
    await ready;
    if (!this.mounted) return false;
    this.set('serverMerged', true);
    await this.applyHistoryList(rows, pending);
    if (!(await this.drawn(pending))) return true;
    await this.ensureSelection();
    await pending.ensure(0, HISTORY_PAGE_ROWS);
    if (this.historyController.listedCount === 0) this.set('showEmptyMessage', true);
    return true;
  }

  /**
   * Once the rows just put on show are painted, the list's count (a pass over every order it
   * lists) is started; false when the screen was left meanwhile. The selection and the
   * settlements are read after this too: their answers, taken in before the rows are drawn,
   * would hold the first frame.
   */
  private async drawn(list: OfflineOrderList): Promise<boolean> {
    await afterPaint();
    if (!this.mounted) return false;
    list.countRows().catch((error: unknown) => reportError(error, 'OrderHistoryState.count'));
    return true;
  }

  /** The server rows newest first, the offline list beside them, and the filtered list of it. */
  private async applyHistoryList(serverRows: readonly Datum[], offline: OfflineOrderList): Promise<void> {
    if (!this.mounted) return;
    const sorted = sortNewestFirst(serverRows);
    this.historyController.assign({
      historyOrders: sorted,
      onlineOrders: sorted,
      offlineList: offline,
      filteredOfflineList: offline,
    });
    if (this.historyController.hasActiveFilter) await this.refilter();
  }

  /** Keeps the selected order (or its uploaded server row); else picks a local order first, then a server one. */
  async ensureSelection(): Promise<void> {
    if (!this.mounted) return;
    const history = this.historyController;
    const selected = history.selectedOrderId;
    if (this.hasSelection && selected !== '') {
      if (history.historyOrders.some((row) => (row.orderId ?? '') === selected)) return;
      if (await history.offlineList.has(selected)) return;
      const index = history.onlineOrders.findIndex((row) => (row.localOrderId ?? '') === selected);
      if (index >= 0) {
        await this.onlineOrderSelectedCartDetails(history.onlineOrders[index], index, { silent: true });
        return;
      }
    }
    const firstOffline = history.offlineList.first;
    if (firstOffline) {
      const row = firstOffline;
      history.assign({ selectedIndex: 0, isServerOrder: false, detailOrderId: row.orderId ?? '' });
      this.menuListController.assign({ orderId: row.orderId ?? '' });
      this.hasSelection = true;
      await this.offlineOrderSelectedCartDetails(row);
    } else if (history.onlineOrders.length > 0) {
      this.hasSelection = true;
      await this.onlineOrderSelectedCartDetails(history.onlineOrders[0], 0);
    } else if (!this.hasSelection) {
      history.assign({ detailOrderId: '', isServerOrder: true, isLoading: false });
      this.menuListController.assign({ tableUuid: '', orderId: '' });
    }
  }

  /** Pull-to-refresh: a reload started without waiting for it. */
  handleRefresh(): void {
    this.callApi().catch((error: unknown) => reportError(error, 'OrderHistoryState.refresh'));
  }

  /** The refresh icon: one reload at a time; the empty message gives way to the loading animation. */
  async refresh(): Promise<void> {
    if (this.isRefreshing) return;
    this.set('isRefreshing', true);
    this.set('showEmptyMessage', false);
    try {
      await this.callApi();
    } finally {
      this.set('isRefreshing', false);
    }
  }

  /** Selects a server row: its detail, round-off and account discount, then its lines in the background. */
  async onlineOrderSelectedCartDetails(row: Datum, index: number, { silent = false } = {}): Promise<void> {
    debugLog('[HISTORY]', `ORDER ID>> ${row.orderId ?? ''}`);
    const history = this.historyController;
    const menu = this.menuListController;
    const id = row.orderId ?? '';
    menu.assign({ tokenNumber: row.tokenNumber ?? '' });
    if (!silent) history.assign({ isLoading: true });
    HistoryDataService.beginSelection(history, id);
    history.assign({
      selectedOrderId: id,
      selectedIndex: index,
      detailOrderId: id,
      ...(row.discountValue !== null ? { discountAmount: row.discountValue } : {}),
    });
    await this.callHistoryDetail();
    // another order was picked meanwhile: it is that selection's to finish
    if (history.selectedOrderId !== id) return;
    const token = history.orderDetail.tokenNumber ?? '';
    menu.assign({
      ...(token !== '' ? { tokenNumber: token } : {}),
      ...(row.tableUuid ? { tableUuid: row.tableUuid } : {}),
      orderId: id,
    });
    void menu.fetchCartDataOrderDetail().catch(ignoreFailure);
    history.assign({ isServerOrder: true, isLoading: false });
  }

  /** Selects a local row: its lines and figures from the local tables, then its built detail. */
  async offlineOrderSelectedCartDetails(row: Datum): Promise<void> {
    const history = this.historyController;
    const id = row.orderId ?? '';
    this.menuListController.assign({
      tokenNumber: row.tokenNumber ?? '',
      ...(row.tableUuid ? { tableUuid: row.tableUuid } : {}),
    });
    HistoryDataService.beginSelection(history, id);
    history.assign({
      isLoading: true,
      taxTotal: 0,
      tipAmount: 0,
      surchargeTotal: 0,
      selectedOrderId: id,
      detailOrderId: id,
      isServerOrder: false,
      ...(row.discountValue !== null ? { discountAmount: row.discountValue } : {}),
    });
    try {
      await this.loadLocalOrder(row);
    } finally {
      history.assign({ isLoading: false });
    }
  }

  /** A local order's lines, figures, round-off, account discount and payment mode, then its built detail. */
  private async loadLocalOrder(row: Datum): Promise<void> {
    const id = row.orderId ?? '';
    await LocalOrderDetail.loadCart(id);
    await this.loadHistoryRoundOff(id);
    await LocalOrderDetail.loadAccountDiscount(id);
    await LocalOrderDetail.loadPaymentMode(id);
    // the detail is built only for the order still selected
    if (this.historyController.selectedOrderId === id) LocalOrderDetail.apply(row);
  }

  /** The detail of `detailOrderId` (saved copy, backend), then its round-off and account discount. */
  async callHistoryDetail(): Promise<void> {
    const history = this.historyController;
    if (await MasterRelay.canRead()) {
      await MasterRelay.read(() =>
        HistoryDataService.orderHistoryDetail(history, notifier().currentScreen()),
      );
    } else {
      await HistoryDataService.showSavedOrderDetail(history);
      history.assign({ isLoading: false, isTransactionLoading: false });
    }
    await this.loadHistoryRoundOff(history.detailOrderId);
    await LocalOrderDetail.loadAccountDiscount(history.detailOrderId);
  }

  /** Minor units of the round-off in major units. */
  roundOffCentsToMajor(cents: number): number {
    const subdivision = this.menuListController.unitSubdivision;
    return minorToMajor(cents, subdivision);
  }

  /** The round-off: the local row's (this till's own uploaded order) first, else the detail's. */
  async loadHistoryRoundOff(orderId: string): Promise<void> {
    let x = 0;
    try {
      if (orderId !== '') {
        const db = await DatabaseHelper.instance.database;
        const row = (
          await db.rawQuery(
            'SELECT orderRoundOffAmount FROM OrderTable WHERE orderId = ? OR orderId1 = ? LIMIT 1',
            [orderId, orderId],
          )
        )[0];
        if (row) x = this.roundOffCentsToMajor(Math.trunc(amountOf(row.orderRoundOffAmount)));
      }
      const detail = this.historyController.orderDetail;
      if (x === 0 && detailBelongsTo(detail, orderId)) {
        x = this.roundOffCentsToMajor(Math.trunc(amountOf(detail.orderRoundOffAmount)));
      }
    } catch (error) {
      debugLog('[HISTORY]', `history round-off lookup failed for ${orderId}: ${String(error)}`);
      x = 0;
    }
    this.historyController.assign({ roundOffAmount: x });
  }

  /** A tab button: the transactions tab loads the selected order's detail again. */
  async selectTab(index: number): Promise<void> {
    const history = this.historyController;
    history.assign({ selectedTab: index });
    if (index === 0) {
      history.assign({ isTransactionLoading: false });
      return;
    }
    if (index !== 1 || history.listedCount === 0) return;
    history.assign({ detailOrderId: history.selectedOrderId, isTransactionLoading: true });
    await this.callHistoryDetail();
    this.menuListController.assign({ tokenNumber: history.orderDetail.tokenNumber ?? '' });
    history.selectItem(
      history.historyOrders.findIndex((row) => (row.orderId ?? '') === history.detailOrderId),
    );
  }

  /** A transaction row of a server order selects that order. */
  async selectServerTransaction(row: Datum): Promise<void> {
    const history = this.historyController;
    const menu = this.menuListController;
    const id = row.orderId ?? '';
    const index = history.historyOrders.indexOf(row);
    history.assign({ isTransactionLoading: true, isServerOrder: true, selectedIndex: index });
    history.selectItem(index);
    HistoryDataService.beginSelection(history, id);
    history.assign({ selectedOrderId: id, detailOrderId: id });
    void HistoryDataService.fetchCartData(history, id).catch(ignoreFailure);
    menu.assign({ orderId: id });
    try {
      await this.callHistoryDetail();
      if (history.selectedOrderId !== id) return;
      menu.assign({ tokenNumber: history.orderDetail.tokenNumber ?? '', orderId: id });
      void menu.fetchCartDataOrderDetail().catch(ignoreFailure);
    } finally {
      history.assign({ isTransactionLoading: false });
    }
  }

  /** A transaction row of a local order selects that order, leaving no server figures behind. */
  async selectLocalTransaction(row: Datum): Promise<void> {
    const history = this.historyController;
    HistoryDataService.beginSelection(history, row.orderId ?? '');
    history.assign({
      isTransactionLoading: true,
      isServerOrder: false,
      selectedTransactionIndex: -1,
      taxTotal: 0,
      tipAmount: 0,
      surchargeTotal: 0,
      selectedOrderId: row.orderId ?? '',
      ...(row.discountValue !== null ? { discountAmount: row.discountValue } : {}),
    });
    this.menuListController.assign({
      tokenNumber: row.tokenNumber ?? '',
      ...(row.tableUuid ? { tableUuid: row.tableUuid } : {}),
    });
    try {
      await this.loadLocalOrder(row);
    } finally {
      history.assign({ isTransactionLoading: false });
    }
  }

  /** The send-bill form of the selected order, prefilled from its customer. */
  sendBillForm(): SendBillState {
    const form = new SendBillState(this.selectedCountryCode);
    form.prefill(this.historyController.orderDetail);
    return form;
  }

  /** The dialling code the form left chosen. */
  keepDiallingCode(form: SendBillState): void {
    this.selectedCountryCode = form.selectedCountryCode;
  }

  /** Leaving: the till's pending current order becomes current again before the screen closes. */
  async leave(close: () => void): Promise<void> {
    try {
      await this.menuListController.fetchCartData1();
    } finally {
      if (this.mounted) close();
    }
  }
}
