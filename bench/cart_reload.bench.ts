// Cart reload: the current-order holder reloads its 200-line cart (5 options and 3 taxes per
// line) from a file that also holds 100,000 tax rows of past orders, as it does after every
// change. Timed in Node and in Chromium through the real host and its bridge, with the app's
// own code bundled into the page: after one line changed, with nothing changed, and of another
// order just opened; and the statements of one reload. Beside them in the same run, the reload
// after one line changed read as rows in one batch of five reads, as the cart was read before (goal in the page: ≤ 8 ms,
// ≤ 5 statements).
// Run: npx tsx bench/cart_reload.bench.ts
import { createNodePlatform } from '../host/node_platform';
import { testConfig } from '../test/support/test_platform';
import { benchDir } from './bench_files';
import { type CartReloadTimes, cartReloadRuns } from './fixtures/cart_reload_runs';
import { CART_LINES, PAST_TAX_ROWS } from './fixtures/cart_rows';
import { percentile } from './page_bundle';
import { withTillPage } from './till_page';
import { msText } from './timing';

const ROUNDS = 100;
const WARM_UP = 10;

function print(where: string, times: CartReloadTimes): void {
  console.log(
    `cart reload, ${CART_LINES} lines, ${PAST_TAX_ROWS.toLocaleString('en-US')} past tax rows, ${where}:`,
  );
  const row = (label: string, values: number[]) =>
    console.log(
      `  ${label.padEnd(34)}p50 ${msText(percentile(values, 50), 6)} ms   p95 ${msText(percentile(values, 95), 6)} ms`,
    );
  row('after one line changed', times.changed);
  row('nothing changed', times.unchanged);
  row('another order just opened', times.cold);
  console.log(`  statements per reload             ${times.statements}`);
  row('before: as rows, in one batch', times.rows);
  console.log(
    `  statements of that read           ${times.rowStatements}   ` +
      `(p50 after one line changed: ${(percentile(times.changed, 50) / percentile(times.rows, 50)).toFixed(2)}× of it)`,
  );
}

async function inNode(): Promise<void> {
  const platform = await createNodePlatform(testConfig(benchDir('cart-reload-node-')));
  try {
    print('Node', await cartReloadRuns(platform, 'cart-reload-bench.db', ROUNDS, WARM_UP));
  } finally {
    await platform.close();
  }
}

async function inPage(): Promise<void> {
  await withTillPage(
    { entry: 'cart_reload_entry.ts', name: 'cartReloadBench', dataDir: 'cart-reload-bench-' },
    async (page, browser) => {
      const times = await page.evaluate(
        ([rounds, warmUp]) => window.__cartReloadBench!.run(rounds!, warmUp!),
        [ROUNDS, WARM_UP],
      );
      print(`${browser.version()} through the host's bridge`, times);
    },
  );
}

async function main(): Promise<void> {
  await inNode();
  await inPage();
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
