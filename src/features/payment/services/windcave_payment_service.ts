/**
 * The Windcave terminal client: HIT XML posted over HTTP. Sends purchases and refunds, polls their
 * status, presses the terminal's buttons, hands what the terminal shows to the card state the
 * payment screen watches, logs every exchange and reports a purchase's verdict to the backend.
 * One verdict rule holds everywhere: approved only for a complete reply whose result has AP 1.
 */
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import { platform } from '../../../core/platform_context';
import { Session } from '../../../core/session/session';
import type { CallerScreen } from '../../../core/ui/notifier';
import { OrderSyncApi } from '../../../data/api/order_sync_api';
import { type DeviceItem, windcaveKeyOf } from '../../../domain/entities/card_device_settings';
import {
  PaymentGateway,
  PaymentLogEvent,
  PaymentLogOperation,
} from '../../../domain/entities/payment_log_enums';
import { twoDecimalText } from '../../../shared/utils/money';
import { IdleLockService } from '../../auth';
import type { CardPatch, CardPaymentState } from './card_payment_state';
import { childNamed, escapeXml, readXml, type XmlElement } from './hit_xml';
import { PaymentLogService, type PaymentLogValues } from './payment_log_service';

/** Every terminal request gives up after this long, so a hung terminal never holds the till. */
export const WINDCAVE_REQUEST_TIMEOUT_MS = 15_000;
/**
 * Bounds two sets of references in different ways: the logged verdicts are emptied as a whole once
 * they hold this many, while the ended polls lose just their oldest entry when they go above it.
 */
const LOGGED_VERDICTS_LIMIT = 200;

/** One HIT request; its text form never shows the key. */
export class PaymentRequest {
  constructor(
    readonly fields: {
      user: string;
      key: string;
      /**
       * In major units, unlike the amounts in a reply, which are divided by 100 before use. Null
       * leaves the Amount element out, as a status poll does; 0 is still written.
       */
      amount?: number | null;
      currency?: string | null;
      txnType: string;
      station: string;
      txnRef: string;
      deviceId?: string | null;
      posName?: string | null;
      posVersion?: string | null;
      vendorId?: string | null;
      mRef?: string | null;
    },
  ) {}

  toXml(): string {
    const f = this.fields;
    const lines = [`<Scr action="doScrHIT" user="${escapeXml(f.user)}" key="${escapeXml(f.key)}">`];
    // Skips only null and undefined. An empty string still gives an empty element, so a purchase
    // built from settings with gaps keeps its elements, while a status request, which never sets
    // those fields, has none of them.
    const el = (name: string, value: string | null | undefined) => {
      if (value !== null && value !== undefined) lines.push(`<${name}>${escapeXml(value)}</${name}>`);
    };
    if (f.amount !== null && f.amount !== undefined) el('Amount', twoDecimalText(f.amount));
    el('Cur', f.currency);
    el('TxnType', f.txnType);
    el('Station', f.station);
    el('TxnRef', f.txnRef);
    el('DeviceId', f.deviceId);
    el('PosName', f.posName);
    el('PosVersion', f.posVersion);
    el('VendorId', f.vendorId);
    el('MRef', f.mRef);
    lines.push('</Scr>');
    return `${lines.join('\n')}\n`;
  }

  toString(): string {
    const f = this.fields;
    const pairs: [string, unknown][] = [
      ['user', f.user],
      ['key', '***REDACTED***'],
      ['amount', f.amount ?? null],
      ['currency', f.currency ?? null],
      ['txnType', f.txnType],
      ['station', f.station],
      ['txnRef', f.txnRef],
      ['deviceId', f.deviceId ?? null],
      ['posName', f.posName ?? null],
      ['posVersion', f.posVersion ?? null],
      ['vendorId', f.vendorId ?? null],
      ['mRef', f.mRef ?? null],
    ];
    return `PaymentRequest(${pairs.map(([k, v]) => `${k}: ${v}`).join(', ')})`;
  }
}

/** The button press request, on one line. */
export function buttonRequestXml(
  s: { user: string; key: string; station: string; txnRef: string },
  name: string,
  value: string,
): string {
  return (
    `<Scr action="doScrHIT" user="${escapeXml(s.user)}" key="${escapeXml(s.key)}">` +
    `<Station>${escapeXml(s.station)}</Station><TxnType>UI</TxnType><UiType>Bn</UiType>` +
    `<Name>${escapeXml(name)}</Name><Val>${escapeXml(value)}</Val><TxnRef>${escapeXml(s.txnRef)}</TxnRef></Scr>`
  );
}

