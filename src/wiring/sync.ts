/**
 * Device sync: the sync screen and its flows, the Sync Device pages, and the menu-sync-pending
 * flag as the drawer and the push events read and set it.
 */
import { createElement } from 'react';
import { ErrorSeverity } from '../core/error/app_errors';
import { startService, startupSteps } from '../core/lifecycle/starters';
import { pushEventSlots } from '../core/network/push_event_slots';
import { provide, type Registration } from '../core/registry/slots';
import { screenSlots, syncScreenSlot } from '../core/ui/screens';
import { syncJsonLogSlot } from '../data/api/order_sync_api';
import { CashUpLogSyncWorker } from '../features/cashup/sync/cash_up_log_sync_worker';
import { logTabSlots } from '../features/logs/screens/log_tabs';
import { OrderJsonBuilder, orderDetailsOf } from '../features/order/builders/order_json_builder';
import { OrderSyncService } from '../features/order/services/order_sync_service';
import { PaymentLogSyncWorker } from '../features/payment/sync/payment_log_sync';
import { SyncController } from '../features/sync/controllers/sync_controller';
import { FirebaseEventLog } from '../features/sync/services/firebase_event_log';
import { SyncJsonLogService } from '../features/sync/services/sync_json_log';
import { syncSlots } from '../features/sync/services/sync_slots';
import { FirebaseEventLogSyncWorker } from '../features/sync/workers/firebase_event_log_sync';
import { OrderSyncFailureLogSyncWorker } from '../features/sync/workers/order_sync_failure_log_sync';
import { drawerSlots } from '../shared/widgets/drawer';
import { ByLayout } from '../shared/widgets/kit/layout';
import { lazyView } from './lazy_view';

const FirebaseLogScreen = lazyView(() =>
  import('../features/logs/screens/FirebaseLogScreen').then((module) => module.FirebaseLogScreen),
);
const OrderSyncLogScreen = lazyView(() =>
  import('../features/logs/screens/OrderSyncLogScreen').then((module) => module.OrderSyncLogScreen),
);
const SyncPage = lazyView(() =>
  import('../features/sync/screens/sync_screen').then((module) => module.SyncPage),
);
const SyncMobilePage = lazyView(() =>
  import('../features/sync/screens/sync_screen').then((module) => module.SyncMobilePage),
);
const SyncScreen = lazyView(() =>
  import('../features/sync/screens/sync_screen').then((module) => module.SyncScreen),
);

const syncPage = () =>
  createElement(ByLayout, {
    tablet: () => createElement(SyncPage),
    phone: () => createElement(SyncMobilePage),
  });

export const syncRegistration: Registration = {
  name: 'sync',
  provides: [
    provide(syncScreenSlot, (flags) => createElement(SyncScreen, { flags })),
    provide(screenSlots.SyncPage, syncPage),
    provide(screenSlots.SyncMobilePage, syncPage),
    provide(syncSlots.finishedOrderDocuments, () => new OrderJsonBuilder().syncConstructAllOrdersJson()),
    provide(syncSlots.uploadOrder, (context, document, marks) =>
      OrderSyncService.orderSync(context, orderDetailsOf(document), '', marks),
    ),
    provide(syncSlots.flushCashUpLogs, () => CashUpLogSyncWorker.flushBeforeLogout()),
    provide(syncSlots.flushPaymentLogs, () => PaymentLogSyncWorker.flushBeforeLogout()),
    provide(syncSlots.flushFirebaseEventLogs, () => FirebaseEventLogSyncWorker.flushBeforeLogout()),
    provide(syncJsonLogSlot, (payload, label) => SyncJsonLogService.instance.record(payload, label)),
    provide(pushEventSlots.recordEvent, (type) => FirebaseEventLog.record(type)),
    provide(startupSteps.startFirebaseEventLogSyncWorker, () =>
      startService({
        type: FirebaseEventLogSyncWorker,
        create: () => new FirebaseEventLogSyncWorker(),
        context: 'main.startFirebaseEventLogSyncWorker',
        severity: ErrorSeverity.recoverable,
      }),
    ),
    provide(startupSteps.startOrderSyncFailureLogWorker, () =>
      startService({
        type: OrderSyncFailureLogSyncWorker,
        create: () => new OrderSyncFailureLogSyncWorker(),
        context: 'main.startOrderSyncFailureLogWorker',
        severity: ErrorSeverity.recoverable,
      }),
    ),
    provide(logTabSlots.firebase, () => createElement(FirebaseLogScreen, { embedded: true })),
    provide(logTabSlots.orderSync, () => createElement(OrderSyncLogScreen, { embedded: true })),
    provide(drawerSlots.menuSyncPending, () => SyncController.instance.menuSyncPending),
    provide(drawerSlots.raiseSyncBusy, () => SyncController.instance.setBusy(true)),
    provide(pushEventSlots.markMenuSyncPending, () => SyncController.instance.markMenuSyncPending()),
    provide(pushEventSlots.clearMenuSyncPending, () => SyncController.instance.clearMenuSyncPending()),
  ],
  requires: [syncSlots.uploadOrder, syncSlots.finishedOrderDocuments],
};
