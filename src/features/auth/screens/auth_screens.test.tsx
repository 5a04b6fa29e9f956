/*
 * Mounts the staff login, brand-code and picture lock screens through the root navigator and
 * `UiRoot`, drives them by test id, and reads back the DOM, snack bar, current route and
 * controller. The database readers are spies that answer from the `tables` object, and the
 * platform is an in-memory one whose picture files do not exist. A test that needs stored rows
 * fills `tables` before it mounts the screen, because the lock screen starts reading on mount.
 * Session, registry, navigator and preferences are shared singletons, so the hooks around each
 * test build them up and clear them again.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { runInAction } from 'mobx';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPlatform } from '../../../../test/support/memory_platform';
import { wireHolder } from '../../../../test/support/wire_only';
import { overrideClockForTests } from '../../../core/clock';
import { Constant } from '../../../core/constants/constant';
import type { DatabaseExecutor } from '../../../core/database/connection';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { getEmployeeLockImages } from '../../../core/database/setup/setup_rows';
import { installPlatform } from '../../../core/platform_context';
import { registry } from '../../../core/registry';
import { Session } from '../../../core/session/session';
import { rootNavigator } from '../../../core/ui/navigator';
import { resetUiForTests } from '../../../core/ui/reset';
import { PageRoute } from '../../../core/ui/route';
import { screenMetrics } from '../../../core/ui/screen_metrics';
import { snackBars } from '../../../core/ui/snack_bars';
import { toasts } from '../../../core/ui/toasts';
import { UiRoot } from '../../../core/ui/views';
import type { Platform } from '../../../platform/platform';
import type { SqlRow } from '../../../platform/sqlite';
import { SharedPref } from '../../../shared/utils/shared_pref';
import { ByLayout } from '../../../shared/widgets/kit/layout';
import { BrandCodeMobileScreen, BrandCodeScreen } from '../../settings/screens/BrandCodeScreen';
import { LoginController } from '../controllers/login_controller';
import { routeOptionsFor } from '../navigation';
import { LOCK_LOCKED_UNTIL_KEY, LOCK_LOCKOUT_SERIES_KEY } from '../services/lock_screen_service';
import { LoginScreen, MobileLoginScreen } from './LoginScreen';
import { WelcomeMobileScreen, WelcomeScreen } from './WelcomeScreen';

// The code under test reaches the current-order holder through its port.
wireHolder();

/** Rows the screens read, by table; the screens only read them here. */
let tables: Record<string, SqlRow[]> = {};

/** Preferences in memory, no picture files and no network. */
function screenPlatform(): Platform {
  return memoryPlatform(
    {},
    {
      files: {
        documentsDir: async () => '/docs',
        // No path exists and every read throws, so a tile with a stored picture path ends on the
        // missing-picture mark just like one without a path.
        exists: async () => false,
        readFile: async (path: string) => {
          throw new Error(`no file ${path}`);
        },
      } as unknown as Platform['files'],
    },
  );
}

function show(build: () => ReactNode, name: string): void {
  // The route is pushed before `UiRoot` renders, so the screen is part of the first render and a
  // test can query it straight after `show` without waiting.
  void rootNavigator.push(new PageRoute(build, { name }));
  render(<UiRoot />);
}

function type(testId: string, text: string): void {
  // Replaces the whole value in one change. React raises a change only when the value differs, so
  // emptying a field needs some text put into it first.
  fireEvent.change(screen.getByTestId(testId), { target: { value: text } });
}

/** The texts of the snack bar on screen (none when there is none). */
function snackTexts(): string[] {
  const bar = snackBars.current;
  if (!bar) return [];
  // The content is a React node, so its text is found by rendering it into a container of its own.
  // That container is taken out of the page again, or later `screen` queries would find the
  // message there too.
  const { container } = render(<span>{bar.content}</span>);
  const text = container.textContent ?? '';
  container.remove();
  return [text];
}

