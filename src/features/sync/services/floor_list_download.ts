/**
 * The floor plan in a sync: the backend's floors, with the sizes and places a floor or table
 * lacks filled in, cached as one row of the local floor table. Each floor is read whole before
 * the cache changes; a refused or unreadable list keeps the cached plan.
 */
import { DatabaseHelper } from '../../../core/database/database_helper';
import { screenMetrics } from '../../../core/ui/screen_metrics';
import type { Context } from '../../../data/api/api_call';
import { TableApi } from '../../../data/api/other_apis';
import { FloorDetailBean } from '../../../domain/entities/floor_detail_bean';
import {
  isJsonObject,
  type JsonObject,
  jsonNumberValue,
  toJsonText,
} from '../../../domain/entities/record/json';

const TABLE_WIDTH = 102;
const TABLE_HEIGHT = 80;

const whole = (value: unknown, fallback: number): number => {
  const n = jsonNumberValue(value as never);
  return n === null || n === undefined || n === 0 ? fallback : Math.trunc(n);
};

const clamp = (value: number, low: number, high: number): number =>
  Math.max(low, Math.min(value, Math.max(low, high)));

/** A floor with its missing size, and its tables' missing type, size and place, filled in. */
export function normaliseFloor(
  floor: JsonObject,
  screen: { width: number; height: number },
  random: () => number = Math.random,
): JsonObject {
  const out: Record<string, unknown> = { ...floor };
  const dimension: Record<string, unknown> = isJsonObject(out.floorDimension)
    ? { ...out.floorDimension }
    : { width: Math.trunc(screen.width), height: Math.trunc(screen.height) };
  const W = whole(dimension.width, Math.trunc(screen.width));
  const H = whole(dimension.height, Math.trunc(screen.height));
  out.floorDimension = { ...dimension, width: W, height: H };
  if (!Array.isArray(out.floorTableList)) return out as JsonObject;
  out.floorTableList = out.floorTableList.map((table) => {
    if (!isJsonObject(table)) return table;
    const t: Record<string, unknown> = { ...table };
    t.tableType ??= 'SquareTable';
    const size = isJsonObject(t.tableDimension) ? t.tableDimension : null;
    const w = whole(size?.width, TABLE_WIDTH);
    const h = whole(size?.height, TABLE_HEIGHT);
    if (t.tablePosition === undefined || t.tablePosition === null) {
      const rx = Math.floor(random() * 81);
      const ry = Math.floor(random() * 81);
      t.tablePosition = {
        positionX: clamp(Math.trunc((W - w) / 2) + rx - 40, 0, W - w),
        positionY: clamp(Math.trunc((H - h) / 2) + ry - 40, 0, H - h),
      };
    }
    t.tableDimension ??= { width: TABLE_WIDTH, height: TABLE_HEIGHT };
    return t;
  });
  return out as JsonObject;
}

/** True when the backend's floors are cached; false (the cached plan kept) when refused. Throws on a bad answer or write. */
export async function downloadFloorList(context: Context): Promise<boolean> {
  const answer = await TableApi.instance.getTableList(context);
  if (!answer.success) return false;
  if (!Array.isArray(answer.data)) throw new TypeError('the floor list is not a list');
  const screen = { width: screenMetrics.width, height: screenMetrics.height };
  const floors = answer.data.map((floor) => {
    if (!isJsonObject(floor)) throw new TypeError('a floor is not an object');
    return FloorDetailBean.fromJson(normaliseFloor(floor, screen));
  });
  const text = toJsonText(floors.map((floor) => floor.toJson()));
  const db = await DatabaseHelper.instance.database;
  await db.transaction(async (txn) => {
    await txn.delete('table_List');
    await txn.insert('table_List', { jsonTableData: text });
  });
  return true;
}
