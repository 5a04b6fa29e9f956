/*
 * Pins the reading and writing of the downloaded menu, first on a whole fixture and then on small
 * JSON texts for single rules. Reading is strict for most fields, where one bad value fails the
 * whole menu, and lenient for a few, such as the image size and the dietary mark. Much of the
 * checking compares JSON text, because that shows key order and the difference between 3 and 3.0,
 * which plain numbers lose. The enumerations and `flexibleNum` are also tested on their own, value
 * by value.
 */
import { describe, expect, it } from 'vitest';
import menuText from './fixtures/menu/small_menu.json?raw';
import writtenText from './fixtures/menu/small_menu.written.json?raw';
import {
  AggregatorAvailabilityPrices,
  AvailabilityPrices,
  CustomizationOption,
  Detail,
  flexibleNum,
  ImageSize,
  ItemDetail,
  ItemType,
  imageSizeFromJson,
  imageSizeToJson,
  imageSizeValues,
  itemTypeFromJson,
  itemTypeToJson,
  itemTypeValues,
  MenuDetails,
  TimingGroupDetail,
  VegNonVeg,
  vegNonVegFromJson,
  vegNonVegToJson,
} from './menu_details';
import { Detail as OrderDetail } from './order_details';
import { ArgumentError, JsonDouble, type JsonValue, parseJson, RecordTypeError, toJsonText } from './record';

/**
 * `parseJson` stands in for `JSON.parse` because it keeps a decimal such as 7.0 apart from the
 * integer 7.
 */
const readMenu = (text: string) => MenuDetails.fromJson(parseJson(text));
/**
 * Passing the expected text through the same parser and writer removes differences of layout, so
 * the fixture can be indented freely.
 */
const normalised = (text: string) => toJsonText(parseJson(text));

describe('menu download golden fixture', () => {
  // Shared by the tests of this block and read while they are collected, so an unreadable fixture
  // fails before any of them runs.
  const menu = readMenu(menuText);

  it('is written back in the fixed key order with defaults, truncations and normalised prices', () => {
    expect(toJsonText(menu)).toBe(normalised(writtenText));
  });

  it('reads its own written form back to an equal record with the same hash', () => {
    const again = readMenu(toJsonText(menu));
    expect(again.equals(menu)).toBe(true);
    expect(again.hashCode()).toBe(menu.hashCode());
  });

  it('holds typed values the later subsystems read', () => {
    const [burger, lemonade] = menu.itemDetails;
    expect(burger.itemType).toBe(ItemType.Recipe);
    expect(burger.vegNonVeg).toBe(VegNonVeg.Veg);
    expect(burger.imageSize).toBeNull();
    expect(lemonade.vegNonVeg).toBe(VegNonVeg.Vegan);
    expect(lemonade.imageSize).toBe(ImageSize.SMALL);
    expect(burger.availabilityPrices?.dineIn).toBe(18);
    // A decimal is held as a `JsonDouble` object, not a plain number, so it is compared with
    // `toEqual`; `toBe` would fail on two separate instances.
    expect(burger.availabilityPrices?.takeAway).toEqual(new JsonDouble(17.5));
    expect(burger.itemVariationRefList[0].price).toEqual(new JsonDouble(4.5));
    expect(burger.itemVariationRefList[0].dishPreparationTime).toBe(14);
    expect(burger.dishPreparationTime).toBe(12);
    expect(menu.currencyDetail?.unitSubdivision).toBe(100);
    expect(menu.categoryDetails[0].sortOrder).toBe(2);
    expect(menu.timingGroupDetails[0].saturday).toEqual([]);
    expect(menu.itemCustomizationDetails[0].customizationOptions[1].sequenceNumber).toBe(2);
  });

  it('exposes its lists read-only', () => {
    // The casts only lift the compile-time `readonly`, so these lines test that the lists refuse
    // changes at run time, nested ones included.
    expect(() => (menu.itemDetails as ItemDetail[]).push(new ItemDetail())).toThrow(TypeError);
    expect(() => (menu.itemDetails[0].taxUuids as string[]).push('x')).toThrow(TypeError);
    expect(menu.itemDetails).toHaveLength(2);
  });

  it('prints enumerations by member and names the record', () => {
    const text = menu.itemDetails[1].toString();
    expect(text.startsWith('ItemDetail(uuid: item-lemonade, itemType: ItemType.Consumables,')).toBe(true);
    expect(text).toContain('vegNonVeg: VegNonVeg.Vegan, imageSize: ImageSize.SMALL');
  });
});

