import type { Page } from 'playwright-core';
import { cardStoreOf } from '../../sandbox/backend/card_routes';
import { syncedOrdersOf } from '../../sandbox/backend/order_sync_routes';
import { nextLoopbackHost } from '../../sandbox/loopback';
import { type FakeAdyen, startFakeAdyen } from '../../sandbox/terminals/fake_adyen';
import { type FakeSektor, startFakeSektor } from '../../sandbox/terminals/fake_sektor';
import { type FakeWindcave, startFakeWindcave } from '../../sandbox/terminals/fake_windcave';
import { CARD_OUTCOME_PENDING } from '../../src/features/payment/controllers/card_outcome_watch';
import { menuOf, orderRisottoAt, payByCard, payOf } from '../e2e/support/payment';
import { useAdyenOnFrontTill, useSektorOnFrontTill, useWindcaveOnFrontTill } from '../e2e/support/terminals';
import {
  type FrontTillTerminal,
  reloadAtHome,
  runTerminalRounds,
  startHostStack,
  TerminalStack,
  unlockAsMara,
} from './host_stack';
import { until } from './killable_host';

const FINISHED = ['Delivered', 'CancelByPos', 'CancelByAdmin', 'CancelByRestaurant', 'CancelByCustomer'];

export type CardKillMoment = 'purchase taken' | 'purchase taken, then cash' | 'approval' | 'tender saved';

export const TERMINAL_KINDS = ['Windcave', 'Sektor', 'Adyen'] as const;
export type CardTerminalKind = (typeof TERMINAL_KINDS)[number];

export interface CardKillRound {
  moment: CardKillMoment;
  /** Milliseconds between the moment and the kill. */
  delayMs: number;
  /** The front till's terminal for the round (Windcave when not given). */
  terminal?: CardTerminalKind;
}

export interface CardKillReport {
  rounds: number;
  /** What the killed till had left in its file, per round ("tender saved, order open", …). */
  leftBehind: string[];
  failures: string[];
  /** Rounds run and rounds failed, per terminal kind. */
  byTerminal: Map<CardTerminalKind, { rounds: number; failed: number }>;
}

/** One terminal fake as the rounds drive it. */
interface TerminalFake extends FrontTillTerminal<CardTerminalKind> {
  /** The next purchase stays in progress for `queries - 1` status queries and is approved at the next. */
  scriptApproval(queries: number): void;
  /** The purchases the terminal took, by its own id, oldest first. */
  purchases(): string[];
  /** Whether the terminal approved the purchase. */
  approved(id: string): boolean;
  stop(): Promise<void>;
}

function windcaveFake(fake: FakeWindcave): TerminalFake {
  const all = () => [...fake.transactions.values()].filter((t) => t.txnType === 'Purchase');
  return {
    kind: 'Windcave',
    takeOnFrontTill: (state) => useWindcaveOnFrontTill(state, fake.url),
    scriptApproval: (queries) => fake.script('*', { outcome: 'approve', pollsBeforeDone: queries }),
    purchases: () => all().map((t) => t.txnRef),
    approved: (id) => fake.transactions.get(id)?.final === 'approved',
    stop: () => fake.stop(),
  };
}

function sektorFake(fake: FakeSektor): TerminalFake {
  const all = () => [...fake.sessions.values()].filter((s) => (s.body.TxnType ?? 'P') === 'P');
  return {
    kind: 'Sektor',
    takeOnFrontTill: (state) => useSektorOnFrontTill(state, fake.host, fake.port),
    // each query before the last shows "in progress" (status 4)
    scriptApproval: (queries) =>
      fake.script({
        outcome: 'approve',
        statuses: Array.from({ length: Math.max(queries - 1, 0) }, () => 4),
      }),
    purchases: () => all().map((s) => s.id),
    approved: (id) => fake.sessions.get(id)?.final === 'approved',
    stop: () => fake.stop(),
  };
}

function adyenFake(fake: FakeAdyen): TerminalFake {
  const all = () => [...fake.payments.values()];
  const idOf = (p: FakeAdyen['payments'] extends Map<string, infer P> ? P : never) =>
    `${p.saleId}|${p.serviceId}`;
  return {
    kind: 'Adyen',
    takeOnFrontTill: (state) => useAdyenOnFrontTill(state, fake.url),
    scriptApproval: (queries) =>
      fake.script({ outcome: 'approve', pollsBeforeDone: Math.max(queries - 1, 0) }),
    purchases: () => all().map(idOf),
    approved: (id) => {
      const payment = fake.payments.get(id);
      return payment !== undefined && payment.polls > (payment.script.pollsBeforeDone ?? 1);
    },
    stop: () => fake.stop(),
  };
}

