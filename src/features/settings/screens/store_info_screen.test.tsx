/*
 * Renders the store information screen inside the real navigator and UI root, with an in-memory
 * platform in place of the machine. Each test fills the session, preferences, registry or slots
 * first, then opens the screen, switches tabs by test id and checks the text, the switches and the
 * stored values. The setup and teardown around each test reset the shared singletons, so the order
 * matters: state goes in before opening, and the screen is unmounted before the resets. The second
 * group covers the network tab, its gate and its refresh.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { wireHolder } from '../../../../test/support/wire_only';
import { Constant } from '../../../core/constants/constant';
import { NetworkGate } from '../../../core/network/network_gate';
import { installPlatform } from '../../../core/platform_context';
import { registry } from '../../../core/registry';
import { slots } from '../../../core/registry/slots';
import { Session } from '../../../core/session/session';
import { rootNavigator } from '../../../core/ui/navigator';
import { resetUiForTests } from '../../../core/ui/reset';
import { PageRoute } from '../../../core/ui/route';
import { screenMetrics } from '../../../core/ui/screen_metrics';
import { UiRoot } from '../../../core/ui/views';
import { MenuRepository } from '../../../data/repositories/menu_repository';
import { PrinterRepository } from '../../../data/repositories/printer_repository';
import { RestaurentDetailModel } from '../../../domain/entities/restaurent_detail_model';
import { RestaurentEmployeList } from '../../../domain/entities/restaurent_employee_list_model';
import { SurchargeModel } from '../../../domain/entities/surcharge_model';
import type { Platform } from '../../../platform/platform';
import { SharedPref } from '../../../shared/utils/shared_pref';
import { LoginController } from '../../auth/controllers/login_controller';
import { drawerEmployeesSlot } from '../../auth/services/drawer_access';
import { storeServiceSlots } from '../widgets/store_services';
import { StoreInfoScreen } from './store_info_screen';

// The code under test reaches the current-order holder through its port.
wireHolder();

/** No machine behind the screen: preferences in memory, no network, no LAN address. */
function quietPlatform(): Platform {
  const none = async () => {};
  // Both stores are created on each call, so every test starts without saved settings, and what
  // one test writes is gone in the next.
  const prefs = new Map<string, unknown>();
  const secure = new Map<string, string>();
  return {
    kind: 'node',
    prefs: {
      // A new object is built on each read, so changing it would not alter the store behind it.
      getAll: async () => Object.fromEntries(prefs),
      // `void` drops the Map that `set` returns, so the promise resolves to undefined.
      set: async (key: string, entry: unknown) => void prefs.set(key, entry),
      remove: async (key: string) => void prefs.delete(key),
      clear: async () => prefs.clear(),
    },
    secureStore: {
      read: async (key: string) => secure.get(key) ?? null,
      write: async (key: string, value: string) => void secure.set(key, value),
      delete: async (key: string) => void secure.delete(key),
      readAll: async () => Object.fromEntries(secure),
      deleteAll: async () => secure.clear(),
    },
    network: {
      connectivity: async () => ['wifi'],
      // Subscribing hands back an unsubscribe function that does nothing; connectivity never
      // changes during a test.
      onConnectivityChanged: () => () => {},
      lanAddress: async () => null,
      interfaces: async () => [],
    },
    crash: { setCollectionEnabled: none, setCustomKey: none, recordError: none, log: none },
  } as unknown as Platform;
}

/**
 * The route is pushed before UiRoot is rendered, so the screen is there from the first render.
 * Whatever the screen should find at opening has to be set before this call.
 */
function openStoreInfo(): void {
  void rootNavigator.push(new PageRoute(() => <StoreInfoScreen />, { name: '/StoreInfoScreen' }));
  render(<UiRoot />);
}

/**
 * getByTestId throws when the tab is missing, so a renamed tab fails right here.
 */
