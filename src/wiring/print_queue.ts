/**
 * The print queue as the till uses it: every ticket goes through the queue manager, the print
 * worker, the print-log upload and the printer health watch start with the app, the logout
 * uploads the print log first, and the Cash Up screen's drawer button pulses the drawer through it.
 */
import { createElement } from 'react';
import { ErrorSeverity } from '../core/error/app_errors';
import { startupSteps } from '../core/lifecycle/starters';
import { registry } from '../core/registry';
import { provide, type Registration } from '../core/registry/slots';
import { screenSlots } from '../core/ui/screens';
import { PrintAction } from '../domain/entities/print_enums';
import type { PrinterHealth } from '../domain/entities/printer_health';
import { cashUpSlots } from '../features/cashup/controllers/cash_up_slots';
import { logTabSlots } from '../features/logs/screens/log_tabs';
import { paymentScreenSlots } from '../features/payment/controllers/payment_screen_slots';
import { type PrintQueue, printSlots } from '../features/print/builders/print_slots';
import { storeServiceSlots } from '../features/settings/widgets/store_services';
import { syncSlots } from '../features/sync/services/sync_slots';
import { laterObject, lazyModule, startLater } from './lazy_module';
import { lazyView } from './lazy_view';

const queueManager = lazyModule(() => import('../features/print/services/print_queue_manager'));
const queueWorker = lazyModule(() => import('../features/print/workers/print_queue_worker'));
const logSync = lazyModule(() => import('../features/print/sync/print_log_sync'));
/** The printers' health watch, which the store information screen shows. */
export const printerHealthCode = lazyModule(() =>
  Promise.all([
    import('../features/print/workers/printer_health_worker'),
    import('../features/print/widgets/print_status'),
  ]).then(([worker, status]) => ({ ...worker, ...status })),
);
const health = printerHealthCode;

const PrinterHistoryScreen = lazyView(() =>
  import('../features/print/screens/PrinterHistoryScreen').then((module) => module.PrinterHistoryScreen),
);
const PrinterScreen = lazyView(() =>
  import('../features/print/screens/PrinterScreen').then((module) => module.PrinterScreen),
);

export const printQueueRegistration: Registration = {
  name: 'printQueue',
  provides: [
    // The queue's code loads with the first ticket.
    provide(
      printSlots.queue,
      laterObject(queueManager, (m): PrintQueue => m.PrintQueueManager.instance),
    ),
    provide(cashUpSlots.openDrawer, async (action) => {
      const { PrintQueueManager } = await queueManager.load();
      const result = await PrintQueueManager.instance.enqueueDrawer(action ?? PrintAction.cashUpOpenDrawer);
      // A pulse recorded as skipped (no default printer) opens no drawer: the screen says so.
      if (result.queued.length === 0) throw new Error('No printer can pulse the cash drawer');
    }),
    provide(
      startupSteps.startPrintQueueWorker,
      startLater(
        queueWorker,
        { context: 'main.startPrintQueueWorker', severity: ErrorSeverity.critical },
        (m) => ({
          type: m.PrintQueueWorker,
          create: () => new m.PrintQueueWorker(),
        }),
      ),
    ),
    provide(
      startupSteps.startPrintLogSyncWorker,
      startLater(
        logSync,
        { context: 'main.startPrintLogSyncWorker', severity: ErrorSeverity.recoverable },
        (m) => ({
          type: m.PrintLogSyncWorker,
          create: () => new m.PrintLogSyncWorker(),
        }),
      ),
    ),
    provide(
      startupSteps.startPrinterHealthWorker,
      startLater(
        health,
        { context: 'main.startPrinterHealthWorker', severity: ErrorSeverity.recoverable },
        (m) => ({
          type: m.PrinterHealthWorker,
          create: () => new m.PrinterHealthWorker(),
        }),
      ),
    ),
    provide(paymentScreenSlots.enqueueDrawer, async (action) =>
      (await queueManager.load()).PrintQueueManager.instance.enqueueDrawer(action),
    ),
    provide(syncSlots.flushPrintLogs, async () =>
      (await logSync.load()).PrintLogSyncWorker.flushBeforeLogout(),
    ),
    provide(logTabSlots.printer, () => createElement(PrinterHistoryScreen, { embedded: true })),
    provide(screenSlots.printerScreen, () => createElement(PrinterScreen)),
    provide(storeServiceSlots.printerHealth, {
      // Until the health watch's code is in, no printer has been checked.
      get healthById() {
        const worker = health.loaded?.PrinterHealthWorker;
        return (worker && registry.maybeFind(worker)?.health) ?? new Map();
      },
      statusKindOf: (found) =>
        health.loaded?.statusKindOf(found as PrinterHealth | null | undefined) ?? 'unknown',
      beginWatching: () => void health.load().then((m) => m.PrinterHealthWorker.beginWatching()),
      endWatching: () => health.loaded?.PrinterHealthWorker.endWatching(),
      checkForScreen: async () => (await health.load()).PrinterHealthWorker.checkForScreen(),
    }),
  ],
  requires: [],
};
