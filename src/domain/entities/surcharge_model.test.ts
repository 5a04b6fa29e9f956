/*
 * Checks how a surcharge is read from a local row and from a JSON answer, and which JSON text it
 * writes. The row cases start from one complete row and override at most one column, so a failure
 * points at the conversion of that column. Rows go through fromMap and its row conversions, the
 * answer through fromJson, which applies none of them.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, RecordTypeError, toJsonText } from './record';
import { SurchargeModel } from './surcharge_model';

const row = (changes: Record<string, unknown>) => ({
  surId: 's-1',
  surTitle: 'Public holiday',
  surAvailableAllDay: 'true',
  surDateStamp: 1735689600000,
  surStartTime: null,
  surEndTime: null,
  surPercentage: 15,
  ...changes,
});

describe('SurchargeModel', () => {
  // The row conversion compares with the exact text 'true', so 'TRUE' and even the boolean true
  // give false, and a NULL gives false instead of null.
  it.each<[unknown, boolean]>([
    ['true', true],
    ['false', false],
    ['TRUE', false],
    [true, false],
    ['null', false],
    [null, false],
  ])('a row with surAvailableAllDay %j applies all day: %s', (stored, expected) => {
    expect(SurchargeModel.fromMap(row({ surAvailableAllDay: stored })).availableAllDay).toBe(expected);
  });

  it.each<[unknown, number]>([
    [null, 0],
    [5, 5],
    [12.5, 12.5],
    [' 7.5 ', 7.5],
    ['ten', 0],
  ])('a row with surPercentage %j gives %s', (stored, expected) => {
    expect(SurchargeModel.fromMap(row({ surPercentage: stored })).percentage).toBe(expected);
  });

  it('maps the row columns onto the record and writes the JSON keys', () => {
    expect(toJsonText(SurchargeModel.fromMap(row({})))).toBe(
      '{"id":"s-1","title":"Public holiday","availableAllDay":true,"holidayDateTimeStamp":1735689600000,' +
        '"startTimeStamp":null,"endTimeStamp":null,"percentage":15.0}',
    );
  });

  it('fails on a row whose window end is not an integer', () => {
    expect(() => SurchargeModel.fromMap(row({ surEndTime: '1700' }))).toThrow(RecordTypeError);
  });

  // A field absent from the answer stays null, here availableAllDay, while the same gap in a row
  // would read as false.
  it('reads a surcharge answer with its stamp cut to an integer', () => {
    const surcharge = SurchargeModel.fromJson(
      parseJson('{"id":"s-2","holidayDateTimeStamp":3.7,"percentage":10}'),
    );
    expect([surcharge.holidayDateTimeStamp, surcharge.percentage, surcharge.availableAllDay]).toEqual([
      3,
      10,
      null,
    ]);
  });
});
