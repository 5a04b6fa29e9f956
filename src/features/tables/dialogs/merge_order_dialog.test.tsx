/*
 * Runs the merge dialog through the rendered interface against a fresh order database for each
 * test, and checks both the stored rows and what the merge tells the rest of the program. Orders
 * and lines are inserted first, `openFor` opens the dialog on a source row, clicks stage lines and
 * "Submit" starts the merge. Kitchen, ticket, payment and home-reload calls are replaced by
 * recorders that append to the shared `effects` list, so their order can be compared as well as
 * their presence. Refused and failed merges are expected to leave that list empty and the rows
 * untouched. A first group checks the eligibility and label functions directly, without the
 * dialog.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { wireHolder } from '../../../../test/support/wire_only';
import type { Database, Row, Values } from '../../../core/database/connection';
import { closeOrderDb, freshOrderDb } from '../../../core/database/orders/test_support';
import { AppErrors } from '../../../core/error/app_errors';
import { registry } from '../../../core/registry';
import { slots } from '../../../core/registry/slots';
import { navigatorKey, rootNavigator } from '../../../core/ui/navigator';
import { resetUiForTests } from '../../../core/ui/reset';
import { PageRoute } from '../../../core/ui/route';
import { screenMetrics } from '../../../core/ui/screen_metrics';
import { UiRoot } from '../../../core/ui/views';
import type { JsonObject } from '../../../domain/entities/record';
import { RestaurentDetailModel } from '../../../domain/entities/restaurent_detail_model';
import { MenuListController, menuListSlots } from '../../menu/controllers/menu_list_controller';
import { orderCommandSlots } from '../../order/services/commands/order_command_slots';
import { canMergeOrder, isThirdPartyOrder, orderLabel } from '../../order/services/order_merge_service';
import { MergeOrderDialog } from './merge_order_dialog';

// The code under test reaches the current-order holder through its port.
wireHolder();

/**
 * Both are replaced before each test; the helpers below read them when called, so they work on the
 * current test's database and list.
 */
let db: Database;
let effects: string[];

const settings = (values: JsonObject) => RestaurentDetailModel.fromJson(values);

beforeEach(async () => {
  db = await freshOrderDb();
  effects = [];
  screenMetrics.update(1280, 800);
  const holder = registry.getOrCreate(MenuListController);
  holder.restaurantDetail = settings({ dineInPostPaid: true });
  // The tests compare the whole contents of this set, so it has to start empty.
  holder.movedToOrderIds.clear();
  // The kitchen, the tickets and the uploads, as the merge told them.
  holder.sendOrderUpdateToKds = async (id, options) => {
    effects.push(`kds ${id} ${options?.kdsAction}`);
  };
  holder.orderActions.printUpdateKotForOrders = async (ids) => {
    effects.push(`tickets ${[...ids].join(',')}`);
  };
  // One recorder fills both payment slots, so a call through either shows up as "changed" with the
  // order's id. It has just the one method used here, hence the cast.
  const payment = {
    markOrderAsDelivered2: async (id: string) => {
      effects.push(`changed ${id}`);
    },
  };
  slots.replaceForTests(menuListSlots.paymentHolder, () => payment as never);
  slots.replaceForTests(orderCommandSlots.payment, () => payment as never);
  // `openFor` takes the navigator's current context as present, so a page is pushed and the root
  // rendered before any test body runs.
  void rootNavigator.push(new PageRoute(() => <div>home</div>, { name: '/TabScreen' }));
  render(<UiRoot />);
});

afterEach(async () => {
  // The tree is unmounted before the interface state is reset, and the database is closed last,
  // after everything that might read it.
  cleanup();
  act(() => resetUiForTests());
  slots.restoreForTests();
  await closeOrderDb();
});

/** The home lists read again, as the merge told them. */
const reloadHome = async () => {
  effects.push('home');
};

/**
 * The defaults describe an open dine-in order, and `values` overrides them. The row is read back
 * from the table, so the dialog receives the source with all its columns, as stored.
 */
async function order(orderId: string, values: Values = {}): Promise<Row> {
  await db.insert('OrderTable', {
    orderId,
    orderStatus: 'Ordered',
    orderType: 'DineIn',
    createdAt: '1',
    ...values,
  });
  return (await db.rawQuery('SELECT * FROM OrderTable WHERE orderId = ?', [orderId]))[0]!;
}

/**
 * Each line costs 10 and carries one tax of 1.50 and one option, so it adds 11.50 to a total. An
 * empty `punchAt` stands for a line not yet sent to the kitchen; tests pass a time to make a
 * placed one.
 */
