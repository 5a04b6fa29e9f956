// Saved copies of the orders charged to accounts, on a real till database and the sandbox backend
// on loopback: fetched once however many ask, kept 15 days, read first by the order history, and
// written when an order is charged.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope } from '../../../sandbox/backend/envelope';
import { overrideClockForTests } from '../../../src/core/clock';
import { DatabaseHelper } from '../../../src/core/database/database_helper';
import { registry } from '../../../src/core/registry';
import { OrderDetailModel } from '../../../src/domain/entities/order_dtail_model';
import { parseJson } from '../../../src/domain/entities/record';
import {
  AccountOrderDetailService,
  paymentModeOf,
  SAVED_COPY_MS,
  toLocalItems,
} from '../../../src/features/accounts/services/account_order_detail_service';
import { HistoryController } from '../../../src/features/history/controllers/history_controller';
import { HistoryDataService } from '../../../src/features/history/controllers/history_data_service';
import { MenuListController } from '../../../src/features/menu/controllers/menu_list_controller';
import { PrintController } from '../../../src/features/print/controllers/print_controller';
import { accountsRegistration } from '../../../src/wiring/accounts';
import { backendClientRegistration } from '../../../src/wiring/backend_client';
import { historyRegistration } from '../../../src/wiring/history';
import { notifierRegistration } from '../../../src/wiring/notifier';
import { printQueueRegistration } from '../../../src/wiring/print_queue';
import { tillSyncRegistration } from '../../../src/wiring/till_sync';
import { wireOnly } from '../../support/wire_only';
import { tillForEachTest } from '../backend_client/support';

const till = tillForEachTest({ database: true });
const DETAIL = '/pos/v1/restaurant-employee/get-order-details/srv-77';
const NOW = 1_800_000_000_000;
let clock = NOW;

/**
 * Amounts are in minor units, except the customization price, which is text in major units. The
 * fields left out or given as text, such as Lemonade's missing `itemPrice` and its quantity '1',
 * are there for the conversion test at the end.
 */
const SERVER_ORDER = {
  orderId: 'srv-77',
  couponDiscountAmount: 150,
  orderSurchargeAmount: 50,
  orderBillSettlementList: [{ settlementType: 'Account', amount: 2300 }],
  foodOrderItems: [
    {
      title: 'Fish pie',
      quantity: 2,
      itemPrice: 1000,
      itemTotalPrice: 2200,
      itemTotalTax: 200,
      itemCustomizations: [{ customizationOptions: [{ title: 'Extra peas', price: '1.5' }] }],
    },
    { title: 'Lemonade', quantity: '1', itemTotalPrice: 400, itemTotalTax: 0, orderItemStatus: 'Deleted' },
  ],
};

beforeAll(() => {
  wireOnly([
    accountsRegistration,
    backendClientRegistration,
    historyRegistration,
    notifierRegistration,
    printQueueRegistration,
    tillSyncRegistration,
  ]);
});

beforeEach(() => {
  clock = NOW;
  overrideClockForTests({ now: () => clock });
  // Drops the copies held in memory, so a test starts with neither a cached order nor a controller
  // left by the one before.
  AccountOrderDetailService.resetForTests();
  registry.resetForTests();
});

const fetches = () => till.backend.requests.filter((r) => r.path === DETAIL).length;
const rows = async () =>
  (await DatabaseHelper.instance.database).rawQuery('SELECT OrderId, SavedAt FROM AccountOrderCache');

