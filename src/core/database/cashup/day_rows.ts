/**
 * The cash-up day rows of this till (`CashUPTable`) and the settlement-mode amounts of the closing
 * (`CashUpPaymentMode`). The backend keeps a day for each member of staff and counts a tender in
 * the day of whoever took it, so the reads and closing marks given a member's uuid look at that
 * member's open row (a row that names nobody counts for anyone); without one, at the till's.
 * Flags are stored as the texts "true" and "false" and always compared as text; the newest row
 * of a kind is the one with the highest id.
 */
import type { SqlValue } from '../../../platform/sqlite';
import { decimalText, subdivisionOr100 } from '../../../shared/utils/money';
import type { DatabaseExecutor, Row, Values } from '../connection';
import { decimalOf, wholeNumberOf } from './day_values';

const TABLE = 'CashUPTable';
const OPEN = "dayOpening = 'true' AND dayClosing = 'false'";
const CLOSED = "dayOpening = 'true' AND dayClosing = 'true'";

/** The condition and arguments of the rows of one member of staff; every row for no one named. */
function whose(employeeUuid: string | null | undefined): { sql: string; args: SqlValue[] } {
  if (!employeeUuid) return { sql: '', args: [] };
  return {
    sql: " AND (employeeUuid = ? OR employeeUuid IS NULL OR employeeUuid = '')",
    args: [employeeUuid],
  };
}

/** The sale figures the server reports in minor units, stored divided by the subdivision. */
const MINOR_SALE_FIGURES = [
  'cashSaleCount',
  'cashAccountAndVoucherSaleCount',
  'cashOut',
  'cardSaleCount',
  'cardAccountAndVoucherSaleCount',
  'wastageCount',
  'complementaryCount',
  'discountCount',
] as const;
type MinorSaleFigure = (typeof MINOR_SALE_FIGURES)[number];

/** The closing columns that an opening leaves empty. */
const CLOSING_COLUMNS = [
  'tillDrawerCashCount',
  'totalCashCount',
  'pettyCashReceiptCount',
  'posCashTakeCount',
  'actualCashTakeCount',
  'eftPosCount',
  'visaCount',
  'masterCardCount',
  'otherCardCount',
  'posCardTakeCount',
  'actualCardTakeCount',
  'posCashupSummaryCount',
  'actualCashupSummaryCount',
  'nextDayOpeningBalance',
] as const;

export interface DayRecordRequest {
  dayClosing: string;
  dayOpening: string;
  openingTime: number | null;
  openingBalance: number | null;
  employeeName: string;
  employeeUuid: string;
  mode: string;
  /** Minor units per major unit; below 1 counts as 100. */
  subdivision: number;
  /** The day summary's cash total in minor units (0 when missing). */
  saleTotalCash: number;
  sales?: Partial<Record<MinorSaleFigure, number | null>>;
  accountSaleCount?: number | null;
  accountClearBalanceCount?: number | null;
  accountDiscountCount?: number | null;
  markSyncPending?: boolean;
}

const perMajor = subdivisionOr100;

/**
 * Creates the day row, opens a not-opened one, or refreshes the open row's expected closing cash.
 * Returns the new row id, the rows updated, 0 (nothing open to update) or -1 (nothing to do).
 */
