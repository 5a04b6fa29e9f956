import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onTillDatabase } from './support/first_sync';
import { closeNotices, outOfView } from './support/layout_checks';
import {
  orderRisottoOnPhone,
  PHONE,
  payFromCart,
  payOf,
  phoneCartOf,
  phoneMenuOf,
  reloadAt,
  shownPage,
  TABLET,
  until,
} from './support/payment';
import { type BrowserJourney, startBrowserJourney } from './support/stack';
import { MARA, openDayOnCashUp, openDrawerEntry, pairByCodeOnFloors } from './support/unlock';

const LANDSCAPE = { width: 844, height: 390 };

/**
 * A quick second tap: the button is tapped, then tapped again the moment it takes taps again,
 * as a waiter's thumb does when the first tap seems not to have worked. Nothing waits for the
 * screen the first tap opens.
 */
async function doubleTap(button: Locator): Promise<void> {
  await button.evaluate(
    (el) =>
      new Promise<void>((resolve) => {
        (el as HTMLButtonElement).click();
        const started = Date.now();
        const again = () => {
          if (!el.isConnected || Date.now() - started > 3000) return resolve();
          if ((el as HTMLButtonElement).disabled) return void setTimeout(again, 10);
          (el as HTMLButtonElement).click();
          resolve();
        };
        setTimeout(again, 10);
      }),
  );
}

/** Where the page notes, across its reloads, each entry it adds to the browser's history. */
const PUSHES_KEY = 'journey.historyPushes';

/**
 * Notes, for each entry the page adds to the browser's history, whether a tap or key press of
 * the user's still counted then, not in answer to a back (a phone's browser skips, on back, an
 * entry added without one), and how long after the page last heard one. The driver's own
 * scripts run in the page as a user's gesture would, so the browser's word alone would pass an
 * entry added at load.
 */
function notePushes(key: string): void {
  let heardAt: number | null = null;
  for (const type of ['pointerdown', 'pointerup', 'keydown']) {
    addEventListener(
      type,
      (event) => {
        if (event.isTrusted) heardAt = performance.now();
      },
      true,
    );
  }
  // a back grants no gesture, whatever tap came before it
  let inBack = false;
  addEventListener(
    'popstate',
    () => {
      inBack = true;
      setTimeout(() => {
        inBack = false;
      }, 0);
    },
    true,
  );
  const push = history.pushState.bind(history);
  history.pushState = (...args: Parameters<History['pushState']>) => {
    const active = navigator.userActivation.isActive && !inBack;
    const afterGesture = heardAt === null ? null : performance.now() - heardAt;
    push(...args);
    // the blank page a tab opens on keeps no storage
    if (location.protocol !== 'http:') return;
    const noted = JSON.parse(sessionStorage.getItem(key) ?? '[]') as unknown[];
    noted.push({ active, afterGesture, state: args[0] });
    sessionStorage.setItem(key, JSON.stringify(noted));
  };
}

interface NotedPush {
  readonly active: boolean;
  readonly afterGesture: number | null;
  readonly state: unknown;
}

const pushesOf = (page: Page) =>
  page.evaluate((key) => JSON.parse(sessionStorage.getItem(key) ?? '[]') as NotedPush[], PUSHES_KEY);

/** How long a tap counts as the user's in Chromium. */
const GESTURE_COUNTS_MS = 5000;

/** How many screens of `name` the stack holds (a covered screen stays in the page, hidden). */
const screensNamed = (page: Page, name: string) => page.locator(`[data-route="${name}"]`).count();

