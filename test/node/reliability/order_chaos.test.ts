// A day of finished orders uploaded through a backend in trouble: server errors, a reset before
// the answer, an answer lost after the backend took the order, a storm of 401s and a time-out.
// The outbox keeps trying; in the end the backend holds every order once, with its lines and
// totals, and the till has forgotten them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { syncedOrdersOf } from '../../../sandbox/backend/order_sync_routes';
import { tokensOf } from '../../../sandbox/backend/tokens';
import { slots } from '../../../src/core/registry/slots';
import type { OrderSyncWorker } from '../../../src/features/order/sync/order_sync_worker';
import { storeSettledOrder } from '../../reliability/day_orders';
import { spawnTill } from '../../reliability/till_process';
import { mountNavigator } from '../backend_client/support';
import { startOutboxWorker, wireOutboxTill } from '../order_upload/outbox_wiring';
import { uploadTillForEachTest } from '../order_upload/support';

const SYNC_ORDER = '/pos/v1/restaurant-employee/sync-order';
const ORDERS = 6;

wireOutboxTill();

const till = uploadTillForEachTest();

/** Waits, in real time, for the worker's cycle to end (a time-out takes the till 15 s). */
async function idle(worker: OrderSyncWorker): Promise<void> {
  for (let waited = 0; worker.busy && waited < 60_000; waited += 20)
    await new Promise((resolve) => setTimeout(resolve, 20));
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

    const worker = await startOutboxWorker();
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

const WORKER = fileURLToPath(new URL('../../reliability/order_chaos_worker.ts', import.meta.url));
const startTill = (args: string[]) => spawnTill(WORKER, args);

describe('a till killed in the middle of the day’s upload', () => {
  it('uploads the rest once it starts again, and the backend holds every order once', async () => {
    const backend = till.backend;
    const dataDir = mkdtempSync(join(tmpdir(), 'orvane-order-chaos-'));
    try {
      // A slow backend: each upload is answered after a while, so the kill finds one in flight.
      backend.script('POST', SYNC_ORDER, { delayMs: 300, passThrough: true });
      const first = startTill(['drain', dataDir, backend.url, String(ORDERS)]);
      for (let waited = 0; waited < 60_000; waited += 20) {
        if (till.uploads().length >= 3 || first.child.exitCode !== null) break;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      expect(first.child.exitCode, first.errors.join('')).toBeNull();
      first.child.kill('SIGKILL');
      await first.exited;
      const before = syncedOrdersOf(backend.state).size;
      expect(before).toBeLessThan(ORDERS);

      backend.clearScripts();
      const again = startTill(['restart', dataDir, backend.url, String(ORDERS)]);
      const code = await again.exited;
      expect(code, again.errors.join('')).toBe(0);
      expect(JSON.parse(again.lines.at(-1) ?? 'null')).toEqual([]);

      const synced = syncedOrdersOf(backend.state);
      expect([...synced.keys()].sort()).toEqual(
        Array.from({ length: ORDERS }, (_, i) => `day-order-${i + 1}`).sort(),
      );
      for (const order of synced.values()) {
        const document = order.document as Record<string, unknown>;
        expect((document.itemRequestList as unknown[]).length).toBe(2);
        expect(Number(document.orderTotal)).toBeGreaterThan(0);
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 180_000);
});
