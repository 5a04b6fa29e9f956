/**
 * The local reads and writes of the floor plan: the cached floor layout, which tables have an
 * order on them, the open, scheduled and paid orders the home screens list, an order's lines for
 * its item-details dialog and moving an order to another table. Values are always bound.
 */
import { now } from '../../clock';
import type { Database, DatabaseExecutor, Row, SqlArgs } from '../connection';
import { readLineChildren } from '../orders/line_children';
import { owedUploadStatement } from '../orders/owed_uploads';
import { FREE_TABLE_STATUSES, OCCUPYING_ORDER, OPEN_ORDER } from '../schema/order_list_conditions';

/** The columns of an order that the home screen's order lists and cards read. */
const LISTED_ORDER_COLUMNS = [
  'orderId',
  'orderId1',
  'sno',
  'tillName',
  'customerName',
  'mobileNumber',
  'orderType',
  'deliveryProvider',
  'orderStatus',
  'createdAt',
  'userUuid',
  'cookingInstruction',
  'tableInstruction',
  'covers',
  'tableUuid',
  'orderTotal',
  'isOrderSchedule',
  'scheduleDateTimestamp',
  'undoSettlement',
] as const;

const marks = (count: number) => Array.from({ length: count }, () => '?').join(',');

/** What a reader already holds decoded of the cached layout: the row it came from and its size. */
export interface HeldFloorCache {
  recordID: number;
  size: number;
}

/**
 * The cached layout row: its id, the text's size and the text, or `text` null when the row and
 * size are those of `held` (the text is then left on the disk). Null when the cache holds no row.
 */
export async function readFloorCache(
  db: DatabaseExecutor,
  held: HeldFloorCache | null,
): Promise<{ recordID: number; size: number; text: string | null } | null> {
  const rows = await db.rawQuery(
    'SELECT recordID, length(jsonTableData) AS size, CASE WHEN recordID = ? AND length(jsonTableData) = ? ' +
      "THEN NULL ELSE COALESCE(jsonTableData, '') END AS jsonTableData FROM table_List LIMIT 1",
    [held?.recordID ?? -1, held?.size ?? -1],
  );
  const row = rows[0];
  if (row === undefined) return null;
  const text = row.jsonTableData;
  return {
    recordID: Number(row.recordID),
    size: row.size === null ? -1 : Number(row.size),
    text: text === null ? null : String(text),
  };
}

/**
 * A fresh random 48-bit row id for each layout written. A reader holding a decoded layout keeps
 * it only while the row id and size are the same, so the id must never come back: a counter
 * restarts after a reset, and another file's (another restaurant's) counter could reach it too.
 */
function newFloorCacheId(): number {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(6));
  let id = 0;
  for (const byte of bytes) id = id * 256 + byte;
  return id + 1;
}

/** Replaces the cached layout with one row, in one transaction: the old layout stays on failure. */
export async function replaceFloorCache(db: Database, jsonTableData: string): Promise<void> {
  await db.transaction(async (txn) => {
    await txn.delete('table_List');
    await txn.insert('table_List', { recordID: newFloorCacheId(), jsonTableData });
  });
}

/**
 * The table ids (`OrderTable.tableUuid` holds a table's tableId) that carry at least one order
 * row, in one grouped query whatever the number of tables. With `freeStatuses` the rows in those
 * statuses and the rows without a status do not count.
 */
export async function occupiedTableIds(
  db: DatabaseExecutor,
  freeStatuses: readonly string[] | null = FREE_TABLE_STATUSES,
): Promise<Set<string>> {
  const rows =
    freeStatuses === null
      ? await db.rawQuery('SELECT tableUuid FROM OrderTable WHERE tableUuid IS NOT NULL GROUP BY tableUuid')
      : freeStatuses === FREE_TABLE_STATUSES
        ? // Word for word the condition of the partial index, which holds only occupying rows.
          await db.rawQuery(`SELECT tableUuid FROM OrderTable WHERE ${OCCUPYING_ORDER} GROUP BY tableUuid`)
        : await db.rawQuery(
            `SELECT tableUuid FROM OrderTable WHERE tableUuid IS NOT NULL AND orderStatus NOT IN (${marks(freeStatuses.length)}) GROUP BY tableUuid`,
            freeStatuses,
          );
  return new Set(rows.map((row) => String(row.tableUuid)));
}

/** Whether any order row, whatever its status, sits on one of the tables. */
export async function anyOrderOnTables(db: DatabaseExecutor, tableIds: readonly string[]): Promise<boolean> {
  const ids = tableIds.filter((id) => id !== '');
  if (ids.length === 0) return false;
  const rows = await db.rawQuery(
    `SELECT 1 AS found FROM OrderTable WHERE tableUuid IN (${marks(ids.length)}) LIMIT 1`,
    ids,
  );
  return rows.length > 0;
}

/**
 * The open orders (a status that is set, not empty and not finished) with the columns the lists
 * read, from the partial index of open orders.
 */
export async function openOrderRows(db: DatabaseExecutor): Promise<Row[]> {
  return db.query('OrderTable', { columns: LISTED_ORDER_COLUMNS, where: OPEN_ORDER });
}

