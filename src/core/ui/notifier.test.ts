/*
 * Checks which navigator a notifier call lands on, and that the message helpers speak through
 * whatever notifier the slot holds. The suites share the module-level `rootNavigator`,
 * `navigatorKey`, `slots` and `toasts`, so the `afterEach` has to undo what each test did to them.
 * Only the first suite attaches and mounts the app navigator; in the others a call without a
 * screen finds no navigator.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { showErrorToast, showSnackBar, showToast } from '../../shared/utils/messages';
import { slots } from '../registry/slots';
import { contextOf, NavigatorState, navigatorKey, rootNavigator } from './navigator';
import { type Notifier, navigatorNotifier, notifier, notifierSlot } from './notifier';
import { resetUiForTests } from './reset';
import { PageRoute } from './route';
import { toasts } from './toasts';

const page = (name: string) => new PageRoute(() => null, { name });
const names = (nav: NavigatorState) => nav.routes.map((route) => route.name);

afterEach(() => {
  slots.restoreForTests();
  rootNavigator.setMounted(false);
  navigatorKey.detach(rootNavigator);
  resetUiForTests();
});

describe('the navigator view as notifier', () => {
  beforeEach(() => {
    // `currentState` answers only when a navigator is both attached and mounted, so both steps are
    // needed before calls without `from` reach `rootNavigator`.
    navigatorKey.attach(rootNavigator);
    rootNavigator.setMounted(true);
    // The bottom route is never popped, so the tests need this one beneath whatever they push and
    // pop.
    void rootNavigator.push(page('/'));
  });

  it('acts on the navigator of the screen that asks, else on the app navigator', async () => {
    // Never mounted, yet calls with its context act on it: the notifier takes the navigator from
    // the context without asking whether it is on screen.
    const own = new NavigatorState();
    void own.push(page('/own'));
    const from = contextOf(own);
    void navigatorNotifier.push(page('/over-own'), from);
    void navigatorNotifier.push(page('/over-app'));
    expect([names(own), names(rootNavigator)]).toEqual([
      ['/own', '/over-own'],
      ['/', '/over-app'],
    ]);
    expect(navigatorNotifier.currentRouteName(from)).toBe('/over-own');
    expect(navigatorNotifier.pop('done', from)).toBe(true);
    expect(names(own)).toEqual(['/own']);
    // A caller that is no view's context (a stand-in) leaves it to the app navigator.
    expect(navigatorNotifier.pop(undefined, { mounted: true })).toBe(true);
    // The object passed above has no `navigator`, so the pop fell back to the app navigator and
    // closed '/over-app'.
    expect(navigatorNotifier.routeNames()).toEqual(['/']);
  });

  it('opens a dialog and resolves with what closes it', async () => {
    // Awaiting here would hang, as the promise settles only once the dialog is popped.
    const answer = navigatorNotifier.dialog<string>({ builder: () => null, name: 'ask' });
    expect(navigatorNotifier.currentRouteName()).toBe('ask');
    navigatorNotifier.pop('yes');
    expect(await answer).toBe('yes');
  });
});

describe('with no navigator on screen', () => {
  it('shows nothing, changes nothing and says so', async () => {
    expect(navigatorNotifier.currentScreen()).toBeNull();
    expect(navigatorNotifier.isShowing()).toBe(false);
    expect(await navigatorNotifier.push(page('/a'))).toBeNull();
    expect(navigatorNotifier.pop()).toBe(false);
    // `dialog` throws before it returns a promise, hence the wrapping function; `push` resolves
    // null instead.
    expect(() => navigatorNotifier.dialog({ builder: () => null })).toThrow(/No navigator/);
    expect(names(rootNavigator)).toEqual([]);
  });

  it('start-up still gives the app navigator its first screen before it is drawn', () => {
    // Goes straight to `rootNavigator`, not through the key, so being unmounted does not stop it.
    navigatorNotifier.replaceAllOfApp(page('/'));
    expect(names(rootNavigator)).toEqual(['/']);
  });
});

describe('the one port', () => {
  it('carries every toast and snack bar of the message helpers, to whatever the wiring put in it', () => {
    const told: string[] = [];
    const recorder = {
      ...navigatorNotifier,
      toast: (message, options) => void told.push(`toast ${options.severity} ${message}`),
      snack: (message, options) => void told.push(`snack ${options.severity} ${message}`),
    } satisfies Notifier;
    slots.replaceForTests(notifierSlot, recorder);
    expect(notifier()).toBe(recorder);
    showToast('Order saved successfully', { severity: 'success' });
    showErrorToast('Printer not found');
    showSnackBar(null, 'Synced', { severity: 'info' });
    // The offline notice is never a toast.
    showToast('Offline - request not sent', { severity: 'warning' });
    expect(told).toEqual([
      'toast success Order saved successfully',
      'toast error Printer not found',
      'snack info Synced',
    ]);
    // An entry here would mean a message went round the recorder.
    expect(toasts.toasts).toEqual([]);
  });

  it('without the wiring the navigator view answers', () => {
    expect(notifier()).toBe(navigatorNotifier);
    showToast('Order saved successfully', { severity: 'success' });
    // Toasts need no navigator, so this one is listed although none is mounted.
    expect(toasts.toasts.map((toast) => [toast.message, toast.position])).toEqual([
      ['Order saved successfully', 'bottom'],
    ]);
  });
});
