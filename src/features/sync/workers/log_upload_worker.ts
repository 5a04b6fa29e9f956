/**
 * The one timing of the audit-log uploads: a run every 60 s and as soon as the till may reach the
 * backend again; failures back off from 30 s to 30 minutes with jitter, a rejected batch pauses
 * the upload for an hour, and nothing runs before the app has opened its database.
 */
import { reaction } from 'mobx';
import {
  type Backoff,
  type BackoffPolicy,
  backoffDelay,
  type CycleOutcome,
  DEFAULT_BACKOFF,
  PeriodicWorker,
} from '../../../core/async/periodic_worker';
import { type RandomSource, random } from '../../../core/clock';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { NetworkGate } from '../../../core/network/network_gate';
import { MasterPos } from '../../till_sync';

/** What one upload run reports. */
export type LogUploadOutcome = 'idle' | 'uploaded' | 'partial' | 'offline' | 'retryable' | 'permanent';

const INTERVAL_MS = 60_000;
const REJECTED_PAUSE_MS = 3_600_000;

function cycleOutcome(outcome: LogUploadOutcome): CycleOutcome {
  switch (outcome) {
    case 'idle':
    case 'uploaded':
    case 'partial':
      return 'success';
    case 'offline':
      return 'skipped';
    case 'retryable':
      return 'failure';
    case 'permanent':
      return { pauseMs: REJECTED_PAUSE_MS, failure: true };
  }
}

/** The audit-log uploads' back-off: from 30 s, doubling, to 30 minutes, jittered by its random source. */
export class SyncBackoff implements Backoff {
  constructor(
    private readonly source: RandomSource = random,
    private readonly policy: BackoffPolicy = DEFAULT_BACKOFF,
  ) {}

  /** The wait after `failures` consecutive failures. */
  forAttempt(failures: number): number {
    return backoffDelay(failures, this.policy, this.source);
  }
}

/** A periodic worker for one audit-log upload, named for its error reports. */
export function logUploadWorker(
  name: string,
  runOnce: () => Promise<{ outcome: LogUploadOutcome }>,
): PeriodicWorker {
  return new PeriodicWorker({
    name,
    intervalMs: INTERVAL_MS,
    backoff: new SyncBackoff(),
    cycle: async () => {
      // a file that start-up has not opened (or could not open) is not this worker's to open
      if (!DatabaseHelper.instance.isOpen) return 'skipped';
      return cycleOutcome((await runOnce()).outcome);
    },
    // a till that may reach the backend again runs a cycle at once, even during a pause
    triggers: (runNow) =>
      NetworkGate.instance
        ? reaction(
            () => MasterPos.canSyncRx,
            (canSync) => {
              if (canSync) runNow();
            },
          )
        : undefined,
  });
}
