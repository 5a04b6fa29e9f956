/*
 * Runs the account ledger against a test database, together with the real payment controller, and
 * checks the rows, logs, toasts and screen state it leaves. Each test seeds an account and, for
 * payments, the balance on the payment screen. It then either inserts a ledger row and updates the
 * account in two calls, uses the single transaction of `takePayment`, or goes through the
 * controller's own dispatch. The clock is fixed and the print queue is a stub, so times and
 * receipts can be compared exactly.
 */
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { wireHolder } from '../../../../test/support/wire_only';
import { overrideClockForTests } from '../../../core/clock';
import type { Database } from '../../../core/database/connection';
import { closeTill, freshTillDb } from '../../../core/database/testing/test_database';
import { registry } from '../../../core/registry';
import { slots } from '../../../core/registry/slots';
import { Session } from '../../../core/session/session';
import { navigatorKey, rootNavigator } from '../../../core/ui/navigator';
import { PageRoute } from '../../../core/ui/route';
import { toasts } from '../../../core/ui/toasts';
import { PaymentTab } from '../../../domain/entities/payment_tab';
import { MenuListController } from '../../menu/controllers/menu_list_controller';
import { PaymentController } from '../../payment/controllers/payment_controller';
import { paymentSlots } from '../../payment/services/payment_slots';
import type { PrintQueue } from '../../print/builders/print_slots';
import { printSlots } from '../../print/builders/print_slots';
import { insertAccount, providedByAccounts } from '../testing/account_fixture';
import { accountSlots } from './account_slots';
import { ACCOUNT_PAYMENT_ROUTE, AccountTransactionService } from './account_transaction_service';

// The code under test reaches the current-order holder through its port.
wireHolder();

/**
 * The frozen clock gives rows written by the ledger exactly this `createdOn`. Charges seeded by
 * `charge` are one second older, which is how `rows` tells the two apart.
 */
const NOW = 1_800_000_000_000;
let db: Database;
let receipts: string[];

// The resets come before the slots and the currency symbol are set, so that each test starts from
// this setup and not from state left by the one before.
beforeEach(async () => {
  db = await freshTillDb();
  registry.resetForTests();
  toasts.clear();
  receipts = [];
  overrideClockForTests({ now: () => NOW });
  Session.instance.serverDeviceId = 'dev-1';
  Session.instance.employeeUuid = 'emp-1';
  // The real ledger, as the composition root gives it to settlement.
  slots.replaceForTests(paymentSlots.accounts, providedByAccounts(paymentSlots.accounts));
  // Stands in for the printer queue: it records the ticket name and answers that one job was
  // queued, so a test can see which receipt was asked for.
  slots.replaceForTests(printSlots.queue, {
    enqueueAccountTicket: async (_encoder: unknown, name: string) => {
      receipts.push(name);
      return { requestId: 'r', queued: ['job'], skipped: [], failed: [] };
    },
  } as unknown as PrintQueue);
  slots.replaceForTests(accountSlots.homeScreen, () => null);
  registry.getOrCreate(MenuListController).currencySymbol = '$';
});

afterEach(async () => {
  slots.restoreForTests();
  rootNavigator.resetForTests();
  rootNavigator.setMounted(false);
  navigatorKey.detach(rootNavigator);
  registry.resetForTests();
  vi.restoreAllMocks();
  await closeTill();
});

/** The account, its ledger making up its `usedLimit`. */
const account = (fields: Record<string, unknown> = {}) => insertAccount(db, fields);

/**
 * Seeds an earlier charge directly, past the ledger's own checks and logs. The random part of the
 * id keeps two charges of the same amount apart, and `extra` is spread last so it can override any
 * column.
 */
async function charge(amount: number, extra: Record<string, unknown> = {}) {
  await db.insert('accountTransactionTable', {
    localAccountTransactionId: `c-${amount}-${Math.random()}`,
    localAccountId: 'acc-1',
    transactionType: 'LESS',
    transactionAmount: amount,
    createdOn: String(NOW - 1000),
    ...extra,
  } as never);
}

/**
 * Read through the slot on each call, because the setup replaces what the slot holds before every
 * test.
 */
const ledger = () => paymentSlots.accounts.get();
const payment = () => registry.getOrCreate(PaymentController);
const rows = () =>
  db.rawQuery('SELECT * FROM accountTransactionTable WHERE createdOn = ? ORDER BY rowid', [String(NOW)]);
const accountRow = async () =>
  (await db.rawQuery("SELECT * FROM accountTable WHERE localAccountId = 'acc-1'"))[0];
