/**
 * The one writer of a tender's settlement rows. A tender's rows, their sequence ids and the
 * round-off it adds to the order go in one transaction, so two writers (the payment screen and
 * the card recovery) never share a sequence id and a tender is never half written. A card tender
 * whose payment is already settled on the order is not written again.
 */

import type { SettlementTender } from '../../../domain/entities/tender';
import type { Database, DatabaseExecutor, Row, Values } from '../connection';
import { intOf, numberOr, textOr } from './order_values';

/** One settlement row of a tender; the writer adds the order id and the sequence id. */
export interface SettlementRowValues {
  createdAt: string | number;
  settlementSection: string;
  settlementType: SettlementTender;
  otherSettlementType: string | null;
  amount: number;
  paymentTransactionId: string | null;
  accountId: string | null;
  accountTransactionId: string | null;
  complementaryHead: string | null;
  complementaryNote: string | null;
  localOrderItemIds: string;
  paymentStatus: string;
  cashIn: number;
  cashOut: number;
  employeeUuid: string | null;
  deviceId: string | null;
  accountDiscountAmount?: number | null;
}

export interface TenderWrite {
  orderId: string;
  rows: readonly SettlementRowValues[];
  /** Minor units this tender adds to the order's stored round-off; 0 for none. */
  roundOffCents?: number;
  /**
   * The card payment the rows settle: when a row of the order that counts as paid already
   * carries it, nothing is written.
   */
  cardCorrelationId?: string | null;
  /**
   * Further writes that belong to the same tender (the card recovery's surcharge and link mark),
   * run inside the transaction after the rows; not run when nothing was written.
   */
  alsoInTransaction?: (txn: DatabaseExecutor, seqIds: readonly number[]) => Promise<void>;
}

export interface TenderWritten {
  /** The sequence id of each written row, in order; empty when nothing was written. */
  seqIds: number[];
  /** The order's stored round-off after the write, in minor units (null when the order row is missing). */
  roundOffTotalCents: number | null;
  /** The card payment was already settled on this order. */
  alreadySettled: boolean;
}

const PAID = "(lower(paymentStatus) = 'success' OR lower(settlementType) = 'account')";

/** The highest sequence id of the order's rows, 0 when it has none. */
export async function maxSettlementSeq(db: DatabaseExecutor, orderId: string): Promise<number> {
  const rows = await db.rawQuery('SELECT MAX(seqId) AS top FROM OrderBillSettlement WHERE orderId = ?', [
    orderId,
  ]);
  return intOf(rows[0]?.top);
}

async function storedRoundOff(db: DatabaseExecutor, orderId: string): Promise<number | null> {
  const rows = await db.query('OrderTable', {
    columns: ['orderRoundOffAmount'],
    where: 'orderId = ?',
    whereArgs: [orderId],
    limit: 1,
  });
  return rows[0] ? Math.trunc(numberOr(rows[0].orderRoundOffAmount, 0)) : null;
}

export async function writeTenderRows(db: Database, write: TenderWrite): Promise<TenderWritten> {
  return db.transaction(async (txn) => {
    const card = textOr(write.cardCorrelationId).trim();
    if (card !== '') {
      const settled = await txn.rawQuery(
        `SELECT 1 FROM OrderBillSettlement WHERE orderId = ? AND paymentTransactionId = ? AND ${PAID} LIMIT 1`,
        [write.orderId, card],
      );
      if (settled.length > 0)
        return {
          seqIds: [],
          roundOffTotalCents: await storedRoundOff(txn, write.orderId),
          alreadySettled: true,
        };
    }
    const top = await maxSettlementSeq(txn, write.orderId);
    const seqIds = write.rows.map((_, i) => top + i + 1);
    if (write.rows.length > 0) {
      const inserts = txn.batch();
      write.rows.forEach((row, i) => {
        inserts.insert('OrderBillSettlement', {
          ...(row as unknown as Values),
          accountDiscountAmount: row.accountDiscountAmount ?? null,
          orderId: write.orderId,
          seqId: seqIds[i],
        });
      });
      await inserts.commit({ noResult: true });
    }
    const delta = Math.trunc(write.roundOffCents ?? 0);
    if (delta !== 0)
      await txn.rawUpdate(
        'UPDATE OrderTable SET orderRoundOffAmount = COALESCE(orderRoundOffAmount, 0) + ? WHERE orderId = ?',
        [delta, write.orderId],
      );
    if (write.alsoInTransaction) await write.alsoInTransaction(txn, seqIds);
    return { seqIds, roundOffTotalCents: await storedRoundOff(txn, write.orderId), alreadySettled: false };
  });
}

/** The columns a payment summary reads of a settlement row. */
const SUMMARY_COLUMNS = [
  'seqId',
  'settlementType',
  'otherSettlementType',
  'amount',
  'accountDiscountAmount',
  'cashIn',
  'cashOut',
  'paymentStatus',
  'createdAt',
  'settlementSection',
  'complementaryHead',
  'localOrderItemIds',
];

/** The order's settlement rows in ascending sequence id. */
export function settlementRowsOf(db: DatabaseExecutor, orderId: string): Promise<Row[]> {
  return db.query('OrderBillSettlement', {
    columns: SUMMARY_COLUMNS,
    where: 'orderId = ?',
    whereArgs: [orderId],
    orderBy: 'seqId ASC, orderBillSettlementId ASC',
  });
}

/** Whether the order has any settlement row, whatever its status or type. */
export async function hasSettlement(db: DatabaseExecutor, orderId: string): Promise<boolean> {
  if (orderId === '') return false;
  const rows = await db.rawQuery('SELECT 1 FROM OrderBillSettlement WHERE orderId = ? LIMIT 1', [orderId]);
  return rows.length > 0;
}

/**
 * Sets the upload time on the order's lines of `localItemIds` (those an accepted upload carried)
 * that were never uploaded (itemSequenceNo null or 0). The ids go in chunks below the parameter limit.
 */
export async function stampUploadedLines(
  db: DatabaseExecutor,
  orderId: string,
  localItemIds: readonly string[],
  at: number,
): Promise<void> {
  const ids = [...new Set(localItemIds)];
  for (let start = 0; start < ids.length; start += 500) {
    const chunk = ids.slice(start, start + 500);
    await db.update(
      'OrderItemTable',
      { itemSequenceNo: at },
      {
        where: `orderId = ? AND (itemSequenceNo IS NULL OR itemSequenceNo = 0) AND localItemId IN (${chunk.map(() => '?').join(', ')})`,
        whereArgs: [orderId, ...chunk],
      },
    );
  }
}
