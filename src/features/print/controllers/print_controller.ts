/**
 * The one object screens and services print through. It gathers what the tickets read of the
 * restaurant and the logged-in staff, forwards each call to a ticket builder or hands a ticket to
 * the print queue, and keeps nothing but the key of the bills it prints.
 */

import { now } from '../../../core/clock';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import { debugLog } from '../../../core/log';
import { registry } from '../../../core/registry';
import {
  registeredSessionHolder,
  type SessionHolder,
  sessionHolder,
} from '../../../core/session/holder_port';
import { Session } from '../../../core/session/session';
import { HistoryApi } from '../../../data/api/other_apis';
import type { CashUpListModel } from '../../../domain/entities/cashup_day';
import { type KotLine, kotLineOfRow } from '../../../domain/entities/kot_line';
import { OrderDetailModel } from '../../../domain/entities/order_dtail_model';
import type { PaymentSummary } from '../../../domain/entities/payment_summary';
import type { TicketHolder } from '../../../domain/entities/placed_order';
import { PrintAction } from '../../../domain/entities/print_enums';
import { isJsonObject, type JsonValue } from '../../../domain/entities/record/json';
import type { OrderLineRow } from '../../../domain/entities/stored_rows';
import { LoginController } from '../../auth';
import { AccountTicketBuilder } from '../builders/account_ticket_builder';
import type { AccountTicketContext } from '../builders/account_ticket_encoder';
import type { BillContext } from '../builders/bill_builder';
import { BillTicketBuilder } from '../builders/bill_ticket_builder';
import { CashUpTicketBuilder } from '../builders/cash_up_encoder';
import type { HistoryBillContext } from '../builders/history_bill_builder';
import { KOTBuilder } from '../builders/kot_builder';
import { PaymentReceiptBuilder, type ReceiptBuilderContext } from '../builders/payment_receipt_builder';
import {
  encodeRefundReceipt,
  type PaymentReceiptContext,
  type RefundReceiptData,
} from '../builders/payment_receipt_encoder';
import { type EnqueueResult, printSlots } from '../builders/print_slots';
import {
  printSignatureTransactionReceipt,
  type SignatureReceipt,
} from '../builders/signature_receipt_encoder';
import { BotLogo } from '../services/bot_logo';
import { concatBytes } from '../services/esc_pos_generator';
import type { StaffDirectory } from '../services/order_staff';
import type { PayloadRecorder } from '../services/payload_recorder';
import { PrintText } from '../services/print_text';
import { type BillOrderInfo, BillOrderInfo as OrderNumbers } from '../services/ticket_identity';
import { valueText } from '../services/ticket_values';

let keys = 0;

export class PrintController {
  readonly deviceList: string[] = [];
  /** The key of every bill the settlement service prints. */
  readonly ticketKey = `ticket-${++keys}`;
  readonly receipts = new PaymentReceiptBuilder();
  readonly accounts = new AccountTicketBuilder(() => this.accountContext());

  private holder(): SessionHolder {
    return sessionHolder();
  }

  private staff(): StaffDirectory {
    const holder = this.holder();
    return {
      employees: registry.maybeFind(LoginController)?.employees ?? [],
      employeeUuid: holder.employeeUuid,
      employeeName: holder.employeeName,
    };
  }

  private accountContext(): AccountTicketContext {
    const holder = registeredSessionHolder();
    return {
      settings: holder?.restaurantDetail ?? null,
      currencySymbol: holder?.currencySymbol ?? '',
      employeeFullName: Session.instance.employeeFullName,
      printedAt: now(),
    };
  }

  private billContext(): BillContext {
    const holder = this.holder();
    return {
      settings: holder.restaurantDetail,
      currencySymbol: holder.currencySymbol,
      unitSubdivision: holder.unitSubdivision,
      employeeName: holder.employeeName,
      staff: this.staff(),
      logo: (generator) => BotLogo.rasterFor(generator),
    };
  }

  /**
   * Kitchen tickets of the current order's lines not yet printed, then the cart reloaded.
   * Failures are reported to the user, never thrown.
   */
  async printKOT(key: string, actionType: PrintAction | null = null): Promise<void> {
    const holder = this.holder();
    let enqueued: boolean;
    try {
      enqueued = await KOTBuilder.enqueueKotTickets(holder, {
        action: actionType,
        lines: holder.cartList.map(kotLineOfRow),
        orderId: holder.orderId,
        key,
      });
    } catch (error) {
      AppErrors.report(error, 'KotBuilder.printKOT', ErrorSeverity.critical, { surfaceToUser: true });
      return;
    }
    if (!enqueued) return;
    try {
      await holder.fetchCartData();
    } catch (error) {
      AppErrors.report(error, 'KotBuilder.printKOT', ErrorSeverity.critical, { surfaceToUser: true });
    }
  }

