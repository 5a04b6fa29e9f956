/*
 * Checks that the sums kept per account stay equal to the ledger they are taken from. One test
 * runs a chain of writes through the payment service, the account merge, plain SQL and the reset,
 * and after each compares the kept rows with a fresh sum of the ledger and with the balances the
 * report shows. The writes share one database and build on each other's rows, so their order
 * matters. The other test damages the table or its triggers, writes to the ledger meanwhile, and
 * expects opening the database to put everything right.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { overrideClockForTests, resetClockForTests } from '../../../core/clock';
import type { Database } from '../../../core/database/connection';
import { LEDGER_SUMS, LEDGER_SUMS_DDL } from '../../../core/database/customers/ledger_sums';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { closeTill, freshTillDb } from '../../../core/database/testing/test_database';
import { slots } from '../../../core/registry/slots';
import { Session } from '../../../core/session/session';
import { AccountModel } from '../../../domain/entities/account_model';
import { round2ViaText as round2 } from '../../../shared/utils/money';
import { type PrintQueue, printSlots } from '../../print/builders/print_slots';
import { insertAccount } from '../testing/account_fixture';
import { storeAccountInLocalDB } from './account_merge';
import { type AccountPaymentState, AccountTransactionService } from './account_transaction_service';
import { AccountsSummaryData } from './accounts_summary';

const NOW = 1_800_000_000_000;
let db: Database;
/**
 * Read through `state` at the moment the service asks, so a write can switch it on just before its
 * call. It stays on for the writes after that, and `beforeEach` turns it off again.
 */
let advance = false;

/** The payment screen as the ledger writer reads it; `advance` is the advance staff confirmed. */
const state: AccountPaymentState = {
  paymentBillTotal: 0,
  setBalance() {},
  confirmedAdvance: null,
  isConfirmedAdvance: () => advance,
  isAccountFlow: false,
  selectedPaymentLabel: null,
  accountRemark: '',
  markOrderAsDelivered: async () => {},
};
/**
 * A new service for each call, all over the one `state` above, so nothing a service holds itself
 * carries over between writes.
 */
const writer = () => new AccountTransactionService(state, { currencySymbol: '$', orderId: 'o-1' });

beforeEach(async () => {
  db = await freshTillDb();
  advance = false;
  overrideClockForTests({ now: () => NOW });
  Session.instance.serverDeviceId = 'dev-1';
  // Stands in for the print queue and answers every ticket with empty lists, so the writes need no
  // printer.
  slots.replaceForTests(printSlots.queue, {
    enqueueAccountTicket: async () => ({ requestId: 'r', queued: [], skipped: [], failed: [] }),
  } as unknown as PrintQueue);
  await insertAccount(db, { localAccountId: 'acc-1', accountId: 'srv-1' });
  await insertAccount(db, { localAccountId: 'acc-2', accountId: 'srv-2', name: 'Ngaio', usedLimit: 7.35 });
});

afterEach(async () => {
  slots.restoreForTests();
  resetClockForTests();
  await closeTill();
});

/** Each account's ledger summed afresh, the kind of figure the report shows (2 decimals). */
async function summedLedger(on: Database) {
  // Entries of no account are left out, as they would otherwise form a group of their own that the
  // kept sums do not have. An account without entries gets no row at all, so a kept row left
  // behind with nothing in it would count as a difference.
  const rows = await on.rawQuery(
    `SELECT localAccountId,
       IFNULL(SUM(CASE WHEN transactionType = 'LESS' THEN transactionAmount END), 0) AS lessAll,
       IFNULL(SUM(CASE WHEN transactionType = 'ADD' THEN transactionAmount END), 0) AS addAll,
       COUNT(*) AS entries
     FROM accountTransactionTable WHERE localAccountId IS NOT NULL
     GROUP BY localAccountId ORDER BY localAccountId`,
  );
  return rows.map(figures);
}

/**
 * Both sides are rounded to two decimals before they are compared: sums changed step by step and
 * sums added afresh can differ in the last binary digits. The number of entries is compared as it
 * is.
 */
const figures = (row: Record<string, unknown>) => ({
  localAccountId: row.localAccountId,
  lessAll: round2(Number(row.lessAll)),
  addAll: round2(Number(row.addAll)),
  entries: row.entries,
});

/**
 * Ordered by account like `summedLedger`, because the two lists are compared position by position.
 */
const kept = async (on: Database) =>
  (await on.rawQuery(`SELECT * FROM ${LEDGER_SUMS} ORDER BY localAccountId`)).map(figures);

/** A copy of account 1 as the backend or another till sends it, amounts in minor units. */
const copyOf = (entries: Record<string, unknown>[]) =>
  AccountModel.fromJson({
    accountId: 'srv-1',
    localAccountId: 'acc-1',
    name: 'Joanne',
    accountStatus: 'ACTIVE',
    limit: 50000,
    usedLimit: 0,
    modifiedAtTimeStamp: NOW,
    createdAtTimeStamp: NOW - 1000,
    accountTransactionList: entries,
  } as never);

