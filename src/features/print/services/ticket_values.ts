/** Reading stored values for tickets: columns may come back as numbers or as text. */

/** The text form of a stored value; null and absent give the empty text. */
export function valueText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** A stored amount: a number, or text read as one; anything else 0. */
export function decimalOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  const text = valueText(value).trim();
  const n = text === '' ? Number.NaN : Number(text);
  return Number.isFinite(n) ? n : 0;
}

/** A whole number stored as an integer or as text of one; anything else 0. */
export function wholeOf(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  const text = valueText(value).trim();
  return /^-?\d+$/.test(text) ? Number(text) : 0;
}
