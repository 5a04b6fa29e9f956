/// <reference types="vite/client" />
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppErrors, reportRecordRead } from '../../core/error/app_errors';
import lineText from './fixtures/orders/kds_line.json?raw';
import {
  emptyToNull,
  flexibleInt,
  ItemRequestList,
  kdsItemBumpModelFromJson,
  maxRetailPriceFromJson,
  removeItemIngredientListFromJson,
} from './kds_item_detail_model';
import { OrderItemBumpModel } from './kds_order_model';
import { ItemRequestList as OrderLine } from './order_details';
import { type JsonObject, type JsonValue, parseJson, RecordTypeError, toJsonText } from './record';
import { setReadReporter } from './record/read_reporter';

// The app gives the records this reporter at start-up.
beforeAll(() => setReadReporter(reportRecordRead));
// Takes the reporter away again, as it was set for the whole suite and not per test.
afterAll(() => setReadReporter(null));

const json = (text: string) => parseJson(text) as JsonObject;
/**
 * The expected text, run through the same parser and writer as the records, so that layout drops
 * out while key order and number forms still count.
 */
const compactLine = toJsonText(parseJson(lineText));

// Puts the real `AppErrors.report` back after each test, so one test's mock and call count can't
// leak into the next.
afterEach(() => vi.restoreAllMocks());

