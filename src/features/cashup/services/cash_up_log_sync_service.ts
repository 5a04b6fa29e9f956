/**
 * One upload run of the cash-up audit log, and the full flush before logout: up to so many
 * batches of at most 100 pending rows, oldest first, each acknowledged row marked uploaded. A
 * batch the backend does not fully acknowledge ends the run; its unacknowledged rows stay pending.
 */
import type { CashUpLog } from '../../../domain/entities/cashup_log';
import { LogUploadRunner, logUploadOnline, logUploadSummary } from '../../sync';
import { HttpCashUpLogSyncApi } from '../sync/http_cash_up_log_sync_api';
import { CashUpLogService } from './cash_up_log_service';

export const CashUpLogSyncOutcome = {
  idle: 'idle',
  uploaded: 'uploaded',
  partial: 'partial',
  offline: 'offline',
  retryable: 'retryable',
  permanent: 'permanent',
} as const;
export type CashUpLogSyncOutcome = (typeof CashUpLogSyncOutcome)[keyof typeof CashUpLogSyncOutcome];

export class CashUpLogSyncResult {
  constructor(
    readonly outcome: CashUpLogSyncOutcome,
    readonly uploaded: number,
    readonly attempted: number,
    readonly purged: number,
    readonly message: string | null = null,
  ) {}

  get summary(): string {
    return logUploadSummary('cash-up log sync', { ...this, accepted: this.uploaded });
  }

  toString(): string {
    return this.summary;
  }
}

export class CashUpLogSyncService {
  private static shared: CashUpLogSyncService | null = null;

  static get instance(): CashUpLogSyncService {
    CashUpLogSyncService.shared ??= new CashUpLogSyncService();
    return CashUpLogSyncService.shared;
  }

  private readonly runner: LogUploadRunner<CashUpLog, CashUpLogSyncResult>;

  constructor(
    api = new HttpCashUpLogSyncApi(),
    log = CashUpLogService.instance,
    online: () => Promise<boolean> = logUploadOnline,
  ) {
    this.runner = new LogUploadRunner(
      {
        name: 'CashUpLogSyncService',
        tag: '[CASHUPLOGSYNC]',
        purge: () => log.purgeOldSynced(),
        online,
        logIdle: true,
        pending: () => log.pending(),
        upload: (rows) => api.upload(rows),
        markSynced: (ids) => log.markSynced(ids),
      },
      (run) => new CashUpLogSyncResult(run.outcome, run.accepted, run.attempted, run.purged, run.message),
    );
  }

  runOnce(): Promise<CashUpLogSyncResult> {
    return this.runner.runOnce();
  }

  /** Everything pending, without the online test: the sync screen runs it before logout. */
  flushAll(): Promise<CashUpLogSyncResult> {
    return this.runner.flushAll();
  }
}
