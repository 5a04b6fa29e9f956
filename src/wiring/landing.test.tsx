/*
 * Checks which screen the first unlock after a reload lands on, running the real `planLanding`
 * with the real `drawerOffers` rule over a stubbed staff list and restaurant flags. Each case goes
 * through `landsOn`, which logs a member in, asks for a plan and turns it into one string to
 * compare. Slots and the session are shared state, so they are set before each landing and put
 * back after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { slots } from '../core/registry/slots';
import { Session } from '../core/session/session';
import { LANDING_SCREENS, type LandingScreen, planLanding } from '../core/ui/screen_landing';
import { DrawerSection, drawerEmployeesSlot } from '../features/auth/services/drawer_access';
import { drawerSlots } from '../shared/widgets/drawer';
import { drawerOffers } from './landing';

/** The drawer's section each screen is under; the sync pages and Store Info have none. */
const SECTIONS: Record<LandingScreen, DrawerSection | null> = {
  OrderHistory: DrawerSection.history,
  AddTableScreen: DrawerSection.tableBuilder,
  AccountVoucher: DrawerSection.account,
  printerScreen: DrawerSection.printersAndKds,
  LogsScreen: DrawerSection.logs,
  CashUpScreen: DrawerSection.cashUp,
  SyncPage: null,
  SyncMobilePage: null,
  ReservationScreen: DrawerSection.reservation,
  StoreInfoScreen: null,
};

const EVERY_KEY = DrawerSection.values.map((section) => section.key);

/** Where the unlock of `member` (the staff record's drawer access) lands from a reload on `screen`. */
async function landsOn(screen: LandingScreen, drawerAccess: unknown): Promise<string> {
  // The same id as the one staff row the slot returns below, so the access under test belongs to
  // the logged-in member.
  Session.instance.employeeUuid = 'e1';
  slots.replaceForTests(drawerEmployeesSlot, () => [{ uuid: 'e1', drawerAccess }]);
  // `orderOpen` answers false, which leaves the drawer's offer to decide between the screen and
  // home.
  const plan = await planLanding(
    { screens: [`/${screen}`], orderId: '' },
    { orderOpen: async () => false, mayOpen: drawerOffers, tablet: false },
  );
  // A plan of screens reads as their names, so a restored logs screen gives 'LogsScreen'; a plan
  // of another kind gives that kind, such as 'home'.
  return plan.kind === 'screens' ? plan.screens.join(',') : plan.kind;
}

beforeEach(() => {
  // a dine-in restaurant that takes reservations: the drawer offers its table builder and bookings
  slots.replaceForTests(drawerSlots.restaurantFlags, () => ({ dineIn: true, showInReservation: true }));
});
afterEach(() => {
  slots.restoreForTests();
  Session.resetForTests();
});

describe('a reload on a screen of the drawer, at the unlock of a member', () => {
  it.each(LANDING_SCREENS.map((screen) => [screen, SECTIONS[screen]] as const))(
    '%s: lands on it for a member the drawer offers it to, else home',
    async (screen, section) => {
      expect(await landsOn(screen, null)).toBe(screen);
      expect(await landsOn(screen, EVERY_KEY)).toBe(screen);
      // For a screen with no section nothing equals the undefined key, so the list stays full and
      // the screen is still expected.
      const withoutIt = EVERY_KEY.filter((key) => key !== section?.key);
      expect(await landsOn(screen, withoutIt)).toBe(section ? 'home' : screen);
      // Access may also be a record of flags. Screens with no section get 'logs' denied instead,
      // which must not affect them.
      expect(await landsOn(screen, { [section?.key ?? 'logs']: false })).toBe(section ? 'home' : screen);
    },
  );

  it.each([
    ['CashUpScreen', 'home'],
    ['OrderHistory', 'home'],
    ['LogsScreen', 'LogsScreen'],
    ['ReservationScreen', 'ReservationScreen'],
  ] as const)(
    "a captain's till, which the drawer shows no settling screens: %s lands on %s",
    async (screen, lands) => {
      // `landsOn` leaves this field alone, and null access refuses nothing by itself, so the kind
      // of till alone sends a screen home.
      Session.instance.tillDevice = 'nosettlement';
      expect(await landsOn(screen, null)).toBe(lands);
    },
  );

  it('the table builder and bookings of a restaurant that offers neither land home', async () => {
    slots.replaceForTests(drawerSlots.restaurantFlags, () => ({ dineIn: false, showInReservation: false }));
    expect(await landsOn('AddTableScreen', null)).toBe('home');
    expect(await landsOn('ReservationScreen', null)).toBe('home');
    // The logs do not depend on the restaurant's flags, so they still open with both off.
    expect(await landsOn('LogsScreen', null)).toBe('LogsScreen');
  });
});
