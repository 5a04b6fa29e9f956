/**
 * The order's stored totals, rebuilt from its live lines after every line change (add, edit,
 * void, delete, move, replace). The total is the cart's: the lines' `itemPrice`, their tax rows
 * and their `itemSurchargeAmount`, each to cents. The sub-total is the lines' `itemPrice` before
 * tax, with tax-inclusive prices too: the one rule of every write (Pay's recomputation, the
 * backend's upload and the bill's "Item Total" all read it so). Moving the stored figures by a
 * line's amount instead took off amounts never added and left the sub-total behind. A settled
 * order keeps its own.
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
    orderSubTotal = ${cents('live.items')} / 100.0,
    orderSurchargeAmount = ${cents('live.surcharge')} / 100.0,
    orderTaxTotal = printf('%.2f', ${cents('live.tax')} / 100.0),
    orderTotal = (${cents('live.items')} + ${cents('live.tax')} + ${cents('live.surcharge')}) / 100.0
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
  return { sql: ORDER_TOTALS_SQL, params: [orderId, orderId, orderId] };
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

/**
 * The statement of the total the cart shows, as Pay writes it: that total, the tax of the live
 * lines, the sub-total kept (0 when it is not a number). A delivered order, and one whose status
 * is not a text, keep their own.
 */
export function shownTotalStatement(
  orderId: string,
  total: number,
): { sql: string; params: (string | number)[] } {
  return {
    sql: `UPDATE OrderTable SET orderTotal = ?,
        orderTaxTotal = (SELECT printf('%.2f', ${cents('live.tax')} / 100.0) FROM (SELECT COALESCE(${LIVE_TAX('?')}, 0) AS tax) AS live),
        orderSubTotal = CASE WHEN typeof(orderSubTotal) IN ('integer', 'real') THEN orderSubTotal ELSE 0 END
      WHERE orderId = ? AND orderStatus IS NOT 'Delivered' AND (orderStatus IS NULL OR typeof(orderStatus) = 'text')`,
    params: [total, orderId, orderId],
  };
}
