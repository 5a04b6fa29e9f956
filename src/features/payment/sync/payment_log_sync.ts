/**
 * The upload of the payment transaction log: one call posts a batch and finds out which rows the
 * backend accepted; a pass purges, checks that the backend may be reached and sends at most 5
 * batches; the worker runs a pass every 60 s and whenever the backend becomes reachable, backs
 * off after failures and pauses an hour after a rejected batch.
 */
import { AppUrl } from '../../../core/network/app_url';
import type { PaymentTransactionLog } from '../../../domain/entities/payment_transaction_log';
import {
  acceptedIds,
  type LogBatchAnswer,
  type LogUploadOutcome,
  LogUploadRunner,
  LogUploadWorker,
  logUploadOnline,
  logUploadSummary,
  postLogBatch,
} from '../../sync';
import { PaymentLogService } from '../services/payment_log_service';

const TAG = '[PAYLOGSYNC]';

export type PaymentLogSyncOutcome = LogUploadOutcome;

export class PaymentLogSyncResult {
  constructor(
    readonly outcome: PaymentLogSyncOutcome,
    readonly accepted: number,
    readonly sent: number,
    readonly purged: number,
    readonly message: string | null = null,
  ) {}

  get summary(): string {
    return logUploadSummary('payment log sync', { ...this, attempted: this.sent });
  }

  toString(): string {
    return this.summary;
  }
}

/** One batch's answer: the log ids the backend named, and whether a failure is worth retrying. */
export type PaymentLogSyncResponse = LogBatchAnswer;

export class HttpPaymentLogSyncApi {
  /** Sends one batch; never throws. */
  upload(rows: readonly PaymentTransactionLog[]): Promise<PaymentLogSyncResponse> {
    return postLogBatch({
      url: AppUrl.syncPaymentGatewayLogs,
      notSet: 'payment log endpoint not set',
      logs: rows.map((row) => row.toJson()),
      accepted: (body) => acceptedIds(body, rows),
      tag: TAG,
    });
  }
}

export class PaymentLogSyncService {
  private static shared: PaymentLogSyncService | null = null;

  static get instance(): PaymentLogSyncService {
    PaymentLogSyncService.shared ??= new PaymentLogSyncService();
    return PaymentLogSyncService.shared;
  }

  private readonly runner: LogUploadRunner<PaymentTransactionLog, PaymentLogSyncResult>;

  constructor(api = new HttpPaymentLogSyncApi(), online: () => Promise<boolean> = logUploadOnline) {
    this.runner = new LogUploadRunner(
      {
        name: 'PaymentLogSyncService',
        tag: TAG,
        purge: () => PaymentLogService.instance.purgeOldSynced(),
        online,
        isEnabled: () => this.isEnabled,
        logIdle: true,
        pending: () => PaymentLogService.instance.pending(),
        upload: (rows) => api.upload(rows),
        markSynced: (ids, sent) => PaymentLogService.instance.markSynced(ids, sent),
      },
      (run) => new PaymentLogSyncResult(run.outcome, run.accepted, run.attempted, run.purged, run.message),
    );
  }

  get isEnabled(): boolean {
    return AppUrl.syncPaymentGatewayLogs !== '';
  }

  runOnce(): Promise<PaymentLogSyncResult> {
    return this.runner.runOnce();
  }

  /** Everything pending, without the online test: the sync screen runs it before logout. */
  flushAll(): Promise<PaymentLogSyncResult> {
    return this.runner.flushAll();
  }
}

export class PaymentLogSyncWorker extends LogUploadWorker {
  constructor(service: PaymentLogSyncService = PaymentLogSyncService.instance) {
    super('PaymentLogSyncWorker', () => service.runOnce(), {
      tag: TAG,
      line: () =>
        `start: every 60 s, batches of 20, uploaded rows kept 24 h, endpoint ${service.isEnabled ? 'set' : 'not set'}`,
    });
  }

  /** The sync screen's flush before logout; never throws. */
  static flushBeforeLogout(): Promise<PaymentLogSyncResult> {
    return PaymentLogSyncService.instance.flushAll();
  }
}
