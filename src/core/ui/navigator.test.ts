/*
 * Exercises the route stack without rendering anything: routes have builders that return null, and
 * results are read from the order of names, from the promises push returns and from the hooks
 * routes are given. A push promise settles when its route leaves the stack, so tests await it only
 * after closing the route and otherwise discard it with void. The later suites attach a
 * RouteObserver that writes to a log, and a NavigatorKey that hides its navigator until it is
 * mounted.
 */
import { describe, expect, it, vi } from 'vitest';
import { contextOf, NavigatorKey, NavigatorState } from './navigator';
import { DialogRoute, PageRoute, type Route, type RouteOptions } from './route';
import { RouteObserver } from './route_observer';

const page = <T = unknown>(name: string, options: RouteOptions = {}) =>
  new PageRoute<T>(() => null, { name, ...options });
/**
 * The options type is taken from DialogRoute's constructor, so the helper follows it when it
 * changes.
 */
const dialog = (name: string, options: ConstructorParameters<typeof DialogRoute>[1] = {}) =>
  new DialogRoute(() => null, { name, ...options });
const names = (nav: NavigatorState) => nav.routes.map((r) => r.name);

/**
 * Gives the stack a bottom route, which pop, popUntil and removeRoute leave in place; tests then
 * open and close routes above it.
 */
function withHome(): NavigatorState {
  const nav = new NavigatorState();
  void nav.push(page('/'));
  return nav;
}

describe('NavigatorState stack operations', () => {
  it('resolves a push with the popped value, null without one, and keeps the bottom route', async () => {
    const nav = withHome();
    const withValue = nav.push(page<string>('/a'));
    const withoutValue = nav.push(dialog('d'));
    // The dialog is on top, so it closes first and without a value; the next pop hands 'chosen' to
    // the page under it.
    expect(nav.pop()).toBe(true);
    expect(nav.pop('chosen')).toBe(true);
    expect(await withoutValue).toBeNull();
    expect(await withValue).toBe('chosen');
    expect(nav.pop()).toBe(false);
    expect(names(nav)).toEqual(['/']);
  });

  it('replaces the top route, completing the old one with the given result', async () => {
    const nav = withHome();
    const old = nav.push(page('/menu'));
    // The second argument is the result for the route being replaced, not for the new one.
    void nav.pushReplacement(page('/payment'), 'replaced');
    expect(names(nav)).toEqual(['/', '/payment']);
    expect(await old).toBe('replaced');
  });

  // The predicate is asked from the top down and removal stops at the first match. If it matches
  // nothing, even the bottom route goes, which pop would refuse; if the top matches, nothing is
  // removed.
  it.each([
    ['keeps routes up to the first match', (r: Route) => r.name === '/home', ['/', '/home', '/sync']],
    ['replaces the whole stack', () => false, ['/sync']],
    ['only pushes when the top matches', () => true, ['/', '/home', '/menu', '/sync']],
  ])('pushAndRemoveUntil %s', async (_label, predicate, expected) => {
    const nav = withHome();
    void nav.push(page('/home'));
    const menu = nav.push(page('/menu'));
    void nav.pushAndRemoveUntil(page('/sync'), predicate);
    expect(names(nav)).toEqual(expected);
    // In the row that keeps /menu its promise is still open, and awaiting it would hang the test.
    if (!expected.includes('/menu')) expect(await menu).toBeNull();
  });

  it('pops until a route matches, never past the first, and runs each pop hook', () => {
    const nav = withHome();
    const hooks: string[] = [];
    const hook = (name: string) => ({ onPopInvoked: (didPop: boolean) => hooks.push(`${name}:${didPop}`) });
    void nav.push(page('/account-payment'));
    void nav.push(page('/payment', hook('/payment')));
    void nav.push(dialog('card', hook('card')));
    // Routes leave from the top, so the dialog's hook runs before the page's. The match itself
    // stays, and isFirst ends the search where no name matches.
    nav.popUntil((r) => r.name === '/account-payment' || r.isFirst);
    expect(names(nav)).toEqual(['/', '/account-payment']);
    expect(hooks).toEqual(['card:true', '/payment:true']);
    // With a predicate that matches nothing, the bottom route still stays.
    nav.popUntil(() => false);
    expect(names(nav)).toEqual(['/']);
  });

  it('closes a route by its own handle: the top, one under another dialog, never one gone or the bottom', async () => {
    const nav = withHome();
    const first = dialog('first');
    const closedFirst = nav.push(first);
    const second = dialog('second');
    void nav.push(second);
    // a dialog under another one goes, and the one on top stays
    expect(nav.removeRoute(first, 'done')).toBe(true);
    expect(await closedFirst).toBe('done');
    expect(names(nav)).toEqual(['/', 'second']);
    // a handle whose route already left closes nothing else
    expect(nav.removeRoute(first)).toBe(false);
    expect(names(nav)).toEqual(['/', 'second']);
    expect(nav.removeRoute(second)).toBe(true);
    // The bottom route is refused even by its own handle, so the stack cannot be emptied this way.
    expect(nav.removeRoute(nav.routes[0]!)).toBe(false);
    expect(names(nav)).toEqual(['/']);
  });

  // Only the top route's name is compared. With /payment and then cash open, a second /payment
  // goes through, because cash is on top.
  it.each([
    ['a screen over itself', ['/payment', '/payment'], ['/', '/payment']],
    ['a dialog over itself', ['/payment', 'cash', 'cash'], ['/', '/payment', 'cash']],
    [
      'a screen that is open lower down',
      ['/payment', 'cash', '/payment'],
      ['/', '/payment', 'cash', '/payment'],
    ],
    ['two different screens', ['/menu', '/payment'], ['/', '/menu', '/payment']],
  ])('a second push of the named route on top opens nothing: %s', (_label, pushes, expected) => {
    const nav = withHome();
    for (const name of pushes) void nav.push(name === 'cash' ? dialog(name) : page(name));
    expect(names(nav)).toEqual(expected);
  });

  it('a second tap on an unnamed route still pushes, and a refused push settles with the open route', async () => {
    const nav = withHome();
    void nav.push(new PageRoute(() => null, {}));
    void nav.push(new PageRoute(() => null, {}));
    // Home and the two unnamed pages: without a name there is nothing to compare, so neither push
    // is refused.
    expect(nav.routes).toHaveLength(3);
    const first = nav.push(page<string>('/payment'));
    const second = nav.push(page<string>('/payment'));
    // One pop settles both promises, since the refused push waits on the page that was already
    // open.
    nav.pop('paid');
    expect(await second).toBe('paid');
    expect(await first).toBe('paid');
  });

  it('refuses a route that is already on a stack', () => {
    const nav = withHome();
    const route = page('/a');
    void nav.push(route);
    // The route on top has this very name, so a silent refusal might be expected. Reusing the same
    // object throws all the same, and the stack is left as it was.
    expect(() => nav.push(route)).toThrow('already on a stack');
    expect(() => nav.pushReplacement(route)).toThrow('already on a stack');
    expect(names(nav)).toEqual(['/', '/a']);
  });

  it('exposes route names, arguments and position', () => {
    const nav = withHome();
    const route = new PageRoute(() => null, { name: '/menu', arguments: { orderId: 'o-1' } });
    void nav.push(route);
    expect([route.isCurrent, route.isFirst, route.isActive, route.arguments]).toEqual([
      true,
      false,
      true,
      { orderId: 'o-1' },
    ]);
    expect(nav.routes[0].isFirst).toBe(true);
    nav.pop();
    // A route that has left lets go of its navigator, so its handle can be asked whether it is
    // still open.
    expect([route.isActive, route.navigator]).toEqual([false, null]);
  });
});

