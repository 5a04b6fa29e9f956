/*
 * Checks the texts and money the history screen shows, from order list to detail panel. Details
 * are built from JSON text through the entity's own reader, while most list rows are built
 * straight from a few fields. The main thread is units: server amounts are in minor units and get
 * divided by 100 here, while a local row's total and tip are already in major units. The totals
 * cases also hold the panel to one rule, that the rows it adds up equal the bill.
 */
import { describe, expect, it } from 'vitest';
import { OrderDetailModel } from '../../../domain/entities/order_dtail_model';
import { Datum } from '../../../domain/entities/order_history_model';
import { parseJson } from '../../../domain/entities/record';
import {
  cardDetailRows,
  detailHeader,
  itemTypeLabel,
  orderRowView,
  panelTotals,
  paymentModesOf,
  quantityMark,
  removedIngredientRows,
  settlementTypeLabel,
  transactionAmount,
  transactionRows,
} from './history_figures';

const detail = (json: string) => OrderDetailModel.fromJson(parseJson(json)) as OrderDetailModel;
/**
 * `added` leaves out rows marked `included`, because such a GST figure is already inside the item
 * row and would be counted twice. The sum stays unrounded here; the assertion rounds it.
 */
const totals = (json: string, roundOffAmount = 0, accountDiscount = 0) => {
  const t = panelTotals(detail(json), { unitSubdivision: 100, roundOffAmount, accountDiscount });
  return {
    rows: Object.fromEntries(t.rows.map((r) => [r.label, Number(r.value.toFixed(2))])),
    added: t.rows.filter((r) => r.included !== true).reduce((sum, r) => sum + r.value, 0),
    bill: Number(t.totalBill.toFixed(2)),
  };
};

describe('the detail panel totals', () => {
  // an order of 70.00 of items, 10.50 of GST on them, 2.00 off, 0.05 of surcharge: 78.55 in all
  const order = (extra: string) =>
    `{"orderSubTotal": 7000, "orderSurchargeAmount": 5, "couponDiscountAmount": 200, "orderTaxTotal": 1030, "orderTotal": 7855${extra}}`;
  // In the first case the bill is 78.55 and the other rows give 70.00 + 0.05 - 2.00 = 68.05, so
  // 10.50 is carried into the item row, making 80.50. The GST row shows the order's own 10.30
  // instead and is not added. Round-off and card surcharge raise the bill and the other rows
  // alike, so they leave the carried 10.50 unchanged.
  it.each<[string, string, Record<string, number>, number, number?, number?]>([
    [
      'the discount is shown with its sign; the items with the GST they include, the GST the order’s own',
      order(''),
      { 'Item Total': 80.5, Surcharge: 0.05, GST: 10.3, Discount: -2 },
      78.55,
    ],
    [
      'a round-off of +0.03 and a card surcharge raise the bill',
      order(', "orderChargeTotal": 250'),
      { 'Round Off': 0.03, 'Card Surcharge': 2.5, GST: 10.3 },
      81.08,
      0.03,
    ],
    ['a negative round-off lowers the bill', order(''), { 'Round Off': -0.03 }, 78.52, -0.03],
    [
      'a tip is part of the total, its tax inside it',
      '{"orderSubTotal": 1000, "orderTaxTotal": 250, "tipAmount": 1100, "tipPercentage": 10, "orderTotal": 2250}',
      { Tip: 11, GST: 2.5 },
      22.5,
    ],
    [
      // 27.00 of items less 10 %: the GST 24.30 contains, as the bill prints it, not the 3.52 of 27.00
      'a discounted order shows the GST its bill shows',
      '{"orderSubTotal": 2348, "orderTaxTotal": 317, "couponDiscountAmount": 270, "orderTotal": 2430}',
      { 'Item Total': 27, Discount: -2.7, GST: 3.17 },
      24.3,
    ],
    // the order's own GST in minor units, as a number or as text: 12.5 is 0.13 either way
    [
      'its own GST given as a number',
      '{"orderSubTotal": 1000, "orderTaxTotal": 12.5, "orderTotal": 1013}',
      { GST: 0.13 },
      10.13,
    ],
    [
      'its own GST given as text',
      '{"orderSubTotal": 1000, "orderTaxTotal": "12.5", "orderTotal": 1013}',
      { GST: 0.13 },
      10.13,
    ],
    [
      'its own GST given as text on a discounted order, not the tax the total carries',
      '{"orderSubTotal": 2348, "orderTaxTotal": "317", "couponDiscountAmount": 270, "orderTotal": 2430}',
      { 'Item Total': 27, Discount: -2.7, GST: 3.17 },
      24.3,
    ],
    [
      // 0.91 of line tax and a tip of 11.00 holding 1.00 at 10 %
      "a detail without its own GST shows its lines' tax and the tax its tip holds",
      '{"orderSubTotal": 909, "tipAmount": 1100, "tipPercentage": 10, "orderTotal": 2100, "foodOrderItems": [{"orderItemStatus": "Accepted", "taxes": [{"taxAmount": 91}]}, {"orderItemStatus": "Deleted", "taxes": [{"taxAmount": 50}]}]}',
      { 'Item Total': 10, Tip: 11, GST: 1.91 },
      21,
    ],
    [
      'a detail without its own GST shows the tax the total carries',
      '{"orderSubTotal": 1000, "orderTotal": 1150}',
      { 'Item Total': 10, GST: 1.5 },
      11.5,
    ],
    [
      'an account discount, already taken off the order’s total, is shown with its sign',
      '{"orderSubTotal": 1000, "orderTaxTotal": 150, "orderTotal": 950}',
      { 'Account discount': -2, GST: 1.5 },
      9.5,
      0,
      2,
    ],
  ])('%s', (_name, json, rows, bill, roundOff = 0, account = 0) => {
    const shown = totals(json, roundOff, account);
    // A partial match: a case names just the rows it is about, and further rows in the panel do
    // not fail it. The sum check below still covers them.
    expect(shown.rows).toMatchObject(rows);
    expect(shown.bill).toBe(bill);
    // the rows add up to the bill; the GST is inside it
    expect(Number(shown.added.toFixed(2))).toBe(bill);
  });

  // A fraction is cut, not rounded, so 2.5 reads x2; a quantity of 1 or none gets no mark.
  it.each([
    [1, ''],
    [2, 'x2'],
    [2.5, 'x2'],
    [null, ''],
  ])('quantity %s shows %j', (quantity, mark) => {
    expect(quantityMark(quantity)).toBe(mark);
  });

  it('shows removed ingredients bare, dropping entries of quotes only', () => {
    // The second entry holds real backslashes before its quotes, plus a trailing space, so it
    // needs stripping and trimming both.
    expect(removedIngredientRows(['"Onion"', '\\"Garlic\\" ', '""'])).toEqual(['Onion', 'Garlic']);
  });
});

