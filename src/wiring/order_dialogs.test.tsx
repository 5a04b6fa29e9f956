/*
 * Checks two order dialogs through the fillings of the order upload registration, so the lazy
 * loading and the argument passing between slot and dialog are exercised along with the dialogs.
 * One test goes through the app controller, which reaches its notice by way of a slot; the other
 * calls the home screen's slot filling directly. Both need a mounted navigator, and both wait for
 * the dialog's code to arrive before they look at the page.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { providedBy } from '../../test/support/wire_only';
import { AppController, appControllerSlots } from '../core/network/app_controller';
import { registry } from '../core/registry';
import { slots } from '../core/registry/slots';
import { navigatorKey, rootNavigator } from '../core/ui/navigator';
import { OpenOrderScreens } from '../core/ui/open_order_screens';
import { resetUiForTests } from '../core/ui/reset';
import { PageRoute } from '../core/ui/route';
import { screenMetrics } from '../core/ui/screen_metrics';
import { UiRoot } from '../core/ui/views';
import { OrderClosedElsewhereDialog } from '../features/order/dialogs/closed_elsewhere_dialog';
import { homeSlots } from '../features/tables/controllers/home_slots';
import { orderUploadRegistration } from './order_upload';

beforeEach(() => {
  screenMetrics.update(1280, 800);
  void rootNavigator.push(new PageRoute(() => <div>menu</div>, { name: '/MenuScreen' }));
  render(<UiRoot />);
});

// Besides the views, the open-screen list, the notice's own state, the replaced slots and the
// registry outlive a test, so each is reset here.
afterEach(() => {
  cleanup();
  act(() => resetUiForTests());
  OpenOrderScreens.resetForTests();
  OrderClosedElsewhereDialog.resetForTests();
  slots.restoreForTests();
  registry.resetForTests();
});

describe('the order dialogs as the app is wired', () => {
  it('an open order the down-sync finds closed on another till brings up the closed-elsewhere notice', async () => {
    // The controller finds the notice through this slot, so it must be filled before the remote
    // close is noted.
    slots.replaceForTests(
      appControllerSlots.showClosedElsewhere,
      providedBy(orderUploadRegistration, appControllerSlots.showClosedElsewhere),
    );
    // Puts order open-1 on show, the same id the remote close names below.
    OpenOrderScreens.show({}, () => 'open-1');
    const app = AppController.instance;
    app.onInit();
    // The notice's code loads when it is first shown.
    await act(async () => {
      app.noteRemoteClose('open-1', 'SRV-1', 'Ordered', 'CancelByRestaurant');
      // Noting the close does not wait for the notice, so the test waits for the pending dynamic
      // imports instead.
      await vi.dynamicImportSettled();
    });
    expect(screen.getByTestId('closed-elsewhere').textContent).toMatch(
      /^Order #SRV-1 was cancelled by the restaurant\./,
    );
    app.onClose();
  });

  it('a provider order started on the home screen asks which provider through the delivery provider dialog', async () => {
    const ask = providedBy(orderUploadRegistration, homeSlots.deliveryProviderDialog);
    let choice: Promise<unknown> = Promise.resolve();
    await act(async () => {
      // The answer is wrapped in an object so that a closed dialog's null is told apart from the
      // undefined of the placeholder promise above.
      choice = ask(navigatorKey.currentContext, [
        { uuid: 'p', title: 'Uber', availabilityList: '["TakeAway"]' },
      ]).then((value) => ({ value }));
      // The dialog's code loads when it is first shown.
      await vi.dynamicImportSettled();
      // No menu item of the provider is on this till in this test, so it is greyed.
      await new Promise((resolve) => setTimeout(resolve, 100));
    });
    expect(screen.getByTestId('delivery-provider-dialog')).toBeTruthy();
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Close' })));
    await expect(choice).resolves.toEqual({ value: null });
  });
});
