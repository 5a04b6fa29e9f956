// Place Order as a command on a real SQLite file, with the print queue and its worker as start-up
// wires them and a sandbox kitchen printer on loopback: what it writes and reads back in one round
// trip, what staff are told and when, the ticket that comes out of the printer afterwards, and
// that a write the file refuses changes nothing and starts nothing.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { describeTicket } from '../../../sandbox/printer/escpos_decoder';
import type { FakePrinter } from '../../../sandbox/printer/fake_printer';
import { kitchenWorkDone } from '../../../src/core/database/orders/kitchen_work';
import { addLine, addOrderRow, orderRow, rowsOf } from '../../../src/core/database/orders/test_support';
import { registry } from '../../../src/core/registry';
import { slots } from '../../../src/core/registry/slots';
import { toasts } from '../../../src/core/ui/toasts';
import { RestaurentDetailModel } from '../../../src/domain/entities/restaurent_detail_model';
import {
  MenuListController,
  menuListSlots,
} from '../../../src/features/menu/controllers/menu_list_controller';
import { OrderCommands } from '../../../src/features/order/services/commands/order_commands';
import { PlaceOrder } from '../../../src/features/order/services/commands/place_order';
import { wireApp } from '../../../src/wiring';
import { portTraffic } from '../../support/port_traffic';
import { queueTillForEachTest } from './queue_support';

const ORDER = 'a1b2c3d4-0000-4000-8000-0000000000p1';
const till = queueTillForEachTest();

let holder: MenuListController;
let printer: FakePrinter;
/** What happened after the write, in order: the sync's calls and the jobs the queue held then. */
let after: string[];

beforeAll(() => {
  // Runs once, before the per-test set-up, which replaces the payment slot on top of this wiring.
  wireApp();
});

beforeEach(async () => {
  toasts.clear();
  after = [];
  const payment = {
    isPayTapBusy: false,
    kotGateOpen: true,
    paymentCartList: [] as Record<string, unknown>[],
    paymentIndex: 0,
    paymentBillTotal: 0,
    tipAmount: 0,
    getRemainingAmount: async () => {},
    // The sync's upload is another test's: here it records what the queue held when it started.
    markOrderAsDelivered2: async (orderId: string) => {
      // The query has no filter on status, so a job counts whether it is still waiting or already
      // printed. That makes the figure a proof of order: a sync that started before the ticket was
      // queued would record 0 jobs.
      const jobs = await till.db.rawQuery('SELECT 1 FROM PrintJobs WHERE OrderId = ?', [orderId]);
      after.push(`sync ${orderId} after ${jobs.length} job(s)`);
    },
    readyForPayment: async () => {},
    settleThirdPartyOrder: async () => true,
  };
  slots.replaceForTests(menuListSlots.paymentHolder, () => payment as never);
  printer = await till.printer('p1', { name: 'Kitchen', isDefault: true });
  await till.startWorker();
  holder = registry.getOrCreate(MenuListController);
  // autoPrintKot decides whether a placing owes kitchen work at all; the last test of the file
  // turns it off and finds nothing written.
  holder.restaurantDetail = new RestaurentDetailModel({
    kot: true,
    autoPrintKot: true,
    dineInPostPaid: true,
  } as never);
  holder.orderId = ORDER;
  holder.orderType = 'TakeAway';
  holder.customerName = 'Aroha';
  holder.employeeName = 'Mara Quinn';
  holder.tillName = 'Front';
  // The total starts at 0, so a total written by a placing, such as 30, can be told from one that
  // was left alone.
  await addOrderRow(till.db, ORDER, { orderType: 'TakeAway', sno: 4, tillName: 'Front', orderTotal: 0 });
});