describe('kitchen-display line', () => {
  it('round-trips the golden line byte for byte, decoded from text', () => {
    expect(toJsonText(kdsItemBumpModelFromJson(lineText))).toBe(compactLine);
  });

  it('writes all 41 keys, zero times and a null "bumped", never "itemImageUrls"', () => {
    // The input does send `itemImageUrls`, which shows that the key is dropped and not merely
    // absent: 42 fields are declared and 41 are written.
    const written = toJsonText(ItemRequestList.fromJson(json('{"itemImageUrls":["a.png"]}')));
    const keys = Object.keys(JSON.parse(written) as object);
    expect(keys).toHaveLength(41);
    expect(keys).not.toContain('itemImageUrls');
    expect(written).toMatch(
      /^\{"createdAtTimestamp":0,"itemSurchargeAmount":null,"modifiedAtTimestamp":0,"orderPunchTimeStamp":0,/,
    );
    // The two print flags default to the text "false", not to a boolean, whereas `bumped` has no
    // default and stays null.
    expect(written).toMatch(/"isKotPrint":"false","isKotSend":"false","bumped":null\}$/);
  });

  it('prints all 42 fields, the empty image list included', () => {
    const text = kdsItemBumpModelFromJson(lineText).toString();
    expect(text).toMatch(/^ItemRequestList\(createdAtTimestamp: 1709288131000,/);
    expect(text).toContain('itemImageUrl: null, itemImageUrls: [], sticker: null');
    // Counts the ": " separators; nested records and texts may add more, hence a lower bound and
    // not an exact number.
    expect(text.split(': ').length - 1).toBeGreaterThanOrEqual(42);
  });

  it('is a type of its own, apart from the order line', () => {
    // Two classes carry the name `ItemRequestList`; even with nothing filled in, a line of one
    // must not equal a line of the other.
    expect(ItemRequestList.fromJson({}).equals(OrderLine.fromJson({}))).toBe(false);
  });

  it.each([
    ['a number under "title"', '{"title":5}'],
    ['text under "pack"', '{"pack":"true"}'],
    ['a number among the group ids', '{"itemCustomizationIds":[1]}'],
    ['a group that is no object', '{"itemCustomizations":["Bread"]}'],
    ['a boolean "miscellaneousItem"', '{"miscellaneousItem":true}'],
    ['text under "bumped"', '{"bumped":"true"}'],
  ])('fails on %s', (_, text) => {
    expect(() => ItemRequestList.fromJson(json(text))).toThrow(RecordTypeError);
    // The same faults go in a second time as text, so that the bump decoder is shown to pass them
    // on and not swallow them.
    expect(() => kdsItemBumpModelFromJson(text)).toThrow(RecordTypeError);
  });

  it.each([
    ['malformed JSON', '{"title":'],
    ['an array', '[{"title":"Soup"}]'],
    ['a text value', '"Soup"'],
  ])('kdsItemBumpModelFromJson passes on %s to the caller', (_, text) => {
    // No error class is named, because the causes differ: the first text fails in parsing, the
    // other two parse well and are refused for not being objects.
    expect(() => kdsItemBumpModelFromJson(text)).toThrow();
  });
});

describe('tolerant readers of the kitchen-display line', () => {
  // Each case is a title, a reader and rows of JSON text with the expected result. The inputs are
  // JSON, so 12.9 is a number and truncates to 12, while "12.9" in quotes is text, is not plain
  // digits and gives 0. Some readers are wrapped in `toJsonText` so that a form such as 0.0 can be
  // checked.
  const cases: [string, (v: JsonValue) => unknown, [string, unknown][]][] = [
    [
      'flexibleInt (times)',
      flexibleInt,
      [
        ['null', 0],
        ['1709288131000', 1709288131000],
        ['"1709288131000"', 1709288131000],
        ['" 42 "', 42],
        ['12.9', 12],
        ['-12.9', -12],
        ['"12.9"', 0],
        ['"abc"', 0],
        ['"0x10"', 0],
        ['true', 0],
      ],
    ],
    [
      'emptyToNull (subCategoryId)',
      emptyToNull,
      [
        ['null', null],
        ['15', '15'],
        ['1.5', '1.5'],
        ['true', 'true'],
        ['""', null],
        ['"sub-1"', 'sub-1'],
      ],
    ],
    [
      'maxRetailPriceFromJson',
      (v) => toJsonText(maxRetailPriceFromJson(v)),
      [
        ['""', '0.0'],
        ['null', 'null'],
        ['"12"', '"12"'],
      ],
    ],
    [
      'removeItemIngredientListFromJson',
      removeItemIngredientListFromJson,
      [
        ['"[Onion, , Garlic ]"', ['Onion', 'Garlic']],
        ['["Onion",5]', ['Onion', '5']],
        ['5', []],
        ['true', []],
      ],
    ],
    [
      'subCategoryDetail',
      (v) => toJsonText(ItemRequestList.fromJson({ subCategoryDetail: v }).subCategoryDetail),
      [
        [
          '{"parentUuid":"s","parentTitle":"Hot","extra":[1]}',
          '{"parentUuid":"s","parentTitle":"Hot","extra":[1]}',
        ],
        ['{"parentUuid":"s","parentTitle":""}', 'null'],
        ['{"parentUuid":"s"}', 'null'],
      ],
    ],
    [
      'offerApplicable and isKotSend',
      (v) => {
        // One value feeds both fields to show where they differ: "TRUE" counts as true for
        // `isKotSend`, which ignores case, but not for `offerApplicable`.
        const line = ItemRequestList.fromJson({ offerApplicable: v, isKotSend: v });
        return [line.offerApplicable, line.isKotSend];
      },
      [
        ['null', [false, 'false']],
        ['"TRUE"', [false, 'true']],
        ['"true"', [true, 'true']],
        ['true', [true, 'true']],
      ],
    ],
  ];
  describe.each(cases)('%s', (_, reader, rows) => {
    it.each(rows)('%s gives %j', (input, expected) => {
      expect(reader(parseJson(input))).toEqual(expected);
    });
  });
});

describe('bump message', () => {
  // Undefined leaves the item key out altogether, while null sends it with a null value; the two
  // are separate cases below.
  const message = (itemDetailsJson: JsonValue | undefined, extra = '') => {
    const base = json(`{"orderId":"ord-9001","posId":"local-1","tokenNumber":"A12"${extra}}`);
    return itemDetailsJson === undefined ? base : { ...base, itemDetailsJson };
  };

  it('decodes the item and writes back exactly three keys', () => {
    const read = OrderItemBumpModel.fromJson(message(lineText));
    expect(read.itemDetails?.equals(kdsItemBumpModelFromJson(lineText))).toBe(true);
    expect(read.itemDetails?.localItemId).toBe('line-1');
    // The item goes out as the very text that came in, not as a new writing of the decoded line,
    // and `tokenNumber` is not carried over.
    expect(toJsonText(read)).toBe(
      `{"orderId":"ord-9001","posId":"local-1","itemDetailsJson":${JSON.stringify(lineText)}}`,
    );
    // The `s` flag lets the dot match line breaks, which the raw item text may contain.
    expect(read.toString()).toMatch(
      /^OrderItemBumpModel\(orderId: ord-9001, posId: local-1, itemDetailsJson: .*, itemDetails: ItemRequestList\(/s,
    );
  });

  // The last column separates an item that is simply not there, which passes silently, from
  // non-blank text that can't be decoded, which is reported.
  it.each<[string, JsonValue | undefined, boolean]>([
    // [case, itemDetailsJson, reported]
    ['absent', undefined, false],
    ['null', null, false],
    ['blank', '   ', false],
    ['an object, not text', json('{"title":"Soup"}'), false],
    ['invalid JSON', '{"title":', true],
    ['the text of an array', '[{"title":"Soup"}]', true],
    ['a line with a wrongly typed key', '{"title":5}', true],
  ])('gives no item when the item is %s', (_, item, reported) => {
    // The empty mock records the calls and keeps the real reporting from running.
    const report = vi.spyOn(AppErrors, 'report').mockImplementation(() => {});
    const read = OrderItemBumpModel.fromJson(message(item));
    expect(read.itemDetails).toBeNull();
    expect([read.orderId, read.posId]).toEqual(['ord-9001', 'local-1']);
    // The raw text is kept even when it is blank or can't be decoded; a value that is not text
    // becomes null.
    expect(read.itemDetailsJson).toBe(typeof item === 'string' ? item : null);
    // The second argument of each call names the place of the failure; comparing the whole list
    // also proves there was one report at most.
    expect(report.mock.calls.map((call) => call[1])).toEqual(
      reported ? ['KdsOrderModel.decodeItemDetailsJson'] : [],
    );
  });

  it('fails as a whole on a numeric "orderId", after the item step has run', () => {
    const report = vi.spyOn(AppErrors, 'report').mockImplementation(() => {});
    // Two faults at once: the broken item alone would be reported and tolerated, but the numeric
    // `orderId` makes the read throw. The single report shows that the item was decoded before the
    // throw.
    const bad = { ...message('{"title":'), orderId: 9001 };
    expect(() => OrderItemBumpModel.fromJson(bad)).toThrow(RecordTypeError);
    expect(report).toHaveBeenCalledTimes(1);
  });

  it('compares the decoded item too, though it is never written', () => {
    const a = OrderItemBumpModel.fromJson(message(lineText));
    // Built through the constructor, which does not decode the text, so `itemDetails` stays unset
    // although the three written keys match.
    const b = new OrderItemBumpModel({
      orderId: a.orderId,
      posId: a.posId,
      itemDetailsJson: a.itemDetailsJson,
    });
    expect(toJsonText(a)).toBe(toJsonText(b));
    expect(a.equals(b)).toBe(false);
    expect(a.equals(OrderItemBumpModel.fromJson(message(lineText)))).toBe(true);
    // Two separate reads of the same message must agree in hash as well as in equality, as equal
    // records have to.
    expect(a.hashCode()).toBe(OrderItemBumpModel.fromJson(message(lineText)).hashCode());
  });
});
