/**
 * The order-sync failure log: one row per open problem of an order (an upload that failed, a
 * server copy that could not be stored) or of a line a server copy lacked. A repeat raises the
 * row's attempt count, a later success closes it. The writers never throw: a log that cannot be
 * written must not fail the upload it describes.
 */
import { now } from '../../../core/clock';
import type { SqlArgs } from '../../../core/database/connection';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { uuidV4 } from '../../../core/database/orders/order_values';
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import { debugLog } from '../../../core/log';
import { Session } from '../../../core/session/session';
import {
  OrderStuckStatus,
  OrderSyncFailureKind,
  OrderSyncFailureLog,
  OrderSyncFailureScope,
  OrderSyncFailureUploadStatus,
} from '../../../domain/entities/order_sync_failure_log';

const TABLE = 'OrderSyncFailureLogs';
const TAG = '🧾 order-sync log:';
const PENDING = 'PENDING';
const PAGE = 100;
const RETENTION_MS = 86_400_000;

export interface OrderFailureDetails {
  errorCode?: number | null;
  fyInvoiceNumber?: string;
  orderSnapshot?: string | null;
  orderTotal?: number | null;
}

/** What a new row holds besides who logged it and its open state. */
interface NewRow {
  Scope: string;
  FailureKind: string;
  Reason: string;
  ErrorCode: number | null;
  LocalOrderId: string;
  ServerOrderId: string;
  FyInvoiceNumber: string;
  OrderType: string;
  OrderTotal: number | null;
  ItemUuid: string;
  ItemTitle: string;
  ItemQuantity: number | null;
  OrderSnapshot: string | null;
}

function newRow(at: number, fields: NewRow): Record<string, string | number | null> {
  const session = Session.instance;
  let employeeName = '';
  try {
    employeeName = session.employeeFullName;
  } catch {
    employeeName = '';
  }
  return {
    LogId: uuidV4(),
    ...fields,
    Attempts: 1,
    FirstFailedAt: String(at),
    LastFailedAt: String(at),
    TableNumber: '',
    EmployeeUuid: session.employeeUuid,
    EmployeeName: employeeName,
    DeviceId: session.deviceId,
    DeviceName: session.deviceName,
    Status: PENDING,
    ResolvedAt: null,
    UploadStatus: PENDING,
    UploadedAt: null,
  };
}

export class OrderSyncFailureLogService {
  static readonly instance = new OrderSyncFailureLogService();

  private async record(
    label: string,
    where: string,
    whereArgs: SqlArgs,
    factory: (at: number) => Record<string, string | number | null>,
  ): Promise<void> {
    try {
      const at = now();
      const db = await DatabaseHelper.instance.database;
      const open = (
        await db.rawQuery(`SELECT Id, Attempts FROM ${TABLE} WHERE ${where} LIMIT 1`, whereArgs)
      )[0];
      if (open) {
        const attempts = Number(open.Attempts ?? 1) + 1;
        await db.rawUpdate(
          `UPDATE ${TABLE} SET Attempts = ?, LastFailedAt = ?, UploadStatus = ? WHERE Id = ?`,
          [attempts, String(at), PENDING, open.Id as number],
        );
        debugLog(TAG, `${label} — attempt ${attempts}`);
        return;
      }
      await db.insert(TABLE, factory(at));
      debugLog(TAG, `${label} — first failure recorded`);
    } catch (error) {
      AppErrors.report(error, `OrderSyncFailureLogService._record(${label})`, ErrorSeverity.recoverable);
    }
  }

  /** Records a failed upload or store of an order, or counts one more attempt on its open row. */
  async logOrderFailure(
    kind: OrderSyncFailureKind,
    localOrderId: string,
    orderType: string,
    reason: string,
    serverOrderId: string,
    details: OrderFailureDetails = {},
  ): Promise<void> {
    if (localOrderId === '') return;
    await this.record(
      `order ${localOrderId} (${kind.wire})`,
      'LocalOrderId = ? AND Scope = ? AND Status = ?',
      [localOrderId, OrderSyncFailureScope.order.wire, PENDING],
      (at) =>
        newRow(at, {
          Scope: OrderSyncFailureScope.order.wire,
          FailureKind: kind.wire,
          Reason: reason,
          ErrorCode: details.errorCode ?? null,
          LocalOrderId: localOrderId,
          ServerOrderId: serverOrderId,
          FyInvoiceNumber: details.fyInvoiceNumber ?? '',
          OrderType: orderType,
          OrderTotal: details.orderTotal ?? null,
          ItemUuid: '',
          ItemTitle: '',
          ItemQuantity: null,
          OrderSnapshot: details.orderSnapshot ?? null,
        }),
    );
  }

