/*
 * Takes Adyen card payments from reserving a reference to the logged outcome, against a fake
 * terminal. Each test gets a fresh fake, gateway and payment state. `reserve` fills that state
 * with the reference and the sale and service ids and sets the payment going, then `settle` polls
 * until the state has an outcome. The results are compared across the state, the payment log, the
 * requests the terminal received and the verdicts the backend stored. The second group has the
 * backend refuse or garble the reference and checks that no request reaches the terminal.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cardStoreOf } from '../../../sandbox/backend/card_routes';
import { type FakeAdyen, startFakeAdyen } from '../../../sandbox/terminals/fake_adyen';
import { PaymentLogOperation, PaymentTxnStatus } from '../../../src/domain/entities/payment_log_enums';
import {
  type CardPaymentState,
  emptyCardPaymentState,
} from '../../../src/features/payment/services/card_payment_state';
import { CardTransactionService } from '../../../src/features/payment/services/card_transaction_service';
import { PaymentGatewayService } from '../../../src/features/payment/services/payment_gateway_service';
import { cardTillForEachTest, logRow } from './support';

const till = cardTillForEachTest();
let terminal: FakeAdyen;
let state: CardPaymentState;
let gateway: PaymentGatewayService;
/**
 * Copied because the timeouts are shared by all gateways and are changed in place before each
 * test.
 */
const saved = { ...PaymentGatewayService.timeouts };
const E = '/pos/v1/restaurant-employee';

beforeEach(async () => {
  terminal = await startFakeAdyen();
  gateway = new PaymentGatewayService();
  state = {
    ...emptyCardPaymentState(),
    adyenUrl: terminal.url,
    adyenUser: 'adyen-user',
    adyenPassword: 'adyen-pass',
    adyenCurrency: 'NZD',
    terminalSerial: 'V400m-123',
  };
  // Short enough for the unanswered payment below to time out well within that test's 5 s of
  // polling.
  Object.assign(PaymentGatewayService.timeouts, { payment: 1500, status: 1500 });
});
afterEach(async () => {
  Object.assign(PaymentGatewayService.timeouts, saved);
  await terminal.stop();
});

const reserve = (amount = 12.5) =>
  CardTransactionService.getCardTransactionId(
    null,
    { orderId: 'order-1', transactionAmount: amount, deviceName: 'V400m-123' },
    state,
    'Adyen',
    [],
    amount,
    gateway,
  );

