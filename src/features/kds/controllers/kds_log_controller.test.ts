/*
 * Runs KdsLogController against a fresh order database for each test, with the clock held at NOW,
 * so that pages and time windows can be checked down to exact log ids. Rows go in through row(),
 * the controller reads them back through KdsSendLog, and ids() reduces its entries to their ids in
 * display order. Where a test is about when a query runs rather than what it finds, a spy on
 * KdsSendLog counts, fails or delays the call. The spies go in after the first load wherever that
 * load must not be counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { wireHolder } from '../../../../test/support/wire_only';
import { overrideClockForTests } from '../../../core/clock';
import type { Database } from '../../../core/database/connection';
import { closeOrderDb, freshOrderDb } from '../../../core/database/orders/test_support';
import { AppErrors } from '../../../core/error/app_errors';
import { HistoryTimeRange } from '../../../domain/entities/history_time_range';
import { KdsLogAction } from '../../../domain/entities/kds_log';
import { KdsLogStatusFilter } from '../services/kds_log_entry';
import { KdsSendLog } from '../services/kds_send_log';
import { KdsLogController } from './kds_log_controller';

// The code under test reaches the current-order holder through its port.
wireHolder();

/**
 * Both the rows' CreatedAt and the controller's window start are worked out from this value, so
 * the age given to row() alone decides whether a row is inside the hour.
 */
const NOW = 1_766_800_000_000;
const MINUTE = 60_000;

let db: Database;
let restoreClock: () => void;
/**
 * Runs on across the tests and is not reset. Ids compare as text, where "log-10" comes before
 * "log-9", so the same-time test needs ids with equal digit counts, such as log-46 and log-47.
 */
let logIds = 0;

/** One send-log row, `minutesAgo` before now. */
async function row(minutesAgo: number, fields: Record<string, unknown> = {}): Promise<string> {
  const logId = `log-${++logIds}`;
  // The given fields are spread last and so replace any default, LogId included.
  await db.insert('KdsLogs', {
    LogId: logId,
    Status: 'SENT',
    ActionType: 'CART_PAY',
    KdsIp: '127.0.0.5',
    CreatedAt: NOW - minutesAgo * MINUTE,
    SyncStatus: 'PENDING',
    ItemCount: 1,
    ...fields,
  });
  // This is the generated id even when fields carried its own LogId; callers that pass one use
  // their own literal instead.
  return logId;
}

const ids = (controller: KdsLogController) => controller.entries.map((entry) => entry.logId);

beforeEach(async () => {
  db = await freshOrderDb();
  restoreClock = overrideClockForTests({ now: () => NOW });
  // Keeps the failures provoked below out of the real reporter and records the calls, which the
  // failure test reads back.
  vi.spyOn(AppErrors, 'report').mockImplementation(() => {});
});

afterEach(async () => {
  restoreClock();
  // Puts KdsSendLog.page and kdsIps back as well, so a spy from one test does not count or fail
  // calls in the next.
  vi.restoreAllMocks();
  await closeOrderDb();
});

