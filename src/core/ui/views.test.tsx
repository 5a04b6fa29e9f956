/*
 * Renders `UiRoot` in jsdom and drives it from outside, through the navigator and message centres
 * that `setup` returns, then checks what is on screen. The cases cover page stacking, dialogs,
 * messages that expire, lazily loaded screens and the route hooks. State changes run inside `act`
 * so that React has redrawn before the next expectation. Timers are faked by default, so a message
 * expires only when a test advances the clock.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { lazy, type ReactNode, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showBanner } from './banner';
import { showDialog } from './dialogs';
import { type BuildContext, NavigatorKey, NavigatorState } from './navigator';
import { OverlayState } from './overlay';
import { PageRoute } from './route';
import { RouteObserver } from './route_observer';
import { SnackBarCenter } from './snack_bars';
import { ToastCenter } from './toasts';
import { UiRoot, useBuildContext, useNavigator, useRoute, useRouteAware } from './views';

/**
 * The count lives in component state, so it survives only while the page stays mounted; a remount
 * would start again from 0.
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  const route = useRoute();
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {label} {count} on {route?.name}
    </button>
  );
}

function Picker() {
  const navigator = useNavigator();
  return (
    <div data-testid="picker">
      <button type="button" onClick={() => navigator.pop('cash')}>
        Cash
      </button>
    </div>
  );
}

/** jsdom does no layout: an element is shown when no ancestor is display: none. */
function shown(element: HTMLElement | null): boolean {
  // Pages below the top one are hidden by the `hidden` attribute on their route's box, not on the
  // element under test, so the whole ancestor chain has to be walked.
  for (let node = element; node; node = node.parentElement)
    if (node.hidden || node.style.display === 'none') return false;
  return element !== null;
}

/**
 * Has no `didPop` handler, so a pop of its own route would leave no trace in `events`. A context
 * is recorded at each render, which makes the last one the current one.
 */
function Menu(props: { observer: RouteObserver; events: string[]; contexts: BuildContext[] }) {
  useRouteAware(props.observer, {
    didPush: () => props.events.push('push'),
    didPushNext: () => props.events.push('covered'),
    didPopNext: () => props.events.push('uncovered'),
  });
  props.contexts.push(useBuildContext());
  return <span>menu</span>;
}

/**
 * Builds separate instances instead of using the app's shared ones, so routes and messages do not
 * leak between tests. The home page is pushed before rendering, so the first draw already has a
 * route.
 */
function setup() {
  const navigator = new NavigatorState();
  const navigatorKey = new NavigatorKey();
  const toasts = new ToastCenter();
  const snackBars = new SnackBarCenter();
  const overlay = new OverlayState();
  void navigator.push(new PageRoute(() => <Counter label="home" />, { name: '/' }));
  render(
    <UiRoot
      navigator={navigator}
      navigatorKey={navigatorKey}
      toasts={toasts}
      snackBars={snackBars}
      overlay={overlay}
    />,
  );
  return { navigator, navigatorKey, toasts, snackBars, overlay };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounts while the fake clock is still installed, so effect cleanups run against the same
  // timers the test used.
  cleanup();
  vi.useRealTimers();
});

