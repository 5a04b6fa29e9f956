// A day of finished orders uploaded through a backend in trouble: server errors, a reset before
// the answer, an answer lost after the backend took the order, a storm of 401s and a time-out.
// The outbox keeps trying; in the end the backend holds every order once, with its lines and
// totals, and the till has forgotten them.
import { beforeAll, describe, expect, it } from 'vitest';
import { syncedOrdersOf } from '../../../sandbox/backend/order_sync_routes';
import { tokensOf } from '../../../sandbox/backend/tokens';
import type { Database } from '../../../src/core/database/connection';
import { startupSequence } from '../../../src/core/lifecycle/starters';
import { slots } from '../../../src/core/registry/slots';
import { OrderSyncWorker } from '../../../src/features/order/sync/order_sync_worker';
import { wireApp } from '../../../src/wiring';
import { mountNavigator } from '../backend_client/support';
import { uploadTillForEachTest } from '../order_upload/support';

const SYNC_ORDER = '/pos/v1/restaurant-employee/sync-order';
const ORDERS = 6;

beforeAll(() => {
  wireApp();
});

const till = uploadTillForEachTest();

/**
 * A settled dine-in order: two lines (n and 2 × 5.00 ex tax, 15 % GST each), paid in cash.
 * Its upload total in cents is what the lines add up to.
 */
async function storeSettledOrder(db: Database, n: number): Promise<{ orderId: string; total: number }> {
  const orderId = `day-order-${n}`;
  const stamp = String(1_700_000_000_000 + n * 60_000);
  await db.insert('OrderTable', {
    orderId,
    sno: n,
    tillName: 'Front till',
    pointOfSale: 'PosApp',
    orderType: 'DineIn',
    orderStatus: 'Delivered',
    paymentStatus: 'Completed',
    tableUuid: 'T1',
    createdAt: stamp,
    modifiedAt: stamp,
    couponDiscountAmount: 0,
    tipAmount: 0,
    tipPercentage: 0,
    orderSettledDateTime: Number(stamp) + 1,
    complementary: 'false',
    isOrderSchedule: 'false',
  });
  let total = 0;
  for (const [index, price] of [n, 5].entries()) {
    const quantity = index + 1;
    const base = price * quantity;
    const tax = Math.round(base * 15) / 100;
    const localItemId = `${orderId}-line-${index}`;
    const itemId = await db.insert('OrderItemTable', {
      orderId,
      localItemId,
      itemUuid: `item-${index}`,
      itemTitle: index === 0 ? 'Burger' : 'Chips',
      quantity,
      itemPrice: base,
      itemSurchargeAmount: 0,
      itemTotalPrice: String(base + tax),
      deleteFlag: 'false',
      orderItemStatus: 'Accepted',
      createdAt: stamp,
      modifiedAt: stamp,
      punchAt: stamp,
      itemSequenceNo: Number(stamp),
      isKotSend: 'true',
      isKotPrint: 'true',
    });
    await db.insert('ItemTaxTable', {
      itemId,
      localItemId,
      taxUuid: 'tax-gst',
      taxTitle: 'GST',
      taxPercentage: 15,
      taxAmount: tax,
      taxDiscountAmount: 0,
    });
    total += Math.round((base + tax) * 100);
  }
  await db.insert('OrderBillSettlement', {
    seqId: 1,
    orderId,
    createdAt: stamp,
    settlementSection: 'Remainder',
    settlementType: 'Cash',
    amount: total / 100,
    paymentStatus: 'Success',
    cashIn: total / 100,
    cashOut: 0,
  });
  await db.insert('OrderStatusLogTable', {
    orderId,
    sequenceNumber: 1,
    orderStatus: 'Delivered',
    modifiedAtTimestamp: Number(stamp),
  });
  return { orderId, total };
}

/** Waits, in real time, for the worker's cycle to end (a time-out takes the till 15 s). */
async function idle(worker: OrderSyncWorker): Promise<void> {
  for (let waited = 0; worker.busy && waited < 60_000; waited += 20)
    await new Promise((resolve) => setTimeout(resolve, 20));
}

function startWorker(): OrderSyncWorker {
  startupSequence()
    .find((step) => step.name === 'startOrderSyncWorker')
    ?.run?.();
  const worker = OrderSyncWorker.instance;
  if (!worker) throw new Error('start-up did not start the outbox worker');
  return worker;
}

describe('a day of orders through a backend in trouble', () => {
  it('every order reaches the backend once, with its lines and totals, and leaves the till', async () => {
    slots.restoreForTests();
    mountNavigator();
    const expected = new Map<string, number>();
    for (let n = 1; n <= ORDERS; n++) {
      const { orderId, total } = await storeSettledOrder(till.db, n);
      expected.set(orderId, total);
    }
    const backend = till.backend;
    backend.script('POST', SYNC_ORDER, [
      { status: 500, body: { statusCode: 500, message: 'Internal error' } },
      { status: 503, text: 'Service Unavailable' },
      { drop: true },
      // The backend takes the order, but the answer never reaches the till.
      { dropAfterHandling: true },
      { status: 502, text: 'Bad Gateway' },
      { status: 401, body: { message: 'Unauthorized' }, times: 4 },
      { dropAfterHandling: true },
      // Longer than the till waits for an answer.
      { delayMs: 16_000, status: 503, text: 'late' },
      { status: 504, text: 'Gateway Timeout' },
    ]);
    // The till's token also runs out in the middle of the day.
    tokensOf(backend.state).expireAccessToken();

    const worker = startWorker();
    for (let round = 0; round < 40; round++) {
      await worker.kick({ force: true });
      await idle(worker);
      const left = await till.db.rawQuery('SELECT COUNT(*) AS n FROM OrderTable');
      if (Number(left[0]?.n) === 0) break;
    }

    const synced = syncedOrdersOf(backend.state);
    expect([...synced.keys()].sort()).toEqual([...expected.keys()].sort());
    for (const [orderId, total] of expected) {
      const document = synced.get(orderId)!.document as Record<string, unknown>;
      const lines = document.itemRequestList as Record<string, unknown>[];
      expect([document.orderStatus, document.orderTotal, lines.length]).toEqual(['Delivered', total, 2]);
      const tenders = document.orderBillSettlementList as Record<string, unknown>[];
      expect(tenders.map((tender) => Number(tender.amount))).toEqual([total]);
    }
    // Each order is one order on the backend, however often its upload had to be repeated.
    const serverIds = new Set([...synced.values()].map((order) => order.serverOrderId));
    expect(serverIds.size).toBe(ORDERS);
    expect([...synced.values()].some((order) => order.uploads > 1)).toBe(true);
    expect(await till.db.rawQuery('SELECT orderId FROM OrderTable')).toEqual([]);
    expect(worker.pendingCount).toBe(0);
    // Every fault was met: the scripts are used up.
    expect(till.uploads().length).toBeGreaterThanOrEqual(ORDERS + 12);
    worker.onClose();
  }, 180_000);
});
