/**
 * What deleting an open order does once the user confirmed: the order is closed as cancelled by
 * the till first; only an order that is closed then gets its status history and its "ORDER
 * DELETED" kitchen ticket, so the kitchen never stops cooking an order that is still open.
 * An order that has taken money is not deleted: its tender would be uploaded on a cancelled
 * order with nothing to refund it.
 */
import { debugLog } from '../../../core/log';
import { lengthRefusal, MAX_NOTE_CHARS } from '../../../shared/utils/input_bounds';
import { showToast } from '../../../shared/utils/messages';

const TAG = '[ORDER-DELETE]';

/** What the confirm step reaches; the dialog fills it from the app's holders. */
export interface OrderDeleteDeps {
  /** Closes the order as "CancelByPos" with the note; true when its row was updated. */
  closeOrder(orderId: string, cancelNote: string): Promise<boolean>;
  /** The order's status history row and audit row of the deletion. */
  logDeleted(orderId: string, cancelNote: string): Promise<void>;
  /** Queues the "ORDER DELETED" ticket of what the kitchen knows; true when queued. */
  printDeletedKot(orderId: string): Promise<boolean>;
  /** Takes the order out of the tables screen's open-order list; returns what puts it back. */
  removeFromOpenOrders(orderId: string): () => void;
  /** Whether the till may reach the backend now. */
  online(): boolean;
  /** Whether the order has taken payment (a tender that counts as paid). */
  takenPayment(orderId: string): Promise<boolean>;
}

/** Why an order with a tender is not deleted. */
export const DELETE_REFUSED_PAID = "An order that has taken payment can't be deleted";

/** Refuses, and says why, the deletion of an order that has taken payment; true when refused. */
export async function refuseDeleteWhenPaid(orderId: string, deps: OrderDeleteDeps): Promise<boolean> {
  if (!(await deps.takenPayment(orderId))) return false;
  debugLog(TAG, `refused: order ${orderId} has taken payment`);
  showToast(DELETE_REFUSED_PAID, { severity: 'warning' });
  return true;
}

/**
 * Refuses, and says why, a cancellation note longer than a ticket takes (it prints on the
 * kitchen's ticket and the bill as the order's instruction); true when refused.
 */
export function refuseLongCancelNote(typedNote: string): boolean {
  const refusal = lengthRefusal(typedNote.trim(), MAX_NOTE_CHARS, 'The cancellation note');
  if (refusal === null) return false;
  showToast(refusal, { severity: 'warning' });
  return true;
}

/** Runs the deletion with the typed note; true when the order was closed. */
export async function confirmOrderDelete(
  orderId: string,
  typedNote: string,
  removeFromList: boolean,
  deps: OrderDeleteDeps,
): Promise<boolean> {
  const note = typedNote.trim();
  debugLog(TAG, `User confirmed. cancelNote="${note === '' ? '(empty)' : note}"`);
  let putBack = () => {};
  if (removeFromList) {
    try {
      putBack = deps.removeFromOpenOrders(orderId);
    } catch (error) {
      debugLog(TAG, `WARNING: Could not remove from list: ${String(error)}`);
    }
  }
  // The order left the list before it was closed; a close that failed puts it back, as it is
  // still open and must stay where staff can reach it.
  const restore = () => {
    try {
      putBack();
    } catch (error) {
      debugLog(TAG, `WARNING: Could not put the order back in the list: ${String(error)}`);
    }
  };
  let ok: boolean;
  try {
    ok = await deps.closeOrder(orderId, note);
  } catch (error) {
    restore();
    throw error;
  }
  debugLog(TAG, `markOrderAsDelivered returned ok=${ok}`);
  if (!ok) restore();
  if (ok) {
    try {
      await deps.logDeleted(orderId, note);
    } catch (error) {
      debugLog(TAG, `ERROR writing audit log: ${String(error)}`);
    }
    debugLog(TAG, `ORDER DELETED KOT queued=${await deps.printDeletedKot(orderId)}`);
  }
  if (!ok) showToast('Failed to delete order. Please try again.', { severity: 'error' });
  else if (deps.online()) showToast('Order deleted successfully', { severity: 'success' });
  else showToast('Order deleted. Will sync when online.', { severity: 'info' });
  return ok;
}
