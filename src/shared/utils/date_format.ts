/**
 * Local date-time text in the patterns the screens and tickets use ("dd MMM yyyy, HH:mm:ss",
 * "EEEE dd MMM yyyy, hh:mma", "d MMM yyyy, h:mm a" …), with our own English names so that the
 * output never depends on the platform's locale data.
 *
 * Letters: yyyy, yy, MMMM, MMM, MM, M, dd, d, EEEE, EEE, HH, H, hh, h, mm, m, ss, s, SSS, a.
 * Text in single quotes is kept as written ('' is one quote).
 */

export const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

export const DAY_NAMES = [
  'Sunday',
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
] as const;

const pad = (n: number, width: number) => String(n).padStart(width, '0');

const TOKENS: Record<string, (d: Date) => string> = {
  yyyy: (d) => pad(d.getFullYear(), 4),
  yy: (d) => pad(d.getFullYear() % 100, 2),
  MMMM: (d) => MONTH_NAMES[d.getMonth()],
  MMM: (d) => MONTH_NAMES[d.getMonth()].slice(0, 3),
  MM: (d) => pad(d.getMonth() + 1, 2),
  M: (d) => String(d.getMonth() + 1),
  dd: (d) => pad(d.getDate(), 2),
  d: (d) => String(d.getDate()),
  EEEE: (d) => DAY_NAMES[d.getDay()],
  EEE: (d) => DAY_NAMES[d.getDay()].slice(0, 3),
  HH: (d) => pad(d.getHours(), 2),
  H: (d) => String(d.getHours()),
  hh: (d) => pad(d.getHours() % 12 || 12, 2),
  h: (d) => String(d.getHours() % 12 || 12),
  mm: (d) => pad(d.getMinutes(), 2),
  m: (d) => String(d.getMinutes()),
  ss: (d) => pad(d.getSeconds(), 2),
  s: (d) => String(d.getSeconds()),
  SSS: (d) => pad(d.getMilliseconds(), 3),
  a: (d) => (d.getHours() < 12 ? 'AM' : 'PM'),
};

const TOKEN_PATTERN = /'([^']|'')*'|yyyy|yy|MMMM|MMM|MM|M|dd|d|EEEE|EEE|HH|H|hh|h|mm|m|ss|s|SSS|a/g;

/** The local time of `epochMs` in `pattern`. */
export function formatDate(epochMs: number | Date, pattern: string): string {
  const date = epochMs instanceof Date ? epochMs : new Date(epochMs);
  return pattern.replace(TOKEN_PATTERN, (token) => {
    if (token.startsWith("'")) return token.length === 2 ? "'" : token.slice(1, -1).replaceAll("''", "'");
    return TOKENS[token](date);
  });
}
