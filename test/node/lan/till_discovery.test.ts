// Till discovery against fake tills on loopback addresses of their own, over the host's real
// TCP and HTTP adapters.
import { afterEach, describe, expect, it } from 'vitest';
import { httpRequest } from '../../../sandbox/http_client';
import { nextLoopbackHost } from '../../../sandbox/loopback';
import { type FakeTill, startFakeTill } from '../../../sandbox/till/fake_till';
import { platform } from '../../../src/core/platform_context';
import { registry } from '../../../src/core/registry';
import { slots } from '../../../src/core/registry/slots';
import { Session } from '../../../src/core/session/session';
import { PosReceiver } from '../../../src/features/lan/services/pos_receiver';
import { posReceiverSlots } from '../../../src/features/lan/services/pos_receiver_slots';
import { TillDiscoveryService, tillKey } from '../../../src/features/till_sync/till_discovery_service';
import { tillPairing } from '../../../src/features/till_sync/till_pairing';
import { TillSyncKey } from '../../../src/features/till_sync/till_sync_key';
import { wireHolder } from '../../support/wire_only';
import { kdsTill, RESTAURANT, TILL_SYNC_SECRET } from '../kds/support';
import { logIn } from './support';

// The code under test reaches the current-order holder through its port.
wireHolder();

/**
 * The length of this list also numbers the fakes: the first is dev-1 and Till 1, the second dev-2
 * and Till 2. The tests rely on these names.
 */
const fakes: FakeTill[] = [];
let service: TillDiscoveryService | null = null;

// The service is closed first so that its timers stop before its peers go away. splice(0) empties
// the list while handing over its content, so numbering starts at 1 again in the next test.
afterEach(async () => {
  service?.onClose();
  service = null;
  await PosReceiver.instance.stopServer();
  PosReceiver.instance.resetForTests();
  slots.restoreForTests();
  await Promise.all(fakes.splice(0).map((till) => till.close()));
});

/**
 * Starts a fake that shares this restaurant's secret and lets `fields` override what it says about
 * itself. Await each call before the next: the number is taken from the list's length, which grows
 * at the end.
 */
async function fakeTill(
  fields: Record<string, unknown> = {},
  restaurantUuid = RESTAURANT,
): Promise<FakeTill> {
  const till = await startFakeTill({
    secret: TILL_SYNC_SECRET,
    restaurantUuid,
    deviceId: `dev-${fakes.length + 1}`,
  });
  // An explicit undefined in `fields` replaces the default too; this is how a test gets a till
  // without a name or a device id.
  Object.assign(till.answer, { deviceName: `Till ${fakes.length + 1}`, ...fields });
  fakes.push(till);
  return till;
}

/** A logged-in till whose sweep covers the given addresses, with its discovery service. */
async function discovering(sweep: string[]): Promise<TillDiscoveryService> {
  // This till's own address is part of the sweep, as it would be in a real range, and the expected
  // lists below do not contain it.
  const own = nextLoopbackHost();
  await kdsTill([own, ...sweep], { network: { lanAddress: async () => own } });
  logIn();
  // With both intervals at one hour no timer fires during a test: sweeps and heartbeats happen
  // when a test calls them. The sweep itself may take up to ten seconds.
  service = registry.put(
    new TillDiscoveryService({ heartbeatMs: 3_600_000, scanMs: 3_600_000, sweepLimitMs: 10_000 }),
    {
      permanent: true,
    },
  );
  return service;
}

/**
 * Name and address together, so that one comparison shows both who is listed and where.
 */
const listed = (discovery: TillDiscoveryService) => discovery.tills.map((till) => `${till.name}@${till.ip}`);

