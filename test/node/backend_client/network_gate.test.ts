/*
 * Drives a real NetworkGate against the sandbox backend and checks when it probes, what it answers
 * and how it moves between Online and Offline. Tests of the gate put it in the registry and run
 * init, and most then wait until the first probe has settled, so later counts start from rest. The
 * retry tests fake the timers while requests stay real, so they take turns between advancing the
 * clock and waiting for a verdict. The last cases check the pure helpers for latency grades, wire
 * names and private addresses.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppUrl } from '../../../src/core/network/app_url';
import { LanAddress } from '../../../src/core/network/lan_address';
import { AutoOfflineReason, LinkQualities, LinkQuality } from '../../../src/core/network/link_quality';
import { NetworkGate } from '../../../src/core/network/network_gate';
import { registry } from '../../../src/core/registry';
import { tillForEachTest, until } from './support';

const till = tillForEachTest();

/** Counts the reachability verdicts the gate makes. */
function verdicts(gate: NetworkGate): () => number {
  // The spy still runs the real method, and verdicts made before this point are not counted.
  const spy = vi.spyOn(gate, 'markReachable');
  return () => spy.mock.calls.length;
}

async function startGate(): Promise<NetworkGate> {
  const gate = new NetworkGate();
  // Registered before init, because the static calls on NetworkGate are given no gate and have to
  // find this one.
  registry.put(gate, { permanent: true });
  await gate.init();
  return gate;
}

