/**
 * The Discount and Coupon tabs of the payment screen: preset percentages, the flat discount on
 * the keypad, coupon cards, and taking an applied discount or coupon off again. The screen keeps
 * its own guards (one discount at a time, none while a coupon holds, none after a payment); the
 * discount rules themselves are the discount controller's.
 */
import { now } from '../../../core/clock';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { NO_COUPON } from '../../../domain/entities/coupon_details';
import { showToast } from '../../../shared/utils/messages';
import { round2ViaText } from '../../../shared/utils/money';
import { AppliedDiscountPercentStore } from '../../order';
import type { CouponCard } from '../services/coupon_rules';
import type { PaymentTableState } from './payment_table_state';

export const DISCOUNT_PRESET_ROWS: readonly (readonly string[])[] = [
  ['5%', '10%', '15%'],
  ['20%', '25%', '30%'],
  ['40%', '50%'],
];

const toast = (message: string): void => showToast(message, { severity: 'error' });

/** The percentage of a preset label ("15%" → 15). */
const percentOf = (label: string): number => Number(label.replace('%', ''));

async function paidAlready(state: PaymentTableState): Promise<boolean> {
  const paid = await state.paymentController.isSomeAmountPaid(state.menuController.orderId);
  return paid?.isPaid === true;
}

export interface DiscountConfirm {
  /** Asks the question; its Yes runs `onYes`, which closes the question when done. */
  ask(message: string, onYes: (close: () => void) => void): void;
}

/** A tap on a preset tile. */
export async function presetTap(
  state: PaymentTableState,
  label: string,
  confirm: DiscountConfirm,
): Promise<void> {
  const pc = state.paymentController;
  const orderId = state.menuController.orderId;
  if (state.isCouponApplied) return toast('Coupon already applied for this order!');
  if (pc.selectedDiscountPreset === label) {
    if (await paidAlready(state)) return toast('Cannot remove discount after payment has been made');
    if (pc.couponDiscountAmount === 0) {
      pc.apply({
        selectedDiscountPreset: '',
        calcAmountMirror: 0,
        calcAmount: 0,
      });
      await pc.getRemainingAmount(orderId);
      pc.apply({
        couponDiscountAmount: 0,
      });
      return;
    }
    confirm.ask(
      'Are you sure you want to remove Discount?',
      (close) => void clearDiscountCoupon(state, close),
    );
    return;
  }
  if (state.isDiscountApplied)
    return toast('A discount is already applied. Remove it first to choose another.');
  pc.apply({
    isFlatDiscount: false,
    selectedDiscountPreset: label,
    calcInput: '',
    calcHasDecimal: false,
    calcAmount: 0,
    calcAmountMirror: round2ViaText((pc.paymentBillTotal * percentOf(label)) / 100),
  });
}

/** The wide button under the discount keypad: apply, or ask to remove the applied discount. */
export async function discountButtonTap(state: PaymentTableState, confirm: DiscountConfirm): Promise<void> {
  const pc = state.paymentController;
  const orderId = state.menuController.orderId;
  if (state.isCouponApplied) return toast('Coupon already applied for this order!');
  if (pc.isFlatDiscount || pc.couponDiscountAmount > 0) {
    confirm.ask(
      'Are you sure you want to remove Discount?',
      (close) => void clearDiscountCoupon(state, close),
    );
    return;
  }
  const preset = pc.selectedDiscountPreset;
  if (preset === '' && !(pc.calcAmountMirror > 0))
    return toast('Select a percentage or enter a discount amount');
  if (await pc.hasOrderDiscount(orderId)) return;
  if (preset !== '') {
    await pc.getRemainingAmount(orderId);
    pc.apply({
      calcAmount: round2ViaText((pc.paymentBillTotal * percentOf(preset)) / 100),
    });
  }
  await pc.getRemainingAmount1(orderId);
  if (preset !== '' && pc.couponDiscountAmount > 0)
    await AppliedDiscountPercentStore.remember(orderId, preset, pc.couponDiscountAmount);
}

/** Takes the applied discount or coupon off the order; `close` closes the question that asked. */
export async function clearDiscountCoupon(state: PaymentTableState, close: () => void): Promise<void> {
  const pc = state.paymentController;
  const menu = state.menuController;
  const orderId = menu.orderId;
  try {
    if (await paidAlready(state)) {
      toast('Cannot remove discount after payment has been made');
      return;
    }
    const coupon = state.isCouponApplied;
    const label = coupon ? pc.selectedCouponLabel : pc.selectedDiscountPreset;
    void AppliedDiscountPercentStore.forget(orderId);
    pc.apply({
      ...NO_COUPON,
      appliedCoupon: null,
      isFlatDiscount: false,
      selectedCouponLabel: '',
      selectedDiscountPreset: '',
      calcAmountMirror: 0,
      calcAmount: 0,
      calcInput: '',
      calcHasDecimal: false,
    });
    if (orderId !== '') {
      await DatabaseHelper.instance.clearOrderCoupon(orderId, String(now()));
      await menu.fetchCartData();
      pc.apply({
        paymentCartList: [...menu.cartList],
      });
    }
    await pc.getRemainingAmount(orderId);
    showToast(`${label}${coupon ? ' Coupon Removed' : ' Discount Removed'}`, { severity: 'success' });
  } finally {
    close();
  }
}

/** The close mark of the Remainder panel. */
export async function remainderRemoveTap(state: PaymentTableState, confirm: DiscountConfirm): Promise<void> {
  if (await paidAlready(state)) return toast('Cannot remove discount after payment has been made');
  confirm.ask(
    state.isCouponApplied
      ? 'Are you sure you want to remove Coupon?'
      : 'Are you sure you want to remove Discount?',
    (close) => void clearDiscountCoupon(state, close),
  );
}

/** "Apply" of a coupon card. */
export async function applyCouponCard(state: PaymentTableState, card: CouponCard): Promise<void> {
  const pc = state.paymentController;
  const orderId = state.menuController.orderId;
  if (await pc.hasOrderDiscount(orderId)) return;
  if (Math.abs(pc.paymentBillTotal - state.menuController.orderGrandTotal) >= 0.01) {
    await pc.getRemainingAmount(orderId);
    await pc.applyCoupon11(card.coupon);
  } else {
    pc.apply({
      isFlatDiscount: false,
    });
    await pc.applyCoupon(card.coupon);
  }
  await pc.fetchCoupons();
}

/** "Remove" of the applied coupon. */
export function confirmRemoveCoupon(state: PaymentTableState, confirm: DiscountConfirm): void {
  confirm.ask('Are you sure you want to remove Coupon?', (close) => {
    close();
    void (async () => {
      await state.paymentController.removeCoupon1();
      await state.paymentController.fetchCoupons();
    })();
  });
}
