/**
 * Till sync as the rest of the app sees it today: the stored master till, which the shell and the
 * push events ask about, which a push event changes, and which logout and the full reset forget,
 * the relay route the backend client asks before each call, and the two memos that keep orders
 * finished here closed and customers of other tills out of this till's uploads.
 */

import { AppErrors, ErrorSeverity } from '../core/error/app_errors';
import { resetSlots } from '../core/lifecycle/reset_slots';
import { shellSlots } from '../core/lifecycle/shell_slots';
import { startTillSync, startupSteps } from '../core/lifecycle/starters';
import { appControllerSlots } from '../core/network/app_controller';
import { viaMasterSlot } from '../core/network/network_gate';
import { pushEventSlots } from '../core/network/push_event_slots';
import { relayRouteSlot } from '../core/network/relay_route';
import { provide, type Registration } from '../core/registry/slots';
import type { JsonValue } from '../domain/entities/record/json';
import { accountSlots } from '../features/accounts/services/account_slots';
import { lockScreenSlots } from '../features/auth/services/lock_screen_service';
import { customerSyncSlots } from '../features/customer/services/customer_sync_slots';
import { posReceiverSlots } from '../features/lan/services/pos_receiver_slots';
import { orderSyncSlots } from '../features/order/services/order_sync_slots';
import { paymentSlots } from '../features/payment/services/payment_slots';
import { storeServiceSlots } from '../features/settings/widgets/store_services';
import { homeSlots } from '../features/tables/controllers/home_slots';
import { MasterPos } from '../features/till_sync/master_pos';
import { MasterRelay } from '../features/till_sync/master_relay';
import { tillSyncInboxSlots } from '../features/till_sync/till_sync_inbox_slots';
import { later, laterObject, lazyModule, runLater } from './lazy_module';

/** Till sync's code, whose tills and counts the store information screen shows. */
export const tillSyncCode = lazyModule(() => import('./till_sync_code'));
const code = tillSyncCode;

