/**
 * An order's discount once its lines changed (a void, a delete, a quantity, a move, a merge), as
 * a transaction of its own after the change. A percentage (a preset, a stored percentage or a
 * percentage coupon) is worked out again on the new bill. A flat amount (typed, or a flat coupon)
 * stays what is stored: the order's own changes leave it whole, and a move or a merge has already
 * taken the moved lines' shares off the source's amount and put them on the target's in its own
 * writes. Either way it is capped at the new bill, the shares are spread again and the stored
 * totals follow, all in one transaction. A coupon whose minimum order value the bill no longer
 * reaches comes off whole, as if removed, and the caller tells staff why. It reads only what is
 * stored, so running it again (Pay does, to mend one a stop cut short) changes nothing more.
 */
import type { Database, Row, Transaction } from '../../../core/database/connection';
import {
  clearItemDiscounts,
  distributeDiscountToItems,
  orderItemsForCoupon,
} from '../../../core/database/orders/order_discounts';
import { orderTotalsStatement } from '../../../core/database/orders/order_totals';
import { numberOr, textOr } from '../../../core/database/orders/order_values';
import {
  couponDiscountFor,
  couponMinimumMessage,
  couponMinimumUnmet,
  StoredCoupon,
} from '../../../domain/entities/coupon_scope';
import { isClosed } from '../../../domain/entities/order_status';
import { round2 } from '../../../shared/utils/money';
import { AppliedDiscountPercentStore } from './applied_discount_percent_store';
import { type CartReadBack, readCartBack } from './cart_loader_service';
import type { CommandNotice } from './commands/order_command';

const LIVE = "COALESCE(deleteFlag, 'false') != 'true'";
/** Below half a cent two amounts are the same. */
const SAME = 0.005;

/** What the follow-up did to the order's discount. */
export interface DiscountFollowed {
  /** The discount before and after, in major units. */
  readonly before: number;
  readonly after: number;
  /** Whether anything of the order was written. */
  readonly changed: boolean;
  /** The coupon taken off because the bill fell below its minimum; null when none was. */
  readonly dropped: CouponDropped | null;
}

/** A coupon that came off with a change of the order: the bill no longer reaches its minimum. */
export interface CouponDropped {
  readonly title: string;
  readonly minimum: number;
}

/** What staff are told of a coupon that came off: it is gone, and why. */
export function droppedCouponNotice(
  dropped: CouponDropped | null,
  currency: string,
): CommandNotice | undefined {
  if (dropped === null) return undefined;
  return {
    message: `${dropped.title} Coupon Removed. ${couponMinimumMessage(currency, dropped.minimum)}`,
    severity: 'warning',
  };
}

/** The percentage a preset label names ("50%" gives 50); null for anything else. */
function presetPercent(label: string | null): number | null {
  const match = /^(\d+(?:\.\d+)?)%$/.exec(label ?? '');
  return match ? Number(match[1]) : null;
}

interface OrderDiscount {
  amount: number;
  couponUuid: string;
  type: string;
  value: number;
}

function discountOf(row: Row): OrderDiscount {
  return {
    amount: numberOr(row.couponDiscountAmount, 0),
    couponUuid: textOr(row.couponCodeUuid),
    type: textOr(row.discountType),
    value: numberOr(row.discountValue, 0),
  };
}

/**
 * The preset label that gave the order's flat discount of this amount; null for a typed amount,
 * a coupon or a percentage.
 */
export async function presetOf(orderId: string, row: Row | undefined): Promise<string | null> {
  if (row === undefined) return null;
  const discount = discountOf(row);
  return discount.couponUuid === '' && discount.type === 'FlatDiscount' && discount.amount > 0
    ? AppliedDiscountPercentStore.recall(orderId, discount.amount)
    : null;
}

