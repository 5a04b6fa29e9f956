/*
 * Drives the till's push event handling from start to end: events enter through a push channel,
 * through a background recorder or by a direct call of `handleEventMessage`, and are observed at
 * the slots, the order queue, the navigator and stored preferences. `beforeAll` wires the features
 * once, and each group then sets up a till through `tillForEachTest`. Tests swap slots for
 * recorders before sending anything, so an event that is dropped or merged shows as a missing
 * entry. Work handed to `OrderDownSyncQueue` ends later than the call that queued it, so those
 * tests queue a last empty job and await it before they assert. Groups that depend on elapsed time
 * fake the clock, either wholly or just `Date`.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { BackgroundPorts } from '../../../src/core/network/background_port';
import { NetworkGate } from '../../../src/core/network/network_gate';
import { OrderDownSyncQueue } from '../../../src/core/network/order_down_sync_queue';
import { PlainPrefs } from '../../../src/core/network/plain_prefs';
import { type OrderDownSyncTarget, pushEventSlots } from '../../../src/core/network/push_event_slots';
import { RealtimeEventService } from '../../../src/core/network/realtime_event_service';
import { PREF_OFFLINE_SINCE, ReconnectCatchUp } from '../../../src/core/network/reconnect_catch_up';
import { registry } from '../../../src/core/registry';
import { slots } from '../../../src/core/registry/slots';
import { Session } from '../../../src/core/session/session';
import { rootNavigator } from '../../../src/core/ui/navigator';
import { MasterPos } from '../../../src/features/till_sync/master_pos';
import type { PushMessage } from '../../../src/platform/push';
import { SharedPref } from '../../../src/shared/utils/shared_pref';
import { accountsRegistration } from '../../../src/wiring/accounts';
import { backendClientRegistration } from '../../../src/wiring/backend_client';
import { notifierRegistration } from '../../../src/wiring/notifier';
import { orderDownSyncRegistration } from '../../../src/wiring/order_down_sync';
import { printRegistration } from '../../../src/wiring/print';
import { screensRegistration } from '../../../src/wiring/screens';
import { syncRegistration } from '../../../src/wiring/sync';
import { tablesRegistration } from '../../../src/wiring/tables';
import { tillSyncRegistration } from '../../../src/wiring/till_sync';
import { wireOnly } from '../../support/wire_only';
import { mountNavigator, tillForEachTest, until } from './support';

// The push events reach the till role, the order store and the dialogs through the app's wiring.
beforeAll(() => {
  wireOnly([
    accountsRegistration,
    backendClientRegistration,
    notifierRegistration,
    orderDownSyncRegistration,
    printRegistration,
    screensRegistration,
    syncRegistration,
    tablesRegistration,
    tillSyncRegistration,
  ]);
});

/**
 * Has to match the server device id the test till starts with: the stored token entry is expected
 * to begin with it, and events carrying it must count as addressed to this till.
 */
const OWN_DEVICE = 'd1a2b3c4-0001-4a00-8000-000000000001';
const RESTAURANT = 'r0000001-aaaa-4bbb-8ccc-000000000001';

/**
 * Copies with the same `updatedAt` count as one event, because account, `updatedAt` and status all
 * go into the key: `account(1)` becomes `AccountEvent:A1:1:Open`, `account(2)` a different one.
 */
const account = (updatedAt: number) => ({
  message: 'AccountEvent',
  accountId: 'A1',
  updatedAt,
  accountStatus: 'Open',
});

/** Counts what the dispatch hands on, per event type. */
function recordDispatches() {
  // Returned as the live array, so a test can keep it, poll its length and later compare the whole
  // order of dispatches.
  const seen: string[] = [];
  // The recorder sits behind duplicate detection, so a suppressed copy leaves no entry here.
  // Recording `updatedAt` tells two versions of one account apart.
  slots.replaceForTests(pushEventSlots.accountEvent, (message) => {
    seen.push(`account@${message.updatedAt}`);
  });
  slots.replaceForTests(pushEventSlots.tableUpdated, () => {
    seen.push('table');
  });
  return seen;
}

