/*
 * Runs each message helper for real and reads what it leaves in the toast list, the snack bar or
 * the overlay. The first block checks position, duration and severity, the offline text that is
 * dropped, and how messages expire on a fake clock. The second follows a caught error through
 * reporting and on to the toast. These stores outlive a single test, so the counts hold only
 * because everything is reset after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppErrors, ErrorSeverity } from '../../core/error/app_errors';
import { overlay } from '../../core/ui/overlay';
import { resetUiForTests } from '../../core/ui/reset';
import { snackBars } from '../../core/ui/snack_bars';
import { toasts } from '../../core/ui/toasts';
import {
  reportAndToast,
  showErrorToast,
  showSnackBar,
  showSnackBar1,
  showToast,
  showToast1,
} from './messages';

// Without the reset, a toast from one case would still be listed in the next and break its count
// of 1. Real timers and the unspied `AppErrors.report` also come back here, even when a test fails
// halfway.
afterEach(() => {
  resetUiForTests();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('toasts, snack bar and banner', () => {
  // Durations are in milliseconds while the option is in seconds: 3 becomes 3 × 1000 = 3000, and
  // leaving it out gives 1000.
  it.each([
    ['showToast', () => showToast('Saved', { severity: 'info' }), 'bottom', 1000, 'info'],
    [
      'showToast 3 s',
      () => showToast('Saved', { timeInSecForIosWeb: 3, severity: 'success' }),
      'bottom',
      3000,
      'success',
    ],
    ['showToast1', () => showToast1('Saved', { severity: 'info' }), 'center', 1000, 'info'],
    ['showToast1 warning', () => showToast1('Saved', { severity: 'warning' }), 'center', 1000, 'warning'],
    ['showErrorToast', () => showErrorToast('Saved'), 'center', 4000, 'error'],
    ['showErrorToast top', () => showErrorToast('Saved', { toastGravity: 'top' }), 'top', 4000, 'error'],
  ])('%s', (_name, show, position, durationMs, severity) => {
    show();
    expect(toasts.toasts).toHaveLength(1);
    expect(toasts.toasts[0]).toMatchObject({
      message: 'Saved',
      position,
      durationMs,
      severity,
      // The severity gives the colour; no caller colour overrides it.
      backgroundColor: null,
      fontSize: 16,
    });
  });

  it('drops the exact offline notice from toasts and the snack bar, but not from the banner', () => {
    showToast('Offline - request not sent', { severity: 'info' });
    showToast1('Offline - request not sent', { severity: 'info' });
    showErrorToast('Offline - request not sent');
    showSnackBar(null, 'Offline - request not sent', { severity: 'info' });
    expect(toasts.toasts).toHaveLength(0);
    expect(snackBars.current).toBeNull();
    // The match is on the whole text, so one added full stop lets this toast through.
    showToast('Offline - request not sent.', { severity: 'info' });
    expect(toasts.toasts).toHaveLength(1);
    showSnackBar1(null, 'Offline - request not sent', { severity: 'warning' });
    expect(overlay.entries).toHaveLength(1);
  });

  it('shows the snack bar with a close icon for the given time, and each banner for 4 s', () => {
    vi.useFakeTimers();
    showSnackBar(null, 'Please fill all the details', { severity: 'warning', snackBarDuration: 1000 });
    expect(snackBars.current).toMatchObject({ durationMs: 1000, showCloseIcon: true });
    showSnackBar1(null, 'first', { severity: 'info' });
    // The first banner runs from 0 to 4000 ms and the second from 2000 to 6000 ms. Both stand at
    // 2000, one is left at 4000 and none at 6000, so a new banner neither replaces nor prolongs an
    // older one.
    vi.advanceTimersByTime(2000);
    showSnackBar1(null, 'second', { severity: 'info' });
    expect(overlay.entries).toHaveLength(2);
    vi.advanceTimersByTime(2000);
    expect(overlay.entries).toHaveLength(1);
    vi.advanceTimersByTime(2000);
    expect(overlay.entries).toHaveLength(0);
  });
});

describe('a failed staff action', () => {
  it.each<[string, unknown, string]>([
    ['an error', new Error('Printer offline'), 'Printer offline'],
    ['a thrown text', 'Card declined', 'Card declined'],
  ])('of %s is reported as recoverable and its message told in an error toast', (_, error, message) => {
    // The spy only records; the real report still runs, so the single toast counted below includes
    // anything reporting itself might show.
    const report = vi.spyOn(AppErrors, 'report');
    reportAndToast(error, 'PaymentScreen.tabTap');
    expect(report).toHaveBeenCalledWith(error, 'PaymentScreen.tabTap', ErrorSeverity.recoverable, {
      surfaceToUser: false,
    });
    expect(toasts.toasts).toHaveLength(1);
    expect(toasts.toasts[0]).toMatchObject({ message, severity: 'error', position: 'bottom' });
  });
});
