/**
 * The downloads of the restaurant's lookup lists during a sync. Each list is downloaded and read
 * whole before its table is touched; only then does it replace the stored list, in one
 * transaction. A refused or unreadable answer, or a failed write, keeps the rows stored before,
 * so a till that loses its connection mid-sync still has yesterday's payment modes and printers.
 */
import type { Database } from '../../../core/database/connection';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { refreshHeldMenu } from '../../../core/database/menu/held_menu';
import { MenuLocalStore, replaceTextList } from '../../../core/database/setup/lookup_lists';
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import { debugLog } from '../../../core/log';
import type { ApiResponse } from '../../../core/network/ApiResponse';
import type { CallMarks } from '../../../core/network/call_marks';
import { registry } from '../../../core/registry';

import type { Context } from '../../../data/api/api_call';
import { CustomerRepository } from '../../../data/repositories/customer_repository';
import { PrinterRepository } from '../../../data/repositories/printer_repository';
import { SyncRepository } from '../../../data/repositories/SyncRepository';
import { ComplementaryHead } from '../../../domain/entities/complementary_head';
import { CouponDetails } from '../../../domain/entities/coupon_details';
import { DietaryModel } from '../../../domain/entities/dietary_model';
import { PaymentTypeModel } from '../../../domain/entities/payment_type_model';
import { PrinterModel } from '../../../domain/entities/printer_model';
import { SurchargeModel } from '../../../domain/entities/surcharge_model';
import { CustomerController } from '../../customer';

const TAG = '[SYNC]';

/** The sync's list steps, by the name the sync screen shows and reports them under. */
export type SetupListStep =
  | 'storePrinter'
  | 'storeComplementaryHeader'
  | 'storeDietary'
  | 'storeSurcharge'
  | 'storePaymentType'
  | 'storeIsdCode'
  | 'storeTokenPrefix'
  | 'storeVoucher';

interface ListDownload<T> {
  fetch(context: Context, marks?: CallMarks): Promise<ApiResponse>;
  /** Reads one element of the answer; throws on an element that is not the record. */
  read(element: unknown): T;
  store(db: Database, list: readonly T[]): Promise<void>;
  /** What the running till keeps of the list besides its table, once it is stored. */
  hold?(list: readonly T[]): void;
}

// Not the shared textOrEmpty: an element that is not a text fails the whole list, so the stored list stays.
function requiredText(element: unknown): string {
  if (typeof element !== 'string') throw new TypeError(`expected a text, got ${JSON.stringify(element)}`);
  return element;
}

const sync = SyncRepository.instance;
const customers = CustomerRepository.instance;
const printers = PrinterRepository.instance;

const DOWNLOADS: { readonly [S in SetupListStep]: ListDownload<unknown> } = {
  storePrinter: list({
    fetch: (c, m) => printers.fetchPrinters(c, m),
    read: (e) => PrinterModel.fromJson(e),
    // One transaction: a list that cannot be written leaves the one stored before.
    store: (db, list) =>
      db.transaction(async (txn) => {
        await printers.clearPrinters(txn);
        await printers.storePrinters(list, txn);
      }),
  }),
  storeComplementaryHeader: list({
    fetch: (c, m) => sync.fetchComplementaryHeads(c, m),
    read: (e) => ComplementaryHead.fromJson(e),
    store: MenuLocalStore.storeHeaderInLocalDB,
  }),
  storeDietary: list({
    fetch: (c, m) => sync.fetchDietary(c, m),
    read: (e) => DietaryModel.fromJson(e),
    store: MenuLocalStore.storeDietaryInLocalDB,
  }),
  storeSurcharge: list({
    fetch: (c, m) => sync.fetchSurcharges(c, m),
    read: (e) => SurchargeModel.fromJson(e),
    store: MenuLocalStore.storeSurchargeTypeInLocalDB,
  }),
  storePaymentType: list({
    fetch: (c, m) => sync.fetchPaymentTypes(c, m),
    read: (e) => PaymentTypeModel.fromJson(e),
    store: MenuLocalStore.storePaymentTypeInLocalDB,
  }),
  storeIsdCode: list({
    fetch: (c, m) => customers.fetchIsdList(c, m),
    read: requiredText,
    store: (db, codes) => replaceTextList(db, 'isdCode', codes),
    hold: (codes) => registry.getOrCreate(CustomerController).holdIsdCodes(codes),
  }),
  storeTokenPrefix: list({
    fetch: (c, m) => customers.fetchTokenPrefixList(c, m),
    read: requiredText,
    store: (db, prefixes) => replaceTextList(db, 'tokenPrefix', prefixes),
    hold: (prefixes) => registry.getOrCreate(CustomerController).holdTokenPrefixes(prefixes),
  }),
  storeVoucher: list({
    fetch: (c, m) => sync.fetchCoupons(c, m),
    read: (e) => CouponDetails.fromJson(e),
    store: MenuLocalStore.storeCouponsInLocalDB,
  }),
};

/** Keeps each download's element type checked where it is declared. */
function list<T>(download: ListDownload<T>): ListDownload<unknown> {
  return download as unknown as ListDownload<unknown>;
}

export const SETUP_LIST_STEPS = Object.keys(DOWNLOADS) as readonly SetupListStep[];

/**
 * Downloads one list and replaces its table with it. True when the backend's list is now
 * stored; false when the stored list was kept (refused answer, not a list, an element that is
 * not the record, a failed write). Never throws.
 */
async function downloadSetupList(step: SetupListStep, context: Context, marks?: CallMarks): Promise<boolean> {
  const download = DOWNLOADS[step];
  try {
    const answer = await download.fetch(context, marks);
    if (answer.statusCode !== 200) {
      debugLog(TAG, `Error fetching API: ${answer.message}`);
      return false;
    }
    if (!Array.isArray(answer.data)) {
      debugLog(TAG, `${step}: the answer holds no list; the stored list is kept`);
      return false;
    }
    const records = answer.data.map((element) => download.read(element));
    await download.store(await DatabaseHelper.instance.database, records);
    download.hold?.(records);
    if (step === 'storeSurcharge' || step === 'storePrinter') await refreshHeldMenu('lists');
    return true;
  } catch (error) {
    AppErrors.report(error, `SyncScreen.${step}`, ErrorSeverity.recoverable);
    return false;
  }
}

/** The sync's downloads of the restaurant's setup lists, each into its own table. */
export const MenuRemoteSync = Object.freeze({ downloadSetupList });
