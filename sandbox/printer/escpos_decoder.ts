import { cp437Char } from './cp437';

/**
 * Reads ESC/POS bytes the way an 80 mm receipt printer would and gives back what it would print:
 * lines of text with their style, raster images, drawer pulses and cuts. Tickets end at each cut.
 * Any command the printer would not understand fails loudly, so stray bytes cannot hide in a ticket.
 */

export type Alignment = 'left' | 'center' | 'right';

export interface TextStyle {
  bold: boolean;
  underline: boolean;
  inverted: boolean;
  align: Alignment;
  font: 'A' | 'B';
  /** Character width and height multipliers, 1 (normal) to 8. */
  width: number;
  height: number;
}

/** A run of text printed from one dot position in one style. */
export interface LineSegment extends TextStyle {
  text: string;
  /** Dot position on the 576-dot line where the run starts. */
  dot: number;
  /** Column on the 48-column grid (12 dots per column) where the text is laid in `TicketLine.text`. */
  column: number;
}

/** One printed line. Its style is that of its first run (or the style in force for an empty line). */
export interface TicketLine extends TextStyle {
  /** The line laid out on the 48-column grid, without trailing padding; "[image WxH]" for a raster image. */
  text: string;
  segments: LineSegment[];
  image?: { width: number; height: number };
}

export type TicketEvent =
  | { type: 'drawer'; pin: 2 | 5; onMs: number; offMs: number; afterLine: number }
  | { type: 'image'; width: number; height: number; data: Uint8Array; afterLine: number }
  | { type: 'cut'; partial: boolean; afterLine: number };

export interface DecodedTicket {
  lines: TicketLine[];
  events: TicketEvent[];
  /** The lines' text joined with "\n", trailing blank lines removed. */
  text: string;
  /** How the ticket ended: a full or partial cut, or null when the bytes ended without one. */
  cut: 'full' | 'partial' | null;
  /** True when the bytes stopped in the middle of a command. */
  truncated: boolean;
  /** This ticket's own bytes, its cut included. */
  bytes: Uint8Array;
}

export class EscPosDecodeError extends Error {
  constructor(
    readonly offset: number,
    detail: string,
  ) {
    super(`ESC/POS decode failed at byte ${offset}: ${detail}`);
    this.name = 'EscPosDecodeError';
  }
}

/** The print line of a paper width: its dots and how many characters of each font fill it. */
export interface PaperWidth {
  dots: number;
  fontAChars: number;
  fontBChars: number;
}

export const PAPER_80MM: PaperWidth = { dots: 576, fontAChars: 48, fontBChars: 64 };
export const PAPER_58MM: PaperWidth = { dots: 384, fontAChars: 32, fontBChars: 42 };

/** Font A is 12 dots wide on both papers, so the text grid has one column per 12 dots. */
const COLUMN_DOTS = 12;

const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;
const DLE = 0x10;
const LF = 0x0a;
const CR = 0x0d;
const HT = 0x09;

function defaultStyle(): TextStyle {
  return { bold: false, underline: false, inverted: false, align: 'left', font: 'A', width: 1, height: 1 };
}

class Truncated extends Error {}

class Decoder {
  private pos = 0;
  private style = defaultStyle();
  private codePage = 0;
  private segments: LineSegment[] = [];
  /** The run that text is appended to; a style change or a position command closes it. */
  private open: LineSegment | null = null;
  private cursor = 0;
  private pendingDot: number | null = null;
  private lines: TicketLine[] = [];
  private events: TicketEvent[] = [];
  private ticketStart = 0;
  readonly tickets: DecodedTicket[] = [];

  private readonly fontDots: { A: number; B: number };

  constructor(
    private readonly bytes: Uint8Array,
    private readonly paper: PaperWidth,
  ) {
    this.fontDots = { A: paper.dots / paper.fontAChars, B: paper.dots / paper.fontBChars };
  }

