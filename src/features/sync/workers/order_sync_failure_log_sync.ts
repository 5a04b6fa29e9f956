/**
 * The upload of the order-sync failure log: a run purges the rows past a day, checks that the
 * backend may be reached and sends at most 5 batches of 100; the worker runs every 60 s and
 * whenever the backend becomes reachable, backs off after failures and pauses an hour after a
 * refused batch. A row stays pending until an answer names its log id; a row changed after its
 * upload is pending again, so the backend gets its newer state under the same id.
 */
import type { PeriodicWorker } from '../../../core/async/periodic_worker';
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import { debugLog } from '../../../core/log';
import { AppUrl } from '../../../core/network/app_url';
import { NetworkGate } from '../../../core/network/network_gate';
import type { OrderSyncFailureLog } from '../../../domain/entities/order_sync_failure_log';
import { MasterPos } from '../../till_sync';
import { OrderSyncFailureLogService } from '../services/order_sync_failure_log_service';
import { postLogBatch } from './log_batch_post';
import { drainLogBatches, type LogBatchAnswer } from './log_upload_drain';
import { type LogUploadOutcome, logUploadWorker } from './log_upload_worker';

const RUN_BATCHES = 5;
const TAG = '[ORDERSYNCLOG]';

export type OrderSyncFailureLogSyncOutcome = LogUploadOutcome;

export class OrderSyncFailureLogSyncResponse implements LogBatchAnswer {
  constructor(
    readonly accepted: readonly string[],
    readonly retryable: boolean,
    readonly message: string | null = null,
  ) {}

  static permanent(message: string): OrderSyncFailureLogSyncResponse {
    return new OrderSyncFailureLogSyncResponse([], false, message);
  }

  static unavailable(message: string): OrderSyncFailureLogSyncResponse {
    return new OrderSyncFailureLogSyncResponse([], true, message);
  }

  toString(): string {
    const message = this.message ? `, ${this.message}` : '';
    return `OrderSyncFailureLogSyncResponse(accepted: ${this.accepted.length}, retryable: ${this.retryable}${message})`;
  }
}

export class OrderSyncFailureLogSyncResult {
  constructor(
    readonly outcome: OrderSyncFailureLogSyncOutcome,
    readonly uploaded: number,
    readonly total: number,
    readonly batches: number,
    readonly purged: number,
    readonly message: string | null = null,
  ) {}

  toString(): string {
    const message = this.message ? `, ${this.message}` : '';
    return `OrderSyncFailureLogSyncResult(${this.outcome}, uploaded ${this.uploaded}/${this.total} in ${this.batches} batch(es), purged ${this.purged}${message})`;
  }
}

/** The ids a candidate list names that were sent, in the list's order. */
function idsOfList(value: unknown, sent: ReadonlySet<string>): string[] {
  if (!Array.isArray(value)) return [];
  const ids: string[] = [];
  for (const element of value) {
    let id: unknown = element;
    if (element !== null && typeof element === 'object' && !Array.isArray(element)) {
      const entry = element as Record<string, unknown>;
      id = entry.logId ?? entry.id;
    }
    if (id === null || id === undefined) continue;
    const text = String(id);
    if (sent.has(text)) ids.push(text);
  }
  return ids;
}

const TOP_KEYS = ['responsePacket', 'acceptedLogIds', 'accepted', 'logIds', 'data'] as const;
const INNER_KEYS = ['acceptedLogIds', 'accepted', 'logIds'] as const;

/**
 * The sent ids an answer acknowledges: a list of ids (or of objects with "logId" or "id"), at the
 * top or under one of the known keys, one level down at most; failing that, every sent id that
 * occurs anywhere in the body's text.
 */
