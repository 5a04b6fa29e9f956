/**
 * The upload of the order-sync failure log: a run purges the rows past a day, checks that the
 * backend may be reached and sends at most 5 batches of 100; the worker runs every 60 s and
 * whenever the backend becomes reachable, backs off after failures and pauses an hour after a
 * refused batch. A row stays pending until an answer names its log id; a row changed after its
 * upload is pending again, so the backend gets its newer state under the same id.
 */
import { AppUrl } from '../../../core/network/app_url';
import type { OrderSyncFailureLog } from '../../../domain/entities/order_sync_failure_log';
import { OrderSyncFailureLogService } from '../services/order_sync_failure_log_service';
import { postLogBatch } from './log_batch_post';
import type { LogBatchAnswer } from './log_upload_drain';
import { LogUploadRunner, LogUploadWorker, logUploadOnline } from './log_upload_runner';
import type { LogUploadOutcome } from './log_upload_worker';

const TAG = '[ORDERSYNCLOG]';

export type OrderSyncFailureLogSyncOutcome = LogUploadOutcome;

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

/** One batch's answer: the log ids the backend named, and whether a failure is worth retrying. */
export type OrderSyncFailureLogSyncResponse = LogBatchAnswer;

export class HttpOrderSyncFailureLogSyncApi {
  upload(rows: readonly OrderSyncFailureLog[]): Promise<OrderSyncFailureLogSyncResponse> {
    return postLogBatch({
      url: AppUrl.syncOrderSyncFailureLogs,
      notSet: 'order-sync log endpoint not set',
      logs: rows.map((row) => row.toJson()),
      accepted: (body) => orderSyncLogAcceptedIds(body, rows),
      tag: TAG,
    });
  }
}

export class OrderSyncFailureLogSyncService {
  static readonly instance = new OrderSyncFailureLogSyncService();

  private readonly runner: LogUploadRunner<OrderSyncFailureLog, OrderSyncFailureLogSyncResult>;

  constructor(api = new HttpOrderSyncFailureLogSyncApi(), online: () => Promise<boolean> = logUploadOnline) {
    const log = () => OrderSyncFailureLogService.instance;
    this.runner = new LogUploadRunner(
      {
        name: 'OrderSyncFailureLogSyncService',
        tag: TAG,
        purge: () => log().purgeExpired(),
        online,
        isEnabled: () => this.isEnabled,
        logIdle: false,
        pending: () => log().pendingUpload(),
        upload: (rows) => api.upload(rows),
        markSynced: (ids, sent) => log().markUploaded(ids, sent),
      },
      (run) =>
        new OrderSyncFailureLogSyncResult(
          run.outcome,
          run.accepted,
          run.attempted,
          run.batches,
          run.purged,
          run.message,
        ),
    );
  }

  get isEnabled(): boolean {
    return AppUrl.syncOrderSyncFailureLogs !== '';
  }

  runOnce(): Promise<OrderSyncFailureLogSyncResult> {
    return this.runner.runOnce();
  }
}

export class OrderSyncFailureLogSyncWorker extends LogUploadWorker {
  constructor(service: OrderSyncFailureLogSyncService = OrderSyncFailureLogSyncService.instance) {
    super('OrderSyncFailureLogSyncWorker', () => service.runOnce(), {
      tag: TAG,
      line: () =>
        `start (every 60s, batch 100, retention 24h, upload ${service.isEnabled ? 'enabled' : 'DISABLED — no endpoint yet'})`,
    });
  }
}
