/*
 * Checks how delivery providers and their menus get from the backend into two local tables. Nested
 * menus are flattened to one row per item, each provider is linked to its menu, and a sync
 * replaces the stored rows only with what it could download and read in full. The tests store the
 * restaurant's setting first, because the sync depends on it, then alter the backend's state or
 * script a refusal and compare the tables before and after.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { envelope } from '../../../sandbox/backend/envelope';
import { jsonText } from '../../../sandbox/json_text';
import { AppString } from '../../../src/core/constants/app_string';
import { DatabaseHelper } from '../../../src/core/database/database_helper';
import { DeliveryProviderMenuModel } from '../../../src/domain/entities/delivery_provider_model';
import { DeliveryProviderSyncService } from '../../../src/features/sync/services/delivery_provider_sync';
import { tillForEachTest } from '../backend_client/support';

const till = tillForEachTest();
const E = '/pos/v1/restaurant-employee';

// The database and the app strings are shared by the module, so both are set up afresh here and
// cleared again afterwards.
beforeEach(async () => {
  await DatabaseHelper.resetForTests();
  AppString.init('orvane');
});

afterEach(async () => {
  await DatabaseHelper.resetForTests();
  AppString.resetForTests();
});

const rows = async (sql: string) => (await DatabaseHelper.instance.database).rawQuery(sql);
const item = (itemId: string, sequenceNumber: number) => ({ itemId, sequenceNumber, itemName: itemId });

/**
 * Stores the backend's own restaurant record with just the delivery setting changed, since the
 * sync goes by the stored copy.
 */
async function storeSettings(allowed: boolean): Promise<void> {
  await DatabaseHelper.instance.replaceRestaurantDetail(
    jsonText({ ...till.backend.state.restaurant, posAllowedThirdPartyDeliveryProvider: allowed }),
  );
}

describe('provider menus flatten into one row per item', () => {
  const menu = (menuId: string, provider: string, categories: unknown[]) =>
    DeliveryProviderMenuModel.fromJson({
      deliveryProvider: provider,
      menuId,
      menuTitle: menuId,
      menuCategoryList: categories,
    });

  // The expected columns are menu id, item id, category, sub-category, then the category,
  // sub-category and item sequence numbers. An item directly under a category has an empty
  // sub-category title and a null sub-category sequence. For 'Tea' below 'Hot' below 'Drinks', the
  // row keeps Drinks with 4 and Tea with 7; the middle level is dropped.
  it.each([
    [
      'a menu shared by two providers is stored once',
      [
        menu('m1', 'A', [{ sequenceNumber: 1, title: 'Mains', items: [item('i1', 1)] }]),
        menu('m1', 'B', [{ sequenceNumber: 1, title: 'Mains', items: [item('i1', 1)] }]),
      ],
      [['m1', 'i1', 'Mains', '', 1, null, 1]],
    ],
    [
      'a third-level item carries the top category and its own sub-category',
      [
        menu('m2', 'A', [
          {
            sequenceNumber: 4,
            title: 'Drinks',
            items: [],
            subCategoryList: [
              {
                sequenceNumber: 2,
                title: 'Hot',
                items: [item('i2', 1)],
                subCategoryList: [{ sequenceNumber: 7, title: 'Tea', items: [item('i3', 3)] }],
              },
            ],
          },
        ]),
      ],
      [
        ['m2', 'i2', 'Drinks', 'Hot', 4, 2, 1],
        ['m2', 'i3', 'Drinks', 'Tea', 4, 7, 3],
      ],
    ],
    [
      'an item without an id and a menu without one are left out',
      [
        menu('', 'A', [{ title: 'X', items: [item('i9', 1)] }]),
        menu('m3', 'A', [{ title: 'Y', items: [{ sequenceNumber: 1 }] }]),
      ],
      [],
    ],
  ])('%s', (_name, menus, expected) => {
    const flat = DeliveryProviderSyncService.flattenMenus(menus).map((r) => [
      r.menuId,
      r.itemUuid,
      r.categoryTitle,
      r.subCategoryTitle,
      r.categorySequence,
      r.subCategorySequence,
      r.itemSequence,
    ]);
    expect(flat).toEqual(expected);
  });
});

