/**
 * Finishing an order: closed as delivered once its bill is cleared, or with a cancel status. It
 * runs in two steps, so that what staff and peers see keeps its order (the bill prints while the
 * order is still open, and only then is it closed and uploaded):
 * - `prepare` writes the round-off the payment screen holds and returns what staff wait for
 *   before the close: the kitchen ticket of a pre-paid order and the bill;
 * - `close` reads whether the order is paid in one batch, writes the closed row (and, for an
 *   order paid but never closed, its payment's status history) in one transaction, and returns
 *   what starts once that is committed: the upload with the outbox and other tills told, then
 *   the screen after a settlement. A refused write leaves the order as it was and starts none
 *   of it.
 * `OrderSettlementService` runs both steps, applies their results and starts their effects.
 */
import { now } from '../../../core/clock';
import type { Database, DatabaseExecutor } from '../../../core/database/connection';
import { type AddedLines, insertOrderStatusLog } from '../../../core/database/orders/order_writes';
import type { PaymentPatch } from './payment_state';

/** How long the next step waits for the bill: all of it, a limited time, or not at all. */
export type BillWait = 'whole' | 'upTo' | 'none';

/** What staff wait for before the close, or what starts once it is committed, in this order. */
export type FinishEffect =
  /** The kitchen ticket and display send of a pre-paid order paid just now, or why none went. */
  | { readonly kind: 'prePaidKitchen'; readonly autoKot: boolean }
  /** The bill of the settlement. */
  | { readonly kind: 'bill'; readonly label: string; readonly wait: BillWait }
  /** The closed order is remembered, uploaded in the background and told to the outbox and other tills. */
  | {
      readonly kind: 'closed';
      readonly orderStatus: string;
      readonly notifyKds: boolean;
      readonly drainQueue: boolean;
    }
  /**
   * A scheduled order paid before its time: recorded paid but kept open, so it stays on the
   * floor until it is served; it goes up as an open order.
   */
  | { readonly kind: 'paidAhead' }
  /** The payment screen is left for the screen after a settlement. */
  | { readonly kind: 'leave' };

export interface FinishRequest {
  readonly orderId: string;
  /** "Delivered", or the cancel status the order closes with. */
  readonly orderStatus: string;
  readonly cancelNote?: string | null;
  /** The round-off the payment screen holds, written again for the order it shows. */
  readonly roundOffCents?: number;
  /** The tip the payment screen holds; an order not on show keeps the tip of its own row. */
  readonly tipAmount?: number;
  /** The restaurant's tip percentage, written with the close. */
  readonly tipPercentage: number | null;
  /** A pre-paid order paid just now: its kitchen ticket before the bill. */
  readonly prePaidKitchen?: { readonly autoKot: boolean };
  readonly bill?: { readonly label: string; readonly wait: BillWait };
  /** The card dialog's printed mark is cleared once the bill step is behind. */
  readonly clearCardReceipt?: boolean;
  /** The payment's status history, written with the close unless the order has its "Delivered" entry. */
  readonly statusLog?: { readonly action: 'undoSettlement' | 'paymentProcess'; readonly added: AddedLines };
  readonly notifyKds: boolean;
  readonly drainQueue: boolean;
  /** Whether the screen after a settlement follows a committed close. */
  readonly leave: boolean;
}

export interface FinishTraffic {
  readonly trips: number;
  /** Statements besides the paid check's, which is the order totals' own read. */
  readonly statements: number;
  /** What the figures leave out. */
  readonly uncounted?: string;
}

export interface FinishPrepared {
  /** What staff wait for before the close, in its order. */
  readonly waitFor: readonly FinishEffect[];
  /** What the payment state takes once those have run, before the close. */
  readonly patch: PaymentPatch;
  /** The round-off's write refused: told, and the close goes on (the tender stored it already). */
  readonly roundOffRefused?: unknown;
  readonly traffic: FinishTraffic;
}

export interface OrderFinished {
  /** False when no order row took the close (gone, or settled elsewhere). */
  readonly finished: boolean;
  readonly fullyPaid: boolean;
  /** Told to staff when nothing was closed. */
  readonly notice?: string;
  /** What starts once the close is committed, in its order; none when nothing was closed. */
  readonly effects: readonly FinishEffect[];
  readonly traffic: FinishTraffic;
}

const NOT_FOUND = 'Order not found. maybe order already settled';

