/// <reference types="vite/client" />
import { describe, expect, it } from 'vitest';
import detailText from './fixtures/orders/server_order_detail.json?raw';
import { CustomizationOption as OrderLineOption, Tax as OrderTax } from './order_details';
import {
  CustomizationOption,
  FoodOrderItem,
  ItemCustomization,
  OrderDetailModel,
  Tax,
} from './order_dtail_model';
import { type JsonObject, parseJson, RecordTypeError, toJsonText } from './record';

/**
 * The cast is not checked at run time, so callers must pass the text of a JSON object.
 */
const json = (text: string) => parseJson(text) as JsonObject;
/**
 * Each call reads the fixture afresh, so no test shares a record with another.
 */
const detail = () => OrderDetailModel.fromJson(parseJson(detailText));

describe('server order detail JSON', () => {
  it('round-trips the golden detail byte for byte', () => {
    // Both sides go through the same parser and writer, so the fixture's whitespace does not
    // count, but its keys do: a declared field it left out would be written as null and break the
    // match.
    expect(toJsonText(detail())).toBe(toJsonText(parseJson(detailText)));
  });

  it('reads {} as the empty detail built with no arguments and writes all 60 keys', () => {
    const empty = OrderDetailModel.fromJson({});
    expect(empty.equals(new OrderDetailModel())).toBe(true);
    expect(empty.hashCode()).toBe(new OrderDetailModel().hashCode());
    const written = JSON.parse(toJsonText(empty)) as Record<string, unknown>;
    // The count follows the fields declared on `OrderDetailModel`, as absent ones are written as
    // null; adding or removing a field changes it.
    expect(Object.keys(written)).toHaveLength(60);
    // The typed lists fall back to an empty list. The two settlement lists are raw JSON fields, so
    // they stay null and are filtered out here.
    expect(Object.entries(written).filter(([, v]) => v !== null)).toEqual([
      ['orderStatusLogs', []],
      ['orderTaxes', []],
      ['foodOrderItems', []],
    ]);
  });

  it('holds untyped amounts and the settlement list exactly as sent', () => {
    const read = OrderDetailModel.fromJson(
      json('{"orderTotal":"12.50","orderSubTotal":125,"orderBillSettlementList":[{"seqId":1,"amount":2.5}]}'),
    );
    expect(read.orderTotal).toBe('12.50');
    expect(read.orderSubTotal).toBe(125);
    expect(toJsonText(read.orderBillSettlementList)).toBe('[{"seqId":1,"amount":2.5}]');
    // The two entries differ in key order and in 1.0 against 1; neither may affect equality, and
    // equal records must also hash alike.
    const same = OrderDetailModel.fromJson(json('{"orderBillSettlementList":[{"amount":2.5,"seqId":1.0}]}'));
    const other = OrderDetailModel.fromJson(json('{"orderBillSettlementList":[{"seqId":1,"amount":2.5}]}'));
    expect(same.equals(other)).toBe(true);
    expect(same.hashCode()).toBe(other.hashCode());
  });

  it('masks the terminal replies of its settlements in the text form and keeps them in the JSON', () => {
    // The reply is itself JSON held as text, so `JSON.stringify` below quotes and escapes it into
    // a string value.
    const reply = '{"MaskedPan":"411111******1111","ExpiryDate":"12/29","Signature":"iVBORw0"}';
    const read = OrderDetailModel.fromJson(
      json(
        `{"orderBillSettlementList":[{"seqId":1,"cardResponseData":${JSON.stringify(reply)}},{"seqId":2,"cardResponseData":null}],` +
          `"undoBillSettlementLogList":[{"seqId":3,"cardResponseData":${JSON.stringify(reply)}}]}`,
      ),
    );
    const text = read.toString();
    // A null reply stays null instead of becoming asterisks, so the text still shows which
    // settlement had one.
    expect(text).toContain(
      'orderBillSettlementList: [{seqId: 1, cardResponseData: ****}, {seqId: 2, cardResponseData: null}]',
    );
    expect(text).toContain('undoBillSettlementLogList: [{seqId: 3, cardResponseData: ****}]');
    for (const secret of ['411111', '12/29', 'iVBORw0']) expect(text).not.toContain(secret);
    // Masking hangs on the field's `show` hook, which only the text form uses; written JSON must
    // carry the reply unchanged.
    expect(toJsonText(read)).toContain('411111******1111');
  });

  it('truncates "covers" and holds a customisation uuid as sent', () => {
    expect(OrderDetailModel.fromJson(json('{"covers":2.0}')).covers).toBe(2);
    // The uuid is a raw JSON field here, so the number 17 is not turned into text.
    expect(ItemCustomization.fromJson(json('{"uuid":17}')).uuid).toBe(17);
  });

  it('reads status times as UTC and writes them with milliseconds', () => {
    const read = OrderDetailModel.fromJson(
      json('{"orderStatusLogs":[{"sequenceNumber":1,"modifiedAt":"2024-03-01T10:15:30Z"}]}'),
    );
    const step = read.orderStatusLogs[0];
    expect(step.modifiedAt?.isUtc).toBe(true);
    // Milliseconds are added even when none were sent: "10:15:30Z" comes back as "10:15:30.000Z",
    // so such a time does not round-trip byte for byte.
    expect(toJsonText(step)).toBe(
      '{"sequenceNumber":1,"orderStatus":null,"modifiedAt":"2024-03-01T10:15:30.000Z"}',
    );
  });

  it('leaves lists empty and the variation null when absent', () => {
    // One list is sent as null and the other two are missing, which shows that both cases end in
    // the same empty list.
    const line = FoodOrderItem.fromJson(json('{"itemImageUrls":null,"itemVariationRef":null}'));
    expect([line.itemImageUrls, line.removeItemIngredientList, line.itemCustomizations]).toEqual([
      [],
      [],
      [],
    ]);
    expect(line.itemVariationRef).toBeNull();
    expect(OrderDetailModel.fromJson(json('{"foodOrderItems":null}')).foodOrderItems).toEqual([]);
  });

  // Each row breaks a single value, some of them deep in a line or status step; the error must
  // reach the top-level read, with no default put in its place.
  it.each([
    ['a line that is text', '{"foodOrderItems":["soup"]}'],
    ['"covers" as text', '{"covers":"2"}'],
    ['"complementary" as text', '{"complementary":"false"}'],
    ['a status time as a number', '{"orderStatusLogs":[{"modifiedAt":1709288130000}]}'],
    ['an empty status time', '{"orderStatusLogs":[{"modifiedAt":""}]}'],
    ['a table reference that is no object', '{"tableDetail":"T4"}'],
    ['image urls that are no list', '{"foodOrderItems":[{"itemImageUrls":"a.png"}]}'],
    ['a removed ingredient that is no text', '{"foodOrderItems":[{"removeItemIngredientList":[1]}]}'],
    ['a variation that is no object', '{"foodOrderItems":[{"itemVariationRef":[]}]}'],
  ])('fails as a whole on %s', (_, text) => {
    expect(() => OrderDetailModel.fromJson(json(text))).toThrow(RecordTypeError);
  });
});

