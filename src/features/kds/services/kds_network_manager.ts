/**
 * The till's link to the kitchen displays: finding them, sending an order document to one or to
 * all of them, and the toast that sums up a send. One is made for each use; the list of displays
 * lives in the current-order holder, so every instance sends to the same displays.
 *
 * Displays are looked for only among the addresses the till is configured to sweep (loopback
 * unless a site sets its LAN range), never on an interface found on the machine.
 */
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { now } from '../../../core/clock';
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import { debugLog } from '../../../core/log';
import { LanAddress } from '../../../core/network/lan_address';
import { platform } from '../../../core/platform_context';
import { type SessionHolder, sessionHolder } from '../../../core/session/holder_port';
import { KdsLogReason, type KdsSendContext } from '../../../domain/entities/kds_log';
import { showToast } from '../../../shared/utils/messages';
import { KdsSendLog } from './kds_send_log';

type Json = Record<string, unknown>;

export const KDS_PORT = 8080;
const CONNECT_TIMEOUT_MS = 1_200;
const CHECK_TIMEOUT_MS = 3_000;
/** How long a send waits for a display's answer; tests shorten it. */
export const kdsSendTiming = { timeoutMs: 10_000 };

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class KDSNetworkManager {
  localIP = '';
  networkStatus = 'Disconnected';
  isScanning = false;
  devices: string[] = [];
  sendStatus = new Map<string, string>();
  private readonly menu: SessionHolder;
  private disposed = false;

  constructor() {
    this.menu = sessionHolder();
    makeObservable(this, {
      isScanning: observable,
      devices: observableRef,
      sendStatus: observableRef,
    });
  }

  /** Finds this till's LAN address and status, then looks for displays. */
  async getLocalIP(): Promise<void> {
    try {
      const network = platform().network;
      let wifi: string | null = null;
      let wifiName: string | null = null;
      try {
        [wifi, wifiName] = await Promise.all([network.lanAddress(), network.wifiName()]);
      } catch (error) {
        AppErrors.report(error, 'KDSNetworkManager.getLocalIP.wifi', ErrorSeverity.expected);
      }
      this.localIP = wifi ?? 'No IP';
      this.networkStatus = wifiName === null ? 'Not Connected' : `Connected to ${wifiName}`;
      if (wifi === null || wifi === '' || wifi === '0.0.0.0') {
        const wired = await LanAddress.wiredIPv4('KDS scan');
        if (wired !== null) {
          this.localIP = wired;
          this.networkStatus = 'Connected via Ethernet';
        }
      }
      if (this.localIP !== 'No IP') await this.scanForKDSDevices();
    } catch (error) {
      AppErrors.report(error, 'KDSNetworkManager.getLocalIP', ErrorSeverity.recoverable);
      this.localIP = 'Error';
      this.networkStatus = 'Network Error';
    }
  }

  /** Sweeps the configured range on port 8080 and keeps the addresses that are displays. */
  async scanForKDSDevices(): Promise<void> {
    if (this.localIP === '' || this.localIP === 'No IP') return;
    this.set(() => {
      this.isScanning = true;
    });
    const found: string[] = [];
    try {
      const targets = await platform().network.sweepTargets();
      const open: string[] = [];
      await Promise.all(
        targets.map(async (address) => {
          try {
            const result = await platform().tcp.connect({
              host: address,
              port: KDS_PORT,
              timeoutMs: CONNECT_TIMEOUT_MS,
            });
            if (!result.ok) return;
            open.push(address);
            await platform().tcp.close(result.socket);
          } catch {
            // a socket error only means nothing listens there
          }
        }),
      );
      for (const address of open) {
        try {
          if (await this.checkIfKDSDevice(address)) found.push(address);
        } catch (error) {
          AppErrors.report(error, 'KDSNetworkManager.scanForKDSDevices.deviceProbe', ErrorSeverity.expected);
        }
      }
    } catch (error) {
      debugLog('[KDS]', `Unhandled scan error: ${messageOf(error)}`);
    }
    runInAction(() => {
      if (found.length > 0) this.menu.kdsDevices = [...found];
    });
    this.set(() => {
      this.devices = [...this.menu.kdsDevices];
      this.isScanning = false;
    });
  }

  /** Whether the address answers as a kitchen display of this restaurant. */
  async checkIfKDSDevice(ip: string): Promise<boolean> {
    try {
      const answer = await platform().http.request({
        method: 'GET',
        url: `http://${ip}:${KDS_PORT}/kds-check`,
        headers: { 'Content-Type': 'application/json' },
        timeoutMs: CHECK_TIMEOUT_MS,
      });
      if (answer.status !== 200 || !answer.body.includes('KDS_DEVICE')) return false;
      const uuid = String(this.menu.restaurantDetail?.uuid ?? '');
      if (uuid !== '') {
        const decoded: unknown = JSON.parse(answer.body);
        if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded))
          throw new Error('The /kds-check answer is not a JSON object');
        const theirs = (decoded as Json).restaurantUuid;
        const their = theirs === null || theirs === undefined ? '' : String(theirs);
        if (their !== '' && their !== uuid) {
          debugLog('[KDS]', `KDS at ${ip} has different restaurant (${their}), skipping`);
          return false;
        }
      }
      return true;
    } catch (error) {
      AppErrors.report(error, `KDSNetworkManager.checkIfKDSDevice(${ip})`, ErrorSeverity.expected);
      return false;
    }
  }

  /** One send to one display; true only for an HTTP 200. Every attempt is logged. */
  async sendJsonToDevice(ip: string, document: Json, context: KdsSendContext): Promise<boolean> {
    const startedAt = now();
    try {
      const answer = await platform().http.request({
        method: 'POST',
        url: `http://${ip}:${KDS_PORT}/receive-data`,
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify(document),
        timeoutMs: kdsSendTiming.timeoutMs,
      });
      const ok = answer.status === 200;
      void KdsSendLog.recordAttempt(now(), context, ok ? null : answer.body, ip, document, null, startedAt, {
        httpStatus: answer.status,
      });
      if (ok) debugLog('[KDS]', `Data sent successfully to ${ip}`);
      else debugLog('[KDS]', `Failed to send data to ${ip}. Status: ${answer.status}`);
      return ok;
    } catch (error) {
      void KdsSendLog.recordAttempt(
        now(),
        context,
        messageOf(error),
        ip,
        document,
        KdsSendLog.reasonFor(error),
        startedAt,
      );
      AppErrors.report(error, `KDSNetworkManager.sendJsonToDevice(${ip})`, ErrorSeverity.critical, {
        surfaceToUser: true,
      });
      return false;
    }
  }

  /**
   * One send to every listed display at once; address → accepted. With no display known nothing
   * is sent and the skipped send is logged. It marks nothing: the caller marks the lines the
   * displays took, and only those.
   */
  async sendJsonToAllDevices(
    document: Json,
    context: KdsSendContext,
    devices: readonly string[] = this.menu.kdsDevices,
  ): Promise<Map<string, boolean>> {
    const listed = [...devices];
    if (listed.length === 0) {
      void KdsSendLog.recordNotSent(
        context.action,
        context.message,
        context.orderId,
        KdsLogReason.noKdsFound,
        {
          items: KdsSendLog.itemsFromPayload(document),
        },
      );
      return new Map();
    }
    debugLog('[KDS]', `Sending data to ${listed.length} devices...`);
    this.set(() => {
      this.sendStatus = new Map(listed.map((ip) => [ip, 'Sending...']));
    });
    const results = new Map<string, boolean>();
    await Promise.all(
      listed.map(async (ip) => {
        const ok = await this.sendJsonToDevice(ip, document, context);
        results.set(ip, ok);
        this.set(() => {
          this.sendStatus = new Map(this.sendStatus).set(ip, ok ? 'Success' : 'Failed');
        });
      }),
    );
    const ordered = new Map(listed.map((ip) => [ip, results.get(ip) === true]));
    const successes = [...ordered.values()].filter(Boolean).length;
    debugLog('[KDS]', `Send complete! Success: ${successes}, Failed: ${listed.length - successes}`);
    return ordered;
  }

  /** The toast for the results of a send to every display. */
  static showSendResultToast(results: ReadonlyMap<string, boolean>): void {
    const total = results.size;
    const successes = [...results.values()].filter(Boolean).length;
    if (total === 0) showToast('KDS device not found', { severity: 'warning' });
    else if (successes === total) showToast('Item send to KDS successfully', { severity: 'success' });
    else if (successes > 0) showToast(`Sent to ${successes} of ${total} KDS`, { severity: 'warning' });
    else showToast('KDS send failed', { severity: 'error' });
  }

  dispose(): void {
    this.disposed = true;
  }

  /** Changes the observables, unless the instance was disposed. */
  private set(change: () => void): void {
    if (this.disposed) return;
    runInAction(change);
  }
}
