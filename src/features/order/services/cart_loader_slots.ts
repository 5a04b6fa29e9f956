/** What the cart loader reaches in the order history, apart from the loader's own code. */
import { slots } from '../../../core/registry/slots';

/** One line of the server's copy of an order shown in the history (amounts in minor units). */
export interface ServerLine {
  title?: unknown;
  itemDetail?: unknown;
  quantity?: unknown;
  itemPrice?: unknown;
  itemDiscount?: unknown;
  itemTotalTax?: unknown;
  itemTotalPrice?: unknown;
  pack?: unknown;
  itemSpecialInstruction?: unknown;
  removeItemIngredientList?: unknown;
  itemCustomizations?: unknown;
}

/** The server's copy of the order the history shows. */
export interface ServerOrder {
  orderId: string | null;
  localOrderId: string | null;
  foodOrderItems: readonly ServerLine[];
  orderTaxTotal: unknown;
  orderSurchargeAmount: unknown;
}

export const cartLoaderSlots = {
  /** The order the history screen shows; empty while the history is not in this build (no copy). */
  historyOrder: slots.optional<() => ServerOrder | null>('cartLoader.historyOrder'),
};
