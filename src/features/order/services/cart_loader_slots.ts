/** What the cart loader reaches in the order history, apart from the loader's own code. */
import { slots } from '../../../core/registry/slots';
import type { FoodOrderItem } from '../../../domain/entities/order_dtail_model';
import type { JsonValue } from '../../../domain/entities/record';

/** The server's copy of the order the history shows. */
export interface ServerOrder {
  orderId: string | null;
  localOrderId: string | null;
  /** Its lines, amounts in minor units. */
  foodOrderItems: readonly FoodOrderItem[];
  orderTaxTotal: JsonValue;
  orderSurchargeAmount: JsonValue;
}

export const cartLoaderSlots = {
  /** The order the history screen shows; empty while the history is not in this build (no copy). */
  historyOrder: slots.optional<() => ServerOrder | null>('cartLoader.historyOrder'),
};
