/**
 * The money figures of a stored order from its rows: the totals written into the order row,
 * whether the order is paid, the cart's tax and surcharge totals, the tip and the serial number.
 * Amounts are major units, except the stored round-off (minor units).
 */
import type { Row } from '../../../core/database/connection';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { orderTotalsStatement } from '../../../core/database/orders/order_totals';
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import { debugLog } from '../../../core/log';
import { OrderTender } from '../../../domain/entities/current_order';
import { PaymentTenderLine } from '../../../domain/entities/payment_summary';
import { parseDecimalText, textForm } from '../../../domain/entities/record';
import type { SqlStatement } from '../../../platform/sqlite';
import { fixedText, subdivisionOr100 } from '../../../shared/utils/money';

/** Null, empty or "false" in any letter case: the line is live. */
const LIVE = "(deleteFlag IS NULL OR deleteFlag = '' OR LOWER(deleteFlag) = 'false')";

/** A stored amount as a number: the number itself, or its text parsed; otherwise 0. */
function amountOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (value === null || value === undefined) return 0;
  return parseDecimalText(textForm(value)) ?? 0;
}

export interface TipFigures {
  tipAmount: number;
  tipPercentage: number;
  tipTitle: string;
}

export class OrderCalculationsService {
  /** Recomputes the order's sub-total, tax, surcharge and total into its row; a settled order keeps its own. */
  static async recalcAndPersistOrderTotals(orderId: string): Promise<void> {
    try {
      const db = await DatabaseHelper.instance.database;
      const order = (await db.rawQuery('SELECT orderStatus FROM OrderTable WHERE orderId = ?', [orderId]))[0];
      if (!order || (order.orderStatus ?? '') === 'Delivered') return;
      const { sql, params } = orderTotalsStatement(orderId);
      await db.rawUpdate(sql, params);
      const stored = (
        await db.rawQuery(
          'SELECT orderSubTotal, orderTaxTotal, orderSurchargeAmount, orderTotal FROM OrderTable WHERE orderId = ?',
          [orderId],
        )
      )[0];
      debugLog(
        '[MERGE/RECALC]',
        `orderId=${orderId} subTotal=${textForm(stored?.orderSubTotal)} tax=${textForm(stored?.orderTaxTotal)} surcharge=${textForm(stored?.orderSurchargeAmount)} total=${textForm(stored?.orderTotal)}`,
      );
    } catch (error) {
      AppErrors.report(
        error,
        `OrderCalculationsService.recalcAndPersistOrderTotals(orderId=${orderId})`,
        ErrorSeverity.critical,
      );
    }
  }

  /** The statement of `recalcAndPersistOrderTotals`, for a batch of other writes. */
  static recalcTotalsStatement(orderId: string): SqlStatement {
    return orderTotalsStatement(orderId);
  }

  /**
   * Whether the order owes nothing (less than 0.1 left): its live lines with their taxes and
   * surcharges, less the coupon, plus the round-off, against its successful and account
   * tenders. Null when the order is missing or cannot be read.
   */
  static async isOrderFullyPaid(orderId: string, unitSubdivision: number): Promise<boolean | null> {
    try {
      const db = await DatabaseHelper.instance.database;
      // One batch: the live lines' sums and their tax, the order's coupon and round-off, its tenders.
      const [sums, taxes, orders, tenders] = (await db
        .batch()
        .rawQuery(
          `SELECT SUM(itemPrice) AS subtotal, SUM(itemSurchargeAmount) AS surcharge FROM OrderItemTable
            WHERE orderId = ? AND ${LIVE}`,
          [orderId],
        )
        .rawQuery(
          `SELECT SUM(taxAmount) AS total FROM ItemTaxTable WHERE itemId IN
            (SELECT itemId FROM OrderItemTable WHERE orderId = ? AND ${LIVE} AND itemId >= 1)`,
          [orderId],
        )
        .rawQuery('SELECT couponDiscountAmount, orderRoundOffAmount FROM OrderTable WHERE orderId = ?', [
          orderId,
        ])
        .rawQuery('SELECT * FROM OrderBillSettlement WHERE orderId = ?', [orderId])
        .commit()) as Row[][];
      const order = orders?.[0];
      if (!order) return null;
      const subtotal = amountOf(sums?.[0]?.subtotal);
      const surcharge = amountOf(sums?.[0]?.surcharge);
      const tax = amountOf(taxes?.[0]?.total);
      const coupon = amountOf(order.couponDiscountAmount);
      const roundOff = amountOf(order.orderRoundOffAmount) / subdivisionOr100(unitSubdivision);
      const due = subtotal + tax + surcharge - coupon + roundOff;
      const paid = (tenders ?? [])
        .map((row) => OrderTender.fromMap(row))
        .filter((tender) => PaymentTenderLine.countsAsPaid(tender))
        .reduce((sum, tender) => sum + PaymentTenderLine.coveredAmount(tender), 0);
      const fullyPaid = due <= 0 || due - paid < 0.1;
      debugLog(
        '[PAY-STATUS]',
        `orderId=${orderId} due=${fixedText(due, 2)} (sub=${subtotal} tax=${tax} surcharge=${surcharge} discount=${coupon} roundOff=${roundOff}) paid=${fixedText(paid, 2)} fullyPaid=${fullyPaid}`,
      );
      return fullyPaid;
    } catch (error) {
      AppErrors.report(
        error,
        `OrderCalculationsService.isOrderFullyPaid(${orderId})`,
        ErrorSeverity.recoverable,
      );
      return null;
    }
  }

