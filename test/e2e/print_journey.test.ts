/*
 * Walks a browser through one dine-in service, first at tablet and then at phone size: pair,
 * unlock, open the day, order a risotto at table 1, then look for its kitchen ticket at the
 * sandbox printer, the kitchen display, the payment screen's log and the print log. The three
 * tests of a size share one journey and one page, and each starts on the screen where the one
 * before stopped. They must therefore run in order: the second needs the placed order, and the
 * third opens the menu from the payment screen and counts on a single risotto ticket having been
 * printed before its reprint.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkScreen, closeNotices } from './support/layout_checks';
import { type BrowserJourney, openTabletPage, startBrowserJourney } from './support/stack';
import { MARA, openDayOnCashUp, pairByBrandCode, putBackendFloors } from './support/unlock';

/**
 * The size decides which routes the locators look for and which branch the tests take. With `as
 * const` the sizes stay literal types, so a comparison with a misspelt size fails type checking.
 */
const SIZES = [
  { size: 'tablet', viewport: { width: 1280, height: 800 }, home: '/TabScreen', menu: '/MenuScreen' },
  {
    size: 'phone',
    viewport: { width: 390, height: 844 },
    home: '/TabMobileScreen',
    menu: '/MenuMobileScreen',
  },
] as const;

// The hooks sit inside the repeated block, so each size starts a journey of its own and its ticket
// counts do not carry over from the other size.
describe.each(SIZES)('at $size size, an order placed at a table reaches the kitchen printer', (road) => {
  let journey: BrowserJourney;
  let page: Page;
  // Playwright refuses to click a locator that matches several elements. Taking the last match
  // keeps these helpers usable when a route is in the document more than once.
  const home = () => page.locator(`[data-route="${road.home}"]`).last();
  const menu = () => page.locator(`[data-route="${road.menu}"]`).last();
  const cart = () => page.locator('[data-route="/CartMobileScreen"]').last();
  const pay = () => page.locator('[data-route="/PaymentScreen"]').last();
  const tickets = () => journey.stack.sandbox.printers.flatMap((printer) => printer.tickets());
  // Reads the printers anew on each call, which the polls below depend on. Filtering by the dish
  // keeps other print jobs out of the counts.
  const risottoTickets = () => tickets().filter((ticket) => ticket.text.includes('Mushroom risotto'));

  beforeAll(async () => {
    journey = await startBrowserJourney();
    page = await openTabletPage(journey);
    await page.setViewportSize(road.viewport);
  }, 120_000);

  afterAll(async () => {
    // `journey` is still unset when the start itself failed; the optional call keeps that first
    // error from being followed by a second one here.
    await journey?.close();
  });

  it('pair, first sync, unlock, the day opened, a table, an item, the order placed: the kitchen ticket comes out of the sandbox printer, the order shows on the sandbox kitchen display and reaches the backend', async () => {
    if (road.size === 'tablet') {
      await page.getByTestId('setup-code-button').click();
      await page.getByTestId('setup-code-input').fill('HK2024');
      await page.getByTestId('setup-code-connect').click();
    } else {
      // The phone pairs with the brand code and a staff login (it has no setup code).
      await pairByBrandCode(page);
    }
    await page.getByTestId('lock-grid').waitFor({ timeout: 60_000 });
    await putBackendFloors(journey);
    await closeNotices(page);
    // The tiles are tapped one after another, in the order MARA lists them.
    for (const seq of MARA) await page.getByTestId(`lock-tile-${seq}`).click();
    // The day is opened first, as at the start of every service: payment asks for it.
    await home().getByTestId('drawer-menu').click();
    await page
      .getByTestId('side-drawer')
      .getByRole('button', { name: /^Cash Up/ })
      .click();
    await openDayOnCashUp(page);
    const cashUp = page.locator('[data-route="/CashUpScreen"]');
    await cashUp.getByRole('button', { name: 'Close' }).click();
    // The table tap that follows belongs to the home screen, so the cash-up screen has to be gone
    // first.
    await cashUp.waitFor({ state: 'detached' });

    await home().getByTestId('home-table-1').click();
    await page.getByTestId('table-info-covers').fill('2');
    await page.getByTestId('table-info-confirm').click();
    await menu().getByTestId('menu-item-Mushroom risotto').click();
    // The item's dialog: its variant chosen, then Add.
    const dialog = page.getByRole('dialog').filter({ hasText: 'Mushroom risotto' });
    await dialog.getByRole('button', { name: /Regular/ }).click();
    // A plain string name matches any button whose name contains it, whatever the case; `exact`
    // limits this to the button called just "Add".
    await dialog.getByRole('button', { name: 'Add', exact: true }).click();
    if (road.size === 'tablet') {
      await menu().getByTestId('cart-line-0').waitFor({ timeout: 20_000 });
      await menu().getByTestId('cart-place').click();
    } else {
      // The phone keeps the cart on a screen of its own; Save places the order there.
      await menu().getByTestId('menu-add-to-cart').click();
      await cart().getByTestId('cart-line-0').waitFor({ timeout: 20_000 });
      await cart().getByTestId('cart-save').click();
    }
    await expect.poll(() => risottoTickets().length, { timeout: 30_000 }).toBe(1);
    expect(risottoTickets()[0]!.text).toMatch(/1 x Mushroom risotto/);
    // The menu screen looked for kitchen displays when it opened; the order reached the one there.
    const [shown] = await journey.stack.sandbox.kds.waitForDocuments(1, 30_000);
    // Searching the whole document as text keeps this check independent of the field that holds
    // the item's name.
    expect(JSON.stringify(shown?.json)).toContain('Mushroom risotto');
    const backend = journey.stack.sandbox.backend;
    await expect
      .poll(() => backend.requests.filter((r) => r.path.endsWith('/sync-order')).length, { timeout: 30_000 })
      .toBeGreaterThan(0);
  });

  it("the payment screen's KOT Printing Logs list the ticket as printed", async () => {
    if (road.size === 'tablet') {
      // Placing went back to the floor; the table's order opens again.
      await closeNotices(page);
      await home().getByTestId('home-table-1').click();
      const picker = page.getByTestId(/^order-picker-/).first();
      // Tapping the table leads either to the order picker or straight to the cart, so whichever
      // shows first ends the wait. The `count()` below does not wait by itself and would miss a
      // picker that is still opening.
      await Promise.race([picker.waitFor({ timeout: 20_000 }), menu().getByTestId('cart-line-0').waitFor()]);
      if (await picker.count()) await picker.click();
      await menu().getByTestId('cart-line-0').waitFor({ timeout: 20_000 });
      await menu().getByTestId('cart-pay').click();
    } else {
      // On the phone, saving left the cart on screen, so Pay is pressed there without going
      // through the floor.
      await cart().getByTestId('cart-pay').click();
    }
    // Waiting for `attached` asks only that the marker is in the document, not that it can be
    // seen.
    await pay().getByTestId('payment-ready').waitFor({ state: 'attached', timeout: 30_000 });
    await closeNotices(page);
    // The button looks for the order's kitchen tickets every 5 s.
    await pay().getByTestId('order-kot-log-button').click({ timeout: 20_000 });
    const log = page.getByTestId('order-kot-log');
    const row = log.getByTestId(/^order-kot-log-row-/);
    await row.first().waitFor({ timeout: 20_000 });
    expect(await row.count()).toBe(1);
    expect(await row.first().textContent()).toContain('Success');
    const found = await checkScreen(page, 'order-kot-log', {
      phone: 'order-kot-log-cards',
      tablet: 'order-kot-log-table',
    });
    // Puts the journey's own size back after the layout check and before its findings are
    // asserted, so the steps that follow run at this size.
    await page.setViewportSize(road.viewport);
    expect(found).toEqual([]);
    await log.getByRole('button', { name: 'Close', exact: true }).click();
    await log.waitFor({ state: 'detached' });
  });

  it('the print log lists the ticket as printed, and a reprint from its detail comes out of the printer as a duplicate', async () => {
    await pay().getByRole('button', { name: 'Open menu' }).click();
    await page.getByTestId('side-drawer').getByRole('button', { name: /^Logs/ }).click();
    const logs = page.locator('[data-route="/LogsScreen"]');
    await logs.getByTestId('logs-tab-printer').click();
    const rows = logs.getByTestId(/^history-row-/);
    await rows.first().waitFor({ timeout: 20_000 });
    // The day's opening kicked the drawer; the kitchen tickets alone are asked for.
    await logs.getByRole('button', { name: 'KOT', exact: true }).click();
    // One row is expected here because only the original ticket has been printed so far; the
    // reprint below makes it two.
    await expect.poll(() => rows.count(), { timeout: 20_000 }).toBe(1);
    await rows.first().click();
    const detail = page.getByTestId('print-job-detail');
    await detail.waitFor();
    expect(await detail.textContent()).toContain('Success');
    expect(await detail.textContent()).toContain('Kitchen');
    await detail.getByTestId('print-job-reprint').click();
    await page.getByText('Reprint sent to the printer').waitFor();
    await expect.poll(() => risottoTickets().length, { timeout: 30_000 }).toBe(2);
    // Takes the tickets in the order the printer returns them: the original first, then the
    // reprint, which alone carries the duplicate mark.
    const [first, again] = risottoTickets();
    expect(again!.text).toContain('DUPLICATE KOT');
    expect(first!.text).not.toContain('DUPLICATE KOT');
    expect(again!.text).toMatch(/1 x Mushroom risotto/);
    await detail.getByRole('button', { name: 'Close', exact: true }).click();
    await detail.waitFor({ state: 'detached' });
    // Once printed, the reprint is a row of its own in the log.
    await expect
      .poll(
        async () => {
          // Reloads on every attempt, so a reprint that is logged late is still found by a later
          // one.
          await logs.getByTestId('print-history-reload').click();
          return rows.count();
        },
        { timeout: 30_000 },
      )
      .toBe(2);
  });
});
