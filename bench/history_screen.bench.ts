// The order history in Chromium, through the real host and its bridge, drawn by the app's own
// views: from a real click on the history entry to the frame that shows the order rows, at 5,000
// delivered orders with 100,000 settlement rows and at 10,000 with 200,000, opened again and
// again in one session, which first sat a moment on a screen with the side drawer as a till's
// home does (the till draws the history out of sight then); then the longest frame while the list
// is scrolled to its end, and the first open on fresh pages clicked before that moment. Inside
// each open: the statements sent and the time waited on them, beside plain better-sqlite3
// running those statements on the same file, and beside plain better-sqlite3 reading what the
// history read before it paged (every delivered order and every settlement).
// Goal (U5): open → rows painted ≤ 100 ms; no frame > 100 ms while scrolling to the end.
// Run: npx tsx bench/history_screen.bench.ts
import { join } from 'node:path';
import { copySalesFile, copyScaledSalesFile, SALES_SIZES, TENDERS_PER_SALE } from './fixtures/sales_files';
import { percentile } from './page_bundle';
import { beside, PLAIN_SYNCS, type PlainSync, plainConnection, plainReplay } from './plain_replay';
import { withTillPage } from './till_page';
import { msText } from './timing';

// 20 opens, so that the p95 is not simply the slowest open
const OPENS = Number(process.env.HISTORY_OPENS ?? 20);
/** The longest frame while scrolling, at any size. */
const GOAL_MS = 100;
/** Click → first rows painted: 50 ms at the sizes a till reaches in a few months, 100 ms at 100,000 orders. */
const openGoal = (orders: number) => (orders <= 10_000 ? 50 : 100);
/** What a search types: a digit many orders carry, and a serial only a few do. */
const SEARCHES = ['4', '12345'];

const met = (ms: number, goal = GOAL_MS) => (ms <= goal ? 'met' : 'NOT met');

/** What the history read before it paged, by plain better-sqlite3: every delivered order and settlement. */
function plainWholeRead(path: string): number {
  const raw = plainConnection(path, 'NORMAL');
  try {
    const start = performance.now();
    raw.prepare("SELECT * FROM OrderTable WHERE orderStatus = 'Delivered'").all();
    raw.prepare('SELECT * FROM OrderBillSettlement').all();
    return performance.now() - start;
  } finally {
    raw.close();
  }
}

