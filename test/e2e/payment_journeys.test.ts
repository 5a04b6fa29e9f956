import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { syncedOrdersOf } from '../../sandbox/backend/order_sync_routes';
import { nextLoopbackHost } from '../../sandbox/loopback';
import { type FakeSektor, startFakeSektor } from '../../sandbox/terminals/fake_sektor';
import { type FakeWindcave, startFakeWindcave } from '../../sandbox/terminals/fake_windcave';
import { onTillDatabase } from './support/first_sync';
import { checkScreen, closeNotices } from './support/layout_checks';
import { RISOTTO_ONLY_LAYOUT } from './support/menu_layout';
import { type BrowserJourney, openTabletPage, startBrowserJourney } from './support/stack';
import { useSektorOnFrontTill, useWindcaveOnFrontTill } from './support/terminals';
import { openDrawerEntry, pairByCodeOnFloors } from './support/unlock';

/** The name of the page route that is shown. */
const shownPage = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.ui-route--page')]
      .filter((el) => !el.hidden)
      .map((el) => el.dataset.route)
      .at(-1),
  );

const TABLET = { width: 1280, height: 800 };

const menuOf = (page: Page) => page.locator('[data-route="/MenuScreen"]').last();
const payOf = (page: Page) => page.locator('[data-route="/PaymentScreen"]').last();

/** A table's order of one regular risotto (42.00), taken on the menu screen and brought to Pay. */
async function serveTable(page: Page, table: number): Promise<void> {
  await closeNotices(page);
  await page.setViewportSize(TABLET);
  await page.locator('[data-route="/TabScreen"]').last().getByTestId(`home-table-${table}`).click();
  await page.getByTestId('table-info-covers').fill('2');
  await page.getByTestId('table-info-confirm').click();
  await menuOf(page).getByTestId('menu-item-Mushroom risotto').click();
  const dialog = page.getByRole('dialog').filter({ hasText: 'Mushroom risotto' });
  await dialog.getByRole('button', { name: /Regular/ }).click();
  await dialog.getByRole('button', { name: 'Add', exact: true }).click();
  await menuOf(page).getByTestId('cart-line-0').waitFor({ timeout: 20_000 });
  await menuOf(page).getByTestId('cart-pay').click();
  await expect.poll(() => shownPage(page), { timeout: 30_000 }).toBe('/PaymentScreen');
  await payOf(page).getByTestId('payment-ready').waitFor({ state: 'attached', timeout: 30_000 });
  await expect.poll(() => payOf(page).getByTestId('payment-balance-amount').textContent()).toBe('$42.00');
}

/** Card, then Proceed on the cash-out dialog with the cash-out typed when one is given. */
async function payByCard(page: Page, cashOut = ''): Promise<void> {
  await payOf(page).getByTestId('tender-card').click();
  const dialog = page.getByRole('dialog').filter({ has: page.getByTestId('cash-out-dialog') });
  if (cashOut !== '') await dialog.getByTestId('cash-entry').fill(cashOut);
  await dialog.getByTestId('cash-proceed').click();
}

const backHome = (page: Page) => expect.poll(() => shownPage(page), { timeout: 30_000 }).toBe('/TabScreen');

/** A paired till on the demo floors with the day opened on a float of 100. */
async function openDayOnFloors(journey: BrowserJourney): Promise<Page> {
  const page = await openTabletPage(journey);
  await pairByCodeOnFloors(page, journey);
  await openDrawerEntry(page, /^Cash Up/);
  const cashUp = page.locator('[data-route="/CashUpScreen"]');
  await cashUp.getByTestId('cash-up-day-opening').click({ timeout: 20_000 });
  const opening = page.getByRole('dialog').filter({ hasText: 'Day Opening' });
  await opening.getByTestId('cash-up-opening-field').fill('100');
  await opening.getByTestId('cash-up-opening-ok').click();
  await cashUp.getByTestId('cash-up-day-closing').waitFor({ timeout: 20_000 });
  await cashUp.getByRole('button', { name: 'Close' }).click();
  await cashUp.waitFor({ state: 'detached' });
  return page;
}

/** How many orders reached the backend as delivered. */
const deliveredCount = (journey: BrowserJourney) =>
  [...syncedOrdersOf(journey.stack.sandbox.backend.state).values()].filter(
    (order) => order.document.orderStatus === 'Delivered',
  ).length;
/** One more order than `before` reached the backend as delivered. */
const oneMoreDelivered = (journey: BrowserJourney, before: number) =>
  expect.poll(() => deliveredCount(journey), { timeout: 60_000 }).toBe(before + 1);

