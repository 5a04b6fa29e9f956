/*
 * Exercises the menu queries in two halves. The first builds category grids from plain in-memory
 * menus and needs no database. The second sets up a fresh store before each test, inserts rows and
 * reads them back, so that the grid index, the separate read of long group lists and the sort by
 * id are checked together. Rows loaded from the store are also passed to the grid builder, which
 * joins the two halves. Shared state and spies are reset after each database test, before the next
 * one sets up its own store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ItemType } from '../../../domain/entities/menu_details';
import { AppString } from '../../constants/app_string';
import { AppErrors } from '../../error/app_errors';
import { installPlatform } from '../../platform_context';
import type { Database } from '../connection';
import { DatabaseHelper } from '../database_helper';
import { freshTill } from '../testing/test_database';
import type { HeldMenu, MenuRow } from './held_menu';
import { GRID_ITEM_COLUMNS, GRID_SELECT } from './item_grid';
import {
  getCategoryDetails1,
  getCategoryDetails11,
  getCustomizationDetailsByUUID,
  getCustomizationOptionsByUUIDs,
  getItemRowById,
  getMenuItemsByCategoryUuid,
  getTaxDetailByUuid,
  prefetchHeldMenu,
} from './menu_queries';

/**
 * Makes a whole `HeldMenu` from the few fields a test cares about. `sellableItems` follows
 * `allItems` unless given, so a test that sets only `allItems` has every item on sale; the spread
 * comes last so that given fields win over the defaults.
 */
function held(fields: Partial<HeldMenu>): HeldMenu {
  const allItems = fields.allItems ?? [];
  return {
    allItems,
    allCategories: [],
    sellableItems: allItems,
    menuBuilderFlag: 'false',
    providerMenuRows: [],
    preloadItemData: async () => {},
    ...fields,
  };
}

const C = { uuid: 'C', title: 'Mains', sortOrder: 2, parentCategoryUuid: null };
const S = { uuid: 'S', title: 'Curries', sortOrder: 5, parentCategoryUuid: 'C' };
/**
 * The three items take the three ways to a heading: `i1` has an empty sub-category and falls back
 * to its parent, `i2` names a held sub-category but has no sequence, and `i3` names a sub-category
 * that is not held.
 */
const i1 = { uuid: 'i1', parentCategoryUuid: 'C', subCategoryUuid: '', itemSequenceNo: 3 };
const i2 = { uuid: 'i2', parentCategoryUuid: 'C', subCategoryUuid: 'S', itemSequenceNo: null };
const i3 = { uuid: 'i3', parentCategoryUuid: 'C', subCategoryUuid: 'missing', itemSequenceNo: 1 };

