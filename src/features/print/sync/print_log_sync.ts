/**
 * The upload of the print audit: every finished PrintJobs row goes to the backend in batches of
 * 50, at most five a cycle, every 60 s and whenever the backend becomes reachable. A row counts as
 * uploaded only when the reply names its job id; synced rows go 48 hours after they were made.
 * Printing comes first: while any printer lane is busy the upload waits.
 */
import type { PeriodicWorker } from '../../../core/async/periodic_worker';
import { now } from '../../../core/clock';
import type { Row } from '../../../core/database/connection';
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import { debugLog } from '../../../core/log';
import { AppUrl } from '../../../core/network/app_url';
import { NetworkGate } from '../../../core/network/network_gate';
import { registry } from '../../../core/registry';
import { PrintJobRepository } from '../../../data/repositories/print_job_repository';
import { acceptedIds, type LogBatchAnswer, logUploadWorker, postLogBatch } from '../../sync';
import { MasterPos } from '../../till_sync';
import { PrintQueueWorker } from '../workers/print_queue_worker';

const TAG = '[LOGSYNC]';
/**
 * The upload's own settings; its timing (every 60 s, the back-off from 30 s to 30 minutes, the
 * hour's pause after a rejection) is the one all log uploads share, and a batch is the 50 rows
 * the job store hands out at a time.
 */
const PrintLogSyncConfig = Object.freeze({
  maxBatches: 5,
  flushBatches: 200,
  retentionMs: 172_800_000,
});

/**
 * Pairs of the key sent to the backend and the PrintJobs column it is read from. The spellings
 * differ in more than the first letter (kotId and KOTId, payloadBase64 and Payload), so neither
 * can be derived from the other. A new column is uploaded only once it has a pair here.
 */
const KEYS: [string, string][] = [
  ['jobId', 'JobId'],
  ['parentJobId', 'ParentJobId'],
  ['restaurantId', 'RestaurantId'],
  ['storeId', 'StoreId'],
  ['orderId', 'OrderId'],
  ['backendOrderId', 'BackendOrderId'],
  ['kotId', 'KOTId'],
  ['tableId', 'TableId'],
  ['tokenNo', 'TokenNo'],
  ['posId', 'PosId'],
  ['deviceId', 'DeviceId'],
  ['deviceName', 'DeviceName'],
  ['appVersion', 'AppVersion'],
  ['printerId', 'PrinterId'],
  ['printerName', 'PrinterName'],
  ['printerIp', 'PrinterIP'],
  ['printerPort', 'PrinterPort'],
  ['printerType', 'PrinterType'],
  ['printType', 'PrintType'],
  ['payloadBase64', 'Payload'],
  ['payloadSize', 'PayloadSize'],
  ['copies', 'Copies'],
  ['copiesPrinted', 'CopiesPrinted'],
  ['itemIds', 'ItemIds'],
  ['printedLines', 'PrintedLines'],
  ['posOrderId', 'PosOrderId'],
  ['status', 'Status'],
  ['createdAtTimeStamp', 'CreatedAt'],
  ['processingAtTimeStamp', 'ProcessingAt'],
  ['printedAtTimeStamp', 'PrintedAt'],
  ['completedAtTimeStamp', 'CompletedAt'],
  ['updatedAtTimeStamp', 'UpdatedAt'],
  ['connectionTimeMs', 'ConnectionTimeMs'],
  ['sendTimeMs', 'SendTimeMs'],
  ['totalDurationMs', 'TotalDurationMs'],
  ['socketConnected', 'SocketConnected'],
  ['bytesSent', 'BytesSent'],
  ['errorCode', 'ErrorCode'],
  ['errorMessage', 'ErrorMessage'],
  ['failureReason', 'FailureReason'],
  ['remarks', 'Remarks'],
  ['createdBy', 'CreatedBy'],
  ['employeeName', 'EmployeeName'],
  ['actionType', 'ActionType'],
];

/**
 * btoa needs a string with one character per byte. The bytes are spread as call arguments, whose
 * number engines limit, so they go in slices of 32,768: 70,000 bytes take three, the last of
 * 4,464.
 */
function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, Math.min(i + 0x8000, bytes.length)));
  return btoa(binary);
}

