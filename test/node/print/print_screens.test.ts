/*
 * Checks the controllers and display helpers of the print screens against a test till's database,
 * with no print worker started, so a queued job stays queued until a test edits its row. Jobs
 * enter through the queue manager, raw SQL moves them into states such as a failed print, and the
 * history controller, the order print log or a reprint then reads them back. Proxies over the real
 * repositories delay or break a single method. The pure helpers run through tables of input and
 * expected text.
 */
import { describe, expect, it } from 'vitest';
import { HistoryStatusGroup, PrintJobRepository } from '../../../src/data/repositories/print_job_repository';
import { PrinterHealthRepository } from '../../../src/data/repositories/printer_health_repository';
import { HistoryTimeRange } from '../../../src/domain/entities/history_time_range';
import { PrintAction } from '../../../src/domain/entities/print_enums';
import { PrinterHealth, PrinterStats } from '../../../src/domain/entities/printer_health';
import {
  PrinterDetailController,
  successRate,
} from '../../../src/features/print/controllers/printer_detail_controller';
import { PrinterHistoryController } from '../../../src/features/print/controllers/printer_history_controller';
import { reasonOf } from '../../../src/features/print/dialogs/OrderPrintLogDialog';
import { OrderPrintLogService } from '../../../src/features/print/services/order_print_log_service';
import { latencyBand, statusKindOf } from '../../../src/features/print/widgets/print_status';
import { reprintMessage } from '../../../src/features/print/widgets/reprint_button';
import { wireHolder } from '../../support/wire_only';
import { kotRequest, manager, queueTillForEachTest, ticketFor } from './queue_support';

// The code under test reaches the current-order holder through its port.
wireHolder();

const till = queueTillForEachTest();

/** The real repository, its history answers held back for the calls the test names. */
function slowFirstPages(holdMs: number): PrintJobRepository {
  const real = PrintJobRepository.instance;
  // Counts calls when they start, not when they finish, so the held answer belongs to the load
  // begun first even if a later one ends sooner.
  let calls = 0;
  return new Proxy(real, {
    get(target, name, receiver) {
      if (name !== 'historyPage') return Reflect.get(target, name, receiver);
      return async (...args: Parameters<PrintJobRepository['historyPage']>) => {
        const first = ++calls === 1;
        // The query runs before the wait, so the held page carries the rows of the moment it was
        // asked for: a stale answer, not a late fresh one.
        const page = await real.historyPage(...args);
        if (first) await new Promise((resolve) => setTimeout(resolve, holdMs));
        return page;
      };
    },
  });
}

describe('the print log state', () => {
  it('shows the answer of the newest load when loads overlap', async () => {
    await manager().enqueueKotTickets(kotRequest([ticketFor('p1', null)]));
    await manager().enqueueDrawer(PrintAction.openDrawer);
    const controller = new PrinterHistoryController(slowFirstPages(300));
    // Not awaited, because the status change below must begin its own load while this one is still
    // pending.
    const first = controller.refreshList();
    controller.setStatus(HistoryStatusGroup.success);
    // The held answer has to arrive before the rows are read, or the check would pass without
    // testing that it is dropped.
    await first;
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Nothing printed: the newest filter (Success) finds nothing; the older, slower answer is dropped.
    expect(controller.rows).toEqual([]);
    expect(controller.refreshing).toBe(false);
    // Both jobs were stored without a printer to go to, so they were skipped and turn up in this
    // group.
    controller.setStatus(HistoryStatusGroup.other);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(controller.rows).toHaveLength(2);
  });

  it('shows an error for a failed load with nothing on screen, and keeps rows shown before', async () => {
    await manager().enqueueDrawer(PrintAction.openDrawer);
    const controller = new PrinterHistoryController();
    await controller.load();
    expect(controller.rows).toHaveLength(1);
    // Lets the next update store a status that a CHECK constraint would refuse; the history load
    // then fails on that row.
    await till.db.execute('PRAGMA ignore_check_constraints = ON');
    await till.db.rawUpdate("UPDATE PrintJobs SET Status = 'LOST'");
    await controller.refreshList();
    expect(controller.rows).toHaveLength(1);
    // A second controller starts with no rows, so the same failure has nothing to fall back on and
    // surfaces as the error text.
    const fresh = new PrinterHistoryController();
    await fresh.load();
    expect([fresh.rows.length, fresh.error]).toEqual([0, 'Could not load history.']);
  });

  it('counts as filtered anything but the defaults, and clearing restores the last hour', async () => {
    const controller = new PrinterHistoryController();
    expect(controller.isFiltered).toBe(false);
    controller.setTimeRange(HistoryTimeRange.all);
    expect(controller.isFiltered).toBe(true);
    controller.clearFilters();
    expect([controller.isFiltered, controller.timeRange]).toEqual([false, HistoryTimeRange.last1]);
    controller.setSearch('   ');
    expect(controller.isFiltered).toBe(false);
  });
});

