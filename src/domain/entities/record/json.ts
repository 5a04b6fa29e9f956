import { parse } from 'lossless-json';

/**
 * A JSON number that was sent (or is to be written) as a decimal: `5.0` stays apart from `5`.
 * Integers in a JSON tree are plain numbers; decimals are always wrapped, so code that meets a
 * number in an any-JSON value must use `jsonNumberValue` rather than `typeof`.
 */
export class JsonDouble {
  // Private so that structural comparisons of two decimals still look at the value only.
  readonly #numeral: string | undefined;

  constructor(
    readonly value: number,
    numeral?: string,
  ) {
    this.#numeral = numeral;
  }

  /** The numeral as it stood in the parsed JSON text ("1.10"), else the value's own text ("1.1"). */
  get numeral(): string {
    return this.#numeral ?? doubleText(this.value);
  }

  toString(): string {
    return doubleText(this.value);
  }
}

/** Wraps a number so that it is written with a decimal point (125 → 125.0). */
export function jsonDouble(value: number): JsonDouble {
  return new JsonDouble(value);
}

export type JsonNumber = number | JsonDouble;
export type JsonValue = null | boolean | string | number | JsonDouble | readonly JsonValue[] | JsonObject;
export interface JsonObject {
  readonly [key: string]: JsonValue;
}

/** The numeric value of an integer or a decimal; undefined for anything else. */
export function jsonNumberValue(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (value instanceof JsonDouble) return value.value;
  return undefined;
}

