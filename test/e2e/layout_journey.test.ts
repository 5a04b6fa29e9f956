/*
 * Drives one till in one browser page from the brand code through daily work to its start-up
 * failures, and has the screens on the way judged for layout. The tests share the page, the
 * sandbox backend and the till's database, and they run in the written order: a test begins on the
 * screen the earlier ones left, so taking one out or moving it can strand those after it. Rows put
 * in the database and answers scripted on the backend set up states that taps alone would not
 * reach. Findings of checkScreen gather in a list that is compared with an empty one at the end,
 * after dialogs are closed, so a layout fault does not leave the next test on the wrong screen.
 * The tests that spoil the database file come last.
 */
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { envelope, ok } from '../../sandbox/backend/envelope';
import { onTillDatabase, seedFirstSync } from './support/first_sync';
import { checkScreen, closeNotices, rawValues, SIZES, watchPage } from './support/layout_checks';
import { seededOrder } from './support/menu';
import { backToHome } from './support/payment';
import { type BrowserJourney, openTabletPage, startBrowserJourney } from './support/stack';
import { openDayOnCashUp, putBackendFloors } from './support/unlock';

/** Mara's picture code in the demo restaurant. */
const MARA = ['01', '02', '03'];

/** A backend order is named by a uuid, as the backend names them. */
const SERVER_ORDER = '5e7d2c40-1b9a-4f3e-8c6d-2a4b6c8d0e1f';

/**
 * Scripted to answer 500 right before the first login, so the device list fails once and its retry
 * can be shown.
 */
const DEVICE_LIST = '/pos/v1/restaurant-employee/device-setup/list-in-key-value';
/**
 * Scripted near the end with version 99, which makes the lock screen offer an update, optional or
 * forced by the flag in the same answer.
 */
const APP_VERSION = '/guest/get-apk-version/PosApp';

/** True when a tap at the middle of the locator lands on it (nothing is drawn over it). */
async function onTop(page: Page, selector: string): Promise<boolean> {
  // The function runs inside the page, where variables of this test do not exist, so the selector
  // is handed over as an argument instead of being read from the enclosing scope.
  return page.evaluate((css) => {
    const target = document.querySelector(css);
    // A selector that matches nothing gives false, so the caller's expect(...).toBe(true) fails
    // just as it does for a covered button. With several matches the first in the document is the
    // one judged.
    if (!target) return false;
    const box = target.getBoundingClientRect();
    // Both calls count from the window's top left corner, so no scroll offset is added. A button
    // at left 100 and top 600, 80 wide and 40 high, is probed at 140, 620. A point outside the
    // window gives null, which the next line counts as not on top.
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    // The element found is often a label or icon inside the button, so a descendant counts as the
    // button itself. An overlay is neither the target nor inside it and gives false.
    return hit !== null && (hit === target || target.contains(hit));
  }, selector);
}

