/// <reference types="vite/client" />
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppErrors, reportRecordRead } from '../../core/error/app_errors';
import type { BillSettlementModel } from './bill_settlement';
import orderText from './fixtures/orders/order_document.json?raw';
import {
  AddressDetail,
  CustomerDetail,
  Detail,
  discountTypeFromJson,
  emptyToZero,
  flexibleDouble,
  ItemRequestList,
  kotFlagFromJson,
  OrderDetails,
  offerApplicableFromJson,
  removeItemIngredientListFromJson,
  subCategoryDetailFromJson,
  subCategoryIdFromJson,
  Tax,
  timestampFromJson,
} from './order_details';
import { Detail as HistoryDetail } from './order_history_model';
import { type JsonObject, type JsonValue, parseJson, RecordTypeError, toJsonText } from './record';
import { setReadReporter } from './record/read_reporter';

// The app gives the records this reporter at start-up.
beforeAll(() => setReadReporter(reportRecordRead));
// Undoes the beforeAll above, so the reporter is in place only while these tests run.
afterAll(() => setReadReporter(null));

/**
 * Strips the layout of a JSON text by parsing and rewriting it. The record parser and writer are
 * used because JSON.parse would lose the difference between 5 and 5.0.
 */
const compact = (text: string) => toJsonText(parseJson(text));
/**
 * Parses the fixture anew on each call, so comparing two results compares separate instances and
 * not one object with itself.
 */
const order = () => OrderDetails.fromJson(parseJson(orderText));
const json = (text: string) => parseJson(text) as JsonObject;
/** The fixture order with one top-level key replaced (or removed with undefined). */
function orderWith(key: string, value: JsonValue | undefined): JsonObject {
  // The spread copies the top level only, which is enough because a single key of that level is
  // changed.
  const out: Record<string, JsonValue> = { ...json(orderText) };
  // undefined takes the key out, while null stays in as a JSON null; the readers can treat the two
  // differently.
  if (value === undefined) delete out[key];
  else out[key] = value;
  return out;
}
/**
 * The same for the fixture's first order line. The result is plain JSON, meant to be placed in an
 * itemRequestList array before reading.
 */
function lineWith(key: string, value: JsonValue | undefined): JsonObject {
  const line: Record<string, JsonValue> = { ...(json(orderText).itemRequestList as JsonObject[])[0] };
  if (value === undefined) delete line[key];
  else line[key] = value;
  return line;
}

// Puts the real AppErrors.report back after a test that stubbed it, so the stub can't silence
// later tests.
afterEach(() => vi.restoreAllMocks());

