/**
 * The settlement tabs of one payment screen visit and what they drive: which tabs show and may be
 * chosen, the keypad, the split shares, the Items ticks, and the amount a tender takes on each
 * tab. The values live in the payment controller; refusals are told as toasts.
 */
import { runInAction } from 'mobx';
import { PaymentTab } from '../../../domain/entities/payment_tab';
import { showToast } from '../../../shared/utils/messages';
import { fixedText, round2ViaText } from '../../../shared/utils/money';
import type { CartLine } from '../services/payment_state';
import type { PaymentController } from './payment_controller';
import type { AmountTender } from './tender_routing';

const toast = (message: string): void => showToast(message, { severity: 'error' });

/** The tab bar's labels, by `PaymentTab`. */
export const TAB_LABELS = [
  'Split',
  'Items',
  'Partial',
  'Remainder',
  'Discount',
  'Coupon',
  'Advance',
] as const;

/** What a visit tells its tabs of itself. */
export interface TabVisit {
  readonly isAccountPayment: boolean;
  readonly undoSettle: boolean;
  /** The order in the cart now. */
  orderId(): string;
  /** The order the screen settles. */
  screenOrderId(): string;
}

export class PaymentTabs {
  private readonly isAccountPayment: boolean;
  private readonly undoSettle: boolean;
  private readonly orderId: () => string;
  private readonly screenOrderId: () => string;

  constructor(
    private readonly pc: PaymentController,
    visit: TabVisit,
  ) {
    this.isAccountPayment = visit.isAccountPayment;
    this.undoSettle = visit.undoSettle;
    this.orderId = () => visit.orderId();
    this.screenOrderId = () => visit.screenOrderId();
  }

  /** The amount of a Cash, Card or Other tender by tab, or null after a refusal. */
  tenderAmount(label: AmountTender, advanceConfirmed: boolean): number | null {
    const pc = this.pc;
    const balance = pc.paymentBillTotal;
    switch (pc.paymentIndex) {
      case PaymentTab.split:
        return round2ViaText(pc.splitSelectedTotal());
      case PaymentTab.items: {
        pc.syncSelectedItemsFromChecked();
        const items = round2ViaText(
          pc.selectedItemTaxTotal +
            pc.getItemTotalCartAmount() +
            pc.selectedSurchargeTotal -
            pc.getSelectedItemDiscount(),
        );
        if (items > balance + 0.01) {
          toast('Items total bill cannot be greater than order total bill');
          return null;
        }
        if (pc.selectedItems.length === 0) {
          toast('Select the item');
          return null;
        }
        if (label === 'Card' && items <= 0) {
          toast('Card payment is not possible for 0.00. Settle it with Cash.');
          return null;
        }
        return Math.min(items, balance);
      }
      case PaymentTab.partial: {
        if (pc.calcAmount > balance) {
          toast('Partial bill cannot be greater than order total bill');
          return null;
        }
        const typed = label === 'Cash' ? pc.calcAmountMirror : pc.calcAmount;
        if (typed === 0) {
          toast('Amount should be greater than 0');
          return null;
        }
        return pc.calcAmount;
      }
      case PaymentTab.remainder:
        return balance;
      default:
        return advanceConfirmed ? (pc.confirmedAdvance ?? 0) : 0;
    }
  }

  // ---- tabs and keypad ----

  /** The tabs the bar shows, by index. */
  visibleTabs(): PaymentTab[] {
    return this.isAccountPayment
      ? [PaymentTab.partial, PaymentTab.remainder, PaymentTab.advance]
      : [
          PaymentTab.split,
          PaymentTab.items,
          PaymentTab.partial,
          PaymentTab.remainder,
          PaymentTab.discount,
          PaymentTab.coupon,
        ];
  }

  get isCouponApplied(): boolean {
    return this.pc.couponCodeId !== '';
  }

  get isDiscountApplied(): boolean {
    return this.pc.isFlatDiscount || this.pc.couponDiscountAmount > 0;
  }

