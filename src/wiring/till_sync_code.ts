/**
 * The till-sync code behind the till-sync registration (discovery, the inbox, the exchange
 * service and the two memos), loaded when start-up starts till sync or another till first pushes:
 * the first screen does not wait for it.
 */
import { AppErrors, ErrorSeverity } from '../core/error/app_errors';
import { registry } from '../core/registry';
import { MenuListController } from '../features/menu/controllers/menu_list_controller';
import { OrderSyncWorker } from '../features/order/sync/order_sync_worker';
import { TableController } from '../features/tables/controllers/table_controller';
import { TillSyncInbox } from '../features/till_sync/till_sync_inbox';
import { FinishedOrdersMemo } from '../features/till_sync/till_sync_memos';

export { TillDiscoveryService } from '../features/till_sync/till_discovery_service';
export { tillPairing } from '../features/till_sync/till_pairing';
export { pushRefusal } from '../features/till_sync/till_sync_checks';
export { ForeignCustomersMemo } from '../features/till_sync/till_sync_memos';
export { TillSyncService } from '../features/till_sync/till_sync_service';
export { FinishedOrdersMemo, TillSyncInbox };

/** The inbox, made at the first push another till sends (it lives for the run). */
export const inbox = () =>
  registry.getOrCreate(TillSyncInbox, () => new TillSyncInbox(), { permanent: true });

/** After copies from other tills were stored: the floors, the open cart and the upload count. */
export async function refreshOrderScreens(): Promise<void> {
  const tables = registry.getOrCreate(TableController);
  await tables.getTableListData(true);
  await registry.getOrCreate(MenuListController).fetchCartData();
  tables.setHomeRefreshFlag('false');
  tables.setHomeRefreshFlag('true');
  await OrderSyncWorker.refreshNow();
}

/** The memo's failure is the memo's own: a settlement or down-sync never waits on it or fails with it. */
export function rememberFinished(orderId: string, status: string): void {
  FinishedOrdersMemo.remember(orderId, status).catch((error: unknown) => {
    AppErrors.report(error, 'FinishedOrdersMemo.remember', ErrorSeverity.recoverable);
  });
}
