// kill -9 of the host, run as its own process with the page in Chromium, during a card payment on
// the Windcave fake; then the host started again on the same folder and the till unlocked on a
// new page. The records of the terminal fake, the backend and the till must agree: nothing
// charged twice, nothing charged and unrecorded, nothing paid left open.
//
// The moments: "purchase taken", just after the terminal took the purchase (the till knows no
// outcome; staff reopen the order, see the warning, are refused a second card, and the first is
// booked once the terminal answers), "approval", a few milliseconds after the terminal answered
// with the approval (the tender may be saved with the order left open, or not saved), and
// "tender saved", as soon as the card tender is in the till's file (the order not closed yet).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { DOCUMENTS_DIR_NAME } from '../../host/adapters/files';
import { createSqliteAdapter } from '../../host/adapters/sqlite';
import { REPO_ROOT } from '../../host/host';
import { ensureUiBuilt } from '../../host/ui_build';
import { cardStoreOf } from '../../sandbox/backend/card_routes';
import { syncedOrdersOf } from '../../sandbox/backend/order_sync_routes';
import { nextLoopbackHost } from '../../sandbox/loopback';
import { type Sandbox, startSandbox } from '../../sandbox/start';
import { type FakeWindcave, startFakeWindcave } from '../../sandbox/terminals/fake_windcave';
import { CARD_OUTCOME_PENDING } from '../../src/features/payment/controllers/payment_table_state';
import type { SqlResult, SqlStatement } from '../../src/platform/sqlite';
import { launchChromium } from '../e2e/support/browser';
import { closeNotices } from '../e2e/support/layout_checks';
import { RISOTTO_ONLY_LAYOUT } from '../e2e/support/menu_layout';
import { menuOf, orderRisottoAt, payByCard, payOf, TABLET } from '../e2e/support/payment';
import type { BrowserJourney } from '../e2e/support/stack';
import { useWindcaveOnFrontTill as windcaveOnFrontTill } from '../e2e/support/terminals';
import { MARA, openDayOnCashUp, openDrawerEntry, pairByCodeOnFloors } from '../e2e/support/unlock';

const HOST = fileURLToPath(new URL('./host_process.ts', import.meta.url));
const FINISHED = ['Delivered', 'CancelByPos', 'CancelByAdmin', 'CancelByRestaurant', 'CancelByCustomer'];

export type CardKillMoment = 'purchase taken' | 'approval' | 'tender saved';

export interface CardKillRound {
  moment: CardKillMoment;
  /** Milliseconds between the moment and the kill. */
  delayMs: number;
}

export interface CardKillReport {
  rounds: number;
  /** What the killed till had left in its file, per round ("tender saved, order open", …). */
  leftBehind: string[];
  failures: string[];
}

