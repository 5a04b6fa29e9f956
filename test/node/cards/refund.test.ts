/*
 * Drives RefundService against a fake backend and checks the trace each refund leaves: the audit
 * log steps, the requests sent, the toasts and the amounts passed to the success dialog. A refund
 * is registered with the backend first, then given, then reported back, and a failure at each
 * stage must still end the flow exactly once. The second group covers the rule that a tender is
 * refunded a single time, whether the earlier refund is known from this till or only from the
 * backend.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { cardStoreOf } from '../../../sandbox/backend/card_routes';
import { envelope } from '../../../sandbox/backend/envelope';
import { type SyncedOrder, syncedOrdersOf } from '../../../sandbox/backend/order_sync_routes';
import { DatabaseHelper } from '../../../src/core/database/database_helper';
import { slots } from '../../../src/core/registry/slots';
import { toasts } from '../../../src/core/ui/toasts';
import { ALREADY_REFUNDED, RefundService } from '../../../src/features/payment/services/refund_service';
import { refundSlots } from '../../../src/features/payment/services/refund_slots';
import { wireHolder } from '../../support/wire_only';
import { cardTillForEachTest } from './support';

// The code under test reaches the current-order holder through its port.
wireHolder();

const till = cardTillForEachTest();
const E = '/pos/v1/restaurant-employee';
/**
 * Amounts handed to the success dialog. An empty array means the refund was never shown as
 * completed, whatever the audit log says.
 */
const shown: number[] = [];

beforeEach(() => {
  // Emptied in place, because the dialog slot and the assertions share this one array.
  shown.length = 0;
  toasts.clear();
  slots.replaceForTests(refundSlots.successDialog, async (_context, amount) => void shown.push(amount));
  // the drawer and slip of a cash refund are read at the printer in test/node/history/cash_refund.test.ts
  slots.replaceForTests(refundSlots.cashBack, async () => ({ drawer: true, slip: true }));
});

/**
 * Ordered by id, so the actions come back in the order they were written and a test can compare
 * the whole sequence, including steps that must not appear.
 */
const steps = async () =>
  (
    await (
      await DatabaseHelper.instance.database
    ).rawQuery('SELECT action, note, orderStatus FROM OrderAuditLogTable ORDER BY id')
  ).map((r) => String(r.action));

/**
 * Returns how often the end callback ran, which should be 1 on success and failure alike: 0 would
 * leave the caller waiting and 2 would finish it twice. It refunds tender 2 of 'srv-order-1' with
 * no card reference, so repeated calls aim at the same tender.
 */
async function refund(type: 'Cash' | 'Other' = 'Cash', amount = 10.5): Promise<number> {
  let calls = 0;
  await RefundService.instance.processRefund(
    null,
    () => void calls++,
    'srv-order-1',
    null,
    'Wrong dish',
    amount,
    2,
    type,
  );
  return calls;
}

