/**
 * Entries of the route stack: full-screen pages and dialogs drawn over the page below them.
 * A route completes once, with the value it was popped with (null when it was popped without
 * one or dropped by a replace).
 */
import type { ReactNode } from 'react';

export type RouteKind = 'page' | 'dialog';

export interface RouteOptions {
  /** "/" followed by the screen's name, by the till's convention; optional. */
  name?: string;
  arguments?: unknown;
  /**
   * Whether the back action (and a barrier tap) may close the route; a function is asked at
   * each attempt. An explicit `pop` always closes it.
   */
  canPop?: boolean | (() => boolean);
  /** Called after every pop of this route (`didPop` true) and every refused back action (false). */
  onPopInvoked?: (didPop: boolean, result: unknown) => void;
}

export type DialogPlacement = 'center' | 'bottom';

export interface DialogRouteOptions extends RouteOptions {
  /** A tap on the barrier closes the dialog (still subject to `canPop`); default true. */
  barrierDismissible?: boolean;
  /** ARGB colour of the barrier; default black at 54 %. */
  barrierColor?: number;
  /** Where the dialog sits: centred (default) or along the bottom edge, as a bottom sheet. */
  placement?: DialogPlacement;
}

export const DEFAULT_BARRIER_COLOR = 0x8a000000;

let nextRouteId = 1;

/** What a route sees of the navigator whose stack holds it (the navigator implements it). */
export interface RouteHolder {
  readonly currentRoute: Route | null;
  readonly routes: readonly Route[];
  pop(result?: unknown): boolean;
}

export abstract class Route<T = unknown> {
  abstract readonly kind: RouteKind;
  readonly id = nextRouteId++;
  readonly name: string | undefined;
  readonly arguments: unknown;
  /** Settles when the route leaves the stack. */
  readonly popped: Promise<T | null>;
  // untyped so that a Route<T> can stand wherever a Route<unknown> is expected
  private settle!: (result: unknown) => void;
  private completed = false;
  private attachedTo: RouteHolder | null = null;

  protected constructor(
    private readonly builder: () => ReactNode,
    private readonly options: RouteOptions,
  ) {
    this.name = options.name;
    this.arguments = options.arguments;
    this.popped = new Promise<T | null>((resolve) => {
      this.settle = (result) => resolve(result as T | null);
    });
  }

  build(): ReactNode {
    return this.builder();
  }

  /** The navigator whose stack holds this route, or null before its push and after it left. */
  get navigator(): RouteHolder | null {
    return this.attachedTo;
  }

  /** The route is on a navigator's stack. */
  get isActive(): boolean {
    return this.attachedTo !== null;
  }

  /** The route is the top of its stack. */
  get isCurrent(): boolean {
    return this.attachedTo?.currentRoute === this;
  }

  /** The route is the bottom of its stack. */
  get isFirst(): boolean {
    return this.attachedTo?.routes[0] === this;
  }

  /** Whether the back action may close it now. */
  allowsPop(): boolean {
    const canPop = this.options.canPop ?? true;
    return typeof canPop === 'function' ? canPop() : canPop;
  }

  /** Navigator bookkeeping; not for screens. */
  attach(navigator: RouteHolder | null): void {
    this.attachedTo = navigator;
  }

  /** Navigator bookkeeping: settles `popped` once. */
  complete(result: unknown): void {
    if (this.completed) return;
    this.completed = true;
    this.settle(result ?? null);
  }

  /** Navigator bookkeeping: tells the route's pop hook. */
  invokePop(didPop: boolean, result: unknown): void {
    this.options.onPopInvoked?.(didPop, result);
  }
}

/** A full-screen page; the top page hides the ones below it (which keep their state). */
export class PageRoute<T = unknown> extends Route<T> {
  readonly kind = 'page' as const;

  constructor(builder: () => ReactNode, options: RouteOptions = {}) {
    super(builder, options);
  }
}

/** A dialog over the page below, behind a barrier. */
export class DialogRoute<T = unknown> extends Route<T> {
  readonly kind = 'dialog' as const;
  readonly barrierDismissible: boolean;
  readonly barrierColor: number;
  readonly placement: DialogPlacement;

  constructor(builder: () => ReactNode, options: DialogRouteOptions = {}) {
    super(builder, options);
    this.barrierDismissible = options.barrierDismissible ?? true;
    this.barrierColor = options.barrierColor ?? DEFAULT_BARRIER_COLOR;
    this.placement = options.placement ?? 'center';
  }
}

export type RoutePredicate = (route: Route) => boolean;
