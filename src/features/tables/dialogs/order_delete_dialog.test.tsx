/*
 * Drives the order deletion question through the rendered UI against a fresh test database, and
 * checks what reaches the tables, the open-orders list, the toasts and the caller's callback. Each
 * test opens the dialog, clicks a button and waits for the asynchronous deletion to settle before
 * it asserts. The deletion's parts push short entries into one shared array, so the order of
 * closing, notifying and printing can be compared as a plain list. Most tests hand in recording
 * parts and an offline till, while one leaves them out to run the service's defaults. Setup and
 * teardown rebuild the database, slots and navigator around every test, so no state carries over.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { wireHolder } from '../../../../test/support/wire_only';
import type { Database } from '../../../core/database/connection';
import { closeOrderDb, freshOrderDb } from '../../../core/database/orders/test_support';
import { hasTakenPayment } from '../../../core/database/tables/floor_store';
import { registry } from '../../../core/registry';
import { slots } from '../../../core/registry/slots';
import { navigatorKey, rootNavigator } from '../../../core/ui/navigator';
import { resetUiForTests } from '../../../core/ui/reset';
import { PageRoute } from '../../../core/ui/route';
import { screenMetrics } from '../../../core/ui/screen_metrics';
import { UiRoot } from '../../../core/ui/views';
import { MenuListController } from '../../menu/controllers/menu_list_controller';
import { OrderCalculationsService } from '../../order/services/order_calculations_service';
import type { OrderDeleteDeps } from '../../order/services/order_delete_steps';
import { PaymentController } from '../../payment/controllers/payment_controller';
import { paymentSlots } from '../../payment/services/payment_slots';
import { PrintController } from '../../print/controllers/print_controller';
import { homeSlots } from '../controllers/home_slots';
import { TableController } from '../controllers/table_controller';
import { OrderDeleteService } from './order_delete_dialog';

// The code under test reaches the current-order holder through its port.
wireHolder();

/**
 * Reassigned before each test, so helpers must read it when they are called and not keep an
 * earlier handle.
 */
let db: Database;
/** What happened, in order, as the deletion's parts saw it. */
let seen: string[];
/**
 * Counts callback runs instead of holding a flag, so a callback fired twice by a double click
 * would show up as 2.
 */
let deleted: number;

beforeEach(async () => {
  db = await freshOrderDb();
  seen = [];
  deleted = 0;
  screenMetrics.update(1280, 800);
  // What settlement reaches of other areas while it closes an order on an offline till.
  slots.replaceForTests(paymentSlots.orderFullyPaid, (orderId) =>
    OrderCalculationsService.isOrderFullyPaid(orderId, 100),
  );
  // Only the one method needed here is supplied, hence the cast. Its entries share the array with
  // the deletion steps, so a test comparing the exact sequence filters out those starting with
  // "outbox".
  slots.replaceForTests(paymentSlots.uploads, {
    refreshNow: () => seen.push('outbox nudged'),
  } as never);
  slots.replaceForTests(paymentSlots.kdsNotSent, async (entry) => {
    seen.push(`kds not sent: ${entry.reason}`);
  });
  // The close and the kitchen ticket of a deleted order, by settlement and print as the app runs them.
  slots.replaceForTests(homeSlots.orderClosing, {
    closeDeleted: (orderId, orderStatus, cancelNote) =>
      registry
        .getOrCreate(PaymentController)
        .markOrderAsDelivered(orderId, { orderStatus, cancelNote, navigateToCashOut: false }),
    printDeletedKot: (orderId) => registry.getOrCreate(PrintController).printOrderDeletedKot(orderId),
  });
  registry.getOrCreate(MenuListController).employeeUuid = 'emp-9';
  // These two rows exist only in the controller's list; a test that needs the order in the
  // database inserts it itself. Having two lets a removal show as length 1 and a restore be
  // checked for position.
  runInAction(() => {
    registry.getOrCreate(TableController).openOrders = [{ orderId: 'o-1' }, { orderId: 'o-2' }];
  });
  void rootNavigator.push(new PageRoute(() => <div>home</div>, { name: '/TabScreen' }));
  render(<UiRoot />);
});

// The tree is unmounted before the UI state is reset and the slots restored, and the database
// closes last, so no mounted component sees its dependencies taken away.
afterEach(async () => {
  cleanup();
  act(() => resetUiForTests());
  slots.restoreForTests();
  await closeOrderDb();
});

/**
 * Gives undefined when no such row exists, which is why callers use optional chaining.
 */
const orderRow = async (orderId: string) =>
  (await db.rawQuery('SELECT * FROM OrderTable WHERE orderId = ?', [orderId]))[0];

