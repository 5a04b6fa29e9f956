/** A value SQLite can bind or return. Integers beyond 2^53 are not used by the till. */
export type SqlValue = null | number | string | Uint8Array;

/** Positional (`?`) or named (`:name`, `@name`, `$name`) parameters, always bound, never spliced. */
export type SqlParams = readonly SqlValue[] | Readonly<Record<string, SqlValue>>;

export type SqlRow = Record<string, SqlValue>;

export interface SqlResult {
  /** Rows of a statement that returns rows; empty otherwise. */
  rows: SqlRow[];
  /** Rows changed by an INSERT, UPDATE or DELETE; 0 otherwise. */
  changes: number;
  /** Row id of the last INSERT on this connection. */
  lastInsertRowid: number;
}

export interface SqlOpenOptions {
  /**
   * The newest `user_version` this build understands. A file stamped higher is refused with
   * `DatabaseVersionError` before anything writes to it (not even a journal-mode change).
   */
  newestVersion?: number;
  /**
   * The till was paired, so its file must be there with its data: a missing or empty file is
   * refused with `DatabaseMissingError` instead of being made anew (a new file holds no staff and
   * no menu, and its lock screen could take no code).
   */
  mustExist?: boolean;
}

/** A file written by a newer build: opening it here could only lose what that build stored. */
export class DatabaseVersionError extends Error {
  constructor(
    readonly fileVersion: number,
    readonly newestVersion: number,
  ) {
    super(
      `The database file is at version ${fileVersion}, newer than version ${newestVersion} of this build; ` +
        'it is left unchanged and not opened',
    );
    this.name = 'DatabaseVersionError';
  }
}

/**
 * A file that failed its integrity check or is not a database at all. It is never deleted: it
 * is renamed to `keptAs` (beside the original name) so that support can still look at it.
 */
export class DatabaseCorruptError extends Error {
  constructor(
    message: string,
    readonly keptAs: string | null,
  ) {
    super(message);
    this.name = 'DatabaseCorruptError';
  }
}

/**
 * The file of a paired till is missing or empty. Whatever was found in its place (an empty file,
 * its journal files) is never deleted: it is renamed to `keptAs`, null when nothing was there.
 */
export class DatabaseMissingError extends Error {
  constructor(
    message: string,
    readonly keptAs: string | null,
  ) {
    super(message);
    this.name = 'DatabaseMissingError';
  }
}

export interface SqlStatement {
  sql: string;
  params?: SqlParams;
}

/**
 * One SQLite connection, addressed by the handle `open` returned. The port only runs
 * statements: transactions spanning several calls (BEGIN … COMMIT) are ordered by the app,
 * which serialises every task's statements above the port.
 */
export interface SqlitePort {
  /**
   * Opens (creating when absent) the database file at `path` and returns a handle. An existing
   * file is checked first: a damaged one is set aside and refused with `DatabaseCorruptError`,
   * one newer than `options.newestVersion` is refused with `DatabaseVersionError`, both untouched.
   * With `options.mustExist` an absent or empty file is refused with `DatabaseMissingError`.
   */
  open(path: string, options?: SqlOpenOptions): Promise<number>;
  /**
   * Runs one statement with bound parameters. After a BEGIN that fails outside a transaction,
   * or a transaction that ends under the app (a failing batch in it, or SQLite rolling back by
   * itself), every statement but ROLLBACK is refused until the app sends ROLLBACK: statements
   * it sent right behind never run on their own.
   */
  execute(handle: number, sql: string, params?: SqlParams): Promise<SqlResult>;
  /**
   * Runs several statements in one transaction: all of them, or none when one fails. Inside a
   * transaction the app opened (BEGIN … COMMIT) a failing batch rolls that whole transaction back.
   */
  batch(handle: number, statements: readonly SqlStatement[]): Promise<SqlResult[]>;
  close(handle: number): Promise<void>;
  /** Deletes a closed database file and its journal files. */
  deleteDatabase(path: string): Promise<void>;
}
