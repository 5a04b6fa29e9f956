/**
 * Fills the shell's slots for the backend client, the gate, push events and the till-sync
 * hooks, and gives the backend client the shell's reset, logout, toasts and screens. Start-up
 * imports this module once, before its sequence runs.
 */

import { createElement } from 'react';
import { DeviceDetailUpdateWorker } from '../../features/auth/services/device_detail_update_worker';
import { MasterPos } from '../../features/till_sync/master_pos';
import { showToast, showToast1 } from '../../shared/utils/messages';
import { NetworkModeRow, NetworkModeToggle } from '../../shared/widgets/network_mode_toggle';
import { NoInternetDialog } from '../../shared/widgets/no_internet_dialog';
import { buildScreen, screenRoute } from '../../shared/widgets/shell_screens';
import { downSyncTarget } from '../lifecycle/app_controller';
import { AppResetService } from '../lifecycle/app_reset_service';
import { cachedAppVersion } from '../lifecycle/app_version';
import { resetHooks } from '../lifecycle/reset_hooks';
import { type NetworkGateLike, shellHooks } from '../lifecycle/shell_hooks';
import { fillStartupSlot, startupSlots } from '../lifecycle/starters';
import type { ServiceType } from '../registry';
import { Session } from '../session/session';
import { type BuildContext, navigatorKey } from '../ui/navigator';
import { PageRoute } from '../ui/route';
import { screenMetrics } from '../ui/screen_metrics';
import { AppUrl } from './app_url';
import { Backend } from './backend_environment';
import { ConnectivityService } from './connectivity_service';
import type { AutoOfflineReason } from './link_quality';
import { NetworkGate } from './network_gate';
import { NetworkingManager } from './networking_manager';
import { RealtimeEventService } from './realtime_event_service';
import { ReconnectCatchUp } from './reconnect_catch_up';

/**
 * Where a till whose login ended starts again: the staff login of its brand, or the brand-code
 * entry when the brand went too. Never the lock screen: nobody is logged in to unlock into.
 */
function loginRoute(): PageRoute<unknown> {
  if (!Session.instance.brandCodeSet) return screenRoute('BrandCodeScreen');
  return screenRoute(screenMetrics.isTablet ? 'LoginScreen' : 'MobileLoginScreen');
}

/** Replaces every route, so going back cannot return to a screen of the ended login. */
function openLoginScreen(context: BuildContext | null): void {
  const navigator = context?.mounted ? context.navigator : navigatorKey.currentState;
  void navigator?.pushAndRemoveUntil(loginRoute(), () => false);
}

function openBrandCodeScreen(): void {
  const route = new PageRoute(() => buildScreen('BrandCodeScreen'), { name: '/BrandCodeScreen' });
  void navigatorKey.currentState?.pushAndRemoveUntil(route, () => false);
}

export function wireBackendClient(): void {
  Backend.configure({
    // The backend removed this device: nothing can be uploaded any more, so the wipe is forced.
    fullReset: async () => {
      await AppResetService.fullReset({ forced: true });
    },
    logout: () => AppResetService.logout(),
    appVersion: cachedAppVersion,
    showToast1: (text) => showToast1(text),
    showToast: (text) => showToast(text),
    openBrandCodeScreen,
    openLoginScreen,
  });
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
  shellHooks.autoSwitchOff = (reason) => NetworkModeToggle.autoSwitchOff(reason as AutoOfflineReason);
  shellHooks.autoSwitchOn = () => NetworkModeToggle.autoSwitchOn();
  shellHooks.switchingOnline = () => NetworkModeToggle.switchingOnline;
  // The backend learns of every switch by staff or by the automatic switch-on at once, not at the next heartbeat.
  NetworkModeToggle.reportNetworkMode = (online) => DeviceDetailUpdateWorker.reportNetworkMode(online);
  shellHooks.noInternetEnsure = (context) => NoInternetDialog.ensure(context);
  shellHooks.networkModeToggle = (inDrawer) => createElement(NetworkModeRow, { inDrawer, context: null });
  shellHooks.masterPosIsConnected = () => MasterPos.isConnected;
  shellHooks.stopPushListening = () => RealtimeEventService.current.stopListening();
  shellHooks.recordBackgroundEvent = (message) => RealtimeEventService.recordBackgroundEvent(message);
  shellHooks.reconnectCatchUpStart = () => ReconnectCatchUp.start();
  RealtimeEventService.orders = downSyncTarget();
  fillStartupSlot('ReconnectCatchUp.start', () => {
    // Till sync loads the master till and starts its watch; without it this till has no master
    // and its route to the backend is its own gate.
    if (!startupSlots.find((slot) => slot.name === 'startTillSync')?.run) {
      // A till that is itself the master must know it after a restart.
      void MasterPos.load();
      MasterPos.watch();
    }
    ReconnectCatchUp.start();
  });
  MasterPos.serverDeviceId = () => Session.instance.serverDeviceId;
  // Logout and the device-removed wipe forget the master till with the rest of the till-sync state.
  resetHooks.clearMasterPos ??= () => MasterPos.clear();
}

wireBackendClient();
