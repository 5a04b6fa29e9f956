// What this till did to an order and has not uploaded yet survives every road by which a copy
// from the backend or another till arrives, and every road by which the order leaves: the copy's
// newer fields come in around the work, and the day's tenders stay as they were.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { putServerOrder } from '../../../sandbox/backend/pos_routes';
import { overrideClockForTests } from '../../../src/core/clock';
import { tenderTotals } from '../../../src/core/database/cashup/offline_totals';
import { pendingFinishedOrderIds } from '../../../src/core/database/orders/outbox_queries';
import { AppController, appControllerSlots, downSyncTarget } from '../../../src/core/network/app_controller';
import { OrderDownSyncQueue } from '../../../src/core/network/order_down_sync_queue';
import { pushEventSlots } from '../../../src/core/network/push_event_slots';
import { RealtimeEventService } from '../../../src/core/network/realtime_event_service';
import { slots } from '../../../src/core/registry/slots';
import { Session } from '../../../src/core/session/session';
import { type JsonValue, toJsonText } from '../../../src/domain/entities/record';
import { OrderJsonBuilder } from '../../../src/features/order/builders/order_json_builder';
import { ORDER_ID, storeOrder } from '../../../src/features/order/builders/test_support';
import { TillSyncInbox } from '../../../src/features/till_sync/till_sync_inbox';
import { forgetTillSyncMemosForTests } from '../../../src/features/till_sync/till_sync_memos';
import { wireHolder } from '../../support/wire_only';
import { uploadTillForEachTest } from '../order_upload/support';
import { mountNavigator } from './support';

wireHolder();
const till = uploadTillForEachTest();

const NOW = 1_800_000_000_000;
/** When the backend last took the order: the stamp its copy carries. */
const UPLOADED_AT = 1_700_000_200_000;
/** When this till did its work, after that upload. */
const WORKED_AT = NOW - 60_000;
const BACKEND_ID = 'srv-1';

beforeEach(() => {
  mountNavigator();
  slots.replaceForTests(pushEventSlots.orders, downSyncTarget());
  overrideClockForTests({ now: () => NOW });
  forgetTillSyncMemosForTests();
});

afterEach(() => {
  slots.restoreForTests();
});

const device = () => Session.instance.serverDeviceId;
const touch = { modifiedAt: String(WORKED_AT) };

function tender(type: 'Cash' | 'Card', amount: number) {
  return {
    orderId: ORDER_ID,
    seqId: 3,
    createdAt: String(WORKED_AT),
    settlementSection: type === 'Card' ? 'Partial' : 'Remainder',
    settlementType: type,
    amount,
    cashIn: type === 'Cash' ? amount : 0,
    cashOut: 0,
    paymentStatus: 'Success',
    localOrderItemIds: '',
    deviceId: device(),
  };
}

/** Steps of the order's status history, numbered from `first`. */
async function history(statuses: string[], first: number, at: number): Promise<void> {
  for (const [i, orderStatus] of statuses.entries())
    await till.db.insert('OrderStatusLogTable', {
      orderId: ORDER_ID,
      sequenceNumber: first + i,
      orderStatus,
      modifiedAtTimestamp: at,
    });
}

