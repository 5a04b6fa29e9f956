/*
 * Runs the print queue's repository against a real till database, so claims, conditional writes
 * and paging are checked through the SQL itself. Rows are built by one helper, stored through the
 * repository and then claimed, finished or paged. Where a state has no handy route, a raw update
 * on the shared `db` handle sets it. The first group covers how lanes hand out jobs and how late
 * writes are refused, the second how finished rows are paged, searched and filtered. Job order
 * matters throughout, so creation times are given as small explicit numbers wherever a claim
 * depends on them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../../core/database/connection';
import { DatabaseHelper } from '../../core/database/database_helper';
import { closeTill, freshTill } from '../../core/database/testing/test_database';
import {
  FailureReason,
  HistoryPrintKind,
  PrinterType,
  PrintJobStatus,
  PrintType,
} from '../../domain/entities/print_enums';
import { PrintJob } from '../../domain/entities/print_job';
import { PrintHistoryFilter } from '../../domain/entities/printer_health';
import { DateTime } from '../../domain/entities/record';
import { HistoryStatusGroup, PrintJobRepository } from './print_job_repository';

const repo = PrintJobRepository.instance;
let db: Database;
/**
 * Not reset between tests, so ids stay unique and rising over the whole run.
 */
let n = 0;

// The handle is fetched again after the reset, since raw statements must reach the same database
// that the repository uses.
beforeEach(async () => {
  await freshTill();
  db = await DatabaseHelper.instance.database;
});
afterEach(closeTill);

/**
 * Padding to twelve digits makes text order equal creation order (…009 sorts before …010). The
 * history page breaks ties on JobId as text, so its expected order relies on this.
 */
const id = () => `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}`;

/**
 * Builds a one-byte, one-printer job. `jobId` is evaluated before `now`, so the counter has
 * already risen when the default time is taken: with `n` at 0 the job gets id …001 and time 1001.
 * Jobs made without a time therefore queue in the order they were made.
 */
function job(
  changes: { printerId?: string; printerIp?: string; createdAt?: number; status?: PrintJobStatus } = {},
) {
  const status = changes.status ?? PrintJobStatus.queued;
  return PrintJob.create({
    jobId: id(),
    restaurantId: null,
    orderId: 'order-1',
    posOrderId: null,
    posId: null,
    deviceId: null,
    deviceName: null,
    appVersion: null,
    printerId: changes.printerId ?? 'p1',
    printerName: 'Kitchen',
    printerIp: changes.printerIp ?? '127.0.0.9',
    printerType: PrinterType.kitchen,
    printType: PrintType.bot,
    encoderName: null,
    printedLines: null,
    createdBy: null,
    employeeName: null,
    actionType: null,
    now: DateTime.fromEpochMs(changes.createdAt ?? 1_000 + n),
    printerPort: 9100,
    payload: new Uint8Array([1]),
    status,
    failureReason: status === PrintJobStatus.failed ? FailureReason.socketError : null,
    remarks: null,
  });
}

/** Finished rows completed at the given times. */
async function finished(times: number[]): Promise<string[]> {
  const jobs = times.map((t) => job({ status: PrintJobStatus.failed, createdAt: t }));
  await repo.enqueueAll(jobs);
  // The history reads and sorts by CompletedAt, so the times are written directly to let a test
  // choose ties and gaps.
  for (const [i, j] of jobs.entries())
    await db.rawUpdate('UPDATE PrintJobs SET CompletedAt = ? WHERE JobId = ?', [times[i]!, j.jobId]);
  return jobs.map((j) => j.jobId);
}