const tab = (name: string) => screen.getByTestId(`store-info-tab-${name}`);

/**
 * Kept outside the setup so that tests can count the reads or make them fail.
 */
let surchargeReads: ReturnType<typeof vi.spyOn>;

// The platform is installed before the preferences are warmed up, since they need a store to read
// from. Tests that want other slots or data override these defaults afterwards.
beforeEach(async () => {
  // No login controller's staff list unless a test gives one.
  slots.replaceForTests(drawerEmployeesSlot, () => null);
  Constant.client = 'orvane';
  screenMetrics.update(1280, 800);
  installPlatform(quietPlatform());
  SharedPref.resetForTests();
  Session.resetForTests();
  await SharedPref.warmUp();
  // Two rows cover both forms: one with a title and a percentage, and one with an empty title and
  // 0, which the table shows as dashes.
  surchargeReads = vi
    .spyOn(MenuRepository.prototype, 'getSurcharges')
    .mockResolvedValue([
      new SurchargeModel({ title: 'Boxing Day', percentage: 12.5 }),
      new SurchargeModel({ title: '', percentage: 0 }),
    ]);
  // No printers, which the network tab is expected to show as "None set up".
  vi.spyOn(PrinterRepository.prototype, 'getPrinters').mockResolvedValue([]);
});

afterEach(() => {
  // Unmounting comes first, so the resets below do not redraw a screen that is still mounted.
  cleanup();
  act(() => resetUiForTests());
  registry.resetForTests();
  Session.resetForTests();
  // Puts back the repository methods that were replaced on their prototypes; otherwise the spies
  // would reach into later tests.
  vi.restoreAllMocks();
  installPlatform(null);
  Constant.resetForTests();
});

