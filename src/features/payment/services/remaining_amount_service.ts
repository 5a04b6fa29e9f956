/**
 * What is still to pay on the order on the payment screen, the order's payment summary, and the
 * running totals of the lines ticked in Items mode.
 */
import { runInAction } from 'mobx';
import { SerialQueue } from '../../../core/async/serial_queue';
import type { Row } from '../../../core/database/connection';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { DISCOUNT_COLUMNS } from '../../../core/database/orders/order_replace';
import { chunks, marks, numberOr, textOr } from '../../../core/database/orders/order_values';
import { settlementRowsOf } from '../../../core/database/orders/settlement_writes';
import type { MenuListController } from '../../menu/controllers/menu_list_controller';
import { readTaxBreakdown } from '../../order/services/tax_breakdown';
import { AppliedDiscountPercentStore } from './applied_discount_percent_store';
import type { CartLine, PaymentState } from './payment_state';
import { PaymentSummary, PaymentTenderLine } from './payment_summary';

export interface RecomputeOptions {
  clearCalcInput?: boolean;
  subtractCouponDiscountFromRemaining?: boolean;
}

function paidOf(rows: readonly Row[]): number {
  return rows
    .filter((row) => PaymentTenderLine.countsAsPaid(row))
    .reduce((sum, row) => sum + PaymentTenderLine.coveredAmount(row), 0);
}

function accountDiscountOf(rows: readonly Row[]): number {
  return rows.reduce((sum, row) => {
    const discount = numberOr(row.accountDiscountAmount, 0);
    return discount > 0 ? sum + discount : sum;
  }, 0);
}

export class RemainingAmountService {
  /** Recomputations run one at a time; one that is no longer the latest request publishes nothing. */
  private readonly queue = new SerialQueue();
  private requested = 0;

  constructor(
    private readonly state: PaymentState,
    private readonly menu: MenuListController,
  ) {}

  /**
   * Recomputes the balance due and publishes the summary; returns the balance it computed.
   * With `stampDiscountToObs` the order's stored discount is restored into the state.
   */
  getRemainingAmount(
    orderId: string,
    stampDiscountToObs: boolean,
    options: RecomputeOptions = {},
  ): Promise<number> {
    const ticket = ++this.requested;
    // A balance set by a tender after this request supersedes what the request reads.
    const version = this.state.balanceVersion;
    return this.queue.run(() => this.recompute(orderId, stampDiscountToObs, options, ticket, version));
  }

  /** The Coupon tab after a refused coupon: the balance less the discount held in memory. */
  async getRemainingAmount2(orderId: string): Promise<void> {
    await this.getRemainingAmount(orderId, false, { subtractCouponDiscountFromRemaining: true });
  }

  private async recompute(
    orderId: string,
    stamp: boolean,
    options: RecomputeOptions,
    ticket: number,
    version: number,
  ): Promise<number> {
    const state = this.state;
    if (options.clearCalcInput) state.calcInput = '';
    const db = await DatabaseHelper.instance.database;
    const rows = await settlementRowsOf(db.reads, orderId);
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
    // A later request, or a tender that set the balance meanwhile, supersedes what was read here.
    const superseded = (): boolean => ticket !== this.requested || version !== state.balanceVersion;
    if (superseded()) return state.paymentBillTotal;
    return runInAction(() => {
      if (stamp && order && orderDiscount > 0) this.restoreDiscount(order, orderDiscount, recalled);
      if (order) {
        state.roundOffCents = Math.trunc(numberOr(order.orderRoundOffAmount, 0));
        if (paid > 0) state.tipAmount = numberOr(order.tipAmount, 0);
      }
      const unit = state.subdivision;
      const roundOff = state.roundOffCents / unit;
      let due = this.menu.orderGrandTotal - paid - orderDiscount + roundOff + state.tipAmount;
      let discount = orderDiscount;
      if (options.subtractCouponDiscountFromRemaining) {
        due -= state.couponDiscountAmount;
        discount += state.couponDiscountAmount;
      }
      state.paymentBillTotal = due;
      state.lastComputedBalance = due;
      if (stamp) state.couponDiscountAmount = orderDiscount;
      state.paymentSummary = new PaymentSummary({
        orderId,
        total: this.menu.orderGrandTotal,
        discount,
        roundOff,
        paid,
        due,
        lines: rows.map((row) => PaymentTenderLine.fromRow(row)),
        subdivision: unit,
        accountDiscount: accountDiscountOf(rows),
      });
      return due;
    });
  }