/** Runs once the code is in; its failure to load is reported, as the call's own would be. */
function whenLoaded(context: string, run: (m: NonNullable<typeof code.loaded>) => unknown): void {
  code.load().then(run, (error: unknown) => AppErrors.report(error, context, ErrorSeverity.recoverable));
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
    // What the restaurant's other tills push is checked at once, then applied by the inbox, later,
    // on its own queue; a refused copy is neither stored nor forwarded.
    provide(posReceiverSlots.receivePush, async (push) => {
      const m = await code.load();
      const refusal = await m.pushRefusal(push.kind, push.payload, push.chars);
      if (refusal !== null) return refusal;
      void m.inbox().receive(push.senderName, push.id, push.kind, push.payload);
      m.TillSyncService.forwardFromTill(push.kind, push.id, push.payload, push.senderId);
      return null;
    }),
    // Discovery, the inbox, the exchange service, then the stored master till and its watch.
    provide(
      startupSteps.startTillSync,
      runLater(code, { context: 'main.startTillSync', severity: ErrorSeverity.recoverable }, (m) =>
        startTillSync({
          discovery: { type: m.TillDiscoveryService, create: () => new m.TillDiscoveryService() },
          inbox: { type: m.TillSyncInbox, create: () => m.TillSyncInbox.instance ?? new m.TillSyncInbox() },
          service: { type: m.TillSyncService, create: () => new m.TillSyncService() },
          masterLoad: () => MasterPos.load(),
          masterWatch: () => MasterPos.watch(),
        }),
      ),
    ),
    // Only a running discovery notes tills, and it runs once its code is in. A caller's own word
    // moves no device to its address: discovery probes it back first.
    provide(posReceiverSlots.noteTill, (till) =>
      code.loaded?.TillDiscoveryService.instance?.noteAnnounced(till),
    ),
    provide(posReceiverSlots.buildChanges, async (since) => {
      const service = (await code.load()).TillSyncService.instance;
      if (!service) throw new Error('Till sync is not running');
      return (await service.buildChanges(since)) as JsonValue;
    }),
    // The LAN server's guard and identity; its code loads with the rest of till sync's.
    provide(
      posReceiverSlots.pairing,
      laterObject(code, (m) => m.tillPairing),
    ),
    provide(posReceiverSlots.masterAddress, () => MasterPos.masterTill?.ip ?? null),
    // The master carries its slaves' backend calls, one at a time, for tills known at their address.
    provide(posReceiverSlots.carryRelay, async (request, caller) =>
      MasterRelay.carriesFor(caller) ? MasterRelay.carry(request) : null,
    ),
    // Every unlock (and so every start) catches up on the orders changed while the till was away.
    provide(lockScreenSlots.catchUpOrders, () =>
      whenLoaded('tillSync.catchUpOrders', (m) => m.TillSyncService.catchUpNow('unlock')),
    ),
    provide(homeSlots.scanTills, () =>
      whenLoaded('tillSync.scanTills', (m) => m.TillDiscoveryService.scanNow()),
    ),
    // What has not loaded holds nothing to reset.
    provide(resetSlots.resetTillDiscovery, () => code.loaded?.TillDiscoveryService.instance?.reset()),
    provide(resetSlots.resetTillSyncService, async () => {
      await code.loaded?.TillSyncService.instance?.reset();
    }),
    provide(orderSyncSlots.orderChanged, (localOrderId) =>
      whenLoaded('tillSync.orderChanged', (m) => m.TillSyncService.orderChanged(localOrderId)),
    ),
    provide(paymentSlots.orderChanged, (orderId) =>
      whenLoaded('tillSync.orderChanged', (m) => m.TillSyncService.orderChanged(orderId)),
    ),
    provide(accountSlots.accountsChanged, () =>
      whenLoaded('tillSync.accountsChanged', (m) => m.TillSyncService.accountsChanged()),
    ),
    provide(
      pushEventSlots.forwardEventToTills,
      later(code, (m) => (event) => m.TillSyncService.forwardEventToTills(event)),
    ),
    // Until its code is in, discovery has found no till and till sync has sent and received nothing.
    provide(storeServiceSlots.tillDiscovery, {
      get tills() {
        return code.loaded?.TillDiscoveryService.instance?.tills ?? [];
      },
      byDeviceId: (deviceId) =>
        code.loaded?.TillDiscoveryService.instance?.lastKnownByDevice.get(deviceId) ?? null,
      scanNow: () => whenLoaded('tillSync.scanNow', (m) => m.TillDiscoveryService.scanNow()),
      scan: later(code, (m) => () => m.TillDiscoveryService.scanNow()),
    }),
    provide(storeServiceSlots.tillSync, {
      get sentCount() {
        return code.loaded?.TillSyncService.instance?.sentCount ?? 0;
      },
      get receivedCount() {
        return code.loaded?.TillSyncInbox.instance?.receivedCount ?? 0;
      },
      get lastFromName() {
        return code.loaded?.TillSyncInbox.instance?.lastFrom ?? null;
      },
    }),
    provide(
      tillSyncInboxSlots.refreshScreens,
      later(code, (m) => m.refreshOrderScreens),
    ),
    provide(resetSlots.resetTillSyncInbox, () => code.loaded?.TillSyncInbox.instance?.reset()),
    provide(
      resetSlots.clearFinishedOrdersMemo,
      later(code, (m) => () => m.FinishedOrdersMemo.clear()),
    ),
    provide(
      resetSlots.clearForeignCustomersMemo,
      later(code, (m) => () => m.ForeignCustomersMemo.clear()),
    ),
    // An open copy from the backend outranks the memo of orders finished on another till.
    provide(
      appControllerSlots.forgetFinished,
      later(code, (m) => (localOrderId: string) => m.FinishedOrdersMemo.forget(localOrderId)),
    ),
    // An order finished here, or closed at the backend, is never reopened by a stale copy of another till.
    provide(paymentSlots.rememberFinished, (orderId, status) =>
      whenLoaded('FinishedOrdersMemo.remember', (m) => m.rememberFinished(orderId, status)),
    ),
    provide(appControllerSlots.rememberFinished, (orderId, status) =>
      whenLoaded('FinishedOrdersMemo.remember', (m) => m.rememberFinished(orderId, status)),
    ),
    // Customers another till sent are that till's to upload.
    provide(
      customerSyncSlots.foreignUuids,
      later(code, (m) => () => m.ForeignCustomersMemo.uuids()),
    ),
    provide(orderSyncSlots.scheduleInboxRefresh, () =>
      whenLoaded('tillSync.scheduleInboxRefresh', (m) => m.inbox().scheduleRefresh()),
    ),
  ],
  requires: [tillSyncInboxSlots.applyAccounts],
};
