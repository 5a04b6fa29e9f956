/**
 * The ESC/POS command generator the tickets are written with. Its bytes are fixed: a style step
 * sends only what changed and then Kanji off and the code table; rows place each column by dot
 * position on a 12-unit grid and carry text that does not fit to a following row of the same
 * layout; a cut is five line feeds and GS V 0. The sandbox printer decodes exactly these bytes.
 */
import type { TextCodec } from './cp437_codec';

export type PosAlign = 'left' | 'center' | 'right';
export type PosFontType = 'A' | 'B';

export interface PosStyles {
  bold?: boolean;
  align?: PosAlign;
  /** Height and width multipliers, 1 (normal) to 8. */
  height?: number;
  width?: number;
  /** Absent: the printer keeps the font in force. */
  fontType?: PosFontType;
  codeTable?: string;
}

export interface PosColumn {
  text?: string;
  textEncoded?: Uint8Array;
  /** Units of the 12-unit grid, 1 to 12. */
  width: number;
  styles?: PosStyles;
}

/** Paper as the generator lays it out: print line width in dots and characters per font. */
export class PaperSize {
  static readonly mm80 = new PaperSize('80 mm', 576, 48, 64);
  static readonly mm58 = new PaperSize('58 mm', 384, 32, 42);

  private constructor(
    readonly name: string,
    readonly dots: number,
    readonly fontAChars: number,
    readonly fontBChars: number,
  ) {}

  charsPerLine(font: PosFontType): number {
    return font === 'B' ? this.fontBChars : this.fontAChars;
  }
}

/** Code page names and the ESC t numbers a printer model knows them by. */
export class CapabilityProfile {
  private static readonly PROFILES: Record<string, Record<string, number>> = {
    default: {
      CP437: 0,
      Katakana: 1,
      CP850: 2,
      CP860: 3,
      CP863: 4,
      CP865: 5,
      CP1252: 16,
      CP866: 17,
      CP852: 18,
      CP858: 19,
    },
  };

  private constructor(
    readonly name: string,
    private readonly codePages: Record<string, number>,
  ) {}

  static load(name = 'default'): CapabilityProfile {
    const pages = CapabilityProfile.PROFILES[name];
    if (!pages) throw new Error(`CapabilityProfile '${name}' does not exist`);
    return new CapabilityProfile(name, pages);
  }

  /** @public For a printer model's own profile. */
  static of(name: string, codePages: Record<string, number>): CapabilityProfile {
    return new CapabilityProfile(name, { ...codePages });
  }

  codePageId(codeTable: string): number {
    const names = Object.keys(this.codePages);
    if (names.length === 0) throw new Error("The CapabilityProfile isn't initialized");
    const id = this.codePages[codeTable];
    if (id === undefined) throw new Error(`Code Page '${codeTable}' isn't defined for this profile`);
    return id;
  }
}

/** A grey image, one byte per pixel (0 black … 255 white), row after row. */
export interface GreyImage {
  width: number;
  height: number;
  pixels: Uint8Array;
}

export interface EscPosGenerator {
  readonly paper: PaperSize;
  setGlobalCodeTable(codeTable: string): Uint8Array;
  /** The style step to these styles (what differs, then Kanji off and the code table). */
  setStyles(styles: PosStyles): Uint8Array;
  text(text: string, options?: { styles?: PosStyles }): Uint8Array;
  row(columns: PosColumn[]): Uint8Array;
  emptyLines(n: number): Uint8Array;
  feed(n: number): Uint8Array;
  cut(): Uint8Array;
  reset(): Uint8Array;
  drawer(): Uint8Array;
  imageRaster(image: GreyImage): Uint8Array;
}

const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;
const LF = 0x0a;

const ALIGN_BYTE: Record<PosAlign, number> = { left: 0x30, center: 0x31, right: 0x32 };

interface CurrentStyles {
  align: PosAlign;
  bold: boolean;
  font: PosFontType | null;
  width: number;
  height: number;
  codeTable: string | null;
}

/** Bytes collected in order. */
class ByteList {
  private readonly parts: number[] = [];
  push(...bytes: number[]): void {
    for (const byte of bytes) this.parts.push(byte);
  }
  append(bytes: Uint8Array | readonly number[]): void {
    for (const byte of bytes) this.parts.push(byte);
  }
  bytes(): Uint8Array {
    return Uint8Array.from(this.parts);
  }
}

/** Joins byte sequences into one. */
export function concatBytes(parts: readonly (Uint8Array | readonly number[])[]): Uint8Array {
  const out = new ByteList();
  for (const part of parts) out.append(part);
  return out.bytes();
}

