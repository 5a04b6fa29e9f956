/**
 * The printers' last known health (the PrinterHealth table) and what the printer detail dialog
 * reads of each printer's jobs: its counts and its newest failures.
 */
import type { Row } from '../../core/database/connection';
import { DatabaseHelper } from '../../core/database/database_helper';
import { FailureReason, PrintType } from '../../domain/entities/print_enums';
import { asDate, nullableWire } from '../../domain/entities/print_job';
import { PrinterHealth, PrinterStats } from '../../domain/entities/printer_health';

/**
 * Rows shown per page of failures. The query asks for one row more than this, so the extra row can
 * reveal whether older failures exist.
 */
const FAILURE_PAGE = 10;

/** One failed job of a printer, newest first in a `FailurePage`. */
export class PrintFailureEntry {
  readonly jobId: string;
  readonly completedAt: number;
  readonly printType: PrintType | null;
  readonly failureReason: FailureReason | null;
  readonly errorCode: string | null;
  readonly errorMessage: string | null;

  /**
   * Throws a TypeError when JobId or CompletedAt is missing, so a built entry has both; the other
   * four fields may be null. A throw here while a page is being mapped rejects the whole page, not
   * just the one row.
   */
  constructor(row: Row) {
    if (row.JobId === null || row.JobId === undefined) throw new TypeError('JobId is NULL');
    const completed = asDate(row.CompletedAt);
    if (completed === null) throw new TypeError('CompletedAt is NULL');
    this.jobId = String(row.JobId);
    this.completedAt = completed.epochMs;
    this.printType = nullableWire(row.PrintType, PrintType.fromWire);
    this.failureReason = nullableWire(row.FailureReason, FailureReason.fromWire);
    this.errorCode = row.ErrorCode === null || row.ErrorCode === undefined ? null : String(row.ErrorCode);
    this.errorMessage =
      row.ErrorMessage === null || row.ErrorMessage === undefined ? null : String(row.ErrorMessage);
    Object.freeze(this);
  }

  toString(): string {
    return `PrintFailureEntry(${this.jobId}, ${this.failureReason?.wire ?? null})`;
  }
}

export interface FailurePage {
  readonly rows: readonly PrintFailureEntry[];
  readonly hasMore: boolean;
}

/**
 * Turns an SQL aggregate into a plain number. SUM over no rows yields NULL, which becomes 0, and
 * text that does not parse gives NaN, which the trailing `|| 0` also turns into 0.
 */
const count = (value: unknown): number => Number(value ?? 0) || 0;

export class PrinterHealthRepository {
  static readonly instance = new PrinterHealthRepository();

  private get db() {
    return DatabaseHelper.instance.database;
  }

  /**
   * Writes all rows in one transaction, so a failure partway leaves none of them stored. OR
   * REPLACE swaps out the whole conflicting row, so each entity must carry every column's value,
   * not just the changed ones. The result is the number of rows passed in.
   */
  async upsertAll(rows: readonly PrinterHealth[]): Promise<number> {
    if (rows.length === 0) return 0;
    await (await this.db).transaction(async (txn) => {
      const batch = txn.batch();
      for (const row of rows)
        batch.rawInsert(
          'INSERT OR REPLACE INTO PrinterHealth (PrinterId, Online, LastSeen, LastCheckedAt, LastPrintTime, LastConnectionDurationMs, ConsecutiveFailureCount, LastErrorCode, LastErrorMessage, UpdatedAt) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
          [
            row.printerId,
            row.online ? 1 : 0,
            row.lastSeen,
            row.lastCheckedAt,
            row.lastPrintTime,
            row.lastConnectionDurationMs,
            row.consecutiveFailureCount,
            row.lastErrorCode,
            row.lastErrorMessage,
            row.updatedAt,
          ],
        );
      await txn.commitWith(batch);
    });
    return rows.length;
  }

  async all(): Promise<PrinterHealth[]> {
    const rows = await (await this.db).reads.rawQuery('SELECT * FROM PrinterHealth ORDER BY PrinterId ASC');
    return rows.map((row) => PrinterHealth.fromMap(row) as PrinterHealth);
  }

