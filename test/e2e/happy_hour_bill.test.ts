import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { syncedOrdersOf } from '../../sandbox/backend/order_sync_routes';
import { decodeEscPos } from '../../sandbox/printer/escpos_decoder';
import { checkScreen } from './support/layout_checks';
import { swipeLeft } from './support/menu';
import {
  addPlainItem,
  backHome,
  menuOf,
  openDayOnFloors,
  openTable,
  payExactCash,
  payFromCart,
  payOf,
  shownPage,
  until,
} from './support/payment';
import { type BrowserJourney, startBrowserJourney } from './support/stack';
import { openDrawerEntry } from './support/unlock';

const HOUR = 3_600_000;
const amountOf = (text: string | null) => Number((text ?? '').replace(/^.*\$/, ''));
const cents = (amount: number) => Math.round(amount * 100);

/** The Order Bill's rows on the payment screen, label to amount (a discount row is negative). */
async function orderBillOf(page: Page): Promise<Map<string, number>> {
  await payOf(page).getByTestId('view-bill').click();
  const bill = page.getByTestId('order-bill');
  await bill.waitFor();
  const rows = new Map<string, number>();
  for (const row of await bill.getByTestId('order-bill-totals').locator('div').all()) {
    const value = (await row.locator('dd').textContent()) ?? '';
    rows.set(
      (await row.locator('dt').textContent()) ?? '',
      (value.startsWith('-') ? -1 : 1) * amountOf(value),
    );
  }
  return rows;
}

/** The bill ticket the payment screen's Order Bill prints, its lines with their spaces squeezed. */
async function printBill(page: Page, journey: BrowserJourney, dish: string): Promise<string[]> {
  const printed = () =>
    journey.stack.sandbox.printers
      .flatMap((printer) => printer.tickets())
      .filter((ticket) => ticket.text.includes(dish) && ticket.text.includes('GST Amount'));
  const before = printed().length;
  const bill = page.getByTestId('order-bill');
  await page.getByRole('dialog').filter({ has: bill }).getByRole('button', { name: 'Print BOT' }).click();
  await bill.waitFor({ state: 'detached' });
  await until(() => printed().length, before + 1, 30_000);
  const [decoded] = decodeEscPos(printed().at(-1)!.bytes);
  return decoded!.lines.map((line) => line.text.trim().replace(/\s+/g, ' '));
}

/** The last amount on the paper's line that starts with `label`; NaN when there is none. */
const paperAmount = (paper: string[], label: string) =>
  Number(
    paper
      .find((line) => line.startsWith(`${label} `))
      ?.split(' ')
      .at(-1)
      ?.replace('$', ''),
  );

