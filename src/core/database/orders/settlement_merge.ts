/**
 * Brings the settlement list of a server or peer copy into the order's local settlement rows
 * without losing payments that exist only here: pairs each server settlement with at most one
 * local row, inserts the others, fills in missing statuses and renumbers sequence ids.
 */
import type { BillSettlementModel } from '../../../domain/entities/bill_settlement';
import type { OrderDetails } from '../../../domain/entities/order_details';
import type { Batch, Database, Row, Transaction } from '../connection';
import { SETTLEMENT_SECTIONS, SETTLEMENT_TYPES } from '../schema/order_tables';
import { type OrderCurrency, subdivisionOf } from './order_context';
import { intOf, type MoneyConversion, moneyConversion, numberOr, textOr } from './order_values';

export interface SettlementMergeResult {
  inserted: number;
  localOnly: number;
}

const seqOf = (value: unknown): number => (typeof value === 'number' ? Math.trunc(value) : 0);
const sameAmount = (a: number, b: number): boolean => Math.abs(a - b) < 0.005;

function effectiveStatus(s: BillSettlementModel): string {
  const status = (s.paymentStatus ?? '').trim();
  if (status !== '') return status;
  return s.settlementType === 'Account' ? '' : 'Success';
}

function countsAsPaid(row: Row): boolean {
  return (
    textOr(row.paymentStatus).toLowerCase() === 'success' ||
    textOr(row.settlementType).toLowerCase() === 'account'
  );
}

/**
 * One local row for one server settlement. Both sides must agree on type and amount. The first
 * pass pairs by a shared positive creation time only; the second pairs the rest by sequence id,
 * and only where the two sides do not both carry a creation time. So a row that a settlement
 * claims by its creation time is never taken first by another settlement's sequence id, which
 * would insert the claiming settlement as a second copy of the same payment.
 */
function localMatch(
  s: BillSettlementModel,
  rows: readonly Row[],
  matched: Set<Row>,
  toMajor: MoneyConversion,
  pass: 'createdAt' | 'seqId',
): Row | null {
  const created = s.createdAtTimestamp ?? 0;
  const amount = toMajor(s.amount);
  for (const row of rows) {
    if (matched.has(row)) continue;
    if (textOr(row.settlementType) !== (s.settlementType ?? '')) continue;
    if (!sameAmount(numberOr(row.amount, 0), amount)) continue;
    const rowCreated = intOf(row.createdAt);
    const bothTimed = created > 0 && rowCreated > 0;
    if (pass === 'createdAt') {
      if (bothTimed && created === rowCreated) return row;
    } else if (!bothTimed && seqOf(row.seqId) === seqOf(s.seqId)) {
      return row;
    }
  }
  return null;
}

function idList(ids: readonly string[]): string {
  return ids
    .map((id) => id.trim())
    .filter((id) => id !== '' && id !== 'null')
    .join(',');
}

/** The settlement columns the merge reads. */
export const SETTLEMENT_MERGE_COLUMNS = [
  'orderBillSettlementId',
  'seqId',
  'createdAt',
  'settlementType',
  'amount',
  'paymentStatus',
];

export async function mergeServerSettlements(
  txn: Transaction,
  order: OrderDetails,
  orderId: string,
  toMajor: MoneyConversion,
): Promise<SettlementMergeResult> {
  if (orderId === '') return { inserted: 0, localOnly: 0 };
  const rows = await txn.query('OrderBillSettlement', {
    columns: SETTLEMENT_MERGE_COLUMNS,
    where: 'orderId = ?',
    whereArgs: [orderId],
  });
  const writes = txn.batch();
  const result = addSettlementMerge(writes, rows, order, orderId, toMajor);
  await writes.commit({ noResult: true });
  return result;
}

/** The copy's settlements paired with the local rows (the columns above) that stand for them. */
function pairSettlements(
  rows: readonly Row[],
  order: OrderDetails,
  toMajor: MoneyConversion,
): { acceptable: BillSettlementModel[]; pairs: Map<BillSettlementModel, Row>; matched: Set<Row> } {
  const acceptable = order.settlementList
    .filter(
      (s) =>
        (SETTLEMENT_SECTIONS as readonly string[]).includes(s.settlementSection ?? '') &&
        (SETTLEMENT_TYPES as readonly string[]).includes(s.settlementType ?? ''),
    )
    .map((s, i) => ({ s, i }))
    .sort((a, b) => seqOf(a.s.seqId) - seqOf(b.s.seqId) || a.i - b.i)
    .map(({ s }) => s);
  const matched = new Set<Row>();
  const pairs = new Map<BillSettlementModel, Row>();
  for (const pass of ['createdAt', 'seqId'] as const) {
    for (const s of acceptable) {
      if (pairs.has(s)) continue;
      const row = localMatch(s, rows, matched, toMajor, pass);
      if (!row) continue;
      matched.add(row);
      pairs.set(s, row);
    }
  }
  return { acceptable, pairs, matched };
}

