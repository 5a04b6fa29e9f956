/*
 * Checks how long a periodic worker waits between cycles, and when it refuses to start one. The
 * wait calculation is tested first by itself with fixed draws, then the worker runs on fake
 * timers, where the recorded start times show each wait exactly. The scripted outcomes drive the
 * failure count, which in turn sets the next wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SyncBackoff } from '../../features/sync/workers/log_upload_worker';
import { randomInt } from '../clock';
import { AppErrors } from '../error/app_errors';
import { backoffDelay, type CycleOutcome, DEFAULT_BACKOFF, PeriodicWorker } from './periodic_worker';

describe('backoffDelay', () => {
  // Each wait lies between half a ceiling and the whole of it, and the ceiling doubles with each
  // failure: 30,000 ms at 0 failures, 960,000 at 5. A sixth doubling would give 1,920,000, so it
  // stops at 1,800,000. A negative count waits like 0.
  it.each([
    // failures, wait with the lowest draw, wait with the highest draw
    [0, 15_000, 30_000],
    [1, 30_000, 60_000],
    [2, 60_000, 120_000],
    [5, 480_000, 960_000],
    [6, 900_000, 1_800_000],
    [31, 900_000, 1_800_000],
    [-3, 15_000, 30_000],
  ])('after %i failures waits %i to %i ms', (failures, low, high) => {
    expect(backoffDelay(failures, DEFAULT_BACKOFF, () => 0)).toBe(low);
    expect(backoffDelay(failures, DEFAULT_BACKOFF, () => 0.999_999_999)).toBe(high);
  });

  it('has no jitter when the half is 0, and never draws above the half', () => {
    expect(backoffDelay(3, { baseMs: 1, factor: 1, capMs: 1 }, () => 0.9)).toBe(0);
    // Math.random never returns 1, but a supplied draw can, and the result must still not exceed
    // 10.
    expect(randomInt(10, () => 1)).toBe(10);
    expect(randomInt(0, () => 0.5)).toBe(0);
  });
});

describe('the audit-log uploads’ back-off', () => {
  // The same waits as the table above for equal counts: 1 failure gives 30,000 to 60,000 ms, and
  // 40 failures stay at the top.
  it.each([
    [1, () => 0, 30_000],
    [1, () => 0.999_999_999, 60_000],
    [6, () => 0, 900_000],
    [40, () => 0.999_999_999, 1_800_000],
  ])('waits after %i failure(s) from half the ceiling up to it', (failures, draw, wait) => {
    expect(new SyncBackoff(draw).forAttempt(failures)).toBe(wait);
  });
});

describe('PeriodicWorker', () => {
  beforeEach(() => {
    // The fake clock also drives Date.now, so run times can be compared to the millisecond.
    vi.useFakeTimers();
    vi.spyOn(AppErrors, 'report').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  function worker(outcomes: Array<CycleOutcome | Error>, extra: { runOnStart?: boolean } = {}) {
    const runs: number[] = [];
    const w = new PeriodicWorker({
      name: 'TestWorker',
      intervalMs: 60_000,
      // The lowest draw makes each back-off exactly half its ceiling; extra is spread after it and
      // can override the defaults.
      random: () => 0,
      ...extra,
      cycle: async () => {
        runs.push(Date.now());
        // Outcomes are used up in order, and once the list is empty every further cycle succeeds.
        const next = outcomes.shift() ?? 'success';
        if (next instanceof Error) throw next;
        return next;
      },
    });
    return { w, runs };
  }

  it('starts once, runs at start and then every interval', async () => {
    const { w, runs } = worker([]);
    const t0 = Date.now();
    expect(w.start()).toBe(true);
    expect(w.start()).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(runs).toEqual([t0]);
    expect(w.nextRunAt).toBe(t0 + 60_000);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(runs).toEqual([t0, t0 + 60_000, t0 + 120_000]);
    w.stop();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(runs).toHaveLength(3);
  });

  it('backs off on failures, pauses on request and resets after a success', async () => {
    // Runs fall at 0, then 30,000 after one failure, then 60,000 later at 90,000 after two. The
    // requested pause leads to 3,690,000, and the skipped cycle waits the plain interval to
    // 3,750,000.
    const { w, runs } = worker([
      'failure',
      new Error('boom'),
      { pauseMs: 3_600_000, failure: true },
      'skipped',
      'success',
    ]);
    const t0 = Date.now();
    w.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(w.failures).toBe(1);
    await vi.advanceTimersByTimeAsync(30_000); // first failure, lowest draw
    expect(w.failures).toBe(2);
    expect(AppErrors.report).toHaveBeenCalledWith(expect.any(Error), 'TestWorker._cycle', 'recoverable');
    await vi.advanceTimersByTimeAsync(60_000); // second failure
    expect(w.failures).toBe(3);
    await vi.advanceTimersByTimeAsync(3_600_000); // rejected batch pause
    expect(w.failures).toBe(3); // skipped keeps the count
    await vi.advanceTimersByTimeAsync(60_000);
    expect(w.failures).toBe(0);
    expect(runs.map((t) => t - t0)).toEqual([0, 30_000, 90_000, 3_690_000, 3_750_000]);
  });

  it('takes the wait after a failure from a back-off that gives it', async () => {
    const runs: number[] = [];
    const w = new PeriodicWorker({
      name: 'TestWorker',
      intervalMs: 60_000,
      backoff: { forAttempt: (failures) => failures * 7_000 },
      cycle: () => {
        runs.push(Date.now());
        return 'failure';
      },
    });
    const t0 = Date.now();
    w.start();
    // One failure waits 7,000 ms and two wait 14,000, so the third run falls exactly at 21,000.
    await vi.advanceTimersByTimeAsync(7_000 + 14_000);
    w.stop();
    expect(runs.map((t) => t - t0)).toEqual([0, 7_000, 21_000]);
  });

  it('drops a trigger that arrives during a cycle and rearms when the cycle ends', async () => {
    let release!: () => void;
    let calls = 0;
    let fire!: () => void;
    const dispose = vi.fn();
    const w = new PeriodicWorker({
      name: 'Busy',
      intervalMs: 60_000,
      runOnStart: false,
      triggers: (runNow) => {
        fire = runNow;
        return dispose;
      },
      cycle: () => {
        calls += 1;
        // The cycle stays open until release is called, which lets a trigger and the timer both
        // arrive while it is busy.
        return new Promise<CycleOutcome>((r) => (release = () => r('success')));
      },
    });
    w.start();
    fire();
    expect(w.busy).toBe(true);
    fire();
    await vi.advanceTimersByTimeAsync(60_000); // the timer fires during the cycle: dropped
    expect(calls).toBe(1);
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(w.busy).toBe(false);
    // The interval counts from the end of the cycle, and the dropped triggers are not made up for.
    expect(w.nextRunAt).toBe(Date.now() + 60_000);
    w.stop();
    expect(dispose).toHaveBeenCalledTimes(1);
    // A trigger source may still hold runNow after stop, and calling it must not start a cycle.
    fire();
    expect(calls).toBe(1);
  });

  // A cycle takes 10,000 ms, so counting from its end puts the second run at 10,000 + 60,000 =
  // 70,000, while counting from its start puts it at 60,000.
  it.each([
    ['end', [0, 70_000, 140_000]],
    ['start', [0, 60_000, 120_000]],
  ] as const)('counts the interval from the cycle %s', async (intervalFrom, expected) => {
    const runs: number[] = [];
    const t0 = Date.now();
    const w = new PeriodicWorker({
      name: 'TestWorker',
      intervalMs: 60_000,
      intervalFrom,
      cycle: async (): Promise<CycleOutcome> => {
        runs.push(Date.now() - t0);
        await new Promise((resolve) => setTimeout(resolve, 10_000)); // a slow cycle
        return 'success';
      },
    });
    w.start();
    await vi.advanceTimersByTimeAsync(130_000);
    // By 130,000 ms the end case has run only twice, its third being due at 140,000; the start
    // case has already run three times.
    expect(runs).toEqual(expected.filter((at) => at <= 130_000));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(runs).toEqual(expected);
    w.stop();
  });

  it('pauseUntil moves the next run to that moment', async () => {
    const { w, runs } = worker([], { runOnStart: false });
    const t0 = Date.now();
    w.start();
    // The moment given is earlier than the 60,000 ms interval, so the pause can also bring a run
    // forward.
    w.pauseUntil(t0 + 5_000);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(runs).toEqual([t0 + 5_000]);
  });
});
