/*
 * Pins the generator's output byte for byte, then checks the same kind of output by reading it
 * back as a printed ticket. Expected bytes are composed from a few shared command sequences and
 * compared as spaced hex, so a failure shows which command differs. The byte cases run several
 * calls on one generator, because what a call sends depends on the styles left by the call before.
 * The last block feeds a whole ticket through the decoder on both paper widths, where the
 * differing line capacities move the breaks.
 */
import { describe, expect, it } from 'vitest';
import { decodeEscPos, describeTicket, PAPER_58MM } from '../../../../test/support/golden_tickets';
import { Cp437Codec } from './cp437_codec';
import {
  CapabilityProfile,
  type EscPosGenerator,
  Generator,
  PaperSize,
  type PosColumn,
  wrapWords,
} from './esc_pos_generator';
import { PayloadRecorder, PrintJobFooter } from './payload_recorder';
import { PrintSafeGenerator, PrintText } from './print_text';

const { rowSafe, textSafe } = PrintSafeGenerator;

/** Bytes as spaced upper-case hex, with ASCII runs written as 'text' for readability. */
function hex(bytes: Uint8Array): string {
  return [...bytes].map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');
}
/**
 * Strings give one byte per character, so they suit ASCII; bytes above 127 are passed as number
 * lists. Empty parts are dropped so that they leave no double space.
 */
function h(...parts: (string | number[])[]): string {
  return parts
    .map((part) =>
      typeof part === 'string'
        ? [...part].map((c) => c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')).join(' ')
        : part.map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' '),
    )
    .filter((text) => text.length > 0)
    .join(' ');
}

/**
 * ESC $ with position 0, which opens a text line and a row's first column when that starts at the
 * left edge.
 */
const AT0 = [0x1b, 0x24, 0x00, 0x00];
/**
 * FS . (Kanji off) and ESC t 0 (CP437), sent by every style step once a code table is recorded,
 * even when no style changed.
 */
const TAIL = [0x1c, 0x2e, 0x1b, 0x74, 0x00];
const LF = [0x0a];

/**
 * A new generator per case, since a generator remembers the styles in force and would otherwise
 * carry them into the next expectation.
 */
function fresh(paper = PaperSize.mm80): EscPosGenerator {
  return PrintText.newGenerator(PrintText.loadProfile(), paper);
}

