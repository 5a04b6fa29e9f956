/*
 * Holds one audit entry of a customer account and turns it into a table row or an upload object.
 * Reading a row goes through the reader given with each field, which supplies a fallback for
 * missing or odd values. Writing a row keeps money as it is held; only the upload path scales it,
 * both in the money fields and in the credit limit inside the detail text. Both writers name their
 * keys by hand, so a new field has to be added to them as well as to the record.
 */
import { toMinorUnitsDecimal as toMinorUnits } from '../../shared/utils/money';
import {
  decodedOrText,
  entryHeadColumns,
  entryHeadJson,
  enumColumn,
  loggedByFields,
  rowInt,
  rowReal,
  rowText,
  rowTextOrEmpty,
  rowWithId,
  timeColumnOrZero,
  timeText,
} from './audit_row';
import {
  defineEnum,
  f,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  jsonNumberValue,
  type MemberOf,
  parseJson,
  record,
} from './record';

/**
 * An unknown wire text gives null here, unlike in the two enums below; the fallback to edited
 * comes from the logType column of the record.
 */
export const AccountLogType = defineEnum(
  'AccountLogType',
  {
    created: { wire: 'ACCOUNT_CREATED', label: 'Created' },
    edited: { wire: 'ACCOUNT_EDITED', label: 'Edited' },
    statusChanged: { wire: 'STATUS_CHANGED', label: 'Status' },
    charge: { wire: 'CHARGE', label: 'Charge' },
    payment: { wire: 'PAYMENT', label: 'Payment' },
    clearBalance: { wire: 'CLEAR_BALANCE', label: 'Clear Balance' },
  },
  { unknown: 'null' },
);
export type AccountLogType = MemberOf<typeof AccountLogType>;

/**
 * An unknown source reads as employee, so a row holding "MANAGER" still loads.
 */
export const AccountLogSource = defineEnum(
  'AccountLogSource',
  { employee: 'EMPLOYEE', system: 'SYSTEM', admin: 'ADMIN' },
  { unknown: 'employee' },
);
export type AccountLogSource = MemberOf<typeof AccountLogSource>;

/**
 * An unknown state reads as pending, so such an entry counts as not yet sent.
 */
export const AccountLogSyncStatus = defineEnum(
  'AccountLogSyncStatus',
  { pending: 'PENDING', synced: 'SYNCED' },
  { unknown: 'pending' },
);
export type AccountLogSyncStatus = MemberOf<typeof AccountLogSyncStatus>;

/** A credit-limit value of the detail in minor units: numbers scaled and rounded, anything else kept. */
function limitToMinor(value: JsonValue, subdivision: number): JsonValue {
  // Only real numbers are scaled: 750.5 becomes 75050 at 100 units, while "n/a" has no number
  // value and is returned unchanged.
  const n = jsonNumberValue(value);
  return n === undefined ? value : toMinorUnits(n, subdivision);
}

