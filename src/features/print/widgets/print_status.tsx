/**
 * How a printer's health and a print job's outcome are shown: one rule for the printer's state,
 * the latency bands, and the status badge of the print log. Each is a word with its
 * colour and icon, never colour alone.
 */
import type { ReactNode } from 'react';
import type { PrintJobSummary } from '../../../data/repositories/print_job_repository';
import type { PrinterHealth } from '../../../domain/entities/printer_health';
import { type ChipTone, StatusChip } from '../../../shared/widgets/kit/surfaces';
import { lanLatency, Tone } from '../../../shared/widgets/link_quality_look';

export type PrinterStatusKind = 'online' | 'busy' | 'offline' | 'unknown';

const KIND_SHOWN: Record<PrinterStatusKind, { label: string; tone: ChipTone }> = {
  online: { label: 'Online', tone: 'success' },
  busy: { label: 'In use', tone: 'warning' },
  offline: { label: 'Offline', tone: 'error' },
  unknown: { label: 'Unknown', tone: 'neutral' },
};

/** Never checked: unknown; online; refused right after being fine: busy; otherwise offline. */
export function statusKindOf(health: PrinterHealth | null | undefined): PrinterStatusKind {
  if (!health || health.lastCheckedAt === null) return 'unknown';
  if (health.online) return 'online';
  return health.likelyBusy ? 'busy' : 'offline';
}

export function PrinterStatusIndicator({
  health,
  testId,
}: {
  health: PrinterHealth | null | undefined;
  testId?: string;
}) {
  const shown = KIND_SHOWN[statusKindOf(health)];
  return <StatusChip label={shown.label} tone={shown.tone} testId={testId} />;
}

const CHIP_OF_TONE: Record<Tone, ChipTone> = {
  [Tone.good]: 'success',
  [Tone.warn]: 'warning',
  [Tone.bad]: 'error',
  [Tone.neutral]: 'neutral',
};

/** The quality word and the latency of a connect time, in the LAN bands. */
export function latencyBand(ms: number): { label: string; tone: ChipTone } {
  const shown = lanLatency(ms);
  return { label: shown.text, tone: CHIP_OF_TONE[shown.tone] };
}

export function PrinterLatencyIndicator({
  health,
  testId,
}: {
  health: PrinterHealth | null | undefined;
  testId?: string;
}) {
  const kind = statusKindOf(health);
  if (kind === 'offline') return <StatusChip label="Offline" tone="error" testId={testId} />;
  if (kind === 'online' && health?.lastConnectionDurationMs != null) {
    const band = latencyBand(health.lastConnectionDurationMs);
    return <StatusChip label={band.label} tone={band.tone} testId={testId} />;
  }
  return (
    <span className="print-muted" data-testid={testId}>
      —
    </span>
  );
}

/** A job's outcome as the print log shows it; jobs still waiting or printing read as such. */
export function historyStatusOf(row: Pick<PrintJobSummary, 'status'>): { label: string; tone: ChipTone } {
  switch (row.status.wire) {
    case 'PRINTED':
      return { label: 'Success', tone: 'success' };
    case 'FAILED':
      return { label: 'Failed', tone: 'error' };
    case 'SKIPPED':
      return { label: 'Skipped', tone: 'neutral' };
    case 'CANCELLED':
      return { label: 'Cancelled', tone: 'neutral' };
    case 'QUEUED':
      return { label: 'Queued', tone: 'neutral' };
    default:
      return { label: 'Printing', tone: 'neutral' };
  }
}

export function HistoryStatusBadge({
  row,
  testId,
}: {
  row: Pick<PrintJobSummary, 'status'>;
  testId?: string;
}): ReactNode {
  const shown = historyStatusOf(row);
  return <StatusChip label={shown.label} tone={shown.tone} testId={testId} />;
}
