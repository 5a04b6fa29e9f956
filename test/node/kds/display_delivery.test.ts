// Every placed line reaches every kitchen display once, whatever a display does with a send: the
// cart's Place Order through the app's wiring, the real sender and its marks on a real file, a
// sandbox kitchen printer and two sandbox displays on loopback, one of which misbehaves.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type FakeKds, startFakeKds } from '../../../sandbox/kds/fake_kds';
import { nextLoopbackHost } from '../../../sandbox/loopback';
import { addLine, addOrderRow, rowsOf } from '../../../src/core/database/orders/test_support';
import { registry } from '../../../src/core/registry';
import { slots } from '../../../src/core/registry/slots';
import { RestaurentDetailModel } from '../../../src/domain/entities/restaurent_detail_model';
import { kdsSendTiming } from '../../../src/features/kds/services/kds_network_manager';
import {
  MenuListController,
  menuListSlots,
} from '../../../src/features/menu/controllers/menu_list_controller';
import { DisplayDeliveries } from '../../../src/features/menu/services/display_deliveries';
import { OrderCommands } from '../../../src/features/order/services/commands/order_commands';
import { PlaceOrder } from '../../../src/features/order/services/commands/place_order';
import { PaymentController } from '../../../src/features/payment/controllers/payment_controller';
import { handleKotTap } from '../../../src/features/payment/controllers/payment_kot';
import { PrintController } from '../../../src/features/print/controllers/print_controller';
import { wireApp } from '../../../src/wiring';
import { queueTillForEachTest } from '../print/queue_support';
import { RESTAURANT, until } from './support';

const ORDER = 'a1b2c3d4-0000-4000-8000-0000000000d1';
const till = queueTillForEachTest();
/**
 * Read once while the file loads, before beforeEach shortens the shared setting, so that afterEach
 * can put back the wait that was in force.
 */
const TIMEOUT = kdsSendTiming.timeoutMs;

let holder: MenuListController;
let good: FakeKds;
let odd: FakeKds;

beforeAll(() => {
  wireApp();
});

// Both displays run on loopback hosts of their own under the same restaurant id, so a send to one
// can't be mistaken for a send to the other. The tests that send anything only ever make odd
// misbehave; good shows what an ordinary display gets meanwhile.
beforeEach(async () => {
  // A display that never answers is given up on sooner than in service.
  kdsSendTiming.timeoutMs = 400;
  // The payment slot gets a plain object whose async members resolve at once, so placing an order
  // never waits on payment work.
  const payment = {
    isPayTapBusy: false,
    kotGateOpen: true,
    paymentCartList: [] as Record<string, unknown>[],
    paymentIndex: 0,
    paymentBillTotal: 0,
    tipAmount: 0,
    getRemainingAmount: async () => {},
    // the upload is not what this test follows
    markOrderAsDelivered2: async () => {},
    readyForPayment: async () => {},
    settleThirdPartyOrder: async () => true,
  };
  slots.replaceForTests(menuListSlots.paymentHolder, () => payment as never);
  await till.printer('p1', { name: 'Kitchen', isDefault: true });
  await till.startWorker();
  good = await startFakeKds({ host: nextLoopbackHost(), restaurantUuid: RESTAURANT });
  odd = await startFakeKds({ host: nextLoopbackHost(), restaurantUuid: RESTAURANT });
  holder = registry.getOrCreate(MenuListController);
  holder.restaurantDetail = new RestaurentDetailModel({
    uuid: RESTAURANT,
    kot: true,
    autoPrintKot: true,
    kds: true,
    dineInPostPaid: true,
  } as never);
  holder.kdsDevices = [good.host, odd.host];
  holder.orderId = ORDER;
  holder.orderType = 'TakeAway';
  holder.tillName = 'Front';
  // The row carries the same id as holder.orderId: the tests add their lines under it, and marks()
  // finds them again by it.
  await addOrderRow(till.db, ORDER, { orderType: 'TakeAway', sno: 14, tillName: 'Front', orderTotal: 0 });
});

afterEach(async () => {
  // Restored before the displays close, so a close that fails can't leave the short wait behind.
  kdsSendTiming.timeoutMs = TIMEOUT;
  await Promise.all([good.close(), odd.close()]);
});

