/*
 * Checks the GST arithmetic through tables of inputs and wanted amounts, each compared exactly
 * with toBe, so a change in rounding by one cent fails. The cases cover whole bills, the rounding
 * helper, the tip's share alone and the summing of account discounts.
 */
import { describe, expect, it } from 'vitest';
import { NetGst, type NetGstInput } from './net_gst';

/**
 * Every amount starts at zero and tips untaxed, so a case lists only the fields it depends on.
 */
const bill = (changes: Partial<NetGstInput>): NetGstInput => ({
  tipTaxRate: null,
  accountDiscount: 0,
  grossItemTotal: 0,
  orderDiscount: 0,
  netItemTotal: 0,
  surchargeTotal: 0,
  taxTotal: 0,
  tip: 0,
  ...changes,
});

describe('net GST', () => {
  // In the account discount case the rate is 15 / (115 - 15) = 15 %, the base 15 + 100 - 15 = 100,
  // and 100 - 86.96 gives 13.04.
  it.each<[string, Partial<NetGstInput>, number]>([
    ['items of 110 with 10 tax', { grossItemTotal: 110, taxTotal: 10, netItemTotal: 100 }, 10],
    [
      'the same with an order discount of 11',
      { grossItemTotal: 110, taxTotal: 10, netItemTotal: 100, orderDiscount: 11 },
      9,
    ],
    [
      'the same with a tip of 11.50 at 15 %',
      { grossItemTotal: 110, taxTotal: 10, netItemTotal: 100, tip: 11.5, tipTaxRate: 15 },
      11.5,
    ],
    [
      'no net items: only the tip’s GST',
      { grossItemTotal: 10, taxTotal: 10, tip: 11.5, tipTaxRate: 15 },
      1.5,
    ],
    [
      'a discount larger than the bill',
      { grossItemTotal: 110, taxTotal: 10, netItemTotal: 100, orderDiscount: 500 },
      0,
    ],
    [
      'an account discount',
      { grossItemTotal: 115, taxTotal: 15, netItemTotal: 100, accountDiscount: 15 },
      13.04,
    ],
    ['not-finite inputs', { grossItemTotal: Number.NaN, taxTotal: 10, netItemTotal: 100 }, 0],
  ])('%s', (_case, input, want) => {
    expect(NetGst.compute(bill(input))).toBe(want);
  });

  // The small nudge is added upwards, so 1.005 rounds up to 1.01 while -1.005 ends at -1.
  it.each([
    [1.005, 1.01],
    [2.675, 2.68],
    [-1.005, -1],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('round2(%d) is %d', (value, want) => {
    expect(NetGst.round2(value)).toBe(want);
  });

  it.each([
    [null, 11.5, 0],
    [0, 11.5, 0],
    [15, 0, 0],
    [15, 11.5, 1.5],
  ])('the tip GST at %s %% of %d is %d', (rate, tip, want) => {
    expect(NetGst.tipGst(rate, tip)).toBe(want);
  });

  // Only 2.5 and the text 1.25 count; the negative, unparsable and absent values add nothing.
  it('sums the positive account discounts, texts included', () => {
    expect(
      NetGst.accountDiscountOf([
        { accountDiscountAmount: 2.5 },
        { accountDiscountAmount: '1.25' },
        { accountDiscountAmount: -3 },
        { accountDiscountAmount: 'x' },
        {},
      ]),
    ).toBe(3.75);
  });
});
