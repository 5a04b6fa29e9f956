/*
 * Checks the outbox queries, the back-off rule and the worker's cycles against a real test
 * database, while the drain and the open-order upload are stubs that only record their calls.
 * Before each test a fresh database is opened and the stubs are put in their slots; afterwards the
 * worker is closed and the slots restored. Tests insert rows, kick the worker, then compare the
 * recorded calls with the worker's counters. As the stubs remove and mark nothing, an order still
 * counts as waiting after its "upload". Tests that start work without awaiting it use `settle` to
 * let the cycle reach a known point.
 */
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database, Values } from '../../../core/database/connection';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { closeOrderDb, freshOrderDb } from '../../../core/database/orders/test_support';
import { AppErrors } from '../../../core/error/app_errors';
import { setLogSink } from '../../../core/log';
import { NetworkGate } from '../../../core/network/network_gate';
import { registry } from '../../../core/registry';
import { slots } from '../../../core/registry/slots';
import { navigatorKey, rootNavigator } from '../../../core/ui/navigator';
import { OpenOrderScreens } from '../../../core/ui/open_order_screens';
import { OrderSyncFailureKind, OrderSyncFailureLog } from '../../../domain/entities/order_sync_failure_log';
import { OrderSyncFailureLogService } from '../../sync/services/order_sync_failure_log_service';
import { OrderOutboxRepository } from './order_outbox_repository';
import { CYCLE_MS, OrderSyncWorker } from './order_sync_worker';
import { orderSyncWorkerSlots } from './order_sync_worker_slots';

/**
 * The row helpers insert through this variable, so a test that closes and reopens the database
 * must assign the new connection here.
 */
let db: Database;
/**
 * The force flag of each drain call, in call order: `[false, true]` means a plain cycle followed
 * by a forced one.
 */
let drains: boolean[];
let uploads: string[];
/** Holds the drain until released, to keep a cycle running. */
let hold: Promise<void> | null;

/**
 * An open order by default. `values` is spread last, so a test can override any column, even with
 * null.
 */
const order = (orderId: string, values: Values = {}) =>
  db.insert('OrderTable', { orderId, orderStatus: 'Accepted', modifiedAt: '100', ...values });
/**
 * By default a live, placed line not yet uploaded: `punchAt` holds a time and the sequence number
 * is 0. One such line is enough to make an open order wait.
 */
const line = (orderId: string, values: Values = {}) =>
  db.insert('OrderItemTable', {
    orderId,
    deleteFlag: 'false',
    punchAt: '1700000000000',
    itemSequenceNo: 0,
    ...values,
  });
/** The order's last upload failed on the network. */
const failedUploadOnly = () =>
  OrderSyncFailureLogService.instance.logOrderFailure(
    OrderSyncFailureKind.transport,
    'o',
    'DineIn',
    'down',
    '',
  );
/** Every line of the order went up earlier; its last upload (of a change without new lines) failed. */
const failedUpload = async () => {
  // Any sequence number other than 0 or null marks the line as uploaded; 17 has no further
  // meaning. Without the failure logged next, this order would not wait.
  await line('o', { itemSequenceNo: 17 });
  await failedUploadOnly();
};
/** Lets the database's worker threads answer (timers may be fake) until `done` holds. */
const settle = async (done: () => boolean = () => true) => {
  // `setImmediate` stays real even in the fake-timer test, which fakes only the interval functions
  // and `Date`. Faking it too would leave this loop hanging.
  const give = () => new Promise((resolve) => setImmediate(resolve));
  const start = performance.now();
  while (!done()) {
    if (performance.now() - start > 10_000) throw new Error('The condition never held');
    await give();
  }
  // Gives late work a further twenty turns after the condition holds, so that an unwanted second
  // drain has a chance to show before the test asserts there was none.
  for (let i = 0; i < 20; i++) await give();
};

