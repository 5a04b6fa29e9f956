/*
 * Exercises a database connection in two areas: what happens to work queued behind a transaction
 * that has gone quiet, and how generated insert and update texts are kept apart when they are
 * reused. The stall tests drive SQLite through a file opened for each test, use gates to fix the
 * order of events, and move the faked interval forward by hand. The statement tests need no rows:
 * they only compare the built SQL or expect a refusal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform } from '../../../test/support/test_platform';
import { Database, SqlBuilder, TransactionStalled } from './connection';
import { SchemaNameError } from './schema/schema';
import { gate } from './testing/gate';

/**
 * The tests wait in multiples of this limit: twice it to force a stall, 0.6 of it to stay below.
 */
const STALL_MS = 1_000;
let db: Database;

beforeEach(async () => {
  // Only the watchdog's interval is faked; SQLite and promises run as usual.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  const platform = await createTestPlatform();
  const dir = await platform.files.documentsDir();
  const path = `${dir}/stall.db`;
  db = new Database(platform.sqlite, await platform.sqlite.open(path), path, { stallMs: STALL_MS });
  await db.execute('CREATE TABLE t (name TEXT)');
});

afterEach(async () => {
  vi.useRealTimers();
  await db.close();
});

/**
 * Goes through the database and not a transaction, so it waits its turn and sees only what was
 * committed, in insertion order.
 */
const names = async () => (await db.rawQuery('SELECT name FROM t ORDER BY rowid')).map((r) => r.name);

describe('a statement waiting on a stalled transaction', () => {
  it('fails a call on the database from inside the action, and the transaction rolls back', async () => {
    const asked = gate();
    const outcome = db
      .transaction(async (txn) => {
        await txn.rawInsert("INSERT INTO t VALUES ('a')");
        // Asking the database instead of `txn` queues this read behind the very transaction that
        // awaits it. Neither can move on by itself, so only the stall limit ends the wait.
        const inner = db.rawQuery('SELECT * FROM t');
        asked.open();
        await inner;
      })
      .catch((error: unknown) => error);
    // the statements reach SQLite on another thread: wait until the inner call waits on the queue
    await asked.opened;
    // Advances 2000 ms against a limit of 1000 ms. The async form also lets promise callbacks run
    // between ticks, which the rejection needs to travel through the action.
    await vi.advanceTimersByTimeAsync(2 * STALL_MS);
    expect(await outcome).toBeInstanceOf(TransactionStalled);
    // The insert of 'a' had succeeded inside the action, so an empty table shows the rollback.
    expect(await names()).toEqual([]);
  });

  it('fails a waiting task once the transaction idles too long, and never runs it later', async () => {
    const pause = gate();
    const begun = gate();
    const txn = db.transaction(async (t) => {
      await t.rawInsert("INSERT INTO t VALUES ('a')");
      begun.open();
      await pause.opened;
    });
    // the statements reach SQLite on another thread: wait until the transaction holds the file
    await begun.opened;
    // The catch is attached at once because the rejection arrives while the timers advance, before
    // anything awaits it.
    const waiting = db.rawInsert("INSERT INTO t VALUES ('b')").catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(2 * STALL_MS);
    expect(await waiting).toBeInstanceOf(TransactionStalled);
    pause.open();
    await txn;
    // Row 'a' shows that the idle transaction could still commit; the absence of 'b' shows that
    // the failed insert was dropped from the queue and not merely reported early.
    expect(await names()).toEqual(['a']);
  });

  it('lets tasks wait as long as the transaction keeps sending statements', async () => {
    // One gate per insert, so the test decides how long the transaction rests after each
    // statement.
    const steps = [gate(), gate(), gate()];
    const begun = gate();
    const txn = db.transaction(async (t) => {
      for (const step of steps) {
        await t.rawInsert("INSERT INTO t VALUES ('a')");
        begun.open();
        await step.opened;
      }
    });
    await begun.opened;
    const waiting = db.rawQuery('SELECT COUNT(*) AS n FROM t');
    for (const step of steps) {
      // Each rest is 600 ms, below the limit, but the three add up to 1800 ms, above it. A limit
      // on the total waiting time would fail the query here.
      await vi.advanceTimersByTimeAsync(0.6 * STALL_MS);
      step.open();
    }
    await txn;
    // The count of 3 shows that the query ran after the commit, not between the inserts.
    expect(await waiting).toEqual([{ n: 3 }]);
  });
});