describe('a sweep of the configured range', () => {
  it('lists the tills of this restaurant as they describe themselves, and nothing else', async () => {
    // Two of these fields have an unusable form on purpose: the string 'true' where a boolean
    // belongs and a fractional latency. Both are expected as null below, while `online` and
    // `linkQuality` come through.
    const plain = await fakeTill({
      online: false,
      onlineDirect: 'true',
      latencyMs: 12.5,
      linkQuality: 'slow',
    });
    const nameless = await fakeTill({ deviceName: undefined });
    // The third fake, hence "Till 3" below. Without a device id it is still listed, under its
    // address as key.
    const idless = await fakeTill({ deviceId: undefined });
    // Same secret, other restaurant: the key alone does not get a till on the list.
    const foreign = await fakeTill({}, 'another-restaurant');
    const display = await fakeTill();
    display.mode = 'wrong-type';
    // This one answers with the device id that logIn gives this till, and so it is not listed as
    // another one.
    const mirror = await fakeTill({ deviceId: 'till-front' });
    // The extra address at the end has nobody behind it, so the sweep also meets a probe without
    // an answer.
    const discovery = await discovering(
      [plain, nameless, idless, foreign, display, mirror].map((t) => t.host).concat(nextLoopbackHost()),
    );

    await discovery.scan();

    // Compared as sets, because this test makes no claim about the order of the list. The nameless
    // till appears with its address as its name.
    expect(new Set(listed(discovery))).toEqual(
      new Set([`Till 1@${plain.host}`, `${nameless.host}@${nameless.host}`, `Till 3@${idless.host}`]),
    );
    const first = discovery.tills.find((till) => till.ip === plain.host);
    expect(first).toMatchObject({ deviceId: 'dev-1', online: false, onlineDirect: null, latencyMs: null });
    expect(first?.linkQuality).toBe('slow');
    // tillKey falls back to the address when a till gave no device id.
    expect(tillKey(discovery.tills.find((till) => till.ip === idless.host)!)).toBe(idless.host);
    expect(discovery.lastKnownByDevice.has('dev-1')).toBe(true);
    expect([discovery.scanning, discovery.lastScanAt !== null]).toEqual([false, true]);
    // Every probe carried this till's key and described this till.
    const call = plain.received.find((c) => c.path === '/pos-check');
    expect(call?.headers['x-pos-key']).toBe(await TillSyncKey.current());
    expect(call?.headers['x-pos-device-id']).toBe('till-front');
  });

  it('a peer that never answers costs its probe limit and does not hide the others', async () => {
    const silent = await fakeTill();
    // The mode 'never' leaves the probe open without an answer, so it has to end by its own time
    // limit.
    silent.mode = 'never';
    const answering = await fakeTill();
    const discovery = await discovering([silent.host, answering.host]);
    await discovery.scan();
    expect(listed(discovery)).toEqual([`Till 2@${answering.host}`]);
  });

  it('without a till-sync key nothing is swept and the list stays as it is', async () => {
    const till = await fakeTill();
    const discovery = await discovering([till.host]);
    // Logged out after the service was set up, so the sweep has an address to ask but no key to
    // ask with. The empty `received` shows that no call went out at all.
    Session.instance.loggedIn = false;
    await discovery.scan();
    expect(discovery.tills).toEqual([]);
    expect(till.received).toEqual([]);
  });

  it('drops a till only when it was missed before; one found again is kept', async () => {
    const a = await fakeTill();
    const b = await fakeTill();
    const discovery = await discovering([a.host, b.host]);
    await discovery.scan();
    // Both sides are sorted: after the first sweep the order may depend on which till answered
    // first.
    expect(listed(discovery).sort()).toEqual([`Till 1@${a.host}`, `Till 2@${b.host}`].sort());
    await b.close();
    // The order is compared exactly here: the till found in this sweep comes first, the one missed
    // once is kept behind it.
    await discovery.scan();
    // Missed once: still listed, after the tills found.
    expect(listed(discovery)).toEqual([`Till 1@${a.host}`, `Till 2@${b.host}`]);
    await discovery.scan();
    expect(listed(discovery)).toEqual([`Till 1@${a.host}`]);
  });
});

describe('the heartbeat', () => {
  // Traced by misses in a row: the first check makes 1 and the till stays, an answer sets it back
  // to 0, the next miss makes 1 again, and the one after makes 2 and drops it. Without the reset
  // it would already be gone at the third check.
  it('keeps a till that missed one check, clears its count when it answers, drops it after two in a row', async () => {
    const a = await fakeTill();
    const discovery = await discovering([a.host]);
    await discovery.scan();
    // The address still answers, but not as a till does; this counts as a miss just like silence.
    a.mode = 'wrong-type';
    await discovery.heartbeatNowForTests();
    expect(listed(discovery)).toEqual([`Till 1@${a.host}`]);
    a.mode = 'answer';
    await discovery.heartbeatNowForTests();
    a.mode = 'wrong-type';
    await discovery.heartbeatNowForTests();
    expect(listed(discovery)).toEqual([`Till 1@${a.host}`]);
    await discovery.heartbeatNowForTests();
    expect(listed(discovery)).toEqual([]);
    // What it last said is kept for the screens that show an unreachable master.
    expect(discovery.lastKnownByDevice.get('dev-1')?.ip).toBe(a.host);
  });

  // The first fake keeps running at the old address, so the entry moves because the same device id
  // answered elsewhere, not because the old address went silent.
  it('a till that moved keeps one entry under its device id', async () => {
    const a = await fakeTill();
    const discovery = await discovering([a.host]);
    await discovery.scan();
    const moved = await startFakeTill({
      secret: TILL_SYNC_SECRET,
      restaurantUuid: RESTAURANT,
      deviceId: 'dev-1',
    });
    fakes.push(moved);
    Object.assign(moved.answer, { deviceName: 'Till 1' });
    // A single probe is enough to replace the entry; no sweep or heartbeat is involved.
    await discovery.probeOne(moved.host);
    expect(listed(discovery)).toEqual([`Till 1@${moved.host}`]);
  });
});