describe('a printer detail', () => {
  it('gives counts and the success rate over printed and failed jobs only', () => {
    // The rate is successful / (successful + failed): 2 / 3 gives 66.7%. Skipped jobs stay out of
    // the divisor, so five skipped ones leave it at zero and a dash is shown.
    const cases: [Partial<ConstructorParameters<typeof PrinterStats>[0]>, string][] = [
      [{ successful: 2, failed: 1 }, '66.7%'],
      [{ successful: 3 }, '100.0%'],
      [{ skipped: 5, total: 5 }, '—'],
    ];
    for (const [counts, rate] of cases) expect(successRate(new PrinterStats(counts))).toBe(rate);
  });

  it('says a failed failures query failed, instead of "No failures recorded."', async () => {
    const broken = new Proxy(PrinterHealthRepository.instance, {
      get(target, name, receiver) {
        // Breaks a single query. load() must still resolve, turning the rejection into the error
        // text and a report.
        if (name === 'failuresPage') return async () => Promise.reject(new Error('disk'));
        return Reflect.get(target, name, receiver);
      },
    });
    const controller = new PrinterDetailController('p1', broken);
    await controller.load();
    expect(controller.failuresError).toBe('Could not load the failures.');
    expect(controller.stats).toBe(PrinterStats.empty);
    expect(till.reports.map((r) => r.context)).toContain('PrinterDetailController.failures');
  });
});

describe('printer health as shown', () => {
  const health = (changes: Partial<ConstructorParameters<typeof PrinterHealth>[0]>) =>
    new PrinterHealth({ printerId: 'p1', updatedAt: 1, ...changes });

  it('reads the state of a printer from its last check', () => {
    // Without a check time the state is unknown, even with online set to false. A refused
    // connection counts as busy at the first failure and as offline at the second, while a timeout
    // means offline at once.
    const cases: [PrinterHealth | null, string][] = [
      [null, 'unknown'],
      [health({ online: false }), 'unknown'],
      [health({ online: true, lastSeen: 1, lastCheckedAt: 1 }), 'online'],
      [health({ lastCheckedAt: 1, lastErrorCode: 'E_CONNECT_REFUSED', consecutiveFailureCount: 1 }), 'busy'],
      [
        health({ lastCheckedAt: 1, lastErrorCode: 'E_CONNECT_REFUSED', consecutiveFailureCount: 2 }),
        'offline',
      ],
      [
        health({ lastCheckedAt: 1, lastErrorCode: 'E_CONNECT_TIMEOUT', consecutiveFailureCount: 1 }),
        'offline',
      ],
    ];
    for (const [record, kind] of cases) expect(statusKindOf(record)).toBe(kind);
  });

  it('bands the connect time', () => {
    // The bounds belong to the slower band: 99 is good but 100 a little slow, 499 is a little slow
    // but 500 slow. The longest case switches to seconds with one decimal, 1234 ms as 1.2 s.
    const cases: [number, string, string][] = [
      [99, 'Good · 99 ms', 'success'],
      [100, 'A little slow · 100 ms', 'warning'],
      [499, 'A little slow · 499 ms', 'warning'],
      [500, 'Slow · 500 ms', 'error'],
      [1234, 'Slow · 1.2 s', 'error'],
    ];
    for (const [ms, label, tone] of cases) expect(latencyBand(ms)).toEqual({ label, tone });
  });
});

