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
  readFloorCacheText,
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

/**
 * The last layout decoded and its visible floors with occupancy. A reload whose cache text is
 * the same reuses the decoded floors, and every table (and floor) whose occupancy did not change
 * keeps its copy, so a reload costs its two reads and the few tables that changed.
 */
let lastLayout: {
  text: string;
  stored: FloorDetailBean[];
  visible: FloorDetailBean[];
  withOccupancy: FloorDetailBean[];
} | null = null;

function decodedLayout(text: string): NonNullable<typeof lastLayout> {
  if (lastLayout?.text === text) return lastLayout;
  const stored = decodeFloors(text);
  const visible = stored.filter((floor) => !isHiddenFloor(floor));
  lastLayout = { text, stored, visible, withOccupancy: [] };
  return lastLayout;
}

/** `withOccupancy`, keeping the previous copies where nothing changed. */
function occupancyKeepingCopies(
  layout: NonNullable<typeof lastLayout>,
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
 * sent together: the cache row and one grouped occupancy query. Null when the cache holds no row.
 */
export async function loadFloorsFrom(
  reads: DatabaseExecutor,
  freeStatuses: readonly string[] | null = FREE_TABLE_STATUSES,
): Promise<LoadedFloors | null> {
  const [text, occupied] = await Promise.all([
    readFloorCacheText(reads),
    occupiedTableIds(reads, freeStatuses),
  ]);
  if (text === null) return null;
  const layout = decodedLayout(text);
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
