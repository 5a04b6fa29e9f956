/**
 * Turns queued PrintJobs rows into paper: claims the oldest queued job of an idle printer, sends
 * it once over TCP and records the outcome. One lane per printer address drains that printer's
 * jobs one after another; up to four printers print at once. A job whose outcome cannot be known
 * (the app died mid-send) is failed by the reaper 90 s after it was claimed.
 */
import { now } from '../../../core/clock';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import { debugLog } from '../../../core/log';
import { type AppLifecycleState, observePageLifecycle } from '../../../core/network/push_receiver';
import { platform } from '../../../core/platform_context';
import { laneKeyOf, PrintJobRepository } from '../../../data/repositories/print_job_repository';
import { FailureReason } from '../../../domain/entities/print_enums';
import type { PrintJob } from '../../../domain/entities/print_job';
import { PrintFailureToast } from '../services/print_failure_toast';
import { PrintJobEffects } from './print_job_effects';
import { failureReasonFor, type SendOutcome, SendStatus, TcpPrinterTransport } from './printer_transport';

const TAG = '[WORKER]';

export const PrintWorkerConfig = Object.freeze({
  maxLanes: 4,
  heartbeatIntervalMs: 15_000,
  staleAfterMs: 90_000,
  connectTimeoutMs: 4_000,
  shutdownGraceMs: 2_000,
});

type WorkerTimings = Record<keyof typeof PrintWorkerConfig, number>;

/** Thrown from the per-copy hook once the row is no longer this lane's to write. */
export class OwnershipLostException extends Error {
  constructor(readonly jobId: string) {
    super(`OwnershipLostException(${jobId})`);
    this.name = 'OwnershipLostException';
  }
}

/** True only on Wi-Fi or Ethernet: LAN printers are out of reach on anything else. */
export async function lanAvailable(): Promise<boolean> {
  const kinds = await platform().network.connectivity();
  return kinds.includes('wifi') || kinds.includes('ethernet');
}

export interface PrintQueueWorkerParts {
  transport?: TcpPrinterTransport;
  repository?: PrintJobRepository;
  effects?: PrintJobEffects;
  lan?: () => Promise<boolean>;
  config?: Partial<WorkerTimings>;
}

class PrinterLane {
  busy = false;
  tail: Promise<void> = Promise.resolve();
  /** Jobs handed to this lane while its loop runs, taken before it claims again. */
  readonly handed: PrintJob[] = [];

  constructor(
    private readonly worker: PrintQueueWorker,
    readonly key: string,
  ) {}

  async loop(first: PrintJob): Promise<void> {
    let job: PrintJob | null = first;
    while (job) {
      // Recording a printed job claims the printer's next one with it; otherwise the lane asks.
      const claimed = await this.worker.process(job, this.key);
      if (this.worker.isStopping) {
        // A job claimed before the stop is in hand and is sent. One handed over but not sent
        // stays PROCESSING; the reaper of a later start fails it.
        if (claimed) await this.worker.process(claimed);
        return;
      }
      job =
        claimed ??
        this.handed.shift() ??
        (claimed === undefined ? await this.worker.repository.claimNextForPrinter(this.key) : null);
    }
  }
}

export class PrintQueueWorker {
  readonly config: Readonly<WorkerTimings>;
  readonly transport: TcpPrinterTransport;
  readonly repository: PrintJobRepository;
  readonly effects: PrintJobEffects;
  private readonly lan: () => Promise<boolean>;

  private started = false;
  private stopping = false;
  private draining = false;
  /** A kick that came while a drain ran: that drain goes round once more. */
  private drainAgain = false;
  private readonly lanes = new Map<string, PrinterLane>();
  private heartbeat: ReturnType<typeof setInterval> | null = null;
  private stopLifecycle: (() => void) | null = null;

  constructor(parts: PrintQueueWorkerParts = {}) {
    this.config = Object.freeze({ ...PrintWorkerConfig, ...parts.config });
    this.transport = parts.transport ?? new TcpPrinterTransport();
    this.repository = parts.repository ?? PrintJobRepository.instance;
    this.effects = parts.effects ?? PrintJobEffects.instance;
    this.lan = parts.lan ?? lanAvailable;
  }

  get isStopping(): boolean {
    return this.stopping;
  }

  get isStarted(): boolean {
    return this.started;
  }

