/**
 * The route stack of the till. The stack changes only at its top: push, replace the top,
 * remove from the top until a route matches and push, pop, pop until a route matches. The
 * bottom route is never popped (a till always shows a screen); `pushAndRemoveUntil` may replace
 * it. A push of the named route already on top is a second tap on what opened it: the stack stays
 * as it is, so one tap opens one screen wherever the tap came from.
 */
import { observable, runInAction } from 'mobx';
import { AppErrors, ErrorSeverity } from '../error/app_errors';
import type { Route, RouteHolder, RoutePredicate } from './route';

export type NavigationAction = 'push' | 'pushReplacement' | 'pushAndRemoveUntil' | 'pop' | 'popUntil';

/** One change of the stack, reported to observers after it happened. */
export interface NavigationChange {
  readonly action: NavigationAction;
  /** Routes that entered the stack. */
  readonly added: readonly Route[];
  /** Routes closed by a pop, top first. */
  readonly popped: readonly Route[];
  /** Routes dropped without a pop (by a replace or a remove-until), top first. */
  readonly removed: readonly Route[];
  readonly before: readonly Route[];
  readonly after: readonly Route[];
}

export interface NavigatorObserver {
  didChange(change: NavigationChange): void;
}

/** What a view knows of where it is drawn: its navigator and its route. */
export interface BuildContext {
  readonly navigator: NavigatorState;
  /** The route the view is drawn in; null for the navigator's own context. */
  readonly route: Route | null;
  /** The navigator is on screen and (for a route's context) the route is still on its stack. */
  readonly mounted: boolean;
}

export function contextOf(navigator: NavigatorState, route: Route | null = null): BuildContext {
  return {
    navigator,
    route,
    get mounted() {
      return navigator.mounted && (route === null || route.navigator === navigator);
    },
  };
}

export interface NavigatorOptions {
  observers?: NavigatorObserver[];
}

export class NavigatorState implements RouteHolder {
  private readonly stack = observable.array<Route>([], { deep: false });
  private readonly observerList: NavigatorObserver[];
  private isMounted = false;

  constructor(options: NavigatorOptions = {}) {
    this.observerList = [...(options.observers ?? [])];
  }

  /** The stack, bottom first (observable). */
  get routes(): readonly Route[] {
    return this.stack;
  }

  get currentRoute(): Route | null {
    return this.stack.length > 0 ? this.stack[this.stack.length - 1] : null;
  }

  /** A view of this navigator is on screen. */
  get mounted(): boolean {
    return this.isMounted;
  }

  /** Set by the navigator view when it mounts and unmounts. */
  setMounted(mounted: boolean): void {
    this.isMounted = mounted;
  }

  /** There is a route above the bottom one. */
  canPop(): boolean {
    return this.stack.length > 1;
  }

  addObserver(observer: NavigatorObserver): () => void {
    this.observerList.push(observer);
    return () => {
      const index = this.observerList.indexOf(observer);
      if (index >= 0) this.observerList.splice(index, 1);
    };
  }

  /**
   * Pushes `route` on top; resolves with the value it is popped with. When the top route already
   * has `route`'s name (a second tap while the first was opening it), nothing is pushed and the
   * call resolves with what that open route is popped with.
   */
  push<T>(route: Route<T>): Promise<T | null> {
    this.assertNew(route);
    const top = this.currentRoute;
    if (top && route.name !== undefined && top.name === route.name) return top.popped as Promise<T | null>;
    this.change('push', () => {
      this.enter(route);
      return { added: [route], popped: [], removed: [] };
    });
    return route.popped;
  }

  /** Replaces the top route by `route`; the old one completes with `result`. */
  pushReplacement<T>(route: Route<T>, result?: unknown): Promise<T | null> {
    this.assertNew(route);
    this.change('pushReplacement', () => {
      const old = this.stack.length > 0 ? this.leave() : null;
      this.enter(route);
      old?.complete(result);
      return { added: [route], popped: [], removed: old ? [old] : [] };
    });
    return route.popped;
  }

  /**
   * Drops routes from the top until `predicate` accepts the top one (all of them when it never
   * does), then pushes `route`. `() => false` replaces the whole stack.
   */
  pushAndRemoveUntil<T>(route: Route<T>, predicate: RoutePredicate): Promise<T | null> {
    this.assertNew(route);
    this.change('pushAndRemoveUntil', () => {
      const removed: Route[] = [];
      while (this.stack.length > 0 && !predicate(this.currentRoute!)) removed.push(this.leave());
      this.enter(route);
      for (const old of removed) old.complete(null);
      return { added: [route], popped: [], removed };
    });
    return route.popped;
  }

