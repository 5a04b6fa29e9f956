/*
 * Runs whole payments in a browser against the sandbox backend and checks them from several sides:
 * the text on the screen, the orders counted as delivered, the drawer kicks, the Adyen fake and
 * the till's own database. The cases of a block share one journey and one page and run in order,
 * each starting from the till as the previous one left it. The first case opens the cash-up day
 * that the later cash tenders rely on, and a table is used again once its order is settled. The
 * second block starts its own journey with a till set to no settlement.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cashUpStore } from '../../sandbox/backend/cashup_routes';
import { nextLoopbackHost } from '../../sandbox/loopback';
import { type FakeAdyen, startFakeAdyen } from '../../sandbox/terminals/fake_adyen';
import { onTillDatabase } from './support/first_sync';
import { checkScreen, closeNotices } from './support/layout_checks';
import { LAYOUT, RISOTTO_ONLY_LAYOUT } from './support/menu_layout';
import {
  addPlainItem,
  backHome,
  cashDialogOf,
  deliveredCount,
  drawerKicks,
  menuOf,
  oneMoreDelivered,
  orderRisottoAt,
  orderRisottoOnPhone,
  PHONE,
  pairedOnFloors,
  payExactCash,
  payFromCart,
  payOf,
  phoneCartOf,
  priceItem,
  reloadAt,
  serveTable,
  shownPage,
  TABLET,
  tendersOfTable,
} from './support/payment';
import { type BrowserJourney, startBrowserJourney } from './support/stack';
import { useAdyenOnFrontTill } from './support/terminals';
import { MARA_UUID } from './support/unlock';

const VARIANTS = { phone: 'payment-body-phone', tablet: 'payment-body-tablet' };

describe('the payment screen reached from the menu screen, against the sandbox backend', () => {
  let journey: BrowserJourney;
  let page: Page;
  let adyen: FakeAdyen;
  // A function and not a constant, because page is only assigned in beforeAll; a locator built
  // while the block is being defined would be built on undefined.
  const pay = () => payOf(page);

  beforeAll(async () => {
    journey = await startBrowserJourney();
    const state = journey.stack.sandbox.backend.state;
    // The clone keeps changes made to this backend's menu, such as the coffee price below, out of
    // the imported LAYOUT constant.
    state.menuBuilder = structuredClone(LAYOUT);
    // a coffee with cents, so that cash is rounded to the 10 cents
    priceItem(state, 'Flat white', 6.34);
    // the front till's card terminal is the Adyen fake
    adyen = await startFakeAdyen({ host: nextLoopbackHost() });
    // The fake has to be running first, since its url is only known then. Menu, price and terminal
    // are all in the backend state before the till is paired.
    useAdyenOnFrontTill(state, adyen.url);
    page = await pairedOnFloors(journey);
  }, 180_000);

  afterAll(async () => {
    // If beforeAll fails half way, journey or adyen is still undefined; the optional calls let the
    // cleanup run without a second error on top of the first.
    await journey?.close();
    await adyen?.stop();
  });

  it('asks for the cash-up day first, then takes cash with change, kicks the drawer and closes the order', async () => {
    // Taken before the order is made, because other cases in this block also deliver orders: the
    // check at the end compares against this count, not against a fixed number.
    const settledBefore = deliveredCount(journey);
    await orderRisottoAt(page, 1);
    await addPlainItem(page, 'Drinks', 'Flat white');
    // the gate asks before the screen is ready for a tender
    await menuOf(page).getByTestId('cart-pay').click();
    await expect.poll(() => shownPage(page), { timeout: 30_000 }).toBe('/PaymentScreen');
    // The risotto at 21.00 and the coffee at 6.34 make 27.34. The balance keeps the exact cents;
    // the rounding appears only in the cash dialog further down.
    await expect.poll(() => pay().getByTestId('payment-balance-amount').textContent()).toBe('$27.34');
    // Layout faults are gathered in found and compared only at the end of the case, so that a
    // fault in the layout does not stop the order from being settled and leave its table occupied
    // for a later case. The tablet size is set again after each check because the steps that
    // follow work on the tablet layout.
    const found = await checkScreen(page, 'payment-screen', VARIANTS);
    await page.setViewportSize(TABLET);
    // no day is open: the gate sends the cashier to the Cash Up screen and takes no tender
    const gate = page.getByRole('dialog').filter({ hasText: 'Cash Up Day Not Open' });
    await gate.waitFor({ timeout: 20_000 });
    // count() does not wait, so it must come after the gate is on the screen; asked earlier, it
    // would give 0 whether or not the cash dialog was about to open.
    expect(await page.getByTestId('cash-dialog').count()).toBe(0);
    await gate.getByRole('button', { name: 'Open Cash Up' }).click();
    const cashUp = page.locator('[data-route="/CashUpScreen"]');
    await cashUp.getByTestId('cash-up-day-opening').click({ timeout: 20_000 });
    const opening = page.getByRole('dialog').filter({ hasText: 'Day Opening' });
    await opening.getByTestId('cash-up-opening-field').fill('100');
    await opening.getByTestId('cash-up-opening-ok').click();
    await cashUp.getByTestId('cash-up-day-closing').waitFor({ timeout: 20_000 });
    // Looks at the backend's own record and not at the screen: the newest entry under this uuid
    // has to be a day opening.
    expect(cashUpStore(journey.stack.sandbox.backend.state).days.get(MARA_UUID)?.at(-1)).toMatchObject({
      dayOpening: true,
    });
    await cashUp.getByRole('button', { name: 'Close' }).click();
    await cashUp.waitFor({ state: 'detached' });
    // the day is open now: Cash asks what was handed over, rounded to the 10 cents
    await expect
      .poll(
        async () => {
          // Each round looks for the dialog before it taps Cash, so a dialog opened by the
          // previous tap ends the poll and is not tapped behind. A tap that comes too early to
          // open the dialog is simply repeated in the next round.
          if (await page.getByTestId('cash-dialog').isVisible()) return true;
          await pay().getByTestId('tender-cash').click();
          return page.getByTestId('cash-dialog').isVisible();
        },
        { timeout: 20_000 },
      )
      .toBe(true);
    const dialog = cashDialogOf(page);
    await dialog.getByRole('heading', { name: 'Amount Due: $27.30' }).waitFor();
    // 27.34 goes to 27.30, so the round off is 27.30 - 27.34 = -0.04.
    expect(await dialog.getByTestId('cash-round-off').textContent()).toBe('Round Off: -$0.04');
    await dialog.getByTestId('cash-entry').fill('50');
    // The change is worked out from the rounded amount: 50.00 - 27.30 = 22.70, where the exact
    // balance would give 22.66. textContent runs the label and the amount together without a
    // space.
    expect(await dialog.getByTestId('change-due').textContent()).toBe('Change Due$22.70');
    found.push(...(await checkScreen(page, 'cash-received-dialog')));
    await page.setViewportSize(TABLET);
    // Read just before Proceed, so that only a kick that follows this tender can satisfy the poll
    // below.
    const kicksBefore = drawerKicks(journey);
    await dialog.getByTestId('cash-proceed').click();
    // the cash drawer opens on the default printer once the tender is recorded
    await expect.poll(() => drawerKicks(journey), { timeout: 30_000 }).toBeGreaterThan(kicksBefore);
    // the bill is cleared: the change is told and the till goes home
    const change = page.getByRole('dialog').filter({ hasText: 'Cash Change' });
    await change.waitFor({ timeout: 30_000 });
    expect(await change.getByTestId('cash-change-text').textContent()).toBe('Return $22.70 to customer');
    await change.getByRole('button', { name: 'OK' }).click();
    await backHome(page);
    // the settled order reaches the backend as delivered, with its cash tender
    await oneMoreDelivered(journey, settledBefore);
    expect(found).toEqual([]);
  }, 240_000);

  it('splits an order three ways and takes each share in cash; the last one closes it', async () => {
    const settledBefore = deliveredCount(journey);
    // serveTable ends on the payment screen with 21.00 due; the shares, the discount and the card
    // amount in the cases below are worked out from that sum.
    await serveTable(page, 2);
    await pay().getByTestId('payment-tab-split').click();
    await pay().getByTestId('split-plus').click();
    await pay().getByTestId('split-plus').click();
    // Two taps on plus lead from one share to three, and 21.00 / 3 = 7.00. Shares are numbered
    // from zero, so this is the third one, which exists only after both taps have worked.
    await expect.poll(() => pay().getByTestId('split-share-2').textContent()).toBe('$7.00');
    const found = await checkScreen(page, 'payment-split-panel');
    await page.setViewportSize(TABLET);
    // Only the first two shares are paid in the loop, leaving 14.00 and then 7.00. The third
    // clears the bill and sends the till home, so there is no balance left to read after it and it
    // is paid separately. Waiting for the new balance also keeps the next tap on Cash from coming
    // before the share is recorded.
    for (const left of ['$14.00', '$7.00']) {
      await pay().getByTestId('tender-cash').click();
      await cashDialogOf(page).getByRole('heading', { name: 'Amount Due: $7.00' }).waitFor();
      await cashDialogOf(page).getByTestId('cash-proceed').click();
      await expect
        .poll(() => pay().getByTestId('payment-balance-amount').textContent(), { timeout: 20_000 })
        .toBe(left);
    }
    await payExactCash(page);
    await backHome(page);
    await oneMoreDelivered(journey, settledBefore);
    expect(found).toEqual([]);
  }, 180_000);

  it('takes 15% off with a preset, then the reduced balance in cash', async () => {
    const settledBefore = deliveredCount(journey);
    await serveTable(page, 3);
    await pay().getByTestId('payment-tab-discount').click();
    await pay().getByTestId('preset-15').click();
    // The preset puts an amount on the keypad, not a percentage: 15% of 21.00 is 3.15. The
    // discount button below then brings the balance to 21.00 - 3.15 = 17.85.
    await expect.poll(() => pay().getByTestId('keypad-display').textContent()).toBe('$3.15');
    const found = await checkScreen(page, 'payment-discount-panel');
    await page.setViewportSize(TABLET);
    await pay().getByTestId('discount-button').click();
    await expect
      .poll(() => pay().getByTestId('payment-balance-amount').textContent(), { timeout: 20_000 })
      .toBe('$17.85');
    await pay().getByTestId('payment-tab-remainder').click();
    await pay().getByText('Discount Applied!').waitFor();
    await pay().getByTestId('tender-cash').click();
    // 17.85 lies exactly between two steps of 10 cents, and the half goes down, to 17.80. This is
    // the one amount in the file that fixes how a half is rounded.
    await cashDialogOf(page).getByRole('heading', { name: 'Amount Due: $17.80' }).waitFor();
    await cashDialogOf(page).getByTestId('cash-proceed').click();
    await backHome(page);
    await oneMoreDelivered(journey, settledBefore);
    expect(found).toEqual([]);
  }, 180_000);

  it('takes a card on the Adyen terminal: the status dialog, "Payment successful!", then home', async () => {
    // The outcome is scripted before the tender is tapped, so the fake already has its answer when
    // the payment request arrives.
    adyen.script({ outcome: 'approve' });
    const settledBefore = deliveredCount(journey);
    await serveTable(page, 1);
    await pay().getByTestId('tender-card').click();
    // The button in this dialog has the same cash-proceed id as the one in the cash dialog, so the
    // dialog is found by its own content and the button is looked up inside it.
    const cashOut = page.getByRole('dialog').filter({ has: page.getByTestId('cash-out-dialog') });
    await cashOut.getByRole('heading', { name: 'Amount Due: $21.00' }).waitFor();
    const found = await checkScreen(page, 'card-cash-out-dialog');
    await page.setViewportSize(TABLET);
    await cashOut.getByTestId('cash-proceed').click();
    await page.getByTestId('card-status-dialog').waitFor({ timeout: 20_000 });
    found.push(...(await checkScreen(page, 'card-status-dialog')));
    await page.setViewportSize(TABLET);
    await page.getByTestId('card-feedback-ok').click({ timeout: 30_000 });
    await backHome(page);
    // Checks what the terminal was asked for, beyond what the till shows. The amount is in
    // dollars, 21 and not 2100, and the last payment is the one just made.
    expect([...adyen.payments.values()].at(-1)?.amount).toBe(21);
    await oneMoreDelivered(journey, settledBefore);
    expect(found).toEqual([]);
  }, 180_000);

  it('settles an order as complimentary under a head from the restaurant list', async () => {
    const settledBefore = deliveredCount(journey);
    await serveTable(page, 2);
    await pay().getByTestId('complementary-button').click();
    const dialog = page.getByRole('dialog').filter({ has: page.getByTestId('complementary-dialog') });
    await dialog.getByTestId('complementary-head').selectOption('Staff meal');
    await dialog.getByTestId('complementary-note').fill('Birthday');
    const found = await checkScreen(page, 'complementary-dialog');
    await page.setViewportSize(TABLET);
    // No tender is tapped in this case; confirming the dialog alone has to close the order, which
    // the delivered count then confirms.
    await dialog.getByTestId('complementary-ok').click();
    await backHome(page);
    await oneMoreDelivered(journey, settledBefore);
    expect(found).toEqual([]);
  }, 180_000);

  it('pays one ticked item by cash, then the remainder', async () => {
    const settledBefore = deliveredCount(journey);
    await orderRisottoAt(page, 3);
    await addPlainItem(page, 'Drinks', 'Flat white');
    await payFromCart(page, menuOf(page), '$27.34');
    await pay().getByTestId('payment-tab-items').click();
    // The locator is looked up anew at each use, so the same constant finds the line again after
    // the payment, when it carries the Paid mark.
    const risotto = pay().locator('.pay-item').filter({ hasText: 'Mushroom risotto' });
    await risotto.click();
    await pay().getByTestId('items-ticked').waitFor();
    const found = await checkScreen(page, 'payment-items-panel');
    await page.setViewportSize(TABLET);
    await pay().getByTestId('tender-cash').click();
    await cashDialogOf(page).getByRole('heading', { name: 'Amount Due: $21.00' }).waitFor();
    await cashDialogOf(page).getByTestId('cash-proceed').click();
    // 27.34 less the ticked risotto at 21.00 leaves the coffee at 6.34, which the cash dialog then
    // rounds to 6.30.
    await expect
      .poll(() => pay().getByTestId('payment-balance-amount').textContent(), { timeout: 20_000 })
      .toBe('$6.34');
    await risotto.getByText('Paid').waitFor();
    // Back to the remainder tab, so that the next cash tender covers the rest of the bill and not
    // a choice of items.
    await pay().getByTestId('payment-tab-remainder').click();
    await pay().getByTestId('tender-cash').click();
    await cashDialogOf(page).getByRole('heading', { name: 'Amount Due: $6.30' }).waitFor();
    await cashDialogOf(page).getByTestId('cash-proceed').click();
    await backHome(page);
    await oneMoreDelivered(journey, settledBefore);
    expect(found).toEqual([]);
  }, 180_000);

  it('leaves an order for later with Pay Later: home, and the order stays open to pay', async () => {
    // Table 1 keeps an open order after this case, so the phone case that follows uses table 2,
    // whose earlier orders are settled.
    await serveTable(page, 1);
    await pay().getByTestId('tender-pay-later').click();
    await backHome(page);
    // The query is not limited to a table. The single expected row therefore also says that no
    // other order in this till's database was left as Pay Later.
    const [result] = await onTillDatabase(journey, [
      { sql: "SELECT orderStatus, paymentType FROM OrderTable WHERE paymentType = 'Pay Later'", params: [] },
    ]);
    expect(result?.rows).toEqual([{ orderStatus: 'Accepted', paymentType: 'Pay Later' }]);
  }, 180_000);

  it('on a phone takes the exact cash of an order made on the phone menu and cart screens', async () => {
    const settledBefore = deliveredCount(journey);
    await reloadAt(page, PHONE);
    await orderRisottoOnPhone(page, 2);
    await payFromCart(page, phoneCartOf(page), '$21.00');
    await pay().getByTestId('payment-body-phone').waitFor();
    await pay().getByTestId('tender-cash').click();
    const dialog = cashDialogOf(page);
    await dialog.getByRole('heading', { name: 'Amount Due: $21.00' }).waitFor();
    expect(await dialog.getByTestId('change-due').textContent()).toBe('Change Due$0.00');
    await dialog.getByTestId('cash-proceed').click();
    // Accepts a route that begins with /Tab, since the phone's home screen is a different route
    // from the tablet's.
    await expect.poll(() => shownPage(page), { timeout: 30_000 }).toMatch(/^\/Tab/);
    await oneMoreDelivered(journey, settledBefore);
  }, 180_000);
});

describe('a captain till, which takes orders but settles none', () => {
  let journey: BrowserJourney;
  let page: Page;

  beforeAll(async () => {
    journey = await startBrowserJourney();
    const front = journey.stack.sandbox.backend.state.devices[0];
    // The device type is changed in the backend before the till is paired, so the till is a
    // captain till from its first start.
    if (front) front.tillDeviceType = 'NoSettlement';
    const state = journey.stack.sandbox.backend.state;
    state.menuBuilder = RISOTTO_ONLY_LAYOUT;
    // the restaurant lets its captain tills take table orders to be paid at a cashier
    Object.assign(state.restaurant, { allowCaptainDineInPostpaid: true });
    page = await pairedOnFloors(journey);
  }, 180_000);

  afterAll(async () => {
    await journey?.close();
  });

  it('at tablet size its cart offers Place Order and no Pay; the placed order has no tender and stays open', async () => {
    await orderRisottoAt(page, 1);
    const buttons = menuOf(page).getByTestId('cart-buttons');
    // Comparing the whole list also fails on an extra button under another name, which the count
    // of cart-pay below would not notice.
    expect(await buttons.getByRole('button').allTextContents()).toEqual(['Place Order']);
    expect(await menuOf(page).getByTestId('cart-pay').count()).toBe(0);
    await menuOf(page).getByTestId('cart-place').click();
    await backHome(page);
    await expect
      .poll(() => page.getByTestId('home-table-1').last().getAttribute('aria-label'), { timeout: 20_000 })
      .toBe('Table 1, occupied');
    const orders = await tendersOfTable(journey, 'T1');
    // One entry with 0 tenders shows two things: the table has exactly one order, and nothing was
    // paid on it. The next check needs this, because with no order at all orders[0]?.orderStatus
    // would be undefined and pass.
    expect(orders.map((order) => order.tenders)).toEqual([0]);
    expect(orders[0]?.orderStatus).not.toBe('Delivered');
  }, 180_000);

  it('at phone size its cart offers Save and Close Tab and no Pay; the saved order has no tender', async () => {
    await reloadAt(page, PHONE);
    // Table 2, because the order placed in the case above is still open on table 1.
    await orderRisottoOnPhone(page, 2);
    const buttons = phoneCartOf(page).getByTestId('cart-buttons');
    expect(await buttons.getByRole('button').allTextContents()).toEqual(['Save', 'Close Tab']);
    await closeNotices(page);
    await phoneCartOf(page).getByTestId('cart-save').click();
    await page.getByText('Order saved successfully').waitFor({ timeout: 20_000 });
    const orders = await tendersOfTable(journey, 'T2');
    expect(orders.map((order) => order.tenders)).toEqual([0]);
    expect(orders[0]?.orderStatus).not.toBe('Delivered');
  }, 180_000);
});
