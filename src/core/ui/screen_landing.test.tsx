/*
 * Checks the reload landing in three stages: which screens a stack yields, how the note travels
 * from one page life to the next, and what plan an unlock makes of it. The middle stage drives
 * real module state: starting a page moves the stored note into memory, a dispatched `pagehide`
 * writes one back, and an unlock consumes it through the slot. Each page must therefore be sent
 * away before the next one starts. The listener, the storage, the pending note and the slot's
 * filling outlive a test, so they are reset after each.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { slots } from '../registry/slots';
import { DialogRoute, PageRoute, type Route } from './route';
import {
  LANDING_SCREENS,
  type Landing,
  type LandingFacts,
  landAfterUnlock,
  landingOf,
  landingSlot,
  planLanding,
  rememberLanding,
  resetLandingForTests,
} from './screen_landing';

const page = (name: string) => new PageRoute(() => null, { name });
const dialog = (name: string) => new DialogRoute(() => null, { name });
/**
 * Names run bottom first. The prefix `dialog:` is seven characters, so 'dialog:info' becomes a
 * dialog route named 'info'.
 */
const stack = (...names: string[]): Route[] =>
  names.map((name) => (name.startsWith('dialog:') ? dialog(name.slice(7)) : page(name)));

/**
 * Removes the `pagehide` listener of the page now alive; null between pages.
 */
let undo: (() => void) | null = null;
afterEach(() => {
  // A listener left on the shared window would answer a later test's `pagehide` with this test's
  // routes.
  undo?.();
  undo = null;
  sessionStorage.clear();
  // The pending note lives in the module, so clearing the storage alone would let it reach the
  // next test.
  resetLandingForTests();
  slots.restoreForTests();
});

describe('what a page that goes away notes', () => {
  it.each([
    ['home alone', stack('/', '/TabMobileScreen'), null],
    [
      "an order's payment screen on the phone",
      stack('/TabMobileScreen', '/MenuMobileScreen', '/CartMobileScreen', '/PaymentScreen'),
      ['/MenuMobileScreen', '/CartMobileScreen', '/PaymentScreen'],
    ],
    [
      'a dialog over the menu is not a screen',
      stack('/TabScreen', '/MenuScreen', 'dialog:info'),
      ['/MenuScreen'],
    ],
    [
      'the idle lock over the menu: its unlock goes home',
      stack('/TabScreen', '/MenuScreen', '/WelcomeScreen'),
      null,
    ],
    ['the lock screen at start-up, no home under it', stack('/', '/WelcomeMobileScreen'), null],
    [
      "home opened again from the drawer over a drawer screen's",
      stack('/TabScreen', '/AddTableScreen', '/TabMobileScreen'),
      null,
    ],
    [
      'a drawer screen over home opened again',
      stack('/TabScreen', '/LogsScreen', '/TabScreen', '/CashUpScreen'),
      ['/CashUpScreen'],
    ],
  ])('%s', (_name, routes, screens) => {
    // A null row stays null through `&&`. For Tab, Logs, Tab, CashUp the last home is at index 2,
    // so only '/CashUpScreen' remains.
    expect(landingOf(routes, 'order-1')).toEqual(screens && { screens, orderId: 'order-1' });
  });
});

describe('a reload lands on the screen it left, once', () => {
  /** A page's life: it starts, shows `routes`, and goes away; returns what its first unlock reopened. */
  function pageLife(routes: Route[], orderId = 'order-1'): Landing[] {
    const reopened: Landing[] = [];
    // The push runs before the async function first yields, so a test can read `reopened` right
    // after the unlock without awaiting.
    slots.replaceForTests(landingSlot, async (landing: Landing) => {
      reopened.push(landing);
    });
    undo = rememberLanding(
      window,
      () => routes,
      () => orderId,
    );
    // The array is returned still empty; unlocks during this page's life fill it.
    return reopened;
  }
  // The event must come before the undo, since the listener is what writes the note.
  const goAway = () => {
    window.dispatchEvent(new Event('pagehide'));
    undo?.();
    undo = null;
  };

  it('the next page opens the noted screens at its first unlock, and a later unlock goes home', () => {
    pageLife(stack('/TabMobileScreen', '/MenuMobileScreen', '/CartMobileScreen', '/PaymentScreen'));
    goAway();
    const reopened = pageLife(stack('/', '/WelcomeMobileScreen'));
    landAfterUnlock();
    landAfterUnlock();
    expect(reopened).toEqual([
      { screens: ['/MenuMobileScreen', '/CartMobileScreen', '/PaymentScreen'], orderId: 'order-1' },
    ]);
  });

  // The middle page has no home in its stack, so its own landing is null and the pending note is
  // written again instead.
  it('a page reloaded again on its lock screen passes the note on', () => {
    pageLife(stack('/TabScreen', '/OrderHistory'), '');
    goAway();
    pageLife(stack('/', '/WelcomeScreen'));
    goAway();
    const reopened = pageLife(stack('/', '/WelcomeScreen'));
    landAfterUnlock();
    expect(reopened).toEqual([{ screens: ['/OrderHistory'], orderId: '' }]);
  });

  // The unlock before the second `goAway` matters: it empties the pending note, which would
  // otherwise be passed on when the lock screen yields none.
  it('a page that went away on home or behind the idle lock lands on home', () => {
    pageLife(stack('/TabScreen', '/MenuScreen'));
    goAway();
    pageLife(stack('/TabScreen', '/MenuScreen', '/WelcomeScreen'));
    landAfterUnlock();
    goAway();
    const reopened = pageLife(stack('/', '/WelcomeScreen'));
    landAfterUnlock();
    expect(reopened).toEqual([]);
  });
});