describe('the kitchen-display log browser', () => {
  it('pages 45 rows as 20, 20 and 5, newest first, and asks no more after the last', async () => {
    const written: string[] = [];
    // Ages run from 50 minutes (i = 0) down to 6 (i = 44): all inside the default hour, each row
    // newer than the one before, so reversing the list gives newest first.
    for (let i = 0; i < 45; i++) written.push(await row(50 - i));
    const newestFirst = [...written].reverse();
    const controller = new KdsLogController();
    await controller.load();
    expect(ids(controller)).toEqual(newestFirst.slice(0, 20));
    // All 45 rows share one address, which must come back as a single choice.
    expect([controller.hasMore, controller.loading, controller.addressChoices]).toEqual([
      true,
      false,
      ['127.0.0.5'],
    ]);
    await controller.loadMore();
    expect(ids(controller)).toEqual(newestFirst.slice(0, 40));
    await controller.loadMore();
    expect(ids(controller)).toEqual(newestFirst);
    expect(controller.hasMore).toBe(false);
    const page = vi.spyOn(KdsSendLog, 'page');
    await controller.loadMore();
    expect(page).not.toHaveBeenCalled();
  });

  it('orders rows of the same time by id and continues after them', async () => {
    const first = await row(5);
    const second = await row(5);
    const third = await row(6);
    const controller = new KdsLogController();
    // The cast gets past readonly. With one row per page, a page ends between the two rows of
    // equal time; continuing by time alone would skip or repeat one of them.
    (controller as { pageSize: number }).pageSize = 1;
    await controller.refreshList();
    expect(ids(controller)).toEqual([second]);
    await controller.loadMore();
    await controller.loadMore();
    expect(ids(controller)).toEqual([second, first, third]);
  });

  it.each([
    {
      name: 'the default hour',
      set: async (_c: KdsLogController) => {},
      shown: ['recent-sent', 'recent-not-sent'],
      filtered: false,
    },
    {
      name: 'every time (48 h)',
      // old-failed is 120 minutes old, so it shows only once the one-hour window is widened; the
      // cases below keep that window.
      set: (c: KdsLogController) => c.setTimeRange(HistoryTimeRange.all),
      shown: ['recent-sent', 'recent-not-sent', 'old-failed'],
      filtered: true,
    },
    {
      name: 'Not sent',
      set: (c: KdsLogController) => c.setStatus(KdsLogStatusFilter.notSent),
      shown: ['recent-not-sent'],
      filtered: true,
    },
    {
      name: 'the Void action',
      // recent-not-sent keeps the default CART_PAY action from row(), which rules it out here.
      set: (c: KdsLogController) => c.setAction(KdsLogAction.itemVoid),
      shown: ['recent-sent'],
      filtered: true,
    },
    {
      name: 'a display',
      set: (c: KdsLogController) => c.setKdsIp('127.0.0.7'),
      shown: ['recent-sent'],
      filtered: true,
    },
    {
      name: 'a search for 12',
      // setSearch trims this to "12", which is part of recent-sent's order id "A-120".
      set: (c: KdsLogController) => c.setSearch(' 12 '),
      shown: ['recent-sent'],
      filtered: true,
    },
  ])('shows the rows of $name', async (c) => {
    await row(10, { LogId: 'recent-sent', ActionType: 'ITEM_VOID', KdsIp: '127.0.0.7', PosOrderId: 'A-120' });
    await row(20, { LogId: 'recent-not-sent', Status: 'NOT_SENT', KdsIp: null });
    await row(120, { LogId: 'old-failed', Status: 'FAILED' });
    const controller = new KdsLogController();
    await controller.load();
    await c.set(controller);
    expect(ids(controller)).toEqual(c.shown);
    expect(controller.isFiltered).toBe(c.filtered);
    await controller.clearFilters();
    expect([controller.isFiltered, controller.timeRange, controller.search]).toEqual([
      false,
      HistoryTimeRange.last1,
      '',
    ]);
    expect(ids(controller)).toEqual(['recent-sent', 'recent-not-sent']);
  });

  it('reloads only when a condition changes', async () => {
    await row(1);
    const controller = new KdsLogController();
    await controller.load();
    const page = vi.spyOn(KdsSendLog, 'page');
    await controller.setStatus(KdsLogStatusFilter.all);
    await controller.setAction(null);
    await controller.setKdsIp(null);
    // Blanks trim to the empty search already in force, so this counts as no change.
    await controller.setSearch('   ');
    await controller.setTimeRange(HistoryTimeRange.last1);
    expect(page).not.toHaveBeenCalled();
    await controller.setStatus(KdsLogStatusFilter.failed);
    expect(page).toHaveBeenCalledTimes(1);
  });

  it('keeps what it showed and says so when a load fails; the next good load clears that', async () => {
    await row(1, { LogId: 'kept' });
    const controller = new KdsLogController();
    await controller.load();
    const reports = vi.mocked(AppErrors.report);
    // Only the next call fails; later calls go through the spy to the real method.
    vi.spyOn(KdsSendLog, 'page').mockRejectedValueOnce(new Error('disk'));
    // The new status stays set although its load fails, so the load further down still asks for
    // SENT rows, which "kept" is.
    await controller.setStatus(KdsLogStatusFilter.sent);
    expect([ids(controller), controller.error, controller.loading]).toEqual([
      ['kept'],
      'Could not load KDS log.',
      false,
    ]);
    expect(reports.mock.calls.map((call) => call[1])).toEqual(['KdsLogController.KDS log']);
    vi.spyOn(KdsSendLog, 'kdsIps').mockRejectedValueOnce(new Error('disk'));
    await controller.load();
    expect(reports.mock.calls.at(-1)?.[1]).toBe('KdsLogController.KDS devices');
    // The first page loaded beside the failed choices, so the list shows again without an error.
    expect([ids(controller), controller.error]).toEqual([['kept'], null]);
  });

  it('shows the answer of the newest first-page load when loads overlap', async () => {
    await row(1, { LogId: 'sent' });
    await row(2, { LogId: 'failed', Status: 'FAILED' });
    const controller = new KdsLogController();
    // Taken before the spy replaces it, and bound because it is called detached from its class.
    const real = KdsSendLog.page.bind(KdsSendLog);
    let releaseSlow: () => void = () => {};
    // Only the first call waits. Its filter was built when the call was made, so its late answer
    // would be "sent", not "failed".
    vi.spyOn(KdsSendLog, 'page').mockImplementationOnce(async (...args) => {
      await new Promise<void>((resolve) => {
        releaseSlow = resolve;
      });
      return real(...args);
    });
    // The query starts before setStatus returns its promise, so releaseSlow already holds the real
    // resolver when it is called below.
    const slow = controller.setStatus(KdsLogStatusFilter.sent);
    await controller.setStatus(KdsLogStatusFilter.failed);
    releaseSlow();
    await slow;
    expect(ids(controller)).toEqual(['failed']);
    expect(controller.loading).toBe(false);
  });
});
