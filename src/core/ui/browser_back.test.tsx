/*
 * Runs keepBackInTill against the test window's own history and a NavigatorState of blank routes,
 * with synthetic pointer and key events in place of a user. Routes go on the stack first, then the
 * listeners are installed, then taps lay entries by and browserBack takes them one at a time.
 * Results are read from history.length and from the count kept in the current entry's state. The
 * window outlives a single test, so each one starts on a fresh entry and leaves its undo in a
 * shared variable for the clean-up.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type BackWindow, keepBackInTill } from './browser_back';
import { NavigatorState } from './navigator';
import { DialogRoute, PageRoute, type RouteOptions } from './route';

const page = (name: string, options: RouteOptions = {}) => new PageRoute(() => null, { name, ...options });

/** The browser's back, settled once the page has heard it. */
function browserBack(): Promise<void> {
  // The listener goes on before back() is called, since the browser moves through its history
  // later, not within the call. The timeout lets the other popstate listeners finish first. With
  // no entry below, no popstate comes and the promise stays open.
  return new Promise((resolve) => {
    window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true });
    history.back();
  });
}

/** A finger's tap (or a mouse's press and release) as the page hears it. */
function tap(pointerType = 'touch'): void {
  // One event of the pair grants the gesture, the lift for touch and the press for a mouse, so a
  // tap adds one entry at most.
  for (const type of ['pointerdown', 'pointerup']) {
    // A plain Event has no pointerType, which grantsGesture reads, so it is put on by hand.
    window.dispatchEvent(Object.assign(new Event(type), { pointerType }));
  }
}

/** The window with the browser's word on whether the user's gesture still counts. */
function windowWithActivation(isActive: () => boolean): BackWindow {
  return {
    history: window.history,
    navigator: {
      // A getter, so that isActive is asked afresh at each topUp; a plain value would keep the
      // answer from when the object was built.
      get userActivation() {
        return { isActive: isActive() };
      },
    },
    addEventListener: (type, listener, capture) => window.addEventListener(type, listener, capture),
    removeEventListener: (type, listener, capture) => window.removeEventListener(type, listener, capture),
  };
}

/** The till's entries the page stands on. */
const tillEntries = () => (history.state as { orvaneTill?: number } | null)?.orvaneTill ?? 0;

const stackOf = (...routes: (PageRoute | DialogRoute)[]) => {
  const nav = new NavigatorState();
  for (const route of routes) void nav.push(route);
  return nav;
};

let undo: (() => void) | null = null;
// Without a new entry, history.state would still hold the previous test's count, and
// keepBackInTill would start from it instead of 0.
beforeEach(() => {
  // the page as it was opened: on an entry that is not the till's
  history.pushState(null, '');
});
afterEach(() => {
  undo?.();
  undo = null;
});

describe("the browser's entries the till adds", () => {
  it('none at load; the first tap adds one, heard as a finger lifts or a mouse presses', () => {
    const length = history.length;
    undo = keepBackInTill(window, stackOf(page('/TabMobileScreen')));
    expect(history.length).toBe(length);
    window.dispatchEvent(Object.assign(new Event('pointerdown'), { pointerType: 'touch' }));
    expect(history.length).toBe(length);
    window.dispatchEvent(Object.assign(new Event('pointerup'), { pointerType: 'touch' }));
    expect([history.length, tillEntries()]).toEqual([length + 1, 1]);
    // The mouse's press adds the entry and its release is ignored, so the count is 2 and not 3.
    window.dispatchEvent(Object.assign(new Event('pointerdown'), { pointerType: 'mouse' }));
    window.dispatchEvent(Object.assign(new Event('pointerup'), { pointerType: 'mouse' }));
    expect(tillEntries()).toBe(2);
    window.dispatchEvent(new Event('keydown'));
    expect(tillEntries()).toBe(3);
  });

  it('one per gesture, up to a few more than the routes above the bottom; a screen opened while the tap counts adds one', () => {
    const nav = stackOf(page('/TabMobileScreen'));
    undo = keepBackInTill(window, nav);
    // One route and three spare allow 4 entries: the first four taps add one each, the other six
    // find enough and leave their gesture unused.
    for (let taps = 0; taps < 10; taps++) tap();
    expect(tillEntries()).toBe(4);
    // the last tap found enough entries, so the screen it opens takes the one it still has
    void nav.push(page('/OrderHistory'));
    expect(tillEntries()).toBe(5);
    // that tap has added its one
    void nav.push(page('/LogsScreen'));
    expect(tillEntries()).toBe(5);
    // Three routes allow 6 entries, so the first of these taps goes from 5 to 6 and the second
    // adds none.
    tap();
    tap();
    expect(tillEntries()).toBe(6);
  });

  it('none while the browser says no gesture counts, the tap long past', () => {
    let active = false;
    const nav = stackOf(page('/TabMobileScreen'));
    undo = keepBackInTill(
      windowWithActivation(() => active),
      nav,
    );
    tap();
    window.dispatchEvent(new Event('keydown'));
    expect(tillEntries()).toBe(0);
    active = true;
    tap();
    active = false;
    void nav.push(page('/OrderHistory'));
    expect(tillEntries()).toBe(1);
  });
});

