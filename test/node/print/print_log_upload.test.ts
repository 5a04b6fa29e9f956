/*
 * Checks how finished print jobs travel from the till's database to the backend's audit log. Jobs
 * are stored through the repository, the sync service sends them in batches over HTTP to the
 * sandbox backend, and the acknowledged ones are marked as synced in the same table. The tests
 * then compare three places: the result of the cycle, the requests the backend received and the
 * sync status left in the rows. Two switches given to the service, being online and printing,
 * decide whether a cycle may start.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { printStore } from '../../../sandbox/backend/print_routes';
import { DatabaseHelper } from '../../../src/core/database/database_helper';
import { PrintJobRepository } from '../../../src/data/repositories/print_job_repository';
import {
  EncoderNames,
  FailureReason,
  PrinterType,
  PrintJobStatus,
  PrintType,
} from '../../../src/domain/entities/print_enums';
import { PrintJob } from '../../../src/domain/entities/print_job';
import { DateTime } from '../../../src/domain/entities/record';
import { HttpPrintLogSyncApi, PrintLogSyncService } from '../../../src/features/print/sync/print_log_sync';
import { tillForEachTest } from '../backend_client/support';

const till = tillForEachTest({ database: true });
const LOG_PATH = '/pos/v1/restaurant-employee/sync-bulk-printer-audit-log';
const HOUR = 3_600_000;

beforeEach(async () => {
  await DatabaseHelper.instance.database;
});

/**
 * Shared by the whole file and never reset, so two calls within one test cannot produce the same
 * job id. The first id ends in 000000000001.
 */
let n = 0;

/** `count` skipped (finished) jobs, completed one millisecond apart, oldest first. */
async function finishedJobs(count: number, changes: { createdAt?: number; encoderName?: string } = {}) {
  const jobs: PrintJob[] = [];
  // The index is added to the creation time, which fixes the order of upload. It also varies the
  // third payload byte from 65 to 90, so the first job holds the bytes 0x1b, 0x40 and 65.
  for (let i = 0; i < count; i++) {
    jobs.push(
      PrintJob.create({
        jobId: `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}`,
        restaurantId: 'rest-1',
        orderId: 'order-1',
        posOrderId: 'Front-7',
        posId: 'pos-1',
        deviceId: 'dev-1',
        deviceName: 'Front till',
        appVersion: '1.0.0+1',
        printerId: null,
        printerName: null,
        printerIp: null,
        printerType: PrinterType.receipt,
        printType: PrintType.bot,
        encoderName: changes.encoderName ?? EncoderNames.bill,
        printedLines: ['1 x Soup'],
        createdBy: 'emp-1',
        employeeName: 'Mara Quinn',
        actionType: null,
        now: DateTime.fromEpochMs((changes.createdAt ?? Date.now() - 60_000) + i),
        printerPort: 9100,
        payload: new Uint8Array([0x1b, 0x40, 65 + (i % 26)]),
        status: PrintJobStatus.skipped,
        failureReason: FailureReason.noPrinter,
        remarks: 'no printer configured',
      }),
    );
  }
  await PrintJobRepository.instance.enqueueAll(jobs);
  return jobs.map((job) => job.jobId);
}

/**
 * The third argument answers whether the till is online, here always yes. The last one answers
 * whether a printer lane is busy, and by default it is not.
 */
const service = (printing = () => false) =>
  new PrintLogSyncService(new HttpPrintLogSyncApi(), PrintJobRepository.instance, async () => true, printing);
const uploads = () => till.backend.requests.filter((request) => request.path === LOG_PATH);
/**
 * Reads the whole table without an order, so callers compare sets, counts or single rows and not
 * positions.
 */
const statuses = async () =>
  (await (await DatabaseHelper.instance.database).rawQuery('SELECT SyncStatus FROM PrintJobs')).map(
    (r) => r.SyncStatus,
  );

