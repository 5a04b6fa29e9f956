/*
 * Exercises the helpers around the root view: version comparison, text scale limits, the ids of
 * open orders and the update check. The update check ties several together: the gate slot decides
 * whether the controller is asked, and the published number is compared with the cached app
 * version to set the controller's flags. Open screens, slots and the cached version outlive a
 * single test, so each is reset after use.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform } from '../../../test/support/test_platform';
import { AppErrors } from '../error/app_errors';
import { installPlatform } from '../platform_context';
import { registry } from '../registry';
import { slots } from '../registry/slots';
import { OpenOrderScreens } from '../ui/open_order_screens';
import { cacheAppVersion, resetAppVersionForTests } from './app_version';
import { checkApkVersion, clampTextScale } from './my_app';
import { shellSlots } from './shell_slots';
import { publishedVersionText, Versioning } from './versioning';

afterEach(() => OpenOrderScreens.resetForTests());

describe('the update check', () => {
  // The published number is a decimal without a patch part, so 1.4 does not beat 1.4.0 or 1.4.1,
  // while 1.5 beats 1.4.9. A null number means no update.
  it.each([
    [1.5, '1.4.9', true],
    [1.4, '1.4.0', false],
    [null, '1.4.9', false],
    [2, '1.9.9', true],
    [1.4, '1.4.1', false],
  ])('published %s against %s is newer: %s', (published, current, newer) => {
    expect(Versioning.isNewer(publishedVersionText(published), current)).toBe(newer);
  });

  // Parts compare as numbers, so 1.10 beats 1.9.5 because 10 > 9. A fourth part gives no
  // advantage, and a part that is not a number does not make a version newer.
  it.each([
    ['1.2.3.9', '1.2.3', false],
    ['1.2.x', '1.2.0', false],
    ['1.10', '1.9.5', true],
    ['0.0.0', '0.0.0', false],
  ])('%s against %s is newer: %s', (candidate, current, newer) => {
    expect(Versioning.isNewer(candidate, current)).toBe(newer);
  });

  it.each([
    [2, 1.3],
    [0.5, 0.85],
    [1.1, 1.1],
    [null, 1],
  ])('text scale %s is shown as %s', (scale, shown) => {
    expect(clampTextScale(scale)).toBe(shown);
  });
});

describe('OpenOrderScreens', () => {
  it('collects the non-empty order ids of the open screens, replacing an owner’s entry', () => {
    const menu = {};
    const payment = {};
    let menuOrder = '';
    OpenOrderScreens.show(menu, () => menuOrder);
    OpenOrderScreens.show(payment, () => 'order-2');
    expect([...OpenOrderScreens.orderIds]).toEqual(['order-2']);
    // No second `show` is needed: the registered function is called on every read of `orderIds`,
    // so the menu's id appears as soon as the variable changes.
    menuOrder = 'order-1';
    expect([...OpenOrderScreens.orderIds]).toEqual(['order-1', 'order-2']);
    OpenOrderScreens.show(payment, () => 'order-3');
    OpenOrderScreens.hide(menu);
    expect([...OpenOrderScreens.orderIds]).toEqual(['order-3']);
    // Each read builds its own set, so a caller that changes the result cannot alter what another
    // reader sees.
    expect(OpenOrderScreens.orderIds).not.toBe(OpenOrderScreens.orderIds);
  });
});

describe('checkApkVersion', () => {
  const controller = (
    answer: () => Promise<{ forceUpdate?: boolean | null; settingValue?: number | null }>,
  ) => ({
    homeScreen: null,
    updateAvailable: false,
    forceUpdate: false,
    checkLogin: async () => {},
    getApkVersion: vi.fn(answer),
  });

  afterEach(() => {
    registry.resetForTests();
    resetAppVersionForTests();
  });

  it('asks nothing while the backend may not be called, or once the view is gone', async () => {
    const c = controller(async () => ({ settingValue: 9 }));
    slots.replaceForTests(shellSlots.networkGateCheck, async () => false);
    await checkApkVersion(c, () => true);
    // The gate is open now, which leaves the callback's false as the one reason not to ask.
    slots.replaceForTests(shellSlots.networkGateCheck, async () => true);
    await checkApkVersion(c, () => false);
    expect(c.getApkVersion).not.toHaveBeenCalled();
  });

  it('sets the flags from the published version, and keeps them when the check fails', async () => {
    slots.replaceForTests(shellSlots.networkGateCheck, async () => true);
    const platform = await createTestPlatform();
    installPlatform(platform);
    vi.spyOn(platform.device, 'appInfo').mockResolvedValue({
      appName: 'a',
      packageName: 'p',
      version: '1.4.9',
      buildNumber: '1',
    });
    // The comparison needs the running version, so 1.4.9 is cached before the check; the published
    // 1.5 is then newer.
    await cacheAppVersion();
    const c = controller(async () => ({ settingValue: 1.5, forceUpdate: true }));
    await checkApkVersion(c, () => true);
    expect([c.updateAvailable, c.forceUpdate]).toEqual([true, true]);
    const report = vi.spyOn(AppErrors, 'report');
    // The flags are already true here, so a failed check that cleared them would show up below.
    c.getApkVersion.mockRejectedValue(new Error('version endpoint down'));
    await checkApkVersion(c, () => true);
    expect([c.updateAvailable, c.forceUpdate]).toEqual([true, true]);
    expect(report.mock.calls[0][1]).toBe('main.apkVersionCheck');
    installPlatform(null);
  });
});
