/**
 * What the order upload worker reaches in settlement and the cash-up day, apart from the worker's
 * own code so that those areas join without loading it.
 */
import { slots } from '../../../core/registry/slots';

/** The cash-up day rows the cycle pushes too. */
export interface CashUpDays {
  hasPending(): Promise<boolean>;
  pushPending(): Promise<void>;
}

export const orderSyncWorkerSlots = {
  /** The drain of the finished orders (one at a time, shared with the close-out of a payment). */
  drainFinishedOrders: slots.required<(force: boolean) => Promise<void>>(
    'orderSyncWorker.drainFinishedOrders',
  ),
  /** The open-order upload of the settlement services; true when the order went up. */
  uploadOpenOrder: slots.required<(orderId: string, options: { background: boolean }) => Promise<boolean>>(
    'orderSyncWorker.uploadOpenOrder',
  ),
  /** The cash-up day push; while empty (no day sync in this build) the cycle pushes none. */
  cashUpDays: slots.optional<CashUpDays>('orderSyncWorker.cashUpDays'),
};
