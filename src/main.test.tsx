import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryPlatform } from '../test/support/memory_platform';
import { Edition } from './core/config/client_config';
import { resetStartupForTests, stopAppForTests } from './core/lifecycle/startup';
import { hasPlatform, installPlatform } from './core/platform_context';
import { registry } from './core/registry';
import { Session } from './core/session/session';
import { navigatorKey, PageRoute, showToast } from './core/ui';
import { splashShownAt } from './core/ui/splash_clock';
import { main } from './main';
import { SharedPref } from './shared/utils/shared_pref';

afterEach(() => {
  act(() => stopAppForTests());
  installPlatform(null);
  SharedPref.resetForTests();
  Session.resetForTests();
  registry.resetForTests();
  resetStartupForTests();
  Edition.set(null);
  document.body.innerHTML = '';
});

describe('main', () => {
  it('starts a fresh till on the brand-code entry, with the navigator and toasts', async () => {
    const platform = memoryPlatform();
    const mount = document.createElement('div');
    document.body.append(mount);
    await act(() => main(platform, { mount }));
    expect(hasPlatform()).toBe(true);
    expect(mount.querySelector('[data-testid="root-view"]')).not.toBeNull();
    expect(navigatorKey.currentState?.currentRoute?.name).toBe('/');
    expect(mount.querySelector('[data-testid^="brand-code-screen"]')).not.toBeNull();
    act(() => void showToast({ message: 'Ready', severity: 'info' }));
    expect(screen.getByText('Ready')).not.toBeNull();
  });

  it('goes to the splash screen when a brand is chosen, and falls back to the page root element', async () => {
    const platform = memoryPlatform({ isBrand: { type: 'bool', value: true } });
    document.body.innerHTML = '<div id="root"></div>';
    await act(() => main(platform));
    expect(document.querySelector('#root [data-testid="splash-screen"]')).not.toBeNull();
  });

  it("waits on the splash only what is left of its 2 seconds after the page's own splash showed", async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    try {
      splashShownAt(performance.now());
      // Connecting and loading took 1.5 s behind the page's splash.
      vi.advanceTimersByTime(1500);
      const platform = memoryPlatform({ isBrand: { type: 'bool', value: true } });
      document.body.innerHTML = '<div id="root"></div>';
      await act(() => main(platform));
      expect(document.querySelector('#root [data-testid="splash-screen"]')).not.toBeNull();
      const routes = () => navigatorKey.currentState?.routes.map((route) => route.name);
      await act(async () => vi.advanceTimersByTime(450));
      expect(routes()).not.toContain('/LoginScreen');
      await act(async () => vi.advanceTimersByTime(100));
      // Not logged in: the staff login replaces the splash.
      expect(routes()).toContain('/LoginScreen');
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps every screen inside the root view frame after the route stack is replaced', async () => {
    const mount = document.createElement('div');
    document.body.append(mount);
    await act(() => main(memoryPlatform(), { mount }));
    await act(async () => {
      // The push completes when the route is popped again, so it is not awaited.
      void navigatorKey.currentState?.pushAndRemoveUntil(
        new PageRoute(() => <div data-testid="later-screen" />, { name: '/Later' }),
        () => false,
      );
    });
    expect(navigatorKey.currentState?.routes.map((route) => route.name)).toEqual(['/Later']);
    expect(mount.querySelector('[data-testid="root-view"] [data-testid="later-screen"]')).not.toBeNull();
  });

  it('in a production build, a required part nobody provides is sent to the crash log and shown instead of the app', async () => {
    // A fresh copy of the app, built as for production, whose login subsystem forgot the idle lock.
    vi.resetModules();
    vi.stubEnv('PROD', true);
    vi.doMock('./wiring/auth', async (importOriginal) => {
      const real = await importOriginal<typeof import('./wiring/auth')>();
      const provides = real.authRegistration.provides.filter(({ slot }) => slot.name !== 'shell.idleLock');
      return { ...real, authRegistration: { ...real.authRegistration, provides } };
    });
    try {
      const fresh = await import('./main');
      const startup = await import('./core/lifecycle/startup');
      const platform = memoryPlatform();
      const reasons: string[] = [];
      platform.crash.recordError = async (report) => void reasons.push(`${report.reason}: ${report.message}`);
      const mount = document.createElement('div');
      document.body.append(mount);
      await act(() => fresh.main(platform, { mount }));
      expect(reasons).toEqual([
        'main.wiring: MissingSlotError: Nothing provides the required slot shell.idleLock',
      ]);
      expect(mount.querySelector('[data-testid="startup-failed"]')?.textContent).toContain('shell.idleLock');
      expect(mount.querySelector('[data-testid="root-view"]')).toBeNull();
      act(() => startup.stopAppForTests());
    } finally {
      vi.doUnmock('./wiring/auth');
      vi.unstubAllEnvs();
      vi.resetModules();
    }
  });

  it('in tests and development, a required part nobody provides stops the start at once', async () => {
    vi.resetModules();
    vi.doMock('./wiring/auth', async (importOriginal) => {
      const real = await importOriginal<typeof import('./wiring/auth')>();
      const provides = real.authRegistration.provides.filter(({ slot }) => slot.name !== 'shell.idleLock');
      return { ...real, authRegistration: { ...real.authRegistration, provides } };
    });
    try {
      const fresh = await import('./main');
      const mount = document.createElement('div');
      document.body.append(mount);
      await expect(fresh.main(memoryPlatform(), { mount })).rejects.toThrow(
        'Nothing provides the required slot shell.idleLock',
      );
      expect(mount.innerHTML).toBe('');
    } finally {
      vi.doUnmock('./wiring/auth');
      vi.resetModules();
    }
  });
});