/** An order of `count` lines of $10, the first placed before; the cart read. */
async function order(count: number): Promise<void> {
  // The first line is already stamped and marked as printed; the others are neither. For a count
  // of 3 that gives Dish 0 as the old line, with Dish 1 and Flat white as the new ones a placing
  // has to print. The last line is always the Flat white, whatever the count.
  for (let n = 0; n < count; n++)
    await addLine(till.db, ORDER, {
      localItemId: `l${n}`,
      itemUuid: `i${n}`,
      itemTitle: n === count - 1 ? 'Flat white' : `Dish ${n}`,
      itemPrice: 10,
      quantity: 1,
      punchAt: n === 0 ? '1700000000000' : null,
      isKotPrint: n === 0 ? 'true' : 'false',
      createdAt: '1700000000000',
      modifiedAt: '1700000000000',
    } as never);
  // The inserts go straight to the table, so the holder knows nothing of the lines until this
  // read.
  await holder.fetchCartData();
}

/**
 * Read from the file and not from the holder, in item order, so index 0 is the line placed before
 * and the rest are the new ones.
 */
const stamps = async () =>
  (await rowsOf(till.db, 'OrderItemTable', 'orderId = ? ORDER BY itemId', [ORDER])).map((row) => row.punchAt);

describe('Place Order', () => {
  it('writes the total and the punch stamps with the cart read back in one round trip, says so, then prints the new lines and only then syncs', async () => {
    await order(3);
    const traffic = await portTraffic(async () => {
      const result = await OrderCommands.result(holder, new PlaceOrder(30, new Set(), null));
      // The trip count is pinned because the write and the read-back must share one call to the
      // database. The number of statements inside that call may change freely here.
      expect(result.traffic).toEqual({ trips: 1, statements: expect.any(Number) });
      // The order of the effects matters: the tickets come before the upload, and the recorded
      // sync further down confirms that they also ran that way.
      expect(result.effects?.map((effect) => effect.kind)).toEqual(['kitchenTickets', 'placedUpload']);
      // said once the write is committed, before anything of the kitchen step ran
      expect(toasts.toasts.map((toast) => toast.message)).toEqual(['Order saved successfully']);
      expect(after).toEqual([]);
    });
    // Only a lower bound, because the window also covers what the running worker and the kitchen
    // step may send to the database. The exact count for the command itself is the one it reported
    // above.
    expect(traffic.trips).toBeGreaterThanOrEqual(1);
    expect((await orderRow(till.db, ORDER)).orderTotal).toBe(30);
    const [kept, ...placed] = await stamps();
    expect(kept).toBe('1700000000000');
    // Both new lines share a single stamp, so lines placed together can be recognised as one
    // placing. The older line keeps its own stamp, which a blanket update would have overwritten.
    expect(new Set(placed).size).toBe(1);
    expect(Number(placed[0])).toBeGreaterThan(1700000000000);
    // the store holds the lines as read back, stamps included
    expect(holder.store.lines.map((line) => line.row.punchAt)).toEqual([kept, ...placed]);

    const [ticket] = await printer.waitForTickets(1, 15_000);
    const text = describeTicket(ticket!).join('\n');
    expect(text).toContain('1 x Dish 1');
    expect(text).toContain('1 x Flat white');
    // Dish 0 was marked as printed before the placing, so seeing it here would mean the kitchen
    // gets the same dish twice.
    expect(text).not.toContain('Dish 0');
    const marks = await rowsOf(till.db, 'OrderItemTable', 'orderId = ? ORDER BY itemId', [ORDER]);
    expect(marks.map((row) => row.isKotPrint)).toEqual(['true', 'true', 'true']);
    // Polled because the sync runs after the command has returned. The two new lines make one job,
    // since they go out on one ticket to the one printer.
    await expect.poll(() => after, { timeout: 15_000 }).toEqual([`sync ${ORDER} after 1 job(s)`]);
  });

  it('costs one round trip for 200 lines as for 3', async () => {
    const figures = [];
    for (const count of [3, 200]) {
      // Clears the lines of the previous round; without this the second round would insert l0 to
      // l2 again beside the old rows.
      await till.db.rawDelete('DELETE FROM OrderItemTable');
      await order(count);
      let reported: unknown;
      const measured = await portTraffic(async () => {
        // Calls the command directly and not through OrderCommands, so no effects follow and the
        // measured traffic is the write's own.
        reported = (await new PlaceOrder(10 * count, new Set(), null).run({ db: till.db, holder })).traffic;
      });
      expect(reported).toEqual({ trips: measured.trips, statements: measured.statements });
      figures.push(measured);
    }
    expect(figures[0]!.trips).toBe(1);
    // Compares the whole figures, so the number of statements must not grow with the lines either.
    // A loop with one update per line would fail here even inside a single trip.
    expect(figures[1]).toEqual(figures[0]);
  });

  it('prints the order as it was placed when the screen has emptied the cart meanwhile', async () => {
    await order(2);
    await OrderCommands.run(holder, new PlaceOrder(20, new Set(), null));
    // the menu screen closes and its tear-down empties the shared cart
    holder.cartList = [];
    holder.customerName = '';
    holder.orderType = '';
    // The ticket is awaited only after the cart was emptied, so its text has to come from what was
    // captured or stored at the placing. Reading the shared holder late could lose both the dish
    // and the customer.
    const [ticket] = await printer.waitForTickets(1, 15_000);
    const text = describeTicket(ticket!).join('\n');
    expect(text).toContain('1 x Flat white');
    expect(text).toContain('Aroha');
  });

  it('a ticket job the file refuses leaves its lines unmarked, so they print with the next placing', async () => {
    await order(2);
    // The trigger refuses inserts into PrintJobs alone. The placing's own write does not touch
    // that table, so it commits, and the failure strikes in the kitchen step.
    await till.db.execute(
      "CREATE TRIGGER refuse_job BEFORE INSERT ON PrintJobs BEGIN SELECT RAISE(ABORT, 'no room for the job'); END",
    );
    await OrderCommands.run(holder, new PlaceOrder(20, new Set(), null));
    // the order itself is placed; the kitchen step's failure is reported, not thrown
    expect(Number((await stamps())[1])).toBeGreaterThan(0);
    await expect
      .poll(() => till.reports.map((report) => report.message), { timeout: 15_000 })
      .toContain('no room for the job');
    const marks = await rowsOf(till.db, 'OrderItemTable', 'orderId = ? ORDER BY itemId', [ORDER]);
    // The mark may only be set together with a queued job. Marking first would leave the Flat
    // white recorded as printed with no ticket for it.
    expect(marks.map((row) => row.isKotPrint)).toEqual(['true', 'false']);
    await till.db.execute('DROP TRIGGER refuse_job');
    // The Flat white already has its punch stamp from the first attempt, yet it must still print.
    // A line's print mark, and not its stamp, therefore tells whether the kitchen still has to get
    // it.
    await OrderCommands.run(holder, new PlaceOrder(20, new Set(), null));
    const [ticket] = await printer.waitForTickets(1, 15_000);
    expect(describeTicket(ticket!).join('\n')).toContain('1 x Flat white');
  });

  it('leaves the order total alone on an order reopened from its settlement', async () => {
    await order(2);
    // The third argument is what differs from the other placings, which pass null. The total keeps
    // its seeded 0 instead of becoming 20, while the new line is still stamped.
    await OrderCommands.run(holder, new PlaceOrder(20, new Set(), 'true'));
    expect((await orderRow(till.db, ORDER)).orderTotal).toBe(0);
    expect(Number((await stamps())[1])).toBeGreaterThan(0);
  });

  it('a write the file refuses changes neither the file nor the cart, says nothing and starts nothing', async () => {
    await order(3);
    // The abort comes from the stamp update, so anything else written in the same transaction has
    // to be rolled back with it.
    await till.db.execute(
      "CREATE TRIGGER refuse_punch BEFORE UPDATE OF punchAt ON OrderItemTable BEGIN SELECT RAISE(ABORT, 'disk refused'); END",
    );
    const file = await rowsOf(till.db, 'OrderItemTable', 'orderId = ? ORDER BY itemId', [ORDER]);
    const total = (await orderRow(till.db, ORDER)).orderTotal;
    // Keeps the array itself, so the identity check below can tell that the store was never
    // replaced, not even by an equal copy.
    const lines = holder.store.lines;
    await expect(OrderCommands.run(holder, new PlaceOrder(30, new Set(), null))).rejects.toThrow(
      'disk refused',
    );
    expect(await rowsOf(till.db, 'OrderItemTable', 'orderId = ? ORDER BY itemId', [ORDER])).toEqual(file);
    // the total went in the same transaction, so it went back with the stamps
    expect((await orderRow(till.db, ORDER)).orderTotal).toBe(total);
    expect(holder.store.lines).toBe(lines);
    expect(toasts.toasts).toEqual([]);
    // An absence cannot be polled for, so the test gives a wrongly started job time to appear
    // before it looks.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await till.rows()).toEqual([]);
    // Connections that carried no bytes are ignored; what must not have happened is data reaching
    // the printer.
    expect(printer.connections().filter((bytes) => bytes.length > 0)).toEqual([]);
    expect(after).toEqual([]);
    expect(await owed()).toEqual([]);
  });
});

