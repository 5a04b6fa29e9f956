/** Test support for the order operations: a fresh till database and small row fixtures. */
import { registry } from '../../registry';
import type { Database, Values } from '../connection';
import { DatabaseHelper } from '../database_helper';
import { freshTill } from '../testing/test_database';

export async function freshOrderDb(): Promise<Database> {
  registry.resetForTests();
  await freshTill();
  return DatabaseHelper.instance.database;
}

export async function addOrderRow(db: Database, orderId: string, values: Values = {}): Promise<void> {
  await db.insert('OrderTable', { orderId, orderStatus: 'Accepted', ...values });
}

export async function addLine(db: Database, orderId: string, values: Values = {}): Promise<number> {
  return db.insert('OrderItemTable', { orderId, orderItemStatus: 'Accepted', ...values });
}

export async function rowsOf(db: Database, table: string, where = '1 = 1', args: unknown[] = []) {
  return db.query(table, { where, whereArgs: args as (string | number | null)[] });
}
