import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nextLoopbackHost } from '../../sandbox/loopback';
import { type FakeAdyen, startFakeAdyen } from '../../sandbox/terminals/fake_adyen';
import { type FakeSektor, startFakeSektor } from '../../sandbox/terminals/fake_sektor';
import { OUTCOME_UNKNOWN } from '../../src/features/payment/controllers/card_flow';
import { CARD_OUTCOME_PENDING } from '../../src/features/payment/controllers/card_outcome_watch';
import { onTillDatabase } from './support/first_sync';
import { closeNotices } from './support/layout_checks';
import {
  addPlainItem,
  backHome,
  deliveredCount,
  menuOf,
  oneMoreDelivered,
  openDayOnFloors,
  openTable,
  payByCard,
  payFromCart,
  payOf,
  TABLET,
} from './support/payment';
import { type BrowserJourney, startBrowserJourney } from './support/stack';
import { useAdyenOnFrontTill, useSektorOnFrontTill } from './support/terminals';

/** The payment log rows of the till, oldest first. */
async function paymentLog(journey: BrowserJourney): Promise<Record<string, unknown>[]> {
  const [result] = await onTillDatabase(journey, [
    {
      sql: 'SELECT TxnId, Gateway, Operation, Status, FailureReason FROM PaymentTransactionLogs ORDER BY Id',
      params: [],
    },
  ]);
  return result?.rows ?? [];
}

/** Opens free table `table` on the tablet home screen, adds a 21.00 fish burger and 9.00 garlic bread and taps Pay. */
async function thirtyAt(page: Page, table: number): Promise<void> {
  await openTable(page, table, '1');
  await addPlainItem(page, 'Burgers', 'Fish burger');
  await addPlainItem(page, 'Starters', 'Garlic bread');
  await payFromCart(page, menuOf(page), '$30.00');
}

