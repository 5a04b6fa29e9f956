/**
 * One visit of the payment screen: the order it settles, its lifecycle, its busy flags and the
 * tender taps; it composes the recording of the tenders taken, the reactions to other screens and
 * tills and the watch over card payments of unknown outcome. The screen gives it the dialogs it
 * opens, since those are views.
 *
 * Who owns which value of the payment screen:
 * - `PaymentController` (registered, over `PaymentState`): every payment value of the order being
 *   settled: bill and balance, the chosen tab, keypad amounts, split shares, ticked items,
 *   discounts, the card fields; the menu screens, tickets, upload and recovery read it too.
 * - `CardPaymentState`: no values of its own; the controller's card fields as the terminal
 *   clients see them.
 * - `PaymentTableState` (this file): what belongs to the visit only: the busy flags (the overlay's
 *   `isProcessing` among them, which the recording sets), readiness, the watchers.
 * - `TenderRecording` (`tender_recording.ts`, one per visit, as `recording`): the recording of
 *   each tender taken, and its card outcome: the failure flags the success dialog reads and the
 *   waiter it waits on.
 * - `OtherTillReactions` (`other_till_reactions.ts`, one per visit): no values; the bill's
 *   reactions to lines and payments changed on other screens and tills.
 * - `CardOutcomeWatch` (`card_outcome_watch.ts`, one per visit): the earlier card payments of
 *   unknown outcome and the screen's notice of them.
 * - `PaymentTabs` and `tender_routing.ts`: no values; the rules of the tabs and keypad over the
 *   controller's values, and the steps of each tender button.
 */
import { type IReactionDisposer, makeObservable, observable, reaction, runInAction } from 'mobx';
import { reportError } from '../../../core/error/app_errors';
import { AppController } from '../../../core/network/app_controller';
import { registry } from '../../../core/registry';
import { type OrderHolder, orderHolder } from '../../../core/session/order_holder_port';
import { isNoSettlementTillType } from '../../../core/session/session';
import type { CallerScreen } from '../../../core/ui/notifier';
import { OpenOrderScreens } from '../../../core/ui/open_order_screens';
import { PaymentSummary } from '../../../domain/entities/payment_summary';
import { PaymentTab } from '../../../domain/entities/payment_tab';
import type { PaymentTransactionLog } from '../../../domain/entities/payment_transaction_log';
import type { OrderLineRow } from '../../../domain/entities/stored_rows';
import type { TenderButton } from '../../../domain/entities/tender';
import { showToast } from '../../../shared/utils/messages';
import { fixedText, round2 } from '../../../shared/utils/money';
import { VoucherController } from '../../accounts';
import { DayAutoCycleService } from '../../cashup';
import { OrderSyncService } from '../../order';
import { PrintController } from '../../print';
import type { VoucherSelection } from '../services/payment_dispatch_service';
import { refreshAccountBalance, watchAccountCopies } from './account_watch';
import { CardOutcomeWatch } from './card_outcome_watch';
import { OtherTillReactions } from './other_till_reactions';
import { PaymentController } from './payment_controller';
import { PaymentTabs } from './payment_tabs';
import { TenderRecording } from './tender_recording';
import { runTender, type TenderDialogs } from './tender_routing';

/** What the screen is opened with; the same three values go to a re-opened screen. */
export interface PaymentTableArgs {
  isAccountPayment: boolean;
  /** The account's balance as the accounts screen holds it (positive: owed); account flow only. */
  accountAmount: number | null;
  /** An undone settlement being settled again: the tabs stay on Remainder. */
  undoSettle: boolean;
}

/** What the cash-up gate answers; only "blocked" stops a tender. */
export type GateAnswer = 'dayOpen' | 'blocked' | 'dismissed';

/** A tender button of the screen. */
export type TenderLabel = TenderButton;

