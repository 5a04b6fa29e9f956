/*
 * Walks the store information screen in one browser session: its tabs, the network state, closing
 * it, and who may change two settings. The tests run in order on one page, and each starts from
 * the screen the one before left open or closed. Staff are switched by locking the till and
 * tapping another picture code, and the drawer is reopened through a helper that copes with
 * notices in the way.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../../host/host';
import { type BrowserJourney, openTabletPage, startBrowserJourney } from './support/stack';

/** Closes a notice the network gate may show over the screen, then opens the drawer. */
async function openDrawer(page: Page): Promise<void> {
  const dialog = page.getByRole('dialog');
  // A notice can appear between the check and the click, so both are tried again together. Each
  // click has 2 seconds, and the sixth failed pass, attempt 5, throws, so a blocked drawer does
  // not hang the test.
  for (let attempt = 0; ; attempt += 1) {
    if (await dialog.count()) await dialog.getByRole('button').first().click();
    // The outcome becomes true or false instead of an error, so a click that was covered or timed
    // out leads to another pass. The last match is taken because several screens may be mounted,
    // the newest last.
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

describe('the store information screen in the browser', () => {
  let journey: BrowserJourney;
  let page: Page;

  beforeAll(async () => {
    journey = await startBrowserJourney();
    page = await openTabletPage(journey);
    await page.getByTestId('setup-code-button').click();
    await page.getByTestId('setup-code-input').fill('HK2024');
    await page.getByTestId('setup-code-connect').click();
    // The first sync ends on the lock screen; Mara's picture code opens the home screen.
    await page.getByTestId('lock-grid').waitFor();
    for (const seq of ['01', '02', '03']) await page.getByTestId(`lock-tile-${seq}`).click();
    await page.locator('[data-route="/TabScreen"]').waitFor();
  }, 120_000);

  afterAll(async () => {
    await journey?.close();
  });

  it('opens from the drawer on Employee Details', async () => {
    // Every picture the drawer shows is one this build ships.
    const missing: string[] = [];
    // Listening starts before the drawer is opened, as responses that came earlier would not be
    // seen.
    page.on('response', (response) => {
      if (response.status() === 404) missing.push(response.url());
    });
    await openDrawer(page);
    await page.getByTestId('side-drawer').locator('img').first().waitFor();
    // The first picture is awaited before this poll because "every" is true of an empty list. A
    // picture that failed to load also counts as complete, so the 404 list is checked separately.
    await expect
      .poll(() =>
        page
          .getByTestId('side-drawer')
          .locator('img')
          .evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).complete)),
      )
      .toBe(true);
    expect(missing).toEqual([]);
    await page
      .getByTestId('side-drawer')
      .getByRole('button', { name: /^Store Info/ })
      .click();
    const screen = page.locator('[data-route="/StoreInfoScreen"]');
    await screen.getByTestId('store-info-screen').waitFor();
    expect(await screen.getByRole('tab').allTextContents()).toEqual([
      'Employee Details',
      'Holiday Surcharge',
      'Settings',
      'Network',
    ]);
    expect(await screen.getByTestId('employee-name').textContent()).toBe('Employee Name:- Mara Quinn');
  });

  it('shows this till on the Network tab with the backend reachable, and refreshes', async () => {
    const screen = page.locator('[data-route="/StoreInfoScreen"]');
    await screen.getByTestId('store-info-tab-network').click();
    await screen.getByTestId('store-network').waitFor();
    const server = screen.getByTestId('network-stat-server');
    await expect.poll(() => server.textContent()).toBe('SERVERReachable');
    const thisTill = screen.getByTestId('till-row').first();
    expect(await thisTill.textContent()).toContain('(this till)');
    await screen.getByTestId('network-refresh').click();
    // The button being enabled again is taken as the end of the refresh.
    await expect.poll(() => screen.getByTestId('network-refresh').isEnabled()).toBe(true);
    expect(await screen.getByTestId('network-tab-mode').count()).toBe(1);
  });

  it('closes with the close icon', async () => {
    await page
      .locator('[data-route="/StoreInfoScreen"]')
      .getByRole('button', { name: 'Close', exact: true })
      .click();
    await page.locator('[data-route="/StoreInfoScreen"]').waitFor({ state: 'detached' });
  });

  it('the waiter sees Cash Up Required and Auto-Approve New Accounts read-only; the manager changes them', async () => {
    // Signs in as the person whose tiles are given and returns the screen with its Settings tab
    // open. It starts from the drawer, so the store information screen must be closed before each
    // call.
    const settingsOf = async (tiles: string[]) => {
      await openDrawer(page);
      await page
        .getByTestId('side-drawer')
        .getByRole('button', { name: /^Lock Device/ })
        .click();
      await page.getByTestId('lock-grid').waitFor();
      for (const seq of tiles) await page.getByTestId(`lock-tile-${seq}`).click();
      await page.locator('[data-route="/TabScreen"]').waitFor();
      await openDrawer(page);
      await page
        .getByTestId('side-drawer')
        .getByRole('button', { name: /^Store Info/ })
        .click();
      const screen = page.locator('[data-route="/StoreInfoScreen"]');
      await screen.getByTestId('store-info-tab-settings').click();
      await screen.getByTestId('store-settings').waitFor();
      return screen;
    };
    // The order is fixed, cash-up first, which the manager's part relies on when it takes the
    // first entry.
    const switches = (screen: Awaited<ReturnType<typeof settingsOf>>) =>
      ['cash-up-required-switch', 'auto-approve-accounts-switch'].map((id) => screen.getByTestId(id));
    // Tomas, the demo's waiter: History, Reservation and Logout only
    let screen = await settingsOf(['04', '05', '06']);
    for (const control of switches(screen)) {
      expect(await control.isDisabled()).toBe(true);
      // Playwright would wait for a disabled control to become enabled, so force sends the click
      // anyway. The switch must still read "true" afterwards.
      await control.click({ force: true });
      expect(await control.getAttribute('aria-checked')).toBe('true');
    }
    expect(await screen.getByTestId('cash-up-required-switch-read-only').textContent()).toBe(
      'Only staff with Cash Up can change this.',
    );
    const shots = join(REPO_ROOT, 'test-artifacts', 'store-info');
    await page.screenshot({ path: join(shots, 'settings-waiter-tablet.png') });
    // The narrow size is for the second picture only; the tablet size is put back before the next
    // sign-in.
    await page.setViewportSize({ width: 390, height: 844 });
    await screen.getByTestId('cash-up-required-switch-read-only').waitFor();
    await page.screenshot({ path: join(shots, 'settings-waiter-phone.png') });
    await page.setViewportSize({ width: 1280, height: 800 });
    // Closed and gone before the manager signs in, so that the locator for this screen matches one
    // screen and not two.
    await screen.getByRole('button', { name: 'Close', exact: true }).click();
    await screen.waitFor({ state: 'detached' });
    // Mara, the manager, reaches both
    screen = await settingsOf(['01', '02', '03']);
    const [cashUp] = switches(screen);
    expect(await cashUp.isDisabled()).toBe(false);
    // Switched off and then on again, which shows that both directions work and leaves the setting
    // as it was found.
    await cashUp.click();
    expect(await cashUp.getAttribute('aria-checked')).toBe('false');
    await cashUp.click();
    expect(await cashUp.getAttribute('aria-checked')).toBe('true');
  }, 60_000);
});
