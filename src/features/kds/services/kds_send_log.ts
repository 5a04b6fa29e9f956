/**
 * The kitchen-display send log: one `KdsLogs` row for every send to a display and for every send
 * a flow decided not to make. Writing a row never fails, blocks or delays a send: callers start
 * the write without waiting, and every failure in here is reported and swallowed. Uploaded rows
 * are purged after 48 hours; pending rows are kept however old.
 */
import { now } from '../../../core/clock';
import type { Database } from '../../../core/database/connection';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { uuidV4 } from '../../../core/database/orders/order_values';
import { reportError } from '../../../core/error/app_errors';
import { cachedAppVersion, cachedBuildNumber } from '../../../core/lifecycle/app_version';
import { debugLog } from '../../../core/log';
import { registeredSessionHolder, type SessionHolder } from '../../../core/session/holder_port';
import { Session } from '../../../core/session/session';
import {
  type KdsLogAction,
  type KdsLogMessage,
  KdsLogReason,
  KdsLogStatus,
  type KdsSendContext,
} from '../../../domain/entities/kds_log';
import { IngredientReadings, readRemovedIngredients } from '../../../domain/entities/removed_ingredients';
import { HttpError } from '../../../platform/http';
import { KdsDeviceStats, KdsLogEntry, type KdsLogFilter, type KdsLogPage } from './kds_log_entry';

type Json = Record<string, unknown>;

/** One line of a message as the log keeps it. */
export interface KdsLogItem {
  localItemId: string;
  itemUuid: string | null;
  title: string;
  /**
   * Kept in whatever form the line had it; 0 when the line has none.
   */
  quantity: unknown;
  variation: string | null;
  /**
   * Null when nothing was removed or chosen, and for items built from cart lines.
   */
  customizations: string | null;
  instruction: string | null;
  voided: boolean;
}

const TABLE = 'KdsLogs';
/**
 * Stored on rows that have a display address. It is not passed in by the caller, so it must agree
 * with the port the sender uses.
 */
const KDS_PORT = 8080;
/**
 * Counted in string characters, not bytes.
 */
const ERROR_LIMIT = 512;
/**
 * 48 hours in milliseconds: 48 × 3,600,000.
 */
const RETENTION_MS = 172_800_000;
/**
 * The most rows one call of pendingUploadRows returns; a larger backlog takes several rounds of
 * fetching and marking.
 */
export const KDS_UPLOAD_BATCH = 50;

/**
 * typeof gives "object" for null and for arrays too, so both are ruled out explicitly.
 */
const isMap = (value: unknown): value is Json =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * Lets a flag be compared as text: the boolean true and the string "true" both pass a check
 * against 'true', and a missing flag becomes ''.
 */
const textOf = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** Null for null, blank or the text "null"; else the trimmed text. */
export function nonEmpty(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const trimmed = String(value).trim();
  return trimmed === '' || trimmed === 'null' ? null : trimmed;
}

/** The customisation text of one document line: removed ingredients, then chosen options. */
function customizationText(line: Json): string | null {
  const parts: string[] = [];
  // Only a document's list: a list always reads, so nothing here throws.
  if (Array.isArray(line.removeItemIngredientList)) {
    for (const name of readRemovedIngredients(line.removeItemIngredientList, IngredientReadings.view)) {
      parts.push(`No ${name}`);
    }
  }
  if (Array.isArray(line.itemCustomizations)) {
    for (const customization of line.itemCustomizations) {
      if (!isMap(customization)) continue;
      // The fallback applies when customizationOptions is null or undefined. An empty list there
      // counts as an answer, and optionItems is then not read.
      const options = customization.customizationOptions ?? customization.optionItems;
      if (!Array.isArray(options)) continue;
      for (const option of options) {
        if (!isMap(option)) continue;
        const title = textOf(option.title).trim();
        // Blank titles are left out so that the joined text has no empty places between commas.
        if (title !== '') parts.push(title);
      }
    }
  }
  // Null rather than '' keeps "no changes" apart from a text. Removed Onion and chosen Cheese give
  // "No Onion, Cheese".
  return parts.length === 0 ? null : parts.join(', ');
}

