/*
 * Starts a QuickEats order, closes it without a line, and then checks that table 1 is still served
 * as plain dine-in: on screen, in the till's database, at payment and in what the backend
 * receives. This is done twice, before a new order and before reopening a stored one. The tests
 * share one page and one till, and the second pays the order that the first placed, so it cannot
 * run alone.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../../host/host';
import { onTillDatabase } from './support/first_sync';
import { closeNotices } from './support/layout_checks';
import {
  addPlainItem,
  cashDialogOf,
  deliveredOrders,
  menuOf,
  payFromCart,
  payOf,
  shownPage,
  TABLET,
  until,
} from './support/payment';
import { type BrowserJourney, startBrowserJourney } from './support/stack';
import { MARA, openDayOnCashUp, openDrawerEntry } from './support/unlock';

const SHOTS = join(REPO_ROOT, 'test-artifacts', 'provider-then-table');

/**
 * A delivery-provider order started and closed without a line leaves nothing of the provider to
 * the next table order: neither to a new one nor to one opened from the table's picker.
 */
describe('a table order after a delivery-provider start, on the shipped demo', () => {
  let journey: BrowserJourney;
  let page: Page;
  const home = () => page.locator('[data-route="/TabScreen"]:not([hidden])').last();
  // Creates the folder on each call; with `recursive` an existing folder is no error.
  const shot = async (name: string) => {
    await mkdir(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, `${name}.png`) });
  };
  // Reads the till's own rows for T1, the table behind the `home-table-1` tile, so orders without
  // that table do not show up here.
  const rowsOfTable1 = async () =>
    (
      await onTillDatabase(journey, [
        { sql: "SELECT orderType, deliveryProvider FROM OrderTable WHERE tableUuid = 'T1'" },
      ])
    )[0]!.rows;

  /** "Third Party Order", QuickEats, then the menu screen closed without a line. */
  async function providerStartClosed(): Promise<void> {
    await closeNotices(page);
    await home().getByTestId('start-third-party').click();
    const providers = page.getByTestId('delivery-provider-dialog');
    await providers.getByRole('button', { name: 'QuickEats' }).click();
    await until(() => shownPage(page), '/MenuScreen', 30_000);
    // Proves that the provider really was in force before the menu is closed. Without this check
    // the table tests could pass even if the provider had never been picked.
    expect(await menuOf(page).getByTestId('cart-order-type').textContent()).toContain('QuickEats');
    await menuOf(page).getByTestId('menu-close').click();
    await until(() => shownPage(page), '/TabScreen', 30_000);
  }

  /** The table's own menu: the whole menu, no provider named, the footer's Pay. */
  async function tableMenuShown(): Promise<void> {
    const menu = menuOf(page);
    // An exact match, so a provider's name left anywhere in this label fails the test.
    expect(await menu.getByTestId('cart-order-type').textContent()).toBe('Dine In Order');
    // not on QuickEats' menu: offered only when the whole menu is
    await menu.getByTestId('menu-category-Burgers').click();
    await menu.getByTestId('menu-item-Classic beef burger').waitFor();
  }

  beforeAll(async () => {
    journey = await startBrowserJourney();
    // Opens the page from the journey's browser context and sets the tablet size before loading,
    // so the till starts in the layout whose routes and setup-code button are used below.
    page = await journey.context.newPage();
    await page.setViewportSize(TABLET);
    await page.goto(journey.stack.url);
    await closeNotices(page);
    await page.getByTestId('setup-code-button').click();
    await page.getByTestId('setup-code-input').fill('HK2024');
    await page.getByTestId('setup-code-connect').click();
    await page.getByTestId('lock-grid').waitFor({ timeout: 60_000 });
    await closeNotices(page);
    for (const seq of MARA) await page.getByTestId(`lock-tile-${seq}`).click();
    // The floor must show its tables before the drawer is opened; the unlock pattern has only just
    // been entered.
    await home().getByTestId('home-table-1').waitFor({ timeout: 30_000 });
    await openDrawerEntry(page, /^Cash Up/);
    await openDayOnCashUp(page);
    const cashUp = page.locator('[data-route="/CashUpScreen"]');
    await cashUp.getByRole('button', { name: 'Close' }).click();
    await cashUp.waitFor({ state: 'detached' });
  }, 180_000);

  afterAll(async () => {
    await journey?.close();
  });

  it('a new order on a free table is a dine-in order at its own price, stored without a provider', async () => {
    await providerStartClosed();
    await home().getByTestId('home-table-1').click();
    await page.getByTestId('table-info-covers').fill('2');
    await page.getByTestId('table-info-confirm').click();
    await until(() => shownPage(page), '/MenuScreen', 30_000);
    await tableMenuShown();
    await addPlainItem(page, 'Burgers', 'Classic beef burger');
    // The cart shows the price with tax, 22.00, which is also the amount due in the second test.
    expect(await menuOf(page).getByTestId('cart-total').textContent()).toContain('22.00');
    await shot('01-new-table-order');
    await menuOf(page).getByTestId('cart-place').click();
    await until(() => shownPage(page), '/TabScreen', 30_000);
    // Comparing the whole list also proves that the table holds exactly one order, the one just
    // placed.
    expect(await rowsOfTable1()).toEqual([{ orderType: 'DineIn', deliveryProvider: '' }]);
  }, 120_000);

  it("the table's order opened from its picker pays with the table's tenders and reaches the backend as dine-in", async () => {
    // Starts and closes the provider order again, now that the table has a stored order, so
    // anything left over would meet the reopening of an order instead of the creation of one.
    await providerStartClosed();
    await home().getByTestId('home-table-1').click();
    const picker = page.getByRole('dialog').filter({ hasText: 'Select Order' });
    await picker.getByRole('button', { name: 'Open order' }).click();
    await until(() => shownPage(page), '/MenuScreen', 30_000);
    // The line placed by the first test must be loaded before the menu and the Pay button are
    // checked.
    await menuOf(page).getByTestId('cart-line-0').waitFor({ timeout: 20_000 });
    await tableMenuShown();
    expect(await menuOf(page).getByTestId('cart-pay').textContent()).toBe('Pay');
    await payFromCart(page, menuOf(page), '$22.00');
    // the table's tenders, not a provider's one-tap settlement
    for (const tender of ['tender-cash', 'tender-card']) await payOf(page).getByTestId(tender).waitFor();
    await shot('02-table-payment');
    await payOf(page).getByTestId('tender-cash').click();
    // The customer hands over 30 for a bill of 22.00, so 8.00 goes back. The backend gets the same
    // amounts in cents: a total of 2200, 3000 in and 800 out.
    await cashDialogOf(page).getByTestId('cash-entry').fill('30');
    await cashDialogOf(page).getByTestId('cash-proceed').click();
    const change = page.getByRole('dialog').filter({ hasText: 'Cash Change' });
    expect(await change.getByTestId('cash-change-text').textContent({ timeout: 30_000 })).toBe(
      'Return $8.00 to customer',
    );
    await change.getByRole('button', { name: 'OK' }).click();
    // Delivery to the backend runs on after the change dialog is closed, hence the wait of up to a
    // minute for the one order.
    await until(() => deliveredOrders(journey).length, 1, 60_000);
    const [doc] = deliveredOrders(journey);
    expect(doc).toMatchObject({ orderType: 'DineIn', tableId: 'T1', orderTotal: 2200 });
    // Accepts a document that leaves the provider out as well as one that sends it empty.
    expect(doc?.deliveryProvider ?? '').toBe('');
    expect(doc?.orderBillSettlementList).toMatchObject([
      { settlementType: 'Cash', cashIn: 3000, cashOut: 800 },
    ]);
    // the paid order leaves the till once the backend has it; until then its row is dine-in
    const left = await rowsOfTable1();
    // Filters for offending rows instead of expecting a fixed list, so the check holds whether the
    // paid order's row is still there or already gone.
    expect(left.filter((row) => row.orderType !== 'DineIn' || row.deliveryProvider !== '')).toEqual([]);
  }, 120_000);
});