describe('the item grid of a category', () => {
  const menu = held({ allItems: [i1, i2, i3], allCategories: [C, S] });

  it('gives a top-level category its own items and those of its sub-categories, in held order', () => {
    // `i3` is selected through its parent C, yet its heading is looked up by its sub-category
    // alone, so it gets the unknown titles and 9999 instead of those of Mains. It also stays last
    // despite its sequence number 1, because the builder does not sort.
    expect(getMenuItemsByCategoryUuid(menu, 'C')).toEqual([
      { ...i1, parentCategoryTitle: 'Mains', headerTitle: 'Mains', sortOrder: 2, itemSequenceNo: 3 },
      { ...i2, childCategoryTitle: 'Curries', headerTitle: 'Curries', sortOrder: 5, itemSequenceNo: 9999 },
      {
        ...i3,
        childCategoryTitle: 'Unknown Subcategory',
        headerTitle: 'Unknown Header',
        sortOrder: 9999,
        itemSequenceNo: 1,
      },
    ]);
  });

  it('gives a sub-category only its items, and never changes the held maps', () => {
    expect(getMenuItemsByCategoryUuid(menu, 'S').map((e) => e.uuid)).toEqual(['i2']);
    // The items are shared by several tests, so a key written onto a held row instead of its copy
    // would leak into the others.
    expect(i2).not.toHaveProperty('headerTitle');
  });

  it('reads the builder columns when the builder flag is on', () => {
    // With the flag on, only `parentCategory` and `childCategory` are compared. `i1` names C in
    // `parentCategoryUuid`, which is ignored here, so it drops out.
    const builder = held({
      allItems: [i1, { uuid: 'b1', parentCategory: 'C', childCategory: '' }],
      allCategories: [C],
      menuBuilderFlag: 'true',
    });
    expect(getMenuItemsByCategoryUuid(builder, 'C').map((e) => e.uuid)).toEqual(['b1']);
  });

  it('shows only the selected provider items', () => {
    // `allItems` still holds all three items, which shows that the filter starts from
    // `sellableItems`.
    expect(getMenuItemsByCategoryUuid({ ...menu, sellableItems: [i2] }, 'C').map((e) => e.uuid)).toEqual([
      'i2',
    ]);
  });

  it('builds a provider category from its rows, skipping items that are not held', () => {
    const a = { uuid: 'a', itemSequenceNo: 7 };
    const b = { uuid: 'b' };
    // Four rows, two results. The padded " Mains " matches once trimmed, "gone" has no held item,
    // "Veg " is trimmed into a heading, and the second row for `a` belongs to Drinks.
    const rows: MenuRow[] = [
      {
        itemUuid: 'a',
        categoryTitle: ' Mains ',
        subCategoryTitle: '',
        subCategorySequence: null,
        itemSequence: null,
      },
      {
        itemUuid: 'gone',
        categoryTitle: 'Mains',
        subCategoryTitle: 'Veg',
        subCategorySequence: 1,
        itemSequence: 1,
      },
      {
        itemUuid: 'b',
        categoryTitle: 'Mains',
        subCategoryTitle: 'Veg ',
        subCategorySequence: 1,
        itemSequence: 2,
      },
      {
        itemUuid: 'a',
        categoryTitle: 'Drinks',
        subCategoryTitle: '',
        subCategorySequence: 1,
        itemSequence: 1,
      },
    ];
    const provider = held({ allItems: [a, b], providerMenuRows: rows });
    // Sequences come from the provider row and replace the item's own: `a` has 7 in the held menu,
    // but its row has null, so it gets 9999. Without a sub-category the heading is the category
    // title and the child title is null.
    expect(getMenuItemsByCategoryUuid(provider, 'dp::Mains')).toEqual([
      {
        ...a,
        headerTitle: 'Mains',
        childCategoryTitle: null,
        parentCategoryTitle: 'Mains',
        sortOrder: 9999,
        itemSequenceNo: 9999,
      },
      {
        ...b,
        headerTitle: 'Veg',
        childCategoryTitle: 'Veg',
        parentCategoryTitle: 'Mains',
        sortOrder: 1,
        itemSequenceNo: 2,
      },
    ]);
  });

  it('fails on a held category whose uuid is not text', () => {
    // The builder indexes every held category by uuid before it makes an entry, so one bad uuid
    // fails the whole grid, even though no item refers to that category.
    expect(() =>
      getMenuItemsByCategoryUuid(held({ allItems: [i1], allCategories: [{ uuid: 5 }] }), 'C'),
    ).toThrow(TypeError);
  });

  it('the prefetch loads the held menu only while it is empty', async () => {
    const load = vi.fn(async () => {});
    await prefetchHeldMenu(held({ preloadItemData: load }));
    await prefetchHeldMenu(held({ allItems: [i1], preloadItemData: load }));
    // One call over both prefetches: the first menu is empty and loads, the second already holds
    // an item and does not.
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('menu table queries', () => {
  let db: Database;

  beforeEach(async () => {
    await freshTill();
    db = await DatabaseHelper.instance.database;
  });

  // The helper, the strings and the platform outlive a single test, and a stubbed
  // `AppErrors.report` would go on swallowing reports in later tests, so all of them are put back
  // here.
  afterEach(async () => {
    await DatabaseHelper.resetForTests();
    AppString.resetForTests();
    installPlatform(null);
    vi.restoreAllMocks();
  });

  it('holds the grid columns of every item and reads an opened item whole', async () => {
    // `itemVariationRefList` and `taxUuids` are not grid columns, so they may appear only in the
    // opened row. The group list already holds nothing but uuids, so cutting it down leaves the
    // text as it is and the two grids below can be compared directly.
    const full = {
      uuid: 'i1',
      parentCategoryUuid: 'C',
      subCategoryUuid: '',
      title: 'Soup',
      itemSequenceNo: 2,
      availabilityPrices: '{"DineIn":5}',
      itemCustomizationUuids: '[{"uuid":"g1"}]',
      itemVariationRefList: '[{"title":"Large"}]',
      taxUuids: '[{"uuid":"gst"}]',
    };
    await db.insert('itemTable', full);
    // Shares its uuid with the first row, so only `id` tells the two apart. It has no category and
    // therefore stays out of the grid of C.
    await db.insert('itemTable', { uuid: 'i1', title: 'A later copy' });
    await db.insert('itemTable', { uuid: 'i2', parentCategoryUuid: 'C', title: 'Bread' });
    await db.insert('categoryTable', C);
    const { items, categories } = await DatabaseHelper.instance.loadHeldMenuRows();
    // Compares the key order too, so the columns must come in the order of `GRID_ITEM_COLUMNS`.
    expect(items.map((row) => Object.keys(row))).toEqual(items.map(() => [...GRID_ITEM_COLUMNS]));
    expect(categories).toMatchObject([C]);
    // the grid built from them holds what a grid from whole rows holds, on the grid's columns
    const whole = await db.query('itemTable');
    const grid = getMenuItemsByCategoryUuid(held({ allItems: items, allCategories: categories }), 'C');
    const wholeGrid = getMenuItemsByCategoryUuid(held({ allItems: whole, allCategories: categories }), 'C');
    // The grid columns plus the keys the builder adds; `itemSequenceNo` is already among the
    // columns. Whatever else a whole row carries is filtered out before comparing.
    const kept = new Set<string>([
      ...GRID_ITEM_COLUMNS,
      'headerTitle',
      'childCategoryTitle',
      'parentCategoryTitle',
      'sortOrder',
    ]);
    expect(grid).toEqual(
      wholeGrid.map((entry) => Object.fromEntries(Object.entries(entry).filter(([key]) => kept.has(key)))),
    );
    expect(grid.map((entry) => entry.title)).toEqual(['Soup', 'Bread']);
    // opening an item reads every column of its row
    expect(await DatabaseHelper.instance.getItemRowById(items[1]!.id as number)).toEqual(whole[1]);
    expect(await getItemRowById(db, 999)).toBeNull();
  });

  // Each case gives the stored text and the text the grid must hold. Lists of up to 8 groups are
  // worked out in the index, while those of 11 and 12 come from the separate long-list read, and
  // both ways must produce the same form. An entry that is no object gets a null uuid; anything
  // that is not a JSON array comes back unchanged.
  it.each([
    [
      'whole groups',
      '[{"uuid":"g1","title":"Sauce","options":[{"title":"Aioli","price":1}]},{"uuid":"g2"}]',
      '[{"uuid":"g1"},{"uuid":"g2"}]',
    ],
    ['no groups', '[]', '[]'],
    [
      'as many groups as the index works out',
      JSON.stringify(Array.from({ length: 8 }, (_, g) => ({ uuid: `g${g}`, title: 'T' }))),
      JSON.stringify(Array.from({ length: 8 }, (_, g) => ({ uuid: `g${g}` }))),
    ],
    [
      'more groups than the index works out',
      JSON.stringify(Array.from({ length: 11 }, (_, g) => ({ uuid: `g${g}`, options: [{ title: 'x' }] }))),
      JSON.stringify(Array.from({ length: 11 }, (_, g) => ({ uuid: `g${g}` }))),
    ],
    [
      'odd uuids',
      '[{"uuid":"q\\"uote"},{"title":"no uuid"},{"uuid":5.0},{"uuid":null},"text",{"uuid":{"a":1}}]',
      '[{"uuid":"q\\"uote"},{"uuid":null},{"uuid":5.0},{"uuid":null},{"uuid":null},{"uuid":{"a":1}}]',
    ],
    [
      'more groups than the index works out, some odd',
      JSON.stringify([...Array.from({ length: 9 }, (_, g) => ({ uuid: `g${g}` })), 'text', [1], { uuid: 7 }]),
      JSON.stringify([
        ...Array.from({ length: 9 }, (_, g) => ({ uuid: `g${g}` })),
        { uuid: null },
        { uuid: null },
        { uuid: 7 },
      ]),
    ],
    ['an object instead of a list', '{"uuid":"g1"}', '{"uuid":"g1"}'],
    ['an empty text', '', ''],
    ['text that is not a list', 'not json', 'not json'],
    ['nothing stored', null, null],
  ])('holds only the group uuids of an item with %s', async (_case, stored, held) => {
    await db.insert('itemTable', { uuid: 'i9', title: 'Chips', itemCustomizationUuids: stored });
    const { items } = await DatabaseHelper.instance.loadHeldMenuRows();
    // Compares the exact text, not the parsed value, so spacing and a number written as 5.0 count.
    // In this callback `held` is the expected text, not the helper above.
    expect(items[0]?.itemCustomizationUuids).toBe(held);
  });

  it('reads the grid from its index alone, in row order, on a file an earlier build left without it', async () => {
    const stored = (g: number) => JSON.stringify([{ uuid: `g${g}`, options: [{ title: 'x' }] }]);
    // Twelve groups exceed the 8 the index works out, so this row's list must be filled in by the
    // second read.
    const long = JSON.stringify(Array.from({ length: 12 }, (_, g) => ({ uuid: `g${g}` })));
    // the index orders by title first: row order must come back all the same
    for (const [uuid, title, groups] of [
      ['i1', 'Zucchini', stored(1)],
      ['i2', 'Apple', long],
      ['i3', 'Mango', stored(3)],
      ['i4', 'Apple', null],
    ] as const)
      await db.insert('itemTable', { uuid, title, itemCustomizationUuids: groups });
    const plan = async (database: Database) =>
      (await database.rawQuery(`EXPLAIN QUERY PLAN ${GRID_SELECT}`)).map((row) => String(row.detail));
    // COVERING means SQLite answers from the index without reading the table rows. A grid column
    // missing from the index, or a group expression that differs from the indexed one, would
    // change this plan.
    expect(await plan(db)).toEqual(['SCAN itemTable USING COVERING INDEX idx_item_grid']);
    const { items } = await DatabaseHelper.instance.loadHeldMenuRows();
    // The index starts with the long-list marker, null for the short rows and 1 for `i2`. SQLite
    // puts nulls first, so `i2` leaves the index last and the sort by id brings it back to second
    // place.
    expect(items.map((row) => [row.uuid, row.itemCustomizationUuids])).toEqual([
      ['i1', '[{"uuid":"g1"}]'],
      ['i2', JSON.stringify(Array.from({ length: 12 }, (_, g) => ({ uuid: `g${g}` })))],
      ['i3', '[{"uuid":"g3"}]'],
      ['i4', null],
    ]);
    await db.execute('DROP INDEX idx_item_grid');
    await DatabaseHelper.resetForTests();
    // The database is taken from the helper again after the reset, and the test does not create
    // the index itself, so this plan shows that opening the store restores it.
    expect(await plan(await DatabaseHelper.instance.database)).toEqual([
      'SCAN itemTable USING COVERING INDEX idx_item_grid',
    ]);
  });

  it('maps top-level categories with both mappers', async () => {
    // An empty parent uuid counts as top level just like the null one of `c3`; `c2` names a parent
    // and is left out by both mappers.
    await db.insert('categoryTable', {
      uuid: 'c1',
      parentCategoryUuid: '',
      availabilities: 'DineIn, TakeAway',
      splitBill: 1,
    });
    await db.insert('categoryTable', { uuid: 'c2', parentCategoryUuid: 'c1', title: 'Sub' });
    await db.insert('categoryTable', { uuid: 'c3', itemType: 'Combo', title: 'Deals', sortOrder: 4 });
    const eleven = await getCategoryDetails11(db);
    const one = await getCategoryDetails1(db);
    expect(eleven.map((c) => c.uuid)).toEqual(['c1', 'c3']);
    // The list is split at the bare comma and not trimmed, so the second availability keeps its
    // leading space.
    expect(eleven[0]).toMatchObject({
      title: null,
      itemType: null,
      splitBill: true,
      availabilities: ['DineIn', ' TakeAway'],
    });
    expect(one[0]).toMatchObject({
      title: 'Untitled',
      itemType: ItemType.Ingredient,
      description: '',
      sortOrder: 0,
    });
    expect(one[1]).toMatchObject({ title: 'Deals', itemType: ItemType.Combo, sortOrder: 4, taxUuids: [] });
  });

  it('reads one customisation group, or an empty map', async () => {
    await db.insert('customizationTable', { uuid: 'g1', title: 'Sauce', minimumSelection: 0 });
    expect(await getCustomizationDetailsByUUID(db, 'g1')).toMatchObject({ uuid: 'g1', title: 'Sauce' });
    // An unknown uuid gives an empty map rather than null, the same value as a failed read.
    expect(await getCustomizationDetailsByUUID(db, 'nope')).toEqual({});
  });

  it('orders options of several groups by sequence over all groups', async () => {
    for (const [group, seq] of [
      ['g1', 1],
      ['g1', 3],
      ['g2', 2],
      ['g3', 0],
    ] as const)
      await db.insert('customizationOptionsTable', {
        customizationUuid: group,
        sequenceNumber: seq,
        title: `${group}/${seq}`,
      });
    // The groups interleave by sequence number instead of following one another. `g3` has the
    // lowest number but was not asked for.
    expect((await getCustomizationOptionsByUUIDs(db, ['g1', 'g2'])).map((r) => r.title)).toEqual([
      'g1/1',
      'g2/2',
      'g1/3',
    ]);
    expect(await getCustomizationOptionsByUUIDs(db, [])).toEqual([]);
    // 602 uuids exceed the 500 allowed per statement, so two reads of 500 and 102 are joined and
    // sorted again in memory. The result must equal that of the short list.
    const many = [...Array.from({ length: 600 }, (_, i) => `x${i}`), 'g2', 'g1'];
    expect((await getCustomizationOptionsByUUIDs(db, many)).map((r) => r.title)).toEqual([
      'g1/1',
      'g2/2',
      'g1/3',
    ]);
  });

  it('reports a failed read and gives the neutral value', async () => {
    const report = vi.spyOn(AppErrors, 'report').mockImplementation(() => {});
    // Only this handle's `query` fails. The options call below needs a non-empty list, since an
    // empty one returns before reading.
    vi.spyOn(db, 'query').mockRejectedValue(new Error('disk gone'));
    expect(await getCustomizationDetailsByUUID(db, 'g1')).toEqual({});
    expect(await getCustomizationOptionsByUUIDs(db, ['g1'])).toEqual([]);
    // The second argument names the failed operation; each failed read is reported once, in call
    // order.
    expect(report.mock.calls.map((c) => c[1])).toEqual([
      'DatabaseHelper.fetchCustomizationDetails',
      'DatabaseHelper.fetchBatchCustomizationOptions',
    ]);
  });

  it('finds a tax by its trimmed uuid', async () => {
    await db.insert('taxDetails', { uuid: 't1', taxTitle: 'GST', taxPercentage: 5 });
    // Only the argument is trimmed; the stored uuid is compared as it is.
    expect(await getTaxDetailByUuid(db, ' t1 ')).toMatchObject({ uuid: 't1', taxTitle: 'GST' });
    expect(await getTaxDetailByUuid(db, 't2')).toBeNull();
  });
});
