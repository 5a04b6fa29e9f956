/**
 * The holiday surcharges of the order's live lines judged again at the time the order is for,
 * once its schedule changed: lines taken during a surcharge window for an order that is then
 * scheduled for another time pay the surcharge of that time, and the other way round.
 */
import { addedUnitPrice } from '../../../../core/database/orders/line_writes';
import { orderTotalsStatement } from '../../../../core/database/orders/order_totals';
import { numberOr } from '../../../../domain/entities/stored_values';
import type { SqlStatement } from '../../../../platform/sqlite';
import { readCartBack } from '../cart_loader_service';
import { storeChangeOf } from './line_checks';
import type { CommandContext, CommandResult, OrderCommand } from './order_command';

const LIVE_LINES = `SELECT itemId, quantity, itemPrice, itemTotalPrice, aggregateTaxPercentage, itemSurchargeAmount
  FROM OrderItemTable WHERE orderId = ? AND COALESCE(deleteFlag, 'false') != 'true'`;

/** Its value is the number of lines whose surcharge changed. */
export class JudgeSurcharges implements OrderCommand<number> {
  readonly name = 'judge surcharges';

  async run({ db, holder }: CommandContext): Promise<CommandResult<number>> {
    const orderId = holder.orderId;
    if (orderId === '') return { value: 0, traffic: { trips: 0, statements: 0 } };
    const includeTax = holder.restaurantDetail.showItemPriceWithTax === true;
    const writes: SqlStatement[] = [];
    for (const line of await db.rawQuery(LIVE_LINES, [orderId])) {
      const quantity = Math.max(1, Math.trunc(numberOr(line.quantity, 1)));
      // the line's menu amount, as the dialog that added it priced its surcharge
      const amount = addedUnitPrice(line, includeTax) * quantity;
      const { total } = holder.cartMath.calculateSurcharge(quantity, amount);
      if (total === numberOr(line.itemSurchargeAmount, 0)) continue;
      writes.push({
        sql: 'UPDATE OrderItemTable SET itemSurchargeAmount = ? WHERE itemId = ?',
        params: [total, line.itemId as number],
      });
    }
    if (writes.length === 0) return { value: 0, traffic: { trips: 1, statements: 1 } };
    const changed = writes.length;
    writes.push(orderTotalsStatement(orderId));
    const back = await readCartBack(holder, writes);
    return {
      value: changed,
      change: storeChangeOf(back),
      traffic: { trips: 1 + back.traffic.trips, statements: 1 + back.traffic.statements },
    };
  }
}
