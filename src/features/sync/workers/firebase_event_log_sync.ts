/**
 * The upload of the push-event log: a run purges, checks that the backend may be reached and sends
 * at most 5 batches of 100, oldest first; the sync screen flushes everything before a logout. An
 * answer acknowledges a row when its log id appears anywhere in it as a text value.
 */
import type { PeriodicWorker } from '../../../core/async/periodic_worker';
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import { debugLog } from '../../../core/log';
import { AppUrl } from '../../../core/network/app_url';
import { NetworkGate } from '../../../core/network/network_gate';
import { registry } from '../../../core/registry';
import { Session } from '../../../core/session/session';
import { MasterPos } from '../../till_sync';
import { type FirebaseEventEntry, FirebaseEventLog } from '../services/firebase_event_log';
import { acceptedIds, postLogBatch } from './log_batch_post';
import { drainLogBatches, type LogBatchAnswer, logUploadSummary } from './log_upload_drain';
import { type LogUploadOutcome, logUploadWorker } from './log_upload_worker';

const RUN_BATCHES = 5;
const FLUSH_BATCHES = 1_048_576;
const TAG = '[FIREBASELOGSYNC]';

export type FirebaseEventLogSyncOutcome = LogUploadOutcome;

export class FirebaseEventLogSyncResponse implements LogBatchAnswer {
  constructor(
    readonly accepted: readonly string[],
    readonly retryable: boolean,
    readonly message: string | null = null,
  ) {}

  static permanent(message: string): FirebaseEventLogSyncResponse {
    return new FirebaseEventLogSyncResponse([], false, message);
  }

  static unavailable(message: string): FirebaseEventLogSyncResponse {
    return new FirebaseEventLogSyncResponse([], true, message);
  }

  toString(): string {
    const message = this.message ? `, ${this.message}` : '';
    return `FirebaseEventLogSyncResponse(accepted: ${this.accepted.length}, retryable: ${this.retryable}${message})`;
  }
}

export class FirebaseEventLogSyncResult {
  constructor(
    readonly outcome: FirebaseEventLogSyncOutcome,
    readonly uploaded: number,
    readonly total: number,
    readonly purged: number,
    readonly message: string | null = null,
  ) {}

  get summary(): string {
    return logUploadSummary('Firebase log sync', {
      outcome: this.outcome,
      accepted: this.uploaded,
      attempted: this.total,
      purged: this.purged,
      message: this.message,
    });
  }

  toString(): string {
    return this.summary;
  }
}

export class HttpFirebaseEventLogSyncApi {
  async upload(rows: readonly FirebaseEventEntry[]): Promise<FirebaseEventLogSyncResponse> {
    const session = Session.instance;
    if (rows.length > 0 && !session.loaded) await session.load();
    const device = { deviceId: session.serverDeviceId, deviceName: session.deviceName };
    const answer = await postLogBatch({
      url: AppUrl.syncFirebaseEventLogs,
      notSet: 'Firebase log endpoint not set',
      logs: rows.map((row) => row.toJson(device)),
      accepted: (body) => acceptedIds(body, rows),
      tag: TAG,
    });
    return new FirebaseEventLogSyncResponse(answer.accepted, answer.retryable, answer.message);
  }
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class FirebaseEventLogSyncService {
  constructor(
    private readonly api = new HttpFirebaseEventLogSyncApi(),
    private readonly online: () => Promise<boolean> = async () =>
      NetworkGate.instance ? MasterPos.canSync() : false,
  ) {}

  get isEnabled(): boolean {
    return AppUrl.syncFirebaseEventLogs !== '';
  }

  async runOnce(): Promise<FirebaseEventLogSyncResult> {
    try {
      const purged = await FirebaseEventLog.purgeOldSynced();
      if (!this.isEnabled) return new FirebaseEventLogSyncResult('idle', 0, 0, purged);
      if (!(await this.online())) return new FirebaseEventLogSyncResult('offline', 0, 0, purged);
      return await this.drain(RUN_BATCHES, purged);
    } catch (error) {
      AppErrors.report(error, 'FirebaseEventLogSyncService.runOnce', ErrorSeverity.recoverable);
      return new FirebaseEventLogSyncResult('retryable', 0, 0, 0, messageOf(error));
    }
  }

  /** Everything pending, without the online test: the sync screen runs it before a logout. */
  async flushAll(): Promise<FirebaseEventLogSyncResult> {
    try {
      const purged = await FirebaseEventLog.purgeOldSynced();
      if (!this.isEnabled) {
        debugLog(TAG, ` not configured — ${await FirebaseEventLog.pendingCount()} row(s) held`);
        return new FirebaseEventLogSyncResult('idle', 0, 0, purged);
      }
      return await this.drain(FLUSH_BATCHES, purged);
    } catch (error) {
      AppErrors.report(error, 'FirebaseEventLogSyncService.flushAll', ErrorSeverity.recoverable);
      return new FirebaseEventLogSyncResult('retryable', 0, 0, 0, messageOf(error));
    }
  }

  async drain(maxBatches: number, purged: number): Promise<FirebaseEventLogSyncResult> {
    const drained = await drainLogBatches(
      {
        pending: () => FirebaseEventLog.pendingRows(),
        upload: (rows) => this.api.upload(rows),
        markSynced: (ids) => FirebaseEventLog.markSynced(ids),
      },
      maxBatches,
    );
    const result = new FirebaseEventLogSyncResult(
      drained.outcome,
      drained.accepted,
      drained.attempted,
      purged,
      drained.message,
    );
    debugLog(TAG, result.summary);
    return result;
  }
}

export class FirebaseEventLogSyncWorker {
  private readonly worker: PeriodicWorker;

  constructor(
    private readonly service: FirebaseEventLogSyncService = registry.getOrCreate(FirebaseEventLogSyncService),
  ) {
    this.worker = logUploadWorker('FirebaseEventLogSyncWorker', () => this.service.runOnce());
  }

  get started(): boolean {
    return this.worker.started;
  }

  get consecutiveFailures(): number {
    return this.worker.failures;
  }

  start(): void {
    if (this.worker.started) return;
    const upload = this.service.isEnabled ? 'enabled' : 'DISABLED — no endpoint';
    debugLog(TAG, `start (every 60s, batch 100, retention 24h, upload ${upload})`);
    this.worker.start();
  }

  onClose(): void {
    this.worker.stop();
  }

  /** The sync screen's flush before a logout; never throws. */
  static flushBeforeLogout(): Promise<FirebaseEventLogSyncResult> {
    return registry.getOrCreate(FirebaseEventLogSyncService).flushAll();
  }
}
