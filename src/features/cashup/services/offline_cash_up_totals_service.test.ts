/*
 * Checks the cash-up sums computed from the till's own tables. The helpers insert a day row,
 * orders, tenders and ledger entries directly, and the service then reads the opening from the day
 * row and the till's device id from the session on each call. Tender sums come back unrounded,
 * ledger sums are rounded to cents, and the summary by label is in minor units. Without a day row
 * the figures fall back to 0, null or an empty object, so most tests call openDay first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../../../core/database/connection';
import { closeTill, freshTillDb } from '../../../core/database/testing/test_database';
import { Session } from '../../../core/session/session';
import { OfflineCashUpTotalsService as Totals } from './offline_cash_up_totals_service';

let db: Database;
const OPENING = 1_800_000_000_000;
const HERE = 'dev-here';

beforeEach(async () => {
  db = await freshTillDb();
  // Set again for each test because one of them clears it, and the service picks up the current
  // value whenever a figure is asked for.
  Session.instance.serverDeviceId = HERE;
});
afterEach(closeTill);

const openDay = () =>
  db.insert('CashUPTable', { dayOpening: 'true', dayClosing: 'false', dayOpeningAt: String(OPENING) });

/**
 * The round-off is given in minor units, so 20 means 0.20 at a factor of 100.
 */
async function order(orderId: string, roundOff = 0): Promise<void> {
  await db.insert('OrderTable', { orderId, orderRoundOffAmount: roundOff, createdAt: String(OPENING) });
}

async function tender(values: {
  orderId?: string;
  type: string;
  amount: number;
  at?: number;
  deviceId?: string | null;
  cashOut?: number;
  label?: string;
}): Promise<void> {
  // Without an order id each tender gets an order of its own; an order that already exists is
  // reused, which keeps the round-off it was created with.
  const orderId = values.orderId ?? `o-${Math.random()}`;
  if ((await db.rawQuery('SELECT 1 FROM OrderTable WHERE orderId = ?', [orderId])).length === 0)
    await order(orderId);
  // An omitted device id becomes this till's, but an explicit null is stored as null, which a
  // plain ?? default could not do. The default time is one millisecond past the opening because a
  // tender at the opening itself does not count.
  await db.insert('OrderBillSettlement', {
    orderId,
    settlementType: values.type,
    amount: values.amount,
    cashOut: values.cashOut ?? 0,
    otherSettlementType: values.label ?? null,
    createdAt: String(values.at ?? OPENING + 1),
    deviceId: values.deviceId === undefined ? HERE : values.deviceId,
  });
}

/**
 * By default an entry was made on this device and is already synced, so it counts here without a
 * device id. Tests override thisDevice and deviceId together to play another till, and status to
 * make an entry pending.
 */
async function ledger(values: {
  type: string;
  payment?: string;
  amount: number;
  discount?: number;
  thisDevice?: string;
  deviceId?: string;
  label?: string;
  status?: string;
}): Promise<void> {
  await db.insert('accountTransactionTable', {
    transactionType: values.type,
    paymentType: values.payment ?? 'Cash',
    transactionAmount: values.amount,
    discountAmount: values.discount ?? 0,
    createdOn: String(OPENING + 1),
    createdOnThisDevice: values.thisDevice ?? 'true',
    deviceId: values.deviceId ?? null,
    otherPaymentType: values.label ?? null,
    syncStatus: values.status ?? 'SYNCED',
  });
}

