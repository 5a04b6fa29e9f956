/**
 * What the ticket builders need from areas above or beside them. The print queue stores every
 * ticket as a job; the course order belongs to the order building.
 */
import { slots } from '../../../core/registry/slots';
import type { CashUpListModel } from '../../../domain/entities/cashup_day';
import type { KotLine } from '../../../domain/entities/kot_line';
import type { PrintAction } from '../../../domain/entities/print_enums';
import type { ReceiptWidget } from '../../../domain/entities/receipt_widget';
import type { RestaurentDetailModel } from '../../../domain/entities/restaurent_detail_model';
import type { PayloadRecorder } from '../services/payload_recorder';
import type { SignatureReceipt } from './signature_receipt_encoder';

/** One printer's kitchen ticket handed to the print queue. */
export interface PreparedTicket {
  receipt: ReceiptWidget;
  itemIds: string[];
  itemKeys: { u: string; p: number }[];
  printerId: string;
  printerName: string | null;
  ipAddress: string | null;
  port: 9100;
  /** NO_IP: the printer has no address; NO_PRINTER: the lines have no printer at all. */
  failureReason: 'NO_IP' | 'NO_PRINTER' | null;
}

export interface KotEnqueueRequest {
  action: PrintAction | null;
  copies: number;
  tillName: string;
  kotId: string | null;
  orderId: string;
  restaurantDetail: RestaurentDetailModel | null;
  dedupe: boolean;
  tickets: PreparedTicket[];
  tableId?: string | null;
  token?: string | null;
  /**
   * The lines of the tickets stored as queued jobs are marked printed in the jobs' own
   * transaction; the result then names them (`marked`).
   */
  markPrinted?: boolean;
}

/** What the queue did with a batch: per prepared ticket, in order, whether a job was queued. */
export interface KotEnqueueResult {
  requestId: string;
  /** True for a ticket stored as a queued job; false when skipped, failed or suppressed as a repeat. */
  queued: boolean[];
  /** The jobs the batch stored; empty when nothing was stored. */
  result?: EnqueueResult;
  /** With `markPrinted`: the lines marked printed with the jobs. */
  marked?: string[];
}

/** What the queue did with one request: the ids of the jobs queued, skipped and failed. */
export interface EnqueueResult {
  /** The request id every job of the request carries; none when nothing was stored. */
  requestId: string | null;
  queued: string[];
  skipped: string[];
  failed: string[];
}

/** An encoder the queue runs once, at enqueue time, into the new job's recorder. */
export type TicketEncoder = (recorder: PayloadRecorder) => Promise<void>;

/**
 * The print queue as the builders hand it tickets. Each operation encodes at once and stores the
 * job; none waits for paper.
 */
export interface PrintQueue {
  enqueueKotTickets(request: KotEnqueueRequest): Promise<KotEnqueueResult>;
  /** A bill on the bill printer (encoder name by `history`); its record gives the job's order reference. */
  enqueueBot(
    action: PrintAction,
    orderId: string,
    record: ReceiptWidget,
    encoder: TicketEncoder,
    options: { history: boolean },
  ): Promise<EnqueueResult>;
  enqueueAccountTicket(encoder: TicketEncoder, encoderName: string): Promise<EnqueueResult>;
  enqueuePaymentReceipt(
    encoder: TicketEncoder,
    orderId: string,
    tillOrderId: string | null,
  ): Promise<EnqueueResult>;
  /**
   * The slip of cash given back for a refund, on the bill printer. With `onceAs` (the request's
   * id) a slip of that request already queued (and not skipped for want of a printer) is not
   * queued again.
   */
  enqueueRefundReceipt(
    encoder: TicketEncoder,
    orderName: string | null,
    onceAs?: string,
  ): Promise<EnqueueResult>;
  /** The drawer pulse on the default printer; `onceAs` as for the refund slip. */
  enqueueDrawer(action: PrintAction, onceAs?: string): Promise<EnqueueResult>;
  /** The cash-up ticket of the day, on the default printer. */
  enqueueCashUp(day: CashUpListModel, encoder: TicketEncoder): Promise<EnqueueResult>;
  enqueueSignatureTransactionReceipt(
    receipt: SignatureReceipt,
    orderId: string,
    encoder: TicketEncoder,
  ): Promise<EnqueueResult>;
}

/** What a kitchen ticket's header shows of an order the till holds no row of. */
export interface OtherOrderHeader {
  orderNumber: string;
  tillName: string;
  orderType: string;
  deliveryProvider: string;
  tableTitle: string;
  tokenNumber: string;
  customerName: string;
  mobileNumber: string;
}

export const printSlots = {
  /** The print queue every ticket goes through. */
  queue: slots.required<PrintQueue>('print.queue'),
  /** Sorts lines by their items' course order; while empty the lines keep the cart's order. */
  courseSort: slots.optional<(lines: KotLine[]) => Promise<KotLine[]>>('print.courseSort'),
  /**
   * The ticket header of an order this till holds no row of (a server order reprinted from the
   * order history), or null; while empty, or null, such a ticket's header comes from the current order.
   */
  otherOrderHeader: slots.optional<(orderId: string) => OtherOrderHeader | null>('print.otherOrderHeader'),
};

export const billSlots = {
  /** The card surcharge of the order's last card payment; while empty a bill shows none. */
  cardSurchargeFor: slots.optional<(orderId: string) => number>('print.cardSurchargeFor'),
};
