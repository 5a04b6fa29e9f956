/**
 * Till sync as the rest of the app sees it today: the stored master till, which the shell and the
 * push events ask about, which a push event changes, and which logout and the full reset forget,
 * the relay route the backend client asks before each call, and the two memos that keep orders
 * finished here closed and customers of other tills out of this till's uploads.
 */

import { AppErrors, ErrorSeverity } from '../core/error/app_errors';
import { appControllerSlots } from '../core/lifecycle/app_controller';
import { resetSlots } from '../core/lifecycle/reset_slots';
import { shellSlots } from '../core/lifecycle/shell_slots';
import { startTillSync, startupSteps } from '../core/lifecycle/starters';
import { viaMasterSlot } from '../core/network/network_gate';
import { pushEventSlots } from '../core/network/push_event_slots';
import { relayRouteSlot } from '../core/network/relay_route';
import { registry } from '../core/registry';
import { provide, type Registration } from '../core/registry/slots';
import type { JsonValue } from '../domain/entities/record/json';
import { accountSlots } from '../features/accounts/services/account_slots';
import { customerSyncSlots } from '../features/customer/services/customer_sync_service';
import { posReceiverSlots } from '../features/lan/services/pos_receiver_slots';
import { MenuListController } from '../features/menu/controllers/menu_list_controller';
import { orderSyncSlots } from '../features/order/services/order_sync_service';
import { OrderSyncWorker } from '../features/order/sync/order_sync_worker';
import { paymentSlots } from '../features/payment/services/payment_slots';
import { storeServiceSlots } from '../features/settings/widgets/store_services';
import { homeSlots } from '../features/tables/controllers/home_slots';
import { TableController } from '../features/tables/controllers/table_controller';
import { MasterPos } from '../features/till_sync/master_pos';
import { MasterRelay } from '../features/till_sync/master_relay';
import { TillDiscoveryService } from '../features/till_sync/till_discovery_service';
import { TillSyncInbox, tillSyncInboxSlots } from '../features/till_sync/till_sync_inbox';
import { FinishedOrdersMemo, ForeignCustomersMemo } from '../features/till_sync/till_sync_memos';
import { TillSyncService } from '../features/till_sync/till_sync_service';

/** The inbox, made at the first push another till sends (it lives for the run). */
const inbox = () => registry.getOrCreate(TillSyncInbox, () => new TillSyncInbox(), { permanent: true });

/** After copies from other tills were stored: the floors, the open cart and the upload count. */
async function refreshOrderScreens(): Promise<void> {
  const tables = registry.getOrCreate(TableController);
  await tables.getTableListData(true);
  await registry.getOrCreate(MenuListController).fetchCartData();
  tables.setHomeRefreshFlag('false');
  tables.setHomeRefreshFlag('true');
  await OrderSyncWorker.refreshNow();
}

/** The memo's failure is the memo's own: a settlement or down-sync never waits on it or fails with it. */
function rememberFinished(orderId: string, status: string): void {
  FinishedOrdersMemo.remember(orderId, status).catch((error: unknown) => {
    AppErrors.report(
      error,
      error instanceof Error ? error.stack : undefined,
      'FinishedOrdersMemo.remember',
      ErrorSeverity.recoverable,
    );
  });
}

