// Tap to cart: in Chromium, through the real host and its bridge, the tablet cart of a 200-line
// order drawn by the app's own views; one tap writes a new line, reloads the cart through the
// cart loader and waits until the cart shows it. Prints the p50 and p95 of the whole tap (goal:
// p95 within one frame, 16 ms) and of the cart reload alone.
// Run: npx tsx bench/cart_tap.bench.ts
import type { Browser } from 'playwright-core';
import { startDemoStack } from '../host/demo_stack';
import { REPO_ROOT } from '../host/host';
import { ensureUiBuilt } from '../host/ui_build';
import { nextLoopbackHost } from '../sandbox/loopback';
import { launchChromium } from '../test/e2e/support/browser';
import { benchDir } from './bench_files';
import { pageBundle, percentile } from './page_bundle';
import { msText } from './timing';

const LINES = 200;
const WARM_UP = 10;
const TAPS = 100;

async function main(): Promise<void> {
  await ensureUiBuilt(REPO_ROOT);
  const bundle = await pageBundle('cart_tap_entry.tsx', 'cartTapBench');
  const stack = await startDemoStack({
    dataDir: benchDir('cart-tap-bench-'),
    uiPort: 0,
    lanAddress: nextLoopbackHost(),
    testHooks: true,
    log: () => {},
  });
  let browser: Browser | null = null;
  try {
    browser = await launchChromium();
    const page = await (await browser.newContext()).newPage();
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(stack.url);
    await page.waitForFunction(() => window.__orvaneTest !== undefined);
    await page.addStyleTag({ content: bundle.css });
    await page.evaluate(bundle.code);
    await page.evaluate((count) => window.__cartTapBench!.prepare(count), LINES);
    await page.evaluate((n) => window.__cartTapBench!.taps(n), WARM_UP);
    const { times, writes, reloads } = await page.evaluate((n) => window.__cartTapBench!.taps(n), TAPS);
    console.log(
      `tap to cart in ${browser.version()} through the host's bridge, ${LINES}-line cart, ${TAPS} taps:`,
    );
    console.log(
      `  tap (line written, cart reloaded, drawn)  p50 ${msText(percentile(times, 50), 8)} ms   p95 ${msText(percentile(times, 95), 8)} ms   (goal: p95 ≤ 16 ms)`,
    );
    console.log(
      `  line written alone                        p50 ${msText(percentile(writes, 50), 8)} ms   p95 ${msText(percentile(writes, 95), 8)} ms`,
    );
    console.log(
      `  cart reload alone                         p50 ${msText(percentile(reloads, 50), 8)} ms   p95 ${msText(percentile(reloads, 95), 8)} ms`,
    );
  } finally {
    await browser?.close();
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
