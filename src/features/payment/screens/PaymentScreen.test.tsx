import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cardStoreOf } from '../../../../sandbox/backend/card_routes';
import { type FakeBackend, startFakeBackend } from '../../../../sandbox/backend/fake_backend';
import { nextLoopbackHost } from '../../../../sandbox/loopback';
import { type FakeAdyen, startFakeAdyen } from '../../../../sandbox/terminals/fake_adyen';
import {
  type FakeWindcave,
  startFakeWindcave,
  type WindcaveScript,
} from '../../../../sandbox/terminals/fake_windcave';
import { quietShell } from '../../../../test/node/backend_client/support';
import { Constant } from '../../../core/constants/constant';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { appRouteObserver } from '../../../core/lifecycle/app_route_observer';
import { AppUrl } from '../../../core/network/app_url';
import { backendShellSlot } from '../../../core/network/backend_environment';
import { relayRouteSlot } from '../../../core/network/relay_route';
import { slots } from '../../../core/registry/slots';
import { Session } from '../../../core/session/session';
import { navigatorKey, rootNavigator } from '../../../core/ui/navigator';
import { resetUiForTests } from '../../../core/ui/reset';
import { PageRoute } from '../../../core/ui/route';
import { screenMetrics } from '../../../core/ui/screen_metrics';
import { placeholderSlot } from '../../../core/ui/screens';
import { toasts } from '../../../core/ui/toasts';
import { UiRoot } from '../../../core/ui/views';
import { DayAutoCycleService } from '../../cashup/services/day_auto_cycle_service';
import { DayStateService } from '../../cashup/services/day_state_service';
import { type CartLoader, menuListSlots } from '../../menu/controllers/menu_list_controller';
import { CartLoaderService } from '../../order/services/cart_loader_service';
import { MasterRelay } from '../../till_sync/master_relay';
import { OUTCOME_UNKNOWN } from '../controllers/card_flow';
import { paymentScreenSlots } from '../controllers/payment_screen_slots';
import type { PaymentTableArgs } from '../controllers/payment_table_state';
import { PaymentGatewayService } from '../services/payment_gateway_service';
import { PaymentLogService } from '../services/payment_log_service';
import {
  closeSettlementScene,
  type SettlementScene,
  settlementScene,
  tenderRows,
} from '../testing/settlement_scene';
import { paymentRoute } from './PaymentScreen';
import { paymentScreenViews } from './payment_screen_views';

const ORDER_ARGS: PaymentTableArgs = { isAccountPayment: false, accountAmount: 0, undoSettle: '' };
const TABLET = [1280, 800] as const;
const PHONE = [390, 844] as const;

let scene: SettlementScene;
let drawerKicks: string[];
let removeObserver = () => {};

async function openDay(): Promise<void> {
  await scene.db.insert('CashUPTable', { dayOpening: 'true', dayClosing: 'false', dayOpeningAt: '1' });
}

/** A till with one order of a 12.34 line, on the payment screen once its set-up is done. */
async function openScreen(
  options: {
    args?: PaymentTableArgs;
    dayOpen?: boolean;
    tillType?: string;
    price?: number;
    settings?: Record<string, unknown>;
    /** Runs on the fresh till before the screen opens. */
    before?: () => Promise<void>;
  } = {},
): Promise<void> {
  const price = options.price ?? 12.34;
  scene = await settlementScene({
    settings: options.settings,
    total: price,
    order: { orderType: 'DineIn', orderTotal: price, tableUuid: 't1' },
    lines: [
      {
        localItemId: 'l1',
        itemUuid: 'm1',
        itemTitle: 'Soup',
        quantity: 1,
        itemPrice: price,
        itemTotalPrice: price,
        deleteFlag: 'false',
      },
    ],
  });
  DayStateService.resetForTests();
  DayAutoCycleService.resetForTests();
  if (options.dayOpen ?? true) await openDay();
  await options.before?.();
  runInAction(() => {
    scene.menu.tillType = options.tillType ?? 'Settlement';
  });
  drawerKicks = [];
  // the order's lines are read back by the order subsystem's own loader
  slots.replaceForTests(menuListSlots.cartLoader, {
    fetchCartData: (holder) => CartLoaderService.fetchCartData(holder),
  } as CartLoader);
  slots.replaceForTests(paymentScreenSlots.enqueueDrawer, async (action) => {
    drawerKicks.push(action.wire);
  });
  slots.replaceForTests(placeholderSlot, (name) => <div data-testid="placeholder">{name} placeholder</div>);
  removeObserver = rootNavigator.addObserver(appRouteObserver);
  render(<UiRoot navigator={rootNavigator} navigatorKey={navigatorKey} />);
  act(() => {
    rootNavigator.setMounted(true);
    void rootNavigator.push(new PageRoute(() => <div>home</div>, { name: '/TabScreen' }));
    void rootNavigator.push(paymentRoute(options.args ?? ORDER_ARGS, paymentScreenViews));
  });
  await screen.findByTestId('payment-screen');
  if (options.dayOpen ?? true) await screen.findByTestId('payment-ready');
  await waitFor(() =>
    expect(screen.getByTestId('payment-balance-amount').textContent).toBe(`$${price.toFixed(2)}`),
  );
}

