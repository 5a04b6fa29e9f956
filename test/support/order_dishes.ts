// The plain lines the order command tests put on an order.
import type { Database, Values } from '../../src/core/database/connection';
import { addLine } from '../../src/core/database/orders/test_support';

/**
 * `count` lines of the order: l0, l1 … ("Dish n"), each one at $10 with a $1.50 GST row, the
 * first sent to the kitchen; `more(n)` adds to or changes line n's values. Resolves to the lines'
 * item ids.
 */
export async function addDishes(
  db: Database,
  orderId: string,
  count: number,
  more: (n: number) => Values = () => ({}),
): Promise<number[]> {
  const itemIds: number[] = [];
  for (let n = 0; n < count; n++) {
    const itemId = await addLine(db, orderId, {
      localItemId: `l${n}`,
      itemTitle: `Dish ${n}`,
      itemPrice: 10,
      quantity: 1,
      itemSequenceNo: n === 0 ? 1 : 0,
      ...more(n),
    });
    await db.insert('ItemTaxTable', { itemId, localItemId: `l${n}`, taxUuid: 'gst', taxAmount: 1.5 });
    itemIds.push(itemId);
  }
  return itemIds;
}
