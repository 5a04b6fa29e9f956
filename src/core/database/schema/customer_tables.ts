/**
 * Customers and their addresses, credit accounts with their orders and ledger, saved account
 * orders, cash-up days with the settlement-mode lines of the day being closed, and customer
 * requests raised at tables.
 */
import { added, checkIn, col, type TableDef } from './table_def';

/**
 * These texts become the CHECK list of `transactionType`, which compares them case for case: 'ADD'
 * is accepted and 'Add' is refused. A NULL passes, because SQLite rejects a row only when the
 * check is false.
 */
export const ACCOUNT_TRANSACTION_TYPES = ['LESS', 'ADD'] as const;
/**
 * Builds the CHECK list of `paymentType`. SQLite cannot change the CHECK of a table that already
 * exists, so a value added here reaches an installed till only once that table is rebuilt; until
 * then inserts with the new value fail there.
 */
export const ACCOUNT_PAYMENT_TYPES = ['Cash', 'Card', 'ClearBalance', 'Other'] as const;

/**
 * `autoId` is the row's own key, and neither `customerId` nor `customerUUId` is declared unique.
 * Inserting the same customer twice therefore gives two rows, and a writer that wants one has to
 * look for the existing row first.
 */
export const CustomerDetails: TableDef = {
  name: 'CustomerDetails',
  columns: [
    col('autoId', 'INTEGER PRIMARY KEY AUTOINCREMENT'),
    col('customerId', 'TEXT'),
    col('customerUUId', 'TEXT'),
    col('isdCode', 'TEXT'),
    col('mobile', 'TEXT'),
    col('email', 'TEXT'),
    col('firstName', 'TEXT'),
    col('lastName', 'TEXT'),
    col('createdAtTimeStamp', 'TEXT'),
    col('modifiedAt', 'TEXT'),
  ],
};

/**
 * `latitude` and `longitude` are texts, so SQL compares them character by character: '9.5' sorts
 * after '10.2'. Cast them before any range or distance test.
 */
export const CustomerAddress: TableDef = {
  name: 'CustomerAddress',
  columns: [
    col('autoId', 'INTEGER PRIMARY KEY AUTOINCREMENT'),
    col('addressId', 'TEXT'),
    col('addressUUId', 'TEXT'),
    col('customerUUId', 'TEXT'),
    col('createdAtTimeStamp', 'TEXT'),
    col('countryUuid', 'TEXT'),
    col('stateUuid', 'TEXT'),
    col('cityUuid', 'TEXT'),
    col('latitude', 'TEXT'),
    col('longitude', 'TEXT'),
    col('addressLine1', 'TEXT'),
    col('addressLine2', 'TEXT'),
    col('addressLine3', 'TEXT'),
    col('pinCode', 'TEXT'),
    col('addressType', 'TEXT'),
  ],
  constraints: ['FOREIGN KEY (customerUUId) REFERENCES CustomerDetails (customerUUId)'],
};

/**
 * There is no primary key; an account is found by `accountId` or `localAccountId`. The unique
 * index skips rows whose local id is NULL or empty, so many such accounts can coexist, and an
 * upsert on `localAccountId` must repeat the index's WHERE in its conflict target or SQLite finds
 * no matching constraint. A row written without `syncStatus` counts as 'SYNCED', so a local change
 * has to set another status itself. `adminHold` holds the text 'false', which is truthy in
 * JavaScript and must be compared as text.
 */
export const accountTable: TableDef = {
  name: 'accountTable',
  columns: [
    col('accountId', 'TEXT'),
    col('localAccountId', 'TEXT'),
    col('restaurantId', 'TEXT'),
    col('accountType', 'TEXT'),
    col('discountType', 'TEXT'),
    col('name', 'TEXT'),
    col('userName', 'TEXT'),
    col('discountValue', 'INTEGER'),
    col('accountLimit', 'REAL'),
    col('notes', 'TEXT'),
    col('orderDetail', 'TEXT'),
    col('usedLimit', 'REAL'),
    col('totalClearedBalance', 'REAL'),
    col('lastClearBalanceAt', 'TEXT'),
    col('createdOn', 'TEXT'),
    col('modifiedOn', 'TEXT'),
    added('syncStatus', "TEXT DEFAULT 'SYNCED'"),
    added('syncError', 'TEXT'),
    added('businessName', 'TEXT'),
    added('phone', 'TEXT'),
    added('isdCode', 'TEXT'),
    added('billingAddress', 'TEXT'),
    added('gstNumber', 'TEXT'),
    added('accountStatus', 'TEXT'),
    added('adminHold', "TEXT DEFAULT 'false'"),
  ],
  indexes: [
    {
      name: 'uq_account_local_id',
      columns: 'localAccountId',
      unique: true,
      where: "localAccountId IS NOT NULL AND localAccountId != ''",
      byStep: true,
    },
  ],
};

