// @vitest-environment jsdom
// A card payment into a customer account, on the Adyen fake with the real ledger, while another
// till's payment lowers what the account owes: before the tap the amount asked follows the new
// balance on every tab; once the terminal has approved, the money is booked whatever the balance
// says by then (what it paid beyond it kept as advance, staff told), and the card's log row is
// linked only to a ledger entry that holds it.
import { configure, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { type FakeBackend, startFakeBackend } from '../../../sandbox/backend/fake_backend';
import { nextLoopbackHost } from '../../../sandbox/loopback';
import { type FakeAdyen, startFakeAdyen } from '../../../sandbox/terminals/fake_adyen';
import { registry } from '../../../src/core/registry';
import { slots } from '../../../src/core/registry/slots';
import { toasts } from '../../../src/core/ui/toasts';
import { PaymentRecoveryRepository } from '../../../src/data/repositories/payment_recovery_repository';
import { VoucherController } from '../../../src/features/accounts/controllers/voucher_controller';
import {
  chargeOnRegisteredPayment,
  insertAccount,
  providedByAccounts,
} from '../../../src/features/accounts/testing/account_fixture';
import { PaymentGatewayService } from '../../../src/features/payment/services/payment_gateway_service';
import { paymentSlots } from '../../../src/features/payment/services/payment_slots';
import {
  openPaymentScreen,
  payByCard,
  paymentScreenHooks,
} from '../../../src/features/payment/testing/payment_screen_scene';
import type { SettlementScene } from '../../../src/features/payment/testing/settlement_scene';
import { wireHolder } from '../../support/wire_only';
import { joinFakeBackend } from './support';

wireHolder();
// Raises Testing Library's default wait to 5 s. The waits for a card payment to reach the terminal
// or the ledger pass 20 s of their own.
configure({ asyncUtilTimeout: 5_000 });
paymentScreenHooks();

type Tab = 'Remainder' | 'Partial' | 'Advance';

let backend: FakeBackend;
let adyen: FakeAdyen;
let scene: SettlementScene;
/**
 * A copy, because `accountScreen` changes the shared timeouts object in place and `afterEach` has
 * to put the old values back.
 */
const savedTimeouts = { ...PaymentGatewayService.timeouts };

// The optional calls cover a setup that failed before either fake was started; without them that
// failure would be followed by a second one from here.
afterEach(async () => {
  Object.assign(PaymentGatewayService.timeouts, savedTimeouts);
  await adyen?.stop();
  await backend?.close();
});

/** The payment screen of an account owing `owed`, its card terminal the Adyen fake. */
async function accountScreen(owed: number): Promise<void> {
  // The backend and the terminal each take the next loopback address.
  backend = await startFakeBackend({ host: nextLoopbackHost() });
  adyen = await startFakeAdyen({ host: nextLoopbackHost() });
  Object.assign(PaymentGatewayService.timeouts, { payment: 5000, status: 5000 });
  const device = {
    serialNumber: 'V400m-1',
    paymentGateway: 'Adyen',
    deviceName: 'Front terminal',
    otherPaymentOptionMap: {
      User: 'adyen-user',
      Password: 'adyen-pass',
      Url: adyen.url,
      CurrencyCode: 'NZD',
    },
  };
  // The price and the account amount start out equal to the debt, and the account row inserted
  // below gets the same figure. From there `otherTillPays` changes only the database, so the
  // amount the screen was opened with goes stale on purpose.
  ({ scene } = await openPaymentScreen({
    price: owed,
    args: { isAccountPayment: true, accountAmount: owed, undoSettle: false },
    before: async () => {
      registry.getOrCreate(VoucherController).set('selectedAccountId', 'acc-1');
      await joinFakeBackend(backend.url, JSON.stringify({ Adyen: [device] }));
    },
  }));
  // The device list has to have arrived before a test taps Card, since it carries the address of
  // the fake terminal.
  await waitFor(() => expect(scene.pc.cardDevices.get('Adyen')?.length).toBe(1));
  // The payment code reaches accounts and recovery through slots. They are filled here with the
  // accounts feature's own provider and the real recovery repository, so the `SettlementLinked`
  // and `RecoveryStatus` values read later come from real writes.
  slots.replaceForTests(paymentSlots.accounts, providedByAccounts(paymentSlots.accounts));
  slots.replaceForTests(paymentSlots.markSettlementLinked, (id, executor) =>
    PaymentRecoveryRepository.instance.markSettlementLinked(id, executor),
  );
  slots.replaceForTests(paymentSlots.flagCardForRefundReview, (id) =>
    PaymentRecoveryRepository.instance.flagForRefundReview(id),
  );
  chargeOnRegisteredPayment();
  await insertAccount(scene.db, { name: 'Quayside Chandlers', usedLimit: owed });
}

/** Another till's cash payment into the account, as a download brings it: no screen is told. */
async function otherTillPays(amount: number): Promise<void> {
  // The `bar-till-` prefix is what `ledger` filters on to leave this row out. The amount is part
  // of the id, so two payments of the same amount in one test would get the same id.
  await scene.db.insert('accountTransactionTable', {
    localAccountTransactionId: `bar-till-${amount}`,
    localAccountId: 'acc-1',
    transactionType: 'ADD',
    paymentType: 'Cash',
    transactionAmount: amount,
    createdOn: '1767225600001',
  } as never);
  // The ledger row does not move the balance by itself here, so the debt is lowered by hand to
  // keep the two in step.
  await scene.db.rawUpdate(
    "UPDATE accountTable SET usedLimit = usedLimit - ? WHERE localAccountId = 'acc-1'",
    [amount],
  );
}

/** Chooses the tab, types `typed` on its keypad, taps Card and confirms an advance when asked. */
async function cardOn(tab: Tab, typed: string): Promise<void> {
  fireEvent.click(screen.getByRole('tab', { name: tab }));
  for (const key of typed) fireEvent.click(screen.getByTestId(`key-${key}`));
  // An advance has one more step than the other tabs: staff confirm it first, and only then does
  // the cash-out dialog open, whose proceed button starts the card payment.
  if (tab === 'Advance') {
    fireEvent.click(screen.getByTestId('tender-card'));
    const ask = await screen.findByRole('dialog', { name: 'Advance Payment' });
    fireEvent.click(within(ask).getByRole('button', { name: 'Confirm' }));
    const dialog = await screen.findByTestId('cash-out-dialog');
    fireEvent.click(within(dialog).getByTestId('cash-proceed'));
    return;
  }
  await payByCard();
}

/**
 * The entries this till booked, in the order they were written. Rows of the other till are left
 * out, so a length of 1 means that the card payment itself was booked.
 */
const ledger = () =>
  scene.db.rawQuery(
    "SELECT paymentType, transactionAmount FROM accountTransactionTable WHERE transactionType = 'ADD' AND localAccountTransactionId NOT LIKE 'bar-till-%' ORDER BY rowid",
  );
/**
 * What the account owes now; below zero it is the customer's advance. With the account row gone
 * this gives NaN, not 0.
 */
const owes = async () =>
  Number(
    (await scene.db.rawQuery("SELECT usedLimit FROM accountTable WHERE localAccountId = 'acc-1'"))[0]
      ?.usedLimit,
  );
const logRows = () =>
  scene.db.rawQuery(
    'SELECT Status, SettlementLinked, RecoveryStatus, RecoveryFailureReason FROM PaymentTransactionLogs',
  );
/**
 * The amounts the terminal was asked for, in order of arrival and in dollars. An empty list proves
 * that the card was never charged.
 */
const asked = () => [...adyen.payments.values()].map((payment) => payment.amount);
const advanceNotice = () =>
  toasts.toasts.find((t) => t.message.includes('above the balance due is kept as advance'));

describe('an account card payment against a balance changed meanwhile', () => {
  it.each<{ tab: Tab; typed: string; paid: number; asked: number }>([
    // 50.00 owed, 30.00 paid at the other till: the card asks for the 20.00 left
    { tab: 'Remainder', typed: '', paid: 30, asked: 20 },
    // 10.00 of advance on top of the 20.00 owed now
    { tab: 'Advance', typed: '10', paid: 30, asked: 30 },
  ])(
    '$tab, paid elsewhere before the tap: the terminal is asked for $asked',
    async ({ tab, typed, paid, asked: amount }) => {
      await accountScreen(50);
      await otherTillPays(paid);
      adyen.script({ outcome: 'approve', pollsBeforeDone: 0 });
      await cardOn(tab, typed);
      await waitFor(async () => expect(await ledger()).toHaveLength(1), { timeout: 20_000 });
      // With 50 owed and 30 paid elsewhere, Remainder asks for 50 - 30 = 20 and Advance for 20 +
      // 10 = 30.
      expect(asked()).toEqual([amount]);
      expect(await ledger()).toEqual([{ paymentType: 'Card', transactionAmount: amount }]);
      // Remainder ends at 50 - 30 - 20 = 0, and Advance at 50 - 30 - 30 = -10, the 10 that was
      // typed.
      await waitFor(async () => expect(await owes()).toBe(50 - paid - amount));
      // No notice even for the Advance row: its excess was chosen by staff and did not come from a
      // balance that moved.
      expect(advanceNotice()).toBeUndefined();
      expect(await logRows()).toMatchObject([{ Status: 'APPROVED', SettlementLinked: 1 }]);
    },
    40_000,
  );

  it('Partial above what is owed after a payment elsewhere is refused before the terminal is asked', async () => {
    await accountScreen(50);
    await otherTillPays(30);
    // The 30 typed was within the 50 the screen opened with, but is above the 20 left after the
    // other till's payment. The refusal therefore shows that the current balance is the one
    // compared.
    fireEvent.click(screen.getByRole('tab', { name: 'Partial' }));
    for (const key of '30') fireEvent.click(screen.getByTestId(`key-${key}`));
    fireEvent.click(screen.getByTestId('tender-card'));
    await waitFor(() =>
      expect(toasts.toasts.at(-1)?.message).toBe(
        'Amount is more than the balance due. Use Advance to pay extra.',
      ),
    );
    expect(screen.queryByTestId('cash-out-dialog')).toBeNull();
    expect(asked()).toEqual([]);
    expect(await ledger()).toEqual([]);
  }, 40_000);

  // The advance is what was charged less what was still owed: 50 - (50 - 30) = 30, 30 - (50 - 40)
  // = 20 and 60 - (50 - 30) = 40.
  it.each<{ tab: Tab; typed: string; paid: number; charged: number; advance: number }>([
    { tab: 'Remainder', typed: '', paid: 30, charged: 50, advance: 30 },
    { tab: 'Partial', typed: '30', paid: 40, charged: 30, advance: 20 },
    { tab: 'Advance', typed: '10', paid: 30, charged: 60, advance: 40 },
  ])(
    '$tab, paid elsewhere while the terminal has it: the $charged approved is booked, $advance as advance',
    async ({ tab, typed, paid, charged, advance }) => {
      await accountScreen(50);
      adyen.script({ outcome: 'approve', pollsBeforeDone: 0 });
      await cardOn(tab, typed);
      // The order matters: the other till may pay only after the terminal holds the request. Paid
      // any earlier, the amount asked would follow the new balance, as in the first group of
      // tests.
      await waitFor(() => expect(asked()).toEqual([charged]), { timeout: 20_000 });
      await otherTillPays(paid);
      await waitFor(async () => expect(await ledger()).toHaveLength(1), { timeout: 20_000 });
      expect(await ledger()).toEqual([{ paymentType: 'Card', transactionAmount: charged }]);
      // The whole charge was taken off the balance, past zero, so the excess shows as a negative
      // debt.
      await waitFor(async () => expect(await owes()).toBe(-advance));
      expect(advanceNotice()?.message).toBe(
        `Card payment of $${charged.toFixed(2)} booked: $${advance.toFixed(2)} above the balance due is kept as advance`,
      );
      expect(await logRows()).toMatchObject([{ Status: 'APPROVED', SettlementLinked: 1 }]);
    },
    40_000,
  );

  it('an account gone while the terminal has it books nothing: the approval is left for a refund review', async () => {
    await accountScreen(50);
    adyen.script({ outcome: 'approve', pollsBeforeDone: 0 });
    await cardOn('Remainder', '');
    await waitFor(() => expect(asked()).toEqual([50]), { timeout: 20_000 });
    // Deleted only after the terminal has been asked for 50, so the approval comes back to an
    // account that no longer exists.
    await scene.db.rawDelete("DELETE FROM accountTable WHERE localAccountId = 'acc-1'");
    // Nothing will appear in the ledger to wait for, so the failure reason on the log row is the
    // sign that the approval has been dealt with.
    await waitFor(
      async () => expect((await logRows())[0]?.RecoveryFailureReason).toBe('ORDER_ALREADY_PAID'),
      {
        timeout: 20_000,
      },
    );
    expect(await ledger()).toEqual([]);
    expect(await logRows()).toMatchObject([
      { Status: 'APPROVED', SettlementLinked: 0, RecoveryStatus: 'RECOVERY_FAILED' },
    ]);
  }, 40_000);
});
