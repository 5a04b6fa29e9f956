/**
 * The client of one Sektor (PAX) card terminal: JSON over HTTPS to its session API, trusting only
 * the terminal's pinned certificate. One instance serves one card payment or refund; every
 * exchange goes to the payment log through the transaction's log context.
 */
import { ignoreFailure } from '../../../core/async/ignore_failure';
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import {
  PaymentGateway,
  PaymentLogEvent,
  PaymentLogOperation,
} from '../../../domain/entities/payment_log_enums';
import type { JsonValue } from '../../../domain/entities/record';
import { sektorReplyOf } from '../../../domain/entities/sektor_reply';
import { HttpError, type HttpResponse } from '../../../platform/http';
import { IdleLockService } from '../../auth';
import { PaymentLogService, type PaymentLogValues } from './payment_log_service';
import {
  type ApproveSignatureResponse,
  approveSignatureOf,
  type Merchant,
  MerchantListResponse,
  QueryTransactionResponse,
  TransactionResponse,
} from './sektor_replies';
import { pinnedTerminalRequest } from './sektor_trust';

/**
 * Used both when the settings text holds no integer and when a client is built without a port.
 */
export const SEKTOR_DEFAULT_PORT = 5643;

/** A purchase with cash-out ("PC") or a refund ("R") that the terminal answers in the same call. */
interface SektorSyncRequest {
  readonly TxnType: 'PC' | 'R';
  /**
   * Whole cents, as are the amounts of the other requests; the log gets the same sum divided by
   * 100, so 1250 is logged as 12.5.
   */
  readonly Amount: number;
  readonly AmtCash?: number;
  readonly Merchant?: string;
  readonly TxnRef?: string;
  readonly EnableSurcharge?: '1';
  /**
   * '0' keeps the HTTP call open until the transaction has its result. The followed purchase sends
   * '1' instead and is polled.
   */
  readonly AsyncMode: '0';
  readonly WithReceiptImageData: '1';
  readonly ReceiptType: 2;
}

/** The port a terminal's settings name, read as an integer; the default port when it is not one. */
export function sektorPortOf(text: string): number {
  const trimmed = text.trim();
  // The pattern must match the whole text because parseInt alone would accept a leading number:
  // "80x" would give 80, while here it gives the default port. " 0080 " is trimmed and read in
  // base 10 as 80.
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : SEKTOR_DEFAULT_PORT;
}

/** The error of every Sektor operation; its text form is its message. */
export class PaxException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PaxException';
  }

  /**
   * Error's own text form would put the name in front, as in "PaxException: HTTP 500"; this keeps
   * a message that is shown or logged as text free of it.
   */
  override toString(): string {
    return this.message;
  }
}

/**
 * 'accepted' needs HTTP 200 and a success reply; 'refused' is HTTP 200 without one, also when the
 * reply can't be read; 'failed' is another status or an exception; 'noActiveSession' means nothing
 * was sent. Only 'accepted' lets the client drop its running session.
 */
export type SektorCancelOutcome = 'accepted' | 'refused' | 'failed' | 'noActiveSession';

/**
 * The three ids are left out because the context supplies them, so a call site can't log a step
 * under another transaction.
 */
type LogExtras = Omit<PaymentLogValues, 'correlationId' | 'orderId' | 'terminalId'>;

/** The identity of the one transaction a Sektor client serves, for its log steps. */
export class PaymentLogContext {
  readonly gateway = PaymentGateway.sektor;
  /**
   * Set by the client before it logs a transaction's first step; later steps use it as their
   * gateway transaction id unless they bring their own.
   */
  sessionId: string | null = null;
  /** The tender of the purchase, put on the first purchase step of each correlation id. */
  tender: JsonValue | null = null;
  /**
   * The correlation id whose purchase step already carried the tender; a changed correlation id
   * makes the tender due again.
   */
  private tenderLoggedFor: string | null = null;

