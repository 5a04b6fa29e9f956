/**
 * The one order-level discount of the open order: a flat amount or a coupon. Applies, stores and
 * removes it, spreads it over the order's lines and builds the Coupon tab's cards. No discount
 * changes once the order has a settlement row.
 */

import { now } from '../../../core/clock';
import type { DatabaseExecutor } from '../../../core/database/connection';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { recomputeOrderTotals } from '../../../core/database/orders/order_totals';
import { numberOr, textOr } from '../../../core/database/orders/order_values';
import { hasSettlement } from '../../../core/database/orders/settlement_writes';
import type { OrderHolder } from '../../../core/session/order_holder_port';
import { ComplementaryHead } from '../../../domain/entities/complementary_head';
import { NO_COUPON } from '../../../domain/entities/coupon_details';
import { couponMinimumMessage, StoredCoupon } from '../../../domain/entities/coupon_scope';
import { showToast } from '../../../shared/utils/messages';
import { round2 } from '../../../shared/utils/money';
import { stringOrNull } from '../../../shared/utils/text_utils';
import { CouponCard, CouponRules } from './coupon_rules';
import { paymentSlots } from './payment_slots';
import type { PaymentPatch, PaymentState } from './payment_state';
import type { PaymentBalance } from './remaining_amount_service';

/**
 * Shared by both ways of applying a discount; removing one has its own wording.
 */
const LOCKED = 'Cannot change discount after payment has been made';
/** Bound parameters per IN list, well under SQLite's limit. */
const IN_CHUNK = 500;

/**
 * Returns nothing, so a method can show the message and leave in one return statement.
 */
const refuse = (message: string): void => showToast(message, { severity: 'error' });
const num = (value: unknown): number => numberOr(value, 0);

/**
 * Keeps no discount of its own: the values live in PaymentState and the order id comes from the
 * menu holder. Both apply methods follow one order: change the state, set the balance, write the
 * order row, spread over the lines, refresh the summary. The row is written from the state, so the
 * state has to be complete first.
 */
export class DiscountController {
  constructor(
    private readonly state: PaymentState,
    private readonly menu: OrderHolder,
    private readonly balance: PaymentBalance,
  ) {}

  /**
   * Asks the database on each call, so the lock follows the stored settlement rows and not what
   * the screen last loaded.
   */
  private orderHasSettlement(): Promise<boolean> {
    return DatabaseHelper.instance.database.then((db) => hasSettlement(db, this.menu.orderId));
  }

  /**
   * A flat discount against the balance `basis`. It may not be more than the balance shown, even
   * where it replaces an applied coupon. The amount is checked before the coupon is taken off, so a
   * refused discount keeps the coupon; the new balance counts the coupon's amount back in, since
   * the flat discount replaces it.
   */
  async applyDiscount(amount: number, basis: number): Promise<void> {
    const state = this.state;
    if (await this.orderHasSettlement()) return refuse(LOCKED);
    // An empty object counts as no coupon, like null.
    const replacing = state.appliedCoupon !== null && Object.keys(state.appliedCoupon).length > 0;
    // Read before clearCoupon, which overwrites the state's discount fields.
    const couponBack = replacing ? state.couponDiscountAmount : 0;
    if (amount === 0) return refuse('Discount value is not available');
    // Both sides are rounded to cents, so floating point noise cannot refuse an amount equal to
    // the balance. With 10 shown, 10 passes and 10.01 is refused.
    if (round2(amount) > round2(state.paymentBillTotal))
      return refuse('Flat discount cannot be greater than Cart Bill Total');
    if (replacing) await this.clearCoupon();
    const discount = round2(amount);
    // With a basis of 90 left by a coupon of 10, a flat 20 gives 90 + 10 - 20 = 80. The result
    // does not go below 0.
    const balance = Math.max(0, basis + couponBack - discount);
    // A flat discount uses the same couponDiscountAmount field as a coupon, with an empty coupon
    // id and code, so the order row and the spreading treat both kinds alike.
    state.apply({
      couponCodeId: '',
      couponCode: '',
      discountValue: discount,
      discountType: 'FlatDiscount',
      couponDiscountAmount: discount,
      isFlatDiscount: true,
      calcAmount: discount,
      calcAmountMirror: 0,
      ...(balance === 0 ? { paymentCartList: [] } : {}),
    });
    state.setBalance(balance);
    const orderId = this.menu.orderId;
    await this.updateCouponDetails(orderId);
    await this.spread(orderId, discount);
    await this.balance.refreshPaymentSummary(orderId);
  }

