/**
 * The screens the set-up and lock flows open. Each screen module fills its entry when the
 * feature is wired, so the services here never import the views they open.
 */
import type { ReactNode } from 'react';
import { navigatorKey } from '../../core/ui/navigator';
import { PageRoute } from '../../core/ui/route';
import { buildScreen, buildSyncScreen, type ScreenName } from '../../shared/widgets/shell_screens';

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

export const authScreens: Partial<Record<AuthScreenName, () => ReactNode>> = {};

export function buildAuthScreen(name: AuthScreenName): ReactNode {
  const build = authScreens[name];
  return build ? build() : buildScreen(name as ScreenName);
}

/** Opens the screen as the only route; false when there is no navigator to open it in. */
export function replaceAllWith(name: AuthScreenName): boolean {
  return replaceAllWithView(`/${name}`, () => buildAuthScreen(name));
}

export function replaceAllWithView(routeName: string, build: () => ReactNode): boolean {
  const navigator = navigatorKey.currentState;
  if (!navigator) return false;
  void navigator.pushAndRemoveUntil(new PageRoute(build, { name: routeName }), () => false);
  return true;
}

/** Replaces only the current route. */
export function replaceWith(name: AuthScreenName): boolean {
  const navigator = navigatorKey.currentState;
  if (!navigator) return false;
  void navigator.pushReplacement(new PageRoute(() => buildAuthScreen(name), { name: `/${name}` }));
  return true;
}

/** The sync screen in first-sync mode (store the record id) as the only route. */
export function openFirstSync(): boolean {
  return replaceAllWithView('/SyncScreen', () =>
    buildSyncScreen({
      uploadOnly: false,
      uploadThenLogout: false,
      menuUpdateOnly: false,
      storeRecordId: true,
    }),
  );
}

/** The full upload and download sync (all four flags false) as the only route. */
export function openFullSync(): boolean {
  return replaceAllWithView('/SyncScreen', () =>
    buildSyncScreen({
      uploadOnly: false,
      uploadThenLogout: false,
      menuUpdateOnly: false,
      storeRecordId: false,
    }),
  );
}

export function openHome(tablet: boolean): boolean {
  const name: ScreenName = tablet ? 'TabScreen' : 'TabMobileScreen';
  return replaceAllWithView(`/${name}`, () => buildScreen(name));
}
