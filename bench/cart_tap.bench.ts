// Tap to cart: in Chromium, through the real host and its bridge, the tablet cart of a 200-line
// order drawn by the app's own views; one tap is the add dialog's Add, which writes the line with
// its taxes and options and reloads the cart, until the cart shows the new line. Prints the p50
// and p95 of the whole tap (goal: p95 within one frame, 16 ms) and of its parts, and the line's
// write alone beside the same rows written one statement after another, in turns, as a ratio; and
// the add, void and delete commands on the same cart, with the round trips and statements each sent.
// Run: npx tsx bench/cart_tap.bench.ts (CART_TAP_PROFILE=<file> also writes a CPU profile)
import { writeFileSync } from 'node:fs';
import { percentile } from './page_bundle';
import { withTillPage } from './till_page';
import { msText } from './timing';

const LINES = 200;
const WARM_UP = 10;
const TAPS = 100;
const WRITER_RUNS = 50;
const COMMAND_RUNS = 30;

async function main(): Promise<void> {
  await withTillPage(
    {
      entry: 'cart_tap_entry.tsx',
      name: 'cartTapBench',
      dataDir: 'cart-tap-bench-',
      viewport: { width: 1280, height: 800 },
    },
    async (page, browser) => {
      await page.evaluate((count) => window.__cartTapBench!.prepare(count), LINES);
      await page.evaluate((n) => window.__cartTapBench!.taps(n), WARM_UP);
      // CART_TAP_PROFILE=<file> writes a CPU profile of the page during the timed taps.
      const profileTo = process.env.CART_TAP_PROFILE;
      const cdp = profileTo ? await page.context().newCDPSession(page) : null;
      if (cdp) {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
        await cdp.send('Profiler.start');
      }
      const { times, writes, reloads, draws } = await page.evaluate(
        (n) => window.__cartTapBench!.taps(n),
        TAPS,
      );
      if (cdp && profileTo) {
        const { profile } = await cdp.send('Profiler.stop');
        writeFileSync(profileTo, JSON.stringify(profile));
      }
      console.log(
        `tap to cart in ${browser.version()} through the host's bridge, ${LINES}-line cart, ${TAPS} taps:`,
      );
      console.log(
        `  tap (Add until the line is laid out)     p50 ${msText(percentile(times, 50), 8)} ms   p95 ${msText(percentile(times, 95), 8)} ms   (goal: p95 ≤ 16 ms)`,
      );
      console.log(
        `  line written, cart read (one round trip) p50 ${msText(percentile(writes, 50), 8)} ms   p95 ${msText(percentile(writes, 95), 8)} ms`,
      );
      console.log(
        `  result taken into the store and drawn    p50 ${msText(percentile(reloads, 50), 8)} ms   p95 ${msText(percentile(reloads, 95), 8)} ms`,
      );
      console.log(
        `  after that until it is laid out          p50 ${msText(percentile(draws, 50), 8)} ms   p95 ${msText(percentile(draws, 95), 8)} ms`,
      );
      const commands = await page.evaluate((n) => window.__cartTapBench!.commands(n), COMMAND_RUNS);
      console.log(
        `the order commands on the ${LINES}-line cart, ${COMMAND_RUNS} runs each, until the cart is drawn:`,
      );
      for (const [name, { times, trips, statements }] of Object.entries(commands))
        console.log(
          `  ${name.padEnd(12)} p50 ${msText(percentile(times, 50), 8)} ms   p95 ${msText(percentile(times, 95), 8)} ms   ` +
            `${percentile(trips, 50).toFixed(0)} bridge round trips, ${percentile(statements, 50).toFixed(0)} SQL statements`,
        );
      const { batched, stepByStep } = await page.evaluate(
        (n) => window.__cartTapBench!.writers(n),
        WRITER_RUNS,
      );
      const ratio = percentile(stepByStep, 50) / percentile(batched, 50);
      console.log(
        `the line's write alone, ${WRITER_RUNS} runs each in turns: one batch p50 ${msText(percentile(batched, 50), 8)} ms, ` +
          `one statement after another p50 ${msText(percentile(stepByStep, 50), 8)} ms (${ratio.toFixed(2)}× faster)`,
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
