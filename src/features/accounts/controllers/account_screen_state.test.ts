/*
 * Drives the accounts screen through charging an order against a fresh till database and reads the
 * tables back to check what was stored. The setup before each test lays down one order of 50 with
 * a single line, and `chargeScreen` then opens the screen, loads the accounts and selects the
 * first. Tests insert their account before calling it and usually go on to `assignFunction`, which
 * asks for confirmation through a callback. The callback shares `asked`, `answer` and `closed`
 * with the tests, so these are reset each time. The screen and the tests meet in the same registry
 * controllers, which is why spies are set on registry instances.
 */
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { wireHolder } from '../../../../test/support/wire_only';
import { overrideClockForTests } from '../../../core/clock';
import type { Database } from '../../../core/database/connection';
import { closeTill, freshTillDb } from '../../../core/database/testing/test_database';
import { AppErrors } from '../../../core/error/app_errors';
import { registry } from '../../../core/registry';
import { slots } from '../../../core/registry/slots';
import { toasts } from '../../../core/ui/toasts';
import { MenuListController } from '../../menu/controllers/menu_list_controller';
import { PaymentController } from '../../payment/controllers/payment_controller';
import { paymentSlots } from '../../payment/services/payment_slots';
import { PostSettlementNavigator } from '../../payment/services/post_settlement_navigator';
import type { ChargeFigures } from '../services/account_rules';
import { chargeOnRegisteredPayment, insertAccount, providedByAccounts } from '../testing/account_fixture';
import { AccountScreenState } from './account_screen_state';
import { VoucherController } from './voucher_controller';

// The code under test reaches the current-order holder through its port.
wireHolder();

/**
 * A fixed clock value lets a test compare `modifiedOn` exactly, as the text `String(NOW)`.
 */
const NOW = 1_800_000_000_000;
let db: Database;
/**
 * Gets one entry per confirmation, so its length also tells how often the question was asked.
 */
let asked: ChargeFigures[];
/**
 * What the confirmation returns: a text ends up as the ledger entry's remark, null cancels the
 * charge. It is read when the callback runs, so a test may still change it after setup.
 */
let answer: string | null;
let closed: number;

beforeEach(async () => {
  db = await freshTillDb();
  registry.resetForTests();
  toasts.clear();
  asked = [];
  answer = 'for the team lunch';
  closed = 0;
  overrideClockForTests({ now: () => NOW });
  slots.replaceForTests(paymentSlots.accounts, providedByAccounts(paymentSlots.accounts));
  chargeOnRegisteredPayment();
  // Silences error reporting for the whole suite, so a reported error shows up only through what a
  // test checks itself.
  vi.spyOn(AppErrors, 'report').mockImplementation(() => {});
  // The registry was reset above, so this creates the controller that the code under test will
  // find. The values set on it resurface later: the symbol in the toasts, 17 as the ledger note
  // and `ord-1` as the order being charged.
  const menu = registry.getOrCreate(MenuListController);
  runInAction(() => {
    menu.currencySymbol = '$';
    menu.orderId = 'ord-1';
    menu.orderSno = 17;
  });
  // The order has to exist as rows too, since a charge lowers `orderTotal` and copies the lines
  // from the database.
  await db.insert('OrderTable', { orderId: 'ord-1', orderTotal: 50 } as never);
  await db.insert('OrderItemTable', {
    localItemId: 'line-1',
    orderId: 'ord-1',
    itemTitle: 'Fish pie',
    quantity: 2,
    itemPrice: 50,
    itemTotalPrice: '50',
  } as never);
});

afterEach(async () => {
  slots.restoreForTests();
  registry.resetForTests();
  vi.restoreAllMocks();
  await closeTill();
});

/**
 * Reads `db` when called, so it works only inside a test, after setup has opened the database.
 * Fields left out come from the fixture; the tests rely on its id `acc-1`, the name Joanne and a
 * limit of 500.
 */
