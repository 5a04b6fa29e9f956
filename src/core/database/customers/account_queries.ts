/** The account and account-transaction rows that the accounts screen reads and writes. */
import type { DatabaseExecutor, Row, Values } from '../connection';

/** Every account, newest first; equal creation times put the later row first. */
export function fetchAllAccount(db: DatabaseExecutor): Promise<Row[]> {
  return db.rawQuery('SELECT * FROM accountTable ORDER BY CAST(createdOn AS INTEGER) DESC, rowid DESC');
}

/** The account of this local id, or an empty map. */
export async function fetchAccountByRecordId(db: DatabaseExecutor, localAccountId: string): Promise<Row> {
  const rows = await db.query('accountTable', { where: 'localAccountId = ?', whereArgs: [localAccountId] });
  return rows[0] ?? {};
}

/**
 * The account's transactions, newest first. The times are compared as numbers: some writers
 * store them as integers and others as text, and SQLite orders every integer before every text.
 */
export function fetchTransactionsByAccountId(db: DatabaseExecutor, localAccountId: string): Promise<Row[]> {
  return db.query('accountTransactionTable', {
    where: 'localAccountId = ?',
    whereArgs: [localAccountId],
    orderBy: 'CAST(createdOn AS INTEGER) DESC, rowid DESC',
  });
}

export function insertAccount(db: DatabaseExecutor, row: Values): Promise<number> {
  return db.insert('accountTable', row);
}

export function updateAccount(db: DatabaseExecutor, row: Values, localAccountId: string): Promise<number> {
  return db.update('accountTable', row, { where: 'localAccountId = ?', whereArgs: [localAccountId] });
}

/**
 * Whether another account already uses this user name, ignoring letter case and blanks at either
 * end; the account being edited (`excludeLocalAccountId`, unless empty) does not count.
 */
export async function isUsernameExists(
  db: DatabaseExecutor,
  userName: string,
  options: { excludeLocalAccountId?: string | null } = {},
): Promise<boolean> {
  const exclude = options.excludeLocalAccountId;
  const same = 'LOWER(TRIM(userName)) = LOWER(TRIM(?))';
  const rows =
    exclude !== undefined && exclude !== null && exclude !== ''
      ? await db.query('accountTable', {
          columns: ['localAccountId'],
          where: `${same} AND (localAccountId IS NULL OR localAccountId != ?)`,
          whereArgs: [userName, exclude],
          limit: 1,
        })
      : await db.query('accountTable', {
          columns: ['localAccountId'],
          where: same,
          whereArgs: [userName],
          limit: 1,
        });
  return rows.length > 0;
}
