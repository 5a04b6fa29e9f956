import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../../host/host';
import { cardStoreOf } from '../../sandbox/backend/card_routes';
import { cashUpStore } from '../../sandbox/backend/cashup_routes';
import { syncedOrdersOf } from '../../sandbox/backend/order_sync_routes';
import { confirmClosing } from './support/cash_up';
import { closeNotices, layoutFaults, rawValues } from './support/layout_checks';
import { cashDialogOf, PHONE, payOf, shownPage, TABLET } from './support/payment';
import { type BrowserJourney, startBrowserJourney } from './support/stack';
import { MARA, MARA_UUID, openDayOnCashUp, openDrawerEntry, pairByBrandCode } from './support/unlock';

const SHOTS = join(REPO_ROOT, 'test-artifacts', 'first-day');

const ROADS = [
  { size: 'tablet', viewport: TABLET, menu: '/MenuScreen', login: 'login-screen' },
  { size: 'phone', viewport: PHONE, menu: '/MenuMobileScreen', login: 'login-screen-mobile' },
] as const;

type Box = { x: number; y: number; width: number; height: number };
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

describe.each(ROADS)('a first day on the shipped demo at $size size', (road) => {
  const tablet = road.size === 'tablet';
  let journey: BrowserJourney;
  let page: Page;
  /** The front till's own card terminals as the demo ships them. */
  let frontTerminals: unknown;
  const state = () => journey.stack.sandbox.backend.state;
  // the phone's first home screen is "/TabMobileScreen"; a settlement goes back to a "/TabScreen",
  // which lays itself out for the phone too
  const HOME = /^\/Tab(Mobile)?Screen$/;
  // A phone's menu waits hidden under its cart: every step acts on the screen shown.
  const shown = (route: string) => `[data-route="${route}"]:not([hidden])`;
  const home = () => page.locator(`${shown('/TabScreen')}, ${shown('/TabMobileScreen')}`).last();
  const menu = () => page.locator(shown(road.menu)).last();
  // the phone's cart of the order being taken waits hidden under its menu, and is read there
  const cart = () => (tablet ? menu() : page.locator('[data-route="/CartMobileScreen"]').last());
  /** The table's new order is on show: until then the newest menu in the page is an earlier order's. */
  const menuShown = () => expect.poll(() => shownPage(page), { timeout: 30_000 }).toBe(road.menu);
  const pay = () => payOf(page);
  /** What the sandbox printer standing for the demo's printer `name` received. */
  const ticketsAt = (name: 'Kitchen' | 'Counter') => {
    const index = state().printers.findIndex((printer) => printer.name === name);
    return journey.stack.sandbox.printers[index]?.tickets() ?? [];
  };
  const synced = () => [...syncedOrdersOf(state()).values()];
  const days = () => cashUpStore(state()).days.get(MARA_UUID) ?? [];
  const shot = async (name: string) => {
    await mkdir(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, `${name}-${road.size}.png`) });
  };
  const backHome = () => expect.poll(() => shownPage(page), { timeout: 30_000 }).toMatch(HOME);
  const balance = () => pay().getByTestId('payment-balance-amount').textContent();

  beforeAll(async () => {
    journey = await startBrowserJourney();
    page = await journey.context.newPage();
    await page.setViewportSize(road.viewport);
    frontTerminals = structuredClone(
      state().devices.find((device) => device.label === 'Front till')?.posPaymentDeviceMap,
    );
  }, 180_000);

  afterAll(async () => {
    await journey?.close();
  });

  // what the screen showed when a step failed
  afterEach(async (context) => {
    if (context.task.result?.state !== 'fail') return;
    await shot(`failed-${context.task.name.slice(0, 40)}`);
    // the screens in the page, oldest first, "+" on the one shown: says which screen a step met
    const stack = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.ui-route--page')]
        .map((el) => `${el.hidden ? '-' : '+'}${el.dataset.route}`)
        .join(' '),
    );
    console.log(`screens when "${context.task.name}" failed: ${stack}`);
  });

  it('pairs with the README codes; the first sync brings the floors, and Mara unlocks', async () => {
    await page.goto(journey.stack.url);
    if (tablet) {
      await closeNotices(page);
      await page.getByTestId('setup-code-button').click();
      await page.getByTestId('setup-code-input').fill('HK2024');
      await page.getByTestId('setup-code-connect').click();
    } else {
      // the phone's brand-code screen has no "Login With Code": brand code, staff login, device
      await pairByBrandCode(page);
    }
    await page.getByTestId('lock-grid').waitFor({ timeout: 60_000 });
    await shot('01-lock');
    await closeNotices(page);
    for (const seq of MARA) await page.getByTestId(`lock-tile-${seq}`).click();
    await home().getByTestId('home-table-1').waitFor({ timeout: 30_000 });
    await shot('02-home');
    if (!tablet) expect(await phoneFloorFaults()).toEqual([]);
  }, 120_000);

  /**
   * The phone's floor at both phone sizes: every table a finger's target with its number
   * readable, nothing clipped; upright, the tables spread down the whole stage, not over its
   * top part alone.
   */
  async function phoneFloorFaults(): Promise<string[]> {
    const found: string[] = [];
    for (const size of [PHONE, { width: PHONE.height, height: PHONE.width }]) {
      await page.setViewportSize(size);
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
      for (const fault of await layoutFaults(page)) found.push(`${size.width}: ${fault.kind} ${fault.what}`);
      const stage = (await home().locator('.home-floor__canvas').boundingBox())!;
      const tables = await home()
        .locator('[data-testid^="home-table-"]')
        .evaluateAll((all) =>
          all.map((el) => el.getBoundingClientRect()).map((box) => ({ top: box.top, bottom: box.bottom })),
        );
      const used = Math.max(...tables.map((t) => t.bottom)) - Math.min(...tables.map((t) => t.top));
      if (size === PHONE && used < 0.75 * stage.height)
        found.push(
          `${size.width}: the tables fill ${used.toFixed(0)} of the stage's ${stage.height.toFixed(0)} px`,
        );
    }
    await page.setViewportSize(PHONE);
    return found;
  }

  it('opens the day on a float of 100, which the backend holds', async () => {
    await openDrawerEntry(page, /^Cash Up/);
    await openDayOnCashUp(page);
    expect(days().at(-1)).toMatchObject({ dayOpening: true, dayOpeningBalance: 100 });
    const cashUp = page.locator('[data-route="/CashUpScreen"]');
    await shot('03-day-open');
    await cashUp.getByRole('button', { name: 'Close' }).click();
    await cashUp.waitFor({ state: 'detached' });
  }, 60_000);

  it('a table of two: a large risotto, a burger with extra cheese and no pickles, corkage; Place Order prints the kitchen ticket', async () => {
    await closeNotices(page);
    await home().getByTestId('home-table-1').click();
    await page.getByTestId('table-info-covers').fill('2');
    await page.getByTestId('table-info-confirm').click();
    await menuShown();
    const dialog = page.getByTestId(tablet ? 'item-dialog-tablet' : 'item-dialog-phone');
    // a variant: Large adds 5.00 to the risotto's 21.00
    await menu().getByTestId('menu-item-Mushroom risotto').click();
    await dialog.waitFor();
    await dialog.getByRole('button', { name: /Large/ }).click();
    await page.getByTestId('item-dialog-submit').click();
    await dialog.waitFor({ state: 'detached' });
    // a paid extra and a removed ingredient: 22.00 + 2.50
    await menu().getByTestId('menu-category-Burgers').click();
    await menu().getByTestId('menu-item-Classic beef burger').click();
    await dialog.waitFor();
    await dialog.getByRole('button', { name: /Extra cheese/ }).click();
    await dialog.getByTestId('item-ingredient-Pickles').click();
    await shot('04-item-dialog');
    await page.getByTestId('item-dialog-submit').click();
    await dialog.waitFor({ state: 'detached' });
    // a misc item at a price typed in
    await menu().getByTestId('menu-misc').click();
    await page.getByTestId(tablet ? 'misc-dialog-tablet' : 'misc-dialog-phone').waitFor();
    await page.getByTestId('misc-name').fill('Corkage');
    await page.getByTestId('misc-price').fill('8');
    await page.getByTestId('misc-dialog-submit').click();
    if (!tablet) await menu().getByTestId('menu-add-to-cart').click();
    await cart().getByTestId('cart-line-2').waitFor({ timeout: 20_000 });
    await expect.poll(() => cart().getByTestId('cart-total').textContent()).toContain('58.50');
    await shot('05-cart');
    await cart()
      .getByTestId(tablet ? 'cart-place' : 'cart-save')
      .click();
    const kitchen = () =>
      ticketsAt('Kitchen').find((ticket) => ticket.text.includes('Classic beef burger'))?.text ?? '';
    await expect.poll(kitchen, { timeout: 30_000 }).not.toBe('');
    const ticket = kitchen();
    expect(ticket).toMatch(/1 x Mushroom risotto/);
    expect(ticket).toMatch(/Large/);
    expect(ticket).toMatch(/Add: Extra cheese/);
    expect(ticket).toMatch(/Remove Ingredients:\s+> Pickles/);
    expect(ticket).toMatch(/TABLE:1/);
  }, 120_000);

  it('the table pays 60.00 in cash for its 58.50: the change is told, the order reaches the backend paid', async () => {
    if (tablet) {
      // Place Order went back to the floor, where the table shows its order; it opens again
      await closeNotices(page);
      await home().getByTestId('home-table-1').click();
      // a table with an order asks which to open, or to add a new one
      const picker = page.getByRole('dialog').filter({ hasText: 'Select Order' });
      await picker.getByText('Amount: $58.50').waitFor({ timeout: 20_000 });
      await picker.getByRole('button', { name: 'Open order' }).click();
      await cart().getByTestId('cart-line-2').waitFor({ timeout: 20_000 });
    }
    // the phone's Save keeps the cart on show
    await cart().getByTestId('cart-pay').click();
    await expect.poll(() => shownPage(page), { timeout: 30_000 }).toBe('/PaymentScreen');
    await pay().getByTestId('payment-ready').waitFor({ state: 'attached', timeout: 30_000 });
    await expect.poll(balance).toBe('$58.50');
    await shot('06-payment');
    await pay().getByTestId('tender-cash').click();
    const dialog = cashDialogOf(page);
    await dialog.getByTestId('cash-entry').fill('60');
    expect(await dialog.getByTestId('change-due').textContent()).toBe('Change Due$1.50');
    await dialog.getByTestId('cash-proceed').click();
    const change = page.getByRole('dialog').filter({ hasText: 'Cash Change' });
    await change.waitFor({ timeout: 30_000 });
    expect(await change.getByTestId('cash-change-text').textContent()).toBe('Return $1.50 to customer');
    await shot('07-change');
    await change.getByRole('button', { name: 'OK' }).click();
    await backHome();
    await expect
      .poll(() => synced().find((o) => o.document.orderStatus === 'Delivered')?.document, { timeout: 60_000 })
      .toBeDefined();
    const doc = synced().find((o) => o.document.orderStatus === 'Delivered')!.document;
    expect(doc).toMatchObject({ orderType: 'DineIn', tableId: 'T1', orderTotal: 5850, covers: 2 });
    expect(doc.orderBillSettlementList).toMatchObject([
      { settlementType: 'Cash', cashIn: 6000, cashOut: 150 },
    ]);
  }, 120_000);

  /**
   * The front till takes the card terminal the demo gives another till (the bar's Sektor, the
   * terrace's Adyen), as the back office moves a terminal: the till takes one terminal, and the
   * demo gives each till one kind, so one till meets the three kinds only this way. The home
   * screen reads its device again when it loads.
   */
  function frontTillTakesTerminalOf(label: string, map?: unknown): void {
    const devices = state().devices;
    const front = devices.find((device) => device.label === 'Front till');
    const other = devices.find((device) => device.label === label);
    if (!front || !other) throw new Error(`The demo has no "Front till" or "${label}"`);
    front.posPaymentDeviceMap = structuredClone(
      map ?? other.posPaymentDeviceMap,
    ) as typeof front.posPaymentDeviceMap;
  }

  /** Card and Proceed with no cash out: the terminal takes what the screen asks for. */
  async function cardOnTerminal(): Promise<void> {
    await pay().getByTestId('tender-card').click();
    await page
      .getByRole('dialog')
      .filter({ has: page.getByTestId('cash-out-dialog') })
      .getByTestId('cash-proceed')
      .click();
  }

  /** The whole balance by card, the "Payment successful!" acknowledged. */
  async function cardForTheRest(): Promise<void> {
    await cardOnTerminal();
    await page.getByTestId('card-feedback-ok').click({ timeout: 40_000 });
  }

  /** The backend's copy of the paid order that `match` picks, once it arrived. */
  async function syncedPaid(
    match: (doc: Record<string, unknown>) => boolean,
  ): Promise<Record<string, unknown>> {
    const find = () =>
      synced().find((o) => o.document.orderStatus === 'Delivered' && match(o.document))?.document;
    await expect.poll(find, { timeout: 60_000 }).toBeDefined();
    return find()!;
  }

  /** A new order not tied to a table: the tablet's header button, the phone's "New order" sheet. */
  async function startOrder(kind: 'takeaway' | 'delivery'): Promise<void> {
    await closeNotices(page);
    if (tablet) await home().getByTestId(`start-${kind}`).click();
    else {
      await home().getByTestId('new-order-more').click();
      await page.getByTestId(`new-order-${kind}`).click();
    }
    // the tablet's takeaway opens the menu at once; the phone's asks for the customer first
    if (tablet && kind === 'takeaway') await menu().getByTestId('menu-screen').waitFor();
    else await page.getByTestId('capture-dialog').waitFor();
  }

  /** Finds a demo customer by mobile number in the capture dialog. */
  async function findCustomer(mobile: string, name: string): Promise<void> {
    await page.getByTestId('capture-mobile').fill(mobile);
    await page.getByTestId('capture-search').click();
    await expect.poll(() => page.getByTestId('capture-name').inputValue(), { timeout: 20_000 }).toBe(name);
  }

  async function addItem(category: string, title: string): Promise<void> {
    await menu().getByTestId(`menu-category-${category}`).click();
    await menu().getByTestId(`menu-item-${title}`).click();
    const dialog = page.getByTestId(tablet ? 'item-dialog-tablet' : 'item-dialog-phone');
    await dialog.waitFor();
    await page.getByTestId('item-dialog-submit').click();
    await dialog.waitFor({ state: 'detached' });
  }

  async function toPayment(due: string, addToCart = true): Promise<void> {
    if (!tablet && addToCart) await menu().getByTestId('menu-add-to-cart').click();
    await cart().getByTestId('cart-pay').click();
    await expect.poll(() => shownPage(page), { timeout: 30_000 }).toBe('/PaymentScreen');
    await pay().getByTestId('payment-ready').waitFor({ state: 'attached', timeout: 30_000 });
    await expect.poll(balance).toBe(due);
  }

  it('a takeaway for Aroha, a demo customer: fish and chips at its takeaway price and a flat white', async () => {
    await startOrder('takeaway');
    // the tablet's Edit opens the same customer capture the phone asks for first
    if (tablet) await menu().getByTestId('cart-edit').click();
    await findCustomer('211000001', 'Aroha');
    await shot('08-takeaway-customer');
    await page.getByTestId('capture-checkout').click();
    await page.getByTestId('capture-dialog').waitFor({ state: 'detached' });
    await addItem('Mains', 'Fish and chips');
    await addItem('Drinks', 'Flat white');
    // the phone shows the order's cart, and its type, once its lines go to the cart
    if (!tablet) await menu().getByTestId('menu-add-to-cart').click();
    expect(await cart().getByTestId('cart-order-type').textContent()).toBe('Takeaway Order');
    await toPayment('$27.00', false);
    await shot('09-takeaway-payment');
  }, 120_000);

  it('a 10% discount, then the card on the Windcave terminal the front till carries', async () => {
    await pay().getByTestId('payment-tab-discount').click();
    await pay().getByTestId('preset-10').click();
    await pay().getByTestId('discount-button').click();
    await expect.poll(balance, { timeout: 20_000 }).toBe('$24.30');
    await shot('10-discount');
    await pay().getByTestId('payment-tab-remainder').click();
    await cardForTheRest();
    // the payment screen has read its terminal; the next home screen takes the bar's Sektor
    frontTillTakesTerminalOf('Bar till');
    await backHome();
    const paid = [...journey.stack.sandbox.terminals.windcave.transactions.values()].at(-1);
    expect([paid?.amountCents, paid?.final]).toEqual([2430, 'approved']);
    const doc = await syncedPaid((d) => d.orderType === 'TakeAway');
    expect(doc).toMatchObject({ orderTotal: 2430, couponDiscountAmount: 270 });
    expect(doc.customerDetail).toMatchObject({ firstName: 'Aroha' });
    expect(doc.orderBillSettlementList).toMatchObject([{ settlementType: 'Card', paymentStatus: 'Success' }]);
  }, 120_000);

  it('a delivery for Liam to his office, split in two: a share on the Sektor terminal, a share in cash', async () => {
    await startOrder('delivery');
    await findCustomer('211000002', 'Liam');
    await page.getByTestId('address-ad000002-0000-4000-8000-000000000002').click();
    await shot('11-delivery-customer');
    await page.getByTestId('capture-checkout').click();
    await page.getByTestId('capture-dialog').waitFor({ state: 'detached' });
    await addItem('Burgers', 'Classic beef burger');
    await addItem('Drinks', 'Lemonade');
    if (!tablet) await menu().getByTestId('menu-add-to-cart').click();
    expect(await cart().getByTestId('cart-order-type').textContent()).toBe('Delivery Order');
    await toPayment('$27.00', false);
    await pay().getByTestId('payment-tab-split').click();
    await pay().getByTestId('split-plus').click();
    await expect.poll(() => pay().getByTestId('split-share-1').textContent()).toBe('$13.50');
    await shot('12-split');
    // the Sektor terminal's approval of a share leaves the rest due on the screen, no dialog
    await cardOnTerminal();
    await expect.poll(balance, { timeout: 40_000 }).toBe('$13.50');
    // the next home screen takes the terrace's Adyen terminal
    frontTillTakesTerminalOf('Terrace till');
    await pay().getByTestId('tender-cash').click();
    await cashDialogOf(page).getByTestId('cash-proceed').click();
    await backHome();
    const sektor = [...journey.stack.sandbox.terminals.sektor.sessions.values()].at(-1);
    expect(sektor?.final).toBe('approved');
    const doc = await syncedPaid((d) => d.orderType === 'HomeDelivery');
    expect(doc).toMatchObject({ orderTotal: 2700 });
    expect(doc.customerDetail).toMatchObject({ firstName: 'Liam' });
    expect(doc.deliveryAddressDetail).toMatchObject({ addressLine1: '40 Albert Street' });
    expect(
      (doc.orderBillSettlementList as { settlementType: string }[]).map((t) => t.settlementType),
    ).toEqual(['Card', 'Cash']);
  }, 120_000);

  it('table 2: the bill printed for the guest, then the card on the Adyen terminal', async () => {
    await closeNotices(page);
    await home().getByTestId('home-table-2').click();
    await page.getByTestId('table-info-covers').fill('1');
    await page.getByTestId('table-info-confirm').click();
    await menuShown();
    await addItem('Mains', 'Ribeye steak');
    await toPayment('$38.00');
    await pay().getByTestId('view-bill').click();
    const bill = page.getByTestId('order-bill');
    await bill.waitFor();
    expect(await bill.getByTestId('order-bill-totals').textContent()).toContain('$38.00');
    // the bill reads as staff say it: "Dine In", not the stored "DineIn"
    expect(
      await bill
        .getByTestId(/^bill-line-/)
        .first()
        .innerText(),
    ).toContain('Dine In');
    expect(await rawValues(page)).toEqual([]);
    await shot('13-bill');
    await page.getByRole('dialog').filter({ has: bill }).getByRole('button', { name: 'Print BOT' }).click();
    const printed = () =>
      ticketsAt('Counter').find((t) => t.text.includes('Ribeye steak') && /38\.00/.test(t.text))?.text ?? '';
    await expect.poll(printed, { timeout: 30_000 }).not.toBe('');
    // the guest's bill: the steak, its total and the GST it includes
    expect(printed()).toMatch(/1\. Ribeye steak\s+1\.0\s+38\.00/);
    expect(printed()).toMatch(/Total\s+\$38\.00/);
    expect(printed()).toMatch(/GST Amount\s+4\.96/);
    // the next home screen gives the front till its own Windcave terminal back, which refunds below
    frontTillTakesTerminalOf('Front till', frontTerminals);
    await cardForTheRest();
    await backHome();
    expect([...journey.stack.sandbox.terminals.adyen.payments.values()].at(-1)?.amount).toBe(38);
    const doc = await syncedPaid((d) => d.tableId === 'T2');
    expect(doc).toMatchObject({ orderTotal: 3800 });
  }, 120_000);

  const history = () => page.locator(shown('/OrderHistory')).last();

  it("history: Aroha's takeaway found by its order id, its kitchen ticket reprinted, its card payment refunded on the Windcave terminal", async () => {
    const takeaway = synced().find((o) => o.document.orderType === 'TakeAway');
    expect(takeaway).toBeDefined();
    const orderId = String(takeaway?.serverOrderId);
    await openDrawerEntry(page, /^History/);
    // staff type the POS order id the row shows; the backend's own id is not searched
    await history().getByTestId('history-search').fill(String(takeaway?.document.posOrderId));
    const row = history().getByTestId('history-online').locator(`[data-order-id="${orderId}"]`);
    await row.waitFor({ timeout: 20_000 });
    expect(await history().getByTestId('history-online').locator('[data-order-id]').count()).toBe(1);
    await row.click();
    await history().getByTestId('history-detail-line').filter({ hasText: 'Fish and chips' }).waitFor();
    await shot('14-history');
    const kitchen = () => ticketsAt('Kitchen').filter((t) => t.text.includes('Fish and chips'));
    const before = kitchen().length;
    await history().getByTestId('history-print-kot').click();
    const reprint = page.getByTestId('reprint-dialog');
    await reprint.waitFor({ timeout: 20_000 });
    for (const box of await reprint.getByTestId('reprint-group').getByRole('checkbox').all())
      await box.check();
    await reprint.getByTestId('reprint-print').click();
    await expect.poll(() => kitchen().length, { timeout: 30_000 }).toBe(before + 1);
    expect(kitchen().at(-1)?.text).toContain('DUPLICATE KOT');
    expect(kitchen().at(-1)?.text).toMatch(/1 x Fish and chips/);

    await history().getByTestId('history-refund').click({ timeout: 20_000 });
    const refund = page.getByTestId('refund-dialog');
    await refund.waitFor();
    await refund.getByTestId('refund-reason').fill('Cold chips');
    await shot('15-refund');
    await refund.getByTestId('refund-process').click();
    await page.getByTestId('refund-success').waitFor({ timeout: 60_000 });
    await page
      .getByRole('dialog')
      .filter({ has: page.getByTestId('refund-success') })
      .getByRole('button', { name: 'OK' })
      .click();
    const refunds = [...cardStoreOf(state()).refunds.values()];
    expect(refunds).toHaveLength(1);
    const {
      orderId: refunded,
      refundAmount,
      refundReason,
    } = refunds[0]!.initiation as Record<string, unknown>;
    expect([refunded, Number(refundAmount), refundReason]).toEqual([orderId, 24.3, 'Cold chips']);
    expect(refunds[0]?.updates.map((u) => u.refundStatus)).toContain('Success');
    expect(
      [...journey.stack.sandbox.terminals.windcave.transactions.values()].map((t) => [t.txnType, t.final]),
    ).toContainEqual(['Refund', 'approved']);
    await expect
      .poll(() => refund.getByTestId('refund-process').textContent(), { timeout: 20_000 })
      .toContain('All Refunded');
    await refund.getByTestId('refund-close').click();
    await refund.waitFor({ state: 'detached' });
    // table 2's steak shows the doneness and sauce it came with, at no charge
    const steak = synced().find((o) => o.document.tableId === 'T2');
    await history().getByTestId('history-search').fill(String(steak?.document.posOrderId));
    await history()
      .getByTestId('history-online')
      .locator(`[data-order-id="${steak?.serverOrderId}"]`)
      .click();
    const options = history()
      .getByTestId('history-detail-line')
      .filter({ hasText: 'Ribeye steak' })
      .locator('.history-line__option');
    await expect
      .poll(() => options.allTextContents(), { timeout: 20_000 })
      .toEqual(['Medium rare$0.00', 'Peppercorn$0.00']);
    await history().getByRole('button', { name: 'Close', exact: true }).click();
    await history().waitFor({ state: 'detached' });
  }, 120_000);

  it('closes the day through the wizard: the drawer holds the float and the 72.00 cash taken', async () => {
    const cashUp = page.locator('[data-route="/CashUpScreen"]');
    // the backend adds up the tenders of the uploaded orders: 58.50 and 13.50 in cash
    await expect
      .poll(
        async () => {
          await openDrawerEntry(page, /^Cash Up/);
          const figures =
            (await cashUp.getByTestId('cash-up-figures').textContent({ timeout: 20_000 })) ?? '';
          const counted = figures.includes('Cash: $72.00');
          if (!counted) {
            await cashUp.getByRole('button', { name: 'Close' }).click();
            await cashUp.waitFor({ state: 'detached' });
          }
          return counted;
        },
        { timeout: 90_000, interval: 2000 },
      )
      .toBe(true);
    await shot('16-cash-up');
    await cashUp.getByTestId('cash-up-day-closing').click();
    const wizard = page.locator('[data-route="/ClosingScreen"]');
    await wizard.getByTestId('closing-screen').waitFor();
    // one 100, one 50, one 20 and one 2
    for (const index of [0, 1, 2, 5]) await wizard.getByTestId(`closing-count-${index}`).fill('1');
    await wizard.getByTestId('closing-eftpos').fill('75.80');
    await expect.poll(() => wizard.getByTestId('closing-drawer-total').textContent()).toContain('172.00');
    // the wizard's title fits its place beside the difference and Confirm, on a phone too
    const title = wizard.locator('.closing__title');
    expect(
      await title.evaluate((el) => [el.scrollWidth <= el.clientWidth, el.getClientRects().length]),
    ).toEqual([true, 1]);
    const [named, difference] = await Promise.all([
      wizard.locator('.closing__titles').boundingBox(),
      wizard.getByTestId('closing-difference').boundingBox(),
    ]);
    expect(overlap(named!, difference!)).toBe(false);
    await shot('17-closing');
    await confirmClosing(page, wizard);
    await wizard.waitFor({ state: 'detached', timeout: 20_000 });
    await expect.poll(() => days().at(-1)?.dayClosing, { timeout: 20_000 }).toBe(true);
    const closed = days().at(-1);
    // the cash the till counted and the cash in the drawer agree; the card terminals took 24.30, 13.50 and 38.00
    expect(
      [closed?.cashSaleCount, closed?.actualCashTakeCount, closed?.cardSaleCount, closed?.eftPosCount].map(
        Number,
      ),
    ).toEqual([72, 72, 75.8, 75.8]);
    expect(closed?.closingBalanceMatched).toBe(true);
    await cashUp.getByTestId('cash-up-day-opening').waitFor({ timeout: 20_000 });
    await shot('18-day-closed');
    await cashUp.getByRole('button', { name: 'Close' }).click();
    await cashUp.waitFor({ state: 'detached' });
  }, 150_000);

  it('logs out: the till uploads what it holds and ends on the login screen', async () => {
    await openDrawerEntry(page, /^Logout/);
    const ask = page.getByRole('dialog').filter({ hasText: 'Are you sure you want to log out' });
    await ask.getByRole('button', { name: 'OK' }).click();
    await page.getByTestId(road.login).waitFor({ timeout: 30_000 });
    await shot('19-logged-out');
    // the day's four orders are all on the backend, paid
    expect(synced().filter((o) => o.document.orderStatus === 'Delivered')).toHaveLength(4);
  }, 60_000);
});
