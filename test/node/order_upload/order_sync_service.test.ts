/*
 * Runs single order uploads against a fake backend and checks both sides afterwards: what the
 * backend stored, and what the till wrote to its order row and its failure log. A test stores the
 * fixture order, may script the backend's next replies, then uploads a document built from the
 * database. Accepted uploads resolve to true and refused ones to false, while an accepted answer
 * lacking the local order id rejects. The last group leaves the network out and checks the figures
 * written when an order's total is updated.
 */
import { describe, expect, it } from 'vitest';
import { envelope, ok } from '../../../sandbox/backend/envelope';
import type { ScriptedReply } from '../../../sandbox/backend/fake_backend';
import { setOrderConflict, syncedOrdersOf } from '../../../sandbox/backend/order_sync_routes';
import { OrderDetails } from '../../../src/domain/entities/order_details';
import { parseJson, toJsonText } from '../../../src/domain/entities/record';
import { OrderJsonBuilder } from '../../../src/features/order/builders/order_json_builder';
import { ORDER_ID, storeOrder } from '../../../src/features/order/builders/test_support';
import { CONFLICT_MESSAGE, OrderSyncService } from '../../../src/features/order/services/order_sync_service';
import { offlineGate } from '../backend_client/support';
import { uploadTillForEachTest } from './support';

const till = uploadTillForEachTest();
const SYNC = '/pos/v1/restaurant-employee/sync-order';

/**
 * Passes the built order through JSON text and back, so the service receives a record read from
 * JSON, not the builder's own object.
 */
async function document(): Promise<OrderDetails> {
  const built = await new OrderJsonBuilder().syncConstructOrderJson1(ORDER_ID);
  return OrderDetails.fromJson(parseJson(toJsonText(built))) as OrderDetails;
}

/**
 * The document is built anew on each call, so a second upload starts from whatever the first one
 * wrote to the database.
 */
const upload = async (serverId = '') => OrderSyncService.orderSync(null, await document(), serverId);

