/*
 * Pushes stored day rows of the cash-up table to a fake backend and checks both sides: the JSON
 * that goes up and the rows that stay behind. The tests start from a reset database, put days in
 * through one insert helper and then run CashUpDaySync, reading back the requests the backend
 * recorded. The syncPending column ties it together: '1' marks a row to be sent and null leaves it
 * alone. The first group goes without the network and checks only how a row is turned into JSON.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cashUpStore } from '../../../sandbox/backend/cashup_routes';
import { jsonText } from '../../../sandbox/json_text';
import { AppString } from '../../../src/core/constants/app_string';
import * as dayRows from '../../../src/core/database/cashup/day_rows';
import type { Database } from '../../../src/core/database/connection';
import { DatabaseHelper } from '../../../src/core/database/database_helper';
import { toJsonText } from '../../../src/domain/entities/record/json';
import { CashUpLogController } from '../../../src/features/cashup/controllers/cash_up_log_controller';
import { mapCashUpRowToJson } from '../../../src/features/cashup/services/cash_up_data_service';
import { CashUpDaySync } from '../../../src/features/cashup/services/cash_up_day_sync';
import { mountNavigator, tillForEachTest } from '../backend_client/support';

const till = tillForEachTest();
const SYNC_PATH = '/pos/v1/restaurant-employee/sync-day-opening-closing';
let db: Database;

// The reset comes before the database is opened, so db is the handle opened for this test. A
// handle kept from an earlier test must not be used again.
beforeEach(async () => {
  await DatabaseHelper.resetForTests();
  AppString.init('orvane');
  db = await DatabaseHelper.instance.database;
  mountNavigator();
});
afterEach(async () => {
  await DatabaseHelper.resetForTests();
  AppString.resetForTests();
});

const EMPLOYEE = 'e0000001-aaaa-4bbb-8ccc-000000000001';

/**
 * Inserts an open day that is marked for the sync and returns its id. The values are spread last,
 * so a test names only what it is about: { syncPending: null } gives the same day without its
 * mark. Flags and times are stored as text.
 */
async function dayRow(values: Record<string, string | number | null>): Promise<number> {
  return db.insert('CashUPTable', {
    employeeUuid: EMPLOYEE,
    employeeName: 'Mara',
    dayOpeningAt: '1800000000000',
    dayOpening: 'true',
    dayClosing: 'false',
    syncPending: '1',
    ...values,
  });
}

/**
 * Ordering by id gives the rows in the order they were inserted, so the tests can compare by
 * position.
 */
const rows = () => db.rawQuery('SELECT id, dayClosing, syncPending, remark FROM CashUPTable ORDER BY id');
/**
 * Holds every request to the sync path whatever its answer was, so refused and failed rows count
 * as sent here too.
 */
const sent = () => till.backend.requests.filter((request) => request.path === SYNC_PATH);

describe('the day-row JSON', () => {
  it('sends each key in order, NULL amounts as 0.0 and a missing opening balance as 0', async () => {
    // The 12.5 stored for this mode must not reach the JSON below: the day is still open, so both
    // settlement figures are expected as 0.0.
    await db.insert('CashUpPaymentMode', { key: 'uber', value: 'UBER', label: 'Uber Eats', amount: 12.5 });
    const id = await dayRow({ dayOpeningBalance: null, closingBalanceMatched: null, cashSaleCount: 120 });
    const [row] = await db.rawQuery('SELECT * FROM CashUPTable WHERE id = ?', [id]);
    // Compared as text because parsing would lose what matters here: the order of the keys, and
    // 120.0 as against 120. The null amounts become 0.0, the null opening balance a plain 0 and
    // the null closingBalanceMatched true, while the three account counts stay null.
    expect(toJsonText(await mapCashUpRowToJson(row))).toBe(
      `{"employeeUuid":"${EMPLOYEE}","dayOpeningAtTimeStamp":1800000000000,"dayOpening":true,` +
        '"dayOpeningBalance":0,"dayClosingAtTimeStamp":0,"dayClosing":false,"tillDrawerCashCount":{},' +
        '"cashSaleCount":120.0,"cashAccountAndVoucherSaleCount":0.0,"cashOut":0.0,"pettyCashReceiptCount":0.0,' +
        '"posCashTakeCount":0.0,"actualCashTakeCount":0.0,"cardSaleCount":0.0,"cardAccountAndVoucherSaleCount":0.0,' +
        '"actualCashOut":0.0,"eftPosCount":0.0,"visaCount":0.0,"masterCardCount":0.0,"otherCardCount":0.0,' +
        '"posCardTakeCount":0.0,"actualCardTakeCount":0.0,"wastageCount":0.0,"complementaryCount":0.0,' +
        '"discountCount":0.0,"posCashupSummaryCount":0.0,"actualCashupSummaryCount":0.0,' +
        '"closingBalanceMatched":true,"remark":"","nextDayOpeningBalance":0.0,"cashOrderRoundOffAmount":0.0,' +
        '"accountSaleCount":null,"accountClearBalanceCount":null,"accountDiscountCount":null,' +
        '"cashupSettlementModeCount":{"Uber Eats":0.0},"posCashupSettlementModeCount":0.0}',
    );
  });

  it('carries the typed settlement amounts only on the row of this till’s offline closing', async () => {
    await db.insert('CashUpPaymentMode', { key: 'uber', value: 'UBER', label: 'Uber Eats', amount: 12.5 });
    const id = await dayRow({
      uuid: 'cu-1',
      dayClosing: 'true',
      SaleTotalMap: '{}',
      tillDrawerCashCount: '{100.0: 2, 0.5: 3}',
      dayClosingAt: '1800000500000',
    });
    const [row] = await db.rawQuery('SELECT * FROM CashUPTable WHERE id = ?', [id]);
    const json = JSON.parse(toJsonText(await mapCashUpRowToJson(row)));
    // The drawer count is stored as '{100.0: 2, 0.5: 3}', which is not valid JSON because its keys
    // have no quotes. The mapping has to read it all the same and keep the keys as '100.0' and
    // '0.5'.
    expect(json).toMatchObject({
      uuid: 'cu-1',
      dayClosing: true,
      dayClosingAtTimeStamp: 1800000500000,
      tillDrawerCashCount: { '100.0': 2, '0.5': 3 },
      cashupSettlementModeCount: { 'Uber Eats': 12.5 },
      posCashupSettlementModeCount: 12.5,
    });
  });
});

