/*
 * Drives the closed-elsewhere notice through the real navigator and UiRoot, with stub home screens
 * behind it. A test starts on a menu route with the order 'open-1' registered as open, since the
 * notice ignores orders that no screen shows. The promise from show finishes when the notice
 * closes, so tests keep it, tap the button inside act and then await it. Routes, slots, open
 * orders and the notice's own flag live outside the component tree and are reset after a test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { wireHolder } from '../../../../test/support/wire_only';
import { registry } from '../../../core/registry';
import { slots } from '../../../core/registry/slots';
import { navigatorKey, rootNavigator } from '../../../core/ui/navigator';
import { OpenOrderScreens } from '../../../core/ui/open_order_screens';
import { resetUiForTests } from '../../../core/ui/reset';
import { PageRoute } from '../../../core/ui/route';
import { screenMetrics } from '../../../core/ui/screen_metrics';
import { screenSlots } from '../../../core/ui/screens';
import { UiRoot } from '../../../core/ui/views';
import { MenuListController } from '../../menu/controllers/menu_list_controller';
import { OrderClosedElsewhereDialog } from './closed_elsewhere_dialog';

// The code under test reaches the current-order holder through its port.
wireHolder();

/**
 * Identity under which the pretend order screen registers its order. A test that needs two orders
 * open at once passes a different object for the second.
 */
const owner = {};

// Sets up the tablet case: 1280 by 800 leads "Start New Order" to TabScreen. Both home slots are
// filled so that either layout can be opened without its real screen.
beforeEach(() => {
  screenMetrics.update(1280, 800);
  slots.replaceForTests(screenSlots.TabScreen, () => <div data-testid="home">home</div>);
  slots.replaceForTests(screenSlots.TabMobileScreen, () => <div data-testid="home-mobile">home</div>);
  void rootNavigator.push(new PageRoute(() => <div>menu</div>, { name: '/MenuScreen' }));
  OpenOrderScreens.show(owner, () => 'open-1');
  render(<UiRoot />);
});

// A test may end with a notice still up, leaving the module's showing flag set. Without the
// dialog's own reset, show would then return at once in the next test and nothing would appear.
afterEach(() => {
  cleanup();
  act(() => resetUiForTests());
  OpenOrderScreens.resetForTests();
  OrderClosedElsewhereDialog.resetForTests();
  slots.restoreForTests();
  registry.resetForTests();
});

/**
 * The defaults give the plainest case: an empty backend id makes the text say "This order", and
 * 'open-1' matches the order registered in beforeEach.
 */
const closed = (serverStatus: string, backendOrderId = '', localOrderId = 'open-1') => ({
  localOrderId,
  backendOrderId,
  serverStatus,
});

describe('the closed-elsewhere notice', () => {
  // Rejected has no ending of its own, so it takes the fallback sentence; its title falls through
  // to 'Order Cancelled' like the three cancellations above it.
  it.each([
    ['Delivered', 'Order Settled', 'was paid and settled on another device.'],
    ['CancelByPos', 'Order Deleted', 'was deleted on another device.'],
    ['CancelByAdmin', 'Order Cancelled', 'was cancelled from the admin panel.'],
    ['CancelByRestaurant', 'Order Cancelled', 'was cancelled by the restaurant.'],
    ['CancelByCustomer', 'Order Cancelled', 'was cancelled by the customer.'],
    ['Rejected', 'Order Cancelled', 'was closed on another device.'],
  ])('%s: titled %j, "%s"', (status, title, ending) => {
    expect([OrderClosedElsewhereDialog.title(status), OrderClosedElsewhereDialog.what(status)]).toEqual([
      title,
      ending,
    ]);
  });

  it('names the order or "This order", and only "Start New Order" leaves it, for home with an empty cart', async () => {
    // One line in the cart, so that the empty list at the end proves the button cleared it.
    registry.getOrCreate(MenuListController).cartList = [{ itemTitle: 'Soup' }];
    let shown: Promise<void> | null = null;
    act(() => {
      shown = OrderClosedElsewhereDialog.show(closed('CancelByPos'));
    });
    expect(screen.getByTestId('closed-elsewhere').textContent).toBe(
      'This order was deleted on another device.\n\nIt can no longer be changed. Please start a new order.',
    );
    expect(screen.getByRole('heading').textContent).toBe('Order Deleted');
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
    // The notice is opened with canPop false, so a back request must leave it standing.
    act(() => {
      rootNavigator.maybePop();
    });
    expect(screen.getByTestId('closed-elsewhere')).toBeTruthy();
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Start New Order' })));
    // Waiting here lets show run its finally block, which clears the showing flag; the second
    // notice below depends on that.
    await act(() => shown!);
    // The menu route is gone too: pushAndRemoveUntil is given a test that returns false for any
    // route, so the home screen is left alone on the stack.
    expect(navigatorKey.currentState?.routes.map((route) => route.name)).toEqual(['/TabScreen']);
    expect(registry.getOrCreate(MenuListController).cartList).toEqual([]);
    // Once closed, the next notice shows again.
    OpenOrderScreens.show(owner, () => 'open-2');
    act(() => {
      void OrderClosedElsewhereDialog.show(closed('Delivered', 'SRV-9', 'open-2'));
    });
    expect(screen.getByTestId('closed-elsewhere').textContent).toMatch(/^Order #SRV-9 was paid and settled/);
  });

  it.each([
    ['a tablet', 1280, 800, '/TabScreen'],
    ['a phone', 390, 844, '/TabMobileScreen'],
  ])('on %s "Start New Order" opens the home screen of its layout', async (_n, width, height, route) => {
    // Resizing after the first render is enough, because the button reads the layout when it is
    // tapped.
    screenMetrics.update(width, height);
    let shown: Promise<void> | null = null;
    act(() => {
      shown = OrderClosedElsewhereDialog.show(closed('CancelByAdmin'));
    });
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Start New Order' })));
    await act(() => shown!);
    expect(navigatorKey.currentState?.routes.map((r) => r.name)).toEqual([route]);
  });

  it('shows one notice at a time, and none for an order no screen has open', async () => {
    // Registers the second order as well, so that B passes the open-order check and is held back
    // by the showing flag alone.
    OpenOrderScreens.show({}, () => 'open-2');
    // The first call sets the flag before its first await, so the second, made straight after it,
    // already returns early. B is dropped, not queued.
    act(() => {
      void OrderClosedElsewhereDialog.show(closed('CancelByAdmin', 'A', 'open-1'));
      void OrderClosedElsewhereDialog.show(closed('CancelByAdmin', 'B', 'open-2'));
    });
    await waitFor(() => expect(screen.getAllByTestId('closed-elsewhere')).toHaveLength(1));
    expect(screen.getByTestId('closed-elsewhere').textContent).toMatch(/^Order #A /);
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Start New Order' })));
    // This call can be awaited without a tap because it opens nothing. The check after it covers B
    // as well, which must not turn up once A has closed.
    await act(() => OrderClosedElsewhereDialog.show(closed('Delivered', 'C', 'not-open')));
    expect(screen.queryByTestId('closed-elsewhere')).toBeNull();
  });
});
