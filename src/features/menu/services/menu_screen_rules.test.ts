/*
 * Pins the menu screen's pure rules with tables of inputs and expected results: which items may be
 * sold, how tiles and rows are ordered, how stored texts are read, and what the cart footer shows.
 * The functions are called directly on literals, with no database or shared state, so the cases
 * can run in any order. Where tablet and phone have their own function for a rule, the cases show
 * where the two part ways.
 */
import { describe, expect, it } from 'vitest';
import { CategoryDetail } from '../../../domain/entities/menu_details';
import {
  cartTotals,
  customizationUuids,
  cutText,
  dietaryKeys,
  editDietaryKeys,
  groupItems,
  isItemAvailableForOrderType,
  isItemAvailableOnPhone,
  kotNotice,
  phoneCartTotals,
  removedIngredients,
  serveLabel,
  sortedCategories,
  tableNumberCompare,
} from './menu_screen_rules';

/**
 * A string goes in untouched, so a case can hold empty or invalid text; anything else is first
 * turned into JSON text, the form the rules expect to read.
 */
const priced = (prices: unknown) => ({
  availabilityPrices: typeof prices === 'string' ? prices : JSON.stringify(prices),
});

describe('which items an order type may sell', () => {
  // A take-away price also opens an item to dine-in orders, but a dine-in price opens it to
  // neither take-away nor delivery. Tablet and phone differ in one row only: for a quick order,
  // prices stored as a JSON list hide the item on the tablet and show it on the phone.
  it.each([
    ['take-away price only, dine-in order', { TakeAway: 5 }, 'DineIn', true, true],
    ['dine-in price only, take-away order', { DineIn: 5 }, 'TakeAway', false, false],
    ['dine-in price null and no take-away, dine-in order', { DineIn: null }, 'DineIn', false, false],
    ['delivery price, delivery order', { HomeDelivery: 7 }, 'HomeDelivery', true, true],
    ['dine-in price, delivery order', { DineIn: 7 }, 'HomeDelivery', false, false],
    ['empty price object, quick order', {}, 'Quick Order', true, true],
    ['empty text, quick order', '', 'Quick Order', false, false],
    ['invalid text, dine-in order', '{nope', 'DineIn', false, false],
    ['a JSON list, quick order', '[1]', 'Quick Order', false, true],
    ['a JSON list, dine-in order', '[1]', 'DineIn', false, false],
  ])('%s: tablet %s', (_name, prices, type, tablet, phone) => {
    expect(isItemAvailableForOrderType(priced(prices), type)).toBe(tablet);
    expect(isItemAvailableOnPhone(priced(prices), type)).toBe(phone);
  });

  it('hides an item whose prices are absent or not text', () => {
    // A quick order accepts even an empty price object, so this case proves that absent prices are
    // told apart from "{}".
    expect(isItemAvailableForOrderType({}, 'Quick Order')).toBe(false);
    expect(isItemAvailableForOrderType({ availabilityPrices: 1 }, 'DineIn')).toBe(false);
    expect(isItemAvailableForOrderType({ availabilityPrices: new Uint8Array([123, 125]) }, 'DineIn')).toBe(
      false,
    );
  });
});

