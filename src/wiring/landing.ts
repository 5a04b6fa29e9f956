/**
 * Where the first unlock after a reload lands: the screens the page showed when it went away,
 * when they still may be opened (the order still open on this till, a screen the member who
 * unlocks may see), over home; else home alone.
 */
import { runInAction } from 'mobx';
import type { Row } from '../core/database/connection';
import { DatabaseHelper } from '../core/database/database_helper';
import { provide, type Registration } from '../core/registry/slots';
import { Session } from '../core/session/session';
import { navigatorKey } from '../core/ui/navigator';
import { type Landing, type LandingScreen, landingSlot, planLanding } from '../core/ui/screen_landing';
import { screenMetrics } from '../core/ui/screen_metrics';
import { screenRoute } from '../core/ui/screens';
import { DrawerAccess } from '../features/auth/services/drawer_access';
import { MenuListController } from '../features/menu/controllers/menu_list_controller';
import { stringOrEmpty as text } from '../shared/utils/text_utils';
import { drawerSlots } from '../shared/widgets/drawer';
import { DrawerDestination, visibleDrawerEntries } from '../shared/widgets/drawer_entries';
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

const DESTINATIONS: Record<LandingScreen, DrawerDestination> = { OrderHistory: DrawerDestination.history };

/** The drawer offers the screen to the member now logged in, as it would draw itself. */
function drawerOffers(screen: LandingScreen): boolean {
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
  if (plan.kind === 'screen') {
    void navigator.push(screenRoute(plan.screen));
    return;
  }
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
