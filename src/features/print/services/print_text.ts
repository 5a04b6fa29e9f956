/**
 * Printer-safe text and the generator set-up every ticket starts from. Whatever staff type (names,
 * notes, addresses, emoji) must never make a ticket fail to encode: characters code page 437 can
 * show pass, a fixed table transliterates common ones to ASCII, anything else becomes "?".
 */
import { CP437_TABLE, Cp437Codec } from './cp437_codec';
import {
  CapabilityProfile,
  type EscPosGenerator,
  Generator,
  PaperSize,
  type PosColumn,
  type PosStyles,
} from './esc_pos_generator';

const TRANSLITERATIONS: readonly (readonly [string, readonly number[]])[] = [
  ['A', [0xc0, 0xc1, 0xc2, 0xc3, 0x100]],
  ['a', [0xe3, 0x101]],
  ['E', [0xc8, 0xca, 0xcb, 0x112, 0x11a]],
  ['e', [0x113, 0x11b]],
  ['I', [0xcc, 0xcd, 0xce, 0xcf, 0x12a, 0x130]],
  ['i', [0x12b, 0x131]],
  ['O', [0xd2, 0xd3, 0xd4, 0xd5, 0xd8, 0x14c, 0x150]],
  ['o', [0xf5, 0xf8, 0x14d, 0x151]],
  ['U', [0xd9, 0xda, 0xdb, 0x16a, 0x16e, 0x170]],
  ['u', [0x16b, 0x16f, 0x171]],
  ['Y', [0xdd, 0x178]],
  ['y', [0xfd]],
  ['D', [0xd0, 0x110]],
  ['d', [0xf0, 0x111]],
  ['Th', [0xde]],
  ['th', [0xfe]],
  ['C', [0x106, 0x10c]],
  ['c', [0x107, 0x10d]],
  ['G', [0x11e]],
  ['g', [0x11f]],
  ['L', [0x141]],
  ['l', [0x142]],
  ['N', [0x143, 0x147]],
  ['n', [0x144, 0x148]],
  ['R', [0x158]],
  ['r', [0x159]],
  ['S', [0x15a, 0x160, 0x15e, 0xa7]],
  ['s', [0x15b, 0x161, 0x15f]],
  ['T', [0x164]],
  ['t', [0x165]],
  ['Z', [0x179, 0x17b, 0x17d]],
  ['z', [0x17a, 0x17c, 0x17e]],
  ['OE', [0x152]],
  ['oe', [0x153]],
  ['...', [0x2026]],
  ["'", [0x2018, 0x2019, 0x201a, 0x201b, 0x2032, 0xb4]],
  ['"', [0x201c, 0x201d, 0x201e, 0x201f, 0x2033]],
  ['<', [0x2039]],
  ['>', [0x203a]],
  ['-', [0x2010, 0x2011, 0x2012, 0x2013, 0x2014, 0x2015, 0x2212, 0x2043, 0xaf]],
  ['.', [0x2022, 0x2023]],
  [' ', [0x2002, 0x2003, 0x2009, 0x200a, 0x202f, 0x205f, 0x3000]],
  ['', [0x200b, 0x200c, 0x200d, 0xfeff, 0xfe0f, 0xa8, 0xb8, 0xa4]],
  ['EUR', [0x20ac]],
  ['Rs', [0x20b9]],
  ['TM', [0x2122]],
  ['No', [0x2116]],
  ['x', [0xd7, 0x2715, 0x2716]],
  ['(c)', [0xa9]],
  ['(R)', [0xae]],
  ['3', [0xb3]],
  ['1', [0xb9]],
  ['3/4', [0xbe]],
  ['|', [0xa6]],
  ['P', [0xb6]],
];

export const TRANSLITERATION_TABLE: ReadonlyMap<number, string> = new Map(
  TRANSLITERATIONS.flatMap(([replacement, codes]) => codes.map((code) => [code, replacement] as const)),
);

function printable(code: number): boolean {
  return (code >= 32 && code <= 126) || code === 9 || code === 10 || code === 13 || CP437_TABLE.has(code);
}

/** The dots a row leaves free at the end of each cell. */
const ROW_GAP = 5;

/** The generator's built-in capability profile, loaded once. */
let defaultProfile: CapabilityProfile | null = null;