/** Whether the order is scheduled for a moment after `moment`. */
async function scheduledAfter(db: DatabaseExecutor, orderId: string, moment: number): Promise<boolean> {
  const rows = await db.rawQuery(
    'SELECT isOrderSchedule, scheduleDateTimestamp FROM OrderTable WHERE orderId = ? LIMIT 1',
    [orderId],
  );
  const row = rows[0];
  if (!row || String(row.isOrderSchedule ?? '') !== 'true') return false;
  const at = Number(String(row.scheduleDateTimestamp ?? '').trim());
  return Number.isFinite(at) && at > moment;
}

/** Whether the order is paid in full: null when it cannot tell (the order is missing, say). */
export type FullyPaidRead = (orderId: string) => Promise<boolean | null>;

export class FinishOrder {
  readonly name = 'finish order';

  constructor(
    private readonly request: FinishRequest,
    private readonly fullyPaid: FullyPaidRead,
  ) {}

  /** The round-off, one statement, and what staff wait for next. */
  async prepare(db: DatabaseExecutor): Promise<FinishPrepared> {
    const { orderId, roundOffCents, prePaidKitchen, bill, clearCardReceipt } = this.request;
    const waitFor: FinishEffect[] = [];
    if (prePaidKitchen) waitFor.push({ kind: 'prePaidKitchen', autoKot: prePaidKitchen.autoKot });
    if (bill) waitFor.push({ kind: 'bill', label: bill.label, wait: bill.wait });
    const patch: PaymentPatch = clearCardReceipt ? { cardReceiptPrinted: false } : {};
    if (roundOffCents === undefined || orderId === '')
      return { waitFor, patch, traffic: { trips: 0, statements: 0 } };
    const traffic = { trips: 1, statements: 1 };
    try {
      await db.rawUpdate('UPDATE OrderTable SET orderRoundOffAmount = ? WHERE orderId = ?', [
        roundOffCents,
        orderId,
      ]);
    } catch (error) {
      return { waitFor, patch, roundOffRefused: error, traffic };
    }
    return { waitFor, patch, traffic };
  }

  /** The paid check, then the closed row in one transaction; throws when the write is refused. */
  async close(db: Database): Promise<OrderFinished> {
    const { orderId, orderStatus, cancelNote, tipAmount, tipPercentage, statusLog } = this.request;
    const isCancel = orderStatus !== 'Delivered';
    // It counts the round-off `prepare` wrote, as the screen shows it.
    const fullyPaid = (await this.fullyPaid(orderId)) ?? !isCancel;
    const moment = now();
    // A scheduled order paid before its time is not served yet: it keeps its open status.
    const scheduleRead = !isCancel && fullyPaid;
    const paidAhead = scheduleRead && (await scheduledAfter(db, orderId, moment));
    const reads = scheduleRead ? 1 : 0;
    const values: Record<string, string | number | null> = {
      ...(paidAhead ? {} : { orderStatus }),
      paymentStatus: fullyPaid ? 'Completed' : 'Pending',
      orderSettledDateTime: moment,
      modifiedAt: String(moment),
      tipPercentage,
      tipTitle: tipPercentage === null ? null : String(tipPercentage),
    };
    if (tipAmount !== undefined) values.tipAmount = tipAmount;
    if (isCancel && cancelNote) values.cookingInstruction = cancelNote;
    let updated: number;
    let traffic: FinishTraffic;
    if (statusLog) {
      // The history and the close share one transaction: both, or neither.
      updated = await db.transaction(async (txn) => {
        const delivered = await txn.rawQuery(
          "SELECT 1 FROM OrderStatusLogTable WHERE orderId = ? AND orderStatus = 'Delivered' LIMIT 1",
          [orderId],
        );
        if (delivered.length === 0)
          await insertOrderStatusLog(txn, orderId, statusLog.action, statusLog.added);
        return txn.update('OrderTable', values, { where: 'orderId = ?', whereArgs: [orderId] });
      });
      traffic = { trips: 1 + reads, statements: 0, uncounted: 'the status history transaction' };
    } else {
      const [count] = await db
        .batch()
        .update('OrderTable', values, { where: 'orderId = ?', whereArgs: [orderId] })
        .commit();
      updated = typeof count === 'number' ? count : 0;
      // The paid check's read (and the schedule's) and the close's one batch.
      traffic = { trips: 2 + reads, statements: 1 };
    }
    if (updated === 0) return { finished: false, fullyPaid, notice: NOT_FOUND, effects: [], traffic };
    const { notifyKds, drainQueue, leave } = this.request;
    const effects: FinishEffect[] = [
      paidAhead ? { kind: 'paidAhead' } : { kind: 'closed', orderStatus, notifyKds, drainQueue },
    ];
    if (leave && !isCancel) effects.push({ kind: 'leave' });
    return { finished: true, fullyPaid, effects, traffic };
  }
}
