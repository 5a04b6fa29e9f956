/**
 * One upload run of the cash-up audit log, and the full flush before logout: up to so many
 * batches of at most 100 pending rows, oldest first, each acknowledged row marked uploaded. A
 * batch the backend does not fully acknowledge ends the run; its unacknowledged rows stay pending.
 */
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import { debugLog } from '../../../core/log';
import { NetworkGate } from '../../../core/network/network_gate';
import { drainLogBatches } from '../../sync';
import { MasterPos } from '../../till_sync';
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
    const purged = this.purged >= 1 ? `, purged ${this.purged}` : '';
    const message = this.message;
    const texts: Record<CashUpLogSyncOutcome, string> = {
      idle: `cash-up log sync: nothing pending${purged}`,
      uploaded: `cash-up log sync: ${this.uploaded} row(s) uploaded${purged}`,
      partial: `cash-up log sync: ${this.uploaded}/${this.attempted} row(s) accepted — rest left PENDING${message ? ` (${message})` : ''}`,
      offline: 'cash-up log sync: offline, nothing attempted',
      retryable: `cash-up log sync failed after ${this.uploaded} row(s)${message ? `: ${message}` : ''}`,
      permanent: `cash-up log sync rejected${message ? `: ${message}` : ''} — rows kept`,
    };
    return texts[this.outcome];
  }

  toString(): string {
    return this.summary;
  }
}

const RUN_BATCHES = 5;
const FLUSH_BATCHES = 1_048_576;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class CashUpLogSyncService {
  private static shared: CashUpLogSyncService | null = null;

  static get instance(): CashUpLogSyncService {
    CashUpLogSyncService.shared ??= new CashUpLogSyncService();
    return CashUpLogSyncService.shared;
  }

  constructor(
    private readonly api = new HttpCashUpLogSyncApi(),
    private readonly log = CashUpLogService.instance,
    /** Whether the backend may be called now: only once the network gate is up. */
    private readonly online: () => Promise<boolean> = async () =>
      NetworkGate.instance ? MasterPos.canSync() : false,
  ) {}

  async runOnce(): Promise<CashUpLogSyncResult> {
    try {
      const purged = await this.log.purgeOldSynced();
      if (!(await this.online())) return new CashUpLogSyncResult('offline', 0, 0, purged);
      return await this.drain(RUN_BATCHES, purged);
    } catch (error) {
      AppErrors.report(error, 'CashUpLogSyncService.runOnce', ErrorSeverity.recoverable);
      return new CashUpLogSyncResult('retryable', 0, 0, 0, messageOf(error));
    }
  }

  /** Everything pending, without the online test: the sync screen runs it before logout. */
  async flushAll(): Promise<CashUpLogSyncResult> {
    try {
      const purged = await this.log.purgeOldSynced();
      return await this.drain(FLUSH_BATCHES, purged);
    } catch (error) {
      AppErrors.report(error, 'CashUpLogSyncService.flushAll', ErrorSeverity.recoverable);
      return new CashUpLogSyncResult('retryable', 0, 0, 0, messageOf(error));
    }
  }

  private async drain(maxBatches: number, purged: number): Promise<CashUpLogSyncResult> {
    const drained = await drainLogBatches(
      {
        pending: () => this.log.pending(),
        upload: (rows) => this.api.upload(rows),
        markSynced: (ids) => this.log.markSynced(ids),
      },
      maxBatches,
    );
    const result = new CashUpLogSyncResult(
      drained.outcome,
      drained.accepted,
      drained.attempted,
      purged,
      drained.message,
    );
    debugLog('[CASHUPLOGSYNC]', result.summary);
    return result;
  }
}
