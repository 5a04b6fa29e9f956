/**
 * Finishes what a tender started. A cleared bill closes out in this order: the round-off, the
 * kitchen ticket of a pre-paid order, the bill (at most 5 seconds), the delivered row, the
 * background upload, the day figures and the screen that follows. Also uploads a partly paid
 * order, drains the finished orders that still wait for upload (one drain at a time), settles an
 * order that is paid but was never closed, and tells the cashier what is left.
 */
import { ignoreFailure } from '../../../core/async/ignore_failure';
import { now } from '../../../core/clock';
import type { Database } from '../../../core/database/connection';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { textOr } from '../../../core/database/orders/order_values';
import { stampUploadedLines } from '../../../core/database/orders/settlement_writes';
import { AppErrors, ErrorSeverity, reportError } from '../../../core/error/app_errors';
import { debugLog } from '../../../core/log';
import type { OrderHolder } from '../../../core/session/order_holder_port';
import { notifier } from '../../../core/ui/notifier';
import { OpenOrderScreens } from '../../../core/ui/open_order_screens';
import { CLOSED_ORDER_STATUSES, isClosed } from '../../../domain/entities/order_status';
import { unreachable } from '../../../domain/entities/record';
import type { TenderType } from '../../../domain/entities/tender';
import { showToast } from '../../../shared/utils/messages';
import { round2, twoDecimalText } from '../../../shared/utils/money';
import { drainFinishedOrders } from '../../order';
import { MasterPos } from '../../till_sync';
import type { BillSettlementService } from './bill_settlement_service';
import {
  type BillWait,
  type FinishEffect,
  FinishOrder,
  type FinishRequest,
  type OrderFinished,
} from './finish_order';
import { paymentSlots } from './payment_slots';
import type { PaymentState } from './payment_state';
import { PostSettlementNavigator } from './post_settlement_navigator';

const BILL_LIMIT_MS = 5000;

/** What a close is asked for besides the order: what runs before it and what follows it. */
type ClosePlan = Omit<FinishRequest, 'orderId' | 'tipAmount' | 'tipPercentage'>;

