/**
 * The background upload of the cash-up audit log: a run every 60 s and whenever the backend
 * becomes reachable; failures back off from 30 s to 30 minutes with jitter, and a batch the
 * backend rejects pauses the worker for an hour with its rows kept.
 */
import { LogUploadWorker } from '../../sync';
import { type CashUpLogSyncResult, CashUpLogSyncService } from '../services/cash_up_log_sync_service';

export class CashUpLogSyncWorker extends LogUploadWorker {
  constructor(service: CashUpLogSyncService = CashUpLogSyncService.instance) {
    super('CashUpLogSyncWorker', () => service.runOnce());
  }

  /** The sync screen's flush before logout. */
  static flushBeforeLogout(): Promise<CashUpLogSyncResult> {
    return CashUpLogSyncService.instance.flushAll();
  }
}
