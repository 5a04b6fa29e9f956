/*
 * Checks the connection layer on a fresh till, opened before each test and closed after it: which
 * names may reach SQL, how transactions hold, commit and roll back, what screens may read
 * meanwhile, and how batches run. Outcomes are judged from two sides, by the result or error the
 * caller gets and by the rows left in the tables. Where it matters which statements were really
 * sent, a test spies on the `sqlite` calls of the platform beneath the connection. Several failure
 * tests end with one more write, to show that the connection has not stayed stuck in the failed
 * transaction.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ItemDetail } from '../../domain/entities/menu_details';
import type { Platform } from '../../platform/platform';
import { ignoreFailure } from '../async/ignore_failure';
import { type Database, type Transaction, TransactionRolledBack } from './connection';
import { DatabaseHelper } from './database_helper';
import { insertMenuItems } from './menu/menu_writes';
import { SchemaNameError } from './schema/schema';
import { gate } from './testing/gate';
import { closeTill, freshTill } from './testing/test_database';

let db: Database;
/**
 * Kept beside `db` because the tests spy on its `sqlite` calls, and open a second connection
 * through it, below the checks and the queueing of `db`.
 */
let platform: Platform;

beforeEach(async () => {
  ({ platform } = await freshTill());
  db = await DatabaseHelper.instance.database;
});

afterEach(async () => {
  await closeTill();
  // Undoes the spies on the platform, so that neither recorded calls nor replaced implementations
  // carry over into the next test.
  vi.restoreAllMocks();
});

describe('names that reach SQL', () => {
  // Each call is wrapped in a function because this table is built before `beforeEach` has set
  // `db`. The batch case is `async` so that a refusal thrown at once by `insert` also arrives as a
  // rejection, which is what the test awaits.
  it.each([
    ['a table outside the schema', () => db.query('sqlite_master')],
    ['a table name carrying SQL', () => db.query('OrderTable; DROP TABLE OrderTable')],
    ['a column outside the table', () => db.query('OrderTable', { columns: ['orderId', 'password'] })],
    ['a column name carrying SQL', () => db.query('OrderTable', { columns: ['orderId FROM OrderTable --'] })],
    ['an insert into an unknown column', () => db.insert('OrderTable', { 'orderId) VALUES (1); --': 'x' })],
    ['an update of an unknown column', () => db.update('OrderTable', { nope: 1 })],
    ['a delete from an unknown table', () => db.delete('Orders')],
    ['a name that differs only in case', () => db.query('ordertable')],
    ['a batch statement with an unknown table', async () => db.batch().insert('Nope', { a: 1 })],
  ])('refuses %s before any SQL runs', async (_label, call) => {
    // The spy is set only now, after the till was opened, so the statements of the opening do not
    // count as calls.
    const execute = vi.spyOn(platform.sqlite, 'execute');
    await expect(call()).rejects.toBeInstanceOf(SchemaNameError);
    expect(execute).not.toHaveBeenCalled();
    // `rawQuery` takes its text as it is, so it can read `sqlite_master`, which `db.query` refuses
    // above. It comes after the check on the spy because it runs SQL itself.
    expect(await db.rawQuery("SELECT name FROM sqlite_master WHERE name = 'OrderTable'")).toHaveLength(1);
  });

  it('binds every value, so text that looks like SQL is stored as text', async () => {
    // Spliced into an INSERT, the quote and bracket would end the statement early and the DELETE
    // would empty the table. The count of 2 at the end shows that this did not happen.
    const hostile = "x'); DELETE FROM OrderTable; --";
    await db.insert('OrderTable', { orderId: 'o1', customerName: hostile });
    await db.insert('OrderTable', { orderId: 'o2', customerName: 'plain' });
    expect(
      await db.query('OrderTable', { columns: ['orderId'], where: 'customerName = ?', whereArgs: [hostile] }),
    ).toEqual([{ orderId: 'o1' }]);
    expect(
      await db.query('OrderTable', { columns: ['orderId'], orderBy: 'serNo', limit: 1, offset: 1 }),
    ).toEqual([{ orderId: 'o2' }]);
    // No order has this text as its id, so the update must report 0 changed rows; a condition
    // altered by the text could match more.
    expect(
      await db.update('OrderTable', { tipAmount: 2 }, { where: 'orderId = ?', whereArgs: [hostile] }),
    ).toBe(0);
    expect(await db.rawQuery('SELECT COUNT(*) AS n FROM OrderTable')).toEqual([{ n: 2 }]);
  });

  it('inserts with the chosen conflict rule and hands out read-only rows', async () => {
    const first = await db.insert('OrderTable', { orderId: 'o1', customerName: 'a' });
    // REPLACE deletes the row that conflicts and inserts a new one, so the id handed back is a
    // later one and not that of the first row again.
    const replaced = await db.insert(
      'OrderTable',
      { orderId: 'o1', customerName: 'b' },
      { conflictAlgorithm: 'replace' },
    );
    expect(replaced).toBeGreaterThan(first);
    // An ignored insert writes no row and reports 0 in place of a row id; without a conflict rule
    // the same insert fails on the UNIQUE id.
    expect(await db.insert('OrderTable', { orderId: 'o1' }, { conflictAlgorithm: 'ignore' })).toBe(0);
    await expect(db.insert('OrderTable', { orderId: 'o1' })).rejects.toThrow(/UNIQUE/);
    const [row] = await db.query('OrderTable', { columns: ['customerName'] });
    expect(row).toEqual({ customerName: 'b' });
    expect(Object.isFrozen(row)).toBe(true);
  });
});