describe('UiRoot', () => {
  it('shows the top page, keeps the page below mounted with its state, and attaches the key', () => {
    const { navigator, navigatorKey } = setup();
    expect(navigatorKey.currentState).toBe(navigator);
    fireEvent.click(screen.getByText('home 0 on /'));
    // `void` keeps the promise of `push` from being returned to `act`, which would otherwise turn
    // asynchronous and wait on it.
    act(() => void navigator.push(new PageRoute(() => <Counter label="menu" />, { name: '/menu' })));
    // Home is at index 0 and the top page at index 1, so home is hidden, yet still in the document
    // with its count of 1.
    expect(shown(screen.getByText('home 1 on /'))).toBe(false);
    expect(shown(screen.getByText('menu 0 on /menu'))).toBe(true);
    act(() => void navigator.pop());
    expect(shown(screen.getByText('home 1 on /'))).toBe(true);
    expect(screen.queryByText(/menu/)).toBeNull();
  });

  it('draws a dialog over the visible page and resolves with the value it is popped with', async () => {
    const { navigatorKey } = setup();
    let result!: Promise<string | null>;
    act(() => {
      // `currentContext` can be used here because the view attached the key in a layout effect
      // during the render in `setup`.
      result = showDialog<string>({ context: navigatorKey.currentContext, builder: () => <Picker /> });
    });
    expect(screen.getByRole('dialog').contains(screen.getByTestId('picker'))).toBe(true);
    // Only pages count towards `topPage`, so a dialog on the stack leaves the page beneath it
    // visible.
    expect(shown(screen.getByText('home 0 on /'))).toBe(true);
    fireEvent.click(screen.getByText('Cash'));
    expect(await result).toBe('cash');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('closes a dismissible dialog on a barrier tap and keeps one that is not', () => {
    const { navigator } = setup();
    act(() => {
      void navigator.push(new PageRoute(() => <Counter label="payment" />, { name: '/payment' }));
      void showDialog({
        context: { navigator, route: null, mounted: true },
        builder: () => 'Loading...',
        barrierDismissible: false,
      });
    });
    fireEvent.click(screen.getByTestId('dialog-barrier'));
    expect(screen.queryByText('Loading...')).not.toBeNull();
    // A barrier tap is refused, but code can still pop the dialog. It has to go before the next
    // one opens, as `getByTestId` throws when it finds two barriers.
    act(() => void navigator.pop());
    act(
      () => void showDialog({ context: { navigator, route: null, mounted: true }, builder: () => 'Coupon' }),
    );
    fireEvent.click(screen.getByTestId('dialog-barrier'));
    expect(screen.queryByText('Coupon')).toBeNull();
    // The tap removed the dialog alone; the page it was opened over is still the current route.
    expect(navigator.currentRoute?.name).toBe('/payment');
  });

  it('shows a toast, a snack bar with its action and a banner, each until it expires', () => {
    const { toasts, snackBars, overlay } = setup();
    const undo = vi.fn();
    act(() => {
      toasts.show({
        message: 'Order saved',
        severity: 'success',
        position: 'center',
        backgroundColor: 0xff34a853,
        durationMs: 1000,
      });
      snackBars.show({
        content: 'Printer offline',
        severity: 'warning',
        action: { label: 'Retry', onPressed: undo },
        showCloseIcon: true,
      });
      showBanner({ message: 'Synced', severity: 'success', backgroundColor: 0xff34a853, overlay });
    });
    expect(screen.getByTestId('toasts-center').textContent).toBe('Order saved');
    // The view sets `rgba(52, 168, 83, 1)`; the style reads back as `rgb(...)` because the colour
    // is fully opaque.
    expect((screen.getByText('Order saved').closest('[role="status"]') as HTMLElement).style.background).toBe(
      'rgb(52, 168, 83)',
    );
    expect(screen.getByTestId('snack-bar').textContent).toContain('Printer offline');
    expect(screen.getByTestId('top-banner').style.pointerEvents).toBe('none');
    // Reaches exactly the toast's 1000 ms. The snack bar must outlast it, since its Retry button
    // is pressed next.
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByText('Order saved')).toBeNull();
    fireEvent.click(screen.getByText('Retry'));
    expect(undo).toHaveBeenCalledTimes(1);
    // No time has passed since the press, so it is the action that closed the bar, not its
    // duration.
    expect(screen.queryByTestId('snack-bar')).toBeNull();
    act(() => vi.advanceTimersByTime(3000));
    expect(screen.queryByTestId('top-banner')).toBeNull();
  });

  it.each([
    ['✅ Item added successfully', '✅ ', 'Item added successfully'],
    ['⚠️ Printer offline', '⚠️ ', 'Printer offline'],
    ['Order saved', null, 'Order saved'],
  ])('reads "%s" whole, drawing no emoji glyph of its own', (message, hidden, drawn) => {
    const { toasts } = setup();
    act(() => toasts.show({ message, severity: 'success', position: 'bottom', durationMs: 1000 }));
    const toast = screen.getByTestId('toasts-bottom').querySelector('[role="status"]') as HTMLElement;
    expect(toast.textContent).toBe(message);
    const glyph = toast.querySelector('.ui-visually-hidden');
    expect(glyph?.textContent ?? null).toBe(hidden);
    // The hidden mark comes first in the text, so cutting its length leaves what is drawn: "✅ " is
    // 2 code units, "⚠️ " is 3 with its variation selector. Without a mark nothing is cut.
    expect(toast.textContent?.slice(glyph?.textContent?.length ?? 0)).toBe(drawn);
    // The severity icon draws the mark.
    expect(toast.querySelector('svg')).not.toBeNull();
  });
});

describe('routes whose screen code loads later', () => {
  it('shows a progress mark in the route until the screen has loaded, and keeps the page below', async () => {
    // `findByText` may wait on timers, and nothing in this test would advance a fake clock.
    vi.useRealTimers();
    const { navigator } = setup();
    let arrive!: () => void;
    const Later = lazy(
      () =>
        new Promise<{ default: () => ReactNode }>((resolve) => {
          // `lazy` calls its loader only when the screen is first rendered, so `arrive` is unset
          // until the push below has been drawn.
          arrive = () => resolve({ default: () => <p>store info</p> });
        }),
    );
    act(() => void navigator.push(new PageRoute(() => <Later />, { name: '/StoreInfoScreen' })));
    expect(screen.getByTestId('route-loading')).not.toBeNull();
    expect(screen.queryByText('store info')).toBeNull();
    await act(async () => arrive());
    expect(await screen.findByText('store info')).not.toBeNull();
    expect(screen.queryByTestId('route-loading')).toBeNull();
    act(() => void navigator.pop());
    // `getByRole` skips hidden elements, so finding the button shows that home is visible again,
    // not merely mounted.
    expect(screen.getByRole('button', { name: /^home/ })).not.toBeNull();
  });
});

describe('screen hooks', () => {
  it('subscribes a screen to the route observer while it is mounted', () => {
    const observer = new RouteObserver();
    const navigator = new NavigatorState({ observers: [observer] });
    const events: string[] = [];
    const contexts: BuildContext[] = [];
    // Pushed before anything is rendered, so the screen subscribes after its route is already on
    // the stack; the expected `push` event therefore comes from subscribing.
    void navigator.push(
      new PageRoute(() => <Menu observer={observer} events={events} contexts={contexts} />, {
        name: '/menu',
      }),
    );
    render(<UiRoot navigator={navigator} navigatorKey={new NavigatorKey()} />);
    expect(contexts.at(-1)?.mounted).toBe(true);
    act(() => void navigator.push(new PageRoute(() => 'payment', { name: '/payment' })));
    act(() => void navigator.pop());
    // Replacing the menu route unmounts its screen, which unsubscribes it. The push of `/other`
    // that follows must therefore add no second `covered`.
    act(() => void navigator.pushReplacement(new PageRoute(() => 'home', { name: '/home' })));
    act(() => void navigator.push(new PageRoute(() => 'other', { name: '/other' })));
    expect(events).toEqual(['push', 'covered', 'uncovered']);
    // The navigator is still mounted, so the false value comes from the menu's route having left
    // the stack.
    expect(contexts.at(-1)?.mounted).toBe(false);
  });
});
