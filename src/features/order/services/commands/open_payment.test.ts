/*
 * Checks what asking for payment writes to the current order: its stored total and tax, the punch
 * times of lines not yet placed, the change stamp and the kitchen step owed. Each test fills a new
 * database through `order`, loads the holder's cart from it and then runs the command on that
 * holder. The clock is fixed, so stamps are compared as exact values, and the database rows are
 * read back directly as well as through the store. Further tests compare the figures with those of
 * another writer, count round trips and make a write fail halfway.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addDishes } from '../../../../../test/support/order_dishes';
import { portTraffic } from '../../../../../test/support/port_traffic';
import { overrideClockForTests } from '../../../../core/clock';
import type { Database, Values } from '../../../../core/database/connection';
import {
  addOrderRow,
  closeOrderDb,
  freshOrderDb,
  orderRow,
  rowsOf,
} from '../../../../core/database/orders/test_support';
import { slots } from '../../../../core/registry/slots';
import type { OpenPaymentRequest } from '../../../../domain/entities/payment_opening';
import { RestaurentDetailModel } from '../../../../domain/entities/restaurent_detail_model';
import { MenuListController, menuListSlots } from '../../../menu/controllers/menu_list_controller';
import { CartLoaderService } from '../cart_loader_service';
import { OrderSyncService } from '../order_sync_service';
import { OpenPayment } from './open_payment';
import { OrderCommands } from './order_commands';

const ORDER = 'a1b2c3d4-0000-4000-8000-000000000001';
const NOW = 1_766_800_000_000;
/**
 * Differs from both `NOW` and the order's creation time, so a punch time found in a row tells
 * where it came from.
 */
const PLACED_AT = '1700000050000';
let db: Database;
let holder: MenuListController;
let restoreClock: () => void;

beforeEach(async () => {
  db = await freshOrderDb();
  // Without a fixed clock the expected stamps could not be written as `String(NOW)`.
  restoreClock = overrideClockForTests({ now: () => NOW });
  // The empty object has no methods, so a call on the payment holder would throw in these tests.
  slots.replaceForTests(menuListSlots.paymentHolder, () => ({}) as never);
  slots.replaceForTests(menuListSlots.cartLoader, CartLoaderService as never);
  holder = MenuListController.found;
  holder.orderId = ORDER;
});

afterEach(async () => {
  restoreClock();
  slots.restoreForTests();
  await closeOrderDb();
});

/**
 * An order of `count` lines, each $10 with a $1.50 tax: the first placed, the last voided, the
 * others not placed yet (no punch time, or "0").
 */
async function order(count: number, values: Values = {}): Promise<void> {
  // The old `modifiedAt` makes a missing stamp visible. A case's own values are spread last and so
  // replace these defaults.
  await addOrderRow(db, ORDER, {
    orderType: 'DineIn',
    orderSubTotal: 20,
    createdAt: '1700000000000',
    modifiedAt: '1700000000000',
    ...values,
  });
  // With four lines the punch times are `PLACED_AT`, '', '0' and ''. Both forms of "not placed"
  // occur, and the last line is also voided.
  await addDishes(db, ORDER, count, (n) => ({
    punchAt: n === 0 ? PLACED_AT : n % 2 === 0 ? '0' : '',
    deleteFlag: n === count - 1 ? 'true' : 'false',
  }));
  await holder.fetchCartData();
}

/**
 * Sorted by item id, so a position in the result can be matched to the line's number in `order`.
 */
const punches = async () =>
  (await db.rawQuery('SELECT punchAt FROM OrderItemTable ORDER BY itemId')).map((row) => row.punchAt);

/** Whether the requests made below leave the cart's read to the caller; each block sets it. */
let cartReadNext = false;

const request = (values: Partial<OpenPaymentRequest> = {}): OpenPaymentRequest => ({
  total: 23.5,
  isPrePaid: false,
  keepStoredTotal: false,
  cartReadNext,
  ...values,
});

