/**
 * The kitchen displays: the sends of the order actions and of settlement, the send log of the
 * sends that did not happen and its upload, and the displays' health on the store network screen.
 */
import { createElement } from 'react';
import { ErrorSeverity } from '../core/error/app_errors';
import { startService, startupSteps } from '../core/lifecycle/starters';
import { registry } from '../core/registry';
import { provide, type Registration } from '../core/registry/slots';
import { KdsOrderController } from '../features/kds/controllers/kds_order_controller';
import { KdsHealth } from '../features/kds/services/kds_health';
import { kitchenDisplays, recordNotSent } from '../features/kds/services/kitchen_displays';
import { KdsLogSyncWorker } from '../features/kds/sync/kds_log_sync';
import { logTabSlots } from '../features/logs/screens/log_tabs';
import { orderActionSlots } from '../features/menu/services/order_actions_service';
import { paymentSlots } from '../features/payment/services/payment_slots';
import { printerScreenSlots } from '../features/print/screens/printer_screen_slots';
import { type KdsHealthSource, storeServiceSlots } from '../features/settings/widgets/store_services';
import { syncSlots } from '../features/sync/services/sync_slots';
import { drawerSlots } from '../shared/widgets/drawer';
import { lazyView } from './lazy_view';

const KdsLogScreen = lazyView(() =>
  import('../features/kds/screens/kds_log_screen').then((module) => module.KdsLogScreen),
);
const KdsDevicesTab = lazyView(() =>
  import('../features/kds/widgets/kds_devices_tab').then((module) => module.KdsDevicesTab),
);

const health: KdsHealthSource = {
  get devices() {
    return KdsHealth.devices ?? [];
  },
  get checks() {
    return KdsHealth.instance.checks;
  },
  get checking() {
    return KdsHealth.instance.checking;
  },
  beginWatching: () => KdsHealth.instance.beginWatching(),
  endWatching: () => KdsHealth.instance.endWatching(),
  checkAll: () => KdsHealth.instance.checkAll(),
  refresh: () => KdsHealth.instance.refresh(),
};

export const kdsRegistration: Registration = {
  name: 'kds',
  provides: [
    provide(orderActionSlots.kitchenDisplays, kitchenDisplays),
    provide(paymentSlots.kdsNotSent, recordNotSent),
    provide(storeServiceSlots.kdsHealth, health),
    provide(printerScreenSlots.kdsDevicesTab, () => createElement(KdsDevicesTab)),
    provide(logTabSlots.kds, () => createElement(KdsLogScreen)),
    provide(startupSteps.startKdsLogSyncWorker, () =>
      startService({
        type: KdsLogSyncWorker,
        create: () => new KdsLogSyncWorker(),
        context: 'main.startKdsLogSyncWorker',
        severity: ErrorSeverity.recoverable,
      }),
    ),
    provide(syncSlots.flushKdsLogs, () => KdsLogSyncWorker.flushBeforeLogout()),
    // Logout forgets the bumped lines.
    provide(drawerSlots.clearKdsOrders, () => registry.getOrCreate(KdsOrderController).clearAllOrders()),
  ],
  requires: [],
};
