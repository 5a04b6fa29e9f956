/**
 * The miscellaneous dialog's Update of a misc line: the line replaced by the one typed, in its
 * own order. The line replaced and the new line's taxes are read in one round trip (a line gone
 * meanwhile is refused there, nothing written); the old line goes, the new one is written with
 * the order's figures and the cart is read back in one more.
 */
import { now } from '../../../../core/clock';
import {
  miscReplaceWrites,
  type NewLine,
  readMiscReplace,
} from '../../../../core/database/orders/line_writes';
import { readCartBack } from '../cart_loader_service';
import { storeChangeOf } from './line_checks';
import type { CommandContext, CommandResult, OrderCommand } from './order_command';

export class ReplaceMiscLine implements OrderCommand<'done' | 'gone'> {
  readonly name = 'replace misc line';

  constructor(
    private readonly line: NewLine,
    private readonly replacing: { orderId: string; localItemId: string },
  ) {}

  async run({ db, holder }: CommandContext): Promise<CommandResult<'done' | 'gone'>> {
    const { old, details } = await readMiscReplace(db, this.replacing, this.line.taxes.taxUuids);
    const read = { trips: 1, statements: 1 + details.size };
    if (old === null) return { value: 'gone', traffic: read };
    const back = await readCartBack(holder, miscReplaceWrites(this.line, old, details, String(now())));
    return {
      value: 'done',
      change: storeChangeOf(back),
      addedTitle: this.line.item.itemTitle,
      traffic: {
        trips: read.trips + back.traffic.trips,
        statements: read.statements + back.traffic.statements,
      },
    };
  }
}
