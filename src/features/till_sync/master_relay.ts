/**
 * Which backend calls go through the master till. Carrying them (the LAN relay itself) belongs
 * to till sync; until it exists no master till is ever discovered, so nothing is carried.
 */
import { AppUrl, NEVER_RELAYED_PREFIXES } from '../../core/network/app_url';
import { type CallMarks, NO_MARKS } from '../../core/network/call_marks';
import { NetworkGate } from '../../core/network/network_gate';
import type { RelayOutcome } from '../../core/network/relay_route';
import { MasterPos } from './master_pos';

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
  /** The relay transport, installed by till sync once it can reach a master till. */
  static transport:
    | ((method: string, url: string, headers: Record<string, string>, body: string) => Promise<RelayOutcome>)
    | null = null;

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
    const transport = MasterRelay.transport;
    if (!MasterRelay.wouldRelay(url, marks) || !transport) return { response: null, fallbackDirect: true };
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