/** Brings the order's discount into line with its lines, from what is stored alone. */
export async function followOrderDiscount(db: Database, orderId: string): Promise<DiscountFollowed> {
  let preset: { label: string; amount: number } | null = null;
  const done = await db.transaction(async (txn) => {
    const [orders, sums] = (await txn
      .batch()
      .rawQuery(
        'SELECT orderStatus, couponDiscountAmount, couponCodeUuid, discountType, discountValue FROM OrderTable WHERE orderId = ?',
        [orderId],
      )
      .rawQuery(
        `SELECT COALESCE(SUM(CASE WHEN ${LIVE} THEN itemPrice END), 0) AS items,
           COALESCE(SUM(CASE WHEN ${LIVE} THEN itemSurchargeAmount END), 0) AS surcharge,
           COALESCE(SUM(CASE WHEN ${LIVE} THEN itemDiscount END), 0) AS liveShares,
           COALESCE((SELECT SUM(t.taxAmount) FROM ItemTaxTable t WHERE t.itemId IN
             (SELECT itemId FROM OrderItemTable WHERE orderId = ? AND ${LIVE})), 0) AS tax
         FROM OrderItemTable WHERE orderId = ?`,
        [orderId, orderId],
      )
      .commit()) as Row[][];
    const order = orders?.[0];
    const none = { before: 0, after: 0, changed: false, dropped: null };
    if (!order || isClosed(textOr(order.orderStatus))) return none;
    const discount = discountOf(order);
    const sum = sums?.[0] ?? {};
    const liveShares = round2(numberOr(sum.liveShares, 0));
    if (!(discount.amount > 0) && !(liveShares > 0)) return none;
    const bill = round2(
      round2(numberOr(sum.items, 0)) + round2(numberOr(sum.tax, 0)) + round2(numberOr(sum.surcharge, 0)),
    );
    const coupon = await couponOf(txn, discount.couponUuid);
    const recalled = await presetOf(orderId, order);
    const percent = presetPercent(recalled);
    // A flat amount stands as stored: a move or a merge has moved its lines' shares already.
    const flat = discount.amount;
    let after: number;
    let dropped: CouponDropped | null = null;
    if (coupon !== null && bill > 0 && couponMinimumUnmet(coupon, bill)) {
      // Applied on a bigger bill: the coupon's own rule refuses it now, so it comes off whole.
      after = 0;
      dropped = { title: coupon.title || coupon.couponCode, minimum: coupon.minOrderValue };
    } else if (coupon !== null) {
      const byRules = couponDiscountFor(coupon, await orderItemsForCoupon(txn, orderId), bill);
      after = coupon.discountType === 'PercentageDiscount' ? byRules : Math.min(byRules, flat);
    } else if (discount.couponUuid === '' && discount.type === 'PercentageDiscount') {
      after = (bill * discount.value) / 100;
    } else if (percent !== null) {
      after = (bill * percent) / 100;
    } else {
      after = flat;
    }
    after = Math.max(0, round2(Math.min(after, bill)));
    const consistent = Math.abs(after - discount.amount) < SAME && Math.abs(liveShares - after) < SAME;
    if (consistent) return { before: discount.amount, after, changed: false, dropped: null };
    await writeDiscount(txn, orderId, discount, after);
    if (percent !== null) preset = { label: recalled!, amount: after };
    return { before: discount.amount, after, changed: true, dropped };
  });
  // The preset stays selected on the payment screen for the amount it now gives.
  const kept = preset as { label: string; amount: number } | null;
  if (kept !== null) {
    if (kept.amount > 0) await AppliedDiscountPercentStore.remember(orderId, kept.label, kept.amount);
    else await AppliedDiscountPercentStore.forget(orderId);
  }
  return done;
}

async function couponOf(txn: Transaction, uuid: string): Promise<StoredCoupon | null> {
  if (uuid === '') return null;
  const rows = await txn.query('couponTable', { where: 'uuid = ?', whereArgs: [uuid], limit: 1 });
  return rows[0] ? StoredCoupon.fromMap(rows[0]) : null;
}

/** The new amount on the order row, its shares spread again and its stored totals rebuilt. */
async function writeDiscount(
  txn: Transaction,
  orderId: string,
  discount: OrderDiscount,
  after: number,
): Promise<void> {
  if (after > 0) {
    const flat = discount.couponUuid === '' && discount.type !== 'PercentageDiscount';
    await txn.update(
      'OrderTable',
      {
        couponDiscountAmount: after,
        // A typed flat amount is its own value.
        ...(flat ? { discountType: 'FlatDiscount', discountValue: after } : {}),
      },
      { where: 'orderId = ?', whereArgs: [orderId] },
    );
    await clearItemDiscounts(txn, orderId);
    await distributeDiscountToItems(txn, orderId, after);
  } else {
    // Nothing left to take it from: the discount goes, as a removal takes it.
    await txn.update(
      'OrderTable',
      { couponCodeUuid: '', couponCode: '', discountType: '', discountValue: 0, couponDiscountAmount: 0 },
      { where: 'orderId = ?', whereArgs: [orderId] },
    );
    await clearItemDiscounts(txn, orderId);
  }
  const { sql, params } = orderTotalsStatement(orderId);
  await txn.rawUpdate(sql, params);
}

/** Whether any of the lines carries a share of an order discount. */
export function carriesShares(lines: readonly { readonly itemDiscount?: unknown }[]): boolean {
  return lines.some((line) => numberOr(line.itemDiscount, 0) > 0);
}

/** What a line command names of the follow-up in its traffic: it is a transaction of its own. */
export const FOLLOW_UNCOUNTED = "the discount follow-up's transaction";

/**
 * The follow-up of a change of the current order's lines: run when the order had a discount
 * (its lines carried shares before the change), and the cart read back again when it changed
 * anything. The read back of the change itself otherwise.
 */
export async function followOnCurrentOrder(
  db: Database,
  holder: Parameters<typeof readCartBack>[0] & { readonly currencySymbol: string },
  hadShares: boolean,
  back: CartReadBack,
): Promise<{ back: CartReadBack; followed: boolean; notice?: CommandNotice }> {
  if (!hadShares || holder.orderId === '') return { back, followed: false };
  const followed = await followOrderDiscount(db, holder.orderId);
  if (!followed.changed) return { back, followed: true };
  const notice = droppedCouponNotice(followed.dropped, holder.currencySymbol);
  const again = await readCartBack(holder, []);
  return {
    back: {
      patch: again.patch,
      traffic: {
        trips: back.traffic.trips + again.traffic.trips,
        statements: back.traffic.statements + again.traffic.statements,
      },
    },
    followed: true,
    ...(notice ? { notice } : {}),
  };
}