/** Each kind of work this till does to an order, done after its last accepted upload. */
const KINDS = {
  close: async () => {
    await history(['Ready', 'Delivered'], 4, WORKED_AT);
    await till.db.update(
      'OrderTable',
      { orderStatus: 'Delivered', paymentStatus: 'Completed', orderSettledDateTime: WORKED_AT, ...touch },
      { where: 'orderId = ?', whereArgs: [ORDER_ID] },
    );
  },
  'cash tender': async () => {
    await till.db.insert('OrderBillSettlement', tender('Cash', 50));
    await till.db.update('OrderTable', touch, { where: 'orderId = ?', whereArgs: [ORDER_ID] });
  },
  'card share': async () => {
    await till.db.insert('OrderBillSettlement', tender('Card', 25));
    await till.db.update('OrderTable', touch, { where: 'orderId = ?', whereArgs: [ORDER_ID] });
  },
  'table switch': async () => {
    await till.db.update(
      'OrderTable',
      { tableUuid: 't-2', ...touch },
      { where: 'orderId = ?', whereArgs: [ORDER_ID] },
    );
  },
  // A second round of a dish the copy has: the replacement goes by the dish, so the round is at stake.
  'placed line': async () => {
    await till.db.insert('OrderItemTable', {
      orderId: ORDER_ID,
      localItemId: 'line-wine',
      itemUuid: 'item-chips',
      itemTitle: 'Wine',
      quantity: 2,
      itemPrice: 9,
      orderItemStatus: 'Accepted',
      deleteFlag: 'false',
      punchAt: String(WORKED_AT),
      itemSequenceNo: 0,
      isKotPrint: 'true',
      isKotSend: 'true',
      ...touch,
    });
    await till.db.update('OrderTable', touch, { where: 'orderId = ?', whereArgs: [ORDER_ID] });
  },
  status: async () => {
    await till.db.update(
      'OrderTable',
      { orderStatus: 'Served', ...touch },
      { where: 'orderId = ?', whereArgs: [ORDER_ID] },
    );
  },
} as const;
type Kind = keyof typeof KINDS;

async function bulkSync(): Promise<void> {
  await RealtimeEventService.current.enqueueOrderBulkSync('FCM');
  await OrderDownSyncQueue.instance.run('after', () => {});
}

const finishedEntry = (at: number | null) => async () => {
  const entry =
    at === null
      ? { localOrderId: ORDER_ID, status: 'Delivered' }
      : { localOrderId: ORDER_ID, status: 'Delivered', at };
  expect(await new TillSyncInbox().receiveFinished([entry as JsonValue], 'Bar till')).toBe(true);
};

/**
 * Each road, with what the backend holds when it runs: the order as it took it, or that order
 * closed elsewhere. `copy`: the road writes the backend's copy into the order.
 */
const ROADS = [
  { road: 'down-sync rebuild', closed: false, copy: true, run: bulkSync },
  {
    road: 'in-place merge',
    closed: false,
    copy: true,
    run: async () => {
      slots.replaceForTests(appControllerSlots.currentOrderId, () => ORDER_ID);
      await bulkSync();
    },
  },
  {
    road: 'forced replacement',
    closed: false,
    copy: true,
    run: () => AppController.instance.forceOrderReplace(null, BACKEND_ID),
  },
  {
    road: 'forced close',
    closed: true,
    copy: true,
    run: () => AppController.instance.forceOrderReplace(null, BACKEND_ID),
  },
  { road: 'bulk-sync close', closed: true, copy: true, run: bulkSync },
  { road: 'finished entry with a time', closed: true, copy: false, run: finishedEntry(NOW - 1000) },
  { road: 'finished entry without a time', closed: true, copy: false, run: finishedEntry(null) },
] as const;

/** What a close made elsewhere may remove: a table or a status alone gives way to it. */
const OUTLIVES_CLOSE: Record<Kind, boolean> = {
  close: true,
  'cash tender': true,
  'card share': true,
  'table switch': false,
  'placed line': true,
  status: false,
};

const CASES = ROADS.flatMap((road) => (Object.keys(KINDS) as Kind[]).map((kind) => ({ ...road, kind })));

async function orderNow() {
  return till.order(ORDER_ID);
}

