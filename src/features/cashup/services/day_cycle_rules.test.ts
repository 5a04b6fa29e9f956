/*
 * Checks the calendar rules of the day cycle against wall times written as text. Helpers turn the
 * text into instants through a LocalZone, the rules compute on those instants, and the results are
 * turned back into text for comparison. The rules keep their zone and their settings source in
 * static state, so a test sets the zone before calling them and a hook puts the device's zone back
 * afterwards. The cases go from plain zone arithmetic, through ordinary days in three zones, to
 * the daylight-saving changes in London and New York.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { overrideClockForTests } from '../../../core/clock';
import { LocalZone } from '../../../shared/utils/local_time';
import { DayCycleRules as Cycle, DayCycleSnapshot, DayCycleStatus } from './day_cycle_rules';

/** "2026-03-29 05:00[:ss]" in the zone, as epoch milliseconds. */
function at(zone: LocalZone, text: string): number {
  const [date, time] = text.split(' ');
  const [year, month, day] = date.split('-').map(Number);
  // Seconds are optional in the text and default to 0.
  const [hour, minute, second = 0] = time.split(':').map(Number);
  return zone.toInstant({ year, month, day, hour, minute, second, millisecond: 0 });
}

/**
 * Shows minutes but no seconds or offset, so two instants an hour apart in a repeated hour read
 * the same; tests that must tell them apart compare UTC or add the offset. Null passes through so
 * that a table can expect it.
 */
