/**
 * Place Order: the total the cart footer shows goes into the order row, the lines not yet placed
 * are stamped with one punch time and the kitchen step it owes is recorded, in the one
 * transaction that reads the cart back.
 * Staff are told the order is saved once that is committed; the kitchen tickets, the kitchen
 * displays' send and the sync then start, in that order, on the order as it was committed,
 * without holding the screen.
 */
import { now } from '../../../../core/clock';
import { shownTotalStatement } from '../../../../core/database/orders/order_totals';
import { chunks, marks } from '../../../../core/database/orders/order_values';
import { rowTextOrEmpty as text } from '../../../../domain/entities/audit_row';
import type { PlacedOrder } from '../../../../domain/entities/placed_order';
import { PrintAction } from '../../../../domain/entities/print_enums';
import type { SqlStatement } from '../../../../platform/sqlite';
import { readCartBack } from '../cart_loader_service';
import type { CartRow } from '../order_store';
import type { CommandHolder } from './command_holder';
import { kitchenDetails, kitchenWorkWrite } from './kitchen_work_entry';
import { storeChangeOf } from './line_checks';
import type { CommandContext, CommandResult, OrderCommand } from './order_command';

/** A line still to be placed: no punch time, a blank one, or exactly "0". */
function needsPunch(line: CartRow): boolean {
  const punch = line.punchAt;
  if (punch === null || punch === undefined) return true;
  const value = String(punch);
  return value.trim() === '' || value === '0';
}

/** The punch stamps of the lines not placed yet: one statement per bound-value chunk. */
function punchStatements(lines: readonly CartRow[], stamp: string): SqlStatement[] {
  const ids = lines.flatMap((line) => {
    const id = text(line.localItemId);
    return id !== '' && needsPunch(line) ? [id] : [];
  });
  return chunks(ids).map((part) => ({
    sql: `UPDATE OrderItemTable SET punchAt = ? WHERE localItemId IN ${marks(part.length)}`,
    params: [stamp, ...part],
  }));
}

/** What the kitchen step and the sync read of the holder, taken as the write commits. */
function placedOrder(
  holder: CommandHolder,
  lines: readonly CartRow[],
  movedTo: ReadonlySet<string>,
  kitchenWork: string | null,
) {
  const { kdsDevices, ticket, display } = kitchenDetails(holder);
  const placed: PlacedOrder = {
    ...(kitchenWork === null ? {} : { kitchenWork }),
    orderId: holder.orderId,
    lines: lines.map((line) => ({ ...line })),
    movedTo,
    kdsDevices,
    ticket: { ...ticket, restaurantDetail: holder.restaurantDetail },
    display: { ...display, restaurantDetail: holder.restaurantDetail },
  };
  return placed;
}

export class PlaceOrder implements OrderCommand<void> {
  readonly name = 'place order';

  /**
   * `total` is the total the footer showed; `movedTo` the orders that received lines moved from
   * this one. With `undoSettle` "true" (an order reopened from its settlement) the order row's
   * total is left as it is.
   */
  constructor(
    private readonly total: number,
    private readonly movedTo: ReadonlySet<string>,
    private readonly undoSettle: string | null,
  ) {}

  async run({ holder }: CommandContext): Promise<CommandResult<void>> {
    const orderId = holder.orderId;
    const at = now();
    const stamp = String(at);
    const writes: SqlStatement[] = [];
    if (this.undoSettle !== 'true' && orderId !== '') writes.push(shownTotalStatement(orderId, this.total));
    writes.push(...punchStatements(holder.cartList, stamp));
    // The kitchen step owed, with the punch: a stop before it has run leaves it to start-up.
    const owed = kitchenWorkWrite(
      holder,
      { stamp, action: PrintAction.cartUpdateOrder, logAction: 'CART_PLACE_ORDER', movedTo: this.movedTo },
      at,
    );
    if (owed) writes.push(owed);
    // One round trip: the writes and the cart read back, in one transaction.
    const back = await readCartBack(holder, writes);
    const change = storeChangeOf(back);
    const placed = placedOrder(
      holder,
      back.patch.cartList ?? holder.cartList,
      this.movedTo,
      owed ? stamp : null,
    );
    return {
      value: undefined,
      change,
      notice: { message: 'Order saved successfully', severity: 'success', position: 'bottom' },
      effects: [
        { kind: 'kitchenTickets', placed },
        { kind: 'placedUpload', placed },
      ],
      traffic: back.traffic,
    };
  }
}
