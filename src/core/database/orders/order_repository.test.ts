/*
 * Seeds two orders with the same set of rows, deletes one through the repository and counts what
 * is left per table. The repository takes its connection from the shared helper while the seeding
 * and counting use `db`, so both must reach the same database. The setup and teardown around each
 * test keep rows from carrying over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../connection';
import { OrderRepository } from './order_repository';
import { addLine, addOrderRow, closeOrderDb, freshOrderDb } from './test_support';

let db: Database;

beforeEach(async () => {
  db = await freshOrderDb();
});

afterEach(async () => {
  await closeOrderDb();
});

describe('OrderRepository.deleteCascade', () => {
  it("removes one order with its lines, taxes and history, and keeps its settlements and other orders' rows", async () => {
    // Tax and customization rows are looked up by `itemId` alone, so each line's id is kept for
    // counting them once the line itself is deleted.
    const lineOf: Record<string, number> = {};
    for (const orderId of ['o1', 'o2']) {
      await addOrderRow(db, orderId);
      const itemId = await addLine(db, orderId);
      lineOf[orderId] = itemId;
      await db.insert('ItemTaxTable', { itemId });
      await db.insert('ItemCustomizationTable', { itemId });
      await db.insert('OrderTaxTable', { orderId });
      await db.insert('OrderStatusLogTable', { orderId });
      await db.insert('OrderBillSettlement', { orderId });
    }
    await OrderRepository.instance.deleteCascade('o1');
    // Names can't be bound as parameters, so table and column are spliced in. A missing result row
    // gives NaN, which fails the check instead of passing as 0.
    const count = async (table: string, where: string, arg: string | number) =>
      Number((await db.rawQuery(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where} = ?`, [arg]))[0]?.n);
    // The `o2` rows expect 1, so a delete that ignored the order id would fail here.
    const cases: [string, string, string | number, number][] = [
      ['OrderTable', 'orderId', 'o1', 0],
      ['OrderItemTable', 'orderId', 'o1', 0],
      ['ItemTaxTable', 'itemId', lineOf.o1, 0],
      ['ItemCustomizationTable', 'itemId', lineOf.o1, 0],
      ['OrderTaxTable', 'orderId', 'o1', 0],
      ['OrderStatusLogTable', 'orderId', 'o1', 0],
      ['OrderBillSettlement', 'orderId', 'o1', 1],
      ['OrderTable', 'orderId', 'o2', 1],
      ['ItemTaxTable', 'itemId', lineOf.o2, 1],
      ['OrderBillSettlement', 'orderId', 'o2', 1],
    ];
    for (const [table, column, id, expected] of cases) {
      expect(await count(table, column, id), `${table} ${id}`).toBe(expected);
    }
  });
});