describe('every screen at phone, phone-landscape and tablet sizes', () => {
  // Set once in beforeAll and used by all tests below: through it they reach the sandbox backend,
  // printers and kitchen display, the host's platform and the till's database.
  let journey: BrowserJourney;
  let page: Page;

  // Starting the whole stack and a browser takes far longer than a usual hook, hence the limit of
  // 120 seconds. Nothing is started again between tests, so what one test leaves behind is what
  // the next one finds.
  beforeAll(async () => {
    journey = await startBrowserJourney();
    page = await openTabletPage(journey);
    watchPage(page);
  }, 120_000);

  afterAll(async () => {
    // If the start itself failed, journey was not assigned; the optional call then does nothing,
    // so the first error is not joined by a second one from here.
    await journey?.close();
  });

  it('brand code and the login-code dialog', async () => {
    // The prefix match takes both forms of the screen, brand-code-screen and
    // brand-code-screen-mobile, so this wait does not depend on the size the page opens with.
    await page.locator('[data-testid^="brand-code-screen"]').waitFor();
    await closeNotices(page);
    const found = await checkScreen(page, 'brand-code', {
      phone: 'brand-code-screen-mobile',
      tablet: 'brand-code-screen',
    });
    await page.getByTestId('setup-code-button').click();
    await page.getByTestId('setup-code-body').waitFor();
    // No phone and tablet ids are given here, unlike the call above for the screen, so no
    // particular form is named for the dialog.
    found.push(...(await checkScreen(page, 'login-code-dialog')));
    // The dialog is closed before the assertion below: the next test begins by tapping
    // setup-code-button on the bare brand code screen.
    await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
    expect(found).toEqual([]);
  });

  it('the login-code dialog counting down after the third wrong code', async () => {
    await page.getByTestId('setup-code-button').click();
    const input = page.getByTestId('setup-code-input');
    // The first two wrong codes differ only in the count that comes back. Waiting for that count
    // before the next round keeps one answer from being taken for another; the third code stands
    // outside the loop because it brings a different message.
    for (const left of ['2 attempts left', '1 attempt left']) {
      await input.fill('ZZ9999');
      await page.getByTestId('setup-code-connect').click();
      await page.getByTestId('setup-code-message').getByText(left).waitFor();
    }
    await input.fill('ZZ9999');
    await page.getByTestId('setup-code-connect').click();
    // Only the fixed start of the message is matched, since the remaining time after it changes
    // while the test looks. Text matching in Playwright accepts a part of the whole text.
    await page.getByTestId('setup-code-message').getByText('Too many wrong attempts. Try again in').waitFor();
    // Read once without polling: the blocking message is already shown, and the field has to be
    // locked by then.
    expect(await input.isDisabled()).toBe(true);
    const found = await checkScreen(page, 'login-code-blocked');
    await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
    expect(found).toEqual([]);
  });

  it('login, whose phone form is whole at the phone sizes', async () => {
    // This brand is what the rest of the journey belongs to; the restaurant's name is waited for
    // on the login screen, so the check does not judge a form that still lacks it.
    await page.getByTestId('brand-code-field').fill('harbour');
    await page.getByTestId('brand-code-proceed').click();
    await page.getByTestId('login-screen').waitFor();
    await page.getByText('Harbour Kitchen').first().waitFor();
    const found = await checkScreen(page, 'login', { phone: 'login-screen-mobile', tablet: 'login-screen' });
    // The tablet's side picture fills its half at the screen's height, not a small box in it.
    const picture = await page.getByTestId('side-picture').locator('svg').boundingBox();
    // The bound is 480 pixels, taken for a window 800 high. A picture that is not drawn has no
    // bounding box, counts as 0 and fails here instead of throwing on null.
    expect(picture?.height ?? 0).toBeGreaterThan(0.6 * 800);
    expect(found).toEqual([]);
  });

  it('the device list that could not be loaded, with its retry', async () => {
    const backend = journey.stack.sandbox.backend;
    // The failure has to be in place before the login button is tapped, because the device list is
    // asked for as soon as the login succeeds.
    backend.script('GET', DEVICE_LIST, { status: 500, body: envelope(null, 'Internal Server Error', 500) });
    await page.getByTestId('login-email').fill('manager@harbour.example');
    await page.getByTestId('login-password').fill('demo-pass');
    await page.getByTestId('login-button').click();
    await page.getByTestId('devices-failed').waitFor();
    const found = await checkScreen(page, 'device-failed', {
      phone: 'device-screen-mobile',
      tablet: 'device-screen',
    });
    // The script goes before Retry is tapped, so the second request gets the sandbox's ordinary
    // answer. In the other order the list would fail again and the next test would wait in vain
    // for its tiles.
    backend.clearScripts();
    await page.getByTestId('devices-failed').getByRole('button', { name: /retry/i }).click();
    expect(found).toEqual([]);
  });

  it('device list', async () => {
    // The wait covers the retry that the test before tapped without awaiting its result. The first
    // tile shows that the list has arrived, not just the frame of the screen.
    await page.getByTestId('device-screen').waitFor();
    await page.getByTestId('device-tile').first().waitFor();
    const found = await checkScreen(page, 'device', {
      phone: 'device-screen-mobile',
      tablet: 'device-screen',
    });
    expect(found).toEqual([]);
  });

  it('the question before unsent orders would be lost by binding the till anew', async () => {
    // A settled order the backend never received: it refuses the upload.
    const backend = journey.stack.sandbox.backend;
    // The refusal must stand before the tile is tapped: with an upload that succeeds there would
    // be no unsent order left and no question to look at.
    backend.script('POST', '/pos/v1/restaurant-employee/sync-order', {
      status: 500,
      body: envelope(null, 'Internal Server Error', 500),
    });
    await onTillDatabase(journey, [
      { sql: "INSERT INTO OrderTable (orderId, orderStatus) VALUES ('journey-unsent', 'Delivered')" },
    ]);
    // Binding is what sets off the attempt to upload and then the question; the order inserted
    // just above is the one it is about.
    await page.getByTestId('device-tile').first().click();
    const ask = page.getByRole('dialog').filter({ hasText: 'Data not uploaded' });
    await ask.waitFor();
    // The refusal has done its work once the question is up. It is taken away here so that it
    // cannot reach the uploads of later tests.
    backend.clearScripts();
    const found = await checkScreen(page, 'data-loss-question');
    // Cancel leaves the till on the device list. The next test taps the same tile and binds for
    // real, which needs the inserted order and its failure row gone first.
    await ask.getByRole('button', { name: 'Cancel' }).click();
    await ask.waitFor({ state: 'detached', timeout: 2000 });
    // The failed upload of that order left its row in the order-sync failure log, which waits
    // for its own upload; both go, so the next binding has nothing to ask about.
    await onTillDatabase(journey, [
      { sql: "DELETE FROM OrderTable WHERE orderId = 'journey-unsent'" },
      { sql: "DELETE FROM OrderSyncFailureLogs WHERE LocalOrderId = 'journey-unsent'" },
    ]);
    expect(found).toEqual([]);
  });

  it('a main screen and its side drawer; a dialog opened from the drawer lies above it and takes the first tap', async () => {
    await page.getByTestId('device-screen').waitFor();
    await page.getByTestId('device-tile').first().click();
    // The first sync ends on the lock screen; Mara's picture code opens the home screen.
    await page.getByTestId('lock-grid').waitFor();
    await closeNotices(page);
    // The tiles are tapped one after the other in the order of the code, 01, 02, 03, and no
    // further button confirms it.
    for (const seq of MARA) await page.getByTestId(`lock-tile-${seq}`).click();
    await page.locator('[data-route="/TabScreen"]').waitFor();
    await closeNotices(page);
    const found = await checkScreen(page, 'main-screen');
    // A plain locator that matches several elements makes a Playwright click fail, so one is
    // picked; the last in the document belongs to the screen put on top when screens are stacked.
    await page.getByTestId('drawer-menu').last().click();
    await page.getByTestId('side-drawer').waitFor();
    found.push(...(await checkScreen(page, 'side-drawer')));

    // Switching Offline from the drawer asks first; the question is drawn over the drawer.
    await page.getByTestId('drawer-network-mode').click();
    const ask = page.getByRole('dialog').filter({ hasText: 'Switch this till Offline?' });
    await ask.waitFor();
    // Asked before the click, because a covered button would otherwise show up only as a click
    // that timed out. The last button of the action row is the confirming one, as the row is laid
    // out here.
    expect(await onTop(page, '[role="dialog"] [data-testid="app-dialog-actions"] button:last-child')).toBe(
      true,
    );
    found.push(...(await checkScreen(page, 'offline-question')));
    // Playwright clicks only where the button itself would receive the tap. With 2 seconds instead
    // of the usual limit, a drawer lying over the dialog fails quickly at this line.
    await ask.getByRole('button', { name: 'Go Offline' }).click({ timeout: 2000 });
    await ask.waitFor({ state: 'detached', timeout: 2000 });
    // The switch may turn a moment after the dialog has gone, so its state is polled. It reads
    // "true" while the till is Online and "false" while Offline.
    await expect
      .poll(() => page.getByTestId('drawer-network-mode').getAttribute('aria-checked'))
      .toBe('false');

    // An entry that needs the backend tells why it cannot open, above the drawer, which stays.
    await page
      .getByTestId('side-drawer')
      .getByRole('button', { name: /^Inventory/ })
      .click();
    const notice = page.getByRole('dialog').filter({ hasText: 'Offline Mode' });
    await notice.waitFor();
    // This notice is checked by its first action button, where the question above was checked by
    // its last.
    expect(await onTop(page, '[role="dialog"] [data-testid="app-dialog-actions"] button')).toBe(true);
    await notice.getByRole('button', { name: 'OK' }).click({ timeout: 2000 });
    await notice.waitFor({ state: 'detached', timeout: 2000 });
    // Guards against the notice taking the drawer down with it: one drawer must still be in the
    // page after OK.
    expect(await page.getByTestId('side-drawer').count()).toBe(1);

    // Going back Online is expected to need no confirmation, so no dialog is awaited between the
    // tap and the changed switch. The web panel in the next test needs the till Online again.
    await page.getByTestId('drawer-network-mode').click();
    await expect
      .poll(() => page.getByTestId('drawer-network-mode').getAttribute('aria-checked'))
      .toBe('true');
    // Back Online, the till says so once it has checked the backend.
    const online = page.getByRole('dialog').filter({ hasText: "You're Online" });
    // The second callback handles only the wait: if the notice does not come within 5 seconds the
    // test goes on. A notice that does come but cannot be clicked still fails the test, because an
    // error in the first callback is not caught by the second.
    await online.waitFor({ timeout: 5000 }).then(
      () => online.getByRole('button', { name: 'OK' }).click(),
      () => {},
    );
    await closeNotices(page);
    expect(found).toEqual([]);
  });

  it("a web-panel page under the till's app bar", async () => {
    // The test before leaves the drawer open, and then no tap on the menu button is needed. The
    // count is taken at once without waiting, so it answers for this very moment; the same guard
    // opens the tests that follow.
    if (!(await page.getByTestId('side-drawer').count()))
      await page.getByTestId('drawer-menu').last().click();
    await page
      .getByTestId('side-drawer')
      .getByRole('button', { name: /^Inventory/ })
      .click();
    await page.getByTestId('web-panel').waitFor();
    // The panel's page is the web panel's own; the till's frame around it is judged.
    const found = await checkScreen(page, 'web-panel', undefined, { frameContent: false });
    // Without exact, a name is matched as a part and without regard to case, so any button with
    // "back" in its name would do as well.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByTestId('web-panel').waitFor({ state: 'detached' });
    expect(found).toEqual([]);
  });

  // Store Info is not closed at the end. The tests that follow open the drawer from its own bar
  // and come back to it when they close their screen, until the logout test closes it.
  it('the four tabs of Store Info', async () => {
    if (!(await page.getByTestId('side-drawer').count()))
      await page.getByTestId('drawer-menu').last().click();
    await page
      .getByTestId('side-drawer')
      .getByRole('button', { name: /^Store Info/ })
      .click();
    const screen = page.locator('[data-route="/StoreInfoScreen"]');
    await screen.getByTestId('store-info-screen').waitFor();
    const found: string[] = [];
    for (const tab of ['employee', 'holidaySurcharge', 'settings', 'network']) {
      await screen.getByTestId(`store-info-tab-${tab}`).click();
      // No element of the tab's own content is named here to wait for, so a fixed 300 ms lets it
      // settle before it is measured.
      await page.waitForTimeout(300);
      found.push(...(await checkScreen(page, `store-info-${tab}`)));
    }
    expect(found).toEqual([]);
  });

  it('the Cash Up screen', async () => {
    // From Store Info, whose own bar opens the side drawer.
    if (!(await page.getByTestId('side-drawer').count()))
      await page.getByRole('button', { name: 'Open menu' }).last().click();
    await page
      .getByTestId('side-drawer')
      .getByRole('button', { name: /^Cash Up/ })
      .click();
    const screen = page.locator('[data-route="/CashUpScreen"]');
    // The card is part of the content that comes after the screen's frame, so waiting for it keeps
    // the check from judging a Cash Up screen that is still loading.
    await screen.getByTestId('cash-up-forced-card').waitFor({ timeout: 10000 });
    await page.waitForTimeout(300);
    const found = await checkScreen(page, 'cash-up');
    await screen.getByRole('button', { name: 'Close' }).click();
    // Two seconds are enough for a screen to leave. The wait also keeps the next test from finding
    // the drawer button of a screen that is on its way out.
    await screen.waitFor({ state: 'detached', timeout: 2000 });
    expect(found).toEqual([]);
  });

  it('the logs screen with the cash-up log and the order outbox', async () => {
    if (!(await page.getByTestId('side-drawer').count()))
      await page.getByRole('button', { name: 'Open menu' }).last().click();
    await page.getByTestId('side-drawer').getByRole('button', { name: /^Logs/ }).click();
    const screen = page.locator('[data-route="/LogsScreen"]');
    await screen.getByTestId('logs-screen').waitFor();
    const found: string[] = [];
    // Each tab is paired with an element that shows its content is there: cashUp with its reload
    // button, orderOutbox with its upload button. The const assertion keeps the pairs as fixed
    // tuples, so both parts are known strings.
    for (const [tab, ready] of [
      ['cashUp', 'cash-up-log-reload'],
      ['orderOutbox', 'outbox-upload-now'],
    ] as const) {
      await screen.getByTestId(`logs-tab-${tab}`).click();
      await screen.getByTestId(ready).first().waitFor({ timeout: 10000 });
      await page.waitForTimeout(300);
      found.push(...(await checkScreen(page, `logs-${tab}`)));
    }
    await screen.getByRole('button', { name: 'Close', exact: true }).click();
    await screen.waitFor({ state: 'detached', timeout: 2000 });
    expect(found).toEqual([]);
  });

  it("the push-event log, and the order sync log with an entry's detail", async () => {
    const at = Date.now() - 60_000;
    // The rows go in before the logs screen opens, so the tabs find them when they load. One event
    // type is a plain word and the other a JSON text, which puts both forms in the list. The event
    // times are bound as numbers, while those of the order sync failure are bound as text; its
    // last failure lies 30 seconds after its first.
    await onTillDatabase(journey, [
      {
        sql: "INSERT INTO FirebaseEventLogs (LogId, EventType, ReceivedAt, SyncStatus) VALUES ('fb-1', 'OrderUpdated', ?, 'SYNCED'), ('fb-2', '{\"message\":\"TableUpdated\",\"tableId\":\"t-12\"}', ?, 'PENDING')",
        params: [at, at + 1000],
      },
      {
        // marked uploaded, so no upload runs off with it while the journey looks at it
        sql: "INSERT INTO OrderSyncFailureLogs (LogId, Scope, FailureKind, Reason, ErrorCode, Attempts, FirstFailedAt, LastFailedAt, LocalOrderId, ServerOrderId, OrderType, TableNumber, OrderTotal, OrderSnapshot, EmployeeName, DeviceName, Status, UploadStatus) VALUES ('os-1', 'ORDER', 'CONFLICT', 'Order was changed on another till', 409, 4, ?, ?, 'layout-order-1', 'srv-41', 'DineIn', '12', 42, '{\"orderId\":\"layout-order-1\"}', 'Mara Quinn', 'Front till', 'PENDING', 'SYNCED')",
        params: [String(at), String(at + 30_000)],
      },
    ]);
    if (!(await page.getByTestId('side-drawer').count()))
      await page.getByRole('button', { name: 'Open menu' }).last().click();
    await page.getByTestId('side-drawer').getByRole('button', { name: /^Logs/ }).click();
    const logs = page.locator('[data-route="/LogsScreen"]');
    await logs.getByTestId('logs-tab-firebase').click();
    // The count comes with the loaded list, so it is what tells that the inserted events were
    // read.
    await logs.getByTestId('firebase-log-count').first().waitFor({ timeout: 10000 });
    await page.waitForTimeout(300);
    const found = await checkScreen(page, 'logs-firebase', {
      phone: 'firebase-log-screen-mobile',
      tablet: 'firebase-log-screen',
    });
    await logs.getByTestId('logs-tab-orderSync').click();
    await logs.getByTestId('order-sync-log-row-os-1').first().waitFor({ timeout: 10000 });
    await page.waitForTimeout(300);
    found.push(
      ...(await checkScreen(page, 'logs-order-sync', {
        phone: 'order-sync-log-screen-mobile',
        tablet: 'order-sync-log-screen',
      })),
    );
    await logs.getByTestId('order-sync-log-row-os-1').first().click();
    // The detail is found by its label and the waits below stay inside it, so the list still lying
    // beneath cannot answer for it.
    const detail = page.getByLabel('Order sync failure');
    await detail.getByTestId('order-sync-log-payload').first().waitFor({ timeout: 5000 });
    found.push(
      ...(await checkScreen(page, 'order-sync-log-detail', {
        phone: 'order-sync-log-detail-mobile',
        tablet: 'order-sync-log-detail',
      })),
    );
    await detail.getByRole('button', { name: 'Close', exact: true }).click();
    await detail.waitFor({ state: 'detached', timeout: 2000 });
    await logs.getByRole('button', { name: 'Close', exact: true }).click();
    await logs.waitFor({ state: 'detached', timeout: 2000 });
    // Removed by the ids given above, so rows the till wrote itself in the same tables are left
    // alone.
    await onTillDatabase(journey, [
      { sql: "DELETE FROM FirebaseEventLogs WHERE LogId IN ('fb-1', 'fb-2')" },
      { sql: "DELETE FROM OrderSyncFailureLogs WHERE LogId = 'os-1'" },
    ]);
    expect(found).toEqual([]);
  });

  it('the order history: orders and transactions, the detail, the reprint and refund dialogs', async () => {
    const backend = journey.stack.sandbox.backend;
    // One moment serves the scripted orders and the local rows alike, so their ages relative to
    // one another stay fixed however long the set-up takes.
    const now = Date.now();
    // A card payment of another till the backend holds, with one earlier refund of a cash payment.
    backend.script(
      'POST',
      '/pos/v1/restaurant-employee/order-history-list',
      ok({
        data: [
          {
            orderId: SERVER_ORDER,
            posOrderId: '41',
            posDeviceDetail: { parentUuid: 'd', parentTitle: 'Bar till' },
            orderType: 'TakeAway',
            orderStatus: 'Delivered',
            orderTotal: 3000,
            createdAtTimestamp: now - 60_000,
            orderSettledDateTimestamp: now - 60_000,
            orderBillSettlementList: [{ seqId: 1, settlementType: 'Card', amount: 3000 }],
          },
          {
            // a delivery, whose order type is the longest word a row shows
            orderId: 'b1e2d3c4-5a6b-4c7d-8e9f-0a1b2c3d4e5f',
            posOrderId: '42',
            posDeviceDetail: { parentUuid: 'd', parentTitle: 'Bar till' },
            orderType: 'HomeDelivery',
            orderStatus: 'Delivered',
            orderTotal: 2700,
            createdAtTimestamp: now - 30_000,
            orderSettledDateTimestamp: now - 30_000,
            orderBillSettlementList: [{ seqId: 1, settlementType: 'Cash', amount: 2700 }],
          },
        ],
      }),
    );
    // The payments add up to the order, 2000 by card and 1000 in cash for a total of 3000. The
    // third entry is a refund that points at payment 2 and covers all of it, so the detail has a
    // fully refunded payment beside one that is still whole.
    backend.script(
      'GET',
      `/pos/v1/restaurant-employee/get-order-details/${SERVER_ORDER}`,
      ok({
        orderId: SERVER_ORDER,
        posOrderId: '41',
        posDeviceDetail: { parentUuid: 'd', parentTitle: 'Bar till' },
        createdAtTimestamp: now - 60_000,
        orderSubTotal: 3000,
        orderTotal: 3000,
        orderTaxTotal: 391,
        orderBillSettlementList: [
          { seqId: 1, settlementType: 'Card', amount: 2000, paymentTransactionId: 'TXN-1' },
          { seqId: 2, settlementType: 'Cash', amount: 1000 },
          { seqId: 3, settlementType: 'Cash', settlementSection: 'Refund', amount: 1000, refundOfSeqId: 2 },
        ],
        foodOrderItems: [
          {
            itemDetail: { parentTitle: 'Fish and chips' },
            quantity: 2,
            itemTotalPrice: 3000,
            // the type every plain item of the demo's menu carries
            itemType: 'Recipe',
          },
        ],
      }),
    );
    // A delivered order of this till not uploaded yet, sent to the kitchen twice.
    await onTillDatabase(journey, [
      {
        sql: "INSERT INTO OrderTable (orderId, orderStatus, orderType, sno, orderTotal, modifiedAt) VALUES ('journey-history', 'Delivered', 'DineIn', 77, 18.5, ?)",
        params: [String(now)],
      },
      {
        sql: "INSERT INTO OrderItemTable (orderId, itemTitle, itemUuid, localItemId, quantity, itemPrice, itemTotalPrice, deleteFlag, punchAt) VALUES ('journey-history', 'Flat white', 'u-1', 'li-h1', 1, 6.5, '6.50', 'false', ?), ('journey-history', 'Pancakes', 'u-2', 'li-h2', 1, 12, '12.00', 'false', ?)",
        params: [String(now - 120_000), String(now - 60_000)],
      },
      {
        sql: "INSERT INTO OrderBillSettlement (orderId, seqId, createdAt, settlementSection, settlementType, amount, paymentStatus) VALUES ('journey-history', 1, ?, 'Remainder', 'Cash', 18.5, 'Success')",
        params: [String(now)],
      },
    ]);
    if (!(await page.getByTestId('side-drawer').count()))
      await page.getByRole('button', { name: 'Open menu' }).last().click();
    await page
      .getByTestId('side-drawer')
      .getByRole('button', { name: /^History/ })
      .click();
    const screen = page.locator('[data-route="/OrderHistory"]');
    // The two lists fill from different places: this one from the scripted backend answer,
    // history-offline from the order inserted into the till's database. Both are needed before the
    // screen is judged.
    await screen.getByTestId('history-online').waitFor({ timeout: 10000 });
    await screen.getByTestId('history-offline').waitFor();
    await page.waitForTimeout(300);
    // The selected order's actions stay on the screen at every size, below its lines.
    const actions = { inView: ['history-print-bill', 'history-print-kot'], wholeWords: true };
    // The actions are named here so that their place is checked at the sizes checkScreen goes
    // through; a detail that pushed them below the fold would be reported.
    const found = await checkScreen(
      page,
      'order-history',
      { phone: 'order-history-mobile', tablet: 'order-history' },
      actions,
    );
    // The local order is selected first; its kitchen tickets went in two sends.
    await screen.getByTestId('history-print-kot').click();
    const reprint = page.getByTestId('reprint-dialog');
    await reprint.waitFor();
    // The two lines of the local order were punched a minute apart, at now minus 120 seconds and
    // now minus 60, and lines with the same punch time form one send. That gives two groups of one
    // line each.
    expect(await reprint.getByTestId('reprint-group').count()).toBe(2);
    found.push(...(await checkScreen(page, 'history-reprint-dialog')));
    await reprint.getByTestId('reprint-cancel').click();
    await reprint.waitFor({ state: 'detached', timeout: 2000 });
    // The row is picked by the backend's id and not by its text, because both scripted orders come
    // from the same other till.
    await screen.getByTestId('history-online').locator(`[data-order-id="${SERVER_ORDER}"]`).click();
    // The refund button is waited for as the sign that the backend order's detail has been fetched
    // and has replaced the local order's.
    await screen.getByTestId('history-refund').waitFor({ timeout: 10000 });
    // Headed by the till's number of the order, its plain item without a type row.
    expect(await screen.getByTestId('history-detail-head').innerText()).toBe('Bar till-41');
    expect(await screen.getByTestId('history-detail-line').first().innerText()).not.toContain('Recipe');
    // Spreading actions keeps wholeWords, but the inView given after it replaces the list, so the
    // two print buttons are spread in again beside the refund button.
    found.push(
      ...(await checkScreen(page, 'order-history-server-order', undefined, {
        ...actions,
        inView: [...actions.inView, 'history-refund'],
      })),
    );
    // Print Bill answers at once: the bill is on its way to the printer.
    await screen.getByTestId('history-print-bill').click();
    await page.getByText('Bill sent to printer').waitFor();
    await screen.getByTestId('history-refund').click();
    const refund = page.getByTestId('refund-dialog');
    await refund.waitFor();
    // Three settlement entries were scripted, yet only the card and the cash payment are offered;
    // the refund entry is not itself a payment to give back. The total below is shown from the
    // backend's cents, 3000 as $30.00.
    expect(await refund.getByTestId('refund-payment').count()).toBe(2);
    // The dialog names the order as its detail does, not by the backend's uuid.
    expect(await refund.locator('.history-refund__sub').innerText()).toBe('Bar till-41 • Total: $30.00');
    found.push(...(await checkScreen(page, 'history-refund-dialog')));
    // What the refund says lies above its dialog, at phone size too.
    await page.setViewportSize({ width: 390, height: 844 });
    // No reason has been entered, so the tap is refused with a toast and no refund is sent.
    await refund.getByTestId('refund-process').click();
    const toast = page.locator('.ui-toast').filter({ hasText: 'Please enter refund reason' });
    await toast.waitFor();
    // A toast lets taps through; asked as if it took them, it is what the point shows.
    const toastOnTop = await toast.evaluate((el) => {
      const box = el.getBoundingClientRect();
      // A hit test passes over elements whose pointer-events is none. The override lasts for one
      // probe only and is lifted before the result is returned, so the toast lets taps through
      // again for the clicks that follow.
      (el as HTMLElement).style.pointerEvents = 'auto';
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      (el as HTMLElement).style.pointerEvents = '';
      return hit !== null && el.contains(hit);
    });
    expect(toastOnTop).toBe(true);
    // The earlier steps of this test ran at the tablet size, and the tabs and rows below are
    // tapped at that size again.
    await page.setViewportSize({ width: 1280, height: 800 });
    await refund.getByTestId('refund-close').click();
    await refund.waitFor({ state: 'detached', timeout: 2000 });
    await screen.getByTestId('history-tab-1').click();
    await screen.getByTestId('history-transaction').first().waitFor();
    found.push(...(await checkScreen(page, 'order-history-transactions')));
    // More than one transaction is listed, so the first button is named. Which order it belongs to
    // does not matter, as only the layout of the dialog is judged.
    await screen.getByRole('button', { name: 'Transaction details' }).first().click();
    const info = page.getByRole('dialog').filter({ hasText: 'Transaction Info' });
    await info.waitFor();
    found.push(...(await checkScreen(page, 'history-transaction-info')));
    await info.getByRole('button', { name: /^ok$/i }).click();
    await info.waitFor({ state: 'detached', timeout: 2000 });
    await screen.getByRole('button', { name: 'Close', exact: true }).click();
    await screen.waitFor({ state: 'detached', timeout: 2000 });
    // Drops both scripted answers, the list and the detail, so later tests get the sandbox's own
    // orders again.
    backend.clearScripts();
    // The payment and the lines go before the order they belong to, so at no point does a row name
    // an order that is already gone.
    await onTillDatabase(journey, [
      { sql: "DELETE FROM OrderBillSettlement WHERE orderId = 'journey-history'" },
      { sql: "DELETE FROM OrderItemTable WHERE orderId = 'journey-history'" },
      { sql: "DELETE FROM OrderTable WHERE orderId = 'journey-history'" },
    ]);
    expect(found).toEqual([]);
  });

  it("the payment log with a transaction's detail, and the refund log", async () => {
    const at = Date.now() - 60_000;
    // Three steps of one purchase: the request, a status answer whose last time lies 8 seconds
    // after its first, and the decline. The detail shows how many there are, so adding a step here
    // also changes StepCount and the heading awaited below.
    const steps = JSON.stringify([
      {
        op: 'PURCHASE',
        ev: 'REQUEST',
        at,
        rq: '<Scr action="doScrHIT" user="***REDACTED***" key="***REDACTED***"/>',
      },
      {
        op: 'STATUS',
        ev: 'RESPONSE',
        at: at + 1000,
        la: at + 9000,
        n: 5,
        st: 'PRESENT CARD',
        hs: 200,
        ms: 40,
      },
      { op: 'PURCHASE', ev: 'DECLINED', at: at + 10_000, rc: '51', fr: 'DECLINED' },
    ]);
    // Both tables are emptied first, so the lists hold just the rows given here. The first four
    // parameters belong to the purchase, three times and its steps; the other three are the times
    // of the refund, completed 4 seconds after it began.
    await onTillDatabase(journey, [
      { sql: 'DELETE FROM PaymentTransactionLogs' },
      {
        // a declined purchase and a refund the server did not save; neither is one recovery takes
        sql: "INSERT INTO PaymentTransactionLogs (LogId, TxnId, Gateway, Operation, Status, StartedAt, UpdatedAt, CompletedAt, GatewayTxnId, OrderId, Amount, TerminalId, ResultCode, ResultText, FailureReason, BackendUpdate, Steps, StepCount, EmployeeName, DeviceName) VALUES ('log-1', 'TXN-LAYOUT-1', 'WINDCAVE', 'PURCHASE', 'DECLINED', ?, ?, ?, 'WC000042', 'order-7', 24.5, 'dev-wc-1', '51', 'DECLINED', 'DECLINED', 'NONE', ?, 3, 'Mara Quinn', 'Front till'), ('log-2', 'RFD-LAYOUT-2', 'SEKTOR', 'REFUND', 'APPROVED', ?, ?, ?, 'S-1', 'order-8', 10, '127.0.0.9:5643', '00', 'APPROVED', NULL, 'FAILED', '[]', 0, 'Mara Quinn', 'Front till')",
        params: [
          String(at),
          String(at + 10_000),
          String(at + 10_000),
          steps,
          String(at),
          String(at),
          String(at + 4000),
        ],
      },
      { sql: 'DELETE FROM OrderAuditLogTable' },
      {
        sql: "INSERT INTO OrderAuditLogTable (orderId, localOrderId, action, orderStatus, employeeUuid, note, timestamp) VALUES ('srv-8', 'srv-8', 'refundInitiated', 'Refund', 'e-1', ?, ?), ('srv-8', 'srv-8', 'refundBackendUpdateFailed', 'Refund', 'e-1', ?, ?)",
        params: [
          JSON.stringify({ request: { orderId: 'srv-8', refundAmount: 10, refundReason: 'Cold' } }),
          at,
          JSON.stringify({ request: { refundStatus: 'Success' }, error: '500 down' }),
          at + 5000,
        ],
      },
    ]);
    if (!(await page.getByTestId('side-drawer').count()))
      await page.getByRole('button', { name: 'Open menu' }).last().click();
    await page.getByTestId('side-drawer').getByRole('button', { name: /^Logs/ }).click();
    const logs = page.locator('[data-route="/LogsScreen"]');
    await logs.getByTestId('logs-tab-payment').click();
    await logs.getByTestId('payment-log-row-TXN-LAYOUT-1').first().waitFor({ timeout: 10000 });
    await page.waitForTimeout(300);
    const found = await checkScreen(page, 'logs-payment', {
      phone: 'payment-log-screen-mobile',
      tablet: 'payment-log-screen',
    });
    await logs.getByTestId('payment-log-row-TXN-LAYOUT-1').first().click();
    const detail = page.getByLabel('Payment transaction');
    // The 3 is the number of steps inserted above, so the wait ends only once the stored JSON has
    // been read and counted.
    await detail.getByText('Terminal Conversation (3)').waitFor({ timeout: 5000 });
    // The first step is unfolded before the check, because its long request text is what could run
    // past the edge of a phone.
    await detail.locator('details').first().locator('summary').click();
    found.push(
      ...(await checkScreen(page, 'payment-log-detail', {
        phone: 'payment-log-detail-mobile',
        tablet: 'payment-log-detail',
      })),
    );
    await detail.getByRole('button', { name: 'Close' }).click();
    await detail.waitFor({ state: 'detached', timeout: 2000 });
    // This refund was approved but its BackendUpdate is FAILED. That pair brings up the not-saved
    // notice awaited next, which the declined purchase does not show.
    await logs.getByTestId('payment-log-row-RFD-LAYOUT-2').first().click();
    await page.getByTestId('payment-log-not-saved').first().waitFor({ timeout: 5000 });
    found.push(...(await checkScreen(page, 'payment-log-detail-not-saved')));
    await page.getByLabel('Payment transaction').getByRole('button', { name: 'Close' }).click();

    // The detail's closing is not awaited here: Playwright holds the click until the tab itself
    // would receive it, and so until nothing lies over it.
    await logs.getByTestId('logs-tab-refund').click();
    // Two audit rows were inserted for the same order; the action attribute picks the one whose
    // backend update failed, which carries the error text.
    const card = logs.locator('[data-testid="refund-log-card"][data-action="refundBackendUpdateFailed"]');
    await card.first().waitFor({ timeout: 10000 });
    await card.first().locator('summary').click();
    await page.waitForTimeout(300);
    found.push(
      ...(await checkScreen(page, 'logs-refund', {
        phone: 'refund-log-screen-mobile',
        tablet: 'refund-log-screen',
      })),
    );
    await logs.getByRole('button', { name: 'Close', exact: true }).click();
    await logs.waitFor({ state: 'detached', timeout: 2000 });
    expect(found).toEqual([]);
  });

  it("the KDS log and a failed send's detail with the data sent", async () => {
    const at = Date.now() - 60_000;
    // The two rows are opposites. The first was sent and refused, with all its fields filled and a
    // duration of 35 ms that matches its two times. The second was not sent at all, so address,
    // status code, payload and completion are NULL and the list has to draw a row without them.
    // The five parameters are the items, the payload and two times of the first row, then the
    // creation time of the second.
    await onTillDatabase(journey, [
      { sql: "DELETE FROM KdsLogs WHERE LogId LIKE 'kds-layout-%'" },
      {
        sql: "INSERT INTO KdsLogs (LogId, ActionType, MessageType, PosOrderId, TokenNo, Status, KdsIp, KdsPort, KdsDevicesFound, HttpStatusCode, ErrorCode, ErrorMessage, ItemCount, Items, Payload, PayloadSize, CreatedAt, CompletedAt, DurationMs, DeviceName, EmployeeName, SyncStatus) VALUES ('kds-layout-1', 'CART_PLACE_ORDER', 'NEW_ITEMS', 'Front-12', '12', 'FAILED', '127.0.0.31', 8080, 1, 500, 'HTTP_ERROR', 'Kitchen display busy', 2, ?, ?, 64, ?, ?, 35, 'Front till', 'Mara Quinn', 'PENDING'), ('kds-layout-2', 'CART_PAY', 'NEW_ITEMS', 'Front-13', NULL, 'NOT_SENT', NULL, NULL, 0, NULL, 'NO_KDS_FOUND', NULL, 1, '[]', NULL, NULL, ?, NULL, NULL, 'Front till', 'Mara Quinn', 'SYNCED')",
        params: [
          JSON.stringify([
            { quantity: 1, title: 'Soup', voided: true },
            { quantity: 2, title: 'Flat white', variation: 'Large', instruction: 'extra hot' },
          ]),
          JSON.stringify({ posId: 'Front-12', itemRequestList: [{ localItemId: 'l-1', title: 'Soup' }] }),
          String(at),
          String(at + 35),
          String(at - 60_000),
        ],
      },
    ]);
    if (!(await page.getByTestId('side-drawer').count()))
      await page.getByRole('button', { name: 'Open menu' }).last().click();
    await page.getByTestId('side-drawer').getByRole('button', { name: /^Logs/ }).click();
    const logs = page.locator('[data-route="/LogsScreen"]');
    await logs.getByTestId('logs-tab-kds').click();
    await logs.getByTestId('kds-log-row-kds-layout-1').first().waitFor({ timeout: 10000 });
    await page.waitForTimeout(300);
    const found = await checkScreen(page, 'logs-kds', { phone: 'kds-log-phone', tablet: 'kds-log-tablet' });
    await logs.getByTestId('kds-log-row-kds-layout-1').first().click();
    const detail = page.getByTestId('kds-log-detail');
    // The sent data is folded away at first; it is opened so that the check covers the detail at
    // its longest.
    await detail.getByTestId('kds-log-data-toggle').click();
    await detail.getByTestId('kds-log-data').waitFor({ timeout: 5000 });
    found.push(...(await checkScreen(page, 'kds-log-detail')));
    await detail.getByRole('button', { name: 'Close' }).click();
    await detail.waitFor({ state: 'detached', timeout: 2000 });
    await logs.getByRole('button', { name: 'Close', exact: true }).click();
    await logs.waitFor({ state: 'detached', timeout: 2000 });
    expect(found).toEqual([]);
  });

  it('the account screens: the list, the account form, the statement and report print dialogs, the report, the account log', async () => {
    // Opens the drawer only if it is not there yet and then taps the entry. This test leaves
    // through the drawer twice, for Account and for Logs, both times from Store Info beneath.
    const drawerEntry = async (entry: RegExp) => {
      if (!(await page.getByTestId('side-drawer').count()))
        await page.getByRole('button', { name: 'Open menu' }).last().click();
      await page.getByTestId('side-drawer').getByRole('button', { name: entry }).click();
    };
    await drawerEntry(/^Account/);
    const accounts = page.locator('[data-route="/AccountVoucher"]');
    await accounts.getByTestId('account-row').first().waitFor({ timeout: 20_000 });
    const variants = { phone: 'accounts-screen-phone', tablet: 'accounts-screen-tablet' };
    const found = await checkScreen(page, 'accounts-list', variants);
    await accounts.getByTestId('accounts-new').click();
    const form = page.getByTestId('account-form');
    await form.waitFor();
    // Saving the empty form is meant to be refused: the form stays open and is judged with its
    // error showing, which makes it taller than when it is first opened.
    await form.getByTestId('account-form-save').click();
    await form.getByTestId('account-form-first-error').getByText('Enter the account name.').waitFor();
    found.push(...(await checkScreen(page, 'account-form')));
    await form.getByTestId('account-form-name').fill('Layout Lane');
    await form.getByTestId('account-form-email').fill('layout@lane.example');
    await form.getByTestId('account-form-limit').fill('300');
    await form.getByTestId('account-form-save').click();
    // The form leaves only when the account was saved, so this wait is the proof of it. Were the
    // save refused, the test would stop here and not later at a missing row.
    await form.waitFor({ state: 'detached', timeout: 10_000 });
    // The new account is found by its name, since its id is made during the save and is not known
    // here.
    await accounts.getByTestId('account-row').filter({ hasText: 'Layout Lane' }).click();
    await accounts.getByTestId('account-record').waitFor();
    found.push(...(await checkScreen(page, 'account-selected', variants)));
    await accounts.getByTestId('account-print-statement').click();
    const statement = page.getByTestId('statement-print');
    // The dialog opens before its preview is ready; judging it earlier would measure it without
    // its largest part.
    await statement.getByTestId('statement-preview').waitFor({ timeout: 10_000 });
    found.push(...(await checkScreen(page, 'statement-print-dialog')));
    await statement.getByRole('button', { name: 'Cancel' }).click();
    await statement.waitFor({ state: 'detached', timeout: 2000 });
    await accounts.getByTestId('accounts-report-open').click();
    const report = page.locator('[data-route="/AccountsReport"]');
    await report.getByTestId('report-row').first().waitFor({ timeout: 10_000 });
    // The report is drawn as cards at phone size and as a table at tablet size, and these ids tell
    // which of the two belongs to which size.
    found.push(
      ...(await checkScreen(page, 'accounts-report', { phone: 'report-cards', tablet: 'report-table' })),
    );
    await report.getByTestId('report-print').click();
    const print = page.getByTestId('report-print-dialog');
    await print.getByTestId('report-preview').waitFor();
    found.push(...(await checkScreen(page, 'report-print-dialog')));
    await print.getByRole('button', { name: 'Cancel' }).click();
    await print.waitFor({ state: 'detached', timeout: 2000 });
    await report.getByTestId('report-back').click();
    await report.waitFor({ state: 'detached', timeout: 2000 });
    await accounts.getByRole('button', { name: 'Close', exact: true }).click();
    await accounts.waitFor({ state: 'detached', timeout: 2000 });
    await drawerEntry(/^Logs/);
    const logs = page.locator('[data-route="/LogsScreen"]');
    await logs.getByTestId('logs-tab-account').click();
    // The log entry comes from the account saved above and was not inserted by the test, so its id
    // is unknown; the row is found by the id's prefix together with the name.
    const created = logs.locator('[data-testid^="account-log-row-"]').filter({ hasText: 'Layout Lane' });
    await created.first().waitFor({ timeout: 10_000 });
    await page.waitForTimeout(300);
    found.push(
      ...(await checkScreen(page, 'logs-account', {
        phone: 'account-log-phone',
        tablet: 'account-log-tablet',
      })),
    );
    await created.first().click();
    const detail = page.getByTestId('account-log-detail');
    await detail.waitFor();
    found.push(...(await checkScreen(page, 'account-log-detail')));
    await detail.getByRole('button', { name: 'Close' }).click();
    await detail.waitFor({ state: 'detached', timeout: 2000 });
    await logs.getByRole('button', { name: 'Close', exact: true }).click();
    await logs.waitFor({ state: 'detached', timeout: 2000 });
    expect(found).toEqual([]);
  });

  it("the printer screen and a printer's detail, the print log and a job's detail", async () => {
    const done = Date.now();
    // The table is emptied so that this failed job is the only one. Its PrinterId p-kitchen ties
    // it to the printer row tapped below, and its JobId returns in three places: the insert, the
    // printer's list of failures and the print log.
    await onTillDatabase(journey, [
      { sql: 'DELETE FROM PrintJobs' },
      {
        sql: "INSERT INTO PrintJobs (JobId, ItemIds, PrinterId, PrinterName, PrinterIP, PrinterType, PrintType, EncoderName, Payload, PayloadSize, Status, CreatedAt, CompletedAt, UpdatedAt, FailureReason, ErrorCode, ErrorMessage, PosOrderId) VALUES ('0000000a-0000-4000-8000-000000000001', '[]', 'p-kitchen', 'Kitchen', '127.0.0.2', 'KITCHEN', 'KOT', 'printKOTFunction', X'1b40', 2, 'FAILED', ?, ?, ?, 'SOCKET_ERROR', 'E_CONNECT_REFUSED', 'Error. Printer not connected', 'Front-7')",
        params: [done, done, done],
      },
    ]);
    if (!(await page.getByTestId('side-drawer').count()))
      await page.getByRole('button', { name: 'Open menu' }).last().click();
    await page
      .getByTestId('side-drawer')
      .getByRole('button', { name: /^Printers & KDS/ })
      .click();
    const printers = page.locator('[data-route="/printerScreen"]');
    await printers.getByTestId('printer-row-p-kitchen').waitFor({ timeout: 10000 });
    await page.waitForTimeout(300);
    const found = await checkScreen(page, 'printers', {
      phone: 'printer-list-phone',
      tablet: 'printer-list-tablet',
    });
    await printers.getByTestId('printer-row-p-kitchen').click();
    const detail = page.getByTestId('printer-detail');
    // Waiting for this very job shows that the detail has loaded the failures of its printer, and
    // the check then covers a filled list.
    await detail
      .getByTestId('printer-failure-0000000a-0000-4000-8000-000000000001')
      .waitFor({ timeout: 10000 });
    found.push(...(await checkScreen(page, 'printer-detail')));
    await detail.getByRole('button', { name: 'Close' }).click();
    await detail.waitFor({ state: 'detached', timeout: 2000 });
    await printers.getByTestId('printer-tab-kds').click();
    // "Scan now" finds the sandbox's kitchen display in the till's sweep range.
    const kdsHost = journey.stack.sandbox.kds.host;
    // The display may already be listed from an earlier sweep, and then no scan is started. Either
    // way the next line waits until it is reported as reachable, for up to 15 seconds because a
    // sweep goes through many addresses.
    if (!(await printers.getByTestId(`kds-device-${kdsHost}`).count()))
      await printers.getByTestId('kds-scan').click();
    await printers.getByTestId(`kds-device-${kdsHost}`).getByText('Reachable').waitFor({ timeout: 15000 });
    found.push(
      ...(await checkScreen(page, 'printers-kds', { phone: 'kds-list-phone', tablet: 'kds-list-tablet' })),
    );
    await printers.getByTestId(`kds-device-${kdsHost}`).click();
    const kdsDetail = page.getByTestId('kds-device-detail');
    await kdsDetail.getByText('Recent Failures').waitFor({ timeout: 10000 });
    found.push(...(await checkScreen(page, 'kds-device-detail')));
    await kdsDetail.getByRole('button', { name: 'Close' }).click();
    await kdsDetail.waitFor({ state: 'detached', timeout: 2000 });
    // Closes the printer screen so that Store Info lies on top again, from whose bar the drawer is
    // opened for the second half of this test.
    await printers.getByRole('button', { name: 'Close', exact: true }).click();
    await printers.waitFor({ state: 'detached', timeout: 2000 });

    if (!(await page.getByTestId('side-drawer').count()))
      await page.getByRole('button', { name: 'Open menu' }).last().click();
    await page.getByTestId('side-drawer').getByRole('button', { name: /^Logs/ }).click();
    const logs = page.locator('[data-route="/LogsScreen"]');
    await logs.getByTestId('logs-tab-printer').click();
    // The same job as in the printer's detail, now as a row of the print log, where it is found by
    // its id.
    const row = logs.getByTestId('history-row-0000000a-0000-4000-8000-000000000001');
    await row.first().waitFor({ timeout: 10000 });
    await page.waitForTimeout(300);
    found.push(
      ...(await checkScreen(page, 'logs-printer', {
        phone: 'print-history-phone',
        tablet: 'print-history-tablet',
      })),
    );
    await row.first().click();
    const job = page.getByTestId('print-job-detail');
    await job.waitFor({ timeout: 5000 });
    found.push(...(await checkScreen(page, 'print-job-detail')));
    await job.getByRole('button', { name: 'Close' }).click();
    await job.waitFor({ state: 'detached', timeout: 2000 });
    await logs.getByRole('button', { name: 'Close', exact: true }).click();
    await logs.waitFor({ state: 'detached', timeout: 2000 });
    expect(found).toEqual([]);
  });

  it('the logout question from the drawer', async () => {
    // Store Info has been lying beneath the screens of the tests since it was opened. Closing it
    // uncovers the home screen, whose menu button has the drawer-menu id used next.
    await page
      .locator('[data-route="/StoreInfoScreen"]')
      .getByRole('button', { name: 'Close', exact: true })
      .click();
    await page.getByTestId('drawer-menu').last().click();
    await page
      .getByTestId('side-drawer')
      .getByRole('button', { name: /^Logout/ })
      .click();
    const ask = page.getByRole('dialog').filter({ hasText: 'Are you sure you want to log out' });
    await ask.waitFor();
    const found = await checkScreen(page, 'logout-question');
    // Cancel keeps the employee signed in; confirming would leave the next test without the home
    // screen it starts from.
    await ask.getByRole('button', { name: 'Cancel' }).click({ timeout: 2000 });
    await ask.waitFor({ state: 'detached', timeout: 2000 });
    expect(found).toEqual([]);
  });

  it("the takeaway and delivery customer dialogs and the payment screen: each step's actions lie on the screen", async () => {
    const home = page.locator('[data-route="/TabScreen"]').last();
    // Locators are looked up when they are used, so this one can be set up before the menu screen
    // exists. Taking the last match picks the topmost copy if one is left beneath.
    const menu = page.locator('[data-route="/MenuScreen"]').last();
    // Fills in the number, searches, and returns only once the name found stands in its field. The
    // addresses and past orders come with the customer, so a check made before that would see the
    // dialog half empty.
    const findCustomer = async (mobile: string, name: string) => {
      await page.getByTestId('capture-mobile').fill(mobile);
      await page.getByTestId('capture-search').click();
      await expect.poll(() => page.getByTestId('capture-name').inputValue(), { timeout: 20_000 }).toBe(name);
    };
    await closeNotices(page);
    // The Tab dialog of a free table: its fields say what goes in them, the covers field stands
    // beside the cells, and the button says "OK".
    await home.getByTestId('home-table-1').click();
    const tab = page.getByTestId('table-info-dialog');
    await tab.waitFor();
    // Both switches are turned on first because they uncover further input fields, and the list of
    // hints below counts on all four being there.
    await tab.getByTestId('table-info-customer-switch').click();
    await tab.getByTestId('table-info-table-switch').click();
    const hints = await tab
      .locator('input[placeholder]')
      .evaluateAll((inputs) => inputs.map((input) => input.getAttribute('placeholder')));
    // The hints are compared in document order, so this also fails when two fields trade places,
    // not only when a text changes.
    expect(hints).toEqual([
      'Enter Mobile No',
      'Enter Tab Name',
      'Enter Special Instruction',
      'Enter Table Instruction',
    ]);
    expect(await tab.getByTestId('table-info-confirm').innerText()).toBe('OK');
    const [cells, covers] = await Promise.all([
      tab.locator('.table-info__grid').boundingBox(),
      tab.getByTestId('table-info-covers').boundingBox(),
    ]);
    // The covers field has to begin at or beyond the right edge of the grid, with one pixel
    // allowed for rounding: for a grid at 100 with a width of 300, anything above 399 passes.
    expect(covers!.x).toBeGreaterThan(cells!.x + cells!.width - 1);
    // The first condition alone would also hold for a field that wrapped to the next line far to
    // the right. Its top must lie above the grid's bottom edge, so the two really stand side by
    // side.
    expect(covers!.y).toBeLessThan(cells!.y + cells!.height);
    const found = await checkScreen(page, 'tab-dialog');
    await page.getByRole('dialog').getByRole('button', { name: 'Close' }).first().click();
    await tab.waitFor({ state: 'detached' });
    await home.getByTestId('start-delivery').click();
    await page.getByTestId('capture-dialog').waitFor();
    // Liam's two addresses and his past orders make the dialog taller than the window.
    await findCustomer('211000002', 'Liam');
    // The second address is picked on purpose: a dialog that kept to the first one would show
    // another street in the line checked next.
    await page.getByTestId('address-ad000002-0000-4000-8000-000000000002').click();
    // The address picked is named where staff look next, not only by the row's tint.
    await expect
      .poll(() => page.getByTestId('capture-chosen-address').innerText())
      .toContain('40 Albert Street');
    found.push(
      ...(await checkScreen(page, 'delivery-customer', undefined, {
        inView: ['capture-checkout'],
        wholeWords: true,
      })),
    );
    // Liam's past orders name their order types as staff say them.
    expect(await rawValues(page)).toEqual([]);
    await page.getByRole('dialog').getByRole('button', { name: 'Close' }).first().click();
    await page.getByTestId('capture-dialog').waitFor({ state: 'detached' });

    await home.getByTestId('start-takeaway').click();
    // The takeaway starts on the menu, where the customer dialog is reached through the cart's
    // edit button; the delivery above opened that dialog directly from the home screen.
    await menu.getByTestId('cart-edit').click();
    await findCustomer('211000001', 'Aroha');
    found.push(
      ...(await checkScreen(page, 'takeaway-customer', undefined, {
        inView: ['capture-checkout'],
        wholeWords: true,
      })),
    );
    // The dialog has to be gone before the menu can be tapped. Its customer goes along with the
    // order started here.
    await page.getByTestId('capture-checkout').click();
    await page.getByTestId('capture-dialog').waitFor({ state: 'detached' });
    await menu.getByTestId('menu-category-Drinks').click();
    await menu.getByTestId('menu-item-Flat white').click();
    await page.getByTestId('item-dialog-tablet').waitFor();
    await page.getByTestId('item-dialog-submit').click();
    // The payment button is of use only once the cart holds a line, so the line is awaited before
    // it is tapped.
    await menu.getByTestId('cart-line-0').waitFor({ timeout: 20_000 });
    await menu.getByTestId('cart-pay').click();
    const pay = page.locator('[data-route="/PaymentScreen"]').last();
    // No day is open yet: the gate is answered by opening one, which the screen then pays in.
    const gate = page.getByRole('dialog').filter({ hasText: 'Cash Up Day Not Open' });
    await gate.waitFor({ timeout: 30_000 });
    await gate.getByRole('button', { name: 'Open Cash Up' }).click();
    // The day opened here stays open in the till, which is why the delivery in the next test
    // reaches its payment screen without meeting this gate.
    await openDayOnCashUp(page);
    const cashUp = page.locator('[data-route="/CashUpScreen"]');
    await cashUp.getByRole('button', { name: 'Close' }).click();
    await cashUp.waitFor({ state: 'detached' });
    // Attached asks only that the marker is in the page, not that it can be seen, so a marker
    // without any size still ends the wait.
    await pay.getByTestId('payment-ready').waitFor({ state: 'attached', timeout: 30_000 });
    found.push(
      ...(await checkScreen(
        page,
        'payment-tabs',
        { phone: 'payment-body-phone', tablet: 'payment-body-tablet' },
        {
          // the tenders too: a phone on its side once had Cash and Card below the fold
          inView: [
            'payment-tab-remainder',
            'payment-tab-discount',
            'payment-tab-coupon',
            'tender-cash',
            'tender-card',
          ],
        },
      )),
    );
    // The takeaway stays unpaid; the screens after this one start from a till without it.
    await onTillDatabase(journey, [
      {
        sql: "DELETE FROM OrderItemTable WHERE orderId IN (SELECT orderId FROM OrderTable WHERE orderType = 'TakeAway')",
      },
      { sql: "DELETE FROM OrderTable WHERE orderType = 'TakeAway'" },
    ]);
    expect(found).toEqual([]);
  });

  it("a delivery's bill and kitchen ticket print the address picked for it", async () => {
    await page.setViewportSize({ width: 1280, height: 800 });
    // The takeaway was deleted in the database under the running page. The reload makes the page
    // read its data anew and puts it back on the lock screen.
    await page.reload();
    await page.getByTestId('lock-grid').waitFor();
    await closeNotices(page);
    for (const seq of MARA) await page.getByTestId(`lock-tile-${seq}`).click();
    const home = page.locator('[data-route="/TabScreen"]').last();
    const menu = page.locator('[data-route="/MenuScreen"]').last();
    // The longer limit also covers the unlocking and whatever still has to load before the home
    // screen takes a tap.
    await home.getByTestId('start-delivery').click({ timeout: 20_000 });
    await page.getByTestId('capture-mobile').fill('211000002');
    await page.getByTestId('capture-search').click();
    await expect.poll(() => page.getByTestId('capture-name').inputValue(), { timeout: 20_000 }).toBe('Liam');
    await page.getByTestId('address-ad000002-0000-4000-8000-000000000002').click();
    await page.getByTestId('capture-checkout').click();
    await page.getByTestId('capture-dialog').waitFor({ state: 'detached' });
    await menu.getByTestId('menu-category-Drinks').click();
    // Both searches for a printed ticket below look for this word, so changing the item here means
    // changing it there.
    await menu.getByTestId('menu-item-Lemonade').click();
    await page.getByTestId('item-dialog-tablet').waitFor();
    await page.getByTestId('item-dialog-submit').click();
    await menu.getByTestId('cart-line-0').waitFor({ timeout: 20_000 });
    await menu.getByTestId('cart-pay').click();
    const pay = page.locator('[data-route="/PaymentScreen"]').last();
    await pay.getByTestId('payment-ready').waitFor({ state: 'attached', timeout: 30_000 });
    await pay.getByTestId('view-bill').click();
    const bill = page.getByTestId('order-bill');
    await bill.waitFor();
    // The dialog is found by the bill it contains, so a button of the same name elsewhere on the
    // payment screen cannot be meant.
    await page.getByRole('dialog').filter({ has: bill }).getByRole('button', { name: 'Print BOT' }).click();
    const state = journey.stack.sandbox.backend.state;
    // The position in the backend's list of printers is used as the position in the sandbox's list
    // of printer devices, so the two must stay in the same order. Were there no printer named
    // Counter, the index would be -1, the lookup would find nothing and the poll would time out.
    const counter = state.printers.findIndex((printer) => printer.name === 'Counter');
    // Gives the text of the first ticket that has the item, or an empty text while there is none,
    // so it can be polled until the paper has come out.
    const printed = () =>
      journey.stack.sandbox.printers[counter]?.tickets().find((ticket) => ticket.text.includes('Lemonade'))
        ?.text ?? '';
    await expect.poll(printed, { timeout: 30_000 }).not.toBe('');
    // The gap is matched as any white space, because the space between label and value depends on
    // the width of the paper. The address must be the second one, picked above.
    expect(printed()).toMatch(/Address:\s+40 Albert Street/);
    // Paid, the order goes to the kitchen: its ticket names the address under the customer.
    await pay.getByTestId('tender-cash').click();
    await page
      .getByRole('dialog')
      .filter({ has: page.getByTestId('cash-dialog') })
      .getByTestId('cash-proceed')
      .click();
    // The bill with the same item already lies at this printer, so the item's name alone would
    // find the bill again. The heading of the item section is what sets the kitchen ticket apart.
    const kitchen = () =>
      journey.stack.sandbox.printers[counter]
        ?.tickets()
        .find((ticket) => ticket.text.includes('-- Item Details --') && ticket.text.includes('Lemonade'))
        ?.text ?? '';
    await expect.poll(kitchen, { timeout: 30_000 }).not.toBe('');
    // The white space between number and label may be a line break, so this passes when the
    // address stands directly under the customer and fails when another line comes between them.
    expect(kitchen()).toMatch(/Liam \| 211000002\s+Address: 40 Albert Street/);
    // Paid, the order leaves the till once the backend has it, so the next steps find none open
    // (taken out by hand, the catch-up of the next unlock would bring its open copy back).
    const deliveries = async () =>
      (
        await onTillDatabase(journey, [
          { sql: "SELECT COUNT(*) AS n FROM OrderTable WHERE orderType = 'HomeDelivery'" },
        ])
      )[0]!.rows[0]!.n;
    // A delivery counts from any customer, so this holds only while the journey makes no other
    // one. The limit leaves time for the upload that has to come first.
    await expect.poll(deliveries, { timeout: 30_000 }).toBe(0);
  });

  it('splash and the lock screen, whose pictures all lie on the screen; a phone user unlocks', async () => {
    await seedFirstSync(journey, 600);
    // The splash waits two seconds; the page's clock holds it while it is looked at.
    await journey.context.clock.install();
    await page.reload();
    await page.getByTestId('splash-screen').waitFor();
    const found = await checkScreen(page, 'splash');
    await page.clock.resume();
    // The prefix matches the phone and the tablet form, so the wait does not depend on which size
    // the page has after the check of the splash.
    await page.locator('[data-testid^="welcome-screen"]').waitFor();
    await closeNotices(page);
    await page.getByTestId('lock-grid').waitFor();
    found.push(
      ...(await checkScreen(page, 'lock', { phone: 'welcome-screen-mobile', tablet: 'welcome-screen' })),
    );
    // Goes through the sizes once more for a question of its own: a grid that can be scrolled may
    // pass as a layout, but here the whole code must be tappable without scrolling.
    for (const size of SIZES) {
      await page.setViewportSize({ width: size.width, height: size.height });
      await page.getByTestId('lock-grid').waitFor();
      const outside = await page.locator('[data-testid^="lock-tile-"]').evaluateAll((tiles) =>
        tiles
          .filter((tile) => {
            const box = tile.getBoundingClientRect();
            // A tile touching the edge still counts as inside. In a window 390 wide a right edge
            // at 390 passes and one at 390.5 is reported.
            return box.left < 0 || box.top < 0 || box.right > innerWidth || box.bottom > innerHeight;
          })
          .map((tile) => tile.getAttribute('data-testid')),
      );
      // The finding is added to the list instead of failing at once, so one run names the tiles of
      // all sizes that do not fit.
      if (outside.length > 0) found.push(`lock ${size.name}: pictures off the screen: ${outside.join(', ')}`);
    }

    // The size at the moment of unlocking decides which home screen opens; at 390 by 844 it is
    // /TabMobileScreen, while the earlier unlock led to /TabScreen.
    await page.setViewportSize({ width: 390, height: 844 });
    await page.getByTestId('welcome-screen-mobile').waitFor();
    for (const seq of MARA) await page.getByTestId(`lock-tile-${seq}`).click();
    await page.locator('[data-route="/TabMobileScreen"]').waitFor();
    found.push(...(await checkScreen(page, 'home')));
    // The bell opens the kitchen order-status panel over the home screen.
    await page.getByTestId('kds-bell').click();
    await page.getByText('ORDER STATUS').waitFor();
    found.push(
      ...(await checkScreen(page, 'kds-order-status', {
        phone: 'kds-order-status-mobile',
        tablet: 'kds-order-status',
      })),
    );
    // The panel lies over the home screen and would take the tap meant for the list view below.
    await page.getByRole('button', { name: 'Close order status' }).click();
    // The phone's list view with no tab open says so under its toggle.
    await page.getByTestId('home-view-List').click();
    await page.getByTestId('home-list-no-tabs').getByText('No Tabs in Use').waitFor();
    found.push(...(await checkScreen(page, 'home-list-empty', undefined, { wholeWords: true })));
    // The switch between list and tables belongs to the phone's home screen, so the phone size is
    // set again after the check has gone through the others.
    await page.setViewportSize({ width: 390, height: 844 });
    await page.getByTestId('home-view-Tables').click();
    expect(found).toEqual([]);
  });

  it('the reservations screen with its two tabs, the status question and the schedule picker', async () => {
    await page.getByTestId('drawer-menu').last().click();
    await page
      .getByTestId('side-drawer')
      .getByRole('button', { name: /^Reservation/ })
      .click();
    const screen = page.locator('[data-route="/ReservationScreen"]');
    const variants = { phone: 'reservation-screen-mobile', tablet: 'reservation-screen' };
    // The action buttons belong to a single reservation, so the first one shows that the list has
    // entries and not only its tabs. Their ids end in the action, hence the pattern.
    await screen
      .getByTestId(/^reservation-action-/)
      .first()
      .waitFor();
    const found = await checkScreen(page, 'reservation-live', variants);
    await screen.getByTestId('reservation-tab-History').click();
    // This status stands in the history list, so seeing it means that the tab has changed its
    // content and the check does not measure the Live list twice.
    await screen.getByText('CheckIn').first().waitFor();
    found.push(...(await checkScreen(page, 'reservation-history', variants)));
    await screen.getByTestId('reservation-tab-Live').click();
    await screen.getByTestId('reservation-action-NotShow').first().click();
    const question = page.getByTestId('reservation-status-dialog');
    await question.getByPlaceholder('Enter Reason (Optional)').waitFor();
    found.push(...(await checkScreen(page, 'reservation-status')));
    // Cancelled, so the reservation keeps its status and its action buttons, and the booking date
    // can be tapped once the question has gone.
    await question.getByTestId('status-cancel').click();
    await question.waitFor({ state: 'detached' });
    await screen.getByTestId('booking-date').click();
    const picker = page.getByTestId('schedule-picker');
    await picker.waitFor();
    found.push(...(await checkScreen(page, 'schedule-picker')));
    await picker.getByTestId('schedule-cancel').click();
    expect(found).toEqual([]);
  });

  it("the payment screen's KOT Printing Logs with a printed and a failed ticket", async () => {
    // The log is an open order's, on the payment screen: one at table 1 whose two kitchen tickets
    // the print queue logged, one printed and one the printer refused.
    const at = Date.now();
    // Builds the insert for one ticket. The text in extra is placed as it stands and has to fill
    // exactly four columns: PrintedAt, FailureReason, ErrorCode and ErrorMessage. A PRINTED job
    // counts one copy as done, any other status none; the three times are left as parameters.
    const job = (id: string, status: string, extra: string) =>
      `INSERT INTO PrintJobs (JobId, ItemIds, OrderId, KOTId, PrinterId, PrinterName, PrinterIP, PrinterType, PrintType, EncoderName, Payload, PayloadSize, Copies, CopiesPrinted, Status, CreatedAt, UpdatedAt, CompletedAt, PrintedAt, FailureReason, ErrorCode, ErrorMessage, PosOrderId) VALUES ('${id}', '[]', 'journey-kot-log', '${at - 60_000}', 'p-kitchen', 'Kitchen', '127.0.0.2', 'KITCHEN', 'KOT', 'printKOTFunction', X'1b40', 2, 1, ${status === 'PRINTED' ? 1 : 0}, '${status}', ?, ?, ?, ${extra}, 'Front-9')`;
    // The order's lines get the punch time at minus 60,000, the same number that both jobs carry
    // as KOTId, which ties the tickets to that send. The job table is emptied after the order is
    // seeded and before the two jobs go in, so only these two remain.
    await putBackendFloors(journey, [
      ...seededOrder('journey-kot-log', 'T1'),
      {
        sql: "UPDATE OrderItemTable SET punchAt = ?, isKotPrint = 'true' WHERE orderId = 'journey-kot-log'",
        params: [String(at - 60_000)],
      },
      { sql: 'DELETE FROM PrintJobs' },
      {
        sql: job('0000000b-0000-4000-8000-000000000001', 'PRINTED', `${at}, NULL, NULL, NULL`),
        params: [at, at, at],
      },
      {
        sql: job(
          '0000000b-0000-4000-8000-000000000002',
          'FAILED',
          "NULL, 'SOCKET_ERROR', 'E_CONNECT_REFUSED', 'Error. Printer not connected'",
        ),
        params: [at + 1, at + 1, at + 1],
      },
    ]);
    // a reload lands on the screen it left: the reservations are left for home first
    await backToHome(page);
    // Set before the reload, so that the unlock leads to the tablet's home screen, /TabScreen,
    // which the steps below expect.
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.reload();
    await page.getByTestId('lock-grid').waitFor();
    await closeNotices(page);
    for (const seq of MARA) await page.getByTestId(`lock-tile-${seq}`).click();
    const home = page.locator('[data-route="/TabScreen"]');
    await home.waitFor();
    await closeNotices(page);
    // The payment screen asks for the day to be open.
    await page.getByTestId('drawer-menu').last().click();
    await page
      .getByTestId('side-drawer')
      .getByRole('button', { name: /^Cash Up/ })
      .click();
    const cashUp = page.locator('[data-route="/CashUpScreen"]');
    // the delivery's cash payment before this step may have opened the day already
    await cashUp.getByTestId(/^cash-up-day-(opening|closing)$/).waitFor({ timeout: 20_000 });
    // The wait above accepts either card, and the day is opened only if the opening one is
    // showing. So the step works with a day left open by the payments before and also without one.
    if (await cashUp.getByTestId('cash-up-day-opening').isVisible()) await openDayOnCashUp(page);
    await cashUp.getByRole('button', { name: 'Close' }).click();
    await cashUp.waitFor({ state: 'detached' });
    // The label turns to occupied once the page has taken in the seeded order. A tap before that
    // would start a new tab at a free table instead of opening the order.
    await expect
      .poll(() => home.getByTestId('home-table-1').getAttribute('aria-label'), { timeout: 20_000 })
      .toBe('Table 1, occupied');
    await home.getByTestId('home-table-1').click();
    const menu = page.locator('[data-route="/MenuScreen"]').last();
    const picker = page.getByTestId('order-picker-journey-kot-log');
    // Tapping an occupied table leads either to a choice of its orders or straight to the menu
    // with the cart filled, and the first to appear ends the wait. The one that loses may run out
    // of time later without harm, since race has already settled and takes its rejection.
    await Promise.race([picker.waitFor({ timeout: 20_000 }), menu.getByTestId('cart-line-0').waitFor()]);
    if (await picker.count()) await picker.click();
    // Both ways meet here: with or without the picker, the order's first line has to be in the
    // cart before payment is tapped.
    await menu.getByTestId('cart-line-0').waitFor({ timeout: 20_000 });
    await menu.getByTestId('cart-pay').click();
    const pay = page.locator('[data-route="/PaymentScreen"]').last();
    await pay.getByTestId('payment-ready').waitFor({ state: 'attached', timeout: 30_000 });
    await closeNotices(page);
    await pay.getByTestId('order-kot-log-button').click({ timeout: 20_000 });
    const log = page.getByTestId('order-kot-log');
    await log
      .getByTestId('order-kot-log-row-0000000b-0000-4000-8000-000000000002')
      .waitFor({ timeout: 10_000 });
    // The failed ticket's reprint button must lie inside the window at the sizes judged, both in
    // the phone's cards and in the tablet's table.
    const found = await checkScreen(
      page,
      'order-kot-log-failed',
      { phone: 'order-kot-log-cards', tablet: 'order-kot-log-table' },
      { inView: ['order-kot-reprint-0000000b-0000-4000-8000-000000000002'] },
    );
    await page.setViewportSize({ width: 1280, height: 800 });
    await log.getByRole('button', { name: 'Close', exact: true }).click();
    await log.waitFor({ state: 'detached' });
    expect(found).toEqual([]);
  });

  // The two rounds run one after the other on the same page: a reload starts each, so the forced
  // one does not meet the dialog of the optional one.
  it.each([
    ['an optional update', false],
    ['a forced update', true],
  ])('the lock screen offering %s', async (_name, forced) => {
    // The answer has to be in place before the reload, since the version is asked for while the
    // page starts. 99 is far above the till's own version, and forceUpdate alone tells the two
    // rounds apart.
    journey.stack.sandbox.backend.script('GET', APP_VERSION, ok({ settingValue: 99.0, forceUpdate: forced }));
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.reload();
    const dialog = page.getByRole('dialog').filter({ has: page.getByTestId('update-dialog') });
    await dialog.waitFor({ timeout: 15_000 });
    // A forced update offers no way out, so no button is named Close. The optional one has two,
    // and the exact count would also show one of them going missing.
    expect(await dialog.getByRole('button', { name: 'Close' }).count()).toBe(forced ? 0 : 2);
    const found = await checkScreen(page, forced ? 'update-forced' : 'update-optional', {
      phone: 'welcome-screen-mobile',
      tablet: 'welcome-screen',
    });
    // Cleared in both rounds, so the version offered here does not follow the till into the
    // start-up tests after this one.
    journey.stack.sandbox.backend.clearScripts();
    // One prompt, also after the lock screen turned between its phone and tablet forms.
    expect(await page.getByTestId('update-dialog').count()).toBe(1);
    expect(found).toEqual([]);
  });

  it('the start-up failure view', async () => {
    // The host runs in this test's own process, so its preference store can be reached and changed
    // directly, without going through the page.
    const { prefs } = journey.stack.host.platform;
    const getAll = prefs.getAll;
    // Returns a rejected promise instead of throwing, the way an asynchronous read fails. It has
    // to be in place before the reload, because the store is read during start-up.
    prefs.getAll = () => Promise.reject(new Error('The preference store could not be read'));
    try {
      await page.reload();
      await page.getByTestId('startup-failed').getByText('The till could not start').waitFor();
    } finally {
      // Put back in finally, so that a failure view that does not appear fails this test alone and
      // the later ones do not start with a broken store.
      prefs.getAll = getAll;
    }
    const found = await checkScreen(page, 'startup-failed');
    expect(found).toEqual([]);
  });

  it('the screen of a database file written by a newer version of the till', async () => {
    // SQLite keeps this number in the database file itself, so it survives the reload, and 9999
    // lies above what this till writes. It is not set back: the till cannot open this file again,
    // and the next test deletes it.
    await onTillDatabase(journey, [{ sql: 'PRAGMA user_version = 9999' }]);
    await page.reload();
    await page.getByTestId('startup-failed').getByText('newer version of the till app').waitFor();
    const found = await checkScreen(page, 'database-newer');
    expect(found).toEqual([]);
  });

  it('the screen of a paired till whose data file is missing', async () => {
    // Once the page has left and the host closed its connections, the file goes.
    const url = page.url();
    // Leaving the till's address closes the page's link to the host while the host itself keeps
    // running. Its address was noted first, as it is needed for the way back.
    await page.goto('about:blank');
    const docs = await journey.stack.host.platform.files.documentsDir();
    // Polled because the host learns of the departure a little later than the browser. Deleting
    // sooner could remove files under a connection that is still open.
    await expect.poll(() => journey.stack.host.pageConnected).toBe(false);
    // Matching by the start of the name also takes the side files SQLite may keep next to the
    // database, which carry the same name with an ending such as -wal or -shm. Left behind, they
    // would no longer belong to any database.
    for (const name of readdirSync(docs).filter((n) => n.startsWith('orvanePos.db')))
      rmSync(join(docs, name));
    await page.goto(url);
    // The till still knows that it was paired, so a missing file must lead to this message and not
    // to a fresh, empty database that hides the loss.
    await page.getByTestId('startup-failed').getByText('data file is missing').waitFor();
    const found = await checkScreen(page, 'database-missing');
    expect(found).toEqual([]);
  });
});
