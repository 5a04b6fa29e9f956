// kill -9 of the host (its own process, the page in Chromium) during an account charge and during
// a payment into an account, as soon as the till's file shows its tender, its ledger entry or the
// account's new balance (each round names which). After
// each restart the till's and the backend's ledgers and balances are compared: a charged order has
// its ledger entry and an order without one was not charged, each balance is what its ledger adds
// up to, and the backend comes to hold what the till holds.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { DOCUMENTS_DIR_NAME } from '../../host/adapters/files';
import { accountStore } from '../../sandbox/backend/account_routes';
import { syncedOrdersOf } from '../../sandbox/backend/order_sync_routes';
import { isJsonObject, type JsonObject } from '../../sandbox/json_text';
import { closeNotices } from '../e2e/support/layout_checks';
import { addPlainItem, menuOf, openTable, payOf, shownPage } from '../e2e/support/payment';
import { openDrawerEntry } from '../e2e/support/unlock';
import { HostStack, pairAndOpenDay, startHostStack, unlockAsMara } from './host_stack';
import { until } from './killable_host';

/** Quayside Chandlers, the demo's account with a 10 % discount. */
const QUAYSIDE = '5f1c0a9e2b7d4c8e9f0a1b2c';
const QUAYSIDE_ID = 'acct-harbour-1';

export type AccountKillMoment = 'charge' | 'payment';

/** The write whose arrival in the till's file the kill follows at once. */
export type AccountKillWrite = 'tender' | 'entry' | 'balance';

export interface AccountKillRound {
  moment: AccountKillMoment;
  /** A charge may be killed after any of the three; a payment has no tender of its own. */
  after: AccountKillWrite;
}

export interface AccountKillReport {
  rounds: number;
  failures: string[];
  /** Per moment: the rounds whose write the kill left out, and those it let through. */
  outcomes: Map<AccountKillMoment, { written: number; notWritten: number }>;
}

const cents = (value: unknown) => Math.round(Number(value ?? 0) * 100);

/** The stack with the till's ledger and balance of Quayside read from its file. */
class Stack extends HostStack {
  /** What the kill watches for, as the file holds it now (read here, beside the host). */
  marks(): Record<AccountKillWrite, string> {
    const row = this.file()
      .prepare(
        `SELECT (SELECT COUNT(*) FROM OrderBillSettlement WHERE settlementType = 'Account') AS tender,
                (SELECT COUNT(*) || '/' || COALESCE(SUM(transactionAmount), 0) FROM accountTransactionTable
                  WHERE localAccountId = ?) AS entry,
                (SELECT usedLimit FROM accountTable WHERE localAccountId = ?) AS balance`,
      )
      .get(QUAYSIDE, QUAYSIDE) as Record<string, unknown> | undefined;
    return { tender: String(row?.tender), entry: String(row?.entry), balance: String(row?.balance) };
  }

  /** The till's file, read-only: each read sees what the host has committed. */
  private file(): Database.Database {
    this.reader ??= new Database(join(this.dataDir, DOCUMENTS_DIR_NAME, 'orvanePos.db'), {
      readonly: true,
      fileMustExist: true,
    });
    return this.reader;
  }

  private reader: Database.Database | null = null;

  override async close(): Promise<void> {
    this.reader?.close();
    await super.close();
  }

  /** Kills the host as soon as the file shows `write` changed from `before` (committed). */
  async killAfter(write: AccountKillWrite, before: Record<AccountKillWrite, string>): Promise<void> {
    const end = Date.now() + 20_000;
    try {
      // read as fast as the file answers: the next write may follow within a millisecond
      while (this.marks()[write] === before[write]) {
        if (Date.now() > end) throw new Error(`the ${write} never reached the file`);
        await new Promise((resolve) => setImmediate(resolve));
      }
    } finally {
      await this.killHost();
    }
  }

