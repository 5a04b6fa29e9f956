/**
 * Finishes what a tender started. A cleared bill closes out in this order: the round-off, the
 * kitchen ticket of a pre-paid order, the bill (at most 5 seconds), the delivered row, the
 * background upload, the day figures and the screen that follows. Also uploads a partly paid
 * order, drains the finished orders that still wait for upload (one drain at a time), settles an
 * order that is paid but was never closed, and tells the cashier what is left.
 */
import { ignoreFailure } from '../../../core/async/ignore_failure';
import { now } from '../../../core/clock';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { textOr } from '../../../core/database/orders/order_values';
import { stampUploadedLines } from '../../../core/database/orders/settlement_writes';
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import { OpenOrderScreens } from '../../../core/lifecycle/open_order_screens';
import { debugLog } from '../../../core/log';
import type { OrderHolder } from '../../../core/session/order_holder_port';
import { notifier } from '../../../core/ui/notifier';
import { showToast } from '../../../shared/utils/messages';
import { round2, twoDecimalText } from '../../../shared/utils/money';
import { drainFinishedOrders, OrderSyncService } from '../../order';
import { MasterPos } from '../../till_sync';
import type { BillSettlementService } from './bill_settlement_service';
import { paymentSlots } from './payment_slots';
import type { PaymentState } from './payment_state';
import { PostSettlementNavigator } from './post_settlement_navigator';

const FINISHED = ['Delivered', 'CancelByPos', 'CancelByAdmin', 'CancelByRestaurant', 'CancelByCustomer'];
const BILL_LIMIT_MS = 5000;

export interface DeliveredOptions {
  cancelNote?: string | null;
  drainUpSyncQueue?: boolean;
  notifyKdsOnDelete?: boolean | null;
  orderStatus?: string;
}

