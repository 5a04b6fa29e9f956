/**
 * Finds the other tills of this restaurant on the LAN and keeps them listed: a sweep of the
 * configured range on the till port, a check of every listed till every 8 seconds, and the
 * tills that announce themselves by calling this one. A till silent for two checks in a row is
 * dropped. What each till last said of itself is kept by device id, also after it is dropped.
 */

import { action, makeObservable, observable, observableRef, reaction } from 'mobx';
import { AppErrors, ErrorSeverity } from '../../core/error/app_errors';
import { debugLog } from '../../core/log';
import { LanAddress } from '../../core/network/lan_address';
import { LinkQualities } from '../../core/network/link_quality';
import { NetworkGate } from '../../core/network/network_gate';
import { platform } from '../../core/platform_context';
import { registry } from '../../core/registry';
import { Session } from '../../core/session/session';
import { HttpError } from '../../platform/http';
import { stringOrEmpty } from '../../shared/utils/text_utils';
import type { NearbyTill } from '../lan';
import { TillSyncKey } from './till_sync_key';

const TAG = '[TILL-SYNC]';
const PROBE_TIMEOUT_MS = 3_000;
const CONNECT_TIMEOUT_MS = 1_200;

export interface TillDiscoveryTimings {
  heartbeatMs: number;
  scanMs: number;
  /** The whole sweep and its probes. */
  sweepLimitMs: number;
}

export const TILL_DISCOVERY_TIMINGS: TillDiscoveryTimings = Object.freeze({
  heartbeatMs: 8_000,
  scanMs: 300_000,
  sweepLimitMs: 30_000,
});

let timingsForTests: TillDiscoveryTimings | null = null;

/** A till's key: its device id, or its address when it gave none. */
export const tillKey = (till: NearbyTill): string => (till.deviceId !== '' ? till.deviceId : till.ip);

/** How a till is named in the log lines. */
export const tillLabel = (till: NearbyTill): string => `${till.name} (${till.ip})`;

/** The till port of another till, plain HTTP. */
export async function tillUri(ip: string, path: string, query: Record<string, string> = {}): Promise<string> {
  const port = await platform().network.lanPort();
  const host = ip.includes(':') ? `[${ip}]` : ip;
  const search = new URLSearchParams(query).toString();
  return `http://${host}:${port}${path}${search === '' ? '' : `?${search}`}`;
}

/** Reads a "/pos-check" answer; null when it is not another till of this restaurant's. */
export function readPosCheck(ip: string, body: string): { till: NearbyTill | null; reason: string | null } {
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch {
    return { till: null, reason: 'not a POS answer' };
  }
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
    return { till: null, reason: 'not a POS answer' };
  }
  const answer = decoded as Record<string, unknown>;
  if (answer.type !== 'POS') return { till: null, reason: 'not a POS answer' };
  const deviceId = stringOrEmpty(answer.deviceId);
  if (deviceId !== '' && deviceId === Session.instance.serverDeviceId) return { till: null, reason: null };
  const latency = answer.latencyMs;
  return {
    till: {
      ip,
      deviceId,
      name:
        answer.deviceName === undefined || answer.deviceName === null ? ip : stringOrEmpty(answer.deviceName),
      online: answer.online === true,
      onlineDirect: typeof answer.onlineDirect === 'boolean' ? answer.onlineDirect : null,
      linkQuality: LinkQualities.fromWire(stringOrEmpty(answer.linkQuality)),
      latencyMs: typeof latency === 'number' && Number.isInteger(latency) ? latency : null,
    },
    reason: null,
  };
}

export class TillDiscoveryService {
  /** The registered service, or null. */
  static get instance(): TillDiscoveryService | null {
    return registry.maybeFind(TillDiscoveryService) ?? null;
  }

  /** A sweep on the registered service, if any. */
  static scanNow(): Promise<void> {
    return TillDiscoveryService.instance?.scan() ?? Promise.resolve();
  }

  tills: NearbyTill[] = [];
  scanning = false;
  lastScanAt: number | null = null;
  readonly lastKnownByDevice = new Map<string, NearbyTill>();
  private readonly misses = new Map<string, number>();
  /**
   * The device id each address last answered this till's own probe with, the answer carrying the
   * restaurant's key. What a caller says of itself is never enough to put a device at an address.
   */
  private readonly answeredAt = new Map<string, string>();
  private readonly checking = new Set<string>();
  private beating = false;
  private running: Promise<void> | null = null;
  private heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  private scanTimer: ReturnType<typeof setInterval> | null = null;
  private stopGateReaction: (() => void) | null = null;
  private started = false;

  /** Tests only: shorter timings for the services made from now on (null: the real ones). */
  static setTimingsForTests(next: TillDiscoveryTimings | null): void {
    timingsForTests = next;
  }

