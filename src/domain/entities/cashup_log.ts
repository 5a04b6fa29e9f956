/*
 * Holds one cash-up audit entry and carries it between a table row and an upload object. Rows come
 * in through the column readers, which turn texts into numbers, times and enumeration members, and
 * fields with such a reader fall back instead of failing. toMap writes the row back, with times as
 * decimal text, and toJson builds the upload without row id or sync state. Both overrides list
 * their columns and keys by hand, so a field added to the record must be added there too.
 */
import { twoDecimalText as twoDecimals } from '../../shared/utils/money';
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
import { defineEnum, f, jsonDouble, type MemberOf, record } from './record';

/**
 * The wire text is what rows and uploads carry. A text that matches no member, such as "OPEN", is
 * left to the column's own fallback, which for logType is editDayClosing.
 */
export const CashUpLogType = defineEnum(
  'CashUpLogType',
  {
    autoOpenDay: { wire: 'AUTO_OPEN_DAY', label: 'Auto Open Day' },
    autoCloseDay: { wire: 'AUTO_CLOSE_DAY', label: 'Auto Close Day' },
    manualOpenDay: { wire: 'MANUAL_OPEN_DAY', label: 'Manual Open Day' },
    manualCloseDay: { wire: 'MANUAL_CLOSE_DAY', label: 'Manual Close Day' },
    editDayOpening: { wire: 'EDIT_DAY_OPENING', label: 'Edit Day Opening' },
    editDayClosing: { wire: 'EDIT_DAY_CLOSING', label: 'Edit Day Closing' },
  },
  { unknown: 'null' },
);
export type CashUpLogType = MemberOf<typeof CashUpLogType>;

/**
 * The match is exact: "EMPLOYEE" reads as employee, while "employee" is unknown and reads as
 * system.
 */
export const CashUpLogSource = defineEnum(
  'CashUpLogSource',
  { system: 'SYSTEM', employee: 'EMPLOYEE' },
  { unknown: 'system' },
);
export type CashUpLogSource = MemberOf<typeof CashUpLogSource>;

/**
 * An unknown status reads as pending, so an entry counts as synced only when its row says exactly
 * "SYNCED".
 */
export const CashUpLogSyncStatus = defineEnum(
  'CashUpLogSyncStatus',
  { pending: 'PENDING', synced: 'SYNCED' },
  { unknown: 'pending' },
);
export type CashUpLogSyncStatus = MemberOf<typeof CashUpLogSyncStatus>;

/** One entry of the cash-up audit log: a day opened or closed, or its figures edited. */
export class CashUpLog extends record('CashUpLog', {
  id: f.int({ decimals: 'refuse' }).column('Id'),
  logId: f.string().default('').column('LogId').fromRow(rowTextOrEmpty),
  logType: enumColumn(CashUpLogType, CashUpLogType.editDayClosing, 'LogType'),
  source: enumColumn(CashUpLogSource, CashUpLogSource.system, 'Source'),
  createdAt: timeColumnOrZero('CreatedAt'),
  ...loggedByFields(),
  cashUpUuid: f.string().column('CashUpUuid').fromRow(rowText),
  dayOpeningAt: f.int().column('DayOpeningAt').fromRow(rowInt),
  dayClosingAt: f.int().column('DayClosingAt').fromRow(rowInt),
  oldBalance: f.double().column('OldBalance').fromRow(rowReal),
  newBalance: f.double().column('NewBalance').fromRow(rowReal),
  detail: f.string().column('Detail').fromRow(rowText),
  remark: f.string().column('Remark').fromRow(rowText),
  syncStatus: enumColumn(CashUpLogSyncStatus, CashUpLogSyncStatus.pending, 'SyncStatus'),
  syncedAt: f.int().column('SyncedAt').fromRow(rowInt),
}) {
  /** "10.00 → 12.50" (a missing side counts as 0); none when neither balance is set. */
  get balanceChange(): string | null {
    // Without this check an entry that has no balances would read as a change from 0.00 to 0.00.
    if (this.oldBalance === null && this.newBalance === null) return null;
    return `${twoDecimals(this.oldBalance ?? 0)} → ${twoDecimals(this.newBalance ?? 0)}`;
  }

  /** The row to insert; Id only when known, so that a new row takes the next id. */
  override toMap(): Record<string, unknown> {
    // Times are stored as text but balances as numbers. The column names must match those declared
    // on the fields above, since fromMap finds the values by them.
    return rowWithId(this.id, {
      ...entryHeadColumns(this),
      CashUpUuid: this.cashUpUuid,
      DayOpeningAt: timeText(this.dayOpeningAt),
      DayClosingAt: timeText(this.dayClosingAt),
      OldBalance: this.oldBalance,
      NewBalance: this.newBalance,
      Detail: this.detail,
      Remark: this.remark,
      SyncStatus: this.syncStatus.wire,
      SyncedAt: timeText(this.syncedAt),
    });
  }

  /** The upload object of one entry inside {"logs": [...]}; the row id and sync state stay local. */
  override toJson(): Record<string, unknown> {
    const out = entryHeadJson(this);
    // A truthiness test, so an empty uuid is left out as well as null; detail and remark below
    // follow the same rule.
    if (this.cashUpUuid) out.cashUpUuid = this.cashUpUuid;
    // Compared with null, not by truthiness, so that a 0 is still sent; for the balances below, 0
    // is a real figure.
    if (this.dayOpeningAt !== null) out.dayOpeningAtTimeStamp = this.dayOpeningAt;
    if (this.dayClosingAt !== null) out.dayClosingAtTimeStamp = this.dayClosingAt;
    if (this.oldBalance !== null) out.oldBalance = jsonDouble(this.oldBalance);
    if (this.newBalance !== null) out.newBalance = jsonDouble(this.newBalance);
    // Stored JSON goes up as a nested value rather than as quoted text; anything that does not
    // parse goes up unchanged.
    if (this.detail) out.detail = decodedOrText(this.detail);
    if (this.remark) out.remark = this.remark;
    return out;
  }
}
