/**
 * The print queue as the till uses it: every ticket goes through the queue manager, the print
 * worker, the print-log upload and the printer health watch start with the app, the logout
 * uploads the print log first, and the Cash Up screen's drawer button pulses the drawer through it.
 */
import { ErrorSeverity } from '../core/error/app_errors';
import { startService, startupSteps } from '../core/lifecycle/starters';
import { provide, type Registration } from '../core/registry/slots';
import { PrintAction } from '../domain/entities/print_enums';
import { cashUpSlots } from '../features/cashup/controllers/cash_up_state';
import { printSlots } from '../features/print/builders/print_slots';
import { PrintQueueManager } from '../features/print/services/print_queue_manager';
import { PrintLogSyncWorker } from '../features/print/sync/print_log_sync';
import { PrintQueueWorker } from '../features/print/workers/print_queue_worker';
import { PrinterHealthWorker } from '../features/print/workers/printer_health_worker';
import { syncSlots } from '../features/sync/services/sync_slots';

export const printQueueRegistration: Registration = {
  name: 'printQueue',
  provides: [
    provide(printSlots.queue, PrintQueueManager.instance),
    provide(cashUpSlots.openDrawer, async () => {
      const result = await PrintQueueManager.instance.enqueueDrawer(PrintAction.cashUpOpenDrawer);
      // A pulse recorded as skipped (no default printer) opens no drawer: the screen says so.
      if (result.queued.length === 0) throw new Error('No printer can pulse the cash drawer');
    }),
    provide(startupSteps.startPrintQueueWorker, () =>
      startService({
        type: PrintQueueWorker,
        create: () => new PrintQueueWorker(),
        context: 'main.startPrintQueueWorker',
        severity: ErrorSeverity.critical,
      }),
    ),
    provide(startupSteps.startPrintLogSyncWorker, () =>
      startService({
        type: PrintLogSyncWorker,
        create: () => new PrintLogSyncWorker(),
        context: 'main.startPrintLogSyncWorker',
        severity: ErrorSeverity.recoverable,
      }),
    ),
    provide(startupSteps.startPrinterHealthWorker, () =>
      startService({
        type: PrinterHealthWorker,
        create: () => new PrinterHealthWorker(),
        context: 'main.startPrinterHealthWorker',
        severity: ErrorSeverity.recoverable,
      }),
    ),
    provide(syncSlots.flushPrintLogs, () => PrintLogSyncWorker.flushBeforeLogout()),
  ],
  requires: [],
};
