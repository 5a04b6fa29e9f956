// An order's discount after each change of its lines, on a real till file: the stored discount,
// the lines' shares, the stored total (the balance due) and the upload document of each order.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database } from '../../../src/core/database/connection';
import { voidLineStatements } from '../../../src/core/database/orders/line_changes';
import { sendStatements } from '../../../src/core/database/orders/line_writes';
import { distributeDiscountToItems } from '../../../src/core/database/orders/order_discounts';
import { recomputeOrderTotals, shownTotalStatement } from '../../../src/core/database/orders/order_totals';
import { handlePaymentType } from '../../../src/core/database/orders/order_writes';
import {
  addLine,
  addOrderRow,
  closeOrderDb,
  freshOrderDb,
  orderRow,
  rowsOf,
} from '../../../src/core/database/orders/test_support';
import { slots } from '../../../src/core/registry/slots';
import { toasts } from '../../../src/core/ui/toasts';
import type { OrderLine } from '../../../src/domain/entities/current_order';
import { LiveOrderDocument } from '../../../src/domain/entities/order_upload_document';
import { PrintAction } from '../../../src/domain/entities/print_enums';
import { RestaurentDetailModel } from '../../../src/domain/entities/restaurent_detail_model';
import {
  MenuListController,
  menuListSlots,
} from '../../../src/features/menu/controllers/menu_list_controller';
import { OrderJsonBuilder } from '../../../src/features/order/builders/order_json_builder';
import { standInHolders } from '../../../src/features/order/builders/test_support';
import { AppliedDiscountPercentStore } from '../../../src/features/order/services/applied_discount_percent_store';
import { CartLoaderService } from '../../../src/features/order/services/cart_loader_service';
import { DeleteLine } from '../../../src/features/order/services/commands/delete_line';
import { EditLine } from '../../../src/features/order/services/commands/edit_line';
import { MergeOrders } from '../../../src/features/order/services/commands/merge_orders';
import { MoveLine } from '../../../src/features/order/services/commands/move_line';
import { OpenPayment } from '../../../src/features/order/services/commands/open_payment';
import { orderCommandSlots } from '../../../src/features/order/services/commands/order_command_slots';
import { OrderCommands } from '../../../src/features/order/services/commands/order_commands';
import { VoidLine } from '../../../src/features/order/services/commands/void_line';
import { OrderCalculationsService } from '../../../src/features/order/services/order_calculations_service';
import { OrderSyncService } from '../../../src/features/order/services/order_sync_service';
import { PrintController } from '../../../src/features/print/controllers/print_controller';
import { SharedPref } from '../../../src/shared/utils/shared_pref';
import { printQueueRegistration } from '../../../src/wiring/print_queue';
import { lastBill, paperAmount } from '../../support/printed_bill';
import { wireOnly } from '../../support/wire_only';

const SOURCE = 'a1b2c3d4-0000-4000-8000-00000000000a';
const TARGET = 'a1b2c3d4-0000-4000-8000-00000000000b';
let db: Database;
let holder: MenuListController;
/** The orders the merge closed, with their status. */
let closed: string[];

