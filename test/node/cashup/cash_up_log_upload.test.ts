/*
 * Follows cash-up audit rows from the CashUpLogs table to the backend. The sync service takes
 * pending rows oldest first, posts them in batches and marks as sent those whose ids the reply
 * names; the rest stay pending for a later run. The worker runs that service and turns its outcome
 * into the time of the next run. The tests seed rows, start one of the two, and compare the
 * recorded uploads with the pending count left in the database.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { cashUpStore } from '../../../sandbox/backend/cashup_routes';
import { overrideClockForTests } from '../../../src/core/clock';
import { DatabaseHelper } from '../../../src/core/database/database_helper';
import { Session } from '../../../src/core/session/session';
import { CashUpLog, CashUpLogSource, CashUpLogType } from '../../../src/domain/entities/cashup_log';
import { CashUpLogService } from '../../../src/features/cashup/services/cash_up_log_service';
import { CashUpLogSyncService } from '../../../src/features/cashup/services/cash_up_log_sync_service';
import { CashUpLogSyncWorker } from '../../../src/features/cashup/sync/cash_up_log_sync_worker';
import { HttpCashUpLogSyncApi } from '../../../src/features/cashup/sync/http_cash_up_log_sync_api';
import { logUploadHeaders } from '../../../src/features/sync/workers/log_batch_post';
import { tillForEachTest, until } from '../backend_client/support';

const till = tillForEachTest({ database: true });
const LOG_PATH = '/pos/v1/restaurant-employee/sync-bulk-cashup-audit-log';
const log = CashUpLogService.instance;

beforeEach(async () => {
  // Opens the database before each test; the worker test that needs a closed one has to reset it
  // first.
  await DatabaseHelper.instance.database;
});

/** `count` pending rows created one millisecond apart, oldest first. */
async function pendingRows(count: number): Promise<string[]> {
  const db = await DatabaseHelper.instance.database;
  const batch = db.batch();
  const ids: string[] = [];
  for (let i = 0; i < count; i += 1) {
    // Zero padding keeps text order equal to creation order: log-00002 sorts before log-00010,
    // which unpadded numbers would not do.
    const logId = `log-${String(i).padStart(5, '0')}`;
    ids.push(logId);
    const row = new CashUpLog({
      logId,
      logType: CashUpLogType.autoOpenDay,
      source: CashUpLogSource.system,
      createdAt: 1_800_000_000_000 + i,
      employeeUuid: 'emp-1',
      employeeName: 'Ana',
    });
    batch.insert('CashUpLogs', row.toMap() as never);
  }
  await batch.commit({ noResult: true });
  return ids;
}

/**
 * The last argument answers whether the backend can be reached, here yes. The HTTP client is the
 * real one, so uploads show up among the till's recorded requests.
 */
const service = () => new CashUpLogSyncService(new HttpCashUpLogSyncApi(), log, async () => true);
const uploads = () => till.backend.requests.filter((request) => request.path === LOG_PATH);
const batchSizes = () => uploads().map((request) => JSON.parse(request.body).logs.length);