/** The close-out of a cleared bill has run to its end (its upload included). */
async function closedOut(): Promise<void> {
  await waitFor(() => expect(scene.calls).toContain('upload'));
  await scene.pc.settlement.whenIdle();
}

const tap = (testId: string) => fireEvent.click(screen.getByTestId(testId));
const lastToast = () => toasts.toasts.at(-1)?.message;
const routeNames = () => rootNavigator.routes.map((route) => route.name ?? route.kind);

beforeEach(() => {
  Constant.client = 'orvane';
  screenMetrics.update(...TABLET);
  toasts.clear();
});

afterEach(async () => {
  cleanup();
  removeObserver();
  resetUiForTests();
  await closeSettlementScene();
});

describe('the payment screen of an order', () => {
  it.each([
    ['tablet', TABLET],
    ['phone', PHONE],
  ] as const)(
    'on a %s takes cash with change: rounded charge, the change, the row, the drawer and the close-out',
    async (_, size) => {
      screenMetrics.update(size[0], size[1]);
      await openScreen();
      tap('tender-cash');
      const dialog = await screen.findByTestId('cash-dialog');
      // 12.34 is taken as 12.30, the 4 cents shown as round-off
      expect(screen.getByRole('heading', { name: 'Amount Due: $12.30' })).toBeTruthy();
      expect(within(dialog).getByTestId('cash-round-off').textContent).toBe('Round Off: -$0.04');
      const entry = within(dialog).getByTestId('cash-entry') as HTMLInputElement;
      expect(entry.value).toBe('12.30');
      fireEvent.change(entry, { target: { value: '20' } });
      expect(within(dialog).getByTestId('change-due').textContent).toBe('Change Due$7.70');
      fireEvent.click(within(dialog).getByTestId('cash-proceed'));
      await waitFor(async () => expect((await tenderRows(scene.db)).length).toBe(1));
      const [row] = await tenderRows(scene.db);
      expect(row).toMatchObject({
        settlementType: 'Cash',
        settlementSection: 'Remainder',
        paymentStatus: 'Success',
      });
      expect(Number(row?.cashIn)).toBe(20);
      expect(Number(row?.cashOut)).toBe(7.7);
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
    await closedOut();
    expect(toasts.toasts.map((t) => t.message)).not.toContain('no drawer');
  });

  it('refuses cash below the amount due and keeps the dialog; two quick taps open one dialog', async () => {
    await openScreen();
    tap('tender-cash');
    tap('tender-cash');
    await screen.findByTestId('cash-dialog');
    expect(screen.getAllByTestId('cash-dialog')).toHaveLength(1);
    fireEvent.change(screen.getByTestId('cash-entry'), { target: { value: '12.29' } });
    tap('cash-proceed');
    expect(lastToast()).toBe('Enter cash should not be less than due amount');
    expect(screen.getByTestId('cash-dialog')).toBeTruthy();
    expect(await tenderRows(scene.db)).toEqual([]);
    // the close icon leaves without a tender
    fireEvent.click(within(screen.getByTestId('app-dialog')).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByTestId('cash-dialog')).toBeNull());
    expect(drawerKicks).toEqual([]);
  });

  it.each([
    ['a captain till, Cash', 'NoSettlement', 'tender-cash', 'User not allowed!'],
    ['a captain till in other letters, Other', 'nosettlement', 'tender-other', 'User not allowed!'],
    ['a captain till, Account', 'NoSettlement', 'tender-account', 'User not allowed!'],
    ['a till without a type, Cash', '', 'tender-cash', 'User not allowed!'],
  ])('refuses %s with a toast and opens nothing', async (_, tillType, button, message) => {
    await openScreen({ tillType });
    tap(button);
    await waitFor(() => expect(lastToast()).toBe(message));
    expect(screen.queryByTestId('cash-dialog')).toBeNull();
    expect(routeNames().at(-1)).toBe('/PaymentScreen');
  });

  it('greys the tenders a captain till may not take, all but Pay Later', async () => {
    await openScreen({ tillType: 'NoSettlement' });
    const greyed = screen
      .getAllByRole('button')
      .filter((button) => button.className.includes('pay-tender-button--greyed'))
      .map((button) => button.textContent);
    expect(greyed).toEqual(['Cash', 'Card', 'Other', 'Account']);
  });

  it('asks for an open cash-up day first: "Open Cash Up" opens the Cash Up screen and no tender starts', async () => {
    await openScreen({ dayOpen: false });
    // the set-up's own check already asks; the tap asks again after it is answered
    const gate = await screen.findByRole('heading', { name: 'Cash Up Day Not Open' });
    const dialog = gate.closest('[data-testid="app-dialog"]') as HTMLElement;
    expect(within(dialog).queryByRole('button', { name: 'Cancel' })).toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Open Cash Up' }));
    await screen.findByText('CashUpScreen placeholder');
    expect(routeNames().at(-1)).toBe('/CashUpScreen');
    expect(screen.queryByTestId('cash-dialog')).toBeNull();
    // back on the payment screen with the day now open, the tender goes on
    await openDay();
    act(() => {
      rootNavigator.pop();
    });
    // the screen checks the day again when it is uncovered; a tap while that runs is dropped
    await waitFor(() => {
      if (!screen.queryByTestId('cash-dialog')) tap('tender-cash');
      expect(screen.getByTestId('cash-dialog')).toBeTruthy();
    });
    expect(screen.getAllByTestId('cash-dialog')).toHaveLength(1);
  });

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
    for (const key of [5, -1, 0, 6] as const) tap(`key-${key === -1 ? 'point' : key}`);
    expect(screen.getByTestId('keypad-display').textContent).toBe('$5.06');
    tap('tender-cash');
    const dialog = await screen.findByTestId('cash-dialog');
    expect(screen.getByRole('heading', { name: 'Amount Due: $5.10' })).toBeTruthy();
    expect(within(dialog).queryByTestId('cash-round-off')).toBeNull();
    tap('cash-proceed');
    await waitFor(() => expect(screen.getByTestId('payment-balance-amount').textContent).toBe('$7.24'));
    await waitFor(() => expect(screen.getByTestId('keypad-display').textContent).toBe('$0.00'));
    expect(routeNames().at(-1)).toBe('/PaymentScreen');
  });
});

