/*
 * Runs the account queries against a fresh till database for each test, writing rows through the
 * insert function or directly and reading them back. The cases centre on values that SQLite
 * compares in surprising ways: times held as text or integers, a missing local id, and user names
 * that differ only in case or blanks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../connection';
import { closeTill, freshTillDb } from '../testing/test_database';
import {
  fetchAccountByRecordId,
  fetchAllAccount,
  fetchTransactionsByAccountId,
  insertAccount,
  isUsernameExists,
  updateAccount,
} from './account_queries';

let db: Database;

beforeEach(async () => {
  db = await freshTillDb();
});

afterEach(closeTill);

describe('accounts', () => {
  it('lists newest first, later rows first on equal times, unreadable times last', async () => {
    // 'soon' casts to 0 and therefore sorts last. Compared as text, '900' would come before
    // '1000'; b and c tie, so the later row leads.
    await insertAccount(db, { localAccountId: 'bad', createdOn: 'soon' });
    await insertAccount(db, { localAccountId: 'a', createdOn: '900' });
    await insertAccount(db, { localAccountId: 'b', createdOn: '1000' });
    await insertAccount(db, { localAccountId: 'c', createdOn: '1000' });
    expect((await fetchAllAccount(db)).map((r) => r.localAccountId)).toEqual(['c', 'b', 'a', 'bad']);
  });

  it('finds, updates and misses by local id', async () => {
    await insertAccount(db, { localAccountId: 'a', name: 'Ann' });
    expect(await updateAccount(db, { name: 'Anna', usedLimit: 12.5 }, 'a')).toBe(1);
    expect(await fetchAccountByRecordId(db, 'a')).toMatchObject({ name: 'Anna', usedLimit: 12.5 });
    expect(await fetchAccountByRecordId(db, 'none')).toEqual({});
    expect(await updateAccount(db, { name: 'X' }, 'none')).toBe(0);
  });

  it('refuses a column the table does not have', async () => {
    await expect(insertAccount(db, { 'name) VALUES (1); --': 'x' })).rejects.toThrow();
  });

  it("orders an account's transactions newest first whether times were stored as text or integers", async () => {
    // One text time sits between two integer ones, so ordering by storage type would misplace t2.
    // The row of account b has the newest time and would head the list if the account filter were
    // lost.
    for (const [id, createdOn] of [
      ['t1', 900],
      ['t2', '1000'],
      ['t3', 1100],
      ['other', '5000'],
    ] as const)
      await db.insert('accountTransactionTable', {
        localAccountTransactionId: id,
        localAccountId: id === 'other' ? 'b' : 'a',
        createdOn,
        transactionType: 'LESS',
      });
    expect((await fetchTransactionsByAccountId(db, 'a')).map((r) => r.localAccountTransactionId)).toEqual([
      't3',
      't2',
      't1',
    ]);
  });
});

describe('user name uniqueness', () => {
  beforeEach(async () => {
    await insertAccount(db, { localAccountId: 'a', userName: '  Ann@Example.com ' });
    // With no local id, a bare `localAccountId != 'b'` gives NULL in SQL and would drop this row.
    // It is the one that still makes the name taken when account b is excluded.
    await insertAccount(db, { localAccountId: null, userName: 'bob@example.com' });
    await insertAccount(db, { localAccountId: 'b', userName: 'bob@example.com' });
  });

  // Columns are the title, the name asked for, the excluded account and the expected answer; an
  // empty exclusion behaves like none.
  it.each([
    ['a name differing in case and blanks', 'ann@example.com', undefined, true],
    ['an unknown name', 'cy@example.com', undefined, false],
    ['the edited account itself', 'ann@example.com', 'a', false],
    ['an empty exclusion', 'ann@example.com', '', true],
    ['a row without local id still counts', 'bob@example.com', 'b', true],
  ])('%s', async (_name, userName, exclude, expected) => {
    expect(await isUsernameExists(db, userName, { excludeLocalAccountId: exclude })).toBe(expected);
  });
});
