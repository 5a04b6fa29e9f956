/*
 * Checks the payment arithmetic and the wording staff see, working on plain values from tables of
 * cases. The groups cover the shares of a split balance, how stored tender rows are read, the paid
 * state of an order, and what a coupon covers, takes off and says on its card. Small builders
 * supply a complete default object, so each case names only the fields that matter to it. The
 * clock is state shared by the whole module: the date tests pin it, and a hook puts it back after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { overrideClockForTests, resetClockForTests } from '../../../core/clock';
import type { Row } from '../../../core/database/connection';
import { CouponLine } from '../../../domain/entities/coupon_scope';
import { OrderTender } from '../../../domain/entities/current_order';
import {
  PaymentPaidState,
  PaymentSummary,
  PaymentTenderLine,
} from '../../../domain/entities/payment_summary';
import type { JsonObject } from '../../../domain/entities/record';
import { couponFixture } from '../testing/coupon_fixture';
import { CouponCard, CouponRules, CouponScope } from './coupon_rules';
import {
  type SplitPosition,
  splitChipAmount,
  splitChipCount,
  splitPerShareCents,
  splitSelectedTotal,
} from './split_shares';

// A day pinned by one test would otherwise still apply in the next and change its coupon dates.
afterEach(() => resetClockForTests());

describe('split shares', () => {
  // The base position is 10.00 split in 3 with no locked basis, counted in hundredths. A basis of
  // 0 shares and 0 amount means no share has been taken yet.
  const at = (changes: Partial<SplitPosition>): SplitPosition => ({
    balance: 10,
    splitValue: 3,
    basisShares: 0,
    basisAmount: 0,
    subdivision: 100,
    ...changes,
  });
  // The list is as long as the chip count, so comparing it with the expected amounts checks the
  // number of chips and each amount together.
  const shares = (position: SplitPosition) =>
    Array.from({ length: splitChipCount(position) }, (_, i) => splitChipAmount(position, i));

  // Each share is rounded down to the minor unit and the last one takes what is left: 5 cents in 3
  // give 1, 1 and 3. With the basis locked at 10.00 in 3, a share stays 3.33 even when the balance
  // is only 3.00; the rest would be -0.33, and the last chip shows 0 instead.
  it.each<[string, Partial<SplitPosition>, number[]]>([
    ['10.00 in 3', {}, [3.33, 3.33, 3.34]],
    ['0.05 in 3: the last is never negative', { balance: 0.05 }, [0.01, 0.01, 0.03]],
    [
      'after the first share, basis locked at 10.00 in 3',
      { balance: 6.67, splitValue: 2, basisShares: 3, basisAmount: 10 },
      [3.33, 3.34],
    ],
    ['no shares counts as one', { splitValue: 0 }, [10]],
    ['negative shares count as one', { splitValue: -2 }, [10]],
    ['thousandths', { balance: 10, subdivision: 1000 }, [3.333, 3.333, 3.334]],
    ['a subdivision of 0 counts as 100', { subdivision: 0 }, [3.33, 3.33, 3.34]],
    [
      'balance below the locked shares',
      { balance: 3, splitValue: 2, basisShares: 3, basisAmount: 10 },
      [3.33, 0],
    ],
  ])('%s', (_name, changes, expected) => {
    // The equality is exact, so a share has to be the very number 3.33, with no floating-point
    // remainder from the division.
    expect(shares(at(changes))).toEqual(expected);
  });

  it('the share view and each record of a split work in whole minor units', () => {
    // 1000 cents in 3 are 333.33, cut to 333. The second position has 6.67 left in 2 shares, but
    // its locked basis of 10.00 in 3 leads to the same 333.
    expect(splitPerShareCents(at({}))).toBe(333);
    expect(splitPerShareCents(at({ balance: 6.67, splitValue: 2, basisShares: 3, basisAmount: 10 }))).toBe(
      333,
    );
  });

  // Ticking the first and last chips adds 3.33 and 3.34, so the last chip's extra cent counts. The
  // tick at index 3 has no chip among three and is dropped, which leaves nothing ticked and falls
  // back to share 0.
  it.each<[string, boolean[], number]>([
    ['nothing ticked gives share 0', [false, false, false], 3.33],
    ['two ticked', [true, false, true], 6.67],
    ['all ticked', [true, true, true], 10],
    ['ticks beyond the chip count are not counted', [false, false, false, true], 3.33],
  ])('selected total: %s', (_name, ticked, total) => {
    expect(splitSelectedTotal(at({}), ticked)).toBe(total);
  });
});

describe('tender lines', () => {
  // The case of the status does not matter, but its presence does: a row with no status is not
  // paid. A Pending row counts here when it is settled on account.
  it.each<[string, Row, boolean]>([
    ['Success', { paymentStatus: 'Success', settlementType: 'Cash' }, true],
    ['SUCCESS in capitals', { paymentStatus: 'SUCCESS', settlementType: 'Card' }, true],
    ['a Pending account row', { paymentStatus: 'Pending', settlementType: 'Account' }, true],
    ['a Failure cash row', { paymentStatus: 'Failure', settlementType: 'Cash' }, false],
    ['no status', { settlementType: 'Cash' }, false],
    ['nothing at all', {}, false],
  ])('counts as paid: %s', (_name, row, paid) => {
    expect(PaymentTenderLine.countsAsPaid(OrderTender.fromMap(row))).toBe(paid);
  });

  // An account tender covers its amount plus the discount given with it, so 50 and 5 cover 55. A
  // negative or unreadable discount adds nothing, and a cash row ignores the field altogether. The
  // settlement type is matched in lower case too.
  it.each<[string, Row, number]>([
    [
      'account with discount text 5',
      { settlementType: 'Account', amount: 50, accountDiscountAmount: '5' },
      55,
    ],
    [
      'account with discount text -3',
      { settlementType: 'Account', amount: 50, accountDiscountAmount: '-3' },
      50,
    ],
    [
      'account with a number discount',
      { settlementType: 'account', amount: 50, accountDiscountAmount: 2.5 },
      52.5,
    ],
    ['cash ignores a discount', { settlementType: 'Cash', amount: 50, accountDiscountAmount: 5 }, 50],
    ['no amount', { settlementType: 'Cash' }, 0],
    ['unreadable discount', { settlementType: 'Account', amount: 10, accountDiscountAmount: 'x' }, 10],
  ])('covers: %s', (_name, row, covered) => {
    expect(PaymentTenderLine.coveredAmount(OrderTender.fromMap(row))).toBe(covered);
  });

  // Ids may come as JSON, as a bare bracketed list or as comma-separated text, and a map
  // contributes its `localItemId`. Blanks and the word null are dropped. When the JSON is broken,
  // the text is split at its commas after the bracket is removed, which is why "a" keeps its
  // quotes in the last case.
  it.each<[string, unknown, string[]]>([
    ['a JSON list of texts', '["a","b"]', ['a', 'b']],
    ['an unquoted list', '[1, 2]', ['1', '2']],
    ['a JSON list of a map', '[{"localItemId":"x","itemPrice":2}]', ['x']],
    ['quoted null and empty', '["null",""]', []],
    ['a comma list with a blank', 'a, ,b', ['a', 'b']],
    ['null', null, []],
    ['broken JSON falls back to the plain list', '["a",b', ['"a"', 'b']],
  ])('item ids: %s', (_name, value, ids) => {
    expect(PaymentTenderLine.parseItemIds(value)).toEqual(ids);
  });

  // Digits are read as milliseconds since the epoch, whether stored as text or as a number. The
  // out-of-range value is about 1e19, far beyond the 8.64e15 a JavaScript `Date` can hold, so it
  // gives null rather than an invalid date.
  it.each<[string, unknown, number | null]>([
    ['digits', '1766793600000', 1766793600000],
    ['an integer', 1766793600000, 1766793600000],
    ['ISO-8601', '2026-12-27T01:00:00Z', Date.UTC(2026, 11, 27, 1)],
    ['words', 'yesterday', null],
    ['blank', '  ', null],
    ['out of range', '9999999999999999999', null],
  ])('created at: %s', (_name, value, ms) => {
    // An unreadable time gives no date at all, and `?? null` turns the undefined from the optional
    // chain into the null the table expects.
    expect(PaymentTenderLine.parseCreatedAt(value)?.getTime() ?? null).toBe(ms);
  });

  // A sequence number of 2.9 is cut to 2, not rounded to 3. Unreadable numbers become 0, but an
  // unreadable time stays null, so it cannot pass for the start of 1970.
  it.each<[string, Row, [number, number, number | null]]>([
    [
      'stored as texts',
      { seqId: '3', amount: '5.5', createdAt: '2026-12-27T01:00:00Z' },
      [3, 5.5, Date.UTC(2026, 11, 27, 1)],
    ],
    ['stored as numbers', { seqId: 2.9, amount: 4, createdAt: 1766793600000 }, [2, 4, 1766793600000]],
    ['unreadable', { seqId: 'x', amount: 'y', createdAt: 'z' }, [0, 0, null]],
  ])('a tender row %s reads its number, amount and time', (_name, row, [seqId, amount, ms]) => {
    const line = PaymentTenderLine.of(OrderTender.fromMap(row));
    expect([line.seqId, line.amount, line.createdAt?.getTime() ?? null]).toEqual([seqId, amount, ms]);
  });

  // An Other tender shows the name entered for it, and a Complementary one its head in brackets;
  // when that detail is empty or missing, the settlement type itself is the label.
  it.each<[Row, string]>([
    [{ settlementType: 'Other', otherSettlementType: 'Deliveroo' }, 'Deliveroo'],
    [{ settlementType: 'Other', otherSettlementType: '' }, 'Other'],
    [{ settlementType: 'Complementary', complementaryHead: 'Staff' }, 'Comp (Staff)'],
    [{ settlementType: 'Complementary' }, 'Complementary'],
    [{}, 'N/A'],
  ])('label of %o is %s', (row, label) => {
    expect(PaymentTenderLine.of(OrderTender.fromMap(row)).label).toBe(label);
  });
});

describe('payment summary', () => {
  // The builder starts from an empty summary for o1 with a total of 10. It does not work out `due`
  // from the total and the paid amount, so each case states the figures it relies on.
  const summary = (changes: Partial<ConstructorParameters<typeof PaymentSummary>[0]>) =>
    new PaymentSummary({ ...PaymentSummary.empty(), orderId: 'o1', total: 10, ...changes });

  // A due of 0.004 is less than half a cent and counts as settled. Having nothing due is not
  // enough, though: a total of 0 with nothing paid stays UNPAID, and so does a summary without an
  // order id, whatever its amounts.
  it.each<[string, Partial<ConstructorParameters<typeof PaymentSummary>[0]>, PaymentPaidState, string]>([
    [
      'no order id, whatever the amounts',
      { orderId: '', paid: 10, due: 0 },
      PaymentPaidState.unpaid,
      'UNPAID',
    ],
    ['due 0.004 with 10 paid', { paid: 10, due: 0.004 }, PaymentPaidState.paid, 'PAID'],
    ['overpaid', { paid: 12, due: -2 }, PaymentPaidState.paid, 'PAID'],
    ['total 0 and nothing paid', { total: 0, due: 0 }, PaymentPaidState.unpaid, 'UNPAID'],
    ['part paid', { paid: 4, due: 6 }, PaymentPaidState.partiallyPaid, 'PARTIALLY PAID'],
    ['nothing paid', { due: 10 }, PaymentPaidState.unpaid, 'UNPAID'],
  ])('%s', (_name, changes, state, label) => {
    const s = summary(changes);
    expect(s.state).toBe(state);
    expect(s.statusLabel).toBe(label);
  });

  it('belongs only to its own non-empty order, and lists the paid lines in order', () => {
    // One failed card tender comes before two that count, a successful cash one and a pending
    // account one, so the paid lines must leave out the first and keep the order of the others.
    const lines = [
      PaymentTenderLine.of(
        OrderTender.fromMap({ seqId: 1, paymentStatus: 'Failure', settlementType: 'Card', amount: 5 }),
      ),
      PaymentTenderLine.of(
        OrderTender.fromMap({ seqId: 2, paymentStatus: 'Success', settlementType: 'Cash', amount: 5 }),
      ),
      PaymentTenderLine.of(
        OrderTender.fromMap({ seqId: 3, paymentStatus: 'Pending', settlementType: 'Account', amount: 5 }),
      ),
    ];
    const s = summary({ lines, paid: 10, due: 0 });
    expect(s.belongsTo('o1')).toBe(true);
    expect(s.belongsTo('o2')).toBe(false);
    // An empty id does not match even itself, so a summary for no order cannot be taken for that
    // of a screen that has no order yet.
    expect(PaymentSummary.empty().belongsTo('')).toBe(false);
    expect(s.paidLines.map((line) => line.seqId)).toEqual([2, 3]);
    expect(s.hasPayments).toBe(true);
    // The text counts all 3 lines, the failed one included, while `paidLines` holds only 2.
    expect(String(s)).toBe(
      'PaymentSummary(order: o1, total: 10, discount: 0, paid: 10, due: 0, 3 lines, PAID)',
    );
  });
});

describe('coupon rules', () => {
  const coupon = couponFixture;
  // By default a line is item i1 in category cat1 with no subcategory, so a coupon on i1 or cat1
  // covers it unless a case changes those fields.
  const line = (price: number, changes: JsonObject = {}) =>
    CouponLine.fromMap({
      itemId: 1,
      itemUuid: 'i1',
      itemTotalPrice: price,
      parentCategoryId: 'cat1',
      subCategoryId: '',
      ...changes,
    });

  // The uuid list may be JSON text or a real array. When it has no usable entry, an item or
  // category coupon widens to the whole bill; a scope word that is not recognised, 'order' in
  // lower case included, is unsupported instead.
  it.each<[string, JsonObject, CouponScope]>([
    [
      'an item coupon without uuids covers the bill',
      { discountOn: 'ItemDiscount', applicableOnUuids: '[]' },
      CouponScope.wholeBill,
    ],
    ['an item coupon with uuids', { discountOn: 'Item', applicableOnUuids: '["i1"]' }, CouponScope.items],
    [
      'a category coupon with a list value',
      { discountOn: 'CategoryDiscount', applicableOnUuids: ['cat1'] },
      CouponScope.categories,
    ],
    [
      'blank entries do not count',
      { discountOn: 'Category', applicableOnUuids: '["  "]' },
      CouponScope.wholeBill,
    ],
    ['Brand is not supported', { discountOn: 'Brand' }, CouponScope.unsupported],
    ['no scope word', { discountOn: null }, CouponScope.wholeBill],
    ['scope words are case-sensitive', { discountOn: 'order' }, CouponScope.unsupported],
  ])('scope: %s', (_name, changes, scope) => {
    expect(CouponRules.scopeOf(coupon(changes))).toBe(scope);
  });

  // A percentage is taken from the covered lines but never from more than the bill: 50 % with
  // items of 40 on a bill of 30 is 15, not 20. The cap comes after it, so 10 % of 30 is 3 and is
  // cut to 2. A flat 50 stops at the bill of 40. The subcategory coupon takes all of the 5 it
  // covers and nothing of the 7.
  it.each<[string, JsonObject, CouponLine[], number, number]>([
    [
      '10 % on items of 30 capped at 2',
      { discountOn: 'Item', applicableOnUuids: '["i1"]', maxDiscountAmount: 2 },
      [line(30), line(70, { itemUuid: 'i2' })],
      100,
      2,
    ],
    [
      '50 % on a bill of 30 with items of 40',
      { discountValue: 50, discountOn: 'Item', applicableOnUuids: '["i1"]' },
      [line(40)],
      30,
      15,
    ],
    ['flat 50 on a bill of 40', { discountType: 'FlatDiscount', discountValue: 50 }, [line(40)], 40, 40],
    ['numeric text values', { discountValue: '12.5' }, [line(10)], 10, 1.25],
    ['an unsupported type takes nothing', { discountType: 'None' }, [line(10)], 10, 0],
    [
      'a category coupon on its subcategory',
      { discountOn: 'Category', applicableOnUuids: '["sub"]', discountValue: 100 },
      [line(5, { subCategoryId: 'sub' }), line(7)],
      12,
      5,
    ],
  ])('discount: %s', (_name, changes, lines, bill, discount) => {
    expect(CouponRules.discountFor(coupon(changes), lines, bill)).toBe(discount);
  });

  // An order with no lines and one whose lines are not covered give the same message. Null means
  // nothing blocks the coupon.
  it.each<[string, JsonObject, CouponLine[], string | null]>([
    ['unsupported type', { discountType: 'None' }, [line(1)], 'This coupon cannot be applied'],
    ['unsupported scope', { discountOn: 'Brand' }, [line(1)], 'This coupon type is not supported yet'],
    ['no lines at all', {}, [], 'No items in this order are eligible for this coupon'],
    [
      'no covered line',
      { discountOn: 'Item', applicableOnUuids: '["zz"]' },
      [line(1)],
      'No items in this order are eligible for this coupon',
    ],
    ['fine', {}, [line(1)], null],
  ])('blocker: %s', (_name, changes, lines, blocker) => {
    expect(CouponRules.applyBlocker(coupon(changes), lines)).toBe(blocker);
  });

  it('dates, order types and minimums decide availability, in that order', () => {
    // Months count from 0 in `Date.UTC`, so 11 is December; the day is pinned at noon on 27
    // December.
    const day = Date.UTC(2026, 11, 27, 12);
    overrideClockForTests({ now: () => day });
    // The bill is passed apart from the lines, so a minimum can be tested at 49.99 while the line
    // stays at 100.
    const reason = (changes: JsonObject, orderType = 'DineIn', bill = 100) =>
      CouponRules.unavailableReason(coupon(changes), '$', [line(100)], orderType, bill);
    // A coupon is still good at the very moment it ends; one day of 86,400,000 ms earlier it has
    // expired.
    expect(reason({ endDate: day })).toBeNull();
    expect(reason({ endDate: day - 86_400_000 })).toBe('Expired on 26 Dec');
    expect(reason({ startDate: day + 86_400_000 })).toBe('Starts on 28 Dec');
    expect(reason({ availabilityList: '["TakeAway"]' })).toBe('Not for DineIn orders');
    // With no order type known, the order type limit is not applied at all.
    expect(reason({ availabilityList: '["TakeAway"]' }, '')).toBeNull();
    expect(reason({ minOrderValue: 50 }, 'DineIn', 49.99)).toBe('Minimum order $50.00');
    // The minimum is inclusive: a bill of exactly 50 is enough, where 49.99 was not.
    expect(reason({ minOrderValue: 50 }, 'DineIn', 50)).toBeNull();
    // Both dates rule this coupon out, and the start date is the one reported, so it has to be
    // checked before the end date.
    expect(reason({ startDate: day + 86_400_000, endDate: day - 86_400_000 })).toBe('Starts on 28 Dec');
  });

  it('describes a coupon for its card', () => {
    overrideClockForTests({ now: () => Date.UTC(2026, 11, 27) });
    const names = new Map([
      ['i1', 'Soup'],
      ['i2', 'Bread'],
    ]);
    // A percentage shows two decimals only when it has a fraction: 12.5 becomes 12.50%, while the
    // fixture's 10 stays 10%.
    expect(CouponRules.headlineFor(coupon({ discountValue: 12.5 }), '$')).toBe('12.50% OFF');
    expect(CouponRules.headlineFor(coupon(), '$')).toBe('10% OFF');
    expect(CouponRules.headlineFor(coupon({ discountType: 'FlatDiscount', discountValue: 5 }), '$')).toBe(
      '$5.00 OFF',
    );
    expect(CouponRules.headlineFor(coupon({ discountType: 'None' }), '$')).toBe('—');
    expect(CouponRules.capFor(coupon({ maxDiscountAmount: 2 }), '$')).toBe('up to $2.00');
    // A cap is shown for a percentage coupon only; a flat one returns null even when a maximum is
    // stored.
    expect(
      CouponRules.capFor(coupon({ discountType: 'FlatDiscount', maxDiscountAmount: 2 }), '$'),
    ).toBeNull();
    const items = (uuids: string) => coupon({ discountOn: 'Item', applicableOnUuids: uuids });
    // Names are listed when there are two items and both are known. Three items, or one whose name
    // is not in the map, give a count instead.
    expect(CouponRules.scopeTextFor(items('["i1","i2","i3"]'), names)).toBe('3 items');
    expect(CouponRules.scopeTextFor(items('["i1","i2"]'), names)).toBe('Soup, Bread');
    expect(CouponRules.scopeTextFor(items('["i1","zz"]'), names)).toBe('2 items');
    expect(
      CouponRules.scopeTextFor(coupon({ discountOn: 'Category', applicableOnUuids: '["k"]' }), names),
    ).toBe('1 category');
    expect(CouponRules.scopeTextFor(coupon({ discountOn: 'Brand' }), names)).toBe('—');
    expect(CouponRules.scopeTextFor(coupon(), names)).toBe('Whole bill');
    const start = Date.UTC(2026, 11, 1);
    const end = Date.UTC(2026, 11, 31);
    expect(CouponRules.validityText(coupon())).toBeNull();
    expect(CouponRules.validityText(coupon({ endDate: end }))).toBe('till 31 Dec');
    expect(CouponRules.validityText(coupon({ startDate: String(start) }))).toBe('from 1 Dec');
    // The end is 3,600,000 ms later, one hour, so both moments fall on the same day and a single
    // date is shown rather than a range.
    expect(CouponRules.validityText(coupon({ startDate: start, endDate: start + 3600_000 }))).toBe('1 Dec');
    expect(CouponRules.validityText(coupon({ startDate: start, endDate: end }))).toBe('1 Dec – 31 Dec');
    // offered on 29 December, a year's coupon says which 1 January ends it
    overrideClockForTests({ now: () => Date.UTC(2026, 11, 29, 12) });
    const newYear = Date.UTC(2026, 0, 1);
    const nextNewYear = Date.UTC(2027, 0, 1);
    // Without the years this range would read 1 Jan – 1 Jan, so both ends carry theirs.
    expect(CouponRules.validityText(coupon({ startDate: newYear, endDate: nextNewYear }))).toBe(
      '1 Jan 2026 – 1 Jan 2027',
    );
    // A lone end date gets its year when it falls in another year than the pinned clock; 31
    // December of the same year, checked next, goes without.
    expect(CouponRules.validityText(coupon({ endDate: nextNewYear }))).toBe('till 1 Jan 2027');
    expect(CouponRules.validityText(coupon({ endDate: end }))).toBe('till 31 Dec');
    expect(CouponRules.conditionsFor(coupon({ minOrderValue: 20, endDate: end }), '$')).toEqual([
      'Min $20.00',
      'till 31 Dec',
    ]);
    // The bill of 100 is below the minimum of 200, so the card gives the reason and a discount of
    // 0, although the coupon itself takes ten percent off.
    const card = new CouponCard(coupon({ minOrderValue: 200 }), {
      currency: '$',
      lines: [line(10)],
      orderType: 'DineIn',
      bill: 100,
      names,
    });
    expect([card.title, card.uuid, card.unavailableReason, card.discount]).toEqual([
      'Ten off',
      'c1',
      'Minimum order $200.00',
      0,
    ]);
  });
});
