// Refunds with the host killed (its own process, the page in Chromium) while a card refund is at
// the Windcave or Sektor fake, just as the terminal approves it, once a cash refund's money-back
// row is written (before its drawer kick), or once the till holds the backend's id of a cash
// refund (before the money is given); after the
// restart the terminal's, the till's and the backend's records of the refund are compared.
import type { Page } from 'playwright-core';
import { cardStoreOf } from '../../sandbox/backend/card_routes';
import { syncedOrdersOf } from '../../sandbox/backend/order_sync_routes';
import { nextLoopbackHost } from '../../sandbox/loopback';
import { type FakeSektor, startFakeSektor } from '../../sandbox/terminals/fake_sektor';
import { type FakeWindcave, startFakeWindcave } from '../../sandbox/terminals/fake_windcave';
import { ALREADY_REFUNDED, REFUND_OUTCOME_UNKNOWN } from '../../src/features/payment/services/refund_service';
import { drawerKicks, menuOf, orderRisottoAt, payByCard, payExactCash, payOf } from '../e2e/support/payment';
import { useSektorOnFrontTill, useWindcaveOnFrontTill } from '../e2e/support/terminals';
import { openDrawerEntry } from '../e2e/support/unlock';
import {
  type FrontTillTerminal,
  reloadAtHome,
  runTerminalRounds,
  startHostStack,
  TerminalStack,
  unlockAsMara,
} from './host_stack';
import { until } from './killable_host';

export type RefundKillMoment =
  /** The card refund is at the terminal, waiting for the card. */
  | 'card refund at the terminal'
  /** The terminal has just approved the card refund. */
  | 'card refund approved'
  /** The cash refund's money-back row is written; its drawer kick may not be queued. */
  | 'cash refund recorded'
  /** The till holds the backend's id of the cash refund; the money may not be given yet. */
  | 'cash refund opened';

export type RefundTerminalKind = 'Windcave' | 'Sektor';

export interface RefundKillRound {
  moment: RefundKillMoment;
  /** The card terminal of the round (Windcave when not given); cash rounds use it for nothing. */
  terminal?: RefundTerminalKind;
  /** Milliseconds between the moment and the kill. */
  delayMs: number;
}

export interface RefundKillReport {
  rounds: number;
  /** What the killed till had left of the refund in its file, per round. */
  leftBehind: string[];
  failures: string[];
}

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** A terminal fake as the rounds drive it: its purchase approved at once, its refund as scripted. */
interface RefundTerminal extends FrontTillTerminal<RefundTerminalKind> {
  /** The next purchase approves at the first status query. */
  scriptPurchase(): void;
  /** The next refund waits for the card a while (about `polls` status queries or `holdMs`), then approves. */
  scriptRefund(slow: boolean): void;
  /** The refunds the terminal took, and which of them it approved. */
  refunds(): { id: string; approved: boolean }[];
  stop(): Promise<void>;
}

function windcaveTerminal(fake: FakeWindcave): RefundTerminal {
  return {
    kind: 'Windcave',
    takeOnFrontTill: (state) => useWindcaveOnFrontTill(state, fake.url),
    scriptPurchase: () => fake.script('*', { outcome: 'approve', pollsBeforeDone: 0 }),
    scriptRefund: (slow) => fake.script('*', { outcome: 'approve', pollsBeforeDone: slow ? 8 : 1 }),
    refunds: () =>
      [...fake.transactions.values()]
        .filter((t) => t.txnType === 'Refund')
        .map((t) => ({ id: t.txnRef, approved: t.final === 'approved' })),
    stop: () => fake.stop(),
  };
}

