// The checks every copy from another till passes before anything of it is stored, on the
// document the order builder really makes (its fixture) and on that document made hostile.
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../../domain/entities/record/json';
import { convertToPaisa } from '../../shared/utils/money';
import built from '../order/builders/fixtures/background_document.json';
import {
  type CopyLimits,
  changeSetRefusal,
  MAX_AMOUNT_MAJOR,
  MAX_CHANGE_SET_CHARS,
  MAX_LINE_QUANTITY,
  MAX_ORDER_CHARS,
  MAX_ORDER_LINES,
  orderCopyRefusal,
} from './till_sync_checks';
import { TillSyncService } from './till_sync_service';

const limits: CopyLimits = {
  tables: new Set(['table-default', 'table-5']),
  minorPerMajor: 100,
  currencyUuid: 'cur-nzd',
};

type Doc = Record<string, unknown>;
const fresh = (): Doc => structuredClone(built) as Doc;
const lines = (document: Doc) => document.itemRequestList as Doc[];
const check = (document: Doc, chars?: number) => orderCopyRefusal(document as JsonValue, limits, chars);
/**
 * What a copy's parts come to: its sub-total, surcharge and tax records less its discount (its
 * total, no tip here), and its tax records less their discount parts (its GST).
 */
const copyAddsUp = (document: Doc) => {
  const taxes = document.orderTaxes as Doc[];
  const held = taxes.reduce((sum, t) => sum + Number(t.taxAmount), 0);
  return {
    total:
      Number(document.orderSubTotal) +
      Number(document.orderSurchargeAmount) +
      held -
      Number(document.couponDiscountAmount),
    gst: taxes.reduce((sum, t) => sum + Number(t.taxAmount) - Number(t.taxDiscountAmount), 0),
  };
};

