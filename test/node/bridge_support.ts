import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { type HostConfig, loadHostConfig } from '../../host/config';
import { type RunningHost, type StartHostOptions, startHost } from '../../host/host';
import { nextLoopbackHost } from '../../sandbox/loopback';
import {
  type BridgeOptions,
  type BridgePlatform,
  connectBridge,
  type WebSocketConstructor,
} from '../../src/platform/bridge_client';

/** `ws` with a fixed Origin header: what a browser tab of the given origin would send. */
export function webSocketFrom(origin: string | null): WebSocketConstructor {
  class OriginWebSocket extends WebSocket {
    constructor(url: string, protocols?: string | string[]) {
      super(url, protocols, origin === null ? {} : { origin });
    }
  }
  return OriginWebSocket as unknown as WebSocketConstructor;
}

export interface TestHost {
  host: RunningHost;
  config: HostConfig;
  dataDir: string;
  /**
   * Connects a page the way the browser does: with this launch's token and origin, and, once a
   * page has claimed the bridge, with the session secret it was given (a reload of that page).
   */
  connect(options?: BridgeOptions): Promise<BridgePlatform>;
  /** Closes the pages this harness opened, the host and the data folder. */
  close(): Promise<void>;
}

/** A real host on loopback (UI on a free port, LAN server on 8081 of an address of its own). */
export async function startTestHost(
  options: StartHostOptions & { dataDir?: string; config?: Partial<HostConfig> } = {},
): Promise<TestHost> {
  const ownsDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'orvane-bridge-')));
  const lanAddress = nextLoopbackHost();
  const config = loadHostConfig({
    dataDir,
    env: {},
    overrides: {
      uiAddress: '127.0.0.1',
      uiPort: 0,
      lanBindAddress: lanAddress,
      lanAddress,
      lanPort: 8081,
      ...options.config,
    },
  });
  const host = await startHost(config, options);
  const pages: BridgePlatform[] = [];
  let session: string | null = null;
  return {
    host,
    config,
    dataDir,
    async connect(bridgeOptions = {}) {
      const page = await connectBridge(
        host.bridgeUrl,
        { token: host.token, session },
        { WebSocket: webSocketFrom(host.origin), ...bridgeOptions },
      );
      session = page.session;
      pages.push(page);
      return page;
    },
    async close() {
      for (const page of pages) page.disconnect();
      await host.close();
      if (ownsDataDir) await rm(dataDir, { recursive: true, force: true });
    },
  };
}