describe('work this till has not uploaded', () => {
  it.each(CASES)('survives the $road: $kind', async ({ closed, copy, run, kind }) => {
    // The order as the backend took it: open on table 1, paid in part, its lines numbered.
    await storeOrder(till.db, {
      order: {
        orderType: 'DineIn',
        tableUuid: 't-1',
        orderStatus: 'Accepted',
        paymentStatus: 'Pending',
        orderSettledDateTime: 0,
        orderId1: BACKEND_ID,
        fyInvoiceNumber: 'INV-000001',
        modifiedAt: String(UPLOADED_AT),
      },
    });
    // The document as the backend reads an upload of it off the wire.
    await till.db.delete('OrderStatusLogTable');
    await history(['Ordered', 'Accepted', 'Preparing'], 1, UPLOADED_AT);
    const document = JSON.parse(toJsonText(await new OrderJsonBuilder().constructOrderJson1(ORDER_ID)));
    // The backend's copy: what it took, with its ids, and a field changed there since.
    putServerOrder(
      till.backend.state,
      {
        ...(document as Record<string, JsonValue>),
        orderId: BACKEND_ID,
        fyInvoiceNumber: 'INV-000001',
        orderSyncedDateTimestamp: UPLOADED_AT + 5,
        covers: 6,
        ...(closed
          ? { orderStatus: 'Delivered', paymentStatus: 'Completed', orderSettledDateTimestamp: NOW - 5000 }
          : {}),
      },
      NOW,
    );
    await KINDS[kind]();
    const totals = await tenderTotals(till.db, 0, device());

    await run();

    const order = await orderNow();
    const kept = !closed || OUTLIVES_CLOSE[kind];
    expect(order !== undefined).toBe(kept);
    // The day's tenders are the same whichever road the order took.
    expect(await tenderTotals(till.db, 0, device())).toEqual(totals);
    if (kind === 'cash tender' || kind === 'card share') {
      const taken = await till.db.rawQuery('SELECT amount FROM OrderBillSettlement WHERE createdAt = ?', [
        String(WORKED_AT),
      ]);
      expect(taken.map((row) => Number(row.amount))).toEqual([kind === 'cash tender' ? 50 : 25]);
    }
    if (!order) return;

    // The local work.
    if (kind === 'close') {
      expect([order.orderStatus, order.paymentStatus, Number(order.orderSettledDateTime)]).toEqual([
        'Delivered',
        'Completed',
        WORKED_AT,
      ]);
      expect(await pendingFinishedOrderIds(till.db)).toEqual([ORDER_ID]);
    } else if (closed && copy) {
      // The backend's close comes in around what this till still has to send, which goes up with it.
      expect(order.orderStatus).toBe('Delivered');
      expect(await pendingFinishedOrderIds(till.db)).toEqual([ORDER_ID]);
    } else {
      expect(order.orderStatus).toBe(kind === 'status' ? 'Served' : 'Accepted');
    }
    expect(order.tableUuid).toBe(kind === 'table switch' && !closed ? 't-2' : 't-1');
    const lines = await till.db.rawQuery(
      'SELECT localItemId, quantity FROM OrderItemTable WHERE orderId = ? ORDER BY localItemId',
      [ORDER_ID],
    );
    const expectedLines = [
      ['line-1', 2],
      ['line-2', 1],
      ['line-3', 1],
      ...(kind === 'placed line' ? [['line-wine', 2]] : []),
    ];
    expect(lines.map((row) => [row.localItemId, Number(row.quantity)])).toEqual(
      expectedLines.sort((a, b) => String(a[0]).localeCompare(String(b[0]))),
    );
    // The history keeps the steps this till added, each once.
    const steps = await till.db.rawQuery(
      'SELECT orderStatus FROM OrderStatusLogTable WHERE orderId = ? ORDER BY sequenceNumber',
      [ORDER_ID],
    );
    expect(steps.map((row) => row.orderStatus)).toEqual([
      'Ordered',
      'Accepted',
      'Preparing',
      ...(kind === 'close' ? ['Ready', 'Delivered'] : []),
    ]);
    // The backend's newer field, where its copy came in.
    expect(Number(order.covers)).toBe(copy ? 6 : 2);
  });
});