describe('a saved copy of an account order', () => {
  it('is fetched once for two views at once, kept in the table, and read from it by the next run', async () => {
    till.backend.script('GET', DETAIL, { status: 200, body: envelope(SERVER_ORDER) });
    const service = AccountOrderDetailService.instance;
    // Both calls start before either is answered. `toBe` below asks for the very same object, so
    // the second call must have joined the first one's request.
    const [a, b] = await Promise.all([service.load('srv-77'), service.load('srv-77')]);
    expect(a).toBe(b);
    expect(fetches()).toBe(1);
    expect(await rows()).toEqual([{ OrderId: 'srv-77', SavedAt: NOW }]);
    expect(service.cached('srv-77')?.orderId).toBe('srv-77');
    // A new run has nothing in memory: the table answers, the backend is not asked.
    AccountOrderDetailService.resetForTests();
    const again = await AccountOrderDetailService.instance.load('srv-77');
    expect([again?.foodOrderItems.length, fetches()]).toEqual([2, 1]);
    // force asks the backend again
    await AccountOrderDetailService.instance.load('srv-77', true);
    // The copy is in memory and in the table by now, so a second request can only come from
    // `force`.
    expect(fetches()).toBe(2);
  });

  // One reply fails by its status; the other is a 200 whose payload is a list. Both must give null
  // and leave no row and no copy in memory, or a failed answer would be served as the order for
  // the next 15 days.
  it.each([
    { name: 'a refusal', reply: { status: 404, body: envelope(null, 'Order not found', 404) } },
    { name: 'an answer without an object', reply: { status: 200, body: envelope([1, 2]) } },
  ])('is neither made nor kept after $name', async ({ reply }) => {
    till.backend.script('GET', DETAIL, reply);
    expect(await AccountOrderDetailService.instance.load('srv-77')).toBeNull();
    expect(await rows()).toEqual([]);
    expect(AccountOrderDetailService.instance.cached('srv-77')).toBeNull();
  });

  it('lives 15 days: read at 14 days 23 hours, not at 15 days and a minute, then purged', async () => {
    const db = await DatabaseHelper.instance.database;
    const json = JSON.stringify(SERVER_ORDER);
    // The first row is one hour short of the limit and the second one minute past it. Both hold
    // the same JSON, which is why the row keyed 'young' reads back as order 'srv-77'.
    await db.rawInsert(
      'INSERT INTO AccountOrderCache (OrderId, OrderJson, SavedAt) VALUES (?, ?, ?), (?, ?, ?)',
      ['young', json, NOW - SAVED_COPY_MS + 3_600_000, 'old', json, NOW - SAVED_COPY_MS - 60_000],
    );
    const service = AccountOrderDetailService.instance;
    expect((await service.savedCopy('young'))?.orderId).toBe('srv-77');
    // Checked before the purge runs: an expired copy is refused on reading even while its row is
    // still in the table.
    expect(await service.savedCopy('old')).toBeNull();
    expect(await service.purgeExpired()).toBe(1);
    expect((await rows()).map((r) => r.OrderId)).toEqual(['young']);
  });

  it('of an order charged here is what the history shows first, by the local id and, once uploaded, the server id', async () => {
    const db = await DatabaseHelper.instance.database;
    // A charged order comes in major units, 5 plus 0.75 tax, and `subdivision` 100 takes it to the
    // backend's minor units when it is saved.
    await AccountOrderDetailService.instance.saveCharged({
      orderId: 'local-9',
      lines: [{ itemTitle: 'Flat white', quantity: 1, itemPrice: 5, itemTotalPrice: 5, itemTotalTax: 0.75 }],
      posOrderId: '12',
      tokenNumber: '',
      subdivision: 100,
      accountId: 'acc-1',
      charged: 5.75,
      accountDiscount: 0,
      taxTotal: 0.75,
      surchargeTotal: 0,
      couponDiscount: 0,
      orderTotal: 5.75,
    });
    // The copy was saved under the local id alone. This row ties 'srv-9' to 'local-9', so the
    // second round of the loop can find the same copy.
    await db.insert('OrderTable', {
      orderId: 'local-9',
      orderId1: 'srv-9',
      orderStatus: 'Delivered',
    } as never);
    AccountOrderDetailService.resetForTests();
    const history = registry.getOrCreate(HistoryController);
    for (const id of ['local-9', 'srv-9']) {
      // 'Cash' is put back on each round, so the 'Account' expected below must come from the saved
      // copy and not from the round before.
      history.assign({ detailOrderId: id, paymentMode: 'Cash' });
      expect(await HistoryDataService.showSavedOrderDetail(history)).toBe(true);
      expect(history.orderDetail.localOrderId).toBe('local-9');
      expect(history.paymentMode).toBe('Account');
      // The saved line total includes tax, as in the backend's own orders: (5 + 0.75) × 100 = 575.
      expect(history.orderDetail.foodOrderItems.map((l) => [l.title, l.itemTotalPrice])).toEqual([
        ['Flat white', 575],
      ]);
    }
    history.assign({ detailOrderId: 'srv-unknown' });
    expect(await HistoryDataService.showSavedOrderDetail(history)).toBe(false);
  });
});