/** Waits for `work` at most `ms`; running out of time counts as done. */
function atMost(work: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(resolve, ms);
    work.then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

const reportExpected = (error: unknown, context: string): void =>
  AppErrors.report(error, context, ErrorSeverity.expected);

export class OrderSettlementService {
  /** Background work started and not finished yet (uploads after a close-out or a part payment). */
  private readonly running = new Set<Promise<unknown>>();
  /** Orders being closed by `finishPaidOrder`, so that two callers close one order once. */
  private readonly finishing = new Map<string, Promise<boolean>>();
  /**
   * Orders Pay has readied whose upload waits for their settlement: the backend gets the order
   * once a tender is written, or as it stands when the payment screen is left without one.
   */
  private readonly uploadAwaitsSettlement = new Set<string>();

  constructor(
    private readonly state: PaymentState,
    private readonly menu: OrderHolder,
    private readonly bills: BillSettlementService,
  ) {}

  private inBackground(work: () => Promise<unknown>): void {
    const task: Promise<unknown> = new Promise((resolve) => setTimeout(resolve, 0)).then(work);
    this.running.add(task);
    void task.finally(() => this.running.delete(task));
  }

  /** Resolves once the background work started so far (and what it starts) has finished. */
  async whenIdle(): Promise<void> {
    while (this.running.size > 0) await Promise.allSettled([...this.running]);
  }

  /** The order open on the payment screen; any other order is closed from its own rows. */
  private onScreen(orderId: string): boolean {
    return orderId !== '' && orderId === this.menu.orderId;
  }

  private billLabel(paymentType: string, isCardFlow: boolean): string {
    if (paymentType === 'Other') return this.state.selectedPaymentLabel ?? 'Other';
    if (isCardFlow || paymentType === 'Card') return 'Card';
    if (paymentType === 'Complementary' || paymentType === 'Account') return paymentType;
    return 'Cash';
  }

  private printBill(orderId: string, label: string): Promise<void> {
    return paymentSlots.printBill.get()({
      receiptKey: this.state.receiptKey,
      label,
      action: 'SETTLEMENT_PAY',
      orderId,
    });
  }

  async finalizeBillCleared(
    orderId: string,
    paymentType: string,
    isCardFlow: boolean,
    options: { navigateToCashOut?: boolean } = {},
  ): Promise<void> {
    const navigateToCashOut = options.navigateToCashOut ?? true;
    const screen = this.onScreen(orderId);
    // The tender's own transaction stored the round-off; this writes the order's total again
    // only for the order whose total the payment screen holds.
    if (screen) await OrderSyncService.persistRoundOff(orderId, this.state.roundOffCents);
    const settings = this.menu.restaurantDetail;
    const label = this.billLabel(paymentType, isCardFlow);
    if (screen && this.menu.isPrePaidOrder) {
      if (settings?.kot && settings.autoPrintKot) await this.printKotAfterSettlement(orderId);
      else
        await paymentSlots.kdsNotSent.get()({
          action: 'SETTLEMENT',
          message: 'NEW_ITEMS',
          reason: 'AUTO_KOT_OFF',
          orderId,
          lines: this.menu.cartList,
        });
    }
    const autoBill = settings?.autoPrintBot === true;
    if (isCardFlow) {
      if (autoBill && !this.state.cardReceiptPrinted) await this.printBill(orderId, label);
      this.state.apply({ cardReceiptPrinted: false });
      await this.markOrderAsDelivered1(orderId);
      return;
    }
    if (paymentType === 'Complementary') {
      if (autoBill)
        void atMost(this.printBill(orderId, label), BILL_LIMIT_MS).catch((error: unknown) =>
          debugLog('[ORDER-FLOW]', `Print failed: ${String(error)} — complementary checkout continues`),
        );
      try {
        await this.markOrderAsDelivered(orderId, navigateToCashOut);
      } catch (error) {
        AppErrors.report(error, 'finalizeBillCleared.complementary', ErrorSeverity.critical, {
          surfaceToUser: true,
        });
      }
      return;
    }
    if (autoBill) {
      try {
        await atMost(this.printBill(orderId, label), BILL_LIMIT_MS);
      } catch (error) {
        debugLog('[ORDER-FLOW]', `Print failed: ${String(error)} — proceeding with checkout`);
      }
    }
    try {
      await this.markOrderAsDelivered(orderId, navigateToCashOut);
    } catch (error) {
      AppErrors.report(error, 'finalizeBillCleared', ErrorSeverity.critical, { surfaceToUser: true });
    }
  }

  private async printKotAfterSettlement(orderId: string): Promise<void> {
    try {
      await paymentSlots.reloadCart.get()();
      this.state.apply({ paymentCartList: [...this.menu.cartList] });
      await paymentSlots.prePaidKitchen.get()(orderId);
    } catch (error) {
      debugLog('[PRE-PAID]', `KOT print/KDS failed: ${String(error)} — settlement continues`);
      reportExpected(error, 'finalizeBillCleared.prePaidKOT');
    }
  }

  /** Closes the order with the given status; true when its row was updated. */
  async markOrderAsDelivered(
    orderId: string,
    navigateToCashOut: boolean,
    options: DeliveredOptions = {},
  ): Promise<boolean> {
    const orderStatus = options.orderStatus ?? 'Delivered';
    const isCancel = orderStatus !== 'Delivered';
    const notifyKds = options.notifyKdsOnDelete ?? isCancel;
    try {
      const moment = now();
      const fullyPaid = (await paymentSlots.orderFullyPaid.get()(orderId)) ?? !isCancel;
      const settings = this.menu.restaurantDetail;
      const values: Record<string, string | number | null> = {
        orderStatus,
        paymentStatus: fullyPaid ? 'Completed' : 'Pending',
        orderSettledDateTime: moment,
        modifiedAt: String(moment),
        tipPercentage: settings?.tipPercentage ?? null,
        tipTitle:
          settings?.tipPercentage === null || settings?.tipPercentage === undefined
            ? null
            : String(settings.tipPercentage),
      };
      // Only the order on the payment screen takes the tip the screen holds; any other order
      // keeps the tip stored on its own row.
      if (this.onScreen(orderId)) values.tipAmount = this.state.tipAmount;
      if (isCancel && options.cancelNote) values.cookingInstruction = options.cancelNote;
      const db = await DatabaseHelper.instance.database;
      const updated = await db.update('OrderTable', values, { where: 'orderId = ?', whereArgs: [orderId] });
      if (updated === 0) {
        showToast('Order not found. maybe order already settled', { severity: 'error' });
        return false;
      }
      paymentSlots.rememberFinished.get()?.(orderId, orderStatus);
      this.uploadAwaitsSettlement.delete(orderId);
      if (await MasterPos.canSync()) {
        this.inBackground(() =>
          this.afterDelivered(orderId, isCancel, notifyKds, options.drainUpSyncQueue ?? true),
        );
      } else if (isCancel && notifyKds) {
        await this.notSentCancel(orderId, 'Till offline');
      }
      paymentSlots.uploads.get().refreshNow();
      paymentSlots.orderChanged.get()?.(orderId);
      if (navigateToCashOut && !isCancel) await PostSettlementNavigator.leave(this.state, { cashOut: true });
      return true;
    } catch (error) {
      debugLog('[ORDER-FLOW]', `===== markOrderAsDelivered EXCEPTION: ${String(error)}`);
      AppErrors.report(error, 'markOrderAsDelivered', ErrorSeverity.critical, { surfaceToUser: true });
      return false;
    }
  }

  markOrderAsDelivered1(orderId: string): Promise<boolean> {
    return this.markOrderAsDelivered(orderId, false, { notifyKdsOnDelete: false, drainUpSyncQueue: false });
  }

  private notSentCancel(orderId: string, detail: string): Promise<void> {
    return paymentSlots.kdsNotSent.get()({
      action: 'ORDER_DELETE',
      message: 'ORDER_CANCEL',
      reason: 'ORDER_NOT_SYNCED',
      orderId,
      detail,
    });
  }

  /** The upload of a closed order and what follows it; each part reports its own failure. */
  private async afterDelivered(
    orderId: string,
    isCancel: boolean,
    notifyKds: boolean,
    drainQueue: boolean,
  ): Promise<void> {
    const uploads = paymentSlots.uploads.get();
    try {
      await paymentSlots.syncPendingCustomers.get()();
    } catch (error) {
      reportExpected(error, 'markOrderAsDelivered.customerSync');
    }
    const notify = isCancel && notifyKds;
    try {
      // The order leaves the till inside its upload's turn: an upload of it that waits behind this
      // one (the outbox's) then finds nothing to send, never the order half removed.
      const sent = await uploads.uploadOrder(orderId, {
        fromRows: !this.onScreen(orderId),
        isDelivered: null,
        onAccepted: () => paymentSlots.deleteOrderRecords.get()(orderId, notifyKds),
      });
      if (sent) {
        uploads.refreshNow();
      } else if (notify) {
        await this.notSentCancel(orderId, 'Order sync failed');
      }
    } catch (error) {
      if (notify)
        await this.notSentCancel(orderId, `Order sync failed: ${String(error)}`).catch(ignoreFailure);
      reportExpected(error, 'markOrderAsDelivered.orderSync');
    }
    try {
      if (drainQueue) await this.orderUpSyncApiCall();
      if (!isCancel) await paymentSlots.updateDayFigures.get()(this.menu.employeeUuid);
    } catch (error) {
      reportExpected(error, 'markOrderAsDelivered.backgroundTasks');
    }
  }

  /** The pre-payment sync, started without waiting for it. */
  startPrePaymentSync(orderId: string): void {
    this.uploadAwaitsSettlement.delete(orderId);
    this.inBackground(() => this.markOrderAsDelivered2(orderId));
  }

  /** The pre-payment sync of an open order. */
  async markOrderAsDelivered2(orderId: string): Promise<void> {
    try {
      debugLog('[ORDER-FLOW]', `===== markOrderAsDelivered2 (pre-payment sync) START, orderId=${orderId}`);
      await DatabaseHelper.instance.updateOrderTimestamps(orderId);
      this.uploadAwaitsSettlement.delete(orderId);
      if (await MasterPos.canSync())
        this.inBackground(() => this.uploadOpenOrder(orderId, { surfaceErrors: true }));
      paymentSlots.uploads.get().refreshNow();
      paymentSlots.orderChanged.get()?.(orderId);
    } catch (error) {
      AppErrors.report(error, 'markOrderAsDelivered2', ErrorSeverity.critical, { surfaceToUser: true });
    }
  }

  /**
   * Pay on a post-paid order, once Pay's own write stamped it: the outbox count and the other
   * tills as the pre-payment sync does, but no upload yet, so the backend never gets the order
   * ahead of a tender being charged. The first tender written uploads it; leaving the screen
   * without one does (`uploadIfUnsettled`).
   */
  async readyForPayment(orderId: string): Promise<void> {
    try {
      this.uploadAwaitsSettlement.add(orderId);
      paymentSlots.uploads.get().refreshNow();
      paymentSlots.orderChanged.get()?.(orderId);
    } catch (error) {
      AppErrors.report(error, 'readyForPayment', ErrorSeverity.critical, { surfaceToUser: true });
    }
  }

  /**
   * The payment screen of the order was left: an order Pay readied that no tender settled goes up
   * now. Back on a screen that still shows it (its cart), it goes up once that screen closes too,
   * so the upload never holds up the next Pay on the same cart.
   */
  uploadIfUnsettled(orderId: string): void {
    if (!this.uploadAwaitsSettlement.delete(orderId)) return;
    OpenOrderScreens.whenNotShown(orderId, () =>
      this.inBackground(async () => {
        if (await MasterPos.canSync()) await this.uploadOpenOrder(orderId, { surfaceErrors: true });
      }),
    );
  }

  /** Uploads an open (partly paid or changed) order; true when the backend took it. */
  async uploadOpenOrder(
    orderId: string,
    options: { background?: boolean; surfaceErrors?: boolean } = {},
  ): Promise<boolean> {
    const surface = options.surfaceErrors ?? false;
    try {
      try {
        await paymentSlots.syncPendingCustomers.get()();
      } catch (error) {
        reportExpected(error, 'uploadOpenOrder.customerSync');
      }
      const uploads = paymentSlots.uploads.get();
      // Only the lines the document carried are stamped: one placed while the upload was under
      // way must keep the order in the outbox until it has gone up too.
      const ok = await uploads.uploadOrder(orderId, {
        fromRows: (options.background ?? false) || !this.onScreen(orderId),
        isDelivered: false,
        onAccepted: async (sent) =>
          stampUploadedLines(await DatabaseHelper.instance.database, orderId, sent, now()),
      });
      uploads.refreshNow();
      return ok;
    } catch (error) {
      AppErrors.report(
        error,
        'uploadOpenOrder',
        surface ? ErrorSeverity.critical : ErrorSeverity.recoverable,
        {
          surfaceToUser: surface,
        },
      );
      return false;
    }
  }

  /**
   * Uploads the finished orders still stored, oldest first; concurrent callers share one drain,
   * the outbox worker's included.
   */
  orderUpSyncApiCall(options: { force?: boolean } = {}): Promise<void> {
    const uploads = paymentSlots.uploads.get();
    return drainFinishedOrders(
      {
        syncPendingCustomers: () => paymentSlots.syncPendingCustomers.get()(),
        pendingFinishedOrderIds: () => uploads.pendingFinishedOrderIds(),
        backingOff: () => uploads.backingOff(),
        uploadFinishedOrder: (id) =>
          uploads.uploadOrder(id, {
            fromRows: true,
            isDelivered: null,
            onAccepted: () => paymentSlots.deleteOrderRecords.get()(id, false),
          }),
        reportDrain: (done, total) => uploads.reportDrain(done, total),
        refreshNow: () => uploads.refreshNow(),
      },
      options,
    );
  }

  /** An order fully paid but never closed is closed now (on entering the payment screen). */
  async healUnsettledPaidOrder(orderId: string): Promise<boolean> {
    if (orderId === '' || round2(this.state.paymentBillTotal) >= 0.02) return false;
    // the screen's balance says it is paid; the close-out does not ask again
    const healed = await this.finishPaidOrder(orderId, { paidOnScreen: true });
    if (healed) this.state.setBalance(0);
    return healed;
  }

  /**
   * Closes an order whose tenders cover it but that was never closed (the till stopped between
   * the last tender and the close-out, or a recovered card payment paid it): the status log
   * entry of the payment, the delivered row and the upload, as the close-out of a card tender
   * does. Exactly once: callers at the same time share one run, and an order already closed,
   * completed or not paid in full is left alone. True when this call closed it.
   */
  finishPaidOrder(orderId: string, options: { paidOnScreen?: boolean } = {}): Promise<boolean> {
    const running = this.finishing.get(orderId);
    if (running) return running;
    const task = this.closeIfPaid(orderId, options.paidOnScreen ?? false).finally(() =>
      this.finishing.delete(orderId),
    );
    this.finishing.set(orderId, task);
    return task;
  }

  private async closeIfPaid(orderId: string, paidOnScreen: boolean): Promise<boolean> {
    try {
      if (orderId === '') return false;
      const db = await DatabaseHelper.instance.database;
      const row = (
        await db.query('OrderTable', {
          columns: ['orderStatus', 'paymentStatus'],
          where: 'orderId = ?',
          whereArgs: [orderId],
          limit: 1,
        })
      )[0];
      if (!row || FINISHED.includes(textOr(row.orderStatus)) || row.paymentStatus === 'Completed')
        return false;
      if (!(await this.bills.isSomeAmountPaid(orderId))?.isPaid) return false;
      if (!paidOnScreen && (await paymentSlots.orderFullyPaid.get()(orderId)) !== true) return false;
      const delivered = await db.rawQuery(
        "SELECT 1 FROM OrderStatusLogTable WHERE orderId = ? AND orderStatus = 'Delivered' LIMIT 1",
        [orderId],
      );
      if (delivered.length === 0)
        await DatabaseHelper.instance.insertOrderStatusLog(
          orderId,
          this.onScreen(orderId) && this.menu.isUndoSettlement ? 'undoSettlement' : 'paymentProcess',
          this.menu,
        );
      return await this.markOrderAsDelivered1(orderId);
    } catch (error) {
      AppErrors.report(error, 'OrderSettlementService.healUnsettledPaidOrder', ErrorSeverity.recoverable);
      return false;
    }
  }

  /**
   * At start: every open order this till took the last tender of, paid in full, is closed as
   * its close-out would have closed it. An order reopened by an undo of its settlement waits
   * for staff. Returns the orders closed.
   */
  async finishPaidOpenOrders(deviceId: string): Promise<string[]> {
    const db = await DatabaseHelper.instance.database;
    const rows = await db.rawQuery(
      `SELECT o.orderId AS orderId FROM OrderTable o
        WHERE COALESCE(o.orderStatus, '') NOT IN (${FINISHED.map(() => '?').join(', ')})
          AND COALESCE(o.paymentStatus, '') != 'Completed'
          AND COALESCE(o.undoSettlement, '') != 'true'
          AND (SELECT s.deviceId FROM OrderBillSettlement s WHERE s.orderId = o.orderId
                AND (lower(s.paymentStatus) = 'success' OR lower(s.settlementType) = 'account')
                ORDER BY s.seqId DESC LIMIT 1) = ?`,
      [...FINISHED, deviceId],
    );
    const closed: string[] = [];
    for (const row of rows) {
      const orderId = textOr(row.orderId);
      if (await this.finishPaidOrder(orderId)) closed.push(orderId);
    }
    return closed;
  }

  /** After a tender that left a balance: the toast, and the Cash Change dialog when change is due. */
  announcePaymentLeft(isCardFlow: boolean): void {
    if (isCardFlow) return;
    showToast(`${twoDecimalText(this.state.paymentBillTotal)} payment left`, { severity: 'info' });
    if (this.state.cashChange > 0) void this.showCashChangeDialog();
  }

  showCashChangeDialog(): Promise<void> {
    const screen = notifier().currentScreen();
    if (!screen) return Promise.resolve();
    return PostSettlementNavigator.showCashChangeDialog(screen, this.state.cashChange, () => {
      this.state.apply({ cashChange: 0 });
    });
  }
}
