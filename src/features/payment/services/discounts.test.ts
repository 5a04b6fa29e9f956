/*
 * Runs coupons and flat discounts against a settlement scene with a real order "o1", its lines and
 * a database. Each case sets up the order, acts through the scene's pc object as the payment
 * screen would, then compares the state, the stored order row and often the lines or messages.
 * Several cases recompute the balance afterwards, to show that the stored discount is not taken
 * off twice. The last group tests the store that remembers which percentage produced a flat
 * amount.
 */
import { runInAction } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import { wireHolder } from '../../../../test/support/wire_only';
import { overrideClockForTests, resetClockForTests } from '../../../core/clock';
import { writeTenderRows } from '../../../core/database/orders/settlement_writes';
import { orderRow, rowsOf } from '../../../core/database/orders/test_support';
import type { JsonObject } from '../../../domain/entities/record';
import { AppliedDiscountPercentStore } from '../../order/services/applied_discount_percent_store';
import { couponColumns, couponFixture } from '../testing/coupon_fixture';
import {
  closeSettlementScene,
  type SettlementScene,
  settlementScene,
  tenderRow,
} from '../testing/settlement_scene';

// The code under test reaches the current-order holder through its port.
wireHolder();

// Runs after failed cases too, so a fixed clock or an open scene does not reach the next test.
afterEach(async () => {
  resetClockForTests();
  await closeSettlementScene();
});

const coupon = couponFixture;

/** An order whose lines are worth `prices`, billed at `bill`. */
async function order(prices: number[], bill: number, uuids: string[] = prices.map((_, i) => `i${i + 1}`)) {
  // The bill is given apart from the prices, so a case can bill 30 for items worth 40. Items are
  // named i1, i2 and so on by default, which is what the coupons' applicableOnUuids refer to.
  return settlementScene({
    total: bill,
    lines: prices.map((price, i) => ({
      localItemId: `L${i + 1}`,
      itemUuid: uuids[i]!,
      itemPrice: price,
      itemTotalPrice: String(price),
      quantity: 1,
    })),
  });
}

async function lineDiscounts(scene: SettlementScene) {
  // Returns the column as stored, one value per line of the order.
  return (await rowsOf(scene.db, 'OrderItemTable')).map((row) => row.itemDiscount);
}

