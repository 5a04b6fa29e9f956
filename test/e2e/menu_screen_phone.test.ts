/*
 * Walks one order through the phone layout, from a free table to the menu, the cart screen,
 * saving, voiding and back. The till is paired at tablet size and then narrowed, and the floors
 * are written into its database before it is unlocked. The tests share one page and run in order:
 * the second seeds the order and opens its cart, the third saves and voids there, and the last
 * returns to the menu underneath.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jsonText } from '../../sandbox/json_text';
import { onTillDatabase } from './support/first_sync';
import { checkScreen, closeNotices } from './support/layout_checks';
import { orderLines, seededOrder, swipeLeft } from './support/menu';
import { type BrowserJourney, openTabletPage, startBrowserJourney } from './support/stack';
import { MARA } from './support/unlock';

describe('the phone menu and cart screens in the browser', () => {
  let journey: BrowserJourney;
  let page: Page;
  const home = () => page.locator('[data-route="/TabMobileScreen"]');
  const menu = () => page.locator('[data-route="/MenuMobileScreen"]');
  const cart = () => page.locator('[data-route="/CartMobileScreen"]');
  const unlock = async () => {
    await closeNotices(page);
    for (const seq of MARA) await page.getByTestId(`lock-tile-${seq}`).click();
    await home().getByTestId('home-screen-mobile').waitFor();
  };

  beforeAll(async () => {
    journey = await startBrowserJourney();
    page = await openTabletPage(journey);
    // Pairing is done at the size the page opens with; only then does the window shrink, and the
    // wait on the mobile welcome screen confirms that the layout has followed.
    await page.getByTestId('setup-code-button').click();
    await page.getByTestId('setup-code-input').fill('HK2024');
    await page.getByTestId('setup-code-connect').click();
    await page.getByTestId('welcome-screen').waitFor();
    await page.setViewportSize({ width: 390, height: 844 });
    await page.getByTestId('welcome-screen-mobile').waitFor();
    // All floors go in as one row of JSON. The old rows are deleted first so that none is left
    // beside it.
    await onTillDatabase(journey, [
      { sql: 'DELETE FROM table_List' },
      {
        sql: 'INSERT INTO table_List (jsonTableData) VALUES (?)',
        params: [jsonText(journey.stack.sandbox.backend.state.floors)],
      },
    ]);
    // Unlocking comes after the write, so home first appears with these floors already stored.
    await unlock();
  }, 120_000);

  afterAll(async () => {
    await journey?.close();
  });

  it('a free table opens the phone menu: the category strip, the items, a search, no cart bar while empty', async () => {
    await home().getByTestId('home-table-1').click();
    await page.getByTestId('table-info-covers').fill('2');
    await page.getByTestId('table-info-confirm').click();
    await menu().getByTestId('menu-item-Mushroom risotto').waitFor();
    expect(
      await menu()
        .getByTestId(/^menu-category-/)
        .allTextContents(),
    ).toEqual([
      'Mains',
      'Drinks',
      'Starters',
      'Burgers',
      'Pizza',
      'Salads',
      'Sides',
      'Desserts',
      'Beer & Wine',
    ]);
    // count() does not wait, which is fine here because the items are already on screen: an empty
    // cart shows no bar.
    expect(await menu().getByTestId('menu-add-to-cart').count()).toBe(0);
    // A lower-case word from the end of the title is enough to find 'Flat white'.
    await menu().getByTestId('menu-search').fill('white');
    await menu().getByTestId('menu-search-results').waitFor();
    expect(
      await menu()
        .getByTestId(/^menu-item-/)
        .allTextContents(),
    ).toEqual(['Flat white']);
    await menu().getByTestId('menu-search-clear').click();
    const found = await checkScreen(page, 'menu-mobile', undefined, { wholeWords: true });
    // The layout check tries other window sizes, so the phone size is set again before the steps
    // that look for phone routes.
    await page.setViewportSize({ width: 390, height: 844 });
    await menu().getByTestId('menu-back').click();
    await menu().waitFor({ state: 'detached' });
    expect(found).toEqual([]);
  });

  it('an open order shows the cart bar with its count, and the cart screen its line, banner and totals', async () => {
    await onTillDatabase(journey, seededOrder('phone-order', 'T2'));
    await page.reload();
    // A reload lands on the lock screen, so the till has to be unlocked again before home can show
    // the seeded order.
    await unlock();
    // Tapping before the label says occupied would start a new order instead of offering the
    // seeded one.
    await expect
      .poll(() => home().getByTestId('home-table-2').getAttribute('aria-label'), { timeout: 20_000 })
      .toBe('Table 2, occupied');
    await home().getByTestId('home-table-2').click();
    await page.getByTestId('order-picker-phone-order').click();
    await menu().getByTestId('menu-cart-count').getByText('1').waitFor();
    await menu().getByTestId('menu-add-to-cart').click();
    await cart().getByTestId('cart-line-0').waitFor();
    expect(await cart().getByTestId('cart-order-type').textContent()).toBe('TABLE NO-2');
    expect(await cart().getByTestId('cart-line-amount-0').textContent()).toBe('$21.00');
    expect(await cart().getByTestId('cart-total').textContent()).toBe('$18.26');
    // Save and Pay are reached without a scroll, on a phone on its side too.
    const found = await checkScreen(page, 'cart-mobile', undefined, { inView: ['cart-save', 'cart-pay'] });
    await page.setViewportSize({ width: 390, height: 844 });
    expect(found).toEqual([]);
  });

  it('Save places the line; a swipe then offers Void, and the voided line stays in the cart', async () => {
    await cart().getByTestId('cart-save').click();
    await page.getByText('Order saved successfully').waitFor();
    // The stamp is polled in the database because the message on screen does not prove that the
    // row has been written. The swipe below offers Void only for a stamped line.
    await expect
      .poll(async () => Number((await orderLines(journey, 'phone-order'))[0]!.punchAt))
      .toBeGreaterThan(0);
    // Saving leaves the cart screen open here, whereas Place Order on the tablet closes the menu,
    // so the swipe can follow directly.
    await swipeLeft(page, cart().getByTestId('cart-line-0'));
    await cart().getByTestId('cart-void-0').click();
    await expect.poll(async () => (await orderLines(journey, 'phone-order'))[0]!.deleteFlag).toBe('true');
    await cart().getByTestId('cart-line-0').getByText('voided').waitFor({ state: 'attached' });
  });

  it('Close Tab goes back to the menu screen, which still shows the order', async () => {
    // The cart closes onto the menu below it. Its count is still 1 although the only line is
    // voided, so voided lines are counted.
    await cart().getByTestId('cart-close-tab').click();
    await cart().waitFor({ state: 'detached' });
    await menu().getByTestId('menu-cart-count').getByText('1').waitFor();
  });
});
