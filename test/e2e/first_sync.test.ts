/*
 * Takes one till in a real browser page through pairing, first sync, unlock, two later syncs that
 * fail on purpose, and logout, against a sandbox backend. The tests share one journey and one page
 * and run in order: each starts on the screen the one before it left, so none can run alone or be
 * moved. Scripted answers on the backend slow down or refuse single calls, and the screen is then
 * read for the effect. Results that the screen does not show are read from the host's preferences
 * and the backend's customer store.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { customerStore } from '../../sandbox/backend/customer_routes';
import { envelope, ok } from '../../sandbox/backend/envelope';
import { onTillDatabase } from './support/first_sync';
import { checkScreen, closeNotices } from './support/layout_checks';
import { type BrowserJourney, startBrowserJourney } from './support/stack';

const E = '/pos/v1/restaurant-employee';
/** Mara's picture code in the demo restaurant. */
const MARA = ['01', '02', '03'];

/**
 * Returns after the last tile is tapped, without waiting for a home screen; callers wait for the
 * route they expect, which is what proves the code was accepted.
 */
async function unlock(page: Page): Promise<void> {
  await page.getByTestId('lock-grid').waitFor();
  await closeNotices(page);
  for (const seq of MARA) await page.getByTestId(`lock-tile-${seq}`).click();
}

/**
 * Takes the last menu button in the document because Playwright refuses to click a locator that
 * matches several elements, and earlier screens can still be in the page.
 */
async function openDrawerEntry(page: Page, entry: RegExp): Promise<void> {
  await closeNotices(page);
  await page.getByTestId('drawer-menu').last().click();
  await page.getByTestId('side-drawer').getByRole('button', { name: entry }).click();
}