describe('menu reading edge cases', () => {
  it('reads an object without keys as the empty menu and writes all ten keys', () => {
    const empty = readMenu('{}');
    expect(empty.equals(new MenuDetails())).toBe(true);
    expect(toJsonText(empty)).toBe(
      '{"clientDetail":null,"brandDetail":null,"restaurantDetail":null,"currencyDetail":null,' +
        '"modifiedAtTimeStamp":null,"categoryDetails":[],"taxDetails":[],"itemCustomizationDetails":[],' +
        '"timingGroupDetails":[],"itemDetails":[]}',
    );
  });

  // `extra` follows the uuid directly and so brings its own comma. The item's type is valid, which
  // leaves the category as the only possible cause of a failure.
  const category = (extra: string) =>
    `{"categoryDetails":[{"uuid":"c"${extra}}],"itemDetails":[{"uuid":"i","itemType":"Combo"}]}`;

  // An unknown item type gives an `ArgumentError`, and a value of the wrong JSON type a
  // `RecordTypeError` whose message holds the path to it, such as `itemDetails[0].dietaryTags[1]`.
  // The path uses the field name, so the key "Swiggy" appears as `swiggy`. The items here carry a
  // valid `itemType`, since without one the read would fail for that reason instead.
  it.each([
    ['a category without itemType', category(''), ArgumentError, 'Unknown or missing itemType: null'],
    [
      'an item type in lower case',
      category(',"itemType":"combo"'),
      ArgumentError,
      'Unknown or missing itemType: combo',
    ],
    [
      'an item type sent as a number',
      category(',"itemType":3'),
      ArgumentError,
      'Unknown or missing itemType: 3',
    ],
    [
      'a stamp sent as text',
      '{"modifiedAtTimeStamp":"1717200000000"}',
      RecordTypeError,
      'MenuDetails.modifiedAtTimeStamp',
    ],
    [
      'a dietary tag that is a number',
      '{"itemDetails":[{"itemType":"Combo","dietaryTags":["Spicy",5]}]}',
      RecordTypeError,
      'MenuDetails.itemDetails[0].dietaryTags[1]',
    ],
    [
      'a list element that is no object',
      '{"taxDetails":[{"uuid":"t"},"GST"]}',
      RecordTypeError,
      'taxDetails[1]',
    ],
    [
      'an aggregator price sent as text',
      '{"itemDetails":[{"itemType":"Combo","aggregatorAvailabilityPrices":{"Swiggy":"149"}}]}',
      RecordTypeError,
      'aggregatorAvailabilityPrices.swiggy',
    ],
  ])('fails the whole read on %s', (_name, text, errorType, message) => {
    // The text is read twice because `toThrow` checks either the class or the message in one call.
    expect(() => readMenu(text)).toThrow(errorType);
    expect(() => readMenu(text)).toThrow(message);
  });

  it('keeps a tax percentage as sent, integer, text or decimal', () => {
    const menu = readMenu('{"taxDetails":[{"taxPercentage":5},{"taxPercentage":"5"},{"taxPercentage":5.5}]}');
    expect(toJsonText(menu.taxDetails.map((t) => t.taxPercentage))).toBe('[5,"5",5.5]');
  });

  it('reads a menu option price of 3 as the decimal 3.0', () => {
    // The two numbers follow different rules: the price becomes a decimal even when sent as 3, and
    // the sequence number is cut from 1.9 to 1.
    const option = CustomizationOption.fromJson(parseJson('{"price":3,"sequenceNumber":1.9}'));
    expect(toJsonText(option)).toContain('"sequenceNumber":1,"title":null,"price":3.0');
  });

  it('writes a timing group with only monday with all seven weekday keys', () => {
    const group = TimingGroupDetail.fromJson(parseJson('{"monday":[{"startTimeStamp":1,"endTimeStamp":2}]}'));
    expect(Object.keys(group.toJson())).toEqual([
      'uuid',
      'title',
      'sunday',
      'monday',
      'tuesday',
      'wednesday',
      'thursday',
      'friday',
      'saturday',
    ]);
    // A day that was not sent reads as an empty list, not null.
    expect(group.sunday).toEqual([]);
  });

  it('names channel prices by field in the text form and by key in JSON', () => {
    // These prices accept numeric text, so "110.5" becomes 110.5, while the integer 120 stays an
    // integer. Aggregator prices refuse text.
    const prices = AvailabilityPrices.fromJson(parseJson('{"DineIn":120,"TakeAway":"110.5"}'));
    expect(toJsonText(prices)).toBe(
      '{"DineIn":120,"Club":null,"HomeDelivery":null,"TakeAway":110.5,"ECommerce":null}',
    );
    expect(prices.toString()).toBe(
      'AvailabilityPrices(dineIn: 120, club: null, homeDelivery: null, takeAway: 110.5, eCommerce: null)',
    );
  });

  it.each([
    ['{"Swiggy":149.9,"Zomato":150}', '{"Swiggy":149.9,"Zomato":150}'],
    ['{"Swiggy":149.0}', '{"Swiggy":149.0,"Zomato":null}'],
    ['{}', '{"Swiggy":null,"Zomato":null}'],
  ])('keeps aggregator prices as sent: %s', (input, written) => {
    expect(toJsonText(AggregatorAvailabilityPrices.fromJson(parseJson(input)))).toBe(written);
  });

  it('keeps its reference record apart from the order document one', () => {
    // Both classes are called `Detail` and write the same JSON, so equality has to depend on the
    // class and not on the name or the fields.
    const fields = { parentUuid: 'r', parentTitle: 'R' };
    expect(new Detail(fields).equals(new OrderDetail(fields))).toBe(false);
    expect(toJsonText(new Detail(fields))).toBe(toJsonText(new OrderDetail(fields)));
  });
});

