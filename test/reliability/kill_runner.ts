// Kills a till process with SIGKILL at random moments of a bulk write, again and again on the
// same file, and after every kill checks the file: SQLite's integrity check passes, and it holds
// exactly the generation before the interrupted write or the one after, never a mix.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createSqliteAdapter } from '../../host/adapters/sqlite';
import { Database } from '../../src/core/database/connection';
import { openAtCurrentVersion } from '../../src/core/database/database_helper';
import { SCHEMA_VERSION } from '../../src/core/database/schema/schema';
import { inspectFile, type Scenario } from './kill_shapes';
import { writeGeneration } from './kill_writes';

const WORKER = fileURLToPath(new URL('./kill_worker.ts', import.meta.url));

/** A connection as the till opens its file: through the host's SQLite port, at the current version. */
export async function openTillConnection(file: string): Promise<Database> {
  const sqlite = createSqliteAdapter();
  const db = new Database(sqlite, await sqlite.open(file, { newestVersion: SCHEMA_VERSION }), file);
  await openAtCurrentVersion(db, { serverDeviceId: async () => '' });
  return db;
}

export interface KillReport {
  scenario: Scenario;
  kills: number;
  /** Kills that landed after at least one more generation had committed. */
  advanced: number;
  /** Every file that failed a check, with what was wrong. */
  failures: string[];
}

export interface KillOptions {
  kills: number;
  /** Kills land between 0 and this many milliseconds after the worker is ready. */
  maxDelayMs: number;
  random?: () => number;
  log?: (line: string) => void;
}

/** One worker run: started, killed at the delay, and what it said it committed. */
function killOnce(
  scenario: Scenario,
  file: string,
  last: number,
  delayMs: number,
): Promise<{ committed: number; exitedOnItsOwn: string | null }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', WORKER, scenario, file, String(last)], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let committed = last;
    let killed = false;
    let buffer = '';
    let errors = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      buffer += chunk;
      const lines = buffer.split('\n');
      buffer = lines.pop() ?? '';
      for (const line of lines) {
        if (line === 'ready') {
          setTimeout(() => {
            killed = true;
            child.kill('SIGKILL');
          }, delayMs);
        } else if (/^\d+$/.test(line)) committed = Number(line);
      }
    });
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => {
      errors += chunk;
    });
    child.on('error', reject);
    child.on('exit', () => {
      resolve({ committed, exitedOnItsOwn: killed ? null : errors || 'the worker stopped by itself' });
    });
  });
}

export async function runKills(scenario: Scenario, options: KillOptions): Promise<KillReport> {
  const random = options.random ?? Math.random;
  const dir = mkdtempSync(join(tmpdir(), `till-kill-${scenario}-`));
  const file = join(dir, 'till.db');
  const report: KillReport = { scenario, kills: 0, advanced: 0, failures: [] };
  try {
    const setup = await openTillConnection(file);
    await writeGeneration(setup, scenario, 0);
    await setup.close();
    let generation = 0;
    for (let i = 0; i < options.kills; i++) {
      const delay = Math.floor(random() * options.maxDelayMs);
      const run = await killOnce(scenario, file, generation, delay);
      if (run.exitedOnItsOwn) {
        report.failures.push(`kill ${i}: ${run.exitedOnItsOwn.trim()}`);
        break;
      }
      report.kills += 1;
      // The write under way when the kill came may have committed without saying so.
      const verdict = inspectFile(scenario, file, [run.committed, run.committed + 1]);
      if (verdict.integrity !== 'ok' || verdict.generation === null) {
        report.failures.push(
          `kill ${i} after ${delay} ms (committed ${run.committed}): integrity ${verdict.integrity}, ${verdict.detail || 'no whole generation'}`,
        );
        break;
      }
      if (verdict.generation > generation) report.advanced += 1;
      generation = verdict.generation;
      options.log?.(`${scenario} kill ${i + 1}/${options.kills} after ${delay} ms: generation ${generation}`);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return report;
}
