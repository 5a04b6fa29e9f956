/**
 * The key tills of one restaurant know each other by. Every till derives it by itself from the
 * brand code it logged in with and the restaurant's uuid; nothing is configured, stored or sent
 * to set it up. A till without a key neither calls other tills nor answers them.
 */
import { NetworkGate } from '../../core/network/network_gate';
import { registeredSessionHolder } from '../../core/session/holder_port';
import { Session } from '../../core/session/session';

/** Joins the brand code and the uuid; the same on every till. */
const SEPARATOR = '::';

/** Keys are compared per character in full, so a wrong key costs as long as a nearly right one. */
function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return difference === 0;
}

async function sha256Hex(text: string): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** Header values travel as ASCII: anything outside space to tilde becomes "?". */
function asciiHeaderText(text: string): string {
  return text.replace(/[^\x20-\x7e]/g, '?');
}

export class TillSyncKey {
  /** The restaurant the till is logged in to, as the current-order holder has it. */
  static get restaurantUuid(): string {
    const uuid = registeredSessionHolder()?.restaurantDetail?.uuid;
    return typeof uuid === 'string' ? uuid : '';
  }

  /** The key, or "" while the till is logged out or lacks a brand code or restaurant. */
  static async current(): Promise<string> {
    const session = Session.instance;
    if (!session.loggedIn) return '';
    const brandCode = session.brandCodeValue.trim();
    const restaurant = TillSyncKey.restaurantUuid.trim();
    if (brandCode === '' || restaurant === '') return '';
    return sha256Hex(`${brandCode}${SEPARATOR}${restaurant}`);
  }

  /** Whether a caller's key is this till's own; never when this till has none. */
  static async accepts(candidate: string | null | undefined): Promise<boolean> {
    const own = await TillSyncKey.current();
    if (own === '' || candidate === null || candidate === undefined) return false;
    return sameText(candidate, own);
  }

  /** The headers of every call to another till, built afresh each time. */
  static async requestHeaders(): Promise<Record<string, string>> {
    const session = Session.instance;
    const headers: Record<string, string> = {
      'x-pos-key': await TillSyncKey.current(),
      'x-pos-device-id': session.serverDeviceId,
      'x-pos-online': NetworkGate.allows() ? '1' : '0',
      'x-pos-online-direct': NetworkGate.allowsDirect() ? '1' : '0',
      'x-pos-link-quality': NetworkGate.currentLinkQuality,
    };
    const latency = NetworkGate.currentLatencyMs;
    if (latency !== null) headers['x-pos-latency-ms'] = String(latency);
    headers['x-pos-device-name'] = asciiHeaderText(session.deviceName);
    return headers;
  }
}
