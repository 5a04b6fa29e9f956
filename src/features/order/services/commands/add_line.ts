/**
 * A new line on the current order: the line with its taxes and options, the order row grown by
 * it, and the cart read back, all in one batch (one transaction, one round trip) on an order
 * whose row is there. The first line of an order makes the order row first, in a transaction
 * of its own, and then reads the cart back. Every way staff add a line ends here: a tap's item
 * dialog (options, variation, removed ingredients, quantity) and the miscellaneous dialog.
 */
import { now } from '../../../../core/clock';
import {
  addLineWithOrder,
  type NewLine,
  newLineWrites,
  readTaxDetails,
  type TaxDetails,
  taxUuidList,
} from '../../../../core/database/orders/line_writes';
import { readCartBack } from '../cart_loader_service';
import { storeChangeOf } from './line_checks';
import type { CommandContext, CommandResult, CommandTraffic, OrderCommand } from './order_command';

const sum = (a: CommandTraffic, b: CommandTraffic): CommandTraffic => ({
  trips: a.trips + b.trips,
  statements: a.statements + b.statements,
});

export class AddLine implements OrderCommand<void> {
  readonly name = 'add line';

  /**
   * `details` holds the menu's rows of every tax the line names, read when its dialog opened;
   * null when they are not at hand, and then they are read first, one round trip more.
   */
  constructor(
    private readonly line: NewLine,
    private readonly details: TaxDetails | null,
  ) {}

  async run({ db, holder }: CommandContext): Promise<CommandResult<void>> {
    const stamp = String(now());
    const localItemId = this.line.item.localItemId;
    const addedTitle = this.line.item.itemTitle;
    const details = this.details ?? (await readTaxDetails(db, this.line.taxes.taxUuids));
    const asked = this.details === null ? new Set(taxUuidList(this.line.taxes.taxUuids)).size : 0;
    const looked: CommandTraffic = { trips: asked > 0 ? 1 : 0, statements: asked };
    const first = await readCartBack(holder, newLineWrites(this.line, details, stamp));
    if ((first.patch.cartList ?? []).some((row) => row.localItemId === localItemId))
      return {
        value: undefined,
        change: storeChangeOf(first),
        addedTitle,
        traffic: sum(looked, first.traffic),
      };
    // No order row yet, so nothing was written: the order row comes first, with the line.
    await addLineWithOrder(db, this.line, details, stamp);
    const back = await readCartBack(holder, []);
    return {
      value: undefined,
      change: storeChangeOf(back),
      addedTitle,
      traffic: {
        ...sum(looked, sum(first.traffic, back.traffic)),
        uncounted: "the new order row's transaction",
      },
    };
  }
}
