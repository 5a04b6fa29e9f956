/*
 * Runs the heartbeat worker against a scripted backend and counts the requests that reach the
 * heartbeat path. The tests move the fake timers by hand, then wait with `until` for the request
 * itself to finish. `worker` is shared with the cleanup, which stops it so that no timer outlives
 * its test.
 */
import { runInAction } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tillForEachTest, until } from '../../../../test/node/backend_client/support';
import { NetworkGate } from '../../../core/network/network_gate';
import { registry } from '../../../core/registry';
import { DeviceDetailUpdateWorker } from './device_detail_update_worker';

const till = tillForEachTest();
const HEARTBEAT = '/pos/v1/device-detail/update';
let worker: DeviceDetailUpdateWorker | null = null;

afterEach(async () => {
  await worker?.stop();
  worker = null;
});

function heartbeats() {
  return till.backend.requests.filter((request) => request.path === HEARTBEAT);
}

async function startedWorker(): Promise<DeviceDetailUpdateWorker> {
  // Date, setImmediate and promises stay real, so a request can finish without the timers being
  // advanced.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  till.backend.script('PUT', HEARTBEAT, { body: { errorCode: 0, responsePacket: null } });
  worker = new DeviceDetailUpdateWorker();
  await worker.start();
  // A second timer here would double the heartbeats and break the counts below.
  await worker.start(); // later calls do nothing
  return worker;
}

describe('device heartbeat', () => {
  it('sends the first heartbeat one interval after start, then one every interval', async () => {
    const started = await startedWorker();
    expect(started.isStarted).toBe(true);
    // One millisecond short of the 600,000 ms interval: start itself sends nothing.
    await vi.advanceTimersByTimeAsync(599_999);
    expect(heartbeats()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // Waiting for `inFlight` to clear as well keeps the first heartbeat from overlapping the next
    // interval.
    await until(() => heartbeats().length === 1 && !started.inFlight);
    expect(JSON.parse(heartbeats()[0]!.body)).toMatchObject({
      deviceId: 'BUILD-ID-1',
      deviceSetupUuid: 'd1a2b3c4-0001-4a00-8000-000000000001',
      online: true,
    });
    await vi.advanceTimersByTimeAsync(600_000);
    await until(() => heartbeats().length === 2 && !started.inFlight);
  });

  it('skips a tick while the till is switched Offline and sends at the next one', async () => {
    const gate = new NetworkGate();
    registry.put(gate, { permanent: true });
    runInAction(() => {
      gate.manualOnline = false;
    });
    const started = await startedWorker();
    await vi.advanceTimersByTimeAsync(600_000);
    // The count is checked after the tick has ended, so a late request cannot slip past it.
    await until(() => !started.inFlight);
    expect(heartbeats()).toHaveLength(0);
    runInAction(() => {
      gate.manualOnline = true;
    });
    // The next tick reads the switch afresh, so it sends without a restart of the worker.
    await vi.advanceTimersByTimeAsync(600_000);
    await until(() => heartbeats().length === 1);
  });

  it('sends nothing once stopped', async () => {
    const started = await startedWorker();
    await started.stop();
    expect(started.isStarted).toBe(false);
    // Three intervals pass without a tick; `runTick` then finds no timer, because stop dropped it,
    // and does nothing.
    await vi.advanceTimersByTimeAsync(1_800_000);
    await started.runTick();
    expect(heartbeats()).toHaveLength(0);
  });
});
