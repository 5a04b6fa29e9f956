/*
 * Drives HomeController, and the headerStarts rule beside it, through starting, opening and
 * reloading orders on a freshly made till database. Screens, dialogs and the cash drawer are
 * reached through slots, so the tests swap a slot for a stub that records the order it was handed
 * and then check the record against the fields left on home.menu. Where a second tap has to meet
 * an unfinished first one, the stub returns a promise that the test resolves itself through
 * close(). Slots, registry, spies and database are shared between tests, so the hooks below set
 * them up and take them down around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { wireHolder } from '../../../../test/support/wire_only';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { closeTill, freshTillDb } from '../../../core/database/testing/test_database';
import { registry } from '../../../core/registry';
import { slots } from '../../../core/registry/slots';
import { toasts } from '../../../core/ui/toasts';
import { FloorDetailBean, FloorTableList } from '../../../domain/entities/floor_detail_bean';
import { RestaurentDetailModel } from '../../../domain/entities/restaurent_detail_model';
import { drawerEmployeesSlot } from '../../auth/services/drawer_access';
import { cashUpSlots } from '../../cashup/controllers/cash_up_slots';
import { CustomerController } from '../../customer/controllers/customer_controller';
import { MenuListController } from '../../menu/controllers/menu_list_controller';
import { HomeController, headerStarts } from './home_controller';
import { homeSlots, type OpenedOrder } from './home_slots';
import { TableController } from './table_controller';

// The code under test reaches the current-order holder through its port.
wireHolder();

// The hook is awaited, so the database is ready before the hooks of the inner describe blocks and
// the test bodies run.
beforeEach(async () => {
  await freshTillDb();
});

// Undoes what a test left in shared objects: spies on singletons such as TableController.instance,
// slot stubs and registry entries. Awaiting closeTill makes the next freshTillDb start after the
// close has finished.
afterEach(async () => {
  vi.restoreAllMocks();
  slots.restoreForTests();
  registry.resetForTests();
  await closeTill();
});

describe('the home screen reload', () => {
  it.each([
    ['one pulse', 1, 1],
    ['three pulses while the first reload runs', 3, 2],
  ])('%s gives %i asked and %i reloads; the flag ends "false"', async (_name, pulses, reloads) => {
    // The last two columns are the pulses sent and the reloads they may cause. Pulses that arrive
    // during a running reload merge into one follow-up: of three, the first starts a reload and
    // the other two share the second, giving 2.
    const tables = TableController.instance;
    // A promise executor runs synchronously, so release already holds the real resolve when the
    // next statement starts; the empty function only gives the variable a value before that.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let runs = 0;
    // Counting calls of printAllOrders stands for counting reloads. The first call hangs on the
    // held promise, which keeps that reload in flight while the remaining pulses come in; later
    // calls finish at once.
    vi.spyOn(tables, 'printAllOrders').mockImplementation(async () => {
      runs += 1;
      if (runs === 1) await held;
    });
    const home = new HomeController('TabsScreen.');
    home.listen();
    // The loop has no await, so the pulses are all sent before release() lets the first reload go
    // on.
    for (let i = 0; i < pulses; i++) tables.pulseHomeRefresh();
    release();
    // The flag is the text 'false', not a boolean. Waiting for it lets the pulsed reloads settle
    // before one more is asked for directly.
    await vi.waitFor(() => expect(tables.homeRefreshFlag).toBe('false'));
    await home.reloadNow();
    // The extra one is the direct reloadNow() call: one pulse ends at 1 + 1 = 2 runs, three pulses
    // at 2 + 1 = 3.
    expect(runs).toBe(reloads + 1);
    home.close();
  });
});

describe('starting an order on a table', () => {
  it('a second start while the first is opening changes nothing', async () => {
    const opened: string[] = [];
    let close: () => void = () => {};
    // The stub stays pending until close() is called, as a menu screen that is still open would,
    // so the first start is unfinished when the second one comes.
    slots.replaceForTests(homeSlots.openMenuScreen, async (order) => {
      opened.push(order.orderId);
      await new Promise<void>((resolve) => {
        close = resolve;
      });
    });
    const home = new HomeController('TabsScreen.');
    const t1 = new FloorTableList({ tableId: 'T1', tableNumber: '1' });
    const t2 = new FloorTableList({ tableId: 'T2', tableNumber: '2' });
    const first = home.startNewTableOrder(t1, 2, 'Ana');
    // Read right after the un-awaited call, so startNewTableOrder has to set the order id before
    // its first await. An id set later would not match the one the stub records.
    const orderId = home.menu.orderId;
    await home.startNewTableOrder(t2, 5, 'Bo');
    // The refused start for T2 must leave no trace: id, table and covers are still those of T1.
    // The covers went in as the number 2 and are held as the text '2'.
    expect([home.menu.orderId, home.menu.tableUuid, home.menu.covers]).toEqual([orderId, 'T1', '2']);
    expect(opened).toEqual([orderId]);
    // Resolving the stub lets the first start finish, and the busy mark must be gone after it, or
    // later starts would be refused as well.
    close();
    await first;
    expect(home.navigationBusy).toBe(false);
  });
});

describe('starting an order that is not tied to a table', () => {
  // A floor whose one table is numbered 'default'. Orders without a table of their own need such a
  // table in the stored floors; its id D1 is what the tests expect in menu.defaultTableId.
  const hidden = () =>
    FloorDetailBean.fromJson({
      uuid: 'H',
      floorTitle: 'Hidden',
      floorTableList: [{ tableId: 'D1', tableNumber: 'default' }],
    });
  const opened: OpenedOrder[] = [];
  const toastTexts = () => toasts.toasts.map((t) => t.message);

  // Runs after the outer beforeEach. The array is emptied in place because it is a const that the
  // stub and the tests share, and the slot has to be replaced again because the outer afterEach
  // restores it.
  beforeEach(() => {
    opened.length = 0;
    toasts.clear();
    slots.replaceForTests(homeSlots.openMenuScreen, async (order) => {
      opened.push(order);
    });
  });

  it.each([
    ['quick', (home: HomeController) => home.quickOrder()],
    ['takeaway', (home: HomeController) => home.takeawayOrder()],
  ])(
    'a %s order opens the menu screen on no table and leaves the new-order fields empty',
    async (_n, start) => {
      TableController.instance.storedFloorList = [hidden()];
      const home = new HomeController('TabsScreen.');
      home.userUuid = 'E1';
      home.menu.restaurantDetail = RestaurentDetailModel.fromJson({ qsr: true, takeaway: true });
      // Leftovers of an earlier order: a tab name, 4 covers and a token. The order handed to the
      // menu screen must show none of them, while the user id E1 set above must come through.
      home.tabNameField.setText('left over');
      home.coversField.setText('4');
      home.menu.tokenNumber = 'A12';
      await start(home);
      expect(opened).toHaveLength(1);
      expect(opened[0]).toMatchObject({
        orderId: home.menu.orderId,
        tableId: '',
        tableNumber: 'default',
        covers: 0,
        customerName: '',
        userUuid: 'E1',
      });
      // D1 is kept on the menu as the default table although the opened order carries an empty
      // tableId. The token is cleared and the covers field goes back to '0', not to an empty text.
      expect([home.menu.defaultTableId, home.menu.tokenNumber, home.coversField.text]).toEqual([
        'D1',
        '',
        '0',
      ]);
      expect(home.navigationBusy).toBe(false);
    },
  );

  it('without a default table, a takeaway order keeps its type and says so; no menu screen opens', async () => {
    TableController.instance.storedFloorList = [];
    const home = new HomeController('TabsScreen.');
    // Values of an earlier order. The missing table stops the start after the type has become
    // TakeAway and the provider has been cleared, but before a new order id is taken, so
    // 'previous' survives.
    home.menu.orderId = 'previous';
    home.menu.orderType = 'DineIn';
    home.menu.thirdPartyProvider = 'p1';
    await home.takeawayOrder();
    await home.quickOrder();
    expect([home.menu.orderId, home.menu.orderType, home.menu.thirdPartyProvider]).toEqual([
      'previous',
      'TakeAway',
      '',
    ]);
    expect(opened).toEqual([]);
    // Both attempts together leave a single toast.
    expect(toastTexts()).toEqual(['Please create default table']);
  });

  it('a second quick order while the first opens changes nothing', async () => {
    TableController.instance.storedFloorList = [hidden()];
    let close: () => void = () => {};
    slots.replaceForTests(homeSlots.openMenuScreen, async (order) => {
      opened.push(order);
      await new Promise<void>((resolve) => {
        close = resolve;
      });
    });
    const home = new HomeController('TabsScreen.');
    const first = home.quickOrder();
    // The start may pass through asynchronous steps before it reaches the slot, so the id is read
    // once the stub has been called. The block holds across kinds: a takeaway tap is refused
    // during a quick order too.
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    const orderId = home.menu.orderId;
    await home.quickOrder();
    await home.takeawayOrder();
    expect([opened.length, home.menu.orderId]).toEqual([1, orderId]);
    close();
    await first;
  });

  describe('a delivery-provider order', () => {
    const providers = [{ uuid: 'P1', title: 'QuickEats', availabilityList: '["HomeDelivery"]' }];

    it.each([
      ['no provider rows', [], null, 'No delivery provider is set up for this restaurant.'],
      ['the dialog closed without a choice', providers, null, null],
    ])('with %s changes nothing', async (_n, rows, choice, toast) => {
      TableController.instance.storedFloorList = [hidden()];
      // A null answer stands for a dialog closed without a choice. The row without providers uses
      // the same stub, so the expected toast is what tells the two cases apart.
      slots.replaceForTests(homeSlots.deliveryProviderDialog, async () => choice);
      const home = new HomeController('TabsScreen.');
      home.menu.deliveryProviders = rows;
      home.menu.orderId = 'previous';
      await home.thirdPartyOrderTap(null);
      expect([home.menu.orderId, opened.length]).toEqual(['previous', 0]);
      expect(toastTexts()).toEqual(toast ? [toast] : []);
    });

    it('with a choice sets the provider and its type, loads its menu and opens the menu screen', async () => {
      TableController.instance.storedFloorList = [hidden()];
      // Keeps the rows the dialog was given, to show that the loaded provider list reaches it
      // unchanged. The answer's uuid, title and orderType then land in three separate menu fields.
      let offered: readonly Record<string, unknown>[] = [];
      slots.replaceForTests(homeSlots.deliveryProviderDialog, async (_c, rows) => {
        offered = rows;
        return { uuid: 'P1', title: 'QuickEats', orderType: 'HomeDelivery' };
      });
      const home = new HomeController('TabsScreen.');
      home.menu.deliveryProviders = providers;
      await home.thirdPartyOrderTap(null);
      expect(offered).toEqual(providers);
      expect([home.menu.thirdPartyProvider, home.menu.thirdPartyProviderName, home.menu.orderType]).toEqual([
        'P1',
        'QuickEats',
        'HomeDelivery',
      ]);
      expect(opened.map((o) => [o.orderId, o.tableNumber])).toEqual([[home.menu.orderId, 'default']]);
    });
  });

  it.each([
    ['qsr', 'TakeAway', null, 1],
    ['takeaway', 'TakeAway', 'Takeaway', 0],
    ['delivery', 'HomeDelivery', 'Delivery', 0],
  ] as const)(
    "the phone's %s entry sets %s, asks for %s and opens %i menu screen",
    async (entry, type, ask, opens) => {
      // The qsr entry returns null and opens the menu screen at once. Takeaway and delivery return
      // the kind of customer capture to ask for and open nothing yet, though the type, the default
      // table and a new order id are already set.
      TableController.instance.storedFloorList = [hidden()];
      const home = new HomeController('TabsScreenMobile.');
      home.menu.orderId = 'previous';
      expect(await home.startCounterOrder(entry)).toBe(ask);
      expect([home.menu.orderType, home.menu.defaultTableId, opened.length]).toEqual([type, 'D1', opens]);
      expect(home.menu.orderId).not.toBe('previous');
    },
  );

  it('a checked-out capture opens the menu screen with the name as the tab and the number captured', async () => {
    TableController.instance.storedFloorList = [hidden()];
    const home = new HomeController('TabsScreenMobile.');
    expect(await home.startCounterOrder('delivery')).toBe('Delivery');
    // afterCapture takes no arguments: the name and number reach it through the CustomerController
    // held in the registry, so the test fills in that shared instance. The name ends up as the
    // order's customerName.
    const customers = registry.getOrCreate(CustomerController);
    customers.nameController.setText('Ana');
    customers.mobileController.setText('0211234567');
    await home.afterCapture();
    expect(opened.map((o) => [o.customerName, o.mobileNo, o.tableNumber])).toEqual([
      ['Ana', '0211234567', 'default'],
    ]);
  });

  it.each([
    ['is pulsed says it is opening', async () => {}, ['Opening the cash drawer']],
    [
      'cannot be pulsed says so',
      async () => {
        // Thrown inside an async function, so the caller gets a rejected promise. cashDrawer must
        // turn it into a toast and still resolve, or the await below would fail the test.
        throw new Error('no printer');
      },
      ['Cash drawer not available'],
    ],
  ])('a cash drawer that %s', async (_what, pulse, said) => {
    // no staff list: every section is allowed
    slots.replaceForTests(drawerEmployeesSlot, () => null);
    slots.replaceForTests(cashUpSlots.openDrawer, pulse);
    await new HomeController('TabsScreen.').cashDrawer();
    expect(toastTexts()).toEqual(said);
  });
});

describe('the header buttons', () => {
  it.each([
    [
      'a cashier till with every kind',
      { qsr: true, takeaway: true, delivery: true, posAllowedThirdPartyDeliveryProvider: true },
      'Cashier',
      1,
      ['thirdParty', 'quick', 'takeaway', 'delivery', 'cashDrawer'],
    ],
    [
      'provider orders allowed but no provider loaded',
      { posAllowedThirdPartyDeliveryProvider: true },
      'Cashier',
      0,
      ['cashDrawer'],
    ],
    ['a captain till without the postpaid rights', { takeaway: true, delivery: true }, 'NoSettlement', 0, []],
    [
      'a captain till with them',
      {
        takeaway: true,
        delivery: true,
        allowCaptainTakeawayPostpaid: true,
        allowCaptainDeliveryPostpaid: true,
      },
      'nosettlement',
      0,
      ['takeaway', 'delivery'],
    ],
  ])('%s', (_n, detail, tillType, providers, shown) => {
    // The till type is written in two casings, 'NoSettlement' and 'nosettlement', and neither
    // shows the cash drawer. On such a till, takeaway and delivery also need their postpaid
    // rights. The order of the expected names counts, since toEqual compares arrays by position.
    const menu = registry.getOrCreate(MenuListController);
    menu.restaurantDetail = RestaurentDetailModel.fromJson(detail);
    menu.tillType = tillType;
    // Just the number of providers matters here: with 0 rows the thirdParty button stays away even
    // though the restaurant allows it. The second argument below is false when the case has no qsr
    // field, because undefined === true is false.
    menu.deliveryProviders = Array.from({ length: providers }, () => ({ uuid: 'P' }));
    expect(headerStarts(menu, (detail as { qsr?: boolean }).qsr === true)).toEqual(shown);
  });
});

describe('opening orders from the order list and the order picker', () => {
  const opened: OpenedOrder[] = [];
  let close: () => void = () => {};

  // Each opening waits until close() is called, and close belongs to the latest opening. A test
  // that opens an order therefore has to call it before awaiting the running action, which
  // otherwise would not end.
  beforeEach(() => {
    opened.length = 0;
    slots.replaceForTests(homeSlots.openMenuScreen, async (order) => {
      opened.push(order);
      await new Promise<void>((resolve) => {
        close = resolve;
      });
    });
  });

  const insert = async (rows: Record<string, string>[]) => {
    const db = await DatabaseHelper.instance.database;
    for (const row of rows) await db.insert('OrderTable', row);
  };

  it("the picker reads the table's orders afresh: deleted ones dropped, delivered ones not read, newest first", async () => {
    await insert([
      { orderId: 'a', tableUuid: 'T1', orderStatus: 'Ordered', createdAt: '100' },
      { orderId: 'b', tableUuid: 'T1', orderStatus: 'CancelByPos', createdAt: '300' },
      { orderId: 'c', tableUuid: 'T1', orderStatus: 'Rejected', createdAt: '200' },
      { orderId: 'd', tableUuid: 'T1', orderStatus: 'Delivered', createdAt: '400' },
      { orderId: 'e', tableUuid: 'T2', orderStatus: 'Ordered', createdAt: '500' },
    ]);
    // Of the five rows, e belongs to T2, b was cancelled and d was delivered. That leaves a (100)
    // and c (200), newest first as c, a; a Rejected order still counts as one to show.
    const home = new HomeController('TabsScreen.');
    const rows = await home.getOrderList('T1', '1');
    expect(rows?.map((row) => row.orderId)).toEqual(['c', 'a']);
    expect(home.menu.tableTitle).toBe('1');
  });

  it('a table whose orders were all delivered opens no picker: the current order is dropped and the floors reload', async () => {
    await insert([{ orderId: 'd', tableUuid: 'T1', orderStatus: 'Delivered', createdAt: '400' }]);
    const home = new HomeController('TabsScreen.');
    // The stub keeps the real reload from running and counts the request. The null result tells
    // the caller that there is no picker to open.
    const reload = vi.spyOn(home, 'callApiData').mockResolvedValue();
    home.menu.orderId = 'current';
    home.menu.cartList = [{ itemTitle: 'x' } as never];
    expect(await home.getOrderList('T1', '1')).toBeNull();
    // The dropped id 'current' is replaced by a new one made of digits, not by an empty text.
    expect(home.menu.orderId).toMatch(/^\d+$/);
    expect([home.menu.cartList.length, reload.mock.calls.length]).toEqual([0, 1]);
  });

  it('an order card restores its provider by title and loads its menu; a title without a provider keeps the whole menu', async () => {
    const db = await DatabaseHelper.instance.database;
    await db.execute(
      "INSERT INTO DeliveryProviderTable (uuid, title, menuId) VALUES ('P1', 'QuickEats', 'M1')",
    );
    await db.execute("INSERT INTO itemTable (uuid) VALUES ('I1')");
    await db.execute("INSERT INTO DeliveryProviderMenuItemTable (menuId, itemUuid) VALUES ('M1', 'I1')");
    const home = new HomeController('TabsScreen.');
    // The title is matched without regard to case or outer spaces, so it finds QuickEats and its
    // uuid P1. The name kept is the trimmed text from the order, 'quickeats', not the stored
    // spelling. Menu M1 then gives the sellable item I1.
    await home.restoreThirdPartyForOrder('  quickeats ');
    expect([
      home.menu.thirdPartyProvider,
      home.menu.thirdPartyProviderName,
      [...home.menu.sellableItemUuids],
    ]).toEqual(['P1', 'quickeats', ['I1']]);
    // With no matching provider, the title itself fills both the id and the name. The item set
    // becomes empty, which means no restriction, so I1 from the call before must not stay in it. A
    // blank title clears both fields.
    await home.restoreThirdPartyForOrder('Gone Eats');
    expect([
      home.menu.thirdPartyProvider,
      home.menu.thirdPartyProviderName,
      home.menu.sellableItemUuids.size,
    ]).toEqual(['Gone Eats', 'Gone Eats', 0]);
    await home.restoreThirdPartyForOrder(' ');
    expect([home.menu.thirdPartyProvider, home.menu.thirdPartyProviderName]).toEqual(['', '']);
  });

  // An order as the lists pass it on, with covers as the text '3', which must reach the menu
  // screen as the number 3. Tests copy it with a spread when they need another value, so the
  // shared object stays unchanged.
  const row = {
    orderId: 'O1',
    tableUuid: 'T1',
    orderType: 'TakeAway',
    userUuid: 'E7',
    covers: '3',
    customerName: 'Ana',
    cookingInstruction: 'no salt',
    tableInstruction: 'window',
    mobileNumber: '0211',
    undoSettlement: false,
    deliveryProvider: '',
  };

  it.each([
    [
      'an order card',
      (home: HomeController) => home.openOrderCard({ ...row, undoSettlement: 'true' }, false),
      { tableNumber: '', undoSettlement: 'true', mobileNo: null },
      'TakeAway',
    ],
    [
      'a scheduled card keeps the order type and passes no undo mark',
      (home: HomeController) => home.openOrderCard(row, true),
      { tableNumber: '', undoSettlement: undefined },
      'DineIn',
    ],
    [
      "a picker card, the default table's number shown as none",
      (home: HomeController) => home.openPickerOrder(row, 'DEFAULT'),
      { tableNumber: 'DEFAULT', undoSettlement: 'false', mobileNo: '0211' },
      'TakeAway',
    ],
  ])('%s opens the menu screen with the order as stored', async (_n, open, expected, orderType) => {
    const home = new HomeController('TabsScreen.');
    // A type that differs from the row's TakeAway, so the result shows who writes it: the
    // scheduled card leaves DineIn in place, the other two take the order's own type.
    home.menu.orderType = 'DineIn';
    const running = open(home);
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    // The undo mark is compared apart from the rest because toMatchObject wants a key expected as
    // undefined to exist. The toBe check below accepts a missing field too, and tells the text
    // 'false' from the boolean in the row.
    const { undoSettlement, ...shown } = expected;
    expect(opened[0]).toMatchObject({
      orderId: 'O1',
      tableId: 'T1',
      covers: 3,
      customerName: 'Ana',
      userUuid: 'E7',
      cookingInstruction: 'no salt',
      isNew: false,
      ...shown,
    });
    expect(opened[0]!.undoSettlement).toBe(undoSettlement);
    // The picker case passes 'DEFAULT' on as the table number but leaves the title empty, so the
    // special table's number is not shown.
    expect([home.menu.orderId, home.menu.orderType, home.menu.tableTitle]).toEqual(['O1', orderType, '']);
    close();
    await running;
    expect(home.navigationBusy).toBe(false);
  });

  it.each([
    [
      'a new order on a free table',
      'TabsScreen.',
      (home: HomeController) =>
        home.startNewTableOrder(new FloorTableList({ tableId: 'T4', tableNumber: '4' }), 2, 'Ana'),
    ],
    ['a picker card of a table', 'TabsScreen.', (home: HomeController) => home.openPickerOrder(row, '1')],
    ['a scheduled card', 'TabsScreen.', (home: HomeController) => home.openOrderCard(row, true)],
    [
      'an order card on the phone',
      'TabsScreenMobile.',
      (home: HomeController) => home.openOrderCard(row, false),
    ],
  ] as const)('%s forgets the provider picked for an earlier order', async (_n, prefix, open) => {
    const home = new HomeController(prefix);
    // The state an earlier provider order leaves behind. If the item set {I1} survived, the next
    // order's menu would still be limited to that provider's items.
    home.menu.thirdPartyProvider = 'P1';
    home.menu.thirdPartyProviderName = 'QuickEats';
    home.menu.sellableItemUuids = new Set(['I1']);
    const running = open(home);
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    expect([
      home.menu.thirdPartyProvider,
      home.menu.thirdPartyProviderName,
      home.menu.sellableItemUuids.size,
    ]).toEqual(['', '', 0]);
    close();
    await running;
  });

  it('two quick taps on cards push one menu screen; the picker writes its order fields even then', async () => {
    const home = new HomeController('TabsScreen.');
    const first = home.openOrderCard(row, false);
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    await home.openOrderCard({ ...row, orderId: 'O2' }, false);
    // A surcharge from the open cart, to show what a refused picker tap still writes: it becomes
    // 0, the type DineIn and the title '4', while the order id stays O1 and no second screen
    // opens.
    home.menu.cartSurchargeTotal = 5;
    await home.openPickerOrder({ ...row, orderId: 'O3', orderType: 'DineIn' }, '4');
    expect(opened.map((o) => o.orderId)).toEqual(['O1']);
    expect([
      home.menu.orderId,
      home.menu.orderType,
      home.menu.tableTitle,
      home.menu.cartSurchargeTotal,
    ]).toEqual(['O1', 'DineIn', '4', 0]);
    close();
    await first;
  });

  it('a confirmed deletion reloads after the pause only while the screen is shown', async () => {
    const waits: number[] = [];
    // Passed in place of the real pause, so the test records the requested 1500 ms without waiting
    // for it.
    const wait = async (ms: number) => {
      waits.push(ms);
    };
    const home = new HomeController('TabsScreen.');
    const reload = vi.spyOn(home, 'callApiData').mockResolvedValue();
    await home.afterDelete(wait);
    // After close() the pause is still requested, hence two entries in waits, but the reload is
    // left out, hence one call.
    home.close();
    await home.afterDelete(wait);
    expect([waits, reload.mock.calls.length]).toEqual([[1500, 1500], 1]);
  });

  it('the section headers collapse and expand each by its own title', () => {
    const home = new HomeController('TabsScreen.');
    // A toggle adds a title that is missing and removes one that is present. The second toggle of
    // 'Orders by Type' must leave 'Scheduled Orders' collapsed.
    home.toggleSection('Orders by Type');
    expect([...home.collapsedSections]).toEqual(['Orders by Type']);
    home.toggleSection('Scheduled Orders');
    home.toggleSection('Orders by Type');
    expect([...home.collapsedSections]).toEqual(['Scheduled Orders']);
    home.showView('List');
    expect([home.menu.homeTabIndex, home.menu.homeTabTitle]).toEqual([1, 'List']);
    home.showView('Tables');
    expect([home.menu.homeTabIndex, home.menu.homeTabTitle]).toEqual([0, 'Tables']);
  });
});
