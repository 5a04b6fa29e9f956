/**
 * This till's delivered orders as the history lists them, read a page at a time: the newest-first
 * order, the search and the filters are worked out by SQLite, so that opening the history costs
 * one count and one page however many orders the till holds; only the settlements of the rows
 * read are read with them. A page holds the same rows, in the same order, as reading every
 * delivered order and sorting and filtering them here would give.
 */
import type { DatabaseExecutor } from '../../../core/database/connection';
import { HISTORY_TIME_KEY } from '../../../core/database/schema/order_list_conditions';
import type { BillSettlementModel } from '../../../domain/entities/bill_settlement';
import { Datum } from '../../../domain/entities/order_history_model';
import { settlementOfRow } from './history_list';

/** A row's order number as the search reads it: `orderId1`, else its serial. */
const ORDER_ID1 =
  "(CASE WHEN orderId1 IS NOT NULL AND CAST(orderId1 AS TEXT) != '' THEN CAST(orderId1 AS TEXT) ELSE CAST(sno AS TEXT) END)";

export interface LocalHistoryQuery {
  /** Ids the server's page already lists: such local rows are not listed offline. */
  exclude: readonly string[];
  /** Lower-cased, trimmed search text; empty for none. */
  needle: string;
  orderTypeFilter: string;
  appTypeFilter: string;
  thirdPartyOnly: boolean;
  /** This till's name, lower-cased: a row's till reference is "name-sno". */
  tillName: string;
}

export const NO_LOCAL_FILTER: LocalHistoryQuery = {
  exclude: [],
  needle: '',
  orderTypeFilter: '',
  appTypeFilter: '',
  thirdPartyOnly: false,
  tillName: '',
};

/**
 * The search's test of a row: the lower-cased order number (`orderId1`, else the serial) or the
 * till reference "name-serial" (which holds the serial's own text) holds the needle; a local row
 * has no till order id of its own. A search passes over every delivered order when few match, so
 * the common needles get a test that does less a row and finds the same rows: one without a dash
 * lies within the till's name (every row with a serial) or within the serial, and one without a
 * letter is found in the order number as stored, since lower() changes only A to Z.
 */
function searchOf(needle: string, tillName: string): { sql: string; args: string[] } {
  if (needle.includes('-'))
    return {
      sql: `(instr(lower(${ORDER_ID1}), ?) > 0 OR (sno IS NOT NULL AND instr(? || '-' || sno, ?) > 0))`,
      args: [needle, tillName, needle],
    };
  const orderNumber = /[a-z]/.test(needle)
    ? "(orderId1 != '' AND instr(lower(orderId1), ?) > 0)"
    : "(orderId1 != '' AND instr(orderId1, ?) > 0)";
  if (tillName.includes(needle)) return { sql: `(sno IS NOT NULL OR ${orderNumber})`, args: [needle] };
  return { sql: `(${orderNumber} OR instr(sno, ?) > 0)`, args: [needle, needle] };
}

function whereOf(query: LocalHistoryQuery): { sql: string; args: (string | number)[] } {
  const parts = ["orderStatus = 'Delivered'"];
  const args: (string | number)[] = [];
  if (query.exclude.length > 0) {
    parts.push('orderId NOT IN (SELECT value FROM json_each(?))');
    args.push(JSON.stringify(query.exclude));
  }
  if (query.needle !== '') {
    const search = searchOf(query.needle, query.tillName);
    parts.push(search.sql);
    args.push(...search.args);
  }
  if (query.orderTypeFilter !== '') {
    parts.push('orderType = ?');
    args.push(query.orderTypeFilter);
  }
  if (query.appTypeFilter !== '') {
    parts.push("COALESCE(pointOfSale, 'PosApp') = ?");
    args.push(query.appTypeFilter);
  }
  if (query.thirdPartyOnly) parts.push("trim(COALESCE(deliveryProvider, ''), ' \t\r\n') != ''");
  return { sql: parts.join(' AND '), args };
}

