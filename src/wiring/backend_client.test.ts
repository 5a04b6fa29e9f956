/*
 * Runs the auth, backend client, notifier and till sync registrations together and checks what
 * they do as a set: a removed device is reset, a mode switch reaches the backend, and the master
 * till can be forgotten. The slots are filled once and shared by the tests. A test scripts the
 * backend's answer first, then triggers the call and reads the request, route or stored value that
 * results.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { mountNavigator, tillForEachTest } from '../../test/node/backend_client/support';
import { wireOnly } from '../../test/support/wire_only';
import { AppResetService } from '../core/lifecycle/app_reset_service';
import { resetSlots } from '../core/lifecycle/reset_slots';
import { shellSlots } from '../core/lifecycle/shell_slots';
import { startupSteps } from '../core/lifecycle/starters';
import { Backend } from '../core/network/backend_environment';
import { NetworkingManager } from '../core/network/networking_manager';
import { PlainPrefs } from '../core/network/plain_prefs';
import { rootNavigator } from '../core/ui/navigator';
import { MasterPos, PREF_MASTER_ID, TillRole } from '../features/till_sync/master_pos';
import { networkModeSlots } from '../shared/widgets/network_mode_toggle';
import { authRegistration } from './auth';
import { backendClientRegistration } from './backend_client';
import { notifierRegistration } from './notifier';
import { tillSyncRegistration } from './till_sync';

beforeAll(() => {
  wireOnly([authRegistration, backendClientRegistration, notifierRegistration, tillSyncRegistration]);
});

const till = tillForEachTest();

describe('start-up wiring of the backend client', () => {
  it('a removed device is wiped by force and shown the brand-code entry as the only route', async () => {
    mountNavigator();
    // The spy replaces the wipe, so no data is erased and the route checked below is not opened by
    // fullReset itself.
    const reset = vi.spyOn(AppResetService, 'fullReset').mockResolvedValue(true);
    till.backend.script('GET', '/k', { body: { errorCode: 100, responsePacket: null } });
    const result = await NetworkingManager.callAPIJson('get', `${till.backend.url}/k`, '', false, null);
    expect(result.success).toBe(false);
    // The forced flag is added by the function the registration puts in the shell slot, so this
    // also proves the answer travelled through that slot.
    expect(reset).toHaveBeenCalledWith({ forced: true });
    // The wipe took the brand, so the lock screen has nobody to unlock for.
    expect(rootNavigator.routes.map((route) => route.name)).toEqual(['/BrandCodeScreen']);
  });

  it('fills the shell slots it owns', () => {
    // A slot's provider is the name of the registration that filled it, so the test fails if the
    // slot is empty or filled by another registration.
    expect(startupSteps['ReconnectCatchUp.start'].provider).toBe('backend client');
    for (const slot of [
      shellSlots.networkMode,
      shellSlots.networkGateCheck,
      shellSlots.stopPushListening,
      shellSlots.recordBackgroundEvent,
      shellSlots.applyAppUrls,
    ]) {
      expect(slot.provider, slot.name).toBe('backend client');
    }
    expect(Backend.env.appVersion).toBe('0.0.0');
  });

  it.each([false, true])('a switch to online=%s is reported to the backend at once', async (online) => {
    till.backend.script('PUT', '/pos/v1/device-detail/update', {
      body: { errorCode: 0, responsePacket: null },
    });
    // The slot is filled by the auth registration. No start-up step runs here, so the request
    // comes from the switch report and not from a started heartbeat worker.
    networkModeSlots.reportNetworkMode.get()(online);
    const [request] = await till.backend.waitForRequests(1);
    expect([request?.method, request?.path]).toEqual(['PUT', '/pos/v1/device-detail/update']);
    expect(JSON.parse(String(request?.body))).toMatchObject({ online });
  });

  it('logout and the full reset forget the stored master till', async () => {
    await MasterPos.applyFromPacket({ masterPosDeviceId: 'master-1', masterPosDeviceName: 'Bar till' });
    await MasterPos.load();
    expect(MasterPos.role).toBe(TillRole.slave);
    // The slot holds the clearing function, hence the second call. Loading again afterwards shows
    // that the role stays none when it is read anew.
    await resetSlots.clearMasterPos.get()();
    await MasterPos.load();
    expect([MasterPos.role, MasterPos.masterDeviceName]).toEqual([TillRole.none, '']);
    expect(await PlainPrefs.readText(PREF_MASTER_ID)).toBeUndefined();
  });
});