export function orderSyncLogAcceptedIds(body: string, rows: readonly { logId: string }[]): string[] {
  if (body.trim() === '') return [];
  const sent = new Set(rows.map((row) => row.logId));
  try {
    const decoded: unknown = JSON.parse(body);
    const candidates: unknown[] = [decoded];
    if (decoded !== null && typeof decoded === 'object' && !Array.isArray(decoded)) {
      const top = decoded as Record<string, unknown>;
      for (const key of TOP_KEYS) {
        const value = top[key];
        candidates.push(value);
        if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
          const inner = value as Record<string, unknown>;
          for (const innerKey of INNER_KEYS) candidates.push(inner[innerKey]);
        }
      }
    }
    for (const candidate of candidates) {
      const ids = idsOfList(candidate, sent);
      if (ids.length > 0) return ids;
    }
  } catch {
    // not JSON: the text search below decides
  }
  return rows.map((row) => row.logId).filter((id) => id !== '' && body.includes(id));
}

export class HttpOrderSyncFailureLogSyncApi {
  async upload(rows: readonly OrderSyncFailureLog[]): Promise<OrderSyncFailureLogSyncResponse> {
    const answer = await postLogBatch({
      url: AppUrl.syncOrderSyncFailureLogs,
      notSet: 'order-sync log endpoint not set',
      logs: rows.map((row) => row.toJson()),
      accepted: (body) => orderSyncLogAcceptedIds(body, rows),
      tag: TAG,
    });
    return new OrderSyncFailureLogSyncResponse(answer.accepted, answer.retryable, answer.message);
  }
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class OrderSyncFailureLogSyncService {
  static readonly instance = new OrderSyncFailureLogSyncService();

  constructor(
    private readonly api = new HttpOrderSyncFailureLogSyncApi(),
    private readonly online: () => Promise<boolean> = async () =>
      NetworkGate.instance ? MasterPos.canSync() : false,
  ) {}

  get isEnabled(): boolean {
    return AppUrl.syncOrderSyncFailureLogs !== '';
  }

  async runOnce(): Promise<OrderSyncFailureLogSyncResult> {
    try {
      const purged = await OrderSyncFailureLogService.instance.purgeExpired();
      if (!this.isEnabled) return new OrderSyncFailureLogSyncResult('idle', 0, 0, 0, purged);
      if (!(await this.online())) return new OrderSyncFailureLogSyncResult('offline', 0, 0, 0, purged);
      return await this.drain(purged);
    } catch (error) {
      AppErrors.report(error, 'OrderSyncFailureLogSyncService.runOnce', ErrorSeverity.recoverable);
      return new OrderSyncFailureLogSyncResult('retryable', 0, 0, 0, 0, messageOf(error));
    }
  }

  async drain(purged: number): Promise<OrderSyncFailureLogSyncResult> {
    const log = OrderSyncFailureLogService.instance;
    let batches = 0;
    const drained = await drainLogBatches(
      {
        pending: () => log.pendingUpload(),
        upload: (rows) => {
          batches += 1;
          return this.api.upload(rows);
        },
        markSynced: (ids) => log.markUploaded(ids),
      },
      RUN_BATCHES,
    );
    if (drained.outcome === 'idle') return new OrderSyncFailureLogSyncResult('idle', 0, 0, 0, purged);
    const result = new OrderSyncFailureLogSyncResult(
      drained.outcome,
      drained.accepted,
      drained.attempted,
      batches,
      purged,
      drained.message,
    );
    debugLog(TAG, String(result));
    return result;
  }
}

export class OrderSyncFailureLogSyncWorker {
  private readonly worker: PeriodicWorker;

  constructor(
    private readonly service: OrderSyncFailureLogSyncService = OrderSyncFailureLogSyncService.instance,
  ) {
    this.worker = logUploadWorker('OrderSyncFailureLogSyncWorker', () => this.service.runOnce());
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
    const upload = this.service.isEnabled ? 'enabled' : 'DISABLED — no endpoint yet';
    debugLog(TAG, `start (every 60s, batch 100, retention 24h, upload ${upload})`);
    this.worker.start();
  }

  onClose(): void {
    this.worker.stop();
  }
}