/** Waits, letting real I/O run, until the asynchronous condition holds. */
async function eventually(done: () => Promise<boolean>): Promise<void> {
  // Bounded by real time: the preference store's file writes take what they take.
  const until = performance.now() + 5000;
  while (performance.now() < until) {
    if (await done()) return;
    // Yields through `setImmediate` so file and network callbacks get a turn between checks. This
    // helper therefore needs real timers: with `setImmediate` faked, nothing would advance the
    // loop and the five-second limit would not be reached.
    await new Promise((resolve) => setImmediate(resolve));
  }
  // The condition's source text goes into the error, since a bare timeout would not tell which of
  // several waits in a test gave up.
  throw new Error(`The condition never held: ${done.toString().slice(0, 120)}`);
}

/**
 * Accepts `undefined` values because rows with different keys in one array literal get a common
 * type in which the absent keys are optional. The cast narrows that back to the string map a push
 * message carries.
 */
const message = (data: Record<string, string | undefined>): PushMessage => ({
  messageId: 'm',
  data: data as Record<string, string>,
  sentTime: 0,
});

describe('push intake over the push channel', () => {
  const till = tillForEachTest({ push: true });

  it('subscribes to the restaurant topic, registers the token once and dispatches foreground events', async () => {
    mountNavigator();
    const seen = recordDispatches();
    await till.platform.push.initialize();
    const service = RealtimeEventService.current;
    // The id is padded with blanks on purpose. The wait below expects the topic without them, so a
    // service that did not trim would subscribe elsewhere and the wait would not end.
    service.startListening(` ${RESTAURANT} `);
    await till.backend.push.waitForSubscribers(`restaurant-${RESTAURANT}`);
    // The preference holds the device id, a bar and further text. Checking the prefix proves the
    // registration was saved for this device, which is what lets the next `startListening` skip
    // it.
    await eventually(async () =>
      ((await SharedPref.getSharedData(SharedPref.fcmTokenRegistered)).value ?? '').startsWith(
        `${OWN_DEVICE}|`,
      ),
    );

    // Listening again renews the subscriptions; the token is already registered for this device.
    service.startListening(RESTAURANT);
    await till.backend.push.waitForSubscribers(`restaurant-${RESTAURANT}`);
    till.backend.push.send(`restaurant-${RESTAURANT}`, { message: 'TableUpdated', floor: 'F1' });
    await until(() => seen.length > 0);
    expect(seen).toEqual(['table']);
    // Two calls of `startListening` have run by now, yet a single token upload is expected. The
    // check comes after the table event arrived, which gives the second call time to show a wrong
    // upload.
    expect(till.paths().filter((path) => path.includes('/update-fcm-token/'))).toHaveLength(1);

    // Another server device id registers the same token again.
    await Session.instance.setServerDeviceId('d1a2b3c4-0002-4a00-8000-000000000002');
    service.startListening(RESTAURANT);
    // Counts from the start of the test, so 2 means one upload for the first device id and one for
    // the second.
    await eventually(
      async () => till.paths().filter((path) => path.includes('/update-fcm-token/')).length === 2,
    );
    // Token refreshes are followed once the token went out.
    await eventually(async () => service.tokenRefreshSubscription !== null);
    expect(service.subscribedTopic).toBe(`restaurant-${RESTAURANT}`);
    expect([
      service.messageSubscription,
      service.tokenRefreshSubscription,
      service.backgroundPort,
    ]).not.toContain(null);
    expect(service.observingLifecycle).toBe(true);

    // Stopping leaves the topic, the port and the lifecycle.
    service.stopListening();
    // The three values are read right after `stopListening`, without an await, so the fields must
    // be cleared in its synchronous part. The same holds for the three checked next.
    expect([service.subscribedTopic, service.messageSubscription, service.tokenRefreshSubscription]).toEqual([
      null,
      null,
      null,
    ]);
    expect([service.backgroundPort, service.openedAppSubscription, service.observingLifecycle]).toEqual([
      null,
      null,
      false,
    ]);
  });
});

