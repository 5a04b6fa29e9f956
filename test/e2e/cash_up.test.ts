/*
 * Takes one till through its cash days at the sandbox backend: open with a float, sell a coffee
 * for cash, look the order up, close through the wizard, edit the closed day, then run a second
 * day offline. The tests are steps of one story on a shared page and must run in order, since each
 * starts from the screen and the day the one before it left. Figures are followed from the page to
 * the backend's day store and, for the closing, to the printed ticket. The numbers hang together:
 * a float of 150, a sale of 12.30 and a count of 220 give the later sums, so changing one means
 * working out the rest again.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cashUpStore } from '../../sandbox/backend/cashup_routes';
import { syncedOrdersOf } from '../../sandbox/backend/order_sync_routes';
import { confirmClosing } from './support/cash_up';
import { checkScreen, closeNotices } from './support/layout_checks';
import {
  addPlainItem,
  deliveredCount,
  menuOf,
  oneMoreDelivered,
  openTable,
  pairedOnFloors,
  payFromCart,
  payOf,
  priceItem,
} from './support/payment';
import { type BrowserJourney, startBrowserJourney } from './support/stack';
import { MARA_UUID, openDrawerEntry } from './support/unlock';

describe('a day opened with a float and closed through the wizard, at the sandbox backend', () => {
  let journey: BrowserJourney;
  let page: Page;

  beforeAll(async () => {
    journey = await startBrowserJourney();
    const state = journey.stack.sandbox.backend.state;
    // every demo price is a whole 50 cents, which cash never rounds: a coffee of 12.34 rounds to 12.30
    priceItem(state, 'Flat white', 12.34);
    // Pairing comes after the price change, so the till is filled from a menu that already has the
    // 12.34.
    page = await pairedOnFloors(journey);
  }, 180_000);

  afterAll(async () => {
    await journey?.close();
  });

  it('opens the day with a float: the backend has it, and the screen offers the closing', async () => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await openDrawerEntry(page, /^Cash Up/);
    const screen = page.locator('[data-route="/CashUpScreen"]');
    await screen.getByTestId('cash-up-day-opening').click({ timeout: 20_000 });
    const dialog = page.getByRole('dialog').filter({ hasText: 'Day Opening' });
    await dialog.waitFor();
    // Layout findings are collected here and compared with an empty list at the end, so a layout
    // problem does not hide whether the day itself was opened.
    const found = await checkScreen(page, 'cash-up-opening-dialog');
    await dialog.getByTestId('cash-up-opening-field').fill('150');
    await dialog.getByTestId('cash-up-opening-ok').click();
    await screen.getByTestId('cash-up-day-closing').waitFor({ timeout: 20_000 });
    // Days are kept by the employee who opened them, with the newest last; `at(-1)` is the day
    // just opened.
    const days = cashUpStore(journey.stack.sandbox.backend.state).days.get(MARA_UUID) ?? [];
    expect(days.at(-1)).toMatchObject({ dayOpening: true, dayOpeningBalance: 150 });
    found.push(...(await checkScreen(page, 'cash-up-open-day')));
    expect(found).toEqual([]);
  });

  it('takes cash for an order in the open day: the Cash Up screen counts the sale the backend has', async () => {
    const screen = page.locator('[data-route="/CashUpScreen"]');
    await screen.getByRole('button', { name: 'Close' }).click();
    await screen.waitFor({ state: 'detached' });
    // Taken before the sale, because `oneMoreDelivered` below needs the earlier count to recognise
    // the new order.
    const settledBefore = deliveredCount(journey);
    await openTable(page, 1);
    await addPlainItem(page, 'Drinks', 'Flat white');
    await payFromCart(page, menuOf(page), '$12.34');
    const pay = payOf(page);
    await pay.getByTestId('tender-cash').click();
    const dialog = page.getByRole('dialog').filter({ has: page.getByTestId('cash-dialog') });
    // 20 is more than the 12.30 due, so the change dialog follows and has to be confirmed before
    // the order can settle.
    await dialog.getByTestId('cash-entry').fill('20');
    await dialog.getByTestId('cash-proceed').click();
    await page
      .getByRole('dialog')
      .filter({ hasText: 'Cash Change' })
      .getByRole('button', { name: 'OK' })
      .click({ timeout: 30_000 });
    await oneMoreDelivered(journey, settledBefore);
    await openDrawerEntry(page, /^Cash Up/);
    // The figures are polled because they may arrive after the screen does. 12.30 and not 12.34 is
    // expected: the rounded cash amount is what counts.
    await expect
      .poll(() => page.locator('[data-route="/CashUpScreen"]').getByTestId('cash-up-figures').textContent(), {
        timeout: 20_000,
      })
      .toContain('12.30');
  }, 180_000);

  it('shows that order with one total in the history list, its detail and its refund dialog, and the detail adds up', async () => {
    const cashUp = page.locator('[data-route="/CashUpScreen"]');
    await cashUp.getByRole('button', { name: 'Close' }).click();
    await cashUp.waitFor({ state: 'detached' });
    // The newest order at the backend is the coffee just sold; its server id picks the matching
    // row in the list.
    const order = [...syncedOrdersOf(journey.stack.sandbox.backend.state).values()].at(-1);
    await openDrawerEntry(page, /^History/);
    const history = page.locator('[data-route="/OrderHistory"]').last();
    const row = history.getByTestId('history-online').locator(`[data-order-id="${order?.serverOrderId}"]`);
    await row.waitFor({ timeout: 20_000 });
    // 12.34 taken as 12.30 in cash: the round-off of -0.04 is part of the order's total everywhere
    expect(await row.getByTestId('order-row-amount').textContent()).toBe('$12.30');
    await row.click();
    await expect.poll(() => history.getByTestId('history-total-bill').textContent()).toContain('$12.30');
    const shown = await history.locator('[data-testid^="history-total-"]').allTextContents();
    // the GST row names what the total contains: the rows that add up are the others
    const rows = shown
      .slice(0, -1)
      .filter((text) => !text.includes('(included)'))
      .map((text) => Number(text.replace(/^[^$]*\$/, '')));
    // Adding decimals leaves tiny binary remainders, so the sum is compared to nine places and not
    // for equality.
    expect(rows.reduce((sum, value) => sum + value, 0)).toBeCloseTo(12.3, 9);
    await history.getByTestId('history-refund').click({ timeout: 20_000 });
    const refund = page.getByTestId('refund-dialog');
    await refund.waitFor();
    expect(await refund.textContent()).toContain('Total: $12.30');
    await refund.getByTestId('refund-close').click();
    await refund.waitFor({ state: 'detached' });
    // Without `exact`, Playwright would accept any button whose name merely contains "close", in
    // any case.
    await history.getByRole('button', { name: 'Close', exact: true }).click();
    await history.waitFor({ state: 'detached', timeout: 5000 });
    // Leaves the Cash Up screen open with its closing button showing, which is where the next test
    // begins.
    await openDrawerEntry(page, /^Cash Up/);
    await page
      .locator('[data-route="/CashUpScreen"]')
      .getByTestId('cash-up-day-closing')
      .waitFor({ timeout: 20_000 });
  }, 120_000);

  it('closes the day through the wizard: the counted drawer, the discounts and the difference reach the backend and the ticket', async () => {
    const backend = journey.stack.sandbox.backend;
    // the backend's day had 2.50 of discounts (minor units, as its day detail sends them)
    const open = cashUpStore(backend.state).days.get(MARA_UUID)?.at(-1);
    // 250 minor units are the 2.50 that the wizard shows and the closing later sends back as the
    // decimal 2.5.
    if (open) open.discountCount = 250;
    let screen = page.locator('[data-route="/CashUpScreen"]');
    // The discount was put into the backend while this screen was already open, so it is closed
    // and opened again before the wizard starts.
    await screen.getByRole('button', { name: 'Close' }).click();
    await screen.waitFor({ state: 'detached' });
    await openDrawerEntry(page, /^Cash Up/);
    screen = page.locator('[data-route="/CashUpScreen"]');
    await screen.getByTestId('cash-up-day-closing').click({ timeout: 20_000 });
    const wizard = page.locator('[data-route="/ClosingScreen"]');
    await wizard.getByTestId('closing-screen').waitFor();
    // Field 0 counts hundreds and field 2 twenties: 2 × 100 + 1 × 20 = 220.
    await wizard.getByTestId('closing-count-0').fill('2');
    await wizard.getByTestId('closing-count-2').fill('1');
    await expect.poll(() => wizard.getByTestId('closing-drawer-total').textContent()).toContain('220.00');
    // `textContent` joins the cells without spaces, which is why the label and its two amounts run
    // together here.
    await expect
      .poll(() => wizard.getByRole('region', { name: 'Summary' }).textContent())
      .toContain('Discounts$2.50$2.50');
    const found = await checkScreen(page, 'closing-wizard');
    // Confirm asks first; Cancel leaves the day open and the count in place
    await wizard.getByTestId('closing-confirm').click();
    const question = page.getByRole('dialog').filter({ has: page.getByTestId('closing-confirm-dialog') });
    await question.getByRole('button', { name: 'Cancel' }).click();
    await question.waitFor({ state: 'detached' });
    // `not.toBe(true)` accepts a day whose flag is false as well as one that has no flag yet.
    expect(cashUpStore(backend.state).days.get(MARA_UUID)?.at(-1)?.dayClosing).not.toBe(true);
    await expect.poll(() => wizard.getByTestId('closing-drawer-total').textContent()).toContain('220.00');
    await confirmClosing(page, wizard);
    await wizard.waitFor({ state: 'detached', timeout: 20_000 });
    const days = cashUpStore(backend.state).days.get(MARA_UUID) ?? [];
    expect(days.at(-1)).toMatchObject({ dayClosing: true });
    // The cash take is the counted drawer less the float: 220 - 150 = 70. `Number` lets the check
    // hold whether the store has a number or its text.
    expect(Number(days.at(-1)?.actualCashTakeCount)).toBe(70);
    // the cash taken in the day came from the backend's own sums and went back with the closing
    expect(Number(days.at(-1)?.cashSaleCount)).toBe(12.3);
    expect(Number(days.at(-1)?.posCashTakeCount)).toBe(12.3);
    expect(Number(days.at(-1)?.discountCount)).toBe(2.5);
    await screen.getByTestId('cash-up-day-opening').waitFor({ timeout: 20_000 });
    // the closed day's print icon puts its cash-up ticket on the bill printer, with the day's figures
    await screen.getByTestId('cash-up-print-day').first().click({ timeout: 20_000 });
    // Searches the tickets of all sandbox printers, so it does not matter which one got the job.
    // An empty string means "not printed yet", which the poll below waits to see change.
    const printed = async () =>
      journey.stack.sandbox.printers
        .flatMap((printer) => printer.tickets())
        .find((ticket) => ticket.text.includes('Register closure summary'))?.text ?? '';
    await expect.poll(printed, { timeout: 30_000 }).not.toBe('');
    const ticket = await printed();
    expect(ticket).toMatch(/Register\s+\S+/);
    // The id is checked for its prefix first, then looked up on the ticket, which ties the
    // printout to this very day.
    expect(String(days.at(-1)?.uuid)).toMatch(/^cu-/);
    expect(ticket).toMatch(new RegExp(`Closure #\\s+${days.at(-1)?.uuid}`));
    expect(ticket).toMatch(/Opening Float\s+150\.00/);
    expect(ticket).toMatch(/Cash Payment Received\s+12\.30/);
    expect(ticket).toMatch(/Drawer Cash Count\s+220\.00/);
    expect(ticket).toMatch(/Actual Cash Take\s+70\.00/);
    // 12.30 of cash sales expected, 70.00 taken
    expect(ticket).toMatch(/Difference\s+57\.70/);
    // 150.00 of float plus the difference of 57.70 gives 207.70.
    expect(ticket).toMatch(/Closing Float\s+207\.70/);
    expect(ticket).toMatch(/Discounts\s+2\.50\s+2\.50/);
    await screen.getByTestId('cash-up-day-opening').waitFor({ timeout: 20_000 });
    // Asserted last, so that the layout findings from the wizard do not stop the checks of the
    // closing.
    expect(found).toEqual([]);
  });

  it('edits the day just closed from the day list: the backend day takes the new count', async () => {
    const screen = page.locator('[data-route="/CashUpScreen"]');
    // The first Edit button is taken to be the day just closed; the wizard showing a count of 2
    // confirms it.
    await screen.getByRole('button', { name: 'Edit day' }).first().click({ timeout: 20_000 });
    const wizard = page.locator('[data-route="/ClosingScreen"]');
    await wizard.getByTestId('closing-screen').waitFor();
    // the closed day's count is loaded into the wizard
    await expect.poll(() => wizard.getByTestId('closing-count-0').inputValue()).toBe('2');
    // One more hundred makes the drawer 3 × 100 + 20 = 320, and less the float of 150 the take
    // becomes 170.
    await wizard.getByTestId('closing-count-0').fill('3');
    await confirmClosing(page, wizard);
    await wizard.waitFor({ state: 'detached', timeout: 20_000 });
    await page.getByText('Cash up updated').waitFor({ timeout: 20_000 });
    const days = cashUpStore(journey.stack.sandbox.backend.state).days.get(MARA_UUID) ?? [];
    expect(Number(days.at(-1)?.actualCashTakeCount)).toBe(170);
  });

  it('opens and closes a day offline, and the day rows reach the backend once the till is online again', async () => {
    const screen = page.locator('[data-route="/CashUpScreen"]').last();
    const backend = journey.stack.sandbox.backend;
    // The number of rows before going offline is the mark for both later checks: unchanged while
    // offline, higher once online.
    const before = cashUpStore(backend.state).syncedRows.length;
    // the Cash Up screen's own bar opens the drawer, where the till goes Offline
    await closeNotices(page);
    await screen.getByRole('button', { name: 'Open menu' }).click();
    await page.getByTestId('drawer-network-mode').click();
    // Going offline asks for confirmation, and the till has not switched until this button is
    // pressed.
    await page
      .getByRole('dialog')
      .filter({ hasText: 'Switch this till Offline?' })
      .getByRole('button', { name: 'Go Offline' })
      .click();
    // The menu lies over the Cash Up screen and has to be closed before the day can be opened
    // there.
    await page.getByRole('button', { name: 'Close menu' }).click();
    await screen.getByTestId('cash-up-day-opening').click({ timeout: 20_000 });
    const dialog = page.getByRole('dialog').filter({ hasText: 'Day Opening' });
    await dialog.getByTestId('cash-up-opening-field').fill('80');
    await dialog.getByTestId('cash-up-opening-ok').click();
    await screen.getByTestId('cash-up-day-closing').click({ timeout: 20_000 });
    const wizard = page.locator('[data-route="/ClosingScreen"]');
    await wizard.getByTestId('closing-count-1').fill('2');
    await confirmClosing(page, wizard);
    await page.getByText('Day closed. It will sync when you are back online.').waitFor({ timeout: 20_000 });
    // Read straight after the closing message: the day is closed on the till, yet nothing has gone
    // to the backend.
    expect(cashUpStore(backend.state).syncedRows.length).toBe(before);
    // back Online: the order upload worker sends the waiting day row
    await closeNotices(page);
    await screen.getByRole('button', { name: 'Open menu' }).click();
    // The same entry switches back, this time with no question to answer.
    await page.getByTestId('drawer-network-mode').click();
    // The upload happens in the background and not on the tap, hence the long wait of up to 90
    // seconds.
    await expect
      .poll(() => cashUpStore(backend.state).syncedRows.length, { timeout: 90_000 })
      .toBeGreaterThan(before);
    // The newest row must be the closed day; a row that only told of the opening would fail the
    // next check.
    const row = cashUpStore(backend.state).syncedRows.at(-1);
    expect(row?.dayClosing).toBe(true);
    // the float went up as the decimal the till stored
    expect(Number(row?.dayOpeningBalance)).toBe(80);
  }, 180_000);
});
