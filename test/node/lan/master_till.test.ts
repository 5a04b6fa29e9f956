// A slave till and its master: the probe, the rescan for a master that moved, and the slave's
// side of the relay, against a fake master till on a loopback address of its own.
import { afterEach, describe, expect, it } from 'vitest';
import { nextLoopbackHost } from '../../../sandbox/loopback';
import { type FakeTill, startFakeTill } from '../../../sandbox/till/fake_till';
import { AppUrl } from '../../../src/core/network/app_url';
import { registry } from '../../../src/core/registry';
import { MasterPos } from '../../../src/features/till_sync/master_pos';
import { MasterRelay } from '../../../src/features/till_sync/master_relay';
import { TillDiscoveryService } from '../../../src/features/till_sync/till_discovery_service';
import { wireHolder } from '../../support/wire_only';
import { kdsTill, RESTAURANT, TILL_SYNC_SECRET } from '../kds/support';
import { logIn } from './support';

// The code under test reaches the current-order holder through its port.
wireHolder();

const fakes: FakeTill[] = [];
let discovery: TillDiscoveryService | null = null;

afterEach(async () => {
  MasterPos.resetForTests();
  MasterRelay.setTimingsForTests(null);
  discovery?.onClose();
  discovery = null;
  await Promise.all(fakes.splice(0).map((fake) => fake.close()));
});

async function master(host = nextLoopbackHost(), online = true, deviceId = 'dev-master'): Promise<FakeTill> {
  const fake = await startFakeTill({
    host,
    secret: TILL_SYNC_SECRET,
    restaurantUuid: RESTAURANT,
    deviceId,
    deviceName: deviceId === 'dev-master' ? 'Bar till' : 'Patio till',
    online,
  });
  fakes.push(fake);
  return fake;
}

/** A logged-in slave whose sweep covers the given addresses, watching its master. */
async function slave(sweep: string[]): Promise<void> {
  const own = nextLoopbackHost();
  await kdsTill([own, ...sweep], { network: { lanAddress: async () => own } });
  logIn();
  discovery = registry.put(
    new TillDiscoveryService({ heartbeatMs: 3_600_000, scanMs: 3_600_000, sweepLimitMs: 5_000 }),
    { permanent: true },
  );
  MasterPos.setTimingsForTests({ probeMs: 100, reachableMs: 350, rescanMs: 300 });
  await MasterPos.applyFromPacket({ masterPosDeviceId: 'dev-master', masterPosDeviceName: 'Bar till' });
  MasterPos.watch();
}

describe('a slave and its master till', () => {
  it('finds its master by a sweep, follows its online flag, and works on its own once it is silent', async () => {
    const bar = await master();
    await slave([bar.host]);
    await expect.poll(() => MasterPos.masterReachable, { timeout: 5_000 }).toBe(true);
    expect([MasterPos.relayAvailable, MasterPos.canSyncNow, MasterPos.canSyncRx]).toEqual([true, true, true]);
    expect(MasterPos.masterTill?.ip).toBe(bar.host);

    bar.answer.online = false;
    await expect.poll(() => MasterPos.relayAvailable, { timeout: 5_000 }).toBe(false);
    // Attached to a master that is offline itself: this till does not go online on its own.
    expect([MasterPos.masterReachable, MasterPos.canSyncNow, MasterPos.canSyncRx]).toEqual([
      true,
      false,
      false,
    ]);

    bar.mode = 'wrong-type';
    await expect.poll(() => MasterPos.masterReachable, { timeout: 5_000 }).toBe(false);
    expect(MasterPos.canSyncNow).toBe(true);
  });

  it('takes as its master only the till the backend named at an address that answered with the key', async () => {
    const bar = await master();
    bar.mode = 'keyless';
    await slave([bar.host]);
    // Only an announcement put a device of that id in the list: it is not the master.
    discovery?.noteTill({ ...bar.answer, ip: bar.host, name: 'Bar till' } as never);
    expect(discovery?.tills.map((till) => till.deviceId)).toEqual(['dev-master']);
    expect(MasterPos.masterTill).toBeNull();
    // An answer without the key does not make it one either.
    await discovery?.probeOne(bar.host);
    expect(MasterPos.masterTill).toBeNull();
    expect(MasterPos.relayAvailable).toBe(false);
    bar.mode = 'answer';
    await expect.poll(() => MasterPos.masterTill?.ip, { timeout: 5_000 }).toBe(bar.host);
    await expect.poll(() => MasterPos.masterReachable, { timeout: 5_000 }).toBe(true);
  });

  it("trusts the master's id, and a caller's, only at the address that answered as that device", async () => {
    const bar = await master();
    const patio = await master(nextLoopbackHost(), true, 'dev-patio');
    await slave([bar.host, patio.host]);
    await expect.poll(() => MasterPos.masterTill?.ip, { timeout: 5_000 }).toBe(bar.host);
    await discovery?.probeOne(patio.host);
    // a caller at the patio till's address naming the master's id, or no id, carries nothing
    expect(MasterRelay.carriesFor({ address: patio.host, deviceId: 'dev-patio' })).toBe(true);
    expect(MasterRelay.carriesFor({ address: patio.host, deviceId: 'dev-master' })).toBe(false);
    expect(MasterRelay.carriesFor({ address: patio.host, deviceId: '' })).toBe(false);
    // an entry under the master's id at the patio till's address is not the master
    discovery?.noteTill({ ...bar.answer, ip: patio.host, name: 'Bar till' } as never);
    expect(MasterPos.masterTill?.ip).not.toBe(patio.host);
  });

  it('finds a master that moved to another address by its rescan', async () => {
    const first = nextLoopbackHost();
    const second = nextLoopbackHost();
    const bar = await master(first);
    await slave([first, second]);
    await expect.poll(() => MasterPos.masterReachable, { timeout: 5_000 }).toBe(true);
    await bar.close();
    fakes.splice(fakes.indexOf(bar), 1);
    await master(second);
    await expect.poll(() => MasterPos.masterTill?.ip, { timeout: 8_000 }).toBe(second);
    await expect.poll(() => MasterPos.masterReachable, { timeout: 5_000 }).toBe(true);
  });

  it('a new master id forgets the old one’s reachability at once', async () => {
    const bar = await master();
    await slave([bar.host]);
    await expect.poll(() => MasterPos.masterReachable, { timeout: 5_000 }).toBe(true);
    await MasterPos.applyFromPacket({ masterPosDeviceId: 'dev-elsewhere', masterPosDeviceName: 'Patio' });
    expect(MasterPos.masterReachable).toBe(false);
  });
});

