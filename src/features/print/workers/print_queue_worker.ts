/**
 * Turns queued PrintJobs rows into paper. One lane per printer address sends that printer's jobs
 * one after another, each over a connection of its own, and records every outcome; up to four
 * printers print at once. A lane starts with its printer's oldest job alone, then claims runs
 * (up to eight, the next as it starts one) and sends the next ticket while the last one's outcome
 * is being written; outcomes of all lanes share commits. It sends a ticket only once the outcome
 * of the one two before it is written, so after a crash at most the first two claimed jobs of a
 * printer can have reached it: start-up fails those two (their outcome is unknown; a kitchen
 * ticket among them is queued again under the duplicate banner) and puts the others back in the
 * queue, as soon as the app has opened its file. A job whose outcome cannot be known while the
 * worker runs is failed by the reaper 90 s after it was claimed.
 */
import { now } from '../../../core/clock';
import type { BatchResult, Row } from '../../../core/database/connection';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { GroupCommit } from '../../../core/database/group_commit';
import { AppErrors, ErrorSeverity, reportError } from '../../../core/error/app_errors';
import { debugLog } from '../../../core/log';
import { type AppLifecycleState, observePageLifecycle } from '../../../core/network/push_receiver';
import { platform } from '../../../core/platform_context';
import {
  laneKeyOf,
  PrintJobRepository,
  type Statement,
} from '../../../data/repositories/print_job_repository';
import { FailureReason } from '../../../domain/entities/print_enums';
import type { PrintJob } from '../../../domain/entities/print_job';
import { PrintFailureToast } from '../services/print_failure_toast';
import { withDuplicateKotBanner } from '../services/printer_resolver';
import { PrintJobEffects } from './print_job_effects';
import {
  failureReasonFor,
  type SendOutcome,
  SendStatus,
  TcpPrinterTransport,
  WRITE_TIMEOUT_MS,
} from './printer_transport';

const TAG = '[WORKER]';

export const PrintWorkerConfig = Object.freeze({
  maxLanes: 4,
  heartbeatIntervalMs: 15_000,
  staleAfterMs: 90_000,
  connectTimeoutMs: 4_000,
  /** A printer that has not taken a copy within this failed it (well inside the reaper's bound). */
  writeTimeoutMs: WRITE_TIMEOUT_MS,
  shutdownGraceMs: 2_000,
});

/** Of a lane's claimed jobs, how many can have reached the printer with their outcome unwritten. */
export const UNRECORDED_SENDS = 2;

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
  /** Claimed and not sent yet, in the order they go out. */
  private run: PrintJob[] = [];
  private claimedAt = 0;
  /** The lane's next run, asked for as the current one started. */
  private next: Promise<PrintJob[]> | null = null;
  private nextClaimedAt = 0;
  /** The outcome writes of the jobs sent last, oldest first; they never reject. */
  private recorded: Promise<void>[] = [];
  /** Work after the outcomes (effects, notices) that the loop's end waits for. */
  private readonly after = new Set<Promise<void>>();

  constructor(
    private readonly worker: PrintQueueWorker,
    readonly key: string,
    private readonly generation: number,
  ) {}

  async loop(first: PrintJob[]): Promise<void> {
    try {
      this.take(first);
      for (;;) {
        if (this.run.length === 0 && !(await this.refill())) return;
        if (!this.worker.mayGoOn(this.generation)) {
          await this.giveBack();
          return;
        }
        // Long runs renew their claim, so the reaper never takes a job this lane will still send.
        if (now() - this.claimedAt > this.worker.config.staleAfterMs / 3) await this.renew();
        const job = this.run.shift();
        if (!job) continue;
        const bound =
          this.recorded.length >= UNRECORDED_SENDS
            ? this.recorded[this.recorded.length - UNRECORDED_SENDS]
            : null;
        if (bound) await bound;
        if (!this.worker.mayGoOn(this.generation)) {
          this.run.unshift(job);
          await this.giveBack();
          return;
        }
        const outcome = await this.worker.attempt(job);
        if (outcome === null) continue;
        this.recorded.push(this.worker.record(job, outcome, (work) => this.keep(work)));
        if (this.recorded.length > UNRECORDED_SENDS) this.recorded.shift();
      }
    } finally {
      await Promise.all(this.recorded);
      while (this.after.size > 0) await Promise.all(this.after);
    }
  }

  /** Makes `jobs`, claimed (or last renewed) at `claimedAt`, the current run. */
  private take(jobs: PrintJob[], claimedAt = now()): void {
    this.run = jobs;
    this.claimedAt = claimedAt;
    // The next run is asked for now, so it is in hand when this one ends.
    this.nextClaimedAt = now();
    this.next =
      jobs.length > 0 && this.worker.mayGoOn(this.generation) ? this.worker.claimRun(this.key) : null;
  }

  /**
   * Takes the run asked for before. When it was empty the lane ends: the drain that follows its
   * end claims whatever was queued for the printer meanwhile.
   */
  private async refill(): Promise<boolean> {
    const jobs = this.next ? await this.next : [];
    this.next = null;
    if (!this.worker.mayGoOn(this.generation)) {
      this.run = jobs;
      await this.giveBack();
      return false;
    }
    this.take(jobs, this.nextClaimedAt);
    return jobs.length > 0;
  }

  /** Renews the claims of the current run and of the next one, which waits meanwhile. */
  private async renew(): Promise<void> {
    const next = this.next ? await this.next : [];
    const held = await this.worker.renewClaims([...this.run, ...next]);
    this.run = this.run.filter((job) => held.has(job.jobId));
    this.next = this.next ? Promise.resolve(next.filter((job) => held.has(job.jobId))) : null;
    this.claimedAt = now();
    this.nextClaimedAt = this.claimedAt;
  }

  /** On a stop, the jobs claimed and never sent go back in the queue. */
  private async giveBack(): Promise<void> {
    const next = this.next ? await this.next : [];
    this.next = null;
    const unsent = [...this.run, ...next];
    this.run = [];
    await this.worker.requeue(unsent, this.generation);
  }

  private keep(work: Promise<void>): void {
    this.after.add(work);
    void work.finally(() => this.after.delete(work));
  }
}

