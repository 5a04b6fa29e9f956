/**
 * The one entrance to printing: picks the printer, runs the ticket's encoder at once into an
 * in-memory recorder, stores one PrintJobs row per ticket in one transaction and wakes the print
 * worker. Nothing is lost when no printer can take a ticket: it is stored finished, as SKIPPED
 * (no printer, no address) or FAILED (its encoder produced nothing), and the user is told.
 */
import { now } from '../../../core/clock';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { chunks, marks } from '../../../core/database/orders/order_values';
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import { cachedAppVersion, cachedBuildNumber } from '../../../core/lifecycle/app_version';
import { debugLog } from '../../../core/log';
import { registry } from '../../../core/registry';
import { registeredSessionHolder, type SessionHolder } from '../../../core/session/holder_port';
import { Session } from '../../../core/session/session';
import { PrintJobRepository } from '../../../data/repositories/print_job_repository';
import type { CashUpListModel } from '../../../domain/entities/cashup_day';
import {
  EncoderNames,
  FailureReason,
  PrintAction,
  PrinterType,
  PrintJobStatus,
  PrintType,
} from '../../../domain/entities/print_enums';
import { KotItemKey, PrintJob, type PrintJobOriginArgs } from '../../../domain/entities/print_job';
import type { ReceiptWidget } from '../../../domain/entities/receipt_widget';
import { DateTime } from '../../../domain/entities/record';
import type { RestaurentDetailModel } from '../../../domain/entities/restaurent_detail_model';
import type { SqlStatement } from '../../../platform/sqlite';
import { printKOTFunction } from '../builders/kot_encoder';
import type {
  EnqueueResult,
  KotEnqueueRequest,
  KotEnqueueResult,
  PrintQueue,
  TicketEncoder,
} from '../builders/print_slots';
import type { SignatureReceipt } from '../builders/signature_receipt_encoder';
import { PrintController } from '../controllers/print_controller';
import { PrintQueueWorker } from '../workers/print_queue_worker';
import { PayloadRecorder } from './payload_recorder';
import { PrintFailureToast } from './print_failure_toast';
import { PrinterResolver, type PrinterTarget, withDuplicateKotBanner } from './printer_resolver';

const TAG = '[QUEUE]';
const OTHER_STATIONS = '-- Other Station Items --';
const ERROR_TEXT_LIMIT = 400;

/**
 * One shared object stands in for every empty outcome, so it and its three arrays are frozen; the
 * casts only satisfy the mutable array type, and a push onto one of them throws.
 */
export const EMPTY_ENQUEUE_RESULT: EnqueueResult = Object.freeze({
  requestId: null,
  queued: Object.freeze([]) as unknown as string[],
  skipped: Object.freeze([]) as unknown as string[],
  failed: Object.freeze([]) as unknown as string[],
});

export function describeEnqueueResult(r: EnqueueResult): string {
  return `EnqueueResult(request: ${r.requestId}, queued: ${r.queued.length}, skipped: ${r.skipped.length}, failed: ${r.failed.length})`;
}

/** Why a reprint queued nothing. */
export const ReprintRefusal = Object.freeze({
  notFound: 'notFound',
  notKot: 'notKot',
  noPayload: 'noPayload',
  noPrinter: 'noPrinter',
  error: 'error',
} as const);
export type ReprintRefusal = (typeof ReprintRefusal)[keyof typeof ReprintRefusal];

/**
 * Exactly one of the two fields is null, so a check on either one narrows the other for the type
 * checker.
 */
export type ReprintOutcome = { jobId: string; refusal: null } | { jobId: null; refusal: ReprintRefusal };

/** The till name, a hyphen and the order number, or the number alone; none without a number. */
export function posOrderIdOf(prefix: string | null, orderNumber: string | null): string | null {
  // Both parts are trimmed before they are judged: till " T1 " with number "42" gives "T1-42", a
  // blank till gives "42", and a blank number gives null whatever the till is.
  const number = (orderNumber ?? '').trim();
  if (number === '') return null;
  const head = (prefix ?? '').trim();
  return head === '' ? number : `${head}-${number}`;
}