describe('push messages that opened the app', () => {
  const till = tillForEachTest({ push: true });

  it('dispatches the one waiting at start as "FCM-initial" and one opened while running as "FCM-opened"', async () => {
    mountNavigator();
    const seen = recordDispatches();
    // The id is needed before push is initialized, because the opened message must already be
    // waiting for this device when the service first listens.
    const device = await till.platform.device.id();
    // Staff opened a notification while the till was not running.
    till.backend.push.sendOpened(device, `restaurant-${RESTAURANT}`, {
      message: 'TableUpdated',
      floor: 'F1',
    });
    await till.platform.push.initialize();
    const service = RealtimeEventService.current;
    const sources: string[] = [];
    // Taken before the spy replaces the method. Calling `service.handleEventMessage` from inside
    // the mock would call the mock again without end; the bound original keeps the real dispatch
    // running while the sources are recorded.
    const dispatch = service.handleEventMessage.bind(service);
    vi.spyOn(service, 'handleEventMessage').mockImplementation((payload, source, ...rest) => {
      sources.push(source);
      return dispatch(payload, source, ...rest);
    });
    // Each poll listens again and allows 20 ms for an answer, so an attempt that finds nothing
    // waiting is repeated. The check after it shows that repeated listening still yields a single
    // dispatch.
    await eventually(async () => {
      service.startListening(RESTAURANT);
      await new Promise((resolve) => setTimeout(resolve, 20));
      return sources.length > 0;
    });
    expect(sources).toEqual(['FCM-initial']);
    await until(() => seen.length > 0);
    expect(seen).toEqual(['table']);

    // Read once: listening again dispatches it no more.
    service.startListening(RESTAURANT);
    // The next message counts as opened while running only if the subscription for it exists, so
    // the test waits for that before sending.
    await eventually(async () => service.openedAppSubscription !== null);
    till.backend.push.sendOpened(device, `restaurant-${RESTAURANT}`, {
      message: 'AccountEvent',
      accountId: 'A1',
      updatedAt: '7',
      accountStatus: 'Open',
    });
    await eventually(async () => sources.length > 1);
    // Still one `FCM-initial` after a further `startListening`: the waiting message was consumed
    // by its first read.
    expect(sources).toEqual(['FCM-initial', 'FCM-opened']);
    service.stopListening();
    expect(service.openedAppSubscription).toBeNull();
  });
});

