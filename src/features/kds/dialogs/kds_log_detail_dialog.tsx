/**
 * Everything the till recorded about one kitchen-display send: what was sent for which order, to
 * which display, why it failed or never went, the lines, the timings and, on request, the
 * document itself. It shows the row as it was when opened and changes nothing.
 */
import { type ReactNode, useState } from 'react';
import { showDialog } from '../../../core/ui/dialogs';
import { navigatorKey } from '../../../core/ui/navigator';
import { SyncStatus } from '../../../domain/entities/print_enums';
import { fmtBytes, fmtMs, fmtTime } from '../../../shared/utils/log_format';
import { Button } from '../../../shared/widgets/kit/buttons';
import { DialogFrame } from '../../../shared/widgets/kit/dialog_frame';
import { SyncStatusBadge } from '../../../shared/widgets/sync_status_badge';
import type { KdsLogEntry } from '../services/kds_log_entry';
import { KdsLogStatusBadge } from '../widgets/kds_status';
import { KdsDetailRow, reasonText } from './kds_device_detail_dialog';
import '../widgets/kds.css';

/**
 * The values are unknown, so the code below tests each one or passes it through String before
 * showing it.
 */
type Item = Record<string, unknown>;

/**
 * Zero and false count as present; only null, undefined and the empty string are treated as not
 * given.
 */
const present = (value: unknown): boolean => value !== null && value !== undefined && value !== '';

/** The display address, or "Not sent" for a send that never happened. */
export const addressOrNotSent = (entry: KdsLogEntry): string => entry.kdsIp ?? 'Not sent';

/** The action's label, else the raw action type. */
export const actionText = (entry: KdsLogEntry): string | null => entry.action?.label ?? entry.actionType;

/** One log line: quantity × title, then variation, customisations and instruction where given. */
export function itemLine(item: Item): string {
  // A missing quantity or title becomes empty text rather than the word "undefined", and the ×
  // sign stays in place.
  const head = `${String(item.quantity ?? '')} × ${String(item.title ?? '')}`;
  // Filtering before the join keeps stray separators out. Quantity 2, title "Tea", variation
  // "Large" and an empty instruction give "2 × Tea · Large". A value that is an array would come
  // out joined with commas.
  const more = [item.variation, item.customizations, item.instruction].filter(present).map(String);
  return [head, ...more].join(' · ');
}

/** The payload as indented JSON, or unchanged when it does not parse. */
export function readablePayload(payload: string): string {
  try {
    // The text is parsed and written again, so it is not a character-for-character copy: spacing
    // changes, a repeated key keeps its last value, and integers beyond 2^53 may print rounded.
    return JSON.stringify(JSON.parse(payload), null, 2);
  } catch {
    // A payload that is not JSON, or was cut short, is still worth reading, so a parse error is
    // not passed on to the dialog.
    return payload;
  }
}

/**
 * Gives each group of rows the same heading and the styles shared with the device dialog.
 */
function Section({ title, children }: { title: string; children: ReactNode }): ReactNode {
  return (
    <section className="kds-detail__section">
      <h3 className="kds-detail__title">{title}</h3>
      {children}
    </section>
  );
}

/**
 * Draws everything from the entry it is given and loads nothing. Table, token, port and remarks
 * drop their whole row when null, while other values, such as the order ids, keep their row and
 * show the dash.
 */
