// A new delivery address on the demo as `npm start` ships it, with the browser giving the till's
// position: "Add" fills Country, State and City from the sandbox's reverse geocoder.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SIZES, screenshot } from './support/layout_checks';
import { type BrowserJourney, openTabletPage, startBrowserJourney } from './support/stack';
import { pairByCodeOnFloors } from './support/unlock';

/**
 * The same numbers come back as text further down: the geocoder is asked with '-41.2866' and
 * '174.7756', and the saved row holds those strings. Change them together.
 */
const WELLINGTON = { latitude: -41.2866, longitude: 174.7756 };

describe('a new delivery address where the till stands', () => {
  let journey: BrowserJourney;
  let page: Page;

  // Permission and position are set on the browser context before the till page is opened, so the
  // page has a position from its first load. The permission counts only for the origin of the
  // stack's URL.
  beforeAll(async () => {
    journey = await startBrowserJourney();
    // The browser's position is the one outside input here: the till stands in Wellington.
    await journey.context.grantPermissions(['geolocation'], { origin: new URL(journey.stack.url).origin });
    await journey.context.setGeolocation(WELLINGTON);
    page = await openTabletPage(journey);
    await pairByCodeOnFloors(page, journey);
  }, 120_000);

  afterAll(async () => {
    // If the start failed, `journey` is still undefined; the `?.` keeps that first error from
    // being followed by a second one here.
    await journey?.close();
  });

  it('fills country, state and city from the position, and saves them with the position', async () => {
    await page.locator('[data-route="/TabScreen"]').getByTestId('start-delivery').click();
    await page.getByTestId('capture-dialog').waitFor();
    await page.getByTestId('capture-mobile').fill('0215551234');
    await page.getByTestId('capture-name').fill('Aroha');
    await page.getByTestId('address-add').click();
    const field = (id: string) => page.getByTestId(id);
    // The lookup answers some time after the tap, so the country is polled for; state and city are
    // then read once, which needs them filled along with it.
    await expect.poll(() => field('address-country').inputValue(), { timeout: 15_000 }).toBe('New Zealand');
    expect([await field('address-state').inputValue(), await field('address-city').inputValue()]).toEqual([
      'Wellington',
      'Wellington',
    ]);
    // Comparing the whole list also proves that one tap on Add made exactly one lookup.
    expect(journey.stack.sandbox.geocoder.asked).toEqual([{ lat: '-41.2866', lon: '174.7756' }]);
    for (const size of SIZES.filter((s) => s.name !== 'phone-landscape')) {
      await page.setViewportSize({ width: size.width, height: size.height });
      await screenshot(page, 'add-address-located', size);
    }
    // The loop leaves the page at the last size it used, so the form is finished at a known one.
    await page.setViewportSize({ width: 1280, height: 800 });
    await field('address-line-1').fill('1 Cuba St');
    await field('address-pincode').fill('6011');
    await field('address-save').click();
    // The two empty places between the commas are address parts this test leaves blank.
    await page.getByText('1 Cuba St, , , Wellington, Wellington - 6011').waitFor();
    // Reads the till's own database through the host, so the check covers what was stored and not
    // just what the page shows.
    const { sqlite, files } = journey.stack.host.platform;
    const handle = await sqlite.open(`${await files.documentsDir()}/orvanePos.db`);
    const [row] = (
      await sqlite.execute(
        handle,
        "SELECT latitude, longitude, countryUuid FROM CustomerAddress WHERE addressLine1 = '1 Cuba St'",
      )
    ).rows;
    await sqlite.close(handle);
    expect(row).toEqual({ latitude: '-41.2866', longitude: '174.7756', countryUuid: 'New Zealand' });
  });
});