describe('uploading one order', () => {
  it('an accepted order gets its server id, invoice number and sync time, and its failure row closes', async () => {
    await storeOrder(till.db);
    // A failure of an earlier try is still open.
    setOrderConflict(till.backend.state, ORDER_ID, 'syncTime');
    expect(await upload()).toBe(false);
    setOrderConflict(till.backend.state, ORDER_ID, null);
    // Read after the refused upload, so the expected step of one belongs to the accepted upload
    // alone.
    const revision = OrderSyncService.orderIdsRevision;
    // Kept in a variable because the last check compares the wire text with this very document;
    // one rebuilt after the upload would start from a changed row.
    const sent = await document();

    expect(await OrderSyncService.orderSync(null, sent, '')).toBe(true);

    const stored = syncedOrdersOf(till.backend.state).get(ORDER_ID)!;
    const row = await till.order(ORDER_ID);
    expect(row).toMatchObject({
      orderId1: stored.serverOrderId,
      fyInvoiceNumber: stored.fyInvoiceNumber,
      orderSyncedAtTimestamp: String(stored.syncedAt),
    });
    expect(stored.fyInvoiceNumber).toMatch(/^INV-\d{6}$/);
    expect(OrderSyncService.orderIdsRevision).toBe(revision + 1);
    const [failure] = await till.failures();
    // Closing the failure keeps its row and kind: Status turns to SYNCED while UploadStatus still
    // reads PENDING.
    expect(failure).toMatchObject({ FailureKind: 'CONFLICT', Status: 'SYNCED', UploadStatus: 'PENDING' });
    // What went on the wire is the order record's own JSON text.
    expect(till.uploads().at(-1)).toBe(toJsonText(sent));
  });

  it('a second upload of the same order keeps its server id and invoice number', async () => {
    await storeOrder(till.db);
    expect(await upload()).toBe(true);
    // Copied into a new object so that the comparison below holds the values from before the
    // second upload.
    const first = { ...(await till.order(ORDER_ID)) };
    expect(await upload()).toBe(true);
    const second = await till.order(ORDER_ID);
    expect(second?.orderId1).toBe(first.orderId1);
    expect(second?.fyInvoiceNumber).toBe(first.fyInvoiceNumber);
    expect(Number(second?.orderSyncedAtTimestamp)).toBeGreaterThan(Number(first.orderSyncedAtTimestamp));
    // Both uploads land on one backend order, keyed by the local order id, whose upload count
    // reaches 2.
    expect(syncedOrdersOf(till.backend.state).size).toBe(1);
    expect(syncedOrdersOf(till.backend.state).get(ORDER_ID)?.uploads).toBe(2);
  });

  // The logged code depends on where the refusal is read from. A numeric statusCode 1 under HTTP
  // 500 is logged as 1, but the text '11' is not taken for the conflict code and leaves the HTTP
  // 500. The envelope refusal carries 5, yet 200 is logged. A body that is not JSON gets a reason
  // made from the HTTP status.
  it.each<[string, ScriptedReply, { kind: string; code: number; reason: string; attempts?: number }]>([
    [
      'HTTP 500 with statusCode 1',
      { status: 500, body: { statusCode: 1, message: '' } },
      { kind: 'INVALID_JSON', code: 1, reason: 'Invalid JSON data' },
    ],
    [
      'HTTP 500 with statusCode given as text',
      { status: 500, body: { statusCode: '11', message: 'Broken' } },
      { kind: 'REJECTED', code: 500, reason: 'Broken' },
    ],
    [
      'HTTP 404',
      { status: 404, text: 'nope' },
      { kind: 'REJECTED', code: 404, reason: 'Request failed (404)', attempts: 1 },
    ],
    [
      'a refusal in the envelope',
      { status: 200, body: envelope(null, 'Table closed', 5) },
      { kind: 'REJECTED', code: 200, reason: 'Table closed', attempts: 1 },
    ],
  ])('%s is logged as a failure of its kind', async (_case, reply, want) => {
    await storeOrder(till.db);
    till.backend.script('POST', SYNC, reply);
    expect(await upload()).toBe(false);
    const [failure] = await till.failures();
    expect(failure).toMatchObject({
      FailureKind: want.kind,
      ErrorCode: want.code,
      Reason: want.reason,
      LocalOrderId: ORDER_ID,
      OrderType: 'HomeDelivery',
      OrderTotal: 1100,
      Attempts: 1,
      Status: 'PENDING',
    });
    expect(parseJson(String(failure.OrderSnapshot))).toBeTruthy();
    // This counts requests on the wire, unlike the row's Attempts above, which counts failed
    // uploads. Cases that leave the number out, both HTTP 500, do not check it.
    if (want.attempts) expect(till.uploads()).toHaveLength(want.attempts);
    expect((await till.order(ORDER_ID))?.orderId1).toBeNull();
  });

  it('a repeated failure of one order counts attempts on one row and keeps its first kind', async () => {
    await storeOrder(till.db);
    // One reply for each upload, in order. Alone, the second would be logged as INVALID_JSON with
    // code 1, so finding REJECTED and 404 with Attempts 2 shows that the first failure's kind and
    // code stay.
    till.backend.script('POST', SYNC, [
      { status: 404, text: '' },
      { status: 500, body: { statusCode: 1 } },
    ]);
    await upload();
    await upload();
    const rows = await till.failures();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ FailureKind: 'REJECTED', ErrorCode: 404, Attempts: 2 });
  });

  // Two routes lead to a conflict: the message text, even under HTTP 200, or a numeric statusCode
  // 11 under HTTP 500. Both are logged as 11, although the first envelope carries 3.
  it.each([
    ['the conflict message in an envelope', { status: 200, body: envelope(null, CONFLICT_MESSAGE, 3) }],
    ['HTTP 500 with statusCode 11', { status: 500, body: { statusCode: 11, message: 'Sync conflict here' } }],
  ])(
    '%s is a conflict: logged with code 11, and the caller’s server copy is downloaded',
    async (_c, reply) => {
      await storeOrder(till.db);
      till.backend.script('POST', SYNC, reply as ScriptedReply);
      // The fixture order has no server id of its own, so srv-77 in the download path can come
      // only from this argument.
      expect(await upload('srv-77')).toBe(false);
      const [failure] = await till.failures();
      expect(failure).toMatchObject({ FailureKind: 'CONFLICT', ErrorCode: 11, LocalOrderId: ORDER_ID });
      // The upload's result does not show that the download has been sent, so wait for the second
      // request before reading the paths.
      await till.backend.waitForRequests(2);
      expect(till.paths()).toContain('/pos/v1/restaurant-employee/down-sync-order/srv-77');
    },
  );

  it('a message naming the order’s server id writes that id and downloads it', async () => {
    await storeOrder(till.db);
    till.backend.script('POST', SYNC, {
      status: 200,
      body: envelope(null, 'please provide order last sync time for orderid :  abc-9 ', 12),
    });
    expect(await upload()).toBe(false);
    // The id is cut out of the message without the spaces around it: ':  abc-9 ' gives 'abc-9'.
    // The caller passed no server id, so the download below uses the one found here.
    expect((await till.order(ORDER_ID))?.orderId1).toBe('abc-9');
    await till.backend.waitForRequests(2);
    expect(till.paths()).toContain('/pos/v1/restaurant-employee/down-sync-order/abc-9');
    expect((await till.failures())[0]).toMatchObject({ FailureKind: 'CONFLICT', ErrorCode: 11 });
  });

  it('the fake backend’s own conflict answers are recognised', async () => {
    await storeOrder(till.db);
    // The order must be accepted first, so that the conflict concerns an order the backend already
    // holds.
    expect(await upload()).toBe(true);
    setOrderConflict(till.backend.state, ORDER_ID, 'missingSyncTime');
    expect(await upload()).toBe(false);
    expect((await till.failures())[0]).toMatchObject({ FailureKind: 'CONFLICT' });
  });

  it('an offline refusal sends nothing and is logged as waiting for the network, not as refused', async () => {
    await storeOrder(till.db);
    await offlineGate();
    // Empties the record in place, so requests made while going offline do not count below.
    till.backend.requests.length = 0;
    expect(await upload()).toBe(false);
    expect(till.uploads()).toHaveLength(0);
    expect((await till.failures())[0]).toMatchObject({
      FailureKind: 'TRANSPORT',
      ErrorCode: -2,
      Reason: 'Offline - request not sent',
    });
  });

  it('a 503 is tried again after a second, and the order goes through', async () => {
    await storeOrder(till.db);
    // Just one 503 is scripted; the retry reaches the backend's normal handling and is accepted
    // within the same upload call.
    till.backend.script('POST', SYNC, [{ status: 503, text: '' }]);
    expect(await upload()).toBe(true);
    const [first, second] = till.backend.requests.filter((r) => r.path === SYNC);
    // The bound is 900 ms, not 1000, which leaves some slack in the measured times.
    expect(second.time - first.time).toBeGreaterThanOrEqual(900);
    expect(syncedOrdersOf(till.backend.state).size).toBe(1);
  });

  // An accepted answer whose copy carries no sync time, invoice number or server id (absent,
  // blank or 0) keeps what the till knows of them; one that carries new values writes them.
  it.each([
    ['carries none of them', { localOrderId: ORDER_ID }, ['srv-1', 'INV-1', '1700000900000']],
    [
      'carries them blank or 0',
      { localOrderId: ORDER_ID, orderId: ' ', fyInvoiceNumber: '', orderSyncedDateTimestamp: 0 },
      ['srv-1', 'INV-1', '1700000900000'],
    ],
    [
      'carries new ones',
      {
        localOrderId: ORDER_ID,
        orderId: 'srv-2',
        fyInvoiceNumber: 'INV-2',
        orderSyncedDateTimestamp: 1700000990000,
      },
      ['srv-2', 'INV-2', '1700000990000'],
    ],
  ])('an accepted answer that %s', async (_n, copy, kept) => {
    // The row starts with known values, so a blank in the answer that overwrote one of them would
    // show up.
    await storeOrder(till.db, {
      order: { orderId1: 'srv-1', fyInvoiceNumber: 'INV-1', orderSyncedAtTimestamp: '1700000900000' },
    });
    till.backend.script('POST', SYNC, ok(copy));
    expect(await upload()).toBe(true);
    const row = await till.order(ORDER_ID);
    // Same order as the expected lists: server id, invoice number, sync time. The sync time is
    // sent as a number but stored as text.
    expect([row?.orderId1, row?.fyInvoiceNumber, row?.orderSyncedAtTimestamp]).toEqual(kept);
  });

  it('an accepted answer without the order’s local id fails the upload and writes nothing', async () => {
    await storeOrder(till.db);
    till.backend.script('POST', SYNC, ok({ orderId: 'srv-1', fyInvoiceNumber: 'INV-1' }));
    // Unlike a refusal, which resolves to false, this rejects, and it does so before the answer's
    // server id reaches the row.
    await expect(upload()).rejects.toThrow(/local order id/);
    expect((await till.order(ORDER_ID))?.orderId1).toBeNull();
  });
});