describe('store information screen', () => {
  it('opens on Employee Details; without a logged-in employee there is no name and no chip', () => {
    // No employee is set in the session, and the setup's slot returns null for the staff list, so
    // the name falls back to its placeholder and the access block is missing.
    openStoreInfo();
    expect(tab('employee').getAttribute('aria-selected')).toBe('true');
    expect(screen.getByTestId('employee-name').textContent).toBe('Employee Name:- No employee found');
    expect(screen.getByTestId('till-name').textContent).toBe('Cashier Till:- ');
    expect(screen.queryByTestId('employee-access')).toBeNull();
  });

  it('shows the restaurant with a crossed-out picture when its icon cannot be fetched', async () => {
    const controller = registry.getOrCreate(LoginController);
    runInAction(() => {
      // The mobile number is present and the email is null, so the test can check that a missing
      // contact gets no line at all instead of an empty one.
      controller.restaurantDetail = RestaurentDetailModel.fromJson({
        restaurantTitle: 'Harbour Kitchen Quayside',
        iconImageUrl: 'http://127.0.0.1:9/icon.png',
        restaurantOwnerDetail: { mobile: '0123 456', email: null },
      });
    });
    openStoreInfo();
    // The failure mark appears only once the picture has failed to load, which happens later than
    // the first render, so the test waits for it.
    await screen.findByTestId('restaurant-icon-failed');
    expect(screen.getByText('Harbour Kitchen Quayside')).not.toBeNull();
    expect(screen.getByText('Mobile: 0123 456')).not.toBeNull();
    expect(screen.queryByText(/^Email/)).toBeNull();
  });

  it('marks the logged-in employee’s sections: no access entry allows all, an empty one none', async () => {
    const controller = registry.getOrCreate(LoginController);
    // Replaces the setup's null list. The function looks up the controller on each call, so the
    // second staff list set further down is seen as well.
    slots.replaceForTests(drawerEmployeesSlot, () => registry.maybeFind(LoginController)?.employees ?? null);
    await act(async () => {
      await Session.instance.setEmployeeUuid('e1');
      runInAction(() => {
        controller.employees = [
          new RestaurentEmployeList({ uuid: 'e1', firstName: 'Mara', drawerAccess: null }),
        ];
      });
    });
    openStoreInfo();
    // A function and not a value, because the chips have to be read again after the staff list
    // changes.
    const allowed = () =>
      screen.getAllByTestId(/^access-chip-/).map((chip) => chip.getAttribute('data-allowed'));
    // `drawerAccess: null` means no restriction, so all 11 chips read 'true'. The empty list below
    // is a restriction that allows nothing, so the same 11 read 'false'.
    expect(allowed()).toEqual(Array(11).fill('true'));
    // The screen is not reopened: replacing the observable list alone has to redraw the chips.
    act(() => {
      runInAction(() => {
        controller.employees = [
          new RestaurentEmployeList({ uuid: 'e1', firstName: 'Mara', drawerAccess: [] }),
        ];
      });
    });
    expect(allowed()).toEqual(Array(11).fill('false'));
  });

  it('reads the surcharges afresh on every visit, not when the selected tab is tapped again', async () => {
    openStoreInfo();
    fireEvent.click(tab('holidaySurcharge'));
    await waitFor(() => expect(screen.getAllByTestId('surcharge-row')).toHaveLength(2));
    // textContent joins the cells without a separator: "Boxing Day", "N/A", "true", "N/A", "N/A",
    // "12.50%". In the second row the empty title and the 0 percentage each give "-".
    expect(screen.getAllByTestId('surcharge-row').map((row) => row.textContent)).toEqual([
      'Boxing DayN/AtrueN/AN/A12.50%',
      '-N/AtrueN/AN/A-',
    ]);
    // Tapping the tab that is already open must not read again, so the count stays at 1. Leaving
    // for Settings and coming back is a new visit and brings it to 2.
    fireEvent.click(tab('holidaySurcharge'));
    expect(surchargeReads).toHaveBeenCalledTimes(1);
    fireEvent.click(tab('settings'));
    fireEvent.click(tab('holidaySurcharge'));
    await waitFor(() => expect(surchargeReads).toHaveBeenCalledTimes(2));
  });

  it('says so when there is no surcharge, also when the read fails', async () => {
    // Overrides the two rows from the setup before the screen opens. The failed read has to end in
    // the same notice as an empty list, not in an error.
    surchargeReads.mockRejectedValue(new Error('no table'));
    openStoreInfo();
    fireEvent.click(tab('holidaySurcharge'));
    await screen.findByText('No holiday surcharge found');
  });

  it('highlights a surcharge active now with an "On" pill', async () => {
    // The slot decides which surcharge is active, so the test depends on no clock or date; only
    // "Boxing Day" matches.
    slots.replaceForTests(
      storeServiceSlots.surchargeActiveNow,
      (surcharge) => surcharge.title === 'Boxing Day',
    );
    openStoreInfo();
    fireEvent.click(tab('holidaySurcharge'));
    await waitFor(() => expect(screen.getAllByTestId('surcharge-row')).toHaveLength(2));
    const [active, other] = screen.getAllByTestId('surcharge-row');
    // Rows keep the order of the read, so the first is the active one. The "On" pill follows the
    // title directly in the joined text.
    expect([active.dataset.active, other.dataset.active]).toEqual(['true', 'false']);
    expect(active.textContent).toContain('Boxing DayOn');
  });

  it('Settings: each switch shows the stored value and writes the new one; the auto-offline row follows the gate', async () => {
    // The two settings are stored with opposite values, so a switch that showed a fixed default or
    // the other setting's value would be noticed.
    await SharedPref.setBool('cashup_required_for_payment', true);
    await SharedPref.setBool('account_auto_approve_new', false);
    // The auto-offline row exists only with a registered gate; the test without one finds just two
    // switches.
    const gate = registry.put(new NetworkGate());
    openStoreInfo();
    fireEvent.click(tab('settings'));
    const cashUp = await screen.findByTestId('cash-up-required-switch');
    const approve = screen.getByTestId('auto-approve-accounts-switch');
    const auto = screen.getByTestId('auto-offline-switch');
    const on = (control: HTMLElement) => control.getAttribute('aria-checked') === 'true';
    // The first two values come from the stored settings and the third from the new gate, whose
    // automatic switching starts on.
    expect([on(cashUp), on(approve), on(auto)]).toEqual([true, false, true]);
    fireEvent.click(cashUp);
    fireEvent.click(approve);
    await act(async () => fireEvent.click(auto));
    expect([on(cashUp), on(approve), on(auto)]).toEqual([false, true, false]);
    // Saving finishes after the click, so the stored values are polled, while the switches
    // themselves have to show the new state at once.
    await waitFor(() =>
      expect([
        SharedPref.getBool('cashup_required_for_payment'),
        SharedPref.getBool('account_auto_approve_new'),
      ]).toEqual([false, true]),
    );
    // The third switch writes to the gate and not to the preferences, so it is checked there.
    expect(gate.autoSwitch).toBe(false);
  });

  it.each([
    // the employee's drawer access, then whether each setting switch can be changed
    ['a waiter: History, Reservation and Logout', ['history', 'reservation', 'logout'], [false, false]],
    ['a cashier with Cash Up', ['cashUp', 'logout'], [true, false]],
    ['an account clerk', ['account'], [false, true]],
    ['a manager with every section', null, [true, true]],
  ] as const)(
    'Settings for %s: only a role that reaches the feature changes its setting',
    async (_, access, changeable) => {
      // Both settings start on, so a click that gets through is visible as a stored false.
      await SharedPref.setBool('cashup_required_for_payment', true);
      await SharedPref.setBool('account_auto_approve_new', true);
      await Session.instance.setEmployeeUuid('e-1');
      // The slot supplies the employee directly, with no login controller involved. The uuid has
      // to equal the one in the session for the access list to apply.
      slots.replaceForTests(drawerEmployeesSlot, () => [{ uuid: 'e-1', drawerAccess: access }]);
      openStoreInfo();
      fireEvent.click(tab('settings'));
      const switches = [
        await screen.findByTestId('cash-up-required-switch'),
        screen.getByTestId('auto-approve-accounts-switch'),
      ];
      // Both switches are clicked, including the disabled ones, which must ignore it.
      for (const control of switches) await act(async () => fireEvent.click(control));
      // Compared with the table's third column: the cashier gives [true, false], so Cash Up can be
      // changed and account approval cannot.
      expect(switches.map((control) => !(control as HTMLButtonElement).disabled)).toEqual(changeable);
      // a read-only switch keeps the stored value, and says who may change it
      await waitFor(() =>
        expect([
          SharedPref.getBool('cashup_required_for_payment'),
          SharedPref.getBool('account_auto_approve_new'),
        ]).toEqual(changeable.map((may) => !may)),
      );
      // The note is expected only when the first switch is locked. A missing element is turned
      // into null so that both cases fit one comparison.
      expect(screen.queryByTestId('cash-up-required-switch-read-only')?.textContent ?? null).toBe(
        changeable[0] ? null : 'Only staff with Cash Up can change this.',
      );
    },
  );

  it('Settings on a till that never set them: both setting switches on; no auto-offline row without a gate', async () => {
    openStoreInfo();
    fireEvent.click(tab('settings'));
    await screen.findByTestId('store-settings');
    // All switches are collected by role, so an unexpected third one, such as the auto-offline
    // row, would fail the comparison.
    const switches = screen.getAllByRole('switch');
    expect(switches.map((s) => [s.dataset.testid, s.getAttribute('aria-checked')])).toEqual([
      ['cash-up-required-switch', 'true'],
      ['auto-approve-accounts-switch', 'true'],
    ]);
  });
});

