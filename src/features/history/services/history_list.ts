/**
 * The rows of the order history: a stored settlement as a history settlement, the newest-first
 * order, and the search and filters applied to the server's rows in memory.
 */
import { debugLog } from '../../../core/log';
import { BillSettlementModel } from '../../../domain/entities/bill_settlement';
import type { Datum } from '../../../domain/entities/order_history_model';
import { parseDecimalText, textOrEmpty } from '../../../domain/entities/record';
import { subdivisionOr100 } from '../../../shared/utils/money';

function optionalText(value: unknown): string | null {
  return value === null || value === undefined ? null : textOrEmpty(value);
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
  const created = textOrEmpty(row.createdAt ?? '0');
  const createdAt = /^-?\d+$/.test(created.trim()) ? Number.parseInt(created.trim(), 10) : null;
  const raw = row.amount;
  let amount: number | null = null;
  if (raw !== null && raw !== undefined) {
    const parsed = typeof raw === 'number' ? raw : parseDecimalText(textOrEmpty(raw));
    if (parsed === null || !Number.isFinite(parsed)) {
      debugLog(
        '[HISTORY]',
        `fetchOrderSettlementData: amount parse failed for orderId=${textOrEmpty(row.orderId)}, raw value=${textOrEmpty(raw)}`,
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
    orderId: textOrEmpty(row.orderId),
    amount,
    cashIn: wholeOrNull(row.cashIn),
    cashOut: wholeOrNull(row.cashOut),
    cardResponseData: optionalText(row.cardResponseData),
    localOrderItemIds: [],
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
  /**
   * The rows are the backend's: each shows the reference of the till that took it ("Front
   * till-2") and its invoice number, and is found by them too.
   */
  serverRows?: boolean;
}

/**
 * Whether a row matches the lower-cased needle by what the row shows: its till order id, order
 * number or serial, and for a server row also its invoice number and its till reference ("Front
 * till-2", the till that took it and its number). The backend's own order id is not searched: a
 * digit would find half the list in it.
 */
export function matchesSearch(row: Datum, needle: string, tillName: string, serverRow = false): boolean {
  const candidates = [(row.posOrderId ?? '').toLowerCase(), (row.orderId1 ?? '').toLowerCase()];
  if (serverRow) {
    candidates.push((row.fyInvoiceNumber ?? '').toLowerCase());
    if ((row.posOrderId ?? '') !== '')
      candidates.push(`${row.posDeviceDetail?.parentTitle ?? tillName}-${row.posOrderId}`.toLowerCase());
  }
  if (row.sno !== null) {
    candidates.push(`${tillName}-${row.sno}`.toLowerCase(), String(row.sno));
  }
  return candidates.some((candidate) => candidate !== '' && candidate.includes(needle));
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
      (needle === '' || matchesSearch(row, needle, filters.tillName, filters.serverRows === true)) &&
      (filters.orderTypeFilter === '' || (row.orderType ?? '') === filters.orderTypeFilter) &&
      (filters.appTypeFilter === '' || (row.pointOfSell ?? 'PosApp') === filters.appTypeFilter) &&
      (!filters.thirdPartyOnly || (row.deliveryProvider ?? '').trim() !== ''),
  );
}