  run(): DecodedTicket[] {
    try {
      while (this.pos < this.bytes.length) this.step();
    } catch (error) {
      if (!(error instanceof Truncated)) throw error;
      this.endTicket(null, true);
      return this.tickets;
    }
    // A tail that prints nothing (a status request after the last cut) is no ticket.
    const printsSomething = this.segments.length > 0 || this.lines.length > 0 || this.events.length > 0;
    if (this.ticketStart < this.bytes.length && printsSomething) this.endTicket(null, false);
    return this.tickets;
  }

  private byteAt(offset: number): number {
    const index = this.pos + offset;
    if (index >= this.bytes.length) throw new Truncated();
    return this.bytes[index];
  }

  private fail(detail: string): never {
    throw new EscPosDecodeError(this.pos, detail);
  }

  private step(): void {
    const b = this.bytes[this.pos];
    if (b === ESC) this.esc();
    else if (b === GS) this.gs();
    else if (b === FS) this.fs();
    else if (b === DLE) this.dle();
    else if (b === LF) {
      this.endLine();
      this.pos++;
    } else if (b === CR) {
      this.pos++;
    } else if (b === HT || b >= 0x20) {
      this.printChar(b);
      this.pos++;
    } else {
      this.fail(`unexpected control byte 0x${hex(b)}`);
    }
  }

  private esc(): void {
    const command = this.byteAt(1);
    switch (command) {
      case 0x40: // ESC @: initialise; what was not printed yet (a line without its line feed) is dropped
        this.changeStyle(defaultStyle());
        this.codePage = 0;
        this.segments = [];
        this.cursor = 0;
        this.pendingDot = null;
        this.pos += 2;
        return;
      case 0x74: // ESC t n: code table
        this.codePage = this.byteAt(2);
        this.pos += 3;
        return;
      case 0x61: {
        // ESC a n: justification
        const n = this.byteAt(2);
        const align = (['left', 'center', 'right'] as const)[n >= 0x30 ? n - 0x30 : n];
        if (!align) this.fail(`ESC a with ${n}`);
        this.changeStyle({ ...this.style, align });
        this.pos += 3;
        return;
      }
      case 0x45: // ESC E n: emphasis
      case 0x47: // ESC G n: double strike, printed like emphasis
        this.changeStyle({ ...this.style, bold: (this.byteAt(2) & 1) === 1 });
        this.pos += 3;
        return;
      case 0x4d: {
        // ESC M n: font
        const n = this.byteAt(2);
        if (![0, 1, 0x30, 0x31].includes(n)) this.fail(`ESC M with ${n}`);
        this.changeStyle({ ...this.style, font: (n & 1) === 1 ? 'B' : 'A' });
        this.pos += 3;
        return;
      }
      case 0x2d: {
        // ESC - n: underline
        const n = this.byteAt(2);
        if (![0, 1, 2, 0x30, 0x31, 0x32].includes(n)) this.fail(`ESC - with ${n}`);
        this.changeStyle({ ...this.style, underline: n % 0x30 !== 0 });
        this.pos += 3;
        return;
      }
      case 0x21: {
        // ESC ! n: print mode
        const n = this.byteAt(2);
        this.changeStyle({
          ...this.style,
          font: n & 0x01 ? 'B' : 'A',
          bold: (n & 0x08) !== 0,
          height: n & 0x10 ? 2 : 1,
          width: n & 0x20 ? 2 : 1,
          underline: (n & 0x80) !== 0,
        });
        this.pos += 3;
        return;
      }
      case 0x24: // ESC $ nL nH: absolute position
        this.pendingDot = this.byteAt(2) + 256 * this.byteAt(3);
        this.open = null;
        this.pos += 4;
        return;
      case 0x64: {
        // ESC d n: print and feed n lines
        const n = this.byteAt(2);
        if (n === 0) {
          if (this.segments.length > 0) this.endLine();
        } else {
          for (let i = 0; i < n; i++) this.endLine();
        }
        this.pos += 3;
        return;
      }
      case 0x70: {
        // ESC p m t1 t2: drawer pulse
        const m = this.byteAt(2);
        if (![0, 1, 0x30, 0x31].includes(m)) this.fail(`ESC p with pin ${m}`);
        this.events.push({
          type: 'drawer',
          pin: (m & 1) === 1 ? 5 : 2,
          onMs: this.byteAt(3) * 2,
          offMs: this.byteAt(4) * 2,
          afterLine: this.lines.length,
        });
        this.pos += 5;
        return;
      }
      case 0x32: // ESC 2: default line spacing
        this.pos += 2;
        return;
      case 0x33: // ESC 3 n: line spacing
      case 0x52: // ESC R n: international character set
        this.byteAt(2);
        this.pos += 3;
        return;
      default:
        this.fail(`unknown command ESC 0x${hex(command)}`);
    }
  }

