/**
 * The payment state of the order being settled: every value the payment screen shows, with the
 * rules that only touch those values (split shares, keypad, Items selection). The registered
 * `PaymentController` is this state with the settlement operations on top; the settlement
 * services read it and hand it what changes.
 */

import { action, makeObservable, observable, observableRef, observableShallow, runInAction } from 'mobx';
import type { DatabaseExecutor } from '../../../core/database/connection';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { numberOr, textOr } from '../../../core/database/orders/order_values';
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import type { OrderHolder } from '../../../core/session/order_holder_port';
import { Session } from '../../../core/session/session';
import { DeviceItem } from '../../../domain/entities/card_device_settings';
import type { ComplementaryHead } from '../../../domain/entities/complementary_head';
import type { StoredCoupon } from '../../../domain/entities/coupon_scope';
import { PaymentSummary } from '../../../domain/entities/payment_summary';
import { PaymentTab } from '../../../domain/entities/payment_tab';
import { isJsonObject, parseJson } from '../../../domain/entities/record';
import type { OrderLineRow } from '../../../domain/entities/stored_rows';
import { currencyDecimals, keypadEntry } from '../../../shared/utils/input_bounds';
import { showToast } from '../../../shared/utils/messages';
import { round2, subdivisionOr100 } from '../../../shared/utils/money';
import type { AdyenRequest } from './adyen_request';
import type { CouponCard } from './coupon_rules';
import {
  type SplitPosition,
  splitChipAmount,
  splitChipCount,
  splitPerShareCents,
  splitSelectedTotal,
} from './split_shares';

/** Share chips that exist on the Split tab. */
const SPLIT_CHIPS = 100;

/** A line of the order as the payment screen holds it: its stored row, options and tax sum. */
export type CartLine = OrderLineRow;

/**
 * The discount the order carries: the coupon applied here or the discount read back from the
 * order. Empty when the screen opens, before either is known; null once it is taken off.
 */
export interface AppliedDiscount {
  readonly uuid?: string;
  readonly couponCode?: string;
  readonly discountType?: string;
  readonly discountValue?: number;
  readonly couponDiscountAmount?: number;
}

type DataKey = {
  [K in keyof PaymentState]: PaymentState[K] extends (...args: never[]) => unknown ? never : K;
}[keyof PaymentState];

/**
 * Values of the payment state by name, as a payment service hands them back: the services
 * compute, and the holder takes what they return with `apply`.
 */
export type PaymentPatch = Partial<
  Pick<PaymentState, Exclude<DataKey, 'menuListController' | 'subdivision'>>
>;

export class PaymentState {
  // Mode and split shares.
  paymentIndex: PaymentTab = PaymentTab.remainder;
  splitValue = 1;
  selectedShareCount = 1;
  splitChipSelected: boolean[] = Array.from({ length: SPLIT_CHIPS }, () => false);
  splitBasisShares = 0;
  splitBasisAmount = 0;
  splitShareAmount = 0;

  // Amounts and totals.
  paymentBillTotal = 0;
  lastComputedBalance = 0;
  tipAmount = 0;
  roundOffCents = 0;
  cashChange = 0;
  paymentSummary: PaymentSummary = PaymentSummary.empty();
  accountOrderTotal = 0;

  // Keypad.
  calcInput = '';
  calcHasDecimal = false;
  calcAmount = 0;
  calcAmountMirror = 0;

  // Items mode.
  paymentCartList: CartLine[] = [];
  checkedItemIds: string[] = [];
  selectedItems: CartLine[] = [];
  paidItemIds: string[] = [];
  selectedSurchargeTotal = 0;
  selectedItemTaxTotal = 0;

  // Discount and coupon.
  couponCodeId = '';
  couponCode = '';
  discountType = '';
  discountValue = 0;
  couponDiscountAmount = 0;
  appliedCoupon: AppliedDiscount | null = null;
  isFlatDiscount = false;
  selectedDiscountPreset = '';
  selectedCouponLabel = '';
  couponRows: StoredCoupon[] = [];
  couponCards: CouponCard[] = [];

