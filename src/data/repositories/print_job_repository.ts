/**
 * The only reader and writer of the PrintJobs table: at once the durable print queue and the print
 * audit log. Every change of a job's state is one conditional statement or one short transaction,
 * so the queue needs no lock: two claimers never both win a job, and a writer that lost its job
 * (the reaper failed it meanwhile) changes nothing. Errors are not caught here.
 */
import { now } from '../../core/clock';
import type { Row } from '../../core/database/connection';
import { DatabaseHelper } from '../../core/database/database_helper';
import { chunks, marks } from '../../core/database/orders/order_values';
import {
  EncoderNames,
  FailureReason,
  type HistoryPrintKind,
  historyPrintKindOf,
  PrintAction,
  PrinterType,
  PrintJobStatus,
  PrintType,
  SyncStatus,
} from '../../domain/entities/print_enums';
import { asBytes, asDate, nullableWire, PrintJob } from '../../domain/entities/print_job';
import {
  type HistoryStatusGroupLike,
  type PrintHistoryCursor,
  type PrintHistoryFilter,
  PrintHistoryPage,
} from '../../domain/entities/printer_health';
import type { DateTime } from '../../domain/entities/record';
import type { SqlStatement } from '../../platform/sqlite';
import { stringOrNull } from '../../shared/utils/text_utils';

const MESSAGE_LIMIT = 512;
const HISTORY_PAGE = 20;
const UPLOAD_BATCH = 50;

/** The lane key of a row: its trimmed address when not empty, else its printer id. */
export const LANE_KEY_SQL = "COALESCE(NULLIF(TRIM(PrinterIP), ''), PrinterId)";

/** The lane key of a job, by the same rule as `LANE_KEY_SQL`. */
export function laneKeyOf(job: { printerIp: string | null; printerId: string | null }): string | null {
  const ip = (job.printerIp ?? '').trim();
  return ip !== '' ? ip : job.printerId;
}

/** The status filter of the print history. */
export const HistoryStatusGroup = Object.freeze({
  all: Object.freeze({ name: 'all', label: 'All' }),
  success: Object.freeze({ name: 'success', label: 'Success' }),
  failed: Object.freeze({ name: 'failed', label: 'Failed' }),
  other: Object.freeze({ name: 'other', label: 'Other' }),
});
export type HistoryStatusGroup = (typeof HistoryStatusGroup)[keyof typeof HistoryStatusGroup];

/** A printer of the history's printer filter: its id and the name on its latest job. */
export class HistoryPrinter {
  constructor(
    readonly pid: string,
    readonly pname: string | null,
  ) {
    Object.freeze(this);
  }

  equals(other: HistoryPrinter): boolean {
    return this.pid === other.pid && this.pname === other.pname;
  }
}

function cut(text: string | null | undefined): string | null {
  if (text === null || text === undefined) return null;
  return text.length > MESSAGE_LIMIT ? text.slice(0, MESSAGE_LIMIT) : text;
}

function strictInt(value: unknown, column: string): number {
  if (typeof value === 'bigint') return Number(value);
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new TypeError(`${column}: expected an integer`);
  return value;
}

function optInt(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'bigint' ? Number(value) : Number(value);
}

function required<T>(value: T | null, column: string): T {
  if (value === null) throw new TypeError(`${column} is NULL`);
  return value;
}

/** The light form of a row the screens show: no payload, no item lists. */
export class PrintJobSummary {
  readonly jobId: string;
  readonly parentJobId: string | null;
  readonly orderId: string | null;
  readonly posOrderId: string | null;
  readonly kotId: string | null;
  readonly printerId: string | null;
  readonly printerName: string | null;
  readonly printerIp: string | null;
  readonly printerType: PrinterType;
  readonly printType: PrintType;
  readonly deviceName: string | null;
  readonly payloadSize: number | null;
  readonly copies: number;
  readonly copiesPrinted: number;
  readonly status: PrintJobStatus;
  readonly createdAt: DateTime;
  readonly processingAt: DateTime | null;
  readonly printedAt: DateTime | null;
  readonly completedAt: DateTime | null;
  readonly updatedAt: DateTime;
  readonly encoderName: string | null;
  readonly connectionTimeMs: number | null;
  readonly sendTimeMs: number | null;
  readonly totalDurationMs: number | null;
  readonly socketConnected: boolean | null;
  readonly bytesSent: number | null;
  readonly errorCode: string | null;
  readonly errorMessage: string | null;
  readonly failureReason: FailureReason | null;
  readonly syncStatus: SyncStatus;
  readonly remarks: string | null;
  readonly employeeName: string | null;
  readonly actionType: PrintAction | null;
  readonly backendOrderId: string | null;

