/*
 * Drives the cash-up controller against a till database and a backend that records requests. A
 * typical test seeds the backend's day list and the till's CashUPTable, calls one controller
 * method, then reads back the held model, the local rows and the recorded request paths. The day
 * detail carries a backend day into both the model and the local row, while opening and closing
 * start at the till and first send rows that still wait. Both sides must describe the same day for
 * a closing to succeed, so the seeds share the employee id and, where given, the opening time.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { cashUpStore } from '../../../sandbox/backend/cashup_routes';
import type { Database } from '../../../src/core/database/connection';
import { registry } from '../../../src/core/registry';
import { Session } from '../../../src/core/session/session';
import { navigatorKey } from '../../../src/core/ui/navigator';
import { CashUpController } from '../../../src/features/cashup/controllers/cash_up_controller';
import { CashUpDayMarker } from '../../../src/features/cashup/services/cash_up_day_marker';
import { MenuListController } from '../../../src/features/menu/controllers/menu_list_controller';
import { wireHolder } from '../../support/wire_only';
import { cashUpTillForEachTest, MARA_UUID, TILL_DEVICE } from './support';

// The code under test reaches the current-order holder through its port.
wireHolder();

const till = cashUpTillForEachTest();
const E = '/pos/v1/restaurant-employee';
let db: Database;
let cashUp: CashUpController;

beforeEach(() => {
  db = till.db;
  Session.instance.serverDeviceId = TILL_DEVICE;
  cashUp = CashUpController.instance;
});

const context = () => navigatorKey.currentContext;
/**
 * Looked up on every call rather than once at load, so a test reads the backend state that is
 * current at that moment.
 */
const days = () => cashUpStore(till.backend.state).days;
const dayRows = () => db.rawQuery('SELECT * FROM CashUPTable ORDER BY id');
/**
 * The employee id becomes ':emp', so the expected lists can name the route alone. The order of the
 * entries is kept, and several tests below depend on it.
 */
const paths = () =>
  till.backend.requests.map((request) => `${request.method} ${request.path.replace(MARA_UUID, ':emp')}`);

/**
 * Replaces the employee's whole list with a single day, so a second call in one test overwrites
 * the first. The passed values are spread last and win over the defaults. The cast turns off type
 * checking, so a misspelt field name still compiles.
 */
function serverDay(values: Record<string, unknown>): void {
  days().set(MARA_UUID, [{ uuid: 'cu-1', dayOpening: true, dayClosing: false, ...values } as never]);
}

describe('the day detail', () => {
  it('turns the server’s minor units into major ones and mirrors the day into the day row', async () => {
    serverDay({
      dayOpeningAtTimeStamp: 1_800_000_000_000,
      dayOpeningBalance: 150,
      cashSaleCount: 12345,
      cashOrderRoundOffAmount: 30,
      saleTotalMap: { Cash: 12345 },
    });
    await cashUp.empDayOpeningClosingDetail(context(), MARA_UUID, 'insert', 'DayState');
    // 12345 minor units become 123.45, while the opening balance of 150 passes through undivided.
    // Scaling both alike would turn it into 1.5.
    expect(cashUp.cashUpModel.cashSaleCount).toBe(123.45);
    // An amount missing from the backend's day stays null and is not reported as 0.
    expect(cashUp.cashUpModel.accountSaleCount).toBeNull();
    expect(cashUp.cashUpModel.dayOpeningBalance).toBe(150);
    const [row] = await dayRows();
    // The expected closing balance equals the cash sales, 123.45; the opening balance of 150 is
    // not added in. The two flags are stored as the text 'true' and 'false', which is what SQL on
    // this table has to compare with.
    expect(row).toMatchObject({
      employeeUuid: MARA_UUID,
      employeeName: 'Mara Lind',
      dayOpening: 'true',
      dayClosing: 'false',
      dayOpeningAt: '1800000000000',
      cashSaleCount: 123.45,
      dayClosingBalanceExpected: 123.45,
      cashOrderRoundOffServer: 0.3,
    });
    expect(cashUp.cashOrderRoundOffAmount).toBe(0.3);
  });

  it('keeps a remembered server round-off over a later 0, and adds the local half', async () => {
    serverDay({ dayOpeningAtTimeStamp: 1_800_000_000_000, cashOrderRoundOffAmount: 30 });
    await cashUp.empDayOpeningClosingDetail(context(), MARA_UUID, 'insert', 'DayState');
    // The order and its cash settlement are dated one millisecond after the opening time, which
    // places them inside the open day. The 5 is in minor units and makes up the till's own part,
    // 0.05.
    await db.insert('OrderTable', { orderId: 'o1', orderRoundOffAmount: 5, createdAt: '1800000000001' });
    await db.insert('OrderBillSettlement', {
      orderId: 'o1',
      settlementType: 'Cash',
      amount: 10,
      createdAt: '1800000000001',
      deviceId: null,
    });
    // The backend now reports 0, but the row still holds 0.3 from the first read. The total is
    // therefore 0.3 + 0.05 = 0.35; taking the later 0 at its word would leave 0.05.
    serverDay({ dayOpeningAtTimeStamp: 1_800_000_000_000, cashOrderRoundOffAmount: 0 });
    await cashUp.empDayOpeningClosingDetail(context(), MARA_UUID, 'update', '');
    expect((await dayRows())[0].cashOrderRoundOffServer).toBe(0.3);
    expect(cashUp.cashOrderRoundOffAmount).toBe(0.35);
  });

  it('on the Cash Up screen adds this till’s unsent cash to the sale-total cash (half away from zero)', async () => {
    serverDay({ dayOpeningAtTimeStamp: 1_800_000_000_000, saleTotalMap: { Cash: 5000 } });
    await db.insert('CashUPTable', {
      dayOpening: 'true',
      dayClosing: 'false',
      dayOpeningAt: '1800000000000',
    });
    await db.insert('OrderTable', { orderId: 'o1', createdAt: '1800000000001' });
    await db.insert('OrderBillSettlement', {
      orderId: 'o1',
      settlementType: 'Cash',
      amount: 0.125,
      createdAt: '1800000000002',
    });
    await cashUp.empDayOpeningClosingDetail(context(), MARA_UUID, 'insert', 'CashUp');
    // The sale-total map stays in minor units, unlike cashSaleCount. The unsent 0.125 is 12.5
    // minor units, an exact tie that rounds up to 13, giving 5000 + 13 = 5013; rounding half to
    // even would give 5012.
    expect(cashUp.cashUpModel.saleTotalMap?.cash).toBe(5013);
  });

  it('leaves the held day alone when the backend fails', async () => {
    till.backend.script('GET', `${E}/day-opening-closing-detail/${MARA_UUID}`, {
      status: 500,
      body: { errorCode: 500, message: 'x', responsePacket: null },
    });
    const before = cashUp.cashUpModel;
    await cashUp.empDayOpeningClosingDetail(context(), MARA_UUID, 'insert', 'CashUp');
    // toBe compares identity, so even an equal copy of the model would fail: a failed read must
    // not replace the held object, nor write a day row.
    expect(cashUp.cashUpModel).toBe(before);
    expect(await dayRows()).toHaveLength(0);
  });
});