beforeEach(async () => {
  db = await freshOrderDb();
  wireOnly([printQueueRegistration]);
  SharedPref.resetForTests();
  await SharedPref.warmUp();
  toasts.clear();
  closed = [];
  standInHolders();
  const payment = {
    markOrderAsDelivered2: async () => {},
    markOrderAsDelivered: async (orderId: string, options: { orderStatus?: string }) => {
      closed.push(`${orderId === SOURCE ? 'source' : orderId} ${options.orderStatus}`);
      return true;
    },
  };
  slots.replaceForTests(menuListSlots.paymentHolder, () => payment as never);
  slots.replaceForTests(orderCommandSlots.payment, () => payment as never);
  slots.replaceForTests(menuListSlots.cartLoader, CartLoaderService as never);
  holder = MenuListController.found;
  holder.restaurantDetail = RestaurentDetailModel.fromJson({ dineInPostPaid: true } as never);
  holder.assign({ currencySymbol: '$' });
  holder.sendOrderUpdateToKds = async () => {};
  holder.syncVoidsOnClose = async () => {};
  holder.orderActions.printUpdateKotForOrders = async () => {};
  holder.movedToOrderIds.clear();
  // The bill printer: its jobs wait in the queue, where the test reads them.
  await db.insert('PrinterTable', { id: 'bill', name: 'Bill', defaultPrinter: 1, ipAddress: '127.0.0.1' });
  holder.defaultPrinterIp = '127.0.0.1';
  await addOrderRow(db, SOURCE, { orderType: 'DineIn', orderStatus: 'Ordered', createdAt: '1' });
  await addOrderRow(db, TARGET, { orderType: 'DineIn', orderStatus: 'Ordered', createdAt: '2' });
  await db.insert('taxDetails', { uuid: 'gst', taxTitle: 'GST', taxPercentage: 15 });
  // A lamb shank sent to the kitchen ($20 and $3 GST), two salads not sent ($20 and $1): $44.
  for (const [localItemId, tax, values] of [
    [
      'lamb',
      3,
      { itemTitle: 'Lamb shank', itemSequenceNo: 1, punchAt: '1700000000000', aggregateTaxPercentage: 15 },
    ],
    [
      'salad',
      1,
      { itemTitle: 'Salad', quantity: 2, itemSequenceNo: 0, punchAt: '', aggregateTaxPercentage: 5 },
    ],
  ] as const) {
    const itemId = await addLine(db, SOURCE, {
      localItemId,
      itemUuid: localItemId,
      itemPrice: 20,
      itemTotalPrice: (20 + tax).toFixed(2),
      deleteFlag: 'false',
      createdAt: '100',
      ...values,
    });
    await db.insert('ItemTaxTable', { itemId, localItemId, taxUuid: 'gst', taxTitle: 'GST', taxAmount: tax });
  }
});

afterEach(async () => {
  slots.restoreForTests();
  await closeOrderDb();
});

type Kind =
  | 'preset 50%'
  | 'flat 15.00'
  | 'flat 30.00'
  | 'coupon 10.00 off'
  | 'coupon 20%'
  | 'salad coupon 50%'
  | 'coupon 20% from $40';

/** What staff are told when a change takes the bill below the coupon's minimum. */
const BELOW_MINIMUM = 'over40 Coupon Removed. Minimum order value should be $40.0 to apply this coupon.';

/** The discount as the payment screen stores it: the order row, the lines' shares, the preset. */
async function discount(kind: Kind): Promise<void> {
  const coupon = (
    uuid: string,
    discountOn: string,
    applicableOnUuids: string,
    value: number,
    minimum = 0,
    discountType = 'PercentageDiscount',
  ) =>
    db.insert('couponTable', {
      uuid,
      title: uuid,
      couponCode: uuid.toUpperCase(),
      discountType,
      discountValue: value,
      maxDiscountAmount: 0,
      minOrderValue: minimum,
      discountOn,
      applicableOnUuids,
    });
  const store = (values: Record<string, string | number>) =>
    db.update('OrderTable', values, { where: 'orderId = ?', whereArgs: [SOURCE] });
  let amount: number;
  if (kind === 'coupon 10.00 off') {
    amount = 10;
    await coupon('tenoff', 'Order', '[]', 10, 0, 'FlatDiscount');
    await store({
      couponCodeUuid: 'tenoff',
      couponCode: 'TENOFF',
      discountType: 'FlatDiscount',
      discountValue: 10,
      couponDiscountAmount: amount,
    });
  } else if (kind === 'preset 50%' || kind === 'flat 15.00' || kind === 'flat 30.00') {
    amount = kind === 'preset 50%' ? 22 : kind === 'flat 15.00' ? 15 : 30;
    await store({ discountType: 'FlatDiscount', discountValue: amount, couponDiscountAmount: amount });
    if (kind === 'preset 50%') await AppliedDiscountPercentStore.remember(SOURCE, '50%', amount);
  } else {
    const [uuid, on, list, value, minimum] =
      kind === 'coupon 20%'
        ? ['twenty', 'Order', '[]', 20, 0]
        : kind === 'coupon 20% from $40'
          ? ['over40', 'Order', '[]', 20, 40]
          : ['salads', 'ItemDiscount', '["salad"]', 50, 0];
    await coupon(uuid, on, list, value, minimum);
    amount = kind === 'salad coupon 50%' ? 10.5 : 8.8;
    await store({
      couponCodeUuid: uuid,
      couponCode: uuid.toUpperCase(),
      discountType: 'PercentageDiscount',
      discountValue: value,
      couponDiscountAmount: amount,
    });
  }
  await distributeDiscountToItems(db, SOURCE, amount);
  await recomputeOrderTotals(db, SOURCE);
}