const logs = () => db.rawQuery('SELECT * FROM AccountLogs ORDER BY Id');
const toastTexts = () => toasts.toasts.map((t) => t.message);

/**
 * Puts the payment screen in the account flow with `balance` due. The flow flag decides what
 * happens once nothing is left: back to the accounts screen when set, otherwise the order is
 * marked as delivered.
 */
function accountFlow(balance: number) {
  const pc = payment();
  runInAction(() => {
    pc.isAccountFlow = true;
    pc.paymentIndex = PaymentTab.remainder;
  });
  pc.setBalance(balance);
  return pc;
}

describe('ledger rows of a charge', () => {
  it('writes a LESS row with the order, the available credit around it and the discount given', async () => {
    await account();
    await charge(20);
    const written = await ledger().insertAccountTransactionTable(
      'ord-1',
      'acc-1',
      'Assign',
      'Cash',
      '17',
      45,
      {
        discountAmount: 5,
        remark: '  lunch  ',
      },
    );
    expect(written).toBe(true);
    const [row] = await rows();
    // The credit figures are the limit less what is owed: with 20 owed, 480 is available before
    // the charge and 480 - 45 = 435 after it. The tender 'Cash' passed above is dropped, since a
    // charge stores no payment type.
    expect(row).toMatchObject({
      localAccountId: 'acc-1',
      accountId: '',
      id: '',
      orderID: 'ord-1',
      transactionAmount: 45,
      transactionType: 'LESS',
      paymentType: null,
      paymentTransactionId: null,
      note: '17',
      clearBalance: 'false',
      syncStatus: 'PENDING',
      createdOnThisDevice: 'true',
      deviceId: 'dev-1',
      openingBalance: 480,
      closingBalance: 435,
      otherPaymentType: null,
      remark: 'lunch',
      discountAmount: 5,
    });
    expect(String(row?.localAccountTransactionId)).toMatch(/^[0-9a-f]{24}$/);
    // The audit entry counts the new row: it owed 20 before and 65 after.
    expect(
      (await logs()).map((l) => [l.LogType, l.BalanceBefore, l.BalanceAfter, l.LocalOrderId, l.OrderNumber]),
    ).toEqual([['CHARGE', 20, 65, 'ord-1', '17']]);
  });

  it('stores no discount when none was given, and refuses a charge without an account', async () => {
    await account();
    await ledger().insertAccountTransactionTable('ord-1', 'acc-1', 'Assign', '', '', 10, {
      discountAmount: 0,
    });
    expect((await rows())[0]?.discountAmount).toBeNull();
    // An empty account id is refused before the database is queried, so the count below stays at
    // the one row written above.
    expect(await ledger().insertAccountTransactionTable('ord-1', '', 'Assign', '', '', 10)).toBe(false);
    expect(toastTexts()).toContain('Account is not selected');
    expect(await rows()).toHaveLength(1);
  });
});

