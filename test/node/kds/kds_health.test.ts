/*
 * Probes kitchen displays on loopback and checks when the regular probing runs. A check visits the
 * addresses in the current-order holder's kdsDevices and leaves one result per address in
 * KdsHealth, along with the time of the last check. The probing tests share KdsHealth.instance
 * within a test, and the registry is reset after each one. The watching test builds its own
 * KdsHealth with a faked clock and a stubbed checkAll, so it counts checks without any network
 * traffic.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeKds, startFakeKds } from '../../../sandbox/kds/fake_kds';
import { nextLoopbackHost } from '../../../sandbox/loopback';
import { AppErrors } from '../../../src/core/error/app_errors';
import { registry } from '../../../src/core/registry';
import { KdsDeviceProbe, KdsHealth, KdsReachability } from '../../../src/features/kds/services/kds_health';
import { MenuListController } from '../../../src/features/menu/controllers/menu_list_controller';
import { wireHolder } from '../../support/wire_only';
import { kdsTill } from './support';

// The code under test reaches the current-order holder through its port.
wireHolder();

let displays: FakeKds[];

async function display(options: Parameters<typeof startFakeKds>[0] = {}): Promise<FakeKds> {
  // The options come after the default host, so a test can override it. Each display is also
  // remembered in the list, which lets afterEach close it even when the test fails.
  const started = await startFakeKds({ host: nextLoopbackHost(), ...options });
  displays.push(started);
  return started;
}

beforeEach(() => {
  displays = [];
  vi.spyOn(AppErrors, 'report').mockImplementation(() => {});
});

afterEach(async () => {
  // A test that fails midway can leave the clock faked. Real timers return first, so closing the
  // displays can't wait on a clock that stands still.
  vi.useRealTimers();
  await Promise.all(displays.map((d) => d.close()));
  registry.resetForTests();
  vi.restoreAllMocks();
});

describe('probing the kitchen displays', () => {
  it('a display is reachable only with a 200 that names itself; anything else is not', async () => {
    const good = await display();
    // This one answers as well, but its body names something other than a display, so an answer
    // alone is not enough.
    const stranger = await display({ checkBody: '{"status":"PRINTER"}' });
    const holder = await kdsTill([]);
    const nobody = nextLoopbackHost();
    holder.kdsDevices = [good.host, stranger.host, nobody];
    const health = KdsHealth.instance;
    // No check has run, so the map has no entry for the address, and a missing entry reads as
    // checking rather than as not reachable.
    expect(KdsReachability.of(health.checks.get(good.host))).toBe(KdsReachability.checking);
    await health.checkAll();
    expect(
      [good.host, stranger.host, nobody].map(
        (address) => KdsReachability.of(health.checks.get(address)).label,
      ),
    ).toEqual(['Reachable', 'Not reachable', 'Not reachable']);
    // Loopback can answer within the same millisecond, so 0 is a valid latency. No answer gives
    // null instead.
    expect(health.checks.get(good.host)!.latencyMs).toBeGreaterThanOrEqual(0);
    expect(health.checks.get(nobody)!.latencyMs).toBeNull();
    expect(health.lastCheckedAt).not.toBeNull();
    expect(health.checking).toBe(false);
    expect(await KdsDeviceProbe.check(nobody)).toEqual({ reachable: false, latencyMs: null });
  });

  it('with no display known a check changes nothing', async () => {
    await kdsTill([]);
    const health = KdsHealth.instance;
    await health.checkAll();
    expect([health.checks.size, health.lastCheckedAt, health.checking]).toEqual([0, null, false]);
  });

  it('checks do not overlap: a second caller waits for the first and then gets a fresh check', async () => {
    const kds = await display();
    const holder = await kdsTill([]);
    holder.kdsDevices = [kds.host];
    const health = KdsHealth.instance;
    const seen: boolean[] = [];
    const first = health.checkAll();
    // Called without awaiting the first, so both calls are pending together and the flag is
    // already up when it is read.
    const second = health.checkAll();
    seen.push(health.checking);
    await first;
    const afterFirst = health.lastCheckedAt;
    await second;
    expect(seen).toEqual([true]);
    expect(health.lastCheckedAt).not.toBeNull();
    // Equal times are accepted because the second check may finish within the same millisecond.
    expect(health.lastCheckedAt! >= afterFirst!).toBe(true);
  });

  it('refresh looks for displays first when none is known', async () => {
    const kds = await display();
    // The holder's kdsDevices is not set here, unlike in the tests above; refresh has to fill it
    // before there is anything to check.
    const holder = await kdsTill([kds.host]);
    await KdsHealth.instance.refresh();
    expect(holder.kdsDevices).toEqual([kds.host]);
    expect(KdsHealth.instance.checks.get(kds.host)?.reachable).toBe(true);
  });
});

describe('watching', () => {
  it('the first watcher starts the 10-second check, the last one stops it, an extra end changes nothing', async () => {
    vi.useFakeTimers();
    const health = new KdsHealth();
    const checkAll = vi.spyOn(health, 'checkAll').mockResolvedValue();
    health.beginWatching();
    // Watching does not check at once: the first check comes after a full interval.
    expect(checkAll).not.toHaveBeenCalled();
    health.beginWatching();
    vi.advanceTimersByTime(10_000);
    // Two watchers share one timer, so ten seconds bring one check and not two.
    expect(checkAll).toHaveBeenCalledTimes(1);
    health.endWatching();
    vi.advanceTimersByTime(10_000);
    expect(checkAll).toHaveBeenCalledTimes(2);
    health.endWatching();
    expect(health.watching).toBe(false);
    vi.advanceTimersByTime(30_000);
    expect(checkAll).toHaveBeenCalledTimes(2);
    // If this extra end took the count to -1, the next begin would only raise it to 0 and no check
    // would start.
    health.endWatching();
    health.beginWatching();
    expect(health.watching).toBe(true);
    vi.advanceTimersByTime(10_000);
    expect(checkAll).toHaveBeenCalledTimes(3);
    health.onClose();
  });

  it('the devices are the current-order holder list, none without one', () => {
    // With the registry empty there is no holder, and the answer is null rather than an empty
    // list.
    registry.resetForTests();
    expect(KdsHealth.devices).toBeNull();
    registry.getOrCreate(MenuListController).kdsDevices = ['127.0.0.7'];
    expect(KdsHealth.devices).toEqual(['127.0.0.7']);
  });
});
