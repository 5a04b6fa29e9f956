/*
 * Checks both outcomes of the device status check against the demo backend. A known device has its
 * name refreshed and stays logged in; an unknown one is logged out, loses its brand and tokens,
 * and lands on the brand code screen with a toast.
 */
import { describe, expect, it } from 'vitest';
import { Session } from '../../../src/core/session/session';
import { rootNavigator } from '../../../src/core/ui/navigator';
import { toasts } from '../../../src/core/ui/toasts';
import {
  DEVICE_INACTIVE,
  DeviceActivationService,
} from '../../../src/features/auth/services/device_activation_service';
import { mountNavigator, tillForEachTest } from './support';

const till = tillForEachTest();

describe('the device status check', () => {
  it('refreshes the device name from the record of an active device', async () => {
    // A stale name goes in first, so the later comparison proves that it was overwritten.
    await Session.instance.setDeviceName('old name');
    await DeviceActivationService.isDeviceActive(null, 'd1a2b3c4-0001-4a00-8000-000000000001');
    expect(till.paths()).toEqual([
      '/pos/v1/restaurant-employee/check-device-is-active/d1a2b3c4-0001-4a00-8000-000000000001',
    ]);
    expect(Session.instance.deviceName).toBe('Front till');
    expect(Session.instance.loggedIn).toBe(true);
  });

  it('logs an inactive till out and starts it again at the brand code', async () => {
    mountNavigator();
    await DeviceActivationService.isDeviceActive(null, 'no-such-device');
    expect(toasts.toasts.map((toast) => toast.message)).toContain(DEVICE_INACTIVE);
    const s = Session.instance;
    expect([s.loggedIn, s.brandUuid, s.brandCodeSet, s.authToken, s.refreshToken]).toEqual([
      false,
      '',
      false,
      '',
      '',
    ]);
    // One route is left, so going back cannot reach a screen of the ended session.
    expect(rootNavigator.routes.map((route) => route.name)).toEqual(['/BrandCodeScreen']);
  });
});
