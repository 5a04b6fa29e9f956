/**
 * The pieces of the order sync log that the list and the detail dialog share: the stuck badge,
 * the scope chip, the upload badge, the "what" line and the plain-text form that is copied.
 */
import type { ReactNode } from 'react';
import {
  OrderStuckStatus,
  type OrderSyncFailureLog,
  OrderSyncFailureScope,
  OrderSyncFailureUploadStatus,
} from '../../../domain/entities/order_sync_failure_log';
import { formatDate } from '../../../shared/utils/date_format';
import { UploadBadge } from '../screens/FirebaseLogScreen';

const TIME = 'dd MMM yyyy, HH:mm:ss';

/** "—" for a time that is not set, else the time in the log's pattern. */
export function fmtTime(value: number | null): string {
  return value === null || value === 0 ? '—' : formatDate(value, TIME);
}

/** A decimal in its plain form: no trailing zeros, no exponent. */
export function plainDecimal(value: number | null): string {
  return value === null ? '' : String(value);
}

export const isResolved = (entry: OrderSyncFailureLog) => entry.status === OrderStuckStatus.synced;
export const isItem = (entry: OrderSyncFailureLog) => entry.scope === OrderSyncFailureScope.item;

export function OrderStuckBadge({ entry }: { entry: OrderSyncFailureLog }): ReactNode {
  return isResolved(entry) ? (
    <span className="sync-logs__stuck sync-logs__stuck--resolved" data-testid="order-stuck-badge">
      <span aria-hidden="true">🟢</span>
      <strong>Resolved</strong>
    </span>
  ) : (
    <span className="sync-logs__stuck" data-testid="order-stuck-badge">
      <span aria-hidden="true">🔴</span>
      <strong>Stuck</strong>
    </span>
  );
}

export function OrderSyncScopeChip({ scope }: { scope: OrderSyncFailureScope }): ReactNode {
  const item = scope === OrderSyncFailureScope.item;
  return (
    <span className={item ? 'sync-logs__scope sync-logs__scope--item' : 'sync-logs__scope'}>
      {item ? 'ITEM' : 'ORDER'}
    </span>
  );
}

export function OrderSyncUploadBadge({ status }: { status: OrderSyncFailureUploadStatus }): ReactNode {
  return <UploadBadge synced={status === OrderSyncFailureUploadStatus.synced} />;
}

/** The line's title for an item entry; the order type and table for an order entry. */
export function whatLine(entry: OrderSyncFailureLog): string {
  if (isItem(entry)) return entry.itemTitle || '—';
  const parts = [entry.orderType, entry.tableNumber === '' ? '' : `Table ${entry.tableNumber}`].filter(
    (part) => part !== '',
  );
  return parts.length > 0 ? parts.join(' · ') : '—';
}

/** The entry as plain text, one line each, as the dialog's copy button puts it on the clipboard. */
export function orderSyncLogAsText(entry: OrderSyncFailureLog): string {
  const code = entry.errorCode !== null ? ` (code ${entry.errorCode})` : '';
  const lines = [
    '=== Order Sync Log ===',
    `Status: ${isResolved(entry) ? 'Resolved' : 'Stuck'}`,
    `Scope: ${entry.scope.wire}`,
    `Failure: ${entry.failureKind.label}${code}`,
    `Reason: ${entry.reason}`,
    `Attempts: ${entry.attempts}`,
    `First failed: ${fmtTime(entry.firstFailedAt)}`,
    `Last tried: ${fmtTime(entry.lastFailedAt)}`,
    `Synced: ${entry.resolvedAt ? fmtTime(entry.resolvedAt) : 'Not yet'}`,
    `Local order id: ${entry.localOrderId}`,
    `Order id: ${entry.serverOrderId}`,
    `Invoice: ${entry.fyInvoiceNumber}`,
    `Order type: ${entry.orderType}`,
    `Table: ${entry.tableNumber}`,
    `Total: ${plainDecimal(entry.orderTotal)}`,
  ];
  if (isItem(entry))
    lines.push(
      `Item: ${entry.itemTitle}`,
      `Item uuid: ${entry.itemUuid}`,
      `Qty: ${plainDecimal(entry.itemQuantity)}`,
    );
  lines.push(`By: ${entry.employeeName}`, `Device: ${entry.deviceName} (${entry.deviceId})`);
  if (entry.orderSnapshot) lines.push('', '--- payload ---', entry.orderSnapshot);
  return lines.map((line) => `${line}\n`).join('');
}
