import { now } from '../clock';
import { AppErrors, ErrorSeverity } from '../error/app_errors';
import { debugLog } from '../log';

const TAG = '[ORDER-QUEUE]';

/**
 * The one serial queue of every writer of server or peer order copies: one chained task, so at
 * most one job runs at a time, in the order they were added. `clear` drops the jobs not started.
 */
export class OrderDownSyncQueue {
  private static current: OrderDownSyncQueue | null = null;

  static get instance(): OrderDownSyncQueue {
    if (!OrderDownSyncQueue.current) OrderDownSyncQueue.current = new OrderDownSyncQueue();
    return OrderDownSyncQueue.current;
  }

  private tail: Promise<void> = Promise.resolve();
  generation = 0;
  waiting = 0;
  running = false;

  /** Completes when the job has finished or been skipped; never fails. */
  run(label: string, job: () => Promise<unknown> | unknown): Promise<void> {
    const generation = this.generation;
    this.waiting += 1;
    debugLog(TAG, `+ ${label} (waiting=${this.waiting}, running=${this.running})`);
    this.tail = this.tail.then(async () => {
      this.waiting -= 1;
      if (this.generation !== generation) {
        debugLog(TAG, `skip ${label} — queue cleared since it was added`);
        return;
      }
      this.running = true;
      const started = now();
      try {
        await job();
      } catch (error) {
        AppErrors.report(error, `OrderDownSyncQueue(${label})`, ErrorSeverity.recoverable);
      } finally {
        this.running = false;
        debugLog(TAG, `✓ ${label} in ${now() - started}ms (waiting=${this.waiting})`);
      }
    });
    return this.tail;
  }

  clear(): void {
    this.generation += 1;
    debugLog(TAG, `cleared (${this.waiting} waiting job(s) dropped)`);
  }

  static resetForTests(): void {
    OrderDownSyncQueue.current = null;
  }
}
