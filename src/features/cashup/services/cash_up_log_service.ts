/**
 * The cash-up audit log: one row in `CashUpLogs` for every opening, closing and edit of a day on
 * this till, by the system or an employee, online or not. Writing never disturbs the cash-up flow
 * (a failed insert is reported and dropped); the upload reads the pending rows and marks them.
 */
import { now } from '../../../core/clock';
import { decimalOf } from '../../../core/database/cashup/day_values';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { uuidV4 } from '../../../core/database/orders/order_values';
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import { debugLog } from '../../../core/log';
import { Session } from '../../../core/session/session';
import type { CashUpListModel } from '../../../domain/entities/cashup_day';
import {
  CashUpLog,
  CashUpLogSource,
  CashUpLogSyncStatus,
  CashUpLogType,
} from '../../../domain/entities/cashup_log';

/**
 * Put straight into the SQL text below, while values travel as `?` parameters.
 */
const TABLE = 'CashUpLogs';
/**
 * Shared by `pending` and `recent`: changing it alters both the upload batch and the page that
 * callers step through with `offset`.
 */
const PAGE = 100;
const DAY_MS = 86_400_000;

/**
 * The amounts compared for a closing edit; their order is also the key order in the stored JSON.
 * The remark is text and is compared separately.
 */
const CHANGE_KEYS = [
  'posCashupSummaryCount',
  'actualCashupSummaryCount',
  'actualCashTakeCount',
  'actualCardTakeCount',
  'pettyCashReceiptCount',
  'actualCashOut',
  'nextDayOpeningBalance',
] as const;

/** What a closing edit changed, key → {from, to}; null when nothing did. */
export function closingEditDetail(
  day: CashUpListModel,
  edited: Readonly<Record<string, unknown>>,
): string | null {
  const changes: Record<string, { from: unknown; to: unknown }> = {};
  for (const key of CHANGE_KEYS) {
    // A day without `actualCashOut` is compared by its `cashOut`: stored 12 against an edited 10
    // gives from 12 to 10, not from 0.
    const stored = key === 'actualCashOut' ? (day.actualCashOut ?? day.cashOut) : day[key];
    // Form values may arrive as text; '481' becomes 481, so the strict comparison below works on
    // numbers.
    const next = decimalOf(edited[key]);
    if (stored == null && next === null) continue;
    // A missing amount counts as 0 on either side. Stored null against 0 is no change, but a
    // stored 500 whose key is left out of the edit is recorded as 500 to 0, so callers must pass
    // every closing key.
    if ((stored ?? 0) === (next ?? 0)) continue;
    changes[key] = { from: stored ?? 0, to: next ?? 0 };
  }
  // A null remark and an empty one are the same here, so clearing nothing records nothing.
  const storedRemark = day.remark ?? '';
  const editedRemark = edited.remark == null ? '' : String(edited.remark);
  if (storedRemark !== editedRemark) changes.remark = { from: storedRemark, to: editedRemark };
  return Object.keys(changes).length === 0 ? null : JSON.stringify(changes);
}

/**
 * What each log method hands to `write`. Optional fields left out are stored as null; the id,
 * creation time, device and pending status are added there.
 */
interface Entry {
  type: CashUpLogType;
  source: CashUpLogSource;
  employeeName: string;
  employeeUuid: string;
  cashUpUuid?: string | null;
  dayOpeningAt?: number | null;
  dayClosingAt?: number | null;
  oldBalance?: number | null;
  newBalance?: number | null;
  detail?: string | null;
  remark?: string | null;
}

/**
 * The `log…` methods each build an entry that goes through `write` to `insert`. The upload then
 * takes rows with `pending`, settles them with `markSynced`, and `purgeOldSynced` clears them
 * later.
 */
export class CashUpLogService {
  private static shared: CashUpLogService | null = null;

  static get instance(): CashUpLogService {
    CashUpLogService.shared ??= new CashUpLogService();
    return CashUpLogService.shared;
  }

  /**
   * Asked anew on each call, so the service follows a database that was closed and opened again.
   */
  private db() {
    return DatabaseHelper.instance.database;
  }

