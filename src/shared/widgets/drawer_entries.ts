/**
 * The side drawer's entries and the rule that picks the ones this till and employee see. An
 * entry's index is its position in the table, counted from 1; taps and the highlight use it.
 */
import { Constant } from '../../core/constants/constant';
import { DrawerAccess, type DrawerEmployee, DrawerSection } from '../../features/auth/services/drawer_access';

/**
 * Where a drawer entry leads. The tap switches over it, never over the shown title, so an entry
 * added here fails to compile until the tap handles it, and a reworded title changes nothing.
 */
export enum DrawerDestination {
  home = 'home',
  onlineOrder = 'onlineOrder',
  inventory = 'inventory',
  customerRequest = 'customerRequest',
  history = 'history',
  tableBuilder = 'tableBuilder',
  account = 'account',
  printersAndKds = 'printersAndKds',
  logs = 'logs',
  cashUp = 'cashUp',
  syncDevice = 'syncDevice',
  reservation = 'reservation',
  lockDevice = 'lockDevice',
  storeInfo = 'storeInfo',
  logout = 'logout',
}

export interface DrawerEntry {
  readonly index: number;
  readonly destination: DrawerDestination;
  /** What the row shows; an entry with an access section shows the section's label. */
  readonly title: string;
  readonly iconFile: string;
  readonly section: DrawerSection | null;
  /** The tap first passes the network guard. */
  readonly needsNetwork: boolean;
  /** The row carries the signal marker. */
  readonly signal: boolean;
}

const entry = (
  destination: DrawerDestination,
  shown: DrawerSection | string,
  iconFile: string,
  needsNetwork: boolean,
  signal: boolean,
): Omit<DrawerEntry, 'index'> => {
  const section = typeof shown === 'string' ? null : shown;
  const title = typeof shown === 'string' ? shown : shown.label;
  return { destination, title, iconFile, section, needsNetwork, signal };
};

const D = DrawerDestination;
const S = DrawerSection;

// The index is the place in this list, so a new entry needs no number of its own.
export const DRAWER_ENTRIES: readonly DrawerEntry[] = Object.freeze(
  [
    entry(D.home, 'Home', 'home.png', false, false),
    entry(D.onlineOrder, S.onlineOrder, 'liveOrder.png', true, true),
    entry(D.inventory, S.inventory, 'tabs.png', true, true),
    entry(D.customerRequest, S.customerRequest, 'ic_user.png', true, true),
    entry(D.history, S.history, 'history.png', false, false),
    entry(D.tableBuilder, S.tableBuilder, 'table.png', true, true),
    entry(D.account, S.account, 'discount.png', false, false),
    entry(D.printersAndKds, S.printersAndKds, 'printer.png', false, false),
    entry(D.logs, S.logs, 'history.png', false, false),
    entry(D.cashUp, S.cashUp, 'cash.png', false, false),
    entry(D.syncDevice, 'Sync Device', 'sync.png', true, true),
    entry(D.reservation, S.reservation, 'reserved.png', true, true),
    entry(D.lockDevice, 'Lock Device', 'lock.png', false, false),
    entry(D.storeInfo, 'Store Info', 'discount.png', false, false),
    entry(D.logout, S.logout, 'logout.png', true, false),
  ].map((item, i) => Object.freeze({ ...item, index: i + 1 })),
);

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