describe('a copy of an order from another till', () => {
  it('passes as the order builder makes it, and as the till sends it without its unplaced lines', () => {
    expect(check(fresh())).toBeNull();
    // One line still in the cart: the sent copy leaves it out, and its figures with it.
    const withCart = fresh();
    lines(withCart)[1].orderPunchTimeStamp = 0;
    expect(lines(withCart)[1].deleteFlag).toBe('false');
    const sent = TillSyncService.sanitizeOrderPayload(withCart, 'Front till', 'till-front') as Doc;
    expect(lines(sent)).toHaveLength(2);
    expect(check(sent)).toBeNull();
  });

  // The burger (7.20 with its surcharge and GST) is placed, the chips (4.80) are still in the
  // cart; the order's discount is 1.00 spread 0.60 and 0.40, or not spread at all. The copy's GST
  // is the burger's: its 0.90 and the 0.04 its surcharge holds, less what the discount takes off
  // the GST within what is paid for it.
  it.each<[string, Doc, boolean, number, { gst: number; discountPart: number }]>([
    ["the burger's share of a spread discount", {}, true, 60, { gst: 86, discountPart: 8 }],
    [
      'a percentage never spread: of the burger',
      { discountType: 'PercentageDiscount', discountValue: 10 },
      false,
      72,
      { gst: 85, discountPart: 9 },
    ],
    [
      'a flat amount never spread',
      { discountType: 'FlatDiscount' },
      false,
      100,
      { gst: 81, discountPart: 13 },
    ],
    [
      'a flat amount never spread, above the burger: no more than it',
      { discountType: 'FlatDiscount', couponDiscountAmount: 900, orderTotal: 300 },
      false,
      720,
      { gst: 0, discountPart: 94 },
    ],
  ])('a copy without a line still in the cart carries %s', (_name, discount, spread, carried, tax) => {
    const withCart = { ...fresh(), ...discount };
    lines(withCart)[1].orderPunchTimeStamp = 0;
    if (!spread) for (const line of lines(withCart)) line.itemDiscount = 0;
    const total = Number(withCart.orderTotal) - 480 + Number(withCart.couponDiscountAmount) - carried;
    const sent = TillSyncService.sanitizeOrderPayload(withCart, 'Front till', 'till-front') as Doc;
    expect([sent.couponDiscountAmount, sent.orderTotal]).toEqual([carried, total]);
    expect(check(sent)).toBeNull();
    const taxes = sent.orderTaxes as Doc[];
    expect(taxes.map((t) => [t.taxId, t.taxTitle, t.taxAmount, t.taxDiscountAmount])).toEqual([
      ['tax-gst', 'GST', 94, tax.discountPart],
    ]);
    expect(sent.orderTaxTotal).toBe(tax.gst);
    expect(copyAddsUp(sent)).toEqual({ total: sent.orderTotal, gst: sent.orderTaxTotal });
  });

  // A tip of 5.75 with 0.75 GST, that GST on a record of its own or only in the order's GST: it
  // stays with the copy as sent; the lines' record is the burger's.
  it.each<[string, Doc[]]>([
    ['on a record of its own', [{ taxId: 'tip', taxTitle: 'GST', taxAmount: 75, taxDiscountAmount: 0 }]],
    ['in the GST only', []],
  ])("a tip's GST %s stays with a copy without a line still in the cart", (_name, tipRecords) => {
    const withCart = fresh();
    withCart.tipAmount = 575;
    withCart.orderTotal = Number(withCart.orderTotal) + 575;
    withCart.orderTaxTotal = Number(withCart.orderTaxTotal) + 75;
    withCart.orderTaxes = [...(withCart.orderTaxes as Doc[]), ...tipRecords];
    lines(withCart)[1].orderPunchTimeStamp = 0;
    const sent = TillSyncService.sanitizeOrderPayload(withCart, 'Front till', 'till-front') as Doc;
    expect((sent.orderTaxes as Doc[]).map((t) => [t.taxId, t.taxAmount, t.taxDiscountAmount])).toEqual([
      ['tax-gst', 94, 8],
      ...tipRecords.map((t) => [t.taxId, 75, 0]),
    ]);
    expect([sent.orderTaxTotal, sent.orderTotal]).toEqual([86 + 75, 660 + 575]);
    expect(check(sent)).toBeNull();
  });

  it.each<[string, (document: Doc) => void, RegExp]>([
    [
      'a negative quantity',
      (d) => {
        lines(d)[0].quantity = -2;
      },
      /quantity -2/,
    ],
    [
      'a quantity of 1e18',
      (d) => {
        lines(d)[0].quantity = 1e18;
      },
      /quantity/,
    ],
    [
      'a quantity that is no number',
      (d) => {
        lines(d)[0].quantity = 'lots';
      },
      /quantity/,
    ],
    [
      'a negative price',
      (d) => {
        lines(d)[0].itemPrice = -600;
      },
      /"itemPrice" is negative/,
    ],
    [
      'a price of 1e300',
      (d) => {
        lines(d)[0].itemTotalPrice = 1e300;
      },
      /above the till's limit/,
    ],
    [
      'a negative discount',
      (d) => {
        lines(d)[1].itemDiscount = -40;
      },
      /"itemDiscount" is negative/,
    ],
    [
      'a cash tender of 1e300',
      (d) => {
        (d.orderBillSettlementList as Doc[])[0].amount = 1e300;
      },
      /payment 1/,
    ],
    [
      'a total of 0.01 against its lines',
      (d) => {
        d.orderTotal = 1;
      },
      /total 1 does not agree/,
    ],
    [
      'a subtotal below its lines',
      (d) => {
        d.orderSubTotal = 1;
      },
      /subtotal 1 does not agree/,
    ],
    [
      "a surcharge not its lines'",
      (d) => {
        d.orderSurchargeAmount = 0;
      },
      /surcharge 0 does not agree/,
    ],
    [
      'a tip that is negative',
      (d) => {
        d.tipAmount = -5;
      },
      /"tipAmount" is negative/,
    ],
    [
      "another restaurant's table",
      (d) => {
        d.tableId = 'table-of-elsewhere';
      },
      /table table-of-elsewhere/,
    ],
    [
      "another restaurant's currency",
      (d) => {
        (d.currencyDetail as Doc).uuid = 'cur-x';
      },
      /currency/,
    ],
    [
      'no order id',
      (d) => {
        d.localOrderId = '';
      },
      /no order id/,
    ],
    [
      'lines that are no list',
      (d) => {
        d.itemRequestList = 'x';
      },
      /not a list/,
    ],
    [
      'three thousand lines',
      (d) => {
        d.itemRequestList = Array.from({ length: 3_000 }, () => ({ ...lines(d)[0] }));
      },
      /3000 lines/,
    ],
  ])('is refused with %s', (_name, spoil, reason) => {
    const document = fresh();
    spoil(document);
    expect(check(document)).toMatch(reason);
  });

  // Each limit at its edge: the most a till sends passes, one step more is refused.
  const capMinor = convertToPaisa(MAX_AMOUNT_MAJOR, limits.minorPerMajor);
  const removedLines = (d: Doc, count: number) => {
    // lines taken off the order: they count against the line limit, not in its figures
    d.itemRequestList = [...lines(d), ...Array.from({ length: count }, () => ({ ...lines(d)[2] }))];
  };
  it.each<[string, (document: Doc) => void, RegExp | null]>([
    [
      'a payment of exactly the most an amount can be',
      (d) => {
        (d.orderBillSettlementList as Doc[])[0].amount = capMinor;
      },
      null,
    ],
    [
      'a payment one minor unit above it',
      (d) => {
        (d.orderBillSettlementList as Doc[])[0].amount = capMinor + 1;
      },
      /payment 1: "amount" is above the till's limit/,
    ],
    [
      `a quantity of exactly ${MAX_LINE_QUANTITY}`,
      (d) => {
        lines(d)[2].quantity = MAX_LINE_QUANTITY;
      },
      null,
    ],
    [
      'a quantity one above it',
      (d) => {
        lines(d)[2].quantity = MAX_LINE_QUANTITY + 1;
      },
      /line 3: quantity 10000/,
    ],
    [`exactly ${MAX_ORDER_LINES} lines`, (d) => removedLines(d, MAX_ORDER_LINES - 3), null],
    [`${MAX_ORDER_LINES + 1} lines`, (d) => removedLines(d, MAX_ORDER_LINES - 2), /501 lines/],
    [
      "a total lowered by an account payment's discount",
      (d) => {
        (d.orderBillSettlementList as Doc[])[0].accountDiscountAmount = 100;
        d.orderTotal = 1000;
      },
      null,
    ],
    [
      // two live lines leave a slack of 2 minor units, however many removed lines come with them
      'a total 3 minor units off beside hundreds of removed lines',
      (d) => {
        removedLines(d, 400);
        d.orderTotal = 1103;
      },
      /total 1103 does not agree/,
    ],
    [
      'a total 2 minor units off beside hundreds of removed lines',
      (d) => {
        removedLines(d, 400);
        d.orderTotal = 1102;
      },
      null,
    ],
    // The lines' 0.50 of surcharge holds 0.07 of GST: sent before it (0.43), as this till sends
    // it, or with it (0.50), as a till of an earlier version did; neither twice nor lost.
    [
      'the surcharge as a till of an earlier version sends it, with its GST',
      (d) => {
        d.orderSurchargeAmount = 50;
      },
      null,
    ],
    [
      "the surcharge's GST taken off twice",
      (d) => {
        d.orderSurchargeAmount = 36;
      },
      /surcharge 36 does not agree/,
    ],
    [
      "a total that leaves out the surcharge's GST",
      (d) => {
        d.orderTotal = 1093;
      },
      /total 1093 does not agree/,
    ],
    [
      // surcharges of 0.05 and 0.05 hold 0.01 of GST, less than the slack: the copy is read in
      // the form its surcharge is nearer to
      "an earlier till's small surcharge beside a total 2 minor units under",
      (d) => {
        lines(d)[0].itemSurchargeAmount = 5;
        lines(d)[1].itemSurchargeAmount = 5;
        d.orderSurchargeAmount = 10;
        d.orderTotal = 1058;
      },
      null,
    ],
    [
      "a total that counts the surcharge's GST twice",
      (d) => {
        d.orderSurchargeAmount = 50;
        d.orderTotal = 1107;
      },
      /total 1107 does not agree/,
    ],
    [
      'a yes where the tip belongs',
      (d) => {
        d.tipAmount = true;
      },
      /"tipAmount" is not a number/,
    ],
    [
      "a yes where a line's price belongs",
      (d) => {
        lines(d)[0].itemTotalPrice = true;
      },
      /"itemTotalPrice" is not a number/,
    ],
  ])('at the edge: %s', (_name, change, reason) => {
    const document = fresh();
    change(document);
    if (reason === null) expect(check(document)).toBeNull();
    else expect(check(document)).toMatch(reason);
  });

  it('is refused when its text is larger than an order can be, and a change set when it is', () => {
    expect(check(fresh(), MAX_ORDER_CHARS)).toBeNull();
    expect(check(fresh(), MAX_ORDER_CHARS + 1)).toMatch(/larger than/);
    expect(changeSetRefusal(MAX_CHANGE_SET_CHARS, { orders: [] })).toBeNull();
    expect(changeSetRefusal(MAX_CHANGE_SET_CHARS + 1, { orders: [] })).toMatch(/larger than/);
    expect(changeSetRefusal(10, { orders: Array.from({ length: 5_001 }, () => ({})) })).toMatch(
      /5001 orders/,
    );
  });

  it('takes any table while this till holds no floor layout, and none of another restaurant once it does', () => {
    const elsewhere = { ...fresh(), tableId: 'table-of-elsewhere' };
    expect(orderCopyRefusal(elsewhere as JsonValue, { ...limits, tables: null })).toBeNull();
    expect(check({ ...fresh(), tableId: null })).toBeNull();
  });

  it('takes any currency while this till holds none of its own', () => {
    const copy = fresh();
    (copy.currencyDetail as Doc).uuid = 'cur-x';
    expect(orderCopyRefusal(copy as JsonValue, { ...limits, currencyUuid: null })).toBeNull();
  });
});
