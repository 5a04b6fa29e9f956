/*
 * Pins how the option chosen for an order line is read from its row, a server line or a menu
 * option, and how it comes out again as line columns, upload keys, kitchen-display keys and
 * printed text. Many of the line cases start from one complete row and override the field under
 * test. The second half covers the option list stored with a menu item, from lenient decoding to
 * encoding. The encoded form is compared with the text `MenuTextCache` writes, so the two encoders
 * have to change together.
 */
import { describe, expect, it } from 'vitest';
import { MenuTextCache } from '../../core/database/menu/menu_writes';
import { ItemVariation, LineVariation, VariationFormatError } from './line_variation';
import { ItemCustomizationDetail, ItemVariationRef } from './menu_details';
import { parseJson, toJsonText } from './record';

/**
 * The overrides are spread last, so they win, and an override of undefined really blanks the
 * default. `dishPreparationTime` is not part of `LineVariation`; only the upload reads it,
 * straight from the row.
 */
const line = (fields: Record<string, unknown>) => ({
  itemVariationUuid: 'v-size',
  itemVariationTitle: 'Size',
  variationTitle: 'Large',
  variationSequenceNumber: 2,
  variationPrice: 2.5,
  dishPreparationTime: 12.5,
  ...fields,
});

describe('the variation of an order line', () => {
  it.each([
    { variationTitle: '' },
    { variationTitle: 7 },
    { variationTitle: null },
    { variationTitle: undefined },
  ])('a line whose variation title is $variationTitle has none anywhere', (fields) => {
    // `fromRow` tests the title before it reads any other field, and the other three go through
    // it. A line without a variation therefore gives an object with no keys, not keys holding
    // null.
    const row = line(fields);
    expect(LineVariation.fromRow(row)).toBeNull();
    expect(LineVariation.syncKeysForRow(row, 100)).toEqual({});
    expect(LineVariation.kdsKeysForRow(row)).toEqual({});
    expect(LineVariation.ticketLineForRow(row)).toBeNull();
  });

  it('goes to its row and back unchanged, absent numbers as 0', () => {
    const v = LineVariation.fromRow(line({}));
    expect(v?.toRow()).toEqual({
      itemVariationUuid: 'v-size',
      itemVariationTitle: 'Size',
      variationTitle: 'Large',
      variationSequenceNumber: 2,
      variationPrice: 2.5,
    });
    // A missing uuid stays null while missing numbers become 0, and a sequence of 3.9 is truncated
    // to 3, not rounded to 4.
    const bare = LineVariation.fromRow({ variationTitle: 'Half', variationSequenceNumber: 3.9 });
    expect([bare?.itemVariationUuid, bare?.sequenceNumber, bare?.price]).toEqual([null, 3, 0]);
    // Absent and mistyped are different cases: a missing price reads as 0, but the text "2.5"
    // throws instead of being parsed.
    expect(() => LineVariation.fromRow(line({ variationPrice: '2.5' }))).toThrow(VariationFormatError);
    expect(() => LineVariation.fromRow(line({ itemVariationTitle: 4 }))).toThrow(VariationFormatError);
  });

  it.each([
    { group: '  Size  ', ticket: 'Size: Large', bill: '  Variant: Size: Large' },
    { group: '   ', ticket: 'Large', bill: '  Variant: Large' },
    { group: null, ticket: 'Large', bill: '  Variant: Large' },
  ])('prints "$ticket" for the group title "$group"', ({ group, ticket, bill }) => {
    const v = LineVariation.fromRow(line({ itemVariationTitle: group }));
    expect([v?.ticketLine, v?.billLine]).toEqual([ticket, bill]);
  });

  // The price is multiplied by the subdivision, and a subdivision of 0 falls back to 100. Halves
  // round away from zero: 0.125 × 100 is 12.5 and becomes 13, and -12.5 becomes -13, where
  // `Math.round` would give -12.
  it.each([
    { price: 2.5, subdivision: 100, minor: 250 },
    { price: 2.5, subdivision: 1000, minor: 2500 },
    { price: 2.5, subdivision: 0, minor: 250 },
    { price: 0.125, subdivision: 100, minor: 13 },
    { price: -0.125, subdivision: 100, minor: -13 },
    { price: 0, subdivision: 100, minor: 0 },
  ])(
    'uploads a price of $price as $minor with a subdivision of $subdivision',
    ({ price, subdivision, minor }) => {
      expect(LineVariation.syncKeysForRow(line({ variationPrice: price }), subdivision)).toEqual({
        itemVariationUuid: 'v-size',
        itemVariationTitle: 'Size',
        itemVariationRef: { sequenceNumber: 2, title: 'Large', price: minor, dishPreparationTime: 12.5 },
      });
    },
  );

  it('names the group and the option to kitchen displays', () => {
    expect(LineVariation.kdsKeysForRow(line({}))).toEqual({
      itemVariationTitle: 'Size',
      variationOptionTitle: 'Large',
    });
  });

  // 250 minor units with a division of 100 give 2.5. Without a usable division the price is 0, so
  // minor units never pass for a full price.
  it.each([
    { ref: { title: 'Large', price: 250, sequenceNumber: 1 }, unitDivision: 100, price: 2.5 },
    { ref: { title: 'Large', price: 250 }, unitDivision: undefined, price: 0 },
    { ref: { title: 'Large', price: 250 }, unitDivision: 0, price: 0 },
    { ref: { title: 'Large' }, unitDivision: 100, price: 0 },
  ])(
    'takes a server price of $ref.price with the division $unitDivision as $price',
    ({ ref, unitDivision, price }) => {
      expect(LineVariation.fromServer('v', 'Size', ref, { unitDivision })?.price).toBe(price);
    },
  );

  it('takes no variation from a server line without an option title, and refuses a bad price', () => {
    expect(LineVariation.fromServer('v', 'Size', null)).toBeNull();
    expect(LineVariation.fromServer('v', 'Size', { title: null, price: 1 })).toBeNull();
    // The price's type is checked even though no division is given and the result would be 0
    // anyway.
    expect(() => LineVariation.fromServer('v', 'Size', { title: 'L', price: 'abc' })).toThrow(
      VariationFormatError,
    );
  });

  it('is made from a chosen menu option', () => {
    const option = new ItemVariation(4, 'Small', 1.5, null, []);
    expect(LineVariation.of('v', 'Size', option).toRow()).toEqual({
      itemVariationUuid: 'v',
      itemVariationTitle: 'Size',
      variationTitle: 'Small',
      variationSequenceNumber: 4,
      variationPrice: 1.5,
    });
  });
});

