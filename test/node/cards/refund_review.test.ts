// @vitest-environment jsdom
// A card approval that came after its order was paid another way and left the till: recovery
// records it against the order and flags it, and the payment log and the order's history say so.
import { render, screen } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FakeWindcave, startFakeWindcave } from '../../../sandbox/terminals/fake_windcave';
import {
  PaymentGateway,
  PaymentLogEvent,
  PaymentLogOperation,
} from '../../../src/domain/entities/payment_log_enums';
import { RefundReviewNotice } from '../../../src/features/history/screens/refund_review_notice';
import { PaymentLogService } from '../../../src/features/payment/services/payment_log_service';
import { PaymentRecoveryService } from '../../../src/features/payment/services/payment_recovery_service';
import { PaymentStatusBadge } from '../../../src/features/payment/widgets/payment_status_badge';
import { wireHolder } from '../../support/wire_only';
import { cardTillForEachTest, logRow, useWindcaveSettings } from './support';

wireHolder();
cardTillForEachTest();
let windcave: FakeWindcave;
const realNow = Date.now;

beforeEach(async () => {
  windcave = await startFakeWindcave();
  await useWindcaveSettings(windcave.url);
});
afterEach(async () => {
  Date.now = realNow;
  await windcave.stop();
});

describe('a card approved after its order was paid and left the till', () => {
  it('is flagged for refund review in the payment log and in the order history', async () => {
    // the till stopped with the purchase on the terminal; the order was then paid in cash,
    // uploaded and removed; the terminal approved the card meanwhile
    windcave.script('TXN-LATE', { outcome: 'approve', pollsBeforeDone: 0 });
    await fetch(windcave.url, {
      method: 'POST',
      body: '<Scr action="doScrHIT" user="demo-user" key="demo-key"><Amount>21.00</Amount><TxnType>Purchase</TxnType><TxnRef>TXN-LATE</TxnRef></Scr>',
    });
    await PaymentLogService.instance.log(
      PaymentLogEvent.initiated,
      PaymentGateway.windcave,
      PaymentLogOperation.purchase,
      { correlationId: 'TXN-LATE', orderId: 'srv-7', amount: 21 },
    );
    const later = realNow() + 31_000;
    Date.now = () => later;
    const service = new PaymentRecoveryService();
    service.start();
    await service.whenIdle();
    service.stop();

    const row = await logRow('TXN-LATE');
    render(createElement(PaymentStatusBadge, { log: row! }));
    expect(screen.getByTestId('payment-status-badge').textContent).toBe('Refund Review');
    render(createElement(RefundReviewNotice, { orderIds: ['srv-7', 'local-7'], symbol: '$' }));
    const notice = await screen.findByTestId('history-refund-review');
    expect(notice.textContent).toContain(
      'Card payment of $21.00 (TXN-LATE) was approved after this order was paid',
    );
  });

  it('says nothing for an order without such an approval', async () => {
    await PaymentLogService.instance.log(
      PaymentLogEvent.approved,
      PaymentGateway.windcave,
      PaymentLogOperation.purchase,
      { correlationId: 'TXN-OK', orderId: 'srv-8', amount: 9 },
    );
    expect(await PaymentLogService.instance.refundReviewsFor(['srv-8'])).toEqual([]);
  });
});
