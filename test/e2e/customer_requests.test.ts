/*
 * Drives a tablet page against a sandbox backend to follow customer requests from both sides:
 * raised by a long press on a table, or pushed by the backend. The tests share one journey and one
 * page and run in order, each building on what the last left behind. The first leaves the menu
 * open, the second leaves a pending request on table 1, and the third adds one on table 2. The
 * drawer then counts both, and the last two tests complete them one after the other.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { customerRequestsOf } from '../../sandbox/backend/customer_request_routes';
import { checkScreen } from './support/layout_checks';
import { type BrowserJourney, openTabletPage, startBrowserJourney } from './support/stack';
import { pairByCodeOnFloors } from './support/unlock';

describe('customer requests on the home floor in the browser', () => {
  let journey: BrowserJourney;
  let page: Page;
  const home = () => page.locator('[data-route="/TabScreen"]');
  // Found by the menu it contains, so another open dialog does not match.
  const menu = () => page.getByRole('dialog').filter({ has: page.getByTestId('raise-menu') });
  // The delay holds the press for 900 ms before the release, which turns the click into a long
  // press.
  const longPress = (table: string) => home().getByTestId(`home-table-${table}`).click({ delay: 900 });
  // Copied afresh on each call, so an assertion sees what the backend holds at that moment.
  const stored = () => [...customerRequestsOf(journey.stack.sandbox.backend.state).requests.values()];

  beforeAll(async () => {
    journey = await startBrowserJourney();
    page = await openTabletPage(journey);
    // The first sync downloads the request types with the menu.
    await pairByCodeOnFloors(page, journey);
  }, 120_000);

  afterAll(async () => {
    await journey?.close();
  });

  it('a long press on a table offers the request types, whole at every size', async () => {
    await longPress('1');
    await menu().waitFor();
    expect(
      await menu()
        .getByTestId(/^raise-menu-/)
        .allInnerTexts(),
    ).toEqual(['Raise: Clean Table', 'Raise: Call Captain']);
    const found = await checkScreen(page, 'raise-request-menu');
    expect(found).toEqual([]);
  });

  it('raising one sends it to the backend, says so and shows its chip on the table', async () => {
    // Needs the menu of table 1 that the previous test left open.
    await menu().getByTestId('raise-menu-CleanTable').click();
    await page.getByText('Clean Table raised for Table 1').waitFor();
    // Raised under the table's uuid, which the backend knows it by.
    expect(stored().map((r) => [r.tableNumber, r.requestType, r.requestStatus])).toEqual([
      ['1', 'CleanTable', 'Pending'],
    ]);
    await home().getByTestId('request-chips-1').getByTitle('Clean Table').waitFor();
    // A long press is not a tap: no order dialog opened.
    expect(await page.getByTestId('table-info-covers').count()).toBe(0);
  });

  it("a guest's request pushed by the backend shows on its table", async () => {
    const backend = journey.stack.sandbox.backend;
    const topic = `restaurant-${String(backend.state.restaurant.uuid)}`;
    // The push is held back until the topic has a subscriber, so the page is there to receive it.
    await backend.push.waitForSubscribers(topic, 1, 20_000);
    backend.push.send(topic, {
      message: 'CustomerRequest',
      requestId: 'guest-1',
      tableId: 'T2',
      tableNumber: '2',
      requestType: 'CallCaptain',
      requestTypeLabel: 'Call Captain',
      requestStatus: 'Pending',
    });
    await home().getByTestId('request-chips-2').getByTitle('Call Captain').waitFor({ timeout: 20_000 });
    const found = await checkScreen(page, 'home-floor-requests');
    expect(found).toEqual([]);
  });

  it("the drawer's Customer Request entry counts the pending requests of every table", async () => {
    await home().getByTestId('drawer-menu').click();
    const drawer = page.getByTestId('side-drawer');
    const entry = drawer.getByRole('button', { name: /^Customer Request/ });
    // Two is the Clean Table raised on table 1 plus the guest's Call Captain on table 2.
    await expect.poll(() => entry.getByTestId('request-badge').textContent()).toBe('2');
    await page.getByRole('button', { name: 'Close menu' }).click();
    // The drawer must be gone before the next test presses a table beneath it.
    await drawer.waitFor({ state: 'detached' });
  });

  it('the menu offers Complete for the pending request; completing it clears the chip at the backend too', async () => {
    await longPress('1');
    await menu().getByTestId('raise-menu-CleanTable').getByText('Complete').waitFor();
    // Call Captain is pending on table 2, so the menu of table 1 must not offer to complete it.
    expect(await menu().getByTestId('raise-menu-CallCaptain').getByText('Complete').count()).toBe(0);
    await menu().getByTestId('raise-menu-CleanTable').click();
    await page.getByText('Clean Table completed for Table 1').waitFor();
    await home().getByTestId('request-chips-1').waitFor({ state: 'detached' });
    // One entry, since the guest's request was sent as a push and not added to the stored
    // requests.
    expect(stored().map((r) => r.requestStatus)).toEqual(['Completed']);
    await home().getByTestId('request-chips-2').waitFor();
  });

  it('a request the backend says was completed elsewhere leaves its table', async () => {
    const backend = journey.stack.sandbox.backend;
    const topic = `restaurant-${String(backend.state.restaurant.uuid)}`;
    // The same requestId as the earlier push ties this update to the chip on table 2.
    backend.push.send(topic, {
      message: 'CustomerRequestUpdated',
      requestId: 'guest-1',
      tableId: 'T2',
      requestType: 'CallCaptain',
      requestStatus: 'Completed',
    });
    await home().getByTestId('request-chips-2').waitFor({ state: 'detached', timeout: 20_000 });
  });
});
