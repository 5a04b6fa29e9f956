/**
 * The key tills of one restaurant know each other by. It is made from a secret that never
 * crosses the LAN: the restaurant's own till-sync secret, which the backend gives only to tills
 * logged in to the restaurant, or, where the backend gives none, the secret the site configures
 * on each of its tills (config.json or the environment). Nothing a stranger on the LAN can learn
 * (the brand code staff type, the restaurant uuid a kitchen display reads) is enough to make it.
 * A till without a key neither calls other tills nor answers them.
 */
import { NetworkGate } from '../../core/network/network_gate';
import { platform } from '../../core/platform_context';
import { registeredSessionHolder } from '../../core/session/holder_port';
import { Session } from '../../core/session/session';

/** What the key signs, so that the secret itself is never what travels. */
const PURPOSE = 'till-sync::';

/** Keys are compared per character in full, so a wrong key costs as long as a nearly right one. */
function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return difference === 0;
}

async function hmacHex(secret: string, text: string): Promise<string> {
  const subtle = globalThis.crypto.subtle;
  const encoder = new TextEncoder();
  const key = await subtle.importKey(
    'raw',
    encoder.encode(secret),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  const signature = await subtle.sign('HMAC', key, encoder.encode(text));
  return Array.from(new Uint8Array(signature), (byte) => byte.toString(16).padStart(2, '0')).join('');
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

  /** The restaurant's secret from the backend, else the site's; "" when neither is set. */
  static async secret(): Promise<string> {
    const given = registeredSessionHolder()?.restaurantDetail?.tillSyncSecret;
    if (typeof given === 'string' && given.trim() !== '') return given.trim();
    const site = await platform()
      .network.tillSyncSecret()
      .catch(() => null);
    return site?.trim() ?? '';
  }

  /** The key, or "" while the till is logged out or lacks a restaurant or a secret. */
  static async current(): Promise<string> {
    const session = Session.instance;
    if (!session.loggedIn) return '';
    const restaurant = TillSyncKey.restaurantUuid.trim();
    if (restaurant === '') return '';
    const secret = await TillSyncKey.secret();
    if (secret === '') return '';
    return hmacHex(secret, `${PURPOSE}${restaurant}`);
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
