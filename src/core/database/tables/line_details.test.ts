/*
 * Checks `orderLineDetails` on one order whose four lines cover the cases: several option rows, no
 * options, a voided line, and a line with neither title nor delete flag. The lines go in first,
 * because their new row ids link the option rows to them.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { platform } from '../../platform_context';
import type { Database } from '../connection';
import { closeTill, freshTillDb } from '../testing/test_database';
import { orderLineDetails } from './floor_store';

let db: Database;

beforeEach(async () => {
  db = await freshTillDb();
});

afterEach(async () => {
  await closeTill();
  vi.restoreAllMocks();
});

it("the item details show each live line with its own first option row's titles, read in one call", async () => {
  const ids: number[] = [];
  for (const [title, deleted] of [
    ['Soup', 'false'],
    ['Steak', 'false'],
    ['Gone', 'true'],
    ['', null],
  ] as const)
    ids.push(await db.insert('OrderItemTable', { orderId: 'o1', itemTitle: title, deleteFlag: deleted }));
  const options = (...titles: string[]) => JSON.stringify(titles.map((title) => ({ title })));
  await db.insert('ItemCustomizationTable', { itemId: ids[0], optionItems: options('Croutons', 'Pepper') });
  // only a line's first option row counts
  await db.insert('ItemCustomizationTable', { itemId: ids[0], optionItems: options('Second row') });
  await db.insert('ItemCustomizationTable', { itemId: ids[2], optionItems: options('Of a voided line') });
  // This line's null `deleteFlag` counts as live, and its empty title reads as "Unnamed Item".
  await db.insert('ItemCustomizationTable', { itemId: ids[3], optionItems: options('Lemon') });
  // Spying starts after the inserts, so the count covers the read alone. Fetching options line by
  // line in separate batches would exceed one call.
  const calls = vi.spyOn(platform().sqlite, 'batch');
  const details = await orderLineDetails(db.reads, 'o1');
  expect(details.map((d) => [d.itemTitle, d.optionTitles])).toEqual([
    ['Soup', ['Croutons', 'Pepper']],
    ['Steak', []],
    ['Unnamed Item', ['Lemon']],
  ]);
  expect(calls).toHaveBeenCalledTimes(1);
});