describe('claiming jobs', () => {
  it('hands out one job per printer address at a time, oldest first, blank addresses laned by printer id', async () => {
    const a1 = job({ printerId: 'p1', printerIp: '127.0.0.9', createdAt: 1 });
    // The spaces around the address are trimmed by the lane key, which puts this job in the same
    // lane as `a1` despite its other printer id.
    const a2 = job({ printerId: 'p2', printerIp: ' 127.0.0.9 ', createdAt: 2 });
    // Stored newest first, so only ordering by CreatedAt can hand out `a1` first.
    await repo.enqueueAll([a2, a1]);
    const first = await repo.claimNext();
    expect(first?.jobId).toBe(a1.jobId);
    expect(first?.status).toBe(PrintJobStatus.processing);
    // `a2` is still queued, but its lane has a job in PROCESSING.
    expect(await repo.claimNext()).toBeNull();
    expect(await repo.claimNextForPrinter('127.0.0.9')).toBeNull();
    await repo.markPrinted(a1.jobId, 5, 1, 1, 1, 1);
    expect((await repo.claimNextForPrinter('127.0.0.9'))?.jobId).toBe(a2.jobId);
  });

  it("records a job printed and claims its printer's next job in one write, never another printer's", async () => {
    const a1 = job({ printerIp: '127.0.0.9', createdAt: 1 });
    const other = job({ printerId: 'p2', printerIp: '127.0.0.10', createdAt: 2 });
    const a2 = job({ printerIp: '127.0.0.9', createdAt: 3 });
    await repo.enqueueAll([a1, other, a2]);
    await repo.claimNextForPrinter('127.0.0.9');
    // `other` was created at 2 and `a2` at 3, so a claim without the lane key would have picked
    // `other`.
    const done = await repo.markPrintedAndClaimNext(a1.jobId, 5, 1, 1, 1, 1, '127.0.0.9');
    expect([done.changed, done.next?.jobId, done.next?.status]).toEqual([
      1,
      a2.jobId,
      PrintJobStatus.processing,
    ]);
    const rows = await db.rawQuery('SELECT JobId, Status, CopiesPrinted FROM PrintJobs ORDER BY CreatedAt');
    expect(rows.map((r) => [r.Status, r.CopiesPrinted])).toEqual([
      ['PRINTED', 1],
      ['QUEUED', 0],
      ['PROCESSING', 0],
    ]);
    // A reaped job stays failed; its printer's next job is still handed out, once.
    await repo.failStaleProcessing(Date.now() + 1, Date.now());
    const again = job({ printerIp: '127.0.0.9', createdAt: 4 });
    await repo.enqueueAll([again]);
    const late = await repo.markPrintedAndClaimNext(a2.jobId, 6, 1, 1, 1, 1, '127.0.0.9');
    // The write on `a2` matches no row because its status is now FAILED, yet the claim in the same
    // batch still runs and finds the lane idle.
    expect([late.changed, late.next?.jobId]).toEqual([0, again.jobId]);
    expect((await repo.markPrintedAndClaimNext(again.jobId, 7, 1, 1, 1, 1, '127.0.0.9')).next).toBeNull();
  });

  it('starts each idle printer with its oldest job, the printer waiting longest first, and a held lane claims its run', async () => {
    // Printer A waits longest; B's two records share one address; C is blank and laned by its id;
    // D is printing already, E is held by this worker, F comes last and finds no lane left.
    const a = [
      job({ printerId: 'pa', printerIp: '127.0.0.1', createdAt: 1 }),
      job({ printerId: 'pa', printerIp: '127.0.0.1', createdAt: 9 }),
    ];
    // The later job is stored first and its address carries spaces, so `b[1]`, created at 3, is
    // the lane's oldest.
    const b = [
      job({ printerId: 'pb2', printerIp: ' 127.0.0.2 ', createdAt: 4 }),
      job({ printerId: 'pb1', printerIp: '127.0.0.2', createdAt: 3 }),
    ];
    const c = [job({ printerId: 'pc', printerIp: '  ', createdAt: 5 })];
    const d = [
      job({ printerId: 'pd', printerIp: '127.0.0.4', createdAt: 0 }),
      job({ printerId: 'pd', printerIp: '127.0.0.4', createdAt: 2 }),
    ];
    const e = [job({ printerId: 'pe', printerIp: '127.0.0.5', createdAt: 2 })];
    const f = [job({ printerId: 'pf', printerIp: '127.0.0.6', createdAt: 8 })];
    await repo.enqueueAll([...a, ...b, ...c, ...d, ...e, ...f]);
    await db.rawUpdate("UPDATE PrintJobs SET Status = 'PROCESSING', ProcessingAt = 1 WHERE JobId = ?", [
      d[0]!.jobId,
    ]);

    // Oldest queued times are A 1, B 3, C 5 and F 8 once busy D and held E are left out; a limit
    // of 3 stops before F.
    const started = await repo.claimFirstJobs(['127.0.0.5'], 3);
    expect(started.map((j) => j.jobId)).toEqual([a[0]!.jobId, b[1]!.jobId, c[0]!.jobId]);
    expect(started.every((j) => j.status === PrintJobStatus.processing && j.payload?.length === 1)).toBe(
      true,
    );
    // Every lane with a job in PROCESSING is busy now but F's.
    expect((await repo.claimFirstJobs(['127.0.0.5'], 4)).map((j) => j.jobId)).toEqual([f[0]!.jobId]);
    // A, B and D still have queued jobs, but their lanes are busy, and E's is held.
    expect(await repo.claimFirstJobs(['127.0.0.5'], 4)).toEqual([]);

    // The lane that holds B claims the rest of its run, in the order queued, and nothing of another's.
    const [sql, args] = repo.claimRunStatement('127.0.0.2', 8);
    const run = await repo.claimedJobs(await db.rawQuery(sql, args));
    expect(run.map((j) => j.jobId)).toEqual([b[0]!.jobId]);
    // A run claim does not test whether the lane is idle, as its caller holds the lane; E's job,
    // passed over above, is claimed here.
    const held = await repo.claimedJobs(await db.rawQuery(...repo.claimRunStatement('127.0.0.5', 8)));
    expect(held.map((j) => j.jobId)).toEqual([e[0]!.jobId]);
  });

  it('gives a job to one of two claimers racing for it', async () => {
    await repo.enqueueAll([job()]);
    // The claim is a single statement, so whichever runs second finds the lane in PROCESSING and
    // gets null.
    const both = await Promise.all([repo.claimNext(), repo.claimNext()]);
    expect(both.filter((j) => j !== null)).toHaveLength(1);
  });

  it('refuses a late write on a reaped job, and cuts long messages', async () => {
    const j = job();
    await repo.enqueueAll([j]);
    await repo.claimNext();
    // The cutoff lies just ahead of the present, so a job claimed a moment ago already counts as
    // stale.
    expect(await repo.failStaleProcessing(Date.now() + 1, Date.now())).toBe(1);
    expect(await repo.markPrinted(j.jobId, 1, 1, 1, 1, 1)).toBe(0);
    expect(await repo.markCopyPrinted(j.jobId, 1, 1)).toBe(0);
    const row = (await db.rawQuery('SELECT * FROM PrintJobs'))[0]!;
    expect(row).toMatchObject({ Status: 'FAILED', ErrorCode: 'E_STALE' });

    const k = job({ printerId: 'p2', printerIp: '127.0.0.10' });
    await repo.enqueueAll([k]);
    await repo.claimNext();
    expect(await repo.markFailed(k.jobId, 9, 'E_X', 'm'.repeat(600), FailureReason.writeFailed)).toBe(1);
    const failed = (await db.rawQuery('SELECT * FROM PrintJobs WHERE JobId = ?', [k.jobId]))[0]!;
    expect(String(failed.ErrorMessage)).toHaveLength(512);
    // No figures were passed, so the column holds null for "not known" instead of 0 for "not
    // connected".
    expect(failed.SocketConnected).toBeNull();
  });

  it('stores none of a request when one of its jobs breaks a table rule', async () => {
    const bad = PrintJob.fromMap({ ...job().toMap(), Copies: 0 });
    // The valid job comes first in the batch, so an empty table afterwards shows that its insert
    // was rolled back too.
    await expect(repo.enqueueAll([job(), bad])).rejects.toThrow();
    expect(await db.rawQuery('SELECT * FROM PrintJobs')).toEqual([]);
  });
});

