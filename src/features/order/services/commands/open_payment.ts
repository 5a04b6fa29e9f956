/**
 * Pay on the current order: the total the cart shows becomes the order's stored total, the lines
 * not yet placed take their punch time, and a post-paid order is stamped as changed, all in the
 * one transaction that reads the cart back. Nothing is read before the write: the lines that
 * need a punch time are the holder's, and the order's status and live tax are read by the
 * statements themselves. The kitchen step and the payment screen follow in the caller.
 */
import { now } from '../../../../core/clock';
import { punchStatements, stampOrderStatement } from '../../../../core/database/orders/line_changes';
import { shownTotalStatement } from '../../../../core/database/orders/order_totals';
import type { SqlStatement } from '../../../../platform/sqlite';
import {
  type OpenPaymentRequest,
  type PaymentOpened,
  punchStamps,
} from '../../../menu/services/order_actions_service';
import { readCartBack } from '../cart_loader_service';
import { storeChangeOf } from './line_checks';
import type { CommandContext, CommandResult, OrderCommand } from './order_command';

export class OpenPayment implements OrderCommand<PaymentOpened> {
  readonly name = 'open payment';

  constructor(private readonly request: OpenPaymentRequest) {}

  async run({ holder }: CommandContext): Promise<CommandResult<PaymentOpened>> {
    const { total, isPrePaid, keepStoredTotal } = this.request;
    const orderId = holder.orderId;
    const stampedAt = String(now());
    const { stamp, localItemIds } = punchStamps(holder.cartList, isPrePaid, stampedAt);
    const writes: SqlStatement[] = [];
    if (!keepStoredTotal) writes.push(shownTotalStatement(orderId, total));
    writes.push(...punchStatements(stamp, localItemIds));
    // A pre-paid order was stamped when it was placed; a post-paid one is changed by its Pay.
    if (!isPrePaid) writes.push(stampOrderStatement(orderId, stampedAt));
    const back = await readCartBack(holder, writes);
    return {
      value: { orderId, stampedLines: localItemIds.length },
      change: storeChangeOf(back),
      traffic: back.traffic,
    };
  }
}