describe("an order's kitchen tickets and their reprint", () => {
  it("reprints a failed ticket's own bytes as a duplicate on the printer's current address", async () => {
    const printer = await till.printer('p1');
    // Gives the printer an address it will lose again, so the job below is stored with an outdated
    // one.
    await till.db.rawUpdate("UPDATE PrinterTable SET ipAddress = '127.0.0.99' WHERE id = 'p1'");
    const first = await manager().enqueueKotTickets(kotRequest([ticketFor('p1', '127.0.0.99')]));
    const old = first.result!.queued[0]!;
    // No worker runs in this test, so the failure is written straight into the row. The blanks
    // around the message must be gone from the reason read at the end.
    await till.db.rawUpdate(
      "UPDATE PrintJobs SET Status = 'FAILED', CompletedAt = 1, FailureReason = 'SOCKET_ERROR', ErrorMessage = ' refused ' WHERE JobId = ?",
      [old],
    );
    // Puts back the address the sandbox printer listens on; the reprint must take this one, not
    // the one kept in the failed job.
    await till.db.rawUpdate("UPDATE PrinterTable SET ipAddress = ? WHERE id = 'p1'", [printer.host]);
    const outcome = await manager().reprintKotJob(old);
    expect(reprintMessage(outcome)).toBe('Reprint sent to the printer');
    const again = await till.row(outcome.jobId!);
    expect(again).toMatchObject({
      PrinterIP: printer.host,
      Status: 'QUEUED',
      Remarks: `reprint of ${old}`,
      ActionType: 'SETTLEMENT_DUPLICATE_KOT',
      KOTId: '1700000000000',
    });
    const oldRow = await till.row(old);
    const payload = again.Payload as Uint8Array;
    expect(new TextDecoder().decode(payload.subarray(0, 256))).toContain('DUPLICATE KOT');
    // A duplicate of a duplicate gets no second banner.
    await till.db.rawUpdate(
      "UPDATE PrintJobs SET Status = 'FAILED', CompletedAt = 1, FailureReason = 'SOCKET_ERROR' WHERE JobId = ?",
      [outcome.jobId!],
    );
    const third = await manager().reprintKotJob(outcome.jobId!);
    expect((await till.row(third.jobId!)).PayloadSize).toBe(again.PayloadSize);
    expect(Number(again.PayloadSize)).toBeGreaterThan(Number(oldRow.PayloadSize));

    // The order id matches despite the blanks around it, and the jobs come back in the order they
    // were queued.
    const jobs = await OrderPrintLogService.instance.kotJobs(' order-1 ');
    expect(jobs.map((j) => j.jobId)).toEqual([old, outcome.jobId, third.jobId]);
    expect(reasonOf(jobs[0]!)).toBe('refused');
  });

  it('refuses what cannot be reprinted, with the message staff see', async () => {
    const skipped = await manager().enqueueKotTickets(kotRequest([ticketFor('p9', null)]));
    const drawer = await manager().enqueueDrawer(PrintAction.openDrawer);
    // The first id is a kitchen ticket stored without an address. The second is a drawer job,
    // which exists but is no kitchen ticket, and so gets the same answer as an id with no row at
    // all.
    const cases: [string, string][] = [
      [skipped.result!.skipped[0]!, 'No printer is mapped to this station. Set one up in Printer settings.'],
      [drawer.skipped[0]!, 'This log entry is no longer available.'],
      ['00000000-0000-4000-8000-00000000dead', 'This log entry is no longer available.'],
    ];
    for (const [id, message] of cases)
      expect(reprintMessage(await manager().reprintKotJob(id))).toBe(message);
    const rows = await OrderPrintLogService.instance.kotJobs('order-1');
    expect(reasonOf(rows[0]!)).toBe('unroutable: NO_IP');
  });
});
