/*
 * Holds the domain layer's enumerations and stored column names against the table declarations, so
 * that a change made on one side alone fails a test. The enumeration cases take the wire texts
 * from one side and the quoted values in a column's declaration from the other; they read the
 * declaration text, not a database. Further cases pin which order statuses count as closed and the
 * column order of a stored order line.
 */
import { describe, expect, it } from 'vitest';
import { AccountLogSyncStatus } from '../../../domain/entities/account_log';
import { CashUpLogSource, CashUpLogSyncStatus, CashUpLogType } from '../../../domain/entities/cashup_log';
import { isClosed, OrderStatus } from '../../../domain/entities/order_status';
import {
  OrderStuckStatus,
  OrderSyncFailureScope,
  OrderSyncFailureUploadStatus,
} from '../../../domain/entities/order_sync_failure_log';
import {
  PaymentBackendUpdateStatus,
  PaymentGateway,
  PaymentLogOperation,
  PaymentLogSyncStatus,
  PaymentRecoveryStatus,
  PaymentTxnStatus,
} from '../../../domain/entities/payment_log_enums';
import {
  FailureReason,
  PrinterType,
  PrintJobStatus,
  PrintType,
  SyncStatus,
} from '../../../domain/entities/print_enums';
import { ORDER_LINE_COLUMNS } from '../../../domain/entities/stored_rows';
import { OrderItemTable } from './order_tables';
import { tableDef } from './schema';

/** The values a column's CHECK admits, read from the declaration the tables are created with. */
function checkedValues(table: string, column: string): string[] {
  // A misspelt column falls back to an empty text, finds no CHECK below and ends in the error, so
  // it cannot pass unnoticed.
  const decl = tableDef(table).columns.find((c) => c.name === column)?.decl ?? '';
  // Captures what stands between the inner brackets: `CHECK (Status IN ('A', 'B'))` gives `'A',
  // 'B'`. The capture stops at the first closing bracket, so a value containing one would be cut
  // short.
  const list = /CHECK\s*\(\s*"?\w+"?\s+IN\s*\(([^)]*)\)/i.exec(decl)?.[1];
  // Returning an empty list here would let an enumeration without values match a column that has
  // no check.
  if (list === undefined) throw new Error(`${table}.${column} has no CHECK list`);
  // Inside an SQL text a quote is written twice, so `'it''s'` is read as one value and becomes
  // `it's`. Unquoted numbers in a list are not picked up.
  return [...list.matchAll(/'((?:[^']|'')*)'/g)].map((match) => match[1]!.replaceAll("''", "'"));
}

describe('enumerations and the CHECK lists of the columns that store them', () => {
  const wires = (enumeration: { values: readonly { wire: string }[] }) =>
    enumeration.values.map((m) => m.wire);
  // The first text of a row serves the test title alone; the comparison uses the table, the column
  // and the enumeration.
  it.each([
    ['OrderStatus', 'OrderTable', 'orderStatus', OrderStatus],
    ['OrderStatus', 'OrderStatusLogTable', 'orderStatus', OrderStatus],
    ['PrintType', 'PrintJobs', 'PrintType', PrintType],
    ['PrinterType', 'PrintJobs', 'PrinterType', PrinterType],
    ['PrintJobStatus', 'PrintJobs', 'Status', PrintJobStatus],
    ['FailureReason', 'PrintJobs', 'FailureReason', FailureReason],
    ['SyncStatus', 'PrintJobs', 'SyncStatus', SyncStatus],
    ['PaymentGateway', 'PaymentTransactionLogs', 'Gateway', PaymentGateway],
    ['PaymentLogOperation', 'PaymentTransactionLogs', 'Operation', PaymentLogOperation],
    ['PaymentTxnStatus', 'PaymentTransactionLogs', 'Status', PaymentTxnStatus],
    ['PaymentBackendUpdateStatus', 'PaymentTransactionLogs', 'BackendUpdate', PaymentBackendUpdateStatus],
    ['PaymentLogSyncStatus', 'PaymentTransactionLogs', 'SyncStatus', PaymentLogSyncStatus],
    ['PaymentRecoveryStatus', 'PaymentTransactionLogs', 'RecoveryStatus', PaymentRecoveryStatus],
    ['CashUpLogType', 'CashUpLogs', 'LogType', CashUpLogType],
    ['CashUpLogSource', 'CashUpLogs', 'Source', CashUpLogSource],
    ['CashUpLogSyncStatus', 'CashUpLogs', 'SyncStatus', CashUpLogSyncStatus],
    ['AccountLogSyncStatus', 'AccountLogs', 'SyncStatus', AccountLogSyncStatus],
    ['OrderSyncFailureScope', 'OrderSyncFailureLogs', 'Scope', OrderSyncFailureScope],
    ['OrderStuckStatus', 'OrderSyncFailureLogs', 'Status', OrderStuckStatus],
    ['OrderSyncFailureUploadStatus', 'OrderSyncFailureLogs', 'UploadStatus', OrderSyncFailureUploadStatus],
  ])('%s holds exactly the values of %s.%s', (_name, table, column, enumeration) => {
    // `toEqual` compares arrays position by position, so the same values in a different order fail
    // as well.
    expect(wires(enumeration)).toEqual(checkedValues(table, column));
  });
});

describe('closed orders', () => {
  // The last three rows fix the edge cases: matching is by exact case, and an empty or NULL status
  // is not closed.
  it.each([
    ['Delivered', true],
    ['CancelByPos', true],
    ['CancelByRestaurant', true],
    ['CancelByAdmin', true],
    ['CancelByCustomer', true],
    ['Ready', false],
    ['UndoOrderSettlement', false],
    ['delivered', false],
    ['', false],
    [null, false],
  ])('%s is closed: %s', (status, closed) => {
    expect(isClosed(status)).toBe(closed);
  });
});

describe('the stored line row', () => {
  it('names every column of the order-line table, in its order', () => {
    // Columns declared with `added` count too, so a new one must also go into
    // `ORDER_LINE_COLUMNS`, at the same position.
    expect([...ORDER_LINE_COLUMNS]).toEqual(OrderItemTable.columns.map((column) => column.name));
  });
});