describe('order document JSON', () => {
  it('round-trips the golden order byte for byte', () => {
    // Both sides come from the same writer, so a difference here means a lost or added key,
    // another key order, or a number whose form changed.
    expect(toJsonText(order())).toBe(compact(orderText));
  });

  it('reads {} as the empty order, equal to the one built with no values', () => {
    const empty = OrderDetails.fromJson({});
    expect(empty.equals(new OrderDetails())).toBe(true);
    const written = JSON.parse(toJsonText(empty)) as Record<string, unknown>;
    // Null fields are written rather than left out, so adding or removing a written field changes
    // this count.
    expect(Object.keys(written)).toHaveLength(56);
    const nonNull = Object.fromEntries(Object.entries(written).filter(([, v]) => v !== null));
    // What is left after the nulls are dropped are the defaults of an absent key: 0 for these
    // times, an empty list, and 'None' for the discount type.
    expect(nonNull).toEqual({
      orderSyncedDateTimestamp: 0,
      createdAtTimestamp: 0,
      modifiedAtTimestamp: 0,
      orderPunchTimeStamp: 0,
      orderStatusLogs: [],
      orderTaxes: [],
      discountType: 'None',
      orderBillSettlementList: [],
      itemRequestList: [],
    });
  });

  it('keeps integers and decimals apart as their fields type them', () => {
    const text = toJsonText(
      OrderDetails.fromJson(json('{"tipPercentage":10,"covers":2.9,"orderTotal":125,"discountValue":5.0}')),
    );
    // An integer sent for a decimal field gains its .0, and 2.9 in an integer field is cut to 2.
    // orderTotal and discountValue come out in the form they were sent. The commas in the next two
    // checks matter: without one, 125.0 would also pass as 125.
    expect(text).toContain('"tipPercentage":10.0');
    expect(text).toContain('"covers":2,');
    expect(text).toContain('"orderTotal":125,');
    expect(text).toContain('"discountValue":5.0');
  });

  it('reads only its own keys: near misses, "settlementList" and "itemImageUrls" are dropped', () => {
    const read = OrderDetails.fromJson(
      json(
        '{"orderid":"x","localOrderId ":"y","settlementList":[{"seqId":1}],' +
          '"itemRequestList":[{"itemImageUrls":["a.png"],"Title":"x"}]}',
      ),
    );
    // Keys match exactly: a different case or a trailing space makes another key, and the field
    // stays null as if nothing had been sent.
    expect(read.orderId).toBeNull();
    expect(read.localOrderId).toBeNull();
    // The field settlementList travels under the key orderBillSettlementList, so a key spelled
    // like the field is ignored.
    expect(read.settlementList).toEqual([]);
    // This field exists on the record but has no part in the JSON: it is neither read here nor
    // written below.
    expect(read.itemRequestList[0].itemImageUrls).toEqual([]);
    expect(read.itemRequestList[0].title).toBeNull();
    const text = toJsonText(read);
    expect(text).not.toContain('itemImageUrls');
    expect(text).not.toContain('"settlementList"');
  });

  it.each<[string, JsonObject]>([
    ['"covers" as text', orderWith('covers', '2')],
    ['"orderId" as a number', orderWith('orderId', 12)],
    ['a customer id as a number', orderWith('customerDetail', json('{"id":42}'))],
    ['a table reference that is no object', orderWith('tableDetail', 'T4')],
    ['a line whose "pack" is the text true', orderWith('itemRequestList', [lineWith('pack', 'true')])],
    [
      'a line whose "miscellaneousItem" is text',
      orderWith('itemRequestList', [lineWith('miscellaneousItem', 'no')]),
    ],
    [
      'a line whose variation is no object',
      orderWith('itemRequestList', [lineWith('itemVariationRef', 'Large')]),
    ],
    [
      'a line with a number among its group ids',
      orderWith('itemRequestList', [lineWith('itemCustomizationIds', [1])]),
    ],
    [
      'an option whose "active" is text',
      orderWith('itemRequestList', [
        lineWith('itemCustomizations', [json('{"customizationOptions":[{"active":"yes"}]}')]),
      ]),
    ],
    ['a settlement whose "seqId" is text', orderWith('orderBillSettlementList', [json('{"seqId":"3"}')])],
    ['a status entry that is no object', orderWith('orderStatusLogs', ['Accepted'])],
  ])('fails as a whole on %s', (_, input) => {
    // One wrongly typed value rejects the order however deep it sits, as with the option's active
    // flag three levels down. No partly read order comes back. An absent key is different: it
    // gives null or the default.
    expect(() => OrderDetails.fromJson(input)).toThrow(RecordTypeError);
  });

  it('names the path of a failure deep inside a line', () => {
    const input = orderWith('itemRequestList', [lineWith('title', 'ok'), lineWith('pack', 'true')]);
    // toThrow with a text looks for it inside the message. Indexes count from 0, so [1] is the
    // second line; the first one is valid and must not be named.
    expect(() => OrderDetails.fromJson(input)).toThrow('OrderDetails.itemRequestList[1].pack');
  });
});

