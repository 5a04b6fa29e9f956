/**
 * The placeholder page of a screen that is not in this build yet: its title, and the drawer to
 * reach the others.
 */
import type { ReactNode } from 'react';
import type { ScreenName } from '../../core/ui/screens';
import { DrawerScaffold } from './drawer';
import { EmptyState } from './kit/states';

/**
 * Typed as a full `Record`, so a name added to `ScreenName` does not compile until it has a title
 * here. Titles need not be unique: the tablet and mobile variants of a screen share one, as
 * `LoginScreen` and `MobileLoginScreen` do.
 */
const TITLES: Record<ScreenName | 'SyncScreen', string> = {
  SplashScreen: 'Starting',
  BrandCodeScreen: 'Brand Code',
  BrandCodeMobileScreen: 'Brand Code',
  LoginScreen: 'Login',
  MobileLoginScreen: 'Login',
  DeviceScreen: 'Device',
  MobileDeviceScreen: 'Device',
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
  SyncScreen: 'Sync',
};

/**
 * The title shows twice, in the scaffold and in the empty state, while `name` goes only into
 * `data-screen`, which tells apart screens whose titles are equal.
 */
function PlaceholderScreen({ name, title }: { name: string; title: string }): ReactNode {
  return (
    <DrawerScaffold title={title}>
      <div data-testid="placeholder-screen" data-screen={name} className="placeholder-screen">
        <EmptyState title={title} message="This screen is not part of this build yet." icon="store" />
      </div>
    </DrawerScaffold>
  );
}

/** The placeholder of the named screen. */
export function placeholderFor(name: ScreenName | 'SyncScreen'): ReactNode {
  // For example, `OrderHistory` gives a page titled "History" with `data-screen="OrderHistory"`.
  return <PlaceholderScreen name={name} title={TITLES[name]} />;
}
