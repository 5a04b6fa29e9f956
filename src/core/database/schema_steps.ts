/**
 * The table creators and the self-checking column steps that both a new file and the upgrade
 * ladder run. Every step is safe to run again: columns are probed before they are added, tables
 * and indexes are created only when missing, and data fixes select only the rows that need them.
 */
import type { DatabaseExecutor } from './connection';
import { keepLedgerSums } from './customers/ledger_sums';
import { keepKitchenWork } from './orders/kitchen_work';
import { keepOwedUploads } from './orders/owed_uploads';
import {
  AccountOrderCache,
  accountTable,
  accountTransactionTable,
  CustomerRequests,
  CustomerRequestTypes,
} from './schema/customer_tables';
import {
  AccountLogs,
  CashUpLogs,
  FirebaseEventLogs,
  KdsLogs,
  OrderSyncFailureLogs,
  PAYMENT_RECOVERY_COLUMNS,
  PaymentTransactionLogs,
  PrinterHealth,
  PrintJobs,
} from './schema/log_tables';
import {
  couponTable,
  DeliveryProviderMenuItemTable,
  DeliveryProviderTable,
  itemTable,
  MenuStructure,
} from './schema/menu_tables';
import { OrderBillSettlement, OrderDeliveryAddress, OrderItemTable, OrderTable } from './schema/order_tables';
import { TABLES_IN_CREATION_ORDER } from './schema/schema';
import {
  columnOf,
  createIndexSql,
  createTableSql,
  type IndexDef,
  indexOf,
  type TableDef,
} from './schema/table_def';

/** What the upgrade back-fills need to know about the till. */
export interface UpgradeContext {
  /** The till's server device id from the preference "isDeviceFound"; "" when unset. */
  serverDeviceId(): Promise<string>;
}

/** True when `table` has a column named exactly `column`; false for a missing table. */
export async function columnExists(db: DatabaseExecutor, table: string, column: string): Promise<boolean> {
  const rows = await db.rawQuery('SELECT name FROM pragma_table_info(?)', [table]);
  return rows.some((row) => row.name === column);
}

export async function tableExists(db: DatabaseExecutor, table: string): Promise<boolean> {
  const rows = await db.rawQuery("SELECT 1 AS found FROM sqlite_master WHERE type = 'table' AND name = ?", [
    table,
  ]);
  return rows.length > 0;
}

/** Adds the column with that declaration unless the table already has it. */
export async function addColumnIfMissing(
  db: DatabaseExecutor,
  table: string,
  column: string,
  decl: string,
): Promise<void> {
  if (await columnExists(db, table, column)) return;
  await db.execute(`ALTER TABLE ${table} ADD COLUMN ${column} ${decl}`);
}

/** Adds declared columns of a table, each with its declared type and default, in the given order. */
async function addDeclaredColumns(db: DatabaseExecutor, def: TableDef, columns: readonly string[]) {
  for (const name of columns) await addColumnIfMissing(db, def.name, name, columnOf(def, name).decl);
}

async function createIndex(db: DatabaseExecutor, def: TableDef, index: IndexDef): Promise<void> {
  await db.execute(createIndexSql(def.name, index));
}

/** Creates the table (as its definition says: plain or "IF NOT EXISTS") and its own indexes. */
export async function createTableWithIndexes(
  db: DatabaseExecutor,
  def: TableDef,
  options: { ifNotExists?: boolean } = {},
): Promise<void> {
  await db.execute(createTableSql(def, options));
  for (const index of def.indexes ?? []) {
    if (!index.byStep && !index.hotPath) await createIndex(db, def, index);
  }
}

// ---- creators -------------------------------------------------------------------------------

/** The nine index statements of the print queue, in their creation order. */
export function printJobsIndexDdl(): string[] {
  return (PrintJobs.indexes ?? []).map((index) => createIndexSql(PrintJobs.name, index));
}

export async function runPrintJobsIndexes(db: DatabaseExecutor): Promise<void> {
  for (const sql of printJobsIndexDdl()) await db.execute(sql);
}

export async function createPrintJobsSchema(db: DatabaseExecutor): Promise<void> {
  await db.execute(createTableSql(PrintJobs));
  await runPrintJobsIndexes(db);
}

export async function createPrinterHealthSchema(db: DatabaseExecutor): Promise<void> {
  await createTableWithIndexes(db, PrinterHealth);
}

export async function createCashUpLogSchema(db: DatabaseExecutor): Promise<void> {
  await createTableWithIndexes(db, CashUpLogs);
}

export async function createOrderDeliveryAddressSchema(db: DatabaseExecutor): Promise<void> {
  await createTableWithIndexes(db, OrderDeliveryAddress);
}

