/*
 * Runs wireBackendClient and checks that the hooks and slots it fills lead to real behaviour. The
 * tests trigger each path from its outer end: a backend answer with error code 100, a mode switch,
 * or the hook that clears the master. They then look at the navigator, the fake backend's requests
 * or the stored preferences for the effect.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppResetService } from '../../../src/core/lifecycle/app_reset_service';
import { resetHooks } from '../../../src/core/lifecycle/reset_hooks';
import { shellHooks } from '../../../src/core/lifecycle/shell_hooks';
import { startupSlots } from '../../../src/core/lifecycle/starters';
import { Backend } from '../../../src/core/network/backend_environment';
import { NetworkingManager } from '../../../src/core/network/networking_manager';
import { PlainPrefs } from '../../../src/core/network/plain_prefs';
import { wireBackendClient } from '../../../src/core/network/shell_wiring';
import { rootNavigator } from '../../../src/core/ui/navigator';
import { MasterPos, PREF_MASTER_ID, TillRole } from '../../../src/features/till_sync/master_pos';
import { NetworkModeToggle } from '../../../src/shared/widgets/network_mode_toggle';
import { mountNavigator, tillForEachTest } from './support';

const till = tillForEachTest();

describe('start-up wiring of the backend client', () => {
  it('a removed device is wiped by force and shown the brand-code entry as the only route', async () => {
    wireBackendClient();
    // Puts /HomeScreen on the stack first, so the later check for a single route also proves that
    // the home screen was removed.
    mountNavigator();
    // The spy stands in for the wipe and reports success, so the flow goes on to the navigation
    // without erasing the test's own state.
    const reset = vi.spyOn(AppResetService, 'fullReset').mockResolvedValue(true);
    till.backend.script('GET', '/k', { body: { errorCode: 100, responsePacket: null } });
    const result = await NetworkingManager.callAPIJson('get', `${till.backend.url}/k`, '', false, null);
    expect(result.success).toBe(false);
    expect(reset).toHaveBeenCalledWith({ forced: true });
    // The wipe took the brand, so the lock screen has nobody to unlock for.
    expect(rootNavigator.routes.map((route) => route.name)).toEqual(['/BrandCodeScreen']);
  });

  it('fills the shell slots it owns', () => {
    wireBackendClient();
    // A slot missing from the list and a slot without a function both give undefined here, so
    // either one fails the check.
    expect(startupSlots.find((slot) => slot.name === 'ReconnectCatchUp.start')?.run).toBeTypeOf('function');
    for (const hook of [
      'autoSwitchOff',
      'autoSwitchOn',
      'noInternetEnsure',
      'stopPushListening',
      'recordBackgroundEvent',
      'networkModeToggle',
    ] as const) {
      expect(shellHooks[hook], hook).toBeTypeOf('function');
    }
    expect(Backend.env.appVersion).toBe('0.0.0');
  });

  it.each([false, true])('a switch to online=%s is reported to the backend at once', async (online) => {
    wireBackendClient();
    till.backend.script('PUT', '/pos/v1/device-detail/update', {
      body: { errorCode: 0, responsePacket: null },
    });
    // The optional call does nothing when the wiring left the hook empty; the wait for a request
    // below is what exposes that.
    NetworkModeToggle.reportNetworkMode?.(online);
    const [request] = await till.backend.waitForRequests(1);
    expect([request?.method, request?.path]).toEqual(['PUT', '/pos/v1/device-detail/update']);
    expect(JSON.parse(String(request?.body))).toMatchObject({ online });
  });

  it('logout and the full reset forget the stored master till', async () => {
    wireBackendClient();
    await MasterPos.applyFromPacket({ masterPosDeviceId: 'master-1', masterPosDeviceName: 'Bar till' });
    await MasterPos.load();
    expect(MasterPos.role).toBe(TillRole.slave);
    await resetHooks.clearMasterPos?.();
    await MasterPos.load();
    expect([MasterPos.role, MasterPos.masterDeviceName]).toEqual([TillRole.none, '']);
    // The key has to be gone from storage, since an empty text left behind would fail this check.
    expect(await PlainPrefs.readText(PREF_MASTER_ID)).toBeUndefined();
  });
});
