/*
 * Drives the rendered payment screen of one order with taps and typed values, then checks both
 * what it shows and what reached the database. A case first awaits openScreen, which fills the
 * scene and drawerKicks that the later steps and helpers share. Without a price option the bill is
 * 12.34, which cash rounds to 12.30. Other tills are played by inserting settlement rows directly
 * and bumping the settlements revision. Tenders finish asynchronously, so stored rows and balances
 * are awaited, while refusals are read from the last toast.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { wireHolder } from '../../../../test/support/wire_only';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { slots } from '../../../core/registry/slots';
import { rootNavigator } from '../../../core/ui/navigator';
import { PageRoute } from '../../../core/ui/route';
import { screenMetrics } from '../../../core/ui/screen_metrics';
import { toasts } from '../../../core/ui/toasts';
import { orderBuilding } from '../../../wiring/order_upload_code';
import { menuListSlots } from '../../menu/controllers/menu_list_controller';
import { paymentScreenSlots } from '../controllers/payment_screen_slots';
import {
  closedOut as closedOutOn,
  lastToast,
  ORDER_ARGS,
  openDay as openDayOn,
  openPaymentScreen,
  type PaymentScreenOptions,
  PHONE,
  paymentScreenHooks,
  routeNames,
  TABLET,
  tap,
} from '../testing/payment_screen_scene';
import { type SettlementScene, tenderRows } from '../testing/settlement_scene';

// The code under test reaches the current-order holder through its port.
wireHolder();

paymentScreenHooks();

/**
 * Both are assigned anew by openScreen, so a case that reads them before awaiting it would see the
 * previous case's objects, or undefined in the first one.
 */
let scene: SettlementScene;
let drawerKicks: string[];
async function openScreen(options: PaymentScreenOptions = {}): Promise<void> {
  ({ scene, drawerKicks } = await openPaymentScreen(options));
}
/**
 * Wrapped in functions so that scene is read when the helper is called; at load time it is still
 * unassigned.
 */
const openDay = () => openDayOn(scene);
const closedOut = () => closedOutOn(scene);

