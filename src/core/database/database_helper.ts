/**
 * The only owner of the till's SQLite file. It opens one connection on first demand (once, even
 * when many services ask at the same moment), creates the schema on a new file or climbs the
 * upgrade ladder on an older one, and hands that same connection to every caller for the life of
 * the process.
 */
import { observable, runInAction } from 'mobx';
import type { CouponLine, StoredCoupon } from '../../domain/entities/coupon_scope';
import type { LockCharDetails } from '../../domain/entities/lock_char_details';
import type {
  CategoryDetail,
  ItemCustomizationDetail,
  ItemDetail,
  TaxDetail,
} from '../../domain/entities/menu_details';
import type { MenuStructure } from '../../domain/entities/menu_structure';
import type { OrderDetails } from '../../domain/entities/order_details';
import { DatabaseVersionError, type SqlitePort } from '../../platform/sqlite';
import { ignoreFailure } from '../async/ignore_failure';
import { SingleFlight } from '../async/single_flight';
import { AppString } from '../constants/app_string';
import { AppErrors, ErrorSeverity } from '../error/app_errors';
import { debugLog } from '../log';
import { platform } from '../platform_context';
import { showToast } from '../ui/toasts';
import type { Transaction } from './connection';
import { Database, type DatabaseExecutor, type Row, type Values } from './connection';
import { createSchema } from './create_schema';
import * as accounts from './customers/account_queries';
import type { CustomerHolder } from './customers/customer_store';
import * as customers from './customers/customer_store';
import { heldMenu } from './menu/held_menu';
import * as menuQueries from './menu/menu_queries';
import * as menuWrites from './menu/menu_writes';
import * as orders from './orders';
import { CLEARED_TABLES, SCHEMA_VERSION } from './schema/schema';
import { columnExists, createHotPathIndexes, type UpgradeContext } from './schema_steps';
import * as setupRows from './setup/setup_rows';
import { countUnsentRows, type UnsentRows } from './setup/unsent_rows';
import { databaseUnopenable, resetDatabaseUnopenableForTests } from './unopenable';
import { upgradeSchema } from './upgrade_ladder';

export { DatabaseVersionError };

export interface DatabaseHelperOptions {
  /** The file name inside the documents folder; by default the edition's `AppString.dbName`. */
  fileName?: () => string;
  /** The till's server device id for the upgrade back-fill (preference "isDeviceFound"). */
  serverDeviceId?: () => Promise<string>;
}

async function deviceIdFromPreferences(): Promise<string> {
  const entry = (await platform().prefs.getAll()).isDeviceFound;
  return entry?.type === 'string' ? entry.value : '';
}

/** Preference set once the till has opened a file of its own (kept through logouts and pairings). */
export const TILL_FILE_MADE = 'tillFileMade';

function joinPath(dir: string, name: string): string {
  const separator = dir.includes('\\') && !dir.includes('/') ? '\\' : '/';
  return dir.replace(/[\\/]+$/, '') + separator + name;
}

/**
 * Creates or upgrades the schema of an open file inside one exclusive transaction and stamps it
 * with the current version. Any failure rolls everything back: the file keeps its old version.
 */
export async function openAtCurrentVersion(db: Database, context: UpgradeContext): Promise<void> {
  await db.transaction(
    async (txn) => {
      const rows = await txn.rawQuery('PRAGMA user_version');
      const version = Number(rows[0]?.user_version ?? 0);
      if (version > SCHEMA_VERSION) throw new DatabaseVersionError(version, SCHEMA_VERSION);
      if (version === SCHEMA_VERSION) {
        // A file from an earlier build may lack an index added since; they change no behaviour.
        await createHotPathIndexes(txn);
        return;
      }
      if (version <= 0) await createSchema(txn);
      else {
        debugLog('[DATABASE]', `upgrading the local database from version ${version} to ${SCHEMA_VERSION}`);
        await upgradeSchema(txn, version, context);
      }
      await txn.execute(`PRAGMA user_version = ${SCHEMA_VERSION}`);
    },
    { exclusive: true },
  );
}

/**
 * The till's connection on the file at `path`, brought to the current schema, with the read
 * connection for screens beside it.
 */
