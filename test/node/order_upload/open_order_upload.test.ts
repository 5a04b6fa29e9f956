// An open order's upload stamps the lines it carried as uploaded. A line placed while the
// upload is under way was not in the document: it must stay unstamped, so the order stays in
// the outbox and the line goes up with the next upload.
import { beforeAll, describe, expect, it } from 'vitest';
import { syncedOrdersOf } from '../../../sandbox/backend/order_sync_routes';
import { slots } from '../../../src/core/registry/slots';
import { ORDER_ID, storeOrder } from '../../../src/features/order/builders/test_support';
import { OrderOutboxRepository } from '../../../src/features/order/sync/order_outbox_repository';
import { orderSyncWorkerSlots } from '../../../src/features/order/sync/order_sync_worker_slots';
import { backendClientRegistration } from '../../../src/wiring/backend_client';
import { notifierRegistration } from '../../../src/wiring/notifier';
import { orderUploadRegistration } from '../../../src/wiring/order_upload';
import { paymentRegistration } from '../../../src/wiring/payment';
import { syncRegistration } from '../../../src/wiring/sync';
import { tillSyncRegistration } from '../../../src/wiring/till_sync';
import { wireOnly } from '../../support/wire_only';
import { mountNavigator } from '../backend_client/support';
import { uploadTillForEachTest } from './support';

// Wiring runs once, before the test, and covers just the registrations listed; the upload under
// test is then reached through a worker slot, not by a direct call to a service.
beforeAll(() => {
  wireOnly([
    backendClientRegistration,
    notifierRegistration,
    orderUploadRegistration,
    paymentRegistration,
    syncRegistration,
    tillSyncRegistration,
  ]);
});

const till = uploadTillForEachTest();
const SYNC = '/pos/v1/restaurant-employee/sync-order';

/**
 * The slot is read on each call, inside the arrow function, because at module load the wiring in
 * beforeAll has not run yet.
 */
const outboxUpload = () => orderSyncWorkerSlots.uploadOpenOrder.get()(ORDER_ID, { background: true });

/** Each line's local id and whether an accepted upload stamped it. */
async function stamped(): Promise<Record<string, boolean>> {
  // A null sequence number counts as 0, so both mean not stamped; other values count as stamped.
  const rows = await till.db.rawQuery(
    'SELECT localItemId, itemSequenceNo FROM OrderItemTable ORDER BY itemId',
  );
  return Object.fromEntries(
    rows.map((row) => [String(row.localItemId), Number(row.itemSequenceNo ?? 0) !== 0]),
  );
}

describe('an open order uploaded while a line is placed', () => {
  it('stamps only the lines the upload carried; the late line goes up next time', async () => {
    slots.restoreForTests();
    mountNavigator();
    await storeOrder(till.db);
    // These statements turn the settled fixture into an open order: accepted, unpaid, its lines
    // unstamped and its tenders gone. They have no WHERE clause, so they rely on the fixture's
    // order being the only one stored.
    await till.db.rawUpdate("UPDATE OrderTable SET orderStatus = 'Accepted', paymentStatus = 'Pending'");
    await till.db.rawUpdate("UPDATE OrderItemTable SET punchAt = '1700000000000', itemSequenceNo = 0");
    await till.db.rawUpdate('DELETE FROM OrderBillSettlement');
    // Taken before the late line exists, so these ids are exactly the lines the first upload can
    // carry.
    const first = Object.keys(await stamped());

    // The backend holds the upload long enough for a line to be placed meanwhile.
    till.backend.script('POST', SYNC, [{ delayMs: 1000, passThrough: true, times: 1 }]);
    const upload = outboxUpload();
    // Once the request has arrived its document is fixed. Inserting the line before this wait
    // could let it into the upload, and the test would prove nothing.
    await till.backend.waitForRequests(1, 10_000);
    // The new line copies the first one, itemUuid included, so only localItemId tells the two
    // apart here.
    await till.db.rawInsert(
      `INSERT INTO OrderItemTable (orderId, localItemId, itemUuid, itemTitle, quantity, itemPrice, itemTotalPrice,
         orderItemStatus, deleteFlag, punchAt, itemSequenceNo, createdAt, modifiedAt, parentCategoryId, printerId)
       SELECT orderId, 'late-line', itemUuid, 'Late', 1, itemPrice, itemTotalPrice, orderItemStatus, 'false',
         '1700000100000', 0, '1700000100000', '1700000100000', parentCategoryId, printerId
       FROM OrderItemTable WHERE orderId = ? ORDER BY itemId LIMIT 1`,
      [ORDER_ID],
    );
    expect(await upload).toBe(true);

    expect(await stamped()).toEqual({
      ...Object.fromEntries(first.map((id) => [id, true])),
      'late-line': false,
    });
    // One unstamped line is enough to keep the whole order pending, although its upload was
    // accepted.
    expect(await OrderOutboxRepository.instance.pendingOpenOrderIds()).toEqual([ORDER_ID]);

    // The scripted delay was for one request, so this upload is answered without it.
    expect(await outboxUpload()).toBe(true);
    const lines = syncedOrdersOf(till.backend.state).get(ORDER_ID)?.document.itemRequestList as {
      localItemId: string;
    }[];
    expect(lines.map((line) => line.localItemId)).toContain('late-line');
    expect((await stamped())['late-line']).toBe(true);
    expect(await OrderOutboxRepository.instance.pendingOpenOrderIds()).toEqual([]);
  });
});
