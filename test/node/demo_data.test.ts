/*
 * Checks the demo restaurant from three sides: as loaded data, as a till stores it after its first
 * sync, and as a running sandbox serves it. The loaded data is held against the app's own
 * constants and the README. For the second side a full sync fills a fresh database before each
 * test, and the tests read the tables with SQL and hand the rows to the till's own price, tax and
 * table functions. The last group shares one sandbox and reaches its terminals, pictures and
 * customers over the network.
 */
import { readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_DATA_DIR } from '../../host/demo_stack';
import { REPO_ROOT } from '../../host/host';
import { accountStore } from '../../sandbox/backend/account_routes';
import { DEMO_RESTAURANT_FILE, loadDemoState } from '../../sandbox/backend/demo_state';
import { DEMO_SETUP_CODE } from '../../sandbox/backend/device_setup_routes';
import { MENU_PICTURE_PATH } from '../../sandbox/backend/menu_picture_routes';
import { tokensOf } from '../../sandbox/backend/tokens';
import { type Sandbox, startSandbox } from '../../sandbox/start';
import { AppString } from '../../src/core/constants/app_string';
import { DatabaseHelper } from '../../src/core/database/database_helper';
import { insertOrder } from '../../src/core/database/orders/order_writes';
import { addLine, orderValues, tillContext } from '../../src/core/database/orders/test_support';
import { slots } from '../../src/core/registry/slots';
import { screenMetrics } from '../../src/core/ui/screen_metrics';
import type { SyncScreenFlags } from '../../src/core/ui/screens';
import { MenuRepository } from '../../src/data/repositories/menu_repository';
import { DeviceItem } from '../../src/domain/entities/card_device_settings';
import { FloorDetailBean } from '../../src/domain/entities/floor_detail_bean';
import { ItemVariation } from '../../src/domain/entities/line_variation';
import { isOrderType } from '../../src/domain/entities/order_type';
import { DrawerSection } from '../../src/features/auth/services/drawer_access';
import { IdleLockConfig } from '../../src/features/auth/services/idle_lock_service';
import { lockCodeText, lockHash } from '../../src/features/auth/services/lock_screen_service';
import { CartCalculator } from '../../src/features/menu/services/cart_math_service';
import { DeliveryProviderDialog } from '../../src/features/order/dialogs/delivery_provider_dialog';
import { pricesOf, updatePrice } from '../../src/features/order/services/menu_line_values';
import { SyncController } from '../../src/features/sync/controllers/sync_controller';
import { runSyncFlow } from '../../src/features/sync/services/sync_flow';
import { syncSlots } from '../../src/features/sync/services/sync_slots';
import { findDefaultTable } from '../../src/features/tables/services/quick_order_service';
import { fillSyncSteps } from '../support/sync_steps';
import { wireHolder } from '../support/wire_only';
import { mountNavigator, tillForEachTest } from './backend_client/support';

// The code under test reaches the current-order holder through its port.
wireHolder();

/**
 * Loaded once and shared by the first two groups, so a test must only read it.
 */
const demo = loadDemoState();
const keys = new Set(DrawerSection.values.map((section) => section.key));

describe('the demo restaurant walks the till as a newcomer would', () => {
  it('grants drawer access with the section keys the drawer knows, and limits at least one member', () => {
    // Members without a drawerAccess value drop out here. At least one has to remain, or the loop
    // below would check nothing.
    const lists = demo.employees.map((e) => e.drawerAccess).filter((access) => access !== undefined);
    expect(lists.length).toBeGreaterThan(0);
    for (const access of lists) {
      // Access is given either as a list of section keys or as an object with the sections as its
      // keys. Only the keys of the object are checked, not its values.
      const granted = Array.isArray(access) ? access : Object.keys(access as object);
      for (const key of granted)
        expect(keys, `"${String(key)}" is no drawer section`).toContain(String(key).trim());
    }
  });

  it('has the idle lock on', () => {
    // The value goes through the till's own resolve, so the test sees the idle time that the till
    // would use and not just the raw field.
    expect(IdleLockConfig.resolve(demo.restaurant as { deviceIdleDurationSeconds?: number })).toBeGreaterThan(
      0,
    );
  });
});

