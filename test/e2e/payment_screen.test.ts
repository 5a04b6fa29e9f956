import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cashUpStore } from '../../sandbox/backend/cashup_routes';
import { syncedOrdersOf } from '../../sandbox/backend/order_sync_routes';
import { putServerOrder } from '../../sandbox/backend/pos_routes';
import { nextLoopbackHost } from '../../sandbox/loopback';
import { type FakeAdyen, startFakeAdyen } from '../../sandbox/terminals/fake_adyen';
import { checkScreen, closeNotices } from './support/layout_checks';
import { type BrowserJourney, startBrowserJourney } from './support/stack';
import { useAdyenOnFrontTill } from './support/terminals';
import { MARA_UUID, openDayOnCashUp, pairAndUnlock } from './support/unlock';

const VARIANTS = { phone: 'payment-body-phone', tablet: 'payment-body-tablet' };

/** The payment screen on top; a settled one stays under the home screen it left for. */
const paymentOnTop = (page: Page) => page.locator('[data-route="/PaymentScreen"]').last();

/** The name of the page route that is shown. */
const shownPage = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.ui-route--page')]
      .filter((el) => !el.hidden)
      .map((el) => el.dataset.route)
      .at(-1),
  );

/** An open dine-in order of one line, as another till would have left it on the server. */
const serverOrder = (n: number, price: number) => ({
  orderId: `srv-pay-${n}`,
  localOrderId: `loc-pay-${n}`,
  orderStatus: 'Accepted',
  orderType: 'DineIn',
  orderTotal: price,
  modifiedAtTimestamp: Date.now(),
  itemRequestList: [
    {
      localItemId: `line-pay-${n}`,
      itemId: 'menu-1',
      itemTitle: 'Soup',
      orderItemStatus: 'Accepted',
      quantity: 1,
      itemPrice: price,
      itemTotalPrice: price,
    },
  ],
});

/** An open order of a 6.00 and a 4.00 line. */
const twoLineOrder = (n: number) => ({
  ...serverOrder(n, 1000),
  itemRequestList: [
    {
      localItemId: `line-pay-${n}-a`,
      itemId: 'menu-1',
      itemTitle: 'Soup',
      orderItemStatus: 'Accepted',
      quantity: 1,
      itemPrice: 600,
      itemTotalPrice: 600,
    },
    {
      localItemId: `line-pay-${n}-b`,
      itemId: 'menu-2',
      itemTitle: 'Tea',
      orderItemStatus: 'Accepted',
      quantity: 1,
      itemPrice: 400,
      itemTotalPrice: 400,
    },
  ],
});

/** The drawer pulses the sandbox printers have received so far. */
const drawerKicks = (journey: BrowserJourney): number =>
  journey.stack.sandbox.printers
    .flatMap((printer) => printer.tickets())
    .flatMap((ticket) => ticket.events)
    .filter((event) => event.type === 'drawer').length;

/** The order row of the till's database file, read beside the running till. */
async function storedOrder(dataDir: string, orderId: string): Promise<Record<string, unknown> | undefined> {
  const { default: Database } = await import('better-sqlite3');
  const db = new Database(join(dataDir, 'documents', 'orvanePos.db'), {
    readonly: true,
    fileMustExist: true,
  });
  try {
    return db.prepare('SELECT * FROM OrderTable WHERE orderId = ?').get(orderId) as
      | Record<string, unknown>
      | undefined;
  } finally {
    db.close();
  }
}

async function openPayment(page: Page, orderId: string): Promise<void> {
  await closeNotices(page);
  await page.evaluate((id) => window.__orvaneTest?.openPaymentScreen?.(id), orderId);
  await expect.poll(() => shownPage(page), { timeout: 30_000 }).toBe('/PaymentScreen');
}