describe('the order of the menu browser', () => {
  it('sorts category tiles by sort order, an absent one counting as 0, equal keys as stored', () => {
    const tiles = [
      new CategoryDetail({ uuid: 'two', sortOrder: 2 }),
      new CategoryDetail({ uuid: 'none' }),
      new CategoryDetail({ uuid: 'one', sortOrder: 1 }),
      new CategoryDetail({ uuid: 'zero', sortOrder: 0 }),
    ];
    // "none" and "zero" tie at 0 and keep their input order, so the sort has to be stable.
    expect(sortedCategories(tiles).map((tile) => tile.uuid)).toEqual(['none', 'zero', 'one', 'two']);
  });

  it('groups rows by header in first-row order, groups by sort order, rows by sequence; absent is 9999', () => {
    // The 9998 values sit just below the 9999 default. "Late" comes first in the input but has no
    // sort order, so it lands behind the group at 9998; "aNone" falls behind "a9998" in the same
    // way.
    const rows = [
      { title: 'c', headerTitle: 'Late', sortOrder: undefined, itemSequenceNo: 1 },
      { title: 'a3', headerTitle: 'Early', sortOrder: 5, itemSequenceNo: 3 },
      { title: 'aNone', headerTitle: 'Early', sortOrder: 5 },
      { title: 'a9998', headerTitle: 'Early', sortOrder: 5, itemSequenceNo: 9998 },
      { title: 'x', sortOrder: 9998 },
    ];
    expect(groupItems(rows).map((group) => [group.title, group.rows.map((row) => row.title)])).toEqual([
      ['Early', ['a3', 'a9998', 'aNone']],
      ['Unknown Header', ['x']],
      ['Late', ['c']],
    ]);
  });

  // Unreadable option lists give an empty list here, while an unreadable removed-ingredient text
  // throws.
  it.each([
    ['a list of objects', '[{"uuid":"a"},{"uuid":"b"}]', ['a', 'b']],
    ['an empty text', '', []],
    ['not a list', '{"uuid":"a"}', []],
    ['not JSON', '[a', []],
    ['absent', undefined, []],
  ])('reads the option uuids of %s', (_name, value, uuids) => {
    expect(customizationUuids({ itemCustomizationUuids: value })).toEqual(uuids);
  });
});

describe('the texts stored on items and lines', () => {
  // What stands inside the outer brackets decides the result. In '["a","b"]' the inside is not a
  // JSON list, so it is split at the comma and the quotes stay in the keys; in '[["a","b"]]' the
  // inside is itself a list and gives clean keys.
  it.each([
    ['a bracketed text of keys', '[vegan, gluten-free]', ['vegan', 'gluten-free']],
    ['a bracketed text of quoted keys', '["a","b"]', ['"a"', '"b"']],
    ['a text whose inside is a JSON list', '[["a","b"]]', ['a', 'b']],
    ['a list', ['v', 'g'], ['v', 'g']],
    ['a list of lists', [['v'], ['g', 'h']], ['v', 'g', 'h']],
    ['an empty list', [], []],
    ['a number', 4, []],
  ])('dietary keys of %s', (_name, value, keys) => {
    expect(dietaryKeys(value)).toEqual(keys);
  });

  it('the edit path reads no keys from a text of two characters or fewer', () => {
    expect(editDietaryKeys('[]')).toEqual([]);
    expect(editDietaryKeys('[a, b]')).toEqual(['a', 'b']);
  });

  // In the quotes and backslashes case the JSON string decodes to a quote, Leek and a backslash;
  // both stray marks must then be stripped to leave "Leek".
  it.each([
    ['a bracketed list with an empty piece', '[Onion, , Garlic]', ['Onion', 'Garlic']],
    ['a JSON list of one string', '["Onion"]', ['Onion']],
    ['an empty list', '[]', []],
    ['quotes and backslashes', '["\\"Leek\\\\"]', ['Leek']],
    ['absent', null, []],
  ])('removed ingredients of %s', (_name, value, names) => {
    expect(removedIngredients(value)).toEqual(names);
  });

  it('a removed-ingredient text that cannot be read throws for the caller to report', () => {
    expect(() => removedIngredients('{oops')).toThrow();
  });

  // Without atLeast a text is cut only when longer than the limit: 16 characters stay whole and 17
  // lose one. With atLeast, reaching the limit is enough, so the title of 24 gains "..." although
  // no letter is lost.
  it.each([
    ['a sticker of 16 characters', '1234567890123456', 16, false, '1234567890123456'],
    ['a sticker of 17 characters', '12345678901234567', 16, false, '1234567890123456...'],
    ['a title of 24 characters', 'abcdefghijklmnopqrstuvwx', 24, true, 'abcdefghijklmnopqrstuvwx...'],
    ['a title of 23 characters', 'abcdefghijklmnopqrstuvw', 24, true, 'abcdefghijklmnopqrstuvw'],
  ])('%s', (_name, text, max, atLeast, shown) => {
    expect(cutText(text, max, { atLeast })).toBe(shown);
  });

  it('orders table numbers: texts first, by lower case, then numbers by value', () => {
    // Null sorts as an empty text, ahead of the rest. Comparing raw strings would put "Bar" before
    // "a1" and "10" before "2".
    expect(['10', '2', 'Bar', 'a1', null].sort(tableNumberCompare)).toEqual([null, 'a1', 'Bar', '2', '10']);
  });
});

