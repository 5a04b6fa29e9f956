/*
 * Drives the schedule dialog through the real menu controller, order database, navigator and
 * toasts, with the clock frozen at one moment. The setup plugs the dialog and a fake payment
 * holder into their slots, and each test then opens the dialog by calling the controller, just as
 * it would be opened with a payment under way. Taps go in by test id, and the results are read
 * from the screen, the controller, the order row and the busy flag. That flag sits in one object
 * shared by the tests, so it is raised again before each of them.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideClockForTests } from '../../../core/clock';
import type { Database } from '../../../core/database/connection';
import { addOrderRow, closeOrderDb, freshOrderDb } from '../../../core/database/orders/test_support';
import { registry } from '../../../core/registry';
import { slots } from '../../../core/registry/slots';
import { navigatorKey, rootNavigator } from '../../../core/ui/navigator';
import { resetUiForTests } from '../../../core/ui/reset';
import { PageRoute } from '../../../core/ui/route';
import { screenMetrics } from '../../../core/ui/screen_metrics';
import { toasts } from '../../../core/ui/toasts';
import { UiRoot } from '../../../core/ui/views';
import { MenuListController, menuListSlots } from '../controllers/menu_list_controller';
import { orderActionSlots } from '../services/order_action_ports';
import { showScheduleDialog } from './schedule_dialog';

const ORDER = 'a1b2c3d4-0000-4000-8000-00000000000a';
/** Monday 5 January 2026, 09:07 (the tests run in UTC). */
const NOW = new Date(2026, 0, 5, 9, 7).getTime();

let db: Database;
let restoreClock: () => void;
/**
 * The slot hands out this same object, so a change made through the holder is visible here. It
 * starts true, which makes a later false proof that closing the dialog released it.
 */
const payment = { isPayTapBusy: true };

beforeEach(async () => {
  db = await freshOrderDb();
  // The dialog starts from the current time and past moments are refused, so both outcomes depend
  // on this fixed clock. The returned function must run afterwards, or later tests would keep the
  // frozen time.
  restoreClock = overrideClockForTests({ now: () => NOW });
  await addOrderRow(db, ORDER, { orderType: 'TakeAway' });
  slots.replaceForTests(orderActionSlots.scheduleDialog, showScheduleDialog);
  slots.replaceForTests(menuListSlots.paymentHolder, () => payment as never);
  payment.isPayTapBusy = true;
  void rootNavigator.push(new PageRoute(() => <div>menu</div>, { name: '/MenuScreen' }));
});

afterEach(async () => {
  cleanup();
  act(() => resetUiForTests());
  restoreClock();
  slots.restoreForTests();
  registry.resetForTests();
  await closeOrderDb();
});

/**
 * The size is set before rendering because the dialog picks its tablet or phone variant while it
 * renders. The spy goes in before the dialog opens, so pressing Pay never runs a real payment.
 */
function open(size: { width: number; height: number }) {
  screenMetrics.update(size.width, size.height);
  render(<UiRoot />);
  const holder = MenuListController.found;
  const payTap = vi.spyOn(holder.orderActions, 'payTap').mockResolvedValue();
  act(() =>
    holder.scheduleSetDialog(navigatorKey.currentContext!, ORDER, { isPrePaid: true, undoSettle: 'u' }),
  );
  return { holder, payTap };
}

const text = (id: string) => screen.getByTestId(id).textContent;
const tap = (id: string) => act(() => fireEvent.click(screen.getByTestId(id)));

describe('the schedule dialog', () => {
  it.each([
    { size: { width: 1280, height: 800 }, variant: 'schedule-dialog-tablet' },
    { size: { width: 390, height: 844 }, variant: 'schedule-dialog-phone' },
  ])('starts from now and moves with its spinners ($variant)', ({ size, variant }) => {
    open(size);
    expect(screen.getByTestId(variant)).toBeTruthy();
    expect([text('schedule-date'), text('schedule-time')]).toEqual(['Mon, 5 Jan 2026', '09:07 AM']);
    // A step adds five to the current minute without rounding to a multiple of five: 09:07 becomes
    // 09:12.
    tap('schedule-minute-up');
    expect(text('schedule-time')).toBe('09:12 AM');
    tap('schedule-ampm');
    expect(text('schedule-time')).toBe('09:12 PM');
    tap('schedule-hour-down');
    expect(text('schedule-time')).toBe('08:12 PM');
  });

  it('refuses a moment in the past and stays open; nothing is stored and nothing is paid', async () => {
    const { holder, payTap } = open({ width: 1280, height: 800 });
    // Five minutes back from 09:07 gives 09:02, which is already past on the frozen clock.
    tap('schedule-minute-down');
    tap('schedule-pay');
    await waitFor(() =>
      expect(toasts.toasts.map((t) => t.message)).toContain('Please select a future time.'),
    );
    expect(screen.getByTestId('schedule-dialog-tablet')).toBeTruthy();
    expect(holder.scheduleDateTime).toBeNull();
    expect(payTap).not.toHaveBeenCalled();
    // The setup seeds a single order into a fresh database, so the first row is the order under
    // test.
    const row = (await db.query('OrderTable'))[0]!;
    expect(row.scheduleDateTimestamp).toBeNull();
  });

  it('stores a future moment, closes and pays without settling directly', async () => {
    const { holder, payTap } = open({ width: 1280, height: 800 });
    tap('schedule-hour-up');
    tap('schedule-pay');
    // The 'u' and isPrePaid values given when opening come through unchanged. The dialog pops
    // before it goes on to payment, so once this call is seen the checks below need no further
    // waiting.
    await waitFor(() =>
      expect(payTap).toHaveBeenCalledWith(false, '', 'u', { isPrePaid: true, settleDirectly: false }),
    );
    // One hour up from 09:07 is 10:07 on the same day. The controller keeps it as a date, while
    // the row holds the milliseconds as text.
    const moment = new Date(2026, 0, 5, 10, 7).getTime();
    expect(holder.scheduleDateTime?.getTime()).toBe(moment);
    expect((await db.query('OrderTable'))[0]!.scheduleDateTimestamp).toBe(String(moment));
    expect(screen.queryByTestId('schedule-dialog-tablet')).toBeNull();
    expect(payment.isPayTapBusy).toBe(false);
  });

  it('frees the Pay button however it closes, and reopens on the stored moment', async () => {
    const { holder } = open({ width: 1280, height: 800 });
    tap('schedule-cancel');
    expect(screen.queryByTestId('schedule-dialog-tablet')).toBeNull();
    expect(payment.isPayTapBusy).toBe(false);
    holder.scheduleDateTime = new Date(2026, 2, 1, 19, 45);
    // Raised again because the first close cleared it; otherwise the last check would pass without
    // the second close doing anything.
    payment.isPayTapBusy = true;
    act(() => holder.scheduleSetDialog(navigatorKey.currentContext!, ORDER));
    expect([text('schedule-date'), text('schedule-time')]).toEqual(['Sun, 1 Mar 2026', '07:45 PM']);
    // Pops through the navigator instead of a dialog button, to show that the release hangs on the
    // pop and not on the Cancel handler.
    act(() => navigatorKey.currentState?.pop());
    expect(payment.isPayTapBusy).toBe(false);
  });
});