describe('generator bytes', () => {
  it.each<{ name: string; write: (g: EscPosGenerator) => Uint8Array[]; bytes: string }>([
    {
      name: 'plain text: dot 0, the style tail only, the text and a line feed',
      write: (g) => [g.text('Hi')],
      bytes: h(AT0, TAIL, 'Hi', LF),
    },
    {
      name: 'a bold centred double-size title in font A, then plain text sends only what changed back',
      // Size byte 0x11 is 16 × 1 + 1. The second line sends left, bold off and normal size but no
      // ESC M: without a fontType the font in force stays.
      write: (g) => [
        g.text('DINE-IN', { styles: { bold: true, align: 'center', width: 2, height: 2, fontType: 'A' } }),
        g.text('x'),
      ],
      bytes: h(
        AT0,
        [0x1b, 0x61, 0x31, 0x1b, 0x45, 0x01, 0x1b, 0x4d, 0x00, 0x1d, 0x21, 0x11],
        TAIL,
        'DINE-IN',
        LF,
        AT0,
        [0x1b, 0x61, 0x30, 0x1b, 0x45, 0x00, 0x1d, 0x21, 0x00],
        TAIL,
        'x',
        LF,
      ),
    },
    {
      name: 'the same style twice sends it once; a font already in force is not sent again',
      // The third line names no font, so it stays in B and sends nothing but the tail.
      write: (g) => [
        g.text('a', { styles: { fontType: 'B' } }),
        g.text('b', { styles: { fontType: 'B' } }),
        g.text('c'),
      ],
      bytes: h(AT0, [0x1b, 0x4d, 0x01], TAIL, 'a', LF, AT0, TAIL, 'b', LF, AT0, TAIL, 'c', LF),
    },
    {
      name: 'size n = 16 × (width − 1) + (height − 1)',
      // Width 3 and height 2 give 16 × 2 + 1 = 33, which is 0x21.
      write: (g) => [g.text('T', { styles: { width: 3, height: 2 } })],
      bytes: h(AT0, [0x1d, 0x21, 0x21], TAIL, 'T', LF),
    },
    {
      name: 'text encoding turns ’ ´ » • into plain signs and accents into CP437',
      write: (g) => [g.text('’´»•é')],
      bytes: h(AT0, TAIL, [0x27, 0x27, 0x22, 0x2e, 0x82], LF),
    },
    {
      name: 'empty lines, feed, cut, reset and drawer pulse',
      // Zero empty lines add no bytes, so the expectation has no entry for them. The cut brings
      // its own five line feeds.
      write: (g) => [g.emptyLines(2), g.emptyLines(0), g.feed(1), g.cut(), g.reset(), g.drawer()],
      bytes: h(
        [0x0a, 0x0a],
        [0x1b, 0x64, 0x01],
        [0x0a, 0x0a, 0x0a, 0x0a, 0x0a, 0x1d, 0x56, 0x30],
        [0x1b, 0x40, 0x1b, 0x74, 0x00],
        [0x1b, 0x70, 0x30, 0x33, 0x30],
      ),
    },
    {
      name: 'reset returns the styles to the defaults, so bold is sent again afterwards',
      // ESC @ clears the printer's styles, so the generator must forget them too; if it still held
      // bold as set, "b" would be sent without it.
      write: (g) => [
        g.text('a', { styles: { bold: true } }),
        g.reset(),
        g.text('b', { styles: { bold: true } }),
      ],
      bytes: h(
        AT0,
        [0x1b, 0x45, 0x01],
        TAIL,
        'a',
        LF,
        [0x1b, 0x40, 0x1b, 0x74, 0x00],
        AT0,
        [0x1b, 0x45, 0x01],
        TAIL,
        'b',
        LF,
      ),
    },
    {
      name: 'a full-width column starts at dot 0 and is aligned by its style step',
      write: (g) => [g.row([{ text: 'Ph: 123', width: 12, styles: { align: 'center' } }])],
      bytes: h(AT0, [0x1b, 0x61, 0x31], TAIL, 'Ph: 123', LF),
    },
    {
      name: 'columns 8 + 4: the value is right-aligned by position (575 − 5 − 4 × 12 = 522)',
      // 80 mm paper has 576 dots for 48 characters, 12 dots each. Position 522 is 0x020A, sent low
      // byte first as 0A 02.
      write: (g) => [
        g.row([
          { text: 'Total', width: 8 },
          { text: '9.00', width: 4, styles: { align: 'right' } },
        ]),
      ],
      bytes: h(AT0, TAIL, 'Total', [0x1b, 0x24, 0x0a, 0x02, 0x1b, 0x61, 0x32], TAIL, '9.00', LF),
    },
    {
      name: 'a centred column of 6 units: 0 + (287 − 5) / 2 − 2 × 12 / 2 = 129',
      // Position 129 is 0x81. The empty second column still sends its position, 48 × 6 − 1 = 287
      // (0x011F), and its own style step back to left.
      write: (g) => [
        g.row([
          { text: 'AB', width: 6, styles: { align: 'center' } },
          { text: '', width: 6 },
        ]),
      ],
      bytes: h(
        [0x1b, 0x24, 0x81, 0x00, 0x1b, 0x61, 0x31],
        TAIL,
        'AB',
        [0x1b, 0x24, 0x1f, 0x01, 0x1b, 0x61, 0x30],
        TAIL,
        LF,
      ),
    },
    {
      name: 'a 40-character name in 8 units prints 31 characters, the other 9 on a row of the same layout',
      // The name column ends at dot 383, so (383 − 5) / 12 = 31.5 leaves 31 characters. On the
      // second row the value is used up, and an empty right-aligned text sits at 575 − 5 = 570
      // (0x023A).
      write: (g) => [
        g.row([
          { text: 'N'.repeat(40), width: 8 },
          { text: '1.00', width: 4, styles: { align: 'right' } },
        ]),
      ],
      bytes: h(
        AT0,
        TAIL,
        'N'.repeat(31),
        [0x1b, 0x24, 0x0a, 0x02, 0x1b, 0x61, 0x32],
        TAIL,
        '1.00',
        LF,
        AT0,
        [0x1b, 0x61, 0x30],
        TAIL,
        'N'.repeat(9),
        [0x1b, 0x24, 0x3a, 0x02, 0x1b, 0x61, 0x32],
        TAIL,
        LF,
      ),
    },
    {
      name: 'a raster image: centred, GS v 0, bytes per row and rows, leftmost pixel in the top bit',
      // Levels up to 127 print black, so the first row sets pixels 0, 2 and 7: 0x80 + 0x20 + 0x01
      // = 0xA1. Level 128 stays white.
      write: (g) => [
        g.imageRaster({
          width: 8,
          height: 2,
          pixels: Uint8Array.from([
            0, 255, 127, 128, 255, 255, 255, 0, 255, 255, 255, 255, 255, 255, 255, 255,
          ]),
        }),
      ],
      bytes: h([0x1b, 0x61, 0x31], TAIL, [0x1d, 0x76, 0x30, 0x00, 0x01, 0x00, 0x02, 0x00, 0xa1, 0x00]),
    },
  ])('$name', ({ write, bytes }) => {
    const g = fresh();
    // Calls that return no bytes leave an empty string in the join; collapsing the spaces keeps
    // them out of the comparison.
    expect(write(g).map(hex).join(' ').replace(/ +/g, ' ').trim()).toBe(bytes);
  });

  it('the code table call records the table without writing it; a missing table or empty profile fails', () => {
    // Built directly, with no code table recorded, so the first style step below ends after FS .
    // without an ESC t.
    const g = new Generator(PaperSize.mm80, PrintText.loadProfile(), {
      spaceBetweenRows: 5,
      codec: Cp437Codec,
    });
    expect(hex(g.text('a'))).toBe(h(AT0, [0x1c, 0x2e], 'a', LF));
    expect(hex(g.setGlobalCodeTable('CP437'))).toBe('1B 74 00');
    expect(() => g.setGlobalCodeTable('CP999')).toThrow("Code Page 'CP999' isn't defined for this profile");
    expect(() => CapabilityProfile.of('bare', {}).codePageId('CP437')).toThrow(
      "The CapabilityProfile isn't initialized",
    );
  });

  it.each<{ columns: PosColumn[]; message: string }>([
    {
      columns: [
        { text: 'a', width: 0 },
        { text: 'b', width: 12 },
      ],
      message: 'Column width must be between 1..12',
    },
    { columns: [{ text: 'a', width: 13 }], message: 'Column width must be between 1..12' },
    { columns: [{ text: 'a', textEncoded: Uint8Array.of(0x61), width: 12 }], message: 'Only one parameter' },
    { columns: [{ width: 12 }], message: 'Only one parameter - text or textEncoded - should be passed' },
    {
      columns: [
        { text: 'a', width: 6 },
        { text: 'b', width: 5 },
      ],
      message: 'Total columns width must be equal to 12',
    },
  ])('a row refuses bad columns: $message', ({ columns, message }) => {
    // Widths are checked column by column before the total, so a single column of 13 reports its
    // range and not the sum.
    expect(() => fresh().row(columns)).toThrow(message);
  });

  it('the job-id footer is a feed and the id centred in font B, nothing without an id', () => {
    const g = fresh();
    expect(hex(PrintJobFooter.jobIdFooter(new PayloadRecorder(''), g))).toBe('');
    expect(hex(PrintJobFooter.jobIdFooter(new PayloadRecorder('J1'), g))).toBe(
      h([0x1b, 0x64, 0x01], AT0, [0x1b, 0x61, 0x31, 0x1b, 0x4d, 0x01], TAIL, 'J1', LF),
    );
  });
});