function sizeOf(value: number | undefined): number {
  const n = value ?? 1;
  if (!Number.isInteger(n) || n < 1 || n > 8) throw new Error('Text size must be between 1..8');
  return n;
}

const SPACE = 0x20;

/**
 * The bytes that fit a line of `capacity` characters and those left for the next: broken at the
 * last space that lets the words before it fit, the spaces at the break dropped. A word longer
 * than the whole line is split where the line ends.
 */
export function breakLine(bytes: Uint8Array, capacity: number): [Uint8Array, Uint8Array] {
  if (bytes.length <= capacity) return [bytes, bytes.subarray(bytes.length)];
  for (let space = capacity; space > 0; space--) {
    if (bytes[space] !== SPACE) continue;
    let end = space;
    while (end > 0 && bytes[end - 1] === SPACE) end--;
    // Only spaces before it: an indent, not a gap between words.
    if (end === 0) break;
    let next = space;
    while (next < bytes.length && bytes[next] === SPACE) next++;
    return [bytes.subarray(0, end), bytes.subarray(next)];
  }
  return [bytes.subarray(0, capacity), bytes.subarray(capacity)];
}

/** The lines `bytes` take at `capacity` characters a line, broken between words. */
export function wrapWords(bytes: Uint8Array, capacity: number): Uint8Array[] {
  if (capacity < 1) return [bytes];
  const lines: Uint8Array[] = [];
  let rest = bytes;
  while (rest.length > capacity) {
    const [line, next] = breakLine(rest, capacity);
    lines.push(line);
    rest = next;
  }
  // What is left after a break is never only the spaces that made it.
  if (rest.length > 0 || lines.length === 0) lines.push(rest);
  return lines;
}

function splitBytes(bytes: Uint8Array, separator: number): Uint8Array[] {
  const parts: Uint8Array[] = [];
  let start = 0;
  for (let i = 0; i < bytes.length; i++) {
    if (bytes[i] !== separator) continue;
    parts.push(bytes.subarray(start, i));
    start = i + 1;
  }
  parts.push(bytes.subarray(start));
  return parts;
}

export class Generator implements EscPosGenerator {
  private readonly spaceBetweenRows: number;
  private readonly codec: TextCodec;
  private globalCodeTable: string | null = null;
  private current: CurrentStyles;

  constructor(
    readonly paper: PaperSize,
    private readonly profile: CapabilityProfile,
    options: { spaceBetweenRows: number; codec: TextCodec },
  ) {
    this.spaceBetweenRows = options.spaceBetweenRows;
    this.codec = options.codec;
    this.current = this.defaults();
  }

  private defaults(): CurrentStyles {
    return { align: 'left', bold: false, font: null, width: 1, height: 1, codeTable: this.globalCodeTable };
  }

  /** Records the code table and puts it into the current styles; the bytes are for a caller that wants them. */
  setGlobalCodeTable(codeTable: string): Uint8Array {
    const id = this.profile.codePageId(codeTable);
    this.globalCodeTable = codeTable;
    this.current = { ...this.current, codeTable };
    return Uint8Array.from([ESC, 0x74, id]);
  }

  setStyles(styles: PosStyles): Uint8Array {
    const out = new ByteList();
    const align = styles.align ?? 'left';
    if (align !== this.current.align) out.push(ESC, 0x61, ALIGN_BYTE[align]);
    const bold = styles.bold ?? false;
    if (bold !== this.current.bold) out.push(ESC, 0x45, bold ? 0x01 : 0x00);
    const font = styles.fontType ?? null;
    if (font !== null && font !== this.current.font) out.push(ESC, 0x4d, font === 'B' ? 0x01 : 0x00);
    const width = sizeOf(styles.width);
    const height = sizeOf(styles.height);
    if (width !== this.current.width || height !== this.current.height) {
      out.push(GS, 0x21, 16 * (width - 1) + (height - 1));
    }
    const codeTable = styles.codeTable ?? this.globalCodeTable;
    out.push(FS, 0x2e);
    if (codeTable !== null) out.push(ESC, 0x74, this.profile.codePageId(codeTable));
    this.current = { align, bold, font: font ?? this.current.font, width, height, codeTable };
    return out.bytes();
  }

  private encode(text: string): Uint8Array {
    const replaced = text.replace(/[’´]/g, "'").replace(/»/g, '"').replace(/•/g, '.');
    return this.codec.encode(replaced);
  }

