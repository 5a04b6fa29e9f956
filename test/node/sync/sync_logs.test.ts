/*
 * Checks the two logs the till keeps locally and uploads later: failures to sync an order, and
 * push events received. Rows are opened, counted, closed, marked as uploaded and purged under a
 * clock the cases set themselves, since row age decides what may be deleted. The cases then read
 * the same rows back through the log services, through SQL and from the sandbox backend's store.
 * What ties the parts together is that a row may go only after the backend has acknowledged its
 * latest state.
 */
import { describe, expect, it } from 'vitest';
import { syncLogStore } from '../../../sandbox/backend/sync_log_routes';
import { overrideClockForTests } from '../../../src/core/clock';
import { DatabaseHelper } from '../../../src/core/database/database_helper';
import { OrderStuckStatus, OrderSyncFailureKind } from '../../../src/domain/entities/order_sync_failure_log';
import { FirebaseEventLog } from '../../../src/features/sync/services/firebase_event_log';
import { OrderSyncFailureLogService } from '../../../src/features/sync/services/order_sync_failure_log_service';
import {
  FirebaseEventLogSyncService,
  HttpFirebaseEventLogSyncApi,
} from '../../../src/features/sync/workers/firebase_event_log_sync';
import { acceptedIds } from '../../../src/features/sync/workers/log_batch_post';
import {
  HttpOrderSyncFailureLogSyncApi,
  OrderSyncFailureLogSyncService,
  orderSyncLogAcceptedIds,
} from '../../../src/features/sync/workers/order_sync_failure_log_sync';
import { tillForEachTest } from '../backend_client/support';

const till = tillForEachTest({ database: true });
const log = OrderSyncFailureLogService.instance;
const HOUR = 3_600_000;
/**
 * A fixed origin in epoch milliseconds. Ages are written as offsets from it, such as T0 + 25 *
 * HOUR for just past a day, so results do not depend on when the cases run.
 */
const T0 = 1_800_000_000_000;

/** Sets the clock to `at` until the returned function puts it back. */
const clockAt = (at: number) => overrideClockForTests({ now: () => at });
const rows = async (sql: string) => (await DatabaseHelper.instance.database).rawQuery(sql);
const failOrder = (id: string, kind: OrderSyncFailureKind = OrderSyncFailureKind.transport) =>
  log.logOrderFailure(kind, id, 'DineIn', `failed ${id}`, `srv-${id}`, { errorCode: 503 });

/** `count` open order rows, one a millisecond apart from T0, ids "o-000", "o-001", … */
async function manyFailures(count: number): Promise<void> {
  const db = await DatabaseHelper.instance.database;
  const batch = db.batch();
  for (let i = 0; i < count; i += 1) {
    // Padding to three digits makes text order agree with number order, so 'o-014' does not match
    // a search for 'o-14', while 'o-140' to 'o-149' do.
    const id = `o-${String(i).padStart(3, '0')}`;
    // The index sets up the paging cases: even rows are stuck (75 of 150), and row 7 alone
    // mentions 1042 in its reason. Upload is pending for each row, whichever status it has.
    batch.insert('OrderSyncFailureLogs', {
      LogId: `log-${id}`,
      Scope: 'ORDER',
      FailureKind: 'TRANSPORT',
      Reason: i === 7 ? 'gateway said 1042' : 'no route',
      Attempts: 1,
      FirstFailedAt: String(T0 + i),
      LastFailedAt: String(T0 + i),
      LocalOrderId: id,
      Status: i % 2 === 0 ? 'PENDING' : 'SYNCED',
      UploadStatus: 'PENDING',
    } as never);
  }
  await batch.commit({ noResult: true });
}