describe('the payment screen of an order', () => {
  it.each([
    ['tablet', TABLET],
    ['phone', PHONE],
  ] as const)(
    'on a %s takes cash with change: rounded charge, the change, the row, the drawer and the close-out',
    async (_, size) => {
      // The size is set before the screen opens, so its first render already uses the tablet or
      // phone measurements.
      screenMetrics.update(size[0], size[1]);
      await openScreen();
      tap('tender-cash');
      const dialog = await screen.findByTestId('cash-dialog');
      // 12.34 is taken as 12.30, the 4 cents shown as round-off
      expect(screen.getByRole('heading', { name: 'Amount Due: $12.30' })).toBeTruthy();
      // 12.30 - 12.34 = -0.04: the sign is negative when rounding favours the guest.
      expect(within(dialog).getByTestId('cash-round-off').textContent).toBe('Round Off: -$0.04');
      const entry = within(dialog).getByTestId('cash-entry') as HTMLInputElement;
      expect(entry.value).toBe('12.30');
      fireEvent.change(entry, { target: { value: '20' } });
      // The change counts from the rounded charge: 20 - 12.30 = 7.70. Counted from the bill it
      // would be 7.66.
      expect(within(dialog).getByTestId('change-due').textContent).toBe('Change Due$7.70');
      fireEvent.click(within(dialog).getByTestId('cash-proceed'));
      // The tap returns before the tender is stored, so the row is read after the count reaches
      // one.
      await waitFor(async () => expect((await tenderRows(scene.db)).length).toBe(1));
      const [row] = await tenderRows(scene.db);
      expect(row).toMatchObject({
        settlementType: 'Cash',
        settlementSection: 'Remainder',
        paymentStatus: 'Success',
      });
      // The row keeps the cash handed over and the change given, not just the amount charged.
      expect(Number(row?.cashIn)).toBe(20);
      expect(Number(row?.cashOut)).toBe(7.7);
      // The exact list also proves that the drawer was kicked once and not twice.
      await waitFor(() => expect(drawerKicks).toEqual(['SETTLEMENT_OPEN_DRAWER']));
      // the bill is cleared: the order is completed and the change is told
      await waitFor(() => expect(scene.calls).toContain('cashChange 7.7'));
      const order = await scene.db.query('OrderTable', { where: 'orderId = ?', whereArgs: ['o1'] });
      expect(order[0]?.orderStatus).toBe('Delivered');
    },
  );

  it('records the tender although the drawer kick fails at once, and says nothing of it', async () => {
    await openScreen();
    slots.replaceForTests(paymentScreenSlots.enqueueDrawer, () => {
      throw new Error('no drawer');
    });
    tap('tender-cash');
    fireEvent.click(within(await screen.findByTestId('cash-dialog')).getByTestId('cash-proceed'));
    await waitFor(async () => expect((await tenderRows(scene.db)).length).toBe(1));
    // Waiting for the close-out gives a late message time to appear; checked straight after the
    // tap, its absence would prove little.
    await closedOut();
    expect(toasts.toasts.map((t) => t.message)).not.toContain('no drawer');
  });

  it('refuses cash below the amount due and keeps the dialog; two quick taps open one dialog', async () => {
    await openScreen();
    // The two taps run with no await between them, so the second arrives before the first has had
    // time to show its dialog.
    tap('tender-cash');
    tap('tender-cash');
    await screen.findByTestId('cash-dialog');
    expect(screen.getAllByTestId('cash-dialog')).toHaveLength(1);
    // One cent under the 12.30 due. The limit is the rounded amount, not the bill of 12.34.
    fireEvent.change(screen.getByTestId('cash-entry'), { target: { value: '12.29' } });
    tap('cash-proceed');
    expect(lastToast()).toBe('Enter cash should not be less than due amount');
    expect(screen.getByTestId('cash-dialog')).toBeTruthy();
    // A refusal must leave no trace: a row here would lower the balance without cash having been
    // taken.
    expect(await tenderRows(scene.db)).toEqual([]);
    // the close icon leaves without a tender
    fireEvent.click(within(screen.getByTestId('app-dialog')).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByTestId('cash-dialog')).toBeNull());
    expect(drawerKicks).toEqual([]);
  });

  // Cash needs what was handed over; neither the cash received nor a card's cash-out takes more
  // than the till's amount cap ($1,000,000,021 on this $12.30 bill, a cash-out of 9999999999).
  it.each([
    ['cash left empty', 'tender-cash', '', 'Enter the cash received'],
    ['cash above the cap', 'tender-cash', '1000000021', 'The amount cannot be more than 9,999,999.99'],
    ['a cash-out above the cap', 'tender-card', '9999999999', 'The amount cannot be more than 9,999,999.99'],
  ])('refuses %s and keeps the dialog', async (_name, tender, typed, message) => {
    await openScreen();
    tap(tender);
    // A card tender asks for its cash-out first, in a dialog with its own id. Both dialogs share
    // the ids cash-entry and cash-proceed, so the steps below serve either one.
    const dialog = await screen.findByTestId(tender === 'tender-cash' ? 'cash-dialog' : 'cash-out-dialog');
    fireEvent.change(within(dialog).getByTestId('cash-entry'), { target: { value: typed } });
    tap('cash-proceed');
    expect(lastToast()).toBe(message);
    // Checks the very element found before the tap, so a dialog that closed and opened again would
    // not pass.
    expect(dialog.isConnected).toBe(true);
    expect(await tenderRows(scene.db)).toEqual([]);
  });

  // The lower-case row requires the till type to be compared without regard to letter case, and
  // the last row requires a till with an empty type to be refused as well.
  it.each([
    ['a captain till, Cash', 'NoSettlement', 'tender-cash', 'User not allowed!'],
    ['a captain till, Card', 'NoSettlement', 'tender-card', 'User not allowed!'],
    ['a captain till in other letters, Other', 'nosettlement', 'tender-other', 'User not allowed!'],
    ['a captain till, Account', 'NoSettlement', 'tender-account', 'User not allowed!'],
    ['a till without a type, Cash', '', 'tender-cash', 'User not allowed!'],
  ])('refuses %s with a toast and opens nothing', async (_, tillType, button, message) => {
    await openScreen({ tillType });
    tap(button);
    await waitFor(() => expect(lastToast()).toBe(message));
    // no cash, cash-out, label or account step opens
    expect(screen.queryByTestId('app-dialog')).toBeNull();
    // The account tender could leave by pushing a screen instead of a dialog, so the top route is
    // checked too.
    expect(routeNames().at(-1)).toBe('/PaymentScreen');
  });

  it('greys the tenders a captain till may not take, all but Pay Later', async () => {
    await openScreen({ tillType: 'NoSettlement' });
    const greyed = screen
      .getAllByRole('button')
      .filter((button) => button.className.includes('pay-tender-button--greyed'))
      .map((button) => button.textContent);
    // The full list is compared, so a greyed Pay Later button would fail the case just as a
    // missing one of these four would.
    expect(greyed).toEqual(['Cash', 'Card', 'Other', 'Account']);
  });

  it('asks for an open cash-up day first: "Open Cash Up" opens the Cash Up screen and no tender starts', async () => {
    await openScreen({ dayOpen: false });
    // the set-up's own check already asks; the tap asks again after it is answered
    const gate = await screen.findByRole('heading', { name: 'Cash Up Day Not Open' });
    const dialog = gate.closest('[data-testid="app-dialog"]') as HTMLElement;
    // Without Cancel the question cannot be put aside that way and a tender started on a closed
    // day.
    expect(within(dialog).queryByRole('button', { name: 'Cancel' })).toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Open Cash Up' }));
    await screen.findByText('CashUpScreen placeholder');
    // The gate leads to another screen, and the tapped tender is not resumed behind it.
    expect(routeNames().at(-1)).toBe('/CashUpScreen');
    expect(screen.queryByTestId('cash-dialog')).toBeNull();
    // back on the payment screen with the day now open, the tender goes on
    await openDay();
    // The day is opened before the pop, because uncovering the payment screen makes it check the
    // day; in the other order that check could still find it closed and ask again.
    act(() => {
      rootNavigator.pop();
    });
    // the screen checks the day again when it is uncovered; a tap while that runs is dropped
    await waitFor(() => {
      // waitFor repeats this block until the dialog is there, so a dropped tap is simply made
      // again. The guard stops further taps once the dialog has opened.
      if (!screen.queryByTestId('cash-dialog')) tap('tender-cash');
      expect(screen.getByTestId('cash-dialog')).toBeTruthy();
    });
    // Repeated taps must not have stacked a second dialog.
    expect(screen.getAllByTestId('cash-dialog')).toHaveLength(1);
  });

  // The first row presses no digit, so the amount stays 0. The second types 2 and 0, making 20
  // against a balance of 12.34. Both rows use the Partial tab.
  it.each([
    ['a partial amount of 0', 2, [], 'Amount should be greater than 0'],
    ['a partial amount above the balance', 2, [2, 0], 'Partial bill cannot be greater than order total bill'],
  ])('refuses %s', async (_, tab, keys, message) => {
    await openScreen();
    tap(`payment-tab-${tab === 2 ? 'partial' : 'split'}`);
    await screen.findByTestId('key-clear');
    for (const key of keys) tap(`key-${key}`);
    tap('tender-cash');
    await waitFor(() => expect(lastToast()).toBe(message));
    expect(screen.queryByTestId('cash-dialog')).toBeNull();
  });

  it('takes a partial cash amount without round-off and leaves the rest as the balance', async () => {
    await openScreen();
    tap('payment-tab-partial');
    await screen.findByTestId('key-clear');
    // The -1 in the list is mapped to the point key, so the taps spell 5.06.
    for (const key of [5, -1, 0, 6] as const) tap(`key-${key === -1 ? 'point' : key}`);
    expect(screen.getByTestId('keypad-display').textContent).toBe('$5.06');
    tap('tender-cash');
    const dialog = await screen.findByTestId('cash-dialog');
    // The charge is still rounded to what cash can pay, 5.06 to 5.10, although no round-off line
    // is shown.
    expect(screen.getByRole('heading', { name: 'Amount Due: $5.10' })).toBeTruthy();
    expect(within(dialog).queryByTestId('cash-round-off')).toBeNull();
    tap('cash-proceed');
    // 12.34 - 5.10 = 7.24. The 4 extra cents reduce what is left to pay and are not written off,
    // which is why the dialog names no round-off.
    await waitFor(() => expect(screen.getByTestId('payment-balance-amount').textContent).toBe('$7.24'));
    // The keypad returns to zero, so the next tender does not reuse the amount just paid.
    await waitFor(() => expect(screen.getByTestId('keypad-display').textContent).toBe('$0.00'));
    // A balance remains, so the order is not closed out and the screen stays.
    expect(routeNames().at(-1)).toBe('/PaymentScreen');
  });
});