describe('coupons', () => {
  // After the name each row gives the line prices, the bill, the changes to the fixture coupon,
  // and then the expected discount, balance and share per line. Without changes the coupon is 10 %
  // on the whole bill.
  it.each<[string, number[], number, JsonObject, number, number, (number | null)[]]>([
    [
      '10 % on items of 30 capped at 2',
      [30, 70],
      100,
      { discountOn: 'Item', applicableOnUuids: '["i1"]', maxDiscountAmount: 2 },
      2,
      98,
      [2, 0],
    ],
    ['50 % on a bill of 30 with items of 40', [40], 30, { discountValue: 50 }, 15, 15, [15]],
    ['flat 50 on a bill of 40', [40], 40, { discountType: 'FlatDiscount', discountValue: 50 }, 40, 0, [40]],
    // the covered items' total caps a flat item coupon, not the bill
    [
      'flat 50 on an item of 30 in a bill of 100',
      [30, 70],
      100,
      { discountType: 'FlatDiscount', discountValue: 50, discountOn: 'Item', applicableOnUuids: '["i1"]' },
      30,
      70,
      [30, 0],
    ],
    ['10 % on a bill of exactly the minimum', [50], 50, { minOrderValue: 50 }, 5, 45, [5]],
  ])('%s', async (_name, prices, bill, changes, discount, balance, perLine) => {
    const scene = await order(prices, bill);
    // Puts a line in the payment cart first; otherwise the check for an empty cart at balance 0
    // could pass without anything being cleared.
    runInAction(() => {
      scene.pc.paymentCartList = [{ localItemId: 'L1' }];
    });
    // The stored row and the applied object get the same changes, so both describe one coupon.
    await scene.db.insert('couponTable', couponColumns(changes) as never);
    await scene.pc.applyCoupon(coupon(changes));
    expect(scene.pc.couponDiscountAmount).toBe(discount);
    expect(scene.pc.paymentBillTotal).toBe(balance);
    const stored = await orderRow(scene.db, 'o1');
    expect([stored.couponCodeUuid, stored.couponCode, stored.couponDiscountAmount]).toEqual([
      'c1',
      'TEN',
      discount,
    ]);
    // A coupon on i1 leaves the other line at 0: the discount of 2 is split as 2 and 0, not by the
    // prices 30 and 70.
    expect(await lineDiscounts(scene)).toEqual(perLine);
    if (balance === 0) expect(scene.pc.paymentCartList).toEqual([]);
    // Recomputing must give the same balance and keep the coupon. A discount subtracted twice
    // would show here, for instance 96 in place of 98 in the first case.
    await scene.pc.getRemainingAmount('o1');
    expect(scene.pc.paymentBillTotal).toBe(balance);
    expect(scene.pc.couponCodeId).toBe('c1');
  });

  it('a bill under the minimum is refused with the minimum in its shortest form', async () => {
    // One cent under the minimum of 50, the closest bill that must be refused.
    const scene = await order([49.99], 49.99);
    await scene.pc.applyCoupon(coupon({ minOrderValue: 50 }));
    expect(scene.toastTexts()).toContain('Minimum order value should be $50.0 to apply this coupon.');
    expect(scene.pc.couponDiscountAmount).toBe(0);
  });

  it('is refused once the order has a settlement row, even a pending account charge', async () => {
    const scene = await order([40], 40);
    // The charge is written before the coupon is tried, and its Pending status must lock the
    // discount just as a finished payment would.
    await pendingAccountCharge(scene);
    await scene.pc.applyCoupon(coupon());
    expect(scene.toastTexts()).toContain('Cannot change discount after payment has been made');
    // Null shows that the refused coupon never reached the order row.
    expect((await orderRow(scene.db, 'o1')).couponCodeUuid).toBeNull();
  });

  it('lists available coupons first, largest saving first, with the expired one under the others', async () => {
    // Fixes today in late December 2026, so the coupon that ended on 1 December has expired, and
    // its date is in the current year and shows without one.
    overrideClockForTests({ now: () => Date.UTC(2026, 11, 27, 12) });
    const scene = await order([40], 40);
    await scene.db.insert('itemTable', { uuid: 'i1', title: 'Soup' });
    for (const row of [
      couponColumns({ uuid: 'a', title: 'Small', discountValue: 5 }),
      couponColumns({
        uuid: 'b',
        title: 'Big',
        discountValue: 20,
        discountOn: 'Item',
        applicableOnUuids: '["i1"]',
      }),
      couponColumns({ uuid: 'c', title: 'Old', endDate: Date.UTC(2026, 11, 1) }),
    ])
      await scene.db.insert('couponTable', row as never);
    await scene.pc.fetchCoupons();
    const cards = scene.pc.couponCards.map((card) => [
      card.title,
      card.discount,
      card.unavailableReason,
      card.scopeText,
    ]);
    // Small is inserted before Big, so the result proves the sorting: 20 % of the 40 soup is 8 and
    // 5 % of the bill of 40 is 2. The expired coupon shows 0 although 10 % would give 4.
    expect(cards).toEqual([
      ['Big', 8, null, 'Soup'],
      ['Small', 2, null, 'Whole bill'],
      ['Old', 0, 'Expired on 1 Dec', 'Whole bill'],
    ]);
    // The expired coupon has a card but is not among the rows on offer.
    expect(scene.pc.couponRows.map((row) => row.uuid)).toEqual(['b', 'a']);
  });
});

