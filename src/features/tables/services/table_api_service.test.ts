/*
 * Follows a floor list from the backend's answer to the till's cache and the controller's list.
 * The first group feeds raw floors to the normaliser with fixed draws, so computed sizes and
 * positions can be compared exactly. The others call the controller against a scripted backend and
 * a real database, then compare its list with the cached row. A refused download leaves both
 * alone, while a refused cache write leaves just the cache behind.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { tillForEachTest } from '../../../../test/node/backend_client/support';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { screenMetrics } from '../../../core/ui/screen_metrics';
import { type JsonObject, parseJson } from '../../../domain/entities/record';
import { TableController } from '../controllers/table_controller';
import { normaliseFloorMaps, type RandomInt } from './table_api_service';

const till = tillForEachTest({ database: true });

beforeEach(async () => {
  screenMetrics.update(1280, 800);
});

const E = '/pos/v1/restaurant-employee';
const cacheRows = async () =>
  (await DatabaseHelper.instance.database).rawQuery('SELECT jsonTableData FROM table_List');
/**
 * Hands out the given draws in order and then 0, ignoring the maximum it is asked for; the
 * normaliser draws for X before Y.
 */
const fixed =
  (...values: number[]): RandomInt =>
  () =>
    values.shift() ?? 0;

describe('a downloaded floor gets what the backend left out', () => {
  // The screen's 1280.7 by 800.2 is cut to whole numbers, which is why a floor without a size
  // becomes 1280 by 800.
  const one = (floor: unknown, random: RandomInt = fixed(0, 0)) =>
    normaliseFloorMaps([parseJson(JSON.stringify(floor))], { width: 1280.7, height: 800.2 }, random)[0]!;

  it.each([
    ['no dimension', {}, { width: 1280, height: 800 }],
    ['width 0', { floorDimension: { width: 0, height: 600 } }, { width: 1280, height: 600 }],
    ['no height', { floorDimension: { width: 900 } }, { width: 900, height: 800 }],
  ])('floor size from the screen: %s', (_name, floor, size) => {
    expect(JSON.parse(JSON.stringify(one(floor).floorDimension))).toEqual(size);
  });

  // The centred spot is (1000 - 102) / 2 = 449 across and (700 - 80) / 2 = 310 down. Each draw
  // less 40 is added to it: a draw of 0 gives 409 and 270, a draw of 80 gives 489 and 350.
  it.each([
    ['lowest draw', [0, 0], { positionX: 409, positionY: 270 }],
    ['highest draw', [80, 80], { positionX: 489, positionY: 350 }],
  ])('a table without a spot lands near the centre of a 1000 by 700 floor: %s', (_name, draws, spot) => {
    const floor = one(
      { floorDimension: { width: 1000, height: 700 }, floorTableList: [{}] },
      fixed(...draws),
    );
    const table = (floor.floorTableList as JsonObject[])[0]!;
    expect(table.tablePosition).toEqual(spot);
    expect(table.tableDimension).toEqual({ width: 102, height: 80 });
    expect(table.tableType).toBe('SquareTable');
  });

  it('keeps a given spot even off the floor, and never puts a computed one off it', () => {
    const floor = one(
      {
        floorDimension: { width: 300, height: 200 },
        floorTableList: [
          { tablePosition: { positionX: 5000, positionY: -3 }, tableType: 'RoundTable' },
          { tableDimension: { width: 290, height: 190 } },
          { tableDimension: { width: 400, height: 400 } },
        ],
      },
      fixed(80, 80, 80, 80, 80, 80),
    );
    const [given, tight, wide] = floor.floorTableList as JsonObject[];
    expect(given!.tablePosition).toEqual({ positionX: 5000, positionY: -3 });
    expect(given!.tableType).toBe('RoundTable');
    // Centred at 5 and moved by 80 - 40, the table would start at 45, but a width of 290 on a
    // floor of 300 leaves room for 10, and the height likewise.
    expect(tight!.tablePosition).toEqual({ positionX: 10, positionY: 10 });
    // A table larger than its floor has no room at all: the upper limit 300 - 400 is raised to 0,
    // so it is pinned to the top left corner and overhangs.
    expect(wide!.tablePosition).toEqual({ positionX: 0, positionY: 0 });
  });
});