/**
 * The tax, bill and paid amounts stand beside `orderJSON` as REAL columns, so SQL can sum them
 * without parsing the JSON. Nothing keeps the two in step, so a writer that changes one has to
 * change the other. `orderID` is not unique here.
 */
export const accountOrderTable: TableDef = {
  name: 'accountOrderTable',
  columns: [
    col('id', 'INTEGER PRIMARY KEY AUTOINCREMENT'),
    col('accountId', 'TEXT'),
    col('orderID', 'TEXT'),
    col('orderJSON', 'TEXT'),
    col('createdOn', 'TEXT'),
    col('modifiedOn', 'TEXT'),
    col('orderTaxTotal', 'REAL'),
    col('totalBill', 'REAL'),
    col('paidAmount', 'REAL'),
  ],
};

/**
 * `createdOn` is text, and as text '999' is greater than '1000'; the indexes therefore hold its
 * CAST to INTEGER. A query gains from them only if it writes the same CAST expression, as a bare
 * `createdOn >= ?` does not match it. Column order matters too: the period index starts with the
 * time and suits a range over many accounts, while the report index fixes account and type first
 * and then ranges over time. Adding a column to the report's query that the index lacks makes
 * SQLite fetch the table rows again.
 */
export const accountTransactionTable: TableDef = {
  name: 'accountTransactionTable',
  columns: [
    col('id', 'TEXT'),
    col('localAccountTransactionId', 'TEXT'),
    col('accountId', 'TEXT'),
    col('localAccountId', 'TEXT'),
    col('orderID', 'TEXT'),
    col('transactionAmount', 'REAL'),
    col('transactionType', `TEXT ${checkIn('transactionType', ACCOUNT_TRANSACTION_TYPES)}`),
    col('paymentType', `TEXT ${checkIn('paymentType', ACCOUNT_PAYMENT_TYPES)}`),
    col('paymentTransactionId', 'TEXT'),
    col('note', 'TEXT'),
    col('createdOn', 'TEXT'),
    col('clearBalance', 'TEXT'),
    added('syncStatus', "TEXT DEFAULT 'SYNCED'"),
    added('createdOnThisDevice', 'TEXT'),
    added('deviceId', 'TEXT'),
    added('otherPaymentType', 'TEXT'),
    added('openingBalance', 'REAL'),
    added('closingBalance', 'REAL'),
    added('remark', 'TEXT'),
    added('discountAmount', 'REAL'),
    added('fromTill', 'TEXT'),
  ],
  indexes: [
    {
      name: 'uq_account_txn_local_id',
      columns: 'localAccountTransactionId',
      unique: true,
      where: "localAccountTransactionId IS NOT NULL AND localAccountTransactionId != ''",
      byStep: true,
    },
    // the cash-up's offline totals read the ledger entries after the day's opening
    { name: 'idx_account_txn_created', columns: 'CAST(createdOn AS INTEGER)', hotPath: true },
    // The accounts report's period: its entries grouped by account from the index alone.
    {
      name: 'idx_account_txn_period',
      columns: 'CAST(createdOn AS INTEGER), localAccountId, transactionType, transactionAmount, paymentType',
      hotPath: true,
    },
    // The accounts report's sums per account and entry type, the period's read as a range, all
    // from the index alone.
    {
      name: 'idx_account_txn_report',
      columns: 'localAccountId, transactionType, CAST(createdOn AS INTEGER), transactionAmount, paymentType',
      hotPath: true,
    },
  ],
};

/**
 * `OrderId` is the primary key, so there is one cached copy per order: saving an order again needs
 * a replace or an upsert, as a plain insert fails. The index on `SavedAt` lets old copies be found
 * by age without reading their JSON.
 */
export const AccountOrderCache: TableDef = {
  name: 'AccountOrderCache',
  ifNotExists: true,
  columns: [
    col('OrderId', 'TEXT PRIMARY KEY'),
    col('OrderJson', 'TEXT NOT NULL'),
    col('SavedAt', 'INTEGER NOT NULL'),
  ],
  indexes: [{ name: 'idx_accountordercache_saved', columns: 'SavedAt' }],
};

/**
 * Most columns ending in `Count` are REAL and keep fractions such as 12.5, but
 * `tillDrawerCashCount` is TEXT. `closingBalanceMatched` and `syncPending` are TEXT as well, so a
 * number written to them comes back as a string. `uuid` carries no unique constraint; `id` is what
 * tells two cash-ups apart.
 */
