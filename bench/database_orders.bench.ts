// Order copies on the shared connection: replacing a 200-line order through the cascade delete
// (3 taxes and 5 options per line, 30 settlements) while 10,000 orders are held, and merging a copy into an open 100-line
// order; each against the same statements run by one plain better-sqlite3 transaction.
// Run: npx tsx bench/database_orders.bench.ts
import { createSqliteAdapter } from '../host/adapters/sqlite';
import type { Database } from '../src/core/database/connection';
import { openAtCurrentVersion } from '../src/core/database/database_helper';
import { insertOrderFromSocket, mergeActiveOrderFromSocket } from '../src/core/database/orders';
import type { SqlitePort, SqlStatement } from '../src/platform/sqlite';
import { benchDir, openBenchFile, runBench } from './bench_files';
import { orderCopy, serverOrderCopy } from './fixtures/order_copy';
import { beside, PLAIN_SYNCS, type PlainSync, plainReplay } from './plain_replay';
import { msText, timeOnce } from './timing';

/** The current order the benchmark's copies are stored against. */
const benchCart = { tillName: 'Bench till', tillUuid: 'till-1', unitSubdivision: 100, cartList: [] };

const adapter = createSqliteAdapter();
const dir = benchDir('orders-bench-');

/** Every statement the till sends while `recording` is set, transaction control left out. */
let recording: SqlStatement[] | null = null;
/** Port calls while recording: each is one WebSocket round trip in the browser. */
let portCalls = 0;
const CONTROL = /^(BEGIN|COMMIT|ROLLBACK)\b/;
const sqlite: SqlitePort = {
  ...adapter,
  execute(handle, sql, params) {
    if (recording) portCalls += 1;
    if (recording && !CONTROL.test(sql)) recording.push({ sql, params });
    return adapter.execute(handle, sql, params);
  },
  batch(handle, statements) {
    if (recording) portCalls += 1;
    recording?.push(...statements);
    return adapter.batch(handle, statements);
  },
};

async function openDb(name: string): Promise<Database> {
  const db = await openBenchFile(sqlite, dir, name);
  await openAtCurrentVersion(db, { serverDeviceId: async () => '' });
  return db;
}

async function holdOrders(db: Database, count: number): Promise<void> {
  await db.transaction(async (txn) => {
    for (let i = 0; i < count; i++) {
      await txn.insert('OrderTable', { orderId: `held-${i}`, orderId1: `hb-${i}`, orderStatus: 'Accepted' });
      for (let l = 0; l < 3; l++) {
        const itemId = await txn.insert('OrderItemTable', {
          orderId: `held-${i}`,
          localItemId: `h-${i}-${l}`,
        });
        await txn.insert('ItemTaxTable', { itemId, taxAmount: 1 });
      }
    }
  });
}

/** Times `operation` and then the plain replays of what it sent; `prepare` runs untimed before each. */
async function measure(
  runs: number,
  prepare: () => Promise<void>,
  operation: (run: number) => Promise<unknown>,
  path: string,
): Promise<{ ours: number; plain: Record<PlainSync, number>; calls: string }> {
  const warmUp = 3;
  let ours = 0;
  const plain: Record<PlainSync, number> = { FULL: 0, NORMAL: 0 };
  let calls = '';
  for (let i = 0; i < warmUp + runs; i++) {
    await prepare();
    recording = [];
    portCalls = 0;
    const ms = await timeOnce(() => operation(i));
    const sent = recording;
    recording = null;
    const plainMs = { FULL: 0, NORMAL: 0 };
    for (const sync of PLAIN_SYNCS) {
      await prepare();
      plainMs[sync] = plainReplay(path, sent, sync);
    }
    if (i < warmUp) continue;
    ours += ms;
    for (const sync of PLAIN_SYNCS) plain[sync] += plainMs[sync] / runs;
    calls = `${portCalls} port calls, ${sent.length} statements`;
  }
  return { ours: ours / runs, plain, calls };
}

function report(
  label: string,
  { ours, plain, calls }: { ours: number; plain: Record<PlainSync, number>; calls: string },
): void {
  console.log(`${label.padEnd(52)} ${msText(ours, 8)} ms   ${beside(ours, plain)}   (${calls})`);
}

async function main(): Promise<void> {
  const runs = 20;
  const db = await openDb('replace.db');
  await holdOrders(db, 10_000);
  // The order is there once; every run replaces its 200 lines, with their taxes and options,
  // through the cascade delete, so every run (and its replay) writes the same rows.
  await insertOrderFromSocket(
    db,
    orderCopy(200, 30, 500),
    { downloadedOrder: null, keptModifiedAt: '' },
    benchCart,
    {},
    () => {},
  );
  const order = serverOrderCopy(200, 30, 500);
  const replaced = await measure(
    runs,
    async () => {},
    () =>
      insertOrderFromSocket(
        db,
        order,
        { downloadedOrder: null, keptModifiedAt: '' },
        benchCart,
        {},
        () => {},
      ),
    db.path,
  );
  report('replace 200 lines, 3 taxes, 5 options, 30 settlements', replaced);

  const mergeDb = await openDb('merge.db');
  await holdOrders(mergeDb, 10_000);
  await insertOrderFromSocket(
    mergeDb,
    orderCopy(100, 10, 500),
    { downloadedOrder: null, keptModifiedAt: '' },
    benchCart,
    {},
    () => {},
  );
  // Each run's copy is newer than the last, so every line is rewritten with its taxes.
  const copies = Array.from({ length: runs + 3 }, (_, i) => orderCopy(100, 10, 1000 + i));
  const merged = await measure(
    runs,
    async () => {},
    (i) => mergeActiveOrderFromSocket(mergeDb, copies[i]!, { orderId1: 'b-bench' }, benchCart),
    mergeDb.path,
  );
  report('merge a newer copy into an open 100-line order', merged);
  await db.close();
  await mergeDb.close();
}

runBench(main, dir);
