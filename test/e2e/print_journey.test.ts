import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RISOTTO_ONLY_LAYOUT } from './support/menu_layout';
import { type BrowserJourney, openTabletPage, startBrowserJourney } from './support/stack';
import { pairByCodeOnFloors } from './support/unlock';

describe('an order placed at a table reaches the kitchen printer', () => {
  let journey: BrowserJourney;
  let page: Page;
  const menu = () => page.locator('[data-route="/MenuScreen"]');

  beforeAll(async () => {
    journey = await startBrowserJourney();
    journey.stack.sandbox.backend.state.menuBuilder = RISOTTO_ONLY_LAYOUT;
    page = await openTabletPage(journey);
  }, 120_000);

  afterAll(async () => {
    await journey?.close();
  });

  it('pair, first sync, unlock, a table, an item, Place Order: the kitchen ticket comes out of the sandbox printer, the order shows on the sandbox kitchen display and reaches the backend', async () => {
    await pairByCodeOnFloors(page, journey);

    await page.getByTestId('home-table-1').click();
    await page.getByTestId('table-info-covers').fill('2');
    await page.getByTestId('table-info-confirm').click();
    await menu().getByTestId('menu-item-Mushroom risotto').click();
    // The item's dialog: its variant chosen, then Add.
    const dialog = page.getByRole('dialog').filter({ hasText: 'Mushroom risotto' });
    await dialog.getByRole('button', { name: /Regular/ }).click();
    await dialog.getByRole('button', { name: 'Add', exact: true }).click();
    await menu().getByTestId('cart-line-0').waitFor({ timeout: 20_000 });
    await menu().getByTestId('cart-place').click();
    const printed = async () =>
      journey.stack.sandbox.printers
        .flatMap((printer) => printer.tickets())
        .find((ticket) => ticket.text.includes('Mushroom risotto'))?.text ?? '';
    await expect.poll(printed, { timeout: 30_000 }).not.toBe('');
    expect(await printed()).toMatch(/1 x Mushroom risotto/);
    // The menu screen looked for kitchen displays when it opened; the order reached the one there.
    const [shown] = await journey.stack.sandbox.kds.waitForDocuments(1, 30_000);
    expect(JSON.stringify(shown?.json)).toContain('Mushroom risotto');
    const backend = journey.stack.sandbox.backend;
    await expect
      .poll(() => backend.requests.filter((r) => r.path.endsWith('/sync-order')).length, { timeout: 30_000 })
      .toBeGreaterThan(0);

    // The print log lists the ticket as printed, and its detail says on which printer.
    if (!(await page.getByTestId('side-drawer').count()))
      await page.getByRole('button', { name: 'Open menu' }).last().click();
    await page.getByTestId('side-drawer').getByRole('button', { name: /^Logs/ }).click();
    const logs = page.locator('[data-route="/LogsScreen"]');
    await logs.getByTestId('logs-tab-printer').click();
    const row = logs.getByTestId(/^history-row-/).first();
    await row.waitFor({ timeout: 20_000 });
    await row.click();
    const detail = page.getByTestId('print-job-detail');
    await detail.waitFor();
    expect(await detail.textContent()).toContain('Success');
    expect(await detail.textContent()).toContain('Kitchen');
  });
});
