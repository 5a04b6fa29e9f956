/**
 * The values of the schedule dialog: the chosen date, hour and minute, how the spinners and the
 * AM/PM button move them, how they are written out, and the dates the calendar offers.
 */
import { formatDate } from '../../../shared/utils/date_format';

/** A local calendar date and a time of day. */
export interface ScheduleChoice {
  year: number;
  /** 0 for January. */
  month: number;
  day: number;
  hour: number;
  minute: number;
}

/** Starts from the order's scheduled moment, else from now (the minute as it is). */
export function initialChoice(scheduled: Date | null, now: Date): ScheduleChoice {
  const from = scheduled ?? now;
  const date = scheduled ?? now;
  return {
    year: date.getFullYear(),
    month: date.getMonth(),
    day: date.getDate(),
    hour: from.getHours(),
    minute: from.getMinutes(),
  };
}

export const hourUp = (c: ScheduleChoice): ScheduleChoice => ({ ...c, hour: (c.hour + 1) % 24 });
export const hourDown = (c: ScheduleChoice): ScheduleChoice => ({ ...c, hour: (c.hour + 23) % 24 });
/** Minutes move in fives and wrap without touching the hour. */
export const minuteUp = (c: ScheduleChoice): ScheduleChoice => ({ ...c, minute: (c.minute + 5) % 60 });
export const minuteDown = (c: ScheduleChoice): ScheduleChoice => ({ ...c, minute: (c.minute + 55) % 60 });
export const toggleAmPm = (c: ScheduleChoice): ScheduleChoice => ({ ...c, hour: (c.hour + 12) % 24 });

/** The hour on the 12-hour clock: 12 for midnight and noon. */
export const hour12 = (hour: number): number => (hour % 12 === 0 ? 12 : hour % 12);
export const amPm = (hour: number): 'AM' | 'PM' => (hour < 12 ? 'AM' : 'PM');
export const twoDigits = (n: number): string => String(n).padStart(2, '0');

/** The local moment chosen, seconds 0. */
export function momentOf(c: ScheduleChoice): Date {
  return new Date(c.year, c.month, c.day, c.hour, c.minute, 0, 0);
}

/** "Mon, 5 Jan 2026". */
export const dateLabel = (c: ScheduleChoice): string => formatDate(momentOf(c), 'EEE, d MMM yyyy');
/** "09:07 AM". */
export const timeLabel = (c: ScheduleChoice): string =>
  `${twoDigits(hour12(c.hour))}:${twoDigits(c.minute)} ${amPm(c.hour)}`;

/** The calendar offers today up to 31 December of the following year. */
export function selectableRange(now: Date): { first: Date; last: Date } {
  return {
    first: new Date(now.getFullYear(), now.getMonth(), now.getDate()),
    last: new Date(now.getFullYear() + 1, 11, 31),
  };
}

/** One cell of a month's calendar, Monday first: a day, or an empty cell before or after them. */
export interface CalendarCell {
  key: string;
  day: number | null;
}

export function monthCells(year: number, month: number): CalendarCell[] {
  const lead = (new Date(year, month, 1).getDay() + 6) % 7;
  const days = new Date(year, month + 1, 0).getDate();
  const cells: CalendarCell[] = [];
  for (let n = 0; n < lead; n++) cells.push({ key: `before-${n}`, day: null });
  for (let d = 1; d <= days; d++) cells.push({ key: `day-${d}`, day: d });
  for (let n = 0; cells.length % 7 !== 0; n++) cells.push({ key: `after-${n}`, day: null });
  return cells;
}
