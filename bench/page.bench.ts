// The database and record layers where the till really runs: in Chromium, through the real host
// and the bridge, with the app's own code bundled into the page. Each figure stands beside plain
// better-sqlite3 doing the same work on the same file in this process, and the ratio of the two.
// Run: npx tsx bench/page.bench.ts
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { REPO_ROOT } from '../host/host';
import type { SqlStatement } from '../src/platform/sqlite';
import { launchChromium } from '../test/e2e/support/browser';
import { benchDir } from './bench_files';
import { copySalesFile, SALES_DEVICE, TENDERS_PER_SALE } from './fixtures/sales_files';
import { beside, PLAIN_SYNCS, type PlainSync, plainConnection, plainReplay } from './plain_replay';
import { startBenchStack } from './till_page';
import { msText } from './timing';

const here = join(REPO_ROOT, 'bench');

/** The page side, bundled for the browser. */
async function pageBundle(): Promise<string> {
  // The result stays in memory (`write: false`) and the project's own Vite settings are left out
  // (`configFile: false`). The IIFE format makes one self-contained script that can be evaluated
  // in an open page. `process.env.NODE_ENV` is replaced by hand because a library build leaves it
  // in place and a browser has no `process`.
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    root: REPO_ROOT,
    build: {
      write: false,
      minify: false,
      target: 'es2022',
      lib: { entry: join(here, 'page', 'page_entry.ts'), formats: ['iife'], name: 'orvanePageBench' },
    },
  });
  // Vite answers with one result or an array of them, and its type also allows a watcher, which
  // has no `output`; the `in` check below narrows that case away.
  const results = Array.isArray(output) ? output : [output];
  for (const result of results) {
    if ('output' in result) {
      const chunk = result.output.find((o) => o.type === 'chunk');
      if (chunk && 'code' in chunk) return chunk.code;
    }
  }
  throw new Error('the page bundle was not built');
}

/** Counts the largest WebSocket frame each way, installed before the app's own scripts run. */
const FRAME_COUNTER = `(() => {
  const frames = { maxReceived: 0, maxSent: 0, reset() { this.maxReceived = 0; this.maxSent = 0; } };
  window.__benchFrames = frames;
  const size = (data) => (typeof data === 'string' ? data.length : (data.byteLength ?? data.size ?? 0));
  const Native = window.WebSocket;
  class Counted extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        frames.maxReceived = Math.max(frames.maxReceived, size(event.data));
      });
    }
    send(data) {
      frames.maxSent = Math.max(frames.maxSent, size(data));
      super.send(data);
    }
  }
  window.WebSocket = Counted;
})();`;

/**
 * Sorts a copy, so the caller's samples keep their order. With an even count it takes the upper of
 * the two middle values: for 1, 2, 3 and 4 the index is 2 and the answer is 3, not 2.5.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * Above 1 the page is slower than the plain run: 3 ms against 2 ms gives 1.50×.
 */
function ratio(ours: number, plain: number): string {
  return `${(ours / plain).toFixed(2)}×`;
}

/**
 * For figures with a single plain baseline; `lineBeside` prints those measured under both sync
 * modes.
 */
function line(label: string, page: number, plain: number, extra = ''): void {
  console.log(
    `  ${label.padEnd(40)} page ${msText(page, 8)} ms   plain ${msText(plain, 8)} ms   ratio ${ratio(page, plain)}${extra}`,
  );
}