describe('the README quick start', () => {
  const readme = readFileSync(join(REPO_ROOT, 'README.md'), 'utf8');

  it('gives the demo brand code, staff login and setup code as the fake backend has them', () => {
    // The README is matched word for word, backticks included. Rewording one of these phrases
    // fails the test even when the values are still right.
    expect(readme).toContain(`Brand code: \`${demo.brandCode}\``);
    const account = demo.account as { userName: string; password: string };
    expect(readme).toContain(`e-mail \`${account.userName}\`, password \`${account.password}\``);
    expect(readme).toContain(`code \`${DEMO_SETUP_CODE}\``);
  });

  it('gives each member of staff the picture code that unlocks for them', () => {
    const restaurantUuid = String((demo.restaurant as { uuid: string }).uuid);
    for (const employee of demo.employees) {
      const name = `${employee.firstName} ${employee.lastName}`;
      // Looks for the full name, some text in brackets and then three numbers: "Name Surname
      // (role) 1, 5, 9" yields 1, 5 and 9. A line break may stand before the bracket, but the
      // numbers need exactly one space before each.
      const match = new RegExp(`${name}\\s+\\([^)]*\\) (\\d+), (\\d+), (\\d+)`).exec(readme);
      expect(match, `${name} has no picture code in the README`).not.toBeNull();
      // Index 0 of the match is the whole text, so the three numbers are at 1 to 3.
      const code = lockCodeText(match!.slice(1, 4).map(Number));
      // The demo data keeps only the hash, so the README's code is hashed the same way and
      // compared. The restaurant's uuid goes into the hash as well, so changing it calls for new
      // lockCode values for the staff.
      expect(lockHash(restaurantUuid, code)).toBe(employee.lockCode);
    }
  });

  it('says how to start over with a fresh till', () => {
    // The folder comes from the demo stack's own constant, so moving it means changing the README
    // too.
    expect(readme).toContain(`rm -rf ${DEFAULT_DEMO_DATA_DIR}`);
  });
});

const E = '/pos/v1/restaurant-employee';
const FIRST_SYNC: SyncScreenFlags = {
  uploadOnly: false,
  uploadThenLogout: false,
  menuOnly: false,
  seedRecordTable: true,
};
const KNOWN_GROUP_TYPES = ['SingleSelection', 'MultiSelection', 'FixedSelection'];