/**
 * Shared by cart and document lines. The two name their title differently, and cart lines supply
 * no variation or customisation, so the caller passes those three while the rest is read from the
 * same keys in both.
 */
function logItem(line: Json, fields: { title: unknown; variation: unknown; customizations: string | null }) {
  return {
    localItemId: textOf(line.localItemId),
    itemUuid: nonEmpty(line.itemUuid),
    title: textOf(fields.title),
    quantity: line.quantity ?? 0,
    variation: nonEmpty(fields.variation),
    customizations: fields.customizations,
    instruction: nonEmpty(line.itemSpecialInstruction),
    voided: textOf(line.deleteFlag) === 'true',
  } satisfies KdsLogItem;
}

/** The order numbers a row carries, looked up by its order id. */
interface OrderInfo {
  backendOrderId: string | null;
  /**
   * Till name and running number, such as T2-12, or the number alone when there is no till name.
   */
  posOrderId: string | null;
  tableId: string | null;
  tokenNo: string | null;
}

/**
 * One shared object for the empty order id and for an order that is not found, so it must not be
 * modified.
 */
const NO_ORDER: OrderInfo = { backendOrderId: null, posOrderId: null, tableId: null, tokenNo: null };

/**
 * What the two recording methods hand to insert, which adds the log id, session data and order
 * numbers itself.
 */
interface RowFields {
  context: { action: KdsLogAction; message: KdsLogMessage; orderId: string };
  status: KdsLogStatus;
  /**
   * Null for a sent row; failed and not-sent rows carry a reason.
   */
  reason: KdsLogReason | null;
  /**
   * Null when no display was addressed, which also leaves the row's port null.
   */
  kdsIp: string | null;
  httpStatus: number | null;
  /**
   * The full text; insert shortens it.
   */
  errorMessage: string | null;
  items: readonly KdsLogItem[];
  tableName: string | null;
  payload: string | null;
  createdAt: number;
  completedAt: number;
}

/**
 * Bytes rather than string length: "é" has length 1 but counts 2 here.
 */
function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}

/**
 * btoa takes no character above 255, so the text is first turned into UTF-8 bytes and each byte
 * into one character. Passing the text directly would throw on many non-Latin characters.
 */
