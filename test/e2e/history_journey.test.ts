/*
 * Drives one order through its whole life in a real browser page, against a sandbox backend, fake
 * printers and a fake card terminal. The tests share one journey, page and terminal, and they must
 * run in order: the first pays for the order, the second refunds it, the third reprints its ticket
 * and the last reads the refund in the logs. Actions go through the page, while results are also
 * read straight from the sandbox's state. Because the page and the sandbox work at their own pace,
 * most of those reads are polled or follow a wait on the page.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cardStoreOf } from '../../sandbox/backend/card_routes';
import { syncedOrdersOf } from '../../sandbox/backend/order_sync_routes';
import { nextLoopbackHost } from '../../sandbox/loopback';
import { type FakeWindcave, startFakeWindcave } from '../../sandbox/terminals/fake_windcave';
import { closeNotices } from './support/layout_checks';
import { shownPage } from './support/routes';
import { type BrowserJourney, openTabletPage, startBrowserJourney } from './support/stack';
import { useWindcaveOnFrontTill } from './support/terminals';
import { openDayOnCashUp, openDrawerEntry, pairByCodeOnFloors } from './support/unlock';

describe('an order settled by card, found in the order history, refunded and its kitchen ticket reprinted', () => {
  let journey: BrowserJourney;
  let page: Page;
  let windcave: FakeWindcave;
  // Locators are looked up afresh at each use, so these helpers stay valid across navigation.
  // Taking the last match picks one element when several screens of the same route are in the
  // document.
  const menu = () => page.locator('[data-route="/MenuScreen"]').last();
  const pay = () => page.locator('[data-route="/PaymentScreen"]').last();
  const history = () => page.locator('[data-route="/OrderHistory"]').last();
  // Reads the printers anew on each call, so it can be polled. Filtering on the dish name keeps
  // other printouts out of the count, which should be 1 after paying and 2 after the reprint.
  const kitchenTickets = () =>
    journey.stack.sandbox.printers
      .flatMap((printer) => printer.tickets())
      .filter((ticket) => ticket.text.includes('Mushroom risotto'));

  beforeAll(async () => {
    journey = await startBrowserJourney();
    const state = journey.stack.sandbox.backend.state;
    // The fake has to be running first, because the till's terminal settings below need its
    // address.
    windcave = await startFakeWindcave({ host: nextLoopbackHost() });
    windcave.script('*', { outcome: 'approve' });
    // the front till's card terminal is the Windcave fake
    useWindcaveOnFrontTill(state, windcave.url);
    page = await openTabletPage(journey);
    await pairByCodeOnFloors(page, journey);
  }, 180_000);

  afterAll(async () => {
    // If setup failed partway, one or both of these are still undefined; the optional calls keep
    // teardown from adding an error of its own.
    await journey?.close();
    await windcave?.stop();
  });

  it('settles a table by card on the Windcave terminal; the order reaches the backend', async () => {
    await openDrawerEntry(page, /^Cash Up/);
    await openDayOnCashUp(page);
    const cashUp = page.locator('[data-route="/CashUpScreen"]');
    await cashUp.getByRole('button', { name: 'Close' }).click();
    // The home screen is used next, so the cash-up screen must have left the document first.
    await cashUp.waitFor({ state: 'detached' });
    await closeNotices(page);
    await page.locator('[data-route="/TabScreen"]').last().getByTestId('home-table-1').click();
    await page.getByTestId('table-info-covers').fill('2');
    await page.getByTestId('table-info-confirm').click();
    await menu().getByTestId('menu-item-Mushroom risotto').click();
    const dialog = page.getByRole('dialog').filter({ hasText: 'Mushroom risotto' });
    await dialog.getByRole('button', { name: /Regular/ }).click();
    await dialog.getByRole('button', { name: 'Add', exact: true }).click();
    await menu().getByTestId('cart-line-0').waitFor({ timeout: 20_000 });
    await menu().getByTestId('cart-pay').click();
    await expect.poll(() => shownPage(page), { timeout: 30_000 }).toBe('/PaymentScreen');
    await pay().getByTestId('payment-ready').waitFor({ state: 'attached', timeout: 30_000 });
    await pay().getByTestId('tender-card').click();
    await page
      .getByRole('dialog')
      .filter({ has: page.getByTestId('cash-out-dialog') })
      .getByTestId('cash-proceed')
      .click();
    // The click itself waits for the button, so the long timeout covers the whole exchange with
    // the terminal.
    await page.getByTestId('card-feedback-ok').click({ timeout: 40_000 });
    await expect.poll(() => shownPage(page), { timeout: 30_000 }).toBe('/TabScreen');
    // Paying sent the order to the kitchen: its ticket came out of the sandbox printer.
    await expect.poll(() => kitchenTickets().length, { timeout: 30_000 }).toBe(1);
    // While nothing has synced, the last element is undefined and the optional chain yields
    // undefined, so the poll simply tries again instead of throwing.
    await expect
      .poll(
        () => [...syncedOrdersOf(journey.stack.sandbox.backend.state).values()].at(-1)?.document.orderStatus,
        {
          timeout: 60_000,
        },
      )
      .toBe('Delivered');
  }, 150_000);

  it('opens the order in the history and refunds its card payment on the terminal', async () => {
    const order = [...syncedOrdersOf(journey.stack.sandbox.backend.state).values()].at(-1);
    expect(order).toBeDefined();
    // home has shown for a while: the history was drawn out of sight, its code and styles fetched
    // before staff first open it, and the drawing is gone
    const fetched = () =>
      page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((entry) =>
            entry.name
              .match(/\/(OrderHistory)-[^/]*\.(js|css)$/)
              ?.slice(1)
              .join('.'),
          )
          .filter((name) => name !== undefined)
          .sort(),
      );
    // A resource such as "/OrderHistory-abc.js" is reduced to "OrderHistory.js"; names that don't
    // match are dropped, and sorting puts css before js. This has to be checked before History is
    // opened, since opening it could fetch the same files. The exact comparison also fails if
    // either file is listed twice.
    await expect.poll(fetched, { timeout: 20_000 }).toEqual(['OrderHistory.css', 'OrderHistory.js']);
    expect(await page.locator('[data-rehearsal]').count()).toBe(0);
    await openDrawerEntry(page, /^History/);
    const row = history().getByTestId('history-online').locator(`[data-order-id="${order?.serverOrderId}"]`);
    await row.waitFor({ timeout: 20_000 });
    await row.click();
    // Wait for the row to be marked as selected before reading the detail beside it.
    await expect.poll(() => row.getAttribute('aria-pressed')).toBe('true');
    await history().getByTestId('history-detail-line').filter({ hasText: 'Mushroom risotto' }).waitFor();
    await history().getByTestId('history-refund').click({ timeout: 20_000 });
    const refund = page.getByTestId('refund-dialog');
    await refund.waitFor();
    await refund.getByTestId('refund-reason').fill('Customer request');
    await refund.getByTestId('refund-process').click();
    // The terminal refunds the whole card payment; the backend hears of it.
    await page.getByTestId('refund-success').waitFor({ timeout: 60_000 });
    await page
      .getByRole('dialog')
      .filter({ has: page.getByTestId('refund-success') })
      .getByRole('button', { name: 'OK' })
      .click();
    const refunds = [...cardStoreOf(journey.stack.sandbox.backend.state).refunds.values()];
    expect(refunds).toHaveLength(1);
    // No amount is typed in the dialog, so 21 is the full price of the one regular risotto. Fields
    // not named here are ignored by the match.
    expect(refunds[0].initiation).toMatchObject({
      orderId: order?.serverOrderId,
      refundAmount: 21,
      refundReason: 'Customer request',
    });
    // The backend keeps a list of status updates for a refund, so success is looked for anywhere
    // in it.
    expect(refunds[0].updates.map((u) => u.refundStatus)).toContain('Success');
    expect([...windcave.transactions.values()].map((t) => [t.txnType, t.final])).toContainEqual([
      'Refund',
      'approved',
    ]);
    // Reloaded, the dialog lists the refund and nothing is left to refund.
    await refund.getByTestId('refund-history-row').waitFor({ timeout: 20_000 });
    // The refund dialog is still the one opened above: OK closed the success message, not this
    // dialog.
    await expect.poll(() => refund.getByTestId('refund-process').textContent()).toContain('All Refunded');
    expect(await refund.getByTestId('refund-payment').first().textContent()).toContain('Refunded');
    await refund.getByTestId('refund-close').click();
    await refund.waitFor({ state: 'detached', timeout: 2000 });
  }, 120_000);

  it('reprints the kitchen ticket of that send, which the sandbox printer decodes', async () => {
    // Carries on in the history screen, with the order still selected by the previous test.
    await history().getByTestId('history-print-kot').click();
    const reprint = page.getByTestId('reprint-dialog');
    await reprint.waitFor({ timeout: 20_000 });
    await reprint.getByTestId('reprint-group').getByRole('checkbox').check();
    await reprint.getByTestId('reprint-print').click();
    await expect.poll(() => kitchenTickets().length, { timeout: 30_000 }).toBe(2);
    // Tickets are listed printer by printer, so index 1 is the reprint as long as both tickets
    // came out of the same printer.
    const again = kitchenTickets()[1].text;
    expect(again).toContain('DUPLICATE KOT');
    expect(again).toMatch(/1 x Mushroom risotto/);
    await history().getByRole('button', { name: 'Close', exact: true }).click();
    await history().waitFor({ state: 'detached', timeout: 5000 });
  }, 60_000);

  it('shows the refund in the refund log', async () => {
    // The drawer may already be on the page; pressing the menu button is needed just when it is
    // not.
    if (!(await page.getByTestId('side-drawer').count()))
      await page.getByTestId('drawer-menu').last().click();
    await page.getByTestId('side-drawer').getByRole('button', { name: /^Logs/ }).click();
    const logs = page.locator('[data-route="/LogsScreen"]');
    await logs.getByTestId('logs-tab-refund').click();
    await logs
      .locator('[data-testid="refund-log-card"][data-action="refundApproved"]')
      .waitFor({ timeout: 20_000 });
    // A count does not wait for anything, which is why the approved card is awaited first. Exactly
    // one backend update is expected for the single refund.
    expect(
      await logs.locator('[data-testid="refund-log-card"][data-action="refundBackendUpdated"]').count(),
    ).toBe(1);
  }, 60_000);
});
