/**
 * Whether payments on this till wait for an opened cash-up day: a per-device preference,
 * switched on the store settings tab. On when never written or when it cannot be read.
 */
import { debugLog } from '../../../core/log';
import { SharedPref } from '../../../shared/utils/shared_pref';

export const CASHUP_REQUIRED_KEY = 'cashup_required_for_payment';

export class CashUpRequiredSetting {
  static async isRequired(): Promise<boolean> {
    try {
      return SharedPref.getBool(CASHUP_REQUIRED_KEY) ?? true;
    } catch (error) {
      debugLog('[CASHUP-REQUIRED]', `read failed, treating as required: ${String(error)}`);
      return true;
    }
  }

  /** A failed write reaches the caller. */
  static async setRequired(value: boolean): Promise<void> {
    await SharedPref.setBool(CASHUP_REQUIRED_KEY, value);
    debugLog('[CASHUP-REQUIRED]', `set to ${value}`);
  }
}
