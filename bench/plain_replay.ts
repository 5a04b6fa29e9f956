// The plain baselines of the database benchmarks, shared by the Node and the page runs.
import BetterSqlite from 'better-sqlite3';
import type { SqlStatement } from '../src/platform/sqlite';

/**
 * How a baseline commits: 'FULL' syncs every commit to the disk before it returns, as the till's
 * connection does; 'NORMAL' is what better-sqlite3 leaves a WAL file at (synced at checkpoints
 * only), which skips the wait on the disk that the till's commits make.
 */
export type PlainSync = 'FULL' | 'NORMAL';

export const PLAIN_SYNCS: readonly PlainSync[] = ['FULL', 'NORMAL'];

/** A plain connection to the file: references declared, never enforced, as on the till's. */
export function plainConnection(path: string, sync: PlainSync): BetterSqlite.Database {
  const raw = new BetterSqlite(path);
  raw.pragma('foreign_keys = OFF');
  raw.pragma(`synchronous = ${sync}`);
  return raw;
}

/**
 * The baseline: the very statements the operation sent (its reads included), prepared up front
 * and run by better-sqlite3 in one transaction of its own on a second connection to the file.
 */
export function plainReplay(path: string, statements: readonly SqlStatement[], sync: PlainSync): number {
  const raw = plainConnection(path, sync);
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

/** The figures of one operation beside both baselines, with the ratio to each. */
export function beside(ours: number, plain: Record<PlainSync, number>): string {
  return PLAIN_SYNCS.map(
    (sync) =>
      `plain ${sync === 'FULL' ? 'synced' : 'unsynced'} ${plain[sync].toFixed(1).padStart(6)} ms ${(ours / plain[sync]).toFixed(2)}×`,
  ).join('   ');
}
