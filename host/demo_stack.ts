import { resolve } from 'node:path';
import { type Sandbox, startSandbox } from '../sandbox/start';
import { demoConfig, type HostConfig } from './config';
import { type RunningHost, type StartHostOptions, startHost } from './host';

export const DEFAULT_DEMO_DATA_DIR = '.data/demo';

export interface DemoStackOptions {
  /** The till's data folder. */
  dataDir?: string;
  /** Port of the UI on 127.0.0.1; the configuration's default (4173) when not given, 0 for any free one. */
  uiPort?: number;
  /** The till's own loopback address, where its LAN server listens on 8081. */
  lanAddress?: string;
  /** Tests only: lets the page expose its platform. */
  testHooks?: boolean;
  distDir?: string;
  log?: (line: string) => void;
}

export interface DemoStack {
  /** The address to open. */
  readonly url: string;
  readonly host: RunningHost;
  readonly sandbox: Sandbox;
  readonly config: HostConfig;
  close(): Promise<void>;
}

/** What `npm start` runs: the sandbox peers, and the host configured to speak only to them. */
export async function startDemoStack(options: DemoStackOptions = {}): Promise<DemoStack> {
  const sandbox = await startSandbox();
  let host: RunningHost;
  let config: HostConfig;
  try {
    const { addresses } = sandbox;
    const lanAddress = options.lanAddress ?? '127.0.0.1';
    // A LAN sweep of the demo finds the fake kitchen display and printers, and nothing else.
    const sweep = new Set([lanAddress, addresses.kds.host, ...addresses.printers.map((p) => p.host)]);
    config = demoConfig({
      dataDir: resolve(options.dataDir ?? DEFAULT_DEMO_DATA_DIR),
      backendUrl: addresses.backendUrl,
      pushUrl: addresses.pushUrl,
      uiPort: options.uiPort,
      lanAddress,
      sweepRange: [...sweep].join(','),
    });
    const hostOptions: StartHostOptions = {
      testHooks: options.testHooks,
      distDir: options.distDir,
      log: options.log,
    };
    host = await startHost(config, hostOptions);
  } catch (error) {
    await sandbox.close();
    throw error;
  }
  let closing: Promise<void> | null = null;
  return {
    url: host.url,
    host,
    sandbox,
    config,
    close() {
      closing ??= (async () => {
        await host.close();
        await sandbox.close();
      })();
      return closing;
    },
  };
}
