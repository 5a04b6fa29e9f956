/**
 * Returns the till to a clean state. Logout ends the login but keeps the brand and the local
 * database; the full reset forgets the brand too and wipes the local tables, the whole session
 * and the till-sync memos. Neither navigates, and neither stops the services started at boot.
 */
import { SharedPref } from '../../shared/utils/shared_pref';
import { AppErrors, ErrorSeverity } from '../error/app_errors';
import { debugLog } from '../log';
import { Session } from '../session/session';
import { type PendingRecords, resetSlots } from './reset_slots';
import { shellSlots } from './shell_slots';

export interface FullResetOptions {
  /**
   * The backend removed this device (error code "100"): the wipe goes ahead as it is, since
   * nothing can be uploaded any more.
   */
  forced?: boolean;
}

export class ResetWipeError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ResetWipeError';
  }
}

export class AppResetService {
  static stopListener(): void {
    try {
      shellSlots.stopPushListening.get()();
    } catch (error) {
      debugLog('[RESET]', `stopListener failed: ${String(error)}`);
    }
  }

  static async resetTillSync(full: boolean): Promise<void> {
    try {
      resetSlots.resetTillSyncInbox.get()?.();
      resetSlots.resetTillDiscovery.get()?.();
      await resetSlots.resetTillSyncService.get()?.();
      await resetSlots.clearMasterPos.get()();
      if (full) {
        await resetSlots.clearFinishedOrdersMemo.get()?.();
        await resetSlots.clearForeignCustomersMemo.get()?.();
      }
    } catch (error) {
      debugLog('[RESET]', `resetTillSync failed: ${String(error)}`);
    }
  }

  /** Ends the login; a failed write stops the sequence and reaches the caller. */
  static async logout(): Promise<void> {
    debugLog('[RESET]', 'logout');
    AppResetService.stopListener();
    shellSlots.idleLock.get().disarm();
    await AppResetService.resetTillSync(false);
    const s = Session.instance;
    await s.setLoggedIn(false);
    await s.setIsDetailFound(false);
    for (const clear of [
      () => s.setServerDeviceId(''),
      () => s.setDeviceName(''),
      () => s.setDeviceId(''),
      () => s.setAuthToken(''),
      () => s.setRefreshToken(''),
      () => s.setEmployeeUuid(''),
      () => s.setEmpFirstName(''),
      () => s.setEmpLastName(''),
      () => s.setUsername(''),
      () => s.setUserData(''),
      () => s.setLockCodeMatch(''),
      () => s.setTillDevice(''),
      () => s.setPosDeviceId(''),
      () => s.setPosDeviceTitle(''),
      () => s.setPosPaymentDeviceIds(''),
      () => s.setRecordId(''),
      () => s.setOrderId(''),
    ]) {
      await clear();
    }
    await s.setIsAbleToLogout(false);
    await SharedPref.setSharedData(SharedPref.fcmTokenRegistered, '');
    await SharedPref.setSharedData(SharedPref.lastOrderDownSyncTimestamp, '0');
  }

  /**
   * Uploads what every pending store can send now and answers what is still not on the backend.
   * Until a store registers, the local tables themselves are counted.
   */
  static async uploadPending(): Promise<PendingRecords> {
    const left: PendingRecords = { orders: 0, other: 0 };
    const uploaders = resetSlots.pendingUploaders.get() ?? [];
    if (uploaders.length === 0) {
      try {
        return await resetSlots.countUnsentRows.get()();
      } catch (error) {
        // Tables that cannot be read may hold anything: count them as holding something.
        AppErrors.report(error, 'AppResetService.pending(database)', ErrorSeverity.recoverable);
        return { orders: 0, other: 1 };
      }
    }
    for (const uploader of uploaders) {
      try {
        await uploader.upload();
      } catch (error) {
        AppErrors.report(error, `AppResetService.upload(${uploader.name})`, ErrorSeverity.recoverable);
      }
      try {
        const pending = await uploader.pending();
        left.orders += pending.orders;
        left.other += pending.other;
      } catch (error) {
        // A store that cannot say what it holds counts as holding something.
        AppErrors.report(error, `AppResetService.pending(${uploader.name})`, ErrorSeverity.recoverable);
        left.other += 1;
      }
    }
    return left;
  }

  /**
   * Forgets the brand and wipes the local tables, the session and the till-sync memos. Started
   * on the till, it first uploads what is pending and, when something still could not be sent,
   * goes on only after the user confirms the loss; answers false when it did not go on. Forced
   * (device removed), it wipes at once. A wipe that failed makes the reset fail.
   */
  static async fullReset(options: FullResetOptions = {}): Promise<boolean> {
    debugLog('[RESET]', options.forced ? 'full reset (device removed)' : 'full reset');
    if (!options.forced) {
      const left = await AppResetService.uploadPending();
      if (left.orders > 0 || left.other > 0) {
        const confirm = resetSlots.confirmDataLoss.get();
        const goOn = await confirm(left).catch(() => false);
        if (!goOn) {
          debugLog(
            '[RESET]',
            `full reset declined: ${left.orders} orders, ${left.other} other records pending`,
          );
          return false;
        }
      }
    }
    AppResetService.stopListener();
    shellSlots.idleLock.get().disarm();
    await AppResetService.resetTillSync(true);
    const wipe = (async () => {
      const clear = resetSlots.clearAllTables.get();
      let emptied: boolean | undefined;
      try {
        emptied = await clear();
      } catch (error) {
        throw new ResetWipeError('The local tables could not be emptied', { cause: error });
      }
      if (emptied === false) throw new ResetWipeError('The local tables could not be emptied');
    })();
    const results = await Promise.allSettled([
      wipe,
      Session.instance.clear(),
      SharedPref.setSharedData(SharedPref.fcmTokenRegistered, ''),
      SharedPref.setSharedData(SharedPref.lastOrderDownSyncTimestamp, '0'),
    ]);
    const failed = results.find((result) => result.status === 'rejected');
    if (failed) throw (failed as PromiseRejectedResult).reason;
    return true;
  }
}
