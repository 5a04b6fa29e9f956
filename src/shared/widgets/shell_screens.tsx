/**
 * The screens of other subsystems that the shell opens (first screen, lock screens, the drawer's
 * destinations). Each slot is filled by the subsystem that builds the screen; until then the
 * shell shows a plain placeholder page that names the missing screen.
 */
import type { ReactNode } from 'react';
import { PageRoute, type RouteOptions } from '../../core/ui/route';
import { DrawerScaffold } from './drawer';
import { EmptyState } from './kit/states';

export type ScreenName =
  | 'SplashScreen'
  | 'BrandCodeScreen'
  | 'LoginScreen'
  | 'MobileLoginScreen'
  | 'WelcomeScreen'
  | 'WelcomeMobileScreen'
  | 'TabScreen'
  | 'TabMobileScreen'
  | 'OrderHistory'
  | 'AddTableScreen'
  | 'AccountVoucher'
  | 'printerScreen'
  | 'LogsScreen'
  | 'CashUpScreen'
  | 'SyncPage'
  | 'SyncMobilePage'
  | 'ReservationScreen'
  | 'StoreInfoScreen';

const TITLES: Record<ScreenName, string> = {
  SplashScreen: 'Starting',
  BrandCodeScreen: 'Brand Code',
  LoginScreen: 'Login',
  MobileLoginScreen: 'Login',
  WelcomeScreen: 'Lock Screen',
  WelcomeMobileScreen: 'Lock Screen',
  TabScreen: 'Home',
  TabMobileScreen: 'Home',
  OrderHistory: 'History',
  AddTableScreen: 'Table Builder',
  AccountVoucher: 'Account',
  printerScreen: 'Printers & KDS',
  LogsScreen: 'Logs',
  CashUpScreen: 'Cash Up',
  SyncPage: 'Sync Device',
  SyncMobilePage: 'Sync Device',
  ReservationScreen: 'Reservation',
  StoreInfoScreen: 'Store Info',
};

/** The flags of the sync screen: upload only, upload then log out, menu update only, store the record id. */
export interface SyncScreenFlags {
  uploadOnly: boolean;
  uploadThenLogout: boolean;
  menuUpdateOnly: boolean;
  storeRecordId: boolean;
}

export const shellScreens: Partial<Record<ScreenName, () => ReactNode>> & {
  SyncScreen?: (flags: SyncScreenFlags) => ReactNode;
} = {};

/** A main screen that is not in this build yet: its title, and the drawer to reach the others. */
export function PlaceholderScreen({ name, title }: { name: string; title: string }): ReactNode {
  return (
    <DrawerScaffold title={title}>
      <div data-testid="placeholder-screen" data-screen={name} className="placeholder-screen">
        <EmptyState title={title} message="This screen is not part of this build yet." icon="store" />
      </div>
    </DrawerScaffold>
  );
}

/**
 * Route rules a screen's owner sets for it wherever it is opened from (the lock screens refuse
 * the back key, so no path onto them can be left by going back).
 */
export const shellRouteOptions: Partial<Record<ScreenName, () => RouteOptions>> = {};

/** A page route onto the named screen under "/" + name, with its owner's route rules. */
export function screenRoute(
  name: ScreenName,
  build: () => ReactNode = () => buildScreen(name),
): PageRoute<unknown> {
  return new PageRoute(build, { name: `/${name}`, ...shellRouteOptions[name]?.() });
}

/** The screen of that name, or its placeholder. */
export function buildScreen(name: ScreenName): ReactNode {
  const build = shellScreens[name];
  return build ? build() : <PlaceholderScreen name={name} title={TITLES[name]} />;
}

export function buildSyncScreen(flags: SyncScreenFlags): ReactNode {
  const build = shellScreens.SyncScreen;
  return build ? build(flags) : <PlaceholderScreen name="SyncScreen" title="Sync" />;
}
