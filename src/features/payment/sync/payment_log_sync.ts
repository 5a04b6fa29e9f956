/**
 * The upload of the payment transaction log: one call posts a batch and finds out which rows the
 * backend accepted; a pass purges, checks that the backend may be reached and sends at most 5
 * batches; the worker runs a pass every 60 s and whenever the backend becomes reachable, backs
 * off after failures and pauses an hour after a rejected batch.
 */
import type { PeriodicWorker } from '../../../core/async/periodic_worker';
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import { debugLog } from '../../../core/log';
import { AppUrl } from '../../../core/network/app_url';
import { NetworkGate } from '../../../core/network/network_gate';
import type { PaymentTransactionLog } from '../../../domain/entities/payment_transaction_log';
import { acceptedIds, drainLogBatches, logUploadSummary, logUploadWorker, postLogBatch } from '../../sync';
import { MasterPos } from '../../till_sync';
import { PaymentLogService } from '../services/payment_log_service';

const RUN_BATCHES = 5;
const FLUSH_BATCHES = 1_048_576;
const TAG = '[PAYLOGSYNC]';

export type PaymentLogSyncOutcome = 'idle' | 'uploaded' | 'partial' | 'offline' | 'retryable' | 'permanent';

export class PaymentLogSyncResponse {
  constructor(
    readonly accepted: readonly string[],
    readonly retryable: boolean,
    readonly message: string | null = null,
  ) {}

  static unavailable(message: string): PaymentLogSyncResponse {
    return new PaymentLogSyncResponse([], true, message);
  }

  static permanent(message: string): PaymentLogSyncResponse {
    return new PaymentLogSyncResponse([], false, message);
  }
}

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

export class HttpPaymentLogSyncApi {
  /** Sends one batch; never throws. */
  async upload(rows: readonly PaymentTransactionLog[]): Promise<PaymentLogSyncResponse> {
    const answer = await postLogBatch({
      url: AppUrl.syncPaymentGatewayLogs,
      notSet: 'payment log endpoint not set',
      logs: rows.map((row) => row.toJson()),
      accepted: (body) => acceptedIds(body, rows),
      tag: TAG,
    });
    return new PaymentLogSyncResponse(answer.accepted, answer.retryable, answer.message);
  }
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class PaymentLogSyncService {
  private static shared: PaymentLogSyncService | null = null;

  static get instance(): PaymentLogSyncService {
    PaymentLogSyncService.shared ??= new PaymentLogSyncService();
    return PaymentLogSyncService.shared;
  }

  constructor(
    private readonly api = new HttpPaymentLogSyncApi(),
    private readonly online: () => Promise<boolean> = async () =>
      NetworkGate.instance ? MasterPos.canSync() : false,
  ) {}

  get isEnabled(): boolean {
    return AppUrl.syncPaymentGatewayLogs !== '';
  }

  async runOnce(): Promise<PaymentLogSyncResult> {
    try {
      const purged = await PaymentLogService.instance.purgeOldSynced();
      if (!this.isEnabled) return new PaymentLogSyncResult('idle', 0, 0, purged);
      if (!(await this.online())) return new PaymentLogSyncResult('offline', 0, 0, purged);
      return await this.drain(RUN_BATCHES, purged);
    } catch (error) {
      AppErrors.report(error, 'PaymentLogSyncService.runOnce', ErrorSeverity.recoverable);
      return new PaymentLogSyncResult('retryable', 0, 0, 0, messageOf(error));
    }
  }

  /** Everything pending, without the online test: the sync screen runs it before logout. */
  async flushAll(): Promise<PaymentLogSyncResult> {
    try {
      const purged = await PaymentLogService.instance.purgeOldSynced();
      if (!this.isEnabled) return new PaymentLogSyncResult('idle', 0, 0, purged);
      return await this.drain(FLUSH_BATCHES, purged);
    } catch (error) {
      AppErrors.report(error, 'PaymentLogSyncService.flushAll', ErrorSeverity.recoverable);
      return new PaymentLogSyncResult('retryable', 0, 0, 0, messageOf(error));
    }
  }

  private async drain(maxBatches: number, purged: number): Promise<PaymentLogSyncResult> {
    const log = PaymentLogService.instance;
    const drained = await drainLogBatches(
      {
        pending: () => log.pending(),
        upload: (rows) => this.api.upload(rows),
        markSynced: (ids) => log.markSynced(ids),
      },
      maxBatches,
    );
    const result = new PaymentLogSyncResult(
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

export class PaymentLogSyncWorker {
  private readonly worker: PeriodicWorker;

  constructor(private readonly service: PaymentLogSyncService = PaymentLogSyncService.instance) {
    this.worker = logUploadWorker('PaymentLogSyncWorker', () => this.service.runOnce());
  }

  get consecutiveFailures(): number {
    return this.worker.failures;
  }

  get nextRunAt(): number | null {
    return this.worker.nextRunAt;
  }

  start(): void {
    if (this.worker.started) return;
    debugLog(
      TAG,
      `start: every 60 s, batches of 20, uploaded rows kept 24 h, endpoint ${this.service.isEnabled ? 'set' : 'not set'}`,
    );
    this.worker.start();
  }

  stop(): void {
    this.worker.stop();
  }

  onClose(): void {
    this.stop();
  }

  /** The sync screen's flush before logout; never throws. */
  static flushBeforeLogout(): Promise<PaymentLogSyncResult> {
    return PaymentLogSyncService.instance.flushAll();
  }
}