  /** Strict: an unknown wire value, a non-integer count or a missing time fails the read. */
  private constructor(row: Row) {
    this.jobId = String(row.JobId);
    this.parentJobId = stringOrNull(row.ParentJobId);
    this.orderId = stringOrNull(row.OrderId);
    this.posOrderId = stringOrNull(row.PosOrderId);
    this.kotId = stringOrNull(row.KOTId);
    this.printerId = stringOrNull(row.PrinterId);
    this.printerName = stringOrNull(row.PrinterName);
    this.printerIp = stringOrNull(row.PrinterIP);
    this.printerType = required(nullableWire(row.PrinterType, PrinterType.fromWire), 'PrinterType');
    this.printType = required(nullableWire(row.PrintType, PrintType.fromWire), 'PrintType');
    this.deviceName = stringOrNull(row.DeviceName);
    this.payloadSize = optInt(row.PayloadSize);
    this.copies = strictInt(row.Copies, 'Copies');
    this.copiesPrinted = strictInt(row.CopiesPrinted, 'CopiesPrinted');
    this.status = required(nullableWire(row.Status, PrintJobStatus.fromWire), 'Status');
    this.createdAt = required(asDate(row.CreatedAt), 'CreatedAt');
    this.processingAt = asDate(row.ProcessingAt);
    this.printedAt = asDate(row.PrintedAt);
    this.completedAt = asDate(row.CompletedAt);
    this.updatedAt = required(asDate(row.UpdatedAt), 'UpdatedAt');
    this.encoderName = stringOrNull(row.EncoderName);
    this.connectionTimeMs = optInt(row.ConnectionTimeMs);
    this.sendTimeMs = optInt(row.SendTimeMs);
    this.totalDurationMs = optInt(row.TotalDurationMs);
    this.socketConnected =
      row.SocketConnected === null || row.SocketConnected === undefined
        ? null
        : Number(row.SocketConnected) === 1;
    this.bytesSent = optInt(row.BytesSent);
    this.errorCode = stringOrNull(row.ErrorCode);
    this.errorMessage = stringOrNull(row.ErrorMessage);
    this.failureReason = nullableWire(row.FailureReason, FailureReason.fromWire);
    this.syncStatus = required(nullableWire(row.SyncStatus, SyncStatus.fromWire), 'SyncStatus');
    this.remarks = stringOrNull(row.Remarks);
    this.employeeName = stringOrNull(row.EmployeeName);
    this.actionType = nullableWire(row.ActionType, PrintAction.fromWire);
    this.backendOrderId = stringOrNull(row.BackendOrderId);
    Object.freeze(this);
  }

  static fromMap(row: Row): PrintJobSummary {
    return new PrintJobSummary(row);
  }

  /** The history kind: by the print type, a bill refined by its encoder name. */
  get printKind(): HistoryPrintKind {
    return historyPrintKindOf(this.printType, this.encoderName);
  }
}

/** What one attempt at printing a job measured and how it ended; a reprint starts without them. */
const ATTEMPT_COLUMNS = [
  'ConnectionTimeMs',
  'SendTimeMs',
  'TotalDurationMs',
  'SocketConnected',
  'BytesSent',
  'ErrorCode',
  'ErrorMessage',
  'FailureReason',
] as const;

/** The 34 columns of a summary read; never the payload. */
const SUMMARY_COLUMNS = [
  'JobId',
  'ParentJobId',
  'OrderId',
  'PosOrderId',
  'KOTId',
  'PrinterId',
  'PrinterName',
  'PrinterIP',
  'PrinterType',
  'DeviceName',
  'PrintType',
  'EncoderName',
  'PayloadSize',
  'Copies',
  'CopiesPrinted',
  'Status',
  'CreatedAt',
  'ProcessingAt',
  'PrintedAt',
  'CompletedAt',
  'UpdatedAt',
  ...ATTEMPT_COLUMNS,
  'SyncStatus',
  'Remarks',
  'EmployeeName',
  'ActionType',
] as const;
const SUMMARY_SQL = [...SUMMARY_COLUMNS, 'BackendOrderId'].join(', ');

const BOT_SUB_ENCODERS = [
  EncoderNames.historyBill,
  EncoderNames.signatureReceipt,
  EncoderNames.eftposReceipt,
  EncoderNames.accountPaymentReceipt,
  EncoderNames.accountSummary,
  EncoderNames.allAccountsSummary,
  EncoderNames.partialPaymentReceipt,
  EncoderNames.refundReceipt,
];

