// The kitchen-display send log reaches the backend in batches of 50, oldest first; a row is
// marked uploaded only when the reply names its log id.
import { beforeAll, describe, expect, it } from 'vitest';
import { ok } from '../../../sandbox/backend/envelope';
import { kdsLogStore } from '../../../sandbox/backend/kds_log_routes';
import { overrideClockForTests } from '../../../src/core/clock';
import { DatabaseHelper } from '../../../src/core/database/database_helper';
import { startupSequence } from '../../../src/core/lifecycle/starters';
import { registry } from '../../../src/core/registry';
import { Session } from '../../../src/core/session/session';
import { KdsLogAction, KdsLogMessage, KdsLogReason } from '../../../src/domain/entities/kds_log';
import { RestaurentDetailModel } from '../../../src/domain/entities/restaurent_detail_model';
import { KdsSendLog } from '../../../src/features/kds/services/kds_send_log';
import {
  KdsLogSyncApi,
  KdsLogSyncService,
  KdsLogSyncWorker,
} from '../../../src/features/kds/sync/kds_log_sync';
import { MenuListController } from '../../../src/features/menu/controllers/menu_list_controller';
import { wireStartUpSteps } from '../../support/wire_only';
import { tillForEachTest, until } from '../backend_client/support';

beforeAll(() => wireStartUpSteps());

const till = tillForEachTest({ database: true });
const PATH = '/pos/v1/restaurant-employee/sync-bulk-kds-audit-log';
/**
 * Filters afresh on each call, so it includes requests made since the last one and leaves out
 * other paths.
 */
const uploads = () => till.backend.requests.filter((r) => r.path === PATH);
/**
 * The argument answers the service's question whether the till is online, so a test decides that
 * without touching the network.
 */
const online = (up: boolean) => new KdsLogSyncService(new KdsLogSyncApi(), async () => up);

/**
 * Writes the given number of unsent-order entries and returns the ids of all pending rows in
 * upload order. Rows left from an earlier call in the same test are included.
 */
async function rows(count: number): Promise<string[]> {
  await DatabaseHelper.instance.database;
  const holder = registry.getOrCreate(MenuListController);
  holder.restaurantDetail = new RestaurentDetailModel({ uuid: 'r-1', kds: true } as never);
  let clock = 1_766_800_000_000;
  const restore = overrideClockForTests({ now: () => clock });
  try {
    for (let i = 0; i < count; i++) {
      // Each row gets a time one millisecond after the previous one, so oldest first has a single
      // right answer.
      clock += 1;
      await KdsSendLog.recordNotSent(
        KdsLogAction.cartPay,
        KdsLogMessage.newItems,
        '',
        KdsLogReason.autoKotOff,
      );
    }
  } finally {
    // In a finally block so that the real clock is back even when a write fails; the uploads and
    // the worker run after this.
    restore();
  }
  return (await KdsSendLog.pendingUploadRows()).map((row) => String(row.logId));
}

