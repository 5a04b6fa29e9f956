/**
 * The lines of one order as the cart shows them: its order-line rows in row order, each with the
 * options of its customisation rows and the sum of its tax amounts. Three statements whatever
 * the number of lines, on the read connection when there is one.
 */
import type { DatabaseExecutor, Row } from '../connection';

export type CartLineRow = Record<string, unknown>;

/** The option maps of a stored option list; an unreadable list gives none. */
function decodeOptions(text: unknown): Record<string, unknown>[] {
  if (typeof text !== 'string' || text === '') return [];
  try {
    const decoded: unknown = JSON.parse(text);
    if (!Array.isArray(decoded)) return [];
    return decoded.filter(
      (option): option is Record<string, unknown> =>
        option !== null && typeof option === 'object' && !Array.isArray(option),
    );
  } catch {
    return [];
  }
}

export async function readCartLines(db: DatabaseExecutor, orderId: string): Promise<CartLineRow[]> {
  const [lines, customizations, taxes] = await Promise.all([
    db.rawQuery('SELECT * FROM OrderItemTable WHERE orderId = ? ORDER BY itemId', [orderId]),
    db.rawQuery(
      'SELECT c.itemId AS itemId, c.optionItems AS optionItems FROM ItemCustomizationTable c ' +
        'INNER JOIN OrderItemTable o ON o.itemId = c.itemId WHERE o.orderId = ? ORDER BY c.customizationId',
      [orderId],
    ),
    db.rawQuery(
      'SELECT t.itemId AS itemId, SUM(t.taxAmount) AS total FROM ItemTaxTable t ' +
        'INNER JOIN OrderItemTable o ON o.itemId = t.itemId WHERE o.orderId = ? GROUP BY t.itemId',
      [orderId],
    ),
  ]);
  const optionsByLine = new Map<unknown, Record<string, unknown>[]>();
  for (const row of customizations) {
    const list = optionsByLine.get(row.itemId) ?? [];
    list.push(...decodeOptions(row.optionItems));
    optionsByLine.set(row.itemId, list);
  }
  const taxByLine = new Map<unknown, number>();
  for (const row of taxes) taxByLine.set(row.itemId, Number(row.total ?? 0));
  return lines.map((line: Row) => ({
    ...line,
    customizations: optionsByLine.get(line.itemId) ?? [],
    itemTotalTax: taxByLine.get(line.itemId) ?? 0,
  }));
}
