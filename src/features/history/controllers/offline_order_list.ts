/**
 * The offline orders of the history under one query: how many there are and the pages of them
 * read so far. The screen asks for the rows it shows; pages are read as they come into view, the
 * page's orders first (what the order rows show) and its settlements right after (what the
 * transaction rows show), and only the pages near the last one read are held, so that scrolling
 * through thousands of orders does not keep every one of them. A list read for a former query or
 * visit is dropped with it. The first rows are drawn before the list is counted.
 */
import { action, makeObservable, observable } from 'mobx';
import { ignoreFailure } from '../../../core/async/ignore_failure';
import type { DatabaseExecutor } from '../../../core/database/connection';
import { reportError } from '../../../core/error/app_errors';
import type { Datum } from '../../../domain/entities/order_history_model';
import {
  countLocalHistory,
  countLocalTransactions,
  type LocalHistoryQuery,
  localHistoryHas,
  readLocalHistoryPage,
  withPageSettlements,
} from '../services/history_pages';

/** Rows per page read: a screenful and more. */
export const HISTORY_PAGE_ROWS = 50;
/** Pages held at most: several screenfuls each way of the one read last. */
export const HISTORY_PAGES_HELD = 8;

/** How far a read has got: the page's orders, or its orders with their settlements. */
type Stage = 'rows' | 'settled';

export class OfflineOrderList {
  /** How many rows the query lists. */
  count = 0;
  /** How many transaction rows its orders show (the Transactions tab's heading), once counted. */
  transactionCount = 0;
  /** Whether `transactionCount` has been counted: only once the Transactions tab shows it. */
  transactionsCounted = false;
  private transactionsCounting: Promise<void> | null = null;
  /** Bumped when a page arrives, so that views showing rows redraw. */
  version = 0;
  private readonly pages = new Map<number, Datum[]>();
  /** The pages whose rows carry their settlements. */
  private readonly settled = new Set<number>();
  private readonly reading = new Map<number, { rows: Promise<void>; settled: Promise<void> }>();

  private constructor(
    private readonly db: DatabaseExecutor | null,
    readonly query: LocalHistoryQuery | null,
    private readonly subdivision: number,
  ) {
    makeObservable<OfflineOrderList, 'arrive'>(this, {
      count: observable,
      transactionCount: observable,
      transactionsCounted: observable,
      version: observable,
      arrive: action,
    });
  }

  /** A list with no rows. */
  static empty(): OfflineOrderList {
    return new OfflineOrderList(null, null, 0);
  }

  /**
   * The query's list with its first page read; with `until: 'rows'` it is handed back once the
   * first page's orders are in, their settlements and the count following. The count goes over
   * every order the query lists, so it never holds up the first rows: until it arrives the list
   * counts the rows of its first page, which is already the whole count when that page is not
   * full. The transactions are counted only when asked (`countTransactions`): that count looks up
   * every listed order's tenders, and the file waits on it meanwhile.
   */
  static async open(
    db: DatabaseExecutor,
    query: LocalHistoryQuery,
    subdivision: number,
    until: Stage = 'settled',
  ): Promise<OfflineOrderList> {
    const list = new OfflineOrderList(db, query, subdivision);
    const first = list.start(0);
    await first.rows;
    const shown = list.pages.get(0)?.length ?? 0;
    action(() => {
      list.count = shown;
    })();
    const whole = shown < HISTORY_PAGE_ROWS ? Promise.resolve(shown) : countLocalHistory(db, query);
    list.counted = whole.then(
      action((count: number) => {
        list.count = count;
      }),
    );
    if (until === 'settled') await Promise.all([first.settled, list.counted, list.countTransactions()]);
    else void list.counted.catch((error: unknown) => reportError(error, 'OfflineOrderList.count'));
    return list;
  }

  /** Counts the transaction rows of the list once; later calls share that count. */
  countTransactions(): Promise<void> {
    const db = this.db;
    const query = this.query;
    if (!db || !query) return Promise.resolve();
    this.transactionsCounting ??= countLocalTransactions(db, query).then(
      action((transactions: number) => {
        this.transactionCount = transactions;
        this.transactionsCounted = true;
      }),
      (error: unknown) => {
        // asked again, it counts again
        this.transactionsCounting = null;
        throw error;
      },
    );
    return this.transactionsCounting;
  }

