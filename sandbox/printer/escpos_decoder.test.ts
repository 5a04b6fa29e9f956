/*
 * Feeds hand-written ESC/POS bytes to `decodeEscPos` and checks the tickets that come back. The
 * byte builder joins command bytes and text into one stream, and the shared constants hold
 * sequences that recur in tickets. The first group covers text, style and layout within a ticket;
 * the second covers where tickets begin and end, what they record besides text, and how broken
 * input is reported.
 */
import { describe, expect, it } from 'vitest';
import { decodeEscPos, EscPosDecodeError } from './escpos_decoder';

/** Bytes from numbers and ASCII strings, as a ticket is written out by hand. */
function b(...parts: (number | string | number[])[]): Uint8Array {
  const out: number[] = [];
  for (const part of parts) {
    if (typeof part === 'string') for (const ch of part) out.push(ch.charCodeAt(0));
    else if (Array.isArray(part)) out.push(...part);
    else out.push(part);
  }
  // `Uint8Array.from` keeps the low eight bits of each number, so text must stay within ASCII: a
  // character with code 0x20AC would silently become 0xAC.
  return Uint8Array.from(out);
}

/**
 * ESC @ followed by ESC t 0. Code table 0 is the one for which the decoder maps bytes from 0x80 up
 * to CP437 characters.
 */
const RESET = [0x1b, 0x40, 0x1b, 0x74, 0x00];
/**
 * ESC $ with position 0: the next run starts at dot 0.
 */
const AT0 = [0x1b, 0x24, 0x00, 0x00];
/** What follows every style step: Kanji off and the code table. */
const TAIL = [0x1c, 0x2e, 0x1b, 0x74, 0x00];
/**
 * Five line feeds, then GS V 0x30, a full cut. Each feed adds an empty line to the ticket when no
 * text is waiting.
 */
const CUT = [0x0a, 0x0a, 0x0a, 0x0a, 0x0a, 0x1d, 0x56, 0x30];

/**
 * Fails on a surplus ticket as well as on a missing one, so a stray split cannot go unnoticed.
 */
function only<T>(items: T[]): T {
  expect(items).toHaveLength(1);
  return items[0];
}