describe('offline cash-up totals', () => {
  // The tender shows that the zeros come from the absent opening and not from empty tables. Sales,
  // discounts and bad debt answer null instead of 0.
  it('gives the empty figures without an opening', async () => {
    await tender({ type: 'Cash', amount: 5 });
    expect(await Totals.getOfflineExpectedClosingBalance1()).toBe(0);
    expect(await Totals.getOfflineAccountPaymentTotal('Cash')).toBe(0);
    expect(await Totals.getOfflineCashRoundOff(100)).toBe(0);
    expect(await Totals.pendingAccountPaymentCount()).toBe(0);
    expect(await Totals.getOtherSettlementSummary(100)).toEqual({});
    expect(await Totals.getOfflineAccountSaleTotal()).toBeNull();
    expect(await Totals.getOfflineAccountDiscountTotal()).toBeNull();
    expect(await Totals.getOfflineAccountBadDebtTotal()).toBeNull();
  });

  // Cash is 1.004 + 2.003 + 50 = 53.007: tenders with a null or blank device id count as this
  // till's, while the one at the opening and the one from dev-other drop out. Cash-out is summed
  // apart, so the card total stays 20 and not 15.
  it('counts this till’s tenders strictly after the opening, unrounded, by type', async () => {
    await openDay();
    await tender({ type: 'Cash', amount: 1.004 });
    await tender({ type: 'Cash', amount: 2.003, deviceId: null });
    await tender({ type: 'Cash', amount: 50, deviceId: '' });
    await tender({ type: 'Cash', amount: 100, at: OPENING });
    await tender({ type: 'Cash', amount: 100, deviceId: 'dev-other' });
    await tender({ type: 'Card', amount: 20, cashOut: 5 });
    await tender({ type: 'Complementary', amount: 7.5 });
    expect(await Totals.getOfflineExpectedClosingBalance1()).toBeCloseTo(53.007, 10);
    expect(await Totals.getOfflineCardTotal()).toBe(20);
    expect(await Totals.getOfflineCardCashOut()).toBe(5);
    expect(await Totals.getOfflineHospTotal()).toBe(7.5);
  });

  // Rounding comes after adding: 1.004 + 2.003 + 4 = 7.007 gives 7.01, whereas rounding each entry
  // first would give 7.00. The 4 counts through its matching device id, the 9 does not, and the
  // ClearBalance entry goes to bad debt instead of cash.
  it('rounds the ledger sums to cents and counts only this till’s entries', async () => {
    await openDay();
    await ledger({ type: 'ADD', payment: 'Cash', amount: 1.004 });
    await ledger({ type: 'ADD', payment: 'Cash', amount: 2.003 });
    await ledger({ type: 'ADD', payment: 'Cash', amount: 9, thisDevice: 'false', deviceId: 'dev-other' });
    await ledger({ type: 'ADD', payment: 'Cash', amount: 4, thisDevice: 'false', deviceId: HERE });
    await ledger({ type: 'LESS', amount: 30, discount: 2.5 });
    await ledger({ type: 'ADD', payment: 'ClearBalance', amount: 3 });
    expect(await Totals.getOfflineAccountPaymentTotal('Cash')).toBe(7.01);
    expect(await Totals.getOfflineAccountSaleTotal()).toBe(30);
    expect(await Totals.getOfflineAccountDiscountTotal()).toBe(2.5);
    expect(await Totals.getOfflineAccountBadDebtTotal()).toBe(3);
  });

  it('reads the closing’s figures in one pass, the same as each figure read alone', async () => {
    expect(await Totals.closingTotals()).toBeNull();
    await openDay();
    await order('o1');
    // The order helper writes no coupon discount, so it is set here, once the row exists for the
    // update to find.
    await db.rawUpdate("UPDATE OrderTable SET couponDiscountAmount = 2.5 WHERE orderId = 'o1'");
    await tender({ orderId: 'o1', type: 'Cash', amount: 12.3 });
    await tender({ type: 'Card', amount: 20, cashOut: 5 });
    await tender({ type: 'Complementary', amount: 7.5 });
    await ledger({ type: 'ADD', payment: 'Cash', amount: 1.004 });
    await ledger({ type: 'ADD', payment: 'Card', amount: 6 });
    await ledger({ type: 'ADD', payment: 'Cash', amount: 9, thisDevice: 'false', deviceId: 'dev-other' });
    await ledger({ type: 'LESS', amount: 30, discount: 2.5 });
    await ledger({ type: 'ADD', payment: 'ClearBalance', amount: 3 });
    expect(await Totals.closingTotals()).toEqual({
      tenders: { cash: 12.3, card: 20, cardCashOut: 5, complementary: 7.5 },
      accountCashPayments: await Totals.getOfflineAccountPaymentTotal('Cash'),
      accountCardPayments: await Totals.getOfflineAccountPaymentTotal('Card'),
      accountSales: await Totals.getOfflineAccountSaleTotal(),
      accountDiscounts: await Totals.getOfflineAccountDiscountTotal(),
      accountBadDebt: await Totals.getOfflineAccountBadDebtTotal(),
      orderDiscounts: 2.5,
    });
    expect((await Totals.closingTotals())?.accountCashPayments).toBe(1);
  });

  // The entry's device id equals the till's own, so comparing the two alone would count the 4; a
  // till without an id must claim no entry made elsewhere.
  it('a ledger entry of another device counts only when this till has a device id and it matches', async () => {
    await openDay();
    Session.instance.serverDeviceId = '';
    await ledger({ type: 'ADD', payment: 'Cash', amount: 4, thisDevice: 'false', deviceId: '' });
    expect(await Totals.getOfflineAccountPaymentTotal('Cash')).toBe(0);
  });

  // Only o1 and o2 have a cash tender: 20 + 15 = 35 minor units, or 0.35 at 100 and 0.035 at 1000.
  // Counting per tender would take o1 twice and give 55. A factor of 0 yields the same result as
  // 100.
  it.each([
    [100, 0.35],
    [0, 0.35],
    [1000, 0.035],
  ])(
    'sums the round-off of cash-paid orders once per order (factor %i gives %d)',
    async (factor, expected) => {
      await openDay();
      // The orders come before their tenders, since the tender helper would otherwise create them
      // with a round-off of 0.
      await order('o1', 20);
      await order('o2', 15);
      await order('o3', 99);
      await tender({ orderId: 'o1', type: 'Cash', amount: 5 });
      await tender({ orderId: 'o1', type: 'Card', amount: 5 });
      await tender({ orderId: 'o1', type: 'Cash', amount: 1 });
      await tender({ orderId: 'o2', type: 'Cash', amount: 5 });
      await tender({ orderId: 'o3', type: 'Card', amount: 5 });
      expect(await Totals.getOfflineCashRoundOff(factor)).toBeCloseTo(expected, 10);
    },
  );

  it('adds "Other" tenders and account payments by label in minor units', async () => {
    await openDay();
    await tender({ type: 'Other', amount: 10, label: 'Voucher' });
    await tender({ type: 'Other', amount: 5.5, label: 'Voucher' });
    await tender({ type: 'Other', amount: 4, label: '' });
    await ledger({ type: 'ADD', payment: 'Other', amount: 2.25, label: 'Voucher', status: 'PENDING' });
    // 10 + 5.5 + 2.25 = 17.75 makes 1775 at a factor of 100; the tender of 4 has no label and is
    // left out.
    expect(await Totals.getOtherSettlementSummary(100)).toEqual({ Voucher: 1775 });
    expect(await Totals.pendingAccountPaymentCount()).toBe(1);
    // only what is not uploaded: the tenders of orders still held here, the pending ledger entries
    await db.rawDelete('DELETE FROM OrderBillSettlement');
    // With tenders and orders gone, just the pending ledger entry of 2.25 is left, hence 225.
    await db.rawDelete('DELETE FROM OrderTable');
    expect(await Totals.getPendingOtherSettlementSummary(100)).toEqual({ Voucher: 225 });
  });
});