/** The stack the rounds share, with the terminals in this process beside the sandbox peers. */
class Stack extends TerminalStack<CardTerminalKind, TerminalFake> {
  static start(first: CardTerminalKind): Promise<Stack> {
    return startHostStack(async (parts) => {
      const terminals = new Map<CardTerminalKind, TerminalFake>([
        ['Windcave', windcaveFake(await startFakeWindcave({ host: nextLoopbackHost() }))],
        ['Sektor', sektorFake(await startFakeSektor({ host: nextLoopbackHost() }))],
        ['Adyen', adyenFake(await startFakeAdyen({ host: nextLoopbackHost() }))],
      ]);
      return new Stack(parts, 'card-host-kill', terminals, first);
    });
  }

  /** Resolves as soon as a card tender not in `before` is committed to the till's file. */
  async whenTenderSaved(before: ReadonlySet<string>): Promise<void> {
    await until(
      async () => (await this.cardTenderRefs()).some((ref) => !before.has(ref)),
      "the card tender in the till's file",
    );
  }

  /** The references of the card tenders in the till's file. */
  async cardTenderRefs(): Promise<string[]> {
    const rows = await this.rows(
      "SELECT paymentTransactionId AS ref FROM OrderBillSettlement WHERE settlementType = 'Card'",
    );
    return rows.map((row) => text(row.ref));
  }

  /** The correlation ids of the card purchases in the till's payment log, oldest first. */
  async purchaseRefs(): Promise<string[]> {
    const rows = await this.rows(
      "SELECT TxnId FROM PaymentTransactionLogs WHERE Operation = 'PURCHASE' ORDER BY Id",
    );
    return rows.map((row) => text(row.TxnId));
  }
}

/** Pay on the cart of the menu screen, and the payment screen ready with `balance` due (no test runner needed). */
async function payFromCart(page: Page, balance: string): Promise<void> {
  await menuOf(page).getByTestId('cart-pay').click();
  await payOf(page).getByTestId('payment-ready').waitFor({ state: 'attached', timeout: 30_000 });
  await payOf(page)
    .getByTestId('payment-balance-amount')
    .filter({ hasText: balance })
    .waitFor({ timeout: 30_000 });
}

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** The order on `table` taken up again after the restart: the table, the order (a picker when several), Pay. */
async function reopenOrder(page: Page, table: number): Promise<void> {
  await page.locator('[data-route="/TabScreen"]').last().getByTestId(`home-table-${table}`).click();
  // a table with one open order opens it; with several, a picker offers them
  const picker = page
    .getByTestId('order-picker')
    .locator('[data-testid^="order-picker-"]:not([data-testid="order-picker-add"])')
    .first();
  await Promise.race([
    menuOf(page).getByTestId('cart-pay').waitFor({ timeout: 30_000 }),
    picker.waitFor({ timeout: 30_000 }),
  ]);
  if (await picker.isVisible()) await picker.click();
  await payFromCart(page, '$21.00');
  await payOf(page).getByTestId('card-outcome-unknown').waitFor({ timeout: 20_000 });
}

const balanceIs = (page: Page, amount: string) =>
  payOf(page).getByTestId('payment-balance-amount').filter({ hasText: amount });

/**
 * One round on the page on show (the home screen): a table's order paid by card, the host killed
 * at the moment, started again, checked. Resolves to the page of the new host, on the home screen.
 */