export async function insertCashUpRecord(db: DatabaseExecutor, request: DayRecordRequest): Promise<number> {
  const divisor = perMajor(request.subdivision);
  const expected = request.saleTotalCash / divisor;
  if (request.mode === 'insert') {
    const own = whose(request.employeeUuid);
    const notClosed = await db.rawQuery(
      `SELECT * FROM ${TABLE} WHERE dayClosing = 'false'${own.sql} ORDER BY id DESC`,
      own.args,
    );
    if (notClosed.length === 0) {
      const row: Record<string, SqlValue> = {
        employeeUuid: request.employeeUuid,
        employeeName: request.employeeName,
        dayOpeningAt: String(request.openingTime ?? 0),
        dayOpening: request.dayOpening,
        dayOpeningBalance: request.openingBalance ?? 0,
        dayClosingBalanceExpected: expected,
        dayClosingBalance: null,
        dayClosingAt: null,
        dayClosing: request.dayClosing,
        closingBalanceMatched: null,
        remark: null,
        SaleTotalMap: null,
        accountSaleCount: request.accountSaleCount ?? null,
        accountClearBalanceCount: request.accountClearBalanceCount ?? null,
        accountDiscountCount: request.accountDiscountCount ?? null,
      };
      for (const figure of MINOR_SALE_FIGURES) row[figure] = (request.sales?.[figure] ?? 0) / divisor;
      for (const column of CLOSING_COLUMNS) row[column] = null;
      if (request.markSyncPending) row.syncPending = '1';
      return db.insert(TABLE, row);
    }
    const newest = notClosed[0];
    if (String(newest.dayOpening).toLowerCase() === 'true' || request.dayOpening.toLowerCase() !== 'true') {
      return -1;
    }
    const update: Record<string, SqlValue> = {
      employeeName: request.employeeName,
      dayOpening: 'true',
      dayOpeningAt: String(request.openingTime ?? 0),
      dayOpeningBalance: request.openingBalance ?? 0,
    };
    if (request.markSyncPending) update.syncPending = '1';
    return db.update(TABLE, update, { where: 'id = ?', whereArgs: [newest.id] });
  }
  if (request.mode === 'update') {
    const open = await openDayRow(db, request.employeeUuid);
    if (!open) return 0;
    return db.update(
      TABLE,
      { dayClosingBalanceExpected: expected },
      { where: 'id = ?', whereArgs: [open.id] },
    );
  }
  return -1;
}

/** The open day row of the member of staff, else of the till (the newest when several are open), or null. */
export async function openDayRow(db: DatabaseExecutor, employeeUuid?: string | null): Promise<Row | null> {
  const own = whose(employeeUuid);
  const rows = await db.rawQuery(
    `SELECT * FROM ${TABLE} WHERE ${OPEN}${own.sql} ORDER BY id DESC LIMIT 1`,
    own.args,
  );
  return rows[0] ?? null;
}

/** The newest closed row, or null. */
export async function newestClosedDayRow(db: DatabaseExecutor): Promise<Row | null> {
  const rows = await db.rawQuery(`SELECT * FROM ${TABLE} WHERE ${CLOSED} ORDER BY id DESC LIMIT 1`);
  return rows[0] ?? null;
}

/** Every day row, newest first. */
export function allDayRows(db: DatabaseExecutor): Promise<Row[]> {
  return db.rawQuery(`SELECT * FROM ${TABLE} ORDER BY id DESC`);
}

/** Closes every open day for the automatic close made while the backend could not be reached. */
export function markDayClosedBySystem(db: DatabaseExecutor, roundOff: number, at: number): Promise<number> {
  return db.rawUpdate(
    `UPDATE ${TABLE} SET dayClosing = 'true', dayClosingAt = ?, closingBalanceMatched = 'false',
       remark = 'Auto closed by system', cashOrderRoundOffAmount = ?, syncPending = '1' WHERE ${OPEN}`,
    [String(at), roundOff],
  );
}

/** Closes the member's open day after the backend accepted its closing; the body's figures replace the row's. */
export function markDayClosedLocally(
  db: DatabaseExecutor,
  body: unknown,
  at: number,
  employeeUuid?: string | null,
): Promise<number> {
  const map =
    body !== null && typeof body === 'object' && !Array.isArray(body)
      ? (body as Record<string, unknown>)
      : {};
  const values: Record<string, SqlValue> = {
    dayClosing: 'true',
    dayClosingAt: String(at),
    closingBalanceMatched: map.closingBalanceMatched === false ? 'false' : 'true',
    remark: map.remark == null ? '' : String(map.remark),
  };
  for (const column of ['dayClosingBalance', 'dayClosingBalanceExpected', 'cashOrderRoundOffAmount']) {
    const figure = decimalOf(map[column]);
    if (figure !== null) values[column] = figure;
  }
  const columns = Object.keys(values);
  const own = whose(employeeUuid);
  return db.rawUpdate(
    `UPDATE ${TABLE} SET ${columns.map((column) => `${column} = ?`).join(', ')} WHERE ${OPEN}${own.sql}`,
    [...columns.map((column) => values[column]), ...own.args],
  );
}

