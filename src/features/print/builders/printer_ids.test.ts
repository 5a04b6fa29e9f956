/*
 * Pins the forms a line's printer ids may arrive in, such as comma text, bracketed text, JSON text
 * or an array, and that empty text and null give an empty list.
 */
import { describe, expect, it } from 'vitest';
import { parsePrinterIds } from '../../../domain/entities/kot_line';

describe("a line's printer ids", () => {
  it('reads a comma list, a bracketed list, a JSON list of ids and a list', () => {
    const cases: [unknown, string[]][] = [
      ['k', ['k']],
      ['k, b', ['k', 'b']],
      ['[k, b]', ['k', 'b']],
      // The add path stores the item's printers as JSON text.
      ['["p-kitchen"]', ['p-kitchen']],
      ['["p-kitchen","p-bar"]', ['p-kitchen', 'p-bar']],
      [
        ['k', 'b'],
        ['k', 'b'],
      ],
      ['', []],
      [null, []],
    ];
    for (const [value, ids] of cases) expect(parsePrinterIds(value)).toEqual(ids);
  });
});