async function line(orderId: string, localItemId: string, values: Values = {}): Promise<number> {
  const itemId = await db.insert('OrderItemTable', {
    orderId,
    localItemId,
    itemTitle: localItemId,
    quantity: 1,
    itemPrice: 10,
    deleteFlag: 'false',
    itemSequenceNo: 0,
    punchAt: '',
    ...values,
  });
  await db.insert('ItemTaxTable', { itemId, localItemId, taxTitle: 'GST', taxAmount: 1.5 });
  await db.insert('ItemCustomizationTable', { itemId, localItemId, optionItems: '[{"title":"Extra"}]' });
  return itemId;
}

/**
 * Voided lines are included, as nothing filters on `deleteFlag`; sorting by `itemId` lets the
 * tests compare the order in which lines were added.
 */
const linesOf = (orderId: string) =>
  db.rawQuery('SELECT itemTitle, deleteFlag, punchAt FROM OrderItemTable WHERE orderId = ? ORDER BY itemId', [
    orderId,
  ]);

/**
 * `show` is not awaited. The 50 ms pause inside `act` gives its database reads and the rendering
 * time to finish, also in the tests that expect no dialog.
 */
async function openFor(source: Row) {
  await act(() => {
    void MergeOrderDialog.show(navigatorKey.currentContext!, source, reloadHome);
    return new Promise((resolve) => setTimeout(resolve, 50));
  });
}

/**
 * The `queryAll` form gives an empty list when no line is left, where `getAll` would throw.
 */
const leftTitles = () => screen.queryAllByTestId('merge-source-line').map((el) => el.textContent);

describe('who may take part in a merge', () => {
  // Columns: name, order row, restaurant settings, paid or not, expected result. The pre-paid
  // take-away row switches on the dine-in setting and still expects false, so one type's setting
  // must not count for another. The paid and provider rows each differ from the first row in one
  // respect only.
  it.each([
    ['a post-paid dine-in order', { orderType: 'DineIn' }, { dineInPostPaid: true }, false, true],
    ['a pre-paid dine-in order', { orderType: 'DineIn' }, { dineInPostPaid: false }, false, false],
    ['a post-paid take-away order', { orderType: 'TakeAway' }, { takeAwayPostPaid: true }, false, true],
    ['a pre-paid take-away order', { orderType: 'TakeAway' }, { dineInPostPaid: true }, false, false],
    ['a post-paid delivery', { orderType: 'HomeDelivery' }, { deliveryPostPaid: true }, false, true],
    ['a paid order', { orderType: 'DineIn' }, { dineInPostPaid: true }, true, false],
    [
      'a provider order',
      { orderType: 'DineIn', deliveryProvider: ' Uber ' },
      { dineInPostPaid: true },
      false,
      false,
    ],
    ['a quick order', { orderType: 'Quick Order' }, { dineInPostPaid: true }, false, false],
  ])('%s', (_name, row, restaurant, paid, expected) => {
    expect(canMergeOrder(row, settings(restaurant), paid)).toBe(expected);
  });

  it('labels an order by its backend id once it has one, else by its serial number', () => {
    // An empty backend id counts as none, and the numeric serial 4 comes out as the text "4".
    expect([orderLabel({ orderId1: 'SRV-1', sno: 4 }), orderLabel({ orderId1: '', sno: 4 })]).toEqual([
      'SRV-1',
      '4',
    ]);
    // A provider made of spaces only is no provider, the same as a missing one.
    expect([isThirdPartyOrder({ deliveryProvider: '  ' }), isThirdPartyOrder({})]).toEqual([false, false]);
  });
});

