import { mkdirSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import Database from 'better-sqlite3';
import type {
  SqlitePort,
  SqlParams,
  SqlResult,
  SqlRow,
  SqlStatement,
  SqlValue,
} from '../../src/platform/sqlite';

export type NodeSqlite = SqlitePort & { closeAll(): Promise<void> };

interface Connection {
  db: Database.Database;
  path: string;
  statements: StatementCache;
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
    const stmt = this.db.prepare(sql);
    if (this.byText.size >= this.limit) this.byText.delete(this.byText.keys().next().value!);
    this.byText.set(sql, stmt);
    return stmt;
  }
}

/** Files SQLite keeps beside a database in WAL mode (and the rollback journal of older files). */
const JOURNAL_SUFFIXES = ['', '-wal', '-shm', '-journal'];

function toBindable(value: SqlValue): unknown {
  // better-sqlite3 binds Buffers as blobs; a plain Uint8Array is wrapped without copying.
  if (value instanceof Uint8Array && !Buffer.isBuffer(value)) {
    return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  }
  return value;
}

function bindArgs(params: SqlParams | undefined): unknown[] {
  if (params === undefined) return [];
  if (Array.isArray(params)) return [params.map(toBindable)];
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

function toRow(raw: Record<string, unknown>): SqlRow {
  const row: SqlRow = {};
  for (const key of Object.keys(raw)) row[key] = fromStored(raw[key]);
  return row;
}

const CHANGES_SQL = 'SELECT changes() AS changes, last_insert_rowid() AS id';

function runOne(statements: StatementCache, sql: string, params: SqlParams | undefined): SqlResult {
  const stmt = statements.get(sql);
  const args = bindArgs(params);
  if (stmt.reader) {
    const rows = (stmt.all(...args) as Record<string, unknown>[]).map(toRow);
    if (stmt.readonly) return { rows, changes: 0, lastInsertRowid: 0 };
    // A writing statement with RETURNING: report what it changed as well.
    const info = statements.get(CHANGES_SQL).get() as {
      changes: number;
      id: number;
    };
    return { rows, changes: Number(info.changes), lastInsertRowid: Number(info.id) };
  }
  const info = stmt.run(...args);
  return { rows: [], changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
}

/**
 * SQLite files through better-sqlite3: one connection per handle, WAL journal. Statements run
 * synchronously on the connection, so a call never interleaves with another on the same handle;
 * ordering statements across calls (BEGIN … COMMIT) is the app's job.
 */
export function createSqliteAdapter(): NodeSqlite {
  const connections = new Map<number, Connection>();
  let nextHandle = 1;

  function connection(handle: number): Connection {
    const found = connections.get(handle);
    if (!found) throw new Error(`Unknown database handle ${handle}`);
    return found;
  }

  function closeHandle(handle: number): void {
    const found = connections.get(handle);
    if (!found) return;
    connections.delete(handle);
    // Closing rolls back a transaction left open.
    if (found.db.open) found.db.close();
  }

  return {
    async open(path: string): Promise<number> {
      const file = resolve(path);
      mkdirSync(dirname(file), { recursive: true });
      const db = new Database(file);
      try {
        db.pragma('journal_mode = WAL');
        // better-sqlite3 turns foreign-key enforcement on by default; stock SQLite (and so the
        // browser's) leaves it off, and the till relies on that.
        db.pragma('foreign_keys = OFF');
      } catch (error) {
        db.close();
        throw error;
      }
      const handle = nextHandle++;
      connections.set(handle, { db, path: file, statements: new StatementCache(db, STATEMENT_CACHE_SIZE) });
      return handle;
    },

    async execute(handle: number, sql: string, params?: SqlParams): Promise<SqlResult> {
      return runOne(connection(handle).statements, sql, params);
    },

    async batch(handle: number, statements: readonly SqlStatement[]): Promise<SqlResult[]> {
      const { db, statements: cache } = connection(handle);
      // Inside an app-level transaction better-sqlite3 nests this as a savepoint.
      const all = db.transaction((list: readonly SqlStatement[]) =>
        list.map((statement) => runOne(cache, statement.sql, statement.params)),
      );
      return all(statements);
    },

    async close(handle: number): Promise<void> {
      closeHandle(handle);
    },

    async deleteDatabase(path: string): Promise<void> {
      const file = resolve(path);
      for (const [handle, found] of [...connections]) if (found.path === file) closeHandle(handle);
      await Promise.all(JOURNAL_SUFFIXES.map((suffix) => rm(file + suffix, { force: true })));
    },

    async closeAll(): Promise<void> {
      for (const handle of [...connections.keys()]) closeHandle(handle);
    },
  };
}
