/*
 * Drives SectorPaymentService against a fake terminal reached over TLS and checks certificate
 * pinning, the transaction flows, cancelling and the reading of replies. Each test starts its own
 * terminal, scripts its behaviour and builds a client for it. Assertions then compare three views
 * of the same transaction: the reply, the requests the terminal received and the payment log row
 * found by the client's correlation id. Timeouts and the merchant cache are shared by the whole
 * class, so the hooks reset them around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FakeSektor, SEKTOR_OTHER_TLS, startFakeSektor } from '../../../sandbox/terminals/fake_sektor';
import { platform } from '../../../src/core/platform_context';
import {
  PaymentLogEvent,
  PaymentLogOperation,
  PaymentTxnStatus,
} from '../../../src/domain/entities/payment_log_enums';
import { SektorReply } from '../../../src/domain/entities/sektor_reply';
import {
  PaxException,
  PaymentLogContext,
  SectorPaymentService,
} from '../../../src/features/payment/services/sektor_payment_service';
import { QueryTransactionResponse } from '../../../src/features/payment/services/sektor_replies';
import { CERTIFICATE_CHANGED } from '../../../src/features/payment/services/sektor_trust';
import { cardTillForEachTest, logRow } from './support';

cardTillForEachTest();
let terminal: FakeSektor;
/**
 * A copy, because beforeEach overwrites the live object in place and afterEach needs the original
 * numbers.
 */
const saved = { ...SectorPaymentService.timeouts };

beforeEach(async () => {
  terminal = await startFakeSektor();
  // The cache belongs to the class and outlives a single client, so a merchant learned from one
  // test's terminal must not be carried into the next.
  SectorPaymentService.resetMerchantCacheForTests();
  Object.assign(SectorPaymentService.timeouts, { async: 1500, sync: 1500, short: 1500 });
});
afterEach(async () => {
  Object.assign(SectorPaymentService.timeouts, saved);
  await terminal.stop();
});

/**
 * The default for at is evaluated on each call, so it picks up the terminal of the running test.
 * The device key names the stored certificate pin: two clients with the same key share one pin
 * even when their addresses differ.
 */
function client(deviceKey: string | null = 'dev-sek-1', at: FakeSektor = terminal) {
  const context = new PaymentLogContext('', 'order-1', 12.5, `${at.host}:${at.port}`);
  return new SectorPaymentService(at.host, context, at.port, deviceKey);
}

/**
 * Turns a rejection into its message. A run that succeeds yields 'no failure', which then fails
 * the caller's comparison, and an error of any other class fails here instead of passing as a
 * payment failure.
 */
async function failureOf(run: Promise<unknown>): Promise<string> {
  try {
    await run;
    return 'no failure';
  } catch (error) {
    expect(error).toBeInstanceOf(PaxException);
    return (error as PaxException).message;
  }
}

describe('Sektor terminal trust', () => {
  it('pins the certificate the terminal first presents and then refuses any other', async () => {
    const first = client();
    // This first contact is what stores the pin; the secure store then holds exactly one entry,
    // named after the device key.
    expect(await first.resolveMerchantId()).toBe('M-100');
    const pins = Object.keys(await platform().secureStore.readAll()).filter((k) =>
      k.startsWith('sektorTerminalPin:'),
    );
    expect(pins).toEqual(['sektorTerminalPin:dev-sek-1']);

    // an impostor takes the terminal's address with a certificate of its own
    const { host, port } = terminal;
    // The real terminal has to stop first, because the impostor listens on the same host and port.
    await terminal.stop();
    const impostor = await startFakeSektor({ host, port, tls: SEKTOR_OTHER_TLS });
    try {
      const second = client('dev-sek-1', impostor);
      expect(await failureOf(second.purchaseAndCash(1000, 0, null))).toBe(
        'SSL error - check terminal certificate',
      );
      // The refusal comes before any request is read, so neither amount nor merchant reaches the
      // impostor. Staff see the general SSL message, while the log row keeps the specific cause.
      expect(impostor.requests).toHaveLength(0);
      expect((await logRow(second.context.correlationId))?.failureReason).toContain(CERTIFICATE_CHANGED);
      // a new address in the terminal's settings clears the pin and the terminal is learned again
      const moved = await startFakeSektor({ tls: SEKTOR_OTHER_TLS });
      // Same device key and the same certificate that was just refused, but at another address. It
      // is accepted now, which shows that the change of address, not the certificate, is what lets
      // the till learn again.
      const third = client('dev-sek-1', moved);
      expect(await third.resolveMerchantId()).toBe('M-100');
      await moved.stop();
    } finally {
      await impostor.stop();
    }
  });
});

