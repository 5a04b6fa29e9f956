/** The small formatters of the log detail dialogs: sizes, durations and times, "—" for none. */
import { formatDate } from './date_format';

/** The date-time of the log lists and their dialogs. */
export const LOG_TIME_PATTERN = 'dd MMM yyyy, HH:mm:ss';

export function fmtBytes(n: number | null | undefined): string {
  return n === null || n === undefined ? '—' : `${n} bytes`;
}

export function fmtMs(n: number | null | undefined): string {
  return n === null || n === undefined ? '—' : `${n} ms`;
}

/** Local time of epoch milliseconds. */
export function fmtTime(epochMs: number | null | undefined): string {
  return epochMs === null || epochMs === undefined ? '—' : formatDate(epochMs, LOG_TIME_PATTERN);
}
