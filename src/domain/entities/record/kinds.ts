/*
 * Gives each type of record field one object that reads, writes, prints, compares and hashes its
 * values. Input enters through `read` (JSON) or `readRow` (table columns), which throw a
 * `Mismatch` on a value of the wrong shape, and leaves through `write`, `writeText` or `writeRow`.
 * List and map kinds wrap another kind and delegate to it per element, so a nested field becomes a
 * chain of kinds. The record class travels down that chain as `self`, and a failing read collects
 * its path on the way back up in the error's `steps`.
 */
import { DateTime } from './date_time';
import type { EnumMember } from './enumeration';
import { ArgumentError, Mismatch, RecordTypeError } from './errors';
import {
  combineHash,
  deepEquals,
  deepHash,
  doubleText,
  finishHash,
  frozenJson,
  intText,
  isJsonObject,
  JsonDouble,
  type JsonNumber,
  type JsonValue,
  type JsonWriter,
  numberHash,
  numberJson,
  parseJson,
  stringHash,
  textForm,
  toJsonText,
  writeJsonInto,
} from './json';

/** How booleans are stored in a table: "true"/"false" text (older tables) or 1/0 flags (newer ones). */
export interface RowOptions {
  readonly booleans: 'text' | 'flag';
}

/** A record class as the kinds see it. */
export interface RecordCtor {
  fromJson(json: unknown): unknown;
  fromMap(row: unknown): unknown;
}

/**
 * What a field kind knows: how to read a present, non-null value strictly from JSON and from a
 * table row, how to write it back, print it, compare and hash it, and how to make a value given
 * by code read-only.
 */
export interface Kind<T> {
  /**
   * Names the expected input in a `Mismatch`; list and map kinds also use their element's `desc`
   * when they refuse a null.
   */
  readonly desc: string;
  /**
   * `self` is the class of the record being read. Scalar kinds ignore it, containers must pass it
   * on, and a 'self' record kind cannot read without it.
   */
  read(value: unknown, self: RecordCtor | undefined): T;
  write(value: T): unknown;
  /** Appends the JSON text of `write(value)` to `out`, without building `write(value)`. */
  writeText(value: T, out: JsonWriter): void;
  text(value: T): string;
  eq(a: T, b: T): boolean;
  /**
   * Has to agree with `eq`: two values that `eq` calls equal must give the same hash.
   */
  hash(value: T): number;
  own(value: T): T;
  readRow(value: unknown, row: RowOptions, self: RecordCtor | undefined): T;
  writeRow(value: T, row: RowOptions): unknown;
}

const same = <T>(v: T): T => v;
/**
 * `===` makes 0 and -0 equal, and Object.is adds that NaN equals itself. `numberHash` gives both
 * zeros one hash, in step with this.
 */
const strictEq = <T>(a: T, b: T): boolean => a === b || Object.is(a, b);

/**
 * Structured values sit in a row as JSON text. A parse failure is turned into a `Mismatch`
 * carrying the column's value, so the containers around it can still add their path steps.
 */
function rowJson(value: unknown, desc: string): unknown {
  if (typeof value !== 'string') throw new Mismatch(`JSON text of ${desc}`, value);
  try {
    return parseJson(value);
  } catch {
    throw new Mismatch(`JSON text of ${desc}`, value);
  }
}

export const stringKind: Kind<string> = {
  desc: 'a text',
  read(v) {
    if (typeof v !== 'string') throw new Mismatch('a text', v);
    return v;
  },
  write: same,
  writeText: (v, out) => {
    out.text(v);
  },
  text: same,
  eq: strictEq,
  hash: stringHash,
  own: same,
  readRow(v) {
    return stringKind.read(v, undefined);
  },
  writeRow: same,
};

/**
 * `original` is the value as received, so the error shows that and not the truncated number. The
 * last line turns -0 into 0, which truncation can produce: Math.trunc(-0.4) is -0.
 */
function checkedInt(n: number, original: unknown): number {
  if (!Number.isSafeInteger(n)) throw new Mismatch('an integer in range', original);
  return n === 0 ? 0 : n;
}