/** The orders on a table that carry a status and are not delivered, in table order. */
export async function tableOrderRows(db: DatabaseExecutor, tableId: string): Promise<Row[]> {
  return db.query('OrderTable', {
    where: "tableUuid = ? AND orderStatus IS NOT NULL AND orderStatus != '' AND orderStatus != ?",
    whereArgs: [tableId, 'Delivered'],
  });
}

/** The scheduled orders not yet delivered, in table order. */
export async function scheduledOrderRows(db: DatabaseExecutor): Promise<Row[]> {
  return db.query('OrderTable', {
    columns: LISTED_ORDER_COLUMNS,
    where: "orderStatus != ? AND isOrderSchedule = 'true'",
    whereArgs: ['Delivered'],
  });
}

const PAID_SETTLEMENT = "(paymentStatus = 'Success' OR settlementType = 'Account')";
const PAID_SUM = 'GROUP BY orderId HAVING SUM(COALESCE(amount, 0)) > 0';

/** Ids of the orders whose successful or account settlements add up to more than nothing. */
export async function paidOrderIds(db: DatabaseExecutor): Promise<Set<string>> {
  return paidIdsOf(
    await db.rawQuery(`SELECT orderId FROM OrderBillSettlement WHERE ${PAID_SETTLEMENT} ${PAID_SUM}`),
  );
}

/** The read of `paidOrderIds` among the given orders only, for a batch; `paidIdsOf` its rows. */
export function paidAmongRead(orderIds: readonly string[]): { sql: string; params: string[] } {
  return {
    sql: `SELECT orderId FROM OrderBillSettlement WHERE orderId IN (${orderIds.map(() => '?').join(', ')}) AND ${PAID_SETTLEMENT} ${PAID_SUM}`,
    params: [...orderIds],
  };
}

/** Whether the order's successful or account settlements add up to more than nothing. */
export async function hasTakenPayment(db: DatabaseExecutor, orderId: string): Promise<boolean> {
  const { sql, params } = paidAmongRead([orderId]);
  return paidIdsOf(await db.rawQuery(sql, params)).has(orderId);
}

export function paidIdsOf(rows: readonly Row[]): Set<string> {
  const ids = new Set<string>();
  for (const row of rows) {
    const id = row.orderId === null || row.orderId === undefined ? '' : String(row.orderId);
    if (id !== '') ids.add(id);
  }
  return ids;
}

export interface OrderLineDetail {
  itemId: string | null;
  itemTitle: string;
  /** The line is ready: the kitchen display bumped it. */
  ready: boolean;
  optionTitles: string[];
}

function optionTitles(text: unknown): string[] {
  if (typeof text !== 'string' || text === '') return [];
  try {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) return [];
    return list
      .map((entry) =>
        entry !== null && typeof entry === 'object' && 'title' in entry
          ? String((entry as { title: unknown }).title ?? '')
          : '',
      )
      .filter((title) => title !== '');
  } catch {
    return [];
  }
}

/** The order's live lines (voided ones left out) with their option titles, in table order. */
export async function orderLineDetails(db: DatabaseExecutor, orderId: string): Promise<OrderLineDetail[]> {
  const lines = await db.query('OrderItemTable', {
    columns: ['itemId', 'itemTitle', 'itemBumped'],
    where: 'orderId = ? AND (deleteFlag IS NULL OR deleteFlag != ?)',
    whereArgs: [orderId, 'true'],
  });
  const children = await readLineChildren(
    db,
    lines.map((line) => line.itemId),
    { options: ['optionItems'] },
  );
  const details: OrderLineDetail[] = [];
  for (const line of lines) {
    const itemId = line.itemId === null || line.itemId === undefined ? null : String(line.itemId);
    const options = itemId === null ? [] : optionTitles(children.optionsOf(line.itemId)[0]?.optionItems);
    const title = line.itemTitle === null || line.itemTitle === undefined ? '' : String(line.itemTitle);
    details.push({
      itemId,
      itemTitle: title === '' ? 'Unnamed Item' : title,
      ready: String(line.itemBumped ?? '') === 'true',
      optionTitles: options,
    });
  }
  return details;
}

/**
 * Moves the order from its table to another and stamps it modified, in one transaction. The
 * stamp is written even when the order no longer sat on the given table.
 */
export async function moveOrderToTable(
  db: Database,
  move: { oldTableId: string; orderId: string; newTableId: string; modifiedAt: string },
): Promise<number> {
  return db.transaction(async (txn) => {
    const moved = await txn.update(
      'OrderTable',
      { tableUuid: move.newTableId },
      { where: 'tableUuid = ? AND orderId = ?', whereArgs: [move.oldTableId, move.orderId] },
    );
    await txn.update(
      'OrderTable',
      { modifiedAt: move.modifiedAt },
      { where: 'orderId = ?', whereArgs: [move.orderId] },
    );
    // The upload the switch owes is kept with it: a stop before the upload cannot undo the move.
    if (moved > 0) {
      const owed = owedUploadStatement(move.orderId, move.modifiedAt, now());
      await txn.rawInsert(owed.sql, owed.params as SqlArgs);
    }
    return moved;
  });
}