  /** The till's balance of the account and what its ledger adds up to, in cents. */
  async tillFigures(): Promise<{ owed: number; ledger: number; pending: number; charges: string[] }> {
    const [account] = await this.rows(
      'SELECT usedLimit, syncStatus FROM accountTable WHERE localAccountId = ?',
      [QUAYSIDE],
    );
    const entries = await this.rows(
      'SELECT transactionType, transactionAmount, orderID, syncStatus FROM accountTransactionTable WHERE localAccountId = ?',
      [QUAYSIDE],
    );
    const ledger = entries.reduce(
      (sum, e) => sum + (e.transactionType === 'LESS' ? 1 : -1) * cents(e.transactionAmount),
      0,
    );
    const pending =
      entries.filter((e) => e.syncStatus === 'PENDING').length + (account?.syncStatus === 'PENDING' ? 1 : 0);
    const charges = entries
      .filter((e) => e.transactionType === 'LESS' && typeof e.orderID === 'string' && e.orderID !== '')
      .map((e) => String(e.orderID));
    return { owed: cents(account?.usedLimit), ledger, pending, charges };
  }

  /** The till's Account tenders still in its file, by order. */
  async accountTenders(): Promise<string[]> {
    const rows = await this.rows(
      "SELECT orderId FROM OrderBillSettlement WHERE settlementType = 'Account' AND accountId = ?",
      [QUAYSIDE],
    );
    return rows.map((row) => String(row.orderId));
  }

  /** The backend's account: its balance and what its entries add up to, in minor units. */
  backendFigures(): { owed: number; ledger: number; charges: string[] } {
    const account = accountStore(this.sandbox.backend.state).accounts.get(QUAYSIDE_ID);
    const entries = (
      Array.isArray(account?.accountTransactionList) ? account.accountTransactionList : []
    ).filter(isJsonObject);
    const ledger = entries.reduce(
      (sum, e) => sum + (e.transactionType === 'LESS' ? 1 : -1) * Number(e.transactionAmount ?? 0),
      0,
    );
    const charges = entries
      .filter((e) => e.transactionType === 'LESS' && typeof e.orderId === 'string')
      .map((e) => String(e.orderId))
      .filter((id) => id !== 'demo-order-1');
    return { owed: Number(account?.usedLimit ?? 0), ledger, charges };
  }

  /** The orders the backend holds as paid by an Account tender on Quayside, by the till's id. */
  backendAccountOrders(): string[] {
    const ids: string[] = [];
    for (const { document } of syncedOrdersOf(this.sandbox.backend.state).values()) {
      const tenders = Array.isArray(document.orderBillSettlementList) ? document.orderBillSettlementList : [];
      const paid = tenders.some(
        (t) =>
          isJsonObject(t) && t.settlementType === 'Account' && (t as JsonObject).accountId === QUAYSIDE_ID,
      );
      if (paid) ids.push(String(document.localOrderId ?? ''));
    }
    return ids;
  }
}

const sorted = (list: readonly string[]) => [...list].sort();
const same = (a: readonly string[], b: readonly string[]) => sorted(a).join() === sorted(b).join();

/** A lunch charged to Quayside from table `table`; the host is killed once `after` is in the file. */
async function chargeAndKill(
  stack: Stack,
  page: Page,
  table: number,
  after: AccountKillWrite,
): Promise<void> {
  await openTable(page, table, '2');
  await addPlainItem(page, 'Mains', 'Market fish');
  await menuOf(page).getByTestId('cart-pay').click();
  await until(async () => (await shownPage(page)) === '/PaymentScreen', 'the payment screen');
  const pay = payOf(page);
  await pay.getByTestId('payment-ready').waitFor({ state: 'attached', timeout: 30_000 });
  await until(async () => {
    if ((await shownPage(page)) === '/AccountVoucher') return true;
    await pay
      .getByTestId('tender-account')
      .click({ timeout: 2_000 })
      .catch(() => {});
    return (await shownPage(page)) === '/AccountVoucher';
  }, 'the accounts screen');
  const accounts = page.locator('[data-route="/AccountVoucher"]');
  await accounts.getByTestId('account-row').filter({ hasText: 'Quayside Chandlers' }).click();
  await accounts.getByTestId('account-record').waitFor();
  await accounts.getByTestId('assign-button').click();
  const confirm = page.getByRole('dialog', { name: 'Charge to Account' });
  await confirm.getByTestId('charge-dialog').waitFor();
  const before = stack.marks();
  await confirm.getByRole('button', { name: 'Confirm Charge' }).click();
  await stack.killAfter(after, before);
}

