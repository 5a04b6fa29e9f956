/*
 * Answers questions about the network from configuration fixed at construction plus one changeable
 * value, the list of connectivity kinds. setConnectivity replaces that list and notifies the
 * listeners, and lanAddress consults it, so a link set to none also hides the address. Host names
 * go to the resolver passed in. The kinds and the sweep targets are handed out as copies, so
 * callers cannot alter the state kept here.
 */
import { networkInterfaces } from 'node:os';
import type { ConnectivityKind, NetworkInterfaceInfo, NetworkPort } from '../../src/platform/network';
import { expandSweepRange, type HostConfig } from '../config';
import type { HostResolver } from './resolver';

/**
 * Network facts from the configuration. The machine's real interfaces are looked at only when
 * the site allows the real network; otherwise the till lives on loopback.
 */
export class NodeNetwork implements NetworkPort {
  private kinds: ConnectivityKind[];
  /**
   * As this is a Set, adding the same function twice registers it once, and the first unsubscribe
   * removes it.
   */
  private readonly listeners = new Set<(kinds: ConnectivityKind[]) => void>();
  private readonly targets: string[];

  constructor(
    private readonly config: Pick<HostConfig, 'lanAddress' | 'lanPort' | 'sweepRange' | 'allowRealNetwork'> &
      Partial<Pick<HostConfig, 'tillSyncSecret'>>,
    private readonly resolver: HostResolver,
  ) {
    this.kinds = config.lanAddress === null ? ['none'] : ['ethernet'];
    this.targets = expandSweepRange(config.sweepRange);
  }

  async connectivity(): Promise<ConnectivityKind[]> {
    return [...this.kinds];
  }

  onConnectivityChanged(listener: (kinds: ConnectivityKind[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Changes the reported connectivity (the host has no link monitor; tests pull the cable here). */
  setConnectivity(kinds: ConnectivityKind[]): void {
    // An empty list is stored as none, so the reported kinds are never empty.
    const next = kinds.length === 0 ? (['none'] as ConnectivityKind[]) : [...kinds];
    // The comparison depends on order: wifi,ethernet and ethernet,wifi count as different and
    // would notify.
    if (next.join() === this.kinds.join()) return;
    this.kinds = next;
    // The new state is stored before this loop, so a listener that asks for lanAddress already
    // sees the changed link. Looping over a copy keeps listeners added meanwhile out of this
    // round.
    for (const listener of [...this.listeners]) {
      try {
        listener([...next]);
      } catch {
        // One listener's failure must not keep the news from the others.
      }
    }
  }

  async lanAddress(): Promise<string | null> {
    return this.kinds.includes('none') ? null : this.config.lanAddress;
  }

  async wifiName(): Promise<string | null> {
    return null;
  }

  async interfaces(): Promise<NetworkInterfaceInfo[]> {
    if (this.config.allowRealNetwork) {
      const out: NetworkInterfaceInfo[] = [];
      for (const [name, addresses] of Object.entries(networkInterfaces())) {
        for (const a of addresses ?? []) {
          out.push({
            name,
            address: a.address,
            family: a.family === 'IPv6' ? 'IPv6' : 'IPv4',
            internal: a.internal,
          });
        }
      }
      return out;
    }
    const out: NetworkInterfaceInfo[] = [
      { name: 'lo', address: '127.0.0.1', family: 'IPv4', internal: true },
    ];
    const own = this.config.lanAddress;
    if (own && own !== '127.0.0.1')
      out.push({ name: 'lo', address: own, family: own.includes(':') ? 'IPv6' : 'IPv4', internal: true });
    return out;
  }

  async lanPort(): Promise<number> {
    return this.config.lanPort;
  }

  async tillSyncSecret(): Promise<string | null> {
    return this.config.tillSyncSecret ?? null;
  }

  async sweepTargets(): Promise<string[]> {
    return [...this.targets];
  }

  lookupHost(name: string): Promise<string[] | null> {
    return this.resolver.resolve(name);
  }

  close(): void {
    this.listeners.clear();
  }
}
