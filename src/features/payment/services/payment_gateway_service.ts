/**
 * The card-gateway facade behind the payment controller: Windcave work goes to its client, the
 * Adyen Terminal API calls are made here. An Adyen payment is one payment request and then status
 * requests until a final result; every Adyen exchange is logged under the payment's reference
 * with its service id, so an unanswered payment can be asked about again later.
 */
import { randomInt } from '../../../core/clock';
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import { platform } from '../../../core/platform_context';
import type { CallerScreen } from '../../../core/ui/notifier';
import { OrderSyncApi } from '../../../data/api/order_sync_api';
import type { DeviceItem } from '../../../domain/entities/card_device_settings';
import {
  PaymentGateway,
  PaymentLogEvent,
  PaymentLogOperation,
} from '../../../domain/entities/payment_log_enums';
import { isJsonObject, type JsonObject, type JsonValue } from '../../../domain/entities/record';
import { cardResponseDataModelFromJson } from '../../../domain/entities/terminal_reply';
import { IdleLockService } from '../../auth';
import type { AdyenMessageHeader, AdyenRequest } from './adyen_request';
import type { CardPaymentState } from './card_payment_state';
import { PaymentLogService } from './payment_log_service';
import { WindcavePaymentService, type WindcaveResponse } from './windcave_payment_service';

const SERVICE_ID_CHARACTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

/** The credentials and identity of one Adyen terminal conversation. */
export interface AdyenEndpoint {
  url: string;
  user: string;
  password: string;
  saleId: string;
  poiid: string;
}

/**
 * UNKNOWN covers a payment still running as well as a reply that lacks an expected level, so it
 * must not be treated as a decline.
 */
export type AdyenVerdict = 'APPROVED' | 'DECLINED' | 'UNKNOWN';

/** What a status reply says of the payment. */
export interface AdyenStatus {
  verdict: AdyenVerdict;
  /** "Success" or "Failure" for a final reply, else "". */
  result: string;
  /**
   * The id found in the reply's sale data, or empty text when the reply has none; the payment's
   * own reference is kept apart from it in the card state.
   */
  transactionId: string;
  /**
   * Null when the reply has no amount or one that is not a number, so that a missing amount is not
   * taken for zero.
   */
  authorizedAmount: number | null;
  approvalCode: string | null;
}

/** The object under `key`; none when absent or null, and a failure when it is not an object. */
const objectAt = (value: JsonValue | null, key: string): JsonObject | null => {
  // A null or non-object value gives null instead of failing, which lets calls be nested without a
  // check at each level. Only a present value of the wrong type throws, and in a status request
  // that ends in the catch of statusOnce.
  if (!isJsonObject(value)) return null;
  const inner = value[key];
  if (inner === undefined || inner === null) return null;
  if (!isJsonObject(inner)) throw new TypeError(`${key} is not an object`);
  return inner;
};
/**
 * Numbers become text as well, so 12.5 reads as "12.5"; an absent or null value gives empty text.
 */
const textAt = (value: JsonObject | null, key: string): string => {
  const v = value?.[key];
  return v === undefined || v === null ? '' : String(v);
};

/** Reads the verdict of a status reply; a missing level means the payment is still running. */
export function readAdyenStatus(reply: JsonValue): AdyenStatus {
  // The levels from the reply's root down to the repeated payment response. They are walked in
  // this order, and the first absent one ends the walk with UNKNOWN.
  const path = [
    'SaleToPOIResponse',
    'TransactionStatusResponse',
    'RepeatedMessageResponse',
    'RepeatedResponseMessageBody',
    'PaymentResponse',
  ];
  let node: JsonValue | null = reply;
  for (const key of path) {
    node = objectAt(node, key);
    if (!node)
      return {
        verdict: 'UNKNOWN',
        result: '',
        transactionId: '',
        authorizedAmount: null,
        approvalCode: null,
      };
  }
  // A payment response without a Result reads as empty text and so also stays UNKNOWN.
  const result = textAt(objectAt(node, 'Response'), 'Result');
  const verdict: AdyenVerdict =
    result === 'Success' ? 'APPROVED' : result === 'Failure' ? 'DECLINED' : 'UNKNOWN';
  const paymentResult = objectAt(node, 'PaymentResult');
  // Number('') is 0, so an absent amount would look like a real zero here. The return below
  // therefore also checks that the text is not empty: "12.50" gives 12.5, while "" and "abc" both
  // give null.
  const amount = Number(textAt(objectAt(paymentResult, 'AmountsResp'), 'AuthorizedAmount'));
  return {
    verdict,
    result: verdict === 'UNKNOWN' ? '' : result,
    transactionId: textAt(objectAt(objectAt(node, 'SaleData'), 'SaleTransactionID'), 'TransactionID'),
    authorizedAmount:
      Number.isFinite(amount) && textAt(objectAt(paymentResult, 'AmountsResp'), 'AuthorizedAmount') !== ''
        ? amount
        : null,
    approvalCode: textAt(objectAt(paymentResult, 'PaymentAcquirerData'), 'ApprovalCode') || null,
  };
}

