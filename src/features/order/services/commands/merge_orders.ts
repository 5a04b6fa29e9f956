/**
 * The merge of two open orders from the floor: the staged lines of one (the source) move into
 * another (the target), all or none. One transaction holds the connection from its read to its
 * commit: both orders are checked again there (still open, unpaid, mergeable) and the lines read
 * as they are now; then every line's copy and its share of a flat discount, the source's voids
 * and deletes, both orders' tax sums, totals and stamps, and the uploads both orders owe, go out
 * in one batch with the COMMIT behind it. Only once that is committed do the kitchen displays hear of the source, the update tickets
 * print, and both orders go up and to the other tills, in that order; a stop before the uploads
 * leaves them owed, and start-up sends them.
 */
import { now } from '../../../../core/clock';
import type { Row, SqlArgs } from '../../../../core/database/connection';
import { stampOrderStatement } from '../../../../core/database/orders/line_changes';
import { mergeLinesStatements, movedLineItem } from '../../../../core/database/orders/line_moves';
import { chunks, marks, numberOr, uuidV4 } from '../../../../core/database/orders/order_values';
import { owedUploadStatement } from '../../../../core/database/orders/owed_uploads';
import { paidAmongRead, paidIdsOf } from '../../../../core/database/tables/floor_store';
import { rowTextOrEmpty as text } from '../../../../domain/entities/audit_row';
import { isClosed } from '../../../../domain/entities/order_status';
import { isPlacedLine } from '../../../../domain/entities/placed_line';
import type { SqlStatement } from '../../../../platform/sqlite';
import { droppedCouponNotice, FOLLOW_UNCOUNTED, followOrderDiscount, presetOf } from '../discount_follow';
import { OrderCalculationsService } from '../order_calculations_service';
import { canMergeOrder } from '../order_merge_service';
import type { CommandContext, CommandEffect, CommandResult, OrderCommand } from './order_command';

/** What a merge did: the lines moved, or why nothing was. */
export type MergeOutcome =
  | { readonly merged: true; readonly moved: number; readonly voided: number }
  | { readonly merged: false; readonly message: string };

export interface MergeRequest {
  readonly sourceOrderId: string;
  readonly targetOrderId: string;
  /** The row ids of the source lines to move, in the order they move. */
  readonly itemIds: readonly number[];
}

const LIVE = "(deleteFlag IS NULL OR deleteFlag != 'true')";

export class MergeOrders implements OrderCommand<MergeOutcome> {
  readonly name = 'merge orders';

  constructor(private readonly request: MergeRequest) {}

