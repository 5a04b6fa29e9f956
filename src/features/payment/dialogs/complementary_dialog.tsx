/**
 * A complimentary settlement: the rest of the order settled free of charge under a head chosen
 * from the restaurant's list, with an optional note. The dialog closes by its own handle before
 * the settlement is recorded.
 */
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { isNoSettlementTillType } from '../../../core/session/session';
import { screenMetrics } from '../../../core/ui/screen_metrics';
import type { ComplementaryHead } from '../../../domain/entities/complementary_head';
import { reportAndToast, showToast } from '../../../shared/utils/messages';
import type { PaymentTableState } from '../controllers/payment_table_state';
import { showOwnedDialog } from './owned_dialog';
import '../widgets/payment.css';
import '../widgets/payment_dialogs.css';

/**
 * The label serves as the option's React key, its value and the stored choice, so labels need to
 * be distinct for the list to tell two heads apart. A head whose label is null or undefined is
 * listed, and stored, as "Unknown".
 */
const headLabel = (head: ComplementaryHead): string => head.label ?? 'Unknown';

/**
 * The note is local and goes with the dialog, while the chosen head lives on the payment
 * controller and outlasts it: on reopening, the same head is selected unless something has reset
 * it meanwhile.
 */
const ComplementaryBody = observer(function ComplementaryBody({
  state,
  close,
}: {
  state: PaymentTableState;
  close: () => void;
}) {
  const pc = state.paymentController;
  const [note, setNote] = useState('');
  const ok = async () => {
    // The checks run in order and each one that fails returns before `close()`, leaving the dialog
    // up. This one shows no message from here.
    if (await pc.hasOrderDiscount(state.menuController.orderId)) return;
    // Read after the await above, so it sees the coupon amount as it stands then. Zero means there
    // is no coupon to stand in the way.
    if (pc.couponDiscountAmount > 0) {
      showToast('Discount already applied for this order!', { severity: 'error' });
      return;
    }
    // The empty string means nothing chosen; it is also the value of the disabled first option,
    // which is why the list shows its prompt in that state.
    if (pc.selectedComplementaryHead === '') {
      showToast('Select the Complementary head', { severity: 'error' });
      return;
    }
    // Closing comes before the recording is awaited, so the Ok button is gone while it runs. A
    // failure after this point still reaches the button's `catch` and is shown as a toast.
    close();
    // This is the controller's method, not the exported function of the same name below. Only the
    // note is passed; the head stays on the controller.
    await pc.complementaryTap(null, note);
  };
  return (
    <div className="pay-cash" data-testid="complementary-dialog">
      <label className="pay-cash__label" htmlFor="pay-comp-head">
        Complementary Head
      </label>
      <select
        id="pay-comp-head"
        className="kit-field__input pay-other__select"
        data-testid="complementary-head"
        value={pc.selectedComplementaryHead}
        onChange={(event) => {
          const value = event.target.value;
          // The choice is MobX state, so it is written inside an action; observers then react once
          // the action ends.
          runInAction(() => {
            pc.selectedComplementaryHead = value;
          });
        }}
      >
        <option value="" disabled>
          Enter Complementary Head
        </option>
        {pc.complementaryHeads.map((head) => (
          <option key={headLabel(head)} value={headLabel(head)}>
            {headLabel(head)}
          </option>
        ))}
      </select>
      <label className="pay-cash__label" htmlFor="pay-comp-note">
        Complementary Note
      </label>
      <input
        id="pay-comp-note"
        className="kit-field__input pay-tip__entry"
        data-testid="complementary-note"
        placeholder="Enter Complementary Note"
        autoComplete="off"
        value={note}
        onChange={(event) => setNote(event.target.value)}
      />
      <button
        type="button"
        className="kit-button kit-button--primary kit-button--block"
        data-testid="complementary-ok"
        onClick={() =>
          void ok().catch((error: unknown) => reportAndToast(error, 'PaymentScreen.complementary'))
        }
      >
        Ok
      </button>
    </div>
  );
});

/** "Complementary": refused on a captain till, then the cash-up day and an earlier card payment, then the dialog. */
export async function complementaryTap(state: PaymentTableState): Promise<void> {
  // Checked first because it needs no waiting: a refused till starts neither of the asynchronous
  // checks below.
  if (isNoSettlementTillType(state.menuController.tillType)) {
    showToast('User not allowed!', { severity: 'error' });
    return;
  }
  // `mounted` is read after the wait, as the screen may have been left while the cash-up day was
  // being checked.
  if (!(await state.checkCashUpDay()) || !state.mounted) return;
  // The last gate, given the tender's name; anything but a truthy answer ends the tap without the
  // dialog.
  if (!(await state.cardOutcome.earlierCleared('Complementary'))) return;
  // The handle is not awaited, so the returned promise settles once the dialog is up, not when the
  // order is settled.
  showOwnedDialog(
    state.buildContext,
    'Complementary',
    (close) => <ComplementaryBody state={state} close={() => close()} />,
    {
      maxWidth: 0.45 * screenMetrics.width,
    },
  );
}
