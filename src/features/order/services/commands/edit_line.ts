/**
 * An edit of a line not sent to the kitchen, from its item dialog's Update: quantity, options,
 * variation, note, pack flag, removed ingredients and the price they make. It reads the line's
 * taxes in one round trip (a line gone from its order is refused there, nothing written), then
 * writes the line and the order's figures and reads the cart back in one more.
 */
import { now } from '../../../../core/clock';
import {
  editLineStatements,
  type LineEdit,
  readLineEdit,
} from '../../../../core/database/orders/line_writes';
import { readCartBack } from '../cart_loader_service';
import { carriesShares, FOLLOW_UNCOUNTED, followOnCurrentOrder } from '../discount_follow';
import { storeChangeOf } from './line_checks';
import type { CommandContext, CommandResult, OrderCommand } from './order_command';

/** The read of the line and its taxes: one round trip, three statements. */
const EDIT_READ = { trips: 1, statements: 3 };

export class EditLine implements OrderCommand<void> {
  readonly name = 'edit line';

  constructor(private readonly edit: LineEdit) {}

  async run({ db, holder }: CommandContext): Promise<CommandResult<void>> {
    const hadShares = carriesShares(holder.cartList);
    const facts = await readLineEdit(db, this.edit);
    const written = await readCartBack(holder, editLineStatements(this.edit, facts, String(now())));
    const { back, followed, notice } = await followOnCurrentOrder(db, holder, hadShares, written);
    return {
      value: undefined,
      change: storeChangeOf(back),
      ...(notice ? { discountNotice: notice } : {}),
      traffic: {
        trips: EDIT_READ.trips + back.traffic.trips,
        statements: EDIT_READ.statements + back.traffic.statements,
        ...(followed ? { uncounted: FOLLOW_UNCOUNTED } : {}),
      },
    };
  }
}
