/**
 * The drain every audit-log upload shares: up to so many batches of pending rows, oldest first,
 * each acknowledged row marked uploaded unless it changed while out; a batch the backend does not
 * fully acknowledge ends the drain and its other rows stay pending.
 */
import type { LogUploadOutcome } from './log_upload_worker';

/** One batch's answer: the log ids the backend named, and whether a failure is worth retrying. */
export interface LogBatchAnswer {
  readonly accepted: readonly string[];
  readonly retryable: boolean;
  readonly message: string | null;
}

export interface LogBatchSource<R> {
  /** The next batch of pending rows, oldest first; empty when none is left. */
  pending(): Promise<readonly R[]>;
  upload(rows: readonly R[]): Promise<LogBatchAnswer>;
  /**
   * Marks the acknowledged rows uploaded. `sent` is the batch as it was read: a log whose rows
   * change after they are written marks only the rows still as they were read, in the same
   * statement, so a change made while the batch was out stays pending and goes up next.
   */
  markSynced(logIds: readonly string[], sent: readonly R[]): Promise<void>;
}

export interface LogDrainResult {
  outcome: LogUploadOutcome;
  accepted: number;
  attempted: number;
  /** How many batches went out. */
  batches: number;
  message: string | null;
}

const yieldToLoop = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export async function drainLogBatches<R>(
  source: LogBatchSource<R>,
  maxBatches: number,
): Promise<LogDrainResult> {
  let accepted = 0;
  let attempted = 0;
  let batches = 0;
  for (let batch = 0; batch < maxBatches; batch += 1) {
    const rows = await source.pending();
    if (rows.length === 0) break;
    batches += 1;
    const answer = await source.upload(rows);
    if (answer.accepted.length > 0) {
      await source.markSynced(answer.accepted, rows);
      accepted += answer.accepted.length;
    }
    attempted += rows.length;
    if (answer.accepted.length < rows.length) {
      const outcome =
        answer.accepted.length === 0 ? (answer.retryable ? 'retryable' : 'permanent') : 'partial';
      return { outcome, accepted, attempted, batches, message: answer.message };
    }
    await yieldToLoop();
  }
  return { outcome: attempted > 0 ? 'uploaded' : 'idle', accepted, attempted, batches, message: null };
}

/** The one-line summary of an upload run, e.g. "account log sync: 3 row(s) uploaded". */
export function logUploadSummary(
  name: string,
  run: {
    outcome: LogUploadOutcome;
    accepted: number;
    attempted: number;
    purged: number;
    message: string | null;
  },
): string {
  const purged = run.purged >= 1 ? `, purged ${run.purged}` : '';
  const m = run.message;
  switch (run.outcome) {
    case 'idle':
      return `${name}: nothing pending${purged}`;
    case 'uploaded':
      return `${name}: ${run.accepted} row(s) uploaded${purged}`;
    case 'partial':
      return `${name}: ${run.accepted}/${run.attempted} row(s) accepted — rest left PENDING${m ? ` (${m})` : ''}`;
    case 'offline':
      return `${name}: offline, nothing attempted`;
    case 'retryable':
      return `${name} failed after ${run.accepted} row(s)${m ? `: ${m}` : ''}`;
    default:
      return `${name} rejected${m ? `: ${m}` : ''} — rows kept`;
  }
}