beforeEach(async () => {
  db = await freshOrderDb();
  setLogSink(() => {});
  drains = [];
  uploads = [];
  hold = null;
  // The flag is recorded before the wait on `hold`, so a test can see that the drain has begun
  // while the cycle is still stuck inside it.
  slots.replaceForTests(orderSyncWorkerSlots.drainFinishedOrders, async (force) => {
    drains.push(force);
    if (hold) await hold;
  });
  slots.replaceForTests(orderSyncWorkerSlots.uploadOpenOrder, async (orderId) => {
    uploads.push(orderId);
    return true;
  });
  navigatorKey.attach(rootNavigator);
  rootNavigator.setMounted(true);
});

afterEach(async () => {
  // Closing comes before the return to real timers, so that an interval made by the fake
  // `setInterval` is cleared by the matching fake `clearInterval`.
  OrderSyncWorker.instance?.onClose();
  vi.useRealTimers();
  slots.restoreForTests();
  OpenOrderScreens.resetForTests();
  rootNavigator.setMounted(false);
  navigatorKey.detach(rootNavigator);
  await closeOrderDb();
});

describe('which orders wait in the outbox', () => {
  // Each case gives a name, the rows to insert and whether the order then waits. Together they pin
  // the rule: an order waits when a live placed line has sequence 0 or null, or when its last
  // upload failed and is unresolved, but a live unplaced line holds the whole order back in either
  // case.
  it.each<[string, () => Promise<void>, boolean]>([
    ['a placed line not yet uploaded', async () => void (await line('o')), true],
    ['every live line uploaded', async () => void (await line('o', { itemSequenceNo: 17 })), false],
    [
      'a placed line and an unplaced one',
      async () => {
        await line('o');
        await line('o', { punchAt: '' });
      },
      false,
    ],
    [
      'an unplaced line that was voided',
      async () => {
        await line('o');
        // Here `punchAt` is '0' rather than empty, the other form of an unplaced line. Being
        // voided, it no longer blocks the placed line beside it.
        await line('o', { punchAt: '0', deleteFlag: 'true' });
      },
      true,
    ],
    ['only a voided placed line', async () => void (await line('o', { deleteFlag: 'true' })), false],
    ['a placed line with no deleteFlag', async () => void (await line('o', { deleteFlag: null })), true],
    [
      'a placed line with a null sequence',
      async () => void (await line('o', { itemSequenceNo: null })),
      true,
    ],
    ['no lines', async () => {}, false],
    ['every line uploaded and an upload that failed since', failedUpload, true],
    ['no lines and an upload that failed', async () => void (await failedUploadOnly()), true],
    [
      'an upload that failed and went through later',
      async () => {
        await failedUpload();
        await OrderSyncFailureLogService.instance.markOrderResolved('o');
      },
      false,
    ],
    [
      'an upload that failed and an unplaced line',
      async () => {
        await failedUpload();
        await line('o', { punchAt: '' });
      },
      false,
    ],
  ])('an open order with %s: %s', async (_case, lines, waits) => {
    await order('o');
    await lines();
    const repo = OrderOutboxRepository.instance;
    // The id list and the count come from separate queries, so both are checked to keep them in
    // agreement.
    expect(await repo.pendingOpenOrderIds()).toEqual(waits ? ['o'] : []);
    expect(await repo.pendingCount()).toBe(waits ? 1 : 0);
  });

  it('an order without a status never waits; a finished order waits until its row is gone', async () => {
    await order('none', { orderStatus: null });
    await line('none');
    await order('done', { orderStatus: 'CancelByPos' });
    // Sequence 5 means the line already went up, yet the order still counts: for a finished order
    // the line state does not matter, only that its row exists.
    await line('done', { itemSequenceNo: 5 });
    const repo = OrderOutboxRepository.instance;
    expect(await repo.pendingCount()).toBe(1);
    expect(await repo.pendingFinishedOrderIds()).toEqual(['done']);
    await db.rawDelete("DELETE FROM OrderTable WHERE orderId = 'done'");
    expect(await repo.pendingCount()).toBe(0);
  });

  it('the drain takes the oldest settlement first; the screen shows the newest first', async () => {
    // The change times deliberately contradict the settle times. Sorted by `modifiedAt` alone the
    // drain would give b (50), c (250), a (900); by settle time, with c falling back to 250, it
    // gives a (200), c (250), b (300).
    await order('b', { orderStatus: 'Delivered', orderSettledDateTime: 300, modifiedAt: '50' });
    await order('a', { orderStatus: 'Delivered', orderSettledDateTime: 200, modifiedAt: '900' });
    // No settle time: the change time counts.
    await order('c', { orderStatus: 'CancelByAdmin', orderSettledDateTime: null, modifiedAt: '250' });
    await order('open', { modifiedAt: '1000' });
    await line('open');
    const repo = OrderOutboxRepository.instance;
    expect(await repo.pendingFinishedOrderIds()).toEqual(['a', 'c', 'b']);
    const rows = await repo.pendingOrders();
    expect(rows.map((row) => [row.orderId, row.pendingKind])).toEqual([
      ['open', 'open'],
      ['b', 'finished'],
      ['c', 'finished'],
      ['a', 'finished'],
    ]);
  });
});

