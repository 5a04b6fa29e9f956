/*
 * Checks the Order Bill rows against fixed labels and amounts, then checks that the rows add up to
 * the total. Each case's figures become a stub screen state, which orderBillRows reads as it would
 * the live one; the GST amount comes from the real NetGst calculation.
 */
import { describe, expect, it } from 'vitest';
import { currencyText } from '../../../shared/utils/money';
import { orderBillRows } from './bill_panel';
import type { PaymentTableState } from './payment_table_state';

/** The payment screen's state over one order: its live lines, tax, discount and tip. */
function screenOf(figures: {
  lines: [number, number, number][];
  /**
   * Must equal the lines' with-tax minus before-tax amounts, since Item Total is built from
   * itemPrice plus this tax: 40.87 + 6.13 = 47.00.
   */
  tax: number;
  discount: number;
  tip: number;
}) {
  const cartList = figures.lines.map(([itemPrice, itemTotalPrice, itemSurchargeAmount], i) => ({
    localItemId: `l${i}`,
    deleteFlag: 'false',
    itemPrice,
    itemTotalPrice,
    itemSurchargeAmount,
  }));
  // The cast hides missing members from the type checker, so a new field read by orderBillRows
  // must be added here too.
  return {
    paymentController: {
      couponDiscountAmount: figures.discount,
      tipAmount: figures.tip,
      paymentSummary: { belongsTo: () => false, accountDiscount: 0 },
    },
    menuController: {
      cartList,
      cartTaxTotal: figures.tax,
      cartSurchargeTotal: cartList.reduce((sum, line) => sum + line.itemSurchargeAmount, 0),
      restaurantDetail: { tipPercentage: 10, tipTaxTitle: 'GST' },
    },
    screenOrderId: 'o1',
    money: (n: number) => currencyText('$', n),
  } as unknown as PaymentTableState;
}

const amount = (value: string) => Number(value.replace('$', ''));

describe("the payment screen's Order Bill", () => {
  // Each: lines [before tax, with tax, surcharge], their tax, discount, tip → the rows shown.
  it.each([
    {
      name: 'a flat discount',
      figures: { lines: [[40.87, 47, 0]], tax: 6.13, discount: 5, tip: 0 },
      rows: ['Item Total $47.00', 'Discount -$5.00', 'GST (included) $5.48', 'Total Bill $42.00'],
    },
    {
      name: 'a surcharge, a discount and a tip',
      figures: {
        lines: [
          [41.74, 48, 4.8],
          [5.22, 6, 0.6],
        ],
        tax: 7.04,
        discount: 4,
        tip: 2,
      },
      rows: [
        'Item Total $54.00',
        'Surcharge $5.40',
        'Discount -$4.00',
        'Tip(Included 10.0% GST) $2.00',
        'GST (included) $7.40',
        'Total Bill $57.40',
      ],
    },
  ] as { name: string; figures: Parameters<typeof screenOf>[0]; rows: string[] }[])(
    'reads as the paper does, adding up to its total: $name',
    ({ figures, rows }) => {
      const shown = orderBillRows(screenOf(figures));
      expect(shown.map((row) => `${row.label} ${row.value}`)).toEqual(rows);
      // GST is already inside the other rows. The anchor matters: the tip's label also contains
      // "GST" but must stay in the sum.
      const added = shown.filter((row) => !/^(GST|Total Bill)/.test(row.label));
      const sum = added.reduce((total, row) => total + amount(row.value.replace('-$', '-')), 0);
      // Rounding to cents drops floating-point residue; the second case gives 54.00 + 5.40 - 4.00
      // + 2.00 = 57.40.
      expect(Math.round(sum * 100) / 100).toBe(amount(shown.at(-1)!.value));
    },
  );
});
