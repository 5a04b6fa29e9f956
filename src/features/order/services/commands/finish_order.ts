/**
 * Finishing an order: delivered once its bill is cleared, or cancelled. One round trip reads
 * whether it is paid in full; one transaction writes the round-off the payment screen holds and
 * the order's status, settle time, payment status and tip together, so a refused write leaves
 * the order exactly as it was. What staff and peers see of it (the pre-paid kitchen ticket, the
 * bill, the upload, the screen that follows) is given by the caller and starts only once that
 * is committed, as the command's effects.
 */
import { now } from '../../../../core/clock';
import type { Row, SqlArgs } from '../../../../core/database/connection';
import { fullyPaidOf, fullyPaidReads } from '../order_calculations_service';
import type { CommandContext, CommandResult, FinishStep, FinishSteps, OrderCommand } from './order_command';

export interface FinishRequest {
  readonly orderId: string;
  /** "Delivered", or the cancel status the order closes with. */
  readonly orderStatus: string;
  readonly cancelNote?: string | null;
  /** The round-off the payment screen holds, written when it shows this order. */
  readonly roundOffCents?: number;
  /** The tip the payment screen holds; an order not on show keeps its own. */
  readonly tipAmount?: number;
  /** What follows a committed close, in its order, and who runs it. */
  readonly then: readonly FinishStep[];
  readonly by: FinishSteps;
}

export interface FinishedOrder {
  /** False when no order row took the close (it was gone, or settled elsewhere). */
  readonly finished: boolean;
  readonly fullyPaid: boolean;
}

const NOT_FOUND = 'Order not found. maybe order already settled';

export class FinishOrder implements OrderCommand<FinishedOrder> {
  readonly name = 'finish order';

  constructor(private readonly request: FinishRequest) {}

  async run({ db, holder }: CommandContext): Promise<CommandResult<FinishedOrder>> {
    const { orderId, orderStatus, cancelNote, roundOffCents, tipAmount } = this.request;
    const isCancel = orderStatus !== 'Delivered';
    const reads = db.batch();
    const readStatements = fullyPaidReads(orderId);
    for (const { sql, params } of readStatements) reads.rawQuery(sql, params as SqlArgs);
    const rows = (await reads.commit()) as Row[][];
    // The paid check counts the round-off about to be written, as the screen shows it.
    const fullyPaid = fullyPaidOf(orderId, rows, holder.unitSubdivision, roundOffCents) ?? !isCancel;
    const moment = now();
    const tip = holder.restaurantDetail?.tipPercentage;
    const values: Record<string, string | number | null> = {
      orderStatus,
      paymentStatus: fullyPaid ? 'Completed' : 'Pending',
      orderSettledDateTime: moment,
      modifiedAt: String(moment),
      tipPercentage: tip ?? null,
      tipTitle: tip === null || tip === undefined ? null : String(tip),
    };
    if (tipAmount !== undefined) values.tipAmount = tipAmount;
    if (isCancel && cancelNote) values.cookingInstruction = cancelNote;
    const write = db.batch();
    if (roundOffCents !== undefined)
      write.rawUpdate('UPDATE OrderTable SET orderRoundOffAmount = ? WHERE orderId = ?', [
        roundOffCents,
        orderId,
      ]);
    write.update('OrderTable', values, { where: 'orderId = ?', whereArgs: [orderId] });
    const written = write.length;
    const results = await write.commit();
    const traffic = { trips: 2, statements: readStatements.length + written };
    if (results[results.length - 1] === 0)
      return {
        value: { finished: false, fullyPaid },
        notice: { message: NOT_FOUND, severity: 'error', position: 'bottom' },
        traffic,
      };
    return {
      value: { finished: true, fullyPaid },
      effects: this.request.then.map((step) => ({ kind: 'finish', step, by: this.request.by })),
      traffic,
    };
  }
}