/** The condition and parameters of each history kind; it matches exactly the rows `printKind` gives it. */
function kindCondition(kind: HistoryPrintKind): [string, string[]] {
  const one = (encoder: string): [string, string[]] => [
    ' AND PrintType = ? AND EncoderName = ?',
    ['BOT', encoder],
  ];
  switch (kind.name) {
    case 'kot':
      return [' AND PrintType = ?', ['KOT']];
    case 'cashUp':
      return [' AND PrintType = ?', ['CASHUP']];
    case 'drawer':
      return [' AND PrintType = ?', ['DRAWER']];
    case 'historyBot':
      return one(EncoderNames.historyBill);
    case 'signatureSlip':
      return [
        ' AND PrintType = ? AND EncoderName IN (?, ?)',
        ['BOT', EncoderNames.signatureReceipt, EncoderNames.eftposReceipt],
      ];
    case 'accountSettlement':
      return one(EncoderNames.accountPaymentReceipt);
    case 'accountStatement':
      return one(EncoderNames.accountSummary);
    case 'accountsSummary':
      return one(EncoderNames.allAccountsSummary);
    case 'paymentReceipt':
      return [
        ' AND PrintType = ? AND EncoderName IN (?, ?)',
        ['BOT', EncoderNames.partialPaymentReceipt, EncoderNames.refundReceipt],
      ];
    default:
      return [
        ` AND PrintType = ? AND (EncoderName IS NULL OR EncoderName NOT IN (${BOT_SUB_ENCODERS.map(() => '?').join(', ')}))`,
        ['BOT', ...BOT_SUB_ENCODERS],
      ];
  }
}

/** A search text for LIKE: backslash, "%" and "_" match themselves. */
export function likeEscaped(text: string): string {
  return `%${text.replace(/\\/g, '\\\\').replace(/[%_]/g, (c) => `\\${c}`)}%`;
}

function statusCondition(group: HistoryStatusGroupLike): [string, string[]] {
  switch (group.name) {
    case 'success':
      return [' AND Status = ?', ['PRINTED']];
    case 'failed':
      return [' AND Status = ?', ['FAILED']];
    case 'other':
      return [' AND Status IN (?, ?)', ['SKIPPED', 'CANCELLED']];
    default:
      return ['', []];
  }
}

/** What `markFailed` records besides the code, message and reason. */
export interface FailureFigures {
  connectionMs?: number | null;
  sendMs?: number | null;
  totalMs?: number | null;
  socketConnected?: boolean | null;
  bytesSent?: number;
  remarks?: string;
}

/**
 * The claim: one statement, so atomic by itself and one round trip. The oldest queued job whose
 * lane has nothing in PROCESSING (of that lane only, when one is named) is switched to
 * PROCESSING and handed back.
 */
function claimStatement(laneKey: string | null, at: number): [string, (string | number)[]] {
  const lane = laneKey === null ? '' : ` AND ${LANE_KEY_SQL} = ?`;
  return [
    `UPDATE PrintJobs SET Status = ?, ProcessingAt = ?, UpdatedAt = ? WHERE JobId = (SELECT JobId FROM PrintJobs WHERE Status = ?${lane} AND ${LANE_KEY_SQL} NOT IN (SELECT ${LANE_KEY_SQL} FROM PrintJobs WHERE Status = ? AND ${LANE_KEY_SQL} IS NOT NULL) ORDER BY CreatedAt ASC LIMIT 1) AND Status = ? RETURNING *`,
    ['PROCESSING', at, at, 'QUEUED', ...(laneKey === null ? [] : [laneKey]), 'PROCESSING', 'QUEUED'],
  ];
}

/**
 * What a claim hands back: what sending a job, recording it and its effects need, and no more.
 * A claimed job's other fields (the printed lines, the item keys, the device and timing columns)
 * read null; the item keys are read when a printed ticket's lines are not found by their ids.
 */
const CLAIM_COLUMNS = [
  'JobId',
  'ParentJobId',
  'OrderId',
  'KOTId',
  'PrinterId',
  'PrinterName',
  'PrinterIP',
  'PrinterPort',
  'PrinterType',
  'PrintType',
  'Payload',
  'Copies',
  'CopiesPrinted',
  'ItemIds',
  'Status',
  'CreatedAt',
  'ProcessingAt',
  'UpdatedAt',
  'SyncStatus',
  'ActionType',
].join(', ');

/** The most jobs one claim hands a printer's lane. */
export const RUN_LENGTH = 8;

/** The lane key of the row of PrintJobs named `alias`. */
const laneKeySqlOf = (alias: string): string =>
  `COALESCE(NULLIF(TRIM(${alias}.PrinterIP), ''), ${alias}.PrinterId)`;

/**
 * Claims the oldest queued job of each lane that may start: one with queued jobs, nothing in
 * PROCESSING and not among `held` (lanes printing in this worker), at most `lanes` of them, the
 * lane whose oldest job waits longest first. Each lane is found once, by grouping, rather than by
 * ranking every queued job.
 */