  /** Records a line this till holds that the server's copy of its order lacks. */
  async logItemSkipped(
    quantity: number,
    itemTitle: string,
    itemUuid: string,
    localOrderId: string,
    serverOrderId: string,
  ): Promise<void> {
    if (localOrderId === '' || itemUuid === '') return;
    await this.record(
      `item ${itemTitle} on ${localOrderId}`,
      'LocalOrderId = ? AND Scope = ? AND ItemUuid = ? AND Status = ?',
      [localOrderId, OrderSyncFailureScope.item.wire, itemUuid, PENDING],
      (at) =>
        newRow(at, {
          Scope: OrderSyncFailureScope.item.wire,
          FailureKind: OrderSyncFailureKind.conflictItemSkipped.wire,
          Reason: 'Item present on this till but absent on the server copy',
          ErrorCode: null,
          LocalOrderId: localOrderId,
          ServerOrderId: serverOrderId,
          FyInvoiceNumber: '',
          OrderType: '',
          OrderTotal: null,
          ItemUuid: itemUuid,
          ItemTitle: itemTitle,
          ItemQuantity: quantity,
          OrderSnapshot: null,
        }),
    );
  }

  private async resolve(localOrderId: string, extra: string, args: SqlArgs, what: string): Promise<void> {
    if (localOrderId === '') return;
    try {
      const db = await DatabaseHelper.instance.database;
      const count = await db.rawUpdate(
        `UPDATE ${TABLE} SET Status = ?, ResolvedAt = ?, UploadStatus = ? WHERE LocalOrderId = ? AND Status = ?${extra}`,
        [OrderStuckStatus.synced.wire, String(now()), PENDING, localOrderId, PENDING, ...args],
      );
      if (count > 0) debugLog(TAG, `${localOrderId} ${what} (${count} row(s) closed)`);
    } catch (error) {
      const context = what === 'resolved' ? 'markOrderResolved' : 'markDownSyncResolved';
      AppErrors.report(
        error,
        `OrderSyncFailureLogService.${context}(${localOrderId})`,
        ErrorSeverity.recoverable,
      );
    }
  }

  /** Closes every open row of the order, both scopes. */
  markOrderResolved(localOrderId: string): Promise<void> {
    return this.resolve(localOrderId, '', [], 'resolved');
  }

  /** Closes the order's open rows of failed down-sync stores only. */
  markDownSyncResolved(localOrderId: string): Promise<void> {
    return this.resolve(localOrderId, ' AND Reason LIKE ?', ['Down-sync failed:%'], 'down-sync resolved');
  }

  /** Each stuck order's open order row with the latest failure; empty on error. */
  async stuckByOrder(): Promise<Map<string, OrderSyncFailureLog>> {
    const out = new Map<string, OrderSyncFailureLog>();
    try {
      const db = await DatabaseHelper.instance.database;
      const rows = await db.rawQuery(
        `SELECT * FROM ${TABLE} WHERE Status = ? AND Scope = ? ORDER BY CAST(LastFailedAt AS INTEGER) ASC`,
        [PENDING, OrderSyncFailureScope.order.wire],
      );
      for (const row of rows) {
        out.set(String(row.LocalOrderId ?? ''), OrderSyncFailureLog.fromMap(row) as OrderSyncFailureLog);
      }
      out.delete('');
    } catch (error) {
      AppErrors.report(error, 'OrderSyncFailureLogService.stuckByOrder', ErrorSeverity.recoverable);
      out.clear();
    }
    return out;
  }

  /** Open rows of both scopes; 0 on any error. */
  async stuckCount(): Promise<number> {
    try {
      return await this.count('Status', PENDING);
    } catch {
      return 0;
    }
  }

  /** Rows whose latest state has not reached the backend; errors reach the caller. */
  pendingUploadCount(): Promise<number> {
    return this.count('UploadStatus', PENDING);
  }

  private async count(column: 'Status' | 'UploadStatus', value: string): Promise<number> {
    const db = await DatabaseHelper.instance.database;
    const row = (await db.rawQuery(`SELECT COUNT(*) c FROM ${TABLE} WHERE ${column} = ?`, [value]))[0];
    return Number(row?.c ?? 0);
  }

