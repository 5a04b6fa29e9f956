/**
 * The short user messages of the till: three toasts, the snack bar and the top banner. Each
 * carries its severity (error, warning, success, info), drawn in its colour and icon. The text
 * "Offline - request not sent" is never shown by a toast or the snack bar. They all go through
 * the notifier port, so every layer tells staff the same way.
 */
import { reportError } from '../../core/error/app_errors';
import { type CallerScreen, notifier } from '../../core/ui/notifier';
import type { MessageSeverity, ToastPosition } from '../../core/ui/toasts';
import { isSilentOffline, matchesEmailForm } from './text_utils';

export type { MessageSeverity };

export interface ToastHelperOptions {
  /** Every message says what kind it is. */
  severity: MessageSeverity;
  timeInSecForIosWeb?: number;
}

/** Toast at the bottom, for `timeInSecForIosWeb` seconds (default 1). */
export function showToast(message: string, options: ToastHelperOptions): void {
  if (isSilentOffline(message)) return;
  notifier().toast(message, {
    severity: options.severity,
    position: 'bottom',
    durationMs: (options.timeInSecForIosWeb ?? 1) * 1000,
  });
}

/** A failure of a staff action the till carries on from: reported, and its message told in an error toast. */
export function reportAndToast(error: unknown, context: string): void {
  reportError(error, context);
  showToast(error instanceof Error ? error.message : String(error), { severity: 'error' });
}

/** Toast in the centre, for 1 second. */
export function showToast1(message: string, options: { severity: MessageSeverity }): void {
  if (isSilentOffline(message)) return;
  notifier().toast(message, { severity: options.severity, position: 'center', durationMs: 1000 });
}

/** Long error toast, 4 seconds, centred unless told otherwise. */
export function showErrorToast(message: string, options: { toastGravity?: ToastPosition } = {}): void {
  if (isSilentOffline(message)) return;
  notifier().toast(message, {
    severity: 'error',
    position: options.toastGravity ?? 'center',
    durationMs: 4000,
  });
}

/** Snack bar at the bottom with a close icon (4000 ms unless given). */
export function showSnackBar(
  _context: CallerScreen | null,
  message: string,
  options: { severity: MessageSeverity; snackBarDuration?: number },
): void {
  if (isSilentOffline(message)) return;
  notifier().snack(message, { severity: options.severity, durationMs: options.snackBarDuration ?? 4000 });
}

/** Banner at the top for 4 seconds; it shows every text, the offline notice included. */
export function showSnackBar1(
  _context: CallerScreen | null,
  message: string,
  options: { severity: MessageSeverity },
): void {
  notifier().banner(message, { severity: options.severity, durationMs: 4000 });
}

/**
 * Whether an e-mail address has the form of one. A blank one tells staff to fill the form in
 * (a snack bar of a second) and is refused.
 */
export function emailValidation(email: string, context: CallerScreen | null): boolean {
  if (email.trim() === '') {
    showSnackBar(context, 'Please fill all the details', { severity: 'warning', snackBarDuration: 1000 });
    return false;
  }
  return matchesEmailForm(email);
}
