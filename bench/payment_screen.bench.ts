// The payment screen in Chromium, through the real host and its bridge, drawn by the app's own
// views for a 200-line order: p50 and p95 of the screen becoming ready with its balance, and of
// "Select All" on the Items tab until all 200 lines show ticked; then settlement revisions at 20 a
// second for 10 s (another till's tenders) and the balance recomputations they cost per revision.
// Run: npx tsx bench/payment_screen.bench.ts

import { percentile } from './page_bundle';
import { withTillPage } from './till_page';
import { msText } from './timing';

const LINES = 200;
const OPENS = 20;
const SELECTS = 10;

async function main(): Promise<void> {
  await withTillPage(
    {
      entry: 'payment_screen_entry.tsx',
      name: 'paymentScreenBench',
      dataDir: 'payment-screen-bench-',
      viewport: { width: 1280, height: 800 },
    },
    async (page, browser) => {
      await page.evaluate((count) => window.__paymentScreenBench!.prepare(count), LINES);
      if (process.env.BENCH_DEBUG) console.log('prepared');
      await page.evaluate(() => window.__paymentScreenBench!.opens(2));
      const opens = await page.evaluate((n) => window.__paymentScreenBench!.opens(n), OPENS);
      const selects = await page.evaluate((n) => window.__paymentScreenBench!.selectAll(n), SELECTS);
      const flow = await page.evaluate(() => window.__paymentScreenBench!.revisions(20, 10));
      console.log(`payment screen in ${browser.version()} through the host's bridge, ${LINES}-line order:`);
      console.log(
        `  ready with its balance      p50 ${msText(percentile(opens, 50), 8)} ms   p95 ${msText(percentile(opens, 95), 8)} ms   (${OPENS} opens)`,
      );
      console.log(
        `  Select All, all ticked      p50 ${msText(percentile(selects, 50), 8)} ms   p95 ${msText(percentile(selects, 95), 8)} ms   (${SELECTS} runs)`,
      );
      console.log(
        `  settlement revisions        ${flow.revisions} in 10 s, ${flow.recomputations} balance recomputations: ${(flow.recomputations / flow.revisions).toFixed(2)} per revision`,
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