/** Integers: a decimal is truncated toward zero, or refused when `refuseDecimals`. */
export function intKind(refuseDecimals: boolean): Kind<number> {
  const desc = refuseDecimals ? 'an integer' : 'a number';
  const kind: Kind<number> = {
    desc,
    read(v) {
      if (typeof v === 'number') {
        if (Number.isInteger(v)) return checkedInt(v, v);
        if (refuseDecimals) throw new Mismatch(desc, v);
        // Truncates toward zero, so 2.7 gives 2 and -2.7 gives -2. NaN and the infinities also
        // arrive here, and `checkedInt` refuses them as not being safe integers.
        return checkedInt(Math.trunc(v), v);
      }
      // With `refuseDecimals` even 5.0 falls through to the error, because the wrapper marks it as
      // a decimal although its value is whole.
      if (v instanceof JsonDouble && !refuseDecimals) return checkedInt(Math.trunc(v.value), v);
      throw new Mismatch(desc, v);
    },
    write: same,
    writeText: (v, out) => {
      out.raw(numberJson(v, false));
    },
    text: intText,
    eq: strictEq,
    hash: numberHash,
    own: same,
    readRow(v) {
      // A bigint within the safe range converts without loss. A larger one fails the `typeof` test
      // below and is refused instead of being rounded.
      if (
        typeof v === 'bigint' &&
        v <= BigInt(Number.MAX_SAFE_INTEGER) &&
        v >= BigInt(-Number.MAX_SAFE_INTEGER)
      ) {
        return Number(v);
      }
      // Stricter than `read`: a fractional column value is refused here even when decimals from
      // JSON would be truncated.
      if (typeof v !== 'number' || !Number.isInteger(v)) throw new Mismatch('an integer', v);
      return checkedInt(v, v);
    },
    writeRow: same,
  };
  return kind;
}

export const doubleKind: Kind<number> = {
  desc: 'a number',
  read(v) {
    if (typeof v === 'number') return v;
    if (v instanceof JsonDouble) return v.value;
    throw new Mismatch('a number', v);
  },
  // The wrapper makes the JSON writer print a decimal point, so 125 goes out as 125.0 and is read
  // back as a decimal.
  write: (v) => new JsonDouble(v),
  writeText: (v, out) => {
    out.raw(numberJson(v, true));
  },
  text: doubleText,
  eq: strictEq,
  hash: numberHash,
  own: same,
  // Rows hold the bare number, so a `JsonDouble` is not accepted here.
  readRow(v) {
    if (typeof v !== 'number') throw new Mismatch('a number', v);
    return v;
  },
  writeRow: same,
};

export const boolKind: Kind<boolean> = {
  desc: 'a boolean',
  read(v) {
    if (typeof v !== 'boolean') throw new Mismatch('a boolean', v);
    return v;
  },
  write: same,
  writeText: (v, out) => {
    out.raw(v ? 'true' : 'false');
  },
  text: (v) => (v ? 'true' : 'false'),
  eq: strictEq,
  hash: (v) => (v ? 1231 : 1237),
  own: same,
  readRow(v, row) {
    if (row.booleans === 'flag') {
      // Every integer passes, but only 1 means true; 0 and 2 both read as false.
      if (typeof v !== 'number' || !Number.isInteger(v)) throw new Mismatch('an integer flag', v);
      return v === 1;
    }
    // The match is exact, so "TRUE" or "1" is refused.
    if (v === 'true') return true;
    if (v === 'false') return false;
    throw new Mismatch('the text "true" or "false"', v);
  },
  writeRow: (v, row) => (row.booleans === 'flag' ? (v ? 1 : 0) : v ? 'true' : 'false'),
};

/** A number held as sent: an integer stays an integer, a decimal a `JsonDouble`. */
export const numberKind: Kind<JsonNumber> = {
  desc: 'a number',
  read(v) {
    if (typeof v === 'number' || v instanceof JsonDouble) return v;
    throw new Mismatch('a number', v);
  },
  write: same,
  writeText: writeJsonInto,
  text: textForm,
  eq: deepEquals,
  hash: deepHash,
  own: same,
  readRow(v) {
    return numberKind.read(v, undefined);
  },
  // Unwraps a decimal for the column: 5.0 is stored as 5 and reads back as a plain number, which
  // `deepEquals` still treats as equal.
  writeRow: (v) => (v instanceof JsonDouble ? v.value : v),
};

/** Any JSON value, held as sent (read-only). */
export const jsonKind: Kind<JsonValue> = {
  desc: 'a JSON value',
  read: (v) => frozenJson(v),
  write: same,
  writeText: writeJsonInto,
  text: textForm,
  eq: deepEquals,
  hash: deepHash,
  own: (v) => frozenJson(v),
  // `frozenJson` would hand a byte array back as it is, so it is first turned into a plain list of
  // numbers that can be copied and frozen.
  readRow: (v) => frozenJson(v instanceof Uint8Array ? Array.from(v) : v),
  // Scalars and null go into the column unchanged, a decimal as its bare number; lists and objects
  // become JSON text.
  writeRow: (v) =>
    v instanceof JsonDouble ? v.value : v !== null && typeof v === 'object' ? toJsonText(v) : v,
};

