/**
 * The questions of the account flows: the charge of an order, an advance, a write-off and the
 * payment note, and the note field they share. None of them is closed by a tap outside.
 */

import { type ReactNode, useEffect, useId, useRef, useState } from 'react';
import { AppColor } from '../../../core/constants/app_color';
import { AppString } from '../../../core/constants/app_string';
import { navigatorKey } from '../../../core/ui/navigator';
import { screenMetrics } from '../../../core/ui/screen_metrics';
import { AppDialog } from '../../../shared/utils/app_dialog';
import { AccountCredit, type ChargeFigures } from '../services/account_rules';
import './accounts.css';

/**
 * Asks staff to confirm or annotate an account action and turns the tapped button into a plain
 * result for the caller. Each dialog is awaited through AppDialog.show, its buttons pop the
 * navigator with a value, and that value decides what is returned. Typed notes travel a second
 * way: the field reports each edit to a local variable of the open function, which is read once a
 * button answers. The figures come from the caller and are only formatted and split here; nothing
 * is saved.
 */
const NOTE_MAX = 200;
/**
 * Pops with the value that the awaited AppDialog.show answers with. When the navigator has no
 * current state the tap does nothing.
 */
const close = (value?: unknown) => navigatorKey.currentState?.pop(value);

/** A note of one to three lines, at most 200 characters; the done key submits. */
export function AccountNoteField({
  initial,
  label,
  onChange,
  onSubmit,
  autofocus = false,
}: {
  /**
   * Read once when the field mounts; a later change of this prop does not replace the text.
   */
  initial: string;
  label: string;
  /**
   * Runs on edits only, not on mount, so a caller that keeps its own copy must start it with the
   * same text as initial.
   */
  onChange: (text: string) => void;
  /**
   * Without it, Enter keeps its normal meaning and starts a new line.
   */
  onSubmit?: (text: string) => void;
  autofocus?: boolean;
}): ReactNode {
  const id = useId();
  // The height follows the line breaks in this text: "a" gives 1 row, "a\nb" gives 2 and five
  // lines stay at 3. A long line that wraps still counts as one.
  const [value, setValue] = useState(initial);
  const ref = useRef<HTMLTextAreaElement>(null);
  // Focus waits for the effect because the ref is empty until the textarea is in the page.
  useEffect(() => {
    if (autofocus) ref.current?.focus();
  }, [autofocus]);
  return (
    <div className="kit-field">
      <label htmlFor={id} className="kit-field__label">
        {label}
      </label>
      <div className="kit-field__box">
        <textarea
          id={id}
          ref={ref}
          className="kit-field__input accounts-note"
          data-testid="account-note"
          rows={Math.min(3, Math.max(1, value.split('\n').length))}
          maxLength={NOTE_MAX}
          placeholder="Why this was done, e.g. paid for the team lunch"
          value={value}
          onChange={(event) => {
            // The state redraws the box while the callback updates the caller's copy; dropping
            // either would freeze the field or return stale text.
            setValue(event.target.value);
            onChange(event.target.value);
          }}
          onKeyDown={(event) => {
            // Shift+Enter is let through, so a note can still have several lines where Enter
            // submits.
            if (event.key === 'Enter' && !event.shiftKey && onSubmit) {
              // Keeps the browser from also adding a line break to the note being submitted.
              event.preventDefault();
              onSubmit(value);
            }
          }}
        />
      </div>
    </div>
  );
}

/** One label and amount line of a figures list. */
function Line({
  label,
  value,
  strong = false,
  negative = false,
}: {
  label: string;
  value: string;
  strong?: boolean;
  negative?: boolean;
}): ReactNode {
  return (
    <div className={`accounts-line${strong ? ' accounts-line--strong' : ''}`} data-testid="account-figure">
      <span className="accounts-line__label">{label}</span>
      <span className={`accounts-line__value${negative ? ' accounts-line__value--negative' : ''}`}>
        {value}
      </span>
    </div>
  );
}

/**
 * Evaluated when a dialog is opened: with a screen 1000 wide, a share of 0.36 gives 360.
 */
const dialogWidth = (share: number) => share * screenMetrics.width;

