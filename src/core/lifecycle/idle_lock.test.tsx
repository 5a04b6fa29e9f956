/*
 * Checks what lockForInactivity does to the toasts and the root navigator: nothing while no
 * navigator is shown, otherwise a toast at once and a lock screen pushed 1.5 seconds later. Fake
 * timers drive that delay. The screen size set before the call decides between the two lock
 * screens, and the wired route rules decide whether going back may remove them.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { wireOnly } from '../../../test/support/wire_only';
import { authRegistration } from '../../wiring/auth';
import { notifierRegistration } from '../../wiring/notifier';
import { Constant } from '../constants/constant';
import { registry } from '../registry';
import { slots } from '../registry/slots';
import { rootNavigator } from '../ui/navigator';
import { resetUiForTests } from '../ui/reset';
import { PageRoute } from '../ui/route';
import { screenMetrics } from '../ui/screen_metrics';
import { screenSlots } from '../ui/screens';
import { toasts } from '../ui/toasts';
import { UiRoot } from '../ui/views';
import { lockForInactivity } from './startup';

// The lock screens themselves read the till's stored pictures; this file is about when the
// idle lock shows them, so stand-ins take their place here.

// The lock screens' route rules come from their owner, as the app wires them.
beforeAll(() => {
  wireOnly([authRegistration, notifierRegistration]);
});

beforeEach(() => {
  slots.replaceForTests(screenSlots.WelcomeScreen, () => <div>lock screen</div>);
  slots.replaceForTests(screenSlots.WelcomeMobileScreen, () => <div>phone lock screen</div>);
  // Fake time has to be on before the lock starts, or its delay would run on the real clock.
  vi.useFakeTimers();
  Constant.client = 'orvane';
});

afterEach(() => {
  cleanup();
  act(() => resetUiForTests());
  vi.useRealTimers();
  Constant.resetForTests();
  registry.resetForTests();
});

describe('the idle lock', () => {
  it('does nothing before the navigator is on screen', async () => {
    await lockForInactivity();
    expect(toasts.toasts).toHaveLength(0);
    expect(rootNavigator.routes).toHaveLength(0);
  });

  it.each([
    [1280, 800, '/WelcomeScreen'],
    [800, 500, '/WelcomeMobileScreen'],
  ])('on a %dx%d screen toasts, then pushes %s over the current page 1.5 s later', async (w, h, name) => {
    screenMetrics.update(w, h);
    void rootNavigator.push(new PageRoute(() => <div>home</div>, { name: '/TabScreen' }));
    render(<UiRoot />);
    // Not awaited yet: the lock waits on the fake clock, so awaiting it here would never finish.
    // This also leaves a moment to see the toast up while the home page is still the only route.
    const locking = lockForInactivity();
    expect(toasts.toasts[0]).toMatchObject({ message: 'Screen locked due to inactivity.', severity: 'info' });
    expect(rootNavigator.routes).toHaveLength(1);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1500);
      await locking;
    });
    expect(rootNavigator.routes.map((r) => r.name)).toEqual(['/TabScreen', name]);
    // Going back must not uncover the unlocked till.
    act(() => {
      // The pop is refused, so the same two routes remain.
      rootNavigator.maybePop();
    });
    expect(rootNavigator.routes.map((r) => r.name)).toEqual(['/TabScreen', name]);
  });
});
