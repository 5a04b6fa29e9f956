// The host (its own process, the page in Chromium) killed just after a table switch's write, or
// during a merge once its write is in and before its uploads reach the sandbox backend; started
// again, the till's and the backend's orders must agree, as they stood on the till before the kill.
import type { Page } from 'playwright-core';
import { type SyncedOrder, syncedOrdersOf } from '../../sandbox/backend/order_sync_routes';
import { ordersOf } from '../../sandbox/backend/pos_routes';
import { closeNotices } from '../e2e/support/layout_checks';
import { backHome, menuOf, orderRisottoAt } from '../e2e/support/payment';
import { pairByCodeOnFloors } from '../e2e/support/unlock';
import { HostStack, reloadAtHome, startHostStack, unlockAsMara } from './host_stack';
import { until } from './killable_host';

export type MoveKillMoment = 'table switch' | 'merge';

export interface MoveKillReport {
  rounds: number;
  /** What the killed till had left in its file, per round. */
  leftBehind: string[];
  failures: string[];
}

const ORDER_SYNC_PATH = '/pos/v1/restaurant-employee/sync-order';
/** The backend holds the uploads this long and then drops them: the kill falls well inside. */
const BACKEND_HOLD_MS = 5_000;

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** An order as the till's file or the backend holds it: status, table and live lines. */
interface OrderShape {
  status: string;
  table: string;
  lines: string[];
}

const shapeText = (shape: OrderShape | null) =>
  shape === null ? 'none' : `${shape.status} on ${shape.table || 'no table'} [${shape.lines.join(', ')}]`;

async function onTill(stack: HostStack, orderId: string): Promise<OrderShape | null> {
  const [order] = await stack.rows('SELECT orderStatus, tableUuid FROM OrderTable WHERE orderId = ?', [
    orderId,
  ]);
  if (!order) return null;
  const lines = await stack.rows(
    "SELECT localItemId FROM OrderItemTable WHERE orderId = ? AND COALESCE(deleteFlag, '') <> 'true'",
    [orderId],
  );
  return {
    status: text(order.orderStatus),
    table: text(order.tableUuid),
    lines: lines.map((line) => text(line.localItemId)).sort(),
  };
}

function atBackend(stack: HostStack, orderId: string): OrderShape | null {
  const synced = syncedOrdersOf(stack.sandbox.backend.state).get(orderId);
  if (!synced) return null;
  const list = (synced.document.itemRequestList ?? []) as Record<string, unknown>[];
  return {
    status: text(synced.document.orderStatus),
    table: text(synced.document.tableId),
    lines: list
      .filter((line) => text(line.deleteFlag) !== 'true')
      .map((line) => text(line.localItemId))
      .sort(),
  };
}

/** Places a regular risotto on free table `table` and waits until the backend holds it there. */
async function placedAt(stack: HostStack, page: Page, table: number): Promise<string> {
  const before = new Set(
    (await stack.rows('SELECT orderId FROM OrderTable')).map((row) => text(row.orderId)),
  );
  await orderRisottoAt(page, table);
  await menuOf(page).getByTestId('cart-place').click();
  await backHome(page);
  let orderId = '';
  await until(async () => {
    const rows = await stack.rows(
      "SELECT orderId FROM OrderTable WHERE tableUuid = ? AND orderStatus <> 'CancelByPos'",
      [`T${table}`],
    );
    orderId = rows.map((row) => text(row.orderId)).find((id) => !before.has(id)) ?? '';
    return orderId !== '';
  }, `the order on table ${table}`);
  await until(
    () =>
      (atBackend(stack, orderId)?.lines.length ?? 0) === 1 &&
      atBackend(stack, orderId)?.table === `T${table}`,
    `the order of table ${table} at the backend`,
  );
  return orderId;
}

/** Holds the backend's next order uploads, then drops them unanswered. */
function holdUploads(stack: HostStack): void {
  stack.sandbox.backend.script('POST', ORDER_SYNC_PATH, { drop: true, delayMs: BACKEND_HOLD_MS, times: 20 });
}

/** Switches the order on table `from` to table `to` from the home screen; resolves once the file holds it. */
async function switchTable(stack: HostStack, page: Page, orderId: string, from: number, to: number) {
  const home = page.locator('[data-route="/TabScreen"]').last();
  await closeNotices(page);
  await home.getByTestId(`home-table-${from}`).click();
  await page.getByTestId(`switch-table-${orderId}`).click();
  await page.getByTestId(`switch-to-${to}`).click();
  await page.getByRole('button', { name: 'Yes' }).click();
  await until(async () => (await onTill(stack, orderId))?.table === `T${to}`, 'the switch in the file');
}

/** Merges every line of `source` into `target` from the home screen's list; resolves once the file holds it. */
async function merge(stack: HostStack, page: Page, source: string, target: string) {
  const home = page.locator('[data-route="/TabScreen"]').last();
  await closeNotices(page);
  await home.getByTestId('home-view-List').click();
  await page.getByTestId(`order-card-merge-${source}`).click();
  const dialog = page.getByRole('dialog').filter({ has: page.getByTestId('merge-order') });
  await dialog.waitFor();
  await page.getByTestId(`merge-target-${target}`).click();
  await page.getByTestId('merge-all').click();
  await page.getByTestId('merge-staged-line').first().waitFor();
  await dialog.getByRole('button', { name: 'Submit' }).click();
  await until(async () => (await onTill(stack, target))?.lines.length === 2, 'the merge in the file');
}

