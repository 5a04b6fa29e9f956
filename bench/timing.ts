// Timing and printing shared by the record benchmarks, so their figures are taken and shown alike.

/** Mean milliseconds per run, after one warm-up run: at least `minMs` in all and at least 3 runs. */
export function measure(run: () => unknown, minMs: number): number {
  run(); // warm-up
  let rounds = 0;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < minMs || rounds < 3) {
    run();
    rounds++;
    elapsed = performance.now() - start;
  }
  return elapsed / rounds;
}

/** A rate as a whole number with thousands separators, right-aligned to `width`. */
export function rateText(perSecond: number, width: number): string {
  return Math.round(perSecond).toLocaleString('en-US').padStart(width);
}

/** Milliseconds one run of `run` takes, for operations that cannot be repeated on the same state. */
export async function timeOnce(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/** Milliseconds to one decimal, right-aligned to `width`. */
export function msText(ms: number, width: number): string {
  return ms.toFixed(1).padStart(width);
}
