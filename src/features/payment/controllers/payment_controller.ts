/**
 * The one payment state of the order being settled, shared through the registry by the payment
 * screen, the menu screens, the ticket builders, the order upload, the card recovery and the
 * accounts screen. On top of the state it forwards the settlement operations to services it
 * creates on first use; the services read and write the state.
 */
import { runInAction } from 'mobx';
import type { DatabaseExecutor } from '../../../core/database/connection';
import { type OrderHolder, orderHolder } from '../../../core/session/order_holder_port';
import type { CallerScreen } from '../../../core/ui/notifier';
import type { PaymentCheckResult } from '../../../domain/entities/card_device_settings';
import type { StoredCoupon } from '../../../domain/entities/coupon_scope';
import type { TenderType } from '../../../domain/entities/tender';
import { BillSettlementService } from '../services/bill_settlement_service';
import { DiscountController } from '../services/discount_controller';
import { OrderSettlementService } from '../services/order_settlement_service';
import {
  PaymentDispatchService,
  type TenderOptions,
  type VoucherSelection,
} from '../services/payment_dispatch_service';
import { PaymentRecordService } from '../services/payment_record_service';
import { paymentSlots } from '../services/payment_slots';
import { type CartLine, PaymentState } from '../services/payment_state';
import {
  PaymentCartTotalsService,
  type RecomputeOptions,
  RemainingAmountService,
  snapped,
  TaxBreakdownService,
  type TickedTotalsChange,
} from '../services/remaining_amount_service';
import { ThirdPartySettleService } from '../services/third_party_settle_service';

/**
 * Adds to the inherited state the lazily built services and the steps that must change several
 * fields together: ticks with their totals, and the balance. The getters form a chain without a
 * cycle: dispatch and third-party settling need the payment record, which needs settlement, then
 * bill settlement, then discounts. A new dependency must keep that direction, or two getters would
 * call each other without end.
 */
export class PaymentController extends PaymentState {
  /**
   * These fields stay null until their getter first runs, so code in this class goes through the
   * getters and not the fields.
   */
  private settlementService: OrderSettlementService | null = null;
  private billSettlementService: BillSettlementService | null = null;
  private recordService: PaymentRecordService | null = null;
  private dispatchService: PaymentDispatchService | null = null;
  private thirdPartyService: ThirdPartySettleService | null = null;
  private remainingService: RemainingAmountService | null = null;
  private totalsService: PaymentCartTotalsService | null = null;
  private discounts: DiscountController | null = null;

  /**
   * The order holder is asked of its port once, at construction, so the port has to be wired
   * before the registry creates the controller.
   */
  constructor() {
    super(orderHolder());
  }

  // ---- collaborators, created on first use ----

  get remaining(): RemainingAmountService {
    // `??=` builds the service on the first read and hands back the same one afterwards, as in the
    // getters below.
    this.remainingService ??= new RemainingAmountService(this, this.menuListController);
    return this.remainingService;
  }
  get pmTotals(): PaymentCartTotalsService {
    this.totalsService ??= new PaymentCartTotalsService(this);
    return this.totalsService;
  }
  get discountController(): DiscountController {
    this.discounts ??= new DiscountController(this, this.menuListController, this);
    return this.discounts;
  }
  get billSettlement(): BillSettlementService {
    // Reading `discountController` here builds it if needed, so bill settlement shares the one
    // instance that the controller's own discount forwards use.
    this.billSettlementService ??= new BillSettlementService(
      this,
      this.menuListController,
      this.discountController,
    );
    return this.billSettlementService;
  }
  get settlement(): OrderSettlementService {
    this.settlementService ??= new OrderSettlementService(this, this.menuListController, this.billSettlement);
    return this.settlementService;
  }
  get paymentRecord(): PaymentRecordService {
    // One read of this getter can build settlement, bill settlement and discounts along the way,
    // before the record service itself is constructed.
    this.recordService ??= new PaymentRecordService(
      this,
      this.menuListController,
      this.settlement,
      this.discountController,
      this,
    );
    return this.recordService;
  }
  get pmDispatch(): PaymentDispatchService {
    this.dispatchService ??= new PaymentDispatchService(
      this,
      this.menuListController,
      this.paymentRecord,
      this.discountController,
      this.pmTotals,
    );
    return this.dispatchService;
  }
  get thirdPartySettle(): ThirdPartySettleService {
    // Uses the same record service as the normal tender dispatch, not one of its own.
    this.thirdPartyService ??= new ThirdPartySettleService(this, this.menuListController, this.paymentRecord);
    return this.thirdPartyService;
  }

