// @vitest-environment jsdom
// Every tender of an order waits for, or asks staff about, an earlier card payment of the order
// whose outcome the till does not know (a stop while the terminal had the purchase), and the
// screen keeps asking the terminal until it answers.
import { configure, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { cardStoreOf } from '../../../sandbox/backend/card_routes';
import { type FakeBackend, startFakeBackend } from '../../../sandbox/backend/fake_backend';
import { nextLoopbackHost } from '../../../sandbox/loopback';
import { type FakeWindcave, startFakeWindcave } from '../../../sandbox/terminals/fake_windcave';
import { DatabaseHelper } from '../../../src/core/database/database_helper';
import {
  closedOut as closedOutOn,
  openPaymentScreen,
  paymentScreenHooks,
  tap,
} from '../../../src/features/payment/testing/payment_screen_scene';
import { type SettlementScene, tenderRows } from '../../../src/features/payment/testing/settlement_scene';
import { wireHolder } from '../../support/wire_only';
import { frontWindcave, joinFakeBackend, purchaseLeftByAStop } from './support';

// The code under test reaches the current-order holder through its port.
wireHolder();
configure({ asyncUtilTimeout: 5_000 });
paymentScreenHooks();

let scene: SettlementScene;
let backend: FakeBackend;
let windcave: FakeWindcave;
let ref = '';

afterEach(async () => {
  await windcave?.stop();
  await backend?.close();
});

/**
 * The payment screen of a 20.00 order whose earlier run reserved a card reference and sent the
 * purchase to the Windcave fake, then stopped with no verdict; the terminal has it in progress.
 */
async function screenAfterAStop(loggedUnder: 'local' | 'backend' = 'local', price = 20): Promise<void> {
  backend = await startFakeBackend({ host: nextLoopbackHost() });
  windcave = await startFakeWindcave({ host: nextLoopbackHost() });
  windcave.script('*', { outcome: 'never' });
  ({ scene } = await openPaymentScreen({
    price,
    before: async () => {
      await joinFakeBackend(backend.url, JSON.stringify({ WindCave: [frontWindcave(windcave.url)] }));
      // an order the backend has taken is known there, and in the payment log, by its backend id
      if (loggedUnder === 'backend')
        await (await DatabaseHelper.instance.database).rawUpdate(
          "UPDATE OrderTable SET orderId1 = 'srv-9' WHERE orderId = 'o1'",
        );
      ref = await purchaseLeftByAStop(windcave, loggedUnder === 'backend' ? 'srv-9' : 'o1');
    },
  }));
  await screen.findByTestId('card-outcome-unknown');
  expect(screen.getByTestId('card-outcome-payment').textContent).toBe(`Card payment of $20.00 (${ref})`);
}

const statusQueries = () => windcave.requests.filter((r) => r.body.includes('<TxnType>Status</TxnType>'));

/** The staff question on screen: it names the earlier payment and its amount. */
async function earlierCardQuestion(): Promise<HTMLElement> {
  const dialog = await screen.findByTestId('earlier-card-dialog');
  expect(within(dialog).getByTestId('earlier-card-payment').textContent).toBe(
    `Card payment of $20.00 (${ref})`,
  );
  return dialog;
}

const answer = (label: RegExp) => fireEvent.click(screen.getByRole('button', { name: label }));

describe('a tender while an earlier card payment of the order is unknown', () => {
  it.each([
    { tender: 'Cash', steps: ['tender-cash'], opens: 'cash-dialog' },
    { tender: 'a split share in Cash', steps: ['payment-tab-split', 'tender-cash'], opens: 'cash-dialog' },
    { tender: 'Other', steps: ['tender-other'], opens: 'other-dialog' },
    { tender: 'Account', steps: ['tender-account'], opens: null },
    { tender: 'Complementary', steps: ['complementary-button'], opens: 'complementary-dialog' },
  ])(
    '$tender asks the terminal, then staff, naming the payment: "Wait" takes nothing',
    async ({ steps }) => {
      await screenAfterAStop();
      const asked = statusQueries().length;
      for (const step of steps) tap(step);
      const dialog = await earlierCardQuestion();
      // the terminal was asked before staff were
      expect(statusQueries().length).toBeGreaterThan(asked);
      expect(dialog.textContent).toContain('charges them twice');
      answer(/^Wait$/);
      await waitFor(() => expect(screen.queryByTestId('earlier-card-dialog')).toBeNull());
      for (const id of ['cash-dialog', 'other-dialog', 'complementary-dialog', 'cash-out-dialog'])
        expect(screen.queryByTestId(id)).toBeNull();
      expect(await tenderRows(scene.db)).toEqual([]);
      expect(screen.getByTestId('payment-balance-amount').textContent).toBe('$20.00');
    },
    40_000,
  );

  it('goes on once staff say so: Cash opens its dialog', async () => {
    await screenAfterAStop();
    tap('tender-cash');
    await earlierCardQuestion();
    answer(/^Take Cash anyway$/);
    await screen.findByTestId('cash-dialog');
  }, 40_000);

  it.each([
    { tender: 'Cash', step: 'tender-cash' },
    { tender: 'Other', step: 'tender-other' },
    { tender: 'Card', step: 'tender-card' },
  ])(
    'a $tender tap whose own terminal check books the earlier approval stops there: charged once',
    async ({ step }) => {
      // a 30.00 bill: the earlier 20.00 leaves 10.00 due, which the tap must not go on to take
      await screenAfterAStop('local', 30);
      // the terminal approves it now: the tap's check, long before the next recheck, finds it
      windcave.transactions.get(ref)!.script = { outcome: 'approve', pollsBeforeDone: 0 };
      tap(step);
      await waitFor(() => expect(screen.getByTestId('payment-balance-amount').textContent).toBe('$10.00'));
      await new Promise((resolve) => setTimeout(resolve, 300));
      for (const id of ['cash-dialog', 'other-dialog', 'cash-out-dialog', 'earlier-card-dialog'])
        expect(screen.queryByTestId(id)).toBeNull();
      const rows = await tenderRows(scene.db);
      expect(rows.map((row) => [row.settlementType, Number(row.amount)])).toEqual([['Card', 20]]);
      expect(windcave.transactions.size).toBe(1);
    },
    40_000,
  );

  it('a Cash tap whose own terminal check hears the earlier payment declined goes on with no question', async () => {
    await screenAfterAStop();
    windcave.transactions.get(ref)!.script = { outcome: 'decline', pollsBeforeDone: 0 };
    tap('tender-cash');
    await screen.findByTestId('cash-dialog');
    expect(screen.queryByTestId('earlier-card-dialog')).toBeNull();
    expect(screen.queryByTestId('card-outcome-unknown')).toBeNull();
    expect(await tenderRows(scene.db)).toEqual([]);
  }, 40_000);

  it("finds a purchase logged under the order's backend id as it does one under its local id", async () => {
    await screenAfterAStop('backend');
    tap('tender-cash');
    await earlierCardQuestion();
  }, 40_000);

  it('keeps asking the terminal while the screen shows the order, and books its approval with no tap: charged once', async () => {
    await screenAfterAStop();
    const asked = statusQueries().length;
    windcave.transactions.get(ref)!.script = { outcome: 'approve', pollsBeforeDone: 2 };
    await waitFor(() => expect(screen.getByTestId('payment-balance-amount').textContent).toBe('$0.00'), {
      timeout: 20_000,
    });
    expect(statusQueries().length).toBeGreaterThan(asked);
    await waitFor(() => expect(screen.queryByTestId('card-outcome-unknown')).toBeNull());
    const rows = await tenderRows(scene.db);
    expect(rows.map((row) => [row.settlementType, Number(row.amount), row.paymentTransactionId])).toEqual([
      ['Card', 20, ref],
    ]);
    expect([cardStoreOf(backend.state).references.size, windcave.transactions.size]).toEqual([1, 1]);
    await closedOutOn(scene);
  }, 40_000);
});
