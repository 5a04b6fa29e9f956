/**
 * Snack bars at the bottom of the screen, one at a time: a snack bar shown while another is up
 * waits for it to go. Each shows for its duration once it is on screen, or until it is hidden,
 * closed by its close icon or its action.
 */
import { action, observable } from 'mobx';
import type { ReactNode } from 'react';
import type { MessageSeverity } from './toasts';

export interface SnackBarAction {
  label: string;
  onPressed: () => void;
  /** ARGB. */
  textColor?: number;
}

export interface SnackBarOptions {
  content: ReactNode;
  /** Every message says what kind it is: its colour, icon and how it is announced follow. */
  severity: MessageSeverity;
  durationMs?: number;
  /** ARGB. */
  backgroundColor?: number;
  action?: SnackBarAction;
  showCloseIcon?: boolean;
  /** ARGB. */
  closeIconColor?: number;
}

export type SnackBarClosedReason = 'timeout' | 'hide' | 'action' | 'dismiss' | 'clear';

export interface SnackBar {
  readonly id: number;
  readonly content: ReactNode;
  readonly severity: MessageSeverity;
  readonly durationMs: number;
  /** ARGB, or null for the severity's colour. */
  readonly backgroundColor: number | null;
  readonly action: SnackBarAction | undefined;
  readonly showCloseIcon: boolean;
  /** ARGB, or null for the snack bar's text colour. */
  readonly closeIconColor: number | null;
  /** Settles when the snack bar has gone (or was dropped before it showed). */
  readonly closed: Promise<SnackBarClosedReason>;
}

export const DEFAULT_SNACK_BAR_DURATION_MS = 4000;

interface Queued {
  bar: SnackBar;
  settle: (reason: SnackBarClosedReason) => void;
}

export class SnackBarCenter {
  private readonly queue = observable.array<Queued>([], { deep: false });
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;

  /** The snack bar on screen, or null (observable). */
  get current(): SnackBar | null {
    return this.queue.length > 0 ? this.queue[0].bar : null;
  }

  /** Snack bars waiting behind the current one. */
  get waiting(): number {
    return Math.max(0, this.queue.length - 1);
  }

  show(options: SnackBarOptions): SnackBar {
    let settle!: (reason: SnackBarClosedReason) => void;
    const closed = new Promise<SnackBarClosedReason>((resolve) => {
      settle = resolve;
    });
    const bar: SnackBar = {
      id: this.nextId++,
      content: options.content,
      severity: options.severity,
      durationMs: options.durationMs ?? DEFAULT_SNACK_BAR_DURATION_MS,
      backgroundColor: options.backgroundColor ?? null,
      action: options.action,
      showCloseIcon: options.showCloseIcon ?? false,
      closeIconColor: options.closeIconColor ?? null,
      closed,
    };
    action(() => this.queue.push({ bar, settle }))();
    if (this.queue.length === 1) this.startTimer();
    return bar;
  }

  /** Hides the snack bar on screen; the next one in line shows. */
  hideCurrent(reason: SnackBarClosedReason = 'hide'): void {
    if (this.queue.length === 0) return;
    this.cancelTimer();
    const head = this.queue[0];
    action(() => this.queue.shift())();
    head.settle(reason);
    if (this.queue.length > 0) this.startTimer();
  }

  /** Runs the current snack bar's action and hides it. */
  pressAction(): void {
    const bar = this.current;
    if (!bar?.action) return;
    this.hideCurrent('action');
    bar.action.onPressed();
  }

  /** Drops the current and every waiting snack bar. */
  clear(): void {
    this.cancelTimer();
    const all = [...this.queue];
    action(() => this.queue.clear())();
    for (const item of all) item.settle('clear');
  }

  private startTimer(): void {
    const bar = this.current;
    if (!bar) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.current === bar) this.hideCurrent('timeout');
    }, bar.durationMs);
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

export const snackBars = new SnackBarCenter();

export function showSnackBar(options: SnackBarOptions): SnackBar {
  return snackBars.show(options);
}

export function hideCurrentSnackBar(): void {
  snackBars.hideCurrent();
}