export async function openTillFile(
  sqlite: SqlitePort,
  path: string,
  serverDeviceId: () => Promise<string>,
  options: { mustExist?: boolean } = {},
): Promise<Database> {
  let handle: number;
  try {
    // The port refuses a newer or damaged file before anything is written to it, and with
    // `mustExist` a missing or empty one instead of making it anew.
    handle = await sqlite.open(path, { newestVersion: SCHEMA_VERSION, mustExist: options.mustExist });
  } catch (error) {
    databaseUnopenable(error);
    throw error;
  }
  const db = new Database(sqlite, handle, path);
  try {
    await openAtCurrentVersion(db, { serverDeviceId });
  } catch (error) {
    await db.close().catch(ignoreFailure);
    if (error instanceof DatabaseVersionError) databaseUnopenable(error);
    throw error;
  }
  // Screens read through a second connection, so that a menu download does not hold them up.
  // Without it they read through the first one, as before.
  try {
    await db.attachReader(await sqlite.open(path, { newestVersion: SCHEMA_VERSION }));
  } catch (error) {
    debugLog('[DATABASE]', `no read connection: ${(error as Error).message}`);
  }
  return db;
}

/** A checkpoint that cannot finish now (a reader holds the log) is simply tried again after the next bulk write. */
async function truncateLog(db: Database): Promise<void> {
  try {
    await db.rawQuery('PRAGMA wal_checkpoint(TRUNCATE)');
  } catch (error) {
    debugLog('[DATABASE]', `checkpoint failed: ${(error as Error).message}`);
  }
}

export class DatabaseHelper {
  private static current: DatabaseHelper | null = null;
  private static options: Required<DatabaseHelperOptions> = DatabaseHelper.defaultOptions();

  private connection: Database | null = null;
  private readonly opening = new SingleFlight<Database>();
  private readonly revision = observable.box(0);
  /** Settled the first time the file opens; what waits for the app to open it waits on this. */
  private openedOnce!: () => void;
  private readonly opened = new Promise<void>((resolve) => {
    this.openedOnce = resolve;
  });

  private constructor() {}

  /** The one instance, created on first access. */
  static get instance(): DatabaseHelper {
    DatabaseHelper.current ??= new DatabaseHelper();
    return DatabaseHelper.current;
  }

  /** Sets where the file name and the device id come from; start-up calls it before the first open. */
  static configure(options: DatabaseHelperOptions): void {
    DatabaseHelper.options = { ...DatabaseHelper.options, ...options };
  }

  /** Whether the file is open: background workers wait for the app to open it, never open it first. */
  get isOpen(): boolean {
    return this.connection !== null;
  }

  /** Resolves once the app has opened the file (at once when it is open); never opens it. */
  whenOpen(): Promise<void> {
    return this.connection ? Promise.resolve() : this.opened;
  }

  /**
   * The open connection. The first request opens the file; requests that arrive meanwhile wait
   * for that same open and share its outcome. A failed open caches nothing, so the next request
   * tries again.
   */
  get database(): Promise<Database> {
    if (this.connection) return Promise.resolve(this.connection);
    return this.opening.run(async () => {
      const db = await this.initDatabase();
      this.connection = db;
      this.openedOnce();
      return db;
    });
  }

  /** Every row of a declared table; on failure the error is reported and the list is empty. */
  async query(table: string): Promise<Row[]> {
    const db = await this.database;
    try {
      return await db.query(table);
    } catch (error) {
      AppErrors.report(error, 'DatabaseHelper.queryTable', ErrorSeverity.recoverable);
      return [];
    }
  }

  /**
   * Inserts one row, replacing a row that collides on its key or a UNIQUE column. The new row id,
   * or -1 after reporting the failure.
   */
  async insert(table: string, values: Values): Promise<number> {
    const db = await this.database;
    try {
      return await db.insert(table, values, { conflictAlgorithm: 'replace' });
    } catch (error) {
      AppErrors.report(error, 'DatabaseHelper.insertData', ErrorSeverity.recoverable);
      return -1;
    }
  }

  /** Deletes every row of a declared table (autoincrement counters go on); failures reach the caller. */
  async deleteAll(table: string): Promise<number> {
    const db = await this.database;
    return db.delete(table);
  }