describe('push dispatch', () => {
  const till = tillForEachTest();

  // `at` is in milliseconds from the start of the row, not from the previous step. Sources matter
  // as much as times: a `master` copy is held back for a possible push copy, while an `FCM` copy
  // can go out at once.
  it.each([
    {
      name: 'the same account event twice from the push channel within 10 s',
      steps: [
        { at: 0, source: 'FCM', event: account(1) },
        { at: 4000, source: 'FCM', event: account(1) },
      ],
      expected: ['account@1'],
    },
    {
      name: 'account events with another updatedAt',
      steps: [
        { at: 0, source: 'FCM', event: account(1) },
        { at: 1000, source: 'FCM', event: account(2) },
      ],
      expected: ['account@1', 'account@2'],
    },
    {
      name: 'a relayed copy claimed by the push copy 1 s later',
      steps: [
        { at: 0, source: 'master', event: account(1) },
        { at: 1000, source: 'FCM', event: account(1) },
      ],
      expected: ['account@1'],
    },
    {
      name: 'a relayed copy the push channel never delivers, then late push copies',
      steps: [
        { at: 0, source: 'master', event: account(1) },
        { at: 5000, source: 'FCM', event: account(1) },
        { at: 14_000, source: 'FCM', event: account(1) },
      ],
      expected: ['account@1', 'account@1'],
    },
    {
      name: 'two relayed copies within 3 s',
      steps: [
        { at: 0, source: 'master', event: account(1) },
        { at: 2000, source: 'master', event: account(1) },
      ],
      expected: ['account@1'],
    },
  ])('$name', async ({ steps, expected }) => {
    // Starting the clock at 0 makes `Date.now()` comparable with `at`. For steps at 0, 5000 and
    // 14000 the loop advances by 0, 5000 and 9000 ms.
    vi.useFakeTimers({ now: 0 });
    const seen = recordDispatches();
    const service = RealtimeEventService.current;
    for (const step of steps) {
      await vi.advanceTimersByTimeAsync(step.at - Date.now());
      await service.handleEventMessage(step.event, step.source);
    }
    // Lets the wait of a held copy run out. In the row with two relayed copies no push copy ever
    // comes, so its one dispatch can happen only during this advance.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(seen).toEqual(expected);
  });

  it('cancels the wait of a relayed copy once the push copy claims it', async () => {
    vi.useFakeTimers({ now: 0 });
    recordDispatches();
    const service = RealtimeEventService.current;
    await service.handleEventMessage(account(1), 'master');
    // The held copy sits in `heldEvents` under its event key, which is how the push copy finds it
    // one second later.
    expect([...service.heldEvents.keys()]).toEqual(['AccountEvent:A1:1:Open']);
    await vi.advanceTimersByTimeAsync(1000);
    await service.handleEventMessage(account(1), 'FCM');
    expect(service.heldEvents.size).toBe(0);
    // An empty map alone would not prove the claim complete: a timer left running could still
    // dispatch the relayed copy a second time.
    expect(vi.getTimerCount()).toBe(0);
    expect(till.logs.some((line) => line.includes("FCM claimed 'AccountEvent'"))).toBe(true);
  });

  // Six minutes are 360,000 ms. At 359,999 the first event is 1 ms too young and stays; at 360,000
  // the next dispatch removes it, while `TableUpdated`, 1 ms old, remains. Pruning happens as part
  // of handling an event, so the second advance needs another event after it to show an effect.
  it('forgets handled events 6 whole minutes old at the next dispatch', async () => {
    vi.useFakeTimers({ now: 0 });
    recordDispatches();
    const service = RealtimeEventService.current;
    await service.handleEventMessage(account(1), 'FCM');
    await vi.advanceTimersByTimeAsync(359_999);
    await service.handleEventMessage({ message: 'TableUpdated' }, 'FCM');
    expect([...service.handledEvents.keys()]).toEqual(['AccountEvent:A1:1:Open', 'TableUpdated']);
    await vi.advanceTimersByTimeAsync(1);
    await service.handleEventMessage(account(2), 'FCM');
    expect([...service.handledEvents.keys()]).toEqual(['TableUpdated', 'AccountEvent:A1:2:Open']);
  });

  it('drops held copies at logout', async () => {
    vi.useFakeTimers({ now: 0 });
    const seen = recordDispatches();
    await RealtimeEventService.current.handleEventMessage(account(1), 'master');
    // The relayed copy is still held at this point. Dropping it must also stop its later dispatch,
    // which the 10 s advance would otherwise bring out.
    RealtimeEventService.current.stopListening();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(seen).toEqual([]);
  });

  // `replaced` is the number of forced replacements expected. An event with no device id applies
  // to this till when it comes by push, but the same event relayed by the master is ignored.
  it.each([
    { name: 'posDeviceId only, this till', event: { posDeviceId: OWN_DEVICE }, source: 'FCM', replaced: 1 },
    { name: 'no device id (broadcast)', event: {}, source: 'FCM', replaced: 1 },
    { name: "another till's id", event: { deviceId: 'other' }, source: 'FCM', replaced: 0 },
    { name: 'relayed by the master', event: {}, source: 'master', replaced: 0 },
  ])('ForceOrderUpdated with $name', async ({ event, source, replaced }) => {
    const calls: string[] = [];
    slots.replaceForTests(pushEventSlots.orders, {
      forceOrderReplace: async (_c, id) => {
        calls.push(id);
        return false;
      },
    } as OrderDownSyncTarget);
    await RealtimeEventService.current.handleEventMessage(
      { message: 'ForceOrderUpdated', orderId: ' 9 ', ...event },
      source,
    );
    // The queue runs its jobs one after another, so once this empty job is done, any replacement
    // queued before it is done too. Without it the rows expecting none could pass merely by
    // checking too early.
    await OrderDownSyncQueue.instance.run('after', () => {});
    expect(calls).toEqual(replaced ? ['9'] : []);
  });

  it('queues one forced replacement per waiting order and one more while it runs', async () => {
    let release: () => void = () => {};
    const calls: string[] = [];
    slots.replaceForTests(pushEventSlots.orders, {
      forceOrderReplace: async (_c, id) => {
        calls.push(id);
        // Only the first replacement blocks. It hands its resolver to `release`, so the test
        // decides how long order 7 counts as running.
        if (calls.length === 1) await new Promise<void>((resolve) => (release = resolve));
        return false;
      },
    } as OrderDownSyncTarget);
    const service = RealtimeEventService.current;
    const queue = OrderDownSyncQueue.instance;
    // Occupies the queue so that both requests below arrive while order 7 is still waiting; they
    // must collapse into one job.
    const blocker = queue.run('blocker', () => new Promise<void>((resolve) => setImmediate(resolve)));
    void service.processForceOrderUpdate('7');
    void service.processForceOrderUpdate('7');
    await blocker;
    // `release` is an empty function until the first replacement has started. Calling it earlier
    // would do nothing and leave the queue blocked for good.
    await until(() => calls.length === 1);
    // Arrives while the first replacement runs. That run may already have read older data, so this
    // request needs a job of its own: three requests, two calls.
    void service.processForceOrderUpdate('7');
    release();
    await queue.run('after', () => {});
    expect(calls).toEqual(['7', '7']);
  });

  it('ignores print pushes relayed by the master and those for no device', async () => {
    const printed: string[] = [];
    slots.replaceForTests(pushEventSlots.printPush, (_uuid, print) => {
      printed.push(print.orderId);
    });
    const service = RealtimeEventService.current;
    // Carries this till's own id, so the relay through the master is the sole reason for ignoring
    // it. The next event comes by push but names no device.
    await service.handleEventMessage({ message: 'PrintKot', orderId: '1', deviceId: OWN_DEVICE }, 'master');
    await service.handleEventMessage({ message: 'PrintKot', orderId: '2' }, 'FCM');
    // Passes the payload as JSON text rather than an object, so this call also checks that the
    // handler parses strings.
    await service.handleEventMessage(
      JSON.stringify({
        message: 'PrintBot',
        orderId: '3',
        deviceId: OWN_DEVICE,
        itemSequenceNumberList: [1, 2],
      }),
      'FCM',
    );
    expect(printed).toEqual(['3']);
  });

  // The event may be spread over the data fields, or be JSON inside `message` or inside `body`.
  // JSON values keep their types, so `x` comes back as the number 1. Text that is not JSON gives
  // null for both payload and type.
  it.each([
    {
      data: { message: 'OrderUpdated', orderId: '5' },
      payload: { message: 'OrderUpdated', orderId: '5' },
      type: 'OrderUpdated',
    },
    {
      data: { message: '{"message":"TableUpdated","x":1}' },
      payload: { message: 'TableUpdated', x: 1 },
      type: 'TableUpdated',
    },
    {
      data: { body: '{"message":"AccountEvent"}' },
      payload: { message: 'AccountEvent' },
      type: 'AccountEvent',
    },
    { data: { body: 'plain' }, payload: null, type: null },
  ])('reads the payload and type of $data', ({ data, payload, type }) => {
    expect(RealtimeEventService.payloadOf(message(data))).toEqual(payload);
    expect(RealtimeEventService.messageTypeOf(message(data))).toBe(type);
  });
});