  /** Lanes printing now. */
  get activeLanes(): number {
    let n = 0;
    for (const lane of this.lanes.values()) if (lane.busy) n += 1;
    return n;
  }

  lanAvailable(): Promise<boolean> {
    return this.lan();
  }

  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    this.stopping = false;
    await this.reap();
    this.heartbeat = setInterval(() => {
      if (this.stopping) return;
      void this.reap().then(() => this.drain());
    }, this.config.heartbeatIntervalMs);
    this.stopLifecycle = observePageLifecycle((state) => this.didChangeAppLifecycleState(state));
    void this.drain();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed' && !this.stopping) void this.drain();
    else if (state === 'detached') void this.stop();
  }

  /** A drain now, when started; returns at once. */
  kick(): void {
    if (!this.started || this.stopping) return;
    void this.drain();
  }

  async stop(): Promise<void> {
    if (!this.started) return;
    this.stopping = true;
    if (this.heartbeat !== null) clearInterval(this.heartbeat);
    this.heartbeat = null;
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    const busy = [...this.lanes.values()].filter((lane) => lane.busy);
    if (busy.length > 0) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const expired = await Promise.race([
        Promise.all(busy.map((lane) => lane.tail)).then(() => false),
        new Promise<boolean>((resolve) => {
          timer = setTimeout(() => resolve(true), this.config.shutdownGraceMs);
        }),
      ]);
      clearTimeout(timer);
      if (expired)
        debugLog(TAG, `shutdown grace expired; ${this.activeLanes} lane(s) abandoned to the reaper`);
    }
    this.lanes.clear();
    this.started = false;
  }

  /** Claims jobs of idle printers and starts their lanes; never waits for paper. */
  private async drain(): Promise<void> {
    if (!this.started || this.stopping || !DatabaseHelper.instance.isOpen) return;
    if (this.draining) {
      this.drainAgain = true;
      return;
    }
    this.draining = true;
    try {
      do {
        this.drainAgain = false;
        await this.drainPass();
      } while (this.drainAgain && !this.stopping);
    } finally {
      this.draining = false;
    }
  }

  private async drainPass(): Promise<void> {
    while (!this.stopping && this.activeLanes < this.config.maxLanes) {
      try {
        const job = await this.repository.claimNext();
        if (!job) return;
        const key = laneKeyOf(job);
        if (key === null || job.printerId === null) {
          debugLog(TAG, `claimed job ${job.jobId} with no printerId`);
          continue;
        }
        const existing = this.lanes.get(key);
        if (existing?.busy) {
          // Its loop is between two jobs (running a printed job's effects): it takes this one next,
          // so the printer never gets a second lane.
          existing.handed.push(job);
          continue;
        }
        this.startLane(existing ?? this.newLane(key), job);
      } catch (error) {
        AppErrors.report(
          error,
          error instanceof Error ? error.stack : null,
          'PrintQueueWorker._drain',
          ErrorSeverity.critical,
        );
        return;
      }
    }
  }

  private newLane(key: string): PrinterLane {
    const lane = new PrinterLane(this, key);
    this.lanes.set(key, lane);
    return lane;
  }

  private startLane(lane: PrinterLane, job: PrintJob): void {
    lane.busy = true;
    const tail: Promise<void> = lane
      .loop(job)
      .catch((error: unknown) =>
        AppErrors.report(
          error,
          error instanceof Error ? error.stack : null,
          'PrintQueueWorker.lane',
          ErrorSeverity.critical,
        ),
      )
      .then(() => {
        // Only the loop that is the lane's current one ends it.
        if (lane.tail !== tail) return;
        const next = this.stopping ? undefined : lane.handed.shift();
        if (next) {
          // Handed over just as the loop ended: the same lane goes on with it.
          this.startLane(lane, next);
          return;
        }
        lane.busy = false;
        if (this.lanes.get(lane.key) === lane) this.lanes.delete(lane.key);
        if (!this.stopping) void this.drain();
      });
    lane.tail = tail;
  }

  /**
   * One attempt at one job; the outcome is written on its row while the row is still ours. Given
   * its lane, a printed job's write claims the lane's next job too: that job (or null, none was
   * queued) is the result; undefined when nothing was claimed here.
   */
  async process(job: PrintJob, laneKey?: string): Promise<PrintJob | null | undefined> {
    const start = now();
    if (!(await this.lan())) {
      await this.repository.markFailed(
        job.jobId,
        now(),
        'E_NO_NETWORK',
        'No wifi/ethernet — LAN printers unreachable',
        FailureReason.offline,
      );
      debugLog(TAG, `${job.jobId} FAILED (no LAN)`);
      PrintFailureToast.instance.notify(job);
      return;
    }
    const payload = job.payload;
    if (payload === null || payload.length === 0) {
      await this.repository.markFailed(
        job.jobId,
        now(),
        'E_ENCODE_FAILED',
        'claimed a job with no payload',
        FailureReason.encodeFailed,
      );
      return;
    }
    let outcome: SendOutcome | null = null;
    try {
      outcome = await this.transport.send({
        connectTimeoutMs: this.config.connectTimeoutMs,
        copies: job.copies,
        printerIp: job.printerIp ?? '',
        port: job.printerPort,
        payload,
        alreadyPrinted: job.copiesPrinted,
        onCopyFlushed: async (printed) => {
          // The last copy is counted by the write that records the job printed, right behind it
          // and on the same condition, so it costs no write of its own.
          if (printed >= job.copies) return;
          const changed = await this.repository.markCopyPrinted(job.jobId, printed, now());
          if (changed === 0) throw new OwnershipLostException(job.jobId);
        },
      });
    } catch (error) {
      if (error instanceof OwnershipLostException) {
        debugLog(TAG, `lost ownership of ${job.jobId} mid-send — abandoning`);
        return;
      }
      AppErrors.report(
        error,
        error instanceof Error ? error.stack : null,
        'PrintQueueWorker.lane.send',
        ErrorSeverity.recoverable,
      );
    }
    const end = now();
    const total = Math.max(0, Math.round(end - start));
    const size = payload.length;
    if (outcome === null || outcome.status !== SendStatus.ok) {
      const printed = outcome?.flushed ?? job.copiesPrinted;
      await this.repository.markFailed(
        job.jobId,
        end,
        outcome?.errorCode ?? null,
        outcome?.errorMessage ?? null,
        failureReasonFor(outcome),
        {
          connectionMs: outcome?.connectMs ?? null,
          sendMs: outcome?.sendMs ?? null,
          socketConnected: outcome?.socketConnected ?? null,
          totalMs: total,
          bytesSent: printed * size,
          remarks: `${printed}/${job.copies} copies printed`,
        },
      );
      debugLog(TAG, `${job.jobId} FAILED on its single attempt (${printed}/${job.copies} copies printed)`);
      PrintFailureToast.instance.notify(job);
      await this.effects.onFailed(job);
      return;
    }
    let changed: number;
    let next: PrintJob | null | undefined;
    if (laneKey !== undefined && !this.stopping) {
      ({ changed, next } = await this.repository.markPrintedAndClaimNext(
        job.jobId,
        end,
        size * outcome.flushed,
        outcome.connectMs,
        outcome.sendMs,
        total,
        laneKey,
      ));
    } else {
      changed = await this.repository.markPrinted(
        job.jobId,
        end,
        size * outcome.flushed,
        outcome.connectMs,
        outcome.sendMs,
        total,
      );
    }
    if (changed === 1) {
      await this.effects.onPrinted(job);
      debugLog(TAG, `${job.jobId} PRINTED (${outcome.flushed} copies)`);
    } else {
      debugLog(TAG, `${job.jobId} printed but no longer owned — effects skipped`);
    }
    return next;
  }

  /** Fails the jobs left PROCESSING for longer than the stale bound. */
  async reap(): Promise<number> {
    // A file that start-up has not opened (or could not open) is not this worker's to open.
    if (!DatabaseHelper.instance.isOpen) return 0;
    try {
      const at = now();
      const count = await this.repository.failStaleProcessing(at - this.config.staleAfterMs, at);
      if (count > 0)
        debugLog(
          TAG,
          `reaped ${count} stale PROCESSING job(s) → FAILED (their outcome is unknowable; reprint from Printer Log if needed)`,
        );
      return count;
    } catch (error) {
      AppErrors.report(
        error,
        error instanceof Error ? error.stack : null,
        'PrintQueueWorker._reap',
        ErrorSeverity.recoverable,
      );
      return 0;
    }
  }
}
