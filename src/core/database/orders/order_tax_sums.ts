/**
 * The order's per-tax sums, rebuilt from the tax rows of its live lines. Every change of a line
 * (add, edit, void, delete, move, replace) ends with this, so the sums never only grow.
 */
import { round2 } from '../../../shared/utils/money';
import type { DatabaseExecutor, Row } from '../connection';
import { numberOr, textOr } from './order_values';

/** The decimal text of a rate as a fractional number: 5 is "5.0", 12.5 stays "12.5". */
function rateText(rate: number): string {
  return Number.isInteger(rate) ? rate.toFixed(1) : String(rate);
}

/**
 * Rebuilds the order's `OrderTaxTable` rows from the tax rows of its live (not voided) lines:
 * each tax's sum is rounded to cents, a tax no live line carries any more loses its row, and a
 * new tax gets one.
 */
export async function recomputeOrderTaxSums(db: DatabaseExecutor, orderId: string): Promise<void> {
  if (orderId === '') return;
  const live = await db.rawQuery(
    `SELECT t.taxUuid AS taxUuid, MIN(t.taxTitle) AS taxTitle, MIN(t.taxDescription) AS taxDescription,
       MIN(t.taxPercentage) AS taxPercentage, SUM(t.taxAmount) AS total
     FROM ItemTaxTable t JOIN OrderItemTable i ON i.itemId = t.itemId
     WHERE i.orderId = ? AND COALESCE(i.deleteFlag, 'false') != 'true'
     GROUP BY t.taxUuid
     ORDER BY MIN(t.taxId)`,
    [orderId],
  );
  const stored = await db.query('OrderTaxTable', {
    columns: ['taxId', 'taxUuid'],
    where: 'orderId = ?',
    whereArgs: [orderId],
  });
  const byUuid = new Map<string, Row[]>();
  for (const row of stored) {
    const uuid = textOr(row.taxUuid);
    byUuid.set(uuid, [...(byUuid.get(uuid) ?? []), row]);
  }
  for (const tax of live) {
    const uuid = textOr(tax.taxUuid);
    const sum = round2(numberOr(tax.total, 0));
    const rows = byUuid.get(uuid) ?? [];
    byUuid.delete(uuid);
    const values = {
      taxTitle: textOr(tax.taxTitle),
      taxDescription: textOr(tax.taxDescription),
      taxPercentage: rateText(numberOr(tax.taxPercentage, 0)),
      taxAmount: sum,
    };
    if (rows.length === 0) {
      await db.insert('OrderTaxTable', { orderId, taxUuid: uuid, ...values, taxDiscountAmount: 0.0 });
      continue;
    }
    const [keep, ...extra] = rows;
    await db.update('OrderTaxTable', values, { where: 'taxId = ?', whereArgs: [keep!.taxId] });
    for (const row of extra) await db.delete('OrderTaxTable', { where: 'taxId = ?', whereArgs: [row.taxId] });
  }
  for (const rows of byUuid.values()) {
    for (const row of rows) await db.delete('OrderTaxTable', { where: 'taxId = ?', whereArgs: [row.taxId] });
  }
}
