/*
 * Opens each order dialog directly through a hook on the page's window, without walking the
 * screens that lead to it, and checks its layout at several sizes before using it. Two seeded
 * orders are shared by all the tests, so their order matters: the merge takes the bread out of
 * jr-a, the deletion then closes jr-a, and the last test uses jr-b. The merge is confirmed in the
 * till's database and the deletion in the orders the sandbox backend received.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { syncedOrdersOf } from '../../sandbox/backend/order_sync_routes';
import { onTillDatabase } from './support/first_sync';
import { checkScreen, closeNotices } from './support/layout_checks';
import { type BrowserJourney, startBrowserJourney } from './support/stack';
import { pairAndUnlock } from './support/unlock';

/** Two open dine-in orders: "jr-a" (a soup with 15 % GST, a bread without tax) and "jr-b" (a steak). */
const SEED = [
  "INSERT INTO OrderTable (orderId, sno, orderStatus, orderType, tableUuid, createdAt, modifiedAt, paymentStatus, complementary) VALUES ('jr-a', 11, 'Ordered', 'DineIn', 'T1', '1700000000000', '1700000000000', 'Pending', 'false')",
  "INSERT INTO OrderTable (orderId, sno, orderStatus, orderType, tableUuid, createdAt, modifiedAt, paymentStatus, complementary) VALUES ('jr-b', 12, 'Ordered', 'DineIn', 'T2', '1700000100000', '1700000100000', 'Pending', 'false')",
  "INSERT INTO OrderItemTable (itemId, orderId, localItemId, itemTitle, quantity, itemPrice, itemTotalPrice, deleteFlag, createdAt, modifiedAt, itemSequenceNo, punchAt) VALUES (9001, 'jr-a', 'jr-a-1', 'Pumpkin soup with a long name that does not fit', 1, 5, '5.75', 'false', '1700000000000', '1700000000000', 0, '')",
  "INSERT INTO OrderItemTable (itemId, orderId, localItemId, itemTitle, quantity, itemPrice, itemTotalPrice, deleteFlag, createdAt, modifiedAt, itemSequenceNo, punchAt) VALUES (9002, 'jr-a', 'jr-a-2', 'Bread', 2, 3, '3', 'false', '1700000000000', '1700000000000', 0, '')",
  "INSERT INTO OrderItemTable (itemId, orderId, localItemId, itemTitle, quantity, itemPrice, itemTotalPrice, deleteFlag, createdAt, modifiedAt, itemSequenceNo, punchAt) VALUES (9003, 'jr-b', 'jr-b-1', 'Steak', 1, 20, '23', 'false', '1700000100000', '1700000100000', 0, '')",
  "INSERT INTO ItemTaxTable (itemId, localItemId, taxTitle, taxAmount) VALUES (9001, 'jr-a-1', 'GST', 0.75)",
  "INSERT INTO ItemTaxTable (itemId, localItemId, taxTitle, taxAmount) VALUES (9003, 'jr-b-1', 'GST', 3)",
].map((sql) => ({ sql }));

