/*
 * Checks the page-side system port against a hand-made page object instead of a real browser. The
 * fake's stubs for windows, vibration and the wake lock write to one shared call log, so a test
 * can drive the port and then compare both the calls and their order. The last test hands over an
 * empty object to cover a browser without these features.
 */
import { describe, expect, it } from 'vitest';
import { browserSystemPort } from '../../src/platform/bridge_client';

/** Just enough of a browser page for the page-side system port. */
function fakePage(options: { popupsBlocked?: boolean } = {}) {
  const calls: string[] = [];
  const visibilityListeners: Array<() => void> = [];
  const document = {
    visibilityState: 'visible',
    addEventListener: (type: string, listener: () => void) => {
      if (type === 'visibilitychange') visibilityListeners.push(listener);
    },
  };
  const globals = {
    document,
    navigator: {
      vibrate: (ms: number) => calls.push(`vibrate ${ms}`),
      wakeLock: {
        request: async (type: string) => {
          calls.push(`wakeLock ${type}`);
          return { release: async () => void calls.push('release') };
        },
      },
    },
    open: (url: string, target: string) => {
      calls.push(`open ${url} ${target}`);
      // window.open returns null when a popup is blocked, and the port's answer has to follow that
      // value.
      return options.popupsBlocked ? null : { opener: 'the till' as unknown };
    },
  };
  const becomeVisible = () => {
    // Nothing waits for async work a listener starts, so a lock request made here can still be
    // pending when the test moves on.
    for (const listener of visibilityListeners) listener();
  };
  return { globals, calls, becomeVisible };
}

describe('page-side system port', () => {
  it('keeps the screen awake until told otherwise, taking the lock again when the page comes back', async () => {
    const page = fakePage();
    const system = browserSystemPort(page.globals as never);
    await system.setWakeLock(true);
    await system.setWakeLock(true); // held already: no second request
    page.becomeVisible();
    await system.setWakeLock(false);
    page.becomeVisible(); // not wanted any more
    // The first request comes from the first setWakeLock(true), the second from the first
    // becomeVisible(). The repeated true and the becomeVisible() after the release add nothing.
    expect(page.calls).toEqual(['wakeLock screen', 'wakeLock screen', 'release']);
  });

  it.each([
    [false, true],
    [true, false],
  ])('opens a link in a new window (popups blocked: %s) → %s', async (popupsBlocked, opened) => {
    const page = fakePage({ popupsBlocked });
    expect(await browserSystemPort(page.globals as never).openLink('https://example.test/x')).toBe(opened);
    expect(page.calls).toEqual(['open https://example.test/x _blank']);
  });

  it('does nothing, and fails nothing, where the browser offers none of it', async () => {
    const system = browserSystemPort({});
    await expect(system.setWakeLock(true)).resolves.toBeUndefined();
    await expect(system.setImmersive(true)).resolves.toBeUndefined();
    await expect(system.setOrientations(['landscapeLeft'])).resolves.toBeUndefined();
    await expect(system.haptic('heavy')).resolves.toBeUndefined();
    expect(await system.openLink('https://example.test')).toBe(false);
    expect(await system.currentPosition()).toBeNull();
  });
});
