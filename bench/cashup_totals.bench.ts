// The day closing's figures read offline from this till's own tables, at 200,000 settlement rows
// of two weeks (10,000 sales of twenty tenders, the last 500 in the open day) and 20,000 account
// ledger entries, all recorded through the till's own write paths: the read the wizard runs (the
// opening once, one grouped statement over the tenders with their orders' round-off and
// discounts, one over the ledger), beside the same figures read one by one as the wizard read
// them before, and beside plain better-sqlite3 running the same statements on the same file.
// Goal (U6): at most 100 ms. Run: npx tsx bench/cashup_totals.bench.ts
import { createSqliteAdapter } from '../host/adapters/sqlite';
import * as totals from '../src/core/database/cashup/offline_totals';
import type { Database } from '../src/core/database/connection';
import { openAtCurrentVersion } from '../src/core/database/database_helper';
import { benchDir, openBenchFile, recordingPort, runBench } from './bench_files';
import {
  copySalesFile,
  SALES_DEVICE as DEVICE,
  SALES_OPENING,
  TENDERS_PER_SALE,
} from './fixtures/sales_files';
import { beside, PLAIN_SYNCS, type PlainSync, plainReplay } from './plain_replay';
import { msText, timeOnce } from './timing';

const SALES = 10_000;
const GOAL_MS = 100;
const adapter = createSqliteAdapter();
const dir = benchDir('cashup-bench-');
/** Every statement sent while recording. */
const recorder = recordingPort(adapter);

/** The figures read one by one, each with its own opening, as the wizard and its screen read them before. */
async function oneByOne(db: Database): Promise<totals.DayFigures | null> {
  const opening = async () => {
    const at = await totals.dayOpening(db);
    if (at === null) throw new Error('no open day');
    return at;
  };
  return {
    opening: await opening(),
    tenders: await totals.tenderTotals(db, await opening(), DEVICE),
    ledger: await totals.ledgerTotals(db, await opening(), DEVICE),
    cashRoundOffMinor: await totals.cashRoundOffMinor(db, await opening(), DEVICE),
    orderDiscounts: await totals.orderDiscountTotal(db, await opening(), DEVICE),
    otherSummary: await totals.otherSettlementSummary(db, await opening(), DEVICE, 100, false),
    pendingOtherSummary: await totals.otherSettlementSummary(db, await opening(), DEVICE, 100, true),
    pendingAccountPayments: await totals.pendingAccountPaymentCount(db, await opening(), DEVICE),
  };
}

/** Mean time of `read` over 30 runs after 3 warm-ups, with the plain replay of what it sent. */
async function measure(
  path: string,
  read: () => Promise<unknown>,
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
  await copySalesFile(SALES, path);
  const db = await openBenchFile(recorder.sqlite, dir, 'cashup.db');
  await openAtCurrentVersion(db, { serverDeviceId: async () => '' });
  const rows = Number((await db.rawQuery('SELECT COUNT(*) AS n FROM OrderBillSettlement'))[0]?.n);
  if (rows !== SALES * TENDERS_PER_SALE) throw new Error(`the file holds ${rows} settlement rows`);
  const grouped = await totals.dayFigures(db, DEVICE, 100);
  const single = await oneByOne(db);
  if (grouped?.opening !== SALES_OPENING || !(grouped.tenders.cash > 0 && grouped.ledger.sales > 0))
    throw new Error('the open day has no figures');
  if (JSON.stringify(grouped) !== JSON.stringify(single))
    throw new Error('the figures read in one go are not those read one by one');
  const inOneGo = await measure(path, () => totals.dayFigures(db, DEVICE, 100));
  const before = await measure(path, () => oneByOne(db));
  const label = `${rows.toLocaleString('en-US')} settlement rows (Node)`;
  console.log(
    `U6 day closing figures, ${label}`.padEnd(62) +
      `${msText(inOneGo.ours, 8)} ms   ${beside(inOneGo.ours, inOneGo.plain)}   (${inOneGo.statements} statements; goal ≤ ${GOAL_MS} ms: ${inOneGo.ours <= GOAL_MS ? 'met' : 'NOT met'})`,
  );
  console.log(
    `  baseline: the same figures read one by one`.padEnd(62) +
      `${msText(before.ours, 8)} ms   ${beside(before.ours, before.plain)}   (${before.statements} statements)`,
  );
  await db.close();
}

runBench(main, dir);