describe('the order dialogs in the browser', () => {
  let journey: BrowserJourney;
  let page: Page;
  // page.evaluate passes a single argument to the browser, hence the array. If the page has no
  // such hook the optional calls do nothing, and the failure shows up as a timeout in the wait
  // that follows.
  const open = (name: string, orderId: string) =>
    page.evaluate(([n, id]) => window.__orvaneTest?.openOrderDialog?.(n!, id!), [name, orderId]);
  // Picks the dialog by what it contains, so that buttons with common names such as Close or
  // Submit are looked up in the right one.
  const dialog = (testId: string) => page.getByRole('dialog').filter({ has: page.getByTestId(testId) });

  beforeAll(async () => {
    journey = await startBrowserJourney();
    page = await journey.context.newPage();
    await page.setViewportSize({ width: 1280, height: 800 });
    await pairAndUnlock(page, journey);
    await onTillDatabase(journey, SEED);
    // Notices left from pairing could cover the dialogs or take their clicks.
    await closeNotices(page);
  }, 180_000);

  afterAll(async () => {
    await journey?.close();
  });

  it('the tax breakdown of an order’s cart, whole at every size', async () => {
    await open('taxBreakdown', 'jr-a');
    await dialog('tax-info').waitFor();
    // The soup costs 5 and its 15 % GST is 0.75; the bread has no tax row and adds nothing. The
    // closing anchor makes the text end in exactly that amount.
    expect(await page.getByTestId('tax-info-grand-total').textContent()).toMatch(/^Total Tax.*0\.75$/);
    const found = await checkScreen(page, 'tax-breakdown');
    await dialog('tax-info').getByRole('button', { name: 'Ok' }).click();
    await dialog('tax-info').waitFor({ state: 'detached' });
    // Asserted only after the dialog is closed, so a layout fault does not leave it open over the
    // next test.
    expect(found).toEqual([]);
  });

  it('the delivery provider choice, whole at every size', async () => {
    await open('deliveryProvider', '');
    await page.getByTestId('delivery-provider-dialog').waitFor();
    // The pills are part of what is measured, so the layout check waits until at least one is
    // drawn.
    await page.locator('.delivery-provider__pill').first().waitFor();
    const found = await checkScreen(page, 'delivery-provider');
    await page.getByTestId('delivery-provider-dialog').getByRole('button', { name: 'Close' }).click();
    await page.getByTestId('delivery-provider-dialog').waitFor({ state: 'detached' });
    expect(found).toEqual([]);
  });

  it('the merge dialog moves the bread of one order into the other', async () => {
    await open('merge', 'jr-a');
    await dialog('merge-order').waitFor();
    // Measured before any line is staged; the staging and the merge come after the check.
    const found = await checkScreen(page, 'merge-order');
    await page.getByTestId('merge-source-line').filter({ hasText: 'Bread' }).click();
    await page.getByTestId('merge-staged-line').waitFor();
    await dialog('merge-order').getByRole('button', { name: 'Submit' }).click();
    await page.getByText('Order merged successfully').waitFor({ timeout: 20_000 });
    const lines = await onTillDatabase(journey, [
      { sql: "SELECT itemTitle FROM OrderItemTable WHERE orderId = 'jr-b' ORDER BY itemId" },
    ]);
    // Bread started as item 9002, below Steak's 9003. Its place after Steak shows that the merge
    // gave it a higher itemId in jr-b.
    expect(lines[0]?.rows?.map((row) => row.itemTitle)).toEqual(['Steak', 'Bread']);
    expect(found).toEqual([]);
  });

  it('deleting an order closes it as cancelled and the backend gets it', async () => {
    await closeNotices(page);
    await open('delete', 'jr-a');
    await page.getByTestId('order-delete-dialog').waitFor();
    const found = await checkScreen(page, 'order-delete');
    // jr-a still has its soup after the merge, so this deletes an order with an item and gives a
    // note with it.
    await page.getByTestId('order-delete-note').fill('Guest left');
    await page.getByTestId('order-delete-ok').click();
    await page.getByTestId('order-delete-dialog').waitFor({ state: 'detached', timeout: 20_000 });
    const synced = syncedOrdersOf(journey.stack.sandbox.backend.state);
    // The upload may arrive after the dialog has closed, so the map is asked again until the
    // status matches. Until the backend has the order, the optional access gives undefined and the
    // poll goes on.
    await expect
      .poll(() => synced.get('jr-a')?.document.orderStatus, { timeout: 30_000 })
      .toBe('CancelByPos');
    expect(found).toEqual([]);
  });

  it('the closed-elsewhere notice, which only Start New Order leaves', async () => {
    await closeNotices(page);
    // jr-b is the order still open, since the test before cancelled jr-a.
    await open('closedElsewhere', 'jr-b');
    const notice = page.getByRole('dialog').filter({ has: page.getByTestId('closed-elsewhere') });
    await notice.waitFor();
    const found = await checkScreen(page, 'closed-elsewhere');
    await page.keyboard.press('Escape');
    // Escape must not dismiss the notice: it has to be visible still, and its button has to work
    // afterwards.
    await notice.waitFor();
    await notice.getByRole('button', { name: 'Start New Order' }).click();
    await notice.waitFor({ state: 'detached' });
    // Leaving the notice ends on the home screen, not merely with the dialog gone.
    await page.locator('[data-route="/TabScreen"]').waitFor();
    expect(found).toEqual([]);
  });
});
