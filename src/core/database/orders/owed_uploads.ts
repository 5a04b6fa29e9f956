/**
 * The uploads a table switch or a merge still owes: one entry per order it changed, written in
 * the change's own transaction, so that a stop right after the write cannot leave the backend
 * with the orders as they were before it. An entry keeps its order in the outbox; an upload the
 * backend accepted takes it away when the document it sent was made at or after the entry's
 * stamp. Entries found at start-up go up before any copy of their orders is applied.
 *
 * The table is ours, like the kitchen work: a file opened without it gets it back.
 */
import { CLOSED_ORDER_STATUSES } from '../../../domain/entities/order_status';
import type { SqlStatement } from '../../../platform/sqlite';
import { textOnlyOrEmpty } from '../../../shared/utils/text_utils';
import type { DatabaseExecutor } from '../connection';

export const OWED_UPLOADS = 'owedUploads';

const OWED_UPLOADS_DDL = `CREATE TABLE IF NOT EXISTS ${OWED_UPLOADS} (
  orderId TEXT PRIMARY KEY NOT NULL,
  stamp TEXT NOT NULL,
  createdAt INTEGER NOT NULL
)`;

export async function keepOwedUploads(db: DatabaseExecutor): Promise<void> {
  await db.execute(OWED_UPLOADS_DDL);
}

/**
 * The entry of an order the change stamped `stamp` (its new "modifiedAt"), for the change's own
 * transaction; a later change of the same order replaces it.
 */
export function owedUploadStatement(orderId: string, stamp: string, at: number): SqlStatement {
  return {
    sql: `INSERT OR REPLACE INTO ${OWED_UPLOADS} (orderId, stamp, createdAt) VALUES (?, ?, ?)`,
    params: [orderId, stamp, at],
  };
}

/**
 * The backend accepted a document of the order stamped `sentStamp`: an entry it carried is done.
 * One of a change made after that document was read stays.
 */
export async function owedUploadSent(
  db: DatabaseExecutor,
  orderId: string,
  sentStamp: number,
): Promise<void> {
  await db.rawDelete(`DELETE FROM ${OWED_UPLOADS} WHERE orderId = ? AND CAST(stamp AS INTEGER) <= ?`, [
    orderId,
    sentStamp,
  ]);
}

/**
 * The open orders that still owe an upload, oldest entry first. Entries of orders gone from this
 * till (closed and uploaded, or removed by another road) are taken away: nothing is left to send.
 */
export async function owedOpenOrderIds(db: DatabaseExecutor): Promise<string[]> {
  await db.rawDelete(
    `DELETE FROM ${OWED_UPLOADS} WHERE orderId NOT IN (SELECT orderId FROM OrderTable WHERE orderId IS NOT NULL)`,
  );
  const rows = await db.rawQuery(
    `SELECT w.orderId FROM ${OWED_UPLOADS} w JOIN OrderTable o ON o.orderId = w.orderId
      WHERE o.orderStatus IS NULL OR o.orderStatus NOT IN (${CLOSED_ORDER_STATUSES.map(() => '?').join(', ')})
      ORDER BY w.createdAt, w.rowid`,
    [...CLOSED_ORDER_STATUSES],
  );
  return rows.map((row) => textOnlyOrEmpty(row.orderId)).filter((id) => id !== '');
}

/** The condition on an order row `o` that it owes an upload. */
export const OWES_UPLOAD = `EXISTS (SELECT 1 FROM ${OWED_UPLOADS} w WHERE w.orderId = o.orderId)`;