/** 5.00 cash into Quayside on its own payment screen; the host is killed once `after` is in the file. */
async function payAndKill(stack: Stack, page: Page, after: AccountKillWrite): Promise<void> {
  await openDrawerEntry(page, /^Account/);
  const accounts = page.locator('[data-route="/AccountVoucher"]');
  await accounts.getByTestId('account-row').filter({ hasText: 'Quayside Chandlers' }).click();
  await accounts.getByTestId('take-payment').click();
  const pay = page.locator('[data-route="/account-payment"]');
  await pay.getByTestId('payment-ready').waitFor({ state: 'attached', timeout: 30_000 });
  await pay.getByTestId('payment-tab-partial').click();
  await pay.getByTestId('key-5').click();
  await pay.getByTestId('tender-cash').click();
  const cash = page.getByRole('dialog').filter({ has: page.getByTestId('cash-dialog') });
  await cash.getByTestId('cash-entry').fill('5');
  const before = stack.marks();
  await cash.getByTestId('cash-proceed').click();
  await stack.killAfter(after, before);
}

/** The records compared once the till runs again: a failure text for each that does not hold. */
async function compare(stack: Stack, moment: AccountKillMoment, before: number): Promise<string[]> {
  const failures: string[] = [];
  const till = await stack.tillFigures();
  if (till.owed !== till.ledger)
    failures.push(`the till's balance ${till.owed} is not its ledger's ${till.ledger}`);
  if (moment === 'charge') {
    // an Account tender still in the file has its entry; an entry has its tender or its upload
    const tenders = await stack.accountTenders();
    const orphans = tenders.filter((id) => !till.charges.includes(id));
    if (orphans.length > 0) failures.push(`Account tenders without a ledger entry: ${orphans.join(', ')}`);
  }
  // the backend comes to hold what the till holds, once its uploads went up
  try {
    await until(
      async () => {
        const now = await stack.tillFigures();
        const backend = stack.backendFigures();
        return (
          now.pending === 0 &&
          backend.owed === now.owed &&
          backend.ledger === now.ledger &&
          same(stack.backendAccountOrders(), backend.charges)
        );
      },
      'the backend holding the till ledger',
      90_000,
    );
  } catch {
    const now = await stack.tillFigures();
    const backend = stack.backendFigures();
    failures.push(
      `till owed ${now.owed} ledger ${now.ledger} pending ${now.pending}; backend owed ${backend.owed} ledger ${backend.ledger}; orders ${sorted(stack.backendAccountOrders()).join(' ')} against charges ${sorted(backend.charges).join(' ')}`,
    );
  }
  if (moment === 'payment' && till.ledger !== before && till.ledger !== before - 500)
    failures.push(`the ledger moved by ${before - till.ledger}, not by the 5.00 paid or nothing`);
  return failures;
}

/** Runs the rounds on one stack (the till paired once, its day opened once). */
export async function runAccountKills(
  rounds: readonly AccountKillRound[],
  log: (line: string) => void = () => {},
): Promise<AccountKillReport> {
  const report: AccountKillReport = { rounds: 0, failures: [], outcomes: new Map() };
  const stack = await startHostStack((parts) => new Stack(parts, 'account-kill'));
  try {
    let page = await pairAndOpenDay(stack);
    let table = 1;
    for (const [i, round] of rounds.entries()) {
      const before = (await stack.tillFigures()).ledger;
      const failed = report.failures.length;
      try {
        await closeNotices(page);
        if (round.moment === 'charge') await chargeAndKill(stack, page, table++, round.after);
        else await payAndKill(stack, page, round.after);
        await page.context().close();
        await stack.startHost();
        page = await stack.newPage();
        await unlockAsMara(page);
        for (const failure of await compare(stack, round.moment, before))
          report.failures.push(`round ${i + 1} (${round.moment} after the ${round.after}): ${failure}`);
        const tally = report.outcomes.get(round.moment) ?? { written: 0, notWritten: 0 };
        const written = (await stack.tillFigures()).ledger !== before;
        if (written) tally.written += 1;
        else tally.notWritten += 1;
        log(`  ${round.moment} killed after the ${round.after}: ${written ? 'written' : 'not written'}`);
        report.outcomes.set(round.moment, tally);
      } catch (error) {
        report.failures.push(`round ${i + 1} (${round.moment} after the ${round.after}): ${String(error)}`);
      }
      report.rounds += 1;
      log(
        `account kill ${i + 1}/${rounds.length} (${round.moment}): ${report.failures.length > failed ? 'FAILED' : 'ok'}`,
      );
      if (report.failures.length > failed) break;
    }
  } finally {
    await stack.close();
  }
  return report;
}
