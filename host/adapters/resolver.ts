import type { LookupAddress, LookupOptions } from 'node:dns';
import { lookup as dnsLookup } from 'node:dns/promises';
import { isIP } from 'node:net';
import { type HostConfig, isLoopbackIp } from '../config';

type LookupCallback = (
  error: NodeJS.ErrnoException | null,
  address: string | LookupAddress[],
  family?: number,
) => void;

/**
 * The one place where the host turns names into addresses. Unless the site allows the real
 * network, only "localhost" and the configured names resolve, and only loopback addresses are
 * reachable: tests and the demo cannot leak traffic, nor ask a real DNS server anything.
 */
export class HostResolver {
  private readonly allowRealNetwork: boolean;
  private readonly names: Record<string, string[]>;

  constructor(config: Pick<HostConfig, 'allowRealNetwork' | 'hostNames'>) {
    this.allowRealNetwork = config.allowRealNetwork;
    this.names = { localhost: ['127.0.0.1'], ...config.hostNames };
  }

  /** The addresses of a name (an address gives itself), or null when it does not resolve. */
  async resolve(name: string): Promise<string[] | null> {
    const host = stripBrackets(name.trim());
    if (host === '') return null;
    if (isIP(host) !== 0) return this.reachable(host) ? [host] : null;
    const configured = this.names[host.toLowerCase()];
    if (configured) return [...configured];
    if (!this.allowRealNetwork) return null;
    try {
      const found = await dnsLookup(host, { all: true });
      return found.length > 0 ? found.map((a) => a.address) : null;
    } catch {
      return null;
    }
  }

  /** Whether an address may be reached at all. */
  reachable(address: string): boolean {
    return this.allowRealNetwork || isLoopbackIp(stripBrackets(address));
  }

  /**
   * Why a destination is refused before any socket opens, or null when it may be tried.
   * Names are checked later, by `lookup`, as sockets resolve them.
   */
  refusal(host: string): string | null {
    const bare = stripBrackets(host);
    if (isIP(bare) !== 0 && !this.reachable(bare)) {
      return `Refused to reach ${bare}: only loopback addresses are allowed (real network not enabled)`;
    }
    return null;
  }

  /** A `lookup` for node:net and node:http sockets that answers from `resolve`. */
  readonly lookup = (hostname: string, options: LookupOptions, callback: LookupCallback): void => {
    const all = typeof options === 'object' && options !== null && options.all === true;
    this.resolve(hostname).then(
      (addresses) => {
        if (!addresses || addresses.length === 0) {
          const hint = this.allowRealNetwork
            ? ''
            : ' (real network not enabled: only localhost and configured names resolve)';
          const error: NodeJS.ErrnoException = new Error(`Failed host lookup: '${hostname}'${hint}`);
          error.code = 'ENOTFOUND';
          callback(error, all ? [] : '', 0);
          return;
        }
        const entries = addresses.map((address) => ({ address, family: isIP(address) }));
        if (all) callback(null, entries);
        else callback(null, entries[0].address, entries[0].family);
      },
      (error: NodeJS.ErrnoException) => callback(error, all ? [] : '', 0),
    );
  };
}

function stripBrackets(host: string): string {
  return host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
}
