/**
 * The order's stored totals, rebuilt from its live lines after every write of its lines or its
 * discount (add, edit, void, delete, move, merge, replace, Pay, the tender picker). The total
 * follows one rule: the lines' `itemPrice`, their tax rows and their `itemSurchargeAmount`, each
 * to cents, less the order's discount and its account tenders' discounts: what the order charges
 * before a tip (whoever shows a total with the tip adds it). The sub-total is the lines'
 * `itemPrice` before tax, with tax-inclusive prices too (Pay's recomputation, the backend's
 * upload and the bill's "Item Total" all read it so). A settled order keeps its own.
 */
import type { DatabaseExecutor } from '../connection';

/** A line is live unless it says "true" in any letter case. */
const LIVE = "LOWER(COALESCE(i.deleteFlag, 'false')) != 'true'";

/** Cents of a sum, halves away from zero on the scaled value, as the cart rounds. */
const cents = (sum: string) =>
  `((CASE WHEN ${sum} < 0 THEN -1 ELSE 1 END) * CAST(ABS(${sum}) * 100 + 0.5 AS INTEGER))`;

/** The tax of an order's live lines. */
const LIVE_TAX = (
  orderId: string,
) => `(SELECT SUM(t.taxAmount) FROM ItemTaxTable t JOIN OrderItemTable i ON i.itemId = t.itemId
        WHERE i.orderId = ${orderId} AND ${LIVE} AND i.itemId >= 1)`;

/** The order's own discount (a number, or text read as one) as the order row holds it. */
const ORDER_DISCOUNT = 'MAX(COALESCE(CAST(OrderTable.couponDiscountAmount AS REAL), 0), 0)';

/** The discounts of the order's account tenders. */
const ACCOUNT_DISCOUNT = (orderId: string) =>
  `COALESCE((SELECT SUM(CAST(s.accountDiscountAmount AS REAL)) FROM OrderBillSettlement s WHERE s.orderId = ${orderId}), 0)`;

/** What the stored total leaves out of the lines, in cents: the order's discount and the account discounts. */
const LESS_CENTS = (orderId: string) => `(${cents(ORDER_DISCOUNT)} + ${cents(ACCOUNT_DISCOUNT(orderId))})`;

const ORDER_TOTALS_SQL = `UPDATE OrderTable SET
    orderSubTotal = ${cents('live.items')} / 100.0,
    orderSurchargeAmount = ${cents('live.surcharge')} / 100.0,
    orderTaxTotal = printf('%.2f', ${cents('live.tax')} / 100.0),
    orderTotal = (${cents('live.items')} + ${cents('live.tax')} + ${cents('live.surcharge')} - ${LESS_CENTS('?')}) / 100.0
  FROM (
    SELECT COALESCE(SUM(i.itemPrice), 0) AS items,
      COALESCE(SUM(i.itemSurchargeAmount), 0) AS surcharge,
      COALESCE(${LIVE_TAX('?')}, 0) AS tax
    FROM OrderItemTable i WHERE i.orderId = ? AND ${LIVE}
  ) AS live
  WHERE OrderTable.orderId = ? AND COALESCE(OrderTable.orderStatus, '') != 'Delivered'`;

/**
 * The statement of `recomputeOrderTotals`, for a batch. The restaurant's tax-inclusive setting
 * its callers pass along changes none of the figures any more (the sub-total is before tax
 * either way); it stays in the signature so the line writes keep their shape.
 */
export function orderTotalsStatement(
  orderId: string,
  _pricesIncludeTax?: boolean,
): { sql: string; params: (string | number)[] } {
  return {
    sql: ORDER_TOTALS_SQL,
    params: new Array<string>(ORDER_TOTALS_SQL.split('?').length - 1).fill(orderId),
  };
}

/** Rewrites the order's sub-total, tax total, surcharge and total from its live lines. */
export async function recomputeOrderTotals(
  db: DatabaseExecutor,
  orderId: string,
  _pricesIncludeTax?: boolean,
): Promise<void> {
  if (orderId === '') return;
  const { sql, params } = orderTotalsStatement(orderId);
  await db.rawUpdate(sql, params);
}

/**
 * The order's tax total as stored, two decimals: the tax of its live lines. Taking it as the
 * grand total less the sub-total counted the surcharge (and any tip) as tax.
 */
export async function liveTaxText(db: DatabaseExecutor, orderId: string): Promise<string> {
  const rows = await db.rawQuery(
    `SELECT printf('%.2f', ${cents('live.tax')} / 100.0) AS tax FROM (SELECT COALESCE(${LIVE_TAX('?')}, 0) AS tax) AS live`,
    [orderId],
  );
  return String(rows[0]?.tax ?? '0.00');
}

/** The two first parameters are the total shown, every other one the order id. */
const SHOWN_TOTAL_SQL = `UPDATE OrderTable SET orderTotal = (${cents('?')} - ${LESS_CENTS('?')}) / 100.0,
    orderTaxTotal = (SELECT printf('%.2f', ${cents('live.tax')} / 100.0) FROM (SELECT COALESCE(${LIVE_TAX('?')}, 0) AS tax) AS live),
    orderSubTotal = CASE WHEN typeof(orderSubTotal) IN ('integer', 'real') THEN orderSubTotal ELSE 0 END
  WHERE orderId = ? AND orderStatus IS NOT 'Delivered' AND (orderStatus IS NULL OR typeof(orderStatus) = 'text')`;

/**
 * The statement of the total the cart shows, as Pay writes it: that total (before the discount)
 * less the order's discount and account discounts, as every write stores it; the tax of the live
 * lines, the sub-total kept (0 when it is not a number). A delivered order, and one whose status
 * is not a text, keep their own.
 */
export function shownTotalStatement(
  orderId: string,
  total: number,
): { sql: string; params: (string | number)[] } {
  return {
    sql: SHOWN_TOTAL_SQL,
    params: [total, total, ...new Array<string>(SHOWN_TOTAL_SQL.split('?').length - 3).fill(orderId)],
  };
}
