/*
 * Repeats a customer's past order as a new takeaway order on a phone-sized till and follows it
 * from the customer capture to the rows in the till's database. The setup stores one customer with
 * two past orders in the sandbox backend, pairs the till by code and unlocks it. The cases are
 * steps of one journey and depend on their order: the capture opened in the first stays open, the
 * search fills it, the tick picks the order, a checkout is made to fail, and the last checkout
 * goes through with that same tick.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { customerStore } from '../../sandbox/backend/customer_routes';
import { jsonText } from '../../sandbox/json_text';
import { onTillDatabase } from './support/first_sync';
import { closeNotices, faultsAtEverySize } from './support/layout_checks';
import { type BrowserJourney, openTabletPage, startBrowserJourney } from './support/stack';
import { MARA } from './support/unlock';

/**
 * FISH and RISOTTO have to be ids of items on the till's menu, since their lines are expected in
 * the new cart. The past order's third line uses an id that is not on the menu.
 */
const FISH = 'i1000001-0000-4000-8000-000000000001';
const RISOTTO = 'i1000002-0000-4000-8000-000000000002';
const EXTRAS = 'b1000001-0000-4000-8000-000000000001';
const MOBILE = '0211234567';

describe('a takeaway order on the phone that repeats a past order of the customer', () => {
  let journey: BrowserJourney;
  let page: Page;
  const home = () => page.locator('[data-route="/TabMobileScreen"]');
  const menu = () => page.locator('[data-route="/MenuMobileScreen"]');
  const cart = () => page.locator('[data-route="/CartMobileScreen"]');
  const capture = () => page.getByTestId('capture-dialog');
  const history = () => page.getByTestId('order-history');

  beforeAll(async () => {
    journey = await startBrowserJourney();
    const backend = journey.stack.sandbox.backend;
    const store = customerStore(backend.state);
    // The key c1 is the customer's uuid, and the past orders below are stored under the same key;
    // with different keys the search would find the customer without a history.
    store.customers.set('c1', {
      id: 'cust-1',
      uuid: 'c1',
      isdCode: '+64',
      mobile: MOBILE,
      firstName: 'Mere',
    });
    // Amounts as the backend keeps them, in cents.
    store.pastOrders.set('c1', [
      {
        orderId: 'srv-1',
        pointOfSell: 'POS',
        orderType: 'DineIn',
        orderTotal: 1250,
        createdAtTimeStamp: new Date(2024, 5, 1, 18, 5).getTime(),
        items: [
          {
            sequenceNumber: 1,
            itemId: FISH,
            itemTitle: 'Fish and chips',
            quantity: 1,
            itemTotalPrice: 2450,
            customizations: [
              {
                itemCustomizationId: EXTRAS,
                itemCustomizationTitle: 'Extras',
                customizationOptions: [{ sequenceNumber: 1, title: 'Extra cheese' }],
              },
              { itemCustomizationId: 'untitled', customizationOptions: [] },
            ],
          },
          {
            sequenceNumber: 2,
            itemId: RISOTTO,
            itemTitle: 'Mushroom risotto',
            quantity: 2,
            itemTotalPrice: 4000,
            itemVariationRef: { sequenceNumber: 2, title: 'Large' },
          },
          { sequenceNumber: 3, itemId: 'i-gone', itemTitle: 'Old special', quantity: 1, itemTotalPrice: 800 },
        ],
      },
      { orderId: 'srv-2', pointOfSell: 'POS', orderType: 'TakeAway', orderTotal: 500, items: [] },
    ]);
    page = await openTabletPage(journey);
    await page.getByTestId('setup-code-button').click();
    await page.getByTestId('setup-code-input').fill('HK2024');
    await page.getByTestId('setup-code-connect').click();
    await page.getByTestId('welcome-screen').waitFor();
    // The phone size is set before the unlock, so that the till lands on the mobile home screen
    // awaited below.
    await page.setViewportSize({ width: 390, height: 844 });
    // Counter orders sit on the hidden default table.
    const floors = [
      ...backend.state.floors,
      {
        uuid: 'f-default',
        floorTitle: 'Default',
        floorTableList: [{ tableId: 'TD', tableNumber: 'default' }],
      },
    ];
    // Replaces the till's stored floors with a single row holding the backend's floors plus the
    // default one. It is done before the unlock, so the home screen opens with the default table
    // already stored.
    await onTillDatabase(journey, [
      { sql: 'DELETE FROM table_List' },
      { sql: 'INSERT INTO table_List (jsonTableData) VALUES (?)', params: [jsonText(floors)] },
    ]);
    await closeNotices(page);
    for (const seq of MARA) await page.getByTestId(`lock-tile-${seq}`).click();
    await home().getByTestId('home-screen-mobile').waitFor();
  }, 120_000);

  afterAll(async () => {
    await journey?.close();
  });

  it('the capture shows "Order History" with its header and "No Orders" before a search', async () => {
    await home().getByTestId('new-order-more').click();
    await page.getByTestId('new-order-takeaway').click();
    await capture().waitFor();
    await history().getByText('No Orders').waitFor();
    // allTextContents returns the text as it stands in the page, so the line break inside the
    // first heading is part of the expected value.
    expect(await history().locator('.order-history__cell--head').allTextContents()).toEqual([
      'Order\n ID',
      'App Type',
      'Order Type',
      'Order Total',
      'Date',
    ]);
  });

  it('a search lists the past orders; a tap shows and hides the lines, gone items in the error colour', async () => {
    await page.getByTestId('capture-mobile').fill(MOBILE);
    await page.getByTestId('capture-search').click();
    // Rows count from zero, so row 1 is the second past order; once it is there the whole list has
    // arrived.
    await history().getByTestId('order-history-row-1').waitFor();
    expect(await page.getByTestId('capture-name').inputValue()).toBe('Mere');
    // The row shows the stored total, 1250 cents as $12.50, and not the sum of its lines, which
    // would be $72.50. Months count from zero in the Date of the setup, so 5 is June; that date is
    // built in local time, so the test process and the browser need the same time zone.
    expect(await history().getByTestId('order-history-open-0').locator('span').allTextContents()).toEqual([
      'srv-1',
      'POS',
      // the order type as staff say it
      'Dine In',
      '$12.50',
      '1 Jun 2024, 6:05 PM',
    ]);
    await history().getByTestId('order-history-open-0').click();
    const lines = history().getByTestId('order-history-lines-srv-1');
    await expect
      .poll(() => lines.getByTestId('order-history-line-0').getAttribute('data-gone'))
      .toBe('false');
    // A line shows the title of the customization, Extras, and not the chosen option; the
    // customization without a title adds nothing. The price is the stored line total: two risottos
    // at 4000 cents read $40.00 and are not multiplied again.
    expect(await lines.locator('li').evaluateAll((items) => items.map((li) => li.textContent))).toEqual([
      '1 Fish and chips (Extras)×1.0$24.50',
      '2 Mushroom risotto×2.0$40.00',
      '3 Old special, no longer on the menu×1.0$8.00',
    ]);
    const colour = (index: number) =>
      lines.getByTestId(`order-history-line-${index}`).evaluate((li) => getComputedStyle(li).color);
    // Compares the missing item's colour with that of an item still on the menu, so the check does
    // not depend on a particular colour value.
    expect(await colour(2)).not.toBe(await colour(0));
    expect(await lines.getByTestId('order-history-line-2').getAttribute('data-gone')).toBe('true');
    const found = await faultsAtEverySize(page, 'order-history');
    // The phone size comes back before the faults are compared, so a failed comparison does not
    // leave the later cases at another size.
    await page.setViewportSize({ width: 390, height: 844 });
    expect(found).toEqual([]);
    // The second tap closes the lines again. The next case counts on this when it takes zero open
    // lines as proof that ticking opens nothing.
    await history().getByTestId('order-history-open-0').click();
    await lines.waitFor({ state: 'detached' });
  });

  it('ticking an order does not open it, and only one order stays ticked', async () => {
    // The order of the ticks matters: srv-1 has to be ticked last, because the checkouts below
    // repeat the ticked order and srv-2 has no items.
    await history().getByTestId('order-history-tick-1').check();
    await history().getByTestId('order-history-tick-0').check();
    expect(await history().getByTestId('order-history-tick-1').isChecked()).toBe(false);
    expect(await history().getByTestId('order-history-lines-srv-1').count()).toBe(0);
  });

  it('a repeat that cannot be written is said, writes nothing and leaves the capture open', async () => {
    // The trigger refuses only the risotto and would let the fish through. The count of 0 below
    // therefore shows that the lines are written together or not at all.
    await onTillDatabase(journey, [
      {
        sql: "CREATE TRIGGER refuse_risotto BEFORE INSERT ON OrderItemTable WHEN NEW.itemTitle = 'Mushroom risotto' BEGIN SELECT RAISE(ABORT, 'disk full'); END",
      },
    ]);
    await page.getByTestId('capture-checkout').click();
    await page.getByText('The past order could not be repeated. Please try again.').waitFor();
    await capture().waitFor();
    const [lines] = await onTillDatabase(journey, [{ sql: 'SELECT COUNT(*) AS n FROM OrderItemTable' }]);
    expect(lines!.rows).toEqual([{ n: 0 }]);
    // Without this the trigger would stay in the database and the checkout of the next case would
    // fail in the same way.
    await onTillDatabase(journey, [{ sql: 'DROP TRIGGER refuse_risotto' }]);
  });

  it('checkout repeats the ticked order from today’s menu into the new takeaway order’s cart', async () => {
    // No new search or tick: this relies on the capture still holding the customer and the ticked
    // order after the failed attempt.
    await page.getByTestId('capture-checkout').click();
    await menu().getByTestId('menu-add-to-cart').click();
    await cart().getByTestId('cart-line-1').waitFor();
    expect(await cart().getByTestId('cart-line-2').count()).toBe(0);
    // The left join keeps the risotto, which has no customization row, with null options. A
    // customization row for the untitled entry would show up as a second fish row.
    const [order, lines] = await onTillDatabase(journey, [
      { sql: 'SELECT orderType, tableUuid, customerName, mobileNumber FROM OrderTable' },
      {
        sql: `SELECT l.itemUuid, l.quantity, l.itemServeType, l.pack, l.itemSequenceNo, l.variationTitle, c.optionItems
          FROM OrderItemTable l LEFT JOIN ItemCustomizationTable c ON c.itemId = l.itemId ORDER BY l.itemId`,
      },
    ]);
    // The query has no filter, so the single row also shows that the failed checkout left no order
    // of its own behind.
    expect(order!.rows).toEqual([
      { orderType: 'TakeAway', tableUuid: '', customerName: 'Mere', mobileNumber: MOBILE },
    ]);
    // The past order was DineIn, yet its lines take the serve type of the new order, and both have
    // sequence number 0 instead of the old 1 and 2. pack is stored as the text true, and the
    // options as JSON, of which only the titles are compared.
    expect(
      lines!.rows.map((l) => [
        l.itemUuid,
        l.quantity,
        l.itemServeType,
        l.pack,
        l.itemSequenceNo,
        l.variationTitle,
        l.optionItems === null
          ? null
          : JSON.parse(String(l.optionItems)).map((o: { title: string }) => o.title),
      ]),
    ).toEqual([
      [FISH, 1, 'TakeAway', 'true', 0, null, ['Extra cheese']],
      [RISOTTO, 2, 'TakeAway', 'true', 0, 'Large', null],
    ]);
  });
});
