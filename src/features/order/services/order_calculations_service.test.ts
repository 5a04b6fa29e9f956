/*
 * Seeds order, line, tax and settlement rows under one order id, runs the money calculations on
 * them, and checks the returned figure or the order row read back. The insert helpers share `db`,
 * opened anew before each case and closed after it. `Calc` is never handed that database: it takes
 * its own from `DatabaseHelper.instance`, so the cases hold only while `freshOrderDb` makes both
 * the same one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database, Values } from '../../../core/database/connection';
import { closeOrderDb, freshOrderDb } from '../../../core/database/orders/test_support';
import { setLogSink } from '../../../core/log';
import { NetGst } from '../../print';
import { OrderCalculationsService as Calc } from './order_calculations_service';

let db: Database;
const O = 'order-1';

/**
 * The default status matters, since the recalculation skips a 'Delivered' order; `values` is
 * spread last, so a case can override it.
 */
async function order(values: Values = {}) {
  await db.insert('OrderTable', { orderId: O, orderStatus: 'Accepted', ...values });
}
/**
 * The tax goes in its own table under the id the insert returned; a tax of 0 writes no row.
 */
async function line(price: number, values: Values = {}, tax = 0) {
  const itemId = await db.insert('OrderItemTable', {
    orderId: O,
    itemPrice: price,
    deleteFlag: 'false',
    ...values,
  });
  if (tax !== 0) await db.insert('ItemTaxTable', { itemId, taxAmount: tax });
  return itemId;
}
async function tender(values: Values) {
  await db.insert('OrderBillSettlement', { orderId: O, ...values });
}
const stored = async () => (await db.rawQuery('SELECT * FROM OrderTable WHERE orderId = ?', [O]))[0];

beforeEach(async () => {
  db = await freshOrderDb();
  setLogSink(() => {});
});
afterEach(closeOrderDb);

describe('the stored totals of an order', () => {
  it('live lines count; voided ones (any letter case) do not; the tax goes in as text', async () => {
    // Live lines give 6 + 4 = 10, tax 0.9 + 0.6 = 1.50 and surcharge 0.3 + 0.2 = 0.5; the 'TRUE'
    // line adds none of its figures.
    await order({ couponDiscountAmount: 1 });
    await line(6, { itemSurchargeAmount: 0.3 }, 0.9);
    await line(4, { itemSurchargeAmount: 0.2, deleteFlag: null }, 0.6);
    await line(3, { deleteFlag: 'TRUE', itemSurchargeAmount: 9 }, 0.45);
    // The 5 paid does not lower the order total; the 0.5 account discount does, which leaves 10.5.
    await tender({ seqId: 1, amount: 5, accountDiscountAmount: 0.5, settlementType: 'Account' });
    await Calc.recalcAndPersistOrderTotals(O);
    expect(await stored()).toMatchObject({
      orderSubTotal: 10,
      orderTaxTotal: '1.50',
      orderSurchargeAmount: 0.5,
      orderTotal: 10 + 1.5 + 0.5 - 1 - 0.5,
    });
  });

  it("an order's account discount sums its own settlement rows of every type and sign", async () => {
    await tender({ seqId: 1, accountDiscountAmount: 0.5, settlementType: 'Account' });
    await tender({ seqId: 2, accountDiscountAmount: -0.2, settlementType: 'Cash' });
    await tender({ seqId: 3, accountDiscountAmount: null, settlementType: 'Card' });
    await db.insert('OrderBillSettlement', { orderId: 'other', seqId: 1, accountDiscountAmount: 7 });
    expect(await NetGst.accountDiscountFor(db, O)).toBeCloseTo(0.3, 9);
    expect([await NetGst.accountDiscountFor(db, ''), await NetGst.accountDiscountFor(db, 'none')]).toEqual([
      0, 0,
    ]);
  });

  it("a history order's account discount: the first candidate with a stored discount, else the server's Account rows", async () => {
    await db.insert('OrderBillSettlement', { orderId: 'second', seqId: 1, accountDiscountAmount: 3.5 });
    // Just the 250 may count: 250 / 100 = 2.5, whereas adding the negative row would give 1.6. The
    // string entry must be passed over without an error.
    const server = [
      { settlementType: 'Account', accountDiscountAmount: 250 },
      { settlementType: 'Account', accountDiscountAmount: -90 },
      { settlementType: 'account', accountDiscountAmount: 400 },
      { settlementType: 'Cash', accountDiscountAmount: 300 },
      'not a row',
    ];
    // The stored 3.5 comes back undivided, unlike the server amounts, for which a subdivision of 0
    // acts as 100. Null, empty and unknown ids are passed over on the way to 'second'.
    const cases: [ids: (string | null)[], settlements: unknown, subdivision: number, discount: number][] = [
      [[null, '', 'none', 'second'], server, 100, 3.5],
      [['none'], server, 100, 2.5],
      [['none'], server, 0, 2.5],
      [['none'], server, 1000, 0.25],
      [['none'], null, 100, 0],
    ];
    for (const [ids, settlements, subdivision, discount] of cases)
      expect(await NetGst.forHistory(db, ids, settlements, subdivision)).toBe(discount);
    // A database that fails shows no discount rather than failing the history.
    expect(await NetGst.forHistory(Promise.reject(new Error('closed')), ['second'], server, 100)).toBe(0);
  });

  it('an order without live lines stores minus its discounts; a settled order and a missing row are left alone', async () => {
    await order({ couponDiscountAmount: 2 });
    await Calc.recalcAndPersistOrderTotals(O);
    expect(await stored()).toMatchObject({ orderSubTotal: 0, orderTaxTotal: '0.00', orderTotal: -2 });
    // The 99 is a marker: a recalculation with the line added below would overwrite it with 5 - 2
    // = 3.
    await db.rawUpdate("UPDATE OrderTable SET orderStatus = 'Delivered', orderTotal = 99");
    await line(5);
    await Calc.recalcAndPersistOrderTotals(O);
    await Calc.recalcAndPersistOrderTotals('missing');
    expect((await stored()).orderTotal).toBe(99);
  });

  it('a line whose itemId is not a positive number counts in the subtotal but not its taxes', async () => {
    await order();
    // The tax reads in the service take only lines with `itemId >= 1`; the stored tax must agree,
    // so the tax row of 1 is ignored.
    await db.insert('OrderItemTable', { itemId: -5, orderId: O, itemPrice: 2, deleteFlag: 'false' });
    await db.insert('ItemTaxTable', { itemId: -5, taxAmount: 1 });
    await Calc.recalcAndPersistOrderTotals(O);
    expect(await stored()).toMatchObject({ orderSubTotal: 2, orderTaxTotal: '0.00' });
  });
});

