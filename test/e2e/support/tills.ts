// Several real tills of one restaurant: the demo stack's own start-up with one host per till on
// its own LAN address, each driven by a Chromium tab, and the till-sync timers shortened.
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { type DemoStack, type DemoTill, startDemoStack } from '../../../host/demo_stack';
import { REPO_ROOT, type RunningHost, startHost } from '../../../host/host';
import { ensureUiBuilt } from '../../../host/ui_build';
import { jsonText } from '../../../sandbox/json_text';
import type { SqlResult, SqlStatement } from '../../../src/platform/sqlite';
import type { TillSyncTimingsForTests } from '../../../src/wiring/till_sync_test_timings';
import { launchChromium } from './browser';
import { closeNotices } from './layout_checks';
import { withoutHappyHour } from './stack';
import { MARA } from './unlock';

/** Heartbeats and master probes every second; a sweep only when asked for. */
export const SHORT_TIMINGS: TillSyncTimingsForTests = {
  discovery: { heartbeatMs: 1_000, scanMs: 3_600_000, sweepLimitMs: 10_000 },
  master: { probeMs: 1_000, reachableMs: 2_500, rescanMs: 5_000 },
};

/** One till of the site: its host (replaced when it is restarted) and its tab. */
export interface SiteTill {
  readonly name: string;
  host: RunningHost;
  page: Page;
  readonly config: DemoTill['config'];
  /** Its LAN address, which is also the address it calls out from. */
  readonly address: string;
  /** The device record it paired with. */
  deviceKey: string;
}

export interface TillSite {
  stack: DemoStack;
  browser: Browser;
  context: BrowserContext;
  tills: SiteTill[];
  /** Stops a till's host (its tab shows the host is gone). */
  stop(till: SiteTill): Promise<void>;
  /** Starts a stopped till again on its own folder and addresses and unlocks it in a new tab. */
  restart(till: SiteTill): Promise<void>;
  close(): Promise<void>;
}

/** The subnet of this run's tills: a /24 of its own per test process. */
export const siteSubnet = (): string => `127.1.${20 + (process.pid % 200)}`;

/**
 * Starts `count` tills through the demo stack, then pairs them one after the other with the
 * setup code (so till k takes the k-th device record), puts the backend's floors into each and
 * unlocks each with Mara's code on its home floor. `beforePairing` runs once the stack is up.
 */
