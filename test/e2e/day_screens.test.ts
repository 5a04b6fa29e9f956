/*
 * Walks one page through the screens of a day, first at phone size and then at tablet size, and
 * checks the layout of each as it opens. Each test collects its findings in an array and expects
 * it to be empty at the end. The tests share one backend and one page and run in order: each
 * closes what it opened, apart from the cart, which the reload at tablet size replaces. Some
 * backend answers are delayed by script so that in-between states can be seen.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkOpenedAs, closeNotices, watchPage } from './support/layout_checks';
import { seededOrder } from './support/menu';
import { reloadAt, TABLET } from './support/payment';
import { type BrowserJourney, startBrowserJourney } from './support/stack';
import { MARA, MARA_UUID, openDrawerEntry, pairByBrandCode, putBackendFloors } from './support/unlock';

const PHONE = { width: 390, height: 844 };

/**
 * The shipped demo's first day on a phone, each screen and dialog opened at phone size, then on
 * the tablet. Beside the demo's data, one order waits on table 2 (as a table a guest already sat
 * down at), so the floor shows an occupied table and its order picker.
 */
describe("a day on a phone and a tablet: every screen opened at the device's size is whole, readable and answers", () => {
  let journey: BrowserJourney;
  let page: Page;
  // The phone layout has routes of its own. The last match is taken because an earlier screen with
  // the same route may still be in the page.
  const home = () => page.locator('[data-route="/TabMobileScreen"]').last();
  const menu = () => page.locator('[data-route="/MenuMobileScreen"]').last();
  const cart = () => page.locator('[data-route="/CartMobileScreen"]').last();

  beforeAll(async () => {
    journey = await startBrowserJourney();
    page = await journey.context.newPage();
    watchPage(page);
    // Set before the page loads, so the app starts in its phone layout.
    await page.setViewportSize(PHONE);
    await page.goto(journey.stack.url);
    await pairByBrandCode(page);
    await page.getByTestId('lock-grid').waitFor({ timeout: 60_000 });
    // The waiting order for table 2 goes in while the till is still locked, so it is there for the
    // floor shown after the unlock.
    await putBackendFloors(journey, seededOrder('phone-day-order', 'T2'));
    await closeNotices(page);
    for (const seq of MARA) await page.getByTestId(`lock-tile-${seq}`).click();
    await home().getByTestId('home-screen-mobile').waitFor({ timeout: 30_000 });
  }, 180_000);

  afterAll(async () => {
    await journey?.close();
  });

  it('the home floor', async () => {
    await closeNotices(page);
    const found = await checkOpenedAs(page, 'phone-home', 'phone');
    expect(found).toEqual([]);
  });

  it('the logout question', async () => {
    await openDrawerEntry(page, /^Logout/);
    const ask = page.getByRole('dialog').filter({ hasText: 'Are you sure you want to log out' });
    await ask.waitFor();
    const found = await checkOpenedAs(page, 'phone-logout-question', 'phone');
    // The question is cancelled and closed before the findings are asserted, so a layout failure
    // does not leave a dialog over the next test.
    await ask.getByRole('button', { name: 'Cancel' }).click();
    await ask.waitFor({ state: 'detached' });
    expect(found).toEqual([]);
  });

  it('the cash-up screen, opening the day and the closing wizard', async () => {
    await openDrawerEntry(page, /^Cash Up/);
    const cashUp = page.locator('[data-route="/CashUpScreen"]');
    await cashUp.getByTestId('cash-up-day-opening').waitFor({ timeout: 20_000 });
    const found = await checkOpenedAs(page, 'phone-cash-up', 'phone');
    await cashUp.getByTestId('cash-up-day-opening').click();
    const opening = page.getByRole('dialog').filter({ hasText: 'Day Opening' });
    await opening.getByTestId('cash-up-opening-field').fill('100');
    // Findings are added up instead of asserted one by one, so a single run reports those of every
    // step.
    found.push(...(await checkOpenedAs(page, 'phone-day-opening', 'phone')));
    // A slow backend: the screen shows the opening on its way, not the button it was.
    const backend = journey.stack.sandbox.backend;
    // Scripted before the click. With passThrough the real opening still takes place, just 1500 ms
    // later.
    backend.script('POST', `/pos/v1/restaurant-employee/day-opening/${MARA_UUID}`, {
      delayMs: 1500,
      passThrough: true,
    });
    await opening.getByTestId('cash-up-opening-ok').click();
    // Read at once, while the backend still holds its answer.
    expect(await cashUp.getByTestId('cash-up-day-opening').getAttribute('aria-busy')).toBe('true');
    // The closing button appears once the delayed answer has arrived and the day is open.
    await cashUp.getByTestId('cash-up-day-closing').waitFor({ timeout: 20_000 });
    // Cleared so that later calls are not held back.
    backend.clearScripts();
    found.push(...(await checkOpenedAs(page, 'phone-cash-up-open', 'phone')));
    await cashUp.getByTestId('cash-up-day-closing').click();
    await page.getByTestId('closing-confirm').waitFor({ timeout: 20_000 });
    found.push(...(await checkOpenedAs(page, 'phone-day-closing', 'phone')));
    // Closed without confirming, so the day stays open for the order taken in the next test.
    await page.getByTestId('closing-screen').getByRole('button', { name: 'Close', exact: true }).click();
    await page.getByTestId('closing-screen').waitFor({ state: 'detached' });
    // Leaves the home floor in view, where the next test taps a table.
    await cashUp.getByRole('button', { name: 'Close', exact: true }).click();
    await cashUp.waitFor({ state: 'detached' });
    expect(found).toEqual([]);
  });

  it('the menu of a table, its search, and the cart', async () => {
    await closeNotices(page);
    await home().getByTestId('home-table-1').click();
    // Table 1 has no order, so the tap asks for the number of guests before the menu opens.
    await page.getByTestId('table-info-covers').fill('2');
    await page.getByTestId('table-info-confirm').click();
    await menu()
      .getByTestId(/^menu-item-/)
      .first()
      .waitFor();
    const found = await checkOpenedAs(page, 'phone-menu', 'phone');
    await menu().getByTestId('menu-search').fill('a');
    found.push(...(await checkOpenedAs(page, 'phone-menu-search', 'phone')));
    // The search is cleared first, so the category is chosen from the unfiltered menu.
    await menu().getByTestId('menu-search-clear').click();
    await menu().getByTestId('menu-category-Drinks').click();
    await menu().getByTestId('menu-item-Flat white').click();
    await page
      .getByTestId(/^item-dialog/)
      .first()
      .waitFor();
    found.push(...(await checkOpenedAs(page, 'phone-item-dialog', 'phone')));
    await page.getByTestId('item-dialog-submit').click();
    await menu().getByTestId('menu-add-to-cart').click();
    // The line has to be in the cart before the layout is checked, or an empty cart would be
    // measured.
    await cart().getByTestId('cart-line-0').waitFor();
    found.push(...(await checkOpenedAs(page, 'phone-cart', 'phone')));
    // A slow backend: Save says the order is saved at once, while the send is still on its way.
    const backend = journey.stack.sandbox.backend;
    // The answer is held for 3000 ms, which leaves time to read the saved state while the send is
    // still open.
    backend.script('POST', '/pos/v1/restaurant-employee/sync-order', { delayMs: 3000, passThrough: true });
    await cart().getByTestId('cart-save').click();
    await page.getByText('Order saved successfully').waitFor();
    // Read once, without waiting: Save must already be disabled when the message shows, so a
    // second tap cannot save the order again.
    expect(await cart().getByTestId('cart-save').isDisabled()).toBe(true);
    found.push(...(await checkOpenedAs(page, 'phone-cart-saved', 'phone')));
    backend.clearScripts();
    expect(found).toEqual([]);
  });

  it("the tablet's order picker of a table with one order", async () => {
    // From here on the page uses the tablet layout, whose home route is TabScreen instead of
    // TabMobileScreen.
    await reloadAt(page, TABLET);
    const tablet = page.locator('[data-route="/TabScreen"]').last();
    // Table 2 holds the order seeded in the setup, so the tap opens the picker instead of asking
    // for guests.
    await tablet.getByTestId('home-table-2').click();
    const picker = page.getByRole('dialog').filter({ hasText: 'Select Order' });
    await picker.getByTestId('order-info-phone-day-order').waitFor();
    const found = await checkOpenedAs(page, 'tablet-select-order', 'tablet');
    // The name matches as a substring and may fit more than one button, so the first is taken.
    await picker.getByRole('button', { name: 'Close' }).first().click();
    await picker.waitFor({ state: 'detached' });
    expect(found).toEqual([]);
  });

  it('the tablet drawer at 800 px height shows that more entries lie below, down to Logout', async () => {
    await closeNotices(page);
    await page.getByTestId('drawer-menu').last().click();
    const drawer = page.getByTestId('side-drawer');
    await drawer.waitFor();
    const found = await checkOpenedAs(page, 'tablet-drawer', 'tablet');
    // The hint must show while entries lie below the fold and leave the page once Logout, the last
    // entry, has been scrolled into view.
    await drawer.getByTestId('drawer-more-below').waitFor();
    await drawer.getByRole('button', { name: /^Logout/ }).scrollIntoViewIfNeeded();
    await drawer.getByTestId('drawer-more-below').waitFor({ state: 'detached' });
    found.push(...(await checkOpenedAs(page, 'tablet-drawer-end', 'tablet')));
    expect(found).toEqual([]);
  });
});