describe('the payment screen reached from the menu screen: card on the Sektor terminal, tip, coupon, the bill and the kitchen tickets', () => {
  let journey: BrowserJourney;
  let page: Page;
  let sektor: FakeSektor;
  const pay = () => page.locator('[data-route="/PaymentScreen"]').last();
  const transactions = () => sektor.requests.filter((r) => r.path.endsWith('/transaction'));

  beforeAll(async () => {
    journey = await startBrowserJourney();
    const state = journey.stack.sandbox.backend.state;
    state.menuBuilder = RISOTTO_ONLY_LAYOUT;
    Object.assign(state.restaurant, { tip: true, tipPercentage: 10, tipTaxTitle: 'GST' });
    sektor = await startFakeSektor({ host: nextLoopbackHost() });
    useSektorOnFrontTill(state, sektor.host, sektor.port);
    page = await openDayOnFloors(journey);
  }, 240_000);

  afterAll(async () => {
    await journey?.close();
    await sektor?.stop();
  });

  it('takes a card on the Sektor terminal with the signature it captured, checked at every size', async () => {
    sektor.script({ outcome: 'signature' });
    const settledBefore = deliveredCount(journey);
    await serveTable(page, 1);
    await payByCard(page);
    await page.getByTestId('sektor-dialog').waitFor({ timeout: 20_000 });
    const found = await checkScreen(page, 'sektor-payment-dialog');
    await page.setViewportSize(TABLET);
    const check = page.getByTestId('signature-dialog');
    await check.waitFor({ timeout: 30_000 });
    found.push(...(await checkScreen(page, 'sektor-signature-dialog')));
    await page.setViewportSize(TABLET);
    await check.getByTestId('signature-approve').click();
    await page.getByTestId('card-feedback-ok').click({ timeout: 30_000 });
    await backHome(page);
    expect(JSON.parse(transactions().at(-1)?.body ?? '{}')).toMatchObject({ TxnType: 'P', Amount: 4200 });
    expect([...sektor.sessions.values()].at(-1)?.final).toBe('approved');
    await oneMoreDelivered(journey, settledBefore);
    expect(found).toEqual([]);
  }, 180_000);

  it('hands out cash on the Sektor terminal: one purchase with its cash-out', async () => {
    sektor.script({ outcome: 'approve' });
    const settledBefore = deliveredCount(journey);
    await serveTable(page, 2);
    await payByCard(page, '10');
    await page.getByTestId('card-feedback-ok').click({ timeout: 30_000 });
    await backHome(page);
    expect(JSON.parse(transactions().at(-1)?.body ?? '{}')).toMatchObject({
      TxnType: 'PC',
      Amount: 4200,
      AmtCash: 1000,
    });
    await oneMoreDelivered(journey, settledBefore);
  }, 180_000);

  it('keeps a declined card on screen with Retry, and the retry is approved and settles once', async () => {
    sektor.script({ outcome: 'decline' });
    sektor.script({ outcome: 'approve' });
    const settledBefore = deliveredCount(journey);
    await serveTable(page, 3);
    const before = transactions().length;
    await payByCard(page);
    const retry = page.getByTestId('sektor-retry');
    await retry.waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('sektor-status').textContent()).toBe('Payment Declined: DECLINED');
    const found = await checkScreen(page, 'sektor-declined-dialog');
    await page.setViewportSize(TABLET);
    await retry.click();
    await page.getByTestId('card-feedback-ok').click({ timeout: 30_000 });
    await backHome(page);
    expect(transactions().length - before).toBe(2);
    await oneMoreDelivered(journey, settledBefore);
    expect(found).toEqual([]);
  }, 180_000);

  it('adds a tip, takes a coupon off, shows the bill and reprints a kitchen round before cash', async () => {
    // table 1 is free again since its order was settled
    const settledBefore = deliveredCount(journey);
    await serveTable(page, 1);
    // a tip goes on the balance and shows on the bill
    await pay().getByTestId('tender-tip').click();
    const tip = page.getByRole('dialog').filter({ has: page.getByTestId('tip-dialog') });
    await tip.getByTestId('tip-entry').fill('4');
    const seen = await checkScreen(page, 'tip-dialog');
    await page.setViewportSize(TABLET);
    await tip.getByTestId('tip-save').click();
    await expect
      .poll(() => pay().getByTestId('payment-balance-amount').textContent(), { timeout: 20_000 })
      .toBe('$46.00');
    await pay().getByTestId('view-bill').click();
    const bill = page.getByTestId('order-bill');
    await bill.waitFor();
    expect(await bill.getByTestId('order-bill-totals').textContent()).toContain(
      'Tip(Included 10.0% GST)$4.00',
    );
    seen.push(...(await checkScreen(page, 'order-bill-dialog')));
    await page.setViewportSize(TABLET);
    await page.getByRole('dialog').filter({ has: bill }).getByRole('button', { name: 'Ok' }).click();
    // the lines went to the kitchen with Pay: the button reprints a round
    const kot = pay().getByTestId('print-kot');
    await expect.poll(() => kot.textContent(), { timeout: 20_000 }).toBe('RePrint KOT');
    await kot.click();
    const rounds = page.getByTestId('reprint-kot');
    await rounds.waitFor();
    expect(await rounds.textContent()).toContain('Mushroom risotto');
    seen.push(...(await checkScreen(page, 'reprint-kot-dialog')));
    await page.setViewportSize(TABLET);
    await page.getByRole('dialog').filter({ has: rounds }).getByRole('button', { name: 'Cancel' }).click();
    // the tip is taken off before a coupon; then the coupon's 10% comes off the bill
    await pay().getByTestId('tender-tip').click();
    await tip.getByTestId('tip-clear').click();
    await expect
      .poll(() => pay().getByTestId('payment-balance-amount').textContent(), { timeout: 20_000 })
      .toBe('$42.00');
    await pay().getByTestId('payment-tab-coupon').click();
    await pay().getByRole('button', { name: 'Apply' }).first().click();
    await expect
      .poll(() => pay().getByTestId('payment-balance-amount').textContent(), { timeout: 20_000 })
      .toBe('$37.80');
    seen.push(...(await checkScreen(page, 'payment-coupon-panel')));
    await page.setViewportSize(TABLET);
    await pay().getByTestId('payment-tab-remainder').click();
    await pay().getByTestId('tender-cash').click();
    const cash = page.getByRole('dialog').filter({ has: page.getByTestId('cash-dialog') });
    await cash.getByTestId('cash-proceed').click();
    await backHome(page);
    await oneMoreDelivered(journey, settledBefore);
    expect(seen).toEqual([]);
  }, 240_000);

  it('settles an order as complimentary under a head from the restaurant list', async () => {
    const settledBefore = deliveredCount(journey);
    await serveTable(page, 2);
    await pay().getByTestId('complementary-button').click();
    const dialog = page.getByRole('dialog').filter({ has: page.getByTestId('complementary-dialog') });
    await dialog.getByTestId('complementary-head').selectOption('Staff meal');
    await dialog.getByTestId('complementary-ok').click();
    await backHome(page);
    await oneMoreDelivered(journey, settledBefore);
  }, 180_000);

  it('leaves an order for later with Pay Later: home, and the order stays open to pay', async () => {
    await serveTable(page, 3);
    await pay().getByTestId('tender-pay-later').click();
    await backHome(page);
    const [result] = await onTillDatabase(journey, [
      { sql: "SELECT orderStatus, paymentType FROM OrderTable WHERE paymentType = 'Pay Later'", params: [] },
    ]);
    expect(result?.rows).toEqual([{ orderStatus: 'Accepted', paymentType: 'Pay Later' }]);
  }, 180_000);
});

