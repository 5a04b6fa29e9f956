/**
 * The screens the set-up and lock flows open, by name: the composition root gives each name its
 * screen, so the services here never import the views they open.
 */
import type { ReactNode } from 'react';
import { now } from '../../core/clock';
import { notifier } from '../../core/ui/notifier';
import { PageRoute, type RouteOptions } from '../../core/ui/route';
import { buildScreen, buildSyncScreen, type ScreenName, screenRoute } from '../../core/ui/screens';
import { showToast } from '../../shared/utils/messages';

export type AuthScreenName =
  | 'SplashScreen'
  | 'BrandCodeScreen'
  | 'BrandCodeMobileScreen'
  | 'LoginScreen'
  | 'MobileLoginScreen'
  | 'DeviceScreen'
  | 'MobileDeviceScreen'
  | 'WelcomeScreen'
  | 'WelcomeMobileScreen';

export function buildAuthScreen(name: AuthScreenName): ReactNode {
  return buildScreen(name);
}

/**
 * The back key never leaves these screens: a press shows "Press back again to exit", a second
 * press within 2 seconds closes the app.
 */
export function backTwiceToExit(): RouteOptions {
  let lastBackPress: number | null = null;
  return {
    canPop: false,
    onPopInvoked: (didPop) => {
      if (didPop) return;
      const at = now();
      if (lastBackPress === null || at - lastBackPress >= 2000) {
        lastBackPress = at;
        showToast('Press back again to exit', { severity: 'info' });
      } else {
        globalThis.close?.();
      }
    },
  };
}

const BACK_GUARDED: ReadonlySet<AuthScreenName> = new Set([
  'LoginScreen',
  'WelcomeScreen',
  'WelcomeMobileScreen',
]);

export function routeOptionsFor(name: AuthScreenName): RouteOptions {
  return { name: `/${name}`, ...(BACK_GUARDED.has(name) ? backTwiceToExit() : {}) };
}

/** Opens the screen as the only route; false when there is no navigator to open it in. */
export function replaceAllWith(name: AuthScreenName): boolean {
  const navigator = notifier();
  if (!navigator.isShowing()) return false;
  void navigator.pushAndRemoveUntil(
    new PageRoute(() => buildAuthScreen(name), routeOptionsFor(name)),
    () => false,
  );
  return true;
}

export function replaceAllWithView(routeName: string, build: () => ReactNode): boolean {
  const navigator = notifier();
  if (!navigator.isShowing()) return false;
  void navigator.pushAndRemoveUntil(new PageRoute(build, { name: routeName }), () => false);
  return true;
}

/** Replaces only the current route. */
export function replaceWith(name: AuthScreenName): boolean {
  const navigator = notifier();
  if (!navigator.isShowing()) return false;
  void navigator.pushReplacement(new PageRoute(() => buildAuthScreen(name), routeOptionsFor(name)));
  return true;
}

/** The sync screen in first-sync mode (store the record id) as the only route. */
export function openFirstSync(): boolean {
  return replaceAllWithView('/SyncScreen', () =>
    buildSyncScreen({
      uploadOnly: false,
      uploadThenLogout: false,
      menuOnly: false,
      seedRecordTable: true,
    }),
  );
}

/** The full upload and download sync (all four flags false) as the only route. */
export function openFullSync(): boolean {
  return replaceAllWithView('/SyncScreen', () =>
    buildSyncScreen({
      uploadOnly: false,
      uploadThenLogout: false,
      menuOnly: false,
      seedRecordTable: false,
    }),
  );
}

export function openHome(tablet: boolean): boolean {
  const name: ScreenName = tablet ? 'TabScreen' : 'TabMobileScreen';
  const navigator = notifier();
  if (!navigator.isShowing()) return false;
  void navigator.pushAndRemoveUntil(screenRoute(name), () => false);
  return true;
}