describe('decodeEscPos text and styles', () => {
  // Each case names only the fields it is about. Size byte 0x11 holds width and height less one in
  // its two halves, giving 2 by 2. Print mode 0xb9 is 0x80 + 0x20 + 0x10 + 0x08 + 0x01: underline,
  // double width, double height, bold and font B. Alignment is sent as the digits 0x31 and 0x32,
  // from which the decoder subtracts 0x30.
  it.each([
    {
      name: 'a bold centred double-size title',
      bytes: b(RESET, AT0, [0x1b, 0x61, 0x31, 0x1b, 0x45, 0x01, 0x1d, 0x21, 0x11], TAIL, 'DINE-IN', 0x0a),
      line: { text: 'DINE-IN', bold: true, align: 'center', width: 2, height: 2, font: 'A' },
    },
    {
      name: 'a job-id footer centred in font B',
      bytes: b(AT0, [0x1b, 0x61, 0x31, 0x1b, 0x4d, 0x01], TAIL, 'JOB-7', 0x0a),
      line: { text: 'JOB-7', align: 'center', font: 'B', bold: false, width: 1, height: 1 },
    },
    {
      name: 'right alignment, underline and white on black',
      bytes: b([0x1b, 0x61, 0x32, 0x1b, 0x2d, 0x01, 0x1d, 0x42, 0x01], 'TOTAL', 0x0a),
      line: { text: 'TOTAL', align: 'right', underline: true, inverted: true },
    },
    {
      name: 'the print-mode byte (font B, bold, double height and width, underline)',
      bytes: b([0x1b, 0x21, 0xb9], 'X', 0x0a),
      line: { text: 'X', font: 'B', bold: true, height: 2, width: 2, underline: true },
    },
    {
      name: 'CP437 accents from the upper half',
      bytes: b([0x43, 0x72, 0x8a, 0x6d, 0x65, 0x20, 0x62, 0x72, 0x96, 0x6c, 0x82, 0x65], 0x0a),
      line: { text: 'Crème brûlée' },
    },
    {
      name: 'CP437 signs the till never sends still print as the printer would',
      bytes: b([0x9e, 0xb3, 0xe1, 0xff], 0x0a),
      line: { text: '₧│ß\u00a0' },
    },
    {
      name: 'a carriage return prints nothing',
      bytes: b('A', 0x0d, 'B', 0x0a),
      line: { text: 'AB' },
    },
  ])('$name', ({ bytes, line }) => {
    const ticket = only(decodeEscPos(bytes));
    expect(ticket.lines[0]).toMatchObject(line);
  });

  it('keeps the style in force across lines until it changes, and ESC @ resets it', () => {
    const ticket = only(
      decodeEscPos(b([0x1b, 0x45, 0x01], 'ONE', 0x0a, 'TWO', 0x0a, [0x1b, 0x40], 'THREE', 0x0a)),
    );
    expect(ticket.lines.map((l) => [l.text, l.bold])).toEqual([
      ['ONE', true],
      ['TWO', true],
      ['THREE', false],
    ]);
  });

  it('drops on ESC @ the text of a line that never got its line feed, as the printer clears its buffer', () => {
    // The double size set before the lost text must go too, so NEXT comes out 1 by 1. DONE
    // survives because its line feed had already moved it into the ticket's lines.
    const ticket = only(decodeEscPos(b('DONE', 0x0a, [0x1d, 0x21, 0x11], 'HALF A LI', RESET, 'NEXT', 0x0a)));
    expect(ticket.lines.map((l) => [l.text, l.width, l.height])).toEqual([
      ['DONE', 1, 1],
      ['NEXT', 1, 1],
    ]);
  });

  it('lays a row of columns out by dot position, each run with its own style', () => {
    // Columns 8 + 4: the name at dot 0, the price right-aligned to end at dot 570 (510 + 5 × 12).
    const ticket = only(
      decodeEscPos(
        b(
          AT0,
          [0x1b, 0x45, 0x01],
          TAIL,
          'Fish and chips',
          [0x1b, 0x24, 0xfe, 0x01, 0x1b, 0x45, 0x00],
          TAIL,
          '24.50',
          0x0a,
        ),
      ),
    );
    const line = ticket.lines[0];
    // Dot 510 / 12 is 42.5, which rounds to column 43. The name fills 14 columns, leaving 29
    // spaces.
    expect(line.text).toBe(`Fish and chips${' '.repeat(29)}24.50`);
    // The line takes its style from its first run, so it counts as bold although the price is not.
    expect(line.bold).toBe(true);
    expect(line.segments.map((s) => [s.text, s.dot, s.column, s.bold])).toEqual([
      ['Fish and chips', 0, 0, true],
      ['24.50', 510, 43, false],
    ]);
  });

  it('turns a feed into empty lines and leaves trailing blank lines out of the text', () => {
    // Feeding 2 lines first ends ITEM and then adds one empty line. The last two line feeds add
    // two more, which stay in `lines` but are trimmed from `text`.
    const ticket = only(decodeEscPos(b('ITEM', [0x1b, 0x64, 0x02], 'NEXT', 0x0a, 0x0a, 0x0a)));
    expect(ticket.lines.map((l) => l.text)).toEqual(['ITEM', '', 'NEXT', '', '']);
    expect(ticket.text).toBe('ITEM\n\nNEXT');
  });
});