describe('the order-sync failure log', () => {
  it('keeps one row per open problem: repeats count on it, a success closes it, the next failure starts anew', async () => {
    const restore = clockAt(T0);
    await failOrder('A');
    restore();
    clockAt(T0 + 1000);
    await failOrder('A', OrderSyncFailureKind.conflict);
    clockAt(T0 + 2000);
    await failOrder('A');
    // Three failures give one row with Attempts 3. FirstFailedAt stays at T0 while the kind and
    // LastFailedAt follow the latest failure, so the conflict in between leaves no trace but its
    // count.
    const [open] = await rows('SELECT * FROM OrderSyncFailureLogs');
    expect(open).toMatchObject({
      Attempts: 3,
      FailureKind: 'TRANSPORT',
      FirstFailedAt: String(T0),
      LastFailedAt: String(T0 + 2000),
    });
    // Takes the rows as they were read along with the ids. That lets a row changed since the read
    // stay pending, which the upload cases below depend on.
    await log.markUploaded([String(open?.LogId)], await log.pendingUpload());
    expect(await log.pendingUploadCount()).toBe(0);
    await log.markOrderResolved('A');
    // the resolution goes up too
    expect(await log.pendingUploadCount()).toBe(1);
    expect(await log.stuckCount()).toBe(0);
    // The closed row is not reopened: a second one is started, which is why two statuses come back
    // in id order, SYNCED and then PENDING.
    await failOrder('A');
    expect(
      (await rows('SELECT Status, Attempts FROM OrderSyncFailureLogs ORDER BY Id')).map((r) => r.Status),
    ).toEqual(['SYNCED', 'PENDING']);
  });

  it('purges the uploaded resolutions first failed more than a day ago; a stuck order or an unsent resolution keeps its row at any age', async () => {
    clockAt(T0);
    await failOrder('old resolved');
    await failOrder('old stuck');
    await failOrder('old resolved, not sent');
    await log.markOrderResolved('old resolved');
    clockAt(T0 + 2 * HOUR);
    await failOrder('young resolved');
    await log.markOrderResolved('young resolved');
    // Read before the third order is resolved, so that order goes up as still failing. Its later
    // resolution makes the row pending again, and that unsent news is what protects it from the
    // purge.
    const sent = await log.pendingUpload();
    await log.markUploaded(
      sent.map((row) => row.logId),
      sent,
    );
    await log.markOrderResolved('old resolved, not sent');
    // At 25 hours 'old resolved' is past a day, but 'young resolved', which failed at hour 2, is
    // 23 hours old and stays. It is the one row the second purge, 30 days on, removes.
    clockAt(T0 + 25 * HOUR);
    expect(await log.purgeExpired()).toBe(1);
    clockAt(T0 + 30 * 24 * HOUR);
    expect(await log.purgeExpired()).toBe(1);
    expect(
      (await rows('SELECT LocalOrderId FROM OrderSyncFailureLogs ORDER BY Id')).map((r) => r.LocalOrderId),
    ).toEqual(['old stuck', 'old resolved, not sent']);
    expect([...(await log.stuckByOrder()).keys()]).toEqual(['old stuck']);
  });

  // Pages hold up to 100 rows, newest first. Stuck rows are the even ones, so they begin at o-148,
  // and skipping 50 of them lands on 148 - 2 * 50 = 48, that is o-048.
  it.each([
    ['all rows, the first page', '', null, 0, 100, 'o-149'],
    ['the second page', '', null, 100, 50, 'o-049'],
    ['stuck rows only', '', OrderStuckStatus.pending, 0, 75, 'o-148'],
    ['stuck rows, the page after 50', '', OrderStuckStatus.pending, 50, 25, 'o-048'],
    ['a search with blanks around it, over the reason', '  1042 ', null, 0, 1, 'o-007'],
    ['a search over the local id', 'o-14', null, 0, 10, 'o-149'],
    ['a search that matches nothing', 'T12', null, 0, 0, undefined],
  ])('pages %s', async (_name, search, status, offset, count, first) => {
    await manyFailures(150);
    const page = await log.recent(search, status, { offset });
    expect(page).toHaveLength(count);
    expect(page[0]?.localOrderId).toBe(first);
  });
});

describe('which log ids an upload answer acknowledges', () => {
  const sent = ['a', 'b', 'c'].map((logId) => ({ logId }));
  // Ids that were not sent, like 'x', are dropped, and the result keeps the answer's order. A body
  // that is not JSON is searched for the sent ids, whereas JSON that names none acknowledges
  // nothing.
  it.each([
    [
      'ids under responsePacket.acceptedLogIds',
      '{"responsePacket": {"acceptedLogIds": ["a", "b"]}}',
      ['a', 'b'],
    ],
    ['objects under data, one not sent', '{"data": [{"id": "a"}, {"logId": "b"}, {"id": "x"}]}', ['a', 'b']],
    ['a bare list', '["c", "a"]', ['c', 'a']],
    ['text that is not JSON', 'ok a and c', ['a', 'c']],
    ['JSON naming no id', '{"errorCode": "0"}', []],
    ['an empty body', '   ', []],
  ])('order-sync family: %s', (_name, body, ids) => {
    expect(orderSyncLogAcceptedIds(body, sent)).toEqual(ids);
  });

  // A different rule from the one above: any string value counts wherever it sits, even the "c" in
  // a note, but keys do not, and plain text acknowledges nothing.
  it.each([
    [
      'any string value at any depth',
      '{"responsePacket": {"result": [{"logId": "a"}, "b"], "note": "c"}}',
      ['a', 'b', 'c'],
    ],
    ['a list with other values', '["a", 17, null]', ['a']],
    ['keys are not looked at', '{"a": true}', []],
    ['text that is not JSON', 'a b c', []],
  ])('push-event family: %s', (_name, body, ids) => {
    expect(acceptedIds(body, sent)).toEqual(ids);
  });
});