describe('the back-off of a failed order', () => {
  const row = (kind: OrderSyncFailureKind, attempts: number, lastFailedAt: number) =>
    OrderSyncFailureLog.fromMap({
      Id: 1,
      LogId: 'l',
      Scope: 'ORDER',
      FailureKind: kind.wire,
      Attempts: attempts,
      FirstFailedAt: String(lastFailedAt),
      LastFailedAt: String(lastFailedAt),
      Status: 'PENDING',
      UploadStatus: 'PENDING',
    }) as OrderSyncFailureLog;
  const T = 1_700_000_000_000;

  // Cases sit on both sides of each limit: 59,000 ms after one attempt still waits, exactly 60,000
  // does not, because the comparison is strict. Attempts are clamped to 1 to 3, so 0 uses the
  // 60,000 ms wait and 5 uses the 1,800,000 ms one. A transport failure is free to go after 1 ms,
  // even at nine attempts.
  it.each<[OrderSyncFailureKind, number, number, boolean]>([
    [OrderSyncFailureKind.rejected, 1, 59_000, true],
    [OrderSyncFailureKind.rejected, 1, 60_000, false],
    [OrderSyncFailureKind.rejected, 0, 59_000, true],
    [OrderSyncFailureKind.rejected, 2, 299_000, true],
    [OrderSyncFailureKind.rejected, 2, 300_000, false],
    [OrderSyncFailureKind.conflict, 3, 1_799_000, true],
    [OrderSyncFailureKind.exception, 5, 1_799_000, true],
    [OrderSyncFailureKind.exception, 5, 1_800_000, false],
    [OrderSyncFailureKind.transport, 9, 1, false],
  ])('%s after %d attempts, %d ms later: %s', (kind, attempts, since, want) => {
    expect(OrderSyncWorker.isBackingOff(row(kind, attempts, T), T + since)).toBe(want);
  });

  it('no failure row: free to go', () => {
    expect(OrderSyncWorker.isBackingOff(null)).toBe(false);
  });
});

