/*
 * Checks that the avatar text takes the first letter or digit of each word, passes over emoji
 * whole, and becomes a question mark when nothing usable is left.
 */
import { describe, expect, it } from 'vitest';
import { initials } from './AccountsScreen';

describe("an account's avatar letters", () => {
  it.each([
    ['two words', 'Harbour Fishing', 'HF'],
    ['an emoji before the name, never cut in half', '🐟 Tama', 'T'],
    ['an emoji inside the first word', 'T😀m Ward', 'TW'],
    ['emoji only', '🎉🎉', '?'],
    ['a digit', '4 Seasons', '4S'],
    ['nothing', '   ', '?'],
  ])('%s', (_name, title, shown) => {
    expect(initials(title)).toBe(shown);
  });
});
