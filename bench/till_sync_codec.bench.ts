// Writing and reading a till-sync change set of about 4.7 million characters in the page: on the
// page's own event loop against in the page's JSON worker, beside the home floor's order lists
// read every 20 ms as the screen reads them. For each: the whole time, the slowest screen read
// and the longest stall of the page's loop, against the same read while nothing else runs.
// Run: npx tsx bench/till_sync_codec.bench.ts
import { percentile } from './page_bundle';
import { withTillPage } from './till_page';
import { msText } from './timing';

const CHARS = 4_700_000;
const RUNS = 3;

async function main(): Promise<void> {
  await withTillPage(
    { entry: 'till_sync_codec_entry.ts', name: 'tillSyncCodecBench', dataDir: 'till-sync-codec-bench-' },
    async (page, browser) => {
      const chars = await page.evaluate((n) => window.__tillSyncCodecBench!.prepare(n), CHARS);
      const idle = await page.evaluate(() => window.__tillSyncCodecBench!.idleReads(50));
      console.log(
        `till-sync change set of ${chars.toLocaleString('en')} characters in ${browser.version()}:`,
      );
      for (const op of ['encode', 'decode'] as const) {
        for (const where of ['loop', 'worker'] as const) {
          const runs = [];
          for (let n = 0; n < RUNS; n++) {
            runs.push(
              await page.evaluate(([o, w]) => window.__tillSyncCodecBench!.run(o, w), [op, where] as const),
            );
          }
          const ms = runs.map((r) => r.ms);
          const worstRead = Math.max(...runs.flatMap((r) => r.reads));
          const stall = Math.max(...runs.map((r) => r.stallMs));
          console.log(
            `  ${`${op} ${where === 'loop' ? 'on the page loop' : 'in the worker'}`.padEnd(28)} p50 ${msText(percentile(ms, 50), 7)} ms   screen read max ${msText(worstRead, 7)} ms   loop stall max ${msText(stall, 7)} ms`,
          );
        }
      }
      console.log(
        `  the same read, nothing else   p50 ${msText(percentile(idle, 50), 7)} ms   max ${msText(Math.max(...idle), 7)} ms`,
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
