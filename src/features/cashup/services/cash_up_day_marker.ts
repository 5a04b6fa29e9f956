/**
 * The device's marks of the last day start and close and the day cycle each belonged to, in the
 * plain preference store. They belong to the till, not to an employee, and survive restarts.
 * Older builds kept them under per-employee keys; the newest of those moves here once.
 */
import { now } from '../../../core/clock';
import { debugLog } from '../../../core/log';
import { platform } from '../../../core/platform_context';
import type { PrefEntry } from '../../../platform/prefs';

const START = 'cashup_last_start_device';
const START_SESSION = 'cashup_last_start_session_device';
const CLOSE_AT = 'cashup_last_close_at_device';
const CLOSED_DAY_OPENED_AT = 'cashup_last_closed_day_opened_at_device';
const CLOSE_SESSION = 'cashup_last_close_session_device';
const MIGRATED = 'cashup_marks_device_scoped';

const intOf = (entry: PrefEntry | undefined): number => (entry?.type === 'int' ? entry.value : 0);

/** Moves the newest marks of older builds to the device keys, once. A failure tries again next time. */
async function migrate(): Promise<void> {
  try {
    const prefs = platform().prefs;
    const all = await prefs.getAll();
    const flag = all[MIGRATED];
    if (flag?.type === 'bool' && flag.value) return;
    let start: { suffix: string; value: number } | null = null;
    let close: { suffix: string; value: number } | null = null;
    for (const key of Object.keys(all)) {
      if (key.startsWith('cashup_last_start_session_') || key.startsWith('cashup_last_close_session_'))
        continue;
      if (key.startsWith('cashup_last_start_')) {
        const suffix = key.slice('cashup_last_start_'.length);
        const value = intOf(all[key]);
        if (suffix !== 'device' && value > (start?.value ?? 0)) start = { suffix, value };
      } else if (key.startsWith('cashup_last_close_at_')) {
        const suffix = key.slice('cashup_last_close_at_'.length);
        const value = intOf(all[key]);
        if (suffix !== 'device' && value > (close?.value ?? 0)) close = { suffix, value };
      }
    }
    const setInt = (key: string, value: number) => prefs.set(key, { type: 'int', value });
    if (start && all[START] === undefined) {
      await setInt(START, start.value);
      const session = intOf(all[`cashup_last_start_session_${start.suffix}`]);
      if (session > 0) await setInt(START_SESSION, session);
    }
    if (close && all[CLOSE_AT] === undefined) {
      await setInt(CLOSE_AT, close.value);
      const openedAt = intOf(all[`cashup_last_closed_day_opened_at_${close.suffix}`]);
      if (openedAt > 0) await setInt(CLOSED_DAY_OPENED_AT, openedAt);
      const session = intOf(all[`cashup_last_close_session_${close.suffix}`]);
      if (session > 0) await setInt(CLOSE_SESSION, session);
    }
    await prefs.set(MIGRATED, { type: 'bool', value: true });
  } catch {
    // the flag stays unset, so the next access tries again; the mark itself goes on
  }
}

async function readInt(key: string): Promise<number | null> {
  try {
    await migrate();
    const entry = (await platform().prefs.getAll())[key];
    return entry?.type === 'int' ? entry.value : null;
  } catch {
    return null;
  }
}

export const CashUpDayMarker = {
  async recordStart(sessionKey: number | null, options: { atMillis?: number | null } = {}): Promise<void> {
    try {
      await migrate();
      const prefs = platform().prefs;
      const at = options.atMillis ?? now();
      await prefs.set(START, { type: 'int', value: at });
      if (sessionKey != null && sessionKey > 0)
        await prefs.set(START_SESSION, { type: 'int', value: sessionKey });
      else await prefs.remove(START_SESSION);
      debugLog('📌 cash-up: ', `start marked at ${at}, session ${sessionKey}`);
    } catch {
      // a mark that cannot be written is skipped
    }
  },

  async recordClose(
    dayOpenedAt: number | null,
    sessionKey: number | null,
    options: { closedAtMillis?: number | null } = {},
  ): Promise<void> {
    try {
      await migrate();
      const prefs = platform().prefs;
      const closedAt = options.closedAtMillis;
      await prefs.set(CLOSE_AT, { type: 'int', value: closedAt != null && closedAt > 0 ? closedAt : now() });
      if (dayOpenedAt != null && dayOpenedAt > 0) {
        await prefs.set(CLOSED_DAY_OPENED_AT, { type: 'int', value: dayOpenedAt });
      }
      if (sessionKey != null && sessionKey > 0)
        await prefs.set(CLOSE_SESSION, { type: 'int', value: sessionKey });
      else await prefs.remove(CLOSE_SESSION);
      debugLog('📌 cash-up: ', `close marked, day opened ${dayOpenedAt}, session ${sessionKey}`);
    } catch {
      // a mark that cannot be written is skipped
    }
  },

  lastStartSession: () => readInt(START_SESSION),
  lastCloseSession: () => readInt(CLOSE_SESSION),
  lastClosedDayOpenedAt: () => readInt(CLOSED_DAY_OPENED_AT),
  /** When the last start was marked. */
  lastStartAt: () => readInt(START),
  lastCloseAt: () => readInt(CLOSE_AT),
};