/** What one attempt at a job came to. */
type Outcome =
  | { kind: 'offline' }
  | { kind: 'empty' }
  | { kind: 'sent'; sent: SendOutcome | null; end: number; totalMs: number };

export class PrintQueueWorker {
  readonly config: Readonly<WorkerTimings>;
  readonly transport: TcpPrinterTransport;
  readonly repository: PrintJobRepository;
  readonly effects: PrintJobEffects;
  private readonly lan: () => Promise<boolean>;

  private started = false;
  private stopping = false;
  /** The claims left behind by an earlier run are settled; nothing is claimed before that. */
  private settled = false;
  /** Counts starts: a lane of an earlier start sends nothing more. */
  private generation = 0;
  private readonly outcomes = new GroupCommit(() => DatabaseHelper.instance.database);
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
    this.generation += 1;
    this.settled = false;
    const generation = this.generation;
    this.heartbeat = setInterval(() => {
      if (this.stopping || !this.settled) return;
      void this.reap().then(() => this.drain());
    }, this.config.heartbeatIntervalMs);
    this.stopLifecycle = observePageLifecycle((state) => this.didChangeAppLifecycleState(state));
    // Start-up starts the worker before the app opens its file: the claims an earlier run left
    // behind are settled the moment it is open, so their printers wait for no reaper.
    await DatabaseHelper.instance.whenOpen();
    if (generation !== this.generation || this.stopping) return;
    // Settling the claims left behind leaves nothing in PROCESSING: the reaper is for later.
    if (!(await this.recover())) await this.reap();
    this.settled = true;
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
    if (!this.started || this.stopping || !this.settled || !DatabaseHelper.instance.isOpen) return;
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
    const generation = this.generation;
    while (!this.stopping && this.activeLanes < this.config.maxLanes) {
      try {
        // One job per lane: its first ticket goes out sooner, its next run is asked for at once.
        const jobs = await this.repository.claimFirstJobs(
          [...this.lanes.keys()],
          this.config.maxLanes - this.activeLanes,
        );
        if (jobs.length === 0) return;
        const runs = new Map<string, PrintJob[]>();
        for (const job of jobs) {
          const key = laneKeyOf(job);
          if (key === null || job.printerId === null) {
            debugLog(TAG, `claimed job ${job.jobId} with no printerId`);
            continue;
          }
          runs.set(key, [...(runs.get(key) ?? []), job]);
        }
        if (this.stopping || generation !== this.generation) {
          await this.requeue([...runs.values()].flat(), generation);
          return;
        }
        for (const [key, run] of runs) {
          if (this.lanes.has(key)) {
            // Not claimable while its lane is held; a lane that ended meanwhile is gone from the map.
            await this.requeue(run, generation);
            continue;
          }
          this.startLane(this.newLane(key), run);
        }
      } catch (error) {
        reportError(error, 'PrintQueueWorker._drain', ErrorSeverity.critical);
        return;
      }
    }
  }

  private newLane(key: string): PrinterLane {
    const lane = new PrinterLane(this, key, this.generation);
    this.lanes.set(key, lane);
    return lane;
  }

  private startLane(lane: PrinterLane, run: PrintJob[]): void {
    lane.busy = true;
    const tail: Promise<void> = lane
      .loop(run)
      .catch((error: unknown) => reportError(error, 'PrintQueueWorker.lane', ErrorSeverity.critical))
      .then(() => {
        // Only the loop that is the lane's current one ends it.
        if (lane.tail !== tail) return;
        lane.busy = false;
        if (this.lanes.get(lane.key) === lane) this.lanes.delete(lane.key);
        if (!this.stopping) void this.drain();
      });
    lane.tail = tail;
  }

  /** Whether a lane of start `generation` may send another job. */
  mayGoOn(generation: number): boolean {
    return !this.stopping && this.started && generation === this.generation;
  }

  /** The next run of a lane: the claim shares a commit with the outcomes being written. */
  async claimRun(laneKey: string): Promise<PrintJob[]> {
    try {
      const [sql, args] = this.repository.claimRunStatement(laneKey);
      const [rows] = await this.outcomes.run((batch) => {
        batch.rawQuery(sql, args);
      });
      return this.repository.claimedJobs((rows ?? []) as Row[]);
    } catch (error) {
      reportError(error, 'PrintQueueWorker.claimRun', ErrorSeverity.recoverable);
      return [];
    }
  }

  async renewClaims(jobs: readonly PrintJob[]): Promise<Set<string>> {
    try {
      return await this.repository.renewClaims(jobs.map((job) => job.jobId));
    } catch (error) {
      reportError(error, 'PrintQueueWorker.renewClaims', ErrorSeverity.recoverable);
      // Unsure whether they are still ours: none is sent, the reaper settles them.
      return new Set();
    }
  }

  /**
   * Puts a lane's claimed, unsent jobs back in the queue. Not once the worker started again: that
   * start already settled them, and a lane of it may hold them now.
   */
  async requeue(jobs: readonly PrintJob[], generation: number): Promise<void> {
    if (jobs.length === 0 || generation !== this.generation) return;
    try {
      await this.repository.requeue(jobs.map((job) => job.jobId));
    } catch (error) {
      // They stay PROCESSING; the next start or the reaper settles them.
      reportError(error, 'PrintQueueWorker.requeue', ErrorSeverity.recoverable);
    }
  }

  /**
   * Sends one job once. The outcome to record, or null when there is nothing to record: the row
   * was taken from this lane mid-send.
   */
  async attempt(job: PrintJob): Promise<Outcome | null> {
    const start = now();
    if (!(await this.lan())) return { kind: 'offline' };
    const payload = job.payload;
    if (payload === null || payload.length === 0) return { kind: 'empty' };
    let sent: SendOutcome | null = null;
    try {
      sent = await this.transport.send({
        connectTimeoutMs: this.config.connectTimeoutMs,
        writeTimeoutMs: this.config.writeTimeoutMs,
        copies: job.copies,
        printerIp: job.printerIp ?? '',
        port: job.printerPort,
        payload,
        alreadyPrinted: job.copiesPrinted,
        onCopyFlushed: async (printed) => {
          // The last copy is counted by the write that records the job printed, on the same condition.
          if (printed >= job.copies) return;
          const changed = await this.repository.markCopyPrinted(job.jobId, printed, now());
          if (changed === 0) throw new OwnershipLostException(job.jobId);
        },
      });
    } catch (error) {
      if (error instanceof OwnershipLostException) {
        debugLog(TAG, `lost ownership of ${job.jobId} mid-send — abandoning`);
        return null;
      }
      reportError(error, 'PrintQueueWorker.lane.send', ErrorSeverity.recoverable);
    }
    const end = now();
    return { kind: 'sent', sent, end, totalMs: Math.max(0, Math.round(end - start)) };
  }

  /**
   * Writes the outcome of `job` in a commit shared with the other lanes' outcomes, then runs its
   * effects (handed to `keep`, so the lane's end waits for them). Never rejects.
   */
  record(job: PrintJob, outcome: Outcome, keep: (work: Promise<void>) => void): Promise<void> {
    const at = outcome.kind === 'sent' ? outcome.end : now();
    const printed = outcome.kind === 'sent' && outcome.sent !== null && outcome.sent.status === SendStatus.ok;
    const writes: Statement[] = printed
      ? [
          this.repository.printedStatement(
            job.jobId,
            at,
            (job.payload?.length ?? 0) * outcome.sent!.flushed,
            outcome.sent!.connectMs,
            outcome.sent!.sendMs,
            outcome.totalMs,
          ),
          ...this.effects.printedWrites(job, at),
        ]
      : [this.failedStatement(job, outcome, at)];
    return this.outcomes
      .run((batch) => {
        for (const [sql, args] of writes) batch.rawUpdate(sql, args);
      })
      .then(
        (results) => {
          if (printed) keep(this.afterPrinted(job, outcome, results));
          else keep(this.afterFailed(job, outcome));
        },
        (error: unknown) => {
          // Left PROCESSING: the reaper fails it, its outcome unknown to the till.
          reportError(error, 'PrintQueueWorker.record', ErrorSeverity.critical);
        },
      );
  }

  private failedStatement(job: PrintJob, outcome: Outcome, at: number): Statement {
    if (outcome.kind === 'offline')
      return this.repository.failedStatement(
        job.jobId,
        at,
        'E_NO_NETWORK',
        'No wifi/ethernet — LAN printers unreachable',
        FailureReason.offline,
      );
    if (outcome.kind === 'empty')
      return this.repository.failedStatement(
        job.jobId,
        at,
        'E_ENCODE_FAILED',
        'claimed a job with no payload',
        FailureReason.encodeFailed,
      );
    const sent = outcome.sent;
    const copies = sent?.flushed ?? job.copiesPrinted;
    return this.repository.failedStatement(
      job.jobId,
      at,
      sent?.errorCode ?? null,
      sent?.errorMessage ?? null,
      failureReasonFor(sent),
      {
        connectionMs: sent?.connectMs ?? null,
        sendMs: sent?.sendMs ?? null,
        socketConnected: sent?.socketConnected ?? null,
        totalMs: outcome.totalMs,
        bytesSent: copies * (job.payload?.length ?? 0),
        remarks: `${copies}/${job.copies} copies printed`,
      },
    );
  }

  private async afterPrinted(job: PrintJob, outcome: Outcome, results: BatchResult[]): Promise<void> {
    if (results[0] !== 1) {
      debugLog(TAG, `${job.jobId} printed but no longer owned — effects skipped`);
      return;
    }
    const marked = results.slice(1).map((n) => Number(n));
    await this.effects.onPrinted(job, marked.length > 0 ? marked : null);
    if (outcome.kind === 'sent') debugLog(TAG, `${job.jobId} PRINTED (${outcome.sent?.flushed} copies)`);
  }

  private async afterFailed(job: PrintJob, outcome: Outcome): Promise<void> {
    if (outcome.kind === 'empty') return;
    debugLog(
      TAG,
      outcome.kind === 'offline'
        ? `${job.jobId} FAILED (no LAN)`
        : `${job.jobId} FAILED on its single attempt`,
    );
    PrintFailureToast.instance.notify(job);
    if (outcome.kind === 'sent') await this.effects.onFailed(job);
  }

  /** At start: the claims a crash left behind, settled as `recoverClaims` says; false when that failed. */
  private async recover(): Promise<boolean> {
    if (!DatabaseHelper.instance.isOpen) return false;
    try {
      const { failed, requeued, reprinted } = await this.repository.recoverClaims(UNRECORDED_SENDS, {
        reprintKot: withDuplicateKotBanner,
      });
      if (failed + requeued > 0)
        debugLog(
          TAG,
          `after a stop mid-run: ${failed} job(s) failed (outcome unknown), ${reprinted} kitchen ticket(s) of them queued again as duplicates, ${requeued} queued again`,
        );
      return true;
    } catch (error) {
      reportError(error, 'PrintQueueWorker._recover', ErrorSeverity.recoverable);
      return false;
    }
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
      AppErrors.report(error, 'PrintQueueWorker._reap', ErrorSeverity.recoverable);
      return 0;
    }
  }
}
