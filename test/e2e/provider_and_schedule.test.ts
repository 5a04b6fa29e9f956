/*
 * Runs on one paired till with the day already open: it starts orders for two delivery providers
 * and reads their stored lines from the till's database, then schedules a takeaway for the next
 * day, pays it in cash and looks for it on the floor's scheduled list. Both tests share the page
 * and the database, and each ends back on the floor, where the next one begins. The first compares
 * every stored order line, so it has to run before the takeaway adds another.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onTillDatabase } from './support/first_sync';
import { closeNotices } from './support/layout_checks';
import { addPlainItem, menuOf, payExactCash, payOf, shownPage, until } from './support/payment';
import { type BrowserJourney, openTabletPage, startBrowserJourney } from './support/stack';
import { openDayOnCashUp, openDrawerEntry, pairByCodeOnFloors } from './support/unlock';

/**
 * On the shipped demo: an order of each delivery provider takes a line at its own type's price,
 * and a takeaway scheduled for tomorrow and paid now stays on the floor's scheduled list.
 */
describe('provider orders and a scheduled takeaway on the shipped demo', () => {
  let journey: BrowserJourney;
  let page: Page;
  const home = () => page.locator('[data-route="/TabScreen"]:not([hidden])').last();
  // The join gives one row per order line, so an order without lines does not appear. Sorting by
  // `itemId` gives the rows a fixed order for the exact comparison below.
  const storedLines = async () =>
    (
      await onTillDatabase(journey, [
        {
          sql: 'SELECT o.orderType, o.deliveryProvider, l.itemTitle, l.itemPrice FROM OrderTable o JOIN OrderItemTable l ON l.orderId = o.orderId ORDER BY l.itemId',
        },
      ])
    )[0]!.rows;

  beforeAll(async () => {
    journey = await startBrowserJourney();
    // the demo restaurant takes no scheduled orders, and this journey schedules one
    journey.stack.sandbox.backend.state.restaurant.scheduleOrder = true;
    // The page is opened and paired only after the scheduling flag is set on the backend, so the
    // till's first sync already finds it on.
    page = await openTabletPage(journey);
    await pairByCodeOnFloors(page, journey);
    await openDrawerEntry(page, /^Cash Up/);
    await openDayOnCashUp(page);
    const cashUp = page.locator('[data-route="/CashUpScreen"]');
    await cashUp.getByRole('button', { name: 'Close' }).click();
    await cashUp.waitFor({ state: 'detached' });
  }, 120_000);

  afterAll(async () => {
    await journey?.close();
  });

  // Both stored prices fit a tax share of 15%: 24.50 / 1.15 = 21.304, kept as 21.3, and 22.00 /
  // 1.15 = 19.130, kept as 19.13.
  it('every provider of the demo takes a line, at the price of its order type', async () => {
    // A null type stands for a provider whose button leads straight to the menu; the other one
    // asks for an order type first. Both end up stored as HomeDelivery.
    const orders: [provider: string, type: string | null, category: string, item: string][] = [
      ['QuickEats', null, 'Mains', 'Fish and chips'],
      ['Harbour Runner', 'Delivery', 'Burgers', 'Classic beef burger'],
    ];
    for (const [provider, type, category, item] of orders) {
      await closeNotices(page);
      await home().getByTestId('start-third-party').click();
      const dialog = page.getByTestId('delivery-provider-dialog');
      await dialog.getByRole('button', { name: provider }).click();
      if (type !== null) await dialog.getByRole('button', { name: type }).click();
      await until(() => shownPage(page), '/MenuScreen', 30_000);
      await addPlainItem(page, category, item);
      await menuOf(page).getByTestId('menu-close').click();
      await until(() => shownPage(page), '/TabScreen', 30_000);
    }
    // the menu's prices include GST: a line keeps its amount before tax (24.50 and 22.00 here)
    expect(await storedLines()).toEqual([
      {
        orderType: 'HomeDelivery',
        deliveryProvider: 'QuickEats',
        itemTitle: 'Fish and chips',
        itemPrice: 21.3,
      },
      {
        orderType: 'HomeDelivery',
        deliveryProvider: 'Harbour Runner',
        itemTitle: 'Classic beef burger',
        itemPrice: 19.13,
      },
    ]);
  }, 60_000);

  it('a takeaway scheduled for tomorrow and paid now stays on the floor as a scheduled order', async () => {
    await closeNotices(page);
    await home().getByTestId('start-takeaway').click();
    const menu = menuOf(page);
    await menu.getByTestId('menu-screen').waitFor();
    await addPlainItem(page, 'Mains', 'Fish and chips');
    await menu.getByTestId('cart-schedule').check();
    await menu.getByTestId('cart-pay').click();
    const schedule = page.getByTestId('schedule-dialog-tablet');
    await schedule.waitFor();
    const today = new Date();
    // A day past the end of the month rolls over, so 31 January plus one gives 1 February. In that
    // case the month differs from today's and the calendar has to be moved on before the day can
    // be picked; the same holds from December to January.
    const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
    if (tomorrow.getMonth() !== today.getMonth())
      await schedule.getByRole('button', { name: 'Next month' }).click();
    // Builds the day button's accessible name: weekday, day, month and year in British order. Some
    // versions of the locale data put a comma after the weekday, so it is removed.
    const day = new Intl.DateTimeFormat('en-GB', {
      weekday: 'long',
      day: 'numeric',
      month: 'long',
      year: 'numeric',
    })
      .format(tomorrow)
      .replace(',', '');
    await schedule.getByRole('button', { name: day }).click();
    await schedule.getByTestId('schedule-pay').click();
    await expect.poll(() => shownPage(page), { timeout: 30_000 }).toBe('/PaymentScreen');
    await payOf(page).getByTestId('payment-ready').waitFor({ state: 'attached', timeout: 30_000 });
    await payExactCash(page);
    await until(() => shownPage(page), '/TabScreen', 30_000);

    const [row] = (
      await onTillDatabase(journey, [
        {
          sql: "SELECT orderId, orderStatus, paymentStatus FROM OrderTable WHERE isOrderSchedule = 'true'",
        },
      ])
    )[0]!.rows as { orderId: string; orderStatus: string; paymentStatus: string }[];
    // Payment is complete while the order itself is only accepted: paying in advance does not
    // close a scheduled order. The flag in the query is compared as the text 'true', not as a
    // number.
    expect([row!.orderStatus, row!.paymentStatus]).toEqual(['Accepted', 'Completed']);
    await closeNotices(page);
    // The scheduled orders are looked up in the List view, by the order id just read from the
    // database, so another order's card cannot satisfy the check.
    await home().getByTestId('home-view-List').click();
    await page
      .getByTestId('home-list-Scheduled Orders')
      .getByTestId(`scheduled-card-${row!.orderId}`)
      .waitFor({ timeout: 20_000 });
  }, 60_000);
});