describe("a waiter's phone, with touch", () => {
  let journey: BrowserJourney;
  let page: Page;

  beforeAll(async () => {
    journey = await startBrowserJourney();
    const context = await journey.browser.newContext({ hasTouch: true });
    await context.addInitScript(notePushes, PUSHES_KEY);
    page = await context.newPage();
    await page.setViewportSize(TABLET);
    await page.goto(journey.stack.url);
    await pairByCodeOnFloors(page, journey);
    await openDrawerEntry(page, /^Cash Up/);
    await openDayOnCashUp(page);
    const cashUp = page.locator('[data-route="/CashUpScreen"]');
    await cashUp.getByRole('button', { name: 'Close' }).click();
    await cashUp.waitFor({ state: 'detached' });
    await reloadAt(page, PHONE);
  }, 180_000);

  afterAll(async () => {
    await journey?.close();
  });

  it("on its side the item dialog's options and the payment screen's tenders are on the screen; a double tap on Pay opens one payment screen", async () => {
    await closeNotices(page);
    await page.locator('[data-route="/TabMobileScreen"]').last().getByTestId('home-table-1').tap();
    await page.getByTestId('table-info-covers').fill('2');
    await page.getByTestId('table-info-confirm').tap();
    await phoneMenuOf(page).getByTestId('menu-item-Ribeye steak').tap();
    await page.getByTestId('item-dialog-phone').waitFor();
    await page.setViewportSize(LANDSCAPE);
    await page.getByTestId('item-dialog-groups').waitFor();
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
    // the steak's first choice, its doneness: every option of it is on the screen beside Add
    const doneness = page.locator('.item-dialog__group').first().locator('[data-testid^="item-option-"]');
    const options = await doneness.evaluateAll((all) =>
      all.map((option) => option.getAttribute('data-testid') ?? ''),
    );
    expect(options).toHaveLength(4);
    const found = await outOfView(page, [...options, 'item-dialog-submit']);
    await doneness.first().tap();
    await page.getByTestId('item-dialog-submit').tap();
    await page.getByTestId('item-dialog-phone').waitFor({ state: 'detached' });
    await page.setViewportSize(PHONE);
    await phoneMenuOf(page).getByTestId('menu-add-to-cart').tap();
    await phoneCartOf(page).getByTestId('cart-line-0').waitFor({ timeout: 20_000 });

    await doubleTap(phoneCartOf(page).getByTestId('cart-pay'));
    await until(() => shownPage(page), '/PaymentScreen', 30_000);
    const pay = page.locator('[data-route="/PaymentScreen"]').last();
    await pay.getByTestId('payment-ready').waitFor({ state: 'attached', timeout: 30_000 });
    // the second tap's own work has had its time to finish
    await page.waitForTimeout(1500);
    expect(await screensNamed(page, '/PaymentScreen')).toBe(1);

    await page.setViewportSize(LANDSCAPE);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
    found.push(...(await outOfView(page, ['tender-cash', 'tender-card', 'payment-tab-remainder'])));
    await page.setViewportSize(PHONE);
    expect(found).toEqual([]);
  }, 120_000);

  it("the back gesture works the till's screens and never leaves the till", async () => {
    const till = page.url();
    const back = async () => {
      await page.goBack();
      expect(page.url()).toBe(till);
    };
    // from the payment screen the case above left open, one screen at a time: the cart, the
    // menu, and from the menu the floor, as the till's own back key goes
    const seen: string[] = [];
    for (const _step of [1, 2, 3]) {
      const before = await shownPage(page);
      await back();
      await expect.poll(() => shownPage(page), { timeout: 20_000 }).not.toBe(before);
      seen.push((await shownPage(page)) ?? '');
    }
    expect(seen).toEqual(['/CartMobileScreen', '/MenuMobileScreen', '/TabMobileScreen']);
    const home = page.locator('[data-route="/TabMobileScreen"]').last();
    await home.getByTestId('home-screen-mobile').waitFor();
    // a dialog: back closes it, the floor stays
    await home.getByTestId('home-table-2').tap();
    await page.getByTestId('table-info-dialog').waitFor();
    await back();
    await page.getByTestId('table-info-dialog').waitFor({ state: 'detached' });
    expect(await shownPage(page)).toBe('/TabMobileScreen');
    // the order history: back goes home
    await openDrawerEntry(page, /^History/);
    await until(() => shownPage(page), '/OrderHistory', 20_000);
    await back();
    await until(() => shownPage(page), '/TabMobileScreen', 20_000);
    // home: back asks before leaving, and the till stays
    await back();
    await page.getByText('Press back again to exit').waitFor();
    expect(await shownPage(page)).toBe('/TabMobileScreen');
    // forward stays in the till: no reload onto the lock screen
    await page.goForward();
    expect(page.url()).toBe(till);
    expect(await shownPage(page)).toBe('/TabMobileScreen');
  }, 120_000);

  const reloadAndUnlock = async () => {
    await page.reload();
    await closeNotices(page);
    for (const seq of MARA) await page.getByTestId(`lock-tile-${seq}`).tap();
    await page
      .locator('[data-route="/TabMobileScreen"]')
      .last()
      .waitFor({ state: 'attached', timeout: 30_000 });
  };
  const shownPages = () =>
    page
      .locator('.ui-route--page[data-route]')
      .evaluateAll((all) => all.map((el) => el.getAttribute('data-route')));

  it("a reload lands, after the unlock, on the order's payment screen it left; once the order is paid, on home", async () => {
    await orderRisottoOnPhone(page, 3);
    await payFromCart(page, phoneCartOf(page), '$21.00');
    await reloadAndUnlock();
    await until(() => shownPage(page), '/PaymentScreen', 30_000);
    await payOf(page).getByTestId('payment-ready').waitFor({ state: 'attached', timeout: 30_000 });
    await until(() => payOf(page).getByTestId('payment-balance-amount').textContent(), '$21.00');
    // the screens under it are the order's, as the till's back goes
    expect(await shownPages()).toEqual([
      '/TabMobileScreen',
      '/MenuMobileScreen',
      '/CartMobileScreen',
      '/PaymentScreen',
    ]);
    // the order is paid (on another till of the site, say) while this page is reloaded on its payment screen
    await onTillDatabase(journey, [
      { sql: "UPDATE OrderTable SET orderStatus = 'Delivered' WHERE tableUuid = ?", params: ['T3'] },
    ]);
    await reloadAndUnlock();
    await page.getByTestId('home-screen-mobile').last().waitFor({ timeout: 30_000 });
    // the landing's own look-up has had its time to finish
    await page.waitForTimeout(1500);
    expect(await shownPage(page)).toBe('/TabMobileScreen');
    expect(await screensNamed(page, '/PaymentScreen')).toBe(0);
  }, 120_000);

  it('a reload on a screen of the drawer lands on it after the unlock, over home, and back goes home', async () => {
    await openDrawerEntry(page, /^Cash Up/);
    await until(() => shownPage(page), '/CashUpScreen', 20_000);
    await reloadAndUnlock();
    await until(() => shownPage(page), '/CashUpScreen', 30_000);
    await page.locator('[data-route="/CashUpScreen"]').getByTestId('cash-up-day-closing').waitFor();
    expect(await shownPages()).toEqual(['/TabMobileScreen', '/CashUpScreen']);
    await page.goBack();
    await until(() => shownPage(page), '/TabMobileScreen', 20_000);
    // a screen the drawer opens over another drawer screen comes back over it
    await openDrawerEntry(page, /^Logs/);
    await until(() => shownPage(page), '/LogsScreen', 20_000);
    await openDrawerEntry(page, /^Store Info/);
    await until(() => shownPage(page), '/StoreInfoScreen', 20_000);
    await reloadAndUnlock();
    await until(() => shownPage(page), '/StoreInfoScreen', 30_000);
    expect(await shownPages()).toEqual(['/TabMobileScreen', '/LogsScreen', '/StoreInfoScreen']);
    for (const after of ['/LogsScreen', '/TabMobileScreen']) {
      await page.goBack();
      await until(() => shownPage(page), after, 20_000);
    }
  }, 120_000);

  it("every entry the till added to the browser's history it added during a tap or key press", async () => {
    const pushes = await pushesOf(page);
    // the pairing, the unlocks, the screens opened and the backs above all added entries
    expect(pushes.length).toBeGreaterThan(10);
    expect(
      pushes.filter(
        (push) => !push.active || push.afterGesture === null || push.afterGesture > GESTURE_COUNTS_MS,
      ),
    ).toEqual([]);
  });
});