/**
 * An absent element and an empty one both read as an empty string, so code that tests for ''
 * cannot tell the two apart.
 */
const textOf = (root: XmlElement, name: string): string => childNamed(root, name)?.text ?? '';
/**
 * Accepts whole digits with an optional minus sign, spaces around them ignored: "1250" gives 1250,
 * while "12.50", "abc" or a missing element gives 0. A malformed number therefore never spreads as
 * NaN into amounts or the receipt width.
 */
const intOf = (root: XmlElement, name: string): number => {
  const text = textOf(root, name).trim();
  return /^-?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
};

/**
 * The outcome part of a reply. Texts are kept as the terminal sent them, and both amounts are in
 * minor units: 1250 stands for 12.50, so readers divide by 100 before showing or logging them.
 */
export class WindcaveResult {
  constructor(
    readonly rc: string,
    readonly rt: string,
    readonly approved: boolean,
    readonly maskedCard: string,
    readonly cardType: string,
    readonly stan: string,
    readonly terminalRef: string,
    readonly authCode: string,
    readonly amountAuthorised: number,
    readonly amountSurcharge: number,
    readonly rrn: string,
  ) {}

  /**
   * The constructor takes its values by position and most are strings, so the compiler would not
   * notice two of them swapped: keep this order equal to the parameter list. Approval needs the
   * exact text "1"; a missing or different AP reads as not approved.
   */
  static fromXmlElement(e: XmlElement): WindcaveResult {
    return new WindcaveResult(
      textOf(e, 'RC'),
      textOf(e, 'RT'),
      textOf(e, 'AP') === '1',
      textOf(e, 'CN'),
      textOf(e, 'CT'),
      textOf(e, 'ST'),
      textOf(e, 'TR'),
      textOf(e, 'AC'),
      intOf(e, 'AmtA'),
      intOf(e, 'AmtS'),
      textOf(e, 'RRN'),
    );
  }
}

/**
 * One reply as plain values. A missing Result element gives a null result, which is how a reply
 * still in progress differs from one carrying an outcome. The raw text is kept in `xml` so the log
 * can store exactly what arrived.
 */
export class WindcaveResponse {
  constructor(
    readonly complete: boolean,
    readonly reCo: string,
    readonly dl1: string,
    readonly dl2: string,
    readonly rcpt: string,
    readonly rcptW: number,
    readonly result: WindcaveResult | null,
    readonly b1Label: string,
    readonly b1Enabled: boolean,
    readonly b2Label: string,
    readonly b2Enabled: boolean,
    readonly xml: string,
  ) {}

  /** Reads a HIT reply; throws when it is not XML. */
  static fromXml(xml: string): WindcaveResponse {
    // A throw here lands in the catch of `postXml`, which logs it and returns null, so an
    // unreadable reply is handled like a terminal that did not answer.
    const root = readXml(xml);
    const result = childNamed(root, 'Result');
    // A button the reply leaves out becomes an empty label that is disabled. The status patch
    // copies both buttons every time, so a button from an earlier reply disappears from the screen
    // as soon as the terminal stops offering it.
    const b1 = childNamed(root, 'B1');
    const b2 = childNamed(root, 'B2');
    return new WindcaveResponse(
      textOf(root, 'Complete') === '1',
      textOf(root, 'ReCo'),
      textOf(root, 'DL1'),
      textOf(root, 'DL2'),
      textOf(root, 'Rcpt'),
      intOf(root, 'RcptW'),
      result ? WindcaveResult.fromXmlElement(result) : null,
      b1?.text ?? '',
      b1?.attributes.en === '1',
      b2?.text ?? '',
      b2?.attributes.en === '1',
      xml,
    );
  }

  /**
   * Compares the whole second display line, in any letter case, so longer text containing the word
   * does not match. It only picks the log event; the verdict of such a reply is still declined
   * unless AP is 1.
   */
  get isCancelled(): boolean {
    return this.dl2.toUpperCase() === 'CANCELLED';
  }