describe('NavigatorState back action and barrier', () => {
  it('maybePop honours canPop, also when it changes, and tells a refusing route', () => {
    const nav = withHome();
    let busy = true;
    const refused = vi.fn();
    // canPop is given as a function, so it is asked again at each back action and follows busy
    // without a new push.
    void nav.push(page('/editor', { canPop: () => !busy, onPopInvoked: refused }));
    expect(nav.maybePop()).toBe(false);
    expect(refused).toHaveBeenCalledWith(false, undefined);
    busy = false;
    expect(nav.maybePop()).toBe(true);
    expect(refused).toHaveBeenLastCalledWith(true, undefined);
    expect(nav.maybePop()).toBe(false); // the bottom route stays
  });

  it('tells the bottom route about a refused back action only when it refuses', () => {
    const nav = new NavigatorState();
    const home = vi.fn();
    void nav.push(page('/TabScreen', { canPop: false, onPopInvoked: home }));
    // The bottom route cannot close anyway, but with canPop false it still hears of the attempt; a
    // home screen can answer back through this hook.
    expect(nav.maybePop()).toBe(false);
    expect(home).toHaveBeenCalledWith(false, undefined);
  });

  // Both conditions must hold: the barrier has to be dismissible and the route has to allow the
  // pop, so canPop false wins in the last row.
  it.each([
    ['dismissible', { barrierDismissible: true }, true],
    ['not dismissible', { barrierDismissible: false }, false],
    ['dismissible but refusing pops', { barrierDismissible: true, canPop: false }, false],
  ])('a barrier tap on a %s dialog', async (_label, options, closes) => {
    const nav = withHome();
    const result = nav.push(dialog('d', options));
    expect(nav.dismissBarrier(nav.currentRoute!)).toBe(closes);
    expect(names(nav)).toEqual(closes ? ['/'] : ['/', 'd']);
    // A dialog that stayed open has not settled its promise, so only the closing row may await it.
    if (closes) expect(await result).toBeNull();
  });

  it('ignores a barrier tap on a dialog that is not on top, and pop ignores canPop', () => {
    const nav = withHome();
    const lower = dialog('lower');
    void nav.push(lower);
    void nav.push(dialog('upper', { canPop: false }));
    // A tap is tied to the route whose barrier it hit, so one meant for a covered dialog must not
    // close the dialog above it.
    expect(nav.dismissBarrier(lower)).toBe(false);
    // canPop holds back maybePop and the barrier, but a direct pop closes the route regardless.
    expect(nav.pop()).toBe(true);
    expect(names(nav)).toEqual(['/', 'lower']);
  });
});