/**
 * Reads a JSON array stored as text, turning elements that are not strings into their JSON form:
 * '["a",1]' gives "a" and "1". Text that does not parse, or is not an array, gives null, so one
 * bad column cannot fail the whole batch.
 */
function textList(value: unknown): string[] | null {
  if (typeof value !== 'string') return null;
  try {
    const tree: unknown = JSON.parse(value);
    return Array.isArray(tree) ? tree.map((e) => (typeof e === 'string' ? e : JSON.stringify(e))) : null;
  } catch {
    return null;
  }
}

/**
 * JSON.stringify throws on a bigint and leaves out undefined properties, so the first becomes a
 * number and the second an explicit null. Bigints beyond 2^53 lose precision.
 */
const plain = (value: unknown): unknown => (typeof value === 'bigint' ? Number(value) : (value ?? null));

/** One finished row as the backend's print audit takes it. */
export class PrintLogEntry {
  constructor(readonly row: Row) {}

  /**
   * The id used both to recognise the row in the backend's reply and to mark it synced, so both
   * sides must use this text form.
   */
  get jobId(): string {
    return String(this.row.JobId);
  }

  /**
   * Walks KEYS, so every key is present in the output, with null where the row has no value.
   */
  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const [key, column] of KEYS) {
      const value = this.row[column];
      switch (key) {
        case 'printType':
          // A part payment is stored with print type BOT and can be told apart only by its encoder
          // name, a column that is not itself uploaded.
          out[key] =
            value === 'BOT' && this.row.EncoderName === 'partial_payment_receipt'
              ? 'Payment Receipt'
              : plain(value);
          break;
        case 'payloadBase64':
          out[key] = value instanceof Uint8Array ? base64(value) : null;
          break;
        case 'printedLines':
          out[key] = textList(value);
          break;
        case 'socketConnected':
          // An absent value stays null, which keeps "not known" apart from false. Otherwise 1 is
          // true and any other value is false.
          out[key] = value === null || value === undefined ? null : Number(value) === 1;
          break;
        default:
          out[key] = plain(value);
      }
    }
    return out;
  }

  toString(): string {
    return `PrintLogEntry(${this.jobId}, ${this.row.Status})`;
  }
}

/**
 * "partial" means the last batch was accepted in part; "retryable" and "permanent" mean none of it
 * was in a normal cycle, though flushAll uses those two for any shortfall. "deferred" is a cycle
 * that gave way to printing.
 */
export type PrintLogSyncOutcome =
  'idle' | 'uploaded' | 'partial' | 'deferred' | 'offline' | 'retryable' | 'permanent';

/**
 * The counts cover the whole cycle: attempted is the rows sent, uploaded the rows the backend
 * named, so a gap between them is what stays pending.
 */
export class SyncCycleResult {
  constructor(
    readonly outcome: PrintLogSyncOutcome,
    readonly uploaded = 0,
    readonly attempted = 0,
    readonly batches = 0,
    readonly purged = 0,
    readonly message: string | null = null,
  ) {}

  toString(): string {
    const tail = this.message ? ` — ${this.message}` : '';
    return `SyncCycleResult(${this.outcome}, uploaded ${this.uploaded}/${this.attempted} in ${this.batches} batch(es), purged ${this.purged}${tail})`;
  }
}

/** One batch's answer: the job ids the backend named, and whether a failure is worth retrying. */
export type PrintLogSyncResponse = LogBatchAnswer;

export class HttpPrintLogSyncApi {
  /** Sends one batch; never throws. */
  upload(entries: readonly PrintLogEntry[]): Promise<PrintLogSyncResponse> {
    return postLogBatch({
      url: AppUrl.syncPrintLogs,
      notSet: 'print log endpoint not set',
      logs: entries.map((entry) => entry.toJson()),
      // The ids just sent are passed along with the reply body, so that acceptance is worked out
      // against this batch.
      accepted: (body) =>
        acceptedIds(
          body,
          entries.map((entry) => ({ logId: entry.jobId })),
        ),
      tag: TAG,
      ids: 'job id(s)',
    });
  }
}

/** The upload's view of the job store: the next batch as log entries, the backlog and the purge. */
class PrintLogSyncRepository {
  constructor(private readonly jobs: PrintJobRepository) {}

