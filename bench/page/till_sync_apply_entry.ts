// The page side of the till-sync apply benchmark: bundled into the till page, it opens a till file
// over the page's real bridge and hands the inbox a change set of orders from another till, as a
// catch-up does, while the home floor's order lists are read every 20 ms as the screen reads them.
// The database port counts what crosses the bridge. The baseline writes the same orders' rows in
// one plain transaction, a row an awaited call.
import { DatabaseHelper } from '../../src/core/database/database_helper';
import { setLogSink } from '../../src/core/log';
import { installPlatform } from '../../src/core/platform_context';
import { registry } from '../../src/core/registry';
import type { JsonValue } from '../../src/domain/entities/record/json';
import { orderListsFrom } from '../../src/features/tables/services/table_data_service';
import { TillSyncInbox } from '../../src/features/till_sync/till_sync_inbox';
import { FinishedOrdersMemo } from '../../src/features/till_sync/till_sync_memos';
import type { Platform } from '../../src/platform/platform';
import type { SqlitePort } from '../../src/platform/sqlite';
import { wireApp } from '../../src/wiring';

declare global {
  interface Window {
    __tillSyncApplyBench?: typeof tillSyncApplyBench;
  }
}

const LINES = 3;

function platform() {
  const found = window.__orvaneTest?.platform;
  if (!found) throw new Error('The page exposes no platform: start the host with test hooks');
  return found;
}

/** Round trips and statements sent to the database port, per connection handle. */
const traffic = new Map<number, { trips: number; statements: number }>();

function counted(handle: number, statements: number): void {
  const seen = traffic.get(handle) ?? { trips: 0, statements: 0 };
  seen.trips += 1;
  seen.statements += statements;
  traffic.set(handle, seen);
}

/** The page's platform with its database port counting what crosses the bridge. */
function countingPlatform(): Platform {
  const inner = platform();
  const sqlite: SqlitePort = {
    open: (path, options) => inner.sqlite.open(path, options),
    execute: (handle, sql, params) => {
      counted(handle, 1);
      return inner.sqlite.execute(handle, sql, params);
    },
    batch: (handle, statements) => {
      counted(handle, statements.length);
      return inner.sqlite.batch(handle, statements);
    },
    close: (handle) => inner.sqlite.close(handle),
    deleteDatabase: (path) => inner.sqlite.deleteDatabase(path),
  };
  return { ...inner, sqlite };
}

/** What the writing connection (every handle but the screen's reader) was sent since the last call. */
async function writerTraffic(): Promise<{ trips: number; statements: number }> {
  const db = await DatabaseHelper.instance.database;
  const reader = (db.reads as { handle?: number }).handle;
  const sum = { trips: 0, statements: 0 };
  for (const [handle, seen] of traffic) {
    if (handle === reader) continue;
    sum.trips += seen.trips;
    sum.statements += seen.statements;
  }
  traffic.clear();
  return sum;
}

/** An order of another till as its change set carries it, open or settled: three placed lines. */
function orderDocument(prefix: string, n: number, at: number, settled = false): Record<string, unknown> {
  const id = `${prefix}-${String(n).padStart(5, '0')}`;
  return {
    localOrderId: id,
    orderStatus: settled ? 'Delivered' : 'Accepted',
    ...(settled ? { orderSettledDateTimestamp: at } : {}),
    orderType: 'DineIn',
    createdAtTimestamp: at,
    modifiedAtTimestamp: at,
    covers: 2,
    customerName: `Guest ${n}`,
    posDeviceDetail: { parentUuid: 'till-bar', parentTitle: 'Bar till' },
    itemRequestList: Array.from({ length: LINES }, (_, k) => ({
      localItemId: `${id}-line-${k}`,
      itemUuid: `item-${(n + k) % 40}`,
      itemTitle: `Dish number ${(n + k) % 40}`,
      quantity: 1,
      itemPrice: 1000,
      itemTotalPrice: '11.50',
      orderItemStatus: 'Accepted',
      orderPunchTimeStamp: at,
      itemSequenceNo: k + 1,
    })),
  };
}

async function screenRead(): Promise<number> {
  const db = await DatabaseHelper.instance.database;
  const started = performance.now();
  await orderListsFrom(db.reads);
  return performance.now() - started;
}

