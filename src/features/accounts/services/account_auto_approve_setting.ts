/**
 * Whether a customer account made on this till starts active: a per-device preference,
 * switched on the store settings tab. On when never written or when it cannot be read.
 */
import { debugLog } from '../../../core/log';
import { SharedPref } from '../../../shared/utils/shared_pref';

export const ACCOUNT_AUTO_APPROVE_KEY = 'account_auto_approve_new';

export class AccountAutoApproveSetting {
  static async isEnabled(): Promise<boolean> {
    try {
      return SharedPref.getBool(ACCOUNT_AUTO_APPROVE_KEY) ?? true;
    } catch (error) {
      debugLog('[ACCOUNT-AUTO-APPROVE]', `read failed, treating as on: ${String(error)}`);
      return true;
    }
  }

  /** A failed write reaches the caller. */
  static async setEnabled(value: boolean): Promise<void> {
    await SharedPref.setBool(ACCOUNT_AUTO_APPROVE_KEY, value);
    debugLog('[ACCOUNT-AUTO-APPROVE]', `set to ${value}`);
  }
}