describe('the delivery providers are stored only when the restaurant takes their orders', () => {
  // Both demo providers share one menu, so the same menu id is expected on each row.
  it('stores the demo providers, a menu matched to its provider ignoring case and blanks at either end', async () => {
    await storeSettings(true);
    expect(await DeliveryProviderSyncService.sync(null)).toBe(true);
    expect(await rows('SELECT title, menuId FROM DeliveryProviderTable ORDER BY title')).toEqual([
      { title: 'Harbour Runner', menuId: 'm1000001-0000-4000-8000-000000000001' },
      { title: 'QuickEats', menuId: 'm1000001-0000-4000-8000-000000000001' },
    ]);
  });

  // After the name come the setting, the endpoint that is refused, the number of providers
  // expected afterwards and the number of old menu rows kept. Providers and menus are guarded
  // separately: with the menu list refused, the two demo providers replace the old one, yet the
  // old menu row stays.
  it.each([
    ['the setting off', false, null, 1, 1],
    ['the provider list refused', true, 'get-assigned-delivery-provider-list', 1, 1],
    [
      'the menu list refused: providers replaced, menu rows kept',
      true,
      'get-delivery-provider-menu-list',
      2,
      1,
    ],
  ])('with %s the stored rows stay', async (_name, allowed, refused, providers, menuRows) => {
    const db = await DatabaseHelper.instance.database;
    // Old rows are put in before the sync, so that a table wiped on the way to a failure can be
    // told from one left alone.
    await db.insert('DeliveryProviderTable', { uuid: 'old', title: 'Old', availabilityList: '[]' });
    await db.insert('DeliveryProviderMenuItemTable', {
      menuId: 'old-menu',
      itemUuid: 'i1',
      subCategoryTitle: '',
    });
    await storeSettings(allowed);
    if (refused)
      till.backend.script('GET', `${E}/${refused}`, { status: 500, body: envelope(null, 'Down', 500) });
    await DeliveryProviderSyncService.sync(null);
    expect(await rows('SELECT COUNT(*) AS n FROM DeliveryProviderTable')).toEqual([{ n: providers }]);
    expect(await rows('SELECT menuId FROM DeliveryProviderMenuItemTable')).toEqual(
      menuRows === 1 ? [{ menuId: 'old-menu' }] : [],
    );
  });
});

describe('a provider-menu download that fails keeps every provider on its menu', () => {
  const links = () => rows('SELECT uuid, title, menuId, menuTitle FROM DeliveryProviderTable ORDER BY uuid');
  const menuRows = () => rows('SELECT menuId, itemUuid FROM DeliveryProviderMenuItemTable ORDER BY itemUuid');
  const menus = () => till.backend.state.deliveryProviderMenus as Record<string, unknown>[];

  it.each([
    [
      'refused',
      () =>
        till.backend.script('GET', `${E}/get-delivery-provider-menu-list`, {
          status: 500,
          body: envelope(null, 'Down', 500),
        }),
    ],
    // The first menu reads; the second does not: nothing of the first may be written either.
    [
      'unreadable half way',
      () => menus().push({ deliveryProvider: 'QuickEats', menuId: 'm-new', menuCategoryList: 'x' }),
    ],
  ])('%s', async (_name, spoil) => {
    // A first good sync fills both tables. Its links and menu rows are the state that the failing
    // sync must leave as it is.
    await storeSettings(true);
    expect(await DeliveryProviderSyncService.sync(null)).toBe(true);
    const linked = await links();
    const stored = await menuRows();
    expect(linked.map((p) => p.menuId)).toEqual([
      'm1000001-0000-4000-8000-000000000001',
      'm1000001-0000-4000-8000-000000000001',
    ]);
    // Comparing two empty lists would prove nothing, so the first sync must have stored some
    // items.
    expect(stored.length).toBeGreaterThan(0);
    // The first menu gets a new id on the backend. If the second sync wrote even that readable
    // menu before failing on the other, the new id would show up in the tables.
    menus()[0]!.menuId = 'm-renamed';
    spoil();
    await DeliveryProviderSyncService.sync(null);
    expect(await links()).toEqual(linked);
    expect(await menuRows()).toEqual(stored);
  });

  it('a provider list that changes while its menus fail keeps the links of the providers that stay', async () => {
    await storeSettings(true);
    await DeliveryProviderSyncService.sync(null);
    const providers = till.backend.state.deliveryProviders as Record<string, unknown>[];
    // The title changes while the uuid stays, so a link carried over by title would be lost for
    // this provider.
    providers[1]!.title = 'Harbour Runner NZ';
    providers.push({ uuid: 'a-new', title: 'Newcomer' });
    till.backend.script('GET', `${E}/get-delivery-provider-menu-list`, {
      status: 500,
      body: envelope(null, 'Down', 500),
    });
    // The sync reports success although the menus were refused, because the provider list itself
    // was stored.
    expect(await DeliveryProviderSyncService.sync(null)).toBe(true);
    // Rows come ordered by uuid, which puts 'a-new' first. The newcomer has no earlier link to
    // keep and no menu answer to take one from, so its menu id is null.
    expect((await links()).map((p) => [p.title, p.menuId])).toEqual([
      ['Newcomer', null],
      ['QuickEats', 'm1000001-0000-4000-8000-000000000001'],
      ['Harbour Runner NZ', 'm1000001-0000-4000-8000-000000000001'],
    ]);
  });
});
