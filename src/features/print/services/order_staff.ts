/**
 * The staff named on bills and receipts: the captains who took the order's lines and the cashier
 * who settled it, by name, looked up from the restaurant's employee list.
 */
import type { Database } from '../../../core/database/connection';
import { debugLog } from '../../../core/log';
import { valueText as text } from './ticket_values';

export interface OrderStaff {
  captains: string[];
  cashier: string;
}

export interface StaffDirectory {
  employees: readonly { uuid: string | null; firstName: string | null; lastName: string | null }[];
  /** The logged-in employee, named when the list does not know them. */
  employeeUuid: string;
  employeeName: string;
}

export const OrderStaffService = {
  captainLine: (staff: OrderStaff) => staff.captains.join(', '),

  nameForUuid(directory: StaffDirectory, uuid: string): string | null {
    const id = uuid.trim();
    if (id === '') return null;
    for (const employee of directory.employees) {
      if ((employee.uuid ?? '').trim() !== id) continue;
      const name = `${employee.firstName ?? ''} ${employee.lastName ?? ''}`.trim();
      if (name !== '') return name;
    }
    if (directory.employeeUuid.trim() === id && directory.employeeName.trim() !== '') {
      return directory.employeeName.trim();
    }
    return null;
  },

  resolveDistinct(directory: StaffDirectory, uuids: readonly string[]): string[] {
    const seen = new Set<string>();
    const names: string[] = [];
    for (const raw of uuids) {
      const uuid = raw.trim();
      if (uuid === '' || seen.has(uuid)) continue;
      seen.add(uuid);
      const name = OrderStaffService.nameForUuid(directory, uuid);
      if (name !== null && !names.includes(name)) names.push(name);
    }
    return names;
  },

  /** The staff of a local order; the empty value on any failure. */
  async forLocalOrder(db: Database, directory: StaffDirectory, orderId: string): Promise<OrderStaff> {
    const id = orderId.trim();
    if (id === '') return { captains: [], cashier: '' };
    try {
      const lines = await db.rawQuery(
        "SELECT orderCreatedByUserUuid FROM OrderItemTable WHERE orderId = ? AND IFNULL(deleteFlag,'false') != 'true' ORDER BY itemId",
        [orderId],
      );
      const settlements = await db.rawQuery(
        'SELECT employeeUuid FROM OrderBillSettlement WHERE orderId = ? ORDER BY orderBillSettlementId',
        [orderId],
      );
      const captains = OrderStaffService.resolveDistinct(
        directory,
        lines.map((row) => text(row.orderCreatedByUserUuid)),
      );
      const cashiers = OrderStaffService.resolveDistinct(
        directory,
        settlements.map((row) => text(row.employeeUuid)),
      );
      return { captains, cashier: cashiers[cashiers.length - 1] ?? '' };
    } catch (error) {
      debugLog('[STAFF]', `OrderStaffService.forLocalOrder(${orderId}) failed: ${String(error)}`);
      return { captains: [], cashier: '' };
    }
  },
};
