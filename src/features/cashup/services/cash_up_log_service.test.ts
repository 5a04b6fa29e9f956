/*
 * Runs the cash-up audit log against a fresh till database and checks what lands in `CashUpLogs`,
 * often by reading the table back with raw SQL. The service's clock is replaced by one that
 * returns the `clock` variable, so a test moves time by assigning to it and can predict every
 * stamp and the purge cutoff. The session's device fields are set before each test because the
 * service copies them into each row it writes. The comparison behind closing edits is also tested
 * as a plain function, through a table of cases.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { overrideClockForTests } from '../../../core/clock';
import type { Database } from '../../../core/database/connection';
import { closeTill, freshTillDb } from '../../../core/database/testing/test_database';
import { Session } from '../../../core/session/session';
import { CashUpListModel } from '../../../domain/entities/cashup_day';
import { CashUpLogType } from '../../../domain/entities/cashup_log';
import { CashUpLogService, closingEditDetail } from './cash_up_log_service';

let db: Database;
let clock = 1_800_000_000_000;
let restoreClock: () => void;
/**
 * One shared instance serves all tests although each gets a new database: the service asks
 * `DatabaseHelper` for the connection on every call and keeps none.
 */
const log = CashUpLogService.instance;

beforeEach(async () => {
  db = await freshTillDb();
  clock = 1_800_000_000_000;
  restoreClock = overrideClockForTests({ now: () => clock });
  Session.instance.serverDeviceId = 'dev-9';
  Session.instance.deviceName = 'Front till';
});
afterEach(async () => {
  restoreClock();
  await closeTill();
});

/**
 * The order by Id matters: the tests match rows by position to the calls that wrote them.
 */
const rows = () => db.rawQuery('SELECT * FROM CashUpLogs ORDER BY Id');

describe('cash-up audit rows', () => {
  it('writes each event with its type, source, device and fields', async () => {
    await log.logAutoOpenDay(100, 'Ana', 'emp-1');
    await log.logManualOpenDay(200, 'Ana', 'emp-1', 150);
    await log.logAutoCloseDay('cu-1', 300, null, 'Ana', 'emp-1');
    // The empty remark must come back as null, and with no `dayClosingAt` given the closing time
    // has to come from the clock.
    await log.logManualCloseDay(420.5, 200, 'Ana', 'emp-1', '', { cashUpUuid: 'cu-2' });
    const written = await rows();
    expect(
      written.map((row) => [row.LogType, row.Source, row.OldBalance, row.NewBalance, row.Remark]),
    ).toEqual([
      ['AUTO_OPEN_DAY', 'SYSTEM', 0, 0, 'Auto opened by system'],
      ['MANUAL_OPEN_DAY', 'EMPLOYEE', 0, 150, null],
      ['AUTO_CLOSE_DAY', 'SYSTEM', null, null, 'Auto closed by system'],
      ['MANUAL_CLOSE_DAY', 'EMPLOYEE', null, 420.5, null],
    ]);
    // Day times read back raw are text, hence '300' for the 300 passed in.
    expect(written[2]).toMatchObject({ CashUpUuid: 'cu-1', DayClosingAt: '300', DayOpeningAt: null });
    // a closing without its time is stamped now
    expect(written[3]).toMatchObject({
      DayClosingAt: String(clock),
      CashUpUuid: 'cu-2',
      DayOpeningAt: '200',
    });
    expect(written[0]).toMatchObject({ DeviceId: 'dev-9', DeviceName: 'Front till', SyncStatus: 'PENDING' });
    expect(new Set(written.map((row) => row.LogId)).size).toBe(4);
  });

  it('writes no opening edit when the balance did not change', async () => {
    await log.logOpeningEdit(1, 'Ana', 'emp-1', 50, 50);
    expect(await rows()).toHaveLength(0);
    // The new balance is passed before the old one, so 60, 50 is an edit from 50 to 60.
    await log.logOpeningEdit(1, 'Ana', 'emp-1', 60, 50);
    expect((await rows())[0]).toMatchObject({ LogType: 'EDIT_DAY_OPENING', OldBalance: 50, NewBalance: 60 });
  });

  it('drops a row it cannot write without failing the caller', async () => {
    // Without its table the insert throws, which proves that the error stops inside the service.
    await db.execute('DROP TABLE CashUpLogs');
    await expect(log.logAutoOpenDay(1, 'Ana', 'emp-1')).resolves.toBeUndefined();
  });
});

