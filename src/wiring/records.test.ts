/*
 * Checks that, once the app is wired, a tax row with a null title is left out of the list and
 * reported once to AppErrors.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { wireOnly } from '../../test/support/wire_only';
import { AppErrors, ErrorSeverity } from '../core/error/app_errors';
import { setReadReporter } from '../domain/entities/record/read_reporter';
import { taxModelsFromRows } from '../domain/entities/tax_model';

// The read reporter outlives a test, so it is cleared along with the spies.
afterEach(() => {
  vi.restoreAllMocks();
  setReadReporter(null);
});

describe('records in the wired app', () => {
  it('report a row they could not read to the error sink as recoverable, not surfaced', () => {
    wireOnly([]);
    const report = vi.spyOn(AppErrors, 'report').mockImplementation(() => {});
    const taxes = taxModelsFromRows([{ uuid: 'tax-1', taxTitle: null }]);
    expect(taxes).toEqual([]);
    // The error itself, the first argument, is left out of the comparison.
    expect(report.mock.calls.map(([, context, severity, options]) => [context, severity, options])).toEqual([
      ['TaxModel.fromMap', ErrorSeverity.recoverable, { surfaceToUser: false }],
    ]);
  });
});
