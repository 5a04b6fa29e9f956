/*
 * Exercises the adapter end to end on real database files, through worker threads and
 * better-sqlite3 rather than mocks. Before each test a new adapter opens a file in a temporary
 * folder and creates table t; afterwards closeAll releases the handles still open. Tests write
 * through one handle and judge the outcome by returned rows, row counts or files on disk. Where
 * commit visibility matters, a second handle on the same file does the reading.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempDataDir } from '../../test/support/temp_dir';
import { createSqliteAdapter, type NodeSqlite } from './sqlite';

describe('SQLite adapter', () => {
  let sqlite: NodeSqlite;
  let file: string;
  let db: number;

  beforeEach(async () => {
    sqlite = createSqliteAdapter();
    // Nothing here creates the nested folder, so open has to make the parent directories itself.
    file = join(await tempDataDir('sqlite-'), 'nested', 'till.db');
    db = await sqlite.open(file);
    await sqlite.execute(
      db,
      'CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT, qty REAL, raw BLOB)',
    );
  });

  afterEach(async () => {
    await sqlite.closeAll();
  });

  // The default is evaluated at each call, so it picks up the handle beforeEach assigned for the
  // current test.
  const count = async (handle = db) =>
    (await sqlite.execute(handle, 'SELECT COUNT(*) AS n FROM t')).rows[0]?.n;

  it('opens the file in WAL mode, foreign keys unenforced as in stock SQLite', async () => {
    const { rows } = await sqlite.execute(db, 'PRAGMA journal_mode');
    expect(rows).toEqual([{ journal_mode: 'wal' }]);
    expect((await sqlite.execute(db, 'PRAGMA foreign_keys')).rows).toEqual([{ foreign_keys: 0 }]);
    expect(existsSync(file)).toBe(true);
  });

  it('binds values as data, positional and named, and returns rows, changes and the row id', async () => {
    const hostile = "x'); DROP TABLE t; --";
    const first = await sqlite.execute(db, 'INSERT INTO t (name, qty, raw) VALUES (?, ?, ?)', [
      hostile,
      2.5,
      new Uint8Array([1, 2, 255]),
    ]);
    expect(first).toEqual({ rows: [], changes: 1, lastInsertRowid: 1 });
    // One key comes bare and one with its prefix: bindArgs strips a leading :, @ or $, so both
    // reach their placeholders.
    const second = await sqlite.execute(db, 'INSERT INTO t (name, qty) VALUES (:name, @qty)', {
      name: 'plain',
      '@qty': 3,
    });
    expect(second.lastInsertRowid).toBe(2);

    const { rows } = await sqlite.execute(db, 'SELECT id, name, qty, raw FROM t WHERE name = ? OR id = ?', [
      hostile,
      2,
    ]);
    expect(rows).toEqual([
      { id: 1, name: hostile, qty: 2.5, raw: new Uint8Array([1, 2, 255]) },
      { id: 2, name: 'plain', qty: 3, raw: null },
    ]);

    // RETURNING makes this a reading statement that still writes, so its counts come from a
    // follow-up query of changes() and last_insert_rowid(). An UPDATE leaves the latter alone,
    // hence still 2 from the second insert.
    const updated = await sqlite.execute(db, 'UPDATE t SET qty = qty + 1 RETURNING id');
    expect(updated).toEqual({ rows: [{ id: 1 }, { id: 2 }], changes: 2, lastInsertRowid: 2 });
  });

  it('runs a batch all together, or not at all when one statement fails', async () => {
    const ok = await sqlite.batch(db, [
      { sql: 'INSERT INTO t (name) VALUES (?)', params: ['a'] },
      { sql: 'INSERT INTO t (name) VALUES (?)', params: ['b'] },
      { sql: 'SELECT name FROM t ORDER BY id' },
    ]);
    expect(ok.map((r) => r.changes)).toEqual([1, 1, 0]);
    expect(ok[2]?.rows).toEqual([{ name: 'a' }, { name: 'b' }]);

    // The first insert succeeds before the second fails to prepare; the batch's own transaction
    // undoes it, so the count stays 2, not 3.
    await expect(
      sqlite.batch(db, [
        { sql: 'INSERT INTO t (name) VALUES (?)', params: ['c'] },
        { sql: 'INSERT INTO missing_table (name) VALUES (?)', params: ['d'] },
      ]),
    ).rejects.toThrow(/missing_table/);
    expect(await count()).toBe(2);
  });

  it('passes BEGIN / ROLLBACK through, so a failed app-level transaction leaves nothing behind', async () => {
    await sqlite.execute(db, 'BEGIN IMMEDIATE');
    await sqlite.execute(db, 'INSERT INTO t (name) VALUES (?)', ['kept only if committed']);
    // With a transaction already open, the batch joins it and commits nothing itself, so the later
    // ROLLBACK removes this row too.
    await sqlite.batch(db, [{ sql: 'INSERT INTO t (name) VALUES (?)', params: ['inside'] }]);
    // Failing to prepare leaves the transaction open, so the ROLLBACK below still has work to do.
    await expect(sqlite.execute(db, 'INSERT INTO t (nope) VALUES (1)')).rejects.toThrow(/nope/);
    await sqlite.execute(db, 'ROLLBACK');
    expect(await count()).toBe(0);

    await sqlite.execute(db, 'BEGIN');
    await sqlite.execute(db, 'INSERT INTO t (name) VALUES (?)', ['committed']);
    await sqlite.execute(db, 'COMMIT');
    // Another connection sees only committed rows, which proves the COMMIT took effect.
    const other = await sqlite.open(file);
    expect(await count(other)).toBe(1);
  });

  it('refuses an unknown handle and deletes the file with its journal files', async () => {
    await sqlite.execute(db, 'INSERT INTO t (name) VALUES (?)', ['a']);
    // Confirms the log exists first, or its absence after deletion would prove nothing.
    expect(existsSync(`${file}-wal`)).toBe(true);
    await sqlite.deleteDatabase(file);
    for (const suffix of ['', '-wal', '-shm']) expect(existsSync(file + suffix)).toBe(false);
    // Deleting closed each handle on the file, so the old number no longer resolves.
    await expect(sqlite.execute(db, 'SELECT 1')).rejects.toThrow(/Unknown database handle/);
    const fresh = await sqlite.open(file);
    expect((await sqlite.execute(fresh, "SELECT name FROM sqlite_master WHERE name = 't'")).rows).toEqual([]);
  });

  it('answers a second handle while a long write holds the first, which it sees only once committed', async () => {
    const reader = await sqlite.open(file);
    await sqlite.execute(db, "INSERT INTO t (name) VALUES ('before')");
    // Keeps the transaction open past the batch, which therefore ends without committing.
    await sqlite.execute(db, 'BEGIN IMMEDIATE');
    const order: string[] = [];
    // long enough that an adapter running it on the host's own thread would answer the read after it
    const writing = sqlite
      .batch(db, [
        {
          sql:
            'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 300000) ' +
            "INSERT INTO t (name, qty) SELECT 'downloaded', i FROM n",
        },
        { sql: 'SELECT COUNT(*) AS n FROM t t1, t t2 WHERE t1.id < 200 AND t2.id < 2000' },
      ])
      .then(() => order.push('write'));
    // Sent without awaiting the batch, so both requests are pending at once on separate threads.
    const read = sqlite.execute(reader, 'SELECT COUNT(*) AS n FROM t').then((result) => {
      order.push('read');
      return result.rows[0]?.n;
    });
    expect(await read).toBe(1);
    await writing;
    expect(order).toEqual(['read', 'write']);
    // The batch has finished but not committed, so the reader still counts only the first row.
    expect(await count(reader)).toBe(1);
    await sqlite.execute(db, 'COMMIT');
    // The one earlier row plus the 300,000 generated ones.
    expect(await count(reader)).toBe(300_001);
  });
});