describe('tolerant readers of the order file', () => {
  // Each entry holds a name, a reader and its rows of JSON text and expected result. Inputs are
  // JSON texts because a JavaScript literal can't tell 5 from 5.0, and discountTypeFromJson keeps
  // them apart. Near twins differ on purpose: kotFlagFromJson ignores case, while
  // offerApplicableFromJson accepts only the exact text true. For ingredients, a JSON list keeps
  // its blanks and empty texts, but a bracketed text is split at commas, trimmed and rid of empty
  // parts. In timestampFromJson, "0x1F" is read as hexadecimal, 16 + 15 = 31.
  const cases: [string, (v: JsonValue) => unknown, [string, unknown][]][] = [
    [
      'timestampFromJson',
      timestampFromJson,
      [
        ['null', 0],
        ['1709288130000', 1709288130000],
        ['"1709288130000"', 1709288130000],
        ['" 42 "', 42],
        ['"-7"', -7],
        ['"0x1F"', 31],
        ['1.5', 0],
        ['5.0', 0],
        ['""', 0],
        ['"12abc"', 0],
        ['true', 0],
      ],
    ],
    [
      'discountTypeFromJson',
      discountTypeFromJson,
      [
        ['null', 'None'],
        ['""', 'None'],
        ['"PercentageDiscount"', 'PercentageDiscount'],
        ['5', '5'],
        ['5.0', '5.0'],
      ],
    ],
    [
      'kotFlagFromJson',
      kotFlagFromJson,
      [
        ['null', 'false'],
        ['true', 'true'],
        ['"TRUE"', 'true'],
        ['"tRuE"', 'true'],
        ['false', 'false'],
        ['1', 'false'],
        ['""', 'false'],
        ['"yes"', 'false'],
      ],
    ],
    [
      'offerApplicableFromJson',
      offerApplicableFromJson,
      [
        ['null', false],
        ['true', true],
        ['"true"', true],
        ['"True"', false],
        ['"TRUE"', false],
        ['1', false],
      ],
    ],
    [
      'emptyToZero',
      (v) => toJsonText(emptyToZero(v)),
      [
        ['""', '0.0'],
        ['null', 'null'],
        ['"12"', '"12"'],
        ['12', '12'],
      ],
    ],
    [
      'subCategoryIdFromJson',
      (v) => toJsonText(subCategoryIdFromJson(v)),
      [
        ['""', 'null'],
        ['"sub-1"', '"sub-1"'],
        ['15', '15'],
        ['null', 'null'],
      ],
    ],
    [
      'subCategoryDetailFromJson',
      (v) => toJsonText(subCategoryDetailFromJson(v)),
      [
        ['{"parentUuid":"s","parentTitle":"Hot","x":1}', '{"parentUuid":"s","parentTitle":"Hot","x":1}'],
        ['{"parentUuid":"s","parentTitle":""}', 'null'],
        ['{"parentUuid":"s","parentTitle":null}', 'null'],
        ['{"parentUuid":"s"}', 'null'],
        ['"Hot"', 'null'],
        ['null', 'null'],
      ],
    ],
    [
      'removeItemIngredientListFromJson',
      removeItemIngredientListFromJson,
      [
        ['null', []],
        ['["Onion"," Garlic ","",3,null]', ['Onion', ' Garlic ', '', '3', 'null']],
        ['"[Onion, Garlic]"', ['Onion', 'Garlic']],
        ['"[Onion, , Garlic ]"', ['Onion', 'Garlic']],
        ['"[]"', []],
        ['""', []],
        ['" , ,"', []],
        ['5', []],
        ['{"a":1}', []],
      ],
    ],
    [
      'flexibleDouble (latitude, longitude)',
      flexibleDouble,
      [
        ['null', null],
        ['77', 77],
        ['12.97', 12.97],
        ['"12.97"', 12.97],
        ['" -3e2 "', -300],
        ['"north"', null],
        ['""', null],
        ['true', null],
      ],
    ],
  ];
  describe.each(cases)('%s', (_, reader, rows) => {
    it.each(rows)('%s gives %j', (input, expected) => {
      // Readers that may return a decimal as sent are wrapped in toJsonText in the table, so the
      // number's written form is compared as well.
      expect(reader(parseJson(input))).toEqual(expected);
    });
  });

  it('applies the line readers to absent keys and writes their results', () => {
    const line = ItemRequestList.fromJson({});
    // The three flags are the texts 'false', not booleans, so a plain truth test on them would
    // succeed. Only offerApplicable is a real boolean.
    expect([line.isKotPrint, line.isKotSend, line.itemBumped, line.offerApplicable]).toEqual([
      'false',
      'false',
      'false',
      false,
    ]);
    // Absent stays null here; emptyToZero likewise turns only the empty text into 0.0 and lets
    // null through.
    expect([line.maximumRetailPrice, line.subCategoryId, line.subCategoryDetail]).toEqual([null, null, null]);
    expect(toJsonText(line)).toContain('"offerApplicable":false');
    expect(toJsonText(line)).toContain('"isKotPrint":"false","isKotSend":"false","itemBumped":"false"');
  });

  it('reads a bracketed ingredient text into a list and writes it as a JSON list', () => {
    const line = ItemRequestList.fromJson({ removeItemIngredientList: '[Onion, Garlic]' });
    // The bracketed form does not survive a round trip, but the list written in its place reads
    // back to the same two names.
    expect(toJsonText(line)).toContain('"removeItemIngredientList":["Onion","Garlic"]');
  });

  it('reads address coordinates through the tolerant reader, never failing', () => {
    const address = AddressDetail.fromJson(json('{"latitude":"12.97","longitude":{"x":1}}'));
    // The text is parsed to a number, and the object becomes null where a strictly typed field
    // would reject the document.
    expect([address.latitude, address.longitude]).toEqual([12.97, null]);
  });

  it('truncates line times and keeps null where they are absent', () => {
    const line = ItemRequestList.fromJson(json('{"createdAtTimestamp":5.9}'));
    // A line's time is cut to an integer, 5.9 to 5, and stays null when absent, whereas the
    // order's field of the same name becomes 0.
    expect([line.createdAtTimestamp, line.modifiedAtTimestamp]).toEqual([5, null]);
  });

  it('reports nothing from readers that only test types', () => {
    // The stub counts calls and does nothing else.
    const report = vi.spyOn(AppErrors, 'report').mockImplementation(() => {});
    // Both values are unreadable for their fields, so they take the fallbacks 0 and an empty list
    // without a report.
    OrderDetails.fromJson(
      json('{"createdAtTimestamp":"soon","itemRequestList":[{"removeItemIngredientList":7}]}'),
    );
    expect(report).not.toHaveBeenCalled();
  });
});

