/**
 * The snapshots a replacement of an order takes first of what only this till knows: each line's
 * kitchen-ticket state (found again by local id, else by item and position) and a local
 * order-level discount.
 */
import type { DatabaseExecutor, Row } from '../connection';
import { intOf, numberOr, textOr } from './order_values';

export interface PrintStateEntry {
  punchAt: unknown;
  isKotPrint: unknown;
  isKotSend: unknown;
}
export type PrintStateSnapshot = Map<string, PrintStateEntry>;
export type DiscountSnapshot = Record<string, unknown>;

/** The order-level discount columns of an order row. */
export const DISCOUNT_COLUMNS = [
  'couponCodeUuid',
  'couponCode',
  'discountType',
  'discountValue',
  'couponDiscountAmount',
];

export async function getLocalItemPrintStateBeforeDelete(
  db: DatabaseExecutor,
  orderId: string,
): Promise<PrintStateSnapshot> {
  if (orderId === '') return new Map();
  const rows = await db.query('OrderItemTable', {
    columns: ['localItemId', 'itemUuid', 'punchAt', 'isKotPrint', 'isKotSend'],
    where: 'orderId = ?',
    whereArgs: [orderId],
  });
  return printStateFrom(rows);
}

/** The snapshot of the order's line rows as read (in row order, with the columns above). */
export function printStateFrom(rows: readonly Row[]): PrintStateSnapshot {
  const snapshot: PrintStateSnapshot = new Map();
  const counters = new Map<string, number>();
  for (const row of rows) {
    if (intOf(row.punchAt) < 1) continue;
    const entry: PrintStateEntry = {
      punchAt: row.punchAt,
      isKotPrint: row.isKotPrint,
      isKotSend: row.isKotSend,
    };
    const localId = textOr(row.localItemId);
    if (localId !== '') snapshot.set(localId, entry);
    const itemUuid = textOr(row.itemUuid);
    if (itemUuid !== '') {
      const n = counters.get(itemUuid) ?? 0;
      counters.set(itemUuid, n + 1);
      snapshot.set(`${itemUuid}#${n}`, entry);
    }
  }
  return snapshot;
}

export function takeLocalPrintState(
  snapshot: PrintStateSnapshot | null | undefined,
  localItemId: string,
  itemUuid: string,
  taken: Set<PrintStateEntry>,
  nextIndex: Map<string, number>,
): PrintStateEntry | null {
  if (!snapshot || snapshot.size === 0) return null;
  if (localItemId !== '') {
    const entry = snapshot.get(localItemId);
    if (entry) {
      taken.add(entry);
      return entry;
    }
  }
  if (itemUuid === '') return null;
  let n = nextIndex.get(itemUuid) ?? 0;
  for (;;) {
    const entry = snapshot.get(`${itemUuid}#${n}`);
    if (!entry) {
      nextIndex.set(itemUuid, n);
      return null;
    }
    n += 1;
    if (!taken.has(entry)) {
      nextIndex.set(itemUuid, n);
      taken.add(entry);
      return entry;
    }
  }
}

async function discountOf(db: DatabaseExecutor, orderId: string): Promise<DiscountSnapshot | null> {
  if (orderId === '') return null;
  const rows = await db.query('OrderTable', {
    columns: DISCOUNT_COLUMNS,
    where: 'orderId = ?',
    whereArgs: [orderId],
    limit: 1,
  });
  return discountFrom(rows[0]);
}

/** The discount snapshot of an order row that holds (at least) the discount columns. */
export function discountFrom(row: Row | undefined): DiscountSnapshot | null {
  if (!row || !(numberOr(row.couponDiscountAmount, 0) > 0)) return null;
  const snapshot: DiscountSnapshot = {};
  for (const column of DISCOUNT_COLUMNS) snapshot[column] = row[column];
  return snapshot;
}

export function getLocalDiscountBeforeDelete(
  db: DatabaseExecutor,
  orderId: string,
): Promise<DiscountSnapshot | null> {
  return discountOf(db, orderId);
}
