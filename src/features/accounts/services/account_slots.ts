/**
 * What the accounts subsystem calls on others without importing them.
 */
import type { ReactNode } from 'react';
import type { DatabaseExecutor } from '../../../core/database/connection';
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

/**
 * What the accounts screen reads and sets of the payment screen's state when it charges an order
 * to an account: the payment screen sits above the accounts and opens their screen.
 */
export interface AccountChargePayment {
  isAccountFlow: boolean;
  lastAccountCharge: number;
  readonly billOrderNumber: string;
  readonly tillOrderLabel: string;
  selectedItems: Record<string, unknown>[];
  paymentCartList: Record<string, unknown>[];
  selectedItemTaxTotal: number;
  readonly paymentBillTotal: number;
  readonly couponDiscountAmount: number;
  readonly tipAmount: number;
  setBalance(balance: number): void;
  getItemTotalCartAmount(): number;
  getRemainingAmount(orderId: string): Promise<void>;
  /** Closes the order as paid by its account charge. */
  finalizeBillCleared(orderId: string): Promise<void>;
  /** The charge's tender row, with `alsoInTransaction` (its ledger entry and balance) in its transaction. */
  insertOrderBillSettlement(
    orderId: string,
    accountId: string,
    amount: number,
    accountDiscount: number,
    alsoInTransaction?: (txn: DatabaseExecutor) => Promise<void>,
  ): Promise<void>;
  insertAccountTransactionTable(
    orderId: string,
    accountId: string,
    kind: string,
    paymentType: string,
    note: string,
    amount: number,
    options?: { discountAmount?: number; remark?: string },
  ): Promise<boolean>;
}

export const accountSlots = {
  /** The payment screen's state, which an order's charge settles. */
  chargePayment: slots.required<() => AccountChargePayment>('accounts.chargePayment'),
  /** Leaves the payment flow once a charge has settled the whole bill, for the screen settlements lead to. */
  leaveSettledPayment: slots.required<() => Promise<void>>('accounts.leaveSettledPayment'),
  /** The home screen, where an account's payment ends when no accounts screen lies under it. */
  homeScreen: slots.required<() => ReactNode>('accounts.homeScreen'),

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