function local(zone: LocalZone, instant: number | null): string | null {
  if (instant === null) return null;
  const t = zone.fromInstant(instant);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${t.year}-${two(t.month)}-${two(t.day)} ${two(t.hour)}:${two(t.minute)}`;
}

// The zone is static on the rules class and would otherwise leak from one test into the next.
afterEach(() => Cycle.useZone(LocalZone.device()));

describe('local wall-clock arithmetic', () => {
  const london = new LocalZone('Europe/London');
  const auckland = new LocalZone('Pacific/Auckland');

  it.each([
    // zone, wall time asked, what the wall clock shows at the instant found, hours since UTC midnight
    [london, '2026-03-29 01:30', '2026-03-29 02:30', 'spring gap moves forward'],
    [london, '2026-10-25 01:30', '2026-10-25 01:30', 'autumn overlap'],
    [auckland, '2026-09-27 02:15', '2026-09-27 03:15', 'spring gap moves forward'],
    [auckland, '2026-04-05 02:30', '2026-04-05 02:30', 'autumn overlap'],
  ])('%s %s reads back as %s (%s)', (zone, asked, shown) => {
    // A time that exists comes back unchanged; one inside a gap comes back later by the length of
    // the gap. London 01:30 on 29 March does not exist and reads as 02:30.
    expect(local(zone, at(zone, asked))).toBe(shown);
  });

  it('takes the first occurrence of a time that happens twice', () => {
    // London 01:30 on 25 Oct 2026 is first 00:30 UTC (summer time), then 01:30 UTC
    expect(new Date(at(london, '2026-10-25 01:30')).toISOString()).toBe('2026-10-25T00:30:00.000Z');
    // Auckland 02:30 on 5 Apr 2026 is first 13:30 UTC the day before (NZDT +13)
    expect(new Date(at(auckland, '2026-04-05 02:30')).toISOString()).toBe('2026-04-04T13:30:00.000Z');
  });

  // The last column is the real time elapsed, which shows that a calendar day is not a fixed 24
  // hours. London 06:00 on 28 March is 06:00 UTC and 06:00 on 29 March is 05:00 UTC, so 23 hours
  // pass.
  it.each([
    [london, '2026-03-28 06:00', 1, '2026-03-29 06:00', 23],
    [london, '2026-10-24 06:00', 1, '2026-10-25 06:00', 25],
    [london, '2026-03-29 06:00', -1, '2026-03-28 06:00', -23],
    [auckland, '2026-09-26 06:00', 1, '2026-09-27 06:00', 23],
    [auckland, '2026-04-04 23:00', 1, '2026-04-05 23:00', 25],
  ])('%s %s plus %i calendar day is %s (%i hours)', (zone, from, days, to, hours) => {
    const start = at(zone, from);
    const end = zone.addDays(start, days);
    expect(local(zone, end)).toBe(to);
    expect((end - start) / 3_600_000).toBe(hours);
  });
});

// The same rules must hold whatever the zone; each runs in a zone with and one without summer time.
describe.each([['Pacific/Auckland'], ['Europe/London'], ['Asia/Kolkata']])(
  'day-cycle rules in %s',
  (name) => {
    const zone = new LocalZone(name);
    const t = (text: string) => at(zone, text);
    // the settings' dates are irrelevant: only their hour and minute count
    const stamp = (hhmm: string) => t(`2024-01-15 ${hhmm}`);
    const show = (instant: number | null) => local(zone, instant);
    // Called inside each test, not once for the group: the hook resets the zone after each test,
    // and code in the group's body runs while the tests are being collected.
    const use = () => Cycle.useZone(zone);

    // The deadline is strictly later than the opening: a day opened at exactly 23:00 closes at
    // 23:00 the next day, not at once. A close at 02:00 for a day opened at 10:00 falls on the
    // next date.
    it.each([
      // close, time, deadline
      ['23:00', '2026-06-10 06:00', '2026-06-10 23:00'],
      ['23:00', '2026-06-10 23:30', '2026-06-11 23:00'],
      ['23:00', '2026-06-10 23:00', '2026-06-11 23:00'],
      ['02:00', '2026-06-10 10:00', '2026-06-11 02:00'],
      ['06:00', '2026-06-10 06:00', '2026-06-11 06:00'],
    ])('close %s: a day opened %s closes %s', (close, opened, deadline) => {
      use();
      expect(show(Cycle.resolveDeadline(t(opened), stamp(close)))).toBe(deadline);
    });

    // The two keys differ when the moment is before today's start and yesterday's cycle is over.
    // At 03:00 with open 10:00 and close 02:00, yesterday's cycle ended at 02:00, so a start
    // belongs to today's 10:00 but a close still belongs to yesterday's. At 01:00 that cycle is
    // still running and both keys are yesterday's. Without a close time yesterday has no deadline,
    // so a start is given today's key.
    it.each([
      // open, close, now, session key, key for a close
      ['06:00', '23:00', '2026-06-10 12:00', '2026-06-10 06:00', '2026-06-10 06:00'],
      ['06:00', '23:00', '2026-06-10 05:00', '2026-06-10 06:00', '2026-06-09 06:00'],
      ['10:00', '02:00', '2026-06-10 01:00', '2026-06-09 10:00', '2026-06-09 10:00'],
      ['10:00', '02:00', '2026-06-10 03:00', '2026-06-10 10:00', '2026-06-09 10:00'],
      ['06:00', '06:00', '2026-06-10 06:00', '2026-06-10 06:00', '2026-06-10 06:00'],
      ['06:00', null, '2026-06-10 05:00', '2026-06-10 06:00', '2026-06-09 06:00'],
    ])('open %s close %s: at %s the session is %s, for a close %s', (open, close, now, key, closeKey) => {
      use();
      const closeStamp = close === null ? null : stamp(close);
      expect(show(Cycle.sessionStartFor(t(now), stamp(open), closeStamp))).toBe(key);
      expect(show(Cycle.sessionStartFor(t(now), stamp(open), closeStamp, { forClose: true }))).toBe(closeKey);
    });

    // Once the start time is reached, today's cycle takes the close even with forClose, so with
    // equal times a close that comes just after 06:00 is keyed to the cycle beginning then, not to
    // the one it ends.
    it('a close a second after an equal open-and-close time belongs to the new cycle', () => {
      use();
      const now = t('2026-06-10 06:00') + 1000;
      expect(show(Cycle.sessionStartFor(now, stamp('06:00'), stamp('06:00'), { forClose: true }))).toBe(
        '2026-06-10 06:00',
      );
    });

    it('without a start setting there is no session and nothing to classify', () => {
      use();
      expect(Cycle.sessionStartFor(t('2026-06-10 12:00'), null, stamp('23:00'))).toBeNull();
      // Zero is treated as an unset stamp, the same as null.
      expect(Cycle.sessionStartFor(t('2026-06-10 12:00'), 0, stamp('23:00'))).toBeNull();
      // toBe compares identity, so the rule has to return the shared none snapshot and not an
      // equal new one.
      expect(Cycle.classifyTodayCycle(t('2026-06-10 12:00'), null, [{ dayOpeningAtTimeStamp: 1 }])).toBe(
        DayCycleSnapshot.none,
      );
      expect(Cycle.nextEvent(t('2026-06-10 12:00'), null, null, null)).toBeNull();
    });

    // At 23:30 the next close is tomorrow's while the close after the 06:00 start is today's, so
    // the window is shut. Without a close time it never shuts.
    it.each([
      // close, now, start window open?
      ['23:00', '2026-06-10 12:00', true],
      ['23:00', '2026-06-10 23:30', false],
      [null, '2026-06-10 23:30', true],
    ])('close %s: a start at %s is inside the window: %s', (close, now, inside) => {
      use();
      const startToday = Cycle.todayAt(t(now), stamp('06:00'));
      expect(Cycle.withinStartWindow(t(now), startToday, close === null ? null : stamp(close))).toBe(inside);
    });

    // With a close time, two moments share a window when their next close is the same: 22:00 the
    // day before leads to that day's 23:00, not today's. Without one, the opening is compared with
    // the start itself, and 06:00 exactly is inside.
    it.each([
      // opened, close, inside today's window (today starts 2026-06-10 06:00)?
      ['2026-06-10 07:00', '23:00', true],
      ['2026-06-09 22:00', '23:00', false],
      ['2026-06-10 23:30', '23:00', false],
      ['2026-06-10 05:00', null, false],
      ['2026-06-10 06:00', null, true],
    ])('a day opened %s (close %s) is in today’s window: %s', (opened, close, inside) => {
      use();
      const startToday = t('2026-06-10 06:00');
      expect(Cycle.inTodaysWindow(t(opened), startToday, close === null ? null : stamp(close))).toBe(inside);
      expect(Cycle.inTodaysWindow(null, startToday, null)).toBe(false);
    });

    it('next event: the deadline of an open day, else the next start', () => {
      use();
      const deadline = t('2026-06-10 23:00');
      expect(Cycle.nextEvent(t('2026-06-10 12:00'), t('2026-06-10 06:00'), deadline, stamp('06:00'))).toBe(
        deadline,
      );
      // An open day without a deadline has no next event, even though a start time is set: the
      // next start matters only once the day is closed.
      expect(Cycle.nextEvent(t('2026-06-10 12:00'), t('2026-06-10 06:00'), null, stamp('06:00'))).toBeNull();
      // Today's 06:00 has passed by 23:30, so the next start is tomorrow's; at 05:00, in the case
      // below, it is still today's.
      expect(show(Cycle.nextEvent(t('2026-06-10 23:30'), null, null, stamp('06:00')))).toBe(
        '2026-06-11 06:00',
      );
      expect(show(Cycle.nextEvent(t('2026-06-10 05:00'), null, null, stamp('06:00')))).toBe(
        '2026-06-10 06:00',
      );
    });

    it.each([
      [
        'yesterday’s day is ignored',
        [{ dayOpeningAtTimeStamp: '2026-06-09 07:00' }],
        DayCycleStatus.none,
        null,
      ],
      [
        'a closed day of today is complete',
        [{ dayOpeningAtTimeStamp: '2026-06-10 06:10', dayClosing: true }],
        DayCycleStatus.complete,
        '2026-06-10 06:10',
      ],
      [
        'a closing time alone marks it closed',
        [{ dayOpeningAtTimeStamp: '2026-06-10 06:10', dayClosingAtTimeStamp: 5 }],
        DayCycleStatus.complete,
        '2026-06-10 06:10',
      ],
      [
        'the latest opening wins',
        [
          { dayOpeningAtTimeStamp: '2026-06-10 06:10', dayClosing: true },
          { dayOpeningAtTimeStamp: '2026-06-10 09:00' },
          { dayOpeningAtTimeStamp: null },
        ],
        DayCycleStatus.open,
        '2026-06-10 09:00',
      ],
      [
        'of equal openings the first wins',
        [
          { dayOpeningAtTimeStamp: '2026-06-10 09:00' },
          { dayOpeningAtTimeStamp: '2026-06-10 09:00', dayClosing: true },
        ],
        DayCycleStatus.open,
        '2026-06-10 09:00',
      ],
    ])('classification: %s', (_, days, status, openedAt) => {
      use();
      // The table holds wall times as text because the same rows run in each zone. They become
      // instants here, and null stays null so that the skipping of days without an opening is
      // covered.
      const serverDays = days.map((day) => ({
        ...day,
        dayOpeningAtTimeStamp: day.dayOpeningAtTimeStamp === null ? null : t(day.dayOpeningAtTimeStamp),
      }));
      const snapshot = Cycle.classifyTodayCycle(t('2026-06-10 12:00'), stamp('06:00'), serverDays);
      expect(snapshot.status).toBe(status);
      expect(show(snapshot.openedAt)).toBe(openedAt);
    });
  },
);

describe('day-cycle rules across a daylight-saving change', () => {
  const london = new LocalZone('Europe/London');
  const t = (text: string) => at(london, text);
  // The stamps are set on a winter date, yet 06:00 must still mean 06:00 in summer time, since the
  // rules take the hour and minute and not the offset.
  const stamp = (hhmm: string) => t(`2024-01-15 ${hhmm}`);
  const show = (instant: number | null) => local(london, instant);

  // Moving by 24 hours instead of a calendar day would fail these rows: 06:00 on 29 March is 05:00
  // UTC, and 24 hours earlier the London clock shows 05:00, not 06:00.
  it.each([
    [
      'yesterday’s start before the spring change keeps 06:00',
      'session',
      '2026-03-29 05:00',
      '2026-03-28 06:00',
    ],
    [
      'yesterday’s start before the autumn change keeps 06:00',
      'session',
      '2026-10-25 05:00',
      '2026-10-24 06:00',
    ],
    ['a deadline over the spring change keeps 23:00', 'deadline', '2026-03-28 23:30', '2026-03-29 23:00'],
    ['a deadline over the autumn change keeps 23:00', 'deadline', '2026-10-24 23:30', '2026-10-25 23:00'],
    ['the next start over the spring change keeps 06:00', 'next', '2026-03-28 23:30', '2026-03-29 06:00'],
  ])('%s', (_, rule, when, expected) => {
    Cycle.useZone(london);
    const value =
      rule === 'session'
        ? Cycle.sessionStartFor(t(when), stamp('06:00'), stamp('23:00'), { forClose: true })
        : rule === 'deadline'
          ? Cycle.resolveDeadline(t(when), stamp('23:00'))
          : Cycle.nextEvent(t(when), null, null, stamp('06:00'));
    expect(show(value)).toBe(expected);
  });

  it('a close time in the spring gap moves forward; one in the autumn overlap takes its first occurrence', () => {
    Cycle.useZone(london);
    expect(show(Cycle.resolveDeadline(t('2026-03-28 10:00'), stamp('01:30')))).toBe('2026-03-29 02:30');
    // Compared in UTC because both occurrences of 01:30 read alike on the wall clock. A null
    // deadline would turn into 1970 and fail the comparison.
    expect(new Date(Cycle.resolveDeadline(t('2026-10-24 10:00'), stamp('01:30')) ?? 0).toISOString()).toBe(
      '2026-10-25T00:30:00.000Z',
    );
  });

  it('the current session key reads the clock and the restaurant settings', () => {
    Cycle.useZone(london);
    Cycle.readStampsFrom(() => ({
      cashupForceOpenTimeStamp: stamp('06:00'),
      cashupForceCloseTimeStamp: stamp('23:00'),
    }));
    // Freezes the clock at 05:00, before the 06:00 start and after yesterday's 23:00 close, where
    // the plain key and the close key differ.
    const restore = overrideClockForTests({ now: () => t('2026-03-29 05:00') });
    try {
      expect(show(Cycle.currentSessionKey())).toBe('2026-03-29 06:00');
      expect(show(Cycle.currentSessionKey({ forClose: true }))).toBe('2026-03-28 06:00');
    } finally {
      // The clock override and the settings source are not covered by the afterEach hook, so they
      // are undone here even when an expectation fails.
      restore();
      Cycle.readStampsFrom(() => ({}));
    }
    // Runs after the settings source was replaced by an empty one: without a start time there is
    // no key, whatever the clock says.
    expect(Cycle.currentSessionKey()).toBeNull();
  });
});

describe('a start and a close in the spring gap and in the repeated hour', () => {
  // New York, 2026: 8 Mar 02:00 EST jumps to 03:00 EDT; 1 Nov 02:00 EDT falls back to 01:00 EST
  const ny = new LocalZone('America/New_York');
  const stamp = (hhmm: string) => at(ny, `2024-01-15 ${hhmm}`);
  /** A wall time with its offset, "2026-03-07 02:30 -5": a repeated hour reads both ways. */
  const instant = (text: string) => {
    const [date, time, offset] = text.split(' ');
    const [year, month, day] = date.split('-').map(Number);
    const [hour, minute] = time.split(':').map(Number);
    // Subtracting the offset gives UTC: 02:30 at -5 becomes 07:30 UTC. Going round the zone's own
    // lookup lets a row name the second occurrence of a repeated hour.
    return Date.UTC(year, month - 1, day, hour, minute) - Number(offset) * 3_600_000;
  };
  const show = (value: number | null) => {
    if (value === null) return null;
    const wall = local(ny, value);
    const t = ny.fromInstant(value);
    // Recovers the offset by reading the wall time as if it were UTC and subtracting the true
    // instant: 02:30 minus 07:30 gives -5.
    const offset = (Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute) - value) / 3_600_000;
    return `${wall} ${offset}`;
  };

  // On 8 March the start moves to 03:30 and the close to 03:15. At 03:20 yesterday's cycle is
  // therefore over and today's has not begun, so the key is already today's 03:30. On 1 November
  // 01:20 at -5 comes after the first 01:30 at -4, so that start has passed although the clock
  // shows an earlier time.
  it.each([
    // rule, moment, start, close, expected
    // the spring gap: a start at 02:30 and a close at 02:15 fall in it on 8 Mar
    ['session', '2026-03-07 23:55 -5', '02:30', '02:15', '2026-03-07 02:30 -5'],
    ['session', '2026-03-08 00:00 -5', '02:30', '02:15', '2026-03-07 02:30 -5'],
    ['close session', '2026-03-08 01:00 -5', '02:30', '02:15', '2026-03-07 02:30 -5'],
    ['session', '2026-03-08 03:20 -4', '02:30', '02:15', '2026-03-08 03:30 -4'],
    ['session', '2026-03-08 04:00 -4', '02:30', '02:15', '2026-03-08 03:30 -4'],
    // the day that started in the gap keeps its key until its close
    ['session', '2026-03-09 01:00 -4', '02:30', '02:15', '2026-03-08 03:30 -4'],
    ['deadline', '2026-03-07 12:00 -5', '02:30', '02:15', '2026-03-08 03:15 -4'],
    ['deadline', '2026-03-08 04:00 -4', '02:30', '02:15', '2026-03-09 02:15 -4'],
    ['next start', '2026-03-07 12:00 -5', '02:30', '02:15', '2026-03-08 03:30 -4'],
    ['next start', '2026-03-08 04:00 -4', '02:30', '02:15', '2026-03-09 02:30 -4'],
    // the repeated hour: a start at 01:30 and a close at 01:15 happen twice on 1 Nov (the first counts)
    ['session', '2026-10-31 23:00 -4', '01:30', '01:15', '2026-10-31 01:30 -4'],
    ['session', '2026-11-01 01:20 -4', '01:30', '01:15', '2026-11-01 01:30 -4'],
    ['session', '2026-11-01 01:20 -5', '01:30', '01:15', '2026-11-01 01:30 -4'],
    ['session', '2026-11-02 00:30 -5', '01:30', '01:15', '2026-11-01 01:30 -4'],
    ['close session', '2026-11-02 01:00 -5', '01:30', '01:15', '2026-11-01 01:30 -4'],
    ['deadline', '2026-10-31 12:00 -4', '01:30', '01:15', '2026-11-01 01:15 -4'],
    ['deadline', '2026-11-01 01:20 -5', '01:30', '01:15', '2026-11-02 01:15 -5'],
    ['next start', '2026-11-01 01:40 -5', '01:30', '01:15', '2026-11-02 01:30 -5'],
  ])('%s at %s (start %s, close %s) is %s', (rule, when, start, close, expected) => {
    Cycle.useZone(ny);
    const now = instant(when);
    // Both kinds of session row end in the last branch, where the rule's name decides forClose.
    const value =
      rule === 'deadline'
        ? Cycle.resolveDeadline(now, stamp(close))
        : rule === 'next start'
          ? Cycle.nextEvent(now, null, null, stamp(start))
          : Cycle.sessionStartFor(now, stamp(start), stamp(close), { forClose: rule === 'close session' });
    expect(show(value)).toBe(expected);
  });
});
