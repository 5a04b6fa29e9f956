/**
 * The log of the push events this till received: one row per event, recorded before the event is
 * handled, kept until the backend has it and a day has passed. Pending rows are never purged,
 * whatever their age, so nothing is lost while the till stays offline.
 */
import { now } from '../../../core/clock';
import type { DatabaseExecutor, Row } from '../../../core/database/connection';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { uuidV4 } from '../../../core/database/orders/order_values';
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import { debugLog } from '../../../core/log';
import { rowInt, rowTextOrEmpty } from '../../../domain/entities/audit_row';

const TABLE = 'FirebaseEventLogs';
const TAG = '🔥 Firebase Log:';
const PENDING = 'PENDING';
const SYNCED = 'SYNCED';
const DAY_MS = 86_400_000;
const BATCH = 100;
const RECENT = 500;

/** One received push event. */
export class FirebaseEventEntry {
  constructor(
    readonly logId: string,
    readonly eventType: string,
    /** When it was recorded, epoch ms; 0 when the stored time cannot be read. */
    readonly receivedAt: number,
    readonly synced: boolean,
  ) {}

  static fromMap(row: Row): FirebaseEventEntry {
    return new FirebaseEventEntry(
      rowTextOrEmpty(row.LogId),
      rowTextOrEmpty(row.EventType),
      rowInt(row.ReceivedAt) ?? 0,
      row.SyncStatus === SYNCED,
    );
  }

  toJson(device: { deviceId: string; deviceName: string }): Record<string, unknown> {
    return {
      logId: this.logId,
      eventType: this.eventType,
      receivedAtTimeStamp: this.receivedAt,
      deviceId: device.deviceId,
      deviceName: device.deviceName,
    };
  }
}

const entries = (rows: Row[]) => rows.map((row) => FirebaseEventEntry.fromMap(row));

export class FirebaseEventLog {
  /** Records one event's type; never throws, so the event's handling goes on. */
  static async record(eventType: string): Promise<void> {
    const type = eventType.trim();
    if (type === '') return;
    try {
      const db = await DatabaseHelper.instance.database;
      await db.insert(TABLE, { LogId: uuidV4(), EventType: type, ReceivedAt: now(), SyncStatus: PENDING });
      await FirebaseEventLog.purge(db);
    } catch (error) {
      AppErrors.report(error, 'FirebaseEventLog.record', ErrorSeverity.recoverable);
    }
  }

  static async pendingCount(): Promise<number> {
    const db = await DatabaseHelper.instance.database;
    const row = (await db.rawQuery(`SELECT COUNT(*) c FROM ${TABLE} WHERE SyncStatus = ?`, [PENDING]))[0];
    return Number(row?.c ?? 0);
  }

  /** The next batch, oldest first. */
  static async pendingRows(): Promise<FirebaseEventEntry[]> {
    const db = await DatabaseHelper.instance.database;
    return entries(
      await db.rawQuery(
        `SELECT * FROM ${TABLE} WHERE SyncStatus = ? ORDER BY ReceivedAt ASC, Id ASC LIMIT ${BATCH}`,
        [PENDING],
      ),
    );
  }

  static async markSynced(logIds: readonly string[]): Promise<void> {
    if (logIds.length === 0) return;
    const db = await DatabaseHelper.instance.database;
    const count = await db.rawUpdate(
      `UPDATE ${TABLE} SET SyncStatus = ?, SyncedAt = ? WHERE LogId IN (${logIds.map(() => '?').join(',')})`,
      [SYNCED, String(now()), ...logIds],
    );
    debugLog(TAG, `${count} row(s) marked SYNCED`);
  }

  /** Deletes the acknowledged rows older than a day; 0 on error. */
  static async purgeOldSynced(): Promise<number> {
    try {
      return await FirebaseEventLog.purge(await DatabaseHelper.instance.database);
    } catch (error) {
      AppErrors.report(error, 'FirebaseEventLog.purgeOldSynced', ErrorSeverity.recoverable);
      return 0;
    }
  }

  private static async purge(db: DatabaseExecutor): Promise<number> {
    const count = await db.rawDelete(`DELETE FROM ${TABLE} WHERE SyncStatus = ? AND ReceivedAt < ?`, [
      SYNCED,
      now() - DAY_MS,
    ]);
    if (count > 0) debugLog(TAG, `purged ${count} synced row(s) past 24h`);
    return count;
  }

  /** The events of the last day, newest first, at most 500; empty on error. */
  static async recent(): Promise<FirebaseEventEntry[]> {
    try {
      const db = await DatabaseHelper.instance.database;
      await FirebaseEventLog.purge(db);
      return entries(
        await db.rawQuery(
          `SELECT * FROM ${TABLE} WHERE ReceivedAt >= ? ORDER BY ReceivedAt DESC, Id DESC LIMIT ${RECENT}`,
          [now() - DAY_MS],
        ),
      );
    } catch (error) {
      AppErrors.report(error, 'FirebaseEventLog.recent', ErrorSeverity.recoverable);
      return [];
    }
  }
}