describe('the options of a menu item', () => {
  // The last input has a readable first option, yet one mistyped price empties the whole list, so
  // a partial choice is never offered.
  it.each(['[]', 'null', '{}', 'not json', '', 42, '[{"title":"A","price":1},{"title":"B","price":"abc"}]'])(
    'decodes %j as no options',
    (value) => {
      expect(ItemVariation.decodeList(value)).toEqual([]);
    },
  );

  it('decodes the stored options in sequence order with their groups', () => {
    // An element that is no object is only skipped, unlike a mistyped field, which discards the
    // list.
    const options = ItemVariation.decodeList(
      JSON.stringify([
        { sequenceNumber: 3, title: 'C', price: 3 },
        {
          sequenceNumber: 1,
          title: 'A',
          dishPreparationTime: 5,
          itemCustomizationUuids: [{ uuid: 'g1' }, {}],
        },
        'skipped',
        { sequenceNumber: 2, title: 'B' },
      ]),
    );
    expect(options.map((o) => [o.sequenceNumber, o.title, o.price, o.dishPreparationTime])).toEqual([
      [1, 'A', 0, 5],
      [2, 'B', 0, null],
      [3, 'C', 3, null],
    ]);
    // A group without a uuid gives an empty text, so the uuids keep the positions of their groups.
    expect(options[0]?.customizationUuids).toEqual(['g1', '']);
  });

  it('encodes a downloaded option exactly as the menu download stores it', () => {
    const groups = [
      ItemCustomizationDetail.fromJson(
        parseJson(
          '{"uuid":"g1","title":"Sauce","sortOrder":1,"customizationType":"single","customizationOptions":[{"sequenceNumber":1,"title":"Mayo","price":0.5,"active":true}],"minimumSelection":0,"maximumSelection":1}',
        ),
      ),
      ItemCustomizationDetail.fromJson(parseJson('{"uuid":"g1","title":"Second of the same uuid"}')),
    ];
    const ref = ItemVariationRef.fromJson(
      parseJson(
        '{"sequenceNumber":2,"title":"Large","price":3.0,"dishPreparationTime":7.5,"itemCustomizationUuids":["g1","gone"]}',
      ),
    );
    const encoded = ItemVariation.encodeForItem(ref, groups);
    expect(toJsonText(encoded as never)).toBe(new MenuTextCache([], groups).variationText(ref));
    // Two groups share "g1" and the first one wins, while "gone" matches no group and is dropped,
    // which leaves one.
    expect((encoded.itemCustomizationUuids as unknown[]).length).toBe(1);
    const noPrice = ItemVariationRef.fromJson(parseJson('{"sequenceNumber":1,"title":"Small"}'));
    expect(ItemVariation.encodeForItem(noPrice, groups).price).toBe(0);
  });
});
