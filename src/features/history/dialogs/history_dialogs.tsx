/**
 * The dialogs of the order history: the refund of a payment, the kitchen-ticket reprint by send,
 * and the stored details of one payment (or the status of an order without payments).
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import { showDialog } from '../../../core/ui/dialogs';
import { Icon } from '../../../core/ui/icon';
import { type BuildContext, navigatorKey } from '../../../core/ui/navigator';
import type { BillSettlementModel } from '../../../domain/entities/bill_settlement';
import { formatDate } from '../../../shared/utils/date_format';
import { currencyText } from '../../../shared/utils/money';
import { Button, Spinner } from '../../../shared/widgets/kit/buttons';
import { DialogFrame } from '../../../shared/widgets/kit/dialog_frame';
import { TextField } from '../../../shared/widgets/kit/fields';
import { StatusChip } from '../../../shared/widgets/kit/surfaces';
import { Checkbox, Radio } from '../../../shared/widgets/kit/toggles';
import { type RefundDialogState, ReprintSelection } from '../controllers/history_actions_controller';
import type { PunchGroup } from '../services/history_actions';
import { cardDetailRows } from '../services/history_figures';
import '../screens/history.css';

/**
 * Pops the top route of the context's navigator, or of the navigator behind navigatorKey when
 * there is no context, and does nothing when neither exists. It pops whatever is on top, not a
 * particular route, so it must be called while the dialog itself is the top route.
 */
const close = (context: BuildContext | null) => (context?.navigator ?? navigatorKey.currentState)?.pop();

/**
 * The text of the Type column. A missing or empty type gives '-', 'Cash' comes back as it is, and
 * 'Other' gives way to the payment's otherSettlementType, staying 'Other' only when that is null
 * or undefined.
 */
function paymentTypeText(payment: BillSettlementModel): string {
  const type = payment.settlementType ?? '';
  if (type === 'Other') return payment.otherSettlementType ?? 'Other';
  return type === '' ? '-' : type;
}

/**
 * Keeps no state of its own: a click, a typed reason or the button calls a method of
 * RefundDialogState, and the observer wrapper redraws when observables read during the render
 * change. The fields must therefore be read in here, not copied out before the dialog is built.
 */
const RefundBody = observer(function RefundBody({
  state,
  context,
}: {
  state: RefundDialogState;
  context: BuildContext | null;
}) {
  // Taken from one read of state.lists, so the two sides of the dialog and the button agree within
  // a render. Selection goes by the index into payments, so the rows must be drawn in that list's
  // own order, without sorting or filtering here.
  const { payments, refunds, refundedSeqIds, allRefunded } = state.lists;
  // Payment and refund amounts pass through state.major before they are formatted, while the order
  // total in the subtitle is formatted as it stands. The two are not interchangeable: sending the
  // total through this helper would convert it once too often.
  const money = (value: number | null) => currencyText(state.currencySymbol, state.major(value));
  return (
    <div className="history-refund" data-testid="history-refund">
      <p className="history-refund__sub">
        {`${state.orderName} • Total: ${currencyText(state.currencySymbol, state.orderTotal)}`}
      </p>
      <div className="history-refund__sides">
        <section className="history-refund__payments">
          <h3>Payment Transactions</h3>
          {payments.length === 0 ? (
            <p>All transactions refunded</p>
          ) : (
            <table className="history-refund__table">
              <thead>
                <tr>
                  <th scope="col">
                    <span className="history-sr">Choose</span>
                  </th>
                  <th scope="col">#</th>
                  <th scope="col">Type</th>
                  <th scope="col">Amount</th>
                  <th scope="col">Status</th>
                </tr>
              </thead>
              <tbody>
                {payments.map((payment, index) => {
                  // A refund is matched to its payment by seqId. A payment whose seqId is null
                  // cannot be matched, so it is not marked 'Refunded' whatever refundedSeqIds
                  // holds.
                  const refunded = payment.seqId !== null && refundedSeqIds.has(payment.seqId);
                  // Refunded wins over asking, so the chip is picked in the order 'Refunded',
                  // 'Asking terminal', 'Paid'. A null seqId is looked up as 0, so whatever fills
                  // state.asking has to use the same 0 for such a payment if the chip is to show
                  // it.
                  const asking = !refunded && state.asking.has(payment.seqId ?? 0);
                  // Asked by list position, the same index that select and selectedIndex use, not
                  // by seqId. The answer both fades the row and disables its radio.
                  const selectable = state.canSelect(index);
                  return (
                    <tr
                      // biome-ignore lint/suspicious/noArrayIndexKey: rows keep their list order and have no id of their own
                      key={`${payment.seqId ?? 'p'}-${index}`}
                      data-testid="refund-payment"
                      data-selected={state.selectedIndex === index}
                      className={
                        selectable ? 'history-refund__row' : 'history-refund__row history-refund__row--faded'
                      }
                      onClick={() => state.select(index)}
                    >
                      <td>
                        <Radio
                          name="refund-payment"
                          value={String(index)}
                          checked={state.selectedIndex === index}
                          disabled={!selectable}
                          onSelect={() => state.select(index)}
                          label={`Payment ${index + 1}`}
                        />
                      </td>
                      <td>{payment.seqId ?? index + 1}</td>
                      <td>
                        <Icon
                          name={
                            payment.settlementType === 'Card'
                              ? 'card'
                              : payment.settlementType === 'Cash'
                                ? 'cash'
                                : 'account'
                          }
                          size={16}
                        />{' '}
                        {paymentTypeText(payment)}
                      </td>
                      <td>{money(payment.amount)}</td>
                      <td>
                        <StatusChip
                          label={refunded ? 'Refunded' : asking ? 'Asking terminal' : 'Paid'}
                          tone={refunded || asking ? 'warning' : 'success'}
                        />
                      </td>
                    </tr>
                  );
                })}
              </tbody>
            </table>
          )}
          <TextField
            label="Refund Reason *"
            hint="e.g. Customer request, Wrong order..."
            value={state.reason}
            onChange={(value) => state.setReason(value)}
            testId="refund-reason"
          />
        </section>
        {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must be reachable by keyboard */}
        <section className="history-refund__refunds" tabIndex={0} aria-label="Refund History">
          <h3>Refund History</h3>
          {refunds.length === 0 ? (
            <p className="history-refund__none">
              <Icon name="receipt" size={32} />
              No refunds yet
            </p>
          ) : (
            <ul>
              {refunds.map((refund, index) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: rows keep their list order and have no id of their own
                <li key={`${refund.seqId ?? 'r'}-${index}`} data-testid="refund-history-row">
                  <Icon name="back" size={16} />
                  <span>
                    {`${refund.settlementType ?? '-'}(Refund)`}
                    <small>{`#${refund.seqId ?? '-'}`}</small>
                  </span>
                  <strong className="history-refund__amount">{money(refund.amount)}</strong>
                </li>
              ))}
            </ul>
          )}
        </section>
      </div>
      <div className="history-dialog__actions">
        <Button label="Close" variant="outline" onPress={() => close(context)} testId="refund-close" />
        <Button
          label={
            allRefunded ? (
              'All Refunded'
            ) : (
              <>
                {state.processing ? <Spinner size={16} /> : null}
                Process Refund
              </>
            )
          }
          icon={allRefunded || state.processing ? undefined : 'back'}
          tone={allRefunded ? 'neutral' : 'danger'}
          disabled={allRefunded || state.processing}
          onPress={() => void state.processRefund(context)}
          testId="refund-process"
          className="history-dialog__wide"
        />
      </div>
    </div>
  );
});

