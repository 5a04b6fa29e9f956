/**
 * One row of the payment log in full: its status and amounts, every reference needed to find it
 * at the terminal provider or the backend, the outcome, and the terminal conversation step by
 * step with the stored (redacted) payloads. Every reference and payload can be copied, and the
 * whole row as plain text for a support ticket. It shows the row it was given and never reloads.
 */
import type { ReactNode } from 'react';
import { LinkQualities } from '../../../core/network/link_quality';
import { showDialog } from '../../../core/ui/dialogs';
import { Icon, type IconName } from '../../../core/ui/icon';
import { type BuildContext, navigatorKey } from '../../../core/ui/navigator';
import {
  PaymentBackendUpdateStatus,
  PaymentLogEvent,
  PaymentLogSyncStatus,
  PaymentTxnStatus,
} from '../../../domain/entities/payment_log_enums';
import type { PaymentLogStep, PaymentTransactionLog } from '../../../domain/entities/payment_transaction_log';
import { formatDate } from '../../../shared/utils/date_format';
import { twoDecimalText } from '../../../shared/utils/money';
import { IconButton } from '../../../shared/widgets/kit/buttons';
import {
  CopyRow,
  copyText,
  DetailRow,
  DetailSection,
  DetailSheet,
} from '../../../shared/widgets/kit/detail_sheet';
import { ByLayout } from '../../../shared/widgets/kit/layout';
import { PaymentStatusBadge, paymentStatusDisplay } from './payment_status_badge';
import './payment_log.css';

/**
 * The full form is for the row's own start and completion; steps use the short one, as their date
 * would only repeat the row's.
 */
const DATE_TIME = 'dd MMM yyyy, HH:mm:ss';
const TIME = 'HH:mm:ss';

/** "—" for an absent or zero time, else the date and time. */
export function fmtTime(ms: number | null | undefined): string {
  // Zero counts as no time at all, so it never shows as a date in 1970.
  return ms === null || ms === undefined || ms === 0 ? '—' : formatDate(ms, DATE_TIME);
}

/** The row's duration: to its completion, or to its last change while it has none. */
export function durationText(log: PaymentTransactionLog): string {
  // A row that started at 0 ms, completed at 3200 ms and changed last at 4000 ms gives 3.2 s; with
  // a null completion it gives 4.0 s.
  return LinkQualities.formatLatency((log.completedAt ?? log.updatedAt) - log.startedAt);
}

/**
 * A type guard, so callers can use the value as a string after the check without a cast. Null,
 * undefined and the empty string all count as absent.
 */
const present = (text: string | null | undefined): text is string =>
  text !== null && text !== undefined && text !== '';

/** The failure reason, else the status text, else the result code of a step. */
const stepNote = (step: PaymentLogStep): string | null =>
  present(step.failureReason)
    ? step.failureReason
    : present(step.statusText)
      ? step.statusText
      : present(step.resultCode)
        ? step.resultCode
        : null;

/** When a step happened: a folded step from its first to its last time, else its offset from the start. */
export function stepStamp(step: PaymentLogStep, startedAt: number): string {
  // Both conditions are needed: a count above one without a last time has no range to show and
  // falls through to the offset form.
  if (step.repeatCount > 1 && step.lastAt !== null)
    return `${formatDate(step.at, TIME)} → ${formatDate(step.lastAt, TIME)}`;
  // The offset is taken from the start of the transaction, not from the step before: a step one
  // second after the start ends in "(+1.0 s)".
  return `${formatDate(step.at, TIME)}  (+${LinkQualities.formatLatency(step.at - startedAt)})`;
}

