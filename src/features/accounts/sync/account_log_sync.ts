/**
 * The upload of the account audit log: a batch of the 100 oldest pending entries at a time, each
 * entry marked uploaded only when the reply names its log id; a run purges uploaded entries older
 * than a day, checks that the backend may be reached and sends at most 5 batches. The worker runs
 * every 60 s and whenever the backend becomes reachable, backs off after failures and pauses an
 * hour after a rejected batch; the sync screen flushes everything before logout.
 */
import type { PeriodicWorker } from '../../../core/async/periodic_worker';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import { debugLog } from '../../../core/log';
import { AppUrl } from '../../../core/network/app_url';
import type { AccountLog } from '../../../domain/entities/account_log';
import { toJsonText } from '../../../domain/entities/record';
import {
  acceptedIds,
  drainLogBatches,
  type LogBatchAnswer,
  type LogUploadOutcome,
  logUploadSummary,
  logUploadWorker,
  postLogBatch,
} from '../../sync';
import { AccountLogService } from '../services/account_log_service';
import { currencySubdivision } from '../services/account_merge';
import { defaultOnline } from './account_sync_service';

const TAG = '[ACCOUNTLOGSYNC]';
const _TIMEOUT_MS = 30_000;
const RUN_BATCHES = 5;
const FLUSH_BATCHES = 1_048_576;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

const unavailable = (message: string): LogBatchAnswer => ({ accepted: [], retryable: true, message });

export class AccountLogSyncResult {
  constructor(
    readonly outcome: LogUploadOutcome,
    readonly uploaded: number,
    readonly attempted: number,
    readonly purged: number,
    readonly message: string | null = null,
  ) {}

  toString(): string {
    return logUploadSummary('account log sync', { ...this, accepted: this.uploaded });
  }
}

/** Sends one batch; never throws. */
async function uploadAccountLogs(entries: readonly AccountLog[]): Promise<LogBatchAnswer> {
  let unit: number;
  try {
    unit = await currencySubdivision(await DatabaseHelper.instance.database);
  } catch (error) {
    debugLog(TAG, `⚠️ currency read failed: ${messageOf(error)} — will retry`);
    return unavailable(messageOf(error));
  }
  return postLogBatch({
    url: AppUrl.syncAccountLogs,
    notSet: 'account log endpoint not set',
    logs: entries.map((entry) => entry.toJson(unit)),
    encode: toJsonText,
    accepted: (body) => acceptedIds(body, entries),
    tag: TAG,
  });
}

/** The backend's account-log endpoint: one batch a call, answered with the ids it took. */
const HttpAccountLogSyncApi = Object.freeze({ upload: uploadAccountLogs });

export class AccountLogSyncService {
  private static shared: AccountLogSyncService | null = null;

  static get instance(): AccountLogSyncService {
    AccountLogSyncService.shared ??= new AccountLogSyncService();
    return AccountLogSyncService.shared;
  }

  constructor(private readonly online: () => Promise<boolean> = defaultOnline) {}

  async runOnce(): Promise<AccountLogSyncResult> {
    try {
      const purged = await AccountLogService.instance.purgeOldSynced();
      if (!(await this.online())) return new AccountLogSyncResult('offline', 0, 0, purged);
      return await this.drain(RUN_BATCHES, purged);
    } catch (error) {
      AppErrors.report(error, 'AccountLogSyncService.runOnce', ErrorSeverity.recoverable);
      return new AccountLogSyncResult('retryable', 0, 0, 0, messageOf(error));
    }
  }

  /** Everything pending, without the online test: the sync screen runs it before logout. */
  async flushAll(): Promise<AccountLogSyncResult> {
    try {
      const purged = await AccountLogService.instance.purgeOldSynced();
      return await this.drain(FLUSH_BATCHES, purged);
    } catch (error) {
      AppErrors.report(error, 'AccountLogSyncService.flushAll', ErrorSeverity.recoverable);
      return new AccountLogSyncResult('retryable', 0, 0, 0, messageOf(error));
    }
  }

  private async drain(maxBatches: number, purged: number): Promise<AccountLogSyncResult> {
    const log = AccountLogService.instance;
    const drained = await drainLogBatches<AccountLog>(
      {
        pending: () => log.pending(),
        upload: HttpAccountLogSyncApi.upload,
        markSynced: (ids) => log.markSynced(ids),
      },
      maxBatches,
    );
    const result = new AccountLogSyncResult(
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

export class AccountLogSyncWorker {
  private readonly worker: PeriodicWorker;

  constructor(service: AccountLogSyncService = AccountLogSyncService.instance) {
    this.worker = logUploadWorker('AccountLogSyncWorker', () => service.runOnce());
  }

  get started(): boolean {
    return this.worker.started;
  }

  start(): void {
    if (this.worker.started) return;
    debugLog(
      TAG,
      `start (every 60s, batch 100, retention 24h, upload ${AppUrl.syncAccountLogs ? 'enabled' : 'disabled'})`,
    );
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
  static flushBeforeLogout(): Promise<AccountLogSyncResult> {
    return AccountLogSyncService.instance.flushAll();
  }
}