describe('which landing still holds at the unlock', () => {
  // By default only 'open-order' is open, every screen is allowed and the layout is the phone's; a
  // row overrides just the fact it tests.
  const facts = (over: Partial<LandingFacts> = {}): LandingFacts => ({
    orderOpen: async (orderId) => orderId === 'open-order',
    mayOpen: () => true,
    tablet: false,
    ...over,
  });
  const phonePay = ['/MenuMobileScreen', '/CartMobileScreen', '/PaymentScreen'];

  // The home rows fail at different checks: the order's state, an empty order id, the layout, the
  // exact stack, the member's permission, or a missing note.
  it.each([
    [
      "the phone's payment screen of an open order",
      { screens: phonePay, orderId: 'open-order' },
      facts(),
      { kind: 'order', orderId: 'open-order', cart: true, payment: true },
    ],
    [
      "the tablet's menu of an open order",
      { screens: ['/MenuScreen'], orderId: 'open-order' },
      facts({ tablet: true }),
      { kind: 'order', orderId: 'open-order', cart: false, payment: false },
    ],
    [
      'an order paid or closed since',
      { screens: phonePay, orderId: 'paid-order' },
      facts(),
      { kind: 'home' },
    ],
    ['no order in the holder', { screens: ['/MenuMobileScreen'], orderId: '' }, facts(), { kind: 'home' }],
    [
      "the phone's screens in the tablet's layout",
      { screens: phonePay, orderId: 'open-order' },
      facts({ tablet: true }),
      { kind: 'home' },
    ],
    [
      'a payment screen with no menu under it',
      { screens: ['/PaymentScreen'], orderId: 'open-order' },
      facts(),
      { kind: 'home' },
    ],
    [
      'History for a member the drawer does not offer it to',
      { screens: ['/OrderHistory'], orderId: '' },
      facts({ mayOpen: () => false }),
      { kind: 'home' },
    ],
    [
      'a screen of its own that a drawer screen opened, with no drawer screen under it',
      { screens: ['/ClosingScreen'], orderId: '' },
      facts(),
      { kind: 'home' },
    ],
    ['nothing noted', null, facts(), { kind: 'home' }],
  ])('%s', async (_name, landing, given, plan) => {
    expect(await planLanding(landing, given)).toEqual(plan);
  });

  // Rows come from the list itself, so a screen added there is covered too; each is wrapped in an
  // array as the row's single argument.
  it.each(LANDING_SCREENS.map((screen) => [screen]))(
    'the drawer screen %s for a member who may see it, and home for one who may not',
    async (screen) => {
      // The order is open, yet a refused drawer screen still gives home: its stack matches no
      // order stack.
      const landing = { screens: [`/${screen}`], orderId: 'open-order' };
      const seen: string[] = [];
      const mayOpen = (asked: string) => {
        seen.push(asked);
        return asked !== screen;
      };
      expect(await planLanding(landing, facts())).toEqual({ kind: 'screens', screens: [screen] });
      expect(await planLanding(landing, facts({ mayOpen }))).toEqual({ kind: 'home' });
      // Only the second plan used the recording rule, so one entry shows it was asked once, by the
      // name without its slash.
      expect(seen).toEqual([screen]);
    },
  );

  // The plan keeps the leading run of drawer screens and stops at the first that is unknown or
  // refused: CashUp then Closing leaves CashUp alone.
  it.each([
    [
      'drawer screens opened one over another come back in their order',
      ['/LogsScreen', '/CashUpScreen'],
      () => true,
      ['LogsScreen', 'CashUpScreen'],
    ],
    [
      'a screen a drawer screen opened over itself leaves that drawer screen',
      ['/CashUpScreen', '/ClosingScreen'],
      () => true,
      ['CashUpScreen'],
    ],
    [
      'a drawer screen over one the member may not see stops there',
      ['/StoreInfoScreen', '/CashUpScreen'],
      (screen: string) => screen !== 'CashUpScreen',
      ['StoreInfoScreen'],
    ],
  ])('%s', async (_name, screens, mayOpen, reopened) => {
    expect(await planLanding({ screens, orderId: '' }, facts({ mayOpen }))).toEqual({
      kind: 'screens',
      screens: reopened,
    });
  });
});