describe('background push events', () => {
  tillForEachTest();

  it('buffers events per key while in the background, dispatches some at once, replays on resume', async () => {
    mountNavigator();
    const seen = recordDispatches();
    const forced: string[] = [];
    slots.replaceForTests(pushEventSlots.orders, {
      forceOrderReplace: async (_c, id) => {
        forced.push(id);
        return false;
      },
    } as OrderDownSyncTarget);
    const printed: string[] = [];
    slots.replaceForTests(pushEventSlots.printPush, (_uuid, print) => {
      printed.push(print.orderId);
    });
    const service = RealtimeEventService.current;

    // Nobody listens yet: the event is lost.
    await RealtimeEventService.recordBackgroundEvent(message({ message: 'TableUpdated' }));
    service.startListening(RESTAURANT);
    // From here on, recorded events are buffered or dispatched at once depending on their type,
    // until the state becomes `resumed`.
    service.didChangeAppLifecycleState('paused');
    for (const data of [
      { message: 'ForceOrderUpdated', orderId: '1' },
      { message: 'ForceOrderUpdated', orderId: '1' },
      { message: 'ForceOrderUpdated', orderId: '2' },
      { message: 'TableUpdated' },
      { message: 'AccountEvent', accountId: 'A1', updatedAt: '5' },
      { message: 'PrintKot', orderId: '3', deviceId: 'another-till' },
      { message: 'PrintBot', orderId: '4', deviceId: OWN_DEVICE },
    ]) {
      await RealtimeEventService.recordBackgroundEvent(message(data));
    }
    // Account and print events bypass the buffer but arrive asynchronously, so the test waits for
    // one of each.
    await until(() => seen.length === 1 && printed.length === 1);
    expect(seen).toEqual(['account@5']);
    expect(printed).toEqual(['4']);
    // Seven events went in. The account event and this till's print were dispatched, the other
    // till's print was dropped, and the remaining four share three keys because order 1 came
    // twice. Arrival order is kept.
    expect(
      service.backgroundBuffer.map((record) => RealtimeEventService.backgroundBufferKey(record)),
    ).toEqual(['ForceOrderUpdated:1', 'ForceOrderUpdated:2', 'TableUpdated']);

    service.didChangeAppLifecycleState('resumed');
    // The replayed replacements run through the order queue, so they are complete only after this
    // job.
    await OrderDownSyncQueue.instance.run('after', () => {});
    expect(seen).toEqual(['account@5', 'table']);
    expect(forced).toEqual(['1', '2']);
    expect(service.backgroundBuffer).toEqual([]);

    service.stopListening();
    // With the port name gone, a background event recorded later finds no listener, as at the
    // start of this test.
    expect(BackgroundPorts.lookup('tavlora.fcm.background.events')).toBeNull();
  });
});