describe('history pages', () => {
  const all = new PrintHistoryFilter(HistoryStatusGroup.all);

  it('pages 20 at a time by keyset, has-more only with a 21st row, ties continued strictly after the cursor', async () => {
    const twenty = await finished(Array.from({ length: 20 }, () => 500));
    const page = await repo.historyPage(all, false);
    expect(page.rows).toHaveLength(20);
    // A page asks for 21 rows and reports more only if the last one arrives; here exactly 20
    // exist.
    expect(page.hasMore).toBe(false);
    await finished([400]);
    const first = await repo.historyPage(all, false);
    expect(first.hasMore).toBe(true);
    // The cursor stands on the lowest id among the rows at 500, so only the row at 400 lies beyond
    // it.
    const next = await repo.historyPage(all, false, first.nextCursor);
    expect(next.rows).toHaveLength(1);
    expect(new Set([...first.rows, ...next.rows].map((r) => r.jobId)).size).toBe(21);
    expect(first.rows.map((r) => r.jobId)).toEqual([...twenty].sort().reverse());
  });

  it('matches search text literally and filters by kind and status', async () => {
    const [a, b] = await finished([10, 20]);
    await db.rawUpdate("UPDATE PrintJobs SET PosOrderId = '10%' WHERE JobId = ?", [a!]);
    await db.rawUpdate("UPDATE PrintJobs SET PosOrderId = '1000', PrintType = 'CASHUP' WHERE JobId = ?", [
      b!,
    ]);
    const search = (text: string) =>
      repo.historyPage(new PrintHistoryFilter(HistoryStatusGroup.all, null, null, text), false);
    expect((await search('10%')).rows.map((r) => r.jobId)).toEqual([a]);
    // Left unescaped, the underscore would match any character and find "1000" through its "100".
    expect((await search('1_0')).rows).toEqual([]);
    const kind = await repo.historyPage(
      new PrintHistoryFilter(HistoryStatusGroup.all, HistoryPrintKind.cashUp),
      false,
    );
    expect(kind.rows.map((r) => r.jobId)).toEqual([b]);
    const success = await repo.historyPage(new PrintHistoryFilter(HistoryStatusGroup.success), false);
    expect(success.rows).toEqual([]);
  });

  it('fails a whole page that holds a row with an unknown status', async () => {
    const [a] = await finished([10, 20]);
    // The table's own check would refuse the status written next, so it is switched off to get the
    // row stored.
    await db.execute('PRAGMA ignore_check_constraints = ON');
    await db.rawUpdate("UPDATE PrintJobs SET Status = 'LOST' WHERE JobId = ?", [a!]);
    // The other row is valid, but summaries are read strictly, so one bad row rejects the page
    // instead of being dropped.
    await expect(repo.historyPage(all, false)).rejects.toThrow(/LOST/);
  });
});
