import {
  chmodSync,
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  renameSync,
  statSync,
  unlinkSync,
} from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import type { TableResult } from '../../src/platform/bridge_protocol';
import {
  DatabaseCorruptError,
  DatabaseMissingError,
  DatabaseVersionError,
  type SqlOpenOptions,
  type SqlParams,
  type SqlResult,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from '../../src/platform/sqlite';
import { statementRefusal } from './sqlite_guard';
import { storedUserVersion } from './sqlite_header';

interface OpenFile {
  db: Database.Database;
  path: string;
  statements: StatementCache;
  /**
   * Set when the app's transaction ended under it (a failed batch, or SQLite rolling back by
   * itself) or did not begin: statements the app had already sent behind the failure must not
   * run, and commit, on their own. Everything but ROLLBACK is refused until the app has seen it.
   */
  lost: Error | null;
}

const ROLLBACK = /^\s*ROLLBACK\b/i;
const BEGIN = /^\s*BEGIN\b/i;
const NOTHING: SqlResult = { rows: [], changes: 0, lastInsertRowid: 0 };

/** Runs `work` on the connection, keeping the rule above. */
function guarded<T>(found: OpenFile, sql: string | null, work: () => T): T | SqlResult {
  if (found.lost) {
    if (sql === null || !ROLLBACK.test(sql)) throw found.lost;
    found.lost = null;
    // the transaction is already gone: the app's own ROLLBACK has nothing left to do
    if (!found.db.inTransaction) return NOTHING;
  }
  const inTransaction = found.db.inTransaction;
  try {
    return work();
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    if (inTransaction && !found.db.inTransaction) {
      found.lost = Object.assign(new Error(`The transaction was rolled back after: ${reason}`), {
        code: 'SQLITE_ABORT',
      });
    } else if (!inTransaction && sql !== null && BEGIN.test(sql)) {
      // The app may have sent its transaction's statements right behind the BEGIN: none may
      // run (and commit) on its own.
      found.lost = Object.assign(new Error(`The transaction did not begin: ${reason}`), {
        code: 'SQLITE_ABORT',
      });
    }
    throw error;
  }
}

/** Prepared statements kept per connection; enough for every statement the till writes in a loop. */
const STATEMENT_CACHE_SIZE = 256;

/**
 * Prepared statements by SQL text, the oldest dropped first once full. Preparing costs more than
 * running a small INSERT, and the till sends the same few texts hundreds of times per order copy.
 * SQLite re-prepares a cached statement itself when the schema changes under it.
 */
class StatementCache {
  private readonly byText = new Map<string, Database.Statement>();

  constructor(
    private readonly db: Database.Database,
    private readonly limit: number,
  ) {}

  get(sql: string): Database.Statement {
    const found = this.byText.get(sql);
    if (found) return found;
    // Judged once per text: a cached statement has passed already.
    const refused = statementRefusal(sql);
    if (refused) throw Object.assign(new Error(`${refused} on the till's database`), { code: 'SQLITE_AUTH' });
    const stmt = this.db.prepare(sql);
    if (this.byText.size >= this.limit) this.byText.delete(this.byText.keys().next().value!);
    this.byText.set(sql, stmt);
    return stmt;
  }
}

/** Files SQLite keeps beside a database in WAL mode (and the rollback journal of older files). */
export const JOURNAL_SUFFIXES = ['', '-wal', '-shm', '-journal'];

/**
 * Bytes the write-ahead log is cut back to once a checkpoint has copied it into the file, so
 * that one bulk write does not leave a log as large as itself behind for good.
 */
export const WAL_SIZE_LIMIT_BYTES = 4 * 1024 * 1024;

/** Error codes SQLite gives for a file that is damaged or is not a database at all. */
const DAMAGED_CODES = new Set(['SQLITE_CORRUPT', 'SQLITE_NOTADB']);

function isDamage(error: unknown): boolean {
  const code = (error as { code?: unknown })?.code;
  return typeof code === 'string' && [...DAMAGED_CODES].some((c) => code === c || code.startsWith(`${c}_`));
}

/**
 * Reads the version and runs SQLite's quick integrity check; throws on a file this build must
 * not open. Both are reads: nothing is written to the file.
 */
function inspect(db: Database.Database, options: SqlOpenOptions, integrity: boolean): 'damaged' | null {
  const version = Number(db.pragma('user_version', { simple: true }));
  if (options.newestVersion !== undefined && version > options.newestVersion) {
    throw new DatabaseVersionError(version, options.newestVersion);
  }
  if (!integrity) return null;
  const rows = db.pragma('quick_check') as { quick_check: string }[];
  return rows.length === 1 && rows[0].quick_check === 'ok' ? null : 'damaged';
}

/**
 * Looks at an existing file: its version first from its bytes, then over a read-only connection,
 * which can neither change the file nor fold its write-ahead log into it on closing. Null when
 * the file is fine; 'unread' when SQLite cannot read it that way (a journal to roll back first),
 * so the writing connection looks again. A file it refuses or finds damaged is left as it was
 * found: the index and empty log the read-only connection made beside it are taken away again.
 */
function probe(file: string, options: SqlOpenOptions, integrity: boolean): 'damaged' | 'unread' | null {
  const stored = storedUserVersion(file);
  if (options.newestVersion !== undefined && stored !== null && stored > options.newestVersion) {
    throw new DatabaseVersionError(stored, options.newestVersion);
  }
  const found = LOOK_LEAVES.filter((suffix) => existsSync(file + suffix));
  let outcome: 'damaged' | 'unread' | null;
  try {
    outcome = look(file, options, integrity);
  } catch (error) {
    removeMadeBeside(file, found);
    throw error;
  }
  if (outcome === 'damaged') removeMadeBeside(file, found);
  return outcome;
}

/** What a read-only connection creates beside a WAL-mode file. */
const LOOK_LEAVES = ['-wal', '-shm'];

function removeMadeBeside(file: string, found: readonly string[]): void {
  for (const suffix of LOOK_LEAVES) {
    if (found.includes(suffix)) continue;
    const made = file + suffix;
    // A log with anything in it was not the read-only connection's: it writes none.
    if (suffix === '-wal' && (statSync(made, { throwIfNoEntry: false })?.size ?? 0) > 0) continue;
    try {
      unlinkSync(made);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
}

function look(file: string, options: SqlOpenOptions, integrity: boolean): 'damaged' | 'unread' | null {
  let db: Database.Database;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
  } catch (error) {
    if (isDamage(error)) return 'damaged';
    return 'unread';
  }
  try {
    return inspect(db, options, integrity);
  } catch (error) {
    if (error instanceof DatabaseVersionError) throw error;
    if (isDamage(error)) return 'damaged';
    return 'unread';
  } finally {
    db.close();
  }
}

/** Moves a damaged file and its journal files aside under one new name; never deletes them. */
export function setAside(file: string, now: Date): DatabaseCorruptError {
  const stamp = now.toISOString().replace(/[:.]/g, '-');
  const keptAs = `${file}.damaged-${stamp}`;
  try {
    for (const suffix of JOURNAL_SUFFIXES) {
      if (existsSync(file + suffix)) renameSync(file + suffix, keptAs + suffix);
    }
  } catch (error) {
    return new DatabaseCorruptError(
      `The database file ${file} is damaged and could not be moved aside: ${(error as Error).message}`,
      null,
    );
  }
  return new DatabaseCorruptError(`The database file ${file} is damaged; it was kept as ${keptAs}`, keptAs);
}

/**
 * Moves what stands for a paired till's missing file (an empty file, journal files left without
 * it) aside under one new name; the name, or null when nothing was there. It is kept aside, not
 * in the way: pairing the till again starts it on a new file.
 */
function setAsideMissing(file: string, now: Date): string | null {
  const found = JOURNAL_SUFFIXES.filter((suffix) => existsSync(file + suffix));
  if (found.length === 0) return null;
  const keptAs = `${file}.missing-${now.toISOString().replace(/[:.]/g, '-')}`;
  for (const suffix of found) renameSync(file + suffix, keptAs + suffix);
  return keptAs;
}

/** The refusal of a paired till's missing or empty file. */
export function missingError(file: string, keptAs: string | null): DatabaseMissingError {
  const kept = keptAs ? `; what was found in its place is kept as ${keptAs}` : '';
  return new DatabaseMissingError(
    `The database file ${file} of this paired till is missing or empty${kept}; no new file is made ` +
      'until the till is paired again',
    keptAs,
  );
}

/**
 * A copy of the file that was set aside as damaged and still lies beside it. While one does, no
 * new empty file takes its place: the till would start with nothing (no staff, no orders) as if
 * nothing had happened. Support acts by putting a good file back in its place, or by moving the
 * copy out of the folder.
 */
function setAsideCopy(file: string): string | null {
  const prefix = `${basename(file)}.damaged-`;
  const copies = readdirSync(dirname(file))
    .filter((name) => name.startsWith(prefix))
    .map((name) =>
      JOURNAL_SUFFIXES.reduce(
        (base, suffix) => (suffix && base.endsWith(suffix) ? base.slice(0, -suffix.length) : base),
        name,
      ),
    )
    .sort();
  return copies.length > 0 ? join(dirname(file), copies[0]!) : null;
}

/** The refusal of an open while a damaged copy is kept beside the absent file. */
export function keptAsideError(file: string, keptAs: string): DatabaseCorruptError {
  return new DatabaseCorruptError(
    `The database file ${file} was found damaged and is kept as ${keptAs}; no new file is made ` +
      `in its place until that copy is moved out of ${dirname(file)}`,
    keptAs,
  );
}

/** A new database file is created empty and owner-only before SQLite writes anything into it. */
function createOwnerOnly(file: string): void {
  closeSync(openSync(file, 'a', 0o600));
  chmodSync(file, 0o600);
}

function toBindable(value: SqlValue): unknown {
  // better-sqlite3 binds Buffers as blobs; a plain Uint8Array is wrapped without copying.
  if (value instanceof Uint8Array && !Buffer.isBuffer(value)) {
    return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  }
  return value;
}

function bindArgs(params: SqlParams | undefined): unknown[] {
  if (params === undefined) return [];
  if (Array.isArray(params)) {
    // Most statements carry no bytes: their values bind as they are, without a copy of the list.
    for (let i = 0; i < params.length; i++)
      if (params[i] instanceof Uint8Array) return [params.map(toBindable)];
    return [params];
  }
  // Named parameters: better-sqlite3 expects the names without their prefix.
  const named: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(params as Record<string, SqlValue>)) {
    named[key.replace(/^[:@$]/, '')] = toBindable(value);
  }
  return [named];
}

function fromStored(value: unknown): SqlValue {
  if (Buffer.isBuffer(value)) return new Uint8Array(value);
  if (typeof value === 'bigint') return Number(value);
  return value as SqlValue;
}

/** Sets a column as an own property, so that one named "__proto__" stays a column. */
function setColumn(row: SqlRow, name: string, stored: unknown): void {
  const value = fromStored(stored);
  if (name === '__proto__')
    Object.defineProperty(row, name, { value, enumerable: true, writable: true, configurable: true });
  else row[name] = value;
}

const CHANGES_SQL = 'SELECT changes() AS changes, last_insert_rowid() AS id';

/**
 * A reading statement's rows as lists of values with the column names beside them: cheaper
 * than SQLite's row objects, and a column named "__proto__" stays a column.
 */
function readLists(stmt: Database.Statement, args: unknown[]): { columns: string[]; lists: unknown[][] } {
  stmt.raw(true);
  try {
    const lists = stmt.all(...args) as unknown[][];
    return { columns: stmt.columns().map((column) => column.name), lists };
  } finally {
    stmt.raw(false);
  }
}

/** A reading statement's result; a writing one with RETURNING reports what it changed as well. */
function readResult<R>(
  statements: StatementCache,
  stmt: Database.Statement,
  rows: R,
): { rows: R; changes: number; lastInsertRowid: number } {
  if (stmt.readonly) return { rows, changes: 0, lastInsertRowid: 0 };
  const info = statements.get(CHANGES_SQL).get() as { changes: number; id: number };
  return { rows, changes: Number(info.changes), lastInsertRowid: Number(info.id) };
}

function runOne(statements: StatementCache, sql: string, params: SqlParams | undefined): SqlResult {
  const stmt = statements.get(sql);
  const args = bindArgs(params);
  if (stmt.reader) {
    const { columns, lists } = readLists(stmt, args);
    return readResult(statements, stmt, tableRows(columns, lists));
  }
  const info = stmt.run(...args);
  return { rows: [], changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
}

/**
 * `runOne` for a page's read: the rows as a row table in JSON text (see `RowTableJson`), written
 * here on the connection's thread from SQLite's value lists. Rows holding bytes, which JSON
 * cannot carry, come back as rows.
 */
function runOneAsTable(
  statements: StatementCache,
  sql: string,
  params: SqlParams | undefined,
): TableResult | SqlResult {
  const stmt = statements.get(sql);
  if (!stmt.reader) return runOne(statements, sql, params);
  const { columns, lists } = readLists(stmt, bindArgs(params));
  for (const values of lists) {
    for (let i = 0; i < values.length; i++) {
      const value = values[i];
      if (typeof value === 'bigint') values[i] = Number(value);
      else if (Buffer.isBuffer(value)) return readResult(statements, stmt, tableRows(columns, lists));
    }
  }
  return readResult(statements, stmt, JSON.stringify([columns, lists]));
}

function tableRows(columns: readonly string[], lists: readonly unknown[][]): SqlRow[] {
  return lists.map((values) => {
    const row: SqlRow = {};
    for (let i = 0; i < columns.length; i++) setColumn(row, columns[i]!, values[i]);
    return row;
  });
}

/**
 * One connection on one file, WAL journal. Statements run synchronously, so a call never
 * interleaves with another on the same connection; ordering statements across calls
 * (BEGIN … COMMIT) is the app's job. The adapter runs each connection on a thread of its own.
 */
export class SqliteConnection {
  private constructor(private readonly found: OpenFile) {}

  /**
   * Opens (creating when absent) the file; 'damaged' when it failed its check, after which the
   * caller closes every other connection on it and sets it aside; `keptAs` when it is absent
   * because it was set aside as damaged and that copy still lies beside it; `missing` (what was
   * found in its place, set aside, or null) when `mustExist` asks for a file that is absent or
   * empty. `integrity` is false
   * for a further connection on a file the caller holds open already, which was checked when it
   * was opened first (a reading connection beside it need not read the whole file again).
   */
  static open(
    path: string,
    options: SqlOpenOptions,
    integrity: boolean,
  ): SqliteConnection | 'damaged' | { keptAs: string } | { missing: string | null } {
    const file = resolve(path);
    mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
    let checked = false;
    const size = statSync(file, { throwIfNoEntry: false })?.size;
    if (options.mustExist && size === 0) return { missing: setAsideMissing(file, new Date()) };
    if (size !== undefined) {
      const found = probe(file, options, integrity);
      if (found === 'damaged') return 'damaged';
      checked = found === null;
    } else {
      const keptAs = setAsideCopy(file);
      if (keptAs !== null) return { keptAs };
      // Journal files without their database are kept aside with the rest of what was found.
      if (options.mustExist) return { missing: setAsideMissing(file, new Date()) };
      createOwnerOnly(file);
      checked = true;
    }
    let db: Database.Database;
    try {
      db = new Database(file);
    } catch (error) {
      if (isDamage(error)) return 'damaged';
      throw error;
    }
    try {
      // Looked at again only when the read-only look could not be had (a journal to roll back).
      if (!checked && inspect(db, options, integrity) === 'damaged') {
        db.close();
        return 'damaged';
      }
      db.pragma('journal_mode = WAL');
      // Every commit reaches the disk before it is reported done: the till records payments,
      // and a power cut must not take back an order that staff saw saved.
      db.pragma('synchronous = FULL');
      db.pragma(`journal_size_limit = ${WAL_SIZE_LIMIT_BYTES}`);
      // better-sqlite3 turns foreign-key enforcement on by default; stock SQLite (and so the
      // browser's) leaves it off, and the till relies on that.
      db.pragma('foreign_keys = OFF');
    } catch (error) {
      if (db.open) db.close();
      if (isDamage(error)) return 'damaged';
      throw error;
    }
    return new SqliteConnection({
      db,
      path: file,
      statements: new StatementCache(db, STATEMENT_CACHE_SIZE),
      lost: null,
    });
  }

  execute(sql: string, params?: SqlParams): SqlResult {
    const found = this.found;
    return guarded(found, sql, () => runOne(found.statements, sql, params)) as SqlResult;
  }

  /** `execute` for a page: a read's rows as a row table (see `RowTableJson`). */
  executeAsTable(sql: string, params?: SqlParams): TableResult | SqlResult {
    const found = this.found;
    return guarded(found, sql, () => runOneAsTable(found.statements, sql, params)) as TableResult | SqlResult;
  }

  /** Runs the statements in one transaction; `asTables` gives the reads' rows as row tables. */
  batch(statements: readonly SqlStatement[], asTables = false): (SqlResult | TableResult)[] {
    const found = this.found;
    const { db, statements: cache } = found;
    const run = asTables ? runOneAsTable : runOne;
    const runAll = (list: readonly SqlStatement[]) =>
      list.map((statement) => run(cache, statement.sql, statement.params));
    return guarded(found, null, () => {
      if (!db.inTransaction) return db.transaction(runAll)(statements);
      // Inside the app's own transaction a savepoint would journal every page the batch
      // touches a second time. A failing statement instead ends that whole transaction, so
      // nothing of the batch (nor of the transaction) can commit.
      try {
        return runAll(statements);
      } catch (error) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw error;
      }
    }) as (SqlResult | TableResult)[];
  }

  /** Closing rolls back a transaction left open. */
  close(): void {
    if (this.found.db.open) this.found.db.close();
  }
}
