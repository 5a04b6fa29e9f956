/** Test support for the order operations: a fresh till database and small row fixtures. */
import { vi } from 'vitest';
import { OrderDetails } from '../../../domain/entities/order_details';
import { parseJson } from '../../../domain/entities/record';
import { AppErrors } from '../../error/app_errors';
import { registry } from '../../registry';
import type { Database, Values } from '../connection';
import { closeTill, freshTillDb } from '../testing/test_database';
import type { NewOrderContext } from './order_context';
import type { NewOrder } from './order_writes';

/** A fresh till with an empty registry; error reports are silenced, so tests may expect them. */
export async function freshOrderDb(): Promise<Database> {
  registry.resetForTests();
  const db = await freshTillDb();
  vi.spyOn(AppErrors, 'report').mockImplementation(() => {});
  return db;
}

/** Undoes `freshOrderDb`, mocks included. */
export async function closeOrderDb(): Promise<void> {
  await closeTill();
  vi.restoreAllMocks();
}

/** An order copy as it arrives from another till: the JSON text of `json`, read back. */
export function orderCopy(json: Record<string, unknown>): OrderDetails {
  return OrderDetails.fromJson(parseJson(JSON.stringify(json)));
}

export async function addOrderRow(db: Database, orderId: string, values: Values = {}): Promise<void> {
  await db.insert('OrderTable', { orderId, orderStatus: 'Accepted', ...values });
}

export async function addLine(db: Database, orderId: string, values: Values = {}): Promise<number> {
  return db.insert('OrderItemTable', { orderId, orderItemStatus: 'Accepted', ...values });
}

/** The stored row of the order `orderId`, taken to be there. */
export async function orderRow(db: Database, orderId: string) {
  return (await rowsOf(db, 'OrderTable', 'orderId = ?', [orderId]))[0]!;
}

export async function rowsOf(db: Database, table: string, where = '1 = 1', args: unknown[] = []) {
  return db.query(table, { where, whereArgs: args as (string | number | null)[] });
}

/** The values of a new dine-in order as the item dialogs pass them. */
export function orderValues(orderId: string, extra: Partial<NewOrder> = {}): NewOrder {
  return {
    orderId,
    orderType: 'DineIn',
    tableUuid: 't1',
    covers: 2,
    customerName: '',
    mobileNumber: '',
    userUuid: 'u1',
    empUuid: 'e1',
    cookingInstruction: '',
    tableInstruction: '',
    tokenNumber: '',
    createdAt: '1000',
    modifiedAt: '1000',
    amount: 10,
    surcharge: 1,
    ...extra,
  };
}

/** A till taking a dine-in order without customer or schedule. */
export function tillContext(): NewOrderContext {
  return {
    tillName: 'Bar till',
    tillUuid: 'till-1',
    unitSubdivision: 100,
    thirdPartyProviderName: '',
    scheduleChecked: false,
    scheduleDateTime: null,
    customerUuid: null,
    address: null,
  };
}
