// A day of paid orders on one table must leave the till as light as it was after the first: each
// settlement goes home to one home screen, so no floor, menu or payment screen is left mounted
// below it, and the page's DOM and heap do not grow with the number of orders.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backHome, openDayOnFloors, payExactCash, serveTable } from './support/payment';
import { type BrowserJourney, startBrowserJourney } from './support/stack';

const ORDERS = Number(process.env.SETTLEMENT_STACK_ORDERS ?? 100);

interface Weight {
  routes: string[];
  nodes: number;
  heapMb: number;
}

async function weigh(page: Page): Promise<Weight> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  const { routes, nodes } = await page.evaluate(() => ({
    routes: [...document.querySelectorAll<HTMLElement>('.ui-route--page')].map(
      (el) => el.dataset.route ?? '',
    ),
    nodes: document.getElementsByTagName('*').length,
  }));
  return { routes, nodes, heapMb: usedSize / 1_048_576 };
}

describe('paid orders one after another', () => {
  let journey: BrowserJourney;
  let page: Page;

  beforeAll(async () => {
    journey = await startBrowserJourney();
    page = await openDayOnFloors(journey);
  }, 240_000);

  afterAll(async () => {
    await journey?.close();
  });

  it(`leave one home screen, and the page no heavier after ${ORDERS} than after the first few`, async () => {
    const weights: Weight[] = [];
    for (let n = 1; n <= ORDERS; n++) {
      await serveTable(page, 1);
      await payExactCash(page);
      await backHome(page);
      if (n === 1 || n === 10 || n === ORDERS) weights.push(await weigh(page));
    }
    const [first, warm, last] = [weights[0]!, weights[1]!, weights.at(-1)!];
    console.log(
      `after 1, 10 and ${ORDERS} paid orders: ${weights.map((w) => `${w.routes.length} routes, ${w.nodes} nodes, ${w.heapMb.toFixed(1)} MB`).join('; ')}`,
    );
    expect(first.routes).toEqual(['/TabScreen']);
    expect(last.routes).toEqual(first.routes);
    // A screen left below each settlement added about 370 nodes and 0.8 MB per order.
    expect(last.nodes).toBeLessThan(first.nodes + 200);
    expect(last.heapMb).toBeLessThan(warm.heapMb + 8);
  }, 900_000);
});
