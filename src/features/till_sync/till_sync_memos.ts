/**
 * Two small memos of till sync, kept in the preference store and loaded once per process: the
 * orders finished on any till in the last 48 hours (so a stale open copy never brings one back),
 * and the customers that came from another till in the last 7 days (they are that till's to send).
 * Each memo runs its operations one at a time.
 */
import { SerialQueue } from '../../core/async/serial_queue';
import { now } from '../../core/clock';
import { debugLog } from '../../core/log';
import { PlainPrefs } from '../../core/network/plain_prefs';

export const PREF_FINISHED_ORDERS = 'till_sync_finished_orders';
export const PREF_FOREIGN_CUSTOMERS = 'till_sync_foreign_customers';
const FINISHED_WINDOW_MS = 172_800_000;
const FOREIGN_WINDOW_MS = 604_800_000;

export interface FinishedOrder {
  localOrderId: string;
  status: string;
  at: number;
  /** The till whose copy closed the order here; absent for an order finished on this till. */
  closedBy?: string;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

const whole = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
};

let finished: Map<string, FinishedOrder> | null = null;
const finishedQueue = new SerialQueue();

async function loadFinished(): Promise<Map<string, FinishedOrder>> {
  if (finished) return finished;
  const read = new Map<string, FinishedOrder>();
  try {
    const text = (await PlainPrefs.readText(PREF_FINISHED_ORDERS)) ?? '';
    if (text !== '') {
      const decoded: unknown = JSON.parse(text);
      if (!isObject(decoded)) throw new TypeError('not a JSON object');
      for (const [localOrderId, value] of Object.entries(decoded)) {
        if (!isObject(value)) continue;
        const status = value.status === undefined || value.status === null ? '' : String(value.status);
        const entry: FinishedOrder = { localOrderId, status, at: whole(value.at) };
        if (typeof value.closedBy === 'string' && value.closedBy !== '') entry.closedBy = value.closedBy;
        read.set(localOrderId, entry);
      }
    }
  } catch (error) {
    debugLog('[TILL-SYNC] finished-orders memo unreadable:', String(error));
  }
  const cutoff = FinishedOrdersMemo.cutoff;
  for (const [id, entry] of read) if (entry.at <= cutoff) read.delete(id);
  finished = read;
  return read;
}

async function saveFinished(memo: Map<string, FinishedOrder>): Promise<void> {
  const cutoff = FinishedOrdersMemo.cutoff;
  const out: Record<string, { status: string; at: number; closedBy?: string }> = {};
  for (const [id, entry] of memo) {
    if (entry.at <= cutoff) memo.delete(id);
    else if (entry.closedBy === undefined) out[id] = { status: entry.status, at: entry.at };
    else out[id] = { status: entry.status, at: entry.at, closedBy: entry.closedBy };
  }
  await PlainPrefs.writeText(PREF_FINISHED_ORDERS, JSON.stringify(out));
}

export const FinishedOrdersMemo = {
  /** The start of the 48-hour window, in epoch milliseconds. */
  get cutoff(): number {
    return now() - FINISHED_WINDOW_MS;
  },

  /** Records that an order was finished; the earlier time holds when it was already known. */
  remember(localOrderId: string, status: string, at: number | null = null, closedBy?: string): Promise<void> {
    return FinishedOrdersMemo.rememberAll([{ localOrderId, status, at, closedBy }]);
  },

  /** Records several finished orders, each as `remember` does, with one write of the store. */
  rememberAll(
    entries: readonly { localOrderId: string; status: string; at: number | null; closedBy?: string }[],
  ): Promise<void> {
    return finishedQueue.run(async () => {
      const memo = await loadFinished();
      let changed = false;
      for (const { localOrderId, status, at, closedBy } of entries) {
        if (localOrderId === '') continue;
        let time = at ?? now();
        if (time <= FinishedOrdersMemo.cutoff) continue;
        const known = memo.get(localOrderId);
        if (known) time = Math.min(known.at, time);
        const entry: FinishedOrder = { localOrderId, status, at: time };
        const by = closedBy ?? known?.closedBy;
        if (by !== undefined && by !== '') entry.closedBy = by;
        memo.set(localOrderId, entry);
        changed = true;
      }
      if (changed) await saveFinished(memo);
    });
  },

  forget(localOrderId: string): Promise<void> {
    return finishedQueue.run(async () => {
      const memo = await loadFinished();
      if (memo.delete(localOrderId)) await saveFinished(memo);
    });
  },

  lookup(localOrderId: string): Promise<FinishedOrder | null> {
    return finishedQueue.run(async () => {
      const found = (await loadFinished()).get(localOrderId);
      return found ? { ...found } : null;
    });
  },

  /** Every entry, in the order they were first remembered. */
  all(): Promise<FinishedOrder[]> {
    return finishedQueue.run(async () => [...(await loadFinished()).values()].map((entry) => ({ ...entry })));
  },

  clear(): Promise<void> {
    return finishedQueue.run(async () => {
      finished = new Map();
      await PlainPrefs.remove(PREF_FINISHED_ORDERS);
    });
  },
};

let foreign: Map<string, number> | null = null;
const foreignQueue = new SerialQueue();

async function loadForeign(): Promise<Map<string, number>> {
  if (foreign) return foreign;
  const read = new Map<string, number>();
  try {
    const text = (await PlainPrefs.readText(PREF_FOREIGN_CUSTOMERS)) ?? '';
    const decoded: unknown = text === '' ? {} : JSON.parse(text);
    const since = now() - FOREIGN_WINDOW_MS;
    if (isObject(decoded)) {
      for (const [uuid, at] of Object.entries(decoded)) if (whole(at) > since) read.set(uuid, whole(at));
    }
  } catch {
    read.clear();
  }
  foreign = read;
  return read;
}

export const ForeignCustomersMemo = {
  uuids(): Promise<Set<string>> {
    return foreignQueue.run(async () => new Set((await loadForeign()).keys()));
  },

  /** Remembers the uuids not known yet, all with the time of this call. */
  add(uuids: readonly string[]): Promise<void> {
    return foreignQueue.run(async () => {
      const memo = await loadForeign();
      const at = now();
      let added = false;
      for (const uuid of uuids) {
        if (uuid === '' || memo.has(uuid)) continue;
        memo.set(uuid, at);
        added = true;
      }
      if (added) await PlainPrefs.writeText(PREF_FOREIGN_CUSTOMERS, JSON.stringify(Object.fromEntries(memo)));
    });
  },

  clear(): Promise<void> {
    return foreignQueue.run(async () => {
      foreign = new Map();
      await PlainPrefs.remove(PREF_FOREIGN_CUSTOMERS);
    });
  },
};

/** Test hook: the memos of a fresh process (their stores are the test's own). */
export function forgetTillSyncMemosForTests(): void {
  finished = null;
  foreign = null;
}