  private gs(): void {
    const command = this.byteAt(1);
    switch (command) {
      case 0x21: {
        // GS ! n: character size
        const n = this.byteAt(2);
        this.changeStyle({ ...this.style, width: ((n >> 4) & 7) + 1, height: (n & 7) + 1 });
        this.pos += 3;
        return;
      }
      case 0x42: // GS B n: white on black
        this.changeStyle({ ...this.style, inverted: (this.byteAt(2) & 1) === 1 });
        this.pos += 3;
        return;
      case 0x56: {
        // GS V m [n]: cut
        const m = this.byteAt(2);
        let length: number;
        if ([0, 1, 0x30, 0x31].includes(m)) length = 3;
        else if (m === 0x41 || m === 0x42) length = 4;
        else this.fail(`GS V with ${m}`);
        if (length === 4) this.byteAt(3);
        this.pos += length;
        if (this.segments.length > 0) this.endLine();
        const partial = m === 1 || m === 0x31 || m === 0x42;
        this.events.push({ type: 'cut', partial, afterLine: this.lines.length });
        this.endTicket(partial ? 'partial' : 'full', false);
        return;
      }
      case 0x76: {
        // GS v 0 m xL xH yL yH d…: raster image
        if (this.byteAt(2) !== 0x30) this.fail('GS v without 0');
        const m = this.byteAt(3);
        if (![0, 1, 2, 3, 0x30, 0x31, 0x32, 0x33].includes(m)) this.fail(`GS v 0 with mode ${m}`);
        const rowBytes = this.byteAt(4) + 256 * this.byteAt(5);
        const rows = this.byteAt(6) + 256 * this.byteAt(7);
        const size = rowBytes * rows;
        if (size > 0) this.byteAt(7 + size);
        const data = this.bytes.slice(this.pos + 8, this.pos + 8 + size);
        this.pos += 8 + size;
        if (this.segments.length > 0) this.endLine();
        const width = rowBytes * 8;
        this.events.push({ type: 'image', width, height: rows, data, afterLine: this.lines.length });
        this.lines.push({
          ...this.style,
          text: `[image ${width}x${rows}]`,
          segments: [],
          image: { width, height: rows },
        });
        return;
      }
      case 0x4c: // GS L nL nH: left margin
      case 0x57: // GS W nL nH: print area width
        this.byteAt(3);
        this.pos += 4;
        return;
      default:
        this.fail(`unknown command GS 0x${hex(command)}`);
    }
  }

  private fs(): void {
    const command = this.byteAt(1);
    // FS . (Kanji off) and FS & (Kanji on): single-byte text is all the till sends.
    if (command !== 0x2e && command !== 0x26) this.fail(`unknown command FS 0x${hex(command)}`);
    this.pos += 2;
  }

  private dle(): void {
    const command = this.byteAt(1);
    if (command === 0x04) {
      // DLE EOT n: real-time status request; there is nobody to answer here.
      this.byteAt(2);
      this.pos += 3;
      return;
    }
    if (command === 0x14 && this.byteAt(2) === 1) {
      // DLE DC4 1 m t: real-time drawer pulse
      const m = this.byteAt(3);
      const t = this.byteAt(4);
      this.events.push({
        type: 'drawer',
        pin: m === 1 ? 5 : 2,
        onMs: t * 100,
        offMs: t * 100,
        afterLine: this.lines.length,
      });
      this.pos += 5;
      return;
    }
    this.fail(`unknown command DLE 0x${hex(command)}`);
  }

  private changeStyle(style: TextStyle): void {
    this.style = style;
    this.open = null;
  }

