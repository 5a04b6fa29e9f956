/**
 * The cash-received dialog of a Cash tender (round-off, change due) and the cash-out dialog of a
 * Card tender. A tap outside does not close it; the close icon and the back action close it
 * without a tender.
 */
import { type ReactNode, useState } from 'react';
import { screenMetrics } from '../../../core/ui/screen_metrics';
import { PrintAction } from '../../../domain/entities/print_enums';
import { reportAndToast, showToast } from '../../../shared/utils/messages';
import { currencyText, fixedText } from '../../../shared/utils/money';
import {
  type AdvanceHeading,
  CASH_ENTRY,
  CASH_ENTRY_MAX,
  type CashDialogPlan,
  planCashDialog,
  proceedCashDialog,
  runningAmount,
} from '../controllers/cash_in_out';
import { paymentScreenSlots } from '../controllers/payment_screen_slots';
import type { PaymentTableState } from '../controllers/payment_table_state';
import { showOwnedDialog } from './owned_dialog';
import '../widgets/payment.css';
import '../widgets/payment_dialogs.css';

/**
 * The typed text is the only state held here; title, labels, round-off and starting entry come
 * from a plan worked out once, when the dialog opened. The Proceed button and the Enter key both
 * hand the raw text to `onProceed`, so what the text amounts to is settled there and not in this
 * component.
 */
function CashInOutBody({
  state,
  plan,
  onProceed,
}: {
  state: PaymentTableState;
  plan: CashDialogPlan;
  onProceed: (text: string) => void;
}): ReactNode {
  // The plan's entry only seeds the field: `useState` reads it on the first render, and from then
  // on the cashier's text stands.
  const [text, setText] = useState(plan.entry);
  // Worked out again on each render, so Change Due follows every accepted keystroke. The row is
  // drawn for a cash plan only, and gets its "due" style only above zero.
  const running = runningAmount(plan, text);
  // The sign of a round-off is put before the symbol and the number printed without it: with "$",
  // -0.02 reads "Round Off: -$0.02". A round-off of exactly 0 draws no line.
  const symbol = state.menuController.currencySymbol;
  return (
    <div className="pay-cash" data-testid={plan.isCash ? 'cash-dialog' : 'cash-out-dialog'}>
      {plan.explanation ? <p className="pay-cash__line">{plan.explanation}</p> : null}
      {plan.roundOff !== 0 ? (
        <p className="pay-cash__round" data-testid="cash-round-off">
          {`Round Off: ${plan.roundOff < 0 ? '-' : '+'}${symbol}${fixedText(Math.abs(plan.roundOff), 2)}`}
        </p>
      ) : null}
      <label className="pay-cash__label" htmlFor="pay-cash-entry">
        {plan.isCash ? 'Cash Received' : 'Cash Out'}
      </label>
      <div className="pay-cash__entry">
        <span className="pay-cash__symbol">{`${symbol} `}</span>
        <input
          id="pay-cash-entry"
          className="kit-field__input"
          data-testid="cash-entry"
          inputMode="decimal"
          placeholder="0.00"
          autoComplete="off"
          value={text}
          maxLength={CASH_ENTRY_MAX}
          onFocus={(event) => event.currentTarget.select()}
          onChange={(event) => {
            const typed = event.target.value;
            // Text that is too long or does not match the pattern is dropped by leaving the state
            // alone; the input is controlled, so React puts the previous text back.
            if (typed.length <= CASH_ENTRY_MAX && CASH_ENTRY.test(typed)) setText(typed);
          }}
          onKeyDown={(event) => {
            if (event.key === 'Enter') onProceed(text);
          }}
        />
      </div>
      {plan.isCash ? (
        <div
          className={`pay-cash__change${running > 0 ? ' pay-cash__change--due' : ''}`}
          data-testid="change-due"
        >
          <span>Change Due</span>
          <span>{currencyText(symbol, running)}</span>
        </div>
      ) : null}
      <button
        type="button"
        className="kit-button kit-button--primary kit-button--block"
        data-testid="cash-proceed"
        onClick={() => onProceed(text)}
      >
        Proceed
      </button>
    </div>
  );
}

/** Opens the dialog for the tender and amount the tap worked out; returns at once. */
export function showCashInOutDialog(
  state: PaymentTableState,
  tender: 'Cash' | 'Card',
  amount: number,
  heading: (amountDue: number) => AdvanceHeading | null,
  startCard: (amount: number, cardTotal: number, cashOut: number) => void,
): void {
  // Planned before the dialog opens, because the title, the body and the later proceed must all
  // work from the same plan and amount.
  const plan = planCashDialog(state, tender, amount, heading);
  // Shared by the proceed handler, the `close` handed to the controller and the `done` follow-up
  // below. A plain variable is enough, since nothing drawn depends on it.
  let closed = false;
  const dialog = showOwnedDialog(
    state.buildContext,
    plan.title,
    (close) => (
      <CashInOutBody
        state={state}
        plan={plan}
        onProceed={(text) => {
          // Once the dialog has gone, a late tap or Enter is dropped, so it cannot start the
          // tender again.
          if (closed) return;
          void proceedCashDialog(state, plan, text, {
            close: () => {
              // Set before the dialog is closed: `done` reports the closing only through a
              // promise, which would leave a gap in which another tap could get through.
              closed = true;
              close();
            },
            // The slot is read when the drawer is to be opened, not when the dialog is shown, so
            // whatever function it holds at that moment is the one called.
            kickDrawer: () => paymentScreenSlots.enqueueDrawer.get()(PrintAction.settlementOpenDrawer),
            startCard,
            // A refusal only shows a message; this callback does not close the dialog.
            refuse: (message) => showToast(message, { severity: 'error' }),
          }).catch((error: unknown) => reportAndToast(error, 'PaymentScreen.cashTender'));
        }}
      />
    ),
    { barrierDismissible: false, maxWidth: 0.4 * screenMetrics.width },
  );
  // Catches the exits that do not pass through the `close` above, such as the close icon and the
  // back action.
  void dialog.done.then(() => {
    closed = true;
  });
}