describe('a new till paired, filled by its first sync, unlocked, synced again and logged out', () => {
  let journey: BrowserJourney;
  let page: Page;

  // The phone size is set before the page loads, so the till starts on the brand-code way of
  // pairing that the first test follows.
  beforeAll(async () => {
    journey = await startBrowserJourney();
    page = await journey.context.newPage();
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(journey.stack.url);
  }, 120_000);

  afterAll(async () => {
    // The journey is still undefined if its start failed, and this hook runs even then.
    await journey?.close();
  });

  it('pairs on a phone by brand code, login and device, shows each step of the first sync and ends on the phone lock screen', async () => {
    const backend = journey.stack.sandbox.backend;
    const { state } = backend;
    // Each group of the download waits a moment on one of its calls, so its step stays on screen.
    backend.script('GET', `${E}/restaurant-employee-list`, { ...ok(state.employees), delayMs: 1500 });
    backend.script('GET', `${E}/menu-item-list`, { ...ok(state.menu), delayMs: 1500 });
    backend.script('GET', `${E}/staff-coupon-code-list`, { ...ok(state.coupons), delayMs: 1500 });
    // Answers with an empty list, while the other delayed calls return the sandbox's own data.
    backend.script('GET', `${E}/get-restaurant-live-order-list`, { ...ok([]), delayMs: 1500 });

    // Brand code, staff login, then the first device: the phone's way to pair.
    await closeNotices(page);
    await page.getByTestId('brand-code-field').fill('harbour');
    await page.getByTestId('brand-code-proceed').click();
    await page.getByTestId('login-email').fill('manager@harbour.example');
    await page.getByTestId('login-password').fill('demo-pass');
    await page.getByTestId('login-button').click();
    await page.getByTestId('device-tile').first().click();
    const status = page.getByTestId('sync-status');
    // The texts must appear in this order. One that was replaced before its poll read it would
    // never match, and that poll would run out its 15 seconds; the 1500 ms delays prevent this.
    for (const step of [
      'Fetching user & restaurant details...',
      'Fetching menu & configuration...',
      'Fetching customers & vouchers...',
      'Fetching live orders...',
    ]) {
      await expect.poll(() => status.textContent(), { timeout: 15_000 }).toBe(step);
    }
    await page.getByTestId('welcome-screen-mobile').waitFor({ timeout: 15_000 });
    // A script stays in force until cleared, so these delays would also slow the syncs of the
    // later tests.
    backend.clearScripts();
    const prefs = await journey.stack.host.platform.prefs.getAll();
    expect(prefs.isDetailFound?.value).toBe(true);
  });

  it('unlocks with the demo picture code onto the phone home screen', async () => {
    await unlock(page);
    await page.locator('[data-route="/TabMobileScreen"]').waitFor();
  });

  it('the Sync Device page at every size, then a sync whose printer list fails: Retry, then Continue', async () => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await openDrawerEntry(page, /^Sync Device/);
    await page.locator('[data-route="/SyncPage"]').waitFor();
    // Layout faults are gathered here and compared at the end of the test, so a fault in the
    // layout does not keep the failure and Retry steps from running.
    const found = await checkScreen(page, 'sync-page', { phone: 'sync-page-mobile', tablet: 'sync-page' });

    const backend = journey.stack.sandbox.backend;
    backend.script('GET', `${E}/printer-list`, {
      status: 500,
      body: envelope(null, 'Internal Server Error', 500),
    });
    await page.getByTestId('sync-device-button').click();
    const failed = page.getByTestId('sync-failed');
    await failed.waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('sync-failed-steps').textContent()).toBe('Printers');
    // This count is read once, without waiting; it means something because the failure panel is
    // already on show.
    expect(await page.getByText('Sync complete!').count()).toBe(0);
    found.push(
      ...(await checkScreen(page, 'sync-failed', { phone: 'sync-screen-mobile', tablet: 'sync-screen' })),
    );

    // Retry with the printer list still refused fails again; with it back, the sync completes.
    await page.getByTestId('sync-retry').click();
    // The panel of the first failure has to go before the next wait, which it would otherwise
    // satisfy at once without a second sync having failed.
    await failed.waitFor({ state: 'detached' });
    await failed.waitFor({ timeout: 30_000 });
    backend.clearScripts();
    await page.getByTestId('sync-retry').click();
    await page.locator('[data-route="/WelcomeScreen"]').getByTestId('lock-grid').waitFor({ timeout: 30_000 });
    expect(found).toEqual([]);
  });

  it('Continue after a failed sync goes on to the lock screen', async () => {
    await unlock(page);
    await page.locator('[data-route="/TabScreen"]').waitFor();
    const backend = journey.stack.sandbox.backend;
    backend.script('GET', `${E}/get-floor-list`, {
      status: 500,
      body: envelope(null, 'Internal Server Error', 500),
    });
    await openDrawerEntry(page, /^Sync Device/);
    await page.getByTestId('sync-device-button').click();
    await page.getByTestId('sync-failed').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('sync-failed-steps').textContent()).toBe('Floor plan');
    // Cleared before going on, so the refusal does not reach into the logout test.
    backend.clearScripts();
    await page.getByTestId('sync-continue').click();
    await page.getByTestId('lock-grid').last().waitFor();
  });

  it('Logout uploads the customer taken on this till and ends on the login screen', async () => {
    await unlock(page);
    await page.locator('[data-route="/TabScreen"]').last().waitFor();
    // Writes the customer straight into the till's own database, so the backend can learn of it
    // only by the till's upload. The id "journey-customer" is the key looked up in the backend's
    // store below.
    await onTillDatabase(journey, [
      {
        sql: 'INSERT INTO CustomerDetails (customerId, customerUUId, isdCode, mobile, firstName, modifiedAt) VALUES (?, ?, ?, ?, ?, ?)',
        params: ['', 'journey-customer', '+44', '7700900123', 'Nia', ''],
      },
    ]);
    await openDrawerEntry(page, /^Logout/);
    const ask = page.getByRole('dialog').filter({ hasText: 'Are you sure you want to log out' });
    await ask.getByRole('button', { name: 'OK' }).click();
    await page.getByTestId('login-screen').waitFor({ timeout: 30_000 });
    // Read once, without polling: the upload must be finished by the time the login screen shows.
    expect(customerStore(journey.stack.sandbox.backend.state).customers.has('journey-customer')).toBe(true);
    const prefs = await journey.stack.host.platform.prefs.getAll();
    // Passes when the flag is false and also when it is gone from the preferences.
    expect(prefs.isLogin?.value).not.toBe(true);
  });
});
