/*
 * Describes a log entry for an order or order line that failed to sync, and converts it between a
 * database row, an object in memory and an upload document. Each field names its column and the
 * reader that turns the stored value into the field's type, while `toMap` writes the same columns
 * back by hand, so a column added or renamed must be changed in both places. `toJson` is a
 * separate shape with its own key names, and it leaves out many empty values that the row keeps.
 * Two states are tracked independently: whether the order is still stuck, and whether the entry
 * has been uploaded.
 */
import {
  decodedOrText,
  enumColumn,
  loggedByColumns,
  loggedByFields,
  loggedByJson,
  rowInt,
  rowReal,
  rowText,
  rowTextOrEmpty,
  rowWithId,
  timeColumnOrZero,
  timeText,
} from './audit_row';
import { defineEnum, f, type JsonValue, jsonDouble, type MemberOf, record } from './record';

/**
 * The scope decides what `title` shows. The fallback member is `order`, which makes the title use
 * the order's ids instead of the item fields.
 */
export const OrderSyncFailureScope = defineEnum(
  'OrderSyncFailureScope',
  { order: 'ORDER', item: 'ITEM' },
  { unknown: 'order' },
);
/**
 * The type shares its name with the constant, so one import serves both as the set of members and
 * as the annotation for one of them. The other enums below do the same.
 */
export type OrderSyncFailureScope = MemberOf<typeof OrderSyncFailureScope>;

/**
 * The wire text is what `toMap` stores and `toJson` sends, so changing it affects existing rows
 * and the backend. The label reaches neither method and can be reworded freely. The fallback
 * `rejected` is also the default of the `failureKind` field.
 */
export const OrderSyncFailureKind = defineEnum(
  'OrderSyncFailureKind',
  {
    rejected: { wire: 'REJECTED', label: 'Rejected by server' },
    invalidJson: { wire: 'INVALID_JSON', label: 'Invalid payload' },
    conflict: { wire: 'CONFLICT', label: 'Sync conflict' },
    conflictItemSkipped: { wire: 'CONFLICT_ITEM_SKIPPED', label: 'Item missing on server' },
    transport: { wire: 'TRANSPORT', label: 'Network failure' },
    exception: { wire: 'EXCEPTION', label: 'App error' },
  },
  { unknown: 'rejected' },
);
export type OrderSyncFailureKind = MemberOf<typeof OrderSyncFailureKind>;

/** Whether the order is still stuck or resolved (not whether the entry was uploaded). */
export const OrderStuckStatus = defineEnum(
  'OrderStuckStatus',
  { pending: { wire: 'PENDING', label: 'Stuck' }, synced: { wire: 'SYNCED', label: 'Resolved' } },
  { unknown: 'pending' },
);
export type OrderStuckStatus = MemberOf<typeof OrderStuckStatus>;

/** Whether the entry itself has reached the backend. */
export const OrderSyncFailureUploadStatus = defineEnum(
  'OrderSyncFailureUploadStatus',
  { pending: 'PENDING', synced: 'SYNCED' },
  { unknown: 'pending' },
);
export type OrderSyncFailureUploadStatus = MemberOf<typeof OrderSyncFailureUploadStatus>;

/** An integer from a non-empty text; none otherwise. */
const optionalInt = (v: unknown): number | null => (rowText(v) === '' ? null : rowInt(v));

