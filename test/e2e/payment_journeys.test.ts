/*
 * Pays for served tables through the payment screen, against fake card terminals whose answers
 * each test scripts beforehand. There are two journeys, one per terminal type, each with its own
 * backend stack, fake terminal and page, shared by the tests inside it. A test serves a table,
 * pays, and then compares three sides: what the dialogs show, what the terminal recorded, and how
 * many orders the backend holds as delivered. That last count grows from test to test, so each one
 * reads it before paying and expects one more. Layout faults are collected on the way and asserted
 * at the end.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nextLoopbackHost } from '../../sandbox/loopback';
import { type FakeSektor, startFakeSektor } from '../../sandbox/terminals/fake_sektor';
import { type FakeWindcave, startFakeWindcave } from '../../sandbox/terminals/fake_windcave';
import { checkScreen } from './support/layout_checks';
import {
  backHome,
  deliveredCount,
  drawerKicks,
  oneMoreDelivered,
  openDayOnFloors,
  payByCard,
  payOf,
  serveTable,
  TABLET,
} from './support/payment';
import { type BrowserJourney, startBrowserJourney } from './support/stack';
import { useSektorOnFrontTill, useWindcaveOnFrontTill } from './support/terminals';

describe('the payment screen reached from the menu screen: card on the Sektor terminal, tip, coupon, the bill and the kitchen tickets', () => {
  let journey: BrowserJourney;
  let page: Page;
  let sektor: FakeSektor;
  const pay = () => payOf(page);
  // Filters the requests anew on each call, so the list grows as payments are made. Other calls to
  // the terminal are left out, which lets the tests count payment attempts.
  const transactions = () => sektor.requests.filter((r) => r.path.endsWith('/transaction'));

  beforeAll(async () => {
    journey = await startBrowserJourney();
    // The restaurant's settings and its terminal are changed here, before the till's page is
    // opened below, so the till starts the day with them.
    const state = journey.stack.sandbox.backend.state;
    // the demo restaurant takes no tips, so its payment screen offers no Tip tender
    Object.assign(state.restaurant, { tip: true, tipPercentage: 10, tipTaxTitle: 'GST' });
    sektor = await startFakeSektor({ host: nextLoopbackHost() });
    // the journey scripts its terminal's answers, so the front till takes a fake of its own
    useSektorOnFrontTill(state, sektor.host, sektor.port);
    page = await openDayOnFloors(journey);
  }, 240_000);

  // Either value may be undefined if the start-up failed midway, hence the optional calls. The
  // till's side is closed before the terminal it talks to.
  afterAll(async () => {
    await journey?.close();
    await sektor?.stop();
  });

  it('takes a card on the Sektor terminal with the signature it captured, checked at every size', async () => {
    // The outcome has to be scripted before the card payment starts, as the terminal answers from
    // it.
    sektor.script({ outcome: 'signature' });
    const settledBefore = deliveredCount(journey);
    await serveTable(page, 1);
    await payByCard(page);
    await page.getByTestId('sektor-dialog').waitFor({ timeout: 20_000 });
    const found = await checkScreen(page, 'sektor-payment-dialog');
    // The layout check tries other sizes, so the tablet size is restored before the journey goes
    // on. The same pair of steps recurs throughout these tests.
    await page.setViewportSize(TABLET);
    const check = page.getByTestId('signature-dialog');
    await check.waitFor({ timeout: 30_000 });
    found.push(...(await checkScreen(page, 'sektor-signature-dialog')));
    await page.setViewportSize(TABLET);
    await check.getByTestId('signature-approve').click();
    await page.getByTestId('card-feedback-ok').click({ timeout: 30_000 });
    await backHome(page);
    // The amount is in cents: $21.00 is sent as 2100. If no transaction was made, the '{}'
    // fallback lets the comparison fail on the missing fields instead of JSON.parse throwing.
    expect(JSON.parse(transactions().at(-1)?.body ?? '{}')).toMatchObject({ TxnType: 'P', Amount: 2100 });
    expect([...sektor.sessions.values()].at(-1)?.final).toBe('approved');
    await oneMoreDelivered(journey, settledBefore);
    // Kept for last so that a layout fault does not stop the payment halfway and leave the table
    // occupied for later tests.
    expect(found).toEqual([]);
  }, 180_000);

  it('hands out cash on the Sektor terminal: one purchase with its cash-out', async () => {
    sektor.script({ outcome: 'approve' });
    const settledBefore = deliveredCount(journey);
    await serveTable(page, 2);
    // Read after serving and before paying, so the kicks compared below belong to this payment.
    const kicks = drawerKicks(journey);
    await payByCard(page, '10');
    await page.getByTestId('card-feedback-ok').click({ timeout: 30_000 });
    await backHome(page);
    // the cash-out comes out of the drawer: staff are told how much to hand over
    const change = page.getByRole('dialog').filter({ hasText: 'Cash Change' });
    await change.waitFor({ timeout: 30_000 });
    expect(await change.getByTestId('cash-change-text').textContent()).toBe('Return $10.00 to customer');
    await change.getByRole('button', { name: 'OK' }).click();
    // One kick, not two: the drawer opens once for the cash-out. The poll allows for the kick
    // arriving after the dialog is closed.
    await expect.poll(() => drawerKicks(journey), { timeout: 20_000 }).toBe(kicks + 1);
    // Purchase and cash-out travel in one request but in separate fields: Amount stays at 2100 for
    // the $21.00 meal, and the $10.00 handed out is 1000 in AmtCash.
    expect(JSON.parse(transactions().at(-1)?.body ?? '{}')).toMatchObject({
      TxnType: 'PC',
      Amount: 2100,
      AmtCash: 1000,
    });
    await oneMoreDelivered(journey, settledBefore);
  }, 180_000);

  it('keeps a declined card on screen with Retry, and the retry is approved and settles once', async () => {
    sektor.script({ outcome: 'decline' });
    // The scripted outcomes are used up in order: the first attempt is declined, the retry
    // approved. Both are set now because the retry follows from the same dialog.
    sektor.script({ outcome: 'approve' });
    const settledBefore = deliveredCount(journey);
    await serveTable(page, 3);
    // Earlier tests have left transactions in the list, so only the difference counts.
    const before = transactions().length;
    await payByCard(page);
    const retry = page.getByTestId('sektor-retry');
    await retry.waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('sektor-status').textContent()).toBe('Payment Declined: DECLINED');
    const found = await checkScreen(page, 'sektor-declined-dialog');
    await page.setViewportSize(TABLET);
    await retry.click();
    await page.getByTestId('card-feedback-ok').click({ timeout: 30_000 });
    await backHome(page);
    // The declined attempt and the retry are two separate transactions, yet the order below is
    // delivered just once.
    expect(transactions().length - before).toBe(2);
    await oneMoreDelivered(journey, settledBefore);
    expect(found).toEqual([]);
  }, 180_000);

  it('adds a tip, takes a coupon off, shows the bill and reprints a kitchen round before cash', async () => {
    // table 1 is free again since its order was settled
    const settledBefore = deliveredCount(journey);
    await serveTable(page, 1);
    // a tip goes on the balance and shows on the bill
    await pay().getByTestId('tender-tip').click();
    const tip = page.getByRole('dialog').filter({ has: page.getByTestId('tip-dialog') });
    // The entry is in dollars: 4 on a balance of $21.00 gives the $25.00 awaited below.
    await tip.getByTestId('tip-entry').fill('4');
    const seen = await checkScreen(page, 'tip-dialog');
    await page.setViewportSize(TABLET);
    await tip.getByTestId('tip-save').click();
    await expect
      .poll(() => pay().getByTestId('payment-balance-amount').textContent(), { timeout: 20_000 })
      .toBe('$25.00');
    await pay().getByTestId('view-bill').click();
    const bill = page.getByTestId('order-bill');
    await bill.waitFor();
    // The 10.0% and the GST come from the tip settings made in beforeAll; changing them there
    // changes this text.
    expect(await bill.getByTestId('order-bill-totals').textContent()).toContain(
      'Tip(Included 10.0% GST)$4.00',
    );
    seen.push(...(await checkScreen(page, 'order-bill-dialog')));
    await page.setViewportSize(TABLET);
    await page.getByRole('dialog').filter({ has: bill }).getByRole('button', { name: 'Ok' }).click();
    // the lines went to the kitchen with Pay: the button reprints a round
    const kot = pay().getByTestId('print-kot');
    await expect.poll(() => kot.textContent(), { timeout: 20_000 }).toBe('RePrint KOT');
    await kot.click();
    const rounds = page.getByTestId('reprint-kot');
    await rounds.waitFor();
    // The round offered for reprinting holds the dish that was served, which ties it to this
    // order.
    expect(await rounds.textContent()).toContain('Mushroom risotto');
    seen.push(...(await checkScreen(page, 'reprint-kot-dialog')));
    await page.setViewportSize(TABLET);
    // Cancel leaves the dialog, and the payment goes on from the same screen.
    await page.getByRole('dialog').filter({ has: rounds }).getByRole('button', { name: 'Cancel' }).click();
    // the tip is taken off before a coupon; then the coupon's 10% comes off the bill
    await pay().getByTestId('tender-tip').click();
    await tip.getByTestId('tip-clear').click();
    // Waits for the balance to fall from $25.00 back to $21.00, so that the coupon is applied to
    // the bill without the tip.
    await expect
      .poll(() => pay().getByTestId('payment-balance-amount').textContent(), { timeout: 20_000 })
      .toBe('$21.00');
    await pay().getByTestId('payment-tab-coupon').click();
    await pay().getByRole('button', { name: 'Apply' }).first().click();
    // 10% of $21.00 is $2.10, which leaves $18.90.
    await expect
      .poll(() => pay().getByTestId('payment-balance-amount').textContent(), { timeout: 20_000 })
      .toBe('$18.90');
    seen.push(...(await checkScreen(page, 'payment-coupon-panel')));
    await page.setViewportSize(TABLET);
    // The cash tender is pressed from the remainder tab, so the coupon tab is left first.
    await pay().getByTestId('payment-tab-remainder').click();
    await pay().getByTestId('tender-cash').click();
    const cash = page.getByRole('dialog').filter({ has: page.getByTestId('cash-dialog') });
    // No amount is typed: the dialog is confirmed as it opens, and the order has to settle with
    // that.
    await cash.getByTestId('cash-proceed').click();
    await backHome(page);
    await oneMoreDelivered(journey, settledBefore);
    expect(seen).toEqual([]);
  }, 240_000);
});

describe('a card on the Windcave terminal reached from the menu screen, with its signature check', () => {
  let journey: BrowserJourney;
  let page: Page;
  let windcave: FakeWindcave;

  beforeAll(async () => {
    journey = await startBrowserJourney();
    const state = journey.stack.sandbox.backend.state;
    windcave = await startFakeWindcave({ host: nextLoopbackHost() });
    // the journey scripts its terminal's answers, so the front till takes a fake of its own
    useWindcaveOnFrontTill(state, windcave.url);
    // The terminal is already assigned to the front till at this point, as in the Sektor journey.
    page = await openDayOnFloors(journey);
  }, 240_000);

  afterAll(async () => {
    await journey?.close();
    // The fake terminal is separate from the journey's stack, so it has to be stopped on its own.
    await windcave?.stop();
  });

  it('walks the Windcave signature check: the slip is printed, staff approve, the terminal approves', async () => {
    windcave.script('*', { outcome: 'signature' });
    const settledBefore = deliveredCount(journey);
    await serveTable(page, 2);
    await payByCard(page);
    // The status dialog comes up first, while the terminal is working; the signature check follows
    // it, with a longer wait.
    await page.getByTestId('card-status-dialog').waitFor({ timeout: 20_000 });
    const check = page.getByTestId('signature-dialog');
    await check.waitFor({ timeout: 40_000 });
    expect(await check.textContent()).toContain('Match signature with customer');
    const found = await checkScreen(page, 'windcave-signature-dialog');
    await page.setViewportSize(TABLET);
    // The terminal's approval comes only after staff accept the signature, so the feedback button
    // below cannot appear before this click.
    await check.getByTestId('signature-approve').click();
    await page.getByTestId('card-feedback-ok').click({ timeout: 40_000 });
    await backHome(page);
    // A Map keeps insertion order, so the last value is the newest transaction.
    const paid = [...windcave.transactions.values()].at(-1);
    // Amount and outcome are compared as a pair, so a missing transaction shows up as two
    // undefined values. The 2100 is again $21.00 in cents.
    expect([paid?.amountCents, paid?.final]).toEqual([2100, 'approved']);
    await oneMoreDelivered(journey, settledBefore);
    expect(found).toEqual([]);
  }, 180_000);
});
