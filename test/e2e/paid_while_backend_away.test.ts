// A table paid while its upload cannot reach the backend, and the backend's older copy pushed at
// the till meanwhile: the payment stays, the floor keeps the table free, and the order reaches
// the backend closed and paid once when the backend takes uploads again.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { syncedOrdersOf } from '../../sandbox/backend/order_sync_routes';
import { onTillDatabase } from './support/first_sync';
import { closeNotices } from './support/layout_checks';
import {
  backHome,
  deliveredCount,
  menuOf,
  openDayOnFloors,
  orderRisottoAt,
  payExactCash,
  payFromCart,
  shownPage,
  until,
} from './support/payment';
import { type BrowserJourney, startBrowserJourney } from './support/stack';

const SYNC_ORDER = '/pos/v1/restaurant-employee/sync-order';

describe('a table paid while the backend takes no uploads', () => {
  let journey: BrowserJourney;
  let page: Page;

  beforeAll(async () => {
    journey = await startBrowserJourney();
    page = await openDayOnFloors(journey);
  }, 240_000);

  afterAll(async () => {
    await journey?.close();
  });

  it('keeps its payment through an older copy from the backend and goes up closed and paid once', async () => {
    const backend = journey.stack.sandbox.backend;
    const synced = syncedOrdersOf(backend.state);
    const before = deliveredCount(journey);
    // Placed: the order goes up as it stands, the copy the backend pushes back later.
    await orderRisottoAt(page, 1);
    await menuOf(page).getByTestId('cart-place').click();
    await until(() => synced.size, 1, 30_000);
    if ((await shownPage(page)) !== '/MenuScreen') {
      await page.locator('[data-route="/TabScreen"]').last().getByTestId('home-table-1').click();
      const picker = page.getByTestId('order-picker');
      await Promise.race([
        menuOf(page).getByTestId('cart-pay').waitFor({ timeout: 20_000 }),
        picker.waitFor({ timeout: 20_000 }),
      ]);
      if (await picker.isVisible())
        await picker
          .locator('[data-testid^="order-picker-"]:not([data-testid="order-picker-add"])')
          .first()
          .click();
    }
    await payFromCart(page, menuOf(page), '$21.00');
    const placed = [...synced.values()].find((order) => order.document.orderStatus !== 'Delivered')!;

    backend.script('POST', SYNC_ORDER, { drop: true });
    try {
      await payExactCash(page);
      await backHome(page);
      const status = async () => {
        const [result] = await onTillDatabase(journey, [
          { sql: 'SELECT orderStatus FROM OrderTable WHERE orderId = ?', params: [placed.localOrderId] },
        ]);
        return (result?.rows[0] as { orderStatus?: string } | undefined)?.orderStatus ?? 'gone';
      };
      expect(await status()).toBe('Delivered');

      const topic = `restaurant-${String(backend.state.restaurant.uuid)}`;
      await backend.push.waitForSubscribers(topic, 1, 20_000);
      const asked = () =>
        backend.requests.some((request) => request.path.endsWith(`/down-sync-order/${placed.serverOrderId}`));
      backend.push.send(topic, { message: 'ForceOrderUpdated', orderId: placed.serverOrderId });
      await until(asked, true, 20_000);
      // Watched for a while after the copy came: the order stays closed and the table free.
      const table = page.locator('[data-route="/TabScreen"]').last().getByTestId('home-table-1');
      for (let look = 0; look < 10; look++) {
        expect(await status()).toBe('Delivered');
        expect(await table.getAttribute('aria-label')).toBe('Table 1, free');
        await page.waitForTimeout(300);
      }
    } finally {
      backend.clearScripts();
    }

    // The backend takes uploads again; staff send what waits.
    await closeNotices(page);
    await page.getByTestId('drawer-menu').last().click();
    await page.getByTestId('side-drawer').getByRole('button', { name: /^Logs/ }).click();
    const logs = page.locator('[data-route="/LogsScreen"]');
    await logs.getByTestId('logs-tab-orderOutbox').click();
    await logs.getByTestId('outbox-upload-now').first().click();
    await until(() => synced.get(placed.localOrderId)?.document.orderStatus, 'Delivered', 30_000);
    const document = synced.get(placed.localOrderId)!.document;
    expect(document.paymentStatus).toBe('Completed');
    const tenders = (document.orderBillSettlementList as { settlementType: string; amount: number }[]).map(
      (tender) => [tender.settlementType, Number(tender.amount)],
    );
    expect(tenders).toEqual([['Cash', 2100]]);
    expect(deliveredCount(journey)).toBe(before + 1);
  }, 120_000);
});