/** The row as plain text for a support ticket, one line each. */
export function paymentLogAsText(log: PaymentTransactionLog, prefix: string): string {
  // Lines are collected without line ends, which are added in one place at the return.
  const lines: string[] = [];
  // Adds a line only when there is a value, so the text has no empty labels. The label brings its
  // own colon and space.
  const when = (label: string, value: string | null | undefined) => {
    if (present(value)) lines.push(`${label}${value}`);
  };
  // Takes the label from the same function as the badge, so an approved payment that was not saved
  // reads "Not Saved" here too.
  lines.push(`${log.gateway.label} · ${log.operation.label} · ${paymentStatusDisplay(log).label}`);
  lines.push(`Transaction ID: ${log.txnId}`);
  when('Terminal Reference: ', log.gatewayTxnId);
  when('Auth Code: ', log.authCode);
  when('STAN: ', log.stan);
  when('Order: ', log.orderId);
  when('Backend Order: ', log.serverOrderId);
  // The amount label can be null; the line is then left out, whereas the dialog shows a dash.
  when('Amount: ', log.amountLabel(prefix));
  when('Terminal: ', log.terminalId);
  when('Code: ', log.resultCode);
  when('Text: ', log.resultText);
  when('Failure: ', log.failureReason);
  // With no backend update to report the line is dropped, though the dialog always draws that row.
  // A failed update with a reason reads "Saved To Server: Not saved — HTTP 500".
  if (log.backendUpdate !== PaymentBackendUpdateStatus.none) {
    const reason = present(log.backendFailureReason) ? ` — ${log.backendFailureReason}` : '';
    lines.push(`Saved To Server: ${log.backendUpdate.label}${reason}`);
  }
  lines.push(`Started: ${fmtTime(log.startedAt)}`);
  // A row without a completion still gets this line, with a dash for the time and the duration up
  // to its last change.
  lines.push(`Completed: ${fmtTime(log.completedAt)} (${durationText(log)})`);
  lines.push(`Employee: ${log.employeeName ?? ''} · Till: ${log.deviceName ?? ''}`);
  lines.push('--- Terminal Conversation ---');
  // Steps are written in the order the row holds them; nothing is sorted here.
  for (const step of log.steps) {
    // A single step gets no count, so "×1" never appears; a step folded from three reads "×3".
    const count = step.repeatCount >= 2 ? ` ×${step.repeatCount}` : '';
    const note = stepNote(step);
    lines.push(
      `[${formatDate(step.at, TIME)}] ${step.operation.label}/${step.event.label}${count}${note ? ` — ${note}` : ''}`,
    );
    // The payload goes in as an entry of its own below its heading, unindented and otherwise
    // unchanged, so it can be copied out of the text as it was stored.
    if (present(step.requestPayload)) lines.push('  request:', step.requestPayload);
    if (present(step.responsePayload)) lines.push('  response:', step.responsePayload);
  }
  // Every line gets a line end, the last one included, so the text finishes with a newline, which
  // joining with a separator would not give.
  return lines.map((line) => `${line}\n`).join('');
}

/**
 * Every copy action of the dialog goes through here and so confirms with the same message.
 */
const copy = (text: string) => copyText(text, 'Copied to clipboard');

/**
 * Icon and colour tone for each event. The tone becomes part of a CSS class name in StepTile, so a
 * new tone also needs a matching pay-tone style.
 */
const EVENT_LOOK = new Map<PaymentLogEvent, { icon: IconName; tone: string }>([
  [PaymentLogEvent.initiated, { icon: 'play', tone: 'neutral' }],
  [PaymentLogEvent.request, { icon: 'upload', tone: 'warning' }],
  [PaymentLogEvent.response, { icon: 'download', tone: 'info' }],
  [PaymentLogEvent.approved, { icon: 'success', tone: 'success' }],
  [PaymentLogEvent.declined, { icon: 'cancel', tone: 'error' }],
  [PaymentLogEvent.cancelled, { icon: 'cancel', tone: 'neutral' }],
  [PaymentLogEvent.timeout, { icon: 'timer-off', tone: 'warning' }],
  [PaymentLogEvent.error, { icon: 'warning', tone: 'error' }],
]);

const Row = DetailRow;

/** A reference that can be copied; absent when empty. */
function CopyRef({ label, value }: { label: string; value: string | null }) {
  // Empty and missing values both reach CopyRow as null. The label is also part of the test ID, so
  // renaming a label changes the ID that tests look for.
  return (
    <CopyRow
      label={label}
      value={present(value) ? value : null}
      testId={`payment-log-ref-${label}`}
      onCopy={copy}
    />
  );
}

/**
 * React inserts the payload as text, so XML tags in it are shown as written and do not become
 * elements. The button copies the same string that is displayed.
 */
