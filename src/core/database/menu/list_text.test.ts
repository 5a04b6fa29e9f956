/*
 * Checks that list columns read back from JSON or bracket form alike.
 */
import { describe, expect, it } from 'vitest';
import { readListText, writeListText } from './list_text';

describe('list columns', () => {
  it.each([
    [null, []],
    ['', []],
    ['[]', []],
    ['["a","b, c"]', ['a', 'b, c']],
    ['[a, b]', ['a', 'b']],
    ['[1, 2]', ['1', '2']],
    ['[http://x/a.png]', ['http://x/a.png']],
  ])('reads %j', (stored, expected) => {
    expect(readListText(stored)).toEqual(expected);
  });

  it('writes JSON that reads back whatever the elements hold', () => {
    // Each element holds a character the bracket form or JSON uses for itself, so the round trip
    // depends on proper quoting.
    const list = ['a, b', ']', '"q"'];
    expect(readListText(writeListText(list))).toEqual(list);
    expect(writeListText([])).toBe('[]');
  });
});
