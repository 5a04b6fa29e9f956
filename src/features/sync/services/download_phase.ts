/**
 * The download phase of a sync: staff and restaurant settings, the master till, the menu, the
 * floor plan, the lookup lists, customers, the day state, the delivery providers and the live
 * orders, group after group. Every list is downloaded and read whole before it replaces what is
 * stored, so a failed download keeps the rows the till had.
 */
import { now } from '../../../core/clock';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import { debugLog } from '../../../core/log';
import { AppController } from '../../../core/network/app_controller';
import { OrderDownSyncQueue } from '../../../core/network/order_down_sync_queue';
import { sessionHolder } from '../../../core/session/holder_port';
import { Session } from '../../../core/session/session';
import { SyncRepository } from '../../../data/repositories/SyncRepository';
import { isJsonObject } from '../../../domain/entities/record/json';
import { showToast } from '../../../shared/utils/messages';
import { SharedPref } from '../../../shared/utils/shared_pref';
import { AuthApiService } from '../../auth';
import { MasterPos } from '../../till_sync';
import { getAndStoreAddress, getAndStoreCustomer } from './customer_download';
import { DeliveryProviderSyncService } from './delivery_provider_sync';
import { menuCheck } from './menu_download';
import { MenuRemoteSync, type SetupListStep } from './menu_remote_sync';
import type { SyncRun } from './sync_run';
import { syncSlots } from './sync_slots';

const TAG = '[SYNC]';

export const DETAIL_NOT_FOUND = 'Restaurent Detail Not Found';

/** The name staff see for each list step when it fails. */
const LIST_LABELS: Record<SetupListStep, string> = {
  storePrinter: 'Printers',
  storeComplementaryHeader: 'Complimentary reasons',
  storeDietary: 'Dietary tags',
  storeSurcharge: 'Holiday surcharges',
  storePaymentType: 'Payment modes',
  storeIsdCode: 'Dialling codes',
  storeTokenPrefix: 'Token prefixes',
  storeVoucher: 'Coupons',
};

function list(run: SyncRun, step: SetupListStep): Promise<void> {
  // The download reports its own failures under "SyncScreen." + step.
  return run.unguarded(LIST_LABELS[step], () =>
    MenuRemoteSync.downloadSetupList(step, run.context, run.marks),
  );
}

/** The lock pictures from the local table, downloaded again when one is missing. */
async function getUserDetails(run: SyncRun): Promise<void> {
  await run.unguarded('Lock pictures', () => run.staff.loadLockPictures(run.marks));
}

async function getRestaurentEmployeeList(run: SyncRun): Promise<void> {
  await run.unguarded('Staff list', async () => {
    const found = await run.staff.downloadStaffList(run.context, run.marks);
    await Session.instance.setIsDetailFound(found);
    if (!found) showToast(DETAIL_NOT_FOUND, { severity: 'error' });
    return found;
  });
}

/** Which till is the master, from this till's device record; nothing without a server device id. */
export async function fetchMasterPos(run: SyncRun): Promise<void> {
  await run.guarded('Master till', 'SyncScreen.fetchMasterPos', async () => {
    const serverDeviceId = Session.instance.serverDeviceId;
    if (serverDeviceId === '') return true;
    const answer = await SyncRepository.instance.deviceIsActive(run.context, serverDeviceId, run.marks);
    if (!answer.success) return false;
    if (isJsonObject(answer.data)) await MasterPos.applyFromPacket(answer.data as Record<string, unknown>);
    return true;
  });
}

export async function storeDeliveryProviders(run: SyncRun): Promise<void> {
  await run.guarded('Delivery providers', 'SyncScreen.storeDeliveryProviders', async () => {
    // A till whose restaurant takes no provider orders has nothing to download.
    if (!(await DeliveryProviderSyncService.isEnabledFromDb())) return true;
    return DeliveryProviderSyncService.sync(run.context, run.marks);
  });
}

