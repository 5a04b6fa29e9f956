import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { type DemoStack, startDemoStack } from '../../../host/demo_stack';
import { REPO_ROOT } from '../../../host/host';
import { ensureUiBuilt } from '../../../host/ui_build';
import { nextLoopbackHost } from '../../../sandbox/loopback';
import { type Sandbox, startSandbox } from '../../../sandbox/start';
import type { BridgePlatform } from '../../../src/platform/bridge_client';
import { launchChromium } from './browser';

// The page's platform, reachable only because the e2e host runs with test hooks.
declare global {
  interface Window {
    __orvaneTest?: {
      platform: BridgePlatform;
      openOrderDialog?: (name: string, orderId: string) => Promise<void>;
    };
  }
}

/**
 * The demo's happy hour adds its surcharge at one time of day (04:00 to 05:30 UTC); journeys and
 * kill rounds check amounts at any hour, so their sandbox takes it out.
 */
export function withoutHappyHour(sandbox: Sandbox): Sandbox {
  const { state } = sandbox.backend;
  state.holidaySurcharges = state.holidaySurcharges.filter((surcharge) => surcharge.title !== 'Happy hour');
  return sandbox;
}

/** The sandbox peers a journey or a kill round starts by itself, as the demo has them but for the happy hour. */
export async function startTestSandbox(): Promise<Sandbox> {
  return withoutHappyHour(await startSandbox());
}

export interface BrowserJourney {
  stack: DemoStack;
  browser: Browser;
  context: BrowserContext;
  dataDir: string;
  close(): Promise<void>;
}

/**
 * What `npm start` runs, in this process: the sandbox peers and the host on free loopback
 * addresses with a temporary data folder and test hooks on, and Debian's Chromium to drive it.
 * Builds the UI first when dist/ is older than its sources.
 */
export async function startBrowserJourney(): Promise<BrowserJourney> {
  await ensureUiBuilt(REPO_ROOT);
  const dataDir = await mkdtemp(join(tmpdir(), 'orvane-e2e-'));
  let stack: DemoStack | null = null;
  let browser: Browser | null = null;
  const close = async () => {
    await browser?.close();
    await stack?.close();
    await rm(dataDir, { recursive: true, force: true });
  };
  try {
    stack = await startDemoStack({ dataDir, uiPort: 0, lanAddress: nextLoopbackHost(), testHooks: true });
    withoutHappyHour(stack.sandbox);
    browser = await launchChromium();
    const context = await browser.newContext();
    return { stack, browser, context, dataDir, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** A new tab of the journey at tablet size, opened on the till. */
export async function openTabletPage(journey: BrowserJourney): Promise<Page> {
  const page = await journey.context.newPage();
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(journey.stack.url);
  return page;
}
