/**
 * Tells subscribed screens what happens to their route: it was pushed (told at subscription),
 * popped, covered by another route (`didPushNext`) or uncovered again (`didPopNext`).
 *
 * Coverage is judged among the routes the observer accepts (pages by default): a dialog over a
 * page neither covers nor uncovers it. A screen is told only when the change concerns it, so a
 * pop-until tells the revealed screen once, and a replace of the route above a covered screen
 * tells it nothing.
 */
import { AppErrors, ErrorSeverity } from '../error/app_errors';
import type { NavigationChange, NavigatorObserver } from './navigator';
import type { Route } from './route';

export interface RouteAware {
  didPush?(): void;
  didPop?(): void;
  didPushNext?(): void;
  didPopNext?(): void;
}

type Event = keyof RouteAware;

const isPage = (route: Route) => route.kind === 'page';

export class RouteObserver implements NavigatorObserver {
  private readonly subscribers = new Map<Route, Set<RouteAware>>();

  constructor(private readonly accepts: (route: Route) => boolean = isPage) {}

  /** Subscribes `aware` to `route` and tells it `didPush` at once. */
  subscribe(aware: RouteAware, route: Route): void {
    let set = this.subscribers.get(route);
    if (!set) {
      set = new Set();
      this.subscribers.set(route, set);
    }
    if (set.has(aware)) return;
    set.add(aware);
    this.tell(aware, 'didPush');
  }

  /** Removes `aware` from every route it subscribed to. */
  unsubscribe(aware: RouteAware): void {
    for (const [route, set] of this.subscribers) {
      set.delete(aware);
      if (set.size === 0) this.subscribers.delete(route);
    }
  }

  didChange(change: NavigationChange): void {
    const before = change.before.filter(this.accepts);
    const after = change.after.filter(this.accepts);
    const oldTop = before.at(-1);
    const newTop = after.at(-1);
    if (oldTop !== newTop) {
      if (oldTop && after.includes(oldTop)) this.notify(oldTop, 'didPushNext');
      if (newTop && before.includes(newTop)) this.notify(newTop, 'didPopNext');
    }
    for (const route of change.popped) this.notify(route, 'didPop');
    for (const route of [...change.popped, ...change.removed]) this.subscribers.delete(route);
  }

  private notify(route: Route, event: Event): void {
    for (const aware of [...(this.subscribers.get(route) ?? [])]) this.tell(aware, event);
  }

  private tell(aware: RouteAware, event: Event): void {
    try {
      aware[event]?.();
    } catch (error) {
      AppErrors.report(error, `RouteObserver.${event}`, ErrorSeverity.recoverable);
    }
  }
}
