// The till's order numbers on the shipped demo: an order taken, Logout, a new login on the same
// till, another order: the second order goes on from the first's number, on the backend and in
// the kitchen, instead of starting again at 1 within the day.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeNotices } from './support/layout_checks';
import {
  deliveredOrders,
  oneMoreDelivered,
  openDayOnFloors,
  payExactCash,
  serveTable,
} from './support/payment';
import { type BrowserJourney, startBrowserJourney } from './support/stack';
import { MARA, openDrawerEntry } from './support/unlock';

describe('order numbers across a logout and a new login', () => {
  let journey: BrowserJourney;
  let page: Page;

  beforeAll(async () => {
    journey = await startBrowserJourney();
    page = await openDayOnFloors(journey);
  }, 180_000);

  afterAll(async () => {
    await journey?.close();
  });

  async function serveAndPay(table: number): Promise<void> {
    const before = deliveredOrders(journey).length;
    await serveTable(page, table);
    await payExactCash(page);
    await oneMoreDelivered(journey, before);
    await page
      .locator('[data-route="/TabScreen"]')
      .last()
      .getByTestId('home-screen')
      .waitFor({ timeout: 30_000 });
  }

  it('never gives a number twice within the day', async () => {
    await serveAndPay(1);
    await openDrawerEntry(page, /^Logout/);
    const ask = page.getByRole('dialog').filter({ hasText: 'Are you sure you want to log out' });
    await ask.getByRole('button', { name: 'OK' }).click();
    await page.getByTestId('login-screen').waitFor({ timeout: 30_000 });
    // the new login picks the same till again
    await page.getByTestId('login-email').fill('manager@harbour.example');
    await page.getByTestId('login-password').fill('demo-pass');
    await page.getByTestId('login-button').click();
    await page.getByTestId('device-tile').first().click();
    await page.getByTestId('lock-grid').waitFor({ timeout: 60_000 });
    await closeNotices(page);
    for (const seq of MARA) await page.getByTestId(`lock-tile-${seq}`).click();
    await page.locator('[data-route="/TabScreen"]').getByTestId('home-screen').waitFor({ timeout: 30_000 });
    await serveAndPay(2);
    const numbers = deliveredOrders(journey).map((order) => String(order.posOrderId));
    expect(numbers).toHaveLength(2);
    expect(new Set(numbers).size).toBe(2);
    expect(numbers.map((n) => n.replace(/.*-/, ''))).toEqual(['1', '2']);
  }, 180_000);
});
