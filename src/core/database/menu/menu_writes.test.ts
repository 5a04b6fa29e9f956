/*
 * Checks how downloaded menu items and the course list end up as table rows, and that the text
 * cache behind the item rows returns the same text as one built afresh. The database cases build
 * small records with the helpers below, write them through the exported functions and read the raw
 * rows back, so they pin the stored text itself, including key order and the difference between
 * SQL null and the word 'null'. Other cases force failures midway to pin the all-or-nothing rule.
 * The cache cases need no stored rows and compare one long-used cache with fresh ones.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  ItemCustomizationDetail,
  ItemDetail,
  ItemVariationRef,
  TaxDetail,
} from '../../../domain/entities/menu_details';
import { MenuStructure } from '../../../domain/entities/menu_structure';
import { AppString } from '../../constants/app_string';
import { installPlatform } from '../../platform_context';
import type { Database } from '../connection';
import { DatabaseHelper } from '../database_helper';
import { freshTill } from '../testing/test_database';
import { readListText } from './list_text';
import { insertMenuItems, MenuTextCache, replaceMenuStructure } from './menu_writes';

/**
 * Assigned anew before each test, so a test must read it inside its own body and not while the
 * suites are being declared.
 */
let db: Database;

beforeEach(async () => {
  await freshTill();
  db = await DatabaseHelper.instance.database;
});

afterEach(async () => {
  await DatabaseHelper.resetForTests();
  AppString.resetForTests();
  installPlatform(null);
});

/**
 * `fields` is spread last and so overrides the defaults. Two items built without a uuid of their
 * own are both 'i1', which the duplicate test relies on. The cast lets a test pass values of the
 * wrong shape, such as an object for a price.
 */
const item = (fields: Record<string, unknown>) =>
  ItemDetail.fromJson({
    uuid: 'i1',
    itemType: 'Recipe',
    title: 'Soup',
    availableAllTime: true,
    ...fields,
  } as never);
const tax = (uuid: string, pct: number) =>
  TaxDetail.fromJson({ uuid, taxTitle: `T${uuid}`, taxDescription: null, taxPercentage: pct });
/**
 * Makes one option per number given, the number serving as both sequence and title: [1, 2] gives
 * options 'o1' and 'o2'.
 */
const group = (uuid: string, options: number[] = [1]) =>
  ItemCustomizationDetail.fromJson({
    uuid,
    title: `G${uuid}`,
    sortOrder: 1,
    customizationType: 'Single',
    minimumSelection: 0,
    maximumSelection: 1,
    customizationOptions: options.map((n) => ({
      sequenceNumber: n,
      title: `o${n}`,
      price: 2.5,
      active: true,
    })),
  });

/**
 * Sorted by row id, so that the tests can compare the order of the rows with the order of the
 * download. A row that is updated keeps its id and with it its place.
 */
async function rows(): Promise<Record<string, unknown>[]> {
  return (await db.rawQuery('SELECT * FROM itemTable ORDER BY id')) as Record<string, unknown>[];
}

async function onlyRow(): Promise<Record<string, unknown>> {
  const all = await rows();
  expect(all).toHaveLength(1);
  return all[0]!;
}

