// A till that was down while the others took orders catches up at its unlock, not at the next
// order event: once restarted with its own link to the backend, once with that link cut (it then
// reaches the backend only through the master). The time from the unlock until it holds every open
// order is measured and printed. The first till is named master and the backend announces each
// order upload, as a restaurant's backend does; RESTART_ORDERS open orders are taken while the
// till is down (8 by default: the demo's home floor has nine tables, one order to a table).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeNotices } from './support/layout_checks';
import { backHome, menuOf, orderRisottoAt } from './support/payment';
import { ordersOf, type SiteTill, startTillSite, type TillSite } from './support/tills';

const ORDERS = Number(process.env.RESTART_ORDERS ?? 8);

let site: TillSite;
let A: SiteTill;
let B: SiteTill;
let C: SiteTill;

beforeAll(async () => {
  site = await startTillSite(3, (stack) => {
    const { backend } = stack.sandbox;
    backend.nameMaster(String(backend.state.devices[0]?.key));
    backend.announceOrderSyncs(true);
  });
  [A, B, C] = site.tills;
}, 240_000);

afterAll(async () => {
  await site?.close();
});

/** Open orders on tables `from`…, taken in turn on A and B; their ids. */
async function takeOpenOrders(count: number, from: number): Promise<string[]> {
  const ids: string[] = [];
  for (let n = 0; n < count; n++) {
    const till = n % 2 === 0 ? A : B;
    const before = new Set((await ordersOf(till)).map((o) => o.orderId));
    await closeNotices(till.page);
    await orderRisottoAt(till.page, from + n);
    await menuOf(till.page).getByTestId('cart-place').click();
    await backHome(till.page);
    const added = (await ordersOf(till)).find((o) => !before.has(o.orderId));
    if (!added) throw new Error(`${till.name} holds no new order for table ${from + n}`);
    ids.push(added.orderId);
  }
  return ids;
}

/** Restarts C and measures the seconds from its unlock until it holds every one of `ids`. */
async function restartAndMeasure(ids: string[], how: string): Promise<number> {
  await site.restart(C);
  const unlocked = Date.now();
  await expect
    .poll(
      async () => {
        const held = new Set((await ordersOf(C)).map((o) => o.orderId));
        return ids.filter((id) => !held.has(id));
      },
      { timeout: 60_000, interval: 250 },
    )
    .toEqual([]);
  const seconds = (Date.now() - unlocked) / 1000;
  console.log(
    `restart journey: ${how}: all ${ids.length} open orders on ${C.name} ${seconds.toFixed(1)} s after unlock`,
  );
  return seconds;
}

describe('a till restarted after the others took orders while it was down', () => {
  it('restarted with its own link, holds every open order soon after its unlock', async () => {
    await site.stop(C);
    const ids = await takeOpenOrders(Math.ceil(ORDERS / 2), 1);
    await restartAndMeasure(ids, 'online');
  });

  it('restarted with its own link to the backend cut, holds every open order too', async () => {
    const { backend } = site.stack.sandbox;
    await site.stop(C);
    await takeOpenOrders(Math.floor(ORDERS / 2), Math.ceil(ORDERS / 2) + 1);
    backend.troubleFrom(C.address, { drop: true });
    try {
      // Every order open on the other tills: the ones taken now and the ones of before.
      const open = [...(await ordersOf(A)), ...(await ordersOf(B))].filter(
        (o) => o.orderStatus !== 'Delivered',
      );
      await restartAndMeasure([...new Set(open.map((o) => o.orderId))], 'its own link cut');
    } finally {
      backend.troubleFrom(C.address, null);
    }
  });
});
