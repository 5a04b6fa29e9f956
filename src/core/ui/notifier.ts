/**
 * What code below the views may tell staff, and where it may send them: the one port through
 * which workers, services, controllers and the network code show a toast, a snack bar or a
 * dialog and change the route. They never hold the navigator: the composition root fills the
 * port with the navigator view's notifier, and a test may put a recorder in its place.
 */
import { createElement, type ReactNode } from 'react';
import { slots } from '../registry/slots';
import { showBanner } from './banner';
import {
  type BuildContext,
  contextOf,
  type NavigatorObserver,
  type NavigatorState,
  navigatorKey,
  rootNavigator,
} from './navigator';
import { DialogRoute, type DialogRouteOptions, type Route, type RoutePredicate } from './route';
import { showSnackBar } from './snack_bars';
import { type MessageSeverity, showToast, type ToastPosition } from './toasts';

/**
 * The screen a call came from, as code below the views sees it: only whether it is still on
 * show, so a slow answer is not shown over a screen staff have left.
 */
export interface CallerScreen {
  readonly mounted: boolean;
}

export interface NotifierToast {
  severity: MessageSeverity;
  position?: ToastPosition;
  durationMs?: number;
}

export interface NotifierDialog extends DialogRouteOptions {
  /** The screen that asks: the dialog opens over its navigator, the app's without one. */
  from?: CallerScreen | null;
  builder: () => ReactNode;
}

export interface Notifier {
  toast(message: string, options: NotifierToast): void;
  snack(message: string, options: { severity: MessageSeverity; durationMs?: number }): void;
  /** The banner along the top. */
  banner(message: string, options: { severity: MessageSeverity; durationMs?: number }): void;
  /** Opens a dialog; resolves with what it closes with (null without a value). */
  dialog<T = unknown>(request: NotifierDialog): Promise<T | null>;
  /** The screen on show, to hand on to a dialog or a call; null while no navigator is on screen. */
  currentScreen(): CallerScreen | null;
  /** A navigator is there to act on: the one of `from`, or the app's while it is on screen. */
  isShowing(from?: CallerScreen | null): boolean;
  /** The name of the top route; null without one. */
  currentRouteName(from?: CallerScreen | null): string | null;
  /** The names of the routes on the stack, bottom first (undefined for an unnamed one). */
  routeNames(from?: CallerScreen | null): (string | undefined)[];
  /** There is a route above the bottom one. */
  canPop(from?: CallerScreen | null): boolean;
  // Each change acts on the navigator of `from` (the app's when absent) and does nothing, or
  // resolves null, when there is none.
  push<T>(route: Route<T>, from?: CallerScreen | null): Promise<T | null>;
  pushReplacement<T>(route: Route<T>, from?: CallerScreen | null): Promise<T | null>;
  pushAndRemoveUntil<T>(
    route: Route<T>,
    predicate: RoutePredicate,
    from?: CallerScreen | null,
  ): Promise<T | null>;
  /** Closes the top route with `result`; false when nothing above the bottom route is left. */
  pop(result?: unknown, from?: CallerScreen | null): boolean;
  popUntil(predicate: RoutePredicate, from?: CallerScreen | null): void;
  /**
   * Makes `route` the only route of the app's navigator, on screen yet or not: start-up shows
   * its first screen, and a file it cannot open its failure, so.
   */
  replaceAllOfApp(route: Route): void;
  /** Follows every change of the app's route stack until the returned call. */
  observeAppRoutes(observer: NavigatorObserver): () => void;
}

// The notifier drawn by the app's navigator view and its message layers. A call that names the
// screen it came from acts on that screen's navigator; every other one on the app's.

/** The view's own context behind a caller, when the caller is one. */
export function contextOfCaller(from: CallerScreen | null | undefined): BuildContext | null {
  const context = from as Partial<BuildContext> | null | undefined;
  return context?.navigator ? (context as BuildContext) : null;
}

/** The view's context behind a caller; the app navigator's own context for a caller without one. */
export function asBuildContext(from: CallerScreen): BuildContext {
  return contextOfCaller(from) ?? contextOf(rootNavigator);
}

function navigatorOf(from?: CallerScreen | null): NavigatorState | null {
  return contextOfCaller(from)?.navigator ?? navigatorKey.currentState;
}

export const navigatorNotifier: Notifier = {
  toast(message, options) {
    showToast({
      message,
      severity: options.severity,
      position: options.position ?? 'bottom',
      durationMs: options.durationMs ?? 1000,
      fontSize: 16,
    });
  },
  snack(message, options) {
    showSnackBar({
      content: createElement('span', null, message),
      severity: options.severity,
      durationMs: options.durationMs ?? 4000,
      showCloseIcon: true,
    });
  },
  banner(message, options) {
    showBanner({ message, severity: options.severity, durationMs: options.durationMs ?? 4000 });
  },
  dialog<T>(request: NotifierDialog) {
    const { from, builder, ...routeOptions } = request;
    const navigator = navigatorOf(from);
    if (!navigator) throw new Error('No navigator is mounted to show the dialog');
    return navigator.push(new DialogRoute<T>(builder, routeOptions));
  },
  currentScreen: () => navigatorKey.currentContext,
  isShowing: (from) => navigatorOf(from) !== null,
  currentRouteName: (from) => navigatorOf(from)?.currentRoute?.name ?? null,
  routeNames: (from) => navigatorOf(from)?.routes.map((route) => route.name) ?? [],
  canPop: (from) => navigatorOf(from)?.canPop() ?? false,
  push: (route, from) => navigatorOf(from)?.push(route) ?? Promise.resolve(null),
  pushReplacement: (route, from) => navigatorOf(from)?.pushReplacement(route) ?? Promise.resolve(null),
  pushAndRemoveUntil: (route, predicate, from) =>
    navigatorOf(from)?.pushAndRemoveUntil(route, predicate) ?? Promise.resolve(null),
  pop: (result, from) => navigatorOf(from)?.pop(result) ?? false,
  popUntil: (predicate, from) => navigatorOf(from)?.popUntil(predicate),
  replaceAllOfApp: (route) => void rootNavigator.pushAndRemoveUntil(route, () => false),
  observeAppRoutes: (observer) => rootNavigator.addObserver(observer),
};

/**
 * The notifier of the app, filled at wiring. While it is empty (code run without the
 * composition root, as a unit test runs it) the app's navigator view answers.
 */
export const notifierSlot = slots.optional<Notifier>('ui.notifier');

export function notifier(): Notifier {
  return notifierSlot.get() ?? navigatorNotifier;
}
