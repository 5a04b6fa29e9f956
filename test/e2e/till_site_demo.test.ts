// The README's several-tills demo, started by the very start-up code of `npm start -- --tills 3`:
// the sandbox backend names a master and announces each order, so an order one till places is
// on the others' floors, under the name of the till that took it. Each till is paired with the
// setup code as the README says; the backend's floors are put into each as its first sync would.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoStack } from '../../host/demo_stack';
import { startFromCommandLine } from '../../host/start';
import { masterOf } from '../../sandbox/backend/device_setup_routes';
import { launchChromium } from './support/browser';
import { backHome, menuOf, orderRisottoAt } from './support/payment';
import { onDatabase, pairTills, type SiteTill } from './support/tills';

let stack: DemoStack;
let browser: Browser;
let dataDir: string;
let tills: SiteTill[];
const printed: string[] = [];

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'orvane-demo-tills-'));
  const running = await startFromCommandLine(['--demo', '--tills', '3', '--data', dataDir, '--port', '0'], {
    env: {},
    log: (line) => printed.push(line),
  });
  if (running === null || !('tills' in running)) throw new Error('npm start -- --tills 3 started no tills');
  stack = running as DemoStack;
  browser = await launchChromium();
  tills = await pairTills(stack, await browser.newContext());
}, 300_000);

afterAll(async () => {
  await browser?.close();
  await stack?.close();
  await rm(dataDir, { recursive: true, force: true });
});

const tableLabel = (till: SiteTill, table: number) =>
  till.page
    .locator('[data-route="/TabScreen"]')
    .last()
    .getByTestId(`home-table-${table}`)
    .getAttribute('aria-label');

describe('npm start -- --tills 3', () => {
  it('runs as a restaurant: the backend names the first paired till the master and announces orders', () => {
    const { state } = stack.sandbox.backend;
    expect(masterOf(state).masterPosDeviceId).toBe(tills[0].deviceKey);
    expect(printed.join('\n')).toMatch(/names the till paired with "Front till" the master/);
  });

  it('an order placed on one till is on the others, its table taken there, under the name of the till that took it', async () => {
    const [front, bar, terrace] = tills;
    await orderRisottoAt(front.page, 1);
    await menuOf(front.page).getByTestId('cart-place').click();
    await backHome(front.page);
    const [taken] = (await onDatabase(front.host, [{ sql: 'SELECT orderId, tillName FROM OrderTable' }]))[0]
      ?.rows ?? [{}];
    expect(taken.tillName).toBe('Front till');
    for (const till of [bar, terrace]) {
      await expect.poll(() => tableLabel(till, 1), { timeout: 30_000 }).toBe('Table 1, occupied');
      const [copy] = (
        await onDatabase(till.host, [
          { sql: 'SELECT tillName FROM OrderTable WHERE orderId = ?', params: [String(taken.orderId)] },
        ])
      )[0]?.rows ?? [{}];
      expect(copy.tillName).toBe('Front till');
    }
  });
});