  constructor(private readonly timings: TillDiscoveryTimings = timingsForTests ?? TILL_DISCOVERY_TIMINGS) {
    makeObservable(this, { tills: observableRef, scanning: observable, lastScanAt: observable });
  }

  /** Arms the heartbeat, the sweep while offline and the sweep on each change of the gate; once. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.scanTimer = setInterval(() => {
      if (!NetworkGate.allows()) void this.scan();
    }, this.timings.scanMs);
    this.heartbeatTimer = setInterval(() => void this.heartbeat(), this.timings.heartbeatMs);
    const gate = NetworkGate.instance;
    if (gate) {
      this.stopGateReaction = reaction(
        () => gate.open,
        () => void this.scan(),
      );
    }
  }

  onClose(): void {
    if (this.scanTimer) clearInterval(this.scanTimer);
    if (this.heartbeatTimer) clearInterval(this.heartbeatTimer);
    this.scanTimer = null;
    this.heartbeatTimer = null;
    this.stopGateReaction?.();
    this.stopGateReaction = null;
    this.started = false;
  }

  /** Logout and the full reset: nothing listed, nothing remembered; the timers go on. */
  reset(): void {
    this.setTills([]);
    this.lastKnownByDevice.clear();
    this.misses.clear();
    this.answeredAt.clear();
  }

  /** Whether this till's own probe found that till at its address, answering with the key. */
  answered(till: NearbyTill): boolean {
    return till.deviceId !== '' && this.answeredAt.get(till.ip) === till.deviceId;
  }

  /** The listed till at an address that answered this till's probe with the key, or null. */
  answeredTillAt(ip: string): NearbyTill | null {
    const deviceId = this.answeredAt.get(ip);
    if (deviceId === undefined) return null;
    return this.tills.find((till) => till.ip === ip && till.deviceId === deviceId) ?? null;
  }

  /**
   * A till that called this one and described itself. Its word updates only the entry it already
   * has, at the same address under the same device id. A device id new at that address (a till
   * moved, or one claiming another's id) is probed there first, and listed or moved only when the
   * address answers with the key as that device.
   */
  noteAnnounced(till: NearbyTill): void {
    if (till.deviceId !== '' && till.deviceId === Session.instance.serverDeviceId) return;
    const same = this.tills.find((listed) => listed.ip === till.ip && listed.deviceId === till.deviceId);
    if (same) {
      this.noteTill(till);
      return;
    }
    const elsewhere = this.tills.find((listed) => till.deviceId !== '' && listed.deviceId === till.deviceId);
    if (elsewhere) {
      debugLog(TAG, `${tillLabel(till)} says it is ${till.deviceId}, known at ${elsewhere.ip} — checking it`);
    }
    this.checkAddress(till.ip);
  }

  /** One probe-back of an address at a time; its answer is noted as any probe's. */
  private checkAddress(ip: string): void {
    if (this.checking.has(ip)) return;
    this.checking.add(ip);
    void this.probeOne(ip).finally(() => this.checking.delete(ip));
  }

