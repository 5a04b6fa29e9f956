/**
 * The floor plan and the home screens' order lists as the local database holds them. Each call
 * computes and returns; `TableController` assigns its own fields from the result.
 */
import { now } from '../../../core/clock';
import type { DatabaseExecutor, Row } from '../../../core/database/connection';
import { DatabaseHelper } from '../../../core/database/database_helper';
import {
  anyOrderOnTables,
  FREE_TABLE_STATUSES,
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

/** The floors with each table's occupancy flag and each floor's flag (any table occupied). */
export function withOccupancy(floors: readonly FloorDetailBean[], occupied: ReadonlySet<string>) {
  let any = false;
  const copies = floors.map((floor) => {
    const tables = floor.floorTableList.map((table) =>
      table.copyWith({ isCheck: occupied.has(table.tableId ?? '') && table.tableId !== null }),
    );
    const floorOccupied = tables.some((table) => table.isCheck);
    any ||= floorOccupied;
    return floor.copyWith({ isCheck: floorOccupied, floorTableList: tables });
  });
  return { floors: copies, anyOccupied: any };
}

/** The open orders newest first, the scheduled orders and the ids of orders with a payment. */
export async function orderListsFrom(reads: DatabaseExecutor): Promise<OrderLists> {
  const open = newestFirst(await openOrderRows(reads)).map((row) => ({ ...row }));
  const scheduled = (await scheduledOrderRows(reads)).map((row) => ({ ...row }));
  const paid = await paidOrderIds(reads);
  return { openOrders: open, scheduledOrders: scheduled, paidOrderIds: paid };
}

/**
 * The cached floors with their occupancy, from two statements whatever the number of tables:
 * the cache row and one grouped occupancy query. Null when the cache holds no row.
 */
export async function loadFloorsFrom(
  reads: DatabaseExecutor,
  freeStatuses: readonly string[] | null = FREE_TABLE_STATUSES,
): Promise<LoadedFloors | null> {
  const text = await readFloorCacheText(reads);
  if (text === null) return null;
  const stored = decodeFloors(text);
  const visible = stored.filter((floor) => !isHiddenFloor(floor));
  const occupied = await occupiedTableIds(reads, freeStatuses);
  const { floors, anyOccupied } = withOccupancy(visible, occupied);
  return { floorList: floors, storedFloorList: stored, anyTableOccupied: anyOccupied };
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
