/*
 * Runs the payment gate against a fresh till database and a rendered UiRoot whose navigator holds
 * a payment route, and checks the result for each state of the till. Cases that need no answer
 * simply await the check. Cases with a dialog start the check inside act, keep its promise, wait
 * for the title, tap a button and only then await the result, because the promise cannot settle
 * before the tap. The setup and teardown rebuild the shared stores around each test, so till type,
 * setting and routes do not carry over.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { wireHolder } from '../../../../test/support/wire_only';
import { Constant } from '../../../core/constants/constant';
import type { Database } from '../../../core/database/connection';
import { closeTill, freshTillDb } from '../../../core/database/testing/test_database';
import { registry } from '../../../core/registry';
import { slots } from '../../../core/registry/slots';
import { contextOf, rootNavigator } from '../../../core/ui/navigator';
import { resetUiForTests } from '../../../core/ui/reset';
import { PageRoute } from '../../../core/ui/route';
import { screenMetrics } from '../../../core/ui/screen_metrics';
import { placeholderSlot } from '../../../core/ui/screens';
import { UiRoot } from '../../../core/ui/views';
import { SharedPref } from '../../../shared/utils/shared_pref';
import { MenuListController } from '../../menu/controllers/menu_list_controller';
import { CashUpRequiredSetting } from '../services/cash_up_required_setting';
import { DayStateService } from '../services/day_state_service';
import { CashUpGateResult, CashUpPaymentGate } from './cash_up_payment_gate';

// The code under test reaches the current-order holder through its port.
wireHolder();

let db: Database;
const payment = new PageRoute(() => <div>payment</div>, { name: '/PaymentScreen' });

// The route is pushed before the render, so the first paint already has the payment screen that
// the gate's context belongs to.
beforeEach(async () => {
  db = await freshTillDb();
  await SharedPref.warmUp();
  slots.replaceForTests(placeholderSlot, (name) => <div>{name} placeholder</div>);
  DayStateService.resetForTests();
  Constant.client = 'orvane';
  screenMetrics.update(1280, 800);
  void rootNavigator.push(payment);
  render(<UiRoot />);
});
// The tree is unmounted before the stores under it are reset, and the database closes last.
afterEach(async () => {
  cleanup();
  act(() => resetUiForTests());
  registry.resetForTests();
  slots.restoreForTests();
  SharedPref.resetForTests();
  Constant.resetForTests();
  await closeTill();
});

const context = () => contextOf(rootNavigator, payment);
const routeNames = () => rootNavigator.routes.map((route) => route.name);
/**
 * Button texts in document order, so a test pins both the choice of actions and their sequence; it
 * throws when no dialog is open.
 */
const buttons = () =>
  within(screen.getByTestId('app-dialog-actions'))
    .queryAllByRole('button')
    .map((button) => button.textContent);

async function tap(label: string): Promise<void> {
  await act(async () => fireEvent.click(screen.getByRole('button', { name: label })));
}

describe('the cash-up payment gate', () => {
  it.each(['NoSettlement', 'nosettlement', 'NOSETTLEMENT'])(
    'lets a captain till of type %s through with no day open, without asking',
    async (tillType) => {
      registry.getOrCreate(MenuListController).tillType = tillType;
      expect(await CashUpPaymentGate.check(context(), false)).toBe(CashUpGateResult.dayOpen);
      expect(screen.queryByTestId('app-dialog')).toBeNull();
    },
  );

  it('lets an open day through without asking', async () => {
    // A type that does settle rules out the captain exit, so the pass can only come from the open
    // day.
    registry.getOrCreate(MenuListController).tillType = 'Cashier';
    await db.insert('CashUPTable', { dayOpening: 'true', dayClosing: 'false', dayOpeningAt: '1' });
    expect(await CashUpPaymentGate.check(context(), false)).toBe(CashUpGateResult.dayOpen);
    expect(screen.queryByTestId('app-dialog')).toBeNull();
  });

  it('when required, offers only "Open Cash Up", opens the Cash Up screen and refuses the tender', async () => {
    // Starts as a result the test does not expect, so a check that was never started fails the
    // assertion below.
    let result: Promise<CashUpGateResult> = Promise.resolve(CashUpGateResult.dayOpen);
    await act(async () => {
      result = CashUpPaymentGate.check(context(), false);
    });
    await screen.findByText('Cash Up Day Not Open');
    expect(screen.getByText('Open the day in Cash Up before taking payment.')).not.toBeNull();
    // The setting is left untouched here, so this also pins that a till without a choice counts as
    // required.
    expect(buttons()).toEqual(['Open Cash Up']);
    await tap('Open Cash Up');
    expect(await result).toBe(CashUpGateResult.blocked);
    // The gate awaits openCashUpScreen before it returns, so the route is already on the stack
    // once the result is in.
    expect(routeNames()).toContain('/CashUpScreen');
  });

  it('when optional, Cancel lets the tender go on, and a second tender is not asked again', async () => {
    await CashUpRequiredSetting.setRequired(false);
    let result: Promise<CashUpGateResult> = Promise.resolve(CashUpGateResult.blocked);
    await act(async () => {
      result = CashUpPaymentGate.check(context(), false);
    });
    await screen.findByText('Cash Up Day Not Open');
    expect(buttons()).toEqual(['Cancel', 'Open Cash Up']);
    await tap('Cancel');
    expect(await result).toBe(CashUpGateResult.dismissed);
    // The gate remembers nothing itself: the caller passes true to say that the user declined
    // before.
    expect(await CashUpPaymentGate.check(context(), true)).toBe(CashUpGateResult.dismissed);
    expect(screen.queryByTestId('app-dialog')).toBeNull();
  });

  it('when optional, "Open Cash Up" still refuses the tender', async () => {
    await CashUpRequiredSetting.setRequired(false);
    let result: Promise<CashUpGateResult> = Promise.resolve(CashUpGateResult.dayOpen);
    await act(async () => {
      result = CashUpPaymentGate.check(context(), false);
    });
    await screen.findByText('Cash Up Day Not Open');
    await tap('Open Cash Up');
    expect(await result).toBe(CashUpGateResult.blocked);
  });

  it('a screen that went away gets no dialog and is refused', async () => {
    // Never pushed, so its context is not mounted.
    const gone = new PageRoute(() => null, { name: '/Gone' });
    expect(await CashUpPaymentGate.check(contextOf(rootNavigator, gone), false)).toBe(
      CashUpGateResult.blocked,
    );
    expect(screen.queryByTestId('app-dialog')).toBeNull();
  });
});
