/**
 * The one shared SQLite connection of the till, over the platform's `sqlite` port.
 *
 * Every statement of every task goes through one serial queue, so statements never interleave
 * with a transaction: `transaction` holds the queue from BEGIN to COMMIT or ROLLBACK and runs its
 * statements through the `Transaction` it hands out. Inside the action, use that `Transaction`
 * only: a statement sent to the `Database` itself waits for the transaction to end, and so would
 * wait for ever.
 *
 * Values always travel as bound parameters. Table and column names given to the structured
 * operations (`query`, `insert`, `update`, `delete`) must be names the schema declares; any other
 * name is refused before SQL is built. The `where`, `orderBy`, `groupBy` and `having` options and
 * the raw operations take SQL written in this code base, never text from outside: outside values
 * go in `whereArgs` / `args`.
 */

import type { SqlitePort, SqlResult, SqlRow, SqlStatement, SqlValue } from '../../platform/sqlite';
import { ignoreFailure } from '../async/ignore_failure';
import { SerialQueue } from '../async/serial_queue';
import { assertColumn, quoteIdentifier, SchemaNameError, tableDef } from './schema/schema';

/** One row: a read-only map from column name to stored value. Copy it before adding keys. */
export type Row = Readonly<SqlRow>;
export type SqlArgs = readonly (SqlValue | undefined)[];
/** Column values to write; `undefined` is written as NULL. */
export type Values = Readonly<Record<string, SqlValue | undefined>>;
export type ConflictAlgorithm = 'rollback' | 'abort' | 'fail' | 'ignore' | 'replace';

export interface QueryOptions {
  distinct?: boolean;
  /** Declared columns of the table (or "rowid"); every column when absent. */
  columns?: readonly string[];
  where?: string;
  whereArgs?: SqlArgs;
  groupBy?: string;
  having?: string;
  orderBy?: string;
  limit?: number;
  offset?: number;
}

export interface WhereOptions {
  where?: string;
  whereArgs?: SqlArgs;
}

export interface InsertOptions {
  conflictAlgorithm?: ConflictAlgorithm;
}

export interface UpdateOptions extends WhereOptions {
  conflictAlgorithm?: ConflictAlgorithm;
}

/** The operations shared by the connection and by a transaction on it. */
export interface DatabaseExecutor {
  /** Runs a statement for its effect (DDL, PRAGMA, …). */
  execute(sql: string, args?: SqlArgs): Promise<void>;
  rawQuery(sql: string, args?: SqlArgs): Promise<Row[]>;
  /** Runs an INSERT; the new row id, or 0 when no row was inserted (an ignored conflict). */
  rawInsert(sql: string, args?: SqlArgs): Promise<number>;
  /** Runs an UPDATE; the number of rows changed. */
  rawUpdate(sql: string, args?: SqlArgs): Promise<number>;
  /** Runs a DELETE; the number of rows deleted. */
  rawDelete(sql: string, args?: SqlArgs): Promise<number>;
  query(table: string, options?: QueryOptions): Promise<Row[]>;
  insert(table: string, values: Values, options?: InsertOptions): Promise<number>;
  update(table: string, values: Values, options?: UpdateOptions): Promise<number>;
  delete(table: string, options?: WhereOptions): Promise<number>;
  /** A batch of statements that runs as one unit (all or none) when committed. */
  batch(): Batch;
}

type StatementKind = 'execute' | 'query' | 'insert' | 'change';

interface Prepared {
  kind: StatementKind;
  sql: string;
  params: SqlValue[];
}

export type BatchResult = null | number | Row[];

function bindable(args: SqlArgs | undefined): SqlValue[] {
  return (args ?? []).map((value) => (value === undefined ? null : value));
}

/** The values of `names` in order, `undefined` as NULL, in one pass (an order copy writes a thousand rows). */
function valuesOf(values: Values, names: readonly string[]): SqlValue[] {
  const params: SqlValue[] = new Array(names.length);
  for (let i = 0; i < names.length; i++) {
    const value = values[names[i]!];
    params[i] = value === undefined ? null : value;
  }
  return params;
}

function freezeRows(rows: readonly SqlRow[]): Row[] {
  return rows.map((row) => Object.freeze(row));
}

