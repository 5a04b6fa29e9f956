/**
 * The "Other" tender: the restaurant's own payment labels to choose from, then the tender
 * recorded under the chosen label. A tap outside does not close it.
 */
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { screenMetrics } from '../../../core/ui/screen_metrics';
import { reportAndToast, showToast } from '../../../shared/utils/messages';
import type { AdvanceHeading } from '../controllers/cash_in_out';
import type { PaymentTableState } from '../controllers/payment_table_state';
import { showOwnedDialog } from './owned_dialog';
import '../widgets/payment.css';
import '../widgets/payment_dialogs.css';

/** The label chooser: follows the labels and the chosen one. */
const PaymentTypeCategory = observer(function PaymentTypeCategory({ state }: { state: PaymentTableState }) {
  const pc = state.paymentController;
  const labels = pc.paymentLabels;
  // A stored label counts only while it is in the current list: "Voucher" with the labels "Cheque"
  // and "Gift Card" gives the empty string, which shows the prompt. Without this the select would
  // be given a value that none of its options has.
  const chosen =
    pc.selectedPaymentLabel !== null && labels.includes(pc.selectedPaymentLabel)
      ? pc.selectedPaymentLabel
      : '';
  return (
    <select
      className="kit-field__input pay-other__select"
      data-testid="other-label"
      aria-label="Select Payment Type"
      value={chosen}
      onChange={(event) => {
        const value = event.target.value;
        // The label is written to the controller inside a MobX action, which redraws this observer
        // with the new choice; the Proceed button reads it from there too.
        runInAction(() => {
          pc.selectedPaymentLabel = value;
        });
      }}
    >
      <option value="" disabled>
        Select Payment Type
      </option>
      {labels.map((label) => (
        <option key={label} value={label}>
          {label}
        </option>
      ))}
    </select>
  );
});

/** Opens the label dialog of an "Other" tender of `amount`; returns at once. */
export function showPaymentTypeDialog(
  state: PaymentTableState,
  amount: number,
  heading: AdvanceHeading | null,
): void {
  // The heading's title wins when there is one; otherwise the amount due is the title. It is built
  // once, at opening, and does not change while the dialog is up.
  const title = heading?.title ?? `Amount Due: ${state.money(amount)}`;
  showOwnedDialog(
    state.buildContext,
    title,
    (close) => (
      <div className="pay-cash" data-testid="other-dialog">
        {heading?.line ? <p className="pay-cash__line">{heading.line}</p> : null}
        <span className="pay-cash__label">Select Payment Type</span>
        <PaymentTypeCategory state={state} />
        <button
          type="button"
          className="kit-button kit-button--primary kit-button--block"
          data-testid="other-proceed"
          onClick={() => {
            // Read at the tap. The body around the chooser is not an observer, so a label read
            // while drawing it would still be the one from the opening.
            const label = state.paymentController.selectedPaymentLabel;
            // Null and the empty string both mean no choice; the dialog then stays open for one to
            // be made.
            if (label === null || label === '') {
              showToast('Select the payment type', { severity: 'error' });
              return;
            }
            // Closed before the recording starts, so Proceed cannot be tapped again while it runs.
            // A failure is shown as a toast with the dialog already gone.
            close();
            // The amount is the one passed in at opening. The label is not part of the request; it
            // remains on the controller.
            void state.recording
              .run({ kind: 'other', amount })
              .catch((error: unknown) => reportAndToast(error, 'PaymentScreen.otherTender'));
          }}
        >
          Proceed
        </button>
      </div>
    ),
    { barrierDismissible: false, maxWidth: 0.4 * screenMetrics.width },
  );
}