/** A JSON object as a record reader accepts it: a plain object, not a list, record or wrapper. */
export function isJsonObject(value: unknown): value is JsonObject {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

const INTEGER_LITERAL = /^-?\d+$/;

function parseNumber(text: string): JsonNumber {
  if (INTEGER_LITERAL.test(text)) {
    const n = Number(text);
    return n === 0 ? 0 : n;
  }
  return new JsonDouble(Number(text), text);
}

/**
 * The general parser behind `parseJson`: a tokenizer that sees every numeral as written. It is
 * the measure of what `parseJson` must return, and takes over wherever the quick path below is
 * unsure.
 */
export function parseJsonLossless(text: string): JsonValue {
  return parse(text, null, { parseNumber, onDuplicateKey: ({ newValue }) => newValue }) as JsonValue;
}

/** Gives up the quick path: the text has a shape whose numbers it cannot place for certain. */
const UNSURE = Symbol('unsure');

// Per nesting level of the scan: list or object, the element index or member ordinal so far, the
// span of the member's key, and the parsed container once looked up (only on the way to a decimal).
let isList = new Uint8Array(64);
let ordinal = new Int32Array(64);
let keyStart = new Int32Array(64);
let keyEnd = new Int32Array(64);
const containers: unknown[] = [];

function grow(depth: number): void {
  if (depth < isList.length) return;
  const size = isList.length * 2;
  const more = <T extends Uint8Array | Int32Array>(a: T, b: T): T => {
    b.set(a);
    return b;
  };
  isList = more(isList, new Uint8Array(size));
  ordinal = more(ordinal, new Int32Array(size));
  keyStart = more(keyStart, new Int32Array(size));
  keyEnd = more(keyEnd, new Int32Array(size));
}

function keyAt(text: string, level: number): string {
  const raw = text.slice(keyStart[level], keyEnd[level]);
  return raw.includes('\\') ? (JSON.parse(`"${raw}"`) as string) : raw;
}

function containerAt(text: string, level: number, root: unknown): Record<string | number, unknown> {
  let node = containers[level];
  if (node === undefined) {
    if (level === 0) node = root;
    else {
      const parent = containerAt(text, level - 1, root);
      node = isList[level - 1] === 1 ? parent[ordinal[level - 1]] : parent[keyAt(text, level - 1)];
    }
    if (node === null || typeof node !== 'object' || Array.isArray(node) !== (isList[level] === 1))
      throw UNSURE;
    containers[level] = node;
  }
  return node as Record<string | number, unknown>;
}

/**
 * Reads valid JSON text with the platform parser, then walks the text once for the numerals
 * that the platform parser cannot tell apart (a decimal point or exponent, and "-0") and puts a
 * `JsonDouble` (or 0) in their place. Throws UNSURE where the text and the tree do not line up.
 */
function parseQuick(text: string, root: unknown): JsonValue {
  const n = text.length;
  let depth = -1;
  let expectKey = false;
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === 34) {
      let j = text.indexOf('"', i + 1);
      while (text.charCodeAt(j - 1) === 92) {
        let k = j - 2;
        while (text.charCodeAt(k) === 92) k--;
        if ((j - 1 - k) % 2 === 0) break;
        j = text.indexOf('"', j + 1);
      }
      if (expectKey) {
        keyStart[depth] = i + 1;
        keyEnd[depth] = j;
        expectKey = false;
        // The colon after a key needs no visit of its own.
        i = text.charCodeAt(j + 1) === 58 ? j + 2 : j + 1;
      } else {
        i = j + 1;
        // Nor the comma after a text in a list or object.
        if (text.charCodeAt(i) === 44) {
          ordinal[depth]++;
          expectKey = isList[depth] === 0;
          i++;
        }
      }
    } else if (c === 44) {
      ordinal[depth]++;
      expectKey = isList[depth] === 0;
      i++;
    } else if (c === 123 || c === 91) {
      depth++;
      grow(depth);
      isList[depth] = c === 91 ? 1 : 0;
      ordinal[depth] = 0;
      containers[depth] = undefined;
      expectKey = c === 123;
      i++;
    } else if (c === 125 || c === 93) {
      // A repeated key leaves fewer keys than members: its first value is gone from the tree.
      const node = containers[depth];
      if (c === 125 && node !== undefined && Object.keys(node as object).length !== ordinal[depth] + 1)
        throw UNSURE;
      containers[depth] = undefined;
      depth--;
      expectKey = false;
      i++;
    } else if (c === 45 || (c >= 48 && c <= 57)) {
      let j = i + 1;
      let decimal = false;
      for (; j < n; j++) {
        const d = text.charCodeAt(j);
        if (d >= 48 && d <= 57) continue;
        if (d === 46 || d === 101 || d === 69) decimal = true;
        else if (d !== 43 && d !== 45) break;
      }
      if (decimal || (c === 45 && j === i + 2 && text.charCodeAt(i + 1) === 48)) {
        if (depth < 0) return decimal ? new JsonDouble(Number(text.slice(i, j)), text.slice(i, j)) : 0;
        const node = containerAt(text, depth, root);
        const slot = isList[depth] === 1 ? ordinal[depth] : keyAt(text, depth);
        const value = node[slot];
        if (typeof value !== 'number') throw UNSURE;
        node[slot] = decimal ? new JsonDouble(value, text.slice(i, j)) : 0;
      }
      i = j;
    } else i++;
  }
  return root as JsonValue;
}

/**
 * Parses JSON text into a tree in which integers are numbers and decimals are `JsonDouble`s
 * (each keeping its numeral as sent, see `JsonDouble.numeral`).
 * A repeated key keeps its last value, as the platform JSON readers do. Throws SyntaxError on bad text.
 */
export function parseJson(text: string): JsonValue {
  let root: unknown;
  try {
    root = JSON.parse(text);
  } catch {
    return parseJsonLossless(text);
  }
  try {
    return parseQuick(text, root);
  } catch (error) {
    if (error === UNSURE) return parseJsonLossless(text);
    throw error;
  } finally {
    containers.length = 0;
  }
}

/** An integer's text without exponent form, however large. */
export function intText(n: number): string {
  if (n === 0) return '0';
  if (Math.abs(n) < 1e21) return String(n);
  return Number.isFinite(n) ? BigInt(n).toString() : String(n);
}

/** A decimal's text with at least one digit after the point (12 → "12.0", 1e21 → "1e+21"). */
export function doubleText(n: number): string {
  if (Object.is(n, -0)) return '-0.0';
  const s = String(n);
  // Below 1e21 an integral value prints as plain digits; from there on it takes an exponent.
  return Number.isInteger(n) && Math.abs(n) < 1e21 ? `${s}.0` : s;
}

