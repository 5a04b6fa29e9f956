import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform } from '../../../test/support/test_platform';
import { confirmDataLoss } from '../../shared/utils/app_dialog';
import { SharedPref } from '../../shared/utils/shared_pref';
import { AppErrors } from '../error/app_errors';
import { installPlatform } from '../platform_context';
import { registry } from '../registry';
import { slots } from '../registry/slots';
import { Session } from '../session/session';
import { AppResetService, ResetWipeError } from './app_reset_service';
import { type PendingRecords, type PendingUploader, resetSlots } from './reset_slots';
import { shellSlots } from './shell_slots';

let calls: string[];
let uploaders: PendingUploader[];

/** The services the reset walks, doing nothing: no till sync, an empty database. */
function standInServices(): void {
  slots.replaceForTests(resetSlots.clearMasterPos, async () => {});
  slots.replaceForTests(resetSlots.clearAllTables, async () => true);
  // Declining is the default, so a test that reaches the question without setting its own answer
  // does not wipe.
  slots.replaceForTests(resetSlots.confirmDataLoss, async () => false);
  // The slot holds this very array, so an uploader pushed later in a test is still seen by the
  // reset.
  slots.replaceForTests(resetSlots.pendingUploaders, uploaders);
  slots.replaceForTests(shellSlots.stopPushListening, () => {});
  slots.replaceForTests(shellSlots.idleLock, { setCallback: () => {}, disarm: () => {} });
}

function recordTillSync(): void {
  slots.replaceForTests(resetSlots.resetTillSyncInbox, () => void calls.push('inbox.reset'));
  slots.replaceForTests(resetSlots.resetTillDiscovery, () => void calls.push('discovery.reset'));
  slots.replaceForTests(resetSlots.resetTillSyncService, async () => void calls.push('tillSync.reset'));
  slots.replaceForTests(resetSlots.clearMasterPos, async () => void calls.push('masterPos.clear'));
  slots.replaceForTests(
    resetSlots.clearFinishedOrdersMemo,
    async () => void calls.push('finishedMemo.clear'),
  );
  slots.replaceForTests(
    resetSlots.clearForeignCustomersMemo,
    async () => void calls.push('customersMemo.clear'),
  );
  // The answer must be true here: false makes fullReset fail with a ResetWipeError.
  slots.replaceForTests(resetSlots.clearAllTables, async () => {
    calls.push('tables.clear');
    return true;
  });
  slots.replaceForTests(shellSlots.stopPushListening, () => void calls.push('push.stop'));
  slots.replaceForTests(shellSlots.idleLock, {
    setCallback: () => {},
    disarm: () => void calls.push('idle.disarm'),
  });
}

/**
 * Fills both the values a logout clears and those it keeps, so that a cleared value and a kept one
 * can be told apart afterwards.
 */
async function signedInTill() {
  const platform = await createTestPlatform();
  installPlatform(platform);
  await SharedPref.warmUp();
  const s = Session.instance;
  await s.setBrandUuid('brand-1');
  await s.setBrandCodeValue('CAFE');
  await s.setBrandName('Cafe');
  await s.setBrandCodeSet(true);
  await s.setBillPrinterId('p1');
  await s.setNotificationToken('push-token');
  await s.setAuthToken('tok');
  await s.setRefreshToken('ref');
  await s.setEmployeeUuid('emp');
  await s.setServerDeviceId('srv');
  await s.setDeviceName('Till 1');
  await s.setTillDevice('pos');
  await s.setLoggedIn(true);
  await s.setIsDetailFound(true);
  await SharedPref.setSharedData(SharedPref.languageCode, 'en');
  await SharedPref.setSharedData(SharedPref.fcmTokenRegistered, 'push-token');
  await SharedPref.setSharedData(SharedPref.lastOrderDownSyncTimestamp, '1700000000000');
  return platform;
}

const read = async (descriptor: Parameters<typeof SharedPref.getSharedData>[0]) =>
  (await SharedPref.getSharedData(descriptor)).value;

beforeEach(() => {
  calls = [];
  // A new array has to be assigned before standInServices runs, because that call hands the
  // current array to the slot.
  uploaders = [];
  AppErrors.resetForTests();
  standInServices();
});

afterEach(() => {
  registry.resetForTests();
  installPlatform(null);
  SharedPref.resetForTests();
  Session.resetForTests();
  vi.restoreAllMocks();
});