describe('transactions', () => {
  it('hold the connection: another task waits and is not rolled back with a failing transaction', async () => {
    const events: string[] = [];
    // Two gates fix the interleaving: `inside` tells the test that the transaction has written its
    // row, and `release` keeps the transaction open until the test lets it fail.
    const inside = gate();
    const release = gate();
    const failing = db.transaction(async (txn) => {
      await txn.insert('OrderTable', { orderId: 'in-transaction' });
      inside.open();
      await release.opened;
      events.push('transaction fails');
      throw new Error('declined');
    });
    await inside.opened;
    // Issued while the transaction is open: neither may run inside it.
    const reader = db.rawQuery('SELECT orderId FROM OrderTable');
    // Neither call is awaited yet. Both can finish only after the transaction, which itself waits
    // for `release` further down, so awaiting here would hang the test.
    const other = db
      .insert('OrderTable', { orderId: 'other-task' })
      .then(() => events.push('other task wrote'));
    release.open();
    await expect(failing).rejects.toThrow('declined');
    await other;
    expect(events).toEqual(['transaction fails', 'other task wrote']);
    // The read was issued before the other task's insert and runs in that order: after the
    // rollback took `in-transaction` away, and before `other-task` was stored.
    expect(await reader).toEqual([]);
    expect(await db.rawQuery('SELECT orderId FROM OrderTable')).toEqual([{ orderId: 'other-task' }]);
  });

  it('commit when the action resolves, and refuse a transaction used after its end', async () => {
    let kept: { rawQuery(sql: string): Promise<unknown> } | null = null;
    const result = await db.transaction(async (txn) => {
      // Carried out of the action to be used once the transaction is over. A late statement must
      // be refused, since it would otherwise run outside the transaction its caller believes in.
      kept = txn;
      await txn.insert('recordTable', { uuid: 'r', posOrderId: 1 });
      await txn
        .batch()
        .update('recordTable', { posOrderId: 2 }, { where: 'uuid = ?', whereArgs: ['r'] })
        .commit();
      return 'done';
    });
    expect(result).toBe('done');
    expect(await db.query('recordTable')).toEqual([{ uuid: 'r', posOrderId: 2 }]);
    await expect(kept!.rawQuery('SELECT 1')).rejects.toThrow(/already ended/);
  });
});