const account = (fields: Record<string, unknown> = {}) => insertAccount(db, fields);

/** The accounts screen opened by the Account tender to charge `amount` of a 50.00 order. */
async function chargeScreen(amount: number, balanceDue = 50, lineIds: string[] = []) {
  const voucher = registry.getOrCreate(VoucherController);
  const pc = registry.getOrCreate(PaymentController);
  pc.setBalance(balanceDue);
  voucher.set('amountDue', balanceDue);
  voucher.set('chargeLines', [{ localItemId: 'line-1' }]);
  // `amount` is what is charged now and `balanceDue` what the bill still owes; a smaller amount
  // makes a part charge. `lineIds` is filled only for a charge by items.
  const state = new AccountScreenState(amount, lineIds, {
    confirmCharge: async (figures) => {
      asked.push(figures);
      return answer;
    },
    close: () => {
      closed += 1;
    },
    openReport: async () => null,
  });
  state.initState();
  await state.fetchAccounts();
  // Set again after the fetch, so that selection and charge start from this one bare line whatever
  // opening the screen did to the list.
  voucher.set('chargeLines', [{ localItemId: 'line-1' }]);
  const row = state.voucher.accounts[0];
  // Without an account in the database nothing is selected, and the charge would stop at the
  // selection check.
  if (row) await state.selectAccount(0, row);
  return state;
}

const toastTexts = () => toasts.toasts.map((t) => t.message);
const accountRow = async () =>
  (await db.rawQuery("SELECT * FROM accountTable WHERE localAccountId = 'acc-1'"))[0];

