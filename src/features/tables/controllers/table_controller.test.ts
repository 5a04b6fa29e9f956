/*
 * Checks how TableController turns rows of the local database into floors, table occupancy, order
 * lists and table moves. Each test gets a fresh database, seeds it through the cache and order
 * helpers, calls one of the controller's loaders or its move method, and reads the result from the
 * controller's fields or back from the table. The cached floors are one JSON text, while occupancy
 * comes from separate order rows joined to them by table id.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database } from '../../../core/database/connection';
import { closeTill, freshTillDb } from '../../../core/database/testing/test_database';
import { AppErrors } from '../../../core/error/app_errors';
import { platform } from '../../../core/platform_context';
import { registry } from '../../../core/registry';
import { TableController } from './table_controller';

let db: Database;

beforeEach(async () => {
  db = await freshTillDb();
});

afterEach(async () => {
  // Spies are undone here too, so one left behind by a failing test cannot reach the next. Several
  // tests read values they never set, such as an empty selectedFloorUuid, so no controller state
  // may carry over.
  vi.restoreAllMocks();
  registry.resetForTests();
  await closeTill();
});

interface TableSpec {
  tableId: string;
  tableNumber?: string;
}

/**
 * The uuid "u-T1" differs from the tableId "T1" on purpose of matching: an order row refers to the
 * tableId, and a mix-up of the two would show.
 */
const floor = (uuid: string, title: string | null, tables: TableSpec[] = []) => ({
  uuid,
  floorTitle: title,
  floorTableList: tables.map((t) => ({
    uuid: `u-${t.tableId}`,
    tableId: t.tableId,
    tableNumber: t.tableNumber ?? t.tableId,
  })),
});

/**
 * Stores the whole floor list as one row of JSON text, the form the loaders parse.
 */
async function cache(floors: unknown[]) {
  await db.insert('table_List', { jsonTableData: JSON.stringify(floors) });
}

/**
 * Runs on across tests, which keeps order ids unique. It is also the default createdAt, so an
 * order added later counts as newer.
 */
let orderSeq = 0;
async function order(fields: {
  tableUuid?: string;
  orderStatus?: string | null;
  createdAt?: string;
  isOrderSchedule?: string;
}) {
  orderSeq += 1;
  // Only an omitted status becomes "Ordered"; an explicit null is stored as null, which a plain ??
  // fallback would lose.
  await db.insert('OrderTable', {
    orderId: `o${orderSeq}`,
    orderStatus: fields.orderStatus === undefined ? 'Ordered' : fields.orderStatus,
    tableUuid: fields.tableUuid,
    createdAt: fields.createdAt ?? String(orderSeq),
    isOrderSchedule: fields.isOrderSchedule,
  });
  return `o${orderSeq}`;
}

const occupancy = (controller: TableController) =>
  controller.floorList.map((f) => [
    f.floorTitle,
    f.isCheck,
    f.floorTableList.map((t) => [t.tableId, t.isCheck]),
  ]);