describe('a call relayed through the master', () => {
  const path = '/pos/v1/restaurant-employee/sync-order';
  it.each([
    {
      name: 'a carried answer is the call’s answer',
      answer: { status: 200, body: JSON.stringify({ status: 201, body: '{"errorCode":"0"}' }) },
      want: { response: { status: 201, body: '{"errorCode":"0"}' }, fallbackDirect: false },
    },
    {
      name: 'a master that tried and failed means offline',
      answer: { status: 200, body: JSON.stringify({ status: 0, body: '' }) },
      want: { response: null, fallbackDirect: false },
    },
    {
      name: 'a master that would not carry it lets the caller fall back',
      answer: { status: 503, body: '{"status":"cannot relay"}' },
      want: { response: null, fallbackDirect: true },
    },
    {
      name: 'an answer that is not the relay’s means offline',
      answer: { status: 200, body: '{not json' },
      want: { response: null, fallbackDirect: false },
    },
  ])('$name', async ({ answer, want }) => {
    const bar = await master();
    await slave([bar.host]);
    await expect.poll(() => MasterPos.relayAvailable, { timeout: 5_000 }).toBe(true);
    bar.relayAnswer = answer;
    AppUrl.baseLive = 'http://127.0.0.1:9/api';
    const outcome = await MasterRelay.tryRelay(
      'post',
      `${AppUrl.baseLive}${path}`,
      { Authorization: 'slave-token' },
      '{"a":1}',
    );
    expect(outcome).toMatchObject(want);
    const relayed = bar.received.find((call) => call.path === '/pos-sync/relay');
    expect(Object.keys(JSON.parse(relayed?.body ?? '{}'))).toEqual(['method', 'url', 'headers', 'body']);
    expect(JSON.parse(relayed?.body ?? '{}')).toMatchObject({
      method: 'POST',
      url: `${AppUrl.baseLive}${path}`,
      headers: { Authorization: 'slave-token' },
      body: '{"a":1}',
    });
    expect(relayed?.headers['x-pos-key']).toMatch(/^[0-9a-f]{64}$/);
  });

  it('a write the master never received may go direct; one that timed out is offline', async () => {
    const bar = await master();
    await slave([bar.host]);
    await expect.poll(() => MasterPos.relayAvailable, { timeout: 5_000 }).toBe(true);
    AppUrl.baseLive = 'http://127.0.0.1:9/api';
    MasterRelay.setTimingsForTests({ slaveMs: 200, queueMs: 20_000, backendMs: 25_000 });
    bar.mode = 'never';
    expect(await MasterRelay.tryRelay('POST', `${AppUrl.baseLive}${path}`, {}, '')).toEqual({
      response: null,
      fallbackDirect: false,
    });
    expect(await MasterRelay.tryRelay('GET', `${AppUrl.baseLive}${path}`, {}, '')).toEqual({
      response: null,
      fallbackDirect: true,
    });
    await bar.close();
    expect(await MasterRelay.tryRelay('POST', `${AppUrl.baseLive}${path}`, {}, '')).toEqual({
      response: null,
      fallbackDirect: true,
    });
  });
});
