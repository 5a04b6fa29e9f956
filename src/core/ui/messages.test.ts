/*
 * Checks the three kinds of timed message (toasts, snack bars, overlay entries) on a fake clock,
 * then the colour arithmetic and the window metrics, which need no clock. Each test builds its own
 * centre, overlay or metrics object, so no message or size carries over. In the timed tests the
 * clock moves only by advanceTimersByTime, and the steps add up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { argbToCss, withOpacity } from './colors';
import { OverlayState } from './overlay';
import { ScreenMetrics } from './screen_metrics';
import { SnackBarCenter } from './snack_bars';
import { TOAST_LENGTH_MS, ToastCenter } from './toasts';

describe('timed messages', () => {
  // The fake clock has to be in place before a message is shown, or its timeout would run on real
  // time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('expires each toast after its own duration', () => {
    const center = new ToastCenter();
    center.show({ message: 'short', severity: 'info', position: 'bottom' });
    center.show({ message: 'error', severity: 'error', position: 'center', length: 'long' });
    center.show({ message: 'four seconds', severity: 'info', durationMs: 4000 });
    vi.advanceTimersByTime(TOAST_LENGTH_MS.short);
    expect(center.toasts.map((t) => t.message)).toEqual(['error', 'four seconds']);
    // The clock already stands at the short length, so only the difference is added to reach the
    // long one.
    vi.advanceTimersByTime(TOAST_LENGTH_MS.long - TOAST_LENGTH_MS.short);
    expect(center.toasts.map((t) => t.message)).toEqual(['four seconds']);
    vi.advanceTimersByTime(4000 - TOAST_LENGTH_MS.long);
    expect(center.toasts).toEqual([]);
  });

  it('shows snack bars one at a time, each for its duration once it is up', async () => {
    const center = new SnackBarCenter();
    const first = center.show({ content: 'saved', severity: 'success', durationMs: 1000 });
    const second = center.show({ content: 'synced', severity: 'success' });
    expect([center.current?.content, center.waiting]).toEqual(['saved', 1]);
    vi.advanceTimersByTime(1000);
    // Promises settle through microtasks, not timers, so this await works while the clock stands
    // still.
    expect(await first.closed).toBe('timeout');
    expect(center.current?.content).toBe('synced');
    // The second bar was requested at 0 but came up at 1000, so the clock now reads 4999; time
    // spent waiting is not taken off its turn.
    vi.advanceTimersByTime(3999);
    expect(center.current).toBe(second);
    center.hideCurrent();
    expect(await second.closed).toBe('hide');
    expect(center.current).toBeNull();
  });

  it('runs a snack bar action once and hides it', async () => {
    const center = new SnackBarCenter();
    const onPressed = vi.fn();
    const bar = center.show({
      content: 'order deleted',
      severity: 'info',
      action: { label: 'Undo', onPressed },
    });
    center.pressAction();
    center.pressAction();
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(await bar.closed).toBe('action');
  });

  it('removes each overlay entry after its own duration, and on request', () => {
    const overlay = new OverlayState();
    overlay.insert(() => 'first', { durationMs: 4000 });
    vi.advanceTimersByTime(1000);
    overlay.insert(() => 'second', { durationMs: 4000 });
    const kept = overlay.insert(() => 'kept');
    // At 4000 the first entry ends. The second, inserted at 1000, has until 5000, and the one
    // without a duration stays until it is removed.
    vi.advanceTimersByTime(3000);
    expect(overlay.entries.map((e) => e.render())).toEqual(['second', 'kept']);
    vi.advanceTimersByTime(1000);
    kept.remove();
    // A repeated remove has to be harmless.
    kept.remove();
    expect(overlay.entries).toEqual([]);
  });
});

describe('colours and screen metrics', () => {
  // 0x42 is 66, and 66 / 255 rounds to 0.259. The -1 row is 0xffffffff as a signed integer, which
  // must still read as opaque white.
  it.each([
    [0xff34a853, 'rgba(52, 168, 83, 1)'],
    [0x42000000, 'rgba(0, 0, 0, 0.259)'],
    [0x00ffffff, 'rgba(255, 255, 255, 0)'],
    [-1, 'rgba(255, 255, 255, 1)'],
  ])('turns ARGB %d into %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });

  it('sets opacity on an ARGB colour', () => {
    // 0.6 × 255 is 153, or 0x99; 0.12 × 255 is 30.6, rounded to 31, or 0x1f. An opacity of 2 is
    // clamped to 1, and the old alpha 0x12 is replaced, not multiplied.
    expect(withOpacity(0xff34a853, 0.6)).toBe(0x9934a853);
    expect(withOpacity(0xff000000, 0.12)).toBe(0x1f000000);
    expect(withOpacity(0x12345678, 2)).toBe(0xff345678);
  });

  // The shorter side decides: 600 is enough and 599 is not, even at 900 wide, and a tall 390 × 844
  // window fails on its width.
  it.each([
    [1280, 800, true],
    [800, 600, true],
    [900, 599, false],
    [390, 844, false],
  ])('a %i × %i window is a tablet: %s', (width, height, tablet) => {
    const metrics = new ScreenMetrics();
    metrics.update(width, height);
    expect(metrics.isTablet).toBe(tablet);
  });

  it('follows the window size until detached', () => {
    const listeners: Array<() => void> = [];
    const win = {
      innerWidth: 1024,
      innerHeight: 768,
      addEventListener: (_: 'resize', l: () => void) => listeners.push(l),
      removeEventListener: (_: 'resize', l: () => void) => listeners.splice(listeners.indexOf(l), 1),
    };
    const metrics = new ScreenMetrics();
    const detach = metrics.attach(win);
    // attach takes the size at once, without waiting for a first resize.
    expect([metrics.width, metrics.height]).toEqual([1024, 768]);
    win.innerWidth = 500;
    for (const l of listeners) l();
    expect([metrics.width, metrics.isTablet]).toEqual([500, false]);
    detach();
    expect(listeners).toEqual([]);
  });
});