/** The figures of a closing made while the backend could not be reached. */
export interface OfflineClosingFigures {
  dayClosingAt: string;
  closingBalanceMatched: boolean;
  remark: string;
  cashSaleCount: number;
  cashAccountAndVoucherSaleCount: number;
  cashOut: number;
  cardSaleCount: number;
  cardAccountAndVoucherSaleCount: number;
  accountSaleCount: number | null;
  accountClearBalanceCount: number | null;
  accountDiscountCount: number | null;
  tillDrawerCashCount: string;
  totalCashCount: number;
  pettyCashReceiptCount: number;
  posCashTakeCount: number;
  actualCashTakeCount: number;
  eftPosCount: number;
  visaCount: number;
  masterCardCount: number;
  otherCardCount: number;
  posCardTakeCount: number;
  actualCardTakeCount: number;
  complementaryCount: number;
  /** The day's discounts (major units). */
  discountCount: number;
  posCashupSummaryCount: number;
  actualCashupSummaryCount: number;
  cashOrderRoundOffAmount: number;
  /** The amount typed for each settlement mode at this closing, by label. */
  settlementModes: Readonly<Record<string, number>>;
}

/**
 * The settlement-mode amounts an offline closing kept on its own day row (in SaleTotalMap, which
 * such a row has no server totals for), or null for any other row. Each day keeps its own: the
 * shared mode table holds only the latest closing's.
 */
export function ownSettlementModes(row: Row): Record<string, number> | null {
  const text = row.SaleTotalMap == null ? '' : String(row.SaleTotalMap);
  if (text === '' || text === '{}') return null;
  let kept: unknown;
  try {
    kept = (JSON.parse(text) as Record<string, unknown>)?.settlementModes;
  } catch {
    return null;
  }
  if (kept === null || typeof kept !== 'object' || Array.isArray(kept)) return null;
  const amounts: Record<string, number> = {};
  for (const [label, amount] of Object.entries(kept)) {
    const n = Number(amount);
    amounts[label] = Number.isFinite(n) ? n : 0;
  }
  return amounts;
}

/** Closes the member's open day with the offline closing's figures, marked for the day-row sync. */
export function updateCashUpTable(
  db: DatabaseExecutor,
  figures: OfflineClosingFigures,
  employeeUuid?: string | null,
): Promise<number> {
  const { closingBalanceMatched, settlementModes, ...rest } = figures;
  const values: Values = {
    ...rest,
    dayClosingBalanceExpected: 0.0,
    dayClosingBalance: 0.0,
    dayClosing: 'true',
    syncPending: '1',
    closingBalanceMatched: closingBalanceMatched ? 'true' : 'false',
    SaleTotalMap: JSON.stringify({ settlementModes }),
    wastageCount: 0.0,
    nextDayOpeningBalance: figures.actualCashTakeCount,
  };
  const columns = Object.keys(values);
  const own = whose(employeeUuid);
  return db.rawUpdate(
    `UPDATE ${TABLE} SET ${columns.map((column) => `${column} = ?`).join(', ')} WHERE ${OPEN}${own.sql}`,
    [...columns.map((column) => values[column] ?? null), ...own.args],
  );
}

/** Whether orders were created after the opening of the newest closed day (they still need a sync). */
export async function checkOfflineOrdersExist(db: DatabaseExecutor): Promise<boolean> {
  const closed = await newestClosedDayRow(db);
  if (!closed) return false;
  const openedAt = wholeNumberOf(closed.dayOpeningAt);
  if (openedAt === null) return false;
  const rows = await db.rawQuery('SELECT 1 FROM OrderTable WHERE CAST(createdAt AS INTEGER) > ? LIMIT 1', [
    openedAt,
  ]);
  return rows.length > 0;
}

/** Whether any closed day row is still kept. */
export async function hasClosedDayRow(db: DatabaseExecutor): Promise<boolean> {
  return (await newestClosedDayRow(db)) !== null;
}

/**
 * Deletes closed day rows: with `includeEdited` every one, else those never edited. A row still
 * marked for the day-row sync is never deleted here: only an accepted post of it removes it.
 */
export function clearClosedDayRows(db: DatabaseExecutor, includeEdited: boolean): Promise<number> {
  const edited = includeEdited ? '' : " AND (editedAt IS NULL OR editedAt = '')";
  return db.rawDelete(
    `DELETE FROM ${TABLE} WHERE ${CLOSED}${edited} AND (syncPending IS NULL OR syncPending != '1')`,
  );
}

/** Stores the amount typed for each settlement mode, matched by label; unknown labels are skipped. */
export async function updatePaymentModeAmount(
  db: DatabaseExecutor,
  amounts: Readonly<Record<string, number>>,
): Promise<void> {
  const batch = db.batch();
  for (const [label, amount] of Object.entries(amounts)) {
    batch.update('CashUpPaymentMode', { amount }, { where: 'label = ?', whereArgs: [label] });
  }
  await batch.commit({ noResult: true });
}

