/**
 * What the order sync log screen shows: pages of 100 failure rows, newest first failure first,
 * filtered by status and a search, with the stuck and not-uploaded counts of the whole log. It
 * only reads the log. A reload while one runs replaces the rows with whichever answer comes last.
 */
import { makeAutoObservable, runInAction } from 'mobx';
import type { OrderStuckStatus, OrderSyncFailureLog } from '../../../domain/entities/order_sync_failure_log';
import { OrderSyncFailureLogService } from '../../sync';

/**
 * Page length used to tell whether more rows may follow. The service is asked for rows without
 * being given a limit, so this number must equal the page size it uses itself, or hasMore comes
 * out wrong.
 */
export const ORDER_SYNC_LOG_PAGE = 100;

export class OrderSyncLogController {
  entries: OrderSyncFailureLog[] = [];
  statusFilter: OrderStuckStatus | null = null;
  search = '';
  loading = true;
  loadingMore = false;
  stuckCount = 0;
  pendingUploadCount = 0;
  hasMore = true;

  constructor(private readonly log: OrderSyncFailureLogService = OrderSyncFailureLogService.instance) {
    // The service is left out of the observable state; the rows, filters and flags are tracked,
    // and isFiltered becomes a computed value.
    makeAutoObservable<OrderSyncLogController, 'log'>(this, { log: false });
  }

  get isFiltered(): boolean {
    return this.statusFilter !== null || this.search !== '';
  }

  async load(): Promise<void> {
    runInAction(() => {
      this.loading = true;
      this.hasMore = true;
    });
    try {
      const page = await this.log.recent(this.search, this.statusFilter);
      runInAction(() => {
        this.entries = page;
        // A full page only suggests there is more: 100 rows in the log give true here, and the
        // next page, being empty, turns it false. 99 rows end the list at once.
        this.hasMore = page.length === ORDER_SYNC_LOG_PAGE;
      });
      // The counts are read after the rows are published, so a failure here leaves the new rows on
      // screen beside the previous counts.
      const stuck = await this.log.stuckCount();
      const pending = await this.log.pendingUploadCount();
      runInAction(() => {
        this.stuckCount = stuck;
        this.pendingUploadCount = pending;
      });
    } finally {
      // Runs on failure too, so the error reaches the caller with the flag already down and a new
      // reload possible.
      runInAction(() => {
        this.loading = false;
      });
    }
  }

  async loadMore(): Promise<void> {
    // Scrolling can call this many times in a row, so a second call during a page load or a reload
    // must return before it appends the same rows twice.
    if (!this.hasMore || this.loadingMore || this.loading) return;
    runInAction(() => {
      this.loadingMore = true;
    });
    try {
      // The offset is the number of rows held, so with 100 shown the next page starts after the
      // hundredth.
      const page = await this.log.recent(this.search, this.statusFilter, { offset: this.entries.length });
      runInAction(() => {
        this.entries = [...this.entries, ...page];
        this.hasMore = page.length === ORDER_SYNC_LOG_PAGE;
      });
    } finally {
      runInAction(() => {
        this.loadingMore = false;
      });
    }
  }

  async setSearch(text: string): Promise<void> {
    const trimmed = text.trim();
    // Compared after trimming, so adding a space to the end of the current search reads nothing.
    if (trimmed === this.search) return;
    runInAction(() => {
      this.search = trimmed;
    });
    await this.load();
  }

  async setStatus(status: OrderStuckStatus | null): Promise<void> {
    if (status === this.statusFilter) return;
    runInAction(() => {
      this.statusFilter = status;
    });
    await this.load();
  }

  async clearFilters(): Promise<void> {
    if (!this.isFiltered) return;
    // Both filters are cleared in one action and followed by a single load, where setStatus and
    // setSearch in turn would each start their own.
    runInAction(() => {
      this.statusFilter = null;
      this.search = '';
    });
    await this.load();
  }
}