describe('print log upload', () => {
  it('sends every finished row in batches of 50 with its ticket, and marks what the backend acknowledged', async () => {
    const ids = await finishedJobs(120);
    const result = await service().runOnce();
    expect(String(result)).toBe('SyncCycleResult(uploaded, uploaded 120/120 in 3 batch(es), purged 0)');
    // 120 rows make two full batches and a last one of 20.
    expect(uploads().map((r) => JSON.parse(r.body).logs.length)).toEqual([50, 50, 20]);
    expect(new Set(await statuses())).toEqual(new Set(['SYNCED']));
    const first = JSON.parse(uploads()[0]!.body).logs[0];
    // Pins the number of fields per log, so adding or dropping one has to be a deliberate change
    // here too.
    expect(Object.keys(first)).toHaveLength(44);
    expect(first).toMatchObject({
      jobId: ids[0],
      printType: 'BOT',
      status: 'SKIPPED',
      failureReason: 'NO_PRINTER',
      payloadBase64: Buffer.from([0x1b, 0x40, 65]).toString('base64'),
      payloadSize: 3,
      printedLines: ['1 x Soup'],
      itemIds: null,
      socketConnected: null,
      printerPort: 9100,
    });
    // The sync status is the till's own bookkeeping and stays out of what is sent.
    expect(first).not.toHaveProperty('syncStatus');
    expect(printStore(till.backend.state).auditLogs.size).toBe(120);
  });

  it('names a part-payment receipt as such', async () => {
    await finishedJobs(1, { encoderName: EncoderNames.partialPaymentReceipt });
    await service().runOnce();
    expect(JSON.parse(uploads()[0]!.body).logs[0].printType).toBe('Payment Receipt');
  });

  it('ends a cycle by what the backend answered: some acknowledged, none, or the batch rejected', async () => {
    const cases: [string, () => void, string, number][] = [
      [
        'partial',
        () => {
          let taken = 0;
          // The counter goes up for each job asked about, so of a batch of 50 the first 30 are
          // acknowledged and the other 20 stay unsynced.
          printStore(till.backend.state).acknowledges = () => ++taken <= 30;
        },
        'partial',
        30,
      ],
      [
        'no ids in the reply',
        () => till.backend.script('POST', LOG_PATH, { status: 200, body: '' }),
        'retryable',
        0,
      ],
      [
        'rejected',
        () => till.backend.script('POST', LOG_PATH, { status: 422, body: { message: 'bad' } }),
        'permanent',
        0,
      ],
      [
        'server error',
        () => till.backend.script('POST', LOG_PATH, { status: 503, body: {} }),
        'retryable',
        0,
      ],
    ];
    for (const [what, arrange, outcome, synced] of cases) {
      // Rows left unsynced by the case before would join the next upload and upset its counts.
      await (await DatabaseHelper.instance.database).rawDelete('DELETE FROM PrintJobs');
      // Undoes the limit set by the partial case, and so has to come before arrange, which may set
      // it again.
      printStore(till.backend.state).acknowledges = null;
      await finishedJobs(50);
      arrange();
      const result = await service().runOnce();
      expect(result.outcome, what).toBe(outcome);
      // Only acknowledged rows may be marked. A reply with status 200 but no ids therefore marks
      // none, just like the two error replies.
      expect(
        (await statuses()).filter((s) => s === 'SYNCED'),
        what,
      ).toHaveLength(synced);
    }
  });

  it('waits while a printer lane is busy, and keeps unsynced rows past retention while purging synced ones', async () => {
    const [old] = await finishedJobs(1, { createdAt: Date.now() - 49 * HOUR });
    const [oldPending] = await finishedJobs(1, { createdAt: Date.now() - 49 * HOUR });
    const db = await DatabaseHelper.instance.database;
    // Both jobs are 49 hours old, and this leaves sync status as the one thing that decides which
    // of them may be purged.
    await db.rawUpdate("UPDATE PrintJobs SET SyncStatus = 'SYNCED' WHERE JobId = ?", [old!]);
    const deferred = await service(() => true).runOnce();
    expect(deferred.outcome).toBe('deferred');
    expect(uploads()).toEqual([]);
    // A deferred cycle skips the purge as well as the upload, so the old synced row is still
    // there.
    expect(await db.rawQuery('SELECT JobId FROM PrintJobs')).toHaveLength(2);

    const result = await service().runOnce();
    expect(result).toMatchObject({ outcome: 'uploaded', purged: 1, uploaded: 1 });
    const left = await db.rawQuery('SELECT JobId, SyncStatus FROM PrintJobs');
    // The row uploaded in this cycle is just as old, yet it survives: the purge counted 1, the row
    // that was synced beforehand.
    expect(left).toEqual([{ JobId: oldPending, SyncStatus: 'SYNCED' }]);
  });

  it('flushes the backlog before a logout without waiting for printing, and not while offline', async () => {
    await finishedJobs(120);
    const offline = new PrintLogSyncService(
      new HttpPrintLogSyncApi(),
      PrintJobRepository.instance,
      async () => false,
      () => true,
    );
    // Being offline ends the flush before anything is sent, so all 120 rows are still pending for
    // the next call.
    expect((await offline.flushAll()).outcome).toBe('offline');
    // The printing switch says busy, which would defer runOnce. A flush goes ahead regardless and
    // empties the backlog in batches of 50, 50 and 20.
    const result = await service(() => true).flushAll();
    expect(result).toMatchObject({ outcome: 'uploaded', uploaded: 120, batches: 3 });
  });
});
