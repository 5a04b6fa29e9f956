/**
 * What settlement calls on other subsystems: printing, the order upload, the kitchen, the day
 * figures, the screens it leaves for and the account ledger. Each owner fills its slot at the
 * composition root; nothing here imports those subsystems.
 */

import type { ReactNode } from 'react';
import type { DatabaseExecutor } from '../../../core/database/connection';
import { slots } from '../../../core/registry/slots';
import type { CallerScreen } from '../../../core/ui/notifier';
import type { PaymentSummary } from '../../../domain/entities/payment_summary';
import type { OrderLineRow } from '../../../domain/entities/stored_rows';

/** A bill print of a settled order. */
export interface SettlementBill {
  /** The on-screen receipt view the bill printer renders, when the payment screen gave one. */
  receiptKey: unknown;
  /** "Cash", "Card", "Account", "Complementary" or the "Other" tender's label. */
  label: string;
  action: 'SETTLEMENT_PAY';
  orderId: string;
}

/** A kitchen-display entry that records why a send did not happen. */
export interface KdsNotSent {
  action: 'SETTLEMENT' | 'ORDER_DELETE' | 'PAYMENT_PRINT_KOT';
  message: 'NEW_ITEMS' | 'ORDER_CANCEL';
  reason: string;
  orderId: string;
  detail?: string;
  /** The cart lines concerned (the not-sent entry lists their items). */
  lines?: readonly OrderLineRow[];
}

/** The order upload as settlement uses it. */
export interface SettlementUploads {
  /**
   * Builds the order's document and uploads it; true when the backend accepted it. With
   * `fromRows` the document comes from the stored rows only, never from the order on screen.
   * `isDelivered` false uploads it as an open order. `onAccepted` runs once the backend took
   * it, before the order's next upload starts, with the local ids of the lines it carried.
   */
  uploadOrder(
    orderId: string,
    options: {
      fromRows: boolean;
      isDelivered: boolean | null;
      onAccepted?: (localItemIds: readonly string[]) => Promise<void>;
    },
  ): Promise<boolean>;
  /** Finished orders still stored, oldest first. */
  pendingFinishedOrderIds(): Promise<string[]>;
  /** Reads the failure log once: which orders it asks the drain to leave for now. */
  backingOff(): Promise<(orderId: string) => boolean>;
  /** Wakes the order upload worker so it recounts what is waiting. */
  refreshNow(): void;
  /** The drain's progress for the upload worker's view. */
  reportDrain(done: number, total: number): void;
}

/** Flags of the home screen opened after a settlement. */
export interface HomeAfterSettlement {
  showCashChange: boolean;
  behindLockScreen: boolean;
}

/** The account ledger of a customer account (the accounts subsystem). */
export interface AccountLedger {
  insertAccountTransactionTable(
    orderId: string,
    accountId: string,
    kind: string,
    paymentType: string,
    note: string,
    amount: number,
    options?: { discountAmount?: number; remark?: string },
  ): Promise<boolean>;
  updateAccountLimit(accountId: string, cleared: boolean, amount: number): Promise<void>;
  /**
   * A payment into an account: its ledger row and the account's balance in one transaction, with
   * `alsoInTransaction` (a card payment's log link); false when it was refused.
   */
  takePayment(
    payment: AccountPayment,
    alsoInTransaction?: (txn: DatabaseExecutor) => Promise<void>,
  ): Promise<boolean>;
}

/** A payment into a customer account (`paymentType` "ClearBalance": a write-off). */
export interface AccountPayment {
  orderId: string;
  localAccountId: string;
  paymentType: string;
  amount: number;
  /** It settles the whole balance. */
  clearsBalance: boolean;
}