describe('the tab rules', () => {
  it('keeps an undo settlement on Remainder', async () => {
    await openScreen({ args: { ...ORDER_ARGS, undoSettle: 'true' } });
    tap('payment-tab-split');
    await waitFor(() =>
      expect(lastToast()).toBe('Settlement change is not allowed in Undo Settlement Order'),
    );
    expect(screen.getByTestId('remainder-panel')).toBeTruthy();
  });

  it.each([
    ['Split', 'payment-tab-partial', 'Only Split or Remainder payment is allowed'],
    ['Split', 'payment-tab-discount', 'Discount cannot be applied after partial payment'],
    ['Partial', 'payment-tab-items', 'Only Partial or Remainder payment is allowed'],
    ['Item', 'payment-tab-split', 'Only Item or Remainder payment is allowed'],
  ])('after a %s payment refuses %s', async (section, tab, message) => {
    await openScreen();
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
    tap('split-plus');
    tap('split-plus');
    const shares = () => [0, 1, 2].map((i) => screen.getByTestId(`split-share-${i}`).textContent);
    await waitFor(() => expect(shares()).toEqual(['$33.33', '$33.33', '$33.34']));
    // the last ticked share stays ticked
    tap('split-share-0');
    expect(screen.getByTestId('split-share-0').getAttribute('aria-pressed')).toBe('true');
    tap('split-share-2');
    tap('split-minus');
    expect(screen.getByTestId('split-count').textContent).toBe('2');
    expect(screen.getByTestId('split-share-0').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('split-share-1').getAttribute('aria-pressed')).toBe('false');
  });
});

