// Place Order and Pay in Chromium, through the real host and its bridge, on orders of 20 and 200
// lines with the sandbox's kitchen printer and display as the restaurant's: p50 and p95 from the
// tablet's Place Order until "Order saved successfully" is drawn, until the action has ended and
// until the kitchen step behind it has ended (with the Place Order command's own round trips and
// statements), and of Pay on the placed order until the payment screen would be pushed; with the
// bridge calls each makes, which should not grow with the number of lines.
// Run: npx tsx bench/place_order.bench.ts
import { launchChromium } from '../test/e2e/support/browser';
import { benchDir } from './bench_files';
import type { PlaceOrderRun } from './page/place_order_entry';
import { pageBundle, percentile } from './page_bundle';
import { startBenchStack } from './till_page';
import { msText } from './timing';

const RUNS = 12;
const WARM_UP = 2;

function row(label: string, values: readonly number[]): string {
  return `  ${label.padEnd(44)} p50 ${msText(percentile(values, 50), 8)} ms   p95 ${msText(percentile(values, 95), 8)} ms`;
}

async function main(): Promise<void> {
  const bundle = await pageBundle('place_order_entry.tsx', 'placeOrderBench');
  const stack = await startBenchStack(benchDir('place-order-bench-'));
  const browser = await launchChromium();
  try {
    const page = await (await browser.newContext()).newPage();
    if (process.env.BENCH_DEBUG) page.on('console', (message) => console.log('page:', message.text()));
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(stack.url);
    await page.waitForFunction(() => window.__orvaneTest !== undefined);
    if (bundle.css !== '') await page.addStyleTag({ content: bundle.css });
    await page.evaluate(bundle.code);
    const { addresses } = stack.sandbox;
    await page.evaluate(
      ([printer, kds]) => window.__placeOrderBench!.prepare(printer!, kds!),
      [addresses.printers[0]!.host, addresses.kds.host],
    );
    console.log(
      `Place Order and Pay in ${browser.version()} through the host's bridge, ${RUNS} runs a size:`,
    );
    for (const lines of [20, 200]) {
      await page.evaluate(([n, count]) => window.__placeOrderBench!.runs(n!, count!), [WARM_UP, lines]);
      const runs: PlaceOrderRun[] = await page.evaluate(
        ([n, count]) => window.__placeOrderBench!.runs(n!, count!),
        [RUNS, lines],
      );
      const span = (values: number[]) => `${Math.min(...values)}–${Math.max(...values)}`;
      const calls = (pick: (run: PlaceOrderRun) => { calls: number; statements: number }) =>
        `${span(runs.map((r) => pick(r).calls))} bridge calls, ${span(runs.map((r) => pick(r).statements))} statements`;
      console.log(`${lines}-line order:`);
      console.log(
        row(
          'Place Order → "Order saved successfully"',
          runs.map((r) => r.toast),
        ),
      );
      console.log(
        `${row(
          'Place Order → action ended',
          runs.map((r) => r.placed),
        )}   (${calls((r) => r.placeCalls)})`,
      );
      console.log(
        `${row(
          'Place Order → kitchen step ended',
          runs.map((r) => r.kitchen),
        )}   (the command: ${span(runs.map((r) => r.command.trips))} round trips, ${span(runs.map((r) => r.command.statements))} statements)`,
      );
      console.log(
        `${row(
          'Pay → payment screen pushed',
          runs.map((r) => r.pay),
        )}   (${calls((r) => r.payCalls)})`,
      );
    }
  } finally {
    await browser.close();
    await stack.close();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
