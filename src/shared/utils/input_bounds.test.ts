/*
 * Pins what the amount, cover and name checks accept and the exact text they refuse with. Keypad
 * presses and typed fields are checked separately but must meet the same cap.
 */
import { describe, expect, it } from 'vitest';
import { amountFromText, coversRefusal, currencyDecimals, keypadEntry, lengthRefusal } from './input_bounds';

const CAP = 'The amount cannot be more than 9,999,999.99';

describe('the bounds of what staff type', () => {
  // In each row either the next entry or the refusal is null, never both. Key -1 is the decimal
  // point, which turns an empty entry into "0.".
  it.each<[string, string, number, string | null, string | null]>([
    ['a digit', '12', 3, '123', null],
    ['the eighth whole digit', '9999999', 9, null, CAP],
    ['a cent below the cap', '9999999.9', 9, '9999999.99', null],
    ['a third decimal', '1.23', 4, null, 'The amount takes at most 2 decimals'],
    ['a point on an empty entry', '', -1, '0.', null],
  ])('keypad: %s', (_name, text, key, next, refusal) => {
    expect(keypadEntry(text, key)).toEqual({ text: next, refusal });
  });

  // The decimals allowed depend on the second column: 1.005 is refused with 2 but taken with 3.
  it.each<[string, number, number | null, string | null]>([
    ['1000', 2, 1000, null],
    ['1,000', 2, null, 'Enter the amount in digits, with a point before the decimals'],
    ['1e3', 2, null, 'Enter the amount in digits, with a point before the decimals'],
    ['9999999999', 2, null, CAP],
    ['1000000021', 2, null, CAP],
    // the cap itself is taken, a cent more is not
    ['9999999.99', 2, 9_999_999.99, null],
    ['10000000.00', 2, null, CAP],
    ['1.005', 2, null, 'The amount takes at most 2 decimals'],
    ['1.005', 3, 1.005, null],
    ['12.5', 0, null, 'The amount takes no decimals'],
  ])('field %j with %i decimals', (text, decimals, amount, refusal) => {
    expect(amountFromText(text, decimals)).toEqual({ amount, refusal });
  });

  // Spaces around the number are tolerated, while zero, a fraction and 1000 get the same refusal
  // as an empty field.
  it.each([
    ['', 'Enter Valid Cover'],
    ['0', 'Enter Valid Cover'],
    ['1000', 'Enter Valid Cover'],
    ['2.5', 'Enter Valid Cover'],
    [' 4 ', null],
  ])('covers %j', (text, refusal) => {
    expect(coversRefusal(text)).toBe(refusal);
  });

  it('a printed name and the decimals of a currency', () => {
    expect([
      lengthRefusal('a'.repeat(60), 60, 'The name'),
      lengthRefusal('a'.repeat(61), 60, 'The name'),
    ]).toEqual([null, 'The name can be at most 60 characters']);
    // The input is units per whole: 100 gives 2 decimals, 1000 gives 3, 1 gives none, and 0 falls
    // back to 2.
    expect([100, 1000, 1, 0].map(currencyDecimals)).toEqual([2, 3, 0, 2]);
  });
});
