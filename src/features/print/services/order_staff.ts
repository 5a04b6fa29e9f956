/**
 * The staff named on bills and receipts: the captains who took the order's lines and the cashier
 * who settled it, by name, looked up from the restaurant's employee list.
 */
import type { Database } from '../../../core/database/connection';
import { debugLog } from '../../../core/log';
import type { OrderDetailModel } from '../../../domain/entities/order_dtail_model';
import { isJsonObject } from '../../../domain/entities/record/json';
import { valueText } from './ticket_values';

export interface OrderStaff {
  /**
   * Distinct names in the order they were first met; empty when none could be found.
   */
  captains: string[];
  cashier: string;
}

export interface StaffDirectory {
  employees: readonly { uuid: string | null; firstName: string | null; lastName: string | null }[];
  /** The logged-in employee, named when the list does not know them. */
  employeeUuid: string;
  employeeName: string;
}

/**
 * Searches the employee list first and falls back to the logged-in employee, so a list entry with
 * a name wins over the login's own. Ids are compared trimmed, and a blank id gives null at once.
 */
function nameForUuid(directory: StaffDirectory, uuid: string): string | null {
  const id = uuid.trim();
  if (id === '') return null;
  for (const employee of directory.employees) {
    // A null uuid becomes empty text, which cannot match because a blank id was already turned
    // away.
    if ((employee.uuid ?? '').trim() !== id) continue;
    const name = `${employee.firstName ?? ''} ${employee.lastName ?? ''}`.trim();
    // A matching employee without a name does not end the search; a later match or the logged-in
    // employee may still supply one.
    if (name !== '') return name;
  }
  if (directory.employeeUuid.trim() === id && directory.employeeName.trim() !== '') {
    return directory.employeeName.trim();
  }
  return null;
}

/** The cashier a server order detail names: its settler, else whoever its settlements name. */
function cashierFromDetail(detail: OrderDetailModel, staff: StaffDirectory): string {
  // Typed as unknown so that its shape is checked at run time before any field is read.
  const by = detail.orderSettleByEmployeeDetail as unknown;
  if (isJsonObject(by)) {
    // A name carried by the order itself is used as it stands; the directory is asked only when
    // that name is blank.
    const title = valueText(by.parentTitle).trim();
    if (title !== '') return title;
    const named = nameForUuid(staff, valueText(by.parentUuid));
    if (named) return named;
  }
  for (const uuid of [detail.orderSettleByEmployeeUuid, detail.orderSettleByEmployeeId]) {
    const named = nameForUuid(staff, valueText(uuid));
    if (named) return named;
  }
  return cashierFromSettlements(detail.orderBillSettlementList, staff);
}

/** The last settlement that names its employee, by any of the names the backend has used. */
function cashierFromSettlements(list: unknown, staff: StaffDirectory): string {
  // Each entry that yields a name overwrites the one before, and an entry that yields none leaves
  // it alone: entries giving Ann, Ben and nothing result in Ben.
  let result = '';
  for (const entry of Array.isArray(list) ? (list as unknown[]) : []) {
    if (!isJsonObject(entry)) continue;
    let found = '';
    for (const k of [
      'employeeDetail',
      'userDetail',
      'createdByUserDetail',
      'orderSettledByUserDetail',
      'settledByUserDetail',
    ]) {
      const value = entry[k];
      // Once a name is found the remaining keys are skipped, so the order of the keys is their
      // priority.
      if (found !== '' || !isJsonObject(value)) continue;
      found = valueText(value.parentTitle).trim() || nameForUuid(staff, valueText(value.parentUuid)) || '';
    }
    for (const k of [
      'settleByEmployeeName',
      'settledByEmployeeName',
      'orderSettleByEmployeeName',
      'employeeName',
    ]) {
      if (found === '') found = valueText(entry[k]).trim();
    }
    // Plain uuids come last because they need a directory lookup, which may find nobody, whereas
    // the fields above can carry the name directly.
    for (const k of [
      'settleByEmployeeUuid',
      'settledByEmployeeUuid',
      'employeeUuid',
      'userUuid',
      'createdByUserUuid',
    ]) {
      if (found === '') found = nameForUuid(staff, valueText(entry[k])) ?? '';
    }
    if (found !== '') result = found;
  }
  return result;
}

export const OrderStaffService = {
  captainLine: (staff: OrderStaff) => staff.captains.join(', '),

  nameForUuid,

  // Removes duplicates twice: by trimmed uuid, which saves repeated lookups, and by name, so two
  // uuids that both resolve to Ann give one Ann. Uuids that resolve to nobody are left out, and
  // the result keeps the order of first appearance.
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

  /** The staff a server order detail names: the lines' captains, in order, and its cashier. */
  fromOrderDetail(directory: StaffDirectory, detail: OrderDetailModel): OrderStaff {
    const captains: string[] = [];
    for (const item of detail.foodOrderItems ?? []) {
      const by = item.orderCreatedByUserDetail;
      if (!by) continue;
      // The title on the line comes first, then the directory; a line whose creator has neither
      // adds no captain.
      const name = (by.parentTitle ?? '').trim() || nameForUuid(directory, by.parentUuid ?? '') || '';
      if (name !== '' && !captains.includes(name)) captains.push(name);
    }
    return { captains, cashier: cashierFromDetail(detail, directory) };
  },

  /** The staff of a local order; the empty value on any failure. */
  async forLocalOrder(db: Database, directory: StaffDirectory, orderId: string): Promise<OrderStaff> {
    const id = orderId.trim();
    if (id === '') return { captains: [], cashier: '' };
    try {
      // A null deleteFlag counts as not deleted, and the sort by itemId fixes the order in which
      // captains are listed.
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
        lines.map((row) => valueText(row.orderCreatedByUserUuid)),
      );
      const cashiers = OrderStaffService.resolveDistinct(
        directory,
        settlements.map((row) => valueText(row.employeeUuid)),
      );
      // With no resolved name the index is -1, which reads undefined and so becomes empty text.
      return { captains, cashier: cashiers[cashiers.length - 1] ?? '' };
    } catch (error) {
      debugLog('[STAFF]', `OrderStaffService.forLocalOrder(${orderId}) failed: ${String(error)}`);
      // Both queries share one try, so a failure in the second also drops the captains read by the
      // first.
      return { captains: [], cashier: '' };
    }
  },
};
