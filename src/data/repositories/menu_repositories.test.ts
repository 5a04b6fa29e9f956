/*
 * Runs the menu and delivery provider repositories against a fresh database for each test. Rows
 * are either inserted directly, to control exactly what is stored, or written through the
 * repository, to check its own writes. The provider tests follow the chain the repository relies
 * on: a provider gets a menu id by title, that id selects menu rows, and those rows count only
 * when their item exists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database } from '../../core/database/connection';
import { closeTill, freshTillDb } from '../../core/database/testing/test_database';
import {
  DeliveryProviderMenuModel,
  DeliveryProviderModel,
} from '../../domain/entities/delivery_provider_model';
import { setReadReporter } from '../../domain/entities/record/read_reporter';
import { type DeliveryProviderMenuRow, DeliveryProviderRepository } from './delivery_provider_repository';
import { MenuRepository } from './menu_repository';

/**
 * Assigned anew before each test, so read it inside a test and not while the suites are being
 * defined.
 */
let db: Database;
const providers = () => DeliveryProviderRepository.instance;

beforeEach(async () => {
  db = await freshTillDb();
});

afterEach(closeTill);

describe('menu repository', () => {
  it('gives the builder flag: "false" with no row, else the stored text', async () => {
    // The flag is text, not a boolean, so a plain truth test on it would also accept "false".
    expect(await MenuRepository.instance.getMenuBuilderFlag()).toBe('false');
    await db.insert('menuBuilderTable', { id: '1', menuBuilderCheck: 'true' });
    expect(await MenuRepository.instance.getMenuBuilderFlag()).toBe('true');
  });

  it('gives whole tables as maps the caller may extend, and lookup records', async () => {
    await db.insert('itemTable', { uuid: 'i1' });
    await db.insert('taxDetails', { uuid: 't1', taxTitle: 'GST', taxPercentage: 5 });
    await db.insert('SurchargeTable', {
      surId: 's1',
      surTitle: 'Holiday',
      surAvailableAllDay: 'true',
      surPercentage: '2.5',
    });
    const [item] = await MenuRepository.instance.getAllItems();
    // Callers add their own keys to these rows; on a frozen row this assignment would throw.
    item!.headerTitle = 'x';
    expect(item).toMatchObject({ uuid: 'i1', headerTitle: 'x' });
    expect((await MenuRepository.instance.getTaxList())[0]).toMatchObject({ uuid: 't1', taxPercentage: 5 });
    // The stored texts 'true' and '2.5' come back as a boolean and a number, and the `sur` prefix
    // is gone from the names.
    expect((await MenuRepository.instance.getSurcharges())[0]).toMatchObject({
      id: 's1',
      availableAllDay: true,
      percentage: 2.5,
    });
  });
});

/**
 * Defaults to a row of menu m1 for item i1 with no sequences, so each test states only the fields
 * that matter to it.
 */
const row = (fields: Partial<DeliveryProviderMenuRow>): DeliveryProviderMenuRow => ({
  menuId: 'm1',
  itemUuid: 'i1',
  categoryTitle: 'Mains',
  subCategoryTitle: '',
  categorySequence: null,
  subCategorySequence: null,
  itemSequence: null,
  ...fields,
});

describe('menu repository tax list', () => {
  it('leaves out and reports a row it cannot read, and keeps the others', async () => {
    const report = vi.fn();
    // Must be set before the read, since the report happens while rows are being converted.
    setReadReporter(report);
    await db.insert('taxDetails', { uuid: 't1', taxTitle: 'GST', taxPercentage: 5 });
    // The null uuid is what makes this row unreadable. It sits between two good rows to show that
    // reading goes on after it.
    await db.insert('taxDetails', { uuid: null, taxTitle: 'Broken', taxPercentage: 1 });
    await db.insert('taxDetails', { uuid: 't3', taxTitle: 'Levy', taxPercentage: 2.5 });
    const taxes = await MenuRepository.instance.getTaxList();
    expect(taxes.map((tax) => [tax.uuid, tax.taxPercentage])).toEqual([
      ['t1', 5],
      ['t3', 2.5],
    ]);
    // The reporter's second argument names the reader that failed; a single entry shows that the
    // good rows were not reported.
    expect(report.mock.calls.map(([, context]) => context)).toEqual(['TaxModel.fromMap']);
    // The reporter is shared by the whole module, so it is cleared for the tests that follow.
    setReadReporter(null);
  });
});