/** A ticket's lines, then its other stations' lines under their heading; none when both are empty. */
export function printedLinesOf(record: ReceiptWidget): string[] | null {
  if (record.items.length === 0 && record.otherStationItems.length === 0) return null;
  // The items are copied because the push below would otherwise lengthen the record's own list.
  const lines = [...record.items];
  if (record.otherStationItems.length > 0) lines.push(OTHER_STATIONS, ...record.otherStationItems);
  return lines;
}

const uuid = (): string => crypto.randomUUID();

/**
 * The outcome of one request before it is stored. Each job in `jobs` has its id in exactly one of
 * the three lists, and `persist` relies on that to find a job the user must be told about.
 */
interface Sorted {
  jobs: PrintJob[];
  queued: string[];
  skipped: string[];
  failed: string[];
}

/** What a kitchen ticket's job keeps of its request: the order, its ids and the lines printed. */
type JobMeta = Pick<
  PrintJobOriginArgs,
  'orderId' | 'posOrderId' | 'kotId' | 'tableId' | 'tokenNo' | 'restaurantId' | 'printedLines'
>;

/**
 * What differs between the single-ticket operations. `target` is a function, not a value, so the
 * printer is looked up inside the try of `enqueueSingle`, after the duplicate check, and its
 * failure is reported there.
 */
interface SingleTicket {
  printType: PrintType;
  encoderName: string;
  action: PrintAction | null;
  encoder: TicketEncoder;
  target: () => Promise<PrinterTarget | null>;
  orderId?: string | null;
  posOrderId?: string | null;
  printedLines?: string[] | null;
  restaurantId?: string | null;
  /** The request's own id: a job of it already queued, and not skipped, is not queued again. */
  onceAs?: string;
}

export class PrintQueueManager implements PrintQueue {
  static readonly instance = new PrintQueueManager();

  /**
   * Carries an encoder's error text from `encode` to `failureMessage`. It is keyed by job id, so
   * requests that overlap while awaiting cannot pick up each other's error.
   */
  private readonly encodeErrors = new Map<string, string>();

  constructor(
    private readonly store: PrintJobRepository = PrintJobRepository.instance,
    private readonly resolver: PrinterResolver = PrinterResolver.instance,
  ) {}

  private holder(): SessionHolder | null {
    return registeredSessionHolder();
  }

  /** The fields every new job takes from the session and the till. */
  private origin(jobId: string, requestId: string, at: DateTime) {
    // The request id becomes `parentJobId`, which ties the jobs of one batch together. The time is
    // passed in rather than read here, so those jobs also share one timestamp.
    const session = Session.instance;
    return {
      jobId,
      parentJobId: requestId,
      posId: session.posDeviceId,
      deviceId: session.deviceId,
      deviceName: session.deviceName,
      appVersion: `${cachedAppVersion()}+${cachedBuildNumber()}`,
      createdBy: session.employeeUuid,
      employeeName: session.employeeFullName,
      now: at,
    };
  }

  // ---- the operations of the builders ----

  enqueueBot(
    action: PrintAction,
    orderId: string,
    record: ReceiptWidget,
    encoder: TicketEncoder,
    options: { history: boolean },
  ): Promise<EnqueueResult> {
    // The record's `kotId` is what a bill job stores as its `posOrderId`; a blank one is stored as
    // null rather than as an empty string.
    const kotId = record.kotId.trim();
    return this.enqueueSingle({
      printType: PrintType.bot,
      encoderName: options.history ? EncoderNames.historyBill : EncoderNames.bill,
      action,
      encoder,
      target: () => this.resolver.resolveBill(),
      orderId,
      posOrderId: kotId === '' ? null : kotId,
      printedLines: printedLinesOf(record),
    });
  }