describe('orders in happy hour: one bill on screen, on paper, in history and at the backend', () => {
  let journey: BrowserJourney;
  let page: Page;

  beforeAll(async () => {
    journey = await startBrowserJourney();
    // The demo's happy hour (10 %, 04:00 to 05:30 UTC), put around the time this journey runs.
    journey.stack.sandbox.backend.state.holidaySurcharges.push({
      id: 's1000002-0000-4000-8000-000000000002',
      title: 'Happy hour',
      availableAllDay: false,
      holidayDateTimeStamp: null,
      startTimeStamp: Date.now() - HOUR,
      endTimeStamp: Date.now() + HOUR,
      percentage: 10,
    });
    page = await openDayOnFloors(journey);
  }, 240_000);

  afterAll(async () => {
    await journey?.close();
  });

  it('shows the same surcharge, GST and total in the cart, on the payment screen, on paper and at the backend', async () => {
    await openTable(page, 3);
    await addPlainItem(page, 'Drinks', 'Flat white');
    const cart = menuOf(page);
    const cartGst = amountOf(await cart.getByTestId('cart-gst').textContent());
    const cartTotal = amountOf(await cart.getByTestId('cart-total').textContent());
    const cartRows = ['cart-item-total', 'cart-surcharge', 'cart-gst'];
    let added = 0;
    for (const id of cartRows) added += amountOf(await cart.getByTestId(id).textContent());
    // the cart's rows, before tax, add up to its total
    expect(Math.round(added * 100) / 100).toBe(cartTotal);

    await payFromCart(page);
    const rows = await orderBillOf(page);
    expect([rows.get('GST (included)'), rows.get('Total Bill')]).toEqual([cartGst, cartTotal]);
    const surcharge = rows.get('Surcharge') ?? 0;
    expect(surcharge).toBeGreaterThan(0);
    // the bill ticket, printed from the payment screen's bill, before the cash
    const paper = await printBill(page, journey, 'Flat white');
    await payExactCash(page);
    expect([paperAmount(paper, 'Surcharge'), paperAmount(paper, 'GST Amount')]).toEqual([surcharge, cartGst]);
    expect(paper).toContain(`Total $${cartTotal.toFixed(2)}`);

    const backend = journey.stack.sandbox.backend;
    const uploaded = () =>
      [...syncedOrdersOf(backend.state).values()].find((order) => order.document.orderStatus === 'Delivered')
        ?.document;
    await expect.poll(() => uploaded(), { timeout: 30_000 }).toBeTruthy();
    // The backend's record: its lines carry the surcharge as charged; the order sends it before
    // the GST it holds, that GST among its tax records, so its parts add up to its total.
    const record = uploaded() as Record<string, unknown>;
    const lines = record.itemRequestList as { itemSurchargeAmount: number; deleteFlag: string }[];
    const taxes = (record.orderTaxes as { taxAmount: number }[]).reduce((sum, tax) => sum + tax.taxAmount, 0);
    expect([
      record.orderTotal,
      record.orderTaxTotal,
      taxes,
      lines
        .filter((line) => line.deleteFlag !== 'true')
        .reduce((sum, line) => sum + line.itemSurchargeAmount, 0),
      Number(record.orderSubTotal) + Number(record.orderSurchargeAmount) + taxes,
    ]).toEqual([
      Math.round(cartTotal * 100),
      Math.round(cartGst * 100),
      Math.round(cartGst * 100),
      Math.round(surcharge * 100),
      Math.round(cartTotal * 100),
    ]);
  }, 120_000);

  // Two of a dish in the same happy hour, a discount taken on the payment screen, back to the
  // cart and one of the two voided (the day is open, so Pay has sent both to the kitchen). A
  // percentage is worked out again on the new bill; a flat amount the kept dish still covers
  // stays whole, and the shares are spread again on what is left; one bigger than what is left is
  // capped at it, and the order is settled with nothing due.
  const voidCases = [
    {
      kind: 'the 50% preset',
      table: 1,
      category: 'Mains',
      dish: 'Lamb shank',
      keys: ['preset-50'],
      before: (bill: number) => bill / 2,
      after: (bill: number) => bill / 2,
    },
    {
      kind: 'a flat 5.00',
      table: 2,
      category: 'Starters',
      dish: 'Garlic bread',
      keys: ['key-5'],
      before: () => 5,
      after: () => 5,
    },
    {
      kind: 'a flat 40.00',
      table: 3,
      category: 'Mains',
      dish: 'Market fish',
      keys: ['key-4', 'key-0'],
      before: () => 40,
      after: (bill: number) => bill,
    },
  ];

  it.each(voidCases)(
    '$kind off two of a dish, one voided after it: the payment screen, paper, history and the backend show one bill',
    async ({ kind, table, category, dish, keys, before, after }) => {
      const balance = async () =>
        amountOf(await payOf(page).getByTestId('payment-balance-amount').textContent());
      await openTable(page, table);
      await addPlainItem(page, category, dish);
      await addPlainItem(page, category, dish);
      await payFromCart(page);
      const whole = await balance();
      await payOf(page).getByTestId('payment-tab-discount').click();
      for (const key of keys) await payOf(page).getByTestId(key).click();
      await payOf(page).getByTestId('discount-button').click();
      await until(async () => cents(await balance()), cents(whole - before(whole)), 20_000);

      await payOf(page).getByTestId('payment-close').click();
      await until(() => shownPage(page), '/MenuScreen', 20_000);
      await swipeLeft(page, menuOf(page).getByTestId('cart-line-1'));
      await menuOf(page).getByTestId('cart-void-1').click();
      await menuOf(page).getByTestId('cart-line-1').locator('.cart-line__body--voided').waitFor();
      await payFromCart(page);
      const found = await checkScreen(page, `payment-after-void-${kind.replace(/\W+/g, '-')}`);

      // The Order Bill: the kept dish, its surcharge, the discount that follows it; its rows add up.
      const rows = await orderBillOf(page);
      const bill = (rows.get('Item Total') ?? 0) + (rows.get('Surcharge') ?? 0);
      const discount = -(rows.get('Discount') ?? 0);
      const total = rows.get('Total Bill') ?? 0;
      const gst = rows.get('GST (included)') ?? 0;
      expect([cents(discount), cents(bill - discount), cents(await balance())]).toEqual([
        cents(after(bill)),
        cents(total),
        cents(total),
      ]);
      // Nothing is due only where the discount covers all that is left.
      if (cents(discount) < cents(bill)) expect(total).toBeGreaterThan(0);
      else expect(total).toBe(0);

      const paper = await printBill(page, journey, dish);
      expect([
        paperAmount(paper, 'Total (Inclusive GST)'),
        paperAmount(paper, 'Surcharge'),
        Math.abs(paperAmount(paper, 'Discount')),
        paperAmount(paper, 'GST Amount'),
      ]).toEqual([rows.get('Item Total'), rows.get('Surcharge'), discount, gst]);
      expect(paper).toContain(`Total $${total.toFixed(2)}`);
      // the voided dish is not on the bill
      expect(paper.filter((line) => line.includes(dish))).toHaveLength(1);

      await payExactCash(page);
      await backHome(page);
      const uploaded = () =>
        [...syncedOrdersOf(journey.stack.sandbox.backend.state).values()].find(
          (order) =>
            order.document.orderStatus === 'Delivered' &&
            (order.document.itemRequestList as { title: string }[]).some((line) => line.title === dish),
        );
      await expect.poll(() => uploaded(), { timeout: 60_000 }).toBeTruthy();
      const synced = uploaded()!;
      const record = synced.document as Record<string, unknown>;
      // Each tax record carries the GST of its line and the part of it the discount took off.
      const taxes = (record.orderTaxes as { taxAmount: number; taxDiscountAmount: number }[]).reduce(
        (sum, tax) => sum + Number(tax.taxAmount) - Number(tax.taxDiscountAmount),
        0,
      );
      const gross = (record.orderTaxes as { taxAmount: number }[]).reduce(
        (sum, tax) => sum + Number(tax.taxAmount),
        0,
      );
      const lines = record.itemRequestList as { deleteFlag: string; itemDiscount: number }[];
      expect({
        orderTotal: record.orderTotal,
        couponDiscountAmount: record.couponDiscountAmount,
        orderTaxTotal: record.orderTaxTotal,
        taxes,
        parts:
          Number(record.orderSubTotal) +
          Number(record.orderSurchargeAmount) +
          gross -
          Number(record.couponDiscountAmount),
        shares: lines.reduce((sum, line) => sum + Number(line.itemDiscount), 0),
        liveLines: lines.filter((line) => line.deleteFlag !== 'true').length,
        voided: lines.filter((line) => line.deleteFlag === 'true').length,
      }).toEqual({
        orderTotal: cents(total),
        couponDiscountAmount: cents(discount),
        orderTaxTotal: cents(gst),
        taxes: cents(gst),
        parts: cents(total),
        shares: cents(discount),
        liveLines: 1,
        voided: 1,
      });

      // History's figures for the order are the bill's.
      await openDrawerEntry(page, /^History/);
      const history = page.locator('[data-route="/OrderHistory"]').last();
      const row = history.getByTestId('history-online').locator(`[data-order-id="${synced.serverOrderId}"]`);
      await row.click({ timeout: 30_000 });
      await history.getByTestId('history-detail-line').filter({ hasText: dish }).first().waitFor();
      const shown = async (id: string) =>
        Math.abs(amountOf(await history.getByTestId(`history-total-${id}`).locator('dd').textContent()));
      expect([await shown('discount'), await shown('gst'), await shown('bill')]).toEqual([
        discount,
        gst,
        total,
      ]);
      await history.getByRole('button', { name: 'Close', exact: true }).click();
      await history.waitFor({ state: 'detached', timeout: 10_000 });
      expect(found).toEqual([]);
    },
    180_000,
  );
});
