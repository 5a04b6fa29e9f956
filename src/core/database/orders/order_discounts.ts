/**
 * Spreads an order-level discount over the order's live lines in proportion to their prices (only
 * over the lines a scoped coupon covers), and each line's share over its tax rows.
 */
import { roundDecimalHalfAway } from '../../../shared/utils/money';

/** Two decimals, halves away from zero on the decimal value (1.005 gives 1.01, not 1.00). */
const round2 = (value: number): number => roundDecimalHalfAway(value, 2);

import {
  CouponLine,
  CouponScope,
  couponCoversLine,
  couponScopeOf,
  StoredCoupon,
} from '../../../domain/entities/coupon_scope';
import type { SqlValue } from '../../../platform/sqlite';
import { type Batch, type Database, type DatabaseExecutor, type Row, Transaction } from '../connection';
import { readChildRows } from './line_children';
import { recomputeOrderTotals } from './order_totals';
import { numberOr } from './order_values';

const LIVE = "(deleteFlag IS NULL OR deleteFlag != 'true')";
const LIVE_FOR_COUPON = "(deleteFlag IS NULL OR deleteFlag = '' OR lower(deleteFlag) = 'false')";

export async function couponForOrder(db: DatabaseExecutor, orderId: string): Promise<StoredCoupon | null> {
  const orders = await db.query('OrderTable', {
    columns: ['couponCodeUuid'],
    where: 'orderId = ?',
    whereArgs: [orderId],
    limit: 1,
  });
  const uuid = orders[0]?.couponCodeUuid;
  if (uuid === undefined || uuid === null || uuid === '') return null;
  const coupons = await db.query('couponTable', { where: 'uuid = ?', whereArgs: [uuid], limit: 1 });
  return coupons[0] ? StoredCoupon.fromMap(coupons[0]) : null;
}

export async function orderItemsForCoupon(db: DatabaseExecutor, orderId: string): Promise<CouponLine[]> {
  if (orderId === '') return [];
  const rows = await db.rawQuery(
    `SELECT l.itemId, l.itemUuid, l.itemTotalPrice,
       CASE WHEN l.parentCategoryId IS NULL OR l.parentCategoryId = ''
         THEN (SELECT i.parentCategoryUuid FROM itemTable i WHERE i.uuid = l.itemUuid LIMIT 1)
         ELSE l.parentCategoryId END AS parentCategoryId,
       CASE WHEN l.subCategoryId IS NULL OR l.subCategoryId = ''
         THEN (SELECT i.subCategoryUuid FROM itemTable i WHERE i.uuid = l.itemUuid LIMIT 1)
         ELSE l.subCategoryId END AS subCategoryId
     FROM OrderItemTable l WHERE l.orderId = ? AND ${LIVE_FOR_COUPON.replaceAll('deleteFlag', 'l.deleteFlag')}
     ORDER BY l.itemId`,
    [orderId],
  );
  return rows.map((row) => CouponLine.fromMap(row));
}

/**
 * Spreads `discount` over the order's lines, and each line's share over its taxes: every share is
 * worked out first, then all of them are written in one batch inside one transaction, so the
 * order ends with every line's share or with none.
 */
export async function distributeDiscountToItems(
  db: Database | Transaction,
  orderId: string,
  discount: number,
): Promise<void> {
  if (db instanceof Transaction) return distributeIn(db, orderId, discount);
  await db.transaction((txn) => distributeIn(txn, orderId, discount));
}

