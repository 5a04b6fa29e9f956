/**
 * The order outbox: the local orders that still have to reach the backend. It has no table of
 * its own. A finished order waits as long as its row exists (an accepted upload deletes it); an
 * open order waits while it has no live line that is still unplaced and either a live line that
 * was placed and not yet uploaded, or an upload that failed and has not gone through since (its
 * order failure row is still open) or a table switch or merge that owes its upload: a change
 * with no new line is sent and retried too.
 */
import { CLOSED_ORDER_STATUSES } from '../../../domain/entities/order_status';
import type { DatabaseExecutor, Row } from '../connection';
import { OWES_UPLOAD } from './owed_uploads';

/** The finished statuses single-quoted for SQL IN lists (our own constants, never outside input). */
export const FINISHED_IN = CLOSED_ORDER_STATUSES.map((status) => `'${status}'`).join(', ');

const LIVE = "(i.deleteFlag IS NULL OR i.deleteFlag <> 'true')";
const NOT_PLACED = "(i.punchAt IS NULL OR i.punchAt = '' OR i.punchAt = '0')";
const NOT_UPLOADED = '(i.itemSequenceNo IS NULL OR i.itemSequenceNo = 0)';

/** The order's last upload failed and none went through since; the accepted upload closes the row. */
const FAILED_UPLOAD = `EXISTS (SELECT 1 FROM OrderSyncFailureLogs f WHERE f.LocalOrderId = o.orderId
    AND f.Scope = 'ORDER' AND f.Status = 'PENDING')`;

/** An open order that waits for its upload (the order row is `o`). */
export const OPEN_PENDING_WHERE = `o.orderStatus IS NOT NULL AND o.orderStatus NOT IN (${FINISHED_IN})
  AND (EXISTS (SELECT 1 FROM OrderItemTable i WHERE i.orderId = o.orderId AND ${LIVE}
    AND ${NOT_UPLOADED} AND NOT ${NOT_PLACED}) OR ${FAILED_UPLOAD} OR ${OWES_UPLOAD})
  AND NOT EXISTS (SELECT 1 FROM OrderItemTable i WHERE i.orderId = o.orderId AND ${LIVE} AND ${NOT_PLACED})`;

const WAITING = `(o.orderStatus IN (${FINISHED_IN}) OR (${OPEN_PENDING_WHERE}))`;

const ids = (rows: readonly Row[]): string[] =>
  rows
    .map((row) => (row.orderId === null || row.orderId === undefined ? '' : String(row.orderId)))
    .filter(Boolean);

/** Since when an order `o` waits: its settlement, else its last change, else its creation (epoch ms). */
export const WAITING_SINCE = `CAST(COALESCE(NULLIF(o.orderSettledDateTime, ''), NULLIF(o.modifiedAt, ''),
    NULLIF(o.createdAt, ''), '0') AS INTEGER)`;

/** How many orders have waited for their upload since before `before` (epoch ms). */
export async function outboxCountWaitingSince(db: DatabaseExecutor, before: number): Promise<number> {
  const row = (
    await db.rawQuery(
      `SELECT COUNT(*) AS n FROM OrderTable o WHERE ${WAITING} AND ${WAITING_SINCE} > 0 AND ${WAITING_SINCE} < ?`,
      [before],
    )
  )[0];
  return Number(row?.n ?? 0) || 0;
}

/** How many orders wait for their upload. */
export async function outboxCount(db: DatabaseExecutor): Promise<number> {
  const row = (await db.rawQuery(`SELECT COUNT(*) AS n FROM OrderTable o WHERE ${WAITING}`))[0];
  return Number(row?.n ?? 0) || 0;
}

/** Finished orders, the oldest settlement first (an empty settle time counts as absent). */
export async function pendingFinishedOrderIds(db: DatabaseExecutor): Promise<string[]> {
  return ids(
    await db.rawQuery(
      `SELECT o.orderId FROM OrderTable o WHERE o.orderStatus IN (${FINISHED_IN})
        ORDER BY CAST(COALESCE(NULLIF(o.orderSettledDateTime, ''), o.modifiedAt, '0') AS INTEGER) ASC`,
    ),
  );
}

/** Open orders that wait for their upload, in the database's own order. */
export async function pendingOpenOrderIds(db: DatabaseExecutor): Promise<string[]> {
  return ids(await db.rawQuery(`SELECT o.orderId FROM OrderTable o WHERE ${OPEN_PENDING_WHERE}`));
}

/** Every waiting order for the outbox screen, newest first, with why it waits. */
export function pendingOrders(db: DatabaseExecutor): Promise<Row[]> {
  return db.rawQuery(
    `SELECT o.orderId, o.orderId1, o.sno, o.orderStatus, o.orderType, o.orderTotal, o.tokenNumber,
        o.createdAt, o.modifiedAt, o.orderSettledDateTime,
        CASE WHEN o.orderStatus IN (${FINISHED_IN}) THEN 'finished' ELSE 'open' END AS pendingKind
      FROM OrderTable o WHERE ${WAITING}
      ORDER BY CAST(COALESCE(o.orderSettledDateTime, o.modifiedAt) AS INTEGER) DESC`,
  );
}