export function KdsLogDetailDialog({
  entry,
  onClose,
}: {
  entry: KdsLogEntry;
  /**
   * The dialog does not close itself; it only passes the request on to whoever opened it.
   */
  onClose: () => void;
}): ReactNode {
  // The data starts hidden, and readablePayload runs only while it is shown, so a large payload
  // costs no parsing when the dialog opens.
  const [showData, setShowData] = useState(false);
  // Decides only whether the Reason row is marked as an alert. A send with an error code but
  // another status, such as NOT_SENT, still shows its reason, without the mark.
  const failed = entry.status === 'FAILED';
  // One of the three is enough to show the Failure section. A 200 with no code or message hides
  // it, a 204 shows it, and a null HTTP status does not count. Inside the section each row checks
  // its own value again, so a 200 is listed when an error code opened it.
  const failure =
    entry.errorCode !== null ||
    entry.errorMessage !== null ||
    (entry.httpStatusCode !== null && entry.httpStatusCode !== 200);
  // The heading's number comes from entry.itemCount, not from the length of this list, so the two
  // are independent.
  const items = entry.items;
  // The title falls back to "KDS Log" for an action without a label, whereas the Action row falls
  // back to the raw type. A line is marked VOID only when its voided value is exactly true; 1 or
  // "true" leaves it plain.
  return (
    <DialogFrame
      title={`${entry.action?.label ?? 'KDS Log'} · ${addressOrNotSent(entry)}`}
      onClose={onClose}
      testId="kds-log-detail"
    >
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: the detail scrolls, so it must take the keyboard */}
      <div className="kds-log-detail" tabIndex={0}>
        <Section title="Send">
          <KdsDetailRow label="Status">
            <KdsLogStatusBadge status={entry.status} />
          </KdsDetailRow>
          <KdsDetailRow label="Action">{actionText(entry)}</KdsDetailRow>
          <KdsDetailRow label="Message">{entry.message?.label ?? entry.messageType}</KdsDetailRow>
          <KdsDetailRow label="POS Order Id">{entry.posOrderId}</KdsDetailRow>
          <KdsDetailRow label="Order Id">{entry.backendOrderId}</KdsDetailRow>
          {entry.tableName !== null ? <KdsDetailRow label="Table">{entry.tableName}</KdsDetailRow> : null}
          {entry.tokenNo !== null ? <KdsDetailRow label="Token">{entry.tokenNo}</KdsDetailRow> : null}
          <KdsDetailRow label="Device Name">{entry.deviceName}</KdsDetailRow>
          <KdsDetailRow label="Employee">{entry.employeeName}</KdsDetailRow>
          <KdsDetailRow label="Log Id">{entry.logId}</KdsDetailRow>
        </Section>
        <Section title="KDS">
          <KdsDetailRow label="KDS IP">{addressOrNotSent(entry)}</KdsDetailRow>
          {entry.kdsPort !== null ? <KdsDetailRow label="Port">{String(entry.kdsPort)}</KdsDetailRow> : null}
          <KdsDetailRow label="KDS found at the time">
            {entry.kdsDevicesFound === null ? null : String(entry.kdsDevicesFound)}
          </KdsDetailRow>
        </Section>
        {failure ? (
          <Section title="Failure">
            {entry.errorCode !== null ? (
              <KdsDetailRow label="Reason" alert={failed}>
                {reasonText(entry)}
              </KdsDetailRow>
            ) : null}
            {entry.errorCode !== null ? (
              <KdsDetailRow label="Error Code">{entry.errorCode}</KdsDetailRow>
            ) : null}
            {entry.httpStatusCode !== null ? (
              <KdsDetailRow label="HTTP Status">{String(entry.httpStatusCode)}</KdsDetailRow>
            ) : null}
            {entry.errorMessage !== null ? (
              <KdsDetailRow label="Error Message">{entry.errorMessage}</KdsDetailRow>
            ) : null}
          </Section>
        ) : null}
        <Section title={`Items (${entry.itemCount})`}>
          {items.length === 0 ? (
            <p className="kds-detail__none">No items.</p>
          ) : (
            items.map((item, index) => (
              <p
                // biome-ignore lint/suspicious/noArrayIndexKey: the lines of a logged send never change order
                key={index}
                className={item.voided === true ? 'kds-log-item kds-log-item--void' : 'kds-log-item'}
                data-testid="kds-log-item"
              >
                {item.voided === true ? <strong className="kds-log-item__void">VOID</strong> : null}
                {itemLine(item)}
              </p>
            ))
          )}
        </Section>
        <Section title="Timing">
          <KdsDetailRow label="Created At">{fmtTime(entry.createdAt)}</KdsDetailRow>
          <KdsDetailRow label="Completed At">{fmtTime(entry.completedAt)}</KdsDetailRow>
          <KdsDetailRow label="Total Duration">{fmtMs(entry.durationMs)}</KdsDetailRow>
        </Section>
        <Section title="Diagnostics">
          <KdsDetailRow label="Payload Size">{fmtBytes(entry.payloadSize)}</KdsDetailRow>
          <KdsDetailRow label="Sync Status">
            <SyncStatusBadge status={entry.isSynced ? SyncStatus.synced : SyncStatus.pending} />
          </KdsDetailRow>
          {entry.remarks !== null ? <KdsDetailRow label="Remarks">{entry.remarks}</KdsDetailRow> : null}
          {entry.payload !== null ? (
            <>
              <Button
                label={showData ? 'Hide data sent' : 'Show data sent'}
                icon={showData ? 'collapse' : 'expand'}
                variant="text"
                onPress={() => setShowData((shown) => !shown)}
                testId="kds-log-data-toggle"
              />
              {showData ? (
                <pre className="kds-log-data" data-testid="kds-log-data">
                  {readablePayload(entry.payload)}
                </pre>
              ) : null}
            </>
          ) : null}
        </Section>
      </div>
    </DialogFrame>
  );
}

/** Opens the detail of one send; resolves once it has closed. */
export async function showKdsLogDetailDialog(entry: KdsLogEntry): Promise<void> {
  // The builder keeps the entry passed in, so the dialog goes on showing that object even if the
  // list behind it reloads with new ones.
  await showDialog({
    builder: () => <KdsLogDetailDialog entry={entry} onClose={() => navigatorKey.currentState?.pop()} />,
  });
}