function firstJobsStatement(held: readonly string[], lanes: number, at: number): Statement {
  const notHeld = held.length > 0 ? ` AND lane NOT IN (${held.map(() => '?').join(', ')})` : '';
  const idle = `SELECT lane FROM (SELECT ${LANE_KEY_SQL} AS lane, MIN(CreatedAt) AS first FROM PrintJobs WHERE Status = ? GROUP BY 1) WHERE lane IS NOT NULL AND lane NOT IN (SELECT ${LANE_KEY_SQL} FROM PrintJobs WHERE Status = ? AND ${LANE_KEY_SQL} IS NOT NULL)${notHeld} ORDER BY first, lane LIMIT ?`;
  return [
    `UPDATE PrintJobs SET Status = ?, ProcessingAt = ?, UpdatedAt = ? WHERE Status = ? AND rowid IN (SELECT (SELECT q.rowid FROM PrintJobs q WHERE q.Status = ? AND ${laneKeySqlOf('q')} = l.lane ORDER BY q.CreatedAt, q.rowid LIMIT 1) FROM (${idle}) AS l) RETURNING ${CLAIM_COLUMNS}, rowid AS ClaimOrder`,
    ['PROCESSING', at, at, 'QUEUED', 'QUEUED', 'QUEUED', 'PROCESSING', ...held, lanes],
  ];
}

/** Claims up to `perLane` of the oldest queued jobs of a lane this worker holds. */
function laneRunStatement(laneKey: string, perLane: number, at: number): Statement {
  return [
    `UPDATE PrintJobs SET Status = ?, ProcessingAt = ?, UpdatedAt = ? WHERE Status = ? AND JobId IN (SELECT JobId FROM PrintJobs WHERE Status = ? AND ${LANE_KEY_SQL} = ? ORDER BY CreatedAt, rowid LIMIT ?) RETURNING ${CLAIM_COLUMNS}, rowid AS ClaimOrder`,
    ['PROCESSING', at, at, 'QUEUED', 'QUEUED', laneKey, perLane],
  ];
}

/** Claimed rows in the order their lane sends them: oldest first, ties in the order queued. */
function claimedInOrder(rows: Row[]): PrintJob[] {
  return [...rows]
    .sort((a, b) => Number(a.CreatedAt) - Number(b.CreatedAt) || Number(a.ClaimOrder) - Number(b.ClaimOrder))
    .map((row) => PrintJob.fromMap(row));
}

const STALE_MESSAGE = 'abandoned mid-send (app killed or crashed); outcome unknown';

/**
 * A queued copy of the stored row of a job whose outcome is unknown, carrying `payload`: a request
 * of its own, first in its printer's lane as the job was, with the copies already counted as
 * printed still counted.
 */
function reprintRow(row: Row, payload: Uint8Array, at: number): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...row };
  delete copy.LaneOrder;
  const cleared = ['ProcessingAt', 'PrintedAt', 'CompletedAt', ...ATTEMPT_COLUMNS, 'SyncedAt'];
  for (const column of cleared) copy[column] = null;
  return {
    ...copy,
    JobId: crypto.randomUUID(),
    ParentJobId: crypto.randomUUID(),
    Status: 'QUEUED',
    UpdatedAt: at,
    SyncStatus: 'PENDING',
    Payload: payload,
    PayloadSize: payload.length,
    Remarks: `reprint of ${String(row.JobId)}: its outcome was unknown after a stop`,
  };
}

/** A statement and its arguments, for a batch or a shared commit. */
export type Statement = [sql: string, args: (string | number | null)[]];

const MARK_PRINTED_SQL =
  'UPDATE PrintJobs SET Status = ?, PrintedAt = ?, CompletedAt = ?, UpdatedAt = ?, CopiesPrinted = Copies, ConnectionTimeMs = ?, SendTimeMs = ?, TotalDurationMs = ?, SocketConnected = ?, BytesSent = ? WHERE JobId = ? AND Status = ?';

function markPrintedArgs(
  jobId: string,
  time: number,
  bytesSent: number,
  connectionMs: number,
  sendMs: number | null,
  totalMs: number,
): (string | number | null)[] {
  return ['PRINTED', time, time, time, connectionMs, sendMs, totalMs, 1, bytesSent, jobId, 'PROCESSING'];
}

export class PrintJobRepository {
  static readonly instance = new PrintJobRepository();

  private get db() {
    return DatabaseHelper.instance.database;
  }

