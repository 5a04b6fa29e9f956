/**
 * What is still to pay on the order on the payment screen, the order's payment summary, and the
 * running totals of the lines ticked in Items mode.
 */
import { SerialQueue } from '../../../core/async/serial_queue';
import type { DatabaseExecutor, Row } from '../../../core/database/connection';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { DISCOUNT_COLUMNS } from '../../../core/database/orders/order_snapshots';
import { chunks, marks, numberOr, textOr } from '../../../core/database/orders/order_values';
import { settlementRowsOf } from '../../../core/database/orders/settlement_writes';
import type { OrderHolder } from '../../../core/session/order_holder_port';
import { OrderTender } from '../../../domain/entities/current_order';
import { PaymentSummary, PaymentTenderLine } from '../../../domain/entities/payment_summary';
import { AppliedDiscountPercentStore, readTaxBreakdown } from '../../order';
import type { CartLine, PaymentPatch, PaymentState } from './payment_state';

export interface RecomputeOptions {
  clearCalcInput?: boolean;
  subtractCouponDiscountFromRemaining?: boolean;
}

/** The order's tenders in their order, read from their rows. */
async function tendersOf(db: DatabaseExecutor, orderId: string): Promise<OrderTender[]> {
  return (await settlementRowsOf(db, orderId)).map((row) => OrderTender.fromMap(row));
}

function paidOf(tenders: readonly OrderTender[]): number {
  return tenders
    .filter((tender) => PaymentTenderLine.countsAsPaid(tender))
    .reduce((sum, tender) => sum + PaymentTenderLine.coveredAmount(tender), 0);
}

function accountDiscountOf(tenders: readonly OrderTender[]): number {
  return tenders.reduce((sum, tender) => {
    const discount = tender.accountDiscountAmount;
    return discount > 0 ? sum + discount : sum;
  }, 0);
}

/** A recomputed balance: what is due, and the values the holder takes unless a later change superseded it. */
export interface RemainingResult {
  due: number;
  /** Null when a later request, or a tender that set the balance meanwhile, superseded this one. */
  patch: PaymentPatch | null;
  /** Still not superseded: the holder asks again as it takes the patch. */
  current(): boolean;
}

/** The holder's balance, for the services that change what is due and need it recomputed. */
export interface PaymentBalance {
  /** Recomputes the balance and takes it; the balance due. */
  recomputeBalance(orderId: string, stamp: boolean, options?: RecomputeOptions): Promise<number>;
  /** Republishes the summary from the rows without recomputing the balance. */
  refreshPaymentSummary(orderId: string): Promise<void>;
}

export class RemainingAmountService {
  /** Recomputations run one at a time; one that is no longer the latest request publishes nothing. */
  private readonly queue = new SerialQueue();
  private requested = 0;

  constructor(
    private readonly state: PaymentState,
    private readonly menu: OrderHolder,
  ) {}

  /**
   * Recomputes the balance due and the summary from the order's rows. With `stamp` the order's
   * stored discount comes back as the state's discount.
   */
  getRemainingAmount(
    orderId: string,
    stamp: boolean,
    options: RecomputeOptions = {},
  ): Promise<RemainingResult> {
    const ticket = ++this.requested;
    // A balance set by a tender after this request supersedes what the request reads.
    const version = this.state.balanceVersion;
    return this.queue.run(() => this.recompute(orderId, stamp, options, ticket, version));
  }

  private async recompute(
    orderId: string,
    stamp: boolean,
    options: RecomputeOptions,
    ticket: number,
    version: number,
  ): Promise<RemainingResult> {
    const state = this.state;
    const db = await DatabaseHelper.instance.database;
    const rows = await tendersOf(db.reads, orderId);
    const paid = paidOf(rows);
    const order = (
      await db.reads.query('OrderTable', {
        columns: [...DISCOUNT_COLUMNS, 'orderRoundOffAmount', 'tipAmount'],
        where: 'orderId = ?',
        whereArgs: [orderId],
        limit: 1,
      })
    )[0];
    const orderDiscount = numberOr(order?.couponDiscountAmount, 0);
    const recalled =
      stamp &&
      order &&
      orderDiscount > 0 &&
      textOr(order.couponCodeUuid) === '' &&
      order.discountType === 'FlatDiscount'
        ? await AppliedDiscountPercentStore.recall(orderId, orderDiscount)
        : null;
    if (ticket !== this.requested || version !== state.balanceVersion)
      return { due: state.paymentBillTotal, patch: null, current: () => false };
    const patch: PaymentPatch =
      stamp && order && orderDiscount > 0 ? restoredDiscount(order, orderDiscount, recalled) : {};
    let roundOffCents = state.roundOffCents;
    let tipAmount = state.tipAmount;
    if (order) {
      roundOffCents = Math.trunc(numberOr(order.orderRoundOffAmount, 0));
      if (paid > 0) tipAmount = numberOr(order.tipAmount, 0);
      patch.roundOffCents = roundOffCents;
      if (paid > 0) patch.tipAmount = tipAmount;
    }
    const unit = state.subdivision;
    const roundOff = roundOffCents / unit;
    let due = this.menu.orderGrandTotal - paid - orderDiscount + roundOff + tipAmount;
    let discount = orderDiscount;
    if (options.subtractCouponDiscountFromRemaining) {
      due -= state.couponDiscountAmount;
      discount += state.couponDiscountAmount;
    }
    patch.paymentBillTotal = due;
    patch.lastComputedBalance = due;
    if (stamp) patch.couponDiscountAmount = orderDiscount;
    patch.paymentSummary = new PaymentSummary({
      orderId,
      total: this.menu.orderGrandTotal,
      discount,
      roundOff,
      tip: tipAmount,
      paid,
      due,
      lines: rows.map((tender) => PaymentTenderLine.of(tender)),
      subdivision: unit,
      accountDiscount: accountDiscountOf(rows),
    });
    return { due, patch, current: () => ticket === this.requested && version === state.balanceVersion };
  }

