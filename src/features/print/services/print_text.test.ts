/*
 * Pins down how ticket text becomes printer bytes. Text first goes through `PrintText.safe`, which
 * keeps, transliterates or replaces each character, and then through `Cp437Codec`, which turns
 * characters into bytes and back. The two stages are tested apart, then together through
 * `printSafeUnits`. The codec cases skip the first stage, which is why a control character keeps
 * its byte there but becomes "?" in the safe text.
 */
import { describe, expect, it } from 'vitest';
import { CP437_TABLE, Cp437Codec } from './cp437_codec';
import { PrintSafeString, PrintText, TRANSLITERATION_TABLE } from './print_text';

const { printSafeUnits } = PrintSafeString;

const hex = (bytes: Uint8Array) =>
  [...bytes].map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');

describe('PrintText.safe', () => {
  it.each([
    ['Crème brûlée', 'Crème brûlée'],
    ['São Paulo', 'Sao Paulo'],
    ['Łódź', 'Lódz'],
    ['Œuf', 'OEuf'],
    ['5 × 2', '5 x 2'],
    ['10€ ₹5 Brand™ №3', '10EUR Rs5 BrandTM No3'],
    ['Ca\u200dfe\ufe0f\ufeff¤', 'Cafe'],
    ['Pizza 🍕!', 'Pizza ?!'],
    ['α ╬', '? ?'],
    ['a\tb\nc\rd\u0007', 'a\tb\nc\rd?'],
    ['“quoted” ‘single’ – dash … ©®', '"quoted" \'single\' - dash ... (c)(R)'],
    ['', ''],
  ])('%j prints as %j', (input, output) => {
    expect(PrintText.safe(input)).toBe(output);
  });

  it('returns the very same text when nothing needs a change', () => {
    const text = 'Plain ASCII with é';
    expect(Object.is(PrintText.safe(text), text)).toBe(true);
  });

  it('the tables hold 54 and 136 code points and share none', () => {
    expect(CP437_TABLE.size).toBe(54);
    expect(TRANSLITERATION_TABLE.size).toBe(136);
    // `safe` looks at the CP437 table first, so a code point in both tables would never reach its
    // transliteration.
    for (const code of TRANSLITERATION_TABLE.keys()) expect(CP437_TABLE.has(code)).toBe(false);
  });
});

describe('Cp437Codec', () => {
  it.each([
    ['Crème brûlée', '43 72 8A 6D 65 20 62 72 96 6C 82 65'],
    ['ƒ', '9F'],
    ['₧', '3F'],
    ['\u0007~', '07 7E'],
    ['ß\u00a0', 'E1 FF'],
  ])('encodes %j as %s', (text, bytes) => {
    expect(hex(Cp437Codec.encode(text))).toBe(bytes);
  });

  it.each([
    [[0x9e], '?'],
    [[0xe1], 'ß'],
    [[0xb3], '?'],
    [[0x41, 0x82], 'Aé'],
  ])('decodes %j as %j', (bytes, text) => {
    expect(Cp437Codec.decode(bytes)).toBe(text);
  });

  it('decodes every byte it produces back to its character', () => {
    for (const [code, byte] of CP437_TABLE)
      expect(Cp437Codec.decode([byte])).toBe(String.fromCodePoint(code));
    expect(Cp437Codec.name).toBe('ibm437');
  });

  it('printSafeUnits is the CP437 of the safe text', () => {
    // Ł is transliterated to L (4C), while é has its own CP437 byte (82).
    expect(hex(printSafeUnits('Łé'))).toBe('4C 82');
  });
});
