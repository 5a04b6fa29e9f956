/**
 * Where the first unlock after a reload lands: the screens the page showed when it went away,
 * when they still may be opened (the order still open on this till, a screen the member who
 * unlocks may see), over home; else home alone.
 */
import { runInAction } from 'mobx';
import type { Row } from '../core/database/connection';
import { DatabaseHelper } from '../core/database/database_helper';
import { NetworkGate } from '../core/network/network_gate';
import { provide, type Registration } from '../core/registry/slots';
import { Session } from '../core/session/session';
import { contextOf, type NavigatorState, navigatorKey } from '../core/ui/navigator';
import { type Landing, type LandingScreen, landingSlot, planLanding } from '../core/ui/screen_landing';
import { screenMetrics } from '../core/ui/screen_metrics';
import { DrawerAccess } from '../features/auth/services/drawer_access';
import { MenuListController } from '../features/menu/controllers/menu_list_controller';
import { stringOrEmpty as text } from '../shared/utils/text_utils';
import { drawerSlots, openDrawerEntry } from '../shared/widgets/drawer';
import { DRAWER_ENTRIES, DrawerDestination, visibleDrawerEntries } from '../shared/widgets/drawer_entries';
import { menuScreens } from './menu_screens';

/** The statuses of an order that no screen of this till works on any more. */
const CLOSED_STATUSES: ReadonlySet<string> = new Set(['Delivered', 'CancelByPos', 'Rejected']);

/** The order's row while it is open on this till, else null. */
export async function openOrderRow(orderId: string): Promise<Row | null> {
  const db = await DatabaseHelper.instance.database;
  const [row] = await db.query('OrderTable', { where: 'orderId = ?', whereArgs: [orderId], limit: 1 });
  const status = text(row?.orderStatus).trim();
  return row && status !== '' && !CLOSED_STATUSES.has(status) ? row : null;
}

const HOME_ROUTES: ReadonlySet<string> = new Set(['/TabScreen', '/TabMobileScreen']);

const D = DrawerDestination;
/** The drawer's entry each screen is opened from; both layouts' sync pages are the one entry's. */
const DESTINATIONS: Record<LandingScreen, DrawerDestination> = {
  OrderHistory: D.history,
  AddTableScreen: D.tableBuilder,
  AccountVoucher: D.account,
  printerScreen: D.printersAndKds,
  LogsScreen: D.logs,
  CashUpScreen: D.cashUp,
  SyncPage: D.syncDevice,
  SyncMobilePage: D.syncDevice,
  ReservationScreen: D.reservation,
  StoreInfoScreen: D.storeInfo,
};
const LANDING_ROUTES: ReadonlySet<string> = new Set(Object.keys(DESTINATIONS).map((name) => `/${name}`));

/**
 * Opens the drawer's screens bottom first as their taps do: an entry that needs the backend while
 * the till cannot reach it, or a tap that opened something else (the cash-up's upload first, say),
 * ends the landing there, with no dialog over the unlock.
 */
async function reopenDrawerScreens(
  navigator: NavigatorState,
  screens: readonly LandingScreen[],
): Promise<void> {
  for (const screen of screens) {
    const entry = DRAWER_ENTRIES.find((each) => each.destination === DESTINATIONS[screen]);
    if (!entry) return;
    if (entry.needsNetwork && !(await NetworkGate.checkDirect())) return;
    await openDrawerEntry(entry, contextOf(navigator));
    const top = navigator.routes.findLast((route) => route.kind === 'page');
    if (!LANDING_ROUTES.has(top?.name ?? '')) return;
  }
}

/** The drawer offers the screen to the member now logged in, as it would draw itself. */
export function drawerOffers(screen: LandingScreen): boolean {
  const flags = drawerSlots.restaurantFlags.get()?.() ?? null;
  return visibleDrawerEntries({
    dineIn: flags?.dineIn ?? false,
    showInReservation: flags?.showInReservation ?? false,
    noSettlementTill: DrawerAccess.isNoSettlementDevice,
    employee: DrawerAccess.drawerEmployee,
  }).some((entry) => entry.destination === DESTINATIONS[screen]);
}

async function reopen(landing: Landing): Promise<void> {
  let row: Row | null = null;
  const plan = await planLanding(landing, {
    orderOpen: async (orderId) => {
      row = await openOrderRow(orderId);
      return row !== null;
    },
    mayOpen: drawerOffers,
    tablet: screenMetrics.isTablet,
  });
  const navigator = navigatorKey.currentState;
  // a tap made on home meanwhile goes first
  const topPage = navigator?.routes.findLast((route) => route.kind === 'page');
  if (plan.kind === 'home' || !navigator || !HOME_ROUTES.has(topPage?.name ?? '')) return;
  if (plan.kind === 'screens') return reopenDrawerScreens(navigator, plan.screens);
  const order = row as Row | null;
  if (!order) return;
  const menu = MenuListController.found;
  const undoSettlement = text(order.undoSettlement);
  // the holder as a tap on the order's card leaves it
  menu.clearThirdPartyProvider();
  runInAction(() => {
    menu.orderType = text(order.orderType);
    menu.tokenNumber = '';
    menu.orderId = plan.orderId;
    menu.savedOrderId = plan.orderId;
    menu.tableUuid = text(order.tableUuid);
    menu.tableTitle = '';
  });
  const { reopenOrderScreens } = await menuScreens();
  const opened = await reopenOrderScreens(
    {
      orderId: plan.orderId,
      tableUuid: text(order.tableUuid),
      covers: Number.parseInt(text(order.covers), 10) || 0,
      customerName: text(order.customerName),
      tableTitle: '',
      userUuid: Session.instance.employeeUuid,
      cookingInstruction: text(order.cookingInstruction),
      tableInstruction: text(order.tableInstruction),
      mobileNo: text(order.mobileNumber),
      undoSettlement,
    },
    plan.cart,
  );
  if (opened && plan.payment) await menu.orderActions.reopenPaymentScreen(undoSettlement);
}

export const landingRegistration: Registration = {
  name: 'landing',
  provides: [provide(landingSlot, reopen)],
  requires: [],
};
