// Applying another till's change set in the page (P8): 1,000 open orders of three lines each handed
// to the till-sync inbox as one change set, as a catch-up does, through the real host and its
// bridge (goal: at least 200 orders a second), while the home floor's order lists are read every
// 20 ms as the screen reads them (goal: each read answers within 50 ms). The breakdown: the round
// trips and statements the apply sent, and its milliseconds, per order. Beside them: some of the
// same orders once more (merged into the copies now held), a change set of settled orders this till
// never held, the same rows written in one plain transaction, a row an awaited call, and the same
// read while nothing is applied.
// Run: npx tsx bench/till_sync_apply.bench.ts
import { percentile } from './page_bundle';
import { withTillPage } from './till_page';
import { msText } from './timing';

const ORDERS = 1_000;
/** Orders applied a second time, over the copies the first apply stored. */
const MERGED = 200;

async function main(): Promise<void> {
  await withTillPage(
    { entry: 'till_sync_apply_entry.ts', name: 'tillSyncApplyBench', dataDir: 'till-sync-apply-bench-' },
    async (page, browser) => {
      await page.evaluate(() => window.__tillSyncApplyBench!.prepare());
      // A first small run warms the page's code and the file.
      await page.evaluate(() => window.__tillSyncApplyBench!.apply('warm', 50));
      const idle = await page.evaluate(() => window.__tillSyncApplyBench!.idleReads(50));
      const run = await page.evaluate((n) => window.__tillSyncApplyBench!.apply('bar', n), ORDERS);
      // The first orders once more: this till holds them now, so each is merged into its own.
      const again = await page.evaluate((n) => window.__tillSyncApplyBench!.apply('bar', n), MERGED);
      const settled = await page.evaluate(
        (n) => window.__tillSyncApplyBench!.apply('settled', n, true),
        ORDERS,
      );
      const plainMs = await page.evaluate((n) => window.__tillSyncApplyBench!.plainWrite('plain', n), ORDERS);
      const perSecond = (ORDERS / run.ms) * 1000;
      const worst = Math.max(...run.reads);
      const rateMet = perSecond >= 200;
      const readMet = worst <= 50;
      console.log(`till-sync apply in ${browser.version()} through the host's bridge, ${ORDERS} orders:`);
      console.log(
        `  orders applied a second        ${perSecond.toFixed(0).padStart(8)}   (${msText(run.ms, 8)} ms in all; goal ≥ 200 a second; ${rateMet ? 'met' : 'NOT met'})`,
      );
      console.log(
        `  floor read during the apply    p50 ${msText(percentile(run.reads, 50), 8)} ms   max ${msText(worst, 8)} ms   (${run.reads.length} reads; goal ≤ 50 ms; ${readMet ? 'met' : 'NOT met'})`,
      );
      console.log(
        `  per order                      ${(run.trips / ORDERS).toFixed(2).padStart(8)} round trips   ${(run.statements / ORDERS).toFixed(2).padStart(6)} statements   ${msText(run.ms / ORDERS, 6)} ms   (${run.trips} trips, ${run.statements} statements in all)`,
      );
      console.log(
        `  ${`${MERGED} of them again, merged`.padEnd(30)} ${((MERGED / again.ms) * 1000).toFixed(0).padStart(8)}   (${msText(again.ms, 8)} ms in all; ${(again.trips / MERGED).toFixed(1)} round trips and ${(again.statements / MERGED).toFixed(1)} statements an order, one order at a time)`,
      );
      console.log(
        `  settled orders unknown here    ${((ORDERS / settled.ms) * 1000).toFixed(0).padStart(8)}   (${msText(settled.ms, 8)} ms in all; only remembered as finished: ${settled.trips} database round trips, read max ${msText(Math.max(...settled.reads), 0).trim()} ms)`,
      );
      console.log(
        `  the same rows, plain writes    ${((ORDERS / plainMs) * 1000).toFixed(0).padStart(8)}   (${msText(plainMs, 8)} ms in all: a row an awaited call, in one transaction)`,
      );
      console.log(
        `  the same read, nothing applied p50 ${msText(percentile(idle, 50), 8)} ms   max ${msText(Math.max(...idle), 8)} ms`,
      );
      console.log(
        `  P8 till-sync apply of ${ORDERS} orders: ${perSecond.toFixed(0)} a second (goal ≥ 200), screen read max ${msText(worst, 0).trim()} ms (goal ≤ 50); ${rateMet && readMet ? 'met' : 'NOT met'}`,
      );
    },
  );
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