describe('the first statements sent right behind the BEGIN', () => {
  it('fail with the BEGIN, write nothing, and leave the connection usable', async () => {
    // another connection holds the write lock, and this one does not wait for it
    await db.execute('PRAGMA busy_timeout = 0');
    const other = await platform.sqlite.open(db.path);
    // IMMEDIATE takes the write lock at once, without waiting for a first write, so the lock is
    // surely held when the transaction below begins.
    await platform.sqlite.execute(other, 'BEGIN IMMEDIATE');
    const execute = vi.spyOn(platform.sqlite, 'execute');
    const outcome = db.transaction(async (txn) => {
      await txn.batch().insert('OrderTable', { orderId: 'behind' }).commit();
      await txn.insert('OrderTable', { orderId: 'after' });
    });
    await expect(outcome).rejects.toThrow(/locked|busy/i);
    expect(execute.mock.calls.map((call) => call[1])).not.toContain('COMMIT');
    // The lock has to be given back before the transaction at the end, which needs it for its own
    // write.
    await platform.sqlite.execute(other, 'ROLLBACK');
    await platform.sqlite.close(other);
    expect(await db.rawQuery('SELECT orderId FROM OrderTable')).toEqual([]);
    await db.transaction((txn) => txn.insert('OrderTable', { orderId: 'later' }));
    expect(await db.rawQuery('SELECT orderId FROM OrderTable')).toEqual([{ orderId: 'later' }]);
  });
});

describe('the last writes sent with the COMMIT right behind them', () => {
  // Sorted by `serNo`, so the expected lists check the order of the inserts as well as which rows
  // were kept.
  const ids = async () =>
    (await db.rawQuery('SELECT orderId FROM OrderTable ORDER BY serNo')).map((row) => row.orderId);

  it('commit the transaction and take no statement after', async () => {
    const execute = vi.spyOn(platform.sqlite, 'execute');
    let kept: Transaction | null = null;
    await db.transaction(async (txn) => {
      kept = txn;
      await txn.insert('OrderTable', { orderId: 'first' });
      await txn.commitWith(txn.batch().insert('OrderTable', { orderId: 'last' }));
      // The action is still running here, but its transaction ended with the COMMIT of
      // `commitWith`, so a further insert is refused and not stored on its own.
      await expect(txn.insert('OrderTable', { orderId: 'after' })).rejects.toThrow(/already ended/);
      return 'done';
    });
    expect(await ids()).toEqual(['first', 'last']);
    // one COMMIT, sent by the action's last writes, none by the transaction's end
    expect(execute.mock.calls.filter((call) => call[1] === 'COMMIT')).toHaveLength(1);
    await expect(kept!.rawQuery('SELECT 1')).rejects.toThrow(/already ended/);
  });

  it.each([
    ['passes the failure on', false],
    ['catches the failure', true],
  ])('commit nothing when the batch fails, whether the action %s', async (_label, catches) => {
    const outcome = db.transaction(async (txn) => {
      await txn.insert('OrderTable', { orderId: 'first' });
      const last = txn
        .batch()
        .insert('OrderTable', { orderId: 'second' })
        .insert('OrderTable', { orderId: 'first' }); // the same id again: UNIQUE
      const sent = txn.commitWith(last);
      // Catching the error must not turn the failure into success: the action goes on to return
      // 'done', yet the caller of `transaction` has to learn that nothing was stored.
      await (catches ? sent.catch(ignoreFailure) : sent);
      return 'done';
    });
    await expect(outcome).rejects.toThrow(/UNIQUE|rolled back/);
    expect(await ids()).toEqual([]);
    // The connection is usable again, in a transaction of its own too.
    await db.transaction((txn) => txn.commitWith(txn.batch().insert('OrderTable', { orderId: 'again' })));
    expect(await ids()).toEqual(['again']);
  });

  it('fail, and leave nothing behind, when the COMMIT itself is refused though the action catches it', async () => {
    // A deferred reference is checked only at COMMIT, which SQLite then refuses, leaving the
    // transaction open.
    await db.execute('PRAGMA foreign_keys = ON');
    await db.execute('CREATE TABLE parent (id INTEGER PRIMARY KEY)');
    await db.execute(
      'CREATE TABLE child (id INTEGER PRIMARY KEY, parent INTEGER REFERENCES parent (id) DEFERRABLE INITIALLY DEFERRED)',
    );
    const outcome = db.transaction(async (txn) => {
      await txn.insert('OrderTable', { orderId: 'first' });
      // No parent 7 exists, but the deferred reference lets the insert itself succeed. Only the
      // COMMIT fails, so the rollback must still remove both this row and the order `first`.
      const last = txn.batch().rawInsert('INSERT INTO child (parent) VALUES (7)');
      await txn.commitWith(last).catch(ignoreFailure);
      return 'done';
    });
    await expect(outcome).rejects.toThrow(/FOREIGN KEY/);
    await db.execute('PRAGMA foreign_keys = OFF');
    expect(await ids()).toEqual([]);
    expect(await db.rawQuery('SELECT id FROM child')).toEqual([]);
  });
});

