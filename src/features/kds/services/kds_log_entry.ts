/** One kitchen-display send-log row as the screens read it back, and the browser's status choice. */
import { KdsLogAction, KdsLogMessage, KdsLogReason } from '../../../domain/entities/kds_log';

/**
 * A raw database row. Nothing is assumed about a column's type, so the fields below go through a
 * conversion first.
 */
type Row = Record<string, unknown>;

/** Null for a null column or an empty text; otherwise its text form, untrimmed. */
const plain = (value: unknown): string | null => {
  if (value === null || value === undefined) return null;
  const text = String(value);
  return text === '' ? null : text;
};

/**
 * Reads a number leniently and drops its fraction: "12.9" gives 12, "abc" gives null. The empty
 * text is caught first because Number('') is 0, which would turn a missing value into a real zero.
 */
const whole = (value: unknown): number | null => {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? Math.trunc(n) : null;
};

/**
 * A read-only snapshot of one row, converted once when it is made. Codes stay as stored text next
 * to the getters that look them up, so a screen can still show a code the app does not know.
 */
export class KdsLogEntry {
  readonly id: number;
  readonly logId: string;
  readonly backendOrderId: string | null;
  readonly posOrderId: string | null;
  readonly tableId: string | null;
  readonly tableName: string | null;
  readonly tokenNo: string | null;
  readonly actionType: string | null;
  readonly messageType: string | null;
  readonly status: string;
  readonly kdsIp: string | null;
  readonly kdsPort: number | null;
  readonly kdsDevicesFound: number | null;
  readonly httpStatusCode: number | null;
  readonly errorCode: string | null;
  readonly errorMessage: string | null;
  readonly itemCount: number;
  readonly itemsText: string | null;
  readonly payload: string | null;
  readonly payloadSize: number | null;
  /** Epoch milliseconds. */
  readonly createdAt: number;
  readonly completedAt: number | null;
  readonly durationMs: number | null;
  readonly deviceName: string | null;
  readonly employeeName: string | null;
  readonly syncStatus: string;
  readonly remarks: string | null;

  constructor(row: Row) {
    this.id = whole(row.Id) ?? 0;
    this.logId = plain(row.LogId) ?? '';
    // The row's own order id wins; LiveBackendOrderId fills in when that one is null or empty.
    this.backendOrderId = plain(row.BackendOrderId) ?? plain(row.LiveBackendOrderId);
    this.posOrderId = plain(row.PosOrderId);
    this.tableId = plain(row.TableId);
    this.tableName = plain(row.TableName);
    this.tokenNo = plain(row.TokenNo);
    this.actionType = plain(row.ActionType);
    this.messageType = plain(row.MessageType);
    // Unlike most texts here, a missing status becomes an empty text and not null, so comparisons
    // with 'SENT' or 'FAILED' need no null check.
    this.status = row.Status === null || row.Status === undefined ? '' : String(row.Status);
    this.kdsIp = plain(row.KdsIp);
    this.kdsPort = whole(row.KdsPort);
    this.kdsDevicesFound = whole(row.KdsDevicesFound);
    this.httpStatusCode = whole(row.HttpStatusCode);
    this.errorCode = plain(row.ErrorCode);
    this.errorMessage = plain(row.ErrorMessage);
    this.itemCount = whole(row.ItemCount) ?? 0;
    this.itemsText = row.Items === null || row.Items === undefined ? null : String(row.Items);
    this.payload = plain(row.Payload);
    this.payloadSize = whole(row.PayloadSize);
    // An unreadable time becomes 0, the start of 1970, so such an entry carries a very old date.
    this.createdAt = whole(row.CreatedAt) ?? 0;
    this.completedAt = whole(row.CompletedAt);
    this.durationMs = whole(row.DurationMs);
    this.deviceName = plain(row.DeviceName);
    this.employeeName = plain(row.EmployeeName);
    // A row without a sync status counts as not yet synced.
    this.syncStatus =
      row.SyncStatus === null || row.SyncStatus === undefined ? 'PENDING' : String(row.SyncStatus);
    this.remarks = plain(row.Remarks);
  }

  get isSynced(): boolean {
    return this.syncStatus === 'SYNCED';
  }

  get action(): KdsLogAction | null {
    return this.actionType === null ? null : KdsLogAction.fromWire(this.actionType);
  }

  /**
   * Looked up from the error code alone; the free error message plays no part.
   */
  get reason(): KdsLogReason | null {
    return this.errorCode === null ? null : KdsLogReason.fromWire(this.errorCode);
  }

  get message(): KdsLogMessage | null {
    return this.messageType === null ? null : KdsLogMessage.fromWire(this.messageType);
  }

  /** The log items; none when the text does not read as a list. */
  get items(): Row[] {
    // Missing text is read as an empty list, and text that fails to parse ends in the catch.
    // Elements that are not plain objects are dropped: [1, {"title":"Tea"}, null] gives one item.
    // The text is parsed again on each read, so keep the result if the same objects are needed
    // twice.
    try {
      const parsed: unknown = JSON.parse(this.itemsText ?? '[]');
      if (!Array.isArray(parsed)) return [];
      return parsed
        .filter((item) => item !== null && typeof item === 'object' && !Array.isArray(item))
        .map((item) => ({ ...(item as Row) }));
    } catch {
      return [];
    }
  }
}

/** The status choice of the log browser, with the status it matches. */
export const KdsLogStatusFilter = {
  all: { label: 'All', status: null },
  sent: { label: 'Sent', status: 'SENT' },
  failed: { label: 'Failed', status: 'FAILED' },
  notSent: { label: 'Not sent', status: 'NOT_SENT' },
} as const;
/**
 * Shares its name with the constant, so one import gives both the four choices and the type that
 * admits only them.
 */
export type KdsLogStatusFilter = (typeof KdsLogStatusFilter)[keyof typeof KdsLogStatusFilter];

/** One query's conditions. */
export interface KdsLogFilter {
  /**
   * The one condition that must be given; the choice for all carries a null status.
   */
  status: KdsLogStatusFilter;
  action?: KdsLogAction | null;
  kdsIp?: string | null;
  search?: string | null;
  since?: number | null;
}

export interface KdsLogPage {
  entries: KdsLogEntry[];
  /**
   * Whether more rows follow these: true after the first twenty of 25.
   */
  hasMore: boolean;
}

/** One display's send totals. */
export class KdsDeviceStats {
  constructor(
    readonly sentCount: number,
    readonly failedCount: number,
    readonly lastEntry: KdsLogEntry | null,
    readonly lastSentAt: number | null,
  ) {}

  /** Sent over sent and failed; null when there are neither. */
  get successRate(): number | null {
    // Skipped sends do not count. Three sent and one failed give 0.75; none sent and two failed
    // give 0, which differs from the null for no attempts. Without that check, 0 / 0 would give
    // NaN.
    const total = this.sentCount + this.failedCount;
    return total === 0 ? null : this.sentCount / total;
  }
}
