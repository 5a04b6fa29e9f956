/**
 * Merging lines of one open order into another: which orders may take part (unpaid post-paid
 * orders without a delivery provider), what the merge dialog offers, and the merge itself. Each
 * line moves in one transaction of its own; both orders are checked again when the merge is
 * submitted, since either may have been paid, closed or removed while the dialog was open.
 */
import { now } from '../../../core/clock';
import type { Row } from '../../../core/database/connection';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { movedLineItem, moveLine } from '../../../core/database/orders/line_moves';
import { uuidV4 } from '../../../core/database/orders/order_values';
import { paidOrderIds } from '../../../core/database/tables/floor_store';
import { rowTextOrEmpty as text } from '../../../domain/entities/audit_row';
import { CLOSED_ORDER_STATUSES, isClosed } from '../../../domain/entities/order_status';
import type { RestaurentDetailModel } from '../../../domain/entities/restaurent_detail_model';
import { OrderCalculationsService } from './order_calculations_service';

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
  const postPaid: Record<string, boolean | null | undefined> = {
    DineIn: settings.dineInPostPaid,
    TakeAway: settings.takeAwayPostPaid,
    HomeDelivery: settings.deliveryPostPaid,
  };
  return postPaid[text(order.orderType)] === true && !paid;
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

async function orderRow(orderId: string): Promise<Row | undefined> {
  const db = await DatabaseHelper.instance.database;
  return (await db.rawQuery('SELECT * FROM OrderTable WHERE orderId = ? LIMIT 1', [orderId]))[0];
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

/**
 * The check made when the merge is submitted: both orders still on this till, open, unpaid and
 * mergeable. Null when they are; else what to tell staff.
 */
export async function recheckMerge(
  sourceId: string,
  targetId: string,
  settings: RestaurentDetailModel,
): Promise<string | null> {
  const paid = await loadPaidOrderIds();
  for (const id of [sourceId, targetId]) {
    const row = await orderRow(id);
    if (!row || isClosed(text(row.orderStatus))) {
      return 'One of the orders was closed meanwhile; nothing was merged';
    }
    if (paid.has(id)) return "An order that has taken payment can't be merged";
    if (!canMergeOrder(row, settings, false)) return 'Only post-paid Dine In orders can be merged';
  }
  return null;
}

/** What a merge does besides moving lines: the kitchen, the upload and the home lists. */
export interface MergeEffects {
  /** A placed line left the source: the kitchen displays get the source again. */
  sourceLineVoided(sourceId: string): Promise<void>;
  printUpdateTickets(orderIds: ReadonlySet<string>): Promise<void>;
  /** Stamps the order, notes it as moved, and starts its upload without waiting. */
  orderChanged(orderId: string): Promise<void>;
  reloadHome(): Promise<void>;
  isPlaced(line: Row): boolean;
  /** The restaurant's setting the orders' lines are priced under. */
  pricesIncludeTax: boolean;
}

/**
 * Moves the staged lines, in the order given, each in its own transaction; then both orders
 * follow: totals, update tickets, upload and the home lists. A line that fails to move stops the
 * moves, but the lines moved before it stay moved, so both orders still follow for them; each
 * follow-up runs even when one before it failed. The first failure is thrown at the end.
 */
export async function applyMerge(
  lines: readonly Row[],
  sourceId: string,
  targetId: string,
  effects: MergeEffects,
): Promise<void> {
  const mergeTime = String(now());
  const db = await DatabaseHelper.instance.database;
  let moved = 0;
  let failure: { error: unknown } | null = null;
  try {
    for (const line of lines) {
      const placed = effects.isPlaced(line);
      await moveLine(db, {
        sourceOrderId: sourceId,
        targetOrderId: targetId,
        line,
        placed,
        item: movedLineItem(line, uuidV4(), String(now())),
        punchAt: mergeTime,
        pricesIncludeTax: effects.pricesIncludeTax,
      });
      moved += 1;
      if (placed) await effects.sourceLineVoided(sourceId);
    }
  } catch (error) {
    failure = { error };
  }
  if (moved > 0) {
    for (const step of [
      () => OrderCalculationsService.recalcAndPersistOrderTotals(targetId),
      () => OrderCalculationsService.recalcAndPersistOrderTotals(sourceId),
      () => effects.printUpdateTickets(new Set([targetId, sourceId])),
      () => effects.orderChanged(targetId),
      () => effects.orderChanged(sourceId),
      () => effects.reloadHome(),
    ]) {
      try {
        await step();
      } catch (error) {
        failure ??= { error };
      }
    }
  }
  if (failure) throw failure.error;
}