/**
 * The text form of a value as records print it: texts bare, decimals with a point, lists in
 * brackets, maps in braces, records and other values through their own `toString`.
 * Tolerant readers use it to turn a non-text value into text before parsing.
 */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
      return Number.isInteger(value) ? intText(value) : String(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'object': {
      if (value instanceof JsonDouble) return doubleText(value.value);
      if (Array.isArray(value) || value instanceof Uint8Array) {
        let out = '[';
        for (let i = 0; i < value.length; i++) out += (i === 0 ? '' : ', ') + textForm(value[i]);
        return `${out}]`;
      }
      if (isJsonObject(value)) {
        let out = '{';
        let first = true;
        for (const key of Object.keys(value)) {
          out += `${first ? '' : ', '}${key}: ${textForm((value as JsonObject)[key])}`;
          first = false;
        }
        return `${out}}`;
      }
      return String(value);
    }
    default:
      return String(value);
  }
}

/** `textForm` of a value, but empty text for null or undefined (a missing field reads as ""). */
export function textOrEmpty(value: unknown): string {
  return value === null || value === undefined ? '' : textForm(value);
}

/** A number's JSON text; `decimal` writes it with a point. Throws TypeError on NaN and infinities. */
export function numberJson(n: number, decimal: boolean): string {
  if (!Number.isFinite(n)) throw new TypeError(`Cannot write ${n} as JSON`);
  if (decimal) return doubleText(n);
  return Number.isInteger(n) ? intText(n) : String(n);
}

const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
const utf16 = new TextDecoder('utf-16le');
const ascii = new TextDecoder('utf-8');
// Text is gathered in pieces of this many code units, each turned into a string when full.
const PIECE = 1 << 16;

/**
 * Collects JSON text in a buffer of code units and turns it into strings a piece at a time, so
 * that a large text is copied a few times in bulk instead of being built from many intermediate
 * strings. A piece holds bytes while its text is plain ASCII (the usual case, and the quickest to
 * turn into a string), and UTF-16 code units from its first other character on.
 */
export class JsonWriter {
  private buf: Uint8Array | Uint16Array = new Uint8Array(PIECE);
  private wide = false;
  private pos = 0;
  private readonly pieces: string[] = [];

  private room(n: number): void {
    if (this.pos + n <= this.buf.length) return;
    this.pieces.push(this.decoded());
    this.pos = 0;
    this.wide = false;
    this.buf = new Uint8Array(Math.max(n, PIECE));
  }

  private widen(): void {
    const next = new Uint16Array(this.buf.length);
    next.set(this.buf.subarray(0, this.pos));
    this.buf = next;
    this.wide = true;
  }

  private decoded(): string {
    const units = this.buf.subarray(0, this.pos);
    if (!this.wide) return ascii.decode(units);
    if (LITTLE_ENDIAN) return utf16.decode(units);
    let out = '';
    for (let i = 0; i < units.length; i += 8192)
      out += String.fromCharCode(...units.subarray(i, Math.min(i + 8192, units.length)));
    return out;
  }

  /** Appends JSON text as it is (punctuation, numerals, literals already escaped). */
  raw(s: string): void {
    const n = s.length;
    this.room(n);
    const buf = this.buf;
    let p = this.pos;
    if (this.wide) for (let i = 0; i < n; i++) buf[p++] = s.charCodeAt(i);
    else
      for (let i = 0; i < n; i++) {
        const c = s.charCodeAt(i);
        if (c > 127) {
          this.pos = p;
          this.widen();
          this.raw(s.slice(i));
          return;
        }
        buf[p++] = c;
      }
    this.pos = p;
  }