async function openSource(): Promise<OrderLine[]> {
  holder.orderId = SOURCE;
  await holder.fetchCartData();
  return [...holder.store.lines];
}

const lineNamed = (lines: readonly OrderLine[], id: string) => lines.find((line) => line.localItemId === id)!;

type Change =
  'void the lamb' | 'delete the salads' | 'one salad fewer' | 'move the salads' | 'move all' | 'merge all';

async function change(name: Change): Promise<void> {
  const lines = await openSource();
  const lamb = lineNamed(lines, 'lamb');
  const salad = lineNamed(lines, 'salad');
  if (name === 'void the lamb') await OrderCommands.run(holder, new VoidLine(lamb));
  if (name === 'delete the salads') await OrderCommands.run(holder, new DeleteLine(salad));
  if (name === 'one salad fewer')
    await OrderCommands.run(
      holder,
      new EditLine({
        orderId: SOURCE,
        itemId: salad.itemId,
        localItemId: 'salad',
        amount: 10,
        surcharge: 0,
        quantity: 1,
        note: '',
        pack: false,
        aggregate: 5,
        pricesIncludeTax: false,
        options: null,
        removedIngredients: [],
      }),
    );
  if (name === 'move the salads') await OrderCommands.run(holder, new MoveLine(salad, TARGET));
  if (name === 'move all') {
    await OrderCommands.run(holder, new MoveLine(lamb, TARGET));
    await OrderCommands.run(holder, new MoveLine(lineNamed(holder.store.lines, 'salad'), TARGET));
  }
  if (name === 'merge all') {
    const { effectsRun } = await OrderCommands.followed(
      holder,
      new MergeOrders({ sourceOrderId: SOURCE, targetOrderId: TARGET, itemIds: [lamb.itemId, salad.itemId] }),
    );
    await effectsRun;
  }
}

const cents = (amount: number) => Math.round(amount * 100);

/**
 * One order's figures: its discount and balance as stored, the shares its live lines carry, and
 * what its upload document says of them (in cents).
 */
async function figures(orderId: string) {
  const row = await orderRow(db, orderId);
  const live = await rowsOf(db, 'OrderItemTable', "orderId = ? AND deleteFlag != 'true'", [orderId]);
  const document = await new OrderJsonBuilder().constructOrderJson1(orderId);
  if (!(document instanceof LiveOrderDocument)) throw new Error(`no document for ${orderId}`);
  const uploaded = document.itemRequestList
    .filter((line) => line.deleteFlag !== 'true')
    .reduce((sum, line) => sum + (line.itemDiscount ?? 0), 0);
  return {
    discount: Number(row.couponDiscountAmount),
    balance: Number(row.orderTotal),
    shares: cents(live.reduce((sum, line) => sum + Number(line.itemDiscount), 0)) / 100,
    upload: [document.couponDiscountAmount, uploaded, document.orderTotal],
  };
}

/** Whether the order is paid by a cash tender half a dollar short of `balance`, then by one of it. */
async function settledBy(orderId: string, balance: number): Promise<(boolean | null)[]> {
  const paid = async (amount: number) => {
    await db.delete('OrderBillSettlement', { where: 'orderId = ?', whereArgs: [orderId] });
    await db.insert('OrderBillSettlement', {
      orderId,
      seqId: 1,
      settlementType: 'Cash',
      paymentStatus: 'Success',
      amount,
    });
    return OrderCalculationsService.isOrderFullyPaid(orderId, 100);
  };
  return [await paid(balance - 0.5), await paid(balance)];
}

/** The expected figures of one order: its discount and its balance. */
const ends = (discountAmount: number, balance: number) => ({
  discount: discountAmount,
  balance,
  shares: discountAmount,
  upload: [cents(discountAmount), cents(discountAmount), cents(balance)],
});

