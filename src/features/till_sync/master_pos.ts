/**
 * The till's role towards a master till. Discovery and probing of other tills come later; until a
 * master is both named and found reachable, the till reaches the backend through its own gate.
 */
import { action, autorun, makeObservable, observable, reaction } from 'mobx';
import { ignoreFailure } from '../../core/async/ignore_failure';
import { debugLog } from '../../core/log';
import type { CallMarks } from '../../core/network/call_marks';
import { NetworkGate } from '../../core/network/network_gate';
import { PlainPrefs } from '../../core/network/plain_prefs';
import { Session } from '../../core/session/session';
import { trimmedNonNullText } from '../../shared/utils/text_utils';
import type { NearbyTill } from '../lan';
import { TillDiscoveryService } from './till_discovery_service';

export enum TillRole {
  none = 'none',
  master = 'master',
  slave = 'slave',
}

export const PREF_MASTER_ID = 'master_pos_device_id';
export const PREF_MASTER_NAME = 'master_pos_device_name';

class MasterState {
  masterDeviceId = '';
  masterDeviceName = '';
  masterReachable = false;
  /** Whether the master's own record says it may call the backend (set by till discovery). */
  masterOnline = false;
  canSyncRx = false;

  constructor() {
    makeObservable(this, {
      masterDeviceId: observable,
      masterDeviceName: observable,
      masterReachable: observable,
      masterOnline: observable,
      canSyncRx: observable,
    });
  }
}

const state = new MasterState();

export interface MasterProbeTimings {
  probeMs: number;
  /** How long an answer keeps the master reachable. */
  reachableMs: number;
  /** The least time between two rescans of the LAN for a silent master. */
  rescanMs: number;
}

export const MASTER_PROBE_TIMINGS: MasterProbeTimings = Object.freeze({
  probeMs: 8_000,
  reachableMs: 20_000,
  rescanMs: 120_000,
});

let timings: MasterProbeTimings = MASTER_PROBE_TIMINGS;
let lastMasterAnswerAt: number | null = null;
let lastMasterRescanAt: number | null = null;
let lastMasterIp = '';
let probeTimer: ReturnType<typeof setInterval> | null = null;
let probeInFlight: Promise<void> | null = null;
let watches: (() => void)[] = [];

let stopWatch: (() => void) | null = null;

export class MasterPos {
  static get masterDeviceId(): string {
    return state.masterDeviceId;
  }
  static get masterDeviceName(): string {
    return state.masterDeviceName;
  }
  static get masterReachable(): boolean {
    return state.masterReachable;
  }
  static get canSyncRx(): boolean {
    return state.canSyncRx;
  }

  static get role(): TillRole {
    const master = state.masterDeviceId;
    if (master === '') return TillRole.none;
    return Session.instance.serverDeviceId === master ? TillRole.master : TillRole.slave;
  }
  static get isMaster(): boolean {
    return MasterPos.role === TillRole.master;
  }
  static get isSlave(): boolean {
    return MasterPos.role === TillRole.slave;
  }
  static get isConnected(): boolean {
    return MasterPos.isSlave && state.masterReachable;
  }
  /**
   * A slave's master as discovery found it: the till the backend named, at an address that
   * answered this till's probe with the key. None on any other till or while it is not found; a
   * device that only announced itself under the master's id is not the master.
   */
  static get masterTill(): NearbyTill | null {
    if (!MasterPos.isSlave) return null;
    const discovery = TillDiscoveryService.instance;
    if (!discovery) return null;
    return (
      discovery.tills.find((till) => till.deviceId === state.masterDeviceId && discovery.answered(till)) ??
      null
    );
  }

  static get relayAvailable(): boolean {
    return MasterPos.isConnected && state.masterOnline;
  }

  static get canSyncNow(): boolean {
    return MasterPos.isConnected ? MasterPos.relayAvailable : NetworkGate.allowsDirect();
  }

  static canSync(marks?: CallMarks): Promise<boolean> {
    if (MasterPos.isConnected) return Promise.resolve(MasterPos.relayAvailable);
    return NetworkGate.checkDirect(marks);
  }

  /** Loads the stored master till; a store that cannot be read leaves none. */
  static async load(): Promise<void> {
    const read = (key: string) => PlainPrefs.readText(key).catch(() => undefined);
    const id = (await read(PREF_MASTER_ID)) ?? '';
    const name = (await read(PREF_MASTER_NAME)) ?? '';
    action(() => {
      state.masterDeviceId = id;
      state.masterDeviceName = name;
    })();
  }

  /** Forgets the master till, in memory and in the store (logout and the full reset). */
  static async clear(): Promise<void> {
    action(() => {
      state.masterDeviceId = '';
      state.masterDeviceName = '';
      state.masterReachable = false;
      state.masterOnline = false;
    })();
    for (const key of [PREF_MASTER_ID, PREF_MASTER_NAME]) {
      await PlainPrefs.remove(key).catch(ignoreFailure);
    }
  }

  /** Takes the master named in a backend answer; a map without the key changes nothing. */
  static async applyFromPacket(packet: Record<string, unknown>): Promise<void> {
    if (!('masterPosDeviceId' in packet)) return;
    const id = trimmedNonNullText(packet.masterPosDeviceId);
    let name: string;
    if (id === '') name = '';
    else if ('masterPosDeviceName' in packet) name = trimmedNonNullText(packet.masterPosDeviceName);
    else name = id === state.masterDeviceId ? state.masterDeviceName : '';
    // The name goes first, so whatever reacts to a new id already sees its name.
    if (name !== state.masterDeviceName) {
      action(() => {
        state.masterDeviceName = name;
      })();
      await PlainPrefs.writeText(PREF_MASTER_NAME, name).catch(ignoreFailure);
    }
    if (id !== state.masterDeviceId) {
      action(() => {
        state.masterDeviceId = id;
      })();
      const who = id === '' ? 'none' : `${name} (${id})`;
      debugLog('[MASTER-POS]', `master is now ${who} (this till: ${MasterPos.role})`);
      await PlainPrefs.writeText(PREF_MASTER_ID, id).catch(ignoreFailure);
    }
  }