  /** Appends a text as a JSON string literal, escaped exactly as JSON.stringify escapes it. */
  text(s: string): void {
    const n = s.length;
    this.room(n + 2);
    const buf = this.buf;
    const start = this.pos;
    let p = start;
    buf[p++] = 34;
    for (let i = 0; i < n; i++) {
      const c = s.charCodeAt(i);
      // A quote, backslash, control character or surrogate half: the platform escapes the text.
      if (c < 32 || c === 34 || c === 92 || (c >= 0xd800 && c <= 0xdfff)) {
        this.pos = start;
        this.raw(JSON.stringify(s));
        return;
      }
      if (c > 127 && !this.wide) {
        this.pos = start;
        this.widen();
        this.text(s);
        return;
      }
      buf[p++] = c;
    }
    buf[p++] = 34;
    this.pos = p;
  }

  /** Empties the writer, keeping one piece's buffer. */
  reset(): void {
    this.pos = 0;
    this.pieces.length = 0;
    if (this.wide || this.buf.length !== PIECE) {
      this.buf = new Uint8Array(PIECE);
      this.wide = false;
    }
  }

  /** The text written so far. */
  done(): string {
    const last = this.decoded();
    if (this.pieces.length === 0) return last;
    this.pieces.push(last);
    return this.pieces.join('');
  }
}

/** The method by which a record writes its own JSON text, piece by piece, without building its JSON object. */
export const WRITE_JSON: unique symbol = Symbol('writeJson');

interface SelfWriting {
  [WRITE_JSON](out: JsonWriter): void;
}

/**
 * Appends the JSON text of `value` to `out` in pieces; joined once at the end, a large text is
 * copied once instead of being built up through ever longer intermediate texts.
 */
export function writeJsonInto(value: unknown, out: JsonWriter): void {
  if (value === null || value === undefined) {
    out.raw('null');
    return;
  }
  switch (typeof value) {
    case 'string':
      out.text(value);
      return;
    case 'number':
      out.raw(numberJson(value, false));
      return;
    case 'boolean':
      out.raw(value ? 'true' : 'false');
      return;
    case 'object': {
      if (value instanceof JsonDouble) {
        out.raw(numberJson(value.value, true));
        return;
      }
      if (Array.isArray(value) || value instanceof Uint8Array) {
        out.raw('[');
        for (let i = 0; i < value.length; i++) {
          if (i > 0) out.raw(',');
          writeJsonInto(value[i], out);
        }
        out.raw(']');
        return;
      }
      if (isJsonObject(value)) {
        let first = true;
        out.raw('{');
        for (const key of Object.keys(value)) {
          const v = (value as Record<string, unknown>)[key];
          if (v === undefined) continue;
          if (!first) out.raw(',');
          out.text(key);
          out.raw(':');
          writeJsonInto(v, out);
          first = false;
        }
        out.raw('}');
        return;
      }
      if (typeof (value as Partial<SelfWriting>)[WRITE_JSON] === 'function') {
        (value as SelfWriting)[WRITE_JSON](out);
        return;
      }
      const withToJson = value as { toJson?: () => unknown };
      if (typeof withToJson.toJson === 'function') {
        writeJsonInto(withToJson.toJson(), out);
        return;
      }
      throw new TypeError(`Cannot write a ${(value as object).constructor?.name ?? 'value'} as JSON`);
    }
    default:
      throw new TypeError(`Cannot write a ${typeof value} as JSON`);
  }
}

let spare: JsonWriter | null = null;

/**
 * Writes a JSON tree, a record or a list of records as compact JSON text. Records are written
 * through their own `toJson` (so nested records keep their key order), `JsonDouble`s with a
 * decimal point, object keys in insertion order; undefined object entries are left out.
 * Throws TypeError on NaN, infinities and values that have no JSON form.
 */
export function toJsonText(value: unknown): string {
  // One writer is kept for the next call; a writer that calls back into this one gets its own.
  const out = spare ?? new JsonWriter();
  spare = null;
  try {
    writeJsonInto(value, out);
    return out.done();
  } finally {
    out.reset();
    spare = out;
  }
}

// ---- deep equality and hashing of JSON-like values ----

const FNV_OFFSET = 0x811c9dc5;