describe('the outbox worker', () => {
  // Registers the worker as well as building it, since the static calls and the clean-up after
  // each test find it through the registry.
  async function worker(): Promise<OrderSyncWorker> {
    const w = registry.put(new OrderSyncWorker(), { permanent: true });
    return w;
  }

  it('kicks during a cycle return at once and make exactly one more cycle, forced when any was', async () => {
    await order('done', { orderStatus: 'Delivered' });
    const w = await worker();
    let release = () => {};
    // The promise executor runs synchronously, so `release` is the real resolver before the first
    // kick starts.
    hold = new Promise((resolve) => {
      release = resolve;
    });
    const first = w.kick();
    // Waits until the first cycle is inside the held drain, so the next three kicks surely meet a
    // busy worker.
    await settle(() => drains.length === 1);
    await w.kick();
    // The forced kick sits between two plain ones to show that force is kept: the later plain kick
    // must not clear it.
    await w.kick({ force: true });
    await w.kick();
    expect(drains).toEqual([false]);
    hold = null;
    release();
    // The first kick's promise covers the extra cycle too, so both drains are recorded once it
    // resolves.
    await first;
    expect(drains).toEqual([false, true]);
    expect(w.busy).toBe(false);
  });

  it('uploads the open orders that are not on screen and not backing off; force lifts the back-off', async () => {
    for (const id of ['free', 'shown', 'refused', 'network']) {
      await order(id);
      await line(id);
    }
    // The order on screen is left out of both passes below, as force lifts the back-off but not
    // this exclusion.
    OpenOrderScreens.show({}, () => 'shown');
    const log = OrderSyncFailureLogService.instance;
    // One rejected attempt means a 60 s wait, far longer than the test runs, so 'refused' is
    // skipped by the plain kick. The network failure logged next imposes no wait.
    await log.logOrderFailure(OrderSyncFailureKind.rejected, 'refused', 'DineIn', 'no', '');
    await log.logOrderFailure(OrderSyncFailureKind.transport, 'network', 'DineIn', 'no', '');
    const w = await worker();
    await w.kick();
    expect(uploads.sort()).toEqual(['free', 'network']);
    uploads = [];
    await w.kick({ force: true });
    expect(uploads.sort()).toEqual(['free', 'network', 'refused']);
    // All four still count, including the one on screen, because the upload stub leaves the
    // database untouched.
    expect(w.pendingCount).toBe(4);
    expect(w.lastCycleAt).not.toBeNull();
  });

  it('drains the finished orders with no screen on show', async () => {
    await order('done', { orderStatus: 'Delivered' });
    rootNavigator.setMounted(false);
    const w = await worker();
    await w.kick();
    expect(drains).toEqual([false]);
  });

  it('waits for the app to open the database, and never opens it first', async () => {
    await order('done', { orderStatus: 'Delivered' });
    // Closes the database but keeps its rows: the order inserted above is counted again once the
    // file is reopened below.
    await DatabaseHelper.resetForTests();
    const w = await worker();
    await w.kick();
    expect(DatabaseHelper.instance.isOpen).toBe(false);
    // `lastCycleAt` stays null because the cycle returns before its `try`, so the `finally` that
    // stamps the time never runs.
    expect([drains, w.pendingCount, w.lastCycleAt]).toEqual([[], 0, null]);
    db = await DatabaseHelper.instance.database;
    await w.kick();
    expect([drains, w.pendingCount]).toEqual([[false], 1]);
  });

  it('with nothing waiting a cycle only recounts', async () => {
    const w = await worker();
    await w.kick();
    expect([drains, uploads]).toEqual([[], []]);
    expect(w.pendingCount).toBe(0);
    expect(w.lastCycleAt).not.toBeNull();
  });

  it('a failing cycle is reported, recounts and leaves the worker ready for the next', async () => {
    await order('done', { orderStatus: 'Delivered' });
    slots.replaceForTests(orderSyncWorkerSlots.drainFinishedOrders, async () => {
      throw new Error('drain broke');
    });
    const w = await worker();
    await w.kick();
    // The worker catches the error itself, so the kick above resolves instead of rejecting. The
    // expected label is the literal text the worker passes, which differs from the method name
    // `cycle`; changing one means changing the other.
    expect(AppErrors.report).toHaveBeenCalledWith(
      expect.any(Error),
      'OrderSyncWorker._cycle',
      expect.anything(),
    );
    expect(w.pendingCount).toBe(1);
    expect(w.busy).toBe(false);
  });

  it('the cash-up days go up in every cycle, orders waiting or not', async () => {
    let pushes = 0;
    // The outbox is empty here, so two pushes for two kicks prove that the cash-up step runs
    // before the cycle's early return on a zero count.
    slots.replaceForTests(orderSyncWorkerSlots.cashUpDays, {
      hasPending: async () => true,
      pushPending: async () => {
        pushes += 1;
      },
    });
    const w = await worker();
    await w.kick();
    await w.kick();
    expect(pushes).toBe(2);
  });

  it('starts once: a cycle at once, then one every 60 seconds', async () => {
    // `Date` is faked along with the interval so the clock moves with the advanced time, while
    // `setImmediate` remains real for `settle`.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    await order('done', { orderStatus: 'Delivered' });
    const w = await worker();
    w.start();
    // Must be a no-op: a second kick would meet the busy worker and cause another cycle, making
    // two drains where one is expected.
    w.start();
    await settle(() => drains.length === 1 && !w.busy);
    expect(drains).toHaveLength(1);
    // Stops 1 ms short of the period, at 59,999 ms, so the single millisecond advanced later is
    // what triggers the second cycle.
    await vi.advanceTimersByTimeAsync(CYCLE_MS - 1);
    await settle();
    expect(drains).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await settle(() => drains.length === 2 && !w.busy);
    expect(drains).toHaveLength(2);
    w.onClose();
    await vi.advanceTimersByTimeAsync(CYCLE_MS * 3);
    await settle();
    expect(drains).toHaveLength(2);
  });

  /** A gate in the registry that has probed, open or closed as asked. */
  function gate(open: boolean): NetworkGate {
    const g = registry.put(new NetworkGate(), { permanent: true });
    g.probedOnce = true;
    setGate(g, open);
    return g;
  }
  // Both fields change in one action, so the worker's reaction sees a single switch rather than a
  // half-changed gate.
  const setGate = (g: NetworkGate, open: boolean) =>
    runInAction(() => {
      g.manualOnline = open;
      g.open = open;
    });

  it('offline, a cycle recounts and uploads nothing, pushes no cash-up day, and marks its end', async () => {
    let pushes = 0;
    slots.replaceForTests(orderSyncWorkerSlots.cashUpDays, {
      hasPending: async () => true,
      pushPending: async () => {
        pushes += 1;
      },
    });
    await order('done', { orderStatus: 'Delivered' });
    await order('open');
    await line('open');
    gate(false);
    const w = await worker();
    // Forced on purpose: force lifts the back-off, but it does not get a cycle past the connection
    // check.
    await w.kick({ force: true });
    expect([drains, uploads, pushes]).toEqual([[], [], 0]);
    expect(w.pendingCount).toBe(2);
    expect(w.lastCycleAt).not.toBeNull();
  });

  it('backend access coming back kicks a cycle', async () => {
    await order('done', { orderStatus: 'Delivered' });
    // The gate has to exist before `start`, which arms its reaction only when it finds one.
    const g = gate(false);
    const w = await worker();
    w.start();
    // Lets the start-up cycle finish offline first, so the drain seen later can come only from the
    // gate opening and not from a rerun.
    await settle(() => !w.busy && w.lastCycleAt !== null);
    expect(drains).toEqual([]);
    setGate(g, true);
    await settle(() => drains.length === 1 && !w.busy);
    expect(drains).toEqual([false]);
  });

  it('the registered worker is the one the static calls reach', async () => {
    await order('done', { orderStatus: 'Delivered' });
    expect(OrderSyncWorker.instance).toBeNull();
    // With no worker registered this must simply resolve.
    await OrderSyncWorker.refreshNow();
    const w = await worker();
    await OrderSyncWorker.refreshNow();
    expect(w.pendingCount).toBe(1);
    OrderSyncWorker.reportDrain(2, 5);
    expect([w.drainDone, w.drainTotal]).toEqual([2, 5]);
  });
});