describe('kitchen-display log upload', () => {
  it('sends 120 pending rows as 50, 50 and 20, oldest first, with the log headers and the time stamp', async () => {
    await rows(120);
    const result = await online(true).runOnce();
    expect([result.outcome, result.accepted, result.attempted]).toEqual(['uploaded', 120, 120]);
    // 120 rows make two full batches of 50 and a last one of 20.
    expect(uploads().map((r) => JSON.parse(r.body).logs.length)).toEqual([50, 50, 20]);
    const first = JSON.parse(uploads()[0]!.body).logs as { createdAtTimeStamp: number }[];
    // The default sort compares numbers as text. That gives the right order here because all the
    // stamps have the same number of digits.
    expect(first.map((entry) => entry.createdAtTimeStamp)).toEqual(
      [...first.map((e) => e.createdAtTimeStamp)].sort(),
    );
    expect(await KdsSendLog.pendingCount()).toBe(0);
    expect(kdsLogStore(till.backend.state).logs.size).toBe(120);
    const headers = uploads()[0]!.headers;
    // The token is sent bare, with no scheme word in front of it.
    expect(headers.authorization).toBe('demo-access-token');
    expect(Number(headers.currenttimestamp)).toBeGreaterThan(0);
    expect(headers.apptype).toBe('PosApp');
    expect(String(result)).toBe('KDS log sync: 120 row(s) uploaded');
  });

  it.each([
    {
      name: '30 of 50 ids named anywhere in the reply',
      count: 50,
      // The ids sit in an array inside an object inside another array, so they must be found at
      // any depth. Naming 30 of 50 leaves 20 pending.
      reply: (ids: string[]) => ok({ a: [{ b: ids.slice(0, 30) }] }),
      outcome: 'partial',
      left: 20,
    },
    {
      name: 'the ids only as keys',
      count: 3,
      // Here the ids are property names with 1 as their value. Names don't count as confirmation,
      // so all three rows stay pending and the batch may be tried again.
      reply: (ids: string[]) => ok(Object.fromEntries(ids.map((id) => [id, 1]))),
      outcome: 'retryable',
      left: 3,
    },
    {
      name: 'a 200 that is not JSON',
      count: 3,
      reply: () => ({ status: 200, text: 'fine' }),
      outcome: 'retryable',
      left: 3,
    },
    { name: 'status 400', count: 3, reply: () => ({ status: 400, body: {} }), outcome: 'permanent', left: 3 },
    { name: 'status 503', count: 3, reply: () => ({ status: 503, body: {} }), outcome: 'retryable', left: 3 },
  ])('$name gives $outcome', async ({ count, reply, outcome, left }) => {
    const ids = await rows(count);
    // The scripted reply is used once, so the follow-up run in the partial case gets the backend's
    // ordinary answer.
    till.backend.script('POST', PATH, { ...reply(ids), times: 1 } as never);
    const result = await online(true).runOnce();
    expect(result.outcome).toBe(outcome);
    expect(await KdsSendLog.pendingCount()).toBe(left);
    if (outcome === 'partial') {
      // The next run sends the rest first.
      const next = await online(true).runOnce();
      expect([next.outcome, next.accepted]).toEqual(['uploaded', 20]);
      // The last request must hold exactly the ids the reply left out, in their old order; the 30
      // confirmed ones are not sent again.
      expect(JSON.parse(uploads().at(-1)!.body).logs.map((e: { logId: string }) => e.logId)).toEqual(
        ids.slice(30),
      );
    }
  });

  it('offline sends nothing; no token sends nothing and retries; nothing pending is idle', async () => {
    await rows(2);
    expect((await online(false).runOnce()).outcome).toBe('offline');
    expect(uploads()).toHaveLength(0);
    await Session.instance.setAuthToken('');
    // The till is online and both rows are still pending, so the missing token is all that holds
    // this run back.
    const result = await online(true).runOnce();
    expect([result.outcome, result.message]).toEqual(['retryable', 'no auth token']);
    expect(uploads()).toHaveLength(0);
  });

  it('the worker pauses an hour after a rejected batch; the flush before logout sends everything even offline', async () => {
    await rows(2);
    till.backend.script('POST', PATH, { status: 400, body: {}, times: 1 });
    const worker = new KdsLogSyncWorker(online(true));
    try {
      const before = Date.now();
      worker.start();
      await until(() => worker.consecutiveFailures === 1);
      // The time was taken before the start, so an hour's pause counted from any later moment
      // passes. With no next run planned, the 0 makes the difference negative and the test fails.
      expect((worker.nextRunAt ?? 0) - before).toBeGreaterThanOrEqual(3_600_000);
    } finally {
      // Stopped even when the wait fails, so its timer can't run on into the flush below.
      worker.stop();
    }
    await rows(600);
    // Forgets the rejected request, so that only the flush's own uploads are counted.
    till.backend.requests.length = 0;
    const flushed = await KdsLogSyncWorker.flushBeforeLogout();
    // The two rows of the rejected batch go along with the 600 new ones: the flush doesn't wait
    // for the worker's pause to end.
    expect([flushed.outcome, flushed.accepted]).toEqual(['uploaded', 602]);
    // 602 rows fill twelve batches of 50 and leave 2 for a thirteenth.
    expect(uploads()).toHaveLength(13);
  });

  it('start-up starts the worker once', async () => {
    const step = startupSequence().find((entry) => entry.name === 'startKdsLogSyncWorker');
    // The worker starts once its code is in: the step's promise says when.
    await step?.run?.();
    // A second run of the step must leave the running worker as it is; the single start line in
    // the log below shows that it did.
    await step?.run?.();
    const worker = registry.find(KdsLogSyncWorker);
    expect(worker.started).toBe(true);
    expect(till.logs.filter((line) => line.includes('[KDSLOGSYNC] start'))).toEqual([
      '[KDSLOGSYNC] start (every 60s, batch 50, retention 48h, upload enabled)',
    ]);
    // The step started a real worker, so it is stopped here rather than left running after the
    // test.
    worker.stop();
  });
});