  /** Closes the top route with `result`, whatever its `canPop`. Returns false when only one route is left. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const { popped } = this.change('pop', () => ({ added: [], popped: [this.leave()], removed: [] }));
    this.finishPop(popped[0], result);
    return true;
  }

  /**
   * Closes `route` itself with `result`, wherever it lies above the bottom: the top is popped,
   * one lower down is taken out from under the routes above it. A route no longer on this stack
   * is left alone, so a dialog's own handle never closes whatever happens to be on top.
   */
  removeRoute(route: Route, result?: unknown): boolean {
    if (route.navigator !== this) return false;
    if (route === this.currentRoute) return this.pop(result);
    const index = this.stack.indexOf(route);
    if (index <= 0) return false;
    this.change('pop', () => {
      this.stack.splice(index, 1);
      route.attach(null);
      return { added: [], popped: [route], removed: [] };
    });
    this.finishPop(route, result);
    return true;
  }

  /** Pops routes from the top until `predicate` accepts the top one; the bottom route always stays. */
  popUntil(predicate: RoutePredicate): void {
    const { popped } = this.change('popUntil', () => {
      const closed: Route[] = [];
      while (this.canPop() && !predicate(this.currentRoute!)) closed.push(this.leave());
      return { added: [], popped: closed, removed: [] };
    });
    for (const route of popped) this.finishPop(route, null);
  }

  /**
   * The back action: pops the top route when it allows it and is not the only one. A route that
   * refuses hears `onPopInvoked(false)`. Returns whether a route was popped.
   */
  maybePop(result?: unknown): boolean {
    const top = this.currentRoute;
    if (!top) return false;
    if (!top.allowsPop()) {
      this.guard('NavigatorState.onPopInvoked', () => top.invokePop(false, undefined));
      return false;
    }
    return this.pop(result);
  }

  /** A tap on the barrier of `route`: the back action, when the route is the top dialog and allows it. */
  dismissBarrier(route: Route): boolean {
    if (route !== this.currentRoute || route.kind !== 'dialog') return false;
    if (!(route as { barrierDismissible?: boolean }).barrierDismissible) return false;
    return this.maybePop();
  }

  /** Drops every route without completing or reporting anything. */
  resetForTests(): void {
    runInAction(() => {
      for (const route of this.stack) route.attach(null);
      this.stack.clear();
    });
  }

  private assertNew(route: Route): void {
    if (route.navigator !== null) throw new Error(`Route ${route.name ?? route.id} is already on a stack`);
  }

  private enter(route: Route): void {
    route.attach(this);
    this.stack.push(route);
  }

  private leave(): Route {
    const route = this.stack.pop()!;
    route.attach(null);
    return route;
  }

  private finishPop(route: Route, result: unknown): void {
    route.complete(result);
    this.guard('NavigatorState.onPopInvoked', () => route.invokePop(true, result));
  }

  private change(
    action: NavigationAction,
    mutate: () => Omit<NavigationChange, 'action' | 'before' | 'after'>,
  ): NavigationChange {
    const before = [...this.stack];
    const parts = runInAction(mutate);
    const change: NavigationChange = { action, ...parts, before, after: [...this.stack] };
    for (const observer of [...this.observerList]) {
      this.guard('NavigatorState.observer', () => observer.didChange(change));
    }
    return change;
  }

  private guard(context: string, run: () => void): void {
    try {
      run();
    } catch (error) {
      AppErrors.report(error, context, ErrorSeverity.recoverable);
    }
  }
}

/**
 * The handle to the app's one navigator: `currentState` and `currentContext` are null until
 * its view is mounted, which is the test that code without a context of its own makes first.
 */
export class NavigatorKey {
  private state: NavigatorState | null = null;

  get currentState(): NavigatorState | null {
    return this.state?.mounted ? this.state : null;
  }

  get currentContext(): BuildContext | null {
    const state = this.currentState;
    return state ? contextOf(state) : null;
  }

  get isMounted(): boolean {
    return this.currentState !== null;
  }

  /** Called by the navigator view. */
  attach(state: NavigatorState): void {
    this.state = state;
  }

  /** Called by the navigator view; ignores a state it does not hold. */
  detach(state: NavigatorState): void {
    if (this.state === state) this.state = null;
  }
}

/** The app's navigator and its key. */
export const rootNavigator = new NavigatorState();
export const navigatorKey = new NavigatorKey();
