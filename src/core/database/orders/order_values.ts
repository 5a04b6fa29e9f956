/**
 * Small readers shared by the order writes: money of incoming copies, stored numbers that may
 * come back as text, flags and line ids.
 */

import { JsonDouble } from '../../../domain/entities/record';
import { numberFrom, numberOr, textOr } from '../../../domain/entities/stored_values';
import { minorToMajor, subdivisionOr100 } from '../../../shared/utils/money';
import { AppErrors, ErrorSeverity } from '../../error/app_errors';

// The stored-value readers are the records' own; the order writes read them from here too.
export { numberFrom, numberOr, textOr };

/** Turns a money value of an incoming copy (minor units) into major units. */
export type MoneyConversion = (value: unknown) => number;

/** The text of a value parsed as a whole number (decimal text is not whole); 0 otherwise. */
export function intOf(value: unknown): number {
  if (typeof value === 'number') return Number.isInteger(value) ? value : Math.trunc(value);
  if (value instanceof JsonDouble) return Math.trunc(value.value);
  if (typeof value === 'string') {
    const text = value.trim();
    return /^[+-]?\d+$/.test(text) ? Number(text) : 0;
  }
  return 0;
}

/** A number with its fraction dropped; 0 for anything that is not a number or numeric text. */
export function truncatedInt(value: unknown): number {
  return Math.trunc(numberOr(value, 0));
}

/**
 * The money conversion of incoming copies: absent gives 0, a number or numeric text is divided
 * by the subdivision (100 when below 1), unrounded. Anything else is stored as 0 and reported,
 * instead of refusing the whole copy.
 */
export function moneyConversion(subdivision: number, context: string): MoneyConversion {
  const unit = subdivisionOr100(subdivision);
  return (value) => {
    if (value === null || value === undefined) return 0;
    const amount = numberFrom(value);
    if (amount === null) {
      AppErrors.report(
        new Error(`Amount is not a number: ${JSON.stringify(String(value))}`),
        context,
        ErrorSeverity.recoverable,
      );
      return 0;
    }
    return minorToMajor(amount, unit);
  };
}

/** A line id that identifies: present, not blank and not the word "null" in any case. */
export function validId(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const text = value.trim();
  return text !== '' && text.toLowerCase() !== 'null';
}

/** A flag value whose text, lower-cased, is "true". */
export function isTrue(value: unknown): boolean {
  if (value === null || value === undefined) return false;
  return String(value).toLowerCase() === 'true';
}

/** "true"/"false" for a flag of a copy; NULL when missing. */
export function flagOrNull(value: boolean | null | undefined): string | null {
  if (value === null || value === undefined) return null;
  return value ? 'true' : 'false';
}

/**
 * A status of a copy for a CHECK-listed column: a missing or blank status is NULL, which every
 * list admits, so that the copy is kept rather than refused; it is logged.
 */
export function statusOrNull(value: string | null | undefined): string | null {
  if (value === null || value === undefined || value.trim() === '') return null;
  return value;
}

export function uuidV4(): string {
  return globalThis.crypto.randomUUID();
}

/** A value as SQLite can bind it: numbers, texts and NULL pass, other JSON values as their text. */
export function bindable(value: unknown): string | number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number' || typeof value === 'string') return value;
  if (value instanceof JsonDouble) return value.value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return String(value);
}

/** "(?, ?, ?)" for an IN list of `count` values. */
export function marks(count: number): string {
  return `(${new Array(count).fill('?').join(', ')})`;
}

/** SQLite's default limit on bound values per statement is 32766; stay well under it. */
export const MAX_BOUND_IDS = 900;

export function chunks<T>(items: readonly T[], size = MAX_BOUND_IDS): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}
