/**
 * The compact binary form of an `sqlite.batch` call's statements, and the texts both ends of a
 * connection number so that a repeated one crosses as its number.
 */
import type { SqlStatement, SqlValue } from './sqlite';

const encoder = new TextEncoder();
const decoder = new TextDecoder();

// ---------------------------------------------------------------------------------------------
// Compact statements: [u8 flags][u32 count] then per statement [value: sql][u32 parameter
// count][values…]. A value is one tag byte and its body: null; a number as float64; a text as
// u32 byte length and UTF-8 (TAG_TEXT, or TAG_NUMBERED for a text both ends number); a text sent
// before as its u32 number in the shared texts; bytes as u32 length and the bytes. All numbers
// little-endian.
//
// Shared texts: a text of at least SHARED_TEXT_MIN units that the sender sees a second time is
// sent once more in full, marked to be numbered, and both ends number it in the order sent, so
// that from then on it goes as its number. A menu repeats the same customisation and tax texts
// on thousands of rows, and the same SQL on every batch; an order's texts mostly cross once
// (its option lists carry their own times), and numbering those would only fill both tables.
// Both ends keep the same bounds and start afresh at the same text when a bound is reached;
// flag bit 0 tells the receiver to start afresh before this frame.
// ---------------------------------------------------------------------------------------------

const TAG_NULL = 0;
const TAG_NUMBER = 1;
const TAG_TEXT = 2;
const TAG_SEEN = 3;
const TAG_BYTES = 4;
const TAG_NUMBERED = 5;
const FLAG_FRESH = 1;
/** Shorter texts are sent again rather than numbered. */
const SHARED_TEXT_MIN = 32;
const SHARED_TEXTS_MAX = 65_536;
const SHARED_UNITS_MAX = 32 * 1024 * 1024;
/** Texts the sender has seen once, kept to tell a second sighting; forgotten all at once when full. */
const SIGHTINGS_MAX = 8192;

/** One end's copy of a connection's shared texts. */
export class SharedTexts {
  private readonly numbers = new Map<string, number>();
  private readonly list: string[] = [];
  private units = 0;
  /** For the sender: long texts seen once and not numbered yet. */
  private readonly sightings = new Set<string>();
  /** The peer has to start afresh before the next frame. */
  private fresh = true;
  /** A received frame could not be read: nothing is read until the sender starts afresh. */
  private broken = false;

  /** Forgets everything; the next frame sent tells the peer to do the same. */
  reset(): void {
    this.numbers.clear();
    this.list.length = 0;
    this.units = 0;
    this.sightings.clear();
    this.fresh = true;
  }

  /** For the sender: whether a text not numbered yet was seen before (and is worth numbering). */
  seenBefore(text: string): boolean {
    if (this.sightings.delete(text)) return true;
    if (this.sightings.size >= SIGHTINGS_MAX) this.sightings.clear();
    this.sightings.add(text);
    return false;
  }

  /** For the sender: the flags of the next frame. */
  takeFlags(): number {
    const flags = this.fresh ? FLAG_FRESH : 0;
    this.fresh = false;
    return flags;
  }

  /** For the receiver: the flags of a frame that arrived. */
  readFlags(flags: number): void {
    if (flags & FLAG_FRESH) {
      this.reset();
      this.broken = false;
    }
    if (this.broken) malformed();
  }

  markBroken(): void {
    this.broken = true;
  }

  number(text: string): number | undefined {
    return this.numbers.get(text);
  }

  text(number: number): string | undefined {
    return this.list[number];
  }

  /** Numbers a text, starting afresh first when a bound would be passed (both ends alike). */
  add(text: string, sender: boolean): void {
    if (this.list.length + 1 > SHARED_TEXTS_MAX || this.units + text.length > SHARED_UNITS_MAX) {
      this.numbers.clear();
      this.list.length = 0;
      this.units = 0;
    }
    if (sender) this.numbers.set(text, this.list.length);
    this.list.push(text);
    this.units += text.length;
  }
}

class Writer {
  bytes = new Uint8Array(64 * 1024);
  view = new DataView(this.bytes.buffer);
  at = 0;

  constructor(private readonly shared: SharedTexts) {}

  private room(extra: number): void {
    if (this.at + extra <= this.bytes.byteLength) return;
    let size = this.bytes.byteLength * 2;
    while (size < this.at + extra) size *= 2;
    const grown = new Uint8Array(size);
    grown.set(this.bytes.subarray(0, this.at));
    this.bytes = grown;
    this.view = new DataView(grown.buffer);
  }

  u8(value: number): void {
    this.room(1);
    this.bytes[this.at++] = value;
  }

  u32(value: number): void {
    this.room(4);
    this.view.setUint32(this.at, value, true);
    this.at += 4;
  }

  number(value: number): void {
    this.room(9);
    this.bytes[this.at] = TAG_NUMBER;
    this.view.setFloat64(this.at + 1, value, true);
    this.at += 9;
  }

