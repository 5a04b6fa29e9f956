/*
 * Checks what the home screens read from the local database: floors with their occupancy, and the
 * order lists. Loading floors keeps the decoded layout per connection and decodes again only when
 * the cache row's id or text size differs. The cases therefore load once to fill that memory,
 * change orders or the layout, and load again. Some compare table ids, one compares object
 * identity, and one counts how often the layout text is read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../../../core/database/connection';
import { DatabaseHelper, openAtCurrentVersion } from '../../../core/database/database_helper';
import { replaceFloorCache } from '../../../core/database/tables/floor_store';
import { closeTill, freshTill, freshTillDb, openRaw } from '../../../core/database/testing/test_database';
import { installPlatform } from '../../../core/platform_context';
import { loadFloorsFrom, orderListsFrom } from './table_data_service';

beforeEach(async () => {
  await freshTillDb();
});

afterEach(async () => {
  await closeTill();
});

/**
 * Lists with the same number of two-character ids give texts of the same size, so T1, T2 and T3,
 * T4 differ in content alone. Patio with P1 is in every layout.
 */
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

/**
 * Shows each floor as its own occupied flag and its table ids, with a star on the occupied ones:
 * [true, ['T1', 'T2*']].
 */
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
    // A cancelled order still occupies its table, unlike a delivered one, so P1 gains its star
    // while T2 loses it.
    await d.insert('OrderTable', { orderId: 'c', tableUuid: 'P1', orderStatus: 'CancelByAdmin' });
    expect(await occupancy()).toEqual([
      [false, ['T1', 'T2']],
      [true, ['P1*']],
    ]);
    // The row keeps its id here, but one table instead of two shortens the text, and the changed
    // size is what forces a new decode.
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
    // 'gone' is cancelled, 'none' has no status and 'done' is delivered, so none of them is open;
    // 'done' is also kept out of the scheduled orders despite its flag.
    expect(lists.openOrders.map((row) => row.orderId)).toEqual(['new', 'old']);
    expect(lists.openOrders[1]).toMatchObject({ customerName: 'A', orderTotal: 5, orderStatus: 'Ordered' });
    expect(lists.scheduledOrders.map((row) => row.orderId)).toEqual(['new']);
  });
});

const tableNames = async (reads: Database['reads']) =>
  (await loadFloorsFrom(reads))!.storedFloorList.flatMap((floor) =>
    floor.floorTableList.map((t) => t.tableId),
  );

describe('the layout a connection holds decoded', () => {
  it('is sent over once while the cached layout stays the same', async () => {
    await closeTill();
    const { platform } = await freshTill();
    let textsSent = 0;
    // The counting wrapper must be in place before the database is opened below, so that the
    // connection's statements run through it.
    installPlatform({
      ...platform,
      sqlite: {
        ...platform.sqlite,
        async execute(handle, sql, params) {
          const result = await platform.sqlite.execute(handle, sql, params);
          // A reload that matches the held layout still queries the table but gets no text back,
          // so only rows that carry the text are counted.
          if (/FROM table_List/.test(sql) && typeof result.rows[0]?.jsonTableData === 'string') textsSent++;
          return result;
        },
      },
    });
    const d = await db();
    await replaceFloorCache(d, layout(['T1', 'T2']));
    for (let reload = 0; reload < 3; reload++) expect(await tableNames(d.reads)).toEqual(['T1', 'T2', 'P1']);
    expect(textsSent).toBe(1);
    await replaceFloorCache(d, layout(['T3', 'T4']));
    expect(await tableNames(d.reads)).toEqual(['T3', 'T4', 'P1']);
    expect(textsSent).toBe(2);
  });

  // Each replacement leaves a layout of the same text size as the one held (but the last).
  it.each<[string, (d: Database) => Promise<unknown>, string[]]>([
    ['a download', (d) => replaceFloorCache(d, layout(['T3', 'T4'])), ['T3', 'T4']],
    [
      'a reset, then a download',
      async (d) => {
        await DatabaseHelper.instance.clearAllTables();
        await replaceFloorCache(d, layout(['T3', 'T4']));
      },
      ['T3', 'T4'],
    ],
    [
      'a plain delete and insert',
      async (d) => {
        // Old and new text have the same size, so only the row id can tell them apart. An id used
        // again after the table was emptied would make the held layout match, and the old tables
        // would be shown.
        await d.delete('table_List');
        await d.insert('table_List', { jsonTableData: layout(['T3', 'T4']) });
      },
      ['T3', 'T4'],
    ],
    [
      'a rewrite in place of another size',
      (d) => d.update('table_List', { jsonTableData: layout(['T9']) }),
      ['T9'],
    ],
  ])('sees the new layout after %s', async (_, replace, tables) => {
    const d = await db();
    await replaceFloorCache(d, layout(['T1', 'T2']));
    // This first load fills the connection's held layout; without it the load after the
    // replacement would have nothing stale to fall back on.
    expect(await tableNames(d.reads)).toEqual(['T1', 'T2', 'P1']);
    await replace(d);
    expect(await tableNames(d.reads)).toEqual([...tables, 'P1']);
  });

  it('is held for each file apart, though two files carry rows of the same id and size', async () => {
    const { platform } = await freshTill();
    const dir = await platform.files.documentsDir();
    const files: Database[] = [];
    for (const [name, tables] of [
      ['a.db', ['A1', 'A2']],
      ['b.db', ['B1', 'B2']],
    ] as const) {
      const file = await openRaw(platform, `${dir}/${name}`);
      await openAtCurrentVersion(file, { serverDeviceId: async () => '' });
      // The same id and text size in both files would make their layouts look identical if they
      // were not held per connection.
      await file.insert('table_List', { recordID: 7, jsonTableData: layout([...tables]) });
      files.push(file);
    }
    expect(await tableNames(files[0]!.reads)).toEqual(['A1', 'A2', 'P1']);
    expect(await tableNames(files[1]!.reads)).toEqual(['B1', 'B2', 'P1']);
    // Going back to the first file shows that loading the second did not replace what the first
    // connection holds.
    expect(await tableNames(files[0]!.reads)).toEqual(['A1', 'A2', 'P1']);
    for (const file of files) await file.close();
  });
});