/** A line added to the cart, then Place Order. */
async function place(localItemId: string, itemTitle: string): Promise<void> {
  // The line goes straight into the database, past the holder. The cart therefore has to be
  // fetched again before PlaceOrder runs on that holder.
  await addLine(till.db, ORDER, {
    localItemId,
    itemUuid: `i-${localItemId}`,
    itemTitle,
    itemPrice: 10,
    quantity: 1,
    createdAt: '1700000000000',
    modifiedAt: '1700000000000',
  } as never);
  await holder.fetchCartData();
  await OrderCommands.run(holder, new PlaceOrder(10, new Set(), null));
}

/** Waits until the send log holds this many sends: each display's answer (or silence) is logged once. */
async function sendsLogged(count: number): Promise<void> {
  // The wait ends at count or more and the exact check follows, so one send too many fails with
  // the real number instead of running into a timeout. The count covers the whole test, not just
  // the latest round.
  await until(async () => (await till.db.rawQuery('SELECT 1 FROM KdsLogs')).length >= count);
  expect((await till.db.rawQuery('SELECT 1 FROM KdsLogs')).length).toBe(count);
}

/** Each line as often as the display took it, in the order it took them. */
function taken(display: FakeKds): string[] {
  // Repeats are kept, so a line taken twice shows up as two entries. A document without an item
  // list adds nothing.
  return display.accepted.flatMap((document) =>
    ((document.json as { itemRequestList: { localItemId: string }[] }).itemRequestList ?? []).map(
      (line) => line.localItemId,
    ),
  );
}

/**
 * Sorted by itemId so that whole lists can be compared. A line that still has to go out has null
 * in isKotSend, and a sent one has the text 'true', not a boolean.
 */
const marks = async () =>
  (await rowsOf(till.db, 'OrderItemTable', 'orderId = ? ORDER BY itemId', [ORDER])).map((row) => [
    row.localItemId,
    row.isKotSend,
  ]);

/**
 * Counts the kitchen work still on file for the whole database, whichever order it belongs to.
 */
const owed = async () => (await till.db.rawQuery('SELECT orderId FROM kitchenWork')).length;