describe('the cash dialog shows the round-off that the tender records', () => {
  // Two equal lines that add up to the 12.34 bill. Each one rounds up to 6.20 when paid in cash by
  // itself, while the whole bill rounds down to 12.30.
  const halves = [
    {
      localItemId: 'l1',
      itemUuid: 'm1',
      itemTitle: 'Soup',
      quantity: 1,
      itemPrice: 6.17,
      itemTotalPrice: 6.17,
      deleteFlag: 'false',
    },
    {
      localItemId: 'l2',
      itemUuid: 'm2',
      itemTitle: 'Bread',
      quantity: 1,
      itemPrice: 6.17,
      itemTotalPrice: 6.17,
      deleteFlag: 'false',
    },
  ];
  // Columns after the taps: amount due, round-off shown, round-off stored in cents, balance left.
  // The split share of 3.33 is charged as 3.30, leaving 10 - 3.30 = 6.70 and nothing written off.
  // The item of 6.17 is charged as 6.20 with +3 cents stored, and the balance drops by the line's
  // own price: 12.34 - 6.17 = 6.17. The remainder stores -4 and ends at zero.
  it.each([
    // three shares of 10.00: each keeps its rounding in the balance, the last one pays it
    [
      'Split, one share of three',
      { price: 10 },
      ['payment-tab-split', 'split-plus', 'split-plus'],
      '$3.30',
      null,
      0,
      '$6.70',
    ],
    // a paid line is done with: its 3 cents are written off
    [
      'Items, one line of two',
      { price: 12.34, lines: halves },
      ['payment-tab-items', 'item-l1'],
      '$6.20',
      '+$0.03',
      3,
      '$6.17',
    ],
    [
      'Partial, 5.06 typed',
      { price: 12.34 },
      ['payment-tab-partial', 'key-5', 'key-point', 'key-0', 'key-6'],
      '$5.10',
      null,
      0,
      '$7.24',
    ],
    ['Remainder, the whole bill', { price: 12.34 }, [], '$12.30', '-$0.04', -4, '$0.00'],
  ] as const)('%s', async (_name, options, taps, due, shown, recorded, balance) => {
    await openScreen(options);
    // A control such as split-plus or a key exists once its tab's panel is shown, so every id is
    // awaited before it is tapped.
    for (const id of taps) {
      await screen.findByTestId(id);
      tap(id);
    }
    // The shares are worked out after the taps. Opening the dialog before they settle at 10 / 3 =
    // 3.33 could charge an earlier split.
    if (taps[0] === 'payment-tab-split')
      await waitFor(() => expect(screen.getByTestId('split-share-0').textContent).toBe('$3.33'));
    if (taps[0] === 'payment-tab-items') await waitFor(() => expect(scene.pc.checkedItemIds).toEqual(['l1']));
    tap('tender-cash');
    const dialog = await screen.findByTestId('cash-dialog');
    expect(screen.getByRole('heading', { name: `Amount Due: ${due}` })).toBeTruthy();
    // A missing line becomes null, which keeps "no round-off shown" apart from a line with the
    // wrong text.
    const roundOff = within(dialog).queryByTestId('cash-round-off')?.textContent ?? null;
    expect(roundOff).toBe(shown === null ? null : `Round Off: ${shown}`);
    tap('cash-proceed');
    // The balance moves once the tender has been taken, so the order row is read after this wait.
    await waitFor(() => expect(screen.getByTestId('payment-balance-amount').textContent).toBe(balance));
    // The column holds cents, unlike the decimal amounts on screen. A null counts as 0 in the
    // check below.
    const [row] = await scene.db.rawQuery("SELECT orderRoundOffAmount FROM OrderTable WHERE orderId = 'o1'");
    expect(Math.trunc(Number(row?.orderRoundOffAmount ?? 0))).toBe(recorded);
  });
});

