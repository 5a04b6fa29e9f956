/**
 * The one shape of the till's periodic background workers: started once, one pending one-shot
 * timer between cycles, at most one cycle in flight, an immediate run on demand (for example when
 * the backend becomes reachable), a jittered exponential back-off after failures, and stop.
 *
 * A trigger that arrives while a cycle runs is dropped, not queued: the running cycle arms the
 * next timer when it ends.
 */
import { now, type RandomSource, random, randomInt } from '../clock';
import { AppErrors, ErrorSeverity } from '../error/app_errors';

export interface BackoffPolicy {
  /** The wait ceiling for a failure count of 0, before halving and jitter. */
  baseMs: number;
  /** Growth per failure; 2 doubles. */
  factor: number;
  /** The largest ceiling. */
  capMs: number;
}

/** A back-off that gives the wait after so many consecutive failures itself. */
export interface Backoff {
  forAttempt(failures: number): number;
}

/** From 30 s, doubling, up to 30 minutes: the back-off of the upload workers. */
export const DEFAULT_BACKOFF: BackoffPolicy = Object.freeze({ baseMs: 30_000, factor: 2, capMs: 1_800_000 });

/**
 * The wait after `failures` consecutive failures: the ceiling is base × factor^n (n held in
 * 0..30) but at most the cap; the wait is half the ceiling plus a uniform whole number of
 * milliseconds from 0 to that half, both included. With the default policy the first failure
 * waits 30-60 s and the sixth and later ones 900-1800 s.
 */
export function backoffDelay(
  failures: number,
  policy: BackoffPolicy = DEFAULT_BACKOFF,
  source: RandomSource = random,
): number {
  const n = Math.min(Math.max(Math.trunc(failures) || 0, 0), 30);
  const ceiling = Math.min(policy.baseMs * policy.factor ** n, policy.capMs);
  const half = Math.floor(ceiling / 2);
  return half + randomInt(half, source);
}

/**
 * What a cycle tells the worker:
 * - `success`: the failure count returns to 0; next run after the interval;
 * - `skipped`: nothing could be done now (offline, nothing pending); the count is kept; next run after the interval;
 * - `failure`: the count goes up by one; next run after the back-off for the new count;
 * - `{ pauseMs }`: next run after `pauseMs` (a rejected batch); with `failure` the count also goes up.
 * A cycle that returns nothing counts as `success`; one that throws is reported and counts as `failure`.
 */
export type CycleOutcome =
  'success' | 'skipped' | 'failure' | { readonly pauseMs: number; readonly failure?: boolean };

export interface PeriodicWorkerOptions {
  /** Names the worker in its error context (`<name>._cycle` unless `errorContext` is given). */
  name: string;
  intervalMs: number;
  cycle: () => Promise<CycleOutcome | undefined> | CycleOutcome | undefined;
  backoff?: BackoffPolicy | Backoff;
  /** Run a cycle as soon as the worker starts (default true). */
  runOnStart?: boolean;
  /** The first timer after start (default: the interval). */
  firstDelayMs?: number;
  /**
   * Where the interval after a successful or skipped cycle is counted from: the cycle's end
   * (default), or its start, for a worker that keeps a fixed rate as a periodic timer does.
   */
  intervalFrom?: 'end' | 'start';
  /**
   * Armed at start: subscribe to whatever should run a cycle at once and return the
   * unsubscribe function, which stop calls.
   */
  triggers?: (runNow: () => void) => (() => void) | undefined;
  errorContext?: string;
  random?: RandomSource;
}

export class PeriodicWorker {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private disposeTriggers: (() => void) | null = null;
  private isStarted = false;
  private isBusy = false;
  private failureCount = 0;
  private nextAt: number | null = null;

  constructor(private readonly options: PeriodicWorkerOptions) {}

  get started(): boolean {
    return this.isStarted;
  }

  /** True while a cycle is in flight. */
  get busy(): boolean {
    return this.isBusy;
  }

  /** Consecutive failed cycles. */
  get failures(): number {
    return this.failureCount;
  }

  /** When the pending timer fires (epoch ms), or null when none is pending. */
  get nextRunAt(): number | null {
    return this.nextAt;
  }

  /** Starts the worker; only the first call (or the first after a stop) acts. Returns whether it acted. */
  start(): boolean {
    if (this.isStarted) return false;
    this.isStarted = true;
    this.arm(this.options.firstDelayMs ?? this.options.intervalMs);
    this.disposeTriggers = this.options.triggers?.(() => void this.runNow()) ?? null;
    if (this.options.runOnStart ?? true) void this.runNow();
    return true;
  }

  /** Cancels the timer and the triggers. A cycle in flight finishes but arms nothing. */
  stop(): void {
    if (!this.isStarted) return;
    this.isStarted = false;
    this.cancelTimer();
    const dispose = this.disposeTriggers;
    this.disposeTriggers = null;
    try {
      dispose?.();
    } catch (error) {
      AppErrors.report(error, `${this.options.name}.stop`, ErrorSeverity.recoverable);
    }
  }

  /** Runs a cycle now unless one is in flight or the worker is stopped; resolves when that cycle has ended. */
  async runNow(): Promise<void> {
    if (this.isBusy || !this.isStarted) return;
    this.isBusy = true;
    const startedAt = now();
    try {
      let outcome: CycleOutcome;
      try {
        outcome = (await this.options.cycle()) ?? 'success';
      } catch (error) {
        AppErrors.report(
          error,
          this.options.errorContext ?? `${this.options.name}._cycle`,
          ErrorSeverity.recoverable,
        );
        outcome = 'failure';
      }
      this.arm(this.delayAfter(outcome, now() - startedAt));
    } finally {
      this.isBusy = false;
    }
  }

  /** Moves the next run to `epochMs` (at once when that has passed); triggers may still run a cycle before. */
  pauseUntil(epochMs: number): void {
    this.arm(Math.max(0, epochMs - now()));
  }

  private delayAfter(outcome: CycleOutcome, elapsedMs: number): number {
    const interval =
      this.options.intervalFrom === 'start'
        ? Math.max(0, this.options.intervalMs - elapsedMs)
        : this.options.intervalMs;
    if (outcome === 'success') {
      this.failureCount = 0;
      return interval;
    }
    if (outcome === 'skipped') return interval;
    if (outcome === 'failure') {
      this.failureCount += 1;
      const backoff = this.options.backoff;
      if (backoff !== undefined && 'forAttempt' in backoff) return backoff.forAttempt(this.failureCount);
      return backoffDelay(this.failureCount, backoff, this.options.random ?? random);
    }
    if (outcome.failure) this.failureCount += 1;
    return Math.max(0, outcome.pauseMs);
  }

  private arm(delayMs: number): void {
    this.cancelTimer();
    if (!this.isStarted) return;
    this.nextAt = now() + delayMs;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.nextAt = null;
      if (this.isStarted) void this.runNow();
    }, delayMs);
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.nextAt = null;
  }
}