describe('breaking a line between words', () => {
  // The pieces are byte views; latin1 turns each byte into one character, which for these ASCII
  // samples gives the text back.
  const wrap = (text: string, capacity: number) =>
    wrapWords(Cp437Codec.encode(text), capacity).map((line) => Buffer.from(line).toString('latin1'));
  // In "Cheese    Bacon" at 8 the space found is at index 8; the break then widens back to 6 and
  // on to 10, so neither line keeps a space. The indent case finds nothing but spaces before the
  // gap and is therefore split at the line end.
  it.each([
    ['a line that fits stays whole', 'by the window', 13, ['by the window']],
    ['breaks at the last space that fits', 'by the window', 10, ['by the', 'window']],
    ['a space just past the end is a break', 'Classic beef burger', 12, ['Classic beef', 'burger']],
    ['drops the run of spaces at a break', 'Cheese    Bacon', 8, ['Cheese', 'Bacon']],
    [
      'keeps an indent, and splits a word longer than the line',
      '  Supercalifragilistic',
      8,
      ['  Superc', 'alifragi', 'listic'],
    ],
    ['an empty line stays one empty line', '', 8, ['']],
  ])('%s', (_what, text, capacity, lines) => {
    expect(wrap(text, capacity)).toEqual(lines);
  });
});

