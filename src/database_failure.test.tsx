// A database file the host refuses ends the till's work on a screen that tells staff what to do,
// and the crash log names the cause.
import { act } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryPlatform } from '../test/support/memory_platform';
import { ignoreFailure } from './core/async/ignore_failure';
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
import { DatabaseCorruptError, DatabaseVersionError } from './platform/sqlite';
import { SharedPref } from './shared/utils/shared_pref';
import { CALL_SUPPORT, UPDATE_THE_TILL } from './shared/widgets/startup_failure';

/** The ports start-up touches, in memory, with a SQLite port that refuses the file as given. */
function refusingPlatform(refusal: Error, reports: CrashReport[]): Platform {
  const none = async () => {};
  return memoryPlatform(
    { isBrand: { type: 'bool', value: true } },
    {
      files: { documentsDir: async () => '/docs' } as unknown as Platform['files'],
      sqlite: {
        open: async () => {
          throw refusal;
        },
      } as unknown as Platform['sqlite'],
      crash: {
        setCollectionEnabled: none,
        setCustomKey: none,
        recordError: async (report: CrashReport) => void reports.push(report),
        log: none,
      } as unknown as Platform['crash'],
    },
  );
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
      // The splash shows until the first reader of the database (the card recovery's start, or a
      // screen) finds it refused.
      expect(
        mount.querySelector('[data-testid="splash-screen"], [data-testid="startup-failed-notice"]'),
      ).not.toBeNull();

      await act(async () => {
        await DatabaseHelper.instance.database.catch(ignoreFailure);
        await DatabaseHelper.instance.database.catch(ignoreFailure);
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