describe('downloading the floor list', () => {
  it('caches every floor as received, hidden ones included, and the home load reads it', async () => {
    till.backend.state.floors.push({ uuid: 'f-hidden', floorTitle: 'Default', floorTableList: [] });
    const controller = TableController.instance;
    expect(await controller.tableListApi(null)).toBe(true);
    // The download passes on its floors unfiltered, so 'Default' is listed here; it drops out at
    // the later load from the cache, which skips titles holding "default".
    expect(controller.floorList.map((f) => f.floorTitle)).toEqual(['Ground', 'Terrace', 'Default']);
    const cached = JSON.parse(String((await cacheRows())[0]!.jsonTableData)) as { floorTitle: string }[];
    expect(cached.map((f) => f.floorTitle)).toEqual(['Ground', 'Terrace', 'Default']);
    // The whole list is one row of JSON, not a row per floor.
    expect(await cacheRows()).toHaveLength(1);
    await controller.getTableListData(false);
    expect(controller.floorList.map((f) => f.floorTitle)).toEqual(['Ground', 'Terrace']);
  });

  it('changes nothing when the answer is no success', async () => {
    const controller = TableController.instance;
    await controller.tableListApi(null);
    const before = await cacheRows();
    // The refused answer ends the download before anything is decoded or written, so both the row
    // and the two listed floors must survive it.
    till.backend.script('GET', `${E}/get-floor-list`, { status: 500, body: { message: 'down' } });
    expect(await controller.tableListApi(null)).toBe(false);
    expect(await cacheRows()).toEqual(before);
    expect(controller.floorList).toHaveLength(2);
  });

  it('keeps the old cache when the new one cannot be written', async () => {
    const controller = TableController.instance;
    await controller.tableListApi(null);
    const before = await cacheRows();
    const db = await DatabaseHelper.instance.database;
    await db.execute(
      "CREATE TRIGGER refuse_cache BEFORE INSERT ON table_List BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    // With one floor fewer on the backend, the new list differs from the cached one, so a cache
    // that had been rewritten after all would show.
    till.backend.state.floors.pop();
    expect(await controller.tableListApi(null)).toBe(true);
    expect(await cacheRows()).toEqual(before);
    expect(till.reports.map((r) => r.context)).toEqual(['TableApiService.tableListApi']);
  });
});

describe('the layout calls', () => {
  it('show the server message either way and say whether the call succeeded', async () => {
    const toasts = vi.fn();
    const messages = await import('../../../shared/utils/messages');
    vi.spyOn(messages, 'showToast').mockImplementation(toasts);
    const controller = TableController.instance;
    const ground = String(till.backend.state.floors[0]!.uuid);
    expect(await controller.addTableApi({ tableFloorUuid: 'nowhere', updateTableLayoutList: [] }, null)).toBe(
      false,
    );
    expect(
      await controller.addTableApi(
        {
          tableFloorUuid: ground,
          updateTableLayoutList: [
            {
              tableNumberUuid: '',
              deleted: false,
              updateTable: { tableFloorUuid: ground, tableNumber: 'T9', tableType: 'RoundTable' },
            },
          ],
        },
        null,
      ),
    ).toBe(true);
    expect(await controller.deleteFloor('no-such-floor', null)).toBe(false);
    expect(toasts.mock.calls.map((call) => call[0])).toEqual([
      'Floor not found',
      'Table layout updated successfully',
      'Floor not found',
    ]);
    // A new download shows that the backend really stored T9, which the success flag alone would
    // not prove.
    await controller.tableListApi(null);
    expect(controller.floorList[0]!.floorTableList.map((t) => t.tableNumber)).toContain('T9');
  });
});
