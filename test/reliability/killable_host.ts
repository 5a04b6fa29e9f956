// The till's host as a process of its own, so that a round can kill it with SIGKILL at a measured
// instant and start it again on the same data folder and port: the kill rounds and the browser
// journeys that restart a till share it.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { Sandbox } from '../../sandbox/start';

const HOST = fileURLToPath(new URL('./host_process.ts', import.meta.url));

/** A host process serving the page at `url`; `kill` ends it with SIGKILL and waits for its exit. */
export interface HostRun {
  url: string;
  kill(): Promise<void>;
}

/** A TCP port free on loopback just now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** Polls `check` every 2 ms until it holds, or fails after `ms` naming `what`. */
export async function until(
  check: () => boolean | Promise<boolean>,
  what: string,
  ms = 30_000,
): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`${what} never happened`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

/**
 * Reads every 250 ms until `ok` takes what `read` gives, which it resolves to; fails after `ms`
 * naming `what` and the last value read.
 */
export async function readUntil<T>(
  what: string,
  read: () => Promise<T> | T,
  ok: (value: T) => boolean,
  ms = 60_000,
): Promise<T> {
  const started = Date.now();
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    if (Date.now() - started > ms) throw new Error(`${what}: still ${JSON.stringify(value)} after ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/**
 * Starts the host on `dataDir` and `uiPort`, pointed at the sandbox's backend and push channel,
 * on `lanAddress`, sweeping its own address, the kitchen display and the printers; resolves once
 * it serves the page.
 */
export async function startHostProcess(
  sandbox: Sandbox,
  dataDir: string,
  uiPort: number,
  lanAddress: string,
): Promise<HostRun> {
  const { addresses } = sandbox;
  const sweep = [lanAddress, addresses.kds.host, ...addresses.printers.map((p) => p.host)].join(',');
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      HOST,
      dataDir,
      String(uiPort),
      addresses.backendUrl,
      addresses.pushUrl,
      lanAddress,
      sweep,
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  let errors = '';
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (chunk: string) => {
    errors += chunk;
  });
  const url = await new Promise<string>((resolve, reject) => {
    let buffer = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      buffer += chunk;
      const line = buffer.split('\n').find((l) => l.startsWith('ready '));
      if (line) resolve(line.slice('ready '.length).trim());
    });
    void exited.then(() => reject(new Error(`the host stopped: ${errors}`)));
  });
  return {
    url,
    kill: async () => {
      child.kill('SIGKILL');
      await exited;
    },
  };
}