/** Date-times: ISO 8601 text in JSON, epoch milliseconds (as a local time) in rows. */
export const dateTimeKind: Kind<DateTime> = {
  desc: 'an ISO 8601 date-time',
  read(v) {
    // Input that is not text and text that does not parse both become null, so one check covers
    // the two failures.
    const parsed = typeof v === 'string' ? DateTime.tryParse(v) : null;
    if (!parsed) throw new Mismatch('an ISO 8601 date-time', v);
    return parsed;
  },
  write: (v) => v.toIso(),
  writeText: (v, out) => {
    out.text(v.toIso());
  },
  text: (v) => v.toString(),
  eq: (a, b) => a.equals(b),
  hash: (v) => v.hashCode(),
  own: same,
  readRow(v) {
    if (typeof v !== 'number' || !Number.isInteger(v)) throw new Mismatch('an integer time', v);
    return DateTime.fromEpochMs(v);
  },
  writeRow: (v) => v.epochMs,
};

interface EnumLike {
  readonly enumName: string;
  fromWire(wire: string): EnumMember | null;
}

export function enumKind<M extends EnumMember>(enumeration: EnumLike): Kind<M> {
  const desc = `a ${enumeration.enumName} text`;
  // Serves JSON and rows alike, since both hold the member's `wire` value.
  const read = (v: unknown): M => {
    if (typeof v !== 'string') throw new Mismatch(desc, v);
    return enumeration.fromWire(v) as M;
  };
  return {
    desc,
    read,
    write: (v) => v.wire,
    writeText: (v, out) => {
      // A text takes the direct route to the writer; any other `wire` value goes through the
      // general one.
      if (typeof v.wire === 'string') out.text(v.wire);
      else writeJsonInto(v.wire, out);
    },
    text: (v) => v.toString(),
    // Members are compared by identity, so equality relies on there being one object per member.
    eq: (a, b) => a === b,
    hash: (v) => v.hashCode(),
    own: same,
    readRow: read,
    writeRow: (v) => v.wire,
  };
}

interface RecordValue {
  equals(other: unknown): boolean;
  hashCode(): number;
  toString(): string;
}

/** A nested record, read by its own class (a thunk resolves classes declared later; 'self' is the record being read). */
export function recordKind<R extends RecordValue>(target: (() => RecordCtor) | 'self'): Kind<R> {
  // Runs at read time, not when the field is defined; calling the thunk earlier could meet a class
  // that is not initialised yet.
  const resolve = (self: RecordCtor | undefined): RecordCtor => {
    if (target !== 'self') return target();
    if (!self) throw new ArgumentError('A self-referencing field needs its record');
    return self;
  };
  return {
    desc: 'a JSON object',
    read(v, self) {
      if (!isJsonObject(v)) throw new Mismatch('a JSON object', v);
      return resolve(self).fromJson(v) as R;
    },
    write: same,
    // The record writes itself inside `writeJsonInto`, which looks for its `WRITE_JSON` method
    // first and then for `toJson`.
    writeText: (v, out) => writeJsonInto(v, out),
    text: (v) => v.toString(),
    eq: (a, b) => a.equals(b),
    hash: (v) => v.hashCode(),
    own: same,
    readRow(v, _row, self) {
      const tree = isJsonObject(v) ? v : rowJson(v, 'an object');
      // Text can be valid JSON and still not an object: "[1]" parses and is refused here.
      if (!isJsonObject(tree)) throw new Mismatch('JSON text of an object', v);
      // Uses `fromJson` although the value came from a row, because the column holds a JSON object
      // and not a nested row.
      return resolve(self).fromJson(tree) as R;
    },
    writeRow: (v) => toJsonText(v),
  };
}

/**
 * Each level puts its own step in front while the error passes outward: a failure at index 2 of
 * the list under "a" first gets [2], then becomes ["a"][2]. Errors of other types pass through
 * untouched.
 */
function withStep<T>(step: string, fn: () => T): T {
  try {
    return fn();
  } catch (e) {
    if (e instanceof Mismatch || e instanceof RecordTypeError) e.steps = step + e.steps;
    throw e;
  }
}

