// A restaurant's first week on the shipped demo, in one run per size. Day one: pair, open on a
// float, a table's order to the kitchen paid in cash with change, a takeaway for a demo customer
// with a discount paid by card, the day closed. A logout and a new login; day two: a placed
// line's order updated, an account charge and a cash payment into the account, a cash refund
// found in history by the id its row shows, a card cash-out, a booking checked in, the day
// closed. At each step the kitchen's tickets, the drawer's pulses, the screen and the paper are
// read against each other; every figure of each closing printout is the screen's. The README's
// card terminals, split and delivery have their own journey (first_day.test.ts).
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../../host/host';
import { accountStore } from '../../sandbox/backend/account_routes';
import { cashUpStore } from '../../sandbox/backend/cashup_routes';
import { syncedOrdersOf } from '../../sandbox/backend/order_sync_routes';
import { reservationsOf } from '../../sandbox/backend/reservation_routes';
import { DRAWER_DENOMINATIONS } from '../../src/features/cashup/services/closing_formulas';
import { confirmClosing } from './support/cash_up';
import { closeNotices, outOfView } from './support/layout_checks';
import { cashDialogOf, drawerKicks, PHONE, payOf, shownPage, TABLET } from './support/payment';
import { type BrowserJourney, startBrowserJourney } from './support/stack';
import { MARA, MARA_UUID, openDayOnCashUp, openDrawerEntry, pairByBrandCode } from './support/unlock';

/**
 * One folder takes the pictures of both runs; shot() ends each file name with the size, so the
 * tablet and phone runs do not overwrite each other.
 */
const SHOTS = join(REPO_ROOT, 'test-artifacts', 'first-week');

/**
 * Each entry gives one complete run of the suite. Only the routes and test ids that differ by size
 * and are needed as plain values stand here; other differences are chosen with `tablet` where they
 * occur. `as const` keeps `size` a literal, which the comparison with 'tablet' relies on.
 */
const ROADS = [
  { size: 'tablet', viewport: TABLET, menu: '/MenuScreen', login: 'login-screen' },
  { size: 'phone', viewport: PHONE, menu: '/MenuMobileScreen', login: 'login-screen-mobile' },
] as const;

/** Money on screen or paper as a number: "$1,234.50" and "1234.50" read alike. */
const amount = (text: string) => Number(text.replace(/[^0-9.-]/g, ''));

/** The denominations a drawer of `total` holds, largest first: index of the wizard's field → count. */
function drawerCounts(total: number): Map<number, number> {
  const counts = new Map<number, number>();
  // The work is done in whole cents, because a decimal total times 100 can land just beside the
  // integer: 19.99 * 100 gives 1998.9999999999998, which rounds to 1999. Without the rounding the
  // last coin would be missed and a remainder left.
  let cents = Math.round(total * 100);
  DRAWER_DENOMINATIONS.forEach((denomination, index) => {
    const unit = Math.round(denomination * 100);
    // Takes as many of this denomination as fit and leaves the rest to the smaller ones, so the
    // result depends on the list running from largest to smallest. A count of zero is not stored,
    // and its field in the wizard is then never filled.
    const count = Math.floor(cents / unit);
    if (count > 0) counts.set(index, count);
    cents -= count * unit;
  });
  // A total with cents below the smallest denomination cannot be counted into the drawer. Throwing
  // here names the sum at once, where a short count would surface later as a closing difference.
  if (cents !== 0) throw new Error(`no denominations make ${total}`);
  return counts;
}

