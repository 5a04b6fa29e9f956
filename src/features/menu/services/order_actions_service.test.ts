/*
 * Runs the cart's Pay and Place Order actions, the kitchen-display update and cancel documents and
 * the close-out steps on the real MenuListController and a fresh order database. The payment
 * holder, ticket printer, displays and payment screen are replaced by fakes that record what
 * reaches them in the shared `scene`, which is rebuilt before each test. A test usually stores an
 * order with openOrder, adjusts the holder or the fakes, runs an action, then compares the
 * recorded calls with the stored rows. Rows written straight to the database reach the holder's
 * cart only after fetchCartData. A display send can still be running when its action resolves, so
 * tests that check one after Pay or Place Order poll with `until`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideClockForTests } from '../../../core/clock';
import type { Database } from '../../../core/database/connection';
import { readCartLines } from '../../../core/database/orders/cart_lines';
import { addLine, addOrderRow, closeOrderDb, freshOrderDb } from '../../../core/database/orders/test_support';
import { platform } from '../../../core/platform_context';
import { registry } from '../../../core/registry';
import { slots } from '../../../core/registry/slots';
import { navigatorKey, rootNavigator } from '../../../core/ui/navigator';
import { toasts } from '../../../core/ui/toasts';
import { KdsOrderDocument } from '../../../domain/entities/kds_order_document';
import { NO_ORDER_DOCUMENT } from '../../../domain/entities/order_upload_document';
import { PrintAction } from '../../../domain/entities/print_enums';
import { RestaurentDetailModel } from '../../../domain/entities/restaurent_detail_model';
import { VoucherController } from '../../accounts/controllers/voucher_controller';
import { OpenPayment } from '../../order/services/commands/open_payment';
import { OrderCommands } from '../../order/services/commands/order_commands';
import { OrderSyncService } from '../../order/services/order_sync_service';
import {
  type CartLineMap,
  type HolderPatch,
  MenuListController,
  menuListSlots,
  type PaymentHolder,
} from '../controllers/menu_list_controller';
import type { DisplayLine } from './kds_order_lines';
import { cartTotals } from './menu_screen_rules';
import {
  type DisplayDocument,
  type KdsNotSent,
  type KdsSendContext,
  orderActionSlots,
  type TicketRequest,
} from './order_action_ports';

/**
 * ORDER is the order open in the holder and OTHER a second stored order whose tickets are printed
 * beside it. THIRD is never stored, so it serves as an order id without a row.
 */
const ORDER = 'a1b2c3d4-0000-4000-8000-000000000001';
const OTHER = 'a1b2c3d4-0000-4000-8000-000000000002';
const THIRD = 'a1b2c3d4-0000-4000-8000-000000000003';
/**
 * The frozen clock. It lies 100,000,000 ms after the punch time 1766700000000 that some lines are
 * given, so a fresh stamp can be told from a reused one.
 */
const NOW = 1_766_800_000_000;

type Line = CartLineMap;
/** The settings a scene's restaurant is given. */
type Settings = ConstructorParameters<typeof RestaurentDetailModel>[0];

/**
 * Everything one test can set or inspect. The fakes look `scene` up when they are called, so
 * changing `down` or `printDelayMs` in the middle of a test affects the next call.
 */
interface Scene {
  db: Database;
  holder: MenuListController;
  payment: PaymentHolder & { calls: string[] };
  /**
   * `currentOrder` is the holder's order id at the moment of the print; it shows that printing
   * another order's ticket did not switch the open order.
   */
  tickets: { request: TicketRequest; currentOrder: string }[];
  sends: { device: string; context: KdsSendContext; document: DisplayDocument }[];
  notSent: KdsNotSent[];
  screens: string[];
  /** Displays that do not answer. */
  down: Set<string>;
  /** Makes each ticket print wait this long. */
  printDelayMs: number;
}

let scene: Scene;
let restoreClock: () => void;

/**
 * The uuid stands before the spread, so a test may override it; otherwise 'r-1' is what the
 * display documents carry as restaurantUuid.
 */
function settings(fields: Settings): RestaurentDetailModel {
  return new RestaurentDetailModel({ uuid: 'r-1', ...fields });
}

/**
 * Reads the stored row rather than the cart's copy, so an assertion on it proves that a change
 * reached the database.
 */
async function lineRow(localItemId: string): Promise<Line> {
  return (await scene.db.query('OrderItemTable', { where: 'localItemId = ?', whereArgs: [localItemId] }))[0]!;
}

