/*
 * Starts the whole demo on a temporary data directory and drives it with one Chromium page, first
 * as a fresh till and then as a paired one. Both tests share the stack and the page, and run in
 * order: the first needs preferences nobody has written yet, the second writes the pairing
 * straight into the host's preferences and secure store. A reload then makes the app start again
 * from those values. From there the path goes through the first sync and the lock screen to the
 * home screen, its drawer and the order history.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DemoStack, startDemoStack } from '../../host/demo_stack';
import { REPO_ROOT } from '../../host/host';
import { ensureUiBuilt } from '../../host/ui_build';
import { tokensOf } from '../../sandbox/backend/tokens';
import { nextLoopbackHost } from '../../sandbox/loopback';
import { launchChromium } from './support/browser';

/** Closes a notice that the network gate may show over the screen, then opens the drawer. */
async function openDrawer(page: Page): Promise<void> {
  // A locator is looked up again at each use, so this one also finds a notice that appears during
  // a later attempt.
  const dialog = page.getByRole('dialog');
  // Attempts run from 0 to 5: six tries, each giving the menu click up to 2 seconds, before the
  // error is thrown.
  for (let attempt = 0; ; attempt += 1) {
    if (await dialog.count()) await dialog.getByRole('button', { name: 'Close' }).first().click();
    // A click that times out, for example because a notice came up in between, becomes `false` and
    // leads to another round instead of failing the test.
    const opened = await page
      .getByTestId('drawer-menu')
      .last()
      .click({ timeout: 2000 })
      .then(() => true)
      .catch(() => false);
    if (opened) return;
    if (attempt === 5) throw new Error('The drawer menu could not be reached');
  }
}

describe('app shell in a browser', () => {
  let dataDir: string;
  let stack: DemoStack;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    await ensureUiBuilt(REPO_ROOT);
    dataDir = await mkdtemp(join(tmpdir(), 'orvane-shell-e2e-'));
    // Port 0 lets the system pick a free port, so the address has to be read from `stack.url`.
    stack = await startDemoStack({ dataDir, uiPort: 0, lanAddress: nextLoopbackHost(), testHooks: true });
    browser = await launchChromium();
    page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
  });

  // The data directory goes last, after the browser and the stack that works in it are closed. The
  // guards cover a setup that stopped halfway.
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });

  it('starts a fresh till on the brand-code entry', async () => {
    await page.goto(stack.url);
    await page.locator('[data-testid="root-view"] [data-testid^="brand-code-screen"]').waitFor();
    expect((await stack.host.platform.prefs.getAll()).isBrand).toBeUndefined();
  });

  it('restores a paired till that has not synced yet: the sync fills it, and once unlocked its drawer opens', async () => {
    // These writes go to the host behind the page's back; nothing on the screen changes until the
    // reload below. The tokens come from the sandbox's own state, so its backend knows them.
    const prefs = stack.host.platform.prefs;
    const tokens = tokensOf(stack.sandbox.backend.state);
    await prefs.set('isBrand', { type: 'bool', value: true });
    await prefs.set('isLogin', { type: 'bool', value: true });
    // one of the restaurant's devices: the home screen asks the backend whether it is still active
    const device = String(stack.sandbox.backend.state.devices[0]?.key ?? '');
    await prefs.set('isDeviceFound', { type: 'string', value: device });
    await stack.host.platform.secureStore.write('Authorization', tokens.accessToken);
    await stack.host.platform.secureStore.write('refreshToken', tokens.refreshToken);
    await page.reload();
    // The splash screen sends a till without its first sync to the sync screen, which ends on the lock screen.
    await page.getByTestId('lock-grid').waitFor();
    // The test never sets `isDetailFound` itself, so finding it true shows that the sync ran to
    // its end.
    expect((await prefs.getAll()).isDetailFound?.value).toBe(true);
    for (const seq of ['01', '02', '03']) await page.getByTestId(`lock-tile-${seq}`).click();
    await page.locator('[data-route="/TabScreen"]').waitFor();

    await openDrawer(page);
    const drawer = page.getByTestId('side-drawer');
    await drawer.waitFor();
    const rows = await drawer.locator('[data-testid^="drawer-row-"]').allTextContents();
    expect(rows[0]).toBe('Home');
    expect(rows).toContain('Logout');
    expect(await drawer.textContent()).toMatch(/Version: \d+\.\d+\.\d+/);

    await drawer.getByRole('button', { name: /^History/ }).click();
    await page.locator('[data-route="/OrderHistory"] [data-testid="order-history"]').waitFor();
    // `count()` does not wait: by the time the history is on screen the drawer must already be
    // gone.
    expect(await page.getByTestId('side-drawer').count()).toBe(0);
  });
});