  /**
   * Takes no offset or cursor: callers move forward by marking accepted rows as synced before they
   * ask again.
   */
  async nextBatch(): Promise<PrintLogEntry[]> {
    return (await this.jobs.pendingSyncRows()).map((row) => new PrintLogEntry(row));
  }

  pendingCount(): Promise<number> {
    return this.jobs.pendingSyncCount();
  }

  markSynced(jobIds: readonly string[], time: number): Promise<void> {
    return this.jobs.markSynced(jobIds, time);
  }

  purgeSyncedBefore(cutoff: number): Promise<number> {
    return this.jobs.purgeSyncedBefore(cutoff);
  }

  unsyncedBacklogBefore(cutoff: number): Promise<number> {
    return this.jobs.unsyncedBacklogBefore(cutoff);
  }
}

/**
 * A zero timeout, unlike an already resolved promise, lets waiting timers and I/O events run
 * between two batches.
 */
const yieldToLoop = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Moves finished print rows to the backend. runOnce is the regular cycle, which gives way to
 * printing and also purges; flushAll empties the backlog before a logout. Both send one batch at a
 * time and mark its accepted rows before reading the next.
 */
export class PrintLogSyncService {
  private readonly store: PrintLogSyncRepository;

  /**
   * By default the till counts as offline while there is no NetworkGate instance, and as not
   * printing while no PrintQueueWorker is registered.
   */
  constructor(
    private readonly api = new HttpPrintLogSyncApi(),
    jobs = PrintJobRepository.instance,
    private readonly online: () => Promise<boolean> = async () =>
      NetworkGate.instance ? MasterPos.canSync() : false,
    private readonly printing: () => boolean = () =>
      (registry.maybeFind(PrintQueueWorker)?.activeLanes ?? 0) >= 1,
  ) {
    this.store = new PrintLogSyncRepository(jobs);
  }

  async runOnce(): Promise<SyncCycleResult> {
    try {
      // A busy printer ends the cycle before any database or network work, the purge included.
      if (this.printing()) return new SyncCycleResult('deferred');
      // The purge stands before the online check, so old synced rows are removed on a till that is
      // offline too.
      const purged = await this.purge();
      if (!(await this.online())) return new SyncCycleResult('offline', 0, 0, 0, purged);
      let uploaded = 0;
      let attempted = 0;
      let batches = 0;
      for (let i = 0; i < PrintLogSyncConfig.maxBatches; i++) {
        // The first pass was covered by the check at the top. Later passes look again because a
        // print may have started during the previous upload; rows not yet read stay pending for
        // another cycle.
        if (i > 0 && this.printing()) {
          debugLog(TAG, `print worker became busy — stopping after ${i}`);
          break;
        }
        const rows = await this.store.nextBatch();
        if (rows.length === 0) break;
        const response = await this.api.upload(rows);
        if (response.accepted.length > 0) {
          // This must finish before the next nextBatch call, or the same rows would be read and
          // sent twice.
          await this.store.markSynced(response.accepted, now());
          uploaded += response.accepted.length;
        }
        attempted += rows.length;
        batches += 1;
        // Any row left unnamed ends the cycle, since it is still pending and would come back in
        // the next batch. If the first 50 are all accepted and then 30 of 50, the result is
        // "partial" with 80 of 100 in 2 batches.
        if (response.accepted.length < rows.length) {
          if (response.accepted.length > 0)
            return new SyncCycleResult('partial', uploaded, attempted, batches, purged, response.message);
          if (response.retryable)
            return new SyncCycleResult('retryable', uploaded, attempted, batches, purged, response.message);
          // Nothing was accepted and a retry would not help, so this outcome is reported as an
          // error, while a retryable one is only returned.
          AppErrors.report(
            new Error(`print-log upload permanently rejected: ${response.message}`),
            'PrintLogSyncService.permanentRejection',
            ErrorSeverity.recoverable,
          );
          return new SyncCycleResult('permanent', uploaded, attempted, batches, purged, response.message);
        }
        await yieldToLoop();
      }
      // Reached with nothing sent when the first batch was already empty; the purge count is still
      // passed on.
      if (attempted === 0) return new SyncCycleResult('idle', 0, 0, 0, purged);
      const result = new SyncCycleResult('uploaded', uploaded, attempted, batches, purged);
      debugLog(TAG, String(result));
      return result;
    } catch (error) {
      AppErrors.report(error, 'PrintLogSyncService.runOnce', ErrorSeverity.recoverable);
      // Rows marked in earlier batches stay marked, although the counts here are zero. An
      // unexpected error counts as worth retrying.
      return new SyncCycleResult(
        'retryable',
        0,
        0,
        0,
        0,
        error instanceof Error ? error.message : String(error),
      );
    }
  }