describe('loading the floors from the cache', () => {
  // No cached row means nothing is touched, not even the selection. That differs from a cache
  // whose floors are all hidden, which clears the selection unless it is to be kept.
  it('leaves every field as it was when the cache is empty', async () => {
    const controller = TableController.instance;
    controller.selectedFloorUuid = 'kept';
    expect(await controller.getTableListData(false)).toEqual([]);
    expect([controller.floorList, controller.storedFloorList, controller.selectedFloorUuid]).toEqual([
      [],
      [],
      'kept',
    ]);
  });

  // "Default Floor" is hidden, so the first visible floor is f-ground, and a null title counts as
  // visible. Only an empty selection is filled: "gone" matches no floor and still stays.
  it.each([
    ['no selection, keepSelection false', '', false, 'f-ground'],
    ['a selection of a deleted floor stays', 'gone', false, 'gone'],
    ['keepSelection leaves an empty selection empty', '', true, ''],
  ])('selects the first visible floor: %s', async (_name, before, keep, after) => {
    await cache([floor('f-default', 'Default Floor'), floor('f-ground', 'Ground'), floor('f-deck', null)]);
    const controller = TableController.instance;
    controller.selectedFloorUuid = before;
    const floors = await controller.getTableListData(keep);
    expect(floors.map((f) => f.uuid)).toEqual(['f-ground', 'f-deck']);
    // The stored list keeps the hidden floors that the returned list leaves out.
    expect(controller.storedFloorList.map((f) => f.uuid)).toEqual(['f-default', 'f-ground', 'f-deck']);
    expect(controller.selectedFloorUuid).toBe(after);
  });

  it.each([
    [false, ''],
    [true, 'f1'],
  ])(
    'hides floors titled "default" in any case; keepSelection %s leaves the selection %j',
    async (keep, after) => {
      // A title is hidden when it contains "default" in any case, so "my dEfAuLt" goes too. The
      // layout editor's isEditorFloor is narrower and hides only the exact word.
      await cache([floor('f1', 'DEFAULT'), floor('f2', 'my dEfAuLt')]);
      const controller = TableController.instance;
      controller.selectedFloorUuid = 'f1';
      expect(await controller.getTableListData(keep)).toEqual([]);
      expect(controller.storedFloorList).toHaveLength(2);
      expect(controller.selectedFloorUuid).toBe(after);
    },
  );

  // CancelByAdmin and Preparing keep a table occupied; Delivered, Rejected and a null status free
  // it. One occupied table is enough to mark its floor, as T1 does for Ground.
  it('marks a table occupied by the statuses that keep it, and latches anyTableOccupied', async () => {
    await cache([
      floor('f1', 'Ground', [{ tableId: 'T1' }, { tableId: 'T2' }, { tableId: 'T3' }, { tableId: 'T4' }]),
      floor('f2', 'Deck', [{ tableId: 'T5' }]),
    ]);
    await order({ tableUuid: 'T1', orderStatus: 'CancelByAdmin' });
    await order({ tableUuid: 'T2', orderStatus: 'Delivered' });
    await order({ tableUuid: 'T3', orderStatus: null });
    await order({ tableUuid: 'T4', orderStatus: 'Rejected' });
    const open = await order({ tableUuid: 'T5', orderStatus: 'Preparing' });
    const controller = TableController.instance;
    await controller.getTableListData(false);
    expect(occupancy(controller)).toEqual([
      [
        'Ground',
        true,
        [
          ['T1', true],
          ['T2', false],
          ['T3', false],
          ['T4', false],
        ],
      ],
      ['Deck', true, [['T5', true]]],
    ]);
    expect(controller.anyTableOccupied).toBe(true);
    await db.update('OrderTable', { orderStatus: 'Delivered' }, { where: 'orderId = ?', whereArgs: [open] });
    await db.update(
      'OrderTable',
      { orderStatus: 'Delivered' },
      { where: 'tableUuid = ?', whereArgs: ['T1'] },
    );
    await controller.getTableListData(false);
    expect(controller.floorList.every((f) => !f.isCheck)).toBe(true);
    // With both orders delivered the floor flags clear, yet anyTableOccupied stays true: a reload
    // sets it but does not take it back.
    expect(controller.anyTableOccupied).toBe(true);
  });

  it('reads the occupancy of every table with a fixed number of statements', async () => {
    const count = async (tables: number) => {
      // Drops the floors of the previous count, so each run loads a single cached row.
      await db.delete('table_List');
      const list = Array.from({ length: tables }, (_, i) => ({ tableId: `T${i}` }));
      await cache([floor('f1', 'Ground', list), floor('f2', 'Deck', list)]);
      // The spies start after seeding, so only the loader's statements count. A batch adds each
      // statement it carries rather than one call.
      const execute = vi.spyOn(platform().sqlite, 'execute');
      const batch = vi.spyOn(platform().sqlite, 'batch');
      await TableController.instance.getTableListData(false);
      const statements =
        execute.mock.calls.length + batch.mock.calls.reduce((n, call) => n + call[1].length, 0);
      execute.mockRestore();
      batch.mockRestore();
      return statements;
    };
    const few = await count(2);
    // Each count puts its tables on two floors, so this compares 4 tables with 400. A query per
    // table or per occupied check would make the numbers differ.
    expect(await count(200)).toBe(few);
    expect(few).toBeLessThanOrEqual(2);
  });

  it('reports an unreadable cache as "getTableListData" and the event loader as "AppController.fetchData"', async () => {
    const report = vi.spyOn(AppErrors, 'report').mockImplementation(() => {});
    await cache([floor('f1', 'Ground', [{ tableId: 'T1' }])]);
    const controller = TableController.instance;
    await controller.getTableListData(false);
    // Without a where clause this overwrites the cached row, after one good load has filled the
    // controller.
    await db.update('table_List', { jsonTableData: '{not json' });
    expect(await controller.getTableListData(false)).toEqual([]);
    expect(await controller.getTableListDataForEvents()).toEqual([]);
    expect(report.mock.calls.map((call) => call[1])).toEqual(['getTableListData', 'AppController.fetchData']);
    // A failed read returns an empty list to the caller but leaves the floors of the last good
    // load in place.
    expect(controller.floorList.map((f) => f.uuid)).toEqual(['f1']);
  });

  it('the event loader uses the same occupancy and never changes the selection', async () => {
    await cache([floor('f1', 'Ground', [{ tableId: 'T1' }, { tableId: 'T2' }])]);
    await order({ tableUuid: 'T1', orderStatus: 'Delivered' });
    await order({ tableUuid: 'T2', orderStatus: 'Ordered' });
    const controller = TableController.instance;
    await controller.getTableListDataForEvents();
    expect(occupancy(controller)).toEqual([
      [
        'Ground',
        true,
        [
          ['T1', false],
          ['T2', true],
        ],
      ],
    ]);
    // Ground is visible and nothing is selected, a case where getTableListData(false) would have
    // selected it.
    expect(controller.selectedFloorUuid).toBe('');
  });
});

