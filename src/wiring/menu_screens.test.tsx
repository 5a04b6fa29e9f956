/*
 * Runs the customer dialog filling of the menu screens' registration against a rendered navigator
 * and follows one takeaway order through it. The dialog and the schedule picker write straight
 * into the shared menu and customer holders, so the test seeds both holders first and reads them
 * again after each step. Confirming a new time changes the holders at once; closing the capture
 * dialog without finishing must put the old values back and answer null.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { providedBy, wireHolder } from '../../test/support/wire_only';
import { registry } from '../core/registry';
import { navigatorKey, rootNavigator } from '../core/ui/navigator';
import { resetUiForTests } from '../core/ui/reset';
import { PageRoute } from '../core/ui/route';
import { screenMetrics } from '../core/ui/screen_metrics';
import { TextInput } from '../core/ui/text_input';
import { UiRoot } from '../core/ui/views';
import { RestaurentDetailModel } from '../domain/entities/restaurent_detail_model';
import { CustomerController } from '../features/customer/controllers/customer_controller';
import { MenuListController } from '../features/menu/controllers/menu_list_controller';
import { menuScreenSlots } from '../features/menu/controllers/menu_screen_state';
import { menuScreensRegistration } from './menu_screens';

// The code under test reaches the current-order holder through its port.
wireHolder();

beforeEach(() => {
  screenMetrics.update(1280, 800);
  void rootNavigator.push(new PageRoute(() => <div>menu</div>, { name: '/MenuScreen' }));
  render(<UiRoot />);
});

// The views are unmounted before the navigator is reset, and the registry goes last, so no
// rendered view is left reading holders that have been dropped.
afterEach(() => {
  cleanup();
  act(() => resetUiForTests());
  registry.resetForTests();
});

const tap = (id: string) => act(() => fireEvent.click(screen.getByTestId(id)));

describe("the menu screen's Edit on a takeaway order", () => {
  it('shows the past orders to repeat, and a schedule chosen there goes back when the dialog is closed', async () => {
    const menu = registry.getOrCreate(MenuListController);
    const earlier = new Date(Date.now() + 86_400_000);
    runInAction(() => {
      menu.restaurantDetail = RestaurentDetailModel.fromJson({ scheduleOrder: true });
      menu.scheduleDateTime = earlier;
    });
    const customers = registry.getOrCreate(CustomerController);
    // A marker text: it shows first that confirming a schedule rewrites the field, then that
    // closing restores it.
    customers.scheduleController.setText('before');
    const edit = providedBy(menuScreensRegistration, menuScreenSlots.customerDialog);
    let answer: Promise<unknown> = Promise.resolve();
    await act(async () => {
      // The promise is stored, not awaited, because it settles only once the dialog closes;
      // awaiting it here would hang the test.
      answer = edit(navigatorKey.currentContext!, {
        title: 'Takeaway',
        customerRequired: true,
        tabName: new TextInput(),
        userUuid: 'u1',
      });
    });
    // The capture dialog's code loads when it is first opened.
    expect(await screen.findByTestId('order-history')).toBeTruthy();
    expect(screen.getByText('No Orders')).toBeTruthy();

    await tap('capture-schedule');
    expect(screen.getByRole('heading', { name: 'Pickup Date & Time' })).toBeTruthy();
    await tap('schedule-hour-up');
    await tap('schedule-confirm');
    // The picker works in whole minutes: seconds and milliseconds are cut off, then the one tap
    // adds an hour. A start of 10:15:42.500 gives 11:15:00.000.
    expect(menu.scheduleDateTime?.getTime()).toBe(
      earlier.getTime() - (earlier.getTime() % 60_000) + 3_600_000,
    );
    expect(customers.scheduleController.text).not.toBe('before');

    await act(async () => {
      // Takes the last Close button in document order, since more than one may be on the page.
      fireEvent.click(screen.getAllByRole('button', { name: 'Close' }).at(-1) as HTMLElement);
    });
    expect(await answer).toBeNull();
    // Compares by identity: the very Date object set at the start must be back, not the value cut
    // to the minute.
    expect(menu.scheduleDateTime).toBe(earlier);
    expect(customers.scheduleController.text).toBe('before');
  });
});
