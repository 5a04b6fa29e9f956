/*
 * Runs the order down-sync, the forced replacement and the conflict download of AppController
 * against the sandbox backend and a real local database. A test puts an order on the server, syncs
 * it down, changes one or both copies, runs the operation under test and then reads the tables.
 * Two states steer the outcome: the stored cut-off, which moves only after a complete sync, and
 * whether the order is open on a screen. The clock stands still unless a test moves it, and slots
 * replaced by recorders show reloads, notices and logs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { putServerOrder } from '../../../sandbox/backend/pos_routes';
import { overrideClockForTests } from '../../../src/core/clock';
import { AppString } from '../../../src/core/constants/app_string';
import { DatabaseHelper } from '../../../src/core/database/database_helper';
import { AppController, appControllerSlots, downSyncTarget } from '../../../src/core/network/app_controller';
import { OrderDownSyncQueue } from '../../../src/core/network/order_down_sync_queue';
import { pushEventSlots } from '../../../src/core/network/push_event_slots';
import { RealtimeEventService } from '../../../src/core/network/realtime_event_service';
import { slots } from '../../../src/core/registry/slots';
import { OpenOrderScreens } from '../../../src/core/ui/open_order_screens';
import { SharedPref } from '../../../src/shared/utils/shared_pref';
import { wireHolder } from '../../support/wire_only';
import { mountNavigator, tillForEachTest } from './support';

// The controller stores copies against the current-order holder, reached through its port.
wireHolder();
const till = tillForEachTest();
const START = 1_800_000_000_000;

beforeEach(() => {
  AppString.init('orvane');
  mountNavigator();
  // Orders reported by a push are handed to the controller through this slot; without it the bulk
  // sync would have no target.
  slots.replaceForTests(pushEventSlots.orders, downSyncTarget());
  // The cut-off is derived from the clock, so a fixed time makes it exact.
  overrideClockForTests({ now: () => START });
});

// Slots, open screens and database outlive a test, and the next one uses the same ids again, so
// all three are put back.
afterEach(async () => {
  slots.restoreForTests();
  OpenOrderScreens.resetForTests();
  await DatabaseHelper.resetForTests();
});

/**
 * One number gives all the ids of an order: 7 makes srv-7 on the server, loc-7 on the till and
 * line-7 for its only line. Tests spread this object and override what they need.
 */
const serverOrder = (n: number, status = 'Accepted') => ({
  orderId: `srv-${n}`,
  localOrderId: `loc-${n}`,
  orderStatus: status,
  orderType: 'DineIn',
  modifiedAtTimestamp: 1000 + n,
  itemRequestList: [
    {
      localItemId: `line-${n}`,
      itemId: 'menu-1',
      itemTitle: 'Soup',
      orderItemStatus: 'Accepted',
      quantity: 1,
      itemPrice: 900,
    },
  ],
});

const cutOff = async () => (await SharedPref.getSharedData(SharedPref.lastOrderDownSyncTimestamp)).value;
/**
 * The table holds two ids: orderId is the till's own and orderId1 the server's. This reads the
 * server's, so results compare with srv-n.
 */
const localOrders = async () =>
  (
    await (await DatabaseHelper.instance.database).query('OrderTable', { columns: ['orderId', 'orderId1'] })
  ).map((row) => String(row.orderId1));

/**
 * Enqueuing does not wait for the sync itself. The empty job is put in the same queue behind it,
 * so awaiting that job means the sync has finished.
 */
async function bulkSync(): Promise<void> {
  await RealtimeEventService.current.enqueueOrderBulkSync('FCM');
  await OrderDownSyncQueue.instance.run('after', () => {});
}

