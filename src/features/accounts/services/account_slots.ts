/**
 * What the accounts subsystem calls on others without importing them.
 */
import { slots } from '../../../core/registry/slots';
import type { CallerScreen } from '../../../core/ui/notifier';
import type { OrderDetailModel } from '../../../domain/entities/order_dtail_model';

/**
 * The order history's bill, which sits above the accounts: a charged order's bill is reprinted
 * by showing the order in the history and printing what it shows.
 */
export interface HistoryBill {
  /** Shows a server order's detail, paid as `paymentMode`, with no lines of the till's own. */
  showServerOrder(order: OrderDetailModel, paymentMode: string): void;
  /** What shows an order still on the till, or null (nothing changed) when the till no longer holds it. */
  localOrder(orderId: string): Promise<(() => Promise<void>) | null>;
  /** The detail shown. */
  shownDetail(): OrderDetailModel;
  /** How the order shown was paid. */
  shownPaymentMode(): string;
  /** Keeps what the history shows; the function returned puts it back. */
  keep(): () => void;
}

export const accountSlots = {
  /**
   * Tells the other tills of the restaurant that accounts changed here. Empty while till sync
   * carries no accounts: the change then reaches the other tills through the backend only.
   */
  /** The payment screen of an account (`amount`: its balance); resolves when it closes. */
  openAccountPayment: slots.required<(context: CallerScreen, amount: number) => Promise<unknown>>(
    'accounts.openAccountPayment',
  ),
  accountsChanged: slots.optional<() => void>('accounts.accountsChanged'),
  /** The history's bill, which reprints a charged order's bill. */
  historyBill: slots.required<HistoryBill>('accounts.historyBill'),
};