/** Plain better-sqlite3: the rows the page's download stored, inserted again in one transaction. */
function plainMenuInsert(path: string, rounds: number, sync: PlainSync): number {
  // Opens the very file the page has filled, so a download must have been stored there first: the
  // column list below is taken from the first row.
  const plain = plainConnection(path, sync);
  try {
    const rows = plain.prepare('SELECT * FROM itemTable ORDER BY id').all() as Record<string, unknown>[];
    // `id` is left out so that the database numbers the rows afresh. Taking the names from the
    // stored row keeps this insert in step with the table: columns `title` and `price` would give
    // `(title, price) VALUES (?, ?)`.
    const columns = Object.keys(rows[0]!).filter((c) => c !== 'id');
    const insert = plain.prepare(
      `INSERT INTO itemTable (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    );
    // Values are laid out in column order before any timing, so the clock covers binding,
    // inserting and the commit, not the building of arrays.
    const values = rows.map((row) => columns.map((c) => row[c]));
    // One transaction around the whole loop means one commit for all rows, as in the page's
    // download; without it each insert would commit by itself.
    const bulk = plain.transaction(() => {
      for (const v of values) insert.run(v);
    });
    const times: number[] = [];
    // Round 0 is a warm-up whose time is dropped, so 5 rounds insert six times and keep five
    // samples.
    for (let r = 0; r <= rounds; r++) {
      // Emptying the table comes before the clock starts and commits separately. Each round ends
      // with the table filled again, so the next connection finds rows to read.
      plain.exec('DELETE FROM itemTable');
      const start = performance.now();
      bulk();
      if (r > 0) times.push(performance.now() - start);
    }
    return median(times);
  } finally {
    plain.close();
  }
}

/** Both plain baselines of the same work, each measured on its own connection. */
function bothPlain(measurePlain: (sync: PlainSync) => number): Record<PlainSync, number> {
  // The two run one after the other, FULL first, so they never compete for the file.
  return { FULL: measurePlain('FULL'), NORMAL: measurePlain('NORMAL') };
}

function lineBeside(label: string, page: number, plain: Record<PlainSync, number>, extra = ''): void {
  console.log(`  ${label.padEnd(40)} page ${msText(page, 8)} ms   ${beside(page, plain)}${extra}`);
}

async function menuDownloads(page: Page): Promise<void> {
  console.log('menu download (one transaction), page vs plain better-sqlite3 insert of the same rows:');
  const pageMs: number[] = [];
  // Each size gets its own file, so the larger download does not start on the smaller one's rows.
  // The order matters to the growth line at the end, which divides the second time by the first.
  for (const [count, rounds] of [
    [5000, 5],
    [20000, 3],
  ] as const) {
    const name = `menu-${count}.db`;
    // The page hands back the path of the file it opened, which lets this process open the same
    // file for the plain run.
    const path = await page.evaluate((n) => window.__pageBench!.openTill(n), name);
    const ms = await page.evaluate(([n, c, r]) => window.__pageBench!.menuDownload(n, c, r), [
      name,
      count,
      rounds,
    ] as const);
    pageMs.push(ms);
    lineBeside(
      `${count.toLocaleString('en-US')} items`,
      ms,
      bothPlain((sync) => plainMenuInsert(path, rounds, sync)),
    );
  }
  // If time follows the item count this is about 4×: 100 ms and then 400 ms prints 4.00×. A
  // clearly larger figure means the cost per item grows with the menu.
  console.log(`  growth 5,000 → 20,000 items: ${(pageMs[1]! / pageMs[0]!).toFixed(2)}× time for 4× items`);
}

async function readsDuringDownloads(page: Page): Promise<void> {
  console.log('a screen read every 20 ms during a menu download:');
  for (const count of [5000, 20000]) {
    const name = `reads-${count}.db`;
    await page.evaluate((n) => window.__pageBench!.openTill(n), name);
    const r = await page.evaluate(([n, c]) => window.__pageBench!.readsDuringDownload(n, c, 20), [
      name,
      count,
    ] as const);
    // A read should see the table before the download (0 items) or after it (`count`). Any other
    // number means it saw an unfinished one: 0, 3,200 and 5,000 seen at a size of 5,000 count as
    // one partial read.
    const partial = r.itemsSeen.filter((n) => n !== 0 && n !== count).length;
    const slowest = r.readMs.length === 0 ? Number.NaN : Math.max(...r.readMs);
    const over = r.readMs.filter((ms) => ms > 50).length;
    console.log(
      `  ${count.toLocaleString('en-US').padStart(6)} items: ${r.readMs.length} reads during a ` +
        `${r.downloadMs.toFixed(0)} ms download, median ${median(r.readMs).toFixed(1)} ms, ` +
        `slowest ${slowest.toFixed(1)} ms, ${over} above 50 ms; reads that saw a part of the download: ${partial}`,
    );
  }
}

async function orderReplace(page: Page): Promise<void> {
  const name = 'orders.db';
  const path = await page.evaluate(([n, held]) => window.__pageBench!.openOrders(n, held), [
    name,
    10_000,
  ] as const);
  // Placed once before the loop, so that the first replacement already has an order to replace.
  await page.evaluate((n) => window.__pageBench!.placeOrder(n), name);
  const warmUp = 3;
  const runs = 20;
  let ours = 0;
  const plain: Record<PlainSync, number> = { FULL: 0, NORMAL: 0 };
  let statements = 0;
  for (let i = 0; i < warmUp + runs; i++) {
    const run: { ms: number; statements: SqlStatement[] } = await page.evaluate(
      (n) => window.__pageBench!.replaceOrder(n),
      name,
    );
    // The page returns the statements it ran, and the plain side replays that same list on the
    // same file. This happens in the warm-up passes too, so both sides are warm when counting
    // starts.
    const plainMs = bothPlain((sync) => plainReplay(path, run.statements, sync));
    if (i < warmUp) continue;
    // `ours` gathers the plain sum and is divided by `runs` when printed, while the plain figures
    // are divided as they are added. Both end as means over the 20 counted passes of 23, not
    // medians.
    ours += run.ms;
    for (const sync of PLAIN_SYNCS) plain[sync] += plainMs[sync] / runs;
    statements = run.statements.length;
  }
  lineBeside(
    'replace a 200-line order (cascade delete)',
    ours / runs,
    plain,
    `   (${statements} statements)`,
  );
}

async function cashUpTotals(page: Page): Promise<void> {
  const name = 'cashup.db';
  // the till's sales recorded through its own write paths, put where the page opens the file
  const documents = await page.evaluate(() => window.__pageBench!.documentsDir());
  // Has to come before `openTill` with the same name, so that the page opens a file already
  // holding the sales.
  await copySalesFile(10_000, join(documents, name));
  const path = await page.evaluate((n) => window.__pageBench!.openTill(n), name);
  const warmUp = 3;
  const runs = 30;
  let ours = 0;
  let statements = 0;
  const plain: Record<PlainSync, number> = { FULL: 0, NORMAL: 0 };
  for (let i = 0; i < warmUp + runs; i++) {
    const run = await page.evaluate(([n, d]) => window.__pageBench!.cashUpTotals(n, d), [
      name,
      SALES_DEVICE,
    ] as const);
    if (i < warmUp) continue;
    // Already divided by `runs`, so the sum is the mean and is printed as it stands, unlike in
    // `orderReplace`.
    ours += run.ms / runs;
    statements = run.statements.length;
    for (const sync of PLAIN_SYNCS) plain[sync] += plainReplay(path, run.statements, sync) / runs;
  }
  console.log(
    `offline closing totals over ${(10_000 * TENDERS_PER_SALE).toLocaleString('en-US')} settlement rows:`,
  );
  // The goal is only printed beside the figure; exceeding it does not fail the run.
  lineBeside('day opening and tender totals', ours, plain, `   (${statements} statements; goal ≤ 100 ms)`);
}

/** The home floor reload at two sizes: the statement count stays, the time follows the rows. */
async function floorReload(page: Page): Promise<void> {
  console.log('home floor reload (floors with occupancy, then the order lists):');
  for (const [floors, tables, orders] of [
    [1, 10, 100],
    [10, 100, 10_000],
  ] as const) {
    const name = `floors-${floors}x${tables}.db`;
    const path = await page.evaluate((n) => window.__pageBench!.openTill(n), name);
    // Filled through the page after the till file is open; the reload measured next reads these
    // floors, tables and orders.
    await page.evaluate(([n, f, t, o]) => window.__pageBench!.fillFloors(n, f, t, o), [
      name,
      floors,
      tables,
      orders,
    ] as const);
    const run = await page.evaluate(([n, r]) => window.__pageBench!.floorReload(n, r), [name, 30] as const);
    // Replays the statements the page reported for its reload, so the plain side does the database
    // work without the bridge or the decoding of records.
    const plain = bothPlain((sync) => plainReplay(path, run.statements, sync));
    lineBeside(
      `${floors} × ${tables} tables, ${orders.toLocaleString('en-US')} orders`,
      run.ms,
      plain,
      `   (${run.statements.length} statements; floors alone ${run.floorsMs.toFixed(2)} ms; ${run.occupied} occupied; goal ≤ 10 ms)`,
    );
    console.log(
      `    right after the layout was downloaded again: ${run.changedMs.toFixed(1)} ms (its text read and decoded)`,
    );
  }
}

async function smallSelect(page: Page): Promise<void> {
  const name = 'orders.db';
  const pageMs = await page.evaluate((n) => window.__pageBench!.smallSelect(n, 500), name);
  // The statement reads no table, so an empty file of its own is enough. It is prepared once
  // outside the loop, and each sample covers only the running of it.
  const raw = new BetterSqlite(join(benchDirectory, 'plain-select.db'));
  const stmt = raw.prepare('SELECT 1 AS one');
  const times: number[] = [];
  for (let r = 0; r < 500; r++) {
    const start = performance.now();
    stmt.all();
    times.push(performance.now() - start);
  }
  raw.close();
  // Three decimals, because a call this small can take well under a millisecond.
  console.log(
    `  one small SELECT                         page ${pageMs.toFixed(3).padStart(8)} ms   plain ${median(times).toFixed(3).padStart(8)} ms`,
  );
}

async function categoryView(page: Page): Promise<void> {
  const name = 'view.db';
  const path = await page.evaluate((n) => window.__pageBench!.openTill(n), name);
  // The items and their categories, stored by the till's own plain menu replace.
  await page.evaluate((n) => window.__pageBench!.menuReplace(n, 5000), name);
  // Read and closed before the page's view is timed, so this connection is gone by then.
  const raw = plainConnection(path, 'NORMAL');
  const select = raw.prepare('SELECT * FROM itemTable');
  const times: number[] = [];
  for (let r = 0; r < 5; r++) {
    const start = performance.now();
    select.all();
    times.push(performance.now() - start);
  }
  raw.close();
  const v = await page.evaluate((n) => window.__pageBench!.categoryView(n, 5), name);
  console.log('first category view at 5,000 items (held menu loaded, grid of one category):');
  // The plain side selects every item, although the grid shows one category, because the first
  // view includes loading the whole held menu.
  line('first view', v.firstViewMs, median(times), '   (plain: SELECT * of the items)');
  console.log(
    `  opening one item ${v.openItemMs.toFixed(2)} ms; ${v.entries} grid entries; largest frame received ` +
      `${(v.maxFrame / 1e6).toFixed(2)} MB`,
  );
}

async function records(page: Page): Promise<void> {
  const steps = await page.evaluate(() => window.__pageBench!.records(5000, 1000));
  // Steps are looked up by name, so the keys below must match the page's step names exactly. A
  // renamed step would come back undefined, and the `!` would hide that from the compiler.
  const ms = Object.fromEntries(steps.map((s) => [s.name, s.ms]));
  console.log('record layer in the page, a 5,000-item menu download:');
  // Reads are held to `JSON.parse` and writes to `JSON.stringify`, both timed in the page, so
  // these ratios compare work inside one engine and involve no database.
  const read = ms['parseJson + MenuDetails.fromJson']!;
  const write = ms['toJsonText(menu)']!;
  console.log(
    `  read  parseJson + MenuDetails.fromJson  ${msText(read, 8)} ms   JSON.parse     ${msText(ms['JSON.parse']!, 8)} ms   ratio ${ratio(read, ms['JSON.parse']!)}`,
  );
  console.log(
    `  write toJsonText(menu)                  ${msText(write, 8)} ms   JSON.stringify ${msText(ms['JSON.stringify']!, 8)} ms   ratio ${ratio(write, ms['JSON.stringify']!)}`,
  );
  const readBefore = ms['parseJsonLossless + MenuDetails.fromJson']!;
  const writeBefore = ms['writing through each JSON object']!;
  console.log(
    `  before: read with the general parser    ${msText(readBefore, 8)} ms   ratio ${ratio(readBefore, ms['JSON.parse']!)}`,
  );
  console.log(
    `  before: write through each JSON object  ${msText(writeBefore, 8)} ms   ratio ${ratio(writeBefore, ms['JSON.stringify']!)}`,
  );
}

/**
 * One directory for the whole run: the host stack is started on it, `smallSelect` puts its own
 * file there, and `main` removes it at the end.
 */
const benchDirectory = benchDir('page-bench-');

async function printQueue(page: Page): Promise<void> {
  const run = await page.evaluate(() => window.__pageBench!.printQueue('print-bench.db', 20));
  console.log('queuing the kitchen tickets of a 200-line order for 6 printers (one request):');
  // There is no plain baseline here; the bound is text to compare by eye.
  console.log(
    `  page ${msText(run.ms, 8)} ms   statements ${run.statements}   (bound: 20 statements, 20 ms)`,
  );
}

async function main(): Promise<void> {
  // Built before the host and browser start, so a failed build leaves neither of them running.
  const bundle = await pageBundle();
  const stack = await startBenchStack(benchDirectory);
  let browser: Browser | null = null;
  try {
    browser = await launchChromium();
    const context = await browser.newContext();
    // Must be added before the page loads: an init script runs ahead of the page's own scripts,
    // and a socket opened before `WebSocket` is replaced would go uncounted.
    await context.addInitScript(FRAME_COUNTER);
    const page = await context.newPage();
    await page.goto(stack.url);
    // Loading the page does not mean that the app has started, so this waits for its test hook to
    // appear before the bundle is evaluated.
    await page.waitForFunction(() => window.__orvaneTest !== undefined);
    // Defines `window.__pageBench`, which each part below calls; a reload of the page would lose
    // it.
    await page.evaluate(bundle);
    const only = process.argv.slice(2);
    const parts: [string, (p: Page) => Promise<void>][] = [
      ['download', menuDownloads],
      ['reads', readsDuringDownloads],
      ['orders', orderReplace],
      ['select', smallSelect],
      ['view', categoryView],
      ['records', records],
      ['cashup', cashUpTotals],
      ['print', printQueue],
      ['floors', floorReload],
    ];
    console.log(`page benchmarks in ${browser.version()} through the host's bridge`);
    // Names on the command line pick the parts, and none means all. They run in the order of the
    // list, not of the arguments: `select orders` still runs `orders` first. An unknown name
    // matches nothing.
    for (const [name, run] of parts) if (only.length === 0 || only.includes(name)) await run(page);
    await page.evaluate(() => window.__pageBench!.closeAll());
  } finally {
    // The browser is still null if its launch failed. Browser and host are closed before the
    // directory is removed, so the files are no longer in use when they are deleted.
    await browser?.close();
    await stack.close();
    rmSync(benchDirectory, { recursive: true, force: true });
  }
}

// The cleanup in `main` has finished by the time an error arrives here, so exiting at once cuts
// nothing short, and the exit code tells the shell that the run failed.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
