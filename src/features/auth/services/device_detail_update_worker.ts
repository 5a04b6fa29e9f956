/**
 * The device heartbeat: every 600 s, and at once when the Online/Offline switch changes, tells
 * the backend that this till is alive, which version it runs and whether it works online.
 */
import { type CycleOutcome, PeriodicWorker } from '../../../core/async/periodic_worker';
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import { cachedAppVersion } from '../../../core/lifecycle/app_version';
import { debugLog } from '../../../core/log';
import type { CallMarks } from '../../../core/network/call_marks';
import { ConnectivityService } from '../../../core/network/connectivity_service';
import { NetworkGate } from '../../../core/network/network_gate';
import { registry } from '../../../core/registry';
import { Session } from '../../../core/session/session';
import { SyncRepository } from '../../../data/repositories/SyncRepository';
import { MasterRelay } from '../../till_sync';
import { AuthApiService } from './auth_api_service';

const TAG = '[DEVICE-DETAIL] ';

export class DeviceDetailUpdateWorker {
  interval = 600_000;
  /** The periodic timer: the first heartbeat one interval after start, then one every interval. */
  private timer: PeriodicWorker | null = null;

  get isStarted(): boolean {
    return this.timer?.started ?? false;
  }

  /** A timed heartbeat is being sent. */
  get inFlight(): boolean {
    return this.timer?.busy ?? false;
  }

  async start(): Promise<void> {
    if (this.timer) return;
    this.timer = new PeriodicWorker({
      name: 'DeviceDetailUpdateWorker',
      intervalMs: this.interval,
      intervalFrom: 'start',
      runOnStart: false,
      cycle: () => this.tick(),
    });
    this.timer.start();
  }

  async stop(): Promise<void> {
    this.timer?.stop();
    this.timer = null;
  }

  onClose(): Promise<void> {
    return this.stop();
  }

  static reportNetworkMode(online: boolean): void {
    void NetworkGate.ignoringSwitch((marks) => DeviceDetailUpdateWorker.send(online, 'switch', marks));
  }

  /** One timed heartbeat now, unless one is being sent or the worker is stopped; for its own tests. */
  async runTick(): Promise<void> {
    await this.timer?.runNow();
  }

  private async tick(): Promise<CycleOutcome> {
    const connectivity = registry.maybeFind(ConnectivityService);
    const gate = NetworkGate.instance;
    if ((connectivity && !connectivity.connected) || (gate && !gate.manualOnline)) {
      debugLog(`${TAG}tick`, 'skipped: not connected or switched Offline');
      return 'skipped';
    }
    // A heartbeat that failed was reported; nothing is sent again before the next tick.
    await DeviceDetailUpdateWorker.send(true, 'tick');
    return 'success';
  }

  static async send(online: boolean, reason: 'tick' | 'switch', marks?: CallMarks): Promise<void> {
    try {
      const s = Session.instance;
      if (!s.loggedIn || s.authToken === '' || s.serverDeviceId === '') {
        debugLog(`${TAG}${reason}`, 'skipped: not paired or not logged in');
        return;
      }
      let deviceId = s.deviceId;
      if (deviceId === '') deviceId = (await AuthApiService.getDeviceId()) ?? '';
      if (deviceId === '') {
        debugLog(`${TAG}${reason}`, 'skipped: no device id');
        return;
      }
      const body = {
        deviceId,
        platform: 'Android',
        appVersion: cachedAppVersion(),
        deviceSetupUuid: s.serverDeviceId,
        online,
      };
      const answer = await MasterRelay.read(
        (relayMarks) => SyncRepository.instance.updateDeviceDetail(body, relayMarks),
        marks,
      );
      debugLog(`${TAG}${reason}`, `status ${answer.statusCode} success ${answer.success} ${answer.message}`);
    } catch (error) {
      AppErrors.report(error, `DeviceDetailUpdateWorker._send(${reason})`, ErrorSeverity.recoverable);
    }
  }
}