/** The round's orders set aside as cancelled on both sides, so that the next round finds its tables free. */
async function setAside(stack: HostStack, orderIds: readonly string[]): Promise<void> {
  const { state } = stack.sandbox.backend;
  const synced = syncedOrdersOf(state) as Map<string, SyncedOrder>;
  for (const id of orderIds) {
    await stack.onTill([
      { sql: "UPDATE OrderTable SET orderStatus = 'CancelByPos' WHERE orderId = ?", params: [id] },
    ]);
    const order = synced.get(id);
    if (!order) continue;
    const document = { ...order.document, orderStatus: 'CancelByPos' };
    synced.set(id, { ...order, document });
    ordersOf(state).set(order.serverOrderId, { document, modifiedAt: Date.now() });
  }
}

/**
 * One round on the page on show (the home screen): the orders placed and at the backend, the
 * switch or merge made with the backend holding the uploads, the host killed once the change is
 * in the file, started again, and the till's orders compared with the backend's.
 */
async function round(
  stack: HostStack,
  shown: Page,
  moment: MoveKillMoment,
  report: MoveKillReport,
): Promise<Page> {
  const fail = (what: string) => report.failures.push(`${moment}: ${what}`);
  const { backend } = stack.sandbox;
  let page = shown;
  const orderIds: string[] = [];
  const expected = new Map<string, (shape: OrderShape | null) => boolean>();
  if (moment === 'table switch') {
    const id = await placedAt(stack, page, 1);
    orderIds.push(id);
    holdUploads(stack);
    await switchTable(stack, page, id, 1, 2);
    expected.set(id, (shape) => shape?.table === 'T2' && shape.lines.length === 1);
  } else {
    const source = await placedAt(stack, page, 1);
    const target = await placedAt(stack, page, 2);
    orderIds.push(source, target);
    holdUploads(stack);
    await merge(stack, page, source, target);
    expected.set(source, (shape) => shape?.lines.length === 0);
    expected.set(target, (shape) => shape?.table === 'T2' && shape.lines.length === 2);
  }
  await stack.killHost();
  await page.context().close();
  backend.clearScripts();
  const [owed] = await stack.rows('SELECT COUNT(*) AS n FROM owedUploads').catch(() => [{ n: 'no' }]);
  const shapes = await Promise.all(orderIds.map((id) => onTill(stack, id)));
  report.leftBehind.push(`${moment}: ${shapes.map(shapeText).join(' + ')}, ${text(owed?.n)} owed`);
  for (const [i, id] of orderIds.entries()) {
    if (!expected.get(id)!(shapes[i]!))
      fail(`the killed till had not kept the change (${shapeText(shapes[i]!)})`);
  }

  await stack.startHost();
  page = await stack.newPage();
  await unlockAsMara(page);
  for (const id of orderIds) {
    let last = '';
    try {
      await until(
        async () => {
          const here = await onTill(stack, id);
          const there = atBackend(stack, id);
          last = `till ${shapeText(here)}, backend ${shapeText(there)}`;
          return expected.get(id)!(here) && shapeText(here) === shapeText(there);
        },
        `order ${id} alike on the till and at the backend as the till had it`,
        30_000,
      );
    } catch (error) {
      fail(`${String(error)}: ${last}`);
    }
  }
  if (moment === 'table switch') {
    const home = page.locator('[data-route="/TabScreen"]').last();
    const label = (table: number) => home.getByTestId(`home-table-${table}`).getAttribute('aria-label');
    await until(
      async () => (await label(2)) === 'Table 2, occupied',
      'table 2 occupied on the floor',
      10_000,
    ).catch(() => fail('the new table is not shown occupied'));
    if ((await label(1)) !== 'Table 1, free') fail(`the old table is shown as ${await label(1)}`);
  }
  await setAside(stack, orderIds);
  await reloadAtHome(page);
  return page;
}

/** Runs the rounds on one stack (the till paired once). */
export async function runMoveKills(
  moments: readonly MoveKillMoment[],
  log: (line: string) => void = () => {},
): Promise<MoveKillReport> {
  const report: MoveKillReport = { rounds: 0, leftBehind: [], failures: [] };
  const stack = await startHostStack((parts) => new HostStack(parts, 'move-kill'));
  try {
    let shown = await stack.newPage();
    await pairByCodeOnFloors(shown, stack.journey);
    for (const [i, moment] of moments.entries()) {
      const failed = report.failures.length;
      try {
        shown = await round(stack, shown, moment, report);
      } catch (error) {
        report.failures.push(`round ${i + 1} (${moment}): ${String(error)}`);
      }
      report.rounds += 1;
      log(
        `move kill ${i + 1}/${moments.length} (${report.leftBehind.at(-1)}): ${report.failures.length > failed ? 'FAILED' : 'ok'}`,
      );
      if (report.failures.length > failed) break;
    }
  } finally {
    await stack.close();
  }
  return report;
}