function resultOf(kind: StatementKind, result: SqlResult): BatchResult {
  switch (kind) {
    case 'query':
      return freezeRows(result.rows);
    case 'insert':
      return result.changes > 0 ? result.lastInsertRowid : 0;
    case 'change':
      return result.changes;
    default:
      return null;
  }
}

const CONFLICT_CLAUSES: Record<ConflictAlgorithm, string> = {
  rollback: ' OR ROLLBACK',
  abort: ' OR ABORT',
  fail: ' OR FAIL',
  ignore: ' OR IGNORE',
  replace: ' OR REPLACE',
};

function conflictClause(algorithm: ConflictAlgorithm | undefined): string {
  if (algorithm === undefined) return '';
  const clause = CONFLICT_CLAUSES[algorithm];
  if (!clause) throw new SchemaNameError(`Unknown conflict algorithm: ${JSON.stringify(algorithm)}`);
  return clause;
}

function checkedTable(table: string): string {
  return quoteIdentifier(tableDef(table).name);
}

function checkedColumn(table: string, column: string): string {
  assertColumn(table, column);
  return quoteIdentifier(column);
}

function wholeNumber(value: number, what: string): number {
  if (!Number.isInteger(value)) throw new RangeError(`${what} must be a whole number, got ${value}`);
  return value;
}

/**
 * SQL texts already built for a table and column list. Order copies send the same insert for
 * every line; reusing the one string skips the name checks and lets the statement cache below
 * the port match it without comparing kilobytes of text. Looked up by table, then by statement
 * kind, conflict rule and `where` text, then by comparing the column list name by name: no key
 * text is built per statement. A table or rule only gets an entry once its names were checked.
 */
interface BuiltSql {
  readonly names: readonly string[];
  readonly sql: string;
}
const builtSql = new Map<string, Map<string, BuiltSql[]>>();
/** Tables, and column lists per table and kind, kept before starting afresh. */
const BUILT_TABLES_LIMIT = 256;
const BUILT_LISTS_LIMIT = 32;

