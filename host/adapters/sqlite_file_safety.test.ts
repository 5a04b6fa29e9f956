// What the SQLite port does to keep the till's file whole: statements that reach other files are
// refused, commits are synced, and a newer or damaged file is refused before anything writes to it.

import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { basename, join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseCorruptError, DatabaseMissingError, DatabaseVersionError } from '../../src/platform/sqlite';
import { tempDataDir } from '../../test/support/temp_dir';
import { createSqliteAdapter, type NodeSqlite, WAL_SIZE_LIMIT_BYTES } from './sqlite';

let sqlite: NodeSqlite;
/** The till's data folder. */
let dir: string;
/** Where the test makes its files before it puts them in the till's folder. */
let workshop: string;

beforeEach(async () => {
  sqlite = createSqliteAdapter();
  dir = await tempDataDir('sqlite-safety-');
  workshop = await tempDataDir('sqlite-maker-');
});

afterEach(async () => {
  await sqlite.closeAll();
});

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

describe('pragmas that would undo how the host keeps the file', () => {
  const refused: [string, string][] = [
    ['synchronous', 'PRAGMA synchronous = OFF'],
    ['synchronous of a schema, as a call', 'pragma main.synchronous(0)'],
    ['synchronous by a quoted name', `PRAGMA "synchronous" = 'off'`],
    ['journal mode by a string name', "PRAGMA 'journal_mode' = DELETE"],
    ['journal mode of a bracketed schema', 'PRAGMA [main].journal_mode = MEMORY'],
    ['journal mode off', 'PRAGMA journal_mode=OFF'],
    ['locking mode across lines after a comment', '/* x */ PRAGMA\n locking_mode\n=\nEXCLUSIVE'],
    // SQLite applies a pragma as it prepares it: explaining one would set it too
    ['explained synchronous', 'EXPLAIN PRAGMA synchronous = OFF'],
    ['synchronous after a first statement', 'SELECT 1; PRAGMA synchronous = OFF'],
    ['the folder of temporary files', "PRAGMA temp_store_directory = '/tmp'"],
    ['the folder of temporary files by a quoted name, as a call', `PRAGMA "temp_store_directory"('/tmp')`],
    ['the store of temporary files', 'PRAGMA temp_store = FILE'],
    ['the store of temporary files of a schema', 'pragma main.temp_store(1)'],
    ['the folder of data files', "PRAGMA data_store_directory = '/tmp'"],
  ];

  it.each(refused)('refuses setting %s, alone and inside a batch', async (_name, sql) => {
    const db = await sqlite.open(join(dir, 'till.db'));
    await expect(sqlite.execute(db, sql)).rejects.toThrow(/not allowed/);
    await expect(sqlite.batch(db, [{ sql: 'SELECT 1' }, { sql }])).rejects.toThrow(/not allowed/);
    const read = async (name: string) => (await sqlite.execute(db, `PRAGMA ${name}`)).rows[0];
    expect(await read('synchronous')).toEqual({ synchronous: 2 });
    expect(await read('journal_mode')).toEqual({ journal_mode: 'wal' });
    expect(await read('locking_mode')).toEqual({ locking_mode: 'normal' });
    // SQLite answers no row while no folder of its own is set.
    expect(await read('temp_store_directory')).toBeUndefined();
    expect(await read('temp_store')).toEqual({ temp_store: 0 });
  });

  it('lets the page read them, and set the pragmas the till uses', async () => {
    const db = await sqlite.open(join(dir, 'till.db'));
    await sqlite.execute(db, 'CREATE TABLE synchronous (journal_mode TEXT)');
    for (const sql of [
      'PRAGMA main.journal_mode',
      'PRAGMA locking_mode',
      'PRAGMA temp_store_directory',
      'PRAGMA temp_store',
      'PRAGMA table_info(synchronous)',
      'SELECT journal_mode FROM synchronous',
      'PRAGMA user_version = 69',
      'PRAGMA wal_checkpoint(TRUNCATE)',
    ]) {
      await sqlite.execute(db, sql);
    }
    expect((await sqlite.execute(db, 'PRAGMA user_version')).rows).toEqual([{ user_version: 69 }]);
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

/** Every file in the folder with its bytes: what a refused open must leave exactly as it was. */
function folderState(folder: string): Record<string, Buffer> {
  return Object.fromEntries(
    readdirSync(folder)
      .sort()
      .map((name) => [name, readFileSync(join(folder, name))]),
  );
}

/**
 * A newer build's file, made in a folder of its own and copied beside `file` as it lies on the
 * disk: after a clean close, or (`killed`) while the maker still holds it open, its log and
 * index with it. `commits` run after it has written version 60 into the file itself; a killed
 * maker leaves them in the log.
 */
function newerFile(
  file: string,
  mode: 'wal' | 'delete',
  { commits = ['PRAGMA user_version = 70'], killed = false }: { commits?: string[]; killed?: boolean } = {},
): Database.Database | null {
  const maker = join(workshop, `maker-${mode}-${commits.length}-${killed}.db`);
  const db = new Database(maker);
  db.pragma(`journal_mode = ${mode}`);
  db.pragma('wal_autocheckpoint = 0');
  db.exec("CREATE TABLE future (note TEXT); INSERT INTO future VALUES ('kept'); PRAGMA user_version = 60");
  if (mode === 'wal') db.pragma('wal_checkpoint(TRUNCATE)');
  for (const sql of commits) db.exec(sql);
  if (!killed) db.close();
  for (const suffix of ['', '-wal', '-shm']) {
    if (existsSync(maker + suffix)) copyFileSync(maker + suffix, file + suffix);
  }
  return killed ? db : null;
}

describe('a file from a newer build', () => {
  const newer: [string, (file: string) => void][] = [
    // the read-only look used to leave a 32 KB index and an empty log beside this one
    ['in WAL mode, closed cleanly', (file) => newerFile(file, 'wal')],
    [
      'in WAL mode, killed with its log and index, its new version only in the log',
      (file) => newerFile(file, 'wal', { killed: true })?.close(),
    ],
    ['with a rollback journal', (file) => newerFile(file, 'delete')],
    [
      // SQLite would roll that journal back into the file on the first writing open
      'killed inside a transaction, its rollback journal beside it',
      (file) => {
        const maker = join(workshop, 'maker-hot.db');
        const db = new Database(maker);
        db.pragma('journal_mode = DELETE');
        // a small cache spills the transaction's pages into the file before it commits
        db.pragma('cache_size = 2');
        db.exec(
          "CREATE TABLE future (note TEXT); INSERT INTO future VALUES ('kept'); PRAGMA user_version = 70",
        );
        db.exec('BEGIN');
        const insert = db.prepare('INSERT INTO future VALUES (?)');
        for (let i = 0; i < 3000; i++) insert.run(`unfinished ${i}`);
        copyFileSync(maker, file);
        copyFileSync(`${maker}-journal`, `${file}-journal`);
        db.exec('ROLLBACK');
        db.close();
      },
    ],
  ];

  it.each(newer)('%s: refused, and the folder is left exactly as found', async (_name, make) => {
    const file = join(dir, 'till.db');
    make(file);
    const before = folderState(dir);
    const error = await sqlite.open(file, { newestVersion: 69 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DatabaseVersionError);
    expect(error).toMatchObject({ fileVersion: 70, newestVersion: 69 });
    expect(folderState(dir)).toEqual(before);

    // What the newer build committed is all still there, in a copy of what was left.
    const copy = join(workshop, 'check');
    mkdirSync(copy);
    for (const [name, bytes] of Object.entries(before)) writeFileSync(join(copy, name), bytes);
    const check = new Database(join(copy, 'till.db'));
    expect(check.prepare('SELECT note FROM future').all()).toEqual([{ note: 'kept' }]);
    check.close();
  });

  it('counts only commits the log holds whole: a version whose commit was cut off does not refuse the file', async () => {
    const file = join(dir, 'till.db');
    const late = "BEGIN; PRAGMA user_version = 70; INSERT INTO future VALUES ('late'); COMMIT";
    newerFile(file, 'wal', { commits: ['PRAGMA user_version = 65', late], killed: true })?.close();
    // The late commit wrote the first page, then the table's page with the commit mark: cut that
    // last frame off, and its first page stands in the log uncommitted.
    const log = readFileSync(`${file}-wal`);
    writeFileSync(`${file}-wal`, log.subarray(0, log.length - (24 + 4096)));
    const db = await sqlite.open(file, { newestVersion: 69 });
    // SQLite reads the same: the version and rows of the last whole commit.
    expect((await sqlite.execute(db, 'PRAGMA user_version')).rows).toEqual([{ user_version: 65 }]);
    expect((await sqlite.execute(db, 'SELECT note FROM future')).rows).toEqual([{ note: 'kept' }]);
  });

  it('opens when no newest version is given, and at an equal version', async () => {
    const file = join(dir, 'till.db');
    newerFile(file, 'wal', { killed: true })?.close();
    await sqlite.open(file, { newestVersion: 70 });
    await sqlite.open(file);
  });
});

describe('a damaged file', () => {
  function damagedPages(file: string, mode: 'wal' | 'delete'): void {
    const db = new Database(file);
    db.pragma(`journal_mode = ${mode}`);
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

  const notADatabase = (file: string) =>
    writeFileSync(file, 'this is a text file, not a till database\n'.repeat(200));

  const damages: [string, (file: string) => void][] = [
    ['not a database at all', notADatabase],
    ['damaged inside', (file) => damagedPages(file, 'delete')],
    ['damaged inside, in WAL mode', (file) => damagedPages(file, 'wal')],
  ];

  it.each(damages)(
    '%s: kept aside as found, never deleted, and refused at every start while the copy lies there',
    async (_name, damage) => {
      const file = join(dir, 'till.db');
      damage(file);
      const original = readFileSync(file);
      const error = await sqlite.open(file).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(DatabaseCorruptError);
      const keptAs = (error as DatabaseCorruptError).keptAs as string;
      expect(keptAs).toMatch(/till\.db\.damaged-/);
      // The copy alone, as it was found: nothing the look made beside it went with it.
      expect(folderState(dir)).toEqual({ [basename(keptAs)]: original });

      // Each later start (a new host process) is refused the same way and makes no empty file.
      for (let start = 0; start < 2; start++) {
        const later = createSqliteAdapter();
        const again = await later.open(file).catch((e: unknown) => e);
        await later.closeAll();
        expect(again).toBeInstanceOf(DatabaseCorruptError);
        expect((again as DatabaseCorruptError).keptAs).toBe(keptAs);
        expect(folderState(dir)).toEqual({ [basename(keptAs)]: original });
      }
    },
  );

  const supportActs: [string, (file: string, keptAs: string) => number][] = [
    [
      'moves the copy out of the folder: the till starts on a new file',
      (_file, keptAs) => {
        renameSync(keptAs, join(workshop, 'for-support.db'));
        return 0;
      },
    ],
    [
      'puts a good file back in its place: the till opens it, the copy still beside it',
      (file) => {
        const good = new Database(file);
        good.pragma('user_version = 12');
        good.close();
        return 12;
      },
    ],
  ];

  it.each(supportActs)('support %s', async (_name, act) => {
    const file = join(dir, 'till.db');
    notADatabase(file);
    const { keptAs } = (await sqlite.open(file).catch((e: unknown) => e)) as DatabaseCorruptError;
    const version = act(file, keptAs as string);
    const db = await sqlite.open(file);
    expect((await sqlite.execute(db, 'PRAGMA user_version')).rows).toEqual([{ user_version: version }]);
    expect((await sqlite.execute(db, 'PRAGMA quick_check')).rows).toEqual([{ quick_check: 'ok' }]);
  });
});

describe("a paired till's missing or empty file", () => {
  const files = () => readdirSync(dir).sort();
  const paired = { newestVersion: 5, mustExist: true };

  it.each<[string, Record<string, string>, RegExp[]]>([
    ['no file at all', {}, []],
    ['an empty file', { 'till.db': '' }, [/^till\.db\.missing-[\d-TZ]+$/]],
    [
      'an empty file with its log and index',
      { 'till.db': '', 'till.db-wal': 'log bytes', 'till.db-shm': 'index' },
      [/^till\.db\.missing-.+Z$/, /^till\.db\.missing-.+Z-shm$/, /^till\.db\.missing-.+Z-wal$/],
    ],
    ['a log left without its file', { 'till.db-wal': 'log bytes' }, [/^till\.db\.missing-.+Z-wal$/]],
  ])('%s: refused as missing, what was there kept aside, no new file made', async (_label, found, kept) => {
    for (const [name, text] of Object.entries(found)) writeFileSync(join(dir, name), text);
    const refusal = await sqlite.open(join(dir, 'till.db'), paired).then(
      () => null,
      (error: unknown) => error,
    );
    expect(refusal).toBeInstanceOf(DatabaseMissingError);
    expect(files()).toEqual(kept.map((name) => expect.stringMatching(name)));
    expect((refusal as DatabaseMissingError).keptAs).toBe(
      kept.length ? join(dir, files()[0]!.replace(/-(wal|shm)$/, '')) : null,
    );
    // The log's bytes are kept as they were.
    if (found['till.db-wal']) {
      const log = files().find((name) => name.endsWith('-wal'))!;
      expect(readFileSync(join(dir, log), 'utf8')).toBe('log bytes');
    }
    // Every start says the same, and still makes nothing.
    await expect(sqlite.open(join(dir, 'till.db'), paired)).rejects.toBeInstanceOf(DatabaseMissingError);
    expect(files()).toEqual(kept.map((name) => expect.stringMatching(name)));
  });

  it('opens the file of a paired till that holds its data, and makes a new one for a till not paired', async () => {
    const fresh = await sqlite.open(join(dir, 'till.db'), { newestVersion: 5 });
    await sqlite.execute(fresh, 'CREATE TABLE staff (name TEXT)');
    await sqlite.close(fresh);
    const again = await sqlite.open(join(dir, 'till.db'), paired);
    expect((await sqlite.execute(again, 'SELECT count(*) AS n FROM staff')).rows).toEqual([{ n: 0 }]);
  });

  it('shows a damaged copy lying beside the absent file as damaged, not missing', async () => {
    writeFileSync(join(dir, 'till.db'), 'not a database\n'.repeat(300));
    await expect(sqlite.open(join(dir, 'till.db'), paired)).rejects.toBeInstanceOf(DatabaseCorruptError);
    await expect(sqlite.open(join(dir, 'till.db'), paired)).rejects.toBeInstanceOf(DatabaseCorruptError);
  });
});
