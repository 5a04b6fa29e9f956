/*
 * Drives the payment screen in its two account roles: charging an order to an account, and taking
 * payment for what an account owes. Each test opens the real screen over a test database, adds the
 * account 'acc-1', and then taps through as a cashier would. Results are read back from the tables
 * as well as from the screen: the ledger rows, the account's balance and, for an order, its
 * tender. The account is added after the screen is opened, because the scene supplies the
 * database, and before the first tap that needs it. Writes finish some time after a tap, so the
 * checks wait for a visible or stored result.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { wireHolder } from '../../../../test/support/wire_only';
import { registry } from '../../../core/registry';
import { slots } from '../../../core/registry/slots';
import { PaymentController } from '../../payment/controllers/payment_controller';
import { paymentSlots } from '../../payment/services/payment_slots';
import {
  closedOut,
  lastToast,
  openPaymentScreen,
  paymentScreenHooks,
  tap,
} from '../../payment/testing/payment_screen_scene';
import type { SettlementScene } from '../../payment/testing/settlement_scene';
import { VoucherController } from '../controllers/voucher_controller';
import { applyTillAccounts } from '../sync/account_sync_service';
import { chargeOnRegisteredPayment, insertAccount, providedByAccounts } from '../testing/account_fixture';
import { AccountsScreen } from './AccountsScreen';

// The code under test reaches the current-order holder through its port.
wireHolder();

// Called at file level, so its hooks cover both groups of tests below.
paymentScreenHooks();

/**
 * The real ledger and accounts screen, charging on the payment screen's state, and one account
 * owing `owed` of a 500.00 limit at 10 % discount.
 */
async function withAccount(scene: SettlementScene, owed: number, fields: Record<string, unknown> = {}) {
  // The payment feature reaches accounts through slots; these replacements put the real account
  // functions and the real screen into them. The screen receives the amount and line ids that the
  // payment side hands over.
  slots.replaceForTests(paymentSlots.accounts, providedByAccounts(paymentSlots.accounts));
  slots.replaceForTests(paymentSlots.accountsScreen, (amount, lineIds) => (
    <AccountsScreen chargeAmount={amount} chargeLineIds={lineIds} />
  ));
  chargeOnRegisteredPayment();
  // `fields` comes last so that a test can override any default, as the suspended account does
  // with its status.
  await insertAccount(scene.db, {
    name: 'Quayside Chandlers',
    accountType: 'Corporate',
    usedLimit: owed,
    discountValue: 10,
    ...fields,
  });
}

/**
 * Finds the dialog by its accessible name, so its buttons can be looked up inside it and not
 * confused with those of the screen behind.
 */
const dialog = (name: string) => screen.getByRole('dialog', { name });
/**
 * Returns the ledger rows in the order they were inserted, leaving out a row with the id
 * 'earlier', so the counts and index 0 refer to what the test itself recorded.
 */
const ledger = (scene: SettlementScene) =>
  scene.db.rawQuery(
    "SELECT * FROM accountTransactionTable WHERE localAccountTransactionId != 'earlier' ORDER BY rowid",
  );
/**
 * Reads the row from the database on each call, so a wait that polls it sees the latest balance.
 * It is undefined when there is no such account.
 */
const account = async (scene: SettlementScene) =>
  (await scene.db.rawQuery("SELECT * FROM accountTable WHERE localAccountId = 'acc-1'"))[0];