  /**
   * "ORDER DELETED" kitchen tickets of every line the kitchen knows about, from the order's own
   * rows; true when they went to the queue. Only with kitchen tickets printed automatically.
   */
  async printOrderDeletedKot(orderId: string): Promise<boolean> {
    try {
      const holder = this.holder();
      const settings = holder.restaurantDetail;
      if (settings?.kot !== true || settings.autoPrintKot !== true) return false;
      const kept = (await KOTBuilder.orderLines(orderId))
        .filter(KOTBuilder.orderDeleteKotIncludes)
        .map((row) => ({ ...kotLineOfRow(row), deleted: true }));
      if (kept.length === 0) {
        debugLog('[ORDER-DELETE]', `${orderId}: nothing the kitchen knows about — no ORDER DELETED KOT`);
        return false;
      }
      debugLog('[ORDER-DELETE]', `${orderId}: ORDER DELETED KOT for ${kept.length} item(s)`);
      return await KOTBuilder.enqueueKotTickets(holder, {
        action: PrintAction.orderDelete,
        lines: kept,
        orderId,
        key: `deleted-${orderId}`,
        includePrinted: true,
        orderDeleted: true,
        kotId: String(now()),
      });
    } catch (error) {
      AppErrors.report(error, `KotBuilder.printOrderDeletedKot(${orderId})`, ErrorSeverity.recoverable);
      return false;
    }
  }

  /** Duplicate kitchen tickets of the given lines, marked "DUPLICATE KOT"; nothing is marked. */
  async rePrintKOT(
    key: string,
    action: PrintAction,
    lines: readonly KotLine[],
    punchTime: number | null = null,
  ): Promise<void> {
    try {
      const holder = this.holder();
      const own = lines.find((line) => line.orderId !== '')?.orderId;
      await KOTBuilder.enqueueKotTickets(holder, {
        action,
        lines,
        orderId: own ?? holder.orderId,
        key,
        duplicate: { punchTime },
      });
    } catch (error) {
      AppErrors.report(error, 'KotBuilder.rePrintKOT', ErrorSeverity.critical, { surfaceToUser: true });
    }
  }

  getIsKotSend(localItemId: string): Promise<string | null> {
    return KOTBuilder.getIsKotSend(localItemId);
  }

  updateIsKotSent(localItemId: string): Promise<void> {
    return KOTBuilder.updateIsKotSent(localItemId);
  }

  /** Whether a line of the current cart is not yet sent to the kitchen displays. */
  checkNonPrintedItemExistForKot(): Promise<boolean> {
    return KOTBuilder.checkNonPrintedItemExistForKot(this.holder().cartList);
  }

  /** Marks the current cart's lines sent to the kitchen displays, without printing. */
  updateKotData(): Promise<void> {
    return KOTBuilder.updateKotData(this.holder().cartList);
  }

  /**
   * Kitchen tickets of the given lines of the order `orderId`, headed with `holder`'s details when
   * given (the order as placed), else the holder's; failures are reported to the user.
   */
  async printKotOf(
    orderId: string,
    lines: readonly OrderLineRow[],
    action: PrintAction | null,
    holder?: TicketHolder,
  ): Promise<void> {
    try {
      await KOTBuilder.enqueueKotTickets(holder ?? this.holder(), {
        action,
        lines: lines.map(kotLineOfRow),
        orderId,
        key: `kot-${orderId}`,
      });
    } catch (error) {
      AppErrors.report(error, 'KotBuilder.printKOT', ErrorSeverity.critical, { surfaceToUser: true });
    }
  }

  /** The live bill of the local order `orderId`, built from that order's rows. */
  /** What the queue did with the bill; null when none was built (no wired network, no such order). */
  printBILL(
    key: string,
    paymentMode: string,
    action: PrintAction,
    orderId: string,
  ): Promise<EnqueueResult | null> {
    return BillTicketBuilder.printBILL(key, paymentMode, action, orderId, this.billContext());
  }

  private historyContext(paymentMode: string): HistoryBillContext {
    const bill = this.billContext();
    return { ...bill, paymentMode };
  }

  /** The bill of a server order detail (order history, account order detail) as a history bill. */
  async printOldLiveBILL(
    key: string,
    orderId: string,
    detail: OrderDetailModel,
    paymentMode = 'Cash',
  ): Promise<boolean> {
    const result = await BillTicketBuilder.printOldLiveBILL(
      key,
      orderId,
      PrintAction.historyBot,
      detail,
      this.historyContext(paymentMode),
    );
    // A bill the queue skipped (no bill printer) or failed is said by the queue's own toast.
    return (result?.queued.length ?? 0) > 0;
  }

  /** A remote bill request: the order's detail fetched from the backend and printed as an online bill. */
  async printOnlineBill(orderId: string): Promise<void> {
    try {
      const reply = await HistoryApi.instance.getOrderHistoryDetail(null, orderId);
      if (reply.statusCode !== 200 || reply.data === null || reply.data === undefined) return;
      const detail = OrderDetailModel.fromJson(reply.data as JsonValue) as OrderDetailModel;
      let paymentMode = 'Cash';
      const list = detail.orderBillSettlementList as JsonValue;
      if (Array.isArray(list) && list.length > 0 && isJsonObject(list[0])) {
        const type = valueText(list[0].settlementType).trim();
        const other = valueText(list[0].otherSettlementType).trim();
        paymentMode = type === 'Other' ? other || 'N/A' : type || 'N/A';
      }
      await BillTicketBuilder.printOldLiveBILL(
        `online-${orderId}`,
        orderId,
        PrintAction.onlineBot,
        detail,
        this.historyContext(paymentMode),
      );
    } catch (error) {
      AppErrors.report(error, 'PushPrintHandler._handleBotPrint', ErrorSeverity.recoverable);
    }
  }

