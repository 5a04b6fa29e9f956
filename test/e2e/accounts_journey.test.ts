/*
 * Drives a till in a browser page against a sandbox backend and its printers: orders charged to
 * customer accounts, payments taken into them, statements and reports printed. The three cases
 * share one page and one backend and run in order, each starting where the one before ended: the
 * first account goes from 20.00 owed to 65.00, then to 10.00 in advance. Results are read on the
 * screen and, by polling, in the backend's own store, since uploads arrive some time later. The
 * screen shows dollars, the store holds minor units.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountStore } from '../../sandbox/backend/account_routes';
import { checkScreen } from './support/layout_checks';
import {
  addPlainItem,
  deliveredCount,
  deliveredOrders,
  menuOf,
  oneMoreDelivered,
  openDayThroughGate,
  openTable,
  pairedOnFloors,
  payOf,
  shownPage,
} from './support/payment';
import { type BrowserJourney, startBrowserJourney } from './support/stack';
import { openDrawerEntry } from './support/unlock';

const VARIANTS = { phone: 'accounts-screen-phone', tablet: 'accounts-screen-tablet' };
/**
 * The local id the ledger helper finds the account by. The settled order's tender names the same
 * account by its server id instead, so the two are not interchangeable.
 */
const QUAYSIDE = '5f1c0a9e2b7d4c8e9f0a1b2c';

/** The ledger entries the sandbox backend holds for Quayside Chandlers, by type, in minor units. */
const backendLedger = (journey: BrowserJourney) =>
  [...accountStore(journey.stack.sandbox.backend.state).accounts.values()].find(
    (account) => account.localAccountId === QUAYSIDE,
  )?.accountTransactionList;

/**
 * Turns each entry into a short string such as "LESS 4500", a charge of 45.00; payments read
 * "ADD". An account or list that is not there yet gives an empty array, so a poll tries again
 * instead of throwing.
 */
const entriesOf = (journey: BrowserJourney) => {
  const list = backendLedger(journey);
  return Array.isArray(list)
    ? list.map((entry) => {
        const e = entry as Record<string, unknown>;
        return `${e.transactionType} ${Number(e.transactionAmount)}`;
      })
    : [];
};

