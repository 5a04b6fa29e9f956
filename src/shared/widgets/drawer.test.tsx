/*
 * Drives the side drawer as a user would: a home screen is pushed on the root navigator, the menu
 * icon opens the drawer, a row is clicked, and the name of the top route shows where the tap led.
 * Other subsystems are replaced through slots, so badges, settings, staff access and offline
 * orders are set per test. Screens are placeholders, which keeps the checks on navigation and not
 * on screen content. Navigator, session, slots and platform are shared by the whole page, so the
 * hooks set a known start and reset it afterwards.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Constant } from '../../core/constants/constant';
import { NetworkGate } from '../../core/network/network_gate';
import { installPlatform } from '../../core/platform_context';
import { registry } from '../../core/registry';
import { slots } from '../../core/registry/slots';
import { Session } from '../../core/session/session';
import { navigatorKey, rootNavigator } from '../../core/ui/navigator';
import { resetUiForTests } from '../../core/ui/reset';
import { PageRoute } from '../../core/ui/route';
import { screenMetrics } from '../../core/ui/screen_metrics';
import { buildScreen, placeholderSlot } from '../../core/ui/screens';
import { UiRoot } from '../../core/ui/views';
import { drawerEmployeesSlot } from '../../features/auth/services/drawer_access';
import type { Platform } from '../../platform/platform';
import { drawerSlots } from './drawer';
import { DRAWER_ENTRIES, DrawerDestination } from './drawer_entries';
import { NoInternetDialog } from './no_internet_dialog';
import { placeholderFor } from './shell_screens';

/**
 * The route has to carry the name "/TabScreen": the drawer compares the hosting route's name with
 * the target to decide whether to push, and later checks read it as the starting point.
 */
function renderHome() {
  void rootNavigator.push(new PageRoute(() => buildScreen('TabScreen'), { name: '/TabScreen' }));
  render(<UiRoot />);
}

/**
 * Takes the last menu icon, that of the screen pushed last, since screens lower in the stack may
 * still be in the document.
 */
const openDrawer = () => act(() => fireEvent.click(screen.getAllByTestId('drawer-menu').at(-1)!));
/**
 * Anchored at the start only, because a row's accessible name can go on after the title, for
 * example with a badge. The title goes into the pattern unescaped, so it must hold no special
 * regular expression characters.
 */
const row = (title: string) => screen.getByRole('button', { name: new RegExp(`^${title}`) });
const topName = () => navigatorKey.currentState?.currentRoute?.name;

beforeEach(() => {
  // No screen of another subsystem is wired here: every destination shows its placeholder.
  slots.replaceForTests(placeholderSlot, placeholderFor);
  slots.replaceForTests(drawerEmployeesSlot, () => null);
  Constant.client = 'orvane';
  // Wide enough to count as a tablet, which is why the tests expect SyncPage and WelcomeScreen and
  // not their mobile counterparts.
  screenMetrics.update(1280, 800);
});

afterEach(() => {
  // The tree is unmounted before the shared state is reset, so no mounted screen reacts to the
  // resets below.
  cleanup();
  act(() => resetUiForTests());
  registry.resetForTests();
  vi.restoreAllMocks();
  installPlatform(null);
  Session.resetForTests();
  Constant.resetForTests();
});

