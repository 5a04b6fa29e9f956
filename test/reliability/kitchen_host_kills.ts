import type { Page } from 'playwright-core';
import { menuOf, orderRisottoAt } from '../e2e/support/payment';
import { pairByCodeOnFloors } from '../e2e/support/unlock';
import { HostStack, reloadAtHome, startHostStack, unlockAsMara } from './host_stack';
import { until } from './killable_host';

export type KitchenKillMoment = 'place order' | 'kitchen print';

export interface KitchenKillRound {
  moment: KitchenKillMoment;
  /** Milliseconds between the moment and the kill. */
  delayMs: number;
}

export interface KitchenKillReport {
  rounds: number;
  /** What the killed till had left in its file, per round. */
  leftBehind: string[];
  failures: string[];
}

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** Place Order on the cart of the menu screen on show. */
const placeOrder = (page: Page) => menuOf(page).getByTestId('cart-place').click();

/**
 * The placed, live lines of the till's file that no printed ticket and no display document holds;
 * with `printedOnly`, those of them no printed ticket holds.
 */
async function unheardLines(
  stack: HostStack,
  printedOnly: ReadonlySet<string> = new Set(),
): Promise<string[]> {
  const lines = await stack.rows(
    `SELECT orderId, localItemId, itemUuid, itemTitle, punchAt FROM OrderItemTable
      WHERE CAST(punchAt AS INTEGER) >= 1 AND COALESCE(deleteFlag, '') <> 'true'`,
  );
  const printed = await stack.rows(
    "SELECT ItemIds, ItemKeys FROM PrintJobs WHERE PrintType = 'KOT' AND Status = 'PRINTED'",
  );
  const printedIds = new Set<string>();
  const printedKeys = new Set<string>();
  for (const job of printed) {
    for (const id of JSON.parse(text(job.ItemIds) || '[]') as string[]) printedIds.add(id);
    for (const key of JSON.parse(text(job.ItemKeys) || '[]') as { u: string; p: number }[])
      printedKeys.add(`${key.u}@${key.p}`);
  }
  const shown = new Set<string>();
  for (const document of stack.sandbox.kds.received) {
    const list = ((document.json as Record<string, unknown> | undefined)?.itemRequestList ?? []) as Record<
      string,
      unknown
    >[];
    for (const line of list) shown.add(text(line.localItemId));
  }
  return lines
    .filter(
      (line) =>
        !printedIds.has(text(line.localItemId)) &&
        !printedKeys.has(`${text(line.itemUuid)}@${Number(line.punchAt)}`) &&
        (printedOnly.has(text(line.localItemId)) || !shown.has(text(line.localItemId))),
    )
    .map((line) => `${text(line.itemTitle)} of order ${text(line.orderId)}`);
}

/** What the killed host left: the order's lines placed, its jobs and their states, its documents. */
async function leftBehind(stack: HostStack, before: { jobs: number; documents: number }): Promise<string> {
  const [placed] = await stack.rows(
    'SELECT COUNT(*) AS n FROM OrderItemTable WHERE CAST(punchAt AS INTEGER) >= 1',
  );
  const jobs = await stack.rows("SELECT Status FROM PrintJobs WHERE PrintType = 'KOT' ORDER BY rowid");
  const owed = await stack.rows('SELECT COUNT(*) AS n FROM kitchenWork');
  const fresh = jobs.slice(before.jobs).map((job) => text(job.Status));
  return `${Number(placed?.n)} placed line(s), ${fresh.length > 0 ? fresh.join('+') : 'no'} ticket job(s), ${stack.sandbox.kds.received.length - before.documents} display document(s), ${Number(owed[0]?.n)} owed`;
}

/**
 * One round on the page on show (the home screen): a table's order placed, the host killed at the
 * moment, started again, checked. Resolves to the page of the new host, on the home screen.
 */
