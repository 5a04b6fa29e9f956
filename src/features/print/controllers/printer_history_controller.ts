/**
 * The state of the print log screen: the finished jobs shown, the filters, keyset paging. When
 * loads overlap (filters changed quickly), only the newest request's answer is shown; a load that
 * fails with nothing on screen shows its error, never an empty list.
 */
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { now } from '../../../core/clock';
import { reportLoadFailure } from '../../../core/error/app_errors';
import { registeredSessionHolder } from '../../../core/session/holder_port';
import {
  type HistoryPrinter,
  HistoryStatusGroup,
  PrintJobRepository,
  type PrintJobSummary,
} from '../../../data/repositories/print_job_repository';
import { HistoryTimeRange } from '../../../domain/entities/history_time_range';
import type { HistoryPrintKind } from '../../../domain/entities/print_enums';
import { type PrintHistoryCursor, PrintHistoryFilter } from '../../../domain/entities/printer_health';

/**
 * Turns the chosen filters into repository queries and collects the answers as one growing list.
 * Each setter ignores an unchanged value, otherwise stores it and starts a first-page load, which
 * replaces the rows, the cursor and the has-more flag together. Loading more continues from that
 * cursor and appends. Both paths compare the generation number after their await, so an answer
 * that belongs to earlier filters never reaches the rows.
 */
export class PrinterHistoryController {
  rows: PrintJobSummary[] = [];
  printers: HistoryPrinter[] = [];
  statusGroup: HistoryStatusGroup = HistoryStatusGroup.all;
  kind: HistoryPrintKind | null = null;
  printerId: string | null = null;
  timeRange: HistoryTimeRange = HistoryTimeRange.last1;
  search = '';
  /**
   * Starts true, so busy already holds before the first load and loadMore is refused until a first
   * page has settled.
   */
  refreshing = true;
  loadingMore = false;
  hasMore = false;
  error: string | null = null;
  private cursor: PrintHistoryCursor | null = null;
  /** Numbers the first-page loads: an answer to an older one is dropped. */
  private generation = 0;

  constructor(private readonly repository: PrintJobRepository = PrintJobRepository.instance) {
    // The second type argument lets makeObservable name the private cursor; generation stays out
    // because it is mere bookkeeping that nothing should render from.
    makeObservable<PrinterHistoryController, 'cursor'>(this, {
      rows: observableRef,
      printers: observableRef,
      statusGroup: observableRef,
      kind: observableRef,
      printerId: observable,
      timeRange: observableRef,
      search: observable,
      refreshing: observable,
      loadingMore: observable,
      hasMore: observable,
      error: observableRef,
      cursor: observableRef,
      setSearch: action,
      setTimeRange: action,
      setPrinter: action,
      setKind: action,
      setStatus: action,
      clearFilters: action,
    });
  }

  get busy(): boolean {
    return this.refreshing || this.loadingMore;
  }

  get showInvoiceNumber(): boolean {
    return registeredSessionHolder()?.restaurantDetail?.showYearInvoiceNumber === true;
  }

  get isFiltered(): boolean {
    return (
      this.statusGroup !== HistoryStatusGroup.all ||
      this.kind !== null ||
      this.printerId !== null ||
      this.search.trim() !== '' ||
      this.timeRange !== HistoryTimeRange.last1
    );
  }

  get filter(): PrintHistoryFilter {
    const duration = this.timeRange.durationMs;
    const search = this.search.trim();
    // Built anew on each read, so a time range slides with the clock: at now() = 10,000,000 a
    // duration of 3,600,000 gives 6,400,000. A null duration passes no time bound, and a blank
    // search passes null.
    return new PrintHistoryFilter(
      this.statusGroup,
      this.kind,
      this.printerId,
      search === '' ? null : search,
      duration === null ? null : now() - duration,
      null,
    );
  }

  async load(): Promise<void> {
    runInAction(() => {
      this.error = null;
    });
    await Promise.all([this.loadPrinters(), this.refreshList()]);
  }

  async refreshList(): Promise<void> {
    // Taking a new number first makes every load already under way stale, including a loadMore
    // that remembers the previous number.
    const mine = ++this.generation;
    runInAction(() => {
      this.refreshing = true;
    });
    try {
      const page = await this.repository.historyPage(this.filter, this.showInvoiceNumber);
      if (mine !== this.generation) return;
      runInAction(() => {
        this.rows = [...page.rows];
        this.hasMore = page.hasMore;
        this.cursor = page.nextCursor;
        this.error = null;
      });
    } catch (error) {
      if (mine === this.generation) this.showLoadFailure(error, 'history');
    } finally {
      // A superseded load must leave the flag alone, because the newer load it lost to may still
      // be running and will lower it itself.
      if (mine === this.generation)
        runInAction(() => {
          this.refreshing = false;
        });
    }
  }

  async loadMore(): Promise<void> {
    if (this.busy || !this.hasMore || this.cursor === null) return;
    // Reads the number without raising it: this page belongs to the current list, and a refresh
    // started meanwhile causes it to be dropped instead of appended to rows of another filter.
    const mine = this.generation;
    runInAction(() => {
      this.loadingMore = true;
    });
    try {
      const page = await this.repository.historyPage(this.filter, this.showInvoiceNumber, this.cursor);
      if (mine !== this.generation) return;
      runInAction(() => {
        this.rows = [...this.rows, ...page.rows];
        this.hasMore = page.hasMore;
        this.cursor = page.nextCursor;
      });
    } catch (error) {
      this.showLoadFailure(error, 'history');
    } finally {
      // Lowered even when the page was dropped; otherwise busy would stay true and block all
      // further paging.
      runInAction(() => {
        this.loadingMore = false;
      });
    }
  }

  async loadPrinters(): Promise<void> {
    try {
      const printers = await this.repository.historyPrinters();
      runInAction(() => {
        this.printers = printers;
      });
    } catch (error) {
      this.showLoadFailure(error, 'printers');
    }
  }

  setSearch(text: string): void {
    const trimmed = text.trim();
    // Compares trimmed texts, so going from "12" to "12 " starts no new query.
    if (trimmed === this.search.trim()) return;
    this.search = trimmed;
    void this.refreshList();
  }

  setTimeRange(range: HistoryTimeRange): void {
    if (range === this.timeRange) return;
    // Must be assigned before refreshList, which reads the filter synchronously, ahead of its
    // first await.
    this.timeRange = range;
    void this.refreshList();
  }

  setPrinter(id: string | null): void {
    if (id === this.printerId) return;
    this.printerId = id;
    void this.refreshList();
  }

  setKind(kind: HistoryPrintKind | null): void {
    if (kind === this.kind) return;
    this.kind = kind;
    void this.refreshList();
  }

  setStatus(group: HistoryStatusGroup): void {
    if (group === this.statusGroup) return;
    this.statusGroup = group;
    void this.refreshList();
  }

  /**
   * Resets all five filters before one refresh, so a single query runs; the values must match
   * those isFiltered treats as unfiltered. Unlike the setters, it reloads even if nothing changed.
   */
  clearFilters(): void {
    this.statusGroup = HistoryStatusGroup.all;
    this.kind = null;
    this.printerId = null;
    this.search = '';
    this.timeRange = HistoryTimeRange.last1;
    void this.refreshList();
  }

  /**
   * Sets only the error line; rows already loaded stay as they are.
   */
  private showLoadFailure(error: unknown, what: string): void {
    const line = reportLoadFailure(error, `PrinterHistoryController.${what}`, what);
    runInAction(() => {
      this.error = line;
    });
  }
}