describe('the payment screen in the browser, against the sandbox backend', () => {
  let journey: BrowserJourney;
  let page: Page;
  let adyen: FakeAdyen;

  beforeAll(async () => {
    journey = await startBrowserJourney();
    const state = journey.stack.sandbox.backend.state;
    putServerOrder(state, serverOrder(1, 1234));
    putServerOrder(state, serverOrder(2, 850));
    putServerOrder(state, serverOrder(3, 3000));
    putServerOrder(state, serverOrder(4, 8000));
    putServerOrder(state, serverOrder(5, 2000));
    putServerOrder(state, serverOrder(6, 1500));
    putServerOrder(state, serverOrder(7, 1100));
    putServerOrder(state, twoLineOrder(8));
    // the front till's card terminal is the Adyen fake
    adyen = await startFakeAdyen({ host: nextLoopbackHost() });
    useAdyenOnFrontTill(state, adyen.url);
    page = await journey.context.newPage();
    await page.setViewportSize({ width: 1280, height: 800 });
    await pairAndUnlock(page, journey);
  }, 180_000);

  afterAll(async () => {
    await journey?.close();
    await adyen?.stop();
  });

  it('asks for the cash-up day first, then takes cash with change and closes the order', async () => {
    await openPayment(page, 'loc-pay-1');
    const pay = paymentOnTop(page);
    await expect.poll(() => pay.getByTestId('payment-balance-amount').textContent()).toBe('$12.34');
    const found = await checkScreen(page, 'payment-screen', VARIANTS);
    await page.setViewportSize({ width: 1280, height: 800 });
    // no day is open: the gate sends the cashier to the Cash Up screen and takes no tender
    const gate = page.getByRole('dialog').filter({ hasText: 'Cash Up Day Not Open' });
    await gate.waitFor({ timeout: 20_000 });
    await gate.getByRole('button', { name: 'Open Cash Up' }).click();
    const cashUp = page.locator('[data-route="/CashUpScreen"]');
    await openDayOnCashUp(page);
    expect(cashUpStore(journey.stack.sandbox.backend.state).days.get(MARA_UUID)?.at(-1)).toMatchObject({
      dayOpening: true,
    });
    await cashUp.getByRole('button', { name: 'Close' }).click();
    await cashUp.waitFor({ state: 'detached' });
    // the day is open now: Cash asks what was handed over, rounded to the 10 cents
    await expect
      .poll(
        async () => {
          if (await page.getByTestId('cash-dialog').isVisible()) return true;
          await pay.getByTestId('tender-cash').click();
          return page.getByTestId('cash-dialog').isVisible();
        },
        { timeout: 20_000 },
      )
      .toBe(true);
    const dialog = page.getByRole('dialog').filter({ has: page.getByTestId('cash-dialog') });
    await dialog.getByRole('heading', { name: 'Amount Due: $12.30' }).waitFor();
    expect(await dialog.getByTestId('cash-round-off').textContent()).toBe('Round Off: -$0.04');
    await dialog.getByTestId('cash-entry').fill('20');
    expect(await dialog.getByTestId('change-due').textContent()).toBe('Change Due$7.70');
    found.push(...(await checkScreen(page, 'cash-received-dialog')));
    await page.setViewportSize({ width: 1280, height: 800 });
    const kicksBefore = drawerKicks(journey);
    await dialog.getByTestId('cash-proceed').click();
    // the cash drawer opens on the default printer once the tender is recorded
    await expect.poll(() => drawerKicks(journey), { timeout: 30_000 }).toBeGreaterThan(kicksBefore);
    // the bill is cleared: the change is told and the till goes home
    const change = page.getByRole('dialog').filter({ hasText: 'Cash Change' });
    await change.waitFor({ timeout: 30_000 });
    expect(await change.getByTestId('cash-change-text').textContent()).toBe('Return $7.70 to customer');
    await change.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => shownPage(page), { timeout: 30_000 }).toBe('/TabScreen');
    // the settled order reaches the backend as delivered, with its cash tender
    await expect
      .poll(
        () => syncedOrdersOf(journey.stack.sandbox.backend.state).get('loc-pay-1')?.document.orderStatus,
        {
          timeout: 60_000,
        },
      )
      .toBe('Delivered');
    expect(found).toEqual([]);
  }, 180_000);

  it('on a phone takes the exact cash of a second order: no change, and the order is closed', async () => {
    await page.setViewportSize({ width: 390, height: 844 });
    await openPayment(page, 'loc-pay-2');
    const pay = paymentOnTop(page);
    await pay.getByTestId('payment-ready').waitFor({ state: 'attached', timeout: 30_000 });
    await pay.getByTestId('payment-body-phone').waitFor();
    await expect.poll(() => pay.getByTestId('payment-balance-amount').textContent()).toBe('$8.50');
    await pay.getByTestId('tender-cash').click();
    const dialog = page.getByRole('dialog').filter({ has: page.getByTestId('cash-dialog') });
    await dialog.getByRole('heading', { name: 'Amount Due: $8.50' }).waitFor();
    expect(await dialog.getByTestId('change-due').textContent()).toBe('Change Due$0.00');
    await dialog.getByTestId('cash-proceed').click();
    await expect.poll(() => shownPage(page), { timeout: 30_000 }).toBe('/TabScreen');
    await expect
      .poll(
        () => syncedOrdersOf(journey.stack.sandbox.backend.state).get('loc-pay-2')?.document.orderStatus,
        {
          timeout: 60_000,
        },
      )
      .toBe('Delivered');
  }, 120_000);

  it('splits an order three ways and takes each share in cash; the last one closes it', async () => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await openPayment(page, 'loc-pay-3');
    const pay = paymentOnTop(page);
    await pay.getByTestId('payment-ready').waitFor({ state: 'attached', timeout: 30_000 });
    await pay.getByTestId('payment-tab-split').click();
    await pay.getByTestId('split-plus').click();
    await pay.getByTestId('split-plus').click();
    await expect.poll(() => pay.getByTestId('split-share-2').textContent()).toBe('$10.00');
    const found = await checkScreen(page, 'payment-split-panel');
    await page.setViewportSize({ width: 1280, height: 800 });
    for (const left of ['$20.00', '$10.00']) {
      await pay.getByTestId('tender-cash').click();
      const dialog = page.getByRole('dialog').filter({ has: page.getByTestId('cash-dialog') });
      await dialog.getByRole('heading', { name: 'Amount Due: $10.00' }).waitFor();
      await dialog.getByTestId('cash-proceed').click();
      await expect
        .poll(() => pay.getByTestId('payment-balance-amount').textContent(), { timeout: 20_000 })
        .toBe(left);
    }
    await pay.getByTestId('tender-cash').click();
    await page
      .getByRole('dialog')
      .filter({ has: page.getByTestId('cash-dialog') })
      .getByTestId('cash-proceed')
      .click();
    await expect.poll(() => shownPage(page), { timeout: 30_000 }).toBe('/TabScreen');
    await expect
      .poll(
        () => syncedOrdersOf(journey.stack.sandbox.backend.state).get('loc-pay-3')?.document.orderStatus,
        {
          timeout: 60_000,
        },
      )
      .toBe('Delivered');
    expect(found).toEqual([]);
  }, 120_000);

  it('takes 15% off with a preset, then the reduced balance in cash', async () => {
    await openPayment(page, 'loc-pay-4');
    const pay = paymentOnTop(page);
    await pay.getByTestId('payment-ready').waitFor({ state: 'attached', timeout: 30_000 });
    await pay.getByTestId('payment-tab-discount').click();
    await pay.getByTestId('preset-15').click();
    await expect.poll(() => pay.getByTestId('keypad-display').textContent()).toBe('$12.00');
    const found = await checkScreen(page, 'payment-discount-panel');
    await page.setViewportSize({ width: 1280, height: 800 });
    await pay.getByTestId('discount-button').click();
    await expect
      .poll(() => pay.getByTestId('payment-balance-amount').textContent(), { timeout: 20_000 })
      .toBe('$68.00');
    await pay.getByTestId('payment-tab-remainder').click();
    await pay.getByText('Discount Applied!').waitFor();
    await pay.getByTestId('tender-cash').click();
    const dialog = page.getByRole('dialog').filter({ has: page.getByTestId('cash-dialog') });
    await dialog.getByRole('heading', { name: 'Amount Due: $68.00' }).waitFor();
    await dialog.getByTestId('cash-proceed').click();
    await expect.poll(() => shownPage(page), { timeout: 30_000 }).toBe('/TabScreen');
    await expect
      .poll(() => syncedOrdersOf(journey.stack.sandbox.backend.state).get('loc-pay-4')?.document, {
        timeout: 60_000,
      })
      .toMatchObject({ orderStatus: 'Delivered' });
    expect(found).toEqual([]);
  }, 120_000);

  it('takes a card on the Adyen terminal: the status dialog, "Payment successful!", then home', async () => {
    adyen.script({ outcome: 'approve' });
    await openPayment(page, 'loc-pay-5');
    const pay = paymentOnTop(page);
    await pay.getByTestId('payment-ready').waitFor({ state: 'attached', timeout: 30_000 });
    await pay.getByTestId('tender-card').click();
    const cashOut = page.getByRole('dialog').filter({ has: page.getByTestId('cash-out-dialog') });
    await cashOut.getByRole('heading', { name: 'Amount Due: $20.00' }).waitFor();
    const found = await checkScreen(page, 'card-cash-out-dialog');
    await page.setViewportSize({ width: 1280, height: 800 });
    await cashOut.getByTestId('cash-proceed').click();
    await page.getByTestId('card-status-dialog').waitFor({ timeout: 20_000 });
    found.push(...(await checkScreen(page, 'card-status-dialog')));
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByTestId('card-feedback-ok').click({ timeout: 30_000 });
    await expect.poll(() => shownPage(page), { timeout: 30_000 }).toBe('/TabScreen');
    expect([...adyen.payments.values()].at(-1)?.amount).toBe(20);
    await expect
      .poll(
        () => syncedOrdersOf(journey.stack.sandbox.backend.state).get('loc-pay-5')?.document.orderStatus,
        {
          timeout: 60_000,
        },
      )
      .toBe('Delivered');
    expect(found).toEqual([]);
  }, 120_000);

  it('settles an order as complimentary under a head from the restaurant list', async () => {
    await openPayment(page, 'loc-pay-6');
    const pay = paymentOnTop(page);
    await pay.getByTestId('payment-ready').waitFor({ state: 'attached', timeout: 30_000 });
    await pay.getByTestId('complementary-button').click();
    const dialog = page.getByRole('dialog').filter({ has: page.getByTestId('complementary-dialog') });
    await dialog.getByTestId('complementary-head').selectOption('Staff meal');
    await dialog.getByTestId('complementary-note').fill('Birthday');
    const found = await checkScreen(page, 'complementary-dialog');
    await page.setViewportSize({ width: 1280, height: 800 });
    await dialog.getByTestId('complementary-ok').click();
    await expect.poll(() => shownPage(page), { timeout: 30_000 }).toBe('/TabScreen');
    await expect
      .poll(
        () => syncedOrdersOf(journey.stack.sandbox.backend.state).get('loc-pay-6')?.document.orderStatus,
        {
          timeout: 60_000,
        },
      )
      .toBe('Delivered');
    expect(found).toEqual([]);
  }, 120_000);

  it('leaves an order for later with Pay Later: home, the order still open with its payment type', async () => {
    await openPayment(page, 'loc-pay-7');
    const pay = paymentOnTop(page);
    await pay.getByTestId('payment-ready').waitFor({ state: 'attached', timeout: 30_000 });
    await pay.getByTestId('tender-pay-later').click();
    await expect.poll(() => shownPage(page), { timeout: 30_000 }).toBe('/TabScreen');
    await expect
      .poll(async () => (await storedOrder(journey.dataDir, 'loc-pay-7'))?.paymentType, { timeout: 20_000 })
      .toBe('Pay Later');
    expect((await storedOrder(journey.dataDir, 'loc-pay-7'))?.orderStatus).toBe('Accepted');
  }, 120_000);

  it('pays one ticked item by cash, then the remainder', async () => {
    await openPayment(page, 'loc-pay-8');
    const pay = paymentOnTop(page);
    await pay.getByTestId('payment-ready').waitFor({ state: 'attached', timeout: 30_000 });
    await expect.poll(() => pay.getByTestId('payment-balance-amount').textContent()).toBe('$10.00');
    await pay.getByTestId('payment-tab-items').click();
    await pay.getByTestId('item-line-pay-8-b').click();
    await pay.getByTestId('items-ticked').waitFor();
    const found = await checkScreen(page, 'payment-items-panel');
    await page.setViewportSize({ width: 1280, height: 800 });
    await pay.getByTestId('tender-cash').click();
    const dialog = page.getByRole('dialog').filter({ has: page.getByTestId('cash-dialog') });
    await dialog.getByRole('heading', { name: 'Amount Due: $4.00' }).waitFor();
    await dialog.getByTestId('cash-proceed').click();
    await expect
      .poll(() => pay.getByTestId('payment-balance-amount').textContent(), { timeout: 20_000 })
      .toBe('$6.00');
    await pay.getByTestId('item-line-pay-8-b').getByText('Paid').waitFor();
    await pay.getByTestId('payment-tab-remainder').click();
    await pay.getByTestId('tender-cash').click();
    await dialog.getByRole('heading', { name: 'Amount Due: $6.00' }).waitFor();
    await dialog.getByTestId('cash-proceed').click();
    await expect.poll(() => shownPage(page), { timeout: 30_000 }).toBe('/TabScreen');
    await expect
      .poll(
        () => syncedOrdersOf(journey.stack.sandbox.backend.state).get('loc-pay-8')?.document.orderStatus,
        {
          timeout: 60_000,
        },
      )
      .toBe('Delivered');
    expect(found).toEqual([]);
  }, 120_000);
});