  /** The terminal's final word: the one verdict rule of the till. */
  get verdict(): 'approved' | 'declined' | null {
    // Null means there is no verdict yet: either the exchange is still running, or it completed
    // without a Result. Callers must not read null as declined.
    if (!this.complete || !this.result) return null;
    return this.result.approved ? 'approved' : 'declined';
  }
}

/** The cookie header value of a cookie setting: a leading "Cookie:" removed, the rest trimmed. */
export function cookieHeaderValue(setting: string): string {
  // "Cookie: a=1" becomes "a=1". The prefix is matched with this exact capitalisation, and a
  // setting without it is returned untouched, spaces included.
  return setting.startsWith('Cookie:') ? setting.slice('Cookie:'.length).trim() : setting;
}

/**
 * What a reply changes of the card state: the status and display lines, the receipt, the
 * buttons, and from a result the terminal's reference and surcharge. The log id in
 * `cardCorrelationId` stays.
 */
export function windcaveStatusPatch(reply: WindcaveResponse): CardPatch {
  const verdict = reply.verdict;
  // The status is wider than the verdict: a complete reply with no Result but a non-empty ReCo
  // shows DECLINED although `verdict` is null, and `pollOnce` then neither logs an outcome nor
  // tells the backend. Any other reply without a verdict shows its first display line.
  const patch: CardPatch = {
    cardStatus:
      verdict === 'approved'
        ? 'APPROVED'
        : verdict === 'declined' || (reply.complete && reply.reCo !== '')
          ? 'DECLINED'
          : reply.dl1,
    cardStatusDetail: reply.dl2,
    windcaveButton1Label: reply.b1Label,
    windcaveButton1Enabled: reply.b1Enabled,
    windcaveButton2Label: reply.b2Label,
    windcaveButton2Enabled: reply.b2Enabled,
  };
  // A reply without receipt text leaves an earlier receipt in place instead of blanking it, and a
  // width of 0, which is also what an unreadable width gives, does not replace the known one.
  if (reply.rcpt !== '') {
    patch.eftposReceiptText = reply.rcpt;
    if (reply.rcptW > 0) patch.receiptWidth = reply.rcptW;
  }
  if (reply.result) {
    patch.cardTerminalRef = reply.result.terminalRef;
    // Minor to major units: 150 becomes 1.5. A surcharge of 0 writes nothing, so whatever the
    // state already holds stays.
    if (reply.result.amountSurcharge > 0) patch.cardSurchargeAmount = reply.result.amountSurcharge / 100;
  }
  return patch;
}

/** What a HIT exchange needs besides the XML. */
interface Exchange {
  /**
   * The amount and terminal id here only feed the log entries; what the terminal receives is the
   * XML alone. `successEvent` replaces the usual response event for a readable reply, except for
   * status and teardown exchanges, which log in their own way.
   */
  cookie: string;
  correlationId: string;
  operation: PaymentLogOperation;
  url: string;
  xml: string;
  amount?: number | null;
  successEvent?: PaymentLogEvent;
  terminalId?: string | null;
}

/**
 * Sends, polls and button presses all go through `postXml` and write their result to the card
 * state passed in. The sets and the map below are keyed by transaction reference and live on the
 * shared instance, so a poll started by one screen is seen by another.
 */
export class WindcavePaymentService {
  static readonly instance = new WindcavePaymentService();

  /** How long one terminal request may take; tests shorten it. */
  requestTimeoutMs = WINDCAVE_REQUEST_TIMEOUT_MS;
  /**
   * References whose outcome was already written to the log, so repeated polls of a finished
   * payment do not log it again.
   */
  private readonly loggedVerdicts = new Set<string>();
  /**
   * Holds a reference only while its poll is running; a second caller gets the same promise
   * instead of sending another request.
   */
  private readonly pollsInFlight = new Map<string, Promise<WindcaveResponse | null>>();
  /**
   * References whose polling was stopped. Sending a purchase or refund under the same reference
   * takes it out again.
   */
  private readonly endedPolls = new Set<string>();

  private get log(): PaymentLogService {
    return PaymentLogService.instance;
  }