describe('the tab rules', () => {
  it('keeps an undo settlement on Remainder', async () => {
    await openScreen({ args: { ...ORDER_ARGS, undoSettle: true } });
    tap('payment-tab-split');
    await waitFor(() =>
      expect(lastToast()).toBe('Settlement change is not allowed in Undo Settlement Order'),
    );
    // The toast alone would not show that the tab stayed, so the panel is checked as well.
    expect(screen.getByTestId('remainder-panel')).toBeTruthy();
  });

  // Once part of a bill is paid one way, just that way or Remainder may follow; mixing them would
  // split or list amounts that are already partly paid. A discount is refused for the same reason.
  it.each([
    ['Split', 'payment-tab-partial', 'Only Split or Remainder payment is allowed'],
    ['Split', 'payment-tab-discount', 'Discount cannot be applied after partial payment'],
    ['Partial', 'payment-tab-items', 'Only Partial or Remainder payment is allowed'],
    ['Item', 'payment-tab-split', 'Only Item or Remainder payment is allowed'],
  ])('after a %s payment refuses %s', async (section, tab, message) => {
    await openScreen();
    // The payment is written straight to the database after the screen has opened, so the tab rule
    // has to count a payment that this screen did not take itself.
    await scene.db.insert('OrderBillSettlement', {
      orderId: 'o1',
      seqId: 1,
      settlementSection: section,
      settlementType: 'Cash',
      amount: 1,
      paymentStatus: 'Success',
      createdAt: '1',
    });
    tap(tab);
    await waitFor(() => expect(lastToast()).toBe(message));
    expect(screen.getByTestId('remainder-panel')).toBeTruthy();
  });

  it('splits the balance into shares that add up, and pays the ticked ones', async () => {
    await openScreen({ price: 100 });
    tap('payment-tab-split');
    await screen.findByTestId('split-plus');
    // The count starts at one, so two taps make three shares.
    tap('split-plus');
    tap('split-plus');
    const shares = () => [0, 1, 2].map((i) => screen.getByTestId(`split-share-${i}`).textContent);
    // 100 / 3 leaves a cent over, and the last share carries it: 33.33 + 33.33 + 33.34 = 100.
    // Three shares of 33.33 would leave 0.01 unpaid.
    await waitFor(() => expect(shares()).toEqual(['$33.33', '$33.33', '$33.34']));
    // the last ticked share stays ticked
    tap('split-share-0');
    // Share 0 is the single ticked one here. Were it unticked, the split would have nothing to
    // charge.
    expect(screen.getByTestId('split-share-0').getAttribute('aria-pressed')).toBe('true');
    tap('split-share-2');
    // Removes the third share while it is ticked. Its tick goes with it: share 0 keeps its own and
    // share 1 does not inherit one.
    tap('split-minus');
    expect(screen.getByTestId('split-count').textContent).toBe('2');
    expect(screen.getByTestId('split-share-0').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('split-share-1').getAttribute('aria-pressed')).toBe('false');
  });
});

