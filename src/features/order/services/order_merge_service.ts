/**
 * Merging lines of one open order into another: which orders may take part (unpaid post-paid
 * orders without a delivery provider) and what the merge dialog offers. The merge itself is the
 * command `MergeOrders`, which checks both orders again, since either may have been paid, closed
 * or removed while the dialog was open.
 */
import type { Row } from '../../../core/database/connection';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { paidOrderIds } from '../../../core/database/tables/floor_store';
import { rowTextOrEmpty as text } from '../../../domain/entities/audit_row';
import { CLOSED_ORDER_STATUSES } from '../../../domain/entities/order_status';
import { isPostPaidType } from '../../../domain/entities/order_type';
import type { RestaurentDetailModel } from '../../../domain/entities/restaurent_detail_model';

/** "#" label of an order: the backend's order id once it has one, else the till's serial number. */
export const orderLabel = (order: Row): string =>
  text(order.orderId1) !== '' ? text(order.orderId1) : text(order.sno);

/** The key of a line in the dialog: its local id, else its row id. */
export const lineKey = (line: Row): string =>
  line.localItemId === null || line.localItemId === undefined ? text(line.itemId) : text(line.localItemId);

export const isThirdPartyOrder = (order: Row): boolean => text(order.deliveryProvider).trim() !== '';

/** Whether the order may take part in a merge, as source or as target. */
export function canMergeOrder(order: Row, settings: RestaurentDetailModel, paid: boolean): boolean {
  if (isThirdPartyOrder(order)) return false;
  return isPostPaidType(text(order.orderType), settings) && !paid;
}

export function loadPaidOrderIds(): Promise<Set<string>> {
  return DatabaseHelper.instance.database.then((db) => paidOrderIds(db));
}

async function liveLines(orderId: string): Promise<Row[]> {
  const db = await DatabaseHelper.instance.database;
  return db.rawQuery(
    "SELECT * FROM OrderItemTable WHERE orderId = ? AND (deleteFlag IS NULL OR deleteFlag != 'true') ORDER BY itemId",
    [orderId],
  );
}

export interface MergeCandidate {
  order: Row;
  lines: Row[];
}

/** What the dialog shows, or the reason it does not open. */
export type MergeOpening =
  | { ok: true; sourceId: string; source: Row; sourceLines: Row[]; candidates: MergeCandidate[] }
  | { ok: false; message: string | null };

/** Checks the source and loads what the dialog offers. */
export async function openMerge(source: Row, settings: RestaurentDetailModel): Promise<MergeOpening> {
  const sourceId = text(source.orderId);
  if (sourceId === '') return { ok: false, message: null };
  const paid = await loadPaidOrderIds();
  if (!canMergeOrder(source, settings, paid.has(sourceId))) {
    return {
      ok: false,
      message: paid.has(sourceId)
        ? "An order that has taken payment can't be merged"
        : 'Only post-paid Dine In orders can be merged',
    };
  }
  const sourceLines = await liveLines(sourceId);
  if (sourceLines.length === 0) return { ok: false, message: 'This order has no items to merge' };
  const db = await DatabaseHelper.instance.database;
  const open = await db.rawQuery(
    `SELECT * FROM OrderTable WHERE orderId != ? AND (orderStatus IS NULL OR orderStatus NOT IN (${CLOSED_ORDER_STATUSES.map(() => '?').join(', ')})) ORDER BY CAST(createdAt AS INTEGER) DESC`,
    [sourceId, ...CLOSED_ORDER_STATUSES],
  );
  const mergeable = open.filter((row) => canMergeOrder(row, settings, paid.has(text(row.orderId))));
  if (mergeable.length === 0) return { ok: false, message: 'No other open orders to merge into' };
  const candidates: MergeCandidate[] = [];
  for (const order of mergeable) {
    const id = text(order.orderId);
    candidates.push({ order, lines: id === '' ? [] : await liveLines(id) });
  }
  return { ok: true, sourceId, source, sourceLines, candidates };
}