/** The dialogs and screens a visit opens; the payment screen supplies them. */
export interface PaymentScreenViews {
  cashUpGate(context: CallerScreen, alreadyDismissed: boolean): Promise<GateAnswer>;
  /** Opens the cash-received (Cash) or cash-out (Card) dialog; returns once it is shown. */
  showCashInOutDialog(state: PaymentTableState, tender: 'Cash' | 'Card', amount: number): void;
  /** Opens the label dialog of an "Other" tender; returns once it is shown. */
  showPaymentTypeDialog(state: PaymentTableState, amount: number): void;
  /** Opens the tip dialog; returns once it is shown. */
  addTipDialog(state: PaymentTableState): void;
  /** Charges the order to a customer account; resolves when the accounts screen is closed. */
  openAccountCharge(state: PaymentTableState): Promise<void>;
  /** The account's current due amount, or null when it cannot be read. */
  liveAccountDue(state: PaymentTableState): Promise<number | null>;
  /** Asks to confirm an account advance that brings the account to `total`. */
  confirmAccountAdvance(state: PaymentTableState, total: number): Promise<boolean>;
  /** Replaces this screen's route by a fresh payment screen with the same arguments. */
  reopen(state: PaymentTableState): void;
  /**
   * Asks staff whether to take `tender` although the order's earlier card payments (named with
   * their amounts) have no known outcome; true to go on.
   */
  confirmDespiteUnknownCard(
    state: PaymentTableState,
    tender: string,
    payments: readonly PaymentTransactionLog[],
  ): Promise<boolean>;
}

/** The live cart lines as one text: each line's id, quantity, price and surcharge. */
export function paymentBillItemsSignature(cart: readonly Readonly<OrderLineRow>[]): string {
  const value = (line: Readonly<OrderLineRow>, key: keyof OrderLineRow) => {
    const v = line[key];
    return v === undefined || v === null ? 'null' : String(v);
  };
  return cart
    .filter((line) => String(line.deleteFlag ?? '') !== 'true')
    .map((line) =>
      (['localItemId', 'quantity', 'itemPrice', 'itemSurchargeAmount'] as const)
        .map((key) => value(line, key))
        .join('|'),
    )
    .join(',');
}

const RETRY_MS = 1000;
const REPRINT_CHECK_MS = 3000;

const toast = (message: string): void => showToast(message, { severity: 'error' });

export class PaymentTableState {
  screenOrderId = '';
  billSignature: string | null = null;
  /** A Cash or Other tender is being recorded: an overlay covers the screen. */
  isProcessing = false;
  tenderTapBusy = false;
  cashUpCheckRunning = false;
  cashUpGateDismissed = false;
  clearBalanceBusy = false;
  /** The card success dialog waits for the recording. */
  feedbackBusy = false;
  /** The set-up has built the bill and the first day check has answered. */
  ready = false;
  /** The order's earlier card payments of unknown outcome, watched while the screen shows them. */
  readonly cardOutcome: CardOutcomeWatch;
  /** The bill kept up with lines and payments changed on other screens and tills. */
  readonly otherTills: OtherTillReactions;
  /** Records the tenders taken on the screen; the card success dialog reads its outcome. */
  readonly recording: TenderRecording;
  private dayChecked = false;
  private billBuilt = false;
  /** The on-screen receipt handed to every tender. */
  readonly receiptKey: object = {};
  readonly paymentController: PaymentController;
  readonly menuController: OrderHolder;
  readonly printController: PrintController;
  readonly voucherController: VoucherController;
  /** The tabs, keypad, split shares and Items ticks of this visit. */
  readonly tabs: PaymentTabs;
  private accountWatcher: IReactionDisposer | null = null;
  private orderIdsWatcher: IReactionDisposer | null = null;
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private shown = false;
  private disposed = false;
  private context: CallerScreen | null = null;
  /** Settles when the set-up after the first frame has finished (or failed). */
  setUpDone: Promise<void> = Promise.resolve();

