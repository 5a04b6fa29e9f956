/**
 * Fills the shell's slots for the set-up, login and lock screens, the idle lock, the device
 * heartbeat and the login controller. Start-up imports this module once through its wiring list.
 */
import { createElement } from 'react';
import { ErrorSeverity } from '../../core/error/app_errors';
import { shellHooks } from '../../core/lifecycle/shell_hooks';
import { fillStartupSlot, startService } from '../../core/lifecycle/starters';
import { registry } from '../../core/registry';
import { IdleActivityDetector } from '../../shared/widgets/idle_activity_detector';
import { shellRouteOptions, shellScreens } from '../../shared/widgets/shell_screens';
import { BrandCodeMobileScreen, BrandCodeScreen } from '../settings/screens/BrandCodeScreen';
import { DeviceScreen, MobileDeviceScreen } from '../settings/screens/DeviceScreen';
import { StoreInfoScreen } from '../settings/screens/store_info_screen';
import { LoginController } from './controllers/login_controller';
import { authScreens, backTwiceToExit } from './navigation';
import { LoginScreen, MobileLoginScreen } from './screens/LoginScreen';
import { SplashScreen } from './screens/SplashScreen';
import { WelcomeMobileScreen, WelcomeScreen } from './screens/WelcomeScreen';
import { DeviceDetailUpdateWorker } from './services/device_detail_update_worker';
import { DrawerAccess } from './services/drawer_access';
import { IdleLockConfig, IdleLockService } from './services/idle_lock_service';

export function wireAuth(): void {
  authScreens.SplashScreen = () => createElement(SplashScreen);
  authScreens.BrandCodeScreen = () => createElement(BrandCodeScreen);
  authScreens.BrandCodeMobileScreen = () => createElement(BrandCodeMobileScreen);
  authScreens.LoginScreen = () => createElement(LoginScreen);
  authScreens.MobileLoginScreen = () => createElement(MobileLoginScreen);
  authScreens.DeviceScreen = () => createElement(DeviceScreen);
  authScreens.MobileDeviceScreen = () => createElement(MobileDeviceScreen);
  authScreens.WelcomeScreen = () => createElement(WelcomeScreen);
  authScreens.WelcomeMobileScreen = () => createElement(WelcomeMobileScreen);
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

  shellHooks.createAppStartController = () => new LoginController();
  shellHooks.setIdleLockCallback = (callback) => {
    IdleLockService.instance.onLock = callback;
  };
  shellHooks.disarmIdleLock = () => IdleLockService.instance.disarm();
  shellHooks.idleActivityDetector = (child) => createElement(IdleActivityDetector, null, child);
  DrawerAccess.employeeSource = () => registry.maybeFind(LoginController)?.employees ?? null;
  IdleLockConfig.fallbackSettings = () => registry.maybeFind(LoginController)?.restaurantDetail ?? null;

  fillStartupSlot('startDeviceDetailUpdateWorker', () =>
    startService({
      type: DeviceDetailUpdateWorker,
      create: () => new DeviceDetailUpdateWorker(),
      context: 'main.startDeviceDetailUpdateWorker',
      severity: ErrorSeverity.recoverable,
    }),
  );
}

wireAuth();
