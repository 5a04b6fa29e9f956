/**
 * The order's stored totals, rebuilt from its live lines after every line change (add, edit,
 * void, delete, move, replace). The total is the cart's: the lines' `itemPrice`, their tax rows
 * and their `itemSurchargeAmount`, each to cents. The sub-total is what the lines were priced
 * at, as adding a line counts it: with tax-inclusive prices a taxed line's total, else its
 * `itemPrice`. Moving the stored figures by a line's amount instead took off amounts never added
 * and left the sub-total behind. A settled order keeps its own.
 */
import type { DatabaseExecutor } from '../connection';

const LIVE = "COALESCE(i.deleteFlag, 'false') != 'true'";

/** Cents of a sum, halves away from zero on the scaled value, as the cart rounds. */
const cents = (sum: string) =>
  `((CASE WHEN ${sum} < 0 THEN -1 ELSE 1 END) * CAST(ABS(${sum}) * 100 + 0.5 AS INTEGER))`;

/** The tax of an order's live lines. */
const LIVE_TAX = (
  orderId: string,
) => `(SELECT SUM(t.taxAmount) FROM ItemTaxTable t JOIN OrderItemTable i ON i.itemId = t.itemId
        WHERE i.orderId = ${orderId} AND ${LIVE})`;

const ORDER_TOTALS_SQL = `UPDATE OrderTable SET
    orderSubTotal = ${cents('live.priced')} / 100.0,
    orderSurchargeAmount = ${cents('live.surcharge')} / 100.0,
    orderTaxTotal = printf('%.2f', ${cents('live.tax')} / 100.0),
    orderTotal = (${cents('live.items')} + ${cents('live.tax')} + ${cents('live.surcharge')}) / 100.0
  FROM (
    SELECT COALESCE(SUM(i.itemPrice), 0) AS items,
      COALESCE(SUM(CASE WHEN ? = 1 AND COALESCE(i.aggregateTaxPercentage, 0) > 0
        THEN CAST(i.itemTotalPrice AS REAL) ELSE i.itemPrice END), 0) AS priced,
      COALESCE(SUM(i.itemSurchargeAmount), 0) AS surcharge,
      COALESCE(${LIVE_TAX('?')}, 0) AS tax
    FROM OrderItemTable i WHERE i.orderId = ? AND ${LIVE}
  ) AS live
  WHERE OrderTable.orderId = ? AND COALESCE(OrderTable.orderStatus, '') != 'Delivered'`;

/** The statement of `recomputeOrderTotals`, for a batch. */
export function orderTotalsStatement(
  orderId: string,
  pricesIncludeTax: boolean,
): { sql: string; params: (string | number)[] } {
  return { sql: ORDER_TOTALS_SQL, params: [pricesIncludeTax ? 1 : 0, orderId, orderId, orderId] };
}

/**
 * Rewrites the order's sub-total, tax total, surcharge and total from its live lines;
 * `pricesIncludeTax` is the restaurant's setting the lines were priced under.
 */
export async function recomputeOrderTotals(
  db: DatabaseExecutor,
  orderId: string,
  pricesIncludeTax: boolean,
): Promise<void> {
  if (orderId === '') return;
  const { sql, params } = orderTotalsStatement(orderId, pricesIncludeTax);
  await db.rawUpdate(sql, params);
}

/**
 * The total staff saw written into the order with its live lines' tax, the sub-total kept as a
 * number (0 when it is not one); a settled order keeps its own figures. One statement, for a batch.
 */
export function shownTotalStatement(
  orderId: string,
  total: number,
): { sql: string; params: (string | number)[] } {
  return {
    sql: `UPDATE OrderTable SET orderTotal = ?,
        orderTaxTotal = (SELECT printf('%.2f', ${cents('live.tax')} / 100.0) FROM (SELECT COALESCE(${LIVE_TAX('?')}, 0) AS tax) AS live),
        orderSubTotal = CASE WHEN typeof(orderSubTotal) IN ('integer', 'real') THEN orderSubTotal ELSE 0 END
      WHERE orderId = ? AND COALESCE(orderStatus, '') != 'Delivered'`,
    params: [total, orderId, orderId],
  };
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
