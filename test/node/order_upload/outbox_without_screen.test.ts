// The outbox on its own: a finished order goes up with no screen on show and no payment screen
// ever opened, and leaves the till once the backend has it.
import { beforeAll, describe, expect, it } from 'vitest';
import { syncedOrdersOf } from '../../../sandbox/backend/order_sync_routes';
import { moveOrderToTable } from '../../../src/core/database/tables/floor_store';
import { registry } from '../../../src/core/registry';
import { navigatorKey } from '../../../src/core/ui/navigator';
import { ORDER_ID, storeOrder } from '../../../src/features/order/builders/test_support';
import { OrderOutboxRepository } from '../../../src/features/order/sync/order_outbox_repository';
import { LONG_WAIT_MS, OrderSyncWorker } from '../../../src/features/order/sync/order_sync_worker';
import { PaymentController } from '../../../src/features/payment/controllers/payment_controller';
import { paymentSlots } from '../../../src/features/payment/services/payment_slots';
import { backendClientRegistration } from '../../../src/wiring/backend_client';
import { cashUpRegistration } from '../../../src/wiring/cashup';
import { notifierRegistration } from '../../../src/wiring/notifier';
import { orderUploadRegistration } from '../../../src/wiring/order_upload';
import { paymentRegistration } from '../../../src/wiring/payment';
import { syncRegistration } from '../../../src/wiring/sync';
import { tillSyncRegistration } from '../../../src/wiring/till_sync';
import { wireOnly } from '../../support/wire_only';
import { uploadTillForEachTest } from './support';

beforeAll(() => {
  wireOnly([
    backendClientRegistration,
    cashUpRegistration,
    notifierRegistration,
    orderUploadRegistration,
    paymentRegistration,
    syncRegistration,
    tillSyncRegistration,
  ]);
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

describe('an order the backend keeps failing on', () => {
  it('is counted as waiting long once past a few minutes since it was settled, and no longer once it went up', async () => {
    await storeOrder(till.db);
    const settled = (ago: number) =>
      till.db.rawUpdate("UPDATE OrderTable SET orderStatus = 'Delivered', orderSettledDateTime = ?", [
        String(Date.now() - ago),
      ]);
    till.backend.script('POST', '/pos/v1/restaurant-employee/sync-order', { status: 503, body: {} });
    const worker = new OrderSyncWorker();
    await settled(30_000);
    await worker.kick();
    expect([worker.pendingCount, worker.longWaitingCount]).toEqual([1, 0]);
    await settled(LONG_WAIT_MS + 60_000);
    await worker.kick();
    expect([worker.pendingCount, worker.longWaitingCount]).toEqual([1, 1]);
    till.backend.clearScripts();
    // "Upload now": the failed order's back-off is lifted.
    await worker.kick({ force: true });
    expect([worker.pendingCount, worker.longWaitingCount]).toEqual([0, 0]);
  });
});

describe('two uploads of one finished order at once', () => {
  it.each([
    ['the close-out', true],
    ['the outbox', false],
  ])('%s first: sent once, whole, and it leaves the till', async (_first, closeOutFirst) => {
    await storeOrder(till.db);
    await till.db.rawUpdate('UPDATE OrderTable SET orderStatus = ?', ['Delivered']);
    const lines = (await till.db.rawQuery('SELECT itemTitle FROM OrderItemTable')).map((r) => r.itemTitle);
    expect(lines.length).toBeGreaterThan(0);

    // the close-out of a payment uploads the order it settled and lets it go, as the outbox
    // worker's drain does for every finished order it finds; a settlement wakes that worker
    const closeOut = () =>
      paymentSlots.uploads.get().uploadOrder(ORDER_ID, {
        fromRows: true,
        isDelivered: null,
        onAccepted: () => paymentSlots.deleteOrderRecords.get()(ORDER_ID, false),
      });
    const outbox = () => new OrderSyncWorker().kick();
    const [first, second] = closeOutFirst ? [closeOut, outbox] : [outbox, closeOut];
    const started = first();
    // the second asks once the first one's upload has reached the backend
    while (till.uploads().length === 0) await new Promise((resolve) => setTimeout(resolve, 1));
    await Promise.all([started, second()]);

    // one upload, carrying the order's lines: never a second one read while the order was half removed
    const sent = till.uploads().map((body) => JSON.parse(body) as { itemRequestList?: { title?: string }[] });
    expect(sent).toHaveLength(1);
    expect(sent[0]?.itemRequestList?.map((line) => line.title)).toEqual(lines);
    const kept = syncedOrdersOf(till.backend.state).get(ORDER_ID)?.document as {
      itemRequestList?: unknown[];
    };
    expect(kept?.itemRequestList).toHaveLength(lines.length);
    expect(await till.order(ORDER_ID)).toBeUndefined();
  });
});

describe('a table switch whose upload a stop cut short', () => {
  it.each([
    { name: 'goes up at start-up, and owes nothing once the backend has it', dropped: false },
    { name: 'stays owed and in the outbox while the backend drops it', dropped: true },
    // a copy that came without a status is stored without one, and is open all the same
    {
      name: 'of an order stored without a status goes up at start-up as well',
      dropped: false,
      status: null,
    },
  ])('$name', async ({ dropped, status = 'Accepted' }) => {
    await storeOrder(till.db);
    await till.db.rawUpdate("UPDATE OrderTable SET orderStatus = ?, tableUuid = 'T1'", [status]);
    // The switch's own write, and nothing after it: the stop came before its upload.
    await moveOrderToTable(till.db, {
      oldTableId: 'T1',
      orderId: ORDER_ID,
      newTableId: 'T3',
      modifiedAt: String(Date.now()),
    });
    const owed = () => till.db.rawQuery('SELECT orderId FROM owedUploads');
    expect(await owed()).toEqual([{ orderId: ORDER_ID }]);
    if (dropped) till.backend.script('POST', '/pos/v1/restaurant-employee/sync-order', { drop: true });

    const worker = new OrderSyncWorker();
    await worker.resumeOwedUploads();

    const there = syncedOrdersOf(till.backend.state).get(ORDER_ID)?.document.tableId;
    expect([there, (await owed()).length, worker.pendingCount]).toEqual(
      dropped ? [undefined, 1, 1] : ['T3', 0, 0],
    );
    expect(await OrderOutboxRepository.instance.pendingOpenOrderIds()).toEqual(dropped ? [ORDER_ID] : []);
  });
});
