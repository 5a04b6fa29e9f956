/**
 * Test support for the payment screen: a real till database with one open order of one line,
 * the settlement scene's recorders, and the screen opened on the app's navigator.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, expect } from 'vitest';
import { wireHolder } from '../../../../test/support/wire_only';
import { Constant } from '../../../core/constants/constant';
import { appRouteObserver } from '../../../core/lifecycle/app_route_observer';
import { slots } from '../../../core/registry/slots';
import { navigatorKey, rootNavigator } from '../../../core/ui/navigator';
import { resetUiForTests } from '../../../core/ui/reset';
import { PageRoute } from '../../../core/ui/route';
import { screenMetrics } from '../../../core/ui/screen_metrics';
import { placeholderSlot } from '../../../core/ui/screens';
import { toasts } from '../../../core/ui/toasts';
import { UiRoot } from '../../../core/ui/views';
import type { JsonObject } from '../../../domain/entities/record';
import { DayAutoCycleService } from '../../cashup/services/day_auto_cycle_service';
import { DayStateService } from '../../cashup/services/day_state_service';
import { type CartLoader, menuListSlots } from '../../menu/controllers/menu_list_controller';
import { CartLoaderService } from '../../order/services/cart_loader_service';
import { paymentScreenSlots } from '../controllers/payment_screen_slots';
import type { PaymentTableArgs } from '../controllers/payment_table_state';
import { paymentRoute } from '../screens/PaymentScreen';
import { paymentScreenViews } from '../screens/payment_screen_views';
import { closeSettlementScene, type SettlementScene, settlementScene } from './settlement_scene';

// The code under test reaches the current-order holder through its port.
wireHolder();

export const ORDER_ARGS: PaymentTableArgs = { isAccountPayment: false, accountAmount: 0, undoSettle: false };
export const TABLET = [1280, 800] as const;
export const PHONE = [390, 844] as const;

export interface PaymentScreenScene {
  scene: SettlementScene;
  /** The drawer kicks asked for, by action. */
  drawerKicks: string[];
}

export interface PaymentScreenOptions {
  args?: PaymentTableArgs;
  dayOpen?: boolean;
  tillType?: string;
  price?: number;
  settings?: JsonObject;
  /** The order's lines, instead of its one line of `price`. */
  lines?: Record<string, string | number | null>[];
  /** Runs on the fresh till before the screen opens. */
  before?: () => Promise<void>;
}

let removeObserver = () => {};

export async function openDay(scene: SettlementScene): Promise<void> {
  await scene.db.insert('CashUPTable', { dayOpening: 'true', dayClosing: 'false', dayOpeningAt: '1' });
}

/** A till with one order of one line (12.34 unless given), on the payment screen once its set-up is done. */
export async function openPaymentScreen(options: PaymentScreenOptions = {}): Promise<PaymentScreenScene> {
  const price = options.price ?? 12.34;
  const scene = await settlementScene({
    settings: options.settings,
    total: price,
    order: { orderType: 'DineIn', orderTotal: price, tableUuid: 't1' },
    lines: options.lines ?? [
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
  if (options.dayOpen ?? true) await openDay(scene);
  await options.before?.();
  runInAction(() => {
    scene.menu.tillType = options.tillType ?? 'Settlement';
  });
  const drawerKicks: string[] = [];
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
  await screen.findByTestId('payment-screen', {}, { timeout: 10_000 });
  if (options.dayOpen ?? true) await screen.findByTestId('payment-ready', {}, { timeout: 10_000 });
  await waitFor(
    () => expect(screen.getByTestId('payment-balance-amount').textContent).toBe(`$${price.toFixed(2)}`),
    { timeout: 10_000 },
  );
  return { scene, drawerKicks };
}

/** The close-out of a cleared bill has run to its end (its upload included). */
export async function closedOut(scene: SettlementScene): Promise<void> {
  await waitFor(() => expect(scene.calls).toContain('upload'), { timeout: 10_000 });
  await scene.pc.settlement.whenIdle();
}

export const tap = (testId: string) => fireEvent.click(screen.getByTestId(testId));

/** Taps Card and proceeds from the cash-out dialog, with the cash-out typed when one is given. */
export async function payByCard(cashOut = ''): Promise<void> {
  tap('tender-card');
  const dialog = await screen.findByTestId('cash-out-dialog');
  if (cashOut !== '')
    fireEvent.change(within(dialog).getByTestId('cash-entry'), { target: { value: cashOut } });
  fireEvent.click(within(dialog).getByTestId('cash-proceed'));
}
export const lastToast = () => toasts.toasts.at(-1)?.message;
export const routeNames = () => rootNavigator.routes.map((route) => route.name ?? route.kind);

/** The set-up and clean-up every payment screen test needs. */
export function paymentScreenHooks(): void {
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
}