beforeEach(async () => {
  Constant.client = 'orvane';
  // A tablet size to start from; the test that turns the lock screen switches to 390 by 844 and
  // back.
  screenMetrics.update(1280, 800);
  tables = {};
  // The spy sits on the prototype and looks up `tables` at call time, so a test may fill or
  // replace a table after this hook has run. A table nobody filled reads as empty.
  vi.spyOn(DatabaseHelper.prototype, 'query').mockImplementation(
    async (table: string) => tables[table] ?? [],
  );
  const textOf = (table: string, column: string) => {
    // Gives null for a missing table, an empty one or a column that is not text; the lock screen's
    // loaders take null as nothing stored.
    const text = tables[table]?.[0]?.[column];
    return typeof text === 'string' ? text : null;
  };
  vi.spyOn(DatabaseHelper.prototype, 'getRestaurantDetailText').mockImplementation(async () =>
    textOf('restaurent_Detail', 'jsonRestaurentData'),
  );
  vi.spyOn(DatabaseHelper.prototype, 'getStaffListText').mockImplementation(async () =>
    textOf('restaurent_List', 'jsonTableData'),
  );
  // The database's own reader of the lock pictures, over the rows of this test.
  vi.spyOn(DatabaseHelper.prototype, 'getEmployeeLockImages').mockImplementation(() =>
    getEmployeeLockImages({
      query: async (table: string) => tables[table] ?? [],
    } as unknown as DatabaseExecutor),
  );
  // The fresh platform goes in before the preferences are reset and warmed up, so a lock-out
  // written by one test is not carried into the next.
  installPlatform(screenPlatform());
  SharedPref.resetForTests();
  Session.resetForTests();
  await SharedPref.warmUp();
});

afterEach(async () => {
  // Unmounting comes first, while the registry, the spies and the platform are still in place,
  // because the lock screen's effect clean-up still runs code then.
  cleanup();
  act(() => resetUiForTests());
  registry.resetForTests();
  vi.restoreAllMocks();
  installPlatform(null);
  Constant.resetForTests();
});

describe('staff login screens', () => {
  it.each([
    ['tablet', LoginScreen, 'login-screen', 1],
    ['phone', MobileLoginScreen, 'login-screen-mobile', 0],
  ])('the %s form offers the setup code only on the tablet', (_, Screen, testId, codeButtons) => {
    show(() => <Screen />, '/LoginScreen');
    expect(screen.getByTestId(testId)).not.toBeNull();
    // `queryAllByTestId` returns an empty list where `getByTestId` would throw, so one line covers
    // both the tablet's single button and the phone's none.
    expect(screen.queryAllByTestId('setup-code-button')).toHaveLength(codeButtons);
  });

  it('marks an emptied field at once and keeps the other field unmarked', () => {
    show(() => <LoginScreen />, '/LoginScreen');
    // The text typed first makes the emptying a real change. The mark then appears without a press
    // on the login button, and the untouched password field stays unmarked.
    type('login-email', 'a@b.c');
    type('login-email', '');
    expect(screen.getByText('Please enter a valid Email')).not.toBeNull();
    expect(screen.queryByText('Please enter a valid Password')).toBeNull();
    type('login-password', 'x');
    type('login-password', '');
    expect(screen.getByText('Please enter a valid Password')).not.toBeNull();
  });

  // With both fields empty, `callLogin` shows the snack bar and returns before it sets field
  // errors; with one empty it marks that field and shows no snack bar. Three spaces count as empty
  // because the text is trimmed first.
  it.each([
    ['both empty', '', '', ['Please Enter Correct Detail'], []],
    ['only the e-mail typed', 'a@b.c', '', [], ['Please enter a valid Password']],
    ['only spaces as password', 'a@b.c', '   ', [], ['Please enter a valid Password']],
  ])('refuses a login with %s before asking the backend', async (_, email, password, snacks, errors) => {
    show(() => <LoginScreen />, '/LoginScreen');
    if (email) type('login-email', email);
    if (password) type('login-password', password);
    // The async `act` lets the awaited network check finish, since `callLogin` looks at the fields
    // only after it.
    await act(async () => fireEvent.click(screen.getByTestId('login-button')));
    expect(snackTexts()).toEqual(snacks);
    for (const error of errors) expect(screen.getByText(error)).not.toBeNull();
    // `callLogin` replaces the route only after a successful sign-in, so an unchanged name means
    // the attempt stopped earlier.
    expect(rootNavigator.currentRoute?.name).toBe('/LoginScreen');
  });
});

