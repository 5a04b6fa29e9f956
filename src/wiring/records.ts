/**
 * The records as the app uses them: a value they read tolerantly (a reader that failed and gave
 * its fallback) reaches the app's error sink as a recoverable error.
 */
import { reportRecordRead } from '../core/error/app_errors';
import { setReadReporter } from '../domain/entities/record/read_reporter';

/** Gives the records the app's reporter; the composition root calls it first. */
export function configureRecords(): void {
  setReadReporter(reportRecordRead);
}