function PayloadBlock({ title, payload }: { title: string; payload: string }) {
  return (
    <div className="pay-log-payload">
      <div className="pay-log-payload__head">
        <strong>{title}</strong>
        <IconButton icon="copy" label={`Copy ${title}`} tone="neutral" onPress={() => void copy(payload)} />
      </div>
      <pre className="pay-log-payload__box">{payload}</pre>
    </div>
  );
}

/**
 * Draws one step. The heading and note are built once and then placed either in a plain block or
 * in the summary of an unfolding one.
 */
function StepTile({ step, startedAt }: { step: PaymentLogStep; startedAt: number }) {
  // An event that is missing from the table still draws, with a neutral info icon.
  const look = EVENT_LOOK.get(step.event) ?? { icon: 'info', tone: 'neutral' };
  const count = step.repeatCount >= 2 ? ` ×${step.repeatCount}` : '';
  // Missing parts are removed before joining, so no stray gaps appear. With status 200 and 40 ms
  // the line starts "HTTP 200  40 ms", followed by the time, which is always there.
  const meta = [
    step.httpStatus !== null ? `HTTP ${step.httpStatus}` : null,
    step.durationMs !== null ? `${step.durationMs} ms` : null,
    stepStamp(step, startedAt),
  ].filter((part) => part !== null);
  // The same order of preference as stepNote, but written out because a failure reason also needs
  // the error style. The fallback uses || so that an empty status text gives way to the result
  // code.
  const second = present(step.failureReason) ? (
    <span className="pay-log-step__note pay-log-step__note--error">{step.failureReason}</span>
  ) : present(step.statusText) || present(step.resultCode) ? (
    <span className="pay-log-step__note">{step.statusText || step.resultCode}</span>
  ) : null;
  const head = (
    <span className="pay-log-step__head">
      <span className={`pay-log-step__icon pay-tone--${look.tone}`}>
        <Icon name={look.icon} size={20} />
      </span>
      <span className="pay-log-step__title">{`${step.operation.label} · ${step.event.label}${count}`}</span>
      <span className="pay-log-step__meta">{meta.join('  ')}</span>
    </span>
  );
  // Without a payload there is nothing to unfold, so the step must not offer a control that opens
  // onto nothing.
  if (!step.hasPayload) {
    return (
      <div className="pay-log-step" data-testid="payment-log-step">
        {head}
        {second}
      </div>
    );
  }
  // The browser keeps the open or closed state, so the component needs none. The element starts
  // closed, despite its class name, because the open attribute is not set.
  return (
    <details className="pay-log-step pay-log-step--open" data-testid="payment-log-step">
      <summary>
        {head}
        {second}
      </summary>
      {present(step.requestPayload) ? <PayloadBlock title="Request" payload={step.requestPayload} /> : null}
      {present(step.responsePayload) ? (
        <PayloadBlock title="Response" payload={step.responsePayload} />
      ) : null}
    </details>
  );
}

const Section = DetailSection;

/**
 * Draws entirely from its props and holds no state. The variant is passed on to the sheet and
 * picks the test ID; the sections are the same for both sizes.
 */