describe('the demo restaurant as a till stores it after its first sync', () => {
  const till = tillForEachTest({ database: true, dataFile: DEMO_RESTAURANT_FILE });
  // Asks for the database at each call rather than keeping a handle, because the hooks reset it
  // around every test.
  const rows = async (sql: string, args: unknown[] = []) =>
    (await DatabaseHelper.instance.database).rawQuery(sql, args as never);

  beforeEach(async () => {
    await DatabaseHelper.resetForTests();
    AppString.init('orvane');
    mountNavigator();
    screenMetrics.update(1280, 800);
    // The sync gets no finished orders and an upload step that sends nothing, so the run is only
    // about what comes down from the backend.
    slots.replaceForTests(syncSlots.finishedOrderDocuments, async () => []);
    slots.replaceForTests(syncSlots.uploadOrder, async () => false);
    // The steps have to be filled in before the flow below runs through them.
    fillSyncSteps();
    await runSyncFlow(FIRST_SYNC, null);
    // Checked here so that a sync that stopped early fails at once, and not later as rows that
    // seem to be missing from the demo data.
    expect(SyncController.instance.outcome).toEqual({ kind: 'complete' });
  });

  afterEach(async () => {
    // The screen size is shared state and is not part of the database reset, so it is put back
    // separately.
    screenMetrics.update(0, 0);
    await DatabaseHelper.resetForTests();
    AppString.resetForTests();
  });

  it('lays out the tablet grid: every category of the layout holds items, each with a picture of the backend', async () => {
    expect(await rows('SELECT menuBuilderCheck FROM menuBuilderTable')).toEqual([
      { menuBuilderCheck: 'true' },
    ]);
    const categories = await rows('SELECT uuid, title FROM categoryTable ORDER BY sortOrder');
    expect(categories.length).toBeGreaterThanOrEqual(8);
    expect(categories.length).toBeLessThanOrEqual(10);
    // The query sorts by sortOrder, so these are the first two categories of the layout and not
    // just any two.
    expect(categories.slice(0, 2).map((c) => c.title)).toEqual(['Mains', 'Drinks']);
    for (const category of categories) {
      // Items hang on a category by its uuid. A wrong parentCategory in the data shows up here as
      // a category with too few items.
      const items = await rows('SELECT title FROM itemTable WHERE parentCategory = ?', [category.uuid]);
      expect(items.length, `${String(category.title)} has no items`).toBeGreaterThanOrEqual(5);
    }
    const items = await rows('SELECT title, itemImageUrl FROM itemTable');
    expect(items.length).toBeGreaterThanOrEqual(55);
    // Each address has to begin with the URL of the backend this test runs on, so a host written
    // into the data would fail. The file name may hold only lower-case letters, digits and
    // hyphens.
    for (const item of items)
      expect(String(item.itemImageUrl), String(item.title)).toMatch(
        new RegExp(`^${till.backend.url}${MENU_PICTURE_PATH}/[a-z0-9-]+\\.png$`),
      );
    // The restaurant's settings are kept as one JSON text in a single row, so it has to be parsed
    // before a flag can be read.
    const [settings] = await rows('SELECT jsonRestaurentData FROM restaurent_Detail');
    expect(JSON.parse(String(settings!.jsonRestaurentData)).showImage).toBe(true);
  });

  it('prices each variation as what it adds to the item, as the dialog adds it to the item price', async () => {
    const items = await rows("SELECT * FROM itemTable WHERE itemVariationRefList != ''");
    expect(items.length).toBeGreaterThanOrEqual(10);
    for (const item of items) {
      const variations = ItemVariation.decodeList(item.itemVariationRefList);
      // The till's own functions work out the item's dine-in price, which is the amount a
      // variation is later added to.
      const base = updatePrice(item, pricesOf(item), 'DineIn');
      expect(variations.length, String(item.title)).toBeGreaterThanOrEqual(2);
      // the first size is the menu price itself; no size is priced as a whole second item
      expect(variations[0]!.price, String(item.title)).toBe(0);
      for (const variation of variations) {
        expect(variation.price).toBeGreaterThanOrEqual(0);
        // A variation priced like the whole item is the mistake to catch: on an item at 20, a size
        // also entered as 20 would be sold at 40.
        expect(variation.price, `${String(item.title)} ${variation.title}`).not.toBe(base);
      }
    }
    const [risotto] = await rows("SELECT * FROM itemTable WHERE title = 'Mushroom risotto'");
    const sizes = ItemVariation.decodeList(risotto!.itemVariationRefList);
    const large = sizes.find((size) => size.title === 'Large')!;
    // The amount on the Large size is only the difference; it gives 26 when added to the dine-in
    // price of the item.
    expect(updatePrice(risotto!, pricesOf(risotto!), 'DineIn') + large.price).toBe(26);
  });

  it('offers option groups of each type the dialogs know, every option priced, each group offered by an item', async () => {
    const groups = await rows(
      'SELECT uuid, title, customizationType, maximumSelection FROM customizationTable',
    );
    // Compared as sets, so the test fails for a type that no group uses as well as for one that
    // the list above does not name.
    expect(new Set(groups.map((g) => g.customizationType))).toEqual(new Set(KNOWN_GROUP_TYPES));
    const items = await rows('SELECT itemCustomizationUuids, itemVariationRefList FROM itemTable');
    // Collects the groups from two places, since an item can offer a group itself or through one
    // of its variations.
    const offered = new Set<string>();
    for (const item of items) {
      // An empty column is read as an empty list, because JSON.parse throws on an empty text.
      for (const group of JSON.parse(String(item.itemCustomizationUuids || '[]')) as { uuid: string }[])
        offered.add(group.uuid);
      for (const variation of ItemVariation.decodeList(item.itemVariationRefList))
        for (const uuid of variation.customizationUuids) offered.add(uuid);
    }
    for (const group of groups) {
      expect(offered, `${String(group.title)} is offered by no item`).toContain(group.uuid);
      const options = await rows(
        'SELECT title, price FROM customizationOptionsTable WHERE customizationUuid = ?',
        [group.uuid],
      );
      expect(options.length).toBeGreaterThanOrEqual(2);
      // An option without a charge has to be stored as 0; a null or a text would fail here.
      for (const option of options) expect(typeof option.price, String(option.title)).toBe('number');
      if (group.customizationType === 'FixedSelection') {
        // The maximum has to be at least one and below the number of options, so that there is a
        // real choice. With three options 1 or 2 will do, while 3 would mean taking them all.
        expect(Number(group.maximumSelection)).toBeGreaterThanOrEqual(1);
        expect(Number(group.maximumSelection)).toBeLessThan(options.length);
      }
    }
    // Options carry only the uuid of their group, so the join is needed to keep to groups where
    // several can be picked. At least one of those has to cost extra.
    const paid = await rows(
      "SELECT o.title FROM customizationOptionsTable o JOIN customizationTable g ON g.uuid = o.customizationUuid WHERE g.customizationType = 'MultiSelection' AND o.price > 0",
    );
    expect(paid.map((o) => o.title)).toContain('Extra cheese');
    const removable = await rows(
      "SELECT removeItemIngredientList FROM itemTable WHERE removeItemIngredientList != '[]'",
    );
    expect(removable.length).toBeGreaterThanOrEqual(10);
  });

  it('seats dine-in guests on two floors and has the hidden default table for takeaway, delivery and provider orders', async () => {
    const [layout] = await rows('SELECT jsonTableData FROM table_List');
    const floors = (JSON.parse(String(layout!.jsonTableData)) as unknown[]).map((f) =>
      FloorDetailBean.fromJson(f),
    );
    // A floor counts as hidden when its title contains "default" in any case. One without a title
    // is kept and would then fail the comparison of the titles below.
    const shown = floors.filter((f) => !(f.floorTitle ?? '').toLowerCase().includes('default'));
    expect(shown.map((f) => f.floorTitle)).toEqual(['Ground', 'Terrace']);
    const numbers = shown.flatMap((f) => f.floorTableList.map((t) => t.tableNumber));
    expect(numbers.length).toBeGreaterThanOrEqual(18);
    expect(numbers).toEqual(expect.arrayContaining(['1', '2', '3', '10']));
    // Table numbers have to be unique across both floors together, not just within one of them.
    expect(new Set(numbers).size).toBe(numbers.length);
    // Gets the full list of floors, because the default floor was filtered out of the shown ones.
    expect(findDefaultTable(floors)?.tableId).toBeTruthy();
    const [settings] = await rows('SELECT jsonRestaurentData FROM restaurent_Detail');
    const restaurant = JSON.parse(String(settings!.jsonRestaurentData));
    expect(restaurant).toMatchObject({
      dineIn: true,
      takeaway: true,
      delivery: true,
      qsr: true,
      posAllowedThirdPartyDeliveryProvider: true,
      showItemPriceWithTax: true,
    });
    const providers = await rows('SELECT title, menuId FROM DeliveryProviderTable ORDER BY title');
    expect(providers.map((p) => p.title)).toEqual(['Harbour Runner', 'QuickEats']);
    for (const provider of providers) {
      // A provider is tied to what it sells through its menuId. With a menuId that matches nothing
      // it would have no items to sell.
      const sold = await rows('SELECT itemUuid FROM DeliveryProviderMenuItemTable WHERE menuId = ?', [
        provider.menuId,
      ]);
      expect(sold.length, String(provider.title)).toBeGreaterThan(0);
    }
  });

  it("takes a line on every order type of every provider, each at the item's price for that type", async () => {
    const db = await DatabaseHelper.instance.database;
    const providers = await rows('SELECT * FROM DeliveryProviderTable ORDER BY title');
    const taken: string[] = [];
    for (const provider of providers) {
      // the backend names each type as an order stores it
      for (const named of JSON.parse(String(provider.availabilityList)) as unknown[])
        expect(isOrderType(named), `${String(provider.title)}: ${String(named)}`).toBe(true);
      // Sorting by title and taking the first makes the choice repeatable. An item with an earlier
      // title added to a provider's menu changes the texts expected at the end.
      const [item] = await rows(
        'SELECT i.* FROM DeliveryProviderMenuItemTable m JOIN itemTable i ON i.uuid = m.itemUuid WHERE m.menuId = ? ORDER BY i.title LIMIT 1',
        [provider.menuId],
      );
      // The order types come from the dialog's own function, so the loop covers just those that
      // the till would offer for this provider.
      for (const orderType of DeliveryProviderDialog.orderTypesFor(provider)) {
        // All orders of this test go into one database, so the id is built from provider and type
        // to keep them apart.
        const orderId = `${String(provider.uuid)}-${orderType}`;
        const price = updatePrice(item!, pricesOf(item!), orderType);
        // The price chosen for an order type has to be the one listed for that very type, not that
        // of another one.
        expect(price).toBe(pricesOf(item!)[orderType]);
        await insertOrder(
          db,
          orderValues(orderId, { orderType, tableUuid: '', amount: price, surcharge: 0 }),
          {
            ...tillContext(),
            thirdPartyProviderName: String(provider.title),
          },
        );
        await addLine(db, orderId, { itemUuid: item!.uuid, itemTitle: item!.title, itemPrice: price });
        // Read back from the tables, so the texts below show what was stored and not the values
        // that were passed in.
        const [line] = await rows(
          'SELECT o.orderType, o.deliveryProvider, l.itemTitle, l.itemPrice FROM OrderTable o JOIN OrderItemTable l ON l.orderId = o.orderId WHERE o.orderId = ?',
          [orderId],
        );
        taken.push(
          `${String(line!.deliveryProvider)} ${String(line!.orderType)}: ${String(line!.itemTitle)} ${String(line!.itemPrice)}`,
        );
      }
    }
    // One entry for each provider and type: two for Harbour Runner and one for QuickEats. The
    // order counts as well, since the providers were read by title.
    expect(taken).toEqual([
      'Harbour Runner HomeDelivery: BBQ chicken 24',
      'Harbour Runner TakeAway: BBQ chicken 24',
      'QuickEats HomeDelivery: Fish and chips 24.5',
    ]);
  });

  it('taxes every item by the GST its prices include, surcharges at happy hour, and has two coupons', async () => {
    const taxes = await rows('SELECT uuid, taxTitle, taxPercentage FROM taxDetails');
    // one tax: the misc item dialog takes it without asking
    expect(taxes.map((t) => [t.taxTitle, t.taxPercentage])).toEqual([['GST', 15]]);
    // Each item needs at least one tax, and each tax it names has to be among those stored, so a
    // uuid that leads nowhere fails.
    const known = new Set(taxes.map((t) => t.uuid));
    for (const item of await rows('SELECT title, taxUuids FROM itemTable')) {
      const own = JSON.parse(String(item.taxUuids)) as { uuid: string }[];
      expect(own.length, String(item.title)).toBeGreaterThan(0);
      for (const tax of own) expect(known).toContain(tax.uuid);
    }
    const happy = (await MenuRepository.instance.getSurcharges()).find((s) => s.title === 'Happy hour')!;
    // the restaurant's own zone in summer, thirteen hours ahead of UTC
    const auckland = 13 * 3_600_000;
    // Turns a local time of day into the UTC moment the calculator takes. Month 11 is December, so
    // at(17, 30) is 04:30 UTC on 1 December and at(12, 0) is 23:00 UTC on 30 November. Passing the
    // offset along keeps the machine's own time zone out of the test.
    const at = (hour: number, minute: number) => ({
      nowMs: Date.UTC(2026, 11, 1, hour, minute) - auckland,
      offsetMs: auckland,
    });
    expect(CartCalculator.isSurchargeActiveNow(happy, at(17, 30))).toBe(true);
    expect(CartCalculator.isSurchargeActiveNow(happy, at(12, 0))).toBe(false);
    // The list is compared as a whole, so a third coupon would fail too.
    expect(
      (await rows('SELECT couponCode FROM couponTable ORDER BY couponCode')).map((c) => c.couponCode),
    ).toEqual(['FIVE', 'TEN']);
  });
});

