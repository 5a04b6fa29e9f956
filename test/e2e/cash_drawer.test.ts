// The home header's "Cash Drawer" on the shipped demo: the waiter (History, Reservation and
// Logout only) cannot open the drawer; the manager can, and every pulse is in the till's print
// log with who asked and from where.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onTillDatabase } from './support/first_sync';
import { closeNotices } from './support/layout_checks';
import { drawerKicks, pairedOnFloors } from './support/payment';
import { type BrowserJourney, startBrowserJourney } from './support/stack';
import { openDrawerEntry } from './support/unlock';

// Both tests use the same till and the same print log, and their order matters: the waiter's test
// expects no pulse at all, the manager's expects the first.
describe('the cash drawer from the home header', () => {
  let journey: BrowserJourney;
  let page: Page;

  beforeAll(async () => {
    journey = await startBrowserJourney();
    page = await pairedOnFloors(journey);
  }, 180_000);

  afterAll(async () => {
    await journey?.close();
  });

  // Locks the till from the drawer menu and unlocks it with the given tiles, tapped in order; the
  // tiles decide who is signed in afterwards. Notices are closed first because one lying over the
  // grid would catch the taps.
  async function unlockAs(tiles: string[]): Promise<void> {
    await openDrawerEntry(page, /^Lock Device/);
    await page.getByTestId('lock-grid').waitFor();
    await closeNotices(page);
    for (const seq of tiles) await page.getByTestId(`lock-tile-${seq}`).click();
    await page.locator('[data-route="/TabScreen"]').getByTestId('home-screen').waitFor();
  }

  // Asks the till's database and not the screen. A missing result counts as no rows, so callers
  // can compare with an empty list.
  const drawerJobs = async () =>
    (
      await onTillDatabase(journey, [
        { sql: "SELECT ActionType, EmployeeName FROM PrintJobs WHERE PrintType = 'DRAWER'", params: [] },
      ])
    )[0]?.rows ?? [];

  it('the waiter is told the drawer is not theirs to open, and nothing is pulsed', async () => {
    await unlockAs(['04', '05', '06']);
    await page.getByTestId('cash-drawer').click();
    await page.getByText('Only staff with Cash Up can open the cash drawer').first().waitFor();
    // Checked once the refusal is on screen, so the tap has already been handled.
    expect(drawerKicks(journey)).toBe(0);
    expect(await drawerJobs()).toEqual([]);
  }, 60_000);

  it('the manager opens it, and the print log names her and the header', async () => {
    await unlockAs(['01', '02', '03']);
    await page.getByTestId('cash-drawer').click();
    await expect.poll(() => drawerKicks(journey), { timeout: 20_000 }).toBe(1);
    // The full list is compared, so this also shows that the waiter's refused tap left no row
    // behind.
    expect(await drawerJobs()).toEqual([{ ActionType: 'OPEN_DRAWER', EmployeeName: 'Mara Quinn' }]);
  }, 60_000);
});
