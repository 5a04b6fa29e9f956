/**
 * The schedule picker's values and rules: a local day, an hour (0–23) and a minute, moved by the
 * spinners and checked against the present moment when confirmed. The wall clock is the
 * restaurant's (`zone`), so a time chosen on the evening of a daylight-saving change keeps the
 * hour shown.
 */
import { type LocalDateTime, LocalZone } from '../../../shared/utils/local_time';

export interface PickerValue {
  year: number;
  /** 1–12. */
  month: number;
  day: number;
  hour: number;
  minute: number;
}

export interface PickerDay {
  year: number;
  month: number;
  day: number;
}

export const FUTURE_TIME_REFUSAL = 'Please select a future time.';

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const pad2 = (n: number) => String(n).padStart(2, '0');

export const SchedulePicker = {
  /** The restaurant's wall clock; tests put another zone here. */
  zone: LocalZone.device(),

  /** The values when the picker opens: `initial`'s day, hour and minute, else those of `openedAt`. */
  open(initial: Date | null, openedAt: number): PickerValue {
    const local = SchedulePicker.zone.fromInstant(initial ? initial.getTime() : openedAt);
    return { year: local.year, month: local.month, day: local.day, hour: local.hour, minute: local.minute };
  },

  hourUp: (v: PickerValue): PickerValue => ({ ...v, hour: (v.hour + 1) % 24 }),
  hourDown: (v: PickerValue): PickerValue => ({ ...v, hour: (v.hour + 23) % 24 }),
  minuteUp: (v: PickerValue): PickerValue => ({ ...v, minute: (v.minute + 5) % 60 }),
  minuteDown: (v: PickerValue): PickerValue => ({ ...v, minute: (v.minute + 55) % 60 }),
  togglePeriod: (v: PickerValue): PickerValue => ({ ...v, hour: (v.hour + 12) % 24 }),
  selectDay: (v: PickerValue, day: PickerDay): PickerValue => ({ ...v, ...day }),

  /** The hour as the spinner shows it: 12 for 0 and 12, the hour less 12 after noon. */
  hour12: (hour: number): number => (hour % 12 === 0 ? 12 : hour % 12),
  period: (hour: number): 'AM' | 'PM' => (hour < 12 ? 'AM' : 'PM'),

  /** "Mon, 5 Jan 2026". */
  dateText(v: PickerDay): string {
    const weekday = new Date(Date.UTC(v.year, v.month - 1, v.day)).getUTCDay();
    return `${WEEKDAYS[weekday]}, ${v.day} ${MONTHS[v.month - 1]} ${v.year}`;
  },

  /** "09:05 PM". */
  timeText(v: PickerValue): string {
    return `${pad2(SchedulePicker.hour12(v.hour))}:${pad2(v.minute)} ${SchedulePicker.period(v.hour)}`;
  },

  /** The first selectable day (the opening day) and the last (31 December of the following year). */
  range(openedAt: number): { first: PickerDay; last: PickerDay } {
    const opened = SchedulePicker.zone.fromInstant(openedAt);
    return {
      first: { year: opened.year, month: opened.month, day: opened.day },
      last: { year: opened.year + 1, month: 12, day: 31 },
    };
  },

  /** Orders two days: negative when `a` is earlier. */
  compareDays: (a: PickerDay, b: PickerDay): number => a.year - b.year || a.month - b.month || a.day - b.day,

  /** The instant of the chosen day and time, seconds 0, in the restaurant's zone. */
  instantOf(v: PickerValue): number {
    const local: LocalDateTime = { ...v, second: 0, millisecond: 0 };
    return SchedulePicker.zone.toInstant(local);
  },

  /** "Confirm": the chosen moment, or the refusal when it lies before `now` (read at the tap). */
  confirm(v: PickerValue, now: number): Date | typeof FUTURE_TIME_REFUSAL {
    const instant = SchedulePicker.instantOf(v);
    return instant < now ? FUTURE_TIME_REFUSAL : new Date(instant);
  },

  /** The weeks of a month, Monday first; null for the days of the neighbouring months. */
  monthGrid(year: number, month: number): (number | null)[][] {
    const first = new Date(Date.UTC(year, month - 1, 1)).getUTCDay();
    const days = new Date(Date.UTC(year, month, 0)).getUTCDate();
    const cells: (number | null)[] = Array.from({ length: (first + 6) % 7 }, () => null);
    for (let d = 1; d <= days; d++) cells.push(d);
    while (cells.length % 7 !== 0) cells.push(null);
    const weeks: (number | null)[][] = [];
    for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
    return weeks;
  },

  monthTitle: (year: number, month: number): string => `${MONTHS[month - 1]} ${year}`,
};