/** Reads list elements; null elements are allowed only when the element is nullable. */
export function listKind<T>(element: Kind<T>, elementNullable: boolean): Kind<readonly T[]> {
  const desc = 'a list';
  const readElements = (v: unknown, self: RecordCtor | undefined): readonly T[] => {
    if (!Array.isArray(v)) throw new Mismatch(desc, v);
    const out = new Array<T>(v.length);
    // Declared outside the `try` so that the `catch` knows which element failed; one `try` around
    // the loop also avoids a closure per element.
    let i = 0;
    try {
      for (; i < v.length; i++) {
        const e = v[i];
        // An undefined element counts as null and is stored as null, so later code only has to
        // test for null.
        if (e === null || e === undefined) {
          // Thrown inside the `try`, so the `catch` adds the index to this error as well.
          if (!elementNullable) throw new Mismatch(element.desc, e);
          out[i] = null as T;
        } else out[i] = element.read(e, self);
      }
    } catch (e) {
      if (e instanceof Mismatch || e instanceof RecordTypeError) e.steps = `[${i}]${e.steps}`;
      throw e;
    }
    // Freezing also marks the list as finished: `own` returns a frozen list without copying it
    // again.
    return Object.freeze(out);
  };
  return {
    desc,
    read: readElements,
    write(v) {
      const out = new Array(v.length);
      for (let i = 0; i < v.length; i++) out[i] = v[i] === null ? null : element.write(v[i]);
      return out;
    },
    // Must produce the same text as writing out the result of `write`; a change to one needs the
    // same change in the other.
    writeText(v, out) {
      out.raw('[');
      for (let i = 0; i < v.length; i++) {
        if (i > 0) out.raw(',');
        const e = v[i];
        if (e === null || e === undefined) out.raw('null');
        else element.writeText(e, out);
      }
      out.raw(']');
    },
    text(v) {
      let out = '[';
      for (let i = 0; i < v.length; i++)
        out += (i === 0 ? '' : ', ') + (v[i] === null ? 'null' : element.text(v[i]));
      return `${out}]`;
    },
    eq(a, b) {
      if (a.length !== b.length) return false;
      for (let i = 0; i < a.length; i++) {
        const x = a[i];
        const y = b[i];
        // Settles two nulls and shared objects at once. After it, a null on either side means a
        // difference, so `element.eq` never receives null.
        if (x === y) continue;
        if (x === null || y === null || !element.eq(x, y)) return false;
      }
      return true;
    },
    hash(v) {
      let h = 19;
      // Folding each element into the running hash makes order count; a null contributes 0, as it
      // does in `deepHash`.
      for (let i = 0; i < v.length; i++) h = combineHash(h, v[i] === null ? 0 : element.hash(v[i]));
      return finishHash(h);
    },
    own(v) {
      // A frozen list is returned as it is. Otherwise the elements are owned one by one into a new
      // array, so later changes to the caller's array do not reach the record.
      if (Object.isFrozen(v)) return v;
      const out = new Array<T>(v.length);
      for (let i = 0; i < v.length; i++) out[i] = v[i] === null ? v[i] : element.own(v[i]);
      return Object.freeze(out);
    },
    readRow(v, _row, self) {
      return readElements(Array.isArray(v) ? v : rowJson(v, 'a list'), self);
    },
    writeRow(v) {
      // Calls `write` through `this`, so it has to be invoked on the kind; detached from it, the
      // call would fail.
      return toJsonText(this.write(v));
    },
  };
}