// Before: $44.00 with a preset 50% (22.00), a flat 15.00 or 30.00, a flat coupon of 10.00, a
// whole-bill 20% coupon (8.80) or a coupon of 50% on the salads (10.50); the shares are spread by
// the lines' prices. A percentage is worked out again on what is left; a flat amount stays whole
// through the order's own changes, capped at the new bill; a moved line takes its share along;
// nothing is given away and nothing goes below zero.
describe('an order discount after a change of the order', () => {
  it.each<[Change, Kind, ReturnType<typeof ends>, ReturnType<typeof ends> | null]>([
    ['void the lamb', 'preset 50%', ends(10.5, 10.5), null],
    ['void the lamb', 'flat 15.00', ends(15, 6), null],
    ['void the lamb', 'coupon 20%', ends(4.2, 16.8), null],
    ['void the lamb', 'salad coupon 50%', ends(10.5, 10.5), null],
    ['delete the salads', 'preset 50%', ends(11.5, 11.5), null],
    ['delete the salads', 'flat 15.00', ends(15, 8), null],
    ['delete the salads', 'coupon 20%', ends(4.6, 18.4), null],
    ['delete the salads', 'salad coupon 50%', ends(0, 23), null],
    ['one salad fewer', 'preset 50%', ends(16.75, 16.75), null],
    ['one salad fewer', 'flat 15.00', ends(15, 18.5), null],
    ['one salad fewer', 'coupon 20%', ends(6.7, 26.8), null],
    ['one salad fewer', 'salad coupon 50%', ends(5.25, 28.25), null],
    ['move the salads', 'preset 50%', ends(11.5, 11.5), ends(11, 10)],
    ['move the salads', 'flat 15.00', ends(7.5, 15.5), ends(7.5, 13.5)],
    ['move the salads', 'coupon 20%', ends(4.6, 18.4), ends(4.4, 16.6)],
    ['move the salads', 'salad coupon 50%', ends(0, 23), ends(10.5, 10.5)],
    // The lamb goes first, and the source works its discount out again before the salads follow.
    ['move all', 'preset 50%', ends(0, 0), ends(21.5, 22.5)],
    ['move all', 'flat 15.00', ends(0, 0), ends(15, 29)],
    ['move all', 'coupon 20%', ends(0, 0), ends(8.6, 35.4)],
    ['move all', 'salad coupon 50%', ends(0, 0), ends(10.5, 33.5)],
    ['merge all', 'preset 50%', ends(0, 0), ends(22, 22)],
    ['merge all', 'flat 15.00', ends(0, 0), ends(15, 29)],
    ['merge all', 'coupon 20%', ends(0, 0), ends(8.8, 35.2)],
    ['merge all', 'salad coupon 50%', ends(0, 0), ends(10.5, 33.5)],
    // A flat amount bigger than what is left is capped at it: nothing is due.
    ['void the lamb', 'flat 30.00', ends(21, 0), null],
    ['delete the salads', 'flat 30.00', ends(23, 0), null],
    ['move the salads', 'flat 30.00', ends(15, 8), ends(15, 6)],
    ['merge all', 'flat 30.00', ends(0, 0), ends(30, 14)],
    // A flat coupon stays whole through the order's own changes; a moved line takes its share.
    ['void the lamb', 'coupon 10.00 off', ends(10, 11), null],
    ['one salad fewer', 'coupon 10.00 off', ends(10, 23.5), null],
    ['move the salads', 'coupon 10.00 off', ends(5, 18), ends(5, 16)],
    ['move all', 'coupon 10.00 off', ends(0, 0), ends(10, 34)],
    ['merge all', 'coupon 10.00 off', ends(0, 0), ends(10, 34)],
    // A coupon for bills of $40 or more comes off whole once the bill is below that; a line that
    // moved took its share along first (in a move of all the lamb, before the salads follow), a full merge keeps the
    // $44 together.
    ['void the lamb', 'coupon 20% from $40', ends(0, 21), null],
    ['delete the salads', 'coupon 20% from $40', ends(0, 23), null],
    ['one salad fewer', 'coupon 20% from $40', ends(0, 33.5), null],
    ['move the salads', 'coupon 20% from $40', ends(0, 23), ends(4.4, 16.6)],
    ['move all', 'coupon 20% from $40', ends(0, 0), ends(4.4, 39.6)],
    ['merge all', 'coupon 20% from $40', ends(0, 0), ends(8.8, 35.2)],
  ])('%s with a %s', async (name, kind, source, target) => {
    await discount(kind);
    await change(name);
    expect(await figures(SOURCE)).toEqual(source);
    if (target !== null) expect(await figures(TARGET)).toEqual(target);
    // The bill the till prints of each order shows that discount and that balance (the order a
    // merge closed has no bill to print).
    for (const [orderId, end] of [
      [SOURCE, name === 'merge all' ? null : source],
      [TARGET, target],
    ] as const)
      if (end !== null) {
        await new PrintController().printBILL('bill', 'Cash', PrintAction.settlementPay, orderId);
        const paper = await lastBill();
        expect([paperAmount(paper, 'Discount'), paperAmount(paper, 'Total')]).toEqual([
          end.discount,
          end.balance,
        ]);
      }
    // A coupon whose minimum the order left still open no longer reaches is gone from the row and
    // the upload, and staff are told why; an emptied order is merely closed.
    const dropped = kind === 'coupon 20% from $40' && name !== 'merge all';
    const told = toasts.toasts.map((toast) => toast.message).filter((message) => message.includes('Coupon'));
    expect(told).toEqual(dropped ? [BELOW_MINIMUM] : []);
    if (dropped) {
      const document = (await new OrderJsonBuilder().constructOrderJson1(SOURCE)) as LiveOrderDocument;
      const row = await orderRow(db, SOURCE);
      const named = [row.couponCodeUuid, row.couponCode, document.couponCodeId, document.couponCode];
      expect(named.map((value) => value ?? '')).toEqual(['', '', '', '']);
    }
    // A cash tender of the balance settles each order, one short of it does not.
    for (const [orderId, end] of [
      [SOURCE, source],
      [TARGET, target],
    ] as const)
      if (end !== null && end.balance > 0)
        expect(await settledBy(orderId, end.balance)).toEqual([false, true]);
      // Nothing due: the order is paid as it stands.
      else if (end !== null && orderId === SOURCE && name !== 'merge all' && name !== 'move all')
        expect(await OrderCalculationsService.isOrderFullyPaid(orderId, 100)).toBe(true);
    // The cart of the order changed there shows the shares as stored (a merge is made on the floor).
    if (name !== 'merge all') {
      const shown = holder.store.lines.filter((line) => !line.voided);
      expect(cents(shown.reduce((sum, line) => sum + Number(line.row.itemDiscount ?? 0), 0)) / 100).toBe(
        source.shares,
      );
    }
    // A full merge closes the order it emptied.
    expect(closed).toEqual(name === 'merge all' ? ['source CancelByPos'] : []);
  });

  // The void committed and the till stopped before its discount followed: Pay mends it.
  it.each([
    ['preset 50%', ends(10.5, 10.5)],
    ['flat 15.00', ends(15, 6)],
    ['flat 30.00', ends(21, 0)],
    ['coupon 20% from $40', ends(0, 21)],
  ] as const)('Pay mends a %s that a stop left behind a void', async (kind, source) => {
    await discount(kind);
    const lamb = lineNamed(await openSource(), 'lamb');
    const voided = voidLineStatements(
      { itemId: lamb.itemId, localItemId: 'lamb', orderId: SOURCE },
      false,
      '1700000000001',
      { withTaxes: true },
    );
    await sendStatements(db.batch(), voided);
    await openSource();
    await OrderCommands.run(
      holder,
      new OpenPayment({ total: 21, isPrePaid: false, keepStoredTotal: false, cartReadNext: false }),
    );
    expect(await figures(SOURCE)).toEqual(source);
    const told = toasts.toasts.map((toast) => toast.message).filter((message) => message.includes('Coupon'));
    expect(told).toEqual(kind === 'coupon 20% from $40' ? [BELOW_MINIMUM] : []);
  });

  // The move or merge committed and the till stopped before either order's discount followed:
  // Pay on each order still open brings it to the figures of the change run through.
  it.each<['move the salads' | 'merge all', Kind, ReturnType<typeof ends> | null, ReturnType<typeof ends>]>([
    ['move the salads', 'flat 15.00', ends(7.5, 15.5), ends(7.5, 13.5)],
    ['move the salads', 'flat 30.00', ends(15, 8), ends(15, 6)],
    ['move the salads', 'coupon 10.00 off', ends(5, 18), ends(5, 16)],
    ['move the salads', 'preset 50%', ends(11.5, 11.5), ends(11, 10)],
    ['merge all', 'flat 15.00', null, ends(15, 29)],
    ['merge all', 'coupon 10.00 off', null, ends(10, 34)],
    ['merge all', 'preset 50%', null, ends(22, 22)],
  ])('Pay mends a %s with a %s that a stop cut short', async (name, kind, source, target) => {
    await discount(kind);
    const transaction = db.transaction.bind(db);
    // The move writes in its cart's own batch, the merge in a transaction: the next one is the follow-up.
    let allowed = name === 'merge all' ? 1 : 0;
    const stop = vi.spyOn(db, 'transaction').mockImplementation(((work: never) => {
      if (allowed-- <= 0) return Promise.reject(new Error('the till stopped'));
      return transaction(work);
    }) as never);
    await expect(change(name)).rejects.toThrow('the till stopped');
    stop.mockRestore();
    const lines = await rowsOf(db, 'OrderItemTable', "orderId = ? AND deleteFlag != 'true'", [TARGET]);
    expect(lines.map((line) => line.localItemId).length).toBe(name === 'merge all' ? 2 : 1);
    for (const [orderId, end] of [
      [SOURCE, source],
      [TARGET, target],
    ] as const) {
      if (end === null) continue;
      holder.orderId = orderId;
      await holder.fetchCartData();
      await OrderCommands.run(
        holder,
        new OpenPayment({
          total: end.balance + end.discount,
          isPrePaid: false,
          keepStoredTotal: false,
          cartReadNext: false,
        }),
      );
      expect(await figures(orderId)).toEqual(end);
    }
  });

  // The salads came after the flat amount was given on the lamb alone: they carry no share of it.
  // The order's own change: a flat amount is the order's, not its lines', so it stays whole and is
  // spread again over what is left.
  it('a flat amount stays whole when the only line that carried it is voided', async () => {
    await discount('flat 15.00');
    await db.rawUpdate(
      "UPDATE OrderItemTable SET itemDiscount = CASE localItemId WHEN 'lamb' THEN 15 ELSE 0 END WHERE orderId = ?",
      [SOURCE],
    );
    await recomputeOrderTotals(db, SOURCE);
    await change('void the lamb');
    expect(await figures(SOURCE)).toEqual(ends(15, 6));
  });

  it('a stored percentage stays a percentage, worked out again on what is left', async () => {
    await db.update(
      'OrderTable',
      { discountType: 'PercentageDiscount', discountValue: 10, couponDiscountAmount: 4.4 },
      { where: 'orderId = ?', whereArgs: [SOURCE] },
    );
    await distributeDiscountToItems(db, SOURCE, 4.4);
    await recomputeOrderTotals(db, SOURCE);
    await change('void the lamb');
    expect(await figures(SOURCE)).toEqual(ends(2.1, 18.9));
    const row = await orderRow(db, SOURCE);
    expect([row.discountType, Number(row.discountValue)]).toEqual(['PercentageDiscount', 10]);
  });

  it('a preset stays selected for the amount it gives after the change', async () => {
    await discount('preset 50%');
    await change('void the lamb');
    expect(await AppliedDiscountPercentStore.recall(SOURCE, 10.5)).toBe('50%');
  });
});