  enqueueAccountTicket(encoder: TicketEncoder, encoderName: string): Promise<EnqueueResult> {
    // No order is passed, so the job stores null order ids and the order table is not queried for
    // it.
    return this.enqueueSingle({
      printType: PrintType.bot,
      encoderName,
      action: null,
      encoder,
      target: () => this.resolver.resolveBill(),
    });
  }

  enqueuePaymentReceipt(
    encoder: TicketEncoder,
    orderId: string,
    tillOrderId: string | null,
  ): Promise<EnqueueResult> {
    return this.enqueueSingle({
      printType: PrintType.bot,
      encoderName: EncoderNames.partialPaymentReceipt,
      action: PrintAction.settlementPaymentReceipt,
      encoder,
      target: () => this.resolver.resolveBill(),
      orderId,
      posOrderId: tillOrderId,
    });
  }

  /** A refund is of a server order, which has no local order id: the slip carries the number staff read. */
  enqueueRefundReceipt(
    encoder: TicketEncoder,
    orderName: string | null,
    onceAs?: string,
  ): Promise<EnqueueResult> {
    return this.enqueueSingle({
      onceAs,
      printType: PrintType.bot,
      encoderName: EncoderNames.refundReceipt,
      action: PrintAction.settlementPaymentReceipt,
      encoder,
      target: () => this.resolver.resolveBill(),
      posOrderId: orderName,
    });
  }

  enqueueCashUp(_day: CashUpListModel, encoder: TicketEncoder): Promise<EnqueueResult> {
    return this.enqueueSingle({
      printType: PrintType.cashUp,
      encoderName: EncoderNames.cashUp,
      action: PrintAction.cashUp,
      encoder,
      target: () => this.resolver.defaultTarget(),
    });
  }

  enqueueSignatureTransactionReceipt(
    _receipt: SignatureReceipt,
    orderId: string,
    encoder: TicketEncoder,
  ): Promise<EnqueueResult> {
    return this.enqueueSingle({
      printType: PrintType.bot,
      encoderName: EncoderNames.signatureReceipt,
      action: PrintAction.settlementPay,
      encoder,
      target: () => this.resolver.resolveBill(),
      orderId,
    });
  }

  /** The drawer pulse on the default printer. */
  enqueueDrawer(action: PrintAction, onceAs?: string): Promise<EnqueueResult> {
    return this.enqueueSingle({
      onceAs,
      printType: PrintType.drawer,
      encoderName: EncoderNames.drawer,
      action,
      // The pulse goes through a recorder like any other ticket, so it is stored and queued the
      // same way. The controller is looked up when the encoder runs, not when this method is
      // called.
      encoder: (recorder) => registry.getOrCreate(PrintController).openCashDrawer(recorder),
      target: () => this.resolver.defaultTarget(),
    });
  }

