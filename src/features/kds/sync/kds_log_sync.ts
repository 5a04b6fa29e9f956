/**
 * The upload of the kitchen-display send log: one call posts a batch of 50 and finds out which
 * rows the backend accepted; a run purges, checks that the backend may be reached and sends at
 * most 5 batches; the worker runs every 60 s and whenever the backend becomes reachable, backs off
 * after failures and pauses an hour after a rejected batch. Rows are marked uploaded only for the
 * log ids the reply names.
 */
import type { PeriodicWorker } from '../../../core/async/periodic_worker';
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import { debugLog } from '../../../core/log';
import { AppUrl } from '../../../core/network/app_url';
import { NetworkGate } from '../../../core/network/network_gate';
import {
  acceptedIds,
  drainLogBatches,
  type LogBatchAnswer,
  type LogUploadOutcome,
  logUploadHeaders,
  logUploadSummary,
  logUploadWorker,
  postLogBatch,
} from '../../sync';
import { MasterPos } from '../../till_sync';
import { KDS_UPLOAD_BATCH, KdsSendLog } from '../services/kds_send_log';

const TIMEOUT_MS = 30_000;
const RUN_BATCHES = 5;
const FLUSH_BATCHES = 1_048_576;
const TAG = '[KDSLOGSYNC]';

type Entry = Record<string, unknown>;

export type KdsLogSyncOutcome = LogUploadOutcome;

export class KdsLogSyncResponse implements LogBatchAnswer {
  constructor(
    readonly accepted: readonly string[],
    readonly retryable: boolean,
    readonly message: string | null = null,
  ) {}

  static unavailable(message: string): KdsLogSyncResponse {
    return new KdsLogSyncResponse([], true, message);
  }

  static permanent(message: string): KdsLogSyncResponse {
    return new KdsLogSyncResponse([], false, message);
  }

  toString(): string {
    const message = this.message ? `, ${this.message}` : '';
    return `KdsLogSyncResponse(accepted: ${this.accepted.length}, retryable: ${this.retryable}${message})`;
  }
}

export class KdsLogSyncResult {
  constructor(
    readonly outcome: KdsLogSyncOutcome,
    readonly accepted: number,
    readonly attempted: number,
    readonly purged: number,
    readonly message: string | null = null,
  ) {}

  toString(): string {
    return logUploadSummary('KDS log sync', this);
  }
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class KdsLogSyncApi {
  readonly timeoutMs = TIMEOUT_MS;

  /** Sends one batch; never throws. */
  async upload(rows: readonly Entry[]): Promise<KdsLogSyncResponse> {
    if (rows.length === 0) return new KdsLogSyncResponse([], false);
    const answer = await postLogBatch({
      url: AppUrl.syncKdsLogs,
      notSet: 'KDS log endpoint not set',
      logs: rows,
      headers: () => logUploadHeaders({ currentTimeStamp: true }),
      accepted: (body) =>
        acceptedIds(
          body,
          rows.map((row) => ({
            logId: row.logId === null || row.logId === undefined ? '' : String(row.logId),
          })),
        ),
      tag: TAG,
    });
    return new KdsLogSyncResponse(answer.accepted, answer.retryable, answer.message);
  }
}

/** Whether the backend may be called now: only once the network gate is up. */
export async function defaultOnline(): Promise<boolean> {
  return NetworkGate.instance ? MasterPos.canSync() : false;
}

export class KdsLogSyncService {
  private static shared: KdsLogSyncService | null = null;

  static get instance(): KdsLogSyncService {
    KdsLogSyncService.shared ??= new KdsLogSyncService();
    return KdsLogSyncService.shared;
  }

  constructor(
    readonly api = new KdsLogSyncApi(),
    private readonly online: () => Promise<boolean> = defaultOnline,
  ) {}

  async runOnce(): Promise<KdsLogSyncResult> {
    try {
      const purged = await KdsSendLog.purgeOldSynced();
      if (!(await this.online())) return new KdsLogSyncResult('offline', 0, 0, purged);
      return await this.drain(RUN_BATCHES, purged);
    } catch (error) {
      AppErrors.report(error, 'KdsLogSyncService.runOnce', ErrorSeverity.recoverable);
      return new KdsLogSyncResult('retryable', 0, 0, 0, messageOf(error));
    }
  }

  /** Everything pending, without the online test: the sync screen runs it before logout. */
  async flushAll(): Promise<KdsLogSyncResult> {
    try {
      const purged = await KdsSendLog.purgeOldSynced();
      return await this.drain(FLUSH_BATCHES, purged);
    } catch (error) {
      AppErrors.report(error, 'KdsLogSyncService.flushAll', ErrorSeverity.recoverable);
      return new KdsLogSyncResult('retryable', 0, 0, 0, messageOf(error));
    }
  }

  private async drain(maxBatches: number, purged: number): Promise<KdsLogSyncResult> {
    const drained = await drainLogBatches<Entry>(
      {
        pending: () => KdsSendLog.pendingUploadRows(),
        upload: (rows) => this.api.upload(rows),
        markSynced: (ids) => KdsSendLog.markSynced(ids),
      },
      maxBatches,
    );
    const result = new KdsLogSyncResult(
      drained.outcome,
      drained.accepted,
      drained.attempted,
      purged,
      drained.message,
    );
    if (result.attempted > 0) debugLog(TAG, String(result));
    return result;
  }
}

export class KdsLogSyncWorker {
  private readonly worker: PeriodicWorker;

  constructor(private readonly service: KdsLogSyncService = KdsLogSyncService.instance) {
    this.worker = logUploadWorker('KdsLogSyncWorker', () => this.service.runOnce());
  }

  get started(): boolean {
    return this.worker.started;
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
    debugLog(TAG, `start (every 60s, batch ${KDS_UPLOAD_BATCH}, retention 48h, upload enabled)`);
    this.worker.start();
  }

  stop(): void {
    this.worker.stop();
  }

  /** Taken out of the registry: stops. */
  onClose(): void {
    this.stop();
  }

  /** The sync screen's flush before logout. */
  static flushBeforeLogout(): Promise<KdsLogSyncResult> {
    return KdsLogSyncService.instance.flushAll();
  }
}
