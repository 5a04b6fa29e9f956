import type { HistoryPrintKind } from './print_enums';
import { type DateTime, f, record } from './record';

/** Probe failures after which the host did not answer at all: such a printer is offline, never busy. */
const NO_ANSWER_CODES: ReadonlySet<string> = new Set(['E_CONNECT_TIMEOUT', 'E_HOST_UNREACHABLE']);

/** The last known state of one printer: one row of the PrinterHealth table. */
export class PrinterHealth extends record(
  'PrinterHealth',
  {
    printerId: f.string().required().column('PrinterId'),
    online: f.bool().default(false).column('Online'),
    lastSeen: f.int({ decimals: 'refuse' }).column('LastSeen'),
    lastCheckedAt: f.int({ decimals: 'refuse' }).column('LastCheckedAt'),
    lastPrintTime: f.int({ decimals: 'refuse' }).column('LastPrintTime'),
    lastConnectionDurationMs: f.int({ decimals: 'refuse' }).column('LastConnectionDurationMs'),
    consecutiveFailureCount: f.int({ decimals: 'refuse' }).default(0).column('ConsecutiveFailureCount'),
    lastErrorCode: f.string().column('LastErrorCode'),
    lastErrorMessage: f.string().column('LastErrorMessage'),
    updatedAt: f.int({ decimals: 'refuse' }).required().column('UpdatedAt'),
  },
  { rowBooleans: 'flag' },
) {
  /** True when the host answered the probe (refused, reset, socket error) rather than staying silent. */
  static hostAnswered(errorCode: string | null): boolean {
    return errorCode !== null && !NO_ANSWER_CODES.has(errorCode);
  }

  /** Every field but the write time is equal: a probe that changes nothing need not be written. */
  sameStateAs(other: PrinterHealth): boolean {
    return (
      this.printerId === other.printerId &&
      this.online === other.online &&
      this.lastSeen === other.lastSeen &&
      this.lastCheckedAt === other.lastCheckedAt &&
      this.lastPrintTime === other.lastPrintTime &&
      this.lastConnectionDurationMs === other.lastConnectionDurationMs &&
      this.consecutiveFailureCount === other.consecutiveFailureCount &&
      this.lastErrorCode === other.lastErrorCode &&
      this.lastErrorMessage === other.lastErrorMessage
    );
  }

  /** Probed, refused once right after being fine: most likely printing for someone else. */
  get likelyBusy(): boolean {
    return (
      !this.online &&
      this.lastCheckedAt !== null &&
      PrinterHealth.hostAnswered(this.lastErrorCode) &&
      this.consecutiveFailureCount < 2
    );
  }

  override toString(): string {
    const error = this.lastErrorCode === null ? '' : `, ${this.lastErrorCode}`;
    return `PrinterHealth(${this.printerId}, ${this.online ? 'ONLINE' : 'OFFLINE'}, fails=${this.consecutiveFailureCount}${error})`;
  }
}

/** Job counts of one printer over its PrintJobs rows. */
export class PrinterStats extends record('PrinterStats', {
  total: f.int().default(0),
  successful: f.int().default(0),
  failed: f.int().default(0),
  skipped: f.int().default(0),
  inFlight: f.int().default(0),
  earliest: f.int(),
}) {
  /** A printer without rows. */
  static readonly empty = new PrinterStats();

  /** Printed share of the finished sends, in percent; skipped and unfinished jobs do not count. */
  get successRate(): number | null {
    const finished = this.successful + this.failed;
    return finished === 0 ? null : (this.successful * 100) / finished;
  }

  override toString(): string {
    const rate = this.successRate;
    return `PrinterStats(total=${this.total}, ok=${this.successful}, failed=${this.failed}, rate=${rate === null ? '—' : rate.toFixed(1)}%)`;
  }
}

/** What a history row must offer for paging. */
export interface PrintHistoryRow {
  readonly jobId: string;
  readonly completedAt: DateTime | null;
}

/** The keyset position after which the next history page starts. */
export class PrintHistoryCursor extends record('PrintHistoryCursor', {
  completedAt: f.int().required(),
  jobId: f.string().required(),
}) {
  override toString(): string {
    return `PrintHistoryCursor(${this.completedAt}, ${this.jobId})`;
  }
}

/** One page of the print history, newest completion first. */
export class PrintHistoryPage<R extends PrintHistoryRow = PrintHistoryRow> {
  readonly rows: readonly R[];

  constructor(
    rows: readonly R[],
    readonly hasMore: boolean,
  ) {
    this.rows = Object.freeze([...rows]);
    Object.freeze(this);
  }

  /** The cursor of the last row when more rows follow; none on the last or an empty page. */
  get nextCursor(): PrintHistoryCursor | null {
    if (this.rows.length === 0 || !this.hasMore) return null;
    const last = this.rows[this.rows.length - 1];
    // History rows always have a completion time; a row without one cannot anchor a page.
    if (last.completedAt === null) return null;
    return new PrintHistoryCursor({ completedAt: last.completedAt.epochMs, jobId: last.jobId });
  }
}

/** A member of the history status filter (all, success, failed, other), as the print log defines it. */
export interface HistoryStatusGroupLike {
  readonly name: string;
}

/** The filter the print history screen applies. */
export class PrintHistoryFilter {
  constructor(
    readonly statusGroup: HistoryStatusGroupLike,
    readonly kind: HistoryPrintKind | null = null,
    readonly printerId: string | null = null,
    readonly search: string | null = null,
    readonly from: number | null = null,
    readonly to: number | null = null,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return (
      `PrintHistoryFilter(${this.statusGroup.name}, ${this.kind?.name ?? null}, ${this.printerId}, ` +
      `"${this.search}", ${this.from}..${this.to})`
    );
  }
}