describe('a flat discount', () => {
  // Both amounts fail before the coupon would be taken off. The balance is 90 once the coupon is
  // applied, so 120 is too much.
  it.each<[string, number, string]>([
    ['of 0', 0, 'Discount value is not available'],
    ['above the balance', 120, 'Flat discount cannot be greater than Cart Bill Total'],
  ])('%s is refused and keeps the applied coupon', async (_name, amount, toast) => {
    const scene = await order([100], 100);
    await scene.pc.applyCoupon(coupon());
    runInAction(() => {
      scene.pc.calcAmount = amount;
    });
    await scene.pc.getRemainingAmount1('o1');
    expect(scene.toastTexts()).toContain(toast);
    expect(scene.pc.couponCodeId).toBe('c1');
    expect((await orderRow(scene.db, 'o1')).couponCodeUuid).toBe('c1');
    // 100 less the 10 % coupon; a coupon dropped by the refusal would give 100.
    expect(scene.pc.paymentBillTotal).toBe(90);
  });

  // The last value is the balance after the discount, or null where it must be refused. With the
  // coupon the balance shown is 9: a flat 9 replaces the coupon's 1 and leaves 9 + 1 - 9 = 1,
  // while 10 is refused although it would fit the bill without the coupon.
  it.each<[string, boolean, number, number | null]>([
    ['the whole balance', false, 10, 0],
    ['a cent over the balance', false, 10.01, null],
    ['the whole balance left by a coupon', true, 9, 1],
    ['a cent over the balance left by a coupon', true, 9.01, null],
    ['the bill before the coupon, 1.00 over the balance', true, 10, null],
  ])('of %s: accepted only up to the balance shown', async (_name, withCoupon, amount, balance) => {
    const scene = await order([10], 10);
    if (withCoupon) await scene.pc.applyCoupon(coupon());
    // Taken before the attempt, so a refusal can be checked to leave this figure unchanged.
    const shown = scene.pc.paymentBillTotal;
    runInAction(() => {
      scene.pc.calcAmount = amount;
    });
    await scene.pc.getRemainingAmount1('o1');
    const stored = await orderRow(scene.db, 'o1');
    if (balance === null) {
      expect(scene.toastTexts()).toContain('Flat discount cannot be greater than Cart Bill Total');
      expect(scene.pc.paymentBillTotal).toBe(shown);
      // After a refusal the row still has the coupon's type, or null where no discount was ever
      // stored.
      expect(stored.discountType).toBe(withCoupon ? 'PercentageDiscount' : null);
    } else {
      expect(scene.pc.paymentBillTotal).toBe(balance);
      expect([stored.discountType, stored.couponDiscountAmount]).toEqual(['FlatDiscount', amount]);
    }
  });

  it('replaces an applied coupon: the coupon comes off the balance before the flat amount does', async () => {
    const scene = await order([100], 100);
    await scene.pc.applyCoupon(coupon());
    runInAction(() => {
      scene.pc.calcAmount = 20;
    });
    await scene.pc.getRemainingAmount1('o1');
    // 90 + 10 - 20 = 80. Forgetting to count the coupon back in would give 70.
    expect(scene.pc.paymentBillTotal).toBe(80);
    const stored = await orderRow(scene.db, 'o1');
    expect([stored.couponCodeUuid, stored.discountType, stored.couponDiscountAmount]).toEqual([
      '',
      'FlatDiscount',
      20,
    ]);
    // The recomputed balance has to agree with the one set when the discount was applied.
    await scene.pc.getRemainingAmount('o1');
    expect(scene.pc.paymentBillTotal).toBe(80);
  });

  it('restores the percentage preset that produced it, only for that exact amount', async () => {
    const scene = await order([80], 80);
    runInAction(() => {
      scene.pc.calcAmount = 10;
    });
    await scene.pc.getRemainingAmount1('o1');
    // 10 is 12.5 % of 80. The store keeps the label together with the amount it produced.
    await AppliedDiscountPercentStore.remember('o1', '12.5%', 10);
    // Blanks the preset, so the value found after the recompute must come from the store.
    runInAction(() => {
      scene.pc.selectedDiscountPreset = '';
    });
    await scene.pc.getRemainingAmount('o1');
    expect([scene.pc.selectedDiscountPreset, scene.pc.isFlatDiscount, scene.pc.calcAmount]).toEqual([
      '12.5%',
      true,
      10,
    ]);
    // One cent off is enough to miss, so an amount typed by hand does not take over an old
    // percentage label.
    expect(await AppliedDiscountPercentStore.recall('o1', 10.01)).toBeNull();
  });

  it('is refused, like removing a coupon, once the order has a settlement row', async () => {
    const scene = await order([100], 100);
    await scene.pc.applyCoupon(coupon());
    // Comes after the coupon, since the charge would otherwise block the coupon itself.
    await pendingAccountCharge(scene);
    runInAction(() => {
      scene.pc.calcAmount = 5;
    });
    await scene.pc.getRemainingAmount1('o1');
    await scene.pc.removeCoupon1();
    // Other messages may be present too, so only these two are required, in either order.
    expect(scene.toastTexts()).toEqual(
      expect.arrayContaining([
        'Cannot change discount after payment has been made',
        'Cannot remove discount after payment has been made',
      ]),
    );
    expect((await orderRow(scene.db, 'o1')).couponCodeUuid).toBe('c1');
  });
});

describe('the applied-percentage store', () => {
  it('keeps the latest 100 orders', async () => {
    await settlementScene();
    // One order more than the store keeps, written one after another so that o1 is the oldest and
    // the one to go. Each order has its own number as the amount, which recall has to be given
    // again.
    for (let i = 1; i <= 101; i += 1) await AppliedDiscountPercentStore.remember(`o${i}`, '10%', i);
    expect(await AppliedDiscountPercentStore.recall('o1', 1)).toBeNull();
    expect(await AppliedDiscountPercentStore.recall('o2', 2)).toBe('10%');
    expect(await AppliedDiscountPercentStore.recall('o101', 101)).toBe('10%');
    // Shows that forget removes an entry that could be recalled just before.
    await AppliedDiscountPercentStore.forget('o101');
    expect(await AppliedDiscountPercentStore.recall('o101', 101)).toBeNull();
  });
});

/**
 * Writes the row directly to the database and so leaves the payment state as it was. Only the
 * stored row can then cause the refusals in the tests that call this.
 */
async function pendingAccountCharge(scene: SettlementScene): Promise<void> {
  await writeTenderRows(scene.db, {
    orderId: 'o1',
    rows: [
      tenderRow(1, {
        createdAt: '1',
        settlementType: 'Account',
        accountId: 'acc',
        localOrderItemIds: '[]',
        paymentStatus: 'Pending',
        otherSettlementType: null,
      }),
    ],
  });
}
