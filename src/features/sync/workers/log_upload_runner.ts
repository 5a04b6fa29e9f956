/**
 * The run every audit-log upload shares. A run purges the uploaded rows past their keeping time,
 * then, while the endpoint is set and the backend may be reached, drains at most 5 batches; the
 * flush before logout drains everything and skips the reachability test. A run that throws is
 * reported and counts as worth retrying. Each log gives its table, its upload and the few places
 * where it differs; the runner hands each run to the log's own result record.
 */
import type { PeriodicWorker } from '../../../core/async/periodic_worker';
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import { debugLog } from '../../../core/log';
import { NetworkGate } from '../../../core/network/network_gate';
import { MasterPos } from '../../till_sync';
import { drainLogBatches, type LogBatchSource, type LogDrainResult } from './log_upload_drain';
import { type LogUploadOutcome, logUploadWorker } from './log_upload_worker';

const RUN_BATCHES = 5;
const FLUSH_BATCHES = 1_048_576;

/** Whether the backend may be called now: only once the network gate is up. */
export async function logUploadOnline(): Promise<boolean> {
  return NetworkGate.instance ? MasterPos.canSync() : false;
}

/** One run as the runner saw it. */
export interface LogUploadRun extends LogDrainResult {
  purged: number;
}

export interface LogUploadTable<R> extends LogBatchSource<R> {
  /** The service named in error reports ("PaymentLogSyncService" gives "PaymentLogSyncService.runOnce"). */
  name: string;
  tag: string;
  /** Deletes the uploaded rows past their keeping time; how many went. */
  purge(): Promise<number>;
  online(): Promise<boolean>;
  /** Whether the endpoint is set; a log without the test always sends. */
  isEnabled?: () => boolean;
  /** Whether a drain that found nothing to send still writes its summary line. */
  logIdle: boolean;
  /** What a flush says when the endpoint is not set. */
  flushWithoutEndpoint?: () => Promise<string>;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

const nothing = (outcome: LogUploadOutcome, purged: number, message: string | null = null): LogUploadRun => ({
  outcome,
  accepted: 0,
  attempted: 0,
  batches: 0,
  purged,
  message,
});

export class LogUploadRunner<R, T> {
  constructor(
    private readonly table: LogUploadTable<R>,
    /** The log's own record of a run. */
    private readonly result: (run: LogUploadRun) => T,
  ) {}

  private get enabled(): boolean {
    return this.table.isEnabled?.() ?? true;
  }

  async runOnce(): Promise<T> {
    try {
      const purged = await this.table.purge();
      if (!this.enabled) return this.result(nothing('idle', purged));
      if (!(await this.table.online())) return this.result(nothing('offline', purged));
      return await this.drain(RUN_BATCHES, purged);
    } catch (error) {
      AppErrors.report(error, `${this.table.name}.runOnce`, ErrorSeverity.recoverable);
      return this.result(nothing('retryable', 0, messageOf(error)));
    }
  }

  /** Everything pending, without the online test: the sync screen runs it before logout. */
  async flushAll(): Promise<T> {
    try {
      const purged = await this.table.purge();
      if (!this.enabled) {
        if (this.table.flushWithoutEndpoint)
          debugLog(this.table.tag, await this.table.flushWithoutEndpoint());
        return this.result(nothing('idle', purged));
      }
      return await this.drain(FLUSH_BATCHES, purged);
    } catch (error) {
      AppErrors.report(error, `${this.table.name}.flushAll`, ErrorSeverity.recoverable);
      return this.result(nothing('retryable', 0, messageOf(error)));
    }
  }

  private async drain(maxBatches: number, purged: number): Promise<T> {
    const drained = await drainLogBatches(this.table, maxBatches);
    const result = this.result({ ...drained, purged });
    if (this.table.logIdle || drained.attempted > 0) debugLog(this.table.tag, String(result));
    return result;
  }
}

/**
 * The worker of one audit-log upload on the shared timing; `startLine` is what its start writes
 * to the log, if anything.
 */
export class LogUploadWorker {
  private readonly worker: PeriodicWorker;

  constructor(
    name: string,
    runOnce: () => Promise<{ outcome: LogUploadOutcome }>,
    private readonly startLine: { tag: string; line: () => string } | null = null,
  ) {
    this.worker = logUploadWorker(name, runOnce);
  }

  get started(): boolean {
    return this.worker.started;
  }

  /** True while a run is in flight. */
  get running(): boolean {
    return this.worker.busy;
  }

  get consecutiveFailures(): number {
    return this.worker.failures;
  }

  /** When the armed timer fires (epoch ms). */
  get nextRunAt(): number | null {
    return this.worker.nextRunAt;
  }

  start(): void {
    if (this.worker.started) return;
    if (this.startLine) debugLog(this.startLine.tag, this.startLine.line());
    this.worker.start();
  }

  stop(): void {
    this.worker.stop();
  }

  /** Taken out of the registry: stops. */
  onClose(): void {
    this.stop();
  }
}
