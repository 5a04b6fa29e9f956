/**
 * The floor plan and the home screens' order lists as the local database holds them. Each call
 * computes and returns; `TableController` assigns its own fields from the result.
 */
import { now } from '../../../core/clock';
import type { DatabaseExecutor, Row } from '../../../core/database/connection';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { FREE_TABLE_STATUSES } from '../../../core/database/schema/order_list_conditions';
import {
  anyOrderOnTables,
  moveOrderToTable,
  type OrderLineDetail,
  occupiedTableIds,
  openOrderRows,
  orderLineDetails,
  paidOrderIds,
  readFloorCache,
  scheduledOrderRows,
  tableOrderRows,
} from '../../../core/database/tables/floor_store';
import { FloorDetailBean } from '../../../domain/entities/floor_detail_bean';
import { parseJson } from '../../../domain/entities/record';
import { newestFirst } from './order_cards';

export interface OrderLists {
  openOrders: Record<string, unknown>[];
  scheduledOrders: Record<string, unknown>[];
  paidOrderIds: Set<string>;
}

export interface LoadedFloors {
  /** The visible floors, each table carrying its occupancy. */
  floorList: FloorDetailBean[];
  /** Every cached floor as stored, hidden ones included, without occupancy. */
  storedFloorList: FloorDetailBean[];
  anyTableOccupied: boolean;
}

/** A floor whose title holds "default" (any case) carries the quick-order table and is not drawn. */
export function isHiddenFloor(floor: FloorDetailBean): boolean {
  return (floor.floorTitle ?? '').toLowerCase().includes('default');
}

/** Reads the cached floor layout: a JSON array of floors. */
export function decodeFloors(text: string): FloorDetailBean[] {
  const list = parseJson(text);
  if (!Array.isArray(list)) throw new TypeError('The cached floor layout is not a list');
  return list.map((floor) => FloorDetailBean.fromJson(floor));
}

/** The open orders newest first, the scheduled orders and the ids of orders with a payment. */
export async function orderListsFrom(reads: DatabaseExecutor): Promise<OrderLists> {
  // Three reads sent together: none waits for another's answer.
  const [openRows, scheduledRows, paid] = await Promise.all([
    openOrderRows(reads),
    scheduledOrderRows(reads),
    paidOrderIds(reads),
  ]);
  const open = newestFirst(openRows).map((row) => ({ ...row }));
  const scheduled = scheduledRows.map((row) => ({ ...row }));
  return { openOrders: open, scheduledOrders: scheduled, paidOrderIds: paid };
}

/** A layout decoded, its visible floors, and those floors as last drawn with occupancy. */
interface DecodedLayout {
  recordID: number;
  size: number;
  stored: FloorDetailBean[];
  visible: FloorDetailBean[];
  withOccupancy: FloorDetailBean[];
}

/**
 * The layout each connection last decoded. A reload whose cache row and text size are the same
 * is not sent the text again and reuses the decoded floors, and every table (and floor) whose
 * occupancy did not change keeps its copy, so a reload costs its two reads and the few tables
 * that changed. Held per connection: two files may carry rows of the same id and size.
 */
const decodedLayouts = new WeakMap<DatabaseExecutor, DecodedLayout>();

/** `withOccupancy`, keeping the previous copies where nothing changed. */
function occupancyKeepingCopies(
  layout: DecodedLayout,
  occupied: ReadonlySet<string>,
): { floors: FloorDetailBean[]; anyOccupied: boolean } {
  let any = false;
  const floors = layout.visible.map((floor, f) => {
    const before = layout.withOccupancy[f];
    let changed = before === undefined;
    const tables = floor.floorTableList.map((table, t) => {
      const isCheck = occupied.has(table.tableId ?? '') && table.tableId !== null;
      const previous = before?.floorTableList[t];
      if (previous !== undefined && previous.isCheck === isCheck) return previous;
      changed = true;
      return table.copyWith({ isCheck });
    });
    const floorOccupied = tables.some((table) => table.isCheck);
    any ||= floorOccupied;
    if (!changed && before !== undefined && before.isCheck === floorOccupied) return before;
    return floor.copyWith({ isCheck: floorOccupied, floorTableList: tables });
  });
  layout.withOccupancy = floors;
  return { floors, anyOccupied: any };
}

/**
 * The cached floors with their occupancy, from two statements whatever the number of tables,
 * sent together: the cache row (its text only when it is not the layout held) and one grouped
 * occupancy query. Null when the cache holds no row.
 */
export async function loadFloorsFrom(
  reads: DatabaseExecutor,
  freeStatuses: readonly string[] | null = FREE_TABLE_STATUSES,
): Promise<LoadedFloors | null> {
  const held = decodedLayouts.get(reads) ?? null;
  const [row, occupied] = await Promise.all([
    readFloorCache(reads, held),
    occupiedTableIds(reads, freeStatuses),
  ]);
  if (row === null) return null;
  let layout = held;
  if (row.text !== null || layout === null) {
    const stored = decodeFloors(row.text ?? '');
    const visible = stored.filter((floor) => !isHiddenFloor(floor));
    layout = { recordID: row.recordID, size: row.size, stored, visible, withOccupancy: [] };
    decodedLayouts.set(reads, layout);
  }
  const { floors, anyOccupied } = occupancyKeepingCopies(layout, occupied);
  return { floorList: floors, storedFloorList: layout.stored, anyTableOccupied: anyOccupied };
}

export class TableDataService {
  private async database() {
    return DatabaseHelper.instance.database;
  }

  /** The open orders newest first, the scheduled orders and the ids of orders with a payment. */
  async printAllOrders(): Promise<OrderLists> {
    return orderListsFrom((await this.database()).reads);
  }

  /**
   * The cached floors with their occupancy; null when the cache holds no row. With
   * `freeStatuses` null every order row occupies its table.
   */
  async loadFloors(
    freeStatuses: readonly string[] | null = FREE_TABLE_STATUSES,
  ): Promise<LoadedFloors | null> {
    return loadFloorsFrom((await this.database()).reads, freeStatuses);
  }

  /** The order's live lines for its item-details dialog. */
  async orderItems(orderId: string): Promise<OrderLineDetail[]> {
    return orderLineDetails((await this.database()).reads, orderId);
  }

  /** The orders on the table (by tableId) that carry a status and are not delivered. */
  async tableOrders(tableId: string): Promise<Row[]> {
    return tableOrderRows((await this.database()).reads, tableId);
  }

  /** Whether any order row, whatever its status, sits on one of the tables (by tableId). */
  async hasOrdersOnTables(tableIds: readonly string[]): Promise<boolean> {
    return anyOrderOnTables((await this.database()).reads, tableIds);
  }

  /** Moves the order from the given table to `newTableId` and stamps it modified now. */
  async updateTableUuidForOrder(oldTableId: string, orderId: string, newTableId: string): Promise<number> {
    return moveOrderToTable(await this.database(), {
      oldTableId,
      orderId,
      newTableId,
      modifiedAt: String(now()),
    });
  }
}
