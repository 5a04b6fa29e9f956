// A line whose kitchen ticket has gone out is a placed line on the shipped demo, uploaded or not:
// Pay on a table while the day is not open prints the kitchen's ticket as the cash-up gate asks
// for the day; back on the cart that line no longer opens for editing (an edit would never reach
// the kitchen) and the order's button updates it.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeTicket } from '../../sandbox/printer/escpos_decoder';
import { SIZES, screenshot } from './support/layout_checks';
import {
  addPlainItem,
  menuOf,
  openDayThroughGate,
  openTable,
  PHONE,
  pairedOnFloors,
  payOf,
  phoneCartOf,
  phoneMenuOf,
  reloadAt,
  shownPage,
  TABLET,
  until,
} from './support/payment';
import { type BrowserJourney, startBrowserJourney } from './support/stack';

describe('a line sent to the kitchen before the day is open', () => {
  let journey: BrowserJourney;
  let page: Page;

  beforeAll(async () => {
    journey = await startBrowserJourney();
    page = await pairedOnFloors(journey);
  }, 180_000);

  afterAll(async () => {
    await journey?.close();
  });

  const kitchenTickets = () =>
    journey.stack.sandbox.printers
      .flatMap((printer) => printer.tickets())
      .map((ticket) => describeTicket(ticket).join('\n'))
      .filter((text) => text.includes('Lamb shank'));

  it('is placed: it cannot be edited, and Place Order becomes Update Order', async () => {
    await openTable(page, 3);
    await addPlainItem(page, 'Mains', 'Lamb shank');
    expect(await menuOf(page).getByTestId('cart-place').textContent()).toBe('Place Order');
    await menuOf(page).getByTestId('cart-pay').click();
    const gate = page.getByRole('dialog').filter({ hasText: 'Cash Up Day Not Open' });
    await gate.waitFor({ timeout: 20_000 });
    // the kitchen hears of the line as the gate asks for the day
    await until(() => kitchenTickets().length, 1, 20_000);
    expect(kitchenTickets()[0]).toContain('1 x Lamb shank');
    // staff open the day through the gate, then leave the payment screen for the cart
    await openDayThroughGate(page);
    await payOf(page).getByTestId('payment-close').click();
    await until(() => shownPage(page), '/MenuScreen', 20_000);

    await menuOf(page).getByTestId('cart-line-0').click();
    await page.getByText('Edit not allowed').first().waitFor({ timeout: 10_000 });
    expect(await page.getByTestId('item-dialog-tablet').count()).toBe(0);
    expect(await menuOf(page).getByTestId('cart-place').textContent()).toBe('Update Order');
    await screenshot(page, 'placed-line-refused', SIZES.find((size) => size.name === 'tablet')!);
    // Update Order sends nothing new: the kitchen holds the line as the bill does
    await menuOf(page).getByTestId('cart-place').click();
    await page.getByText('Order saved successfully').first().waitFor({ timeout: 10_000 });
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    expect(kitchenTickets()).toHaveLength(1);
  });

  it('is placed on the phone too: its cart refuses the edit', async () => {
    await reloadAt(page, PHONE);
    await page.locator('[data-route="/TabMobileScreen"]').last().getByTestId('home-table-3').click();
    const picker = page.getByTestId('order-picker');
    const menu = phoneMenuOf(page);
    await Promise.race([
      menu.getByTestId('menu-add-to-cart').waitFor({ timeout: 20_000 }),
      picker.waitFor({ timeout: 20_000 }),
    ]);
    if (await picker.isVisible())
      await picker
        .locator('[data-testid^="order-picker-"]:not([data-testid="order-picker-add"])')
        .first()
        .click();
    await menu.getByTestId('menu-add-to-cart').click();
    await phoneCartOf(page).getByTestId('cart-line-0').click();
    await page.getByText('Edit not allowed').first().waitFor({ timeout: 10_000 });
    expect(await page.getByTestId('item-dialog-phone').count()).toBe(0);
    await screenshot(page, 'placed-line-refused', SIZES.find((size) => size.name === 'phone')!);
    await page.setViewportSize(TABLET);
  });
});
