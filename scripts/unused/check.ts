// The unused-code check: knip over the whole project, read through our reporter, with a shrinking
// list of findings that are known and being dealt with.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { findProjectUnusedMembers } from './class_members';
import { KNOWN_UNUSED, type KnownUnused } from './known_unused';
import { KNOWN_UNUSED_MEMBERS } from './known_unused_members';

export interface Finding {
  /** knip's issue type (files, dependencies, exports, types, duplicates, …) or `classMembers`. */
  type: string;
  file: string;
  /** The export's name, or `Class.member`. */
  symbol: string;
}

export interface KnipRun {
  /** knip's counters; `processed` and `total` count the files it read. */
  counters: Record<string, number>;
  issues: Finding[];
}

export const STALE_UNUSED = 'known-unused-still-unused';

const REPORTER = './scripts/unused/knip_reporter.ts';

/** Runs knip with our reporter; knip exits 1 when it finds something and still prints its findings. */
export function runKnip(root: string): Promise<KnipRun> {
  const args = [join(root, 'node_modules/knip/bin/knip.js'), '--no-progress', '--reporter', REPORTER];
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      args,
      { cwd: root, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
      (error, stdout) => {
        if (error && !stdout.trim()) reject(error);
        else {
          try {
            resolve(JSON.parse(stdout.trim().split('\n').at(-1)!) as KnipRun);
          } catch (unreadable) {
            reject(unreadable);
          }
        }
      },
    );
  });
}

/**
 * Knip's findings and the unused class members, which knip does not look for. Knip runs in its own
 * process while the members are sought here, so the check takes about as long as the slower half.
 */
export async function findUnused(root: string): Promise<KnipRun> {
  const knip = runKnip(root);
  // Keep a rejection handled while the members are sought; it is thrown below.
  knip.catch(() => undefined);
  const members = findProjectUnusedMembers(root);
  const run = await knip;
  return { counters: run.counters, issues: [...run.issues, ...members] };
}

const keyOf = (found: { type: string; file: string; symbol: string }) =>
  `${found.type}: ${found.file}: ${found.symbol}`;

/** Findings that fail the run: those not on the known list, and list entries knip no longer finds. */
export function judgeUnused(
  issues: readonly Finding[],
  known: readonly KnownUnused[] = [...KNOWN_UNUSED, ...KNOWN_UNUSED_MEMBERS],
): { failures: string[]; accepted: string[] } {
  const knownKeys = new Set(known.map(keyOf));
  const foundKeys = new Set(issues.map(keyOf));
  const failures = issues.filter((found) => !knownKeys.has(keyOf(found))).map(keyOf);
  const stale = known
    .filter((entry) => !foundKeys.has(keyOf(entry)))
    .map((entry) => `${STALE_UNUSED}: ${keyOf(entry)} (${entry.owner}) is used now: remove the entry`);
  return {
    failures: [...failures, ...stale],
    accepted: issues.filter((found) => knownKeys.has(keyOf(found))).map(keyOf),
  };
}
