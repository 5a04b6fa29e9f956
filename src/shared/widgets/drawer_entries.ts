/**
 * The side drawer's fifteen entries and the rule that picks the ones this till and employee see.
 * An entry's index (1 to 15) is its position in the table; taps and the highlight use it.
 */
import { Constant } from '../../core/constants/constant';
import { DrawerAccess, type DrawerEmployee, DrawerSection } from '../../features/auth/services/drawer_access';

export interface DrawerEntry {
  readonly index: number;
  readonly title: string;
  readonly iconFile: string;
  readonly section: DrawerSection | null;
  /** The tap first passes the network guard. */
  readonly needsNetwork: boolean;
  /** The row carries the signal marker. */
  readonly signal: boolean;
}

const entry = (
  index: number,
  title: string,
  iconFile: string,
  section: DrawerSection | null,
  needsNetwork: boolean,
  signal: boolean,
): DrawerEntry => Object.freeze({ index, title, iconFile, section, needsNetwork, signal });

export const DRAWER_ENTRIES: readonly DrawerEntry[] = Object.freeze([
  entry(1, 'Home', 'home.png', null, false, false),
  entry(2, 'Online Order', 'liveOrder.png', DrawerSection.onlineOrder, true, true),
  entry(3, 'Inventory', 'tabs.png', DrawerSection.inventory, true, true),
  entry(4, 'Customer Request', 'ic_user.png', DrawerSection.customerRequest, true, true),
  entry(5, 'History', 'history.png', DrawerSection.history, false, false),
  entry(6, 'Table Builder', 'table.png', DrawerSection.tableBuilder, true, true),
  entry(7, 'Account', 'discount.png', DrawerSection.account, false, false),
  entry(8, 'Printers & KDS', 'printer.png', DrawerSection.printersAndKds, false, false),
  entry(9, 'Logs', 'history.png', DrawerSection.logs, false, false),
  entry(10, 'Cash Up', 'cash.png', DrawerSection.cashUp, false, false),
  entry(11, 'Sync Device', 'sync.png', null, true, true),
  entry(12, 'Reservation', 'reserved.png', DrawerSection.reservation, true, true),
  entry(13, 'Lock Device', 'lock.png', null, false, false),
  entry(14, 'Store Info', 'discount.png', null, false, false),
  entry(15, 'Logout', 'logout.png', DrawerSection.logout, true, false),
]);

/** "assets/images/" + the edition word + "/png/" + the file. */
export function drawerIconPath(item: DrawerEntry): string {
  return `assets/images/${Constant.client}/png/${item.iconFile}`;
}

export interface DrawerFilterInput {
  /** The restaurant settings' "dineIn" (null counts as false). */
  dineIn: boolean | null | undefined;
  /** The restaurant settings' "showInReservation" (null counts as false). */
  showInReservation: boolean | null | undefined;
  noSettlementTill: boolean;
  /** The employee whose access applies; null allows every section. */
  employee: DrawerEmployee | null;
}

/** The entries to show, in table order: settings flags first, then the till type, then access. */
export function visibleDrawerEntries(input: DrawerFilterInput): DrawerEntry[] {
  return DRAWER_ENTRIES.filter((item) => {
    if (item.section === DrawerSection.tableBuilder && input.dineIn !== true) return false;
    if (item.section === DrawerSection.reservation && input.showInReservation !== true) return false;
    if (item.section) {
      if (input.noSettlementTill && DrawerSection.noSettlement.has(item.section)) return false;
      if (!DrawerAccess.allows(input.employee, item.section)) return false;
    }
    return true;
  });
}

/** The count badge text: the number, or "99+" from 100 on; null for none. */
export function customerRequestBadge(count: number): string | null {
  if (count <= 0) return null;
  return count >= 100 ? '99+' : String(count);
}
