/**
 * The dialogs a refund shows, which the views provide: declared apart from the refund code so the
 * wiring fills them without loading it.
 */
import { slots } from '../../../core/registry/slots';
import type { CallerScreen } from '../../../core/ui/notifier';
import type { CardRefundDialog } from './card_refund_runs';

export const refundSlots = {
  successDialog:
    slots.required<(context: CallerScreen | null, amount: number) => Promise<void>>('refund.successDialog'),
};

/** The progress dialog of a card refund; it settles when it closes. */
export const cardRefundSlots = {
  dialog:
    slots.required<(context: CallerScreen | null, dialog: CardRefundDialog) => Promise<void>>(
      'refund.cardDialog',
    ),
};