  /** Posts one HIT request; none when the terminal did not answer with a readable 200 reply. */
  async postXml(exchange: Exchange): Promise<WindcaveResponse | null> {
    const { operation, correlationId } = exchange;
    return IdleLockService.instance.whileBusy(`windcave-${operation.wire}`, async () => {
      // Polls repeat often, so these operations write no request entry, and their replies go
      // through `logStatusChange` with a key instead of the plain log call.
      const quiet = operation === PaymentLogOperation.status || operation === PaymentLogOperation.teardown;
      const base: PaymentLogValues = {
        correlationId,
        amount: exchange.amount ?? null,
        terminalId: exchange.terminalId ?? null,
      };
      if (!quiet) {
        await this.log.log(PaymentLogEvent.request, PaymentGateway.windcave, operation, {
          ...base,
          requestPayload: exchange.xml,
        });
      }
      // Taken after the request entry is written, so the logged duration covers the terminal
      // exchange and not that log write.
      const started = Date.now();
      try {
        const headers: Record<string, string> = { 'Content-Type': 'application/xml' };
        if (exchange.cookie !== '') headers.Cookie = cookieHeaderValue(exchange.cookie);
        const res = await platform().http.request({
          method: 'POST',
          url: exchange.url,
          headers,
          body: exchange.xml,
          timeoutMs: this.requestTimeoutMs,
        });
        const durationMs = Date.now() - started;
        // The body is logged but never parsed. Unlike a thrown failure, this path makes no error
        // report; the caller sees the same null.
        if (res.status !== 200) {
          await this.log.log(PaymentLogEvent.error, PaymentGateway.windcave, operation, {
            ...base,
            responsePayload: res.body,
            httpStatus: res.status,
            durationMs,
            failureReason: `HTTP ${res.status} from terminal`,
          });
          return null;
        }
        const reply = WindcaveResponse.fromXml(res.body);
        const statusText = `${reply.dl1} ${reply.dl2}`.trim();
        if (quiet) {
          // The key joins both display lines and the completion flag, so it changes when either
          // line changes or when the exchange completes, even if the text stays the same.
          await this.log.logStatusChange({
            correlationId,
            durationMs,
            event: PaymentLogEvent.response,
            gateway: PaymentGateway.windcave,
            httpStatus: res.status,
            operation,
            orderId: null,
            responsePayload: reply.xml,
            resultCode: reply.reCo,
            resultText: statusText,
            statusKey: `${reply.dl1}|${reply.dl2}|${reply.complete}`,
          });
        } else {
          await this.log.log(
            exchange.successEvent ?? PaymentLogEvent.response,
            PaymentGateway.windcave,
            operation,
            {
              ...base,
              responsePayload: reply.xml,
              httpStatus: res.status,
              durationMs,
              resultCode: reply.reCo,
              resultText: statusText,
            },
          );
        }
        return reply;
      } catch (error) {
        // Catches a timeout, a failed connection and a reply that is not XML alike. The error is
        // logged, reported and not rethrown, so callers have just one failure to handle: null.
        await this.log.log(PaymentLogEvent.error, PaymentGateway.windcave, operation, {
          ...base,
          durationMs: Date.now() - started,
          failureReason: error instanceof Error ? error.message : String(error),
        });
        AppErrors.report(error, 'WindcavePaymentService._postXml', ErrorSeverity.critical);
        return null;
      }
    });
  }

  /** Hands what the terminal shows to the card state's holder, in one change. */
  private applyStatusToController(reply: WindcaveResponse, state: CardPaymentState): void {
    state.apply(windcaveStatusPatch(reply));
  }

  private requestFor(
    devices: readonly DeviceItem[],
    txnType: string,
    txnRef: string,
    mRef: string,
    amount: number,
  ): { request: PaymentRequest; deviceId: string } {
    // Only the first device is used. With no device or no settings this throws, which is why it
    // must run inside the try of `sendTransaction`. Single missing settings do not throw; most
    // become empty strings in the request.
    const device = devices[0];
    const settings = device?.otherPaymentOptionMap;
    if (!device || !settings) throw new Error('No Windcave device settings');
    return {
      request: new PaymentRequest({
        user: settings.user ?? '',
        key: windcaveKeyOf(settings),
        amount,
        currency: settings.CurrencyCode ?? '',
        txnType,
        station: settings.station ?? '',
        txnRef,
        deviceId: device.id ?? '',
        posName: Session.instance.deviceName,
        posVersion: settings.posVersion ?? '',
        vendorId: settings.vendorId ?? '',
        mRef,
      }),
      deviceId: device.id ?? '',
    };
  }

