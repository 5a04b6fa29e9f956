/** A log row's upload state as the log screens show it: synced, or pending for anything else. */
import type { ReactNode } from 'react';
import { SyncStatus } from '../../domain/entities/print_enums';
import { StatusChip } from './kit/surfaces';

export function SyncStatusBadge({ status, testId }: { status: SyncStatus; testId?: string }): ReactNode {
  return status === SyncStatus.synced ? (
    <StatusChip label="Synced" tone="success" testId={testId} />
  ) : (
    <StatusChip label="Pending" tone="warning" testId={testId} />
  );
}
