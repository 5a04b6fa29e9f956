/**
 * The screen a reload lands on. When the page goes away the till notes which of its screens were
 * open above home (and the order they showed); the first unlock of the reloaded page opens them
 * again, when they still may be opened, over home. The note sits in the tab's session storage, so
 * only a reload of this very tab finds it, and it is read once: a later unlock goes home as ever.
 * A lock screen on top notes nothing, since the unlock from it goes home.
 */
import { AppErrors, ErrorSeverity } from '../error/app_errors';
import { slots } from '../registry/slots';
import type { Route } from './route';

/** What the page showed above home when it went away. */
export interface Landing {
  /** The page routes above home, bottom first, by name. */
  readonly screens: readonly string[];
  /** The order the current-order holder had open; '' for none. */
  readonly orderId: string;
}

const LANDING_KEY = 'orvaneTill.landing';
const HOME_SCREENS: ReadonlySet<string> = new Set(['/TabScreen', '/TabMobileScreen']);
const LOCK_SCREENS: ReadonlySet<string> = new Set(['/WelcomeScreen', '/WelcomeMobileScreen']);

/** The landing the stack gives: null when only home shows, no home is under it, or a lock screen is up. */
export function landingOf(routes: readonly Route[], orderId: string): Landing | null {
  const pages = routes.filter((route) => route.kind === 'page').map((route) => route.name ?? '');
  // the drawer's Home opens home again over what was open: what shows is above the last one
  const home = pages.findLastIndex((name) => HOME_SCREENS.has(name));
  if (home < 0) return null;
  const screens = pages.slice(home + 1);
  if (screens.length === 0 || screens.some((name) => LOCK_SCREENS.has(name))) return null;
  return { screens, orderId };
}

/** The screens an order landing may hold: a menu, then (phone) its cart, then its payment screen. */
const ORDER_STACKS: readonly (readonly string[])[] = [
  ['/MenuScreen'],
  ['/MenuScreen', '/PaymentScreen'],
  ['/MenuMobileScreen'],
  ['/MenuMobileScreen', '/CartMobileScreen'],
  ['/MenuMobileScreen', '/CartMobileScreen', '/PaymentScreen'],
];

/**
 * The drawer's own screens, reopened as the drawer opens them, each under the drawer's rule for
 * the member who unlocks. The web panels are the backend's pages, not the till's, and the lock
 * and sync screens are never landed on.
 */
export const LANDING_SCREENS = [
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
export type LandingScreen = (typeof LANDING_SCREENS)[number];

/** Where an unlock lands: home, an order's screens, or screens of the drawer, bottom first. */
export type LandingPlan =
  | { readonly kind: 'home' }
  | { readonly kind: 'order'; readonly orderId: string; readonly cart: boolean; readonly payment: boolean }
  | { readonly kind: 'screens'; readonly screens: readonly LandingScreen[] };

/** What the till knows at the unlock that decides whether a landing still holds. */
export interface LandingFacts {
  /** The order is still open on this till. */
  orderOpen(orderId: string): Promise<boolean>;
  /** The member who unlocks may open the screen. */
  mayOpen(screen: LandingScreen): boolean;
  /** The window has the tablet's layout now. */
  readonly tablet: boolean;
}

const sameScreens = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((name, index) => name === b[index]);

/** The landing's plan: it is kept only when it is one the till can open as it stands now, else home. */
export async function planLanding(landing: Landing | null, facts: LandingFacts): Promise<LandingPlan> {
  const home = { kind: 'home' } as const;
  if (!landing) return home;
  const { screens } = landing;
  // drawer screens opened one over another through the drawer come back in their order; what a
  // drawer screen opened over itself (a closing count, a report) holds state no note keeps
  const drawn: LandingScreen[] = [];
  for (const name of screens) {
    const screen = LANDING_SCREENS.find((each) => `/${each}` === name);
    if (!screen || !facts.mayOpen(screen)) break;
    drawn.push(screen);
  }
  if (drawn.length > 0) return { kind: 'screens', screens: drawn };
  if (!ORDER_STACKS.some((stack) => sameScreens(stack, screens))) return home;
  // the order's screens of the other layout are not reopened in this one
  if ((screens[0] === '/MenuScreen') !== facts.tablet) return home;
  if (landing.orderId === '' || !(await facts.orderOpen(landing.orderId))) return home;
  return {
    kind: 'order',
    orderId: landing.orderId,
    cart: screens.includes('/CartMobileScreen'),
    payment: screens.includes('/PaymentScreen'),
  };
}

/** Opens a plan over home; filled by the wiring, which knows the screens and the order's rows. */
export const landingSlot = slots.optional<(landing: Landing) => Promise<void>>('landing.reopen');

/** What of the page the note needs. */
export interface LandingWindow {
  readonly sessionStorage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  addEventListener(type: 'pagehide', listener: () => void): void;
  removeEventListener(type: 'pagehide', listener: () => void): void;
}

let pending: Landing | null = null;

function readLanding(text: string | null): Landing | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<Landing>;
    if (!Array.isArray(value.screens) || !value.screens.every((name) => typeof name === 'string'))
      return null;
    return { screens: value.screens, orderId: typeof value.orderId === 'string' ? value.orderId : '' };
  } catch {
    return null;
  }
}

/**
 * Takes the note the page before this one left, and notes the screens when this page goes away.
 * A page that goes away before its first unlock passes the note it found on. Returns the undo.
 */
export function rememberLanding(
  win: LandingWindow,
  routes: () => readonly Route[],
  orderId: () => string,
): () => void {
  pending = readLanding(win.sessionStorage.getItem(LANDING_KEY));
  win.sessionStorage.removeItem(LANDING_KEY);
  const onHide = () => {
    const landing = landingOf(routes(), orderId()) ?? pending;
    if (landing) win.sessionStorage.setItem(LANDING_KEY, JSON.stringify(landing));
    else win.sessionStorage.removeItem(LANDING_KEY);
  };
  win.addEventListener('pagehide', onHide);
  return () => win.removeEventListener('pagehide', onHide);
}

/** The unlock's landing: the note of the page before, once; the screens it names open over home. */
export function landAfterUnlock(): void {
  const landing = pending;
  pending = null;
  const reopen = landingSlot.get();
  if (!landing || !reopen) return;
  reopen(landing).catch((error: unknown) =>
    AppErrors.report(error, 'landAfterUnlock', ErrorSeverity.recoverable),
  );
}

/** Forgets the note (tests). */
export function resetLandingForTests(): void {
  pending = null;
}