/** The paid local rows (the columns above) that no settlement of the copy stands for. */
export function paidRowsNotIn(
  rows: readonly Row[],
  order: OrderDetails | null,
  toMajor: MoneyConversion,
): Row[] {
  const matched = order ? pairSettlements(rows, order, toMajor).matched : new Set<Row>();
  return rows.filter((row) => !matched.has(row) && countsAsPaid(row));
}

/**
 * The merge over the order's settlement rows as read already (the columns above): its writes go
 * into `writes`, for the caller to send with its own.
 */
export function addSettlementMerge(
  writes: Batch,
  rows: readonly Row[],
  order: OrderDetails,
  orderId: string,
  toMajor: MoneyConversion,
): SettlementMergeResult {
  if (orderId === '') return { inserted: 0, localOnly: 0 };
  const all = order.settlementList;
  const { acceptable, pairs, matched } = pairSettlements(rows, order, toMajor);
  const toInsert: BillSettlementModel[] = [];
  const renumber = new Map<unknown, number>();
  const repair = new Map<unknown, string>();
  for (const s of acceptable) {
    const row = pairs.get(s);
    if (!row) {
      toInsert.push(s);
      continue;
    }
    const status = effectiveStatus(s);
    if (textOr(row.paymentStatus).trim() === '' && status !== '' && row.settlementType !== 'Account')
      repair.set(row.orderBillSettlementId, status);
    const seq = seqOf(s.seqId);
    if (seq > 0 && seq !== seqOf(row.seqId)) renumber.set(row.orderBillSettlementId, seq);
  }

  const serverSeqs = new Set(all.map((s) => seqOf(s.seqId)).filter((seq) => seq > 0));
  let next = 1 + Math.max(0, ...serverSeqs, ...rows.map((row) => seqOf(row.seqId)));
  let localOnly = 0;
  const kept = new Set<number>();
  for (const row of rows) {
    if (matched.has(row)) continue;
    if (countsAsPaid(row)) localOnly += 1;
    const seq = seqOf(row.seqId);
    if (seq > 0 && !serverSeqs.has(seq) && !kept.has(seq)) kept.add(seq);
    else renumber.set(row.orderBillSettlementId, next++);
  }

  for (const [id, seq] of renumber)
    writes.update(
      'OrderBillSettlement',
      { seqId: seq },
      { where: 'orderBillSettlementId = ?', whereArgs: [id as number] },
    );
  for (const [id, status] of repair)
    writes.update(
      'OrderBillSettlement',
      { paymentStatus: status },
      { where: 'orderBillSettlementId = ?', whereArgs: [id as number] },
    );
  for (const s of toInsert) {
    const seq = seqOf(s.seqId);
    const status = effectiveStatus(s);
    writes.insert('OrderBillSettlement', {
      seqId: seq >= 1 ? seq : next++,
      createdAt: String(s.createdAtTimestamp ?? 0),
      settlementSection: s.settlementSection,
      settlementType: s.settlementType,
      otherSettlementType: s.otherSettlementType,
      amount: toMajor(s.amount),
      paymentTransactionId: s.paymentTransactionId,
      accountId: s.accountId,
      accountTransactionId: s.accountTransactionId,
      complementaryHead: s.complementaryHead,
      complementaryNote: s.complementaryNote,
      localOrderItemIds: idList(s.localOrderItemIds),
      orderId,
      paymentStatus: status === '' && s.settlementType === 'Account' ? s.paymentStatus : status,
      cashIn: toMajor(s.cashIn),
      cashOut: toMajor(s.cashOut),
      accountDiscountAmount: s.accountDiscountAmount === null ? null : toMajor(s.accountDiscountAmount),
      employeeUuid: s.employeeUuid,
      deviceId: s.deviceId && s.deviceId.trim() !== '' ? s.deviceId : 'remote',
    });
  }
  return { inserted: toInsert.length + repair.size, localOnly };
}

/** The settlement merge on its own, with the copy's split count and sync stamp. */
export async function mergeServerSettlementsOnly(
  db: Database,
  order: OrderDetails,
  currency: OrderCurrency,
  bumpRevision: () => void,
): Promise<SettlementMergeResult> {
  const unit = subdivisionOf(currency, 'The settlement merge');
  const orderId = order.localOrderId ?? '';
  if (orderId === '') return { inserted: 0, localOnly: 0 };
  const toMajor = moneyConversion(unit, 'DatabaseHelper.mergeServerSettlementsOnly');
  const result = await db.transaction(async (txn) => {
    const merged = await mergeServerSettlements(txn, order, orderId, toMajor);
    const values: Record<string, string | number> = {};
    if ((order.splitCount ?? 0) > 0) values.splitCount = order.splitCount!;
    if (order.orderSyncedDateTimestamp > 0)
      values.orderSyncedAtTimestamp = String(order.orderSyncedDateTimestamp);
    if (Object.keys(values).length > 0)
      await txn.update('OrderTable', values, { where: 'orderId = ?', whereArgs: [orderId] });
    return merged;
  });
  if (result.inserted > 0) bumpRevision();
  return result;
}
