// Deleting an open order while the outbox is still uploading it: whatever order the backend
// handles the two requests in, the order ends there as cancelled, and the till forgets it.
import { beforeAll, describe, expect, it } from 'vitest';
import { syncedOrdersOf } from '../../../sandbox/backend/order_sync_routes';
import { registry } from '../../../src/core/registry';
import { slots } from '../../../src/core/registry/slots';
import { ORDER_ID, storeOrder } from '../../../src/features/order/builders/test_support';
import { orderSyncWorkerSlots } from '../../../src/features/order/sync/order_sync_worker_slots';
import { PaymentController } from '../../../src/features/payment/controllers/payment_controller';
import { backendClientRegistration } from '../../../src/wiring/backend_client';
import { kdsRegistration } from '../../../src/wiring/kds';
import { notifierRegistration } from '../../../src/wiring/notifier';
import { orderUploadRegistration } from '../../../src/wiring/order_upload';
import { paymentRegistration } from '../../../src/wiring/payment';
import { syncRegistration } from '../../../src/wiring/sync';
import { tillSyncRegistration } from '../../../src/wiring/till_sync';
import { wireOnly } from '../../support/wire_only';
import { mountNavigator } from '../backend_client/support';
import { uploadTillForEachTest } from './support';

beforeAll(() => {
  wireOnly([
    backendClientRegistration,
    kdsRegistration,
    notifierRegistration,
    orderUploadRegistration,
    paymentRegistration,
    syncRegistration,
    tillSyncRegistration,
  ]);
});

const till = uploadTillForEachTest();
const SYNC = '/pos/v1/restaurant-employee/sync-order';

/** The fixture order, still open: its lines were placed and have not gone up yet. */
async function openOrder(): Promise<void> {
  await storeOrder(till.db);
  await till.db.rawUpdate("UPDATE OrderTable SET orderStatus = 'Accepted', paymentStatus = 'Pending'");
  await till.db.rawUpdate("UPDATE OrderItemTable SET punchAt = '1700000000000', itemSequenceNo = 0");
  await till.db.rawUpdate('DELETE FROM OrderBillSettlement');
}

/** The delete dialog's OK: the order closed as cancelled, which starts its own upload. */
function deleteOrder(): Promise<boolean> {
  return registry.getOrCreate(PaymentController).markOrderAsDelivered(ORDER_ID, {
    orderStatus: 'CancelByPos',
    cancelNote: 'Walked out',
    navigateToCashOut: false,
  });
}

/** The outbox worker's upload of the open order, as its cycle starts it. */
const outboxUpload = () => orderSyncWorkerSlots.uploadOpenOrder.get()(ORDER_ID, { background: true });

describe('an order deleted while an upload of it is under way', () => {
  it.each([
    // [case, which starts first, the delay of the first request the backend gets (ms), the
    // statuses the backend received]: an open-order upload whose turn comes after the order
    // closed is not sent at all.
    ['the outbox upload is answered slowly', 'outbox', 1500, ['Accepted', 'CancelByPos']],
    ['the outbox upload and the delete are answered at once', 'outbox', 0, ['Accepted', 'CancelByPos']],
    ['the delete goes first and is answered slowly', 'delete', 1500, ['CancelByPos']],
  ] as const)('ends cancelled on the backend with its lines when %s', async (_case, first, delayMs, sent) => {
    slots.restoreForTests();
    mountNavigator();
    await openOrder();
    if (delayMs > 0) till.backend.script('POST', SYNC, [{ delayMs, passThrough: true, times: 1 }]);
    let outbox: Promise<boolean>;
    if (first === 'outbox') {
      outbox = outboxUpload();
      await till.backend.waitForRequests(1, 10_000);
      expect(await deleteOrder()).toBe(true);
    } else {
      expect(await deleteOrder()).toBe(true);
      await till.backend.waitForRequests(1, 10_000);
      // The worker had listed the order before it closed.
      outbox = outboxUpload();
    }
    await outbox;
    await registry.getOrCreate(PaymentController).settlement.whenIdle();

    const stored = syncedOrdersOf(till.backend.state).get(ORDER_ID);
    expect(stored?.document.orderStatus).toBe('CancelByPos');
    expect(stored?.document.itemRequestList).toHaveLength(3);
    expect(till.uploads().map((body) => JSON.parse(body).orderStatus)).toEqual(sent);
    // The cancelled order left the till once the backend had it.
    expect(await till.order(ORDER_ID)).toBeUndefined();
  });

  it('a closed order whose own upload failed waits for the finished-order drain, not the open-order upload', async () => {
    slots.restoreForTests();
    mountNavigator();
    await openOrder();
    till.backend.script('POST', SYNC, [{ status: 500, body: { statusCode: 0, message: 'down' }, times: 1 }]);
    expect(await deleteOrder()).toBe(true);
    const payment = registry.getOrCreate(PaymentController);
    await payment.settlement.whenIdle();
    expect((await till.order(ORDER_ID))?.orderStatus).toBe('CancelByPos');
    // The worker had listed it as open before it closed: its upload sends nothing now.
    expect(await outboxUpload()).toBe(false);
    await payment.orderUpSyncApiCall(true);
    expect(till.uploads().map((body) => JSON.parse(body).orderStatus)).toEqual([
      'CancelByPos',
      'CancelByPos',
    ]);
    expect(syncedOrdersOf(till.backend.state).get(ORDER_ID)?.document.orderStatus).toBe('CancelByPos');
    expect(await till.order(ORDER_ID)).toBeUndefined();
  });
});
