/*
 * Checks the accounts report against a small hand-written ledger. Every test starts from a fresh
 * till database filled with the same accounts and entries, loads the report's rows for a period
 * and compares them with figures worked out in plain TypeScript. A second group asks SQLite for
 * the query plan of the report's statement, so a change that makes it read more of the ledger than
 * the period's rows fails here. The last test drops the index and the kept sums, then opens the
 * database again, which must bring both back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../../../core/database/connection';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { closeTill, freshTillDb } from '../../../core/database/testing/test_database';
import { round2ViaText as round2 } from '../../../shared/utils/money';
import {
  AccountsSummaryData,
  type AccountsSummaryRow,
  SummaryRow,
  summaryStatement,
} from './accounts_summary';

let db: Database;
/**
 * Months count from 1 here and become the 0-based months of `Date`. The result is in the device's
 * local time, the zone the report takes its calendar days from.
 */
const day = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) =>
  new Date(y, m - 1, d, h, min, s, ms).getTime();

/**
 * One ledger row: LESS raises what the account owes, ADD lowers it. An amount may be a number or
 * text, and the sums must come out the same for both.
 */
interface Entry {
  account: string;
  type: 'LESS' | 'ADD';
  paymentType: string | null;
  amount: number | string;
  at: number;
}

/**
 * The odd values each exercise a reading rule: a limit given as text, a business name of 'null'
 * that must read as empty, and creation times that are empty or not a number, which keep the
 * account in every period.
 */
const ACCOUNTS = [
  {
    localAccountId: 'a-owes',
    name: 'Smith',
    businessName: 'Blacksmith Ltd',
    accountLimit: 100,
    createdOn: String(day(2026, 1, 2)),
  },
  { localAccountId: 'a-adv', name: 'alpha', businessName: null, accountLimit: '250.5', createdOn: '' },
  { localAccountId: 'a-off', name: 'Beta', businessName: 'null', accountLimit: 50, createdOn: 'not a time' },
  {
    localAccountId: 'a-none',
    name: 'Quiet',
    businessName: '',
    accountLimit: 75,
    createdOn: String(day(2026, 1, 1)),
  },
  {
    localAccountId: 'a-late',
    name: 'Latecomer',
    businessName: '',
    accountLimit: 10,
    createdOn: String(day(2026, 12, 31)),
  },
];

// Charges, payments, advances and write-offs on both sides of the periods' edges.
const LEDGER: Entry[] = [
  { account: 'a-owes', type: 'LESS', paymentType: null, amount: 80, at: day(2026, 3, 1) },
  {
    account: 'a-owes',
    type: 'LESS',
    paymentType: null,
    amount: '60.1',
    at: day(2026, 3, 15, 23, 59, 59, 999),
  },
  { account: 'a-owes', type: 'ADD', paymentType: 'Cash', amount: 20.05, at: day(2026, 3, 10) },
  { account: 'a-owes', type: 'LESS', paymentType: null, amount: 0.3, at: day(2026, 3, 16) },
  { account: 'a-adv', type: 'LESS', paymentType: null, amount: 10, at: day(2026, 2, 20) },
  { account: 'a-adv', type: 'ADD', paymentType: 'Card', amount: 25, at: day(2026, 3, 8) },
  { account: 'a-adv', type: 'ADD', paymentType: null, amount: 0.1, at: day(2026, 3, 9) },
  { account: 'a-off', type: 'LESS', paymentType: null, amount: 40, at: day(2026, 1, 5) },
  { account: 'a-off', type: 'ADD', paymentType: 'ClearBalance', amount: 40, at: day(2026, 3, 12) },
  { account: 'a-off', type: 'ADD', paymentType: 'Other', amount: 0.2, at: day(2026, 3, 12, 12) },
  { account: 'ghost', type: 'LESS', paymentType: null, amount: 999, at: day(2026, 3, 12) },
];

/** What the report must say of one account, summed from the ledger rows one by one. */
function fromLedger(id: string, start: number, end: number) {
  const rows = LEDGER.filter((e) => e.account === id);
  const inPeriod = rows.filter((e) => e.at >= start && e.at <= end);
  const amount = (e: Entry) => Number(e.amount);
  const total = (list: Entry[]) => round2(list.reduce((t, e) => t + amount(e), 0));
  const charges = inPeriod.filter((e) => e.type === 'LESS');
  // A null payment type counts as a payment, as `IFNULL` makes it do in the statement. For 8 to 15
  // March 'a-adv' has 25 and 0.1, so two payments and 25.1.
  const payments = inPeriod.filter((e) => e.type === 'ADD' && e.paymentType !== 'ClearBalance');
  const writeOffs = inPeriod.filter((e) => e.type === 'ADD' && e.paymentType === 'ClearBalance');
  // The balance takes the account's entries of every date; the other figures stay inside the
  // period. It is rounded once, after the difference: 'a-owes' has 80 + 60.1 + 0.3 charged and
  // 20.05 paid, which is 120.35 whichever period is asked for.
  return {
    balance: round2(
      rows.filter((e) => e.type === 'LESS').reduce((t, e) => t + amount(e), 0) -
        rows.filter((e) => e.type === 'ADD').reduce((t, e) => t + amount(e), 0),
    ),
    chargedCount: charges.length,
    chargedTotal: total(charges),
    transactionCount: payments.length + writeOffs.length,
    paidCount: payments.length,
    paidTotal: total(payments),
    writtenOff: total(writeOffs),
  };
}