export const tillSyncRegistration: Registration = {
  name: 'till sync',
  provides: [
    provide(shellSlots.masterPosIsConnected, () => MasterPos.isConnected),
    // Logout and the device-removed wipe forget the master till with the rest of the till-sync state.
    provide(resetSlots.clearMasterPos, () => MasterPos.clear()),
    // The gate asks till sync whether the master till is this till's way online.
    provide(viaMasterSlot, () => (MasterPos.isConnected ? MasterPos.relayAvailable : null)),
    // The backend client asks till sync which calls go through the master till.
    provide(relayRouteSlot, MasterRelay),
    provide(pushEventSlots.tillRole, {
      get isMaster() {
        return MasterPos.isMaster;
      },
      get canSyncNow() {
        return MasterPos.canSyncNow;
      },
      applyFromPacket: (packet) => MasterPos.applyFromPacket(packet),
    }),
    // What the restaurant's other tills push is applied by the inbox, later, on its own queue.
    provide(posReceiverSlots.receivePush, (push) => {
      void inbox().receive(push.senderName, push.id, push.kind, push.payload);
      TillSyncService.forwardFromTill(push.kind, push.id, push.payload, push.senderId);
    }),
    // Discovery, the inbox, the exchange service, then the stored master till and its watch.
    provide(startupSteps.startTillSync, () =>
      startTillSync({
        discovery: { type: TillDiscoveryService, create: () => new TillDiscoveryService() },
        inbox: { type: TillSyncInbox, create: () => TillSyncInbox.instance ?? new TillSyncInbox() },
        service: { type: TillSyncService, create: () => new TillSyncService() },
        masterLoad: () => MasterPos.load(),
        masterWatch: () => MasterPos.watch(),
      }),
    ),
    provide(posReceiverSlots.noteTill, (till) => TillDiscoveryService.instance?.noteTill(till)),
    provide(posReceiverSlots.buildChanges, async (since) => {
      const service = TillSyncService.instance;
      if (!service) throw new Error('Till sync is not running');
      return (await service.buildChanges(since)) as JsonValue;
    }),
    provide(posReceiverSlots.masterAddress, () => MasterPos.masterTill?.ip ?? null),
    // The master carries its slaves' backend calls, one at a time.
    provide(posReceiverSlots.carryRelay, (request) => MasterRelay.carry(request)),
    provide(homeSlots.scanTills, () => void TillDiscoveryService.scanNow()),
    provide(resetSlots.resetTillDiscovery, () => TillDiscoveryService.instance?.reset()),
    provide(resetSlots.resetTillSyncService, async () => {
      await TillSyncService.instance?.reset();
    }),
    provide(orderSyncSlots.orderChanged, (localOrderId) => TillSyncService.orderChanged(localOrderId)),
    provide(paymentSlots.orderChanged, (orderId) => TillSyncService.orderChanged(orderId)),
    provide(accountSlots.accountsChanged, () => TillSyncService.accountsChanged()),
    provide(pushEventSlots.forwardEventToTills, (event) => TillSyncService.forwardEventToTills(event)),
    provide(storeServiceSlots.tillDiscovery, {
      get tills() {
        return TillDiscoveryService.instance?.tills ?? [];
      },
      byDeviceId: (deviceId) => TillDiscoveryService.instance?.lastKnownByDevice.get(deviceId) ?? null,
      scanNow: () => void TillDiscoveryService.scanNow(),
      scan: () => TillDiscoveryService.scanNow(),
    }),
    provide(storeServiceSlots.tillSync, {
      get sentCount() {
        return TillSyncService.instance?.sentCount ?? 0;
      },
      get receivedCount() {
        return TillSyncInbox.instance?.receivedCount ?? 0;
      },
      get lastFromName() {
        return TillSyncInbox.instance?.lastFrom ?? null;
      },
    }),
    provide(tillSyncInboxSlots.refreshScreens, refreshOrderScreens),
    provide(resetSlots.resetTillSyncInbox, () => TillSyncInbox.instance?.reset()),
    provide(resetSlots.clearFinishedOrdersMemo, () => FinishedOrdersMemo.clear()),
    provide(resetSlots.clearForeignCustomersMemo, () => ForeignCustomersMemo.clear()),
    // An open copy from the backend outranks the memo of orders finished on another till.
    provide(appControllerSlots.forgetFinished, (localOrderId) => FinishedOrdersMemo.forget(localOrderId)),
    // An order finished here, or closed at the backend, is never reopened by a stale copy of another till.
    provide(paymentSlots.rememberFinished, (orderId, status) => rememberFinished(orderId, status)),
    provide(appControllerSlots.rememberFinished, (orderId, status) => rememberFinished(orderId, status)),
    // Customers another till sent are that till's to upload.
    provide(customerSyncSlots.foreignUuids, () => ForeignCustomersMemo.uuids()),
    provide(orderSyncSlots.scheduleInboxRefresh, () => inbox().scheduleRefresh()),
  ],
  requires: [tillSyncInboxSlots.applyAccounts],
};