  /**
   * With balanceAdjusted false, an earlier coupon is taken off first and the coupon's title is
   * kept as the label. With true, the current balance is used as it stands, the label is left
   * alone and the state is marked as a flat discount.
   */
  async applyCoupon(coupon: StoredCoupon, balanceAdjusted: boolean): Promise<void> {
    const state = this.state;
    const orderId = this.menu.orderId;
    if (await this.orderHasSettlement()) return refuse(LOCKED);
    const lines = await DatabaseHelper.instance.orderItemsForCoupon(orderId);
    // Runs before any change to the state, so a coupon refused here leaves the current discount in
    // place.
    const blocker = CouponRules.applyBlocker(coupon, lines);
    if (blocker !== null) return refuse(blocker);
    // Has to come before the bill is read below: it puts back lastComputedBalance, and the minimum
    // and the percentage are then taken from that figure. Without an applied coupon it returns at
    // once.
    if (!balanceAdjusted) await this.clearCoupon({ quickRevert: true });
    const bill = state.paymentBillTotal;
    const min = coupon.minOrderValue;
    const value = coupon.discountValue;
    const max = coupon.maxDiscountAmount;
    if (bill < min) {
      const message = couponMinimumMessage(this.menu.currencySymbol, min);
      if (!balanceAdjusted) {
        // An earlier coupon may already be off the state at this point, so the balance is
        // recomputed before the refusal is shown.
        await this.balance.recomputeBalance(orderId, true);
        return refuse(message);
      }
      refuse(message);
      return this.afterAdjustedRefusal(orderId);
    }
    // The base is the amount the coupon may draw on. For a coupon on an item of 30 in a bill of
    // 100 it is 30; for a whole-bill coupon on a bill of 30 with items of 40 it is 30.
    const base = CouponRules.baseFor(coupon, lines, bill);
    let discount = coupon.discountType === 'PercentageDiscount' ? (base * value) / 100 : value;
    // A flat 50 on a base of 30 becomes 30. The coupon's maximum comes next: 10 % of 30 is 3, and
    // a maximum of 2 makes it 2. A maximum of 0 sets no limit.
    if (discount > base) discount = base;
    if (max > 0 && max < discount) discount = max;
    discount = round2(discount);
    if (balanceAdjusted && bill < discount) {
      refuse('Coupon is not applicable.');
      return this.afterAdjustedRefusal(orderId);
    }
    const newBalance = Math.max(0, bill - discount);
    // a coupon worth the whole bill takes exactly the bill
    const coversBill = !balanceAdjusted && newBalance <= 0;
    const balance = coversBill ? 0 : newBalance;
    state.apply({
      couponCodeId: coupon.uuid,
      couponCode: coupon.couponCode,
      discountType: coupon.discountType,
      discountValue: value,
      couponDiscountAmount: coversBill ? bill : discount,
      ...(balanceAdjusted ? {} : { selectedCouponLabel: coupon.title }),
      appliedCoupon: {
        uuid: coupon.uuid,
        couponCode: coupon.couponCode,
        discountType: coupon.discountType,
        discountValue: value,
      },
      ...(balanceAdjusted ? { isFlatDiscount: true, selectedDiscountPreset: '' } : {}),
      ...(balance === 0 ? { paymentCartList: [] } : {}),
    });
    state.setBalance(balance);
    await this.updateCouponDetails(orderId);
    // Takes the amount from the state, since a coupon that covers the bill is stored as the bill
    // and not as the local discount.
    await this.spread(orderId, state.couponDiscountAmount);
    await this.balance.refreshPaymentSummary(orderId);
  }