  // Other tenders, complimentary settlement and accounts.
  paymentLabels: string[] = [];
  selectedPaymentLabel: string | null = null;
  complementaryHeads: ComplementaryHead[] = [];
  selectedComplementaryHead = '';
  isAccountFlow = false;
  confirmedAdvance: number | null = null;
  accountRemark = '';
  optionalText: string | null = null;
  billOrderNumber = '';
  tillOrderLabel = '';
  lastAccountCharge = 0;

  // Card terminals (filled by the card flow).
  cardDevices: Map<string, DeviceItem[]> = new Map();
  selectedGateway = 'Adyen';
  selectedDevice: DeviceItem | null = null;
  terminalSerial = '';
  terminalStation = '';
  adyenUrl = '';
  adyenUser = '';
  adyenPassword = '';
  adyenCurrency = '';
  windcaveUrl = '';
  windcaveUser = '';
  windcaveKey = '';
  windcaveCookieKey = '';
  cardTransactionRef = '';
  cardCorrelationId = '';
  /** The terminal's own reference of the transaction; the log id stays in `cardCorrelationId`. */
  cardTerminalRef = '';
  cardStatus = '';
  cardStatusDetail = '';
  adyenSaleId = '';
  adyenServiceId = '';
  adyenRequest: AdyenRequest | null = null;
  adyenStatusReply = '';
  cardResponseData: unknown = null;
  cardSurchargeAmount = 0;
  isRefundFlow = false;
  signatureAmount = 0;
  windcaveButton1Label = '';
  windcaveButton2Label = '';
  eftposReceiptText = '';
  receiptWidth = 0;
  cardReceiptPrinted = false;
  windcaveButton1Enabled = false;
  windcaveButton2Enabled = false;
  cardAmountDue = 0;

  // Screen guards and display values.
  isReprintKot = false;
  isKotPrintEnabled = true;
  isOrderTapEnabled = true;
  isPayTapBusy = false;
  /** The single-flight gate of automatic kitchen tickets. */
  kotGateOpen = true;
  hasPayment = false;
  displayOrderNumber = '';
  displayOrderSno = '';
  printers: unknown[] = [];
  /**
   * Bumped whenever a tender or a discount sets the balance, so a recomputation that read the
   * rows before that change does not publish its older balance over it.
   */
  balanceVersion = 0;
  /** The on-screen receipt view the bill printer renders, passed by the last cash tender. */
  receiptKey: unknown = null;

  constructor(readonly menuListController: OrderHolder) {
    makeObservable(this, {
      paymentIndex: observable,
      splitValue: observable,
      selectedShareCount: observable,
      splitChipSelected: observable,
      splitBasisShares: observable,
      splitBasisAmount: observable,
      splitShareAmount: observable,
      paymentBillTotal: observable,
      lastComputedBalance: observable,
      tipAmount: observable,
      roundOffCents: observable,
      cashChange: observable,
      paymentSummary: observableRef,
      accountOrderTotal: observable,
      calcAmount: observable,
      calcAmountMirror: observable,
      paymentCartList: observableShallow,
      checkedItemIds: observable,
      selectedItems: observableShallow,
      paidItemIds: observable,
      selectedSurchargeTotal: observable,
      selectedItemTaxTotal: observable,
      couponCodeId: observable,
      couponCode: observable,
      discountType: observable,
      discountValue: observable,
      couponDiscountAmount: observable,
      appliedCoupon: observableRef,
      isFlatDiscount: observable,
      selectedDiscountPreset: observable,
      selectedCouponLabel: observable,
      couponRows: observableRef,
      couponCards: observableRef,
      paymentLabels: observable,
      selectedPaymentLabel: observable,
      complementaryHeads: observableRef,
      selectedComplementaryHead: observable,
      isAccountFlow: observable,
      accountRemark: observable,
      cardDevices: observableRef,
      selectedGateway: observable,
      selectedDevice: observableRef,
      terminalSerial: observable,
      terminalStation: observable,
      adyenUrl: observable,
      adyenUser: observable,
      adyenPassword: observable,
      adyenCurrency: observable,
      windcaveUrl: observable,
      windcaveUser: observable,
      windcaveKey: observable,
      windcaveCookieKey: observable,
      cardTransactionRef: observable,
      cardCorrelationId: observable,
      cardTerminalRef: observable,
      cardStatus: observable,
      cardStatusDetail: observable,
      adyenSaleId: observable,
      adyenServiceId: observable,
      adyenRequest: observableRef,
      adyenStatusReply: observable,
      cardResponseData: observableRef,
      cardSurchargeAmount: observable,
      windcaveButton1Label: observable,
      windcaveButton2Label: observable,
      eftposReceiptText: observable,
      windcaveButton1Enabled: observable,
      windcaveButton2Enabled: observable,
      isReprintKot: observable,
      isKotPrintEnabled: observable,
      isOrderTapEnabled: observable,
      isPayTapBusy: observable,
      kotGateOpen: observable,
      hasPayment: observable,
      displayOrderNumber: observable,
      displayOrderSno: observable,
      printers: observableRef,
      insertOrderLogs: action,
      selectAmount: action,
      lockSplitBasisIfNeeded: action,
      unlockSplitBasis: action,
      syncSelectedItemsFromChecked: action,
    });
  }