describe('the order lists', () => {
  it('lists open orders newest first, scheduled orders and paid ids', async () => {
    const older = await order({ createdAt: '100' });
    const newer = await order({ createdAt: '200' });
    // A createdAt that is not a number sorts last, giving 200, 150, 100 and then this one.
    const broken = await order({ createdAt: 'soon' });
    // An order cancelled by the admin is not listed as open, although the same status keeps its
    // table occupied.
    await order({ orderStatus: 'CancelByAdmin' });
    await order({ orderStatus: null });
    const scheduled = await order({ createdAt: '150', isOrderSchedule: 'true' });
    await order({ orderStatus: 'Delivered', isOrderSchedule: 'true' });
    const settle = (orderId: string, fields: Record<string, string | number | null>) =>
      db.insert('OrderBillSettlement', { orderId, ...fields });
    // Paid takes a Success payment or an Account settlement, and an amount. So older and newer
    // count, while the Failed payment and the Success with a null amount do not.
    await settle(older, { paymentStatus: 'Success', amount: 5 });
    await settle(newer, { settlementType: 'Account', amount: 2 });
    await settle(broken, { paymentStatus: 'Failed', amount: 9 });
    await settle(scheduled, { paymentStatus: 'Success', amount: null });
    const controller = TableController.instance;
    await controller.printAllOrders();
    expect(controller.openOrders.map((row) => row.orderId)).toEqual([newer, scheduled, older, broken]);
    expect(controller.scheduledOrders.map((row) => row.orderId)).toEqual([scheduled]);
    expect([...controller.paidOrderIds].sort()).toEqual([newer, older].sort());
  });
});

describe('moving an order to another table', () => {
  it('moves it and stamps modifiedAt, and stamps it even when it sat elsewhere', async () => {
    const id = await order({ tableUuid: 'T1' });
    const controller = TableController.instance;
    controller.setSwitchTarget('u-T2', 'T2');
    // The first argument names the table the order is expected on. The order sits on T1, not T9,
    // so its table stays unchanged.
    await controller.updateTableUuidForOrder('T9', id);
    let row = (await db.query('OrderTable', { where: 'orderId = ?', whereArgs: [id] }))[0]!;
    expect(row.tableUuid).toBe('T1');
    expect(row.modifiedAt).not.toBe(String(orderSeq));
    // A known old value makes the digits matched below proof of a new stamp.
    await db.update('OrderTable', { modifiedAt: 'old' }, { where: 'orderId = ?', whereArgs: [id] });
    await controller.updateTableUuidForOrder('T1', id);
    row = (await db.query('OrderTable', { where: 'orderId = ?', whereArgs: [id] }))[0]!;
    // The order takes the second value given to setSwitchTarget, the table id, and not "u-T2".
    expect(row.tableUuid).toBe('T2');
    expect(row.modifiedAt).toMatch(/^\d+$/);
  });
});
