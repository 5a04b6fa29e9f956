/*
 * Checks the account rules at their boundaries. Credit arithmetic and status decisions run as
 * tables of pure calls, with no database. Ledger totals need stored rows, so that group opens a
 * till database before each test and closes it after, and its insert helper writes to whichever
 * database is then open.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../../../core/database/connection';
import { closeTill, freshTillDb } from '../../../core/database/testing/test_database';
import { AccountCredit, AccountLedger, AccountStatus } from './account_rules';

describe('account credit arithmetic', () => {
  // The discount is rounded before it is subtracted: 33.33 at 10 % gives 3.333, kept as 3.33, so
  // the charge is 30. At 150 %, 50 less 75 is -25, which the floor turns into 0.
  it.each([
    ['discount of 10 % on 33.33', AccountCredit.discountFor(33.33, 10), 3.33],
    ['charge of 33.33 at 10 %', AccountCredit.chargeFor(33.33, 10), 30],
    ['charge with a discount above 100 %', AccountCredit.chargeFor(50, 150), 0],
    ['charge without a discount', AccountCredit.chargeFor(12.345, 0), 12.35],
    ['due of a positive balance', AccountCredit.due(20.004), 20],
    ['due of an advance', AccountCredit.due(-20), 0],
    ['advance of a prepaid balance', AccountCredit.advance(-20), 20],
    ['advance of an owed balance', AccountCredit.advance(5), 0],
  ])('%s', (_case, actual, expected) => {
    expect(actual).toBe(expected);
  });
});

describe('account status rules', () => {
  // Admin-owned statuses return before any amounts are compared, so PENDING stays at 5000 against
  // 100. Reaching the limit is enough to hold, hence 0 owed on a limit of 0 gives HOLD.
  it.each([
    ['ACTIVE at its limit', 'ACTIVE', 100, 100, false, 'HOLD'],
    ['HOLD just under the limit', 'HOLD', 99.99, 100, false, 'ACTIVE'],
    ['HOLD under the limit by an administrator', 'HOLD', 99.99, 100, true, 'HOLD'],
    ['SUSPENDED whatever it owes', 'SUSPENDED', 0, 1000, false, 'SUSPENDED'],
    ['PENDING over its limit', 'PENDING', 5000, 100, false, 'PENDING'],
    ['a limit of 0 owing nothing', 'ACTIVE', 0, 0, false, 'HOLD'],
    ['no status yet', null, 10, 100, false, 'ACTIVE'],
  ] as const)('%s', (_case, status, owed, limit, adminHold, expected) => {
    expect(AccountStatus.afterBalance(status, owed, limit, { adminHold })).toBe(expected);
  });

  // The limit comes before the amount owed here, the reverse of the afterBalance table. With 100
  // owed on a limit of 500 the balance can't explain the hold, so the flag becomes true.
  it.each([
    ['HOLD under the limit is an administrator’s', 'HOLD', false, 500, 100, true],
    ['HOLD over the limit keeps the flag as it was', 'HOLD', false, 500, 600, false],
    ['HOLD over the limit keeps an admin hold', 'HOLD', true, 500, 600, true],
    ['ACTIVE clears it', 'ACTIVE', true, 500, 100, false],
  ] as const)('on a pull: %s', (_case, status, current, limit, owed, expected) => {
    expect(AccountStatus.adminHoldOnPull(status, current, limit, owed)).toBe(expected);
  });

  it('reads the admin-hold column and the admin-owned statuses strictly', () => {
    // The flag is compared as text, so boolean true and 'true' both count, while 'TRUE' fails on
    // case.
    expect([true, 'true', 'TRUE', null, undefined, 'false'].map((v) => AccountStatus.isAdminHold(v))).toEqual(
      [true, true, false, false, false, false],
    );
    expect(
      ['PENDING', 'SUSPENDED', 'pending', 'HOLD', null].map((s) => AccountStatus.isAdminOwned(s)),
    ).toEqual([true, true, false, false, false]);
  });
});

describe('ledger totals', () => {
  let db: Database;
  beforeEach(async () => {
    db = await freshTillDb();
  });
  afterEach(async () => {
    await closeTill();
  });

  // The amount is left untyped so a test can store text as well as a number.
  const entry = (
    localAccountId: string,
    transactionType: string,
    transactionAmount: unknown,
    paymentType?: string,
  ) =>
    db.insert('accountTransactionTable', {
      localAccountId,
      transactionType,
      transactionAmount: transactionAmount as number,
      paymentType: paymentType ?? null,
    });

  it('owed is charges minus payments, every origin and write-off counted; other accounts ignored', async () => {
    await entry('a', 'LESS', 10.1);
    await entry('a', 'LESS', 5.05);
    await entry('a', 'ADD', 15.15, 'Cash');
    await entry('b', 'LESS', 99);
    expect(await AccountLedger.totals(db, 'a')).toEqual({ cleared: 15.15, owed: 0 });
    // A text amount and a write-off in one row: cleared becomes 15.15 + 20 = 35.15, and owed 15.15
    // - 35.15 = -20, an advance.
    await entry('a', 'ADD', '20', 'ClearBalance');
    expect(await AccountLedger.totals(db, 'a')).toEqual({ cleared: 35.15, owed: -20 });
    expect(await AccountLedger.totals(db, 'nobody')).toEqual({ cleared: 0, owed: 0 });
  });
});