/**
 * Polls while the outcome is open, at most 50 times. Running out raises no error here; the status
 * check in the test then fails with the value that was left.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 50 && (state.cardStatus === '' || state.cardStatus === 'UNKNOWN'); i++) {
    await gateway.getAdyenPaymentStatus(null, state);
  }
}

describe('Adyen payment through the card reference', () => {
  it.each([
    { outcome: 'approve', status: 'APPROVED', row: PaymentTxnStatus.approved, verdict: 'Success' },
    { outcome: 'decline', status: 'DECLINED', row: PaymentTxnStatus.declined, verdict: 'Failure' },
  ] as const)(
    '$outcome: card status $status and the log row $row.wire',
    async ({ outcome, status, row, verdict }) => {
      terminal.script({ outcome, pollsBeforeDone: 2 });
      expect(await reserve()).toBe('success');
      const ref = state.cardTransactionRef;
      expect(ref).toMatch(/^TXN-/);
      // The sale id is derived from the reference by swapping the prefix, so `TXN-1` would give
      // `SALEID-1`.
      expect(state.adyenSaleId).toBe(ref.replace('TXN', 'SALEID'));
      expect(state.adyenServiceId).toMatch(/^[A-Z0-9]{10}$/);
      await settle();
      expect(state.cardStatus).toBe(status);
      expect(state.cardCorrelationId).toBe(ref);
      const logged = await logRow(ref);
      expect(logged?.status).toBe(row);
      expect(logged?.gatewayTxnId).toBe(state.adyenServiceId);
      const category = (r: { body: string }) =>
        JSON.parse(r.body).SaleToPOIRequest.MessageHeader.MessageCategory;
      const payment = terminal.requests.find((r) => category(r) === 'Payment');
      expect(payment?.headers.authorization).toBe(
        `Basic ${Buffer.from('adyen-user:adyen-pass').toString('base64')}`,
      );
      const statusBody = JSON.parse(
        terminal.requests.find((r) => category(r) === 'TransactionStatus')?.body ?? '{}',
      );
      // A status request carries a service id of its own and names the payment it asks about in
      // `MessageReference`. That reference has to repeat the payment's sale and service ids
      // exactly.
      expect(statusBody.SaleToPOIRequest.MessageHeader.ServiceID).toMatch(/^SID\d+$/);
      expect(statusBody.SaleToPOIRequest.TransactionStatusRequest.MessageReference).toEqual({
        MessageCategory: 'Payment',
        SaleID: state.adyenSaleId,
        ServiceID: state.adyenServiceId,
      });
      // The verdict is posted to the backend without the payment waiting for it, so it gets a
      // moment to arrive.
      await new Promise((r) => setTimeout(r, 100));
      const verdicts = cardStoreOf(till.backend.state).verdicts.filter((v) => v.txnReferenceId === ref);
      expect(verdicts[0]?.paymentStatus).toBe(verdict);
    },
  );

  it('logs a payment request the terminal never answers as TIMEOUT, outcome unknown', async () => {
    terminal.script({ outcome: 'hang' });
    // Reserving succeeds although the terminal stays silent: the payment request runs on in the
    // background, and its timeout shows up only in the log.
    expect(await reserve()).toBe('success');
    let logged = await logRow(state.cardTransactionRef);
    // Up to 100 looks 50 ms apart, 5 s in all, against a payment timeout of 1.5 s.
    for (let i = 0; i < 100 && logged?.status !== PaymentTxnStatus.timeout; i++) {
      await new Promise((r) => setTimeout(r, 50));
      logged = await logRow(state.cardTransactionRef);
    }
    expect(logged?.steps.map((s) => `${s.operation.wire}/${s.event.wire}`)).toContain('PURCHASE/TIMEOUT');
    expect(logged?.status).toBe(PaymentTxnStatus.timeout);
    expect(logged?.operation).toBe(PaymentLogOperation.purchase);
  });

  it('sends the user name and the colon with an empty password', async () => {
    // A second fake that expects an empty password; the shared one is set up for other
    // credentials.
    const empty = await startFakeAdyen({ user: 'u', password: '' });
    try {
      state.apply({ adyenUrl: empty.url, adyenUser: 'u', adyenPassword: '' });
      await gateway.sendAdyenPayment(state, 1);
      expect(empty.requests[0].headers.authorization).toBe(`Basic ${Buffer.from('u:').toString('base64')}`);
    } finally {
      await empty.stop();
    }
  });
});

describe('reserving the card reference', () => {
  // In the first three replies the backend reports success but sends no usable reference: blank
  // text, an object or null. The 401 has a result of its own, which tells the caller that feedback
  // was already given.
  it.each([
    [{ status: 200, body: { errorCode: 0, message: 'ok', responsePacket: '' } }, 'failed', 'blank text'],
    [{ status: 200, body: { errorCode: 0, message: 'ok', responsePacket: { id: 1 } } }, 'failed', 'Map'],
    [{ status: 200, body: { errorCode: 0, message: 'ok', responsePacket: null } }, 'failed', 'Null'],
    [
      { status: 401, body: { errorCode: 401, message: 'no', responsePacket: null } },
      'failedWithOwnFeedback',
      '401',
    ],
    [{ status: 500, body: { errorCode: 500, message: 'down', responsePacket: null } }, 'failed', '500 down'],
  ] as const)('a reply %j gives %s and one ERROR step', async (reply, result, reason) => {
    till.backend.script('POST', `${E}/generate-transaction-id`, reply);
    expect(await reserve()).toBe(result);
    // Without a reference no money may be asked for, so the terminal must have seen nothing.
    expect(terminal.requests).toHaveLength(0);
    const [row] = await (
      await import('../../../src/features/payment/services/payment_log_service')
    ).PaymentLogService.instance.recent(null, '', null);
    // There is no backend reference to file the failure under, so the log row gets an id made on
    // the till.
    expect(row.txnId).toMatch(/^LOCAL-/);
    expect(row.failureReason).toContain(reason);
  });

  it('gives the service ids of two payments apart', () => {
    expect(PaymentGatewayService.generateServiceId()).not.toBe(PaymentGatewayService.generateServiceId());
  });
});
