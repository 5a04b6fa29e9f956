import { type ReactNode, useEffect, useState } from 'react';
import type { PaymentTransactionLog } from '../../../domain/entities/payment_transaction_log';
import { StatusChip } from '../../../shared/widgets/kit/surfaces';
import { cardPaymentText, PaymentLogService } from '../../payment';

/**
 * The card approvals of the order that came after it was paid another way (this till's payment
 * log flags them for a refund review): staff see them beside the order they belong to.
 */
export function RefundReviewNotice({
  orderIds,
  symbol,
}: {
  orderIds: readonly string[];
  symbol: string;
}): ReactNode {
  const [reviews, setReviews] = useState<readonly PaymentTransactionLog[]>([]);
  const key = orderIds.join('|');
  useEffect(() => {
    let live = true;
    setReviews([]);
    PaymentLogService.instance
      .refundReviewsFor(key.split('|'))
      .then((rows) => {
        if (live) setReviews(rows);
      })
      .catch(() => {
        // the notice stays away; the payment log still lists the approval
      });
    return () => {
      live = false;
    };
  }, [key]);
  if (reviews.length === 0) return null;
  return (
    <div className="history-detail__review" role="status" data-testid="history-refund-review">
      <StatusChip tone="warning" label="Refund review" />
      {reviews.map((log) => (
        <p key={log.txnId}>{`${cardPaymentText(symbol, log)} was approved after this order was paid`}</p>
      ))}
    </div>
  );
}
