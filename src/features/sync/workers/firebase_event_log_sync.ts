/**
 * The upload of the push-event log: a run purges, checks that the backend may be reached and sends
 * at most 5 batches of 100, oldest first; the sync screen flushes everything before a logout. An
 * answer acknowledges a row when its log id appears anywhere in it as a text value.
 */
import { AppUrl } from '../../../core/network/app_url';
import { registry } from '../../../core/registry';
import { Session } from '../../../core/session/session';
import { type FirebaseEventEntry, FirebaseEventLog } from '../services/firebase_event_log';
import { acceptedIds, postLogBatch } from './log_batch_post';
import { type LogBatchAnswer, logUploadSummary } from './log_upload_drain';
import { LogUploadRunner, LogUploadWorker, logUploadOnline } from './log_upload_runner';
import type { LogUploadOutcome } from './log_upload_worker';

const TAG = '[FIREBASELOGSYNC]';

export type FirebaseEventLogSyncOutcome = LogUploadOutcome;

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

/** One batch's answer: the log ids the backend named, and whether a failure is worth retrying. */
export type FirebaseEventLogSyncResponse = LogBatchAnswer;

export class HttpFirebaseEventLogSyncApi {
  async upload(rows: readonly FirebaseEventEntry[]): Promise<FirebaseEventLogSyncResponse> {
    const session = Session.instance;
    if (rows.length > 0 && !session.loaded) await session.load();
    const device = { deviceId: session.serverDeviceId, deviceName: session.deviceName };
    return postLogBatch({
      url: AppUrl.syncFirebaseEventLogs,
      notSet: 'Firebase log endpoint not set',
      logs: rows.map((row) => row.toJson(device)),
      accepted: (body) => acceptedIds(body, rows),
      tag: TAG,
    });
  }
}

export class FirebaseEventLogSyncService {
  private readonly runner: LogUploadRunner<FirebaseEventEntry, FirebaseEventLogSyncResult>;

  constructor(api = new HttpFirebaseEventLogSyncApi(), online: () => Promise<boolean> = logUploadOnline) {
    this.runner = new LogUploadRunner(
      {
        name: 'FirebaseEventLogSyncService',
        tag: TAG,
        purge: () => FirebaseEventLog.purgeOldSynced(),
        online,
        isEnabled: () => this.isEnabled,
        logIdle: true,
        flushWithoutEndpoint: async () =>
          ` not configured — ${await FirebaseEventLog.pendingCount()} row(s) held`,
        pending: () => FirebaseEventLog.pendingRows(),
        upload: (rows) => api.upload(rows),
        markSynced: (ids) => FirebaseEventLog.markSynced(ids),
      },
      (run) =>
        new FirebaseEventLogSyncResult(run.outcome, run.accepted, run.attempted, run.purged, run.message),
    );
  }

  get isEnabled(): boolean {
    return AppUrl.syncFirebaseEventLogs !== '';
  }

  runOnce(): Promise<FirebaseEventLogSyncResult> {
    return this.runner.runOnce();
  }

  /** Everything pending, without the online test: the sync screen runs it before a logout. */
  flushAll(): Promise<FirebaseEventLogSyncResult> {
    return this.runner.flushAll();
  }
}

export class FirebaseEventLogSyncWorker extends LogUploadWorker {
  constructor(service: FirebaseEventLogSyncService = registry.getOrCreate(FirebaseEventLogSyncService)) {
    super('FirebaseEventLogSyncWorker', () => service.runOnce(), {
      tag: TAG,
      line: () =>
        `start (every 60s, batch 100, retention 24h, upload ${service.isEnabled ? 'enabled' : 'DISABLED — no endpoint'})`,
    });
  }

  /** The sync screen's flush before a logout; never throws. */
  static flushBeforeLogout(): Promise<FirebaseEventLogSyncResult> {
    return registry.getOrCreate(FirebaseEventLogSyncService).flushAll();
  }
}
