/*
 * Pays by card on the demo's front till, once with its terminal in place and once after the
 * backend has dropped it. Both tests share one page and an open day, and each serves its own
 * table. The second empties the device's terminal map in the backend state, reloads the page and
 * expects a message instead of a payment.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  backHome,
  deliveredCount,
  oneMoreDelivered,
  openDayOnFloors,
  payByCard,
  payOf,
  serveTable,
} from './support/payment';
import { type BrowserJourney, startBrowserJourney } from './support/stack';

const toastTexts = (page: Page) => page.locator('[data-testid^="toasts-"] [data-severity]').allTextContents();

// The shipped demo as it is: the front till's card terminal is the sandbox's own Windcave fake.
describe("the shipped demo's front till and its card terminal", () => {
  let journey: BrowserJourney;
  let page: Page;

  beforeAll(async () => {
    journey = await startBrowserJourney();
    page = await openDayOnFloors(journey);
  }, 240_000);

  afterAll(async () => {
    await journey?.close();
  });

  it('takes a card on the Windcave terminal the sandbox started', async () => {
    const { windcave } = journey.stack.sandbox.terminals;
    // The approval is scripted before the payment starts, so the terminal has its answer ready.
    windcave.script('*', { outcome: 'approve' });
    const settledBefore = deliveredCount(journey);
    await serveTable(page, 1);
    await payByCard(page);
    await page.getByTestId('card-feedback-ok').click({ timeout: 40_000 });
    await backHome(page);
    const paid = [...windcave.transactions.values()].at(-1);
    // The terminal counts in cents: 2100 is the $21.00 of the order.
    expect([paid?.amountCents, paid?.final]).toEqual([2100, 'approved']);
    await oneMoreDelivered(journey, settledBefore);
  }, 180_000);

  it('says so at Card → Proceed once the backend takes the terminal away', async () => {
    const { state } = journey.stack.sandbox.backend;
    const { windcave } = journey.stack.sandbox.terminals;
    // Compared at the end, to show that the refused payment sent nothing to the terminal.
    const before = windcave.requests.length;
    state.devices[0]!.posPaymentDeviceMap = {};
    // the home screen checks its device on load and takes the emptied map
    await page.reload();
    // The reload locks the till, so it is unlocked again tile by tile.
    await page.getByTestId('lock-grid').waitFor();
    for (const seq of ['01', '02', '03']) await page.getByTestId(`lock-tile-${seq}`).click();
    await page.locator('[data-route="/TabScreen"]').last().waitFor();
    await serveTable(page, 2);
    await payByCard(page);
    await expect
      .poll(() => toastTexts(page), { timeout: 20_000 })
      .toContain('Payment Configuration not found');
    // The full $21.00 is still due, so nothing was booked as paid.
    expect(await payOf(page).getByTestId('payment-balance-amount').textContent()).toBe('$21.00');
    expect(windcave.requests.length).toBe(before);
  }, 180_000);
});
