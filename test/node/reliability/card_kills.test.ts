// kill -9 of a till in the middle of card payments and of their recovery: once the till has run
// again, every payment the terminal approved is settled exactly once and a declined one never.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSqliteAdapter } from '../../../host/adapters/sqlite';
import { type FakeWindcave, startFakeWindcave } from '../../../sandbox/terminals/fake_windcave';
import { IGNORE_CSS } from '../../reliability/till_process';
import { tempDataDir } from '../../support/temp_dir';

const WORKER = fileURLToPath(new URL('../../reliability/card_kill_worker.ts', import.meta.url));
const COUNT = 6;

/**
 * Runs in the test process, not in the worker, so its record of transactions outlives a killed
 * till and can be compared with the till's file afterwards.
 */
let terminal: FakeWindcave;
beforeEach(async () => {
  terminal = await startFakeWindcave();
  // payments 2 and 5 are declined on the terminal, the others approved
  for (let n = 1; n <= COUNT; n++)
    terminal.script(`TXN-KILL${n}`, { outcome: n % 3 === 2 ? 'decline' : 'approve', pollsBeforeDone: 1 });
});
afterEach(async () => {
  await terminal.stop();
});

/** Runs the worker; with `killAt` it is killed (SIGKILL) once it has printed that line, or after `killAfterMs` of "ready". */
function run(
  mode: 'pay' | 'recover',
  dataDir: string,
  kill: { at?: string; afterReadyMs?: number } = {},
): Promise<{ lines: string[]; killed: boolean; errors: string }> {
  // Resolves whenever the child exits, whatever its exit code, so callers judge success by the
  // last line printed. Only a failure reported by the child's error event rejects.
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--import', IGNORE_CSS, WORKER, mode, dataDir, terminal.url, String(COUNT)],
      {
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    const lines: string[] = [];
    let buffer = '';
    let errors = '';
    let killed = false;
    // The flag is set only when this function runs, so killed tells a kill ordered here from a
    // worker that ended by itself before the trigger.
    const killNow = () => {
      if (killed) return;
      killed = true;
      child.kill('SIGKILL');
    };
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      buffer += chunk;
      // A chunk can end in the middle of a line, so the last piece waits for the next one:
      // "approved 3\nsett" yields the line "approved 3" and leaves "sett" in the buffer. Without
      // this, a split line would never equal kill.at.
      const parts = buffer.split('\n');
      buffer = parts.pop() ?? '';
      for (const line of parts) {
        lines.push(line);
        if (kill.at !== undefined && line === kill.at) killNow();
        if (kill.afterReadyMs !== undefined && line === 'ready') setTimeout(killNow, kill.afterReadyMs);
      }
    });
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => {
      errors += chunk;
    });
    child.on('error', reject);
    child.on('exit', () => resolve({ lines, killed, errors }));
  });
}

/** The settlement rows of each payment reference, read from the till's file. */
async function settlementCounts(dataDir: string): Promise<Map<string, number>> {
  const sqlite = createSqliteAdapter();
  // Searches the data folder depth first and returns the first match, so the test need not know in
  // which subfolder the till keeps its file.
  const find = (dir: string): string | null => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        const inner = find(path);
        if (inner) return inner;
      } else if (entry.name === 'orvanePos.db') return path;
    }
    return null;
  };
  const file = find(dataDir);
  if (!file) throw new Error('no till file');
  const handle = await sqlite.open(file);
  try {
    // A payment without a settlement row has no group and is missing from the map; the caller
    // reads that as 0.
    const result = await sqlite.execute(
      handle,
      'SELECT paymentTransactionId AS ref, COUNT(*) AS n FROM OrderBillSettlement GROUP BY paymentTransactionId',
    );
    return new Map(result.rows.map((row) => [String(row.ref), Number(row.n)]));
  } finally {
    await sqlite.close(handle);
  }
}

async function expectEachApprovalSettledOnce(dataDir: string): Promise<void> {
  const counts = await settlementCounts(dataDir);
  // Goes by the transactions the terminal recorded, so a payment the killed till never sent is not
  // expected to be settled. The reference is part of both compared arrays so that a failure names
  // the payment.
  for (const [ref, txn] of terminal.transactions) {
    const approved = txn.script.outcome === 'approve';
    expect([ref, counts.get(ref) ?? 0]).toEqual([ref, approved ? 1 : 0]);
  }
  // With no transactions the loop above would check nothing and pass.
  expect(terminal.transactions.size).toBeGreaterThan(0);
}

describe('a till killed during card payments', () => {
  // The second value must equal a whole line of the worker's output. The numbers fit the
  // terminal's script: 3 and 4 are approved, while 2 leaves remainder 2 when divided by 3 and is
  // declined.
  it.each([
    ['after the terminal approved a payment', 'approved 3'],
    ['after the settlement row was written', 'settled 4'],
    ['after a decline', 'declined 2'],
  ])(
    'killed %s, then again during recovery: each approval settled once, no decline',
    async (_name, at) => {
      const dataDir = await tempDataDir('till-cards-');
      const paid = await run('pay', dataDir, { at });
      // Proves that the worker got as far as the chosen line; its stderr is passed as the message
      // shown on failure.
      expect(paid.killed, paid.errors).toBe(true);
      // recovery itself is killed part way, then runs to the end
      const first = await run('recover', dataDir, { afterReadyMs: 150 });
      // Recovery may finish within the 150 ms, in which case nothing was killed and it must have
      // reached its end normally.
      if (!first.killed) expect(first.lines.at(-1), first.errors).toBe('done');
      // Runs on the same data folder with no kill, so it has to complete whatever the two earlier
      // runs left behind.
      const second = await run('recover', dataDir);
      expect(second.lines.at(-1), second.errors).toBe('done');
      await expectEachApprovalSettledOnce(dataDir);
    },
    90_000,
  );
});