function base64OfUtf8(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  // Spreading a long array into one call can exceed the engine's argument limit, so the bytes go
  // in slices of 32,768. A payload of 70,000 bytes takes three rounds.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/**
 * Text that does not parse, or parses to something other than a list, becomes an empty list, so
 * one damaged row cannot fail the whole upload batch.
 */
function uploadItems(items: unknown): unknown[] {
  try {
    const parsed: unknown = JSON.parse(items === null || items === undefined ? '[]' : String(items));
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

/**
 * Number(null) is 0, so null is handled first to keep "no value" apart from a real zero.
 */
const numberOrNull = (value: unknown): number | null =>
  value === null || value === undefined ? null : Number(value);

/** The backend's form of one row. */
function toUploadJson(row: Json): Json {
  // Expects a row from selectWithOrder, since LiveBackendOrderId is not a column of the log table.
  // The backend number stored with the row wins; the live one fills in when the order got its
  // number after the row was written. Ids stored as '' go out as null, and a missing or empty
  // payload gives null instead of an empty Base64 text.
  const payload = row.Payload;
  return {
    logId: row.LogId,
    restaurantId: row.RestaurantId ?? null,
    posId: row.PosId ?? null,
    deviceId: row.DeviceId ?? null,
    deviceName: row.DeviceName ?? null,
    appVersion: row.AppVersion ?? null,
    orderId: nonEmpty(row.OrderId),
    backendOrderId: nonEmpty(row.BackendOrderId) ?? nonEmpty(row.LiveBackendOrderId),
    posOrderId: nonEmpty(row.PosOrderId),
    tableId: nonEmpty(row.TableId),
    tableName: nonEmpty(row.TableName),
    tokenNo: nonEmpty(row.TokenNo),
    actionType: row.ActionType ?? null,
    messageType: row.MessageType ?? null,
    status: row.Status,
    kdsIp: nonEmpty(row.KdsIp),
    kdsPort: numberOrNull(row.KdsPort),
    kdsDevicesFound: numberOrNull(row.KdsDevicesFound) ?? 0,
    httpStatusCode: numberOrNull(row.HttpStatusCode),
    errorCode: nonEmpty(row.ErrorCode),
    errorMessage: nonEmpty(row.ErrorMessage),
    itemCount: numberOrNull(row.ItemCount) ?? 0,
    items: uploadItems(row.Items),
    payloadBase64: typeof payload === 'string' && payload !== '' ? base64OfUtf8(payload) : null,
    payloadSize: numberOrNull(row.PayloadSize),
    createdAtTimeStamp: numberOrNull(row.CreatedAt),
    completedAtTimeStamp: numberOrNull(row.CompletedAt),
    durationMs: numberOrNull(row.DurationMs),
    createdBy: nonEmpty(row.CreatedBy),
    employeeName: nonEmpty(row.EmployeeName),
    remarks: nonEmpty(row.Remarks),
  };
}

/**
 * Keeps no state of its own: rows live in the database, settings and displays come from the
 * registered holder, and the user and device from the session. recordAttempt and recordNotSent
 * decide what a row says and pass it to insert, which purges old rows after each write. The
 * uploader's cycle is pendingUploadRows, then markSynced with the log ids that got through; the
 * remaining methods serve display of the log.
 */
export class KdsSendLog {
  /** The registered current-order holder; never creates one. */
  static get mc(): SessionHolder | null {
    return registeredSessionHolder();
  }

  private static get restaurantUsesKds(): boolean {
    // A missing holder or missing restaurant detail counts as false, since the value is compared
    // with true.
    return KdsSendLog.mc?.restaurantDetail?.kds === true;
  }

  private static get devicesFound(): number {
    return KdsSendLog.mc?.kdsDevices.length ?? 0;
  }

  /** Logs one send to one display. */
  static async recordAttempt(
    completedAt: number,
    context: KdsSendContext,
    errorText: string | null,
    kdsIp: string,
    payload: Json,
    reason: KdsLogReason | null,
    startedAt: number,
    { httpStatus = null }: { httpStatus?: number | null } = {},
  ): Promise<void> {
    try {
      // Exactly 200 without a reason counts as sent. A 204 fails with httpError, and a 200 with a
      // reason keeps that reason as a failure.
      const sent = httpStatus === 200 && reason === null;
      // Encoded before anything is awaited, so changes the caller makes to the payload afterwards
      // do not reach the row. It sits inside the try because JSON.stringify can throw, for example
      // on a cyclic object.
      const encoded = JSON.stringify(payload);
      await KdsSendLog.insert({
        context,
        status: sent ? KdsLogStatus.sent : KdsLogStatus.failed,
        reason: sent ? null : (reason ?? KdsLogReason.httpError),
        kdsIp,
        httpStatus,
        errorMessage: errorText,
        items: KdsSendLog.itemsFromPayload(payload),
        tableName: nonEmpty(payload.tableTitle),
        payload: encoded,
        createdAt: startedAt,
        completedAt,
      });
    } catch (error) {
      reportError(error, 'KdsSendLog.recordAttempt');
    }
  }

  /** Logs a send that did not happen, for the reasons worth a row. */
  static async recordNotSent(
    action: KdsLogAction,
    message: KdsLogMessage,
    orderId: string,
    reason: KdsLogReason,
    { detail = null, items = [] }: { detail?: string | null; items?: readonly KdsLogItem[] } = {},
  ): Promise<void> {
    try {
      // From here on the order of the checks matters: the reasons with rules of their own come
      // first, and what is left falls through to the kds setting.
      if (reason === KdsLogReason.noUnprintedItems) return;
      if (reason === KdsLogReason.nothingToSend) {
        // Matched against the exact text. A caller with a different wording, such as "Order has no
        // items", gets no row.
        if (detail !== 'Order not found on this till') return;
      } else if (reason === KdsLogReason.kdsDisabled) {
        // A switched-off KDS is worth a row when the holder lists at least one display.
        if (KdsSendLog.devicesFound === 0) return;
      } else if (!KdsSendLog.restaurantUsesKds) {
        // Applies to the remaining reasons: with the kds setting off, noKdsFound or autoKotOff
        // leaves no trace.
        return;
      }
      // Read once and used for both times, so the duration of a not-sent row is exactly 0.
      const at = now();
      await KdsSendLog.insert({
        context: { action, message, orderId },
        status: KdsLogStatus.notSent,
        reason,
        kdsIp: null,
        httpStatus: null,
        errorMessage: detail,
        items,
        tableName: null,
        payload: null,
        createdAt: at,
        completedAt: at,
      });
    } catch (error) {
      reportError(error, 'KdsSendLog.recordNotSent');
    }
  }

  /** The reason for an error thrown by a send. */
  static reasonFor(error: unknown): KdsLogReason {
    if (error instanceof HttpError) {
      if (error.kind === 'timeout') return KdsLogReason.timeout;
      if (error.kind === 'network' || error.kind === 'tls' || error.kind === 'invalid')
        return KdsLogReason.connectionFailed;
    }
    // Reached by errors that are not an HttpError and by an HttpError of a kind not listed above.
    return KdsLogReason.unknown;
  }

  /** Log items of the cart lines not yet sent to the kitchen, and of the voided ones. */
  static itemsFromCart(cartLines: readonly Json[]): KdsLogItem[] {
    // A line without isKotSend counts as unsent. A voided line stays in even when it was sent
    // before.
    return cartLines
      .filter((line) => textOf(line.isKotSend) !== 'true' || textOf(line.deleteFlag) === 'true')
      .map((line) => logItem(line, { title: line.itemTitle, variation: null, customizations: null }));
  }

  /** Log items of a kitchen-display document's lines. */
  static itemsFromPayload(payload: Json): KdsLogItem[] {
    const lines = payload.itemRequestList;
    if (!Array.isArray(lines)) return [];
    // Entries that are not objects are dropped first, so the row's item count covers just the
    // lines that could be read.
    return lines.filter(isMap).map((line) =>
      logItem(line, {
        title: line.title,
        variation: line.variationOptionTitle,
        customizations: customizationText(line),
      }),
    );
  }

  /** The back-end order number of the joined order, by the restaurant's invoice-number setting. */
  private static get liveOrderNumber(): string {
    // Returns an SQL expression, not a number, and relies on the alias o for OrderTable in the
    // query around it. NULLIF turns '' into NULL, so an empty invoice number falls through to
    // orderId1. orderInfo applies the same preference when a row is written, and the two should
    // change together.
    return KdsSendLog.mc?.restaurantDetail?.showYearInvoiceNumber === true
      ? "COALESCE(NULLIF(o.fyInvoiceNumber, ''), NULLIF(o.orderId1, ''))"
      : "NULLIF(o.orderId1, '')";
  }

  private static selectWithOrder(): string {
    // The left join keeps log rows whose order id is empty or has no order; an inner join would
    // lose them from the upload and the pages.
    return (
      `SELECT k.*, ${KdsSendLog.liveOrderNumber} AS LiveBackendOrderId FROM ${TABLE} k ` +
      'LEFT JOIN OrderTable o ON o.orderId = k.OrderId'
    );
  }

  /** Up to 50 upload entries of the pending rows, oldest first. */
  static async pendingUploadRows(): Promise<Json[]> {
    const db = await DatabaseHelper.instance.database;
    // Reading changes nothing in the table, so the same rows come back until markSynced is called
    // for them. Id settles the order of rows created in the same millisecond.
    const rows = await db.rawQuery(
      `${KdsSendLog.selectWithOrder()} WHERE k.SyncStatus = ? ORDER BY k.CreatedAt ASC, k.Id ASC LIMIT ?`,
      ['PENDING', KDS_UPLOAD_BATCH],
    );
    return rows.map(toUploadJson);
  }

  /** The newest rows matching the filter, or with `after` the next ones older than that entry. */
  static async page(
    filter: KdsLogFilter,
    limit: number,
    { after = null }: { after?: KdsLogEntry | null } = {},
  ): Promise<KdsLogPage> {
    // Expired rows are removed before reading, so they do not appear in the page. This call
    // reports its own failures, so a failed purge does not stop the reading.
    await KdsSendLog.purgeOldSynced();
    // Conditions and arguments grow together: each question mark needs its value pushed at the
    // same point, or later values bind to the wrong column.
    const conditions: string[] = [];
    const args: (string | number)[] = [];
    // A null status in the filter means any status, so no condition is added.
    if (filter.status.status !== null) {
      conditions.push('k.Status = ?');
      args.push(filter.status.status);
    }
    if (filter.action) {
      conditions.push('k.ActionType = ?');
      args.push(filter.action.wire);
    }
    if (filter.kdsIp) {
      conditions.push('k.KdsIp = ?');
      args.push(filter.kdsIp);
    }
    // Compared with null and undefined explicitly, because a plain truth test would ignore a bound
    // of 0.
    if (filter.since !== null && filter.since !== undefined) {
      conditions.push('k.CreatedAt >= ?');
      args.push(filter.since);
    }
    const search = filter.search?.trim() ?? '';
    if (search !== '') {
      // The first two columns are the numbers copied into the log row; the last two come from the
      // live order and also find rows logged before the order had its number.
      conditions.push(
        '(k.PosOrderId LIKE ? OR k.BackendOrderId LIKE ? OR o.orderId1 LIKE ? OR o.fyInvoiceNumber LIKE ?)',
      );
      args.push(...Array<string>(4).fill(`%${search}%`));
    }
    // Continues from the last entry by the same pair the query sorts on. Rows from the same
    // millisecond are split by Id, so none is repeated or skipped, and rows added meanwhile at the
    // top do not shift the next page as an offset would.
    if (after) {
      conditions.push('(k.CreatedAt < ? OR (k.CreatedAt = ? AND k.Id < ?))');
      args.push(after.createdAt, after.createdAt, after.id);
    }
    const where = conditions.length > 0 ? ` WHERE ${conditions.join(' AND ')}` : '';
    const db = await DatabaseHelper.instance.database;
    // Asks for one row more than the limit to learn whether others follow. With a limit of 10 and
    // 12 matches, 11 are read, 10 returned and hasMore is true.
    const rows = await db.rawQuery(
      `${KdsSendLog.selectWithOrder()}${where} ORDER BY k.CreatedAt DESC, k.Id DESC LIMIT ?`,
      [...args, limit + 1],
    );
    return { entries: rows.slice(0, limit).map((row) => new KdsLogEntry(row)), hasMore: rows.length > limit };
  }

  /** Every display address in the log, in text order. */
  static async kdsIps(): Promise<string[]> {
    const db = await DatabaseHelper.instance.database;
    const rows = await db.rawQuery(
      `SELECT DISTINCT KdsIp FROM ${TABLE} WHERE KdsIp IS NOT NULL AND KdsIp != '' ORDER BY KdsIp`,
    );
    return rows.map((row) => String(row.KdsIp));
  }

  /** One display's send totals, its newest entry and when it last took a send. */
  static async statsFor(kdsIp: string): Promise<KdsDeviceStats> {
    const db = await DatabaseHelper.instance.database;
    // SUM over no rows gives NULL, which becomes 0 when the result is built. Not-sent rows match
    // no address and are not counted.
    const [counts] = await db.rawQuery(
      "SELECT SUM(CASE WHEN Status = 'SENT' THEN 1 ELSE 0 END) AS sentCount, " +
        `SUM(CASE WHEN Status = 'FAILED' THEN 1 ELSE 0 END) AS failedCount FROM ${TABLE} WHERE KdsIp = ?`,
      [kdsIp],
    );
    const [last] = await db.rawQuery(
      `SELECT * FROM ${TABLE} WHERE KdsIp = ? ORDER BY CreatedAt DESC, Id DESC LIMIT 1`,
      [kdsIp],
    );
    // Needs its own query because the newest entry may be a failed send. The value is CreatedAt,
    // so it tells when that send started, not when it finished.
    const [lastSent] = await db.rawQuery(
      `SELECT CreatedAt FROM ${TABLE} WHERE KdsIp = ? AND Status = ? ORDER BY CreatedAt DESC, Id DESC LIMIT 1`,
      [kdsIp, 'SENT'],
    );
    return new KdsDeviceStats(
      Number(counts?.sentCount ?? 0),
      Number(counts?.failedCount ?? 0),
      last ? new KdsLogEntry(last) : null,
      lastSent ? Number(lastSent.CreatedAt) : null,
    );
  }

  /** Marks the rows of these log ids uploaded. */
  static async markSynced(logIds: readonly string[]): Promise<void> {
    // Ends here for an empty list, so the IN list below has at least one placeholder.
    if (logIds.length === 0) return;
    const db = await DatabaseHelper.instance.database;
    // Marking a row makes it eligible for the purge. Its age still runs from CreatedAt, so a row
    // that waited longer than 48 hours for its upload goes at the next purge.
    const changed = await db.update(
      TABLE,
      { SyncStatus: 'SYNCED', SyncedAt: String(now()) },
      { where: `LogId IN (${logIds.map(() => '?').join(', ')})`, whereArgs: [...logIds] },
    );
    debugLog('[KDS-LOG]', `${changed} row(s) marked SYNCED`);
  }

  /**
   * Counts the whole backlog, not just the rows of the next batch.
   */
  static async pendingCount(): Promise<number> {
    const db = await DatabaseHelper.instance.database;
    const rows = await db.rawQuery(`SELECT COUNT(*) c FROM ${TABLE} WHERE SyncStatus = ?`, ['PENDING']);
    return Number(rows[0]?.c ?? 0);
  }

  /** Deletes uploaded rows older than 48 hours; how many, 0 after a failure. */
  static async purgeOldSynced(): Promise<number> {
    try {
      // The await keeps the deletion inside the try; returning the bare promise would let its
      // failure pass the catch.
      return await KdsSendLog.purge(await DatabaseHelper.instance.database);
    } catch (error) {
      reportError(error, 'KdsSendLog.purgeOldSynced');
      return 0;
    }
  }

  private static purge(db: Database): Promise<number> {
    // Pending rows never match. The comparison is strict: a row exactly 48 hours old stays, one a
    // millisecond older goes.
    return db.delete(TABLE, {
      where: 'SyncStatus = ? AND CreatedAt < ?',
      whereArgs: ['SYNCED', now() - RETENTION_MS],
    });
  }

  /**
   * Lets failures through to the caller, so it must be called from within a try, as both recording
   * methods do.
   */
  private static async insert(fields: RowFields): Promise<void> {
    const db = await DatabaseHelper.instance.database;
    const order = await KdsSendLog.orderInfo(db, fields.context.orderId);
    // Session and holder are read after the order lookup has been awaited, so the row shows their
    // values at the time of writing, not at the time of the send.
    const session = Session.instance;
    const errorMessage = fields.errorMessage === null ? null : fields.errorMessage.slice(0, ERROR_LIMIT);
    const { context } = fields;
    // LogId is the key that markSynced later uses. RestaurantId is null without a holder but ''
    // when the holder has no restaurant detail. New rows start as PENDING, which puts them in the
    // next upload and protects them from the purge.
    await db.insert(TABLE, {
      LogId: uuidV4(),
      RestaurantId: KdsSendLog.mc ? textOf(KdsSendLog.mc.restaurantDetail?.uuid) : null,
      PosId: session.posDeviceId,
      DeviceId: session.deviceId,
      DeviceName: session.deviceName,
      AppVersion: `${cachedAppVersion()}+${cachedBuildNumber()}`,
      OrderId: context.orderId,
      BackendOrderId: order.backendOrderId,
      PosOrderId: order.posOrderId,
      TableId: order.tableId,
      TableName: fields.tableName,
      TokenNo: order.tokenNo,
      ActionType: context.action.wire,
      MessageType: context.message.wire,
      Status: fields.status,
      KdsIp: fields.kdsIp,
      KdsPort: fields.kdsIp === null ? null : KDS_PORT,
      KdsDevicesFound: KdsSendLog.devicesFound,
      HttpStatusCode: fields.httpStatus,
      ErrorCode: fields.reason?.wire ?? null,
      ErrorMessage: errorMessage,
      ItemCount: fields.items.length,
      Items: JSON.stringify(fields.items),
      Payload: fields.payload,
      PayloadSize: fields.payload === null ? null : utf8Length(fields.payload),
      CreatedAt: fields.createdAt,
      CompletedAt: fields.completedAt,
      DurationMs: fields.completedAt - fields.createdAt,
      CreatedBy: session.employeeUuid,
      EmployeeName: session.employeeFullName,
      SyncStatus: 'PENDING',
    });
    debugLog(
      '[KDS-LOG]',
      [
        fields.status,
        context.action.wire,
        context.message.wire,
        `order=${context.orderId}`,
        `ip=${fields.kdsIp ?? '-'}`,
        `reason=${fields.reason?.wire ?? '-'}`,
      ].join(' '),
    );
    // Runs after the row is stored, so a failure here is reported by the caller but does not undo
    // the write.
    await KdsSendLog.purge(db);
  }

  private static async orderInfo(db: Database, orderId: string): Promise<OrderInfo> {
    // Sends without an order carry an empty id, and the query is skipped for them.
    if (orderId === '') return NO_ORDER;
    const rows = await db.query('OrderTable', {
      columns: ['orderId1', 'fyInvoiceNumber', 'tillName', 'sno', 'tableUuid', 'tokenNumber'],
      where: 'orderId = ?',
      whereArgs: [orderId],
      limit: 1,
    });
    const row = rows[0];
    if (!row) return NO_ORDER;
    // Decides between the two backend numbers. An invoice number is used when the setting is on
    // and the number is not blank; otherwise orderId1 is taken.
    const yearNumbers = KdsSendLog.mc?.restaurantDetail?.showYearInvoiceNumber === true;
    const invoice = nonEmpty(row.fyInvoiceNumber);
    const sno = nonEmpty(row.sno);
    const till = nonEmpty(row.tillName);
    const table = nonEmpty(row.tableUuid);
    // Without a running number there is no posOrderId, even if a till name exists. The table id
    // "default" is stored as null, like a missing one.
    return {
      backendOrderId: yearNumbers && invoice !== null ? invoice : nonEmpty(row.orderId1),
      posOrderId: sno === null ? null : till === null ? sno : `${till}-${sno}`,
      tableId: table === 'default' ? null : table,
      tokenNo: nonEmpty(row.tokenNumber),
    };
  }
}