describe('order down-sync against the backend', () => {
  it('stores a few hundred live orders, deletes those closed on the server and moves the cut-off', async () => {
    // The last argument is the time the server gives the change. All 300 lie at 5000, far before
    // the cut-off that this sync leaves behind.
    for (let n = 0; n < 300; n++) putServerOrder(till.backend.state, serverOrder(n), 5000);
    let reloads = 0;
    slots.replaceForTests(appControllerSlots.reloadHome, async () => {
      reloads += 1;
    });
    await bulkSync();
    expect((await localOrders()).sort()).toEqual(Array.from({ length: 300 }, (_, n) => `srv-${n}`).sort());
    // The cut-off is set 60 s behind the clock, at 1,799,999,940,000, so that changes made around
    // the time of the sync are read again next time instead of being missed.
    expect(await cutOff()).toBe(String(START - 60_000));
    // One reload for the whole batch, not one for each of the 300 orders.
    expect(reloads).toBe(1);

    // Two orders are closed elsewhere, one of them open on a screen here.
    OpenOrderScreens.show({}, () => 'loc-1');
    const notices: string[] = [];
    slots.replaceForTests(appControllerSlots.showClosedElsewhere, (record) =>
      notices.push(record.localOrderId),
    );
    // Stamped at START and so later than the cut-off, which is why the second sync picks up these
    // two orders and leaves the others alone.
    putServerOrder(till.backend.state, serverOrder(1, 'Delivered'), START);
    putServerOrder(till.backend.state, serverOrder(2, 'CancelByAdmin'), START);
    await bulkSync();
    const left = await localOrders();
    expect(left).toHaveLength(298);
    expect(left).not.toContain('srv-1');
    // Both closes are recorded under their local ids, although only one of the orders was on a
    // screen.
    expect([...AppController.instance.closedElsewhere.keys()].sort()).toEqual(['loc-1', 'loc-2']);
    // Only the order open on a screen gets the notice.
    expect(notices).toEqual(['loc-1']);
  });

  // Three ways in which a reply can be incomplete. Moving the cut-off after any of them could skip
  // an order for good, because the next sync would start behind it. The first two replies even
  // hold the good order 7, and that must not be enough.
  it.each([
    {
      name: 'an order that is not an object',
      reply: { errorCode: 0, message: '', responsePacket: [serverOrder(7), 'bad'] },
    },
    {
      name: 'an error envelope',
      reply: { errorCode: 1, message: 'Try later', responsePacket: [serverOrder(7)] },
    },
    {
      name: 'an answer that leaves out a requested order',
      reply: { errorCode: 0, message: '', responsePacket: [] },
    },
  ])('keeps the cut-off after $name', async ({ reply }) => {
    // Earlier than the order's 5000, so the sync finds it due and asks for it.
    await SharedPref.setSharedData(SharedPref.lastOrderDownSyncTimestamp, '1234');
    putServerOrder(till.backend.state, serverOrder(7), 5000);
    // Only the download of the orders is scripted; finding out which orders are due still goes
    // through the backend's normal route.
    till.backend.script('POST', '/pos/v1/restaurant-employee/down-sync-orders', { status: 200, body: reply });
    const failures: string[] = [];
    slots.replaceForTests(appControllerSlots.logOrderFailure, async (row) => {
      failures.push(row.reason);
    });
    await bulkSync();
    expect(await cutOff()).toBe('1234');
    // Checks the wording of the failures that were logged. A case that logs none passes here,
    // since the cut-off above is its real proof.
    expect(
      failures.every((reason) => reason.startsWith('Down-sync failed: could not read the order: ')),
    ).toBe(true);
  });

  it('a forced replacement replaces the local copy with the server one and refreshes the open order', async () => {
    putServerOrder(till.backend.state, serverOrder(3), 5000);
    await bulkSync();
    const db = await DatabaseHelper.instance.database;
    // A line that the server does not know. It must be gone afterwards, which tells a replacement
    // from a merge.
    await db.insert('OrderItemTable', {
      orderId: 'loc-3',
      localItemId: 'only-here',
      orderItemStatus: 'Accepted',
    });
    const changed = {
      ...serverOrder(3),
      itemRequestList: [{ ...serverOrder(3).itemRequestList[0], quantity: 4 }],
    };
    putServerOrder(till.backend.state, changed, START);
    // Makes the order the current one, so the replacement has a reason to refresh the cart.
    slots.replaceForTests(appControllerSlots.currentOrderId, () => 'loc-3');
    let refreshed = 0;
    slots.replaceForTests(appControllerSlots.fetchCartData, async () => {
      refreshed += 1;
    });
    // The order is named by its server id, while the local rows are found under loc-3.
    expect(await AppController.instance.forceOrderReplace(null, 'srv-3')).toBe(true);
    const lines = await db.query('OrderItemTable', { where: 'orderId = ?', whereArgs: ['loc-3'] });
    // One line with quantity 4: the local extra was removed and the server's change was taken.
    expect(lines.map((row) => [row.localItemId, Number(row.quantity)])).toEqual([['line-3', 4]]);
    expect(refreshed).toBe(1);
    slots.replaceForTests(appControllerSlots.fetchCartData, undefined);
  });
});

