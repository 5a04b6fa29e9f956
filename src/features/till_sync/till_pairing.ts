/** What the LAN server asks of till sync: whose key a call carries and who this till's master is. */
import type { TillPairing } from '../lan';
import { MasterPos, TillRole } from './master_pos';
import { TillSyncKey } from './till_sync_key';

export const tillPairing: TillPairing = {
  accepts: (key) => TillSyncKey.accepts(key),
  restaurantUuid: async () => TillSyncKey.restaurantUuid,
  masterDeviceId: async () => (MasterPos.role === TillRole.slave ? MasterPos.masterDeviceId : null),
};