/** The refund dialog of the selected order; a tap outside does not close it. */
export function showRefundDialog(context: BuildContext | null, state: RefundDialogState): Promise<unknown> {
  // The caller owns the state and the builder only closes over it, so a rebuild of the dialog
  // keeps the chosen payment and the typed reason. The frame's close and the Close button both go
  // through the same helper with this context.
  return showDialog({
    context,
    barrierDismissible: false,
    builder: () => (
      <DialogFrame title="Refund Transactions" onClose={() => close(context)} testId="refund-dialog">
        <RefundBody state={state} context={context} />
      </DialogFrame>
    ),
  });
}

/**
 * Draws one tile for each send, with its lines listed below the tick. The punch time is both the
 * React key of the tile and the handle for ticking, so two groups with the same time would share
 * one tick and clash as keys; the groups must hold distinct times.
 */
const ReprintBody = observer(function ReprintBody({
  selection,
  onPrint,
  context,
}: {
  selection: ReprintSelection;
  /**
   * Only records the wish to print and closes the dialog; the queuing happens in showReprintDialog
   * once the dialog is gone.
   */
  onPrint: () => void;
  context: BuildContext | null;
}) {
  return (
    <div className="history-reprint">
      {selection.groups.map((group) => (
        <div key={group.punchTime} className="history-reprint__tile" data-testid="reprint-group">
          <Checkbox
            checked={selection.isTicked(group.punchTime)}
            onChange={(ticked) => selection.toggle(group.punchTime, ticked)}
            label={`Punch Time: ${formatDate(group.punchTime, 'dd MMM yyyy, h:mm:ss a')}`}
            testId={`reprint-tick-${group.punchTime}`}
          />
          <ul>
            {group.lines.map((line, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: rows keep their list order and have no id of their own
              <li key={`${group.punchTime}-${index}`}>{`• ${String(line.itemTitle ?? '')}`}</li>
            ))}
          </ul>
        </div>
      ))}
      <div className="history-dialog__actions">
        <Button label="Cancel" variant="outline" onPress={() => close(context)} testId="reprint-cancel" />
        <Button label="RePrint KOT" onPress={onPrint} testId="reprint-print" />
      </div>
    </div>
  );
});