export const PrintText = {
  /** The built-in capability profile "default" that every ticket passes to `newGenerator`. */
  loadProfile(): CapabilityProfile {
    if (!defaultProfile) defaultProfile = CapabilityProfile.load('default');
    return defaultProfile;
  },

  /** A new generator for one ticket: the given paper (80 mm unless a printer says otherwise), CP437. */
  newGenerator(profile: CapabilityProfile, paper: PaperSize = PaperSize.mm80): EscPosGenerator {
    const generator = new Generator(paper, profile, { spaceBetweenRows: ROW_GAP, codec: Cp437Codec });
    generator.setGlobalCodeTable('CP437');
    return generator;
  },

  /** Whether the printer shows the character, as it is or by its plain form. */
  canShow(ch: string): boolean {
    const code = ch.codePointAt(0) as number;
    return printable(code) || (TRANSLITERATION_TABLE.get(code) ?? '') !== '';
  },

  /** The text with every code point the printer cannot show transliterated or made "?". */
  safe(text: string): string {
    let clean = true;
    for (const ch of text) {
      if (!printable(ch.codePointAt(0) as number)) {
        clean = false;
        break;
      }
    }
    if (clean) return text;
    let out = '';
    for (const ch of text) {
      const code = ch.codePointAt(0) as number;
      if (printable(code)) out += ch;
      else out += TRANSLITERATION_TABLE.get(code) ?? '?';
    }
    return out;
  },
};

/** The printer-safe forms of a generator's text and row. */
export const PrintSafeGenerator = Object.freeze({
  /** One line of printer-safe text. */
  textSafe(generator: EscPosGenerator, text: string, styles?: PosStyles): Uint8Array {
    return generator.text(PrintText.safe(text), { styles });
  },

  /** A row whose column texts are made printer-safe first (in place, as the row reads them). */
  rowSafe(generator: EscPosGenerator, columns: PosColumn[]): Uint8Array {
    for (const column of columns) {
      if (column.text !== undefined) column.text = PrintText.safe(column.text);
    }
    return generator.row(columns);
  },
});

/** The printer-safe bytes of a text. */
export const PrintSafeString = Object.freeze({
  /** The CP437 bytes of the printer-safe text, for a column handed pre-encoded text. */
  printSafeUnits(text: string): Uint8Array {
    return Cp437Codec.encode(PrintText.safe(text));
  },
});

/** The rule under a ticket's blocks: one "-" short of the line in font A (47 on 80 mm paper). */
export function ruleText(generator: EscPosGenerator): string {
  return '-'.repeat(generator.paper.fontAChars - 1);
}

/**
 * How many characters a row cell holds: the cell of `width` twelfths that starts `start`
 * twelfths in, in the font and width of `styles` (the font in force is taken as font A).
 */
export function cellCapacity(paper: PaperSize, start: number, width: number, styles: PosStyles = {}): number {
  const unitDot = (unit: number) => (unit === 0 ? 0 : (paper.dots / 12) * unit - 1);
  const charDots = (paper.dots / paper.charsPerLine(styles.fontType ?? 'A')) * (styles.width ?? 1);
  return Math.max(0, Math.floor((unitDot(start + width) - ROW_GAP - unitDot(start)) / charDots));
}

/**
 * The styles that print an order's id whole in a row cell: the cell's own while the id fits
 * them, else font B, which holds a third more on a line. An id carried over onto a second line
 * can no longer be read back or typed in. One too long even for font B keeps the cell's styles.
 */
export function wholeIdCell(
  paper: PaperSize,
  id: string,
  start: number,
  width: number,
  styles: PosStyles = {},
): PosStyles {
  if (id.length <= cellCapacity(paper, start, width, styles)) return styles;
  const narrow: PosStyles = { ...styles, fontType: 'B' };
  return id.length <= cellCapacity(paper, start, width, narrow) ? narrow : styles;
}

/** The styles, from those given down to single-width font B, that print `text` on one line; null when none does. */
function lineStyles(paper: PaperSize, text: string, styles: PosStyles): PosStyles | null {
  const fits = (candidate: PosStyles) =>
    text.length <= Math.floor(paper.charsPerLine(candidate.fontType ?? 'A') / (candidate.width ?? 1));
  if (fits(styles)) return styles;
  const single: PosStyles = { ...styles, width: 1 };
  if (fits(single)) return single;
  const narrow: PosStyles = { ...single, fontType: 'B' };
  return fits(narrow) ? narrow : null;
}

/**
 * The text lines that print `prefix` and an order's `id` with the id whole: one line as given
 * while it fits, else at single width (its height kept), else in font B; where even that is too
 * narrow, the prefix on a line of its own and the id on the next.
 */
export function wholeIdLines(
  paper: PaperSize,
  prefix: string,
  id: string,
  styles: PosStyles,
): { text: string; styles: PosStyles }[] {
  const one = lineStyles(paper, prefix + id, styles);
  if (one) return [{ text: prefix + id, styles: one }];
  return [
    { text: prefix, styles },
    { text: id, styles: lineStyles(paper, id, styles) ?? styles },
  ];
}