  /**
   * One reference serves as TxnRef, MRef and log id, and it is the one `pollStatus` later reads
   * from the state, so the state must already hold it here. The request is passed as a function so
   * that a build failure is caught in `sendTransaction`.
   */
  async sendPurchase(
    devices: readonly DeviceItem[],
    state: CardPaymentState,
    amount: number,
  ): Promise<WindcaveResponse | null> {
    const ref = state.cardTransactionRef;
    return this.sendTransaction(
      state,
      amount,
      ref,
      PaymentLogOperation.purchase,
      'WindcavePaymentService.sendPurchase',
      'purchase',
      () => this.requestFor(devices, 'Purchase', ref, ref, amount),
    );
  }

  /**
   * The refund travels under its own id, while MRef points to the original payment, or to the
   * refund itself when the original is null. Polling follows `cardTransactionRef` of the state, so
   * that must equal `refundTxnId` for polls to track this refund.
   */
  async sendRefund(
    devices: readonly DeviceItem[],
    originalRef: string | null,
    state: CardPaymentState,
    refundTxnId: string,
    amount: number,
  ): Promise<WindcaveResponse | null> {
    return this.sendTransaction(
      state,
      amount,
      refundTxnId,
      PaymentLogOperation.refund,
      'WindcavePaymentService.sendRefund',
      'refund',
      () => this.requestFor(devices, 'Refund', refundTxnId, originalRef ?? refundTxnId, amount),
    );
  }

  /**
   * Shared path of purchase and refund: build, post, then apply the reply. The reply returned here
   * need not be final; the outcome is logged and sent to the backend from the polls that follow.
   */
  private async sendTransaction(
    state: CardPaymentState,
    amount: number,
    correlationId: string,
    operation: PaymentLogOperation,
    context: string,
    word: string,
    build: () => { request: PaymentRequest; deviceId: string },
  ): Promise<WindcaveResponse | null> {
    let built: { request: PaymentRequest; deviceId: string };
    try {
      built = build();
    } catch (error) {
      // Nothing was sent in this case, yet the state gets the same TIMEOUT as an unanswered
      // request, so the screen has one failure status for both.
      state.apply({ cardStatus: 'TIMEOUT' });
      await this.log.log(PaymentLogEvent.error, PaymentGateway.windcave, operation, {
        correlationId,
        amount,
        failureReason: `Could not build ${word} request: ${error instanceof Error ? error.message : String(error)}`,
      });
      AppErrors.report(error, context, ErrorSeverity.critical, { surfaceToUser: true });
      return null;
    }
    // Must come before polling starts: a reference whose dialog was closed earlier is still marked
    // as ended, and `pollStatus` would answer null without asking the terminal.
    this.endedPolls.delete(correlationId);
    const reply = await this.postXml({
      cookie: state.windcaveCookieKey,
      correlationId,
      operation,
      url: state.windcaveUrl,
      xml: built.request.toXml(),
      amount,
      terminalId: built.deviceId,
    });
    if (!reply) {
      // Null covers an HTTP error, a timeout and an unreadable reply. None of these proves that
      // the terminal did not receive the request, so TIMEOUT means the outcome is unknown, not
      // declined.
      state.apply({ cardStatus: 'TIMEOUT' });
      return null;
    }
    this.applyStatusToController(reply, state);
    return reply;
  }

  /**
   * One status poll of the card reference. A poll asked for while one is running shares it, and
   * after `endPolling` of the reference no poll is sent and a late reply is not applied.
   */
  pollStatus(context: CallerScreen | null, state: CardPaymentState): Promise<WindcaveResponse | null> {
    const ref = state.cardTransactionRef;
    if (this.endedPolls.has(ref)) return Promise.resolve(null);
    const running = this.pollsInFlight.get(ref);
    if (running) return running;
    // The entry is removed when the poll settles, so the next call sends a new request. A caller
    // that shares a running poll also shares the first caller's screen and card state.
    const poll = this.pollOnce(context, state, ref).finally(() => this.pollsInFlight.delete(ref));
    this.pollsInFlight.set(ref, poll);
    return poll;
  }

