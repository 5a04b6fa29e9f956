// The day's figures on the shipped demo: a cash sale, a logout and a new login, then "Sync
// Device" with no sale, a cash payment into an account and a cash refund: Cash Up
// shows the same cash before and after, the closing balances on it, and the printed closure
// summary says what the screen said and what the drawer held.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountStore } from '../../sandbox/backend/account_routes';
import { syncedOrdersOf } from '../../sandbox/backend/order_sync_routes';
import { confirmClosing } from './support/cash_up';
import { closeNotices } from './support/layout_checks';
import {
  deliveredCount,
  oneMoreDelivered,
  openDayOnFloors,
  payExactCash,
  serveTable,
  shownPage,
} from './support/payment';
import { type BrowserJourney, startBrowserJourney } from './support/stack';
import { MARA, openDrawerEntry } from './support/unlock';

// The tests run in order on one till and one backend. The first four each leave Cash Up open, and
// the test after them starts from that screen, either closing it or going on to the day closing.
describe('the day’s figures before and after a sync', () => {
  let journey: BrowserJourney;
  let page: Page;
  const cashUp = () => page.locator('[data-route="/CashUpScreen"]');

  beforeAll(async () => {
    journey = await startBrowserJourney();
    page = await openDayOnFloors(journey);
  }, 180_000);

  afterAll(async () => {
    await journey?.close();
  });

  /** Logout, then a new login on the same till, unlocked by Mara, on the home screen. */
  async function logoutAndLogin(): Promise<void> {
    // Callers close Cash Up first, so the drawer is opened from the home screen.
    await openDrawerEntry(page, /^Logout/);
    const ask = page.getByRole('dialog').filter({ hasText: 'Are you sure you want to log out' });
    await ask.getByRole('button', { name: 'OK' }).click();
    await page.getByTestId('login-screen').waitFor({ timeout: 30_000 });
    await page.getByTestId('login-email').fill('manager@harbour.example');
    await page.getByTestId('login-password').fill('demo-pass');
    await page.getByTestId('login-button').click();
    await page.getByTestId('device-tile').first().click();
    await page.getByTestId('lock-grid').waitFor({ timeout: 60_000 });
    // Notices are closed before the tiles are tapped, so none is left over the grid.
    await closeNotices(page);
    for (const seq of MARA) await page.getByTestId(`lock-tile-${seq}`).click();
    // More than one home screen can match after a new login, and waitFor fails on several matches,
    // so the last one is taken.
    await page.locator('[data-route="/TabScreen"]').last().getByTestId('home-screen').waitFor();
  }

  /** Cash Up opened until its figures show `cash`, or the wait runs out. */
  async function cashShown(cash: string): Promise<void> {
    // Each attempt opens Cash Up anew, because the figures may still be catching up with the
    // backend. On a match the screen stays open, and the callers rely on that.
    await expect
      .poll(
        async () => {
          await openDrawerEntry(page, /^Cash Up/);
          const figures =
            (await cashUp().getByTestId('cash-up-figures').textContent({ timeout: 20_000 })) ?? '';
          const shown = figures.includes(`Cash: ${cash}`);
          if (!shown) {
            // Closed again on a mismatch, so the next attempt can reach the drawer and read new
            // figures.
            await cashUp().getByRole('button', { name: 'Close' }).click();
            await cashUp().waitFor({ state: 'detached' });
          }
          // The whole figures text is returned on a mismatch, so a timeout reports what the screen
          // showed instead of a bare false.
          return shown ? cash : figures;
        },
        { timeout: 30_000, interval: 1000 },
      )
      .toBe(cash);
  }

  it('a cash sale of 21.00, a new login, then a sync with no sale: Cash Up still shows 21.00', async () => {
    // Taken before the sale, as the later wait compares the number of delivered orders with it.
    const before = deliveredCount(journey);
    await serveTable(page, 1);
    await payExactCash(page);
    // The sale must have reached the backend before the logout, because the new login takes the
    // day from there.
    await oneMoreDelivered(journey, before);
    await page.locator('[data-route="/TabScreen"]').last().getByTestId('home-screen').waitFor();
    await cashShown('$21.00');
    await cashUp().getByRole('button', { name: 'Close' }).click();
    await cashUp().waitFor({ state: 'detached' });
    // a logout and a new login: the till's day row is made again from the backend's day
    await logoutAndLogin();
    await cashShown('$21.00');
    await cashUp().getByRole('button', { name: 'Close' }).click();
    await cashUp().waitFor({ state: 'detached' });
    await openDrawerEntry(page, /^Sync Device/);
    await page.getByTestId('sync-device-button').click();
    // The sync ends at the lock grid, so the till has to be unlocked again before Cash Up can be
    // read.
    await page.getByTestId('lock-grid').last().waitFor({ timeout: 60_000 });
    await closeNotices(page);
    for (const seq of MARA) await page.getByTestId(`lock-tile-${seq}`).click();
    await page.locator('[data-route="/TabScreen"]').last().getByTestId('home-screen').waitFor();
    await cashShown('$21.00');
    // twice, as a second sync would
    await cashUp().getByRole('button', { name: 'Close' }).click();
    await cashUp().waitFor({ state: 'detached' });
    await cashShown('$21.00');
  }, 180_000);

  it('a cash payment of 20.00 into a customer account is in the drawer as Account Settlement', async () => {
    await cashUp().getByRole('button', { name: 'Close' }).click();
    await cashUp().waitFor({ state: 'detached' });
    await openDrawerEntry(page, /^Account/);
    const accounts = page.locator('[data-route="/AccountVoucher"]');
    await accounts.getByTestId('account-row').filter({ hasText: 'Quayside Chandlers' }).click();
    await accounts.getByTestId('take-payment').click();
    const payment = page.locator('[data-route="/account-payment"]');
    // Waits for the marker to be in the page, whether or not it is visible.
    await payment.getByTestId('payment-ready').waitFor({ state: 'attached', timeout: 30_000 });
    await payment.getByTestId('payment-tab-partial').click();
    // The keys 2 and 0 enter a part payment of 20.00.
    for (const key of ['2', '0']) await payment.getByTestId(`key-${key}`).click();
    await payment.getByTestId('tender-cash').click();
    const cash = page.getByRole('dialog').filter({ has: page.getByTestId('cash-dialog') });
    // The cash handed over equals the amount keyed in, so no change is due.
    await cash.getByTestId('cash-entry').fill('20');
    await cash.getByTestId('cash-proceed').click();
    await expect.poll(() => shownPage(page), { timeout: 30_000 }).toBe('/AccountVoucher');
    // the account payment goes up to the backend, which counts it in the day
    const paidIn = () =>
      [...accountStore(journey.stack.sandbox.backend.state).accounts.values()]
        .flatMap((account) => (account.accountTransactionList ?? []) as Record<string, unknown>[])
        .filter((entry) => entry.transactionType === 'ADD' && entry.paymentType === 'Cash').length;
    // Cash Up is opened after the backend has the payment, otherwise the closing figures could
    // still lack it.
    await expect.poll(paidIn, { timeout: 60_000 }).toBe(1);
    await openDrawerEntry(page, /^Cash Up/);
    await cashUp().getByTestId('cash-up-day-closing').click({ timeout: 20_000 });
    const wizard = page.locator('[data-route="/ClosingScreen"]');
    await wizard.getByTestId('closing-screen').waitFor();
    // textContent joins neighbouring cells without spaces, so the label and its two amounts read
    // as one run.
    expect(await wizard.textContent()).toMatch(/Account Settlement\$20\.00\$20\.00/);
    // The wizard is closed without confirming, which keeps the day open for the refund and the
    // real closing.
    await wizard.getByRole('button', { name: 'Close', exact: true }).click();
    await wizard.waitFor({ state: 'detached' });
  }, 120_000);

  it('the 21.00 given back in cash comes off the cash the drawer should hold', async () => {
    await cashUp().getByRole('button', { name: 'Close' }).click();
    await cashUp().waitFor({ state: 'detached' });
    // The last synced order is the 21.00 sale of the first test, the one sale made here; its
    // server id finds the row in the history.
    const order = [...syncedOrdersOf(journey.stack.sandbox.backend.state).values()].at(-1);
    await openDrawerEntry(page, /^History/);
    const history = page.locator('[data-route="/OrderHistory"]').last();
    const row = history.getByTestId('history-online').locator(`[data-order-id="${order?.serverOrderId}"]`);
    await row.waitFor({ timeout: 20_000 });
    await row.click();
    await history.getByTestId('history-refund').click({ timeout: 20_000 });
    const refund = page.getByTestId('refund-dialog');
    await refund.getByTestId('refund-reason').fill('Wrong dish');
    await refund.getByTestId('refund-process').click();
    const done = page.getByRole('dialog').filter({ has: page.getByTestId('refund-success') });
    // Success is waited for in its own dialog, which has to be answered before the refund dialog
    // beneath it can be closed.
    await done.getByRole('button', { name: 'OK' }).click({ timeout: 60_000 });
    await refund.getByTestId('refund-close').click();
    await refund.waitFor({ state: 'detached' });
    await history.getByRole('button', { name: 'Close', exact: true }).click();
    await history.waitFor({ state: 'detached', timeout: 5000 });
    // 21.00 sold less 21.00 refunded gives 0.00. The 20.00 paid into the account is not part of
    // this figure; it appears under Account Settlement.
    await cashShown('$0.00');
  }, 120_000);

  it('closes on the drawer of 120.00, and the printout says the same as the screen', async () => {
    // Starts from the Cash Up screen that the last cashShown left open.
    await cashUp().getByTestId('cash-up-day-closing').click();
    const wizard = page.locator('[data-route="/ClosingScreen"]');
    await wizard.getByTestId('closing-screen').waitFor();
    // one 100 and one 20: the float and the 20.00 account payment; the sale's 21.00 went back
    for (const index of [0, 2]) await wizard.getByTestId(`closing-count-${index}`).fill('1');
    // Polled, because the difference is worked out again after each count is filled in. 100 + 20
    // counted against 120.00 expected leaves 0.00.
    await expect.poll(() => wizard.getByTestId('closing-difference').textContent()).toBe('DIFFERENCE $0.00');
    await confirmClosing(page, wizard);
    await wizard.waitFor({ state: 'detached', timeout: 20_000 });
    // The opening button coming back shows that the till has taken the day as closed.
    await cashUp().getByTestId('cash-up-day-opening').waitFor({ timeout: 20_000 });
    await cashUp().getByTestId('cash-up-print-day').first().click({ timeout: 20_000 });
    // Looks through the tickets of every sandbox printer and gives an empty string until the
    // summary has been printed, which is what the poll waits on.
    const printed = () =>
      journey.stack.sandbox.printers
        .flatMap((printer) => printer.tickets())
        .find((ticket) => ticket.text.includes('Register closure summary'))?.text ?? '';
    await expect.poll(printed, { timeout: 30_000 }).not.toBe('');
    const ticket = printed();
    // Expected and counted cash are both 120.00. The sale and its refund cancel out to 0.00
    // received, and 120.00 less the float of 100.00 leaves a take of 20.00, all of it from the
    // account settlement.
    expect(ticket).toMatch(/Cash\s+120\.00\s+120\.00/);
    expect(ticket).toMatch(/Cash Payment Received\s+0\.00/);
    expect(ticket).toMatch(/Actual Cash Take\s+20\.00/);
    expect(ticket).toMatch(/Account Settlement\s+20\.00\s+20\.00/);
    expect(ticket).toMatch(/Total\s+20\.00\s+20\.00/);
  }, 120_000);

  it('after a logout and a login the day list holds the closed day, and no day of 1970', async () => {
    await cashUp().getByRole('button', { name: 'Close' }).click();
    await cashUp().waitFor({ state: 'detached' });
    await logoutAndLogin();
    await openDrawerEntry(page, /^Cash Up/);
    await cashUp().getByTestId('cash-up-day-opening').waitFor({ timeout: 20_000 });
    await cashUp().getByTestId('cash-up-print-day').first().waitFor({ timeout: 20_000 });
    // Exactly one row: the new login must bring the closed day back without doubling it.
    expect(await cashUp().getByTestId('cash-up-print-day').count()).toBe(1);
    // A missing or zero timestamp would be shown as a date in 1970, the start of Unix time.
    expect(await cashUp().textContent()).not.toContain('1970');
  }, 120_000);
});
