/**
 * Which backend calls go through the master till, the slave's side of carrying one over the LAN,
 * and the master's side: one call at a time, in arrival order, with the slave's own headers.
 */

import { debugLog } from '../../core/log';
import { AppUrl, NEVER_RELAYED_PREFIXES } from '../../core/network/app_url';
import { type CallMarks, NO_MARKS } from '../../core/network/call_marks';
import { NetworkGate } from '../../core/network/network_gate';
import type { RelayOutcome } from '../../core/network/relay_route';
import { platform } from '../../core/platform_context';
import { MasterPos, TillRole } from './master_pos';
import { TillDiscoveryService, tillUri } from './till_discovery_service';
import { TillSyncKey } from './till_sync_key';

const TAG = '[MASTER-RELAY]';

export interface RelayTimings {
  /** How long a slave waits for the master's answer. */
  slaveMs: number;
  /** How long a call may wait in the master's queue. */
  queueMs: number;
  /** How long the master waits for the backend's answer to begin. */
  backendMs: number;
}

export const RELAY_TIMINGS: RelayTimings = Object.freeze({
  slaveMs: 60_000,
  queueMs: 20_000,
  backendMs: 25_000,
});
let timings: RelayTimings = RELAY_TIMINGS;
let queue: Promise<unknown> = Promise.resolve();

const FALL_BACK: RelayOutcome = { response: null, fallbackDirect: true };
const OFFLINE: RelayOutcome = { response: null, fallbackDirect: false };
const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);
const pathOf = (url: string) => parse(url)?.pathname ?? url;

const E = '/pos/v1/restaurant-employee';
/** One path segment (an id, a code) of a call's path. */
const ID = '[^/]+';

/**
 * The backend calls a till makes that the master may carry for it, by method and path after the
 * API base: the reads, uploads and log uploads of the till's own workers and screens. Anything
 * else a caller asks for is not a till's call, and the master does not make it.
 */
const TILL_CALLS: readonly { method: string; path: RegExp }[] = [
  ...[
    `${E}/restaurant-employee-list`,
    `${E}/get-restaurant-detail`,
    `${E}/profile/get-lock-code-character-set`,
    `${E}/menu-item-list`,
    `${E}/is-menu-updated/${ID}`,
    `${E}/get-menu-builder/PosApp/All`,
    `${E}/menu-structure`,
    `${E}/staff-coupon-code-list`,
    `${E}/get-payment-mode-list`,
    `${E}/get-holiday-surcharge-list`,
    `${E}/get-dietary-tag-list`,
    `${E}/get-complementary-head-list`,
    `${E}/printer-list`,
    `${E}/get-assigned-delivery-provider-list`,
    `${E}/get-delivery-provider-menu-list`,
    '/pos/v1/customer-request/types',
    `${E}/get-restaurant-live-order-list`,
    `${E}/get-order-details/${ID}`,
    `${E}/get-floor-list`,
    `${E}/get-customer-details/${ID}/${ID}`,
    `${E}/get-token-prefix-list`,
    `${E}/get-isd-code-list`,
    `${E}/day-opening-closing-detail/${ID}`,
    `${E}/get-cashup-settlement-mode-list`,
    `${E}/get-account-list`,
    `${E}/get-account-detail/${ID}`,
  ].map((path) => ({ method: 'GET', path: exactly(path) })),
  ...[
    `${E}/sync-order`,
    `${E}/get-restaurant-live-order-status-map`,
    `${E}/down-sync-orders`,
    `${E}/down-sync-order/${ID}`,
    `${E}/order-history-list`,
    `${E}/send-customer-bill-invoice/${ID}`,
    `${E}/generate-transaction-id`,
    `${E}/update-transaction`,
    `${E}/initiate-refund`,
    `${E}/update-refund-status`,
    '/pos/v1/customer-request/raise',
    `${E}/get-customer-list`,
    `${E}/get-customer-address-list`,
    `${E}/sync-customer-list`,
    `${E}/sync-customer-address-list`,
    `${E}/day-opening/${ID}`,
    `${E}/day-closing/${ID}`,
    `${E}/employee-cashup-list/${ID}`,
    `${E}/sync-day-opening-closing`,
    `${E}/sync-account`,
    `${E}/sync-bulk-printer-audit-log`,
    `${E}/sync-bulk-kds-audit-log`,
    `${E}/sync-bulk-cashup-audit-log`,
    `${E}/sync-bulk-account-audit-log`,
    `${E}/sync-bulk-firebase-event-log`,
    `${E}/sync-bulk-payment-gateway-log`,
    `${E}/sync-bulk-order-sync-failure-log`,
  ].map((path) => ({ method: 'POST', path: exactly(path) })),
  ...[
    '/pos/v1/device-detail/update',
    `${E}/update-order-bill-print-count/${ID}`,
    `/pos/v1/customer-request/${ID}/complete`,
  ].map((path) => ({ method: 'PUT', path: exactly(path) })),
];