describe('statement texts reused per column list', () => {
  it('still refuses an unknown column after the same table was built with declared ones', () => {
    expect(SqlBuilder.insert('OrderTable', { orderId: 'o', orderStatus: 'Accepted' }).sql).toBe(
      SqlBuilder.insert('OrderTable', { orderId: 'x', orderStatus: null }).sql,
    );
    // Two declared names joined by a NUL character form one undeclared name. A reuse key that
    // joined columns with that character would match the pair built just above and skip the name
    // check.
    expect(() => SqlBuilder.insert('OrderTable', { 'orderId\u0000orderStatus': 'o' })).toThrow(
      SchemaNameError,
    );
    expect(() => SqlBuilder.update('OrderTable', { nope: 1 }, { where: 'orderId = ?' })).toThrow(
      SchemaNameError,
    );
  });

  it.each([
    ['conflict rule', { conflictAlgorithm: 'ignore' as const }, 'INSERT OR IGNORE INTO'],
    ['no conflict rule', {}, 'INSERT INTO'],
  ])('keeps the %s of each statement apart', (_, options, start) => {
    expect(SqlBuilder.insert('OrderTable', { orderId: 'o' }, options).sql.startsWith(start)).toBe(true);
  });

  it('keeps column lists apart by order and length, and tables apart, however many were built', () => {
    const lists = [['orderId'], ['orderId', 'orderStatus'], ['orderStatus', 'orderId'], ['orderStatus']];
    // The first round builds each text; the later rounds ask for the same lists again, so reused
    // texts are checked as well.
    for (let round = 0; round < 3; round++)
      for (const names of lists) {
        // Each column gets its own name as value, so the parameters must equal the column list in
        // the same order.
        const { sql, params } = SqlBuilder.insert('OrderTable', Object.fromEntries(names.map((n) => [n, n])));
        expect(sql).toBe(
          `INSERT INTO "OrderTable" (${names.map((n) => `"${n}"`).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
        );
        expect(params).toEqual(names);
      }
    // more lists than are kept for one table: the older ones are built again, still right
    for (let n = 1; n <= 40; n++) {
      const names = ['orderId', ...Array.from({ length: n % 3 }, () => 'orderStatus')].slice(0, 1 + (n % 2));
      expect(SqlBuilder.insert('OrderTable', Object.fromEntries(names.map((c) => [c, 1]))).sql).toContain(
        `(${names.map((c) => `"${c}"`).join(', ')})`,
      );
    }
    expect(SqlBuilder.insert('OrderItemTable', { orderId: 'o' }).sql).toContain('"OrderItemTable"');
  });

  it('refuses an unknown conflict rule even where a known one was built for the same text', () => {
    SqlBuilder.update('OrderTable', { orderStatus: 'x' }, { where: 'x', conflictAlgorithm: 'abort' });
    expect(() =>
      SqlBuilder.update('OrderTable', { orderStatus: 'x' }, { conflictAlgorithm: 'abort\u0000x' as never }),
    ).toThrow(SchemaNameError);
  });

  it('keeps the where clauses of updates apart', () => {
    const a = SqlBuilder.update('OrderTable', { orderStatus: 'x' }, { where: 'orderId = ?' });
    const b = SqlBuilder.update('OrderTable', { orderStatus: 'x' }, { where: 'orderId1 = ?' });
    expect([a.sql.endsWith('WHERE orderId = ?'), b.sql.endsWith('WHERE orderId1 = ?')]).toEqual([true, true]);
  });
});
