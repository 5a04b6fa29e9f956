/// <reference types="vite/client" />
import { describe, expect, it } from 'vitest';
import { BillSettlementModel, flexibleInt, stringList } from './bill_settlement';
import settlementsText from './fixtures/orders/bill_settlements.json?raw';
import { type JsonObject, type JsonValue, parseJson, RecordTypeError, toJsonText } from './record';

/**
 * The cast is unchecked, so a text passed here must hold a JSON object; a list or scalar would
 * only fail later, inside the record reader.
 */
const json = (text: string) => parseJson(text) as JsonObject;
/**
 * Parses anew on each call, so two calls with one text give two separate instances; the equality
 * tests below depend on that.
 */
const read = (text: string) => BillSettlementModel.fromJson(json(text));

describe('settlement JSON', () => {
  it('round-trips the golden settlements byte for byte', () => {
    // The fixture is a list, and its elements are read one by one, so a single settlement that
    // fails to read fails the test.
    const list = (parseJson(settlementsText) as JsonObject[]).map((s) => BillSettlementModel.fromJson(s));
    // Both sides pass through toJsonText, so the fixture's own spacing does not matter; key order,
    // nulls and the written form of numbers do.
    expect(toJsonText(list)).toBe(toJsonText(parseJson(settlementsText)));
  });

  it('reads {} with a zero time and an empty id list, and writes all 22 keys', () => {
    const empty = read('{}');
    // A missing key still gets 0 here because the field has flexibleInt as its reader; a plain
    // integer field such as seqId reads as null.
    expect(empty.createdAtTimestamp).toBe(0);
    expect(empty.localOrderItemIds).toEqual([]);
    const written = JSON.parse(toJsonText(empty)) as Record<string, unknown>;
    expect(Object.keys(written)).toHaveLength(22);
    // With nulls filtered out, only the two fields whose readers give a non-null value for a
    // missing key remain; the other 20 keys must be written as null rather than left out.
    expect(Object.entries(written).filter(([, v]) => v !== null)).toEqual([
      ['createdAtTimestamp', 0],
      ['localOrderItemIds', []],
    ]);
  });

  it('writes decimal amounts with a point and whole cash figures without one', () => {
    const text = toJsonText(read('{"amount":125,"cashIn":500,"accountDiscountAmount":"12.5"}'));
    // The field's type decides the written form, not the input: 125 was sent without a point but
    // amount is a double field, so it goes out as 125.0, while the integer field cashIn stays 500.
    expect(text).toContain('"amount":125.0,');
    expect(text).toContain('"cashIn":500,');
    // The text "12.5" comes back as a number without quotes, and the closing brace in the expected
    // text pins this field as the last key.
    expect(text).toContain('"accountDiscountAmount":12.5}');
  });

  it('leaves the time null when the constructor is not given one', () => {
    // The constructor does not run the JSON readers, so the 0 that flexibleInt gives for a missing
    // time appears only when reading; the id list is empty either way.
    const built = new BillSettlementModel({ settlementType: 'Cash' });
    expect(built.createdAtTimestamp).toBeNull();
    expect(built.localOrderItemIds).toEqual([]);
  });

  // These fields have no tolerant reader, so a value of the wrong JSON type throws instead of
  // being converted.
  it.each([
    ['"seqId" as text', '{"seqId":"3"}'],
    ['"settlementType" as a number', '{"settlementType":7}'],
    ['"cashIn" as text', '{"cashIn":"500"}'],
  ])('fails on %s', (_, text) => {
    expect(() => read(text)).toThrow(RecordTypeError);
  });

  it('truncates a decimal sequence number', () => {
    // A plain integer field cuts the fraction, 3.9 to 3, unlike flexibleInt below, which turns a
    // decimal such as 5.0 into 0.
    expect(read('{"seqId":3.9}').seqId).toBe(3);
  });
});

describe('tolerant readers of the settlement file', () => {
  // Inputs are JSON texts, parsed just before the reader runs, so that 5.0 is still told apart
  // from 5: flexibleInt gives 0 for it and stringList keeps it as "5.0".
  const cases: [string, (v: JsonValue) => unknown, [string, unknown][]][] = [
    [
      'flexibleInt',
      flexibleInt,
      [
        ['null', 0],
        ['42', 42],
        ['"42"', 42],
        ['" 42 "', 42],
        ['"0x10"', 16],
        ['""', 0],
        ['"12abc"', 0],
        ['1.7E12', 0],
        ['5.0', 0],
        ['true', 0],
        ['[1]', 0],
      ],
    ],
    [
      'stringList',
      stringList,
      [
        ['[12,"a7",null]', ['12', 'a7', 'null']],
        ['[5.0,true]', ['5.0', 'true']],
        ['"12,13"', []],
        ['{"a":"b"}', []],
        ['null', []],
      ],
    ],
    [
      'amount (flexibleDouble)',
      (v) => BillSettlementModel.fromJson({ amount: v }).amount,
      [
        ['125', 125],
        ['"12.5"', 12.5],
        ['""', null],
        ['"abc"', null],
        ['null', null],
      ],
    ],
  ];
  describe.each(cases)('%s', (_, reader, rows) => {
    it.each(rows)('%s gives %j', (input, expected) => {
      expect(reader(parseJson(input))).toEqual(expected);
    });
  });
});

describe('settlement equality', () => {
  it('is equal and hashes alike when read from the same map, and minds the order of line ids', () => {
    const text = '{"seqId":1,"amount":10,"localOrderItemIds":["a","b"]}';
    expect(read(text).equals(read(text))).toBe(true);
    expect(read(text).hashCode()).toBe(read(text).hashCode());
    // Same ids, other order: the list is compared position by position, so ["b","a"] is not
    // ["a","b"].
    expect(read(text).equals(read('{"seqId":1,"amount":10,"localOrderItemIds":["b","a"]}'))).toBe(false);
  });

  it('prints its fields in declared order', () => {
    expect(read('{"orderBillSettlementId":3}').toString()).toMatch(
      /^BillSettlementModel\(orderBillSettlementId: 3, seqId: null, createdAtTimestamp: 0,/,
    );
  });

  it('keeps the card terminal reply out of the text form, but not out of JSON or equality', () => {
    const reply = '{"SaleToPOIResponse":{"MaskedPan":"411111xxxxxx1111","ExpiryDate":"0330"}}';
    // JSON.stringify escapes the reply, so it arrives as a text holding JSON, which a string field
    // needs; put in raw it would be an object and fail to read.
    const card = read(`{"seqId":1,"cardResponseData":${JSON.stringify(reply)}}`);
    expect(card.toString()).toContain('cardResponseData: ****,');
    expect(card.toString()).not.toContain('1111');
    // An absent reply prints as null and not as asterisks, so a log still shows whether there was
    // one.
    expect(read('{"seqId":1}').toString()).toContain('cardResponseData: null,');
    expect(JSON.parse(toJsonText(card)).cardResponseData).toBe(reply);
    // Masking touches only the text form: two settlements that differ in nothing but the reply
    // stay unequal.
    expect(card.equals(read('{"seqId":1,"cardResponseData":"{}"}'))).toBe(false);
  });
});