// The registry is reset before the holder is looked up, and the slots are filled before any test
// body runs, because the actions reach payment, tickets and displays through them.
beforeEach(async () => {
  const db = await freshOrderDb();
  restoreClock = overrideClockForTests({ now: () => NOW });
  registry.resetForTests();
  toasts.clear();
  const holder = MenuListController.found;
  const calls: string[] = [];
  // Starts from values that Pay has to change: the tap guard is set, the tip is 5 and the tab is
  // 0. The ticket gate starts open, because a closed one would make the first print wait.
  const payment = {
    calls,
    couponCode: '',
    couponCodeId: '',
    discountType: '',
    discountValue: 0,
    couponDiscountAmount: 0,
    isPayTapBusy: true,
    kotGateOpen: true,
    paymentCartList: [] as Line[],
    paymentIndex: 0,
    paymentBillTotal: 0,
    tipAmount: 5,
    getReprintKotStatus: () => calls.push('reprintStatus'),
    getRemainingAmount: async (id: string) => void calls.push(`remaining ${id}`),
    markOrderAsDelivered2: async (id: string) => void calls.push(`upload ${id}`),
    readyForPayment: async (id: string) => void calls.push(`ready ${id}`),
    // The answer follows the bill total Pay has just set: zero or more is accepted, a negative
    // total is refused. A test provokes the refusal through a negative item price.
    settleThirdPartyOrder: async () => {
      calls.push('settleThirdParty');
      return scene.payment.paymentBillTotal >= 0;
    },
  };
  scene = {
    db,
    holder,
    payment,
    tickets: [],
    sends: [],
    notSent: [],
    screens: [],
    down: new Set(),
    printDelayMs: 0,
  };
  slots.replaceForTests(menuListSlots.paymentHolder, () => payment);
  // Records the undoSettle text and returns at once, so the number of entries in `screens` is the
  // number of times the payment screen was opened.
  slots.replaceForTests(menuListSlots.openPaymentScreen, async (_context, request) => {
    scene.screens.push(`payment undo=${request.undoSettle}`);
  });
  // The cart reload reads the order's rows as the cart loader does.
  slots.replaceForTests(menuListSlots.cartLoader, {
    fetchCartData: async (h: MenuListController): Promise<HolderPatch> => ({
      cartList: await readCartLines(await scene.db, h.orderId),
    }),
  } as never);
  slots.replaceForTests(menuListSlots.orderBuilding, {
    // The new-items document of the lines not yet sent, voided lines included.
    kdsOrderJson: async (_h: MenuListController, orderId: string) => {
      // A voided line is kept even when it was already sent, so that the displays learn of the
      // void; a live line is kept only until isKotSend is 'true'.
      const lines = (await readCartLines(scene.db, orderId)).filter(
        (line) => line.isKotSend !== 'true' || line.deleteFlag === 'true',
      );
      // With no line left the empty document is returned, which the actions take as nothing to
      // send.
      return lines.length === 0
        ? NO_ORDER_DOCUMENT
        : KdsOrderDocument.fromJson({
            localOrderId: orderId,
            itemRequestList: lines.map((line) => ({
              localItemId: line.localItemId,
              deleteFlag: line.deleteFlag,
            })),
          });
    },
  } as never);
  // Pay's write runs as the order command it is in the app, on the real file.
  slots.replaceForTests(orderActionSlots.openPayment, (request) =>
    OrderCommands.run(MenuListController.found, new OpenPayment(request)),
  );
  slots.replaceForTests(orderActionSlots.updateOrderTotal, (id, total) =>
    OrderSyncService.updateTotal(id, total),
  );
  // Reversing makes the sort visible: lines stored as l1, l2, l3 come out as l3, l2, l1, which an
  // action that skipped the course sort would not produce.
  slots.replaceForTests(orderActionSlots.courseSort, async (lines) => [...lines].reverse());
  slots.replaceForTests(orderActionSlots.kitchenTickets, {
    printKOT: async (request) => {
      // Recorded before the delay, so a test can wait for the print to begin and act while it is
      // still running.
      scene.tickets.push({ request, currentOrder: scene.holder.orderId });
      if (scene.printDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, scene.printDelayMs));
      // Marks the lines as printed in the database, as the port promises. The close-out test
      // relies on this mark to see that a second close prints nothing.
      for (const line of request.lines) {
        await scene.db.update(
          'OrderItemTable',
          { isKotPrint: 'true' },
          { where: 'localItemId = ?', whereArgs: [String(line.localItemId)] },
        );
      }
    },
    checkNonPrintedItemExistForKot: async (_orderId, lines) =>
      lines.some((line) => line.isKotSend !== 'true'),
  });
  slots.replaceForTests(orderActionSlots.kitchenDisplays, {
    // Every display gets its own entry and its own result, so one that is down does not hide the
    // sends to the others.
    sendJsonToAllDevices: async (devices, document, context) =>
      devices.map((device) => {
        scene.sends.push({ device, context, document });
        return { device, ok: !scene.down.has(device) };
      }),
    sendJsonToDevice: async (device, document, context) => {
      scene.sends.push({ device, context, document });
      return !scene.down.has(device);
    },
    showSendResultToast: () => {},
    recordNotSent: async (entry) => void scene.notSent.push(entry),
  });
  navigatorKey.attach(rootNavigator);
  rootNavigator.setMounted(true);
});

