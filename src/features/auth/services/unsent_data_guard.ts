/**
 * Binding the till to a device or pairing it by code empties the local tables. Orders,
 * payments and cash-up rows that never reached the backend are uploaded first; when some still
 * cannot be sent, the user is told and asked before they are lost.
 */
import { AppResetService } from '../../../core/lifecycle/app_reset_service';
import { resetSlots } from '../../../core/lifecycle/reset_slots';
import { debugLog } from '../../../core/log';

export const UNSENT_DATA_KEPT =
  'Unsent orders and payments could not be uploaded, so the till was not set up again.';

/** True when the local tables may be emptied now. */
export async function mayWipeLocalData(): Promise<boolean> {
  const left = await AppResetService.uploadPending();
  if (left.orders === 0 && left.other === 0) return true;
  debugLog('[DEVICE-SETUP]', `${left.orders} orders and ${left.other} other records are not on the backend`);
  return resetSlots.confirmDataLoss
    .get()(left)
    .catch(() => false);
}
