import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cashUpStore } from '../../sandbox/backend/cashup_routes';
import { checkScreen, closeNotices } from './support/layout_checks';
import { type BrowserJourney, startBrowserJourney } from './support/stack';
import { MARA_UUID, openDrawerEntry, pairAndUnlock } from './support/unlock';

describe('a day closed automatically at the restaurant force-close time, and the cash-up log', () => {
  let journey: BrowserJourney;
  let page: Page;

  beforeAll(async () => {
    journey = await startBrowserJourney();
    // The restaurant closes days a few minutes from now (its hour and minute count, not its date).
    journey.stack.sandbox.backend.state.restaurant.cashupForceCloseTimeStamp = Date.now() + 3 * 60_000;
    page = await journey.context.newPage();
    // The page's clock runs as usual until the journey moves it on.
    await page.clock.install();
    await page.setViewportSize({ width: 1280, height: 800 });
    await pairAndUnlock(page, journey);
  }, 180_000);

  afterAll(async () => {
    await journey?.close();
  });

  it('closes the open day once the force-close time has passed, at the backend too', async () => {
    await openDrawerEntry(page, /^Cash Up/);
    const screen = page.locator('[data-route="/CashUpScreen"]');
    await screen.getByTestId('cash-up-day-opening').click({ timeout: 20_000 });
    const dialog = page.getByRole('dialog').filter({ hasText: 'Day Opening' });
    await dialog.getByTestId('cash-up-opening-field').fill('60');
    await dialog.getByTestId('cash-up-opening-ok').click();
    await screen.getByTestId('cash-up-day-closing').waitFor({ timeout: 20_000 });
    const days = () => cashUpStore(journey.stack.sandbox.backend.state).days.get(MARA_UUID) ?? [];
    expect(days().at(-1)).toMatchObject({ dayOpening: true });
    expect(days().at(-1)?.dayClosing).not.toBe(true);

    // The cycle's timer waits at least five minutes; past it, the day closes by itself.
    await page.clock.fastForward('06:00');
    await page.getByText('Your day was closed automatically by the system.').waitFor({ timeout: 30_000 });
    await expect.poll(() => days().at(-1)?.dayClosing, { timeout: 30_000 }).toBe(true);
    expect(days().at(-1)?.remark).toBe('Auto closed by system');
    // The Cash Up screen reloads on its own and offers the next opening.
    await screen.getByTestId('cash-up-day-opening').waitFor({ timeout: 20_000 });
    await closeNotices(page);
    await screen.getByRole('button', { name: 'Close' }).click();
  });

  it('lists the manual opening and the automatic closing in the cash-up log tab, newest first', async () => {
    await openDrawerEntry(page, /^Logs/);
    const logs = page.locator('[data-route="/LogsScreen"]');
    await logs.getByTestId('logs-tab-cashUp').click();
    const entries = logs.getByTestId('cash-up-log-entry');
    await expect.poll(() => entries.count(), { timeout: 20_000 }).toBe(2);
    const texts = await entries.allTextContents();
    expect(texts[0]).toContain('Auto Close Day');
    expect(texts[1]).toContain('Manual Open Day');
    expect(texts[1]).toContain('60.00');
    // The filter keeps only the kind chosen.
    await logs.getByRole('button', { name: 'Auto Close Day' }).click();
    await expect.poll(() => entries.count(), { timeout: 20_000 }).toBe(1);
    const found = await checkScreen(page, 'cash-up-log-tab');
    expect(found).toEqual([]);
  });
});