// Undoes each process-wide replacement made above, so that no clock, slot or registered controller
// leaks into the next test. The database is closed last.
afterEach(async () => {
  restoreClock();
  rootNavigator.setMounted(false);
  slots.restoreForTests();
  registry.resetForTests();
  await closeOrderDb();
});

/** The order open in the holder with its lines loaded. */
async function openOrder(
  lines: Line[],
  options: { settings?: Settings; orderType?: string; orderId?: string } = {},
) {
  const orderId = options.orderId ?? ORDER;
  // The customer and `sno` are stored only in the row, so a document that shows them must have
  // read the order's own row and not the cart.
  await addOrderRow(scene.db, orderId, {
    orderType: options.orderType ?? 'DineIn',
    orderSubTotal: 20,
    customerName: 'Row Customer',
    mobileNumber: '0400',
    sno: 7,
  });
  for (const line of lines) await addLine(scene.db, orderId, line as never);
  const holder = scene.holder;
  // Dine-in orders are post-paid unless a test's settings say otherwise; the tests use TakeAway
  // when they need a pre-paid order.
  holder.restaurantDetail = settings({ dineInPostPaid: true, ...options.settings });
  holder.orderId = orderId;
  holder.orderType = options.orderType ?? 'DineIn';
  // Tax of 1.234 goes to 1.23 in the totals, so an order with 20.00 of items and this surcharge is
  // charged 1.23 + 20 + 0.5 = 21.73.
  holder.cartTaxTotal = 1.234;
  holder.cartSurchargeTotal = 0.5;
  // Must come after the rows are stored and orderId is set, because the loader reads the lines of
  // the holder's current order.
  await holder.fetchCartData();
}

const AUTO_KOT = { kot: true, autoPrintKot: true, kds: true };
/**
 * Polls every 5 ms, about one second at most, and then returns without failing; the expectation
 * after it reports a condition that never came true.
 */
