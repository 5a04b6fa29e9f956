/**
 * What the upgrade ladder does to the print queue at each version that changed it. Every step
 * accepts a file that never had the table as well as one in any older shape, and every table it
 * builds uses the one current definition, so every path ends in the current shape.
 */
import type { DatabaseExecutor } from './connection';
import { PrintJobs } from './schema/log_tables';
import { createTableSql } from './schema/table_def';
import {
  addColumnIfMissing,
  columnExists,
  createPrintJobsSchema,
  runPrintJobsIndexes,
  tableExists,
} from './schema_steps';

export function printJobsHasColumn(db: DatabaseExecutor, column: string): Promise<boolean> {
  return columnExists(db, PrintJobs.name, column);
}

/** Creates the current table when it is missing; true when it was missing. */
async function createdWhenMissing(db: DatabaseExecutor): Promise<boolean> {
  if (await tableExists(db, PrintJobs.name)) return false;
  await createPrintJobsSchema(db);
  return true;
}

async function addTextColumns(db: DatabaseExecutor, columns: readonly string[]): Promise<void> {
  if (await createdWhenMissing(db)) return;
  for (const column of columns) await addColumnIfMissing(db, PrintJobs.name, column, 'TEXT');
}

/** A table from before copy tracking cannot be carried over: it is recreated empty. */
export async function migratePrintJobsToV19(db: DatabaseExecutor): Promise<void> {
  if (await createdWhenMissing(db)) return;
  if (await printJobsHasColumn(db, 'ItemIds')) return;
  await db.execute('DROP TABLE PrintJobs');
  await createPrintJobsSchema(db);
}

export const migratePrintJobsToV20 = (db: DatabaseExecutor) => addTextColumns(db, ['ItemKeys']);
export const migratePrintJobsToV24 = (db: DatabaseExecutor) => addTextColumns(db, ['EncoderName']);
export const migratePrintJobsToV26 = (db: DatabaseExecutor) => addTextColumns(db, ['PosOrderId']);
export const migratePrintJobsToV27 = (db: DatabaseExecutor) => addTextColumns(db, ['PrintedLines']);
export const migratePrintJobsToV29 = (db: DatabaseExecutor) => addTextColumns(db, ['EmployeeName']);
export const migratePrintJobsToV30 = (db: DatabaseExecutor) =>
  addTextColumns(db, ['ActionType', 'BackendOrderId']);

/** The columns the version-25 rebuild carries over, in the table's order. */
export const V25_COPIED_COLUMNS: readonly string[] = [
  'JobId',
  'ParentJobId',
  'RestaurantId',
  'StoreId',
  'OrderId',
  'KOTId',
  'TableId',
  'TokenNo',
  'PosId',
  'DeviceId',
  'DeviceName',
  'AppVersion',
  'PrinterId',
  'PrinterName',
  'PrinterIP',
  'PrinterPort',
  'PrinterType',
  'PrintType',
  'EncoderName',
  'Payload',
  'PayloadSize',
  'Copies',
  'CopiesPrinted',
  'ItemIds',
  'ItemKeys',
  'Status',
  'CreatedAt',
  'ProcessingAt',
  'PrintedAt',
  'CompletedAt',
  'UpdatedAt',
  'ConnectionTimeMs',
  'SendTimeMs',
  'TotalDurationMs',
  'SocketConnected',
  'BytesSent',
  'ErrorCode',
  'ErrorMessage',
  'FailureReason',
  'SyncStatus',
  'SyncedAt',
  'Remarks',
  'CreatedBy',
];

/** The version-28 copy: the version-25 columns plus the two added at versions 26 and 27. */
export const V28_COPIED_COLUMNS: readonly string[] = V25_COPIED_COLUMNS.flatMap((name) =>
  name === 'OrderId' ? [name, 'PosOrderId'] : name === 'ItemKeys' ? [name, 'PrintedLines'] : [name],
);

const BILL_TO_BOT = "CASE WHEN PrintType = 'BILL' THEN 'BOT' ELSE PrintType END";

const V25_TRANSFORMS: Readonly<Record<string, string>> = {
  Status: "CASE WHEN Status = 'OFFLINE' THEN 'FAILED' ELSE Status END",
  CompletedAt: "CASE WHEN Status = 'OFFLINE' THEN COALESCE(CompletedAt, UpdatedAt) ELSE CompletedAt END",
  FailureReason:
    "CASE WHEN Status = 'OFFLINE' THEN COALESCE(FailureReason, 'OFFLINE') ELSE FailureReason END",
  PrintType: BILL_TO_BOT,
};

async function rebuildInto(
  db: DatabaseExecutor,
  shadow: string,
  columns: readonly string[],
  transforms: Readonly<Record<string, string>>,
): Promise<void> {
  await db.execute(`DROP TABLE IF EXISTS ${shadow}`);
  await db.execute(createTableSql(PrintJobs, { name: shadow, ifNotExists: false }));
  const selected = columns.map((name) => transforms[name] ?? name);
  await db.execute(
    `INSERT INTO ${shadow} (${columns.join(', ')}) SELECT ${selected.join(', ')} FROM ${PrintJobs.name}`,
  );
  await db.execute(`DROP TABLE ${PrintJobs.name}`);
  await db.execute(`ALTER TABLE ${shadow} RENAME TO ${PrintJobs.name}`);
  await runPrintJobsIndexes(db);
}

/** The retry machinery's columns, which the rebuild of version 25 leaves out. */
const RETRY_COLUMNS = ['RetryCount', 'MaxRetryCount', 'NextAttemptAt'] as const;

/** The retry machinery goes: an "OFFLINE" job becomes a finished "FAILED" one, a "BILL" a "BOT". */
export async function migratePrintJobsToV25(db: DatabaseExecutor): Promise<void> {
  if (await createdWhenMissing(db)) return;
  for (const column of RETRY_COLUMNS) {
    if (await printJobsHasColumn(db, column)) {
      await rebuildInto(db, 'PrintJobs_v25', V25_COPIED_COLUMNS, V25_TRANSFORMS);
      return;
    }
  }
}

/** The print type "BILL" leaves the CHECK list: rebuilt when the stored definition still names it. */
export async function migratePrintJobsToV28(db: DatabaseExecutor): Promise<void> {
  if (await createdWhenMissing(db)) return;
  const rows = await db.rawQuery("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?", [
    PrintJobs.name,
  ]);
  const definition = typeof rows[0]?.sql === 'string' ? rows[0].sql : '';
  if (!definition.includes("'BILL'")) return;
  await rebuildInto(db, 'PrintJobs_v28', V28_COPIED_COLUMNS, { PrintType: BILL_TO_BOT });
}
