/*
 * Checks the life of a day row against a fresh till database: opening, refreshing, closing and
 * clearing, together with the settlement amounts and the drawer text of a closing. Rows get in
 * through `insertCashUpRecord` or straight into the table, and day rows are read back with
 * `allDayRows`, newest first. The flags come back as the texts "true" and "false", so that is what
 * the expectations hold.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../connection';
import { closeTill, freshTillDb } from '../testing/test_database';
import {
  allDayRows,
  checkOfflineOrdersExist,
  clearClosedDayRows,
  type DayRecordRequest,
  getPaymentModeMapAndTotal,
  insertCashUpRecord,
  markDayClosedBySystem,
  markDayClosedLocally,
  openDayRow,
  parseTillDrawerCashCount,
  tillDrawerCountText,
  updatePaymentModeAmount,
} from './day_rows';

let db: Database;
beforeEach(async () => {
  db = await freshTillDb();
});
afterEach(closeTill);

/**
 * A new, open day of one member, with a float of 150 and no sales. Overrides are spread last, so
 * they win over these.
 */
const request = (overrides: Partial<DayRecordRequest> = {}): DayRecordRequest => ({
  dayClosing: 'false',
  dayOpening: 'true',
  openingTime: 1_700_000_000_000,
  openingBalance: 150,
  employeeName: 'Ana',
  employeeUuid: 'emp-1',
  mode: 'insert',
  subdivision: 100,
  saleTotalCash: 0,
  ...overrides,
});

/**
 * One text per row, as opened/closed/sync mark, with "-" for no mark: a closed unsent row reads
 * "true/true/1".
 */
const rowFlags = async () =>
  (await allDayRows(db)).map((row) => `${row.dayOpening}/${row.dayClosing}/${row.syncPending ?? '-'}`);

/**
 * Goes straight to the table so that a test can set columns an opening never writes, such as
 * `editedAt`.
 */
async function closedRow(values: Record<string, string | null>): Promise<void> {
  await db.insert('CashUPTable', { dayOpening: 'true', dayClosing: 'true', dayOpeningAt: '1', ...values });
}

describe('day rows: opening and refreshing', () => {
  it.each([
    [100, 12345, 123.45],
    // a subdivision the currency does not set counts as 100, as in every conversion
    [0, 12345, 123.45],
  ])('subdivision %i stores a server cash sale of %i as %d', async (subdivision, sale, stored) => {
    // One divisor serves both figures: 12345 / 100 = 123.45 goes to the sale column and to the
    // expected closing cash.
    const id = await insertCashUpRecord(
      db,
      request({ subdivision, sales: { cashSaleCount: sale }, saleTotalCash: sale }),
    );
    expect(id).toBeGreaterThan(0);
    const [row] = await allDayRows(db);
    expect(row.cashSaleCount).toBe(stored);
    expect(row.dayClosingBalanceExpected).toBe(stored);
    expect(row.dayOpeningAt).toBe('1700000000000');
    expect(row.syncPending).toBeNull();
  });

  it('opens the server’s not-opened row in place, keeping its employee and never closing it', async () => {
    await insertCashUpRecord(db, request({ dayOpening: 'false', openingTime: null, openingBalance: null }));
    // The row found is the member's own and not opened yet, so it is updated, not inserted. The
    // update writes neither `dayClosing` nor `employeeUuid`, which is why the "true" sent here has
    // no effect.
    const updated = await insertCashUpRecord(
      db,
      request({ employeeName: 'Ana Lee', dayClosing: 'true', markSyncPending: true }),
    );
    expect(updated).toBe(1);
    const rows = await allDayRows(db);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      employeeUuid: 'emp-1',
      employeeName: 'Ana Lee',
      dayOpening: 'true',
      dayClosing: 'false',
      dayOpeningBalance: 150,
      syncPending: '1',
    });
  });

  it('keeps each member’s day apart: another’s opening is a row of their own, refreshed and closed alone', async () => {
    await insertCashUpRecord(db, request());
    // The open row of emp-1 falls outside the search for emp-2, so this inserts a second row
    // instead of answering -1.
    await insertCashUpRecord(db, request({ dayOpening: 'false', employeeUuid: 'emp-2', employeeName: 'Bo' }));
    expect(
      await insertCashUpRecord(
        db,
        request({ employeeUuid: 'emp-2', employeeName: 'Bo', openingTime: 1_700_000_000_500 }),
      ),
    ).toBe(1);
    expect((await openDayRow(db, 'emp-1'))?.employeeName).toBe('Ana');
    expect((await openDayRow(db, 'emp-2'))?.employeeName).toBe('Bo');
    expect(
      await insertCashUpRecord(db, request({ mode: 'update', employeeUuid: 'emp-2', saleTotalCash: 500 })),
    ).toBe(1);
    // An empty body brings no figures, so the 500 / 100 = 5 stored just before stays in the closed
    // row.
    await markDayClosedLocally(db, {}, 1_700_000_009_000, 'emp-2');
    const rows = await allDayRows(db);
    expect(rows.map((row) => [row.employeeUuid, row.dayClosing, row.dayClosingBalanceExpected])).toEqual([
      ['emp-2', 'true', 5],
      ['emp-1', 'false', 0],
    ]);
  });

  it.each([
    ['the newest not-closed row is already open', 'true', 'true'],
    ['the request does not open', 'false', 'false'],
  ])('changes nothing and answers -1 when %s', async (_, first, second) => {
    await insertCashUpRecord(db, request({ dayOpening: first }));
    const before = await allDayRows(db);
    // The balance of 999 would show up in the comparison below if the refused request wrote
    // something.
    expect(await insertCashUpRecord(db, request({ dayOpening: second, openingBalance: 999 }))).toBe(-1);
    expect(await allDayRows(db)).toEqual(before);
  });

  it('refreshes the open row’s expected cash on "update"; 0 without an open row; -1 for other modes', async () => {
    expect(await insertCashUpRecord(db, request({ mode: 'update' }))).toBe(0);
    await insertCashUpRecord(db, request());
    expect(await insertCashUpRecord(db, request({ mode: 'update', saleTotalCash: 5050 }))).toBe(1);
    expect((await openDayRow(db))?.dayClosingBalanceExpected).toBe(50.5);
    expect(await insertCashUpRecord(db, request({ mode: 'upsert' }))).toBe(-1);
  });
});