/** Every settlement mode's amount by label, and their sum. */
export async function getPaymentModeMapAndTotal(
  db: DatabaseExecutor,
): Promise<{ paymentModeMap: Record<string, number>; totalAmount: number }> {
  const rows = await db.rawQuery('SELECT label, amount FROM CashUpPaymentMode');
  const paymentModeMap: Record<string, number> = {};
  let totalAmount = 0;
  for (const row of rows) {
    const amount = row.amount == null ? 0 : Number(row.amount);
    paymentModeMap[row.label == null ? '' : String(row.label)] = amount;
    totalAmount += amount;
  }
  return { paymentModeMap, totalAmount };
}

/** Reads the stored drawer text ("{100.0: 2, 0.5: 3}") into denomination text → count. */
export function parseTillDrawerCashCount(text: string | null | undefined): Record<string, number> {
  const out: Record<string, number> = {};
  if (!text) return out;
  for (const part of text.replace(/[{}]/g, '').split(',')) {
    const pieces = part.split(':');
    if (pieces.length !== 2) continue;
    const count = pieces[1].trim();
    out[pieces[0].trim()] = /^[+-]?\d+$/.test(count) ? Number.parseInt(count, 10) : 0;
  }
  return out;
}

/** The drawer count as the map text the table stores ("{100.0: 2, 0.5: 3}"). */
export function tillDrawerCountText(counts: ReadonlyMap<number, number>): string {
  const entries = [...counts].map(([denomination, count]) => {
    const key = decimalText(denomination);
    return `${key}: ${count}`;
  });
  return `{${entries.join(', ')}}`;
}

/** The rows marked for the day-row sync, oldest first; with `onlyOpen` the not-closed ones only. */
export function pendingDayRows(db: DatabaseExecutor, onlyOpen: boolean): Promise<Row[]> {
  const open = onlyOpen ? " AND dayClosing = 'false'" : '';
  return db.rawQuery(`SELECT * FROM ${TABLE} WHERE syncPending = '1'${open} ORDER BY id ASC`);
}

/** Whether any row waits for the day-row sync. */
export async function hasPendingDayRow(db: DatabaseExecutor): Promise<boolean> {
  return (await db.rawQuery(`SELECT id FROM ${TABLE} WHERE syncPending = '1' LIMIT 1`)).length > 0;
}

/** The backend took the row: a closed day leaves the table, an open one only loses its mark. */
export function settleSyncedDayRow(db: DatabaseExecutor, row: Row): Promise<number> {
  return String(row.dayClosing) === 'true'
    ? db.rawDelete(`DELETE FROM ${TABLE} WHERE id = ?`, [row.id])
    : db.rawUpdate(`UPDATE ${TABLE} SET syncPending = NULL WHERE id = ?`, [row.id]);
}

/** Marks every open row for the day-row sync. */
export function markOpenRowsPending(db: DatabaseExecutor): Promise<number> {
  return db.rawUpdate(`UPDATE ${TABLE} SET syncPending = '1' WHERE ${OPEN}`);
}

/** The server's half of the day's cash round-off, kept on an open row; null without one. */
export async function readOpenDayServerRoundOff(
  db: DatabaseExecutor,
  employeeUuid?: string | null,
): Promise<number | null> {
  const own = whose(employeeUuid);
  const rows = await db.rawQuery(
    `SELECT cashOrderRoundOffServer FROM ${TABLE} WHERE ${OPEN}${own.sql} ORDER BY id DESC LIMIT 1`,
    own.args,
  );
  const value = rows[0]?.cashOrderRoundOffServer;
  return value == null ? null : Number(value);
}

export function writeOpenDayServerRoundOff(
  db: DatabaseExecutor,
  amount: number,
  employeeUuid?: string | null,
): Promise<number> {
  const own = whose(employeeUuid);
  return db.rawUpdate(`UPDATE ${TABLE} SET cashOrderRoundOffServer = ? WHERE ${OPEN}${own.sql}`, [
    amount,
    ...own.args,
  ]);
}

