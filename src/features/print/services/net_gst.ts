/**
 * The GST a bill shows: the tax contained in its taxed base at the cart's own rate, plus the tax
 * contained in a tip at the restaurant's tip rate.
 */
import { round2, round2Nudged } from '../../../shared/utils/money';

export const NetGst = {
  round2: round2Nudged,

  /** Net GST of a bill; never throws. */
  compute(
    tipTaxRate: number | null,
    accountDiscount: number,
    itemsTotal: number,
    discount: number,
    price: number,
    surcharge: number,
    tax: number,
    tip: number,
  ): number {
    const untaxed = itemsTotal - tax;
    const rate = Number.isFinite(untaxed) && untaxed > 0 ? (tax / untaxed) * 100 : 0;
    let base = round2(tax) + round2(surcharge) + price - discount - accountDiscount;
    if (!Number.isFinite(base) || base < 0) base = 0;
    let gst = round2Nudged(base - round2Nudged(base / (1 + rate / 100)));
    if (tipTaxRate !== null && tipTaxRate > 0 && tip > 0) {
      gst += round2Nudged(tip - round2Nudged(tip / (1 + tipTaxRate / 100)));
    }
    return round2Nudged(gst);
  },
};