describe('reconnect catch-up', () => {
  const till = tillForEachTest();

  /** A slave whose master relay is the route: its link decides `canSyncRx`. */
  async function routeVia(up: boolean) {
    MasterPos.setMasterLink(true, up);
  }

  // Both rows lose the route at 10:00 and regain it at 10:20 or 10:45. With the 40-minute case
  // further down, they place the limit for a catch-up above 20 and at no more than 40 minutes.
  it.each([
    { away: 20, catchUps: [] },
    { away: 45, catchUps: ['back after 45 min'] },
  ])('route lost for $away minutes', async ({ away, catchUps }) => {
    // Fakes `Date` alone. The preference writes and the `setImmediate` polling in `eventually`
    // need real timers to make progress.
    vi.useFakeTimers({ now: Date.UTC(2026, 0, 1, 9, 0), toFake: ['Date'] });
    mountNavigator();
    await MasterPos.applyFromPacket({ masterPosDeviceId: 'master-till', masterPosDeviceName: 'Bar' });
    await routeVia(true);
    MasterPos.watch();
    const reasons: string[] = [];
    // Replaces the catch-up itself, so the reason text is recorded and no order sync starts.
    vi.spyOn(RealtimeEventService.current, 'enqueueFullOrderCatchUp').mockImplementation(async (reason) => {
      reasons.push(reason);
    });
    ReconnectCatchUp.start();
    // The log line shows that the initial check ran with the route up. Moving the clock before
    // that could turn the jump from 9:00 to 10:00 into part of the outage.
    await until(() => till.logs.some((line) => line.includes('away 0 s')));
    vi.setSystemTime(Date.UTC(2026, 0, 1, 10, 0));
    await routeVia(false);
    // Waits until the start of the outage is stored as 10:00. Changing the clock sooner might
    // store the later time and shorten the measured absence.
    await eventually(
      async () => (await PlainPrefs.readInt(PREF_OFFLINE_SINCE)) === Date.UTC(2026, 0, 1, 10, 0),
    );
    vi.setSystemTime(Date.UTC(2026, 0, 1, 10, away));
    await routeVia(true);
    // The stored time is removed once the route is back. For the 20-minute row this is the real
    // signal, since the next wait, 0 equal to 0, holds immediately.
    await eventually(async () => (await PlainPrefs.readInt(PREF_OFFLINE_SINCE)) === undefined);
    await eventually(async () => reasons.length === catchUps.length);
    expect(reasons).toEqual(catchUps);
  });

  it('counts the outage from start when the till starts without a route', async () => {
    vi.useFakeTimers({ now: Date.UTC(2026, 0, 1, 9, 0), toFake: ['Date'] });
    mountNavigator();
    await MasterPos.applyFromPacket({ masterPosDeviceId: 'master-till', masterPosDeviceName: 'Bar' });
    await routeVia(false);
    MasterPos.watch();
    const reasons: string[] = [];
    vi.spyOn(RealtimeEventService.current, 'enqueueFullOrderCatchUp').mockImplementation(async (reason) => {
      reasons.push(reason);
    });
    ReconnectCatchUp.start();
    // No await lies between `start` and this jump, so the reported 40 minutes require the 9:00
    // start to be taken in the synchronous part of `start`.
    vi.setSystemTime(Date.UTC(2026, 0, 1, 9, 40));
    await routeVia(true);
    await eventually(async () => reasons.length > 0);
    expect(reasons).toEqual(['back after 40 min']);
  });
});

