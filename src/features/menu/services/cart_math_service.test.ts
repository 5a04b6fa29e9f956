/*
 * Pins the surcharge arithmetic and the test of whether a surcharge applies, mostly as tables of
 * cases run through `CartCalculator`, with `CartMathService` checked for what it adds: the default
 * quantity, the result's field names and the choice of moment. Most cases pass an explicit
 * `LocalMoment`, so neither the machine's clock nor its time zone can change them. Those that
 * leave it out override the till clock first. All moments are built around one fixed day, `DAY`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { overrideClockForTests, resetClockForTests } from '../../../core/clock';
import { SurchargeModel } from '../../../domain/entities/surcharge_model';
import { CartCalculator, CartMathService, type LocalMoment, type SurchargeRule } from './cart_math_service';

const HOUR = 3_600_000;
const MINUTE = 60_000;
/** 2026-12-26 00:00 UTC. */
const DAY = Date.UTC(2026, 11, 26);
/**
 * An offset of 0 makes local time equal to UTC, so `clock(9)` reads as 09:00 local unless a case
 * passes another offset.
 */
const at = (ms: number, offsetMs = 0): LocalMoment => ({ nowMs: ms, offsetMs });
/** A clock time of day on DAY in UTC. */
const clock = (h: number, m = 0, s = 0, ms = 0) => DAY + h * HOUR + m * MINUTE + s * 1000 + ms;
const noon = at(clock(12));

/**
 * Undated and all-day, so it applies at any moment; a case changes only the fields it is about.
 */
const rule = (changes: Partial<SurchargeRule> = {}): SurchargeRule => ({
  id: 'sur-1',
  availableAllDay: true,
  holidayDateTimeStamp: null,
  startTimeStamp: null,
  endTimeStamp: null,
  percentage: 10,
  ...changes,
});
/**
 * The all-day flag has to be off, because it is read before the window. An end earlier in the day
 * than the start is allowed and means a window over midnight.
 */
const windowRule = (startMs: number, endMs: number) =>
  rule({ availableAllDay: false, startTimeStamp: startMs, endTimeStamp: endMs });

// An overridden clock would otherwise stay in force for later tests that read the current time.
afterEach(() => resetClockForTests());

describe('the surcharge of a line', () => {
  const ten = rule({ id: 'ten', percentage: 10 });
  const five = rule({ id: 'five', percentage: 5 });

  // Columns: count, line amount, surcharges, expected total, expected id. The amount is the whole
  // line's, not a unit's: 10.00 over 3 units at 10 % is 33.33 cents a unit, rounded to 33, so 0.99
  // and not 1.00. Each surcharge is taken from the original amount, so 10 % and 5 % of 20 give 2 +
  // 1 = 3 without compounding. A half cent moves away from zero on both sides: 0.5 becomes 1 and
  // −0.5 becomes −1.
  it.each<[string, number, number, SurchargeRule[], number, string]>([
    ['10.00 for 3 units at 10 % rounds per unit: 0.33 × 3', 3, 10, [ten], 0.99, 'ten'],
    ['20.00 at 10 % and 5 % add up; the id is the last applied', 1, 20, [ten, five], 3, 'five'],
    ['a count of 0 counts as 1', 0, 10, [ten], 1, 'ten'],
    ['a negative count counts as 1', -2, 10, [ten], 1, 'ten'],
    ['a half cent per unit rounds up', 1, 0.5, [rule({ percentage: 1 })], 0.01, 'sur-1'],
    ['a negative half cent rounds away from zero', 1, 10, [rule({ percentage: -0.05 })], -0.01, 'sur-1'],
    ['a negative percentage is applied as it is', 2, 30, [rule({ percentage: -10 })], -3, 'sur-1'],
    [
      'percentage 0 adds nothing and keeps the id',
      1,
      20,
      [ten, rule({ id: 'zero', percentage: 0 })],
      2,
      'ten',
    ],
    [
      'no percentage adds nothing and keeps the id',
      1,
      20,
      [ten, rule({ id: 'none', percentage: null })],
      2,
      'ten',
    ],
    [
      'a surcharge without an id keeps the id before it',
      1,
      20,
      [ten, rule({ id: null, percentage: 5 })],
      3,
      'ten',
    ],
    [
      'an inactive surcharge adds nothing',
      1,
      20,
      [ten, rule({ id: 'old', holidayDateTimeStamp: DAY - HOUR })],
      2,
      'ten',
    ],
    ['no applicable surcharge gives (0, "")', 1, 20, [rule({ percentage: 0 })], 0, ''],
    ['an empty list gives (0, "")', 4, 20, [], 0, ''],
  ])('%s', (_, count, amount, surcharges, total, id) => {
    expect(CartCalculator.surchargeAmount(count, surcharges, amount, noon)).toEqual({ total, id });
  });

  it('the running total is rounded to cents after each surcharge', () => {
    // 0.1 + 0.2 in floating point is 0.30000000000000004; the rounded sum is 0.3 exactly.
    const result = CartCalculator.surchargeAmount(
      1,
      [rule({ percentage: 1 }), rule({ percentage: 2 })],
      10,
      noon,
    );
    // `toBe` compares exactly; a tolerant comparison would also accept the unrounded
    // 0.30000000000000004.
    expect(result.total).toBe(0.3);
  });

  // The holder assigns what comes back, so a line with no applicable surcharge must get an
  // explicit 0 and "" to replace the values of an earlier calculation.
  it.each<[string, number | undefined, SurchargeRule[], number, string]>([
    ['an applied surcharge gives its id', 2, [ten], 2, 'ten'],
    ['no quantity counts as 1', undefined, [ten], 2, 'ten'],
    [
      'no applicable surcharge clears the id of an earlier one',
      1,
      [rule({ id: 'old', holidayDateTimeStamp: DAY - 24 * HOUR })],
      0,
      '',
    ],
  ])('for the holder: %s', (_, qty, surcharges, total, holidaySurchargeId) => {
    // With `noon` passed in, the service does not work out the order's own moment, so the schedule
    // fields play no part here.
    expect(
      new CartMathService({ surcharges, scheduleChecked: false, scheduleDateTime: null }).calculateSurcharge(
        qty,
        20,
        noon,
      ),
    ).toEqual({
      total,
      holidaySurchargeId,
    });
  });

  // The record is dated 03:00 and judged at noon: only the calendar day of the stamp has to match,
  // not its hour.
  it('a stored surcharge record serves as the rule', () => {
    const stored = SurchargeModel.fromMap({
      surId: 's-9',
      surTitle: 'Boxing Day',
      surAvailableAllDay: 'true',
      surDateStamp: DAY + 3 * HOUR,
      surStartTime: null,
      surEndTime: null,
      surPercentage: 12.5,
    });
    // 12.5 % of 8 is exactly 100 cents, so the total is 1 and rounding plays no part.
    expect(CartCalculator.surchargeAmount(1, [stored], 8, noon)).toEqual({ total: 1, id: 's-9' });
  });
});

