/** Opening an outside link, and the device position for a customer's address. */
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

export const LocationService = {
  /**
   * The device position. The platform gives no position when its location service is off or
   * the permission is refused; that is reported as the service being off. This build has no
   * reverse geocoder, so the address keys stay null.
   */
  async getLocation(_options: { fetchAddress?: boolean } = {}): Promise<LocationResult> {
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
    return result;
  },
};
