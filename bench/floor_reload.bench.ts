// Home floor reload in Node: the app's own floor and order-list reads on the host's SQLite adapter,
// 10 floors × 100 tables and 10,000 order rows, beside plain better-sqlite3 running the same
// statements on the same file; then a reload right after the layout was downloaded again.
// The same reload in the page, over the bridge, is printed by bench/page.bench.ts ("floors").
// Run: npx tsx bench/floor_reload.bench.ts
import { createSqliteAdapter } from '../host/adapters/sqlite';
import { openAtCurrentVersion } from '../src/core/database/database_helper';
import { replaceFloorCache } from '../src/core/database/tables/floor_store';
import { loadFloorsFrom, orderListsFrom } from '../src/features/tables/services/table_data_service';
import { benchDir, openBenchFile, recordingPort, runBench } from './bench_files';
import { fillFloors, floorCacheText } from './fixtures/floor_rows';
import { beside, PLAIN_SYNCS, type PlainSync, plainReplay } from './plain_replay';
import { msText, timeOnce } from './timing';

const FLOORS = 10;
const TABLES = 100;
const ORDERS = 10_000;

const dir = benchDir('floor-bench-');
const recorder = recordingPort(createSqliteAdapter());

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function main(): Promise<void> {
  const path = `${dir}/floors.db`;
  const db = await openBenchFile(recorder.sqlite, dir, 'floors.db');
  await openAtCurrentVersion(db, { serverDeviceId: async () => '' });
  await fillFloors(db, FLOORS, TABLES, ORDERS);
  const text = floorCacheText(FLOORS, TABLES);
  const reload = async () => {
    if ((await loadFloorsFrom(db.reads)) === null) throw new Error('no cached floors');
    await orderListsFrom(db.reads);
  };
  const steady: number[] = [];
  const plain: Record<PlainSync, number[]> = { FULL: [], NORMAL: [] };
  let statements = 0;
  for (let r = 0; r <= 30; r++) {
    recorder.start();
    const ms = await timeOnce(reload);
    const sent = recorder.stop();
    if (r === 0) continue;
    steady.push(ms);
    statements = sent.length;
    for (const sync of PLAIN_SYNCS) plain[sync].push(plainReplay(path, sent, sync));
  }
  const changed: number[] = [];
  for (let r = 0; r < 10; r++) {
    await replaceFloorCache(db, text);
    changed.push(await timeOnce(reload));
  }
  const ours = median(steady);
  const label = `floor reload, ${FLOORS} × ${TABLES} tables, ${ORDERS.toLocaleString('en-US')} orders (Node)`;
  console.log(
    `${label.padEnd(60)}${msText(ours, 8)} ms   ${beside(ours, { FULL: median(plain.FULL), NORMAL: median(plain.NORMAL) })}   (${statements} statements)`,
  );
  const after = median(changed);
  console.log(
    `${'  right after the layout was downloaded again'.padEnd(60)}${msText(after, 8)} ms   ${(after / ours).toFixed(2)}× the steady reload`,
  );
  await db.close();
}

runBench(main, dir);