/** Replaces the stored settlement modes of the closing with the server's list, in one batch. */
export async function replacePaymentModes(
  db: DatabaseExecutor,
  modes: readonly { key: string; value: string; label: string; amount: number }[],
): Promise<void> {
  const batch = db.batch();
  batch.rawDelete('DELETE FROM CashUpPaymentMode');
  for (const mode of modes) batch.insert('CashUpPaymentMode', { ...mode }, { conflictAlgorithm: 'replace' });
  await batch.commit({ noResult: true });
}

/** Whether the member of staff (without one, the till) has an open day row. */
export async function hasOpenDayRow(db: DatabaseExecutor, employeeUuid?: string | null): Promise<boolean> {
  const own = whose(employeeUuid);
  return (
    (
      await db.rawQuery(`SELECT id FROM ${TABLE} WHERE dayOpening = ? AND dayClosing = ?${own.sql} LIMIT 1`, [
        'true',
        'false',
        ...own.args,
      ])
    ).length > 0
  );
}

/**
 * Removes stale open rows: those with a closed twin, those of a day this device marked closed
 * (`closedDayOpenedAt` at least 1), and of open rows with one opening time all but the newest.
 */
export async function repairDuplicateOpenRows(
  db: DatabaseExecutor,
  closedDayOpenedAt: number | null,
): Promise<number> {
  let removed = await db.rawDelete(
    `DELETE FROM ${TABLE} WHERE ${OPEN} AND CAST(dayOpeningAt AS INTEGER) > 0 AND CAST(dayOpeningAt AS INTEGER) IN
       (SELECT CAST(dayOpeningAt AS INTEGER) FROM ${TABLE} WHERE dayClosing = 'true')`,
  );
  if (closedDayOpenedAt !== null && closedDayOpenedAt >= 1) {
    removed += await db.rawDelete(
      `DELETE FROM ${TABLE} WHERE ${OPEN} AND CAST(dayOpeningAt AS INTEGER) = ?`,
      [closedDayOpenedAt],
    );
  }
  removed += await db.rawDelete(
    `DELETE FROM ${TABLE} WHERE ${OPEN} AND id NOT IN
       (SELECT MAX(id) FROM ${TABLE} WHERE ${OPEN} GROUP BY CAST(dayOpeningAt AS INTEGER))`,
  );
  return removed;
}

/** The new float of the open day, stamped as an edit and, offline, marked for the day-row sync. */
export function updateDayOpeningBalance(
  db: DatabaseExecutor,
  balance: number,
  at: number,
  markSyncPending: boolean,
  employeeUuid?: string | null,
): Promise<number> {
  const mark = markSyncPending ? ", syncPending = '1'" : '';
  const own = whose(employeeUuid);
  return db.rawUpdate(
    `UPDATE ${TABLE} SET dayOpeningBalance = ?, editedAt = ?${mark} WHERE ${OPEN}${own.sql}`,
    [balance, String(at), ...own.args],
  );
}

/** The row of a closed day that an edit targets: by its record uuid, else by its opening time. */
export async function findEditedDayRow(
  db: DatabaseExecutor,
  uuid: string | null,
  dayOpeningAt: number | null,
): Promise<Row | null> {
  if (uuid) {
    const rows = await db.rawQuery(`SELECT * FROM ${TABLE} WHERE uuid = ? LIMIT 1`, [uuid]);
    if (rows.length > 0) return rows[0];
  }
  if (dayOpeningAt !== null) {
    const rows = await db.rawQuery(`SELECT * FROM ${TABLE} WHERE dayOpeningAt = ? LIMIT 1`, [
      String(dayOpeningAt),
    ]);
    if (rows.length > 0) return rows[0];
  }
  return null;
}

export async function clearEditedMark(
  db: DatabaseExecutor,
  target: { uuid?: string | null; dayOpeningAt?: number | null; openRow?: boolean },
): Promise<void> {
  if (target.openRow) {
    await db.rawUpdate(`UPDATE ${TABLE} SET editedAt = NULL WHERE ${OPEN}`);
    return;
  }
  let changed = 0;
  if (target.uuid)
    changed = await db.rawUpdate(`UPDATE ${TABLE} SET editedAt = NULL WHERE uuid = ?`, [target.uuid]);
  if (changed === 0 && target.dayOpeningAt != null) {
    await db.rawUpdate(`UPDATE ${TABLE} SET editedAt = NULL WHERE dayOpeningAt = ?`, [
      String(target.dayOpeningAt),
    ]);
  }
}