  /** The read of the cart tax total: the tax of the order's live lines (`totalOf` its rows). */
  static cartTaxTotalRead(orderId: string): SqlStatement {
    return {
      sql: `SELECT SUM(taxAmount) AS total FROM ItemTaxTable WHERE itemId IN
        (SELECT itemId FROM OrderItemTable WHERE orderId = ? AND ${LIVE} AND itemId >= 1)`,
      params: [orderId],
    };
  }

  /** The read of the cart surcharge total: the lines whose deleteFlag is exactly "false". */
  static cartSurchargeTotalRead(orderId: string): SqlStatement {
    return {
      sql: "SELECT SUM(itemSurchargeAmount) AS total FROM OrderItemTable WHERE orderId = ? AND deleteFlag = 'false'",
      params: [orderId],
    };
  }

  /** The amount a total read gave; no rows or no amount is 0. */
  static totalOf(rows: readonly Row[]): number {
    return amountOf(rows[0]?.total);
  }

  /** The tax of the order's live lines, for the cart; null when it cannot be read. */
  static async cartTaxTotal(orderId: string): Promise<number | null> {
    try {
      const db = await DatabaseHelper.instance.database;
      const { sql, params } = OrderCalculationsService.cartTaxTotalRead(orderId);
      return OrderCalculationsService.totalOf(await db.rawQuery(sql, params as string[]));
    } catch (error) {
      AppErrors.report(error, 'OrderCalculationsService.calculateCartTaxTotal', ErrorSeverity.recoverable);
      return null;
    }
  }

  /** The surcharge of the order's lines whose deleteFlag is exactly "false"; null when it cannot be read. */
  static async cartSurchargeTotal(orderId: string): Promise<number | null> {
    try {
      const db = await DatabaseHelper.instance.database;
      const { sql, params } = OrderCalculationsService.cartSurchargeTotalRead(orderId);
      return OrderCalculationsService.totalOf(await db.rawQuery(sql, params as string[]));
    } catch (error) {
      AppErrors.report(
        error,
        'OrderCalculationsService.calculateCartSurchargeTotal',
        ErrorSeverity.recoverable,
      );
      return null;
    }
  }

  /** The order's stored tip; zeros without a row; null when it cannot be read. */
  static async tipOf(orderId: string): Promise<TipFigures | null> {
    try {
      const db = await DatabaseHelper.instance.database;
      const row: Row | undefined = (
        await db.rawQuery(
          'SELECT tipAmount, tipPercentage, tipTitle FROM OrderTable WHERE orderId = ? LIMIT 1',
          [orderId],
        )
      )[0];
      return {
        tipAmount: amountOf(row?.tipAmount),
        tipPercentage: amountOf(row?.tipPercentage),
        tipTitle: row?.tipTitle === null || row?.tipTitle === undefined ? '' : textForm(row.tipTitle),
      };
    } catch (error) {
      AppErrors.report(error, 'OrderCalculationsService.fetchTipAmount', ErrorSeverity.recoverable);
      return null;
    }
  }

  /** The read of an order's till serial number (`serialOf` its rows). */
  static serialRead(orderId: string): SqlStatement {
    return { sql: 'SELECT sno FROM OrderTable WHERE orderId = ? LIMIT 1', params: [orderId] };
  }

  /** The serial number a serial read gave, or null. */
  static serialOf(rows: readonly Row[], orderId: string): number | null {
    const row = rows[0];
    if (!row) {
      debugLog('No record found for orderId:', orderId);
      return null;
    }
    return row.sno === null || row.sno === undefined ? null : Number(row.sno);
  }

  /** The order's till serial number, or null. */
  static async getSnoFromOrderId(orderId: string): Promise<number | null> {
    try {
      const db = await DatabaseHelper.instance.database;
      const { sql, params } = OrderCalculationsService.serialRead(orderId);
      return OrderCalculationsService.serialOf(await db.rawQuery(sql, params as string[]), orderId);
    } catch (error) {
      AppErrors.report(
        error,
        `OrderCalculationsService.retrieveSno(orderId=${orderId})`,
        ErrorSeverity.recoverable,
      );
      return null;
    }
  }
}
