/**
 * The current-order holder as the order commands and the dialogs that run them use it: the
 * session's holder with the order's store and the effects a command starts once its write is
 * committed.
 */
import type { OrderHolder } from '../../../../core/session/order_holder_port';
import type { KdsLogAction } from '../../../../domain/entities/kds_send_action';
import type { PlacedOrder } from '../../../../domain/entities/placed_order';
import type { OrderStore } from '../order_store';

export interface CommandHolder extends OrderHolder {
  /** The current order's lines and cart totals. */
  readonly store: OrderStore;
  /** A new line's holiday surcharge, and the id of the surcharge it took ("" for none). */
  readonly cartMath: {
    calculateSurcharge(
      qty: number | null | undefined,
      amount: number,
    ): { total: number; holidaySurchargeId: string };
  };
  readonly orderActions: OrderHolder['orderActions'] & {
    placedKitchenStep(placed: PlacedOrder): Promise<void>;
    placedUpload(placed: PlacedOrder): Promise<void>;
  };
  sendOrderUpdateToKds(orderId: string, options?: { kdsAction?: KdsLogAction }): Promise<void>;
  syncOrderDetailsChange(isPrePaid: boolean): Promise<void>;
  syncVoidsOnClose(): Promise<void>;
}
