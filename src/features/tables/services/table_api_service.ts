/**
 * The floor plan on the backend: downloading the floor list into the local cache, and the three
 * layout calls of the layout editor. Each returns its outcome; `TableController` holds the list.
 */
import { DatabaseHelper } from '../../../core/database/database_helper';
import { replaceFloorCache } from '../../../core/database/tables/floor_store';
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import type { CallMarks } from '../../../core/network/call_marks';
import type { CallerScreen } from '../../../core/ui/notifier';
import { TableApi } from '../../../data/api/other_apis';
import { FloorDetailBean } from '../../../domain/entities/floor_detail_bean';
import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  jsonNumberValue,
  toJsonText,
} from '../../../domain/entities/record';
import type { TableBeanModel } from '../../../domain/entities/table_bean_model';
import { showToast } from '../../../shared/utils/messages';

/** Size of a downloaded table that comes without one. */
export const DOWNLOADED_TABLE_WIDTH = 102;
export const DOWNLOADED_TABLE_HEIGHT = 80;
/** How far a computed position may stray from the floor's centre. */
const SPREAD = 80;

/** A whole number in 0..max, both ends included. */
export type RandomInt = (max: number) => number;

export const mathRandomInt: RandomInt = (max) => Math.floor(Math.random() * (max + 1));

const whole = (value: JsonValue | undefined): number | undefined => {
  const n = jsonNumberValue(value);
  return n === undefined || !Number.isFinite(n) ? undefined : Math.trunc(n);
};

const clamp = (value: number, low: number, high: number) => Math.max(low, Math.min(value, high));

function objectOr(value: JsonValue | undefined): JsonObject | null {
  return isJsonObject(value) ? value : null;
}

/**
 * One downloaded table as the till keeps it: a shape ("SquareTable" when none), a size (102 by 80
 * when none) and a position (when none: within 40 of the spot that centres it on the floor, never
 * off the floor where it fits).
 */
function normaliseTable(
  table: JsonObject,
  floorWidth: number,
  floorHeight: number,
  random: RandomInt,
): JsonObject {
  const out: Record<string, JsonValue> = { ...table };
  if (out.tableType === undefined) out.tableType = 'SquareTable';
  if (out.tablePosition === undefined) {
    const size = objectOr(out.tableDimension);
    const w = whole(size?.width) ?? DOWNLOADED_TABLE_WIDTH;
    const h = whole(size?.height) ?? DOWNLOADED_TABLE_HEIGHT;
    const rx = random(SPREAD);
    const ry = random(SPREAD);
    out.tablePosition = {
      positionX: clamp(Math.trunc((floorWidth - w) / 2) + rx - SPREAD / 2, 0, Math.max(0, floorWidth - w)),
      positionY: clamp(Math.trunc((floorHeight - h) / 2) + ry - SPREAD / 2, 0, Math.max(0, floorHeight - h)),
    };
  }
  if (out.tableDimension === undefined) {
    out.tableDimension = { width: DOWNLOADED_TABLE_WIDTH, height: DOWNLOADED_TABLE_HEIGHT };
  }
  return out;
}

/** Fills what the backend left out of each floor map: a floor size from the screen, table shapes, sizes and spots. */
export function normaliseFloorMaps(
  floors: readonly JsonValue[],
  screen: { width: number; height: number },
  random: RandomInt = mathRandomInt,
): JsonObject[] {
  const screenWidth = Math.trunc(screen.width);
  const screenHeight = Math.trunc(screen.height);
  return floors.map((value) => {
    if (!isJsonObject(value)) throw new TypeError('A downloaded floor is not an object');
    const floor: Record<string, JsonValue> = { ...value };
    const given = objectOr(floor.floorDimension);
    const dimension: Record<string, JsonValue> = given
      ? { ...given }
      : { width: screenWidth, height: screenHeight };
    if (dimension.width === undefined || jsonNumberValue(dimension.width) === 0)
      dimension.width = screenWidth;
    if (dimension.height === undefined || jsonNumberValue(dimension.height) === 0)
      dimension.height = screenHeight;
    floor.floorDimension = dimension;
    const tables = floor.floorTableList;
    if (tables === undefined) return floor;
    if (!Array.isArray(tables)) throw new TypeError('A downloaded floor has no list of tables');
    const width = whole(dimension.width) ?? screenWidth;
    const height = whole(dimension.height) ?? screenHeight;
    floor.floorTableList = tables.map((table) => {
      if (!isJsonObject(table)) throw new TypeError('A downloaded table is not an object');
      return normaliseTable(table, width, height, random);
    });
    return floor;
  });
}

export class TableApiService {
  /**
   * Downloads the floor list and caches it. Null when the answer is no success (nothing
   * changes); a cache that cannot be written is reported and the download still counts.
   */
  async tableListApi(
    context: CallerScreen | null,
    screen: { width: number; height: number },
    options: { random?: RandomInt; marks?: CallMarks } = {},
  ): Promise<FloorDetailBean[] | null> {
    const answer = await TableApi.instance.getTableList(context, options.marks);
    if (!answer.success) return null;
    const data = answer.data;
    if (!Array.isArray(data)) throw new TypeError('The floor list is not a list');
    const floors = normaliseFloorMaps(data, screen, options.random).map((floor) =>
      FloorDetailBean.fromJson(floor),
    );
    try {
      await replaceFloorCache(await DatabaseHelper.instance.database, toJsonText(floors));
    } catch (error) {
      AppErrors.report(error, 'TableApiService.tableListApi', ErrorSeverity.recoverable);
    }
    return floors;
  }

  /** Sends a floor's layout; true on success. The server's message is shown either way. */
  async addTableApi(body: unknown, context: CallerScreen | null, marks?: CallMarks): Promise<boolean> {
    const answer = await TableApi.instance.upsertTables(context, body, marks);
    showToast(answer.message, { severity: answer.success ? 'success' : 'error' });
    return answer.success;
  }

  async addFloorApi(
    floor: TableBeanModel,
    context: CallerScreen | null,
    marks?: CallMarks,
  ): Promise<boolean> {
    const answer = await TableApi.instance.addFloor(context, floor, marks);
    showToast(answer.message, { severity: answer.success ? 'success' : 'error' });
    return answer.success;
  }

  async deleteFloor(floorUuid: string, context: CallerScreen | null, marks?: CallMarks): Promise<boolean> {
    const answer = await TableApi.instance.deleteFloor(context, floorUuid, marks);
    showToast(answer.message, { severity: answer.success ? 'success' : 'error' });
    return answer.success;
  }
}
