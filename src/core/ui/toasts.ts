/**
 * Short messages over everything, at the top, centre or bottom of the screen, each gone after its
 * own duration. Several may show at once; they stack at their position.
 */
import { action, observable } from 'mobx';

export type ToastPosition = 'top' | 'center' | 'bottom';
export type ToastLength = 'short' | 'long';

/** How long a toast shows when no explicit duration is given. */
export const TOAST_LENGTH_MS: Readonly<Record<ToastLength, number>> = Object.freeze({
  short: 2000,
  long: 3500,
});

export interface ToastOptions {
  message: string;
  position?: ToastPosition;
  length?: ToastLength;
  /** Overrides the length's duration. */
  durationMs?: number;
  /** ARGB colours. */
  backgroundColor?: number;
  textColor?: number;
  fontSize?: number;
}

export interface Toast {
  readonly id: number;
  readonly message: string;
  readonly position: ToastPosition;
  readonly durationMs: number;
  readonly backgroundColor: number;
  readonly textColor: number;
  readonly fontSize: number;
}

export const DEFAULT_TOAST_BACKGROUND = 0xff616161;
export const DEFAULT_TOAST_TEXT = 0xffffffff;

export class ToastCenter {
  private readonly list = observable.array<Toast>([], { deep: false });
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();
  private nextId = 1;

  /** The toasts on screen, oldest first (observable). */
  get toasts(): readonly Toast[] {
    return this.list;
  }

  show(options: ToastOptions): Toast {
    const toast: Toast = {
      id: this.nextId++,
      message: options.message,
      position: options.position ?? 'bottom',
      durationMs: options.durationMs ?? TOAST_LENGTH_MS[options.length ?? 'short'],
      backgroundColor: options.backgroundColor ?? DEFAULT_TOAST_BACKGROUND,
      textColor: options.textColor ?? DEFAULT_TOAST_TEXT,
      fontSize: options.fontSize ?? 16,
    };
    action(() => this.list.push(toast))();
    this.timers.set(
      toast.id,
      setTimeout(() => this.dismiss(toast.id), toast.durationMs),
    );
    return toast;
  }

  dismiss(id: number): void {
    const timer = this.timers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    this.timers.delete(id);
    action(() => {
      const index = this.list.findIndex((toast) => toast.id === id);
      if (index >= 0) this.list.splice(index, 1);
    })();
  }

  clear(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    action(() => this.list.clear())();
  }
}

export const toasts = new ToastCenter();

/** Shows a toast through the app's toast center. */
export function showToast(options: ToastOptions): Toast {
  return toasts.show(options);
}
