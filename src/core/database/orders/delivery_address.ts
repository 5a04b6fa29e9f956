/**
 * Delivery address texts of home-delivery orders, kept per order for 180 days from the first save
 * for the bill; they survive the table wipe and leave only through the prune and the deletes.
 */
import { OrderType } from '../../../domain/entities/order_type';
import { now } from '../../clock';
import { reportError } from '../../error/app_errors';
import type { Database, DatabaseExecutor } from '../connection';
import { textOr } from './order_values';

/**
 * 180 days × 86,400 s = 15,552,000 s, times 1000 because the cutoff is subtracted from `now()` in
 * milliseconds.
 */
const KEEP_MS = 15_552_000 * 1000;

/**
 * Updates the order's row first and inserts only when no row matched, then prunes. A database
 * error is reported rather than thrown, so the caller cannot tell a failed save from a good one.
 */
export async function saveOrderDeliveryAddress(
  db: DatabaseExecutor,
  address: string,
  orderId: string,
  options: { serverOrderId?: string | null } = {},
): Promise<void> {
  const text = address.trim();
  if (orderId === '' || text === '') return;
  // A blank server id counts as absent, so it cannot overwrite a stored one with empty text.
  const serverId = options.serverOrderId?.trim() ? options.serverOrderId.trim() : null;
  try {
    const values: Record<string, string> = { address: text };
    // An existing server id is never cleared by a save that does not carry one.
    if (serverId !== null) values.serverOrderId = serverId;
    // `createdAt` is left out of the update on purpose: saving an order again on day 100 changes
    // the address, yet the row still expires 180 days after its first save.
    const changed = await db.update('OrderDeliveryAddress', values, {
      where: 'orderId = ?',
      whereArgs: [orderId],
    });
    if (changed === 0) {
      await db.insert(
        'OrderDeliveryAddress',
        { orderId, serverOrderId: serverId, address: text, createdAt: String(now()) },
        { conflictAlgorithm: 'replace' },
      );
    }
    // Each save that gets this far prunes expired rows of all orders, not just this one.
    // `createdAt` is written as text, so the cast makes the comparison numeric; a row exactly at
    // the cutoff stays.
    await db.delete('OrderDeliveryAddress', {
      where: 'CAST(createdAt AS INTEGER) < ?',
      whereArgs: [now() - KEEP_MS],
    });
  } catch (error) {
    reportError(error, 'DatabaseHelper.saveOrderDeliveryAddress');
  }
}

/**
 * Unlike the save, a database error here reaches the caller.
 */
export async function deleteOrderDeliveryAddress(db: Database, orderId: string): Promise<void> {
  if (orderId.trim() === '') return;
  await db.delete('OrderDeliveryAddress', { where: 'orderId = ?', whereArgs: [orderId] });
}

/**
 * Only updates: when the order has no saved address yet, nothing is stored, and a later save has
 * to carry the server id itself.
 */
export async function linkOrderDeliveryAddressServerId(
  db: Database,
  orderId: string,
  serverOrderId: string,
): Promise<void> {
  const serverId = serverOrderId.trim();
  if (orderId === '' || serverId === '') return;
  try {
    await db.update(
      'OrderDeliveryAddress',
      { serverOrderId: serverId },
      { where: 'orderId = ?', whereArgs: [orderId] },
    );
  } catch (error) {
    reportError(error, 'DatabaseHelper.linkOrderDeliveryAddressServerId');
  }
}

/**
 * Accepts either the local or the server order id. A failed read gives null, just like a missing
 * or blank address.
 */
export async function getSavedOrderDeliveryAddress(db: Database, id: string): Promise<string | null> {
  if (id === '') return null;
  try {
    const rows = await db.query('OrderDeliveryAddress', {
      columns: ['address'],
      where: 'orderId = ? OR serverOrderId = ?',
      whereArgs: [id, id],
      limit: 1,
    });
    const text = textOr(rows[0]?.address).trim();
    return text === '' ? null : text;
  } catch {
    return null;
  }
}

export interface AddressParts {
  addressLine1: string | null;
  addressLine2: string | null;
  addressLine3: string | null;
  pinCode: string | null;
}

/**
 * Goes from the order to its customer address in two reads, and database errors reach the caller.
 * Null means either no matching home-delivery order with an address id, or no address row for that
 * id.
 */
export async function getDeliveryAddressByOrderId(db: Database, id: string): Promise<AddressParts | null> {
  if (id === '') return null;
  const orders = await db.query('OrderTable', {
    columns: ['customerAddressUuid'],
    where: `(orderId = ? OR orderId1 = ?) AND orderType = '${OrderType.homeDelivery}' AND customerAddressUuid IS NOT NULL AND customerAddressUuid != ''`,
    whereArgs: [id, id],
    limit: 1,
  });
  const addressUuid = orders[0]?.customerAddressUuid;
  if (addressUuid === undefined || addressUuid === null) return null;
  const rows = await db.query('CustomerAddress', {
    columns: ['addressLine1', 'addressLine2', 'addressLine3', 'pinCode'],
    where: 'addressUUId = ?',
    whereArgs: [addressUuid],
    limit: 1,
  });
  const row = rows[0];
  if (!row) return null;
  // Keeps an absent column null instead of passing it through `textOr`.
  const part = (value: unknown) => (value === null || value === undefined ? null : textOr(value));
  return {
    addressLine1: part(row.addressLine1),
    addressLine2: part(row.addressLine2),
    addressLine3: part(row.addressLine3),
    pinCode: part(row.pinCode),
  };
}