describe('menu enumerations', () => {
  // A null member marks a value that must throw. Matching is exact, so "combo" fails as surely as
  // an empty text.
  it.each<[JsonValue, ItemType | null]>([
    ['Combo', ItemType.Combo],
    ['Ingredient', ItemType.Ingredient],
    ['Recipe', ItemType.Recipe],
    ['Consumables', ItemType.Consumables],
    ['StealDealRecipe', ItemType.StealDealRecipe],
    ['combo', null],
    ['', null],
    [null, null],
    [1, null],
  ])('itemType %j', (wire, member) => {
    if (member) {
      expect(itemTypeFromJson(wire)).toBe(member);
      expect(itemTypeToJson(member)).toBe(wire);
    } else expect(() => itemTypeFromJson(wire)).toThrow(`Unknown or missing itemType: ${wire ?? 'null'}`);
  });

  // Unlike an item type, an unknown size is read as null without an error. It is also written as
  // null, so a value such as "MEDIUM" does not survive a round trip.
  it.each<[JsonValue, ImageSize | null]>([
    ['SMALL', ImageSize.SMALL],
    ['BIG', ImageSize.BIG],
    ['NONE', ImageSize.NONE],
    ['big', null],
    ['MEDIUM', null],
    ['', null],
    [2, null],
    [null, null],
  ])('imageSize %j', (wire, member) => {
    expect(imageSizeFromJson(wire)).toBe(member);
    expect(imageSizeToJson(member)).toBe(member === null ? null : wire);
  });

  // Anything unknown or missing falls back to Veg. "None" is a member of its own and must not be
  // confused with a missing value.
  it.each<[JsonValue, VegNonVeg]>([
    ['Veg', VegNonVeg.Veg],
    ['NonVeg', VegNonVeg.NonVeg],
    ['Vegan', VegNonVeg.Vegan],
    ['None', VegNonVeg.None],
    ['veg', VegNonVeg.Veg],
    ['', VegNonVeg.Veg],
    [null, VegNonVeg.Veg],
    [1, VegNonVeg.Veg],
  ])('vegNonVeg %j', (wire, member) => {
    expect(vegNonVegFromJson(wire)).toBe(member);
  });

  it('writes every member as its own name and prints it after the enumeration name', () => {
    for (const m of VegNonVeg.values) expect(vegNonVegToJson(m)).toBe(m.name);
    expect(String(ItemType.Combo)).toBe('ItemType.Combo');
    expect(String(ImageSize.BIG)).toBe('ImageSize.BIG');
  });

  it('maps both ways; reverse rebuilds and stores its table on every call', () => {
    expect(itemTypeValues.map.get('Recipe')).toBe(ItemType.Recipe);
    const first = itemTypeValues.reverse;
    // This has to be checked before `reverse` is read again, because each read replaces the table
    // held in `reverseMap`.
    expect(itemTypeValues.reverseMap).toBe(first);
    const second = itemTypeValues.reverse;
    expect(second).not.toBe(first);
    expect(second).toEqual(first);
    expect(itemTypeValues.reverseMap).toBe(second);
    expect([...imageSizeValues.reverse.values()]).toEqual(['SMALL', 'BIG', 'NONE']);
  });

  // Every plain object inherits `toString` and `constructor`, so a lookup by bare property access
  // would find a function here instead of no match.
  it('does not match inherited object keys as wire values', () => {
    expect(() => itemTypeFromJson('toString')).toThrow(ArgumentError);
    expect(vegNonVegFromJson('constructor')).toBe(VegNonVeg.Veg);
  });
});

describe('flexibleNum', () => {
  // The last column is the JSON text of the result, which tells 7 from 7.0. The decimal inputs go
  // through `parseJson` because a literal 7.0 in TypeScript is just 7. Text in exponent form
  // counts as a decimal, so "1e2" gives 100.0, and infinity gives null, as JSON has no number for
  // it.
  it.each<[string, JsonValue, string]>([
    ['an integer', 7, '7'],
    ['a decimal', parseJson('7.5'), '7.5'],
    ['a whole decimal stays a decimal', parseJson('7.0'), '7.0'],
    ['integer text with blanks', ' 7 ', '7'],
    ['decimal text', '7.50', '7.5'],
    ['exponent text', '1e2', '100.0'],
    ['negative text', '-3', '-3'],
    ['empty text', '', 'null'],
    ['a word', 'abc', 'null'],
    ['true', true, 'null'],
    ['a list', [1], 'null'],
    ['infinity text', 'Infinity', 'null'],
    ['null', null, 'null'],
  ])('%s', (_name, value, written) => {
    expect(toJsonText(flexibleNum(value))).toBe(written);
  });
});
