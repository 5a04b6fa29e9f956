// The outbox on its own: a finished order goes up with no screen on show and no payment screen
// ever opened, and leaves the till once the backend has it.
import { beforeAll, describe, expect, it } from 'vitest';
import { syncedOrdersOf } from '../../../sandbox/backend/order_sync_routes';
import { registry } from '../../../src/core/registry';
import { navigatorKey } from '../../../src/core/ui/navigator';
import { ORDER_ID, storeOrder } from '../../../src/features/order/builders/test_support';
import { OrderSyncWorker } from '../../../src/features/order/sync/order_sync_worker';
import { PaymentController } from '../../../src/features/payment/controllers/payment_controller';
import { wireApp } from '../../../src/wiring';
import { uploadTillForEachTest } from './support';

beforeAll(() => {
  wireApp();
});

const till = uploadTillForEachTest();

describe('the outbox with no screen', () => {
  it.each([
    ['a settled order', 'Delivered'],
    ['a cancelled order', 'CancelByPos'],
  ])('uploads %s and forgets it once the backend has it', async (_case, status) => {
    await storeOrder(till.db);
    await till.db.rawUpdate('UPDATE OrderTable SET orderStatus = ?', [status]);
    expect(navigatorKey.currentContext).toBeNull();

    const worker = new OrderSyncWorker();
    await worker.kick();

    expect(till.uploads().map((body) => JSON.parse(body).orderStatus)).toEqual([status]);
    expect(syncedOrdersOf(till.backend.state).get(ORDER_ID)?.document.orderStatus).toBe(status);
    expect(await till.order(ORDER_ID)).toBeUndefined();
    expect(worker.pendingCount).toBe(0);
    // The payment screen's controller took no part.
    expect(registry.maybeFind(PaymentController)).toBeNull();
  });
});