describe('the Account tender of an order', () => {
  it('shows the order as its bill does: each line at its printed amount, the GST it contains and its total', async () => {
    // a 50.00 line whose price includes 6.52 of GST
    const { scene } = await openPaymentScreen({
      price: 50,
      lines: [
        {
          localItemId: 'l1',
          itemUuid: 'm1',
          itemTitle: 'Market fish',
          quantity: 1,
          itemPrice: 43.48,
          itemTotalPrice: 50,
          deleteFlag: 'false',
        },
      ],
      // The tax row has to carry the itemId of the stored line, so the line is read back first.
      // That needs the order's lines to be in the database by the time this callback runs.
      before: async () => {
        const db = (await import('../../../core/database/database_helper')).DatabaseHelper.instance;
        const [line] = await (await db.database).rawQuery(
          "SELECT itemId FROM OrderItemTable WHERE localItemId = 'l1'",
        );
        await (await db.database).insert('ItemTaxTable', {
          itemId: line!.itemId ?? null,
          localItemId: 'l1',
          taxTitle: 'GST',
          taxAmount: 6.52,
        });
      },
    });
    await withAccount(scene, 20);
    tap('tender-account');
    fireEvent.click(await screen.findByTestId('account-row', {}, { timeout: 10_000 }));
    await screen.findByTestId('account-record');
    await waitFor(() => expect(screen.getByTestId('charge-line').textContent).toContain('Market fish$50.00'));
    // The GST is part of the price: 43.48 + 6.52 = 50.00. A total of 56.52 would mean the tax had
    // been added a second time. Just the first two rows are compared, so later totals may change
    // without touching this test.
    const totals = screen.getAllByTestId('charge-total').map((row) => row.textContent);
    expect(totals.slice(0, 2)).toEqual(['GST$6.52', 'Total$50.00']);
  });

  // The figures follow from a 50.00 order, a 10 % discount and 20.00 already owed: the discount is
  // 5.00, the charge 45.00, the new balance 20 + 45 = 65.00, and 500 - 65 = 435.00 stays
  // available.
  it('opens the accounts screen, charges the whole bill with the account discount and closes the order', async () => {
    const { scene } = await openPaymentScreen({ price: 50 });
    await withAccount(scene, 20);
    tap('tender-account');
    const row = await screen.findByTestId('account-row', {}, { timeout: 10_000 });
    fireEvent.click(row);
    await screen.findByTestId('account-record');
    // Assign is tapped once the discounted charge is on screen, so the dialog opens with final
    // figures.
    await waitFor(() =>
      expect(screen.getByTestId('charge-totals').textContent).toContain('Charge to Account$45.00'),
    );
    tap('assign-button');
    const confirm = await screen.findByTestId('charge-dialog');
    const figures = within(confirm)
      .getAllByTestId('account-figure')
      .map((line) => line.textContent);
    expect(figures).toEqual([
      'Current balance due$20.00',
      'Order total$50.00',
      'Account discount$5.00',
      'This charge$45.00',
      'New balance due$65.00',
      'Credit limit$500.00',
      'Available after$435.00',
    ]);
    fireEvent.change(within(confirm).getByTestId('account-note'), { target: { value: 'Crew lunch' } });
    fireEvent.click(within(dialog('Charge to Account')).getByRole('button', { name: 'Confirm Charge' }));
    // The rows are read after the order has closed; reading them right after the tap could find
    // them not yet written.
    await closedOut(scene);
    // A charge is a LESS row: it takes from the available credit and so raises what is owed. The
    // amount is already net of the discount, which is kept beside it, so 45 and 5 together give
    // back the 50.00 order. Comparing the whole array also proves that one charge made one row.
    expect(await ledger(scene)).toEqual([
      expect.objectContaining({
        transactionType: 'LESS',
        transactionAmount: 45,
        discountAmount: 5,
        orderID: 'o1',
        remark: 'Crew lunch',
      }),
    ]);
    // The balance moved by the net 45, and the account is marked as waiting to be synced.
    expect(await account(scene)).toMatchObject({ usedLimit: 65, syncStatus: 'PENDING' });
    const [tender] = await scene.db.rawQuery("SELECT * FROM OrderBillSettlement WHERE orderId = 'o1'");
    // The order's tender repeats the ledger's split: 45 charged with 5 of account discount beside
    // it.
    expect(tender).toMatchObject({ settlementType: 'Account', amount: 45, accountDiscountAmount: 5 });
    // The charged order keeps a saved copy, its lines and the account tender in minor units.
    const [copy] = await scene.db.rawQuery("SELECT OrderJson FROM AccountOrderCache WHERE OrderId = 'o1'");
    // An array inside toMatchObject has to match in length too, so this also shows that the saved
    // copy holds a single tender.
    expect(JSON.parse(String(copy?.OrderJson))).toMatchObject({
      localOrderId: 'o1',
      orderBillSettlementList: [{ settlementType: 'Account', amount: 4500, accountDiscountAmount: 500 }],
    });
  }, 60_000);

  // Suspension does not stop the account from being opened or Assign from being tapped; the
  // refusal comes on that tap.
  it('refuses a suspended account although Assign can be tapped', async () => {
    const { scene } = await openPaymentScreen({ price: 50 });
    await withAccount(scene, 0, { accountStatus: 'SUSPENDED' });
    tap('tender-account');
    fireEvent.click(await screen.findByTestId('account-row', {}, { timeout: 10_000 }));
    await screen.findByTestId('account-record');
    tap('assign-button');
    // The toast is awaited first. Checking at once for a missing dialog would pass simply because
    // nothing had happened yet.
    await waitFor(() => expect(lastToast()).toBe("This account is suspended and can't be charged"));
    expect(screen.queryByTestId('charge-dialog')).toBeNull();
    expect(await ledger(scene)).toEqual([]);
  }, 60_000);
});

