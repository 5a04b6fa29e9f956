/**
 * The GST contained in what the customer pays for an order and in its tip, and the account
 * discounts that customer-account tenders granted. The order's totals, the bills and the account
 * statements all count it here, so a bill never shows a GST the order does not hold. Arithmetic on major units never throws; the
 * one read of stored settlements lets a database failure reach its caller.
 */
import type { DatabaseExecutor, Row } from '../../../core/database/connection';
import { isJsonObject, parseDecimalText, textForm } from '../../../domain/entities/record';
import { round2, round2Nudged, subdivisionOr100 } from '../../../shared/utils/money';

const finiteOr0 = (value: number): number => (Number.isFinite(value) ? value : 0);

/** A value's text form parsed as a decimal; absent or unparsable counts 0. */
const decimalOf = (value: unknown): number =>
  value === null || value === undefined ? 0 : (parseDecimalText(textForm(value)) ?? 0);

export interface NetGstInput {
  /** The tax rate on tips in percent; absent when tips are not taxed. */
  tipTaxRate: number | null;
  accountDiscount: number;
  /** Items with their tax. */
  grossItemTotal: number;
  orderDiscount: number;
  /** Items before tax. */
  netItemTotal: number;
  surchargeTotal: number;
  taxTotal: number;
  tip: number;
}

export const NetGst = {
  /** round((x + 1e-9) × 100) / 100, halves away from zero; NaN and infinities give 0. */
  round2: round2Nudged,

  /** The GST contained in the tip, 2 decimals; 0 without a positive rate and tip. */
  tipGst(rate: number | null, tip: number): number {
    if (rate === null || !(rate > 0) || !(tip > 0)) return 0;
    const divisor = rate / 100 + 1;
    if (!(divisor > 0) || !Number.isFinite(divisor)) return 0;
    return round2Nudged(tip - round2Nudged(tip / divisor));
  },

  /** The net GST of a bill, tip included, 2 decimals. */
  compute(input: NetGstInput): number {
    const netItems = input.grossItemTotal - input.taxTotal;
    let rate = netItems > 0 && Number.isFinite(netItems) ? (input.taxTotal / netItems) * 100 : 0;
    if (!Number.isFinite(rate)) rate = 0;
    let base =
      round2(input.taxTotal) +
      round2(input.surchargeTotal) +
      input.netItemTotal -
      input.orderDiscount -
      input.accountDiscount;
    if (!Number.isFinite(base) || base < 0) base = 0;
    const divisor = rate / 100 + 1;
    const withoutGst = divisor > 0 && Number.isFinite(divisor) ? base / divisor : 0;
    const gst = round2Nudged(base - round2Nudged(finiteOr0(withoutGst)));
    return round2Nudged(gst + NetGst.tipGst(input.tipTaxRate, input.tip));
  },

  /** The sum of the order's stored account discounts, whatever their sign; 0 for an empty id or none. */
  async accountDiscountFor(db: DatabaseExecutor, orderId: string): Promise<number> {
    if (orderId === '') return 0;
    const rows = await db.rawQuery(
      'SELECT SUM(accountDiscountAmount) AS total FROM OrderBillSettlement WHERE orderId = ?',
      [orderId],
    );
    const total = rows[0]?.total;
    if (typeof total === 'number') return Number.isFinite(total) ? total : 0;
    return decimalOf(total);
  },

  /** The sum of the rows' positive "accountDiscountAmount" values (unparsable counts 0). */
  accountDiscountOf(rows: readonly Row[]): number {
    let sum = 0;
    for (const row of rows) {
      const value = decimalOf(row.accountDiscountAmount);
      if (value > 0) sum += value;
    }
    return sum;
  },

  /**
   * The account discount of an order shown in history: the first candidate id with a positive
   * stored sum, else the server copy's "Account" settlements in major units; 2 decimals, and 0
   * when anything fails (the history shows no discount rather than none at all).
   */
  async forHistory(
    database: DatabaseExecutor | PromiseLike<DatabaseExecutor>,
    ids: readonly (string | null | undefined)[],
    settlements: unknown,
    subdivision: number,
  ): Promise<number> {
    try {
      const db = await database;
      let sum = 0;
      for (const id of ids) {
        if ((id ?? '') === '') continue;
        const local = await NetGst.accountDiscountFor(db, id as string);
        if (local > 0) {
          sum = local;
          break;
        }
      }
      if (sum === 0 && Array.isArray(settlements)) {
        const unit = subdivisionOr100(subdivision);
        for (const entry of settlements) {
          if (!isJsonObject(entry) || textForm(entry.settlementType) !== 'Account') continue;
          const value = decimalOf(entry.accountDiscountAmount);
          if (value > 0) sum += value / unit;
        }
      }
      return finiteOr0(round2Nudged(sum));
    } catch {
      return 0;
    }
  },
};