/**
 * Table t-1 is named 'Default' on purpose: that name counts as no table, which makes the row fall
 * back to its token number.
 */
const context = {
  tillName: 'Front',
  currencySymbol: '$',
  unitSubdivision: 100,
  showYearInvoiceNumber: false,
  tableNumbers: new Map([
    ['t-1', 'Default'],
    ['t-2', '12'],
  ]),
};
/**
 * The cast lets a case give just the fields it is about without satisfying the constructor's full
 * type.
 */
const row = (fields: Record<string, unknown>) => new Datum(fields as never);

describe('order table rows', () => {
  // The flag after the row is `offline`. It decides the units: a local 20 plus tip 2 shows $22.00,
  // while a server 2500 shows $25.00. Round-off is in minor units for both, so the local 12.34 + 1
  // - 0.04 gives $13.30 and the server 80.55 + 0.03 gives $80.58. The `discountValue` of 9 must
  // not change that last figure, since the total already has its discounts taken off.
  it.each([
    [
      'a local row totals its stored total and tip',
      row({ sno: 5, orderTotal: 20, tipAmount: 2 }),
      true,
      { title: 'Front-5', amount: '$22.00' },
    ],
    [
      'a long server id is cut after 13 characters',
      row({ orderId: 'abcdefghijklmn', posOrderId: '9', orderTotal: 2500 }),
      false,
      { title: 'abcdefghijklm...', posLabel: 'Front-9', amount: '$25.00' },
    ],
    [
      'a 13-character id is whole',
      row({ orderId: 'abcdefghijklm' }),
      false,
      { title: 'abcdefghijklm', amount: '$0.00', posLabel: 'N/A' },
    ],
    [
      'a server row of this till’s order: its total with its round-off, no discount taken off again',
      row({
        orderId: 's-1',
        localOrderId: 'o-1',
        orderTotal: 8055,
        discountValue: 9,
        orderRoundOffAmount: 3,
      }),
      false,
      { amount: '$80.58' },
    ],
    [
      'a server row with a card surcharge',
      row({ orderId: 's-2', orderTotal: 1000, orderChargeTotal: 250 }),
      false,
      { amount: '$12.50' },
    ],
    [
      'a local row with its tip and round-off (minor units)',
      row({ sno: 6, orderTotal: 12.34, tipAmount: 1, orderRoundOffAmount: -4 }),
      true,
      { amount: '$13.30' },
    ],
    ['a Default table shows the token', row({ tableUuid: 't-1', tokenNumber: ' 7 ' }), false, { place: '7' }],
    ['a named table', row({ tableUuid: 't-2', tokenNumber: '7' }), false, { place: 'Table-12' }],
    ['no times, no channel: the till’s own', row({}), false, { date: '—', app: 'POS' }],
    ['a kiosk order by what staff call it', row({ pointOfSell: 'KioskApp' }), false, { app: 'Kiosk' }],
    ['a QR order', row({ pointOfSell: 'QROrderingWeb' }), false, { app: 'QR Ordering' }],
    ['a channel of its own name', row({ pointOfSell: 'Deliveroo' }), false, { app: 'Deliveroo' }],
  ])('%s', (_name, given, offline, expected) => {
    expect(orderRowView(given, offline, context)).toMatchObject(expected);
  });
});

