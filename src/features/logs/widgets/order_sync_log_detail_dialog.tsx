/**
 * One order sync failure in full: the failure, its timeline, the order (and the line), who
 * recorded it, and the payload that was sent. Every id and the whole entry can be copied.
 */
import type { ReactNode } from 'react';
import { showDialog } from '../../../core/ui/dialogs';
import { type BuildContext, navigatorKey } from '../../../core/ui/navigator';
import type { OrderSyncFailureLog } from '../../../domain/entities/order_sync_failure_log';
import { showToast } from '../../../shared/utils/messages';
import { IconButton } from '../../../shared/widgets/kit/buttons';
import { ByLayout } from '../../../shared/widgets/kit/layout';
import { fmtTime, isItem, OrderStuckBadge, orderSyncLogAsText } from './order_sync_log_parts';

/** Puts the text on the clipboard; every copy of this dialog says the same. */
async function copy(text: string): Promise<void> {
  try {
    await globalThis.navigator.clipboard.writeText(text);
    showToast('Order payload copied', { severity: 'success' });
  } catch {
    showToast('Could not copy to the clipboard', { severity: 'error' });
  }
}

function Row({ label, children, testId }: { label: string; children: ReactNode; testId?: string }) {
  return (
    <div className="sync-logs-detail__row" data-testid={testId}>
      <span className="sync-logs-detail__label">{`${label}:`}</span>
      <span className="sync-logs-detail__value">{children}</span>
    </div>
  );
}

function CopyRow({ label, value }: { label: string; value: string }) {
  if (value === '') return null;
  return (
    <div className="sync-logs-detail__row" data-testid={`order-sync-log-copy-${label}`}>
      <span className="sync-logs-detail__label">{`${label}:`}</span>
      <strong className="sync-logs-detail__value">{value}</strong>
      <IconButton icon="copy" label={`Copy ${label}`} tone="neutral" onPress={() => void copy(value)} />
    </div>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="sync-logs-detail__section" aria-label={title}>
      <h3>{title}</h3>
      {children}
    </section>
  );
}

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
  const kind = entry.failureKind.label ?? entry.failureKind.wire;
  return (
    <section
      className={`sync-logs-detail sync-logs-detail--${variant}`}
      aria-label="Order sync failure"
      data-testid={variant === 'phone' ? 'order-sync-log-detail-mobile' : 'order-sync-log-detail'}
    >
      <header className="sync-logs-detail__head">
        <div className="sync-logs-detail__title">
          <h2>{isItem(entry) ? `Item · ${kind}` : kind}</h2>
          <span>{entry.serverOrderId || entry.localOrderId}</span>
        </div>
        <IconButton
          icon="copy"
          label="Copy the whole entry"
          tone="on-main"
          testId="order-sync-log-copy"
          onPress={() => void copy(orderSyncLogAsText(entry))}
        />
        <IconButton icon="close" label="Close" tone="on-main" onPress={onClose} />
      </header>
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrollable region must take the keyboard */}
      <div className="sync-logs-detail__body" tabIndex={0}>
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
          <CopyRow label="Local ID" value={entry.localOrderId} />
          <CopyRow label="Order ID" value={entry.serverOrderId} />
          <CopyRow label="Invoice" value={entry.fyInvoiceNumber} />
          {entry.orderType !== '' ? <Row label="Type">{entry.orderType}</Row> : null}
          {entry.tableNumber !== '' ? <Row label="Table">{entry.tableNumber}</Row> : null}
          {entry.orderTotal !== null ? (
            <Row label="Total">{`${currencySymbol}${entry.orderTotal.toFixed(2)}`}</Row>
          ) : null}
        </Section>
        {isItem(entry) ? (
          <Section title="Item">
            <Row label="Item">{entry.itemTitle || '—'}</Row>
            <CopyRow label="Item UUID" value={entry.itemUuid} />
            {entry.itemQuantity !== null ? <Row label="Qty">{entry.itemQuantity}</Row> : null}
          </Section>
        ) : null}
        <Section title="Recorded by">
          <Row label="By">{entry.employeeName || '—'}</Row>
          <Row label="Device">{entry.deviceName || '—'}</Row>
        </Section>
        {entry.orderSnapshot ? (
          <Section title="Order payload">
            <pre className="sync-logs-detail__payload" data-testid="order-sync-log-payload">
              {entry.orderSnapshot}
            </pre>
          </Section>
        ) : null}
      </div>
    </section>
  );
}

export function showOrderSyncLogDetailDialog(
  context: BuildContext | null,
  currencySymbol: string,
  entry: OrderSyncFailureLog,
): Promise<unknown> {
  const close = () => (context?.navigator ?? navigatorKey.currentState)?.pop();
  return showDialog({
    context,
    name: '/order-sync-log-detail',
    barrierDismissible: true,
    builder: () => {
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
