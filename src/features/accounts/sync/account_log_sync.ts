/**
 * The upload of the account audit log: a batch of the 100 oldest pending entries at a time, each
 * entry marked uploaded only when the reply names its log id; a run purges uploaded entries older
 * than a day, checks that the backend may be reached and sends at most 5 batches. The worker runs
 * every 60 s and whenever the backend becomes reachable, backs off after failures and pauses an
 * hour after a rejected batch; the sync screen flushes everything before logout.
 */
import { DatabaseHelper } from '../../../core/database/database_helper';
import { debugLog } from '../../../core/log';
import { AppUrl } from '../../../core/network/app_url';
import type { AccountLog } from '../../../domain/entities/account_log';
import { toJsonText } from '../../../domain/entities/record';
import {
  acceptedIds,
  type LogBatchAnswer,
  type LogUploadOutcome,
  LogUploadRunner,
  LogUploadWorker,
  logUploadSummary,
  postLogBatch,
} from '../../sync';
import { AccountLogService } from '../services/account_log_service';
import { currencySubdivision } from '../services/account_merge';
import { defaultOnline } from './account_sync_service';

const TAG = '[ACCOUNTLOGSYNC]';
const _TIMEOUT_MS = 30_000;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** One batch's answer: the log ids the backend named, and whether a failure is worth retrying. */
export type AccountLogSyncResponse = LogBatchAnswer;
/** What one run of the account log upload came to. */
export type AccountLogSyncOutcome = LogUploadOutcome;

const unavailable = (message: string): AccountLogSyncResponse => ({ accepted: [], retryable: true, message });

export class AccountLogSyncResult {
  constructor(
    readonly outcome: AccountLogSyncOutcome,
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
async function uploadAccountLogs(entries: readonly AccountLog[]): Promise<AccountLogSyncResponse> {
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

  private readonly runner: LogUploadRunner<AccountLog, AccountLogSyncResult>;

  constructor(online: () => Promise<boolean> = defaultOnline) {
    this.runner = new LogUploadRunner(
      {
        name: 'AccountLogSyncService',
        tag: TAG,
        purge: () => AccountLogService.instance.purgeOldSynced(),
        online,
        logIdle: false,
        pending: () => AccountLogService.instance.pending(),
        upload: HttpAccountLogSyncApi.upload,
        markSynced: (ids) => AccountLogService.instance.markSynced(ids),
      },
      (run) => new AccountLogSyncResult(run.outcome, run.accepted, run.attempted, run.purged, run.message),
    );
  }

  runOnce(): Promise<AccountLogSyncResult> {
    return this.runner.runOnce();
  }

  /** Everything pending, without the online test: the sync screen runs it before logout. */
  flushAll(): Promise<AccountLogSyncResult> {
    return this.runner.flushAll();
  }
}

export class AccountLogSyncWorker extends LogUploadWorker {
  constructor(service: AccountLogSyncService = AccountLogSyncService.instance) {
    super('AccountLogSyncWorker', () => service.runOnce(), {
      tag: TAG,
      line: () =>
        `start (every 60s, batch 100, retention 24h, upload ${AppUrl.syncAccountLogs ? 'enabled' : 'disabled'})`,
    });
  }

  /** The sync screen's flush before logout. */
  static flushBeforeLogout(): Promise<AccountLogSyncResult> {
    return AccountLogSyncService.instance.flushAll();
  }
}