/** A JSON object with text keys; values held as sent unless a value kind is given. */
export function mapKind<T>(value: Kind<T>, valueNullable: boolean): Kind<Readonly<Record<string, T>>> {
  const read = (v: unknown, self: RecordCtor | undefined): Readonly<Record<string, T>> => {
    if (!isJsonObject(v)) throw new Mismatch('a JSON object', v);
    const out: Record<string, T> = {};
    for (const key of Object.keys(v)) {
      const e = v[key];
      let item: T;
      if (e === null) {
        // This check runs outside `withStep`, so the path step is given to the error directly.
        // JSON.stringify quotes the key, which keeps keys containing brackets or quotes readable
        // in the path.
        if (!valueNullable) throw new Mismatch(value.desc, e, `[${JSON.stringify(key)}]`);
        item = null as T;
      } else item = withStep(`[${JSON.stringify(key)}]`, () => value.read(e, self));
      // A plain assignment to `__proto__` would set the object's prototype instead of adding an
      // entry, and the key would be lost. `write` and `own` take the same detour.
      if (key === '__proto__')
        Object.defineProperty(out, key, { value: item, enumerable: true, writable: true });
      else out[key] = item;
    }
    return Object.freeze(out);
  };
  return {
    desc: 'a JSON object',
    read,
    write(v) {
      const out: Record<string, unknown> = {};
      for (const key of Object.keys(v)) {
        const item = v[key] === null ? null : value.write(v[key]);
        if (key === '__proto__')
          Object.defineProperty(out, key, { value: item, enumerable: true, writable: true });
        else out[key] = item;
      }
      return out;
    },
    writeText(v, out) {
      let first = true;
      out.raw('{');
      for (const key of Object.keys(v)) {
        const item = v[key];
        // Undefined entries are left out, as `writeJsonInto` does.
        if (item === undefined) continue;
        if (!first) out.raw(',');
        out.text(key);
        out.raw(':');
        if (item === null) out.raw('null');
        else value.writeText(item, out);
        // Cleared only once an entry has been written, so a skipped first entry leaves no stray
        // comma: { a: undefined, b: 1 } gives {"b":1}.
        first = false;
      }
      out.raw('}');
    },
    text(v) {
      let out = '{';
      let first = true;
      for (const key of Object.keys(v)) {
        out += `${first ? '' : ', '}${key}: ${v[key] === null ? 'null' : value.text(v[key])}`;
        first = false;
      }
      return `${out}}`;
    },
    eq(a, b) {
      const keys = Object.keys(a);
      // Equal key counts, together with finding every key of `a` in `b`, prove that the key sets
      // match, whatever their order.
      if (keys.length !== Object.keys(b).length) return false;
      for (const key of keys) {
        if (!Object.hasOwn(b, key)) return false;
        const x = a[key];
        const y = b[key];
        if (x === y) continue;
        if (x === null || y === null || !value.eq(x, y)) return false;
      }
      return true;
    },
    hash(v) {
      let sum = 0;
      for (const key of Object.keys(v)) {
        const item = v[key];
        // Adding the entries makes the result independent of key order. Each key is mixed with its
        // own value first, so swapping the values of two keys still changes the terms being
        // summed.
        sum = (sum + finishHash(combineHash(stringHash(key), item === null ? 0 : value.hash(item)))) | 0;
      }
      return combineHash(37, sum);
    },
    own(v) {
      if (Object.isFrozen(v)) return v;
      const out: Record<string, T> = {};
      for (const key of Object.keys(v)) {
        const item = v[key] === null ? v[key] : value.own(v[key]);
        if (key === '__proto__')
          Object.defineProperty(out, key, { value: item, enumerable: true, writable: true });
        else out[key] = item;
      }
      return Object.freeze(out);
    },
    readRow(v, _row, self) {
      // Accepts an object that is already parsed, or its JSON text; `read` then checks the parsed
      // result again.
      return read(isJsonObject(v) ? v : rowJson(v, 'an object'), self);
    },
    writeRow(v) {
      return toJsonText(this.write(v));
    },
  };
}

/** Byte arrays (rows only in practice): held as given; JSON form is a list of integers. */
export const bytesKind: Kind<Uint8Array> = {
  desc: 'bytes',
  read(v) {
    // The same array is returned without a copy, so the bytes stay shared with whoever supplied
    // them.
    if (v instanceof Uint8Array) return v;
    // Bytes made in another realm (a test DOM's, a worker's) are not instances of ours, yet bytes.
    if (ArrayBuffer.isView(v) && Object.prototype.toString.call(v) === '[object Uint8Array]')
      return new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
    if (!Array.isArray(v)) throw new Mismatch('a list of bytes', v);
    const out = new Uint8Array(v.length);
    for (let i = 0; i < v.length; i++) {
      const b = v[i];
      // The range has to be checked before storing, because a Uint8Array wraps silently: 256 would
      // become 0 and -1 would become 255.
      if (typeof b !== 'number' || !Number.isInteger(b) || b < 0 || b > 255)
        throw new Mismatch('a byte', b, `[${i}]`);
      out[i] = b;
    }
    return out;
  },
  write: (v) => Array.from(v),
  writeText: (v, out) => {
    // Byte values need no escaping, so joining them yields valid JSON: bytes 1 and 2 give [1,2],
    // and an empty array gives [].
    out.raw(`[${v.join(',')}]`);
  },
  text: (v) => textForm(v),
  eq: (a, b) => deepEquals(a, b),
  hash: (v) => deepHash(v),
  own: same,
  readRow(v) {
    return bytesKind.read(v, undefined);
  },
  writeRow: same,
};