describe('brand-code screens', () => {
  it.each([
    ['tablet', BrandCodeScreen, 'brand-code-screen', 1],
    ['phone', BrandCodeMobileScreen, 'brand-code-screen-mobile', 0],
  ])('the %s form', async (_, Screen, testId, codeButtons) => {
    show(() => <Screen />, '/BrandCodeScreen');
    expect(screen.getByTestId(testId)).not.toBeNull();
    expect(screen.queryAllByTestId('setup-code-button')).toHaveLength(codeButtons);
    // Pressed with nothing typed: unlike the login form, which answers two empty fields with the
    // snack bar alone, this one marks the field and shows a snack bar as well.
    await act(async () => fireEvent.click(screen.getByTestId('brand-code-proceed')));
    expect(screen.getByText('Please enter a valid Brand Code')).not.toBeNull();
    expect(snackTexts()).toEqual(['Please Enter the Details']);
  });

  it('drops spaces and upper-cases what is typed', () => {
    show(() => <BrandCodeScreen />, '/BrandCodeScreen');
    type('brand-code-field', 'ha rb our');
    // Reads the input itself with no button pressed, so the change happens while typing: `ha rb
    // our` becomes `HARBOUR`.
    expect((screen.getByTestId('brand-code-field') as HTMLInputElement).value).toBe('HARBOUR');
  });
});

describe('lock screens', () => {
  function storePictures(): void {
    // Stored out of order on purpose, and each row reaches the missing-picture mark its own way:
    // 02 has no path, so the tile draws the mark directly, while 01 has a path that cannot be read
    // and falls back to it.
    tables.lock_Table = [
      { lockId: 1, characterSeq: '02', characterImageUrl: '' },
      { lockId: 2, characterSeq: '01', characterImageUrl: '/docs/lock_01_abc123.png' },
    ];
  }

  it('shows stored pictures in sequence order, with the missing-picture mark for each one it cannot show', async () => {
    storePictures();
    show(() => <WelcomeScreen />, '/WelcomeScreen');
    await waitFor(() => expect(screen.queryAllByTestId(/^lock-tile-/)).toHaveLength(2));
    // The faked query hands back the rows as stored, 02 before 01, so the order seen here comes
    // from the code that handles the rows after the query.
    expect(screen.getAllByTestId(/^lock-tile-/).map((tile) => tile.dataset.testid)).toEqual([
      'lock-tile-01',
      'lock-tile-02',
    ]);
    // Waited for separately, because the mark for 01 depends on a file read that may fail only
    // after the tiles are drawn.
    await waitFor(() => expect(screen.queryAllByTestId(/^lock-placeholder-/)).toHaveLength(2));
  });

  it('loads the staff list even when the stored settings row is unreadable', async () => {
    storePictures();
    // Parsing this text throws. `fetchRestaurantDetails` reports the error and sets the default
    // model, so `getData` still runs after it.
    tables.restaurent_Detail = [{ jsonRestaurentData: '{not json' }];
    tables.restaurent_List = [{ jsonTableData: '[{"uuid":"e1","firstName":"Ada","lockCode":"x"}]' }];
    show(() => <WelcomeScreen />, '/WelcomeScreen');
    const controller = registry.find(LoginController);
    await waitFor(() => expect(controller.employees.map((e) => e.uuid)).toEqual(['e1']));
    // The default model has no uuid, which shows that nothing of the broken row was kept.
    expect(controller.restaurantDetail.uuid ?? null).toBeNull();
  });

  it('refuses picture taps while locked out and shows the countdown instead of the grid', async () => {
    storePictures();
    show(() => <WelcomeScreen />, '/WelcomeScreen');
    // The grid has to be there first; otherwise its absence further down could just mean that the
    // pictures were still loading.
    await waitFor(() => expect(screen.queryByTestId('lock-grid')).not.toBeNull());
    const controller = registry.find(LoginController);
    act(() => {
      // The flags are observables that `Grid` watches. Setting them in one action inside `act`
      // redraws it before the next line looks.
      runInAction(() => {
        controller.isLockedOut = true;
        controller.lockoutSecondsLeft = 42;
      });
    });
    expect(screen.getByTestId('lockout-text').textContent).toBe(
      'Too many wrong attempts. Try again in 42 sec',
    );
    expect(screen.queryByTestId('lock-grid')).toBeNull();
    expect(controller.selectedCards).toEqual([]);
  });

  it.each([
    ['tablet', WelcomeScreen],
    ['phone', WelcomeMobileScreen],
  ])(
    'the %s form opens on a lock-out kept from before a reload, counting on from the clock',
    async (_, Screen) => {
      storePictures();
      const restore = overrideClockForTests({ now: () => 1_800_000_000_000 });
      try {
        await SharedPref.setInt(LOCK_LOCKOUT_SERIES_KEY, 1);
        // The clock stands at 1,800,000,000,000 and the lock ends 25,000 ms later, so the
        // countdown opens at 25 seconds. The text is there right after mounting because the
        // lock-out is restored before the first await of the screen's effect.
        await SharedPref.setInt(LOCK_LOCKED_UNTIL_KEY, 1_800_000_025_000);
        show(() => <Screen />, '/WelcomeScreen');
        expect(screen.getByTestId('lockout-text').textContent).toBe(
          'Too many wrong attempts. Try again in 25 sec',
        );
        expect(registry.find(LoginController).lockoutCount).toBe(1);
      } finally {
        // In `finally`, so that a failed expectation does not leave the fixed clock to the tests
        // that follow.
        restore();
        registry.find(LoginController).onClose();
      }
    },
  );

  it('the phone form always shows the welcome picture, even when the brand has its own', async () => {
    show(() => <WelcomeMobileScreen />, '/WelcomeMobileScreen');
    const controller = registry.find(LoginController);
    act(() => {
      runInAction(() => {
        // For the phone, `LargePicture` returns the drawn picture before it looks at this field;
        // only the tablet form tries the brand's files.
        controller.brandWelcomeImage = "File: '/some/welcome.png'";
      });
    });
    expect(screen.getByTestId('welcome-screen-mobile')).not.toBeNull();
    expect(screen.getByTestId('welcome-picture')).not.toBeNull();
  });
});

