// Offline closing totals: the day's tender sums of this till read from 200,000 settlement rows of
// past days and this day, one grouped query on the index of the opening bound; then every figure
// the closing wizard shows offline (the opening read once, tenders, account ledger and order
// discounts grouped). Time and statements per read, beside plain better-sqlite3 running the same
// statements on the same file. Goal (U6): at most 100 ms. Run: npx tsx bench/cashup_totals.bench.ts
import { createSqliteAdapter } from '../host/adapters/sqlite';
import {
  dayOpening,
  ledgerTotals,
  orderDiscountTotal,
  tenderTotals,
} from '../src/core/database/cashup/offline_totals';
import type { Database } from '../src/core/database/connection';
import { openAtCurrentVersion } from '../src/core/database/database_helper';
import { benchDir, openBenchFile, recordingPort, runBench } from './bench_files';
import {
  cashUpLedger,
  cashUpOrders,
  cashUpSettlements,
  CASH_UP_DEVICE as DEVICE,
  CASH_UP_OPENING as OPENING,
  openDayRow,
  CASH_UP_ROWS as ROWS,
} from './fixtures/cashup_rows';
import { beside, PLAIN_SYNCS, type PlainSync, plainReplay } from './plain_replay';
import { msText, timeOnce } from './timing';

const adapter = createSqliteAdapter();
const dir = benchDir('cashup-bench-');
/** Every statement sent while recording. */
const recorder = recordingPort(adapter);
const sqlite = recorder.sqlite;

async function fill(db: Database): Promise<void> {
  await db.transaction(async (txn) => {
    await txn.insert('CashUPTable', openDayRow);
    for (const order of cashUpOrders()) await txn.insert('OrderTable', order);
    for (const row of cashUpSettlements()) await txn.insert('OrderBillSettlement', row);
    for (const row of cashUpLedger()) await txn.insert('accountTransactionTable', row);
  });
}

/** Mean time of `read` over 30 runs after 3 warm-ups, with the plain replay of what it sent. */
async function measure(
  path: string,
  read: () => Promise<void>,
): Promise<{ ours: number; plain: Record<PlainSync, number>; statements: number }> {
  const runs = 30;
  const warmUp = 3;
  let ours = 0;
  let statements = 0;
  const plain: Record<PlainSync, number> = { FULL: 0, NORMAL: 0 };
  for (let i = 0; i < warmUp + runs; i++) {
    recorder.start();
    const ms = await timeOnce(read);
    const sent = recorder.stop();
    if (i < warmUp) continue;
    ours += ms / runs;
    statements = sent.length;
    for (const sync of PLAIN_SYNCS) plain[sync] += plainReplay(path, sent, sync) / runs;
  }
  return { ours, plain, statements };
}

async function main(): Promise<void> {
  const path = `${dir}/cashup.db`;
  const db = await openBenchFile(sqlite, dir, 'cashup.db');
  await openAtCurrentVersion(db, { serverDeviceId: async () => '' });
  await fill(db);
  const tenders = await measure(path, async () => {
    const opening = await dayOpening(db);
    if (opening !== OPENING) throw new Error(`read the opening ${opening}`);
    const totals = await tenderTotals(db, opening, DEVICE);
    if (!(totals.cash > 0 && totals.card > 0)) throw new Error('no totals');
  });
  // what the offline closing reads for the wizard: one opening, three grouped queries
  const closing = await measure(path, async () => {
    const opening = await dayOpening(db);
    if (opening !== OPENING) throw new Error(`read the opening ${opening}`);
    const totals = await tenderTotals(db, opening, DEVICE);
    const ledger = await ledgerTotals(db, opening, DEVICE);
    await orderDiscountTotal(db, opening, DEVICE);
    if (!(totals.cash > 0 && ledger.cashPayments > 0 && ledger.sales > 0)) throw new Error('no totals');
  });
  const plan = await db.rawQuery(
    "EXPLAIN QUERY PLAN SELECT 1 FROM OrderBillSettlement WHERE settlementType IN ('Cash') AND CAST(createdAt AS INTEGER) > ?",
    [OPENING],
  );
  const usesIndex = plan.some((row) => String(row.detail).includes('idx_settlement_created'));
  console.log(
    `offline closing totals, ${ROWS.toLocaleString('en-US')} settlement rows (Node)`.padEnd(60) +
      `${msText(tenders.ours, 8)} ms   ${beside(tenders.ours, tenders.plain)}   (${tenders.statements} statements, ${usesIndex ? 'on the opening index' : 'NOT on the opening index'}; goal ≤ 100 ms)`,
  );
  console.log(
    `U6 offline closing figures, ${ROWS.toLocaleString('en-US')} rows (Node)`.padEnd(60) +
      `${msText(closing.ours, 8)} ms   ${beside(closing.ours, closing.plain)}   (${closing.statements} statements; goal ≤ 100 ms: ${closing.ours <= 100 ? 'met' : 'NOT met'})`,
  );
  await db.close();
}

runBench(main, dir);
