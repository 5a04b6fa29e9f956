/*
 * Checks customer account statements from the ledger rows up to the printed ticket. Rows are
 * written straight into the local tables; `AccountStatementService` turns them into an opening
 * balance, running entries and totals, `loadSummary` shapes those for the ticket, and
 * `printStatement` queues it. The last group covers the account block on a single bill, which
 * reads the same ledger through `AccountCharge.forOrder`. All times are built in one fixed zone
 * that the service is given too, so the day limits do not depend on the machine running the tests.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  AccountStatementKind,
  AccountStatementService,
} from '../../../src/features/accounts/services/account_statement_service';
import {
  loadSummary,
  printStatement,
} from '../../../src/features/accounts/services/account_statement_ticket';
import { AccountCharge } from '../../../src/features/print/services/account_charge';
import { LocalZone } from '../../../src/shared/utils/local_time';
import { wireOnly } from '../../support/wire_only';
import { queueTillForEachTest } from './queue_support';

const till = queueTillForEachTest();

beforeAll(async () => {
  const { notifierRegistration } = await import('../../../src/wiring/notifier');
  const { printQueueRegistration } = await import('../../../src/wiring/print_queue');
  wireOnly([notifierRegistration, printQueueRegistration]);
});

/** Local times in a zone with a daylight-saving change inside the statement's month. */
const zone = new LocalZone('Pacific/Auckland');
/**
 * Noon is the default, so a row given only a day lies well inside it. Tests on the limits of a
 * period pass the hour and smaller parts themselves.
 */
const at = (day: number, hour = 12, minute = 0, second = 0, millisecond = 0) =>
  zone.toInstant({ year: 2026, month: 9, day, hour, minute, second, millisecond });

beforeEach(async () => {
  // The service cuts periods at midnight in this zone. With another zone, rows written at `at(10,
  // 0)` or `at(21, 0)` could land on the wrong side of a limit.
  AccountStatementService.zone = zone;
  await till.db.insert('accountTable', {
    localAccountId: 'acc-1',
    name: 'Harbour Rowing Club',
    accountType: 'Business',
    accountLimit: 200,
    accountStatus: 'ACTIVE',
    phone: '21 555 010',
    isdCode: '+64',
  });
});

/**
 * Counts on through the whole file and is not reset between tests, so no two rows share a
 * transaction id.
 */
let seq = 0;
/**
 * Adds one row for the account 'acc-1'. 'LESS' is a charge and raises what is owed, 'ADD' lowers
 * it. `createdOn` is stored as text, and `more` is spread last, so it can add columns or override
 * the ones set here.
 */
async function ledger(
  createdOn: number | string,
  transactionType: 'LESS' | 'ADD',
  amount: number | string,
  more: Record<string, string | number> = {},
): Promise<void> {
  seq += 1;
  await till.db.insert('accountTransactionTable', {
    localAccountTransactionId: `t-${seq}`,
    localAccountId: 'acc-1',
    transactionType,
    transactionAmount: amount,
    createdOn: String(createdOn),
    ...more,
  });
}

describe("an account's statement from the local ledger", () => {
  it('opens on what was owed before the first day and runs the balance through the period', async () => {
    await ledger(at(1), 'LESS', 80, { note: '#1001' });
    await ledger(at(2), 'ADD', 30, { paymentType: 'Cash' });
    // midnight of the first day belongs to the period
    await ledger(at(10, 0), 'LESS', 25.5, { note: '#1002', orderID: 'o-2', discountAmount: 2.5 });
    // A payment's order, note and discount must not reach the statement, hence the marked values
    // that are expected to come out empty or 0.
    await ledger(at(12), 'ADD', 90, {
      paymentType: 'Card',
      orderID: 'ignored',
      note: 'ignored',
      discountAmount: 9,
    });
    await ledger(at(12), 'ADD', 5.5, { paymentType: 'ClearBalance' });
    // The note is the word "null" as text, which has to read as no note at all.
    await ledger(at(14), 'LESS', 40, { note: 'null' });
    // the last instant of the last day is in, the next one out
    await ledger(at(20, 23, 59, 59, 999), 'LESS', 'abc');
    await ledger(at(21, 0), 'LESS', 1000);
    // Both ends are given in the middle of a day and widen to whole days: 15:00 on the 10th goes
    // back to midnight, 08:00 on the 20th runs on to the last millisecond. The opening 50 is the
    // 80 charged less the 30 paid before that.
    const statement = await AccountStatementService.instance.load('acc-1', at(10, 15), at(20, 8));
    expect([statement.from, statement.to, statement.opening]).toEqual([
      at(10, 0),
      at(20, 23, 59, 59, 999),
      50,
    ]);
    // The balance runs 50 + 25.5 = 75.5, - 90 = -14.5, - 5.5 = -20, + 40 = 20. Below zero the
    // account is in credit. The amount 'abc' counts as 0, yet its row is still listed.
    expect(statement.entries.map((e) => [e.kind, e.amount, e.balance, e.orderID, e.note])).toEqual([
      [AccountStatementKind.charge, 25.5, 75.5, 'o-2', '#1002'],
      [AccountStatementKind.payment, 90, -14.5, '', ''],
      [AccountStatementKind.writeOff, 5.5, -20, '', ''],
      [AccountStatementKind.charge, 40, 20, '', ''],
      [AccountStatementKind.charge, 0, 20, '', ''],
    ]);
    expect(statement.entries[1]?.discountAmount).toBe(0);
    // The totals must agree with the running balance: 50 + 65.5 - 90 - 5.5 = 20. A write-off is
    // kept apart from the payments although both are 'ADD' rows.
    expect([
      statement.closingBalance,
      statement.chargesTotal,
      statement.paymentsTotal,
      statement.writtenOffTotal,
    ]).toEqual([20, 65.5, 90, 5.5]);
  });

  // A null start means no lower limit, so the opening is 0 and both rows are listed. In the later
  // period the same rows have already gone into the opening, 100 - 40 = 60, and the closing
  // balance just repeats it.
  it.each([
    ['the whole history', null, at(30), 0, 2],
    ['a period without rows', at(25), at(26), 60, 0],
  ])('%s', async (_case, from, to, opening, count) => {
    await ledger(at(1), 'LESS', 100);
    await ledger(at(3), 'ADD', 40, { paymentType: 'Cash' });
    const statement = await AccountStatementService.instance.load('acc-1', from, to);
    expect([statement.opening, statement.entries.length, statement.closingBalance]).toEqual([
      opening,
      count,
      count === 0 ? opening : 60,
    ]);
  });

  // With equal times the timestamp alone cannot decide the order, and a different order would
  // change each line's running balance. Passing the same day twice also shows that a period of one
  // day works.
  it('keeps rows of one instant in the order they were written', async () => {
    await ledger(at(5), 'LESS', 10, { note: 'first' });
    await ledger(at(5), 'LESS', 20, { note: 'second' });
    await ledger(at(5), 'LESS', 30, { note: 'third' });
    const statement = await AccountStatementService.instance.load('acc-1', at(5), at(5));
    expect(statement.entries.map((e) => e.note)).toEqual(['first', 'second', 'third']);
  });
});

