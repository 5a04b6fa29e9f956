/*
 * Tests the order upload registration against a fresh order database, with the fillings taken from
 * the registration itself. The first group covers the outbox worker: its single start, and the
 * forced pass before a wipe, after which the tables are counted to decide whether staff must be
 * asked. The other groups check what flows between the holders and the order documents: which
 * values an order takes from the screen and which from its own rows, and which totals are passed
 * on to the history holder. Slots are replaced per test, because the code under test looks up its
 * collaborators through them.
 */
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { providedBy, wireHolder } from '../../test/support/wire_only';
import type { Database } from '../core/database/connection';
import { closeOrderDb, freshOrderDb } from '../core/database/orders/test_support';
import { AppErrors } from '../core/error/app_errors';
import { AppResetService } from '../core/lifecycle/app_reset_service';
import { resetSlots } from '../core/lifecycle/reset_slots';
import { startupSteps } from '../core/lifecycle/starters';
import { setLogSink } from '../core/log';
import { registry } from '../core/registry';
import { slots } from '../core/registry/slots';
import { navigatorKey, rootNavigator } from '../core/ui/navigator';
import { mayWipeLocalData } from '../features/auth/services/unsent_data_guard';
import { CustomerController } from '../features/customer/controllers/customer_controller';
import { HistoryController } from '../features/history/controllers/history_controller';
import { MenuListController, menuListSlots } from '../features/menu/controllers/menu_list_controller';
import { orderActionSlots } from '../features/menu/services/order_action_ports';
import { orderHolderSlots } from '../features/order/builders/order_holders';
import { OrderJsonBuilder } from '../features/order/builders/order_json_builder';
import { ORDER_ID, storeOrder } from '../features/order/builders/test_support';
import { OrderSyncWorker } from '../features/order/sync/order_sync_worker';
import { orderSyncWorkerSlots } from '../features/order/sync/order_sync_worker_slots';
import { PaymentController } from '../features/payment/controllers/payment_controller';
import { orderUploadRegistration } from './order_upload';
import { paymentRegistration } from './payment';

// The code under test reaches the current-order holder through its port.
wireHolder();

let db: Database;

beforeEach(async () => {
  db = await freshOrderDb();
  setLogSink(() => {});
  // No view is rendered here, so the navigator is attached and marked as mounted by hand; the
  // teardown undoes both.
  navigatorKey.attach(rootNavigator);
  rootNavigator.setMounted(true);
  // The reset service and the wipe guard find their uploaders in this slot, so the tests below run
  // the registration's own uploader.
  slots.replaceForTests(
    resetSlots.pendingUploaders,
    providedBy(orderUploadRegistration, resetSlots.pendingUploaders),
  );
});

afterEach(async () => {
  // The worker is closed first, while its database is still open, so that it does not go on
  // working against a closed one. It may be null, as most tests start none.
  OrderSyncWorker.instance?.onClose();
  slots.restoreForTests();
  rootNavigator.setMounted(false);
  navigatorKey.detach(rootNavigator);
  registry.resetForTests();
  await closeOrderDb();
});