describe('the order-sync failure log upload', () => {
  const service = () =>
    new OrderSyncFailureLogSyncService(new HttpOrderSyncFailureLogSyncApi(), async () => true);
  const uploads = () =>
    till.backend.requests.filter(
      (r) => r.path === '/pos/v1/restaurant-employee/sync-bulk-order-sync-failure-log',
    );

  it.each([
    ['resolved', (id: string) => log.markOrderResolved(id), { syncStatus: 'SYNCED', attempts: 1 }],
    ['failed again', (id: string) => failOrder(id), { syncStatus: 'PENDING', attempts: 2 }],
  ])(
    'a row %s while its batch is out is sent again, and the backend ends with its newer state',
    async (_name, change, newer) => {
      clockAt(T0);
      await failOrder('A');
      await failOrder('B');
      const store = syncLogStore(till.backend.state, 'orderSyncFailure');
      store.inFlight = async () => {
        // Removes itself before making the change, so it acts on the first batch only. Otherwise
        // the resend would be altered in flight too, and 'failed again' would raise the attempts
        // past 2.
        store.inFlight = null;
        clockAt(T0 + 1000);
        await change('A');
      };
      const result = await service().runOnce();
      expect([result.outcome, result.batches]).toEqual(['uploaded', 2]);
      const [a, b] = await rows('SELECT LogId, UploadStatus FROM OrderSyncFailureLogs ORDER BY Id');
      // The first batch carries both rows, the second A alone: B was unchanged and its
      // acknowledgement held, while A's applied to a state that had since been replaced.
      expect(uploads().map((u) => JSON.parse(u.body).logs.map((l: { logId: string }) => l.logId))).toEqual([
        [a!.LogId, b!.LogId],
        [a!.LogId],
      ]);
      expect(store.logs.get(String(a!.LogId))).toMatchObject(newer);
      expect(await log.pendingUploadCount()).toBe(0);
    },
  );

  it('a resolution more than a day after the first failure goes up before its row is purged', async () => {
    clockAt(T0);
    await failOrder('A');
    expect((await service().runOnce()).outcome).toBe('uploaded');
    clockAt(T0 + 25 * HOUR);
    await log.markOrderResolved('A');
    const run = await service().runOnce();
    // Although the row is over a day old, the run that sends the resolution purges nothing. The
    // next run, finding it uploaded, deletes it.
    expect([run.outcome, run.purged]).toEqual(['uploaded', 0]);
    const [logId] = syncLogStore(till.backend.state, 'orderSyncFailure').logs.keys();
    expect(syncLogStore(till.backend.state, 'orderSyncFailure').logs.get(logId!)).toMatchObject({
      syncStatus: 'SYNCED',
    });
    expect((await service().runOnce()).purged).toBe(1);
  });

  it('a run sends at most five batches of 100, oldest first; the rest go on the next run', async () => {
    clockAt(T0 + HOUR);
    // 600 rows are more than one run may send: five batches of 100 make 500, the second run takes
    // the last 100, and the third finds nothing and reports idle.
    await manyFailures(600);
    const first = await service().runOnce();
    expect([first.outcome, first.uploaded, first.total, first.batches]).toEqual(['uploaded', 500, 500, 5]);
    expect(JSON.parse(uploads()[0]?.body ?? '{}').logs[0]).toMatchObject({ logId: 'log-o-000' });
    const second = await service().runOnce();
    expect([second.outcome, second.uploaded, second.batches]).toEqual(['uploaded', 100, 1]);
    expect(syncLogStore(till.backend.state, 'orderSyncFailure').logs.size).toBe(600);
    expect((await service().runOnce()).outcome).toBe('idle');
  });

  // Of three rows, the partial answer leaves out log-o-001, so one stays pending. After a 400 or a
  // 503 all three stay; the two differ in the outcome, permanent against retryable.
  it.each([
    [
      'a backend that acknowledges some rows',
      'partial',
      1,
      { acknowledges: (id: string) => id !== 'log-o-001' },
    ],
    ['a refused batch', 'permanent', 3, { failWith: 400 }],
    ['a backend that is down', 'retryable', 3, { failWith: 503 }],
  ])('%s: the outcome is %s and %i rows stay pending', async (_name, outcome, pending, backend) => {
    clockAt(T0 + HOUR);
    await manyFailures(3);
    Object.assign(syncLogStore(till.backend.state, 'orderSyncFailure'), backend);
    expect((await service().runOnce()).outcome).toBe(outcome);
    expect(await log.pendingUploadCount()).toBe(pending);
  });

  it('offline, the purge still runs and nothing is sent', async () => {
    clockAt(T0);
    await failOrder('old');
    await log.markOrderResolved('old');
    const sent = await log.pendingUpload();
    await log.markUploaded(
      sent.map((row) => row.logId),
      sent,
    );
    clockAt(T0 + 25 * HOUR);
    const offline = new OrderSyncFailureLogSyncService(
      new HttpOrderSyncFailureLogSyncApi(),
      async () => false,
    );
    // The row was resolved and acknowledged before the till went offline, and is 25 hours old by
    // now, so it can be purged without any contact with the backend.
    const result = await offline.runOnce();
    expect([result.outcome, result.purged]).toEqual(['offline', 1]);
    expect(uploads()).toHaveLength(0);
  });
});

