/*
 * Pins down how the schedule dialog's values start, move and print, working on plain values with
 * no dialog rendered. Results are mostly compared through the label functions, so a failure can
 * come from the step under test or from the formatting. Fixed dates stand in for the current time,
 * which keeps the cases independent of the day they run.
 */
import { describe, expect, it } from 'vitest';
import {
  dateLabel,
  hourDown,
  hourUp,
  initialChoice,
  minuteDown,
  minuteUp,
  monthCells,
  type ScheduleChoice,
  selectableRange,
  timeLabel,
  toggleAmPm,
} from './schedule_picker';

const at = (hour: number, minute: number): ScheduleChoice => ({ year: 2026, month: 0, day: 5, hour, minute });

describe('the schedule dialog values', () => {
  it('starts from now with the minute as it is, or from the scheduled moment', () => {
    // The 41 seconds show up in neither label, and the minute stays 7 instead of being rounded to
    // a multiple of five.
    const now = new Date(2026, 0, 5, 9, 7, 41);
    expect([dateLabel(initialChoice(null, now)), timeLabel(initialChoice(null, now))]).toEqual([
      'Mon, 5 Jan 2026',
      '09:07 AM',
    ]);
    const scheduled = initialChoice(new Date(2026, 1, 14, 18, 30), now);
    expect([dateLabel(scheduled), timeLabel(scheduled)]).toEqual(['Sat, 14 Feb 2026', '06:30 PM']);
  });

  it.each([
    { name: 'minute up', move: minuteUp, from: at(9, 7), to: '09:12 AM' },
    { name: 'minute down past the hour', move: minuteDown, from: at(9, 2), to: '09:57 AM' },
    { name: 'minute up past the hour', move: minuteUp, from: at(9, 58), to: '09:03 AM' },
    { name: 'hour up to noon', move: hourUp, from: at(11, 30), to: '12:30 PM' },
    { name: 'hour down from midnight', move: hourDown, from: at(0, 10), to: '11:10 PM' },
    { name: 'hour up from 23', move: hourUp, from: at(23, 0), to: '12:00 AM' },
    { name: 'AM to PM', move: toggleAmPm, from: at(7, 15), to: '07:15 PM' },
    { name: 'PM to AM', move: toggleAmPm, from: at(19, 15), to: '07:15 AM' },
  ])('$name: $to', ({ move, from, to }) => {
    expect(timeLabel(move(from))).toBe(to);
  });

  it('offers today up to the last day of next year', () => {
    // Month 5 is June; the 15:00 must be dropped, since the first day is compared at midnight.
    const { first, last } = selectableRange(new Date(2026, 5, 3, 15, 0));
    expect([first.getTime(), last.getTime()]).toEqual([
      new Date(2026, 5, 3).getTime(),
      new Date(2027, 11, 31).getTime(),
    ]);
  });

  it('lays a month out Monday first in whole weeks', () => {
    // 1 January 2026 is a Thursday.
    const cells = monthCells(2026, 0);
    // Thursday is 4 in getDay, so (4 + 6) % 7 gives three blanks before day 1.
    expect(cells.slice(0, 4).map((c) => c.day)).toEqual([null, null, null, 1]);
    // 3 blanks and 31 days make 34 cells, so one trailing blank fills the fifth week.
    expect(cells.length % 7).toBe(0);
    expect(cells.filter((c) => c.day !== null)).toHaveLength(31);
    expect(new Set(cells.map((c) => c.key)).size).toBe(cells.length);
  });
});
