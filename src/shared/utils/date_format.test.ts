/*
 * Compares the exact text formatDate gives for two fixed instants. The expected hours hold only in
 * UTC, since the formatter reads local time.
 */
import { describe, expect, it } from 'vitest';
import { formatDate } from './date_format';

// Tests run with TZ=UTC.
const afternoon = Date.UTC(2024, 2, 5, 14, 7, 9, 42);
/**
 * Months count from 0 here, so 11 is December. Hour 0 exercises the 12-hour clock: 0 % 12 is 0,
 * which must print as 12.
 */
const midnight = Date.UTC(2024, 11, 31, 0, 5, 0);

describe('formatDate', () => {
  it.each([
    [afternoon, 'dd MMM yyyy', '05 Mar 2024'],
    [afternoon, 'dd MMM yyyy, HH:mm:ss', '05 Mar 2024, 14:07:09'],
    [afternoon, 'EEEE dd MMM yyyy, hh:mma', 'Tuesday 05 Mar 2024, 02:07PM'],
    [afternoon, 'd MMM yyyy, h:mm a', '5 Mar 2024, 2:07 PM'],
    [afternoon, 'dd-MM-yyyy', '05-03-2024'],
    [afternoon, 'dd/MM/yyyy hh:mm a', '05/03/2024 02:07 PM'],
    [afternoon, 'dd MMM yy', '05 Mar 24'],
    [afternoon, 'HH:mm:ss.SSS', '14:07:09.042'],
    [midnight, 'hh:mm a', '12:05 AM'],
    [midnight, 'EEE d MMMM', 'Tue 31 December'],
    [afternoon, "'at' h 'o''clock'", "at 2 o'clock"],
  ])('%d as %j is %j', (ms, pattern, text) => {
    expect(formatDate(ms, pattern)).toBe(text);
  });
});