export async function createPaymentTransactionLogSchema(db: DatabaseExecutor): Promise<void> {
  await db.execute(createTableSql(PaymentTransactionLogs));
  for (const index of PaymentTransactionLogs.indexes ?? []) {
    // A log kept from before the recovery columns gets them, and this index, at step 40;
    // indexing the missing column here would fail the whole upgrade.
    if (index.name === 'idx_paymentlog_recovery') {
      if (!(await columnExists(db, PaymentTransactionLogs.name, 'RecoveryStatus'))) continue;
    }
    await createIndex(db, PaymentTransactionLogs, index);
  }
}

export async function createDeliveryProviderSchema(db: DatabaseExecutor): Promise<void> {
  await createTableWithIndexes(db, DeliveryProviderTable);
  await createTableWithIndexes(db, DeliveryProviderMenuItemTable);
}

export async function createOrderSyncFailureLogSchema(db: DatabaseExecutor): Promise<void> {
  await createTableWithIndexes(db, OrderSyncFailureLogs);
}

export async function createFirebaseEventLogSchema(db: DatabaseExecutor): Promise<void> {
  await createTableWithIndexes(db, FirebaseEventLogs);
  await addFirebaseEventLogSyncColumns(db);
}

export async function createAccountLogSchema(db: DatabaseExecutor): Promise<void> {
  await createTableWithIndexes(db, AccountLogs);
}

export async function createAccountOrderCacheSchema(db: DatabaseExecutor): Promise<void> {
  await createTableWithIndexes(db, AccountOrderCache);
}

export async function createKdsLogSchema(db: DatabaseExecutor): Promise<void> {
  await createTableWithIndexes(db, KdsLogs);
}

export async function createCustomerRequestSchema(db: DatabaseExecutor): Promise<void> {
  await createTableWithIndexes(db, CustomerRequests);
}

export async function createMenuStructureSchema(db: DatabaseExecutor): Promise<void> {
  await createTableWithIndexes(db, MenuStructure);
}

export async function createCustomerRequestTypeSchema(db: DatabaseExecutor): Promise<void> {
  await createTableWithIndexes(db, CustomerRequestTypes);
}

/** The coupon table under `tableName` (the rebuild's shadow copy uses the same definition). */
export async function createCouponSchema(db: DatabaseExecutor, tableName: string): Promise<void> {
  await db.execute(createTableSql(couponTable, { name: tableName }));
}

/** Hot-path indexes an earlier build made, each replaced by one of another name. */
const RETIRED_HOT_PATH_INDEXES = ['idx_ordertable_history', 'idx_ordertable_history_newest'];

/**
 * Our plain indexes for the hot look-ups of the order tables (and none of those they replaced),
 * the ledger's kept sums for the accounts report (neither changes any behaviour), and the
 * kitchen work placed orders still owe, and the uploads table switches and merges still owe.
 */
export async function createHotPathIndexes(db: DatabaseExecutor): Promise<void> {
  for (const name of RETIRED_HOT_PATH_INDEXES) await db.execute(`DROP INDEX IF EXISTS ${name}`);
  for (const def of TABLES_IN_CREATION_ORDER) {
    for (const index of def.indexes ?? []) if (index.hotPath) await createIndex(db, def, index);
  }
  await keepLedgerSums(db);
  await keepKitchenWork(db);
  await keepOwedUploads(db);
}

// ---- column steps ---------------------------------------------------------------------------

const BLANK = (column: string) => `(${column} IS NULL OR ${column} = '')`;
const PRESENT = (column: string) => `(${column} IS NOT NULL AND ${column} != '')`;

export async function addAccountSyncColumns(
  db: DatabaseExecutor,
  options: { backfill?: boolean } = {},
): Promise<void> {
  await addDeclaredColumns(db, accountTable, ['syncStatus', 'syncError']);
  await addDeclaredColumns(db, accountTransactionTable, ['syncStatus']);
  if (options.backfill) {
    // Rows the server has not acknowledged yet still have to reach it.
    await db.rawUpdate(`UPDATE accountTable SET syncStatus = 'PENDING' WHERE ${BLANK('accountId')}`);
    await db.rawUpdate(`UPDATE accountTransactionTable SET syncStatus = 'PENDING' WHERE ${BLANK('id')}`);
  }
  // The unique indexes below need one row per local id: the last one written wins.
  await db.rawDelete(
    `DELETE FROM accountTable WHERE ${PRESENT('localAccountId')} AND rowid NOT IN (` +
      `SELECT MAX(rowid) FROM accountTable WHERE ${PRESENT('localAccountId')} GROUP BY localAccountId)`,
  );
  await db.rawDelete(
    `DELETE FROM accountTransactionTable WHERE ${PRESENT('localAccountTransactionId')} AND rowid NOT IN (` +
      `SELECT MAX(rowid) FROM accountTransactionTable WHERE ${PRESENT('localAccountTransactionId')} ` +
      'GROUP BY localAccountTransactionId)',
  );
  await createIndex(db, accountTable, indexOf(accountTable, 'uq_account_local_id'));
  await createIndex(db, accountTransactionTable, indexOf(accountTransactionTable, 'uq_account_txn_local_id'));
}

