/*
 * Runs one till through a trading day in a real page: a float of 100 is entered, five orders of
 * 21.00 are paid, and the day is closed and printed. The tests share one page and one backend
 * state and must run in the order written, as the closing adds up the earlier payments: 21 plus
 * two shares of 10.50 make 42 in cash, and three card payments of 21 make 63. The card terminal is
 * swapped in the backend between orders, and the till takes the new one when its home screen next
 * loads. Results are read from the screen, the fake terminals, the backend's day and the printed
 * ticket.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cashUpStore } from '../../sandbox/backend/cashup_routes';
import { nextLoopbackHost } from '../../sandbox/loopback';
import { type FakeAdyen, startFakeAdyen } from '../../sandbox/terminals/fake_adyen';
import { type FakeSektor, startFakeSektor } from '../../sandbox/terminals/fake_sektor';
import { type FakeWindcave, startFakeWindcave } from '../../sandbox/terminals/fake_windcave';
import { confirmClosing } from './support/cash_up';
import {
  backHome as backHomeOn,
  payByCard,
  payExactCash,
  payOf,
  serveTable as serveTableOn,
} from './support/payment';
import { type BrowserJourney, openTabletPage, startBrowserJourney } from './support/stack';
import { useAdyenOnFrontTill, useSektorOnFrontTill, useWindcaveOnFrontTill } from './support/terminals';
import { MARA_UUID, openDrawerEntry, pairByCodeOnFloors } from './support/unlock';

describe('the main road of a day: opened, tables served and paid by cash, each card terminal and split, closed and printed', () => {
  let journey: BrowserJourney;
  let page: Page;
  let adyen: FakeAdyen;
  let windcave: FakeWindcave;
  let sektor: FakeSektor;
  const pay = () => payOf(page);
  // Looks the day up afresh on each call, so a poll sees what the till has sent since. With no day
  // stored it gives an empty list, and `at(-1)` is then undefined rather than an error.
  const days = () => cashUpStore(journey.stack.sandbox.backend.state).days.get(MARA_UUID) ?? [];

  const serveTable = (table: number) => serveTableOn(page, table);

  // Stays on the payment screen, unlike cardTender, because the split order needs two cash tenders
  // in a row. Callers go back home themselves.
  const cashTender = () => payExactCash(page);

  /** The whole balance on the till's card terminal, no cash out, the success acknowledged. */
  async function cardTender(): Promise<void> {
    await payByCard(page);
    await page.getByTestId('card-feedback-ok').click({ timeout: 30_000 });
    // Going home is part of the tender: that load is what makes the till pick up a terminal
    // changed in the backend meanwhile.
    await backHome();
  }

  const backHome = () => backHomeOn(page);

  beforeAll(async () => {
    journey = await startBrowserJourney();
    const state = journey.stack.sandbox.backend.state;
    adyen = await startFakeAdyen({ host: nextLoopbackHost() });
    // the journey scripts its terminal's answers, so the front till takes a fake of its own
    useAdyenOnFrontTill(state, adyen.url);
    // These two run from the start, but the till is pointed at them only later, in the table 3
    // test and the second table 1 test.
    windcave = await startFakeWindcave({ host: nextLoopbackHost() });
    sektor = await startFakeSektor({ host: nextLoopbackHost() });
    // Opened once the Adyen fake is set in the backend state, so the till already finds it when it
    // pairs.
    page = await openTabletPage(journey);
    await pairByCodeOnFloors(page, journey);
  }, 180_000);

  afterAll(async () => {
    // The optional calls matter when the setup fails halfway: whatever had not started yet is
    // still undefined here.
    await journey?.close();
    await adyen?.stop();
    await windcave?.stop();
    await sektor?.stop();
  });

  it('opens the day with a float of 100', async () => {
    await openDrawerEntry(page, /^Cash Up/);
    const cashUp = page.locator('[data-route="/CashUpScreen"]');
    await cashUp.getByTestId('cash-up-day-opening').click({ timeout: 20_000 });
    const opening = page.getByRole('dialog').filter({ hasText: 'Day Opening' });
    await opening.getByTestId('cash-up-opening-field').fill('100');
    await opening.getByTestId('cash-up-opening-ok').click();
    await cashUp.getByTestId('cash-up-day-closing').waitFor({ timeout: 20_000 });
    // The button above shows that the screen moved on; this checks that the backend holds the
    // opening and its float as well.
    expect(days().at(-1)).toMatchObject({ dayOpening: true, dayOpeningBalance: 100 });
    await cashUp.getByRole('button', { name: 'Close' }).click();
    await cashUp.waitFor({ state: 'detached' });
  });

  it('serves table 1 and takes cash', async () => {
    await serveTable(1);
    await cashTender();
    await backHome();
  }, 120_000);

  it('serves table 2 and takes a card on the Adyen terminal', async () => {
    adyen.script({ outcome: 'approve' });
    await serveTable(2);
    await cardTender();
    // This fake records whole currency units, so one order is 21; the Windcave fake below records
    // cents, 2100 for the same amount.
    expect([...adyen.payments.values()].at(-1)?.amount).toBe(21);
  }, 120_000);

  it('serves table 3 and splits it two ways in cash', async () => {
    // the backend moves the till to a Windcave terminal; the next home screen load takes it
    useWindcaveOnFrontTill(journey.stack.sandbox.backend.state, windcave.url);
    // Paid in cash, so the terminal swap cannot disturb this order. The return home at its end
    // loads the Windcave terminal for the next one.
    await serveTable(3);
    await pay().getByTestId('payment-tab-split').click();
    await pay().getByTestId('split-plus').click();
    await expect.poll(() => pay().getByTestId('split-share-1').textContent()).toBe('$10.50');
    await cashTender();
    // The first share must be off the balance before the second tender starts: 21.00 less 10.50
    // leaves 10.50.
    await expect
      .poll(() => pay().getByTestId('payment-balance-amount').textContent(), { timeout: 20_000 })
      .toBe('$10.50');
    await cashTender();
    await backHome();
  }, 120_000);

  it('serves table 1 again and takes a card on the Windcave terminal', async () => {
    windcave.script('*', { outcome: 'approve' });
    await serveTable(1);
    // the payment screen has read its terminal; the next home screen load takes a Sektor one
    useSektorOnFrontTill(journey.stack.sandbox.backend.state, sektor.host, sektor.port);
    // Still paid on Windcave, although the backend already names Sektor; the return home inside
    // this call is what switches the till.
    await cardTender();
    const paid = [...windcave.transactions.values()].at(-1);
    expect([paid?.amountCents, paid?.final]).toEqual([2100, 'approved']);
  }, 120_000);

  it('serves table 2 again and takes a card on the Sektor terminal', async () => {
    sektor.script({ outcome: 'approve' });
    await serveTable(2);
    await cardTender();
    // Checks the outcome only; the amount is covered by the card total of 63 at the closing.
    expect([...sektor.sessions.values()].at(-1)?.final).toBe('approved');
  }, 120_000);

  it('closes the day through the wizard and prints it: the ticket and the backend agree', async () => {
    // the backend adds up the tenders of the uploaded orders: 42 in cash (63 on the three card terminals, below)
    await expect
      .poll(
        async () => {
          await openDrawerEntry(page, /^Cash Up/);
          const cashUp = page.locator('[data-route="/CashUpScreen"]');
          const figures =
            (await cashUp.getByTestId('cash-up-figures').textContent({ timeout: 20_000 })) ?? '';
          const both = figures.includes('Cash: $42.00');
          // Orders may still be uploading, so a try that falls short closes the screen and the
          // next one opens it again for fresh figures. The try that succeeds leaves it open, as
          // the steps below click on it.
          if (!both) {
            await cashUp.getByRole('button', { name: 'Close' }).click();
            await cashUp.waitFor({ state: 'detached' });
          }
          return both;
        },
        { timeout: 90_000, interval: 3000 },
      )
      .toBe(true);
    const cashUp = page.locator('[data-route="/CashUpScreen"]');
    await cashUp.getByTestId('cash-up-day-closing').click();
    const wizard = page.locator('[data-route="/ClosingScreen"]');
    await wizard.getByTestId('closing-screen').waitFor();
    // the drawer holds the float and the cash taken: one 100, two 20s and one 2
    await wizard.getByTestId('closing-count-0').fill('1');
    await wizard.getByTestId('closing-count-2').fill('2');
    await wizard.getByTestId('closing-count-5').fill('1');
    // Three card orders of 21, one on each terminal.
    await wizard.getByTestId('closing-eftpos').fill('63');
    await expect.poll(() => wizard.getByTestId('closing-drawer-total').textContent()).toContain('142.00');
    await confirmClosing(page, wizard);
    await wizard.waitFor({ state: 'detached', timeout: 20_000 });
    // Polled, as the wizard leaving the page does not by itself prove that the backend has the
    // closing.
    await expect.poll(() => days().at(-1)?.dayClosing, { timeout: 20_000 }).toBe(true);
    const closed = days().at(-1);
    expect(Number(closed?.cashSaleCount)).toBe(42);
    expect(Number(closed?.cardSaleCount)).toBe(63);
    expect(Number(closed?.posCashTakeCount)).toBe(42);
    // The counted take leaves out the float: 142 in the drawer less 100 is 42, equal to the take
    // the till worked out.
    expect(Number(closed?.actualCashTakeCount)).toBe(42);

    await cashUp.getByTestId('cash-up-day-opening').waitFor({ timeout: 20_000 });
    await cashUp.getByTestId('cash-up-print-day').first().click({ timeout: 20_000 });
    // Searches the tickets of every sandbox printer for the closure heading and gives an empty
    // text until one is found, which is what the poll waits on.
    const printed = async () =>
      journey.stack.sandbox.printers
        .flatMap((printer) => printer.tickets())
        .find((ticket) => ticket.text.includes('Register closure summary'))?.text ?? '';
    await expect.poll(printed, { timeout: 30_000 }).not.toBe('');
    // said printed once the ticket is queued
    await page.getByText('CashUp report printed successfully').first().waitFor({ timeout: 20_000 });
    const ticket = await printed();
    // the cash the till expected in the drawer (float and cash taken) against the drawer counted
    expect(ticket).toMatch(/Cash\s+142\.00\s+142\.00/);
    // The patterns allow any run of white space between label and figures, so the ticket's column
    // widths can change without breaking them.
    expect(ticket).toMatch(/Opening Float\s+100\.00/);
    expect(ticket).toMatch(/Cash Payment Received\s+42\.00/);
    expect(ticket).toMatch(/Drawer Cash Count\s+142\.00/);
    expect(ticket).toMatch(/Card Sales\s+63\.00\s+63\.00/);
  }, 180_000);
});