  /**
   * A page of 100 rows, newest first failure first, filtered by status and by a search over the
   * ids, invoice, table, item and reason; empty on error. The search is a LIKE pattern.
   */
  async recent(
    search: string,
    status: OrderStuckStatus | null,
    options: { offset?: number } = {},
  ): Promise<OrderSyncFailureLog[]> {
    try {
      const where: string[] = [];
      const args: (string | number)[] = [];
      if (status) {
        where.push('Status = ?');
        args.push(status.wire);
      }
      const text = search.trim();
      if (text !== '') {
        const columns = [
          'LocalOrderId',
          'ServerOrderId',
          'FyInvoiceNumber',
          'TableNumber',
          'ItemTitle',
          'Reason',
        ];
        where.push(`(${columns.map((column) => `${column} LIKE ?`).join(' OR ')})`);
        for (const _ of columns) args.push(`%${text}%`);
      }
      const db = await DatabaseHelper.instance.database;
      const rows = await db.rawQuery(
        `SELECT * FROM ${TABLE}${where.length > 0 ? ` WHERE ${where.join(' AND ')}` : ''} ` +
          `ORDER BY CAST(FirstFailedAt AS INTEGER) DESC LIMIT ${PAGE} OFFSET ?`,
        [...args, Math.max(0, Math.trunc(options.offset ?? 0))],
      );
      return rows.map((row) => OrderSyncFailureLog.fromMap(row) as OrderSyncFailureLog);
    } catch (error) {
      AppErrors.report(error, 'OrderSyncFailureLogService.recent', ErrorSeverity.recoverable);
      return [];
    }
  }

  /** The next batch to upload, oldest first failure first; errors reach the caller. */
  async pendingUpload(): Promise<OrderSyncFailureLog[]> {
    const db = await DatabaseHelper.instance.database;
    const rows = await db.rawQuery(
      `SELECT * FROM ${TABLE} WHERE UploadStatus = ? ORDER BY CAST(FirstFailedAt AS INTEGER) ASC LIMIT ${PAGE}`,
      [PENDING],
    );
    return rows.map((row) => OrderSyncFailureLog.fromMap(row) as OrderSyncFailureLog);
  }

  /**
   * Marks the acknowledged rows uploaded, each only while it is as it was read: every change of a
   * row raises its attempts or closes it, so a row that failed again or was resolved while its
   * batch was out stays pending and its newer state goes up next. One commit; errors reach the caller.
   */
  async markUploaded(logIds: readonly string[], sent: readonly OrderSyncFailureLog[]): Promise<void> {
    const asRead = new Map(sent.map((row) => [row.logId, row]));
    const db = await DatabaseHelper.instance.database;
    const batch = db.batch();
    const at = String(now());
    for (const id of logIds) {
      const row = asRead.get(id);
      if (!row) continue;
      batch.rawUpdate(
        `UPDATE ${TABLE} SET UploadStatus = ?, UploadedAt = ? WHERE LogId = ? AND UploadStatus = ? AND Attempts = ? AND Status = ?`,
        [OrderSyncFailureUploadStatus.synced.wire, at, id, PENDING, row.attempts, row.status.wire],
      );
    }
    const results = await batch.commit();
    const count = results.reduce<number>(
      (sum, changed) => sum + (typeof changed === 'number' ? changed : 0),
      0,
    );
    debugLog(TAG, `${count} row(s) marked uploaded`);
  }

  /**
   * Deletes the resolved rows first failed more than 24 hours ago whose resolution went up; 0 on
   * error. A row still open stays whatever its age: it is an order the backend has not accepted
   * yet, and the retries, the settlement skip and the cash-up count read it. A resolution not yet
   * uploaded stays too, or the backend would show the order stuck for good.
   */
  async purgeExpired(): Promise<number> {
    try {
      const db = await DatabaseHelper.instance.database;
      const count = await db.rawDelete(
        `DELETE FROM ${TABLE} WHERE CAST(FirstFailedAt AS INTEGER) < ? AND Status != ? AND UploadStatus = ?`,
        [now() - RETENTION_MS, PENDING, OrderSyncFailureUploadStatus.synced.wire],
      );
      if (count > 0) debugLog(TAG, `purged ${count} resolved row(s) past 24h`);
      return count;
    } catch (error) {
      AppErrors.report(error, 'OrderSyncFailureLogService.purgeExpired', ErrorSeverity.recoverable);
      return 0;
    }
  }
}
