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
import { slots } from '../../../core/registry/slots';
import { Session } from '../../../core/session/session';
import type { CashUpListModel } from '../../../domain/entities/cashup_day';
import type { PrintAction } from '../../../domain/entities/print_enums';
import { LoginController } from '../../auth/controllers/login_controller';
import { MenuListController } from '../../menu/controllers/menu_list_controller';
import type { PaymentSummary } from '../../payment/services/payment_summary';
import { AccountTicketBuilder } from '../builders/account_ticket_builder';
import type { AccountTicketContext } from '../builders/account_ticket_encoder';
import { type BillContext, printBILL } from '../builders/bill_builder';
import type { LogoSource } from '../builders/bill_encoder';
import { printCashUpFunction } from '../builders/cash_up_encoder';
import { enqueueKotTickets } from '../builders/kot_builder';
import { PaymentReceiptBuilder, type ReceiptBuilderContext } from '../builders/payment_receipt_builder';
import { printSlots } from '../builders/print_slots';
import {
  printSignatureTransactionReceipt,
  type SignatureReceipt,
} from '../builders/signature_receipt_encoder';
import { concatBytes } from '../services/esc_pos_generator';
import type { StaffDirectory } from '../services/order_staff';
import type { PayloadRecorder } from '../services/payload_recorder';
import { PrintText } from '../services/print_text';
import { type BillOrderInfo, BillOrderInfo as OrderNumbers } from '../services/ticket_identity';

export const printControllerSlots = {
  /** The raster of the bill logo; while empty bills print without a logo. */
  billLogo: slots.optional<LogoSource>('print.billLogo'),
};

let keys = 0;

export class PrintController {
  readonly deviceList: string[] = [];
  /** The key of every bill the settlement service prints. */
  readonly ticketKey = `ticket-${++keys}`;
  readonly receipts = new PaymentReceiptBuilder();
  readonly accounts = new AccountTicketBuilder(() => this.accountContext());

  private holder(): MenuListController {
    return registry.getOrCreate(MenuListController);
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
    const holder = registry.maybeFind(MenuListController);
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
      logo: printControllerSlots.billLogo.get() ?? (async () => new Uint8Array()),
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
      enqueued = await enqueueKotTickets(holder, {
        action: actionType,
        lines: holder.cartList.map((line) => ({ ...line })),
        orderId: holder.orderId,
        key,
      });
    } catch (error) {
      AppErrors.report(error, null, 'KotBuilder.printKOT', ErrorSeverity.critical, { surfaceToUser: true });
      return;
    }
    if (!enqueued) return;
    try {
      await holder.fetchCartData();
    } catch (error) {
      AppErrors.report(error, null, 'KotBuilder.printKOT', ErrorSeverity.critical, { surfaceToUser: true });
    }
  }

  /** The live bill of the local order `orderId`, built from that order's rows. */
  async printBILL(key: string, paymentMode: string, action: PrintAction, orderId: string): Promise<void> {
    await printBILL(key, paymentMode, action, orderId, this.billContext());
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
    const holder = registry.maybeFind(MenuListController);
    if (!holder) return Promise.resolve(false);
    const context: ReceiptBuilderContext = {
      settings: holder.restaurantDetail,
      currencySymbol: holder.currencySymbol,
      employeeFullName: Session.instance.employeeFullName,
      staff: this.staff(),
    };
    return this.receipts.printReceipt(orderId, seqId, summary, context);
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
      AppErrors.report(
        error,
        null,
        'PrintController.printSignatureTransactionReceipt',
        ErrorSeverity.recoverable,
      );
    }
  }

  /** The cash-up ticket of the day on the default printer; failures are reported to the user. */
  async printCashUp(day: CashUpListModel): Promise<void> {
    const title = registry.getOrCreate(MenuListController).restaurantDetail?.restaurantTitle ?? null;
    try {
      const result = await printSlots.queue
        .get()
        .enqueueCashUp(day, (recorder) => printCashUpFunction(recorder, day, title));
      debugLog('[CASHUP]', `✅ CashUp enqueued: queued ${result.queued.length}`);
    } catch (error) {
      AppErrors.report(error, null, 'CashUpTicketBuilder.printCashUp', ErrorSeverity.critical, {
        surfaceToUser: true,
      });
    }
  }

  /** The drawer pulse as one ticket, with no footer and no cut. */
  async openCashDrawer(recorder: PayloadRecorder): Promise<void> {
    try {
      const g = PrintText.newGenerator(PrintText.loadProfile(), recorder.paper);
      await recorder.printTicket(concatBytes([g.drawer()]));
    } catch (error) {
      AppErrors.report(error, null, 'PrintController.generateReceipt', ErrorSeverity.critical, {
        surfaceToUser: true,
      });
    }
  }
}