/** What an offline closing writes: the open day's figures, then the amounts typed for each mode. */
async function closeOfflineWith(modes: Record<string, number>, closedAt: number): Promise<void> {
  const zero = 0;
  // No row id is passed, so the figures must find the day that is open at the time. A test
  // therefore has to close one day before it inserts the next. The days below start without a mark
  // and still go up, so closing also has to mark them.
  await dayRows.updateCashUpTable(db, {
    dayClosingAt: String(closedAt),
    closingBalanceMatched: true,
    remark: '',
    cashSaleCount: zero,
    cashAccountAndVoucherSaleCount: zero,
    cashOut: zero,
    cardSaleCount: zero,
    cardAccountAndVoucherSaleCount: zero,
    accountSaleCount: null,
    accountClearBalanceCount: null,
    accountDiscountCount: null,
    tillDrawerCashCount: '{}',
    totalCashCount: zero,
    pettyCashReceiptCount: zero,
    posCashTakeCount: zero,
    actualCashTakeCount: zero,
    eftPosCount: zero,
    visaCount: zero,
    masterCardCount: zero,
    otherCardCount: zero,
    posCardTakeCount: zero,
    actualCardTakeCount: zero,
    complementaryCount: zero,
    discountCount: zero,
    posCashupSummaryCount: zero,
    actualCashupSummaryCount: zero,
    cashOrderRoundOffAmount: zero,
    settlementModes: modes,
  });
  // The payment mode rows are shared by all days, so they can't tell what was typed at an earlier
  // closing. That is why the same amounts are also handed to the day row above as settlementModes.
  await dayRows.updatePaymentModeAmount(db, modes);
}

describe('days closed offline', () => {
  it('each go up with the settlement amounts typed at their own closing', async () => {
    await db.insert('CashUpPaymentMode', { key: 'voucher', value: 'VOUCHER', label: 'Voucher', amount: 0 });
    await db.insert('CashUpPaymentMode', { key: 'uber', value: 'UBER', label: 'Uber Eats', amount: 0 });
    await dayRow({ dayOpeningAt: '1800000000000', syncPending: null, remark: 'Monday' });
    await closeOfflineWith({ Voucher: 30, 'Uber Eats': 0 }, 1800000500000);
    await dayRow({ dayOpeningAt: '1800086400000', syncPending: null, remark: 'Tuesday' });
    await closeOfflineWith({ Voucher: 45, 'Uber Eats': 12.5 }, 1800086900000);
    await CashUpDaySync.pushPending();
    // By the time of the push the Voucher mode was last given 45, yet Monday must still go up with
    // its own 30. The total is the sum of the day's modes: 30 + 0 = 30 and 45 + 12.5 = 57.5.
    expect(
      cashUpStore(till.backend.state)
        .syncedRows.map((row) => JSON.parse(jsonText(row)))
        .map((row) => [
          row.dayOpeningAtTimeStamp,
          row.cashupSettlementModeCount,
          row.posCashupSettlementModeCount,
        ]),
    ).toEqual([
      [1800000000000, { Voucher: 30, 'Uber Eats': 0 }, 30],
      [1800086400000, { Voucher: 45, 'Uber Eats': 12.5 }, 57.5],
    ]);
    expect(await rows()).toEqual([]);
  });
});