async function round(
  stack: Stack,
  shown: Page,
  table: number,
  spec: CardKillRound,
  report: CardKillReport,
): Promise<Page> {
  const terminal = stack.terminal;
  const state = stack.sandbox.backend.state;
  const before = new Set(terminal.purchases());
  const fresh = () => terminal.purchases().filter((id) => !before.has(id));
  const refsBefore = new Set(await stack.purchaseRefs());
  const tendersBefore = new Set(await stack.cardTenderRefs());
  const unknown = spec.moment === 'purchase taken' || spec.moment === 'purchase taken, then cash';
  // approved on the first status query, or (taken just before the kill) still in progress while
  // the start, the reopened screen and the refused tender ask, and approved a few queries on
  terminal.scriptApproval(unknown ? 6 : 1);

  let page = shown;
  await orderRisottoAt(page, table);
  await payFromCart(page, '$21.00');
  await payByCard(page);
  if (unknown) await until(() => fresh().length > 0, 'the purchase');
  else if (spec.moment === 'approval')
    await until(() => fresh().length > 0 && terminal.approved(fresh()[0] ?? ''), 'the approval');
  else {
    await until(() => fresh().length > 0, 'the purchase');
    await stack.whenTenderSaved(tendersBefore);
  }
  if (spec.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, spec.delayMs));
  await stack.killHost();
  await page.context().close();
  const purchase = fresh()[0] ?? '';
  const ref = (await stack.purchaseRefs()).find((id) => !refsBefore.has(id)) ?? '';

  const [left] = await stack.onTill([
    {
      sql: `SELECT (SELECT COUNT(*) FROM OrderBillSettlement WHERE paymentTransactionId = ?) AS tenders,
              (SELECT o.orderStatus FROM OrderTable o WHERE o.orderId = (SELECT OrderId FROM PaymentTransactionLogs WHERE TxnId = ?)
                 OR o.orderId1 = (SELECT OrderId FROM PaymentTransactionLogs WHERE TxnId = ?)) AS status`,
      params: [ref, ref, ref],
    },
  ]);
  const killed = left?.rows[0] ?? {};
  report.leftBehind.push(
    `${terminal.kind} ${spec.moment} +${spec.delayMs} ms: ${Number(killed.tenders) > 0 ? 'tender saved' : 'no tender'}, order ${text(killed.status) || 'gone'}`,
  );

  await stack.startHost();
  // the page's clock runs on its own, so a minute of recovery passes without waiting for it
  page = await stack.newPage((tab) => tab.clock.install());
  await unlockAsMara(page);
  if (spec.moment === 'purchase taken') {
    // staff take the order up again: the screen warns, and refuses a second card
    await reopenOrder(page, table);
    await payOf(page).getByTestId('tender-card').click();
    await Promise.race([
      page.getByText(CARD_OUTCOME_PENDING).first().waitFor({ timeout: 20_000 }),
      balanceIs(page, '$0.00').waitFor({ timeout: 20_000 }),
    ]);
    if (fresh().length !== 1) report.failures.push(`${ref}: a second purchase went to the terminal`);
    // the screen asks the terminal again meanwhile: its approval is booked, nothing is charged again
    await balanceIs(page, '$0.00').waitFor({ timeout: 30_000 });
  } else if (spec.moment === 'purchase taken, then cash') {
    // staff take Cash for the balance shown: the till asks the terminal, then staff, first
    await reopenOrder(page, table);
    await payOf(page).getByTestId('tender-cash').click();
    const question = page.getByTestId('earlier-card-dialog');
    const cash = page.getByTestId('cash-dialog');
    await Promise.race([
      question.waitFor({ timeout: 30_000 }),
      cash.waitFor({ timeout: 30_000 }),
      balanceIs(page, '$0.00').waitFor({ timeout: 30_000 }),
    ]);
    const seen = (await cash.isVisible())
      ? 'cash offered'
      : (await question.isVisible())
        ? 'staff asked'
        : 'booked at the tap';
    report.leftBehind.push(`${report.leftBehind.pop() ?? ''}; ${seen}`);
    if (seen === 'cash offered')
      report.failures.push(`${ref}: Cash was offered while the card payment was unknown`);
    else if (seen === 'staff asked') {
      const named = await question.getByTestId('earlier-card-payment').textContent();
      if (named !== `Card payment of $21.00 (${ref})`)
        report.failures.push(`${ref}: the question names ${named}`);
      // staff wait: the terminal is asked again and approves the card
      await page.getByRole('button', { name: 'Wait', exact: true }).click();
    }
    await balanceIs(page, '$0.00').waitFor({ timeout: 30_000 });
  }
  const delivered = () =>
    [...syncedOrdersOf(state).values()].filter((order) =>
      ((order.document.orderBillSettlementList ?? []) as Record<string, unknown>[]).some(
        (tender) => tender.paymentTransactionId === ref,
      ),
    );
  try {
    // a recovery cycle a page minute, about every real second: a day of page time never passes
    let jumpedAt = 0;
    await until(
      async () => {
        // delivered, and the till's log marked settled (recovery links it in its own cycle)
        if (delivered().some((order) => order.document.orderStatus === 'Delivered')) {
          const [log] = await stack.onTill([
            { sql: 'SELECT SettlementLinked FROM PaymentTransactionLogs WHERE TxnId = ?', params: [ref] },
          ]);
          if (Number(log?.rows[0]?.SettlementLinked) === 1) return true;
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
        if (Date.now() - jumpedAt > 1000) {
          jumpedAt = Date.now();
          await page.clock.fastForward(61_000);
        }
        return false;
      },
      `the order paid by ${ref} on the backend`,
      60_000,
    );
  } catch (error) {
    report.failures.push(String(error));
  }
  await check(stack, { ref, purchase, purchases: fresh().length }, delivered(), report);
  // back to the home screen for the next round: the page reloads on the same bridge
  await reloadAtHome(page);
  return page;
}