export async function addAccountTxnDeviceColumn(
  db: DatabaseExecutor,
  options: { backfill?: boolean } = {},
): Promise<void> {
  await addDeclaredColumns(db, accountTransactionTable, ['createdOnThisDevice']);
  if (options.backfill) {
    // A transaction the server has not acknowledged was made on this till.
    await db.rawUpdate(
      "UPDATE accountTransactionTable SET createdOnThisDevice = 'true' WHERE syncStatus = 'PENDING'",
    );
  }
}

export async function addAccountTxnOriginColumns(
  db: DatabaseExecutor,
  options: { backfill?: boolean; context?: UpgradeContext } = {},
): Promise<void> {
  await addDeclaredColumns(db, accountTransactionTable, ['deviceId', 'otherPaymentType']);
  if (options.backfill && options.context) {
    const deviceId = await options.context.serverDeviceId();
    if (deviceId !== '') {
      await db.rawUpdate(
        "UPDATE accountTransactionTable SET deviceId = ? WHERE createdOnThisDevice = 'true'",
        [deviceId],
      );
    }
  }
}

export async function addAccountTxnBalanceColumns(db: DatabaseExecutor): Promise<void> {
  await addDeclaredColumns(db, accountTransactionTable, ['openingBalance', 'closingBalance']);
}

export async function addAccountTxnRemarkColumn(db: DatabaseExecutor): Promise<void> {
  await addDeclaredColumns(db, accountTransactionTable, ['remark']);
}

export async function addAccountTxnDiscountColumn(db: DatabaseExecutor): Promise<void> {
  await addDeclaredColumns(db, accountTransactionTable, ['discountAmount']);
}

export async function addAccountTxnFromTillColumn(db: DatabaseExecutor): Promise<void> {
  await addDeclaredColumns(db, accountTransactionTable, ['fromTill']);
}

export async function addAccountProfileColumns(db: DatabaseExecutor): Promise<void> {
  await addDeclaredColumns(db, accountTable, [
    'businessName',
    'phone',
    'isdCode',
    'billingAddress',
    'gstNumber',
    'accountStatus',
  ]);
  await db.rawUpdate("UPDATE accountTable SET accountStatus = 'ACTIVE' WHERE accountStatus IS NULL");
}

export async function addAccountAdminHoldColumn(db: DatabaseExecutor): Promise<void> {
  await addDeclaredColumns(db, accountTable, ['adminHold']);
}

export async function addCrossTillSettlementColumns(db: DatabaseExecutor): Promise<void> {
  await addDeclaredColumns(db, OrderBillSettlement, ['deviceId']);
  await addDeclaredColumns(db, OrderTable, ['splitCount']);
}

export async function addSettlementAccountDiscountColumn(db: DatabaseExecutor): Promise<void> {
  await addDeclaredColumns(db, OrderBillSettlement, ['accountDiscountAmount']);
}

export async function addItemVariationColumns(db: DatabaseExecutor): Promise<void> {
  await addDeclaredColumns(db, itemTable, [
    'itemVariationUuid',
    'itemVariationTitle',
    'itemVariationRefList',
  ]);
  await addDeclaredColumns(db, OrderItemTable, [
    'itemVariationUuid',
    'itemVariationTitle',
    'variationTitle',
    'variationSequenceNumber',
    'variationPrice',
    'dishPreparationTime',
  ]);
}

export async function addItemCourseColumn(db: DatabaseExecutor): Promise<void> {
  await addDeclaredColumns(db, itemTable, ['courseUuid']);
}

export async function migrateOrderItemToV62(db: DatabaseExecutor): Promise<void> {
  await addDeclaredColumns(db, OrderItemTable, ['lanPending']);
}

export async function addCashUpAccountColumns(db: DatabaseExecutor): Promise<void> {
  await addColumnIfMissing(db, 'CashUPTable', 'accountSaleCount', 'REAL');
  await addColumnIfMissing(db, 'CashUPTable', 'accountClearBalanceCount', 'REAL');
}

