/**
 * Fills the shell's slots for the backend client, the gate and the till-sync hooks. Start-up
 * imports this module once, before its sequence runs.
 */

import { MasterPos } from '../../features/till_sync/master_pos';
import { type NetworkGateLike, shellHooks } from '../lifecycle/shell_hooks';
import type { ServiceType } from '../registry';
import { Session } from '../session/session';
import { AppUrl } from './app_url';
import { ConnectivityService } from './connectivity_service';
import { NetworkGate } from './network_gate';
import { NetworkingManager } from './networking_manager';

export function wireBackendClient(): void {
  shellHooks.invalidateAuthCache = () => NetworkingManager.invalidateAuthCache();
  shellHooks.applyAppUrls = (baseLive, base1) => {
    AppUrl.baseLive = baseLive;
    AppUrl.BASE1 = base1;
  };
  shellHooks.connectivityService = { type: ConnectivityService, create: () => new ConnectivityService() };
  // The shell's slot types the lost-internet reason loosely; the gate passes an AutoOfflineReason.
  shellHooks.networkGate = {
    type: NetworkGate as unknown as ServiceType<NetworkGateLike>,
    create: () => new NetworkGate() as unknown as NetworkGateLike,
  };
  shellHooks.networkGateCheck = () => NetworkGate.check();
  shellHooks.masterPosIsConnected = () => MasterPos.isConnected;
  MasterPos.serverDeviceId = () => Session.instance.serverDeviceId;
}

wireBackendClient();
