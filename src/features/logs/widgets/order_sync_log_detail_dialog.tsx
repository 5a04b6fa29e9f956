/**
 * One order sync failure in full: the failure, its timeline, the order (and the line), who
 * recorded it, and the payload that was sent. Every id and the whole entry can be copied.
 */

import type { ReactNode } from 'react';
import { showDialog } from '../../../core/ui/dialogs';
import { type BuildContext, navigatorKey } from '../../../core/ui/navigator';
import type { OrderSyncFailureLog } from '../../../domain/entities/order_sync_failure_log';
import { currencyText } from '../../../shared/utils/money';
import {
  CopyRow,
  copyText,
  DetailRow,
  DetailSection,
  DetailSheet,
} from '../../../shared/widgets/kit/detail_sheet';
import '../screens/sync_logs.css';
import { ByLayout } from '../../../shared/widgets/kit/layout';
import { fmtTime, isItem, OrderStuckBadge, orderSyncLogAsText } from './order_sync_log_parts';

/** Every copy of this dialog says the same. */
const copy = (text: string) => copyText(text, 'Order payload copied');
/**
 * The short aliases are module constants, so each keeps one component identity across renders; an
 * alias made inside the dialog by wrapping would remount its rows on every render.
 */
const Row = DetailRow;
const Section = DetailSection;

/**
 * The label goes into the test id unchanged, spaces included: "Local ID" gives
 * order-sync-log-copy-Local ID. Two copyable rows with one label would share an id, and rewording
 * a label changes it.
 */
function Copyable({ label, value }: { label: string; value: string }) {
  return <CopyRow label={label} value={value} testId={`order-sync-log-copy-${label}`} onCopy={copy} />;
}

/**
 * Draws from the entry alone and loads nothing. Number fields are tested against null, so an order
 * total of 0 or an error code of 0 still gets its row, while an empty type or table drops its row.
 * The synced time is tested for truthiness instead, so 0 reads "Not yet", in line with fmtTime,
 * which treats 0 as unset.
 */
export function OrderSyncLogDetailDialog({
  entry,
  currencySymbol,
  variant,
  onClose,
}: {
  entry: OrderSyncFailureLog;
  currencySymbol: string;
  variant: 'tablet' | 'phone';
  onClose: () => void;
}): ReactNode {
  // Falls back to the wire value only when the label is null or undefined; an empty label would be
  // shown as it is.
  const kind = entry.failureKind.label ?? entry.failureKind.wire;
  return (
    <DetailSheet
      label="Order sync failure"
      title={isItem(entry) ? `Item · ${kind}` : kind}
      subtitle={entry.serverOrderId || entry.localOrderId}
      variant={variant}
      testId={variant === 'phone' ? 'order-sync-log-detail-mobile' : 'order-sync-log-detail'}
      copy={{
        label: 'Copy the whole entry',
        testId: 'order-sync-log-copy',
        // The text is built when the button is pressed, not on each render. The void drops the
        // result of the copy, so the handler itself returns nothing.
        onPress: () => void copy(orderSyncLogAsText(entry)),
      }}
      onClose={onClose}
    >
      <Section title="Failure">
        <Row label="Status">
          <OrderStuckBadge entry={entry} />
        </Row>
        <Row label="Failure">{kind}</Row>
        {entry.errorCode !== null ? <Row label="Error code">{entry.errorCode}</Row> : null}
        <Row label="Reason">{entry.reason || '—'}</Row>
        <Row label="Attempts">{entry.attempts}</Row>
      </Section>
      <Section title="Timeline">
        <Row label="First failed">{fmtTime(entry.firstFailedAt)}</Row>
        <Row label="Last tried">{fmtTime(entry.lastFailedAt)}</Row>
        <Row label="Synced" testId="order-sync-log-synced">
          {entry.resolvedAt ? (
            <span className="sync-logs__good">{fmtTime(entry.resolvedAt)}</span>
          ) : (
            <span className="sync-logs__bad">Not yet</span>
          )}
        </Row>
      </Section>
      <Section title="Order">
        <Copyable label="Local ID" value={entry.localOrderId} />
        <Copyable label="Order ID" value={entry.serverOrderId} />
        <Copyable label="Invoice" value={entry.fyInvoiceNumber} />
        {entry.orderType !== '' ? <Row label="Type">{entry.orderType}</Row> : null}
        {entry.tableNumber !== '' ? <Row label="Table">{entry.tableNumber}</Row> : null}
        {entry.orderTotal !== null ? (
          <Row label="Total">{currencyText(currencySymbol, entry.orderTotal)}</Row>
        ) : null}
      </Section>
      {isItem(entry) ? (
        <Section title="Item">
          <Row label="Item">{entry.itemTitle || '—'}</Row>
          <Copyable label="Item UUID" value={entry.itemUuid} />
          {entry.itemQuantity !== null ? <Row label="Qty">{entry.itemQuantity}</Row> : null}
        </Section>
      ) : null}
      <Section title="Recorded by">
        <Row label="By">{entry.employeeName || '—'}</Row>
        <Row label="Device">{entry.deviceName || '—'}</Row>
      </Section>
      {entry.orderSnapshot ? (
        <Section title="Order payload">
          <pre className="sync-logs__payload" data-testid="order-sync-log-payload">
            {entry.orderSnapshot}
          </pre>
        </Section>
      ) : null}
    </DetailSheet>
  );
}

/**
 * Hands back the promise of showDialog unchanged. The entry and the currency symbol are captured
 * at the call, so an open dialog does not switch to another entry.
 */
export function showOrderSyncLogDetailDialog(
  context: BuildContext | null,
  currencySymbol: string,
  entry: OrderSyncFailureLog,
): Promise<unknown> {
  // The navigator is looked up when the dialog closes, not when it opens. Without a context it is
  // the one behind the global key, and if neither exists the call does nothing.
  const close = () => (context?.navigator ?? navigatorKey.currentState)?.pop();
  return showDialog({
    context,
    name: '/order-sync-log-detail',
    barrierDismissible: true,
    builder: () => {
      // One factory serves both layouts, so the two can differ only by the variant, which also
      // picks the test id of the sheet.
      const dialog = (variant: 'tablet' | 'phone') => (
        <OrderSyncLogDetailDialog
          entry={entry}
          currencySymbol={currencySymbol}
          variant={variant}
          onClose={close}
        />
      );
      return <ByLayout tablet={() => dialog('tablet')} phone={() => dialog('phone')} />;
    },
  });
}
