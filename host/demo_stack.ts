import { join, resolve } from 'node:path';
import { ensureDevices } from '../sandbox/backend/device_setup_routes';
import { type Sandbox, startSandbox } from '../sandbox/start';
import { demoConfig, type HostConfig } from './config';
import { type RunningHost, type StartHostOptions, startHost } from './host';
import { keepSandboxPlaces, readSandboxPlaces } from './sandbox_places';

export const DEFAULT_DEMO_DATA_DIR = '.data/demo';
/** The /24 the tills of `--tills N` take their LAN addresses from: till k is 127.0.1.k. */
export const DEFAULT_TILL_SUBNET = '127.0.1';
/** Enough for a busy floor; every till is a host of its own on this machine. */
export const MAX_DEMO_TILLS = 20;

export interface DemoStackOptions {
  /** The till's data folder (with several tills, the folder holding theirs); otherwise ORVANE_DATA_DIR, then .data/demo. */
  dataDir?: string;
  /** Port of the UI on 127.0.0.1, above config.json and the environment; 0 for any free one. */
  uiPort?: number;
  /** Port of the till's LAN server, above config.json and the environment. */
  lanPort?: number;
  /** The till's own loopback address, where its LAN server listens; one till only. */
  lanAddress?: string;
  /**
   * How many tills to start beside the one sandbox (1 when not given). Till k keeps its data in
   * `till-k` under the data folder, serves its UI on the UI port + k - 1 (every one on a free port
   * when that is 0), and has its LAN server, and sends, from `subnet`.k.
   */
  tills?: number;
  /** The first three parts of the tills' /24, "127.0.1" when not given. */
  subnet?: string;
  /** The environment whose ORVANE_* variables apply (`npm start` passes its own); none when not given. */
  env?: Readonly<Record<string, string | undefined>>;
  /**
   * With several tills, the sandbox backend works as a restaurant's does: it names the first
   * device record the master till and announces every order upload to the restaurant's tills.
   * On unless false (tests that name the master themselves turn it off).
   */
  asRestaurant?: boolean;
  /** Tests only: lets the page expose its platform. */
  testHooks?: boolean;
  distDir?: string;
  log?: (line: string) => void;
}

export interface DemoTill {
  /** "Till 1", "Till 2", … */
  readonly name: string;
  /** The address to open. */
  readonly url: string;
  readonly host: RunningHost;
  readonly config: HostConfig;
}

export interface DemoStack {
  /** The first till's address to open. */
  readonly url: string;
  /** The first till's host and configuration. */
  readonly host: RunningHost;
  readonly config: HostConfig;
  /** Every till, in order. */
  readonly tills: readonly DemoTill[];
  readonly sandbox: Sandbox;
  close(): Promise<void>;
}

/** Names the till whose port was taken, so the message can say which. */
export class DemoTillError extends Error {
  constructor(
    readonly till: string,
    options: ErrorOptions & { cause: unknown },
  ) {
    super(
      `${till}: ${options.cause instanceof Error ? options.cause.message : String(options.cause)}`,
      options,
    );
    this.name = 'DemoTillError';
  }
}