describe.each([
  { reading: 'reading the cart back', next: false },
  { reading: 'leaving the cart read to the caller', next: true },
])('opening the payment of the current order, $reading', ({ next }) => {
  beforeEach(() => {
    cartReadNext = next;
  });

  // The tax of 4.50 comes from three live lines at 1.50 each; the voided fourth is left out. Where
  // the stored total is kept, the old 6.00 stays although the lines would give 4.50.
  it.each([
    {
      name: 'a post-paid order takes the total, the live tax, the punch time now and its stamp',
      order: {},
      request: request(),
      row: { orderTotal: 23.5, orderTaxTotal: '4.50', orderSubTotal: 20, modifiedAt: String(NOW) },
      punch: String(NOW),
    },
    {
      name: 'a post-paid order without a creation time takes it too',
      order: { createdAt: '' },
      request: request(),
      row: { orderTotal: 23.5, createdAt: String(NOW), modifiedAt: String(NOW) },
      punch: String(NOW),
    },
    {
      name: 'a pre-paid order: its new lines share the punch time of its first placed line, unstamped',
      order: {},
      request: request({ isPrePaid: true }),
      row: { orderTotal: 23.5, orderTaxTotal: '4.50', modifiedAt: '1700000000000' },
      punch: PLACED_AT,
    },
    {
      name: 'an undone settlement keeps the stored total',
      order: { orderTotal: 40, orderTaxTotal: '6.00' },
      request: request({ keepStoredTotal: true }),
      row: { orderTotal: 40, orderTaxTotal: '6.00', modifiedAt: String(NOW) },
      punch: String(NOW),
    },
    {
      name: 'a delivered order keeps its total; a sub-total that is no number reads as 0',
      order: { orderStatus: 'Delivered', orderTotal: 40, orderSubTotal: 'x' },
      request: request(),
      row: { orderTotal: 40, orderSubTotal: 'x' },
      punch: String(NOW),
    },
    {
      name: 'a sub-total that is no number is written as 0',
      order: { orderSubTotal: 'x' },
      request: request(),
      row: { orderTotal: 23.5, orderSubTotal: 0 },
      punch: String(NOW),
    },
  ])('$name', async ({ order: values, request: asked, row, punch }) => {
    await order(4, values);
    const opened = await OrderCommands.run(holder, new OpenPayment(asked));
    // Three of the four lines are stamped: the voided one takes a punch time as well, and only the
    // line already placed is passed over.
    expect(opened).toEqual({ orderId: ORDER, stampedLines: 3 });
    // Matches only the columns a case names; the others in the order row are not compared.
    expect(await orderRow(db, ORDER)).toMatchObject(row);
    expect(await punches()).toEqual([PLACED_AT, punch, punch, punch]);
    // the store holds the lines as written
    expect(holder.cartList.map((line) => line.punchAt)).toEqual([PLACED_AT, punch, punch, punch]);
  });

  // Two paths write an order's total, and this test holds them to the same figures.
  it('writes the figures Place Order writes for the same total', async () => {
    await order(4);
    await OrderSyncService.updateTotal(ORDER, 23.5);
    const figures = async () => {
      const row = await orderRow(db, ORDER);
      return [row.orderTotal, row.orderTaxTotal, row.orderSubTotal];
    };
    const placed = await figures();
    // Empties the total and tax the first path wrote, so the second comparison cannot pass on
    // values left behind.
    await db.update('OrderTable', { orderTotal: null, orderTaxTotal: null });
    await OrderCommands.run(holder, new OpenPayment(request()));
    expect(await figures()).toEqual(placed);
  });

  it('takes one round trip however long the order is', async () => {
    const figures = [];
    for (const count of [3, 60]) {
      await db.rawDelete('DELETE FROM ItemTaxTable');
      await db.rawDelete('DELETE FROM OrderItemTable');
      // The order row goes too, because `order` adds it again under the same id.
      await db.rawDelete('DELETE FROM OrderTable');
      await order(count);
      let reported: unknown;
      const measured = await portTraffic(async () => {
        // Calls the command directly, so the measured traffic is that of its own `run` and nothing
        // around it.
        reported = (await new OpenPayment(request()).run({ db, holder })).traffic;
      });
      expect(reported).toEqual({ trips: measured.trips, statements: measured.statements });
      figures.push(measured);
    }
    expect(figures[0]!.trips).toBe(1);
    // The number of statements must match as well, so stamping 59 lines may not take more of them
    // than stamping 2.
    expect(figures[1]).toEqual(figures[0]);
  });

  it.each([
    {
      kind: 'post-paid',
      isPrePaid: false,
      owed: [{ orderId: ORDER, stamp: String(NOW), action: 'CART_PLACE_ORDER', logAction: 'CART_PAY' }],
    },
    // a pre-paid order's kitchen ticket comes with its payment, not with Pay
    { kind: 'pre-paid', isPrePaid: true, owed: [] },
  ])(
    'with tickets printing by themselves, a $kind order owes its kitchen step as written',
    async ({ isPrePaid, owed }) => {
      // Tickets must be switched on to print by themselves before a kitchen step is owed, so the
      // setting is made ahead of the command.
      holder.restaurantDetail = new RestaurentDetailModel({ kot: true, autoPrintKot: true } as never);
      await order(3);
      const opened = await OrderCommands.run(holder, new OpenPayment(request({ isPrePaid })));
      // The value handed back is the stamp of the stored row, which lets the caller find the work
      // it owes.
      expect(opened.kitchenWork).toBe(isPrePaid ? undefined : String(NOW));
      expect(
        (await db.rawQuery('SELECT orderId, stamp, action, logAction FROM kitchenWork')).map((row) => ({
          ...row,
        })),
      ).toEqual(owed);
    },
  );

  it('a write that fails leaves the order, its lines and the store as they were, and owes nothing', async () => {
    // With printing on, a successful run would owe a kitchen step, so the empty table at the end
    // shows that the failure prevented it.
    holder.restaurantDetail = new RestaurentDetailModel({ kot: true, autoPrintKot: true } as never);
    await order(3);
    // Fires only when `modifiedAt` is updated. The command puts that statement after the total and
    // the punch times, so both have already been written when the abort comes and must be rolled
    // back.
    await db.execute(
      "CREATE TRIGGER refuse BEFORE UPDATE OF modifiedAt ON OrderTable BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    const lines = holder.store.lines;
    await expect(OrderCommands.run(holder, new OpenPayment(request()))).rejects.toThrow('refused');
    expect(await orderRow(db, ORDER)).toMatchObject({ orderTotal: null, modifiedAt: '1700000000000' });
    expect(await punches()).toEqual([PLACED_AT, '', '0']);
    // The same array must still be in place: the store may change only after the write has
    // succeeded.
    expect(holder.store.lines).toBe(lines);
    expect(await rowsOf(db, 'OrderItemTable', 'punchAt = ?', [String(NOW)])).toEqual([]);
    expect(await db.rawQuery('SELECT * FROM kitchenWork')).toEqual([]);
  });
});
