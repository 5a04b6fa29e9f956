import { describe, expect, it } from 'vitest';
import { OrderDetailModel } from '../../../domain/entities/order_dtail_model';
import { Datum } from '../../../domain/entities/order_history_model';
import { parseJson } from '../../../domain/entities/record';
import {
  cardDetailRows,
  orderRowView,
  panelTotals,
  quantityMark,
  removedIngredientRows,
  settlementTypeLabel,
  transactionAmount,
  transactionRows,
} from './history_figures';

const detail = (json: string) => OrderDetailModel.fromJson(parseJson(json)) as OrderDetailModel;
const totals = (json: string, roundOffAmount = 0, accountDiscount = 0) => {
  const t = panelTotals(detail(json), { unitSubdivision: 100, roundOffAmount, accountDiscount });
  return {
    rows: Object.fromEntries(t.rows.map((r) => [r.label, Number(r.value.toFixed(2))])),
    bill: Number(t.totalBill.toFixed(2)),
  };
};

describe('the detail panel totals', () => {
  it.each([
    [
      'a tax total of 12.5 minor units rounds up',
      '{"orderTaxTotal": 12.5, "orderTotal": 1000}',
      { GST: 0.13 },
      10,
    ],
    [
      'without a tax total, the tax contained in the tip',
      '{"tipAmount": 1100, "tipPercentage": 10, "orderTotal": 1100}',
      { Tip: 11, GST: 1 },
      11,
    ],
    [
      'a card surcharge raises the bill',
      '{"orderChargeTotal": 250, "orderTotal": 1000}',
      { 'Card Surcharge': 2.5 },
      12.5,
    ],
    ['a negative round-off lowers the bill', '{"orderTotal": 1000}', { 'Round Off': -0.03 }, 9.97, -0.03],
    [
      'an account discount is shown but not taken off',
      '{"orderTotal": 1000}',
      { 'Account discount': 2 },
      10,
      0,
      2,
    ],
  ])('%s', (_name, json, rows, bill, roundOff = 0, account = 0) => {
    const shown = totals(json, roundOff, account);
    expect(shown.rows).toMatchObject(rows);
    expect(shown.bill).toBe(bill);
  });

  it.each([
    [1, ''],
    [2, 'x2'],
    [2.5, 'x2'],
    [null, ''],
  ])('quantity %s shows %j', (quantity, mark) => {
    expect(quantityMark(quantity)).toBe(mark);
  });

  it('shows removed ingredients bare, dropping entries of quotes only', () => {
    expect(removedIngredientRows(['"Onion"', '\\"Garlic\\" ', '""'])).toEqual(['Onion', 'Garlic']);
  });
});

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
const row = (fields: Record<string, unknown>) => new Datum(fields as never);

describe('order table rows', () => {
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
    ['a Default table shows the token', row({ tableUuid: 't-1', tokenNumber: ' 7 ' }), false, { place: '7' }],
    ['a named table', row({ tableUuid: 't-2', tokenNumber: '7' }), false, { place: 'Table-12' }],
    ['no times', row({}), false, { date: '—', app: 'PosApp' }],
  ])('%s', (_name, given, offline, expected) => {
    expect(orderRowView(given, offline, context)).toMatchObject(expected);
  });
});

describe('transaction rows', () => {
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
    const bare = row({ orderTotal: total });
    expect(transactionRows(bare)).toHaveLength(1);
    expect(transactionAmount(transactionRows(bare)[0], offline, 100)).toBe(shown);
  });
});

describe('card details of a payment', () => {
  it('reports an unreadable reply and shows none', () => {
    const errors: unknown[] = [];
    expect(cardDetailRows('not json', (e) => errors.push(e))).toEqual([]);
    expect(errors).toHaveLength(1);
  });
});
