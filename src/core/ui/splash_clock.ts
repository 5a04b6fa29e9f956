/**
 * When the page first showed its splash. The page paints a splash of its own before it has
 * reached the host or loaded the till's code, so that connecting, reading the preferences and
 * opening the database all happen while the splash shows; the splash screen then waits only what
 * is left of its time.
 */
let shownAt: number | null = null;

/** The page's own splash was painted at `at` (the page clock); a later call changes nothing. */
export function splashShownAt(at: number): void {
  shownAt ??= at;
}

/** Milliseconds the splash has shown already: since the page's own splash, else none. */
export function splashShownFor(): number {
  return shownAt === null ? 0 : Math.max(0, performance.now() - shownAt);
}
