import { JsonDouble, type JsonValue, textForm } from './json';
import { reportTolerantRead } from './read_reporter';

// Building blocks for the tolerant readers that entity files declare. Each entity file keeps its
// own readers (same names, different defaults), built from these in one line each:
//   const flexibleDouble = flexibleDoubleReader(null);   // order file
//   const flexibleDouble = flexibleDoubleReader(0.0);    // address file

const DECIMAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const INT_TEXT = /^[+-]?\d+$/;
const HEX_TEXT = /^([+-]?)0[xX]([0-9a-fA-F]+)$/;

/** Parses decimal text (sign, digits, optional fraction and exponent; blanks around ignored); null when it does not parse. */
export function parseDecimalText(text: string): number | null {
  const t = text.trim();
  if (!DECIMAL_TEXT.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** Parses whole-number text (optional sign, blanks around ignored; hex after "0x" with `hex`); null when it does not parse. */
export function parseIntText(text: string, options: { hex?: boolean } = {}): number | null {
  const t = text.trim();
  let n: number;
  if (INT_TEXT.test(t)) n = Number(t);
  else {
    const m = options.hex ? HEX_TEXT.exec(t) : null;
    if (!m) return null;
    n = Number.parseInt(m[2], 16) * (m[1] === '-' ? -1 : 1);
  }
  return Number.isSafeInteger(n) ? (n === 0 ? 0 : n) : null;
}

/**
 * `flexibleDouble` with a per-file default: null gives `fallback`, a JSON number its value,
 * anything else its text form parsed as a decimal, or `fallback` when that fails.
 */
export function flexibleDoubleReader<D extends number | null>(fallback: D): (value: JsonValue) => number | D {
  return (value) => {
    if (value === null) return fallback;
    if (typeof value === 'number') return value;
    if (value instanceof JsonDouble) return value.value;
    return parseDecimalText(textForm(value)) ?? fallback;
  };
}

/**
 * `flexibleInt` with a per-file default: null gives `fallback`, an integer itself; a decimal is
 * truncated with `truncateDecimals`, otherwise it goes through its text form ("5.0"), which does not
 * parse; any other value's text form is parsed as a whole number, or gives `fallback`.
 */
export function flexibleIntReader<D extends number | null>(
  fallback: D,
  options: { truncateDecimals?: boolean; hex?: boolean } = {},
): (value: JsonValue) => number | D {
  return (value) => {
    if (value === null) return fallback;
    if (typeof value === 'number' && Number.isInteger(value)) return value;
    if (options.truncateDecimals) {
      const n = typeof value === 'number' ? value : value instanceof JsonDouble ? value.value : null;
      if (n !== null)
        return Number.isFinite(n) && Number.isSafeInteger(Math.trunc(n)) ? Math.trunc(n) || 0 : fallback;
    }
    return parseIntText(textForm(value), { hex: options.hex }) ?? fallback;
  };
}

/**
 * A boolean that may arrive as "true"/"false" text: JSON booleans as they are, the texts
 * (case-insensitive with `ignoreCase`) as their value, anything else (null included) `fallback`.
 */
export function flexibleBoolReader<D extends boolean | null>(
  fallback: D,
  options: { ignoreCase?: boolean } = {},
): (value: JsonValue) => boolean | D {
  return (value) => {
    if (typeof value === 'boolean') return value;
    if (typeof value !== 'string') return fallback;
    const t = options.ignoreCase ? value.toLowerCase() : value;
    return t === 'true' ? true : t === 'false' ? false : fallback;
  };
}

/** The empty text read as `replacement`; every other value handed to `then` (default: taken unchanged). */
export function emptyTextAs<R>(
  replacement: R,
  then: (value: JsonValue) => JsonValue = (v) => v,
): (value: JsonValue) => JsonValue | R {
  return (value) => (value === '' ? replacement : then(value));
}

/**
 * Wraps a tolerant reader that can fail inside (a parse, a split): a failure is reported through
 * the records' read reporter with `context` ("Record.readerName") and gives `fallback`.
 */
export function guardedReader<T>(
  context: string,
  fallback: T,
  read: (value: JsonValue) => T,
): (value: JsonValue) => T {
  return (value) => {
    try {
      return read(value);
    } catch (error) {
      reportTolerantRead(error, context);
      return fallback;
    }
  };
}

/** Text-form hook that hides a secret: a fixed mask when set, "null" when absent. */
export function masked(mask = '****'): (value: unknown) => string {
  return (value) => (value === null || value === undefined ? 'null' : mask);
}