describe('the update prompt on the lock screen', () => {
  // The third column lists the text buttons that close the dialog, the last one how many dialogs
  // are left after the back key: 1 when forced, 0 otherwise.
  it.each([
    ['forced', true, [], 1],
    ['not forced', false, ['Close'], 0],
  ])(
    'a %s update: its close controls, and whether back or a tap outside closes it',
    async (_, forced, closeButtons, left) => {
      tables.lock_Table = [{ lockId: 1, characterSeq: '01', characterImageUrl: '' }];
      // Created before the screen mounts; the screen gets the same instance from the registry. As
      // the flag is already true, the `when` in `LockScreen` fires as soon as it is set up.
      const controller = registry.getOrCreate(LoginController);
      runInAction(() => {
        controller.updateAvailable = true;
        controller.forceUpdate = forced;
      });
      void rootNavigator.push(new PageRoute(() => <WelcomeScreen />, { name: '/WelcomeScreen' }));
      render(<UiRoot />);
      await screen.findByTestId('update-dialog');
      expect(screen.getByText('New Update Available!')).not.toBeNull();
      expect(screen.getByRole('button', { name: 'Update' })).not.toBeNull();
      // The title bar's icon and the text button share the accessible name Close, so they are told
      // apart by their text content.
      const closers = screen.queryAllByRole('button', { name: 'Close' }).map((b) => b.textContent);
      expect(closers.filter((text) => text === 'Close')).toEqual(closeButtons);
      // The title bar's close icon appears only where the update may be put off.
      expect(closers.filter((text) => text !== 'Close')).toHaveLength(forced ? 0 : 1);
      // A tap outside leaves the dialog open in both cases; only the back key below tells them
      // apart.
      act(() => fireEvent.click(screen.getByTestId('dialog-barrier')));
      expect(screen.queryAllByTestId('update-dialog')).toHaveLength(1);
      act(() => void rootNavigator.maybePop());
      expect(screen.queryAllByTestId('update-dialog')).toHaveLength(left);
    },
  );

  it('opens once while the lock screen turns between its forms, and again at the next opening', async () => {
    tables.lock_Table = [{ lockId: 1, characterSeq: '01', characterImageUrl: '' }];
    const controller = registry.getOrCreate(LoginController);
    runInAction(() => {
      controller.updateAvailable = true;
      controller.forceUpdate = false;
    });
    const lock = () => <ByLayout tablet={() => <WelcomeScreen />} phone={() => <WelcomeMobileScreen />} />;
    void rootNavigator.push(new PageRoute(lock, { name: '/WelcomeScreen' }));
    render(<UiRoot />);
    await screen.findByTestId('update-dialog');
    // Each turn mounts the other form, which asks again; the prompt already up is the answer.
    for (const [width, height, form] of [
      [390, 844, 'welcome-screen-mobile'],
      [1280, 800, 'welcome-screen'],
    ] as const) {
      act(() => screenMetrics.update(width, height));
      await screen.findByTestId(form);
      // Gives the newly mounted form real time to get through its awaited loads and ask for the
      // prompt again. Counting at once could find one dialog merely because the second request had
      // not come yet.
      await act(async () => {
        await new Promise((resolve) => setTimeout(resolve, 50));
      });
    }
    expect(screen.queryAllByTestId('update-dialog')).toHaveLength(1);
    act(() => fireEvent.click(screen.getAllByRole('button', { name: 'Close' })[0]));
    await waitFor(() => expect(screen.queryAllByTestId('update-dialog')).toHaveLength(0));
    // A new route mounts a new lock screen, and since the first prompt was closed, its request
    // opens another.
    act(() => void rootNavigator.push(new PageRoute(lock, { name: '/again' })));
    await screen.findByTestId('update-dialog');
  });
});

