import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BrowserJourney, startBrowserJourney } from './support/stack';

// Skipped while the demo stack's network gate cannot reach the fake backend: the till starts
// Offline there, so the brand lookup is refused before it is sent.
describe.skip('setting a new till up in the browser', () => {
  let journey: BrowserJourney;
  let page: Page;

  beforeAll(async () => {
    journey = await startBrowserJourney();
    page = await journey.context.newPage();
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(journey.stack.url);
    // The gate's first probe may report the backend as unreachable before it is up.
    const offline = page.getByText('Switched to Offline');
    await offline.waitFor({ timeout: 5000 }).then(
      () => page.getByRole('button', { name: 'OK' }).click(),
      () => {},
    );
  }, 120_000);

  afterAll(async () => {
    await journey?.close();
  });

  it('refuses an unknown brand code and upper-cases what is typed', async () => {
    const field = page.getByTestId('brand-code-field');
    await field.waitFor();
    await field.pressSequentially('no such');
    expect(await field.inputValue()).toBe('NOSUCH');
    await page.getByTestId('brand-code-proceed').click();
    await page.getByText('Invalid Brand Code').waitFor();
    expect(await page.getByTestId('brand-code-screen').count()).toBe(1);
  });

  it('goes from the brand code through the login to the device list and binds a device', async () => {
    const field = page.getByTestId('brand-code-field');
    await field.fill('');
    await page.getByTestId('brand-code-field-error').waitFor();
    await field.fill('harbour');
    await page.getByTestId('brand-code-proceed').click();
    await page.getByTestId('login-screen').waitFor();
    await page.getByText('Harbour Kitchen').first().waitFor();

    await page.getByTestId('login-email').fill('manager@harbour.example');
    await page.getByTestId('login-password').fill('wrong');
    await page.getByTestId('login-button').click();
    await page.getByText('Invalid login credentials').waitFor();

    await page.getByTestId('login-password').fill('demo-pass');
    await page.getByTestId('login-button').click();
    await page.getByTestId('device-screen').waitFor();
    const tiles = page.getByTestId('device-tile');
    await tiles.first().waitFor();
    expect(await tiles.allTextContents()).toEqual([
      expect.stringContaining('Front till'),
      expect.stringContaining('Bar till'),
    ]);

    await tiles.first().click();
    await page.locator('[data-screen="SyncScreen"], [data-testid="sync-screen"]').first().waitFor();
    const state = journey.stack.sandbox.backend.state;
    const deviceId = await page.evaluate(
      async () => (await window.__orvaneTest?.platform.device.info())?.deviceId,
    );
    expect(state.devices[0].deviceId).toBe(deviceId);
    const prefs = await journey.stack.host.platform.prefs.getAll();
    expect(prefs.isDeviceFound).toEqual({ type: 'string', value: state.devices[0].key });
    expect(prefs.isBrand).toEqual({ type: 'bool', value: true });
  });
});