  /** One sweep; callers while one runs share it. */
  scan(): Promise<void> {
    this.running ??= this.sweep().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  /** Probes one address; a till that answers is noted. */
  async probeOne(ip: string): Promise<NearbyTill | null> {
    const till = await this.probe(ip);
    if (till) this.noteTill(till);
    return till;
  }

  /**
   * Records one till's answer to this till's probe (or an announcement already matched to its
   * entry). Only an answer moves a device to a new address, and it leaves no other entry claiming
   * the same address or device.
   */
  noteTill(till: NearbyTill): void {
    if (till.deviceId !== '' && till.deviceId === Session.instance.serverDeviceId) return;
    const key = tillKey(till);
    this.misses.delete(key);
    if (till.deviceId !== '') this.lastKnownByDevice.set(till.deviceId, till);
    const matches = (listed: NearbyTill) => listed.ip === till.ip || tillKey(listed) === key;
    const at = this.tills.findIndex(matches);
    if (at < 0) {
      debugLog(TAG, `${tillLabel(till)} announced itself (${till.online ? 'online' : 'offline'})`);
      this.setTills([...this.tills, till]);
      return;
    }
    if (this.tills[at].online !== till.online) {
      debugLog(TAG, `${tillLabel(till)} now reports ${till.online ? 'ONLINE' : 'OFFLINE'}`);
    }
    // The one entry takes the answer; another that held the same address or device goes.
    const next = this.tills.flatMap((listed, i) => (i === at ? [till] : matches(listed) ? [] : [listed]));
    this.setTills(next);
  }

  private setTills(next: NearbyTill[]): void {
    action(() => {
      this.tills = next;
    })();
  }

  private async probe(ip: string, onFail?: (reason: string) => void): Promise<NearbyTill | null> {
    try {
      const reply = await platform().http.request({
        method: 'GET',
        url: await tillUri(ip, '/pos-check'),
        headers: await TillSyncKey.requestHeaders(),
        timeoutMs: PROBE_TIMEOUT_MS,
      });
      if (reply.status !== 200) {
        onFail?.(`HTTP ${reply.status}`);
        return null;
      }
      // A till of this restaurant answers with the key too; anything else only says it is one.
      if (!(await TillSyncKey.accepts(headerOf(reply.headers, 'x-pos-key')))) {
        this.answeredAt.delete(ip);
        onFail?.('answered without the key');
        return null;
      }
      const { till, reason } = readPosCheck(ip, reply.body);
      if (reason !== null) onFail?.(reason);
      if (till && till.deviceId !== '') this.answeredAt.set(ip, till.deviceId);
      else this.answeredAt.delete(ip);
      return till;
    } catch (error) {
      onFail?.(failureReason(error));
      return null;
    }
  }

  private async sweep(): Promise<void> {
    if ((await TillSyncKey.current()) === '') return;
    const own = await LanAddress.localIPv4(`${TAG} scan`);
    if (own === null) return;
    action(() => {
      this.scanning = true;
    })();
    const found: NearbyTill[] = [];
    try {
      const port = await platform().network.lanPort();
      const targets = (await platform().network.sweepTargets()).filter((address) => address !== own);
      const probes: Promise<void>[] = [];
      const sweep = Promise.all(
        targets.map(async (address) => {
          if (!(await accepts(address, port))) return;
          probes.push(
            this.probe(address).then((till) => {
              if (till) found.push(till);
            }),
          );
        }),
      ).then(() => Promise.all(probes));
      let timer: ReturnType<typeof setTimeout> | null = null;
      const limit = new Promise<void>((resolve) => {
        timer = setTimeout(resolve, this.timings.sweepLimitMs);
      });
      await Promise.race([sweep, limit]);
      if (timer) clearTimeout(timer);
    } catch (error) {
      AppErrors.report(error, 'TillDiscoveryService.scan', ErrorSeverity.expected);
    } finally {
      this.applySweep([...found]);
      action(() => {
        this.lastScanAt = Date.now();
        this.scanning = false;
      })();
      debugLog(TAG, `scan done — ${this.tills.length} till(s): ${this.tills.map(tillLabel).join(', ')}`);
    }
  }

  /** A sweep drops a till only when it had already missed once; others keep one miss. */
  private applySweep(found: NearbyTill[]): void {
    for (const till of found) {
      if (till.deviceId !== '') this.lastKnownByDevice.set(till.deviceId, till);
    }
    const foundKeys = new Set(found.map(tillKey));
    const next = [...found];
    for (const listed of this.tills) {
      const key = tillKey(listed);
      if (foundKeys.has(key)) {
        this.misses.delete(key);
        continue;
      }
      if (!this.misses.has(key)) {
        this.misses.set(key, 1);
        next.push(listed);
      } else {
        this.misses.delete(key);
      }
    }
    this.setTills(next);
  }

  private async heartbeat(): Promise<void> {
    if (this.beating || this.running) return;
    if (this.tills.length === 0) return;
    if ((await TillSyncKey.current()) === '') return;
    this.beating = true;
    try {
      await Promise.all(
        [...this.tills].map(async (listed) => {
          let reason = 'no answer';
          const till = await this.probe(listed.ip, (why) => {
            reason = why;
          });
          if (till) {
            this.noteTill(till);
            return;
          }
          const key = tillKey(listed);
          const missed = (this.misses.get(key) ?? 0) + 1;
          if (missed >= 2) {
            this.misses.delete(key);
            this.setTills(this.tills.filter((entry) => tillKey(entry) !== key));
            debugLog(TAG, `${tillLabel(listed)} stopped answering (${reason}) — dropped`);
          } else {
            this.misses.set(key, missed);
            debugLog(TAG, `${tillLabel(listed)} missed a heartbeat (${reason})`);
          }
        }),
      );
    } finally {
      this.beating = false;
    }
  }

  /** Test hook: one heartbeat pass now. */
  heartbeatNowForTests(): Promise<void> {
    return this.heartbeat();
  }
}

function headerOf(headers: Record<string, string> | undefined, name: string): string | null {
  if (!headers) return null;
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === name) return value;
  return null;
}

/** Whether something listens on the till port there; a refusal or a time-out is a no. */
async function accepts(host: string, port: number): Promise<boolean> {
  try {
    const result = await platform().tcp.connect({ host, port, timeoutMs: CONNECT_TIMEOUT_MS });
    if (!result.ok) return false;
    await platform().tcp.close(result.socket);
    return true;
  } catch {
    return false;
  }
}

function failureReason(error: unknown): string {
  if (error instanceof HttpError) {
    if (error.kind === 'timeout') return `no answer within ${PROBE_TIMEOUT_MS / 1000} s`;
    if (error.kind === 'network') return `socket: ${error.message}`;
  }
  return error instanceof Error ? error.name : typeof error;
}
