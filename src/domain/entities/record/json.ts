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
 * Parses JSON text into a tree in which integers are numbers and decimals are `JsonDouble`s
 * (each keeping its numeral as sent, see `JsonDouble.numeral`).
 * A repeated key keeps its last value, as the platform JSON readers do. Throws SyntaxError on bad text.
 */
export function parseJson(text: string): JsonValue {
  return parse(text, null, { parseNumber, onDuplicateKey: ({ newValue }) => newValue }) as JsonValue;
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
  return INTEGER_LITERAL.test(s) ? `${s}.0` : s;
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

function numberJson(n: number, decimal: boolean): string {
  if (!Number.isFinite(n)) throw new TypeError(`Cannot write ${n} as JSON`);
  if (decimal) return doubleText(n);
  return Number.isInteger(n) ? intText(n) : String(n);
}

function encode(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'number':
      return numberJson(value, false);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'object': {
      if (value instanceof JsonDouble) return numberJson(value.value, true);
      if (Array.isArray(value) || value instanceof Uint8Array) {
        let out = '[';
        for (let i = 0; i < value.length; i++) out += (i === 0 ? '' : ',') + encode(value[i]);
        return `${out}]`;
      }
      if (isJsonObject(value)) {
        let out = '{';
        let first = true;
        for (const key of Object.keys(value)) {
          const v = (value as Record<string, unknown>)[key];
          if (v === undefined) continue;
          out += `${first ? '' : ','}${JSON.stringify(key)}:${encode(v)}`;
          first = false;
        }
        return `${out}}`;
      }
      const withToJson = value as { toJson?: () => unknown };
      if (typeof withToJson.toJson === 'function') return encode(withToJson.toJson());
      throw new TypeError(`Cannot write a ${(value as object).constructor?.name ?? 'value'} as JSON`);
    }
    default:
      throw new TypeError(`Cannot write a ${typeof value} as JSON`);
  }
}

/**
 * Writes a JSON tree, a record or a list of records as compact JSON text. Records are written
 * through their own `toJson` (so nested records keep their key order), `JsonDouble`s with a
 * decimal point, object keys in insertion order; undefined object entries are left out.
 * Throws TypeError on NaN, infinities and values that have no JSON form.
 */
export function toJsonText(value: unknown): string {
  return encode(value);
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
