// Rounding of the money figures that the log records print and upload: halves go away from zero
// on the decimal value, so 1.005 gives 1.01 and 12.345 × 100 gives 1235 (binary artefacts such as
// 1234.4999999999998 are first brought back to the 15 significant digits a decimal holds).

/** `value` rounded to `decimals` places, halves away from zero; never -0. */
export function roundHalfAway(value: number, decimals = 0): number {
  if (!Number.isFinite(value)) return value;
  const factor = 10 ** decimals;
  const scaled = Number((Math.abs(value) * factor).toPrecision(15));
  const rounded = Math.round(scaled) / factor;
  return rounded === 0 ? 0 : value < 0 ? -rounded : rounded;
}

/** The amount with exactly two decimals, rounded halves away from zero ("12.50"). */
export function twoDecimals(value: number): string {
  return roundHalfAway(value, 2).toFixed(2);
}

/** A major-unit amount as integer minor units (`subdivision` per unit), rounded halves away from zero. */
export function toMinorUnits(value: number, subdivision: number): number {
  return roundHalfAway(value * subdivision, 0);
}
