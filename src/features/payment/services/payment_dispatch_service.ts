/**
 * Turns a tender tap of the payment screen into what gets recorded: reads the mode and amounts,
 * decides the amount and the items a tender pays, refuses amounts that do not fit the balance,
 * stores the payment type on the order and hands the tender to the recorder. One tender at a
 * time: a tap while one is being recorded does nothing.
 */
import { runInAction } from 'mobx';
import { randomInt } from '../../../core/clock';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { textOr } from '../../../core/database/orders/order_values';
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import type { OrderHolder } from '../../../core/session/order_holder_port';
import { type CallerScreen, notifier } from '../../../core/ui/notifier';
import { PaymentTab } from '../../../domain/entities/payment_tab';
import type { TenderType } from '../../../domain/entities/tender';
import { showToast } from '../../../shared/utils/messages';
import { currencyText, round2 } from '../../../shared/utils/money';
import { AccountCredit, accountNumber } from '../../accounts';
import type { DiscountController } from './discount_controller';
import type { PaymentRecordService } from './payment_record_service';
import { paymentSlots } from './payment_slots';
import type { PaymentState } from './payment_state';
import { PostSettlementNavigator } from './post_settlement_navigator';
import type { PaymentCartTotalsService } from './remaining_amount_service';

/** What the tender dispatch reads of the accounts screen's state: the chosen account. */
export interface VoucherSelection {
  selectedAccountId: string;
}

export interface TenderOptions {
  cashIn?: number;
  cashOut?: number;
  isCardFlow?: boolean;
  receiptKey?: unknown;
  /** The screen's token of the tap; a fresh one is made for a call without one. */
  tapToken?: string;
}

const ITEMS_TOO_MUCH = 'Items total bill cannot be greater Order total bill';
const INVALID = 'Please enter valid amount';
const refuse = (message: string): void => showToast(message, { severity: 'error' });

let taps = 0;
const freshTap = (): string => `tap-${++taps}-${randomInt(1_000_000_000)}`;

export class PaymentDispatchService {
  private busy = false;
  constructor(
    private readonly state: PaymentState,
    private readonly menu: OrderHolder,
    private readonly record: PaymentRecordService,
    private readonly discounts: DiscountController,
    private readonly totals: PaymentCartTotalsService,
  ) {}

  get isBusy(): boolean {
    return this.busy;
  }

  /** "Pay Later" and other tenders without cash amounts; returns at once. */
  paymentFunction(
    paymentType: TenderType,
    voucher: VoucherSelection | null,
    menu: OrderHolder,
    isAccountPayment: boolean,
  ): void {
    void this.runPaymentDispatch(paymentType, voucher, menu, isAccountPayment);
  }

  private storePaymentType(orderId: string, paymentType: TenderType): Promise<void> {
    return DatabaseHelper.instance.handlePaymentType(
      orderId,
      paymentType,
      this.state.couponDiscountAmount,
      this.menu.orderGrandTotal,
    );
  }

  private async payLater(orderId: string): Promise<void> {
    await this.storePaymentType(orderId, 'Pay Later');
    await this.discounts.updateCouponDetails(orderId);
    PostSettlementNavigator.goHome();
  }

  private itemsAmount(): number {
    const state = this.state;
    return round2(
      state.selectedSurchargeTotal +
        this.totals.getItemTotalCartAmount() +
        state.selectedItemTaxTotal -
        state.getSelectedItemDiscount(),
    );
  }

  private record1(
    orderId: string,
    paymentType: TenderType,
    amount: number,
    itemIds: readonly string[],
    options: TenderOptions,
    tapToken: string,
  ): Promise<unknown> {
    if (options.isCardFlow)
      return this.record.updatePaymentRecord1(
        orderId,
        paymentType,
        itemIds,
        amount,
        options.cashIn ?? 0,
        options.cashOut ?? 0,
        {
          tapToken,
        },
      );
    return this.record.updatePaymentRecord(orderId, amount, paymentType, '', '', itemIds, {
      cashIn: options.cashIn ?? 0,
      cashOut: options.cashOut ?? 0,
      tapToken,
    });
  }