describe('a card on the Windcave terminal reached from the menu screen, with its signature check', () => {
  let journey: BrowserJourney;
  let page: Page;
  let windcave: FakeWindcave;

  beforeAll(async () => {
    journey = await startBrowserJourney();
    const state = journey.stack.sandbox.backend.state;
    state.menuBuilder = RISOTTO_ONLY_LAYOUT;
    windcave = await startFakeWindcave({ host: nextLoopbackHost() });
    useWindcaveOnFrontTill(state, windcave.url);
    page = await openDayOnFloors(journey);
  }, 240_000);

  afterAll(async () => {
    await journey?.close();
    await windcave?.stop();
  });

  it('walks the Windcave signature check: the slip is printed, staff approve, the terminal approves', async () => {
    windcave.script('*', { outcome: 'signature' });
    const settledBefore = deliveredCount(journey);
    await serveTable(page, 2);
    await payByCard(page);
    await page.getByTestId('card-status-dialog').waitFor({ timeout: 20_000 });
    const check = page.getByTestId('signature-dialog');
    await check.waitFor({ timeout: 40_000 });
    expect(await check.textContent()).toContain('Match signature with customer');
    const found = await checkScreen(page, 'windcave-signature-dialog');
    await page.setViewportSize(TABLET);
    await check.getByTestId('signature-approve').click();
    await page.getByTestId('card-feedback-ok').click({ timeout: 40_000 });
    await backHome(page);
    const paid = [...windcave.transactions.values()].at(-1);
    expect([paid?.amountCents, paid?.final]).toEqual([4200, 'approved']);
    await oneMoreDelivered(journey, settledBefore);
    expect(found).toEqual([]);
  }, 180_000);
});