  /**
   * Replaces the paid items and drops the ticks whatever they were, unlike the refresh after
   * another till's tender, which keeps them when none was paid.
   */
  async loadPaidItemIds(orderId: string): Promise<void> {
    const paid = [...(await this.billSettlement.getPaidItemIds(orderId))];
    // The read is finished before the action starts, and the five fields change together, so no
    // observer sees empty ticks beside the old totals.
    runInAction(() => {
      this.paidItemIds = paid;
      this.checkedItemIds = [];
      this.selectedSurchargeTotal = 0;
      this.selectedItemTaxTotal = 0;
      this.selectedItems = [];
    });
  }

  /** After another till's tender: true when a ticked item turned out to be paid (the ticks are dropped). */
  async refreshPaidItemIdsFromOtherTill(orderId: string): Promise<boolean> {
    const paid = [...(await this.billSettlement.getPaidItemIds(orderId))];
    return runInAction(() => {
      this.paidItemIds = paid;
      // The new paid list is kept either way. One overlap drops the whole selection: with L1 and
      // L2 ticked and L2 now paid, L1 is unticked as well, because the totals cover both lines
      // together.
      if (!this.checkedItemIds.some((id) => paid.includes(id))) return false;
      this.checkedItemIds = [];
      this.selectedSurchargeTotal = 0;
      this.selectedItemTaxTotal = 0;
      this.selectedItems = [];
      return true;
    });
  }

  /**
   * Flips one tick, then moves the tax and surcharge totals by that line's share and rebuilds the
   * selected lines last. The tick shows at once, while the totals follow when their reads are
   * done.
   */
  async toggleItemChecked(localItemId: string, line: CartLine): Promise<void> {
    void line;
    // Remembered before the flip, because it also decides the direction of the totals afterwards.
    const ticked = this.checkedItemIds.includes(localItemId);
    runInAction(() => {
      this.checkedItemIds = ticked
        ? this.checkedItemIds.filter((id) => id !== localItemId)
        : [...this.checkedItemIds, localItemId];
    });
    const direction = ticked ? 'minus' : 'add';
    await this.updateItemTaxTotal(localItemId, direction);
    await this.updateSurchargeTotal(localItemId, direction);
    // Runs after the flip because it derives the selected lines from the ticked ids.
    this.syncSelectedItemsFromChecked();
  }

  /** Ticks (or unticks) several lines at once: what "Select All" and "Deselect All" do. */
  async setItemsChecked(localItemIds: readonly string[], tick: boolean): Promise<void> {
    // Keeps just the ids whose tick really changes. With L1 ticked and "Select All" on L1, L2 and
    // L3, this leaves L2 and L3, so L1's tax and surcharge are not added twice.
    const changing = localItemIds.filter((id) => this.checkedItemIds.includes(id) !== tick);
    if (changing.length === 0) return;
    const moved = new Set(changing);
    runInAction(() => {
      this.checkedItemIds = tick
        ? [...this.checkedItemIds, ...changing]
        : this.checkedItemIds.filter((id) => !moved.has(id));
    });
    // The change for all moved lines is worked out in one call and applied in one step, where
    // toggling them one by one would move the totals twice per line.
    this.moveTickedTotals(await this.pmTotals.changeForItems(changing, tick ? 'add' : 'minus'));
    this.syncSelectedItemsFromChecked();
  }

  // ---- forwards ----