describe('item rows of a menu download', () => {
  // The result follows the menu because `taxList` walks the menu's taxes and only asks whether
  // each is wanted: B, Z, A against a menu of A, B gives A, B, and Z is never met.
  it('keeps the menu order of taxes, drops unknown ones, and stores objects, not uuids', async () => {
    const taxes = [tax('A', 5), tax('B', 10)];
    await insertMenuItems(db, [item({ taxUuids: ['B', 'Z', 'A'] })], taxes, []);
    expect(JSON.parse(String((await onlyRow()).taxUuids))).toEqual([
      { uuid: 'A', taxTitle: 'TA', taxDescription: null, taxPercentage: 5 },
      { uuid: 'B', taxTitle: 'TB', taxDescription: null, taxPercentage: 10 },
    ]);
  });

  // Each entry gives the test name, the item fields, the column to read and its exact stored
  // value. Absent values are not stored alike: the offer flag and channel prices become the text
  // 'null', the image size a real null, the course empty text. `itemSequenceNo` is not among the
  // inserted columns, so it shows the table's own default.
  it.each([
    ['no tax matches', { taxUuids: ['Z'] }, 'taxUuids', '[]'],
    ['no customisation', {}, 'itemCustomizationUuids', '[]'],
    ['no variation', {}, 'itemVariationRefList', ''],
    ['no images', {}, 'itemImageUrls', '[]'],
    ['offer flag absent', {}, 'offerApplicable', 'null'],
    ['offer flag false', { offerApplicable: false }, 'offerApplicable', 'false'],
    ['image size absent', {}, 'imageSize', null],
    ['image size', { imageSize: 'BIG' }, 'imageSize', 'BIG'],
    ['available false', { availableAllTime: false }, 'availableAllTime', 0],
    ['available absent', { availableAllTime: null }, 'availableAllTime', null],
    ['diet absent', {}, 'vegNonVeg', 'Veg'],
    ['item type', { itemType: 'Combo' }, 'itemType', 'Combo'],
    ['course absent', {}, 'courseUuid', ''],
    ['channel prices absent', {}, 'availabilityPrices', 'null'],
    ['builder columns', {}, 'parentCategory', ''],
    ['sequence left at default', {}, 'itemSequenceNo', null],
  ])('%s', async (_name, fields, column, expected) => {
    // Tax A is in the menu so that the 'Z' case really searches the taxes; with an empty tax list
    // `taxList` would return '[]' before looking.
    await insertMenuItems(db, [item(fields)], [tax('A', 5)], []);
    expect((await onlyRow())[column]).toBe(expected);
  });

  it('writes plain lists as JSON arrays that survive commas and brackets', async () => {
    // A comma, a bracket and a quote inside the values would split or end a list that was merely
    // joined with commas.
    const urls = ['u1', 'a, b]', 'c"d'];
    await insertMenuItems(
      db,
      [item({ itemImageUrls: urls, dietaryTags: ['x'], printerIds: ['p1', 'p2'] })],
      [],
      [],
    );
    const row = await onlyRow();
    expect(row.itemImageUrls).toBe(JSON.stringify(urls));
    expect(readListText(row.itemImageUrls)).toEqual(urls);
    expect(readListText(row.printerId)).toEqual(['p1', 'p2']);
  });

  it('writes the channel prices in their key order', async () => {
    // Given out of order and with one price as text: the stored object has its keys in a fixed
    // order, '5.5' as a number, and null for each channel without a price.
    await insertMenuItems(db, [item({ availabilityPrices: { TakeAway: 4, DineIn: '5.5' } })], [], []);
    expect((await onlyRow()).availabilityPrices).toBe(
      '{"DineIn":5.5,"Club":null,"HomeDelivery":null,"TakeAway":4,"ECommerce":null}',
    );
  });

  it('resolves customisation groups in the item order, skipping missing and repeating doubles', async () => {
    await insertMenuItems(
      db,
      [item({ itemCustomizationUuids: ['g2', 'g1', 'g1'] })],
      [],
      [group('g1', [1, 2])],
    );
    const list = JSON.parse(String((await onlyRow()).itemCustomizationUuids));
    expect(list.map((g: { uuid: string }) => g.uuid)).toEqual(['g1', 'g1']);
    // `toEqual` ignores the order of object keys, so the order in the stored text has to be
    // compared separately.
    expect(Object.keys(list[0])).toEqual([
      'uuid',
      'title',
      'description',
      'sortOrder',
      'iconUrl',
      'customizationType',
      'customizationOptions',
      'minimumSelection',
      'maximumSelection',
    ]);
    expect(list[0].customizationOptions[1]).toEqual({
      sequenceNumber: 2,
      title: 'o2',
      price: 2.5,
      active: true,
      iconUrl: null,
    });
  });

  it('stores variations with their groups, and a missing price as 0', async () => {
    // The first variation has no price and names a group 'gx' that the menu lacks; the second
    // names no groups. They give price 0 with only g1 resolved, and an empty list.
    const refs: Partial<Record<keyof ItemVariationRef, unknown>>[] = [
      { sequenceNumber: 1, title: 'Small', itemCustomizationUuids: ['g1', 'gx'] },
      { sequenceNumber: 2, title: 'Large', price: 3, dishPreparationTime: 12 },
    ];
    await insertMenuItems(db, [item({ itemVariationRefList: refs })], [], [group('g1')]);
    const list = JSON.parse(String((await onlyRow()).itemVariationRefList));
    expect(list).toEqual([
      {
        sequenceNumber: 1,
        title: 'Small',
        price: 0,
        dishPreparationTime: null,
        itemCustomizationUuids: [expect.objectContaining({ uuid: 'g1' })],
      },
      { sequenceNumber: 2, title: 'Large', price: 3, dishPreparationTime: 12, itemCustomizationUuids: [] },
    ]);
    expect(Object.keys(list[0])).toEqual([
      'sequenceNumber',
      'title',
      'price',
      'dishPreparationTime',
      'itemCustomizationUuids',
    ]);
  });

  it('keeps one row for a uuid listed twice, updating only the 15 overwritable columns', async () => {
    const first = item({
      title: 'First',
      maximumRetailPrice: 5,
      aggregateTaxPercentage: 5,
      itemImageUrls: ['u1'],
      vegNonVeg: 'NonVeg',
      courseUuid: 'c1',
      taxUuids: ['A'],
    });
    const second = item({
      title: 'Second',
      maximumRetailPrice: 7,
      aggregateTaxPercentage: 9,
      itemImageUrls: ['u2'],
      vegNonVeg: 'Vegan',
      courseUuid: 'c2',
      taxUuids: [],
    });
    // Both items are 'i1'. The first is still waiting in the multi-row insert when the second
    // arrives, so it must be flushed before the update, which would otherwise match no row.
    await insertMenuItems(db, [first, second], [tax('A', 5)], []);
    const row = await onlyRow();
    expect(row).toMatchObject({ title: 'Second', maximumRetailPrice: 7, courseUuid: 'c2', taxUuids: '[]' });
    // These columns are outside `UPDATED_COLUMNS`, so the first item's values stay although the
    // second brings others.
    expect(row).toMatchObject({ aggregateTaxPercentage: 5, itemImageUrls: '["u1"]', vegNonVeg: 'NonVeg' });
  });

  it('keeps download order and the later duplicate across many rows', async () => {
    // At 128 items per batch, 1100 items make eight full batches and a rest of 76. Item 1050 falls
    // in the last one while u5 was inserted in the first, so the known uuids must carry over
    // between batches.
    const items = Array.from({ length: 1100 }, (_, n) => item({ uuid: `u${n}`, title: `t${n}` }));
    items[1050] = item({ uuid: 'u5', title: 'again' });
    await insertMenuItems(db, items, [], []);
    const stored = await rows();
    expect(stored).toHaveLength(1099);
    expect(stored.map((r) => r.uuid)).toEqual(items.filter((_, n) => n !== 1050).map((i) => i.uuid));
    expect(stored[5]).toMatchObject({ uuid: 'u5', title: 'again' });
  });

  it('writes nothing at all when one item cannot be stored', async () => {
    // `scalar` throws for an object and names the column, which is what the pattern below looks
    // for.
    const bad = item({ uuid: 'i2', maximumRetailPrice: { amount: 5 } });
    await expect(insertMenuItems(db, [item({}), bad, item({ uuid: 'i3' })], [], [])).rejects.toThrow(
      /maximumRetailPrice/,
    );
    expect(await rows()).toEqual([]);
  });

  it('keeps the old menu whole when SQLite refuses an item of a later batch', async () => {
    await insertMenuItems(db, [item({ uuid: 'old' })], [], []);
    // Item 700 belongs to the sixth batch (640 to 767), so five batches have already been sent
    // when the insert is refused and their rows must be undone too.
    await db.execute(
      "CREATE TRIGGER refuse_one BEFORE INSERT ON itemTable WHEN NEW.uuid = 'u700' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    const items = Array.from({ length: 1100 }, (_, n) => item({ uuid: `u${n}` }));
    await expect(insertMenuItems(db, items, [], [])).rejects.toThrow();
    expect((await rows()).map((r) => r.uuid)).toEqual(['old']);
    // the connection goes on working afterwards
    await insertMenuItems(db, [item({ uuid: 'next' })], [], []);
    expect((await rows()).map((r) => r.uuid)).toEqual(['old', 'next']);
  });

  it('joins the caller transaction, so the caller rolls back the items with its own writes', async () => {
    await expect(
      db.transaction(async (txn) => {
        await txn.insert('categoryTable', { uuid: 'c1', title: 'Mains' });
        await insertMenuItems(db, [item({})], [], [], { txn });
        // Thrown after both writes have succeeded, so only the caller's rollback can remove the
        // item; had the items committed in a transaction of their own, the row would remain.
        throw new Error('later step failed');
      }),
    ).rejects.toThrow('later step failed');
    expect(await rows()).toEqual([]);
    expect(await db.query('categoryTable')).toEqual([]);
  });
});

describe('the course list', () => {
  it('trims uuids, skips empty ones and lets a later entry win', async () => {
    await db.insert('MenuStructure', { uuid: 'old', title: 'Old', sortOrder: 1 });
    // '  c1 ' and 'c1' are the same course once trimmed, so the second replaces the first. The
    // bare c2 is kept, with empty text for its title and 0 for its order.
    await replaceMenuStructure(db, [
      new MenuStructure({ uuid: '  c1 ', title: 'Starters', sortOrder: 1 }),
      new MenuStructure({ uuid: '', title: 'Nothing', sortOrder: 2 }),
      new MenuStructure({ uuid: null, title: 'None' }),
      new MenuStructure({ uuid: 'c1', title: 'Mains', sortOrder: 3 }),
      new MenuStructure({ uuid: 'c2' }),
    ]);
    expect(await db.query('MenuStructure')).toEqual([
      { uuid: 'c1', title: 'Mains', sortOrder: 3 },
      { uuid: 'c2', title: '', sortOrder: 0 },
    ]);
  });

  it('an empty list empties the table', async () => {
    await db.insert('MenuStructure', { uuid: 'old', title: 'Old', sortOrder: 1 });
    // The delete is queued before the loop over the entries, so it runs even when there are none.
    await replaceMenuStructure(db, []);
    expect(await db.query('MenuStructure')).toEqual([]);
  });
});

describe('the texts kept for one download', () => {
  // A function, not a value: each call gives an unused cache, the yardstick for the shared one.
  const cache = () => new MenuTextCache([tax('A', 5), tax('B', 10)], [group('g1', [1]), group('g2', [2])]);
  const groupText = (uuids: string[]) => cache().customizationList(uuids);

  it('gives every group list the text built afresh, whatever lists came before', () => {
    const shared = cache();
    const lists = [['g1'], ['g1', 'g2'], ['g2', 'g1'], ['g1', 'g1'], ['g1', 'zz', 'g2'], ['g2'], ['zz']];
    // The first pass fills the cache and the second reads from it. ['g1'] is also the start of
    // ['g1', 'g2'] on the lookup path, so a text stored at the wrong step would show up here.
    for (const uuids of [...lists, ...lists]) expect(shared.customizationList(uuids)).toBe(groupText(uuids));
    expect(JSON.parse(shared.customizationList(['g2', 'g1'])).map((g: { uuid: string }) => g.uuid)).toEqual([
      'g2',
      'g1',
    ]);
  });

  it('gives every set of variations the text built afresh, one text per distinct set', () => {
    const ref = (fields: Record<string, unknown>) =>
      ItemVariationRef.fromJson({
        sequenceNumber: 1,
        title: 'Small',
        price: 2,
        itemCustomizationUuids: ['g1'],
        ...fields,
      });
    // Each of the next sets changes one value of the first, so a value left out of the lookup path
    // would return another set's text. The path also holds the number of group uuids, which tells
    // where one variation ends.
    const sets = [
      [ref({})],
      [ref({ price: 3 })],
      [ref({ title: 'Large' })],
      [ref({ sequenceNumber: 2 })],
      [ref({ dishPreparationTime: 5 })],
      [ref({ itemCustomizationUuids: ['g2'] })],
      [ref({ itemCustomizationUuids: ['g1', 'g2'] })],
      // the uuids of one variation never run into the next one's values
      [ref({ itemCustomizationUuids: [] }), ref({ itemCustomizationUuids: ['g2'] })],
      [ref({ itemCustomizationUuids: ['g2'] }), ref({ itemCustomizationUuids: [] })],
      [ref({}), ref({ title: 'Large', price: 4 })],
    ];
    const shared = cache();
    for (const refs of [...sets, ...sets])
      expect(shared.variationList(refs)).toBe(cache().variationList(refs));
    expect(new Set(sets.map((refs) => shared.variationList(refs))).size).toBe(sets.length);
  });

  it('gives every tax list the text built afresh, in the order of the menu', () => {
    const shared = cache();
    const lists = [['A'], ['B', 'A'], ['A', 'B'], ['B'], ['Z'], ['A', 'Z']];
    // ['B', 'A'] and ['A', 'B'] are cached under separate paths yet must give the same text, since
    // the menu decides the order.
    for (const uuids of [...lists, ...lists]) expect(shared.taxList(uuids)).toBe(cache().taxList(uuids));
    expect(JSON.parse(shared.taxList(['B', 'A'])).map((t: { uuid: string }) => t.uuid)).toEqual(['A', 'B']);
    expect(shared.taxList(['Z'])).toBe('[]');
  });
});