describe('the stored order figures the service writes', () => {
  // The fixture's live lines carry 10.00, 1.50 tax and 0.50 surcharge: the tax stored is the
  // lines' 1.50, never the total less the sub-total (which holds the surcharge too). The total
  // given is the cart's, before the order's coupon of 1.00: the stored one is after it, in cents.
  it.each([
    ['an open order', 'Accepted', 10, 12, { orderTotal: 11, orderTaxTotal: '1.50', orderSubTotal: 10 }],
    [
      'an order without a sub-total',
      'Accepted',
      null,
      3.456,
      { orderTotal: 2.46, orderTaxTotal: '1.50', orderSubTotal: 0 },
    ],
    ['a settled order', 'Delivered', 10, 99, { orderTotal: 11, orderTaxTotal: '1.50', orderSubTotal: 10 }],
  ])('updateTotal on %s', async (_case, status, subTotal, total, want) => {
    // Worked through: 12 less the 1.00 coupon is 11, and 3.456 less 1.00 is 2.456, stored as 2.46.
    // For the settled order 99 would give 98, yet 11 is expected, so the total passed in does not
    // decide a settled order's figure.
    await storeOrder(till.db, { order: { orderStatus: status, orderSubTotal: subTotal } });
    await OrderSyncService.updateTotal(ORDER_ID, total);
    // The match is strict on types: the tax is stored as text with two decimals, the totals as
    // numbers, and a null sub-total becomes 0.
    expect(await till.order(ORDER_ID)).toMatchObject(want);
  });
});
