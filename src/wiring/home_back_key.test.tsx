/**
 * The home screen, however it is reached, is never left by the back key: the first press says
 * how to leave, a second within two seconds closes the app. The real wiring gives its route.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { wireOnly } from '../../test/support/wire_only';
import { overrideClockForTests } from '../core/clock';
import { slots } from '../core/registry/slots';
import { navigatorKey, rootNavigator } from '../core/ui/navigator';
import { resetUiForTests } from '../core/ui/reset';
import { screenSlots } from '../core/ui/screens';
import { toasts } from '../core/ui/toasts';
import { UiRoot } from '../core/ui/views';
import { openHome } from '../features/auth/navigation';
import { authRegistration } from './auth';
import { notifierRegistration } from './notifier';

beforeAll(() => {
  wireOnly([authRegistration, notifierRegistration]);
});

afterEach(() => {
  cleanup();
  slots.restoreForTests();
  resetUiForTests();
});

describe('the back key on the home screen', () => {
  it.each([
    ['tablet', true, '/TabScreen'],
    ['phone', false, '/TabMobileScreen'],
  ])('never leaves the %s home: a second press within 2 s closes the app', (_, tablet, name) => {
    // The clock reads this variable at each call, so adding to it moves time on without waiting.
    let at = 5_000_000;
    const restoreClock = overrideClockForTests({ now: () => at });
    // Replaced by a stub, so the press that closes the app can be counted while the test's window
    // stays open.
    const close = vi.spyOn(globalThis, 'close').mockImplementation(() => {});
    const shown = vi.spyOn(toasts, 'show');
    try {
      slots.replaceForTests(screenSlots.TabScreen, () => <div>home</div>);
      slots.replaceForTests(screenSlots.TabMobileScreen, () => <div>home</div>);
      render(<UiRoot navigator={rootNavigator} navigatorKey={navigatorKey} />);
      act(() => rootNavigator.setMounted(true));
      act(() => void openHome(tablet));
      const back = () => act(() => void rootNavigator.maybePop());
      // Counts over the whole test so far, so a new hint shows as a rise in the number.
      const hints = () =>
        shown.mock.calls.filter(([options]) => options.message === 'Press back again to exit').length;
      back();
      expect([rootNavigator.currentRoute?.name, hints()]).toEqual([name, 1]);
      // 2500 ms after the first press is past the two seconds, so this press counts as a first one
      // again: a second hint, no close.
      at += 2500;
      back();
      expect([hints(), close.mock.calls.length]).toEqual([2, 0]);
      // Now 1500 ms after the second press, though 4000 ms after the first: the window runs from
      // the latest hint, so this press closes.
      at += 1500;
      back();
      expect(close).toHaveBeenCalledTimes(1);
      expect(rootNavigator.currentRoute?.name).toBe(name);
    } finally {
      restoreClock();
      close.mockRestore();
      shown.mockRestore();
    }
  });
});
