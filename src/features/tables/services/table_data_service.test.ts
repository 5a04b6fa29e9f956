import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { closeTill, freshTillDb } from '../../../core/database/testing/test_database';
import { loadFloorsFrom, orderListsFrom } from './table_data_service';

beforeEach(async () => {
  await freshTillDb();
});

afterEach(async () => {
  await closeTill();
});

const layout = (tables: string[]) =>
  JSON.stringify([
    {
      uuid: 'F1',
      floorTitle: 'Ground',
      floorTableList: tables.map((id) => ({ tableId: id, tableNumber: id })),
    },
    { uuid: 'F2', floorTitle: 'Patio', floorTableList: [{ tableId: 'P1', tableNumber: 'P1' }] },
  ]);

async function db() {
  return DatabaseHelper.instance.database;
}

async function occupancy() {
  const loaded = await loadFloorsFrom((await db()).reads);
  return loaded!.floorList.map((floor) => [
    floor.isCheck,
    floor.floorTableList.map((t) => `${t.tableId}${t.isCheck ? '*' : ''}`),
  ]);
}

describe('reloading the home floor', () => {
  it('follows every change of occupancy and of the cached layout between reloads', async () => {
    const d = await db();
    await d.insert('table_List', { jsonTableData: layout(['T1', 'T2']) });
    expect(await occupancy()).toEqual([
      [false, ['T1', 'T2']],
      [false, ['P1']],
    ]);
    await d.insert('OrderTable', { orderId: 'a', tableUuid: 'T2', orderStatus: 'Ordered' });
    await d.insert('OrderTable', { orderId: 'b', tableUuid: 'T1', orderStatus: 'Delivered' });
    expect(await occupancy()).toEqual([
      [true, ['T1', 'T2*']],
      [false, ['P1']],
    ]);
    const before = (await loadFloorsFrom(d.reads))!;
    const again = (await loadFloorsFrom(d.reads))!;
    // Nothing changed: the same copies, the untouched floor too.
    expect(again.floorList[1]).toBe(before.floorList[1]);
    await d.update('OrderTable', { orderStatus: 'Delivered' }, { where: "orderId = 'a'" });
    await d.insert('OrderTable', { orderId: 'c', tableUuid: 'P1', orderStatus: 'CancelByAdmin' });
    expect(await occupancy()).toEqual([
      [false, ['T1', 'T2']],
      [true, ['P1*']],
    ]);
    await d.update('table_List', { jsonTableData: layout(['T3']) });
    expect(await occupancy()).toEqual([
      [false, ['T3']],
      [true, ['P1*']],
    ]);
  });

  it('lists open orders newest first with the columns the cards read, and the scheduled ones', async () => {
    const d = await db();
    for (const row of [
      { orderId: 'old', orderStatus: 'Ordered', createdAt: '1', customerName: 'A', orderTotal: 5 },
      { orderId: 'new', orderStatus: 'Preparing', createdAt: '9', isOrderSchedule: 'true' },
      { orderId: 'gone', orderStatus: 'CancelByAdmin', createdAt: '5' },
      { orderId: 'none', createdAt: '7' },
      { orderId: 'done', orderStatus: 'Delivered', createdAt: '8', isOrderSchedule: 'true' },
    ])
      await d.insert('OrderTable', row);
    const lists = await orderListsFrom(d.reads);
    expect(lists.openOrders.map((row) => row.orderId)).toEqual(['new', 'old']);
    expect(lists.openOrders[1]).toMatchObject({ customerName: 'A', orderTotal: 5, orderStatus: 'Ordered' });
    expect(lists.scheduledOrders.map((row) => row.orderId)).toEqual(['new']);
  });
});
