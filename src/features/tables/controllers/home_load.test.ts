import { runInAction } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import { mountNavigator, tillForEachTest } from '../../../../test/node/backend_client/support';
import { wireHolder } from '../../../../test/support/wire_only';
import { registry } from '../../../core/registry';
import { slots } from '../../../core/registry/slots';
import { Session } from '../../../core/session/session';
import { rootNavigator } from '../../../core/ui/navigator';
import { toasts } from '../../../core/ui/toasts';
import { LoginController } from '../../auth/controllers/login_controller';
import { DEVICE_INACTIVE } from '../../auth/services/device_activation_service';
import { HomeController } from './home_controller';
import { homeSlots } from './home_slots';

// The code under test reaches the current-order holder through its port.
wireHolder();

const till = tillForEachTest({ database: true });

describe('the home screen load asks the backend whether this till is still active', () => {
  it.each([
    ['an active till stays logged in', 'd1a2b3c4-0001-4a00-8000-000000000001', true],
    ['a till the backend no longer lists is logged out to the brand code', 'no-such-device', false],
  ])('%s', async (_name, deviceId, active) => {
    mountNavigator();
    // Set before `open()`, because the load skips the activity check while the session's device id
    // is empty.
    await Session.instance.setServerDeviceId(deviceId);
    const home = new HomeController('TabsScreen.');
    await home.open();
    home.close();
    // Proves the question was asked; otherwise the active case would also pass with the check
    // skipped.
    expect(till.paths()).toContain(`/pos/v1/restaurant-employee/check-device-is-active/${deviceId}`);
    expect(Session.instance.loggedIn).toBe(active);
    expect(toasts.toasts.some((toast) => toast.message === DEVICE_INACTIVE)).toBe(!active);
    if (!active) expect(rootNavigator.routes.map((route) => route.name)).toEqual(['/BrandCodeScreen']);
  });
});

describe('the home screen load reads the brand pictures first', () => {
  it("gives the login controller the session's brand, which the lock screen shows next", async () => {
    mountNavigator();
    await Session.instance.setBrandName('Harbour Kitchen');
    const login = registry.getOrCreate(LoginController);
    // Blanked so that the name expected below can only come from the load.
    login.set({ brandName: '' });
    const home = new HomeController('TabsScreen.');
    await home.open();
    home.close();
    expect(login.brandName).toBe('Harbour Kitchen');
  });
});

describe('the home screen opened by a cash settlement tells the change once its floor has loaded', () => {
  afterEach(() => slots.restoreForTests());

  // The slot is called in all four cases: without a change to tell it receives false, giving
  // "cashChange false after the load true".
  it.each([
    ['tablet', 'TabsScreen.', true],
    ['phone', 'TabsScreenMobile.', true],
    ['tablet opened another way', 'TabsScreen.', false],
    ['phone opened another way', 'TabsScreenMobile.', false],
  ] as const)('%s', async (_name, prefix, showCashChange) => {
    mountNavigator();
    const steps: string[] = [];
    // The load writes the till name near its end, "POS" when the device has none, so a non-empty
    // name marks a finished load.
    slots.replaceForTests(homeSlots.cashChange, async (show) => {
      steps.push(`cashChange ${show} after the load ${home.menu.tillName !== ''}`);
    });
    slots.replaceForTests(homeSlots.dayCycle, {
      start: async () => void steps.push('dayCycle'),
      stop: () => {},
    });
    const home = new HomeController(prefix, showCashChange);
    // A name already in the holder would make the step read true even if the change were told too
    // early.
    runInAction(() => {
      home.menu.tillName = '';
    });
    await home.open();
    home.close();
    // told over the loaded floor, and the day cycle waits for the notice to be closed
    expect(steps).toEqual([`cashChange ${showCashChange} after the load true`, 'dayCycle']);
  });
});

describe('a tablet home placed beneath the lock screen after a settlement leaves the day cycle to the unlock', () => {
  afterEach(() => slots.restoreForTests());

  // Only tablet and beneath together hold the cycle back: the phone with true still counts 1
  // start, the tablet with true 0.
  it.each([
    ['tablet beneath the lock screen', 'TabsScreen.', true, false],
    ['tablet in front', 'TabsScreen.', false, true],
    ['phone beneath the lock screen', 'TabsScreenMobile.', true, true],
  ] as const)('%s', async (_name, prefix, behindLockScreen, started) => {
    mountNavigator();
    let starts = 0;
    // `stop` has to exist because `close()` calls it even when the cycle was never started.
    slots.replaceForTests(homeSlots.dayCycle, {
      start: async () => void starts++,
      stop: () => {},
    });
    const home = new HomeController(prefix, false, behindLockScreen);
    await home.open();
    home.close();
    expect(starts).toBe(started ? 1 : 0);
  });
});