  /**
   * Keeps the PrinterId order of `all()`, since a Map iterates in insertion order.
   */
  async allById(): Promise<Map<string, PrinterHealth>> {
    return new Map((await this.all()).map((h) => [h.printerId, h]));
  }

  /**
   * Deletes the health rows of printers outside `ids` and returns the delete's result. The early
   * return matters: SQLite accepts an empty list, and `NOT IN ()` is true for every row, so the
   * table would be emptied. Three ids give `NOT IN (?, ?, ?)`, one bound parameter each.
   */
  async pruneExcept(ids: ReadonlySet<string>): Promise<number> {
    if (ids.size === 0) return 0;
    const list = [...ids];
    return (await this.db).rawDelete(
      `DELETE FROM PrinterHealth WHERE PrinterId NOT IN (${list.map(() => '?').join(', ')})`,
      list,
    );
  }

  /**
   * The NOT NULL test keeps unassigned jobs out; String(null) would otherwise put the text "null"
   * in the set.
   */
  async busyPrinterIds(): Promise<Set<string>> {
    const rows = await (await this.db).rawQuery(
      "SELECT DISTINCT PrinterId FROM PrintJobs WHERE Status = 'PROCESSING' AND PrinterId IS NOT NULL",
    );
    return new Set(rows.map((r) => String(r.PrinterId)));
  }

  /**
   * Printers without a dated PRINTED job are absent from the map rather than mapped to 0.
   */
  async lastPrintTimes(): Promise<Map<string, number>> {
    const rows = await (await this.db).rawQuery(
      "SELECT PrinterId, MAX(PrintedAt) AS t FROM PrintJobs WHERE Status = 'PRINTED' AND PrinterId IS NOT NULL AND PrintedAt IS NOT NULL GROUP BY PrinterId",
    );
    return new Map(rows.map((r) => [String(r.PrinterId), Number(r.t)]));
  }

  /**
   * JobId breaks ties between equal completion times, which keeps the order stable from one call
   * to the next.
   */
  async failuresPage(printerId: string): Promise<FailurePage> {
    const rows = await (await this.db).reads.rawQuery(
      `SELECT JobId, CompletedAt, PrintType, FailureReason, ErrorCode, ErrorMessage FROM PrintJobs WHERE PrinterId = ? AND Status = 'FAILED' ORDER BY CompletedAt DESC, JobId DESC LIMIT ${FAILURE_PAGE + 1}`,
      [printerId],
    );
    // With 11 rows fetched, this is true and the slice drops the eleventh; with exactly 10 it is
    // false and all are returned.
    const more = rows.length > FAILURE_PAGE;
    return { rows: rows.slice(0, FAILURE_PAGE).map((r) => new PrintFailureEntry(r)), hasMore: more };
  }

  /**
   * `total` counts jobs of any status, so a status outside the four groups raises it without
   * raising any other count.
   */
  async statsFor(printerId: string): Promise<PrinterStats> {
    const db = (await this.db).reads;
    const row = (
      await db.rawQuery(
        "SELECT COUNT(*) AS total, SUM(CASE WHEN Status = 'PRINTED' THEN 1 ELSE 0 END) AS ok, SUM(CASE WHEN Status = 'FAILED' THEN 1 ELSE 0 END) AS failed, SUM(CASE WHEN Status IN ('SKIPPED', 'CANCELLED') THEN 1 ELSE 0 END) AS skipped, SUM(CASE WHEN Status IN ('QUEUED', 'PROCESSING') THEN 1 ELSE 0 END) AS inFlight FROM PrintJobs WHERE PrinterId = ?",
        [printerId],
      )
    )[0];
    const total = count(row?.total);
    // With no jobs there is no earliest date to find, so the second query is skipped.
    if (total === 0) return PrinterStats.empty;
    const earliest = (
      await db.rawQuery('SELECT MIN(CreatedAt) AS e FROM PrintJobs WHERE PrinterId = ?', [printerId])
    )[0]?.e;
    return new PrinterStats({
      total,
      successful: count(row?.ok),
      failed: count(row?.failed),
      skipped: count(row?.skipped),
      inFlight: count(row?.inFlight),
      earliest: earliest === null || earliest === undefined ? null : Number(earliest),
    });
  }
}
