import { existsSync, readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { join, resolve } from 'node:path';

/**
 * The one configuration of the host. Stored as `config.json` in the data folder; every field
 * can be overridden by an environment variable. Addresses default to loopback: a site that
 * wants the till on its real LAN must say so with `allowRealNetwork`.
 */
export interface HostConfig {
  /** Absolute path of the folder holding everything the till keeps. */
  dataDir: string;
  /** The edition's backend API base URL. */
  apiBaseUrl: string;
  /** The edition's web-panel base URL. */
  webPanelBaseUrl: string;
  /** Where the host serves the UI and the bridge; always loopback. */
  uiAddress: string;
  uiPort: number;
  /** Address the till's LAN server binds to. */
  lanBindAddress: string;
  lanPort: number;
  /** This till's own LAN address, or null when it has none. */
  lanAddress: string | null;
  /** Hosts a LAN sweep may probe: comma-separated addresses or "first-last" ranges of IPv4 addresses. */
  sweepRange: string;
  /** Whether real network interfaces, real DNS and non-loopback peers may be used. */
  allowRealNetwork: boolean;
  /** WebSocket URL of the push channel, or null when push is not configured. */
  pushUrl: string | null;
  /**
   * Base URL of the reverse geocoder that turns the till's position into a country, state and
   * city for a new delivery address (a Nominatim-style "/reverse"), or null when there is none.
   */
  geocoderUrl: string | null;
  /** Local address to send HTTP and TCP traffic from, or null for the system's choice. */
  outgoingAddress: string | null;
  /** Host names the till may resolve without DNS, each to its addresses. */
  hostNames: Record<string, string[]>;
  /**
   * The secret the site's tills share for till sync when the backend gives the restaurant none;
   * null when the site sets none. Never logged.
   */
  tillSyncSecret: string | null;
}

export const CONFIG_FILE_NAME = 'config.json';
/** Largest sweep the configuration accepts, so a typo cannot turn into a scan of a whole network. */
export const MAX_SWEEP_TARGETS = 1024;

export class HostConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HostConfigError';
  }
}

export interface LoadHostConfigOptions {
  /** Data folder; otherwise ORVANE_DATA_DIR, then `defaults.dataDir`, then ".data" under the working folder. */
  dataDir?: string;
  /** Environment to read; defaults to `process.env`. */
  env?: Readonly<Record<string, string | undefined>>;
  /** Values below config.json and the environment (for example the demo configuration). */
  defaults?: Partial<HostConfig>;
  /** Values above everything else (tests). */
  overrides?: Partial<HostConfig>;
}

const BUILT_IN: Omit<HostConfig, 'dataDir' | 'lanAddress'> = {
  apiBaseUrl: 'http://127.0.0.1:8000',
  webPanelBaseUrl: 'http://127.0.0.1:8000',
  uiAddress: '127.0.0.1',
  uiPort: 4173,
  lanBindAddress: '127.0.0.1',
  lanPort: 8081,
  sweepRange: '127.0.0.1-127.0.0.20',
  allowRealNetwork: false,
  pushUrl: null,
  geocoderUrl: null,
  outgoingAddress: null,
  hostNames: {},
  tillSyncSecret: null,
};

const ENV_KEYS: Record<string, keyof HostConfig> = {
  ORVANE_API_BASE_URL: 'apiBaseUrl',
  ORVANE_WEB_PANEL_BASE_URL: 'webPanelBaseUrl',
  ORVANE_UI_ADDRESS: 'uiAddress',
  ORVANE_UI_PORT: 'uiPort',
  ORVANE_LAN_BIND_ADDRESS: 'lanBindAddress',
  ORVANE_LAN_PORT: 'lanPort',
  ORVANE_LAN_ADDRESS: 'lanAddress',
  ORVANE_SWEEP_RANGE: 'sweepRange',
  ORVANE_ALLOW_REAL_NETWORK: 'allowRealNetwork',
  ORVANE_PUSH_URL: 'pushUrl',
  ORVANE_GEOCODER_URL: 'geocoderUrl',
  ORVANE_OUTGOING_ADDRESS: 'outgoingAddress',
  ORVANE_TILL_SYNC_SECRET: 'tillSyncSecret',
};

