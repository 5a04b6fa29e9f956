/**
 * The kitchen displays: the sends of the order actions and of settlement, the send log of the
 * sends that did not happen and its upload, and the displays' health on the store network screen.
 */
import { createElement } from 'react';
import { ErrorSeverity } from '../core/error/app_errors';
import { startupSteps } from '../core/lifecycle/starters';
import { registry } from '../core/registry';
import { provide, type Registration } from '../core/registry/slots';
import { logTabSlots } from '../features/logs/screens/log_tabs';
import { type KitchenDisplays, orderActionSlots } from '../features/menu/services/order_action_ports';
import { paymentSlots } from '../features/payment/services/payment_slots';
import { printerScreenSlots } from '../features/print/screens/printer_screen_slots';
import { type KdsHealthSource, storeServiceSlots } from '../features/settings/widgets/store_services';
import { syncSlots } from '../features/sync/services/sync_slots';
import { drawerSlots } from '../shared/widgets/drawer';
import { later, lazyModule, startLater } from './lazy_module';
import { lazyView } from './lazy_view';

const sends = lazyModule(() => import('../features/kds/services/kitchen_displays'));
/** The displays' health watch, which the store information screen shows. */
export const kdsHealthCode = lazyModule(() => import('../features/kds/services/kds_health'));
const watch = kdsHealthCode;
const logSync = lazyModule(() => import('../features/kds/sync/kds_log_sync'));
const bumps = lazyModule(() => import('../features/kds/controllers/kds_order_controller'));

const KdsLogScreen = lazyView(() =>
  import('../features/kds/screens/kds_log_screen').then((module) => module.KdsLogScreen),
);
const KdsDevicesTab = lazyView(() =>
  import('../features/kds/widgets/kds_devices_tab').then((module) => module.KdsDevicesTab),
);

/** Until the health watch's code is in, no display has been checked. */
const health: KdsHealthSource = {
  get devices() {
    return watch.loaded?.KdsHealth.devices ?? [];
  },
  get checks() {
    return watch.loaded?.KdsHealth.instance.checks ?? new Map();
  },
  get checking() {
    return watch.loaded?.KdsHealth.instance.checking ?? false;
  },
  beginWatching: () => void watch.load().then((m) => m.KdsHealth.instance.beginWatching()),
  endWatching: () => watch.loaded?.KdsHealth.instance.endWatching(),
  checkAll: later(watch, (m) => () => m.KdsHealth.instance.checkAll()),
  refresh: later(watch, (m) => () => m.KdsHealth.instance.refresh()),
};

/** The sends, their code loaded with the first; the toast of their results follows a send. */
const displays: KitchenDisplays = {
  sendJsonToAllDevices: later(sends, (m) => m.kitchenDisplays.sendJsonToAllDevices),
  sendJsonToDevice: later(sends, (m) => m.kitchenDisplays.sendJsonToDevice),
  recordNotSent: later(sends, (m) => m.kitchenDisplays.recordNotSent),
  showSendResultToast: (results) =>
    void sends.load().then((m) => m.kitchenDisplays.showSendResultToast(results)),
};

export const kdsRegistration: Registration = {
  name: 'kds',
  provides: [
    provide(orderActionSlots.kitchenDisplays, displays),
    provide(
      paymentSlots.kdsNotSent,
      later(sends, (m) => m.recordNotSent),
    ),
    provide(storeServiceSlots.kdsHealth, health),
    provide(printerScreenSlots.kdsDevicesTab, () => createElement(KdsDevicesTab)),
    provide(logTabSlots.kds, () => createElement(KdsLogScreen)),
    provide(
      startupSteps.startKdsLogSyncWorker,
      startLater(
        logSync,
        { context: 'main.startKdsLogSyncWorker', severity: ErrorSeverity.recoverable },
        (m) => ({
          type: m.KdsLogSyncWorker,
          create: () => new m.KdsLogSyncWorker(),
        }),
      ),
    ),
    provide(
      syncSlots.flushKdsLogs,
      later(logSync, (m) => () => m.KdsLogSyncWorker.flushBeforeLogout()),
    ),
    // Logout forgets the bumped lines.
    provide(
      drawerSlots.clearKdsOrders,
      () => void bumps.load().then((m) => registry.getOrCreate(m.KdsOrderController).clearAllOrders()),
    ),
  ],
  requires: [],
};
