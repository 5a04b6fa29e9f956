import { rmSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { onTestFinished } from 'vitest';

const leftOver = new Set<string>();
let exitHookInstalled = false;

/** Registers `cleanup` to run when the current test ends; outside a test, false. */
export function whenTestEnds(cleanup: () => Promise<void> | void): boolean {
  try {
    onTestFinished(async () => {
      await cleanup();
    });
    return true;
  } catch {
    return false;
  }
}

/**
 * A fresh empty folder under the system's temporary folder. Made inside a test (or its
 * beforeEach), it is removed when the test ends; otherwise when the process exits.
 */
export async function tempDataDir(prefix = 'till-'): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), prefix));
  // a write still finishing as the test ends (a log checkpoint) may fill the folder once more:
  // removal tries again for a moment rather than failing the test
  if (!whenTestEnds(() => rm(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 }))) {
    leftOver.add(dir);
    if (!exitHookInstalled) {
      exitHookInstalled = true;
      process.once('exit', () => {
        for (const path of leftOver) rmSync(path, { recursive: true, force: true });
      });
    }
  }
  return dir;
}