describe('the last writes in several parts, the COMMIT behind the last', () => {
  const ids = async () =>
    (await db.rawQuery('SELECT orderId FROM OrderTable ORDER BY serNo')).map((row) => row.orderId);
  // Only collects the inserts of one part; nothing is sent until `commitWith` takes the batch.
  const part = (txn: Transaction, ...orderIds: string[]) => {
    const batch = txn.batch();
    for (const orderId of orderIds) batch.insert('OrderTable', { orderId });
    return batch;
  };

  it('send every part and the COMMIT before the first part answers, and commit them together', async () => {
    const events: string[] = [];
    // The real method is taken before the spy replaces it; looked up inside the replacement, it
    // would call itself without end.
    const batch = platform.sqlite.batch.bind(platform.sqlite);
    vi.spyOn(platform.sqlite, 'batch').mockImplementation((handle, statements) => {
      const n = events.filter((e) => e.startsWith('sent')).length;
      events.push(`sent ${n}`);
      return batch(handle, statements).then((results) => {
        events.push(`answered ${n}`);
        return results;
      });
    });
    const execute = platform.sqlite.execute.bind(platform.sqlite);
    vi.spyOn(platform.sqlite, 'execute').mockImplementation((handle, sql, params) => {
      if (sql === 'COMMIT') events.push('COMMIT');
      return execute(handle, sql, params);
    });
    await db.transaction(async (txn) => {
      function* parts() {
        for (let i = 0; i < 3; i++) yield part(txn, `a${i}`, `b${i}`);
      }
      await txn.commitWith(parts());
    });
    // Had any part been awaited before the next was sent, an `answered` entry would stand among
    // these first four.
    expect(events.slice(0, 4)).toEqual(['sent 0', 'sent 1', 'sent 2', 'COMMIT']);
    expect(await ids()).toEqual(['a0', 'b0', 'a1', 'b1', 'a2', 'b2']);
  });

  it.each([
    ['first', 0],
    ['middle', 1],
    ['last', 2],
  ])('commit nothing when the %s part fails, though the action catches it', async (_label, failing) => {
    await db.insert('OrderTable', { orderId: 'kept' });
    const outcome = db.transaction(async (txn) => {
      await txn.insert('OrderTable', { orderId: 'before' });
      const parts = [0, 1, 2].map((i) =>
        // the same id as the row already stored: UNIQUE
        i === failing ? part(txn, `p${i}`, 'kept') : part(txn, `p${i}`),
      );
      // When part 0 fails, parts 1 and 2 and the COMMIT may already be on their way behind it.
      // They must not take effect either: only `kept`, stored before the transaction, may remain.
      await txn.commitWith(parts).catch(ignoreFailure);
    });
    await expect(outcome).rejects.toThrow(/UNIQUE|rolled back/);
    expect(await ids()).toEqual(['kept']);
    await db.transaction((txn) => txn.commitWith([part(txn, 'again')]));
    expect(await ids()).toEqual(['kept', 'again']);
  });

  it.each([
    ['passes the failure on', false],
    ['catches the failure', true],
  ])(
    'send no COMMIT and roll back the parts sent when building a later part throws, whether the action %s',
    async (_label, catches) => {
      const execute = vi.spyOn(platform.sqlite, 'execute');
      const outcome = db.transaction(async (txn) => {
        // A generator builds its parts on demand, so the first is handed over before the error is
        // thrown. The COMMIT therefore has to wait until the last part has been built.
        function* parts() {
          yield part(txn, 'sent');
          throw new Error('a line could not be built');
        }
        const sent = txn.commitWith(parts());
        await (catches ? sent.catch(ignoreFailure) : sent);
      });
      await expect(outcome).rejects.toThrow('a line could not be built');
      expect(execute.mock.calls.map((call) => call[1])).not.toContain('COMMIT');
      expect(await ids()).toEqual([]);
    },
  );
});