describe('a cash or other refund', () => {
  it('registers, confirms, shows the amount refunded and ends once', async () => {
    expect(await refund()).toBe(1);
    expect(await steps()).toEqual([
      'refundInitiated',
      'refundTxnIdReceived',
      'refundCashOtherSuccess',
      'refundCashBackQueued',
      'refundBackendUpdated',
    ]);
    expect(shown).toEqual([10.5]);
    const sent = till.backend.requests.find((r) => r.path === `${E}/initiate-refund`);
    // Compared as text, so the order of the fields is fixed as well as their values. The null card
    // reference and the missing gateway go out as empty strings, not as null.
    expect(sent?.body).toBe(
      '{"orderId":"srv-order-1","refundAmount":10.5,"refundReason":"Wrong dish","paymentGateway":"","originalTxnRef":"","settlementSeqId":2}',
    );
    const [initiation] = [...cardStoreOf(till.backend.state).refunds.values()];
    expect(String(initiation.initiation.orderId)).toBe('srv-order-1');
    expect(initiation.updates.map((u) => u.refundStatus)).toEqual(['Success']);
  });

  it.each([
    [
      'an object without refundTxnId',
      { status: 200, body: envelope({ other: 1 }) },
      'refundTxnIdFailed',
      'Failed to get refund transaction ID',
    ],
    [
      'a refusal',
      { status: 500, body: envelope(null, 'Server down', 500) },
      'refundInitiateFailed',
      'Server down',
    ],
  ] as const)('a registration answered with %s ends with %s', async (_name, reply, step, toast) => {
    // The scripted reply hits the registration, before any money is given. That is why the log
    // stops after two steps and the success dialog gets nothing.
    till.backend.script('POST', `${E}/initiate-refund`, reply);
    expect(await refund()).toBe(1);
    expect(await steps()).toEqual(['refundInitiated', step]);
    expect(toasts.toasts.map((t) => t.message)).toContain(toast);
    expect(shown).toEqual([]);
  });

  it('takes a bare text as the refund id', async () => {
    till.backend.script('POST', `${E}/initiate-refund`, { status: 200, body: envelope('RFD-TEXT') });
    // The fake backend did not issue 'RFD-TEXT' itself, so its answer to the status update is
    // scripted too.
    till.backend.script('POST', `${E}/update-refund-status`, { status: 200, body: envelope(null) });
    expect(await refund('Other')).toBe(1);
    const update = till.backend.requests.find((r) => r.path === `${E}/update-refund-status`);
    expect(JSON.parse(update?.body ?? '{}').refundTxnId).toBe('RFD-TEXT');
  });

  it('records and shows a status the backend did not take, after one retry', async () => {
    till.backend.script('POST', `${E}/update-refund-status`, {
      status: 500,
      body: envelope(null, 'down', 500),
    });
    expect(await refund()).toBe(1);
    expect(await steps()).toEqual([
      'refundInitiated',
      'refundTxnIdReceived',
      'refundCashOtherSuccess',
      'refundCashBackQueued',
      'refundBackendUpdateFailed',
    ]);
    // One first try and one retry. The cash back step comes before the update in the log, so by
    // now the money is out and the toast has to say so instead of reporting a failed refund.
    expect(till.backend.requests.filter((r) => r.path === `${E}/update-refund-status`)).toHaveLength(2);
    expect(shown).toEqual([]);
    expect(
      toasts.toasts.some((t) => t.message.startsWith('Refund given, but the server was not updated')),
    ).toBe(true);
  });

  // The refusal comes before the first audit entry, hence the empty step list, yet the end
  // callback still runs once.
  it('refuses a card refund without configured devices and writes nothing', async () => {
    let calls = 0;
    await RefundService.instance.processRefund(null, () => void calls++, 'o', 'TXN-1', 'r', 1, 1, 'Card');
    expect(calls).toBe(1);
    expect(await steps()).toEqual([]);
    expect(toasts.toasts.map((t) => t.message)).toContain('Payment device not configured');
  });

  it('sends a card refund to the gateway that took the payment, not the till’s first one', async () => {
    const { Session } = await import('../../../src/core/session/session');
    const { PaymentLogService } = await import('../../../src/features/payment/services/payment_log_service');
    const { PaymentGateway, PaymentLogEvent, PaymentLogOperation } = await import(
      '../../../src/domain/entities/payment_log_enums'
    );
    const device = (gateway: string) => [
      {
        serialNumber: `${gateway}-1`,
        deviceName: gateway,
        paymentGateway: gateway,
        otherPaymentOptionMap: gateway === 'Sektor' ? { Ip: '127.0.0.1' } : {},
      },
    ];
    // WindCave is listed first on purpose: choosing the first configured gateway would send
    // 'WindCave' and fail the last check.
    await Session.instance.setPosPaymentDeviceIds(
      JSON.stringify({ WindCave: device('WindCave'), Sektor: device('Sektor') }),
    );
    // This log entry is the link between the reference 'SEK-PAID1' and Sektor. The refund below
    // passes the same reference, and the gateway is looked up from it.
    await PaymentLogService.instance.log(
      PaymentLogEvent.approved,
      PaymentGateway.sektor,
      PaymentLogOperation.purchase,
      {
        correlationId: 'SEK-PAID1',
      },
    );
    await RefundService.instance.processRefund(null, () => {}, 'srv-order-1', 'SEK-PAID1', 'r', 4, 1, 'Card');
    const sent = till.backend.requests.find((r) => r.path === `${E}/initiate-refund`);
    expect(JSON.parse(sent?.body ?? '{}').paymentGateway).toBe('Sektor');
  });
});

describe('a payment refunded once, whichever screen or till asks', () => {
  const initiations = () => till.backend.requests.filter((r) => r.path === `${E}/initiate-refund`);

  it('refuses a second refund of a cash tender given here, also when the backend was not told of the first', async () => {
    // The backend registers the refund but never receives its success, so it cannot be the one to
    // stop the second attempt. The refusal has to come from what this till recorded itself.
    till.backend.script('POST', `${E}/update-refund-status`, {
      status: 500,
      body: envelope(null, 'down', 500),
    });
    expect(await refund()).toBe(1);
    toasts.clear();
    expect(await refund()).toBe(1);
    expect(toasts.toasts.map((t) => t.message)).toEqual([ALREADY_REFUNDED]);
    expect(initiations()).toHaveLength(1);
    expect(shown).toEqual([]);
  });

  it("refuses a tender the backend lists as refunded (given on another till), and refunds the order's other tender", async () => {
    // Makes the order known to the backend with two cash tenders. Amounts here are in cents: 1050
    // is the 10.50 that refund() asks for on tender 2, and 500 is the 5.00 of tender 3.
    const orders = syncedOrdersOf(till.backend.state) as Map<string, SyncedOrder>;
    orders.set('local-1', {
      localOrderId: 'local-1',
      serverOrderId: 'srv-order-1',
      fyInvoiceNumber: '1',
      syncedAt: 1,
      uploads: 1,
      document: {
        orderStatus: 'Delivered',
        orderBillSettlementList: [
          { seqId: 2, settlementSection: 'Remainder', settlementType: 'Cash', amount: 1050 },
          { seqId: 3, settlementSection: 'Remainder', settlementType: 'Cash', amount: 500 },
        ],
      },
    });
    // the other till's refund of tender 2, as the backend recorded it
    cardStoreOf(till.backend.state).refunds.set('RFD-OTHER', {
      initiation: { orderId: 'srv-order-1', settlementSeqId: 2, refundAmount: 10.5 },
      updates: [{ refundStatus: 'Success' }],
    });
    expect(await refund()).toBe(1);
    expect(toasts.toasts.map((t) => t.message)).toEqual([ALREADY_REFUNDED]);
    // No initiation and no audit step: the backend's list is consulted before the refund is begun,
    // as this till has no record of the other one.
    expect([initiations().length, await steps()]).toEqual([0, []]);
    let calls = 0;
    await RefundService.instance.processRefund(
      null,
      () => void calls++,
      'srv-order-1',
      null,
      'r',
      5,
      3,
      'Cash',
    );
    // The block applies to a tender, not to the order, so tender 3 goes through with one
    // registration and its 5.00 shown.
    expect([calls, initiations().length, shown]).toEqual([1, 1, [5]]);
  });
});