/** Reads the configuration: built-in defaults < `defaults` < config.json < environment < `overrides`. */
export function loadHostConfig(options: LoadHostConfigOptions = {}): HostConfig {
  const env = options.env ?? process.env;
  const dataDir = resolve(
    options.dataDir ??
      options.overrides?.dataDir ??
      nonEmpty(env.ORVANE_DATA_DIR) ??
      options.defaults?.dataDir ??
      '.data',
  );
  const merged: Record<string, unknown> = { ...BUILT_IN, ...stripUndefined(options.defaults ?? {}) };

  const file = join(dataDir, CONFIG_FILE_NAME);
  if (existsSync(file)) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(readFileSync(file, 'utf8'));
    } catch (error) {
      throw new HostConfigError(`${file} is not valid JSON: ${(error as Error).message}`);
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new HostConfigError(`${file} must hold a JSON object`);
    }
    for (const [key, value] of Object.entries(parsed)) {
      if (key === 'dataDir') continue;
      if (!(key in BUILT_IN) && key !== 'lanAddress') {
        throw new HostConfigError(`${file}: unknown setting "${key}"`);
      }
      merged[key] = value;
    }
  }

  for (const [name, key] of Object.entries(ENV_KEYS)) {
    const raw = env[name];
    if (raw === undefined) continue;
    merged[key] = fromEnv(name, key, raw);
  }
  Object.assign(merged, stripUndefined(options.overrides ?? {}));
  merged.dataDir = dataDir;
  return validateHostConfig(merged);
}

export interface DemoPeers {
  /** The till's data folder; otherwise ORVANE_DATA_DIR, then `defaultDataDir`. */
  dataDir?: string;
  /** The demo's own data folder, used when neither `dataDir` nor ORVANE_DATA_DIR names one. */
  defaultDataDir?: string;
  /** Base URL of the fake backend. */
  backendUrl: string;
  /** Base URL of the web panel; the backend's when absent. */
  webPanelUrl?: string;
  pushUrl?: string | null;
  /** Base URL of the fake reverse geocoder. */
  geocoderUrl?: string | null;
  /**
   * What the demo's LAN sweep covers besides the till itself (addresses or ranges): the sandbox's
   * kitchen display and printers, so that a sweep finds them and nothing else.
   */
  sweep?: string[];
  /** Demo values of this till that sit under config.json and the environment as well. */
  defaults?: Partial<HostConfig>;
}

export interface ConfigLayers {
  /** The environment whose ORVANE_* variables apply; none when not given. */
  env?: Readonly<Record<string, string | undefined>>;
  /** Values above config.json and the environment (command-line flags, tests). */
  overrides?: Partial<HostConfig>;
}

/**
 * The configuration `npm start` runs with. Every URL points at a sandbox peer and everything stays
 * on loopback, but only as defaults: the data folder's config.json, the ORVANE_* variables of
 * `layers.env` and the overrides come on top, as for the host alone.
 */
export function demoConfig(peers: DemoPeers, layers: ConfigLayers = {}): HostConfig {
  const defaults: Partial<HostConfig> = {
    dataDir: peers.defaultDataDir,
    apiBaseUrl: peers.backendUrl,
    webPanelBaseUrl: peers.webPanelUrl ?? peers.backendUrl,
    pushUrl: peers.pushUrl ?? null,
    geocoderUrl: peers.geocoderUrl ?? null,
    ...stripUndefined(peers.defaults ?? {}),
  };
  const load = (extra: Partial<HostConfig>): HostConfig =>
    loadHostConfig({
      dataDir: peers.dataDir,
      env: layers.env ?? {},
      defaults: { ...defaults, ...extra },
      overrides: layers.overrides,
    });
  const first = load({});
  if (peers.defaults?.sweepRange !== undefined) return first;
  // The sweep follows the till's own address wherever config.json or the environment put it.
  const sweep = (peers.sweep ?? []).map((part) => part.trim()).filter((part) => part !== '');
  const covered = new Set(expandSweepRange(sweep.join(',')));
  const own = first.lanAddress;
  if (own !== null && isIP(own) === 4 && !covered.has(own)) sweep.unshift(own);
  if (sweep.length === 0) return first;
  return load({ sweepRange: sweep.join(',') });
}