function sektorTerminal(fake: FakeSektor): RefundTerminal {
  return {
    kind: 'Sektor',
    takeOnFrontTill: (state) => useSektorOnFrontTill(state, fake.host, fake.port),
    scriptPurchase: () => fake.script({ outcome: 'approve', statuses: [] }),
    // the synchronous refund answers after the card; asked about meanwhile, it is in progress
    scriptRefund: (slow) =>
      fake.script({ outcome: 'approve', syncDelayMs: slow ? 4000 : 30, statuses: slow ? [4, 4, 4] : [] }),
    refunds: () =>
      [...fake.sessions.values()]
        .filter((s) => s.body.TxnType === 'R')
        .map((s) => ({ id: s.id, approved: s.final === 'approved' })),
    stop: () => fake.stop(),
  };
}

class Stack extends TerminalStack<RefundTerminalKind, RefundTerminal> {
  static start(first: RefundTerminalKind): Promise<Stack> {
    return startHostStack(async (parts) => {
      const terminals = new Map<RefundTerminalKind, RefundTerminal>([
        ['Windcave', windcaveTerminal(await startFakeWindcave({ host: nextLoopbackHost() }))],
        ['Sektor', sektorTerminal(await startFakeSektor({ host: nextLoopbackHost() }))],
      ]);
      return new Stack(parts, 'refund-host-kill', terminals, first);
    });
  }

  /** The till's refund rows of the order, oldest first. */
  async refundSteps(orderId: string): Promise<{ action: string; note: string }[]> {
    const rows = await this.rows(
      "SELECT action, note FROM OrderAuditLogTable WHERE orderId = ? AND action LIKE 'refund%' ORDER BY id",
      [orderId],
    );
    return rows.map((row) => ({ action: text(row.action), note: text(row.note) }));
  }
}

const historyOf = (page: Page) => page.locator('[data-route="/OrderHistory"]').last();

/** A table's risotto paid by card or cash; resolves to the order's id on the backend once delivered. */
async function paidOrder(stack: Stack, page: Page, table: number, card: boolean): Promise<string> {
  const orders = syncedOrdersOf(stack.sandbox.backend.state);
  const before = new Set(orders.keys());
  await orderRisottoAt(page, table);
  await menuOf(page).getByTestId('cart-pay').click();
  await payOf(page).getByTestId('payment-ready').waitFor({ state: 'attached', timeout: 30_000 });
  if (card) {
    stack.terminal.scriptPurchase();
    await payByCard(page);
    await page.getByTestId('card-feedback-ok').click({ timeout: 40_000 });
  } else {
    const kicks = drawerKicks(stack.journey);
    await payExactCash(page);
    await until(() => drawerKicks(stack.journey) > kicks, 'the cash payment’s drawer kick');
  }
  let serverId = '';
  await until(() => {
    for (const [key, order] of orders) {
      if (before.has(key) || order.document.orderStatus !== 'Delivered') continue;
      serverId = order.serverOrderId;
      return true;
    }
    return false;
  }, 'the paid order on the backend');
  return serverId;
}

/**
 * Opens the order in the history and asks for the refund of its one payment; with `beforeAsking`
 * run on the order's detail first.
 */
async function askRefund(page: Page, orderId: string, beforeAsking?: () => Promise<void>): Promise<void> {
  await openDrawerEntry(page, /^History/);
  const row = historyOf(page).getByTestId('history-online').locator(`[data-order-id="${orderId}"]`);
  await row.click({ timeout: 30_000 });
  await beforeAsking?.();
  await historyOf(page).getByTestId('history-refund').click({ timeout: 30_000 });
  const dialog = page.getByTestId('refund-dialog');
  await dialog.getByTestId('refund-reason').fill('Cold');
  const process = dialog.getByTestId('refund-process');
  await process.waitFor({ timeout: 20_000 });
  if ((await process.textContent())?.includes('All Refunded')) return;
  await process.click();
}

/** The refunds the backend opened for the order, with their statuses. */
function backendRefunds(stack: Stack, orderId: string): { id: string; statuses: string[] }[] {
  return [...cardStoreOf(stack.sandbox.backend.state).refunds.entries()]
    .filter(([, refund]) => text(refund.initiation.orderId) === orderId)
    .map(([id, refund]) => ({ id, statuses: refund.updates.map((u) => text(u.refundStatus)) }));
}