/** One entry of the customer-account audit log. Money is held in major units and uploaded in minor units. */
export class AccountLog extends record('AccountLog', {
  id: f.int({ decimals: 'refuse' }).column('Id'),
  logId: f.string().default('').column('LogId').fromRow(rowTextOrEmpty),
  logType: enumColumn(AccountLogType, AccountLogType.edited, 'LogType'),
  source: enumColumn(AccountLogSource, AccountLogSource.employee, 'Source'),
  createdAt: timeColumnOrZero('CreatedAt'),
  ...loggedByFields(),
  localAccountId: f.string().default('').column('LocalAccountId').fromRow(rowTextOrEmpty),
  accountId: f.string().default('').column('AccountId').fromRow(rowTextOrEmpty),
  accountName: f.string().default('').column('AccountName').fromRow(rowTextOrEmpty),
  localOrderId: f.string().column('LocalOrderId').fromRow(rowText),
  orderNumber: f.string().column('OrderNumber').fromRow(rowText),
  localAccountTransactionId: f.string().column('LocalAccountTransactionId').fromRow(rowText),
  paymentType: f.string().column('PaymentType').fromRow(rowText),
  otherPaymentType: f.string().column('OtherPaymentType').fromRow(rowText),
  amount: f.double().column('Amount').fromRow(rowReal),
  balanceBefore: f.double().column('BalanceBefore').fromRow(rowReal),
  balanceAfter: f.double().column('BalanceAfter').fromRow(rowReal),
  creditLimit: f.double().column('CreditLimit').fromRow(rowReal),
  statusBefore: f.string().column('StatusBefore').fromRow(rowText),
  statusAfter: f.string().column('StatusAfter').fromRow(rowText),
  detail: f.string().column('Detail').fromRow(rowText),
  remark: f.string().column('Remark').fromRow(rowText),
  syncStatus: enumColumn(AccountLogSyncStatus, AccountLogSyncStatus.pending, 'SyncStatus'),
  syncedAt: f.int().column('SyncedAt').fromRow(rowInt),
}) {
  /** The detail as an object, or none when it is empty, not JSON or not an object. */
  get detailMap(): JsonObject | null {
    // An empty text is treated like null. The text is parsed anew on each read, so hold on to the
    // result when it is needed more than once.
    if (!this.detail) return null;
    try {
      const tree = parseJson(this.detail);
      return isJsonObject(tree) ? { ...tree } : null;
    } catch {
      // Plain text is an allowed detail, so a parse failure means "no object" and is not passed
      // on.
      return null;
    }
  }

  /** The value sent under "detail": decoded when it is JSON, with a credit limit under "limit" in minor units. */
  detailForWire(subdivision: number): JsonValue | null {
    if (!this.detail) return null;
    const tree = decodedOrText(this.detail);
    // A list or a plain text has no "limit" key, so it goes out without scaling.
    if (!isJsonObject(tree)) return tree;
    const copy: Record<string, JsonValue> = { ...tree };
    const limit = copy.limit;
    // An edit stores the limit as an object of old and new values, and each is scaled:
    // {"from":500,"to":750.5} becomes {"from":50000,"to":75050}. A bare limit takes the branch
    // below, and a null one stays null.
    if (isJsonObject(limit)) {
      const scaled: Record<string, JsonValue> = {};
      for (const key of Object.keys(limit)) scaled[key] = limitToMinor(limit[key], subdivision);
      copy.limit = scaled;
    } else if (limit !== undefined && limit !== null) copy.limit = limitToMinor(limit, subdivision);
    return copy;
  }

  /** The row to insert; Id only when known. */
  override toMap(): Record<string, unknown> {
    // The keys must match the column names declared in the record above, since fromMap reads the
    // row back through those. Money goes in unscaled.
    return rowWithId(this.id, {
      ...entryHeadColumns(this),
      LocalAccountId: this.localAccountId,
      AccountId: this.accountId,
      AccountName: this.accountName,
      LocalOrderId: this.localOrderId,
      OrderNumber: this.orderNumber,
      LocalAccountTransactionId: this.localAccountTransactionId,
      PaymentType: this.paymentType,
      OtherPaymentType: this.otherPaymentType,
      Amount: this.amount,
      BalanceBefore: this.balanceBefore,
      BalanceAfter: this.balanceAfter,
      CreditLimit: this.creditLimit,
      StatusBefore: this.statusBefore,
      StatusAfter: this.statusAfter,
      Detail: this.detail,
      Remark: this.remark,
      SyncStatus: this.syncStatus.wire,
      SyncedAt: timeText(this.syncedAt),
    });
  }

  /** The upload object of one entry, money in integer minor units (`subdivision` per major unit). */
  override toJson(subdivision = 100): Record<string, unknown> {
    // A subdivision below 1 means none is set: the currency then counts 100 minor units.
    const unit = subdivision >= 1 ? Math.trunc(subdivision) : 100;
    // These keys are sent even when their value is empty, unlike the optional ones added below.
    const out: Record<string, unknown> = {
      ...entryHeadJson(this),
      accountId: this.accountId,
      localAccountId: this.localAccountId,
      accountName: this.accountName,
    };
    // Leaves out null and empty texts alike, so a cleared value cannot be told from one never set.
    const text = (key: string, value: string | null) => {
      if (value) out[key] = value;
    };
    // Leaves out null only: an amount of 0 is a real value and is sent as 0.
    const money = (key: string, value: number | null) => {
      if (value !== null) out[key] = toMinorUnits(value, unit);
    };
    text('localOrderId', this.localOrderId);
    text('orderNumber', this.orderNumber);
    text('localAccountTransactionId', this.localAccountTransactionId);
    text('paymentType', this.paymentType);
    text('otherPaymentType', this.otherPaymentType);
    money('amount', this.amount);
    money('balanceBefore', this.balanceBefore);
    money('balanceAfter', this.balanceAfter);
    money('creditLimit', this.creditLimit);
    text('statusBefore', this.statusBefore);
    text('statusAfter', this.statusAfter);
    // Takes unit, not subdivision, so that the limit in the detail is scaled by the same factor as
    // the money fields, also after the fallback to 100.
    const detail = this.detailForWire(unit);
    if (detail !== null) out.detail = detail;
    text('remark', this.remark);
    return out;
  }
}