/** "Charge to Account": the typed note when confirmed, null when cancelled. */
export async function showChargeDialog(
  figures: ChargeFigures,
  money: (n: number) => string,
): Promise<string | null> {
  // A plain variable is enough, as nothing on screen depends on it. It matches the field's empty
  // start, so confirming without typing returns "".
  let note = '';
  const advance = AccountCredit.advance(figures.balance);
  // Taken from the balance after the charge, so the "Advance left" line disappears once this
  // charge uses up the advance.
  const advanceLeft = AccountCredit.advance(figures.newBalance);
  // Without a discount, the order total and discount lines are left out and "This charge" stands
  // alone.
  const discounted = figures.discount > 0;
  const answer = await AppDialog.show<boolean>(
    <div className="accounts-dialog" data-testid="charge-dialog">
      <div className="accounts-dialog__name">{figures.name}</div>
      {figures.businessName !== '' ? (
        <div className="accounts-dialog__business">{figures.businessName}</div>
      ) : null}
      <Line label="Current balance due" value={money(AccountCredit.due(figures.balance))} />
      {advance > 0 ? <Line label="Advance" value={money(advance)} /> : null}
      {discounted ? <Line label="Order total" value={money(figures.amount)} /> : null}
      {discounted ? <Line label="Account discount" value={money(figures.discount)} /> : null}
      <Line label="This charge" value={money(figures.charge)} />
      <Line label="New balance due" value={money(AccountCredit.due(figures.newBalance))} strong />
      {advanceLeft > 0 ? <Line label="Advance left" value={money(advanceLeft)} /> : null}
      <Line label="Credit limit" value={money(figures.limit)} />
      <Line
        label="Available after"
        value={money(figures.availableAfter)}
        negative={figures.availableAfter < 0}
      />
      <AccountNoteField
        initial=""
        label="Note (optional)"
        onChange={(text) => {
          note = text;
        }}
      />
    </div>,
    null,
    'Charge to Account',
    {
      barrierDismissible: false,
      maxWidth: dialogWidth(0.36),
      actions: [
        { label: 'Cancel', color: AppColor.textSecondary, onTap: () => close(false) },
        { label: 'Confirm Charge', onTap: () => close(true) },
      ],
    },
  );
  // Callers must compare with null: "" is a confirmed charge without a note, and a truthiness test
  // would treat it as cancelled.
  return answer === true ? note : null;
}

/** "Advance Payment": true when staff confirm keeping the surplus on the account. */
export async function showAdvanceDialog(
  due: number,
  received: number,
  advance: number,
  money: (n: number) => string,
): Promise<boolean> {
  // The three amounts are shown as given and not checked against each other. For 80 due and 100
  // received, the caller must pass 20 as the advance.
  const answer = await AppDialog.show<boolean>(
    <div className="accounts-dialog" data-testid="advance-dialog">
      <Line label="Balance Due" value={money(due)} />
      <Line label="Amount Received" value={money(received)} />
      <Line label="Kept as Advance" value={money(advance)} strong />
      <p className="accounts-dialog__question">
        {AppString.accountAdvanceQuestion(money(received), money(advance))}
      </p>
    </div>,
    null,
    'Advance Payment',
    {
      barrierDismissible: false,
      maxWidth: dialogWidth(0.34),
      actions: [
        { label: 'Cancel', color: AppColor.textSecondary, onTap: () => close(false) },
        { label: 'Confirm', onTap: () => close(true) },
      ],
    },
  );
  return answer === true;
}

/** "Clear Balance?": true only when the write-off was confirmed. */
export async function showClearBalanceDialog(amountText: string): Promise<boolean> {
  // The amount arrives already formatted and appears both in the text and on the confirm button.
  const answer = await AppDialog.show<boolean>(
    <div className="accounts-dialog accounts-dialog--centred" data-testid="clear-balance-dialog">
      <p>
        {`This writes off ${amountText}. No money is received — the amount is forgiven and recorded as written off, not as a payment.`}
      </p>
      <p>To take a payment, use Cash, Card or Other instead.</p>
    </div>,
    null,
    'Clear Balance?',
    {
      barrierDismissible: false,
      actions: [
        { label: 'Cancel', color: AppColor.textSecondary, onTap: () => close(false) },
        {
          label: AppString.clearBalanceConfirmAction(amountText),
          color: AppColor.error,
          onTap: () => close(true),
        },
      ],
    },
  );
  return answer === true;
}

/** "Payment note": the text to keep ("" from Clear), or null when cancelled. */
export async function showPaymentNoteDialog(current: string): Promise<string | null> {
  // Starts as the current note, so Save without an edit returns "Team lunch" unchanged and not "".
  let edit = current;
  // The text is wrapped in an object so that Clear, which answers an empty text, stays distinct
  // from Cancel, which pops no value.
  const answer = await AppDialog.show<{ text: string }>(
    <div className="accounts-dialog accounts-dialog--note" data-testid="payment-note-dialog">
      <AccountNoteField
        initial={current}
        label="Note"
        autofocus
        onChange={(text) => {
          edit = text;
        }}
        onSubmit={(text) => close({ text })}
      />
    </div>,
    null,
    'Payment note',
    {
      barrierDismissible: false,
      maxWidth: 460,
      actions: [
        { label: 'Clear', color: AppColor.textSecondary, onTap: () => close({ text: '' }) },
        { label: 'Cancel', color: AppColor.textSecondary, onTap: () => close() },
        { label: 'Save', onTap: () => close({ text: edit }) },
      ],
    },
  );
  // Only null is tested, so this relies on AppDialog.show answering null when the dialog is popped
  // without a value.
  return answer === null ? null : answer.text;
}