/**
 * Shared by payment and status requests; they differ in the category and in the service id, which
 * names this one message and not the payment.
 */
const header = (category: string, serviceId: string, endpoint: AdyenEndpoint): AdyenMessageHeader => ({
  ProtocolVersion: '3.0',
  MessageClass: 'Service',
  MessageCategory: category,
  MessageType: 'Request',
  ServiceID: serviceId,
  SaleID: endpoint.saleId,
  POIID: endpoint.poiid,
});

/** The status request of a payment, under a new "SID" service id of its own. */
export function adyenStatusBody(endpoint: AdyenEndpoint, paymentServiceId: string): AdyenRequest {
  // Two service ids travel in this body: the header carries the new one of the status request
  // itself, and MessageReference carries the one the payment was sent with. Swapping them would
  // ask about the wrong message.
  return {
    SaleToPOIRequest: {
      MessageHeader: header('TransactionStatus', `SID${randomInt(999_998)}`, endpoint),
      TransactionStatusRequest: {
        MessageReference: {
          MessageCategory: 'Payment',
          SaleID: endpoint.saleId,
          ServiceID: paymentServiceId,
        },
      },
    },
  };
}

/** Posts one Terminal API request with Basic authentication. */
export function postAdyen(endpoint: AdyenEndpoint, body: AdyenRequest, timeoutMs: number) {
  // btoa accepts only characters up to code 255, so the credentials are first turned into UTF-8
  // bytes and each byte into one character. An "é" in a password becomes the two bytes C3 A9
  // rather than making btoa throw.
  const bytes = new TextEncoder().encode(`${endpoint.user}:${endpoint.password}`);
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  // The response is handed back whatever its HTTP status, so callers must check for 200 before
  // they read the body.
  return platform().http.request({
    method: 'POST',
    url: endpoint.url,
    headers: { 'Content-Type': 'application/json', Authorization: `Basic ${btoa(binary)}` },
    body: JSON.stringify(body),
    timeoutMs,
  });
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class PaymentGatewayService {
  /** Time-outs of the Adyen requests in ms: the payment waits for the customer; tests shorten them. */
  static timeouts = { payment: 130_000, status: 15_000 };

  readonly windcave = WindcavePaymentService.instance;
  /**
   * Running status requests by transaction reference; an entry lasts until its request settles.
   */
  private readonly statusInFlight = new Map<string, Promise<void>>();
  /**
   * References whose dialog has closed. It blocks new status requests and also makes a reply that
   * is still on its way be dropped.
   */
  private readonly endedPolls = new Set<string>();
  /**
   * References whose final verdict already has its approved or declined log row, so repeated final
   * replies do not add another.
   */
  private readonly loggedVerdicts = new Set<string>();

  // ---- Windcave ----

  sendWindCavePayment(
    state: CardPaymentState,
    devices: readonly DeviceItem[],
    amount: number,
  ): Promise<WindcaveResponse | null> {
    return this.windcave.sendPurchase(devices, state, amount);
  }

  sendWindCaveRefund(
    state: CardPaymentState,
    devices: readonly DeviceItem[],
    refundTxnId: string,
    originalRef: string | null,
    amount: number,
  ): Promise<WindcaveResponse | null> {
    // The client takes these arguments in a different order from this method: the original
    // reference comes before the state, and the refunded transaction id after it.
    return this.windcave.sendRefund(devices, originalRef, state, refundTxnId, amount);
  }

  getWindCavePaymentStatus(
    context: CallerScreen | null,
    state: CardPaymentState,
  ): Promise<WindcaveResponse | null> {
    return this.windcave.pollStatus(context, state);
  }

  pressWindCaveButton(
    state: CardPaymentState,
    name: string,
    value: string,
    approve: boolean,
  ): Promise<WindcaveResponse | null> {
    // The order is reversed here too: approve goes first and the state last.
    return this.windcave.pressButton(approve, name, value, state);
  }

  cancelWindCaveTransaction(state: CardPaymentState): Promise<boolean> {
    return this.windcave.cancelTransaction(state);
  }

  // ---- Adyen ----

  static generateServiceId(): string {
    let id = '';
    for (let i = 0; i < 10; i++) id += SERVICE_ID_CHARACTERS[randomInt(SERVICE_ID_CHARACTERS.length - 1)];
    return id;
  }

  /**
   * Built anew from the state for each request, so a status request uses the settings held at that
   * moment, not a copy kept from the payment.
   */
  private endpoint(state: CardPaymentState): AdyenEndpoint {
    return {
      url: state.adyenUrl,
      user: state.adyenUser,
      password: state.adyenPassword,
      saleId: state.adyenSaleId,
      poiid: state.terminalSerial,
    };
  }

  /** Sends the payment request; the outcome comes from the status requests. Never throws. */
  sendAdyenPayment(state: CardPaymentState, amount: number): Promise<void> {
    // the service id and the request are in place before anything is awaited
    const serviceId = PaymentGatewayService.generateServiceId();
    const endpoint = this.endpoint(state);
    // Read once before the first await, so every log row of this request stays under this payment
    // even if the state moves on to another one meanwhile.
    const ref = state.cardTransactionRef;
    const body: AdyenRequest = {
      SaleToPOIRequest: {
        MessageHeader: header('Payment', serviceId, endpoint),
        PaymentRequest: {
          SaleData: { SaleTransactionID: { TransactionID: ref, TimeStamp: new Date().toISOString() } },
          PaymentTransaction: {
            AmountsReq: { Currency: String(state.adyenCurrency), RequestedAmount: amount },
          },
        },
      },
    };
    // A status request can start while the payment post is still waiting for the customer. It
    // takes the payment's service id from the state, so the id has to be stored before the post
    // begins.
    state.apply({ adyenServiceId: serviceId, adyenRequest: body });
    // A payment sent again under a reference whose dialog had closed must be able to poll again.
    this.endedPolls.delete(ref);
    const log = PaymentLogService.instance;
    const values = { correlationId: ref, gatewayTxnId: serviceId, terminalId: state.terminalSerial, amount };
    return IdleLockService.instance.whileBusy('adyen-purchase', async () => {
      const started = Date.now();
      try {
        // The request row is awaited before the post goes out, so the reference and service id
        // needed to ask about the payment are logged first.
        await log.log(PaymentLogEvent.request, PaymentGateway.adyen, PaymentLogOperation.purchase, {
          ...values,
          requestPayload: JSON.stringify(body),
        });
        // The body of this response is logged but not read for a verdict; approval or decline
        // comes from statusOnce alone.
        const res = await postAdyen(endpoint, body, PaymentGatewayService.timeouts.payment);
        // An HTTP error does not throw, so it is logged here as an error and does not reach the
        // catch.
        await log.log(
          res.status === 200 ? PaymentLogEvent.response : PaymentLogEvent.error,
          PaymentGateway.adyen,
          PaymentLogOperation.purchase,
          {
            ...values,
            responsePayload: res.body,
            httpStatus: res.status,
            durationMs: Date.now() - started,
            failureReason: res.status === 200 ? null : `HTTP ${res.status} from terminal`,
          },
        );
      } catch (error) {
        // the outcome is unknown: the status requests, or recovery, find out
        await log.log(PaymentLogEvent.timeout, PaymentGateway.adyen, PaymentLogOperation.purchase, {
          ...values,
          durationMs: Date.now() - started,
          failureReason: `Payment request failed: ${errorText(error)}`,
        });
        // The error ends here and cardStatus is left alone: a failed request does not prove that
        // the customer was not charged.
        AppErrors.report(error, 'PaymentGatewayService.sendAdyenPayment', ErrorSeverity.critical, {
          surfaceToUser: true,
        });
      }
    });
  }

  /** One status request; one at a time per payment, and none after its dialog ended. Never throws. */
  getAdyenPaymentStatus(context: CallerScreen | null, state: CardPaymentState): Promise<void> {
    const ref = state.cardTransactionRef;
    if (this.endedPolls.has(ref)) return Promise.resolve();
    const running = this.statusInFlight.get(ref);
    // A poll that comes while another is running gets the same promise, so a slow terminal does
    // not collect overlapping requests.
    if (running) return running;
    const task = IdleLockService.instance
      .whileBusy('adyen-status', () => this.statusOnce(context, state, ref))
      .finally(() => this.statusInFlight.delete(ref));
    // The finally callback above runs only after this synchronous code, so the entry is stored
    // before it can be removed. Without that removal the payment would keep getting its first,
    // settled promise and never poll again.
    this.statusInFlight.set(ref, task);
    return task;
  }

  /** Stops the status requests of a payment: its dialog has closed. */
  endPolling(reference: string): void {
    this.endedPolls.add(reference);
    // A Set keeps insertion order, so the first value is the oldest: adding a 201st reference
    // drops the one that was added first.
    if (this.endedPolls.size > 200) this.endedPolls.delete(this.endedPolls.values().next().value as string);
  }

  private async statusOnce(
    context: CallerScreen | null,
    state: CardPaymentState,
    ref: string,
  ): Promise<void> {
    // Taken before the await, so the log rows name the service id that was asked about.
    const serviceId = state.adyenServiceId;
    try {
      const body = adyenStatusBody(this.endpoint(state), serviceId);
      // This replaces the payment request that sendAdyenPayment stored in the state.
      state.apply({ adyenRequest: body });
      const started = Date.now();
      const res = await postAdyen(this.endpoint(state), body, PaymentGatewayService.timeouts.status);
      // The checks come after the await because the dialog may have closed, or the state may have
      // moved to another payment, while the terminal was answering. A late reply must not write
      // its verdict onto that other payment. A non-200 reply leaves the card status as it was, so
      // a later poll can still settle it.
      if (res.status !== 200 || this.endedPolls.has(ref) || state.cardTransactionRef !== ref) return;
      const status = readAdyenStatus(JSON.parse(res.body));
      state.apply({ adyenStatusReply: res.body, cardResponseData: cardResponseDataModelFromJson(res.body) });
      const log = PaymentLogService.instance;
      await log.logStatusChange({
        correlationId: ref,
        durationMs: Date.now() - started,
        event: PaymentLogEvent.response,
        gateway: PaymentGateway.adyen,
        httpStatus: res.status,
        operation: PaymentLogOperation.status,
        orderId: null,
        responsePayload: res.body,
        resultCode: status.result,
        resultText: status.verdict,
        statusKey: status.verdict,
        gatewayTxnId: serviceId,
      });
      // An UNKNOWN reply skips this block but still reaches the cardStatus update below.
      if (status.verdict !== 'UNKNOWN') {
        // the log id is the payment's link, whatever the terminal echoes
        state.apply({ cardCorrelationId: ref });
        if (!this.loggedVerdicts.has(ref)) {
          // Emptying the set at 200 entries bounds its size; a reference forgotten this way gets a
          // new verdict row if another final reply arrives for it.
          if (this.loggedVerdicts.size >= 200) this.loggedVerdicts.clear();
          this.loggedVerdicts.add(ref);
          const approved = status.verdict === 'APPROVED';
          await log.log(
            approved ? PaymentLogEvent.approved : PaymentLogEvent.declined,
            PaymentGateway.adyen,
            PaymentLogOperation.purchase,
            {
              correlationId: ref,
              gatewayTxnId: serviceId,
              amount: status.authorizedAmount,
              authCode: status.approvalCode,
              resultCode: status.result,
              responsePayload: res.body,
              failureReason: approved ? null : 'Declined by terminal',
            },
          );
        }
        // Not awaited, so a slow backend does not hold back the verdict on the screen;
        // updateTransaction catches its own errors. It stands outside the logged-once check and so
        // runs for each final reply.
        void this.updateTransaction(context, {
          txnReferenceId: status.transactionId,
          paymentStatus: status.result,
          requestData: JSON.stringify(body),
          responseData: res.body,
        });
      }
      // Set last, so code that reacts to the card status finds the reply and, for a final verdict,
      // the correlation id already in the state.
      state.apply({ cardStatus: status.verdict });
    } catch (error) {
      // A network failure or a body that is not valid JSON ends here with the card status
      // unchanged, so the payment stays undecided and can be polled again.
      AppErrors.report(error, 'PaymentGatewayService.getAdyenPaymentStatus', ErrorSeverity.critical, {
        surfaceToUser: true,
      });
    }
  }

  /** Reports a card verdict to the backend, and logs whether it was saved. Never throws. */
  async updateTransaction(context: CallerScreen | null, body: Record<string, string>): Promise<void> {
    const ref = body.txnReferenceId ?? '';
    try {
      const response = await OrderSyncApi.instance.updateCardTransaction(context, body);
      // A reply other than 200 does not throw; it is logged as an error with the server's code and
      // message as the reason.
      const ok = response.statusCode === 200;
      await PaymentLogService.instance.log(
        ok ? PaymentLogEvent.response : PaymentLogEvent.error,
        PaymentGateway.adyen,
        PaymentLogOperation.backendUpdate,
        {
          correlationId: ref,
          httpStatus: response.statusCode,
          resultText: response.message,
          failureReason: ok
            ? null
            : `Terminal approved but our server was not updated: ${response.statusCode} ${response.message}`,
        },
      );
    } catch (error) {
      // Reported as recoverable and without surfacing it to the user, because the terminal's
      // verdict does not depend on the backend having saved it.
      AppErrors.report(error, 'PaymentGatewayService.updateTransaction', ErrorSeverity.recoverable);
    }
  }
}
