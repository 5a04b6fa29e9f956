/**
 * `npm start` (with --demo): the sandbox peers and the host, the UI built when needed.
 * `npm run host`: the host alone, configured from the data folder.
 *
 *   tsx host/start.ts [--demo] [--data DIR] [--port N]
 */
import { parseArgs } from 'node:util';
import { loadHostConfig } from './config';
import { DEFAULT_DEMO_DATA_DIR, startDemoStack } from './demo_stack';
import { REPO_ROOT, startHost } from './host';
import { ensureUiBuilt } from './ui_build';

const USAGE = `Usage: tsx host/start.ts [--demo] [--data DIR] [--port N]
  --demo      start the sandbox peers and point the till at them
  --data DIR  the till's data folder (demo: ${DEFAULT_DEMO_DATA_DIR}; otherwise ORVANE_DATA_DIR or .data)
  --port N    port of the UI on 127.0.0.1 (otherwise the configuration's)`;

interface Running {
  url: string;
  close(): Promise<void>;
}

async function run(): Promise<void> {
  const { values } = parseArgs({
    options: {
      demo: { type: 'boolean', default: false },
      data: { type: 'string' },
      port: { type: 'string' },
      help: { type: 'boolean', short: 'h', default: false },
    },
    strict: true,
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  let uiPort: number | undefined;
  if (values.port !== undefined) {
    uiPort = Number(values.port);
    if (!/^\d+$/.test(values.port) || uiPort > 65535)
      throw new Error(`--port must be a port number\n${USAGE}`);
  }
  const log = (line: string) => console.log(line);

  await ensureUiBuilt(REPO_ROOT, log);

  let running: Running;
  if (values.demo) {
    const stack = await startDemoStack({ dataDir: values.data ?? DEFAULT_DEMO_DATA_DIR, uiPort, log });
    const { addresses } = stack.sandbox;
    log(`Sandbox backend: ${addresses.backendUrl} (push ${addresses.pushUrl})`);
    log(`Sandbox printers: ${addresses.printers.map((p) => `${p.host}:${p.port}`).join(', ')}`);
    log(`Sandbox kitchen display: ${addresses.kds.url}`);
    log(`Till LAN server: ${stack.host.lanUrl}; till data in ${stack.config.dataDir}`);
    running = stack;
  } else {
    const config = loadHostConfig({
      dataDir: values.data,
      overrides: uiPort === undefined ? {} : { uiPort },
    });
    running = await startHost(config, { log });
    log(`Till data in ${config.dataDir}`);
  }
  log(`The till is running. Open ${running.url} in a browser (Ctrl+C stops it).`);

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

run().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