  /** Takes the values a service computed, in one change the screen sees at once. */
  apply(patch: PaymentPatch): void {
    runInAction(() => {
      Object.assign(this, patch);
    });
  }

  /** Sets the balance after a tender or a discount changed it. */
  setBalance(balance: number): void {
    runInAction(() => {
      this.paymentBillTotal = balance;
    });
    this.balanceVersion += 1;
  }

  /** Minor units per major unit of the current order's currency. */
  get subdivision(): number {
    return subdivisionOr100(this.menuListController.unitSubdivision);
  }

  // ---- screen entry ----

  /**
   * Resets the payment state when the payment screen opens: each screen starts from its own
   * order, so no coupon or discount of the order paid before stays (an order's own discount is
   * read back from its row; an account payment has none).
   */
  async insertOrderLogs(isAccountFlow: boolean): Promise<void> {
    this.appliedCoupon = {};
    this.couponCodeId = '';
    this.couponCode = '';
    this.discountType = '';
    this.discountValue = 0;
    this.couponDiscountAmount = 0;
    this.isFlatDiscount = false;
    this.selectedCouponLabel = '';
    this.paymentIndex = PaymentTab.remainder;
    this.splitValue = 1;
    this.unlockSplitBasis();
    this.selectedShareCount = 1;
    this.calcInput = '';
    this.calcHasDecimal = false;
    this.calcAmount = 0;
    this.calcAmountMirror = 0;
    this.selectedItems = [];
    this.selectedSurchargeTotal = 0;
    this.selectedItemTaxTotal = 0;
    this.paidItemIds = [];
    this.checkedItemIds = [];
    this.selectAmount();
    this.isAccountFlow = isAccountFlow;
  }

  /** Rebuilds the card devices from the session's device map and picks the first gateway's first device. */
  async getCardIdList(): Promise<void> {
    const text = Session.instance.posPaymentDeviceIds;
    const devices = new Map<string, DeviceItem[]>();
    runInAction(() => {
      this.cardDevices = devices;
    });
    if (text.trim() === '') return;
    const decoded = parseJson(text);
    if (!isJsonObject(decoded)) throw new TypeError('The card device map is not a JSON object');
    for (const [gateway, list] of Object.entries(decoded)) {
      if (!Array.isArray(list)) continue;
      devices.set(
        gateway,
        list.map((entry) => DeviceItem.fromJson(entry)),
      );
      runInAction(() => {
        this.cardDevices = new Map(devices);
      });
    }
    const first = [...devices.keys()][0];
    if (first === undefined) return;
    runInAction(() => {
      this.selectedGateway = first;
      this.selectedDevice = devices.get(first)?.[0] ?? null;
    });
  }

