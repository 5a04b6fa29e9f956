/** Opening an outside link, and the device position for a customer's address. */
import { Edition } from '../../core/config/client_config';
import { AppErrors, ErrorSeverity } from '../../core/error/app_errors';
import { debugLog } from '../../core/log';
import { platform } from '../../core/platform_context';
import { showToast } from './messages';
import { redactUrl } from './text_utils';

/** Opens the link with the platform's handler; every failure ends in a toast and false. */
export async function openURLNew(url: string): Promise<boolean> {
  // Contexts and log lines carry the link without its query, which may hold a token.
  const shown = redactUrl(url);
  if (url === '') {
    showToast('Invalid link!', { severity: 'error' });
    return false;
  }
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch (error) {
    AppErrors.report(error, `Utils.openUrl.format(${shown})`, ErrorSeverity.recoverable);
    showToast('Invalid link format!', { severity: 'error' });
    return false;
  }
  try {
    if (await platform().system.openLink(parsed.href)) return true;
    debugLog('[LINK]', `Cannot launch URL: ${shown}`);
    showToast('Unable to open link!', { severity: 'error' });
    return false;
  } catch (error) {
    AppErrors.report(error, `Utils.openUrl(${shown})`, ErrorSeverity.recoverable);
    showToast('Something went wrong!', { severity: 'error' });
    return false;
  }
}

export interface LocationResult {
  latitude: number | null;
  longitude: number | null;
  country: string | null;
  state: string | null;
  city: string | null;
}

/** How long the reverse geocoder may take before the address is given up. */
const GEOCODER_TIMEOUT_MS = 10_000;

/** The first place's country, state and city as a Nominatim-style "/reverse" answers them. */
function placeOf(body: string): Pick<LocationResult, 'country' | 'state' | 'city'> {
  const answer = JSON.parse(body) as { address?: Record<string, unknown>; error?: unknown };
  if (typeof answer.error === 'string') throw new Error(`The geocoder found no place: ${answer.error}`);
  const address = answer.address ?? {};
  const textOf = (...keys: string[]) => {
    for (const key of keys) if (typeof address[key] === 'string' && address[key] !== '') return address[key];
    return null;
  };
  return {
    country: textOf('country'),
    state: textOf('state', 'region', 'state_district'),
    city: textOf('city', 'town', 'village', 'municipality'),
  };
}

export const LocationService = {
  /**
   * The device position, and with `fetchAddress` the place there as the site's reverse geocoder
   * names it. The platform gives no position when its location service is off or the
   * permission is refused; that is reported as the service being off. Without a geocoder the
   * address keys stay null.
   */
  async getLocation(options: { fetchAddress?: boolean } = {}): Promise<LocationResult> {
    const result: LocationResult = {
      latitude: null,
      longitude: null,
      country: null,
      state: null,
      city: null,
    };
    const position = await platform().system.currentPosition();
    if (!position) throw new Error('Location services are disabled.');
    result.latitude = position.latitude;
    result.longitude = position.longitude;
    const geocoder = Edition.isApplied ? Edition.config.geocoderUrl : null;
    if (!options.fetchAddress || !geocoder) return result;
    const query = new URLSearchParams({
      lat: String(position.latitude),
      lon: String(position.longitude),
      format: 'json',
    });
    const reply = await platform().http.request({
      method: 'GET',
      url: `${geocoder}/reverse?${query}`,
      headers: { Accept: 'application/json' },
      timeoutMs: GEOCODER_TIMEOUT_MS,
    });
    if (reply.status !== 200) throw new Error(`The geocoder answered ${reply.status}`);
    return { ...result, ...placeOf(reply.body) };
  },
};
