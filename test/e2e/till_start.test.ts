import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DemoStack, startDemoStack } from '../../host/demo_stack';
import { REPO_ROOT } from '../../host/host';
import { ensureUiBuilt } from '../../host/ui_build';
import { nextLoopbackHost } from '../../sandbox/loopback';
import { ALREADY_OPEN_MESSAGE, HOST_GONE_MESSAGE } from '../../src/platform/bridge_protocol';
import type { PrefEntry } from '../../src/platform/prefs';
import { launchChromium } from './support/browser';

// The page's platform, reachable only because this host runs with test hooks.
declare global {
  interface Window {
    __orvaneTest?: { platform: import('../../src/platform/bridge_client').BridgePlatform };
  }
}

describe('npm start in a browser', () => {
  let dataDir: string;
  let stack: DemoStack;
  let browser: Browser;
  let context: BrowserContext;

  beforeAll(async () => {
    await ensureUiBuilt(REPO_ROOT);
    dataDir = await mkdtemp(join(tmpdir(), 'orvane-e2e-'));
    stack = await startDemoStack({ dataDir, uiPort: 0, lanAddress: nextLoopbackHost(), testHooks: true });
    browser = await launchChromium();
    context = await browser.newContext();
  });

  afterAll(async () => {
    await browser?.close();
    await stack?.close();
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });

  const rootView = (page: Page) => page.getByTestId('root-view');

  it('connects, renders the root view, and keeps what the page stored across a reload', async () => {
    const page = await context.newPage();
    await page.goto(stack.url);
    await rootView(page).waitFor();
    expect(stack.host.pageConnected).toBe(true);

    const entry: PrefEntry = { type: 'string', value: 'kept across reloads' };
    await page.evaluate((value) => window.__orvaneTest?.platform.prefs.set('e2e.kept', value), entry);
    await page.reload();
    await rootView(page).waitFor();
    const stored = await page.evaluate(
      async () => (await window.__orvaneTest?.platform.prefs.getAll())?.['e2e.kept'],
    );
    expect(stored).toEqual(entry);
    expect((await stack.host.platform.prefs.getAll())['e2e.kept']).toEqual(entry);
  });

  it('shows a second tab that the till is already open, and leaves the first one working', async () => {
    const [first] = context.pages();
    const second = await context.newPage();
    await second.goto(stack.url);
    const notice = second.getByTestId('host-notice');
    await notice.waitFor();
    expect(await notice.textContent()).toContain(ALREADY_OPEN_MESSAGE);
    expect(await second.evaluate(() => window.__orvaneTest === undefined)).toBe(true);
    expect(await second.getByTestId('root-view').count()).toBe(0);

    const info = await first.evaluate(() => window.__orvaneTest?.platform.device.info());
    expect(info?.deviceId).toBeTruthy();
  });

  it('tells the page when the host has gone', async () => {
    const [first] = context.pages();
    await stack.close();
    const notice = first.getByTestId('host-notice');
    await notice.waitFor();
    expect(await notice.textContent()).toContain(HOST_GONE_MESSAGE);
    const failure = await first.evaluate(() =>
      window.__orvaneTest?.platform.prefs.getAll().then(
        () => 'answered',
        (error: Error) => error.name,
      ),
    );
    expect(failure).toBe('BridgeClosedError');
  });
});
