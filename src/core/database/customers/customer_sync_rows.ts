/**
 * The customer and address rows a sync uploads and refills. A customer waits for upload while it
 * has no server id or carries a local edit (`modifiedAt` set); an address while it has no server
 * id. A refill replaces only the rows the backend already holds unchanged, so what this till
 * created or edited and could not upload yet stays until a later sync sends it.
 */

import type { AddressModel } from '../../../domain/entities/address_model';
import type { CustomerModel } from '../../../domain/entities/customer_model';
import { stringOrEmpty } from '../../../shared/utils/text_utils';
import type { Database, DatabaseExecutor, Row } from '../connection';

export const PENDING_CUSTOMER =
  "(customerId IS NULL OR customerId = '') OR (modifiedAt IS NOT NULL AND modifiedAt != '')";
export const PENDING_ADDRESS = "(addressId IS NULL OR addressId = '')";

export function pendingCustomerRows(db: DatabaseExecutor): Promise<Row[]> {
  return db.rawQuery(`SELECT * FROM CustomerDetails WHERE ${PENDING_CUSTOMER} ORDER BY autoId`);
}

export function pendingAddressRows(db: DatabaseExecutor): Promise<Row[]> {
  return db.rawQuery(`SELECT * FROM CustomerAddress WHERE ${PENDING_ADDRESS} ORDER BY autoId`);
}

/** The columns a customer upload sends; the row went up unchanged while each still holds what was read. */
const SENT_COLUMNS = ['modifiedAt', 'firstName', 'lastName', 'email', 'mobile', 'isdCode'] as const;

/**
 * Writes the server id back to the row that was sent (`sent`, the row as read: by its own key,
 * not its number, which a second row may share or which may lack a dialling code). Its edit mark
 * is cleared only while the row still holds what was sent, in the same statement: an edit made
 * during the upload keeps the row pending (marked with `editedAt` when it left no mark of its
 * own) and goes up at the next pass.
 */
export function markCustomerUploaded(
  db: DatabaseExecutor,
  serverId: string,
  sent: Row,
  editedAt: number,
): Promise<number> {
  const unchanged = SENT_COLUMNS.map((column) => `${column} IS ?`).join(' AND ');
  return db.rawUpdate(
    `UPDATE CustomerDetails SET customerId = ?, modifiedAt = CASE WHEN ${unchanged} THEN '' ` +
      "ELSE COALESCE(NULLIF(modifiedAt, ''), ?) END WHERE autoId = ? AND customerUUId IS ?",
    [
      serverId,
      ...SENT_COLUMNS.map((column) => (sent[column] ?? null) as string | null),
      String(editedAt),
      sent.autoId as number,
      (sent.customerUUId ?? null) as string | null,
    ],
  );
}

export function markAddressUploaded(
  db: DatabaseExecutor,
  serverId: string,
  addressUuid: string,
): Promise<number> {
  return db.update(
    'CustomerAddress',
    { addressId: serverId },
    { where: 'addressUUId = ?', whereArgs: [addressUuid] },
  );
}

/** The server id of the customer with this uuid; empty when there is none or it has none. */
export async function serverIdOfCustomer(db: DatabaseExecutor, customerUuid: string): Promise<string> {
  const rows = await db.query('CustomerDetails', {
    columns: ['customerId'],
    where: 'customerUUId = ?',
    whereArgs: [customerUuid],
    limit: 1,
  });
  return stringOrEmpty(rows[0]?.customerId);
}

/** An order re-pointed from a local customer uuid to the backend's uuid of the same mobile. */
export interface CustomerRemap {
  from: string;
  to: string;
  mobile: string;
}

/**
 * Replaces the customers the backend holds unchanged with the backend's list, in one
 * transaction; pending rows stay, and the backend's copy of a pending customer is not added
 * beside it. Orders of a local customer whose mobile the backend knows under another uuid are
 * re-pointed to that uuid. Gives the re-pointings made.
 */