  private async enqueueSingle(ticket: SingleTicket): Promise<EnqueueResult> {
    try {
      if (ticket.onceAs !== undefined) {
        // This works because `onceAs` also serves as the request id below and is stored as
        // `parentJobId`. The ids returned are those of the earlier jobs, and a repeat ends here
        // before any printer lookup or encoding.
        const active = await this.store.activeJobsOfRequest(ticket.onceAs);
        if (active.length > 0) return { requestId: ticket.onceAs, queued: active, skipped: [], failed: [] };
      }
      // A null target does not end the method: the ticket is still encoded, so that its bytes can
      // be kept in the skipped row.
      const target = await ticket.target();
      const requestId = ticket.onceAs ?? uuid();
      const jobId = uuid();
      const at = DateTime.fromEpochMs(now());
      // An encoder that throws does not reach the catch below: `encode` keeps the error and yields
      // null when there are no bytes. The same job id must go to `failureMessage` for that error
      // to be found again.
      const payload = await this.encode(jobId, ticket.encoder);
      const orderId = ticket.orderId ?? null;
      const backendOrderId = await this.resolveBackendOrderId(orderId);
      const base: PrintJobOriginArgs = {
        ...this.origin(jobId, requestId, at),
        restaurantId: ticket.restaurantId ?? this.holder()?.restaurantDetail?.uuid ?? null,
        orderId,
        posOrderId: ticket.posOrderId ?? null,
        printerId: target?.id ?? null,
        printerName: target?.name ?? null,
        printerIp: target?.ipAddress ?? null,
        printerType: target?.printerType ?? PrinterType.receipt,
        printType: ticket.printType,
        encoderName: ticket.encoderName,
        printedLines: ticket.printedLines ?? null,
        actionType: ticket.action,
      };
      const sorted: Sorted = { jobs: [], queued: [], skipped: [], failed: [] };
      // Missing bytes are tested before a missing printer, so a ticket that has neither is stored
      // as failed, not as skipped.
      if (payload === null) {
        sorted.jobs.push(
          PrintJob.encodeFailure({
            ...base,
            errorMessage: this.failureMessage(ticket.encoderName, jobId),
            backendOrderId,
          }),
        );
        sorted.failed.push(jobId);
      } else if (target === null) {
        // There is no target to take a port from, so a fixed one fills the field. The encoded
        // bytes are stored with the row although it is not queued.
        sorted.jobs.push(
          PrintJob.create({
            ...base,
            printerPort: 9100,
            payload,
            status: PrintJobStatus.skipped,
            failureReason: FailureReason.noPrinter,
            remarks: 'no printer configured',
            backendOrderId,
          }),
        );
        sorted.skipped.push(jobId);
      } else {
        sorted.jobs.push(
          PrintJob.create({
            ...base,
            printerPort: target.port,
            payload,
            status: PrintJobStatus.queued,
            remarks: null,
            backendOrderId,
          }),
        );
        sorted.queued.push(jobId);
      }
      // The await matters: without it a rejected write would leave this method without passing
      // through the catch, and would go unreported.
      return await this.persist(requestId, sorted);
    } catch (error) {
      // Only faults of the process itself end here, such as a failed printer lookup or write. They
      // are reported and thrown on, while an encoder failure or a missing printer resolves to a
      // normal result.
      AppErrors.report(
        error,
        `PrintQueueManager._enqueueSingle(${ticket.printType.wire})`,
        ErrorSeverity.critical,
      );
      throw error;
    }
  }