  /**
   * The correlation id may be empty here: the client's constructor then writes a new one into this
   * object. The amount is in currency units, not cents, and fills in for steps that name none.
   */
  constructor(
    public correlationId: string,
    readonly orderId: string | null,
    readonly amount: number | null,
    readonly terminalId: string,
  ) {}

  /**
   * With a tender set, a purchase's request step carries it and its response step carries null, as
   * both share one correlation id. Refund, cancel and signature steps don't carry it and don't use
   * up its one turn.
   */
  log(event: PaymentLogEvent, operation: PaymentLogOperation, values: LogExtras = {}): Promise<void> {
    let tender: JsonValue | null = null;
    if (
      this.tender !== null &&
      operation === PaymentLogOperation.purchase &&
      this.tenderLoggedFor !== this.correlationId
    ) {
      tender = this.tender;
      // Marked before the write is started, so a second purchase step logged while the first is
      // still being written does not carry the tender again.
      this.tenderLoggedFor = this.correlationId;
    }
    // The spread comes first so that the context's ids and the tender decided above win over the
    // step's values. Amount and gateway transaction id work the other way round: the step's value
    // wins and the context only fills a null or absent one.
    return PaymentLogService.instance.log(event, this.gateway, operation, {
      ...values,
      tender,
      correlationId: this.correlationId,
      orderId: this.orderId,
      terminalId: this.terminalId,
      amount: values.amount ?? this.amount,
      gatewayTxnId: values.gatewayTxnId ?? this.sessionId,
    });
  }

  /**
   * The variant for polling: the operation is fixed to status and each step brings a key for the
   * state it saw. Values left out are passed on as null.
   */
  logStatusChange(
    durationMs: number | null,
    event: PaymentLogEvent,
    statusKey: string,
    values: {
      responsePayload?: string | null;
      httpStatus?: number | null;
      resultCode?: string | null;
      resultText?: string | null;
      failureReason?: string | null;
    } = {},
  ): Promise<boolean> {
    return PaymentLogService.instance.logStatusChange({
      correlationId: this.correlationId,
      durationMs,
      event,
      gateway: this.gateway,
      httpStatus: values.httpStatus ?? null,
      operation: PaymentLogOperation.status,
      orderId: this.orderId,
      responsePayload: values.responsePayload ?? null,
      resultCode: values.resultCode ?? null,
      resultText: values.resultText ?? null,
      statusKey,
      gatewayTxnId: this.sessionId,
      failureReason: values.failureReason ?? null,
    });
  }
}

/**
 * Merchant id by terminal key (ip and port). It lives outside the class because a client serves a
 * single payment or refund, and the next client for the same terminal should not have to read the
 * list again.
 */
const merchantCache = new Map<string, string>();

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));
const isTimeout = (error: unknown): boolean => error instanceof HttpError && error.kind === 'timeout';
const isTls = (error: unknown): boolean => error instanceof HttpError && error.kind === 'tls';

/** Stands for the per-call connection of a synchronous transaction: an accepted cancel closes it. */
class SyncCall {
  /**
   * Must stay declared above the promise: its executor runs at once during field initialisation
   * and stores the reject function here. In the opposite order this null would overwrite it and
   * forceClose would do nothing.
   */
  private closeCall: ((error: Error) => void) | null = null;
  readonly closed = new Promise<never>((_, reject) => {
    this.closeCall = reject;
  });

  constructor() {
    // A cancel can close the call while the request is still being logged, before anything waits
    // on this promise. Without this handler that would be an unhandled rejection; the later race
    // still sees the rejected promise.
    this.closed.catch(ignoreFailure);
  }

  forceClose(): void {
    // Ends the wait for the reply, not the HTTP request itself. A second call changes nothing,
    // since a promise settles once.
    this.closeCall?.(new PaxException('Connection closed by cancel'));
  }
}

/**
 * Works in two ways. purchaseAsync returns once the terminal has taken the purchase, and the
 * caller polls queryTransaction with the session id. Cash-out purchases and refunds hold one call
 * open until the result, and an accepted cancel ends that wait. Session ids are made here, not by
 * the terminal, so a cancel can name a session before any reply arrives.
 */
