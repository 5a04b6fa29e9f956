import type { Page } from 'playwright-core';
import type { DemoState } from '../../../sandbox/backend/demo_state';
import { syncedOrdersOf } from '../../../sandbox/backend/order_sync_routes';
import { onTillDatabase } from './first_sync';
import { closeNotices } from './layout_checks';
import type { BrowserJourney } from './stack';
import { MARA, openDayOnCashUp, openDrawerEntry, pairByCodeOnFloors } from './unlock';

export const TABLET = { width: 1280, height: 800 };
export const PHONE = { width: 390, height: 844 };

/**
 * Reads `read` until it gives `want`, or fails after `timeoutMs` with what it last read. Plain
 * polling rather than the test runner's: the reliability run drives these steps outside it.
 */
export async function until<T>(read: () => Promise<T> | T, want: T, timeoutMs = 5_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let last: T | undefined;
  for (;;) {
    last = await read();
    if (Object.is(last, want)) return;
    if (Date.now() > deadline)
      throw new Error(
        `waited ${timeoutMs} ms for ${JSON.stringify(want)}, last read ${JSON.stringify(last)}`,
      );
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The name of the page route that is shown. */
export const shownPage = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.ui-route--page')]
      .filter((el) => !el.hidden)
      .map((el) => el.dataset.route)
      .at(-1),
  );

export const menuOf = (page: Page) => page.locator('[data-route="/MenuScreen"]').last();
export const phoneMenuOf = (page: Page) => page.locator('[data-route="/MenuMobileScreen"]').last();
export const phoneCartOf = (page: Page) => page.locator('[data-route="/CartMobileScreen"]').last();
/** The payment screen on top. */
export const payOf = (page: Page) => page.locator('[data-route="/PaymentScreen"]').last();

/**
 * The till's back, taken one screen at a time until a home screen shows, so that a reload from
 * there lands on home rather than on the screen that was open.
 */
export async function backToHome(page: Page): Promise<void> {
  const atHome = (route: string | undefined) => route === '/TabScreen' || route === '/TabMobileScreen';
  for (let backs = 0; backs < 6; backs++) {
    const before = await shownPage(page);
    if (atHome(before)) return;
    await page.goBack();
    const deadline = Date.now() + 10_000;
    while ((await shownPage(page)) === before && Date.now() < deadline) await page.waitForTimeout(50);
  }
  if (!atHome(await shownPage(page))) throw new Error("the till's back did not reach home");
}

/** Waits until the tablet or phone home screen is the one shown. */
export const backHome = (page: Page, route = '/TabScreen') => until(() => shownPage(page), route, 30_000);

/** Prices the demo menu's `title` at `dineIn` on a dine-in table. Set before the till's first sync. */
export function priceItem(state: DemoState, title: string, dineIn: number): void {
  const items = [
    ...(state.menu.itemDetails as Record<string, unknown>[]).filter((item) => item.title === title),
    ...(state.menuBuilder as Record<string, unknown>[])
      .flatMap((category) => (category.items ?? []) as Record<string, unknown>[])
      .filter((item) => item.itemName === title),
  ];
  for (const item of items)
    item.availabilityPrices = { ...(item.availabilityPrices as object), DineIn: dineIn };
}

/** Adds `title`, an item without sizes, from `category` on the tablet menu screen of an open order. */
export async function addPlainItem(page: Page, category: string, title: string): Promise<void> {
  const lines = await menuOf(page)
    .getByTestId(/^cart-line-\d+$/)
    .count();
  await menuOf(page).getByTestId(`menu-category-${category}`).click();
  await menuOf(page).getByTestId(`menu-item-${title}`).click();
  await page.getByTestId('item-dialog-tablet').waitFor();
  await page.getByTestId('item-dialog-submit').click();
  await menuOf(page).getByTestId(`cart-line-${lines}`).waitFor({ timeout: 20_000 });
}

/** Opens free table `table` on the tablet home screen for `covers`: the menu screen of a new order. */
export async function openTable(page: Page, table: number, covers = '2'): Promise<void> {
  await closeNotices(page);
  await page.setViewportSize(TABLET);
  // a settled order's payment screen leaves for a new home screen a moment after the tender
  await until(() => shownPage(page), '/TabScreen', 30_000);
  await page.locator('[data-route="/TabScreen"]').last().getByTestId(`home-table-${table}`).click();
  await page.getByTestId('table-info-covers').fill(covers);
  await page.getByTestId('table-info-confirm').click();
  // The new order's screen opens a moment after the confirm. Until it does, the newest menu
  // screen in the page is an earlier order's, kept hidden under a home screen, and a click
  // started then stays with that hidden screen's button.
  await until(() => shownPage(page), '/MenuScreen', 30_000);
}

/** Opens free table `table` on the tablet home screen for two and adds one regular risotto. */
export async function orderRisottoAt(page: Page, table: number): Promise<void> {
  await openTable(page, table);
  // the menu screen may open on the category last shown
  await menuOf(page).getByTestId('menu-category-Mains').click();
  await menuOf(page).getByTestId('menu-item-Mushroom risotto').click();
  const dialog = page.getByRole('dialog').filter({ hasText: 'Mushroom risotto' });
  await dialog.getByRole('button', { name: /Regular/ }).click();
  await dialog.getByRole('button', { name: 'Add', exact: true }).click();
  await menuOf(page).getByTestId('cart-line-0').waitFor({ timeout: 20_000 });
}

/** The phone's way: free table `table` for two, one regular risotto, then the cart screen. */
export async function orderRisottoOnPhone(page: Page, table: number): Promise<void> {
  await closeNotices(page);
  await page.setViewportSize(PHONE);
  await page.locator('[data-route="/TabMobileScreen"]').last().getByTestId(`home-table-${table}`).click();
  await page.getByTestId('table-info-covers').fill('2');
  await page.getByTestId('table-info-confirm').click();
  await phoneMenuOf(page).getByTestId('menu-item-Mushroom risotto').click();
  await page.getByTestId('item-dialog-phone').waitFor();
  await page.getByTestId('item-variation-0').click();
  await page.getByTestId('item-dialog-submit').click();
  await page.getByTestId('item-dialog-phone').waitFor({ state: 'detached' });
  await phoneMenuOf(page).getByTestId('menu-add-to-cart').click();
  await phoneCartOf(page).getByTestId('cart-line-0').waitFor({ timeout: 20_000 });
}

/** Taps the cart's Pay and waits for the payment screen, ready, with `balance` due when given. */
export async function payFromCart(page: Page, cart = menuOf(page), balance?: string): Promise<void> {
  await cart.getByTestId('cart-pay').click();
  await until(() => shownPage(page), '/PaymentScreen', 30_000);
  await payOf(page).getByTestId('payment-ready').waitFor({ state: 'attached', timeout: 30_000 });
  if (balance !== undefined)
    await until(() => payOf(page).getByTestId('payment-balance-amount').textContent(), balance);
}

/** A table's order of one regular risotto (21.00 on the demo menu), taken on the menu screen and brought to Pay. */
export async function serveTable(page: Page, table: number, balance = '$21.00'): Promise<void> {
  await orderRisottoAt(page, table);
  await payFromCart(page, menuOf(page), balance);
}

/** Card, then Proceed on the cash-out dialog with the cash-out typed when one is given. */
export async function payByCard(page: Page, cashOut = ''): Promise<void> {
  await payOf(page).getByTestId('tender-card').click();
  const dialog = page.getByRole('dialog').filter({ has: page.getByTestId('cash-out-dialog') });
  if (cashOut !== '') await dialog.getByTestId('cash-entry').fill(cashOut);
  await dialog.getByTestId('cash-proceed').click();
}

/** The cash dialog of the payment screen. */
export const cashDialogOf = (page: Page) =>
  page.getByRole('dialog').filter({ has: page.getByTestId('cash-dialog') });

/** Cash for the amount due, nothing typed: the exact sum handed over. */
export async function payExactCash(page: Page): Promise<void> {
  await payOf(page).getByTestId('tender-cash').click();
  await cashDialogOf(page).getByTestId('cash-proceed').click();
}

/** Reloads the till at `size` and unlocks it with Mara's code, on the home screen of that size. */
export async function reloadAt(page: Page, size: typeof PHONE | typeof TABLET): Promise<void> {
  await page.setViewportSize(size);
  await page.reload();
  await closeNotices(page);
  for (const seq of MARA) await page.getByTestId(`lock-tile-${seq}`).click();
  await page
    .getByTestId(size === PHONE ? 'home-screen-mobile' : 'home-screen')
    .last()
    .waitFor({ timeout: 30_000 });
}

/**
 * A paired till on the demo floors, at tablet size, its day not opened yet; `prepare` runs on the
 * new tab before it loads the till (a fake clock, say).
 */
export async function pairedOnFloors(
  journey: BrowserJourney,
  prepare?: (page: Page) => Promise<void>,
): Promise<Page> {
  const page = await journey.context.newPage();
  await prepare?.(page);
  await page.setViewportSize(TABLET);
  await page.goto(journey.stack.url);
  await pairByCodeOnFloors(page, journey);
  return page;
}

/** A paired till on the demo floors with the day opened on a float of 100. */
export async function openDayOnFloors(
  journey: BrowserJourney,
  prepare?: (page: Page) => Promise<void>,
): Promise<Page> {
  const page = await pairedOnFloors(journey, prepare);
  await openDrawerEntry(page, /^Cash Up/);
  await openDayOnCashUp(page);
  const cashUp = page.locator('[data-route="/CashUpScreen"]');
  await cashUp.getByRole('button', { name: 'Close' }).click();
  await cashUp.waitFor({ state: 'detached' });
  return page;
}

/** Answers the cash-up gate a first tender meets: the day opened on a float of `float`, back to pay. */
export async function openDayThroughGate(page: Page, float = '100'): Promise<void> {
  const gate = page.getByRole('dialog').filter({ hasText: 'Cash Up Day Not Open' });
  await gate.waitFor({ timeout: 20_000 });
  await gate.getByRole('button', { name: 'Open Cash Up' }).click();
  await openDayOnCashUp(page, float);
  const cashUp = page.locator('[data-route="/CashUpScreen"]');
  await cashUp.getByRole('button', { name: 'Close' }).click();
  await cashUp.waitFor({ state: 'detached' });
}

/** The orders that reached the backend as delivered. */
export const deliveredOrders = (journey: BrowserJourney) =>
  [...syncedOrdersOf(journey.stack.sandbox.backend.state).values()]
    .map((order) => order.document)
    .filter((document) => document.orderStatus === 'Delivered');

/** How many orders reached the backend as delivered. */
export const deliveredCount = (journey: BrowserJourney) => deliveredOrders(journey).length;

/** One more order than `before` reached the backend as delivered. */
export const oneMoreDelivered = (journey: BrowserJourney, before: number) =>
  until(() => deliveredCount(journey), before + 1, 60_000);

/** The drawer pulses the sandbox printers have received so far. */
export const drawerKicks = (journey: BrowserJourney): number =>
  journey.stack.sandbox.printers
    .flatMap((printer) => printer.tickets())
    .flatMap((ticket) => ticket.events)
    .filter((event) => event.type === 'drawer').length;

/** The tenders the till holds for the orders of table `tableUuid`, with each order's status. */
export async function tendersOfTable(
  journey: BrowserJourney,
  tableUuid: string,
): Promise<{ orderStatus: unknown; tenders: unknown }[]> {
  const [result] = await onTillDatabase(journey, [
    {
      sql: 'SELECT o.orderStatus, (SELECT COUNT(*) FROM OrderBillSettlement s WHERE s.orderId = o.orderId) AS tenders FROM OrderTable o WHERE o.tableUuid = ?',
      params: [tableUuid],
    },
  ]);
  return (result?.rows ?? []) as { orderStatus: unknown; tenders: unknown }[];
}