describe('the payment screen of a captain till, which takes orders but settles none', () => {
  let journey: BrowserJourney;
  let page: Page;

  beforeAll(async () => {
    journey = await startBrowserJourney();
    const state = journey.stack.sandbox.backend.state;
    putServerOrder(state, serverOrder(21, 1234));
    const front = state.devices[0];
    if (front) front.tillDeviceType = 'NoSettlement';
    page = await journey.context.newPage();
    await page.setViewportSize({ width: 1280, height: 800 });
    await pairAndUnlock(page, journey);
  }, 180_000);

  afterAll(async () => {
    await journey?.close();
  });

  it('refuses Cash, Card, Other and Account, greys them, and still offers Pay Later', async () => {
    await openPayment(page, 'loc-pay-21');
    const pay = paymentOnTop(page);
    await pay.getByTestId('payment-ready').waitFor({ state: 'attached', timeout: 30_000 });
    for (const tender of ['cash', 'card', 'other', 'account']) {
      await closeNotices(page);
      await pay.getByTestId(`tender-${tender}`).click();
      await page.getByText('User not allowed!').first().waitFor({ timeout: 10_000 });
      expect(await page.getByTestId('cash-dialog').count()).toBe(0);
    }
    const greyed = await pay.locator('.pay-tender-button--greyed').allTextContents();
    expect(greyed).toEqual(['Cash', 'Card', 'Other', 'Account']);
    await pay.getByTestId('tender-pay-later').click();
    await expect.poll(() => shownPage(page), { timeout: 30_000 }).toBe('/TabScreen');
  }, 120_000);
});