function exactly(path: string): RegExp {
  return new RegExp(`^${path.replace(/[.]/g, '\\.')}$`);
}

/** A caller of the relay as the LAN server saw it: its address and the device id it named. */
export interface RelayCaller {
  address: string;
  deviceId: string;
}

const UNSENT_FAILURES = [
  'Connection refused',
  'No route to host',
  'Network is unreachable',
  'Failed host lookup',
];

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** Till sync's relay route: the composition root gives it to the backend client (`RelayRoute`). */
export class MasterRelay {
  /** Tests only: a relay transport instead of the LAN one. */
  static transport:
    | ((method: string, url: string, headers: Record<string, string>, body: string) => Promise<RelayOutcome>)
    | null = null;

  /** Tests only: shorter relay limits. */
  static setTimingsForTests(next: RelayTimings | null): void {
    timings = next ?? RELAY_TIMINGS;
  }

  /** Whether this till may reach the backend now, directly or through the master (observable). */
  static get canSyncRx(): boolean {
    return MasterPos.canSyncRx;
  }

  /** Same scheme and host as the API base, under its path, and not on a never-relayed path. */
  static isRelayable(url: string): boolean {
    const base = parse(AppUrl.baseLive);
    const target = parse(url);
    if (!base || !target) return false;
    if (base.protocol !== target.protocol || base.host !== target.host) return false;
    const basePath = base.pathname.replace(/\/$/, '');
    if (!target.pathname.startsWith(basePath)) return false;
    const rest = target.pathname.slice(basePath.length);
    return !NEVER_RELAYED_PREFIXES.some((prefix) => rest.startsWith(prefix));
  }

  /** Whether a call is one a till makes: its method and its path after the API base, nothing more. */
  static isTillCall(method: string, url: string): boolean {
    const base = parse(AppUrl.baseLive);
    const target = parse(url);
    if (!base || !target || !MasterRelay.isRelayable(url)) return false;
    if (base.port !== target.port || target.username !== '' || target.password !== '') return false;
    const rest = target.pathname.slice(base.pathname.replace(/\/$/, '').length);
    const upper = method.toUpperCase();
    return TILL_CALLS.some((call) => call.method === upper && call.path.test(rest));
  }

  /**
   * Whether the master carries calls for this caller: a till discovery found at that very address,
   * answering with the key under the device id the caller names.
   */
  static carriesFor(caller: RelayCaller): boolean {
    const known = TillDiscoveryService.instance?.answeredTillAt(caller.address) ?? null;
    const ok = known !== null && caller.deviceId !== '' && known.deviceId === caller.deviceId;
    if (!ok) {
      debugLog(
        TAG,
        `refused a call from ${caller.address || 'an unknown address'} (${caller.deviceId || 'no device id'}): not a till known at that address`,
      );
    }
    return ok;
  }

  static mustUseMaster(url: string, marks: CallMarks = NO_MARKS): boolean {
    if (marks.masterRelayDirect) return false;
    return MasterPos.isSlave && MasterPos.masterReachable && MasterRelay.isRelayable(url);
  }

  static wouldRelay(url: string, marks: CallMarks = NO_MARKS): boolean {
    return MasterRelay.mustUseMaster(url, marks) && MasterPos.relayAvailable;
  }

  /** Never throws. */
  static async tryRelay(
    method: string,
    url: string,
    headers: Record<string, string>,
    body: string,
    marks: CallMarks = NO_MARKS,
  ): Promise<RelayOutcome> {
    const transport = MasterRelay.transport ?? relayOverLan;
    if (!MasterRelay.wouldRelay(url, marks)) return FALL_BACK;
    try {
      return await transport(method, url, headers, body);
    } catch (error) {
      // A read may always be tried again directly; a write only when it surely never reached the master.
      const unsent = UNSENT_FAILURES.some((text) => String(error).includes(text));
      return {
        response: null,
        fallbackDirect: unsent || ['GET', 'HEAD', 'OPTIONS'].includes(method.toUpperCase()),
      };
    }
  }

  /**
   * The master's side: carries one relayed call when its turn comes, or gives none (the route then
   * answers "cannot relay"). A call that waited too long in the queue is dropped unsent.
   */
  static carry(request: Record<string, unknown>): Promise<{ status: number; body: string } | null> {
    const queued = Date.now();
    const turn = queue.then(async () => {
      const waited = Date.now() - queued;
      if (waited > timings.queueMs) {
        debugLog(TAG, `expired after ${Math.floor(waited / 1000)}s in the queue`);
        return null;
      }
      return carryNow(request);
    });
    const result = turn.catch(() => null);
    queue = result;
    return result;
  }

