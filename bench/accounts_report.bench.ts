// The accounts report over 2,000 accounts and 200,000 ledger entries, in Chromium through the
// real host and its bridge, drawn by the app's own views on the tablet (1280×800): each run is a
// real mouse click (over the DevTools protocol alone) on the accounts screen's "Report" button,
// timed from the click event until the frame with the report's figures (six tiles and the totals
// row) is painted. Prints the p50 and p95 of that (goal: within 100 ms) and of its parts: the
// statement over the bridge (and the same statement run by SQLite alone on the file), the rows
// taken from its answer, the render, the paint, and the page's script, style and layout time. The accounts and their ledger are written first, in
// Node, by the till's own writers (see fixtures/account_ledger.ts), on a file in memory when the
// machine has one, which is then copied into the till's data folder (and kept for later runs).
// Run: npx tsx bench/accounts_report.bench.ts
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite from 'better-sqlite3';
import { AccountsSummaryData, summaryStatement } from '../src/features/accounts/services/accounts_summary';
import { benchDir, codeKey, dropStaleFixtures } from './bench_files';
import { openCdpPage } from './cdp_page';
import { writeLedgerFixture } from './fixtures/account_ledger';
import type { OpenTimes } from './page/accounts_report_entry';
import { pageBundle, percentile } from './page_bundle';
import { startBenchStack } from './till_page';
import { msText } from './timing';
import { byTestId, PROBE, type Sample, UserDriver } from './user_driver';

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
    `  ${label.padEnd(48)} p50 ${msText(percentile(values, 50), 8)} ms   p95 ${msText(percentile(values, 95), 8)} ms${extra}`,
  );
}

/**
 * The report's statement on the same file in this process, run by the library the host runs it
 * with: SQLite's own work (the rows counted and summed inside SQLite) and the rows handed out as
 * values too.
 */
function statementAlone(file: string): { own: number[]; withRows: number[] } {
  const today = new Date();
  const [start, end] = AccountsSummaryData.bounds(today.getTime(), today.getTime());
  const { sql, args } = summaryStatement(start, end);
  const db = new BetterSqlite(file, { readonly: true });
  try {
    const timed = (statement: BetterSqlite.Statement) => {
      const times: number[] = [];
      for (let i = 0; i < WARM_UP + OPENS; i++) {
        const started = performance.now();
        statement.all(...args);
        if (i >= WARM_UP) times.push(performance.now() - started);
      }
      return times;
    };
    return {
      own: timed(
        db.prepare(
          `SELECT COUNT(*), SUM(lessAll - addAll), SUM(chargedTotal), SUM(length(name)) FROM (${sql})`,
        ),
      ),
      withRows: timed(db.prepare(sql).raw(true)),
    };
  } finally {
    db.close();
  }
}

const figuresShown = `(() => {
  const page = document.querySelector('[data-route="/AccountsReport"]');
  return page !== null && page.querySelectorAll('[data-testid="report-tile"]').length === 6 &&
    page.querySelector('[data-testid="report-totals"]') !== null;
})()`;

async function main(): Promise<void> {
  const bundle = await pageBundle('accounts_report_entry.tsx', 'accountsReportBench');
  const dataDir = benchDir('accounts-report-bench-');
  await prepare(dataDir);
  const alone = statementAlone(join(dataDir, 'documents', FILE));
  const stack = await startBenchStack(dataDir);
  // Over the DevTools protocol alone: the test driver would follow each of the read's frames in
  // the host's own process, and so slow the host's answer.
  const page = await openCdpPage(stack.url, 'window.__orvaneTest');
  try {
    await page.send('Emulation.setDeviceMetricsOverride', {
      width: 1280,
      height: 800,
      deviceScaleFactor: 1,
      mobile: false,
    });
    await page.send('Performance.enable', {});
    await page.evaluate(
      `(() => { const style = document.createElement('style'); style.textContent = ${JSON.stringify(bundle.css)}; document.head.append(style); })()`,
    );
    await page.evaluate(bundle.code);
    await page.evaluate(PROBE);
    const version = await page.send<{ product: string }>('Browser.getVersion');
    const accounts = await page.evaluate<number>(
      `window.__accountsReportBench.prepare(${JSON.stringify(FILE)})`,
    );
    const driver = new UserDriver(page);
    const runs: { times: OpenTimes; sample: Sample }[] = [];
    for (let i = 0; i < WARM_UP + OPENS; i++) {
      await page.evaluate('window.__accountsReportBench.arm()');
      const sample = await driver.timedClick(byTestId('accounts-report-open'), figuresShown);
      const times = await page.evaluate<OpenTimes>('window.__accountsReportBench.opened()');
      if (i >= WARM_UP) runs.push({ times, sample });
    }
    const last = runs[runs.length - 1]!.times;
    const of = (pick: (times: OpenTimes) => number) => runs.map((run) => pick(run.times));
    console.log(
      `accounts report in ${version.product} through the host's bridge, ${accounts.toLocaleString('en-US')} accounts, ` +
        `${(ACCOUNTS * PER_ACCOUNT).toLocaleString('en-US')} ledger entries, ${OPENS} opens ("${last.totalsText}", ${last.rowsInPage} rows in the page):`,
    );
    const painted = of((t) => t.total);
    line('click until the figures are painted', painted, '   (goal: ≤ 100 ms)');
    // The figure with a goal, as the run's summary gathers it.
    const p95 = percentile(painted, 95);
    console.log(
      `  A1 accounts report → figures painted              p50 ${msText(percentile(painted, 50), 8)} ms   p95 ${msText(p95, 8)} ms   goal ≤ 100 ms: ${p95 <= 100 ? 'met' : 'NOT met'}`,
    );
    line(
      '  click until the read starts',
      of((t) => t.untilRead),
    );
    line(
      '  the statement over the bridge',
      of((t) => t.query),
    );
    line("    SQLite's own work (same file, in Node)", alone.own);
    line('    … with its rows as values (in Node)', alone.withRows);
    line(
      '  the rows taken from its answer',
      of((t) => t.read - t.query),
    );
    line(
      '  rows until the figures are in the page',
      of((t) => t.drawn),
    );
    line(
      '  figures in the page until painted',
      of((t) => t.painted),
    );
    line(
      'then until the first page of rows is painted',
      of((t) => t.rowsAfter),
    );
    line(
      "  the page's script in the window",
      runs.map((run) => run.sample.scriptMs),
    );
    line(
      '  style and layout in the window',
      runs.map((run) => run.sample.styleMs + run.sample.layoutMs),
    );
  } finally {
    await page.close();
    await stack.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
