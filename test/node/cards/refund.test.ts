import { beforeEach, describe, expect, it } from 'vitest';
import { cardStoreOf } from '../../../sandbox/backend/card_routes';
import { envelope } from '../../../sandbox/backend/envelope';
import { DatabaseHelper } from '../../../src/core/database/database_helper';
import { slots } from '../../../src/core/registry/slots';
import { toasts } from '../../../src/core/ui/toasts';
import { RefundService } from '../../../src/features/payment/services/refund_service';
import { refundSlots } from '../../../src/features/payment/services/refund_slots';
import { wireHolder } from '../../support/wire_only';
import { cardTillForEachTest } from './support';

// The code under test reaches the current-order holder through its port.
wireHolder();

const till = cardTillForEachTest();
const E = '/pos/v1/restaurant-employee';
const shown: number[] = [];

beforeEach(() => {
  shown.length = 0;
  toasts.clear();
  slots.replaceForTests(refundSlots.successDialog, async (_context, amount) => void shown.push(amount));
});

const steps = async () =>
  (
    await (
      await DatabaseHelper.instance.database
    ).rawQuery('SELECT action, note, orderStatus FROM OrderAuditLogTable ORDER BY id')
  ).map((r) => String(r.action));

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
      'refundBackendUpdated',
    ]);
    expect(shown).toEqual([10.5]);
    const sent = till.backend.requests.find((r) => r.path === `${E}/initiate-refund`);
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
    till.backend.script('POST', `${E}/initiate-refund`, reply);
    expect(await refund()).toBe(1);
    expect(await steps()).toEqual(['refundInitiated', step]);
    expect(toasts.toasts.map((t) => t.message)).toContain(toast);
    expect(shown).toEqual([]);
  });

  it('takes a bare text as the refund id', async () => {
    till.backend.script('POST', `${E}/initiate-refund`, { status: 200, body: envelope('RFD-TEXT') });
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
      'refundBackendUpdateFailed',
    ]);
    expect(till.backend.requests.filter((r) => r.path === `${E}/update-refund-status`)).toHaveLength(2);
    expect(shown).toEqual([]);
    expect(
      toasts.toasts.some((t) => t.message.startsWith('Refund given, but the server was not updated')),
    ).toBe(true);
  });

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
        otherPaymentOptionMap: {},
      },
    ];
    await Session.instance.setPosPaymentDeviceIds(
      JSON.stringify({ WindCave: device('WindCave'), Sektor: device('Sektor') }),
    );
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
