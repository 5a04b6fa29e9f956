/*
 * Checks the cart loader against a fresh order database: rows are inserted, the holder is pointed
 * at an order, and the returned patch is compared. The loader only returns what the holder should
 * take, so those tests look at the patch; the discard test goes through `OrderCommands.run` and
 * looks at the holder itself. Orders without local lines are served from a history copy put into a
 * slot, whose amounts are in minor units while the cart uses major ones.
 */
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database, Values } from '../../../core/database/connection';
import { closeOrderDb, freshOrderDb } from '../../../core/database/orders/test_support';
import { AppErrors } from '../../../core/error/app_errors';
import { setLogSink } from '../../../core/log';
import { slots } from '../../../core/registry/slots';
import { FoodOrderItem } from '../../../domain/entities/order_dtail_model';
import { MenuListController } from '../../menu/controllers/menu_list_controller';
import { CartLoaderService as Loader } from './cart_loader_service';
import { cartLoaderSlots } from './cart_loader_slots';
import { DiscardEmptyOrder } from './commands/discard_empty_order';
import { OrderCommands } from './commands/order_commands';

let db: Database;
let holder: MenuListController;

/**
 * `values` is spread last, so a test can override the live `deleteFlag`. A tax of 0 writes no tax
 * row at all. The returned id lets a test attach more tax or option rows to the line.
 */
async function line(orderId: string, values: Values, tax = 0) {
  const itemId = await db.insert('OrderItemTable', { orderId, deleteFlag: 'false', ...values });
  if (tax) await db.insert('ItemTaxTable', { itemId, taxAmount: tax });
  return itemId;
}

beforeEach(async () => {
  db = await freshOrderDb();
  setLogSink(() => {});
  holder = new MenuListController();
});
// The slots are shared between tests, so a history copy left in place would answer for the next
// test's order.
afterEach(async () => {
  slots.restoreForTests();
  await closeOrderDb();
});