describe('a transaction that SQLite rolls back by itself', () => {
  /** Caps the file at its present size, so a large write finds the disk full. */
  async function fillTheDisk(): Promise<void> {
    const pages = Number((await db.rawQuery('PRAGMA page_count'))[0]!.page_count);
    // The two spare pages leave room for the small rows. Even at SQLite's largest page size of
    // 65,536 bytes they hold 131,072 bytes, too little for the 200,000 characters of `big`.
    await db.execute(`PRAGMA max_page_count = ${pages + 2}`);
  }
  const big = 'x'.repeat(200_000);
  const storedIds = async () =>
    (await db.rawQuery('SELECT orderId FROM OrderTable ORDER BY serNo')).map((row) => row.orderId);

  it.each([
    ['a statement', (txn: Transaction) => txn.insert('OrderTable', { orderId: 'later' })],
    ['a batch', (txn: Transaction) => txn.batch().insert('OrderTable', { orderId: 'later' }).commit()],
  ])(
    'fails, and %s the action sends after catching the full disk neither runs nor commits',
    async (_l, later) => {
      await fillTheDisk();
      const execute = vi.spyOn(platform.sqlite, 'execute');
      let refused: unknown = null;
      const outcome = db.transaction(async (txn) => {
        await txn.insert('OrderTable', { orderId: 'first' });
        // On a full disk SQLite may roll back the whole transaction, not just the statement. The
        // connection is then outside any transaction, and a later insert sent to it would be
        // stored on its own although `first` is gone.
        await txn.insert('OrderTable', { orderId: 'full', customerName: big }).catch(ignoreFailure);
        await later(txn).catch((error: unknown) => {
          refused = error;
        });
        return 'done';
      });
      await expect(outcome).rejects.toBeInstanceOf(TransactionRolledBack);
      // The error also names the cause, so a caller can tell why the transaction was lost even
      // though the action swallowed the first error.
      await expect(outcome).rejects.toThrow(/full/);
      expect(refused).toBeInstanceOf(TransactionRolledBack);
      expect(execute.mock.calls.map((call) => call[1])).not.toContain('COMMIT');
      expect(await storedIds()).toEqual([]);
      // The connection is usable again, outside any transaction.
      await db.insert('OrderTable', { orderId: 'after' });
      expect(await storedIds()).toEqual(['after']);
    },
  );

  it('passes on the full disk itself when the action does not catch it', async () => {
    await fillTheDisk();
    const outcome = db.transaction(async (txn) => {
      await txn.insert('OrderTable', { orderId: 'first' });
      await txn.insert('OrderTable', { orderId: 'full', customerName: big });
    });
    await expect(outcome).rejects.toThrow(/full/);
    expect(await storedIds()).toEqual([]);
  });

  it('still commits when a failed statement left the transaction open', async () => {
    await db.transaction(async (txn) => {
      await txn.insert('OrderTable', { orderId: 'first' });
      // A broken UNIQUE rule undoes the statement only.
      await expect(txn.insert('OrderTable', { orderId: 'first' })).rejects.toThrow(/UNIQUE/);
      // The counterpart of the full disk: a failed statement alone must not end the transaction,
      // so this insert is accepted and committed along with `first`.
      await txn.insert('OrderTable', { orderId: 'second' });
    });
    expect(await storedIds()).toEqual(['first', 'second']);
  });
});