/** The three records agree on the round's payment. */
async function check(
  stack: Stack,
  payment: { ref: string; purchase: string; purchases: number },
  orders: { document: Record<string, unknown> }[],
  report: CardKillReport,
): Promise<void> {
  const { ref } = payment;
  const fail = (what: string) => report.failures.push(`${stack.terminal.kind} ${ref}: ${what}`);
  if (ref === '') fail("no purchase in the till's payment log");
  if (payment.purchases !== 1 || !stack.terminal.approved(payment.purchase))
    fail(
      `${payment.purchases} purchase(s), the first ${stack.terminal.approved(payment.purchase) ? 'approved' : 'not approved'}`,
    );
  // Sektor takes its purchase under the till's own id; the others under a reference the backend gave
  if (
    stack.terminal.kind !== 'Sektor' &&
    cardStoreOf(stack.sandbox.backend.state).references.get(ref) === undefined
  )
    fail('the backend never reserved the reference');
  // charged once, recorded once: one delivered order on the backend holds the approval once, and
  // no other tender (a cash tender beside it would be a second payment)
  if (orders.length !== 1) fail(`${orders.length} order(s) on the backend carry the payment`);
  for (const order of orders) {
    const tenders = (order.document.orderBillSettlementList ?? []) as Record<string, unknown>[];
    const cards = tenders.filter((tender) => tender.paymentTransactionId === ref);
    if (order.document.orderStatus !== 'Delivered') fail(`the order is ${text(order.document.orderStatus)}`);
    if (cards.length !== 1 || cards[0]?.settlementType !== 'Card' || Number(cards[0]?.amount) !== 2100)
      fail(`the backend holds ${JSON.stringify(cards)}`);
    if (tenders.length !== 1) fail(`the order holds ${tenders.length} tenders: ${JSON.stringify(tenders)}`);
  }
  const [open, log] = await stack.onTill([
    {
      sql: `SELECT orderId, orderStatus FROM OrderTable WHERE COALESCE(orderStatus, '') NOT IN (${FINISHED.map(() => '?').join(', ')})`,
      params: FINISHED,
    },
    {
      sql: 'SELECT Status, SettlementLinked, RecoveryStatus, RecoveryFailureReason FROM PaymentTransactionLogs WHERE TxnId = ?',
      params: [ref],
    },
  ]);
  // nothing paid left open on the till, and its log says the payment is settled
  if ((open?.rows.length ?? 0) > 0) fail(`open on the till: ${JSON.stringify(open?.rows)}`);
  const row = log?.rows[0];
  if (row?.Status !== 'APPROVED' || Number(row.SettlementLinked) !== 1)
    fail(`the till's log holds ${JSON.stringify(row)}`);
}

/** Runs the rounds on one stack (the till paired once); each round on a table of its own turn. */
export async function runCardHostKills(
  rounds: readonly CardKillRound[],
  log: (line: string) => void = () => {},
): Promise<CardKillReport> {
  const report: CardKillReport = { rounds: 0, leftBehind: [], failures: [], byTerminal: new Map() };
  await runTerminalRounds(Stack.start, rounds, report, {
    name: 'card kill',
    fallback: 'Windcave',
    round: (stack, page, table, spec) => round(stack, page, table, spec, report),
    log,
    each: (kind, failed) => {
      const tally = report.byTerminal.get(kind) ?? { rounds: 0, failed: 0 };
      tally.rounds += 1;
      if (failed) tally.failed += 1;
      report.byTerminal.set(kind, tally);
    },
  });
  return report;
}