  async run({ db, holder }: CommandContext): Promise<CommandResult<MergeOutcome>> {
    const { sourceOrderId: source, targetOrderId: target } = this.request;
    // A line staged twice moves once: a sent line stays in the source as a void and would copy again.
    const itemIds = [...new Set(this.request.itemIds)];
    if (itemIds.length === 0) throw new Error('A merge needs at least one line');
    const reads: SqlStatement[] = [
      { sql: 'SELECT * FROM OrderTable WHERE orderId IN (?, ?)', params: [source, target] },
      paidAmongRead([source, target]),
      { sql: `SELECT COUNT(*) AS live FROM OrderItemTable WHERE orderId = ? AND ${LIVE}`, params: [source] },
      ...chunks([...itemIds]).map((part) => ({
        sql: `SELECT * FROM OrderItemTable WHERE orderId = ? AND ${LIVE} AND itemId IN ${marks(part.length)}`,
        params: [source, ...part],
      })),
    ];
    const pricesIncludeTax = holder.restaurantDetail.showItemPriceWithTax === true;
    const done = await db.transaction(async (txn): Promise<Merged> => {
      const batch = txn.batch();
      for (const { sql, params } of reads) batch.rawQuery(sql, params as SqlArgs);
      const [orders, paid, sourceLive, ...lineParts] = (await batch.commit()) as Row[][];
      const refusal = refusalOf([source, target], orders!, paidIdsOf(paid!), (row) =>
        canMergeOrder(row, holder.restaurantDetail, false),
      );
      if (refusal !== null) {
        // Nothing written: the empty transaction's COMMIT is all that follows the read.
        return { value: { merged: false, message: refusal }, traffic: traffic(reads.length, null) };
      }
      const byId = new Map(lineParts.flat().map((row) => [Number(row.itemId), row]));
      const missing = itemIds.find((itemId) => !byId.has(itemId));
      if (missing !== undefined) throw new Error(`Line ${missing} is no longer in order ${source}`);
      const stamp = String(now());
      const lines = itemIds.map((itemId) => {
        const line = byId.get(itemId)!;
        return {
          line,
          placed: isPlacedLine(line),
          item: movedLineItem(line, uuidV4(), stamp),
        };
      });
      const targetRow = orders!.find((order) => text(order.orderId) === target);
      const sourceRow = orders!.find((order) => text(order.orderId) === source);
      // The lines' shares of a flat discount move in these writes; a preset is worked out again.
      const presets = {
        source: (await presetOf(source, sourceRow)) !== null,
        target: (await presetOf(target, targetRow)) !== null,
      };
      const writes: SqlStatement[] = [
        ...mergeLinesStatements(
          { sourceOrderId: source, targetOrderId: target, lines, punchAt: stamp, pricesIncludeTax, presets },
          stamp,
        ),
        OrderCalculationsService.recalcTotalsStatement(target),
        OrderCalculationsService.recalcTotalsStatement(source),
        stampOrderStatement(target, stamp),
        stampOrderStatement(source, stamp),
        // Both orders owe their upload with the merge itself: a stop before the uploads undoes nothing.
        owedUploadStatement(target, stamp, Number(stamp)),
        owedUploadStatement(source, stamp, Number(stamp)),
      ];
      const write = txn.batch();
      for (const { sql, params } of writes) write.rawUpdate(sql, params as SqlArgs);
      await txn.commitWith(write);
      const voided = lines.filter((line) => line.placed).length;
      // Every live line left: the source has nothing to pay and frees its table.
      const emptied = Number(sourceLive?.[0]?.live ?? 0) <= lines.length;
      const received = lines.reduce((sum, { line }) => sum + numberOr(line.itemDiscount, 0), 0);
      const discounts = {
        target: received > 0 || numberOr(targetRow?.couponDiscountAmount, 0) > 0,
        source: numberOr(sourceRow?.couponDiscountAmount, 0) > 0,
      };
      const effects: CommandEffect[] = [
        { kind: 'updateTickets', orderIds: [target, source] },
        { kind: 'otherOrderUpload', orderId: target },
        emptied
          ? {
              kind: 'closeOrder',
              orderId: source,
              orderStatus: 'CancelByPos',
              note: `Merged into order #${text(targetRow?.sno) || target}`,
            }
          : { kind: 'otherOrderUpload', orderId: source },
      ];
      // One send tells the displays of every line that left: each carries the whole order.
      if (voided > 0) effects.unshift({ kind: 'kitchenDisplay', orderId: source, action: 'ORDER_MERGE' });
      return {
        value: { merged: true, moved: lines.length, voided },
        discounts,
        mergedOrderIds: [target, source],
        effects,
        traffic: traffic(reads.length, writes.length),
      };
    });
    const { discounts, ...result } = done;
    if (discounts === undefined) return result;
    // Each order's discount follows its lines once the merge is committed: the moved lines brought
    // their shares to the target in the merge's writes.
    if (discounts.target) await followOrderDiscount(db, target);
    // What stays of the source may no longer reach its coupon's minimum.
    const left = discounts.source ? await followOrderDiscount(db, source) : null;
    const notice = droppedCouponNotice(left?.dropped ?? null, holder.currencySymbol);
    return discounts.target || discounts.source
      ? {
          ...result,
          ...(notice ? { discountNotice: notice } : {}),
          traffic: { ...result.traffic, uncounted: FOLLOW_UNCOUNTED },
        }
      : result;
  }
}

/** The merge's result, with what its discounts need once it is committed. */
type Merged = CommandResult<MergeOutcome> & {
  readonly discounts?: { readonly target: boolean; readonly source: boolean };
};

/**
 * Why the two orders may not merge now, or null when they may: each still on this till and open,
 * unpaid, and of a kind that merges.
 */
function refusalOf(
  ids: readonly string[],
  orders: readonly Row[],
  paid: ReadonlySet<string>,
  mergeable: (order: Row) => boolean,
): string | null {
  for (const id of ids) {
    const row = orders.find((order) => text(order.orderId) === id);
    if (!row || isClosed(text(row.orderStatus)))
      return 'One of the orders was closed meanwhile; nothing was merged';
    if (paid.has(id)) return "An order that has taken payment can't be merged";
    if (!mergeable(row)) return 'Only post-paid Dine In orders can be merged';
  }
  return null;
}

/** The transaction's calls: BEGIN, the read, the writes when there are any, and COMMIT. */
function traffic(reads: number, writes: number | null) {
  return writes === null ? { trips: 3, statements: reads + 2 } : { trips: 4, statements: reads + writes + 2 };
}