describe('the order the screen settles', () => {
  it('follows a tender another till took: the balance drops, and a ticked item it paid is unticked with a notice', async () => {
    await openScreen({ price: 20 });
    tap('payment-tab-items');
    await screen.findByTestId('items-panel');
    tap('item-l1');
    // The tick must be in place before the other till's rows arrive, or there would be nothing to
    // untick and no notice to give.
    await waitFor(() => expect(scene.pc.checkedItemIds).toEqual(['l1']));
    // another till's item tender arrives with its settlement rows
    await scene.db.insert('OrderBillSettlement', {
      orderId: 'o1',
      seqId: 1,
      settlementSection: 'Item',
      settlementType: 'Cash',
      amount: 20,
      localOrderItemIds: 'l1',
      paymentStatus: 'Success',
      createdAt: '1',
    });
    // Announces that settlements changed, which makes the screen work out its balance again: 20 -
    // 20 = 0.
    act(() => DatabaseHelper.instance.bumpSettlementsRevision());
    await waitFor(() => expect(screen.getByTestId('payment-balance-amount').textContent).toBe('$0.00'));
    await waitFor(() => expect(lastToast()).toBe('Some selected items were paid on another till'));
    // Left ticked, the line could be charged a second time.
    expect(scene.pc.checkedItemIds).toEqual([]);
  });

  it("ignores another till's tender while the cart holds another order", async () => {
    await openScreen({ price: 20 });
    // The cart is shared between screens, so it can hold another order while this screen is still
    // mounted.
    runInAction(() => {
      scene.menu.orderId = 'other';
    });
    await scene.db.insert('OrderBillSettlement', {
      orderId: 'o1',
      seqId: 1,
      settlementSection: 'Remainder',
      settlementType: 'Cash',
      amount: 5,
      paymentStatus: 'Success',
      createdAt: '1',
    });
    act(() => DatabaseHelper.instance.bumpSettlementsRevision());
    // There is no event to wait for when nothing should happen, so the case allows a fixed time in
    // which a wrong update would show as $15.00.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(screen.getByTestId('payment-balance-amount').textContent).toBe('$20.00');
  });

  it('rebuilds the bill when a line joins its cart elsewhere, and keeps it when the cart is emptied', async () => {
    await openScreen({ price: 20 });
    // the cart's totals are worked out by the order's own code
    slots.replaceForTests(menuListSlots.orderBuilding, orderBuilding);
    // a line another till sent is stored and the shared cart reads it back
    await scene.db.insert('OrderItemTable', {
      orderId: 'o1',
      localItemId: 'l2',
      itemUuid: 'm2',
      itemTitle: 'Bread',
      quantity: 1,
      itemPrice: 5,
      itemTotalPrice: 5,
      deleteFlag: 'false',
    });
    // Reads the stored lines back into the shared cart; the screen is not told directly and has to
    // notice the cart's change.
    await act(() => scene.menu.fetchCartData());
    const billLines = () => scene.pc.paymentCartList.map((line) => line.localItemId);
    await waitFor(() => expect(billLines()).toEqual(['l1', 'l2']));
    // 20 for the first line and 5 for the bread. The sum comes from the order-building code put
    // into the slot above, which is why it replaces the scene's own.
    expect(scene.menu.orderGrandTotal).toBe(25);
    runInAction(() => {
      // An emptied cart does not mean an emptied order: the lines on the bill are still to be
      // paid.
      scene.menu.cartList = [];
    });
    // Gives a delayed rebuild time to run, since one that came late would pass an immediate check.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(billLines()).toEqual(['l1', 'l2']);
  });

  it('puts its order back into the cart when it is uncovered after another screen took the cart', async () => {
    await openScreen();
    act(() => {
      // Covers the payment screen without removing it, so the pop below uncovers the same screen
      // instead of opening a new one.
      void rootNavigator.push(new PageRoute(() => <div>elsewhere</div>, { name: '/Elsewhere' }));
    });
    runInAction(() => {
      scene.menu.orderId = 'other';
      scene.menu.cartList = [];
    });
    act(() => {
      rootNavigator.pop();
    });
    await waitFor(() => expect(scene.menu.orderId).toBe('o1'));
    // The id and the lines are awaited separately, because an order id without its lines would
    // leave an empty cart.
    await waitFor(() => expect(scene.menu.cartList).toHaveLength(1));
    const db = await DatabaseHelper.instance.database;
    // Taking the cart back restores the order and must not record a payment.
    expect(await db.query('OrderBillSettlement')).toEqual([]);
  });

  it('uploads the order Pay readied when it is left without a tender, not before', async () => {
    await openScreen();
    await scene.pc.readyForPayment('o1');
    // Waits for queued settlement work to finish, so that the empty list means no upload was made
    // and not that one was still on its way.
    await scene.pc.settlement.whenIdle();
    expect(scene.uploads).toEqual([]);
    act(() => {
      rootNavigator.pop();
    });
    await waitFor(() => expect(scene.uploads).toHaveLength(1));
    // Lets any further work finish before the exact list is compared, which would reveal a second
    // upload. The flag is false because the order was left unpaid.
    await scene.pc.settlement.whenIdle();
    expect(scene.uploads.map((upload) => [upload.orderId, upload.isDelivered])).toEqual([['o1', false]]);
  });
});

