/**
 * The bounds of what staff type: every amount a keypad or a field takes, the names and notes
 * that print on a ticket, the covers of a table. One place, so that every field refuses alike
 * and says why; the copies of orders other tills send are held to the same amount.
 */

/** The largest amount a field or a keypad takes, in major units: more than a restaurant bills. */
export const MAX_AMOUNT_MAJOR = 9_999_999.99;
/** The cap as staff read it. */
export const MAX_AMOUNT_TEXT = '9,999,999.99';
/** A name that prints (an item, a tab): two lines of a kitchen ticket at most. */
export const MAX_NAME_CHARS = 60;
/** A note that prints (an instruction, a cancellation note): a few lines of a ticket. */
export const MAX_NOTE_CHARS = 250;
/** The most covers a table takes. */
export const MAX_COVERS = 999;

export const AMOUNT_TOO_LARGE = `The amount cannot be more than ${MAX_AMOUNT_TEXT}`;
export const AMOUNT_NOT_DIGITS = 'Enter the amount in digits, with a point before the decimals';
export const CASH_RECEIVED_NEEDED = 'Enter the cash received';
export const COVERS_REFUSED = 'Enter Valid Cover';

/** The decimals of a currency from its minor units per major unit (100 gives 2, 1 gives 0). */
export function currencyDecimals(subdivision: number): number {
  if (!Number.isFinite(subdivision) || subdivision < 1) return 2;
  return Math.max(0, Math.round(Math.log10(subdivision)));
}

/** Why `amount` is refused, or null: above the cap, or more decimals than the currency has. */
export function amountRefusal(amount: number, decimals = 2): string | null {
  if (!Number.isFinite(amount) || amount > MAX_AMOUNT_MAJOR) return AMOUNT_TOO_LARGE;
  const scaled = amount * 10 ** decimals;
  if (Math.abs(scaled - Math.round(scaled)) > 1e-6) return tooManyDecimals(decimals);
  return null;
}

function tooManyDecimals(decimals: number): string {
  return decimals === 0
    ? 'The amount takes no decimals'
    : `The amount takes at most ${decimals} decimal${decimals === 1 ? '' : 's'}`;
}

/** An amount typed or pasted into a field: digits, a point and the currency's decimals, under the cap. */
export function amountFromText(
  text: string,
  decimals = 2,
): { amount: number; refusal: null } | { amount: null; refusal: string } {
  const typed = text.trim();
  if (!/^(\d+\.?\d*|\.\d+)$/.test(typed)) return { amount: null, refusal: AMOUNT_NOT_DIGITS };
  const point = typed.indexOf('.');
  if (point >= 0 && typed.length - point - 1 > decimals)
    return { amount: null, refusal: tooManyDecimals(decimals) };
  const amount = Number(typed);
  const refusal = amountRefusal(amount, decimals);
  return refusal === null ? { amount, refusal: null } : { amount: null, refusal };
}

/**
 * A keypad's text after one key (a digit 0-9, or -1 for the point); the refusal instead when the
 * key would take the entry past the cap or the currency's decimals.
 */
export function keypadEntry(
  text: string,
  key: number,
  decimals = 2,
): { text: string; refusal: null } | { text: null; refusal: string } {
  if (key === -1) {
    if (decimals === 0) return { text: null, refusal: tooManyDecimals(0) };
    return { text: text.includes('.') ? text : `${text === '' ? '0' : text}.`, refusal: null };
  }
  const point = text.indexOf('.');
  if (point >= 0 && text.length - point - 1 >= decimals)
    return { text: null, refusal: tooManyDecimals(decimals) };
  const next = `${text}${key}`;
  if (Number(next) > MAX_AMOUNT_MAJOR) return { text: null, refusal: AMOUNT_TOO_LARGE };
  return { text: next, refusal: null };
}

/** Why a printed text is refused, or null: `label` names it in the message ("The name"). */
export function lengthRefusal(text: string, most: number, label: string): string | null {
  return text.length > most ? `${label} can be at most ${most} characters` : null;
}

/** Why the covers typed are refused, or null: empty, zero and anything but 1 to the most alike. */
export function coversRefusal(text: string): string | null {
  const typed = text.trim();
  if (!/^\d+$/.test(typed)) return COVERS_REFUSED;
  const covers = Number(typed);
  return covers >= 1 && covers <= MAX_COVERS ? null : COVERS_REFUSED;
}
