/**
 * The day's cash-up figures as this till's own tables hold them, for work done offline or not yet
 * uploaded: tenders and customer-account entries recorded on this till since the open day began.
 * The opening and the device id are bound as parameters, never written into the query text.
 */

import { subdivisionOr100 } from '../../../shared/utils/money';
import type { DatabaseExecutor } from '../connection';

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

/** Every tender sum of the day in one grouped pass over the tenders after the opening. */
export async function tenderTotals(
  db: DatabaseExecutor,
  opening: number,
  deviceId: string,
): Promise<TenderTotals> {
  const rows = await db.rawQuery(
    `SELECT settlementType AS type, SUM(amount) AS amount, SUM(cashOut) AS cashOut FROM OrderBillSettlement
      WHERE settlementType IN ('Cash', 'Card', 'Complementary') AND CAST(createdAt AS INTEGER) > ?
        AND ${thisDeviceOnly()} GROUP BY settlementType`,
    [opening, deviceId],
  );
  const totals: TenderTotals = { cash: 0, card: 0, cardCashOut: 0, complementary: 0 };
  for (const row of rows) {
    const amount = Number(row.amount ?? 0) || 0;
    if (row.type === 'Cash') totals.cash = amount;
    else if (row.type === 'Card') {
      totals.card = amount;
      totals.cardCashOut = Number(row.cashOut ?? 0) || 0;
    } else if (row.type === 'Complementary') totals.complementary = amount;
  }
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
       SELECT DISTINCT orderId FROM OrderBillSettlement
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
       SELECT DISTINCT orderId FROM OrderBillSettlement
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
