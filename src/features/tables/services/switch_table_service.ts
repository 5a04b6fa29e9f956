/**
 * Moving an open dine-in order to another table: the tables offered, their labels and order, and
 * the switch itself (the local order row first, then an upload of the order). The caller tells
 * the user when the move or the upload failed; after a failed upload the row keeps the new table.
 */
import { reportError } from '../../../core/error/app_errors';
import type { CallerScreen } from '../../../core/ui/notifier';
import type { FloorDetailBean, FloorTableList } from '../../../domain/entities/floor_detail_bean';
import { OrderDetails } from '../../../domain/entities/order_details';
import { OrderSyncFailureKind } from '../../../domain/entities/order_sync_failure_log';
import { OrderType } from '../../../domain/entities/order_type';
import { parseJson, toJsonText } from '../../../domain/entities/record';
import { OrderSyncService } from '../../order';
import { OrderSyncFailureLogService } from '../../sync';
import { TableController } from '../controllers/table_controller';
import { tablesHolder } from '../controllers/tables_holder';

/** "Floor - Table", or whichever of the two is not empty. */
export function composeTableLabel(
  floorTitle: string | null | undefined,
  tableNumber: string | null | undefined,
): string {
  const floor = (floorTitle ?? '').trim();
  const table = (tableNumber ?? '').trim();
  if (floor === '') return table;
  if (table === '') return floor;
  return `${floor} - ${table}`;
}

const asNumber = (text: string): number | null => {
  if (!/^[-+]?(\d+\.?\d*|\.\d+)$/.test(text)) return null;
  return Number(text);
};

/** Numbers in numeric order after the texts that are no numbers, those by their lower-case form. */
export function compareTableNumbers(a: string | null | undefined, b: string | null | undefined): number {
  const x = (a ?? '').trim();
  const y = (b ?? '').trim();
  const nx = asNumber(x);
  const ny = asNumber(y);
  if (nx !== null && ny !== null) return nx - ny;
  if (nx !== null) return 1;
  if (ny !== null) return -1;
  const lx = x.toLowerCase();
  const ly = y.toLowerCase();
  return lx < ly ? -1 : lx > ly ? 1 : 0;
}

/** The tables of a floor an order on `fromTableId` may move to. */
export function tablesOf(
  floor: FloorDetailBean,
  fromTableId: string,
  multipleOrders: boolean,
): FloorTableList[] {
  return floor.floorTableList
    .filter((table) => table.tableId !== fromTableId && (multipleOrders || !table.isCheck))
    .sort((a, b) => compareTableNumbers(a.tableNumber, b.tableNumber));
}

/** The floors with at least one table to move to, in table-number order of their titles. */
export function switchFloors(
  floors: readonly FloorDetailBean[],
  fromTableId: string,
  multipleOrders: boolean,
) {
  return floors
    .filter((floor) => tablesOf(floor, fromTableId, multipleOrders).length > 0)
    .sort((a, b) => compareTableNumbers(a.floorTitle, b.floorTitle));
}

/** The label of the table the order sits on now; empty when no floor has it. */
export function fromLabel(floors: readonly FloorDetailBean[], fromTableId: string): string {
  for (const floor of floors) {
    const table = floor.floorTableList.find((t) => t.tableId === fromTableId);
    if (table) return composeTableLabel(floor.floorTitle, table.tableNumber);
  }
  return '';
}

export function switchQuestion(from: string, to: string): string {
  return `Are you sure you want to switch this order from "${from}" to "${to}"?`;
}

/** How a switch ended: uploaded, moved on this till only, or not moved at all. */
export type SwitchOutcome = 'uploaded' | 'notUploaded' | 'notMoved';

/**
 * Moves the order to the table and uploads it. A failed upload leaves the order's failure row
 * open, so the outbox sends it again later; a failed move uploads nothing.
 */
export async function switchTable(
  context: CallerScreen | null,
  orderId: string,
  fromTableId: string,
  target: FloorTableList,
): Promise<SwitchOutcome> {
  const tables = TableController.instance;
  tables.setSwitchTarget(target.uuid ?? '', target.tableId ?? '');
  if (orderId === '' || fromTableId === '' || (target.tableId ?? '') === '') return 'notMoved';
  try {
    await tables.updateTableUuidForOrder(fromTableId, orderId);
  } catch (error) {
    reportError(error, 'TabsScreen.switchTable');
    return 'notMoved';
  }
  try {
    const document = await tablesHolder().constructOrderJson1(orderId);
    const order = OrderDetails.fromJson(parseJson(toJsonText(document)));
    return (await OrderSyncService.orderSync(context, order, '')) ? 'uploaded' : 'notUploaded';
  } catch (error) {
    reportError(error, 'TabsScreen.switchTable');
    await OrderSyncFailureLogService.instance.logOrderFailure(
      OrderSyncFailureKind.exception,
      orderId,
      OrderType.dineIn,
      error instanceof Error ? error.message : String(error),
      '',
    );
    return 'notUploaded';
  }
}