  /** Stores all jobs in one transaction: all or none. */
  /** Stores the jobs in one transaction, with `alongside` (what the jobs' coming about changes) in it. */
  async enqueueAll(jobs: readonly PrintJob[], alongside: readonly SqlStatement[] = []): Promise<void> {
    if (jobs.length === 0) return;
    const rows = jobs.map((job) => job.toMap());
    const columns = Object.keys(rows[0]!);
    const sql = `INSERT INTO PrintJobs (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
    await (await this.db).transaction(async (txn) => {
      const batch = txn.batch();
      for (const row of rows)
        batch.rawInsert(
          sql,
          columns.map((c) => row[c] as never),
        );
      for (const statement of alongside) batch.rawUpdate(statement.sql, (statement.params ?? []) as never);
      await txn.commitWith(batch);
    });
  }

  /**
   * Starts up to `lanes` idle printers not in `held`: claims the oldest queued job of each, in
   * one statement, the printer waiting longest first. A lane claims the rest of its run as it
   * sends that first job (`claimRunStatement`).
   */
  async claimFirstJobs(held: readonly string[], lanes: number): Promise<PrintJob[]> {
    if (lanes <= 0) return [];
    const rows = await (await this.db).rawQuery(...firstJobsStatement(held, lanes, now()));
    return claimedInOrder(rows);
  }

  /**
   * The claim of the next run of a lane that this worker holds (up to `perLane` of its oldest
   * queued jobs), as a statement for a shared commit; `claimedJobs` reads its rows.
   */
  claimRunStatement(laneKey: string, perLane: number = RUN_LENGTH): Statement {
    return laneRunStatement(laneKey, perLane, now());
  }

  /** The jobs a claim handed back, in the order their lane sends them. */
  claimedJobs(rows: Row[]): PrintJob[] {
    return claimedInOrder(rows);
  }

  /** Puts claimed jobs that were never sent back in the queue, keeping their place. */
  async requeue(jobIds: readonly string[], at: number = now()): Promise<number> {
    if (jobIds.length === 0) return 0;
    return (await this.db).rawUpdate(
      `UPDATE PrintJobs SET Status = ?, ProcessingAt = NULL, UpdatedAt = ? WHERE Status = ? AND JobId IN (${jobIds.map(() => '?').join(', ')})`,
      ['QUEUED', at, 'PROCESSING', ...jobIds],
    );
  }

  /**
   * Renews the claim time of jobs a lane still holds, so a long run is not taken for abandoned.
   * Returns the ids still in PROCESSING: any other was reaped meanwhile and is no longer ours.
   */
  async renewClaims(jobIds: readonly string[], at: number = now()): Promise<Set<string>> {
    if (jobIds.length === 0) return new Set();
    const rows = await (await this.db).rawQuery(
      `UPDATE PrintJobs SET ProcessingAt = ?, UpdatedAt = ? WHERE Status = ? AND JobId IN (${jobIds.map(() => '?').join(', ')}) RETURNING JobId`,
      [at, at, 'PROCESSING', ...jobIds],
    );
    return new Set(rows.map((row) => String(row.JobId)));
  }

  /**
   * After a crash, the jobs left PROCESSING: a lane sends a job only once the outcome of the one
   * two before it is written, so only the first `mayHaveSent` of each printer can have reached it.
   * Those fail, their outcome unknown; the rest were never sent and go back in the queue in order.
   * Given `reprintKot`, each kitchen ticket among the failed is queued again at once, its bytes
   * passed through it (the duplicate banner), in the same transaction: the kitchen may already
   * hold it, or may never have had it, and a ticket it holds twice says so on its paper.
   */
  async recoverClaims(
    mayHaveSent: number,
    options: { reprintKot?: (payload: Uint8Array) => Uint8Array; at?: number } = {},
  ): Promise<{ failed: number; requeued: number; reprinted: number }> {
    const at = options.at ?? now();
    const db = await this.db;
    const unknown = await db.rawQuery(
      `SELECT * FROM (SELECT *, ROW_NUMBER() OVER (PARTITION BY ${LANE_KEY_SQL} ORDER BY CreatedAt, rowid) AS LaneOrder FROM PrintJobs WHERE Status = ?) WHERE LaneOrder <= ?`,
      ['PROCESSING', mayHaveSent],
    );
    const reprint = options.reprintKot;
    const copies = reprint
      ? unknown.flatMap((row) => {
          const payload = asBytes(row.Payload);
          if (row.PrintType !== 'KOT' || payload === null || payload.length === 0) return [];
          return [reprintRow(row, reprint(payload), at)];
        })
      : [];
    const ids = unknown.map((row) => String(row.JobId));
    // One batch is one transaction: the failures, their copies and the requeue, or none of them.
    const batch = db.batch();
    const parts = chunks(ids);
    for (const part of parts)
      batch.rawUpdate(
        `UPDATE PrintJobs SET Status = ?, CompletedAt = ?, UpdatedAt = ?, FailureReason = ?, ErrorCode = ?, ErrorMessage = ? WHERE Status = ? AND JobId IN ${marks(part.length)}`,
        ['FAILED', at, at, 'SOCKET_ERROR', 'E_STALE', STALE_MESSAGE, 'PROCESSING', ...part],
      );
    for (const copy of copies) {
      const columns = Object.keys(copy);
      batch.rawInsert(
        `INSERT INTO PrintJobs (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        columns.map((column) => copy[column] as never),
      );
    }
    batch.rawUpdate('UPDATE PrintJobs SET Status = ?, ProcessingAt = NULL, UpdatedAt = ? WHERE Status = ?', [
      'QUEUED',
      at,
      'PROCESSING',
    ]);
    const results = (await batch.commit()) as number[];
    const failed = results.slice(0, parts.length).reduce((sum, n) => sum + Number(n), 0);
    const requeued = Number(results.at(-1) ?? 0);
    return { failed, requeued, reprinted: copies.length };
  }

  /** The write that records a job printed, for a shared commit; it changes nothing on a job no longer ours. */
  printedStatement(
    jobId: string,
    time: number,
    bytesSent: number,
    connectionMs: number,
    sendMs: number | null,
    totalMs: number,
  ): Statement {
    return [MARK_PRINTED_SQL, markPrintedArgs(jobId, time, bytesSent, connectionMs, sendMs, totalMs)];
  }

  /** Claims the oldest queued job of any idle lane, switching it to PROCESSING. */
  claimNext(): Promise<PrintJob | null> {
    return this.claim(null);
  }

  /** Claims the oldest queued job of that lane, when the lane is idle. */
  claimNextForPrinter(laneKey: string): Promise<PrintJob | null> {
    return this.claim(laneKey);
  }

  private async claim(laneKey: string | null): Promise<PrintJob | null> {
    const rows = await (await this.db).rawQuery(...claimStatement(laneKey, now()));
    const row = rows[0];
    return row ? PrintJob.fromMap(row) : null;
  }

  async markCopyPrinted(jobId: string, copiesPrinted: number, time: number): Promise<number> {
    return (await this.db).rawUpdate(
      'UPDATE PrintJobs SET CopiesPrinted = ?, UpdatedAt = ? WHERE JobId = ? AND Status = ?',
      [copiesPrinted, time, jobId, 'PROCESSING'],
    );
  }

  async markPrinted(
    jobId: string,
    time: number,
    bytesSent: number,
    connectionMs: number,
    sendMs: number | null,
    totalMs: number,
  ): Promise<number> {
    return (await this.db).rawUpdate(
      MARK_PRINTED_SQL,
      markPrintedArgs(jobId, time, bytesSent, connectionMs, sendMs, totalMs),
    );
  }

  /**
   * Records a job printed and claims the next job of its lane in the same transaction, so that
   * between two tickets of one printer the till waits on the database once.
   */
  async markPrintedAndClaimNext(
    jobId: string,
    time: number,
    bytesSent: number,
    connectionMs: number,
    sendMs: number | null,
    totalMs: number,
    laneKey: string,
  ): Promise<{ changed: number; next: PrintJob | null }> {
    const [changed, claimed] = await (await this.db)
      .batch()
      .rawUpdate(MARK_PRINTED_SQL, markPrintedArgs(jobId, time, bytesSent, connectionMs, sendMs, totalMs))
      .rawQuery(...claimStatement(laneKey, now()))
      .commit();
    const row = (claimed as Row[])[0];
    return { changed: changed as number, next: row ? PrintJob.fromMap(row) : null };
  }

  async markFailed(
    jobId: string,
    time: number,
    errorCode: string | null,
    errorMessage: string | null,
    reason: FailureReason,
    figures: FailureFigures = {},
  ): Promise<number> {
    return (await this.db).rawUpdate(
      ...this.failedStatement(jobId, time, errorCode, errorMessage, reason, figures),
    );
  }

  /** The write that records a job failed, for a shared commit; it changes nothing on a job no longer ours. */
  failedStatement(
    jobId: string,
    time: number,
    errorCode: string | null,
    errorMessage: string | null,
    reason: FailureReason,
    figures: FailureFigures = {},
  ): Statement {
    const sets = [
      'Status = ?',
      'CompletedAt = ?',
      'UpdatedAt = ?',
      'FailureReason = ?',
      'ErrorCode = ?',
      'ErrorMessage = ?',
      'ConnectionTimeMs = ?',
      'SendTimeMs = ?',
      'TotalDurationMs = ?',
      'SocketConnected = ?',
    ];
    const socket = figures.socketConnected;
    const args: (string | number | null)[] = [
      'FAILED',
      time,
      time,
      reason.wire,
      errorCode,
      cut(errorMessage),
      figures.connectionMs ?? null,
      figures.sendMs ?? null,
      figures.totalMs ?? null,
      socket === null || socket === undefined ? null : socket ? 1 : 0,
    ];
    if (figures.bytesSent !== undefined) {
      sets.push('BytesSent = ?');
      args.push(figures.bytesSent);
    }
    if (figures.remarks !== undefined) {
      sets.push('Remarks = ?');
      args.push(cut(figures.remarks));
    }
    return [
      `UPDATE PrintJobs SET ${sets.join(', ')} WHERE JobId = ? AND Status = ?`,
      [...args, jobId, 'PROCESSING'],
    ];
  }

  /** Fails every job left PROCESSING since before the cutoff: its outcome cannot be known. */
  async failStaleProcessing(cutoff: number, at: number): Promise<number> {
    return (await this.db).rawUpdate(
      'UPDATE PrintJobs SET Status = ?, CompletedAt = ?, UpdatedAt = ?, FailureReason = ?, ErrorCode = ?, ErrorMessage = ? WHERE Status = ? AND ProcessingAt < ?',
      ['FAILED', at, at, 'SOCKET_ERROR', 'E_STALE', STALE_MESSAGE, 'PROCESSING', cutoff],
    );
  }

  async pendingSyncCount(): Promise<number> {
    const rows = await (await this.db).rawQuery(
      'SELECT COUNT(*) AS c FROM PrintJobs WHERE SyncStatus = ? AND CompletedAt IS NOT NULL',
      ['PENDING'],
    );
    return Number(rows[0]?.c ?? 0);
  }

  /** At most 50 finished rows not yet uploaded, oldest completion first, every column but ItemKeys. */
  async pendingSyncRows(): Promise<Row[]> {
    const columns = Object.keys(PrintJob.create(EMPTY_JOB).toMap()).filter((c) => c !== 'ItemKeys');
    return (await this.db).rawQuery(
      `SELECT ${columns.join(', ')} FROM PrintJobs WHERE SyncStatus = ? AND CompletedAt IS NOT NULL ORDER BY CompletedAt ASC LIMIT ${UPLOAD_BATCH}`,
      ['PENDING'],
    );
  }

  async markSynced(jobIds: readonly string[], time: number): Promise<void> {
    if (jobIds.length === 0) return;
    await (await this.db).rawUpdate(
      `UPDATE PrintJobs SET SyncStatus = ?, SyncedAt = ?, UpdatedAt = ? WHERE JobId IN (${jobIds.map(() => '?').join(', ')})`,
      ['SYNCED', time, time, ...jobIds],
    );
  }

  async unsyncedBacklogBefore(cutoff: number): Promise<number> {
    const rows = await (await this.db).rawQuery(
      'SELECT COUNT(*) AS c FROM PrintJobs WHERE SyncStatus <> ?   AND CompletedAt IS NOT NULL   AND CreatedAt < ?',
      ['SYNCED', cutoff],
    );
    return Number(rows[0]?.c ?? 0);
  }

  async purgeSyncedBefore(cutoff: number): Promise<number> {
    return (await this.db).rawDelete('DELETE FROM PrintJobs WHERE SyncStatus = ?   AND CreatedAt < ?', [
      'SYNCED',
      cutoff,
    ]);
  }

  /** Whether a kitchen ticket of this order, KOT id and printer is waiting, printing or printed. */
  async hasActiveKotJob(orderId: string, kotId: string, printerId: string): Promise<boolean> {
    return (await this.activeKotPrinters(orderId, kotId, [printerId])).has(printerId);
  }

  /**
   * The jobs of the request that went to a printer or wait for one: all but those skipped for
   * want of a printer. One a stop cut off while printing counts, as it may have printed.
   */
  async activeJobsOfRequest(requestId: string): Promise<string[]> {
    const rows = await (await this.db).rawQuery(
      'SELECT JobId FROM PrintJobs WHERE ParentJobId = ? AND Status != ?',
      [requestId, 'SKIPPED'],
    );
    return rows.map((r) => String(r.JobId));
  }

  /** Of the given printers, those with a waiting, printing or printed kitchen ticket of this KOT: one query. */
  async activeKotPrinters(
    orderId: string,
    kotId: string,
    printerIds: readonly string[],
  ): Promise<Set<string>> {
    if (printerIds.length === 0) return new Set();
    const rows = await (await this.db).rawQuery(
      `SELECT DISTINCT PrinterId FROM PrintJobs WHERE PrintType = ?   AND OrderId = ?   AND KOTId = ?   AND PrinterId IN (${printerIds.map(() => '?').join(', ')})   AND Status IN (?,?,?)`,
      ['KOT', orderId, kotId, ...printerIds, 'QUEUED', 'PROCESSING', 'PRINTED'],
    );
    return new Set(rows.map((r) => String(r.PrinterId)));
  }

  async byOrder(orderId: string): Promise<PrintJobSummary[]> {
    const rows = await (await this.db).reads.rawQuery(
      `SELECT ${SUMMARY_SQL} FROM PrintJobs WHERE OrderId = ? ORDER BY CreatedAt ASC`,
      [orderId],
    );
    return rows.map(PrintJobSummary.fromMap);
  }

  async findById(jobId: string): Promise<PrintJob | null> {
    const rows = await (await this.db).rawQuery('SELECT * FROM PrintJobs WHERE JobId = ? LIMIT 1', [jobId]);
    return rows[0] ? PrintJob.fromMap(rows[0]) : null;
  }

  /** One page of finished jobs, newest completion first, by keyset after the cursor. */
  async historyPage(
    filter: PrintHistoryFilter,
    showInvoiceNumber: boolean,
    after: PrintHistoryCursor | null = null,
  ): Promise<PrintHistoryPage<PrintJobSummary>> {
    let where = 'CompletedAt IS NOT NULL';
    const args: (string | number)[] = [showInvoiceNumber ? 1 : 0];
    const add = ([sql, params]: [string, (string | number)[]]) => {
      where += sql;
      args.push(...params);
    };
    add(statusCondition(filter.statusGroup));
    if (filter.kind !== null) add(kindCondition(filter.kind));
    if (filter.printerId !== null) add([' AND PrinterId = ?', [filter.printerId]]);
    if (filter.search !== null && filter.search !== '') {
      const like = likeEscaped(filter.search);
      add([
        " AND (PosOrderId LIKE ? ESCAPE '\\' OR EXISTS (SELECT 1 FROM OrderTable o WHERE o.orderId = PrintJobs.OrderId AND (o.orderId1 LIKE ? ESCAPE '\\' OR o.fyInvoiceNumber LIKE ? ESCAPE '\\')))",
        [like, like, like],
      ]);
    }
    if (filter.from !== null) add([' AND CompletedAt >= ?', [filter.from]]);
    if (filter.to !== null) add([' AND CompletedAt < ?', [filter.to]]);
    if (after !== null)
      add([
        ' AND (CompletedAt < ? OR (CompletedAt = ? AND JobId < ?))',
        [after.completedAt, after.completedAt, after.jobId],
      ]);
    args.push(HISTORY_PAGE + 1);
    const backend =
      "(SELECT CASE WHEN ? = 1 AND COALESCE(o.fyInvoiceNumber, '') != '' THEN o.fyInvoiceNumber WHEN COALESCE(o.orderId1, '') != '' THEN o.orderId1 ELSE NULL END FROM OrderTable o WHERE o.orderId = PrintJobs.OrderId LIMIT 1) AS BackendOrderId";
    const rows = await (await this.db).reads.rawQuery(
      `SELECT ${SUMMARY_COLUMNS.join(', ')}, ${backend} FROM PrintJobs WHERE ${where} ORDER BY CompletedAt DESC, JobId DESC LIMIT ?`,
      args,
    );
    const more = rows.length > HISTORY_PAGE;
    return new PrintHistoryPage(
      (more ? rows.slice(0, HISTORY_PAGE) : rows).map(PrintJobSummary.fromMap),
      more,
    );
  }

  /** Every printer seen in the table, named after its latest job, sorted by name without case. */
  async historyPrinters(): Promise<HistoryPrinter[]> {
    const rows = await (await this.db).reads.rawQuery(
      'SELECT PrinterId AS pid, PrinterName AS pname, MAX(CreatedAt) AS lastAt FROM PrintJobs WHERE PrinterId IS NOT NULL GROUP BY PrinterId ORDER BY pname COLLATE NOCASE',
    );
    return rows
      .map((r) => new HistoryPrinter(String(r.pid), stringOrNull(r.pname)))
      .sort((a, b) => (a.pname ?? '').toLowerCase().localeCompare((b.pname ?? '').toLowerCase()));
  }
}

/** Only to learn the column list of a row. */
const EMPTY_JOB = {
  jobId: '00000000-0000-4000-8000-000000000000',
  restaurantId: null,
  orderId: null,
  posOrderId: null,
  posId: null,
  deviceId: null,
  deviceName: null,
  appVersion: null,
  printerId: null,
  printerName: null,
  printerIp: null,
  printerType: PrinterType.unknown,
  printType: PrintType.bot,
  encoderName: null,
  printedLines: null,
  createdBy: null,
  employeeName: null,
  actionType: null,
  now: asDate(0) as DateTime,
  printerPort: 9100,
  payload: null,
  status: PrintJobStatus.skipped,
  remarks: null,
} as const;