describe('the push-event log', () => {
  it('records the trimmed event type and nothing for blanks', async () => {
    await FirebaseEventLog.record('   ');
    await FirebaseEventLog.record('  OrderUpdated ');
    expect((await FirebaseEventLog.recent()).map((entry) => entry.eventType)).toEqual(['OrderUpdated']);
  });

  it('shows a day of events; keeps pending rows whatever their age, purges synced ones past a day', async () => {
    for (const [name, hoursAgo] of [
      ['old-pending', 30],
      ['old-synced', 25],
      ['young-synced', 23],
      ['young-pending', 1],
    ] as const) {
      clockAt(T0 - hoursAgo * HOUR);
      await FirebaseEventLog.record(name);
    }
    clockAt(T0);
    // Picks the rows to mark by the ending of their name, giving one synced row on each side of
    // the one-day limit: 25 hours and 23 hours old.
    const synced = (await FirebaseEventLog.pendingRows())
      .filter((entry) => entry.eventType.endsWith('-synced'))
      .map((entry) => entry.logId);
    await FirebaseEventLog.markSynced(synced);
    const shown = await FirebaseEventLog.recent();
    expect(shown.map((entry) => [entry.eventType, entry.synced])).toEqual([
      ['young-pending', false],
      ['young-synced', true],
    ]);
    // The list shown and the table differ on purpose: 'old-pending', 30 hours old, is too old to
    // be shown but is kept because it has not been uploaded.
    expect(
      (await rows('SELECT EventType FROM FirebaseEventLogs ORDER BY Id')).map((r) => r.EventType),
    ).toEqual(['old-pending', 'young-synced', 'young-pending']);
  });

  it('a flush sends every pending row in batches of 100 with the till named on each', async () => {
    clockAt(T0);
    for (let i = 0; i < 250; i += 1) await FirebaseEventLog.record(`event-${i}`);
    // The callback answers false, yet flushAll still sends: 250 rows go out as 100, 100 and 50 in
    // a single call, without the five-batch limit seen in the other log's runs.
    const result = await new FirebaseEventLogSyncService(
      new HttpFirebaseEventLogSyncApi(),
      async () => false,
    ).flushAll();
    expect(result.summary).toBe('Firebase log sync: 250 row(s) uploaded');
    const uploads = till.backend.requests.filter(
      (r) => r.path === '/pos/v1/restaurant-employee/sync-bulk-firebase-event-log',
    );
    expect(uploads.map((r) => JSON.parse(r.body).logs.length)).toEqual([100, 100, 50]);
    // Pins the field names and their order exactly, so an extra field fails the case. The entry
    // checked is event-0, the first recorded, which shows the oldest rows go first.
    expect(Object.keys(JSON.parse(uploads[0]?.body ?? '{}').logs[0])).toEqual([
      'logId',
      'eventType',
      'receivedAtTimeStamp',
      'deviceId',
      'deviceName',
    ]);
    expect(JSON.parse(uploads[0]?.body ?? '{}').logs[0]).toMatchObject({
      eventType: 'event-0',
      receivedAtTimeStamp: T0,
      deviceId: 'd1a2b3c4-0001-4a00-8000-000000000001',
    });
    expect(await FirebaseEventLog.pendingCount()).toBe(0);
  });
});
