/**
 * What the till holds that never reached the backend, counted straight from the tables that
 * hold it. Binding the till anew, pairing it by code and the full reset ask this before they
 * wipe, so a lost order or payment is never a surprise.
 */
import { CLOSED_ORDER_STATUSES } from '../../../domain/entities/order_status';
import type { DatabaseExecutor } from '../connection';

/** The order statuses after which an order only waits for its upload (our own constants, quoted). */
const FINISHED = CLOSED_ORDER_STATUSES.map((status) => `'${status}'`).join(', ');

const NOT_PLACED = "(i.punchAt IS NULL OR i.punchAt = '' OR i.punchAt = '0')";
const LIVE = "(i.deleteFlag IS NULL OR i.deleteFlag <> 'true')";

/**
 * Orders waiting for upload: a finished order whose row still exists (an accepted upload
 * deletes it), or an open order with a placed line not yet uploaded and no line still unplaced.
 * Their settlements travel with them.
 */
const UNSENT_ORDERS = `SELECT COUNT(*) AS n FROM OrderTable o WHERE o.orderStatus IN (${FINISHED})
  OR (o.orderStatus IS NOT NULL AND o.orderStatus NOT IN (${FINISHED})
    AND EXISTS (SELECT 1 FROM OrderItemTable i WHERE i.orderId = o.orderId AND ${LIVE}
      AND (i.itemSequenceNo IS NULL OR i.itemSequenceNo = 0) AND NOT ${NOT_PLACED})
    AND NOT EXISTS (SELECT 1 FROM OrderItemTable i WHERE i.orderId = o.orderId AND ${LIVE}
      AND ${NOT_PLACED}))`;

/** Every other row that still has to be sent, by table. */
const UNSENT_OTHER: readonly [table: string, where: string][] = [
  ['CashUPTable', "syncPending = '1'"],
  ['accountTable', "syncStatus IS NOT NULL AND syncStatus <> 'SYNCED'"],
  ['accountTransactionTable', "syncStatus IS NOT NULL AND syncStatus <> 'SYNCED'"],
  ['PaymentTransactionLogs', "SyncStatus = 'PENDING'"],
  ['CashUpLogs', "SyncStatus = 'PENDING'"],
  ['AccountLogs', "SyncStatus = 'PENDING'"],
  ['KdsLogs', "SyncStatus = 'PENDING'"],
  ['FirebaseEventLogs', "SyncStatus = 'PENDING'"],
  ['OrderSyncFailureLogs', "UploadStatus = 'PENDING'"],
  // A print job joins the print log once it has an outcome.
  ['PrintJobs', "SyncStatus = 'PENDING' AND Status NOT IN ('QUEUED', 'PROCESSING')"],
];

export interface UnsentRows {
  /** Orders not yet on the backend. */
  orders: number;
  /** Cash-up days, account changes, payment and other audit-log rows not yet on the backend. */
  other: number;
}

const countOf = async (db: DatabaseExecutor, sql: string): Promise<number> =>
  Number((await db.rawQuery(sql))[0]?.n ?? 0);

/** Counts the unsent rows; a table that cannot be read fails the count (the caller must not wipe). */
export async function countUnsentRows(db: DatabaseExecutor): Promise<UnsentRows> {
  const orders = await countOf(db, UNSENT_ORDERS);
  let other = 0;
  for (const [table, where] of UNSENT_OTHER) {
    other += await countOf(db, `SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`);
  }
  return { orders, other };
}
