/**
 * The dialogs a refund shows, which the views provide: declared apart from the refund code so the
 * wiring fills them without loading it.
 */
import { slots } from '../../../core/registry/slots';
import type { CallerScreen } from '../../../core/ui/notifier';
import type { CardRefundDialog } from './card_refund_runs';

/** Cash given back from the drawer for a refunded payment. */
export interface CashRefund {
  /** The order's number as the order history shows it. */
  orderName: string;
  tenderLabel: string;
  amount: number;
  reason: string;
}

/** Whether the drawer kick and the refund slip each went to a printer's queue. */
export interface CashBackQueued {
  drawer: boolean;
  slip: boolean;
}

export const refundSlots = {
  successDialog:
    slots.required<(context: CallerScreen | null, amount: number) => Promise<void>>('refund.successDialog'),
  /**
   * Opens the drawer and prints the refund slip, each once for the refund however often asked;
   * which of them are in a printer's queue.
   */
  cashBack:
    slots.required<(refund: CashRefund, refundTxnId: string) => Promise<CashBackQueued>>('refund.cashBack'),
};

/** The progress dialog of a card refund; it settles when it closes. */
export const cardRefundSlots = {
  dialog:
    slots.required<(context: CallerScreen | null, dialog: CardRefundDialog) => Promise<void>>(
      'refund.cardDialog',
    ),
};