describe('references, taxes and text forms', () => {
  it('carries the customer id under "id" and prints it as customerId', () => {
    const customer = CustomerDetail.fromJson(json('{"id":"42","firstName":"A"}'));
    // The JSON key and the field name differ: reading and writing use id, while the printed form
    // uses customerId.
    expect(customer.customerId).toBe('42');
    expect(toJsonText(customer)).toBe(
      '{"id":"42","uuid":null,"isdCode":null,"mobile":null,"email":null,"firstName":"A","lastName":null}',
    );
    expect(customer.toString()).toMatch(/^CustomerDetail\(customerId: 42, uuid: null/);
  });

  it('holds tax amounts as sent, text included', () => {
    const tax = Tax.fromJson(json('{"taxPercentage":"5","taxAmount":12.5}'));
    // The text "5" is not turned into a number, so code that computes with these amounts must
    // expect either type.
    expect(toJsonText(tax)).toBe(
      '{"taxId":null,"taxTitle":null,"taxDescription":null,"taxPercentage":"5","taxAmount":12.5,' +
        '"taxDiscountAmount":null,"localItemId":null}',
    );
  });

  it('prints records by field name in declared order', () => {
    expect(new Detail({ parentUuid: 'u', parentTitle: 'T' }).toString()).toBe(
      'Detail(parentUuid: u, parentTitle: T)',
    );
    const text = order().toString();
    expect(text).toMatch(/^OrderDetails\(localOrderId: 5b0e7c1a/);
    expect(text).toContain(', settlementList: [BillSettlementModel(orderBillSettlementId: 301,');
    // itemImageUrls is printed although it is left out of the JSON, so the printed form shows
    // fields that a written order lacks.
    expect(text).toContain('itemImageUrl: https://img.example/soup.png, itemImageUrls: [], sticker: null');
  });
});

describe('equality, hash, copy-with and read-only lists', () => {
  it('compares orders structurally and hashes them alike', () => {
    expect(order().equals(order())).toBe(true);
    expect(order().hashCode()).toBe(order().hashCode());
    // A single changed field is enough to break equality.
    expect(order().equals(OrderDetails.fromJson(orderWith('covers', 3)))).toBe(false);
  });

  it('treats an amount of 1 and 1.0 as equal, with the same hash', () => {
    const a = OrderDetails.fromJson(json('{"orderTotal":1}'));
    const b = OrderDetails.fromJson(json('{"orderTotal":1.0}'));
    // The parser keeps the two forms apart, but equality goes by the amount, and equal records
    // must share a hash. The last check shows that the form still survives for writing.
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(toJsonText(b)).toContain('"orderTotal":1.0');
  });

  it('never equals a same-named record of another file', () => {
    const fields = { parentUuid: 'u', parentTitle: 'T' };
    // Name, fields and values all agree here, so only the class itself can tell the two records
    // apart.
    expect(new Detail(fields).equals(new HistoryDetail(fields))).toBe(false);
  });

  it('tells a field not given apart from one given as null', () => {
    const source = order();
    const newLines = [new ItemRequestList({ localItemId: 'line-9' })];
    const withLines = source.copyWith({ itemRequestList: newLines });
    expect(withLines.localOrderId).toBe(source.localOrderId);
    expect(withLines.itemRequestList.map((l) => l.localItemId)).toEqual(['line-9']);
    // toBe asks for the same list object: fields that are not replaced are carried over, not
    // copied.
    expect(withLines.settlementList).toBe(source.settlementList);

    // For the local id, null is a value and clears the field, while leaving the key out keeps it.
    const cleared = source.copyWith({ localOrderId: null });
    expect(cleared.localOrderId).toBeNull();
    expect(cleared.itemRequestList).toBe(source.itemRequestList);
    expect(cleared.copyWith({ localOrderId: 'x' }).equals(source.copyWith({ localOrderId: 'x' }))).toBe(true);

    // For the lines, null does not clear: the source's list is kept. Passing an empty list is a
    // different request from passing null.
    expect(source.copyWith({ itemRequestList: null }).itemRequestList).toBe(source.itemRequestList);
    expect(source.copyWith({}).equals(source)).toBe(true);
  });

  it('offers copy-with only over the local id and the lines', () => {
    // The cast gets the extra key past the type check, so the test can show that it is ignored at
    // run time and the fixture's id remains.
    const copied = order().copyWith({ orderId: 'other' } as never);
    expect(copied.orderId).toBe('ord-9001');
  });

  it('hands out lists that cannot be changed', () => {
    const read = order();
    // The casts remove the read-only type, which would otherwise stop these calls at compile time;
    // the lists themselves have to refuse the change.
    const lines = read.itemRequestList as ItemRequestList[];
    expect(() => lines.push(new ItemRequestList())).toThrow();
    expect(() => (read.settlementList as BillSettlementModel[]).pop()).toThrow();
    // The protection reaches lists inside a line, not just those of the order.
    expect(() => (read.itemRequestList[0].removeItemIngredientList as string[]).push('x')).toThrow();
    // The refused push has left the single line in place.
    expect(read.itemRequestList).toHaveLength(1);
  });
});
