/*
 * Follows one scheduled delivery order from the customer form to payment, the printed ticket and
 * the synced order. The setup changes the sandbox backend before the till pairs, rewrites the
 * till's floor list and opens the day so that cash can be taken. The time text shown in the form
 * is the thread through the test: it is matched as it stands on the ticket, and turned back into a
 * timestamp for the backend check.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { syncedOrdersOf } from '../../sandbox/backend/order_sync_routes';
import { jsonText } from '../../sandbox/json_text';
import { decodeEscPos } from '../../sandbox/printer/escpos_decoder';
import { LAYOUT } from './support/menu_layout';
import { addPlainItem, payExactCash, payOf, shownPage } from './support/payment';
import { type BrowserJourney, openTabletPage, startBrowserJourney } from './support/stack';
import { openDayOnCashUp, openDrawerEntry, pairByCodeOnFloors } from './support/unlock';

/**
 * The position in the list serves both ways: it gives Date its month number from 0, and gives the
 * month's short name for the expected text.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const pad2 = (n: number) => String(n).padStart(2, '0');

/** "29 Dec 2026, 7:05 PM" back to its moment on this machine's clock, which the page shares. */
function momentOf(text: string): number {
  // Anchored at both ends, so a placeholder or a text with anything added throws with the text
  // itself in the message instead of giving an invalid date.
  const match = /^(\d{1,2}) (\w{3}) (\d{4}), (\d{1,2}):(\d{2}) (AM|PM)$/.exec(text);
  if (!match) throw new Error(`Not a schedule text: ${text}`);
  // For "7:05 PM" the hour is 7 + 12 = 19; for "12:30 AM" it is 12 % 12 = 0, and for "12:30 PM" it
  // is 12.
  const hour = (Number(match[4]) % 12) + (match[6] === 'PM' ? 12 : 0);
  return new Date(
    Number(match[3]),
    MONTHS.indexOf(match[2] as string),
    Number(match[1]),
    hour,
    Number(match[5]),
  ).getTime();
}

