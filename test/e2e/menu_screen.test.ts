/*
 * Runs the tablet menu screen through a new order, an open order, voiding, deleting, scheduling
 * and the menu sync offer, on one paired till. All tests share the journey and the page, and
 * several pick up the order or the open screen the previous one left, so their order matters.
 * Orders are written straight into the till's database and become visible through a reload, after
 * which the tests act on the page and read the database back. Layout findings are collected along
 * the way and mostly asserted at the end of a test.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onTillDatabase } from './support/first_sync';
import { checkScreen, closeNotices } from './support/layout_checks';
import { orderLines, seededOrder, swipeLeft } from './support/menu';
import { shownPage } from './support/payment';
import { type BrowserJourney, openTabletPage, startBrowserJourney } from './support/stack';
import { MARA, pairByCodeOnFloors } from './support/unlock';

describe('the tablet menu screen in the browser', () => {
  let journey: BrowserJourney;
  let page: Page;
  // These are functions because page is assigned only in beforeAll, after the describe body has
  // run. The route attribute keeps a lookup to one screen even while another is in the document.
  const home = () => page.locator('[data-route="/TabScreen"]');
  const menu = () => page.locator('[data-route="/MenuScreen"]');
  // Notices are closed first so that none lies over the lock tiles, which are then tapped in the
  // order MARA gives.
  const unlock = async () => {
    await closeNotices(page);
    for (const seq of MARA) await page.getByTestId(`lock-tile-${seq}`).click();
    await home().getByTestId('home-screen').waitFor();
  };
  /**
   * Reloads the page (the floors then show what was written beside it) and opens an order of a
   * table. The reload is made from home, which the till's back reaches from a menu left open,
   * since a reload lands on the screen it left.
   */
  const openOrderOf = async (table: string, orderId: string) => {
    if ((await shownPage(page)) === '/MenuScreen') {
      await page.goBack();
      // The route is polled so that the reload below starts from home and not from a menu that is
      // still closing.
      await expect.poll(() => shownPage(page), { timeout: 10_000 }).toBe('/TabScreen');
    }
    await page.reload();
    await unlock();
    // The tap must wait for the occupied label: a table still shown as free would open the covers
    // dialog of a new order instead of the order picker.
    await expect
      .poll(() => home().getByTestId(`home-table-${table}`).getAttribute('aria-label'), { timeout: 20_000 })
      .toBe(`Table ${table}, occupied`);
    await home().getByTestId(`home-table-${table}`).click();
    await page.getByTestId(`order-picker-${orderId}`).click();
    await menu().getByTestId('cart-line-0').waitFor();
  };

  beforeAll(async () => {
    journey = await startBrowserJourney();
    const backend = journey.stack.sandbox.backend;
    // the demo restaurant takes no scheduled orders, so its menu screen shows no schedule box
    backend.state.restaurant.scheduleOrder = true;
    // The schedule flag is set before the till pairs, so the restaurant data it receives already
    // carries it.
    page = await openTabletPage(journey);
    await pairByCodeOnFloors(page, journey);
  }, 120_000);

  afterAll(async () => {
    await journey?.close();
  });

  it('a free table opens the menu of a new order: categories in order, items by sequence, an empty cart', async () => {
    await home().getByTestId('home-table-1').click();
    await page.getByTestId('table-info-covers').fill('2');
    await page.getByTestId('table-info-confirm').click();
    await menu().getByTestId('menu-screen').waitFor();
    // allTextContents does not wait for anything, so an item has to be on screen before the lists
    // are read.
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
    expect(
      await menu()
        .getByTestId(/^menu-item-/)
        .allTextContents(),
    ).toEqual([
      '*Fish and chips',
      'Mushroom risotto',
      '*Ribeye steak',
      'Lamb shank',
      '*Chicken parmigiana',
      'Seafood chowder',
      'Market fish',
    ]);
    // Nobody has tapped a category yet: the first in the list is selected when the screen opens.
    expect(await menu().getByTestId('menu-category-Mains').getAttribute('aria-pressed')).toBe('true');
    await menu().getByText('Your cart is empty').waitFor();
    expect(await menu().getByTestId('cart-order-type').textContent()).toBe('Dine In Order');
    expect(await menu().getByTestId('cart-token').textContent()).toBe('Table No-1');
    // This is the text of the whole button row, so an empty cart offering Place Order or Pay as
    // well would fail here.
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
    ).toBe(8);
    // Upper-case 'RISO' finds 'Mushroom risotto', so the search ignores case and matches inside a
    // title. It also looks beyond the selected category, which is Drinks at this point.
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

  it('the token/table dialog, whole at every size: a token unseats the order, and the chip shows it', async () => {
    await menu().getByTestId('cart-token').click();
    await page.getByTestId('token-table-dialog').waitFor();
    await page.getByTestId('table-picker').waitFor();
    const found = await checkScreen(page, 'token-table-dialog');
    await page.getByTestId('token-tab-token').click();
    // The till's first token prefix is chosen when it has any.
    const prefix = (await page.getByTestId('token-prefix').count())
      ? await page.getByTestId('token-prefix').inputValue()
      : '';
    await page.getByTestId('token-field').fill('42');
    await page.getByTestId('token-save').click();
    await page.getByTestId('token-table-dialog').waitFor({ state: 'detached' });
    // With a prefix of 'A' the chip must read 'A-42'; without any prefix it is plain '42'.
    const token = prefix === '' ? '42' : `${prefix}-42`;
    expect(await menu().getByTestId('cart-token').textContent()).toBe(token);

    // Asserted last so that a layout finding cannot leave the dialog open over the screen the next
    // test uses.
    expect(found).toEqual([]);
  });

  it('the close control leaves a new order without lines and the table stays free', async () => {
    // This is still the order the first test opened on table 1. Closing it brings the page back to
    // home, where the following tests start.
    await menu().getByTestId('menu-close').click();
    await menu().waitFor({ state: 'detached' });
    expect(await home().getByTestId('home-table-1').getAttribute('aria-label')).toBe('Table 1, free');
  });

  it('an open order shows its line and totals; a plain item added joins it; Place Order stamps both for the kitchen', async () => {
    // The row is written beside the running page, which learns of it only through the reload in
    // openOrderOf.
    await onTillDatabase(journey, seededOrder('order-on-1', 'T1'));
    await openOrderOf('1', 'order-on-1');
    expect(await menu().getByTestId('cart-line-amount-0').textContent()).toBe('$21.00');
    expect(await menu().getByTestId('cart-tab-name').textContent()).toBe('Ana');
    // The line amount of $21.00 includes tax and this figure does not: 18.26 plus 2.74 tax makes
    // 21.00.
    expect(await menu().getByTestId('cart-item-total').textContent()).toBe('$18.26');
    expect(await menu().getByTestId('cart-place').textContent()).toBe('Place Order');
    expect(await menu().getByTestId('cart-pay').textContent()).toBe('Pay');
    await menu().getByTestId('menu-category-Drinks').click();
    await menu().getByTestId('menu-item-Flat white').click();
    // Even a plain item passes through the item dialog, and it joins the cart only on submit.
    await page.getByTestId('item-dialog-tablet').waitFor();
    await page.getByTestId('item-dialog-submit').click();
    await menu().getByTestId('cart-line-1').waitFor();
    expect(await menu().getByTestId('cart-line-1').textContent()).toContain('Flat white');
    // Place Order and Pay are reached without a scroll, in a low window too.
    const found = await checkScreen(page, 'menu-screen-cart', undefined, {
      wholeWords: true,
      inView: ['cart-place', 'cart-pay'],
    });
    // What the cart shows is what the order holds.
    const shownTotal = await menu().getByTestId('cart-total').textContent();
    // The shown total was read before this click, because placing the order closes the menu
    // screen.
    await menu().getByTestId('cart-place').click();
    await page.getByText('Order saved successfully').waitFor();
    await menu().waitFor({ state: 'detached' });
    const lines = await orderLines(journey, 'order-on-1');
    expect(lines.map((line) => line.itemTitle)).toEqual(['Mushroom risotto', 'Flat white']);
    // Both lines must carry a stamp, the seeded one as well as the one just added. The next test
    // relies on it, since a stamped line offers Void and an unstamped one Delete.
    for (const line of lines) expect(Number(line.punchAt)).toBeGreaterThan(0);
    const [order] = await onTillDatabase(journey, [
      { sql: "SELECT orderTotal FROM OrderTable WHERE orderId = 'order-on-1'" },
    ]);
    // The stored number is brought into the form the cart uses, so 26 is compared as '$26.00'.
    expect(`$${Number(order!.rows[0]!.orderTotal).toFixed(2)}`).toBe(shownTotal);
    expect(found).toEqual([]);
  });

  it('a swipe to the left on a placed line offers Void; voided lines stay, also after a reload', async () => {
    await openOrderOf('1', 'order-on-1');
    // The same index addresses the cart line and the database row. That holds through the loop
    // because a voided line keeps its place instead of being removed.
    for (const index of [0, 1]) {
      await swipeLeft(page, menu().getByTestId(`cart-line-${index}`));
      await menu().getByTestId(`cart-void-${index}`).click();
      await expect
        .poll(async () => (await orderLines(journey, 'order-on-1'))[index]!.deleteFlag)
        .toBe('true');
      // 'attached' asks only that the mark is in the document, not that it is visible at that
      // moment.
      await menu().getByTestId(`cart-line-${index}`).getByText('voided').waitFor({ state: 'attached' });
    }
    // With every line voided the buttons fall back to the single Delete of an empty cart, though
    // the lines are still listed.
    expect(await menu().getByTestId('cart-buttons').textContent()).toBe('Delete');
    // Opening the order again reloads the page, so the marks and the total now come from what was
    // stored and not from the screen's memory.
    await openOrderOf('1', 'order-on-1');
    await menu().getByTestId('cart-line-0').getByText('voided').waitFor({ state: 'attached' });
    expect(await menu().getByTestId('cart-total').textContent()).toBe('$0.00');
    await menu().getByTestId('menu-close').click();
    await menu().waitFor({ state: 'detached' });
  });

  it('Pay with the schedule box ticked asks for the time first, whole at every size, and the buttons stay usable', async () => {
    await onTillDatabase(journey, seededOrder('order-on-3', 'T3'));
    await openOrderOf('3', 'order-on-3');
    // The box exists only because beforeAll turned scheduled orders on for this restaurant.
    await menu().getByTestId('cart-schedule').check();
    await menu().getByTestId('cart-pay').click();
    const dialog = page.getByTestId('schedule-dialog-tablet');
    await dialog.waitFor();
    const found = await checkScreen(page, 'schedule-dialog');
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Cancelling must give the Pay button back. It also leaves the order open and its line unsent,
    // which the next test needs.
    expect(await menu().getByTestId('cart-pay').isEnabled()).toBe(true);
    expect(found).toEqual([]);
  });

  it('a swipe on an unsent line offers Delete, which takes it out of the cart and the database', async () => {
    // Works on the order the previous test left open. Its line was never placed, so the swipe
    // uncovers Delete and not Void.
    await swipeLeft(page, menu().getByTestId('cart-line-0'));
    await menu().getByTestId('cart-delete-0').click();
    await menu().getByText('Your cart is empty').waitFor();
    // A deleted line leaves no row at all, unlike a voided one, whose row stays with deleteFlag
    // set to 'true'.
    expect(await orderLines(journey, 'order-on-3')).toEqual([]);
  });

  it('the menu sync offer shows over the menu screen when the till comes back online to a newer menu', async () => {
    const backend = journey.stack.sandbox.backend;
    // Moves the backend's menu stamp ahead of the copy the till downloaded. Number() makes the
    // plus an addition even if the stamp is held as text.
    backend.state.menu.modifiedAtTimeStamp = Number(backend.state.menu.modifiedAtTimeStamp) + 1000;
    await menu().getByTestId('drawer-menu').click();
    await page.getByTestId('drawer-network-mode').click();
    await page
      .getByRole('dialog')
      .filter({ hasText: 'Switch this till Offline?' })
      .getByRole('button', { name: 'Go Offline' })
      .click();
    // The switch has to read as off before it is tapped again, so that the second tap is the one
    // that brings the till back online.
    await expect
      .poll(() => page.getByTestId('drawer-network-mode').getAttribute('aria-checked'))
      .toBe('false');
    await page.getByTestId('drawer-network-mode').click();
    const offer = page.getByTestId('sync-menu-dialog');
    // The offer comes up only after the till has gone online and compared menus, hence the longer
    // wait.
    await offer.waitFor({ timeout: 20_000 });
    const found = await checkScreen(page, 'sync-menu-dialog');
    await page.getByRole('dialog').filter({ has: offer }).getByRole('button', { name: 'Sync Later' }).click();
    await offer.waitFor({ state: 'detached' });
    expect(found).toEqual([]);
  });

  it("deleting an unsent line of an order never placed leaves its table's order showing what is left", async () => {
    // Never placed: the order row still holds the 0 total it was made with.
    const lineOf = (itemId: number, title: string, price: number, total: string, tax: number) => [
      {
        sql: "INSERT INTO OrderItemTable (itemId, localItemId, orderId, itemUuid, quantity, itemPrice, itemTotalPrice, itemTitle, itemServeType, pack, deleteFlag, itemSequenceNo, createdAt, itemType) VALUES (?, ?, 'order-on-2', 'i1000002-0000-4000-8000-000000000002', 1, ?, ?, ?, 'DineIn', 'false', 'false', 0, '1700000000000', 'Recipe')",
        params: [itemId, `order-on-2-${itemId}`, price, total, title],
      },
      {
        sql: "INSERT INTO ItemTaxTable (itemId, localItemId, taxUuid, taxTitle, taxAmount) VALUES (?, ?, 'gst', 'GST', ?)",
        params: [itemId, `order-on-2-${itemId}`, tax],
      },
    ];
    // The subtotal of 22.61 is the sum of the two prices, 18.26 + 4.35, so it matches the lines
    // before the deletion while the total is still 0.
    await onTillDatabase(journey, [
      {
        sql: "INSERT INTO OrderTable (orderId, orderStatus, tableUuid, orderType, createdAt, customerName, covers, orderTotal, orderSubTotal) VALUES ('order-on-2', 'Ordered', 'T2', 'DineIn', '1700000000000', 'Bo', 2, 0.0, 22.61)",
      },
      ...lineOf(9201, 'Mushroom risotto', 18.26, '21.00', 2.74),
      ...lineOf(9202, 'Flat white', 4.35, '5.00', 0.65),
    ]);
    await openOrderOf('2', 'order-on-2');
    await menu().getByTestId('cart-line-1').waitFor();
    await swipeLeft(page, menu().getByTestId('cart-line-0'));
    await menu().getByTestId('cart-delete-0').click();
    // The remaining line moves up to index 0, so it is the second index that disappears.
    await menu().getByTestId('cart-line-1').waitFor({ state: 'detached' });
    await menu().getByTestId('menu-close').click();
    await menu().waitFor({ state: 'detached' });
    await home().getByTestId('home-table-2').click();
    const info = page.getByTestId('order-info-order-on-2');
    await info.waitFor();
    // Only the flat white is left: 4.35 plus 0.65 tax is $5.00. An order row left untouched would
    // still hold a total of 0.
    expect(await info.innerText()).toContain('Amount: $5.00');
    const [order] = await onTillDatabase(journey, [
      { sql: "SELECT orderSubTotal, orderTotal FROM OrderTable WHERE orderId = 'order-on-2'" },
    ]);
    // The row itself must be rewritten, with the subtotal going from 22.61 to 4.35 and the total
    // from 0 to 5.
    expect(order!.rows[0]).toEqual({ orderSubTotal: 4.35, orderTotal: 5 });
    await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
  });
});
