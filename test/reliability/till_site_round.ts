// Three real tills of one restaurant take orders between them, paid in cash, while their master
// till is stopped and started again. Afterwards the backend holds every order once, delivered,
// with the lines and the tender the till that took it holds; and no till holds any of them open.
import type { Page } from 'playwright-core';
import { syncedOrdersOf } from '../../sandbox/backend/order_sync_routes';
import { cutOff } from '../e2e/support/lan_cut';
import { closeNotices } from '../e2e/support/layout_checks';
import { onDatabase, type SiteTill, startTillSite, tap } from '../e2e/support/tills';
import { readUntil } from './killable_host';

/** Each till serves three tables of its own, so that another till's order never stands in its way. */
const TABLES = 3;

const shownRoute = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.ui-route--page')]
      .filter((el) => !el.hidden)
      .map((el) => el.dataset.route)
      .at(-1),
  );

/**
 * One regular risotto at `table`, paid in cash for the exact sum; the day opened first when asked.
 * `atPayment` runs once the payment screen shows (the order is on file then).
 */
async function takePaidOrder(till: SiteTill, table: number, atPayment: () => Promise<void>): Promise<void> {
  const { page } = till;
  await closeNotices(page);
  await tap(page, page.locator('[data-route="/TabScreen"]').last().getByTestId(`home-table-${table}`));
  await page.getByTestId('table-info-covers').fill('2');
  await tap(page, page.getByTestId('table-info-confirm'));
  const menu = page.locator('[data-route="/MenuScreen"]').last();
  await tap(page, menu.getByTestId('menu-item-Mushroom risotto'));
  const dialog = page.getByRole('dialog').filter({ hasText: 'Mushroom risotto' });
  await tap(page, dialog.getByRole('button', { name: /Regular/ }));
  await tap(page, dialog.getByRole('button', { name: 'Add', exact: true }));
  await menu.getByTestId('cart-line-0').waitFor({ timeout: 20_000 });
  await tap(page, menu.getByTestId('cart-pay'));
  await readUntil(
    'the payment screen',
    () => shownRoute(page),
    (route) => route === '/PaymentScreen',
  );
  await atPayment();
  const pay = page.locator('[data-route="/PaymentScreen"]').last();
  const gate = page.getByRole('dialog').filter({ hasText: 'Cash Up Day Not Open' });
  const ready = pay.getByTestId('payment-ready');
  await ready.or(gate).first().waitFor({ state: 'attached', timeout: 30_000 });
  if (await gate.isVisible()) {
    await tap(page, gate.getByRole('button', { name: 'Open Cash Up' }));
    const cashUp = page.locator('[data-route="/CashUpScreen"]');
    // Another till may have opened Mara's day already: the screen then offers its closing.
    const opening = cashUp.getByTestId('cash-up-day-opening');
    const closing = cashUp.getByTestId('cash-up-day-closing');
    await opening.or(closing).first().waitFor({ timeout: 20_000 });
    // The screen turns to the closing when the day opened on another till arrives meanwhile.
    const opened =
      (await opening.isVisible()) &&
      (await opening.click({ timeout: 5_000 }).then(
        () => true,
        () => false,
      ));
    if (opened) {
      const dialog = page.getByRole('dialog').filter({ hasText: 'Day Opening' });
      await dialog.getByTestId('cash-up-opening-field').fill('100');
      await tap(page, dialog.getByTestId('cash-up-opening-ok'));
      await closing.waitFor({ timeout: 20_000 });
    }
    await tap(page, cashUp.getByRole('button', { name: 'Close' }));
    await cashUp.waitFor({ state: 'detached' });
  }
  await pay.getByTestId('payment-ready').waitFor({ state: 'attached', timeout: 30_000 });
  await tap(page, pay.getByTestId('tender-cash'));
  await tap(
    page,
    page
      .getByRole('dialog')
      .filter({ has: page.getByTestId('cash-dialog') })
      .getByTestId('cash-proceed'),
  );
  await readUntil(
    'back on the floor',
    () => shownRoute(page),
    (route) => route === '/TabScreen',
    30_000,
  );
}

interface HeldOrder {
  orderId: string;
  orderStatus: string;
  lines: string;
  tenders: string;
}

async function heldBy(till: SiteTill): Promise<HeldOrder[]> {
  const [result] = await onDatabase(till.host, [
    {
      sql: `SELECT o.orderId, o.orderStatus,
              (SELECT group_concat(itemTitle || ' x' || quantity, ', ') FROM OrderItemTable i WHERE i.orderId = o.orderId AND deleteFlag != 'true') AS lines,
              (SELECT group_concat(s.settlementType || ' ' || s.amount, ', ') FROM OrderBillSettlement s WHERE s.orderId = o.orderId) AS tenders
            FROM OrderTable o`,
    },
  ]);
  return (result?.rows ?? []).map((row) => ({
    orderId: String(row.orderId),
    orderStatus: String(row.orderStatus),
    lines: String(row.lines ?? ''),
    tenders: String(row.tenders ?? ''),
  }));
}