  /**
   * Arms the master till's watch: the reactions that keep `canSyncRx` in step and a new master
   * probed, and the probe itself on a slave. A second call replaces the first.
   */
  static watch(): void {
    stopWatch?.();
    for (const dispose of watches) dispose();
    watches = [];
    const gate = NetworkGate.instance;
    if (gate) {
      watches.push(reaction(() => gate.open, recompute));
      watches.push(reaction(() => gate.manualOnline, recompute));
      watches.push(
        reaction(
          () => gate.connected,
          () => {
            if (MasterPos.isSlave) void MasterPos.probeMaster();
          },
        ),
      );
    }
    const discovery = TillDiscoveryService.instance;
    if (discovery) watches.push(reaction(() => discovery.tills, recompute));
    watches.push(
      reaction(
        () => state.masterDeviceId,
        () => {
          lastMasterAnswerAt = null;
          lastMasterIp = '';
          setReachable(false);
          armProbe();
          recompute();
        },
      ),
    );
    watches.push(reaction(() => state.masterReachable, recompute));
    // `canSyncRx` follows everything `canSyncNow` reads, also what no reaction above names.
    stopWatch = autorun(() => {
      const value = MasterPos.canSyncNow;
      if (state.canSyncRx !== value) {
        action(() => {
          state.canSyncRx = value;
        })();
      }
    });
    armProbe();
    recompute();
  }

  /** One probe of the master; callers while one runs share it. */
  static probeMaster(): Promise<void> {
    probeInFlight ??= probe().finally(() => {
      probeInFlight = null;
    });
    return probeInFlight;
  }

  /** Tests only: shorter probe timings. */
  static setTimingsForTests(next: MasterProbeTimings | null): void {
    timings = next ?? MASTER_PROBE_TIMINGS;
  }

  /** Test hook: the state of a fresh process. */
  static resetForTests(): void {
    stopWatch?.();
    stopWatch = null;
    for (const dispose of watches) dispose();
    watches = [];
    if (probeTimer) clearInterval(probeTimer);
    probeTimer = null;
    probeInFlight = null;
    lastMasterAnswerAt = null;
    lastMasterRescanAt = null;
    lastMasterIp = '';
    timings = MASTER_PROBE_TIMINGS;
    action(() => {
      state.masterDeviceId = '';
      state.masterDeviceName = '';
      state.masterReachable = false;
      state.masterOnline = false;
      state.canSyncRx = false;
    })();
  }

  /** Set by till discovery: whether the master answers and whether it reports itself online. */
  static setMasterLink(reachable: boolean, online: boolean): void {
    action(() => {
      state.masterReachable = reachable;
      state.masterOnline = online;
    })();
  }
}

/** What the master last reported of itself follows its discovered record. */
function recompute(): void {
  const master = MasterPos.masterTill;
  const online = master?.online === true;
  if (TillDiscoveryService.instance && state.masterOnline !== online) {
    action(() => {
      state.masterOnline = online;
    })();
  }
  const value = MasterPos.canSyncNow;
  if (state.canSyncRx !== value) {
    action(() => {
      state.canSyncRx = value;
    })();
  }
}

function setReachable(reachable: boolean): void {
  if (state.masterReachable === reachable) return;
  action(() => {
    state.masterReachable = reachable;
  })();
}

/** A slave probes its master every few seconds; any other till does not. */
function armProbe(): void {
  if (probeTimer) clearInterval(probeTimer);
  probeTimer = null;
  if (!MasterPos.isSlave) return;
  probeTimer = setInterval(() => void MasterPos.probeMaster(), timings.probeMs);
  void MasterPos.probeMaster();
}

function settle(answered: boolean, address: string): void {
  if (answered) {
    lastMasterAnswerAt = Date.now();
    lastMasterIp = MasterPos.masterTill?.ip ?? address;
  }
  const reachable = lastMasterAnswerAt !== null && Date.now() - lastMasterAnswerAt < timings.reachableMs;
  if (reachable !== state.masterReachable) {
    debugLog(
      '[MASTER-POS]',
      `master ${reachable ? 'REACHABLE' : 'UNREACHABLE'} — this till ${reachable ? 'is connected to it' : 'works independently'}`,
    );
  }
  setReachable(reachable);
  recompute();
}

async function probe(): Promise<void> {
  const discovery = TillDiscoveryService.instance;
  if (!MasterPos.isSlave || !discovery) return;
  const id = state.masterDeviceId;
  const address = MasterPos.masterTill?.ip ?? lastMasterIp;
  const answers = async (at: string) => at !== '' && (await discovery.probeOne(at))?.deviceId === id;
  const answered = await answers(address);
  if (state.masterDeviceId !== id) return;
  settle(answered, address);
  if (answered) return;
  if (lastMasterRescanAt !== null && Date.now() - lastMasterRescanAt < timings.rescanMs) return;
  lastMasterRescanAt = Date.now();
  await discovery.scan();
  const moved = MasterPos.masterTill?.ip ?? '';
  if (moved === '' || moved === address) return;
  const found = await answers(moved);
  if (state.masterDeviceId === id) settle(found, moved);
}
