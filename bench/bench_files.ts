// Files shared by the database benchmarks: one temporary folder per run, removed when the run ends,
// and connections opened on files in it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Database } from '../src/core/database/connection';
import type { SqlitePort, SqlStatement } from '../src/platform/sqlite';

/** A new temporary folder named after `prefix`. */
export function benchDir(prefix: string): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

/** A connection of `sqlite` on the file `name` in `dir`, as the benchmark's own statements go. */
export async function openBenchFile(sqlite: SqlitePort, dir: string, name: string): Promise<Database> {
  const path = join(dir, name);
  return new Database(sqlite, await sqlite.open(path), path);
}

/** Runs `main`, then removes `dir`; a failure is printed and ends the process with status 1. */
export function runBench(main: () => Promise<void>, dir: string): void {
  main()
    .finally(() => rmSync(dir, { recursive: true, force: true }))
    .catch((error) => {
      console.error(error);
      process.exit(1);
    });
}

/** A port that passes every statement on and, between `start` and `stop`, keeps a copy of each. */
export function recordingPort(port: SqlitePort): {
  sqlite: SqlitePort;
  start(): void;
  stop(): SqlStatement[];
} {
  let recording: SqlStatement[] | null = null;
  return {
    sqlite: {
      ...port,
      execute(handle, sql, params) {
        recording?.push({ sql, params });
        return port.execute(handle, sql, params);
      },
      batch(handle, statements) {
        recording?.push(...statements);
        return port.batch(handle, statements);
      },
    },
    start() {
      recording = [];
    },
    stop() {
      const sent = recording ?? [];
      recording = null;
      return sent;
    },
  };
}
