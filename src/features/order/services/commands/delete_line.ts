/**
 * Delete of a line not sent to the kitchen: it goes with its tax and option rows, and the
 * order's stored figures follow the lines left, in the one transaction that reads the cart back.
 */
import { now } from '../../../../core/clock';
import { deleteLineStatements, stampOrderStatement } from '../../../../core/database/orders/line_changes';
import type { OrderLine } from '../../../../domain/entities/current_order';
import { readCartBack } from '../cart_loader_service';
import { carriesShares, FOLLOW_UNCOUNTED, followOnCurrentOrder } from '../discount_follow';
import { paidState, readTenders, refusedAsPaid, storeChangeOf, withTenderRead } from './line_checks';
import type { CommandContext, CommandResult, OrderCommand } from './order_command';

export class DeleteLine implements OrderCommand<'done' | 'paid for'> {
  readonly name = 'delete line';

  constructor(private readonly line: OrderLine) {}

  async run({ db, holder }: CommandContext): Promise<CommandResult<'done' | 'paid for'>> {
    const hadShares = carriesShares(holder.cartList);
    const { hasPayment, paidFor } = paidState(this.line, await readTenders(db, holder.orderId));
    if (paidFor) return refusedAsPaid('Cannot delete: payment already made for this item.');
    const writes = deleteLineStatements(
      { itemId: this.line.itemId, orderId: this.line.orderId },
      holder.restaurantDetail.showItemPriceWithTax === true,
    );
    // The order the screen shows is stamped, as every change of its lines stamps it.
    if (holder.orderId !== '') writes.push(stampOrderStatement(holder.orderId, String(now())));
    const { back, followed, notice } = await followOnCurrentOrder(
      db,
      holder,
      hadShares,
      await readCartBack(holder, writes),
    );
    return {
      value: 'done',
      hasPayment,
      change: storeChangeOf(back),
      ...(notice ? { discountNotice: notice } : {}),
      removedTitle: this.line.title,
      traffic: { ...withTenderRead(back), ...(followed ? { uncounted: FOLLOW_UNCOUNTED } : {}) },
    };
  }
}
