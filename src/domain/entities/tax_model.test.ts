/*
 * Checks how tax rows become TaxModel records and what happens to a row that cannot be read. A
 * single fromMap throws, while taxModelsFromRows catches that error, reports it and goes on with
 * the next row. The report reaches AppErrors only through the reporter set before the tests.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppErrors, reportRecordRead } from '../../core/error/app_errors';
import { RecordTypeError, toJsonText } from './record';
import { setReadReporter } from './record/read_reporter';
import { TaxModel, taxModelsFromRows } from './tax_model';

// The app gives the records this reporter at start-up.
beforeAll(() => setReadReporter(reportRecordRead));
// The reporter is state outside the records, so it is taken away again once the tests are done.
afterAll(() => setReadReporter(null));

const row = (taxPercentage: unknown, taxTitle: unknown = 'GST') => ({
  uuid: 'tax-1',
  taxTitle,
  taxDescription: null,
  taxPercentage,
});

describe('TaxModel from local rows', () => {
  it.each<[string, unknown, number]>([
    ['a whole rate', 15, 15],
    ['a rate that is not whole', 2.5, 2.5],
    ['no rate', null, 0],
  ])('reads %s', (_name, stored, expected) => {
    expect(TaxModel.fromMap(row(stored)).taxPercentage).toBe(expected);
  });

  // The default of 0 covers a missing rate only: the word 'five' is an error and does not become
  // 0.
  it.each([
    ['a null title', row(5, null)],
    ['a rate stored as a word', row('five')],
    ['a missing uuid', { taxTitle: 'GST', taxPercentage: 5 }],
  ])('fails on %s', (_name, bad) => {
    expect(() => TaxModel.fromMap(bad)).toThrow(RecordTypeError);
  });

  it('writes its four keys', () => {
    expect(toJsonText(TaxModel.fromMap(row(2.5)))).toBe(
      '{"uuid":"tax-1","taxTitle":"GST","taxDescription":null,"taxPercentage":2.5}',
    );
  });
});

describe('taxModelsFromRows', () => {
  afterEach(() => vi.restoreAllMocks());

  it('skips and reports an unreadable row and keeps the others in order', () => {
    // The stub records the calls and keeps the real report from running; restoreAllMocks puts it
    // back after the test.
    const report = vi.spyOn(AppErrors, 'report').mockImplementation(() => {});
    const taxes = taxModelsFromRows([row(15), row(5, null), { ...row(2.5), uuid: 'tax-2' }]);
    expect(taxes.map((t) => [t.uuid, t.taxPercentage])).toEqual([
      ['tax-1', 15],
      ['tax-2', 2.5],
    ]);
    expect(report).toHaveBeenCalledTimes(1);
    expect(report.mock.calls[0][0]).toBeInstanceOf(RecordTypeError);
    expect(report.mock.calls[0][1]).toBe('TaxModel.fromMap');
  });
});
