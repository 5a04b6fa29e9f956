/**
 * Every money rounding and formatting rule of the till, in one place. Amounts are decimal numbers
 * of the major unit; the backend and the card terminals take integer minor units. Nothing outside
 * this module rounds or formats money with toFixed (test/node/money_home.test.ts keeps it so).
 */

/** The nudge some totals add before rounding to cents, so that 1.005 rounds up as written. */
export const CENT_NUDGE = 0.000000001;

/** Rounds to the nearest whole number, halves away from zero (2.5 → 3, -2.5 → -3). */
export function roundHalfAwayFromZero(value: number): number {
  if (!Number.isFinite(value)) return value;
  const magnitude = Math.round(Math.abs(value));
  return value < 0 ? -magnitude : magnitude;
}

/** Rounds to `decimals` places, halves away from zero on the scaled value; not-finite gives 0. */
export function roundTo(value: number, decimals = 2): number {
  if (!Number.isFinite(value)) return 0;
  const scale = 10 ** decimals;
  const scaled = value * scale;
  if (!Number.isFinite(scaled)) return 0;
  return roundHalfAwayFromZero(scaled) / scale;
}

/**
 * Rounds to `decimals` places, halves away from zero on the decimal value the number stands
 * for: the scaled value is first brought back to 15 significant digits, so 1.005 gives 1.01
 * and 1234.4999999999998 counts as 1234.5.
 */
export function roundDecimalHalfAway(value: number, decimals = 2): number {
  if (!Number.isFinite(value)) return 0;
  const scale = 10 ** decimals;
  const scaled = Number((value * scale).toPrecision(15));
  if (!Number.isFinite(scaled)) return 0;
  const rounded = roundHalfAwayFromZero(scaled) / scale;
  return rounded === 0 ? 0 : rounded;
}

/** round(x × 100) / 100 with halves away from zero, no nudge. */
export function round2(value: number): number {
  return roundTo(value, 2);
}

/** round((x + 0.000000001) × 100) / 100, halves away from zero; not-finite gives 0. */
export function round2Nudged(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return round2(value + CENT_NUDGE);
}

/**
 * The amount as text with exactly `digits` fraction digits, rounding the exact stored double
 * (not its shortest decimal form) with halves away from zero: 1.005 is stored below 1.005 and
 * gives "1.00". Not-finite gives "0.00".
 */
export function fixedText(value: number, digits = 2): string {
  if (!Number.isFinite(value)) return (0).toFixed(digits);
  const text = value.toFixed(digits);
  // toFixed keeps the sign of a negative value that rounds to zero ("-0.00"); an amount does not.
  return /^-0(\.0*)?$/.test(text) ? text.slice(1) : text;
}

/** The currency symbol and the amount with two decimals ("$12.50"); a minus sign goes after the symbol. */
export function currencyText(symbol: string, amount: number): string {
  return `${symbol}${fixedText(amount, 2)}`;
}

/**
 * A number as the backend writes a decimal: a whole value keeps one zero after the point
 * (5 → "5.0"), any other its shortest form (5.25 → "5.25"). Amounts, rates and quantities read so.
 */
export function decimalText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** Two-decimal text read back as a number: `fixedText(x, 2)` parsed again. */
export function round2ViaText(value: number): number {
  return Number(fixedText(value, 2));
}

/** x × 100 truncated toward zero, divided by 100 (7.999 → 7.99, -7.999 → -7.99). */
export function truncate2(value: number): number {
  if (!Number.isFinite(value)) return 0;
  // The scaled value is nudged by a relative epsilon so that 1.13 (stored as 1.12999…) stays 1.13.
  const scaled = value * 100;
  const nudged = scaled + Math.sign(scaled) * Math.abs(scaled) * Number.EPSILON * 4;
  return Math.trunc(nudged) / 100;
}

/** `truncate2` as text with exactly two fraction digits. */
export function truncate2Text(value: number): string {
  return fixedText(truncate2(value), 2);
}

/**
 * The subdivision in use: the currency's, or 100 when it is below 1 (or not a number). The one rule
 * for every conversion, both ways: 0 or none means the currency has not said, not "no cents".
 */
export function subdivisionOr100(subdivision: number | null | undefined): number {
  return typeof subdivision === 'number' && subdivision >= 1 ? subdivision : 100;
}

/**
 * An amount in integer minor units: 0 for an amount of 0, not-a-number or infinite; otherwise
 * amount × subdivision (100 when the subdivision is below 1), halves away from zero; a product
 * that is not finite gives 0.
 */