describe('a forced replacement of an order closed on the server', () => {
  // An address left without its order, or an order that lost only its lines, would be a
  // half-deleted record, so the three tables are counted together before, between and after.
  it('deletes the order and its delivery address together, or neither when a delete fails', async () => {
    putServerOrder(till.backend.state, serverOrder(4), 5000);
    await bulkSync();
    const db = await DatabaseHelper.instance.database;
    await DatabaseHelper.instance.saveOrderDeliveryAddress('1 Quay Street', 'loc-4');
    putServerOrder(till.backend.state, serverOrder(4, 'Delivered'), START);
    // Row counts of the order, its lines and its address; they have to go from 1, 1, 1 to 0, 0, 0
    // in one step.
    const rows = async () => [
      (await db.query('OrderTable', { where: 'orderId = ?', whereArgs: ['loc-4'] })).length,
      (await db.query('OrderItemTable', { where: 'orderId = ?', whereArgs: ['loc-4'] })).length,
      (await db.query('OrderDeliveryAddress', { where: 'orderId = ?', whereArgs: ['loc-4'] })).length,
    ];
    expect(await rows()).toEqual([1, 1, 1]);

    // The trigger makes SQLite refuse the delete of the address. If the deletes did not share a
    // transaction, the rows deleted before it would stay deleted.
    await db.execute(
      "CREATE TRIGGER keep_address BEFORE DELETE ON OrderDeliveryAddress BEGIN SELECT RAISE(ABORT, 'address locked'); END",
    );
    // The failure is answered with false and not thrown, and the counts below show that the
    // deletes already made were rolled back.
    expect(await AppController.instance.forceOrderReplace(null, 'srv-4')).toBe(false);
    expect(await rows()).toEqual([1, 1, 1]);

    await db.execute('DROP TRIGGER keep_address');
    expect(await AppController.instance.forceOrderReplace(null, 'srv-4')).toBe(true);
    expect(await rows()).toEqual([0, 0, 0]);
  });
});

describe("the till's own columns of a replaced order", () => {
  // Both ways of writing a server copy must keep these columns, so they run through the same steps
  // and differ only in the call.
  it.each([
    ['the down-sync', () => bulkSync()],
    ['a forced replacement', () => AppController.instance.forceOrderReplace(null, 'srv-6')],
  ])('stay through %s', async (_label, replace) => {
    putServerOrder(till.backend.state, serverOrder(6), 5000);
    await bulkSync();
    const db = await DatabaseHelper.instance.database;
    // Values the server's order does not carry. Writing its copy over the whole row would lose
    // them.
    const own = { paymentType: 'Card', accountId: 'acc-1', empUuid: 'emp-1', kdsServedStatus: 'Served' };
    await db.update('OrderTable', { ...own, sno: 12 }, { where: 'orderId = ?', whereArgs: ['loc-6'] });
    // The quantity changes from 1 to 2, so the last check can tell that the order was really
    // written and the columns did not survive merely because nothing happened.
    const changed = {
      ...serverOrder(6),
      itemRequestList: [{ ...serverOrder(6).itemRequestList[0], quantity: 2 }],
    };
    putServerOrder(till.backend.state, changed, START);
    // Puts the cut-off back to the start, so the changed order is surely due. The forced
    // replacement goes by the order id instead.
    await SharedPref.setSharedData(SharedPref.lastOrderDownSyncTimestamp, '0');
    await replace();
    const [row] = await db.query('OrderTable', { where: 'orderId = ?', whereArgs: ['loc-6'] });
    expect({
      paymentType: row?.paymentType,
      accountId: row?.accountId,
      empUuid: row?.empUuid,
      kdsServedStatus: row?.kdsServedStatus,
    }).toEqual(own);
    // Compared on its own, because the object above holds only the text columns.
    expect(row?.sno).toBe(12);
    const lines = await db.query('OrderItemTable', { where: 'orderId = ?', whereArgs: ['loc-6'] });
    expect(lines.map((line) => Number(line.quantity))).toEqual([2]);
  });
});