/** The sends of the order to tick for a reprint; resolves once the ticked sends are queued. */
export async function showReprintDialog(
  context: BuildContext | null,
  groups: readonly PunchGroup[],
  receiptKey: string,
): Promise<void> {
  // Made once for each opening and outside the builder, so the ticks survive a redraw of the
  // dialog, while the next opening starts with a selection of its own.
  const selection = new ReprintSelection(groups);
  // Stays false unless "RePrint KOT" is pressed. The dialog's result is not looked at, so this
  // flag is what tells a print from a Cancel.
  let print = false;
  await showDialog({
    context,
    barrierDismissible: false,
    builder: () => (
      <DialogFrame title="RePrint KOT" testId="reprint-dialog">
        <ReprintBody
          selection={selection}
          context={context}
          onPrint={() => {
            // Set before the pop, because the wait on showDialog ends with the closing and the
            // flag is read right after it.
            print = true;
            close(context);
          }}
        />
      </DialogFrame>
    ),
  });
  // Waits for the queuing, so the caller's promise resolves after it. Nothing here catches an
  // error: if print fails, the promise of showReprintDialog rejects and the caller has to deal
  // with it.
  if (print) await selection.print(receiptKey);
}

/**
 * One labelled line of the info dialog. It takes null and undefined, so callers can pass optional
 * payment fields without checking them first.
 */
function InfoRow({ label, value }: { label: string; value: string | null | undefined }): ReactNode {
  // Drops the whole row, label included, when there is nothing to show. The test is for the empty
  // string, not for falsy text, so '0' still gets its row, and so does a string of blanks.
  if (value === null || value === undefined || value === '') return null;
  return (
    <div className="history-info__row" data-testid="info-row">
      <span>{label}</span>
      <strong>{value}</strong>
    </div>
  );
}

/** The stored details of one payment. */
export function showTransactionInfo(
  context: BuildContext | null,
  settlement: BillSettlementModel,
): Promise<unknown> {
  // Worked out once before the dialog is built, so a redraw neither parses the stored response
  // again nor reports the same error twice. An error handed to the callback is reported as
  // recoverable. For types other than 'Card' the stored response is not touched.
  const cardRows =
    settlement.settlementType === 'Card'
      ? cardDetailRows(settlement.cardResponseData, (error) =>
          AppErrors.report(error, 'orderhistory.parseCardResponseData', ErrorSeverity.recoverable),
        )
      : [];
  const type = settlement.settlementType ?? '';
  // 'Other' with the name 'Voucher' reads 'Other (Voucher)', without a name 'Other (N/A)', and a
  // missing or empty type reads 'N/A'. This differs on purpose of display from paymentTypeText,
  // which gives the bare name and '-', so a change to one does not carry over to the other.
  const heading =
    type === 'Other' ? `Other (${settlement.otherSettlementType ?? 'N/A'})` : type === '' ? 'N/A' : type;
  // Unlike the refund and reprint dialogs, this one leaves barrierDismissible to showDialog's
  // default. It only shows stored values, so closing it early loses nothing.
  return showDialog({
    context,
    // Fields without a value vanish through InfoRow, so the dialog can shrink to its heading and
    // the OK button. For a card the "Card Details" title stays even when cardRows is empty. The
    // card rows are keyed by label, so their labels must differ from one another.
    builder: () => (
      <DialogFrame title="Transaction Info" testId="transaction-info" narrow>
        <div className="history-info">
          <div className="history-info__heading">
            <strong>{heading}</strong>
            {(settlement.settlementSection ?? '') !== '' ? (
              <small>{`Section: ${settlement.settlementSection}`}</small>
            ) : null}
          </div>
          <InfoRow
            label={type === 'Card' ? 'Card Txn ID' : 'Payment Txn ID'}
            value={settlement.paymentTransactionId}
          />
          <InfoRow label="Account ID" value={settlement.accountId} />
          <InfoRow label="Account Txn ID" value={settlement.accountTransactionId} />
          {type === 'Card' ? (
            <>
              <hr />
              <h3>Card Details</h3>
              {cardRows.map((row) => (
                <InfoRow key={row.label} label={row.label} value={row.value} />
              ))}
            </>
          ) : null}
          <div className="history-dialog__actions">
            <Button label="OK" onPress={() => close(context)} testId="transaction-info-ok" />
          </div>
        </div>
      </DialogFrame>
    ),
  });
}

/** The status of an order that has no payments. */
export function showTransactionStatus(context: BuildContext | null, status: string): Promise<unknown> {
  // Shows the status text exactly as passed, with no mapping and no fallback, so an empty string
  // leaves the place after "Order Status:" blank. Wording it for staff is up to the caller.
  return showDialog({
    context,
    builder: () => (
      <DialogFrame title="Transaction Info" testId="transaction-status" narrow>
        <div className="history-info">
          <p>
            {'Order Status:  '}
            <strong>{status}</strong>
          </p>
          <div className="history-dialog__actions">
            <Button label="Ok" onPress={() => close(context)} testId="transaction-status-ok" />
          </div>
        </div>
      </DialogFrame>
    ),
  });
}