describe('the payment screen of an account', () => {
  // Points at the list of drawer openings of the screen opened last, and is replaced whenever
  // accountScreen runs.
  let kicks: string[] = [];
  // Opens the payment screen for a balance instead of an order. The amount due on the screen and
  // the balance stored on the account both come from `owed`, so the two agree at the start.
  async function accountScreen(owed: number, before?: () => void) {
    const { scene, drawerKicks } = await openPaymentScreen({
      price: owed,
      args: { isAccountPayment: true, accountAmount: owed, undoSettle: false },
      // The account is selected before the screen is opened, and the optional callback runs after
      // that, which lets a test leave old state in place for the screen to find.
      before: async () => {
        registry.getOrCreate(VoucherController).set('selectedAccountId', 'acc-1');
        before?.();
      },
    });
    // The same array is kept, not a copy, so drawer openings that come later are seen through it.
    kicks = drawerKicks;
    await withAccount(scene, owed);
    return scene;
  }

  // 5.00 - 4.50 leaves 0.50 to hand back. The ledger takes the 4.50 that was owed and not the 5.00
  // tendered; otherwise the change would be booked as credit.
  it('takes 5.00 in cash for 4.50 owed: the drawer opens and the change is told, as at a table', async () => {
    const scene = await accountScreen(4.5);
    tap('tender-cash');
    const cash = await screen.findByTestId('cash-dialog');
    fireEvent.change(within(cash).getByTestId('cash-entry'), { target: { value: '5' } });
    expect(within(cash).getByTestId('change-due').textContent).toBe('Change Due$0.50');
    fireEvent.click(within(cash).getByTestId('cash-proceed'));
    // the scene's Cash Change dialog notes the amount it was asked to show
    await waitFor(() => expect(scene.calls).toContain('cashChange 0.5'), { timeout: 10_000 });
    expect((await ledger(scene))[0]).toMatchObject({ paymentType: 'Cash', transactionAmount: 4.5 });
    expect(kicks).toHaveLength(1);
  }, 60_000);

  it('follows a payment of the same account taken on another till: the balance read again, "Account updated"', async () => {
    // The synced copy below counts in minor units: its limit of 50000 is 500.00 and its
    // transaction of 500 is 5.00.
    await accountScreen(20);
    // the other till's copy of the account, with the 5.00 it took, arrives through till sync
    await applyTillAccounts([
      {
        accountId: 'srv-1',
        localAccountId: 'acc-1',
        name: 'Quayside Chandlers',
        limit: 50000,
        accountTransactionList: [
          {
            localAccountTransactionId: 'bar-till-1',
            transactionType: 'ADD',
            paymentType: 'Cash',
            transactionAmount: 500,
            createdAtTimestamp: 5,
          },
        ],
      },
    ]);
    // The screen was opened with 20.00, and 20.00 - 5.00 = 15.00, reached without any tap here.
    await waitFor(() => expect(screen.getByTestId('payment-balance-amount').textContent).toBe('$15.00'));
    expect(lastToast()).toBe('Account updated');
  }, 60_000);

  it('starts from its own balance: a coupon of the order paid before is not offered for removal', async () => {
    // The coupon is written before the screen opens. Set afterwards, it would be a new discount
    // and not a leftover, and the test would prove nothing about how the screen starts.
    await accountScreen(20, () => {
      // as the last order's payment left the screen's state
      runInAction(() =>
        Object.assign(registry.getOrCreate(PaymentController), {
          couponCodeId: 'ten-off',
          couponCode: 'TEN',
          couponDiscountAmount: 0.5,
        }),
      );
    });
    await screen.findByTestId('remainder-panel');
    // If the old 0.50 coupon were still counted, the balance would be 19.50.
    expect(screen.getByTestId('payment-balance-amount').textContent).toBe('$20.00');
    expect(screen.queryByTestId('remove-discount')).toBeNull();
    expect(screen.getByTestId('remainder-panel').textContent).not.toContain('Coupon Applied!');
  }, 60_000);

  // On the Advance tab the keys give the extra on top of the balance: 1 and 0 make 10.00, so 20.00
  // + 10.00 = 30.00 is received. One ledger row carries the full 30.00.
  it('asks before keeping a surplus as advance, then records due plus advance in cash', async () => {
    const scene = await accountScreen(20);
    fireEvent.click(screen.getByRole('tab', { name: 'Advance' }));
    for (const key of ['1', '0']) fireEvent.click(screen.getByTestId(`key-${key}`));
    tap('tender-cash');
    const ask = await screen.findByTestId('advance-dialog');
    expect(
      within(ask)
        .getAllByTestId('account-figure')
        .map((line) => line.textContent),
    ).toEqual(['Balance Due$20.00', 'Amount Received$30.00', 'Kept as Advance$10.00']);
    expect(ask.textContent).toContain('Take $30.00 and keep $10.00 as advance on this account?');
    fireEvent.click(within(dialog('Advance Payment')).getByRole('button', { name: 'Confirm' }));
    const cash = await screen.findByTestId('cash-dialog');
    // The cash entered equals the 30.00 asked for, so no change is due.
    fireEvent.change(within(cash).getByTestId('cash-entry'), { target: { value: '30' } });
    fireEvent.click(within(cash).getByTestId('cash-proceed'));
    await waitFor(async () => expect(await ledger(scene)).toHaveLength(1), { timeout: 10_000 });
    expect((await ledger(scene))[0]).toMatchObject({
      transactionType: 'ADD',
      paymentType: 'Cash',
      transactionAmount: 30,
    });
    // 20 - 30 = -10: a negative used limit is the account's credit.
    await waitFor(async () => expect((await account(scene))?.usedLimit).toBe(-10));
  }, 60_000);

  // Cancel has to end the whole payment. The test first waits for the question to go, then checks
  // that no cash dialog took its place and that the ledger is still empty.
  it('stops without a dialog answer: Cancel records nothing', async () => {
    const scene = await accountScreen(20);
    fireEvent.click(screen.getByRole('tab', { name: 'Advance' }));
    fireEvent.click(screen.getByTestId('key-5'));
    tap('tender-cash');
    await screen.findByTestId('advance-dialog');
    fireEvent.click(within(dialog('Advance Payment')).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByTestId('advance-dialog')).toBeNull());
    expect(screen.queryByTestId('cash-dialog')).toBeNull();
    expect(await ledger(scene)).toEqual([]);
  }, 60_000);

  // A write-off of the full 25.00. The note is typed with blanks around it and is saved trimmed,
  // both on the button and in the ledger row.
  it('writes off the whole balance once confirmed, with the note typed for it', async () => {
    const scene = await accountScreen(25);
    tap('account-remark');
    const note = await screen.findByTestId('payment-note-dialog');
    fireEvent.change(within(note).getByTestId('account-note'), { target: { value: '  goodwill  ' } });
    fireEvent.click(within(dialog('Payment note')).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.getByTestId('account-remark').textContent).toBe('goodwill'));
    tap('clear-balance-button');
    const ask = await screen.findByTestId('clear-balance-dialog');
    expect(ask.textContent).toContain('This writes off $25.00.');
    fireEvent.click(within(dialog('Clear Balance?')).getByRole('button', { name: 'Write Off $25.00' }));
    await waitFor(async () => expect(await ledger(scene)).toHaveLength(1), { timeout: 10_000 });
    // A write-off goes through the ledger like a payment, told apart by its payment type and by a
    // flag stored as the text 'true'.
    expect((await ledger(scene))[0]).toMatchObject({
      paymentType: 'ClearBalance',
      clearBalance: 'true',
      remark: 'goodwill',
      transactionAmount: 25,
    });
    // The balance is waited for separately from the ledger row, so the test does not depend on
    // both being visible at the same moment. Since it reaches 0, the clearance time is stamped.
    await waitFor(async () => expect((await account(scene))?.usedLimit).toBe(0));
    expect((await account(scene))?.lastClearBalanceAt).not.toBeNull();
  }, 60_000);

  // 1 and 0 typed on Partial write off 10.00 of 25.00 and leave 15.00. The account is not cleared
  // by that, so its clearance time stays null.
  it('writes off a part typed on Partial without stamping the clearance', async () => {
    const scene = await accountScreen(25);
    fireEvent.click(screen.getByRole('tab', { name: 'Partial' }));
    for (const key of ['1', '0']) fireEvent.click(screen.getByTestId(`key-${key}`));
    tap('clear-balance-button');
    const ask = await screen.findByTestId('clear-balance-dialog');
    expect(ask.textContent).toContain('This writes off $10.00.');
    fireEvent.click(within(dialog('Clear Balance?')).getByRole('button', { name: 'Write Off $10.00' }));
    await waitFor(async () => expect((await account(scene))?.usedLimit).toBe(15), { timeout: 10_000 });
    expect((await account(scene))?.lastClearBalanceAt).toBeNull();
    // The typed amount is back to 0 afterwards, so it cannot be applied to the remaining balance
    // by a second tap.
    expect(scene.pc.calcAmount).toBe(0);
  }, 60_000);

  // 30.00 against a balance of 25.00 would leave a credit of 5.00 that nobody paid. It is refused
  // with a toast before any question is asked, and nothing is recorded.
  it('refuses a write-off typed above the balance, without asking', async () => {
    const scene = await accountScreen(25);
    fireEvent.click(screen.getByRole('tab', { name: 'Partial' }));
    for (const key of ['3', '0']) fireEvent.click(screen.getByTestId(`key-${key}`));
    tap('clear-balance-button');
    await waitFor(() => expect(lastToast()).toBe('Please enter valid amount'));
    expect(screen.queryByTestId('clear-balance-dialog')).toBeNull();
    expect(await ledger(scene)).toEqual([]);
  }, 60_000);
});