describe('the day-row sync', () => {
  it('sends marked rows oldest first; a closed day leaves, an open one only loses its mark', async () => {
    await dayRow({ dayClosing: 'true', remark: 'closed offline' });
    await dayRow({ remark: 'open' });
    // This day is closed but has no mark, which shows that the mark and not the closing decides
    // whether a row is sent.
    await dayRow({ remark: 'not marked', syncPending: null, dayClosing: 'true' });
    await CashUpDaySync.pushPending();
    expect(sent().map((request) => JSON.parse(request.body).remark)).toEqual(['closed offline', 'open']);
    // The open day stays in the table because it still has to be closed; only its mark is cleared.
    // The closed day is gone once the backend has taken it.
    expect((await rows()).map((row) => [row.remark, row.syncPending])).toEqual([
      ['open', null],
      ['not marked', null],
    ]);
    expect(cashUpStore(till.backend.state).syncedRows).toHaveLength(2);
    expect(await CashUpDaySync.hasPending()).toBe(false);
  });

  it('reports a row the backend refuses, shows it on the Cash Up log, keeps it marked and goes on with the later days', async () => {
    await dayRow({ dayClosing: 'true', remark: 'refused', dayOpeningAt: '1800000000000' });
    await dayRow({ dayClosing: 'true', remark: 'good', dayOpeningAt: '1800086400000' });
    // The list holds one answer, so only the first request is refused. The second day gets the
    // backend's normal answer within the same push.
    till.backend.script('POST', SYNC_PATH, [
      {
        status: 400,
        body: { errorCode: 400, message: 'The day overlaps another day', responsePacket: null },
      },
    ]);
    await CashUpDaySync.pushPending();
    expect(sent().map((request) => JSON.parse(request.body).remark)).toEqual(['refused', 'good']);
    expect((await rows()).map((row) => [row.remark, row.syncPending])).toEqual([['refused', '1']]);
    // One report in all: the accepted day must not add another.
    expect(till.reports.map((r) => r.context)).toEqual(['CashUpDaySync.refused']);
    const log = new CashUpLogController();
    await log.load();
    expect(log.refusedDays).toEqual([
      expect.objectContaining({ dayOpeningAt: 1800000000000, message: expect.stringContaining('400') }),
    ]);
    // Taken at the next push: it leaves the table and the log no longer shows it.
    await CashUpDaySync.pushPending();
    // The scripted refusal is used up, so the row that kept its mark is accepted this time.
    expect(await rows()).toEqual([]);
    // The same controller loads again, so load has to replace its list of refused days rather than
    // add to it.
    await log.load();
    expect(log.refusedDays).toEqual([]);
  });

  it('stops at a row the backend fails on: it and every newer row keep their marks', async () => {
    await dayRow({ dayClosing: 'true', remark: 'older' });
    await dayRow({ remark: 'newer' });
    // A 500 says that the backend is in trouble, not that this day is wrong, so the push stops
    // here. With the 400 above it went on to the next row.
    till.backend.script('POST', SYNC_PATH, {
      status: 500,
      body: { errorCode: 500, message: 'down', responsePacket: null },
    });
    await CashUpDaySync.pushPending();
    expect(sent()).toHaveLength(1);
    expect((await rows()).map((row) => row.syncPending)).toEqual(['1', '1']);
  });

  it('with onlyOpen leaves marked closed rows alone; a second caller shares the running push', async () => {
    await dayRow({ dayClosing: 'true', remark: 'closed' });
    await dayRow({ remark: 'open' });
    // Not awaited, so that the second call arrives while this push is still running.
    const first = CashUpDaySync.pushPending({ onlyOpen: true });
    const second = CashUpDaySync.pushPending();
    // The second caller gets the very same promise, and its wider request does not widen the
    // running push: the closed row stays marked. Whoever needs that row sent has to push again
    // afterwards.
    expect(second).toBe(first);
    await first;
    expect(sent().map((request) => JSON.parse(request.body).remark)).toEqual(['open']);
    expect(await CashUpDaySync.hasPending()).toBe(true);
  });

  it('marks every open row for the sync', async () => {
    await dayRow({ syncPending: null });
    await dayRow({ syncPending: null, dayClosing: 'true' });
    await CashUpDaySync.markOpenRowPending();
    // The closed row stays unmarked: only open days are picked up here.
    expect((await rows()).map((row) => row.syncPending)).toEqual(['1', null]);
  });
});
