// The till page a page-side benchmark runs in: the demo stack on loopback, Chromium on the host's
// page, and the benchmark's own bundle (with its styles) evaluated in it; all closed afterwards.
import type { Browser, Page } from 'playwright-core';
import { type DemoStack, startDemoStack } from '../host/demo_stack';
import { REPO_ROOT } from '../host/host';
import { ensureUiBuilt } from '../host/ui_build';
import { nextLoopbackHost } from '../sandbox/loopback';
import { launchChromium } from '../test/e2e/support/browser';
import { benchDir } from './bench_files';
import { pageBundle } from './page_bundle';

export interface TillPageRun {
  /** `bench/page/<entry>`, bundled under the global `name`. */
  entry: string;
  name: string;
  /** The prefix of the benchmark's own data folder. */
  dataDir: string;
  /** Writes what the till should find in its data folder before the stack starts on it. */
  prepare?: (dataDir: string) => Promise<void>;
  /** The window the page is drawn at; Chromium's default when not given. */
  viewport?: { width: number; height: number };
}

/**
 * The demo stack a page benchmark opens its till page on, its data in `dataDir`: the UI built and
 * served on a free port, the till on a loopback address of its own, the page's test hooks on.
 */
export async function startBenchStack(dataDir: string): Promise<DemoStack> {
  await ensureUiBuilt(REPO_ROOT);
  return startDemoStack({
    dataDir,
    uiPort: 0,
    lanAddress: nextLoopbackHost(),
    testHooks: true,
    log: () => {},
  });
}

/** Runs `use` on the till page with the benchmark's bundle loaded (BENCH_DEBUG=1 echoes its console). */
export async function withTillPage<T>(
  run: TillPageRun,
  use: (page: Page, browser: Browser) => Promise<T>,
): Promise<T> {
  const bundle = await pageBundle(run.entry, run.name);
  const dataDir = benchDir(run.dataDir);
  await run.prepare?.(dataDir);
  const stack = await startBenchStack(dataDir);
  let browser: Browser | null = null;
  try {
    browser = await launchChromium();
    const page = await (await browser.newContext()).newPage();
    if (process.env.BENCH_DEBUG) page.on('console', (message) => console.log('page:', message.text()));
    if (run.viewport) await page.setViewportSize(run.viewport);
    await page.goto(stack.url);
    await page.waitForFunction(() => window.__orvaneTest !== undefined);
    if (bundle.css !== '') await page.addStyleTag({ content: bundle.css });
    await page.evaluate(bundle.code);
    return await use(page, browser);
  } finally {
    await browser?.close();
    await stack.close();
  }
}