  async enqueueKotTickets(request: KotEnqueueRequest): Promise<KotEnqueueResult> {
    // One flag per requested ticket, in the caller's order. A flag turns true only when its ticket
    // is queued, so suppressed, skipped and failed tickets all stay false.
    const flags = request.tickets.map(() => false);
    try {
      // Each ticket keeps its original index because the duplicate filter shifts positions: if
      // ticket 0 is dropped, ticket 1 must still set `flags[1]`.
      let tickets = request.tickets.map((ticket, index) => ({ ticket, index }));
      if (tickets.length === 0) return { requestId: '', queued: flags, result: EMPTY_ENQUEUE_RESULT };
      // Read beside the duplicate check rather than after it; it reports its own failure.
      const backendOrder = this.resolveBackendOrderId(request.orderId, request.restaurantDetail);
      // Duplicates are recognised by order, `kotId` and printer together. Without a `kotId` there
      // is nothing to compare, so the check is left out even when the caller asks for it.
      if (request.dedupe && request.kotId !== null && request.kotId !== '') {
        const ids = [...new Set(tickets.map((t) => t.ticket.printerId).filter((id) => id !== ''))];
        const active = await this.store.activeKotPrinters(request.orderId, request.kotId, ids);
        tickets = tickets.filter(({ ticket }) => {
          // A ticket without a printer id cannot match an active printer and is kept. With P1
          // active, tickets for P1, P2 and "" leave the last two.
          if (ticket.printerId === '' || !active.has(ticket.printerId)) return true;
          debugLog(
            TAG,
            `KOT batch (${request.orderId}, ${request.kotId}, ${ticket.printerId}) already enqueued — suppressing duplicate`,
          );
          return false;
        });
        // When every ticket was suppressed, the caller gets all flags false and an empty request
        // id; no row is written and the worker is not woken.
        if (tickets.length === 0) return { requestId: '', queued: flags, result: EMPTY_ENQUEUE_RESULT };
      }
      const requestId = uuid();
      const at = DateTime.fromEpochMs(now());
      // The number of the first remaining ticket is used for all jobs of the batch. The non-null
      // assertion holds because both empty cases have already returned.
      const posOrderId = posOrderIdOf(request.tillName, tickets[0]!.ticket.receipt.orderNumber);
      const backendOrderId = await backendOrder;
      const sorted: Sorted = { jobs: [], queued: [], skipped: [], failed: [] };
      for (const { ticket, index } of tickets) {
        const jobId = uuid();
        // Tickets are encoded one after another, each under its own job id, so one that yields no
        // bytes becomes a failed row while the loop carries on with the others.
        const payload = await this.encode(jobId, (recorder) =>
          printKOTFunction(ticket.receipt, recorder, request.tillName),
        );
        const address = ticket.ipAddress ?? '';
        const meta: JobMeta = {
          orderId: request.orderId,
          posOrderId,
          kotId: request.kotId,
          tableId: request.tableId ?? null,
          tokenNo: request.token ?? null,
          restaurantId: request.restaurantDetail?.uuid ?? null,
          printedLines: printedLinesOf(ticket.receipt),
        };
        // The fields shared by the three outcomes below. An empty printer id is stored as null, so
        // rows have a single form for "no printer".
        const base: PrintJobOriginArgs = {
          ...this.origin(jobId, requestId, at),
          ...meta,
          printerId: ticket.printerId === '' ? null : ticket.printerId,
          printerName: ticket.printerName,
          printerIp: ticket.ipAddress,
          printerType: PrinterType.kitchen,
          printType: PrintType.kot,
          encoderName: EncoderNames.kot,
          actionType: request.action,
          itemIds: ticket.itemIds,
          itemKeys: ticket.itemKeys.map((k) => new KotItemKey({ itemUuid: k.u, punchAt: k.p })),
        };
        if (payload === null) {
          sorted.jobs.push(
            PrintJob.encodeFailure({
              ...base,
              errorMessage: this.failureMessage(EncoderNames.kot, jobId),
              backendOrderId,
            }),
          );
          sorted.failed.push(jobId);
        } else if (address !== '' && ticket.failureReason === null) {
          // Queuing needs both an address and no failure reason; an address alone is not enough.
          // The copies are raised to at least one, so a request for 0 stores 1 and a request for 3
          // stores 3.
          sorted.jobs.push(
            PrintJob.create({
              ...base,
              printerPort: ticket.port,
              payload,
              copies: Math.max(1, request.copies),
              status: PrintJobStatus.queued,
              remarks: null,
              backendOrderId,
            }),
          );
          sorted.queued.push(jobId);
          flags[index] = true;
        } else {
          // Only the reason 'NO_PRINTER' maps to `noPrinter`. Any other reason, and a ticket with
          // no reason but an empty address, is stored as `noIp`.
          const reason = ticket.failureReason === 'NO_PRINTER' ? FailureReason.noPrinter : FailureReason.noIp;
          sorted.jobs.push(
            PrintJob.create({
              ...base,
              printerPort: ticket.port,
              payload,
              copies: Math.max(1, request.copies),
              status: PrintJobStatus.skipped,
              failureReason: reason,
              remarks: `unroutable: ${reason.wire}`,
              backendOrderId,
            }),
          );
          sorted.skipped.push(jobId);
        }
      }
      // The lines of the queued tickets count as printed from the moment their jobs exist.
      const marked = request.markPrinted
        ? [...new Set(request.tickets.flatMap((ticket, i) => (flags[i] ? ticket.itemIds : [])))]
        : [];
      // The marks go to the store in the same call as the jobs instead of being run afterwards. If
      // that call throws, the flags set above are never returned.
      const result = await this.persist(requestId, sorted, printedMarks(marked));
      // `marked` is present only if marking was asked for, so a caller can tell "not asked" from
      // an empty list, which means no line was queued.
      return {
        requestId: result.requestId ?? '',
        queued: flags,
        result,
        ...(request.markPrinted ? { marked } : {}),
      };
    } catch (error) {
      AppErrors.report(error, 'PrintQueueManager.enqueueKotTickets', ErrorSeverity.critical);
      throw error;
    }
  }