  /** Reloads the labels of "Other" tenders and keeps the chosen one valid. */
  async loadPaymentLabels(): Promise<void> {
    const db = await DatabaseHelper.instance.database;
    const rows = await db.query('PaymentTypeTable', { columns: ['paymentLabel'] });
    const labels = rows.map((row) => textOr(row.paymentLabel));
    runInAction(() => {
      this.paymentLabels = labels;
      if (this.selectedPaymentLabel === null || !labels.includes(this.selectedPaymentLabel))
        this.selectedPaymentLabel = labels[0] ?? null;
    });
  }

  /** Every line already sent to the kitchen: the kitchen-ticket button reprints. */
  getReprintKotStatus(lines: readonly Readonly<CartLine>[]): void {
    const sent =
      lines.length > 0 &&
      lines.every((line) => {
        const punchAt = line.punchAt;
        if (punchAt === null || punchAt === undefined) return false;
        const text = String(punchAt);
        return text.trim() !== '' && text !== '0';
      });
    runInAction(() => {
      this.isReprintKot = sent;
    });
  }

  // ---- split shares ----

  private get splitPosition(): SplitPosition {
    return {
      balance: this.paymentBillTotal,
      splitValue: this.splitValue,
      basisShares: this.splitBasisShares,
      basisAmount: this.splitBasisAmount,
      subdivision: this.menuListController.unitSubdivision,
    };
  }

  selectAmount(): void {
    this.splitChipSelected = this.splitChipSelected.map((_, i) => i === 0);
  }

  /** Shares a split tender paid are gone from the split; the first chip is chosen again. */
  takeSplitShares(count: number): void {
    runInAction(() => {
      this.splitValue -= count;
      this.selectAmount();
      this.selectedShareCount = 1;
    });
  }

  isSplitBasisLocked(): boolean {
    return this.splitBasisShares >= 1;
  }

  /** Locks the split base at the first split tender, so every share of one split comes from one base. */
  lockSplitBasisIfNeeded(): void {
    if (this.isSplitBasisLocked()) return;
    this.splitBasisShares = Math.max(1, this.splitValue);
    this.splitBasisAmount = this.paymentBillTotal;
  }

  unlockSplitBasis(): void {
    this.splitBasisShares = 0;
    this.splitBasisAmount = 0;
  }

  splitChipCount(): number {
    return splitChipCount(this.splitPosition);
  }
  splitPerShareCents(): number {
    return splitPerShareCents(this.splitPosition);
  }
  splitChipAmount(index: number): number {
    return splitChipAmount(this.splitPosition, index);
  }
  splitSelectedTotal(): number {
    return splitSelectedTotal(this.splitPosition, this.splitChipSelected);
  }
  /** The amount of each settlement row of a multi-share split tender. */
  splitTenderPerRecord(): number {
    return this.splitSelectedTotal() / Math.max(1, this.selectedShareCount);
  }
  /** The per-share amount the split view shows. */
  refreshSplitShareAmount(): void {
    const amount = this.splitPerShareCents() / this.subdivision;
    runInAction(() => {
      this.splitShareAmount = amount;
    });
  }

  /** Paid Split tenders of the order. */
  async paidSplitShares(orderId: string, executor?: DatabaseExecutor): Promise<number> {
    const db = executor ?? (await DatabaseHelper.instance.database);
    const rows = await db.rawQuery(
      `SELECT COUNT(*) AS n FROM OrderBillSettlement WHERE orderId = ? AND settlementSection = 'Split'
         AND (lower(paymentStatus) = 'success' OR lower(settlementType) = 'account')`,
      [orderId],
    );
    return Math.trunc(numberOr(rows[0]?.n, 0));
  }

  async persistSplitCount(orderId: string): Promise<void> {
    if (orderId === '') return;
    try {
      await this.writeSplitCount(await DatabaseHelper.instance.database, orderId, this.splitValue);
    } catch (error) {
      AppErrors.report(error, 'PaymentController.persistSplitCount', ErrorSeverity.recoverable);
    }
  }