/** Reads the floor's order lists every 20 ms until `done` settles; the time of each read. */
async function readWhile(done: Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  let finished = false;
  void done.finally(() => {
    finished = true;
  });
  while (!finished) {
    times.push(await screenRead());
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return times;
}

const tillSyncApplyBench = {
  async prepare(): Promise<void> {
    installPlatform(countingPlatform());
    // As the shipped page runs: its debug lines are off unless a developer asks for them.
    setLogSink(() => {});
    wireApp();
    DatabaseHelper.configure({ fileName: () => 'till-sync-apply-bench.db', serverDeviceId: async () => '' });
    await DatabaseHelper.instance.database;
    registry.put(new TillSyncInbox(), { permanent: true });
  },

  /** The floor's order lists read alone, `count` times. */
  async idleReads(count: number): Promise<number[]> {
    const times: number[] = [];
    for (let n = 0; n < count; n++) times.push(await screenRead());
    return times;
  },

  /**
   * Hands `count` orders to the inbox as one change set, as a catch-up does; its time, the screen
   * reads meanwhile, and the round trips and statements the writing connection was sent. Settled
   * orders unknown here are only remembered as finished.
   */
  async apply(
    prefix: string,
    count: number,
    settled = false,
  ): Promise<{ ms: number; reads: number[]; trips: number; statements: number }> {
    const inbox = registry.find(TillSyncInbox);
    const at = Date.now() - 3_600_000;
    // As the catch-up has them: decoded from the answer's text.
    const orders = JSON.parse(
      JSON.stringify(Array.from({ length: count }, (_, n) => orderDocument(prefix, n, at, settled))),
    ) as JsonValue[];
    await writerTraffic();
    const started = performance.now();
    const run = inbox.receiveOrders('Bar till', orders, { refresh: false });
    const reads = await readWhile(run);
    if (!(await run)) throw new Error('the inbox did not apply every order');
    const ms = performance.now() - started;
    const { trips, statements } = await writerTraffic();
    const db = await DatabaseHelper.instance.database;
    let held = 0;
    const ids = orders.map((order) => String((order as Record<string, unknown>).localOrderId));
    for (let first = 0; first < ids.length; first += 500) {
      const part = ids.slice(first, first + 500);
      const [row] = await db.rawQuery(
        `SELECT COUNT(*) AS n FROM OrderTable WHERE orderId IN (${part.map(() => '?').join(', ')})`,
        part,
      );
      held += Number(row?.n);
    }
    const expected = settled ? 0 : count;
    if (held !== expected) throw new Error(`${held} of ${expected} orders are held`);
    if (settled) {
      const remembered = (await FinishedOrdersMemo.all()).filter((entry) =>
        entry.localOrderId.startsWith(`${prefix}-`),
      ).length;
      if (remembered !== count) throw new Error(`${remembered} of ${count} finished orders were remembered`);
    }
    return { ms, reads, trips, statements };
  },

  /** The same orders' rows written in one plain transaction, a row an awaited call. */
  async plainWrite(prefix: string, count: number): Promise<number> {
    const db = await DatabaseHelper.instance.database;
    const at = Date.now() - 3_600_000;
    const started = performance.now();
    await db.transaction(async (txn) => {
      for (let n = 0; n < count; n++) {
        const order = orderDocument(prefix, n, at);
        const id = String(order.localOrderId);
        await txn.insert('OrderTable', {
          orderId: id,
          orderStatus: 'Accepted',
          orderType: 'DineIn',
          createdAt: String(at),
          modifiedAt: String(at),
          covers: 2,
          customerName: String(order.customerName),
        });
        for (const line of order.itemRequestList as Record<string, unknown>[]) {
          await txn.insert('OrderItemTable', {
            orderId: id,
            localItemId: String(line.localItemId),
            itemUuid: String(line.itemUuid),
            itemTitle: String(line.itemTitle),
            quantity: 1,
            itemPrice: 10,
            itemTotalPrice: '11.50',
            itemServeType: 'DineIn',
            pack: 'false',
            deleteFlag: 'false',
            itemSequenceNo: Number(line.itemSequenceNo),
            punchAt: String(at),
            createdAt: String(at),
          });
        }
      }
    });
    return performance.now() - started;
  },
};

window.__tillSyncApplyBench = tillSyncApplyBench;