export function storeCustomerInLocalDB(
  db: Database,
  customers: readonly CustomerModel[],
): Promise<CustomerRemap[]> {
  return db.transaction(async (txn) => {
    // What the replacement needs is read in one call, and every write goes in one batch with
    // the COMMIT behind it: one round trip each, whatever the number of customers.
    const [before, pending] = (await txn
      .batch()
      .query('CustomerDetails', { columns: ['mobile', 'customerUUId'] })
      .rawQuery(`SELECT customerUUId FROM CustomerDetails WHERE ${PENDING_CUSTOMER}`)
      .commit()) as Row[][];
    const uuidByMobile = new Map<string, string>();
    for (const row of before!) {
      const mobile = stringOrEmpty(row.mobile);
      if (mobile !== '') uuidByMobile.set(mobile, stringOrEmpty(row.customerUUId));
    }
    const kept = new Set(pending!.map((r) => stringOrEmpty(r.customerUUId)));
    const writes = txn.batch().rawDelete(`DELETE FROM CustomerDetails WHERE NOT (${PENDING_CUSTOMER})`);
    for (const customer of customers) {
      if (customer.uuid && kept.has(customer.uuid)) continue;
      writes.insert('CustomerDetails', {
        customerId: customer.id,
        customerUUId: customer.uuid,
        isdCode: customer.isdCode,
        mobile: customer.mobile,
        email: customer.email,
        firstName: customer.firstName,
        lastName: customer.lastName,
        createdAtTimeStamp: customer.createdAtTimeStamp === null ? null : String(customer.createdAtTimeStamp),
        modifiedAt: '',
      });
    }
    const remaps: CustomerRemap[] = [];
    for (const customer of customers) {
      const mobile = customer.mobile ?? '';
      const to = customer.uuid ?? '';
      const from = uuidByMobile.get(mobile) ?? '';
      if (mobile === '' || to === '' || from === '' || from === to) continue;
      writes.update('OrderTable', { customerUuid: to }, { where: 'customerUuid = ?', whereArgs: [from] });
      remaps.push({ from, to, mobile });
    }
    await txn.commitWith(writes);
    return remaps;
  });
}

/**
 * Replaces the addresses the backend holds with the backend's list, in one transaction; an
 * address this till has not uploaded yet stays, and the backend's copy of it is not added beside it.
 */
export function storeCustomerAddressInLocalDB(
  db: Database,
  addresses: readonly AddressModel[],
): Promise<void> {
  return db.transaction(async (txn) => {
    const kept = new Set(
      (await txn.rawQuery(`SELECT addressUUId FROM CustomerAddress WHERE ${PENDING_ADDRESS}`)).map((r) =>
        stringOrEmpty(r.addressUUId),
      ),
    );
    const writes = txn.batch().rawDelete(`DELETE FROM CustomerAddress WHERE NOT ${PENDING_ADDRESS}`);
    for (const address of addresses) {
      if (address.uuid && kept.has(address.uuid)) continue;
      writes.insert('CustomerAddress', {
        addressId: address.id ?? '',
        addressUUId: address.uuid ?? '',
        customerUUId: address.userCustomerUuid ?? '',
        createdAtTimeStamp: address.createdAtTimeStamp === null ? '' : String(address.createdAtTimeStamp),
        countryUuid: address.countryTitle ?? '',
        stateUuid: address.stateTitle ?? '',
        cityUuid: address.cityTitle ?? '',
        latitude: String(address.latitude ?? 0),
        longitude: String(address.longitude ?? 0),
        addressLine1: address.addressLine1 ?? '',
        addressLine2: address.addressLine2 ?? '',
        addressLine3: address.addressLine3 ?? '',
        pinCode: address.pinCode ?? '',
        addressType: address.addressType ?? '',
      });
    }
    await txn.commitWith(writes);
  });
}
