/**
 * The order's per-tax sums, rebuilt from the tax rows of its live lines. Every change of a line
 * (add, edit, void, delete, move, replace) ends with this, so the sums never only grow.
 */
import type { DatabaseExecutor } from '../connection';

/** One order tax as its `OrderTaxTable` row holds it. */
export interface OrderTaxValues {
  uuid: string;
  title: string;
  description: string;
  /** The rate as decimal text. */
  percentage: string;
  amount: number;
  discountAmount: number;
}

/** The columns of an `OrderTaxTable` row, in the order the SQL rewrite below inserts them. */
const ORDER_TAX_COLUMNS = [
  'orderId',
  'taxUuid',
  'taxTitle',
  'taxDescription',
  'taxPercentage',
  'taxAmount',
  'taxDiscountAmount',
] as const;

type OrderTaxRow = Record<(typeof ORDER_TAX_COLUMNS)[number], string | number>;

/** The `OrderTaxTable` row of one order tax; every writer of order taxes builds it here. */
export function orderTaxTableRow(orderId: string, tax: OrderTaxValues): OrderTaxRow {
  return {
    orderId,
    taxUuid: tax.uuid,
    taxTitle: tax.title,
    taxDescription: tax.description,
    taxPercentage: tax.percentage,
    taxAmount: tax.amount,
    taxDiscountAmount: tax.discountAmount,
  };
}

/** The live sums of an order's taxes, one row per tax. */
const LIVE_SUMS_BY_UUID = `SELECT COALESCE(t.taxUuid, '') AS uuid, COALESCE(MIN(t.taxTitle), '') AS title,
    COALESCE(MIN(t.taxDescription), '') AS description, COALESCE(MIN(t.taxPercentage), 0) AS rate,
    COALESCE(SUM(t.taxAmount), 0) AS total, MIN(t.taxId) AS first
  FROM ItemTaxTable t JOIN OrderItemTable i ON i.itemId = t.itemId
  WHERE i.orderId = ? AND COALESCE(i.deleteFlag, 'false') != 'true'
  GROUP BY t.taxUuid`;

/** A rate as decimal text: a whole rate with one decimal ("5.0"), any other as its shortest text. */
const RATE_TEXT =
  "CASE WHEN live.rate = CAST(live.rate AS INTEGER) THEN printf('%.1f', live.rate) ELSE CAST(live.rate AS TEXT) END";

/** A sum to cents, halves away from zero on the scaled value. */
const SUM_CENTS =
  '(CASE WHEN live.total < 0 THEN -1 ELSE 1 END) * CAST(ABS(live.total) * 100 + 0.5 AS INTEGER) / 100.0';

/**
 * The live sums are read once into a table of this connection's own (never written to the file)
 * and the three rewrites take them from there: each read of them joins every line of the order.
 */
const TAX_SUM_SQL = [
  'CREATE TEMP TABLE IF NOT EXISTS order_tax_live (uuid TEXT, title TEXT, description TEXT, rate REAL, total REAL, first INTEGER)',
  'DELETE FROM temp.order_tax_live',
  `INSERT INTO temp.order_tax_live ${LIVE_SUMS_BY_UUID}`,
  `DELETE FROM OrderTaxTable WHERE orderId = ? AND (
     COALESCE(taxUuid, '') NOT IN (SELECT uuid FROM temp.order_tax_live)
     OR taxId NOT IN (SELECT MIN(taxId) FROM OrderTaxTable WHERE orderId = ? GROUP BY COALESCE(taxUuid, '')))`,
  `UPDATE OrderTaxTable SET taxTitle = live.title, taxDescription = live.description,
     taxPercentage = ${RATE_TEXT}, taxAmount = ${SUM_CENTS}
   FROM temp.order_tax_live AS live WHERE OrderTaxTable.orderId = ? AND COALESCE(OrderTaxTable.taxUuid, '') = live.uuid`,
  `INSERT INTO OrderTaxTable (${ORDER_TAX_COLUMNS.join(', ')})
   SELECT ?, live.uuid, live.title, live.description, ${RATE_TEXT}, ${SUM_CENTS}, 0.0 FROM temp.order_tax_live AS live
   WHERE live.uuid NOT IN (SELECT COALESCE(taxUuid, '') FROM OrderTaxTable WHERE orderId = ?)
   ORDER BY live.first`,
];

/**
 * Rebuilds the order's `OrderTaxTable` rows from the tax rows of its live (not voided) lines, in
 * one batch: the statements below, which every line write sends with its own.
 */
export async function recomputeOrderTaxSums(db: DatabaseExecutor, orderId: string): Promise<void> {
  if (orderId === '') return;
  const writes = db.batch();
  for (const { sql, params } of orderTaxSumStatements(orderId)) writes.rawUpdate(sql, params);
  await writes.commit({ noResult: true });
}

/**
 * The order's per-tax rows rebuilt for a batch, where no answer can be waited for:
 * every order tax row no live line carries goes, as does every row but the first of one tax;
 * the first is set to the tax's sum, and a tax without a row gets one, in the order its lines
 * first carried it. Every parameter of them is the order id.
 */
export function orderTaxSumStatements(orderId: string): { sql: string; params: string[] }[] {
  return TAX_SUM_SQL.map((sql) => ({
    sql,
    params: new Array<string>(sql.split('?').length - 1).fill(orderId),
  }));
}