export function PaymentLogDetailDialog({
  log,
  currencyPrefix,
  variant,
  onClose,
}: {
  log: PaymentTransactionLog;
  currencyPrefix: string;
  variant: 'tablet' | 'phone';
  onClose: () => void;
}): ReactNode {
  // The banner says that a card was charged, so it needs the approval as well as the failed save.
  const notSaved =
    log.status === PaymentTxnStatus.approved && log.backendUpdate === PaymentBackendUpdateStatus.failed;
  // The weaker condition, without the approval: a declined payment whose save failed gets the red
  // "Saved To Server" value but no banner.
  const failed = log.backendUpdate === PaymentBackendUpdateStatus.failed;
  // Null and zero both leave the surcharge row out.
  const surcharge = log.surchargeAmount;
  return (
    <DetailSheet
      label="Payment transaction"
      title={`${log.gateway.label} · ${log.operation.label}`}
      subtitle={log.txnId}
      variant={variant}
      testId={variant === 'phone' ? 'payment-log-detail-mobile' : 'payment-log-detail'}
      copy={{
        label: 'Copy transaction',
        testId: 'payment-log-copy',
        // The text is built when the button is pressed, from the same row and currency prefix that
        // are on display.
        onPress: () => void copy(paymentLogAsText(log, currencyPrefix)),
      }}
      onClose={onClose}
    >
      {notSaved ? (
        <p className="pay-log-detail__banner" data-testid="payment-log-not-saved" role="alert">
          <Icon name="warning" size={20} />
          <strong>Charged on the terminal but not saved to the server.</strong>
        </p>
      ) : null}
      <Section title="Transaction">
        <Row label="Status">
          <PaymentStatusBadge log={log} size={13} />
        </Row>
        <Row label="Gateway">{log.gateway.label}</Row>
        <Row label="Type">{log.operation.label}</Row>
        <Row label="Amount">{log.amountLabel(currencyPrefix) ?? '—'}</Row>
        {surcharge !== null && surcharge !== 0 ? (
          <Row
            label="Surcharge"
            testId="payment-log-surcharge"
          >{`${currencyPrefix}${twoDecimalText(surcharge)}`}</Row>
        ) : null}
        <Row label="Terminal">{log.terminalId || '—'}</Row>
        {present(log.merchantId) ? <Row label="Merchant">{log.merchantId}</Row> : null}
        <Row label="Employee">{log.employeeName || '—'}</Row>
        <Row label="Till">{log.deviceName || '—'}</Row>
      </Section>
      <Section title="References">
        <CopyRef label="Transaction ID" value={log.txnId} />
        <CopyRef label="Terminal Reference" value={log.gatewayTxnId} />
        <CopyRef label="Auth Code" value={log.authCode} />
        <CopyRef label="STAN" value={log.stan} />
        <CopyRef label="Order Id" value={log.orderId} />
        <CopyRef label="Backend Order Id" value={log.serverOrderId} />
      </Section>
      <Section title="Outcome">
        <Row label="Result Code">{log.resultCode || '—'}</Row>
        <Row label="Result Text">{log.resultText || '—'}</Row>
        {present(log.failureReason) ? (
          <Row label="Failure Reason" tone="error">
            {log.failureReason}
          </Row>
        ) : null}
        <Row label="Saved To Server" tone={failed ? 'error' : undefined} testId="payment-log-saved">
          {log.backendUpdate.label}
        </Row>
        {present(log.backendFailureReason) ? (
          <Row label="Failure Reason" tone="error">
            {log.backendFailureReason}
          </Row>
        ) : null}
        <Row label="Started">{fmtTime(log.startedAt)}</Row>
        <Row label="Completed" testId="payment-log-completed">
          {fmtTime(log.completedAt)}
        </Row>
        <Row label="Duration" testId="payment-log-duration">
          {durationText(log)}
        </Row>
        <Row label="Sync Status">
          {log.syncStatus === PaymentLogSyncStatus.synced ? 'Synced' : 'Not synced'}
        </Row>
      </Section>
      <Section title={`Terminal Conversation (${log.steps.length})`}>
        {log.steps.length === 0 ? (
          <p className="pay-log-detail__none">No steps recorded.</p>
        ) : (
          log.steps.map((step, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the stored steps never reorder while the dialog shows
            <StepTile key={index} step={step} startedAt={log.startedAt} />
          ))
        )}
      </Section>
    </DetailSheet>
  );
}

/** Opens the row's dialog; it completes when closed. */
export async function showPaymentLogDetailDialog(
  context: BuildContext | null,
  currencyPrefix: string,
  log: PaymentTransactionLog,
): Promise<void> {
  // Without a context the root navigator is used, looked up at the moment of closing. If there is
  // none, closing does nothing.
  const close = () => (context?.navigator ?? navigatorKey.currentState)?.pop();
  // Awaiting the dialog keeps the returned promise pending until it closes; a caller that does not
  // want to wait must discard the promise.
  await showDialog({
    context,
    name: '/payment-log-detail',
    // Both forms get the same row and the same close function, so a change of layout while the
    // dialog is open alters only its presentation.
    builder: () => (
      <ByLayout
        tablet={() => (
          <PaymentLogDetailDialog
            log={log}
            currencyPrefix={currencyPrefix}
            variant="tablet"
            onClose={close}
          />
        )}
        phone={() => (
          <PaymentLogDetailDialog log={log} currencyPrefix={currencyPrefix} variant="phone" onClose={close} />
        )}
      />
    ),
  });
}
