/*
 * Tests the demo start from two sides: as a child process, whose exit code and output are what a
 * user gets, and in process through startDemoStack, where each till's config and servers can be
 * inspected. Port clashes come from a plain TCP server that takes the loopback address first. The
 * same helper later proves that a closed stack let go of its addresses, since its listen rejects
 * while a port is still held. The tests use temporary data folders, so a run does not inherit the
 * config or sandbox places of another.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { type AddressInfo, createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { masterOf } from '../sandbox/backend/device_setup_routes';
import { httpRequest } from '../sandbox/http_client';
import { nextLoopbackHost } from '../sandbox/loopback';
import { tempDataDir, whenTestEnds } from '../test/support/temp_dir';
import { startDemoStack } from './demo_stack';
import { REPO_ROOT } from './host';
import { describeDemoStack } from './start';

/** Runs host/start.ts as `npm start` would, in an environment without the machine's ORVANE_* variables. */
function runStart(
  args: string[],
  env: Record<string, string> = {},
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  // A developer's own ORVANE_UI_PORT or ORVANE_DATA_DIR would otherwise leak into the child and
  // change the outcome. The case's variables are spread in after this filter, so they still apply.
  const clean = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('ORVANE_')),
  );
  return new Promise((resolve, reject) => {
    // One process (no tsx wrapper in between), so that a kill reaches the start itself.
    const child = spawn(process.execPath, ['--import', 'tsx', 'host/start.ts', ...args], {
      cwd: REPO_ROOT,
      env: { ...clean, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    // A start that did not fail is stopped at once, and never outlives the test.
    whenTestEnds(() => {
      child.kill('SIGKILL');
    });
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      // The pattern is tried on the text gathered so far, not on the chunk, because the phrase may
      // arrive split in two. Stopping a start that unexpectedly succeeded lets the promise settle,
      // and the caller's check of the exit code then reports the failure.
      if (/is running/.test(stdout)) child.kill('SIGINT');
    });
    child.stderr.on('data', (chunk: Buffer) => {
      stderr += chunk.toString();
    });
    // A process that could not be spawned may emit no exit event, so without this the promise
    // could stay pending.
    child.once('error', reject);
    // The code is null when a signal ended the child, which a test expecting 1 tells apart from a
    // start that failed by itself.
    child.once('exit', (code) => resolve({ code, stdout, stderr }));
  });
}

/** Holds a port on a loopback address, as a till already running there would. */
async function squat(host: string, port = 0): Promise<Server & { port: number }> {
  const server = createServer();
  // The error listener is in place before listen, so a taken port becomes a rejection the test can
  // see rather than an unhandled error event.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  // With port 0 the system picks the port, so the number actually bound is read back once
  // listening has begun and put on the server for the caller.
  return Object.assign(server, { port: (server.address() as AddressInfo).port });
}

/**
 * A single page stands in for the built UI, so the in-process stacks need no build. Its paragraph
 * is the text the three-till test looks for in the served page.
 */
async function tempDist(): Promise<string> {
  const distDir = await tempDataDir('orvane-dist-');
  await writeFile(join(distDir, 'index.html'), '<!doctype html><title>till</title><p>the till page</p>');
  return distDir;
}

