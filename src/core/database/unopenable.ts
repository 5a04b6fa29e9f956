/**
 * A till whose database file cannot be opened cannot take an order: whoever shows the screens
 * is told once, so staff see what happened instead of a screen that waits for ever.
 */
import { AppErrors, ErrorSeverity } from '../error/app_errors';

type Listener = (error: unknown) => void;

let listener: Listener | null = null;
let reported = false;

/** Set by the app's start-up; replaced by the next call. */
export function onDatabaseUnopenable(next: Listener | null): void {
  listener = next;
}

/** Reports the cause to the crash log (by its error class) and tells the screens. */
export function databaseUnopenable(error: unknown): void {
  if (reported) return;
  reported = true;
  AppErrors.report(error, 'DatabaseHelper.open', ErrorSeverity.critical);
  try {
    listener?.(error);
  } catch {
    // the screens could not be changed; the report is made
  }
}

export function resetDatabaseUnopenableForTests(): void {
  listener = null;
  reported = false;
}
