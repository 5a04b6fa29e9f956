/**
 * The backend client, the gate, push events and the Online/Offline switch as the shell uses
 * them; the backend client gets the shell's reset, logout, toasts and screens in return.
 */
import { AppResetService } from '../core/lifecycle/app_reset_service';
import { cachedAppVersion } from '../core/lifecycle/app_version';
import { type NetworkGateLike, shellSlots } from '../core/lifecycle/shell_slots';
import { startupSteps } from '../core/lifecycle/starters';
import { AppUrl } from '../core/network/app_url';
import { backendShellSlot } from '../core/network/backend_environment';
import { ConnectivityService } from '../core/network/connectivity_service';
import type { AutoOfflineReason } from '../core/network/link_quality';
import { NetworkGate } from '../core/network/network_gate';
import { NetworkingManager } from '../core/network/networking_manager';
import { pushEventSlots } from '../core/network/push_event_slots';
import { RealtimeEventService } from '../core/network/realtime_event_service';
import { ReconnectCatchUp } from '../core/network/reconnect_catch_up';
import type { ServiceType } from '../core/registry';
import { provide, type Registration } from '../core/registry/slots';
import { authCacheSlot, Session } from '../core/session/session';
import { type BuildContext, navigatorKey } from '../core/ui/navigator';
import { PageRoute } from '../core/ui/route';
import { screenMetrics } from '../core/ui/screen_metrics';
import { buildScreen, screenRoute } from '../core/ui/screens';
import { MasterPos } from '../features/till_sync/master_pos';
import { showToast, showToast1 } from '../shared/utils/messages';
import { NetworkModeToggle } from '../shared/widgets/network_mode_toggle';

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

export const backendClientRegistration: Registration = {
  name: 'backend client',
  provides: [
    provide(backendShellSlot, {
      appVersion: cachedAppVersion,
      // The backend removed this device: nothing can be uploaded any more, so the wipe is forced.
      fullReset: async () => {
        await AppResetService.fullReset({ forced: true });
      },
      logout: () => AppResetService.logout(),
      // The backend client raises toasts only for what failed: a refused or lost answer.
      showToast1: (text) => showToast1(text, { severity: 'error' }),
      showToast: (text) => showToast(text, { severity: 'error' }),
      openBrandCodeScreen,
      openLoginScreen,
    }),
    provide(authCacheSlot, () => NetworkingManager.invalidateAuthCache()),
    provide(shellSlots.applyAppUrls, (baseLive, base1) => {
      AppUrl.baseLive = baseLive;
      AppUrl.BASE1 = base1;
    }),
    provide(shellSlots.connectivityService, {
      type: ConnectivityService,
      create: () => new ConnectivityService(),
    }),
    // The slot types the lost-internet reason loosely; the gate passes an AutoOfflineReason.
    provide(shellSlots.networkGate, {
      type: NetworkGate as unknown as ServiceType<NetworkGateLike>,
      create: () => new NetworkGate() as unknown as NetworkGateLike,
    }),
    provide(shellSlots.networkGateCheck, () => NetworkGate.check()),
    provide(shellSlots.networkMode, {
      autoSwitchOff: (reason) => NetworkModeToggle.autoSwitchOff(reason as AutoOfflineReason),
      autoSwitchOn: () => NetworkModeToggle.autoSwitchOn(),
      get switchingOnline() {
        return NetworkModeToggle.switchingOnline;
      },
    }),
    provide(shellSlots.stopPushListening, () => RealtimeEventService.current.stopListening()),
    provide(shellSlots.recordBackgroundEvent, (message) =>
      RealtimeEventService.recordBackgroundEvent(message),
    ),
    provide(startupSteps['ReconnectCatchUp.start'], () => {
      // Till sync loads the master till and starts its watch; without it this till has no master
      // and its route to the backend is its own gate.
      if (!startupSteps.startTillSync.isFilled) {
        // A till that is itself the master must know it after a restart.
        void MasterPos.load();
        MasterPos.watch();
      }
      ReconnectCatchUp.start();
    }),
  ],
  requires: [
    pushEventSlots.tillRole,
    pushEventSlots.orders,
    pushEventSlots.menuUpdatePrompt,
    pushEventSlots.openFullSync,
  ],
};