/** Checks every field and refuses anything that would reach past loopback without permission. */
export function validateHostConfig(input: Record<string, unknown>): HostConfig {
  const allowRealNetwork = input.allowRealNetwork;
  if (typeof allowRealNetwork !== 'boolean')
    throw new HostConfigError('allowRealNetwork must be true or false');
  const dataDir = text(input, 'dataDir');
  const apiBaseUrl = url(input, 'apiBaseUrl', ['http:', 'https:']);
  const webPanelBaseUrl = url(input, 'webPanelBaseUrl', ['http:', 'https:']);
  const pushUrl = input.pushUrl === null ? null : url(input, 'pushUrl', ['ws:', 'wss:']);
  const geocoderUrl =
    input.geocoderUrl === null || input.geocoderUrl === undefined
      ? null
      : url(input, 'geocoderUrl', ['http:', 'https:']);

  const uiAddress = address(input, 'uiAddress');
  if (!isLoopbackIp(uiAddress)) {
    // The UI and the bridge hand the page the whole machine; they never leave loopback.
    throw new HostConfigError(`uiAddress must be a loopback address, got ${uiAddress}`);
  }
  const uiPort = port(input, 'uiPort');
  const lanBindAddress = address(input, 'lanBindAddress');
  const lanPort = port(input, 'lanPort');
  const rawLan = input.lanAddress;
  const lanAddress =
    rawLan === undefined
      ? isWildcard(lanBindAddress)
        ? '127.0.0.1'
        : lanBindAddress
      : rawLan === null
        ? null
        : address(input, 'lanAddress');
  const outgoingAddress = input.outgoingAddress === null ? null : address(input, 'outgoingAddress');
  const sweepRange = text(input, 'sweepRange');
  const targets = expandSweepRange(sweepRange);
  const hostNames = hostNameTable(input.hostNames);
  const tillSyncSecret = siteSecret(input.tillSyncSecret);

  if (!allowRealNetwork) {
    const outside: string[] = [];
    if (!isLoopbackIp(lanBindAddress)) outside.push(`lanBindAddress ${lanBindAddress}`);
    if (lanAddress !== null && !isLoopbackIp(lanAddress)) outside.push(`lanAddress ${lanAddress}`);
    if (outgoingAddress !== null && !isLoopbackIp(outgoingAddress)) {
      outside.push(`outgoingAddress ${outgoingAddress}`);
    }
    const badTarget = targets.find((t) => !isLoopbackIp(t));
    if (badTarget) outside.push(`sweepRange ${sweepRange}`);
    for (const [name, addresses] of Object.entries(hostNames)) {
      if (addresses.some((a) => !isLoopbackIp(a))) outside.push(`hostNames.${name}`);
    }
    if (outside.length > 0) {
      throw new HostConfigError(
        `Not a loopback address: ${outside.join(', ')}. Set allowRealNetwork (ORVANE_ALLOW_REAL_NETWORK=true) to use a real network.`,
      );
    }
  }

  return {
    dataDir,
    apiBaseUrl,
    webPanelBaseUrl,
    uiAddress,
    uiPort,
    lanBindAddress,
    lanPort,
    lanAddress,
    sweepRange,
    allowRealNetwork,
    pushUrl,
    geocoderUrl,
    outgoingAddress,
    hostNames,
    tillSyncSecret,
  };
}

/** Shortest site secret accepted: a short one could be guessed by trying. */
export const MIN_TILL_SYNC_SECRET = 16;

function siteSecret(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new HostConfigError('tillSyncSecret must be a text');
  const secret = value.trim();
  if (secret === '') return null;
  if (secret.length < MIN_TILL_SYNC_SECRET) {
    throw new HostConfigError(`tillSyncSecret must be at least ${MIN_TILL_SYNC_SECRET} characters`);
  }
  return secret;
}

