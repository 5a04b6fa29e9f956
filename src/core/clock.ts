/**
 * The till's one source of time and of randomness. Everything that stamps, compares or jitters
 * reads through here, so a test can pin both without touching the global `Date` or `Math`.
 */

/** Something that tells the time as epoch milliseconds. */
export interface Clock {
  now(): number;
}

/** A uniform source of numbers in [0, 1). */
export type RandomSource = () => number;

interface Sources {
  now: () => number;
  random: RandomSource;
}

const defaults: Sources = {
  now: () => Date.now(),
  random: () => Math.random(),
};

let current: Sources = { ...defaults };

/** Epoch milliseconds of the device clock (or of the test override). */
export function now(): number {
  return current.now();
}

/** A uniform number in [0, 1). */
export function random(): number {
  return current.random();
}

/** A uniform whole number from 0 to `maxInclusive`, both included (0 when the bound is 0 or less). */
export function randomInt(maxInclusive: number, source: RandomSource = random): number {
  const max = Math.floor(maxInclusive);
  if (max <= 0) return 0;
  // a source that returns exactly 1 would otherwise give max + 1
  return Math.min(max, Math.floor(source() * (max + 1)));
}

/**
 * How far ahead of this till's clock a stamp from elsewhere may run. Clocks of one site drift by
 * seconds; a stamp further ahead is a clock set wrong, and taken as it is it would win every
 * comparison of stamps until that time came.
 */
export const MAX_CLOCK_SKEW_MS = 300_000;

/** A stamp as this till may trust it: one further ahead of `at` than the skew is held at `at`. */
export function heldStamp(stamp: number, at: number = now()): number {
  return stamp > at + MAX_CLOCK_SKEW_MS ? at : stamp;
}

/**
 * The constant clock of the running app: reads the device time through any test override.
 * The print worker, printer health and the saved account copies take it.
 * @public
 */
export const SystemClock: Clock = Object.freeze({ now });

/**
 * Replaces the time and/or the random source until the returned restore function runs (or
 * `resetClockForTests` is called). Vitest's fake timers also fake `Date.now`, so most timer tests
 * need no override at all.
 */
export function overrideClockForTests(override: Partial<Sources>): () => void {
  const previous = current;
  current = { ...current, ...override };
  return () => {
    current = previous;
  };
}

export function resetClockForTests(): void {
  current = { ...defaults };
}
