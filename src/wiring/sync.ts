/**
 * Device sync: the sync screen and its flows, the Sync Device pages, and the menu-sync-pending
 * flag as the drawer and the push events read and set it.
 */
import { createElement } from 'react';
import { ErrorSeverity } from '../core/error/app_errors';
import { startupSteps } from '../core/lifecycle/starters';
import { pushEventSlots } from '../core/network/push_event_slots';
import { provide, type Registration } from '../core/registry/slots';
import { screenSlots, syncScreenSlot } from '../core/ui/screens';
import { syncJsonLogSlot } from '../data/api/order_sync_api';
import { OrderDetails } from '../domain/entities/order_details';
import { isJsonObject, parseJson, toJsonText } from '../domain/entities/record';
import { SyncController } from '../features/sync/controllers/sync_controller';
import { FirebaseEventLog } from '../features/sync/services/firebase_event_log';
import { SyncJsonLogService } from '../features/sync/services/sync_json_log';
import { syncSlots } from '../features/sync/services/sync_slots';
import { drawerSlots } from '../shared/widgets/drawer';
import { ByLayout } from '../shared/widgets/kit/layout';
import { later, lazyModule, startLater } from './lazy_module';
import { lazyView } from './lazy_view';
import { orderUploadCode } from './order_upload';

/**
 * The same handle the order upload wiring uses, not a second one, so both share one loaded copy of
 * the order code.
 */
const orderCode = orderUploadCode;
/**
 * Each log worker has its own handle, so flushing the cash-up log at logout does not bring in the
 * payment log's code, and the other way round.
 */
const cashUpLogs = lazyModule(() => import('../features/cashup/sync/cash_up_log_sync_worker'));
const paymentLogs = lazyModule(() => import('../features/payment/sync/payment_log_sync'));
const eventLogs = lazyModule(() => import('../features/sync/workers/firebase_event_log_sync'));
const failureLogs = lazyModule(() => import('../features/sync/workers/order_sync_failure_log_sync'));

/**
 * The three views come from one module, which the platform evaluates once however many of them
 * open.
 */
const SyncPage = lazyView(() =>
  import('../features/sync/screens/sync_screen').then((module) => module.SyncPage),
);
const SyncMobilePage = lazyView(() =>
  import('../features/sync/screens/sync_screen').then((module) => module.SyncMobilePage),
);
const SyncScreen = lazyView(() =>
  import('../features/sync/screens/sync_screen').then((module) => module.SyncScreen),
);

/**
 * Serves both the SyncPage and the SyncMobilePage slot, so the layout decides which page appears,
 * not the slot that was asked for. A caller opening the mobile slot on a tablet still gets the
 * tablet page.
 */
const syncPage = () =>
  createElement(ByLayout, {
    tablet: () => createElement(SyncPage),
    phone: () => createElement(SyncMobilePage),
  });

/**
 * SyncController, SyncJsonLogService and FirebaseEventLog are imported statically, so their slots
 * answer without waiting for a lazy module; the drawer can read the pending flag while it renders.
 * Their instances are looked up inside the callbacks, when a slot is called, not while this object
 * is built.
 */
export const syncRegistration: Registration = {
  name: 'sync',
  provides: [
    provide(syncScreenSlot, (flags) => createElement(SyncScreen, { flags })),
    provide(screenSlots.SyncPage, syncPage),
    provide(screenSlots.SyncMobilePage, syncPage),
    // The sync phase takes each finished order's document in its JSON form, as it goes up.
    provide(
      syncSlots.finishedOrderDocuments,
      later(orderCode, (m) => async () => {
        // A new builder for each call, so no builder state carries over from one sync to the next.
        const documents = await new m.OrderJsonBuilder().syncConstructAllOrdersJson();
        // Going through text turns each document into plain JSON data, detached from the builder's
        // objects. A document that does not parse to a JSON object is dropped, so the list can be
        // shorter than what was built: three documents with one such value give two.
        return documents.map((document) => parseJson(toJsonText(document))).filter(isJsonObject);
      }),
    ),
    provide(syncSlots.uploadOrder, async (context, document, marks) => {
      // The order code may not be in yet, so the upload waits for it; a failed load rejects to the
      // sync phase like a failed upload.
      const { OrderSyncService } = await orderCode.load();
      // Turns the plain JSON back into the entity orderSync takes, the reverse of the step in
      // finishedOrderDocuments. A field that does not survive that round trip does not reach the
      // upload.
      return OrderSyncService.orderSync(context, OrderDetails.fromJson(document), '', marks);
    }),
    provide(
      syncSlots.flushCashUpLogs,
      later(cashUpLogs, (m) => () => m.CashUpLogSyncWorker.flushBeforeLogout()),
    ),
    provide(
      syncSlots.flushPaymentLogs,
      later(paymentLogs, (m) => () => m.PaymentLogSyncWorker.flushBeforeLogout()),
    ),
    provide(syncJsonLogSlot, (payload, label) => SyncJsonLogService.instance.record(payload, label)),
    provide(pushEventSlots.recordEvent, (type) => FirebaseEventLog.record(type)),
    provide(
      startupSteps.startFirebaseEventLogSyncWorker,
      startLater(
        eventLogs,
        { context: 'main.startFirebaseEventLogSyncWorker', severity: ErrorSeverity.recoverable },
        (m) => ({
          type: m.FirebaseEventLogSyncWorker,
          // The class exists once its module has loaded, so both the type and the factory are
          // given from inside this callback.
          create: () => new m.FirebaseEventLogSyncWorker(),
        }),
      ),
    ),
    provide(
      startupSteps.startOrderSyncFailureLogWorker,
      startLater(
        failureLogs,
        { context: 'main.startOrderSyncFailureLogWorker', severity: ErrorSeverity.recoverable },
        (m) => ({
          type: m.OrderSyncFailureLogSyncWorker,
          create: () => new m.OrderSyncFailureLogSyncWorker(),
        }),
      ),
    ),
    provide(drawerSlots.menuSyncPending, () => SyncController.instance.menuSyncPending),
    provide(drawerSlots.raiseSyncBusy, () => SyncController.instance.setBusy(true)),
    provide(pushEventSlots.markMenuSyncPending, () => SyncController.instance.markMenuSyncPending()),
    provide(pushEventSlots.clearMenuSyncPending, () => SyncController.instance.clearMenuSyncPending()),
  ],
  requires: [syncSlots.uploadOrder, syncSlots.finishedOrderDocuments],
};
