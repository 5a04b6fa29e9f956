/**
 * Short messages over everything, at the top, centre or bottom of the screen, each gone after its
 * own duration. Several may show at once; they stack at their position.
 */
import { TimedList } from './timed_list';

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
  private readonly list = new TimedList<Toast>();

  /** The toasts on screen, oldest first (observable). */
  get toasts(): readonly Toast[] {
    return this.list.items;
  }

  show(options: ToastOptions): Toast {
    const toast: Toast = {
      id: this.list.takeId(),
      message: options.message,
      position: options.position ?? 'bottom',
      durationMs: options.durationMs ?? TOAST_LENGTH_MS[options.length ?? 'short'],
      backgroundColor: options.backgroundColor ?? DEFAULT_TOAST_BACKGROUND,
      textColor: options.textColor ?? DEFAULT_TOAST_TEXT,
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