/** The app's own deletion parts, with the kitchen ticket recorded and the till offline. */
function deps(hold?: Promise<void>): OrderDeleteDeps {
  // An optional promise holds the close half way, which lets a test look at the dialog while the
  // deletion is still running. Without one, the await on it passes straight through.
  const payment = registry.getOrCreate(PaymentController);
  return {
    // The list length is recorded before the hold and before the real close, so the entry shows
    // whether the order had already left the list when closing began.
    async closeOrder(orderId, cancelNote) {
      seen.push(`close: list ${registry.find(TableController).openOrders.length}`);
      await hold;
      return payment.markOrderAsDelivered(orderId, {
        orderStatus: 'CancelByPos',
        cancelNote,
        navigateToCashOut: false,
      });
    },
    async logDeleted(orderId, cancelNote) {
      const { DatabaseHelper } = await import('../../../core/database/database_helper');
      await DatabaseHelper.instance.insertOrderStatusLog(orderId, 'orderDelete', null, {
        cancelNote,
        employeeUuid: 'emp-9',
      });
    },
    // The status is read from the database at the moment of printing, so the entry itself proves
    // whether the close had been written by then.
    async printDeletedKot(orderId) {
      seen.push(`ORDER DELETED ticket while ${String((await orderRow(orderId))?.orderStatus)}`);
      return true;
    },
    // Filtering builds a new array and leaves the old one intact, so the returned undo puts back
    // the whole earlier list, with the order in its old place. Anything added to the list in
    // between would be lost by that undo.
    removeFromOpenOrders(orderId) {
      const tables = registry.find(TableController);
      const before = tables.openOrders;
      runInAction(() => {
        tables.openOrders = before.filter((row) => row.orderId !== orderId);
      });
      return () => runInAction(() => (tables.openOrders = before));
    },
    online: () => false,
    takenPayment: (orderId) => hasTakenPayment(db, orderId),
  };
}

/**
 * The default parts are built afresh on each call. The promise is dropped because it settles only
 * once the dialog has closed, and the test still has to click in it.
 */
function open(orderId: string, usePOSDialog1: boolean, d = deps(), removeFromList = true) {
  act(() => {
    void OrderDeleteService.showDeleteConfirmation(
      navigatorKey.currentContext,
      'Delete this order?',
      () => {
        deleted += 1;
      },
      orderId,
      usePOSDialog1,
      { removeFromList, deps: d },
    );
  });
}

/**
 * Looks the button up again on each call, and throws when no OK button is on screen.
 */
const okButton = () => screen.getByRole('button', { name: 'OK' });

