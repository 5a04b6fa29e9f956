/**
 * Till sync as the shell sees it today: the stored master till, which the shell asks about and
 * which logout and the full reset forget.
 */
import { resetSlots } from '../core/lifecycle/reset_slots';
import { shellSlots } from '../core/lifecycle/shell_slots';
import { provide, type Registration } from '../core/registry/slots';
import { MasterPos } from '../features/till_sync/master_pos';

export const tillSyncRegistration: Registration = {
  name: 'till sync',
  provides: [
    provide(shellSlots.masterPosIsConnected, () => MasterPos.isConnected),
    // Logout and the device-removed wipe forget the master till with the rest of the till-sync state.
    provide(resetSlots.clearMasterPos, () => MasterPos.clear()),
  ],
  requires: [],
};