describe('a forced replacement of a delivery order', () => {
  // The server's version, with a new address, the original line and one payment. The line status
  // is a parameter because the failing test needs an order that cannot be stored.
  const delivery = (lineStatus = 'Accepted') => ({
    ...serverOrder(8),
    orderType: 'HomeDelivery',
    deliveryAddressDetail: { uuid: 'a-new', addressLine1: '2 New Rd', pinCode: '1011' },
    itemRequestList: [{ ...serverOrder(8).itemRequestList[0], orderItemStatus: lineStatus }],
    orderBillSettlementList: [
      {
        seqId: 2,
        createdAtTimestamp: 700,
        settlementType: 'Card',
        settlementSection: 'Partial',
        amount: 400,
      },
    ],
  });

  // Stores the order and then gives the till things of its own: another address, an extra line and
  // two payments. The payments have the creation times 700 and 900, and only the one at 700 is
  // also in the server's list.
  async function storeWithLocalState() {
    putServerOrder(till.backend.state, { ...serverOrder(8), orderType: 'HomeDelivery' }, 5000);
    await bulkSync();
    const helper = DatabaseHelper.instance;
    const db = await helper.database;
    await helper.saveOrderDeliveryAddress('1 Old Rd', 'loc-8');
    await db.insert('OrderItemTable', {
      orderId: 'loc-8',
      localItemId: 'only-here',
      orderItemStatus: 'Accepted',
    });
    // A payment the server already holds (same moment), and one it has not seen yet.
    for (const [seqId, createdAt, amount] of [
      [1, '700', 4],
      [3, '900', 6],
    ] as const)
      await db.insert('OrderBillSettlement', {
        orderId: 'loc-8',
        seqId,
        createdAt,
        settlementType: 'Card',
        settlementSection: 'Partial',
        amount,
        paymentStatus: 'Success',
      });
    // Handed back so that the tests can query the tables themselves.
    return db;
  }

  // Real timers: the failing case waits out the two retry pauses (0.9 s) while the request runs.
  const forceReplace = () => AppController.instance.forceOrderReplace(null, 'srv-8');

  it('replaces lines, address and payments together, each payment once', async () => {
    const db = await storeWithLocalState();
    putServerOrder(till.backend.state, delivery(), START);
    expect(await forceReplace()).toBe(true);
    const lines = await db.query('OrderItemTable', { where: 'orderId = ?', whereArgs: ['loc-8'] });
    // The line only-here is not in the server's copy, so it goes.
    expect(lines.map((row) => row.localItemId)).toEqual(['line-8']);
    // The saved address is one text, made from the first address line and the pin code of the
    // server's detail.
    expect(await DatabaseHelper.instance.getSavedOrderDeliveryAddress('loc-8')).toBe('2 New Rd, 1011');
    const payments = await db.query('OrderBillSettlement', {
      where: 'orderId = ? ORDER BY createdAt',
      whereArgs: ['loc-8'],
    });
    // The payment at 700 appears once although both sides hold it, with sequence number 1 here and
    // 2 on the server, so the number cannot be what matches them. The one at 900 is unknown to the
    // server and must survive, as the money was taken on this till.
    expect(payments.map((row) => [row.createdAt, row.amount])).toEqual([
      ['700', 4],
      ['900', 6],
    ]);
  });

  it('that never succeeds keeps the local lines and the old address', async () => {
    const db = await storeWithLocalState();
    // With this line status the order is not stored on any try, so the answer is false after the
    // pauses.
    putServerOrder(till.backend.state, delivery('Cooking'), START);
    expect(await forceReplace()).toBe(false);
    const lines = await db.query('OrderItemTable', {
      where: 'orderId = ? ORDER BY itemId',
      whereArgs: ['loc-8'],
    });
    // Both old lines are still there, so a failed replacement must not leave the deletes of its
    // first steps behind.
    expect(lines.map((row) => row.localItemId)).toEqual(['line-8', 'only-here']);
    expect(await DatabaseHelper.instance.getSavedOrderDeliveryAddress('loc-8')).toBe('1 Old Rd');
  });
});

