// Fixture rows written by plain better-sqlite3 into a file the page has open.
import type BetterSqlite from 'better-sqlite3';

/** Inserts rows of one shape through one prepared statement. */
export function insertAll(
  raw: BetterSqlite.Database,
  table: string,
  rows: Iterable<Record<string, unknown>>,
): void {
  let insert: BetterSqlite.Statement | null = null;
  let columns: string[] = [];
  for (const row of rows) {
    if (!insert) {
      columns = Object.keys(row);
      insert = raw.prepare(
        `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      );
    }
    insert.run(columns.map((c) => row[c]));
  }
}