describe('the order upload registration', () => {
  it('start-up starts the outbox worker once, as a permanent service', async () => {
    // An empty drain keeps this test to the start itself: a pass made by the started worker
    // uploads and deletes nothing.
    slots.replaceForTests(orderSyncWorkerSlots.drainFinishedOrders, async () => {});
    const start = providedBy(
      orderUploadRegistration,
      startupSteps.startOrderSyncWorker,
    ) as () => Promise<void>;
    // The worker starts once its code is in: the step's promise says when.
    await start();
    const first = OrderSyncWorker.instance;
    // The second start must find the running worker and keep it; two workers would both work
    // through the same outbox.
    await start();
    expect(first).not.toBeNull();
    expect(OrderSyncWorker.instance).toBe(first);
    expect(Object.keys(startupSteps)).toContain('startOrderSyncWorker');
  });

  it('before a wipe the uploader runs a forced pass over the outbox, then the tables say what is left', async () => {
    // A finished order still in the table counts as unsent until the drain removes it.
    await db.insert('OrderTable', { orderId: 'done', orderStatus: 'Delivered' });
    const drains: boolean[] = [];
    // Stands for a successful upload: it records the force flag, then deletes the row as an
    // accepted order's would be. The count taken afterwards is therefore 0.
    slots.replaceForTests(orderSyncWorkerSlots.drainFinishedOrders, async (force) => {
      drains.push(force);
      await db.rawDelete("DELETE FROM OrderTable WHERE orderId = 'done'");
    });
    expect(await AppResetService.uploadPending()).toEqual({ orders: 0, other: 0 });
    // One entry, and it is true: the uploader made exactly one pass and asked for the forced kind.
    expect(drains).toEqual([true]);
  });

  it('an order that still cannot go up makes the guard ask before the till forgets it', async () => {
    await db.insert('OrderTable', { orderId: 'done', orderStatus: 'CancelByPos' });
    // A drain that cannot run fails loudly.
    slots.replaceForTests(orderSyncWorkerSlots.drainFinishedOrders, async () => {
      throw new Error('The finished-order drain is not in this build yet');
    });
    const asked = vi.fn(async () => false);
    // Staff answer no. The guard must return that answer, so the wipe does not go ahead.
    slots.replaceForTests(resetSlots.confirmDataLoss, asked);
    expect(await mayWipeLocalData()).toBe(false);
    // The failed drain left its row in place, so the count handed to the question is one order and
    // nothing else.
    expect(asked).toHaveBeenCalledWith({ orders: 1, other: 0 });
    // The worker reports the drain's error and does not throw it on, which is why the guard still
    // gets as far as counting and asking.
    expect(AppErrors.report).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'The finished-order drain is not in this build yet' }),
      'OrderSyncWorker._cycle',
      expect.anything(),
    );
  });
});

describe('the order documents read the real holders', () => {
  it('an order not on screen takes the current order’s currency symbol and default table, nothing else', async () => {
    // The documents read the current order and the payment state through two separate slots,
    // filled by two registrations, so both are needed here.
    slots.replaceForTests(
      orderHolderSlots.holders,
      providedBy(orderUploadRegistration, orderHolderSlots.holders),
    );
    slots.replaceForTests(
      orderHolderSlots.payment,
      providedBy(paymentRegistration, orderHolderSlots.payment),
    );
    await storeOrder(db);
    const menu = registry.getOrCreate(MenuListController);
    // The holder is on a different order from the one being built. Only the currency symbol and
    // the default table may cross over to the document.
    runInAction(() => {
      menu.currencySymbol = 'NZ$';
      menu.defaultTableId = 'tbl-default';
      menu.orderId = 'other-order';
    });
    const document = await new OrderJsonBuilder().constructOrderJson1(ORDER_ID);
    // No coupon has been set on the payment holder at this point, so the discount of 100 has to
    // come from the stored order.
    expect(document).toMatchObject({ tableId: 'tbl-default', couponDiscountAmount: 100 });
    expect((document.currencyDetail as Record<string, unknown>).currencySymbol).toBe('NZ$');
    // Building a document for an order in the background must not select its customer on the
    // till's form.
    expect(registry.getOrCreate(CustomerController).selectedCustomer).toBeNull();
    // The order on screen takes its coupon from the payment holder.
    const payment = registry.getOrCreate(PaymentController);
    // Now the same order is the one on screen, so the payment holder's coupon code must win over
    // the stored one.
    runInAction(() => {
      menu.orderId = ORDER_ID;
      payment.couponCode = 'ONSCREEN';
    });
    const onScreen = await new OrderJsonBuilder().constructOrderJson1(ORDER_ID);
    expect(onScreen.couponCode).toBe('ONSCREEN');
  });
});