// The stored total the tender picker, the history panel and the outbox show: one rule whoever
// writes it, the lines less the order's discount and its account tenders' discounts.
describe('the stored total after the discount', () => {
  it.each<[string, () => Promise<unknown>]>([
    ['a line write', () => recomputeOrderTotals(db, SOURCE)],
    ['the recalculation', () => OrderCalculationsService.recalcAndPersistOrderTotals(SOURCE)],
    ['Pay', () => db.rawUpdate(shownTotalStatement(SOURCE, 44).sql, shownTotalStatement(SOURCE, 44).params)],
    ['the tender picker', () => handlePaymentType(db, SOURCE, 'Cash', 15, 44)],
    ['the cart total', () => OrderSyncService.updateTotal(SOURCE, 44)],
  ])('%s stores it', async (_writer, write) => {
    await discount('flat 15.00');
    await db.insert('OrderBillSettlement', {
      orderId: SOURCE,
      seqId: 1,
      settlementType: 'Account',
      amount: 10,
      accountDiscountAmount: 2,
    });
    await db.update('OrderTable', { orderTotal: 0 }, { where: 'orderId = ?', whereArgs: [SOURCE] });
    await write();
    expect((await orderRow(db, SOURCE)).orderTotal).toBe(44 - 15 - 2);
  });
});
