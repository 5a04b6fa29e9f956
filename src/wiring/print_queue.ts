/**
 * The print queue as the till uses it: every ticket goes through the queue manager, the print
 * worker, the print-log upload and the printer health watch start with the app, the logout
 * uploads the print log first, and the Cash Up screen's drawer button pulses the drawer through it.
 */
import { createElement } from 'react';
import { ErrorSeverity } from '../core/error/app_errors';
import { startService, startupSteps } from '../core/lifecycle/starters';
import { registry } from '../core/registry';
import { provide, type Registration } from '../core/registry/slots';
import { screenSlots } from '../core/ui/screens';
import { PrintAction } from '../domain/entities/print_enums';
import type { PrinterHealth } from '../domain/entities/printer_health';
import { cashUpSlots } from '../features/cashup/controllers/cash_up_state';
import { logTabSlots } from '../features/logs/screens/log_tabs';
import { paymentScreenSlots } from '../features/payment/controllers/payment_screen_slots';
import { printSlots } from '../features/print/builders/print_slots';
import { PrintQueueManager } from '../features/print/services/print_queue_manager';
import { PrintLogSyncWorker } from '../features/print/sync/print_log_sync';
import { statusKindOf } from '../features/print/widgets/print_status';
import { PrintQueueWorker } from '../features/print/workers/print_queue_worker';
import { PrinterHealthWorker } from '../features/print/workers/printer_health_worker';
import { storeServiceSlots } from '../features/settings/widgets/store_services';
import { syncSlots } from '../features/sync/services/sync_slots';
import { lazyView } from './lazy_view';

const PrinterHistoryScreen = lazyView(() =>
  import('../features/print/screens/PrinterHistoryScreen').then((module) => module.PrinterHistoryScreen),
);
const PrinterScreen = lazyView(() =>
  import('../features/print/screens/PrinterScreen').then((module) => module.PrinterScreen),
);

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
    provide(paymentScreenSlots.enqueueDrawer, (action) => PrintQueueManager.instance.enqueueDrawer(action)),
    provide(syncSlots.flushPrintLogs, () => PrintLogSyncWorker.flushBeforeLogout()),
    provide(logTabSlots.printer, () => createElement(PrinterHistoryScreen, { embedded: true })),
    provide(screenSlots.printerScreen, () => createElement(PrinterScreen)),
    provide(storeServiceSlots.printerHealth, {
      get healthById() {
        return registry.maybeFind(PrinterHealthWorker)?.health ?? new Map();
      },
      statusKindOf: (health) => statusKindOf(health as PrinterHealth | null | undefined),
      beginWatching: () => PrinterHealthWorker.beginWatching(),
      endWatching: () => PrinterHealthWorker.endWatching(),
      checkForScreen: () => PrinterHealthWorker.checkForScreen(),
    }),
  ],
  requires: [],
};
