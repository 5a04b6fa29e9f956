// A new delivery address takes its country, state and city from where the till is: the position
// from the platform, the place from the reverse geocoder, a sandbox fake on loopback reached over
// the host's real HTTP adapter.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeGeocoder, startFakeGeocoder } from '../../../sandbox/geocoder/fake_geocoder';
import { Edition, OrvaneConfig } from '../../../src/core/config/client_config';
import { AppErrors } from '../../../src/core/error/app_errors';
import { installPlatform } from '../../../src/core/platform_context';
import { CustomerController } from '../../../src/features/customer';
import { fetchLocation } from '../../../src/features/tables/services/customer_capture_service';
import type { GeoPosition } from '../../../src/platform/system';
import { createTestPlatform } from '../../support/test_platform';

const WELLINGTON = { latitude: -41.2866, longitude: 174.7756 };
let geocoder: FakeGeocoder;
let reports: string[];

beforeEach(async () => {
  geocoder = await startFakeGeocoder();
  reports = [];
  // Keeps only the context of each report, so the expectations name where a failure was reported,
  // not the error itself.
  vi.spyOn(AppErrors, 'report').mockImplementation((_error, context) => {
    reports.push(context);
  });
});

// The edition and the spies are global and would reach into the next test; the geocoder is a
// running server and has to be closed.
afterEach(async () => {
  Edition.set(null);
  vi.restoreAllMocks();
  await geocoder.close();
});

/**
 * Builds the till for one case: a null position stands for a platform that gives none, and a null
 * address leaves the geocoder out of the configuration altogether. The edition is set before the
 * fetch that depends on it.
 */
async function till(position: GeoPosition | null, geocoderUrl: string | null) {
  const platform = await createTestPlatform();
  vi.spyOn(platform.system, 'currentPosition').mockResolvedValue(position);
  installPlatform(platform);
  Edition.set(new OrvaneConfig(geocoderUrl ? { geocoderUrl } : {}));
  const customers = new CustomerController();
  // Only the country is typed in beforehand, so an untouched form reads 'typed country' followed
  // by two empty strings.
  customers.countryController.setText('typed country');
  return customers;
}

const form = (c: CustomerController) => ({
  latitude: c.latitude,
  longitude: c.longitude,
  place: [c.countryController.text, c.stateController.text, c.cityController.text],
});

describe('fetchLocation', () => {
  it('fills the position and the place the geocoder names there', async () => {
    const customers = await till(WELLINGTON, geocoder.url);
    await fetchLocation(customers);
    expect(form(customers)).toEqual({
      latitude: '-41.2866',
      longitude: '174.7756',
      place: ['New Zealand', 'Wellington', 'Wellington'],
    });
    // The geocoder is asked exactly once, with the same coordinates that went into the form.
    expect(geocoder.asked).toEqual([{ lat: '-41.2866', lon: '174.7756' }]);
    expect(reports).toEqual([]);
  });

  // The position and the place succeed or fail apart. At 10, 10 the latitude is filled although no
  // place is found, and that is reported; a site without a geocoder also keeps the position but
  // reports nothing, as nothing failed there.
  it.each<[string, GeoPosition | null, boolean, string, string[]]>([
    ['no position (location off or refused)', null, true, '', ['TabsScreenMobile.fetchLocation']],
    [
      'a position the geocoder knows no place at',
      { latitude: 10, longitude: 10 },
      true,
      '10',
      ['TabsScreenMobile.fetchLocation'],
    ],
    ['no geocoder at the site', WELLINGTON, false, '-41.2866', []],
  ])(
    'with %s leaves what staff typed, reporting only a failure',
    async (_label, position, withGeocoder, latitude, reported) => {
      const customers = await till(position, withGeocoder ? geocoder.url : null);
      await fetchLocation(customers);
      const place = ['typed country', '', ''];
      expect(form(customers)).toEqual({
        latitude,
        longitude: latitude === '' ? '' : form(customers).longitude,
        place,
      });
      expect(reports).toEqual(reported);
    },
  );

  it('fills nothing of the place when the form was not opened for it', async () => {
    const customers = await till(WELLINGTON, geocoder.url);
    // The second argument is a promise that settles whether the place may be filled in. With false
    // the position is still written, while the typed country stays.
    await fetchLocation(customers, Promise.resolve(false));
    expect(form(customers)).toMatchObject({ latitude: '-41.2866', place: ['typed country', '', ''] });
  });
});
