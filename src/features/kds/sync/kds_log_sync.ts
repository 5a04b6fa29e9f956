/**
 * The upload of the kitchen-display send log: one call posts a batch of 50 and finds out which
 * rows the backend accepted; a run purges, checks that the backend may be reached and sends at
 * most 5 batches; the worker runs every 60 s and whenever the backend becomes reachable, backs off
 * after failures and pauses an hour after a rejected batch. Rows are marked uploaded only for the
 * log ids the reply names.
 */
import { AppUrl } from '../../../core/network/app_url';
import {
  acceptedIds,
  type LogBatchAnswer,
  type LogUploadOutcome,
  LogUploadRunner,
  LogUploadWorker,
  logUploadHeaders,
  logUploadOnline,
  logUploadSummary,
  postLogBatch,
} from '../../sync';
import { KDS_UPLOAD_BATCH, KdsSendLog } from '../services/kds_send_log';

const TIMEOUT_MS = 30_000;
const TAG = '[KDSLOGSYNC]';

type Entry = Record<string, unknown>;

export type KdsLogSyncOutcome = LogUploadOutcome;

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

/** One batch's answer: the log ids the backend named, and whether a failure is worth retrying. */
export type KdsLogSyncResponse = LogBatchAnswer;

export class KdsLogSyncApi {
  readonly timeoutMs = TIMEOUT_MS;

  /** Sends one batch; never throws. */
  upload(rows: readonly Entry[]): Promise<KdsLogSyncResponse> {
    return postLogBatch({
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
  }
}

export class KdsLogSyncService {
  private static shared: KdsLogSyncService | null = null;

  static get instance(): KdsLogSyncService {
    KdsLogSyncService.shared ??= new KdsLogSyncService();
    return KdsLogSyncService.shared;
  }

  private readonly runner: LogUploadRunner<Entry, KdsLogSyncResult>;

  constructor(
    readonly api = new KdsLogSyncApi(),
    online: () => Promise<boolean> = logUploadOnline,
  ) {
    // No endpoint test: without one, each batch is answered as worth retrying and stays pending.
    this.runner = new LogUploadRunner(
      {
        name: 'KdsLogSyncService',
        tag: TAG,
        purge: () => KdsSendLog.purgeOldSynced(),
        online,
        logIdle: false,
        pending: () => KdsSendLog.pendingUploadRows(),
        upload: (rows) => this.api.upload(rows),
        markSynced: (ids) => KdsSendLog.markSynced(ids),
      },
      (run) => new KdsLogSyncResult(run.outcome, run.accepted, run.attempted, run.purged, run.message),
    );
  }

  runOnce(): Promise<KdsLogSyncResult> {
    return this.runner.runOnce();
  }

  /** Everything pending, without the online test: the sync screen runs it before logout. */
  flushAll(): Promise<KdsLogSyncResult> {
    return this.runner.flushAll();
  }
}

export class KdsLogSyncWorker extends LogUploadWorker {
  constructor(service: KdsLogSyncService = KdsLogSyncService.instance) {
    super('KdsLogSyncWorker', () => service.runOnce(), {
      tag: TAG,
      line: () => `start (every 60s, batch ${KDS_UPLOAD_BATCH}, retention 48h, upload enabled)`,
    });
  }

  /** The sync screen's flush before logout. */
  static flushBeforeLogout(): Promise<KdsLogSyncResult> {
    return KdsLogSyncService.instance.flushAll();
  }
}