  /**
   * Empties the 39 tables that a reset or a new till identity clears, with their autoincrement
   * counters, in one transaction: all of them or none. A table missing from the file is skipped,
   * so the rest is still emptied. A failure is reported and then passed on, so that the reset
   * does not go on as if the tables were empty.
   */
  async clearAllTables(): Promise<void> {
    const db = await this.database;
    try {
      await db.transaction(async (txn) => {
        const present = new Set(
          (await txn.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table'")).map((row) => row.name),
        );
        const batch = txn.batch();
        for (const table of CLEARED_TABLES) {
          if (!present.has(table)) {
            debugLog('[DATABASE]', `clearAllTables: table ${table} is missing from the file`);
            continue;
          }
          batch.delete(table);
          if (present.has('sqlite_sequence'))
            batch.rawDelete('DELETE FROM sqlite_sequence WHERE name = ?', [table]);
        }
        await batch.commit({ noResult: true });
      });
    } catch (error) {
      AppErrors.report(error, 'DatabaseHelper.clearTables', ErrorSeverity.recoverable);
      throw error;
    }
  }

  /** Rises whenever settlements from the server or another till were written; watch it, not its value. */
  get settlementsRevision(): number {
    return this.revision.get();
  }

  bumpSettlementsRevision(): void {
    runInAction(() => this.revision.set(this.revision.get() + 1));
  }

  /** True when the table has a column of exactly that name (false for a missing table). */
  columnExists(database: DatabaseExecutor, table: string, column: string): Promise<boolean> {
    return columnExists(database, table, column);
  }

  // ---- menu, customer, account and setup rows (menu/, customers/, setup/) ----
  // Reads of what screens show go to the read connection (`db.reads`): they answer during a
  // menu download and see what was last committed. Reads that decide a write stay on `db`.

  insertMenuItems(
    items: readonly ItemDetail[],
    taxDetails: readonly TaxDetail[],
    customizationDetails: readonly ItemCustomizationDetail[],
    options: { txn?: Transaction } = {},
  ): Promise<void> {
    return this.database.then(async (db) => {
      await menuWrites.insertMenuItems(db, items, taxDetails, customizationDetails, options);
      // Inside a caller's transaction the log can only be cut once that caller has committed.
      if (!options.txn) await truncateLog(db);
    });
  }
  replaceMenuStructure(entries: readonly MenuStructure[]): Promise<void> {
    return this.database.then(async (db) => {
      await menuWrites.replaceMenuStructure(db, entries);
      await truncateLog(db);
    });
  }

  /**
   * Folds the write-ahead log into the file and cuts it to nothing. Bulk writers (a menu
   * download) call it when they are done, so the log does not stay as large as the download.
   */
  truncateLog(): Promise<void> {
    return this.database.then(truncateLog);
  }
  async getMenuItemsByCategoryUuid(categoryId: string): Promise<Record<string, unknown>[]> {
    return menuQueries.getMenuItemsByCategoryUuid(heldMenu(), categoryId);
  }
  getCategoryDetails11(): Promise<CategoryDetail[]> {
    return this.database.then((db) => menuQueries.getCategoryDetails11(db.reads));
  }
  getCategoryDetails1(): Promise<CategoryDetail[]> {
    return this.database.then((db) => menuQueries.getCategoryDetails1(db.reads));
  }
  getCustomizationDetailsByUUID(uuid: string): Promise<Row> {
    return this.database.then((db) => menuQueries.getCustomizationDetailsByUUID(db.reads, uuid));
  }
  getCustomizationOptionsByUUIDs(uuids: readonly string[]): Promise<Row[]> {
    return this.database.then((db) => menuQueries.getCustomizationOptionsByUUIDs(db.reads, uuids));
  }
  getTaxDetailByUuid(uuid: string): Promise<Row | null> {
    return this.database.then((db) => menuQueries.getTaxDetailByUuid(db.reads, uuid));
  }
  /** The rows the held menu is loaded from: the grid's columns of every item, every category. */
  loadHeldMenuRows(): Promise<{ items: Row[]; categories: Row[] }> {
    return this.database.then((db) => menuQueries.loadHeldMenuRows(db.reads));
  }
  /** Every column of one held item row, by its `id`, for the item dialog. */
  getItemRowById(id: number): Promise<Row | null> {
    return this.database.then((db) => menuQueries.getItemRowById(db.reads, id));
  }
  /** Which of these item uuids today's menu still holds. */
  itemUuidsOnMenu(uuids: readonly string[]): Promise<Set<string>> {
    return this.database.then((db) => menuQueries.itemUuidsOnMenu(db.reads, uuids));
  }
  /** A page of the refund steps in the order audit log, newest first. */
  async refundSteps(offset: number, limit: number): Promise<Row[]> {
    const db = await this.database;
    return db.query('OrderAuditLogTable', {
      where: "action LIKE 'refund%'",
      orderBy: 'timestamp DESC',
      limit,
      offset,
    });
  }
  async fetchDataBasedOnCategoryUuid(_uuid: string): Promise<void> {
    await menuQueries.prefetchHeldMenu(heldMenu());
  }
  async fetchDataBasedOnSubCategoryUuid(_parentUuid: string): Promise<void> {
    await menuQueries.prefetchHeldMenu(heldMenu());
  }
  getCustomerDataFromDb(
    holder: CustomerHolder,
    isdCode: string,
    mobile: string,
    options: { ss?: boolean } = {},
  ) {
    return this.database.then((db) => customers.getCustomerDataFromDb(db, holder, isdCode, mobile, options));
  }
  insertOrUpdateCustomer(
    holder: CustomerHolder,
    email: string,
    firstName: string,
    isdCode: string,
    mobile: string,
  ) {
    return this.database.then((db) =>
      customers.insertOrUpdateCustomer(db, holder, email, firstName, isdCode, mobile),
    );
  }
  insertCustomerAddress(address: customers.NewAddress): Promise<string> {
    return this.database.then((db) => customers.insertCustomerAddress(db, address));
  }
  loadCustomerAndAddress(customerUUId: string | null, addressUUId: string | null) {
    return this.database.then((db) => customers.loadCustomerAndAddress(db.reads, customerUUId, addressUUId));
  }
  getCustomerAddressJson(addressUUId: string, holder: CustomerHolder, customerUUId: string): Promise<void> {
    return this.database.then((db) =>
      customers.getCustomerAddressJson(db, addressUUId, holder, customerUUId),
    );
  }
  fetchAllAccount(): Promise<Row[]> {
    return this.database.then((db) => accounts.fetchAllAccount(db.reads));
  }
  fetchAccountByRecordId(localAccountId: string): Promise<Row> {
    return this.database.then((db) => accounts.fetchAccountByRecordId(db.reads, localAccountId));
  }
  fetchTransactionsByAccountId(localAccountId: string): Promise<Row[]> {
    return this.database.then((db) => accounts.fetchTransactionsByAccountId(db.reads, localAccountId));
  }
  insertAccount(row: Values): Promise<number> {
    return this.database.then((db) => accounts.insertAccount(db, row));
  }
  updateAccount(row: Values, localAccountId: string): Promise<number> {
    return this.database.then((db) => accounts.updateAccount(db, row, localAccountId));
  }
  isUsernameExists(
    userName: string,
    options: { excludeLocalAccountId?: string | null } = {},
  ): Promise<boolean> {
    return this.database.then((db) => accounts.isUsernameExists(db, userName, options));
  }
  clearLockImages(): Promise<void> {
    return this.database.then(setupRows.clearLockImages);
  }
  insertTableEmployeeLockImages(characters: readonly LockCharDetails[]): Promise<number> {
    return this.database.then((db) => setupRows.insertTableEmployeeLockImages(db, characters));
  }
  getEmployeeLockImages(): Promise<LockCharDetails[]> {
    return this.database.then((db) => setupRows.getEmployeeLockImages(db.reads));
  }
  getRestaurantDetails(): Promise<Row[]> {
    return this.database.then((db) => setupRows.getRestaurantDetails(db.reads));
  }
  getRestaurantDetailText(): Promise<string | null> {
    return this.database.then((db) => setupRows.getRestaurantDetailText(db.reads));
  }
  getStaffListText(): Promise<string | null> {
    return this.database.then((db) => setupRows.getStaffListText(db.reads));
  }
  replaceRestaurantDetail(jsonText: string): Promise<void> {
    return this.database.then((db) => setupRows.replaceRestaurantDetail(db, jsonText));
  }
  replaceStaffList(jsonText: string): Promise<void> {
    return this.database.then((db) => setupRows.replaceStaffList(db, jsonText));
  }
  countUnsentRows(): Promise<UnsentRows> {
    return this.database.then((db) => countUnsentRows(db.reads));
  }
  getAllPrinters(): Promise<Row[]> {
    return this.database.then((db) => setupRows.getAllPrinters(db.reads));
  }
  getAllCurrencyDetails(): Promise<Row[]> {
    return this.database.then((db) => setupRows.getAllCurrencyDetails(db.reads));
  }

  // ---- end of menu, customer, account and setup rows ----

  // ---- order writes, replacement and merges (orders/) ----

  private withDb<T>(run: (db: Database) => Promise<T>): Promise<T> {
    return this.database.then(run);
  }
  private readonly bump = () => this.bumpSettlementsRevision();
  /** Uploads an order again after missing server lines were added; wired by the order upload. */
  orderReupload: orders.OrderReupload | null = null;

  insertOrder(order: orders.NewOrder, current: orders.NewOrderContext): Promise<void> {
    return this.withDb((db) => orders.insertOrder(db, order, current));
  }
  assignNextPosOrderId(database: Database, orderId: string): Promise<number> {
    return orders.assignNextPosOrderId(database, orderId);
  }
  storeRecordId(): Promise<void> {
    return this.withDb((db) => orders.storeRecordId(db));
  }
  insertOrderItem(item: orders.NewOrderItem): Promise<number> {
    return this.withDb((db) => orders.insertOrderItem(db, item));
  }
  insertOrderStatusLog(
    orderId: string,
    action: string,
    current: orders.AddedLines | null,
    options: { cancelNote?: string | null; employeeUuid?: string | null } = {},
  ): Promise<void> {
    return this.withDb((db) => orders.insertOrderStatusLog(db, orderId, action, current, options));
  }
  handlePaymentType(
    orderId: string,
    paymentType: string,
    discount: number,
    grandTotal: number,
  ): Promise<void> {
    return this.withDb((db) => orders.handlePaymentType(db, orderId, paymentType, discount, grandTotal));
  }
  distributeDiscountToItems(orderId: string, discount: number): Promise<void> {
    return this.withDb((db) => orders.distributeDiscountToItems(db, orderId, discount));
  }
  couponForOrder(orderId: string): Promise<StoredCoupon | null> {
    return this.withDb((db) => orders.couponForOrder(db, orderId));
  }
  orderItemsForCoupon(orderId: string): Promise<CouponLine[]> {
    if (orderId === '') return Promise.resolve([]);
    return this.withDb((db) => orders.orderItemsForCoupon(db, orderId));
  }
  hasStoredItemDiscounts(orderId: string): Promise<boolean> {
    return this.withDb((db) => orders.hasStoredItemDiscounts(db, orderId));
  }
  /** Takes the coupon or discount off the order's row and its lines. */
  clearOrderCoupon(orderId: string, modifiedAt: string): Promise<void> {
    return this.withDb((db) => orders.clearOrderCoupon(db, orderId, modifiedAt));
  }
  clearItemDiscounts(orderId: string): Promise<void> {
    return this.withDb((db) => orders.clearItemDiscounts(db, orderId));
  }
  updateItemBumped(bumped: boolean, localItemId: string, orderId: string): Promise<number> {
    return this.withDb((db) => orders.updateItemBumped(db, bumped, localItemId, orderId)).catch(() => 0);
  }
  areAllItemsBumped(orderId: string): Promise<boolean> {
    return this.withDb((db) => orders.areAllItemsBumped(db, orderId));
  }
  updateOrderStatus(serverOrderId: string): Promise<number> {
    return this.withDb((db) => orders.updateOrderStatus(db, serverOrderId));
  }
  updateKdsServedStatus(kdsDeviceIp: string, orderId: string): Promise<number> {
    return this.withDb((db) => orders.updateKdsServedStatus(db, kdsDeviceIp, orderId));
  }
  resetOrderBumpStatus(orderId: string): Promise<number> {
    return this.withDb((db) => orders.resetOrderBumpStatus(db, orderId));
  }
  lineDishPreparationTime(lineRow: Row): Promise<number | null> {
    return this.withDb((db) => orders.lineDishPreparationTime(db, lineRow));
  }
  saveOrderDeliveryAddress(
    address: string,
    orderId: string,
    options: { serverOrderId?: string | null } = {},
  ) {
    return this.withDb((db) => orders.saveOrderDeliveryAddress(db, address, orderId, options));
  }
  deleteOrderDeliveryAddress(orderId: string): Promise<void> {
    return this.withDb((db) => orders.deleteOrderDeliveryAddress(db, orderId));
  }
  linkOrderDeliveryAddressServerId(orderId: string, serverOrderId: string): Promise<void> {
    return this.withDb((db) => orders.linkOrderDeliveryAddressServerId(db, orderId, serverOrderId));
  }
  getSavedOrderDeliveryAddress(id: string): Promise<string | null> {
    return this.withDb((db) => orders.getSavedOrderDeliveryAddress(db, id)).catch(() => null);
  }
  getDeliveryAddressByOrderId(id: string): Promise<orders.AddressParts | null> {
    return this.withDb((db) => orders.getDeliveryAddressByOrderId(db, id));
  }
  updateRemoveItemIngredientList(itemId: number, names: readonly string[]): Promise<void> {
    return this.withDb((db) => orders.updateRemoveItemIngredientList(db, itemId, names));
  }
  updateOrderItemVariation(
    dishPreparationTime: number | null,
    itemId: number,
    variation: orders.LineVariationColumns | null,
  ): Promise<void> {
    return this.withDb((db) => orders.updateOrderItemVariation(db, dishPreparationTime, itemId, variation));
  }
  /** `pricesIncludeTax`: the restaurant's setting the order's lines were priced under. */
  updateOrderTimestamps(orderId: string): Promise<void> {
    return this.withDb((db) => orders.updateOrderTimestamps(db, orderId));
  }
  incrementOrderBillPrintCount(orderId: string): Promise<void> {
    return this.withDb((db) => orders.incrementOrderBillPrintCount(db, orderId));
  }
  getTokenNumber(orderId: string): Promise<string> {
    return this.withDb((db) => orders.getTokenNumber(db, orderId));
  }
  getTableNumberByTableId(tableId: string): Promise<string | null> {
    return this.withDb((db) => orders.getTableNumberByTableId(db, tableId));
  }
  getTableNumberMap(): Promise<Map<string, string>> {
    return this.withDb((db) => orders.getTableNumberMap(db));
  }
  insertOrderFromSocket(
    order: OrderDetails,
    appController: orders.DownSyncState,
    current: orders.CurrentCart,
    options: orders.ReplaceOptions = {},
  ): Promise<void> {
    return this.withDb((db) =>
      orders.insertOrderFromSocket(db, order, appController, current, options, this.bump),
    );
  }
  /** Several copies in one transaction, each as `insertOrderFromSocket` with no options writes it. */
  insertOrderCopies(
    copies: readonly orders.CopyWithMarks[],
    appController: orders.DownSyncState,
    current: orders.CurrentCart,
  ): Promise<orders.CopiesWritten> {
    return this.withDb((db) => orders.insertOrderCopies(db, copies, appController, current, this.bump));
  }
  getLocalItemPrintStateBeforeDelete(orderId: string): Promise<orders.PrintStateSnapshot> {
    return this.withDb((db) => orders.getLocalItemPrintStateBeforeDelete(db, orderId));
  }
  static takeLocalPrintState = orders.takeLocalPrintState;
  getLocalDiscountBeforeDelete(orderId: string): Promise<orders.DiscountSnapshot | null> {
    return this.withDb((db) => orders.getLocalDiscountBeforeDelete(db, orderId));
  }
  orderRowExists(orderId: string): Promise<boolean> {
    return this.withDb((db) => orders.orderRowExists(db, orderId));
  }
  /** What this till did to the order that the backend has not accepted, read against `copy`. */
  unsentLocalWork(
    orderId: string,
    copy: OrderDetails | null,
    till: orders.AskingTill,
  ): Promise<orders.UnsentWork> {
    return this.withDb((db) => orders.unsentLocalWork(db, orderId, copy, till));
  }
  deleteOrderCascade(orderId: string, current: orders.CurrentCart, appController: orders.DownSyncState) {
    return this.withDb((db) => orders.deleteOrderCascade(db, orderId, current, appController));
  }
  confirmItemsOnServer(orderId: string, localItemIds: readonly string[]): Promise<void> {
    return this.withDb((db) => orders.confirmItemsOnServer(db, orderId, localItemIds));
  }
  markItemsLanPending(orderId: string, localItemIds: readonly string[]): Promise<void> {
    return this.withDb((db) => orders.markItemsLanPending(db, orderId, localItemIds));
  }
  deleteEntireOrder(orderId: string): Promise<void> {
    return this.withDb((db) => orders.deleteEntireOrder(db, orderId));
  }
  deleteClosedOrder(orderId: string): Promise<void> {
    return this.withDb((db) => orders.deleteClosedOrder(db, orderId));
  }
  deleteStatusLogsOfGoneOrders(): Promise<void> {
    return this.withDb((db) => orders.deleteStatusLogsOfGoneOrders(db));
  }
  deleteEntireOrdersByBackendIds(backendIds: readonly string[]): Promise<void> {
    return this.withDb((db) => orders.deleteEntireOrdersByBackendIds(db, backendIds));
  }
  orderIdentitiesByBackendIds(backendIds: Iterable<string>): Promise<Map<string, orders.OrderIdentity>> {
    return this.withDb((db) => orders.orderIdentitiesByBackendIds(db, backendIds));
  }
  getLocalBackendOrderIds(): Promise<Set<string>> {
    return this.withDb((db) => orders.getLocalBackendOrderIds(db));
  }
  orderIdentityAndStatus(orderId: string): Promise<orders.OrderIdentity | null> {
    return this.withDb((db) => orders.orderIdentityAndStatus(db, orderId));
  }
  findLocalOrderIdByBackendId(backendId: string): Promise<string | null> {
    if (backendId.trim() === '') return Promise.resolve(null);
    return this.withDb((db) => orders.findLocalOrderIdByBackendId(db, backendId));
  }
  mergeActiveOrderFromSocket(
    order: OrderDetails,
    orderFields: Readonly<Record<string, string | number | null>>,
    currency: orders.OrderCurrency,
  ): Promise<orders.MergeResult> {
    orders.subdivisionOf(currency, 'The merge of an order copy');
    if ((order.localOrderId ?? '') === '')
      return Promise.resolve({ inserted: 0, paymentsChanged: false, updated: 0 });
    return this.withDb((db) => orders.mergeActiveOrderFromSocket(db, order, orderFields, currency));
  }
  mergeServerSettlementsOnly(
    order: OrderDetails,
    currency: orders.OrderCurrency,
  ): Promise<orders.SettlementMergeResult> {
    orders.subdivisionOf(currency, 'The settlement merge');
    if ((order.localOrderId ?? '') === '') return Promise.resolve({ inserted: 0, localOnly: 0 });
    return this.withDb((db) => orders.mergeServerSettlementsOnly(db, order, currency, this.bump));
  }
  insertOnlyOrderItems(
    order: OrderDetails,
    savedItemPrintState: orders.PrintStateSnapshot | null,
    currency: orders.OrderCurrency,
  ): Promise<void> {
    return this.withDb((db) =>
      orders.insertOnlyOrderItems(db, order, savedItemPrintState, currency, {
        reupload: this.orderReupload,
        toast: (message) => showToast({ message, severity: 'error', position: 'bottom', durationMs: 1000 }),
      }),
    );
  }

  // ---- end of order writes, replacement and merges ----

  /** Test hook: closes the cached connection and forgets the instance and the configuration. */
  static async resetForTests(): Promise<void> {
    const helper = DatabaseHelper.current;
    DatabaseHelper.current = null;
    DatabaseHelper.options = DatabaseHelper.defaultOptions();
    resetDatabaseUnopenableForTests();
    if (!helper) return;
    const db =
      helper.connection ?? (helper.opening.inFlight ? await helper.database.catch(() => null) : null);
    helper.connection = null;
    await db?.close().catch(ignoreFailure);
  }

  private static defaultOptions(): Required<DatabaseHelperOptions> {
    return { fileName: () => AppString.dbName, serverDeviceId: deviceIdFromPreferences };
  }

  private async initDatabase(): Promise<Database> {
    const { files, sqlite, prefs } = platform();
    const dir = await files.documentsDir();
    const name = DatabaseHelper.options.fileName();
    if (!name) throw new Error('The database file name is not set');
    const path = joinPath(dir, name);
    // A till paired since its file was made keeps the restaurant in that file: when the file is
    // gone, a new empty one would show a lock screen with no staff to unlock it.
    const made = (await prefs.getAll())[TILL_FILE_MADE]?.value === true;
    const mustExist = made && (await DatabaseHelper.options.serverDeviceId()) !== '';
    const db = await openTillFile(sqlite, path, DatabaseHelper.options.serverDeviceId, { mustExist });
    if (!made) await prefs.set(TILL_FILE_MADE, { type: 'bool', value: true });
    return db;
  }
}
