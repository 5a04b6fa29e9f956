/**
 * The till's role towards a master till. Discovery and probing of other tills come later; until a
 * master is both named and found reachable, the till reaches the backend through its own gate.
 */
import { action, autorun, makeObservable, observable } from 'mobx';
import { debugLog } from '../../core/log';
import type { CallMarks } from '../../core/network/call_marks';
import { NetworkGate } from '../../core/network/network_gate';
import { PlainPrefs } from '../../core/network/plain_prefs';
import { Session } from '../../core/session/session';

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

/** A packet's value as the master's id or name: trimmed, with null and the text "null" as none. */
function packetText(value: unknown): string {
  if (value === null || value === undefined) return '';
  const text = String(value).trim();
  return text === 'null' ? '' : text;
}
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
      await PlainPrefs.remove(key).catch(() => {});
    }
  }

  /** Takes the master named in a backend answer; a map without the key changes nothing. */
  static async applyFromPacket(packet: Record<string, unknown>): Promise<void> {
    if (!('masterPosDeviceId' in packet)) return;
    const id = packetText(packet.masterPosDeviceId);
    let name: string;
    if (id === '') name = '';
    else if ('masterPosDeviceName' in packet) name = packetText(packet.masterPosDeviceName);
    else name = id === state.masterDeviceId ? state.masterDeviceName : '';
    // The name goes first, so whatever reacts to a new id already sees its name.
    if (name !== state.masterDeviceName) {
      action(() => {
        state.masterDeviceName = name;
      })();
      await PlainPrefs.writeText(PREF_MASTER_NAME, name).catch(() => {});
    }
    if (id !== state.masterDeviceId) {
      action(() => {
        state.masterDeviceId = id;
      })();
      const who = id === '' ? 'none' : `${name} (${id})`;
      debugLog('[MASTER-POS]', `master is now ${who} (this till: ${MasterPos.role})`);
      await PlainPrefs.writeText(PREF_MASTER_ID, id).catch(() => {});
    }
  }

  /** Keeps `canSyncRx` equal to `canSyncNow`. */
  static watch(): void {
    stopWatch?.();
    stopWatch = autorun(() => {
      const value = MasterPos.canSyncNow;
      if (state.canSyncRx !== value) {
        action(() => {
          state.canSyncRx = value;
        })();
      }
    });
  }

  /** Test hook: the state of a fresh process. */
  static resetForTests(): void {
    stopWatch?.();
    stopWatch = null;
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
