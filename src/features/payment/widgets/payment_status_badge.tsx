/**
 * The two badges of a payment log row: its status (a charge the server did not save stands out
 * as "Not Saved") and its upload state. Each is a coloured mark with its word, never colour alone.
 * Beside them, the reload button of the log screens.
 */
import type { CSSProperties, ReactNode } from 'react';
import { Icon } from '../../../core/ui/icon';
import {
  PaymentBackendUpdateStatus,
  PaymentLogSyncStatus,
  PaymentTxnStatus,
  REFUND_REVIEW_REASON,
} from '../../../domain/entities/payment_log_enums';
import type { PaymentTransactionLog } from '../../../domain/entities/payment_transaction_log';
import { IconButton, Spinner } from '../../../shared/widgets/kit/buttons';
import './payment_log.css';

export type BadgeTone = 'warning' | 'info' | 'success' | 'error' | 'neutral';

/** The status word and its colour of a row. */
export function paymentStatusDisplay(log: PaymentTransactionLog): { label: string; tone: BadgeTone } {
  // a card charged for an order that was paid another way: its money is to go back
  if (log.status === PaymentTxnStatus.approved && log.recoveryFailureReason === REFUND_REVIEW_REASON)
    return { label: 'Refund Review', tone: 'warning' };
  if (log.status === PaymentTxnStatus.approved && log.backendUpdate === PaymentBackendUpdateStatus.failed)
    return { label: 'Not Saved', tone: 'warning' };
  switch (log.status) {
    case PaymentTxnStatus.inProgress:
      return { label: 'Running', tone: 'info' };
    case PaymentTxnStatus.approved:
      return { label: 'Approved', tone: 'success' };
    case PaymentTxnStatus.declined:
      return { label: 'Declined', tone: 'error' };
    case PaymentTxnStatus.cancelled:
      return { label: 'Cancelled', tone: 'neutral' };
    case PaymentTxnStatus.timeout:
      return { label: 'Timeout', tone: 'error' };
    default:
      return { label: 'Error', tone: 'error' };
  }
}

export function PaymentStatusBadge({
  log,
  size = 13,
}: {
  log: PaymentTransactionLog;
  size?: number;
}): ReactNode {
  const { label, tone } = paymentStatusDisplay(log);
  return (
    <span
      className={`pay-badge pay-badge--${tone}`}
      data-testid="payment-status-badge"
      data-tone={tone}
      style={{ '--badge-size': `${size}px` } as CSSProperties}
    >
      <span className="pay-badge__dot" aria-hidden="true" />
      <strong className="pay-badge__label">{label}</strong>
    </span>
  );
}

export function PaymentSyncBadge({
  status,
  size = 12,
}: {
  status: PaymentLogSyncStatus;
  size?: number;
}): ReactNode {
  const synced = status === PaymentLogSyncStatus.synced;
  return (
    <span
      className={`pay-badge pay-badge--${synced ? 'success' : 'warning'}`}
      data-testid="payment-sync-badge"
      data-tone={synced ? 'success' : 'warning'}
      style={{ '--badge-size': `${size}px` } as CSSProperties}
    >
      <Icon name={synced ? 'cloud-done' : 'cloud-upload'} size={size + 4} />
      <span className="pay-badge__label">{synced ? 'Synced' : 'Pending'}</span>
    </span>
  );
}

/** A log screen's reload: a small spinner that cannot be pressed while a first page is read. */
export function ReloadButton({
  loading,
  label,
  testId,
  onPress,
}: {
  loading: boolean;
  label: string;
  testId: string;
  onPress: () => void;
}): ReactNode {
  return loading ? (
    <Spinner size={20} label={label} />
  ) : (
    <IconButton icon="sync" label={label} testId={testId} onPress={onPress} />
  );
}