  logAutoOpenDay(dayOpeningAt: number | null, employeeName: string, employeeUuid: string): Promise<void> {
    return this.write({
      type: CashUpLogType.autoOpenDay,
      source: CashUpLogSource.system,
      employeeName,
      employeeUuid,
      dayOpeningAt,
      oldBalance: 0.0,
      newBalance: 0.0,
      remark: 'Auto opened by system',
    });
  }

  /**
   * The closing time comes before the opening time, and both have the same type, so swapped
   * arguments still compile. A null closing time stays null, and no balances are recorded.
   */
  logAutoCloseDay(
    cashUpUuid: string | null,
    dayClosingAt: number | null,
    dayOpeningAt: number | null,
    employeeName: string,
    employeeUuid: string,
  ): Promise<void> {
    return this.write({
      type: CashUpLogType.autoCloseDay,
      source: CashUpLogSource.system,
      employeeName,
      employeeUuid,
      cashUpUuid,
      dayOpeningAt,
      dayClosingAt,
      remark: 'Auto closed by system',
    });
  }

  logManualOpenDay(
    dayOpeningAt: number | null,
    employeeName: string,
    employeeUuid: string,
    openingBalance: number,
  ): Promise<void> {
    return this.write({
      type: CashUpLogType.manualOpenDay,
      source: CashUpLogSource.employee,
      employeeName,
      employeeUuid,
      dayOpeningAt,
      oldBalance: 0.0,
      newBalance: openingBalance,
    });
  }

  /**
   * The old balance stays null, since a closing replaces none. A missing closing time becomes the
   * current time, unlike in `logAutoCloseDay`.
   */
  logManualCloseDay(
    closingBalance: number | null,
    dayOpeningAt: number | null,
    employeeName: string,
    employeeUuid: string,
    remark: string | null,
    options: { cashUpUuid?: string | null; dayClosingAt?: number | null } = {},
  ): Promise<void> {
    return this.write({
      type: CashUpLogType.manualCloseDay,
      source: CashUpLogSource.employee,
      employeeName,
      employeeUuid,
      cashUpUuid: options.cashUpUuid ?? null,
      dayOpeningAt,
      dayClosingAt: options.dayClosingAt ?? now(),
      newBalance: closingBalance,
      remark: remark === null || remark === '' ? null : remark,
    });
  }

  /**
   * The new balance comes before the old one. Equal balances write no row.
   */
  async logOpeningEdit(
    dayOpeningAt: number | null,
    employeeName: string,
    employeeUuid: string,
    newBalance: number,
    oldBalance: number,
  ): Promise<void> {
    if (newBalance === oldBalance) return;
    await this.write({
      type: CashUpLogType.editDayOpening,
      source: CashUpLogSource.employee,
      employeeName,
      employeeUuid,
      dayOpeningAt,
      oldBalance,
      newBalance,
    });
  }

  /**
   * `day` must still hold the values from before the edit, as they supply the old side of every
   * change. A row is written even when `closingEditDetail` finds no difference; its detail is then
   * null.
   */
  logClosingEdit(
    day: CashUpListModel,
    employeeName: string,
    employeeUuid: string,
    edited: Readonly<Record<string, unknown>>,
  ): Promise<void> {
    return this.write({
      type: CashUpLogType.editDayClosing,
      source: CashUpLogSource.employee,
      employeeName,
      employeeUuid,
      cashUpUuid: day.uuid,
      dayOpeningAt: day.dayOpeningAtTimeStamp,
      dayClosingAt: day.dayClosingAtTimeStamp,
      oldBalance: day.actualCashupSummaryCount,
      newBalance: decimalOf(edited.actualCashupSummaryCount),
      remark: edited.remark == null ? null : String(edited.remark),
      detail: closingEditDetail(day, edited),
    });
  }

  /**
   * `createdAt` is the moment of writing, not the day's own time, and upload order, paging and
   * purging all go by it. The device is whatever the session holds at that moment.
   */
  private async write(entry: Entry): Promise<void> {
    const session = Session.instance;
    const row = new CashUpLog({
      logId: uuidV4(),
      logType: entry.type,
      source: entry.source,
      createdAt: now(),
      employeeUuid: entry.employeeUuid,
      employeeName: entry.employeeName,
      deviceId: session.serverDeviceId,
      deviceName: session.deviceName,
      cashUpUuid: entry.cashUpUuid ?? null,
      dayOpeningAt: entry.dayOpeningAt ?? null,
      dayClosingAt: entry.dayClosingAt ?? null,
      oldBalance: entry.oldBalance ?? null,
      newBalance: entry.newBalance ?? null,
      detail: entry.detail ?? null,
      remark: entry.remark ?? null,
      syncStatus: CashUpLogSyncStatus.pending,
    });
    await this.insert(row);
  }

