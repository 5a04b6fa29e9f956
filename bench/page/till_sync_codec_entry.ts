// The page side of the change-set codec benchmark: bundled into the till page, it writes and reads
// a till-sync change set of about 4.7 million characters, once on the page's own loop and once in
// the page's JSON worker, while the home floor's order lists are read every 20 ms as the screen
// reads them and a 5 ms ticker measures the longest stall of the page's loop.
import {
  decodeJsonOffLoop,
  encodeJsonOffLoop,
  setJsonWorkerForTests,
} from '../../src/core/async/json_worker';
import { DatabaseHelper } from '../../src/core/database/database_helper';
import { setLogSink } from '../../src/core/log';
import { installPlatform } from '../../src/core/platform_context';
import { orderListsFrom } from '../../src/features/tables/services/table_data_service';
import { wireApp } from '../../src/wiring';

declare global {
  interface Window {
    __tillSyncCodecBench?: typeof tillSyncCodecBench;
  }
}

/** About the change set a busy till answers a catch-up with: open orders of three lines each. */
function changeSet(chars: number): Record<string, unknown> {
  const orders: Record<string, unknown>[] = [];
  let size = 0;
  for (let n = 0; size < chars; n++) {
    const at = 1_767_000_000_000 + n * 1000;
    const order = {
      localOrderId: `c0dec000-0000-4000-8000-${String(n).padStart(12, '0')}`,
      orderStatus: 'Accepted',
      orderType: 'DineIn',
      tableName: `Table ${n % 40}`,
      createdAtTimestamp: at,
      modifiedAtTimestamp: at,
      orderTotal: 61.5,
      itemRequestList: Array.from({ length: 3 }, (_, k) => ({
        localItemId: `line-${n}-${k}`,
        itemTitle: 'Mushroom risotto',
        quantity: k + 1,
        itemPrice: 20.5,
        specialInstruction: 'no parmesan, extra thyme',
        orderItemStatus: 'Accepted',
        orderPunchTimeStamp: at,
        itemSequenceNo: k + 1,
      })),
    };
    size += JSON.stringify(order).length + 1;
    orders.push(order);
  }
  return { now: 1_767_000_000_000, finished: [], customers: {}, accounts: [], orders, builtInMs: 0 };
}

async function screenRead(): Promise<number> {
  const db = await DatabaseHelper.instance.database;
  const started = performance.now();
  await orderListsFrom(db.reads);
  return performance.now() - started;
}

/** While `work` runs: each screen read's time, and the longest the loop was held past a 5 ms tick. */
async function beside<T>(work: () => Promise<T>): Promise<{ ms: number; reads: number[]; stallMs: number }> {
  let finished = false;
  let stall = 0;
  let last = performance.now();
  const ticker = setInterval(() => {
    const at = performance.now();
    stall = Math.max(stall, at - last - 5);
    last = at;
  }, 5);
  const reads: number[] = [];
  const reading = (async () => {
    while (!finished) {
      reads.push(await screenRead());
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  const started = performance.now();
  await work();
  const ms = performance.now() - started;
  finished = true;
  await reading;
  clearInterval(ticker);
  return { ms, reads, stallMs: Math.max(0, stall) };
}

let changes: Record<string, unknown> = {};
let text = '';

const tillSyncCodecBench = {
  async prepare(chars: number): Promise<number> {
    const platform = window.__orvaneTest?.platform;
    if (!platform) throw new Error('The page exposes no platform: start the host with test hooks');
    installPlatform(platform);
    setLogSink(() => {});
    wireApp();
    DatabaseHelper.configure({ fileName: () => 'till-sync-codec-bench.db', serverDeviceId: async () => '' });
    await DatabaseHelper.instance.database;
    changes = changeSet(chars);
    text = JSON.stringify(changes);
    return text.length;
  },

  /** The floor's order lists read alone, `count` times. */
  async idleReads(count: number): Promise<number[]> {
    const times: number[] = [];
    for (let n = 0; n < count; n++) times.push(await screenRead());
    return times;
  },

  /** Writes or reads the change set on the loop or in the worker, beside the screen's reads. */
  async run(op: 'encode' | 'decode', where: 'loop' | 'worker') {
    setJsonWorkerForTests(where === 'loop' ? null : undefined);
    // The worker is made and warmed before it is timed, as it is after the till's first catch-up.
    if (where === 'worker') await decodeJsonOffLoop('[]');
    return beside(async () => {
      if (op === 'encode') {
        if ((await encodeJsonOffLoop(changes)).length !== text.length) throw new Error('encoded wrongly');
      } else {
        const value = (await decodeJsonOffLoop(text)) as { orders: unknown[] };
        if (value.orders.length !== (changes.orders as unknown[]).length) throw new Error('decoded wrongly');
      }
    });
  },
};

window.__tillSyncCodecBench = tillSyncCodecBench;