  /** A tap on tab `t`: refused with a toast by the rules of recorded payments, the tip and undo, else chosen. */
  async tabTap(t: PaymentTab): Promise<void> {
    const pc = this.pc;
    const orderId = this.orderId();
    const discount = t === PaymentTab.discount || t === PaymentTab.coupon;
    let paid: Awaited<ReturnType<PaymentController['isSomeAmountPaid']>> | undefined;
    const readPaid = async () => {
      if (paid === undefined) paid = await pc.isSomeAmountPaid(orderId);
      return paid;
    };
    if (!this.isAccountPayment) {
      const result = await readPaid();
      if (result?.isPaid === true) {
        const section = (result.section ?? '').toLowerCase();
        if (discount) return toast('Discount cannot be applied after partial payment');
        if (section === 'split' && t !== PaymentTab.split && t !== PaymentTab.remainder)
          return toast('Only Split or Remainder payment is allowed');
        if (section === 'item' && t !== PaymentTab.items && t !== PaymentTab.remainder)
          return toast('Only Item or Remainder payment is allowed');
        if (
          (section === 'partial' || section === 'remainder') &&
          t !== PaymentTab.partial &&
          t !== PaymentTab.remainder
        )
          return toast('Only Partial or Remainder payment is allowed');
      }
    }
    if (discount && fixedText(pc.tipAmount, 2) !== '0.00') return toast('Please remove the tip first');
    if (discount && (await readPaid())?.isPaid === true)
      return toast('Discount cannot be applied after partial payment');
    if (this.undoSettle && t !== PaymentTab.remainder)
      return toast('Settlement change is not allowed in Undo Settlement Order');
    if (t === PaymentTab.items) await pc.loadPaidItemIds(orderId);
    if (t === PaymentTab.coupon) await pc.fetchCoupons();
    runInAction(() => {
      pc.paymentIndex = t;
      if (t !== PaymentTab.split) {
        pc.selectedShareCount = 1;
        pc.selectAmount();
      }
    });
    if (t === PaymentTab.partial || t === PaymentTab.discount || t === PaymentTab.advance) this.clearKeypad();
  }

  /** True when a key of the discount keypad must do nothing; it says why. */
  blockDiscountKeypad(size: string): boolean {
    if (size !== 'sml') return false;
    if (this.isCouponApplied) {
      toast('Coupon already applied for this order!');
      return true;
    }
    if (this.isDiscountApplied) {
      toast('A discount is already applied. Remove it first to choose another.');
      return true;
    }
    return false;
  }

  /** A keypad key: a digit, -1 the point, or null the clear key. */
  async keypadKey(key: number | null, size: string): Promise<void> {
    if (this.blockDiscountKeypad(size)) return;
    const pc = this.pc;
    if (key !== null) {
      await pc.calculations(key);
      return;
    }
    runInAction(() => {
      pc.isFlatDiscount = false;
      pc.selectedDiscountPreset = '';
    });
    this.clearKeypad();
  }

  /** The amount the keypad display shows. */
  keypadDisplay(size: string): number {
    const pc = this.pc;
    if (size === 'sml' && this.isDiscountApplied && !this.isCouponApplied) return pc.couponDiscountAmount;
    return pc.calcAmountMirror;
  }

  // ---- split shares ----

  splitPlus(): void {
    const pc = this.pc;
    if (!(pc.splitValue < 100 && pc.paymentBillTotal > 0)) {
      toast('Total bill should be greater than 0');
      return;
    }
    runInAction(() => {
      pc.splitValue += 1;
      pc.unlockSplitBasis();
    });
    void pc.persistSplitCount(this.screenOrderId());
  }

  splitMinus(): void {
    const pc = this.pc;
    if (pc.splitValue <= 1) return;
    runInAction(() => {
      const flags = [...pc.splitChipSelected];
      const highest = flags.lastIndexOf(true);
      if (highest >= 0) {
        flags[highest] = false;
        if (pc.selectedShareCount > 1) pc.selectedShareCount -= 1;
      }
      pc.splitValue -= 1;
      pc.unlockSplitBasis();
      if (!flags.includes(true)) {
        flags[0] = true;
        pc.selectedShareCount = 1;
      }
      pc.splitChipSelected = flags;
    });
    void pc.persistSplitCount(this.screenOrderId());
  }

  splitChipTap(i: number): void {
    const pc = this.pc;
    if (pc.selectedShareCount <= 1 && pc.splitChipSelected[i]) return;
    runInAction(() => {
      const flags = [...pc.splitChipSelected];
      flags[i] = !flags[i];
      pc.splitChipSelected = flags;
      pc.selectedShareCount = flags.filter(Boolean).length;
    });
  }

  /** "Select All" / "Deselect All" of the Items panel: every selectable line ticked, or all unticked. */
  async toggleAllItems(): Promise<void> {
    const pc = this.pc;
    const selectable = pc.paymentCartList.filter(
      (line) =>
        String(line.deleteFlag ?? '') !== 'true' && !pc.paidItemIds.includes(String(line.localItemId ?? '')),
    );
    const ticked = (line: CartLine) => pc.checkedItemIds.includes(String(line.localItemId ?? ''));
    const all = selectable.length > 0 && selectable.every(ticked);
    // one read for all the lines, not two a line
    await pc.setItemsChecked(
      selectable.map((line) => String(line.localItemId ?? '')),
      !all,
    );
  }

  clearKeypad(): void {
    const pc = this.pc;
    runInAction(() => {
      pc.calcInput = '';
      pc.calcHasDecimal = false;
      pc.calcAmount = 0;
      pc.calcAmountMirror = 0;
    });
  }
}
