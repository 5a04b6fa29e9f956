import { f, flexibleDoubleReader, flexibleIntReader, type JsonValue, record } from './record';

// Credit accounts and their ledger as the backend and the other tills exchange them. These two
// lenient readers never give null: a missing or unusable value gives 0.

const readInt = flexibleIntReader(0, { truncateDecimals: true });
const readDouble = flexibleDoubleReader(0.0);

/** Any JSON value as an integer: numbers truncated toward zero, texts parsed as whole numbers, else 0. */
export function flexibleInt(value: JsonValue): number {
  return readInt(value);
}

/** Any JSON value as a real: numbers as they are, texts parsed as decimals, else 0.0. */
export function flexibleDouble(value: JsonValue): number {
  return readDouble(value);
}

const timeStamp = () => f.int().default(0).reader(flexibleInt);

/** One ledger entry of a credit account. */
export class AccountTransactionList extends record('AccountTransactionList', {
  id: f.string(),
  localAccountTransactionId: f.string(),
  createdAtTimeStamp: timeStamp(),
  modifiedAtTimeStamp: timeStamp(),
  accountId: f.string(),
  localAccountId: f.string(),
  orderId: f.string(),
  transactionAmount: f.json(),
  transactionType: f.string(),
  paymentType: f.string(),
  paymentTransactionId: f.json(),
  note: f.string(),
  clearBalance: f.bool(),
  cashIn: f.int(),
  cashOut: f.int(),
  deviceId: f.string(),
  otherPaymentType: f.string(),
  openingBalance: f.json(),
  closingBalance: f.json(),
  remark: f.string(),
  discountAmount: f.json(),
}) {}

/** A credit account (a customer's, a company's or a staff member's running tab) with its ledger. */
export class AccountModel extends record('AccountModel', {
  accountId: f.string(),
  localAccountId: f.string(),
  createdAtTimeStamp: timeStamp(),
  modifiedAtTimeStamp: timeStamp(),
  accountType: f.string(),
  name: f.string(),
  email: f.string(),
  businessName: f.string(),
  phone: f.string(),
  isdCode: f.string(),
  billingAddress: f.string(),
  gstNumber: f.string(),
  accountStatus: f.string(),
  discountType: f.string(),
  discountValue: f.double(),
  limit: f.double().default(0).reader(flexibleDouble),
  note: f.string(),
  usedLimit: f.json(),
  totalClearedBalance: f.json(),
  lastClearBalanceAtTimeStamp: timeStamp(),
  accountTransactionList: f.list(f.record(AccountTransactionList)),
}) {}
