/**
 * The order's per-tax sums, rebuilt from the tax rows of its live lines. Every change of a line
 * (add, edit, void, delete, move, replace) ends with this, so the sums never only grow.
 */
import { decimalText, round2 } from '../../../shared/utils/money';
import type { DatabaseExecutor, Row } from '../connection';
import { numberOr, textOr } from './order_values';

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

/** What a recomputation rewrites of a kept row. */
const SUMMED_COLUMNS = ['taxTitle', 'taxDescription', 'taxPercentage', 'taxAmount'] as const;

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

/** The decimal text of a rate as a fractional number: 5 is "5.0", 12.5 stays "12.5". */
function rateText(rate: number): string {
  return decimalText(rate);
}

const LIVE_SUMS = `SELECT t.taxUuid AS taxUuid, MIN(t.taxTitle) AS taxTitle, MIN(t.taxDescription) AS taxDescription,
       MIN(t.taxPercentage) AS taxPercentage, SUM(t.taxAmount) AS total
     FROM ItemTaxTable t JOIN OrderItemTable i ON i.itemId = t.itemId
     WHERE i.orderId = ? AND COALESCE(i.deleteFlag, 'false') != 'true'
     GROUP BY t.taxUuid
     ORDER BY MIN(t.taxId)`;

/**
 * Rebuilds the order's `OrderTaxTable` rows from the tax rows of its live (not voided) lines:
 * each tax's sum is rounded to cents, a tax no live line carries any more loses its row, a tax
 * held by several rows keeps its first, and a new tax gets one. The live sums and the stored rows
 * are read in one call and the rows rewritten in one batch, whatever the number of taxes.
 */
export async function recomputeOrderTaxSums(db: DatabaseExecutor, orderId: string): Promise<void> {
  if (orderId === '') return;
  const [live, stored] = (await db
    .batch()
    .rawQuery(LIVE_SUMS, [orderId])
    .query('OrderTaxTable', {
      columns: ['taxId', 'taxUuid'],
      where: 'orderId = ?',
      whereArgs: [orderId],
      orderBy: 'taxId',
    })
    .commit()) as [Row[], Row[]];
  const byUuid = new Map<string, Row[]>();
  for (const row of stored) {
    const uuid = textOr(row.taxUuid);
    byUuid.set(uuid, [...(byUuid.get(uuid) ?? []), row]);
  }
  const writes = db.batch();
  const dropRow = (row: Row) =>
    writes.delete('OrderTaxTable', { where: 'taxId = ?', whereArgs: [row.taxId] });
  for (const tax of live) {
    const uuid = textOr(tax.taxUuid);
    const rows = byUuid.get(uuid) ?? [];
    byUuid.delete(uuid);
    const row = orderTaxTableRow(orderId, {
      uuid,
      title: textOr(tax.taxTitle),
      description: textOr(tax.taxDescription),
      percentage: rateText(numberOr(tax.taxPercentage, 0)),
      amount: round2(numberOr(tax.total, 0)),
      discountAmount: 0.0,
    });
    const [keep, ...extra] = rows;
    if (keep === undefined) {
      writes.insert('OrderTaxTable', row);
      continue;
    }
    const sums = Object.fromEntries(SUMMED_COLUMNS.map((column) => [column, row[column]]));
    writes.update('OrderTaxTable', sums, { where: 'taxId = ?', whereArgs: [keep.taxId] });
    for (const row of extra) dropRow(row);
  }
  for (const rows of byUuid.values()) for (const row of rows) dropRow(row);
  await writes.commit({ noResult: true });
}

/** The live sums of an order's taxes, one row per tax, as `recomputeOrderTaxSums` reads them. */
const LIVE_SUMS_BY_UUID = `SELECT COALESCE(t.taxUuid, '') AS uuid, COALESCE(MIN(t.taxTitle), '') AS title,
    COALESCE(MIN(t.taxDescription), '') AS description, COALESCE(MIN(t.taxPercentage), 0) AS rate,
    COALESCE(SUM(t.taxAmount), 0) AS total, MIN(t.taxId) AS first
  FROM ItemTaxTable t JOIN OrderItemTable i ON i.itemId = t.itemId
  WHERE i.orderId = ? AND COALESCE(i.deleteFlag, 'false') != 'true'
  GROUP BY t.taxUuid`;

/** `rateText` in SQL: a whole rate with one decimal ("5.0"), any other as its shortest text. */
const RATE_TEXT =
  "CASE WHEN live.rate = CAST(live.rate AS INTEGER) THEN printf('%.1f', live.rate) ELSE CAST(live.rate AS TEXT) END";

/** `round2` in SQL: cents, halves away from zero on the scaled value. */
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
 * The statements of `recomputeOrderTaxSums` for a batch, where no answer can be waited for:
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
