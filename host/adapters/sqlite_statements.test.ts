// The adapter keeps prepared statements by SQL text; a cached statement must behave as a fresh one.
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempDataDir } from '../../test/support/temp_dir';
import { createSqliteAdapter, type NodeSqlite } from './sqlite';

describe('cached statements', () => {
  let sqlite: NodeSqlite;
  let db: number;

  // Each test opens its own file in a fresh folder, so ids start at 1 and no row or table carries
  // over.
  beforeEach(async () => {
    sqlite = createSqliteAdapter();
    db = await sqlite.open(join(await tempDataDir('sqlite-cache-'), 'till.db'));
    await sqlite.execute(db, 'CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT)');
  });

  afterEach(async () => {
    await sqlite.closeAll();
  });

  it('follow the schema when it changes under them', async () => {
    const insert = 'INSERT INTO t (name) VALUES (?)';
    await sqlite.execute(db, insert, ['a']);
    expect((await sqlite.execute(db, 'SELECT * FROM t')).rows).toEqual([{ id: 1, name: 'a' }]);
    await sqlite.execute(db, "ALTER TABLE t ADD COLUMN note TEXT DEFAULT 'n'");
    // This is the same SQL text as before the ALTER. A statement still holding its old column list
    // would return the row without `note`.
    expect((await sqlite.execute(db, 'SELECT * FROM t')).rows).toEqual([{ id: 1, name: 'a', note: 'n' }]);
    await sqlite.execute(db, 'DROP TABLE t');
    // The insert already ran once, so a kept statement has to notice the missing table, and this
    // failure must not spoil the same text for its next run below.
    await expect(sqlite.execute(db, insert, ['b'])).rejects.toThrow(/no such table/);
    await sqlite.execute(db, 'CREATE TABLE t (name TEXT, id INTEGER PRIMARY KEY)');
    await sqlite.execute(db, insert, ['c']);
    // The new table has its columns swapped. Values matched to the old column positions would give
    // `{ id: 'c', name: 1 }`.
    expect((await sqlite.execute(db, 'SELECT * FROM t')).rows).toEqual([{ name: 'c', id: 1 }]);
  });

  it('run right after more distinct texts than the cache keeps', async () => {
    const texts = Array.from({ length: 600 }, (_, i) => `SELECT ${i} AS n, COUNT(*) AS c FROM t`);
    for (const sql of texts) await sqlite.execute(db, sql);
    await sqlite.batch(db, [{ sql: 'INSERT INTO t (name) VALUES (?)', params: ['x'] }]);
    // These are the first and last of the 600 texts. Both counted 0 rows before the insert, so `c:
    // 1` shows that they really ran again.
    const again = await Promise.all([texts[0]!, texts[599]!].map((sql) => sqlite.execute(db, sql)));
    expect(again.map((r) => r.rows)).toEqual([[{ n: 0, c: 1 }], [{ n: 599, c: 1 }]]);
  });

  it('report what a writing statement with RETURNING changed, each time it runs', async () => {
    const sql = 'INSERT INTO t (name) VALUES (?) RETURNING id';
    // The second run must report id 2, not what the first run left behind.
    for (const id of [1, 2]) {
      expect(await sqlite.execute(db, sql, [`n${id}`])).toEqual({
        rows: [{ id }],
        changes: 1,
        lastInsertRowid: id,
      });
    }
  });
});
