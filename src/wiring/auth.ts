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
import { LoginController } from '../features/auth/controllers/login_controller';
import { authScreens, backTwiceToExit } from '../features/auth/navigation';
import { LoginScreen, MobileLoginScreen } from '../features/auth/screens/LoginScreen';
import { SplashScreen } from '../features/auth/screens/SplashScreen';
import { WelcomeMobileScreen, WelcomeScreen } from '../features/auth/screens/WelcomeScreen';
import { DeviceDetailUpdateWorker } from '../features/auth/services/device_detail_update_worker';
import { DrawerAccess } from '../features/auth/services/drawer_access';
import { IdleLockConfig, IdleLockService } from '../features/auth/services/idle_lock_service';
import { BrandCodeMobileScreen, BrandCodeScreen } from '../features/settings/screens/BrandCodeScreen';
import { DeviceScreen, MobileDeviceScreen } from '../features/settings/screens/DeviceScreen';
import { IdleActivityDetector } from '../shared/widgets/idle_activity_detector';
import { ByLayout } from '../shared/widgets/kit/layout';
import { shellRouteOptions, shellScreens } from '../shared/widgets/shell_screens';

/**
 * The screens below the lock screen load with their feature's code when first opened, so the
 * first screen does not wait for them; the navigator shows a progress mark meanwhile.
 */
const StoreInfoScreen = lazy(() =>
  import('../features/settings/screens/store_info_screen').then((module) => ({
    default: module.StoreInfoScreen,
  })),
);

/**
 * Either name of a screen with two variants opens the one that fits the screen now, and swaps
 * to the other when the window turns or is resized: a phone held upright never gets a tablet
 * form cut off at its edges, whichever variant the opening flow named.
 */
function byLayout(tablet: ComponentType, phone: ComponentType): () => ReactNode {
  return () =>
    createElement(ByLayout, { tablet: () => createElement(tablet), phone: () => createElement(phone) });
}

/** Puts the auth screens in the screen tables; the composition root calls it once. */
export function configureAuth(): void {
  authScreens.SplashScreen = () => createElement(SplashScreen);
  authScreens.BrandCodeScreen = byLayout(BrandCodeScreen, BrandCodeMobileScreen);
  authScreens.BrandCodeMobileScreen = authScreens.BrandCodeScreen;
  authScreens.LoginScreen = byLayout(LoginScreen, MobileLoginScreen);
  authScreens.MobileLoginScreen = authScreens.LoginScreen;
  authScreens.DeviceScreen = byLayout(DeviceScreen, MobileDeviceScreen);
  authScreens.MobileDeviceScreen = authScreens.DeviceScreen;
  authScreens.WelcomeScreen = byLayout(WelcomeScreen, WelcomeMobileScreen);
  authScreens.WelcomeMobileScreen = authScreens.WelcomeScreen;
  shellScreens.SplashScreen = authScreens.SplashScreen;
  shellScreens.BrandCodeScreen = authScreens.BrandCodeScreen;
  shellScreens.LoginScreen = authScreens.LoginScreen;
  shellScreens.MobileLoginScreen = authScreens.MobileLoginScreen;
  shellScreens.WelcomeScreen = authScreens.WelcomeScreen;
  shellScreens.WelcomeMobileScreen = authScreens.WelcomeMobileScreen;
  shellRouteOptions.LoginScreen = backTwiceToExit;
  shellRouteOptions.WelcomeScreen = backTwiceToExit;
  shellRouteOptions.WelcomeMobileScreen = backTwiceToExit;
  shellScreens.StoreInfoScreen = () => createElement(StoreInfoScreen);
  DrawerAccess.employeeSource = () => registry.maybeFind(LoginController)?.employees ?? null;
  IdleLockConfig.fallbackSettings = () => registry.maybeFind(LoginController)?.restaurantDetail ?? null;
}

export const authRegistration: Registration = {
  name: 'auth',
  provides: [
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