  /** One line of text; longer than the paper, it goes on over more lines, broken between words. */
  text(text: string, options: { styles?: PosStyles } = {}): Uint8Array {
    const styles = options.styles ?? {};
    const out = new ByteList();
    out.push(ESC, 0x24, 0x00, 0x00);
    out.append(this.setStyles(styles));
    // Left to itself the printer would carry the rest of a long line over mid-word.
    const capacity = Math.floor(this.paper.dots / this.charDots(styles));
    const lines = splitBytes(this.encode(text), LF).flatMap((line) => wrapWords(line, capacity));
    lines.forEach((line, i) => {
      if (i > 0) out.push(LF);
      out.append(line);
    });
    out.push(LF);
    return out.bytes();
  }

  private charDots(styles: PosStyles): number {
    const font = styles.fontType ?? this.current.font ?? 'A';
    return (this.paper.dots / this.paper.charsPerLine(font)) * sizeOf(styles.width);
  }

  private unitDot(unit: number): number {
    return unit === 0 ? 0 : (this.paper.dots / 12) * unit - 1;
  }

  row(columns: PosColumn[]): Uint8Array {
    let total = 0;
    for (const column of columns) {
      if (!Number.isInteger(column.width) || column.width < 1 || column.width > 12) {
        throw new Error('Column width must be between 1..12');
      }
      if ((column.text === undefined) === (column.textEncoded === undefined)) {
        throw new Error('Only one parameter - text or textEncoded - should be passed');
      }
      total += column.width;
    }
    if (total !== 12) throw new Error('Total columns width must be equal to 12');

    let pending = columns.map((column) => ({
      width: column.width,
      styles: column.styles ?? {},
      bytes: column.textEncoded ?? this.encode(column.text ?? ''),
    }));
    const out = new ByteList();
    for (;;) {
      const next: typeof pending = [];
      let overflow = false;
      let unit = 0;
      for (const column of pending) {
        const start = this.unitDot(unit);
        const end = this.unitDot(unit + column.width);
        unit += column.width;
        const charDots = this.charDots(column.styles);
        const capacity = Math.max(0, Math.floor((end - this.spaceBetweenRows - start) / charDots));
        const [shown, rest] = breakLine(column.bytes, capacity);
        if (rest.length > 0) overflow = true;
        next.push({ ...column, bytes: rest });
        let dot = start;
        if (column.width < 12) {
          const textDots = shown.length * charDots;
          const align = column.styles.align ?? 'left';
          if (align === 'right') dot = end - this.spaceBetweenRows - textDots;
          else if (align === 'center') dot = start + (end - this.spaceBetweenRows - start) / 2 - textDots / 2;
        }
        const position = Math.max(0, Math.round(dot));
        out.push(ESC, 0x24, position & 0xff, (position >> 8) & 0xff);
        out.append(this.setStyles(column.styles));
        out.append(shown);
      }
      out.push(LF);
      if (!overflow) break;
      pending = next;
    }
    return out.bytes();
  }

  emptyLines(n: number): Uint8Array {
    return Uint8Array.from(n > 0 ? new Array<number>(n).fill(LF) : []);
  }

  feed(n: number): Uint8Array {
    return Uint8Array.from([ESC, 0x64, n & 0xff]);
  }

  cut(): Uint8Array {
    return Uint8Array.from([LF, LF, LF, LF, LF, GS, 0x56, 0x30]);
  }

  reset(): Uint8Array {
    this.current = this.defaults();
    const out = new ByteList();
    out.push(ESC, 0x40);
    if (this.globalCodeTable !== null) out.push(ESC, 0x74, this.profile.codePageId(this.globalCodeTable));
    return out.bytes();
  }

  drawer(): Uint8Array {
    return Uint8Array.from([ESC, 0x70, 0x30, 0x33, 0x30]);
  }

  /** GS v 0: the image centred, a set bit (black) where the grey level is 127 or less. */
  imageRaster(image: GreyImage): Uint8Array {
    const out = new ByteList();
    out.append(this.setStyles({ align: 'center' }));
    const rowBytes = Math.floor((image.width + 7) / 8);
    out.push(GS, 0x76, 0x30, 0x00, rowBytes & 0xff, (rowBytes >> 8) & 0xff);
    out.push(image.height & 0xff, (image.height >> 8) & 0xff);
    for (let y = 0; y < image.height; y++) {
      for (let xb = 0; xb < rowBytes; xb++) {
        let byte = 0;
        for (let bit = 0; bit < 8; bit++) {
          const x = xb * 8 + bit;
          if (x < image.width && image.pixels[y * image.width + x] <= 127) byte |= 0x80 >> bit;
        }
        out.push(byte);
      }
    }
    return out.bytes();
  }
}