describe('AppResetService.logout', () => {
  // The two memo resets are missing from the expected list because logout calls resetTillSync with
  // `full` false; only the full reset clears them.
  it('stops push, disarms the lock, resets till sync without memos, and keeps the brand', async () => {
    await signedInTill();
    recordTillSync();
    await AppResetService.logout();
    expect(calls).toEqual([
      'push.stop',
      'idle.disarm',
      'inbox.reset',
      'discovery.reset',
      'tillSync.reset',
      'masterPos.clear',
    ]);

    await Session.instance.load();
    const s = Session.instance;
    expect(s).toMatchObject({
      brandCodeSet: true,
      brandUuid: 'brand-1',
      brandName: 'Cafe',
      billPrinterId: 'p1',
      loggedIn: false,
      isDetailFound: false,
      authToken: '',
      refreshToken: '',
      employeeUuid: '',
      serverDeviceId: '',
      deviceName: '',
      tillDevice: '',
    });
    // The push token itself survives a logout. Only the note that it was registered,
    // fcmTokenRegistered, is emptied.
    expect(await read(SharedPref.notificationToken)).toBe('push-token');
    expect(await read(SharedPref.languageCode)).toBe('en');
    expect(await read(SharedPref.isAbleToLogout)).toBe(false);
    expect(await read(SharedPref.lastOrderDownSyncTimestamp)).toBe('0');
    expect(await read(SharedPref.fcmTokenRegistered)).toBe('');
  });

  it('still clears the session when no till-sync service is registered', async () => {
    await signedInTill();
    await AppResetService.logout();
    expect(Session.instance.loggedIn).toBe(false);
    expect(Session.instance.authToken).toBe('');
  });

  // Logout writes its entries one after another, and the user name comes before the till device
  // and the sync timestamp. A failure there therefore leaves both of those at their old values.
  it('stops at a failed write, leaving the later entries, and passes the failure on', async () => {
    const platform = await signedInTill();
    // Bound before the spy is set, so the other keys reach the real write instead of calling the
    // mock again.
    const real = platform.prefs.set.bind(platform.prefs);
    vi.spyOn(platform.prefs, 'set').mockImplementation(async (key, entry) => {
      if (key === 'username') throw new Error('disk full');
      return real(key, entry);
    });
    await expect(AppResetService.logout()).rejects.toThrow('disk full');
    expect(await read(SharedPref.tillDevice)).toBe('pos');
    expect(await read(SharedPref.lastOrderDownSyncTimestamp)).toBe('1700000000000');
  });

  // One try block surrounds all the till-sync resets. When discovery throws, the steps after it,
  // tillSync.reset and masterPos.clear, are skipped, and logout goes on to the session.
  it('treats a failing till-sync reset as done and goes on', async () => {
    await signedInTill();
    recordTillSync();
    slots.replaceForTests(resetSlots.resetTillDiscovery, () => {
      throw new Error('no discovery');
    });
    await AppResetService.logout();
    expect(calls).toEqual(['push.stop', 'idle.disarm', 'inbox.reset']);
    expect(Session.instance.loggedIn).toBe(false);
  });
});

describe('AppResetService.fullReset', () => {
  // `pending` answers the same counts before and after `upload`, so `left` stands for what the
  // upload could not send.
  const uploader = (left: PendingRecords, onUpload = () => {}) =>
    uploaders.push({
      name: 'orders',
      upload: async () => {
        calls.push('upload');
        onUpload();
      },
      pending: async () => ({ ...left }),
    });

  it('forced by the backend: wipes tables, memos and the whole session at once', async () => {
    await signedInTill();
    recordTillSync();
    uploader({ orders: 3, other: 0 });
    expect(await AppResetService.fullReset({ forced: true })).toBe(true);
    expect(calls).toEqual([
      'push.stop',
      'idle.disarm',
      'inbox.reset',
      'discovery.reset',
      'tillSync.reset',
      'masterPos.clear',
      'finishedMemo.clear',
      'customersMemo.clear',
      'tables.clear',
    ]);
    await Session.instance.load();
    expect(Session.instance.brandCodeSet).toBe(false);
    expect(Session.instance.brandUuid).toBe('');
    // Unlike logout, clearing the whole session takes the push token with it.
    expect(await read(SharedPref.notificationToken)).toBe('');
    expect(await read(SharedPref.lastOrderDownSyncTimestamp)).toBe('0');
    expect(await read(SharedPref.fcmTokenRegistered)).toBe('');
  });

  it('started on the till: uploads first and wipes without asking when nothing is left', async () => {
    await signedInTill();
    recordTillSync();
    const ask = vi.fn(async () => true);
    slots.replaceForTests(resetSlots.confirmDataLoss, ask);
    uploader({ orders: 0, other: 0 });
    expect(await AppResetService.fullReset()).toBe(true);
    expect(calls[0]).toBe('upload');
    expect(calls).toContain('tables.clear');
    expect(ask).not.toHaveBeenCalled();
  });

  // With a single uploader the totals are its own counts, 0 + 2 orders and 0 + 1 other, and these
  // are what the question receives. A question that rejects counts as a no. After a no, fullReset
  // returns before it touches any service, so the brand is still set.
  it.each([
    ['the user declines', async () => false, false],
    // The app's own question, with no navigator to show it in.
    ['no dialog can ask', confirmDataLoss, false],
    ['the user confirms', async () => true, true],
  ])('with orders left after the upload and %s, wipes: %s', async (_name, confirm, wiped) => {
    await signedInTill();
    recordTillSync();
    const asked = vi.fn(confirm);
    slots.replaceForTests(resetSlots.confirmDataLoss, asked);
    uploader({ orders: 2, other: 1 });
    expect(await AppResetService.fullReset()).toBe(wiped);
    expect(calls.includes('tables.clear')).toBe(wiped);
    expect(Session.instance.brandCodeSet).toBe(!wiped);
    expect(asked).toHaveBeenCalledWith({ orders: 2, other: 1 });
  });

  // The wipe and the session clearing run together, and fullReset waits for all of them to settle
  // before it throws. That is why the brand is already gone although the reset failed.
  it('fails, after the session is cleared, when the tables could not be emptied', async () => {
    await signedInTill();
    recordTillSync();
    slots.replaceForTests(resetSlots.clearAllTables, async () => false);
    await expect(AppResetService.fullReset({ forced: true })).rejects.toThrow(ResetWipeError);
    expect(Session.instance.brandCodeSet).toBe(false);
    // A wipe that throws is wrapped in a ResetWipeError, so the caller sees the general message
    // and finds "database is locked" in its cause.
    slots.replaceForTests(resetSlots.clearAllTables, async () => {
      throw new Error('database is locked');
    });
    await expect(AppResetService.fullReset({ forced: true })).rejects.toThrow('could not be emptied');
  });
});