describe('generator bytes read back by the sandbox printer', () => {
  function sample(g: EscPosGenerator): Uint8Array[] {
    // The 47 dashes fit the 48 characters of 80 mm paper but split into 32 and 15 on 58 mm. The
    // drawer pulse comes after the cut, so it falls outside the first ticket.
    return [
      textSafe(g, 'Crème brûlée ½ 🍕', { bold: true, align: 'center', width: 2, height: 2, fontType: 'A' }),
      rowSafe(g, [
        { text: '1. Garlic Bread with a very long name', width: 8 },
        { text: '9.00', width: 4, styles: { align: 'right' } },
      ]),
      rowSafe(g, [
        { text: 'Captain:', width: 3 },
        { text: 'Mara', width: 9, styles: { bold: true } },
      ]),
      textSafe(g, '-'.repeat(47)),
      g.feed(1),
      g.text('job-1', { styles: { align: 'center', fontType: 'B' } }),
      g.cut(),
      g.drawer(),
    ];
  }

  // On 58 mm the three-unit column holds (95 − 5) / 12 = 7 characters, which pushes the colon of
  // "Captain:" to a second row. The five blank lines before the cut are its line feeds, still in
  // the centred font B of the job id because a line feed changes no style.
  it.each([
    {
      paper: PaperSize.mm80,
      decodeAs: undefined,
      lines: [
        'BCA22|Crème brûlée ½ ?',
        '-LA11|1. Garlic Bread with a very                 9.00',
        '-LA11|long name',
        '-LA11|Captain:    {BLA11|Mara}',
        '-LA11|-----------------------------------------------',
        '-LA11|',
        '-CB11|job-1',
        '-CB11|',
        '-CB11|',
        '-CB11|',
        '-CB11|',
        '-CB11|',
        '[cut full]',
      ],
    },
    {
      paper: PaperSize.mm58,
      decodeAs: PAPER_58MM,
      lines: [
        'BCA22|Crème brûlée ½ ?',
        '-LA11|1. Garlic Bread with        9.00',
        '-LA11|a very long name',
        '-LA11|Captain {BLA11|Mara}',
        '-LA11|:',
        '-LA11|--------------------------------',
        '-LA11|---------------',
        '-LA11|',
        '-CB11|job-1',
        '-CB11|',
        '-CB11|',
        '-CB11|',
        '-CB11|',
        '-CB11|',
        '[cut full]',
      ],
    },
  ])('on $paper.name paper', ({ paper, decodeAs, lines }) => {
    const g = fresh(paper);
    // Joined into one stream, because the decoder has to carry position and style from one command
    // to the next.
    const bytes = Uint8Array.from(sample(g).flatMap((part) => [...part]));
    const tickets = decodeEscPos(bytes, decodeAs);
    expect(tickets).toHaveLength(2);
    expect(describeTicket(tickets[0])).toEqual(lines);
    // ESC p counts its times in units of 2 ms: 0x33 is 51, so 102 ms on, and 0x30 is 48, so 96 ms
    // off.
    expect(tickets[1].events).toEqual([{ type: 'drawer', pin: 2, onMs: 102, offMs: 96, afterLine: 0 }]);
  });
});