describe('RouteObserver', () => {
  // Builds a navigator whose observer writes what each subscribed screen hears into one shared
  // log, so the order between screens can be checked too.
  function observed() {
    const log: string[] = [];
    const observer = new RouteObserver();
    const nav = new NavigatorState({ observers: [observer] });
    const subscribe = (route: Route) => {
      const tag = route.name;
      observer.subscribe(
        {
          didPush: () => log.push(`${tag} push`),
          didPop: () => log.push(`${tag} pop`),
          didPushNext: () => log.push(`${tag} covered`),
          didPopNext: () => log.push(`${tag} uncovered`),
        },
        route,
      );
    };
    // The push comes before the subscription, so a screen's own "push" line comes from
    // subscribing. That is why "/home covered" stands ahead of "/menu push" in the logs.
    const open = (route: Route) => {
      void nav.push(route);
      subscribe(route);
      return route;
    };
    return { log, observer, nav, open, subscribe };
  }

  // The dialog pushed over /menu leaves no line, neither on opening nor on closing. At each page
  // pop the revealed page is told before the one that left.
  it('tells covered and uncovered for pages, in order, and ignores dialogs', () => {
    const { log, nav, open } = observed();
    open(page('/home'));
    open(page('/menu'));
    void nav.push(dialog('item'));
    nav.pop();
    open(page('/payment'));
    nav.pop();
    nav.pop();
    expect(log).toEqual([
      '/home push',
      '/home covered',
      '/menu push',
      '/menu covered',
      '/payment push',
      '/menu uncovered',
      '/payment pop',
      '/home uncovered',
      '/menu pop',
    ]);
  });

  it('tells the revealed page once after a pop-until, and nothing on a replace above a covered page', () => {
    const { log, nav, open } = observed();
    open(page('/home'));
    open(page('/menu'));
    open(page('/payment'));
    // Emptied in place, because the callbacks hold this same array.
    log.length = 0;
    // /menu was covered by /payment and is now covered by /receipt, so nothing changes for it, and
    // a replaced page gets no "pop".
    void nav.pushReplacement(page('/receipt'));
    expect(log).toEqual([]);
    // /menu is passed on the way down and never told it was uncovered; only the page where the
    // popping ends hears that. /receipt was pushed without subscribing, so it has no line.
    nav.popUntil((r) => r.name === '/home');
    expect(log).toEqual(['/home uncovered', '/menu pop']);
  });

  it('covers the page under a dialog replaced by a page, and tells removed pages nothing', () => {
    const { log, nav, open } = observed();
    open(page('/home'));
    void nav.push(dialog('info'));
    // The dialog had not covered /home, so the cover is reported only now, when a page takes the
    // dialog's place.
    void nav.pushReplacement(page('/menu'));
    expect(log).toEqual(['/home push', '/home covered']);
    log.length = 0;
    void nav.pushAndRemoveUntil(page('/login'), () => false);
    expect(log).toEqual([]);
  });

  it('stops telling a screen after it unsubscribes', () => {
    const { log, nav, open, observer } = observed();
    open(page('/home'));
    // A second subscriber on the same route, with just one of the callbacks; it is unsubscribed by
    // its own object, and the route is not needed for that.
    const aware = { didPushNext: () => log.push('late') };
    observer.subscribe(aware, nav.routes[0]);
    observer.unsubscribe(aware);
    open(page('/menu'));
    expect(log).not.toContain('late');
  });
});

describe('NavigatorKey and contexts', () => {
  it('has no state until the navigator is mounted, and a route context unmounts with its route', () => {
    const key = new NavigatorKey();
    const nav = withHome();
    key.attach(nav);
    // Attaching alone is not enough: the key gives out no navigator or context until the navigator
    // is marked as mounted.
    expect([key.currentState, key.currentContext, key.isMounted]).toEqual([null, null, false]);
    nav.setMounted(true);
    expect(key.currentState).toBe(nav);
    expect(key.currentContext?.mounted).toBe(true);

    const route = page('/a');
    void nav.push(route);
    const context = contextOf(nav, route);
    expect(context.mounted).toBe(true);
    nav.pop();
    // The context was made while the route was open, and mounted is read live, so code that kept
    // it across an await can check it before using it.
    expect(context.mounted).toBe(false);

    key.detach(nav);
    expect(key.isMounted).toBe(false);
  });
});