describe('forced replacement', () => {
  // The failures field says how many attempts to store are made to fail. With 2 the third attempt
  // succeeds, with 3 none is left and the line stored earlier stays. The closed order needs no
  // storing and loses its lines. The unknown order is not matched to any order here, so loc-5 is
  // untouched.
  it.each([
    {
      name: 'closed on the server',
      server: { orderStatus: 'CancelByAdmin' },
      failures: 0,
      result: true,
      lines: [],
    },
    {
      name: 'unknown here',
      server: { localOrderId: '', orderId: 'srv-unknown' },
      failures: 0,
      result: false,
      lines: ['line-5'],
    },
    { name: 'stored on the third attempt', server: {}, failures: 2, result: true, lines: ['line-5'] },
    { name: 'never stored', server: {}, failures: 3, result: false, lines: ['line-5'] },
  ])('$name', async ({ server, failures, result, lines }) => {
    // Only setTimeout is faked, because the loop below needs the real setImmediate to let I/O
    // through.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    putServerOrder(till.backend.state, serverOrder(5), 5000);
    await bulkSync();
    const target = { ...serverOrder(5), ...server };
    putServerOrder(till.backend.state, target, START);
    const helper = DatabaseHelper.instance;
    // Taken and bound before the spy replaces the method; fetched later it would be the spy itself
    // and call itself without end.
    const real = helper.insertOrderFromSocket.bind(helper);
    let calls = 0;
    // Installed after the first sync, so storing the original copy is neither counted nor made to
    // fail.
    vi.spyOn(helper, 'insertOrderFromSocket').mockImplementation((...args) => {
      calls += 1;
      // With 2 failures, calls 1 and 2 are rejected and call 3 runs the real method.
      return calls <= failures ? Promise.reject(new Error('disk busy')) : real(...args);
    });
    OpenOrderScreens.show({}, () => 'loc-5');
    // Null means that there is no answer yet; true and false both end the loop below.
    let answer: boolean | null = null;
    void AppController.instance.forceOrderReplace(null, target.orderId).then((value) => {
      answer = value;
    });
    // The retry waits are fake; the database and the backend are real I/O.
    while (answer === null) {
      // Fires the retry pauses that are armed now, then gives real I/O a turn, which may lead to
      // the next pause. One pass alone would not reach the end.
      await vi.runAllTimersAsync();
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(answer).toBe(result);
    const db = await helper.database;
    const rows = await db.query('OrderItemTable', { where: 'orderId = ?', whereArgs: ['loc-5'] });
    expect(rows.map((row) => row.localItemId)).toEqual(lines);
    // Only a close on the server leaves a record; a replacement that failed or succeeded must not
    // mark the order as closed.
    expect(AppController.instance.closedElsewhere.has('loc-5')).toBe(server.orderStatus === 'CancelByAdmin');
  });
});

describe('merging instead of rebuilding', () => {
  // Either condition on its own must stop the rebuild, which would throw away local work: the
  // order is being edited here, or a line still has sequence number 0.
  it.each([
    { name: 'the order is open here', open: true, unsequenced: false, lines: ['line-4', 'from-bar'] },
    {
      name: 'a local line is not sequenced yet',
      open: false,
      unsequenced: true,
      lines: ['line-4', 'not-sequenced', 'from-bar'],
    },
  ])('$name: the new line is added, local lines and fields stay', async ({ open, unsequenced, lines }) => {
    putServerOrder(till.backend.state, serverOrder(4), 5000);
    await bulkSync();
    const db = await DatabaseHelper.instance.database;
    if (unsequenced) {
      // A sequence number of 0 marks the line as not sequenced yet. The server has never seen it,
      // so a rebuild from the server's copy would lose it.
      await db.insert('OrderItemTable', {
        orderId: 'loc-4',
        localItemId: 'not-sequenced',
        itemUuid: 'menu-2',
        itemSequenceNo: 0,
        orderItemStatus: 'Accepted',
      });
    }
    await db.update('OrderTable', { customerName: 'Ann' }, { where: 'orderId = ?', whereArgs: ['loc-4'] });
    if (open) slots.replaceForTests(appControllerSlots.currentOrderId, () => 'loc-4');
    const base = serverOrder(4);
    // The server's copy has the known line and one new line from another till, so a merge has
    // exactly one line to add.
    const added = {
      ...base,
      tabName: '',
      itemRequestList: [
        ...base.itemRequestList,
        { ...base.itemRequestList[0], localItemId: 'from-bar', itemId: 'menu-3' },
      ],
    };
    putServerOrder(till.backend.state, added, START);
    // Puts the cut-off back to the start, so the changed order is due for this sync.
    await SharedPref.setSharedData(SharedPref.lastOrderDownSyncTimestamp, '0');
    await bulkSync();
    // The sort order is written into the where text, so this relies on query placing that text at
    // the end of the statement.
    const rows = await db.query('OrderItemTable', {
      where: 'orderId = ? ORDER BY itemId',
      whereArgs: ['loc-4'],
    });
    expect(rows.map((row) => row.localItemId)).toEqual(lines);
    // An empty name on the server's copy leaves the local one.
    const [order] = await db.query('OrderTable', { where: 'orderId = ?', whereArgs: ['loc-4'] });
    expect(order?.customerName).toBe('Ann');
  });
});

describe('conflict download', () => {
  it('logs the lines the server lacks and inserts the ones this till lacks', async () => {
    putServerOrder(till.backend.state, serverOrder(8), 5000);
    await bulkSync();
    const db = await DatabaseHelper.instance.database;
    // A line that exists only here. Its itemUuid joins the menu id and a variant with a bar, and
    // the log entry below must hold only the part in front, menu-9.
    await db.insert('OrderItemTable', {
      orderId: 'loc-8',
      localItemId: 'local-only',
      itemUuid: 'menu-9|large',
      itemTitle: 'Tea',
      quantity: 2,
      orderItemStatus: 'Accepted',
    });
    const base = serverOrder(8);
    // The server has a line that this till lacks, so each side is missing one line of the other.
    putServerOrder(
      till.backend.state,
      {
        ...base,
        itemRequestList: [
          ...base.itemRequestList,
          { ...base.itemRequestList[0], localItemId: 'new', itemId: 'menu-7' },
        ],
      },
      START,
    );
    const reuploads: string[] = [];
    // Takes the place of the upload and answers that it worked, so only the request for it is
    // recorded.
    DatabaseHelper.instance.orderReupload = async (orderId) => {
      reuploads.push(orderId);
      return true;
    };
    const skipped: unknown[] = [];
    slots.replaceForTests(appControllerSlots.logItemSkipped, (row) => skipped.push(row));
    await AppController.instance.orderDetail(null, 'srv-8');
    slots.replaceForTests(appControllerSlots.logItemSkipped, undefined);
    // Checked first, because an error caught and reported inside the download would otherwise show
    // up only as a puzzling difference below.
    expect(till.reports).toEqual([]);
    expect(skipped).toEqual([
      { quantity: 2, itemTitle: 'Tea', itemId: 'menu-9', localOrderId: 'loc-8', backendOrderId: 'srv-8' },
    ]);
    const rows = await db.query('OrderItemTable', {
      where: 'orderId = ? ORDER BY itemId',
      whereArgs: ['loc-8'],
    });
    // The till ends with the lines of both sides; the local one is logged but not removed.
    expect(rows.map((row) => row.localItemId)).toEqual(['line-8', 'local-only', 'new']);
    // Asked for once and by the local id, so that the server gets the line it lacks.
    expect(reuploads).toEqual(['loc-8']);
  });
});

describe('closed elsewhere', () => {
  it('keeps the newest 200 closes and refuses an edit of an order whose row is gone', async () => {
    const controller = AppController.instance;
    // The loop runs from 0 to 200 and so makes 201 records; the limit is 200, and the oldest, o0,
    // is dropped.
    for (let n = 0; n <= 200; n++) controller.noteRemoteClose(`o${n}`, `s${n}`, 'Accepted', 'Delivered');
    expect(controller.closedElsewhere.size).toBe(200);
    expect(controller.closedElsewhere.has('o0')).toBe(false);
    // Closed by this till itself: no record.
    controller.noteRemoteClose('mine', 's', 'Delivered', 'Delivered');
    expect(controller.closedElsewhere.has('mine')).toBe(false);

    // The close of o5 is on record, but no screen shows the order, so nothing is blocked. The same
    // call answers true once a screen has it open.
    expect(await AppController.blockIfClosedElsewhere('o5')).toBe(false);
    OpenOrderScreens.show({}, () => 'o5');
    expect(await AppController.blockIfClosedElsewhere('o5')).toBe(true);
  });

  it('re-uploads after a conflict at most three times in 120 s', async () => {
    putServerOrder(till.backend.state, serverOrder(6), 5000);
    await bulkSync();
    let now = START;
    // The clock reads the variable, so moving now later moves the time the controller sees.
    overrideClockForTests({ now: () => now });
    const uploads: string[] = [];
    slots.replaceForTests(appControllerSlots.reuploadOrder, async (_context, id) => {
      uploads.push(id);
    });
    const controller = AppController.instance;
    // Four requests at the same moment: three go out and the fourth is held back. Without a limit,
    // two tills that keep overwriting each other could upload without end.
    for (let i = 0; i < 4; i++) await controller.reuploadAfterConflict('loc-6');
    expect(uploads).toHaveLength(3);
    // Exactly 120 s later the earlier uploads no longer count, so the next request goes out as the
    // fourth.
    now += 120_000;
    await controller.reuploadAfterConflict('loc-6');
    expect(uploads).toHaveLength(4);
    slots.replaceForTests(appControllerSlots.reuploadOrder, undefined);
  });
});
