/**
 * The rows of the order history: this till's delivered orders read as history rows, the till's
 * own settlements put on the rows they belong to, the newest-first order, and the search and
 * filters the screen applies in memory.
 */
import type { DatabaseExecutor } from '../../../core/database/connection';
import { debugLog } from '../../../core/log';
import { BillSettlementModel } from '../../../domain/entities/bill_settlement';
import { Datum } from '../../../domain/entities/order_history_model';
import { parseDecimalText, textForm } from '../../../domain/entities/record';
import { subdivisionOr100 } from '../../../shared/utils/money';

const text = (value: unknown): string => (value === null || value === undefined ? '' : textForm(value));

/** Every delivered order of this till, as history rows, in the order the database gives them. */
export async function getOfflineOrderList(db: DatabaseExecutor): Promise<Datum[]> {
  const rows = await db.rawQuery("SELECT * FROM OrderTable WHERE orderStatus = 'Delivered'");
  return rows.map((row) => Datum.fromMap(row));
}

function optionalText(value: unknown): string | null {
  return value === null || value === undefined ? null : text(value);
}

function wholeOrNull(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  return null;
}

/** One stored settlement row as a settlement; its amount scaled to minor units like the server's. */
export function settlementOfRow(
  row: Readonly<Record<string, unknown>>,
  subdivision: number,
): BillSettlementModel {
  const created = text(row.createdAt ?? '0');
  const createdAt = /^-?\d+$/.test(created.trim()) ? Number.parseInt(created.trim(), 10) : null;
  const raw = row.amount;
  let amount: number | null = null;
  if (raw !== null && raw !== undefined) {
    const parsed = typeof raw === 'number' ? raw : parseDecimalText(text(raw));
    if (parsed === null || !Number.isFinite(parsed)) {
      debugLog(
        '[HISTORY]',
        `fetchOrderSettlementData: amount parse failed for orderId=${text(row.orderId)}, raw value=${text(raw)}`,
      );
    } else {
      amount = parsed * subdivisionOr100(subdivision);
    }
  }
  return new BillSettlementModel({
    orderBillSettlementId: wholeOrNull(row.orderBillSettlementId),
    seqId: wholeOrNull(row.seqId),
    createdAtTimestamp: createdAt,
    settlementSection: optionalText(row.settlementSection),
    settlementType: optionalText(row.settlementType),
    otherSettlementType: optionalText(row.otherSettlementType),
    paymentTransactionId: optionalText(row.paymentTransactionId),
    accountId: optionalText(row.accountId),
    accountTransactionId: optionalText(row.accountTransactionId),
    complementaryHead: optionalText(row.complementaryHead),
    complementaryNote: optionalText(row.complementaryNote),
    paymentStatus: optionalText(row.paymentStatus),
    orderId: text(row.orderId),
    amount,
    cashIn: wholeOrNull(row.cashIn),
    cashOut: wholeOrNull(row.cashOut),
    cardResponseData: optionalText(row.cardResponseData),
    localOrderItemIds: [],
  });
}

/**
 * The rows with this till's stored settlements in place of theirs: a row takes the settlements of
 * its order id, else of its local order id; rows with neither keep what they had.
 */
export async function withLocalSettlements(
  db: DatabaseExecutor,
  rows: readonly Datum[],
  subdivision: number,
): Promise<Datum[]> {
  const stored = await db.rawQuery('SELECT * FROM OrderBillSettlement');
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

/** The sort key of a row: its settle time, else its creation time, else 0. */
const timeKey = (row: Datum): number => row.orderSettledDateTimestamp ?? row.createdAtTimestamp ?? 0;

/** A copy of the rows, newest first; rows without times last. */
export function sortNewestFirst(rows: readonly Datum[]): Datum[] {
  return [...rows].sort((a, b) => timeKey(b) - timeKey(a));
}

export interface HistoryFilters {
  searchText: string;
  orderTypeFilter: string;
  appTypeFilter: string;
  thirdPartyOnly: boolean;
  /** This till's name: the till reference "name-sno" of a row is searched with it. */
  tillName: string;
}

/** Whether a row matches the lower-cased needle by its till order id, its order number or its serial. */
export function matchesSearch(row: Datum, needle: string, tillName: string): boolean {
  const candidates = [(row.posOrderId ?? '').toLowerCase(), (row.orderId1 ?? '').toLowerCase()];
  if (row.sno !== null) {
    candidates.push(`${tillName}-${row.sno}`.toLowerCase(), String(row.sno));
  }
  return candidates.some((candidate) => candidate.includes(needle));
}

/** The rows that pass the search and every active filter; a copy of all with none active. */
export function applySearch(rows: readonly Datum[], filters: HistoryFilters): Datum[] {
  const needle = filters.searchText.trim().toLowerCase();
  if (
    needle === '' &&
    filters.orderTypeFilter === '' &&
    filters.appTypeFilter === '' &&
    !filters.thirdPartyOnly
  ) {
    return [...rows];
  }
  return rows.filter(
    (row) =>
      (needle === '' || matchesSearch(row, needle, filters.tillName)) &&
      (filters.orderTypeFilter === '' || (row.orderType ?? '') === filters.orderTypeFilter) &&
      (filters.appTypeFilter === '' || (row.pointOfSell ?? 'PosApp') === filters.appTypeFilter) &&
      (!filters.thirdPartyOnly || (row.deliveryProvider ?? '').trim() !== ''),
  );
}