describe('deleting an open order', () => {
  it.each([
    ['the own dialog', true],
    ['the shared dialog', false],
  ])('through %s: closes it first, then logs and prints; a second OK does nothing', async (_name, own) => {
    await db.insert('OrderTable', { orderId: 'o-1', orderStatus: 'Ordered', cookingInstruction: 'Spicy' });
    open('o-1', own);
    // The surrounding spaces are deliberate: the stored note is expected without them.
    fireEvent.change(screen.getByRole('textbox', { name: 'Cancellation Note' }), {
      target: { value: '  Wrong table  ' },
    });
    // Both clicks fire synchronously inside one outer act, so the second arrives before any
    // awaited step of the first can finish.
    act(() => {
      fireEvent.click(okButton());
      fireEvent.click(screen.queryByRole('button', { name: 'OK' }) ?? okButton());
    });
    await waitFor(() => expect(deleted).toBe(1), { timeout: 10_000 });
    const row = await orderRow('o-1');
    // The note replaces the order's cooking instruction, so "Spicy" becomes "Wrong table".
    expect([row?.orderStatus, row?.cookingInstruction]).toEqual(['CancelByPos', 'Wrong table']);
    // The list lost the order before the close began; the ticket came once the order was closed.
    expect(seen.filter((entry) => !entry.startsWith('outbox'))).toEqual([
      'close: list 1',
      'kds not sent: ORDER_NOT_SYNCED',
      'ORDER DELETED ticket while CancelByPos',
    ]);
    expect(await db.rawQuery('SELECT orderStatus FROM OrderStatusLogTable')).toEqual([
      { orderStatus: 'CancelByPos' },
    ]);
    expect(await db.rawQuery('SELECT action, employeeUuid, note FROM OrderAuditLogTable')).toEqual([
      { action: 'orderDelete', employeeUuid: 'emp-9', note: 'Wrong table' },
    ]);
    expect(screen.getByText('Order deleted. Will sync when online.')).toBeTruthy();
    // The callback count is checked again after the dialog has gone, to catch a late second run.
    await waitFor(() => expect(screen.queryByRole('textbox', { name: 'Cancellation Note' })).toBeNull());
    expect(deleted).toBe(1);
  });

  // The tender is read at OK, so one taken while the question was open is refused too.
  it.each([
    ['before the question', false, true],
    ['while the question was open', true, true],
    ['before the shared question', false, false],
  ])('an order that took money %s is not deleted, and staff are told why', async (_when, later, own) => {
    await db.insert('OrderTable', { orderId: 'o-1', orderStatus: 'Ordered' });
    // Kept as a function so the same payment can be inserted either before the dialog opens or
    // while it is already showing.
    const tender = () =>
      db.insert('OrderBillSettlement', {
        orderId: 'o-1',
        settlementType: 'Cash',
        paymentStatus: 'Success',
        amount: 10,
      });
    if (!later) await tender();
    open('o-1', own);
    if (later) await tender();
    act(() => fireEvent.click(okButton()));
    await waitFor(() =>
      expect(screen.getByText("An order that has taken payment can't be deleted")).toBeTruthy(),
    );
    // This refusal closes the question, unlike the one for a note that is too long, which leaves
    // it open.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'OK' })).toBeNull());
    expect((await orderRow('o-1'))?.orderStatus).toBe('Ordered');
    expect(seen.filter((entry) => entry.startsWith('close') || entry.startsWith('ORDER DELETED'))).toEqual(
      [],
    );
    expect(await db.rawQuery('SELECT * FROM OrderStatusLogTable')).toEqual([]);
    expect(registry.find(TableController).openOrders.map((row) => row.orderId)).toEqual(['o-1', 'o-2']);
    expect(deleted).toBe(0);
  });

  // The note prints on the kitchen's ticket as the order's instruction: one past a ticket's few
  // lines is refused with its reason and the question stays open for staff to shorten it.
  it.each([
    ['the own dialog', true],
    ['the shared dialog', false],
  ])(
    'through %s: a cancellation note longer than a ticket takes is refused, then a shorter one deletes',
    async (_name, own) => {
      await db.insert('OrderTable', { orderId: 'o-1', orderStatus: 'Ordered', cookingInstruction: 'Spicy' });
      open('o-1', own);
      const note = () => screen.getByRole('textbox', { name: 'Cancellation Note' });
      // One character over the limit of 250, the smallest length that must be refused.
      fireEvent.change(note(), { target: { value: 'x'.repeat(251) } });
      act(() => fireEvent.click(okButton()));
      await waitFor(() =>
        expect(screen.getByText('The cancellation note can be at most 250 characters')).toBeTruthy(),
      );
      expect(await orderRow('o-1')).toMatchObject({ orderStatus: 'Ordered', cookingInstruction: 'Spicy' });
      // Nothing at all was recorded, so the length check comes before the close starts.
      expect(seen).toEqual([]);
      expect(registry.find(TableController).openOrders.map((row) => row.orderId)).toEqual(['o-1', 'o-2']);
      // With its two spaces the raw text is 252 characters long, so it passes only if the note is
      // trimmed before it is measured.
      fireEvent.change(note(), { target: { value: ` ${'y'.repeat(250)} ` } });
      act(() => fireEvent.click(okButton()));
      await waitFor(() => expect(deleted).toBe(1), { timeout: 10_000 });
      expect(await orderRow('o-1')).toMatchObject({
        orderStatus: 'CancelByPos',
        cookingInstruction: 'y'.repeat(250),
      });
    },
  );

  it('an order that is gone is neither logged nor printed, says so, and still runs the callback', async () => {
    // This id is in neither the table nor the open list, so the close finds no order to work on.
    open('missing', true);
    act(() => fireEvent.click(okButton()));
    await waitFor(() => expect(deleted).toBe(1), { timeout: 10_000 });
    expect(seen.filter((entry) => entry.startsWith('ORDER DELETED'))).toEqual([]);
    expect(await db.rawQuery('SELECT * FROM OrderStatusLogTable')).toEqual([]);
    expect(screen.getByText('Order not found. maybe order already settled')).toBeTruthy();
    expect(screen.getByText('Failed to delete order. Please try again.')).toBeTruthy();
  });

  // The app's own deletion parts: the order leaves the list at once and comes back to its place
  // when the close fails, however it fails.
  it.each([
    ['is gone', async () => {}],
    [
      'cannot be written',
      async () => {
        // The first case inserts nothing, so o-1 is in the list but has no row. Here the row
        // exists, but the trigger aborts every update of the table, so the close fails while
        // writing.
        await db.insert('OrderTable', { orderId: 'o-1', orderStatus: 'Ordered' });
        await db.execute(
          "CREATE TRIGGER refuse BEFORE UPDATE ON OrderTable BEGIN SELECT RAISE(ABORT, 'disk full'); END",
        );
      },
    ],
  ])('an order that %s is put back in the list when its close fails', async (_name, arrange) => {
    await arrange();
    const shown = () => registry.find(TableController).openOrders.map((row) => row.orderId);
    act(() => {
      // No parts are passed here, unlike in the open helper, so the service's own removal and undo
      // are what is tested.
      void OrderDeleteService.showDeleteConfirmation(
        navigatorKey.currentContext,
        'Delete this order?',
        () => {
          deleted += 1;
        },
        'o-1',
        true,
        { removeFromList: true },
      );
    });
    act(() => fireEvent.click(okButton()));
    // Waits for the dialog to go rather than for the callback, since the outcome of interest is a
    // failed close.
    await waitFor(() => expect(screen.queryByTestId('order-delete-dialog')).toBeNull(), { timeout: 10_000 });
    expect(shown()).toEqual(['o-1', 'o-2']);
    // A missing row reads as "gone" and the blocked one keeps "Ordered"; neither may end up
    // cancelled.
    expect((await orderRow('o-1'))?.orderStatus ?? 'gone').not.toBe('CancelByPos');
  });

  it('a blank note leaves the cooking instruction alone and logs an empty note', async () => {
    await db.insert('OrderTable', { orderId: 'o-1', orderStatus: 'Ordered', cookingInstruction: 'Spicy' });
    // The note input belongs to a shared controller and outlives a dialog, so text left from an
    // earlier use must not show when the question opens.
    registry.getOrCreate(MenuListController).cancellationNoteInput.setText('left from before');
    open('o-1', true);
    expect((screen.getByRole('textbox', { name: 'Cancellation Note' }) as HTMLTextAreaElement).value).toBe(
      '',
    );
    fireEvent.change(screen.getByRole('textbox', { name: 'Cancellation Note' }), {
      target: { value: '   ' },
    });
    act(() => fireEvent.click(okButton()));
    await waitFor(() => expect(deleted).toBe(1), { timeout: 10_000 });
    expect((await orderRow('o-1'))?.cookingInstruction).toBe('Spicy');
    expect(await db.rawQuery('SELECT note FROM OrderAuditLogTable')).toEqual([{ note: '' }]);
  });

  it('while it runs, back and a tap outside are refused and the buttons do nothing', async () => {
    await db.insert('OrderTable', { orderId: 'o-1', orderStatus: 'Ordered' });
    // The promise executor runs at once, so the real resolver is in place before the dialog opens;
    // the empty function only gives the variable a starting value.
    let release = () => {};
    const hold = new Promise<void>((resolve) => {
      release = resolve;
    });
    open('o-1', true, deps(hold));
    act(() => fireEvent.click(okButton()));
    await waitFor(() => expect(screen.getByRole('progressbar', { name: 'Deleting' })).toBeTruthy());
    act(() => {
      // False means the navigator did not pop, so the dialog stays while the close is held.
      expect(rootNavigator.maybePop()).toBe(false);
    });
    expect((screen.getByTestId('order-delete-cancel') as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByTestId('order-delete-ok') as HTMLButtonElement).disabled).toBe(true);
    release();
    await waitFor(() => expect(deleted).toBe(1), { timeout: 10_000 });
    expect(seen.filter((entry) => entry.startsWith('close'))).toHaveLength(1);
  });

  it.each([
    ['Cancel', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['back', () => rootNavigator.maybePop()],
  ])('%s closes it without a change or the callback', async (_name, leave) => {
    await db.insert('OrderTable', { orderId: 'o-1', orderStatus: 'Ordered' });
    open('o-1', true);
    act(() => {
      leave();
    });
    await waitFor(() => expect(screen.queryByTestId('order-delete-dialog')).toBeNull());
    // A short pause gives any wrongly started deletion time to leave a trace before the test
    // asserts that nothing happened.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect([deleted, (await orderRow('o-1'))?.orderStatus, seen]).toEqual([0, 'Ordered', []]);
    expect(registry.find(TableController).openOrders).toHaveLength(2);
  });

  it('its promise tells, once the dialog closed, whether the order was closed', async () => {
    await db.insert('OrderTable', { orderId: 'o-1', orderStatus: 'Ordered' });
    const ask = () =>
      OrderDeleteService.showDeleteConfirmation(
        navigatorKey.currentContext,
        'Delete Order',
        () => {},
        'o-1',
        true,
        {
          deps: deps(),
        },
      );
    // Starts as true so that the false expected after Cancel can only come from the dialog's own
    // promise.
    let answer: Promise<boolean> = Promise.resolve(true);
    act(() => {
      answer = ask();
    });
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })));
    await expect(answer).resolves.toBe(false);
    act(() => {
      answer = ask();
    });
    act(() => fireEvent.click(okButton()));
    await expect(answer).resolves.toBe(true);
    expect((await orderRow('o-1'))?.orderStatus).toBe('CancelByPos');
  });
});