  text(value: string): void {
    const n = value.length;
    let tag = TAG_TEXT;
    if (n >= SHARED_TEXT_MIN) {
      const number = this.shared.number(value);
      if (number !== undefined) {
        this.room(5);
        this.bytes[this.at] = TAG_SEEN;
        this.view.setUint32(this.at + 1, number, true);
        this.at += 5;
        return;
      }
      if (this.shared.seenBefore(value)) {
        this.shared.add(value, true);
        tag = TAG_NUMBERED;
      }
    }
    // UTF-8 takes at most three bytes per UTF-16 unit.
    this.room(5 + n * 3);
    this.bytes[this.at] = tag;
    const start = this.at + 5;
    let written = 0;
    if (n < 64) {
      // Short texts are mostly ASCII: copying them by hand beats a call to the encoder.
      let i = 0;
      for (; i < n; i++) {
        const code = value.charCodeAt(i);
        if (code > 0x7f) break;
        this.bytes[start + i] = code;
      }
      written = i === n ? n : encoder.encodeInto(value, this.bytes.subarray(start)).written;
    } else {
      written = encoder.encodeInto(value, this.bytes.subarray(start)).written;
    }
    this.view.setUint32(this.at + 1, written, true);
    this.at = start + written;
  }

  blob(value: Uint8Array): void {
    this.room(5 + value.byteLength);
    this.bytes[this.at] = TAG_BYTES;
    this.view.setUint32(this.at + 1, value.byteLength, true);
    this.bytes.set(value, this.at + 5);
    this.at += 5 + value.byteLength;
  }
}

function compactable(statements: readonly SqlStatement[]): boolean {
  for (const { params } of statements) {
    const values = (params ?? []) as readonly unknown[];
    for (let i = 0; i < values.length; i++) {
      const value = values[i];
      if (
        value !== null &&
        typeof value !== 'string' &&
        typeof value !== 'number' &&
        !(value instanceof Uint8Array)
      )
        return false;
    }
  }
  return true;
}

/** The statements in compact form, or null when a value has no compact form. */
export function encodeStatements(
  statements: readonly SqlStatement[],
  shared: SharedTexts = new SharedTexts(),
): Uint8Array | null {
  // Checked before anything is numbered, so that a refused batch leaves the shared texts alone.
  if (!compactable(statements)) return null;
  const out = new Writer(shared);
  out.u8(shared.takeFlags());
  out.u32(statements.length);
  for (const { sql, params } of statements) {
    out.text(sql);
    const values = (params ?? []) as readonly (SqlValue | undefined)[];
    out.u32(values.length);
    for (let i = 0; i < values.length; i++) {
      const value = values[i];
      if (typeof value === 'string') out.text(value);
      // As JSON would: non-finite numbers as null, -0 as 0.
      else if (typeof value === 'number') {
        if (Number.isFinite(value)) out.number(value === 0 ? 0 : value);
        else out.u8(TAG_NULL);
      } else if (value instanceof Uint8Array) out.blob(value);
      else out.u8(TAG_NULL);
    }
  }
  return out.bytes.subarray(0, out.at);
}

function malformed(): never {
  throw new Error('Malformed bridge frame: statements out of bounds');
}

/** Reads statements written by `encodeStatements`; throws on anything else. */
export function decodeStatements(bytes: Uint8Array, shared: SharedTexts = new SharedTexts()): SqlStatement[] {
  try {
    return readStatements(bytes, shared);
  } catch (error) {
    // The sender numbered texts this end never saw: nothing later can be trusted until it
    // starts afresh.
    shared.markBroken();
    throw error;
  }
}

function readStatements(bytes: Uint8Array, shared: SharedTexts): SqlStatement[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const end = bytes.byteLength;
  let at = 0;
  const u32 = (): number => {
    if (at + 4 > end) malformed();
    const value = view.getUint32(at, true);
    at += 4;
    return value;
  };
  const text = (): string => {
    const length = u32();
    if (at + length > end) malformed();
    let value = '';
    if (length < 64) {
      let ascii = true;
      for (let i = 0; i < length; i++) {
        const code = bytes[at + i]!;
        if (code > 0x7f) {
          ascii = false;
          break;
        }
        value += String.fromCharCode(code);
      }
      if (!ascii) value = decoder.decode(bytes.subarray(at, at + length));
    } else {
      value = decoder.decode(bytes.subarray(at, at + length));
    }
    at += length;
    return value;
  };
  const value = (): SqlValue => {
    if (at >= end) malformed();
    const tag = bytes[at++];
    switch (tag) {
      case TAG_NULL:
        return null;
      case TAG_NUMBER: {
        if (at + 8 > end) malformed();
        const n = view.getFloat64(at, true);
        at += 8;
        return n;
      }
      case TAG_TEXT:
        return text();
      case TAG_NUMBERED: {
        const numbered = text();
        shared.add(numbered, false);
        return numbered;
      }
      case TAG_SEEN: {
        const found = shared.text(u32());
        if (found === undefined) malformed();
        return found;
      }
      case TAG_BYTES: {
        const length = u32();
        if (at + length > end) malformed();
        const blob = bytes.slice(at, at + length);
        at += length;
        return blob;
      }
      default:
        return malformed();
    }
  };
  if (end < 1) malformed();
  shared.readFlags(bytes[at++]!);
  const count = u32();
  // Every statement takes at least six bytes: a bound before anything is allocated.
  if (count * 6 > end) malformed();
  const statements: SqlStatement[] = [];
  for (let s = 0; s < count; s++) {
    const sql = value();
    if (typeof sql !== 'string') malformed();
    const n = u32();
    if (n > end - at) malformed();
    const params: SqlValue[] = new Array(n);
    for (let i = 0; i < n; i++) params[i] = value();
    statements.push({ sql, params });
  }
  if (at !== end) malformed();
  return statements;
}