  /** Stores the split count the shares still unpaid (`sharesLeft`) and those paid make up. */
  async writeSplitCount(executor: DatabaseExecutor, orderId: string, sharesLeft: number): Promise<void> {
    const shares = Math.max(0, sharesLeft);
    const paid = await this.paidSplitShares(orderId, executor);
    const stored = paid !== 0 || shares > 1 ? shares + paid : 0;
    await executor.update(
      'OrderTable',
      { splitCount: stored },
      { where: 'orderId = ?', whereArgs: [orderId] },
    );
  }

  /** On screen entry and after another till paid: the shares still unpaid. */
  async restoreSplitCount(orderId: string): Promise<void> {
    if (orderId === '') return;
    try {
      const db = await DatabaseHelper.instance.database;
      const rows = await db.query('OrderTable', {
        columns: ['splitCount'],
        where: 'orderId = ?',
        whereArgs: [orderId],
        limit: 1,
      });
      if (!rows[0]) return;
      const stored = Math.trunc(numberOr(rows[0].splitCount, 0));
      if (stored < 1) return;
      const paid = await this.paidSplitShares(orderId);
      if (paid === 0) return;
      const left = Math.max(1, stored - paid);
      if (left === this.splitValue) return;
      runInAction(() => {
        this.splitValue = left;
        this.unlockSplitBasis();
        this.selectedShareCount = 1;
        this.selectAmount();
      });
    } catch (error) {
      AppErrors.report(error, 'PaymentController.restoreSplitCount', ErrorSeverity.recoverable);
    }
  }

  async persistTipAmount(orderId: string, tip: number): Promise<void> {
    if (orderId === '') return;
    try {
      const db = await DatabaseHelper.instance.database;
      await db.update('OrderTable', { tipAmount: tip }, { where: 'orderId = ?', whereArgs: [orderId] });
    } catch (error) {
      AppErrors.report(error, 'PaymentController.persistTipAmount', ErrorSeverity.recoverable);
    }
  }

  // ---- keypad ----

  /**
   * Keypad entry: 0 to 9 a digit, -1 the decimal point; at most the currency's decimals after
   * the point and never past the amount cap (the key is refused and staff told why).
   */
  async calculations(key: number): Promise<void> {
    let refusal: string | null = null;
    runInAction(() => {
      this.calcHasDecimal = this.calcInput.includes('.');
      if (key === -1) {
        if (this.calcHasDecimal) return;
      } else if (Number.isInteger(key) && key >= 0 && key <= 9) {
        this.isFlatDiscount = false;
        this.selectedDiscountPreset = '';
      } else {
        return;
      }
      const next = keypadEntry(this.calcInput, key, currencyDecimals(this.subdivision));
      if (next.text === null) {
        refusal = next.refusal;
        return;
      }
      this.calcInput = next.text;
      this.calcHasDecimal = next.text.includes('.');
      const parsed = Number.parseFloat(this.calcInput);
      const amount = Number.isFinite(parsed) ? round2(parsed) : 0;
      this.calcAmount = amount;
      this.calcAmountMirror = amount;
    });
    if (refusal !== null) showToast(refusal, { severity: 'warning' });
  }

  // ---- Items mode ----

  syncSelectedItemsFromChecked(): void {
    this.selectedItems = this.paymentCartList.filter((line) =>
      this.checkedItemIds.includes(textOr(line.localItemId)),
    );
  }

  getSelectedItemDiscount(): number {
    const sum = this.selectedItems
      .filter((line) => line.deleteFlag !== 'true')
      .reduce((total, line) => total + numberOr(line.itemDiscount, 0), 0);
    return round2(sum);
  }

  isConfirmedAdvance(amount: number): boolean {
    return this.confirmedAdvance !== null && Math.abs(this.confirmedAdvance - amount) < 0.005;
  }

  /** The backend's id of the order; null when the row is missing. */
  async getOrderId1(orderId: string): Promise<string | null> {
    const db = await DatabaseHelper.instance.database;
    const rows = await db.query('OrderTable', {
      columns: ['orderId1'],
      where: 'orderId = ?',
      whereArgs: [orderId],
      limit: 1,
    });
    if (!rows[0]) return null;
    const id = rows[0].orderId1;
    return id === null || id === undefined ? null : String(id);
  }
}