export function convertToPaisa(amount: number, subdivision: number): number {
  if (amount === 0 || !Number.isFinite(amount)) return 0;
  const product = amount * subdivisionOr100(subdivision);
  if (!Number.isFinite(product)) return 0;
  return roundHalfAwayFromZero(product);
}

/** Minor units to major units by plain division (no rounding), 100 when the subdivision is below 1. */
export function minorToMajor(minor: number, subdivision: number | null | undefined): number {
  return minor / subdivisionOr100(subdivision);
}

/** Minor units to major units rounded to cents: round(x ÷ subdivision × 100) / 100, no nudge. */
export function minorToMajorRounded(minor: number, subdivision: number | null | undefined): number {
  return round2(minor / subdivisionOr100(subdivision));
}

/** An amount in minor units, halves away from zero on the decimal value (12.345 × 100 → 1235). */
export function toMinorUnitsDecimal(amount: number, subdivision: number): number {
  return roundDecimalHalfAway(amount * subdivision, 0);
}

/** The amount with exactly two decimals, rounded halves away from zero on its decimal value ("12.50"). */
export function twoDecimalText(value: number): string {
  return fixedText(roundDecimalHalfAway(value, 2), 2);
}

/** What one cash tender takes and what it adds to the order's round-off, in minor units. */
export class CashTenderPlan {
  constructor(
    /** What is taken from the customer. */
    readonly charged: number,
    /** Signed; added to the order's round-off. */
    readonly roundOff: number,
    /** The tender settles the bill. */
    readonly clears: boolean,
  ) {}

  toString(): string {
    return `CashTenderPlan(charged: ${this.charged}, roundOff: ${this.roundOff}, clears: ${this.clears})`;
  }
}

/** The smallest amount cash is taken in, in minor units. */
export const CASH_STEP_MINOR = 10;

/**
 * Cash is taken in steps of `CASH_STEP_MINOR`: up to half a step over goes down, more goes up
 * (a last digit of 1 to 5 down, 6 to 9 up). 0 and below are returned unchanged. Integer minor
 * units in and out, so no floating-point rounding enters a cash tender.
 */
export function cashRoundedMinor(minor: number): number {
  if (minor <= 0) return minor;
  const rest = minor % CASH_STEP_MINOR;
  if (rest === 0) return minor;
  return rest <= CASH_STEP_MINOR / 2 ? minor - rest : minor + (CASH_STEP_MINOR - rest);
}

/**
 * Plans one cash tender against what is due, in minor units. A tender that clears the bill always
 * keeps its round-off; one that does not keeps it only when `roundPartial`, so otherwise the
 * rounding difference stays in the balance.
 */
export function planCashTender(roundPartial: boolean, dueMinor: number, tenderMinor: number): CashTenderPlan {
  if (dueMinor <= 0) return new CashTenderPlan(Math.max(tenderMinor, 0), 0, true);
  if (tenderMinor >= dueMinor) {
    const charged = cashRoundedMinor(dueMinor);
    return new CashTenderPlan(charged, charged - dueMinor, true);
  }
  const charged = cashRoundedMinor(tenderMinor);
  return new CashTenderPlan(charged, roundPartial ? charged - tenderMinor : 0, false);
}

/**
 * The GST a surcharge holds: a surcharge is worked out on the menu price and charged as it is,
 * so it holds GST at the rate the lines pay (their tax over their amount before tax). Cents,
 * halves away from zero; 0 without a surcharge or a taxed line.
 */
export function surchargeGst(surcharge: number, lineTax: number, netItems: number): number {
  const s = round2(surcharge);
  if (s === 0 || !(netItems > 0) || !Number.isFinite(lineTax)) return 0;
  const divisor = 1 + lineTax / netItems;
  if (!(divisor > 0) || !Number.isFinite(divisor)) return 0;
  return round2Nudged(s - round2Nudged(s / divisor));
}

/**
 * Spreads whole minor units over parts in proportion to their weights, in order: each part its
 * rounded share but never more than is left, the last what the others left; so the shares add up
 * to `minor` and none is negative. Empty when no weight is above 0.
 */
export function spreadMinor(minor: number, weights: readonly number[]): number[] {
  const base = weights.reduce((sum, w) => sum + w, 0);
  if (!(base > 0)) return [];
  let left = minor;
  return weights.map((w, i) => {
    const share = i === weights.length - 1 ? left : Math.min(roundHalfAwayFromZero((minor * w) / base), left);
    left -= share;
    return share;
  });
}