// The tests of one size are a single story on one page and one backend: each starts where the one
// before left the app, and ticket counts, order numbers and drawer sums carry over. A test moved,
// skipped or run alone breaks the expectations of those after it.
describe.each(ROADS)('a first week on the shipped demo at $size size', (road) => {
  const tablet = road.size === 'tablet';
  let journey: BrowserJourney;
  let page: Page;
  // A function and not a value, since `journey` is assigned in beforeAll, after this body has run.
  // The same holds for the page locators below.
  const state = () => journey.stack.sandbox.backend.state;
  const HOME = /^\/Tab(Mobile)?Screen$/;
  // A screen can stay in the document with the hidden attribute while another is on top, so the
  // route alone is not enough to find the one in use. The callers add last() to take the topmost
  // match.
  const shown = (route: string) => `[data-route="${route}"]:not([hidden])`;
  const home = () => page.locator(`${shown('/TabScreen')}, ${shown('/TabMobileScreen')}`).last();
  const menu = () => page.locator(shown(road.menu)).last();
  // On the tablet the cart is part of the menu screen, on the phone a route of its own. Steps that
  // go through cart() can therefore be written once for both sizes.
  const cart = () => (tablet ? menu() : page.locator('[data-route="/CartMobileScreen"]').last());
  const pay = () => payOf(page);
  const cashUp = () => page.locator('[data-route="/CashUpScreen"]');
  const history = () => page.locator(shown('/OrderHistory')).last();
  const balance = () => pay().getByTestId('payment-balance-amount').textContent();
  const backHome = () => expect.poll(() => shownPage(page), { timeout: 30_000 }).toMatch(HOME);
  const ticketsAt = (name: 'Kitchen' | 'Counter') => {
    // The backend's printer list and the sandbox's printers are matched by position, so both must
    // keep the same order. A name that is not found gives index -1 and so an empty list of
    // tickets.
    const index = state().printers.findIndex((printer) => printer.name === name);
    return journey.stack.sandbox.printers[index]?.tickets() ?? [];
  };
  // Used for papers whose printer does not matter to the test, such as the closing summary and the
  // refund slip. The list is grouped by printer and not by time, so its last entry is not in
  // general the latest paper of the till.
  const allTickets = () => journey.stack.sandbox.printers.flatMap((printer) => printer.tickets());
  // Counts tickets and not lines: a ticket that names the dish twice still counts once. The counts
  // run through the whole week, which is why later tests expect 2 and then 3 for the same dish.
  const kitchenWith = (title: string) => ticketsAt('Kitchen').filter((t) => t.text.includes(title));
  // A Map gives its values in the order their keys were first set, so [0] is the first order of
  // the week and at(-1) the newest. Orders not yet at 'Delivered', such as a table still open, are
  // left out.
  const delivered = () =>
    [...syncedOrdersOf(state()).values()].filter((o) => o.document.orderStatus === 'Delivered');
  // The days are kept under the user's id; before the first opening there is no entry, and the
  // empty list stands in for it.
  const days = () => cashUpStore(state()).days.get(MARA_UUID) ?? [];
  const shot = async (name: string) => {
    await mkdir(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, `${name}-${road.size}.png`) });
  };

  beforeAll(async () => {
    journey = await startBrowserJourney();
    page = await journey.context.newPage();
    // The size is set before the first page load, so the app starts in the layout under test.
    await page.setViewportSize(road.viewport);
  }, 180_000);

  afterAll(async () => {
    // The optional call covers a start that failed: `journey` is then unassigned, and an error
    // here would be added to the real one.
    await journey?.close();
  });

  afterEach(async (context) => {
    // The first 30 characters of the test's name keep the file name short, as in "failed-day one:
    // pairs, opens on a flo-tablet.png". Two tests that agree in those characters would share one
    // picture.
    if (context.task.result?.state === 'fail') await shot(`failed-${context.task.name.slice(0, 30)}`);
  });

  // Expects the lock screen to be on its way, after pairing or after a login. The tiles are tapped
  // one by one in the order of MARA, and the first table's tile on the home screen is the sign
  // that the lock has opened.
  async function unlock(): Promise<void> {
    await page.getByTestId('lock-grid').last().waitFor({ timeout: 60_000 });
    // Notices are cleared first so that none lies over the tiles to be tapped.
    await closeNotices(page);
    for (const seq of MARA) await page.getByTestId(`lock-tile-${seq}`).click();
    await home().getByTestId('home-table-1').waitFor({ timeout: 30_000 });
  }

  async function openDay(): Promise<void> {
    await openDrawerEntry(page, /^Cash Up/);
    await openDayOnCashUp(page);
    // The picture is named by the number of days on record after the opening, so the first opening
    // gives "day-1-open".
    await shot(`day-${days().length}-open`);
    await cashUp().getByRole('button', { name: 'Close' }).click();
    // Waiting until the screen has left the document keeps the next step from meeting it on top of
    // home.
    await cashUp().waitFor({ state: 'detached' });
  }

  // Leads from home to the menu of a new order for two guests. It waits for home itself, so it may
  // be called while the screen before is still closing, but it does not navigate there.
  async function openTable(table: number): Promise<void> {
    await closeNotices(page);
    await backHome();
    await home().getByTestId(`home-table-${table}`).click();
    await page.getByTestId('table-info-covers').fill('2');
    await page.getByTestId('table-info-confirm').click();
    await expect.poll(() => shownPage(page), { timeout: 30_000 }).toBe(road.menu);
  }

  // Adds one of the item with whatever the dialog has preselected. Waiting for the dialog to go
  // matters when items are added in a row, since it would cover the next category.
  async function addItem(category: string, title: string): Promise<void> {
    await menu().getByTestId(`menu-category-${category}`).click();
    await menu().getByTestId(`menu-item-${title}`).click();
    const dialog = page.getByTestId(tablet ? 'item-dialog-tablet' : 'item-dialog-phone');
    await dialog.waitFor();
    await page.getByTestId('item-dialog-submit').click();
    await dialog.waitFor({ state: 'detached' });
  }

  /** The phone's menu hands its lines to the cart; the tablet's cart is beside the menu. */
  async function toCart(): Promise<void> {
    if (!tablet) await menu().getByTestId('menu-add-to-cart').click();
  }

  // Returns the balance as its text, currency sign included, because the account test searches for
  // that exact text; callers that calculate pass it through amount().
  async function toPayment(): Promise<string> {
    // The total is read before the click, as the cart gives way to the payment screen afterwards.
    const total = (await cart().getByTestId('cart-total').textContent()) ?? '';
    await cart().getByTestId('cart-pay').click();
    await expect.poll(() => shownPage(page), { timeout: 30_000 }).toBe('/PaymentScreen');
    // The marker is awaited as attached and not as visible, so it need not take up room on the
    // screen.
    await pay().getByTestId('payment-ready').waitFor({ state: 'attached', timeout: 30_000 });
    // the payment screen asks for what the cart showed
    await expect.poll(async () => amount((await balance()) ?? '')).toBe(amount(total));
    return (await balance()) ?? '';
  }

  /** One more order than `before` reached the backend as delivered: that order. */
  async function nextDelivered(before: number) {
    // Asks for exactly one more, so an order delivered twice fails here as well as one that never
    // arrives. `before` must be counted before the order is begun.
    await expect.poll(() => delivered().length, { timeout: 60_000 }).toBe(before + 1);
    return delivered().at(-1)!;
  }

  /** A table's order of fish and chips, to the kitchen and paid in cash: the backend's copy. */
  async function cashTable(table: number, handed: string) {
    // Counted before the table is opened, as nextDelivered() needs it.
    const before = delivered().length;
    await openTable(table);
    await addItem('Mains', 'Fish and chips');
    await toCart();
    await toPayment();
    await pay().getByTestId('tender-cash').click();
    // `handed` must be more than the bill, because the next step waits for the change dialog. It
    // is in whole currency units, while the order document keeps cents: '40' comes back as cashIn
    // 4000.
    await cashDialogOf(page).getByTestId('cash-entry').fill(handed);
    await cashDialogOf(page).getByTestId('cash-proceed').click();
    const change = page.getByRole('dialog').filter({ hasText: 'Cash Change' });
    await change.getByRole('button', { name: 'OK' }).click({ timeout: 30_000 });
    await backHome();
    return nextDelivered(before);
  }

  /** Cash Up opened until its figures show `cash`; left open. */
  async function cashUpShows(cash: number): Promise<void> {
    await expect
      .poll(
        async () => {
          // Each try opens Cash Up afresh, so figures loaded before the sale reached the backend
          // are replaced on the next one. On a match the screen stays open, which is the state
          // closeDay() starts from.
          await openDrawerEntry(page, /^Cash Up/);
          const figures =
            (await cashUp().getByTestId('cash-up-figures').textContent({ timeout: 20_000 })) ?? '';
          const found = /Cash: \$([\d,.]+)/.exec(figures);
          // NaN equals no number, so figures without a cash amount count as not yet there: the
          // screen is closed and the poll goes on. A default of 0 would pass at once where 0 is
          // expected, as on day two.
          const shown = found ? amount(found[1]) : Number.NaN;
          if (shown !== cash) {
            await cashUp().getByRole('button', { name: 'Close' }).click();
            await cashUp().waitFor({ state: 'detached' });
          }
          return shown;
        },
        { timeout: 90_000, interval: 2000 },
      )
      .toBe(cash);
  }

  /** The closing wizard's rows: "panel/label" → [POS, actual take], as the screen shows them. */
  async function wizardFigures(): Promise<Map<string, [string, string]>> {
    const wizard = page.locator('[data-route="/ClosingScreen"]');
    // The callback runs inside the browser, where helpers of this file such as amount() do not
    // exist. It therefore brings back plain text, and the numbers are made later.
    const rows = await wizard.locator('section[aria-label]').evaluateAll((panels) =>
      panels.flatMap((panel) =>
        [...panel.querySelectorAll('.closing__row:not(.closing__head)')].map((row) => {
          // A row mixes fixed text with fields that can be typed into. The text content of a cell
          // with an input would not include the typed value, so the input's value goes first.
          const cells = [...row.children].map(
            (cell) =>
              (cell.querySelector('input') as HTMLInputElement | null)?.value ?? cell.textContent ?? '',
          );
          // The panel's name is part of the key because labels repeat: Total, Sales and Account
          // Settlement occur in more than one panel and would overwrite each other in the Map.
          return [`${panel.getAttribute('aria-label')}/${cells[0]}`, cells[1] ?? '', cells[2] ?? ''] as const;
        }),
      ),
    );
    return new Map(rows.map(([key, pos, act]) => [key, [pos, act]]));
  }

  /**
   * Closes the day on a drawer of `drawer` and `eftpos` counted on the card terminals; prints the
   * closed day from Cash Up and reads every figure of the printout against the wizard's.
   */
  async function closeDay(drawer: number, eftpos: number, name: string): Promise<string> {
    // Cash Up must already be open with its figures up to date, as cashUpShows() leaves it.
    // `drawer` is the full content with the float: a float of 100 and a sale of 24.50 make 124.50.
    await cashUp().getByTestId('cash-up-day-closing').click();
    const wizard = page.locator('[data-route="/ClosingScreen"]');
    await wizard.getByTestId('closing-screen').waitFor();
    // The keys of drawerCounts() are positions in DRAWER_DENOMINATIONS, and the wizard's count
    // fields carry the same positions in their test ids.
    for (const [index, count] of drawerCounts(drawer))
      await wizard.getByTestId(`closing-count-${index}`).fill(String(count));
    await wizard.getByTestId('closing-eftpos').fill(eftpos.toFixed(2));
    // The wizard's own sum is checked before the difference, so a count that went into the wrong
    // field is told apart from a wrong expectation of the takings.
    await expect
      .poll(async () => amount((await wizard.getByTestId('closing-drawer-total').textContent()) ?? ''))
      .toBe(drawer);
    await expect.poll(() => wizard.getByTestId('closing-difference').textContent()).toBe('DIFFERENCE $0.00');
    // The figures are taken after the counts are in and before confirming, since the wizard is
    // gone from the document afterwards.
    const screen = await wizardFigures();
    await shot(`${name}-closing`);
    await confirmClosing(page, wizard);
    await wizard.waitFor({ state: 'detached', timeout: 20_000 });
    // The button for opening a day comes back once the day is closed, so it serves as the sign
    // that the closing went through.
    await cashUp().getByTestId('cash-up-day-opening').waitFor({ timeout: 20_000 });
    // Summaries of earlier closings are still among the tickets, so the new one is recognised by
    // the count going up by one. On day two this keeps day one's paper from being read in its
    // place.
    const before = allTickets().filter((t) => t.text.includes('Register closure summary')).length;
    // The first print button has to be that of the day just closed, since its paper is held
    // against that day's figures.
    await cashUp().getByTestId('cash-up-print-day').first().click({ timeout: 20_000 });
    const printed = () => allTickets().filter((t) => t.text.includes('Register closure summary'));
    await expect.poll(() => printed().length, { timeout: 30_000 }).toBe(before + 1);
    const paper = printed().at(-1)!.text;
    await shot(`${name}-closed`);
    await cashUp().getByRole('button', { name: 'Close' }).click();
    await cashUp().waitFor({ state: 'detached' });
    // Comparing with an empty list makes a failure show every figure that differs at once, each
    // with its paper and screen value.
    expect(paperAgainstScreen(paper, screen)).toEqual([]);
    return paper;
  }

  /** Each figure of the printout against the screen's figure it repeats; what differs. */
  function paperAgainstScreen(paper: string, screen: Map<string, [string, string]>): string[] {
    // Columns are padded with spaces on paper; squeezing them to one lets a line be split into its
    // figures. "Account Settlement   23.40   23.40" becomes label and [23.4, 23.4].
    const lines = paper.split('\n').map((line) => line.trim().replace(/\s+/g, ' '));
    const figuresOf = (label: string, nth = 0) => {
      // A label can head several lines, and `nth` picks among them from the top of the paper. The
      // match is by beginning, so "Cash" also fits "Cash Payment Received"; asking for the first
      // one relies on the plain Cash line standing above it. Lines with no digit after the label,
      // such as headings, are passed over.
      const line = lines.filter((l) => l.startsWith(`${label} `) && /\d/.test(l.slice(label.length)))[nth];
      if (line === undefined) throw new Error(`the printout has no figure "${label}" (${nth + 1})`);
      return line.slice(label.length).trim().split(' ').map(amount);
    };
    const at = (key: string, column: 0 | 1) => {
      const row = screen.get(key);
      // A missing row throws, because a renamed label on the screen should stop the comparison and
      // not be taken for a figure of zero.
      if (!row) throw new Error(`the closing screen has no row "${key}"`);
      return amount(row[column]);
    };
    const found: string[] = [];
    // Differences are collected and not thrown, so one wrong figure does not hide the rest. A
    // figure absent from the paper is undefined, which equals no number and is reported too.
    const same = (what: string, onPaper: number | undefined, onScreen: number) => {
      if (onPaper !== onScreen) found.push(`${what}: paper ${onPaper}, screen ${onScreen}`);
    };
    const [expected, counted] = figuresOf('Cash');
    // The paper states the whole drawer, the screen states the parts: the float in the actual
    // column and the cash total in the POS column. A float of 100 and a total of 24.50 must print
    // as 124.50.
    same('Cash expected', expected, at('Cash/Less Float', 1) + at('Cash/Total', 0));
    same('Cash counted', counted, at('Cash/Cash Count', 1));
    same('Drawer Cash Count', figuresOf('Drawer Cash Count')[0], at('Cash/Cash Count', 1));
    same('Opening Float', figuresOf('Opening Float')[0], at('Cash/Less Float', 1));
    same('Actual Cash Take', figuresOf('Actual Cash Take')[0], at('Cash/Actual Cash Take', 1));
    same('Cash Difference', figuresOf('Difference', 0)[0], amount(screen.get('Cash/Difference')?.[1] ?? ''));
    same('Cash Payment Received', figuresOf('Cash Payment Received')[0], at('Cash/Sales', 0));
    // The paper has this label twice, first under cash and then under cards, so the cards' line is
    // read further down with nth 1. The two Difference lines are told apart the same way, cash
    // first and summary second.
    const [cashAccountPos, cashAccountAct] = figuresOf('Account Settlement', 0);
    same('Cash Account Settlement', cashAccountPos, at('Cash/Account Settlement', 0));
    same('Cash Account Settlement counted', cashAccountAct, at('Cash/Account Settlement', 1));
    same('Less Cash Out', figuresOf('Less Cash Out')[0], at('Cash/Less Cash Out', 0));
    const [cardPos, cardAct] = figuresOf('Card Sales');
    same('Card Sales', cardPos, at('Cards/Sales', 0));
    same('Card take', cardAct, at('Cards/Total', 1));
    same('Card Account Settlement', figuresOf('Account Settlement', 1)[0], at('Cards/Account Settlement', 0));
    // Index 1 is the second figure on the line, the amount counted on the terminals, which matches
    // the screen's actual column.
    same('Eftpos', figuresOf('Eftpos')[1], at('Cards/Eftpos', 1));
    same('Discounts', figuresOf('Discounts')[0], at('Summary/Discounts', 0));
    const [totalPos, totalAct] = figuresOf('Total');
    same('Total', totalPos, at('Summary/Total', 0));
    same('Total counted', totalAct, at('Summary/Total', 1));
    same('Difference', figuresOf('Difference', 1)[0], amount(screen.get('Summary/Difference')?.[1] ?? ''));
    return found;
  }

  it('day one: pairs, opens on a float of 100, and a table of fish and chips goes to the kitchen and is paid in cash with change', async () => {
    await page.goto(journey.stack.url);
    // The two sizes pair by different ways into the same demo: the tablet types a setup code, the
    // phone goes through pairByBrandCode(). Both must end at the lock screen for unlock().
    if (tablet) {
      await closeNotices(page);
      await page.getByTestId('setup-code-button').click();
      await page.getByTestId('setup-code-input').fill('HK2024');
      await page.getByTestId('setup-code-connect').click();
    } else await pairByBrandCode(page);
    await unlock();
    await openDay();
    expect(days().at(-1)).toMatchObject({ dayOpening: true, dayOpeningBalance: 100 });
    // Counted after the day is open, so pulses from the opening are not mixed with the one for
    // this sale.
    const kicks = drawerKicks(journey);
    const order = await cashTable(1, '40');
    // the kitchen got the line the bill has, once
    expect(kitchenWith('Fish and chips')).toHaveLength(1);
    expect(kitchenWith('Fish and chips')[0]?.text).toMatch(/1 x Fish and chips/);
    // the drawer opened for the cash and its change
    expect(drawerKicks(journey)).toBe(kicks + 1);
    expect(order.document.orderBillSettlementList).toMatchObject([{ settlementType: 'Cash', cashIn: 4000 }]);
  }, 240_000);

  it('day one: a takeaway for Aroha, a demo customer, 10% off, paid by card on the front till’s terminal', async () => {
    const before = delivered().length;
    await closeNotices(page);
    // The customer form is reached from the cart on the tablet, with the takeaway already begun.
    // On the phone it opens straight from the choice of order type, before there is a menu.
    if (tablet) {
      await home().getByTestId('start-takeaway').click();
      await menu().getByTestId('menu-screen').waitFor();
      await menu().getByTestId('cart-edit').click();
    } else {
      await home().getByTestId('new-order-more').click();
      await page.getByTestId('new-order-takeaway').click();
    }
    await page.getByTestId('capture-mobile').fill('211000001');
    await page.getByTestId('capture-search').click();
    // The name is not typed here: its appearing shows that the lookup by mobile number found the
    // customer.
    await expect.poll(() => page.getByTestId('capture-name').inputValue(), { timeout: 20_000 }).toBe('Aroha');
    await page.getByTestId('capture-checkout').click();
    await page.getByTestId('capture-dialog').waitFor({ state: 'detached' });
    await addItem('Mains', 'Fish and chips');
    await addItem('Drinks', 'Flat white');
    await toCart();
    expect(await cart().getByTestId('cart-order-type').textContent()).toBe('Takeaway Order');
    const due = amount(await toPayment());
    await pay().getByTestId('payment-tab-discount').click();
    await pay().getByTestId('preset-10').click();
    await pay().getByTestId('discount-button').click();
    // Ten percent off, rounded to the cent: a due of 25.50 gives 25.50 * 90 = 2295, divided by 100
    // is 22.95. The order must then hold 2295 as its total and 255 as its discount, both in cents.
    const discounted = Math.round(due * 90) / 100;
    await expect.poll(async () => amount((await balance()) ?? ''), { timeout: 20_000 }).toBe(discounted);
    await shot('day-1-discount');
    await pay().getByTestId('payment-tab-remainder').click();
    await pay().getByTestId('tender-card').click();
    // The card tender first asks about cash out. Going on without an amount makes it a plain card
    // payment, so the terminal is charged the discounted bill and nothing more.
    await page
      .getByRole('dialog')
      .filter({ has: page.getByTestId('cash-out-dialog') })
      .getByTestId('cash-proceed')
      .click();
    await page.getByTestId('card-feedback-ok').click({ timeout: 40_000 });
    await backHome();
    const order = await nextDelivered(before);
    expect(order.document).toMatchObject({
      orderType: 'TakeAway',
      orderTotal: Math.round(discounted * 100),
      couponDiscountAmount: Math.round((due - discounted) * 100),
    });
    // The terminal's own record is read as well as the order, so a sale marked paid for a
    // different sum than the card was charged would show.
    const paid = [...journey.stack.sandbox.terminals.windcave.transactions.values()].at(-1);
    expect([paid?.amountCents, paid?.final]).toEqual([Math.round(discounted * 100), 'approved']);
    // the takeaway's fish and chips reached the kitchen once, as the bill has them
    expect(kitchenWith('Fish and chips')).toHaveLength(2);
    // Kept for the closing, where it is the amount counted on the card terminals.
    dayOneCard = discounted;
  }, 120_000);

  // Declared below the test that sets it, which works because the whole describe body runs before
  // the first test does.
  let dayOneCard = 0;
  let dayOneCash = 0;

  it('day one closes on the float and the sale in the drawer; the printout says what the screen said', async () => {
    // The first delivered order is the cash table; the takeaway after it was paid by card and adds
    // nothing to the drawer. Its total is in cents and becomes currency units here.
    const sale = Number(delivered()[0]?.document.orderTotal) / 100;
    dayOneCash = sale;
    await cashUpShows(sale);
    const paper = await closeDay(100 + sale, dayOneCard, 'day-1');
    // the discount given is on the day, and is no money taken
    expect(paper).toMatch(/Total\s+(\d+\.\d\d)\s+\1/);
    const total = Number(/Total\s+(\d+\.\d\d)/.exec(paper)?.[1]);
    expect(total).toBeCloseTo(sale + dayOneCard, 2);
    expect(days().at(-1)?.dayClosing).toBe(true);
  }, 180_000);

  it('a logout, a new login and a second day: the day list holds day one and no day of 1970', async () => {
    await openDrawerEntry(page, /^Logout/);
    await page
      .getByRole('dialog')
      .filter({ hasText: 'Are you sure you want to log out' })
      .getByRole('button', { name: 'OK' })
      .click();
    await page.getByTestId(road.login).waitFor({ timeout: 30_000 });
    await page.getByTestId('login-email').fill('manager@harbour.example');
    await page.getByTestId('login-password').fill('demo-pass');
    await page.getByTestId('login-button').click();
    // A login does not bring back the till by itself: the device is chosen again, and then the
    // lock has to be opened as after pairing.
    await page.getByTestId('device-tile').first().click();
    await unlock();
    await openDrawerEntry(page, /^Cash Up/);
    // Day one's print button is awaited first, since a list that is still empty would pass the
    // check for 1970 without proving anything. That year is what a zero timestamp turns into when
    // shown as a date.
    await cashUp().getByTestId('cash-up-print-day').first().waitFor({ timeout: 20_000 });
    expect(await cashUp().textContent()).not.toContain('1970');
    await shot('day-2-list');
    await openDayOnCashUp(page);
    await cashUp().getByRole('button', { name: 'Close' }).click();
    await cashUp().waitFor({ state: 'detached' });
    expect(dayOneCash).toBeGreaterThan(0);
  }, 120_000);

  let refundable = '';

  it('day two: a placed line stays as the kitchen has it, a new line is sent alone, and the order number goes on from day one', async () => {
    const before = delivered().length;
    await openTable(2);
    await addItem('Mains', 'Fish and chips');
    await toCart();
    await cart()
      .getByTestId(tablet ? 'cart-place' : 'cart-save')
      .click();
    // Two tickets with this dish are left from day one, so the third is this table's.
    await expect.poll(() => kitchenWith('Fish and chips').length, { timeout: 30_000 }).toBe(3);
    // After placing, the tablet returns to home and the open order is fetched again through the
    // table's tile. The phone stays in its cart, so there is nothing to reopen.
    if (tablet) {
      await backHome();
      await home().getByTestId('home-table-2').click();
      const picker = page.getByRole('dialog').filter({ hasText: 'Select Order' });
      await picker.getByRole('button', { name: 'Open order' }).click({ timeout: 20_000 });
    }
    await cart().getByTestId('cart-line-0').waitFor({ timeout: 20_000 });
    // the line the kitchen has is not opened for editing
    await cart().getByTestId('cart-line-0').click();
    await page.getByText('Edit not allowed').first().waitFor({ timeout: 10_000 });
    await shot('day-2-placed-line');
    await closeNotices(page);
    // The phone has to leave the cart before it can add an item; on the tablet the menu is already
    // beside it.
    if (!tablet) {
      await cart().getByTestId('cart-back').click();
      await expect.poll(() => shownPage(page), { timeout: 20_000 }).toBe(road.menu);
    }
    await addItem('Burgers', 'Classic beef burger');
    await toCart();
    // Line ids count from zero, so this is the second line. Waiting for it makes sure the burger
    // is in the cart before the order is sent again.
    await cart().getByTestId('cart-line-1').waitFor({ timeout: 20_000 });
    await cart()
      .getByTestId(tablet ? 'cart-place' : 'cart-save')
      .click();
    // the update sends the new line alone
    await expect.poll(() => kitchenWith('Classic beef burger').length, { timeout: 30_000 }).toBe(1);
    const update = kitchenWith('Classic beef burger')[0]!.text;
    expect(update).not.toMatch(/Fish and chips/);
    // The count is checked again because the first dish could also be repeated on a ticket of its
    // own, which the text of the burger's ticket would not show.
    expect(kitchenWith('Fish and chips')).toHaveLength(3);
    if (tablet) {
      await backHome();
      await home().getByTestId('home-table-2').click();
      const picker = page.getByRole('dialog').filter({ hasText: 'Select Order' });
      await picker.getByRole('button', { name: 'Open order' }).click({ timeout: 20_000 });
      await cart().getByTestId('cart-line-1').waitFor({ timeout: 20_000 });
    }
    await toPayment();
    const kicks = drawerKicks(journey);
    await pay().getByTestId('tender-cash').click();
    // No amount is typed, so the dialog's own is taken and there is no change dialog to confirm,
    // unlike in cashTable().
    await cashDialogOf(page).getByTestId('cash-proceed').click();
    await backHome();
    const order = await nextDelivered(before);
    expect(drawerKicks(journey)).toBe(kicks + 1);
    refundable = String(order.document.posOrderId);
    // day one's orders were numbers 1 and 2 of the till; the second login's goes on
    expect(delivered().map((o) => String(o.document.posOrderId).replace(/.*-/, ''))).toEqual(['1', '2', '3']);
  }, 180_000);

  let accountPaid = 0;

  it('day two: an order charged to an account, then cash paid into the account, which the drawer holds', async () => {
    const before = delivered().length;
    await openTable(3);
    await addItem('Drinks', 'Flat white');
    await toCart();
    const due = await toPayment();
    // The account button is pressed again until its screen is there. The route is looked at before
    // each press, so no click is aimed at the payment screen after it has gone.
    await expect
      .poll(
        async () => {
          if ((await shownPage(page)) === '/AccountVoucher') return true;
          await pay().getByTestId('tender-account').click();
          return (await shownPage(page)) === '/AccountVoucher';
        },
        { timeout: 20_000 },
      )
      .toBe(true);
    const accounts = page.locator('[data-route="/AccountVoucher"]');
    await accounts.getByTestId('account-row').filter({ hasText: 'Quayside Chandlers' }).click();
    await accounts.getByTestId('account-record').waitFor();
    // the account tender shows the order as its bill does
    await expect.poll(() => accounts.getByTestId('charge-totals').textContent()).toContain(`Total${due}`);
    await shot('day-2-account-charge');
    await accounts.getByTestId('assign-button').click();
    await page
      .getByRole('dialog', { name: 'Charge to Account' })
      .getByRole('button', { name: 'Confirm Charge' })
      .click();
    await backHome();
    const charged = await nextDelivered(before);
    expect(
      (charged.document.orderBillSettlementList as { settlementType: string }[])[0]?.settlementType,
    ).toBe('Account');
    // Counted after the charge, so the pulse checked below belongs to the cash payment alone.
    const kicks = drawerKicks(journey);
    await openDrawerEntry(page, /^Account/);
    await accounts.getByTestId('account-row').filter({ hasText: 'Quayside Chandlers' }).click();
    await accounts.getByTestId('take-payment').click();
    const payment = page.locator('[data-route="/account-payment"]');
    await payment.getByTestId('payment-ready').waitFor({ state: 'attached', timeout: 30_000 });
    // the account owes what it owed and this charge, less its account discount; a round sum
    // pays it off, and the change is told
    await payment.getByTestId('payment-tab-remainder').click();
    const owed = amount((await payment.getByTestId('payment-balance-amount').textContent()) ?? '');
    // The next multiple of ten above the debt: 23.40 gives 20 + 10 = 30 and a change of 6.60. An
    // exact 20 also gives 30, so there is change in every case and the dialog is sure to be
    // expected.
    const handed = Math.floor(owed / 10) * 10 + 10;
    await payment.getByTestId('tender-cash').click();
    await cashDialogOf(page).getByTestId('cash-entry').fill(String(handed));
    await cashDialogOf(page).getByTestId('cash-proceed').click();
    const change = page.getByRole('dialog').filter({ hasText: 'Cash Change' });
    await change.waitFor({ timeout: 30_000 });
    expect(await change.textContent()).toContain(`$${(handed - owed).toFixed(2)}`);
    await shot('day-2-account-change');
    await change.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => shownPage(page), { timeout: 30_000 }).toBe('/AccountVoucher');
    expect(drawerKicks(journey)).toBe(kicks + 1);
    // Looks through the entries of every account and not just the one used, so a payment booked
    // twice or to another account as well would raise the count above 1. An account without
    // entries counts as an empty list.
    const paidIn = () =>
      [...accountStore(state()).accounts.values()]
        .flatMap((account) => (account.accountTransactionList ?? []) as Record<string, unknown>[])
        .filter((entry) => entry.transactionType === 'ADD' && entry.paymentType === 'Cash').length;
    await expect.poll(paidIn, { timeout: 60_000 }).toBe(1);
    // What stays in the drawer is the debt, not the sum handed over: 30 in and 6.60 back leave
    // 23.40.
    accountPaid = owed;
    await openDrawerEntry(page, /^Home/);
    await backHome();
  }, 180_000);

  it("day two: the order found in history by its row's order id, its cash refunded: the drawer opens and a slip prints", async () => {
    // `refundable` was set when the second table paid, so this is day two's cash order.
    const order = delivered().find((o) => String(o.document.posOrderId) === refundable)!;
    await openDrawerEntry(page, /^History/);
    // staff type the order id as its row shows it: the till's name, a hyphen and the number
    const shownId = `Front till-${refundable.replace(/.*-/, '')}`;
    await history().getByTestId('history-search').fill(shownId);
    const rows = history().getByTestId('history-online').locator('[data-order-id]');
    // Exactly one row must be left, so the id narrows the list to this order and does not merely
    // include it.
    await expect.poll(() => rows.count(), { timeout: 20_000 }).toBe(1);
    expect(await rows.first().textContent()).toContain(shownId);
    await rows.first().click();
    // every action of the order is on screen, the phone's too, with no hidden scroll
    await history().getByTestId('history-refund').waitFor({ timeout: 20_000 });
    const actions = ['history-print-bill', 'history-print-kot', 'history-refund'];
    expect(await outOfView(page, actions)).toEqual([]);
    await shot('day-2-history');
    if (!tablet) {
      // and with the phone turned on its side
      await page.setViewportSize({ width: PHONE.height, height: PHONE.width });
      // Polled, because the layout needs a moment to settle after the turn. The upright size is
      // put back afterwards for the tests that follow.
      await expect.poll(() => outOfView(page, actions)).toEqual([]);
      await shot('day-2-history-landscape');
      await page.setViewportSize(PHONE);
    }
    await history().getByTestId('history-refund').click();
    const refund = page.getByTestId('refund-dialog');
    await refund.getByTestId('refund-reason').fill('Cold chips');
    await shot('day-2-refund');
    const kicks = drawerKicks(journey);
    await refund.getByTestId('refund-process').click();
    const done = page.getByRole('dialog').filter({ has: page.getByTestId('refund-success') });
    await done.getByRole('button', { name: 'OK' }).click({ timeout: 60_000 });
    await expect.poll(() => drawerKicks(journey), { timeout: 20_000 }).toBe(kicks + 1);
    // The first match is enough, since this is the one refund of the week. An empty text stands
    // for a slip not printed yet, which the poll waits out.
    const slip = () => allTickets().find((t) => t.text.includes('REFUND RECEIPT'))?.text ?? '';
    await expect.poll(slip, { timeout: 20_000 }).not.toBe('');
    const total = (Number(order.document.orderTotal) / 100).toFixed(2);
    expect(slip()).toMatch(new RegExp(`Cash refunded\\s+\\$${total}`));
    expect(slip()).toContain(`Order:      ${shownId}`);
    await refund.getByTestId('refund-close').click();
    await refund.waitFor({ state: 'detached' });
    // Playwright matches a name given as text by part unless told otherwise; `exact` keeps other
    // buttons with "Close" in their name out.
    await history().getByRole('button', { name: 'Close', exact: true }).click();
    await backHome();
  }, 120_000);

  it('day two: a card payment with 20.00 cash out: the drawer opens and staff are told what to hand over', async () => {
    const before = delivered().length;
    await openTable(4);
    await addItem('Drinks', 'Flat white');
    await toCart();
    await toPayment();
    const kicks = drawerKicks(journey);
    await pay().getByTestId('tender-card').click();
    const dialog = page.getByRole('dialog').filter({ has: page.getByTestId('cash-out-dialog') });
    // The entry here is the cash on top of the bill and not the payment itself: the terminal takes
    // the order's total plus 20, a sum the closing counts on.
    await dialog.getByTestId('cash-entry').fill('20');
    await dialog.getByTestId('cash-proceed').click();
    await page.getByTestId('card-feedback-ok').click({ timeout: 40_000 });
    const change = page.getByRole('dialog').filter({ hasText: 'Cash Change' });
    await change.waitFor({ timeout: 30_000 });
    // Nothing was overpaid, so the amount in the change dialog is the cash out itself.
    expect(await change.textContent()).toContain('$20.00');
    await shot('day-2-cash-out');
    await change.getByRole('button', { name: 'OK' }).click();
    await backHome();
    await nextDelivered(before);
    expect(drawerKicks(journey)).toBe(kicks + 1);
  }, 120_000);

  it('day two: a table booked for later today is checked in when the guests arrive', async () => {
    const screen = () => page.locator('[data-route="/ReservationScreen"]').last();
    const stored = () => [...reservationsOf(state()).reservations.values()];
    await openDrawerEntry(page, /^Reservation/);
    await screen()
      .getByTestId(tablet ? 'reservation-screen' : 'reservation-screen-mobile')
      .waitFor();
    // the picker opens on a moment it takes
    await screen().getByTestId('booking-date').click();
    const picker = page.getByTestId('schedule-picker');
    await picker.getByTestId('schedule-confirm').click();
    await picker.waitFor({ state: 'detached' });
    await screen().getByTestId('booking-name').fill('Kiri Tane');
    await screen().getByTestId('booking-mobile').fill('0214445555');
    await screen().getByTestId('booking-people').fill('4');
    await screen().getByTestId('booking-submit').click();
    await page.getByText('Record has been created successfully.').first().waitFor();
    // A locator is looked up anew at each use, so the same `card` finds the booking in the first
    // list and later under History. The beginning of the id separates booking cards from the tabs
    // and action buttons, whose ids also start with "reservation-".
    const card = screen()
      .getByTestId(/^reservation-RSV/)
      .filter({ hasText: 'Kiri Tane' });
    await card.getByTestId('reservation-action-CheckIn').click();
    const dialog = page.getByTestId('reservation-status-dialog');
    await dialog.getByTestId('status-confirm').click();
    await dialog.waitFor({ state: 'detached' });
    // The backend's copy is checked before the History tab is opened, so the status is known to be
    // stored and not merely shown.
    await expect
      .poll(() => stored().find((r) => r.reservedForName === 'Kiri Tane')?.bookingStatus, { timeout: 20_000 })
      .toBe('CheckIn');
    await screen().getByTestId('reservation-tab-History').click();
    await card.waitFor();
    // a checked-in booking is history: nothing more is offered on it
    expect(await card.getByRole('button').count()).toBe(0);
    expect(await card.textContent()).toMatch(/No\. of People\s*4/);
    await shot('day-2-checked-in');
    await openDrawerEntry(page, /^Home/);
    await backHome();
  }, 120_000);

  it('day two closes: the drawer holds the float, the account payment, less the refund and the cash out; every printed figure is the screen’s', async () => {
    // the second table's cash went back; the account's cash came in, the cash out went out
    await cashUpShows(0);
    const cardOrder = delivered().at(-1)!;
    // The last delivered order is the card sale with cash out. The terminal took both parts: an
    // order of 6.00 makes 26.00.
    const onTerminal = Number(cardOrder.document.orderTotal) / 100 + 20;
    // The float, plus the debt paid in cash, less the cash handed out: with 23.40 paid in, 100 +
    // 23.40 - 20 leaves 103.40 to count. The refunded sale needs no term, as it came in and went
    // out again.
    const paper = await closeDay(100 + accountPaid - 20, onTerminal, 'day-2');
    expect(paper).toMatch(
      new RegExp(`Account Settlement\\s+${accountPaid.toFixed(2)}\\s+${accountPaid.toFixed(2)}`),
    );
    expect(paper).toMatch(/Less Cash Out\s+20\.00\s+20\.00/);
  }, 180_000);
});