describe('the card dialogs on the page clock, against the terminal fakes', () => {
  let journey: BrowserJourney;
  let page: Page;
  let sektor: FakeSektor;
  let adyen: FakeAdyen;
  const sent = (verb: string) => sektor.requests.filter((r) => r.path.endsWith(`/${verb}`));

  beforeAll(async () => {
    journey = await startBrowserJourney();
    const state = journey.stack.sandbox.backend.state;
    // minutes pass in jumps here: the till must not lock itself meanwhile
    Object.assign(state.restaurant, { deviceIdleDurationSeconds: 0 });
    sektor = await startFakeSektor({ host: nextLoopbackHost() });
    adyen = await startFakeAdyen({ host: nextLoopbackHost() });
    // the journey scripts its terminal's answers, so the front till takes a fake of its own
    useSektorOnFrontTill(state, sektor.host, sektor.port);
    page = await openDayOnFloors(journey, (tab) => tab.clock.install());
  }, 240_000);

  afterAll(async () => {
    await journey?.close();
    await sektor?.stop();
    await adyen?.stop();
  });

  it('Sektor: a Cancel before the purchase went out charges nothing', async () => {
    await thirtyAt(page, 1);
    const release = sektor.holdMerchantList();
    await payByCard(page);
    await page.getByTestId('sektor-dialog').waitFor({ timeout: 20_000 });
    await expect.poll(() => sent('merchantlist').length, { timeout: 20_000 }).toBe(1);
    await page.getByTestId('sektor-cancel').click();
    await page.getByTestId('sektor-dialog').waitFor({ state: 'detached', timeout: 20_000 });
    // the terminal answers the lookup only now: the cancelled tender sends no purchase after it
    release();
    await page.waitForTimeout(1500);
    expect(sent('transaction')).toEqual([]);
    expect(sektor.sessions.size).toBe(0);
    expect(await payOf(page).getByTestId('payment-balance-amount').textContent()).toBe('$30.00');
  }, 120_000);

  it('Sektor: the full 180 s ends as "Transaction timed out" with Retry, logged as a time-out, no cancel sent', async () => {
    sektor.script({ outcome: 'never' });
    await payByCard(page);
    await page.getByTestId('sektor-dialog').waitFor({ timeout: 20_000 });
    await expect.poll(() => sent('querytransaction').length, { timeout: 20_000 }).toBeGreaterThan(0);
    expect(JSON.parse(sent('transaction').at(-1)?.body ?? '{}')).toMatchObject({
      TxnType: 'P',
      Amount: 3000,
    });
    await page.clock.fastForward(181_000);
    await expect
      .poll(() => page.getByTestId('sektor-status').textContent(), { timeout: 20_000 })
      .toBe('Transaction timed out');
    await page.getByTestId('sektor-retry').waitFor();
    await expect
      .poll(async () => (await paymentLog(journey)).at(-1), { timeout: 20_000 })
      .toMatchObject({
        Gateway: 'SEKTOR',
        Operation: 'PURCHASE',
        Status: 'TIMEOUT',
        FailureReason: expect.stringMatching(
          /^No verdict after \d+ polls \(~3 min\) — transaction state on the terminal is unknown$/,
        ),
      });
    expect(sent('canceltransaction')).toEqual([]);
    // the operator gives up: only now is the terminal asked to cancel
    await page.getByTestId('sektor-cancel').click();
    await page.getByTestId('sektor-dialog').waitFor({ state: 'detached', timeout: 20_000 });
    expect(sent('canceltransaction').length).toBe(1);
    // the order is left for later; the next home screen load takes the Adyen terminal
    useAdyenOnFrontTill(journey.stack.sandbox.backend.state, adyen.url);
    await payOf(page).getByTestId('tender-pay-later').click();
    await backHome(page);
  }, 120_000);

  /** The status polls the Adyen fake has answered for its latest payment. */
  const lastAdyenPolls = () => [...adyen.payments.values()].at(-1)?.polls ?? 0;

  /** The Adyen time-out row: the outcome is unknown, and a recovery run a minute on asks the terminal. */
  async function unknownAndRecovered(reason: string): Promise<void> {
    await page.getByText(OUTCOME_UNKNOWN).first().waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('card-status-dialog').count()).toBe(0);
    expect(await page.getByText('Payment Cancelled').count()).toBe(0);
    await expect
      .poll(async () => (await paymentLog(journey)).at(-1), { timeout: 20_000 })
      .toMatchObject({ Gateway: 'ADYEN', Operation: 'PURCHASE', Status: 'TIMEOUT', FailureReason: reason });
    const polls = lastAdyenPolls();
    await page.clock.fastForward(61_000);
    await expect.poll(lastAdyenPolls, { timeout: 30_000 }).toBeGreaterThan(polls);
  }

  it('Adyen: Cancel ends as "outcome unknown", logged as a time-out, and the recovery run asks the terminal', async () => {
    adyen.script({ outcome: 'never' });
    await thirtyAt(page, 2);
    await payByCard(page);
    await page.getByTestId('card-status-dialog').waitFor({ timeout: 20_000 });
    await page.getByTestId('card-cancel').click();
    await unknownAndRecovered('Cancelled on the till; the terminal was not told');
  }, 120_000);

  /** The terminal ends the unknown payments without taking money: asked again, it lets a new card through. */
  const declineOpenPayments = () => {
    for (const payment of adyen.payments.values())
      payment.script = { outcome: 'decline', pollsBeforeDone: 0 };
  };

  it('Adyen: the 120 s countdown ends as "outcome unknown" the same way', async () => {
    adyen.script({ outcome: 'never' });
    await closeNotices(page);
    // while the last payment's outcome is unknown the screen says so and takes no other card
    await payOf(page).getByTestId('card-outcome-unknown').waitFor({ timeout: 20_000 });
    const before = adyen.payments.size;
    await payOf(page).getByTestId('tender-card').click();
    await page.getByText(CARD_OUTCOME_PENDING).first().waitFor({ timeout: 20_000 });
    expect(adyen.payments.size).toBe(before);
    declineOpenPayments();
    await closeNotices(page);
    await payByCard(page);
    await page.getByTestId('card-status-dialog').waitFor({ timeout: 20_000 });
    await page.clock.runFor(60_000);
    // Halfway, give or take the second the dialog took to start its countdown on a busy machine.
    await expect
      .poll(() => page.getByTestId('card-time').textContent(), { timeout: 10_000 })
      .toMatch(/^Time Remaining: (59|60|61)s$/);
    // The terminal has no verdict yet: the dialog says so in words, not the client's marker.
    expect(await page.getByTestId('card-status').textContent()).toBe('Waiting for the terminal');
    await page.clock.runFor(62_000);
    await unknownAndRecovered('POS dialog countdown expired after 120s with no verdict');
  }, 120_000);

  it('Adyen: a 10.00 cash-out on 30.00 asks the terminal for 40.00 and settles the order', async () => {
    adyen.script({ outcome: 'approve' });
    declineOpenPayments();
    const settledBefore = deliveredCount(journey);
    await closeNotices(page);
    await page.setViewportSize(TABLET);
    await payByCard(page, '10');
    await page.getByTestId('card-feedback-ok').click({ timeout: 30_000 });
    await backHome(page);
    expect([...adyen.payments.values()].at(-1)?.amount).toBe(40);
    await oneMoreDelivered(journey, settledBefore);
  }, 120_000);
});