  /** Queues the stored bytes of a kitchen ticket again, marked as a duplicate, on its printer's current address. */
  async reprintKotJob(jobId: string): Promise<ReprintOutcome> {
    const refuse = (refusal: ReprintRefusal): ReprintOutcome => ({ jobId: null, refusal });
    try {
      const old = await this.store.findById(jobId);
      if (!old) return refuse(ReprintRefusal.notFound);
      if (old.printType !== PrintType.kot) return refuse(ReprintRefusal.notKot);
      if (old.payload === null || old.payload.length === 0) return refuse(ReprintRefusal.noPayload);
      // A job stored without a printer id is refused rather than sent to some default printer,
      // since a reprint follows the printer of the original.
      if (old.printerId === null || old.printerId === '') return refuse(ReprintRefusal.noPrinter);
      const target = await this.resolver.resolveById(old.printerId, old.printerType);
      if (!target) return refuse(ReprintRefusal.noPrinter);
      const requestId = uuid();
      const newId = uuid();
      // No encoder runs here: the stored bytes get the banner, so the slip shows the order as it
      // was when first encoded, even if it has changed since. The old row is not touched; the
      // remarks name it.
      const job = PrintJob.create({
        ...this.origin(newId, requestId, DateTime.fromEpochMs(now())),
        restaurantId: old.restaurantId,
        storeId: old.storeId,
        orderId: old.orderId,
        posOrderId: old.posOrderId,
        kotId: old.kotId,
        tableId: old.tableId,
        tokenNo: old.tokenNo,
        itemIds: old.itemIds ?? [],
        itemKeys: old.itemKeys,
        printedLines: old.printedLines,
        encoderName: old.encoderName,
        copies: old.copies,
        printerId: target.id,
        printerName: target.name,
        printerIp: target.ipAddress,
        printerPort: target.port,
        printerType: old.printerType,
        printType: PrintType.kot,
        payload: withDuplicateKotBanner(old.payload),
        status: PrintJobStatus.queued,
        remarks: `reprint of ${old.jobId}`,
        actionType: PrintAction.settlementDuplicateKot,
        backendOrderId: null,
      });
      // No further statements are passed, so a reprint does not mark any order line as printed.
      const result = await this.persist(requestId, { jobs: [job], queued: [newId], skipped: [], failed: [] });
      debugLog(
        TAG,
        `reprint of ${old.jobId} queued as ${newId} on ${target.name ?? target.id} (${target.ipAddress})`,
      );
      return result.queued.length + result.skipped.length + result.failed.length > 0
        ? { jobId: newId, refusal: null }
        : refuse(ReprintRefusal.notFound);
    } catch (error) {
      // Unlike the enqueue methods, this one does not throw on: the caller gets the refusal
      // `error` and has one kind of result to handle.
      AppErrors.report(error, 'PrintQueueManager.reprintKotJob', ErrorSeverity.recoverable);
      return refuse(ReprintRefusal.error);
    }
  }

  // ---- steps ----

  /**
   * Runs the encoder into a fresh recorder; none when it handed over no bytes. A ticket of zero
   * bytes is a failed encoding of that ticket alone, so it cannot fail the rest of its request.
   */
  private async encode(jobId: string, encoder: TicketEncoder): Promise<Uint8Array | null> {
    const recorder = new PayloadRecorder(jobId);
    this.encodeErrors.delete(jobId);
    try {
      await encoder(recorder);
    } catch (error) {
      // The error is kept, not thrown on. What the recorder holds decides the outcome below, so an
      // encoder that fails after handing over bytes still yields a payload.
      this.encodeErrors.set(jobId, error instanceof Error ? error.message : String(error));
      AppErrors.report(error, 'PrintQueueManager._encode', ErrorSeverity.expected);
    }
    if (recorder.ticketCount === 0) return null;
    const bytes = recorder.payload;
    return bytes.length === 0 ? null : bytes;
  }

