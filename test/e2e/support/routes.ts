import type { Page } from 'playwright-core';

/** The name of the page route that is shown. */
export const shownPage = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.ui-route--page')]
      .filter((el) => !el.hidden)
      .map((el) => el.dataset.route)
      .at(-1),
  );