describe('charging an order to an account', () => {
  // The account's 10% takes 5 off the 50, so 45 is charged. The balance goes from 20 to 65, and
  // 500 - 65 leaves 435 available.
  it('charges the discounted amount, writes the settlement, lowers the order and leaves the payment flow', async () => {
    await account({ discountValue: 10, usedLimit: 20 });
    // Leaving and finalising are replaced by stubs that do nothing, so the test checks only that
    // they are called and with what.
    const leave = vi.spyOn(PostSettlementNavigator, 'leave').mockResolvedValue();
    const finalize = vi
      .spyOn(registry.getOrCreate(PaymentController), 'finalizeBillCleared')
      .mockResolvedValue();
    const state = await chargeScreen(50);
    await state.assignFunction();
    expect(asked).toEqual([
      expect.objectContaining({
        balance: 20,
        amount: 50,
        discount: 5,
        charge: 45,
        newBalance: 65,
        limit: 500,
        availableAfter: 435,
      }),
    ]);
    expect(await accountRow()).toMatchObject({
      usedLimit: 65,
      syncStatus: 'PENDING',
      modifiedOn: String(NOW),
    });
    const [settlement] = await db.rawQuery("SELECT * FROM OrderBillSettlement WHERE orderId = 'ord-1'");
    expect(settlement).toMatchObject({
      settlementType: 'Account',
      amount: 45,
      accountDiscountAmount: 5,
      accountId: 'acc-1',
      paymentStatus: 'Pending',
    });
    // The order total drops by the discount alone, 50 - 5 = 45, which matches the amount of the
    // settlement.
    expect(
      (await db.rawQuery("SELECT orderTotal FROM OrderTable WHERE orderId = 'ord-1'"))[0]?.orderTotal,
    ).toBe(45);
    const [ledger] = await db.rawQuery("SELECT * FROM accountTransactionTable WHERE orderID = 'ord-1'");
    expect(ledger).toMatchObject({
      transactionType: 'LESS',
      transactionAmount: 45,
      discountAmount: 5,
      note: '17',
      remark: 'for the team lunch',
    });
    const [copy] = await db.rawQuery('SELECT * FROM accountOrderTable');
    // The copy keeps the bill before discount in `totalBill` and the discounted charge in
    // `paidAmount`.
    expect(copy).toMatchObject({ accountId: 'acc-1', orderID: 'ord-1', totalBill: 50, paidAmount: 45 });
    expect(JSON.parse(String(copy?.orderJSON))).toEqual([
      expect.objectContaining({ itemTitle: 'Fish pie', customizations: [] }),
    ]);
    // The whole balance was charged: the bill is finalised and the till leaves the payment flow.
    expect(finalize).toHaveBeenCalledWith('ord-1');
    expect(leave).toHaveBeenCalledWith(registry.getOrCreate(PaymentController));
    expect(state.voucher.browseOnly).toBe(true);
    // The seeded line held only an id, so a title here shows that the lines were replaced by those
    // read from the database.
    expect(state.voucher.chargeLines).toEqual([expect.objectContaining({ itemTitle: 'Fish pie' })]);
  });

  // 50 owed plus 50 charged equals the limit of 100: reaching the limit is enough for a hold, it
  // need not be exceeded.
  it('puts an account on hold when a charge reaches its limit and logs why', async () => {
    await account({ accountLimit: 100, usedLimit: 50 });
    vi.spyOn(PostSettlementNavigator, 'leave').mockResolvedValue();
    vi.spyOn(registry.getOrCreate(PaymentController), 'finalizeBillCleared').mockResolvedValue();
    const state = await chargeScreen(50);
    await state.assignFunction();
    expect((await accountRow())?.accountStatus).toBe('HOLD');
    const logs = await db.rawQuery("SELECT * FROM AccountLogs WHERE LogType = 'STATUS_CHANGED'");
    // The exact list also proves that a charge writes a single status entry.
    expect(logs).toEqual([
      expect.objectContaining({
        StatusBefore: 'ACTIVE',
        StatusAfter: 'HOLD',
        Remark: 'After a charge',
        Source: 'SYSTEM',
        LocalOrderId: 'ord-1',
        BalanceBefore: 50,
        BalanceAfter: 100,
      }),
    ]);
  });

  it('returns to the payment screen with the rest of the bill after a part is charged', async () => {
    await account();
    const state = await chargeScreen(20);
    // Spied on after the screen is open, so calls made while opening do not count.
    const remaining = vi
      .spyOn(registry.getOrCreate(PaymentController), 'getRemainingAmount')
      .mockResolvedValue();
    await state.assignFunction();
    // 50 due less the 20 charged leaves 30 to pay by other means.
    expect(registry.getOrCreate(PaymentController).paymentBillTotal).toBe(30);
    expect(remaining).toHaveBeenCalledWith('ord-1');
    expect(closed).toBe(1);
    expect(toastTexts()).toEqual(['Charged $20.00 to Joanne']);
  });

  it('takes the lines charged in Items mode off the payment screen', async () => {
    await account();
    const pc = registry.getOrCreate(PaymentController);
    runInAction(() => {
      pc.paymentCartList = [{ localItemId: 'line-1' }, { localItemId: 'line-2' }];
      pc.selectedItems = [{ localItemId: 'line-1' }];
      pc.selectedItemTaxTotal = 2;
    });
    const state = await chargeScreen(20, 50, ['line-1']);
    vi.spyOn(pc, 'getRemainingAmount').mockResolvedValue();
    await state.assignFunction();
    // Only the charged line goes; `line-2` stays to be paid, and the selection and its tax are
    // cleared so they cannot be applied to the rest.
    expect(pc.paymentCartList.map((line) => line.localItemId)).toEqual(['line-2']);
    expect([pc.selectedItems, pc.selectedItemTaxTotal]).toEqual([[], 0]);
  });

  // The first three cases are refused for their status, the last two for the amount. With a limit
  // of 100 and 50 owed, 50.01 is one cent too much; with 120 owed the credit left would be -20 and
  // is shown as 0.00.
  it.each([
    [
      'a pending account',
      { accountStatus: 'PENDING' },
      50,
      "This account is waiting for admin approval and can't be charged yet",
    ],
    [
      'an account on hold',
      { accountStatus: 'HOLD' },
      50,
      'This account has reached its credit limit. Take a payment or raise the limit to charge it',
    ],
    [
      'a suspended account',
      { accountStatus: 'SUSPENDED' },
      50,
      "This account is suspended and can't be charged",
    ],
    [
      'a charge a cent above the credit left',
      { accountLimit: 100, usedLimit: 50 },
      50.01,
      'Amount $50.01 exceeds the available limit $50.00',
    ],
    [
      'an account already over its limit',
      { accountLimit: 100, usedLimit: 120 },
      10,
      'Amount $10.00 exceeds the available limit $0.00',
    ],
  ])('refuses %s with a toast and writes nothing', async (_case, fields, amount, message) => {
    await account(fields);
    const state = await chargeScreen(amount);
    await state.assignFunction();
    expect(toastTexts()).toContain(message);
    // Refusal comes before the confirmation, so the callback is never reached.
    expect(asked).toEqual([]);
    expect(await db.rawQuery("SELECT * FROM accountTransactionTable WHERE orderID = 'ord-1'")).toEqual([]);
    expect(await db.rawQuery('SELECT * FROM accountOrderTable')).toEqual([]);
  });

  // The other side of the 50.01 case: exactly 50 of credit left still covers a charge of 50, even
  // though that charge brings the account to its limit.
  it('passes a charge equal to the credit left', async () => {
    await account({ accountLimit: 100, usedLimit: 50 });
    vi.spyOn(PostSettlementNavigator, 'leave').mockResolvedValue();
    vi.spyOn(registry.getOrCreate(PaymentController), 'finalizeBillCleared').mockResolvedValue();
    const state = await chargeScreen(50);
    await state.assignFunction();
    expect(asked).toHaveLength(1);
  });

  it('writes nothing when the confirmation is cancelled, and asks once for two fast taps', async () => {
    await account();
    answer = null;
    const state = await chargeScreen(50);
    // Both calls start before either has finished, so the second has to be turned away while the
    // first is still waiting for its answer.
    await Promise.all([state.assignFunction(), state.assignFunction()]);
    expect(asked).toHaveLength(1);
    expect(await db.rawQuery('SELECT * FROM accountOrderTable')).toEqual([]);
    expect((await accountRow())?.usedLimit).toBe(0);
  });

  it('refuses without a selection, and an order without lines in the database', async () => {
    await account();
    const state = await chargeScreen(50);
    state.clearAccountSelection();
    await state.assignFunction();
    expect(toastTexts()).toContain('Account is not selected');
    // Selected again so that the next refusal can only come from the missing lines.
    await state.selectAccount(0, state.voucher.accounts[0] ?? {});
    // The voucher still holds its charge line, so the refusal shows that the database rows decide
    // whether there is something to charge.
    await db.rawUpdate("DELETE FROM OrderItemTable WHERE orderId = 'ord-1'");
    await state.assignFunction();
    expect(toastTexts()).toContain('Order has no items to assign');
  });
});