export class SectorPaymentService {
  /** Time-outs of the calls, in ms; tests shorten them. */
  static timeouts = { async: 30_000, sync: 120_000, short: 15_000 };

  /**
   * Key of the merchant cache, and the address handed to the pinned request.
   */
  readonly terminalKey: string;
  /**
   * The session a cancel without an argument aims at. It is cleared by a completed query, an
   * accepted cancel, or the end of a synchronous call.
   */
  private activeSessionId: string | null = null;
  /**
   * Non-null only while a synchronous transaction is waiting; a followed purchase has no open call
   * to close.
   */
  private activeSyncCall: SyncCall | null = null;
  /**
   * The latest cancel with its failure swallowed, kept only so that dispose can wait for it.
   */
  private pendingCancel: Promise<unknown> | null = null;
  private disposed = false;

  constructor(
    readonly ip: string,
    readonly context: PaymentLogContext,
    readonly port: number = SEKTOR_DEFAULT_PORT,
    /** The terminal's device id, under which its certificate is pinned; its address when absent. */
    readonly deviceKey: string | null = null,
  ) {
    this.terminalKey = `${ip}:${port}`;
    // Writes into the caller's context object, so the steps of this transaction share one id even
    // when the caller gave none.
    if (context.correlationId === '') context.correlationId = SectorPaymentService.newCorrelationId();
  }

  static newCorrelationId(): string {
    // Takes the first group of the UUID: one starting "3f2a9c1e-" gives "SEK-3F2A9C1E".
    return `SEK-${globalThis.crypto.randomUUID().slice(0, 8).toUpperCase()}`;
  }

  /** Forgets every cached merchant id (tests). */
  static resetMerchantCacheForTests(): void {
    merchantCache.clear();
  }

  get activeSession(): string | null {
    return this.activeSessionId;
  }

  private get base(): string {
    return `https://${this.ip}:${this.port}`;
  }

  private url(sessionId: string, verb: string): string {
    return `${this.base}/v1/sessions/${sessionId}/${verb}`;
  }

