/**
 * The offline orders of the history under one query: how many there are and the pages of them
 * read so far. The screen asks for the rows it shows; pages are read as they come into view, the
 * page's orders first (what the order rows show) and its settlements right after (what the
 * transaction rows show), and only the pages near the last one read are held, so that scrolling
 * through thousands of orders does not keep every one of them. A list read for a former query or
 * visit is dropped with it. The first rows are drawn before the list is counted and before their
 * settlements are read: a list opened for its rows reads nothing more until it is asked.
 */
import { action, makeObservable, observable } from 'mobx';
import type { DatabaseExecutor } from '../../../core/database/connection';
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
  private counting: Promise<void> | null = null;
  /** Bumped when a page arrives, so that views showing rows redraw. */
  version = 0;
  private readonly pages = new Map<number, Datum[]>();
  /** The pages whose rows carry their settlements. */
  private readonly settled = new Set<number>();
  /** The reads of pages' rows under way, each with the rows it read. */
  private readonly reading = new Map<number, Promise<Datum[]>>();
  /** The reads of pages' settlements under way. */
  private readonly settling = new Map<number, Promise<void>>();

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
   * first page's orders are in, and nothing more is read until asked: the first page's
   * settlements (`ensure`) and the count (`countRows`) would otherwise reach the page, and be
   * taken in there, before the rows are drawn. Until it is counted the list counts the rows of
   * its first page, which is already the whole count when that page is not full. The
   * transactions are counted only when asked (`countTransactions`): that count looks up every
   * listed order's tenders, and the file waits on it meanwhile.
   */
  static async open(
    db: DatabaseExecutor,
    query: LocalHistoryQuery,
    subdivision: number,
    until: Stage = 'settled',
  ): Promise<OfflineOrderList> {
    const list = new OfflineOrderList(db, query, subdivision);
    const first = await list.readRows(0);
    action(() => {
      list.count = first.length;
    })();
    if (until === 'settled') await Promise.all([list.settle(0), list.countRows(), list.countTransactions()]);
    return list;
  }

  /** Counts the rows of the list once; later calls share that count. A failed count is tried again when asked. */
  countRows(): Promise<void> {
    const db = this.db;
    const query = this.query;
    if (!db || !query || this.count < HISTORY_PAGE_ROWS) return Promise.resolve();
    this.counting ??= countLocalHistory(db, query).then(
      action((count: number) => {
        this.count = count;
      }),
      (error: unknown) => {
        this.counting = null;
        throw error;
      },
    );
    return this.counting;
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
    const waits: Promise<unknown>[] = [];
    for (
      let page = Math.floor(Math.max(0, start) / HISTORY_PAGE_ROWS);
      page * HISTORY_PAGE_ROWS <= last;
      page++
    ) {
      if (this.settled.has(page) || (until === 'rows' && this.pages.has(page))) continue;
      waits.push(until === 'rows' ? this.readRows(page) : this.settle(page));
    }
    await Promise.all(waits);
  }

  /** The rows of `page`, read by the read under way or a new one; a failed read is read again when next asked. */
  private readRows(page: number): Promise<Datum[]> {
    const under = this.reading.get(page);
    if (under) return under;
    const db = this.db;
    const query = this.query;
    if (!db || !query) return Promise.resolve([]);
    const read = readLocalHistoryPage(db, query, page * HISTORY_PAGE_ROWS, HISTORY_PAGE_ROWS).then((rows) => {
      this.arrive(page, rows, false);
      return rows;
    });
    this.reading.set(page, read);
    const done = () => {
      if (this.reading.get(page) === read) this.reading.delete(page);
    };
    void read.then(done, done);
    return read;
  }

  /** Reads the settlements of `page` (its rows first when they are not held), once at a time. */
  private settle(page: number): Promise<void> {
    const under = this.settling.get(page);
    if (under) return under;
    const db = this.db;
    if (!db) return Promise.resolve();
    const run = (async () => {
      const rows = this.reading.get(page) ?? this.pages.get(page) ?? this.readRows(page);
      const full = await withPageSettlements(db, await rows, this.subdivision);
      this.arrive(page, full, true);
    })();
    this.settling.set(page, run);
    const done = () => {
      if (this.settling.get(page) === run) this.settling.delete(page);
    };
    void run.then(done, done);
    return run;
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