/** One stuck order (or skipped line) of the order-sync failure log; further failures count on the same entry. */
export class OrderSyncFailureLog extends record('OrderSyncFailureLog', {
  id: f.int({ decimals: 'refuse' }).column('Id'),
  logId: f.string().default('').column('LogId').fromRow(rowTextOrEmpty),
  scope: enumColumn(OrderSyncFailureScope, OrderSyncFailureScope.order, 'Scope'),
  failureKind: enumColumn(OrderSyncFailureKind, OrderSyncFailureKind.rejected, 'FailureKind'),
  reason: f.string().default('').column('Reason').fromRow(rowTextOrEmpty),
  errorCode: f.int().column('ErrorCode').fromRow(optionalInt),
  attempts: f
    .int()
    .default(1)
    .column('Attempts')
    .fromRow((v) => rowInt(v) ?? 1),
  firstFailedAt: timeColumnOrZero('FirstFailedAt'),
  lastFailedAt: timeColumnOrZero('LastFailedAt'),
  localOrderId: f.string().default('').column('LocalOrderId').fromRow(rowTextOrEmpty),
  serverOrderId: f.string().default('').column('ServerOrderId').fromRow(rowTextOrEmpty),
  fyInvoiceNumber: f.string().default('').column('FyInvoiceNumber').fromRow(rowTextOrEmpty),
  orderType: f.string().default('').column('OrderType').fromRow(rowTextOrEmpty),
  tableNumber: f.string().default('').column('TableNumber').fromRow(rowTextOrEmpty),
  orderTotal: f.double().column('OrderTotal').fromRow(rowReal),
  itemUuid: f.string().default('').column('ItemUuid').fromRow(rowTextOrEmpty),
  itemTitle: f.string().default('').column('ItemTitle').fromRow(rowTextOrEmpty),
  itemQuantity: f.double().column('ItemQuantity').fromRow(rowReal),
  ...loggedByFields(),
  orderSnapshot: f.string().column('OrderSnapshot').fromRow(rowText),
  status: enumColumn(OrderStuckStatus, OrderStuckStatus.pending, 'Status'),
  resolvedAt: f.int().column('ResolvedAt').fromRow(optionalInt),
  uploadStatus: enumColumn(
    OrderSyncFailureUploadStatus,
    OrderSyncFailureUploadStatus.pending,
    'UploadStatus',
  ),
  uploadedAt: f.int().column('UploadedAt').fromRow(optionalInt),
}) {
  /** What names the entry on the log screen: the line for an item entry, the order otherwise. */
  get title(): string {
    // `||` is needed rather than `??` because missing texts are held as '' and not null: an empty
    // title with uuid "u-1" gives "u-1".
    if (this.scope === OrderSyncFailureScope.item) return this.itemTitle || this.itemUuid;
    // The server's id wins when there is one, otherwise the local id names the order. With both
    // empty the title is ''.
    return this.serverOrderId || this.localOrderId;
  }

  /** The snapshot as the order document it holds, or its text when it is not JSON; none when empty. */
  decodedSnapshot(): JsonValue | null {
    // Null and '' both give null without any decoding, and `toJson` relies on that null to leave
    // the snapshot out.
    return this.orderSnapshot ? decodedOrText(this.orderSnapshot) : null;
  }

  /** The row to insert; Id only when known. */
  override toMap(): Record<string, unknown> {
    // Enums are stored by wire text and times as text. The two failure times use `String`
    // directly, while `resolvedAt` and `uploadedAt` may be null and go through `timeText`, since
    // `String(null)` would store the word "null". Empty texts are written as '' here, unlike in
    // the upload object. The snapshot is stored as its raw text, not decoded.
    return rowWithId(this.id, {
      LogId: this.logId,
      Scope: this.scope.wire,
      FailureKind: this.failureKind.wire,
      Reason: this.reason,
      ErrorCode: this.errorCode,
      Attempts: this.attempts,
      FirstFailedAt: String(this.firstFailedAt),
      LastFailedAt: String(this.lastFailedAt),
      LocalOrderId: this.localOrderId,
      ServerOrderId: this.serverOrderId,
      FyInvoiceNumber: this.fyInvoiceNumber,
      OrderType: this.orderType,
      TableNumber: this.tableNumber,
      OrderTotal: this.orderTotal,
      ItemUuid: this.itemUuid,
      ItemTitle: this.itemTitle,
      ItemQuantity: this.itemQuantity,
      ...loggedByColumns(this),
      OrderSnapshot: this.orderSnapshot,
      Status: this.status.wire,
      ResolvedAt: timeText(this.resolvedAt),
      UploadStatus: this.uploadStatus.wire,
      UploadedAt: timeText(this.uploadedAt),
    });
  }

  /** The upload object of one entry; "syncStatus" carries the stuck state, not the upload state. */
  override toJson(): Record<string, unknown> {
    // Built step by step because keys are serialized in the order they are added. These first four
    // are written even when empty, as are `attempts`, both failure times and `syncStatus` further
    // down.
    const out: Record<string, unknown> = {
      logId: this.logId,
      scope: this.scope.wire,
      failureKind: this.failureKind.wire,
      reason: this.reason,
    };
    // Adds a key only for non-empty text, so an entry about a whole order, with `itemUuid` '',
    // carries no "itemUuid" key at all.
    const text = (key: string, value: string) => {
      if (value) out[key] = value;
    };
    // Compared with null instead of tested for truth, so that an error code of 0 is still sent.
    // The totals, quantities and resolve time below follow the same rule.
    if (this.errorCode !== null) out.errorCode = this.errorCode;
    out.attempts = this.attempts;
    // Times go out as numbers here, although `toMap` stores them as text.
    out.firstFailedAtTimeStamp = this.firstFailedAt;
    out.lastFailedAtTimeStamp = this.lastFailedAt;
    text('localOrderId', this.localOrderId);
    // The key "orderId" carries the server's id. The till's own id travels separately as
    // "localOrderId", and either may be absent.
    text('orderId', this.serverOrderId);
    text('fyInvoiceNumber', this.fyInvoiceNumber);
    text('orderType', this.orderType);
    text('tableNumber', this.tableNumber);
    if (this.orderTotal !== null) out.orderTotal = jsonDouble(this.orderTotal);
    text('itemUuid', this.itemUuid);
    text('itemTitle', this.itemTitle);
    if (this.itemQuantity !== null) out.itemQuantity = jsonDouble(this.itemQuantity);
    // `Object.assign` overwrites keys of the same name, so the names returned by `loggedByJson`
    // must stay distinct from those set above.
    Object.assign(out, loggedByJson(this));
    // An entry whose order is resolved but which has not been uploaded yet sends "SYNCED" here.
    // `uploadStatus` and `uploadedAt` are not part of the object.
    out.syncStatus = this.status.wire;
    if (this.resolvedAt !== null) out.syncedAtTimeStamp = this.resolvedAt;
    const snapshot = this.decodedSnapshot();
    // A snapshot that holds JSON is nested as a value, not as a quoted string. Other text is sent
    // as it is.
    if (snapshot !== null) out.orderSnapshot = snapshot;
    return out;
  }
}
