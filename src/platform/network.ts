export type ConnectivityKind = 'wifi' | 'ethernet' | 'mobile' | 'none';

export interface NetworkInterfaceInfo {
  name: string;
  address: string;
  family: 'IPv4' | 'IPv6';
  internal: boolean;
}

export interface NetworkPort {
  connectivity(): Promise<ConnectivityKind[]>;
  /** Calls `listener` whenever the connectivity changes; returns the unsubscribe function. */
  onConnectivityChanged(listener: (kinds: ConnectivityKind[]) => void): () => void;
  /** This till's own LAN address (IPv4), or null when there is none. */
  lanAddress(): Promise<string | null>;
  /** The port this till's LAN server listens on, as the site configures it. */
  lanPort(): Promise<number>;
  wifiName(): Promise<string | null>;
  interfaces(): Promise<NetworkInterfaceInfo[]>;
  /**
   * The till-sync secret the site's tills share (config.json or the environment), or null when
   * the site sets none. Used only when the backend gives the restaurant no secret of its own.
   */
  tillSyncSecret(): Promise<string | null>;
  /** The host addresses a LAN sweep may probe; configured, loopback unless a site sets a LAN. */
  sweepTargets(): Promise<string[]>;
  /** Resolves a host name; null when it cannot be resolved (or name lookups are not allowed). */
  lookupHost(name: string): Promise<string[] | null>;
}
