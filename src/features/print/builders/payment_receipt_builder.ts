/**
 * Part-payment receipts: one tender of an order paid in parts, with every paid tender its total
 * is made of, gathered from that order's own rows and its payment summary. Receipts asked for while one is being prepared wait their turn
 * instead of being dropped, and a receipt counts as printed only when the queue stored its job.
 */

import { SerialQueue } from '../../../core/async/serial_queue';
import { now } from '../../../core/clock';
import type { Database } from '../../../core/database/connection';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import { debugLog } from '../../../core/log';
import { takesTable } from '../../../domain/entities/order_type';
import type { PaymentSummary } from '../../../domain/entities/payment_summary';
import { PaymentPaidState, type PaymentTenderLine } from '../../../domain/entities/payment_summary';
import { OrderStaffService, type StaffDirectory } from '../services/order_staff';
import { BillOrderInfo, TicketIdentity } from '../services/ticket_identity';
import { decimalOf as decimal, valueText as text } from '../services/ticket_values';
import {
  encodeReceipt,
  type PaymentReceiptContext,
  type PaymentReceiptData,
  type ReceiptItemLine,
  type ReceiptTenderLine,
} from './payment_receipt_encoder';
import { printSlots } from './print_slots';

export interface ReceiptBuilderContext extends PaymentReceiptContext {
  staff: StaffDirectory;
}

/** The order's live lines by local item id, in sequence order; a later row of an id replaces it. */
export async function itemsFor(db: Database, orderId: string): Promise<Map<string, ReceiptItemLine>> {
  const rows = await db.rawQuery(
    "SELECT localItemId, itemTitle, quantity, itemTotalPrice, itemDiscount FROM OrderItemTable WHERE orderId = ? AND IFNULL(deleteFlag, '') != 'true' ORDER BY itemSequenceNo ASC, itemId ASC",
    [orderId],
  );
  const items = new Map<string, ReceiptItemLine>();
  for (const row of rows) {
    const key = text(row.localItemId);
    if (key === '') continue;
    items.set(key, {
      itemTitle: text(row.itemTitle),
      quantity: row.quantity === null || row.quantity === undefined ? 1 : Math.trunc(decimal(row.quantity)),
      amount: decimal(row.itemTotalPrice),
      discount: decimal(row.itemDiscount),
    });
  }
  return items;
}

/** A paid tender as the receipt prints it; a cash tender also the cash handed over and the change. */
function receiptTender(
  line: PaymentTenderLine,
  cash: { cashIn: number; cashOut: number } | null,
): ReceiptTenderLine {
  const handedOver = line.settlementType === 'Cash' && cash !== null && cash.cashIn > 0;
  return {
    seqId: line.seqId,
    label: line.label,
    amount: line.amount,
    createdAt: line.createdAt?.getTime() ?? null,
    cashGiven: handedOver ? cash.cashIn : null,
    change: handedOver ? cash.cashOut : null,
  };
}

/**
 * Every paid tender that makes up the receipt's "TOTAL PAID", in the order they were taken, so a
 * receipt never shows a total made of payments it does not name.
 */
async function tendersTotalled(
  db: Database,
  orderId: string,
  summary: PaymentSummary,
): Promise<ReceiptTenderLine[]> {
  const rows = await db.rawQuery('SELECT seqId, cashIn, cashOut FROM OrderBillSettlement WHERE orderId = ?', [
    orderId,
  ]);
  const cash = new Map<number, { cashIn: number; cashOut: number }>();
  for (const row of rows)
    cash.set(Math.trunc(decimal(row.seqId)), { cashIn: decimal(row.cashIn), cashOut: decimal(row.cashOut) });
  return [...summary.paidLines]
    .sort((a, b) => a.seqId - b.seqId)
    .map((line) => receiptTender(line, cash.get(line.seqId) ?? null));
}

export class PaymentReceiptBuilder {
  private readonly turns = new SerialQueue();

  /** Gathers the receipt of the paid tender `seqId` of the order, or null when there is none. */
  async load(
    orderId: string,
    seqId: number,
    summary: PaymentSummary,
    context: ReceiptBuilderContext,
  ): Promise<PaymentReceiptData | null> {
    try {
      if (orderId === '' || !summary.belongsTo(orderId)) return null;
      const tender = summary.paidLines.find((line) => line.seqId === seqId);
      if (!tender) return null;
      const db = await DatabaseHelper.instance.database;
      const orders = await db.rawQuery(
        'SELECT orderType, tableUuid, tokenNumber, customerName FROM OrderTable WHERE orderId = ? LIMIT 1',
        [orderId],
      );
      const order = orders[0];
      if (!order) return null;
      const numbers = await BillOrderInfo.forLocalOrder(db, orderId, context.settings);
      const staff = await OrderStaffService.forLocalOrder(db, context.staff, orderId);
      const items = tender.settlementSection === 'Item' ? [...(await itemsFor(db, orderId)).values()] : [];
      let table = '';
      if (takesTable(text(order.orderType)) && text(order.tableUuid) !== '') {
        table = (await DatabaseHelper.instance.getTableNumberByTableId(text(order.tableUuid))) ?? '';
      }
      const identity = TicketIdentity.resolve(table, text(order.tokenNumber));
      const tenders = await tendersTotalled(db, orderId, summary);
      return {
        orderNumber: numbers.orderNumber.trim(),
        posOrderNumber: numbers.tillOrderId.trim(),
        tableTitle: identity.tableName,
        token: identity.tokenNumber,
        customerName: text(order.customerName).trim(),
        cashierName: staff.cashier,
        printedAt: now(),
        summary: {
          orderTotal: summary.total,
          discount: summary.discount,
          roundOff: summary.roundOff,
          tip: summary.tip,
          totalPaid: summary.paid,
          balanceDue: summary.due,
          isFullyPaid: summary.state === PaymentPaidState.paid,
        },
        tender: tenders.find((line) => line.seqId === seqId) ?? receiptTender(tender, null),
        tenders,
        items,
      };
    } catch (error) {
      AppErrors.report(error, 'PaymentReceiptBuilder.load', ErrorSeverity.recoverable);
      return null;
    }
  }

  /** True once the receipt's job was stored as queued; receipts asked for meanwhile wait their turn. */
  printReceipt(
    orderId: string,
    seqId: number,
    summary: PaymentSummary,
    context: ReceiptBuilderContext,
  ): Promise<boolean> {
    return this.turns.run(async () => {
      const data = await this.load(orderId, seqId, summary, context);
      if (!data) return false;
      try {
        const result = await printSlots.queue
          .get()
          .enqueuePaymentReceipt(
            (recorder) => encodeReceipt(recorder, data, context),
            orderId,
            data.posOrderNumber === '' ? null : data.posOrderNumber,
          );
        debugLog('[PAYMENT-RECEIPT]', `seq ${seqId} enqueued: queued ${result.queued.length}`);
        return result.queued.length > 0;
      } catch (error) {
        AppErrors.report(error, 'PaymentReceiptBuilder.printReceipt', ErrorSeverity.recoverable);
        return false;
      }
    });
  }
}
