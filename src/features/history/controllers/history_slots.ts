/** What the order history reaches in the accounts, apart from the history's own code. */
import { slots } from '../../../core/registry/slots';
import type { OrderDetailModel } from '../../../domain/entities/order_dtail_model';

export const historySlots = {
  /**
   * The saved copy of an account order's detail, by order id. While empty the till keeps no saved
   * copies, and every server order's detail comes from the backend.
   */
  savedCopy: slots.optional<(orderId: string) => Promise<OrderDetailModel | null>>('history.savedCopy'),
};
