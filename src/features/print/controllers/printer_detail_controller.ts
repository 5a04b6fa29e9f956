/**
 * The state of one printer's detail dialog: its job counts and its newest failures, each loaded
 * once when the dialog opens. A query that fails says so instead of looking like an empty result.
 */
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { reportLoadFailure } from '../../../core/error/app_errors';
import {
  PrinterHealthRepository,
  type PrintFailureEntry,
} from '../../../data/repositories/printer_health_repository';
import type { PrinterStats } from '../../../domain/entities/printer_health';

/**
 * Runs two independent repository queries for the printer id fixed at construction and publishes
 * the outcome as MobX state. Loading starts both together; each raises its own flag, stores either
 * a result or an error line, and lowers the flag in its finally block. A failure leaves earlier
 * data in place beside the new error, and a later success clears that error. The loaded figures
 * are turned into display text by a separate function.
 */
export class PrinterDetailController {
  readonly pageSize = 10;
  stats: PrinterStats | null = null;
  failures: PrintFailureEntry[] = [];
  loadingStats = false;
  loadingFailures = false;
  hasMoreFailures = false;
  statsError: string | null = null;
  failuresError: string | null = null;

  constructor(
    readonly id: string,
    private readonly repository: PrinterHealthRepository = PrinterHealthRepository.instance,
  ) {
    // observableRef tracks only the assignment of stats and failures, so a new value must replace
    // the old one; pushing into failures would notify nobody.
    makeObservable(this, {
      stats: observableRef,
      failures: observableRef,
      loadingStats: observable,
      loadingFailures: observable,
      hasMoreFailures: observable,
      statsError: observable,
      failuresError: observable,
    });
  }

  async load(): Promise<void> {
    await Promise.all([this.loadStats(), this.loadFailures()]);
  }

  async loadStats(): Promise<void> {
    runInAction(() => {
      this.loadingStats = true;
    });
    try {
      const stats = await this.repository.statsFor(this.id);
      // Code after an await runs outside any earlier action, so the write is wrapped again; both
      // fields change in one batch, and no observer sees new stats beside the old error.
      runInAction(() => {
        this.stats = stats;
        this.statsError = null;
      });
    } catch (error) {
      const line = reportLoadFailure(error, 'PrinterDetailController.stats', 'the statistics');
      runInAction(() => {
        this.statsError = line;
      });
    } finally {
      runInAction(() => {
        this.loadingStats = false;
      });
    }
  }

  async loadFailures(): Promise<void> {
    runInAction(() => {
      this.loadingFailures = true;
    });
    try {
      const page = await this.repository.failuresPage(this.id);
      runInAction(() => {
        this.failures = [...page.rows];
        this.hasMoreFailures = page.hasMore;
        this.failuresError = null;
      });
    } catch (error) {
      const line = reportLoadFailure(error, 'PrinterDetailController.failures', 'the failures');
      runInAction(() => {
        this.failuresError = line;
      });
    } finally {
      runInAction(() => {
        this.loadingFailures = false;
      });
    }
  }
}

/** Printed share of the finished sends with one decimal, or "—" when nothing finished. */
export function successRate(stats: PrinterStats): string {
  const rate = stats.successRate;
  // A rate of 66.666 gives "66.7%"; zero gives "0.0%", since only null becomes the dash.
  return rate === null ? '—' : `${rate.toFixed(1)}%`;
}
