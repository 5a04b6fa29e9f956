// The query that keeps an order from a second card charge while an earlier one may have gone
// through: which of an order's purchases still count as "outcome unknown", by their status.
import { describe, expect, it } from 'vitest';
import { PaymentRecoveryRepository } from '../../../src/data/repositories/payment_recovery_repository';
import {
  PaymentGateway,
  PaymentLogEvent,
  PaymentLogOperation,
} from '../../../src/domain/entities/payment_log_enums';
import { PaymentLogService } from '../../../src/features/payment/services/payment_log_service';
import { cardTillForEachTest } from './support';

cardTillForEachTest();

const unresolved = async (orderIds: string[]) =>
  (await PaymentRecoveryRepository.instance.unresolvedPurchasesFor(orderIds)).map((row) => row.txnId);

/**
 * A purchase of order o1 whose last event is `event` (none: only started), by Windcave unless
 * `gateway` says otherwise; `session` is the gateway's own id logged before the request went out.
 */
async function purchase(
  ref: string,
  event: PaymentLogEvent | null,
  orderId = 'o1',
  { gateway = PaymentGateway.windcave, session }: { gateway?: PaymentGateway; session?: string } = {},
): Promise<void> {
  const values = { correlationId: ref, orderId, amount: 21, gatewayTxnId: session ?? null };
  const log = PaymentLogService.instance;
  await log.log(PaymentLogEvent.initiated, gateway, PaymentLogOperation.purchase, values);
  if (event) await log.log(event, gateway, PaymentLogOperation.purchase, values);
}

describe('the purchases of an order whose outcome is unknown', () => {
  it.each([
    { status: 'APPROVED but never booked', event: PaymentLogEvent.approved, unknown: true },
    { status: 'TIMEOUT', event: PaymentLogEvent.timeout, unknown: true },
    { status: 'ERROR', event: PaymentLogEvent.error, unknown: true },
    { status: 'IN_PROGRESS', event: null, unknown: true },
    { status: 'DECLINED', event: PaymentLogEvent.declined, unknown: false },
    { status: 'CANCELLED', event: PaymentLogEvent.cancelled, unknown: false },
    // no reference was reserved for it, so it never reached a terminal
    {
      status: 'TIMEOUT with no reserved reference',
      event: PaymentLogEvent.timeout,
      unknown: false,
      ref: 'LOCAL-1',
    },
    // a Sektor request goes out only under the session logged before it
    {
      status: 'TIMEOUT by Sektor under its session',
      event: PaymentLogEvent.timeout,
      unknown: true,
      gateway: PaymentGateway.sektor,
      session: 'SESSION-9',
    },
    {
      status: 'TIMEOUT by Sektor with no session logged',
      event: PaymentLogEvent.timeout,
      unknown: false,
      gateway: PaymentGateway.sektor,
    },
  ])('a purchase $status: outcome unknown $unknown', async ({ event, unknown, ref = 'TXN-Q1', ...via }) => {
    await purchase(ref, event, 'o1', via);
    expect(await unresolved(['o1', 'srv-1'])).toEqual(unknown ? [ref] : []);
  });

  it('names only the asked order, by its local or backend id, and forgets a purchase once booked', async () => {
    await purchase('TXN-Q2', PaymentLogEvent.timeout, 'srv-1');
    await purchase('TXN-Q3', PaymentLogEvent.timeout, 'o2');
    expect(await unresolved(['o1', 'srv-1'])).toEqual(['TXN-Q2']);
    expect(await unresolved(['', ''])).toEqual([]);
    await PaymentRecoveryRepository.instance.markSettlementLinked('TXN-Q2');
    expect(await unresolved(['o1', 'srv-1'])).toEqual([]);
  });
});