beforeEach(async () => {
  db = await freshTillDb();
  // `usedLimit` is set to a figure no ledger sum gives, so a balance taken from the account row
  // instead of the ledger would fail the comparisons.
  for (const account of ACCOUNTS) await db.insert('accountTable', { ...account, usedLimit: 12345 } as never);
  // `createdOn` goes in as text, which the statement casts to an integer before comparing it with
  // the period.
  const batch = db.batch();
  for (const [i, e] of LEDGER.entries())
    batch.insert('accountTransactionTable', {
      localAccountTransactionId: `t-${i}`,
      localAccountId: e.account,
      transactionType: e.type,
      paymentType: e.paymentType,
      transactionAmount: e.amount,
      createdOn: String(e.at),
    } as never);
  await batch.commit();
});

afterEach(async () => {
  await closeTill();
});

describe('the accounts summary', () => {
  // The bounds widen to whole local days, so 09:00 to 18:00 on 15 March must still include the
  // charge at 23:59:59.999. The 0.3 charged one millisecond later, at midnight of the 16th, counts
  // in the custom range only.
  it.each([
    { name: 'today (15 March)', from: day(2026, 3, 15, 9), to: day(2026, 3, 15, 18) },
    { name: 'the last 7 days', from: day(2026, 3, 8), to: day(2026, 3, 15) },
    { name: 'this month', from: day(2026, 3, 1), to: day(2026, 3, 15) },
    { name: 'the last 90 days', from: day(2025, 12, 15), to: day(2026, 3, 15) },
    { name: 'a custom range', from: day(2026, 3, 16), to: day(2026, 3, 16) },
  ])('over $name equals the ledger summed row by row', async ({ from, to }) => {
    const rows = await AccountsSummaryData.load(from, to);
    // Worked out with `Date` and not with the report's own `bounds`, so a mistake there cannot
    // appear on both sides of the comparison.
    const start = day(new Date(from).getFullYear(), new Date(from).getMonth() + 1, new Date(from).getDate());
    const endDay = new Date(to);
    const end = day(endDay.getFullYear(), endDay.getMonth() + 1, endDay.getDate(), 23, 59, 59, 999);
    // The latecomer opened after every period; a ledger row of no account is ignored.
    expect(rows.map((row) => row.localAccountId)).toEqual(['a-owes', 'a-adv', 'a-off', 'a-none']);
    for (const row of rows) {
      // Sets aside the fields that describe the account; what is left must have exactly the keys
      // `fromLedger` returns. A new figure on the row therefore has to be added there too.
      const { localAccountId, name, businessName, accountType, accountStatus, limit, ...figures } = row;
      expect(figures, localAccountId).toEqual(fromLedger(localAccountId, start, end));
    }
    const data = AccountsSummaryData.build(rows, 'all', from, to);
    const each = (of: (row: AccountsSummaryRow) => number) => round2(rows.reduce((t, r) => t + of(r), 0));
    expect([data.chargedTotal, data.paidTotal, data.writtenOff, data.totalDue, data.totalAdvance]).toEqual([
      each((r) => r.chargedTotal),
      each((r) => r.paidTotal),
      each((r) => r.writtenOff),
      each(SummaryRow.due),
      each(SummaryRow.advance),
    ]);
    expect(data.chargedCount + data.paidCount).toBe(
      rows.reduce((t, r) => t + r.chargedCount + r.paidCount, 0),
    );
  });

  it('reads names and limits as stored, sorts by balance then name in any case, and filters by activity', async () => {
    const rows = await AccountsSummaryData.load(day(2026, 3, 8), day(2026, 3, 15));
    // The period was settled by `load`. `build` just carries the two times along, so passing 0 and
    // 0 changes neither the rows nor their figures.
    const all = AccountsSummaryData.build(rows, 'all', 0, 0);
    // The balances run 120.35, 0, -0.2 and -15.1, so the account that owes nothing comes before
    // the two in credit.
    expect(all.rows.map(SummaryRow.displayName)).toEqual(['Blacksmith Ltd', 'Quiet', 'Beta', 'alpha']);
    const owes = all.rows[0] as AccountsSummaryRow;
    // Available credit is not cut off at zero: a limit of 100 with 120.35 owed leaves -20.35.
    expect([owes.balance, SummaryRow.due(owes), SummaryRow.available(owes)]).toEqual([
      120.35, 120.35, -20.35,
    ]);
    // Credit held in advance adds to what is available: 10 charged less 25.1 paid is a balance of
    // -15.1, and 250.5 + 15.1 gives 265.6.
    const adv = rows.find((r) => r.localAccountId === 'a-adv') as AccountsSummaryRow;
    expect([adv.limit, SummaryRow.advance(adv), SummaryRow.available(adv), SummaryRow.due(adv)]).toEqual([
      250.5, 15.1, 265.6, 0,
    ]);
    expect(rows.find((r) => r.localAccountId === 'a-off')?.businessName).toBe('');
    const names = (filter: Parameters<typeof AccountsSummaryData.build>[1]) =>
      AccountsSummaryData.build(rows, filter, 0, 0).rows.map((r) => r.localAccountId);
    expect(names('due')).toEqual(['a-owes']);
    expect(names('advance')).toEqual(['a-off', 'a-adv']);
    // a write-off alone is activity of the period too
    expect(names('transactions')).toEqual(['a-owes', 'a-off', 'a-adv']);
    // The charges of 'a-adv' and 'a-off' date from February and January, so they count in the
    // balance but not as activity of this period.
    expect(names('chargedOrders')).toEqual(['a-owes']);
    const none = AccountsSummaryData.build([], 'all', 0, 0);
    expect([none.totalDue, none.totalAvailable, none.chargedCount, none.paidCount]).toEqual([0, 0, 0, 0]);
  });
});