/** Runs the round with `orders` orders; the faults found (none when it held). */
export async function tillSiteRound(orders: number, log: (line: string) => void): Promise<string[]> {
  const faults: string[] = [];
  const site = await startTillSite(3, (stack) => {
    const { state } = stack.sandbox.backend;
    // The first till to pair takes the first device record: it is the master.
    stack.sandbox.backend.nameMaster(String(state.devices[0]?.key));
    // The restaurant's tills hear of every order upload, as from the backend itself: an online
    // till does not push its orders to tills that are online too.
    stack.sandbox.backend.announceOrderSyncs(true);
  });
  try {
    const [A, B, C] = site.tills;
    const { backend } = site.stack.sandbox;
    const taken = new Map<string, SiteTill>();
    const take = async (till: SiteTill, n: number) => {
      const before = new Set((await heldBy(till)).map((o) => o.orderId));
      const table = site.tills.indexOf(till) * TABLES + (n % TABLES) + 1;
      await takePaidOrder(till, table, async () => {
        const [added] = (await heldBy(till)).filter((o) => !before.has(o.orderId));
        if (!added) throw new Error(`${till.name} holds no new order at the payment of order ${n}`);
        taken.set(added.orderId, till);
      });
    };
    // Five stretches: all three up; the master stopped; C cut off the LAN as well; the master
    // back while C is still cut off; C back.
    const stretch = Math.max(1, Math.floor(orders / 5));
    let n = 0;
    const takeUpTo = async (end: number, tills: SiteTill[]) => {
      for (; n < end; n++) await take(tills[n % tills.length], n);
    };
    await takeUpTo(stretch, [A, B, C]);
    log(`till site: ${n} orders taken with the master up; stopping the master`);
    await site.stop(A);
    await takeUpTo(2 * stretch, [B, C]);
    const cut = await cutOff(C.address, [A.address, B.address, backend.host], backend);
    log(`till site: ${n} orders taken; cutting C off: ${cut.how}`);
    try {
      await takeUpTo(3 * stretch, [B, C]);
      log(`till site: ${n} orders taken; starting the master again`);
      await site.restart(A);
      await takeUpTo(4 * stretch, [A, B, C]);
    } finally {
      await cut.restore();
    }
    log(`till site: ${n} orders taken; C is back`);
    await takeUpTo(orders, [A, B, C]);
    log(`till site: ${n} orders taken; waiting for every till to upload`);

    const synced = () => [...syncedOrdersOf(backend.state).values()];
    await readUntil(
      'the orders delivered at the backend',
      () =>
        synced().filter((o) => taken.has(o.localOrderId) && o.document.orderStatus === 'Delivered').length,
      (count) => count === taken.size,
      120_000,
    ).catch((error: unknown) => faults.push(String(error)));

    // A till that was told of an order while it was open hears of its end from the backend.
    const openAnywhere = async () => {
      const open: string[] = [];
      for (const till of site.tills) {
        for (const order of await heldBy(till)) {
          if (taken.has(order.orderId) && order.orderStatus !== 'Delivered')
            open.push(`${order.orderId} on ${till.name}`);
        }
      }
      return open;
    };
    await readUntil(
      'no till holding a finished order open',
      openAnywhere,
      (open) => open.length === 0,
      60_000,
    ).catch((error: unknown) => faults.push(String(error)));

    const delivered = synced().filter((o) => o.document.orderStatus === 'Delivered');
    const extra = delivered.filter((o) => !taken.has(o.localOrderId)).map((o) => o.localOrderId);
    if (extra.length > 0) faults.push(`the backend holds orders no till took: ${extra.join(', ')}`);
    const held = new Map<SiteTill, HeldOrder[]>();
    for (const till of site.tills) held.set(till, await heldBy(till));
    for (const [orderId, taker] of taken) {
      // A till that uploaded a finished order may let go of it; one that holds it holds it once, finished.
      const own = (held.get(taker) ?? []).filter((o) => o.orderId === orderId);
      if (own.length > 1 || (own.length === 1 && own[0].orderStatus !== 'Delivered')) {
        faults.push(`${taker.name} holds ${orderId} as ${JSON.stringify(own)}`);
      }
      const up = syncedOrdersOf(backend.state).get(orderId)?.document;
      const lines = Array.isArray(up?.itemRequestList)
        ? up.itemRequestList.map((line) => (line as { title?: unknown }).title).join(', ')
        : '';
      const tenders = Array.isArray(up?.orderBillSettlementList) ? up.orderBillSettlementList.length : -1;
      if (lines !== 'Mushroom risotto' || tenders !== 1) {
        faults.push(`${orderId}: lines "${lines}" and ${tenders} tenders at the backend`);
      }
      if (
        own.length === 1 &&
        (own[0].lines !== 'Mushroom risotto x1' || own[0].tenders.split(', ').length !== 1)
      ) {
        faults.push(`${orderId}: "${own[0].lines}" and "${own[0].tenders}" on ${taker.name}`);
      }
      for (const till of site.tills) {
        const copies = (held.get(till) ?? []).filter((o) => o.orderId === orderId);
        if (copies.some((o) => o.orderStatus !== 'Delivered'))
          faults.push(`${orderId}, finished on ${taker.name}, is open on ${till.name}`);
        if (copies.length > 1) faults.push(`${till.name} holds ${copies.length} copies of ${orderId}`);
      }
    }
    log(
      `till site: ${taken.size} orders, ${delivered.length} delivered at the backend, ${faults.length} faults`,
    );
    return faults;
  } finally {
    await site.close();
  }
}