  /** Stops the status polls of a reference: its dialog has closed. */
  endPolling(reference: string): void {
    // A request already under way is not aborted; `pollOnce` checks this set once the reply is in.
    // A Set keeps insertion order, so the first value is the oldest reference, and that one is
    // dropped when the limit is passed.
    this.endedPolls.add(reference);
    if (this.endedPolls.size > LOGGED_VERDICTS_LIMIT)
      this.endedPolls.delete(this.endedPolls.values().next().value as string);
  }

  private async pollOnce(
    context: CallerScreen | null,
    state: CardPaymentState,
    ref: string,
  ): Promise<WindcaveResponse | null> {
    try {
      // Credentials and station come from the card state, not from the device settings used for a
      // purchase. The fields not set here are left out of the XML.
      const request = new PaymentRequest({
        user: state.windcaveUser,
        key: state.windcaveKey,
        txnType: 'Status',
        station: state.terminalStation,
        txnRef: ref,
      });
      const reply = await this.postXml({
        cookie: state.windcaveCookieKey,
        correlationId: ref,
        operation: PaymentLogOperation.status,
        url: state.windcaveUrl,
        xml: request.toXml(),
      });
      // Checked again after the wait, because the dialog may have closed or the state may have
      // moved on to another transaction meanwhile. Without this, an old reply would overwrite the
      // status and buttons of the new payment.
      if (!reply || this.endedPolls.has(ref) || state.cardTransactionRef !== ref) return null;
      this.applyStatusToController(reply, state);
      const result = reply.result;
      if (reply.complete && result && !this.loggedVerdicts.has(ref)) {
        if (this.loggedVerdicts.size >= LOGGED_VERDICTS_LIMIT) this.loggedVerdicts.clear();
        // Added before the log call is awaited, so no later poll can log the same outcome in
        // between. After the set has been emptied at its limit, a reference that is still polled
        // would be logged once more.
        this.loggedVerdicts.add(ref);
        const approved = reply.verdict === 'approved';
        // Approval is tested first, so an approved result is never logged as cancelled, whatever
        // the display line says.
        const event = approved
          ? PaymentLogEvent.approved
          : reply.isCancelled
            ? PaymentLogEvent.cancelled
            : PaymentLogEvent.declined;
        await this.log.log(
          event,
          PaymentGateway.windcave,
          state.isRefundFlow ? PaymentLogOperation.refund : PaymentLogOperation.purchase,
          {
            correlationId: ref,
            amount: result.amountAuthorised / 100,
            surchargeAmount: result.amountSurcharge / 100,
            gatewayTxnId: result.terminalRef,
            authCode: result.authCode,
            stan: result.stan,
            responsePayload: reply.xml,
            resultCode: result.rc,
            resultText: result.rt,
            failureReason: approved
              ? null
              : result.rt !== ''
                ? result.rt
                : `Declined by terminal (RC ${result.rc})`,
          },
        );
      }
      // Outside the once-per-reference check above, so each further complete poll posts the
      // outcome again. It is awaited, which keeps this poll in flight until the backend has
      // answered. Refunds are not posted.
      if (reply.complete && result && !state.isRefundFlow)
        await this.updateTransactionOnServer(context, reply, state);
      return reply;
    } catch (error) {
      AppErrors.report(error, 'WindcavePaymentService.pollStatus', ErrorSeverity.recoverable);
      return null;
    }
  }

