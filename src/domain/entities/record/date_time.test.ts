/*
 * Exercises DateTime in two groups: which texts parse and to what, then the printed forms and
 * equality. Accepted texts go through parse and toIso together, so a row pins both the instant and
 * its written form. Refused texts are tried twice, since tryParse returns null where parse throws.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from './date_time';

// Tests run with TZ=UTC, so local times print the same clock time as UTC ones, without "Z".
describe('DateTime.parse', () => {
  // Fraction digits past the sixth are cut, not rounded: .1234567 keeps 123 ms and 456 µs. An
  // offset is subtracted to reach UTC, so 10:15:30,5 at +05:30 becomes 04:45:30.500.
  it.each([
    ['2024-03-01T10:15:30.000Z', '2024-03-01T10:15:30.000Z', true],
    ['2024-03-01T10:15:30Z', '2024-03-01T10:15:30.000Z', true],
    ['2024-03-01 10:15:30.123456z', '2024-03-01T10:15:30.123456Z', true],
    ['2024-03-01T10:15:30.1234567Z', '2024-03-01T10:15:30.123456Z', true],
    ['2024-03-01T10:15:30,5+05:30', '2024-03-01T04:45:30.500Z', true],
    ['2024-03-01T10:15:30 -0100', '2024-03-01T11:15:30.000Z', true],
    ['20240301T101530', '2024-03-01T10:15:30.000', false],
    ['2024-03-01T10', '2024-03-01T10:00:00.000', false],
    ['2024-03-01', '2024-03-01T00:00:00.000', false],
    ['+012024-03-01T00:00:00Z', '+012024-03-01T00:00:00.000Z', true],
  ])('%s', (text, iso, utc) => {
    const t = DateTime.parse(text);
    expect(t.toIso()).toBe(iso);
    expect(t.isUtc).toBe(utc);
  });

  // The day is checked against the month's real length, so 29 February fails in 2023; a zone is
  // accepted only after a time, so 2024-03-01Z fails.
  it.each([
    '',
    '2024-3-1',
    '2024-03-01T10:15:30.Z',
    '2024-13-01',
    '2023-02-29',
    '2024-03-01T24:00:00',
    '2024-03-01Z',
    'yesterday',
  ])('refuses %j', (text) => {
    expect(DateTime.tryParse(text)).toBeNull();
    expect(() => DateTime.parse(text)).toThrow(RangeError);
  });
});

describe('DateTime forms and equality', () => {
  it('prints the text form with a space and keeps microseconds', () => {
    expect(DateTime.parse('2024-03-01T10:15:30Z').toString()).toBe('2024-03-01 10:15:30.000Z');
    expect(DateTime.parse('2024-03-01T10:15:30.000007').toString()).toBe('2024-03-01 10:15:30.000007');
    expect(DateTime.fromEpochMs(0).toIso()).toBe('1970-01-01T00:00:00.000');
  });

  it('equals only the same instant in the same kind of zone', () => {
    const utc = DateTime.parse('2024-03-01T10:15:30Z');
    expect(utc.equals(DateTime.parse('2024-03-01T11:15:30+01:00'))).toBe(true);
    expect(utc.hashCode()).toBe(DateTime.parse('2024-03-01T11:15:30+01:00').hashCode());
    // toLocal keeps the instant and changes only isUtc, which equals compares too.
    expect(utc.equals(utc.toLocal())).toBe(false);
    expect(utc.equals(DateTime.parse('2024-03-01T10:15:30.000001Z'))).toBe(false);
  });
});
