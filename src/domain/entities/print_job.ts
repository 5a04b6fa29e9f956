import {
  FailureReason,
  PrintAction,
  PrinterType,
  PrintJobStatus,
  PrintType,
  SyncStatus,
} from './print_enums';
import { DateTime, f, isJsonObject, type JsonValue, parseJson, record } from './record';

/** The durable identity of one kitchen line on a ticket: it survives the line's re-insertion from a server copy. */
export class KotItemKey extends record('KotItemKey', {
  itemUuid: f.string().required().key('u'),
  punchAt: f.int().required().key('p'),
}) {
  override toString(): string {
    return `KotItemKey(${this.itemUuid} @ ${this.punchAt})`;
  }
}

// ---- column readers shared with the print history rows ----

function typeName(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Uint8Array) return 'bytes';
  if (typeof value === 'number') return Number.isInteger(value) ? 'an integer' : 'a decimal';
  return typeof value === 'string' ? 'a text' : typeof value;
}

function mismatch(what: string, value: unknown): TypeError {
  return new TypeError(`expected ${what}, got ${typeName(value)}`);
}

/** None for null; otherwise the value must be text, handed to the enumeration's reader (which may throw). */
export function nullableWire<T>(value: unknown, fromWire: (wire: string) => T): T | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw mismatch('a text', value);
  return fromWire(value);
}

/** None for null; otherwise an integer of epoch milliseconds, as a local date-time. Times stored as text fail. */
export function asDate(value: unknown): DateTime | null {
  if (value === null || value === undefined) return null;
  if (
    typeof value === 'bigint' &&
    value <= BigInt(Number.MAX_SAFE_INTEGER) &&
    value >= -BigInt(Number.MAX_SAFE_INTEGER)
  )
    return DateTime.fromEpochMs(Number(value));
  if (typeof value !== 'number' || !Number.isInteger(value)) throw mismatch('an integer time', value);
  return DateTime.fromEpochMs(value);
}

/** None for null; bytes unchanged; any other list of byte values copied into new bytes. */
export function asBytes(value: unknown): Uint8Array | null {
  if (value === null || value === undefined) return null;
  if (value instanceof Uint8Array) return value;
  if (!Array.isArray(value)) throw mismatch('bytes', value);
  const out = new Uint8Array(value.length);
  value.forEach((b, i) => {
    if (typeof b !== 'number' || !Number.isInteger(b) || b < 0 || b > 255)
      throw mismatch(`a byte at [${i}]`, b);
    out[i] = b;
  });
  return out;
}

function jsonArrayText(value: unknown): readonly JsonValue[] {
  if (typeof value !== 'string') throw mismatch('JSON text of a list', value);
  let tree: JsonValue;
  try {
    tree = parseJson(value);
  } catch {
    throw mismatch('JSON text of a list', value);
  }
  if (!Array.isArray(tree)) throw mismatch('JSON text of a list', value);
  return tree;
}

/** None for null; otherwise text holding a JSON array of texts. */
export function decodeIds(value: unknown): readonly string[] | null {
  if (value === null || value === undefined) return null;
  const list = jsonArrayText(value).map((e, i) => {
    if (typeof e !== 'string') throw mismatch(`a text at [${i}]`, e);
    return e;
  });
  return Object.freeze(list);
}

/** None for null; otherwise text holding a JSON array of {"u", "p"} objects. */
export function decodeKeys(value: unknown): readonly KotItemKey[] | null {
  if (value === null || value === undefined) return null;
  const list = jsonArrayText(value).map((e, i) => {
    if (!isJsonObject(e)) throw mismatch(`an object at [${i}]`, e);
    return KotItemKey.fromJson(e);
  });
  return Object.freeze(list);
}

// ---- the record ----

/**
 * One job of the durable print queue and, once finished, the audit row of that print. It carries a
 * snapshot of everything the job needs (printer, order, employee) so that it outlives the rows it
 * was made from. Later changes are column updates on the row; the record is never rewritten whole.
 */