  constructor(
    readonly args: PaymentTableArgs,
    readonly views: PaymentScreenViews,
  ) {
    this.paymentController = registry.getOrCreate(PaymentController);
    this.menuController = orderHolder();
    this.printController = registry.getOrCreate(PrintController);
    this.voucherController = registry.getOrCreate(VoucherController);
    this.tabs = new PaymentTabs(this.paymentController, {
      isAccountPayment: args.isAccountPayment,
      undoSettle: args.undoSettle,
      orderId: () => this.menuController.orderId,
      screenOrderId: () => this.screenOrderId,
    });
    this.recording = new TenderRecording(this);
    this.otherTills = new OtherTillReactions(this);
    this.cardOutcome = new CardOutcomeWatch(this, (tender, payments) =>
      views.confirmDespiteUnknownCard(this, tender, payments),
    );
    makeObservable(this, {
      isProcessing: observable,
      feedbackBusy: observable,
      ready: observable,
    });
  }

  /** The screen is still on its navigator. */
  get mounted(): boolean {
    return this.shown && !this.disposed && (this.context?.mounted ?? false);
  }

  /** The screen was left; its timers and watchers are gone. */
  get isDisposed(): boolean {
    return this.disposed;
  }

  get buildContext(): CallerScreen | null {
    return this.context;
  }

  /** True in the order flow. */
  get showsAnOrder(): boolean {
    return !this.args.isAccountPayment;
  }

  /** What the tender dispatch reads of the accounts screen. */
  get voucher(): VoucherSelection {
    return this.voucherController as unknown as VoucherSelection;
  }

  setProcessing(value: boolean): void {
    runInAction(() => {
      this.isProcessing = value;
    });
  }

  setFeedbackBusy(value: boolean): void {
    runInAction(() => {
      this.feedbackBusy = value;
    });
  }