export const paymentSlots = {
  /** Reloads the current order's cart lines into the cart holder. */
  reloadCart: slots.required<() => Promise<void>>('payment.reloadCart'),
  /** Prints the bill of a settled order. */
  printBill: slots.required<(bill: SettlementBill) => Promise<void>>('payment.printBill'),
  /** Prints the part-payment receipt of one tender; false when there was nothing to print. */
  printTenderReceipt: slots.required<
    (orderId: string, seqId: number, summary: PaymentSummary) => Promise<boolean>
  >('payment.printTenderReceipt'),
  /** Prints the kitchen ticket of a pre-paid order and sends its new lines to the kitchen displays. */
  prePaidKitchen: slots.required<(orderId: string) => Promise<void>>('payment.prePaidKitchen'),
  /** Records a kitchen-display send that did not happen. */
  kdsNotSent: slots.required<(entry: KdsNotSent) => Promise<void>>('payment.kdsNotSent'),
  /** The order upload. */
  uploads: slots.required<SettlementUploads>('payment.uploads'),
  /**
   * Deletes an uploaded finished order's local records; with `notifyKds` the kitchen displays
   * are told the order was cancelled.
   */
  deleteOrderRecords: slots.required<(orderId: string, notifyKds: boolean) => Promise<void>>(
    'payment.deleteOrderRecords',
  ),
  /** Whether the order is fully paid: true, false, or null when that cannot be told. */
  orderFullyPaid: slots.required<(orderId: string) => Promise<boolean | null>>('payment.orderFullyPaid'),
  /** Uploads the customers and addresses not sent yet. */
  syncPendingCustomers: slots.required<() => Promise<void>>('payment.syncPendingCustomers'),
  /** Updates the employee's day figures after a settlement. */
  updateDayFigures: slots.required<(employeeUuid: string) => Promise<unknown>>('payment.updateDayFigures'),
  /**
   * Marks a card payment of the payment log as settled, so its recovery leaves it alone; inside
   * `executor`'s transaction when given.
   */
  markSettlementLinked: slots.required<(correlationId: string, executor?: DatabaseExecutor) => Promise<void>>(
    'payment.markSettlementLinked',
  ),
  /**
   * Leaves an approved card payment that no ledger took for a refund review: its log row stays
   * unlinked and carries the review reason recovery gives a second charge.
   */
  flagCardForRefundReview: slots.required<(correlationId: string) => Promise<void>>(
    'payment.flagCardForRefundReview',
  ),
  /** The account ledger. */
  accounts: slots.required<AccountLedger>('payment.accounts'),
  /**
   * The accounts screen the Account tender opens to charge `amount` (the lines of the Items tab
   * by their local ids); its code loads when it is first opened.
   */
  accountsScreen:
    slots.required<(amount: number, lineIds: readonly string[]) => ReactNode>('payment.accountsScreen'),
  /** The home screen as a settlement leaves for it. */
  homeScreen: slots.required<(flags: HomeAfterSettlement) => ReactNode>('payment.homeScreen'),
  /** Whether quick orders may be raised here, and seeding a fresh one (false without a default table). */
  quickOrder: slots.required<{ canRaise(): boolean; seed(): Promise<boolean> }>('payment.quickOrder'),
  /** The menu screen of the freshly seeded quick order, and what to do when it closes. */
  quickOrderMenu: slots.required<{ build(): ReactNode; onClosed(): Promise<void> }>('payment.quickOrderMenu'),
  /** The "Loading..." dialog that a tap outside cannot close; the caller pops it. */
  loaderDialog: slots.required<(from: CallerScreen | null) => Promise<unknown>>('payment.loaderDialog'),
  /** The "Cash Change" dialog; completes when it closes. */
  cashChangeDialog:
    slots.required<(from: CallerScreen | null, amount: number, onOk?: () => void) => Promise<void>>(
      'payment.cashChangeDialog',
    ),
  /**
   * Tells the other tills that the order changed. Empty on a till without till sync: there is
   * nobody to tell.
   */
  orderChanged: slots.optional<(orderId: string) => void>('payment.orderChanged'),
  /**
   * Remembers a finished order for a while, so a late copy from another till does not reopen
   * it. Empty where till sync is not in the build: no copies arrive.
   */
  rememberFinished:
    slots.optional<(orderId: string, orderStatus: string) => void>('payment.rememberFinished'),
};