describe('reading an order back into the cart', () => {
  it('lines carry their options (the row read last wins) and their own tax sum; the totals follow', async () => {
    await db.insert('OrderTable', { orderId: 'o', orderStatus: 'Accepted', sno: 7 });
    // The stored 99 must not reach the cart: the line's tax is the sum of its tax rows, 0.9 here
    // plus 0.1 below, which gives 1.
    const a = await line(
      'o',
      { itemTitle: 'A', itemPrice: 6, itemSurchargeAmount: 0.3, itemTotalTax: 99 },
      0.9,
    );
    await db.insert('ItemTaxTable', { itemId: a, taxAmount: 0.1 });
    await db.insert('ItemCustomizationTable', { itemId: a, optionItems: '[{"title":"Old"}]' });
    await db.insert('ItemCustomizationTable', { itemId: a, optionItems: '[{"title":"Aioli","price":0.5}]' });
    // This line still appears in the cart, but with a null `deleteFlag` its surcharge of 5 stays
    // out of the total, which remains 0.3. Its broken option text costs it only the options: they
    // become an empty list and the read goes on.
    const b = await line('o', { itemTitle: 'B', itemPrice: 4, itemSurchargeAmount: 5, deleteFlag: null });
    await db.insert('ItemCustomizationTable', { itemId: b, optionItems: '{oops' });
    runInAction(() => {
      holder.orderId = 'o';
    });
    const patch = await Loader.fetchCartData(holder);
    expect(patch.cartList?.map((l) => [l.itemTitle, l.itemTotalTax, l.customizations])).toEqual([
      ['A', 1, [{ title: 'Aioli', price: 0.5 }]],
      ['B', 0, []],
    ]);
    expect(patch).toMatchObject({ orderSno: 7, cartTaxTotal: 1, cartSurchargeTotal: 0.3 });
    expect(AppErrors.report).toHaveBeenCalledWith(
      expect.anything(),
      `CartLoaderService.decodeCustomizations(itemId=${b})`,
      'recoverable',
      { surfaceToUser: false },
    );
  });

  it('an order without lines empties the cart and zeroes its totals; its serial number stays', async () => {
    runInAction(() => {
      holder.orderId = 'none';
      holder.orderSno = 3;
    });
    // The patch has no `orderSno` key, so a holder taking it keeps its 3.
    expect(await Loader.fetchCartData(holder)).toEqual({
      cartSurchargeTotal: 0,
      cartTaxTotal: 0,
      cartList: [],
    });
  });

  it('back to the opened order: it becomes current; without one nothing changes', async () => {
    // `savedOrderId` is still empty, so the loader returns before it touches the database.
    expect(await Loader.fetchCartData1(holder)).toEqual({});
    await db.insert('OrderTable', { orderId: 'opened', orderStatus: 'Accepted' });
    await line('opened', { itemTitle: 'A', itemPrice: 2 }, 0.2);
    runInAction(() => {
      holder.savedOrderId = 'opened';
    });
    const patch = await Loader.fetchCartData1(holder);
    // The order row has no serial number, which reads as 0. The surcharge total is left out of
    // this patch on purpose of the call, so the holder's own figure is not overwritten.
    expect(patch).toMatchObject({ orderId: 'opened', orderSno: 0, cartTaxTotal: 0.2 });
    expect(patch.cartSurchargeTotal).toBeUndefined();
  });

  it('an order that never got a line loses its row; one with a line (even voided) keeps it', async () => {
    await db.insert('OrderTable', { orderId: 'empty', orderStatus: 'Accepted' });
    await db.insert('OrderTable', { orderId: 'voided', orderStatus: 'Accepted' });
    // A voided line is still a row of the order, and that is enough to keep the order.
    await line('voided', { deleteFlag: 'true' });
    runInAction(() => {
      holder.orderId = 'empty';
      holder.orderSno = 4;
    });
    expect(await OrderCommands.run(holder, new DiscardEmptyOrder())).toBe(true);
    // The command also clears the holder: the serial number 4 goes back to 0 along with the cart
    // and its tax.
    expect([holder.cartTaxTotal, holder.cartList, holder.orderSno]).toEqual([0, [], 0]);
    runInAction(() => {
      holder.orderId = 'voided';
    });
    expect(await OrderCommands.run(holder, new DiscardEmptyOrder())).toBe(false);
    expect(holder.cartTaxTotal).toBe(0);
    const ids = (await db.rawQuery('SELECT orderId FROM OrderTable')).map((r) => r.orderId);
    expect(ids).toEqual(['voided']);
  });

  it('a server copy sends its surcharge before the GST it holds; the cart takes what the live lines were charged', async () => {
    const soup = (itemSurchargeAmount: number, orderItemStatus = 'Accepted') =>
      new FoodOrderItem({
        title: 'Soup',
        quantity: 1,
        itemPrice: 1000,
        itemSurchargeAmount,
        orderItemStatus,
      });
    // No local line exists for "srv-1", so the loader turns to this copy. The live lines were
    // charged 30 + 20 = 50, giving 0.5; the deleted line's 10 is not counted, and the order's own
    // 43 gives way to the line sum. The tax is 157 / 100 = 1.57.
    slots.replaceForTests(cartLoaderSlots.historyOrder, () => ({
      orderId: 'srv-1',
      localOrderId: 'loc-1',
      orderTaxTotal: 157,
      orderSurchargeAmount: 43,
      foodOrderItems: [soup(30), soup(20), soup(10, 'Deleted')],
    }));
    const patch = await Loader.fetchOfflineCartData(holder, 'srv-1');
    expect(patch).toMatchObject({ cartTaxTotal: 1.57, cartSurchargeTotal: 0.5 });
  });

  it('a history order without local lines fills the cart from its server copy in major units', async () => {
    // With no surcharge on the line, the order's figure is used, and as text it still counts: "50"
    // becomes 0.5. The empty title falls back to `parentTitle`.
    slots.replaceForTests(cartLoaderSlots.historyOrder, () => ({
      orderId: 'srv-1',
      localOrderId: 'loc-1',
      orderTaxTotal: 150,
      orderSurchargeAmount: '50',
      foodOrderItems: [
        new FoodOrderItem({
          title: '',
          itemDetail: { parentTitle: 'Soup' },
          quantity: '2',
          itemPrice: 1250,
          itemTotalPrice: 1250,
        }),
      ],
    }));
    const patch = await Loader.fetchOfflineCartData(holder, 'srv-1');
    expect(patch).toMatchObject({ cartTaxTotal: 1.5, cartSurchargeTotal: 0.5 });
    // Only a number is taken as a quantity, so the text "2" becomes 1. The price 1250 turns into
    // the number 12.5, while the line total becomes a text with two decimals.
    expect(patch.cartList).toEqual([
      expect.objectContaining({
        itemTitle: 'Soup',
        quantity: 1,
        itemPrice: 12.5,
        itemTotalPrice: '12.50',
        pack: 'true',
        removeItemIngredientList: '[]',
        deleteFlag: 'false',
      }),
    ]);
    // The copy is used only when the id asked for equals its server or local id; "other" is
    // neither, so the cart is empty.
    expect((await Loader.fetchOfflineCartData(holder, 'other')).cartList).toEqual([]);
  });
});