describe('payments against what the account owes', () => {
  // The columns are what is owed, the amount paid, whether it is accepted, the toast and the
  // balance shown after a refusal. The ledger tolerates up to 0.005 above the balance: 40.004
  // exceeds 40 by 0.004 and passes, while 40.01 exceeds it by 0.01 and is refused.
  it.each([
    ['a payment of the whole balance', 40, 40, true, null, 40],
    ['a payment half a cent above the balance', 40, 40.004, true, null, 40],
    ['a payment a cent above the balance', 40, 40.01, false, 'Account updated - only $40.00 is due', 40],
    ['a payment on an account that owes nothing', 0, 10, false, 'Balance already settled', 0],
  ])('%s', async (_case, owed, amount, accepted, message, balanceAfter) => {
    await account({ usedLimit: owed });
    // The screen starts at 55, which matches neither 40 nor 0, so the check after a refusal proves
    // that the ledger corrected the stale figure.
    accountFlow(55);
    const written = await ledger().insertAccountTransactionTable('', 'acc-1', 'Payment', 'Cash', '', amount);
    expect(written).toBe(accepted);
    expect(await rows()).toHaveLength(accepted ? 1 : 0);
    if (message !== null) {
      expect(toastTexts()).toContain(message);
      expect(payment().paymentBillTotal).toBe(balanceAfter);
    }
  });

  it('takes a confirmed advance on an account that owes nothing, once', async () => {
    await account({ usedLimit: 0 });
    const pc = accountFlow(0);
    runInAction(() => {
      pc.confirmedAdvance = 100;
    });
    // The amount matches the confirmed advance, so the check against the balance is skipped and
    // the confirmation is cleared in the same step.
    expect(await ledger().insertAccountTransactionTable('', 'acc-1', 'Payment', 'Cash', '', 100)).toBe(true);
    expect(pc.confirmedAdvance).toBeNull();
    // Inserting the row does not touch the account's cached balance; this second call does. Owing
    // 0 and paying 100 leaves -100, which is credit in the customer's favour.
    await ledger().updateAccountLimit('acc-1', false, 100);
    expect(await accountRow()).toMatchObject({ usedLimit: -100, totalClearedBalance: 100 });
    // The advance was used up: a second payment is refused.
    expect(await ledger().insertAccountTransactionTable('', 'acc-1', 'Payment', 'Cash', '', 100)).toBe(false);
  });

  it('stores the payment note once, cleaned, and the label of an Other tender', async () => {
    await account({ usedLimit: 90 });
    const pc = accountFlow(90);
    runInAction(() => {
      pc.accountRemark = `  ${'x'.repeat(300)}  `;
      pc.selectedPaymentLabel = 'Voucher';
    });
    // The order of these two payments matters: the first one written uses up the typed note, so
    // the card row gets none. The tender label stays set, but it is stored just for 'Other'.
    await ledger().insertAccountTransactionTable('', 'acc-1', 'Payment', 'Other', '', 30);
    await ledger().insertAccountTransactionTable('', 'acc-1', 'Payment', 'Card', '', 30);
    const [other, card] = await rows();
    expect(other).toMatchObject({ otherPaymentType: 'Voucher', orderID: null, paymentTransactionId: '' });
    // The 300 characters are trimmed of their outer spaces first and then cut to 200.
    expect(String(other?.remark)).toBe('x'.repeat(200));
    expect(pc.accountRemark).toBe('');
    expect(card).toMatchObject({ otherPaymentType: null, remark: null, paymentType: 'Card' });
  });

  it.each([
    [null, null],
    ['   ', null],
    ['  paid for the team  ', 'paid for the team'],
    ['y'.repeat(201), 'y'.repeat(200)],
  ])('cleans the remark %j', (text, expected) => {
    expect(AccountTransactionService.cleanRemark(text)).toBe(expected);
  });
});

describe('a payment taken on the payment screen of an account', () => {
  it('writes the ledger, brings the account in line, logs, prints and returns to the accounts screen', async () => {
    // The account owes its full limit of 40 and is on hold, so paying everything also has to lift
    // the hold.
    await account({ usedLimit: 40, accountStatus: 'HOLD', accountLimit: 40 });
    // The return to the accounts screen does nothing unless a navigator is showing. The payment
    // route lies on top of the voucher route, so popping it must uncover the latter.
    navigatorKey.attach(rootNavigator);
    rootNavigator.setMounted(true);
    void rootNavigator.push(new PageRoute(() => null, { name: '/AccountVoucher' }));
    void rootNavigator.push(new PageRoute(() => null, { name: ACCOUNT_PAYMENT_ROUTE }));
    const pc = accountFlow(40);
    const menu = registry.getOrCreate(MenuListController);
    // The tender dispatch as the Cash dialog reaches it on the Remainder tab.
    await pc.paymentFunction2('Cash', { selectedAccountId: 'acc-1' }, menu, true, {}, 40, 0);
    const [row] = await rows();
    // Credit before the payment is 40 - 40 = 0, and the payment of 40 brings it to 40.
    expect(row).toMatchObject({
      transactionType: 'ADD',
      paymentType: 'Cash',
      transactionAmount: 40,
      clearBalance: 'false',
      openingBalance: 0,
      closingBalance: 40,
    });
    expect(await accountRow()).toMatchObject({
      usedLimit: 0,
      totalClearedBalance: 40,
      lastClearBalanceAt: String(NOW),
      modifiedOn: String(NOW),
      accountStatus: 'ACTIVE',
      syncStatus: 'PENDING',
    });
    // The payment is logged before the status change because the row's follow-up runs ahead of the
    // balance's. In the second entry the earlier balance is worked out as owed plus paid, 0 + 40.
    expect(
      (await logs()).map((l) => [
        l.LogType,
        l.StatusBefore,
        l.StatusAfter,
        l.BalanceBefore,
        l.BalanceAfter,
        l.Remark,
        l.Detail,
      ]),
    ).toEqual([
      ['PAYMENT', null, null, 40, 0, null, '{"clearBalance":true}'],
      ['STATUS_CHANGED', 'HOLD', 'ACTIVE', 40, 0, 'After a payment', null],
    ]);
    // The receipt is started without being awaited, so it may arrive after the dispatch has
    // returned.
    await vi.waitFor(() => expect(receipts).toEqual(['account_payment_receipt']));
    expect(pc.paymentBillTotal).toBe(0);
    expect(rootNavigator.currentRoute?.name).toBe('/AccountVoucher');
  });

  it('writes off a part of the balance without stamping the clearance, and an admin hold stays', async () => {
    await account({ usedLimit: 25, accountStatus: 'HOLD', adminHold: 'true' });
    accountFlow(25);
    expect(await ledger().insertAccountTransactionTable('', 'acc-1', 'Payment', 'ClearBalance', '', 10)).toBe(
      true,
    );
    // Passing false says the balance was not settled in full, so `lastClearBalanceAt` stays null.
    // Of the 25 owed, 15 remain, and a remainder above 0 keeps the payment flow where it is.
    await ledger().updateAccountLimit('acc-1', false, 10);
    expect((await rows())[0]).toMatchObject({ clearBalance: 'true', paymentType: 'ClearBalance' });
    expect(await accountRow()).toMatchObject({
      usedLimit: 15,
      accountStatus: 'HOLD',
      lastClearBalanceAt: null,
    });
    expect((await logs()).map((l) => [l.LogType, l.Detail])).toEqual([['CLEAR_BALANCE', null]]);
    expect(payment().paymentBillTotal).toBe(15);
  });

  it('completes the order when a payment on the order’s screen brings its balance to 0', async () => {
    await account({ usedLimit: 30 });
    const pc = accountFlow(30);
    // Outside the account flow, a balance of 0 leads to the order being marked as delivered
    // instead of a screen change.
    runInAction(() => {
      pc.isAccountFlow = false;
    });
    registry.getOrCreate(MenuListController).orderId = 'ord-9';
    // The stub replaces the real delivery step, so order 'ord-9' need not exist in the database.
    const delivered = vi.spyOn(pc, 'markOrderAsDelivered').mockResolvedValue(true);
    await ledger().insertAccountTransactionTable('', 'acc-1', 'Payment', 'Cash', '', 30);
    await ledger().updateAccountLimit('acc-1', true, 30);
    expect(delivered).toHaveBeenCalledWith('ord-9');
  });

  it('leaves the ledger row when the account row is gone', async () => {
    accountFlow(10);
    // Without an account row the update gives up early: no receipt is printed and the 10 due on
    // the screen is not reduced.
    await ledger().updateAccountLimit('gone', true, 10);
    expect(payment().paymentBillTotal).toBe(10);
    expect(receipts).toEqual([]);
  });
});