describe('side drawer', () => {
  it('readies its screens once a page, a second after a screen with the drawer shows and once the page is idle', () => {
    vi.useFakeTimers();
    const idle: IdleRequestCallback[] = [];
    // Stubbed after the fake timers are installed, so this is the function the drawer finds.
    // Callbacks are only queued here, which lets the test decide when the page is idle.
    vi.stubGlobal('requestIdleCallback', (callback: IdleRequestCallback) => idle.push(callback));
    const readied = vi.fn(() => Promise.resolve());
    slots.replaceForTests(drawerSlots.warmUp, readied);
    try {
      renderHome();
      // Stops one millisecond short of the 1000 ms delay; the next step of 1 ms crosses it.
      act(() => vi.advanceTimersByTime(999));
      expect(idle).toHaveLength(0);
      act(() => vi.advanceTimersByTime(1));
      // asked for, not yet run: the page is not idle
      expect([idle.length, readied.mock.calls.length]).toEqual([1, 0]);
      // Taking the callbacks out empties the queue, so a length of 0 at the end means that nothing
      // asked for idle time again.
      for (const callback of idle.splice(0)) callback({ didTimeout: false, timeRemaining: () => 50 });
      expect(readied).toHaveBeenCalledTimes(1);
      // the screen with the drawer shown again: the page has done it already
      cleanup();
      render(<UiRoot />);
      // Confirms that the screen really came back, without which the unchanged counts below would
      // prove nothing.
      expect(screen.getAllByTestId('placeholder-screen')).toHaveLength(1);
      act(() => vi.advanceTimersByTime(5_000));
      expect([idle.length, readied.mock.calls.length]).toEqual([0, 1]);
    } finally {
      vi.useRealTimers();
      vi.unstubAllGlobals();
      slots.restoreForTests();
    }
  });

  it('opens from the menu icon with the entries this till shows, and the version', () => {
    renderHome();
    expect(screen.queryByTestId('side-drawer')).toBeNull();
    openDrawer();
    const titles = screen.getAllByTestId(/^drawer-row-/).map((el) => el.textContent);
    // No settings yet: dine-in and reservations count as off.
    expect(titles).not.toContain('Table Builder');
    expect(titles).not.toContain('Reservation');
    expect(titles[0]).toBe('Home');
    expect(screen.getByText(/^Version: /)).not.toBeNull();
  });

  it('opens the entry’s screen under its route name, and only closes on the screen already shown', async () => {
    renderHome();
    openDrawer();
    // The tap handler is asynchronous, and the awaited act lets its promises settle before the
    // route is read.
    await act(async () => fireEvent.click(row('History')));
    expect(topName()).toBe('/OrderHistory');
    expect(screen.queryByTestId('side-drawer')).toBeNull();
    const depth = rootNavigator.routes.length;
    openDrawer();
    await act(async () => fireEvent.click(row('History')));
    // The hosting route is already named "/OrderHistory", so the tap closes the drawer without
    // pushing and the depth stays the same.
    expect(rootNavigator.routes.length).toBe(depth);
  });

  it.each([
    ['History', '/OrderHistory'],
    ['Account', '/AccountVoucher'],
    ['Printers & KDS', '/printerScreen'],
    ['Logs', '/LogsScreen'],
    ['Sync Device', '/SyncPage'],
    ['Lock Device', '/WelcomeScreen'],
    ['Store Info', '/StoreInfoScreen'],
  ])('%s opens %s', async (title, routeName) => {
    // Entries that need the network ask this guard first and stop on false; answering true lets
    // every row of the table reach its screen.
    vi.spyOn(NoInternetDialog, 'ensure').mockResolvedValue(true);
    renderHome();
    openDrawer();
    await act(async () => fireEvent.click(row(title)));
    expect(topName()).toBe(routeName);
  });

  it('leads each entry to a destination of its own', () => {
    // Comparing the sorted lists catches both a destination without an entry and one used by two
    // entries.
    expect(DRAWER_ENTRIES.map((item) => item.destination).sort()).toEqual(
      Object.values(DrawerDestination).sort(),
    );
  });

  it('keeps the drawer open when the network guard refuses', async () => {
    const ensure = vi.spyOn(NoInternetDialog, 'ensure').mockResolvedValue(false);
    renderHome();
    openDrawer();
    await act(async () => fireEvent.click(row('Sync Device')));
    expect(ensure).toHaveBeenCalled();
    // The guard is asked before the drawer is closed, so a refusal leaves both the drawer and the
    // route as they were.
    expect(screen.queryByTestId('side-drawer')).not.toBeNull();
    expect(topName()).toBe('/TabScreen');
  });

  it('logs out only after OK: clears the kitchen bumps and replaces the stack with the sync screen', async () => {
    const clearKdsOrders = vi.fn();
    slots.replaceForTests(drawerSlots.clearKdsOrders, clearKdsOrders);
    renderHome();
    openDrawer();
    await act(async () => fireEvent.click(row('Logout')));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })));
    expect(clearKdsOrders).not.toHaveBeenCalled();
    expect(topName()).toBe('/TabScreen');
    // The drawer closes before the logout question appears, so after Cancel it has to be opened
    // again.
    openDrawer();
    await act(async () => fireEvent.click(row('Logout')));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'OK' })));
    expect(clearKdsOrders).toHaveBeenCalledTimes(1);
    // The removal predicate answers false for every route, so the home route goes too and the sync
    // screen is the only one left.
    expect(rootNavigator.routes.map((r) => r.name)).toEqual(['/SyncScreen']);
  });

  it.each([
    ['online with orders since the last opening', true, true, '/SyncScreen'],
    ['online without such orders', true, false, '/CashUpScreen'],
    ['offline', false, true, '/CashUpScreen'],
  ])('Cash Up %s opens %s', async (_name, online, offlineOrders, routeName) => {
    vi.spyOn(NetworkGate, 'check').mockResolvedValue(online);
    const offlineOrdersExist = vi.fn(async () => offlineOrders);
    slots.replaceForTests(drawerSlots.offlineOrdersExist, offlineOrdersExist);
    renderHome();
    openDrawer();
    await act(async () => fireEvent.click(row('Cash Up')));
    expect(topName()).toBe(routeName);
    // The offline-order lookup comes after the network check in the same condition, so it is not
    // called at all when offline, even though this row's lookup would answer true.
    expect(offlineOrdersExist).toHaveBeenCalledTimes(online ? 1 : 0);
    if (routeName === '/CashUpScreen')
      expect(screen.getAllByTestId('placeholder-screen').at(-1)?.dataset.screen).toBe('CashUpScreen');
  });

  it('shows the customer-request badge and the settings-governed entries', () => {
    // One above 99, the case in which the badge stops showing the exact number: 100 gives "99+".
    slots.replaceForTests(drawerSlots.customerRequestCount, () => 100);
    slots.replaceForTests(drawerSlots.restaurantFlags, () => ({ dineIn: true, showInReservation: true }));
    renderHome();
    openDrawer();
    expect(screen.getByTestId('request-badge').textContent).toBe('99+');
    expect(row('Table Builder')).not.toBeNull();
    expect(row('Reservation')).not.toBeNull();
  });

  // In the second row the employee's list holds only "logs", so History disappears while Logs
  // stays. Home is expected in both rows, although the list does not name it.
  it.each([
    ['an empty staff list allows every section', [], true],
    ['the logged-in employee’s list access applies', [{ uuid: 'e1', drawerAccess: ['logs'] }], false],
  ])('%s', (_name, staff, historyShown) => {
    Session.instance.employeeUuid = 'e1';
    slots.replaceForTests(drawerEmployeesSlot, () => staff);
    renderHome();
    openDrawer();
    const titles = screen.getAllByTestId(/^drawer-row-/).map((el) => el.textContent);
    expect(titles.includes('History')).toBe(historyShown);
    expect(titles.includes('Logs')).toBe(true);
    expect(titles.includes('Home')).toBe(true);
  });

  it.each([
    ['a stored logo file is shown', true],
    ['a missing logo file shows the edition logo', false],
  ])('%s', async (_name, stored) => {
    const files = new Map([['/docs/logo.png', new Uint8Array([137, 80, 78, 71])]]);
    // Only the file read is provided, and it rejects for an unknown path, which is how the missing
    // logo is simulated.
    installPlatform({
      files: {
        readFile: async (path: string) => {
          const bytes = files.get(path);
          if (!bytes) throw new Error(`no file ${path}`);
          return bytes;
        },
      },
    } as unknown as Platform);
    const urls = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:logo');
    vi.spyOn(URL, 'revokeObjectURL').mockReturnValue(undefined);
    // Uses the text form of a file reference; the drawer strips "File: " and the quotes, so the
    // path read is "/docs/logo.png" or "/docs/gone.png".
    Session.instance.brandLogo = `File: '/docs/${stored ? 'logo' : 'gone'}.png'`;
    renderHome();
    openDrawer();
    // The logo appears after an asynchronous read, so the stored case waits for it. The missing
    // case has nothing to wait for and only lets pending promises settle.
    if (stored) await waitFor(() => expect(screen.getByTestId('drawer-brand-logo')).not.toBeNull());
    else await act(async () => {});
    expect(screen.queryByTestId('drawer-brand-logo') !== null).toBe(stored);
    // An object URL is made only from bytes that were read, so a missing file must produce none.
    expect(urls).toHaveBeenCalledTimes(stored ? 1 : 0);
    if (!stored) {
      // The edition's logo picture did not load: our own drawing stands in.
      const picture = document.querySelector('img[data-asset$="ic_login_icon11.webp"]');
      act(() => void (picture && fireEvent.error(picture)));
      expect(screen.getByTestId('logo-fallback')).not.toBeNull();
    }
    vi.restoreAllMocks();
  });

  it('asks for a missing logo once, not on every opening of the drawer', async () => {
    const reads: string[] = [];
    installPlatform({
      files: {
        readFile: async (path: string) => {
          // Recorded before the throw, so failed attempts count as well.
          reads.push(path);
          throw new Error(`no file ${path}`);
        },
      },
    } as unknown as Platform);
    Session.instance.brandLogo = "File: '/docs/never-there.png'";
    renderHome();
    for (let opening = 0; opening < 3; opening++) {
      openDrawer();
      await act(async () => {});
      const picture = document.querySelector('img[data-asset$="ic_login_icon11.webp"]');
      // The edition's logo picture did not load: the page asks for it once.
      if (opening === 0) act(() => void (picture && fireEvent.error(picture)));
      else expect(picture).toBeNull();
      expect(screen.getByTestId('logo-fallback')).not.toBeNull();
      // Closing removes the drawer from the tree, so the next round mounts it afresh; left open,
      // the later rounds would not test a new opening.
      act(() => fireEvent.click(screen.getByRole('button', { name: 'Close menu' })));
    }
    // Three openings but a single read: the failure is remembered beyond the life of the drawer
    // component.
    expect(reads).toEqual(['/docs/never-there.png']);
  });
});