describe('a delivery order scheduled for tomorrow', () => {
  let journey: BrowserJourney;
  let page: Page;
  const home = () => page.locator('[data-route="/TabScreen"]');
  const menu = () => page.locator('[data-route="/MenuScreen"]');

  beforeAll(async () => {
    journey = await startBrowserJourney();
    const backend = journey.stack.sandbox.backend;
    // These switches and the menu are set before the page is opened and paired, so the till's
    // first load already has delivery and scheduling on.
    backend.state.restaurant.delivery = true;
    backend.state.restaurant.scheduleOrder = true;
    // The builder's menu, each item priced for delivery too.
    backend.state.menuBuilder = JSON.parse(
      JSON.stringify(LAYOUT, (key, value) =>
        key === 'availabilityPrices' ? { ...value, HomeDelivery: value.TakeAway } : value,
      ),
    );
    page = await openTabletPage(journey);
    // Counter orders sit on the hidden default table.
    const floors = [
      ...backend.state.floors,
      {
        uuid: 'f-default',
        floorTitle: 'Default',
        floorTableList: [{ tableId: 'TD', tableNumber: 'default' }],
      },
    ];
    // The old rows are deleted first so that the single new row, the backend's floors plus the
    // default one, is the whole list.
    await pairByCodeOnFloors(page, journey, [
      { sql: 'DELETE FROM table_List' },
      { sql: 'INSERT INTO table_List (jsonTableData) VALUES (?)', params: [jsonText(floors)] },
    ]);
    // A delivery order is paid before it goes to the kitchen: the day is opened first.
    await openDrawerEntry(page, /^Cash Up/);
    await openDayOnCashUp(page);
    const cashUp = page.locator('[data-route="/CashUpScreen"]');
    await cashUp.getByRole('button', { name: 'Close' }).click();
    await cashUp.waitFor({ state: 'detached' });
  }, 120_000);

  afterAll(async () => {
    await journey?.close();
  });

  it('is timed through the picker, and the time is on the kitchen ticket and at the backend', async () => {
    await home().getByTestId('start-delivery').click();
    await page.getByTestId('capture-dialog').waitFor();
    await page.getByTestId('capture-mobile').fill('0219876543');
    await page.getByTestId('capture-name').fill('Hemi');
    await page.getByTestId('address-add').click();
    await page.getByTestId('address-line-1').fill('5 Quay St');
    await page.getByTestId('address-country').fill('NZ');
    await page.getByTestId('address-state').fill('Auckland');
    await page.getByTestId('address-city').fill('Auckland');
    expect(await page.getByTestId('address-pincode').getAttribute('placeholder')).toBe('Enter pin code');
    await page.getByTestId('address-pincode').fill('1010');
    await page.getByTestId('address-save').click();
    await page.getByTestId('address-form').waitFor({ state: 'detached' });

    // The field shows its label until a time is chosen, which proves the later text comes from the
    // picker.
    expect(await page.getByTestId('capture-schedule-value').textContent()).toBe('Delivery/Pickup DT');
    await page.getByTestId('capture-schedule').click();
    const picker = page.getByTestId('schedule-picker');
    await picker.getByRole('heading', { name: 'Delivery Date & Time' }).waitFor();
    const today = new Date();
    // Adding one to the day lets Date carry over: 31 December gives 1 January of the next year.
    const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
    const day = `${tomorrow.getFullYear()}-${pad2(tomorrow.getMonth() + 1)}-${pad2(tomorrow.getDate())}`;
    // On the last day of a month tomorrow belongs to the next one, so the calendar is moved
    // forward before the day is clicked.
    if (tomorrow.getMonth() !== today.getMonth()) await picker.getByTestId('schedule-month-forward').click();
    await picker.getByTestId(`schedule-day-${day}`).click();
    await picker.getByTestId('schedule-confirm').click();
    await picker.waitFor({ state: 'detached' });
    // Only the date is known beforehand; the time is whatever the picker offers, so it is read
    // here and reused for the ticket and the backend.
    const shown = (await page.getByTestId('capture-schedule-value').textContent()) ?? '';
    expect(shown).toMatch(
      new RegExp(`^${tomorrow.getDate()} ${MONTHS[tomorrow.getMonth()]} ${tomorrow.getFullYear()}, `),
    );
    const wanted = momentOf(shown);

    await page.getByTestId('capture-checkout').click();
    await page.getByTestId('capture-dialog').waitFor({ state: 'detached' });
    await menu().getByTestId('menu-screen').waitFor();
    await addPlainItem(page, 'Drinks', 'Flat white');
    // Pay on a scheduled order asks for the schedule once more, on the time chosen.
    await menu().getByTestId('cart-pay').click();
    // The dialog is found by its title and must name the chosen day before Pay is pressed in it.
    const again = page.getByRole('dialog').filter({ hasText: 'Set Schedule' });
    await again
      .getByText(`${tomorrow.getDate()} ${MONTHS[tomorrow.getMonth()]} ${tomorrow.getFullYear()}`)
      .waitFor();
    await again.getByRole('button', { name: 'Pay' }).click();
    await expect.poll(() => shownPage(page), { timeout: 30_000 }).toBe('/PaymentScreen');
    await payOf(page).getByTestId('payment-ready').waitFor({ state: 'attached', timeout: 30_000 });
    await payExactCash(page);

    // Tickets of all the sandbox printers are pooled, so the count of one also rules out a second
    // copy on another printer.
    const printed = () =>
      journey.stack.sandbox.printers
        .flatMap((printer) => printer.tickets())
        .filter((ticket) => ticket.text.includes('Flat white'));
    await expect.poll(() => printed().length, { timeout: 30_000 }).toBe(1);
    const [decoded] = decodeEscPos(printed()[0]!.bytes);
    const lines = decoded!.lines.map((line) => line.text.trim());
    // The whole trimmed line has to equal the text from the form, with the same date, hour and
    // minutes.
    expect(lines).toContain(`SCHEDULED: ${shown}`);
    expect(lines).toContain('DELIVERY');

    const backend = journey.stack.sandbox.backend;
    // The order is uploaded on its own time, so it is polled for. Its type is enough to find it,
    // as no other order is placed here, and its timestamp must equal the whole minute read from
    // the form.
    await expect
      .poll(
        () =>
          [...syncedOrdersOf(backend.state).values()].find(
            (order) => order.document.orderType === 'HomeDelivery',
          )?.document,
        { timeout: 30_000 },
      )
      .toMatchObject({ schedule: true, scheduleDateTimestamp: wanted });
  });
});