describe('the merge order dialog', () => {
  it('moves staged lines in staging order, each with its options and taxes, voiding the placed ones', async () => {
    const source = await order('src', { sno: 1, createdAt: '1' });
    await order('old', { sno: 2, createdAt: '2' });
    await order('new', { sno: 3, orderId1: 'SRV-3', createdAt: '3' });
    await order('paid', { sno: 4, createdAt: '4' });
    // The settlement is only "Pending", yet it is enough to keep this order from being offered.
    await db.insert('OrderBillSettlement', {
      orderId: 'paid',
      settlementType: 'Account',
      amount: 5,
      paymentStatus: 'Pending',
    });
    await order('elsewhere', { sno: 5, createdAt: '5', orderStatus: 'Delivered' });
    await line('src', 'Soup', { punchAt: '1700000000000' });
    await line('src', 'Bread');
    await line('src', 'Wine');
    await line('new', 'Steak');
    await openFor(source);
    // Newest first; the paid and the settled orders are not offered.
    expect(screen.getAllByTestId(/^merge-target-(?!line)/).map((chip) => chip.textContent)).toEqual([
      '#SRV-3',
      '#2',
    ]);
    // No chip has been clicked yet, so the first target, the newest order, is selected on opening.
    expect(screen.getAllByTestId('merge-target-line').map((el) => el.textContent)).toEqual(['Steak  x1']);
    expect(leftTitles()).toEqual(['Soup  x1', 'Bread  x1', 'Wine  x1']);
    // Bread is staged first, then Soup, the reverse of their order in the source, so that staging
    // order and source order can be told apart below. Each click has its own `act`, since the
    // indexes refer to the list as redrawn after the one before.
    act(() => fireEvent.click(screen.getAllByTestId('merge-source-line')[1]!));
    act(() => fireEvent.click(screen.getAllByTestId('merge-source-line')[0]!));
    expect(leftTitles()).toEqual(['Wine  x1']);
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Submit' })));
    // The home reload is the last effect of a merge, so once it is recorded the earlier ones are
    // too.
    await waitFor(() => expect(effects).toContain('home'), { timeout: 10_000 });
    const moved = await linesOf('new');
    expect(moved.map((row) => row.itemTitle)).toEqual(['Steak', 'Bread', 'Soup']);
    // Both moved lines get the same new punch time, although Soup had an older one and Bread none.
    // The next check rules out an empty value, which would convert to 0.
    expect(moved[1]!.punchAt).toBe(moved[2]!.punchAt);
    expect(Number(moved[1]!.punchAt)).toBeGreaterThan(0);
    // The placed soup stays in the source as a void; the bread that never reached the kitchen is gone.
    expect(await linesOf('src')).toEqual([
      { itemTitle: 'Soup', deleteFlag: 'true', punchAt: '1700000000000' },
      { itemTitle: 'Wine', deleteFlag: 'false', punchAt: '' },
    ]);
    const copies = await db.rawQuery(
      "SELECT (SELECT COUNT(*) FROM ItemTaxTable t WHERE t.itemId = i.itemId) AS taxes, (SELECT COUNT(*) FROM ItemCustomizationTable c WHERE c.itemId = i.itemId) AS options FROM OrderItemTable i WHERE orderId = 'new'",
    );
    // One tax and one option for each line of the target: the moved lines neither lost theirs nor
    // got them twice.
    expect(copies).toEqual([
      { taxes: 1, options: 1 },
      { taxes: 1, options: 1 },
      { taxes: 1, options: 1 },
    ]);
    // Both orders re-totalled from their live lines: 3 × (10 + 1.50) and 1 × (10 + 1.50).
    const totals = await db.rawQuery(
      "SELECT orderId, orderTotal FROM OrderTable WHERE orderId IN ('new', 'src') ORDER BY orderId",
    );
    // The voided soup does not count; with it the source would come to 23.
    expect(totals).toEqual([
      { orderId: 'new', orderTotal: 34.5 },
      { orderId: 'src', orderTotal: 11.5 },
    ]);
    // The whole list is compared, so an extra, missing or reordered call fails the test. Tickets
    // are printed in one call for both orders, and the target is named before the source.
    expect(effects).toEqual(['kds src ORDER_MERGE', 'tickets new,src', 'changed new', 'changed src', 'home']);
    expect(screen.getByText('Order merged successfully')).toBeTruthy();
    expect([...registry.getOrCreate(MenuListController).movedToOrderIds]).toEqual(['new', 'src']);
  });

  it('"All  →" stages every line; a staged line goes back to its place; Submit needs a line', async () => {
    const source = await order('src');
    await order('other', { sno: 7 });
    await line('src', 'A');
    await line('src', 'B');
    await openFor(source);
    act(() => fireEvent.click(screen.getByTestId('merge-all')));
    expect([leftTitles(), screen.queryByTestId('merge-all')]).toEqual([[], null]);
    // A was staged first, so index 0 takes A back and leaves B staged; the same click further down
    // then returns B, and nothing is staged when "Submit" is pressed.
    act(() => fireEvent.click(screen.getAllByTestId('merge-staged-line')[0]!));
    expect(leftTitles()).toEqual(['A  x1']);
    act(() => fireEvent.click(screen.getAllByTestId('merge-staged-line')[0]!));
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Submit' })));
    await screen.findByText('Move at least one item');
    expect(screen.getByTestId('merge-order')).toBeTruthy();
  });

  it('submitting checks both orders again: one paid meanwhile stops the merge and moves nothing', async () => {
    const source = await order('src');
    await order('other');
    await line('src', 'A');
    await openFor(source);
    act(() => fireEvent.click(screen.getByTestId('merge-all')));
    // The payment arrives after the dialog has opened and the line is staged, so the check made on
    // opening cannot have seen it.
    await db.insert('OrderBillSettlement', { orderId: 'other', paymentStatus: 'Success', amount: 12 });
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Submit' })));
    await screen.findByText("An order that has taken payment can't be merged");
    // The dialog stays open, so staff can pick another order.
    expect(screen.getByTestId('merge-order')).toBeTruthy();
    expect((await linesOf('src')).map((row) => row.deleteFlag)).toEqual(['false']);
    expect(await linesOf('other')).toEqual([]);
    expect(effects).toEqual([]);
  });

  it('a line that cannot move stops the merge, is reported, and leaves both orders as they were', async () => {
    const source = await order('src');
    await order('other');
    await line('src', 'A');
    await openFor(source);
    act(() => fireEvent.click(screen.getByTestId('merge-all')));
    // The line is taken from the source before the merge reaches it.
    await db.rawDelete('DELETE FROM ItemTaxTable');
    await db.rawDelete('DELETE FROM ItemCustomizationTable');
    await db.rawDelete("DELETE FROM OrderItemTable WHERE orderId = 'src'");
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Submit' })));
    // A failed merge records no effect to wait for, so the error report serves as the signal that
    // it has ended.
    await waitFor(() =>
      expect(AppErrors.report).toHaveBeenCalledWith(
        expect.anything(),
        'MergeOrderDialog._applyMerge',
        expect.anything(),
        { surfaceToUser: true },
      ),
    );
    expect(await linesOf('other')).toEqual([]);
    // The loader has to close after a failure too; it is waited for because it may still be up
    // when the report is made.
    await waitFor(() => expect(screen.queryByTestId('loader-dialog')).toBeNull());
    expect(effects).toEqual([]);
  });

  it('a line gone since the dialog opened stops the whole merge: the lines before it stay too, nothing follows', async () => {
    const source = await order('src');
    await order('other');
    // A was never placed and B was. A successful merge would remove the first and void the second,
    // so both kinds of change must be absent after the failure at C.
    await line('src', 'A');
    await line('src', 'B', { punchAt: '1700000000000' });
    await line('src', 'C');
    await openFor(source);
    act(() => fireEvent.click(screen.getByTestId('merge-all')));
    // C is taken from the source before the merge reaches it: A and B stay where they are.
    await db.rawDelete("DELETE FROM OrderItemTable WHERE orderId = 'src' AND localItemId = 'C'");
    // Taken after C is deleted and before submitting, so any difference later comes from the merge
    // itself. All columns are compared, totals included.
    const before = await db.rawQuery('SELECT * FROM OrderTable ORDER BY orderId');
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Submit' })));
    await waitFor(() =>
      expect(AppErrors.report).toHaveBeenCalledWith(
        expect.anything(),
        'MergeOrderDialog._applyMerge',
        expect.anything(),
        { surfaceToUser: true },
      ),
    );
    await waitFor(() => expect(screen.queryByTestId('loader-dialog')).toBeNull());
    expect(await linesOf('other')).toEqual([]);
    expect((await linesOf('src')).map((row) => [row.itemTitle, row.deleteFlag])).toEqual([
      ['A', 'false'],
      ['B', 'false'],
    ]);
    expect(await db.rawQuery('SELECT * FROM OrderTable ORDER BY orderId')).toEqual(before);
    expect(effects).toEqual([]);
    expect(registry.getOrCreate(MenuListController).movedToOrderIds.size).toBe(0);
    expect(screen.queryByText('Order merged successfully')).toBeNull();
  });

  // Each case starts from the same pair of orders, which would open the dialog, and its `arrange`
  // step breaks one condition before the opening.
  it.each([
    [
      'a paid source',
      async () => {
        await db.insert('OrderBillSettlement', { orderId: 'src', paymentStatus: 'Success', amount: 1 });
      },
      "An order that has taken payment can't be merged",
    ],
    [
      'a source without live lines',
      async () => {
        // No order is named because the source's single line is the only one in the database.
        await db.rawUpdate("UPDATE OrderItemTable SET deleteFlag = 'true'");
      },
      'This order has no items to merge',
    ],
    [
      'no other open order',
      async () => {
        await db.rawDelete("DELETE FROM OrderTable WHERE orderId = 'other'");
      },
      'No other open orders to merge into',
    ],
  ])('does not open for %s', async (_name, arrange, message) => {
    const source = await order('src');
    await order('other');
    await line('src', 'A');
    await arrange();
    await openFor(source);
    // The message alone would not prove that the dialog stayed closed, so its absence is checked
    // separately.
    expect(screen.queryByTestId('merge-order')).toBeNull();
    expect(screen.getByText(message)).toBeTruthy();
  });
});