  private failureMessage(encoderName: string, jobId: string): string {
    const error = (this.encodeErrors.get(jobId) ?? '').trim();
    // Reading the error also removes it, so the message can be built with its detail only once per
    // job.
    this.encodeErrors.delete(jobId);
    // An encoder can also return normally without handing over a ticket; then there is no error
    // text to add.
    if (error === '') return `${encoderName} produced no bytes`;
    // A 450-character error is stored as its first 400 characters and an ellipsis.
    const shown = error.length > ERROR_TEXT_LIMIT ? `${error.slice(0, ERROR_TEXT_LIMIT)}…` : error;
    return `${encoderName} produced no bytes — ${shown}`;
  }

  /**
   * The default applies only when the argument is left out or undefined. An explicit null stays
   * null, and then the invoice number is not used.
   */
  private async resolveBackendOrderId(
    orderId: string | null,
    settings: RestaurentDetailModel | null = this.holder()?.restaurantDetail ?? null,
  ): Promise<string | null> {
    try {
      if (orderId === null || orderId.trim() === '') return null;
      const db = await DatabaseHelper.instance.database;
      const row = (
        await db.rawQuery('SELECT orderId1, fyInvoiceNumber FROM OrderTable WHERE orderId = ? LIMIT 1', [
          orderId,
        ])
      )[0];
      if (!row) return null;
      const invoice = String(row.fyInvoiceNumber ?? '').trim();
      // With the setting on, invoice "A7" and `orderId1` "991" give "A7". With the setting off, or
      // the invoice blank, the result is "991"; if that is blank too, it is null.
      if (settings?.showYearInvoiceNumber === true && invoice !== '') return invoice;
      const server = String(row.orderId1 ?? '').trim();
      return server === '' ? null : server;
    } catch (error) {
      // A failed lookup costs the job only this number: null is returned, and the ticket is still
      // stored.
      AppErrors.report(error, 'PrintQueueManager._resolveBackendOrderId', ErrorSeverity.expected);
      return null;
    }
  }

  private async persist(
    requestId: string,
    sorted: Sorted,
    alongside: readonly SqlStatement[] = [],
  ): Promise<EnqueueResult> {
    if (sorted.jobs.length === 0) return EMPTY_ENQUEUE_RESULT;
    // The write comes first: the worker is woken only once there are rows for it to find, and if
    // the write throws, neither the notice nor the wake-up happens.
    await this.store.enqueueAll(sorted.jobs, alongside);
    const result: EnqueueResult = {
      requestId,
      queued: sorted.queued,
      skipped: sorted.skipped,
      failed: sorted.failed,
    };
    debugLog(TAG, `enqueued ${describeEnqueueResult(result)}`);
    // Only the first skipped or failed job is announced, so a batch with three of them still leads
    // to a single notice.
    const unprinted = sorted.jobs.find(
      (job) => sorted.skipped.includes(job.jobId) || sorted.failed.includes(job.jobId),
    );
    if (unprinted) PrintFailureToast.instance.notify(unprinted);
    // If no worker is registered, the wake-up is passed over and the rows simply stay stored.
    registry.maybeFind(PrintQueueWorker)?.kick();
    return result;
  }
}

/** The lines marked printed: one statement per bound-value chunk. */
function printedMarks(ids: readonly string[]): SqlStatement[] {
  // The placeholders are counted from the same part that supplies the values, so the two always
  // agree. The flag is written as the text 'true', not as a number.
  return chunks(ids).map((part) => ({
    sql: `UPDATE OrderItemTable SET isKotPrint = 'true' WHERE localItemId IN ${marks(part.length)}`,
    params: part,
  }));
}
