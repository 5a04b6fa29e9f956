import type { Page } from 'playwright-core';
import { jsonText } from '../../../sandbox/json_text';
import type { SqlStatement } from '../../../src/platform/sqlite';
import { onTillDatabase } from './first_sync';
import { closeNotices } from './layout_checks';
import type { BrowserJourney } from './stack';

/** Mara's picture code in the demo restaurant. */
export const MARA = ['01', '02', '03'];
export const MARA_UUID = 'e0000001-aaaa-4bbb-8ccc-000000000001';

/**
 * Pairs the page's till with the demo restaurant, lets the first sync fill it and unlocks it
 * with Mara's picture code, ending on the home screen.
 */
export async function pairAndUnlock(page: Page, journey: BrowserJourney): Promise<void> {
  await page.goto(journey.stack.url);
  await pairByBrandCode(page);
  await page.getByTestId('lock-grid').waitFor({ timeout: 60_000 });
  await closeNotices(page);
  for (const seq of MARA) await page.getByTestId(`lock-tile-${seq}`).click();
  await page.locator('[data-route^="/Tab"]').first().waitFor({ timeout: 30_000 });
}

/** Brand code, staff login and the first till: the way to pair that a phone offers too. */
export async function pairByBrandCode(page: Page): Promise<void> {
  await closeNotices(page);
  await page.getByTestId('brand-code-field').fill('harbour');
  await page.getByTestId('brand-code-proceed').click();
  await page.getByTestId('login-email').fill('manager@harbour.example');
  await page.getByTestId('login-password').fill('demo-pass');
  await page.getByTestId('login-button').click();
  await page.getByTestId('device-tile').first().click();
}

/** Puts the backend's floors (and `extra` rows) into the till once its first sync is done. */
export async function putBackendFloors(
  journey: BrowserJourney,
  extra: readonly SqlStatement[] = [],
): Promise<void> {
  await onTillDatabase(journey, [
    { sql: 'DELETE FROM table_List' },
    {
      sql: 'INSERT INTO table_List (jsonTableData) VALUES (?)',
      params: [jsonText(journey.stack.sandbox.backend.state.floors)],
    },
    ...extra,
  ]);
}

/** Opens the day with a float of `float` on the Cash Up screen on show, and waits until it is open. */
export async function openDayOnCashUp(page: Page, float = '100'): Promise<void> {
  const cashUp = page.locator('[data-route="/CashUpScreen"]');
  await cashUp.getByTestId('cash-up-day-opening').click({ timeout: 20_000 });
  const opening = page.getByRole('dialog').filter({ hasText: 'Day Opening' });
  await opening.getByTestId('cash-up-opening-field').fill(float);
  await opening.getByTestId('cash-up-opening-ok').click();
  await cashUp.getByTestId('cash-up-day-closing').waitFor({ timeout: 20_000 });
}

/** Opens an entry of the side drawer from a screen whose bar has the drawer's menu button. */
export async function openDrawerEntry(page: Page, entry: RegExp): Promise<void> {
  await closeNotices(page);
  await page.getByTestId('drawer-menu').last().click();
  await page.getByTestId('side-drawer').getByRole('button', { name: entry }).click();
}

/**
 * Pairs the page's till with the setup code, puts the backend's floors (and `extra` rows) into
 * the till once the first sync is done, and unlocks it with Mara's code, ending on the home floor.
 */
export async function pairByCodeOnFloors(
  page: Page,
  journey: BrowserJourney,
  extra: readonly SqlStatement[] = [],
): Promise<void> {
  await page.getByTestId('setup-code-button').click();
  await page.getByTestId('setup-code-input').fill('HK2024');
  await page.getByTestId('setup-code-connect').click();
  await page.getByTestId('welcome-screen').waitFor();
  await putBackendFloors(journey, extra);
  await closeNotices(page);
  for (const seq of MARA) await page.getByTestId(`lock-tile-${seq}`).click();
  await page.locator('[data-route="/TabScreen"]').getByTestId('home-screen').waitFor();
}
