// The accounts report over 2,000 accounts and 200,000 ledger entries, in Chromium through the
// real host and its bridge, drawn by the app's own views on the tablet (1280×800): each run is a
// click on the accounts screen's "Report" button, timed from the click event until the frame with
// the report's figures (six tiles and the totals row) is painted. Prints the p50 and p95 of that
// (goal: within 100 ms) and of its parts. The accounts and their ledger are written first, in
// Node, by the till's own writers (see fixtures/account_ledger.ts), on a file in memory when the
// machine has one, which is then copied into the till's data folder (and kept for later runs).
// Run: npx tsx bench/accounts_report.bench.ts
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite from 'better-sqlite3';
import { codeKey, dropStaleFixtures } from './bench_files';
import { writeLedgerFixture } from './fixtures/account_ledger';
import type { OpenTimes } from './page/accounts_report_entry';
import { percentile } from './page_bundle';
import { withTillPage } from './till_page';
import { msText } from './timing';

const ACCOUNTS = 2_000;
const PER_ACCOUNT = 100;
const FILE = 'accounts-report-bench.db';
const WARM_UP = 3;
const OPENS = 20;

/** The kept fixture: its code's key and the day it was written for (its ledger runs up to that day). */
function keptFixture(): string {
  const here = dirname(fileURLToPath(import.meta.url));
  const accounts = join(here, '../src/features/accounts');
  const key = codeKey(
    join(here, 'fixtures', 'account_ledger.ts'),
    join(here, '../src/core/database'),
    join(accounts, 'controllers', 'account_form.ts'),
    join(accounts, 'services', 'account_transaction_service.ts'),
    join(accounts, 'services', 'account_rules.ts'),
    join(accounts, 'services', 'account_log_service.ts'),
  );
  const day = new Date();
  const stamp = `${day.getFullYear()}-${day.getMonth() + 1}-${day.getDate()}`;
  return join(tmpdir(), 'orvane-bench-ledger', `${key}-${ACCOUNTS}x${PER_ACCOUNT}-${stamp}`, FILE);
}

/**
 * The fixture written where writes are cheapest, then put into the till's documents. Writing it
 * takes minutes, so the file is kept in the temporary folder for later runs of the same code on
 * the same day.
 */
async function prepare(dataDir: string): Promise<void> {
  const kept = keptFixture();
  if (!existsSync(kept)) {
    dropStaleFixtures(join(tmpdir(), 'orvane-bench-ledger'), basename(dirname(kept)));
    const scratch = mkdtempSync(join(existsSync('/dev/shm') ? '/dev/shm' : tmpdir(), 'accounts-ledger-'));
    try {
      const started = performance.now();
      await writeLedgerFixture(
        scratch,
        { accounts: ACCOUNTS, perAccount: PER_ACCOUNT, fileName: FILE },
        Date.now(),
      );
      console.log(
        `  fixture written by the till's writers in ${((performance.now() - started) / 1000).toFixed(0)} s`,
      );
      // one file: the write-ahead log folded into it
      const written = new BetterSqlite(join(scratch, 'documents', FILE));
      written.pragma('wal_checkpoint(TRUNCATE)');
      written.close();
      mkdirSync(dirname(kept), { recursive: true });
      copyFileSync(join(scratch, 'documents', FILE), `${kept}.part`);
      renameSync(`${kept}.part`, kept);
    } finally {
      rmSync(scratch, { recursive: true, force: true });
    }
  }
  mkdirSync(join(dataDir, 'documents'), { recursive: true });
  copyFileSync(kept, join(dataDir, 'documents', FILE));
}

function line(label: string, values: readonly number[], extra = ''): void {
  console.log(
    `  ${label.padEnd(44)} p50 ${msText(percentile(values, 50), 8)} ms   p95 ${msText(percentile(values, 95), 8)} ms${extra}`,
  );
}

async function main(): Promise<void> {
  let folder = '';
  await withTillPage(
    {
      entry: 'accounts_report_entry.tsx',
      name: 'accountsReportBench',
      dataDir: 'accounts-report-bench-',
      prepare: async (dataDir) => {
        folder = dataDir;
        await prepare(dataDir);
      },
      viewport: { width: 1280, height: 800 },
    },
    async (page, browser) => {
      const accounts = await page.evaluate((file) => window.__accountsReportBench!.prepare(file), FILE);
      const runs: OpenTimes[] = [];
      for (let i = 0; i < WARM_UP + OPENS; i++) {
        await page.evaluate(() => window.__accountsReportBench!.arm());
        await page.getByTestId('accounts-report-open').click();
        const times = await page.evaluate(() => window.__accountsReportBench!.opened());
        if (i >= WARM_UP) runs.push(times);
      }
      const last = runs[runs.length - 1]!;
      console.log(
        `accounts report in ${browser.version()} through the host's bridge, ${accounts.toLocaleString('en-US')} accounts, ` +
          `${(ACCOUNTS * PER_ACCOUNT).toLocaleString('en-US')} ledger entries, ${OPENS} opens ("${last.totalsText}", ${last.rowsInPage} rows in the page):`,
      );
      line(
        'click until the figures are painted',
        runs.map((r) => r.total),
        '   (goal: ≤ 100 ms)',
      );
      line(
        '  click until the read starts',
        runs.map((r) => r.untilRead),
      );
      line(
        '  the read (statement over the bridge)',
        runs.map((r) => r.read),
      );
      line(
        '  rows until the figures are in the page',
        runs.map((r) => r.drawn),
      );
      line(
        '  figures in the page until painted',
        runs.map((r) => r.painted),
      );
    },
  );
  if (folder !== '') rmSync(folder, { recursive: true, force: true });
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