  /** Settles once the list is counted (it counts its first page until then). */
  counted: Promise<void> = Promise.resolve();

  /** The row at `index` when its page has been read (`withSettlements`: and its settlements). */
  rowAt(index: number, withSettlements = false): Datum | undefined {
    const page = Math.floor(index / HISTORY_PAGE_ROWS);
    if (withSettlements && !this.settled.has(page)) return undefined;
    return this.pages.get(page)?.[index % HISTORY_PAGE_ROWS];
  }

  /** The rows read so far from the top of the list, in order. */
  get loadedRows(): Datum[] {
    const rows: Datum[] = [];
    for (let page = 0; this.pages.has(page); page++) rows.push(...(this.pages.get(page) ?? []));
    return rows;
  }

  get first(): Datum | undefined {
    return this.rowAt(0);
  }

  /** Reads the pages of rows `start` … `end - 1` not read yet, as far as `until`. */
  async ensure(start: number, end: number, until: Stage = 'settled'): Promise<void> {
    if (!this.db || !this.query || this.count === 0) return;
    const last = Math.min(end, this.count) - 1;
    const waits: Promise<void>[] = [];
    for (
      let page = Math.floor(Math.max(0, start) / HISTORY_PAGE_ROWS);
      page * HISTORY_PAGE_ROWS <= last;
      page++
    ) {
      if (this.settled.has(page) || (until === 'rows' && this.pages.has(page))) continue;
      const read = this.start(page);
      waits.push(until === 'rows' ? read.rows : read.settled);
    }
    await Promise.all(waits);
  }

  /** The read of `page` under way, or a new one. */
  private start(page: number): { rows: Promise<void>; settled: Promise<void> } {
    const under = this.reading.get(page);
    if (under) return under;
    const read = this.read(page);
    this.reading.set(page, read);
    const done = () => {
      if (this.reading.get(page) === read) this.reading.delete(page);
    };
    void read.settled.then(done, done);
    return read;
  }

  private read(page: number): { rows: Promise<void>; settled: Promise<void> } {
    const db = this.db;
    const query = this.query;
    if (!db || !query) return { rows: Promise.resolve(), settled: Promise.resolve() };
    const rows = readLocalHistoryPage(db, query, page * HISTORY_PAGE_ROWS, HISTORY_PAGE_ROWS);
    const shown = rows.then((read) => this.arrive(page, read, false));
    const settled = rows.then(async (read) => {
      const full = await withPageSettlements(db, read, this.subdivision);
      this.arrive(page, full, true);
    });
    // a read that failed is read again when its rows are next asked for
    void shown.catch(ignoreFailure);
    return { rows: shown, settled };
  }

  private arrive(page: number, rows: Datum[], settled: boolean): void {
    // a page's settlements never give way to its bare rows arriving late
    if (!settled && this.settled.has(page)) return;
    this.pages.set(page, rows);
    if (settled) this.settled.add(page);
    else this.settled.delete(page);
    // release the pages farthest from this one
    while (this.pages.size > HISTORY_PAGES_HELD) {
      let farthest = page;
      for (const held of this.pages.keys())
        if (Math.abs(held - page) > Math.abs(farthest - page)) farthest = held;
      this.pages.delete(farthest);
      this.settled.delete(farthest);
    }
    this.version += 1;
  }

  /** Whether the list holds the order, read or not. */
  async has(orderId: string): Promise<boolean> {
    if (!this.db || !this.query || this.count === 0) return false;
    return localHistoryHas(this.db, this.query, orderId);
  }

  /** The same query's list, opened again (after the search or filters changed, or a new load). */
  reopen(query: LocalHistoryQuery, until: Stage = 'settled'): Promise<OfflineOrderList> {
    if (!this.db) return Promise.resolve(OfflineOrderList.empty());
    return OfflineOrderList.open(this.db, query, this.subdivision, until);
  }

  /** Puts `row` in place of the read row with the same order id; false when none was read. */
  replace(orderId: string, row: Datum): boolean {
    for (const [page, rows] of this.pages) {
      const at = rows.findIndex((r) => (r.orderId ?? '') === orderId);
      if (at >= 0) {
        const next = [...rows];
        next[at] = row;
        this.arrive(page, next, this.settled.has(page));
        return true;
      }
    }
    return false;
  }
}