describe('the sandbox the demo runs on', () => {
  let sandbox: Sandbox;
  // Started once for the whole group, so its state and the requests its terminals have seen carry
  // over from test to test.
  beforeAll(async () => {
    sandbox = await startSandbox();
  });
  afterAll(async () => {
    // If the start failed there is no sandbox to close, and the question mark keeps a second error
    // from covering the first.
    await sandbox?.close();
  });

  it('gives every till one card terminal, one kind each, at a terminal the sandbox runs', async () => {
    const { devices } = sandbox.backend.state;
    expect(devices.length).toBeGreaterThanOrEqual(3);
    expect(devices.slice(0, 2).map((d) => d.label)).toEqual(['Front till', 'Bar till']);
    const kinds: string[] = [];
    for (const device of devices) {
      // The map goes from gateway name to a list of terminals. A till must have exactly one name
      // with one entry, which is why taking the first pair below is enough.
      const map = device.posPaymentDeviceMap as Record<string, unknown[]>;
      expect(Object.keys(map), String(device.label)).toHaveLength(1);
      const [gateway, entries] = Object.entries(map)[0]!;
      expect(entries).toHaveLength(1);
      const terminal = DeviceItem.fromJson(entries[0]);
      // The gateway is named twice, as the key of the map and inside the entry, and the two have
      // to agree.
      expect(terminal.paymentGateway).toBe(gateway);
      kinds.push(gateway);
      const options = terminal.otherPaymentOptionMap!;
      if (gateway === 'Sektor') {
        // This kind is reached by host and port, the other two by URL. The port is kept as text in
        // the options, so the sandbox's number is turned into text before comparing.
        expect([options.sektorIp, options.sektorPort]).toEqual([
          sandbox.terminals.sektor.host,
          String(sandbox.terminals.sektor.port),
        ]);
        // An open connection is all that is asked for: the socket is dropped at once without
        // sending anything. If nothing listens there, the error rejects the promise and fails the
        // test.
        await new Promise<void>((resolve, reject) => {
          const socket = connect(Number(options.sektorPort), options.sektorIp!, () => {
            socket.destroy();
            resolve();
          });
          socket.on('error', reject);
        });
      } else {
        const fake = gateway === 'WindCave' ? sandbox.terminals.windcave : sandbox.terminals.adyen;
        expect(options.Url).toBe(fake.url);
        // Counted before the call because the sandbox is shared, so only the difference means
        // something. One more request shows that the URL leads to this very fake; the answer
        // itself is not looked at.
        const seen = fake.requests.length;
        await fetch(options.Url!, { method: 'POST', body: '' });
        expect(fake.requests.length).toBe(seen + 1);
      }
    }
    // Sorted, so it does not matter which till has which terminal. The list is exact, so there
    // have to be three tills, each with a different kind.
    expect(kinds.sort()).toEqual(['Adyen', 'Sektor', 'WindCave']);
  });

  it('serves the picture of every item of the menu it answers', async () => {
    // The menu request carries the access token of the running backend, while the pictures below
    // are fetched without one.
    const headers = { authorization: tokensOf(sandbox.backend.state).accessToken };
    const answer = await (await fetch(`${sandbox.backend.url}${E}/menu-item-list`, { headers })).json();
    const items = answer.responsePacket.itemDetails as { title: string; itemImageUrl: string }[];
    for (const item of items) {
      const picture = await fetch(item.itemImageUrl);
      expect(picture.status, item.title).toBe(200);
      expect(picture.headers.get('content-type')).toBe('image/png');
      const bytes = new Uint8Array(await picture.arrayBuffer());
      // A content type can be put on any bytes, so the first four are compared with the signature
      // that every PNG file starts with.
      expect([...bytes.slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    }
    // A name with no picture behind it has to be answered with 404 and not with some stand-by
    // image, or a wrong address in the menu could go unnoticed.
    for (const name of ['../demo_restaurant.json', 'missing.png'])
      expect((await fetch(`${sandbox.backend.url}${MENU_PICTURE_PATH}/${name}`)).status).toBe(404);
  });

  it('knows a few customers with addresses and past orders', async () => {
    // Each entry holds the mobile number, the count of addresses and the count of past orders. The
    // last customer has ordered once but has no address.
    const lookups = [
      ['211000001', 1, 2],
      ['211000002', 2, 1],
      ['211000003', 0, 1],
    ] as const;
    for (const [mobile, addresses, orders] of lookups) {
      const answer = await (
        await fetch(`${sandbox.backend.url}${E}/get-customer-details/+64/${mobile}`)
      ).json();
      // For a customer without addresses the backend still has to answer with an empty list, since
      // a missing field has no length and would fail.
      expect(answer.responsePacket.customerAddressDetails).toHaveLength(addresses);
      expect(answer.responsePacket.orders).toHaveLength(orders);
    }
    // Exactly three accounts; adding one to the demo data means changing this number.
    expect(accountStore(sandbox.backend.state).accounts.size).toBe(3);
  });
});
