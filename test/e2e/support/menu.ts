import type { Locator, Page } from 'playwright-core';
import type { SqlStatement } from '../../../src/platform/sqlite';
import { onTillDatabase } from './first_sync';
import type { BrowserJourney } from './stack';

/** What the add path writes for one plain risotto on a dine-in order (21.00, 18.26 before its tax). */
export function seededOrder(
  orderId: string,
  tableId: string,
  localItemId = `${orderId}-line`,
): SqlStatement[] {
  return [
    {
      sql: "INSERT INTO OrderTable (orderId, orderStatus, tableUuid, orderType, createdAt, customerName, covers) VALUES (?, 'Ordered', ?, 'DineIn', '1700000000000', 'Ana', 2)",
      params: [orderId, tableId],
    },
    {
      sql: "INSERT INTO OrderItemTable (localItemId, orderId, itemUuid, quantity, itemPrice, itemTotalPrice, itemTitle, itemServeType, pack, deleteFlag, itemSequenceNo, createdAt, itemType) VALUES (?, ?, 'i1000002-0000-4000-8000-000000000002', 1, 18.26, '21.00', 'Mushroom risotto', 'DineIn', 'false', 'false', 0, '1700000000000', 'Recipe')",
      params: [localItemId, orderId],
    },
  ];
}

/** The stored lines of an order, read beside the page's own connection. */
export async function orderLines(
  journey: BrowserJourney,
  orderId: string,
): Promise<Record<string, unknown>[]> {
  const [result] = await onTillDatabase(journey, [
    {
      sql: 'SELECT itemTitle, itemTotalPrice, punchAt, deleteFlag FROM OrderItemTable WHERE orderId = ? ORDER BY itemId',
      params: [orderId],
    },
  ]);
  return result?.rows ?? [];
}

/** Drags a cart line to the left, as a finger does to reveal its actions. */
export async function swipeLeft(page: Page, line: Locator): Promise<void> {
  const box = (await line.boundingBox())!;
  const y = box.y + Math.min(20, box.height / 2);
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 140, y, { steps: 10 });
  await page.mouse.up();
}
