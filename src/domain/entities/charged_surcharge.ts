import { jsonNumberValue } from './record/json';
import { parseDecimalText } from './record/readers';

/** A JSON number, or a numeric text parsed; else undefined. */
function amountOf(value: unknown): number | undefined {
  const n = jsonNumberValue(value);
  if (n !== undefined) return n;
  return typeof value === 'string' ? (parseDecimalText(value.trim()) ?? undefined) : undefined;
}

/**
 * The surcharge an order was charged, in minor units, read from a copy of it: the surcharges of
 * its live lines, which hold their GST (the order's own figure is sent before that GST); the
 * order's figure when no line says. Undefined when neither is a number.
 */
export function chargedSurcharge(
  liveLines: readonly { readonly itemSurchargeAmount?: unknown }[],
  orderSurchargeAmount: unknown,
): number | undefined {
  const amounts = liveLines
    .map((line) => amountOf(line.itemSurchargeAmount))
    .filter((n): n is number => n !== undefined);
  if (amounts.length === 0) return amountOf(orderSurchargeAmount);
  return amounts.reduce((sum, n) => sum + n, 0);
}
