/// <reference types="vite/client" />
import { describe, expect, it } from 'vitest';
import { BillSettlementModel } from './bill_settlement';
import pageText from './fixtures/orders/order_history_page.json?raw';
import { Datum, OrderHistoryModel, parseDouble, parseInt as parseHistoryInt } from './order_history_model';
import { type JsonObject, parseJson, RecordTypeError, toJsonText } from './record';

/**
 * The cast is compile-time only, so nothing here checks that the text holds an object. `parseJson`
 * is used instead of `JSON.parse` because the readers tell 4.0 from 4: the first must give null as
 * an integer, which a plain number 4 would not.
 */
const json = (text: string) => parseJson(text) as JsonObject;
/**
 * Parses the fixture anew on each call, so no test works on a row that another test has read.
 */
const page = () => OrderHistoryModel.fromJson(parseJson(pageText));

describe('order-history page JSON', () => {
  it('round-trips the golden page byte for byte', () => {
    // The fixture is printed by the same writer before comparing, so its own whitespace does not
    // count, but key order and the written form of numbers do.
    expect(toJsonText(page())).toBe(toJsonText(parseJson(pageText)));
  });

  it('reads {} as an empty page and an empty row', () => {
    const empty = OrderHistoryModel.fromJson({});
    expect(empty.data).toEqual([]);
    expect([empty.currentPage, empty.pageSize, empty.totalPages, empty.totalItems]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    // Plain `JSON.parse` is enough here, as only the keys and the nulls are looked at.
    const row = JSON.parse(toJsonText(Datum.fromJson({}))) as Record<string, unknown>;
    // `Datum` declares 29 fields, and two of them, `orderRoundOffAmount` and `orderChargeTotal`,
    // are left out when null, hence 27. A new field changes this count unless it is omitted when
    // null as well.
    expect(Object.keys(row)).toHaveLength(27);
    // A missing list reads as an empty list rather than null, so it is the one entry that survives
    // the filter, under its JSON key.
    expect(Object.entries(row).filter(([, v]) => v !== null)).toEqual([['orderBillSettlementList', []]]);
  });

  it('reads times and amounts sent as text, and truncates "sno"', () => {
    const row = Datum.fromJson(
      json('{"createdAtTimestamp":"42","orderTotal":"4.50","tipAmount":4,"sno":7.9}'),
    );
    // `sno` has no custom reader, so 7.9 is cut to 7. A time field goes through `readInt`, which
    // would turn the same decimal into null.
    expect([row.createdAtTimestamp, row.orderTotal, row.tipAmount, row.sno]).toEqual([42, 4.5, 4, 7]);
    // The whole number 4 is written as 4.0 because the field is a double. The trailing comma in
    // the expected text makes sure that no further digits follow.
    expect(toJsonText(row)).toContain('"tipAmount":4.0,');
  });

  // These fields lack the lenient readers of times and amounts, so a wrong type throws instead of
  // becoming null, and one bad nested value rejects the whole page.
  it.each([
    ['a row that is no object', '{"data":["row"]}'],
    ['"orderId" as a number', '{"data":[{"orderId":5}]}'],
    ['"schedule" as text', '{"data":[{"schedule":"true"}]}'],
    ['a settlement that is no object', '{"data":[{"orderBillSettlementList":[1]}]}'],
    ['"currentPage" as text', '{"currentPage":"0"}'],
  ])('fails as a whole on %s', (_, text) => {
    expect(() => OrderHistoryModel.fromJson(json(text))).toThrow(RecordTypeError);
  });

  it('prints the settlement list under its field name', () => {
    expect(page().toString()).toMatch(/^OrderHistoryModel\(currentPage: 0, pageSize: 250,/);
    expect(page().data[0].toString()).toMatch(/^Datum\(createdAtTimestamp: 1709288130000,/);
    // The printed form uses the field name `settlementList`, while the JSON form uses the key
    // `orderBillSettlementList`.
    expect(page().data[0].toString()).toContain(', settlementList: [BillSettlementModel(');
  });
});

describe('readers of the history row', () => {
  // Only the integer reader accepts hex: "0x1F" is 1 × 16 + 15 = 31 there and null as a decimal.
  // Text with a fraction is null as an integer, not truncated.
  it.each<[string, number | null, number | null]>([
    // [JSON, parseInt, parseDouble]
    ['null', null, null],
    ['42', 42, 42],
    ['"42"', 42, 42],
    ['" 42 "', 42, 42],
    ['"0x1F"', 31, null],
    ['""', null, null],
    ['"4.5"', null, 4.5],
    ['"4.50"', null, 4.5],
    ['4.5', null, 4.5],
    ['4.0', null, 4],
    ['"abc"', null, null],
    ['true', null, null],
    ['[1]', null, null],
    ['{"a":1}', null, null],
  ])('%s gives %j and %j', (input, int, double) => {
    expect(parseHistoryInt(parseJson(input))).toBe(int);
    expect(parseDouble(parseJson(input))).toBe(double);
  });
});

describe('Datum.fromMap over local order rows', () => {
  // The text columns shared by the cases. The column is `pointOfSale`, while the field it fills is
  // `pointOfSell`.
  const base = { orderId: 'o-1', orderType: 'DineIn', orderStatus: 'Delivered', pointOfSale: 'PosApp' };

  // Each case gives a title, the columns laid over `base`, and only the fields it cares about. The
  // fallbacks differ on empty text: an empty `orderId1` gives way to `sno`, so 12 becomes "12",
  // but an empty settled time counts as present, so `modifiedAt` 900 is not used and the result is
  // null. `schedule` is true only for the exact text "true", and false, not null, when the column
  // is absent.
  it.each<[string, Record<string, unknown>, Partial<Record<keyof Datum, unknown>>]>([
    ['orderId1 empty falls back to sno', { orderId1: '', sno: 12 }, { orderId1: '12', sno: 12 }],
    ['orderId1 and sno null', { orderId1: null, sno: null }, { orderId1: null, sno: null }],
    ['orderId1 set', { orderId1: 'A7', sno: 3 }, { orderId1: 'A7' }],
    [
      'settled time from modifiedAt',
      { orderSettledDateTime: null, modifiedAt: '900' },
      { orderSettledDateTimestamp: 900 },
    ],
    [
      'an empty settled time stops the chain',
      { orderSettledDateTime: '', modifiedAt: '900' },
      { orderSettledDateTimestamp: null },
    ],
    [
      'created and synced times as text',
      { createdAt: '1700', orderSyncedAtTimestamp: '1800' },
      { createdAtTimestamp: 1700, orderSyncedDateTimestamp: 1800 },
    ],
    ['an empty created time', { createdAt: '' }, { createdAtTimestamp: null }],
    ['scheduled', { isOrderSchedule: 'true' }, { schedule: true }],
    ['not scheduled', { isOrderSchedule: 'false' }, { schedule: false }],
    ['schedule column null', { isOrderSchedule: null }, { schedule: false }],
    ['schedule column missing', {}, { schedule: false }],
    [
      'amounts',
      { orderTaxTotal: '12.50', tipAmount: 0, orderTotal: 31.25, discountValue: null },
      { orderTaxTotal: 12.5, tipAmount: 0, orderTotal: 31.25, discountValue: null },
    ],
    ['point of sale and token', { tokenNumber: '' }, { pointOfSell: 'PosApp', tokenNumber: '' }],
  ])('%s', (_, columns, expected) => {
    const row = Datum.fromMap({ ...base, ...columns });
    // Fields that a case does not list go unchecked. The field name is passed as the message, so a
    // failure says which one differed.
    for (const [field, value] of Object.entries(expected))
      expect(row[field as keyof Datum], field).toEqual(value);
  });

  it('leaves the server-only fields empty although the table has such columns', () => {
    // `fromMap` does not copy these five columns even when the row holds them, so adding one to it
    // breaks this test. The check on `orderId` further down shows that the row itself was read.
    const row = Datum.fromMap({
      ...base,
      uuid: 'u',
      localOrderId: 'l',
      posOrderId: '5',
      fyInvoiceNumber: 'F',
      paymentStatus: 'Paid',
    });
    expect([row.uuid, row.localOrderId, row.posOrderId, row.fyInvoiceNumber, row.paymentStatus]).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
    expect(row.settlementList).toEqual([]);
    expect([row.orderId, row.orderType, row.orderStatus]).toEqual(['o-1', 'DineIn', 'Delivered']);
  });

  // Local rows are stricter than the JSON form: a decimal `sno` is refused here instead of
  // truncated, and numbers in text columns are not converted to text.
  it.each([
    ['"sno" as text', { sno: '12' }],
    ['"sno" as a decimal', { sno: 1.5 }],
    ['"orderId" as a number', { orderId: 5 }],
    ['"tokenNumber" as a number', { tokenNumber: 12 }],
  ])('fails on %s', (_, columns) => {
    expect(() => Datum.fromMap({ ...base, ...columns })).toThrow(RecordTypeError);
  });
});

describe('Datum copy-with', () => {
  it('replaces only the settlement list and leaves the old row unchanged', () => {
    const old = page().data[0];
    // `seqId` 9 differs from the 1 of the fixture's first settlement, so the two lists cannot be
    // confused.
    const tender = new BillSettlementModel({ seqId: 9, amount: 10 });
    const copy = old.copyWith({ settlementList: [tender] });
    expect(copy.settlementList).toHaveLength(1);
    expect(copy.settlementList[0].equals(tender)).toBe(true);
    expect(old.settlementList[0].seqId).toBe(1);
    // Putting the old list back must give an equal row, which shows that the first copy changed no
    // other field.
    expect(copy.copyWith({ settlementList: old.settlementList }).equals(old)).toBe(true);
    // Null means "keep the current value", so this call cannot clear the list. `toBe` also demands
    // the very same array, not an equal copy.
    expect(old.copyWith({ settlementList: null }).settlementList).toBe(old.settlementList);
    // The cast drops the readonly type so that the call compiles. The list itself must refuse the
    // change at run time.
    expect(() => (copy.settlementList as BillSettlementModel[]).push(tender)).toThrow();
  });
});