/** What `npm start` runs: the sandbox peers, and one till or several configured to speak only to them. */
export async function startDemoStack(options: DemoStackOptions = {}): Promise<DemoStack> {
  const count = options.tills ?? 1;
  if (!Number.isInteger(count) || count < 1 || count > MAX_DEMO_TILLS) {
    throw new Error(`The number of tills must be a whole number from 1 to ${MAX_DEMO_TILLS}, got ${count}`);
  }
  if (count > 1 && options.lanAddress !== undefined) {
    throw new Error('Several tills take their LAN addresses from their subnet, not from one lanAddress');
  }
  const subnet = options.subnet ?? DEFAULT_TILL_SUBNET;
  if (count > 1 && !/^127\.\d{1,3}\.\d{1,3}$/.test(subnet)) {
    throw new Error(`The tills' subnet must be the first three parts of a 127.x.y.0/24, got "${subnet}"`);
  }
  const log = options.log ?? (() => {});
  // With one till its own folder, with several the folder holding theirs.
  const root = resolve(options.dataDir ?? nonEmpty(options.env?.ORVANE_DATA_DIR) ?? DEFAULT_DEMO_DATA_DIR);
  const sandbox = await startSandbox({ places: await readSandboxPlaces(root) });
  const tills: DemoTill[] = [];
  const closeAll = async (): Promise<void> => {
    await Promise.allSettled(tills.map((till) => till.host.close()));
    await sandbox.close();
  };
  try {
    const { addresses } = sandbox;
    // A LAN sweep of the demo finds the tills, the fake kitchen display and printers, and nothing else.
    const peers = [addresses.kds.host, ...addresses.printers.map((p) => p.host)];
    const hostOptions: StartHostOptions = {
      testHooks: options.testHooks,
      distDir: options.distDir,
      log: options.log,
    };
    const layers = { env: options.env };
    const flags = stripUndefined({ uiPort: options.uiPort, lanPort: options.lanPort });
    if (count === 1) {
      const lanAddress = options.lanAddress;
      const config = demoConfig(
        {
          dataDir: options.dataDir,
          defaultDataDir: DEFAULT_DEMO_DATA_DIR,
          backendUrl: addresses.backendUrl,
          pushUrl: addresses.pushUrl,
          geocoderUrl: addresses.geocoderUrl,
          sweep: peers,
        },
        {
          ...layers,
          overrides: lanAddress === undefined ? flags : { ...flags, lanBindAddress: lanAddress, lanAddress },
        },
      );
      tills.push({ name: 'Till 1', ...(await startDemoTill(config, hostOptions)) });
    } else {
      // Every till can pair: the sandbox backend gets a device record for each one it lacks.
      const devices = sandbox.backend.state.devices.length;
      ensureDevices(sandbox.backend.state, count);
      if (devices < count)
        log(`The sandbox backend holds ${count} devices, ${count - devices} added for the tills.`);
      if (options.asRestaurant !== false) {
        const [first] = sandbox.backend.state.devices;
        sandbox.backend.nameMaster(String(first.key));
        sandbox.backend.announceOrderSyncs(true);
        log(
          `The sandbox backend names the till paired with "${String(first.label ?? first.value)}" the master and announces every order to the tills.`,
        );
      }
      const firstUiPort = options.uiPort ?? uiPortFromEnv(options.env) ?? 4173;
      for (let k = 1; k <= count; k++) {
        const name = `Till ${k}`;
        const lanAddress = `${subnet}.${k}`;
        const uiPort = firstUiPort === 0 ? 0 : firstUiPort + k - 1;
        try {
          const config = demoConfig(
            {
              dataDir: join(root, `till-${k}`),
              backendUrl: addresses.backendUrl,
              pushUrl: addresses.pushUrl,
              geocoderUrl: addresses.geocoderUrl,
              sweep: [`${subnet}.1-${subnet}.254`, ...peers],
              defaults: { outgoingAddress: lanAddress },
            },
            { ...layers, overrides: { ...flags, uiPort, lanBindAddress: lanAddress, lanAddress } },
          );
          tills.push({ name, ...(await startDemoTill(config, hostOptions)) });
        } catch (error) {
          throw new DemoTillError(name, { cause: error });
        }
      }
    }
    await keepSandboxPlaces(root, sandbox.places);
  } catch (error) {
    await closeAll();
    throw error;
  }
  const [first] = tills;
  let closing: Promise<void> | null = null;
  return {
    url: first.url,
    host: first.host,
    config: first.config,
    tills,
    sandbox,
    close() {
      closing ??= closeAll();
      return closing;
    },
  };
}

async function startDemoTill(
  config: HostConfig,
  options: StartHostOptions,
): Promise<{ url: string; host: RunningHost; config: HostConfig }> {
  const host = await startHost(config, options);
  return { url: host.url, host, config };
}

function uiPortFromEnv(env: DemoStackOptions['env']): number | undefined {
  const raw = nonEmpty(env?.ORVANE_UI_PORT);
  return raw !== undefined && /^\d+$/.test(raw) ? Number(raw) : undefined;
}

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

function stripUndefined<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as Partial<T>;
}
