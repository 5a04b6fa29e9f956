/** The order's payments so far, with a receipt print per tender; nothing in the account flow. */
import { observer } from 'mobx-react-lite';
import { screenMetrics } from '../../../core/ui/screen_metrics';
import type { PaymentTableState } from '../controllers/payment_table_state';
import { PaymentSummaryPanel, printTender } from '../widgets/payment_summary_panel';
import { showOwnedDialog } from './owned_dialog';

const HistoryBody = observer(function HistoryBody({ state }: { state: PaymentTableState }) {
  const pc = state.paymentController;
  const orderId = state.menuController.orderId;
  const summary = pc.paymentSummary;
  // The summary sits on the payment controller and may belong to a different order than the menu's
  // current one. It is compared on every render, so another order's payments are not listed under
  // this one.
  if (pc.isAccountFlow || !summary.belongsTo(orderId))
    return <p data-testid="payment-history-none">No order open on this screen</p>;
  // The print callback uses the order id and summary of the render that drew it, so the tender
  // printed matches the list on display.
  return (
    <div className="pay-history" data-testid="payment-history">
      <PaymentSummaryPanel
        summary={summary}
        currency={state.menuController.currencySymbol}
        margin={0}
        onPrint={(line) => void printTender(orderId, summary, line)}
      />
    </div>
  );
});

export function showPaymentHistoryDialog(state: PaymentTableState): void {
  showOwnedDialog(state.buildContext, 'Payment History', () => <HistoryBody state={state} />, {
    maxWidth: 0.42 * screenMetrics.width,
  });
}
