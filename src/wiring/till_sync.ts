/**
 * Till sync as the rest of the app sees it today: the stored master till, which the shell and the
 * push events ask about, which a push event changes, and which logout and the full reset forget,
 * and the relay route the backend client asks before each call.
 */
import { resetSlots } from '../core/lifecycle/reset_slots';
import { shellSlots } from '../core/lifecycle/shell_slots';
import { viaMasterSlot } from '../core/network/network_gate';
import { pushEventSlots } from '../core/network/push_event_slots';
import { relayRouteSlot } from '../core/network/relay_route';
import { provide, type Registration } from '../core/registry/slots';
import { MasterPos } from '../features/till_sync/master_pos';
import { MasterRelay } from '../features/till_sync/master_relay';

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
  ],
  requires: [],
};
