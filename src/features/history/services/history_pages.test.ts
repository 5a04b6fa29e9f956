// The history's local rows read by pages against a real till file: every page put together is
// the list that reading every delivered order and every settlement, sorting and filtering them
// in memory gives; and the page, count and settlement reads go along indexes.
import { afterEach, describe, expect, it } from 'vitest';
import type { Database, DatabaseExecutor } from '../../../core/database/connection';
import { closeTill, freshTillDb } from '../../../core/database/testing/test_database';
import type { BillSettlementModel } from '../../../domain/entities/bill_settlement';
import { Datum } from '../../../domain/entities/order_history_model';
import { HISTORY_PAGE_ROWS, HISTORY_PAGES_HELD, OfflineOrderList } from '../controllers/offline_order_list';
import { transactionCount } from './history_figures';
import { applySearch, settlementOfRow, sortNewestFirst } from './history_list';
import {
  countLocalHistory,
  type LocalHistoryQuery,
  NO_LOCAL_FILTER,
  readLocalHistoryPage,
} from './history_pages';

let db: Database;
const SUBDIVISION = 100;
const TILL = 'Front';
const ORDERS = 2 * HISTORY_PAGE_ROWS + 17;
const TYPES = ['DineIn', 'TakeAway', 'HomeDelivery'];

/** The till's orders: delivered and not, with every shape of time, number, channel and provider a row takes. */
async function fill(target: DatabaseExecutor): Promise<void> {
  for (let i = 0; i < ORDERS; i++) {
    const times: Record<string, unknown> = {};
    if (i % 5 === 0) times.orderSettledDateTime = 1_700_000_000_000 + i * 7_919;
    if (i % 5 === 1) times.modifiedAt = String(1_700_000_000_000 + ((i * 104_729) % 900_001));
    if (i % 5 === 2) times.createdAt = String(1_700_000_000_000 + i * 31);
    if (i % 5 === 3) times.modifiedAt = 'not a time';
    // i % 5 === 4: no time at all, listed last
    await target.insert('OrderTable', {
      orderId: `L-${i}`,
      orderStatus: i % 9 === 4 ? 'Ordered' : 'Delivered',
      orderType: TYPES[i % 3],
      pointOfSale: i % 4 === 0 ? 'KioskApp' : i % 4 === 1 ? null : 'PosApp',
      deliveryProvider: i % 6 === 0 ? 'Uber' : i % 6 === 1 ? '  ' : null,
      sno: i % 8 === 7 ? null : i + 1,
      orderId1: i % 10 === 3 ? `AB${i}` : i % 10 === 5 ? '' : i % 10 === 6 ? String(9_000 + i) : null,
      orderTotal: 10 + i,
      ...times,
    } as never);
    for (let s = 0; s < i % 4; s++) {
      await target.insert('OrderBillSettlement', {
        orderId: `L-${i}`,
        settlementType: s === 0 ? 'Cash' : 'Card',
        amount: (i % 7) + s,
        createdAt: String(1_700_000_000_000 + i),
      } as never);
    }
  }
  await target.insert('OrderBillSettlement', { orderId: '', settlementType: 'Cash', amount: 1 } as never);
}

/** The whole list the slow way: every delivered order and every settlement read, then sorted and filtered here. */
async function wholeList(query: LocalHistoryQuery): Promise<Datum[]> {
  const orders = await db.rawQuery("SELECT * FROM OrderTable WHERE orderStatus = 'Delivered' ORDER BY rowid");
  const stored = await db.rawQuery('SELECT * FROM OrderBillSettlement ORDER BY rowid');
  const groups = new Map<string, BillSettlementModel[]>();
  for (const row of stored) {
    const settlement = settlementOfRow(row, SUBDIVISION);
    if ((settlement.orderId ?? '') === '') continue;
    groups.set(settlement.orderId ?? '', [...(groups.get(settlement.orderId ?? '') ?? []), settlement]);
  }
  const exclude = new Set(query.exclude);
  const rows = orders
    .map((row) => Datum.fromMap(row))
    .filter((row) => !exclude.has(row.orderId ?? ''))
    .map((row) => {
      const group = groups.get(row.orderId ?? '');
      return group ? row.copyWith({ settlementList: group }) : row;
    });
  return applySearch(sortNewestFirst(rows), {
    searchText: query.needle,
    orderTypeFilter: query.orderTypeFilter,
    appTypeFilter: query.appTypeFilter,
    thirdPartyOnly: query.thirdPartyOnly,
    tillName: TILL,
  });
}