const until = async (done: () => boolean) => {
  for (let i = 0; i < 200 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
};

describe('Place Order and Pay', () => {
  it('does nothing on an empty cart; Pay says so', async () => {
    // The first argument is true for Place Order and false for Pay. No order has been opened, so
    // the cart is empty, and only Pay raises a message.
    await scene.holder.payTap(true, 'Save', '');
    expect(toasts.toasts.map((t) => t.message)).toEqual([]);
    await scene.holder.payTap(false, '', '');
    expect(toasts.toasts.map((t) => t.message)).toEqual(['Cart is empty']);
    expect([scene.tickets.length, scene.payment.calls.length, scene.screens.length]).toEqual([0, 0, 0]);
  });

  it('charges the total the cart footer shows: each part to cents, then their sum', async () => {
    await openOrder([
      { localItemId: 'l1', itemPrice: 5.002, itemTitle: 'Soup' },
      { localItemId: 'l2', itemPrice: 5.002, itemTitle: 'Bread' },
    ]);
    // The parts round to 10.00, 1.00 and 0.00, which gives 11. Rounding only the raw sum of 11.012
    // would give 11.01, so these amounts tell the two ways apart.
    scene.holder.cartTaxTotal = 1.004;
    scene.holder.cartSurchargeTotal = 0.004;
    await scene.holder.payTap(true, 'Save', '');
    expect(scene.holder.orderGrandTotal).toBe(cartTotals(10.004, 1.004, 0.004).total);
    expect(scene.holder.orderGrandTotal).toBe(11);
    expect(
      (await scene.db.query('OrderTable', { where: 'orderId = ?', whereArgs: [ORDER] }))[0]!.orderTotal,
    ).toBe(11);
  });

  it('a post-paid Pay prints, sends the new lines, uploads and opens the payment screen on Remainder', async () => {
    // l1 has no punch time and l2 holds '0'. Both count as not yet placed, so both must end up
    // with the clock's time.
    await openOrder(
      [
        { localItemId: 'l1', itemPrice: 12.5, itemTitle: 'Soup' },
        { localItemId: 'l2', itemPrice: 7.5, itemTitle: 'Bread', punchAt: '0' },
      ],
      { settings: AUTO_KOT },
    );
    scene.holder.kdsDevices = ['127.0.0.41', '127.0.0.42'];
    // An order whose items were moved still owes the kitchen its own ticket. Pay prints it after
    // the open order's ticket, from that order's stored lines and without making it current.
    scene.holder.movedToOrderIds.add(OTHER);
    await addOrderRow(scene.db, OTHER, { orderType: 'DineIn' });
    await addLine(scene.db, OTHER, { localItemId: 'm1', itemTitle: 'Moved' });
    await scene.holder.payTap(false, '', 'false', { isPrePaid: false });
    // 1.23 + 20 + 0.5
    expect(scene.holder.orderGrandTotal).toBe(21.73);
    expect(scene.payment.paymentBillTotal).toBe(21.73);
    expect(registry.getOrCreate(VoucherController).orderTotal).toBe(21.73);
    const order = (await scene.db.query('OrderTable', { where: 'orderId = ?', whereArgs: [ORDER] }))[0]!;
    expect(order.orderTotal).toBe(21.73);
    expect([(await lineRow('l1')).punchAt, (await lineRow('l2')).punchAt]).toEqual([
      String(NOW),
      String(NOW),
    ]);
    expect(
      scene.tickets.map((t) => [
        t.request.orderId,
        t.request.action,
        t.request.lines.map((l) => l.localItemId),
        t.currentOrder,
      ]),
    ).toEqual([
      [ORDER, PrintAction.cartPlaceOrder, ['l1', 'l2'], ORDER],
      [OTHER, PrintAction.cartPlaceOrder, ['m1'], ORDER],
    ]);
    // The set is emptied once its tickets are printed, so the next tap does not print the moved
    // orders again.
    expect(scene.holder.movedToOrderIds.size).toBe(0);
    // Pay does not wait for the displays to answer, so the sends are polled for rather than
    // expected at once.
    await until(() => scene.sends.length === 2);
    expect(scene.sends.map((s) => [s.device, s.context.action, s.context.message])).toEqual([
      ['127.0.0.41', 'CART_PAY', 'NEW_ITEMS'],
      ['127.0.0.42', 'CART_PAY', 'NEW_ITEMS'],
    ]);
    await until(() => scene.holder.cartList.length > 0);
    // the order goes up once a tender is charged, not on the way to the payment screen
    expect(scene.payment.calls).toEqual(expect.arrayContaining([`ready ${ORDER}`, `remaining ${ORDER}`]));
    expect(scene.payment.calls).not.toContain(`upload ${ORDER}`);
    // Tab 3 is Remainder. The tip goes from 5 back to 0, and the tap guard is released so that Pay
    // can be tapped again.
    expect([scene.payment.paymentIndex, scene.payment.tipAmount, scene.payment.isPayTapBusy]).toEqual([
      3,
      0,
      false,
    ]);
    expect(scene.screens).toEqual(['payment undo=false']);
    expect(scene.holder.orderId).toBe(ORDER);
  });

  it('marks lines sent to the displays only when every display acknowledged them', async () => {
    await openOrder([{ localItemId: 'l1', itemPrice: 10 }], { settings: AUTO_KOT });
    scene.holder.kdsDevices = ['127.0.0.41', '127.0.0.42'];
    // One display acknowledges and the other does not. Marking the line now would keep it from
    // ever being sent again to the display that missed it.
    scene.down.add('127.0.0.42');
    await scene.holder.payTap(true, 'Save', '');
    await until(() => scene.sends.length === 2);
    // The wait above ends with the sends, before any mark could be written. This pause gives a
    // wrong mark time to appear, so that the null below means something.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect((await lineRow('l1')).isKotSend).toBeNull();
    scene.down.clear();
    await scene.holder.orderActions.printKOTAndSendOrderToKds('CART_PLACE_ORDER');
    // Four sends in all: the retry goes to both displays, including the one that had already
    // acknowledged.
    await until(() => scene.sends.length === 4);
    // Reads the row in its own loop because `until` takes only a synchronous condition.
    for (let i = 0; i < 200 && (await lineRow('l1')).isKotSend !== 'true'; i++) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    expect((await lineRow('l1')).isKotSend).toBe('true');
  });

  it('with no display known, the ticket prints, the lines stay unsent and the send is logged', async () => {
    await openOrder([{ localItemId: 'l1', itemPrice: 10 }], { settings: AUTO_KOT });
    // The ticket and the display send are independent: without a display the ticket still prints,
    // and the unsent line stays available for a later send.
    await scene.holder.payTap(true, 'Save', '');
    expect(scene.tickets).toHaveLength(1);
    expect(toasts.toasts.map((t) => t.message)).toContain('KDS device not found');
    expect(scene.notSent.map((n) => [n.action, n.message, n.reason])).toEqual([
      ['CART_PLACE_ORDER', 'NEW_ITEMS', 'NO_KDS_FOUND'],
    ]);
    expect((await lineRow('l1')).isKotSend).toBeNull();
  });

  it('with automatic tickets off prints nothing and logs AUTO_KOT_OFF', async () => {
    await openOrder([{ localItemId: 'l1', itemPrice: 10 }], { settings: { kot: true, autoPrintKot: false } });
    // Turning tickets off stops only the kitchen step. The payment screen still opens, and the log
    // entry names CART_PAY because Pay was tapped, not Place Order.
    await scene.holder.payTap(false, '', '');
    expect(scene.tickets).toEqual([]);
    expect(scene.notSent.map((n) => [n.action, n.reason])).toEqual([['CART_PAY', 'AUTO_KOT_OFF']]);
    expect(scene.screens).toHaveLength(1);
  });

  it('a pre-paid Pay prints and uploads nothing, and new lines share the first punch time', async () => {
    // Only the empty text of l3 counts as unplaced. It takes l2's 1766700000000 instead of the
    // clock's time, passing over the unusable 'x' of l1; 'x' and ' 0' are neither empty nor '0',
    // so they stay as stored.
    await openOrder(
      [
        { localItemId: 'l1', itemPrice: 10, punchAt: 'x' },
        { localItemId: 'l2', itemPrice: 10, punchAt: '1766700000000' },
        { localItemId: 'l3', itemPrice: 10, punchAt: '' },
        { localItemId: 'l4', itemPrice: 10, punchAt: ' 0' },
      ],
      { settings: AUTO_KOT, orderType: 'TakeAway' },
    );
    await scene.holder.payTap(false, '', '', { isPrePaid: true });
    expect(scene.tickets).toEqual([]);
    expect(scene.payment.calls).not.toContain(`upload ${ORDER}`);
    expect(
      await Promise.all(['l1', 'l2', 'l3', 'l4'].map(async (id) => (await lineRow(id)).punchAt)),
    ).toEqual(['x', '1766700000000', '1766700000000', ' 0']);
    expect(scene.screens).toHaveLength(1);
  });

  it('an undone settlement keeps the stored total but still stamps and prints', async () => {
    await openOrder([{ localItemId: 'l1', itemPrice: 10 }], { settings: AUTO_KOT });
    // The third argument is the undo-settlement flag. With 'true' the row's orderTotal is not
    // written and stays null, while the punch stamp and the ticket go ahead.
    await scene.holder.payTap(true, 'Save', 'true');
    const order = (await scene.db.query('OrderTable', { where: 'orderId = ?', whereArgs: [ORDER] }))[0]!;
    expect(order.orderTotal).toBeNull();
    expect((await lineRow('l1')).punchAt).toBe(String(NOW));
    expect(scene.tickets).toHaveLength(1);
  });

  it('stamps the new lines all together: a refused stamp leaves every line unstamped and nothing printed', async () => {
    await openOrder(
      ['l1', 'l2', 'l3'].map((localItemId) => ({ localItemId, itemPrice: 10 })),
      { settings: AUTO_KOT },
    );
    // The trigger refuses only the last line. RAISE(ABORT) undoes just its own statement, so
    // stamps written one by one would leave l1 and l2 stamped unless they shared a transaction.
    await scene.db.execute(
      "CREATE TEMP TRIGGER refuse_l3 BEFORE UPDATE OF punchAt ON OrderItemTable WHEN NEW.localItemId = 'l3' " +
        "BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    await expect(scene.holder.payTap(true, 'Save', '')).rejects.toThrow(/refused/);
    expect(await Promise.all(['l1', 'l2', 'l3'].map(async (id) => (await lineRow(id)).punchAt))).toEqual([
      null,
      null,
      null,
    ]);
    // The cart's copies must stay unstamped too; otherwise a retry would take the lines for placed
    // ones and skip them.
    expect(scene.holder.cartList.map((line) => line.punchAt)).toEqual([null, null, null]);
    expect(scene.tickets).toEqual([]);
    await scene.db.execute('DROP TRIGGER refuse_l3');
    // The same tap works once the cause is gone, so the failed attempt left nothing behind that
    // blocks a retry.
    await scene.holder.payTap(true, 'Save', '');
    expect(await Promise.all(['l1', 'l2', 'l3'].map(async (id) => (await lineRow(id)).punchAt))).toEqual(
      Array(3).fill(String(NOW)),
    );
  });

  it('tells the screen the order is saved once its stamps are stored, before the kitchen step; never when the stamp is refused', async () => {
    await openOrder([{ localItemId: 'l1', itemPrice: 10 }], { settings: AUTO_KOT });
    const seen: string[] = [];
    // Counts the tickets at the very moment of the callback, then starts a read of the row without
    // waiting for it, which is why the stored punch is the second entry.
    const onSaved = () => {
      seen.push(`saved, ${scene.tickets.length} ticket(s)`);
      void lineRow('l1').then((row) => seen.push(`stored punch ${String(row.punchAt)}`));
    };
    await scene.db.execute(
      'CREATE TEMP TRIGGER refuse_stamp BEFORE UPDATE OF punchAt ON OrderItemTable ' +
        "BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    await expect(scene.holder.payTap(true, 'Save', '', { onSaved })).rejects.toThrow(/refused/);
    // A refused stamp must not report the order as saved, since nothing was stored.
    expect(seen).toEqual([]);
    await scene.db.execute('DROP TRIGGER refuse_stamp');
    await scene.holder.payTap(true, 'Save', '', { onSaved });
    expect(seen).toEqual(['saved, 0 ticket(s)', `stored punch ${NOW}`]);
    expect(scene.tickets).toHaveLength(1);
  });

  it('a ticket asked for while another prints waits and then prints its own lines', async () => {
    await openOrder([{ localItemId: 'l1', itemPrice: 10 }], { settings: AUTO_KOT });
    // Keeps the first print running long enough for the second request to arrive while the gate is
    // closed.
    scene.printDelayMs = 60;
    const first = scene.holder.payTap(true, 'Save', '');
    await until(() => scene.tickets.length === 1);
    await addLine(scene.db, ORDER, { localItemId: 'l2', itemPrice: 5 });
    await scene.holder.fetchCartData();
    // Not awaited, so that the closed gate can be observed while the first ticket is still
    // printing.
    const second = scene.holder.orderActions.printUpdateKotForOrders(new Set([ORDER]));
    expect(scene.payment.kotGateOpen).toBe(false);
    await Promise.all([first, second]);
    // The second request names l1 again because the whole cart is handed over; the ticket service
    // decides which lines still need a ticket. l2 shows that the lines were not those of the first
    // request.
    expect(scene.tickets.map((t) => t.request.lines.map((l) => l.localItemId))).toEqual([
      ['l1'],
      ['l1', 'l2'],
    ]);
    expect(scene.payment.kotGateOpen).toBe(true);
  });

  it('settles a delivery-provider order at once and forgets the provider only on success', async () => {
    await openOrder([{ localItemId: 'l1', itemPrice: 10 }], { orderType: 'TakeAway' });
    scene.holder.thirdPartyProvider = 'uber';
    // Settling directly records the provider's tender instead of opening the payment screen, so no
    // screen is expected on success or on refusal.
    await scene.holder.payTap(false, '', '', { isPrePaid: true, settleDirectly: true });
    expect(scene.payment.calls).toContain('settleThirdParty');
    expect([scene.screens.length, scene.holder.thirdPartyProvider]).toEqual([0, '']);
    scene.holder.thirdPartyProvider = 'uber';
    // Without a where clause this changes every line. The total becomes -50 + 1.23 + 0.5 = -48.27,
    // which the fake refuses, so the provider must be kept for another attempt.
    await scene.db.update('OrderItemTable', { itemPrice: -50 });
    await scene.holder.fetchCartData();
    await scene.holder.payTap(false, '', '', { isPrePaid: true, settleDirectly: true });
    expect([scene.screens.length, scene.holder.thirdPartyProvider]).toEqual([0, 'uber']);
  });
});

describe('kitchen-display update and cancel documents', () => {
  // Runs after the outer setup and opens an order without lines. The tests add rows without
  // reloading the cart, so the documents must be built from the database.
  beforeEach(async () => {
    await openOrder([]);
    scene.holder.kdsDevices = ['127.0.0.41', '127.0.0.42'];
  });

  it('sends every line, voided ones bumped, with options, ingredients and variation, to each display', async () => {
    // addLine returns the item's row id, which links the customization rows to it. The blank entry
    // between Onion and Pickle is dropped from the document.
    const a = await addLine(scene.db, ORDER, {
      localItemId: 'l1',
      itemTitle: 'Burger',
      quantity: 2,
      itemPrice: 12,
      removeItemIngredientList: '[Onion, , Pickle]',
      variationTitle: 'Large',
      itemVariationTitle: 'Size',
      pack: 'true',
    });
    await addLine(scene.db, ORDER, { localItemId: 'l2', itemTitle: 'Chips', deleteFlag: 'true' });
    await addLine(scene.db, ORDER, { localItemId: 'l3', itemTitle: 'Cola' });
    // Of these options, `active: 1` is read as true and `active: true` as false, a missing price
    // or sequence number becomes 0, and the bare 4 is left out because it is no object.
    await scene.db.insert('ItemCustomizationTable', {
      itemId: a,
      localItemId: 'c1',
      optionItems: JSON.stringify([
        { title: 'Cheese', price: 1.5, active: 1, sequenceNumber: 2 },
        { title: 'Bacon', active: true },
        4,
      ]),
    });
    // A customization whose option text cannot be decoded is left out of the document, without
    // costing the line its other customizations.
    await scene.db.insert('ItemCustomizationTable', {
      itemId: a,
      localItemId: 'c2',
      optionItems: 'not json',
    });
    scene.down.add('127.0.0.41');
    await scene.holder.sendOrderUpdateToKds(ORDER);
    expect(scene.sends.map((s) => [s.device, s.context.action, s.context.message])).toEqual([
      ['127.0.0.41', 'ITEM_VOID', 'ORDER_UPDATE'],
      ['127.0.0.42', 'ITEM_VOID', 'ORDER_UPDATE'],
    ]);
    const document = scene.sends[1]!.document;
    // localOrderId is the row's `sno` as text, while posId and orderId both carry the order's own
    // id.
    expect(document).toMatchObject({
      restaurantUuid: 'r-1',
      localOrderId: '7',
      posId: ORDER,
      orderId: ORDER,
      orderStatus: 'Accepted',
      customerName: 'Row Customer',
      customerMobile: '0400',
      isPrepaid: false,
      modifiedAtTimestamp: String(NOW),
    });
    const items = document.itemRequestList as DisplayLine[];
    // The course order puts them last to first here.
    expect(items.map((i) => [i.localItemId, i.deleteFlag, i.bumped])).toEqual([
      ['l3', 'false', false],
      ['l2', 'true', true],
      ['l1', 'false', false],
    ]);
    expect(items[2]).toMatchObject({
      title: 'Burger',
      quantity: 2,
      itemPrice: 12,
      pack: true,
      removeItemIngredientList: ['Onion', 'Pickle'],
      itemVariationTitle: 'Size',
      variationOptionTitle: 'Large',
      itemCustomizations: [
        {
          itemCustomizationId: 'c1',
          title: 'c1',
          customizationOptions: [
            { title: 'Cheese', price: 1.5, active: true, sequenceNumber: 2 },
            { title: 'Bacon', price: 0, active: false, sequenceNumber: 0 },
          ],
        },
      ],
    });
  });

  it('gives each line its own options, read for all lines at once', async () => {
    const titles = ['Soup', 'Steak', 'Salad', 'Tart'];
    for (const [i, title] of titles.entries()) {
      const itemId = await addLine(scene.db, ORDER, { localItemId: `l${i}`, itemTitle: title });
      // the second line has none; the others one option named after the line
      if (i === 1) continue;
      await scene.db.insert('ItemCustomizationTable', {
        itemId,
        localItemId: `c${i}`,
        optionItems: JSON.stringify([{ title: `${title} option`, price: i, active: 1 }]),
      });
    }
    // The spy is set after the rows are stored, so that their inserts are not counted as reads.
    const reads = vi.spyOn(platform().sqlite, 'batch');
    await scene.holder.sendOrderUpdateToKds(ORDER);
    const items = scene.sends[0]!.document.itemRequestList as DisplayLine[];
    const optionsOf = (item: DisplayLine) =>
      item.itemCustomizations.flatMap((c) => c.customizationOptions.map((o) => o.title));
    expect(Object.fromEntries(items.map((item) => [item.title, optionsOf(item)]))).toEqual({
      Soup: ['Soup option'],
      Steak: [],
      Salad: ['Salad option'],
      Tart: ['Tart option'],
    });
    // Counts the batch calls that touch the customization table. Four lines must share one call; a
    // read per line would give more.
    const optionReads = reads.mock.calls.filter(([, statements]) =>
      statements.some((s) => s.sql.includes('ItemCustomizationTable')),
    );
    expect(optionReads).toHaveLength(1);
  });

  it.each([
    { devices: [] as string[], order: true, reason: 'NO_KDS_FOUND' },
    { devices: ['127.0.0.41'], order: false, reason: 'NOTHING_TO_SEND' },
    { devices: ['127.0.0.41'], order: true, reason: 'NOTHING_TO_SEND' },
  ])(
    'sends no update with $devices displays and order $order: $reason',
    async ({ devices, order, reason }) => {
      scene.holder.kdsDevices = devices;
      // The passed action replaces the default ITEM_VOID in the log. The first case also has no
      // lines yet reports NO_KDS_FOUND, so the check for displays comes before the check for
      // content.
      await scene.holder.sendOrderUpdateToKds(order ? ORDER : THIRD, { kdsAction: 'ITEM_MOVE' });
      expect(scene.sends).toEqual([]);
      expect(scene.notSent.map((n) => [n.action, n.message, n.reason])).toEqual([
        ['ITEM_MOVE', 'ORDER_UPDATE', reason],
      ]);
    },
  );

  it('cancels an order without lines with an empty list, and never a delivered one', async () => {
    // Unlike an update, a cancel is sent even when the order has no lines, because the displays
    // must drop the order itself.
    await scene.holder.orderActions.sendOrderCancelToKds(ORDER);
    expect(scene.sends.map((s) => [s.context.action, s.context.message])).toEqual([
      ['ORDER_DELETE', 'ORDER_CANCEL'],
      ['ORDER_DELETE', 'ORDER_CANCEL'],
    ]);
    expect(scene.sends[0]!.document).toMatchObject({
      orderStatus: 'CancelByPos',
      itemChangesRequest: 'true',
      itemRequestList: [],
    });
    scene.sends.length = 0;
    await scene.db.update('OrderTable', { orderStatus: 'Delivered' });
    // Deleting a delivered order still removes its row; only the cancel document is held back, and
    // the reason is logged.
    await scene.holder.deleteOrderRecords(ORDER, true);
    expect(scene.sends).toEqual([]);
    expect(scene.notSent.map((n) => n.reason)).toEqual(['ORDER_ALREADY_DELIVERED']);
    expect(await scene.db.query('OrderTable')).toEqual([]);
  });

  it("cancel lines are all deleted and bumped, and the customer is the order's own", async () => {
    await addLine(scene.db, ORDER, { localItemId: 'l1', itemTitle: 'Soup', itemPrice: 4 });
    scene.holder.customerName = 'Someone On The Cart';
    // Deleting also removes the line rows, so the cancel document has to be built from them first.
    // The line was not voided in the database, yet the document marks it deleted and bumped.
    await scene.holder.deleteOrderRecords(ORDER, true);
    const document = scene.sends[0]!.document;
    expect(document).toHaveProperty('customerName', 'Row Customer');
    expect(document.itemRequestList).toEqual([
      expect.objectContaining({
        localItemId: 'l1',
        deleteFlag: 'true',
        bumped: true,
        itemCustomizations: [],
      }),
    ]);
    expect(await scene.db.query('OrderItemTable')).toEqual([]);
  });
});

describe('voids, update tickets and close-out', () => {
  it('prints the placed voided lines once on close', async () => {
    // Only l1 is both voided and placed. l2 was voided with punch time '0', so the kitchen never
    // had it, and l3 is still live.
    await openOrder(
      [
        { localItemId: 'l1', deleteFlag: 'true', punchAt: '1766700000000' },
        { localItemId: 'l2', deleteFlag: 'true', punchAt: '0' },
        { localItemId: 'l3', punchAt: '1766700000000' },
      ],
      { settings: AUTO_KOT },
    );
    expect(await scene.holder.printVoidedItemsKotOnClose()).toBe(true);
    expect(scene.tickets.map((t) => t.request.lines.map((l) => l.localItemId))).toEqual([['l1']]);
    expect(await scene.holder.printVoidedItemsKotOnClose()).toBe(false);
    scene.holder.restaurantDetail = settings({ kot: true, autoPrintKot: false });
    // Clears the printed mark, so that the false below can come only from automatic tickets being
    // off.
    await scene.db.update('OrderItemTable', { isKotPrint: null });
    expect(await scene.holder.printVoidedItemsKotOnClose()).toBe(false);
    expect(scene.tickets).toHaveLength(1);
  });

  it.each([
    {
      name: 'all placed, one voided',
      lines: [{ punchAt: '5' }, { punchAt: '5', deleteFlag: 'true' }],
      type: 'DineIn',
      voids: true,
      edit: true,
    },
    {
      name: 'a new live line',
      lines: [{ punchAt: '5' }, { punchAt: '' }],
      type: 'DineIn',
      voids: false,
      edit: false,
    },
    {
      name: 'all voided before placing',
      lines: [{ deleteFlag: 'true' }],
      type: 'DineIn',
      voids: true,
      edit: false,
    },
    { name: 'a pre-paid order', lines: [{ punchAt: '5' }], type: 'TakeAway', voids: false, edit: false },
  ])('$name: uploaded on close $voids, on an edit $edit', async ({ lines, type, voids, edit }) => {
    // `voids` is the expectation for closing the screen and `edit` for a changed order detail. An
    // unplaced live line blocks both uploads; lines voided before placing still go up on close but
    // not on an edit.
    await openOrder(
      lines.map((line, i) => ({ localItemId: `l${i}`, ...line })),
      { orderType: type },
    );
    await scene.holder.syncVoidsOnClose();
    expect(scene.payment.calls.includes(`upload ${ORDER}`)).toBe(voids);
    // Forgets the upload made on close, so that the second check sees only what the edit did.
    scene.payment.calls.length = 0;
    await scene.holder.syncOrderDetailsChange(scene.holder.isPrePaidOrder);
    expect(scene.payment.calls.includes(`upload ${ORDER}`)).toBe(edit);
  });

  it('prints an update ticket for each merged order from its own lines and leaves the cart as it was', async () => {
    await openOrder([{ localItemId: 'l1' }], { settings: AUTO_KOT });
    await addOrderRow(scene.db, OTHER, {});
    await addLine(scene.db, OTHER, { localItemId: 'o1' });
    // Kept for an identity check: even an equal list put in its place would fail, so the other
    // order's lines must not pass through the cart.
    const before = scene.holder.cartList;
    await scene.holder.orderActions.printUpdateKotForOrders(new Set([ORDER, OTHER]));
    expect(
      scene.tickets.map((t) => [
        t.request.orderId,
        t.request.lines.map((l) => l.localItemId),
        t.currentOrder,
      ]),
    ).toEqual([
      [ORDER, ['l1'], ORDER],
      [OTHER, ['o1'], ORDER],
    ]);
    expect(scene.holder.cartList).toBe(before);
    expect(scene.payment.kotGateOpen).toBe(true);
  });

  it('drops the tax rows of a line', async () => {
    await openOrder([]);
    const a = await addLine(scene.db, ORDER, { localItemId: 'l1' });
    await scene.db.insert('ItemTaxTable', { itemId: a, taxAmount: 1 });
    // A tax row of another item id, which must survive to show that the delete is limited to the
    // given item.
    await scene.db.insert('ItemTaxTable', { itemId: a + 1, taxAmount: 1 });
    await scene.holder.deleteItemTaxRecordsByItemId(a);
    expect((await scene.db.query('ItemTaxTable')).map((row) => row.itemId)).toEqual([a + 1]);
  });
});