  /**
   * Returns the response whatever its status; each caller checks for 200 itself and turns anything
   * else into its own failure.
   */
  private send(method: 'GET' | 'POST', url: string, timeoutMs: number, body?: string): Promise<HttpResponse> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    // A cancel is a POST without a body, so it gets these headers too.
    if (method === 'GET' || body === undefined) {
      headers.Accept = '*/*';
      headers.Connection = 'keep-alive';
    }
    return pinnedTerminalRequest(
      { method, url, headers, timeoutMs, ...(body !== undefined ? { body } : {}) },
      {
        address: this.terminalKey,
        deviceKey: this.deviceKey,
        learnUrl: this.url(globalThis.crypto.randomUUID(), 'merchantlist'),
      },
    );
  }

  /**
   * The event is chosen from the wording: a failure text containing "timeout" in any case is
   * logged as a timeout, any other as an error. Rewording a caller's message can therefore change
   * the event. Without a body only the URL is logged.
   */
  private async logFailure(
    operation: PaymentLogOperation,
    failure: string,
    started: number,
    url: string,
    body?: string,
  ): Promise<void> {
    await this.context.log(
      /timeout/i.test(failure) ? PaymentLogEvent.timeout : PaymentLogEvent.error,
      operation,
      {
        requestPayload: body !== undefined ? `POST ${url}\n${body}` : url,
        durationMs: Date.now() - started,
        failureReason: failure,
      },
    );
  }

  /** Starts a purchase that the caller then follows with status queries. */
  purchaseAsync(amountCents: number, merchantId: string | null): Promise<QueryTransactionResponse> {
    // The busy span covers only the start call; each later status query opens its own.
    return IdleLockService.instance.whileBusy('sektor-purchase', async () => {
      const sessionId = globalThis.crypto.randomUUID();
      // Set before sending, so a cancel can name the session while the start is still under way. A
      // failed start leaves it set: after a time-out the terminal may still be running the
      // purchase, and a cancel can then reach it.
      this.activeSessionId = sessionId;
      this.activeSyncCall = null;
      this.context.sessionId = sessionId;
      const url = this.url(sessionId, 'transaction');
      // The Merchant key is left out for a null or empty id rather than sent empty.
      const body = JSON.stringify({
        TxnType: 'P',
        Amount: amountCents,
        ...(merchantId ? { Merchant: merchantId } : {}),
        EnableTip: '0',
        EnableSurcharge: '1',
        AsyncMode: '1',
        WithReceiptImageData: '1',
        ReceiptType: 2,
      });
      const amount = amountCents / 100;
      const started = Date.now();
      try {
        await this.context.log(PaymentLogEvent.request, PaymentLogOperation.purchase, {
          amount,
          requestPayload: `POST ${url}\n${body}`,
        });
        const res = await this.send('POST', url, SectorPaymentService.timeouts.async, body);
        // Thrown inside the try, so a bad status passes through the same logging and cache
        // clearing as a network failure.
        if (res.status !== 200) throw new PaxException(`HTTP ${res.status}`);
        const reply = QueryTransactionResponse.of(sektorReplyOf(res.body), sessionId);
        await this.context.log(PaymentLogEvent.response, PaymentLogOperation.purchase, {
          amount,
          responsePayload: res.body,
          httpStatus: res.status,
          durationMs: Date.now() - started,
          resultCode: String(reply.status),
          resultText: reply.statusText,
        });
        return reply;
      } catch (error) {
        // The cached merchant id may be what made the purchase fail, so any failure drops it and
        // the next resolveMerchantId reads the list again.
        this.forgetCachedMerchantId();
        await this.logFailure(
          PaymentLogOperation.purchase,
          error instanceof PaxException ? error.message : errorText(error),
          started,
          url,
          body,
        );
        if (error instanceof PaxException) throw error;
        // Other errors are wrapped, so callers have a single error type to catch.
        throw new PaxException(`Async purchase failed: ${errorText(error)}`);
      }
    });
  }

  /**
   * Resolves only when the transaction has its result. A decline is not an exception: it comes
   * back as a reply whose success is false.
   */
  purchaseAndCash(
    amountCents: number,
    cashOutCents: number,
    merchantId: string | null,
  ): Promise<TransactionResponse> {
    return this.syncTransaction('purchase', {
      TxnType: 'PC',
      Amount: amountCents,
      AmtCash: cashOutCents,
      ...(merchantId ? { Merchant: merchantId } : {}),
      EnableSurcharge: '1',
      AsyncMode: '0',
      WithReceiptImageData: '1',
      ReceiptType: 2,
    });
  }

  /**
   * Like the cash-out purchase it answers in the same call, but it carries the caller's reference
   * and asks for no surcharge.
   */
  refund(
    amountCents: number,
    merchantId: string | null,
    refundReference: string,
  ): Promise<TransactionResponse> {
    return this.syncTransaction('refund', {
      TxnType: 'R',
      Amount: amountCents,
      ...(merchantId ? { Merchant: merchantId } : {}),
      TxnRef: refundReference,
      AsyncMode: '0',
      WithReceiptImageData: '1',
      ReceiptType: 2,
    });
  }

  /**
   * The shared path of cash-out purchases and refunds. The word only names the busy span; the log
   * operation comes from the transaction type.
   */
  private syncTransaction(word: string, fields: SektorSyncRequest): Promise<TransactionResponse> {
    return IdleLockService.instance.whileBusy(`sektor-${word}`, async () => {
      const sessionId = globalThis.crypto.randomUUID();
      this.activeSessionId = sessionId;
      this.context.sessionId = sessionId;
      const call = new SyncCall();
      this.activeSyncCall = call;
      const operation = fields.TxnType === 'R' ? PaymentLogOperation.refund : PaymentLogOperation.purchase;
      const amount = fields.Amount / 100;
      const url = this.url(sessionId, 'transaction');
      const body = JSON.stringify(fields);
      const started = Date.now();
      try {
        await this.context.log(PaymentLogEvent.request, operation, {
          amount,
          requestPayload: `POST ${url}\n${body}`,
        });
        // Whichever settles first decides: the terminal's answer, the request's own failure or
        // time-out, or an accepted cancel or dispose that rejects the call.
        const res = await Promise.race([
          this.send('POST', url, SectorPaymentService.timeouts.sync, body),
          call.closed,
        ]);
        // Cleared as soon as an answer arrives, before its status or body is looked at, so a
        // cancel requested from here on finds no active session.
        this.activeSessionId = null;
        this.activeSyncCall = null;
        if (res.status !== 200) throw new PaxException(`HTTP ${res.status}`);
        const reply = TransactionResponse.of(sektorReplyOf(res.body));
        // An unsuccessful reply without an error message is a decline; with one it is an error,
        // even when the message is empty, because the test is for null.
        const event = reply.success
          ? PaymentLogEvent.approved
          : reply.errorMessage === null
            ? PaymentLogEvent.declined
            : PaymentLogEvent.error;
        await this.context.log(event, operation, {
          amount,
          surchargeAmount: reply.surchargeCents / 100,
          authCode: reply.approvalCode,
          stan: reply.stan,
          responsePayload: res.body,
          httpStatus: res.status,
          durationMs: Date.now() - started,
          resultCode: reply.approvalCode || reply.statusCode,
          resultText: reply.responseText,
          failureReason: reply.success
            ? null
            : reply.errorMessage || reply.responseText || 'Declined by terminal',
        });
        return reply;
      } catch (error) {
        // Clears only what still belongs to this call. An accepted cancel has already cleared both
        // fields, and a later transaction may have put its own there.
        if (this.activeSyncCall === call) {
          this.activeSessionId = null;
          this.activeSyncCall = null;
        }
        this.forgetCachedMerchantId();
        const failure = isTimeout(error)
          ? 'Transaction timeout - terminal did not respond'
          : isTls(error)
            ? 'SSL error - check terminal certificate'
            : null;
        // The log gets the short text plus the underlying error; the caller gets only the short
        // text.
        if (failure) {
          await this.logFailure(operation, `${failure} (${errorText(error)})`, started, url, body);
          throw new PaxException(failure);
        }
        await this.logFailure(operation, `Transaction failed: ${errorText(error)}`, started, url, body);
        // A call closed by a cancel arrives here as a PaxException and is rethrown unchanged, so
        // such a transaction logs an error step beside the cancel's own step.
        if (error instanceof PaxException) throw error;
        throw new PaxException(`Transaction failed: ${errorText(error)}`);
      }
    });
  }

  /**
   * Polls the session it is given, not the active one. A failed poll throws but leaves the active
   * session set, so the caller can poll again or cancel.
   */
  queryTransaction(sessionId: string): Promise<QueryTransactionResponse> {
    return IdleLockService.instance.whileBusy('sektor-status', async () => {
      const url = this.url(sessionId, 'querytransaction');
      const started = Date.now();
      let res: HttpResponse;
      try {
        res = await this.send('GET', url, SectorPaymentService.timeouts.short);
        if (res.status !== 200) throw new PaxException(`HTTP ${res.status}`);
        const reply = QueryTransactionResponse.of(sektorReplyOf(res.body), sessionId);
        // A completed transaction can't be cancelled any more, so a later cancel without an
        // argument answers 'noActiveSession'.
        if (reply.completed) this.activeSessionId = null;
        await this.context.logStatusChange(
          Date.now() - started,
          PaymentLogEvent.response,
          String(reply.status),
          {
            responsePayload: res.body,
            httpStatus: res.status,
            resultCode: String(reply.status),
            resultText: reply.statusText,
          },
        );
        return reply;
      } catch (error) {
        if (isTimeout(error)) {
          // All time-outs share one fixed key, while the errors below put their reason in the key,
          // so two different failures count as different states.
          await this.context.logStatusChange(Date.now() - started, PaymentLogEvent.timeout, 'POLL_TIMEOUT', {
            failureReason: `Query timeout (polling ${url})`,
          });
          throw new PaxException('Query timeout');
        }
        const reason = errorText(error);
        await this.context.logStatusChange(
          Date.now() - started,
          PaymentLogEvent.error,
          `POLL_ERROR:${reason}`,
          {
            failureReason: `Query failed: ${reason}`,
          },
        );
        if (error instanceof PaxException) throw error;
        throw new PaxException(`Query failed: ${reason}`);
      }
    });
  }

  approveSignature(approve: boolean, sessionId: string): Promise<ApproveSignatureResponse> {
    return IdleLockService.instance.whileBusy('sektor-signature', async () => {
      const url = this.url(sessionId, 'approvesignature');
      const body = JSON.stringify({ Approval: approve ? '1' : '0' });
      const started = Date.now();
      try {
        const res = await this.send('POST', url, SectorPaymentService.timeouts.short, body);
        if (res.status !== 200) throw new PaxException(`HTTP ${res.status}`);
        // A terminal that rejects the approval still gives a normal reply with success false; only
        // bad statuses and failed requests or replies throw.
        const reply = approveSignatureOf(sektorReplyOf(res.body));
        await this.context.log(
          !reply.success
            ? PaymentLogEvent.error
            : approve
              ? PaymentLogEvent.approved
              : PaymentLogEvent.declined,
          PaymentLogOperation.signature,
          {
            requestPayload: `POST ${url}\n${body}`,
            responsePayload: res.body,
            httpStatus: res.status,
            durationMs: Date.now() - started,
            resultText: reply.responseText,
            failureReason: reply.success ? null : 'Signature approval rejected by terminal',
          },
        );
        return reply;
      } catch (error) {
        const failure = isTimeout(error)
          ? 'Approve signature timeout'
          : `Approve signature failed: ${errorText(error)}`;
        await this.logFailure(PaymentLogOperation.signature, failure, started, url, body);
        if (error instanceof PaxException && !isTimeout(error)) throw error;
        throw new PaxException(failure);
      }
    });
  }

  /**
   * Asks the terminal to cancel the running transaction, or the named session (one this client
   * stopped following, which may still run on the terminal); never throws.
   */
  cancelTransaction(sessionId?: string): Promise<SektorCancelOutcome> {
    // The active session is read when the task runs, not when it is finished, so the cancel keeps
    // to one session throughout.
    const task = IdleLockService.instance.whileBusy('sektor-cancel', () =>
      this.cancelInner(sessionId ?? this.activeSessionId),
    );
    this.pendingCancel = task.catch(ignoreFailure);
    return task;
  }

  private async cancelInner(sessionId: string | null): Promise<SektorCancelOutcome> {
    // Nothing is sent without a session, but the attempt is still logged.
    if (sessionId === null) {
      await this.context.log(PaymentLogEvent.error, PaymentLogOperation.cancel, {
        failureReason: 'Cancel requested but no active terminal session',
      });
      return 'noActiveSession';
    }
    const url = this.url(sessionId, 'canceltransaction');
    const started = Date.now();
    try {
      await this.context.log(PaymentLogEvent.request, PaymentLogOperation.cancel, {
        requestPayload: `POST ${url}`,
      });
      const res = await this.send('POST', url, SectorPaymentService.timeouts.short);
      let accepted = false;
      let responseText: string | null = null;
      if (res.status === 200) {
        try {
          const reply = approveSignatureOf(sektorReplyOf(res.body));
          accepted = reply.success;
          responseText = reply.responseText;
        } catch {
          // An unreadable reply counts as no acceptance: with status 200 the outcome is 'refused',
          // and the transaction is treated as still live.
          accepted = false;
        }
      }
      const outcome: SektorCancelOutcome = accepted ? 'accepted' : res.status === 200 ? 'refused' : 'failed';
      await this.context.log(
        accepted ? PaymentLogEvent.cancelled : PaymentLogEvent.error,
        PaymentLogOperation.cancel,
        {
          responsePayload: res.body,
          httpStatus: res.status,
          durationMs: Date.now() - started,
          failureReason: accepted
            ? null
            : outcome === 'refused'
              ? `Terminal REFUSED the cancel — transaction still live${responseText ? ` (${responseText})` : ''}`
              : `Terminal refused the cancel (HTTP ${res.status})`,
        },
      );
      // Compared again after the awaits: the transaction may have ended meanwhile, or the caller
      // may have named an older session. In those cases the current call must not be closed.
      if (accepted && sessionId === this.activeSessionId) {
        this.activeSessionId = null;
        this.activeSyncCall?.forceClose();
        this.activeSyncCall = null;
      }
      return outcome;
    } catch (error) {
      await this.logFailure(PaymentLogOperation.cancel, `Cancel failed: ${errorText(error)}`, started, url);
      // Says only that no usable answer came; the terminal may have received the cancel all the
      // same, so the session stays active.
      return 'failed';
    }
  }

  /**
   * Uses a session id of its own and leaves the active one alone.
   */
  getMerchants(): Promise<Merchant[]> {
    return IdleLockService.instance.whileBusy('sektor-merchantlist', async () => {
      const url = this.url(globalThis.crypto.randomUUID(), 'merchantlist');
      const started = Date.now();
      try {
        const res = await this.send('GET', url, SectorPaymentService.timeouts.short);
        if (res.status !== 200) throw new PaxException(`HTTP ${res.status}: ${reasonPhrase(res.status)}`);
        const { merchants } = MerchantListResponse.fromJson(sektorReplyOf(res.body));
        // The first merchant listed becomes the terminal's id. An empty list keeps whatever was
        // cached before.
        if (merchants.length > 0) merchantCache.set(this.terminalKey, merchants[0].id);
        await this.context.log(PaymentLogEvent.response, PaymentLogOperation.merchantList, {
          requestPayload: `GET ${url}`,
          responsePayload: res.body,
          httpStatus: res.status,
          durationMs: Date.now() - started,
          resultText: `${merchants.length} merchant(s)`,
        });
        return merchants;
      } catch (error) {
        const failure = isTimeout(error)
          ? 'Request timeout - terminal did not respond'
          : isTls(error)
            ? 'SSL Handshake failed - terminal may use self-signed certificate'
            : error instanceof PaxException
              ? error.message
              : `Connection failed: ${errorText(error)}`;
        await this.logFailure(
          PaymentLogOperation.merchantList,
          isTls(error) ? `${failure} (${errorText(error)})` : failure,
          started,
          url,
        );
        // A PaxException passes as it is; for a TLS failure the underlying detail goes to the log
        // only.
        throw error instanceof PaxException ? error : new PaxException(failure);
      }
    });
  }

  /** This terminal's merchant id: cached for the run, else read from its merchant list. */
  async resolveMerchantId(): Promise<string | null> {
    const cached = merchantCache.get(this.terminalKey);
    if (cached !== undefined) return cached;
    await this.getMerchants();
    return merchantCache.get(this.terminalKey) ?? null;
  }

  forgetCachedMerchantId(): void {
    // The cache is shared, so this affects every client of the same terminal.
    merchantCache.delete(this.terminalKey);
  }

  /** Ends the instance once, after a pending cancel. */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    // Set before the wait, so a second call returns at once rather than closing twice.
    this.disposed = true;
    try {
      // Awaited first because an accepted cancel closes the open call itself; what is left after
      // that is closed below, which rejects the transaction still waiting.
      if (this.pendingCancel) await this.pendingCancel;
      this.activeSyncCall?.forceClose();
      this.activeSyncCall = null;
    } catch (error) {
      AppErrors.report(error, 'SectorPaymentService.dispose', ErrorSeverity.expected);
    }
  }
}

function reasonPhrase(status: number): string {
  const phrases: Record<number, string> = {
    400: 'Bad Request',
    401: 'Unauthorized',
    403: 'Forbidden',
    404: 'Not Found',
    500: 'Internal Server Error',
    503: 'Service Unavailable',
  };
  // A status not in the table gives an empty phrase.
  return phrases[status] ?? '';
}