describe('tip, other tenders, discounts and items', () => {
  it('adds, changes and clears a tip: the balance moves by the change, the order row keeps it', async () => {
    await openScreen({ price: 40, settings: { tip: true } });
    const balance = () => screen.getByTestId('payment-balance-amount').textContent;
    // Opens the dialog, then saves the given amount, or clears the tip when given null. It returns
    // after the dialog has gone, so the next step cannot find the old one.
    const tip = async (amount: string | null) => {
      tap('tender-tip');
      const dialog = await screen.findByTestId('tip-dialog');
      if (amount === null) fireEvent.click(within(dialog).getByTestId('tip-clear'));
      else {
        fireEvent.change(within(dialog).getByTestId('tip-entry'), { target: { value: amount } });
        fireEvent.click(within(dialog).getByTestId('tip-save'));
      }
      await waitFor(() => expect(screen.queryByTestId('tip-dialog')).toBeNull());
    };
    await tip('5');
    await waitFor(() => expect(balance()).toBe('$45.00'));
    // Save stays off for nothing, "0" and "."
    tap('tender-tip');
    const dialog = await screen.findByTestId('tip-dialog');
    // The entry starts from the saved tip, with two decimals.
    expect((within(dialog).getByTestId('tip-entry') as HTMLInputElement).value).toBe('5.00');
    for (const text of ['', '0', '.']) {
      fireEvent.change(within(dialog).getByTestId('tip-entry'), { target: { value: text } });
      expect((within(dialog).getByTestId('tip-save') as HTMLButtonElement).disabled).toBe(true);
    }
    fireEvent.click(within(dialog).getByTestId('tip-quick-10'));
    fireEvent.click(within(dialog).getByTestId('tip-save'));
    // Saving 10 over a tip of 5 replaces it: 45 - 5 + 10 = 50. Added on top, it would read $55.00.
    await waitFor(() => expect(balance()).toBe('$50.00'));
    await waitFor(async () => {
      const [row] = await scene.db.query('OrderTable', { where: 'orderId = ?', whereArgs: ['o1'] });
      expect(Number(row?.tipAmount)).toBe(10);
    });
    await tip(null);
    await waitFor(() => expect(balance()).toBe('$40.00'));
  });

  it('records an Other tender under the chosen label, and asks for a label first', async () => {
    await openScreen();
    await scene.db.insert('PaymentTypeTable', { paymentLabel: 'Voucher', paymentValue: 'VOUCHER' });
    // The label was inserted after the screen opened, so the list is loaded again before the
    // dialog can offer it.
    await act(() => scene.pc.loadPaymentLabels());
    runInAction(() => {
      // Clears any chosen label, so that the first Proceed meets the case with none selected.
      scene.pc.selectedPaymentLabel = null;
    });
    tap('tender-other');
    const dialog = await screen.findByTestId('other-dialog');
    fireEvent.click(within(dialog).getByTestId('other-proceed'));
    expect(lastToast()).toBe('Select the payment type');
    fireEvent.change(within(dialog).getByTestId('other-label'), { target: { value: 'Voucher' } });
    fireEvent.click(within(dialog).getByTestId('other-proceed'));
    await waitFor(async () => expect((await tenderRows(scene.db)).length).toBe(1));
    const [row] = await tenderRows(scene.db);
    expect(row).toMatchObject({ settlementType: 'Other', paymentStatus: 'Success' });
    // Other takes the bill to the cent; the rounding to 12.30 belongs to cash.
    expect(Number(row?.amount)).toBe(12.34);
    await closedOut();
  });

  it('applies a 15% preset as a flat discount on the balance and takes it off again', async () => {
    await openScreen({ price: 80 });
    tap('payment-tab-discount');
    await screen.findByTestId('discount-panel');
    tap('preset-15');
    // The preset becomes a money amount at once: 15% of 80 is 12.00, and the balance then falls to
    // 68.
    expect(screen.getByTestId('keypad-display').textContent).toBe('$12.00');
    tap('discount-button');
    await waitFor(() => expect(screen.getByTestId('payment-balance-amount').textContent).toBe('$68.00'));
    expect(screen.getByTestId('discount-button').textContent).toBe('% Remove Discount');
    // a second preset is refused while one holds, and so is a key of the discount keypad
    tap('preset-10');
    expect(lastToast()).toBe('A discount is already applied. Remove it first to choose another.');
    // A key would change the amount on display while the stored discount stayed at 12.00, so it is
    // refused like a preset.
    tap('key-5');
    expect(lastToast()).toBe('A discount is already applied. Remove it first to choose another.');
    // The same button now removes the discount, and it asks for a Yes before doing so.
    tap('discount-button');
    fireEvent.click(await screen.findByRole('button', { name: 'Yes' }));
    await waitFor(() => expect(lastToast()).toBe('15% Discount Removed'));
    await waitFor(() => expect(screen.getByTestId('payment-balance-amount').textContent).toBe('$80.00'));
    const [row] = await scene.db.query('OrderTable', { where: 'orderId = ?', whereArgs: ['o1'] });
    // The order row must be cleared too; a discount left there would disagree with the balance of
    // 80 on screen.
    expect(Number(row?.couponDiscountAmount)).toBe(0);
  });

  it('pays ticked items: nothing ticked is refused, a ticked line is tendered and shows as paid', async () => {
    await openScreen();
    tap('payment-tab-items');
    await screen.findByTestId('items-panel');
    tap('tender-cash');
    // With no line ticked there is no amount to charge, so the refusal comes before a dialog
    // opens.
    await waitFor(() => expect(lastToast()).toBe('Select the item'));
    tap('items-select-all');
    // The changed label shows that the selection has taken effect; a tender tapped earlier could
    // still find nothing selected.
    await waitFor(() => expect(screen.getByTestId('items-select-all').textContent).toBe('Deselect All'));
    tap('tender-cash');
    const dialog = await screen.findByTestId('cash-dialog');
    fireEvent.click(within(dialog).getByTestId('cash-proceed'));
    await waitFor(async () => expect((await tenderRows(scene.db)).length).toBe(1));
    const [row] = await tenderRows(scene.db);
    // The row names the lines it paid, which is how a line can later be shown as paid and kept
    // from being charged again.
    expect(row).toMatchObject({ settlementSection: 'Item', localOrderItemIds: 'l1' });
    await closedOut();
  });
});