describe('whether an order is paid', () => {
  // Each row holds the name, tenders, extra order columns, unit subdivision and expected answer,
  // against a bill of 10 + 1.5 = 11.5. Less than 0.1 left counts as paid: 11.41 leaves 0.09, 11.3
  // leaves 0.2. The pending account tender covers 11 + 0.5. A round-off of 5 is 5 / 100 = 0.05, so
  // 11.55 is due and 11.45 falls 0.1 short.
  it.each<[string, Values[], Values, number, boolean | null]>([
    ['nothing due, no tenders', [], { couponDiscountAmount: 11.5 }, 100, true],
    ['a success tender that covers the bill', [{ amount: 11.5, paymentStatus: 'SUCCESS' }], {}, 100, true],
    [
      'a failed cash tender',
      [{ amount: 11.5, paymentStatus: 'Failed', settlementType: 'Cash' }],
      {},
      100,
      false,
    ],
    [
      'an account tender still pending, with its discount',
      [{ amount: 11, settlementType: 'Account', paymentStatus: 'Pending', accountDiscountAmount: 0.5 }],
      {},
      100,
      true,
    ],
    ['less than 0.1 short', [{ amount: 11.41, paymentStatus: 'Success' }], {}, 100, true],
    ['0.2 short', [{ amount: 11.3, paymentStatus: 'Success' }], {}, 100, false],
    [
      'a round-off of 5 at subdivision 0 (100)',
      [{ amount: 11.55, paymentStatus: 'Success' }],
      { orderRoundOffAmount: 5 },
      0,
      true,
    ],
    // the round-off counts with its sign: cash rounded down pays in full, rounded up must be met
    [
      'cash rounded down by 5: 11.45 pays the bill',
      [{ amount: 11.45, paymentStatus: 'Success', settlementType: 'Cash' }],
      { orderRoundOffAmount: -5 },
      100,
      true,
    ],
    [
      'cash rounded up by 5: 11.45 leaves the bill unpaid',
      [{ amount: 11.45, paymentStatus: 'Success', settlementType: 'Cash' }],
      { orderRoundOffAmount: 5 },
      100,
      false,
    ],
  ])('%s', async (_case, tenders, orderValues, subdivision, want) => {
    await order(orderValues);
    await line(10, {}, 1.5);
    for (const [i, t] of tenders.entries()) await tender({ seqId: i + 1, ...t });
    expect(await Calc.isOrderFullyPaid(O, subdivision)).toBe(want);
  });

  // Null rather than false: the coupon and round-off sit in the missing row, so the amount due
  // can't be worked out.
  it('an order without a row cannot tell: null', async () => {
    expect(await Calc.isOrderFullyPaid('missing', 100)).toBeNull();
  });
});

describe('the cart figures of an order', () => {
  it('tax over live lines; surcharge only over lines marked exactly "false"', async () => {
    await order({ sno: 12, tipAmount: 2.5, tipPercentage: 10, tipTitle: 'Tip' });
    await line(6, { itemSurchargeAmount: 0.3 }, 0.9);
    // The null flag separates the two figures: this line's 0.6 tax counts, but its 0.2 surcharge
    // does not.
    await line(4, { itemSurchargeAmount: 0.2, deleteFlag: null }, 0.6);
    await line(3, { itemSurchargeAmount: 5, deleteFlag: 'true' }, 7);
    expect(await Calc.cartTaxTotal(O)).toBe(1.5);
    expect(await Calc.cartSurchargeTotal(O)).toBe(0.3);
    expect(await Calc.tipOf(O)).toEqual({ tipAmount: 2.5, tipPercentage: 10, tipTitle: 'Tip' });
    // A missing row gives zeros and an empty title, because null stands for a failed read.
    expect(await Calc.tipOf('missing')).toEqual({ tipAmount: 0, tipPercentage: 0, tipTitle: '' });
    expect(await Calc.getSnoFromOrderId(O)).toBe(12);
    expect(await Calc.getSnoFromOrderId('missing')).toBeNull();
  });
});