describe('server forms against the order document', () => {
  it('keys taxes by "taxUuid" and has no "localItemId"', () => {
    // Neither "taxId" nor "localItemId" is declared on this record, so both are dropped on reading
    // and do not reappear in the output.
    const tax = Tax.fromJson(json('{"taxUuid":"t","taxId":"ignored","localItemId":"l"}'));
    expect(toJsonText(tax)).toBe(
      '{"taxUuid":"t","taxTitle":null,"taxDescription":null,"taxPercentage":null,"taxAmount":null,"taxDiscountAmount":null}',
    );
    expect(tax.toString()).toMatch(/^Tax\(taxUuid: t,/);
    // Both classes give `record` the name "Tax", yet an order tax and a server tax must not
    // compare equal.
    expect(OrderTax.fromJson(json('{"taxId":"t"}')).equals(tax)).toBe(false);
  });

  it('takes an option\'s "active" untyped where the order line requires a boolean', () => {
    const option = CustomizationOption.fromJson(json('{"active":"true"}'));
    // The value stays the text "true", so code that tests this field against the boolean must
    // allow for text.
    expect(option.active).toBe('true');
    expect(() => OrderLineOption.fromJson(json('{"active":"true"}'))).toThrow(RecordTypeError);
  });

  it('hands out read-only lists and a read-only variation', () => {
    const line = detail().foodOrderItems[0];
    // The casts only get past the read-only types; the throw has to come from the list itself at
    // run time.
    expect(() => (line.itemImageUrls as unknown[]).push('x')).toThrow();
    expect(() => {
      (line.itemVariationRef as Record<string, unknown>).title = 'Small';
    }).toThrow();
    expect(() => (detail().orderTaxes as Tax[]).pop()).toThrow();
  });

  it('prints the detail and its line by field name', () => {
    // The pattern is anchored at the start and uses the fixture's own times, so it also pins the
    // field order; the line's time is one second after the order's.
    expect(detail().toString()).toMatch(
      /^OrderDetailModel\(createdAtTimestamp: 1709288130000, modifiedAtTimestamp:/,
    );
    expect(detail().foodOrderItems[0].toString()).toMatch(
      /^FoodOrderItem\(createdAtTimestamp: 1709288131000,/,
    );
  });
});