/**
 * `extra` is spread last and so replaces the defaults: 'till-p' is an ADD entry, which would get
 * 'Cash', but arrives as 'Other'.
 */
const entry = (id: string, type: 'LESS' | 'ADD', minor: number, extra: Record<string, unknown> = {}) => ({
  id: `srv-${id}`,
  localAccountTransactionId: id,
  accountId: 'srv-1',
  localAccountId: 'acc-1',
  transactionType: type,
  paymentType: type === 'ADD' ? 'Cash' : null,
  transactionAmount: minor,
  createdAtTimeStamp: NOW - 500,
  ...extra,
});

/** Each kind of write to the ledger, in an order in which each is accepted. */
const WRITES: readonly { name: string; write: () => Promise<unknown> }[] = [
  {
    name: 'a charge',
    write: async () => {
      // The row written here is found again by its order id 'o-1' when a later write corrects its
      // amount.
      expect(await writer().insertAccountTransactionTable('o-1', 'acc-1', 'Assign', '', '4', 60.1)).toBe(
        true,
      );
      await writer().updateAccountLimit('acc-1', false, 0);
    },
  },
  {
    name: 'a payment',
    // The assertion's promise is returned so that the loop waits for it; the sums would otherwise
    // be read before the row is in. The 'Card' type is what a later write deletes by.
    write: () =>
      expect(writer().insertAccountTransactionTable('', 'acc-1', 'Payment', 'Card', '', 20.05)).resolves.toBe(
        true,
      ),
  },
  {
    name: 'a write-off',
    write: async () => {
      expect(
        await writer().insertAccountTransactionTable('', 'acc-2', 'Payment', 'ClearBalance', '', 7.35),
      ).toBe(true);
      await writer().updateAccountLimit('acc-2', true, 7.35);
    },
  },
  {
    name: 'an advance',
    write: async () => {
      // Has to be set before the call, as the service reads it through `isConfirmedAdvance`.
      advance = true;
      expect(await writer().insertAccountTransactionTable('', 'acc-2', 'Payment', 'Cash', '', 15.1)).toBe(
        true,
      );
    },
  },
  {
    name: "a merge of another till's copy",
    write: () =>
      storeAccountInLocalDB(
        [copyOf([entry('till-c', 'LESS', 1230), entry('till-p', 'ADD', 300, { paymentType: 'Other' })])],
        { fromTill: true },
      ),
  },
  {
    name: "a sync down of the backend's copy, replacing its own rows",
    // Called without `fromTill`, unlike the merge before it. 'till-c' comes a second time and must
    // not be counted twice, while 'srv-only' and 'srv-add' are new.
    write: () =>
      storeAccountInLocalDB([
        copyOf([entry('till-c', 'LESS', 1230), entry('srv-only', 'LESS', 4410), entry('srv-add', 'ADD', 99)]),
      ]),
  },
  {
    name: 'a sync down that no longer brings a row',
    // The copy now holds 'srv-only' alone, so the sums must also follow rows that a sync takes
    // away.
    write: () => storeAccountInLocalDB([copyOf([entry('srv-only', 'LESS', 4410)])]),
  },
  {
    name: 'an amount and an entry type corrected',
    write: async () => {
      // The charge goes from 60.1 to 61.2, so the kept sum has to move by the difference of 1.1
      // and not by the whole new amount.
      await db.rawUpdate("UPDATE accountTransactionTable SET transactionAmount = 61.2 WHERE orderID = 'o-1'");
      // A charge turned into a payment has to leave `lessAll` and join `addAll`, which lowers the
      // balance by twice its amount while the number of entries stays the same.
      await db.rawUpdate(
        "UPDATE accountTransactionTable SET transactionType = 'ADD' WHERE localAccountTransactionId = 'srv-only'",
      );
    },
  },
  {
    name: 'entries moved to another account, and marks of the upload',
    write: async () => {
      // Moving an entry changes two accounts at once: the old one loses the amount and the count,
      // the new one gains them.
      await db.rawUpdate(
        "UPDATE accountTransactionTable SET localAccountId = 'acc-1' WHERE localAccountTransactionId = 'earlier'",
      );
      // Touches every row, but only columns the sums do not depend on: they go by
      // `localAccountId`, not `accountId`. An update that added amounts again here would show as
      // doubled sums.
      await db.rawUpdate("UPDATE accountTransactionTable SET accountId = 'srv-1', syncStatus = 'SYNCED'");
    },
  },
  {
    name: "an entry deleted, and one of no account's",
    write: async () => {
      // An entry of no account must leave the kept sums as they are. On its own it would fail the
      // check that each write moves the sums; the deletion after it is what moves them.
      await db.insert('accountTransactionTable', {
        localAccountTransactionId: 'orphan',
        localAccountId: null,
        transactionType: 'LESS',
        transactionAmount: 5,
        createdOn: String(NOW),
      } as never);
      await db.rawDelete("DELETE FROM accountTransactionTable WHERE paymentType = 'Card'");
    },
  },
  {
    name: 'a reset emptying the tables',
    write: () => DatabaseHelper.instance.clearAllTables(),
  },
];