async function distributeIn(txn: Transaction, orderId: string, discount: number): Promise<void> {
  const live = await txn.query('OrderItemTable', {
    columns: ['itemId', 'localItemId', 'itemPrice', 'quantity'],
    where: `orderId = ? AND ${LIVE}`,
    whereArgs: [orderId],
    orderBy: 'itemId',
  });
  let covered = live;
  const coupon = await couponForOrder(txn, orderId);
  if (coupon) {
    const scope = couponScopeOf(coupon);
    if (scope === CouponScope.items || scope === CouponScope.categories) {
      const eligible = new Set<SqlValue>(
        (await orderItemsForCoupon(txn, orderId))
          .filter((line) => couponCoversLine(coupon, line))
          .flatMap((line) => (line.itemId === null ? [] : [line.itemId])),
      );
      const selected = live.filter((line) => eligible.has(line.itemId));
      if (selected.length > 0) covered = selected;
    }
  }
  if (covered.length === 0) return;
  const sum = covered.reduce((total, line) => total + numberOr(line.itemPrice, 0), 0);
  if (!(sum > 0)) return;
  // Every covered line's tax rows in one read, not one read per line.
  const [taxesOf] = await readChildRows(txn, [
    {
      table: 'ItemTaxTable',
      key: 'itemId',
      columns: ['taxId', 'taxAmount'],
      ids: covered.map((line) => line.itemId),
    },
  ]);
  const writes = txn.batch();
  let given = 0;
  for (const [i, line] of covered.entries()) {
    const price = numberOr(line.itemPrice, 0);
    let share: number;
    if (i < covered.length - 1) {
      share = round2((discount * price) / sum);
      given += share;
    } else {
      // The last line takes the remainder, even when that is negative.
      share = round2(discount - given);
    }
    writes.update(
      'OrderItemTable',
      { itemDiscount: share },
      { where: 'itemId = ?', whereArgs: [line.itemId] },
    );
    addTaxShares(writes, line.itemId as number, price, share, taxesOf!(line.itemId));
  }
  await writes.commit({ noResult: true });
}

export async function distributeDiscountToItemTaxes(
  db: DatabaseExecutor,
  itemId: number,
  price: number,
  lineDiscount: number,
): Promise<void> {
  const writes = db.batch();
  const taxes =
    lineDiscount > 0
      ? await db.query('ItemTaxTable', {
          columns: ['taxId', 'taxAmount'],
          where: 'itemId = ?',
          whereArgs: [itemId],
          orderBy: 'taxId',
        })
      : [];
  addTaxShares(writes, itemId, price, lineDiscount, taxes);
  await writes.commit({ noResult: true });
}

/**
 * Adds to `writes` the updates that spread a line's discount share over its tax rows `taxes`
 * (its taxId and taxAmount, in taxId order).
 */
function addTaxShares(
  writes: Batch,
  itemId: number,
  price: number,
  lineDiscount: number,
  taxes: readonly Row[],
): void {
  if (!(lineDiscount > 0)) {
    writes.update('ItemTaxTable', { taxDiscountAmount: 0.0 }, { where: 'itemId = ?', whereArgs: [itemId] });
    return;
  }
  if (taxes.length === 0) return;
  const taxSum = taxes.reduce((total, tax) => total + numberOr(tax.taxAmount, 0), 0);
  if (!(taxSum > 0)) return;
  const taxPart = (lineDiscount * taxSum) / (price + taxSum);
  let given = 0;
  for (const [i, tax] of taxes.entries()) {
    let share: number;
    if (i < taxes.length - 1) {
      share = round2((taxPart * numberOr(tax.taxAmount, 0)) / taxSum);
      given += share;
    } else {
      share = Math.max(0, round2(taxPart - given));
    }
    writes.update(
      'ItemTaxTable',
      { taxDiscountAmount: share },
      { where: 'taxId = ?', whereArgs: [tax.taxId] },
    );
  }
}

export async function hasStoredItemDiscounts(db: DatabaseExecutor, orderId: string): Promise<boolean> {
  const rows = await db.query('OrderItemTable', {
    columns: ['itemId'],
    where: `orderId = ? AND ${LIVE} AND itemDiscount > 0`,
    whereArgs: [orderId],
    limit: 1,
  });
  return rows.length > 0;
}

/**
 * Takes the coupon or discount off an order: its row's coupon and discount columns are emptied and
 * every line's share of it goes.
 */
export async function clearOrderCoupon(
  db: DatabaseExecutor,
  orderId: string,
  modifiedAt: string,
): Promise<void> {
  await db.update(
    'OrderTable',
    {
      couponCodeUuid: '',
      couponCode: '',
      discountType: '',
      discountValue: 0,
      couponDiscountAmount: 0,
      modifiedAt,
    },
    { where: 'orderId = ?', whereArgs: [orderId] },
  );
  await clearItemDiscounts(db, orderId);
  await recomputeOrderTotals(db, orderId);
}

export async function clearItemDiscounts(db: DatabaseExecutor, orderId: string): Promise<void> {
  await db.update('OrderItemTable', { itemDiscount: 0 }, { where: 'orderId = ?', whereArgs: [orderId] });
  await db.update(
    'ItemTaxTable',
    { taxDiscountAmount: 0.0 },
    { where: 'itemId IN (SELECT itemId FROM OrderItemTable WHERE orderId = ?)', whereArgs: [orderId] },
  );
}
