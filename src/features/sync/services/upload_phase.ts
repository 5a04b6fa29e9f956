/**
 * The upload phase of a sync: customers and day records first, then addresses, accounts, every
 * finished order (deleted here once the backend has it) and the audit logs. What the backend
 * refuses stays on the till for the next sync; a closed day row is deleted only after the
 * backend accepted it.
 */
import { DatabaseHelper } from '../../../core/database/database_helper';
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import { debugLog } from '../../../core/log';
import { askingTill } from '../../../core/network/app_controller';
import { sessionHolder } from '../../../core/session/holder_port';
import { OrderDetails } from '../../../domain/entities/order_details';
import { FirebaseEventLogSyncWorker } from '../workers/firebase_event_log_sync';
import { syncAddress, syncCustomers } from './customer_download';
import type { SyncRun } from './sync_run';
import { syncSlots } from './sync_slots';

const TAG = '[SYNC]';

/** Orders go up three at a time. */
const ORDER_GROUP = 3;

async function uploadOneOrder(run: SyncRun, document: Record<string, unknown>): Promise<boolean> {
  const uploaded = OrderDetails.fromJson(document) as OrderDetails;
  const localId = uploaded.localOrderId ?? '';
  if (!(await syncSlots.uploadOrder.get()(run.context, document, run.marks))) return false;
  debugLog(TAG, `LOCAL ORDER ID SYNCED: ${localId}`);
  if (localId === '') return true;
  // What changed here while the upload was under way is not in what the backend took: the order
  // stays for the next upload. Otherwise it goes, and its tenders stay for the cash-up.
  const db = DatabaseHelper.instance;
  const work = await db.unsentLocalWork(localId, uploaded, askingTill(sessionHolder()));
  if (work.newerHere || work.linesAhead || work.lines.length > 0 || work.tenders > 0) {
    debugLog(TAG, `${localId} changed during its upload — kept for the next one`);
    return true;
  }
  await db.deleteClosedOrder(localId);
  return true;
}

/** Every finished order, in groups of three; an order whose upload fails stays on the till. */
async function syncOrders(run: SyncRun): Promise<void> {
  const documents = await syncSlots.finishedOrderDocuments.get()();
  for (let start = 0; start < documents.length; start += ORDER_GROUP) {
    const group = documents.slice(start, start + ORDER_GROUP);
    const results = await Promise.allSettled(group.map((document) => uploadOneOrder(run, document)));
    for (const result of results) {
      if (result.status === 'fulfilled' && result.value) continue;
      run.fail('Orders');
      if (result.status === 'rejected')
        AppErrors.report(result.reason, 'SyncScreen.syncOrders', ErrorSeverity.recoverable);
    }
  }
}

async function syncAccounts(run: SyncRun): Promise<void> {
  const push = syncSlots.pushAccounts.get();
  if (!push) {
    debugLog(TAG, 'The account upload is not in this build yet — left out of the sync');
    return;
  }
  await run.guarded('Accounts', 'SyncScreen.pushAccounts', async () => {
    debugLog(TAG, `accounts: ${JSON.stringify(await push(run.context)) ?? ''}`);
  });
}

/**
 * The audit-log flushes, one after the other, in this order; each gives the flush of its log, or
 * nothing where that log's upload is not in this build.
 */
const LOG_FLUSHES = [
  {
    step: 'syncPrintLogs',
    status: 'UpSyncing printer logs...',
    label: 'Printer logs',
    flush: () => syncSlots.flushPrintLogs.get(),
  },
  {
    step: 'syncCashUpLogs',
    status: 'UpSyncing cash up logs...',
    label: 'Cash up logs',
    flush: () => syncSlots.flushCashUpLogs.get(),
  },
  {
    step: 'syncAccountLogs',
    status: 'UpSyncing account logs...',
    label: 'Account logs',
    flush: () => syncSlots.flushAccountLogs.get(),
  },
  {
    step: 'syncFirebaseEventLogs',
    status: 'UpSyncing Firebase logs...',
    label: 'Push-event logs',
    flush: () => () => FirebaseEventLogSyncWorker.flushBeforeLogout(),
  },
  {
    step: 'syncKdsLogs',
    status: 'UpSyncing KDS logs...',
    label: 'KDS logs',
    flush: () => syncSlots.flushKdsLogs.get(),
  },
  {
    step: 'syncPaymentLogs',
    status: 'UpSyncing payment logs...',
    label: 'Payment logs',
    flush: () => syncSlots.flushPaymentLogs.get(),
  },
  {
    step: 'syncRefundStatuses',
    status: 'UpSyncing refund statuses...',
    label: 'Refund statuses',
    flush: () => syncSlots.flushRefundStatuses.get(),
  },
] as const;

async function syncLogs(run: SyncRun): Promise<void> {
  for (const { step, status, label, flush: flushOf } of LOG_FLUSHES) {
    const flush = flushOf();
    if (!flush) {
      debugLog(TAG, `${step}: that log's upload is not in this build yet — not flushed`);
      continue;
    }
    run.status(status);
    await run.guarded(label, `SyncScreen.${step}`, async () => {
      debugLog(TAG, `${step}: ${JSON.stringify(await flush()) ?? ''}`);
    });
  }
}

/**
 * The day-record pass: after any day push of the cash-up service has ended, every day row is
 * posted; a closed row is deleted once the backend accepted it, a refused one stays.
 */
async function syncCashUpData(run: SyncRun): Promise<void> {
  for (const upload of await syncSlots.dayRecordUploads.get()(run.context, run.marks)) {
    await run.guarded('Day records', 'SyncScreen.syncCashUpData', upload);
  }
}

/** The upload phase of every flow but the menu-only one. */
export async function upSyncApiCall(run: SyncRun): Promise<void> {
  run.status('UpSyncing data...');
  await run.together([
    run.unguarded('Customers', async () => (await syncCustomers(run.context, run.marks)) === 0),
    syncCashUpData(run),
  ]);
  await run.unguarded('Addresses', async () => (await syncAddress(run.context, run.marks)) === 0);
  run.status('UpSyncing orders & accounts...');
  await syncAccounts(run);
  await syncOrders(run);
  await syncLogs(run);
}
