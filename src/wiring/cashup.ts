/** The cash-up day cycle as start-up uses it: the upload of the cash-up audit log. */
import { ErrorSeverity } from '../core/error/app_errors';
import { startService, startupSteps } from '../core/lifecycle/starters';
import { provide, type Registration } from '../core/registry/slots';
import { CashUpLogSyncWorker } from '../features/cashup/sync/cash_up_log_sync_worker';

export const cashUpRegistration: Registration = {
  name: 'cashup',
  provides: [
    provide(startupSteps.startCashUpLogSyncWorker, () =>
      startService({
        type: CashUpLogSyncWorker,
        create: () => new CashUpLogSyncWorker(),
        context: 'main.startCashUpLogSyncWorker',
        severity: ErrorSeverity.recoverable,
      }),
    ),
  ],
  requires: [],
};