  private printChar(byte: number): void {
    const char = byte === HT ? '\t' : byte < 0x80 || this.codePage === 0 ? cp437Char(byte) : '\ufffd';
    const charDots = this.fontDots[this.style.font] * this.style.width;
    // Text that runs past the print line goes on at the start of the next one, as on paper.
    if (this.open && this.cursor + charDots > this.paper.dots + 0.001) {
      this.endLine();
      this.pendingDot = 0;
    }
    if (!this.open) {
      const dot = this.pendingDot ?? this.cursor;
      this.pendingDot = null;
      this.open = { ...this.style, text: '', dot, column: Math.round(dot / COLUMN_DOTS) };
      this.segments.push(this.open);
      this.cursor = dot;
    }
    this.open.text += char;
    this.cursor += charDots;
  }

  private endLine(): void {
    let text = '';
    for (const segment of this.segments) {
      // A run that would overlap the text before it is placed right after it, so nothing is lost.
      if (segment.column > text.length) text += ' '.repeat(segment.column - text.length);
      text += segment.text;
    }
    const style = this.segments[0] ?? this.style;
    this.lines.push({
      bold: style.bold,
      underline: style.underline,
      inverted: style.inverted,
      align: style.align,
      font: style.font,
      width: style.width,
      height: style.height,
      text,
      segments: this.segments,
    });
    this.segments = [];
    this.open = null;
    this.cursor = 0;
    this.pendingDot = null;
  }

  private endTicket(cut: DecodedTicket['cut'], truncated: boolean): void {
    if (this.segments.length > 0) this.endLine();
    const lines = this.lines;
    this.tickets.push({
      lines,
      events: this.events,
      text: lines
        .map((l) => l.text)
        .join('\n')
        .replace(/\s+$/, ''),
      cut,
      truncated,
      bytes: this.bytes.slice(this.ticketStart, truncated ? this.bytes.length : this.pos),
    });
    this.lines = [];
    this.events = [];
    this.ticketStart = this.pos;
  }
}

function hex(byte: number): string {
  return byte.toString(16).toUpperCase().padStart(2, '0');
}

/**
 * Decodes one byte stream (one connection's worth) into its tickets; printer state carries across
 * cuts. The paper is 80 mm unless another width is given.
 */
export function decodeEscPos(bytes: Uint8Array, paper: PaperWidth = PAPER_80MM): DecodedTicket[] {
  return new Decoder(bytes, paper).run();
}

function styleMark(style: TextStyle): string {
  return `${style.bold ? 'B' : '-'}${style.align[0].toUpperCase()}${style.font}${style.width}${style.height}`;
}

/**
 * A ticket as lines of text with their style, the form golden tickets are kept in. Each line
 * starts with five marks (bold "B" or "-", alignment L/C/R, font A/B, width, height) and "|";
 * a run whose style differs from the line's first run is shown as "{marks|text}". Events
 * (images, drawer pulses, cuts) are shown in brackets where they happen.
 */
export function describeTicket(ticket: DecodedTicket): string[] {
  const out: string[] = [];
  const eventsAt = (line: number) =>
    ticket.events.flatMap((event) => {
      if (event.afterLine !== line) return [];
      if (event.type === 'cut') return [`[cut ${event.partial ? 'partial' : 'full'}]`];
      if (event.type === 'drawer') return [`[drawer pin ${event.pin} ${event.onMs}/${event.offMs} ms]`];
      return [];
    });
  ticket.lines.forEach((line, index) => {
    out.push(...eventsAt(index));
    if (line.image) {
      out.push(`${styleMark(line)}|[image ${line.image.width}x${line.image.height}]`);
      return;
    }
    let text = '';
    const first = line.segments[0];
    for (const segment of line.segments) {
      if (segment.column > text.length) text += ' '.repeat(segment.column - text.length);
      const same =
        first === segment ||
        (segment.bold === first.bold &&
          segment.font === first.font &&
          segment.width === first.width &&
          segment.height === first.height);
      text += same || segment.text === '' ? segment.text : `{${styleMark(segment)}|${segment.text}}`;
    }
    out.push(`${styleMark(line)}|${text.replace(/\s+$/, '')}`);
  });
  out.push(...eventsAt(ticket.lines.length));
  return out;
}