async function round(
  stack: HostStack,
  shown: Page,
  table: number,
  spec: KitchenKillRound,
  report: KitchenKillReport,
): Promise<Page> {
  const { printers, kds } = stack.sandbox;
  const fail = (what: string) => report.failures.push(`${spec.moment} +${spec.delayMs} ms: ${what}`);
  const jobsBefore = (await stack.rows("SELECT COUNT(*) AS n FROM PrintJobs WHERE PrintType = 'KOT'"))[0];
  const before = { jobs: Number(jobsBefore?.n), documents: kds.received.length };
  const duplicates = () =>
    printers.flatMap((printer) => printer.tickets()).filter((t) => t.text.includes('DUPLICATE KOT')).length;
  const duplicatesBefore = duplicates();
  let page = shown;
  await orderRisottoAt(page, table);
  if (spec.moment === 'kitchen print') {
    for (const printer of printers) await printer.setMode('hang');
    await placeOrder(page);
    await until(
      async () =>
        (await stack.rows("SELECT 1 FROM PrintJobs WHERE PrintType = 'KOT' AND Status = 'PROCESSING'"))
          .length > 0,
      'a kitchen ticket being sent',
    );
  } else {
    await placeOrder(page);
  }
  if (spec.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, spec.delayMs));
  await stack.killHost();
  await page.context().close();
  const stuck = await stack.rows(
    "SELECT JobId, ProcessingAt FROM PrintJobs WHERE PrintType = 'KOT' AND Status = 'PROCESSING'",
  );
  report.leftBehind.push(`${spec.moment} +${spec.delayMs} ms: ${await leftBehind(stack, before)}`);
  for (const printer of printers) await printer.setMode('normal');

  await stack.startHost();
  page = await stack.newPage();
  await unlockAsMara(page);
  // the printer the stop held is free at once: a ticket placed now prints behind the stuck one's copy
  const afterRestart = new Set<string>();
  if (spec.moment === 'kitchen print') {
    const known = new Set(
      (await stack.rows('SELECT localItemId FROM OrderItemTable')).map((l) => text(l.localItemId)),
    );
    await orderRisottoAt(page, table === 3 ? 1 : table + 1);
    await placeOrder(page);
    const placedNow = async () =>
      (await stack.rows('SELECT localItemId FROM OrderItemTable WHERE CAST(punchAt AS INTEGER) >= 1'))
        .map((l) => text(l.localItemId))
        .filter((id) => !known.has(id));
    await until(async () => (await placedNow()).length > 0, 'the order placed after the restart');
    for (const id of await placedNow()) afterRestart.add(id);
  }
  try {
    let unheard: string[] = [];
    await until(
      async () => {
        unheard = await unheardLines(stack, afterRestart);
        return unheard.length === 0;
      },
      'every placed line at a printer or the display',
      60_000,
    ).catch(() => fail(`never reached the kitchen: ${unheard.join('; ')}`));
    for (const job of stuck) {
      const [settled] = await stack.rows(
        'SELECT Status, ErrorCode, CompletedAt FROM PrintJobs WHERE JobId = ?',
        [job.JobId],
      );
      if (settled?.Status !== 'FAILED' || settled.ErrorCode !== 'E_STALE')
        fail(`the job left mid-send is ${JSON.stringify(settled)}`);
      // settled by the start, not by the reaper's bound
      else if (Number(settled.CompletedAt) - Number(job.ProcessingAt) >= 90_000)
        fail('the job left mid-send waited for the reaper');
      const copies = await stack.rows('SELECT Status FROM PrintJobs WHERE Remarks LIKE ?', [
        `reprint of ${text(job.JobId)}%`,
      ]);
      if (copies.length !== 1) fail(`${copies.length} reprint(s) of the job left mid-send`);
      await until(() => duplicates() > duplicatesBefore, 'the copy marked DUPLICATE KOT', 30_000).catch(() =>
        fail('no ticket came out marked DUPLICATE KOT'),
      );
    }
    const [owed] = await stack.rows('SELECT COUNT(*) AS n FROM kitchenWork');
    await until(
      async () => Number((await stack.rows('SELECT COUNT(*) AS n FROM kitchenWork'))[0]?.n) === 0,
      'the kitchen work done',
      30_000,
    ).catch(() => fail(`${Number(owed?.n)} kitchen step(s) still owed`));
  } catch (error) {
    fail(String(error));
  }
  // The demo floor has few tables: the round's orders are set aside as cancelled, so that the next
  // round finds its tables free (the till is not asked to settle them; no kitchen work is left).
  await stack.onTill([
    {
      sql: "UPDATE OrderTable SET orderStatus = 'CancelByPos' WHERE COALESCE(orderStatus, '') NOT IN ('Delivered', 'CancelByPos', 'CancelByAdmin', 'CancelByRestaurant', 'CancelByCustomer')",
    },
  ]);
  // back to the home screen for the next round: the page reloads on the same bridge
  await reloadAtHome(page);
  return page;
}

/** Runs the rounds on one stack (the till paired once); each round on a table of its own turn. */
export async function runKitchenHostKills(
  rounds: readonly KitchenKillRound[],
  log: (line: string) => void = () => {},
): Promise<KitchenKillReport> {
  const report: KitchenKillReport = { rounds: 0, leftBehind: [], failures: [] };
  const stack = await startHostStack((parts) => new HostStack(parts, 'kitchen-host-kill'));
  try {
    const page = await stack.newPage();
    await pairByCodeOnFloors(page, stack.journey);
    let shown = page;
    for (const [i, spec] of rounds.entries()) {
      const failed = report.failures.length;
      try {
        shown = await round(stack, shown, (i % 3) + 1, spec, report);
      } catch (error) {
        report.failures.push(`round ${i + 1} (${spec.moment}): ${String(error)}`);
      }
      report.rounds += 1;
      log(
        `kitchen kill ${i + 1}/${rounds.length} (${report.leftBehind.at(-1)}): ${report.failures.length > failed ? 'FAILED' : 'ok'}`,
      );
      if (report.failures.length > failed) break;
    }
  } finally {
    await stack.close();
  }
  return report;
}