  /** Everything pending, up to 200 batches, before a logout; no purge and no wait for printing. */
  async flushAll(): Promise<SyncCycleResult> {
    // Unlike runOnce there is no catch around this method, so an error from the job store reaches
    // the caller.
    if (!(await this.online())) {
      debugLog(TAG, `flush skipped — offline. ${await this.store.pendingCount()} log(s) stay PENDING`);
      return new SyncCycleResult('offline');
    }
    let uploaded = 0;
    let attempted = 0;
    let batches = 0;
    // At 50 rows a batch the limit is 10,000 rows, which also keeps a logout from looping without
    // end.
    for (let i = 0; i < PrintLogSyncConfig.flushBatches; i++) {
      const rows = await this.store.nextBatch();
      if (rows.length === 0) break;
      const response = await this.api.upload(rows);
      if (response.accepted.length > 0) await this.store.markSynced(response.accepted, now());
      uploaded += response.accepted.length;
      attempted += rows.length;
      batches += 1;
      // A shortfall stops the flush, because the unnamed rows would be handed out again. A partly
      // accepted batch has no outcome of its own here: the retryable flag alone decides, and the
      // counts show what got through.
      if (response.accepted.length < rows.length) {
        debugLog(
          TAG,
          `flush stopped after ${batches} batch(es): ${uploaded} uploaded, ${await this.store.pendingCount()} still PENDING (${response.message})`,
        );
        return new SyncCycleResult(
          response.retryable ? 'retryable' : 'permanent',
          uploaded,
          attempted,
          batches,
          0,
          response.message,
        );
      }
      await yieldToLoop();
    }
    const result = new SyncCycleResult(attempted > 0 ? 'uploaded' : 'idle', uploaded, attempted, batches);
    debugLog(TAG, `flush before logout: ${result}`);
    return result;
  }

  /**
   * Catches its own errors and returns 0, so a failed clean-up does not stop the upload that
   * follows in runOnce.
   */
  private async purge(): Promise<number> {
    try {
      const cutoff = now() - PrintLogSyncConfig.retentionMs;
      const purged = await this.store.purgeSyncedBefore(cutoff);
      if (purged > 0) debugLog(TAG, `purged ${purged} synced log(s) older than ${cutoff}`);
      // Rows past the cutoff that were never uploaded are only counted for the log; age alone does
      // not remove them.
      const backlog = await this.store.unsyncedBacklogBefore(cutoff);
      if (backlog > 0)
        debugLog(TAG, `${backlog} log(s) past retention are still unsynced — kept, not deleted`);
      return purged;
    } catch (error) {
      AppErrors.report(error, 'PrintLogSyncService._purge', ErrorSeverity.recoverable);
      return 0;
    }
  }
}

/**
 * Runs the service's cycle on the timer shared by log uploads. The service is exposed so that
 * flushBeforeLogout can use it directly, outside the timer.
 */
export class PrintLogSyncWorker {
  private readonly worker: PeriodicWorker;

  constructor(readonly service: PrintLogSyncService = new PrintLogSyncService()) {
    // A deferred cycle (printing) waits the ordinary interval, like an offline one.
    this.worker = logUploadWorker('PrintLogSyncWorker', async () => {
      const { outcome } = await this.service.runOnce();
      return { outcome: outcome === 'deferred' ? 'offline' : outcome };
    });
  }

  get started(): boolean {
    return this.worker.started;
  }

  start(): void {
    this.worker.start();
  }

  stop(): void {
    this.worker.stop();
  }

  /** Uploads the whole backlog before a logout, through the registered worker's service. */
  static flushBeforeLogout(): Promise<SyncCycleResult> {
    // Without a registered worker a new one is built just for its service; it is neither
    // registered nor started. A registered worker keeps running during the flush.
    const worker = registry.maybeFind(PrintLogSyncWorker) ?? new PrintLogSyncWorker();
    return worker.service.flushAll();
  }
}
