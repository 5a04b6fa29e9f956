/** Readers of stored values: numbers that may come back as text or JSON decimals, and texts. */
import { JsonDouble, parseDecimalText } from './record';

/**
 * A number from a value that may be a number, a parsed JSON decimal or numeric text; null for
 * anything else (absent, blank, words, objects).
 */
export function numberFrom(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (value instanceof JsonDouble) return value.value;
  if (typeof value === 'string') return parseDecimalText(value.trim());
  return null;
}

/** A stored number (numbers and numeric text alike), or `fallback`. */
export function numberOr(value: unknown, fallback = 0): number {
  return numberFrom(value) ?? fallback;
}

/** The text of a stored value; `fallback` for NULL. */
export function textOr(value: unknown, fallback = ''): string {
  if (value === null || value === undefined) return fallback;
  return typeof value === 'string' ? value : String(value);
}