describe('the cart footer', () => {
  // Each part is rounded before adding: 10.004, 1.004 and 0.004 show as 10, 1 and 0, so the total
  // is 11, where the raw sum 11.012 would show 11.01. The total is an exact 0.3 for 0.1 + 0.2, so
  // the floating-point tail must go too.
  it.each([
    // items, tax, surcharge → shown parts and total
    [10, 1.5, 0, { items: 10, tax: 1.5, surcharge: 0, total: 11.5 }],
    [10.004, 1.004, 0.004, { items: 10, tax: 1, surcharge: 0, total: 11 }],
    [0.1, 0.2, 0, { items: 0.1, tax: 0.2, surcharge: 0, total: 0.3 }],
    [19.999, 0, 1.115, { items: 20, tax: 0, surcharge: 1.11, total: 21.11 }],
  ])('the tablet total is the sum of the parts as shown: %s + %s + %s', (items, tax, surcharge, totals) => {
    expect(cartTotals(items, tax, surcharge)).toEqual(totals);
  });

  it('the phone rounds tax and surcharge to whole cents, halves away from zero, and keeps the item total', () => {
    const totals = phoneCartTotals(10.333, 0.125, 0.005);
    expect([totals.items, totals.tax, totals.surcharge]).toEqual([10.333, 0.13, 0.01]);
    // The total is 10.333 + 0.13 + 0.01 with the item part unrounded, hence a close match instead
    // of an exact one.
    expect(totals.total).toBeCloseTo(10.473, 10);
  });

  // With KOT off or no live lines there is no notice, whatever the other settings. Otherwise
  // autoPrintKot picks the tone, and being pre-paid changes only the wording.
  it.each([
    [{ kot: false, autoPrintKot: true }, true, false, null],
    [{ kot: true, autoPrintKot: true }, false, false, null],
    [{ kot: true, autoPrintKot: false }, true, true, { text: '* Auto KOT Off - No KOT', tone: 'error' }],
    [
      { kot: true, autoPrintKot: true },
      true,
      true,
      { text: '* KOT will print after payment', tone: 'success' },
    ],
    [{ kot: true, autoPrintKot: false }, true, false, { text: '* Auto KOT Off', tone: 'error' }],
    [{ kot: true, autoPrintKot: true }, true, false, { text: '* Auto KOT On', tone: 'success' }],
  ])('the KOT line for %o, live lines %s, pre-paid %s', (settings, live, prePaid, line) => {
    expect(kotNotice(settings, live, prePaid)).toEqual(line);
  });

  // The label depends on all three values. For a take-away line served as TakeAway, the pack flag
  // alone switches "Dine-In Item" to "Take Away", while a serve type of "Counter" is shown as it
  // stands even when packed.
  it.each([
    ['DineIn', 'true', 'TakeAway', 'Pack Item'],
    ['DineIn', 'false', 'DineIn', 'Dine In'],
    ['TakeAway', 'false', 'TakeAway', 'Dine-In Item'],
    ['TakeAway', 'true', 'TakeAway', 'Take Away'],
    ['HomeDelivery', 'true', 'HomeDelivery', 'Delivery'],
    ['TakeAway', 'true', 'Counter', 'Counter'],
  ])('a %s order line packed %s served as %s is labelled %s', (type, pack, serve, label) => {
    expect(serveLabel({ pack, itemServeType: serve }, type)).toBe(label);
  });
});
