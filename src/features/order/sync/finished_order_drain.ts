/**
 * The drain of the finished orders that still wait for upload, oldest first. It needs no screen
 * and no payment screen: the outbox worker runs it on its own, and the close-out of a payment
 * runs the same drain, so callers at the same time, from either side, share one run.
 */
import { SingleFlight } from '../../../core/async/single_flight';
import { MasterPos } from '../../till_sync';

/** What a drain reads and writes: the outbox, the upload, the customers and the clean-up. */
export interface FinishedOrderDrainParts {
  /** Uploads the customers and addresses the orders name before the orders themselves. */
  syncPendingCustomers(): Promise<void>;
  pendingFinishedOrderIds(): Promise<string[]>;
  /** Tells whether an order must wait out a back-off (read once for the whole drain). */
  backingOff(): Promise<(orderId: string) => boolean>;
  /**
   * Builds the order's document from its rows and uploads it; once the backend took it, the order
   * leaves the till before any other upload of it may start (so none reads it half removed).
   * True when the backend took it.
   */
  uploadFinishedOrder(orderId: string): Promise<boolean>;
  reportDrain(done: number, total: number): void;
  refreshNow(): void;
}

const drain = new SingleFlight<void>();

/** Uploads the finished orders still stored; `force` ("Upload now") lifts the back-off. */
export function drainFinishedOrders(parts: FinishedOrderDrainParts, options: { force?: boolean } = {}) {
  return drain.run(async () => {
    try {
      await parts.syncPendingCustomers();
      const ids = await parts.pendingFinishedOrderIds();
      if (ids.length === 0) return;
      const backingOff = options.force ? () => false : await parts.backingOff();
      parts.reportDrain(0, ids.length);
      for (const [i, id] of ids.entries()) {
        if (!(await MasterPos.canSync())) break;
        if (!backingOff(id)) await parts.uploadFinishedOrder(id);
        parts.reportDrain(i + 1, ids.length);
      }
    } finally {
      parts.reportDrain(0, 0);
      parts.refreshNow();
    }
  });
}
