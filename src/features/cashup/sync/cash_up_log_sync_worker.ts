/**
 * The background upload of the cash-up audit log: a run every 60 s and whenever the backend
 * becomes reachable; failures back off from 30 s to 30 minutes with jitter, and a batch the
 * backend rejects pauses the worker for an hour with its rows kept.
 */
import { reaction } from 'mobx';
import { PeriodicWorker } from '../../../core/async/periodic_worker';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { NetworkGate } from '../../../core/network/network_gate';
import { MasterPos } from '../../till_sync/master_pos';
import { type CashUpLogSyncResult, CashUpLogSyncService } from '../services/cash_up_log_sync_service';

const INTERVAL_MS = 60_000;
const REJECTED_PAUSE_MS = 3_600_000;

export class CashUpLogSyncWorker {
  private readonly worker: PeriodicWorker;

  constructor(private readonly service: CashUpLogSyncService = CashUpLogSyncService.instance) {
    this.worker = new PeriodicWorker({
      name: 'CashUpLogSyncWorker',
      intervalMs: INTERVAL_MS,
      cycle: async () => {
        // a file that start-up has not opened (or could not open) is not this worker's to open
        if (!DatabaseHelper.instance.isOpen) return 'skipped';
        const result = await this.service.runOnce();
        switch (result.outcome) {
          case 'idle':
          case 'uploaded':
          case 'partial':
            return 'success';
          case 'offline':
            return 'skipped';
          case 'retryable':
            return 'failure';
          case 'permanent':
            return { pauseMs: REJECTED_PAUSE_MS, failure: true };
        }
      },
      // a till that may reach the backend again runs a cycle at once, even during a pause
      triggers: (runNow) =>
        NetworkGate.instance
          ? reaction(
              () => MasterPos.canSyncRx,
              (canSync) => {
                if (canSync) runNow();
              },
            )
          : undefined,
    });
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