export async function startTillSite(
  count: number,
  beforePairing: (stack: DemoStack) => Promise<void> | void = () => {},
): Promise<TillSite> {
  await ensureUiBuilt(REPO_ROOT);
  const dataDir = await mkdtemp(join(tmpdir(), 'orvane-tills-'));
  let stack: DemoStack | null = null;
  let browser: Browser | null = null;
  const restarted: RunningHost[] = [];
  const close = async () => {
    await browser?.close();
    await Promise.allSettled(restarted.map((host) => host.close()));
    await stack?.close();
    await rm(dataDir, { recursive: true, force: true });
  };
  try {
    // The site's tests name the master and turn the backend's order announcements on themselves.
    stack = await startDemoStack({
      tills: count,
      subnet: siteSubnet(),
      dataDir,
      uiPort: 0,
      testHooks: true,
      asRestaurant: false,
    });
    withoutHappyHour(stack.sandbox);
    await beforePairing(stack);
    browser = await launchChromium();
    const context = await browser.newContext();
    await context.addInitScript((timings) => {
      window.__orvaneTillSyncTimings = timings;
    }, SHORT_TIMINGS);
    const tills = await pairTills(stack, context);
    return {
      stack,
      browser,
      context,
      tills,
      async stop(till) {
        await till.page.close();
        await till.host.close();
      },
      async restart(till) {
        till.host = await startHost(till.config, { testHooks: true });
        restarted.push(till.host);
        till.page = await context.newPage();
        await till.page.setViewportSize({ width: 1280, height: 800 });
        await till.page.goto(till.host.url);
        await unlock(till.page);
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

/**
 * Pairs the stack's tills one after the other with the setup code, each in a tab of its own (so
 * till k takes the k-th device record), puts the backend's floors into each and unlocks it.
 */
export async function pairTills(stack: DemoStack, context: BrowserContext): Promise<SiteTill[]> {
  const tills: SiteTill[] = [];
  for (const demo of stack.tills) {
    const page = await context.newPage();
    await page.setViewportSize({ width: 1280, height: 800 });
    const till: SiteTill = {
      name: demo.name,
      host: demo.host,
      page,
      config: demo.config,
      address: demo.config.lanAddress ?? '',
      deviceKey: '',
    };
    const bound = boundKeys(stack);
    await pairOnFloors(till, stack);
    till.deviceKey = boundKeys(stack).find((key) => !bound.includes(key)) ?? '';
    tills.push(till);
  }
  return tills;
}

async function pairOnFloors(till: SiteTill, stack: DemoStack): Promise<void> {
  const { page } = till;
  await page.goto(till.host.url);
  await closeNotices(page);
  await page.getByTestId('setup-code-button').click();
  await page.getByTestId('setup-code-input').fill('HK2024');
  await page.getByTestId('setup-code-connect').click();
  await page.getByTestId('welcome-screen').waitFor({ timeout: 60_000 });
  await onDatabase(till.host, [
    { sql: 'DELETE FROM table_List' },
    {
      sql: 'INSERT INTO table_List (jsonTableData) VALUES (?)',
      params: [jsonText(stack.sandbox.backend.state.floors)],
    },
  ]);
  await unlock(page);
}

async function unlock(page: Page): Promise<void> {
  await page.getByTestId('lock-grid').waitFor({ timeout: 60_000 });
  await closeNotices(page);
  for (const seq of MARA) await page.getByTestId(`lock-tile-${seq}`).click();
  await page.locator('[data-route="/TabScreen"]').getByTestId('home-screen').waitFor({ timeout: 30_000 });
}

/** The keys of the backend's device records bound to a till. */
function boundKeys(stack: DemoStack): string[] {
  return stack.sandbox.backend.state.devices
    .filter((device) => typeof device.deviceId === 'string' && device.deviceId !== '')
    .map((device) => String(device.key));
}

/** Runs statements on a till's database file, beside its page's own connection. */
export async function onDatabase(
  host: RunningHost,
  statements: readonly SqlStatement[],
): Promise<SqlResult[]> {
  const { platform } = host;
  const dir = await platform.files.documentsDir();
  const names = (await readdir(dir)).filter((name) => name.endsWith('.db'));
  if (names.length !== 1) throw new Error(`Expected one database in ${dir}, found ${names.join(', ')}`);
  const handle = await platform.sqlite.open(join(dir, names[0]));
  try {
    return await platform.sqlite.batch(handle, statements);
  } finally {
    await platform.sqlite.close(handle);
  }
}

/** The ids and statuses of the orders a till holds. */
export async function ordersOf(till: SiteTill): Promise<{ orderId: string; orderStatus: string }[]> {
  const [result] = await onDatabase(till.host, [
    { sql: 'SELECT orderId, orderStatus FROM OrderTable ORDER BY orderId' },
  ]);
  return (result?.rows ?? []) as { orderId: string; orderStatus: string }[];
}

/** Opens the drawer's Store Info on its Network tab; the screen's locator. */
export async function openNetworkTab(page: Page) {
  for (let attempt = 0; ; attempt += 1) {
    await closeNotices(page);
    const opened = await page
      .getByTestId('drawer-menu')
      .last()
      .click({ timeout: 2000 })
      .then(() => true)
      .catch(() => false);
    if (opened) break;
    if (attempt === 5) throw new Error('The drawer menu could not be reached');
  }
  await page
    .getByTestId('side-drawer')
    .getByRole('button', { name: /^Store Info/ })
    .click();
  const screen = page.locator('[data-route="/StoreInfoScreen"]');
  await screen.getByTestId('store-info-tab-network').click();
  await screen.getByTestId('store-network').waitFor();
  return screen;
}

/** The notices a till opens by itself when its link goes or comes back. */
const LINK_NOTICES = /Switched to Offline|You're Online/;

/**
 * Clicks `target`; when a link notice opened over it meanwhile, closes the notice and clicks
 * again, as the person at the till would.
 */
export async function tap(page: Page, target: Locator): Promise<void> {
  for (let attempt = 0; ; attempt += 1) {
    const clicked = await target.click({ timeout: 5_000 }).then(
      () => true,
      (error: unknown) => {
        if (attempt === 5) throw error;
        return false;
      },
    );
    if (clicked) return;
    const notices = page.getByRole('dialog').filter({ hasText: LINK_NOTICES });
    while (await notices.count()) await notices.last().getByRole('button').last().click();
  }
}

export async function closeStoreInfo(page: Page): Promise<void> {
  await closeNotices(page);
  const screen = page.locator('[data-route="/StoreInfoScreen"]');
  await tap(page, screen.getByRole('button', { name: 'Close', exact: true }));
  await screen.waitFor({ state: 'detached' });
}
