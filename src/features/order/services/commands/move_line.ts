/**
 * Move of a cart line to another open order of the till. The target gets a copy punched now,
 * with the line's options and taxes; the line the kitchen knows stays in this order as voided,
 * one it never saw goes. One read (the tenders and both ends of the move), then the writes and
 * the cart read back in one transaction. Once committed: the kitchen displays hear of a voided
 * line, the target is uploaded, and this order goes up with its voids when nothing of it waits
 * for the kitchen.
 */
import { now } from '../../../../core/clock';
import type { Row, SqlArgs } from '../../../../core/database/connection';
import {
  type LineMove,
  movedLineItem,
  moveEndsReads,
  moveLineStatements,
  requireMoveEnds,
} from '../../../../core/database/orders/line_moves';
import { numberOr, uuidV4 } from '../../../../core/database/orders/order_values';
import type { OrderLine } from '../../../../domain/entities/current_order';
import { isPlacedLine } from '../../../../domain/entities/placed_line';
import { readCartBack } from '../cart_loader_service';
import {
  carriesShares,
  FOLLOW_UNCOUNTED,
  followOnCurrentOrder,
  followOrderDiscount,
  presetOf,
} from '../discount_follow';
import { paidState, refusedAsPaid, storeChangeOf, tendersOf, tendersRead } from './line_checks';
import type { CommandContext, CommandEffect, CommandResult, OrderCommand } from './order_command';

export class MoveLine implements OrderCommand<'moved' | 'paid for'> {
  readonly name = 'move line';

  constructor(
    private readonly line: OrderLine,
    private readonly targetOrderId: string,
  ) {}

  async run({ db, holder }: CommandContext): Promise<CommandResult<'moved' | 'paid for'>> {
    const stamp = String(now());
    const row = this.line.row;
    const base = {
      sourceOrderId: holder.orderId,
      targetOrderId: this.targetOrderId,
      line: row,
      placed: isPlacedLine(row),
      item: movedLineItem(row, uuidV4(), stamp),
      pricesIncludeTax: holder.restaurantDetail.showItemPriceWithTax === true,
    };
    const reads = [
      tendersRead(base.sourceOrderId),
      ...moveEndsReads(base),
      discountsRead(base.sourceOrderId, base.targetOrderId),
    ];
    const batch = db.batch();
    for (const { sql, params } of reads) batch.rawQuery(sql, params as SqlArgs);
    const [tenders, lineRows, targetRows, discounts] = (await batch.commit()) as Row[][];
    const ends = [lineRows!, targetRows!];
    const read = { trips: 1, statements: reads.length };
    // Refused again here: a tender may have been taken since the dialog opened.
    if (paidState(this.line, tendersOf(tenders!)).paidFor)
      return { ...refusedAsPaid('Cannot move: payment already made for this item.'), traffic: read };
    requireMoveEnds(base, ends);
    // The line's share of a flat discount moves in the move's writes; a preset is worked out again.
    const discountOf = (orderId: string) => discounts!.find((order) => order.orderId === orderId);
    const targetDiscount = discountOf(base.targetOrderId);
    const move: LineMove = {
      ...base,
      presets: {
        source: (await presetOf(base.sourceOrderId, discountOf(base.sourceOrderId))) !== null,
        target: (await presetOf(base.targetOrderId, targetDiscount)) !== null,
      },
    };
    const hadShares = carriesShares(holder.cartList);
    const written = await readCartBack(holder, moveLineStatements(move, stamp));
    // Each write of this order waits on the copy: a target gone since the read moves nothing.
    const left = (written.patch.cartList ?? []).find((line) => line.localItemId === this.line.localItemId);
    if (left !== undefined && (!move.placed || left.deleteFlag !== 'true'))
      throw new Error(`Order ${move.targetOrderId} is not on this till`);
    // The line took its share of this order's discount to the target, which caps or works its own out again.
    const share = numberOr(row.itemDiscount, 0);
    const targetFollows = share > 0 || numberOr(targetDiscount?.couponDiscountAmount, 0) > 0;
    if (targetFollows) await followOrderDiscount(db, move.targetOrderId);
    const { back, followed, notice } = await followOnCurrentOrder(db, holder, hadShares, written);
    const effects: CommandEffect[] = [
      { kind: 'otherOrderUpload', orderId: move.targetOrderId },
      { kind: 'voidSync' },
    ];
    if (move.placed)
      effects.unshift({ kind: 'kitchenDisplay', orderId: move.sourceOrderId, action: 'ITEM_MOVE' });
    return {
      value: 'moved',
      change: storeChangeOf(back),
      ...(notice ? { discountNotice: notice } : {}),
      movedToOrderId: move.targetOrderId,
      notice: { message: 'Item moved successfully', severity: 'success', position: 'bottom' },
      effects,
      traffic: {
        trips: read.trips + back.traffic.trips,
        statements: read.statements + back.traffic.statements,
        ...(followed || targetFollows ? { uncounted: FOLLOW_UNCOUNTED } : {}),
      },
    };
  }
}

/** Both orders' discounts, read with the move's checks. */
function discountsRead(sourceOrderId: string, targetOrderId: string): { sql: string; params: string[] } {
  return {
    sql:
      'SELECT orderId, couponDiscountAmount, couponCodeUuid, discountType, discountValue FROM OrderTable ' +
      'WHERE orderId IN (?, ?)',
    params: [sourceOrderId, targetOrderId],
  };
}