/** A close with no kitchen-display notice, no drain of the outbox and no screen after it. */
const CLOSE_QUIETLY = { notifyKds: false, drainQueue: false, leave: false } as const;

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
    // The order is closed already: a failure of what follows is reported, never left unhandled.
    const task: Promise<unknown> = new Promise((resolve) => setTimeout(resolve, 0))
      .then(work)
      .catch((error: unknown) => reportError(error, 'OrderSettlementService.afterClose'));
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

  private billLabel(paymentType: TenderType, isCardFlow: boolean): string {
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

  /**
   * Closes the order whose bill a tender cleared, as settled by `paymentType`: the round-off,
   * the pre-paid kitchen ticket and the bill while the order is still open, then the delivered
   * row, the upload and (unless told not to, or in the card flow) the screen after a settlement.
   */
  async finalizeBillCleared(
    orderId: string,
    paymentType: TenderType,
    isCardFlow: boolean,
    options: { navigateToCashOut?: boolean } = {},
  ): Promise<void> {
    const navigateToCashOut = options.navigateToCashOut ?? true;
    const screen = this.onScreen(orderId);
    const settings = this.menu.restaurantDetail;
    const label = this.billLabel(paymentType, isCardFlow);
    const autoBill = settings?.autoPrintBot === true;
    let wait: BillWait | null = null;
    if (isCardFlow) wait = autoBill && !this.state.cardReceiptPrinted ? 'whole' : null;
    else if (autoBill) wait = paymentType === 'Complementary' ? 'none' : 'upTo';
    await this.finish(orderId, {
      orderStatus: 'Delivered',
      // The tender's own transaction stored the round-off; the close writes it again only for
      // the order whose total the payment screen holds.
      ...(screen ? { roundOffCents: this.state.roundOffCents } : {}),
      ...(screen && this.menu.isPrePaidOrder
        ? { prePaidKitchen: { autoKot: settings?.kot === true && settings.autoPrintKot === true } }
        : {}),
      ...(wait ? { bill: { label, wait } } : {}),
      clearCardReceipt: isCardFlow,
      ...(isCardFlow ? CLOSE_QUIETLY : { notifyKds: false, drainQueue: true, leave: navigateToCashOut }),
    });
  }

  private async printKotAfterSettlement(orderId: string): Promise<void> {
    try {
      await paymentSlots.reloadCart.get()();
      this.state.apply({ paymentCartList: [...this.menu.cartList] });
      await paymentSlots.prePaidKitchen.get()(orderId);
    } catch (error) {
      debugLog('[PRE-PAID]', `KOT print/KDS failed: ${String(error)} — settlement continues`);
      reportError(error, 'finalizeBillCleared.prePaidKOT', ErrorSeverity.expected);
    }
  }

  /** Closes the order with the given status; true when its row was updated. */
  markOrderAsDelivered(
    orderId: string,
    navigateToCashOut: boolean,
    options: DeliveredOptions = {},
  ): Promise<boolean> {
    const orderStatus = options.orderStatus ?? 'Delivered';
    return this.finish(orderId, {
      orderStatus,
      cancelNote: options.cancelNote ?? null,
      notifyKds: options.notifyKdsOnDelete ?? orderStatus !== 'Delivered',
      drainQueue: options.drainUpSyncQueue ?? true,
      leave: navigateToCashOut,
    });
  }

  markOrderAsDelivered1(orderId: string): Promise<boolean> {
    return this.finish(orderId, { orderStatus: 'Delivered', ...CLOSE_QUIETLY });
  }

  /**
   * Every close of an order runs here, as the `FinishOrder` command: what staff wait for before
   * the close runs while the order is still open, the close is one transaction, and what follows
   * it starts only once that is committed; a refused close starts none of it. True when the
   * order closed.
   */
  private async finish(orderId: string, plan: ClosePlan): Promise<boolean> {
    const command = new FinishOrder(
      {
        ...plan,
        orderId,
        // Only the order on the payment screen takes the tip the screen holds; any other order
        // keeps the tip stored on its own row.
        ...(this.onScreen(orderId) ? { tipAmount: this.state.tipAmount } : {}),
        tipPercentage: this.menu.restaurantDetail?.tipPercentage ?? null,
      },
      paymentSlots.orderFullyPaid.get(),
    );
    let db: Database;
    try {
      db = await DatabaseHelper.instance.database;
    } catch (error) {
      return this.closeFailed(error);
    }
    const prepared = await command.prepare(db);
    if (prepared.roundOffRefused !== undefined)
      AppErrors.report(
        prepared.roundOffRefused,
        `OrderSyncService.persistRoundOff(orderId=${orderId})`,
        ErrorSeverity.critical,
      );
    for (const effect of prepared.waitFor) await this.startFinishEffect(orderId, effect);
    this.state.apply(prepared.patch);
    let finished: OrderFinished;
    try {
      finished = await command.close(db);
    } catch (error) {
      return this.closeFailed(error);
    }
    const { trips, statements, uncounted } = finished.traffic;
    debugLog(
      '[COMMAND]',
      `${command.name}: ${trips} round trips, ${statements} statements${uncounted ? ` besides ${uncounted}` : ''}`,
    );
    if (finished.notice) showToast(finished.notice, { severity: 'error' });
    for (const effect of finished.effects) {
      try {
        await this.startFinishEffect(orderId, effect);
      } catch (error) {
        AppErrors.report(error, 'markOrderAsDelivered', ErrorSeverity.critical, { surfaceToUser: true });
      }
    }
    return finished.finished;
  }

  private closeFailed(error: unknown): false {
    debugLog('[ORDER-FLOW]', `===== markOrderAsDelivered EXCEPTION: ${String(error)}`);
    AppErrors.report(error, 'markOrderAsDelivered', ErrorSeverity.critical, { surfaceToUser: true });
    return false;
  }

  /** One step of a close, in the order the command gives them. */
  private async startFinishEffect(orderId: string, effect: FinishEffect): Promise<void> {
    switch (effect.kind) {
      case 'prePaidKitchen':
        if (effect.autoKot) await this.printKotAfterSettlement(orderId);
        else
          await paymentSlots.kdsNotSent.get()({
            action: 'SETTLEMENT',
            message: 'NEW_ITEMS',
            reason: 'AUTO_KOT_OFF',
            orderId,
            lines: this.menu.cartList,
          });
        return;
      case 'bill':
        return this.billStep(orderId, effect.label, effect.wait);
      case 'closed':
        return this.closedStep(orderId, effect.orderStatus, effect.notifyKds, effect.drainQueue);
      case 'paidAhead':
        // Still open: it goes up as an open order, and the outbox and other tills are told.
        this.inBackground(() => this.markOrderAsDelivered2(orderId));
        return;
      case 'leave':
        await PostSettlementNavigator.leave(this.state, { cashOut: true });
        return;
      default:
        unreachable(effect, 'close-out step');
    }
  }

  private async billStep(orderId: string, label: string, wait: BillWait): Promise<void> {
    // The card flow's bill is waited for whole, and its failure stops the close-out.
    if (wait === 'whole') return this.printBill(orderId, label);
    const printing = atMost(this.printBill(orderId, label), BILL_LIMIT_MS);
    if (wait === 'none') {
      void printing.catch((error: unknown) =>
        debugLog('[ORDER-FLOW]', `Print failed: ${String(error)} — complementary checkout continues`),
      );
      return;
    }
    try {
      await printing;
    } catch (error) {
      debugLog('[ORDER-FLOW]', `Print failed: ${String(error)} — proceeding with checkout`);
    }
  }

  /** The closed order is remembered, uploaded in the background and told to the outbox and other tills. */
  private async closedStep(
    orderId: string,
    orderStatus: string,
    notifyKds: boolean,
    drainQueue: boolean,
  ): Promise<void> {
    const isCancel = orderStatus !== 'Delivered';
    paymentSlots.rememberFinished.get()?.(orderId, orderStatus);
    this.uploadAwaitsSettlement.delete(orderId);
    if (await MasterPos.canSync()) {
      this.inBackground(() => this.afterDelivered(orderId, isCancel, notifyKds, drainQueue));
    } else if (isCancel && notifyKds) {
      await this.notSentCancel(orderId, 'Till offline');
    }
    paymentSlots.uploads.get().refreshNow();
    paymentSlots.orderChanged.get()?.(orderId);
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
      reportError(error, 'markOrderAsDelivered.customerSync', ErrorSeverity.expected);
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
      reportError(error, 'markOrderAsDelivered.orderSync', ErrorSeverity.expected);
    }
    try {
      if (drainQueue) await this.orderUpSyncApiCall();
      if (!isCancel) await paymentSlots.updateDayFigures.get()(this.menu.employeeUuid);
    } catch (error) {
      reportError(error, 'markOrderAsDelivered.backgroundTasks', ErrorSeverity.expected);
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
        reportError(error, 'uploadOpenOrder.customerSync', ErrorSeverity.expected);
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
          columns: ['orderStatus', 'paymentStatus', 'isOrderSchedule', 'scheduleDateTimestamp'],
          where: 'orderId = ?',
          whereArgs: [orderId],
          limit: 1,
        })
      )[0];
      if (!row || isClosed(textOr(row.orderStatus))) return false;
      // A scheduled order paid ahead of its time is served once its time has come and staff
      // take it through its payment screen; until then nothing closes it.
      const servedNow =
        paidOnScreen &&
        textOr(row.isOrderSchedule) === 'true' &&
        Number(textOr(row.scheduleDateTimestamp).trim() || Number.NaN) <= now();
      if (row.paymentStatus === 'Completed' && !servedNow) return false;
      if (!(await this.bills.isSomeAmountPaid(orderId))?.isPaid) return false;
      if (!paidOnScreen && (await paymentSlots.orderFullyPaid.get()(orderId)) !== true) return false;
      // The payment's status history goes in with the close, in its transaction.
      return await this.finish(orderId, {
        orderStatus: 'Delivered',
        ...CLOSE_QUIETLY,
        statusLog: {
          action: this.onScreen(orderId) && this.menu.isUndoSettlement ? 'undoSettlement' : 'paymentProcess',
          added: this.menu,
        },
      });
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
        WHERE COALESCE(o.orderStatus, '') NOT IN (${CLOSED_ORDER_STATUSES.map(() => '?').join(', ')})
          AND COALESCE(o.paymentStatus, '') != 'Completed'
          AND COALESCE(o.undoSettlement, '') != 'true'
          AND (SELECT s.deviceId FROM OrderBillSettlement s WHERE s.orderId = o.orderId
                AND (lower(s.paymentStatus) = 'success' OR lower(s.settlementType) = 'account')
                ORDER BY s.seqId DESC LIMIT 1) = ?`,
      [...CLOSED_ORDER_STATUSES, deviceId],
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
