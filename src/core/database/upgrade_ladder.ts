/**
 * Brings a file written by an older build up to the current version, one step per schema version
 * that changed anything, each run only when the stored version is below its number. Several steps
 * repeat earlier actions; those actions check before they change anything, so repeats are harmless.
 * Nothing is caught: the first failing statement fails the upgrade and the opener rolls it back.
 */
import type { DatabaseExecutor } from './connection';
import {
  migratePrintJobsToV19,
  migratePrintJobsToV20,
  migratePrintJobsToV24,
  migratePrintJobsToV25,
  migratePrintJobsToV26,
  migratePrintJobsToV27,
  migratePrintJobsToV28,
  migratePrintJobsToV29,
  migratePrintJobsToV30,
} from './print_job_migrations';
import { itemTable, tokenPrefix } from './schema/menu_tables';
import { OrderAuditLogTable, OrderTable } from './schema/order_tables';
import { columnOf, createTableSql } from './schema/table_def';
import {
  addAccountAdminHoldColumn,
  addAccountProfileColumns,
  addAccountSyncColumns,
  addAccountTxnBalanceColumns,
  addAccountTxnDeviceColumn,
  addAccountTxnDiscountColumn,
  addAccountTxnFromTillColumn,
  addAccountTxnOriginColumns,
  addAccountTxnRemarkColumn,
  addCashUpAccountColumns,
  addCashUpAccountDiscountColumn,
  addCashUpSyncPendingColumn,
  addColumnIfMissing,
  addCrossTillSettlementColumns,
  addFirebaseEventLogSyncColumns,
  addItemCourseColumn,
  addItemVariationColumns,
  addPaymentRecoveryColumns,
  addSettlementAccountDiscountColumn,
  createAccountLogSchema,
  createAccountOrderCacheSchema,
  createCashUpLogSchema,
  createCustomerRequestSchema,
  createCustomerRequestTypeSchema,
  createDeliveryProviderSchema,
  createFirebaseEventLogSchema,
  createHotPathIndexes,
  createKdsLogSchema,
  createMenuStructureSchema,
  createOrderDeliveryAddressSchema,
  createOrderSyncFailureLogSchema,
  createPaymentTransactionLogSchema,
  createPrinterHealthSchema,
  createPrintJobsSchema,
  migrateCashUpLogToV33,
  migrateCashUpToV31,
  migrateOrderItemToV62,
  rebuildAccountTransactionTable,
  rebuildCouponTableWithoutChecks,
  runPrintJobsIndexes,
  type UpgradeContext,
} from './schema_steps';

/**
 * One rung: `run` is called when the stored version is below `version`. It works on the executor
 * it is given, so its changes belong to the caller's transaction. The context goes to every step,
 * but only step 46 uses it.
 */
export interface UpgradeStep {
  readonly version: number;
  run(db: DatabaseExecutor, context: UpgradeContext): Promise<void>;
}

/**
 * Takes the declaration from the current OrderTable definition, so an upgraded file gets the same
 * column as a new one. A later change to that declaration also changes what these old steps add.
 */
const orderColumn = (db: DatabaseExecutor, name: string) =>
  addColumnIfMissing(db, OrderTable.name, name, columnOf(OrderTable, name).decl);

/**
 * The steps in the order they run. 32 runs before 31 (they touch different tables); 18 has no
 * effect on the way to the current version, and there is no step 49.
 */