  /** A one-shot timer that ends with the screen. */
  later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.disposed) run();
    }, ms);
    this.timers.add(timer);
  }

  itemsSignature(): string {
    return paymentBillItemsSignature(this.menuController.cartList);
  }

  // ---- lifecycle ----

  initState(context: CallerScreen): void {
    this.context = context;
    this.shown = true;
    const pc = this.paymentController;
    this.screenOrderId = this.menuController.orderId;
    runInAction(() => {
      pc.accountRemark = '';
    });
    this.otherTills.watchCart();
    this.setUpDone = this.setUp().catch((error: unknown) => reportError(error, 'PaymentScreen.setUp'));
  }

  private async setUp(): Promise<void> {
    const pc = this.paymentController;
    const menu = this.menuController;
    const account = this.args.isAccountPayment;
    void (async () => {
      try {
        await DayAutoCycleService.instance.check();
      } catch {
        // a failed day check leaves the gate to speak
      }
      if (this.mounted) await this.checkCashUpDay();
    })()
      .catch((error: unknown) => reportError(error, 'PaymentScreen.checkCashUpDay'))
      .finally(() => {
        this.dayChecked = true;
        this.markReady();
      });
    runInAction(() => {
      pc.isFlatDiscount = false;
      pc.calcHasDecimal = false;
      pc.calcAmountMirror = 0;
      pc.cardSurchargeAmount = 0;
      pc.optionalText = null;
      pc.selectedDevice = null;
      pc.roundOffCents = 0;
      pc.tipAmount = 0;
      pc.displayOrderNumber = '';
      pc.displayOrderSno = '';
      pc.paymentSummary = PaymentSummary.empty();
    });
    void pc.loadPaymentLabels().catch((e: unknown) => reportError(e, 'PaymentScreen.loadPaymentLabels'));
    runInAction(() => {
      pc.isKotPrintEnabled = true;
    });
    void pc.fetchHeads().catch((e: unknown) => reportError(e, 'PaymentScreen.fetchHeads'));
    runInAction(() => {
      pc.selectedDiscountPreset = '';
    });
    void pc.getCardIdList().catch((e: unknown) => reportError(e, 'PaymentScreen.getCardIdList'));
    await pc.insertOrderLogs(account);
    await pc.fetchCoupons();
    await menu.fetchCartData();
    runInAction(() => {
      pc.paymentCartList = [...menu.cartList];
    });
    if (pc.isAccountFlow) {
      pc.setBalance(round2(Math.max(this.args.accountAmount ?? 0, 0)));
      runInAction(() => {
        pc.confirmedAdvance = null;
        if (pc.paymentBillTotal <= 0) pc.paymentIndex = PaymentTab.advance;
      });
      this.accountWatcher = watchAccountCopies(
        () =>
          void refreshAccountBalance(pc, () => this.mounted).catch((e: unknown) =>
            reportError(e, 'PaymentScreen.refreshAccountBalance'),
          ),
      );
    } else {
      await pc.getRemainingAmount(menu.orderId);
      if (!pc.paymentSummary.hasPayments) void pc.persistTipAmount(this.screenOrderId, 0);
      await pc.healUnsettledPaidOrder(menu.orderId);
      await pc.restoreSplitCount(this.screenOrderId);
      void this.cardOutcome
        .check()
        .catch((e: unknown) => reportError(e, 'PaymentScreen.checkUnknownCardPayments'));
      this.otherTills.watchSettlements();
      void this.resolveDisplayOrderNumber();
      this.orderIdsWatcher = reaction(
        () => OrderSyncService.orderIdsRevision,
        () => void this.resolveDisplayOrderNumber(),
      );
    }
    this.billSignature = this.itemsSignature();
    this.billBuilt = true;
    this.markReady();
    if (!account) {
      const paid = await pc.isSomeAmountPaid(menu.orderId);
      if (paid?.isPaid === true && (paid.section ?? '').toLowerCase() === 'item') {
        await pc.loadPaidItemIds(menu.orderId);
        runInAction(() => {
          pc.paymentIndex = PaymentTab.items;
        });
      }
    }
    this.later(REPRINT_CHECK_MS, () => {
      void (async () => {
        await menu.fetchCartData();
        pc.getReprintKotStatus(menu.cartList);
      })().catch((e: unknown) => reportError(e, 'PaymentScreen.getReprintKotStatus'));
    });
  }

  private markReady(): void {
    if (!this.dayChecked || !this.billBuilt) return;
    runInAction(() => {
      this.ready = true;
    });
  }

  /** The screen became visible by a push. */
  didPush(): void {
    if (this.showsAnOrder) OpenOrderScreens.show(this, () => this.screenOrderId);
  }

  /** A screen pushed over this one was popped. */
  didPopNext(): void {
    if (this.showsAnOrder && this.paymentController.isAccountFlow) {
      void this.reopenAfterAccountPayment().catch((e: unknown) => reportError(e, 'PaymentScreen.reopen'));
      return;
    }
    if (this.showsAnOrder) {
      OpenOrderScreens.show(this, () => this.screenOrderId);
      void AppController.blockIfClosedElsewhere(this.screenOrderId).catch((e: unknown) =>
        reportError(e, 'PaymentScreen.blockIfClosedElsewhere'),
      );
    }
    void this.restoreOrderContext().catch((e: unknown) =>
      reportError(e, 'PaymentScreen.restoreOrderContext'),
    );
    void this.checkCashUpDay().catch((e: unknown) => reportError(e, 'PaymentScreen.checkCashUpDay'));
  }

  async restoreOrderContext(): Promise<void> {
    if (!this.mounted || !this.showsAnOrder || this.screenOrderId === '') return;
    if (this.isProcessing) {
      this.later(
        RETRY_MS,
        () =>
          void this.restoreOrderContext().catch((e: unknown) =>
            reportError(e, 'PaymentScreen.restoreOrderContext'),
          ),
      );
      return;
    }
    const menu = this.menuController;
    if (menu.orderId !== this.screenOrderId || this.itemsSignature() !== this.billSignature) {
      runInAction(() => {
        menu.orderId = this.screenOrderId;
      });
      await menu.fetchCartData();
      if (this.mounted) await this.rebuildBillFromCart();
    }
  }

  private async reopenAfterAccountPayment(): Promise<void> {
    OpenOrderScreens.show(this, () => this.screenOrderId);
    if (await AppController.blockIfClosedElsewhere(this.screenOrderId)) return;
    if (!this.mounted) return;
    runInAction(() => {
      this.paymentController.isAccountFlow = false;
      this.menuController.orderId = this.screenOrderId;
    });
    this.views.reopen(this);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    OpenOrderScreens.hide(this);
    if (this.showsAnOrder && this.screenOrderId !== '')
      this.paymentController.settlement.uploadIfUnsettled(this.screenOrderId);
    this.otherTills.stop();
    this.accountWatcher?.();
    runInAction(() => {
      this.paymentController.confirmedAdvance = null;
      this.paymentController.accountRemark = '';
    });
    this.orderIdsWatcher?.();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  // ---- the bill and its header ----

  async rebuildBillFromCart(): Promise<void> {
    const menu = this.menuController;
    const pc = this.paymentController;
    this.billSignature = this.itemsSignature();
    await menu.calculateCartTaxTotal(this.screenOrderId);
    await menu.calculateCartSurchargeTotal(this.screenOrderId);
    if (!this.mounted) return;
    runInAction(() => {
      menu.orderGrandTotal =
        round2(menu.cartTaxTotal) + menu.getItemTotalCartAmount() + menu.cartSurchargeTotal;
      pc.paymentCartList = [...menu.cartList];
      pc.unlockSplitBasis();
    });
    await pc.getRemainingAmount(this.screenOrderId, { stampDiscountToObs: false });
  }

  async resolveDisplayOrderNumber(): Promise<void> {
    const orderId = this.menuController.orderId;
    if (orderId === '') return;
    try {
      const info = await this.printController.resolveLiveBillOrderInfo(orderId);
      if (!this.mounted || this.menuController.orderId !== orderId) return;
      runInAction(() => {
        this.paymentController.displayOrderNumber = info.orderNumber.trim();
        this.paymentController.displayOrderSno = info.tillOrderId.trim();
      });
    } catch (error) {
      reportError(error, 'PaymentScreen._resolveDisplayOrderNumber');
    }
  }

  /** True when a tender may go on. */
  async checkCashUpDay(): Promise<boolean> {
    if (!this.mounted || this.cashUpCheckRunning) return false;
    if (this.showsAnOrder && this.menuController.thirdPartyProvider !== '') return true;
    const context = this.context;
    if (context === null) return false;
    this.cashUpCheckRunning = true;
    let result: GateAnswer;
    try {
      result = await this.views.cashUpGate(context, this.cashUpGateDismissed);
    } finally {
      this.cashUpCheckRunning = false;
    }
    if (result === 'dismissed') this.cashUpGateDismissed = true;
    return result !== 'blocked';
  }

  // ---- tender taps ----

  async paymentModeTap(label: TenderLabel): Promise<void> {
    if (this.isProcessing || this.tenderTapBusy) return;
    this.tenderTapBusy = true;
    try {
      await runTender(this, this.tenderDialogs, label);
    } finally {
      this.tenderTapBusy = false;
    }
  }

  private readonly tenderDialogs: TenderDialogs = {
    cashInOut: (tender, amount) => this.views.showCashInOutDialog(this, tender, amount),
    otherLabel: (amount) => this.views.showPaymentTypeDialog(this, amount),
    tip: () => this.views.addTipDialog(this),
    liveAccountDue: () => this.views.liveAccountDue(this),
    confirmAccountAdvance: (total) => this.views.confirmAccountAdvance(this, total),
  };

  /** The Account tender: charges the whole order to a customer account. */
  async openAccountCharge(): Promise<void> {
    const pc = this.paymentController;
    if (isNoSettlementTillType(this.menuController.tillType)) return toast('User not allowed!');
    const paid = await pc.isSomeAmountPaid(this.menuController.orderId);
    if (paid?.isPaid === true) return toast('Account settlement is not allowed after partial payment');
    runInAction(() => {
      pc.calcAmountMirror = 0;
    });
    await this.views.openAccountCharge(this);
  }

  // ---- the tabs' discount state, as the discount actions and panels read it ----

  get isCouponApplied(): boolean {
    return this.tabs.isCouponApplied;
  }
  get isDiscountApplied(): boolean {
    return this.tabs.isDiscountApplied;
  }
  blockDiscountKeypad(size: string): boolean {
    return this.tabs.blockDiscountKeypad(size);
  }

  /** The money text of the screen: the symbol, then two decimals. */
  money(amount: number): string {
    return `${this.menuController.currencySymbol}${fixedText(amount, 2)}`;
  }
}