/** How many local rows the query lists. */
export async function countLocalHistory(db: DatabaseExecutor, query: LocalHistoryQuery): Promise<number> {
  const where = whereOf(query);
  const rows = await db.rawQuery(`SELECT COUNT(*) AS n FROM OrderTable WHERE ${where.sql}`, where.args);
  return Number(rows[0]?.n ?? 0);
}

/**
 * How many transaction rows the query's orders show: each stored tender with a type, and one
 * row for an order that has none.
 */
export async function countLocalTransactions(
  db: DatabaseExecutor,
  query: LocalHistoryQuery,
): Promise<number> {
  const where = whereOf(query);
  const rows = await db.rawQuery(
    `SELECT COALESCE(SUM(MAX(1, (SELECT COUNT(*) FROM OrderBillSettlement s
        WHERE s.orderId = OrderTable.orderId AND COALESCE(s.settlementType, '') != ''))), 0) AS n
       FROM OrderTable WHERE ${where.sql}`,
    where.args,
  );
  return Number(rows[0]?.n ?? 0);
}

/** Rows `offset` … `offset + limit - 1` of the query's list, newest first, with no settlements yet. */
export async function readLocalHistoryPage(
  db: DatabaseExecutor,
  query: LocalHistoryQuery,
  offset: number,
  limit: number,
): Promise<Datum[]> {
  const where = whereOf(query);
  const rows = await db.rawQuery(
    `SELECT * FROM OrderTable WHERE ${where.sql} ORDER BY ${HISTORY_TIME_KEY} DESC, rowid LIMIT ? OFFSET ?`,
    [...where.args, limit, offset],
  );
  return rows.map((row) => Datum.fromMap(row));
}

/** Which of the ids are local delivered orders. */
export async function deliveredAmong(db: DatabaseExecutor, ids: readonly string[]): Promise<Set<string>> {
  if (ids.length === 0) return new Set();
  const rows = await db.rawQuery(
    "SELECT orderId FROM OrderTable WHERE orderStatus = 'Delivered' AND orderId IN (SELECT value FROM json_each(?))",
    [JSON.stringify(ids)],
  );
  return new Set(rows.map((row) => String(row.orderId)));
}

/**
 * The rows with this till's stored settlements in place of theirs, as reading every settlement
 * would give: a row takes the settlements of its order id, else of its local order id, in the
 * order they were stored; only the settlements of these rows are read.
 */
export async function withPageSettlements(
  db: DatabaseExecutor,
  rows: readonly Datum[],
  subdivision: number,
): Promise<Datum[]> {
  const ids = new Set<string>();
  for (const row of rows) {
    if (row.orderId) ids.add(row.orderId);
    if (row.localOrderId) ids.add(row.localOrderId);
  }
  if (ids.size === 0) return [...rows];
  const stored = await db.rawQuery(
    'SELECT * FROM OrderBillSettlement WHERE orderId IN (SELECT value FROM json_each(?)) ORDER BY orderBillSettlementId',
    [JSON.stringify([...ids])],
  );
  const groups = new Map<string, BillSettlementModel[]>();
  for (const row of stored) {
    const settlement = settlementOfRow(row, subdivision);
    const id = settlement.orderId ?? '';
    if (id === '') continue;
    const group = groups.get(id) ?? [];
    group.push(settlement);
    groups.set(id, group);
  }
  return rows.map((row) => {
    const group = groups.get(row.orderId ?? '') ?? groups.get(row.localOrderId ?? '');
    return group ? row.copyWith({ settlementList: group }) : row;
  });
}

/** Whether the query lists the order. */
export async function localHistoryHas(
  db: DatabaseExecutor,
  query: LocalHistoryQuery,
  orderId: string,
): Promise<boolean> {
  const where = whereOf(query);
  const rows = await db.rawQuery(`SELECT 1 FROM OrderTable WHERE ${where.sql} AND orderId = ? LIMIT 1`, [
    ...where.args,
    orderId,
  ]);
  return rows.length > 0;
}
