// A till run as a process of its own for the kill tests: started by the test (with its lines of
// output collected) and, inside the process, booted against the fake backend with a logged-in
// session and a mounted navigator.
import { type ChildProcess, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { createNodePlatform } from '../../host/node_platform';
import { AppString } from '../../src/core/constants/app_string';
import { AppUrl } from '../../src/core/network/app_url';
import { installPlatform } from '../../src/core/platform_context';
import { Session } from '../../src/core/session/session';
import { navigatorKey, rootNavigator } from '../../src/core/ui/navigator';
import { PageRoute } from '../../src/core/ui/route';
import { SharedPref } from '../../src/shared/utils/shared_pref';
import { wireApp } from '../../src/wiring';
import { testConfig } from '../support/test_platform';

/** The module that lets a Node process load the app's views: their style sheets load as nothing. */
export const IGNORE_CSS = fileURLToPath(new URL('./ignore_css.ts', import.meta.url));

export interface TillRun {
  child: ChildProcess;
  lines: string[];
  errors: string[];
  exited: Promise<number | null>;
}

/** Starts the worker script with its arguments, collecting its output lines. */
export function spawnTill(worker: string, args: string[]): TillRun {
  const child = spawn(process.execPath, ['--import', 'tsx', '--import', IGNORE_CSS, worker, ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const run: TillRun = {
    child,
    lines: [],
    errors: [],
    exited: new Promise((resolve) => child.on('exit', resolve)),
  };
  let buffer = '';
  child.stdout?.setEncoding('utf8');
  child.stdout?.on('data', (chunk: string) => {
    buffer += chunk;
    const lines = buffer.split('\n');
    buffer = lines.pop() ?? '';
    run.lines.push(...lines);
  });
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (chunk: string) => run.errors.push(chunk));
  return run;
}

/**
 * Inside the process: the till on its data folder, wired, logged in against the backend, with
 * `route` as the screen on show. `afterWiring` replaces slots before anything runs.
 */
export async function bootTill(
  dataDir: string,
  backendUrl: string,
  route: string,
  afterWiring: () => void = () => {},
): Promise<Awaited<ReturnType<typeof createNodePlatform>>> {
  const platform = await createNodePlatform(testConfig(dataDir));
  installPlatform(platform);
  AppString.init('orvane');
  await SharedPref.warmUp();
  wireApp();
  afterWiring();
  AppUrl.baseLive = backendUrl;
  AppUrl.BASE1 = 'http://panel.invalid';
  const session = Session.instance;
  await session.setAuthToken('demo-access-token');
  await session.setRefreshToken('demo-refresh-token');
  await session.setBrandUuid('b0000001-aaaa-4bbb-8ccc-000000000001');
  await session.setServerDeviceId('d1a2b3c4-0001-4a00-8000-000000000001');
  await session.setLoggedIn(true);
  await session.load();
  void rootNavigator.push(new PageRoute(() => null, { name: route }));
  rootNavigator.setMounted(true);
  navigatorKey.attach(rootNavigator);
  return platform;
}
