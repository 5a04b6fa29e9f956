/**
 * What the order commands need of the payment state: a committed write may leave the order paid,
 * and a change to another order goes up through the payment's pre-payment sync. The payment
 * feature sits above the order, so the wiring fills this with the one payment state.
 */
import { slots } from '../../../../core/registry/slots';

/** The payment state as the order commands reach it. */
export interface CommandPayment {
  /** Whether the opened order has a tender. */
  hasPayment: boolean;
  /** The pre-payment sync of an order: timestamps, its upload, the outbox and till sync nudged. */
  markOrderAsDelivered2(orderId: string): Promise<void>;
}

export const orderCommandSlots = {
  /** The registered payment state, made when absent. */
  payment: slots.required<() => CommandPayment>('order.commandPayment'),
};