/** A step whose owner is not in this build: left out, with a line saying so. */
function notInBuild(what: string): void {
  debugLog(TAG, `${what} is not in this build yet — left out of the sync`);
}

async function storeAccount(run: SyncRun): Promise<void> {
  const download = syncSlots.downloadAccounts.get();
  if (!download) return notInBuild('The account download');
  await run.guarded('Accounts', 'SyncScreen.storeAccount', () => download(run.context, run.marks));
}

async function fetchDayOpeningState(run: SyncRun): Promise<void> {
  const employeeUuid = Session.instance.employeeUuid;
  if (employeeUuid === '') return;
  // Reports its own failure; the day row is then as it was.
  await syncSlots.fetchDayState.get()(run.context, employeeUuid, run.marks);
}

/**
 * The restaurant's live orders, stored through the order down-sync queue behind any job queued
 * before; the status history of orders no longer here is cleared once they are in. The cut-off
 * moves to the start of the download (less a minute) only when every live order was stored;
 * otherwise it stays at "0", so the next down-sync fetches them all again.
 */
async function storeOnlineOrders(run: SyncRun): Promise<void> {
  await run.guarded('Live orders', 'storeOnlineOrders', async () => {
    let stored = false;
    await OrderDownSyncQueue.instance.run('full sync live orders', async () => {
      try {
        const startMs = now();
        const answer = await SyncRepository.instance.fetchLiveOrders(run.context, run.marks);
        if (answer.statusCode !== 200 || !Array.isArray(answer.data)) {
          debugLog(TAG, `Error fetching API: ${answer.message}`);
          return;
        }
        const ids = answer.data.filter((id) => id !== null && id !== undefined).map((id) => String(id));
        if (ids.length === 0) {
          await SharedPref.setSharedData(
            SharedPref.lastOrderDownSyncTimestamp,
            String(Math.max(0, startMs - 60_000)),
          );
          stored = true;
          return;
        }
        stored = await AppController.instance.orderDetailList(
          run.context,
          ids,
          { orderIds: ids },
          startMs,
          run.marks,
        );
        // Only once the copies' rows are in: the rows of orders that are gone go, those of every
        // order still here stay (also of one the backend does not hold yet).
        if (stored) await DatabaseHelper.instance.deleteStatusLogsOfGoneOrders();
      } catch (error) {
        AppErrors.report(error, 'getAndStoreOrders', ErrorSeverity.recoverable);
      }
    });
    return stored;
  });
}

/** The download phase of the full sync. */
export async function downSyncApiCall(run: SyncRun): Promise<void> {
  run.status('Fetching user & restaurant details...');
  await run.together([
    getUserDetails(run),
    run.unguarded('Restaurant settings', () => AuthApiService.restaurantDetail(run.context, run.marks)),
    getRestaurentEmployeeList(run),
    fetchMasterPos(run),
  ]);

  run.status('Fetching menu & configuration...');
  await run.together([
    run.unguarded('Menu', () => menuCheck(run.context, run.marks)),
    run.unguarded('Floor plan', () => syncSlots.downloadFloorPlan.get()(run.context, run.marks)),
    list(run, 'storePrinter'),
    storeAccount(run),
    list(run, 'storeComplementaryHeader'),
    list(run, 'storeDietary'),
    list(run, 'storeSurcharge'),
    list(run, 'storePaymentType'),
    list(run, 'storeIsdCode'),
    list(run, 'storeTokenPrefix'),
  ]);

  run.status('Fetching customers & vouchers...');
  await run.together([
    run.guarded('Customers', 'SyncScreen.storeCustomer', () => getAndStoreCustomer(run.context, run.marks)),
    run.guarded('Addresses', 'SyncScreen.storeAddress', () => getAndStoreAddress(run.context, run.marks)),
    list(run, 'storeVoucher'),
    run.unguarded('Currency', () => sessionHolder().loadCurrencySymbol()),
    fetchDayOpeningState(run),
    storeDeliveryProviders(run),
  ]);

  run.status('Fetching live orders...');
  await storeOnlineOrders(run);
}
