import type { Locator, Page } from 'playwright-core';

/** "Confirm" of the closing wizard, then the answer to its question: close the day (or save the edit). */
export async function confirmClosing(page: Page, wizard: Locator): Promise<void> {
  await wizard.getByTestId('closing-confirm').click();
  const question = page.getByRole('dialog').filter({ has: page.getByTestId('closing-confirm-dialog') });
  await question.getByRole('button', { name: /^(Close Day|Save)$/ }).click();
}