describe('whether a surcharge applies now', () => {
  // Both ends of a window are inclusive to the millisecond. When the end is earlier than the
  // start, being after the start or before the end is enough, so 22:00–02:00 holds at 23:59:59.999
  // and at 00:00. The date is checked before the window, so an open window cannot rescue
  // yesterday's surcharge. The offset shifts the stamps as well as the moment: at +2 h, 23:30 UTC
  // on the 25th becomes 01:30 on the 26th and matches that day.
  it.each<[string, SurchargeRule, LocalMoment, boolean]>([
    ['no date, all day', rule(), noon, true],
    ['dated today, all day', rule({ holidayDateTimeStamp: DAY + 20 * HOUR }), noon, true],
    ['dated yesterday, all day', rule({ holidayDateTimeStamp: DAY - HOUR }), noon, false],
    ['dated tomorrow, all day', rule({ holidayDateTimeStamp: DAY + 24 * HOUR }), noon, false],
    ['a start but no end', rule({ availableAllDay: false, startTimeStamp: clock(18) }), noon, true],
    ['an end but no start', rule({ availableAllDay: false, endTimeStamp: clock(9) }), noon, true],
    [
      'dated yesterday with a window open now',
      { ...windowRule(clock(9), clock(17)), holidayDateTimeStamp: DAY - HOUR },
      noon,
      false,
    ],
    ['09:00–17:00 at 09:00:00.000', windowRule(clock(9), clock(17)), at(clock(9)), true],
    ['09:00–17:00 at 17:00:00.000', windowRule(clock(9), clock(17)), at(clock(17)), true],
    ['09:00–17:00 at 17:00:00.001', windowRule(clock(9), clock(17)), at(clock(17, 0, 0, 1)), false],
    ['09:00–17:00 at 08:59:59.999', windowRule(clock(9), clock(17)), at(clock(8, 59, 59, 999)), false],
    // the window's time stamps may come from any day: only their time of day counts
    [
      '09:00–17:00 stamped on another day, at noon',
      windowRule(clock(9) - 40 * 24 * HOUR, clock(17) + 3 * 24 * HOUR),
      noon,
      true,
    ],
    ['22:00–02:00 at 22:00', windowRule(clock(22), clock(2)), at(clock(22)), true],
    ['22:00–02:00 at 23:59:59.999', windowRule(clock(22), clock(2)), at(clock(23, 59, 59, 999)), true],
    ['22:00–02:00 at midnight', windowRule(clock(22), clock(2)), at(clock(0)), true],
    ['22:00–02:00 at 02:00', windowRule(clock(22), clock(2)), at(clock(2)), true],
    ['22:00–02:00 at 02:00:00.001', windowRule(clock(22), clock(2)), at(clock(2, 0, 0, 1)), false],
    ['22:00–02:00 at noon', windowRule(clock(22), clock(2)), noon, false],
    ['22:00–02:00 at 21:59:59.999', windowRule(clock(22), clock(2)), at(clock(21, 59, 59, 999)), false],
    // two hours east of UTC: 07:00 UTC is 09:00 local, 23:30 UTC on the 25th is the 26th locally
    ['09:00–17:00 local at 07:00 UTC, +2 h', windowRule(clock(7), clock(15)), at(clock(7), 2 * HOUR), true],
    [
      '09:00–17:00 local at 06:59 UTC, +2 h',
      windowRule(clock(7), clock(15)),
      at(clock(6, 59), 2 * HOUR),
      false,
    ],
    [
      'dated the 26th locally, +2 h',
      rule({ holidayDateTimeStamp: DAY - 30 * MINUTE }),
      at(clock(10), 2 * HOUR),
      true,
    ],
    [
      'the same date read in UTC is the 25th',
      rule({ holidayDateTimeStamp: DAY - 30 * MINUTE }),
      at(clock(10)),
      false,
    ],
    // five hours west: 02:00 UTC on the 26th is still the 25th locally
    [
      'dated 02:00 UTC on the 26th, −5 h, on the 26th locally',
      rule({ holidayDateTimeStamp: DAY + 2 * HOUR }),
      at(clock(23), -5 * HOUR),
      false,
    ],
    ['22:00–02:00 local at 04:00 UTC, −5 h', windowRule(clock(3), clock(7)), at(clock(4), -5 * HOUR), true],
  ])('%s: %s', (_, surcharge, moment, active) => {
    expect(CartCalculator.isSurchargeActiveNow(surcharge, moment)).toBe(active);
  });

  it('reads the till clock when no moment is given', () => {
    const window = windowRule(clock(9), clock(17));
    // The offset now comes from the device, but it moves the window and the moment alike, so the
    // result holds in any zone. At +10 h the window becomes 19:00–03:00 and 16:59 becomes 02:59,
    // still inside.
    overrideClockForTests({ now: () => clock(16, 59) });
    expect(CartCalculator.isSurchargeActiveNow(window)).toBe(true);
    expect(CartCalculator.surchargeAmount(1, [window], 10)).toEqual({ total: 1, id: 'sur-1' });
    overrideClockForTests({ now: () => clock(17, 1) });
    expect(CartCalculator.isSurchargeActiveNow(window)).toBe(false);
    // Nothing is scheduled, so the service falls back to the till clock as well, and at 17:01 it
    // returns the cleared pair.
    expect(
      new CartMathService({
        surcharges: [window],
        scheduleChecked: false,
        scheduleDateTime: null,
      }).calculateSurcharge(1, 10),
    ).toEqual({
      total: 0,
      holidaySurchargeId: '',
    });
  });

  // The till's clock in the window at 16:00; a scheduled order is judged at the time it is for.
  it.each<[string, boolean, Date | null, number]>([
    ['an order for now', false, null, 1],
    ['an order scheduled for tomorrow evening', true, new Date(clock(19) + 24 * HOUR), 0],
    ["an order scheduled inside tomorrow's window", true, new Date(clock(10) + 24 * HOUR), 1],
    ['a schedule time left behind by an unticked box', false, new Date(clock(19) + 24 * HOUR), 1],
    ['a ticked box without a time', true, null, 1],
  ])('the window applies at the time the order is for: %s', (_, scheduleChecked, scheduleDateTime, total) => {
    const window = windowRule(clock(9), clock(17));
    // 16:00 lies inside the window in every case, so a total of 0 can only come from the scheduled
    // time being used. The window has no date, so 10:00 tomorrow counts as inside it and 19:00
    // tomorrow does not. The scheduled time counts only when the box is ticked and a time is set.
    overrideClockForTests({ now: () => clock(16) });
    const holder = { surcharges: [window], scheduleChecked, scheduleDateTime };
    expect(new CartMathService(holder).calculateSurcharge(1, 10).total).toBe(total);
  });
});

describe('time of day', () => {
  // The result must stay within one day whichever way the shift crosses midnight: 23:30 plus 2 h
  // is 01:30, and 01:00 minus 5 h is 20:00. The last case shifts the epoch to a negative instant,
  // where a plain remainder would give −1 h instead of 23:00.
  it.each<[number, number, number]>([
    [clock(9, 30, 15, 250), 0, 9 * HOUR + 30 * MINUTE + 15_250],
    [clock(23, 30), 2 * HOUR, HOUR + 30 * MINUTE],
    [clock(1), -5 * HOUR, 20 * HOUR],
    [0, -HOUR, 23 * HOUR],
  ])('%i shifted by %i is %i ms after midnight', (epochMs, offset, expected) => {
    expect(CartCalculator.timeOfDayMs(epochMs, offset)).toBe(expected);
  });
});
