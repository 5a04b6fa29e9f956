/** The small labels of the kitchen-display screens: a display's reachability and a send's status. */
import type { ReactNode } from 'react';
import { argbToCss } from '../../../core/ui/colors';
import { StatusChip } from '../../../shared/widgets/kit/surfaces';
import type { KdsReachability } from '../services/kds_health';
import './kds.css';

/** The small reachability label of the tab and the detail dialog. */
export function KdsDeviceStatusIndicator({
  reachability,
  size = 14,
}: {
  reachability: KdsReachability;
  size?: number;
}): ReactNode {
  return (
    <span
      className={`kds-reach kds-reach--${reachability.name}`}
      style={{ fontSize: `${size}px`, color: argbToCss(reachability.color) }}
      data-testid="kds-reachability"
    >
      <span aria-hidden="true">{reachability.symbol}</span>
      <span className="kds-reach__label">{reachability.label}</span>
    </span>
  );
}

const TONES = { SENT: 'success', FAILED: 'error', NOT_SENT: 'warning' } as const;
const LABELS = { SENT: 'Sent', FAILED: 'Failed', NOT_SENT: 'Not sent' } as const;

/** A send-log status as a small badge. */
export function KdsLogStatusBadge({ status }: { status: string }): ReactNode {
  const known = status in TONES ? (status as keyof typeof TONES) : null;
  return <StatusChip tone={known ? TONES[known] : 'neutral'} label={known ? LABELS[known] : status} />;
}