function sameNames(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function memoSql(
  kind: 'I' | 'U',
  table: string,
  algorithm: ConflictAlgorithm | undefined,
  where: string | undefined,
  names: string[],
  build: () => string,
): string {
  // Checked here, so that no text of an unknown rule can meet a key built for a known one.
  if (algorithm !== undefined && !Object.hasOwn(CONFLICT_CLAUSES, algorithm)) conflictClause(algorithm);
  let byKind = builtSql.get(table);
  // The kind letter and the rule's name hold no NUL, so the two parts of the key stay apart.
  const slotKey =
    where === undefined ? `${kind}${algorithm ?? ''}` : `${kind}${algorithm ?? ''}\u0000${where}`;
  let lists = byKind?.get(slotKey);
  if (lists) for (const built of lists) if (sameNames(built.names, names)) return built.sql;
  const sql = build();
  if (!byKind) {
    if (builtSql.size >= BUILT_TABLES_LIMIT) builtSql.clear();
    byKind = new Map();
    builtSql.set(table, byKind);
  }
  if (!lists) {
    lists = [];
    byKind.set(slotKey, lists);
  }
  if (lists.length >= BUILT_LISTS_LIMIT) lists.shift();
  lists.push({ names, sql });
  return sql;
}

/** Builds the SQL of the structured operations from allow-listed names and bound values. */
export const SqlBuilder = {
  query(table: string, options: QueryOptions = {}): Prepared {
    const from = checkedTable(table);
    const columns = options.columns?.length
      ? options.columns.map((c) => checkedColumn(table, c)).join(', ')
      : '*';
    const params = bindable(options.whereArgs);
    let sql = `SELECT ${options.distinct ? 'DISTINCT ' : ''}${columns} FROM ${from}`;
    if (options.where) sql += ` WHERE ${options.where}`;
    if (options.groupBy) sql += ` GROUP BY ${options.groupBy}`;
    if (options.having) sql += ` HAVING ${options.having}`;
    if (options.orderBy) sql += ` ORDER BY ${options.orderBy}`;
    if (options.limit !== undefined || options.offset !== undefined) {
      sql += ' LIMIT ?';
      params.push(wholeNumber(options.limit ?? -1, 'limit'));
      if (options.offset !== undefined) {
        sql += ' OFFSET ?';
        params.push(wholeNumber(options.offset, 'offset'));
      }
    }
    return { kind: 'query', sql, params };
  },

  insert(table: string, values: Values, options: InsertOptions = {}): Prepared {
    const names = Object.keys(values);
    const sql = memoSql('I', table, options.conflictAlgorithm, undefined, names, () => {
      const into = checkedTable(table);
      const conflict = conflictClause(options.conflictAlgorithm);
      const verb = `INSERT${conflict} INTO ${into}`;
      if (names.length === 0) return `${verb} DEFAULT VALUES`;
      const columns = names.map((c) => checkedColumn(table, c)).join(', ');
      const marks = names.map(() => '?').join(', ');
      return `${verb} (${columns}) VALUES (${marks})`;
    });
    return { kind: 'insert', sql, params: valuesOf(values, names) };
  },

  update(table: string, values: Values, options: UpdateOptions = {}): Prepared {
    const names = Object.keys(values);
    if (names.length === 0) {
      checkedTable(table);
      throw new Error(`Nothing to update in ${table}`);
    }
    const sql = memoSql('U', table, options.conflictAlgorithm, options.where, names, () => {
      const target = checkedTable(table);
      const conflict = conflictClause(options.conflictAlgorithm);
      const sets = names.map((c) => `${checkedColumn(table, c)} = ?`).join(', ');
      let text = `UPDATE${conflict} ${target} SET ${sets}`;
      if (options.where) text += ` WHERE ${options.where}`;
      return text;
    });
    return {
      kind: 'change',
      sql,
      params: [...valuesOf(values, names), ...bindable(options.whereArgs)],
    };
  },

  delete(table: string, options: WhereOptions = {}): Prepared {
    let sql = `DELETE FROM ${checkedTable(table)}`;
    if (options.where) sql += ` WHERE ${options.where}`;
    return { kind: 'change', sql, params: bindable(options.whereArgs) };
  },
};

/** Runs one prepared statement somewhere: straight on the port, or through the queue. */
type Runner = (statement: Prepared) => Promise<SqlResult>;
type BatchRunner = (statements: readonly SqlStatement[]) => Promise<SqlResult[]>;

abstract class Executor implements DatabaseExecutor {
  protected abstract run: Runner;
  protected abstract runBatch: BatchRunner;

  async execute(sql: string, args?: SqlArgs): Promise<void> {
    await this.run({ kind: 'execute', sql, params: bindable(args) });
  }

  async rawQuery(sql: string, args?: SqlArgs): Promise<Row[]> {
    return freezeRows((await this.run({ kind: 'query', sql, params: bindable(args) })).rows);
  }

  async rawInsert(sql: string, args?: SqlArgs): Promise<number> {
    return resultOf('insert', await this.run({ kind: 'insert', sql, params: bindable(args) })) as number;
  }

  async rawUpdate(sql: string, args?: SqlArgs): Promise<number> {
    return (await this.run({ kind: 'change', sql, params: bindable(args) })).changes;
  }

  rawDelete(sql: string, args?: SqlArgs): Promise<number> {
    return this.rawUpdate(sql, args);
  }

  async query(table: string, options?: QueryOptions): Promise<Row[]> {
    const statement = SqlBuilder.query(table, options);
    return freezeRows((await this.run(statement)).rows);
  }

  async insert(table: string, values: Values, options?: InsertOptions): Promise<number> {
    const statement = SqlBuilder.insert(table, values, options);
    return resultOf('insert', await this.run(statement)) as number;
  }

  async update(table: string, values: Values, options?: UpdateOptions): Promise<number> {
    const statement = SqlBuilder.update(table, values, options);
    return (await this.run(statement)).changes;
  }

  async delete(table: string, options?: WhereOptions): Promise<number> {
    const statement = SqlBuilder.delete(table, options);
    return (await this.run(statement)).changes;
  }

  batch(): Batch {
    return new Batch(this.runBatch);
  }
}

/**
 * Statements collected and then committed together, in one transaction of their own or inside
 * the transaction that made the batch. Names are checked when a statement is added.
 */
export class Batch {
  private readonly statements: Prepared[] = [];
  private committed = false;

  constructor(private readonly runner: BatchRunner) {}

  get length(): number {
    return this.statements.length;
  }

  execute(sql: string, args?: SqlArgs): this {
    return this.add({ kind: 'execute', sql, params: bindable(args) });
  }

  rawQuery(sql: string, args?: SqlArgs): this {
    return this.add({ kind: 'query', sql, params: bindable(args) });
  }

  rawInsert(sql: string, args?: SqlArgs): this {
    return this.add({ kind: 'insert', sql, params: bindable(args) });
  }

  rawUpdate(sql: string, args?: SqlArgs): this {
    return this.add({ kind: 'change', sql, params: bindable(args) });
  }

  rawDelete(sql: string, args?: SqlArgs): this {
    return this.rawUpdate(sql, args);
  }

  query(table: string, options?: QueryOptions): this {
    return this.add(SqlBuilder.query(table, options));
  }

  insert(table: string, values: Values, options?: InsertOptions): this {
    return this.add(SqlBuilder.insert(table, values, options));
  }

  update(table: string, values: Values, options?: UpdateOptions): this {
    return this.add(SqlBuilder.update(table, values, options));
  }

  delete(table: string, options?: WhereOptions): this {
    return this.add(SqlBuilder.delete(table, options));
  }

  /**
   * Runs every statement, all or none. The result holds one entry per statement (row id, change
   * count, rows, or null) unless `noResult` is set; an empty batch does nothing.
   */
  async commit(options: { noResult?: boolean } = {}): Promise<BatchResult[]> {
    if (this.committed) throw new Error('This batch was already committed');
    this.committed = true;
    if (this.statements.length === 0) return [];
    const results = await this.runner(this.statements.map(({ sql, params }) => ({ sql, params })));
    if (options.noResult) return [];
    return results.map((result, i) => resultOf(this.statements[i]!.kind, result));
  }

  private add(statement: Prepared): this {
    if (this.committed) throw new Error('This batch was already committed');
    this.statements.push(statement);
    return this;
  }
}

/**
 * SQLite ended a transaction on its own (a full disk, an I/O error, out of memory): everything
 * the action wrote so far is gone, and a later statement would commit on its own. The action's
 * remaining statements are refused and the transaction fails with this error.
 */
export class TransactionRolledBack extends Error {
  constructor(cause: unknown) {
    super(
      `SQLite rolled the transaction back after: ${cause instanceof Error ? cause.message : String(cause)}`,
      { cause },
    );
    this.name = 'TransactionRolledBack';
  }
}

/** The statements of one transaction. Valid only until its action settles. */
export class Transaction extends Executor {
  private open = true;
  /** Set once SQLite has rolled the transaction back by itself. */
  private lost: TransactionRolledBack | null = null;

  constructor(
    private readonly port: SqlitePort,
    private readonly handle: number,
    /** Told of every statement, so that a busy transaction is not taken for a stalled one. */
    private readonly onStatement: () => void = () => {},
    /**
     * The BEGIN, sent without waiting for it: the first statements go right behind it. Should
     * it fail, the port refuses them, and they fail with its error.
     */
    private readonly begun: Promise<unknown> = Promise.resolve(),
  ) {
    super();
  }

  protected run: Runner = (statement) => {
    this.assertOpen();
    this.onStatement();
    return this.afterBegin(this.watched(this.port.execute(this.handle, statement.sql, statement.params)));
  };

  protected runBatch: BatchRunner = (statements) => {
    this.assertOpen();
    this.onStatement();
    return this.afterBegin(this.watched(this.port.batch(this.handle, statements)));
  };

  private async afterBegin<T>(work: Promise<T>): Promise<T> {
    try {
      await this.begun;
    } catch (error) {
      work.catch(ignoreFailure); // the failed BEGIN is what the caller is told
      throw error;
    }
    return work;
  }

  /** The rollback SQLite made by itself, when it did. */
  get rolledBack(): TransactionRolledBack | null {
    return this.lost;
  }

  /** Set once `commitWith` has been called: how its COMMIT went. */
  get ended(): Promise<void> | null {
    return this.committing;
  }

  private committing: Promise<void> | null = null;

  /**
   * Sends the action's last writes with the COMMIT right behind them instead of a round trip
   * later. `batches` may be one batch, or several (a list, or a generator that builds each part
   * while SQLite runs the one before): each goes out as soon as it is built, without waiting
   * for the one before to answer. A failing batch ends the whole transaction on the port, which
   * then refuses every later batch and the COMMIT: nothing commits, and all fail. Should
   * building a later part throw, no COMMIT is sent and the transaction rolls back, also when
   * the action catches the error. The transaction takes no statement after this; call it as
   * the action's last step.
   */
  commitWith(batches: Batch | Iterable<Batch>): Promise<void> {
    this.assertOpen();
    const sent: Promise<unknown>[] = [];
    let built: { ok: true } | { ok: false; error: unknown } = { ok: true };
    try {
      for (const batch of batches instanceof Batch ? [batches] : batches) {
        const writes = batch.commit({ noResult: true });
        // Passed on below; kept from counting as unhandled while later parts are built.
        writes.catch(ignoreFailure);
        sent.push(writes);
      }
    } catch (error) {
      built = { ok: false, error };
    }
    this.onStatement();
    this.open = false;
    // A part that could not be built leaves the transaction unfinished: the COMMIT stays unsent,
    // and the connection rolls back what the parts before it wrote.
    const commit = built.ok ? this.afterBegin(this.port.execute(this.handle, 'COMMIT')) : null;
    commit?.catch(ignoreFailure);
    this.committing = (async () => {
      const written = await Promise.allSettled(sent);
      // A batch's own failure is the one worth passing on; the refused COMMIT only follows it.
      for (const outcome of written) if (outcome.status === 'rejected') throw outcome.reason;
      if (!built.ok) throw built.error;
      await commit;
    })();
    return this.committing;
  }

  /** Called by the connection when the transaction ends. */
  close(): void {
    this.open = false;
  }

  private async watched<T>(work: Promise<T>): Promise<T> {
    try {
      return await work;
    } catch (error) {
      if (this.lost === null && (await this.endedBySqlite())) this.lost = new TransactionRolledBack(error);
      throw error;
    }
  }

  /**
   * After a failed statement: whether the transaction is still open. A BEGIN is refused inside
   * an open transaction; when it is accepted SQLite had already rolled back, and the probe's own
   * empty transaction is ended again. A probe that fails for another reason counts as lost too:
   * failing the transaction is safe, committing half of it is not.
   */
  private async endedBySqlite(): Promise<boolean> {
    try {
      await this.port.execute(this.handle, 'BEGIN');
    } catch (error) {
      return !/within a transaction/i.test(error instanceof Error ? error.message : String(error));
    }
    try {
      await this.port.execute(this.handle, 'ROLLBACK');
    } catch {
      // Nothing was written in the probe's transaction.
    }
    return true;
  }

  private assertOpen(): void {
    if (!this.open) throw new Error('The transaction has already ended');
    if (this.lost) throw this.lost;
  }
}

export interface TransactionOptions {
  /** BEGIN EXCLUSIVE instead of BEGIN IMMEDIATE. */
  exclusive?: boolean;
}

/**
 * A statement waited on a transaction that sent nothing for the whole stall bound: almost
 * always a call on the `Database` (or `DatabaseHelper`) from inside that transaction's action,
 * which would otherwise wait for ever.
 */
export class TransactionStalled extends Error {
  constructor(stallMs: number) {
    super(
      `A statement waited on a transaction that sent nothing for ${stallMs} ms. Inside ` +
        'db.transaction, send statements through the txn it hands out, not through the database.',
    );
    this.name = 'TransactionStalled';
  }
}

export interface DatabaseOptions {
  /** How long an open transaction may send nothing while statements wait on it. */
  stallMs?: number;
}

/** Far beyond any pause a working transaction makes between two statements. */
const DEFAULT_STALL_MS = 30_000;

interface Waiter {
  reject(error: Error): void;
  abandoned: boolean;
}

/** A connection that only reads; its statements go straight to the port, beside the queue. */
class ReadConnection extends Executor {
  constructor(
    private readonly port: SqlitePort,
    readonly handle: number,
  ) {
    super();
  }

  protected run: Runner = (statement) => this.port.execute(this.handle, statement.sql, statement.params);

  protected runBatch: BatchRunner = (statements) => this.port.batch(this.handle, statements);
}

export class Database extends Executor {
  private readonly queue = new SerialQueue();
  private reader: ReadConnection | null = null;
  private closed = false;
  private readonly stallMs: number;
  /** Set while a transaction holds the queue; its statements count up `activity`. */
  private held = false;
  private activity = 0;
  private readonly waiters = new Set<Waiter>();
  private watchdog: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly port: SqlitePort,
    private readonly handle: number,
    readonly path: string,
    options: DatabaseOptions = {},
  ) {
    super();
    this.stallMs = options.stallMs ?? DEFAULT_STALL_MS;
  }

  protected run: Runner = (statement) =>
    this.queued(() => {
      this.assertOpen();
      return this.port.execute(this.handle, statement.sql, statement.params);
    });

  protected runBatch: BatchRunner = (statements) =>
    this.queued(() => {
      this.assertOpen();
      return this.port.batch(this.handle, statements);
    });

  /**
   * Runs `action` inside one transaction that holds the connection: statements of other tasks
   * wait until it commits (when the action resolves) or rolls back (when it throws).
   */
  transaction<T>(action: (txn: Transaction) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    return this.queued(async () => {
      this.assertOpen();
      // Not awaited: the action's first statements go right behind it (see `Transaction`).
      const begun = this.port.execute(this.handle, options.exclusive ? 'BEGIN EXCLUSIVE' : 'BEGIN IMMEDIATE');
      begun.catch(ignoreFailure);
      const txn = new Transaction(
        this.port,
        this.handle,
        () => {
          this.activity += 1;
        },
        begun,
      );
      this.held = true;
      try {
        const result = await action(txn);
        await begun;
        txn.close();
        // The action may have caught the failure that ended the transaction; it still fails.
        if (txn.rolledBack) throw txn.rolledBack;
        const ended = txn.ended;
        if (ended) await ended;
        else await this.port.execute(this.handle, 'COMMIT');
        return result;
      } catch (error) {
        txn.close();
        await this.rollbackQuietly();
        throw error;
      } finally {
        this.held = false;
        this.stopWatchdog();
      }
    });
  }

  /** Releases the connection once the statements already queued have run. */
  close(): Promise<void> {
    return this.queue.run(async () => {
      if (this.closed) return;
      this.closed = true;
      const reader = this.reader;
      this.reader = null;
      if (reader) await this.port.close(reader.handle).catch(ignoreFailure);
      await this.port.close(this.handle);
    });
  }

  /**
   * Takes `handle`, a second connection to the same file, for the reads of screens: it answers
   * while a long write (a menu download) holds this connection, and in WAL mode it sees exactly
   * what was last committed, never a write still under way. It is set to refuse writes.
   */
  async attachReader(handle: number): Promise<void> {
    try {
      await this.port.execute(handle, 'PRAGMA query_only = ON');
    } catch (error) {
      await this.port.close(handle).catch(ignoreFailure);
      throw error;
    }
    if (this.closed) {
      await this.port.close(handle).catch(ignoreFailure);
      return;
    }
    this.reader = new ReadConnection(this.port, handle);
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  /**
   * Where screens send their reads: the read connection when one is attached, else this one.
   * A read there does not wait for the writes queued here, so a screen that must see its own
   * write awaits that write first.
   */
  get reads(): DatabaseExecutor {
    return this.reader ?? this;
  }

  /**
   * Queues a task. While a transaction holds the queue the task is watched: should the
   * transaction send nothing for a whole stall bound, the task is failed and later skipped.
   */
  private queued<T>(task: () => Promise<T>): Promise<T> {
    if (!this.held) return this.queue.run(task);
    return new Promise<T>((resolve, reject) => {
      const waiter: Waiter = { reject, abandoned: false };
      this.waiters.add(waiter);
      this.startWatchdog();
      this.queue
        .run(() => {
          this.waiters.delete(waiter);
          return waiter.abandoned ? (undefined as T) : task();
        })
        .then(resolve, reject);
    });
  }

  private startWatchdog(): void {
    if (this.watchdog !== null) return;
    let seen = this.activity;
    this.watchdog = setInterval(() => {
      if (this.activity !== seen || this.waiters.size === 0) {
        seen = this.activity;
        return;
      }
      const error = new TransactionStalled(this.stallMs);
      for (const waiter of this.waiters) {
        waiter.abandoned = true;
        waiter.reject(error);
      }
      this.waiters.clear();
      this.stopWatchdog();
    }, this.stallMs);
  }

  private stopWatchdog(): void {
    if (this.watchdog === null) return;
    clearInterval(this.watchdog);
    this.watchdog = null;
  }

  private async rollbackQuietly(): Promise<void> {
    try {
      await this.port.execute(this.handle, 'ROLLBACK');
    } catch {
      // SQLite may already have rolled back on its own (for example after a full disk); the
      // action's own error is the one worth passing on.
    }
  }

  private assertOpen(): void {
    if (this.closed) throw new Error('The database connection is closed');
  }
}
