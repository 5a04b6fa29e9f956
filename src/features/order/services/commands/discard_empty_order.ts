/**
 * The phone cart's Delete of an order that has no lines: its order row goes, in the same
 * statement that finds it has none, so a line another till adds meanwhile keeps its order. An
 * order with a line, even a voided one, stays.
 */
import type { Row } from '../../../../core/database/connection';
import type { CommandContext, CommandResult, OrderCommand } from './order_command';

/** Its value says whether the order row went. */
export class DiscardEmptyOrder implements OrderCommand<boolean> {
  readonly name = 'discard empty order';

  async run({ db, holder }: CommandContext): Promise<CommandResult<boolean>> {
    const orderId = holder.orderId;
    const [lines] = (await db
      .batch()
      .rawQuery('SELECT COUNT(*) AS n FROM OrderItemTable WHERE orderId = ?', [orderId])
      .rawDelete(
        'DELETE FROM OrderTable WHERE orderId = ? AND NOT EXISTS (SELECT 1 FROM OrderItemTable WHERE orderId = ?)',
        [orderId, orderId],
      )
      .commit()) as [Row[], number];
    const traffic = { trips: 1, statements: 2 };
    if (Number(lines[0]?.n ?? 0) > 0) return { value: false, change: { taxTotal: 0 }, traffic };
    const serial = holder.orderSno !== 0 && orderId !== '' ? { serial: 0 } : {};
    return { value: true, change: { lines: [], taxTotal: 0, ...serial }, traffic };
  }
}
