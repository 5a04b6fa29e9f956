/**
 * How the cash-up code reads the figures and times of its rows and of the backend's bodies: a
 * stored time is whole epoch milliseconds as text, a figure may come as a number, a JSON decimal
 * or a text.
 */

/** A whole number written as text (or a number); anything else is none. */
export function wholeNumberOf(value: unknown): number | null {
  const text = String(value ?? '').trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

/** A number as it is, a JSON decimal by its value, a text parsed; anything else is none. */
export function decimalOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value.trim());
    return Number.isFinite(parsed) ? parsed : null;
  }
  if (value !== null && typeof value === 'object' && 'value' in value) {
    return decimalOf((value as { value: unknown }).value);
  }
  return null;
}