/** Expands "a.b.c.d-a.b.c.e, a.b.c.f" into its addresses, in order, refusing more than the cap. */
export function expandSweepRange(range: string): string[] {
  const out: string[] = [];
  for (const rawPart of range.split(',')) {
    const part = rawPart.trim();
    if (part === '') continue;
    const [first, last, extra] = part.split('-').map((s) => s.trim());
    if (extra !== undefined) throw new HostConfigError(`sweepRange: "${part}" is not an address or a range`);
    const from = ipv4ToInt(first);
    const to = last === undefined ? from : ipv4ToInt(last);
    if (from === null || to === null) {
      throw new HostConfigError(`sweepRange: "${part}" is not an IPv4 address or range`);
    }
    if (to < from) throw new HostConfigError(`sweepRange: "${part}" ends before it starts`);
    if (out.length + (to - from + 1) > MAX_SWEEP_TARGETS) {
      throw new HostConfigError(`sweepRange covers more than ${MAX_SWEEP_TARGETS} addresses`);
    }
    for (let n = from; n <= to; n++) out.push(intToIpv4(n));
  }
  return out;
}

export function isLoopbackIp(value: string): boolean {
  if (isIP(value) === 4) return value.startsWith('127.');
  if (isIP(value) === 6) return value === '::1' || /^::ffff:127\./i.test(value);
  return false;
}

function isWildcard(value: string): boolean {
  return value === '0.0.0.0' || value === '::';
}

function ipv4ToInt(value: string | undefined): number | null {
  if (value === undefined || isIP(value) !== 4) return null;
  return value.split('.').reduce((acc, octet) => acc * 256 + Number(octet), 0);
}

function intToIpv4(n: number): string {
  return [24, 16, 8, 0].map((shift) => Math.floor(n / 2 ** shift) % 256).join('.');
}

function fromEnv(name: string, key: keyof HostConfig, raw: string): unknown {
  const value = raw.trim();
  switch (key) {
    case 'uiPort':
    case 'lanPort':
      if (!/^\d+$/.test(value)) throw new HostConfigError(`${name} must be a port number, got "${raw}"`);
      return Number(value);
    case 'allowRealNetwork':
      if (/^(1|true|yes|on)$/i.test(value)) return true;
      if (/^(0|false|no|off)?$/i.test(value)) return false;
      throw new HostConfigError(`${name} must be true or false, got "${raw}"`);
    case 'lanAddress':
    case 'pushUrl':
    case 'geocoderUrl':
    case 'outgoingAddress':
    case 'tillSyncSecret':
      return value === '' || value.toLowerCase() === 'none' ? null : value;
    default:
      return value;
  }
}

function text(input: Record<string, unknown>, key: string): string {
  const value = input[key];
  if (typeof value !== 'string' || value.trim() === '') throw new HostConfigError(`${key} must be a text`);
  return value.trim();
}

function url(input: Record<string, unknown>, key: string, protocols: string[]): string {
  const value = text(input, key);
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    throw new HostConfigError(`${key} is not a URL: "${value}"`);
  }
  if (!protocols.includes(parsed.protocol)) {
    throw new HostConfigError(`${key} must start with ${protocols.join(' or ')}, got "${value}"`);
  }
  return value;
}

function address(input: Record<string, unknown>, key: string): string {
  const value = text(input, key);
  if (isIP(value) === 0) throw new HostConfigError(`${key} must be an IP address, got "${value}"`);
  return value;
}

function port(input: Record<string, unknown>, key: string): number {
  const value = input[key];
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 65535) {
    throw new HostConfigError(`${key} must be a port number from 0 to 65535`);
  }
  return value;
}

function hostNameTable(value: unknown): Record<string, string[]> {
  if (value === undefined) return {};
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new HostConfigError('hostNames must map names to lists of addresses');
  }
  const out: Record<string, string[]> = {};
  for (const [name, addresses] of Object.entries(value)) {
    const list = typeof addresses === 'string' ? [addresses] : addresses;
    if (
      !Array.isArray(list) ||
      list.length === 0 ||
      list.some((a) => typeof a !== 'string' || isIP(a) === 0)
    ) {
      throw new HostConfigError(`hostNames.${name} must be an IP address or a list of them`);
    }
    out[name.toLowerCase()] = [...list];
  }
  return out;
}

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

function stripUndefined<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as Partial<T>;
}
