/**
 * Which sections of the side drawer the logged-in employee may see. The administrator grants
 * them on the backend as the staff record's "drawerAccess": absent (everything), a list of keys,
 * or a map from key to flag.
 */

import { slots } from '../../../core/registry/slots';
import { Session } from '../../../core/session/session';

export class DrawerSection {
  private static readonly all: DrawerSection[] = [];

  static readonly onlineOrder = new DrawerSection('onlineOrder', 'onlineOrder', 'Online Order');
  static readonly inventory = new DrawerSection('inventory', 'inventory', 'Inventory');
  static readonly customerRequest = new DrawerSection(
    'customerRequest',
    'customerRequest',
    'Customer Request',
  );
  static readonly history = new DrawerSection('history', 'history', 'History');
  static readonly tableBuilder = new DrawerSection('tableBuilder', 'tableBuilder', 'Table Builder');
  static readonly account = new DrawerSection('account', 'account', 'Account');
  static readonly printersAndKds = new DrawerSection('printersAndKds', 'printersAndKds', 'Printers & KDS');
  static readonly logs = new DrawerSection('logs', 'logs', 'Logs');
  static readonly cashUp = new DrawerSection('cashUp', 'cashUp', 'Cash Up');
  static readonly reservation = new DrawerSection('reservation', 'reservation', 'Reservation');
  static readonly logout = new DrawerSection('logout', 'logout', 'Logout');

  /** The members in declaration order. */
  static get values(): readonly DrawerSection[] {
    return DrawerSection.all;
  }

  /** The sections a no-settlement (captain) till never shows. */
  static readonly noSettlement: ReadonlySet<DrawerSection> = new Set([
    DrawerSection.onlineOrder,
    DrawerSection.inventory,
    DrawerSection.customerRequest,
    DrawerSection.history,
    DrawerSection.tableBuilder,
    DrawerSection.account,
    DrawerSection.printersAndKds,
    DrawerSection.cashUp,
  ]);

  private constructor(
    readonly name: string,
    /** The value used in the employee's drawer access. */
    readonly key: string,
    /** The entry's title in the drawer. */
    readonly label: string,
  ) {
    DrawerSection.all.push(this);
  }

  toString(): string {
    return `DrawerSection.${this.name}`;
  }
}

/** What the access rules read of a staff record. */
export interface DrawerEmployee {
  readonly uuid?: string | null;
  /** As it came from the backend: null when the key was absent, [] when it was null. */
  readonly drawerAccess?: unknown;
}

/** The login controller's staff list, or null while no login controller is registered. */
export const drawerEmployeesSlot =
  slots.required<() => readonly DrawerEmployee[] | null>('drawerAccess.employees');

export class DrawerAccess {
  static allows(employee: DrawerEmployee | null | undefined, section: DrawerSection): boolean {
    const access = employee?.drawerAccess;
    if (!employee || access === null || access === undefined) return true;
    if (Array.isArray(access)) return access.some((item) => String(item).trim() === section.key);
    if (typeof access === 'object') {
      const map = access as Record<string, unknown>;
      if (!Object.hasOwn(map, section.key)) return false;
      const value = map[section.key];
      if (typeof value === 'boolean') return value;
      if (typeof value === 'string') return value.trim().toLowerCase() !== 'false';
      return true;
    }
    return true;
  }

  /** The logged-in employee's staff record, or null. */
  static get current(): DrawerEmployee | null {
    const uuid = Session.instance.employeeUuid;
    if (uuid === '') return null;
    const employees = drawerEmployeesSlot.get()();
    if (!employees) return null;
    return employees.find((employee) => employee.uuid === uuid) ?? null;
  }

  /**
   * The employee whose access the drawer applies: `current` while the login controller's staff
   * list is not empty; with an empty (or no) list every section is allowed.
   */
  static get drawerEmployee(): DrawerEmployee | null {
    const employees = drawerEmployeesSlot.get()();
    return employees && employees.length > 0 ? DrawerAccess.current : null;
  }

  /**
   * Whether the logged-in employee's role reaches a section's feature on this till, as the drawer
   * shows it: the rights of that feature's settings and actions outside the drawer follow it.
   */
  static reaches(section: DrawerSection): boolean {
    if (DrawerAccess.isNoSettlementDevice && DrawerSection.noSettlement.has(section)) return false;
    return DrawerAccess.allows(DrawerAccess.drawerEmployee, section);
  }

  static get isNoSettlementDevice(): boolean {
    return Session.instance.isNoSettlementTill;
  }
}