describe('network gate', () => {
  it('a first checkDirect waits for the first probe; a HEAD answered 404 counts as reachable', async () => {
    till.backend.script('HEAD', '/', { status: 404 });
    const gate = new NetworkGate();
    registry.put(gate, { permanent: true });
    // Left pending on purpose: the check below has to arrive before the first probe has been
    // awaited.
    const pending = gate.init();
    expect(await NetworkGate.checkDirect()).toBe(true);
    await pending;
    expect(gate.probedOnce).toBe(true);
    expect(till.backend.requests.filter((r) => r.method === 'HEAD').length).toBeGreaterThanOrEqual(1);
    gate.onClose();
  });

  it('askers that come while a probe runs share it: two asks make the requests of one probe', async () => {
    till.backend.script('HEAD', '/', { status: 200 });
    const gate = await startGate();
    await until(() => gate.probedOnce && !gate.probeInFlight);
    const heads = () => till.backend.requests.filter((r) => r.method === 'HEAD').length;
    // Measured instead of fixed, so the comparison holds however many HEAD requests one probe
    // takes.
    let before = heads();
    await gate.probe();
    const perProbe = heads() - before; // the probe and its latency check
    before = heads();
    expect(await Promise.all([gate.probe(), gate.probe()])).toEqual([true, true]);
    expect(heads() - before).toBe(perProbe);
    gate.onClose();
  });

  it('switched Offline by hand: checkDirect is false without a request, checkInternet probes, the mark ignores the switch', async () => {
    const gate = await startGate();
    await until(() => gate.probedOnce && !gate.probeInFlight);
    await gate.setManualOnline(false);
    // Drops the start-up requests, so the empty list below proves that the refused check sent
    // nothing.
    till.backend.requests.length = 0;
    expect(await NetworkGate.checkDirect()).toBe(false);
    expect(till.backend.requests).toHaveLength(0);
    expect(NetworkGate.allowsDirect()).toBe(false);
    // The marks have to be handed on to checkDirect; they are what tells this call from the
    // refused one above.
    expect(await NetworkGate.ignoringSwitch((marks) => NetworkGate.checkDirect(marks))).toBe(true);
    expect(await NetworkGate.checkInternet()).toBe(true);
    expect(till.backend.requests.length).toBeGreaterThan(0);
    expect(gate.linkQuality).toBe(LinkQuality.switchedOff);
    gate.onClose();
  });

  it('retries after failed probes at 5, 10, 20, 40 and 60 s with automatic switching off, and resets after a success', async () => {
    // Only the timers are faked. Network I/O goes on in real time, so a verdict has to be awaited
    // after the clock has moved.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    // The .invalid ending is reserved and never resolves, so a probe of this address fails.
    AppUrl.baseLive = 'http://backend.invalid';
    const gate = new NetworkGate();
    registry.put(gate, { permanent: true });
    await gate.init();
    await gate.setAutoSwitch(false);
    await until(() => gate.probedOnce && !gate.probeInFlight);
    // Counting starts after the first failure, whose retry is already armed for 5 s.
    const count = verdicts(gate);
    // The periodic measure probes too; stop it to see the retries alone.
    if (gate.measureTimer !== null) clearInterval(gate.measureTimer);
    expect(gate.open).toBe(false);
    expect(gate.manualOnline).toBe(true);
    // Pins a delay from both sides: no verdict one millisecond early, one verdict on time. For 10
    // s the clock moves 9,999 ms and then 1 ms.
    for (const delay of [5_000, 10_000, 20_000, 40_000, 60_000]) {
      const before = count();
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(count()).toBe(before);
      await vi.advanceTimersByTimeAsync(1);
      await until(() => count() === before + 1 && !gate.probeInFlight);
    }
    AppUrl.baseLive = till.backend.url;
    // The delay stays at 60 s after the last step, so one more wait of that length reaches the
    // next retry.
    await vi.advanceTimersByTimeAsync(60_000);
    await until(() => gate.reachable);
    expect(gate.retryDelay).toBe(5_000);
    gate.onClose();
  });

  it('with automatic switching on, a lost backend switches Offline automatically and the retries come every 2 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const reasons: AutoOfflineReason[] = [];
    AppUrl.baseLive = 'http://backend.invalid';
    const gate = new NetworkGate();
    // Stands in for the app, since the gate only announces the loss. The second argument marks the
    // switch as automatic, which autoOffline shows below.
    gate.onInternetLost = (reason) => {
      reasons.push(reason);
      void gate.setManualOnline(false, true);
    };
    let back = 0;
    gate.onInternetBack = () => {
      back++;
      void gate.setManualOnline(true, true);
    };
    registry.put(gate, { permanent: true });
    await gate.init();
    await until(() => gate.probedOnce && !gate.probeInFlight);
    await vi.advanceTimersByTimeAsync(0);
    expect(reasons).toEqual([AutoOfflineReason.noInternet]);
    expect([gate.manualOnline, gate.autoOffline]).toEqual([false, true]);
    // The retry armed at the failure, before the switch went Offline, keeps its 5 s; later ones come every 2 s.
    const count = verdicts(gate);
    await vi.advanceTimersByTimeAsync(5_000);
    await until(() => count() === 1 && !gate.probeInFlight);
    await vi.advanceTimersByTimeAsync(1_999);
    expect(count()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => count() === 2 && !gate.probeInFlight);
    AppUrl.baseLive = till.backend.url;
    // The backend answers again, so the retry due after 2 s succeeds, onInternetBack fires once
    // and the till goes back Online by itself.
    await vi.advanceTimersByTimeAsync(2_000);
    await until(() => back === 1 && gate.open);
    expect([gate.manualOnline, gate.autoOffline]).toEqual([true, false]);
    gate.onClose();
  });

  it('losing the network while Online switches Offline with the reason noNetwork', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const reasons: AutoOfflineReason[] = [];
    const gate = await startGate();
    gate.onInternetLost = (reason) => void reasons.push(reason);
    await until(() => gate.probedOnce && !gate.probeInFlight);
    gate.onConnectivity(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(reasons).toEqual([AutoOfflineReason.noNetwork]);
    expect(gate.linkQuality).toBe(LinkQuality.noNetwork);
    gate.onClose();
  });

  it('never drives the watcher count below 0', async () => {
    const gate = await startGate();
    NetworkGate.beginWatching();
    NetworkGate.endWatching();
    // One end more than there were begins; the count has to stop at 0.
    NetworkGate.endWatching();
    expect(gate.watchers).toBe(0);
    gate.onClose();
  });

  // A limit belongs to the slower grade: 299 is good and 300 already littleSlow, just as 999 is
  // littleSlow and 1000 slow.
  it.each([
    [299, LinkQuality.good],
    [300, LinkQuality.littleSlow],
    [999, LinkQuality.littleSlow],
    [1000, LinkQuality.slow],
  ])('latency %i ms grades %s', (ms, grade) => {
    expect(LinkQualities.ofBackendLatency(ms)).toBe(grade);
  });

  it('formats latency and reads wire names', () => {
    expect([LinkQualities.formatLatency(1500), LinkQualities.formatLatency(240)]).toEqual([
      '1.5 s',
      '240 ms',
    ]);
    // Wire names are matched by case, so 'Good' is unknown and gives null.
    expect([LinkQualities.fromWire('littleSlow'), LinkQualities.fromWire('Good')]).toEqual([
      LinkQuality.littleSlow,
      null,
    ]);
  });

  it.each([
    ['172.16.0.5', true],
    ['172.31.255.1', true],
    ['10.1.2.3', true],
    ['192.168.0.9', true],
    ['172.32.0.1', false],
    ['192.169.1.1', false],
    ['10.0.0', false],
    ['10.a.0.1', false],
  ])('isPrivateIPv4(%s) is %s', (text, want) => {
    expect(LanAddress.isPrivateIPv4(text)).toBe(want);
  });
});