export const CashUPTable: TableDef = {
  name: 'CashUPTable',
  columns: [
    col('id', 'INTEGER PRIMARY KEY AUTOINCREMENT'),
    col('employeeUuid', 'TEXT'),
    col('employeeName', 'TEXT'),
    col('dayOpeningAt', 'TEXT'),
    col('dayOpening', 'TEXT'),
    col('dayOpeningBalance', 'REAL'),
    col('dayClosingBalanceExpected', 'REAL'),
    col('dayClosingBalance', 'REAL'),
    col('dayClosingAt', 'TEXT'),
    col('dayClosing', 'TEXT'),
    col('closingBalanceMatched', 'TEXT'),
    col('remark', 'TEXT'),
    col('SaleTotalMap', 'TEXT'),
    col('cashSaleCount', 'REAL'),
    col('cashAccountAndVoucherSaleCount', 'REAL'),
    col('cashOut', 'REAL'),
    col('cardSaleCount', 'REAL'),
    col('cardAccountAndVoucherSaleCount', 'REAL'),
    col('accountSaleCount', 'REAL'),
    col('accountClearBalanceCount', 'REAL'),
    col('accountDiscountCount', 'REAL'),
    col('tillDrawerCashCount', 'TEXT'),
    col('totalCashCount', 'REAL'),
    col('pettyCashReceiptCount', 'REAL'),
    col('posCashTakeCount', 'REAL'),
    col('actualCashTakeCount', 'REAL'),
    col('eftPosCount', 'REAL'),
    col('visaCount', 'REAL'),
    col('masterCardCount', 'REAL'),
    col('otherCardCount', 'REAL'),
    col('posCardTakeCount', 'REAL'),
    col('actualCardTakeCount', 'REAL'),
    col('wastageCount', 'REAL'),
    col('complementaryCount', 'REAL'),
    col('discountCount', 'REAL'),
    col('posCashupSummaryCount', 'REAL'),
    col('actualCashupSummaryCount', 'REAL'),
    col('nextDayOpeningBalance', 'REAL'),
    col('cashOrderRoundOffAmount', 'REAL'),
    col('cashOrderRoundOffServer', 'REAL'),
    col('uuid', 'TEXT'),
    col('editedAt', 'TEXT'),
    col('syncPending', 'TEXT'),
  ],
};

/**
 * No column ties a line to a cash-up or a day, and `key` is unique, so the table has room for one
 * set of lines at a time. The default of 0 applies when `amount` is left out of an insert; an
 * explicit NULL stays NULL, and adding it to a number gives NULL.
 */
export const CashUpPaymentMode: TableDef = {
  name: 'CashUpPaymentMode',
  columns: [
    col('key', 'TEXT PRIMARY KEY'),
    col('value', 'TEXT'),
    col('label', 'TEXT'),
    col('amount', 'REAL DEFAULT 0'),
  ],
};

/**
 * One table may have several requests open, as only `requestId` is unique. `tableId` and
 * `receivedAt` are required, so a request lacking either is refused, while the number and label
 * may be missing. `receivedAt` is an INTEGER and sorts by time without a cast.
 */
export const CustomerRequests: TableDef = {
  name: 'CustomerRequests',
  ifNotExists: true,
  columns: [
    col('requestId', 'TEXT PRIMARY KEY'),
    col('tableId', 'TEXT NOT NULL'),
    col('tableNumber', 'TEXT'),
    col('requestType', 'TEXT'),
    col('requestTypeLabel', 'TEXT'),
    col('receivedAt', 'INTEGER NOT NULL'),
  ],
};

/**
 * Requests have no foreign key to this table and carry their own `requestTypeLabel`, so replacing
 * the types leaves existing requests readable. A type without a `sortIndex` comes first in an
 * ascending sort, where SQLite puts NULL.
 */
export const CustomerRequestTypes: TableDef = {
  name: 'CustomerRequestTypes',
  ifNotExists: true,
  columns: [
    col('key', 'TEXT PRIMARY KEY'),
    col('label', 'TEXT'),
    col('icon', 'TEXT'),
    col('sortIndex', 'INTEGER'),
  ],
};

/**
 * A table declared above reaches users of this list only when it is added here. `CustomerDetails`
 * stands before `CustomerAddress`, which refers to it; keep a parent ahead of its child.
 */
export const CUSTOMER_TABLES: readonly TableDef[] = [
  CustomerDetails,
  CustomerAddress,
  accountTable,
  accountOrderTable,
  accountTransactionTable,
  AccountOrderCache,
  CashUPTable,
  CashUpPaymentMode,
  CustomerRequests,
  CustomerRequestTypes,
];
