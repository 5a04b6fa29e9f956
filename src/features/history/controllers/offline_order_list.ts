/**
 * The offline orders of the history under one query: how many there are and the pages of them
 * read so far. The screen asks for the rows it shows; pages are read as they come into view, each
 * with its settlements, and a list read for a former query or visit is dropped with it.
 */
import { action, makeObservable, observable } from 'mobx';
import type { DatabaseExecutor } from '../../../core/database/connection';
import type { Datum } from '../../../domain/entities/order_history_model';
import {
  countLocalHistory,
  type LocalHistoryQuery,
  localHistoryHas,
  readLocalHistoryPage,
  withPageSettlements,
} from '../services/history_pages';

/** Rows per page read: a screenful and more. */
export const HISTORY_PAGE_ROWS = 50;

export class OfflineOrderList {
  /** How many rows the query lists. */
  count = 0;
  /** Bumped when a page arrives, so that views showing rows redraw. */
  version = 0;
  private readonly pages = new Map<number, Datum[]>();
  private readonly reading = new Map<number, Promise<void>>();

  private constructor(
    private readonly db: DatabaseExecutor | null,
    readonly query: LocalHistoryQuery | null,
    private readonly subdivision: number,
  ) {
    makeObservable<OfflineOrderList, 'arrive'>(this, {
      count: observable,
      version: observable,
      arrive: action,
    });
  }

  /** A list with no rows. */
  static empty(): OfflineOrderList {
    return new OfflineOrderList(null, null, 0);
  }

  /** The query's list with its count and first page read. */
  static async open(
    db: DatabaseExecutor,
    query: LocalHistoryQuery,
    subdivision: number,
  ): Promise<OfflineOrderList> {
    const list = new OfflineOrderList(db, query, subdivision);
    const count = await countLocalHistory(db, query);
    action(() => {
      list.count = count;
    })();
    await list.ensure(0, HISTORY_PAGE_ROWS);
    return list;
  }

  /** The row at `index` when its page has been read. */
  rowAt(index: number): Datum | undefined {
    return this.pages.get(Math.floor(index / HISTORY_PAGE_ROWS))?.[index % HISTORY_PAGE_ROWS];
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

  /** Reads the pages of rows `start` … `end - 1` not read yet. */
  async ensure(start: number, end: number): Promise<void> {
    if (!this.db || !this.query || this.count === 0) return;
    const last = Math.min(end, this.count) - 1;
    const waits: Promise<void>[] = [];
    for (
      let page = Math.floor(Math.max(0, start) / HISTORY_PAGE_ROWS);
      page * HISTORY_PAGE_ROWS <= last;
      page++
    ) {
      if (this.pages.has(page)) continue;
      let wait = this.reading.get(page);
      if (!wait) {
        wait = this.read(page).finally(() => this.reading.delete(page));
        this.reading.set(page, wait);
      }
      waits.push(wait);
    }
    await Promise.all(waits);
  }

  private async read(page: number): Promise<void> {
    const db = this.db;
    const query = this.query;
    if (!db || !query) return;
    const rows = await readLocalHistoryPage(db, query, page * HISTORY_PAGE_ROWS, HISTORY_PAGE_ROWS);
    this.arrive(page, await withPageSettlements(db, rows, this.subdivision));
  }

  private arrive(page: number, rows: Datum[]): void {
    this.pages.set(page, rows);
    this.version += 1;
  }

  /** Whether the list holds the order, read or not. */
  async has(orderId: string): Promise<boolean> {
    if (!this.db || !this.query || this.count === 0) return false;
    return localHistoryHas(this.db, this.query, orderId);
  }

  /** The same query's list, opened again (after the search or filters changed, or a new load). */
  reopen(query: LocalHistoryQuery): Promise<OfflineOrderList> {
    if (!this.db) return Promise.resolve(OfflineOrderList.empty());
    return OfflineOrderList.open(this.db, query, this.subdivision);
  }

  /** Puts `row` in place of the read row with the same order id; false when none was read. */
  replace(orderId: string, row: Datum): boolean {
    for (const [page, rows] of this.pages) {
      const at = rows.findIndex((r) => (r.orderId ?? '') === orderId);
      if (at >= 0) {
        const next = [...rows];
        next[at] = row;
        this.arrive(page, next);
        return true;
      }
    }
    return false;
  }
}