  /** Inserts the row; a failure is reported and the row dropped, the caller is not told. */
  async insert(row: CashUpLog): Promise<void> {
    try {
      // The database is opened inside the `try` too, so a failure to open it is handled like a
      // failed insert.
      await (await this.db()).insert(TABLE, row.toMap() as never);
      debugLog('🧾 cash-up log: ', row.logType.wire);
    } catch (error) {
      AppErrors.report(error, `CashUpLogService._insert(${row.logType.wire})`, ErrorSeverity.recoverable);
    }
  }

  /** Up to 100 rows waiting for the upload, oldest first. */
  async pending(): Promise<CashUpLog[]> {
    // The cast makes the order numeric; as text, '10' would sort before '9'. No offset is needed,
    // because marked rows drop out and the next call starts at the next batch. Errors reach the
    // caller.
    const rows = await (await this.db()).rawQuery(
      `SELECT * FROM ${TABLE} WHERE SyncStatus = ? ORDER BY CAST(CreatedAt AS INTEGER) ASC LIMIT ${PAGE}`,
      [CashUpLogSyncStatus.pending.wire],
    );
    return rows.map((row) => CashUpLog.fromMap(row));
  }

  /**
   * Counts all waiting rows, so it can exceed the length of one `pending` batch.
   */
  async pendingCount(): Promise<number> {
    const rows = await (await this.db()).rawQuery(`SELECT COUNT(*) c FROM ${TABLE} WHERE SyncStatus = ?`, [
      CashUpLogSyncStatus.pending.wire,
    ]);
    return Number(rows[0]?.c ?? 0) || 0;
  }

  async markSynced(logIds: readonly string[]): Promise<void> {
    // An empty list would leave `IN ()` with no ids, so it ends before the database is touched.
    if (logIds.length === 0) return;
    await (await this.db()).rawUpdate(
      `UPDATE ${TABLE} SET SyncStatus = ?, SyncedAt = ? WHERE LogId IN (${logIds.map(() => '?').join(',')})`,
      [CashUpLogSyncStatus.synced.wire, String(now()), ...logIds],
    );
  }

  /** Deletes uploaded rows older than a day; pending rows are never deleted. */
  async purgeOldSynced(): Promise<number> {
    try {
      // Age is measured from creation, not upload: a row written three days ago and uploaded a
      // minute ago goes at the next purge.
      return await (await this.db()).rawDelete(
        `DELETE FROM ${TABLE} WHERE SyncStatus = ? AND CAST(CreatedAt AS INTEGER) < ?`,
        [CashUpLogSyncStatus.synced.wire, now() - DAY_MS],
      );
    } catch (error) {
      AppErrors.report(error, 'CashUpLogService.purgeOldSynced', ErrorSeverity.recoverable);
      return 0;
    }
  }

  /** A page of 100 rows, newest first, of one type or of all. */
  async recent(type: CashUpLogType | null, options: { offset?: number } = {}): Promise<CashUpLog[]> {
    try {
      const where = type ? 'WHERE LogType = ?' : '';
      // The parameters follow the placeholders: the type first, if there is one, then the offset.
      // The offset counts rows, not pages, and is made a whole number of at least 0, so -5 becomes
      // 0 and 100.7 becomes 100.
      const rows = await (await this.db()).rawQuery(
        `SELECT * FROM ${TABLE} ${where} ORDER BY CAST(CreatedAt AS INTEGER) DESC LIMIT ${PAGE} OFFSET ?`,
        [...(type ? [type.wire] : []), Math.max(0, Math.floor(options.offset ?? 0))],
      );
      return rows.map((row) => CashUpLog.fromMap(row));
    } catch (error) {
      AppErrors.report(error, 'CashUpLogService.recent', ErrorSeverity.recoverable);
      // After a failed read the caller sees the same empty list as for a log without rows; only
      // the report tells them apart.
      return [];
    }
  }
}