  /** Runs `job` with the mark that keeps its calls off the master relay. */
  static direct<T>(job: (marks: CallMarks) => T, marks: CallMarks = NO_MARKS): T {
    return job({ ...marks, masterRelayDirect: true });
  }

  /**
   * A slave whose master is reachable but offline, while this till has its own internet, reads
   * directly; otherwise the call may be carried by the master.
   */
  static read<T>(job: (marks: CallMarks) => T, marks: CallMarks = NO_MARKS): T {
    const readsGoDirect =
      MasterPos.isConnected && !MasterPos.relayAvailable && NetworkGate.allowsDirect(marks);
    return readsGoDirect ? MasterRelay.direct(job, marks) : job(marks);
  }

  /** Whether a backend read can be made now: through the master, or directly with this till's own internet. */
  static async canRead(marks: CallMarks = NO_MARKS): Promise<boolean> {
    if (MasterPos.isConnected) return MasterPos.relayAvailable || NetworkGate.allowsDirect(marks);
    return NetworkGate.checkDirect(marks);
  }

  /** Payment calls ignore the manual Offline switch. */
  static payment<T>(job: (marks: CallMarks) => T, marks: CallMarks = NO_MARKS): T {
    return NetworkGate.ignoringSwitch((ignoring) => MasterRelay.read(job, ignoring), marks);
  }
}

/** The slave's side: one backend call handed to the master over the LAN. */
async function relayOverLan(
  method: string,
  url: string,
  headers: Record<string, string>,
  body: string,
): Promise<RelayOutcome> {
  const master = MasterPos.masterTill;
  if (!master) return FALL_BACK;
  const upper = method.toUpperCase();
  const path = pathOf(url);
  let reply: { status: number; body: string };
  try {
    reply = await platform().http.request({
      method: 'POST',
      url: await tillUri(master.ip, '/pos-sync/relay'),
      headers: { ...(await TillSyncKey.requestHeaders()), 'Content-Type': 'application/json' },
      body: JSON.stringify({ method: upper, url, headers, body }),
      timeoutMs: timings.slaveMs,
    });
  } catch (error) {
    // A read may always be tried again directly; a write only when it surely never reached the master.
    const unsent = UNSENT_FAILURES.some((text) => String(error).includes(text));
    const fallbackDirect = unsent || ['GET', 'HEAD', 'OPTIONS'].includes(upper);
    debugLog(
      TAG,
      `${upper} ${path} via ${master.name} failed: ${String(error)} — ${fallbackDirect ? 'calling the server directly' : 'treated as offline'}`,
    );
    return fallbackDirect ? FALL_BACK : OFFLINE;
  }
  if (reply.status !== 200) {
    debugLog(TAG, `master did not carry ${upper} ${path} (${reply.status} ${reply.body})`);
    return FALL_BACK;
  }
  try {
    const answer: unknown = JSON.parse(reply.body);
    if (!isObject(answer)) throw new TypeError('not a JSON object');
    const status = answer.status === undefined ? 0 : Math.trunc(Number(answer.status));
    if (!Number.isFinite(status) || status < 1) return OFFLINE;
    const carried = answer.body === undefined || answer.body === null ? '' : String(answer.body);
    return {
      response: { status, body: carried, contentType: 'application/json; charset=utf-8' },
      fallbackDirect: false,
    };
  } catch (error) {
    debugLog(TAG, `bad answer for ${upper} ${path}: ${String(error)}`);
    return OFFLINE;
  }
}

async function carryNow(request: Record<string, unknown>): Promise<{ status: number; body: string } | null> {
  if (MasterPos.role !== TillRole.master || !(await NetworkGate.checkDirect())) return null;
  const url = typeof request.url === 'string' ? request.url : '';
  const method = (typeof request.method === 'string' ? request.method : 'GET').toUpperCase();
  if (parse(url) === null || !MasterRelay.isTillCall(method, url)) {
    debugLog(TAG, `refused ${method} ${pathOf(url)}: not a call a till makes`);
    return null;
  }
  // The slave's own credentials go to the backend; the master adds none of its own.
  const headers: Record<string, string> = {};
  if (isObject(request.headers)) {
    for (const [key, value] of Object.entries(request.headers)) {
      if (value !== null && value !== undefined) headers[key] = String(value);
    }
  }
  const body = request.body === undefined || request.body === null ? '' : String(request.body);
  try {
    const reply = await platform().http.request({
      method,
      url,
      headers,
      body: method === 'GET' || method === 'HEAD' ? undefined : body,
      timeoutMs: timings.backendMs,
    });
    NetworkGate.reportSuccess();
    return { status: reply.status, body: reply.body };
  } catch (error) {
    NetworkGate.reportFailure();
    debugLog(TAG, `carrying ${method} ${pathOf(url)} failed: ${String(error)}`);
    return { status: 0, body: '' };
  }
}
