/**
 * The whole schema on a new file: the 54 tables in their creation order, each log table followed
 * by its indexes, then the column steps that complete the account, menu and order tables (without
 * the upgrade back-fills: a new file has no rows to fill).
 */
import type { DatabaseExecutor } from './connection';
import { accountTransactionTable, CustomerRequestTypes } from './schema/customer_tables';
import { FirebaseEventLogs, PaymentTransactionLogs, PrintJobs } from './schema/log_tables';
import { TABLES_IN_CREATION_ORDER } from './schema/schema';
import type { TableDef } from './schema/table_def';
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
  addCrossTillSettlementColumns,
  addItemCourseColumn,
  addItemVariationColumns,
  addSettlementAccountDiscountColumn,
  createFirebaseEventLogSchema,
  createHotPathIndexes,
  createPaymentTransactionLogSchema,
  createPrintJobsSchema,
  createTableWithIndexes,
} from './schema_steps';

/** Creators that do more than one table statement and its own indexes. */
const SPECIAL_CREATORS = new Map<TableDef, (db: DatabaseExecutor) => Promise<void>>([
  [FirebaseEventLogs, createFirebaseEventLogSchema],
  [PaymentTransactionLogs, createPaymentTransactionLogSchema],
  [PrintJobs, createPrintJobsSchema],
]);

/** Column steps that run right after a table, completing the tables created so far. */
const STEPS_AFTER = new Map<TableDef, (db: DatabaseExecutor) => Promise<void>>([
  [
    accountTransactionTable,
    async (db) => {
      await addAccountSyncColumns(db);
      await addAccountTxnDeviceColumn(db);
      await addAccountTxnOriginColumns(db);
      await addAccountTxnBalanceColumns(db);
      await addAccountTxnRemarkColumn(db);
      await addAccountTxnDiscountColumn(db);
      await addAccountProfileColumns(db);
      await addAccountAdminHoldColumn(db);
      await addItemVariationColumns(db);
      await addItemCourseColumn(db);
    },
  ],
  [
    CustomerRequestTypes,
    async (db) => {
      await addCrossTillSettlementColumns(db);
      await addSettlementAccountDiscountColumn(db);
      await addAccountTxnFromTillColumn(db);
    },
  ],
]);

export async function createSchema(db: DatabaseExecutor): Promise<void> {
  for (const def of TABLES_IN_CREATION_ORDER) {
    const special = SPECIAL_CREATORS.get(def);
    if (special) await special(db);
    else await createTableWithIndexes(db, def);
    await STEPS_AFTER.get(def)?.(db);
  }
  // Our own plain indexes for the hot order look-ups; they change no behaviour.
  await createHotPathIndexes(db);
}
