/**
 * The background upload of the cash-up audit log: a run every 60 s and whenever the backend
 * becomes reachable; failures back off from 30 s to 30 minutes with jitter, and a batch the
 * backend rejects pauses the worker for an hour with its rows kept.
 */
import type { PeriodicWorker } from '../../../core/async/periodic_worker';
import { logUploadWorker } from '../../sync';
import { type CashUpLogSyncResult, CashUpLogSyncService } from '../services/cash_up_log_sync_service';

export class CashUpLogSyncWorker {
  private readonly worker: PeriodicWorker;

  constructor(private readonly service: CashUpLogSyncService = CashUpLogSyncService.instance) {
    this.worker = logUploadWorker('CashUpLogSyncWorker', () => this.service.runOnce());
  }

  get started(): boolean {
    return this.worker.started;
  }

  get running(): boolean {
    return this.worker.busy;
  }

  get consecutiveFailures(): number {
    return this.worker.failures;
  }

  /** When the armed timer fires (epoch ms). */
  get nextRunAt(): number | null {
    return this.worker.nextRunAt;
  }

  start(): void {
    this.worker.start();
  }

  stop(): void {
    this.worker.stop();
  }

  /** Taken out of the registry: stops. */
  onClose(): void {
    this.stop();
  }

  /** The sync screen's flush before logout. */
  static flushBeforeLogout(): Promise<CashUpLogSyncResult> {
    return CashUpLogSyncService.instance.flushAll();
  }
}
