/**
 * Orders not tied to a table still sit on one: the hidden default table, whose number is
 * "default" on a floor the floor view hides. Preparing a quick order on it is shared by the home
 * screen's header and by the settlement flow, which starts the next quick order after a payment.
 */
import { runInAction } from 'mobx';
import { uuidV4 } from '../../../core/database/orders/order_values';
import { registry } from '../../../core/registry';
import type { FloorDetailBean, FloorTableList } from '../../../domain/entities/floor_detail_bean';
import { CustomerController } from '../../customer';
import { TableController } from '../controllers/table_controller';
import { type TablesHolder, tablesHolder } from '../controllers/tables_holder';

/**
 * The hidden default table: the first table, floors and their tables in stored order, whose
 * number trimmed and lower-cased is "default". A table without a number never matches.
 */
export function findDefaultTable(floors: readonly FloorDetailBean[]): FloorTableList | null {
  for (const floor of floors)
    for (const table of floor.floorTableList)
      if ((table.tableNumber ?? '').trim().toLowerCase() === 'default') return table;
  return null;
}

export const NO_DEFAULT_TABLE = 'Please create default table';
export const NO_ORDER_TYPE = 'This till may not open any order type';

export const QuickOrderService = {
  /** The registered cart holder. */
  get mc(): TablesHolder {
    return tablesHolder();
  },

  /** A quick order may be started: the restaurant is quick-service, and a captain till may take dine-in and takeaway. */
  canRaise(): boolean {
    const mc = QuickOrderService.mc;
    const detail = mc.restaurantDetail;
    if (detail.qsr !== true) return false;
    if (!mc.isCaptainTill) return true;
    return detail.allowCaptainDineInPostpaid === true && detail.allowCaptainTakeawayPostpaid === true;
  },

  /**
   * Prepares a quick order on the hidden default table; false, with nothing changed, when there
   * is none or the till may open no order type.
   */
  async seed(): Promise<boolean> {
    const table = findDefaultTable(TableController.instance.storedFloorList);
    if (!table) return false;
    const mc = QuickOrderService.mc;
    const type = mc.defaultOrderType();
    if (type === '') return false;
    registry.getOrCreate(CustomerController).clearAll();
    mc.clearThirdPartyProvider();
    runInAction(() => {
      mc.defaultTableId = table.tableId ?? '';
      mc.orderId = uuidV4();
      mc.orderType = type;
      mc.itemOrderType = type;
      mc.tableTitle = '';
      mc.tableUuid = '';
    });
    return true;
  },
};