  private async updateTransactionOnServer(
    context: CallerScreen | null,
    reply: WindcaveResponse,
    state: CardPaymentState,
  ): Promise<void> {
    const result = reply.result;
    if (!result) return;
    const ref = state.cardTransactionRef;
    // The caller passes only complete replies with a result, so Failure here means declined or
    // cancelled, never pending. The amounts stay in minor units as received, unlike those in the
    // log entry.
    const body = {
      txnReferenceId: ref,
      paymentStatus: reply.verdict === 'approved' ? 'Success' : 'Failure',
      requestData: '',
      responseData: JSON.stringify({
        RC: result.rc,
        RT: result.rt,
        cardType: result.cardType,
        maskedCard: result.maskedCard,
        authCode: result.authCode,
        rrn: result.rrn,
        amountAuthorised: result.amountAuthorised,
        amountSurcharge: result.amountSurcharge,
      }),
    };
    // Set before the backend is called, so the state keeps the log id even when that update fails.
    state.apply({ cardCorrelationId: ref });
    try {
      const response = await OrderSyncApi.instance.updateCardTransaction(context, body, false);
      const ok = response.statusCode === 200;
      await this.log.log(
        ok ? PaymentLogEvent.response : PaymentLogEvent.error,
        PaymentGateway.windcave,
        PaymentLogOperation.backendUpdate,
        {
          correlationId: ref,
          requestPayload: JSON.stringify(body),
          httpStatus: response.statusCode,
          resultText: response.message,
          failureReason: ok
            ? null
            : `Terminal approved but our server was not updated: ${response.statusCode} ${response.message}`,
        },
      );
    } catch (error) {
      // A backend failure ends here and is not rethrown, so `pollOnce` still returns the
      // terminal's reply and the status already applied stays.
      await this.log.log(PaymentLogEvent.error, PaymentGateway.windcave, PaymentLogOperation.backendUpdate, {
        correlationId: ref,
        failureReason: `Terminal approved but our server was not updated: ${error instanceof Error ? error.message : String(error)}`,
      });
      AppErrors.report(error, 'WindcavePaymentService._updateTransactionOnServer', ErrorSeverity.recoverable);
    }
  }

  /**
   * `approve` only selects the event that is logged once the terminal answers; the terminal itself
   * sees just the button name and value. The two must agree, or the log would tell a different
   * story from the press.
   */
  async pressButton(
    approve: boolean,
    name: string,
    value: string,
    state: CardPaymentState,
  ): Promise<WindcaveResponse | null> {
    try {
      const reply = await this.postXml({
        cookie: state.windcaveCookieKey,
        correlationId: state.cardTransactionRef,
        operation: PaymentLogOperation.signature,
        url: state.windcaveUrl,
        xml: buttonRequestXml(this.buttonSettings(state), name, value),
        successEvent: approve ? PaymentLogEvent.approved : PaymentLogEvent.declined,
      });
      if (reply) this.applyStatusToController(reply, state);
      return reply;
    } catch (error) {
      AppErrors.report(error, 'WindcavePaymentService.pressButton', ErrorSeverity.recoverable);
      return null;
    }
  }

  /** Presses the cancel button; true when the terminal answered the press. */
  async cancelTransaction(state: CardPaymentState): Promise<boolean> {
    const ref = state.cardTransactionRef;
    try {
      // The flag comes from the last reply applied to the state. When the button is off, no
      // request is sent and the attempt is only logged.
      if (!state.windcaveButton2Enabled) {
        await this.log.log(PaymentLogEvent.error, PaymentGateway.windcave, PaymentLogOperation.cancel, {
          correlationId: ref,
          failureReason: 'Cancel not available — terminal has no enabled B2 button (mid-transaction)',
        });
        return false;
      }
      // Sends back the label the terminal showed; one that is empty or only spaces falls back to
      // CANCEL.
      const value = state.windcaveButton2Label.trim() || 'CANCEL';
      const reply = await this.postXml({
        cookie: state.windcaveCookieKey,
        correlationId: ref,
        operation: PaymentLogOperation.cancel,
        url: state.windcaveUrl,
        xml: buttonRequestXml(this.buttonSettings(state), 'B2', value),
      });
      if (reply) this.applyStatusToController(reply, state);
      // Done even when the press got no answer.
      this.log.forgetPollState(ref);
      // True says the press was answered, not that the payment was cancelled; the verdict still
      // has to come from a complete reply.
      return reply !== null;
    } catch (error) {
      await this.log.log(PaymentLogEvent.error, PaymentGateway.windcave, PaymentLogOperation.cancel, {
        correlationId: ref,
        failureReason: `Cancel request failed: ${error instanceof Error ? error.message : String(error)}`,
      });
      AppErrors.report(error, 'WindcavePaymentService.cancelTransaction', ErrorSeverity.recoverable);
      return false;
    }
  }

  /**
   * Reads the state at the moment of the press, so the button request carries the reference of the
   * transaction now on screen.
   */
  private buttonSettings(state: CardPaymentState) {
    return {
      user: state.windcaveUser,
      key: state.windcaveKey,
      station: state.terminalStation,
      txnRef: state.cardTransactionRef,
    };
  }
}