describe('complimentary settlement and the payment history', () => {
  it('settles the rest free under a chosen head, after asking for one', async () => {
    await openScreen();
    await scene.db.insert('complementaryHead', {
      id: 'h1',
      columnKey: 'STAFF',
      columnValue: 'STAFF',
      columnLabel: 'Staff meal',
    });
    // Loads the heads again, because this one was stored after the screen had opened.
    await act(() => scene.pc.fetchHeads());
    tap('complementary-button');
    const dialog = await screen.findByTestId('complementary-dialog');
    fireEvent.click(within(dialog).getByTestId('complementary-ok'));
    // The refusal keeps the dialog open, and the steps below go on in the same one.
    await waitFor(() => expect(lastToast()).toBe('Select the Complementary head'));
    fireEvent.change(within(dialog).getByTestId('complementary-head'), { target: { value: 'Staff meal' } });
    fireEvent.change(within(dialog).getByTestId('complementary-note'), { target: { value: 'Chef' } });
    fireEvent.click(within(dialog).getByTestId('complementary-ok'));
    await waitFor(async () => expect((await tenderRows(scene.db)).length).toBe(1));
    const [row] = await tenderRows(scene.db);
    // The head is stored by its label, "Staff meal", and not by its key STAFF.
    expect(row).toMatchObject({
      settlementType: 'Complementary',
      complementaryHead: 'Staff meal',
      complementaryNote: 'Chef',
    });
    // The whole unpaid bill is recorded as given free, without cash rounding.
    expect(Number(row?.amount)).toBe(12.34);
    expect(screen.queryByTestId('complementary-dialog')).toBeNull();
    await closedOut();
  });

  it('refuses a complimentary settlement on a captain till', async () => {
    // The same till type that is refused the paid tenders; giving the bill away settles it as
    // well.
    await openScreen({ tillType: 'NoSettlement' });
    tap('complementary-button');
    await waitFor(() => expect(lastToast()).toBe('User not allowed!'));
    expect(screen.queryByTestId('complementary-dialog')).toBeNull();
  });

  it('shows the payments so far in the payment history', async () => {
    await openScreen({ price: 30 });
    tap('payment-tab-partial');
    await screen.findByTestId('key-clear');
    // The keys 1 and 0 make a partial amount of 10, which needs no rounding.
    tap('key-1');
    tap('key-0');
    tap('tender-cash');
    fireEvent.click(within(await screen.findByTestId('cash-dialog')).getByTestId('cash-proceed'));
    // The history is opened after the payment shows in the balance, 30 - 10 = 20, so that it has a
    // payment to list.
    await waitFor(() => expect(screen.getByTestId('payment-balance-amount').textContent).toBe('$20.00'));
    fireEvent.click(screen.getByRole('button', { name: 'Payment history' }));
    const history = await screen.findByTestId('payment-history');
    // Label and amount are separate elements, so their text runs together here without a space.
    expect(history.textContent).toContain('Total Paid$10.00');
    expect(history.textContent).toContain('Balance Due$20.00');
  });
});