describe("the browser's back inside the till", () => {
  // Each row gives its routes as a function, so they are built inside the test that pushes them.
  it.each([
    [
      'a dialog closes',
      () => [page('/TabMobileScreen'), new DialogRoute(() => null, { name: 'info' })],
      ['/TabMobileScreen'],
    ],
    [
      'a screen that closes goes back to the one under it',
      () => [page('/TabMobileScreen'), page('/OrderHistory')],
      ['/TabMobileScreen'],
    ],
    [
      'a screen that answers back itself stays and is told',
      () => [page('/TabMobileScreen'), page('/MenuMobileScreen', { canPop: false, onPopInvoked: told })],
      ['/TabMobileScreen', '/MenuMobileScreen'],
    ],
    [
      'home stays, the only screen',
      () => [page('/TabMobileScreen', { onPopInvoked: told })],
      ['/TabMobileScreen'],
    ],
  ])('%s, the page stays in the till, and the back adds no entry', async (_name, routes, after) => {
    heard = [];
    const nav = stackOf(...routes());
    undo = keepBackInTill(window, nav);
    tap();
    tap();
    const length = history.length;
    await browserBack();
    expect(nav.routes.map((route) => route.name)).toEqual(after);
    // A push during the back would drop the one forward entry and add another, leaving the length
    // as it was; the count of 1 is what shows that nothing was added.
    expect([history.length, tillEntries()]).toEqual([length, 1]);
    if (after.length === 2) expect(heard).toEqual([false]);
    // a second back is the till's again; the next tap adds an entry again
    await browserBack();
    expect(tillEntries()).toBe(0);
    tap();
    expect(tillEntries()).toBe(1);
  });

  it('a back from one screen to the next down to home, which still has its own back', async () => {
    heard = [];
    const nav = stackOf(page('/TabMobileScreen', { canPop: false, onPopInvoked: told }));
    undo = keepBackInTill(window, nav);
    // taps that open nothing (a code keyed on the lock screen, say) lay entries by
    tap();
    tap();
    // The count goes from 2 to 5 here, one per tap. Each tap has spent its gesture by the time its
    // screen is pushed, so the push adds nothing. Four backs then end on entry 1.
    for (const name of ['/MenuMobileScreen', '/CartMobileScreen', '/PaymentScreen']) {
      tap();
      void nav.push(page(name));
    }
    const seen: string[] = [];
    for (const _back of [1, 2, 3, 4]) {
      await browserBack();
      seen.push(nav.currentRoute?.name ?? '');
    }
    expect(seen).toEqual(['/CartMobileScreen', '/MenuMobileScreen', '/TabMobileScreen', '/TabMobileScreen']);
    expect(heard).toEqual([false]);
    expect(tillEntries()).toBe(1);
  });

  it('a forward onto an entry of the till is no back', async () => {
    const nav = stackOf(page('/TabMobileScreen'), page('/OrderHistory'));
    undo = keepBackInTill(window, nav);
    tap();
    tap();
    await browserBack();
    // The back before this cleared the gesture, so the new screen adds no entry. If it did, the
    // forward entry would be gone, forward() would raise no popstate and the wait below would not
    // end.
    void nav.push(page('/LogsScreen'));
    await new Promise<void>((resolve) => {
      window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true });
      history.forward();
    });
    expect(nav.routes.map((route) => route.name)).toEqual(['/TabMobileScreen', '/LogsScreen']);
  });

  it('a reloaded till goes on from the entries it had, adding none at load', async () => {
    const nav = stackOf(page('/TabMobileScreen'), page('/OrderHistory'), page('/LogsScreen'));
    undo = keepBackInTill(window, nav);
    tap();
    tap();
    undo();
    // the page again after a reload: its entry's state is still there
    const length = history.length;
    undo = keepBackInTill(window, nav);
    expect([history.length, tillEntries()]).toEqual([length, 2]);
    // The count goes 2, 1, 0, and each step down closes one screen, which works only if the second
    // keepBackInTill read its start from history.state.
    await browserBack();
    await browserBack();
    expect(nav.routes.map((route) => route.name)).toEqual(['/TabMobileScreen']);
    expect(history.length).toBe(length);
  });
});

/**
 * Declared below the suites that use it, which works because their test bodies run after the whole
 * module has been evaluated.
 */
let heard: boolean[] = [];
function told(didPop: boolean): void {
  heard.push(didPop);
}