describe("the accounts report's statement", () => {
  // SQLite answers with the steps it would take, one per row, without running the statement. The
  // bounds are still bound, as the statement has two placeholders.
  const plan = async (on: Database) => {
    const { sql, args } = summaryStatement(day(2026, 3, 1), day(2026, 3, 15, 23, 59, 59, 999));
    return (await on.rawQuery(`EXPLAIN QUERY PLAN ${sql}`, args)).map((row) => String(row.detail));
  };
  // Keeps the steps that touch the ledger, whether the plan calls it by its alias `t` or by its
  // table name.
  const ledgerSteps = (steps: string[]) =>
    steps.filter((step) => / t\b| accountTransactionTable\b/.test(step));

  it("reads the balances from the ledger's kept sums, one row per account, and the period once as a range", async () => {
    const steps = await plan(db);
    // the balance: the account's one row of kept sums
    expect(steps.filter((step) => step.includes(' s '))).toEqual([
      'SEARCH s USING INDEX sqlite_autoindex_accountLedgerSums_1 (localAccountId=?) LEFT-JOIN',
    ]);
    // the period: its rows alone, one range of the day index, grouped in one pass
    expect(ledgerSteps(steps)).toEqual([
      'SEARCH t USING COVERING INDEX idx_account_txn_period (<expr>>? AND <expr><?)',
    ]);
    // Reading the account table from end to end is expected, since every account gets a row; a
    // scan of any other table would show up here.
    expect(steps.filter((step) => step.startsWith('SCAN'))).toEqual(['SCAN a']);
  });

  it('gets its index and kept sums back on a file an earlier build left without them', async () => {
    const before = await AccountsSummaryData.load(day(2026, 3, 1), day(2026, 3, 15));
    const indexed = (steps: string[]) => [
      steps.filter((step) => step.includes('idx_account_txn_period')).length,
      steps.filter((step) => step.includes('accountLedgerSums')).length,
    ];
    await db.execute('DROP INDEX idx_account_txn_period');
    // These triggers follow writes to the ledger table, so dropping the sums table alone would
    // leave them behind.
    for (const trigger of ['insert', 'delete', 'update'])
      await db.execute(`DROP TRIGGER accountLedgerSums_${trigger}`);
    await db.execute('DROP TABLE accountLedgerSums');
    // The repair happens while the database opens, so the open one has to be let go first. `db` is
    // then pointed at the new connection, which the plan and the report are checked on.
    await DatabaseHelper.resetForTests();
    db = await DatabaseHelper.instance.database;
    const steps = await plan(db);
    expect(indexed(steps)).toEqual([1, 1]);
    expect(ledgerSteps(steps)).toHaveLength(1);
    // filled from the ledger as it opened
    expect(await AccountsSummaryData.load(day(2026, 3, 1), day(2026, 3, 15))).toEqual(before);
  });
});
