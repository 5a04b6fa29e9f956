/**
 * The screens that code below the views opens by name (the first screen, the lock and login
 * screens, the drawer's destinations, the sync screen). Each screen's slot is filled by the
 * registration of the subsystem that builds it; a screen whose subsystem has not landed shows
 * the placeholder page that names it.
 */
import type { ReactNode } from 'react';
import { type OptionalSlot, slots } from '../registry/slots';
import { PageRoute, type RouteOptions } from './route';

const SCREEN_NAMES = [
  'SplashScreen',
  'BrandCodeScreen',
  'BrandCodeMobileScreen',
  'LoginScreen',
  'MobileLoginScreen',
  'DeviceScreen',
  'MobileDeviceScreen',
  'WelcomeScreen',
  'WelcomeMobileScreen',
  'TabScreen',
  'TabMobileScreen',
  'OrderHistory',
  'AddTableScreen',
  'AccountVoucher',
  'printerScreen',
  'LogsScreen',
  'CashUpScreen',
  'SyncPage',
  'SyncMobilePage',
  'ReservationScreen',
  'StoreInfoScreen',
] as const;

export type ScreenName = (typeof SCREEN_NAMES)[number];

/** The flags of the sync screen: upload only, upload then log out, menu only, seed the record table. */
export interface SyncScreenFlags {
  uploadOnly: boolean;
  uploadThenLogout: boolean;
  menuOnly: boolean;
  seedRecordTable: boolean;
}

const each = <T>(prefix: string) =>
  Object.fromEntries(SCREEN_NAMES.map((name) => [name, slots.optional<T>(`${prefix}.${name}`)])) as Record<
    ScreenName,
    OptionalSlot<T>
  >;

/** Each screen's builder. */
export const screenSlots = each<() => ReactNode>('screen');

/**
 * Route rules a screen's owner sets for it wherever it is opened from (the lock screens refuse
 * the back key, so no path onto them can be left by going back).
 */
export const screenRouteSlots = each<() => RouteOptions>('screenRoute');

/** The sync screen, which takes its mode flags. */
export const syncScreenSlot = slots.optional<(flags: SyncScreenFlags) => ReactNode>('screen.SyncScreen');

/** The page shown for a screen that is not in this build yet, given the screen's name. */
export const placeholderSlot =
  slots.required<(name: ScreenName | 'SyncScreen') => ReactNode>('screen.placeholder');

/** The screen of that name, or its placeholder. */
export function buildScreen(name: ScreenName): ReactNode {
  const build = screenSlots[name].get();
  return build ? build() : placeholderSlot.get()(name);
}

export function buildSyncScreen(flags: SyncScreenFlags): ReactNode {
  const build = syncScreenSlot.get();
  return build ? build(flags) : placeholderSlot.get()('SyncScreen');
}

/** A page route onto the named screen under "/" + name, with its owner's route rules (the sync screen has none). */
export function screenRoute(
  name: ScreenName,
  build: () => ReactNode = () => buildScreen(name),
): PageRoute<unknown> {
  return new PageRoute(build, { name: `/${name}`, ...screenRouteSlots[name]?.get()?.() });
}