describe("a charged order's bill reprinted from the statement", () => {
  // The spies sit on the prototype, so one left in place would also catch the prints of the queue
  // tests below, which need the real method.
  afterEach(() => vi.restoreAllMocks());

  it('prints the server order as the history shows it, then puts back what the history showed', async () => {
    const printed: { orderId: string; detail: unknown; mode: string | undefined; shown: unknown }[] = [];
    vi.spyOn(PrintController.prototype, 'printOldLiveBILL').mockImplementation(
      async (_key, orderId, detail, mode) => {
        // What the history shows is read during the print, because `printBill` swaps the order in
        // for the print alone and has restored the earlier one by the time it returns.
        const shown = registry.getOrCreate(HistoryController).orderDetail;
        printed.push({ orderId, detail, mode, shown });
        return true;
      },
    );
    const history = registry.getOrCreate(HistoryController);
    const earlier = OrderDetailModel.fromJson(
      parseJson(JSON.stringify({ orderId: 'srv-1' })),
    ) as OrderDetailModel;
    // Each field differs from what the print of 'srv-77' needs, so a field that was not put back
    // would show in the checks at the end.
    history.assign({ orderDetail: earlier, paymentMode: 'Cash', selectedOrderId: 'srv-1', tipAmount: 3 });
    const order = OrderDetailModel.fromJson(parseJson(JSON.stringify(SERVER_ORDER))) as OrderDetailModel;

    expect(await AccountOrderDetailService.instance.printBill(order)).toBe(true);

    expect(printed).toEqual([{ orderId: 'srv-77', detail: order, mode: 'Account', shown: order }]);
    // The same object must come back, not an equal copy of it.
    expect(history.orderDetail).toBe(earlier);
    expect([history.paymentMode, history.selectedOrderId, history.tipAmount]).toEqual(['Cash', 'srv-1', 3]);
  });

  it('prints nothing and changes nothing for an order the till no longer holds', async () => {
    const print = vi.spyOn(PrintController.prototype, 'printOldLiveBILL').mockResolvedValue(true);
    const history = registry.getOrCreate(HistoryController);
    history.assign({ paymentMode: 'Cash' });

    // The answer is null here, where a bill that was found gives true or false, so a caller can
    // tell a missing order from one that was not queued.
    expect(await AccountOrderDetailService.instance.printLocalBill('gone-order')).toBeNull();
    expect(print).not.toHaveBeenCalled();
    expect(history.paymentMode).toBe('Cash');
  });
});

describe("a charged order's bill printed from the statement, as the queue took it", () => {
  it.each([
    ['with a bill printer it is queued', '127.0.0.252', true, 'QUEUED'],
    ['without one it is not', null, false, 'SKIPPED'],
  ])('%s', async (_name, printerIp, queued, status) => {
    const db = await DatabaseHelper.instance.database;
    // The printer is set up in two places, its table row and the address the menu controller
    // holds. Without a printer both are left alone.
    if (printerIp !== null) {
      await db.insert('PrinterTable', {
        id: 'bill',
        name: 'Counter',
        defaultPrinter: 1,
        ipAddress: printerIp,
      });
      registry.getOrCreate(MenuListController).defaultPrinterIp = printerIp;
    }
    const order = OrderDetailModel.fromJson(parseJson(JSON.stringify(SERVER_ORDER))) as OrderDetailModel;
    expect(await AccountOrderDetailService.instance.printBill(order)).toBe(queued);
    // A job row is written in both cases. Without a printer it is recorded as SKIPPED and
    // `printBill` returns false, so the row alone does not mean that a bill will print.
    const jobs = await db.rawQuery("SELECT Status FROM PrintJobs WHERE PrintType = 'BOT'");
    expect(jobs.map((job) => job.Status)).toEqual([status]);
  });
});

describe('the lines and the payment mode of a server order', () => {
  it('turns minor units into the statement lines, a deleted line flagged', () => {
    const order = OrderDetailModel.fromJson(parseJson(JSON.stringify(SERVER_ORDER))) as OrderDetailModel;
    // a subdivision that is not set is 100, the unit the backend's amounts came in
    expect(toLocalItems(order, 0)).toEqual(toLocalItems(order, 100));
    // Line totals are net of tax. Fish pie gives (2200 - 200) / 100 = 20 with tax 200 / 100 = 2.
    // Lemonade has no item price yet totals 400 / 100 = 4, so the total comes from the line and
    // not from price times quantity. The customization price '1.5' becomes a number but is not
    // divided.
    expect(toLocalItems(order, 100)).toEqual([
      {
        itemTitle: 'Fish pie',
        quantity: 2,
        itemPrice: 10,
        lineTotal: 20,
        lineTax: 2,
        deleteFlag: 'false',
        customizations: [{ title: 'Extra peas', price: 1.5 }],
      },
      {
        itemTitle: 'Lemonade',
        quantity: 1,
        itemPrice: 0,
        lineTotal: 4,
        lineTax: 0,
        deleteFlag: 'true',
        customizations: [],
      },
    ]);
  });

  // An order without a settlement list counts as charged to the account. 'Other' gives its own
  // trimmed name, or 'N/A' when that is blank; another type, such as 'Card', is shown as it is.
  it.each([
    { list: undefined, mode: 'Account' },
    { list: [{ settlementType: 'Other', otherSettlementType: ' ' }], mode: 'N/A' },
    { list: [{ settlementType: 'Other', otherSettlementType: ' Voucher ' }], mode: 'Voucher' },
    { list: [{ settlementType: 'Card' }], mode: 'Card' },
  ])('$mode', ({ list, mode }) => {
    const order = OrderDetailModel.fromJson(
      parseJson(JSON.stringify({ orderBillSettlementList: list })),
    ) as OrderDetailModel;
    expect(paymentModeOf(order)).toBe(mode);
  });
});