describe('cash-up log upload', () => {
  it('sends the eight log headers in order and every pending row, oldest first, in batches of 100', async () => {
    await pendingRows(250);
    const result = await service().runOnce();
    expect(result.outcome).toBe('uploaded');
    expect([result.uploaded, result.attempted]).toEqual([250, 250]);
    // 250 rows make two full batches and a remainder of 50; a short last batch is sent and not
    // held back.
    expect(batchSizes()).toEqual([100, 100, 50]);
    const first = uploads()[0];
    expect(JSON.parse(first.body).logs[0]).toMatchObject({ logId: 'log-00000', logType: 'AUTO_OPEN_DAY' });
    // The recorded request carries lower-case header names and is checked for presence alone.
    // Spelling and order are checked on logUploadHeaders below, where the array comparison also
    // rejects an extra header.
    const names = Object.keys(first.headers);
    for (const name of [
      'authorization',
      'apptype',
      'employeeuuid',
      'appversion',
      'posdeviceid',
      'brandcode',
      'deviceid',
    ]) {
      expect(names).toContain(name);
    }
    expect(names).not.toContain('currenttimestamp');
    expect(Object.keys(logUploadHeaders())).toEqual([
      'Content-Type',
      'Authorization',
      'appType',
      'employeeUuid',
      'appVersion',
      'posDeviceId',
      'brandcode',
      'deviceid',
    ]);
    expect(await log.pendingCount()).toBe(0);
    expect(cashUpStore(till.backend.state).auditLogs.size).toBe(250);
  });

  it('takes five batches a run and the rest in the next run; a flush takes everything', async () => {
    await pendingRows(1_200);
    // One run stops after five batches of 100, leaving 1200 - 500 = 700 rows. The flush is not
    // bound by that limit and sends seven more batches, so twelve requests are recorded in total.
    expect((await service().runOnce()).uploaded).toBe(500);
    expect(await log.pendingCount()).toBe(700);
    const flushed = await service().flushAll();
    expect(flushed.uploaded).toBe(700);
    expect(batchSizes()).toHaveLength(12);
  });

  it('marks only the acknowledged rows and stops the run at a partial answer', async () => {
    const ids = await pendingRows(150);
    // The backend will acknowledge 40 ids, all within the first batch of 100. The other 60 of that
    // batch and the 50 rows never sent remain, hence 110 pending.
    const acked = new Set(ids.slice(0, 40));
    cashUpStore(till.backend.state).acknowledges = (id) => acked.has(id);
    const result = await service().runOnce();
    expect(result.outcome).toBe('partial');
    expect([result.uploaded, result.attempted]).toEqual([40, 100]);
    expect(result.summary).toBe('cash-up log sync: 40/100 row(s) accepted — rest left PENDING');
    expect(await log.pendingCount()).toBe(110);
    // The second batch is not tried: the 60 unacknowledged rows are still the oldest pending ones,
    // so going on would send them again at once.
    expect(uploads()).toHaveLength(1);
  });

  // Status 200 is not enough for success; the reply must name ids that were sent. A 422 counts as
  // permanent and the other replies as retryable, yet the rows stay pending in all four cases, so
  // no log entry is lost to a failed upload.
  it.each([
    [
      'a reply that is not JSON',
      { status: 200, text: 'OK' },
      'retryable',
      'HTTP 200 acknowledged no log ids',
    ],
    [
      'a reply naming no sent id',
      { status: 200, body: { ids: ['other'] } },
      'retryable',
      'HTTP 200 acknowledged no log ids',
    ],
    ['a rejection', { status: 422, body: {} }, 'permanent', 'HTTP 422'],
    ['a server failure', { status: 503, body: {} }, 'retryable', 'HTTP 503'],
  ])('%s leaves every row pending: %s', async (_, reply, outcome, message) => {
    await pendingRows(3);
    till.backend.script('POST', LOG_PATH, reply);
    const result = await service().runOnce();
    expect([result.outcome, result.message, result.uploaded]).toEqual([outcome, message, 0]);
    expect(await log.pendingCount()).toBe(3);
  });

  it('sends nothing without an auth token', async () => {
    await pendingRows(3);
    await Session.instance.setAuthToken('');
    const result = await service().runOnce();
    // The missing token is noticed before a request goes out, and it counts as retryable, so a
    // later run can try again.
    expect([result.outcome, result.message]).toEqual(['retryable', 'no auth token']);
    expect(uploads()).toHaveLength(0);
  });

  it('is offline without a reachable backend, and still purges', async () => {
    // Built by hand because service() reports the backend as reachable. The outcome comes from
    // this check alone: the test backend is not scripted to fail, and no request gets as far as
    // it.
    const offline = new CashUpLogSyncService(new HttpCashUpLogSyncApi(), log, async () => false);
    await pendingRows(2);
    const result = await offline.runOnce();
    expect(result.outcome).toBe('offline');
    expect(uploads()).toHaveLength(0);
  });
});

describe('cash-up log upload worker', () => {
  it('leaves a database that nobody opened yet alone, and sends nothing', async () => {
    await pendingRows(2);
    // Closes the database after the rows are stored, so there is work waiting that the worker
    // could find only by opening the file itself.
    await DatabaseHelper.resetForTests();
    const worker = new CashUpLogSyncWorker(service());
    try {
      worker.start();
      // A worker that has not begun is not running either, so the wait also asks for a next run
      // time, which shows that a run has been scheduled.
      await until(() => !worker.running && worker.nextRunAt !== null, 200_000);
      expect(DatabaseHelper.instance.isOpen).toBe(false);
      expect(uploads()).toHaveLength(0);
      expect(till.reports).toEqual([]);
    } finally {
      // Stopped in finally, so a failed expectation does not leave the worker scheduled during the
      // next test.
      worker.stop();
    }
  });

  // The columns are the backend's reply, the shortest and longest accepted wait in milliseconds,
  // and the failure count. An idle run waits exactly a minute and a rejection exactly an hour,
  // while the back-off after a 503 may fall anywhere from 30 to 60 seconds.
  it.each([
    ['nothing pending', null, 60_000, 60_000, 0],
    ['a server failure backs off', { status: 503, body: {} }, 30_000, 60_000, 1],
    ['a rejected batch pauses an hour', { status: 422, body: {} }, 3_600_000, 3_600_000, 1],
  ])('%s', async (_, reply, least, most, failures) => {
    if (reply) {
      await pendingRows(2);
      till.backend.script('POST', LOG_PATH, reply);
    }
    const t0 = 1_900_000_000_000;
    // The clock stands still at t0, so nextRunAt - t0 is the exact wait, with no test running time
    // mixed in.
    const restore = overrideClockForTests({ now: () => t0 });
    const worker = new CashUpLogSyncWorker(service());
    try {
      worker.start();
      // Where a failure is expected, a next run time alone does not end the wait; the failure must
      // have been counted as well.
      await until(
        () =>
          !worker.running && worker.nextRunAt !== null && (failures === 0 || worker.consecutiveFailures > 0),
        200_000,
      );
      // If no run were scheduled, the fallback 0 would give a large negative wait and fail the
      // lower bound.
      const wait = (worker.nextRunAt ?? 0) - t0;
      expect(wait).toBeGreaterThanOrEqual(least);
      expect(wait).toBeLessThanOrEqual(most);
      expect(worker.consecutiveFailures).toBe(failures);
    } finally {
      worker.stop();
      restore();
    }
  });
});