describe('customer accounts in the browser, against the sandbox backend', () => {
  let journey: BrowserJourney;
  let page: Page;

  beforeAll(async () => {
    journey = await startBrowserJourney();
    // The first sync brings the restaurant's accounts down with everything else.
    page = await pairedOnFloors(journey);
  }, 180_000);

  /** A 50.00 lunch, so that the account's 10% comes to 5.00: a market fish and the calamari. */
  async function lunch(): Promise<void> {
    // The fish costs 34.00 and the calamari 16.00, as the statement in the last case shows. Every
    // figure expected below rests on these two prices.
    await addPlainItem(page, 'Mains', 'Market fish');
    await addPlainItem(page, 'Starters', 'Salt and pepper calamari');
  }

  afterAll(async () => {
    // If start-up failed, journey was never set; the optional call then does nothing and leaves
    // the first error as the one reported.
    await journey?.close();
  });

  it('account charge: the Account tender charges the order to an account, less its discount', async () => {
    // Counted before the order is opened, so that the wait after settlement can tell this order's
    // delivery from earlier ones.
    const settledBefore = deliveredCount(journey);
    await openTable(page, 1, '4');
    await lunch();
    await menuOf(page).getByTestId('cart-pay').click();
    await expect.poll(() => shownPage(page), { timeout: 30_000 }).toBe('/PaymentScreen');
    const pay = payOf(page);
    await expect.poll(() => pay.getByTestId('payment-balance-amount').textContent()).toBe('$50.00');
    // No day is open yet: the screen's gate asks for one first.
    await openDayThroughGate(page);
    // Taps the tender until the accounts screen is up. The route is read before each tap, so a
    // screen that opens just after the second read is found on the next round and the tender, no
    // longer on the shown page, is not tapped again.
    await expect
      .poll(
        async () => {
          if ((await shownPage(page)) === '/AccountVoucher') return true;
          await pay.getByTestId('tender-account').click();
          return (await shownPage(page)) === '/AccountVoucher';
        },
        { timeout: 20_000 },
      )
      .toBe(true);
    const accounts = page.locator('[data-route="/AccountVoucher"]');
    await accounts.getByTestId('account-row').filter({ hasText: 'Quayside Chandlers' }).click();
    await accounts.getByTestId('account-record').waitFor();
    // Text content joins a label and its amount without a space, hence "Charge to Account$45.00".
    // Polled because the totals can appear after the record itself.
    await expect
      .poll(() => accounts.getByTestId('charge-totals').textContent())
      .toContain('Charge to Account$45.00');
    // the order as its bill shows it: its total is the 50.00 charged, not its tax alone
    expect(await accounts.getByTestId('charge-totals').textContent()).toContain('Total$50.00');
    // Layout findings are gathered through the case and asserted empty at its end, so a layout
    // fault does not cut the money checks short.
    const found = await checkScreen(page, 'accounts-charge', VARIANTS);
    // Sets the tablet size again after the layout check, so the next steps do not depend on the
    // size the check leaves behind.
    await page.setViewportSize({ width: 1280, height: 800 });
    await accounts.getByTestId('assign-button').click();
    const confirm = page.getByRole('dialog', { name: 'Charge to Account' });
    await confirm.getByTestId('charge-dialog').waitFor();
    // The sums behind the figures: 10% of 50.00 is 5.00, leaving 45.00 to charge; 20.00 already
    // owed plus 45.00 is 65.00; the limit of 500.00 less 65.00 leaves 435.00.
    expect(await confirm.getByTestId('account-figure').allTextContents()).toEqual([
      'Current balance due$20.00',
      'Order total$50.00',
      'Account discount$5.00',
      'This charge$45.00',
      'New balance due$65.00',
      'Credit limit$500.00',
      'Available after$435.00',
    ]);
    await confirm.getByTestId('account-note').fill('Crew lunch');
    found.push(...(await checkScreen(page, 'account-charge-dialog')));
    await page.setViewportSize({ width: 1280, height: 800 });
    await confirm.getByRole('button', { name: 'Confirm Charge' }).click();
    await expect.poll(() => shownPage(page), { timeout: 30_000 }).toBe('/TabScreen');
    // The settled order reaches the backend with its Account tender under the account's server id.
    await oneMoreDelivered(journey, settledBefore);
    // The wait above guarantees one more delivered order, so the last in the list is the one just
    // settled. Its tender carries the discounted 45.00, not the order's total of 50.00.
    const tenders = deliveredOrders(journey).at(-1)?.orderBillSettlementList as Record<string, unknown>[];
    expect(tenders.map((t) => [t.settlementType, Number(t.amount), t.accountId])).toEqual([
      ['Account', 4500, 'acct-harbour-1'],
    ]);
    // The charge goes up to the account's ledger on the backend.
    await expect.poll(() => entriesOf(journey), { timeout: 60_000 }).toEqual(['LESS 2000', 'LESS 4500']);
    expect(found).toEqual([]);
  }, 240_000);

  it('account payment with advance: Take Payment, more than is owed, the surplus kept as advance', async () => {
    await openDrawerEntry(page, /^Account/);
    const accounts = page.locator('[data-route="/AccountVoucher"]');
    await accounts.getByTestId('account-row').first().waitFor({ timeout: 20_000 });
    const found = await checkScreen(page, 'accounts', VARIANTS);
    await page.setViewportSize({ width: 1280, height: 800 });
    await accounts.getByTestId('account-row').filter({ hasText: 'Quayside Chandlers' }).click();
    await expect.poll(() => accounts.getByTestId('account-tile').first().textContent()).toContain('$65.00');
    found.push(...(await checkScreen(page, 'account-record', VARIANTS)));
    await page.setViewportSize({ width: 1280, height: 800 });
    await accounts.getByTestId('take-payment').click();
    const pay = page.locator('[data-route="/account-payment"]');
    // Waits for the marker to be in the page, not to be visible: it only signals that the payment
    // screen is ready to be used.
    await pay.getByTestId('payment-ready').waitFor({ state: 'attached', timeout: 30_000 });
    await expect.poll(() => pay.getByTestId('payment-balance-amount').textContent()).toBe('$65.00');
    // A write-off is asked for and can be left; the payment note goes with the payment.
    await pay.getByTestId('clear-balance-button').click();
    const writeOff = page.getByRole('dialog', { name: 'Clear Balance?' });
    await writeOff.getByTestId('clear-balance-dialog').waitFor();
    expect(await writeOff.getByTestId('clear-balance-dialog').textContent()).toContain(
      'This writes off $65.00.',
    );
    found.push(...(await checkScreen(page, 'account-clear-balance-dialog')));
    await page.setViewportSize({ width: 1280, height: 800 });
    // Cancelling must leave the balance as it was; the advance dialog further down, still showing
    // 65.00 due, would expose a write-off that went through. Waiting for the dialog to go keeps it
    // from covering the next button.
    await writeOff.getByRole('button', { name: 'Cancel' }).click();
    await writeOff.waitFor({ state: 'detached' });
    await pay.getByTestId('account-remark').click();
    const note = page.getByRole('dialog', { name: 'Payment note' });
    await note.getByTestId('account-note').fill('Paid at the bar');
    found.push(...(await checkScreen(page, 'account-payment-note-dialog')));
    await page.setViewportSize({ width: 1280, height: 800 });
    await note.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => pay.getByTestId('account-remark').textContent()).toBe('Paid at the bar');
    await pay.getByTestId('payment-tab-advance').click();
    // On the advance tab the keys enter what is paid on top of the balance: 1 and 0 make 10.00, so
    // 65.00 due becomes 75.00 received.
    for (const key of ['1', '0']) await pay.getByTestId(`key-${key}`).click();
    await pay.getByTestId('tender-cash').click();
    const ask = page.getByRole('dialog', { name: 'Advance Payment' });
    await ask.getByTestId('advance-dialog').waitFor({ timeout: 20_000 });
    expect(await ask.getByTestId('account-figure').allTextContents()).toEqual([
      'Balance Due$65.00',
      'Amount Received$75.00',
      'Kept as Advance$10.00',
    ]);
    found.push(...(await checkScreen(page, 'account-advance-dialog')));
    await page.setViewportSize({ width: 1280, height: 800 });
    await ask.getByRole('button', { name: 'Confirm' }).click();
    // The cash dialog is found by the element inside it, since any dialog role alone could match
    // another one. The 75 entered there equals the amount received, so no change is due.
    const cash = page.getByRole('dialog').filter({ has: page.getByTestId('cash-dialog') });
    await cash.getByTestId('cash-entry').fill('75');
    await cash.getByTestId('cash-proceed').click();
    // Paid off: the till goes back to the accounts screen, the account now in advance.
    await expect.poll(() => shownPage(page), { timeout: 30_000 }).toBe('/AccountVoucher');
    // The whole text is compared: 65.00 less 75.00 is shown as nothing due and 10.00 in advance,
    // not as a negative balance.
    await expect
      .poll(() => accounts.getByTestId('account-tile').first().textContent(), { timeout: 20_000 })
      .toBe('Balance Due$0.00$10.00 advance');
    // The statement of the last 15 days: the payment over the charge, newest first.
    await expect
      .poll(() => accounts.getByTestId('statement-row').allTextContents(), { timeout: 20_000 })
      .toEqual([expect.stringContaining('Payment · Cash · Advance'), expect.stringContaining('$45.00')]);
    // The backend keeps its entries oldest first, the reverse of the statement on screen. The
    // payment goes up as one entry of 75.00; the 10.00 advance is not split off.
    await expect
      .poll(() => entriesOf(journey), { timeout: 60_000 })
      .toEqual(['LESS 2000', 'LESS 4500', 'ADD 7500']);
    // The poll above has already proved that the list is there, which makes the cast hold. The
    // remark shows that the note saved before the tender travelled with the payment.
    const payment = (backendLedger(journey) as Record<string, unknown>[]).at(-1);
    expect(payment).toMatchObject({ paymentType: 'Cash', remark: 'Paid at the bar' });
    expect(found).toEqual([]);
  }, 240_000);

  it("a new account: made on the tablet, a table charged to it, part paid on the phone, its statement and the order's bill printed, its log entries, the month's report printed", async () => {
    // Reads the printers anew on each call, so the polls below see tickets that arrive while they
    // wait.
    const tickets = () => journey.stack.sandbox.printers.flatMap((printer) => printer.tickets());
    const printed = (text: string) => tickets().filter((ticket) => ticket.text.includes(text));
    // Locators resolve at each use, so this one stays valid as the screen is closed and reopened;
    // the last match is taken when the page holds more than one.
    const accounts = page.locator('[data-route="/AccountVoucher"]').last();
    await page.setViewportSize({ width: 1280, height: 800 });
    // The case before ends on the accounts screen; the drawer is used only when the till is
    // somewhere else.
    if ((await shownPage(page)) !== '/AccountVoucher') await openDrawerEntry(page, /^Account/);
    await accounts.getByTestId('accounts-new').click();
    const form = page.getByTestId('account-form');
    await form.getByTestId('account-form-approval').waitFor();
    await form.getByTestId('account-form-name').fill('Rowan Pike');
    await form.getByTestId('account-form-businessName').fill('Harbour Rowing Club');
    await form.getByTestId('account-form-email').fill('treasurer@rowing.example');
    await form.getByTestId('account-form-limit').fill('400');
    await form.getByTestId('account-form-save').click();
    await form.waitFor({ state: 'detached', timeout: 10_000 });
    await accounts.getByTestId('account-row').filter({ hasText: 'Harbour Rowing Club' }).waitFor();
    // The new account goes up to the backend with the account sync.
    const onBackend = () =>
      [...accountStore(journey.stack.sandbox.backend.state).accounts.values()].find(
        (account) => account.name === 'Rowan Pike',
      );
    // The account must be on the backend before it is charged, as the ledger checks below look it
    // up there. It is found by name because its id is made during the run.
    await expect.poll(() => onBackend()?.accountStatus, { timeout: 60_000 }).toBe('ACTIVE');
    await accounts.getByRole('button', { name: 'Close', exact: true }).click();

    // A table charged to it on the tablet.
    await openTable(page, 2, '2');
    await lunch();
    await menuOf(page).getByTestId('cart-pay').click();
    await expect.poll(() => shownPage(page), { timeout: 30_000 }).toBe('/PaymentScreen');
    // No day gate is passed this time: the case counts on the day opened in the first one.
    const pay = payOf(page);
    await expect
      .poll(
        async () => {
          if ((await shownPage(page)) === '/AccountVoucher') return true;
          await pay.getByTestId('tender-account').click();
          return (await shownPage(page)) === '/AccountVoucher';
        },
        { timeout: 20_000 },
      )
      .toBe(true);
    await accounts.getByTestId('account-row').filter({ hasText: 'Harbour Rowing Club' }).click();
    await expect
      .poll(() => accounts.getByTestId('charge-totals').textContent())
      .toContain('Balance Due$0.00');
    await accounts.getByTestId('assign-button').click();
    const confirm = page.getByRole('dialog', { name: 'Charge to Account' });
    await confirm.getByRole('button', { name: 'Confirm Charge' }).click();
    await expect.poll(() => shownPage(page), { timeout: 30_000 }).toBe('/TabScreen');

    // Part of it paid on the phone.
    await page.setViewportSize({ width: 390, height: 844 });
    await openDrawerEntry(page, /^Account/);
    // Shrinking the window swaps the layout within the same page, so the phone variant has to be
    // up before a row is tapped.
    await accounts.getByTestId('accounts-screen-phone').waitFor();
    await accounts.getByTestId('account-row').filter({ hasText: 'Harbour Rowing Club' }).click();
    // The new account has no discount, so the full 50.00 is owed, where the first account was
    // charged 45.00 for the same lunch.
    await expect.poll(() => accounts.getByTestId('account-tile').first().textContent()).toContain('$50.00');
    await accounts.getByTestId('take-payment').click();
    const payment = page.locator('[data-route="/account-payment"]');
    await payment.getByTestId('payment-ready').waitFor({ state: 'attached', timeout: 30_000 });
    await payment.getByTestId('payment-tab-partial').click();
    // On the partial tab the keys enter the payment itself, not an addition to the balance: 20.00
    // of the 50.00, which leaves 30.00.
    for (const key of ['2', '0']) await payment.getByTestId(`key-${key}`).click();
    await payment.getByTestId('tender-cash').click();
    const cash = page.getByRole('dialog').filter({ has: page.getByTestId('cash-dialog') });
    await cash.getByTestId('cash-entry').fill('20');
    await cash.getByTestId('cash-proceed').click();
    // Exactly two entries are expected, in this order, so a charge or payment uploaded twice would
    // fail here.
    await expect
      .poll(() => onBackend()?.accountTransactionList, { timeout: 60_000 })
      .toEqual([
        expect.objectContaining({ transactionType: 'LESS', transactionAmount: 5000 }),
        expect.objectContaining({ transactionType: 'ADD', transactionAmount: 2000, paymentType: 'Cash' }),
      ]);
    // With 30.00 still owed, the till may stay on the payment screen; it is then left by its back
    // or close button.
    if ((await shownPage(page)) !== '/AccountVoucher') {
      await payment
        .getByRole('button', { name: /back|close/i })
        .first()
        .click();
    }
    await expect.poll(() => shownPage(page), { timeout: 20_000 }).toBe('/AccountVoucher');

    // Its statement printed on the tablet: the charge and the payment; the charged order's bill again.
    await page.setViewportSize({ width: 1280, height: 800 });
    await expect
      .poll(() => accounts.getByTestId('account-tile').first().textContent(), { timeout: 20_000 })
      .toContain('$30.00');
    await accounts.getByTestId('account-print-statement').click();
    const statement = page.getByTestId('statement-print');
    await expect
      .poll(() => statement.getByTestId('statement-count').textContent(), { timeout: 10_000 })
      .toContain('2 transactions in this period');
    await statement.getByTestId('statement-print-go').click();
    await expect.poll(() => printed('ACCOUNT STATEMENT').length, { timeout: 30_000 }).toBe(1);
    const paper = printed('ACCOUNT STATEMENT')[0]?.text ?? '';
    expect(paper).toContain('Harbour Rowing Club');
    // The last two columns are the amount and the running balance: the charge brings it to 50.00,
    // the payment of 20.00 down to 30.00. The order's number differs by run, so anything without
    // spaces is accepted.
    expect(paper).toMatch(/Order \S*\s+50\.00\s+50\.00/);
    expect(paper).toMatch(/Payment - Cash\s+-20\.00\s+30\.00/);
    await accounts.getByTestId('statement-open-order').first().click();
    await expect
      .poll(() => accounts.getByTestId('statement-items').textContent())
      .toMatch(/1 × Market fish\$34\.00.*1 × Salt and pepper calamari\$16\.00/);
    // Other tickets of the run may already name the dish, so the reprint is recognised by the
    // count going up by one.
    const bills = printed('Market fish').length;
    await accounts.getByTestId('statement-print-bill').first().click();
    await expect.poll(() => printed('Market fish').length, { timeout: 30_000 }).toBe(bills + 1);
    expect(printed('Market fish').at(-1)?.text).toContain('50.00');

    // The month's report, printed.
    await accounts.getByTestId('accounts-report-open').click();
    const report = page.locator('[data-route="/AccountsReport"]');
    await report.getByTestId('report-period-thisMonth').click();
    await report.getByTestId('report-row').filter({ hasText: 'Harbour Rowing Club' }).waitFor();
    await report.getByTestId('report-print').click();
    const dialog = page.getByTestId('report-print-dialog');
    await dialog.getByTestId('report-print-go').click();
    await expect.poll(() => printed('ACCOUNTS REPORT').length, { timeout: 30_000 }).toBe(1);
    const reportPaper = printed('ACCOUNTS REPORT')[0]?.text ?? '';
    // The row gives limit, available and owed: 400.00 less 30.00 leaves 370.00. The pattern
    // expects the amounts right after "Harbour Rowing", without the name's last word.
    expect(reportPaper).toMatch(/Harbour Rowing\s+400\.00\s+370\.00\s+30\.00/);
    await report.getByTestId('report-back').click();
    await accounts.getByRole('button', { name: 'Close', exact: true }).click();

    // Its entries in the account log: made, charged, paid; and each uploaded to the backend.
    await openDrawerEntry(page, /^Logs/);
    const logs = page.locator('[data-route="/LogsScreen"]');
    await logs.getByTestId('logs-tab-account').click();
    const rows = logs.locator('[data-testid^="account-log-row-"]').filter({ hasText: 'Rowan Pike' });
    // Each row is cut down to the first of the three words found in it, which leaves the order to
    // compare: newest first.
    await expect
      .poll(async () => (await rows.allTextContents()).map((row) => row.match(/Created|Charge|Payment/)?.[0]))
      .toEqual(['Payment', 'Charge', 'Created']);
    // Sorted by type, so the order in which the log entries reach the backend does not matter,
    // while a lacking or extra one still fails.
    const uploaded = () =>
      [...accountStore(journey.stack.sandbox.backend.state).auditLog.logs.values()]
        .filter((log) => (log as Record<string, unknown>).accountName === 'Rowan Pike')
        .map((log) => (log as Record<string, unknown>).logType)
        .sort();
    await expect.poll(uploaded, { timeout: 90_000 }).toEqual(['ACCOUNT_CREATED', 'CHARGE', 'PAYMENT']);
    await logs.getByRole('button', { name: 'Close', exact: true }).click();
  }, 300_000);
});