describe('the read connection of screens', () => {
  it('answers while a transaction holds the connection, seeing only what was committed', async () => {
    await db.insert('OrderTable', { orderId: 'committed' });
    const inside = gate();
    const release = gate();
    const writing = db.transaction(async (txn) => {
      await txn.insert('OrderTable', { orderId: 'not yet committed' });
      // Changes a row that is already committed, so the read below has to show the old value,
      // null, as well as leave out the new row.
      await txn.update('OrderTable', { orderId1: 'changed' }, { where: "orderId = 'committed'" });
      inside.open();
      await release.opened;
    });
    await inside.opened;
    // answered with the transaction still open: it does not wait for it
    expect(await db.reads.query('OrderTable', { columns: ['orderId', 'orderId1'] })).toEqual([
      { orderId: 'committed', orderId1: null },
    ]);
    release.open();
    await writing;
    expect((await db.reads.query('OrderTable', { columns: ['orderId'] })).map((r) => r.orderId)).toEqual([
      'committed',
      'not yet committed',
    ]);
  });

  it('never sees a part of a menu download, and refuses to write', async () => {
    const items = Array.from({ length: 1500 }, (_, n) =>
      ItemDetail.fromJson({
        uuid: `u${n}`,
        itemType: 'Recipe',
        title: `t${n}`,
        availableAllTime: true,
      } as never),
    );
    await insertMenuItems(db, items.slice(0, 3), [], []);
    const seen = new Set<number>();
    let done = false;
    const download = db
      .transaction(async (txn) => {
        // Emptying and refilling the table in one transaction leaves two states a reader may see,
        // 3 items or 1500. A count of 0 or anything between would be a half-done download.
        await txn.delete('itemTable');
        await insertMenuItems(db, items, [], [], { txn });
      })
      .finally(() => {
        // Set on failure too; otherwise the loop below would never end, and the error would not
        // surface at `await download`.
        done = true;
      });
    while (!done) {
      seen.add(Number((await db.reads.rawQuery('SELECT COUNT(*) AS n FROM itemTable'))[0]!.n));
      // Gives the event loop a turn between two reads, so that the download can move on.
      await new Promise((resolve) => setImmediate(resolve));
    }
    await download;
    expect([...seen].every((n) => n === 3 || n === 1500)).toBe(true);
    // Proves that at least one read came before the commit; had all of them come later, the check
    // above would pass without testing anything.
    expect(seen.has(3)).toBe(true);
    expect(Number((await db.reads.rawQuery('SELECT COUNT(*) AS n FROM itemTable'))[0]!.n)).toBe(1500);
    await expect(db.reads.insert('OrderTable', { orderId: 'x' })).rejects.toThrow(/readonly|read-only/i);
  });
});

describe('batches', () => {
  it('run all statements with their results, or none when one fails', async () => {
    const results = await db
      .batch()
      .insert('recordTable', { uuid: 'a', posOrderId: 1 })
      .rawUpdate('UPDATE recordTable SET posOrderId = posOrderId + 1')
      .query('recordTable', { columns: ['posOrderId'] })
      .commit();
    // One result per statement, in order: the id of the inserted row, the number of rows updated,
    // and the rows read. The query already sees the update, 1 + 1 = 2.
    expect(results).toEqual([1, 1, [{ posOrderId: 2 }]]);

    const failing = db
      .batch()
      .insert('recordTable', { uuid: 'b', posOrderId: 1 })
      .insert('recordTable', { uuid: 'a', posOrderId: 9 });
    // `noResult` gives up the results but not the error. The second insert repeats the id `a`, so
    // `b`, inserted just before it, must be gone as well.
    await expect(failing.commit({ noResult: true })).rejects.toThrow(/UNIQUE/);
    expect(await db.query('recordTable')).toEqual([{ uuid: 'a', posOrderId: 2 }]);
  });
});
