import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { syncedOrdersOf } from '../../sandbox/backend/order_sync_routes';
import { decodeEscPos } from '../../sandbox/printer/escpos_decoder';
import {
  addPlainItem,
  menuOf,
  openDayOnFloors,
  openTable,
  payExactCash,
  payFromCart,
  payOf,
} from './support/payment';
import { type BrowserJourney, startBrowserJourney } from './support/stack';

const HOUR = 3_600_000;
const amountOf = (text: string | null) => Number((text ?? '').replace(/^.*\$/, ''));

describe('an order in happy hour', () => {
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
    await payOf(page).getByTestId('view-bill').click();
    const bill = page.getByTestId('order-bill');
    await bill.waitFor();
    const rows = new Map<string, number>();
    for (const row of await bill.getByTestId('order-bill-totals').locator('div').all()) {
      rows.set(
        (await row.locator('dt').textContent()) ?? '',
        amountOf(await row.locator('dd').textContent()),
      );
    }
    expect([rows.get('GST (included)'), rows.get('Total Bill')]).toEqual([cartGst, cartTotal]);
    const surcharge = rows.get('Surcharge') ?? 0;
    expect(surcharge).toBeGreaterThan(0);
    // the bill ticket, printed from the payment screen's bill, before the cash
    await page.getByRole('dialog').filter({ has: bill }).getByRole('button', { name: 'Print BOT' }).click();
    await bill.waitFor({ state: 'detached' });
    await payExactCash(page);

    const printed = () =>
      journey.stack.sandbox.printers
        .flatMap((printer) => printer.tickets())
        .filter((ticket) => ticket.text.includes('Flat white') && ticket.text.includes('GST Amount'));
    await expect.poll(() => printed().length, { timeout: 30_000 }).toBeGreaterThan(0);
    const [decoded] = decodeEscPos(printed().at(-1)!.bytes);
    const paper = decoded!.lines.map((line) => line.text.trim().replace(/\s+/g, ' '));
    const paperAmount = (label: string) =>
      Number(
        paper
          .find((line) => line.startsWith(`${label} `))
          ?.split(' ')
          .at(-1)
          ?.replace('$', ''),
      );
    expect([paperAmount('Surcharge'), paperAmount('GST Amount')]).toEqual([surcharge, cartGst]);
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
});
