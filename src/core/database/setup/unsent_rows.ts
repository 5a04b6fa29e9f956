/**
 * What the till holds that never reached the backend, counted straight from the tables that
 * hold it. Binding the till anew, pairing it by code and the full reset ask this before they
 * wipe, so a lost order or payment is never a surprise.
 */
import type { DatabaseExecutor } from '../connection';
import { outboxCount } from '../orders/outbox_queries';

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
  // Orders waiting in the outbox; their settlements travel with them.
  const orders = await outboxCount(db);
  let other = 0;
  for (const [table, where] of UNSENT_OTHER) {
    other += await countOf(db, `SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`);
  }
  return { orders, other };
}