describe("the ledger's kept sums", () => {
  it('equal the ledger summed afresh after each kind of write, and the report reads them as its balances', async () => {
    // The period is just the day of the fixed clock, which does not narrow the balances, since
    // those cover the whole ledger.
    const balances = async () =>
      Object.fromEntries(
        (await AccountsSummaryData.load(NOW, NOW)).map((row) => [row.localAccountId, row.balance]),
      );
    let ledger = await summedLedger(db);
    expect(await kept(db)).toEqual(ledger);
    for (const { name, write } of WRITES) {
      // Held back so that a write which silently changed nothing is caught; the kept sums would
      // match the ledger then too, and prove nothing.
      const before = ledger;
      await write();
      ledger = await summedLedger(db);
      // each write moved the sums
      expect(ledger, name).not.toEqual(before);
      expect(await kept(db), name).toEqual(ledger);
      const owed = Object.fromEntries(
        ledger.map((row) => [row.localAccountId, round2(row.lessAll - row.addAll)]),
      );
      // Goes through the accounts the report lists, not those in the ledger, so an account without
      // entries is checked as well and must show 0.
      for (const [id, balance] of Object.entries(await balances()))
        expect(balance, `${name}: ${id}`).toBe(owed[id] ?? 0);
    }
    // every kind of entry was written on the way, and the reset left nothing
    expect(await kept(db)).toEqual([]);
  });

  it('are made again and filled from the ledger on a file an earlier build left without them or with other triggers', async () => {
    await writer().insertAccountTransactionTable('o-1', 'acc-1', 'Assign', '', '', 12.4);
    const before = await kept(db);
    expect(before).toEqual(await summedLedger(db));
    // The root page is where SQLite stores the table in the file. The same number after opening
    // again is taken as the sign that the table was left in place.
    const rootPage = async (on: Database) =>
      (await on.rawQuery('SELECT rootpage FROM sqlite_master WHERE name = ?', [LEDGER_SUMS]))[0]?.rootpage;
    const page = await rootPage(db);

    // opened again as it is: nothing is made again
    await DatabaseHelper.resetForTests();
    db = await DatabaseHelper.instance.database;
    expect(await rootPage(db)).toBe(page);

    // The keys of `LEDGER_SUMS_DDL` start with the table, followed by its triggers, so `slice(1)`
    // leaves the triggers. The last case keeps the trigger's name but gives it a body that does
    // nothing, so a check by name alone would miss it.
    const cases: readonly { name: string; damage: string[] }[] = [
      {
        name: 'no table and no triggers',
        damage: [...LEDGER_SUMS_DDL.keys()]
          .slice(1)
          .map((name) => `DROP TRIGGER ${name}`)
          .concat(`DROP TABLE ${LEDGER_SUMS}`),
      },
      { name: 'a trigger missing', damage: [`DROP TRIGGER ${LEDGER_SUMS}_delete`] },
      {
        name: 'a trigger of another build',
        damage: [
          `DROP TRIGGER ${LEDGER_SUMS}_insert`,
          `CREATE TRIGGER ${LEDGER_SUMS}_insert AFTER INSERT ON accountTransactionTable BEGIN SELECT 1; END`,
        ],
      },
    ];
    // The cases run one after another on the same file, so each has to end in the state it began
    // with.
    for (const { name, damage } of cases) {
      for (const sql of damage) await db.execute(sql);
      // the ledger written while the sums were not kept
      await db.insert('accountTransactionTable', {
        localAccountTransactionId: `while-${name}`,
        localAccountId: 'acc-1',
        transactionType: 'ADD',
        paymentType: 'Cash',
        transactionAmount: 1.1,
        createdOn: String(NOW),
      } as never);
      // Opening again must fill the sums from the ledger, not add to what is there: with only the
      // delete trigger missing, the insert trigger still stands and the entry of 1.1 may already
      // be counted.
      await DatabaseHelper.resetForTests();
      db = await DatabaseHelper.instance.database;
      expect(await kept(db), name).toEqual(await summedLedger(db));
      // Shows that the delete trigger works again after the repair, and takes out the extra entry
      // so that the next case starts from `before`.
      await db.rawDelete(
        "DELETE FROM accountTransactionTable WHERE localAccountTransactionId LIKE 'while-%'",
      );
      expect(await kept(db), name).toEqual(before);
    }
  });
});
