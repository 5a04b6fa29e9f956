/**
 * The whole schema at version 70 and the allow-list built from it: the only table and column
 * names that the generic operations let reach SQL.
 */
import {
  AccountOrderCache,
  accountOrderTable,
  accountTable,
  accountTransactionTable,
  CashUPTable,
  CashUpPaymentMode,
  CUSTOMER_TABLES,
  CustomerAddress,
  CustomerDetails,
  CustomerRequests,
  CustomerRequestTypes,
} from './customer_tables';
import {
  AccountLogs,
  CashUpLogs,
  FirebaseEventLogs,
  KdsLogs,
  LOG_TABLES,
  OrderSyncFailureLogs,
  PaymentTransactionLogs,
  PrinterHealth,
  PrintJobs,
} from './log_tables';
import {
  categoryTable,
  complementaryHead,
  couponTable,
  currencyTable,
  customizationOptionsTable,
  customizationTable,
  DeliveryProviderMenuItemTable,
  DeliveryProviderTable,
  dietaryTable,
  isdCode,
  itemTable,
  lock_Table,
  loginUser,
  MENU_TABLES,
  MenuStructure,
  menuBuilderTable,
  menuUpdateTimestamp,
  PaymentTypeTable,
  PrinterTable,
  restaurent_Detail,
  restaurent_List,
  SurchargeTable,
  table_List,
  taxDetails,
  timingDetails,
  timingGroup,
  tokenPrefix,
} from './menu_tables';
import {
  ItemCustomizationTable,
  ItemTaxTable,
  ORDER_TABLES,
  OrderAuditLogTable,
  OrderBillSettlement,
  OrderDeliveryAddress,
  OrderItemTable,
  OrderStatusLogTable,
  OrderTable,
  OrderTaxTable,
  recordTable,
} from './order_tables';
import type { TableDef } from './table_def';

export const SCHEMA_VERSION = 70;

/** Every table of the schema, in the order a new file creates them. */
export const TABLES_IN_CREATION_ORDER: readonly TableDef[] = [
  table_List,
  loginUser,
  CashUpPaymentMode,
  lock_Table,
  currencyTable,
  recordTable,
  dietaryTable,
  timingGroup,
  timingDetails,
  taxDetails,
  restaurent_List,
  restaurent_Detail,
  menuUpdateTimestamp,
  isdCode,
  tokenPrefix,
  CustomerDetails,
  CustomerAddress,
  categoryTable,
  itemTable,
  customizationTable,
  customizationOptionsTable,
  CashUPTable,
  CashUpLogs,
  AccountLogs,
  OrderDeliveryAddress,
  PaymentTransactionLogs,
  OrderSyncFailureLogs,
  FirebaseEventLogs,
  KdsLogs,
  AccountOrderCache,
  CustomerRequests,
  OrderTable,
  OrderStatusLogTable,
  OrderAuditLogTable,
  OrderItemTable,
  ItemCustomizationTable,
  ItemTaxTable,
  OrderTaxTable,
  OrderBillSettlement,
  accountTable,
  accountOrderTable,
  accountTransactionTable,
  MenuStructure,
  CustomerRequestTypes,
  couponTable,
  PrinterTable,
  PaymentTypeTable,
  SurchargeTable,
  complementaryHead,
  menuBuilderTable,
  PrintJobs,
  PrinterHealth,
  DeliveryProviderTable,
  DeliveryProviderMenuItemTable,
];

/**
 * The 39 tables a reset empties, in the order it empties them. The order serial's counter
 * (`recordTable`) is not among them: it belongs to the till, so a new login or pairing goes on
 * from the last number and an order number never repeats within a day.
 */
export const CLEARED_TABLES: readonly string[] = [
  'table_List',
  'loginUser',
  'lock_Table',
  'currencyTable',
  'dietaryTable',
  'timingGroup',
  'timingDetails',
  'taxDetails',
  'restaurent_List',
  'restaurent_Detail',
  'menuUpdateTimestamp',
  'CustomerDetails',
  'categoryTable',
  'itemTable',
  'customizationTable',
  'customizationOptionsTable',
  'CashUPTable',
  'OrderTable',
  'OrderStatusLogTable',
  'OrderItemTable',
  'ItemCustomizationTable',
  'ItemTaxTable',
  'OrderTaxTable',
  'OrderBillSettlement',
  'accountTable',
  'accountOrderTable',
  'accountTransactionTable',
  'couponTable',
  'PrinterTable',
  'PaymentTypeTable',
  'SurchargeTable',
  'complementaryHead',
  'menuBuilderTable',
  'DeliveryProviderTable',
  'DeliveryProviderMenuItemTable',
  'CashUpPaymentMode',
  'CustomerRequests',
  'MenuStructure',
  'CustomerRequestTypes',
];

const byName = new Map<string, TableDef>();
for (const def of [...ORDER_TABLES, ...MENU_TABLES, ...CUSTOMER_TABLES, ...LOG_TABLES])
  byName.set(def.name, def);
const columnsByTable = new Map<string, ReadonlySet<string>>(
  [...byName.values()].map((def) => [def.name, new Set(def.columns.map((c) => c.name))]),
);

/** Raised when a table or column name that the schema does not declare is about to reach SQL. */
export class SchemaNameError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SchemaNameError';
  }
}

/** The declared table of that exact name, or a `SchemaNameError`. */
export function tableDef(name: string): TableDef {
  const def = typeof name === 'string' ? byName.get(name) : undefined;
  if (!def) throw new SchemaNameError(`Unknown table name: ${JSON.stringify(name)}`);
  return def;
}

/** Checks that `column` is a declared column of `table` (or its rowid); throws a `SchemaNameError` otherwise. */
export function assertColumn(table: string, column: string): void {
  const columns = columnsByTable.get(table);
  if (!columns) throw new SchemaNameError(`Unknown table name: ${JSON.stringify(table)}`);
  if (column === 'rowid') return;
  if (typeof column !== 'string' || !columns.has(column)) {
    throw new SchemaNameError(`Unknown column ${JSON.stringify(column)} of table ${table}`);
  }
}

/** A schema name as a quoted SQL identifier. Names are checked against the allow-list first. */
export function quoteIdentifier(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}
