/**
 * A new line on the current order: the line with its taxes and options, the order row grown by
 * it, and the cart read back, all in one batch (one transaction, one round trip) on an order
 * whose row is there. The first line of an order makes the order row first, in a transaction
 * of its own, and then reads the cart back.
 */
import { now } from '../../../../core/clock';
import {
  addLineWithOrder,
  type NewLine,
  newLineWrites,
  type TaxDetails,
} from '../../../../core/database/orders/line_writes';
import { readCartBack } from '../cart_loader_service';
import { storeChangeOf } from './line_checks';
import type { CommandContext, CommandResult, OrderCommand } from './order_command';

export class AddLine implements OrderCommand<void> {
  readonly name = 'add line';

  /** `details` holds the menu's rows of every tax the line names, read when its dialog opened. */
  constructor(
    private readonly line: NewLine,
    private readonly details: TaxDetails,
  ) {}

  async run({ db, holder }: CommandContext): Promise<CommandResult<void>> {
    const stamp = String(now());
    const localItemId = this.line.item.localItemId;
    const first = await readCartBack(holder, newLineWrites(this.line, this.details, stamp));
    if ((first.patch.cartList ?? []).some((row) => row.localItemId === localItemId))
      return { value: undefined, change: storeChangeOf(first), traffic: first.traffic };
    // No order row yet, so nothing was written: the order row comes first, with the line.
    await addLineWithOrder(db, this.line, this.details, stamp);
    const back = await readCartBack(holder, []);
    return {
      value: undefined,
      change: storeChangeOf(back),
      traffic: {
        trips: first.traffic.trips + back.traffic.trips,
        statements: first.traffic.statements + back.traffic.statements,
        uncounted: "the new order row's transaction",
      },
    };
  }
}