describe('closing edit changes', () => {
  // Petty cash is null and only `cashOut` is set, so the cases reach both the missing-counts-as-0
  // rule and the fallback from `actualCashOut` to `cashOut`.
  const day = new CashUpListModel({
    uuid: 'cu-7',
    posCashupSummaryCount: 500,
    actualCashupSummaryCount: 480,
    pettyCashReceiptCount: null,
    cashOut: 12,
    remark: 'old',
  });

  // an edit carries every closing key; a key it leaves out counts as 0
  const same = {
    posCashupSummaryCount: 500,
    actualCashupSummaryCount: 480,
    actualCashOut: 12,
    remark: 'old',
  };

  // Each case holds a name, the keys that differ from `same`, and the expected change list, where
  // null means no change.
  it.each([
    ['only the remark', { remark: 'new' }, { remark: { from: 'old', to: 'new' } }],
    ['a missing petty cash against 0', { pettyCashReceiptCount: 0 }, null],
    [
      'a missing petty cash against 5',
      { pettyCashReceiptCount: '5' },
      { pettyCashReceiptCount: { from: 0, to: 5 } },
    ],
    [
      'cash out against the stored cash out, totals as text',
      { actualCashupSummaryCount: '481', actualCashOut: 10 },
      { actualCashupSummaryCount: { from: 480, to: 481 }, actualCashOut: { from: 12, to: 10 } },
    ],
    ['a key left out', { posCashupSummaryCount: undefined }, { posCashupSummaryCount: { from: 500, to: 0 } }],
    ['nothing', {}, null],
  ])('%s', (_, changes, detail) => {
    const text = closingEditDetail(day, { ...same, ...changes });
    expect(text === null ? null : JSON.parse(text)).toEqual(detail);
  });

  it('keeps the change list and both summary balances on the row', async () => {
    await log.logClosingEdit(day, 'Ana', 'emp-1', { ...same, remark: 'new' });
    const [row] = await rows();
    expect(row).toMatchObject({ CashUpUuid: 'cu-7', OldBalance: 480, NewBalance: 480, Remark: 'new' });
    expect(JSON.parse(String(row.Detail))).toEqual({ remark: { from: 'old', to: 'new' } });
  });
});

describe('the upload’s side of the log', () => {
  it('hands out pending rows oldest first, marks them, and purges only day-old synced rows', async () => {
    // Written out of time order, so insertion order alone would give 3, 1, 2 and fail the check
    // below.
    for (const at of [3, 1, 2]) {
      clock = 1_800_000_000_000 + at;
      await log.logAutoOpenDay(at, 'Ana', 'emp-1');
    }
    const pending = await log.pending();
    expect(pending.map((row) => row.dayOpeningAt)).toEqual([1, 2, 3]);
    expect(await log.pendingCount()).toBe(3);
    await log.markSynced([]);
    await log.markSynced([pending[0].logId, pending[1].logId]);
    expect(await log.pendingCount()).toBe(1);

    // The loop left the clock at base + 2. After 23 hours no row is a day old; after 25 the two
    // uploaded rows are, and so is the pending one, which must survive.
    clock += 23 * 3_600_000;
    expect(await log.purgeOldSynced()).toBe(0);
    clock += 2 * 3_600_000;
    expect(await log.purgeOldSynced()).toBe(2);
    expect((await rows()).map((row) => row.SyncStatus)).toEqual(['PENDING']);
  });

  it('pages newest first, by type or of all types', async () => {
    // Even numbers open and odd ones close, giving 103 opens and 102 closes. Newest first,
    // skipping 100 rows from 204 starts the second page at 104 and ends it at 5.
    for (let i = 0; i < 205; i += 1) {
      clock = 1_800_000_000_000 + i;
      if (i % 2 === 0) await log.logAutoOpenDay(i, 'Ana', 'emp-1');
      else await log.logAutoCloseDay(null, i, null, 'Ana', 'emp-1');
    }
    const second = await log.recent(null, { offset: 100 });
    expect(second).toHaveLength(100);
    expect(second[0].createdAt).toBe(1_800_000_000_000 + 104);
    expect(second[99].createdAt).toBe(1_800_000_000_000 + 5);
    const opens = await log.recent(CashUpLogType.autoOpenDay);
    expect(opens.every((row) => row.logType === CashUpLogType.autoOpenDay)).toBe(true);
    expect(opens[0].dayOpeningAt).toBe(204);
  });
});
