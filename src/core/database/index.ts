/** The local SQLite store: the shared connection, its generic operations and the schema. */
export {
  Batch,
  type BatchResult,
  type ConflictAlgorithm,
  Database,
  type DatabaseExecutor,
  type InsertOptions,
  type QueryOptions,
  type Row,
  type SqlArgs,
  Transaction,
  type TransactionOptions,
  type UpdateOptions,
  type Values,
  type WhereOptions,
} from './connection';
export {
  DatabaseCorruptError,
  DatabaseHelper,
  type DatabaseHelperOptions,
  DatabaseVersionError,
} from './database_helper';
export * from './schema/customer_tables';
export * from './schema/log_tables';
export * from './schema/menu_tables';
export * from './schema/order_tables';
export {
  assertColumn,
  CLEARED_TABLES,
  isKnownTable,
  SCHEMA_VERSION,
  SchemaNameError,
  TABLES_IN_CREATION_ORDER,
  tableDef,
} from './schema/schema';
export type { ColumnDef, IndexDef, TableDef } from './schema/table_def';
