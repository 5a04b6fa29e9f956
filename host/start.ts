/**
 * `npm start` (with --demo): the sandbox peers and the host, the UI built when needed.
 * `npm run host`: the host alone, configured from the data folder.
 *
 *   tsx host/start.ts [--demo] [--tills N] [--data DIR] [--port N] [--lan-port N]
 */
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { loadHostConfig } from './config';
import {
  DEFAULT_DEMO_DATA_DIR,
  DEFAULT_TILL_SUBNET,
  type DemoStack,
  DemoTillError,
  startDemoStack,
} from './demo_stack';
import { PortInUseError, REPO_ROOT, startHost } from './host';
import { ensureUiBuilt } from './ui_build';

const USAGE = `Usage: tsx host/start.ts [--demo] [--tills N] [--data DIR] [--port N] [--lan-port N]
  --demo        start the sandbox peers and point the till at them
  --tills N     with --demo: start N tills beside the one sandbox, till k on ${DEFAULT_TILL_SUBNET}.k,
                its data in DIR/till-k and its UI on the UI port + k - 1
  --data DIR    the till's data folder (otherwise ORVANE_DATA_DIR, then ${DEFAULT_DEMO_DATA_DIR} for the demo, .data without it)
  --port N      port of the UI on 127.0.0.1 (otherwise ORVANE_UI_PORT, then config.json's "uiPort", then 4173)
  --lan-port N  port of the till's LAN server (otherwise ORVANE_LAN_PORT, then config.json's "lanPort", then 8081)
The data folder's config.json and the ORVANE_* variables apply to the demo too.`;

export interface Running {
  url: string;
  close(): Promise<void>;
}

interface StartContext {
  env: Readonly<Record<string, string | undefined>>;
  log: (line: string) => void;
}

function portFlag(name: string, value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  const port = Number(value);
  if (!/^\d+$/.test(value) || port > 65535) throw new Error(`${name} must be a port number\n${USAGE}`);
  return port;
}

/** Starts what the command line asks for; null when it only asked for help. */
export async function startFromCommandLine(argv: string[], context: StartContext): Promise<Running | null> {
  const { values } = parseArgs({
    args: argv,
    options: {
      demo: { type: 'boolean', default: false },
      tills: { type: 'string' },
      data: { type: 'string' },
      port: { type: 'string' },
      'lan-port': { type: 'string' },
      help: { type: 'boolean', short: 'h', default: false },
    },
    strict: true,
  });
  const { env, log } = context;
  if (values.help) {
    log(USAGE);
    return null;
  }
  const uiPort = portFlag('--port', values.port);
  const lanPort = portFlag('--lan-port', values['lan-port']);
  let tills: number | undefined;
  if (values.tills !== undefined) {
    if (!values.demo) throw new Error(`--tills runs with --demo only\n${USAGE}`);
    tills = Number(values.tills);
    if (!/^\d+$/.test(values.tills)) throw new Error(`--tills must be a number of tills\n${USAGE}`);
  }

  // The ports are taken before the UI is built, so a second start beside a running till fails at
  // once instead of building the UI under the first one's feet.
  let running: Running;
  let ready: string[];
  if (values.demo) {
    const stack = await startDemoStack({ dataDir: values.data, uiPort, lanPort, tills, env, log });
    running = stack;
    ready = describeDemoStack(stack);
  } else {
    const overrides = {
      ...(uiPort === undefined ? {} : { uiPort }),
      ...(lanPort === undefined ? {} : { lanPort }),
    };
    const config = loadHostConfig({ dataDir: values.data, env, overrides });
    const host = await startHost(config, { log });
    running = host;
    ready = [
      `Till LAN server: ${host.lanUrl}; till data in ${config.dataDir}`,
      `The till is running. Open ${host.url} in a browser (Ctrl+C stops it).`,
    ];
  }
  try {
    await ensureUiBuilt(REPO_ROOT, log);
  } catch (error) {
    await running.close();
    throw error;
  }
  for (const line of ready) log(line);
  return running;
}

/** What `npm start` prints once the demo runs: every peer's address, then every till's. */
export function describeDemoStack(stack: DemoStack): string[] {
  const { addresses } = stack.sandbox;
  const lines = [
    `Sandbox backend: ${addresses.backendUrl} (push ${addresses.pushUrl})`,
    `Sandbox printers: ${addresses.printers.map((p) => `${p.host}:${p.port}`).join(', ')}`,
    `Tickets the sandbox printers received: ${addresses.ticketsUrl}`,
    `Sandbox kitchen display: ${addresses.kds.url}`,
  ];
  if (stack.tills.length === 1) {
    lines.push(
      `Till LAN server: ${stack.host.lanUrl}; till data in ${stack.config.dataDir}`,
      `The till is running. Open ${stack.url} in a browser (Ctrl+C stops it).`,
    );
    return lines;
  }
  for (const till of stack.tills) {
    lines.push(
      `${till.name}: open ${till.url} (LAN server ${till.host.lanUrl}; data in ${till.config.dataDir})`,
    );
  }
  lines.push(
    `${stack.tills.length} tills are running. Open each address in a browser tab of its own (Ctrl+C stops them).`,
  );
  return lines;
}

/** Says why the start failed and, for a port already in use, how to choose another. */
export function explainStartFailure(error: unknown): string {
  const till = error instanceof DemoTillError ? `${error.till}: ` : '';
  const cause = error instanceof DemoTillError ? error.cause : error;
  if (cause instanceof PortInUseError) {
    const where = `${cause.address.includes(':') ? `[${cause.address}]` : cause.address}:${cause.port}`;
    if (cause.server === 'ui') {
      return (
        `${till}Port ${cause.port} of the till's screen (${where}) is already in use, perhaps by another till.\n` +
        'Choose another with --port N (npm start -- --port 4180), ORVANE_UI_PORT or "uiPort" in the data folder\'s config.json.'
      );
    }
    return (
      `${till}The till's LAN server cannot listen on ${where}: it is already in use, perhaps by another till.\n` +
      'Choose another port with --lan-port N (npm start -- --lan-port 8082), ORVANE_LAN_PORT or "lanPort" in the ' +
      "data folder's config.json, or another address with ORVANE_LAN_BIND_ADDRESS; npm start -- --tills N runs " +
      'several tills side by side.'
    );
  }
  return error instanceof Error ? error.message : String(error);
}

async function main(): Promise<void> {
  const log = (line: string) => console.log(line);
  const running = await startFromCommandLine(process.argv.slice(2), { env: process.env, log });
  if (!running) return;

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      // A second Ctrl+C: do not wait any longer.
      process.exit(1);
    }
    stopping = true;
    log(`${signal}: stopping…`);
    running.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Run as a program (npm start, npm run host), not when a test imports it.
if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error(explainStartFailure(error));
    process.exit(1);
  });
}
