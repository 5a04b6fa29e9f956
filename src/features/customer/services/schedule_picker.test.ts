/*
 * Checks the picker's arithmetic and its rule for confirming. The spinner steps are pure functions
 * from one value to the next, so a table runs them without any clock. The other cases mostly
 * depend on the shared `SchedulePicker.zone`: they set it to Auckland before reading or building
 * an instant, which makes the results independent of the machine's own zone. The hook after each
 * test puts the device's zone back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LocalZone } from '../../../shared/utils/local_time';
import { FUTURE_TIME_REFUSAL, type PickerValue, SchedulePicker } from './schedule_picker';

const AUCKLAND = new LocalZone('Pacific/Auckland');
/**
 * Read at load, before a test replaces the zone; read any later, it could be Auckland already.
 */
const deviceZone = SchedulePicker.zone;

afterEach(() => {
  SchedulePicker.zone = deviceZone;
});

/**
 * An instant from Auckland wall-clock parts, with the month counted from 1.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number, s = 0) =>
  AUCKLAND.toInstant({ year: y, month: mo, day: d, hour: h, minute: mi, second: s, millisecond: 0 });
/**
 * The day is fixed, so a step that carried into the date would fail the comparison: 11 PM plus an
 * hour is 0:10 on the same 5 January.
 */
const value = (hour: number, minute: number): PickerValue => ({ year: 2026, month: 1, day: 5, hour, minute });

describe('the schedule picker', () => {
  it.each([
    ['hour up from 11 PM', SchedulePicker.hourUp, value(23, 10), value(0, 10), '12:10 AM'],
    ['hour down from 12 AM', SchedulePicker.hourDown, value(0, 10), value(23, 10), '11:10 PM'],
    ['hour up from 11 AM', SchedulePicker.hourUp, value(11, 0), value(12, 0), '12:00 PM'],
    ['minute up from 55, the hour kept', SchedulePicker.minuteUp, value(9, 55), value(9, 0), '09:00 AM'],
    ['minute up from 57', SchedulePicker.minuteUp, value(9, 57), value(9, 2), '09:02 AM'],
    ['minute down from 2', SchedulePicker.minuteDown, value(9, 2), value(9, 57), '09:57 AM'],
    ['the badge at 11 AM', SchedulePicker.togglePeriod, value(11, 30), value(23, 30), '11:30 PM'],
    ['the badge at 9 PM', SchedulePicker.togglePeriod, value(21, 5), value(9, 5), '09:05 AM'],
  ])('%s', (_name, step, before, after, shown) => {
    expect(step(before)).toEqual(after);
    expect(SchedulePicker.timeText(step(before))).toBe(shown);
  });

  it('writes the day as "Mon, 5 Jan 2026" and offers today to 31 December of next year', () => {
    expect(SchedulePicker.dateText({ year: 2026, month: 1, day: 5 })).toBe('Mon, 5 Jan 2026');
    SchedulePicker.zone = AUCKLAND;
    expect(SchedulePicker.range(at(2026, 3, 14, 23, 59))).toEqual({
      first: { year: 2026, month: 3, day: 14 },
      last: { year: 2027, month: 12, day: 31 },
    });
    // March 2026 starts on a Sunday: six empty cells before it, Monday first.
    expect(SchedulePicker.monthGrid(2026, 3)[0]).toEqual([null, null, null, null, null, null, 1]);
  });

  it('opens on the initial moment, else on the opening time, read on the restaurant clock', () => {
    SchedulePicker.zone = AUCKLAND;
    const opened = at(2026, 4, 4, 22, 17, 40);
    // The 40 seconds are dropped, as a picker value stops at the minute.
    expect(SchedulePicker.open(null, opened)).toEqual({ year: 2026, month: 4, day: 4, hour: 22, minute: 17 });
    expect(SchedulePicker.open(new Date(at(2026, 4, 6, 19, 30)), opened)).toEqual({
      year: 2026,
      month: 4,
      day: 6,
      hour: 19,
      minute: 30,
    });
  });

  it('confirms only a moment ahead of the tap: the opening minute itself is refused', () => {
    SchedulePicker.zone = AUCKLAND;
    const now = at(2026, 1, 5, 10, 20, 30);
    const opened = SchedulePicker.open(null, now);
    // The value holds 10:20 and becomes 10:20:00, 30 seconds before the tap at 10:20:30.
    expect(SchedulePicker.confirm(opened, now)).toBe(FUTURE_TIME_REFUSAL);
    expect(SchedulePicker.confirm(SchedulePicker.minuteUp(opened), now)).toEqual(
      new Date(at(2026, 1, 5, 10, 25)),
    );
    // From 10:57 a step up gives 10:02, as the hour stays, and that is 55 minutes in the past.
    const late = SchedulePicker.open(null, at(2026, 1, 5, 10, 57));
    expect(SchedulePicker.confirm(SchedulePicker.minuteUp(late), at(2026, 1, 5, 10, 57))).toBe(
      FUTURE_TIME_REFUSAL,
    );
  });

  it('keeps the hour shown across the end of daylight saving (Auckland, 5 April 2026)', () => {
    SchedulePicker.zone = AUCKLAND;
    // Opened the evening before the clocks go back an hour: 19:00 the next day is 25 hours on.
    const opened = at(2026, 4, 4, 19, 0);
    const tomorrow = SchedulePicker.selectDay(SchedulePicker.open(null, opened), {
      year: 2026,
      month: 4,
      day: 5,
    });
    const chosen = SchedulePicker.confirm(tomorrow, opened);
    // The casts below rely on this, since a refusal would be a string.
    expect(chosen).toBeInstanceOf(Date);
    // Adding 24 hours to the instant instead would show 18:00.
    expect((chosen as Date).getTime() - opened).toBe(25 * 3_600_000);
    expect(AUCKLAND.fromInstant((chosen as Date).getTime())).toMatchObject({ day: 5, hour: 19, minute: 0 });
    // Reopening on the confirmed moment gives back the same day and time.
    expect(SchedulePicker.open(chosen as Date, opened)).toEqual(tomorrow);
  });
});