describe('the current-order holder reaches the order documents and totals', () => {
  beforeEach(() => {
    slots.replaceForTests(
      menuListSlots.orderBuilding,
      providedBy(orderUploadRegistration, menuListSlots.orderBuilding),
    );
  });

  it('its cart tax, surcharge and serial come from the order’s rows, and the history holder takes them and the tip', async () => {
    await db.insert('OrderTable', {
      orderId: 'o',
      orderStatus: 'Accepted',
      sno: 9,
      tipAmount: 1.5,
      tipPercentage: '10',
      tipTitle: 'Tip',
    });
    // The insert returns the new row's id, which ties the tax row below to this line. The delete
    // flag is stored as text, not as a boolean.
    const itemId = await db.insert('OrderItemTable', {
      orderId: 'o',
      deleteFlag: 'false',
      itemPrice: 5,
      itemSurchargeAmount: 0.25,
    });
    await db.insert('ItemTaxTable', { itemId, taxAmount: 0.75 });
    // This holder is made directly, while the history holder is read from the registry, since that
    // is where the totals are passed on to.
    const holder = new MenuListController();
    await holder.calculateCartTaxTotal('o');
    await holder.calculateCartSurchargeTotal('o');
    await holder.getSnoFromOrderId('o');
    await holder.calculateTipAmount('o');
    expect([holder.cartTaxTotal, holder.cartSurchargeTotal, holder.orderSno]).toEqual([0.75, 0.25, 9]);
    const history = registry.getOrCreate(HistoryController);
    // The tip percentage is stored as the text '10' and reaches the history holder as the number
    // 10.
    expect({ ...history }).toMatchObject({
      taxTotal: 0.75,
      surchargeTotal: 0.25,
      tipAmount: 1.5,
      tipPercentage: 10,
      tipTitle: 'Tip',
    });
    // An order id with no row gives an empty document, not an error.
    expect(await holder.syncConstructOrderJson1('missing')).toEqual({});
  });

  it('the kitchen-display document of the order on screen takes the payment state’s lines in course order', async () => {
    await db.insert('MenuStructure', { uuid: 'c1', title: 'Starters', sortOrder: 1 });
    // Only the soup has a menu item with a course. The bread has no item row at all, so it has no
    // course to sort by.
    await db.insert('itemTable', { uuid: 'soup', title: 'Soup', courseUuid: 'c1' });
    await db.insert('OrderTable', { orderId: 'o', orderStatus: 'Ordered', orderType: 'TakeAway', sno: 3 });
    const line = (localItemId: string, itemUuid: string, itemTitle: string) =>
      db.insert('OrderItemTable', {
        orderId: 'o',
        localItemId,
        itemUuid,
        itemTitle,
        deleteFlag: 'false',
        isKotSend: 'false',
        itemPrice: 4,
        quantity: 1,
        createdAt: '1',
        modifiedAt: '2',
      });
    await line('l-bread', 'bread', 'Bread');
    await line('l-soup', 'soup', 'Soup');
    // Stored for the order but left out of the payment holder's list below, to show that the
    // document follows that list and not the table.
    await line('l-later', 'later', 'Not in the cart yet');
    const holder = registry.getOrCreate(MenuListController);
    const payment = registry.getOrCreate(PaymentController);
    const rows = await db.rawQuery("SELECT * FROM OrderItemTable WHERE localItemId IN ('l-bread', 'l-soup')");
    runInAction(() => {
      holder.orderId = 'o';
      holder.orderType = 'TakeAway';
      payment.paymentCartList = rows;
    });
    // No lines are passed, so the builder falls back to the payment holder's cart list.
    const document = await holder.kdsOrderJson('o');
    // The bread was stored first, yet the soup leads: a line with a course comes before one
    // without.
    expect((document.itemRequestList as { title: string }[]).map((item) => item.title)).toEqual([
      'Soup',
      'Bread',
    ]);
    // Two lines of 4 at quantity 1 give the subtotal 8; the third stored line would have made it
    // 12. The till name ends in the order's serial, 3.
    expect(document).toMatchObject({ isPrepaid: true, tillName: 'null-3', orderSubTotal: 8 });
    const sort = providedBy(orderUploadRegistration, orderActionSlots.courseSort);
    // The slot's sort puts the same two rows in the same order, so tickets and kitchen display
    // agree.
    expect((await sort(rows)).map((row) => row.itemTitle)).toEqual(['Soup', 'Bread']);
  });
});
