// Cart reload: the lines of a 200-line order (5 options and 3 taxes per line) with their options
// and tax sums, read while 100,000 tax rows of past orders are held; time and statements per
// reload, beside plain better-sqlite3 running the same statements on the same file.
// Run: npx tsx bench/cart_reload.bench.ts
import { createSqliteAdapter } from '../host/adapters/sqlite';
import type { Database } from '../src/core/database/connection';
import { openAtCurrentVersion } from '../src/core/database/database_helper';
import { readCartLines } from '../src/core/database/orders/cart_lines';
import { benchDir, openBenchFile, recordingPort, runBench } from './bench_files';
import { beside, PLAIN_SYNCS, type PlainSync, plainReplay } from './plain_replay';
import { msText, timeOnce } from './timing';

const LINES = 200;
const PAST_TAX_ROWS = 100_000;
const ORDER = 'cart-order';

const adapter = createSqliteAdapter();
const dir = benchDir('cart-bench-');

/** Every statement sent while recording. */
const recorder = recordingPort(adapter);
const sqlite = recorder.sqlite;

const options = JSON.stringify(
  Array.from({ length: 5 }, (_, i) => ({
    title: `Option ${i}`,
    price: 0.5 * i,
    active: 1,
    sequenceNumber: i,
  })),
);

async function fill(db: Database): Promise<void> {
  await db.transaction(async (txn) => {
    // Past orders: three tax rows per line.
    for (let i = 0; i < PAST_TAX_ROWS / 3; i++) {
      const itemId = await txn.insert('OrderItemTable', {
        orderId: `past-${Math.floor(i / 10)}`,
        localItemId: `p-${i}`,
      });
      for (let t = 0; t < 3; t++)
        await txn.insert('ItemTaxTable', { itemId, taxAmount: 0.3, taxTitle: `T${t}` });
    }
    await txn.insert('OrderTable', { orderId: ORDER, orderStatus: 'Accepted', sno: 12 });
    for (let l = 0; l < LINES; l++) {
      const itemId = await txn.insert('OrderItemTable', {
        orderId: ORDER,
        localItemId: `line-${l}`,
        itemTitle: `Item ${l}`,
        itemPrice: 10 + l,
        quantity: 1,
        itemSurchargeAmount: 0.5,
        deleteFlag: 'false',
      });
      await txn.insert('ItemCustomizationTable', { itemId, localItemId: `c-${l}`, optionItems: options });
      for (let t = 0; t < 3; t++)
        await txn.insert('ItemTaxTable', { itemId, taxAmount: 0.45, taxTitle: `T${t}` });
    }
  });
}

async function main(): Promise<void> {
  const path = `${dir}/cart.db`;
  const db = await openBenchFile(sqlite, dir, 'cart.db');
  await openAtCurrentVersion(db, { serverDeviceId: async () => '' });
  await fill(db);
  const runs = 50;
  const warmUp = 5;
  let ours = 0;
  let statements = 0;
  const plain: Record<PlainSync, number> = { FULL: 0, NORMAL: 0 };
  for (let i = 0; i < warmUp + runs; i++) {
    recorder.start();
    const ms = await timeOnce(async () => {
      const lines = await readCartLines(db, ORDER);
      if (lines.length !== LINES) throw new Error(`read ${lines.length} lines`);
    });
    const sent = recorder.stop();
    if (i < warmUp) continue;
    ours += ms / runs;
    statements = sent.length;
    for (const sync of PLAIN_SYNCS) plain[sync] += plainReplay(path, sent, sync) / runs;
  }
  console.log(
    `cart reload, ${LINES} lines, ${PAST_TAX_ROWS.toLocaleString('en-US')} past tax rows (Node)`.padEnd(60) +
      `${msText(ours, 8)} ms   ${beside(ours, plain)}   (${statements} statements per reload)`,
  );
  await db.close();
}

runBench(main, dir);