describe('npm start on a port already taken', () => {
  it.each<
    [
      string,
      (port: number, dataDir: string) => Promise<{ args: string[]; env?: Record<string, string> }>,
      RegExp[],
    ]
  >([
    [
      'the UI port from --port',
      async (port) => ({ args: ['--port', String(port)] }),
      [/Port (\d+) of the till's screen \(127\.0\.0\.1:\1\) is already in use/, /--port N/, /ORVANE_UI_PORT/],
    ],
    [
      'the UI port from ORVANE_UI_PORT',
      async (port) => ({ args: [], env: { ORVANE_UI_PORT: String(port) } }),
      [/Port (\d+) of the till's screen \(127\.0\.0\.1:\1\)/, /--port N/],
    ],
    [
      'the LAN port from ORVANE_LAN_PORT',
      async (port) => ({ args: ['--port', '0'], env: { ORVANE_LAN_PORT: String(port) } }),
      [
        /LAN server cannot listen on 127\.0\.0\.1:(\d+): it is already in use/,
        /--lan-port N/,
        /ORVANE_LAN_PORT/,
      ],
    ],
    [
      'the LAN port from config.json',
      async (port, dataDir) => {
        // The file goes straight into the data folder because a lone till uses that folder itself;
        // till-k subfolders exist only with several tills.
        await writeFile(join(dataDir, 'config.json'), JSON.stringify({ lanPort: port }));
        return { args: ['--port', '0'] };
      },
      [/LAN server cannot listen on 127\.0\.0\.1:\d+/, /--lan-port N/, /--tills N/],
    ],
  ])('names the port and how to choose another, and exits non-zero: %s', async (_name, arrange, messages) => {
    // The system chooses a free port here, so the case does not depend on a fixed number being
    // available on the machine.
    const squatter = await squat('127.0.0.1');
    try {
      const dataDir = await tempDataDir();
      const { args, env } = await arrange(squatter.port, dataDir);
      const run = await runStart(['--demo', '--data', dataDir, ...args], env);
      expect(run.code).toBe(1);
      // The row patterns accept any digits, so this ties the message to the port that is really
      // held.
      expect(run.stderr).toContain(`:${squatter.port}`);
      for (const message of messages) expect(run.stderr).toMatch(message);
      // Neither the system's error code nor a stack trace may reach the user.
      expect(run.stderr).not.toMatch(/EADDRINUSE|at .*\.ts:\d+/);
      // It failed before building or announcing anything.
      expect(run.stdout).not.toMatch(/Building the UI|The till is running/);
    } finally {
      squatter.close();
    }
  });

  it('says so for a second till started beside a running one on its LAN address', async () => {
    const lanAddress = nextLoopbackHost();
    const first = await startDemoStack({
      dataDir: await tempDataDir(),
      uiPort: 0,
      lanAddress,
      distDir: await tempDist(),
    });
    try {
      // A free UI port and a separate data folder leave the LAN address as the intended clash:
      // neither till is given a LAN port, so both go for 8081 on the same address.
      const run = await runStart(['--demo', '--data', await tempDataDir(), '--port', '0'], {
        ORVANE_LAN_BIND_ADDRESS: lanAddress,
      });
      expect(run.code).toBe(1);
      expect(run.stderr).toContain(`cannot listen on ${lanAddress}:8081: it is already in use`);
      // The first till goes on serving.
      expect((await httpRequest(first.url)).status).toBe(200);
    } finally {
      await first.close();
    }
  });
});

describe('npm start -- --tills 3', () => {
  it('starts one sandbox and three tills, each on its own address, folder and ports, and prints each', async () => {
    // The process id spreads simultaneous runs over different subnets, as the LAN port is the same
    // in each. Process 4321 gives 100 + 21, so 127.0.121. The result stays within 100 to 199,
    // clear of the 200 to 249 used by the failing-start test below.
    const subnet = `127.0.${100 + (process.pid % 100)}`;
    const dataDir = await tempDataDir();
    // Each till reads the config.json of its own folder.
    await mkdir(join(dataDir, 'till-2'));
    await writeFile(
      join(dataDir, 'till-2', 'config.json'),
      JSON.stringify({ webPanelBaseUrl: 'http://127.0.0.77:1' }),
    );
    const stack = await startDemoStack({ tills: 3, subnet, dataDir, uiPort: 0, distDir: await tempDist() });
    try {
      expect(stack.tills.map((till) => till.config.lanAddress)).toEqual(
        [1, 2, 3].map((k) => `${subnet}.${k}`),
      );
      expect(stack.url).toBe(stack.tills[0].url);
      for (const [index, till] of stack.tills.entries()) {
        const own = `${subnet}.${index + 1}`;
        expect(till.config).toMatchObject({
          dataDir: join(dataDir, `till-${index + 1}`),
          lanBindAddress: own,
          lanPort: 8081,
          outgoingAddress: own,
          apiBaseUrl: stack.sandbox.addresses.backendUrl,
        });
        // Index 1 is till-2, whose own config.json sets the address. The other two keep the
        // sandbox backend's, which shows that a till does not read its neighbour's file.
        expect(till.config.webPanelBaseUrl).toBe(
          index === 1 ? 'http://127.0.0.77:1' : stack.sandbox.addresses.backendUrl,
        );
        // The comma after .254 shows that the tills' own range comes first and the sandbox peers
        // follow it in the same sweep.
        expect(till.config.sweepRange.startsWith(`${subnet}.1-${subnet}.254,`)).toBe(true);
        expect(till.config.sweepRange).toContain(stack.sandbox.addresses.kds.host);
        expect(existsSync(till.config.dataDir)).toBe(true);
        // All three LAN servers share port 8081, which works because each till binds its own
        // address.
        expect(till.host.lanUrl).toBe(`http://${own}:8081`);

        const page = await httpRequest(till.url);
        expect(page.status).toBe(200);
        expect(page.text).toContain('the till page');
        // No page is connected yet: the LAN server answers, saying so.
        const lan = await httpRequest(`${till.host.lanUrl}/`);
        expect(lan.status).toBe(503);
      }
      expect(new Set(stack.tills.map((till) => till.url)).size).toBe(3);
      // The backend works as a restaurant's: the first device record's till is the master.
      expect(masterOf(stack.sandbox.backend.state).masterPosDeviceId).toBe(
        String(stack.sandbox.backend.state.devices[0].key),
      );

      const printed = describeDemoStack(stack).join('\n');
      for (const till of stack.tills) {
        expect(printed).toContain(`${till.name}: open ${till.url} (LAN server ${till.host.lanUrl}`);
      }
      expect(printed).toContain(
        `Tickets the sandbox printers received: ${stack.sandbox.addresses.ticketsUrl}`,
      );
    } finally {
      await stack.close();
    }
    // Closed, every till has let go of its LAN address.
    const again = await Promise.all([1, 2, 3].map((k) => squat(`${subnet}.${k}`, 8081)));
    for (const server of again) server.close();
  });

  it('stops every till it started when one cannot start, and names that one', async () => {
    const subnet = `127.0.${200 + (process.pid % 50)}`;
    const dataDir = await tempDataDir();
    // Tills start in order, so holding the third address makes the failure come when tills 1 and 2
    // are already listening.
    const squatter = await squat(`${subnet}.3`, 8081);
    try {
      // The outer error names the till and its cause carries the address and port. The rejection
      // arrives after startDemoStack has awaited closing the tills already up, so their ports can
      // be tried right away.
      await expect(
        startDemoStack({ tills: 3, subnet, dataDir, uiPort: 0, distDir: await tempDist() }),
      ).rejects.toMatchObject({
        till: 'Till 3',
        cause: { server: 'lan', address: `${subnet}.3`, port: 8081 },
      });
      // Tills 1 and 2 were closed again.
      const freed = await Promise.all([1, 2].map((k) => squat(`${subnet}.${k}`, 8081)));
      for (const server of freed) server.close();
    } finally {
      squatter.close();
    }
  });
});
