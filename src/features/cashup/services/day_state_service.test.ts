/*
 * Checks the open-day questions against a test database and the start and close marks against the
 * platform preferences. Rows go straight into CashUPTable, and the first question of a run
 * triggers a repair whose promise the service keeps until resetForTests clears it. That repair
 * also reads the close mark, so rows and marks must both be in place before the first question.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../../../core/database/connection';
import { closeTill, freshTill, freshTillDb } from '../../../core/database/testing/test_database';
import { platform } from '../../../core/platform_context';
import { CashUpDayMarker } from './cash_up_day_marker';
import { DayStateService } from './day_state_service';

let db: Database;
beforeEach(async () => {
  db = await freshTillDb();
  // The finished repair is remembered in a permanent registry entry; were it carried over, a
  // test's stale rows would never be repaired.
  DayStateService.resetForTests();
});
afterEach(closeTill);

const open = (dayOpeningAt: string) =>
  db.insert('CashUPTable', { dayOpening: 'true', dayClosing: 'false', dayOpeningAt });
const closed = (dayOpeningAt: string) =>
  db.insert('CashUPTable', { dayOpening: 'true', dayClosing: 'true', dayOpeningAt });
const ids = async () =>
  (await db.rawQuery('SELECT id FROM CashUPTable ORDER BY id')).map((row) => Number(row.id));
const prefs = () => platform().prefs;
/**
 * A missing key and a value of another type both give undefined, so an expected 0 proves that a
 * zero was really stored.
 */
const intPref = async (key: string) => {
  const entry = (await prefs().getAll())[key];
  return entry?.type === 'int' ? entry.value : undefined;
};

describe('day state', () => {
  it('has no open day and no opening time without an open row', async () => {
    await closed('5');
    expect(await DayStateService.isDayOpen()).toBe(false);
    expect(await DayStateService.openedAt()).toBeNull();
  });

  // Openness comes from the row's flags, not its time: '0' parses but is below 1, while the other
  // two fail the whole-number pattern.
  it.each(['0', '', 'soon'])('an open row opened at %j is open but has no opening time', async (at) => {
    await open(at);
    expect(await DayStateService.isDayOpen()).toBe(true);
    expect(await DayStateService.openedAt()).toBeNull();
  });

  it('repairs once a run: closed twins, the day this device closed, and duplicates but the newest', async () => {
    const twin = await open('100');
    await closed('100');
    const markedClosed = await open('200');
    const older = await open('300');
    const newer = await open('300');
    // Marks the day opened at 200 as closed before the first question, since the repair reads this
    // mark once and then removes the open row of that day.
    await CashUpDayMarker.recordClose(200, null);
    expect(await DayStateService.isDayOpen()).toBe(true);
    const left = await ids();
    expect(left).not.toContain(twin);
    expect(left).not.toContain(markedClosed);
    expect(left).not.toContain(older);
    expect(left).toContain(newer);
    // rows added later in the same run wait for the next run
    const late = await open('300');
    await DayStateService.isDayOpen();
    expect(await ids()).toContain(late);
    // Clearing the promise starts a new run: both remaining rows opened at 300, and now the later
    // insert wins, so the former survivor goes.
    DayStateService.resetForTests();
    await DayStateService.isDayOpen();
    expect(await ids()).not.toContain(newer);
  });
});

describe('day marks', () => {
  it('records starts and closes, removing a session that is not given', async () => {
    await CashUpDayMarker.recordStart(500, { atMillis: 0 });
    expect(await intPref('cashup_last_start_device')).toBe(0);
    expect(await CashUpDayMarker.lastStartSession()).toBe(500);
    await CashUpDayMarker.recordStart(null);
    expect(await CashUpDayMarker.lastStartSession()).toBeNull();

    await CashUpDayMarker.recordClose(111, 700, { closedAtMillis: 0 });
    expect(await intPref('cashup_last_close_at_device')).toBeGreaterThan(0);
    // A null day leaves the earlier 111 in place, whereas a null session removes the stored 700.
    await CashUpDayMarker.recordClose(null, null, { closedAtMillis: 9 });
    expect(await CashUpDayMarker.lastClosedDayOpenedAt()).toBe(111);
    expect(await CashUpDayMarker.lastCloseSession()).toBeNull();
    expect(await intPref('cashup_last_close_at_device')).toBe(9);
  });

  // Start 200 beats 100, so the B keys supply both the time and session 22; no close session was
  // stored, so that one stays null.
  it('moves the newest marks of an older build once, keeping the old keys', async () => {
    await freshTill();
    const set = (key: string, value: number) => prefs().set(key, { type: 'int', value });
    await set('cashup_last_start_A', 100);
    await set('cashup_last_start_B', 200);
    await set('cashup_last_start_session_A', 11);
    await set('cashup_last_start_session_B', 22);
    await set('cashup_last_close_at_B', 300);
    await set('cashup_last_closed_day_opened_at_B', 150);
    expect(await CashUpDayMarker.lastStartSession()).toBe(22);
    expect(await intPref('cashup_last_start_device')).toBe(200);
    expect(await CashUpDayMarker.lastClosedDayOpenedAt()).toBe(150);
    expect(await CashUpDayMarker.lastCloseSession()).toBeNull();
    expect(await intPref('cashup_last_start_A')).toBe(100);
    expect((await prefs().getAll()).cashup_marks_device_scoped).toEqual({ type: 'bool', value: true });
  });

  // The device start stays 5 although A holds a later 100, and A's session 11 is not copied beside
  // it.
  it('leaves existing device marks alone but still sets the flag', async () => {
    await freshTill();
    await prefs().set('cashup_last_start_device', { type: 'int', value: 5 });
    await prefs().set('cashup_last_start_A', { type: 'int', value: 100 });
    await prefs().set('cashup_last_start_session_A', { type: 'int', value: 11 });
    expect(await CashUpDayMarker.lastStartSession()).toBeNull();
    expect(await intPref('cashup_last_start_device')).toBe(5);
    expect((await prefs().getAll()).cashup_marks_device_scoped).toEqual({ type: 'bool', value: true });
  });
});