describe('dispatch by event type', () => {
  const till = tillForEachTest();

  // `TableUpdated` needs a mounted navigator but no login, while `ForceMenuUpdated` needs both.
  // The numbers are the expected table dispatches and sync screens.
  it.each([
    { name: 'logged in, on screen', provisioned: true, screen: true, tables: 1, sync: 1 },
    { name: 'not logged in, on screen', provisioned: false, screen: true, tables: 1, sync: 0 },
    { name: 'logged in, no screen', provisioned: true, screen: false, tables: 0, sync: 0 },
  ])('"TableUpdated" and "ForceMenuUpdated" when $name', async ({ provisioned, screen, tables, sync }) => {
    if (screen) mountNavigator();
    else rootNavigator.setMounted(false);
    if (!provisioned) await Session.instance.setLoggedIn(false);
    const seen = recordDispatches();
    const service = RealtimeEventService.current;
    await service.handleEventMessage({ message: 'TableUpdated' }, 'FCM');
    await service.handleEventMessage({ message: 'ForceMenuUpdated' }, 'FCM');
    expect(seen.filter((entry) => entry === 'table')).toHaveLength(tables);
    const routes = rootNavigator.routes.map((route) => route.name);
    expect(routes.filter((name) => name === '/SyncScreen')).toHaveLength(sync);
    // Compares the whole route list, so the sync screen must be the only route present, not just
    // one among others.
    if (sync) expect(routes).toEqual(['/SyncScreen']);
  });

  it('queues one bulk sync per "OrderUpdated" and runs them one after another', async () => {
    const service = RealtimeEventService.current;
    let running = 0;
    let most = 0;
    let runs = 0;
    // `running` rises before the pause and falls after it, so overlapping runs would push `most`
    // to 2 or more. The pause is needed: without an await inside, two runs could not overlap and
    // the check would prove nothing.
    vi.spyOn(service, 'processOrderBulkSync').mockImplementation(async () => {
      running += 1;
      most = Math.max(most, running);
      await new Promise((resolve) => setImmediate(resolve));
      running -= 1;
      runs += 1;
    });
    for (const source of ['FCM', 'FCM', 'master'])
      await service.handleEventMessage({ message: 'OrderUpdated' }, source);
    await OrderDownSyncQueue.instance.run('after', () => {});
    // Three events give three runs, so equal `OrderUpdated` events are not merged and the one
    // relayed by the master counts as well. The peak of 1 shows that they ran in turn.
    expect([runs, most]).toEqual([3, 1]);
  });

  it('applies every "MasterPosUpdated", an empty id removing the master', async () => {
    const service = RealtimeEventService.current;
    await service.handleEventMessage(
      { message: 'MasterPosUpdated', masterPosDeviceId: 'm1', masterPosDeviceName: 'Bar' },
      'FCM',
    );
    expect(MasterPos.masterDeviceId).toBe('m1');
    // The event has no name field, yet the stored name must be emptied together with the id, or
    // `Bar` would remain without a master.
    await service.handleEventMessage({ message: 'MasterPosUpdated', masterPosDeviceId: '' }, 'FCM');
    expect([MasterPos.masterDeviceId, MasterPos.masterDeviceName]).toEqual(['', '']);
  });

  // `dialogs` is the number of prompts shown and `badges` how often the menu sync was marked
  // pending. Offline, the mark is set without asking; online, it is set when the prompt closes
  // without a sync. An open prompt or a missing login leads to neither.
  it.each([
    { name: 'offline', offline: true, promptOpen: false, provisioned: true, dialogs: 0, badges: 1 },
    {
      name: 'the prompt already open',
      offline: false,
      promptOpen: true,
      provisioned: true,
      dialogs: 0,
      badges: 0,
    },
    { name: 'not logged in', offline: false, promptOpen: false, provisioned: false, dialogs: 0, badges: 0 },
    {
      name: 'online, the prompt closed without syncing',
      offline: false,
      promptOpen: false,
      provisioned: true,
      dialogs: 1,
      badges: 1,
    },
  ])('"RequestMenuUpdated" while $name', async ({ offline, promptOpen, provisioned, dialogs, badges }) => {
    mountNavigator();
    if (offline) {
      const gate = new NetworkGate();
      registry.put(gate, { permanent: true });
      gate.onConnectivity(false);
    }
    if (!provisioned) await Session.instance.setLoggedIn(false);
    let marked = 0;
    slots.replaceForTests(pushEventSlots.markMenuSyncPending, () => {
      marked += 1;
    });
    const service = RealtimeEventService.current;
    // Set directly to imitate a prompt that is already showing; the service reads this flag to
    // avoid stacking a second dialog.
    service.menuPromptOpen = promptOpen;
    await service.handleEventMessage({ message: 'RequestMenuUpdated' }, 'FCM');
    const shown = rootNavigator.routes.filter((route) => route.kind === 'dialog');
    expect(shown).toHaveLength(dialogs);
    if (dialogs > 0) {
      // Closes the prompt without choosing to sync. The pending mark follows asynchronously, so
      // the test waits for the flag to clear before counting marks.
      rootNavigator.pop();
      await until(() => !service.menuPromptOpen);
    }
    expect(marked).toBe(badges);
    expect(till.reports).toEqual([]);
    // The gate is registered as permanent, so it is closed here explicitly; `?.` covers rows where
    // no gate exists.
    NetworkGate.instance?.onClose();
  });
});
