/**
 * Where the records report a value they read tolerantly: a reader that failed inside and gave its
 * fallback instead. The records know nothing of the app's error sink; the app gives them one at
 * start-up (the composition root), and until then such reports are dropped.
 */
export type ReadReporter = (error: unknown, context: string) => void;

let reporter: ReadReporter | null = null;

/** Installs the app's reporter; null takes it away again (tests). */
export function setReadReporter(next: ReadReporter | null): void {
  reporter = next;
}

/** Reports one tolerant read under `context` ("Record.readerName"); never throws. */
export function reportTolerantRead(error: unknown, context: string): void {
  try {
    reporter?.(error, context);
  } catch {
    // A reporter that fails must not turn a tolerated value into a failed read.
  }
}