describe('day rows: closing marks', () => {
  it('closes the open day by the system, marked for the sync, with its round-off', async () => {
    await insertCashUpRecord(db, request());
    expect(await markDayClosedBySystem(db, -0.04, 1_700_000_100_000)).toBe(1);
    const [row] = await allDayRows(db);
    expect(row).toMatchObject({
      dayClosing: 'true',
      dayClosingAt: '1700000100000',
      closingBalanceMatched: 'false',
      remark: 'Auto closed by system',
      cashOrderRoundOffAmount: -0.04,
      syncPending: '1',
    });
  });

  it.each([
    ['no matched flag reads as matched', { remark: 'ok' }, 'true', 'ok', 12],
    ['false is not matched', { closingBalanceMatched: false, dayClosingBalance: '80.5' }, 'false', '', 80.5],
    ['an unparsable figure keeps the column', { dayClosingBalance: 'n/a' }, 'true', '', 12],
    ['a body that is not a map counts as empty', ['x'], 'true', '', 12],
  ])('after an accepted closing: %s', async (_, body, matched, remark, balance) => {
    await insertCashUpRecord(db, request());
    // An opening leaves this column null, so it is set to 12 first: a kept figure then differs
    // from one overwritten with null or 0.
    await db.rawUpdate('UPDATE CashUPTable SET dayClosingBalance = 12');
    await markDayClosedLocally(db, body, 5);
    const [row] = await allDayRows(db);
    expect(row).toMatchObject({
      dayClosing: 'true',
      closingBalanceMatched: matched,
      remark,
      dayClosingBalance: balance,
    });
    // The backend already has this closing, so unlike the system's close it leaves no mark for the
    // sync.
    expect(row.syncPending).toBeNull();
  });
});

describe('day rows: checks and clearing', () => {
  it.each([
    ['no closed row', null, '1000', false],
    ['an opening time that is not a number', 'soon', '1000', false],
    ['an order created after the opening', '500', '1000', true],
    ['only orders from before the opening', '5000', '1000', false],
  ])('orders to sync with %s: %s', async (_, openedAt, orderCreated, expected) => {
    if (openedAt !== null) await closedRow({ dayOpeningAt: openedAt });
    // Stored in every case, so an answer of false comes from the closed row, or the lack of one,
    // and not from missing orders.
    await db.insert('OrderTable', { createdAt: orderCreated });
    expect(await checkOfflineOrdersExist(db)).toBe(expected);
  });

  it('clears closed rows: edited ones only with includeEdited; never open or unsent rows', async () => {
    await closedRow({ remark: 'plain' });
    await closedRow({ remark: 'edited', editedAt: '123' });
    await closedRow({ remark: 'empty edit', editedAt: '' });
    await closedRow({ remark: 'unsent', syncPending: '1' });
    await insertCashUpRecord(db, request());
    await clearClosedDayRows(db, false);
    // An empty `editedAt` counts as never edited, so that row goes with the plain one. The null is
    // the open row, whose remark an opening leaves empty.
    expect((await allDayRows(db)).map((row) => row.remark)).toEqual([null, 'unsent', 'edited']);
    await clearClosedDayRows(db, true);
    expect(await rowFlags()).toEqual(['true/false/-', 'true/true/1']);
  });
});

describe('settlement-mode amounts and the drawer text', () => {
  it('updates amounts by label, skips unknown labels, and sums them', async () => {
    await db.insert('CashUpPaymentMode', { key: 'u', value: 'uber', label: 'Uber', amount: 4 });
    await db.insert('CashUpPaymentMode', { key: 'm', value: 'menulog', label: null, amount: null });
    // "Nobody" matches no row and adds none. The row with a null label cannot be matched by an
    // update; it is read back under the empty label with its null amount as 0, so the sum stays
    // 12.5.
    await updatePaymentModeAmount(db, { Uber: 12.5, Nobody: 3 });
    expect(await getPaymentModeMapAndTotal(db)).toEqual({
      paymentModeMap: { Uber: 12.5, '': 0 },
      totalAmount: 12.5,
    });
  });

  // In the second text "x" is no whole number and counts as 0, while "7" has no colon and is left
  // out.
  it.each([
    ['', {}],
    ['{100.0: 2, 0.5: x, 7}', { '100.0': 2, '0.5': 0 }],
    ['{100.0: 2, 0.5: 3}', { '100.0': 2, '0.5': 3 }],
  ])('reads the drawer text %j', (text, counts) => {
    expect(parseTillDrawerCashCount(text)).toEqual(counts);
  });

  it('writes the drawer count in the text form it reads back', () => {
    // A Map keeps the order of insertion, which the text follows, and a count of 0 is written too.
    const text = tillDrawerCountText(
      new Map([
        [100, 2],
        [20, 1],
        [0.5, 3],
        [0.1, 0],
      ]),
    );
    expect(text).toBe('{100.0: 2, 20.0: 1, 0.5: 3, 0.1: 0}');
    expect(parseTillDrawerCashCount(text)).toEqual({ '100.0': 2, '20.0': 1, '0.5': 3, '0.1': 0 });
  });
});
