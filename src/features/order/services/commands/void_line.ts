/**
 * Void of a line sent to the kitchen: it stays in the cart struck through, its taxes leave the
 * order's figures, and the kitchen displays hear of it once the write is committed.
 */
import { now } from '../../../../core/clock';
import { voidLineStatements } from '../../../../core/database/orders/line_changes';
import type { OrderLine } from '../../../../domain/entities/current_order';
import { readCartBack } from '../cart_loader_service';
import { carriesShares, FOLLOW_UNCOUNTED, followOnCurrentOrder } from '../discount_follow';
import { paidState, readTenders, refusedAsPaid, storeChangeOf, withTenderRead } from './line_checks';
import type { CommandContext, CommandResult, OrderCommand } from './order_command';

/**
 * Anything that throws on the way rejects the run before the kitchen display effect is returned,
 * so a void that failed to write announces nothing.
 */
export class VoidLine implements OrderCommand<'done' | 'paid for'> {
  readonly name = 'void line';

  constructor(private readonly line: OrderLine) {}

  async run({ db, holder }: CommandContext): Promise<CommandResult<'done' | 'paid for'>> {
    const orderId = holder.orderId;
    // Taken before the void is written, because the follow-up needs to know whether the lines
    // carried discount shares beforehand; without any, it is skipped.
    const hadShares = carriesShares(holder.cartList);
    const { hasPayment, paidFor } = paidState(this.line, await readTenders(db, orderId));
    if (paidFor) return refusedAsPaid('Cannot void: payment already made for this item.');
    const writes = voidLineStatements(
      { itemId: this.line.itemId, localItemId: this.line.localItemId, orderId },
      holder.restaurantDetail.showItemPriceWithTax === true,
      String(now()),
      { withTaxes: true },
    );
    // The inner read back is awaited first, so the void is written before the follow-up works out
    // the bill in its own transaction. With a stored 10% discount, a bill falling from 50.00 to
    // 30.00 takes the discount from 5.00 to 3.00, and the cart is then read again.
    const { back, followed, notice } = await followOnCurrentOrder(
      db,
      holder,
      hadShares,
      await readCartBack(holder, writes),
    );
    // The follow-up's transaction is named even when it changed nothing.
    return {
      value: 'done',
      hasPayment,
      change: storeChangeOf(back),
      ...(notice ? { discountNotice: notice } : {}),
      notice: { message: 'item marked void', severity: 'success' },
      effects: [{ kind: 'kitchenDisplay', orderId, action: 'ITEM_VOID' }],
      traffic: { ...withTenderRead(back), ...(followed ? { uncounted: FOLLOW_UNCOUNTED } : {}) },
    };
  }
}
