// Files shared by the database benchmarks: one temporary folder per run, removed when the run ends,
// and connections opened on files in it.
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Database } from '../src/core/database/connection';
import type { SqlitePort, SqlStatement } from '../src/platform/sqlite';

/** A new temporary folder named after `prefix`. */
export function benchDir(prefix: string): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

/**
 * A key of the code in `paths` (files, or folders read whole for their non-test TypeScript), so
 * that a fixture kept under it is recorded again once the code that writes it changes.
 */
export function codeKey(...paths: string[]): string {
  const hash = createHash('sha1');
  const add = (path: string) => {
    if (!statSync(path).isDirectory()) {
      hash.update(readFileSync(path));
      return;
    }
    for (const name of readdirSync(path, { withFileTypes: true }).sort((a, b) =>
      a.name.localeCompare(b.name),
    )) {
      const full = join(path, name.name);
      if (name.isDirectory()) add(full);
      else if (name.name.endsWith('.ts') && !name.name.includes('.test.')) hash.update(readFileSync(full));
    }
  };
  for (const path of paths) add(path);
  return hash.digest('hex').slice(0, 16);
}

/**
 * Removes the fixtures kept in `root` under other keys than `key` once they are a day old: other
 * checkouts of the code on this machine keep theirs there too, under their own keys.
 */
export function dropStaleFixtures(root: string, key: string): void {
  if (!existsSync(root)) return;
  const dayAgo = Date.now() - 86_400_000;
  for (const name of readdirSync(root)) {
    const path = join(root, name);
    if (name !== key && statSync(path).mtimeMs < dayAgo) rmSync(path, { recursive: true, force: true });
  }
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