describe('the order the screen settles', () => {
  it('puts its order back into the cart when it is uncovered after another screen took the cart', async () => {
    await openScreen();
    act(() => {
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
    await waitFor(() => expect(scene.menu.cartList).toHaveLength(1));
    const db = await DatabaseHelper.instance.database;
    expect(await db.query('OrderBillSettlement')).toEqual([]);
  });
});

describe('tip, other tenders, discounts and items', () => {
  it('adds, changes and clears a tip: the balance moves by the change, the order row keeps it', async () => {
    await openScreen({ price: 40, settings: { tip: true } });
    const balance = () => screen.getByTestId('payment-balance-amount').textContent;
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
    expect((within(dialog).getByTestId('tip-entry') as HTMLInputElement).value).toBe('5.00');
    for (const text of ['', '0', '.']) {
      fireEvent.change(within(dialog).getByTestId('tip-entry'), { target: { value: text } });
      expect((within(dialog).getByTestId('tip-save') as HTMLButtonElement).disabled).toBe(true);
    }
    fireEvent.click(within(dialog).getByTestId('tip-quick-10'));
    fireEvent.click(within(dialog).getByTestId('tip-save'));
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
    await act(() => scene.pc.loadPaymentLabels());
    runInAction(() => {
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
    expect(Number(row?.amount)).toBe(12.34);
    await closedOut();
  });

  it('applies a 15% preset as a flat discount on the balance and takes it off again', async () => {
    await openScreen({ price: 80 });
    tap('payment-tab-discount');
    await screen.findByTestId('discount-panel');
    tap('preset-15');
    expect(screen.getByTestId('keypad-display').textContent).toBe('$12.00');
    tap('discount-button');
    await waitFor(() => expect(screen.getByTestId('payment-balance-amount').textContent).toBe('$68.00'));
    expect(screen.getByTestId('discount-button').textContent).toBe('% Remove Discount');
    // a second preset is refused while one holds, and so is a key of the discount keypad
    tap('preset-10');
    expect(lastToast()).toBe('A discount is already applied. Remove it first to choose another.');
    tap('key-5');
    expect(lastToast()).toBe('A discount is already applied. Remove it first to choose another.');
    tap('discount-button');
    fireEvent.click(await screen.findByRole('button', { name: 'Yes' }));
    await waitFor(() => expect(lastToast()).toBe('15% Discount Removed'));
    await waitFor(() => expect(screen.getByTestId('payment-balance-amount').textContent).toBe('$80.00'));
    const [row] = await scene.db.query('OrderTable', { where: 'orderId = ?', whereArgs: ['o1'] });
    expect(Number(row?.couponDiscountAmount)).toBe(0);
  });

  it('pays ticked items: nothing ticked is refused, a ticked line is tendered and shows as paid', async () => {
    await openScreen();
    tap('payment-tab-items');
    await screen.findByTestId('items-panel');
    tap('tender-cash');
    await waitFor(() => expect(lastToast()).toBe('Select the item'));
    tap('items-select-all');
    await waitFor(() => expect(screen.getByTestId('items-select-all').textContent).toBe('Deselect All'));
    tap('tender-cash');
    const dialog = await screen.findByTestId('cash-dialog');
    fireEvent.click(within(dialog).getByTestId('cash-proceed'));
    await waitFor(async () => expect((await tenderRows(scene.db)).length).toBe(1));
    const [row] = await tenderRows(scene.db);
    expect(row).toMatchObject({ settlementSection: 'Item', localOrderItemIds: 'l1' });
    await closedOut();
  });
});

describe('card tenders on the terminal fakes', () => {
  let backend: FakeBackend;
  let adyen: FakeAdyen;
  const savedTimeouts = { ...PaymentGatewayService.timeouts };

  const adyenDevice = (serial: string) => ({
    serialNumber: serial,
    paymentGateway: 'Adyen',
    deviceName: 'Front terminal',
    otherPaymentOptionMap: {
      User: 'adyen-user',
      Password: 'adyen-pass',
      Url: adyen.url,
      CurrencyCode: 'NZD',
    },
  });

  /** The payment screen of a 20.00 order on a till whose backend and Adyen terminal are the fakes. */
  async function cardScreen(devices = 1): Promise<void> {
    backend = await startFakeBackend({ host: nextLoopbackHost() });
    adyen = await startFakeAdyen({ host: nextLoopbackHost() });
    Object.assign(PaymentGatewayService.timeouts, { payment: 3000, status: 3000 });
    await openScreen({
      price: 20,
      before: async () => {
        // the backend client as the composition root joins it, with a shell that shows nothing
        slots.replaceForTests(backendShellSlot, quietShell());
        slots.replaceForTests(relayRouteSlot, MasterRelay);
        AppUrl.baseLive = backend.url;
        const session = Session.instance;
        await session.setAuthToken('demo-access-token');
        await session.setPosPaymentDeviceIds(
          JSON.stringify({ Adyen: Array.from({ length: devices }, (_, i) => adyenDevice(`V400m-${i + 1}`)) }),
        );
        await session.load();
      },
    });
    await waitFor(() => expect(scene.pc.cardDevices.get('Adyen')?.length).toBe(devices));
  }

  async function payByCard(cashOut = ''): Promise<void> {
    tap('tender-card');
    const dialog = await screen.findByTestId('cash-out-dialog');
    if (cashOut !== '')
      fireEvent.change(within(dialog).getByTestId('cash-entry'), { target: { value: cashOut } });
    fireEvent.click(within(dialog).getByTestId('cash-proceed'));
  }

  afterEach(async () => {
    Object.assign(PaymentGatewayService.timeouts, savedTimeouts);
    await adyen?.stop();
    await backend?.close();
  });

  it('approves on Adyen with a cash-out: the reference, the terminal amount, the tender and the success dialog', async () => {
    await cardScreen();
    adyen.script({ outcome: 'approve' });
    await payByCard('5');
    await screen.findByTestId('card-status-dialog');
    const ok = await screen.findByTestId('card-feedback-ok', {}, { timeout: 20_000 });
    await waitFor(async () => expect((await tenderRows(scene.db)).length).toBe(1));
    const [row] = await tenderRows(scene.db);
    expect(row).toMatchObject({ settlementType: 'Card', paymentStatus: 'Success' });
    // the card total is worked out at Proceed: the amount and the cash-out
    expect(Number(row?.cashIn)).toBe(25);
    expect(Number(row?.cashOut)).toBe(5);
    const [body] = [...cardStoreOf(backend.state).references.values()];
    expect(body).toMatchObject({ transactionAmount: 20, deviceName: 'V400m-1' });
    expect([...adyen.payments.values()][0]?.amount).toBe(25);
    expect(screen.queryByTestId('card-status-dialog')).toBeNull();
    fireEvent.click(ok);
    await waitFor(() => expect(routeNames().at(-1)).toBe('/TabScreen'));
    await closedOut();
  }, 40_000);

  it('hands an empty cash-out on as the amount due alone', async () => {
    await cardScreen();
    adyen.script({ outcome: 'approve' });
    await payByCard();
    await screen.findByTestId('card-feedback-ok', {}, { timeout: 20_000 });
    await waitFor(async () => expect((await tenderRows(scene.db)).length).toBe(1));
    const [row] = await tenderRows(scene.db);
    expect(Number(row?.cashIn)).toBe(20);
    expect(Number(row?.cashOut)).toBe(0);
    await closedOut();
  }, 40_000);

  it('tells a decline and records nothing', async () => {
    await cardScreen();
    adyen.script({ outcome: 'decline' });
    await payByCard();
    await waitFor(() => expect(lastToast()).toBe('Payment Declined'), { timeout: 20_000 });
    expect(screen.queryByTestId('card-status-dialog')).toBeNull();
    expect(await tenderRows(scene.db)).toEqual([]);
  }, 40_000);

  it('never calls an Adyen cancel "cancelled": the outcome is unknown and logged as a time-out for recovery', async () => {
    await cardScreen();
    adyen.script({ outcome: 'never' });
    await payByCard();
    fireEvent.click(await screen.findByTestId('card-cancel'));
    await waitFor(() => expect(lastToast()).toBe(OUTCOME_UNKNOWN));
    expect(screen.queryByTestId('card-status-dialog')).toBeNull();
    expect(toasts.toasts.map((t) => t.message)).not.toContain('Payment Cancelled');
    const ref = scene.pc.cardTransactionRef;
    const [log] = (await PaymentLogService.instance.recent(null, ref, null)).filter((r) => r.txnId === ref);
    expect(log?.status.wire).toBe('TIMEOUT');
    expect(await tenderRows(scene.db)).toEqual([]);
  }, 40_000);

  it('refuses a gateway with two devices configured', async () => {
    await cardScreen(2);
    await payByCard();
    await waitFor(() => expect(lastToast()).toBe('Payment Configuration not found'));
    expect(cardStoreOf(backend.state).references.size).toBe(0);
  }, 40_000);

  it('says the payment was not saved when recording an approved card fails, instead of leaving', async () => {
    await cardScreen();
    adyen.script({ outcome: 'approve' });
    vi.spyOn(scene.pc, 'paymentFunction1').mockRejectedValueOnce(new Error('disk full'));
    await payByCard();
    const feedback = await screen.findByTestId('card-feedback', {}, { timeout: 20_000 });
    await waitFor(() => expect(feedback.textContent).toContain('the payment was not saved'));
    fireEvent.click(within(feedback).getByTestId('card-feedback-ok'));
    await waitFor(() => expect(screen.queryByTestId('card-feedback')).toBeNull());
    expect(routeNames().at(-1)).toBe('/PaymentScreen');
  }, 40_000);
});

describe('card tenders on the Windcave fake', () => {
  let backend: FakeBackend;
  let windcave: FakeWindcave;

  async function windcaveScreen(outcome: WindcaveScript['outcome']): Promise<void> {
    backend = await startFakeBackend({ host: nextLoopbackHost() });
    windcave = await startFakeWindcave({ host: nextLoopbackHost() });
    windcave.script('*', { outcome });
    await openScreen({
      price: 20,
      before: async () => {
        slots.replaceForTests(backendShellSlot, quietShell());
        slots.replaceForTests(relayRouteSlot, MasterRelay);
        AppUrl.baseLive = backend.url;
        const session = Session.instance;
        await session.setAuthToken('demo-access-token');
        await session.setPosPaymentDeviceIds(
          JSON.stringify({
            WindCave: [
              {
                serialNumber: 'WC-1',
                paymentGateway: 'WindCave',
                deviceName: 'Front terminal',
                otherPaymentOptionMap: {
                  User: 'demo-user',
                  WindCaveKey: 'demo-key',
                  Url: windcave.url,
                  Station: 'ST-1',
                },
              },
            ],
          }),
        );
        await session.load();
      },
    });
    await waitFor(() => expect(scene.pc.cardDevices.get('WindCave')?.length).toBe(1));
    tap('tender-card');
    fireEvent.click(within(await screen.findByTestId('cash-out-dialog')).getByTestId('cash-proceed'));
    await screen.findByTestId('card-status-dialog');
  }

  afterEach(async () => {
    await windcave?.stop();
    await backend?.close();
  });

  it('ends a cancel only when the terminal reports it: "Payment Cancelled", logged, nothing recorded', async () => {
    await windcaveScreen('never');
    // the cancel needs the terminal's cancel button, offered once the first status came back
    await waitFor(() => expect(scene.pc.windcaveButton2Enabled).toBe(true), { timeout: 15_000 });
    fireEvent.click(screen.getByTestId('card-cancel'));
    await waitFor(() => expect(lastToast()).toBe('Payment Cancelled'), { timeout: 15_000 });
    expect(screen.queryByTestId('card-status-dialog')).toBeNull();
    expect([...windcave.transactions.values()][0]?.final).toBe('cancelled');
    expect(await tenderRows(scene.db)).toEqual([]);
  }, 40_000);

  it('walks the signature check: the approved signature approves the payment on the terminal', async () => {
    await windcaveScreen('signature');
    const check = await screen.findByTestId('signature-dialog', {}, { timeout: 25_000 });
    expect(check.textContent).toContain('Match signature with customer');
    fireEvent.click(within(check).getByTestId('signature-approve'));
    await screen.findByTestId('card-feedback-ok', {}, { timeout: 20_000 });
    expect([...windcave.transactions.values()][0]?.final).toBe('approved');
    await waitFor(async () => expect((await tenderRows(scene.db)).length).toBe(1));
    await closedOut();
  }, 60_000);
});