export const UPGRADE_STEPS: readonly UpgradeStep[] = [
  {
    version: 10,
    // Spells out its own declaration instead of using the definition's. SQLite gives the rows
    // already there the default of 0.
    run: (db) => addColumnIfMissing(db, itemTable.name, 'dishPreparationTime', 'REAL DEFAULT 0'),
  },
  {
    version: 11,
    run: async (db) => {
      await orderColumn(db, 'kdsServedStatus');
      await orderColumn(db, 'kdsDeviceIp');
    },
  },
  { version: 12, run: (db) => db.execute(createTableSql(OrderAuditLogTable, { ifNotExists: true })) },
  { version: 13, run: (db) => rebuildAccountTransactionTable(db) },
  {
    version: 14,
    // Turns discounts stored as text into numbers. CAST reads the leading number, so '2.5 off'
    // becomes 2.5 and an empty text becomes 0. Text never equals 0 unless it reads as a number, so
    // such rows pass the WHERE; NULL != 0 is NULL, so rows without a discount are left alone.
    run: async (db) => {
      await db.rawUpdate(
        'UPDATE OrderItemTable SET itemDiscount = CAST(itemDiscount AS REAL) WHERE itemDiscount != 0',
      );
    },
  },
  { version: 15, run: (db) => orderColumn(db, 'tokenNumber') },
  { version: 16, run: (db) => db.execute(createTableSql(tokenPrefix, { ifNotExists: true })) },
  { version: 17, run: (db) => createPrintJobsSchema(db) },
  { version: 19, run: (db) => migratePrintJobsToV19(db) },
  { version: 20, run: (db) => migratePrintJobsToV20(db) },
  { version: 21, run: (db) => runPrintJobsIndexes(db) },
  { version: 22, run: (db) => createPrinterHealthSchema(db) },
  { version: 23, run: (db) => runPrintJobsIndexes(db) },
  {
    version: 24,
    // The indexes come second so that they are made on the table as the migration leaves it;
    // SQLite drops a table's indexes together with the table.
    run: async (db) => {
      await migratePrintJobsToV24(db);
      await runPrintJobsIndexes(db);
    },
  },
  { version: 25, run: (db) => migratePrintJobsToV25(db) },
  { version: 26, run: (db) => migratePrintJobsToV26(db) },
  {
    version: 27,
    run: async (db) => {
      await migratePrintJobsToV27(db);
      await runPrintJobsIndexes(db);
    },
  },
  { version: 28, run: (db) => migratePrintJobsToV28(db) },
  { version: 29, run: (db) => migratePrintJobsToV29(db) },
  { version: 30, run: (db) => migratePrintJobsToV30(db) },
  { version: 32, run: (db) => createCashUpLogSchema(db) },
  { version: 31, run: (db) => migrateCashUpToV31(db) },
  { version: 33, run: (db) => migrateCashUpLogToV33(db) },
  { version: 34, run: (db) => createOrderDeliveryAddressSchema(db) },
  { version: 35, run: (db) => createPaymentTransactionLogSchema(db) },
  {
    version: 36,
    // The old gateway log goes with its rows; nothing is copied out of it. IF EXISTS lets files
    // through that never had it. The create call repeats step 35 for files that start below 35.
    run: async (db) => {
      await db.execute('DROP TABLE IF EXISTS PaymentGatewayLogs');
      await createPaymentTransactionLogSchema(db);
    },
  },
  {
    version: 37,
    run: async (db) => {
      await createDeliveryProviderSchema(db);
      await orderColumn(db, 'deliveryProvider');
    },
  },
  { version: 38, run: (db) => addColumnIfMissing(db, 'CashUPTable', 'cashOrderRoundOffAmount', 'REAL') },
  { version: 39, run: (db) => addColumnIfMissing(db, 'CashUPTable', 'cashOrderRoundOffServer', 'REAL') },
  { version: 40, run: (db) => failureLogAndRecovery(db) },
  {
    version: 41,
    // The table is there by now, either from step 40 or in a file that was already at 40. LIKE
    // ignores case for ASCII letters, so 'DEMO-1' would be deleted along with 'demo-1'.
    run: async (db) => {
      await db.rawDelete('DELETE FROM OrderSyncFailureLogs WHERE LogId LIKE ?', ['demo-%']);
    },
  },
  { version: 42, run: (db) => failureLogAndRecovery(db) },
  { version: 43, run: (db) => createFirebaseEventLogSchema(db) },
  { version: 44, run: (db) => addAccountSyncColumns(db, { backfill: true }) },
  { version: 45, run: (db) => addAccountTxnDeviceColumn(db, { backfill: true }) },
  { version: 46, run: (db, context) => addAccountTxnOriginColumns(db, { backfill: true, context }) },
  { version: 47, run: (db) => addAccountTxnBalanceColumns(db) },
  { version: 48, run: (db) => addCashUpAccountColumns(db) },
  { version: 50, run: (db) => addItemVariationColumns(db) },
  { version: 51, run: (db) => addAccountProfileColumns(db) },
  { version: 52, run: (db) => addAccountProfileColumns(db) },
  { version: 53, run: (db) => createAccountLogSchema(db) },
  { version: 54, run: (db) => addFirebaseEventLogSyncColumns(db) },
  { version: 55, run: (db) => addAccountAdminHoldColumn(db) },
  { version: 56, run: (db) => addCrossTillSettlementColumns(db) },
  { version: 57, run: (db) => createAccountOrderCacheSchema(db) },
  { version: 58, run: (db) => addAccountTxnRemarkColumn(db) },
  { version: 59, run: (db) => addAccountTxnDiscountColumn(db) },
  {
    version: 60,
    run: async (db) => {
      await addSettlementAccountDiscountColumn(db);
      await addCashUpAccountDiscountColumn(db);
    },
  },
  { version: 61, run: (db) => rebuildCouponTableWithoutChecks(db) },
  { version: 62, run: (db) => migrateOrderItemToV62(db) },
  { version: 63, run: (db) => addAccountTxnFromTillColumn(db) },
  { version: 64, run: (db) => createKdsLogSchema(db) },
  {
    version: 65,
    // Repeats 62, 63 and 64. A file from 61 runs each of them twice and a file from 64 only here,
    // so all three must stay repeatable.
    run: async (db) => {
      await migrateOrderItemToV62(db);
      await addAccountTxnFromTillColumn(db);
      await createKdsLogSchema(db);
    },
  },
  { version: 66, run: (db) => createCustomerRequestSchema(db) },
  {
    version: 67,
    // Touches two things: the menu structure tables and the course column of the items.
    run: async (db) => {
      await createMenuStructureSchema(db);
      await addItemCourseColumn(db);
    },
  },
  { version: 68, run: (db) => createCustomerRequestTypeSchema(db) },
  { version: 69, run: (db) => addCashUpSyncPendingColumn(db) },
  // The history's index holds the numbers a search reads: the hot-path indexes made after the
  // steps put it in place of the one it replaces.
  { version: 70, run: async () => {} },
];

/**
 * Shared by steps 40 and 42. A file below 40 runs it twice, a file at 40 or 41 once, so both calls
 * must accept a schema that already has their changes.
 */
async function failureLogAndRecovery(db: DatabaseExecutor): Promise<void> {
  await createOrderSyncFailureLogSchema(db);
  await addPaymentRecoveryColumns(db);
}

/** Runs every step above `oldVersion`, in order, inside the caller's transaction. */
export async function upgradeSchema(
  db: DatabaseExecutor,
  oldVersion: number,
  context: UpgradeContext,
): Promise<void> {
  // Follows the order of the array and does not sort. Every step is compared with the version the
  // file had at the start, not with a running count: from 30 both 32 and 31 run, from 31 only 32
  // does, and from 32 the first is 33. Each step is awaited before the next, since later ones need
  // earlier tables, as 41 needs the log of 40. The new version number is not written here.
  for (const step of UPGRADE_STEPS) {
    if (oldVersion < step.version) await step.run(db, context);
  }
  // Our own plain indexes for the hot order look-ups; they change no behaviour.
  await createHotPathIndexes(db);
}
