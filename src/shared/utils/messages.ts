/**
 * The short user messages of the till: three toasts, the snack bar and the top banner. The text
 * "Offline - request not sent" is never shown by a toast or the snack bar.
 */
import { createElement } from 'react';
import { AppColor } from '../../core/constants/app_color';
import { showBanner } from '../../core/ui/banner';
import type { BuildContext } from '../../core/ui/navigator';
import { showSnackBar as showLayerSnackBar } from '../../core/ui/snack_bars';
import { showToast as showLayerToast, type ToastPosition } from '../../core/ui/toasts';
import { isSilentOffline } from './text_utils';

export const ERROR_TOAST_COLOR = 0xffc62828;

/** Toast at the bottom in the main colour, for `timeInSecForIosWeb` seconds (default 1). */
export function showToast(message: string, options: { timeInSecForIosWeb?: number } = {}): void {
  if (isSilentOffline(message)) return;
  showLayerToast({
    message,
    position: 'bottom',
    durationMs: (options.timeInSecForIosWeb ?? 1) * 1000,
    backgroundColor: AppColor.mainColor,
    textColor: 0xffffffff,
    fontSize: 16,
  });
}

/** Toast in the centre in the main colour, for 1 second. */
export function showToast1(message: string): void {
  if (isSilentOffline(message)) return;
  showLayerToast({
    message,
    position: 'center',
    durationMs: 1000,
    backgroundColor: AppColor.mainColor,
    textColor: 0xffffffff,
    fontSize: 16,
  });
}

/** Long error toast in dark red, 4 seconds, centred unless told otherwise. */
export function showErrorToast(message: string, options: { toastGravity?: ToastPosition } = {}): void {
  if (isSilentOffline(message)) return;
  showLayerToast({
    message,
    position: options.toastGravity ?? 'center',
    durationMs: 4000,
    backgroundColor: ERROR_TOAST_COLOR,
    textColor: 0xffffffff,
    fontSize: 16,
  });
}

/** Snack bar at the bottom with a close icon (main colour and 4000 ms unless given). */
export function showSnackBar(
  _context: BuildContext | null,
  message: string,
  options: { backgroundColor?: number; snackBarDuration?: number } = {},
): void {
  if (isSilentOffline(message)) return;
  showLayerSnackBar({
    content: createElement('span', { style: { color: '#fff', fontSize: 14, padding: '0 2px' } }, message),
    backgroundColor: options.backgroundColor ?? AppColor.mainColor,
    durationMs: options.snackBarDuration ?? 4000,
    showCloseIcon: true,
    closeIconColor: 0xffffffff,
  });
}

/** Banner at the top for 4 seconds; it shows every text, the offline notice included. */
export function showSnackBar1(_context: BuildContext | null, message: string): void {
  showBanner({ message, backgroundColor: AppColor.mainColor, durationMs: 4000 });
}