describe('Sektor transactions against the fake terminal', () => {
  it('runs an asynchronous purchase followed by status queries to its completion', async () => {
    // The terminal reports 4, then 5, and then the final 1 by itself, which makes the three
    // statuses collected below.
    terminal.script({ outcome: 'approve', statuses: [4, 5] });
    const sek = client();
    expect(sek.context.correlationId).toMatch(/^SEK-[0-9A-F]{8}$/);
    const started = await sek.purchaseAsync(1250, 'M-100');
    expect(started.status).toBe(3);
    const [request] = terminal.requests.filter((r) => r.path.endsWith('/transaction'));
    // Compared as raw text, so key order and types count as well: the amount and ReceiptType are
    // numbers, while the switches are the strings "0" and "1".
    expect(request.body).toBe(
      '{"TxnType":"P","Amount":1250,"Merchant":"M-100","EnableTip":"0","EnableSurcharge":"1","AsyncMode":"1","WithReceiptImageData":"1","ReceiptType":2}',
    );
    const statuses: number[] = [];
    let reply: QueryTransactionResponse;
    // Queries at least once, as the start reply only says the transaction is under way (status 3),
    // and stops at the first reply marked completed. The active session must be gone by then.
    do {
      reply = await sek.queryTransaction(started.sessionId);
      statuses.push(reply.status);
    } while (!reply.completed);
    expect(statuses).toEqual([4, 5, 1]);
    expect(reply.transaction?.success).toBe(true);
    expect(sek.activeSession).toBeNull();
    const row = await logRow(sek.context.correlationId);
    expect(row?.gatewayTxnId).toBe(started.sessionId);
    expect(row?.terminalId).toBe(`${terminal.host}:${terminal.port}`);
    // the receipt logo of the reply is not kept
    expect(JSON.stringify(row?.steps)).toContain('bytes omitted');
  });

  // Each outcome must agree in four places of the log row: status, last step, result code and
  // failure reason. Absent fields are read as null, so a decline has a reason but no code, and an
  // approval a code but no reason.
  it.each([
    {
      outcome: 'approve',
      event: PaymentLogEvent.approved,
      status: PaymentTxnStatus.approved,
      resultCode: 'AUTH01',
      reason: null,
    },
    {
      outcome: 'decline',
      event: PaymentLogEvent.declined,
      status: PaymentTxnStatus.declined,
      resultCode: null,
      reason: 'DECLINED',
    },
    {
      outcome: 'error',
      event: PaymentLogEvent.error,
      status: PaymentTxnStatus.error,
      resultCode: 'E12',
      reason: 'Card read error',
    },
  ] as const)('purchase with cash-out: $outcome', async ({ outcome, event, status, resultCode, reason }) => {
    terminal.script({ outcome, serviceFeesCents: 150, surchargeTaxCents: 15 });
    const sek = client();
    const reply = await sek.purchaseAndCash(2000, 500, null);
    expect(reply.success).toBe(outcome === 'approve');
    const row = await logRow(sek.context.correlationId);
    expect(row?.status).toBe(status);
    expect(row?.steps.at(-1)?.event).toBe(event);
    expect(row?.resultCode ?? null).toBe(resultCode);
    expect(row?.failureReason ?? null).toBe(reason);
    // Service fees and the tax on the surcharge are logged as one amount in whole currency units:
    // 150 + 15 = 165 cents, so 1.65.
    if (outcome === 'approve') expect(row?.surchargeAmount).toBe(1.65);
    expect(sek.activeSession).toBeNull();
  });

  it('sends a refund with its reference and logs it as REFUND', async () => {
    const sek = client();
    await sek.refund(700, 'M-100', 'RFD-1');
    // Parsed before comparing, so key order is free but the set of keys is exact: a refund carries
    // TxnRef and has no tip or surcharge switches.
    const body = JSON.parse(terminal.requests.at(-1)?.body ?? '{}');
    expect(body).toEqual({
      TxnType: 'R',
      Amount: 700,
      Merchant: 'M-100',
      TxnRef: 'RFD-1',
      AsyncMode: '0',
      WithReceiptImageData: '1',
      ReceiptType: 2,
    });
    expect((await logRow(sek.context.correlationId))?.operation).toBe(PaymentLogOperation.refund);
  });

  it('answers a signature question', async () => {
    // With no interim statuses, the first query already meets the signature question (status 11).
    // The transaction completes only after approveSignature has answered it for the same session.
    terminal.script({ outcome: 'signature', statuses: [] });
    const sek = client();
    const started = await sek.purchaseAsync(900, null);
    const asking = await sek.queryTransaction(started.sessionId);
    expect(asking.status).toBe(11);
    expect(asking.digitalSig).not.toBeNull();
    expect((await sek.approveSignature(true, started.sessionId)).success).toBe(true);
    expect((await sek.queryTransaction(started.sessionId)).transaction?.success).toBe(true);
  });

  it('times out a terminal that never answers', async () => {
    terminal.script({ outcome: 'hang' });
    const sek = client();
    expect(await failureOf(sek.purchaseAndCash(100, 0, null))).toBe(
      'Transaction timeout - terminal did not respond',
    );
    expect((await logRow(sek.context.correlationId))?.status).toBe(PaymentTxnStatus.timeout);
  });
});