describe('network tab', () => {
  // No gate is registered here, and the tab then renders no network section.
  it('is empty without a network gate', () => {
    openStoreInfo();
    fireEvent.click(tab('network'));
    expect(screen.queryByTestId('store-network')).toBeNull();
  });

  it('shows neutral placeholders for the services this till does not run, and watches only while shown', async () => {
    const gate = registry.put(new NetworkGate());
    // The gate is switched offline by hand and then recomputed, so the state under test is the
    // deliberate "Offline (switched)" and does not depend on a real connection.
    runInAction(() => {
      gate.manualOnline = false;
    });
    gate.recompute();
    // The name set here is expected in this till's own row of the table below.
    await act(async () => Session.instance.setDeviceName('Front till'));
    openStoreInfo();
    fireEvent.click(tab('network'));
    await screen.findByTestId('store-network');
    // The open tab counts as one watcher. After switching to another tab the count must be back at
    // 0, which shows that the tab lets go of the gate when hidden.
    expect(gate.watchers).toBe(1);
    const stat = (name: string) => screen.getByTestId(`network-stat-${name}`).textContent;
    // Label and value are joined in textContent: "NETWORK" followed by "Offline (switched)".
    expect(stat('network')).toBe('NETWORKOffline (switched)');
    expect(stat('server')).toBe('SERVERNot used (Offline)');
    expect(stat('waiting-to-upload')).toBe('WAITING TO UPLOAD—');
    // The printer list comes from an asynchronous read, so this value is waited for while the
    // others are read directly.
    await waitFor(() => expect(stat('printers')).toBe('PRINTERSNone set up'));
    expect(stat('kds')).toBe('KDSNone found');
    expect(screen.getByTestId('master-banner').textContent).toContain('No Master POS assigned');
    // Exactly one row is expected, this till's own, since the platform reports no LAN address and
    // no other till is found.
    expect(screen.getAllByTestId('till-row').map((row) => row.textContent)).toEqual([
      'Front till (this till)TillTILL—OfflineOffline (switched)',
    ]);
    expect(screen.getByText('No other tills found on this Wi-Fi.')).not.toBeNull();
    expect(screen.getByText('No printers set up on this till.')).not.toBeNull();
    expect(screen.getByText('No KDS found yet. Tap Refresh to look for them.')).not.toBeNull();
    fireEvent.click(tab('employee'));
    expect(gate.watchers).toBe(0);
  });

  it('runs one refresh at a time and keeps the button disabled until it ends', async () => {
    const gate = registry.put(new NetworkGate());
    runInAction(() => {
      gate.manualOnline = false;
    });
    gate.recompute();
    // The `!` tells the compiler that the variable is assigned before use; that happens inside the
    // promise when refreshNow is called.
    let finish!: () => void;
    // The promise stays pending until the test calls `finish`, which holds the refresh open long
    // enough to look at the button.
    const refreshNow = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    // The slot has to be filled before opening. The count of 2 is what turns the placeholder into
    // "2 orders".
    slots.replaceForTests(storeServiceSlots.orderSync, { pendingCount: 2, refreshNow });
    openStoreInfo();
    fireEvent.click(tab('network'));
    const button = (await screen.findByTestId('network-refresh')) as HTMLButtonElement;
    expect(screen.getByTestId('network-stat-waiting-to-upload').textContent).toBe(
      'WAITING TO UPLOAD2 orders',
    );
    // Opening the tab may already have called refreshNow, so the calls are counted from here and
    // only those from the clicks matter.
    const before = refreshNow.mock.calls.length;
    // Both clicks fall within one act while the refresh is still pending, and only one of them may
    // start a run.
    await act(async () => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    expect(button.disabled).toBe(true);
    expect(refreshNow.mock.calls.length - before).toBe(1);
    // Ends the pending refresh; only then may the button become usable again.
    await act(async () => finish());
    await waitFor(() => expect(button.disabled).toBe(false));
  });
});