describe('a display that does not take the first round', () => {
  // retaken is true where the first round fails at the odd display: it then holds nothing after
  // round one and must get lamb with round two.
  it.each([
    { name: 'refuses it, then recovers', misbehave: (d: FakeKds) => d.refuseNext(1), retaken: true },
    { name: 'never answers, then recovers', misbehave: (d: FakeKds) => (d.mode = 'stall'), retaken: true },
    {
      name: 'answers late, within the wait',
      // 100 ms is well inside the 400 ms wait set in beforeEach, so this slow answer still counts
      // as taken and lamb is marked in round one.
      misbehave: (d: FakeKds) => {
        d.mode = 'late';
        d.lateMs = 100;
      },
      retaken: false,
    },
  ])('$name: the next round brings it what it missed, and nobody gets a line twice', async (c) => {
    // Set before placing, because the first send already goes out during Place Order.
    c.misbehave(odd);
    await place('lamb', 'Lamb shank');
    // One send per display. The refused or unanswered one is logged as well, so the count is 2 in
    // all three cases.
    await sendsLogged(2);
    expect(taken(good)).toEqual(['lamb']);
    expect(taken(odd)).toEqual(c.retaken ? [] : ['lamb']);
    // a line is sent to the displays only once every display took it
    expect(await marks()).toEqual([['lamb', c.retaken ? null : 'true']]);

    odd.mode = 'accept';
    await place('flat', 'Flat white');
    // Round two adds one send per display to the two of round one. The good display gets flat
    // alone; the odd one gets whatever it still lacks.
    await sendsLogged(4);
    // The marks may be written after the sends are logged, so they are waited for before anything
    // is compared.
    await until(async () => (await marks()).every(([, sent]) => sent === 'true'));
    expect(taken(good)).toEqual(['lamb', 'flat']);
    // The odd display may get the two lines in either order, hence the set. A set would hide a
    // repeat such as lamb, lamb, flat, which is why the length is checked too.
    expect(new Set(taken(odd))).toEqual(new Set(['lamb', 'flat']));
    expect(taken(odd)).toHaveLength(2);
    expect(await marks()).toEqual([
      ['lamb', 'true'],
      ['flat', 'true'],
    ]);
    await until(async () => (await owed()) === 0);
    expect(await owed()).toBe(0);
  });

  it('a refused round stays owed, and the next start sends it to the display that refused it only', async () => {
    odd.mode = 'refuse';
    await place('lamb', 'Lamb shank');
    await sendsLogged(2);
    // The restart below must find on file that the good display already has lamb. This waits until
    // the single row's details say who has taken what; dropping the memory sooner could lose that
    // and send lamb there twice.
    await until(async () => {
      const rows = await till.db.rawQuery('SELECT details FROM kitchenWork');
      return rows.length === 1 && String(rows[0]!.details).includes('"taken"');
    });
    expect(await owed()).toBe(1);
    expect(await marks()).toEqual([['lamb', null]]);

    // the till stops; what it knew in memory goes, the file stays; the display is back
    registry.delete(DisplayDeliveries, { force: true });
    odd.mode = 'accept';
    // The 1 is the single piece of work that was still owed.
    expect(await holder.orderActions.resumeKitchenWork()).toBe(1);
    // Two sends from the first round plus one now. A fourth would mean the good display had been
    // asked again.
    await sendsLogged(3);
    await until(async () => (await owed()) === 0);
    expect([taken(good), taken(odd)]).toEqual([['lamb'], ['lamb']]);
    expect(await marks()).toEqual([['lamb', 'true']]);
    expect(await owed()).toBe(0);
  });

  it("the payment screen's Print KOT leaves a refused line unsent, and its next tap brings it", async () => {
    // The line is added by hand because place() would also run Place Order, and its sends would
    // mix with those of the tap.
    await addLine(till.db, ORDER, {
      localItemId: 'lamb',
      itemUuid: 'i-lamb',
      itemTitle: 'Lamb shank',
      itemPrice: 10,
      quantity: 1,
      createdAt: '1700000000000',
      modifiedAt: '1700000000000',
    } as never);
    await holder.fetchCartData();
    // The screen shares the holder whose cart was just fetched, so the tap works on the line added
    // above.
    const screen = {
      paymentController: registry.getOrCreate(PaymentController),
      menuController: holder,
      printController: registry.getOrCreate(PrintController),
      screenOrderId: ORDER,
    };
    screen.paymentController.apply({ isKotPrintEnabled: true });
    odd.mode = 'refuse';
    await handleKotTap(screen as never, ORDER);
    await sendsLogged(2);
    expect(await marks()).toEqual([['lamb', null]]);
    odd.mode = 'accept';
    await handleKotTap(screen as never, ORDER);
    // The second tap adds a single send, to the display that refused. The good one took lamb on
    // the first tap and is left alone, although the line was still unmarked.
    await sendsLogged(3);
    await until(async () => (await marks())[0]![1] === 'true');
    expect([taken(good), taken(odd)]).toEqual([['lamb'], ['lamb']]);
    expect(await marks()).toEqual([['lamb', 'true']]);
  });
});

describe('what a display has taken of the lines not yet marked sent', () => {
  it('a line it took and that was voided since is sent to it again, as voided; one it took is not', () => {
    const deliveries = new DisplayDeliveries();
    // Lamb is recorded here as an ordinary line, without a delete flag. Its voiding comes
    // afterwards, in the list below.
    deliveries.took(good.host, [{ localItemId: 'lamb' }, { localItemId: 'soup' }]);
    const lines = [
      { localItemId: 'lamb', deleteFlag: 'true' },
      { localItemId: 'soup' },
      { localItemId: 'flat' },
    ];
    // Soup drops out because this display has it unchanged. Lamb was taken too, but its delete
    // flag is new to the display, and flat was never taken.
    expect(deliveries.lacking(good.host, lines).map((line) => line.localItemId)).toEqual(['lamb', 'flat']);
    // Nothing was recorded for this host, so it lacks all three lines: what one display took says
    // nothing about another.
    expect(deliveries.lacking(odd.host, lines).map((line) => line.localItemId)).toEqual([
      'lamb',
      'soup',
      'flat',
    ]);
  });
});
