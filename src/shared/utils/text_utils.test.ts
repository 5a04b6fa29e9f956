/*
 * Checks the text helpers on literal inputs, mostly at the edges where a rule switches: lengths,
 * code-point ranges, and missing against spelt-out null. The helpers are pure apart from the
 * e-mail domain check, which asks the installed platform to resolve a host. That test therefore
 * installs a test platform of its own, and the random id is made predictable by passing in the
 * number source.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform } from '../../../test/support/test_platform';
import { installPlatform } from '../../core/platform_context';
import {
  formatDeliveryAddress,
  formatDeliveryAddressFrom,
  generateRandomHex,
  isSilentOffline,
  isValidEmail1,
  matchesEmailForm,
  redactUrl,
  replaceSuperscript,
  shortDeviceName,
  stringOrNull,
  stripEmoji,
  textOnlyOrEmpty,
  trimmedNonNullText,
  truncateText,
} from './text_utils';

afterEach(() => installPlatform(null));

describe('addresses', () => {
  // Parts are trimmed before the empty and "null" checks, so 'Null ' with its trailing space is
  // dropped too, and a dropped part leaves no stray comma.
  it.each([
    [['12 High St', null, '  ', 'AB1 2CD'], '12 High St, AB1 2CD'],
    [['NULL', 'Main Road', undefined, undefined], 'Main Road'],
    [['', '', '', ''], ''],
    [[' a ', 'null', 'Null ', ' 4000'], 'a, 4000'],
  ])('formatDeliveryAddress(%j) = %j', (parts, expected) => {
    expect(formatDeliveryAddress(...(parts as [string, string, string, string]))).toBe(expected);
  });

  // The numeric pin code 4000 is turned into text before joining. A string, null or an array is
  // turned away before a field is read.
  it.each([
    [
      { addressLine1: 'Flat 2', addressLine2: null, addressLine3: 'Town', pinCode: 4000 },
      'Flat 2, Town, 4000',
    ],
    [{ addressLine1: 'Only' }, 'Only'],
    ['12 High St', ''],
    [null, ''],
    [['a'], ''],
  ])('formatDeliveryAddressFrom(%j) = %j', (value, expected) => {
    expect(formatDeliveryAddressFrom(value)).toBe(expected);
  });
});

describe('shortening and ids', () => {
  // The limit counts the kept characters, not the result: 31 characters become 30 + 3 = 33, and
  // the nine of 'Till-One2' become ten.
  it('truncates texts past 30 and device names past 8 characters', () => {
    const thirty = 'x'.repeat(30);
    expect(truncateText(thirty)).toBe(thirty);
    expect(truncateText(`${thirty}y`)).toBe(`${thirty}...`);
    expect(truncateText(`${thirty}y`)).toHaveLength(33);
    expect(shortDeviceName('Till-One')).toBe('Till-One');
    expect(shortDeviceName('Till-One2')).toBe('Till-One..');
  });

  it('draws 24 lower-case hexadecimal characters', () => {
    expect(generateRandomHex()).toMatch(/^[0-9a-f]{24}$/);
    // 0.999999 * 16 is just under 16 and floors to 15, the last digit f; 0 gives the first digit.
    expect(generateRandomHex(() => 0.999999)).toBe('f'.repeat(24));
    expect(generateRandomHex(() => 0)).toBe('0'.repeat(24));
  });

  it('replaces superscript th, then lone t and h', () => {
    expect(replaceSuperscript('4\u1d57\u02b0 floor \u1d57 \u02b0')).toBe('4th floor t h');
  });

  it('is silent only for the exact offline text', () => {
    expect(isSilentOffline('Offline - request not sent')).toBe(true);
    expect(isSilentOffline('Offline - request not sent.')).toBe(false);
  });
});

describe('e-mail', () => {
  // The leading space fails because the pattern is anchored at the start and its first class has
  // no space.
  it('checks the form from its start, without an end anchor', () => {
    expect(matchesEmailForm('ana@cafe.com and more words')).toBe(true);
    expect(matchesEmailForm('ana@cafe')).toBe(false);
    expect(matchesEmailForm(' ana@cafe.com')).toBe(false);
  });

  it('needs a resolving domain, and refuses malformed addresses without a lookup', async () => {
    const platform = await createTestPlatform({ hostNames: { 'cafe.example': ['127.0.0.9'] } });
    installPlatform(platform);
    const lookup = vi.spyOn(platform.network, 'lookupHost');
    expect(await isValidEmail1('ana@cafe.example')).toBe(true);
    expect(await isValidEmail1('ana@nowhere.example')).toBe(false);
    // Forgets the two lookups made above but keeps the spy, so the last assertion covers the
    // malformed addresses alone.
    lookup.mockClear();
    // The pattern allows a single at sign, and the next address fails because its last label needs
    // two letters.
    expect(await isValidEmail1('ana@x@cafe.example')).toBe(false);
    expect(await isValidEmail1('ana@cafe.e')).toBe(false);
    expect(lookup).not.toHaveBeenCalled();
  });
});

describe('input filter and redaction', () => {
  // The emoji is two code units that are skipped together, which leaves both spaces around it.
  // U+3300 is the last unit of the dropped range, so U+3301 stays.
  it.each([
    ['Caf\u00e9 \u00a9\u00ae', 'Café '],
    ['Hi \ud83d\ude00 there', 'Hi  there'],
    ['a\u2014b\u3000c\u3300d\u3301', 'abcd\u3301'],
    ['plain 123', 'plain 123'],
  ])('stripEmoji(%j) = %j', (input, output) => {
    expect(stripEmoji(input)).toBe(output);
  });

  it('cuts the query and fragment of a URL', () => {
    expect(redactUrl('https://panel.example/x?auth=secret')).toBe('https://panel.example/x?…');
    expect(redactUrl('https://store.example/app')).toBe('https://store.example/app');
  });
});

describe('a field value as text: kept missing, texts only, or trimmed with a spelt-out null as none', () => {
  // Only lower-case "null" counts as none here, unlike in the address join, which ignores case.
  // Zero and false are real values and keep their text.
  it.each<[string, unknown, string | null, string, string]>([
    ['null', null, null, '', ''],
    ['undefined', undefined, null, '', ''],
    ['the empty text', '', '', '', ''],
    ['a padded text', ' Bo ', ' Bo ', ' Bo ', 'Bo'],
    ['the text "null"', 'null', 'null', 'null', ''],
    ['a padded "null"', ' null ', ' null ', ' null ', ''],
    ['"NULL" in capitals', 'NULL', 'NULL', 'NULL', 'NULL'],
    ['zero', 0, '0', '', '0'],
    ['a decimal', 2.5, '2.5', '', '2.5'],
    ['a flag', false, 'false', '', 'false'],
  ])('%s', (_, value, orNull, textOnly, trimmed) => {
    expect([stringOrNull(value), textOnlyOrEmpty(value), trimmedNonNullText(value)]).toEqual([
      orNull,
      textOnly,
      trimmed,
    ]);
  });
});