afterEach(closeTill);

const query = (patch: Partial<LocalHistoryQuery>): LocalHistoryQuery => ({
  ...NO_LOCAL_FILTER,
  tillName: TILL.toLowerCase(),
  ...patch,
});

describe('the local history by pages', () => {
  it.each([
    ['no search or filter', query({})],
    ['the rows the server page holds left out', query({ exclude: ['L-0', 'L-5', 'L-60', 'gone'] })],
    ['a digit of the serial or order number', query({ needle: '3' })],
    ["this till's name in the till reference", query({ needle: 'front-1' })],
    ['an order number of the backend', query({ needle: 'ab1' })],
    ['a letter, in a number stored in capitals', query({ needle: 'b' })],
    ['digits of a serial or of a backend number', query({ needle: '90' })],
    ["a part of this till's name: every row with a serial", query({ needle: 'ont' })],
    ['a dash and the start of a serial', query({ needle: '-2' })],
    ['an order type', query({ orderTypeFilter: 'TakeAway' })],
    ['the till app, also for rows without a channel', query({ appTypeFilter: 'PosApp' })],
    ['another app', query({ appTypeFilter: 'KioskApp' })],
    ['delivery providers only', query({ thirdPartyOnly: true })],
    ['search and filters together', query({ needle: '1', orderTypeFilter: 'DineIn', exclude: ['L-10'] })],
  ])('%s: the pages are the whole list', async (_name, q) => {
    db = await freshTillDb();
    await fill(db);
    const list = await OfflineOrderList.open(db, q, SUBDIVISION);
    await list.ensure(0, list.count);
    const whole = await wholeList(q);
    expect(list.count).toBe(whole.length);
    expect(list.loadedRows).toEqual(whole);
    expect(whole.length).toBeGreaterThan(0);
    // the Transactions tab's heading counts the rows it shows: each tender, or one for an order without
    expect(list.transactionCount).toBe(transactionCount(whole));
  });

  it('reads a page that comes into view, and only that page', async () => {
    db = await freshTillDb();
    await fill(db);
    const list = await OfflineOrderList.open(db, query({}), SUBDIVISION);
    const whole = await wholeList(query({}));
    expect([list.rowAt(0), list.rowAt(HISTORY_PAGE_ROWS)]).toEqual([whole[0], undefined]);
    await list.ensure(2 * HISTORY_PAGE_ROWS, 2 * HISTORY_PAGE_ROWS + 3);
    expect([list.rowAt(HISTORY_PAGE_ROWS), list.rowAt(2 * HISTORY_PAGE_ROWS)]).toEqual([
      undefined,
      whole[2 * HISTORY_PAGE_ROWS],
    ]);
    expect([await list.has('L-1'), await list.has('L-4')]).toEqual([true, false]);
  });

  it('reads its pages, counts and settlements along indexes', async () => {
    db = await freshTillDb();
    const sent: [string, unknown[]][] = [];
    const recording = new Proxy(db, {
      get(target, key) {
        if (key === 'rawQuery')
          return (sql: string, args: unknown[] = []) => {
            sent.push([sql, args]);
            return target.rawQuery(sql, args as never);
          };
        const value = Reflect.get(target, key);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    }) as Database;
    await fill(db);
    const list = await OfflineOrderList.open(recording, query({ exclude: ['L-1'] }), SUBDIVISION);
    await list.has('L-2');
    await readLocalHistoryPage(recording, query({}), 0, 10);
    expect(sent.length).toBeGreaterThanOrEqual(4);
    // a search's count reads the history's index alone, never an order's row
    const search = query({ needle: '12' });
    await countLocalHistory(recording, search);
    const [countSql, countArgs] = sent.at(-1)!;
    expect(
      (await db.rawQuery(`EXPLAIN QUERY PLAN ${countSql}`, countArgs as never)).map((r) => String(r.detail)),
    ).toEqual(['SEARCH OrderTable USING COVERING INDEX idx_ordertable_history_page (orderStatus=?)']);
    await readLocalHistoryPage(recording, search, 0, 10);
    for (const [sql, args] of sent) {
      const plan = (await db.rawQuery(`EXPLAIN QUERY PLAN ${sql}`, args as never)).map((r) =>
        String(r.detail),
      );
      // no pass over every order or settlement; the orders come in list order (only a page's own settlements are sorted)
      expect(
        plan.filter((d) => /^SCAN (OrderTable|OrderBillSettlement)/.test(d)),
        sql,
      ).toEqual([]);
      // nor a sort of any part of it: a page deep in the list is found by stepping the index
      if (sql.includes('FROM OrderTable'))
        expect(
          plan.filter((d) => d.startsWith('USE TEMP B-TREE')),
          sql,
        ).toEqual([]);
    }
  });
});

describe('the pages a list holds', () => {
  it("hands its first page's orders over before their settlements, and shows settlements only once read", async () => {
    db = await freshTillDb();
    await fill(db);
    const whole = await wholeList(query({}));
    const list = await OfflineOrderList.open(db, query({}), SUBDIVISION, 'rows');
    expect(list.rowAt(0)?.orderId).toBe(whole[0]!.orderId);
    await list.ensure(0, HISTORY_PAGE_ROWS);
    expect(list.rowAt(0, true)).toEqual(whole[0]);
    expect(whole[0]!.settlementList.length).toBeGreaterThan(0);
  });

  it('hands its first rows over having read nothing more, counts the whole list when asked, and its transactions only when asked', async () => {
    db = await freshTillDb();
    await fill(db);
    // the counts pass over every order the query lists: they are held until the rows are shown
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const sent: string[] = [];
    const slowCounts = new Proxy(db, {
      get(target, key) {
        if (key === 'rawQuery')
          return async (sql: string, args: unknown[] = []) => {
            sent.push(sql);
            if (/COUNT\(/.test(sql)) await held;
            return target.rawQuery(sql, args as never);
          };
        const value = Reflect.get(target, key);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    }) as Database;
    const whole = await wholeList(query({}));
    const list = await OfflineOrderList.open(slowCounts, query({}), SUBDIVISION, 'rows');
    expect(list.rowAt(0)?.orderId).toBe(whole[0]!.orderId);
    // until the count arrives the list counts its first page
    expect(list.count).toBe(HISTORY_PAGE_ROWS);
    // nothing but the first page's orders is read until the rows are shown and the rest is asked for
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(sent.filter((sql) => /COUNT\(|OrderBillSettlement/.test(sql))).toEqual([]);
    const counting = list.countRows();
    release();
    await counting;
    expect(list.count).toBe(whole.length);
    // the transactions are counted only when the Transactions tab asks
    expect(list.transactionsCounted).toBe(false);
    expect(sent.filter((sql) => sql.includes('OrderBillSettlement s'))).toEqual([]);
    await list.countTransactions();
    expect([list.transactionsCounted, list.transactionCount]).toEqual([true, transactionCount(whole)]);
    // a list shorter than a page is counted by its first page alone
    const few = await OfflineOrderList.open(db, query({ needle: 'ab1' }), SUBDIVISION, 'rows');
    expect(few.count).toBe((await wholeList(query({ needle: 'ab1' }))).length);
  });

  it('holds only the pages near the one read last; one released is read again when it comes back into view', async () => {
    db = await freshTillDb();
    const pages = HISTORY_PAGES_HELD + 3;
    const batch = db.batch();
    for (let i = 0; i < pages * HISTORY_PAGE_ROWS; i++) {
      batch.insert('OrderTable', {
        orderId: `M-${i}`,
        orderStatus: 'Delivered',
        orderSettledDateTime: 1_700_000_000_000 + i,
      });
      batch.insert('OrderBillSettlement', { orderId: `M-${i}`, settlementType: 'Cash', amount: 1 });
    }
    await batch.commit({ noResult: true });
    const list = await OfflineOrderList.open(db, query({}), SUBDIVISION);
    // scrolled to the end a page at a time
    for (let page = 0; page < pages; page++)
      await list.ensure(page * HISTORY_PAGE_ROWS, (page + 1) * HISTORY_PAGE_ROWS);
    const held = () =>
      Array.from({ length: pages }, (_, page) => list.rowAt(page * HISTORY_PAGE_ROWS) !== undefined);
    expect(held().filter(Boolean)).toHaveLength(HISTORY_PAGES_HELD);
    expect(held().slice(-HISTORY_PAGES_HELD).every(Boolean)).toBe(true);
    expect(list.rowAt(0)).toBeUndefined();
    // back at the top: the first page again, newest first
    await list.ensure(0, 10);
    expect(list.rowAt(0, true)?.orderId).toBe(`M-${pages * HISTORY_PAGE_ROWS - 1}`);
    expect(list.rowAt(0, true)?.settlementList).toHaveLength(1);
  });
});