const FINAL_STEPS = [
  'refundApproved',
  'refundCashOtherSuccess',
  'refundDeclined',
  'refundCancelled',
  'refundTerminalError',
  'refundNotGiven',
];

async function round(
  stack: Stack,
  shown: Page,
  table: number,
  spec: RefundKillRound,
  report: RefundKillReport,
): Promise<Page> {
  const card = spec.moment.startsWith('card');
  const terminal = stack.terminal;
  let page = shown;
  const orderId = await paidOrder(stack, page, table, card);
  const terminalBefore = new Set(terminal.refunds().map((r) => r.id));
  const newRefunds = () => terminal.refunds().filter((r) => !terminalBefore.has(r.id));
  const kicksBefore = drawerKicks(stack.journey);
  const slow = spec.moment === 'card refund at the terminal';
  if (card) terminal.scriptRefund(slow);
  await askRefund(page, orderId);
  if (spec.moment === 'card refund at the terminal')
    await until(() => newRefunds().length > 0, 'the refund at the terminal');
  else if (spec.moment === 'card refund approved')
    await until(() => newRefunds().some((r) => r.approved), 'the terminal’s approval');
  else if (spec.moment === 'cash refund opened')
    await until(
      async () => (await stack.refundSteps(orderId)).some((s) => s.action === 'refundTxnIdReceived'),
      'the backend’s refund id on the till',
    );
  else
    await until(
      async () => (await stack.refundSteps(orderId)).some((s) => s.action === 'refundCashOtherSuccess'),
      'the cash refund’s row',
    );
  if (spec.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, spec.delayMs));
  await stack.killHost();
  await page.context().close();
  const left = (await stack.refundSteps(orderId)).map((s) => s.action);
  report.leftBehind.push(
    `${card ? terminal.kind : 'cash'} ${spec.moment} +${spec.delayMs} ms: ${left.at(-1) ?? 'nothing'}`,
  );

  await stack.startHost();
  page = await stack.newPage((tab) => tab.clock.install());
  await unlockAsMara(page);
  if (slow) {
    // staff ask again while the terminal has not said: the order's detail says it is being
    // asked about (Windcave still waits for the card), the refund is refused and nothing more
    // reaches the terminal
    await askRefund(page, orderId, async () => {
      if (terminal.kind !== 'Windcave') return;
      await historyOf(page)
        .getByTestId('history-refund-asking')
        .waitFor({ timeout: 30_000 })
        .catch(() =>
          report.failures.push(`${orderId}: the history did not say the refund is being asked about`),
        );
    });
    await Promise.race([
      page.getByTestId('refund-dialog').getByText('Asking terminal').waitFor({ timeout: 30_000 }),
      page.getByText(REFUND_OUTCOME_UNKNOWN).first().waitFor({ timeout: 30_000 }),
      page.getByText(ALREADY_REFUNDED).first().waitFor({ timeout: 30_000 }),
      page.getByTestId('refund-dialog').getByText('All Refunded').waitFor({ timeout: 30_000 }),
    ]).catch(() => report.failures.push(`${orderId}: a second refund was not refused`));
  }
  const fail = (what: string) =>
    report.failures.push(`${card ? terminal.kind : 'cash'} ${spec.moment} ${orderId}: ${what}`);
  try {
    // a recovery round a page minute, about every real second
    let jumpedAt = 0;
    await until(
      async () => {
        const refunds = backendRefunds(stack, orderId);
        const steps = await stack.refundSteps(orderId);
        const settled = refunds.every((refund) => {
          const final = steps.some((s) => FINAL_STEPS.includes(s.action) && s.note.includes(refund.id));
          return final && refund.statuses.length > 0;
        });
        if (settled && (!card || newRefunds().every((r) => r.approved || !slow))) return true;
        if (Date.now() - jumpedAt > 1000) {
          jumpedAt = Date.now();
          await page.clock.fastForward(61_000);
        }
        return false;
      },
      `every refund of ${orderId} settled on the till and the backend`,
      90_000,
    );
  } catch (error) {
    fail(String(error));
  }
  const steps = await stack.refundSteps(orderId);
  const refunds = backendRefunds(stack, orderId);
  const given = steps.filter((s) => s.action === 'refundApproved' || s.action === 'refundCashOtherSuccess');
  const successes = refunds.filter((r) => r.statuses.includes('Success'));
  const approvals = newRefunds().filter((r) => r.approved);
  if (card && newRefunds().length > 1) fail(`${newRefunds().length} refunds reached the terminal`);
  if (given.length > 1) fail(`the till gave ${given.length} refunds of one payment`);
  if (successes.length > 1) fail(`the backend holds ${successes.length} successful refunds`);
  if (card && approvals.length !== given.length)
    fail(`the terminal approved ${approvals.length} refund(s), the till recorded ${given.length}`);
  if (given.length !== successes.length)
    fail(`the till gave ${given.length} refund(s), the backend holds ${successes.length} as a success`);
  for (const refund of refunds)
    if (refund.statuses.length === 0) fail(`the backend holds ${refund.id} with no status`);
  if (!card && given.length === 1) {
    // the drawer kick and the slip reach the print queue once; the till's record of the drawer
    // job says whether it opened: printed, it opened once; cut off by the kill while printing,
    // its outcome is unknown (failed) and it is not kicked again; never twice
    const refundTxnId = successes[0]?.id ?? '';
    const queuedRows = async () =>
      (await stack.refundSteps(orderId)).filter((s) => s.action === 'refundCashBackQueued').length;
    const drawerJobs = async () =>
      (
        await stack.rows("SELECT Status FROM PrintJobs WHERE ParentJobId = ? AND Status != 'SKIPPED'", [
          `refund-drawer:${refundTxnId}`,
        ])
      ).map((job) => text(job.Status));
    try {
      let jumpedAt = 0;
      await until(async () => {
        const jobs = await drawerJobs();
        const ended = jobs.length > 0 && jobs.every((status) => status === 'PRINTED' || status === 'FAILED');
        if ((await queuedRows()) > 0 && ended) return true;
        // the page's clock moves on, so recovery and the print queue's worker run their rounds
        if (Date.now() - jumpedAt > 500) {
          jumpedAt = Date.now();
          await page.clock.fastForward(10_000);
        }
        return false;
      }, 'the refund’s drawer job to end');
    } catch (error) {
      fail(String(error));
    }
    const queued = await queuedRows();
    if (queued !== 1) fail(`the drawer and slip were queued ${queued} times`);
    const jobs = await drawerJobs();
    const kicks = drawerKicks(stack.journey) - kicksBefore;
    if (jobs.length !== 1 || kicks > 1 || (jobs[0] === 'PRINTED' && kicks !== 1))
      fail(`the drawer opened ${kicks} times; the till holds its jobs as ${JSON.stringify(jobs)}`);
    report.leftBehind.push(
      `${report.leftBehind.pop() ?? ''}; drawer job ${jobs.join(', ')}, ${kicks} kick(s)`,
    );
  }
  await reloadAtHome(page);
  return page;
}

/** Runs the rounds on one stack (the till paired once), each on a table of its own turn. */
export async function runRefundHostKills(
  rounds: readonly RefundKillRound[],
  log: (line: string) => void = () => {},
): Promise<RefundKillReport> {
  const report: RefundKillReport = { rounds: 0, leftBehind: [], failures: [] };
  await runTerminalRounds(Stack.start, rounds, report, {
    name: 'refund kill',
    fallback: 'Windcave',
    round: (stack, page, table, spec) => round(stack, page, table, spec, report),
    log,
  });
  return report;
}