describe('the account statement ticket', () => {
  beforeEach(async () => {
    await ledger(at(1), 'LESS', 80, { note: '#1001' });
    await ledger(at(10), 'LESS', 25.5, { note: '#1002', discountAmount: 2.5 });
    await ledger(at(12), 'ADD', 90, { paymentType: 'Card' });
    await ledger(at(13), 'ADD', 5.5, { paymentType: 'ClearBalance' });
    await ledger(at(14), 'ADD', 10, { paymentType: 'Other', otherPaymentType: 'Voucher' });
  });

  it('loads the account and the lines as the ticket prints them', async () => {
    const data = await loadSummary('acc-1', at(10), at(20));
    expect(data).toMatchObject({
      name: 'Harbour Rowing Club',
      phone: '+64 21 555 010',
      status: 'Active',
      creditLimit: 200,
      openingBalance: 80,
      fromMs: at(10, 0),
    });
    // Amounts are signed here, unlike the statement's entries, so each line adds to the one
    // before: 80 + 25.5 = 105.5, - 90 = 15.5, - 5.5 = 10, - 10 = 0. The name given for another
    // payment type, 'Voucher', does not appear on the line.
    expect(data?.lines.map((l) => [l.details, l.amount, l.balance, l.note])).toEqual([
      ['Order #1002', 25.5, 105.5, 'Acct disc 2.50'],
      ['Payment - Card', -90, 15.5, ''],
      ['Written off', -5.5, 10, ''],
      ['Payment - Other', -10, 0, ''],
    ]);
    expect(await loadSummary('no-such-account', at(10), at(20))).toBeNull();
  });

  it('prints on the bill printer, and says so only when the job was queued', async () => {
    const printer = await till.printer('p-bill', { isDefault: true });
    await till.startWorker();
    expect(await printStatement('acc-1', at(10), at(20))).toBe(true);
    const [ticket] = await printer.waitForTickets(1);
    for (const text of [
      'ACCOUNT STATEMENT',
      'Harbour Rowing Club (Business)',
      'Order #1002',
      'Acct disc 2.50',
    ])
      expect(ticket?.text).toContain(text);
    // A printer is present this time, so the false comes from the unknown account alone.
    expect(await printStatement('no-such-account', at(10), at(20))).toBe(false);
  });

  it('is not reported as printed when there is no printer to queue it for', async () => {
    expect(await printStatement('acc-1', at(10), at(20))).toBe(false);
  });
});

describe('the account block of a bill charged to the account', () => {
  // Owed after each row: 80, then 105, then 115, and 85 once the payment is in. The second and
  // third rows share one instant, so only the order of writing tells them apart.
  beforeEach(async () => {
    await ledger(at(5), 'LESS', 80, { orderID: 'o-1' });
    await ledger(at(6), 'LESS', 25, { orderID: 'o-2', discountAmount: 2 });
    // charged in the same instant, written after it
    await ledger(at(6), 'LESS', 10, { orderID: 'o-3' });
    // a payment the backend lists under the order it paid
    await ledger(at(7), 'ADD', 30, { paymentType: 'Card', orderID: 'o-2' });
  });

  it.each([
    // the balance owed up to and including the order's charge, not what came after it
    { orders: ['o-2'], amount: 25, balance: 105, discount: 2 },
    { orders: ['o-3'], amount: 10, balance: 115, discount: 0 },
    { orders: ['', 'o-1'], amount: 80, balance: 80, discount: 0 },
  ])('of $orders: $amount charged, $balance owed', async ({ orders, amount, balance, discount }) => {
    // For 'o-2' the amount stays 25 although a payment of 30 carries the same order id, and the
    // balance stops at 105, before both 'o-3' and that payment. An empty id in the list matches
    // nothing and does not hide the order after it.
    expect(await AccountCharge.forOrder(till.db, orders)).toEqual({
      accountName: 'Harbour Rowing Club',
      amount,
      balance,
      discount,
    });
  });
});