export async function addCashUpAccountDiscountColumn(db: DatabaseExecutor): Promise<void> {
  await addColumnIfMissing(db, 'CashUPTable', 'accountDiscountCount', 'REAL');
}

export async function migrateCashUpToV31(db: DatabaseExecutor): Promise<void> {
  await addColumnIfMissing(db, 'CashUPTable', 'uuid', 'TEXT');
  await addColumnIfMissing(db, 'CashUPTable', 'editedAt', 'TEXT');
}

export async function addCashUpSyncPendingColumn(db: DatabaseExecutor): Promise<void> {
  await addColumnIfMissing(db, 'CashUPTable', 'syncPending', 'TEXT');
}

export async function addPaymentRecoveryColumns(db: DatabaseExecutor): Promise<void> {
  for (const [name, decl] of PAYMENT_RECOVERY_COLUMNS) {
    await addColumnIfMissing(db, PaymentTransactionLogs.name, name, decl);
  }
  await createIndex(db, PaymentTransactionLogs, indexOf(PaymentTransactionLogs, 'idx_paymentlog_recovery'));
}

export async function addFirebaseEventLogSyncColumns(db: DatabaseExecutor): Promise<void> {
  await addDeclaredColumns(db, FirebaseEventLogs, ['LogId', 'SyncStatus', 'SyncedAt']);
  await db.rawUpdate(
    `UPDATE FirebaseEventLogs SET LogId = lower(hex(randomblob(16))) WHERE ${BLANK('LogId')}`,
  );
  await createIndex(db, FirebaseEventLogs, indexOf(FirebaseEventLogs, 'uq_firebaselog_logid'));
  await createIndex(db, FirebaseEventLogs, indexOf(FirebaseEventLogs, 'idx_firebaselog_sync'));
}

// ---- rebuilds -------------------------------------------------------------------------------

const COUPON_COLUMNS = couponTable.columns.map((c) => c.name).join(', ');

/** Replaces any older coupon table by one under the current definition (no CHECK on the two kinds). */
export async function rebuildCouponTableWithoutChecks(db: DatabaseExecutor): Promise<void> {
  if (!(await tableExists(db, 'couponTable'))) {
    await createCouponSchema(db, 'couponTable');
    return;
  }
  await db.execute('DROP TABLE IF EXISTS couponTable_v61');
  await createCouponSchema(db, 'couponTable_v61');
  await db.execute(
    `INSERT INTO couponTable_v61 (${COUPON_COLUMNS}) SELECT ${COUPON_COLUMNS} FROM couponTable`,
  );
  await db.execute('DROP TABLE couponTable');
  await db.execute('ALTER TABLE couponTable_v61 RENAME TO couponTable');
}

const CASH_UP_LOG_COPIED = CashUpLogs.columns
  .map((c) => c.name)
  .filter((name) => name !== 'Id')
  .join(', ');

/** Replaces the cash-up log by one under its current definition; the rows are numbered afresh. */
export async function migrateCashUpLogToV33(db: DatabaseExecutor): Promise<void> {
  if (!(await tableExists(db, 'CashUpLogs'))) {
    await createCashUpLogSchema(db);
    return;
  }
  await db.execute('DROP INDEX IF EXISTS idx_cashuplog_created');
  await db.execute('DROP INDEX IF EXISTS idx_cashuplog_sync');
  await db.execute('DROP TABLE IF EXISTS CashUpLogs_v32');
  await db.execute('ALTER TABLE CashUpLogs RENAME TO CashUpLogs_v32');
  await createCashUpLogSchema(db);
  await db.execute(
    `INSERT INTO CashUpLogs (${CASH_UP_LOG_COPIED}) SELECT ${CASH_UP_LOG_COPIED} FROM CashUpLogs_v32`,
  );
  await db.execute('DROP TABLE CashUpLogs_v32');
}

const ACCOUNT_TXN_BASE_COLUMNS = accountTransactionTable.columns
  .filter((c) => !c.added)
  .map((c) => c.name)
  .join(', ');

/** Step 13: the ledger rebuilt to its twelve base columns. */
export async function rebuildAccountTransactionTable(db: DatabaseExecutor): Promise<void> {
  await db.execute(createTableSql(accountTransactionTable, { name: '_accountTxn_new', ifNotExists: true }));
  await db.execute(
    `INSERT INTO _accountTxn_new (${ACCOUNT_TXN_BASE_COLUMNS}) ` +
      `SELECT ${ACCOUNT_TXN_BASE_COLUMNS} FROM accountTransactionTable`,
  );
  await db.execute('DROP TABLE accountTransactionTable');
  await db.execute('ALTER TABLE _accountTxn_new RENAME TO accountTransactionTable');
}
