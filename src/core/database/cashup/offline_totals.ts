/**
 * The day's cash-up figures as this till's own tables hold them, for work done offline or not yet
 * uploaded: tenders and customer-account entries recorded on this till since the open day began.
 * The opening and the device id are bound as parameters, never written into the query text.
 */

import { unreachable } from '../../../domain/entities/record';
import { CASH_UP_TENDERS, isCashUpTender } from '../../../domain/entities/tender';
import { subdivisionOr100 } from '../../../shared/utils/money';
import type { DatabaseExecutor } from '../connection';
import { oneOf } from '../schema/table_def';

/** The opening of the current day: the newest not-closed day row's `dayOpeningAt`, or null. */
export async function dayOpening(db: DatabaseExecutor): Promise<number | null> {
  const rows = await db.rawQuery(
    "SELECT dayOpeningAt FROM CashUPTable WHERE dayClosing = 'false' ORDER BY id DESC LIMIT 1",
  );
  if (rows.length === 0) return null;
  const text = String(rows[0].dayOpeningAt ?? '').trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/** A tender of this till: recorded here, or before tenders carried a device id. */
export function thisDeviceOnly(prefix = ''): string {
  const column = `${prefix}deviceId`;
  return `(${column} IS NULL OR ${column} = '' OR ${column} = ?)`;
}

/** A ledger entry of this till. */
const THIS_DEVICE_LEDGER = "(createdOnThisDevice = 'true' OR (? != '' AND deviceId = ?))";

export interface TenderTotals {
  cash: number;
  card: number;
  cardCashOut: number;
  complementary: number;
}

/** Takes one grouped tender sum into the totals; a new cash-up tender fails to compile here. */
function addTenderSum(totals: TenderTotals, type: unknown, amount: number, cashOut: number): void {
  if (typeof type !== 'string' || !isCashUpTender(type)) return;
  switch (type) {
    case 'Cash':
      totals.cash = amount;
      return;
    case 'Card':
      totals.card = amount;
      totals.cardCashOut = cashOut;
      return;
    case 'Complementary':
      totals.complementary = amount;
      return;
    default:
      unreachable(type, 'cash-up tender');
  }
}

/**
 * Every tender sum of the day in one grouped pass over the tenders after the opening; with
 * `pendingOnly` only those of orders still held here, which the backend has not been given yet.
 */
export async function tenderTotals(
  db: DatabaseExecutor,
  opening: number,
  deviceId: string,
  pendingOnly = false,
): Promise<TenderTotals> {
  const stillLocal = pendingOnly ? ' AND orderId IN (SELECT orderId FROM OrderTable)' : '';
  const rows = await db.rawQuery(
    `SELECT settlementType AS type, SUM(amount) AS amount, SUM(cashOut) AS cashOut FROM OrderBillSettlement
      WHERE settlementType ${oneOf(CASH_UP_TENDERS)} AND CAST(createdAt AS INTEGER) > ?
        AND ${thisDeviceOnly()}${stillLocal} GROUP BY settlementType`,
    [opening, deviceId],
  );
  const totals: TenderTotals = { cash: 0, card: 0, cardCashOut: 0, complementary: 0 };
  for (const row of rows)
    addTenderSum(totals, row.type, Number(row.amount ?? 0) || 0, Number(row.cashOut ?? 0) || 0);
  return totals;
}

/** The sum of one ledger column of this till's entries after the opening. */
export async function ledgerSum(
  db: DatabaseExecutor,
  opening: number,
  deviceId: string,
  filter: { transactionType: string; paymentType?: string; column?: 'transactionAmount' | 'discountAmount' },
): Promise<number> {
  const column = filter.column ?? 'transactionAmount';
  const payment = filter.paymentType === undefined ? '' : ' AND paymentType = ?';
  const rows = await db.rawQuery(
    `SELECT SUM(${column}) AS total FROM accountTransactionTable
      WHERE transactionType = ?${payment} AND CAST(createdOn AS INTEGER) > ? AND ${THIS_DEVICE_LEDGER}`,
    [
      filter.transactionType,
      ...(filter.paymentType === undefined ? [] : [filter.paymentType]),
      opening,
      deviceId,
      deviceId,
    ],
  );
  return Number(rows[0]?.total ?? 0) || 0;
}

export interface LedgerTotals {
  cashPayments: number;
  cardPayments: number;
  sales: number;
  discounts: number;
  badDebt: number;
}

/** The account figures of the day's closing in one grouped pass over this till's ledger entries after the opening. */
export async function ledgerTotals(
  db: DatabaseExecutor,
  opening: number,
  deviceId: string,
): Promise<LedgerTotals> {
  const rows = await db.rawQuery(
    `SELECT
       SUM(CASE WHEN transactionType = 'ADD' AND paymentType = 'Cash' THEN transactionAmount END) AS cashPayments,
       SUM(CASE WHEN transactionType = 'ADD' AND paymentType = 'Card' THEN transactionAmount END) AS cardPayments,
       SUM(CASE WHEN transactionType = 'LESS' THEN transactionAmount END) AS sales,
       SUM(CASE WHEN transactionType = 'LESS' THEN discountAmount END) AS discounts,
       SUM(CASE WHEN transactionType = 'ADD' AND paymentType = 'ClearBalance' THEN transactionAmount END) AS badDebt
     FROM accountTransactionTable
      WHERE transactionType IN ('ADD', 'LESS') AND CAST(createdOn AS INTEGER) > ? AND ${THIS_DEVICE_LEDGER}`,
    [opening, deviceId, deviceId],
  );
  const row = rows[0] ?? {};
  const sum = (name: string) => Number(row[name] ?? 0) || 0;
  return {
    cashPayments: sum('cashPayments'),
    cardPayments: sum('cardPayments'),
    sales: sum('sales'),
    discounts: sum('discounts'),
    badDebt: sum('badDebt'),
  };
}

/** The round-off of the orders paid in cash on this till after the opening, in minor units. */
export async function cashRoundOffMinor(
  db: DatabaseExecutor,
  opening: number,
  deviceId: string,
): Promise<number> {
  const rows = await db.rawQuery(
    `SELECT SUM(orderRoundOffAmount) AS total FROM OrderTable WHERE orderId IN (
       SELECT orderId FROM OrderBillSettlement
        WHERE settlementType = 'Cash' AND CAST(createdAt AS INTEGER) > ? AND ${thisDeviceOnly()})`,
    [opening, deviceId],
  );
  return Math.trunc(Number(rows[0]?.total ?? 0) || 0);
}

/** The discounts of the orders paid on this till after the opening and still held here (major units). */
export async function orderDiscountTotal(
  db: DatabaseExecutor,
  opening: number,
  deviceId: string,
): Promise<number> {
  const rows = await db.rawQuery(
    `SELECT SUM(couponDiscountAmount) AS total FROM OrderTable WHERE orderId IN (
       SELECT orderId FROM OrderBillSettlement
        WHERE CAST(createdAt AS INTEGER) > ? AND ${thisDeviceOnly()})`,
    [opening, deviceId],
  );
  return Number(rows[0]?.total ?? 0) || 0;
}

/** The "Other" tenders and account payments by label, in minor units; `pendingOnly` for what is not uploaded. */
export async function otherSettlementSummary(
  db: DatabaseExecutor,
  opening: number,
  deviceId: string,
  factor: number,
  pendingOnly: boolean,
): Promise<Record<string, number>> {
  const f = subdivisionOr100(factor);
  const stillLocal = pendingOnly ? ' AND orderId IN (SELECT orderId FROM OrderTable)' : '';
  const pending = pendingOnly ? " AND syncStatus = 'PENDING'" : '';
  const tenders = await db.rawQuery(
    `SELECT otherSettlementType AS label, SUM(amount) AS total FROM OrderBillSettlement
      WHERE settlementType = 'Other' AND otherSettlementType IS NOT NULL AND otherSettlementType != ''
        AND CAST(createdAt AS INTEGER) > ? AND ${thisDeviceOnly()}${stillLocal}
      GROUP BY otherSettlementType`,
    [opening, deviceId],
  );
  const ledger = await db.rawQuery(
    `SELECT otherPaymentType AS label, SUM(transactionAmount) AS total FROM accountTransactionTable
      WHERE transactionType = 'ADD' AND paymentType = 'Other' AND otherPaymentType IS NOT NULL
        AND otherPaymentType != '' AND CAST(createdOn AS INTEGER) > ? AND ${THIS_DEVICE_LEDGER}${pending}
      GROUP BY otherPaymentType`,
    [opening, deviceId, deviceId],
  );
  const summary: Record<string, number> = {};
  for (const row of [...tenders, ...ledger]) {
    const label = String(row.label);
    summary[label] = (summary[label] ?? 0) + (Number(row.total ?? 0) || 0) * f;
  }
  return summary;
}

/** This till's account payments after the opening that still wait for their upload. */
export async function pendingAccountPaymentCount(
  db: DatabaseExecutor,
  opening: number,
  deviceId: string,
): Promise<number> {
  const rows = await db.rawQuery(
    `SELECT COUNT(*) AS n FROM accountTransactionTable WHERE transactionType = 'ADD' AND syncStatus = 'PENDING'
      AND CAST(createdOn AS INTEGER) > ? AND ${THIS_DEVICE_LEDGER}`,
    [opening, deviceId, deviceId],
  );
  return Number(rows[0]?.n ?? 0) || 0;
}

/** Every figure the closing shows of the open day, as the reads above give them one by one. */
export interface DayFigures {
  opening: number;
  tenders: TenderTotals;
  ledger: LedgerTotals;
  /** Minor units. */
  cashRoundOffMinor: number;
  /** Major units, as stored on the orders. */
  orderDiscounts: number;
  /** The "Other" tenders and account payments by label, in minor units. */
  otherSummary: Record<string, number>;
  /** The same of the tenders of orders still held here and the account payments not uploaded. */
  pendingOtherSummary: Record<string, number>;
  pendingAccountPayments: number;
}

/**
 * The day's figures with the opening read once and one grouped statement over each of the two
 * tables of the day: the tenders (with the round-off and discounts of their orders) and the
 * ledger. Each figure is the one its own read above gives.
 */
export async function dayFigures(
  db: DatabaseExecutor,
  deviceId: string,
  factor: number,
): Promise<DayFigures | null> {
  const opening = await dayOpening(db);
  if (opening === null) return null;
  const f = subdivisionOr100(factor);
  const tenderRows = await db.rawQuery(
    `WITH day AS MATERIALIZED (
       SELECT orderId, settlementType, otherSettlementType, amount, cashOut FROM OrderBillSettlement
        WHERE CAST(createdAt AS INTEGER) > ? AND ${thisDeviceOnly()})
     SELECT 'type' AS kind, settlementType AS label, SUM(amount) AS amount, SUM(cashOut) AS cashOut
       FROM day WHERE settlementType ${oneOf(CASH_UP_TENDERS)} GROUP BY settlementType
     UNION ALL
     SELECT 'other', otherSettlementType, SUM(amount), NULL FROM day
      WHERE settlementType = 'Other' AND otherSettlementType IS NOT NULL AND otherSettlementType != ''
      GROUP BY otherSettlementType
     UNION ALL
     SELECT 'pendingOther', otherSettlementType, SUM(amount), NULL FROM day
      WHERE settlementType = 'Other' AND otherSettlementType IS NOT NULL AND otherSettlementType != ''
        AND orderId IN (SELECT orderId FROM OrderTable)
      GROUP BY otherSettlementType
     UNION ALL
     SELECT 'roundOff', NULL, SUM(orderRoundOffAmount), NULL FROM OrderTable
      WHERE orderId IN (SELECT orderId FROM day WHERE settlementType = 'Cash')
     UNION ALL
     SELECT 'discounts', NULL, SUM(couponDiscountAmount), NULL FROM OrderTable
      WHERE orderId IN (SELECT orderId FROM day)`,
    [opening, deviceId],
  );
  const ledgerRows = await db.rawQuery(
    `SELECT 'sums' AS kind, NULL AS label,
       SUM(CASE WHEN transactionType = 'ADD' AND paymentType = 'Cash' THEN transactionAmount END) AS cashPayments,
       SUM(CASE WHEN transactionType = 'ADD' AND paymentType = 'Card' THEN transactionAmount END) AS cardPayments,
       SUM(CASE WHEN transactionType = 'LESS' THEN transactionAmount END) AS sales,
       SUM(CASE WHEN transactionType = 'LESS' THEN discountAmount END) AS discounts,
       SUM(CASE WHEN transactionType = 'ADD' AND paymentType = 'ClearBalance' THEN transactionAmount END) AS badDebt,
       COUNT(CASE WHEN transactionType = 'ADD' AND syncStatus = 'PENDING' THEN 1 END) AS pending,
       NULL AS total, NULL AS pendingTotal
     FROM accountTransactionTable
      WHERE transactionType IN ('ADD', 'LESS') AND CAST(createdOn AS INTEGER) > ? AND ${THIS_DEVICE_LEDGER}
     UNION ALL
     SELECT 'other', otherPaymentType, NULL, NULL, NULL, NULL, NULL, NULL,
       SUM(transactionAmount), SUM(CASE WHEN syncStatus = 'PENDING' THEN transactionAmount END)
     FROM accountTransactionTable
      WHERE transactionType = 'ADD' AND paymentType = 'Other' AND otherPaymentType IS NOT NULL
        AND otherPaymentType != '' AND CAST(createdOn AS INTEGER) > ? AND ${THIS_DEVICE_LEDGER}
      GROUP BY otherPaymentType`,
    [opening, deviceId, deviceId, opening, deviceId, deviceId],
  );
  const num = (value: unknown) => Number(value ?? 0) || 0;
  const tenders: TenderTotals = { cash: 0, card: 0, cardCashOut: 0, complementary: 0 };
  const otherSummary: Record<string, number> = {};
  const pendingOtherSummary: Record<string, number> = {};
  const add = (summary: Record<string, number>, label: unknown, total: unknown) => {
    const key = String(label);
    summary[key] = (summary[key] ?? 0) + num(total) * f;
  };
  let cashRoundOff = 0;
  let orderDiscounts = 0;
  // tenders first, then the ledger: the order the label sums are added in by the reads above
  for (const row of tenderRows) {
    if (row.kind === 'type') addTenderSum(tenders, row.label, num(row.amount), num(row.cashOut));
    else if (row.kind === 'other') add(otherSummary, row.label, row.amount);
    else if (row.kind === 'pendingOther') add(pendingOtherSummary, row.label, row.amount);
    else if (row.kind === 'roundOff') cashRoundOff = Math.trunc(num(row.amount));
    else if (row.kind === 'discounts') orderDiscounts = num(row.amount);
  }
  const sums = ledgerRows.find((row) => row.kind === 'sums') ?? {};
  for (const row of ledgerRows) {
    if (row.kind !== 'other') continue;
    add(otherSummary, row.label, row.total);
    if (row.pendingTotal !== null && row.pendingTotal !== undefined)
      add(pendingOtherSummary, row.label, row.pendingTotal);
  }
  return {
    opening,
    tenders,
    ledger: {
      cashPayments: num(sums.cashPayments),
      cardPayments: num(sums.cardPayments),
      sales: num(sums.sales),
      discounts: num(sums.discounts),
      badDebt: num(sums.badDebt),
    },
    cashRoundOffMinor: cashRoundOff,
    orderDiscounts,
    otherSummary,
    pendingOtherSummary,
    pendingAccountPayments: num(sums.pending),
  };
}