describe('delivery provider repository', () => {
  // Runs after the outer hook, so the providers go into the fresh database.
  beforeEach(async () => {
    await providers().replaceProviders([
      new DeliveryProviderModel({ uuid: '', title: 'Nobody' }),
      new DeliveryProviderModel({ uuid: 'p1', title: 'Uber Eats', availabilityList: ['DineIn'] }),
      new DeliveryProviderModel({ uuid: 'p2', title: 'Deliveroo' }),
    ]);
  });

  it('stores only providers with a uuid, without menus', async () => {
    // The provider with the empty uuid is missing, and an availability list that was not given is
    // stored as `[]`.
    expect(await providers().getProviders()).toEqual([
      { uuid: 'p1', title: 'Uber Eats', availabilityList: '["DineIn"]', menuId: null, menuTitle: null },
      { uuid: 'p2', title: 'Deliveroo', availabilityList: '[]', menuId: null, menuTitle: null },
    ]);
    // Without a menu link the id is null, and the count and the rows stop there with 0 and an
    // empty list.
    expect(await providers().menuIdForProvider('p1')).toBeNull();
    expect(await providers().providerItemCount('p1')).toBe(0);
    expect(await providers().providerMenuRows('p1')).toEqual([]);
  });

  it('attaches a menu by title ignoring case and blanks; an unknown title changes nothing', async () => {
    // Both sides are trimmed and lowercased, so the first title matches "Uber Eats". "Just Eat"
    // matches no row, and the update adds none.
    await providers().attachMenuToProviders([
      new DeliveryProviderMenuModel({ deliveryProvider: '  uber EATS ', menuId: 'm1', menuTitle: 'Menu 1' }),
      new DeliveryProviderMenuModel({ deliveryProvider: 'Just Eat', menuId: 'm9', menuTitle: 'Menu 9' }),
    ]);
    expect(await providers().menuIdForProvider('p1')).toBe('m1');
    // a later menu for the same provider wins
    await providers().attachMenuToProviders([
      new DeliveryProviderMenuModel({ deliveryProvider: 'Uber Eats', menuId: 'm2', menuTitle: 'Menu 2' }),
      new DeliveryProviderMenuModel({ deliveryProvider: 'uber eats', menuId: 'm3', menuTitle: 'Menu 3' }),
    ]);
    // The updates run in list order within one batch, so m1 becomes m2 and then m3.
    expect(await providers().menuIdForProvider('p1')).toBe('m3');
    expect(await providers().menuIdForProvider('p2')).toBeNull();
  });

  it('counts and lists only rows whose item exists, in sequence order with missing sequences last', async () => {
    // The uuid 'd' is stored twice on purpose, to show that a repeated item neither repeats a menu
    // row nor raises the count.
    for (const uuid of ['a', 'b', 'c', 'd', 'd']) await db.insert('itemTable', { uuid });
    await providers().attachMenuToProviders([
      new DeliveryProviderMenuModel({ deliveryProvider: 'Uber Eats', menuId: 'm1' }),
    ]);
    await providers().replaceMenuRows([
      row({ itemUuid: 'a', categoryTitle: 'Zed' }),
      row({ itemUuid: 'b', categoryTitle: 'Alpha' }),
      row({ itemUuid: 'c', categoryTitle: 'Later', categorySequence: 2 }),
      row({
        itemUuid: 'd',
        categoryTitle: 'Later',
        categorySequence: 2,
        subCategoryTitle: 'Veg',
        subCategorySequence: 1,
      }),
      row({ itemUuid: 'gone', categoryTitle: 'Later', categorySequence: 1 }),
      row({ itemUuid: 'a', menuId: 'other' }),
    ]);
    // A missing sequence sorts as 999999. Items c and d share category sequence 2, and d leads
    // with sub-category sequence 1 against none for c. Items b and a have no category sequence, so
    // their titles decide: Alpha before Zed. The 'gone' row has no item, and the second 'a' row
    // belongs to another menu.
    expect((await providers().providerMenuRows('p1')).map((r) => r.itemUuid)).toEqual(['d', 'c', 'b', 'a']);
    // Joining to the items gives five rows, as 'd' matches twice; counting distinct uuids brings
    // that back to four.
    expect(await providers().providerItemCount('p1')).toBe(4);
  });

  it('keeps one row per menu, item and sub-category title, the last one winning', async () => {
    // Both rows have the same menu, item and empty sub-category title, so the second insert
    // replaces the first instead of failing.
    await providers().replaceMenuRows([row({ itemSequence: 1 }), row({ itemSequence: 2 })]);
    expect(await db.query('DeliveryProviderMenuItemTable', { columns: ['itemSequence'] })).toEqual([
      { itemSequence: 2 },
    ]);
  });

  it.each([
    [' uber eats ', 'p1'],
    ['   ', null],
    ['Just Eat', null],
  ])('finds the provider of title %j', async (title, uuid) => {
    // The blank title is trimmed to nothing and gives null before any query; "Just Eat" is looked
    // up and finds no row.
    expect(await providers().providerUuidForTitle(title)).toBe(uuid);
  });
});
