// The plain baseline of the order benchmarks, shared by the Node and the page runs.
import BetterSqlite from 'better-sqlite3';
import type { SqlStatement } from '../src/platform/sqlite';

/**
 * The baseline: the very statements the operation sent (its reads included), prepared up front
 * and run by better-sqlite3 in one transaction of its own on a second connection to the file.
 */
export function plainReplay(path: string, statements: readonly SqlStatement[]): number {
  const raw = new BetterSqlite(path);
  raw.pragma('foreign_keys = OFF'); // as the till's connection: references are declared, never enforced
  const prepared = new Map<string, BetterSqlite.Statement>();
  for (const { sql } of statements) if (!prepared.has(sql)) prepared.set(sql, raw.prepare(sql));
  const start = performance.now();
  raw.transaction(() => {
    for (const { sql, params } of statements) {
      const stmt = prepared.get(sql)!;
      const args = (params ?? []) as unknown[];
      if (stmt.reader) stmt.all(...args);
      else stmt.run(...args);
    }
  })();
  const ms = performance.now() - start;
  raw.close();
  return ms;
}