  paymentFunction(
    paymentType: TenderType,
    voucher: VoucherSelection | null,
    menu: OrderHolder,
    isAccountPayment: boolean,
  ): void {
    // Returns nothing to wait for, unlike the two variants below, so a caller cannot tell from
    // here when the tender is done.
    this.pmDispatch.paymentFunction(paymentType, voucher, menu, isAccountPayment);
  }
  paymentFunction1(
    voucher: VoucherSelection | null,
    menu: OrderHolder,
    isAccountPayment: boolean,
    cashIn: number,
    cashOut: number,
  ): Promise<void> {
    // The tender type is fixed to "Card" and the run is marked as a card flow; `paymentFunction2`
    // uses the same dispatch with a type of the caller's choice and without that mark.
    return this.pmDispatch.runPaymentDispatch('Card', voucher, menu, isAccountPayment, {
      cashIn,
      cashOut,
      isCardFlow: true,
    });
  }
  paymentFunction2(
    paymentType: TenderType,
    voucher: VoucherSelection | null,
    menu: OrderHolder,
    isAccountPayment: boolean,
    receiptKey: unknown,
    cashIn: number,
    cashOut: number,
    options: Pick<TenderOptions, 'tapToken'> = {},
  ): Promise<void> {
    return this.pmDispatch.runPaymentDispatch(paymentType, voucher, menu, isAccountPayment, {
      cashIn,
      cashOut,
      receiptKey,
      tapToken: options.tapToken,
    });
  }
  complementaryTap(
    dialogContext: CallerScreen | null,
    note: string,
    options: Pick<TenderOptions, 'tapToken'> = {},
  ): Promise<void> {
    return this.pmDispatch.complementaryTap(dialogContext, note, options);
  }
  isSomeAmountPaid(orderId: string): Promise<PaymentCheckResult | null> {
    return this.billSettlement.isSomeAmountPaid(orderId);
  }
  insertOrderBillSettlement(
    orderId: string,
    accountId: string,
    amount: number,
    accountDiscount: number,
    alsoInTransaction?: (txn: DatabaseExecutor) => Promise<void>,
  ): Promise<void> {
    return this.billSettlement.insertOrderBillSettlement(
      orderId,
      accountId,
      amount,
      accountDiscount,
      alsoInTransaction,
    );
  }
  markOrderAsDelivered(
    orderId: string,
    options: { orderStatus?: string; navigateToCashOut?: boolean; cancelNote?: string | null } = {},
  ): Promise<boolean> {
    // Without options the order becomes "Delivered" and the cash-out navigation is on. Draining
    // the upload queue is not left to the caller.
    return this.settlement.markOrderAsDelivered(orderId, options.navigateToCashOut ?? true, {
      orderStatus: options.orderStatus ?? 'Delivered',
      cancelNote: options.cancelNote ?? null,
      drainUpSyncQueue: true,
    });
  }
  markOrderAsDelivered2(orderId: string): Promise<void> {
    return this.settlement.markOrderAsDelivered2(orderId);
  }
  readyForPayment(orderId: string): Promise<void> {
    return this.settlement.readyForPayment(orderId);
  }
  finalizeBillCleared(orderId: string): Promise<void> {
    // Clears the bill as an "Account" settlement and turns the cash-out navigation off, the
    // opposite of the default in `markOrderAsDelivered`.
    return this.settlement.finalizeBillCleared(orderId, 'Account', false, { navigateToCashOut: false });
  }
  healUnsettledPaidOrder(orderId: string): Promise<boolean> {
    return this.settlement.healUnsettledPaidOrder(orderId);
  }
  orderUpSyncApiCall(force = false): Promise<void> {
    return this.settlement.orderUpSyncApiCall({ force });
  }
  settleThirdPartyOrder(): Promise<boolean> {
    return this.thirdPartySettle.settle();
  }
  async getRemainingAmount(orderId: string, options: { stampDiscountToObs?: boolean } = {}): Promise<void> {
    // The discount is stamped unless the caller passes false. The amount due is not returned;
    // callers that need it use `recomputeBalance`.
    await this.recomputeBalance(orderId, options.stampDiscountToObs ?? true);
  }
  /** The Discount tab's apply: the balance recomputed, then the keypad amount as a flat discount on it. */
  async getRemainingAmount1(orderId: string): Promise<void> {
    // The balance comes first because the discount is based on the amount due. Clearing
    // `calcInput` empties the typed text, while the next line takes its number from `calcAmount`.
    const due = await this.recomputeBalance(orderId, false, { clearCalcInput: true });
    await this.discountController.applyDiscount(this.calcAmount, due);
  }
  /** Recomputes the balance from the order's rows and takes it, unless a later change superseded it. */
  async recomputeBalance(orderId: string, stamp: boolean, options: RecomputeOptions = {}): Promise<number> {
    // Done before the wait, so the keypad text is gone at once, even if the result is later
    // dropped.
    if (options.clearCalcInput) this.apply({ calcInput: '' });
    const result = await this.remaining.getRemainingAmount(orderId, stamp, options);
    // `current()` is asked after the read and right before the write, with no wait between them,
    // so an older result cannot overwrite a newer balance.
    if (result.patch !== null && result.current()) {
      this.apply(result.patch);
      return result.due;
    }
    // For a superseded result the caller gets the bill total now in the state, since the due just
    // computed belongs to an outdated balance.
    return result.patch === null ? result.due : this.paymentBillTotal;
  }
  async refreshPaymentSummary(orderId: string): Promise<void> {
    const summary = await this.remaining.paymentSummary(orderId);
    // A null summary leaves the one already shown in place.
    if (summary !== null) this.apply({ paymentSummary: summary });
  }
  getItemTotalCartAmount(): number {
    return this.pmTotals.getItemTotalCartAmount();
  }
  async updateItemTaxTotal(localItemId: string, direction: 'add' | 'minus'): Promise<void> {
    // The service gives the change for the line, not a new total; adding it is left to
    // `moveTickedTotals`.
    this.moveTickedTotals({ tax: await this.pmTotals.taxChange(localItemId, direction) });
  }
  async updateSurchargeTotal(localItemId: string, direction: 'add' | 'minus'): Promise<void> {
    this.moveTickedTotals({ surcharge: await this.pmTotals.surchargeChange(localItemId, direction) });
  }
  /**
   * Adds changes to the running totals. The current total is read inside the action, after the
   * caller's wait, so changes that finish in between add up instead of overwriting each other.
   */
  private moveTickedTotals(change: TickedTotalsChange): void {
    runInAction(() => {
      // Tested against undefined because a caller may move one total alone; the one left out keeps
      // its value.
      if (change.tax !== undefined)
        this.selectedItemTaxTotal = snapped(this.selectedItemTaxTotal + change.tax);
      if (change.surcharge !== undefined)
        this.selectedSurchargeTotal = snapped(this.selectedSurchargeTotal + change.surcharge);
    });
  }
  calculateTaxDetails(): Promise<{ taxWiseTotal: Map<string, number>; finalTaxTotal: number }> {
    // Covers the holder's whole cart, whatever is ticked, so it can differ from
    // `selectedItemTaxTotal`.
    return TaxBreakdownService.calculateTaxDetails(this.menuListController.cartList);
  }
  applyDiscount(amount: number, basis: number): Promise<void> {
    return this.discountController.applyDiscount(amount, basis);
  }
  updateCouponDetails(orderId: string): Promise<number> {
    return this.discountController.updateCouponDetails(orderId);
  }
  /** Rebuilds the Coupon tab's cards. */
  async fetchCoupons(): Promise<void> {
    // The service returns the changed fields and the controller applies them in one step once the
    // read is done.
    this.apply(await this.discountController.refreshCouponCards());
  }
  async fetchHeads(): Promise<void> {
    this.apply(await this.discountController.complementaryHeads());
  }
  applyCoupon(coupon: StoredCoupon): Promise<void> {
    // Differs from `applyCoupon11` just in the flag, false here and true there; both end in the
    // same service method.
    return this.discountController.applyCoupon(coupon, false);
  }
  applyCoupon11(coupon: StoredCoupon): Promise<void> {
    return this.discountController.applyCoupon(coupon, true);
  }
  removeCoupon1(): Promise<void> {
    return this.discountController.removeCoupon1();
  }
  hasOrderDiscount(orderId: string): Promise<boolean> {
    return this.discountController.hasOrderDiscount(orderId);
  }
  insertAccountTransactionTable(
    orderId: string,
    accountId: string,
    kind: string,
    paymentType: string,
    note: string,
    amount: number,
    options: { discountAmount?: number; remark?: string } = {},
  ): Promise<boolean> {
    // The accounts slot is asked at each call and its result is not kept, so this class holds no
    // reference to the accounts code.
    return paymentSlots.accounts
      .get()
      .insertAccountTransactionTable(orderId, accountId, kind, paymentType, note, amount, options);
  }
  updateAccountLimit(accountId: string, cleared: boolean, amount: number): Promise<void> {
    return paymentSlots.accounts.get().updateAccountLimit(accountId, cleared, amount);
  }
}