export function combineHash(hash: number, value: number): number {
  let h = (hash + value) | 0;
  h = (h + (h << 10)) | 0;
  return h ^ (h >>> 6);
}

export function finishHash(hash: number): number {
  let h = (hash + (hash << 3)) | 0;
  h ^= h >>> 11;
  return (h + (h << 15)) | 0;
}

export function stringHash(s: string): number {
  let h = FNV_OFFSET;
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 16777619);
  return h | 0;
}

const f64 = new Float64Array(1);
const u32 = new Uint32Array(f64.buffer);

/** Hash of a number by value: an integer and the equal decimal hash alike, and 0 like -0. */
export function numberHash(n: number): number {
  if (Number.isSafeInteger(n)) return combineHash(n | 0, Math.floor(n / 4294967296) | 0);
  f64[0] = n;
  return combineHash(u32[0] | 0, u32[1] | 0);
}

interface Equatable {
  equals(other: unknown): boolean;
  hashCode(): number;
}

function isEquatable(value: object): value is Equatable {
  return typeof (value as Partial<Equatable>).equals === 'function';
}

/**
 * Deep, order-sensitive equality for lists and by-key equality for maps; numbers by value
 * (1 equals 1.0); records, date-times and enumeration members by their own equality.
 */
export function deepEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || a === undefined || b === undefined) return false;
  const na = jsonNumberValue(a);
  if (na !== undefined) {
    const nb = jsonNumberValue(b);
    return nb !== undefined && (na === nb || Object.is(na, nb));
  }
  if (typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a) || a instanceof Uint8Array) {
    if (!(Array.isArray(b) || b instanceof Uint8Array) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!deepEquals(a[i], b[i])) return false;
    return true;
  }
  if (isJsonObject(a)) {
    if (!isJsonObject(b)) return false;
    const keys = Object.keys(a);
    if (keys.length !== Object.keys(b).length) return false;
    for (const key of keys) {
      if (!Object.hasOwn(b, key) || !deepEquals(a[key], b[key])) return false;
    }
    return true;
  }
  return isEquatable(a) ? a.equals(b) : false;
}

/** A hash that agrees with `deepEquals`: ordered over lists, independent of key order over maps. */
export function deepHash(value: unknown): number {
  if (value === null || value === undefined) return 0;
  switch (typeof value) {
    case 'string':
      return stringHash(value);
    case 'number':
      return numberHash(value);
    case 'boolean':
      return value ? 1231 : 1237;
    case 'object': {
      if (value instanceof JsonDouble) return numberHash(value.value);
      if (Array.isArray(value) || value instanceof Uint8Array) {
        let h = 17;
        for (let i = 0; i < value.length; i++) h = combineHash(h, deepHash(value[i]));
        return finishHash(h);
      }
      if (isJsonObject(value)) {
        let sum = 0;
        for (const key of Object.keys(value)) {
          sum = (sum + finishHash(combineHash(stringHash(key), deepHash(value[key])))) | 0;
        }
        return combineHash(31, sum);
      }
      return isEquatable(value) ? value.hashCode() : 0;
    }
    default:
      return 0;
  }
}

/** A read-only deep copy of a JSON tree, so that a record never shares a mutable tree with its caller. */
export function frozenJson(value: unknown): JsonValue {
  if (value === null || typeof value !== 'object') return value as JsonValue;
  if (value instanceof JsonDouble) return value;
  if (Array.isArray(value)) {
    if (Object.isFrozen(value)) return value;
    const out = new Array(value.length);
    for (let i = 0; i < value.length; i++) out[i] = frozenJson(value[i]);
    return Object.freeze(out);
  }
  if (isJsonObject(value)) {
    if (Object.isFrozen(value)) return value;
    const out: Record<string, JsonValue> = {};
    for (const key of Object.keys(value)) {
      const v = frozenJson((value as JsonObject)[key]);
      if (key === '__proto__')
        Object.defineProperty(out, key, { value: v, enumerable: true, writable: true });
      else out[key] = v;
    }
    return Object.freeze(out);
  }
  return value as JsonValue;
}
