import type { Page } from 'playwright-core';
import { openDrawerEntry } from './unlock';

/** The name of the page route that is shown. */
export const shownPage = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.ui-route--page')]
      .filter((el) => !el.hidden)
      .map((el) => el.dataset.route)
      .at(-1),
  );

/** Opens the cash-up day with a float from the drawer's Cash Up screen, and leaves that screen. */
export async function openDayWithFloat(page: Page, float: string): Promise<void> {
  await openDrawerEntry(page, /^Cash Up/);
  const cashUp = page.locator('[data-route="/CashUpScreen"]');
  await cashUp.getByTestId('cash-up-day-opening').click({ timeout: 20_000 });
  const opening = page.getByRole('dialog').filter({ hasText: 'Day Opening' });
  await opening.getByTestId('cash-up-opening-field').fill(float);
  await opening.getByTestId('cash-up-opening-ok').click();
  await cashUp.getByTestId('cash-up-day-closing').waitFor({ timeout: 20_000 });
  await cashUp.getByRole('button', { name: 'Close' }).click();
  await cashUp.waitFor({ state: 'detached' });
}
