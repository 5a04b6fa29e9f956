/**
 * Trust in a Sektor terminal's certificate, on first use: the first connection to a terminal
 * learns the certificate it presents and keeps it in the secure store under the terminal's device
 * key, with its address; later connections trust only that certificate. A new address in the
 * terminal's settings clears the pin, and the next connection learns again.
 */
import { platform } from '../../../core/platform_context';
import { HttpError, type HttpRequest, type HttpResponse } from '../../../platform/http';

const PREFIX = 'sektorTerminalPin:';
/** The failure text of a terminal whose certificate is not the pinned one. */
export const CERTIFICATE_CHANGED = 'Terminal certificate changed';

interface Pin {
  address: string;
  certificate: string;
}

function readPin(text: string | null): Pin | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<Pin>;
    return typeof value.address === 'string' && typeof value.certificate === 'string'
      ? { address: value.address, certificate: value.certificate }
      : null;
  } catch {
    return null;
  }
}

/** The pinned certificate of a terminal at `address`; none when there is none (or it was cleared). */
export async function pinnedCertificate(address: string, deviceKey: string | null): Promise<string | null> {
  const store = platform().secureStore;
  if (deviceKey !== null) {
    const pin = readPin(await store.read(PREFIX + deviceKey));
    if (pin && pin.address !== address) {
      await store.delete(PREFIX + deviceKey);
      return null;
    }
    return pin?.certificate ?? null;
  }
  for (const [key, value] of Object.entries(await store.readAll())) {
    if (!key.startsWith(PREFIX)) continue;
    const pin = readPin(value);
    if (pin?.address === address) return pin.certificate;
  }
  return null;
}

/**
 * Sends a request to a Sektor terminal trusting only its pinned certificate. Without a pin, a
 * harmless GET at `learnUrl` (a merchant list on a session of its own) learns the certificate
 * first. A certificate other than the pinned one fails as TLS with "Terminal certificate changed".
 */
export async function pinnedTerminalRequest(
  request: HttpRequest,
  terminal: { address: string; deviceKey: string | null; learnUrl: string },
): Promise<HttpResponse> {
  let certificate = await pinnedCertificate(terminal.address, terminal.deviceKey);
  if (certificate === null) {
    const learned = await platform().http.request({
      method: 'GET',
      url: terminal.learnUrl,
      headers: { 'Content-Type': 'application/json', Accept: '*/*' },
      timeoutMs: request.timeoutMs,
      learnCertificate: true,
    });
    if (!learned.peerCertificate) throw new HttpError('tls', 'The terminal presented no certificate');
    certificate = learned.peerCertificate;
    await platform().secureStore.write(
      PREFIX + (terminal.deviceKey ?? terminal.address),
      JSON.stringify({ address: terminal.address, certificate }),
    );
  }
  try {
    return await platform().http.request({
      ...request,
      trustedCertificate: certificate,
      skipHostnameCheck: true,
    });
  } catch (error) {
    if (error instanceof HttpError && error.kind === 'tls') throw new HttpError('tls', CERTIFICATE_CHANGED);
    throw error;
  }
}
