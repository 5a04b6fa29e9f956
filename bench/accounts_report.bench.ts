// The accounts report's figures: 2,000 accounts and 200,000 ledger rows read by the one grouped
// statement the report runs on opening and on each change of period, then filtered and sorted as
// the screen does; time per read, beside plain better-sqlite3 running the same statement on the
// same file. Goal: at most 100 ms from the read to the rows. Run: npx tsx bench/accounts_report.bench.ts
import { createSqliteAdapter } from '../host/adapters/sqlite';
import type { Database } from '../src/core/database/connection';
import { openAtCurrentVersion } from '../src/core/database/database_helper';
import { AccountsSummaryData } from '../src/features/accounts/services/accounts_summary';
import { benchDir, openBenchFile, recordingPort, runBench } from './bench_files';
import { beside, PLAIN_SYNCS, type PlainSync, plainReplay } from './plain_replay';
import { msText, timeOnce } from './timing';

const ACCOUNTS = 2_000;
const ROWS = 200_000;
const NOW = Date.UTC(2026, 5, 15, 12);
const DAY = 86_400_000;

const adapter = createSqliteAdapter();
const dir = benchDir('accounts-report-bench-');
const recorder = recordingPort(adapter);

async function fill(db: Database): Promise<void> {
  await db.transaction(async (txn) => {
    for (let a = 0; a < ACCOUNTS; a++)
      await txn.insert('accountTable', {
        localAccountId: `acc-${a}`,
        name: `Account ${a}`,
        businessName: a % 3 === 0 ? `Business ${a}` : '',
        accountType: ['Customer', 'Corporate', 'Staff'][a % 3],
        accountStatus: 'ACTIVE',
        accountLimit: 500 + (a % 7) * 100,
        createdOn: String(NOW - 400 * DAY),
      } as never);
    const batch = txn.batch();
    for (let i = 0; i < ROWS; i++) {
      const kind = i % 10;
      batch.insert('accountTransactionTable', {
        localAccountTransactionId: `t-${i}`,
        localAccountId: `acc-${i % ACCOUNTS}`,
        transactionType: kind < 6 ? 'LESS' : 'ADD',
        paymentType: kind < 6 ? null : kind === 9 ? 'ClearBalance' : 'Cash',
        transactionAmount: 5 + (i % 40),
        createdOn: String(NOW - (i % 365) * DAY),
      } as never);
    }
    await batch.commit();
  });
}

async function main(): Promise<void> {
  const path = `${dir}/accounts.db`;
  const db = await openBenchFile(recorder.sqlite, dir, 'accounts.db');
  await openAtCurrentVersion(db, { serverDeviceId: async () => '' });
  await fill(db);
  const runs = 20;
  const warmUp = 3;
  let ours = 0;
  const plain: Record<PlainSync, number> = { FULL: 0, NORMAL: 0 };
  for (let i = 0; i < warmUp + runs; i++) {
    recorder.start();
    const ms = await timeOnce(async () => {
      const rows = await AccountsSummaryData.load(NOW - 30 * DAY, NOW, db);
      const data = AccountsSummaryData.build(rows, 'all', NOW - 30 * DAY, NOW);
      if (data.rows.length !== ACCOUNTS || !(data.chargedTotal > 0)) throw new Error('no figures');
    });
    const sent = recorder.stop();
    if (i < warmUp) continue;
    ours += ms / runs;
    for (const sync of PLAIN_SYNCS) plain[sync] += plainReplay(path, sent, sync) / runs;
  }
  console.log(
    `accounts report, ${ACCOUNTS.toLocaleString('en-US')} accounts, ${ROWS.toLocaleString('en-US')} ledger rows (Node)`.padEnd(
      60,
    ) + `${msText(ours, 8)} ms   ${beside(ours, plain)}   (goal ≤ 100 ms)`,
  );
  await db.close();
}

runBench(main, dir);
