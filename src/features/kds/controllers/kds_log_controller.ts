/**
 * The state of the kitchen-display log screen: the sends shown, the filters, keyset paging. When
 * first-page loads overlap (filters changed quickly), only the newest one's answer is shown; a
 * failed load keeps what is on screen and says so.
 */
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { now } from '../../../core/clock';
import { reportLoadFailure } from '../../../core/error/app_errors';
import { HistoryTimeRange } from '../../../domain/entities/history_time_range';
import type { KdsLogAction } from '../../../domain/entities/kds_log';
import { type KdsLogEntry, type KdsLogFilter, KdsLogStatusFilter } from '../services/kds_log_entry';
import { KdsSendLog } from '../services/kds_send_log';

export const KDS_LOG_PAGE_SIZE = 20;

/**
 * The filter setters return early when nothing changes; otherwise change() assigns the value and
 * reloads from the first page. Writes after an await sit in runInAction because the action that
 * started the load has ended by then.
 */
export class KdsLogController {
  /**
   * Tracked by reference only, so it must be replaced as a whole; pushing into it would not update
   * the screen.
   */
  entries: readonly KdsLogEntry[] = [];
  addressChoices: readonly string[] = [];
  status: KdsLogStatusFilter = KdsLogStatusFilter.all;
  action: KdsLogAction | null = null;
  chosenAddress: string | null = null;
  timeRange: HistoryTimeRange = HistoryTimeRange.last1;
  search = '';
  /**
   * True from the start, so loadMore does nothing until a first page has settled.
   */
  loading = true;
  loadingMore = false;
  hasMore = false;
  error: string | null = null;
  readonly pageSize = KDS_LOG_PAGE_SIZE;
  /** Numbers the first-page loads: an answer to an older one is dropped. */
  private generation = 0;

  constructor() {
    makeObservable<KdsLogController>(this, {
      entries: observableRef,
      addressChoices: observableRef,
      status: observableRef,
      action: observableRef,
      chosenAddress: observable,
      timeRange: observableRef,
      search: observable,
      loading: observable,
      loadingMore: observable,
      hasMore: observable,
      error: observable,
    });
  }

  get busy(): boolean {
    return this.loading || this.loadingMore;
  }

  /** Whether any condition differs from how the screen opens; the one-hour window alone does not. */
  get isFiltered(): boolean {
    return (
      this.status !== KdsLogStatusFilter.all ||
      this.action !== null ||
      this.chosenAddress !== null ||
      this.search.trim() !== '' ||
      this.timeRange !== HistoryTimeRange.last1
    );
  }

  /** The conditions of a query now: the time window moves with each query. */
  get filter(): KdsLogFilter {
    // A range without a duration gives since null, no lower bound. With one hour and now at
    // 1,766,800,000,000, since is 1,766,796,400,000.
    const duration = this.timeRange.durationMs;
    const search = this.search.trim();
    return {
      status: this.status,
      action: this.action,
      kdsIp: this.chosenAddress,
      search: search === '' ? null : search,
      since: duration === null ? null : now() - duration,
    };
  }

  async load(): Promise<void> {
    runInAction(() => {
      this.error = null;
    });
    // Both calls catch their own failures, so a failed address query neither rejects this promise
    // nor holds back the list.
    await Promise.all([this.loadAddresses(), this.refreshList()]);
  }

  async refreshList(): Promise<void> {
    // Two quick filter changes take, say, 4 and 5; when the answer to 4 arrives, generation is 5
    // and the answer is dropped.
    const mine = ++this.generation;
    runInAction(() => {
      this.loading = true;
    });
    try {
      const page = await KdsSendLog.page(this.filter, this.pageSize);
      if (mine !== this.generation) return;
      runInAction(() => {
        this.entries = page.entries;
        this.hasMore = page.hasMore;
        this.error = null;
      });
    } catch (error) {
      // The failure of an outdated load is dropped without a report, since a newer load now
      // decides what is shown.
      if (mine === this.generation) this.showLoadFailure(error, 'KDS log');
    } finally {
      // An older load that ends first must leave the flag alone, or the screen would look idle
      // while the newest is still running.
      if (mine === this.generation)
        runInAction(() => {
          this.loading = false;
        });
    }
  }

  async loadMore(): Promise<void> {
    // The last row shown is the cursor for the next page, so an empty list has nothing to continue
    // from.
    const last = this.entries.at(-1);
    if (this.busy || !this.hasMore || !last) return;
    // Read, not raised: paging does not outdate a first-page load, but a first-page load started
    // meanwhile outdates this one, whose rows would otherwise be appended to a list with other
    // filters.
    const mine = this.generation;
    runInAction(() => {
      this.loadingMore = true;
    });
    try {
      const page = await KdsSendLog.page(this.filter, this.pageSize, { after: last });
      if (mine !== this.generation) return;
      runInAction(() => {
        this.entries = [...this.entries, ...page.entries];
        this.hasMore = page.hasMore;
      });
    } catch (error) {
      this.showLoadFailure(error, 'KDS log');
    } finally {
      // Cleared whatever the generation, because refreshList never resets this flag; left set, it
      // would keep busy true and block paging.
      runInAction(() => {
        this.loadingMore = false;
      });
    }
  }

  private async loadAddresses(): Promise<void> {
    try {
      const addresses = await KdsSendLog.kdsIps();
      runInAction(() => {
        this.addressChoices = addresses;
      });
    } catch (error) {
      this.showLoadFailure(error, 'KDS devices');
    }
  }

  setSearch(text: string): Promise<void> {
    // The trimmed text is what gets stored, so a space typed at either end causes no reload.
    const trimmed = text.trim();
    if (trimmed === this.search.trim()) return Promise.resolve();
    return this.change(() => {
      this.search = trimmed;
    });
  }

  setTimeRange(range: HistoryTimeRange): Promise<void> {
    if (range === this.timeRange) return Promise.resolve();
    return this.change(() => {
      this.timeRange = range;
    });
  }

  setKdsIp(address: string | null): Promise<void> {
    if (address === this.chosenAddress) return Promise.resolve();
    return this.change(() => {
      this.chosenAddress = address;
    });
  }

  setAction(action: KdsLogAction | null): Promise<void> {
    if (action === this.action) return Promise.resolve();
    return this.change(() => {
      this.action = action;
    });
  }

  setStatus(status: KdsLogStatusFilter): Promise<void> {
    if (status === this.status) return Promise.resolve();
    return this.change(() => {
      this.status = status;
    });
  }

  clearFilters(): Promise<void> {
    // Resets everything in one action and so runs one query, even when no filter was set.
    return this.change(() => {
      this.status = KdsLogStatusFilter.all;
      this.action = null;
      this.chosenAddress = null;
      this.search = '';
      this.timeRange = HistoryTimeRange.last1;
    });
  }

  private change(assign: () => void): Promise<void> {
    // Must come before refreshList, which reads the filter as soon as it is called.
    runInAction(assign);
    return this.refreshList();
  }

  private showLoadFailure(error: unknown, subject: string): void {
    // The returned line is the text for the screen: subject "KDS log" gives "Could not load KDS
    // log." The entries are left as they were.
    const line = reportLoadFailure(error, `KdsLogController.${subject}`, subject);
    runInAction(() => {
      this.error = line;
    });
  }
}