describe('a till that calls this one', () => {
  /** This till's LAN server, handing announcements to discovery as the wiring does. */
  async function serving(discovery: TillDiscoveryService): Promise<string> {
    // The slots are filled before the server starts, so that the first call it takes already finds
    // discovery and pairing behind it.
    slots.replaceForTests(posReceiverSlots.noteTill, (till) => discovery.noteAnnounced(till));
    slots.replaceForTests(posReceiverSlots.pairing, tillPairing);
    await PosReceiver.instance.startServer();
    return `http://${(await platform().network.lanAddress()) ?? ''}:8081`;
  }

  // Sends the probe that another till would send. localAddress makes the call leave from `from`,
  // which is the address this till's server sees as the caller's; the headers carry what the
  // caller claims about itself.
  async function announce(lan: string, from: string, deviceId: string, name: string, online = '0') {
    return httpRequest(`${lan}/pos-check`, {
      headers: {
        'x-pos-key': await TillSyncKey.current(),
        'x-pos-device-id': deviceId,
        'x-pos-device-name': name,
        'x-pos-online': online,
      },
      localAddress: from,
    });
  }

  it('is listed by its real address once that address answers a probe back with the key', async () => {
    // Nothing but this till's own address is swept, so the Bar till can get on the list through
    // its call alone.
    const discovery = await discovering([]);
    const lan = await serving(discovery);
    const bar = await fakeTill({ deviceId: 'dev-bar', deviceName: 'Bar till', online: false });
    const answer = await announce(lan, bar.host, 'dev-bar', 'Bar till');
    expect(answer.status).toBe(200);
    // The answer shows the key back: what a probe tells a till from a device that only says so.
    expect(answer.headers['x-pos-key']).toBe(await TillSyncKey.current());
    // Polled, because the announcement is answered before the probe back to the caller has
    // finished.
    await expect
      .poll(() => discovery.tills.map((till) => [till.name, till.ip, till.online]))
      .toEqual([['Bar till', bar.host, false]]);
    expect(discovery.answered(discovery.tills[0])).toBe(true);
  });

  it.each([
    { name: 'nothing answers there', impostor: 'none' },
    { name: 'a device there answers as a till but without the key', impostor: 'keyless' },
    { name: 'a till of another restaurant answers there', impostor: 'foreign' },
  ] as const)(
    "claiming a listed till's device id from another address moves nothing when $name",
    async (c) => {
      const real = await fakeTill({ deviceName: 'Front till' });
      const discovery = await discovering([real.host]);
      await discovery.scan();
      const lan = await serving(discovery);
      // For 'none' the call comes from an address where no server listens, so the probe back finds
      // nobody.
      let from = nextLoopbackHost();
      if (c.impostor !== 'none') {
        // The foreign impostor names this restaurant but holds another secret, so the key it shows
        // differs. The keyless one has the right secret and leaves the key out of its answer.
        const impostor =
          c.impostor === 'foreign'
            ? await startFakeTill({ secret: 'another-restaurant-secret', restaurantUuid: RESTAURANT })
            : await fakeTill();
        // fakeTill has already put its own fake on the list; only the one started directly has to
        // be added for closing.
        if (c.impostor === 'foreign') fakes.push(impostor);
        // Both impostors describe themselves exactly as the listed till does, which leaves the key
        // as the thing that tells them apart.
        Object.assign(impostor.answer, { deviceId: 'dev-1', deviceName: 'Front till' });
        if (c.impostor === 'keyless') impostor.mode = 'keyless';
        from = impostor.host;
      }
      const answer = await announce(lan, from, 'dev-1', 'Front till', '1');
      // The announcement itself succeeds, since it carries the right key. What is refused is
      // moving the entry on the strength of it.
      expect(answer.status).toBe(200);
      // That nothing happens cannot be polled for, so the test gives the probe back 300 ms to do
      // its harm before it looks.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(discovery.tills.map((till) => [till.deviceId, till.ip])).toEqual([['dev-1', real.host]]);
      expect(discovery.answeredTillAt(from)).toBeNull();
    },
  );

  it('a till that really moved is moved, once its new address answers with the key', async () => {
    const first = await fakeTill({ deviceName: 'Front till' });
    const discovery = await discovering([first.host]);
    await discovery.scan();
    const lan = await serving(discovery);
    // The old address is gone before the new one announces itself, as with a till that got a new
    // address.
    await first.close();
    const moved = await startFakeTill({
      secret: TILL_SYNC_SECRET,
      restaurantUuid: RESTAURANT,
      deviceId: 'dev-1',
    });
    fakes.push(moved);
    await announce(lan, moved.host, 'dev-1', 'Front till');
    // The entry keeps its device id and changes its address: one line, not two.
    await expect
      .poll(() => discovery.tills.map((till) => [till.deviceId, till.ip]))
      .toEqual([['dev-1', moved.host]]);
  });
});
