/**
 * Removing whole orders, and translating between this till's order ids and the backend's.
 */
import type { Database, DatabaseExecutor } from '../connection';
import { chunks, marks, textOr } from './order_values';

export interface OrderIdentity {
  backendOrderId: string;
  orderStatus: string;
}

/**
 * Deletes the order and every row that hangs off it as one unit. Its tenders stay, by whatever
 * road the order leaves: the cash-up and the history read them.
 */
export async function deleteEntireOrder(db: Database, orderId: string): Promise<void> {
  await db.transaction((txn) => deleteOrdersIn(txn, [orderId]));
}

/**
 * An order closed elsewhere, or uploaded: the order, every row that hangs off it but its tenders,
 * and its delivery address go in one transaction, so a failure leaves the order with its address
 * rather than half of it.
 */
export async function deleteClosedOrder(db: Database, orderId: string): Promise<void> {
  if (orderId.trim() === '') return;
  await db.transaction(async (txn) => {
    await deleteOrdersIn(txn, [orderId]);
    await txn.delete('OrderDeliveryAddress', { where: 'orderId = ?', whereArgs: [orderId] });
  });
}

/** The orders and every row that hangs off them; their tenders stay. */
export async function deleteOrdersIn(txn: DatabaseExecutor, localIds: readonly string[]): Promise<void> {
  if (localIds.length === 0) return;
  const batch = txn.batch();
  for (const ids of chunks(localIds)) {
    const list = marks(ids.length);
    const sub = `itemId IN (SELECT itemId FROM OrderItemTable WHERE orderId IN ${list})`;
    batch.delete('ItemTaxTable', { where: sub, whereArgs: ids });
    batch.delete('ItemCustomizationTable', { where: sub, whereArgs: ids });
    for (const table of ['OrderItemTable', 'OrderTaxTable', 'OrderStatusLogTable', 'OrderTable'])
      batch.delete(table, { where: `orderId IN ${list}`, whereArgs: ids });
  }
  await batch.commit({ noResult: true });
}

/** The status history of orders that have no row any more. */
export async function deleteStatusLogsOfGoneOrders(db: DatabaseExecutor): Promise<void> {
  await db.delete('OrderStatusLogTable', {
    where: 'orderId IS NULL OR orderId NOT IN (SELECT orderId FROM OrderTable WHERE orderId IS NOT NULL)',
  });
}

export async function deleteEntireOrdersByBackendIds(
  db: Database,
  backendIds: readonly string[],
): Promise<void> {
  if (backendIds.length === 0) return;
  await db.transaction(async (txn) => {
    const localIds: string[] = [];
    for (const ids of chunks(backendIds)) {
      const rows = await txn.query('OrderTable', {
        columns: ['orderId'],
        where: `orderId1 IN ${marks(ids.length)}`,
        whereArgs: ids,
      });
      for (const row of rows) if (textOr(row.orderId) !== '') localIds.push(textOr(row.orderId));
    }
    if (localIds.length > 0) await deleteOrdersIn(txn, localIds);
  });
}

export async function orderIdentitiesByBackendIds(
  db: Database,
  backendIds: Iterable<string>,
): Promise<Map<string, OrderIdentity>> {
  const trimmed = [...backendIds].map((id) => id.trim()).filter((id) => id !== '');
  const out = new Map<string, OrderIdentity>();
  for (const ids of chunks(trimmed)) {
    const rows = await db.query('OrderTable', {
      columns: ['orderId', 'orderId1', 'orderStatus'],
      where: `orderId1 IN ${marks(ids.length)}`,
      whereArgs: ids,
    });
    for (const row of rows) {
      const orderId = textOr(row.orderId);
      if (orderId === '') continue;
      out.set(orderId, { backendOrderId: textOr(row.orderId1).trim(), orderStatus: textOr(row.orderStatus) });
    }
  }
  return out;
}

export async function getLocalBackendOrderIds(db: Database): Promise<Set<string>> {
  const rows = await db.query('OrderTable', {
    columns: ['orderId1'],
    where: "orderId1 IS NOT NULL AND orderId1 != ''",
  });
  return new Set(rows.map((row) => textOr(row.orderId1).trim()).filter((id) => id !== ''));
}

export async function orderIdentityAndStatus(db: Database, orderId: string): Promise<OrderIdentity | null> {
  if (orderId === '') return null;
  const rows = await db.query('OrderTable', {
    columns: ['orderId1', 'orderStatus'],
    where: 'orderId = ?',
    whereArgs: [orderId],
    limit: 1,
  });
  const row = rows[0];
  return row ? { backendOrderId: textOr(row.orderId1).trim(), orderStatus: textOr(row.orderStatus) } : null;
}

export async function findLocalOrderIdByBackendId(db: Database, backendId: string): Promise<string | null> {
  const id = backendId.trim();
  if (id === '') return null;
  const rows = await db.query('OrderTable', {
    columns: ['orderId'],
    where: 'orderId1 = ?',
    whereArgs: [id],
    limit: 1,
  });
  const found = textOr(rows[0]?.orderId);
  return found === '' ? null : found;
}
