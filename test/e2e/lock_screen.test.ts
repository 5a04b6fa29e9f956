import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BrowserJourney, openTabletPage, startBrowserJourney } from './support/stack';

/** Mara's picture code in the demo restaurant; the other staff use 04-05-06 and 02-04-06. */
const MARA = ['01', '02', '03'];
const WRONG = ['01', '01', '01'];
const IDLE_SECONDS = 5;

/** Taps three pictures and waits until the screen has taken the code (the tiles clear again). */
async function tapCode(page: Page, code: readonly string[]): Promise<void> {
  for (const seq of code) await page.getByTestId(`lock-tile-${seq}`).click();
}

async function waitForClearedTiles(page: Page): Promise<void> {
  await page.locator('[data-testid="lock-progress"][data-count="0"]').waitFor();
}

async function closeNotices(page: Page): Promise<void> {
  const dialog = page.getByRole('dialog');
  if (await dialog.count()) await dialog.getByRole('button').first().click();
}

describe('the picture-code lock screen in the browser', () => {
  let journey: BrowserJourney;
  let page: Page;

  beforeAll(async () => {
    journey = await startBrowserJourney();
    // The lockouts count whole seconds; the page's clock is moved on instead of waiting them out.
    await journey.context.clock.install();
    // The first sync downloads the restaurant's settings, with a short idle time.
    journey.stack.sandbox.backend.state.restaurant.deviceIdleDurationSeconds = IDLE_SECONDS;
    page = await openTabletPage(journey);

    // Pair with the setup code; the first sync fills the till and ends on the lock screen.
    await page.getByTestId('setup-code-button').click();
    await page.getByTestId('setup-code-input').fill('HK2024');
    await page.getByTestId('setup-code-connect').click();
    await page.getByTestId('welcome-screen').waitFor();
    await closeNotices(page);
  }, 120_000);

  afterAll(async () => {
    await journey?.close();
  });

  it('shows the downloaded pictures in sequence order', async () => {
    await page.getByTestId('lock-grid').waitFor();
    const tiles = page.locator('[data-testid^="lock-tile-"]');
    expect(await tiles.evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid')))).toEqual(
      ['01', '02', '03', '04', '05', '06'].map((seq) => `lock-tile-${seq}`),
    );
    // Each picture was saved as a local file and is shown, not the missing-picture mark.
    await expect.poll(() => page.locator('[data-testid^="lock-tile-"] img').count()).toBe(6);
    expect(await page.locator('[data-testid^="lock-placeholder-"]').count()).toBe(0);
  });

  it('refuses wrong codes and locks the pictures for 30 seconds after the third', async () => {
    // The screen counts the tapped pictures, but shows no one looking on which they were.
    const tiles = page.locator('[data-testid^="lock-tile-"]');
    const looks = () =>
      tiles.evaluateAll((nodes) =>
        nodes.map((node) => {
          const style = getComputedStyle(node.querySelector('.lock-tile__ring') as HTMLElement);
          return [
            node.outerHTML.replace(/lock-tile-0\d|Picture \d/g, ''),
            style.borderColor,
            style.transform,
          ];
        }),
      );
    const before = await looks();
    await page.getByTestId(`lock-tile-${WRONG[0]}`).click();
    await page.getByTestId(`lock-tile-${WRONG[1]}`).click();
    await page.locator('[data-testid="lock-progress"][data-count="2"]').waitFor();
    await page.mouse.move(0, 0);
    expect(await looks()).toEqual(before);
    await page.getByTestId(`lock-tile-${WRONG[2]}`).click();
    await page.getByText('Record not exist').first().waitFor();
    await waitForClearedTiles(page);
    await tapCode(page, WRONG);
    await waitForClearedTiles(page);
    await tapCode(page, WRONG);
    await page.getByTestId('lockout-text').waitFor();
    expect(await page.getByTestId('lockout-text').textContent()).toBe(
      'Too many wrong attempts. Try again in 30 sec',
    );
    await page.getByText('Too many wrong attempts. Try again in 30 seconds.').waitFor();
    expect(await page.getByTestId('lock-grid').count()).toBe(0);

    await page.clock.runFor(10_000);
    await expect.poll(() => page.getByTestId('lockout-text').textContent()).toMatch(/in 2\d sec$/);
    // The lock lifts at the tick after the one that reached zero.
    await page.clock.runFor(21_000);
    await page.getByText('You can try again now.').waitFor();
    await page.getByTestId('lock-grid').waitFor();
  });

  it('keeps the next lock-out of the series over a reload of the page, its countdown going on', async () => {
    await tapCode(page, WRONG);
    await waitForClearedTiles(page);
    await tapCode(page, WRONG);
    await waitForClearedTiles(page);
    await tapCode(page, WRONG);
    // The second lock-out of the series is the longer one.
    await page.getByText('Too many wrong attempts. Try again in 60 sec', { exact: true }).waitFor();
    await page.clock.runFor(15_000);
    await page.reload();
    await page.getByTestId('welcome-screen').waitFor();
    await closeNotices(page);
    await expect.poll(() => page.getByTestId('lockout-text').textContent()).toMatch(/in 4\d sec$/);
    expect(await page.getByTestId('lock-grid').count()).toBe(0);
    await page.clock.runFor(46_000);
    await page.getByTestId('lock-grid').waitFor();
  });

  it('unlocks with the picture code and names the employee', async () => {
    await tapCode(page, MARA);
    await page.locator('[data-route="/TabScreen"]').waitFor();
    const prefs = await journey.stack.host.platform.prefs.getAll();
    expect(prefs.empFirstName?.value).toBe('Mara');
    expect(await journey.stack.host.platform.secureStore.read('uuid')).toBe(
      'e0000001-aaaa-4bbb-8ccc-000000000001',
    );
  });

  it('locks itself again when nobody touches the till for the idle time', async () => {
    await page.clock.runFor((IDLE_SECONDS + 1) * 1000);
    // The lock screen is pushed over the home screen, which stays hidden beneath it.
    await page.locator('[data-route="/WelcomeScreen"]').getByTestId('lock-grid').waitFor();
    expect(await page.locator('[data-route="/TabScreen"]').isHidden()).toBe(true);
  });

  it('logs the till out at the third series of wrong codes', async () => {
    await closeNotices(page);
    await page.getByTestId('lock-grid').waitFor();
    for (const lockout of [30, 60]) {
      for (let i = 0; i < 3; i += 1) {
        await tapCode(page, WRONG);
        if (i < 2) await waitForClearedTiles(page);
      }
      await page.getByText(`Too many wrong attempts. Try again in ${lockout} sec`, { exact: true }).waitFor();
      await page.clock.runFor((lockout + 1) * 1000);
      await page.getByTestId('lock-grid').waitFor();
      await waitForClearedTiles(page);
    }
    for (let i = 0; i < 3; i += 1) {
      await tapCode(page, WRONG);
      if (i < 2) await waitForClearedTiles(page);
    }
    await page.getByText('Too many wrong attempts. Logging out...').waitFor();
    await page.getByTestId('login-screen').waitFor();
    expect((await journey.stack.host.platform.prefs.getAll()).isLogin?.value).not.toBe(true);
  });
});