describe('transaction rows', () => {
  // The fourth settlement has an empty type and must give no row, so four entries yield three
  // rows.
  const order = Datum.fromJson(
    parseJson(
      '{"orderId":"s","orderTotal":2500,"createdAtTimestamp":5,"orderBillSettlementList":[{"settlementType":"Cash","amount":1000},{"settlementType":"Card","amount":1000},{"settlementType":"Cash","settlementSection":"Refund","amount":500},{"settlementType":""}]}',
    ),
  ) as Datum;

  it('gives one row per typed payment, refunds marked', () => {
    expect(transactionRows(order).map((r) => settlementTypeLabel(r.settlement))).toEqual([
      'Cash',
      'Card',
      'Cash(Refund)',
    ]);
  });

  it.each([
    ['a local order without payments shows its stored total', true, 25, '25.00'],
    ['a server order without payments divides its total', false, 2500, '25.00'],
  ])('%s', (_name, offline, total, shown) => {
    // Without settlements the order still gets one row, with a null settlement, and the amount
    // then comes from the order's total: 25 stays as stored when local, 2500 is divided by 100
    // when from the server.
    const bare = row({ orderTotal: total });
    expect(transactionRows(bare)).toHaveLength(1);
    expect(transactionAmount(transactionRows(bare)[0], offline, 100)).toBe(shown);
  });
});

describe('card details of a payment', () => {
  it('reports an unreadable reply and shows none', () => {
    // The parse error goes to the callback instead of being thrown, so one bad reply cannot break
    // the panel. A null or blank reply would return no rows without any report.
    const errors: unknown[] = [];
    expect(cardDetailRows('not json', (e) => errors.push(e))).toEqual([]);
    expect(errors).toHaveLength(1);
  });
});

describe("what staff read for an order's id and a line's type", () => {
  const uuid = '3f2a9c1e-7b4d-4e2a-9c1f-0a1b2c3d4e5f';
  // The till number replaces the id only when the id is a uuid and a number exists. '41' gets the
  // till's title in front, whereas 'Front till-7' already contains a dash and is used as it
  // stands, which avoids a doubled prefix. The year invoice setting is tested before the uuid
  // rule, so it wins over both.
  it.each<[string, string, boolean, string]>([
    [
      'a server order is headed by its till number',
      `{"orderId": "${uuid}", "posOrderId": "41", "posDeviceDetail": {"parentTitle": "Bar till"}}`,
      false,
      'Bar till-41',
    ],
    [
      'a local order by its till number as stored',
      `{"orderId": "${uuid}", "posOrderId": "Front till-7"}`,
      false,
      'Front till-7',
    ],
    ['a uuid with no till number stays', `{"orderId": "${uuid}"}`, false, uuid],
    ['an id that is no uuid stays', '{"orderId": "srv-41", "posOrderId": "41"}', false, 'srv-41'],
    [
      'the year invoice number where asked for',
      `{"orderId": "${uuid}", "fyInvoiceNumber": "FY26-9"}`,
      true,
      'FY26-9',
    ],
  ])('%s', (_name, json, year, shown) => {
    expect(detailHeader(detail(json), year)).toBe(shown);
  });

  // 'Combo' has no case of its own and falls through to its stored name, as an unknown kind would.
  it.each([
    ['Recipe', ''],
    ['StealDealRecipe', 'Deal'],
    ['Consumables', 'Consumable'],
    ['Combo', 'Combo'],
    [null, ''],
  ])('item type %s reads "%s"', (type, shown) => {
    expect(itemTypeLabel(type)).toBe(shown);
  });
});

describe('the payment modes of an order', () => {
  // A settlement without a status counts as gone through, as in the first case. Status is compared
  // without case, so 'Success' passes, and Account is exempt from the check, which is why a
  // pending one is still listed. Names are collected once each, in the order they were taken.
  it.each([
    ['card then cash', [{ settlementType: 'Card' }, { settlementType: 'Cash' }], 'Card, Cash'],
    [
      'a failed card attempt left out, two cash tenders named once',
      [
        { settlementType: 'Card', paymentStatus: 'failed' },
        { settlementType: 'Cash', paymentStatus: 'success' },
        { settlementType: 'Cash', paymentStatus: 'Success' },
      ],
      'Cash',
    ],
    [
      'an other tender by its name, an account charge still pending',
      [
        { settlementType: 'Other', otherSettlementType: 'Uber Eats', paymentStatus: 'success' },
        { settlementType: 'Account', paymentStatus: 'Pending' },
      ],
      'Uber Eats, Account',
    ],
    ['no settlement', [], 'N/A'],
  ])('%s', (_name, settlements, expected) => {
    expect(paymentModesOf(settlements)).toBe(expected);
  });
});