describe('the back key on the lock screens', () => {
  it.each([
    ['phone', WelcomeMobileScreen, 'WelcomeMobileScreen'],
    ['tablet', WelcomeScreen, 'WelcomeScreen'],
  ] as const)('never leaves the %s form: a second press within 2 s closes the app', (_, Screen, name) => {
    // The clock reads this variable at each call, so adding to it moves time on without waiting.
    let at = 1_000_000;
    const restoreClock = overrideClockForTests({ now: () => at });
    // Replaced so that closing the app is only counted and the test window stays open.
    const close = vi.spyOn(globalThis, 'close').mockImplementation(() => {});
    try {
      // A route underneath gives the back key somewhere to go, so staying on the lock screen is a
      // real refusal.
      void rootNavigator.push(new PageRoute(() => <div>home</div>, { name: '/TabScreen' }));
      // `LockScreen` handles no back key itself, so the route takes its full options from
      // `routeOptionsFor` instead of just a name as in `show`.
      void rootNavigator.push(new PageRoute(() => <Screen />, routeOptionsFor(name)));
      render(<UiRoot />);
      const back = () => act(() => void rootNavigator.maybePop());
      // Counted as shown, not as on screen: a hint raised again while the first still shows
      // is the same one message, kept for longer.
      const shown = vi.spyOn(toasts, 'show');
      const hints = () =>
        shown.mock.calls.filter(([options]) => options.message === 'Press back again to exit').length;

      back();
      expect(rootNavigator.currentRoute?.name).toBe(`/${name}`);
      expect(hints()).toBe(1);
      // A hint of what the next press does, nothing gone wrong.
      expect(shown.mock.calls[0]?.[0]).toMatchObject({
        message: 'Press back again to exit',
        severity: 'info',
      });
      // Exactly 2000 ms after the first press is already too late, so this press only raises a
      // second hint. The next comes 1999 ms after that one and closes the app: the time runs from
      // the latest hint, not from the first press.
      at += 2000;
      back();
      expect(hints()).toBe(2);
      expect(close).not.toHaveBeenCalled();
      at += 1999;
      back();
      expect(close).toHaveBeenCalledTimes(1);
      expect(rootNavigator.currentRoute?.name).toBe(`/${name}`);
    } finally {
      restoreClock();
    }
  });
});