interface HostRun {
  url: string;
  kill(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function until(check: () => boolean | Promise<boolean>, what: string, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`${what} never happened`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

/** The stack the rounds share: the sandbox peers and the terminal in this process, the host outside it. */
class Stack {
  host: HostRun | null = null;
  readonly dataDir = mkdtempSync(join(tmpdir(), 'orvane-card-host-kill-'));
  private readonly lanAddress = nextLoopbackHost();

  private constructor(
    readonly sandbox: Sandbox,
    readonly windcave: FakeWindcave,
    readonly browser: Browser,
    private readonly uiPort: number,
  ) {}

  static async start(): Promise<Stack> {
    await ensureUiBuilt(REPO_ROOT);
    const sandbox = await startSandbox();
    const windcave = await startFakeWindcave({ host: nextLoopbackHost() });
    const state = sandbox.backend.state;
    state.menuBuilder = RISOTTO_ONLY_LAYOUT;
    windcaveOnFrontTill(state, windcave.url);
    const stack = new Stack(sandbox, windcave, await launchChromium(), await freePort());
    await stack.startHost();
    return stack;
  }

  /** The host process on the stack's folder and port; resolves once it serves the page. */
  async startHost(): Promise<void> {
    const { addresses } = this.sandbox;
    const sweep = [this.lanAddress, addresses.kds.host, ...addresses.printers.map((p) => p.host)].join(',');
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        HOST,
        this.dataDir,
        String(this.uiPort),
        addresses.backendUrl,
        addresses.pushUrl,
        this.lanAddress,
        sweep,
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
    let errors = '';
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => {
      errors += chunk;
    });
    const url = await new Promise<string>((resolve, reject) => {
      let buffer = '';
      child.stdout.setEncoding('utf8');
      child.stdout.on('data', (chunk: string) => {
        buffer += chunk;
        const line = buffer.split('\n').find((l) => l.startsWith('ready '));
        if (line) resolve(line.slice('ready '.length).trim());
      });
      void exited.then(() => reject(new Error(`the host stopped: ${errors}`)));
    });
    this.host = {
      url,
      kill: async () => {
        child.kill('SIGKILL');
        await exited;
      },
    };
  }

  /** What the e2e helpers read of a journey: the peers, the page's address and the till's file. */
  get journey(): BrowserJourney {
    const documents = join(this.dataDir, DOCUMENTS_DIR_NAME);
    const sqlite = createSqliteAdapter();
    return {
      stack: {
        url: this.host?.url ?? '',
        sandbox: this.sandbox,
        host: { platform: { files: { documentsDir: async () => documents }, sqlite } },
      },
    } as unknown as BrowserJourney;
  }

  /** Resolves as soon as the card tender of `ref` is committed to the till's file. */
  async whenTenderSaved(ref: string): Promise<void> {
    const sqlite = createSqliteAdapter();
    const handle = await sqlite.open(join(this.dataDir, DOCUMENTS_DIR_NAME, 'orvanePos.db'));
    try {
      const saved = async () =>
        (
          await sqlite.execute(handle, 'SELECT 1 FROM OrderBillSettlement WHERE paymentTransactionId = ?', [
            ref,
          ])
        ).rows.length > 0;
      await until(saved, `the tender of ${ref}`);
    } finally {
      await sqlite.close(handle);
    }
  }

  /** Runs statements on the till's file from this process, beside the host. */
  async onTill(statements: readonly SqlStatement[]): Promise<SqlResult[]> {
    const sqlite = createSqliteAdapter();
    const handle = await sqlite.open(join(this.dataDir, DOCUMENTS_DIR_NAME, 'orvanePos.db'));
    try {
      return await sqlite.batch(handle, statements);
    } finally {
      await sqlite.close(handle);
    }
  }

  /**
   * A new page of a new browser context (as after a crash) at tablet size, on the till: the
   * first page after the host started claims its bridge.
   */
  async newPage(prepare?: (page: Page) => Promise<void>): Promise<Page> {
    const context = await this.browser.newContext();
    const page = await context.newPage();
    await prepare?.(page);
    await page.setViewportSize(TABLET);
    await page.goto(this.host?.url ?? '');
    return page;
  }

  async close(): Promise<void> {
    await this.browser.close().catch(() => {});
    await this.host?.kill().catch(() => {});
    await this.windcave.stop();
    await this.sandbox.close();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

/** The till paired on the demo floors with its day opened: the page, on the home screen. */
async function pairAndOpenDay(stack: Stack): Promise<Page> {
  const page = await stack.newPage();
  await pairByCodeOnFloors(page, stack.journey);
  await openDrawerEntry(page, /^Cash Up/);
  await openDayOnCashUp(page);
  const cashUp = page.locator('[data-route="/CashUpScreen"]');
  await cashUp.getByRole('button', { name: 'Close' }).click();
  await cashUp.waitFor({ state: 'detached' });
  return page;
}

async function unlock(page: Page): Promise<void> {
  await closeNotices(page);
  for (const seq of MARA) await page.getByTestId(`lock-tile-${seq}`).click({ timeout: 60_000 });
  await page
    .locator('[data-route="/TabScreen"]')
    .getByTestId('home-screen')
    .last()
    .waitFor({ timeout: 30_000 });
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
  const { windcave } = stack;
  const state = stack.sandbox.backend.state;
  const purchases = () => [...windcave.transactions.values()].filter((t) => t.txnType === 'Purchase');
  const before = new Set(purchases().map((t) => t.txnRef));
  const fresh = () => purchases().filter((t) => !before.has(t.txnRef));
  // approved on the first status query, or (taken just before the kill) still in progress when
  // the reopened screen and the first refused card ask, and approved on the third query
  windcave.script('*', { outcome: 'approve', pollsBeforeDone: spec.moment === 'purchase taken' ? 3 : 0 });

  let page = shown;
  await orderRisottoAt(page, table);
  await payFromCart(page, '$21.00');
  await payByCard(page);
  if (spec.moment === 'purchase taken') await until(() => fresh().length > 0, 'the purchase');
  else if (spec.moment === 'approval') await until(() => fresh()[0]?.final === 'approved', 'the approval');
  else {
    await until(() => fresh().length > 0, 'the purchase');
    await stack.whenTenderSaved(fresh()[0]?.txnRef ?? '');
  }
  if (spec.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, spec.delayMs));
  await stack.host?.kill();
  await page.context().close();
  const ref = fresh()[0]?.txnRef ?? '';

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
    `${spec.moment} +${spec.delayMs} ms: ${Number(killed.tenders) > 0 ? 'tender saved' : 'no tender'}, order ${text(killed.status) || 'gone'}`,
  );

  await stack.startHost();
  // the page's clock runs on its own, so a minute of recovery passes without waiting for it
  page = await stack.newPage((tab) => tab.clock.install());
  await unlock(page);
  if (spec.moment === 'purchase taken') {
    // staff take the order up again: the screen warns, and refuses a second card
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
    await payOf(page).getByTestId('tender-card').click();
    await page.getByText(CARD_OUTCOME_PENDING).first().waitFor({ timeout: 20_000 });
    if (fresh().length !== 1) report.failures.push(`${ref}: a second purchase went to the terminal`);
    // asked again, the terminal has approved the first: it is booked, nothing is charged again
    await payOf(page).getByTestId('tender-card').click();
    await payOf(page)
      .getByTestId('payment-balance-amount')
      .filter({ hasText: '$0.00' })
      .waitFor({ timeout: 20_000 });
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
  await check(stack, ref, fresh().length, delivered(), report);
  // back to the home screen for the next round: the page reloads on the same bridge
  await page.reload();
  await unlock(page);
  return page;
}

/** The three records agree on the round's payment. */
async function check(
  stack: Stack,
  ref: string,
  purchases: number,
  orders: { document: Record<string, unknown> }[],
  report: CardKillReport,
): Promise<void> {
  const fail = (what: string) => report.failures.push(`${ref}: ${what}`);
  const txn = stack.windcave.transactions.get(ref);
  if (purchases !== 1 || txn?.final !== 'approved') fail(`${purchases} purchase(s), the first ${txn?.final}`);
  if (cardStoreOf(stack.sandbox.backend.state).references.get(ref) === undefined)
    fail('the backend never reserved the reference');
  // charged once, recorded once: one delivered order on the backend holds the approval once
  if (orders.length !== 1) fail(`${orders.length} order(s) on the backend carry the payment`);
  for (const order of orders) {
    const cards = ((order.document.orderBillSettlementList ?? []) as Record<string, unknown>[]).filter(
      (tender) => tender.paymentTransactionId === ref,
    );
    if (order.document.orderStatus !== 'Delivered') fail(`the order is ${text(order.document.orderStatus)}`);
    if (cards.length !== 1 || cards[0]?.settlementType !== 'Card' || Number(cards[0]?.amount) !== 2100)
      fail(`the backend holds ${JSON.stringify(cards)}`);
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
  const report: CardKillReport = { rounds: 0, leftBehind: [], failures: [] };
  const stack = await Stack.start();
  try {
    let page = await pairAndOpenDay(stack);
    for (const [i, spec] of rounds.entries()) {
      const failed = report.failures.length;
      try {
        page = await round(stack, page, (i % 3) + 1, spec, report);
      } catch (error) {
        report.failures.push(`round ${i + 1} (${spec.moment}): ${String(error)}`);
      }
      report.rounds += 1;
      log(
        `card kill ${i + 1}/${rounds.length} (${report.leftBehind.at(-1)}): ${report.failures.length > failed ? 'FAILED' : 'ok'}`,
      );
      if (report.failures.length > failed) break;
    }
  } finally {
    await stack.close();
  }
  return report;
}
