/**
 * Short messages over everything, at the top, centre or bottom of the screen, each gone after its
 * own duration. Several may show at once; they stack at their position. Each carries its
 * severity, drawn in its colour and icon. The same text shown again while it is still on screen
 * is one message: it stays once and its time starts again, so one event never shows twice.
 */
import { TimedList } from './timed_list';

export type ToastPosition = 'top' | 'center' | 'bottom';
export type MessageSeverity = 'error' | 'warning' | 'success' | 'info';
export type ToastLength = 'short' | 'long';

/** How long a toast shows when no explicit duration is given. */
export const TOAST_LENGTH_MS: Readonly<Record<ToastLength, number>> = Object.freeze({
  short: 2000,
  long: 3500,
});

export interface ToastOptions {
  message: string;
  /** Every message says what kind it is: its colour, icon and how it is announced follow. */
  severity: MessageSeverity;
  position?: ToastPosition;
  length?: ToastLength;
  /** Overrides the length's duration. */
  durationMs?: number;
  /** ARGB colours; absent, the severity's colours. */
  backgroundColor?: number;
  textColor?: number;
  fontSize?: number;
}

export interface Toast {
  readonly id: number;
  readonly message: string;
  readonly severity: MessageSeverity;
  readonly position: ToastPosition;
  readonly durationMs: number;
  /** ARGB, or null for the severity's colour. */
  readonly backgroundColor: number | null;
  readonly textColor: number | null;
  readonly fontSize: number;
}

export class ToastCenter {
  private readonly list = new TimedList<Toast>();

  /** The toasts on screen, oldest first (observable). */
  get toasts(): readonly Toast[] {
    return this.list.items;
  }

  show(options: ToastOptions): Toast {
    const severity = options.severity;
    const durationMs = options.durationMs ?? TOAST_LENGTH_MS[options.length ?? 'short'];
    const same = this.list.items.find(
      (shown) => shown.message === options.message && shown.severity === severity,
    );
    if (same) {
      this.list.restart(same.id, Math.max(durationMs, same.durationMs));
      return same;
    }
    const toast: Toast = {
      id: this.list.takeId(),
      message: options.message,
      severity,
      position: options.position ?? 'bottom',
      durationMs,
      backgroundColor: options.backgroundColor ?? null,
      textColor: options.textColor ?? null,
      fontSize: options.fontSize ?? 16,
    };
    this.list.add(toast, toast.durationMs);
    return toast;
  }

  dismiss(id: number): void {
    this.list.remove(id);
  }

  clear(): void {
    this.list.clear();
  }
}

export const toasts = new ToastCenter();

/** Shows a toast through the app's toast center. */
export function showToast(options: ToastOptions): Toast {
  return toasts.show(options);
}