  private async afterAdjustedRefusal(orderId: string): Promise<void> {
    // Without the flat discount mark nothing is recomputed, and the refusal leaves the balance as
    // it is.
    if (this.state.isFlatDiscount)
      await this.balance.recomputeBalance(orderId, false, { subtractCouponDiscountFromRemaining: true });
  }

  /**
   * forceClear adds the settlement check and also works when appliedCoupon is null, as it can be
   * with a flat discount.
   */
  async removeCoupon1(): Promise<void> {
    await this.clearCoupon({ forceClear: true });
  }

  /**
   * Runs in three ways: with no options it needs an applied coupon, then clears state and order
   * row; forceClear drops that condition but checks for a settlement; quickRevert changes the
   * state only.
   */
  async clearCoupon(options: { forceClear?: boolean; quickRevert?: boolean } = {}): Promise<void> {
    const state = this.state;
    if (!options.forceClear && state.appliedCoupon === null) return;
    // Checked only with forceClear. A caller that leaves it out has to make the check itself, as
    // applyDiscount and applyCoupon do.
    if (options.forceClear && (await this.orderHasSettlement()))
      return refuse('Cannot remove discount after payment has been made');
    // Kept for the closing message, because the next statement blanks the label.
    const title = state.selectedCouponLabel;
    state.apply({ ...NO_COUPON, appliedCoupon: null, selectedCouponLabel: '' });
    // No write, cart reload or message here: applyCoupon goes on to store the new coupon over the
    // old one.
    if (options.quickRevert) {
      state.setBalance(state.lastComputedBalance);
      return;
    }
    const orderId = this.menu.orderId;
    if (orderId !== '') {
      await DatabaseHelper.instance.clearOrderCoupon(orderId, String(now()));
      // The slot holds a function, hence the double call. It is awaited so that cartList is copied
      // after the reload.
      await paymentSlots.reloadCart.get()();
      state.apply({ paymentCartList: [...this.menu.cartList] });
    }
    await this.balance.recomputeBalance(orderId, true);
    showToast(`${title} Coupon Removed`, { severity: 'success' });
  }

  /** Writes the state's discount fields to the order row; the number of rows changed. */
  async updateCouponDetails(orderId: string, executor?: DatabaseExecutor): Promise<number> {
    const state = this.state;
    // A caller inside a transaction passes its executor so that this write belongs to the same
    // transaction.
    const db = executor ?? (await DatabaseHelper.instance.database);
    const changed = await db.update(
      'OrderTable',
      {
        couponCodeUuid: state.couponCodeId,
        couponCode: state.couponCode,
        discountType: state.discountType,
        discountValue: state.discountValue,
        couponDiscountAmount: state.couponDiscountAmount,
        modifiedAt: String(now()),
      },
      { where: 'orderId = ?', whereArgs: [orderId] },
    );
    // The stored total is after the discount, as every write stores it; a tender's own write
    // (given its transaction) changes no discount, which is locked once money is taken.
    if (executor === undefined) await recomputeOrderTotals(db, orderId);
    // 0 when no order row has this id.
    return changed;
  }

  /**
   * Reads the stored row, not the state. A flat discount counts as well, since it is stored in the
   * same column. A true answer also shows the warning, so callers need no message of their own.
   */
  async hasOrderDiscount(orderId: string): Promise<boolean> {
    const db = await DatabaseHelper.instance.database;
    const rows = await db.query('OrderTable', {
      columns: ['couponDiscountAmount'],
      where: 'orderId = ?',
      whereArgs: [orderId],
      limit: 1,
    });
    // A missing row or an empty value counts as 0, which means no discount.
    if (num(rows[0]?.couponDiscountAmount) <= 0) return false;
    showToast('Discount already applied for this order!', { severity: 'warning' });
    return true;
  }