describe('decodeEscPos tickets, images and pulses', () => {
  it('splits tickets at each cut and keeps bytes after the last cut as an uncut ticket', () => {
    const tickets = decodeEscPos(
      b('KOT 1', 0x0a, CUT, 'KOT 2', 0x0a, [0x1d, 0x56, 0x42, 0x03], 'tail', 0x0a),
    );
    expect(tickets.map((t) => [t.text, t.cut])).toEqual([
      ['KOT 1', 'full'],
      ['KOT 2', 'partial'],
      ['tail', null],
    ]);
    // The line with text plus the five feeds of `CUT`.
    expect(tickets[0].lines).toHaveLength(6);
    expect(tickets[0].events).toEqual([{ type: 'cut', partial: false, afterLine: 6 }]);
    // A ticket's bytes start right after the previous cut and include its own, here the four-byte
    // form of GS V.
    expect(Array.from(tickets[1].bytes)).toEqual(Array.from(b('KOT 2', 0x0a, [0x1d, 0x56, 0x42, 0x03])));
  });

  it('gives no ticket for no bytes and a lone ticket for bytes that end at a cut', () => {
    expect(decodeEscPos(new Uint8Array())).toEqual([]);
    expect(decodeEscPos(b('A', 0x0a, CUT))).toHaveLength(1);
  });

  it('records a drawer pulse as an event of a ticket without lines', () => {
    // Pin byte 0x30 is even, which selects pin 2. Times count in steps of 2 ms: 0x33 is 51, so 102
    // ms on, and 0x30 is 48, so 96 ms off.
    const ticket = only(decodeEscPos(b([0x1b, 0x70, 0x30, 0x33, 0x30])));
    expect(ticket).toMatchObject({ lines: [], cut: null, truncated: false });
    expect(ticket.events).toEqual([{ type: 'drawer', pin: 2, onMs: 102, offMs: 96, afterLine: 0 }]);
  });

  it('prints a raster image as one "[image WxH]" line and keeps its rows', () => {
    // The header gives 2 bytes per row and 3 rows, so 6 data bytes and an image 16 dots wide.
    const rows = [0xff, 0x00, 0x81, 0x18, 0x00, 0xff];
    const ticket = only(
      decodeEscPos(
        b(
          [0x1b, 0x61, 0x31],
          TAIL,
          [0x1d, 0x76, 0x30, 0x00, 0x02, 0x00, 0x03, 0x00],
          rows,
          0x0a,
          'LOGO',
          0x0a,
        ),
      ),
    );
    // The image is already a line of its own, so the line feed after it adds an empty one.
    expect(ticket.lines.map((l) => l.text)).toEqual(['[image 16x3]', '', 'LOGO']);
    expect(ticket.lines[0]).toMatchObject({ align: 'center', image: { width: 16, height: 3 } });
    const image = ticket.events[0];
    expect(image).toMatchObject({ type: 'image', width: 16, height: 3, afterLine: 0 });
    // The type check lets TypeScript reach `data`; an event of another type would yield false and
    // fail the comparison.
    expect(image.type === 'image' && Array.from(image.data)).toEqual(rows);
  });

  it('marks a ticket whose bytes stop inside a command as truncated', () => {
    // ESC $ needs two position bytes and gets one. The unfinished line AB is still flushed into
    // the ticket.
    const ticket = only(decodeEscPos(b('PARTIAL', 0x0a, 'AB', [0x1b, 0x24, 0x00])));
    expect(ticket).toMatchObject({ text: 'PARTIAL\nAB', truncated: true, cut: null });
  });

  it.each([
    { name: 'an unknown ESC command', bytes: b('ok', [0x1b, 0x99, 0x00]), offset: 2, detail: 'ESC 0x99' },
    { name: 'a stray control byte', bytes: b('A', 0x07, 'B'), offset: 1, detail: 'control byte 0x07' },
    { name: 'an alignment out of range', bytes: b([0x1b, 0x61, 0x05]), offset: 0, detail: 'ESC a with 5' },
  ])('fails loudly on $name', ({ bytes, offset, detail }) => {
    let caught: unknown;
    try {
      decodeEscPos(bytes);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(EscPosDecodeError);
    // The position moves on only after a command is accepted, so the offset is that of the
    // command's first byte: 2 after "ok", even though the unknown byte is at 3.
    expect((caught as EscPosDecodeError).offset).toBe(offset);
    expect((caught as Error).message).toContain(detail);
  });
});
