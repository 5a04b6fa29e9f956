/**
 * A fake Adyen terminal endpoint speaking the Terminal API: a payment request starts a payment,
 * transaction-status requests report it, both with HTTP Basic authentication. Payments are kept
 * by sale id and service id, and each follows the next script given (approve when none is left).
 */
import { startTerminalServer, type TerminalAnswer, type TerminalRequest } from './terminal_server';

/**
 * Only 'hang' and 'http500' alter the reply to the payment request itself. The other three are
 * accepted alike and differ only in what later status requests report.
 */
export type AdyenOutcome = 'approve' | 'decline' | 'never' | 'hang' | 'http500';

export interface AdyenScript {
  outcome: AdyenOutcome;
  /** Status requests answered "in progress" before the result (default 1). */
  pollsBeforeDone?: number;
}

export interface AdyenPayment {
  saleId: string;
  serviceId: string;
  transactionId: string;
  amount: number;
  currency: string;
  script: AdyenScript;
  /**
   * Counts the status requests that reached statusReply; those met with 'hang' or 'http500' are
   * not counted.
   */
  polls: number;
}

export interface FakeAdyen {
  url: string;
  host: string;
  port: number;
  requests: TerminalRequest[];
  payments: Map<string, AdyenPayment>;
  script(script: AdyenScript): void;
  stop(): Promise<void>;
}

type Json = Record<string, unknown>;
/**
 * Turns anything but a plain object into {}, so nested fields of a request can be read without
 * checks: a missing level yields undefined at the end instead of throwing.
 */
const obj = (v: unknown): Json =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Json) : {};
const json = (status: number, body: unknown): Awaited<TerminalAnswer> => ({
  status,
  body: JSON.stringify(body),
  contentType: 'application/json',
});

export async function startFakeAdyen(
  options: { user?: string; password?: string; host?: string; port?: number } = {},
): Promise<FakeAdyen> {
  const user = options.user ?? 'adyen-user';
  const password = options.password ?? 'adyen-pass';
  // Compared with the whole authorization header as one string, so the scheme's spelling and case
  // must match too.
  const expected = `Basic ${Buffer.from(`${user}:${password}`, 'utf8').toString('base64')}`;
  const payments = new Map<string, AdyenPayment>();
  const scripts: AdyenScript[] = [];

  const statusReply = (header: Json, payment: AdyenPayment | null): Awaited<TerminalAnswer> => {
    // Echoes the request's header fields back; MessageType comes after the spread so that it
    // replaces the request's own value.
    const base = { MessageHeader: { ...header, MessageType: 'Response' } };
    if (!payment) {
      return json(200, {
        SaleToPOIResponse: {
          ...base,
          TransactionStatusResponse: { Response: { Result: 'Failure', ErrorCondition: 'NotFound' } },
        },
      });
    }
    payment.polls += 1;
    // The count is raised first and compared with ">". With the default of 1, the first query (1 >
    // 1) is in progress and the second (2 > 1) gets the result; with 0 the first query already
    // does.
    const done = payment.script.outcome !== 'never' && payment.polls > (payment.script.pollsBeforeDone ?? 1);
    if (!done) {
      return json(200, {
        SaleToPOIResponse: {
          ...base,
          TransactionStatusResponse: { Response: { Result: 'Failure', ErrorCondition: 'InProgress' } },
        },
      });
    }
    const approved = payment.script.outcome === 'approve';
    // The outer Result says that the status query worked. Whether the payment was approved stands
    // in the repeated response inside it, so a decline has 'Success' outside and 'Failure' inside.
    return json(200, {
      SaleToPOIResponse: {
        ...base,
        TransactionStatusResponse: {
          Response: { Result: 'Success' },
          RepeatedMessageResponse: {
            MessageHeader: {
              MessageCategory: 'Payment',
              SaleID: payment.saleId,
              ServiceID: payment.serviceId,
            },
            RepeatedResponseMessageBody: {
              PaymentResponse: {
                Response: {
                  Result: approved ? 'Success' : 'Failure',
                  ...(approved ? {} : { ErrorCondition: 'Refusal' }),
                },
                SaleData: {
                  SaleTransactionID: {
                    TransactionID: payment.transactionId,
                    TimeStamp: new Date().toISOString(),
                  },
                },
                PaymentResult: {
                  AmountsResp: {
                    AuthorizedAmount: approved ? payment.amount : 0,
                    Currency: payment.currency,
                  },
                  PaymentAcquirerData: { ApprovalCode: approved ? 'ADY123' : '' },
                },
              },
            },
          },
        },
      },
    });
  };

  // Credentials are checked before anything else, so a request answered 401 uses up no script and
  // records no payment.
  const handle = (request: TerminalRequest): TerminalAnswer => {
    if (request.headers.authorization !== expected) return json(401, { error: 'Unauthorized' });
    let body: Json;
    try {
      body = obj(JSON.parse(request.body));
    } catch {
      return json(400, { error: 'Bad JSON' });
    }
    const req = obj(body.SaleToPOIRequest);
    const header = obj(req.MessageHeader);
    if (header.MessageCategory === 'Payment') {
      // Taken when the payment request arrives and kept with that payment, so scripts queued later
      // do not change it.
      const script = scripts.shift() ?? { outcome: 'approve' };
      const sale = obj(obj(req.PaymentRequest).SaleData);
      const amounts = obj(obj(obj(req.PaymentRequest).PaymentTransaction).AmountsReq);
      const payment: AdyenPayment = {
        saleId: String(header.SaleID ?? ''),
        serviceId: String(header.ServiceID ?? ''),
        transactionId: String(obj(sale.SaleTransactionID).TransactionID ?? ''),
        amount: Number(amounts.RequestedAmount ?? 0),
        currency: String(amounts.Currency ?? ''),
        script,
        polls: 0,
      };
      // Stored before the 'hang' and 'http500' exits, so a payment whose request got no proper
      // answer is still in the map. A second request with the same two ids replaces the first and
      // starts again at zero polls.
      payments.set(`${payment.saleId}|${payment.serviceId}`, payment);
      if (script.outcome === 'hang') return 'hang';
      if (script.outcome === 'http500') return json(500, { error: 'terminal busy' });
      return json(200, {
        SaleToPOIResponse: {
          MessageHeader: { ...header, MessageType: 'Response' },
          PaymentResponse: { Response: { Result: 'Success' } },
        },
      });
    }
    if (header.MessageCategory === 'TransactionStatus') {
      const ref = obj(obj(req.TransactionStatusRequest).MessageReference);
      // The key must be built exactly as when the payment was stored. An unknown pair becomes
      // null, which statusReply reports as NotFound with status 200.
      const payment = payments.get(`${ref.SaleID}|${ref.ServiceID}`) ?? null;
      if (payment?.script.outcome === 'hang') return 'hang';
      if (payment?.script.outcome === 'http500') return json(500, { error: 'terminal busy' });
      return statusReply(header, payment);
    }
    return json(400, { error: 'Unknown message category' });
  };

  const server = await startTerminalServer(handle, { host: options.host, port: options.port });
  return {
    url: `http://${server.host}:${server.port}/sync`,
    host: server.host,
    port: server.port,
    requests: server.requests,
    payments,
    script(script) {
      // Appended to a queue that payments empty from the front: after scripting 'decline' then
      // 'never', the next payment declines and the one after stays in progress.
      scripts.push(script);
    },
    stop: () => server.stop(),
  };
}