describe('a payment into an account is stored all or none', () => {
  // Each case fails at a later point of the transaction: at the ledger insert, at the balance
  // update, and in the caller's callback once both writes are done. The first two name a trigger
  // event; null leaves the failure to the callback.
  it.each([
    ['the ledger entry', 'BEFORE INSERT ON accountTransactionTable'],
    ['the balance', 'BEFORE UPDATE OF usedLimit ON accountTable'],
    ['what the caller adds (a card payment’s log link)', null],
  ])('a refused write of %s leaves the ledger and the balance as they were', async (_what, event) => {
    await account({ usedLimit: 40 });
    const pc = accountFlow(40);
    const menu = registry.getOrCreate(MenuListController);
    const before = { entries: await rows(), owed: (await accountRow())?.usedLimit };
    if (event)
      await db.execute(`CREATE TRIGGER refuse_payment ${event} BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    const payment = {
      orderId: '',
      localAccountId: 'acc-1',
      paymentType: 'Cash',
      amount: 25,
      clearsBalance: false,
    };
    // The trigger and the callback both fail with 'refused', so one pattern covers all three
    // cases. The rejection must reach the caller, since it is what rolls the transaction back.
    await expect(
      ledger().takePayment(payment, async () => {
        throw new Error('refused');
      }),
    ).rejects.toThrow(/refused/);
    expect({ entries: await rows(), owed: (await accountRow())?.usedLimit }).toEqual(before);
    // Logs and the balance on the screen are handled after the commit, so a rolled-back payment
    // must leave both alone.
    expect(await logs()).toEqual([]);
    expect(pc.paymentBillTotal).toBe(40);
    if (event) await db.execute('DROP TRIGGER refuse_payment');
    // the same payment goes through once nothing refuses it, on the screen's dispatch
    runInAction(() => {
      pc.paymentIndex = PaymentTab.partial;
      pc.calcAmount = 25;
    });
    await pc.paymentFunction2('Cash', { selectedAccountId: 'acc-1' }, menu, true, {}, 25, 0);
    expect((await rows()).map((r) => r.transactionAmount)).toEqual([25]);
    // A payment of 25 on the 40 owed leaves 15, which also shows that the failed attempt was not
    // counted.
    expect((await accountRow())?.usedLimit).toBe(15);
  });
});
