/**
 * The set-up, login and lock screens, the idle lock, the device heartbeat and the login
 * controller as the shell uses them.
 */
import { type ComponentType, createElement, lazy, type ReactNode } from 'react';
import { ErrorSeverity } from '../core/error/app_errors';
import { shellSlots } from '../core/lifecycle/shell_slots';
import { startService, startupSteps } from '../core/lifecycle/starters';
import { registry } from '../core/registry';
import { provide, type Registration } from '../core/registry/slots';
import { screenRouteSlots, screenSlots } from '../core/ui/screens';
import { LoginController } from '../features/auth/controllers/login_controller';
import { backTwiceToExit } from '../features/auth/navigation';
import { SplashScreen } from '../features/auth/screens/SplashScreen';
import { WelcomeMobileScreen, WelcomeScreen } from '../features/auth/screens/WelcomeScreen';
import { DeviceDetailUpdateWorker } from '../features/auth/services/device_detail_update_worker';
import { drawerEmployeesSlot } from '../features/auth/services/drawer_access';
import { IdleLockService, idleLockSettingsSlot } from '../features/auth/services/idle_lock_service';
import { BrandCodeMobileScreen, BrandCodeScreen } from '../features/settings/screens/BrandCodeScreen';
import { IdleActivityDetector } from '../shared/widgets/idle_activity_detector';
import { ByLayout } from '../shared/widgets/kit/layout';
import { networkModeSlots } from '../shared/widgets/network_mode_toggle';
import { kdsHealthCode } from './kds';
import { lazyView } from './lazy_view';
import { orderUploadCode } from './order_upload';
import { printerHealthCode } from './print_queue';
import { tillSyncCode } from './till_sync';

/**
 * The screens below the lock screen load with their feature's code when first opened, so the
 * first screen does not wait for them; the navigator shows a progress mark meanwhile.
 */
const StoreInfoScreen = lazy(() =>
  // What it shows of the printers, displays, tills and uploads is read from their own code.
  Promise.all([
    import('../features/settings/screens/store_info_screen'),
    printerHealthCode.load(),
    kdsHealthCode.load(),
    tillSyncCode.load(),
    orderUploadCode.load(),
  ]).then(([module]) => ({
    default: module.StoreInfoScreen,
  })),
);
// A paired till starts on the splash and the lock screen, a new one on the brand code: the other
// set-up screens load when needed.
const loginScreens = () => import('../features/auth/screens/LoginScreen');
const LoginScreen = lazyView(() => loginScreens().then((module) => module.LoginScreen));
const MobileLoginScreen = lazyView(() => loginScreens().then((module) => module.MobileLoginScreen));
const deviceScreens = () => import('../features/settings/screens/DeviceScreen');
const DeviceScreen = lazyView(() => deviceScreens().then((module) => module.DeviceScreen));
const MobileDeviceScreen = lazyView(() => deviceScreens().then((module) => module.MobileDeviceScreen));

/**
 * Either name of a screen with two variants opens the one that fits the screen now, and swaps
 * to the other when the window turns or is resized: a phone held upright never gets a tablet
 * form cut off at its edges, whichever variant the opening flow named.
 */
function byLayout(tablet: ComponentType, phone: ComponentType): () => ReactNode {
  return () =>
    createElement(ByLayout, { tablet: () => createElement(tablet), phone: () => createElement(phone) });
}

const brandCode = byLayout(BrandCodeScreen, BrandCodeMobileScreen);
const login = byLayout(LoginScreen, MobileLoginScreen);
const device = byLayout(DeviceScreen, MobileDeviceScreen);
const lock = byLayout(WelcomeScreen, WelcomeMobileScreen);

export const authRegistration: Registration = {
  name: 'auth',
  provides: [
    provide(drawerEmployeesSlot, () => registry.maybeFind(LoginController)?.employees ?? null),
    provide(idleLockSettingsSlot, () => registry.maybeFind(LoginController)?.restaurantDetail ?? null),
    // The backend learns of every switch by staff or by the automatic switch-on at once, not at the next heartbeat.
    provide(networkModeSlots.reportNetworkMode, (online) =>
      DeviceDetailUpdateWorker.reportNetworkMode(online),
    ),
    provide(screenSlots.SplashScreen, () => createElement(SplashScreen)),
    provide(screenSlots.BrandCodeScreen, brandCode),
    provide(screenSlots.BrandCodeMobileScreen, brandCode),
    provide(screenSlots.LoginScreen, login),
    provide(screenSlots.MobileLoginScreen, login),
    provide(screenSlots.DeviceScreen, device),
    provide(screenSlots.MobileDeviceScreen, device),
    provide(screenSlots.WelcomeScreen, lock),
    provide(screenSlots.WelcomeMobileScreen, lock),
    provide(screenSlots.StoreInfoScreen, () => createElement(StoreInfoScreen)),
    provide(screenRouteSlots.LoginScreen, backTwiceToExit),
    provide(screenRouteSlots.WelcomeScreen, backTwiceToExit),
    provide(screenRouteSlots.WelcomeMobileScreen, backTwiceToExit),
    // The home screen is never left by the back key either: twice within two seconds closes the app.
    provide(screenRouteSlots.TabScreen, backTwiceToExit),
    provide(screenRouteSlots.TabMobileScreen, backTwiceToExit),
    provide(shellSlots.createAppStartController, () => new LoginController()),
    provide(shellSlots.idleLock, {
      setCallback: (callback) => {
        IdleLockService.instance.onLock = callback;
      },
      disarm: () => IdleLockService.instance.disarm(),
    }),
    provide(shellSlots.idleActivityDetector, (child) => createElement(IdleActivityDetector, null, child)),
    provide(startupSteps.startDeviceDetailUpdateWorker, () =>
      startService({
        type: DeviceDetailUpdateWorker,
        create: () => new DeviceDetailUpdateWorker(),
        context: 'main.startDeviceDetailUpdateWorker',
        severity: ErrorSeverity.recoverable,
      }),
    ),
  ],
  requires: [],
};