  /** The summary from the rows, with the balance as it stands; null without an order. */
  async paymentSummary(orderId: string): Promise<PaymentSummary | null> {
    if (orderId === '') return null;
    const db = await DatabaseHelper.instance.database;
    const rows = await tendersOf(db.reads, orderId);
    const state = this.state;
    return new PaymentSummary({
      orderId,
      total: this.menu.orderGrandTotal,
      discount: state.couponDiscountAmount,
      roundOff: state.roundOffCents / state.subdivision,
      tip: state.tipAmount,
      paid: paidOf(rows),
      due: state.paymentBillTotal,
      lines: rows.map((tender) => PaymentTenderLine.of(tender)),
      subdivision: state.subdivision,
      accountDiscount: accountDiscountOf(rows),
    });
  }
}

/** The order's stored discount as the state's discount values, the keypad and the chosen preset. */
function restoredDiscount(order: Row, orderDiscount: number, recalled: string | null): PaymentPatch {
  const uuid = textOr(order.couponCodeUuid);
  const type = textOr(order.discountType);
  const value = numberOr(order.discountValue, 0);
  const couponCode = textOr(order.couponCode);
  const patch: PaymentPatch = {
    couponCodeId: uuid,
    couponCode,
    discountType: type,
    discountValue: value,
    appliedCoupon: {
      uuid,
      couponCode,
      discountType: type,
      discountValue: value,
      couponDiscountAmount: orderDiscount,
    },
  };
  if (uuid !== '')
    return { ...patch, selectedDiscountPreset: '', isFlatDiscount: false, calcAmountMirror: 0 };
  if (type === 'PercentageDiscount')
    return {
      ...patch,
      selectedDiscountPreset: `${Math.trunc(value)}%`,
      isFlatDiscount: false,
      calcAmount: orderDiscount,
      calcAmountMirror: orderDiscount,
    };
  if (type === 'FlatDiscount')
    return {
      ...patch,
      selectedDiscountPreset: recalled ?? '',
      isFlatDiscount: true,
      calcAmount: orderDiscount,
      calcAmountMirror: 0,
    };
  return patch;
}

const live = (line: CartLine): boolean => line.deleteFlag !== 'true';
/** A running total whose size is below 0.01 is exactly 0. */
export const snapped = (total: number): number => (Math.abs(total) < 0.01 ? 0 : total);

/** How much the ticked lines' tax and surcharge move by. */
export interface TickedTotalsChange {
  tax?: number;
  surcharge?: number;
}

export class PaymentCartTotalsService {
  constructor(private readonly state: PaymentState) {}

  getItemTotalCartAmount(): number {
    return this.state.selectedItems.filter(live).reduce((sum, line) => sum + numberOr(line.itemPrice, 0), 0);
  }

  /** The tax and surcharge that ticking (add) or unticking (minus) the lines moves the totals by, in one round trip. */
  async changeForItems(localItemIds: readonly string[], op: 'add' | 'minus'): Promise<TickedTotalsChange> {
    if (localItemIds.length === 0) return { tax: 0, surcharge: 0 };
    const db = await DatabaseHelper.instance.database;
    const reads = db.reads.batch();
    for (const ids of chunks(localItemIds, 500)) {
      reads.rawQuery(
        `SELECT SUM(taxAmount) AS s FROM ItemTaxTable WHERE localItemId IN ${marks(ids.length)}`,
        ids,
      );
      reads.rawQuery(
        `SELECT SUM(itemSurchargeAmount) AS s FROM OrderItemTable WHERE localItemId IN ${marks(ids.length)}`,
        ids,
      );
    }
    let tax = 0;
    let surcharge = 0;
    for (const [i, rows] of ((await reads.commit()) as Row[][]).entries()) {
      if (i % 2 === 0) tax += numberOr(rows[0]?.s, 0);
      else surcharge += numberOr(rows[0]?.s, 0);
    }
    const sign = op === 'add' ? 1 : -1;
    return { tax: sign * tax, surcharge: sign * surcharge };
  }

  /** The tax a line moves the ticked total by. */
  async taxChange(localItemId: string, op: 'add' | 'minus'): Promise<number> {
    const s = await this.sum(
      'SELECT SUM(taxAmount) AS s FROM ItemTaxTable WHERE localItemId = ?',
      localItemId,
    );
    return op === 'add' ? s : -s;
  }

  /** The surcharge a line moves the ticked total by. */
  async surchargeChange(localItemId: string, op: 'add' | 'minus'): Promise<number> {
    const s = await this.sum(
      'SELECT SUM(itemSurchargeAmount) AS s FROM OrderItemTable WHERE localItemId = ?',
      localItemId,
    );
    return op === 'add' ? s : -s;
  }

  private async sum(sql: string, localItemId: string): Promise<number> {
    const db = await DatabaseHelper.instance.database;
    const rows = await db.reads.rawQuery(sql, [localItemId]);
    return numberOr(rows[0]?.s, 0);
  }
}

export const TaxBreakdownService = {
  /** Tax title to the summed tax of the live lines, in the order the titles are first met. */
  async calculateTaxDetails(
    lines: readonly CartLine[],
  ): Promise<{ taxWiseTotal: Map<string, number>; finalTaxTotal: number }> {
    const breakdown = await readTaxBreakdown(lines);
    return {
      taxWiseTotal: new Map(breakdown.groups.map((group) => [group.title, group.total])),
      finalTaxTotal: breakdown.total,
    };
  },
};
