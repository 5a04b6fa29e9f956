import { randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BRIDGE_PATH, LAUNCH_TOKEN_PARAM } from '../src/platform/bridge_protocol';
import type { ServeLimits } from './adapters/http_server';
import { BridgeServer, type BridgeServerOptions } from './bridge_server';
import { type HostConfig, isLoopbackIp } from './config';
import { type LanForward, openLanServer } from './lan_forward';
import { createNodePlatform, type NodePlatform } from './node_platform';
import { createStaticHandler } from './static';
import { sourceMapsAsked } from './ui_build';

export const REPO_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const DEFAULT_DIST_DIR = join(REPO_ROOT, 'dist');

export interface StartHostOptions {
  /** The built UI; `dist/` of this repository by default. */
  distDir?: string;
  /** Lets the page expose its platform to a test driver. Set only by tests. */
  testHooks?: boolean;
  log?: (line: string) => void;
  /** Tighter bounds of the LAN server and the bridge, so that tests reach them quickly. */
  lanLimits?: Partial<ServeLimits>;
  bridgeLimits?: Pick<BridgeServerOptions, 'forwardTimeoutMs' | 'pauseAtBytes' | 'maxBufferedBytes'>;
}

export interface RunningHost {
  /**
   * The address to open in the browser. It carries this launch's token, which the page takes
   * out of its address and claims the bridge with; the served page itself never holds it.
   */
  readonly url: string;
  /** WebSocket URL of the bridge. */
  readonly bridgeUrl: string;
  /** The till's LAN server. */
  readonly lanUrl: string;
  /** The UI origin a page has (what a WebSocket client must send as Origin). */
  readonly origin: string;
  /** This launch's token (what the page reads from `url` to claim the bridge). */
  readonly token: string;
  /** The host's own platform, which the bridge lends the page. */
  readonly platform: NodePlatform;
  readonly pageConnected: boolean;
  close(): Promise<void>;
}

/**
 * A port the host must listen on is taken, most often by another till started beside this one.
 * `server` says which: the UI with its bridge, or the till's LAN server.
 */
export class PortInUseError extends Error {
  constructor(
    readonly server: 'ui' | 'lan',
    readonly address: string,
    readonly port: number,
    options?: ErrorOptions,
  ) {
    super(`${address}:${port} is already in use`, options);
    this.name = 'PortInUseError';
  }
}

function addressInUse(error: unknown): boolean {
  for (let cause = error; cause instanceof Error; cause = cause.cause) {
    if ((cause as NodeJS.ErrnoException).code === 'EADDRINUSE') return true;
  }
  return false;
}

/**
 * Starts the host: the machine's ports over the Node adapters, the till's LAN server, and the
 * UI with its bridge on loopback only.
 */
export async function startHost(config: HostConfig, options: StartHostOptions = {}): Promise<RunningHost> {
  if (!isLoopbackIp(config.uiAddress)) {
    throw new Error(`The UI and bridge listen on loopback only, not ${config.uiAddress}`);
  }
  const log = options.log ?? (() => {});
  const token = randomBytes(32).toString('base64url');
  const platform = await createNodePlatform(config);
  let lan: LanForward | null = null;
  let server: Server | null = null;
  let bridge: BridgeServer | null = null;
  try {
    lan = await openLanServer(platform, config.lanBindAddress, config.lanPort, options.lanLimits).catch(
      (error: unknown) => {
        if (!addressInUse(error)) throw error;
        throw new PortInUseError('lan', config.lanBindAddress, config.lanPort, { cause: error });
      },
    );
    bridge = new BridgeServer({
      platform,
      batchEncoded: platform.sqlite.batchEncoded,
      executeAsTable: platform.sqlite.executeAsTable,
      token,
      allowedOrigins: [],
      lan,
      log,
      ...options.bridgeLimits,
    });
    let hosts: readonly string[] = [];
    const handler = createStaticHandler({
      distDir: options.distDir ?? DEFAULT_DIST_DIR,
      allowedHosts: () => hosts,
      testHooks: options.testHooks,
      edition: {
        apiBaseUrl: config.apiBaseUrl,
        webPanelBaseUrl: config.webPanelBaseUrl,
        geocoderUrl: config.geocoderUrl,
      },
      sourceMaps: sourceMapsAsked(),
    });
    const http = createServer(handler);
    server = http;
    const upgrading = bridge;
    http.on('upgrade', (request, socket, head) => upgrading.handleUpgrade(request, socket, head));
    await new Promise<void>((resolve, reject) => {
      const refused = (error: Error) => {
        reject(
          addressInUse(error)
            ? new PortInUseError('ui', config.uiAddress, config.uiPort, { cause: error })
            : error,
        );
      };
      http.once('error', refused);
      http.listen(config.uiPort, config.uiAddress, () => {
        http.off('error', refused);
        resolve();
      });
    });
    const port = (http.address() as AddressInfo).port;
    const hostName = config.uiAddress.includes(':') ? `[${config.uiAddress}]` : config.uiAddress;
    hosts = [`${hostName}:${port}`];
    if (config.uiAddress === '127.0.0.1') hosts = [...hosts, `localhost:${port}`];
    bridge.setAllowedOrigins(hosts.map((h) => `http://${h}`));

    const origin = `http://${hostName}:${port}`;
    const openLan = lan;
    const openBridge = bridge;
    let closed: Promise<void> | null = null;
    return {
      url: `${origin}/?${LAUNCH_TOKEN_PARAM}=${token}`,
      bridgeUrl: `ws://${hostName}:${port}${BRIDGE_PATH}`,
      lanUrl: openLan.url,
      origin,
      token,
      platform,
      get pageConnected() {
        return openBridge.pageConnected;
      },
      close() {
        closed ??= shutDown(http, openBridge, openLan, platform);
        return closed;
      },
    };
  } catch (error) {
    await shutDown(server, bridge, lan, platform).catch(() => {});
    throw error;
  }
}

async function shutDown(
  server: Server | null,
  bridge: BridgeServer | null,
  lan: LanForward | null,
  platform: NodePlatform,
): Promise<void> {
  await bridge?.close();
  if (server) {
    const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
    server.closeAllConnections();
    await stopped;
  }
  await lan?.close().catch(() => {});
  await platform.close();
}