  private restoreDiscount(order: Row, orderDiscount: number, recalled: string | null): void {
    const state = this.state;
    const uuid = textOr(order.couponCodeUuid);
    const type = textOr(order.discountType);
    const value = numberOr(order.discountValue, 0);
    state.couponCodeId = uuid;
    state.couponCode = textOr(order.couponCode);
    state.discountType = type;
    state.discountValue = value;
    state.appliedCoupon = {
      uuid,
      couponCode: state.couponCode,
      discountType: type,
      discountValue: value,
      couponDiscountAmount: orderDiscount,
    };
    if (uuid !== '') {
      state.selectedDiscountPreset = '';
      state.isFlatDiscount = false;
      state.calcAmountMirror = 0;
    } else if (type === 'PercentageDiscount') {
      state.selectedDiscountPreset = `${Math.trunc(value)}%`;
      state.isFlatDiscount = false;
      state.calcAmount = orderDiscount;
      state.calcAmountMirror = orderDiscount;
    } else if (type === 'FlatDiscount') {
      state.selectedDiscountPreset = recalled ?? '';
      state.isFlatDiscount = true;
      state.calcAmount = orderDiscount;
      state.calcAmountMirror = 0;
    }
  }

  /** Republishes the summary from the rows without recomputing the balance. */
  async refreshPaymentSummary(orderId: string): Promise<void> {
    if (orderId === '') return;
    const db = await DatabaseHelper.instance.database;
    const rows = await settlementRowsOf(db.reads, orderId);
    const state = this.state;
    runInAction(() => {
      state.paymentSummary = new PaymentSummary({
        orderId,
        total: this.menu.orderGrandTotal,
        discount: state.couponDiscountAmount,
        roundOff: state.roundOffCents / state.subdivision,
        paid: paidOf(rows),
        due: state.paymentBillTotal,
        lines: rows.map((row) => PaymentTenderLine.fromRow(row)),
        subdivision: state.subdivision,
        accountDiscount: accountDiscountOf(rows),
      });
    });
  }
}

const live = (line: CartLine): boolean => line.deleteFlag !== 'true';
/** A running total whose size is below 0.01 is exactly 0. */
const snapped = (total: number): number => (Math.abs(total) < 0.01 ? 0 : total);

export class PaymentCartTotalsService {
  constructor(private readonly state: PaymentState) {}

  getItemTotalCartAmount(): number {
    return this.state.selectedItems.filter(live).reduce((sum, line) => sum + numberOr(line.itemPrice, 0), 0);
  }

  async updateSurchargeTotal(localItemId: string, op: 'add' | 'minus'): Promise<void> {
    const s = await this.sum(
      'SELECT SUM(itemSurchargeAmount) AS s FROM OrderItemTable WHERE localItemId = ?',
      localItemId,
    );
    runInAction(() => {
      this.state.selectedSurchargeTotal = snapped(
        this.state.selectedSurchargeTotal + (op === 'add' ? s : -s),
      );
    });
  }

  async updateItemTaxTotal(localItemId: string, op: 'add' | 'minus'): Promise<void> {
    const s = await this.sum(
      'SELECT SUM(taxAmount) AS s FROM ItemTaxTable WHERE localItemId = ?',
      localItemId,
    );
    runInAction(() => {
      this.state.selectedItemTaxTotal = snapped(this.state.selectedItemTaxTotal + (op === 'add' ? s : -s));
    });
  }

  /** Both totals of the ticked lines moved by several lines at once, in one round trip. */
  async updateTotalsForItems(localItemIds: readonly string[], op: 'add' | 'minus'): Promise<void> {
    if (localItemIds.length === 0) return;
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
    runInAction(() => {
      this.state.selectedItemTaxTotal = snapped(this.state.selectedItemTaxTotal + sign * tax);
      this.state.selectedSurchargeTotal = snapped(this.state.selectedSurchargeTotal + sign * surcharge);
    });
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
