/**
 * Asked before a tender while an earlier card payment of the order has no known outcome: which
 * payment, its amount, and that the customer may already have paid it. "Wait" keeps the tender
 * back while the terminal is asked again; the other button takes the tender all the same.
 */
import { AppColor } from '../../../core/constants/app_color';
import { navigatorKey } from '../../../core/ui/navigator';
import { asBuildContext, type CallerScreen } from '../../../core/ui/notifier';
import type { PaymentTransactionLog } from '../../../domain/entities/payment_transaction_log';
import { AppDialog } from '../../../shared/utils/app_dialog';
import { cardPaymentText } from '../services/payment_log_service';

export async function confirmDespiteUnknownCard(
  context: CallerScreen | null,
  currency: string,
  tender: string,
  payments: readonly PaymentTransactionLog[],
): Promise<boolean> {
  const build = context ? asBuildContext(context) : null;
  const close = (value: boolean) => (build?.navigator ?? navigatorKey.currentState)?.pop(value);
  const answer = await AppDialog.show<boolean>(
    <div className="pay-earlier-card" data-testid="earlier-card-dialog">
      <ul>
        {payments.map((payment) => (
          <li key={payment.txnId} data-testid="earlier-card-payment">
            {cardPaymentText(currency, payment)}
          </li>
        ))}
      </ul>
      <p>
        The terminal has not told the till yet whether this was charged. If the customer's card was charged,{' '}
        {tender} now charges them twice.
      </p>
      <p>Wait, and the terminal is asked again; an approval is then booked on this order.</p>
    </div>,
    build,
    'Earlier card payment not known',
    {
      barrierDismissible: false,
      actions: [
        { label: 'Wait', onTap: () => close(false) },
        { label: `Take ${tender} anyway`, color: AppColor.error, onTap: () => close(true) },
      ],
    },
  );
  return answer === true;
}