describe('Sektor cancel', () => {
  // Without a session there is nothing to name to the terminal, so the answer is given locally.
  it('answers noActiveSession without any request', async () => {
    const sek = client();
    expect(await sek.cancelTransaction()).toBe('noActiveSession');
    expect(terminal.requests).toHaveLength(0);
  });

  it.each([
    ['accept', 'accepted'],
    ['refuse', 'refused'],
    ['fail', 'failed'],
  ] as const)('a cancel the terminal answers %s is %s', async (answer, outcome) => {
    terminal.script({ outcome: 'never' });
    terminal.cancelAnswer = answer;
    const sek = client();
    await sek.resolveMerchantId();
    // Both handlers are attached at once, so a rejection that arrives while the test awaits the
    // cancel is already handled. It becomes a plain message to compare later.
    const waiting = sek.purchaseAndCash(1000, 0, null).then(
      () => 'answered',
      (e: PaxException) => e.message,
    );
    // The cancel must wait until the terminal has the transaction; sent earlier, it could find no
    // active session and test the wrong path.
    while (!terminal.requests.some((r) => r.path.endsWith('/transaction')))
      await new Promise((r) => setTimeout(r, 10));
    expect(await sek.cancelTransaction()).toBe(outcome);
    if (outcome === 'accepted') {
      // the waiting transaction is closed at once and its session forgotten
      expect(await waiting).toBe('Connection closed by cancel');
      expect(sek.activeSession).toBeNull();
    } else {
      // A cancel that was refused or failed must not drop the session, as the terminal may still
      // take the card. The purchase keeps waiting until its own 1500 ms timeout ends it.
      expect(sek.activeSession).not.toBeNull();
      expect(await waiting).toBe('Transaction timeout - terminal did not respond');
    }
    // Disposing twice must do no harm, since the second call finds everything already closed.
    await sek.dispose();
    await sek.dispose();
  });
});

describe('Sektor reply readers', () => {
  // Digits in a string are accepted, so '1' reads as 1. A fraction, a missing status or a missing
  // Response all read as 0 rather than throwing.
  it.each([
    [{ Response: { Status: '1' } }, 1],
    [{ Response: { Status: 1.5 } }, 0],
    [{ Response: {} }, 0],
    [{}, 0],
  ])('query status of %j is %i', (json, status) => {
    expect(QueryTransactionResponse.of(SektorReply.fromJson(json), 's-1').status).toBe(status);
  });

  // An empty Transaction object becomes null, so callers testing transaction?.success do not
  // mistake it for a result. The signature is also found when the terminal nests it in the
  // transaction.
  it('reads no transaction from an empty one and the signature from inside the transaction', () => {
    expect(
      QueryTransactionResponse.of(SektorReply.fromJson({ Response: { Status: 1, Transaction: {} } }), 's')
        .transaction,
    ).toBeNull();
    const reply = QueryTransactionResponse.of(
      SektorReply.fromJson({ Response: { Status: 11, DigitalSig: '', Transaction: { DigitalSig: 'abc' } } }),
      's',
    );
    expect(reply.digitalSig).toBe('abc');
  });

  // With no merchants listed the answer is null, not an error.
  it('caches nothing for an empty merchant list', async () => {
    terminal.merchants = [];
    expect(await client().resolveMerchantId()).toBeNull();
  });
});