  /** The bill order number and till order id of a local order. */
  async resolveLiveBillOrderInfo(orderId: string): Promise<BillOrderInfo> {
    return OrderNumbers.forLocalOrder(
      await DatabaseHelper.instance.database,
      orderId,
      this.holder().restaurantDetail,
    );
  }

  /** A part-payment receipt of one paid tender; true when its job was queued. */
  printReceipt(orderId: string, seqId: number, summary: PaymentSummary): Promise<boolean> {
    const holder = registeredSessionHolder();
    if (!holder) return Promise.resolve(false);
    const context: ReceiptBuilderContext = {
      settings: holder.restaurantDetail,
      currencySymbol: holder.currencySymbol,
      employeeFullName: Session.instance.employeeFullName,
      staff: this.staff(),
    };
    return this.receipts.printReceipt(orderId, seqId, summary, context);
  }

  /**
   * Cash handed back from the drawer for a refund: the drawer opens and a refund slip prints, as
   * when money leaves the drawer for a sale's change. Each is queued once for the refund, however
   * often it is asked; says which of them are in a printer's queue.
   */
  async printCashRefund(
    refund: Omit<RefundReceiptData, 'printedAt'>,
    refundTxnId: string,
  ): Promise<{ drawer: boolean; slip: boolean }> {
    const queue = printSlots.queue.get();
    const drawer = await queue.enqueueDrawer(
      PrintAction.settlementOpenDrawer,
      `refund-drawer:${refundTxnId}`,
    );
    const holder = registeredSessionHolder();
    const data: RefundReceiptData = { ...refund, printedAt: now() };
    const context: PaymentReceiptContext = {
      settings: holder?.restaurantDetail ?? null,
      currencySymbol: holder?.currencySymbol ?? '',
      employeeFullName: Session.instance.employeeFullName,
    };
    const name = data.orderName.trim();
    const slip = await queue.enqueueRefundReceipt(
      (recorder) => encodeRefundReceipt(recorder, data, context),
      name === '' ? null : name,
      `refund-slip:${refundTxnId}`,
    );
    return { drawer: drawer.queued.length > 0, slip: slip.queued.length > 0 };
  }

  /** The card signature slip on the bill printer; failures are reported, not thrown. */
  async printSignatureTransactionReceipt(
    currencySymbol: string,
    orderId: string,
    amount: number,
    options: Omit<SignatureReceipt, 'currency' | 'amount' | 'receiptWidth'> & { receiptWidth?: number } = {},
  ): Promise<void> {
    const receipt: SignatureReceipt = {
      ...options,
      currency: currencySymbol,
      amount,
      receiptWidth: options.receiptWidth ?? 0,
    };
    try {
      await printSlots.queue
        .get()
        .enqueueSignatureTransactionReceipt(receipt, orderId, (recorder) =>
          printSignatureTransactionReceipt(recorder, receipt),
        );
    } catch (error) {
      AppErrors.report(error, 'PrintController.printSignatureTransactionReceipt', ErrorSeverity.recoverable);
    }
  }

  /** The cash-up ticket of the day on the default printer; failures are reported to the user. */
  /**
   * Queues the day's cash-up ticket: "queued" for a printer; "told" when the queue stored it
   * unprinted (its notice says so); "refused" when nothing was stored.
   */
  async printCashUp(day: CashUpListModel): Promise<'queued' | 'told' | 'refused'> {
    const holder = sessionHolder();
    const title = holder.restaurantDetail?.restaurantTitle ?? null;
    // a day of this till's drawer was taken on this till
    const register = Session.instance.deviceName.trim() || holder.tillName;
    try {
      const result = await printSlots.queue
        .get()
        .enqueueCashUp(day, (recorder) =>
          CashUpTicketBuilder.printCashUpFunction(recorder, day, title, register),
        );
      debugLog('[CASHUP]', `✅ CashUp enqueued: queued ${result.queued.length}`);
      if (result.queued.length > 0) return 'queued';
      return result.skipped.length + result.failed.length > 0 ? 'told' : 'refused';
    } catch (error) {
      AppErrors.report(error, 'CashUpTicketBuilder.printCashUp', ErrorSeverity.critical, {
        surfaceToUser: true,
      });
      return 'refused';
    }
  }

  /** The drawer pulse as one ticket, with no footer and no cut. */
  async openCashDrawer(recorder: PayloadRecorder): Promise<void> {
    try {
      const g = PrintText.newGenerator(PrintText.loadProfile(), recorder.paper);
      await recorder.printTicket(concatBytes([g.drawer()]));
    } catch (error) {
      AppErrors.report(error, 'PrintController.generateReceipt', ErrorSeverity.critical, {
        surfaceToUser: true,
      });
    }
  }
}