async function size(orders: number): Promise<void> {
  const settlements = orders * TENDERS_PER_SALE;
  await withTillPage(
    {
      entry: 'history_screen_entry.tsx',
      name: 'historyScreenBench',
      dataDir: 'history-screen-bench-',
      viewport: { width: 1280, height: 800 },
    },
    async (page, browser) => {
      // the till's file, its sales recorded through the till's own write paths, put where the page opens it
      const documents = await page.evaluate(() => window.__historyScreenBench!.documentsDir());
      const file = join(documents, 'history-bench.db');
      if ((SALES_SIZES as readonly number[]).includes(orders)) await copySalesFile(orders as never, file);
      else await copyScaledSalesFile(orders, file);
      const path = await page.evaluate(() => window.__historyScreenBench!.prepare('history-bench.db', true));
      const opens: number[] = [];
      const inPage: number[] = [];
      const heaps: number[] = [];
      const cdp = await page.context().newCDPSession(page);
      const waits: number[] = [];
      let statements = 0;
      let drawn = 0;
      let listed = 0;
      const plain: Record<PlainSync, number> = { FULL: 0, NORMAL: 0 };
      const searches = new Map<string, number[]>(SEARCHES.map((needle) => [needle, []]));
      for (let i = 0; i < OPENS; i++) {
        await page.evaluate(() => window.__historyScreenBench!.arm());
        await page.click('[data-testid="bench-open-history"]');
        const run = await page.evaluate(() => window.__historyScreenBench!.opened());
        opens.push(run.ms);
        inPage.push(run.rowsInPageMs);
        waits.push(run.sqlWaitMs);
        statements = run.statements.length;
        drawn = run.rowsDrawn;
        listed = run.listed;
        if (process.env.BENCH_DEBUG) {
          const plainRaw = plainConnection(path, 'NORMAL');
          const bySql = new Map<string, { n: number; ms: number }>();
          for (const statement of run.statements) {
            const t = performance.now();
            plainRaw.prepare(statement.sql).all(...((statement.params ?? []) as unknown[]));
            const entry = bySql.get(statement.sql) ?? { n: 0, ms: 0 };
            entry.n += 1;
            entry.ms += performance.now() - t;
            bySql.set(statement.sql, entry);
          }
          plainRaw.close();
          console.log(`open ${i}: ${run.ms.toFixed(0)} ms, ${run.statements.length} statements`);
          for (const [sql, e] of [...bySql].sort((a, b) => b[1].ms - a[1].ms).slice(0, 6))
            console.log(`   ${e.n}× ${e.ms.toFixed(1)} ms  ${sql.replace(/\s+/g, ' ').slice(0, 160)}`);
        }
        // a search typed into the open history: from the key to the matching rows painted
        for (const needle of SEARCHES) {
          await page.evaluate((typed) => window.__historyScreenBench!.arm(typed), needle);
          await page.fill('[data-route="/OrderHistory"] input[type="search"]', needle);
          searches
            .get(needle)!
            .push(await page.evaluate((typed) => window.__historyScreenBench!.searched(typed), needle));
          await page.evaluate(() => window.__historyScreenBench!.clearSearch());
        }
        if (i === OPENS - 1) {
          for (const sync of PLAIN_SYNCS) plain[sync] = plainReplay(path, run.statements, sync);
          const scroll = await page.evaluate(() => window.__historyScreenBench!.scrollToEnd());
          console.log(
            `  scrolled to the end in ${scroll.steps} steps: longest frame ${msText(scroll.longestFrameMs, 8)} ms   (goal ≤ ${GOAL_MS} ms: ${met(scroll.longestFrameMs)}; last row shown: ${scroll.lastRowShown})`,
          );
        }
        await page.evaluate(() => window.__historyScreenBench!.close());
        // what the closed visits still hold: the heap after a full collection
        await cdp.send('HeapProfiler.collectGarbage');
        heaps.push(await page.evaluate(() => window.__historyScreenBench!.heapMb()));
      }
      if (process.env.BENCH_DEBUG)
        console.log(`  opens in order: ${opens.map((ms) => ms.toFixed(0)).join(' ')}`);
      const label = `${orders.toLocaleString('en-US')} orders / ${settlements.toLocaleString('en-US')} settlements`;
      console.log(`order history in ${browser.version()} through the host's bridge, ${label}:`);
      const goal = openGoal(orders);
      console.log(
        `  U5 click → rows painted      p50 ${msText(percentile(opens, 50), 8)} ms   p95 ${msText(percentile(opens, 95), 8)} ms   (${OPENS} opens, ${orders.toLocaleString('en-US')} orders; goal ≤ ${goal} ms: ${met(percentile(opens, 95), goal)})`,
      );
      for (const [needle, times] of searches)
        console.log(
          `  U5 search "${needle}" → rows painted p50 ${msText(percentile(times, 50), 8)} ms   p95 ${msText(percentile(times, 95), 8)} ms   (${orders.toLocaleString('en-US')} orders; goal ≤ ${goal} ms: ${met(percentile(times, 95), goal)})`,
        );
      console.log(
        `  first open ${msText(opens[0]!, 8)} ms, last open ${msText(opens[OPENS - 1]!, 8)} ms   (${listed.toLocaleString('en-US')} rows listed, ${drawn} drawn)`,
      );
      console.log(
        `  page heap after the first close ${heaps[0]!.toFixed(1)} MB, after the last ${heaps[OPENS - 1]!.toFixed(1)} MB (the last visit scrolled to the end)`,
      );
      console.log(
        `    click → rows in the page   p50 ${msText(percentile(inPage, 50), 8)} ms   p95 ${msText(percentile(inPage, 95), 8)} ms   (the rest is style, layout and paint)`,
      );
      console.log(
        `    of which SQLite waits      p50 ${msText(percentile(waits, 50), 8)} ms   (${statements} statements; ${beside(percentile(waits, 50), plain)})`,
      );
      console.log(
        `  baseline: plain better-sqlite3 reading every delivered order and settlement   ${msText(plainWholeRead(path), 8)} ms`,
      );
    },
  );
}

/**
 * The first open on a fresh page, clicked before the page has readied the history (within a
 * second of the screen showing): each on a page of its own.
 */
async function coldFirstOpens(orders: number, pages: number): Promise<void> {
  const opens: number[] = [];
  for (let i = 0; i < pages; i++) {
    await withTillPage(
      {
        entry: 'history_screen_entry.tsx',
        name: 'historyScreenBench',
        dataDir: 'history-screen-bench-',
        viewport: { width: 1280, height: 800 },
      },
      async (page) => {
        const documents = await page.evaluate(() => window.__historyScreenBench!.documentsDir());
        await copySalesFile(orders as never, join(documents, 'history-bench.db'));
        await page.evaluate(() => window.__historyScreenBench!.prepare('history-bench.db', false));
        await page.evaluate(() => window.__historyScreenBench!.arm());
        await page.click('[data-testid="bench-open-history"]');
        opens.push((await page.evaluate(() => window.__historyScreenBench!.opened())).ms);
      },
    );
  }
  console.log(
    `  the first open on a fresh page, clicked before it readied the history: ${opens.map((ms) => msText(ms, 0).trim()).join(', ')} ms   (${pages} pages, ${orders.toLocaleString('en-US')} orders; for comparison with the first open above)`,
  );
}

async function main(): Promise<void> {
  await size(5_000);
  await coldFirstOpens(5_000, 3);
  if (process.env.HISTORY_SMALL_ONLY) return;
  await size(10_000);
  await size(100_000);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