  /** The Coupon tab's cards, available ones first, largest saving first, and the coupons they offer. */
  async refreshCouponCards(): Promise<Pick<PaymentPatch, 'couponCards' | 'couponRows'>> {
    const state = this.state;
    const orderId = this.menu.orderId;
    const db = await DatabaseHelper.instance.database;
    const coupons = (await db.reads.query('couponTable')).map((row) => StoredCoupon.fromMap(row));
    let orderType = this.menu.orderType;
    if (orderId !== '') {
      const row = (
        await db.reads.query('OrderTable', {
          columns: ['orderType'],
          where: 'orderId = ?',
          whereArgs: [orderId],
          limit: 1,
        })
      )[0];
      // The type stored with the order wins over the menu's; a blank one keeps the menu's.
      if (row && textOr(row.orderType) !== '') orderType = textOr(row.orderType);
    }
    const lines = await DatabaseHelper.instance.orderItemsForCoupon(orderId);
    // Adds the current discount back: a balance of 90 after a coupon of 10 gives 100, so the cards
    // judge each coupon as if none were applied.
    const bill = state.paymentBillTotal + state.couponDiscountAmount;
    const uuids = [...new Set(coupons.flatMap((coupon) => CouponRules.applicableUuids(coupon)))];
    const names = new Map<string, string>();
    // Categories are read first and the first title found is kept, so a uuid present in both
    // tables shows its category title. Blank titles are skipped and leave room for the item's.
    for (const table of ['categoryTable', 'itemTable']) {
      // Without any uuids the loop does not run, so no query with an empty IN list is sent.
      for (let i = 0; i < uuids.length; i += IN_CHUNK) {
        const chunk = uuids.slice(i, i + IN_CHUNK);
        const rows = await db.reads.rawQuery(
          `SELECT uuid, title FROM ${table} WHERE uuid IN (${chunk.map(() => '?').join(',')})`,
          chunk,
        );
        for (const row of rows) {
          const uuid = textOr(row.uuid);
          const title = textOr(row.title);
          if (title !== '' && !names.has(uuid)) names.set(uuid, title);
        }
      }
    }
    const context = { currency: this.menu.currencySymbol, lines, orderType, bill, names };
    const cards = coupons.map((coupon) => new CouponCard(coupon, context));
    // filter makes a new array, so sorting leaves cards untouched. Equal savings keep the order in
    // which the coupons were read.
    const available = cards
      .filter((card) => card.unavailableReason === null)
      .sort((a, b) => b.discount - a.discount);
    const unavailable = cards
      .filter((card) => card.unavailableReason !== null)
      .sort((a, b) => a.title.toLowerCase().localeCompare(b.title.toLowerCase()));
    // couponRows holds the available coupons only, in the same order as their cards.
    return { couponCards: [...available, ...unavailable], couponRows: available.map((card) => card.coupon) };
  }

  /** The heads a complimentary settlement is booked under. */
  async complementaryHeads(): Promise<Pick<PaymentPatch, 'complementaryHeads'>> {
    const db = await DatabaseHelper.instance.database;
    const heads = await db.reads.query('complementaryHead');
    return {
      complementaryHeads: heads.map(
        (row) =>
          new ComplementaryHead({
            key: stringOrNull(row.columnKey),
            value: stringOrNull(row.columnValue),
            label: stringOrNull(row.columnLabel),
          }),
      ),
    };
  }

  /** Spreads the discount over the order's lines and shows the reloaded lines. */
  private async spread(orderId: string, amount: number): Promise<void> {
    // Checks the settlement again, because the shares on the lines must not move once money is
    // taken. An empty order id or an amount of 0 or less also leaves the lines alone.
    if (orderId === '' || amount <= 0 || (await this.orderHasSettlement())) return;
    // Old shares are cleared first, so a line the new discount gives nothing to does not keep its
    // earlier share.
    await DatabaseHelper.instance.clearItemDiscounts(orderId);
    await DatabaseHelper.instance.distributeDiscountToItems(orderId, amount);
    await paymentSlots.reloadCart.get()();
    this.state.apply({ paymentCartList: [...this.menu.cartList] });
  }
}
