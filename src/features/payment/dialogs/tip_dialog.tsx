/**
 * The tip of the order: typed, or one of four quick amounts. "Save" takes the old tip out of the
 * balance and puts the new one in; "Clear Tip" takes it out. A tap outside does not close it.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useState } from 'react';
import { fixedText } from '../../../shared/utils/money';
import type { PaymentTableState } from '../controllers/payment_table_state';
import {
  clearTip,
  saveTip,
  TIP_ENTRY,
  TIP_ENTRY_MAX,
  TIP_QUICK,
  tipEntryValue,
} from '../controllers/tip_rules';
import { showOwnedDialog } from './owned_dialog';
import '../widgets/payment.css';
import '../widgets/payment_dialogs.css';

/**
 * Keeps the entry as text and turns it into a number when it checks Save and when it saves, so a
 * half-typed value such as "5." can stay in the field. The chips write into that same text, and
 * quick merely marks which chip looks pressed.
 */
const TipBody = observer(function TipBody({
  state,
  close,
}: {
  state: PaymentTableState;
  close: () => void;
}): ReactNode {
  const pc = state.paymentController;
  // A tip of 5 opens as "5.00" and no tip opens as an empty field. useState reads this once, when
  // the dialog mounts, so a later change of the tip does not overwrite what is being typed.
  const [text, setText] = useState(pc.tipAmount > 0 ? fixedText(pc.tipAmount, 2) : '');
  const [quick, setQuick] = useState<number | null>(null);
  // Zero cannot be saved; an existing tip is taken off through Clear Tip instead.
  const saveEnabled = tipEntryValue(text) > 0;
  const symbol = state.menuController.currencySymbol;
  return (
    <div className="pay-tip" data-testid="tip-dialog">
      <label className="pay-cash__label" htmlFor="pay-tip-entry">
        Tip
      </label>
      <input
        id="pay-tip-entry"
        className="kit-field__input pay-tip__entry"
        data-testid="tip-entry"
        inputMode="decimal"
        placeholder="0.0"
        autoComplete="off"
        value={text}
        maxLength={TIP_ENTRY_MAX}
        onChange={(event) => {
          const typed = event.target.value;
          // Text that fails the test is not stored, so the controlled input falls back to the last
          // accepted text.
          if (typed.length > TIP_ENTRY_MAX || !TIP_ENTRY.test(typed)) return;
          setText(typed);
          // Typing releases the chip, even when the typed amount equals it.
          setQuick(null);
        }}
      />
      <div className="pay-tip__quick">
        {TIP_QUICK.map((amount) => (
          <button
            key={amount}
            type="button"
            className="pay-split__chip"
            aria-pressed={quick === amount}
            data-testid={`tip-quick-${amount}`}
            onClick={() => {
              // Fills the field and stops there: the balance moves when Save is pressed.
              setText(String(amount));
              setQuick(amount);
            }}
          >
            {`${symbol}${amount}`}
          </button>
        ))}
      </div>
      {pc.tipAmount > 0 ? (
        <button
          type="button"
          className="kit-button kit-button--text kit-button--danger"
          data-testid="tip-clear"
          onClick={() => {
            clearTip(state);
            close();
          }}
        >
          Clear Tip
        </button>
      ) : null}
      <button
        type="button"
        className="kit-button kit-button--primary kit-button--block"
        data-testid="tip-save"
        disabled={!saveEnabled}
        onClick={() => {
          saveTip(state, tipEntryValue(text));
          close();
        }}
      >
        Save
      </button>
    </div>
  );
});

/** Opens the tip dialog; returns at once. */
export function addTipDialog(state: PaymentTableState): void {
  showOwnedDialog(
    state.buildContext,
    'Tip Amount',
    (close) => <TipBody state={state} close={() => close()} />,
    {
      barrierDismissible: false,
    },
  );
}
