import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onTillDatabase } from './support/first_sync';
import { checkScreen, closeNotices } from './support/layout_checks';
import { LAYOUT } from './support/menu_layout';
import { type BrowserJourney, openTabletPage, startBrowserJourney } from './support/stack';
import { pairByCodeOnFloors } from './support/unlock';

/** What the add path writes for one plain risotto on an order of table 1 (21.00 with 15% tax inside). */
function seededOrder(orderId: string, table: string) {
  return [
    {
      sql: "INSERT INTO OrderTable (orderId, orderStatus, tableUuid, orderType, createdAt, customerName, covers) VALUES (?, 'Ordered', ?, 'DineIn', '1700000000000', 'Ana', 2)",
      params: [orderId, table],
    },
    {
      sql: "INSERT INTO OrderItemTable (localItemId, orderId, itemUuid, quantity, itemPrice, itemTotalPrice, itemTitle, itemServeType, pack, deleteFlag, itemSequenceNo, createdAt, itemType) VALUES ('line-1', ?, 'i1000002-0000-4000-8000-000000000002', 1, 18.26, '21.00', 'Mushroom risotto', 'DineIn', 'false', 'false', 0, '1700000000000', 'Recipe')",
      params: [orderId],
    },
  ];
}

async function readLines(journey: BrowserJourney, orderId: string) {
  const { platform } = journey.stack.host;
  const { join } = await import('node:path');
  const { readdir } = await import('node:fs/promises');
  const dir = await platform.files.documentsDir();
  const name = (await readdir(dir)).find((file) => file.endsWith('.db'))!;
  const handle = await platform.sqlite.open(join(dir, name));
  try {
    const result = await platform.sqlite.execute(
      handle,
      'SELECT itemTitle, itemTotalPrice, punchAt, deleteFlag FROM OrderItemTable WHERE orderId = ?',
      [orderId],
    );
    return result.rows;
  } finally {
    await platform.sqlite.close(handle);
  }
}

describe('the tablet menu screen in the browser', () => {
  let journey: BrowserJourney;
  let page: Page;
  const menu = () => page.locator('[data-route="/MenuScreen"]');

  beforeAll(async () => {
    journey = await startBrowserJourney();
    journey.stack.sandbox.backend.state.menuBuilder = LAYOUT;
    page = await openTabletPage(journey);
    await pairByCodeOnFloors(page, journey);
  }, 120_000);

  afterAll(async () => {
    await journey?.close();
  });

  it('a free table opens the menu of a new order: categories in order, items by sequence, an empty cart', async () => {
    await page.getByTestId('home-table-1').click();
    await page.getByTestId('table-info-covers').fill('2');
    await page.getByTestId('table-info-confirm').click();
    await menu().getByTestId('menu-screen').waitFor();
    await menu().getByTestId('menu-item-Mushroom risotto').waitFor();
    expect(
      await menu()
        .getByTestId(/^menu-category-/)
        .allTextContents(),
    ).toEqual(['Mains', 'Drinks']);
    expect(
      await menu()
        .getByTestId(/^menu-item-/)
        .allTextContents(),
    ).toEqual(['Mushroom risotto', '*Fish and chips']);
    expect(await menu().getByTestId('menu-category-Mains').getAttribute('aria-pressed')).toBe('true');
    await menu().getByText('Your cart is empty').waitFor();
    expect(await menu().getByTestId('cart-order-type').textContent()).toBe('Dine In Order');
    expect(await menu().getByTestId('cart-token').textContent()).toBe('Table No-1');
    expect(await menu().getByTestId('cart-buttons').textContent()).toBe('Delete');
    const found = await checkScreen(page, 'menu-screen-empty');
    expect(found).toEqual([]);
  });

  it('a category tap shows its items; a search shows the matches with no tile lit; clearing it lights the first', async () => {
    await menu().getByTestId('menu-category-Drinks').click();
    await menu().getByTestId('menu-item-Flat white').waitFor();
    expect(
      await menu()
        .getByTestId(/^menu-item-/)
        .count(),
    ).toBe(1);
    await menu().getByTestId('menu-search').fill('RISO');
    await menu().getByTestId('menu-search-results').waitFor();
    expect(
      await menu()
        .getByTestId(/^menu-item-/)
        .allTextContents(),
    ).toEqual(['Mushroom risotto']);
    expect(await menu().locator('[aria-pressed="true"]').count()).toBe(0);
    await menu().getByTestId('menu-search-clear').click();
    expect(await menu().getByTestId('menu-search').inputValue()).toBe('');
    await menu().getByTestId('menu-category-Mains').click();
    await menu().getByTestId('menu-item-Fish and chips').waitFor();
  });

  it('the close control leaves a new order without lines and the table stays free', async () => {
    await menu().getByTestId('menu-close').click();
    await menu().waitFor({ state: 'detached' });
    const home = page.locator('[data-route="/TabScreen"]');
    expect(await home.getByTestId('home-table-1').getAttribute('aria-label')).toBe('Table 1, free');
  });

  it('an open order shows its line and totals, and Place Order stamps it for the kitchen and closes the screen', async () => {
    await onTillDatabase(journey, seededOrder('order-on-1', 'T1'));
    const home = page.locator('[data-route="/TabScreen"]');
    // The floors reload when the screen closes; a reload of the page shows the seeded order too.
    await page.reload();
    await closeNotices(page);
    for (const seq of ['01', '02', '03']) await page.getByTestId(`lock-tile-${seq}`).click();
    await expect
      .poll(() => home.getByTestId('home-table-1').getAttribute('aria-label'), { timeout: 20_000 })
      .toBe('Table 1, occupied');
    await home.getByTestId('home-table-1').click();
    await page.getByTestId('order-picker-order-on-1').click();
    await menu().getByTestId('cart-line-0').waitFor();
    expect(await menu().getByTestId('cart-line-amount-0').textContent()).toBe('$21.00');
    expect(await menu().getByTestId('cart-tab-name').textContent()).toBe('Ana');
    expect(await menu().getByTestId('cart-item-total').textContent()).toBe('$18.26');
    expect(await menu().getByTestId('cart-place').textContent()).toBe('Place Order');
    expect(await menu().getByTestId('cart-pay').textContent()).toBe('Pay');
    const found = await checkScreen(page, 'menu-screen-cart');
    await menu().getByTestId('cart-place').click();
    await page.getByText('Order saved successfully').waitFor();
    await menu().waitFor({ state: 'detached' });
    const lines = await readLines(journey, 'order-on-1');
    expect(lines).toHaveLength(1);
    expect(Number(lines[0]!.punchAt)).toBeGreaterThan(0);
    expect(found).toEqual([]);
  });
});