export class PrintJob extends record(
  'PrintJob',
  {
    jobId: f.string().required().column('JobId'),
    parentJobId: f.string().column('ParentJobId'),
    restaurantId: f.string().column('RestaurantId'),
    storeId: f.string().column('StoreId'),
    orderId: f.string().column('OrderId'),
    posOrderId: f.string().column('PosOrderId'),
    kotId: f.string().column('KOTId'),
    tableId: f.string().column('TableId'),
    tokenNo: f.string().column('TokenNo'),
    posId: f.string().column('PosId'),
    deviceId: f.string().column('DeviceId'),
    deviceName: f.string().column('DeviceName'),
    appVersion: f.string().column('AppVersion'),
    printerId: f.string().column('PrinterId'),
    printerName: f.string().column('PrinterName'),
    printerIp: f.string().column('PrinterIP'),
    printerPort: f.int({ decimals: 'refuse' }).required().column('PrinterPort'),
    printerType: f.enum(PrinterType).required().column('PrinterType'),
    printType: f.enum(PrintType).required().column('PrintType'),
    encoderName: f.string().column('EncoderName'),
    payload: f.bytes().column('Payload'),
    copies: f.int({ decimals: 'refuse' }).required().column('Copies'),
    copiesPrinted: f.int({ decimals: 'refuse' }).required().column('CopiesPrinted'),
    itemIds: f.list(f.string()).nullable().column('ItemIds'),
    itemKeys: f.list(f.record(KotItemKey)).nullable().column('ItemKeys'),
    printedLines: f.list(f.string()).nullable().column('PrintedLines'),
    status: f.enum(PrintJobStatus).required().column('Status'),
    createdAt: f.dateTime().required().column('CreatedAt'),
    processingAt: f.dateTime().column('ProcessingAt'),
    printedAt: f.dateTime().column('PrintedAt'),
    completedAt: f.dateTime().column('CompletedAt'),
    updatedAt: f.dateTime().required().column('UpdatedAt'),
    connectionTimeMs: f.int({ decimals: 'refuse' }).column('ConnectionTimeMs'),
    sendTimeMs: f.int({ decimals: 'refuse' }).column('SendTimeMs'),
    totalDurationMs: f.int({ decimals: 'refuse' }).column('TotalDurationMs'),
    socketConnected: f.bool().column('SocketConnected'),
    bytesSent: f.int({ decimals: 'refuse' }).column('BytesSent'),
    errorCode: f.string().column('ErrorCode'),
    errorMessage: f.string().column('ErrorMessage'),
    failureReason: f.enum(FailureReason).column('FailureReason'),
    syncStatus: f.enum(SyncStatus).required().column('SyncStatus'),
    syncedAt: f.dateTime().column('SyncedAt'),
    remarks: f.string().column('Remarks'),
    createdBy: f.string().column('CreatedBy'),
    employeeName: f.string().column('EmployeeName'),
    actionType: f.enum(PrintAction).column('ActionType'),
    backendOrderId: f.string().column('BackendOrderId'),
  },
  { rowBooleans: 'flag' },
) {
  /** The row to insert: all 48 columns in table order, PayloadSize derived from the payload. */
  override toMap(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const [column, value] of Object.entries(super.toMap())) {
      out[column] = value;
      if (column === 'Payload') out.PayloadSize = this.payload === null ? null : this.payload.length;
    }
    return out;
  }

  /** A new job in the status given; final statuses are completed at creation. */
  static create(args: PrintJobCreateArgs): PrintJob {
    const final = args.status !== PrintJobStatus.queued && args.status !== PrintJobStatus.processing;
    return new PrintJob({
      ...originFields(args),
      storeId: args.storeId ?? null,
      printerPort: args.printerPort,
      payload: args.payload,
      copies: args.copies ?? 1,
      status: args.status,
      completedAt: final ? args.now : null,
      failureReason: args.failureReason ?? null,
      remarks: args.remarks,
      backendOrderId: args.backendOrderId ?? null,
    });
  }

  /** The failed record of a ticket whose encoder threw: the one kind of row stored without a payload. */
  static encodeFailure(args: PrintJobEncodeFailureArgs): PrintJob {
    return new PrintJob({
      ...originFields(args),
      printerPort: 9100,
      payload: null,
      copies: 1,
      status: PrintJobStatus.failed,
      completedAt: args.now,
      errorCode: 'E_ENCODE_FAILED',
      errorMessage: args.errorMessage,
      failureReason: FailureReason.encodeFailed,
      backendOrderId: args.backendOrderId,
    });
  }
}

/** The fields every new job takes from its arguments as given, unprinted and not yet synced. */
function originFields(args: PrintJobOriginArgs) {
  return {
    jobId: args.jobId,
    parentJobId: args.parentJobId ?? null,
    restaurantId: args.restaurantId,
    orderId: args.orderId,
    posOrderId: args.posOrderId,
    kotId: args.kotId ?? null,
    tableId: args.tableId ?? null,
    tokenNo: args.tokenNo ?? null,
    posId: args.posId,
    deviceId: args.deviceId,
    deviceName: args.deviceName,
    appVersion: args.appVersion,
    printerId: args.printerId,
    printerName: args.printerName,
    printerIp: args.printerIp,
    printerType: args.printerType,
    printType: args.printType,
    encoderName: args.encoderName,
    copiesPrinted: 0,
    itemIds: args.itemIds ?? null,
    itemKeys: args.itemKeys ?? null,
    printedLines: args.printedLines,
    createdAt: args.now,
    updatedAt: args.now,
    syncStatus: SyncStatus.pending,
    createdBy: args.createdBy,
    employeeName: args.employeeName,
    actionType: args.actionType,
  };
}

/** The arguments both factories share: the required ones must be passed, even when none. */
export interface PrintJobOriginArgs {
  readonly jobId: string;
  readonly restaurantId: string | null;
  readonly orderId: string | null;
  readonly posOrderId: string | null;
  readonly posId: string | null;
  readonly deviceId: string | null;
  readonly deviceName: string | null;
  readonly appVersion: string | null;
  readonly printerId: string | null;
  readonly printerName: string | null;
  readonly printerIp: string | null;
  readonly printerType: PrinterType;
  readonly printType: PrintType;
  readonly encoderName: string | null;
  readonly printedLines: readonly string[] | null;
  readonly createdBy: string | null;
  readonly employeeName: string | null;
  readonly actionType: PrintAction | null;
  /** The moment of creation. */
  readonly now: DateTime;
  readonly parentJobId?: string | null;
  readonly kotId?: string | null;
  readonly tableId?: string | null;
  readonly tokenNo?: string | null;
  readonly itemIds?: readonly string[] | null;
  readonly itemKeys?: readonly KotItemKey[] | null;
}

/** Arguments of `PrintJob.create`. */
export interface PrintJobCreateArgs extends PrintJobOriginArgs {
  readonly printerPort: number;
  readonly payload: Uint8Array | null;
  readonly status: PrintJobStatus;
  readonly remarks: string | null;
  readonly storeId?: string | null;
  readonly failureReason?: FailureReason | null;
  readonly backendOrderId?: string | null;
  readonly copies?: number;
}

/** Arguments of `PrintJob.encodeFailure`. */
export interface PrintJobEncodeFailureArgs extends PrintJobOriginArgs {
  readonly errorMessage: string | null;
  readonly backendOrderId: string | null;
}
