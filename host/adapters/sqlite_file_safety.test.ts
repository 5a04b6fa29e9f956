// What the SQLite port does to keep the till's file whole: statements that reach other files are
// refused, commits are synced, and a newer or damaged file is refused before anything writes to it.

import { copyFileSync, existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseCorruptError, DatabaseVersionError } from '../../src/platform/sqlite';
import { tempDataDir } from '../../test/support/temp_dir';
import { createSqliteAdapter, type NodeSqlite, WAL_SIZE_LIMIT_BYTES } from './sqlite';

let sqlite: NodeSqlite;
let dir: string;

beforeEach(async () => {
  sqlite = createSqliteAdapter();
  dir = await tempDataDir('sqlite-safety-');
});

afterEach(async () => {
  await sqlite.closeAll();
});

const bytesOf = (path: string) => (existsSync(path) ? readFileSync(path) : null);

describe('statements that reach beyond the file', () => {
  const refused: [string, string][] = [
    ['attach', "ATTACH DATABASE 'config.json' AS cfg"],
    ['attach in lower case after a comment', "/* x */ -- y\n attach 'other.db' as o"],
    ['detach', 'DETACH DATABASE main'],
    ['vacuum into', "VACUUM INTO 'copy.db'"],
    ['vacuum of a schema into', "vacuum main into 'copy.db'"],
    ['explained attach', "EXPLAIN QUERY PLAN ATTACH 'x.db' AS x"],
    ['attach after a first statement', "SELECT 1; ATTACH 'x.db' AS x"],
  ];

  it.each(refused)('refuses %s, alone and inside a batch, and creates no file', async (_name, sql) => {
    const db = await sqlite.open(join(dir, 'till.db'));
    const config = join(dir, 'config.json');
    writeFileSync(config, '{"lanPort": 8081}\n');
    await expect(sqlite.execute(db, sql)).rejects.toThrow(/not allowed/);
    await expect(sqlite.batch(db, [{ sql: 'SELECT 1' }, { sql }])).rejects.toThrow(/not allowed/);
    expect(readFileSync(config, 'utf8')).toBe('{"lanPort": 8081}\n');
    expect(readdirSync(dir).filter((name) => !name.startsWith('till.db'))).toEqual(['config.json']);
  });

  it('keeps extensions unloadable', async () => {
    const db = await sqlite.open(join(dir, 'till.db'));
    await expect(sqlite.execute(db, "SELECT load_extension('/tmp/evil.so')")).rejects.toThrow(
      /not authorized/,
    );
  });

  it('lets the same words through as data and names', async () => {
    const db = await sqlite.open(join(dir, 'till.db'));
    await sqlite.execute(db, 'CREATE TABLE "attach" (note TEXT, [vacuum] TEXT)');
    await sqlite.execute(db, 'INSERT INTO "attach" (note, [vacuum]) VALUES (?, \'VACUUM INTO x\')', [
      "ATTACH 'x.db' AS x",
    ]);
    await sqlite.execute(db, 'VACUUM');
    const { rows } = await sqlite.execute(db, 'SELECT note, [vacuum] AS v FROM "attach"');
    expect(rows).toEqual([{ note: "ATTACH 'x.db' AS x", v: 'VACUUM INTO x' }]);
  });
});

describe('durability of the open file', () => {
  it('syncs every commit in WAL mode and bounds the log, on an owner-only file', async () => {
    const file = join(dir, 'till.db');
    const db = await sqlite.open(file);
    const pragma = async (name: string) => (await sqlite.execute(db, `PRAGMA ${name}`)).rows[0];
    expect(await pragma('journal_mode')).toEqual({ journal_mode: 'wal' });
    // 2 is FULL: the log is synced at every commit, not only at checkpoints.
    expect(await pragma('synchronous')).toEqual({ synchronous: 2 });
    expect(await pragma('journal_size_limit')).toEqual({ journal_size_limit: WAL_SIZE_LIMIT_BYTES });
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });
});

/** A file as a newer build leaves it: version 70, its last commits still in the log when it was killed. */
function newerFile(file: string, mode: 'wal' | 'delete'): void {
  const maker = join(dir, `maker-${mode}.db`);
  const db = new Database(maker);
  db.pragma(`journal_mode = ${mode}`);
  db.pragma('wal_autocheckpoint = 0');
  db.exec("CREATE TABLE future (note TEXT); INSERT INTO future VALUES ('kept'); PRAGMA user_version = 70");
  // Copied while the maker still holds it open: what a kill leaves on the disk.
  copyFileSync(maker, file);
  if (mode === 'wal') copyFileSync(`${maker}-wal`, `${file}-wal`);
  db.close();
}

describe('a file from a newer build', () => {
  it.each(['wal', 'delete'] as const)(
    'in %s journal mode is refused before anything writes to it',
    async (mode) => {
      const file = join(dir, 'till.db');
      newerFile(file, mode);
      const before = { main: bytesOf(file), wal: bytesOf(`${file}-wal`) };
      const error = await sqlite.open(file, { newestVersion: 69 }).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(DatabaseVersionError);
      expect(error).toMatchObject({ fileVersion: 70, newestVersion: 69 });
      expect(bytesOf(file)).toEqual(before.main);
      expect(bytesOf(`${file}-wal`)).toEqual(before.wal);
      expect(existsSync(`${file}-journal`)).toBe(false);

      // What the newer build stored is all still there.
      const check = new Database(file, { readonly: true });
      expect(check.prepare('SELECT note FROM future').all()).toEqual([{ note: 'kept' }]);
      expect(check.pragma('journal_mode', { simple: true })).toBe(mode);
      check.close();
    },
  );

  it('opens when no newest version is given, and at an equal version', async () => {
    const file = join(dir, 'till.db');
    newerFile(file, 'wal');
    await sqlite.open(file, { newestVersion: 70 });
    await sqlite.open(file);
  });
});

describe('a damaged file', () => {
  function damagedPages(file: string): void {
    const db = new Database(file);
    db.pragma('journal_mode = DELETE');
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, note TEXT); CREATE INDEX t_note ON t (note)');
    const insert = db.prepare('INSERT INTO t (note) VALUES (?)');
    db.transaction(() => {
      for (let i = 0; i < 2000; i++) insert.run(`note ${i} ${'x'.repeat(40)}`);
    })();
    db.close();
    const bytes = readFileSync(file);
    // Scribble over the middle pages of the table and its index; the header stays valid.
    bytes.fill(0x5a, 4096 * 3, 4096 * 6);
    writeFileSync(file, bytes);
  }

  const damages: [string, (file: string) => void][] = [
    [
      'not a database at all',
      (file) => writeFileSync(file, 'this is a text file, not a till database\n'.repeat(200)),
    ],
    ['damaged inside', damagedPages],
  ];

  it.each(damages)(
    '%s: refused with DatabaseCorruptError and kept aside, never deleted',
    async (_name, damage) => {
      const file = join(dir, 'till.db');
      damage(file);
      const original = readFileSync(file);
      const error = await sqlite.open(file).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(DatabaseCorruptError);
      const keptAs = (error as DatabaseCorruptError).keptAs;
      expect(keptAs).toMatch(/till\.db\.damaged-/);
      expect(readFileSync(keptAs as string)).toEqual(original);
      expect(existsSync(file)).toBe(false);

      // The next start begins on a new file; the damaged one stays for support.
      const fresh = await sqlite.open(file);
      expect((await sqlite.execute(fresh, 'PRAGMA quick_check')).rows).toEqual([{ quick_check: 'ok' }]);
      expect(existsSync(keptAs as string)).toBe(true);
    },
  );
});