  async runPaymentDispatch(
    paymentType: TenderType,
    voucher: VoucherSelection | null,
    menu: OrderHolder,
    isAccountPayment: boolean,
    options: TenderOptions = {},
  ): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await this.dispatch(paymentType, voucher, menu, isAccountPayment, options);
    } finally {
      this.busy = false;
    }
  }

  private async dispatch(
    paymentType: TenderType,
    voucher: VoucherSelection | null,
    menu: OrderHolder,
    isAccountPayment: boolean,
    options: TenderOptions,
  ): Promise<void> {
    const state = this.state;
    const tapToken = options.tapToken ?? freshTap();
    if (options.receiptKey !== undefined && options.receiptKey !== null) {
      state.apply({
        receiptKey: options.receiptKey,
        cashChange: options.cashOut ?? 0,
      });
    }
    const orderId = this.menu.orderId;
    const present = orderId !== '';
    const balance = state.paymentBillTotal;
    const mode = state.paymentIndex;
    if (present && balance >= 0 && !isAccountPayment) {
      if (mode === PaymentTab.remainder) {
        await this.storePaymentType(orderId, paymentType);
        await this.record1(orderId, paymentType, balance, [], options, tapToken);
        return;
      }
      if (mode === PaymentTab.split && state.splitValue >= 1) {
        if (paymentType === 'Pay Later') return this.payLater(orderId);
        await this.storePaymentType(orderId, paymentType);
        await this.record1(orderId, paymentType, state.splitTenderPerRecord(), [], options, tapToken);
        return;
      }
      if (mode === PaymentTab.items && state.selectedItems.length > 0) {
        if (paymentType === 'Pay Later') return this.payLater(orderId);
        const items = this.itemsAmount();
        if (items > balance + 0.01) return refuse(ITEMS_TOO_MUCH);
        await this.storePaymentType(orderId, paymentType);
        const ids = state.selectedItems.map((line) => textOr(line.localItemId));
        await this.record1(orderId, paymentType, Math.min(items, balance), ids, options, tapToken);
        return;
      }
      if (mode === PaymentTab.partial) {
        if (paymentType === 'Pay Later') return this.payLater(orderId);
        if (!(state.calcAmount > 0 && state.calcAmount <= balance)) return refuse(INVALID);
        await this.storePaymentType(orderId, paymentType);
        await this.record1(orderId, paymentType, state.calcAmount, [], options, tapToken);
        return;
      }
    }
    await this.accountTender(paymentType, voucher, menu, isAccountPayment, balance, mode);
  }

  /** The account flow: a payment on a customer account, which writes no settlement row here. */
  private async accountTender(
    paymentType: TenderType,
    voucher: VoucherSelection | null,
    menu: OrderHolder,
    isAccountPayment: boolean,
    balance: number,
    mode: PaymentTab,
  ): Promise<void> {
    const state = this.state;
    const advance = mode === PaymentTab.advance;
    if (isAccountPayment && paymentType === 'Card') {
      // the terminal has approved: the money is taken whatever the balance says by now
      const tabAmount =
        mode === PaymentTab.remainder ? balance : advance ? (state.confirmedAdvance ?? 0) : state.calcAmount;
      return this.bookApprovedCard(
        menu.orderId,
        voucher?.selectedAccountId ?? '',
        state.cardAmountDue > 0 ? state.cardAmountDue : tabAmount,
      );
    }
    const x = advance ? (state.confirmedAdvance ?? 0) : state.calcAmount;
    const confirmed = isAccountPayment && x > 0 && state.isConfirmedAdvance(x);
    const accounts = paymentSlots.accounts;
    const accountId = voucher?.selectedAccountId ?? '';
    if (
      !isAccountPayment ||
      (mode !== PaymentTab.partial && mode !== PaymentTab.advance) ||
      (balance <= 0 && !confirmed)
    ) {
      if (isAccountPayment && mode === PaymentTab.remainder && balance > 0) {
        const written = await accounts.get().takePayment({
          orderId: menu.orderId,
          localAccountId: accountId,
          paymentType,
          amount: balance,
          clearsBalance: true,
        });
        if (written) this.tellChange(paymentType);
      }
      return;
    }
    if (x === 0 || !(x <= balance || confirmed)) return refuse(INVALID);
    const cleared = balance > 0 && x >= balance - 0.005;
    const written = await accounts.get().takePayment({
      orderId: menu.orderId,
      localAccountId: accountId,
      paymentType,
      amount: x,
      clearsBalance: cleared,
    });
    if (!written) return;
    this.tellChange(paymentType);
    state.apply({
      calcInput: '',
      calcHasDecimal: false,
      calcAmount: 0,
      calcAmountMirror: 0,
    });
  }

  /** The change of a cash payment to an account, told as a table's cash tender tells it. */
  private tellChange(paymentType: TenderType): void {
    const change = this.state.cashChange;
    if (paymentType !== 'Cash' || !(change > 0)) return;
    void PostSettlementNavigator.showCashChangeDialog(notifier().currentScreen(), change, () =>
      this.state.apply({ cashChange: 0 }),
    );
  }

  /**
   * An account payment the terminal approved. It is never refused: what it paid beyond the balance
   * owed now (another till may have taken a payment meanwhile) is kept on the account as advance,
   * and staff are told. Only a ledger that cannot take it at all leaves the card unbooked: its log
   * row stays unlinked and is flagged for a refund review, as recovery flags a second charge.
   */
  private async bookApprovedCard(orderId: string, accountId: string, amount: number): Promise<void> {
    const state = this.state;
    const accounts = paymentSlots.accounts.get();
    const due = await this.accountDue(accountId);
    // no account to book it on
    if (due === null) return this.flagCardForReview();
    const advance = round2(amount - Math.max(due, 0));
    // staff are told of an advance they did not confirm, or of one the balance changed under
    const asked = state.isConfirmedAdvance(amount) && Math.abs(due - state.paymentBillTotal) <= 0.005;
    if (advance > 0.005) runInAction(() => (state.confirmedAdvance = amount));
    const correlation = state.cardCorrelationId;
    let written = false;
    try {
      // the log row is linked in the entry's own transaction: linked means booked
      written = await accounts.takePayment(
        {
          orderId,
          localAccountId: accountId,
          paymentType: 'Card',
          amount,
          clearsBalance: amount >= due - 0.005,
        },
        async (txn) => {
          if (correlation !== '') await paymentSlots.markSettlementLinked.get()(correlation, txn);
        },
      );
    } catch (error) {
      AppErrors.report(error, 'PaymentDispatchService.bookApprovedCard', ErrorSeverity.critical);
    }
    if (!written) return this.flagCardForReview();
    if (advance > 0.005 && !asked)
      showToast(
        `Card payment of ${this.money(amount)} booked: ${this.money(advance)} above the balance due is kept as advance`,
        { severity: 'warning', timeInSecForIosWeb: 5 },
      );
    state.apply({ calcInput: '', calcHasDecimal: false, calcAmount: 0, calcAmountMirror: 0 });
  }

  /** What the account owes now, from its row; null without one. */
  private async accountDue(accountId: string): Promise<number | null> {
    if (accountId === '') return null;
    const db = await DatabaseHelper.instance.database;
    const rows = await db.rawQuery('SELECT usedLimit FROM accountTable WHERE localAccountId = ? LIMIT 1', [
      accountId,
    ]);
    return rows.length === 0 ? null : AccountCredit.due(accountNumber(rows[0]?.usedLimit));
  }

  private money(amount: number): string {
    return currencyText(this.menu.currencySymbol, amount);
  }

  /** An approved card that is on no ledger: left for recovery's refund review, and staff told. */
  private async flagCardForReview(): Promise<void> {
    const id = this.state.cardCorrelationId;
    if (id !== '') await paymentSlots.flagCardForRefundReview.get()(id);
    showToast(`Card payment approved but not booked on the account: flagged for refund review`, {
      severity: 'error',
      timeInSecForIosWeb: 5,
    });
  }

  /** The OK of the complimentary dialog: records the tab's amount as a "Complementary" tender. */
  async complementaryTap(
    dialogContext: CallerScreen | null,
    note: string,
    options: Pick<TenderOptions, 'tapToken'> = {},
  ): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      if (dialogContext) notifier().pop(undefined, dialogContext);
      const state = this.state;
      const orderId = this.menu.orderId;
      const balance = state.paymentBillTotal;
      if (orderId === '' || !(balance > 0)) return;
      const ids = state.selectedItems.map((line) => textOr(line.localItemId));
      const head = state.selectedComplementaryHead;
      const mode = state.paymentIndex;
      let amount: number | null = null;
      if (mode === PaymentTab.split) amount = state.splitTenderPerRecord();
      else if (mode === PaymentTab.items && state.selectedItems.length > 0) {
        const items = this.itemsAmount();
        if (items > balance + 0.01) return refuse(ITEMS_TOO_MUCH);
        amount = Math.min(items, balance);
      } else if (mode === PaymentTab.partial) {
        if (!(state.calcAmount > 0 && state.calcAmount <= balance)) return refuse(INVALID);
        amount = state.calcAmount;
      } else if (mode === PaymentTab.remainder) amount = balance;
      if (amount === null) return;
      await this.record.updatePaymentRecord(orderId, amount, 'Complementary', head, note, ids, {
        tapToken: options.tapToken ?? freshTap(),
      });
    } finally {
      this.busy = false;
    }
  }
}