/**
 * Declared after the first group, which also uses it. That works because test bodies run only once
 * the whole module has been evaluated.
 */
const owed = async () =>
  (await till.db.rawQuery('SELECT orderId, action, logAction FROM kitchenWork')).map((row) => ({ ...row }));

describe('the kitchen work a placing owes', () => {
  it('is written with the punch; a stop before the kitchen step leaves it to start-up, which prints the placed lines', async () => {
    await order(3);
    // the command's write alone, as when the till stops the moment it is committed
    await new PlaceOrder(30, new Set(), null).run({ db: till.db, holder });
    expect(await owed()).toEqual([
      { orderId: ORDER, action: 'CART_UPDATE_ORDER', logAction: 'CART_PLACE_ORDER' },
    ]);
    // a line added after the placing is not placed: start-up leaves it to the next Place Order
    await addLine(till.db, ORDER, {
      localItemId: 'late',
      itemUuid: 'i-late',
      itemTitle: 'Late soup',
      itemPrice: 10,
      quantity: 1,
      punchAt: null,
      createdAt: '1700000000000',
      modifiedAt: '1700000000000',
    } as never);
    await new Promise((resolve) => setTimeout(resolve, 200));
    // The write alone queues no job: without the effects step the owed row is the one trace of the
    // ticket still to come.
    expect(await till.rows()).toEqual([]);

    // The result is the number of owed placings taken up again, here one. The lines to print must
    // be picked by their punch stamp as well as their print mark, because the late soup is
    // unprinted too but was never placed.
    expect(await holder.orderActions.resumeKitchenWork()).toBe(1);
    const [ticket] = await printer.waitForTickets(1, 15_000);
    const text = describeTicket(ticket!).join('\n');
    expect(text).toContain('1 x Dish 1');
    expect(text).toContain('1 x Flat white');
    expect(text).not.toContain('Dish 0');
    expect(text).not.toContain('Late soup');
    // the staff and customer it was placed with, not the holder's since
    expect(text).toContain('Mara Quinn');
    expect(text).toContain('Aroha');
    // The owed row goes only after the ticket work has ended, which may be later than the paper,
    // hence the poll.
    await expect.poll(owed, { timeout: 15_000 }).toEqual([]);
    // done once: a second start finds nothing owed and prints nothing more
    expect(await holder.orderActions.resumeKitchenWork()).toBe(0);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(printer.tickets()).toHaveLength(1);
  });

  it('is done once the kitchen step of the placing has run', async () => {
    await order(2);
    await OrderCommands.run(holder, new PlaceOrder(20, new Set(), null));
    await printer.waitForTickets(1, 15_000);
    await expect.poll(owed, { timeout: 15_000 }).toEqual([]);
  });

  it("of a later placing stays when the earlier placing's work ends after it was written", async () => {
    await order(2);
    await new PlaceOrder(20, new Set(), null).run({ db: till.db, holder });
    const [first] = await till.db.rawQuery('SELECT stamp FROM kitchenWork');
    // A short pause between the placings, as the test depends on their two stamps being different.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await addLine(till.db, ORDER, {
      localItemId: 'more',
      itemUuid: 'i-more',
      itemTitle: 'More soup',
      itemPrice: 10,
      quantity: 1,
      punchAt: null,
      createdAt: '1700000000000',
      modifiedAt: '1700000000000',
    } as never);
    await holder.fetchCartData();
    // The second placing leaves one owed row for the order and not two, carrying the newer stamp.
    await new PlaceOrder(30, new Set(), null).run({ db: till.db, holder });
    const [second] = await till.db.rawQuery('SELECT stamp FROM kitchenWork');
    expect(second?.stamp).not.toBe(first?.stamp);
    // the first placing's kitchen step ends now: the second placing still owes its own
    await kitchenWorkDone(till.db, ORDER, String(first?.stamp));
    expect(await owed()).toEqual([
      { orderId: ORDER, action: 'CART_UPDATE_ORDER', logAction: 'CART_PLACE_ORDER' },
    ]);
  });

  it('owes nothing at start for an order cancelled since its placing', async () => {
    await order(2);
    await new PlaceOrder(20, new Set(), null).run({ db: till.db, holder });
    // Changes the order in the file behind the holder's back, so start-up has to look at the
    // stored status. The owed row is then removed as well, otherwise it would come up again at
    // each start.
    await till.db.rawUpdate("UPDATE OrderTable SET orderStatus = 'CancelByPos' WHERE orderId = ?", [ORDER]);
    expect(await holder.orderActions.resumeKitchenWork()).toBe(0);
    expect(await owed()).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await till.rows()).toEqual([]);
    expect(printer.tickets()).toEqual([]);
  });

  it('hands the displays a pre-paid order resumed at start as pre-paid, on the displays it was placed for', async () => {
    await order(2);
    // a takeaway of this restaurant is paid when it is placed
    expect(holder.isPrePaidOrder).toBe(true);
    holder.kdsDevices = ['10.0.0.21'];
    await new PlaceOrder(20, new Set(), null).run({ db: till.db, holder });
    // the screen has moved on to a dine-in order meanwhile, and start-up has read no displays yet
    holder.orderType = 'DineIn';
    holder.kdsDevices = [];
    // The step is replaced by one that does nothing, so the test sees what start-up hands over
    // without printing or contacting a display.
    const step = vi.spyOn(holder.orderActions, 'handleTap').mockResolvedValue(undefined as never);
    expect(await holder.orderActions.resumeKitchenWork()).toBe(1);
    // The fourth argument carries the details saved with the placing. Taken from the holder
    // instead, they would describe a dine-in order and an empty list of displays.
    const placed = step.mock.calls[0]?.[3];
    expect(placed?.display.isPrePaidOrder).toBe(true);
    expect(placed?.display.orderId).toBe(ORDER);
    expect(placed?.kdsDevices).toEqual(['10.0.0.21']);
  });

  // Each row gives a label, the column to spoil and the bad value. The two details cases differ:
  // [1] parses but is an array, while the cut-off object does not parse at all.
  it.each([
    ['an action the till does not know', 'action', 'NOT_AN_ACTION'],
    ['a step that is not a placing', 'logAction', 'ITEM_VOID'],
    ['details that are not an object', 'details', '[1]'],
    ['details that are not JSON', 'details', '{"movedTo":'],
  ])('with %s is dropped at start, and nothing is sent for it', async (_name, column, bad) => {
    await order(2);
    await new PlaceOrder(20, new Set(), null).run({ db: till.db, holder });
    // The column name is put into the text because SQL cannot bind an identifier; it comes from
    // the fixed table above. The bad value is bound as usual.
    await till.db.rawUpdate(`UPDATE kitchenWork SET ${column} = ? WHERE orderId = ?`, [bad, ORDER]);
    const step = vi.spyOn(holder.orderActions, 'handleTap').mockResolvedValue(undefined as never);
    expect(await holder.orderActions.resumeKitchenWork()).toBe(0);
    expect(step).not.toHaveBeenCalled();
    // The spoiled row is deleted and not kept for a retry, since it would fail in the same way at
    // the next start.
    expect(await owed()).toEqual([]);
  });

  it('is not written when tickets do not print by themselves', async () => {
    await order(2);
    // Replaces the details from the set-up before the placing, because whether work is owed is
    // decided as the placing is written. Tickets stay enabled here; only their automatic printing
    // is off.
    holder.restaurantDetail = new RestaurentDetailModel({ kot: true, autoPrintKot: false } as never);
    await new PlaceOrder(20, new Set(), null).run({ db: till.db, holder });
    expect(await owed()).toEqual([]);
  });
});
