// A database file the host refuses ends the till's work on a screen that tells staff what to do,
// and the crash log names the cause.
import { act } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Edition } from './core/config/client_config';
import { DatabaseHelper } from './core/database/database_helper';
import { resetStartupForTests, stopAppForTests } from './core/lifecycle/startup';
import { installPlatform } from './core/platform_context';
import { registry } from './core/registry';
import { Session } from './core/session/session';
import { navigatorKey, PageRoute } from './core/ui';
import { main } from './main';
import type { CrashReport } from './platform/crash';
import type { Platform } from './platform/platform';
import type { PrefEntry } from './platform/prefs';
import { DatabaseCorruptError, DatabaseVersionError } from './platform/sqlite';
import { SharedPref } from './shared/utils/shared_pref';
import { CALL_SUPPORT, UPDATE_THE_TILL } from './shared/widgets/startup_failure';

/** The ports start-up touches, in memory, with a SQLite port that refuses the file as given. */
function refusingPlatform(refusal: Error, reports: CrashReport[]): Platform {
  const plain = new Map<string, PrefEntry>([['isBrand', { type: 'bool', value: true }]]);
  const none = async () => {};
  return {
    kind: 'node',
    prefs: {
      getAll: async () => Object.fromEntries(plain),
      set: async (key: string, entry: PrefEntry) => void plain.set(key, entry),
      remove: async (key: string) => void plain.delete(key),
      clear: async () => plain.clear(),
    },
    secureStore: {
      read: async () => null,
      write: none,
      delete: none,
      readAll: async () => ({}),
      deleteAll: none,
    },
    files: { documentsDir: async () => '/docs' },
    sqlite: {
      open: async () => {
        throw refusal;
      },
    },
    system: { setOrientations: none, setImmersive: none, setWakeLock: none },
    network: {
      connectivity: async () => ['none'],
      onConnectivityChanged: () => () => {},
      lanAddress: async () => null,
      wifiName: async () => null,
      interfaces: async () => [],
      sweepTargets: async () => [],
      lookupHost: async () => null,
    },
    http: {
      request: async () => {
        throw new Error('no network in this test');
      },
    },
    push: { initialize: none, onBackgroundMessage: () => () => {} },
    crash: {
      setCollectionEnabled: none,
      setCustomKey: none,
      recordError: async (report: CrashReport) => void reports.push(report),
      log: none,
    },
    device: {
      appInfo: async () => ({
        appName: 'Orvane POS',
        packageName: 'pos',
        version: '1.0.0',
        buildNumber: '1',
      }),
    },
  } as unknown as Platform;
}

afterEach(async () => {
  act(() => stopAppForTests());
  await DatabaseHelper.resetForTests();
  installPlatform(null);
  SharedPref.resetForTests();
  Session.resetForTests();
  registry.resetForTests();
  resetStartupForTests();
  Edition.set(null);
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('a database file the till cannot open', () => {
  it.each([
    [
      'a newer build',
      new DatabaseVersionError(75, 69),
      /newer version/,
      UPDATE_THE_TILL,
      'DatabaseVersionError',
    ],
    [
      'damaged',
      new DatabaseCorruptError('The database file is damaged; it was kept as x.damaged-1', 'x.damaged-1'),
      /damaged/,
      CALL_SUPPORT,
      'DatabaseCorruptError',
    ],
    [
      'unreadable',
      Object.assign(new Error('unable to open database file'), { code: 'SQLITE_CANTOPEN' }),
      /could not be opened/,
      CALL_SUPPORT,
      'Error',
    ],
  ])(
    '(%s) replaces every screen with what happened and what to do',
    async (_name, refusal, title, action, cause) => {
      const reports: CrashReport[] = [];
      const mount = document.createElement('div');
      document.body.append(mount);
      await act(() => main(refusingPlatform(refusal, reports), { mount }));
      expect(mount.querySelector('[data-testid="splash-screen"]')).not.toBeNull();

      // The first screen that needs the database finds it refused.
      await act(async () => {
        await DatabaseHelper.instance.database.catch(() => {});
        await DatabaseHelper.instance.database.catch(() => {});
      });
      // No screen is left under it, so nothing waits for ever (a dialog may still come on top).
      const screens = navigatorKey.currentState?.routes.filter((route) => route instanceof PageRoute) ?? [];
      expect(screens.map((route) => route.name)).toEqual(['/']);
      expect(mount.querySelector('[data-testid="splash-screen"]')).toBeNull();
      expect(mount.querySelector('[data-testid="startup-failed-notice"]')?.textContent).toMatch(title);
      expect(mount.querySelector('[data-testid="startup-failed-action"]')?.textContent).toBe(action);

      // Reported once, by its cause, however many callers asked.
      const opened = reports.filter((report) => report.reason === 'DatabaseHelper.open');
      expect(opened).toHaveLength(1);
      expect(opened[0]?.message.startsWith(`${cause}: `)).toBe(true);
    },
  );
});
