/**
 * What the order commands need of the features above the order: the payment state (a committed
 * write may leave the order paid, and a change to another order goes up through the payment's
 * pre-payment sync) and, for a caller below the menu, the menu's one current-order holder to run
 * them on. The wiring fills both, so the order imports neither feature.
 */
import { slots } from '../../../../core/registry/slots';
import type { CommandHolder } from './command_holder';

/** The payment state as the order commands reach it. */
export interface CommandPayment {
  /** Whether the opened order has a tender. */
  hasPayment: boolean;
  /** The pre-payment sync of an order: timestamps, its upload, the outbox and till sync nudged. */
  markOrderAsDelivered2(orderId: string): Promise<void>;
  /** Closes an order with the status given, without leaving the screen staff are on. */
  markOrderAsDelivered(
    orderId: string,
    options: { orderStatus?: string; navigateToCashOut?: boolean; cancelNote?: string | null },
  ): Promise<boolean>;
}

export const orderCommandSlots = {
  /** The registered payment state, made when absent. */
  payment: slots.required<() => CommandPayment>('order.commandPayment'),
  /** The registered current-order holder, made and registered when absent. */
  holder: slots.required<() => CommandHolder>('order.commandHolder'),
};

/** The one current-order holder the commands run on, made on first use: always the same instance. */
export function commandHolder(): CommandHolder {
  return orderCommandSlots.holder.get()();
}