describe('opening and closing at the backend', () => {
  // Inserts an open day that matches serverDay by uuid. Overrides come last; a null uuid with
  // syncPending '1' turns it into a row that still waits to go up.
  async function openRow(values: Record<string, string | null> = {}): Promise<void> {
    await db.insert('CashUPTable', {
      uuid: 'cu-1',
      employeeUuid: MARA_UUID,
      employeeName: 'Mara Lind',
      dayOpening: 'true',
      dayClosing: 'false',
      dayOpeningAt: '1800000000000',
      ...values,
    });
  }

  it('sends the rows that wait before it opens a day', async () => {
    await openRow({ uuid: null, syncPending: '1', dayClosing: 'true' });
    expect(await cashUp.empDayOpening({ dayOpeningBalance: 200 }, context(), MARA_UUID)).toBe(true);
    // The order matters here: the waiting closed day goes up before the new one is opened.
    expect(paths()).toEqual([`POST ${E}/sync-day-opening-closing`, `POST ${E}/day-opening/:emp`]);
    expect(days().get(MARA_UUID)?.at(-1)).toMatchObject({ dayOpening: true, dayOpeningBalance: 200 });
  });

  it('a manual closing marks the close, writes its audit row and clears the closed day', async () => {
    // The backend needs an open day of its own to accept the closing; the refused case below
    // leaves this seed out. No opening time is given here, so the time expected in the marker is
    // the one from the local row.
    serverDay({});
    await openRow();
    const ok = await cashUp.empDayClosing(
      { actualCashupSummaryCount: '420.5', remark: 'all good' },
      context(),
      MARA_UUID,
    );
    expect(ok).toBe(true);
    expect(await dayRows()).toHaveLength(0);
    // The day row is gone by now, so the marker is where the till still finds the opening time of
    // its last closed day.
    expect(await CashUpDayMarker.lastClosedDayOpenedAt()).toBe(1_800_000_000_000);
    const [audit] = await db.rawQuery('SELECT * FROM CashUpLogs');
    // The count was passed as the text '420.5' and is expected as a number in the audit row.
    expect(audit).toMatchObject({
      LogType: 'MANUAL_CLOSE_DAY',
      NewBalance: 420.5,
      Remark: 'all good',
      CashUpUuid: 'cu-1',
    });
  });

  it('a refused closing changes no local row and answers false', async () => {
    await openRow();
    const ok = await cashUp.empDayClosing({ remark: 'x' }, context(), MARA_UUID);
    expect(ok).toBe(false);
    // The row stays open, so the closing can be tried again; without an accepted closing there is
    // no audit row either.
    expect((await dayRows()).map((row) => row.dayClosing)).toEqual(['false']);
    expect(await db.rawQuery('SELECT * FROM CashUpLogs')).toHaveLength(0);
  });

  it('an automatic close sends the waiting open row first and writes neither mark nor audit row', async () => {
    // No day is seeded at the backend. The row sent first supplies the day that the closing then
    // closes; without that step the closing would be refused as in the test above.
    await openRow({ uuid: null, syncPending: '1' });
    const ok = await cashUp.empDayClosing({ remark: 'auto' }, context(), MARA_UUID, { isAuto: true });
    expect(ok).toBe(true);
    expect(paths()).toEqual([`POST ${E}/sync-day-opening-closing`, `POST ${E}/day-closing/:emp`]);
    expect(await CashUpDayMarker.lastClosedDayOpenedAt()).toBeNull();
    expect(await db.rawQuery('SELECT * FROM CashUpLogs')).toHaveLength(0);
  });

  // The edit names cu-9, a day already closed, while the till's open row is cu-1. That row must
  // keep its open state and its waiting flag, so neither the upload beforehand nor the clearing
  // afterwards may run for an edit.
  it('an edit of a closed day sends nothing first and leaves the open row alone', async () => {
    days().set(MARA_UUID, [{ uuid: 'cu-9', dayOpening: true, dayClosing: true } as never]);
    await openRow({ syncPending: '1' });
    const ok = await cashUp.empDayClosing({ uuid: 'cu-9', remark: 'fixed' }, context(), MARA_UUID, {
      isEdit: true,
    });
    expect(ok).toBe(true);
    expect(paths()).toEqual([`POST ${E}/day-closing/:emp`]);
    expect((await dayRows()).map((row) => [row.dayClosing, row.syncPending])).toEqual([['false', '1']]);
  });

  // The round-off may arrive as text and is divided by the subdivision: '25' gives 0.25 at 100 and
  // 25 at 1. Zero and negative subdivisions fall back to 100, and a reply without the field gives
  // 0.
  it.each([
    [100, { cashOrderRoundOffAmount: '25' }, 0.25],
    // a subdivision that is not set reads as 100, as every other money conversion reads it
    [0, { cashOrderRoundOffAmount: '25' }, 0.25],
    [-3, { cashOrderRoundOffAmount: '25' }, 0.25],
    [1, { cashOrderRoundOffAmount: '25' }, 25],
    [100, {}, 0],
  ])('the closing reply’s round-off with subdivision %i: %j gives %d', (subdivision, data, expected) => {
    registry.getOrCreate(MenuListController).unitSubdivision = subdivision;
    // Starts from 0 so that the expected figure comes from this reply and not from an earlier
    // round-off.
    cashUp.cashOrderRoundOffAmount = 0;
    cashUp.sync.applyServerRoundOff(data);
    expect(cashUp.cashOrderRoundOffAmount).toBe(expected);
  });

  it.each([0, 100])(
    'with subdivision %i the day detail and the closing reply read one round-off alike',
    async (unit) => {
      registry.getOrCreate(MenuListController).unitSubdivision = unit;
      serverDay({ dayOpeningAtTimeStamp: 1_800_000_000_000, cashOrderRoundOffAmount: 30 });
      await cashUp.empDayOpeningClosingDetail(context(), MARA_UUID, 'insert', 'DayState');
      const fromDetail = cashUp.cashOrderRoundOffAmount;
      // The reply replaces the held round-off and does not add to it: adding would give 0.6 here.
      // With subdivision 0 both paths must use the fallback of 100, since dividing 30 by 0 would
      // yield Infinity.
      cashUp.sync.applyServerRoundOff({ cashOrderRoundOffAmount: 30 });
      expect([fromDetail, cashUp.cashOrderRoundOffAmount]).toEqual([0.3, 0.3]);
    },
  );
});

describe('the day list and the settlement modes', () => {
  it('fills the employee’s day list, newest first', async () => {
    // The backend's list runs oldest to newest, so cu-2 is the later day and must come first on
    // the till.
    days().set(MARA_UUID, [
      { uuid: 'cu-1', dayClosing: true } as never,
      { uuid: 'cu-2', dayClosing: false } as never,
    ]);
    await cashUp.empCashUpList(context(), MARA_UUID);
    expect(cashUp.cashUpList.map((day) => day.uuid)).toEqual(['cu-2', 'cu-1']);
  });

  it('replaces the stored settlement modes and lists them', async () => {
    // A leftover mode that the backend does not list; it must vanish, which shows that the stored
    // modes are replaced and not merged.
    await db.insert('CashUpPaymentMode', { key: 'old', value: 'OLD', label: 'Old', amount: 3 });
    await cashUp.cashUpSettlementDetail(context());
    expect(cashUp.paymentModeList.map((mode) => mode.key)).toEqual(['uber', 'voucher']);
    expect(
      (await db.rawQuery('SELECT key FROM CashUpPaymentMode ORDER BY key')).map((row) => row.key),
    ).toEqual(['uber', 'voucher']);
  });
});
