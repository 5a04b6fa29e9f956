import { type JsonValue, parseDecimalText, parseIntText, parseJson, textForm } from './record';

// Readers of the audit-log rows: every column value is first turned into text, so a row written by
// any version, with TEXT or numeric values, still reads; what does not parse falls back.

/** The value as text; none for null or a missing column. */
export function rowText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'bigint') return value.toString();
  return typeof value === 'string' ? value : textForm(value);
}

export function rowTextOrEmpty(value: unknown): string {
  return rowText(value) ?? '';
}

/** The integer written in the value's text; none when missing or not an integer. */
export function rowInt(value: unknown): number | null {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  const text = rowText(value);
  return text === null ? null : parseIntText(text);
}

/** A stored number as a decimal; a text parsed as one; none when missing or unparsable. */
export function rowReal(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  const text = rowText(value);
  return text === null ? null : parseDecimalText(text);
}

/** Epoch ms as the decimal text the TEXT time columns hold. */
export function timeText(value: number | null): string | null {
  return value === null ? null : String(value);
}

/** A stored JSON text for upload: the value it decodes to, or the text itself when it is not JSON. */
export function decodedOrText(text: string): JsonValue {
  try {
    return parseJson(text);
  } catch {
    return text;
  }
}
