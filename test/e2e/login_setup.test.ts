/*
 * Drives a browser through the first setup of a till, once by brand code, login and device choice,
 * and once by a single setup code. Each describe block starts its own journey, so the second does
 * not inherit what the first paired. Within the first block the tests share one page and must run
 * in order, since the second starts from the text and the toast that the first leaves behind. Both
 * blocks end by comparing the page with the sandbox backend's state and the preferences the host
 * has stored.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BrowserJourney, openTabletPage, startBrowserJourney } from './support/stack';

/** The toasts on screen now: their text and severity. */
function toastsShown(page: Page): Promise<{ text: string; severity: string | null }[]> {
  // evaluateAll reads whatever matches at that moment and does not wait, so a screen without
  // toasts gives an empty list. Callers therefore wait for the message text first.
  return page.locator('[data-testid^="toasts-"] [data-severity]').evaluateAll((toasts) =>
    toasts.map((toast) => ({
      text: toast.textContent ?? '',
      severity: toast.getAttribute('data-severity'),
    })),
  );
}

describe('setting a new till up in the browser', () => {
  let journey: BrowserJourney;
  let page: Page;

  beforeAll(async () => {
    journey = await startBrowserJourney();
    page = await openTabletPage(journey);
    // The gate's first probe may report the backend as unreachable before it is up.
    const offline = page.getByText('Switched to Offline');
    // Both outcomes let the setup go on: the notice is dismissed if it shows within five seconds,
    // and the timeout is swallowed if it does not. A click that fails still rejects, because the
    // second handler covers only the wait.
    await offline.waitFor({ timeout: 5000 }).then(
      () => page.getByRole('button', { name: 'OK' }).click(),
      () => {},
    );
  }, 120_000);

  afterAll(async () => {
    // The optional call keeps the teardown from throwing a second error when the start failed and
    // journey was never assigned.
    await journey?.close();
  });

  it('refuses an unknown brand code and upper-cases what is typed', async () => {
    const field = page.getByTestId('brand-code-field');
    await field.waitFor();
    // Typed key by key, so the field handles each character as it comes: 'no such' loses its space
    // as well as its lower case.
    await field.pressSequentially('no such');
    expect(await field.inputValue()).toBe('NOSUCH');
    await page.getByTestId('brand-code-proceed').click();
    await page.getByText('Invalid Brand Code', { exact: true }).waitFor();
    // One refusal, one message: the screen's, in the error colour.
    expect(await toastsShown(page)).toEqual([{ text: 'Invalid Brand Code', severity: 'error' }]);
    expect(await page.getByTestId('brand-code-screen').count()).toBe(1);
  });

  it('goes from the brand code through the login to the device list and binds a device', async () => {
    const field = page.getByTestId('brand-code-field');
    // Empties the code the refused attempt left, which must raise the field's own error before a
    // valid code is filled in.
    await field.fill('');
    await page.getByTestId('brand-code-field-error').waitFor();
    await field.fill('harbour');
    await page.getByTestId('brand-code-proceed').click();
    await page.getByTestId('login-screen').waitFor();
    await page.getByText('Harbour Kitchen').first().waitFor();

    await page.getByTestId('login-email').fill('manager@harbour.example');
    await page.getByTestId('login-password').fill('wrong');
    // The earlier toast has to be gone first, or the exact list checked after the failed login
    // would hold two entries.
    await page.locator('[data-testid^="toasts-"] [data-severity]').first().waitFor({ state: 'detached' });
    await page.getByTestId('login-button').click();
    await page.getByText('Invalid login credentials').waitFor();
    expect(await toastsShown(page)).toEqual([{ text: 'Invalid login credentials', severity: 'error' }]);

    await page.getByTestId('login-password').fill('demo-pass');
    await page.getByTestId('login-button').click();
    await page.getByTestId('device-screen').waitFor();
    const tiles = page.getByTestId('device-tile');
    await tiles.first().waitFor();
    // The array fixes the order and the number of tiles, while stringContaining leaves room for
    // other text on each tile.
    expect(await tiles.allTextContents()).toEqual([
      expect.stringContaining('Front till'),
      expect.stringContaining('Bar till'),
      expect.stringContaining('Terrace till'),
    ]);

    await tiles.first().click();
    // The first sync runs and ends on the lock screen.
    await page.getByTestId('welcome-screen').waitFor();
    const state = journey.stack.sandbox.backend.state;
    const deviceId = await page.evaluate(
      async () => (await window.__orvaneTest?.platform.device.info())?.deviceId,
    );
    expect(state.devices[0].deviceId).toBe(deviceId);
    const prefs = await journey.stack.host.platform.prefs.getAll();
    // The preference holds the device's key, not the deviceId compared just above.
    expect(prefs.isDeviceFound).toEqual({ type: 'string', value: state.devices[0].key });
    expect(prefs.isBrand).toEqual({ type: 'bool', value: true });
  });
});

describe('pairing a new till with the setup code in the browser', () => {
  let journey: BrowserJourney;
  let page: Page;

  beforeAll(async () => {
    journey = await startBrowserJourney();
    page = await openTabletPage(journey);
  }, 120_000);

  afterAll(async () => {
    await journey?.close();
  });

  it('counts a wrong code down and pairs brand, login and device with the right one', async () => {
    await page.getByTestId('brand-code-screen').waitFor();
    await page.getByTestId('setup-code-button').click();
    const input = page.getByTestId('setup-code-input');
    // Connecting with an empty field only asks for a code; the wrong code sent after it still
    // reports 2 attempts left.
    await page.getByTestId('setup-code-connect').click();
    await page.getByTestId('setup-code-message').getByText('Enter your Login Code.').waitFor();

    // The hyphen, the space and the trailing x are all gone from the result, which is six
    // upper-case characters.
    await input.pressSequentially('hk-20 99x');
    expect(await input.inputValue()).toBe('HK2099');
    await page.getByTestId('setup-code-connect').click();
    await page.getByTestId('setup-code-message').getByText('Invalid login code 2 attempts left.').waitFor();
    expect(await input.inputValue()).toBe('');

    await input.fill('HK2024');
    await page.getByTestId('setup-code-connect').click();
    await page.getByTestId('welcome-screen').waitFor();
    expect(await page.getByTestId('setup-code-body').count()).toBe(0);

    const state = journey.stack.sandbox.backend.state;
    const deviceId = await page.evaluate(
      async () => (await window.__orvaneTest?.platform.device.info())?.deviceId,
    );
    // The setup code picks the device, so the test finds it by this till's id instead of assuming
    // a position. A length of one also rules out a till bound to two devices.
    const bound = state.devices.filter((device) => device.deviceId === deviceId);
    expect(bound).toHaveLength(1);
    const prefs = await journey.stack.host.platform.prefs.getAll();
    expect(prefs.isBrand).toEqual({ type: 'bool', value: true });
    expect(prefs.isLogin).toEqual({ type: 'bool', value: true });
    expect(prefs.isDeviceFound).toEqual({ type: 'string', value: bound[0].key });
    expect(await journey.stack.host.platform.secureStore.read('Authorization')).toBeTruthy();
  });
});
