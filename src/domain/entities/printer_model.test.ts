/*
 * Pins down that PrinterModel checks JSON values strictly by type, while its row hook turns any
 * stored defaultPrinter into a boolean.
 */
import { describe, expect, it } from 'vitest';
import { PrinterModel } from './printer_model';
import { parseJson, RecordTypeError, toJsonText } from './record';

describe('PrinterModel', () => {
  it('keeps an address of any JSON type as sent', () => {
    const text = '{"id":"p-1","name":"Grill","defaultPrinter":true,"ipAddress":192168001020}';
    expect(toJsonText(PrinterModel.fromJson(parseJson(text)))).toBe(text);
  });

  it('fails on a default flag sent as text', () => {
    // The row hook plays no part in JSON reads, so the flag must be a real boolean; the absent
    // keys are nullable and cannot cause the error.
    expect(() => PrinterModel.fromJson(parseJson('{"defaultPrinter":"true"}'))).toThrow(RecordTypeError);
  });

  // The hook compares with ===, so the text '1' reads as false.
  it.each<[unknown, boolean]>([
    [1, true],
    [true, true],
    [0, false],
    ['1', false],
    [null, false],
  ])('a row with defaultPrinter %j is the default printer: %s', (stored, expected) => {
    const printer = PrinterModel.fromMap({
      id: 'p-1',
      name: 'Bar',
      defaultPrinter: stored,
      ipAddress: '10.0.0.7',
    });
    expect(printer.defaultPrinter).toBe(expected);
    expect(printer.ipAddress).toBe('10.0.0.7');
  });

  it('fails on a row whose name is not a text', () => {
    expect(() => PrinterModel.fromMap({ id: 'p-1', name: 5 })).toThrow(RecordTypeError);
  });
});
