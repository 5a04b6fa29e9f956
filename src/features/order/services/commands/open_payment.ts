/**
 * Pay on the current order: the total the cart shows becomes the order's stored total, the lines
 * not yet placed take their punch time, and a post-paid order is stamped as changed and owes its
 * kitchen step, all in the one transaction. Nothing is read before the write: the lines that need a punch time are the
 * holder's, and the order's status and live tax are read by the statements themselves. The cart
 * is read back in the same trip unless the caller reads it next anyway (the kitchen step does);
 * then the store takes the lines it holds with their new punch times. The kitchen step and the
 * payment screen follow in the caller.
 */
import { now } from '../../../../core/clock';
import {
  punchStamps,
  punchStatements,
  stampOrderStatement,
} from '../../../../core/database/orders/line_changes';
import { sendStatements } from '../../../../core/database/orders/line_writes';
import { shownTotalStatement } from '../../../../core/database/orders/order_totals';
import { rowTextOrEmpty as text } from '../../../../domain/entities/audit_row';
import type { OpenPaymentRequest, PaymentOpened } from '../../../../domain/entities/payment_opening';
import { PrintAction } from '../../../../domain/entities/print_enums';
import type { SqlStatement } from '../../../../platform/sqlite';
import { readCartBack } from '../cart_loader_service';
import {
  carriesShares,
  droppedCouponNotice,
  FOLLOW_UNCOUNTED,
  followOrderDiscount,
} from '../discount_follow';
import { kitchenWorkWrite } from './kitchen_work_entry';
import { storeChangeOf } from './line_checks';
import type { CommandContext, CommandResult, OrderCommand } from './order_command';

export class OpenPayment implements OrderCommand<PaymentOpened> {
  readonly name = 'open payment';

  constructor(private readonly request: OpenPaymentRequest) {}

  async run({ db, holder }: CommandContext): Promise<CommandResult<PaymentOpened>> {
    const { total, isPrePaid, keepStoredTotal } = this.request;
    const orderId = holder.orderId;
    // The discount is brought into line with the lines before the bill is asked for: a change
    // whose own follow-up was cut short (the till stopped between them) is mended here.
    const followed = carriesShares(holder.cartList) && orderId !== '';
    const mended = followed ? await followOrderDiscount(db, orderId) : null;
    const notice = droppedCouponNotice(mended?.dropped ?? null, holder.currencySymbol);
    const told = notice ? { discountNotice: notice } : {};
    const at = now();
    const stampedAt = String(at);
    const { stamp, localItemIds } = punchStamps(holder.cartList, isPrePaid, stampedAt);
    const writes: SqlStatement[] = [];
    if (!keepStoredTotal) writes.push(shownTotalStatement(orderId, total));
    writes.push(...punchStatements(stamp, localItemIds));
    // A pre-paid order was stamped when it was placed; a post-paid one is changed by its Pay.
    if (!isPrePaid) writes.push(stampOrderStatement(orderId, stampedAt));
    // A post-paid order's kitchen step follows Pay: owed with the punch, as Place Order's is.
    const owed = isPrePaid
      ? null
      : kitchenWorkWrite(
          holder,
          {
            stamp: stampedAt,
            action: PrintAction.cartPlaceOrder,
            logAction: 'CART_PAY',
            movedTo: new Set(this.request.movedTo ?? []),
          },
          at,
        );
    if (owed) writes.push(owed);
    const value = {
      orderId,
      stampedLines: localItemIds.length,
      ...(owed ? { kitchenWork: stampedAt } : {}),
    };
    if (!this.request.cartReadNext) {
      const back = await readCartBack(holder, writes);
      return {
        value,
        change: storeChangeOf(back),
        ...told,
        traffic: { ...back.traffic, ...(followed ? { uncounted: FOLLOW_UNCOUNTED } : {}) },
      };
    }
    await sendStatements(db.batch(), writes);
    const stamped = new Set(localItemIds);
    const lines = holder.cartList.map((line) =>
      stamped.has(text(line.localItemId)) ? { ...line, punchAt: stamp } : line,
    );
    return {
      value,
      change: { lines },
      ...told,
      traffic: { trips: 1, statements: writes.length, ...(followed ? { uncounted: FOLLOW_UNCOUNTED } : {}) },
    };
  }
}