describe('a charge is stored all or none', () => {
  /** What a charge writes: its tender, ledger entry, balance, order copy and the order's total. */
  const stored = async () => ({
    tenders: (await db.rawQuery("SELECT amount FROM OrderBillSettlement WHERE orderId = 'ord-1'")).length,
    entries: (await db.rawQuery("SELECT 1 FROM accountTransactionTable WHERE orderID = 'ord-1'")).length,
    owed: (await accountRow())?.usedLimit,
    copies: (await db.rawQuery('SELECT 1 FROM accountOrderTable')).length,
    orderTotal: (await db.rawQuery("SELECT orderTotal FROM OrderTable WHERE orderId = 'ord-1'"))[0]
      ?.orderTotal,
  });

  // Each case blocks one of the five writes, so the failure falls at a different point of the
  // charge and whatever was written before it must be undone as well.
  it.each([
    ['the tender', 'BEFORE INSERT ON OrderBillSettlement'],
    ['the ledger entry', 'BEFORE INSERT ON accountTransactionTable'],
    ['the balance', 'BEFORE UPDATE OF usedLimit ON accountTable'],
    ['the order copy', 'BEFORE INSERT ON accountOrderTable'],
    ['the order total', 'BEFORE UPDATE OF orderTotal ON OrderTable'],
  ])('a refused write of %s leaves none of it', async (_what, event) => {
    await account({ discountValue: 10, usedLimit: 20 });
    vi.spyOn(PostSettlementNavigator, 'leave').mockResolvedValue();
    const finalize = vi
      .spyOn(registry.getOrCreate(PaymentController), 'finalizeBillCleared')
      .mockResolvedValue();
    const state = await chargeScreen(50);
    const before = await stored();
    // The trigger is created after the screen is open, so it hits only the charge. SQLite's ABORT
    // undoes just the failing statement; the earlier writes disappear only if they share its
    // transaction.
    await db.execute(`CREATE TRIGGER refuse_charge ${event} BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    await expect(state.assignFunction()).rejects.toThrow(/refused/);
    expect(await stored()).toEqual(before);
    // Finalising the bill must wait for the stored charge, or a bill could be closed without its
    // tender.
    expect(finalize).not.toHaveBeenCalled();
    await db.execute('DROP TRIGGER refuse_charge');
    // nothing half done stands in the way of the charge once the write goes through
    await state.assignFunction();
    // The same screen state is used for the second try, so a busy mark left behind by the failure
    // would show here. The figures are those of a normal charge: 50 less 5 is 45, and 20 + 45 is
    // 65.
    expect(await stored()).toEqual({ tenders: 1, entries: 1, owed: 65, copies: 1, orderTotal: 45 });
  });
});

describe('the account list and the selected account', () => {
  it('searches names only, in any case, and shows every account when nothing matches', async () => {
    await account({ name: 'Joanne' });
    await db.insert('accountTable', {
      localAccountId: 'acc-2',
      name: 'ANNA',
      createdOn: String(NOW),
    } as never);
    await db.insert('accountTable', {
      localAccountId: 'acc-3',
      name: 'Bob',
      businessName: 'Annex Ltd',
      createdOn: String(NOW - 1),
    } as never);
    const state = await chargeScreen(10);
    await state.voucher.getAllAccounts();
    // The blanks are trimmed and the match may lie inside a name, as in Joanne. Bob stays out
    // because only his business name contains the text.
    state.search('  ann ');
    expect(state.shownAccounts.map((r) => r.name).sort()).toEqual(['ANNA', 'Joanne']);
    // The account selected by `chargeScreen` is no longer selected once the list has been
    // searched.
    expect(state.voucher.selectedAccountId).toBe('');
    state.search('zzz');
    expect(state.shownAccounts).toHaveLength(3);
  });

  it('reads the latest payment, leaving write-offs out, and counts the charges', async () => {
    await account({ usedLimit: 30 });
    // The write-off `w1` is newer than the cash payment `p1`, so picking simply the latest ADD
    // entry would return the wrong row. The newest entry, `c2`, is a charge and must not be taken
    // for a payment either.
    for (const [id, type, paymentType, at] of [
      ['p1', 'ADD', 'Cash', NOW - 100],
      ['w1', 'ADD', 'ClearBalance', NOW - 50],
      ['c2', 'LESS', null, NOW - 40],
    ] as const)
      await db.insert('accountTransactionTable', {
        localAccountTransactionId: id,
        localAccountId: 'acc-1',
        transactionType: type,
        paymentType,
        transactionAmount: 5,
        createdOn: String(at),
      } as never);
    const state = await chargeScreen(10);
    expect(state.lastPayment?.localAccountTransactionId).toBe('p1');
    expect(state.chargedOrderCount).toBe(2);
  });
});
